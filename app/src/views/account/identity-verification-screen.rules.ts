// The identity screen's rules: which state box the status gives, and the checks of the form.
// No React here.
import { asRecord, textOf } from '../../common/json';

export interface VerificationStatus {
  isVerified: boolean;
  latestRequestStatus: string | null;
  reviewNotes: string | null;
}

/** The status reply's `data`: verified only for the boolean true. */
export function readVerificationStatus(data: unknown): VerificationStatus {
  const record = asRecord(data);
  return {
    isVerified: record.is_identity_verified === true,
    latestRequestStatus: textOf(record.latest_request_status),
    reviewNotes: textOf(record.review_notes),
  };
}

export interface StatusBox {
  tone: 'verified' | 'pending' | 'rejected';
  title: string;
  text: string;
}

/** The one box the status shows, or none; the first condition that holds wins. */
export function statusBox(status: VerificationStatus): StatusBox | null {
  if (status.isVerified) return { tone: 'verified', title: 'هويتك موثقة', text: 'تم اعتماد توثيق هويتك بنجاح.' };
  if (status.latestRequestStatus === 'pending') {
    return { tone: 'pending', title: 'طلبك قيد المراجعة', text: 'سيتم إشعارك بعد مراجعة الإدارة للطلب.' };
  }
  if (status.latestRequestStatus === 'rejected') {
    const notes = status.reviewNotes;
    return { tone: 'rejected', title: 'تم رفض آخر طلب', text: notes !== null && notes !== '' ? notes : 'يمكنك إرسال طلب جديد بعد تصحيح البيانات.' };
  }
  return null;
}

export interface IdentityInputs {
  fullName: string;
  nationalId: string;
  phone: string;
}

export type IdentityErrors = Partial<Record<keyof IdentityInputs, string>>;

/** Each input's message; empty when all three may be sent. */
export function validateIdentityInputs({ fullName, nationalId, phone }: IdentityInputs): IdentityErrors {
  const errors: IdentityErrors = {};
  // Split at every single space, so two words with two spaces between them make three pieces.
  if (fullName.trim().split(' ').length <= 2) errors.fullName = 'أدخل الاسم الثلاثي';
  if (nationalId.trim() === '') errors.nationalId = 'أدخل الرقم الوطني';
  if (phone.trim() === '') errors.phone = 'أدخل رقم الهاتف';
  return errors;
}
