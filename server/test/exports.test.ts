/*
 * Checks the wallet and order CSV exports by sending requests into a running server with `inject`.
 * Rows are written straight to the database at chosen instants, `exporter` then asks for a range
 * of days, and `parseCsv` turns the body back into cells, so the assertions compare values and not
 * raw text. The time zone, the row limit and the hourly limit are fixed when a server starts,
 * which is why the two groups start one each. Tests within a group share its database and stay
 * apart by making new users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillHistory } from '../src/admin/fill-history.js';
import type { Db } from '../src/db/types.js';
import { takeOwnSeq } from '../src/domain/own-rows.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

/** RFC 4180 records, to read a file back as a spreadsheet would. */
function parseCsv(text: string): string[][] {
  // Goes through the text one character at a time, with `quoted` telling whether commas and line
  // ends are data. The line `"a,""b""",c` followed by CRLF gives one record of two cells, `a,"b"`
  // and `c`.
  const records: string[][] = [];
  let record: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first half of an escaped
      // quote would close the cell. The extra step of `i` skips the second half.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      record.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      // Only CR followed by LF ends a record. A bare LF outside quotes joins the cell, so a file
      // with plain LF line ends leaves a cell open and fails the check after the loop.
      record.push(cell);
      records.push(record);
      record = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  // Empty text passes as well and gives no records, which `exporter` turns into empty headings and
  // rows.
  expect(cell === '' && record.length === 0).toBe(true); // every record ends with CRLF
  return records;
}

/**
 * Holds either shape of answer: a CSV body fills `headings` and `rows` and leaves `json` empty,
 * while another content type is parsed into `json` and leaves both arrays empty. `bom` is read
 * from the raw body, before the mark is stripped for parsing.
 */
interface CsvFile {
  status: number;
  bom: boolean;
  headings: string[];
  rows: string[][];
  headers: Record<string, unknown>;
  json: { status?: string; message?: string };
}

/**
 * The order matters as much as the words, because tests read cells by position: r[0] is the row's
 * id, r[3] the direction, r[4] the reason and r[5] the amount.
 */
const WALLET_HEADINGS = ['رقم العملية', 'التاريخ', 'الوقت', 'النوع', 'البيان', 'المبلغ', 'العملة', 'الرصيد بعد العملية'];
/**
 * In this file the amount is r[6] and the status label r[8]; the totals test depends on both
 * positions.
 */
const ORDER_HEADINGS = ['رقم الطلب', 'التاريخ', 'الوقت', 'المنتج', 'المعرف', 'الكمية', 'المبلغ', 'العملة', 'الحالة', 'رقم المعالجة', 'تفاصيل إضافية'];

/**
 * Inserts directly, so the instant can be chosen and the balance need not add up: `balance_after`
 * is 0 unless given. The kind follows the sign of the amount, and the currency is the user's own.
 * The returned id is what the export prints in its first column.
 */
async function addEntry(db: Db, userId: number, e: { amount: number; balanceAfter?: number; reason: string; at: string }) {
  const user = await db.selectFrom('users').select('currency_id').where('id', '=', userId).executeTakeFirstOrThrow();
  const row = await db
    .insertInto('wallet_entries')
    .values({
      user_id: userId,
      user_seq: await takeOwnSeq(db, 'wallet_entries', userId),
      kind: e.amount > 0 ? 'deposit' : 'order',
      amount: e.amount,
      balance_after: e.balanceAfter ?? 0,
      currency_id: user.currency_id,
      reference: null,
      reason: e.reason,
      created_at: e.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Each order points at the product with the lowest id, so the lookup throws if the products table
 * is empty. The exported product column is still expected to show `order_name`, which differs
 * between orders of that same product. Quantity is fixed at 3.
 */
async function addOrder(db: Db, userId: number, o: { name: string; uid: string | null; amount: number; status: number; at: string; replay?: string | null; prossec?: string | null }) {
  const user = await db.selectFrom('users').select('currency_id').where('id', '=', userId).executeTakeFirstOrThrow();
  const product = await db.selectFrom('products').select('id').orderBy('id').executeTakeFirstOrThrow();
  const row = await db
    .insertInto('orders')
    .values({
      user_id: userId,
      user_seq: await takeOwnSeq(db, 'orders', userId),
      product_id: product.id,
      category_id: null,
      order_name: o.name,
      player_uid: o.uid,
      params: '{}',
      quantity: '3',
      amount: o.amount,
      currency_id: user.currency_id,
      status: o.status,
      order_replay_api: o.replay ?? null,
      prossec_id: o.prossec ?? null,
      created_at: o.at,
      updated_at: o.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Takes a function and not the server, because the body of `describe` runs while tests are
 * collected, before `beforeAll` has assigned `s`.
 */
function exporter(s: () => TestServer) {
  return async (path: '/api/wallet/export' | '/api/my-orders/export', token: string | null, query: string): Promise<CsvFile> => {
    const res = await s().app.inject({ method: 'GET', url: `${path}?${query}`, headers: token ? bearer(token) : {} });
    const isCsv = String(res.headers['content-type']).startsWith('text/csv');
    const text = res.body;
    // The mark must be taken off first, or it would stick to the first heading and the comparison
    // of headings would fail.
    const records = isCsv ? parseCsv(text.replace(/^\uFEFF/, '')) : [];
    return {
      status: res.statusCode,
      bom: text.startsWith('\uFEFF'),
      headings: records[0] ?? [],
      rows: records.slice(1),
      headers: res.headers,
      json: isCsv ? {} : (JSON.parse(text) as CsvFile['json']),
    };
  };
}

describe('exporting the history as CSV', () => {
  let s: TestServer;
  const get = exporter(() => s);
  // A zone away from UTC makes local days and UTC days differ, so a range cut or a time printed in
  // UTC would show up in these tests.
  beforeAll(async () => {
    s = await startServer({ timeZone: 'Asia/Damascus' });
  });
  afterAll(() => s.close());

  it('writes the wallet in UTF-8 with a byte-order mark, Arabic headings, plain decimals and the service clock', async () => {
    // USD amounts are stored in hundredths: 125050 is printed as 1250.50. The file shows -2500 as
    // 25.00, because the direction column carries the sign.
    const user = await makeUser(s.db, { code: 'USD' });
    // 21:30 UTC on the 4th is 00:30 on the 5th in Damascus, so this entry belongs to the requested
    // day although its stored date is the day before.
    const deposit = await addEntry(s.db, user.id, { amount: 125050, balanceAfter: 125050, reason: 'إيداع عبر "شام كاش"، دفعة أولى', at: '2026-03-04T21:30:00.000Z' });
    // A spreadsheet would run a text that starts with `=` as a formula, so an apostrophe is
    // expected in front of it in the file.
    const purchase = await addEntry(s.db, user.id, { amount: -2500, balanceAfter: 122550, reason: '=HYPERLINK("http://x")', at: '2026-03-05T10:15:07.000Z' });
    const file = await get('/api/wallet/export', user.token, 'from=2026-03-05&to=2026-03-05');
    expect(file.status).toBe(200);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(file.headers['content-disposition']).toBe('attachment; filename="wallet-2026-03-05-2026-03-05.csv"');
    expect(file.bom).toBe(true);
    expect(file.headings).toEqual(WALLET_HEADINGS);
    // Newest first, as the wallet page lists them.
    expect(file.rows).toEqual([
      [String(purchase), '2026-03-05', '13:15:07', 'صادر', `'=HYPERLINK("http://x")`, '25.00', 'USD', '1225.50'],
      [String(deposit), '2026-03-05', '00:30:00', 'وارد', 'إيداع عبر "شام كاش"، دفعة أولى', '1250.50', 'USD', '1250.50'],
    ]);
  });

  it("writes the orders with their status labels, neutralising a formula in what the user typed", async () => {
    // SYP is printed without decimals: 15000 is stored and 15000 comes out, where USD would give
    // 150.00.
    const user = await makeUser(s.db, { code: 'SYP' });
    // The replay text holds quotes and a comma, so it comes back whole only if the writer quoted
    // the cell and doubled its quotes. The leading `+` of the uid gets an apostrophe, as `=` does.
    const done = await addOrder(s.db, user.id, { name: 'شدات ببجي 60', uid: '+963944000111', amount: 15000, status: 2, at: '2026-03-05T08:00:00.000Z', replay: '{"code":"A1,B2"}', prossec: '9001' });
    // `@` gets the apostrophe too, and the line break in the uid has to come back inside the cell,
    // not as a new row.
    const rejected = await addOrder(s.db, user.id, { name: 'جواهر فري فاير', uid: '@me\nnext', amount: 9000, status: 3, at: '2026-03-05T09:00:00.000Z', replay: 'المعرف غير صحيح' });
    // The null uid, and the replay and prossec left out here, must come out as empty cells and not
    // as the word null.
    const pending = await addOrder(s.db, user.id, { name: 'بطاقة', uid: null, amount: 500, status: 1, at: '2026-03-05T10:00:00.000Z' });
    const cancelled = await addOrder(s.db, user.id, { name: 'بطاقة', uid: '1', amount: 500, status: 0, at: '2026-03-05T11:00:00.000Z' });
    // Status 7 has no label of its own. The row is still exported, with the label for unknown, so
    // an unexpected status neither hides an order nor fails the file.
    const odd = await addOrder(s.db, user.id, { name: 'بطاقة', uid: '2', amount: 500, status: 7, at: '2026-03-05T12:00:00.000Z' });
    const file = await get('/api/my-orders/export', user.token, 'from=2026-03-01&to=2026-03-31');
    expect(file.status).toBe(200);
    expect(file.headings).toEqual(ORDER_HEADINGS);
    expect(file.rows).toEqual([
      [String(odd), '2026-03-05', '15:00:00', 'بطاقة', '2', '3', '500', 'SYP', 'غير معروف', '', ''],
      [String(cancelled), '2026-03-05', '14:00:00', 'بطاقة', '1', '3', '500', 'SYP', 'ملغى', '', ''],
      [String(pending), '2026-03-05', '13:00:00', 'بطاقة', '', '3', '500', 'SYP', 'انتظار', '', ''],
      [String(rejected), '2026-03-05', '12:00:00', 'جواهر فري فاير', "'@me\nnext", '3', '9000', 'SYP', 'مرفوض', '', 'المعرف غير صحيح'],
      [String(done), '2026-03-05', '11:00:00', 'شدات ببجي 60', "'+963944000111", '3', '15000', 'SYP', 'تم بنجاح', '9001', '{"code":"A1,B2"}'],
    ]);
  });

  it("keeps each day of the range whole on the service's clock, and nothing of the days around it", async () => {
    const user = await makeUser(s.db);
    // Damascus is UTC+3: 5 March runs from 21:00 UTC on the 4th to 21:00 UTC on the 5th.
    const instants = ['2026-03-04T20:59:59.999Z', '2026-03-04T21:00:00.000Z', '2026-03-05T20:59:59.999Z', '2026-03-05T21:00:00.000Z'];
    // The instants sit on both edges: the first is the last millisecond of the 4th and the last is
    // the first moment of the 6th. The start of a day is therefore included and the start of the
    // next is not, leaving ids[2] and ids[1], newest first.
    const ids = [];
    for (const [i, at] of instants.entries()) ids.push(await addEntry(s.db, user.id, { amount: 100, reason: `حركة ${i}`, at }));
    const file = await get('/api/wallet/export', user.token, 'from=2026-03-05&to=2026-03-05');
    expect(file.rows.map((r) => [r[0], r[1], r[2]])).toEqual([
      [String(ids[2]), '2026-03-05', '23:59:59'],
      [String(ids[1]), '2026-03-05', '00:00:00'],
    ]);
    // One more day on either side brings back all four, which shows that the range left the outer
    // two out and that they were stored properly.
    const wider = await get('/api/wallet/export', user.token, 'from=2026-03-04&to=2026-03-06');
    expect(wider.rows.map((r) => r[0])).toEqual([...ids].reverse().map(String));
  });

  it("holds the account's own rows only", async () => {
    const owner = await makeUser(s.db);
    const other = await makeUser(s.db);
    // Both accounts get a row at the same instant in both tables, so the date range cannot
    // separate them; the filter on the account has to.
    const mine = await addEntry(s.db, owner.id, { amount: 100, reason: 'لي', at: '2026-04-10T09:00:00.000Z' });
    await addEntry(s.db, other.id, { amount: 100, reason: 'لغيري', at: '2026-04-10T09:00:00.000Z' });
    const myOrder = await addOrder(s.db, owner.id, { name: 'لي', uid: '1', amount: 100, status: 1, at: '2026-04-10T09:00:00.000Z' });
    await addOrder(s.db, other.id, { name: 'لغيري', uid: '1', amount: 100, status: 1, at: '2026-04-10T09:00:00.000Z' });
    expect((await get('/api/wallet/export', owner.token, 'from=2026-04-10&to=2026-04-10')).rows.map((r) => r[0])).toEqual([String(mine)]);
    expect((await get('/api/my-orders/export', owner.token, 'from=2026-04-10&to=2026-04-10')).rows.map((r) => r[0])).toEqual([String(myOrder)]);
  });

  it('gives a file of headings alone for a range with nothing in it', async () => {
    const user = await makeUser(s.db);
    // The account does have history, but in April, so the empty result for May comes from the
    // range.
    await addEntry(s.db, user.id, { amount: 100, reason: 'خارج الفترة', at: '2026-04-10T09:00:00.000Z' });
    const file = await get('/api/wallet/export', user.token, 'from=2026-05-01&to=2026-05-31');
    expect(file.status).toBe(200);
    expect(file.headings).toEqual(WALLET_HEADINGS);
    expect(file.rows).toEqual([]);
  });

  it.each([
    { name: 'no sign-in', token: false, query: 'from=2026-03-01&to=2026-03-05', status: 401, message: 'يرجى تسجيل الدخول' },
    { name: 'no range', token: true, query: '', status: 422, message: 'يرجى اختيار بداية الفترة ونهايتها' },
    { name: 'a day that does not exist', token: true, query: 'from=2026-02-30&to=2026-03-05', status: 422, message: 'تاريخ بداية الفترة غير صالح' },
    { name: 'the end before the start', token: true, query: 'from=2026-03-05&to=2026-03-01', status: 422, message: 'بداية الفترة بعد نهايتها' },
    { name: 'a day sent twice', token: true, query: 'from=2026-03-01&from=2026-03-02&to=2026-03-05', status: 400, message: 'تم إرسال المعامل from أكثر من مرة' },
  ])('refuses $name with a reason', async ({ token, query, status, message }) => {
    const user = await makeUser(s.db);
    // Both histories are expected to refuse a request with the same status and wording, so each
    // case runs against both paths.
    for (const path of ['/api/wallet/export', '/api/my-orders/export'] as const) {
      const file = await get(path, token ? user.token : null, query);
      expect([file.status, file.json]).toEqual([status, { status: 'failure', message }]);
    }
  });

  it('gives 10,000 rows in one request, every one of them and their totals', async () => {
    const user = await makeUser(s.db, { code: 'USD' });
    await fillHistory(s.db, user.id, { orders: 10_000, entries: 10_000, messages: 0 });
    // The count of 10,000 holds only if `fillHistory` dates its rows inside this window, which
    // starts ten days back.
    const today = new Date();
    const from = new Date(today.getTime() - 10 * 86_400_000).toISOString().slice(0, 10);
    // The end is a day ahead because the service's clock may already show the next date: 22:00 UTC
    // is 01:00 in Damascus.
    const to = new Date(today.getTime() + 86_400_000).toISOString().slice(0, 10);

    const wallet = await get('/api/wallet/export', user.token, `from=${from}&to=${to}`);
    expect(wallet.status).toBe(200);
    expect(wallet.rows).toHaveLength(10_000);
    const entries = await s.db.selectFrom('wallet_entries').select(['id', 'amount']).where('user_id', '=', user.id).execute();
    // Rounding is needed because the product can miss the whole number: 1.15 * 100 gives
    // 114.99999999999999 in floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    const sum = (rows: string[][], type: string) => rows.filter((r) => r[3] === type).reduce((total, r) => total + cents(r[5]!), 0);
    expect(sum(wallet.rows, 'وارد')).toBe(entries.filter((e) => e.amount > 0).reduce((t, e) => t + e.amount, 0));
    // Outgoing amounts are negative in the table but unsigned in the file, so the table's sum is
    // negated: -2500 and -100 must match a printed total of 2600.
    expect(sum(wallet.rows, 'صادر')).toBe(-entries.filter((e) => e.amount < 0).reduce((t, e) => t + e.amount, 0));
    // The length alone would not notice one row written twice and another left out; counting
    // distinct ids does.
    expect(new Set(wallet.rows.map((r) => r[0])).size).toBe(10_000);

    const orders = await get('/api/my-orders/export', user.token, `from=${from}&to=${to}`);
    expect(orders.rows).toHaveLength(10_000);
    const placed = await s.db.selectFrom('orders').select(['amount', 'status']).where('user_id', '=', user.id).execute();
    expect(orders.rows.reduce((t, r) => t + cents(r[6]!), 0)).toBe(placed.reduce((t, o) => t + o.amount, 0));
    // The position of a label is the status number it stands for, 0 to 3, and the comparison below
    // uses that index to filter the stored orders.
    const labels = ['ملغى', 'انتظار', 'تم بنجاح', 'مرفوض'];
    expect(labels.map((label) => orders.rows.filter((r) => r[8] === label).length)).toEqual(labels.map((_, status) => placed.filter((o) => o.status === status).length));
  });
});

describe('the bounds of an export', () => {
  let s: TestServer;
  const get = exporter(() => s);
  beforeAll(async () => {
    // Limits this low are reached with a few rows and requests.
    s = await startServer({ timeZone: 'UTC', exportRowsMax: 3, exportsPerHour: 2 });
  });
  afterAll(() => s.close());

  it('refuses a range with more rows than a file holds, and takes one that fits', async () => {
    const user = await makeUser(s.db);
    for (const day of ['01', '02', '03', '04']) await addEntry(s.db, user.id, { amount: 100, reason: `يوم ${day}`, at: `2026-06-${day}T12:00:00.000Z` });
    // Four entries against a limit of three get the whole range refused, not a file cut off after
    // three rows.
    const full = await get('/api/wallet/export', user.token, 'from=2026-06-01&to=2026-06-04');
    expect([full.status, full.json]).toEqual([422, { status: 'failure', message: 'تضم هذه الفترة أكثر من 3 سجل، وهو أقصى ما يتسع له الملف الواحد؛ يرجى اختيار فترة أقصر' }]);
    // Exactly three rows are accepted, so the limit itself is still allowed.
    const fits = await get('/api/wallet/export', user.token, 'from=2026-06-02&to=2026-06-04');
    expect(fits.rows.map((r) => r[4])).toEqual(['يوم 04', 'يوم 03', 'يوم 02']);
  });

  it('counts exports per account and per history each hour; a refused range is not counted', async () => {
    const user = await makeUser(s.db);
    const other = await makeUser(s.db);
    // Neither account has rows, so this also shows that a file of headings alone counts as an
    // export.
    const range = 'from=2026-06-01&to=2026-06-01';
    // The end lies before the start. If this refusal were counted against the limit of two, the
    // second valid request below would already get 429.
    expect((await get('/api/wallet/export', user.token, 'from=2026-06-02&to=2026-06-01')).status).toBe(422);
    expect((await get('/api/wallet/export', user.token, range)).status).toBe(200);
    expect((await get('/api/wallet/export', user.token, range)).status).toBe(200);
    const third = await get('/api/wallet/export', user.token, range);
    expect([third.status, third.json]).toEqual([429, { status: 'failure', message: 'بلغت الحد المسموح من ملفات التصدير في هذه الساعة، يرجى المحاولة لاحقاً' }]);
    // The wallet's allowance is used up by now, yet the same account's orders and another
    // account's wallet still pass, so the count is kept for the pair of account and history.
    expect((await get('/api/my-orders/export', user.token, range)).status).toBe(200);
    expect((await get('/api/wallet/export', other.token, range)).status).toBe(200);
  });
});
