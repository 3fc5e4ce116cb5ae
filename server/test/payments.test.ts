/*
 * Checks how money enters a wallet and moves between wallets: deposits matched to a provider's
 * payment, deposits reviewed from a receipt, vouchers, and transfers. Users act through the HTTP
 * routes, while reviews and new cards go through the admin command or the domain function.
 * Balances, wallet entries, house entries and receipt files are then read to prove what was
 * written. The groups share one server and two logged-in users, and cases that need an exact
 * balance or an empty ledger make users of their own. The last group starts a second server with
 * low deposit limits.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { methodKind } from '../src/domain/deposits.js';
import { createVoucher } from '../src/domain/vouchers.js';
import { encodePng } from '../src/admin/seed/png.js';
import { bearer, BASIC, startServer, type TestServer } from './helpers.js';
import { balanceOf, currencyId, entriesOf, JPEG, makeUser, multipart, PNG } from './funding-helpers.js';

let s: TestServer;
/**
 * demo has a dollar wallet and basic one in SYP, so the same method or card can be seen both with
 * and without conversion.
 */
let demo: string;
let basic: string;

beforeAll(async () => {
  s = await startServer();
  demo = await s.login();
  basic = await s.login(BASIC);
});
afterAll(() => s.close());

/**
 * addcoins_dodo is a factor sent as text: an amount in the method's currency times this factor is
 * the amount in the asking user's currency.
 */
type Method = { id: number; addcoins_name: string; addcoins_auto: string; addcoins_dodo: string; tax: string; requires_identity_verification: boolean; addcoins_img: string };

/**
 * The token matters, because the factors depend on the wallet of the user who asks. The status is
 * checked here so that a failed call is reported as one and does not look like a missing method.
 */
async function methods(token: string): Promise<Method[]> {
  const res = await s.app.inject({ method: 'GET', url: '/api/payments/methods', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json<{ data: Method[] }>().data;
}

/**
 * Searches demo's list, and the id found is used for other users as well. A name that is not
 * listed throws on reading id, so a renamed method fails here and not later as a 404.
 */
async function methodId(name: string): Promise<number> {
  return (await methods(demo)).find((m) => m.addcoins_name === name)!.id;
}

/**
 * Sends the three text fields even when they are empty, with fields laid over the blanks.
 * method_id has no default, so the caller must pass it. The multipart headers are merged with the
 * login header because they name the boundary that separates the parts of this very payload.
 */
function deposit(token: string, fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) {
  const body = multipart({ amount: '', transaction_id: '', secret_code: '', ...fields }, files);
  return s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
}

/**
 * Throws when the user has no notice, so a notification that was not sent fails the test by
 * itself.
 */
const lastNotice = (userId: number) => s.db.selectFrom('notifications').select(['title', 'body']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
/**
 * Rows of one operation share its reference. Ordering by id keeps them as written, so the two
 * sides of an exchange can be compared as a list.
 */
const houseRows = (reference: string) => s.db.selectFrom('house_entries').select(['kind', 'amount', 'currency_id']).where('reference', '=', reference).orderBy('id').execute();

/**
 * The tests hold tokens while the ledger is keyed by user id; the profile route links the two.
 */
const userId = async (token: string) => (await s.app.inject({ method: 'GET', url: '/api/user-profile', headers: bearer(token) })).json<{ data: { id: number } }>().data.id;

describe('payment methods', () => {
  it('lists every kind with the factor into the user’s own currency', async () => {
    const forDemo = await methods(demo);
    // arrayContaining asks for these codes in any order and leaves the seed free to hold more.
    expect(forDemo.map((m) => m.addcoins_auto)).toEqual(expect.arrayContaining(['0', '1', 'alpha', 'Sham_Cash', 'auto', 'manual']));
    const sham = forDemo.find((m) => m.addcoins_name === 'Sham Cash')!;
    const usdt = forDemo.find((m) => m.addcoins_name === 'USDT (TRC20)')!;
    // A method in the wallet's own currency has a factor of exactly 1, written without decimals.
    expect(usdt.addcoins_dodo).toBe('1');
    // demo's wallet is USD, Sham Cash is paid in SYP at 13000 per dollar
    expect(Number(sham.addcoins_dodo)).toBeCloseTo(1 / 13000, 9);
    // The same dollar method seen from a SYP wallet: one dollar brings 13000.
    expect((await methods(basic)).find((m) => m.addcoins_name === 'USDT (TRC20)')!.addcoins_dodo).toBe('13000');
    expect(forDemo.find((m) => m.addcoins_auto === '0')!.requires_identity_verification).toBe(true);
    expect(usdt.requires_identity_verification).toBe(false);
    expect(usdt.addcoins_img).toMatch(/^storage\/payments\//);
  });

  it('gives the receiving accounts of a method, pictures as full addresses', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/api/payments/categories', headers: bearer(demo), payload: { pay_id: await methodId('USDT (TRC20)') } });
    const accounts = res.json<{ data: { code: string; image: string | null }[] }>().data;
    expect(accounts[0]!.code).toMatch(/^T/);
    expect(accounts[0]!.image).toMatch(/^http:\/\/localhost(:\d+)?\/storage\/payments\/accounts\/.+\.png$/);
    // The address is absolute, but inject wants a path. Fetching it proves that the link leads to
    // a stored file and is not just well formed.
    const picture = await s.app.inject({ method: 'GET', url: new URL(accounts[0]!.image!).pathname });
    expect(picture.statusCode).toBe(200);
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    const unknown = await s.app.inject({ method: 'POST', url: '/api/payments/categories', headers: bearer(demo), payload: { pay_id: 99999 } });
    expect(unknown.json()).toMatchObject({ status: 'failure' });
  });

  // The code is read first, without regard to case, outer spaces or a hyphen. '0', a blank and the
  // Arabic word for manual settle the kind even when the name alone would make it automatic. The
  // name decides just for a code that is not recognised, such as 'auto': there a known wallet name
  // gives automatic, and another name gives manual.
  it.each([
    { name: '"1"', auto: '1', method: 'USDT', kind: 'automatic' },
    { name: 'Sham Cash written any way', auto: ' Sham-Cash ', method: 'x', kind: 'automatic' },
    { name: 'shamcash', auto: 'shamcash', method: 'x', kind: 'automatic' },
    { name: 'alpha in capitals', auto: 'ALPHA', method: 'x', kind: 'alpha' },
    { name: '"0"', auto: '0', method: 'شام كاش', kind: 'manual' },
    { name: 'no code', auto: ' ', method: 'شام كاش', kind: 'manual' },
    { name: 'يدوي', auto: 'يدوي', method: 'ShamCash', kind: 'manual' },
    { name: 'another code for a Sham Cash name', auto: 'auto', method: ' SHAM CASH - التجار', kind: 'automatic' },
    { name: 'another code for any other name', auto: 'auto', method: 'بنك', kind: 'manual' },
  ])('reads the kind of a method coded $name', ({ auto, method, kind }) => {
    expect(methodKind({ auto_code: auto, name: method })).toBe(kind);
  });

  it('finds a method by an id of ten digits and refuses an unknown one with 404', async () => {
    const usd = await currencyId(s.db, 'USD');
    // Ten digits long, yet still within a signed 32-bit integer. Its neighbour 2000000002, used
    // below, has the same form but no row.
    const id = 2_000_000_001;
    // The method gets no receiving accounts, so finding it answers with an empty list. That is a
    // success and has to differ from the 404 of an unknown method.
    await s.db.insertInto('payment_methods').values({ id, name: 'fixture: ten digits', image: 'x.png', auto_code: '1', note: null, tax_percent: '0', currency_id: usd, requires_identity: 0, min_amount: 0, sort_order: 99, is_active: 1 }).execute();
    const accounts = (pay_id: unknown) => s.app.inject({ method: 'POST', url: '/api/payments/categories', headers: bearer(demo), payload: { pay_id } });
    // A number, its text and the text with spaces must lead to the same method.
    for (const pay_id of [id, String(id), ` ${id} `]) expect((await accounts(pay_id)).json()).toEqual({ status: 'success', data: [] });
    // Letters, a blank, thirteen digits and null get the same 404 as a well-formed id without a
    // row, so the caller has one answer to handle.
    for (const pay_id of [99_999, '2000000002', 'abc', '', '1234567890123', null]) {
      const res = await accounts(pay_id);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'failure', message: 'طريقة الدفع غير موجودة' });
    }
    const sent = await deposit(demo, { method_id: '77777', transaction_id: 'TX-USDT-7002' });
    expect(sent.statusCode).toBe(404);
    expect(sent.json()).toEqual({ status: 'failure', message: 'طريقة الدفع غير موجودة' });
    // This form has no method_id at all, and is answered like one that names an unknown method.
    const body = multipart({ amount: '5', transaction_id: 'TX-USDT-7002', secret_code: '' });
    const without = await s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(demo), ...body.headers }, payload: body.payload });
    expect(without.statusCode).toBe(404);
    expect(without.json()).toEqual({ status: 'failure', message: 'طريقة الدفع غير موجودة' });
  });
});

describe('automatic deposits', () => {
  it('credits a known payment once and refuses it the second time', async () => {
    const id = String(await methodId('USDT (TRC20)'));
    const me = await userId(demo);
    const before = await balanceOf(s.db, me);
    const ok = await deposit(demo, { method_id: id, transaction_id: 'TX-USDT-7001' });
    expect(ok.json()).toMatchObject({ status: 'success', message: 'تم شحن رصيدك بمبلغ 24.75 $' });
    // 25.00 USD at 1% fee
    expect(await balanceOf(s.db, me)).toBe(before + 2475);
    const reference = `deposit:${ok.json().data.id}`;
    expect((await entriesOf(s.db, me)).at(-1)).toMatchObject({ kind: 'deposit', amount: 2475, reason: 'إيداع عبر USDT (TRC20)', reference });
    // The wallet's gain has its counterpart in the house entries: +2475 there and -2475 here,
    // under one reference and in one currency, so the two sum to zero.
    expect(await houseRows(reference)).toEqual([{ kind: 'funding', amount: -2475, currency_id: await currencyId(s.db, 'USD') }]);
    // A user may send the same number again, for example after losing the reply. It is refused as
    // used, and the balance read below stays where the first request left it.
    const again = await deposit(demo, { method_id: id, transaction_id: 'TX-USDT-7001' });
    expect(again.json()).toMatchObject({ status: 'failure', message: 'تم استخدام رقم العملية هذا مسبقاً' });
    expect(await balanceOf(s.db, me)).toBe(before + 2475);
  });

  // The two long numbers mark the limit: 100 characters are looked up and not found, 101 are
  // refused as invalid. A number is looked up within the chosen method, so a payment of another
  // method reads as not found. The cases with a missing and a wrong secret name the payment that
  // the next test claims, so a refusal must leave it unused.
  it.each<{ name: string; method: string; fields: Record<string, string>; message: string | RegExp }>([
    { name: 'unknown transaction', method: 'USDT (TRC20)', fields: { transaction_id: 'NOPE-1' }, message: /لم يتم العثور/ },
    { name: 'missing transaction', method: 'USDT (TRC20)', fields: { transaction_id: '  ' }, message: 'يرجى إدخال رقم العملية أولاً' },
    { name: 'a transaction number of 101 characters', method: 'USDT (TRC20)', fields: { transaction_id: 'T'.repeat(101) }, message: 'رقم العملية غير صالح' },
    { name: 'a transaction number of 100 characters', method: 'USDT (TRC20)', fields: { transaction_id: 'T'.repeat(100) }, message: /لم يتم العثور/ },
    { name: 'alpha without secret', method: 'ألفا باي', fields: { transaction_id: 'ALP-5001', secret_code: '   ' }, message: 'يرجى إدخال الرمز السري أولاً' },
    { name: 'alpha with a wrong secret', method: 'ألفا باي', fields: { transaction_id: 'ALP-5001', secret_code: '0000' }, message: 'الرمز السري غير صحيح' },
    { name: 'a payment of another method', method: 'Sham Cash', fields: { transaction_id: 'TX-USDT-7002' }, message: /لم يتم العثور/ },
  ])('refuses $name and credits nothing', async ({ method, fields, message }) => {
    const me = await userId(demo);
    const before = await entriesOf(s.db, me);
    const res = await deposit(demo, { method_id: String(await methodId(method)), ...fields });
    expect(res.json<{ status: string; message: string }>().status).toBe('failure');
    // toMatch serves both kinds of message in the table: a pattern is tested, and a plain string
    // has to be contained in the reply.
    expect(res.json<{ message: string }>().message).toMatch(message);
    expect(await entriesOf(s.db, me)).toHaveLength(before.length);
  });

  it('credits alpha with the right secret, converting SYP payments for a USD wallet', async () => {
    const me = await userId(demo);
    const before = await balanceOf(s.db, me);
    // Spaces around the secret do not count, whereas the secret made of spaces alone in the table
    // above was treated as missing.
    expect((await deposit(demo, { method_id: String(await methodId('ألفا باي')), transaction_id: 'ALP-5001', secret_code: ' 7391 ' })).json()).toMatchObject({ status: 'success' });
    const sham = await deposit(demo, { method_id: String(await methodId('Sham Cash')), transaction_id: '880012' });
    // 50.00 USD, then 65000 SYP = 5.00 USD
    expect(await balanceOf(s.db, me)).toBe(before + 5000 + 500);
    // Written once because the deposit's reply and the newest line of the history must agree.
    // total is what was paid, in the method's currency, and price is what the wallet received. The
    // number of decimals follows the currency: '65000' for SYP beside '5.00' for dollars.
    const record = {
      status: 1,
      payment_name: 'Sham Cash',
      total: '65000',
      payment_currency_symbol: 'ل.س',
      payment_currency_code: 'SYP',
      price: '5.00',
      fee: '0.00',
      credited_currency_symbol: '$',
      credited_currency_code: 'USD',
      transaction_id: '880012',
      img_url: null,
    };
    expect(sham.json()).toMatchObject({ status: 'success', data: record });
    const history = (await s.app.inject({ method: 'GET', url: '/api/deposit/mypays', headers: bearer(demo) })).json<{ data: unknown[] }>().data;
    expect(history[0]).toMatchObject({ id: sham.json().data.id, ...record });
  });

  it('lets one of two racing requests for the same payment win', async () => {
    const id = String(await methodId('شام كاش - محفظة التجار'));
    // With both requests under way together, a check for use followed by a separate write could
    // let both through. Sorting the statuses leaves open which request wins while still demanding
    // one success and one failure.
    const replies = await Promise.all([deposit(basic, { method_id: id, transaction_id: '990011' }), deposit(basic, { method_id: id, transaction_id: '990011' })]);
    expect(replies.map((r) => r.json<{ status: string }>().status).sort()).toEqual(['failure', 'success']);
  });

  it('refuses a method that needs identity to an unverified user', async () => {
    // The form is complete and basic is the unverified user, so the answer is 403, about the
    // account, and not a complaint about a field.
    const res = await deposit(basic, { method_id: String(await methodId('ألفا باي')), transaction_id: 'ALP-5002', secret_code: '1188' });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ status: 'failure', message: 'طريقة الدفع هذه تحتاج توثيق الهوية أولاً' });
  });

  it('refuses a payment worth less than a cent of the wallet and leaves it to be claimed', async () => {
    const u = await makeUser(s.db);
    const method = await methodId('Sham Cash');
    // The random part keeps this number clear of payments that other tests or the seed have added.
    const txn = `880-${randomBytes(4).toString('hex')}`;
    // SYP has no smaller unit, so an amount of 1 is one pound. At 13000 to the dollar that is
    // about 0.008 of a cent, which comes to nothing in a dollar wallet.
    await s.db.insertInto('provider_payments').values({ method_id: method, transaction_id: txn, secret_hash: null, amount: 1, received_at: new Date().toISOString(), deposit_id: null, used_at: null }).execute();
    const res = await deposit(u.token, { method_id: String(method), transaction_id: txn });
    expect(res.json()).toEqual({ status: 'failure', message: 'مبلغ العملية صغير جداً' });
    expect(await entriesOf(s.db, u.id)).toHaveLength(0);
    // Both columns are still null, so the refusal has not used the payment up and it can still be
    // claimed.
    expect(await s.db.selectFrom('provider_payments').select(['used_at', 'deposit_id']).where('transaction_id', '=', txn).executeTakeFirstOrThrow()).toEqual({ used_at: null, deposit_id: null });
  });
});

describe('manual deposits and review', () => {
  // Counts files on disk. Rolling back a database transaction does not remove a file, so a refused
  // deposit that had already saved its picture would show up here.
  const receiptCount = () => readdirSync(join(s.settings.dataDir, 'private', 'receipts')).length;

  it('stores the receipt, waits for review and serves the receipt to its owner only', async () => {
    const id = String(await methodId('حوالة بنكية - بنك الياسمين'));
    // The name and the declared type say JPEG while the bytes are a PNG. The content type checked
    // further down depends on this mismatch.
    const res = await deposit(demo, { method_id: id, amount: '100' }, [{ name: 'img_base64', filename: 'receipt_1.jpg', type: 'image/jpeg', data: PNG }]);
    // Of 100.00 the fee takes 2.50 and leaves 97.50. Status 0 is a deposit waiting for review: the
    // price is already worked out, but not yet credited.
    expect(res.json()).toMatchObject({
      status: 'success',
      message: 'تم استلام طلب الإيداع وسيتم مراجعته قريباً',
      data: { status: 0, total: '100.00', payment_currency_symbol: '$', price: '97.50', fee: '2.50', credited_currency_symbol: '$', transaction_id: null },
    });
    const history = (await s.app.inject({ method: 'GET', url: '/api/deposit/mypays', headers: bearer(demo) })).json<{ data: { id: number; status: number; img_url: string | null; replay: string | null }[] }>().data;
    const mine = history[0]!;
    expect(mine.status).toBe(0);
    // An image view sends no login header: the address itself is the key, handed out only in the owner's history.
    const path = new URL(mine.img_url!).pathname;
    // The pattern allows 64 different characters, or 6 bits apiece, so 32 of them hold 192 bits:
    // far too many to reach by trying addresses.
    expect(path).toMatch(/^\/api\/deposit\/receipts\/[A-Za-z0-9_-]{32}$/);
    const own = await s.app.inject({ method: 'GET', url: path });
    expect(own.statusCode).toBe(200);
    // typed from the bytes (a PNG), not from the name or the declared type
    expect(own.headers['content-type']).toBe('image/png');
    // This header tells a browser to keep to the stated type and not to guess one from content
    // that a user uploaded.
    expect(own.headers['x-content-type-options']).toBe('nosniff');
    // The other user's history must not give the address away, since whoever has it can open the
    // picture.
    const others = (await s.app.inject({ method: 'GET', url: '/api/deposit/mypays', headers: bearer(basic) })).json<{ data: { img_url: string | null }[] }>().data;
    expect(others.map((d) => d.img_url)).not.toContain(mine.img_url);
    // Changes the last four characters and keeps length and alphabet, so the request still has the
    // right form. Should the real address end in AAAA, BBBB is used, because the guess has to
    // differ.
    const guessed = path.slice(0, -4) + (path.endsWith('AAAA') ? 'BBBB' : 'AAAA');
    expect((await s.app.inject({ method: 'GET', url: guessed })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/api/deposit/receipts/../../etc' })).statusCode).toBe(404);

    const me = await userId(demo);
    // Read while the deposit is already waiting, so the 9750 cents added below can be put down to
    // the approval.
    const before = await balanceOf(s.db, me);
    // The arguments are the subject, the action, the deposit's id and a reply for the user, which
    // may be left out on approval. The reply turns up twice below: at the end of the notice and as
    // replay in the history.
    expect(await runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'approve', String(mine.id), 'تم التحقق'])).toMatch(/accepted/);
    expect(await balanceOf(s.db, me)).toBe(before + 9750);
    const reference = `deposit:${mine.id}`;
    expect((await entriesOf(s.db, me)).at(-1)).toMatchObject({ kind: 'deposit', amount: 9750, reason: 'إيداع عبر حوالة بنكية - بنك الياسمين', reference });
    expect(await houseRows(reference)).toEqual([{ kind: 'funding', amount: -9750, currency_id: await currencyId(s.db, 'USD') }]);
    expect(await lastNotice(me)).toEqual({ title: 'تم قبول طلب الإيداع ✅', body: 'تمت إضافة 97.50 $ إلى محفظتك. تم التحقق' });
    // A second approval must fail, or the same 97.50 would be added again.
    await expect(runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'approve', String(mine.id)])).rejects.toThrow(/تمت مراجعته/);
    expect(await balanceOf(s.db, me)).toBe(before + 9750);
    const after = (await s.app.inject({ method: 'GET', url: '/api/deposit/mypays', headers: bearer(demo) })).json<{ data: { id: number; status: number; replay: string }[] }>().data;
    expect(after.find((d) => d.id === mine.id)).toMatchObject({ status: 1, replay: 'تم التحقق' });
  });

  it('refuses with a reply text and credits nothing', async () => {
    const id = String(await methodId('مكتب الحوالات - دمشق'));
    const res = await deposit(basic, { method_id: id, amount: '50000' }, [{ name: 'img_base64', filename: 'receipt_2.jpg', type: 'image/jpeg', data: JPEG }]);
    const dep = res.json<{ data: { id: number } }>().data;
    const me = await userId(basic);
    const before = await balanceOf(s.db, me);
    await runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'reject', String(dep.id), 'الإيصال غير واضح']);
    expect(await balanceOf(s.db, me)).toBe(before);
    const list = (await s.app.inject({ method: 'GET', url: '/api/deposit/mypays', headers: bearer(basic) })).json<{ data: { id: number; status: number; replay: string }[] }>().data;
    expect(list.find((d) => d.id === dep.id)).toMatchObject({ status: 2, replay: 'الإيصال غير واضح' });
    expect(await lastNotice(me)).toEqual({ title: 'تم رفض طلب الإيداع', body: `تم رفض طلب الإيداع رقم #${dep.id}. الإيصال غير واضح` });
    // A rejection is final: the deposit can be neither rejected again, which would replace the
    // reply, nor approved, which would credit it.
    await expect(runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'reject', String(dep.id), 'مرة ثانية'])).rejects.toThrow('طلب الإيداع غير موجود أو تمت مراجعته');
    await expect(runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'approve', String(dep.id)])).rejects.toThrow('طلب الإيداع غير موجود أو تمت مراجعته');
    expect(await balanceOf(s.db, me)).toBe(before);
  });

  it('refuses a deposit whose fee leaves nothing to credit, keeping no file', async () => {
    const u = await makeUser(s.db);
    // A fee of 100 percent takes the whole 5.00, so the amount left to credit is 0.
    const [method] = await s.db
      .insertInto('payment_methods')
      .values({ name: 'fixture: all fee', image: 'x.png', auto_code: '0', note: null, tax_percent: '100', currency_id: await currencyId(s.db, 'USD'), requires_identity: 0, min_amount: 0, sort_order: 99, is_active: 1 })
      .returning('id')
      .execute();
    const count = receiptCount();
    const res = await deposit(u.token, { method_id: String(method!.id), amount: '5' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
    expect(res.json()).toEqual({ status: 'failure', message: 'المبلغ صغير جداً' });
    expect(receiptCount()).toBe(count);
    // Nothing is kept for a reviewer either: the refusal leaves no deposit row as well as no file.
    expect(await s.db.selectFrom('deposits').select('id').where('user_id', '=', u.id).execute()).toHaveLength(0);
  });

  it('takes an amount of exactly the method’s minimum', async () => {
    // The wallet is in the method's own currency, so nothing is converted and price can equal
    // total.
    const u = await makeUser(s.db, { code: 'SYP' });
    // 10000 is accepted here and 9999 is refused in the table below, so the minimum itself is
    // allowed.
    const res = await deposit(u.token, { method_id: String(await methodId('مكتب الحوالات - دمشق')), amount: '10000' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
    expect(res.json()).toMatchObject({ status: 'success', data: { status: 0, total: '10000', price: '10000' } });
    // accepted without a reply: the notice says what was added and nothing more
    await runFundingCommand(s.db, s.settings.dataDir, ['deposit', 'approve', String(res.json().data.id)]);
    expect(await lastNotice(u.id)).toEqual({ title: 'تم قبول طلب الإيداع ✅', body: 'تمت إضافة 10000 ل.س إلى محفظتك.' });
  });

  // The codes tell the reasons apart: 422 for a form field or a missing picture, 415 for bytes
  // that are not a picture whatever type they claim, and 413 for size. The oversized file starts
  // with a real PNG and is padded with zeros to just over 8 MB, so size is what is wrong with it
  // and not its opening bytes.
  it.each([
    { name: 'no receipt', amount: '50000', files: [], message: 'يرجى إرفاق صورة إشعار الدفع', code: 422 },
    { name: 'an amount of letters', amount: 'abc', files: [{ name: 'img_base64', filename: 'r.png', data: PNG }], message: /مبلغ/, code: 422 },
    { name: 'an amount under the minimum', amount: '9999', files: [{ name: 'img_base64', filename: 'r.png', data: PNG }], message: 'أقل مبلغ للإيداع عبر هذه الطريقة هو 10000 ل.س', code: 422 },
    { name: 'a script posing as a picture', amount: '50000', files: [{ name: 'img_base64', filename: 'r.png', type: 'image/png', data: Buffer.from('<script>alert(1)</script>') }], message: /نوع الصورة/, code: 415 },
    { name: 'a picture over 8 MB', amount: '50000', files: [{ name: 'img_base64', filename: 'r.png', data: Buffer.concat([PNG, Buffer.alloc(8 * 1024 * 1024 + 10)]) }], message: /8/, code: 413 },
  ])('refuses $name and keeps no file', async ({ amount, files, message, code }) => {
    const id = String(await methodId('مكتب الحوالات - دمشق'));
    const count = receiptCount();
    const res = await deposit(basic, { method_id: id, amount }, files);
    expect(res.statusCode).toBe(code);
    expect(res.json<{ message: string }>().message).toMatch(message);
    expect(receiptCount()).toBe(count);
  });
});

describe('vouchers', () => {
  it('checks, then redeems once', async () => {
    // Typed in small letters here and in capitals for the redemption below: case does not matter.
    // A check leaves the card unused, otherwise the redemption would fail.
    const check = await s.app.inject({ method: 'POST', url: '/api/vouchers/check', headers: bearer(basic), payload: { code: 'vq10-demo-card-0001' } });
    // 10 USD for a SYP wallet
    expect(check.json()).toEqual({
      status: 'success',
      message: 'البطاقة صالحة',
      data: { amount_to_add: '130000', currency_code: 'SYP', currency_symbol: 'ل.س', voucher_amount: '10.00', voucher_currency_code: 'USD' },
    });
    const me = await userId(basic);
    const before = await balanceOf(s.db, me);
    const redeem = await s.app.inject({ method: 'POST', url: '/api/vouchers/redeem', headers: bearer(basic), payload: { code: 'VQ10-DEMO-CARD-0001' } });
    expect(redeem.json()).toEqual({ status: 'success', message: 'تم شحن 130000 ل.س إلى محفظتك', data: { amount_added: '130000', currency_code: 'SYP' } });
    expect(await balanceOf(s.db, me)).toBe(before + 130000);
    const entry = (await entriesOf(s.db, me)).at(-1)!;
    // The reason shows just the last four characters, so the ledger text does not spell out the
    // card's code.
    expect(entry).toMatchObject({ kind: 'voucher', amount: 130_000, reason: 'شحن بطاقة ****0001', reference: expect.stringMatching(/^voucher:\d+$/) });
    // the service pays out what the wallet receives
    expect(await houseRows(entry.reference!)).toEqual([{ kind: 'funding', amount: -130_000, currency_id: await currencyId(s.db, 'SYP') }]);
    // A different user asks now, so a used card is spent for others too and not just for the one
    // who redeemed it.
    for (const url of ['/api/vouchers/check', '/api/vouchers/redeem']) {
      const again = await s.app.inject({ method: 'POST', url, headers: bearer(demo), payload: { code: 'VQ10-DEMO-CARD-0001' } });
      expect(again.json()).toMatchObject({ status: 'failure', message: 'تم استخدام هذه البطاقة مسبقاً' });
    }
  });

  /** A new card of `amount` minor units of `currency`, with its expiry. */
  const card = async (amount: number, currency: string, expiresAt: string | null = null) => {
    // A random code lets any number of cases make cards without clashing. It is returned because
    // the routes take the code and not an id.
    const code = `TEST-${randomBytes(4).toString('hex')}-CARD`;
    await createVoucher(s.db, code, amount, await currencyId(s.db, currency), expiresAt);
    return code;
  };
  // A negative number gives a moment in the past, which is how the expired cards are made.
  const hoursFromNow = (h: number) => new Date(Date.now() + h * 3_600_000).toISOString();
  const EXPIRED = 'انتهت صلاحية هذه البطاقة';

  // Most code cases run against both routes. 64 characters are still looked up and give 404, while
  // 65 give 422 with the same message. An expired card is where the routes differ: 410 on check
  // and 409 on redeem. code is a function because the table is built before the server has
  // started, so a card cannot be made until the test runs.
  it.each<{ name: string; action: 'check' | 'redeem'; code: () => Promise<string>; status: number; message: string }>([
    ...(['check', 'redeem'] as const).flatMap((action) => [
      { name: `an unknown code (${action})`, action, code: async () => 'NOPE-NOPE-NOPE', status: 404, message: 'كود البطاقة غير صحيح' },
      { name: `a code of spaces (${action})`, action, code: async () => '   ', status: 422, message: 'يرجى إدخال كود البطاقة' },
      { name: `a code longer than any card (${action})`, action, code: async () => 'A'.repeat(65), status: 422, message: 'كود البطاقة غير صحيح' },
      { name: `a code as long as a card may be (${action})`, action, code: async () => 'A'.repeat(64), status: 404, message: 'كود البطاقة غير صحيح' },
      { name: `a code sent as a number (${action})`, action, code: async () => 12345678 as unknown as string, status: 422, message: 'يرجى إدخال كود البطاقة' },
    ]),
    { name: 'an expired card (check)', action: 'check', code: () => card(500, 'USD', hoursFromNow(-1)), status: 410, message: EXPIRED },
    { name: 'an expired card (redeem)', action: 'redeem', code: () => card(500, 'USD', hoursFromNow(-1)), status: 409, message: EXPIRED },
    ...(['check', 'redeem'] as const).map((action) => ({ name: `a card worth less than a cent of the wallet (${action})`, action, code: () => card(1, 'SYP'), status: 422, message: 'قيمة البطاقة صغيرة جداً لعملة حسابك' })),
  ])('refuses $name and credits nothing', async ({ action, code, status, message }) => {
    // A user made without a balance has an empty ledger, so crediting nothing can be checked as
    // zero entries.
    const u = await makeUser(s.db);
    const res = await s.app.inject({ method: 'POST', url: `/api/vouchers/${action}`, headers: bearer(u.token), payload: { code: await code() } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'failure', message });
    expect(await entriesOf(s.db, u.id)).toHaveLength(0);
  });

  // Hyphens do not count towards the length: AB-CD-EF1 has nine characters but seven without them,
  // which is too short. ABCD-EFGH has exactly eight, so the other cases get past the length check
  // and fail on the amount, which has to be a whole number above zero.
  it.each([
    { name: 'a code shorter than eight characters', code: 'AB-CD-EF1', amount: 100, message: 'كود البطاقة قصير جداً' },
    { name: 'a value of nothing', code: 'ABCD-EFGH', amount: 0, message: 'قيمة البطاقة غير صالحة' },
    { name: 'a value below nothing', code: 'ABCD-EFGH', amount: -100, message: 'قيمة البطاقة غير صالحة' },
    { name: 'a value of part of a cent', code: 'ABCD-EFGH', amount: 1.5, message: 'قيمة البطاقة غير صالحة' },
  ])('will not make a card with $name', async ({ code, amount, message }) => {
    await expect(createVoucher(s.db, code, amount, await currencyId(s.db, 'USD'))).rejects.toThrow(message);
  });

  it('takes a card until it expires', async () => {
    const u = await makeUser(s.db);
    // An expiry that is set but still an hour away must not block the card. The 250 is in cents,
    // shown as '2.50' by the check and credited as 250.
    const code = await card(250, 'USD', hoursFromNow(1));
    const check = await s.app.inject({ method: 'POST', url: '/api/vouchers/check', headers: bearer(u.token), payload: { code } });
    expect(check.json()).toMatchObject({ status: 'success', data: { amount_to_add: '2.50' } });
    const redeem = await s.app.inject({ method: 'POST', url: '/api/vouchers/redeem', headers: bearer(u.token), payload: { code } });
    expect(redeem.json()).toMatchObject({ status: 'success' });
    expect(await balanceOf(s.db, u.id)).toBe(250);
  });

  it('pays a voucher redeemed by many at once exactly once', async () => {
    const out = (await runFundingCommand(s.db, s.settings.dataDir, ['voucher', 'create', '5', 'USD']))!;
    // The command prints the new code on the last line of its output.
    const code = out.split('\n').pop()!;
    const users = await Promise.all(Array.from({ length: 6 }, () => makeUser(s.db)));
    // Six different users try the same card together, so a limit that works per user would not be
    // enough to stop a second payout.
    const replies = await Promise.all(users.map((u) => s.app.inject({ method: 'POST', url: '/api/vouchers/redeem', headers: bearer(u.token), payload: { code } })));
    expect(replies.filter((r) => r.json<{ status: string }>().status === 'success')).toHaveLength(1);
    const balances = await Promise.all(users.map((u) => balanceOf(s.db, u.id)));
    // The sum covers the losers as well: one who was credited despite a failure reply would push
    // it above 500. The '5' given to the command is whole dollars, or 500 cents.
    expect(balances.reduce((a, b) => a + b, 0)).toBe(500);
  });
});

describe('guessing payment numbers and voucher codes', () => {
  // Each case sends from client addresses of its own.
  let lastNet = 0;
  // Tries are counted by client address, so a new one starts with nothing used. Sharing one
  // address would carry the misses of one case into the next.
  const nextAddress = () => `10.77.${++lastNet}.1`;
  // A function and not a value, because the id cannot be fetched until beforeAll has started the
  // server.
  const usdtMethod = () => methodId('USDT (TRC20)');

  // What the two tests below need from a route: send tries one value from a chosen address, and
  // known makes a value that is valid and unused. The tests can then run unchanged for deposits
  // and for both voucher routes.
  type Guess = { name: string; send(token: string, value: string, from: string): Promise<{ statusCode: number }>; known(): Promise<string> };
  const guesses: Guess[] = [
    {
      name: 'transaction numbers',
      async send(token, value, from) {
        // Put together by hand because deposit() cannot set remoteAddress, on which the count
        // depends.
        const body = multipart({ method_id: String(await usdtMethod()), amount: '', transaction_id: value, secret_code: '' });
        return s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(token), ...body.headers }, payload: body.payload, remoteAddress: from });
      },
      async known() {
        const txn = `TX-T-${randomBytes(4).toString('hex')}`;
        // deposit_id and used_at are null, so the payment is free and the first request that names
        // it succeeds.
        await s.db.insertInto('provider_payments').values({ method_id: await usdtMethod(), transaction_id: txn, secret_hash: null, amount: 100, received_at: new Date().toISOString(), deposit_id: null, used_at: null }).execute();
        return txn;
      },
    },
    ...(['check', 'redeem'] as const).map((action) => ({
      name: `voucher codes (${action})`,
      send: (token: string, value: string, from: string) => s.app.inject({ method: 'POST', url: `/api/vouchers/${action}`, headers: bearer(token), payload: { code: value }, remoteAddress: from }),
      // Makes a new card on each call, since the redeem route uses it up.
      known: async () => (await runFundingCommand(s.db, s.settings.dataDir, ['voucher', 'create', '1', 'USD']))!.split('\n').pop()!,
    })),
  ];
  // Well formed and short enough to be looked up, so a miss gives 404 and not the 422 of a
  // malformed code. The random part and the index keep the guesses apart.
  const wrong = (i: number) => `NOPE-${randomBytes(3).toString('hex')}-${i}`;

  it.each(guesses)('$name: many accounts at one address share its 30 tries, counted before the compare', async ({ send }) => {
    const accounts = await Promise.all(Array.from({ length: 4 }, () => makeUser(s.db)));
    const from = nextAddress();
    // Four accounts with ten tries apiece make 40 requests at once against a limit of 30: 30 are
    // looked up and 10 are refused. If a try were counted after the comparison, requests under way
    // together could all be looked up before the count caught up.
    const replies = await Promise.all(accounts.flatMap((u, a) => Array.from({ length: 10 }, (_, i) => send(u.token, wrong(a * 10 + i), from))));
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 404)).toHaveLength(30);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
    // a fresh account at that address is refused unchecked; the same accounts elsewhere are not
    expect((await send((await makeUser(s.db)).token, wrong(99), from)).statusCode).toBe(429);
    // An account that was part of the burst can still try from another address, so the block is on
    // the address and not on the account.
    expect((await send(accounts[0]!.token, wrong(98), nextAddress())).statusCode).toBe(404);
  });

  it.each(guesses)('$name: a match gives its try back', async ({ send, known }) => {
    const accounts = await Promise.all(Array.from({ length: 3 }, () => makeUser(s.db)));
    const from = nextAddress();
    // 29 misses, spread over three accounts, leave one of the 30 tries at this address.
    for (let i = 0; i < 29; i++) expect((await send(accounts[i % 3]!.token, wrong(i), from)).statusCode).toBe(404);
    const right = await send(accounts[0]!.token, await known(), from);
    expect(right.statusCode).toBe(200);
    // The match took the last try and gave it back, so one more miss is still looked up. That miss
    // uses the thirtieth try, and the request after it gets 429.
    expect((await send(accounts[1]!.token, wrong(29), from)).statusCode).toBe(404);
    expect((await send(accounts[2]!.token, wrong(30), from)).statusCode).toBe(429);
  });
});

describe('balance transfer between users', () => {
  it('moves money atomically and converts at the seeded rate', async () => {
    const a = await makeUser(s.db, { balance: 10_000 });
    const b = await makeUser(s.db, { code: 'SYP' });
    // The email is sent in capitals and must still find the account. 12.50 dollars are 1_250
    // cents, which leaves the sender 8_750; times 13000 they make 162_500 SYP for the recipient.
    const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(a.token), payload: { recipient: b.email.toUpperCase(), amount: '12.50' } });
    expect(res.json()).toMatchObject({ status: 'success', message: 'تم التحويل بنجاح' });
    expect(await balanceOf(s.db, a.id)).toBe(8_750);
    expect(await balanceOf(s.db, b.id)).toBe(162_500);
    const [out] = (await entriesOf(s.db, a.id)).slice(-1);
    const [inn] = (await entriesOf(s.db, b.id)).slice(-1);
    expect(out).toMatchObject({ kind: 'transfer_out', amount: -1250, balance_after: 8750, reason: `تحويل رصيد إلى ${b.username}`, reference: expect.stringMatching(/^transfer:\d+$/) });
    // The amounts are in different currencies and do not cancel out, so the shared reference is
    // what ties the two entries together.
    expect(inn).toMatchObject({ kind: 'transfer_in', amount: 162_500, reason: `تحويل رصيد من ${a.username}`, reference: out!.reference });
    expect(await lastNotice(b.id)).toEqual({ title: 'وصلك رصيد جديد 💰', body: `تحويل رصيد من ${a.username}: 162500 ل.س` });
    // by account number too
    const byId = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(b.token), payload: { recipient: String(a.id), amount: '13000' } });
    expect(byId.json()).toMatchObject({ status: 'success' });
    // 13000 SYP come back as 1.00 dollar, taking the balance from 8_750 to 8_850.
    expect(await balanceOf(s.db, a.id)).toBe(8_850);
    // a change of currency goes through the house: dollars in, pounds out
    expect(await houseRows(out!.reference!)).toEqual([
      { kind: 'exchange', amount: 1_250, currency_id: await currencyId(s.db, 'USD') },
      { kind: 'exchange', amount: -162_500, currency_id: await currencyId(s.db, 'SYP') },
    ]);
  });

  it('finds a recipient by an account number of ten digits', async () => {
    const a = await makeUser(s.db, { balance: 1_000 });
    const far = await makeUser(s.db, { id: 1_000_000_007 });
    // The id as text, with spaces around it and as a number. Each delivers 1.00, so the 300 below
    // shows that the three forms reached the same account.
    for (const recipient of [String(far.id), ` ${far.id} `, far.id]) {
      const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(a.token), payload: { recipient, amount: '1' } });
      expect(res.json()).toMatchObject({ status: 'success' });
    }
    expect(await balanceOf(s.db, far.id)).toBe(300);
  });

  it('locks the two wallets in account order, whichever way the money goes', async () => {
    // The awaits run from left to right, so low is created before high, and the test takes it to
    // have the lower id. Making them with Promise.all would leave that order open.
    const [low, high] = [await makeUser(s.db, { balance: 1_000 }), await makeUser(s.db, { balance: 1_000 })];
    // opposite transfers at once would deadlock if each locked its own sender first
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => {
        // The direction alternates, giving five transfers of 1.00 each way. Either wallet holds
        // 10.00 at the start, so no order of execution can run one dry.
        const [from, to] = i % 2 ? [low, high] : [high, low];
        return s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(from.token), payload: { recipient: to.email, amount: '1' } });
      }),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(10).fill(200));
    // the ledger is written in the order the rows were locked: the lower account first
    const entries = await s.db.selectFrom('wallet_entries').select(['id', 'user_id', 'reference']).where('user_id', 'in', [low.id, high.id]).where('kind', 'in', ['transfer_in', 'transfer_out']).orderBy('id').execute();
    const byTransfer = new Map<string | null, number[]>();
    // The entries arrive in order of id, so each list holds the accounts of one transfer in the
    // order their entries were written.
    for (const e of entries) byTransfer.set(e.reference, [...(byTransfer.get(e.reference) ?? []), e.user_id]);
    expect([...byTransfer.values()]).toEqual(Array(10).fill([low.id, high.id]));
    expect((await balanceOf(s.db, low.id)) + (await balanceOf(s.db, high.id))).toBe(2_000);
    // one currency: nothing goes through the house
    expect(await s.db.selectFrom('house_entries').select('id').where('reference', 'in', [...byTransfer.keys()].map(String)).execute()).toEqual([]);
  });

  it('refuses an amount that is worth nothing in the recipient’s currency', async () => {
    const a = await makeUser(s.db, { code: 'SYP', balance: 100 });
    const b = await makeUser(s.db);
    const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(a.token), payload: { recipient: b.email, amount: '1' } });
    expect(res.json()).toEqual({ status: 'failure', message: 'المبلغ صغير جداً للتحويل' });
    // The sender must keep the full amount: rounding the conversion to 0 and going ahead would
    // take the money and deliver nothing.
    expect(await balanceOf(s.db, a.id)).toBe(100);
    expect(await entriesOf(s.db, b.id)).toHaveLength(0);
  });

  // self, other, refused and deleted stand for accounts made in the test; the remaining values are
  // sent as they are. Refused and deleted accounts get the same message as an unknown one. 100.01
  // is one cent more than the sender's 100.00. Thirteen digits are no valid account number, though
  // the ten digits used further up are.
  it.each([
    { name: 'self-transfer', recipient: 'self', amount: '1', message: 'لا يمكنك التحويل إلى حسابك' },
    { name: 'an unknown recipient', recipient: 'nobody@velqarin.test', amount: '1', message: 'المستلم غير موجود' },
    { name: 'a refused account', recipient: 'refused', amount: '1', message: 'المستلم غير موجود' },
    { name: 'a deleted account', recipient: 'deleted', amount: '1', message: 'المستلم غير موجود' },
    { name: 'an account number of 13 digits', recipient: '1000000000007', amount: '1', message: 'أدخل إيميل أو ID صحيح للمستلم' },
    { name: 'digits after letters', recipient: 'id12', amount: '1', message: 'أدخل إيميل أو ID صحيح للمستلم' },
    { name: 'letters after digits', recipient: '12ab', amount: '1', message: 'أدخل إيميل أو ID صحيح للمستلم' },
    { name: 'a recipient of spaces', recipient: '   ', amount: '1', message: 'أدخل إيميل أو ID المستلم' },
    { name: 'a recipient of null', recipient: null, amount: '1', message: 'أدخل إيميل أو ID المستلم' },
    { name: 'a zero amount', recipient: 'other', amount: '0', message: 'أدخل مبلغ صحيح' },
    { name: 'a negative amount', recipient: 'other', amount: '-5', message: 'أدخل مبلغ صحيح' },
    { name: 'text for an amount', recipient: 'other', amount: 'ten', message: 'أدخل مبلغ صحيح' },
    { name: 'more decimals than the currency has', recipient: 'other', amount: '1.001', message: 'أدخل مبلغ صحيح' },
    { name: 'an overdraft', recipient: 'other', amount: '100.01', message: 'رصيدك غير كافٍ لإتمام هذه العملية' },
  ])('refuses $name and writes nothing', async ({ recipient, amount, message }) => {
    const a = await makeUser(s.db, { balance: 10_000 });
    const b = await makeUser(s.db);
    // Here and on the next line the account stays in the table and is merely marked, so the search
    // for a recipient has to leave such rows out itself.
    if (recipient === 'refused') await s.db.updateTable('users').set({ users_approve: 2 }).where('id', '=', b.id).execute();
    if (recipient === 'deleted') await s.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', b.id).execute();
    // A null recipient becomes '' for the lookup in the list alone; it matches none of the words
    // and is sent as null.
    const to = recipient === 'self' ? a.email : ['other', 'refused', 'deleted'].includes(recipient ?? '') ? b.email : recipient;
    const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(a.token), payload: { recipient: to, amount } });
    expect(res.json()).toMatchObject({ status: 'failure', message });
    expect(await balanceOf(s.db, a.id)).toBe(10_000);
    expect(await entriesOf(s.db, b.id)).toHaveLength(0);
    // The one entry comes from the opening balance that makeUser gave the sender, so the refused
    // transfer has added none.
    expect(await entriesOf(s.db, a.id)).toHaveLength(1);
  });
});

describe('deposit bounds', () => {
  // A server of its own, because limits this low would get in the way of the deposits that the
  // groups above make.
  let b: TestServer;
  let method: string;
  // A PNG of random pixels, which no encoder shrinks: re-encoded and stored, it takes a little over `bytes`.
  const receipt = (bytes: number) => {
    // A pixel takes four bytes, and the side is rounded up so that the picture is not too small.
    // For 1_000 bytes the root of 250 is about 15.8, so the side is 16 and the pixels take 1_024
    // bytes.
    const side = Math.ceil(Math.sqrt(bytes / 4));
    return [{ name: 'img_base64', filename: 'r.png', data: encodePng(side, side, randomBytes(side * side * 4)) }];
  };
  const WAITING = 'لديك طلبات إيداع كثيرة قيد المراجعة، يرجى انتظار مراجعتها قبل إرسال طلب جديد';
  const DAILY = 'تجاوزت الحد اليومي لصور إشعارات الدفع، يرجى المحاولة غداً';

  beforeAll(async () => {
    // The sizes and counts in the cases below are chosen around these two limits: two deposits
    // waiting and 250_000 bytes of receipts a day.
    b = await startServer({ depositsWaitingMax: 2, receiptBytesPerDay: 250_000 });
    method = String((await b.db.selectFrom('payment_methods').select('id').where('name', '=', 'مكتب الحوالات - دمشق').executeTakeFirstOrThrow()).id);
  });
  afterAll(() => b.close());

  // Does the work of deposit() against the second server, whose users and method ids belong to its
  // own database.
  const send = (token: string, bytes: number) => {
    const body = multipart({ method_id: method, amount: '50000', transaction_id: '', secret_code: '' }, receipt(bytes));
    return b.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
  };
  const stored = () => readdirSync(join(b.settings.dataDir, 'private', 'receipts')).length;
  // Returns ids and not just a number, because the tests also pass them to the review command.
  const waiting = async (userId: number) => (await b.db.selectFrom('deposits').select('id').where('user_id', '=', userId).where('status', '=', 0).execute()).map((d) => d.id);

  // In the first row two small deposits fill the two places, so the third is refused however small
  // its picture is. In the second row two receipts of a little over 100_000 bytes fit into the
  // day's 250_000, and another 60_000 would bring the sum above 260_000.
  it.each([
    { name: 'more deposits waiting than allowed', sizes: [1_000, 1_000], review: false, last: 1_000, message: WAITING },
    { name: 'more receipt bytes in a day than allowed', sizes: [100_000, 100_000], review: true, last: 60_000, message: DAILY },
  ])('refuses $name, keeping no file', async ({ sizes, review, last, message }) => {
    const u = await makeUser(b.db, { code: 'SYP' });
    for (const size of sizes) {
      expect((await send(u.token, size)).json().status).toBe('success');
      // reviewed deposits no longer wait, so only the day's bytes can refuse the next one
      if (review) for (const id of await waiting(u.id)) await runFundingCommand(b.db, b.settings.dataDir, ['deposit', 'reject', String(id), 'للاختبار']);
    }
    // Counted after the accepted deposits have stored their files, so a difference can come just
    // from the refused one.
    const files = stored();
    const refused = await send(u.token, last);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 'failure', message });
    expect(stored()).toBe(files);
    // The refusal leaves no row either: there are as many deposits as were accepted, whether
    // reviewed or still waiting.
    expect(await b.db.selectFrom('deposits').select('id').where('user_id', '=', u.id).execute()).toHaveLength(sizes.length);
  });

  it('lets exactly the allowed number through when many arrive at once', async () => {
    const u = await makeUser(b.db, { code: 'SYP' });
    const files = stored();
    // If a request could count the waiting deposits before the others had saved theirs, more than
    // two would get in. The replies are sorted below because it does not matter which two succeed.
    const replies = await Promise.all(Array.from({ length: 6 }, () => send(u.token, 1_000)));
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 200, 429, 429, 429, 429]);
    expect(await waiting(u.id)).toHaveLength(2);
    // The two accepted deposits left a file apiece, and the four refused ones left nothing behind.
    expect(stored()).toBe(files + 2);
  });

  it('takes a deposit again once one has been reviewed', async () => {
    const u = await makeUser(b.db, { code: 'SYP' });
    for (let i = 0; i < 2; i++) await send(u.token, 1_000);
    expect((await send(u.token, 1_000)).statusCode).toBe(429);
    // Approving one of the two frees its place, so the limit is on deposits waiting now and not on
    // how many were sent. Pictures of about 1_000 bytes keep the daily limit out of this test.
    await runFundingCommand(b.db, b.settings.dataDir, ['deposit', 'approve', String((await waiting(u.id))[0])]);
    expect((await send(u.token, 1_000)).json().status).toBe('success');
  });
});
