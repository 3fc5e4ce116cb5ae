/*
 * Checks how a deposit request is read for its card, first rule by rule in tables and then through
 * depositCardView as a whole. The card tests build their expected amounts with the real
 * formatMoney, so they prove which field and currency reach it, while the number form has its own
 * table. Addresses are passed in explicitly, so no test relies on the configured site root.
 */
import { formatMoney, formatNumber } from '../../common/format';
import { CREDITED_CURRENCY_KEYS, PAYMENT_CURRENCY_KEYS, creditedAmountLabel, currencyValue, depositCardView, depositImageUrl, depositStatus, replyOf } from './deposit-history-screen.rules';

// The state is looked up by text form, so 1 and "1" meet at the same key. Nothing is trimmed,
// which is why " 1" ends up unknown.
describe('review state', () => {
  it.each([
    { name: 'number 1', status: 1, label: 'تم القبول', credited: 'المبلغ المضاف' },
    { name: 'text "1"', status: '1', label: 'تم القبول', credited: 'المبلغ المضاف' },
    { name: 'waiting', status: 0, label: 'قيد الانتظار', credited: 'المبلغ المطلوب' },
    { name: 'refused', status: '2', label: 'مرفوض', credited: 'المبلغ المطلوب' },
    { name: '"3"', status: '3', label: 'غير معروف', credited: 'المبلغ المطلوب' },
    { name: 'missing', status: undefined, label: 'غير معروف', credited: 'المبلغ المطلوب' },
    { name: '" 1" with a space', status: ' 1', label: 'غير معروف', credited: 'المبلغ المطلوب' },
  ])('$name shows $label, and its credited amount as $credited', ({ status, label, credited }) => {
    expect(depositStatus(status).label).toBe(label);
    // The caption depends on the tone and not the label: only the accepted tone says the amount
    // was added.
    expect(creditedAmountLabel(depositStatus(status))).toBe(credited);
  });
});

// Four decimals are kept with rounding, so 12.345678 becomes 12.3457 and 0.00001 drops to 0. A
// missing or non-numeric value also shows 0.
describe('number form of the amounts', () => {
  it.each([
    { name: 'a whole amount as text', value: '100.00', text: '100' },
    { name: 'rounded to four decimals', value: '12.345678', text: '12.3457' },
    { name: 'a half', value: 0.5, text: '0.5' },
    { name: 'too small to show', value: 0.00001, text: '0' },
    { name: 'missing', value: undefined, text: '0' },
    { name: 'letters', value: 'abc', text: '0' },
  ])('$name', ({ value, text }) => {
    expect(formatNumber(value)).toBe(text);
  });

  // An unusable symbol is skipped and not printed: the text "null" gives way to "SYP", while a
  // blank symbol with a null code leaves no currency and no trailing space.
  it.each([
    { name: 'a "null" symbol falls back to the code', record: { payment_currency_symbol: 'null', payment_currency_code: 'SYP' }, money: '150000 SYP' },
    { name: 'neither gives the number alone', record: { payment_currency_symbol: ' ', payment_currency_code: null }, money: '150000' },
    { name: 'a symbol is trimmed', record: { payment_currency_symbol: ' $ ' }, money: '150000 $' },
  ])('$name', ({ record, money }) => {
    expect(formatMoney('150000', currencyValue(record, PAYMENT_CURRENCY_KEYS))).toBe(money);
  });

  // Here "NULL" is refused in any letter case, the code key is absent, and the third key is empty,
  // so the fourth supplies "USD".
  it('the credited currency takes the first usable of its four keys', () => {
    expect(currencyValue({ credited_currency_symbol: 'NULL', currency_symbol: '', currency: 'USD' }, CREDITED_CURRENCY_KEYS)).toBe('USD');
    expect(currencyValue('not a record', CREDITED_CURRENCY_KEYS)).toBe('');
  });
});

describe('receipt photo address', () => {
  // Both end in a slash because depositImageUrl joins by plain concatenation.
  const addresses = { siteRoot: 'https://pay.example/', storagePrefix: 'https://pay.example/storage/' };
  // "/storage/receipts/a.jpg" loses its leading slash and joins the site root, while
  // "receipts/a.jpg" joins the storage prefix; both arrive at the same address.
  it.each([
    { name: 'a full img_url, trimmed', record: { img_url: ' https://pay.example/api/deposit/receipts/k ', img: 'x.jpg' }, url: 'https://pay.example/api/deposit/receipts/k' },
    { name: 'img_url "null" falls back to img', record: { img_url: 'null', img: 'receipts/a.jpg' }, url: 'https://pay.example/storage/receipts/a.jpg' },
    { name: 'a /storage/ path', record: { img: '/storage/receipts/a.jpg' }, url: 'https://pay.example/storage/receipts/a.jpg' },
    { name: 'a bare path', record: { img: 'receipts/a.jpg' }, url: 'https://pay.example/storage/receipts/a.jpg' },
    { name: 'a full img', record: { img: 'http://cdn.example/r.png' }, url: 'http://cdn.example/r.png' },
    { name: 'none usable', record: { img_url: null, img: ' NULL ' }, url: '' },
  ])('$name', ({ record, url }) => {
    expect(depositImageUrl(record, addresses)).toBe(url);
  });
});

// Blank text counts as no reply, so the card gets null and never an empty string.
describe('administration reply', () => {
  it.each([
    { name: 'a reply', replay: 'تم التحقق', offered: 'تم التحقق' },
    { name: 'empty', replay: '', offered: null },
    { name: 'blank', replay: '  ', offered: null },
    { name: 'missing', replay: null, offered: null },
  ])('$name', ({ replay, offered }) => {
    expect(replyOf({ replay })).toBe(offered);
  });
});

describe('a deposit card', () => {
  const addresses = { siteRoot: 'https://pay.example/', storagePrefix: 'https://pay.example/storage/' };

  it('reads a whole request', () => {
    // Sent and credited amounts come from different fields, total and price, each with its own
    // currency keys. The credited symbol is absent, so its code is used.
    const deposit = {
      payment_name: 'شام كاش',
      status: 1,
      img: 'r.png',
      total: 100000,
      payment_currency_symbol: 'ل.س',
      price: 10,
      credited_currency_code: 'USD',
      created_at: '2026-05-01 10:20:00',
      replay: 'تمت المراجعة',
    };
    expect(depositCardView(deposit, addresses)).toEqual({
      name: 'شام كاش',
      status: depositStatus(1),
      image: 'https://pay.example/storage/r.png',
      sent: formatMoney(100000, 'ل.س'),
      creditedLabel: 'المبلغ المضاف',
      credited: formatMoney(10, 'USD'),
      date: '2026-05-01',
      reply: 'تمت المراجعة',
    });
  });

  // A non-record is replaced by an empty one, so both cases take the same path; the missing status
  // is unknown and brings the "requested" caption.
  it.each([
    { name: 'an empty record', deposit: {} },
    { name: 'not a record', deposit: 'x' },
  ])('keeps its fallbacks for $name', ({ deposit }) => {
    expect(depositCardView(deposit, addresses)).toEqual({
      name: 'إيداع رصيد',
      status: depositStatus(undefined),
      image: '',
      sent: formatMoney(undefined, ''),
      creditedLabel: 'المبلغ المطلوب',
      credited: formatMoney(undefined, ''),
      date: '',
      reply: null,
    });
  });
});
