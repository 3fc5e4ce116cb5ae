// Pure rules of the login screen and its Google flow.
import { isRecord, textForm } from '../../common/json';

/** The login token as stored: text or a number in its text form; anything else is no token. */
export function tokenText(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export interface GoogleCallbackBody {
  id_token: string;
  users_token: string;
  currency_id: string | null;
  users_phone: string | null;
  users_agent: string;
}

/** The callback body; the first call carries no profile fields, and a missing agent code is "0". */
export function googleCallbackBody(
  usersToken: string,
  idToken: string,
  currency?: string | null,
  phone?: string | null,
  agent?: string | null,
): GoogleCallbackBody {
  return {
    id_token: idToken,
    users_token: usersToken,
    currency_id: currency ?? null,
    users_phone: phone ?? null,
    users_agent: agent ? agent : '0',
  };
}

export interface Currency {
  id: string;
  name: string;
  symbol: string;
}

/** Currency records read loosely; an element without an id cannot be chosen and is left out. */
export function readCurrencies(list: unknown): Currency[] {
  if (!Array.isArray(list)) return [];
  const out: Currency[] = [];
  for (const item of list) {
    if (!isRecord(item)) continue;
    const record = item;
    if (record.id === null || record.id === undefined) continue;
    out.push({ id: textForm(record.id), name: textForm(record.name), symbol: textForm(record.symbol) });
  }
  return out;
}
