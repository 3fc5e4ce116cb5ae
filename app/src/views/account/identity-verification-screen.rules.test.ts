/*
 * Table-driven checks of the identity form's pure rules, run on plain values with nothing
 * rendered. The status cases pass raw reply data through readVerificationStatus into statusBox, so
 * reading the record and choosing the box are tested as one path. The name cases and the last test
 * give inputs straight to validateIdentityInputs.
 */
import { readVerificationStatus, statusBox, validateIdentityInputs } from './identity-verification-screen.rules';

describe('status box', () => {
  it.each([
    { name: 'verified wins over pending', data: { is_identity_verified: true, latest_request_status: 'pending' }, title: 'هويتك موثقة' },
    { name: 'verified as 1 is not verified', data: { is_identity_verified: 1, latest_request_status: null }, title: null },
    { name: 'pending', data: { is_identity_verified: false, latest_request_status: 'pending' }, title: 'طلبك قيد المراجعة' },
    { name: 'rejected', data: { latest_request_status: 'rejected', review_notes: 'الصورة غير واضحة' }, title: 'تم رفض آخر طلب', text: 'الصورة غير واضحة' },
    { name: 'rejected without notes', data: { latest_request_status: 'rejected', review_notes: '' }, title: 'تم رفض آخر طلب', text: 'يمكنك إرسال طلب جديد بعد تصحيح البيانات.' },
    { name: 'another state', data: { latest_request_status: 'approved' }, title: null },
    { name: 'no record', data: undefined, title: null },
  ])('$name', ({ data, title, text }) => {
    const box = statusBox(readVerificationStatus(data));
    // A missing box makes `box?.title` undefined; `?? null` turns that into the null the table
    // uses for "no box", because toBe tells the two apart.
    expect(box?.title ?? null).toBe(title);
    // Rows without a `text` check the title alone.
    if (text !== undefined) expect(box?.text).toBe(text);
  });
});

describe('name rule', () => {
  it.each([
    { name: 'two words', fullName: 'أحمد علي', valid: false },
    { name: 'three words', fullName: 'أحمد علي حسن', valid: true },
    { name: 'two words with two spaces between', fullName: 'أحمد  علي', valid: true },
    { name: 'surrounding spaces do not count', fullName: '  أحمد علي  ', valid: false },
    { name: 'empty', fullName: '', valid: false },
  ])('$name', ({ fullName, valid }) => {
    // The number and phone hold '1' so that the name is the one input under test.
    expect(validateIdentityInputs({ fullName, nationalId: '1', phone: '1' }).fullName).toBe(valid ? undefined : 'أدخل الاسم الثلاثي');
  });

  it('blank number and phone are refused together with the name', () => {
    expect(validateIdentityInputs({ fullName: 'a', nationalId: ' ', phone: '' })).toEqual({
      fullName: 'أدخل الاسم الثلاثي',
      nationalId: 'أدخل الرقم الوطني',
      phone: 'أدخل رقم الهاتف',
    });
  });
});
