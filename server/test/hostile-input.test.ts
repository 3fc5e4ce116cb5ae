/*
 * Sends malformed or misleading input to the running API and checks that a refusal has the right
 * status and message and changes nothing. Most cases are rows of a table, each holding a function
 * that sends one request, and a shared check compares a snapshot of the data before and after it.
 * One server, its seeded accounts and two extra users serve the whole file. That sharing works
 * because refused requests leave vouchers, codes and balances as they were. A few tests at the end
 * of their groups check input that is accepted, and what is stored of it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, BASIC, bearer, DEMO, PENDING, startServer, type TestServer } from './helpers.js';
import { currencyId, JPEG, makeUser, multipart, PNG } from './funding-helpers.js';

type Reply = Awaited<ReturnType<TestServer['app']['inject']>>;
/**
 * One refused request. The tables are built while the tests are being collected, before beforeAll
 * has run, so send is a function: it reads tokens and ids only when called. A string message has
 * to match exactly, a RegExp only in part.
 */
type Refusal = { name: string; send: () => Promise<Reply>; status: number; message: string | RegExp };

let s: TestServer;
let demo: string;
let apiToken: string;
let basicId: number;
let storm: number;
let companyId: number;
let targetId: number;
let autoMethod: string;
let manualMethod: string;
let sender: Awaited<ReturnType<typeof makeUser>>;
let recipient: Awaited<ReturnType<typeof makeUser>>;

beforeAll(async () => {
  s = await startServer();
  demo = await s.login();
  apiToken = (await s.app.inject({ url: '/api/user-profile', headers: bearer(demo) })).json<{ data: { api_token: string } }>().data.api_token;
  basicId = (await s.db.selectFrom('users').select('id').where('email', '=', BASIC.email).executeTakeFirstOrThrow()).id;
  storm = (await s.db.selectFrom('products').select('id').where('name', '=', 'شدات ستورم - شحن مباشر').executeTakeFirstOrThrow()).id;
  // Both flags are on and there is money in the wallet, so a refused transfer is refused for its
  // content and not for the state of the account.
  sender = await makeUser(s.db, { balance: 100_000, flags: { is_transfers_enabled: 1, is_identity_verified: 1 } });
  recipient = await makeUser(s.db);
  companyId = (await s.db.selectFrom('transfer_companies').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  // The target has to belong to this company and pay in usd, the currency transferBody sends.
  targetId = (await s.db.selectFrom('transfer_targets').select('id').where('company_id', '=', companyId).where('curs', '=', 'usd').executeTakeFirstOrThrow()).id;
  const methods = await s.db.selectFrom('payment_methods').select(['id', 'name']).execute();
  // Ids become strings because multipart fields carry text. If the seed lacks the method, the
  // setup fails here.
  autoMethod = String(methods.find((m) => m.name === 'USDT (TRC20)')!.id);
  manualMethod = String(methods.find((m) => m.name === 'مكتب الحوالات - دمشق')!.id);
});
afterAll(() => s.close());

/**
 * Tables whose row counts are compared. A new table that requests write to has to be added here,
 * or rows left in it go unnoticed.
 */
const WRITTEN = [
  'sessions', 'orders', 'wallet_entries', 'deposits', 'internal_transfers', 'external_transfers', 'transfer_approvals',
  'identity_requests', 'support_messages', 'email_codes', 'outbox', 'notifications',
] as const;

/** Everything a refused request must leave as it was. */
async function footprint() {
  const counts: Record<string, number> = {};
  for (const t of WRITTEN) {
    // The cast gives the query builder one table type to work with; at run time the query uses the
    // name in t. PostgreSQL returns counts as strings, hence Number.
    counts[t] = Number((await s.db.selectFrom(t as 'orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
  // Counts miss changes made in place, so the values a request could alter are read too: a push
  // token saved at login, a new password hash, a moved balance.
  const users = await s.db.selectFrom('users').select(['id', 'username', 'phone', 'push_token', 'password_hash', 'balance', 'google_sub']).orderBy('id').execute();
  // Shows whether a refused code was still counted as an attempt.
  const codes = await s.db.selectFrom('email_codes').select(['email', 'attempts']).orderBy('email').execute();
  const vouchers = await s.db.selectFrom('vouchers').select(['id', 'redeemed_at']).orderBy('id').execute();
  const files = ['receipts', 'identity'].map((kind) => {
    try {
      return readdirSync(join(s.settings.dataDir, 'private', kind)).length;
    } catch {
      // A folder that cannot be read counts as empty. With a store that is not on disk both counts
      // are 0 before and after, so files are then not compared.
      return 0;
    }
  });
  return { counts, users, codes, vouchers, files };
}

/**
 * The check behind the tables. The snapshot is taken before send, so helper requests made inside
 * send, such as fetching a Google token, have to leave the data alone as well.
 */
async function expectRefusedUntouched({ send, status, message }: Refusal) {
  const before = await footprint();
  const res = await send();
  expect(res.statusCode).toBe(status);
  const body = res.json<{ status: string; message: string }>();
  expect(body.status).toBe('failure');
  if (typeof message === 'string') expect(body.message).toBe(message);
  else expect(body.message).toMatch(message);
  // Compares the whole snapshot, so a correct error reply does not pass if a row, a balance or an
  // attempt counter has changed.
  expect(await footprint()).toEqual(before);
}

/**
 * For routes used before login: it carries the app's key and no user token.
 */
const pre = (url: string, payload: object) => s.app.inject({ method: 'POST', url, headers: { apikey: API_KEY }, payload });
/**
 * The default token is read at each call, after beforeAll has set it.
 */
const post = (url: string, payload: object, token = demo) => s.app.inject({ method: 'POST', url, headers: bearer(token), payload });
const get = (url: string, token = demo) => s.app.inject({ url, headers: bearer(token) });
/**
 * Acts as sender, the user with transfers switched on.
 */
const company = (path: string, payload: object) => post(`/api/transfer-companies/${companyId}${path}`, payload, sender.token);
const form = (url: string, fields: Record<string, string>, files: Parameters<typeof multipart>[1] = [], token = demo) => {
  // The content type has to come from the same multipart call as the payload, since it names the
  // boundary.
  const body = multipart(fields, files);
  return s.app.inject({ method: 'POST', url, headers: { ...bearer(token), ...body.headers }, payload: body.payload });
};
/**
 * Gets an ID token from the development route. Without a name the field is left out entirely, not
 * sent empty.
 */
const googleToken = async (email: string, name?: string) =>
  (await s.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email, ...(name ? { name } : {}) } })).json<{ id_token: string }>().id_token;
/**
 * A transfer that is valid by itself; extra comes last, so a case replaces just the field it is
 * about.
 */
const transferBody = (extra: object) => ({ target: targetId, receiver_name: 'رنا', receiver_phone: '0944000111', currency: 'usd', amount: '10', notes: '', ...extra });
/**
 * The three pictures the identity form takes. The file names end in .jpg although two of the
 * pictures are PNG.
 */
const identityFiles = [
  { name: 'id_front_image', filename: 'a.jpg', data: PNG },
  { name: 'id_back_image', filename: 'b.jpg', data: JPEG },
  { name: 'selfie_with_id_image', filename: 'c.jpg', data: PNG },
];

describe('control characters in text', () => {
  const CONTROL = 'النص المرسل يحتوي على رموز تحكم غير مسموح بها';
  // These cases share one status and message, whichever field holds the character.
  const refused = (name: string, sendIt: () => Promise<Reply>): Refusal => ({ name, send: sendIt, status: 422, message: CONTROL });

  // The values around the control character are mostly valid ones. The right password with a bad
  // push token shows the order: the text has to be refused before a session is opened or the token
  // saved.
  it.each<Refusal>([
    refused('a NUL in the login e-mail', () => pre('/api/login', { email: `${DEMO.email}\u0000`, password: DEMO.password, noti: 'no_token' })),
    refused('a right password with a NUL in the push token', () => pre('/api/login', { ...DEMO, noti: 'push\u0000token' })),
    refused('an escape in a verification code', () => pre('/api/verify', { email: PENDING.email, code: '12\u001b4' })),
    refused('a NUL in the address of a resend', () => pre('/api/resend-code', { email: `pending\u0000@velqarin.test` })),
    refused('a NUL in the address of a reset code', () => pre('/api/auth/send-reset-code', { email: `demo\u0000@velqarin.test` })),
    refused('a NUL in a new password', () => pre('/api/auth/reset-password', { email: DEMO.email, code: '1234', password: 'New\u0000pass1' })),
    refused('a NUL in the push token of a Google sign-in', async () =>
      s.app.inject({ method: 'POST', url: '/api/auth/google/callback', payload: { id_token: await googleToken(DEMO.email), users_token: 'push\u0000' } })),
  ])('auth: refuses $name', expectRefusedUntouched);

  // Covers the places a character can hide: an encoded query (%00), a value, a key, a list, and an
  // object within a list. The field named extra shows that the check is not limited to the
  // identifiers.
  it.each<Refusal>([
    refused('a NUL in a search', () => get('/api/products/search?q=ab%00cd')),
    refused('a NUL in an order identifier', () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: '51\u00002' } })),
    refused('a NUL in an identifier name', () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: '5', 'x\u0000': '1' } })),
    refused('a bell inside a list of identifiers', () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: ['5', '6\u0007'] } })),
    refused('an escape in an object inside a list', () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: '5' }, extra: [{ note: '\u001b[2J' }] })),
    refused('a NUL in a client API player id', () =>
      s.app.inject({ url: `/api/client/api/newOrder/${storm}/params?qty=60&playerId=51%002`, headers: { 'api-token': apiToken } })),
  ])('catalogue and orders: refuses $name', expectRefusedUntouched);

  // The voucher code and transaction number would be used up if the character were dropped and the
  // rest accepted; the snapshot would then show a redeemed voucher or a new deposit.
  it.each<Refusal>([
    refused('a NUL in a transfer recipient', () => post('/api/balance/transfer', { recipient: `x\u0000@velqarin.test`, amount: '1' })),
    refused('a NUL in a voucher code', () => post('/api/vouchers/redeem', { code: 'VQ25-DEMO\u0000-CARD-0002' })),
    refused('a NUL in a transaction number', () => form('/api/deposit/process', { method_id: autoMethod, transaction_id: 'TX-USDT-7002\u0000', amount: '', secret_code: '' })),
    refused('a NUL in a manual deposit amount', () =>
      form('/api/deposit/process', { method_id: manualMethod, amount: '50000\u0000', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }], sender.token)),
  ])('payments: refuses $name', expectRefusedUntouched);

  it.each<Refusal>([
    refused('a NUL in a beneficiary name', () => company('/send', transferBody({ receiver_name: 'رنا\u0000' }))),
    refused('a DEL in transfer notes', () => company('/send', transferBody({ notes: 'ملاحظة\u007f' }))),
    refused('a NUL in a client search', () => company('/approval/namequery', { name: 'محم\u0000', currency: 'usd' })),
    refused('a NUL in an approval client', () => company('/approval/send', { client_id: 'C-10021\u0000', currency: 'usd', amount: '10' })),
  ])('transfers: refuses $name', expectRefusedUntouched);

  it.each<Refusal>([
    refused('a NUL in the user name', () => post('/api/user/update-profile', { users_name: 'سامر\u0000', users_phone: '' })),
    refused('a C1 control in a new password', () => post('/api/change-password', { current_password: DEMO.password, new_password: 'Longer\u0085pass', new_password_confirmation: 'Longer\u0085pass' })),
    refused('a NUL in an identity name', () => form('/api/identity-verification', { full_name: 'ليلى سمير\u0000 حداد', national_id: '01020304050', phone: '0933765432' }, identityFiles, recipient.token)),
    refused('a NUL in a support message', () => post('/api/support/send', { message: 'مرحبا\u0000' })),
  ])('profile and support: refuses $name', expectRefusedUntouched);

  // The development routes follow the same rule, here without a key or token.
  it.each<Refusal>([
    refused('a NUL in the outbox address', () => s.app.inject({ url: '/dev/outbox?email=a%00b' })),
    refused('a NUL in a dev Google address', () => s.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email: 'a\u0000@b.test' } })),
  ])('dev tools: refuse $name', expectRefusedUntouched);

  // The counterpart to the refusals: tab and newline are control characters too, but a message may
  // contain them.
  it('keeps tabs and newlines where text has lines', async () => {
    const res = await post('/api/support/send', { message: 'السطر الأول\n\tالسطر الثاني' });
    expect(res.statusCode).toBe(201);
    // Compared in full, so the line break and the tab have to come back unchanged.
    expect(res.json().data.message).toBe('السطر الأول\n\tالسطر الثاني');
  });
});

describe('malformed requests', () => {
  // A well-formed body that the cases below spoil in different ways. It is sent to both upload
  // routes, because the failure lies in reading the form, before its fields matter.
  const deposit = multipart({ method_id: '1', transaction_id: 'TX-USDT-7002', amount: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
  // Sets the content type by hand, so that header and payload can disagree.
  const raw = (url: string, contentType: string, payload: Buffer) =>
    s.app.inject({ method: 'POST', url, headers: { ...bearer(demo), 'content-type': contentType }, payload });
  const FORM = 'تعذرت قراءة النموذج المرسل، يرجى المحاولة مجدداً';

  // Two routes with three faults each make six cases. The closing boundary line takes 28 bytes and
  // the line break before it 2, so cutting 60 bytes also removes the last 30 bytes of the picture.
  it.each<Refusal>(
    ['/api/deposit/process', '/api/identity-verification'].flatMap((url) => [
      { name: `${url} without a boundary`, send: () => raw(url, 'multipart/form-data', deposit.payload), status: 400, message: FORM },
      { name: `${url} cut short`, send: () => raw(url, deposit.headers['content-type'], deposit.payload.subarray(0, deposit.payload.length - 60)), status: 400, message: FORM },
      { name: `${url} with another boundary`, send: () => raw(url, 'multipart/form-data; boundary=elsewhere', deposit.payload), status: 400, message: FORM },
    ]),
  )('multipart: refuses $name', expectRefusedUntouched);

  // A query parser commonly turns a repeated name into a list. The request is refused with the
  // name of the parameter, so neither value is picked: an order with qty=60&qty=61 is not placed
  // for either.
  it.each<Refusal>([
    { name: 'q twice on search', send: () => get('/api/products/search?q=ab&q=cd'), status: 400, message: 'تم إرسال المعامل q أكثر من مرة' },
    { name: 'page twice on the order history', send: () => get('/api/my-orders?page=1&page=2'), status: 400, message: 'تم إرسال المعامل page أكثر من مرة' },
    { name: 'orders twice on the client API', send: () => s.app.inject({ url: '/api/client/api/check?orders=1&orders=2', headers: { 'api-token': apiToken } }), status: 400, message: 'تم إرسال المعامل orders أكثر من مرة' },
    { name: 'qty twice on a client API order', send: () => s.app.inject({ url: `/api/client/api/newOrder/${storm}/params?qty=60&qty=61&playerId=1`, headers: { 'api-token': apiToken } }), status: 400, message: 'تم إرسال المعامل qty أكثر من مرة' },
    { name: 'email twice on the outbox', send: () => s.app.inject({ url: '/dev/outbox?email=a@b.test&email=c@d.test' }), status: 400, message: 'تم إرسال المعامل email أكثر من مرة' },
  ])('query: refuses $name', expectRefusedUntouched);
});

// JavaScript turns many values into a plausible number or string. These cases send values that
// would pass after such a conversion and expect them to be refused.
describe('values are read as sent, never coerced', () => {
  const INVALID = 'البيانات المرسلة غير صالحة أو ناقصة';
  const QTY = 'الكمية غير صالحة';

  // String(['0.01']) is '0.01', so an amount in a list would pass once converted to text. The type
  // has to be checked before the value is used.
  it.each<Refusal>([
    { name: 'an amount in a one-element list', send: () => post('/api/balance/transfer', { recipient: recipient.email, amount: ['0.01'] }), status: 422, message: INVALID },
    { name: 'a voucher code in a one-element list', send: () => post('/api/vouchers/redeem', { code: ['VQ25-DEMO-CARD-0002'] }), status: 422, message: INVALID },
    { name: 'an agency amount in a one-element list', send: () => post('/api/transfer-balance', { user_id: String(basicId), amount: ['1'] }), status: 422, message: INVALID },
    { name: 'an amount as an object', send: () => post('/api/balance/transfer', { recipient: recipient.email, amount: { value: '1' } }), status: 422, message: INVALID },
  ])('money: refuses $name', expectRefusedUntouched);

  // Number reads '0x3c', '6e1' and '+60' all as 60, the quantity the other cases order with, so
  // converting first would accept them. '60.0000001' is close to 60 but not whole, and the twenty
  // nines exceed what a number holds exactly.
  it.each<Refusal>([
    ...['0x3c', '6e1', '+60', '60.0000001', 'Infinity', '99999999999999999999'].map((qty) => ({
      name: `the quantity "${qty}"`,
      // The product and player id are fine, so the quantity alone decides the reply.
      send: () => post('/api/order/create', { product_id: storm, qty, params: { playerid: '5' } }),
      status: 422,
      message: QTY,
    })),
    { name: 'a product id in a one-element list', send: () => post('/api/order/create', { product_id: [String(storm)], qty: 60, params: { playerid: '5' } }), status: 404, message: 'المنتج غير موجود' },
    { name: 'an identifier given as an object', send: () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: { id: '5' } } }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'an identifier in a one-element list', send: () => post('/api/order/create', { product_id: storm, qty: 60, params: { playerid: ['5'] } }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'identifiers of null', send: () => post('/api/order/create', { product_id: storm, qty: 60, params: null }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'identifiers as a list', send: () => post('/api/order/create', { product_id: storm, qty: 60, params: ['5'] }), status: 422, message: 'يرجى إدخال Player ID' },
    { name: 'a client API quantity in hex', send: () => s.app.inject({ url: `/api/client/api/newOrder/${storm}/params?qty=0x3c&playerId=1`, headers: { 'api-token': apiToken } }), status: 422, message: QTY },
  ])('orders: refuses $name', expectRefusedUntouched);

  // Number('0x1') and Number('1e0') are both 1 and '0x10' is 16, so these would pass as ordinary
  // pages and lengths. In the query %2B stands for a plus sign; a bare plus would arrive as a
  // space.
  it.each<Refusal>([
    { name: 'a page number in hex', send: () => get('/api/my-orders?page=0x1'), status: 422, message: 'رقم الصفحة غير صالح' },
    { name: 'a page number with an exponent', send: () => get('/api/wallet/history?page=1e0'), status: 422, message: 'رقم الصفحة غير صالح' },
    { name: 'page 0', send: () => get('/api/my-orders?page=0'), status: 422, message: 'رقم الصفحة غير صالح' },
    { name: 'a list length of 0', send: () => get('/api/products/top-selling?limit=0'), status: 422, message: 'عدد النتائج المطلوب غير صالح' },
    { name: 'a list length in hex', send: () => get('/api/products/top-selling?limit=0x10'), status: 422, message: 'عدد النتائج المطلوب غير صالح' },
    { name: 'a search length with a sign', send: () => get('/api/products/search?q=ab&limit=%2B5'), status: 422, message: 'عدد النتائج المطلوب غير صالح' },
    {
      name: 'a currency id in hex for a new Google account',
      // The token is fetched first, inside send. No account may come of it, which the list of
      // users in the snapshot would show.
      send: async () =>
        s.app.inject({
          method: 'POST',
          url: '/api/auth/google/callback',
          payload: { id_token: await googleToken('hex-currency@velqarin.test'), currency_id: '0x1', users_phone: '+963944000111', users_agent: '0' },
        }),
      status: 422,
      message: 'يرجى اختيار عملة صحيحة',
    },
  ])('lists and sign-up: refuse $name', expectRefusedUntouched);
});

describe('names other users see', () => {
  // Characters that take up no room on screen: a name made of them is not an empty string, yet it
  // looks like one.
  const ZERO_WIDTH = '\u200b\u200c\u200d\u2060\ufeff';
  // Embeddings and overrides, then isolates, then direction marks. They change the order in which
  // text is displayed without being visible themselves.
  const BIDI = '\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f\u061c';

  // Trimming spaces is not enough here, as the name with spaces around the direction controls
  // shows. A name needs something readable, so punctuation alone is refused too. Notes may be
  // empty, as transferBody sends them, but not filled with invisible characters.
  it.each<Refusal>([
    { name: 'a user name of zero-width characters', send: () => post('/api/user/update-profile', { users_name: ZERO_WIDTH, users_phone: '' }, sender.token), status: 422, message: 'يرجى إدخال اسم المستخدم' },
    { name: 'a user name of direction controls', send: () => post('/api/user/update-profile', { users_name: ` ${BIDI} `, users_phone: '' }, sender.token), status: 422, message: 'يرجى إدخال اسم المستخدم' },
    { name: 'a user name of punctuation', send: () => post('/api/user/update-profile', { users_name: '...', users_phone: '' }, sender.token), status: 422, message: 'يرجى إدخال اسم المستخدم' },
    { name: 'a beneficiary of zero-width characters', send: () => company('/send', transferBody({ receiver_name: ZERO_WIDTH })), status: 422, message: 'أدخل اسم المستفيد' },
    { name: 'transfer notes of zero-width characters', send: () => company('/send', transferBody({ notes: ZERO_WIDTH })), status: 422, message: 'الملاحظات لا تحتوي على نص مقروء' },
    { name: 'approval notes of direction controls', send: () => company('/approval/send', { client_id: 'C-10021', currency: 'usd', amount: '10', notes: BIDI }), status: 422, message: 'الملاحظات لا تحتوي على نص مقروء' },
  ])('refuses $name', expectRefusedUntouched);

  // Controls next to readable text are removed and the rest is kept, unlike the names above that
  // consist of nothing else.
  it('strips direction controls from the names and notes it keeps', async () => {
    const renamed = await post('/api/user/update-profile', { users_name: `سامر\u202e\u2066 الخطيب\u2069`, users_phone: '' }, sender.token);
    expect(renamed.json()).toMatchObject({ status: 'success', data: { username: 'سامر الخطيب' } });
    const sent = await company('/send', transferBody({ receiver_name: 'رنا\u202egnp.exe', notes: 'دفعة\u200f أولى' }));
    expect(sent.json().status).toBe('success');
    // The highest id of this user is the transfer just sent.
    const row = await s.db.selectFrom('external_transfers').select(['receiver_name', 'notes']).where('user_id', '=', sender.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(row).toEqual({ receiver_name: 'رناgnp.exe', notes: 'دفعة أولى' });
    // Has to follow the rename: the recipient's wallet entry quotes the sender's name, and the
    // expected text holds the new one.
    const moved = await post('/api/balance/transfer', { recipient: recipient.email, amount: '1' }, sender.token);
    expect(moved.json().status).toBe('success');
    const seen = await s.db.selectFrom('wallet_entries').select('reason').where('user_id', '=', recipient.id).orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(seen.reason).toBe('تحويل رصيد من سامر الخطيب');
  });

  it('names a new Google account after its address when the Google name shows nothing', async () => {
    const email = 'blank-name@velqarin.test';
    // The Google name is six invisible characters, so it is not empty and does reach the server in
    // the token.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/auth/google/callback',
      payload: { id_token: await googleToken(email, `${ZERO_WIDTH}\u202e`), currency_id: String(await currencyId(s.db, 'USD')), users_phone: '+963944000111', users_agent: '0' },
    });
    expect(res.json().status).toBe('success');
    const user = await s.db.selectFrom('users').select('username').where('email', '=', email).executeTakeFirstOrThrow();
    // The username is the part of the address before the @.
    expect(user.username).toBe('blank-name');
  });
});
