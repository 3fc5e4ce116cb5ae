import type { Argb } from '../../common/app-colors';
import { asRecord, textOf } from '../../common/json';
import { rankColorOr } from '../../services/user-profile';

export interface ProfileHeader {
  email: string;
  rankName: string;
  /** The rank's colour, the palette's primary when it has none usable. */
  rankColor: Argb;
}

export function profileHeader(profile: unknown, primary: Argb): ProfileHeader {
  const record = asRecord(profile);
  return {
    email: textOf(record.email) ?? '',
    rankName: textOf(record.rank_name) ?? 'عضو',
    rankColor: rankColorOr(record.rank_color, primary),
  };
}

/** What the two inputs start with: the texts of the profile; anything that is not a text leaves its input empty. */
export function profileInputs(profile: unknown): { username: string; phone: string } {
  const record = asRecord(profile);
  return {
    username: typeof record.username === 'string' ? record.username : '',
    phone: typeof record.phone === 'string' ? record.phone : '',
  };
}

export const UPDATE_FAILED = 'حدث خطأ في التحديث';

/**
 * Why an update was refused, in the backend's words. A reply without a message of its own (or the
 * client's own "failure" for a request that never got one) reads as the fixed text.
 */
export function updateFailureMessage(reply: unknown): string {
  const message = textOf(asRecord(reply).message)?.trim() ?? '';
  return message === '' || message === 'failure' ? UPDATE_FAILED : message;
}
