/*
 * Drives the transfer-company endpoints of one test server over HTTP and checks the money again in
 * the database, through wallet balances, wallet entries and house entries. The server, the demo
 * login and the first seeded company are shared, while each test that moves money makes its own
 * user, so balances do not depend on test order. Cancelling and marking as received go through
 * runFundingCommand, not HTTP. Fee brackets are shared as well, so a test that changes one puts it
 * back in a finally block. Balances are whole minor units: 50_000 is 500.00 USD.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { bearer, BASIC, startServer, type TestServer } from './helpers.js';
import { formatMinor } from '../src/domain/money.js';
import { balanceOf, currencyId, entriesOf, makeUser } from './funding-helpers.js';

let s: TestServer;
let demo: string;
let companyId: number;

beforeAll(async () => {
  s = await startServer();
  demo = await s.login();
  // The lowest id is the seeded company. Companies inserted by tests further down get higher ids,
  // so this choice is not disturbed by them.
  companyId = (await s.db.selectFrom('transfer_companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
});
afterAll(() => s.close());

/**
 * Posts under the shared company's path. Error statuses resolve like any other reply, so a caller
 * that expects a refusal reads it from the result and needs no catch.
 */
const post = (token: string, path: string, payload: object) =>
  s.app.inject({ method: 'POST', url: `/api/transfer-companies/${companyId}${path}`, headers: bearer(token), payload });

/**
 * curs is a loosely written list such as "usd,tl" or "usd, EUR, tl". Tests that compare it with
 * exactly "usd" pick a target that pays out dollars only.
 */
type Target = { id: number; name: string; curs: string };

/** The rows of a receipt page, label to value, as a browser shows them. */
function receiptRows(html: string): Record<string, string> {
  // Turns decimal character references back into characters, so &#60; becomes a less-than sign.
  // Named references are left as they stand.
  const text = (v: string) => v.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));
  // Rows are matched on the raw page and decoded afterwards, so an escaped tag inside a value
  // cannot be taken for markup. If a label occurred twice, the later row would win.
  return Object.fromEntries([...html.matchAll(/<tr><th>(.*?)<\/th><td>(.*?)<\/td><\/tr>/g)].map((m) => [text(m[1]!), text(m[2]!)]));
}

/**
 * The user behind the token must have both transfer flags set. Without them form-data answers 403,
 * and there are no targets to read.
 */
async function targets(token: string): Promise<Target[]> {
  const res = await s.app.inject({ method: 'GET', url: `/api/transfer-companies/${companyId}/form-data`, headers: bearer(token) });
  return res.json<{ data: { targets: Target[] } }>().data.targets;
}

/**
 * Both flags are needed to get past the gates; the gate tests below grant one at a time.
 */
const enabled = { is_transfers_enabled: 1, is_identity_verified: 1 };

describe('transfer page lists', () => {
  it('answers the company list, the news and empty histories to any signed-in user', async () => {
    const basic = await s.login(BASIC);
    // a company and news that are switched off are not shown
    await s.db.insertInto('transfer_companies').values({ name: 'fixture: closed', approval_commission_percent: '1', sort_order: 0, is_active: 0 }).execute();
    await s.db.insertInto('transfer_news').values({ title: 'fixture: old', body: 'x', sort_order: 0, is_active: 0 }).execute();
    const companies = await s.app.inject({ method: 'GET', url: '/api/transfer-companies', headers: bearer(basic) });
    // Compared as a whole list, so the inactive company inserted above would fail this if it
    // appeared.
    expect(companies.json()).toEqual({ status: 'success', data: [{ id: companyId, name: 'نجمة الشرق للحوالات' }] });
    const news = await s.app.inject({ method: 'GET', url: '/api/transfer-news', headers: bearer(basic) });
    expect(news.json<{ data: { title: string }[] }>().data.map((n) => n.title)).toEqual(['تخفيض الأجور', 'فرع جديد', 'أوقات التسليم']);
    // An exact match: a news item has these three fields, and an internal column such as
    // sort_order in the reply would fail here.
    expect(news.json().data[0]).toEqual({ id: expect.any(Number), title: 'تخفيض الأجور', body: 'أجور الحوالات فوق 500 دولار أصبحت 1.5% فقط' });
    for (const url of ['/api/transfer-companies/outgoing', '/api/transfer-companies/approvals/outgoing']) {
      // Having no history is a success with an empty list, not an error.
      expect((await s.app.inject({ method: 'GET', url, headers: bearer(basic) })).json()).toEqual({ status: 'success', data: [] });
    }
  });

  it('shows demo’s seeded history with the fields the history reads', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/outgoing', headers: bearer(demo) });
    const [latest] = res.json<{ data: Record<string, unknown>[] }>().data;
    // 60.00 plus the lowest bracket's fixed fee of 3.00 makes the 63.00 total. Amounts travel as
    // text with two decimals, and the nested receipt repeats the row's own link and number.
    expect(latest).toMatchObject({
      receiver_name: expect.any(String),
      receiver_phone: expect.any(String),
      amount: '60.00',
      currency: 'usd',
      status: 'waiting',
      total_in_user_currency: '63.00',
      user_currency_symbol: '$',
      receipt: { receipt_url: latest!.receipt_url, provider_transnum: latest!.provider_transnum },
    });
  });
});

describe('gates', () => {
  // Each case grants one flag and leaves out the other, so the message shows which gate refused.
  it.each([
    { name: 'transfers disabled', flags: { is_identity_verified: 1 }, message: /غير مفعلة/ },
    { name: 'identity not verified', flags: { is_transfers_enabled: 1 }, message: /توثيق الهوية/ },
  ])('refuses every company operation when $name', async ({ flags, message }) => {
    // 1,000.00 USD would cover the 50 asked for below, so a lack of money cannot be the reason for
    // a refusal.
    const u = await makeUser(s.db, { balance: 100_000, flags });
    const form = await s.app.inject({ method: 'GET', url: `/api/transfer-companies/${companyId}/form-data`, headers: bearer(u.token) });
    expect(form.statusCode).toBe(403);
    expect(form.json<{ message: string }>().message).toMatch(message);
    // Covers pricing and sending for both transfers and approvals, and the client search. Target 1
    // need not be a real target, because the gate has to answer before the body counts.
    for (const [path, body] of [
      ['/tax', { target: 1, amount: '50', currency: 'usd' }],
      ['/send', { target: 1, receiver_name: 'أ', receiver_phone: '0944000000', currency: 'usd', amount: '50' }],
      ['/approval/namequery', { name: 'محمد', currency: 'usd' }],
      ['/approval/calculate', { currency: 'usd', amount: '50' }],
      ['/approval/send', { client_id: 'C-10021', currency: 'usd', amount: '50' }],
    ] as const) {
      expect((await post(u.token, path, body)).statusCode).toBe(403);
    }
    // A refusal must also leave the wallet as it was, not only answer 403.
    expect(await balanceOf(s.db, u.id)).toBe(100_000);
  });
});

describe('the company form', () => {
  it('gives the sender’s name and phone and the company’s targets in order', async () => {
    const u = await makeUser(s.db, { flags: enabled });
    const res = await s.app.inject({ method: 'GET', url: `/api/transfer-companies/${companyId}/form-data`, headers: bearer(u.token) });
    const data = res.json().data;
    expect(data).toMatchObject({ company_id: companyId, company_name: 'نجمة الشرق للحوالات', sender_name: u.username, sender_phone: '+963944000111' });
    expect(data.targets.map((t: Target) => t.name)).toEqual(['مكتب دمشق - المزة', 'مكتب حلب - الفرقان', 'مكتب اللاذقية', 'مكتب حمص - الإنشاءات', 'فرع غازي عنتاب', 'فرع إسطنبول - الفاتح']);
    // curs comes back as stored, with its mixed case and spaces, and a missing address is an
    // explicit null.
    expect(data.targets[3]).toEqual({ id: expect.any(Number), name: 'مكتب حمص - الإنشاءات', city: 'حمص', country: 'سوريا', address: null, curs: 'usd, EUR, tl' });
  });

  it.each([
    { name: 'an unknown company', id: '99999' },
    { name: 'a company that is switched off', id: 'closed' },
    { name: 'a company id with letters', id: '1x' },
  ])('answers $name with 404', async ({ id }) => {
    const u = await makeUser(s.db, { flags: enabled });
    // "closed" is only a marker: it is swapped for the id of an inactive company inserted for this
    // case. The other ids go into the URL as written, and "1x" must not be read as company 1.
    const closed = id === 'closed' ? (await s.db.insertInto('transfer_companies').values({ name: 'fixture: off', approval_commission_percent: '1', sort_order: 9, is_active: 0 }).returning('id').executeTakeFirstOrThrow()).id : id;
    const res = await s.app.inject({ method: 'GET', url: `/api/transfer-companies/${closed}/form-data`, headers: bearer(u.token) });
    expect(res.statusCode).toBe(404);
    // The three cases share one answer, so a company that is switched off looks the same as one
    // that does not exist.
    expect(res.json()).toEqual({ status: 'failure', message: 'شركة الحوالات غير موجودة' });
  });
});

describe('sending a transfer', () => {
  it('prices, sends with a transfer number and a receipt page, and debits the total', async () => {
    const u = await makeUser(s.db, { balance: 50_000, flags: enabled });
    // The first target that lists lira will do, because the transfer itself is in dollars.
    const target = (await targets(u.token)).find((t) => t.curs.includes('tl'))!;
    const tax = await post(u.token, '/tax', { target: target.id, amount: '200', currency: 'usd' });
    // 2% between 100 and 500 USD
    expect(tax.json()).toMatchObject({ status: 'success', data: { tax: '4.00', taxcurrency: 'USD', total_in_user_currency: '204.00', user_currency_symbol: '$' } });
    // The name holds markup to test the escaping on the receipt. The last two fields are extras:
    // they must not make the request fail, and the history below still shows the target's stored
    // name.
    const send = await post(u.token, '/send', {
      target: target.id,
      receiver_name: 'فادي <b>ن</b>',
      receiver_phone: '0944555666',
      currency: 'usd',
      amount: '200',
      notes: '',
      name: 'ignored',
      target_full_address: null,
    });
    const sent = send.json<{ status: string; data: { transnum: string; receipt_url: string } }>();
    expect(sent.status).toBe('success');
    expect(sent.data.transnum).toMatch(/^\d{12}$/);
    // 200.00 plus the 4.00 fee is 204.00, or 20,400 cents.
    expect(await balanceOf(s.db, u.id)).toBe(50_000 - 20_400);
    // receipt_url is a full URL, while inject is given a path. No bearer header is sent: the link
    // alone opens the page.
    const page = await s.app.inject({ method: 'GET', url: new URL(sent.data.receipt_url).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/text\/html/);
    expect(page.body).toContain(sent.data.transnum);
    // Angle brackets are written as decimal references, which receiptRows can decode. The next
    // check makes sure no raw tag got through elsewhere on the page.
    expect(page.body).toContain('فادي &#60;b&#62;ن&#60;/b&#62;');
    expect(page.body).not.toContain('<b>');
    // a row with nothing to show is left out, and the table holds rows only
    expect(page.body).toMatch(/<table>(<tr><th>[^<]*<\/th><td>[^<]*<\/td><\/tr>)+<\/table>/);
    // The notes were sent empty, so their row has to be missing, not blank.
    expect(receiptRows(page.body)).not.toHaveProperty('ملاحظات');
    const history = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/outgoing', headers: bearer(u.token) });
    expect(history.json<{ data: unknown[] }>().data[0]).toMatchObject({ provider_transnum: sent.data.transnum, target_name: target.name, status: 'waiting', company_name: expect.any(String) });

    const id = history.json<{ data: { id: number }[] }>().data[0]!.id;
    // Cancelling needs the transfer's numeric id, which the send reply is not read for here; it
    // comes from the history.
    await runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'cancel', String(id)]);
    // The full 204.00 comes back, fee included.
    expect(await balanceOf(s.db, u.id)).toBe(50_000);
    const refreshed = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/outgoing', headers: bearer(u.token) });
    // A cancelled transfer stays in the history, with its status changed from waiting to deleted.
    expect(refreshed.json<{ data: { status: string }[] }>().data[0]!.status).toBe('deleted');
  });

  // Makes a new user for each price. The wallet holds only 1.00 USD, so the quotes of up to 20000
  // below also show that pricing does not ask for cover; only sending does.
  const quote = async (amount: string) => {
    const u = await makeUser(s.db, { balance: 100, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
    return post(u.token, '/tax', { target: target.id, amount, currency: 'usd' });
  };
  // The range runs from the lowest bracket's minimum to the top bracket's maximum.
  const RANGE = 'المبلغ المسموح من 10.00 إلى 5000.00 USD';

  // Both ends of a bracket belong to it. 99.99 still pays the fixed 3.00, while 100 already pays
  // 2%, so the fee drops from 3.00 to 2.00 across that cent. At the top, 1.5% of 5000 is 75.00.
  it.each([
    { name: 'the lowest bracket’s fixed fee at its minimum', amount: '10', tax: '3.00', total: '13.00' },
    { name: 'the lowest bracket’s fixed fee at its exact maximum', amount: '99.99', tax: '3.00', total: '102.99' },
    { name: 'the next bracket’s percent from its minimum', amount: '100', tax: '2.00', total: '102.00' },
    { name: 'the top bracket at its exact maximum', amount: '5000', tax: '75.00', total: '5075.00' },
  ])('prices $name', async ({ amount, tax, total }) => {
    const res = await quote(amount);
    // The amount is echoed with two decimals, so "10" comes back as "10.00". For a dollar wallet
    // the total is simply amount plus fee.
    expect(res.json()).toEqual({
      status: 'success',
      data: { tax, taxcurrency: 'USD', currency: 'USD', amount: Number(amount).toFixed(2), total_in_user_currency: total, user_currency_symbol: '$', user_currency_code: 'USD' },
    });
  });

  // One cent outside each end of the range, the nearest amounts that must be refused.
  it.each([
    { name: 'below every bracket', amount: '9.99' },
    { name: 'above every bracket', amount: '5000.01' },
  ])('names the allowed range for an amount $name', async ({ amount }) => {
    const res = await quote(amount);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ status: 'failure', message: RANGE });
  });

  it('prices an open-ended top bracket and names only the minimum', async () => {
    const usd = (await s.db.selectFrom('currencies').select('id').where('code', '=', 'USD').executeTakeFirstOrThrow()).id;
    // Sorting by minimum, highest first, finds the top bracket. The whole row is read so that its
    // old maximum can be restored.
    const top = await s.db.selectFrom('transfer_fees').selectAll().where('company_id', '=', companyId).where('currency_id', '=', usd).orderBy('min_amount', 'desc').executeTakeFirstOrThrow();
    // A null maximum means the bracket has no upper end.
    await s.db.updateTable('transfer_fees').set({ max_amount: null }).where('id', '=', top.id).execute();
    try {
      // 1.5% of 20000 is 300.00, an amount that the closed bracket would have refused.
      expect((await quote('20000')).json()).toMatchObject({ status: 'success', data: { tax: '300.00', total_in_user_currency: '20300.00' } });
      // With no upper end there is no range to name, so the message gives the minimum alone.
      expect((await quote('9.99')).json()).toEqual({ status: 'failure', message: 'الحد الأدنى للحوالة 10.00 USD' });
    } finally {
      // The bracket belongs to the shared company. Left open, it would let amounts over 5000
      // through in other tests.
      await s.db.updateTable('transfer_fees').set({ max_amount: top.max_amount }).where('id', '=', top.id).execute();
    }
  });

  it('refuses a currency the company has no fees for', async () => {
    const [lira, riyal] = [await currencyId(s.db, 'TRY'), await currencyId(s.db, 'SAR')];
    const u = await makeUser(s.db, { balance: 100, flags: enabled });
    // This target does pay out lira, so the refusal below must come from the company's missing
    // fees and not from the target.
    const target = (await targets(u.token)).find((t) => t.curs === 'usd,tl')!;
    // Relabels the company's lira brackets as riyal, which leaves it with no lira fees without
    // deleting a row.
    await s.db.updateTable('transfer_fees').set({ currency_id: riyal }).where('company_id', '=', companyId).where('currency_id', '=', lira).execute();
    try {
      expect((await post(u.token, '/tax', { target: target.id, amount: '500', currency: 'tl' })).json()).toEqual({ status: 'failure', message: 'العملة غير مدعومة لدى الشركة' });
    } finally {
      // The way back turns each riyal bracket of this company into lira, so it relies on the
      // company having had no riyal fees of its own.
      await s.db.updateTable('transfer_fees').set({ currency_id: lira }).where('company_id', '=', companyId).where('currency_id', '=', riyal).execute();
    }
  });

  // Lira at 34.5 per dollar: a total that is not a whole number of kuruş is rounded up, the fee's share down.
  it.each([
    { name: 'a total with half a kuruş over', amount: '100.01', tax: '2.00', total: 351_935, fee: 6_900 },
    { name: 'a fee with half a kuruş over', amount: '125.25', tax: '2.51', total: 440_772, fee: 8_659 },
  ])('charges a lira wallet $name, books the payout and the fee, and gives both back on cancel', async ({ amount, tax, total, fee }) => {
    // First case: 100.01 plus 2.00 is 102.01 USD, times 34.5 is 3519.345, charged as 3519.35; the
    // fee is exactly 69.00. Second case: 2% of 125.25 is 2.505, taken as 2.51. The total of 127.76
    // USD is exactly 4407.72, and the fee of 86.595 is booked as 86.59.
    const u = await makeUser(s.db, { code: 'TRY', balance: 1_000_000, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
    const body = { target: target.id, amount, currency: 'usd' };
    // The quote must show the very total that is charged below, here formatted from minor units.
    expect((await post(u.token, '/tax', body)).json()).toMatchObject({ data: { tax, total_in_user_currency: formatMinor(total, 2), user_currency_code: 'TRY' } });
    expect((await post(u.token, '/send', { ...body, receiver_name: 'رنا', receiver_phone: '0944000111', notes: '' })).json().status).toBe('success');
    expect(await balanceOf(s.db, u.id)).toBe(1_000_000 - total);
    const sent = await s.db.selectFrom('external_transfers').select(['id', 'total_user']).where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(sent.total_user).toBe(total);
    const reference = `external:${sent.id}`;
    // A function, because the same rows are read again after the cancel. Ordering by id gives them
    // in the order they were booked.
    const house = () => s.db.selectFrom('house_entries').select(['kind', 'amount', 'currency_id']).where('reference', '=', reference).orderBy('id').execute();
    const lira = await currencyId(s.db, 'TRY');
    // The payout is what remains after the fee, so the two always add up to the debit: 345,035 and
    // 6,900 make 351,935. Rounding each on its own could lose or create a kuruş.
    expect(await house()).toEqual([
      { kind: 'payout', amount: total - fee, currency_id: lira },
      { kind: 'fee', amount: fee, currency_id: lira },
    ]);
    await runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'cancel', String(sent.id)]);
    expect(await balanceOf(s.db, u.id)).toBe(1_000_000);
    // The refund carries the same reference as the transfer, which ties the two entries together.
    expect((await entriesOf(s.db, u.id)).at(-1)).toMatchObject({ kind: 'external_refund', amount: total, reference });
    // Cancelling adds mirrored rows with negative amounts and leaves the first two in place, so
    // the sum for this reference returns to zero.
    expect((await house()).slice(2)).toEqual([
      { kind: 'payout', amount: -(total - fee), currency_id: lira },
      { kind: 'fee', amount: -fee, currency_id: lira },
    ]);
  });

  it('sends to a target whose currencies are written loosely, and shows where it is paid out', async () => {
    const u = await makeUser(s.db, { balance: 50_000, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.name === 'مكتب حمص - الإنشاءات')!;
    // The target id and the currency have outer spaces, and the phone has inner ones. They are
    // expected to be stored tidied, as "eur" and "0944555666" in the history below.
    const body = { target: ` ${target.id} `, receiver_name: 'سامي', receiver_phone: '0944 555 666', currency: ' EUR ', amount: '100', notes: 'أجرة الشهر' };
    const sent = await post(u.token, '/send', body);
    expect(sent.json().status).toBe('success');
    // 102.00 EUR at 0.92 per dollar, rounded up to the cent
    expect(await balanceOf(s.db, u.id)).toBe(50_000 - 11_087);
    const [entry] = (await entriesOf(s.db, u.id)).slice(-1);
    // Debits are negative in the wallet entries; the matching refund further down is positive.
    expect(entry).toMatchObject({ kind: 'external_transfer', amount: -11_087, reason: 'حوالة عبر نجمة الشرق للحوالات إلى سامي' });
    const history = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/outgoing', headers: bearer(u.token) });
    const row = history.json().data[0];
    // The full address joins the target's name, city and country, and skips the address because it
    // is null. The nested receipt repeats that text as its delivery address.
    expect(row).toMatchObject({
      receiver_name: 'سامي',
      receiver_phone: '0944555666',
      amount: '100.00',
      currency: 'eur',
      fee: '2.00',
      total_in_user_currency: '110.87',
      target_name: 'مكتب حمص - الإنشاءات',
      target_address: null,
      target_full_address: 'مكتب حمص - الإنشاءات - حمص - سوريا',
      notes: 'أجرة الشهر',
      receipt: { delivery_address: 'مكتب حمص - الإنشاءات - حمص - سوريا', provider_transnum: row.provider_transnum, provider_password: row.provider_password },
    });
    const page = await s.app.inject({ method: 'GET', url: new URL(row.receipt_url).pathname });
    // An exact match on the whole page: a missing or extra row fails. Number, secret and date are
    // taken from the history row, so the page and the history must agree.
    expect(receiptRows(page.body)).toEqual({
      'رقم الحوالة': row.provider_transnum,
      'الرمز السري': row.provider_password,
      'الحالة': 'بانتظار الاستلام',
      'الشركة': 'نجمة الشرق للحوالات',
      'اسم المستلم': 'سامي',
      'الهاتف': '0944555666',
      'المبلغ': '100.00 EUR',
      'الأجور': '2.00 EUR',
      'جهة التسليم': 'مكتب حمص - الإنشاءات - حمص - سوريا',
      'ملاحظات': 'أجرة الشهر',
      'التاريخ': row.created_at,
    });
    expect(page.body).toContain('<title>إشعار حوالة صادرة</title>');
    await runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'cancel', String(row.id)]);
    // The same link shows the new status, so the page follows the transfer's present state and is
    // not a copy made when it was sent.
    expect(receiptRows((await s.app.inject({ method: 'GET', url: new URL(row.receipt_url).pathname })).body)['الحالة']).toBe('ملغاة');
    const [refund] = (await entriesOf(s.db, u.id)).slice(-1);
    expect(refund).toMatchObject({ kind: 'external_refund', amount: 11_087, reason: `استرجاع الحوالة رقم ${row.provider_transnum}` });
    // Highest id first, so this is the newest notice, the one from the cancel.
    const notice = await s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toEqual({ title: 'تم إلغاء الحوالة', body: `تم إلغاء الحوالة رقم ${row.provider_transnum} وأعيد المبلغ إلى محفظتك.` });
  });

  it('cancels a transfer that had no fee, giving back what it took', async () => {
    const usd = await currencyId(s.db, 'USD');
    // Keeps the top bracket's row, whose percent is put back at the end.
    const top = await s.db.selectFrom('transfer_fees').selectAll().where('company_id', '=', companyId).where('currency_id', '=', usd).orderBy('min_amount', 'desc').executeTakeFirstOrThrow();
    await s.db.updateTable('transfer_fees').set({ percent: '0' }).where('id', '=', top.id).execute();
    try {
      const u = await makeUser(s.db, { balance: 100_000, flags: enabled });
      const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
      // 600 USD falls in the top bracket, the one whose fee was just set to zero.
      expect((await post(u.token, '/send', { target: target.id, receiver_name: 'رنا', receiver_phone: '0944000111', currency: 'usd', amount: '600', notes: '' })).json().status).toBe('success');
      const sent = await s.db.selectFrom('external_transfers').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
      const house = () => s.db.selectFrom('house_entries').select(['kind', 'amount']).where('reference', '=', `external:${sent.id}`).orderBy('id').execute();
      // A fee of zero books no row at all, so the payout stands alone.
      expect(await house()).toEqual([{ kind: 'payout', amount: 60_000 }]);
      await runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'cancel', String(sent.id)]);
      expect(await balanceOf(s.db, u.id)).toBe(100_000);
      // The cancel mirrors only what was booked, so here too there is no fee row.
      expect(await house()).toEqual([
        { kind: 'payout', amount: 60_000 },
        { kind: 'payout', amount: -60_000 },
      ]);
    } finally {
      await s.db.updateTable('transfer_fees').set({ percent: top.percent }).where('id', '=', top.id).execute();
    }
  });

  it('keeps the money with the company once the receiver has collected it', async () => {
    const u = await makeUser(s.db, { balance: 50_000, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
    expect((await post(u.token, '/send', { target: target.id, receiver_name: 'سلمى', receiver_phone: '0944000111', currency: 'usd', amount: '200', notes: '' })).json().status).toBe('success');
    const sent = await s.db.selectFrom('external_transfers').select(['id', 'transnum']).where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // Taken before the transfer is marked as received, to compare with the entries afterwards.
    const entries = await entriesOf(s.db, u.id);
    await runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'received', String(sent.id)]);
    expect(await balanceOf(s.db, u.id)).toBe(50_000 - 20_400);
    // Receiving changes the status only. The wallet paid when the transfer was sent, so no new
    // entry may appear.
    expect(await entriesOf(s.db, u.id)).toEqual(entries);
    // Still only the two original rows, 20,000 and 400, with no mirrored ones as after a cancel.
    expect(await s.db.selectFrom('house_entries').select(['kind', 'amount']).where('reference', '=', `external:${sent.id}`).orderBy('id').execute()).toEqual([
      { kind: 'payout', amount: 20_000 },
      { kind: 'fee', amount: 400 },
    ]);
    const notice = await s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(notice).toEqual({ title: 'تم استلام الحوالة ✅', body: `استلم سلمى الحوالة رقم ${sent.transnum}.` });
    const history = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/outgoing', headers: bearer(u.token) });
    expect(history.json().data[0]).toMatchObject({ id: sent.id, status: 'received' });
    // Only a waiting transfer can be cancelled. Otherwise the sender would be refunded for money
    // the receiver already holds.
    await expect(runFundingCommand(s.db, s.settings.dataDir, ['transfer', 'cancel', String(sent.id)])).rejects.toThrow('الحوالة غير موجودة أو ليست بانتظار الاستلام');
    expect(await balanceOf(s.db, u.id)).toBe(50_000 - 20_400);
  });

  // The longest texts still accepted; the refusals below start one letter further, at 101 and 501.
  // The phone sent as a number has lost its leading zero and must still pass.
  it.each([
    { name: 'a receiver name of 100 letters', body: { receiver_name: 'ر'.repeat(100) } },
    { name: 'notes of 500 letters', body: { notes: 'م'.repeat(500) } },
    { name: 'a phone sent as a number', body: { receiver_phone: 944000111 } },
    { name: 'a phone with a leading +', body: { receiver_phone: '+963944000111' } },
  ])('accepts $name', async ({ body }) => {
    const u = await makeUser(s.db, { balance: 10_000, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
    // The case's body is spread last, so it replaces just the field under test in a request that
    // is otherwise valid.
    const res = await post(u.token, '/send', { target: target.id, receiver_name: 'رنا', receiver_phone: '0944000111', currency: 'usd', amount: '10', notes: '', ...body });
    expect(res.json().status).toBe('success');
    // 10.00 plus the fixed fee of 3.00.
    expect(await balanceOf(s.db, u.id)).toBe(10_000 - 1_300);
  });

  it.each([
    { name: 'a currency the target does not pay', body: { currency: 'eur' }, message: 'هذه الجهة لا تسلّم بهذه العملة' },
    { name: 'no currency', body: { currency: null }, message: 'العملة غير مدعومة' },
    { name: 'no target', body: { target: null }, message: 'الجهة المختارة غير موجودة' },
    { name: 'an amount under the company’s minimum', body: { amount: '5' }, message: /المبلغ المسموح/ },
    { name: 'an amount that is not a number', body: { amount: 'abc' }, message: 'أدخل مبلغًا صحيحًا' },
    { name: 'an unknown target', body: { target: 99999 }, message: 'الجهة المختارة غير موجودة' },
    { name: 'a missing receiver name', body: { receiver_name: '  ' }, message: 'أدخل اسم المستفيد' },
    { name: 'a receiver name of null', body: { receiver_name: null }, message: 'أدخل اسم المستفيد' },
    { name: 'a receiver name of 101 letters', body: { receiver_name: 'ر'.repeat(101) }, message: 'اسم المستفيد طويل جداً' },
    { name: 'a receiver name of 300 letters', body: { receiver_name: 'ر'.repeat(300) }, message: 'اسم المستفيد طويل جداً' },
    { name: 'a bad phone', body: { receiver_phone: 'abc' }, message: 'أدخل رقم هاتف صحيح للمستفيد' },
    { name: 'a phone of five digits', body: { receiver_phone: '12345' }, message: 'أدخل رقم هاتف صحيح للمستفيد' },
    { name: 'notes of 501 letters', body: { notes: 'م'.repeat(501) }, message: 'الملاحظات طويلة جداً' },
    { name: 'a target id with letters', body: { target: '3x' }, message: 'الجهة المختارة غير موجودة' },
    { name: 'an overdraft', body: { amount: '4000' }, message: 'رصيدك غير كافٍ لإتمام هذه العملية' },
  ])('refuses $name and writes nothing', async ({ body, message }) => {
    // 300.00 USD covers the default request of 100 plus 2.00, so each refusal comes from the
    // changed field. Only the overdraft case, 4000 within the allowed range, exceeds the balance.
    const u = await makeUser(s.db, { balance: 30_000, flags: enabled });
    const target = (await targets(u.token)).find((t) => t.curs === 'usd')!;
    const res = await post(u.token, '/send', { target: target.id, receiver_name: 'رنا', receiver_phone: '0944000111', currency: 'usd', amount: '100', notes: '', ...body });
    expect(res.json()).toMatchObject({ status: 'failure', message });
    // The single entry is the one the new user starts with, so a refused transfer has added none.
    expect(await entriesOf(s.db, u.id)).toHaveLength(1);
    expect(await s.db.selectFrom('external_transfers').select('id').where('user_id', '=', u.id).execute()).toHaveLength(0);
  });
});

describe('approvals', () => {
  it('finds clients by name and currency, prices and sends with a ref', async () => {
    const u = await makeUser(s.db, { code: 'SYP', balance: 2_000_000, flags: enabled });
    // Part of a name is enough, and the currency narrows the result to clients with an account in
    // it.
    const search = await post(u.token, '/approval/namequery', { name: 'محم', currency: 'tl' });
    const found = search.json<{ data: { sender_name: string; clients: { client_id: string; client_name: string }[] } }>().data;
    expect(found.sender_name).toBe(u.username);
    // Sorted before comparing, so the order of the reply is not part of this check.
    expect(found.clients.map((c) => c.client_id).sort()).toEqual(['C-10021', 'C-10024']);
    expect((await post(u.token, '/approval/namequery', { name: 'خالد', currency: 'eur' })).json<{ data: { clients: unknown[] } }>().data.clients).toHaveLength(0);

    // Calculating only quotes a price; the balance check after the send shows a single debit.
    const calc = await post(u.token, '/approval/calculate', { currency: 'usd', amount: '100' });
    // 1.5% commission, paid from a SYP wallet at 13000 per dollar
    expect(calc.json()).toMatchObject({
      status: 'success',
      data: { approval_commission_amount: '1.50', approval_commission_percent: '1.5', approval_total: '101.50', total_in_user_currency: '1319500', user_currency_symbol: 'ل.س' },
    });
    // The client name sent here is wrong on purpose. The entry, the history and the receipt must
    // show the name stored for C-10021.
    const send = await post(u.token, '/approval/send', { client_id: 'C-10021', client_name: 'someone else', currency: 'usd', amount: '100', notes: 'دفعة' });
    const sent = send.json<{ status: string; data: { ref: string } }>();
    expect(sent).toMatchObject({ status: 'success', data: { ref: expect.stringMatching(/^AP\d{10}$/) } });
    // Pounds are kept without decimals, so 1,319,500 is the debit in whole pounds: 101.50 times
    // 13000.
    expect(await balanceOf(s.db, u.id)).toBe(2_000_000 - 1_319_500);
    expect((await entriesOf(s.db, u.id)).at(-1)).toMatchObject({ kind: 'approval', amount: -1_319_500, reason: 'اعتماد إلى محمد الأحمد عبر نجمة الشرق للحوالات' });
    const history = await s.app.inject({ method: 'GET', url: '/api/transfer-companies/approvals/outgoing', headers: bearer(u.token) });
    const approval = history.json().data[0];
    // An approval is listed as received straight away, where a transfer begins as waiting.
    expect(approval).toMatchObject({ status: 'received', approval_commission_percent: '1.5', receipt: { receipt_url: approval.receipt_url } });
    const page = await s.app.inject({ method: 'GET', url: new URL(approval.receipt_url).pathname });
    expect(page.body).toContain('<title>إشعار اعتماد صادر</title>');
    // An exact match again. Unlike a transfer's page it has no status row, and it shows commission
    // and total separately.
    expect(receiptRows(page.body)).toEqual({
      'رقم الإشعار': sent.data.ref,
      'الرمز السري': approval.provider_pin,
      'الشركة': 'نجمة الشرق للحوالات',
      'العميل': 'محمد الأحمد (C-10021)',
      'المرسل': u.username,
      'المبلغ': '100.00 USD',
      'عمولة الاعتماد': '1.50 USD (1.5%)',
      'إجمالي الاعتماد': '101.50 USD',
      'ملاحظات': 'دفعة',
      'تاريخ الاعتماد': approval.approval_date,
    });
    expect(history.json<{ data: unknown[] }>().data[0]).toMatchObject({
      client_name: 'محمد الأحمد',
      provider_ref: sent.data.ref,
      provider_pin: expect.stringMatching(/^\d{6}$/),
      approval_total: '101.50',
      approval_date: expect.any(String),
      receipt_url: expect.stringContaining('/api/receipts/'),
    });
    const approvalId = history.json<{ data: { id: number }[] }>().data[0]!.id;
    const house = await s.db.selectFrom('house_entries').select(['kind', 'amount', 'currency_id']).where('reference', '=', `approval:${approvalId}`).orderBy('id').execute();
    const pounds = await currencyId(s.db, 'SYP');
    // 100.00 and 1.50 USD at 13000 are 1,300,000 and 19,500 pounds, which together make the debit.
    expect(house).toEqual([
      { kind: 'payout', amount: 1_300_000, currency_id: pounds },
      { kind: 'fee', amount: 19_500, currency_id: pounds },
    ]);
  });

  const CAP = 'المبلغ أكبر من الحد المسموح للاعتماد';
  // The cap applies to the amount before commission: 10,000 passes although it costs 10,150.00 in
  // all. Other currencies are measured in dollars, so 345,000 lira at 34.5 is exactly 10,000,
  // while 0.35 more is just over a cent above it.
  it.each([
    { name: 'exactly 10,000 dollars', currency: 'usd', amount: '10000', total: '10150.00' },
    { name: 'lira worth exactly 10,000 dollars', currency: 'tl', amount: '345000', total: '10150.00' },
    { name: 'a cent over 10,000 dollars', currency: 'usd', amount: '10000.01', total: null },
    { name: 'lira worth a cent over 10,000 dollars', currency: 'tl', amount: '345000.35', total: null },
  ])('prices an approval of $name only within the cap', async ({ currency, amount, total }) => {
    const u = await makeUser(s.db, { flags: enabled });
    const res = await post(u.token, '/approval/calculate', { currency, amount });
    // A null total marks the cases that must be refused.
    if (total === null) expect(res.json()).toEqual({ status: 'failure', message: CAP });
    else expect(res.json()).toMatchObject({ status: 'success', data: { amount: Number(amount).toFixed(2), total_in_user_currency: total } });
  });

  it.each([
    { name: 'an unknown client', body: { client_id: 'C-00000' }, message: 'العميل غير موجود' },
    { name: 'a client without that currency', body: { client_id: 'C-10022', currency: 'tl' }, message: 'العميل لا يملك حساباً بهذه العملة' },
    { name: 'a zero amount', body: { amount: '0' }, message: 'أدخل مبلغاً صحيحاً' },
    { name: 'no client', body: { client_id: '' }, message: 'اختر العميل أولاً' },
    { name: 'an unsupported currency', body: { currency: 'gbp' }, message: 'العملة غير مدعومة' },
    { name: 'an amount over the cap', body: { amount: '10000.01' }, message: 'المبلغ أكبر من الحد المسموح للاعتماد' },
  ])('refuses $name', async ({ body, message }) => {
    // The wallet holds 1,000.00 USD, far less than the 10000.01 of the last case. That case still
    // expects the cap message, so the cap has to be checked before the balance.
    const u = await makeUser(s.db, { balance: 100_000, flags: enabled });
    const res = await post(u.token, '/approval/send', { client_id: 'C-10021', currency: 'usd', amount: '10', notes: '', ...body });
    expect(res.json()).toMatchObject({ status: 'failure', message });
    expect(await balanceOf(s.db, u.id)).toBe(100_000);
  });

  it('prices an approval for a lira wallet, rounding the total up', async () => {
    const u = await makeUser(s.db, { code: 'TRY', flags: enabled });
    // 100.01 USD and 1.50 commission = 101.51 USD, 3502.095 TRY
    const res = await post(u.token, '/approval/calculate', { currency: 'usd', amount: '100.01' });
    // The commission is 1.50015, taken as 1.50. The half kuruş in 3502.095 goes up, as it does for
    // transfers.
    expect(res.json()).toMatchObject({ status: 'success', data: { approval_total: '101.51', total_in_user_currency: '3502.10', user_currency_code: 'TRY' } });
  });

  // Percent and underscore are wildcards in an SQL LIKE pattern. Passed on unescaped, "%%" would
  // match every client, and the last search would match names holding that letter and one more.
  it.each([
    { name: 'two letters', name_: 'مح', currency: 'usd', ids: ['C-10021', 'C-10022', 'C-10025', 'C-20002'] },
    { name: 'a wildcard character, read as itself', name_: '%%', currency: 'usd', ids: [] },
    { name: 'an underscore, read as itself', name_: 'م_', currency: 'usd', ids: [] },
  ])('searches clients by $name', async ({ name_, currency, ids }) => {
    const res = await post(demo, '/approval/namequery', { name: name_, currency });
    expect(res.json<{ data: { clients: { client_id: string }[] } }>().data.clients.map((c) => c.client_id).sort()).toEqual(ids);
  });

  it('finds clients by any letters of their names, signs included, and reads their currencies loosely', async () => {
    // These clients stay in the database for later tests, so a new search there has to allow for
    // them.
    await s.db
      .insertInto('transfer_clients')
      .values([
        { company_id: companyId, client_id: 'C-F1', client_name: 'صرافة 100% أمان', currencies: 'usd' },
        { company_id: companyId, client_id: 'C-F2', client_name: 'Nour Trading', currencies: ' USD , TL ' },
      ])
      .execute();
    const found = async (name: string, currency: string) =>
      (await post(demo, '/approval/namequery', { name, currency })).json<{ data: { clients: { client_id: string }[] } }>().data.clients.map((c) => c.client_id);
    // The sign is matched as a character; only the client whose name really contains "100%" is
    // found.
    expect(await found('100%', 'usd')).toEqual(['C-F1']);
    // Upper and lower case are equal in names, and the stored " USD , TL " counts as both
    // currencies despite its spaces and capitals.
    expect(await found('NOUR', 'tl')).toEqual(['C-F2']);
    expect(await found('nour', 'usd')).toEqual(['C-F2']);
    const u = await makeUser(s.db, { balance: 100_000, flags: enabled });
    // Sending must read the client's currencies as loosely as the search does, or a client could
    // be found and then refused.
    expect((await post(u.token, '/approval/send', { client_id: 'C-F2', currency: 'tl', amount: '10', notes: '' })).json().status).toBe('success');
  });

  it('refuses a search shorter than two letters', async () => {
    // Spaces are trimmed before counting, so these three characters hold one letter and are too
    // short.
    const res = await post(demo, '/approval/namequery', { name: ' م ', currency: 'usd' });
    expect(res.json()).toMatchObject({ status: 'failure', message: 'أدخل حرفين على الأقل للبحث عن العميل' });
  });
});

it('does not serve a receipt page for an unknown token', async () => {
  // The token in the path is what opens a receipt, so one that matches no row has to end in a 404.
  expect((await s.app.inject({ method: 'GET', url: '/api/receipts/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' })).statusCode).toBe(404);
});
