// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppColors } from '../common/app-colors';
import { push } from '../platform/push';
import { AuthService, type ExternalTransferBody, type PickedFile } from './auth-service';
import { double, jsonObject } from './http';
import { onBalanceChanged } from './session-events';
import { session } from './session';
import { json, parseMultipart, startBackend, type CannedReply, type TestBackend } from './test-backend';

/**
 * Vitest moves `vi.mock` above the imports, and `vi.hoisted` moves this object along with it, so
 * the factory below can refer to it. The mocked session reads `token` at each call, so a test
 * changes the signed-in state by assigning to it.
 */
const store = vi.hoisted(() => ({ token: 'tok-1' as string | null }));

// `reportRefused` is a spy because one group of tests checks exactly which token it was given.
vi.mock('./session', () => ({ session: { token: vi.fn(async () => store.token), reportRefused: vi.fn() } }));
// The value "fcm-1" reappears as `noti` in the expected login body.
vi.mock('../platform/push', () => ({ push: { getToken: vi.fn(async () => 'fcm-1') } }));
vi.mock('../common/app-colors', () => ({ AppColors: { updateTheme: vi.fn() } }));

/**
 * Sent as the `apikey` header; the tests only need it to arrive unchanged.
 */
const KEY = 'key_0123456789abcdefghijklmnopqrstuvwxyz-0123456789';

/**
 * The server lives as long as the file, while the service is built anew for each test.
 */
let backend: TestBackend;
let service: AuthService;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());
// Resets what tests change in the shared server and mocks, so that no test depends on the one
// before it.
beforeEach(() => {
  store.token = 'tok-1';
  // Empties the array in place; the backend's own list is cleared, not swapped for another.
  backend.requests.length = 0;
  // A successful envelope with an empty list is the default, so tests that look only at the
  // request need no reply of their own.
  backend.answer(json({ status: 'success', data: [] }));
  // Sets the implementation again because some tests replace it, one with a promise that never
  // settles; clearing the recorded calls would not undo that.
  vi.mocked(push.getToken).mockImplementation(async () => 'fcm-1');
  // The theme tests count calls, and the table of requests below also runs `initializeAppTheme`.
  vi.mocked(AppColors.updateTheme).mockClear();
  // Longer than a test may run: a slow local reply can only fail a test by its time limit, never by
  // turning into a failure value. The time-out itself is tested below with a short one.
  service = new AuthService({ origin: backend.origin, apiKey: KEY, requestTimeoutMs: 60_000, uploadTimeoutMs: 60_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Throws with a clear message instead of handing back undefined, so a request that was not sent
 * does not show up as a puzzling type error.
 */
function lastRequest() {
  const request = backend.requests.at(-1);
  if (!request) throw new Error('no request reached the server');
  return request;
}

/**
 * The type is given twice, on the Blob and in `mimeType`, as a picked file carries both.
 */
function photo(bytes: number[], name: string, mimeType = 'image/jpeg'): PickedFile {
  return { blob: new Blob([new Uint8Array(bytes)], { type: mimeType }), name, mimeType };
}

/**
 * The header lists are compared as ordered pairs, so the order and the letter case of the names
 * count, not just the values.
 */
const DEFAULT = [
  ['apikey', KEY],
  ['Accept', 'application/json'],
  ['Content-Type', 'application/json'],
];
/**
 * Built from the list above, so a signed-in request is the default one with the token added at the
 * end.
 */
const BEARER = [...DEFAULT, ['Authorization', 'Bearer tok-1']];
/**
 * Neither an API key nor a token, and the two headers stand in the opposite order to the default
 * list.
 */
const PLAIN = [
  ['Content-Type', 'application/json'],
  ['Accept', 'application/json'],
];
/**
 * The boundary differs from request to request; the wire test replaces it with this fixed text
 * before comparing.
 */
const MULTIPART = [
  ['apikey', KEY],
  ['Accept', 'application/json'],
  ['Authorization', 'Bearer tok-1'],
  ['content-type', 'multipart/form-data; boundary=…'],
];
// Requests that can move money add their Idempotency-Key after their own headers.
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The key is random, so only its form as a version 4 UUID is required. Rows of money operations
 * must refer to this very array, as they are later picked out by identity and not by content.
 */
const KEYED = [...BEARER, ['Idempotency-Key', expect.stringMatching(UUID)]];
/**
 * Puts the key between the token and the content type: the first three entries, then the key, then
 * the fourth.
 */
const KEYED_MULTIPART = [...MULTIPART.slice(0, 3), ['Idempotency-Key', expect.stringMatching(UUID)], MULTIPART[3]!];

/**
 * The spaces around the name, the phone and the amount are there to be trimmed. The null fields
 * have to appear in the body as null and not be left out.
 */
const transfer: ExternalTransferBody = {
  target: 12,
  receiver_name: ' سامر ',
  receiver_phone: ' 0991 ',
  currency: 'usd',
  amount: ' 50 ',
  notes: '',
  name: 'مكتب',
  city: 'حلب',
  country: null,
  address: 'شارع 1',
  target_name: 'مكتب',
  target_city: 'حلب',
  target_country: null,
  target_address: 'شارع 1',
  target_full_address: null,
};

/**
 * One operation with the single request it has to cause. `url` is the path with its query, without
 * the origin.
 */
interface Row {
  op: string;
  call: (s: AuthService) => Promise<unknown>;
  method: string;
  url: string;
  /**
   * `unknown` because an entry can hold a matcher, as the Idempotency-Key does, instead of a text.
   */
  headers: unknown[][];
  /**
   * The exact text sent, or null to skip the check, as for multipart bodies, whose boundary
   * changes.
   */
  body: string | null;
}

/**
 * The central table of the file. It drives the wire test, the check that the whole catalogue is
 * covered, the balance test and, through its money rows, the Idempotency-Key tests. The texts
 * include spaces on purpose: a row shows whether an operation trims its input, as `updateProfile`
 * does, or sends it as typed, as `sendResetCode` does.
 */
const rows: Row[] = [
  { op: 'login', call: (s) => s.login('a@b.co', 'p w'), method: 'POST', url: '/api/login', headers: DEFAULT, body: '{"email":"a@b.co","password":"p w","noti":"fcm-1"}' },
  { op: 'verifyCode', call: (s) => s.verifyCode('a@b.co', '0123'), method: 'POST', url: '/api/verify', headers: DEFAULT, body: '{"email":"a@b.co","code":"0123"}' },
  { op: 'resendCode', call: (s) => s.resendCode('a@b.co'), method: 'POST', url: '/api/resend-code', headers: DEFAULT, body: '{"email":"a@b.co"}' },
  { op: 'sendResetCode', call: (s) => s.sendResetCode(' a@b.co'), method: 'POST', url: '/api/auth/send-reset-code', headers: DEFAULT, body: '{"email":" a@b.co"}' },
  { op: 'resetPassword', call: (s) => s.resetPassword('a@b.co', '9999', 'new pass'), method: 'POST', url: '/api/auth/reset-password', headers: DEFAULT, body: '{"email":"a@b.co","code":"9999","password":"new pass"}' },
  { op: 'getCurrencies', call: (s) => s.getCurrencies(), method: 'GET', url: '/api/currencies', headers: DEFAULT, body: '' },
  { op: 'initializeAppTheme', call: (s) => s.initializeAppTheme(), method: 'GET', url: '/api/app-colors', headers: DEFAULT, body: '' },
  { op: 'getAppStatus', call: (s) => s.getAppStatus(), method: 'GET', url: '/api/app-status', headers: PLAIN, body: '' },
  { op: 'getSocialLinks', call: (s) => s.getSocialLinks(), method: 'GET', url: '/api/social-links', headers: PLAIN, body: '' },
  { op: 'getUserProfile', call: (s) => s.getUserProfile(), method: 'GET', url: '/api/user-profile', headers: BEARER, body: '' },
  { op: 'getLevelProgress', call: (s) => s.getLevelProgress(), method: 'GET', url: '/api/levelprogress', headers: BEARER, body: '' },
  { op: 'getUnreadNotificationsCount', call: (s) => s.getUnreadNotificationsCount(), method: 'GET', url: '/api/notifications/unread-count', headers: BEARER, body: '' },
  { op: 'getSections', call: (s) => s.getSections(), method: 'GET', url: '/api/sections', headers: BEARER, body: '' },
  { op: 'getTopSellingProducts', call: (s) => s.getTopSellingProducts(), method: 'GET', url: '/api/products/top-selling?limit=8', headers: BEARER, body: '' },
  { op: 'getActiveInAppMessages', call: (s) => s.getActiveInAppMessages(), method: 'GET', url: '/api/in-app-messages/active', headers: BEARER, body: '' },
  { op: 'getAds', call: (s) => s.getAds(), method: 'GET', url: '/api/ads', headers: BEARER, body: '' },
  { op: 'getNews', call: (s) => s.getNews(), method: 'GET', url: '/api/news', headers: BEARER, body: '' },
  { op: 'getProductsBySection', call: (s) => s.getProductsBySection(14), method: 'GET', url: '/api/products?section_id=14', headers: BEARER, body: '' },
  { op: 'getProductDetails', call: (s) => s.getProductDetails('77'), method: 'GET', url: '/api/products/77', headers: BEARER, body: '' },
  { op: 'getCategoriesByProduct', call: (s) => s.getCategoriesByProduct('5'), method: 'POST', url: '/api/products/categories', headers: BEARER, body: '{"product_id":"5"}' },
  {
    op: 'placeOrder',
    // The body is built from pairs because its exact text matters. In a plain object the key "2"
    // would move ahead of "playerid", as integer-like keys come first in JavaScript, and
    // `double(1)` is written as `1.0`, where a plain 1 would give `1`.
    call: (s) =>
      s.placeOrder(
        jsonObject([
          ['product_id', 9],
          ['qty', double(1)],
          ['params', jsonObject([['playerid', 'p1'], ['2', 'z']])],
          ['is_category', true],
          ['category_id', 3],
          ['server_product_id', 9],
          ['playerId', 'p1'],
        ]),
      ),
    method: 'POST',
    url: '/api/order/create',
    headers: KEYED,
    body: '{"product_id":9,"qty":1.0,"params":{"playerid":"p1","2":"z"},"is_category":true,"category_id":3,"server_product_id":9,"playerId":"p1"}',
  },
  { op: 'searchProducts', call: (s) => s.searchProducts('  ببجي & co '), method: 'GET', url: '/api/products/search?q=%D8%A8%D8%A8%D8%AC%D9%8A%20%26%20co&limit=30', headers: BEARER, body: '' },
  { op: 'getUserOrders', call: (s) => s.getUserOrders(3), method: 'GET', url: '/api/my-orders?page=3', headers: BEARER, body: '' },
  { op: 'getWalletHistory', call: (s) => s.getWalletHistory(1), method: 'GET', url: '/api/wallet/history?page=1', headers: BEARER, body: '' },
  { op: 'exportWalletHistory', call: (s) => s.exportWalletHistory('2026-03-01', '2026-03-31'), method: 'GET', url: '/api/wallet/export?from=2026-03-01&to=2026-03-31', headers: BEARER, body: '' },
  { op: 'exportOrders', call: (s) => s.exportOrders('2026-03-01', '2026-03-31'), method: 'GET', url: '/api/my-orders/export?from=2026-03-01&to=2026-03-31', headers: BEARER, body: '' },
  { op: 'getPaymentMethods', call: (s) => s.getPaymentMethods(), method: 'GET', url: '/api/payments/methods', headers: BEARER, body: '' },
  { op: 'getMethodCategories', call: (s) => s.getMethodCategories(4), method: 'POST', url: '/api/payments/categories', headers: BEARER, body: '{"pay_id":4}' },
  { op: 'processDeposit', call: (s) => s.processDeposit('100', null, 4, '', 'T1'), method: 'POST', url: '/api/deposit/process', headers: KEYED_MULTIPART, body: null },
  { op: 'getUserDepositHistory', call: (s) => s.getUserDepositHistory(), method: 'GET', url: '/api/deposit/mypays', headers: BEARER, body: '' },
  { op: 'checkVoucher', call: (s) => s.checkVoucher(' AB-1 '), method: 'POST', url: '/api/vouchers/check', headers: BEARER, body: '{"code":" AB-1 "}' },
  { op: 'redeemVoucher', call: (s) => s.redeemVoucher('AB-1'), method: 'POST', url: '/api/vouchers/redeem', headers: KEYED, body: '{"code":"AB-1"}' },
  { op: 'transferUserBalance', call: (s) => s.transferUserBalance(' 25.5 ', ' x@y.z '), method: 'POST', url: '/api/balance/transfer', headers: KEYED, body: '{"recipient":"x@y.z","amount":"25.5"}' },
  { op: 'getTransferCompanies', call: (s) => s.getTransferCompanies(), method: 'GET', url: '/api/transfer-companies', headers: BEARER, body: '' },
  { op: 'getTransferNews', call: (s) => s.getTransferNews(), method: 'GET', url: '/api/transfer-news', headers: BEARER, body: '' },
  { op: 'getOutgoingExternalTransfers', call: (s) => s.getOutgoingExternalTransfers(), method: 'GET', url: '/api/transfer-companies/outgoing', headers: BEARER, body: '' },
  { op: 'getOutgoingTransferApprovals', call: (s) => s.getOutgoingTransferApprovals(), method: 'GET', url: '/api/transfer-companies/approvals/outgoing', headers: BEARER, body: '' },
  { op: 'getTransferCompanyFormData', call: (s) => s.getTransferCompanyFormData(6), method: 'GET', url: '/api/transfer-companies/6/form-data', headers: BEARER, body: '' },
  { op: 'getTransferTax', call: (s) => s.getTransferTax(6, 12, '50', 'usd'), method: 'POST', url: '/api/transfer-companies/6/tax', headers: BEARER, body: '{"target":12,"amount":"50","currency":"usd"}' },
  {
    op: 'sendExternalTransfer',
    // The expected body shows the name, the phone and the amount without the spaces they have in
    // `transfer`, and its keys in this fixed order.
    call: (s) => s.sendExternalTransfer(6, transfer),
    method: 'POST',
    url: '/api/transfer-companies/6/send',
    headers: KEYED,
    body: '{"target":12,"receiver_name":"سامر","receiver_phone":"0991","currency":"usd","amount":"50","notes":"","name":"مكتب","city":"حلب","country":null,"address":"شارع 1","target_name":"مكتب","target_city":"حلب","target_country":null,"target_address":"شارع 1","target_full_address":null}',
  },
  { op: 'searchTransferApprovalClients', call: (s) => s.searchTransferApprovalClients(6, 'أحمد', 'usd'), method: 'POST', url: '/api/transfer-companies/6/approval/namequery', headers: BEARER, body: '{"name":"أحمد","currency":"usd"}' },
  { op: 'calculateTransferApproval', call: (s) => s.calculateTransferApproval(6, 'usd', ' 10 '), method: 'POST', url: '/api/transfer-companies/6/approval/calculate', headers: BEARER, body: '{"currency":"usd","amount":"10"}' },
  {
    op: 'sendTransferApproval',
    // The amount and the notes are trimmed: " 10 " is sent as "10".
    call: (s) => s.sendTransferApproval(6, '31', 'أحمد', 'usd', ' 10 ', ' شكرا '),
    method: 'POST',
    url: '/api/transfer-companies/6/approval/send',
    headers: KEYED,
    body: '{"client_id":"31","client_name":"أحمد","currency":"usd","amount":"10","notes":"شكرا"}',
  },
  { op: 'getMyUsers', call: (s) => s.getMyUsers(), method: 'GET', url: '/api/my-users', headers: BEARER, body: '' },
  { op: 'calculateTransfer', call: (s) => s.calculateTransfer('15', ' 7 '), method: 'POST', url: '/api/calculate-transfer', headers: BEARER, body: '{"user_id":"15","amount":" 7 "}' },
  { op: 'transferBalance', call: (s) => s.transferBalance('15', '6.5'), method: 'POST', url: '/api/transfer-balance', headers: KEYED, body: '{"user_id":"15","amount":"6.5"}' },
  { op: 'getAllAgents', call: (s) => s.getAllAgents(), method: 'GET', url: '/api/agents', headers: BEARER, body: '' },
  { op: 'updateProfile', call: (s) => s.updateProfile(' سامي ', ' 0933 '), method: 'POST', url: '/api/user/update-profile', headers: BEARER, body: '{"users_name":"سامي","users_phone":"0933"}' },
  { op: 'deleteAccount', call: (s) => s.deleteAccount(), method: 'DELETE', url: '/api/user/delete', headers: BEARER, body: '' },
  { op: 'changePassword', call: (s) => s.changePassword('old', 'new1', 'new1'), method: 'POST', url: '/api/change-password', headers: BEARER, body: '{"current_password":"old","new_password":"new1","new_password_confirmation":"new1"}' },
  { op: 'getNotifications', call: (s) => s.getNotifications(), method: 'GET', url: '/api/notifications', headers: BEARER, body: '' },
  { op: 'markNotificationsAsRead', call: (s) => s.markNotificationsAsRead(), method: 'POST', url: '/api/notifications/mark-as-read', headers: BEARER, body: '' },
  { op: 'getFaqs', call: (s) => s.getFaqs(), method: 'GET', url: '/api/faqs', headers: BEARER, body: '' },
  { op: 'getSupportMessages', call: (s) => s.getSupportMessages(), method: 'GET', url: '/api/support/messages', headers: BEARER, body: '' },
  { op: 'sendSupportMessage', call: (s) => s.sendSupportMessage(' مرحبا '), method: 'POST', url: '/api/support/send', headers: BEARER, body: '{"message":"مرحبا"}' },
  { op: 'getIdentityVerificationStatus', call: (s) => s.getIdentityVerificationStatus(), method: 'GET', url: '/api/identity-verification/status', headers: BEARER, body: '' },
  {
    op: 'submitIdentityVerification',
    // The fields and photos inside this body are checked in the multipart tests; here only the
    // address and the headers are.
    call: (s) => s.submitIdentityVerification('a', 'b', 'c', photo([1], 'f.jpg'), photo([2], 'b.jpg'), photo([3], 's.jpg')),
    method: 'POST',
    url: '/api/identity-verification',
    headers: MULTIPART,
    body: null,
  },
];

describe('requests on the wire', () => {
  // Each row is its own test, named after the operation and its address, so a changed request is
  // reported by name.
  it.each(rows)('$op sends $method $url', async ({ call, method, url, headers, body }) => {
    await call(service);
    // Exactly one: a repeated or additional request is an error too, even if the last one looks
    // right.
    expect(backend.requests).toHaveLength(1);
    const request = lastRequest();
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    // Only a multipart content type is rewritten, to the fixed text used in the expected lists;
    // other headers are compared as received.
    const sent = request.headers.map(([n, v]) =>
      n.toLowerCase() === 'content-type' && v.startsWith('multipart/form-data; boundary=') ? [n, 'multipart/form-data; boundary=…'] : [n, v],
    );
    expect(sent).toEqual(headers);
    // Compared as text and not as parsed JSON, so the order of keys and the spelling of numbers
    // such as `1.0` are part of the check.
    if (body !== null) expect(request.body.toString('utf8')).toBe(body);
  });

  it('covers the whole catalogue', () => {
    // Reads the method names from the class itself. TypeScript's `private` does not exist at run
    // time, so helper methods show up as well and have to be excluded by name.
    const operations = Object.getOwnPropertyNames(AuthService.prototype).filter(
      (name) => name !== 'constructor' && !['getAuthHeaders', 'getMultipartAuthHeaders', 'plainJsonHeaders', 'exchange', 'get', 'post', 'moneyPost', 'download', 'headerSet'].includes(name),
    );
    // A new operation without a row makes the sets differ, and so does a row whose operation is
    // gone. `getApiAccountInfo` is added by hand because it can send two requests, which a row
    // cannot describe.
    expect(new Set([...rows.map((r) => r.op), 'getApiAccountInfo'])).toEqual(new Set(operations));
  });

  it('tells the balance screens after exactly the operations that can move wallet money', async () => {
    const reported: string[] = [];
    // Names the operation in progress, so that a report is credited to it. This works because the
    // rows run one after another.
    let current = '';
    const stop = onBalanceChanged(() => reported.push(current));
    try {
      for (const row of rows) {
        current = row.op;
        await row.call(service);
      }
    } finally {
      // Runs even when a call fails, so the listener does not stay behind and count reports in
      // later tests.
      stop();
    }
    // Both sides are sorted, as only membership matters. The list keeps duplicates, so an
    // operation that reported twice would fail here.
    expect(reported.sort()).toEqual(
      ['placeOrder', 'processDeposit', 'redeemVoucher', 'transferUserBalance', 'sendExternalTransfer', 'sendTransferApproval', 'transferBalance'].sort(),
    );
  });

  it('tells them after a failed money request too: it may have moved the money before failing', async () => {
    let reports = 0;
    const stop = onBalanceChanged(() => reports++);
    // The server did answer, but a 500 leaves open whether the money was moved.
    backend.answer(json({ status: 'error', message: 'x' }, 500));
    try {
      expect((await service.redeemVoucher('AB-1')).status).not.toBe('success');
    } finally {
      stop();
    }
    // One report, the same as for a success.
    expect(reports).toBe(1);
  });

  it('reads the token anew for each request and sends the header without one', async () => {
    store.token = 'first';
    // The token changes right after this call, in the same task. The request can only carry
    // "first" if the operation asks for its token before it first gives up control.
    const one = service.getUserProfile();
    store.token = 'second';
    // A second instance with the same origin, to show that the token is not tied to one service.
    const two = new AuthService({ origin: backend.origin, apiKey: KEY }).getUserProfile();
    await Promise.all([one, two]);
    // Signed out, the Authorization header is still sent, holding only the word "Bearer".
    store.token = null;
    await service.getFaqs();
    const auth = backend.requests.map((r) => r.headers.find(([n]) => n === 'Authorization')?.[1]);
    // Sorted, because the first two requests run together and may arrive in either order.
    expect(auth.sort()).toEqual(['Bearer', 'Bearer first', 'Bearer second']);
  });

  it.each([
    { name: 'a 401 of a signed-in request', token: 'tok-1', status: 401, reported: [['tok-1']] },
    { name: 'a 401 of a request sent without a token', token: null, status: 401, reported: [] },
    { name: 'a 401 of a request sent with a blank token', token: '  ', status: 401, reported: [] },
    { name: 'a 403 of a signed-in request', token: 'tok-1', status: 403, reported: [] },
  ])('reports the token it sent as refused after $name only', async ({ token, status, reported }) => {
    // Not cleared in `beforeEach`, and other tests also cause 401 replies, so earlier calls have
    // to be forgotten here.
    vi.mocked(session.reportRefused).mockClear();
    store.token = token;
    backend.answer(json({ status: 'failure', message: 'x' }, status));
    // The result does not matter here; only the report that the request may cause does.
    await service.getUserProfile();
    // `calls` holds one argument list per call, so `[['tok-1']]` means a single call with that
    // token and `[]` means no call.
    expect(vi.mocked(session.reportRefused).mock.calls).toEqual(reported);
  });

  it.each([
    { case: 'no token', token: async () => null },
    { case: 'an error', token: async () => Promise.reject(new Error('no play services')) },
  ])('login sends noti "no_token" on $case', async ({ token }) => {
    // One row resolves to null and the other rejects; both must lead to the same placeholder text.
    vi.mocked(push.getToken).mockImplementation(token);
    const reply = await service.login('a@b.co', 'x');
    expect(JSON.parse(lastRequest().body.toString()).noti).toBe('no_token');
    // The login goes through regardless: a push token is wanted but not required.
    expect(reply.status).toBe('success');
  });

  it('login stops waiting for a push client that never answers', async () => {
    // A promise that never settles, so only the service's own waiting limit can let the login
    // continue.
    vi.mocked(push.getToken).mockImplementation(() => new Promise(() => undefined));
    // The wait is cut to 50 ms to keep the test short.
    const quick = new AuthService({ origin: backend.origin, apiKey: KEY, pushTokenWaitMs: 50 });
    await quick.login('a@b.co', 'x');
    expect(JSON.parse(lastRequest().body.toString()).noti).toBe('no_token');
  });

  it('a request that needs no stored token leaves in the caller\'s own task', async () => {
    // Start-up work queued behind the caller would otherwise hold the home screen's first request back.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    try {
      // Neither call is awaited yet: the next check looks at what happened within this same task.
      const status = service.getAppStatus();
      const profile = service.getUserProfile();
      // `getAppStatus` has already called `fetch`, while `getUserProfile` is still waiting for the
      // promise of its token. An `await` added ahead of the fetch in `getAppStatus` would leave
      // this list empty.
      expect(fetchSpy.mock.calls.map(([url]) => String(url))).toEqual([`${backend.origin}/api/app-status`]);
      // Lets both requests finish before the spy is removed.
      await Promise.all([status, profile]);
      expect(fetchSpy).toHaveBeenCalledTimes(2);
    } finally {
      // The spy sits on the global `fetch`, so it has to go even when a check fails.
      fetchSpy.mockRestore();
    }
  });

  it('encodes ids that are not plain tokens so they cannot change the path', async () => {
    // The slashes and the question mark are escaped: `1/../../admin?x=1` stays a single path
    // segment, `1%2F..%2F..%2Fadmin%3Fx%3D1`.
    await service.getProductDetails('1/../../admin?x=1');
    // In a query it is the `&` that matters: escaped as `%26`, it cannot start a second parameter.
    await service.getProductsBySection('2&page=9');
    expect(backend.requests.map((r) => r.url)).toEqual([
      '/api/products/1%2F..%2F..%2Fadmin%3Fx%3D1',
      '/api/products?section_id=2%26page%3D9',
    ]);
    // Escaping leaves dots as they are, and a URL parser resolves a segment of `..` to the parent
    // path. Such an id is therefore answered with the failure value and no request is made, as the
    // unchanged count below shows.
    expect(await service.getProductDetails('..')).toEqual({ status: 'failure', message: 'failure' });
    expect(backend.requests).toHaveLength(2);
  });
});

describe('the Idempotency-Key of a money request', () => {
  // Reads the key of the latest request, so it has to be called before the next one is sent.
  const keyOf = () => lastRequest().headers.find(([n]) => n === 'Idempotency-Key')?.[1];
  // Compares by identity with the two keyed header lists, so a money row that spelled out its own
  // equal list would be left out of the tests below.
  const money = rows.filter((r) => r.headers === KEYED || r.headers === KEYED_MULTIPART);

  it('is sent by the seven operations that move money', () => {
    // Guards the filter above: if it lost a row, the tests driven by `money` would silently
    // shrink.
    expect(money.map((r) => r.op).sort()).toEqual(
      ['placeOrder', 'processDeposit', 'redeemVoucher', 'transferUserBalance', 'sendExternalTransfer', 'sendTransferApproval', 'transferBalance'].sort(),
    );
  });

  it.each(money)('$op: the same inputs after a lost reply send the same key; after an answer, a new one', async ({ call }) => {
    // The server receives the request and then drops the connection, so the client cannot know
    // whether the money was moved.
    backend.answer({ destroy: true });
    await call(service);
    // Recorded now, as the following calls replace the latest request.
    const lost = keyOf();
    // A 409 says the first attempt is still being carried out. That does not settle the matter, so
    // the key has to survive it.
    backend.answer(json({ status: 'failure', message: 'ما زال قيد التنفيذ' }, 409));
    await call(service);
    // The second request already carried the old key, sent before its 409 was known. It is the
    // next request that shows the key outlived that reply.
    expect(keyOf()).toBe(lost);
    backend.answer(json({ status: 'success', data: {} }, 201));
    await call(service);
    // The request answered with 201 is still the retry, so it has the old key; the answer ends the
    // intent only afterwards.
    expect(keyOf()).toBe(lost);
    await call(service);
    // The same inputs again now mean a second payment, which the server must be able to tell from
    // a repeat.
    expect(keyOf()).not.toBe(lost);
  });

  it('other inputs are another intent with a key of their own; the first inputs keep theirs', async () => {
    // Each request in this test loses its reply, so all the intents stay open side by side.
    backend.answer({ destroy: true });
    await service.transferUserBalance('5', 'x@y.z');
    const five = keyOf();
    await service.transferUserBalance('6', 'x@y.z');
    const six = keyOf();
    expect(six).not.toBe(five);
    // trimmed, the same body as the first
    await service.transferUserBalance(' 5 ', 'x@y.z');
    // The amount " 5 " is trimmed to "5" before it is sent, so the body equals the first one. The
    // request for "6" in between has not displaced the first key.
    expect(keyOf()).toBe(five);
  });

  it('a receipt is the same intent by its bytes, whatever its name', async () => {
    backend.answer({ destroy: true });
    // Bytes 1, 2, 3 under the name a.jpg set the intent that the next two uploads are compared
    // with.
    await service.processDeposit('100', photo([1, 2, 3], 'a.jpg'), 4, '', 'T1');
    const first = keyOf();
    await service.processDeposit('100', photo([1, 2, 3], 'other-name.jpg'), 4, '', 'T1');
    // The same bytes under another name count as the same receipt, so a user who picks the photo
    // again does not start a second deposit.
    expect(keyOf()).toBe(first);
    await service.processDeposit('100', photo([1, 2, 4], 'a.jpg'), 4, '', 'T1');
    // The last byte is 4 instead of 3, and although the name is the first one again, this is a new
    // intent.
    expect(keyOf()).not.toBe(first);
  });
});

describe('multipart uploads', () => {
  it('processDeposit writes the text fields in order, then the receipt with its name and type', async () => {
    // The receipt's file name contains a time in milliseconds; the two readings of the clock
    // around the call bound it.
    const before = Date.now();
    await service.processDeposit('1,000', photo([0x89, 0x50, 0x4e, 0x47], '/tmp/cache/Shot.PNG', 'image/png'), 4, 'sec', 'TX-9');
    const after = Date.now();
    const request = lastRequest();
    // Takes the content type from the raw headers, because the boundary in it is needed to split
    // the body.
    const parts = parseMultipart(request.body, request.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type')![1]);
    // A part with a file name is a file and shows as null here; its bytes are compared separately
    // below. The order of the parts is checked along with their values.
    expect(parts.map((p) => [p.name, p.filename === null ? p.body.toString() : null])).toEqual([
      ['method_id', '4'],
      ['amount', '1,000'],
      ['transaction_id', 'TX-9'],
      ['secret_code', 'sec'],
      ['img_base64', null],
    ]);
    // The receipt comes after the four text fields, at index 4.
    const file = parts[4]!;
    expect(file.contentType).toBe('image/png');
    expect([...file.body]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // The picked name `/tmp/cache/Shot.PNG` survives only as the lower-case extension. If the
    // pattern does not match, the result is NaN and both comparisons below fail.
    const stamp = Number(/^receipt_(\d+)\.png$/.exec(file.filename ?? '')?.[1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(after);
  });

  // The extension and the type are settled separately: a HEIC picture keeps `.heic` in its name
  // but is declared as `image/jpeg`, while the PNG without an extension gets both the `.png`
  // ending and its own type.
  it.each([
    { case: 'a jpg', name: 'IMG_1.JPG', mime: 'image/jpeg', file: /^receipt_\d+\.jpg$/, type: 'image/jpeg' },
    { case: 'a heic', name: 'a.b.HEIC', mime: 'image/heic', file: /^receipt_\d+\.heic$/, type: 'image/jpeg' },
    { case: 'a name without a dot', name: 'photo', mime: 'image/png', file: /^receipt_\d+\.png$/, type: 'image/png' },
  ])('processDeposit names $case receipt', async ({ name, mime, file, type }) => {
    await service.processDeposit('5', photo([1], name, mime), 1, '', '');
    const request = lastRequest();
    // The receipt is the last part, after the text fields.
    const part = parseMultipart(request.body, request.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type')![1]).at(-1)!;
    expect(part.filename).toMatch(file);
    expect(part.contentType).toBe(type);
  });

  it('processDeposit without a receipt sends no file part', async () => {
    // The fields are sent even where a value is empty, so the server still gets all four names.
    await service.processDeposit('', null, '4', 'x', 'T');
    const request = lastRequest();
    const parts = parseMultipart(request.body, request.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type')![1]);
    // The four text fields keep their order, and `img_base64` is absent rather than sent without
    // content.
    expect(parts.map((p) => p.name)).toEqual(['method_id', 'amount', 'transaction_id', 'secret_code']);
  });

  it('processDeposit reports a vanished receipt file without sending anything', async () => {
    // Stands for a picked file that was deleted before the upload: the object has the parts of a
    // Blob that are needed, and reading its bytes rejects.
    const gone: PickedFile = {
      name: 'x.jpg',
      blob: { arrayBuffer: () => Promise.reject(new DOMException('gone', 'NotFoundError')), type: 'image/jpeg' } as unknown as Blob,
    };
    expect(await service.processDeposit('5', gone, 1, '', '')).toEqual({
      status: 'failure',
      message: 'Receipt image file was not found',
    });
    // The file is read before the request is made, so the failure comes without contacting the
    // server and no deposit can have been started.
    expect(backend.requests).toHaveLength(0);
  });

  it('submitIdentityVerification sends the fields, then the photos as octet streams under their own names', async () => {
    // The three texts have spaces to be trimmed, and the first photo has a full path of which only
    // `front_1.jpg` may be sent.
    await service.submitIdentityVerification(
      ' علي محمد ',
      ' 0102 ',
      ' 0999 ',
      photo([1, 2], '/data/user/0/cache/front_1.jpg'),
      photo([3], 'back.png', 'image/png'),
      photo([4, 5, 6], 'selfie.jpeg'),
    );
    const request = lastRequest();
    const parts = parseMultipart(request.body, request.rawHeaders.find(([n]) => n.toLowerCase() === 'content-type')![1]);
    // Text parts are compared as strings and files as byte lists, chosen by whether the part has a
    // file name. The PNG is declared as an octet stream too: unlike the receipt, these photos do
    // not pass on their own type.
    expect(
      parts.map((p) => ({ name: p.name, filename: p.filename, type: p.contentType, body: p.filename ? [...p.body] : p.body.toString() })),
    ).toEqual([
      { name: 'full_name', filename: null, type: null, body: 'علي محمد' },
      { name: 'national_id', filename: null, type: null, body: '0102' },
      { name: 'phone', filename: null, type: null, body: '0999' },
      { name: 'id_front_image', filename: 'front_1.jpg', type: 'application/octet-stream', body: [1, 2] },
      { name: 'id_back_image', filename: 'back.png', type: 'application/octet-stream', body: [3] },
      { name: 'selfie_with_id_image', filename: 'selfie.jpeg', type: 'application/octet-stream', body: [4, 5, 6] },
    ]);
  });
});

/**
 * The kind of page a gateway sends in place of the API's reply. Some tests spread it and set
 * status 200, to show that the body alone makes it a failure.
 */
const html: CannedReply = { status: 500, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' };

describe('reply rules', () => {
  // An object is returned as it came, even with a 500; anything that is not an object becomes the
  // general failure.
  it.each([
    { case: '500 with a JSON envelope', reply: json({ status: 'failure', message: 'خطأ' }, 500), expected: { status: 'failure', message: 'خطأ' } },
    { case: '500 with HTML', reply: html, expected: { status: 'failure', message: 'failure' } },
    { case: 'a JSON list', reply: json([1, 2]), expected: { status: 'failure', message: 'failure' } },
    { case: 'truncated JSON', reply: { status: 200, body: '{"status":"succ' }, expected: { status: 'failure', message: 'failure' } },
    { case: 'an empty body', reply: { status: 200, body: '' }, expected: { status: 'failure', message: 'failure' } },
  ])('pass-through with $case', async ({ reply, expected }) => {
    backend.answer(reply);
    // `getUserProfile` serves as the example of an operation that passes objects through.
    expect(await service.getUserProfile()).toEqual(expected);
  });

  // At 200 the body passes unchanged, even with a status of "nope". At another status only the
  // message is taken over, and a null message counts as none.
  it.each([
    { case: '422 with a message', reply: json({ message: 'الصفحة غير صالحة' }, 422), expected: { status: 'failure', message: 'الصفحة غير صالحة' } },
    { case: '422 without one', reply: json({}, 422), expected: { status: 'failure', message: 'failure' } },
    { case: '422 with a null message', reply: json({ message: null }, 422), expected: { status: 'failure', message: 'failure' } },
    { case: '200 whatever its status', reply: json({ status: 'nope', data: [1] }), expected: { status: 'nope', data: [1] } },
  ])('getUserOrders gated: $case', async ({ reply, expected }) => {
    backend.answer(reply);
    expect(await service.getUserOrders(1)).toEqual(expected);
  });

  // The reply is the same in all rows and only the code differs. At 202 the message "ok" is kept,
  // but "success" is turned into "failure".
  it.each([
    { code: 200, expected: { status: 'success', message: 'ok' } },
    { code: 201, expected: { status: 'success', message: 'ok' } },
    { code: 202, expected: { status: 'failure', message: 'ok' } },
  ])('placeOrder accepts 200 and 201 only: $code', async ({ code, expected }) => {
    backend.answer(json({ status: 'success', message: 'ok' }, code));
    expect(await service.placeOrder(jsonObject([['product_id', 1]]))).toEqual(expected);
  });

  // The third row shows that "success" inside a 404 is not believed; with no message in that
  // reply, the general one is used.
  it.each([
    { case: '200 and success', reply: json({ status: 'success', data: { id: 1 } }), expected: { status: 'success', data: { id: 1 } } },
    { case: '200 but failure', reply: json({ status: 'failure', message: 'غير موجود' }), expected: { status: 'failure', message: 'غير موجود' } },
    { case: '404 and success', reply: json({ status: 'success' }, 404), expected: { status: 'failure', message: 'failure' } },
  ])('getProductDetails needs 200 and "success": $case', async ({ reply, expected }) => {
    backend.answer(reply);
    expect(await service.getProductDetails(1)).toEqual(expected);
  });

  // The list is expected as the whole body. A list inside an envelope's `data` is not unpacked,
  // and the status has to be 200 as well.
  it.each([
    { case: 'a list', reply: json([{ id: 1 }]), expected: [{ id: 1 }] },
    { case: 'an envelope', reply: json({ status: 'success', data: [{ id: 1 }] }), expected: [] },
    { case: 'a 500 list', reply: json([{ id: 1 }], 500), expected: [] },
  ])('getSections takes the bare body: $case', async ({ reply, expected }) => {
    backend.answer(reply);
    expect(await service.getSections()).toEqual(expected);
  });

  // The failure values of these operations differ in shape, since each includes the empty lists or
  // zero counts that belong to its normal result.
  it.each([
    { op: 'getProductsBySection', call: (s: AuthService) => s.getProductsBySection(1), failure: { status: 'failure', groups: [], standalone_products: [] } },
    { op: 'getNotifications', call: (s: AuthService) => s.getNotifications(), failure: { status: 'failure', data: [], unread_count: 0 } },
    { op: 'getMyUsers', call: (s: AuthService) => s.getMyUsers(), failure: { status: 'failure', data: [] } },
    { op: 'getActiveInAppMessages', call: (s: AuthService) => s.getActiveInAppMessages(), failure: { status: 'failure', data: [] } },
    { op: 'getAppStatus', call: (s: AuthService) => s.getAppStatus(), failure: { status: 'failure' } },
    { op: 'markNotificationsAsRead', call: (s: AuthService) => s.markNotificationsAsRead(), failure: { status: 'failure' } },
    { op: 'getLevelProgress', call: (s: AuthService) => s.getLevelProgress(), failure: { status: 'failure', message: 'failure' } },
    { op: 'getCategoriesByProduct', call: (s: AuthService) => s.getCategoriesByProduct(1), failure: { status: 'failure', message: 'failure' } },
    { op: 'getPaymentMethods', call: (s: AuthService) => s.getPaymentMethods(), failure: { status: 'failure', message: 'failure' } },
  ])('$op gives its fixed failure on a non-200 envelope and on HTML', async ({ call, failure }) => {
    // The server's message and its `data` must not show through: at 403 the fixed value replaces
    // the whole envelope.
    backend.answer(json({ status: 'failure', message: 'من الخادم', data: [9] }, 403));
    expect(await call(service)).toEqual(failure);
    // Status 200 is not enough; the body also has to decode to an object.
    backend.answer({ ...html, status: 200 });
    expect(await call(service)).toEqual(failure);
    // At 200 even a "failure" envelope is passed on unchanged, with the server's own message.
    backend.answer(json({ status: 'failure', message: 'x' }));
    expect(await call(service)).toEqual({ status: 'failure', message: 'x' });
  });

  it('fixed failures are fresh objects', async () => {
    backend.answer(html);
    const first = await service.getNotifications();
    // Changes the returned value as a careless caller might. If the service handed out one shared
    // object, the next failure would contain "changed".
    (first.data as unknown[]).push('changed');
    expect(await service.getNotifications()).toEqual({ status: 'failure', data: [], unread_count: 0 });
  });

  // The conditions differ by operation: `getTransferCompanies` looks at "success" and ignores the
  // HTTP status, `getAllAgents` does the reverse, and `getTopSellingProducts` needs both. `data`
  // that is not a list gives an empty list.
  it.each([
    { case: 'status 500 but "success"', op: 'getTransferCompanies', call: (s: AuthService) => s.getTransferCompanies(), reply: json({ status: 'success', data: [1] }, 500), expected: [1] },
    { case: '200 but "failure"', op: 'getTransferCompanies', call: (s: AuthService) => s.getTransferCompanies(), reply: json({ status: 'failure', data: [1] }), expected: [] },
    { case: '200 whatever its status', op: 'getAllAgents', call: (s: AuthService) => s.getAllAgents(), reply: json({ status: 'failure', data: [2] }), expected: [2] },
    { case: '404', op: 'getAllAgents', call: (s: AuthService) => s.getAllAgents(), reply: json({ status: 'success', data: [2] }, 404), expected: [] },
    { case: '200 without data', op: 'getCurrencies', call: (s: AuthService) => s.getCurrencies(), reply: json({ status: 'success' }), expected: [] },
    { case: 'data that is an object', op: 'getCurrencies', call: (s: AuthService) => s.getCurrencies(), reply: json({ data: { id: 1 } }), expected: [] },
    { case: '200 but "failure"', op: 'getTopSellingProducts', call: (s: AuthService) => s.getTopSellingProducts(), reply: json({ status: 'failure', data: [3] }), expected: [] },
    { case: '200 and "success"', op: 'getTopSellingProducts', call: (s: AuthService) => s.getTopSellingProducts(), reply: json({ status: 'success', data: [3] }), expected: [3] },
  ])('$op list with $case', async ({ call, reply, expected }) => {
    backend.answer(reply);
    expect(await call(service)).toEqual(expected);
  });

  it('getAds maps each element; only 1 and true are clickable', async () => {
    // Covers the ways a server may write the flag: the number 1 and true count, the text "1" and 0
    // do not. The last element is no object and has to be dropped.
    backend.answer(
      json({
        status: 'success',
        data: [
          { id: 1, ad_image: 'ads/a.png', ad_link: 'https://x.y', is_clickable: 1 },
          { id: 2, ad_image: 'b.png', ad_link: null, is_clickable: true },
          { id: 3, ad_image: 'c.png', is_clickable: '1' },
          { id: 4, ad_image: 'd.png', is_clickable: 0 },
          'not an ad',
        ],
      }),
    );
    const prefix = `${backend.origin}/storage/`;
    // The image path is put behind the storage address, so `ads/a.png` keeps its folder. `toEqual`
    // treats an undefined property like an absent one, so the rows without a link do not settle
    // which of the two it is.
    expect(await service.getAds()).toEqual([
      { id: 1, image: `${prefix}ads/a.png`, link: 'https://x.y', is_clickable: true },
      { id: 2, image: `${prefix}b.png`, link: null, is_clickable: true },
      { id: 3, image: `${prefix}c.png`, link: undefined, is_clickable: false },
      { id: 4, image: `${prefix}d.png`, link: undefined, is_clickable: false },
    ]);
  });

  it('getNews writes titles and bodies as text', async () => {
    // The second title is the number 5 and has to come out as the text "5". One body is null and
    // the other absent; both have to become text as well.
    backend.answer(json({ status: 'success', data: [{ id: 'n1', title: 'عاجل', body: null }, { id: 2, title: 5 }] }));
    expect(await service.getNews()).toEqual([
      { id: 'n1', title: 'عاجل', body: '' },
      { id: 2, title: '5', body: '' },
    ]);
    // The transfer news follow the same rule, and "success" in a 500 does not count.
    backend.answer(json({ status: 'success', data: [{ id: 1 }] }, 500));
    expect(await service.getTransferNews()).toEqual([]);
  });

  // The text "12" is read as 12, but "1.5" gives 0 and not 1: a value that is not a whole number
  // is discarded, not rounded. A valid count in a 500 is ignored as well.
  it.each([
    { case: 'a whole number as text', reply: json({ count: '12' }), expected: 12 },
    { case: 'a number', reply: json({ count: 3 }), expected: 3 },
    { case: 'no count', reply: json({ status: 'success' }), expected: 0 },
    { case: 'a decimal', reply: json({ count: '1.5' }), expected: 0 },
    { case: 'not a number', reply: json({ count: 'many' }), expected: 0 },
    { case: 'HTTP 500', reply: json({ count: 4 }, 500), expected: 0 },
  ])('unread count with $case', async ({ reply, expected }) => {
    backend.answer(reply);
    expect(await service.getUnreadNotificationsCount()).toBe(expected);
  });

  it('social links: success, a failing status and a failed request', async () => {
    // The reply's own status "whatever" is replaced by "success", because here only the HTTP
    // status decides.
    backend.answer(json({ status: 'whatever', data: [{ platform: 'x' }] }));
    expect(await service.getSocialLinks()).toEqual({ status: 'success', data: [{ platform: 'x' }], success: true });
    backend.answer(json({ status: 'success' }, 503));
    // Conversely, "success" in a 503 is an error, and the code is put into the message.
    expect(await service.getSocialLinks()).toEqual({ status: 'error', message: 'فشل في جلب البيانات: 503', success: false });
    backend.answer({ destroy: true });
    const failed = await service.getSocialLinks();
    expect(failed).toMatchObject({ status: 'error', success: false });
    // The text after the prefix comes from the network error and is not fixed; it only has to
    // exist.
    expect(failed.message).toMatch(/^حدث خطأ في الاتصال: .+/);
  });

  // `applied` is the argument list of the one expected call, or null if the colours must stay as
  // they are.
  it.each([
    { case: '200 and "success"', reply: json({ status: 'success', data: { primary_color: '#000000' } }), applied: [{ primary_color: '#000000' }] },
    { case: '200 and "failure"', reply: json({ status: 'failure', data: {} }), applied: null },
    { case: '500', reply: json({ status: 'success', data: {} }, 500), applied: null },
    { case: 'HTML', reply: { ...html, status: 200 }, applied: null },
  ])('theme with $case', async ({ reply, applied }) => {
    backend.answer(reply);
    // The operation gives no sign of failure: it resolves to undefined in all of these cases, so
    // only the spy can tell them apart.
    await expect(service.initializeAppTheme()).resolves.toBeUndefined();
    // Comparing the whole list of calls also rules out a second update.
    if (applied) expect(vi.mocked(AppColors.updateTheme).mock.calls).toEqual([applied]);
    else expect(AppColors.updateTheme).not.toHaveBeenCalled();
  });

  it('theme survives a palette that throws', async () => {
    // Applies to one call only, so the throwing version does not leak into later tests.
    vi.mocked(AppColors.updateTheme).mockImplementationOnce(() => {
      throw new Error('bad colour');
    });
    backend.answer(json({ status: 'success', data: {} }));
    // Start-up code can await this without a catch, even when the received palette cannot be
    // applied.
    await expect(service.initializeAppTheme()).resolves.toBeUndefined();
  });

  describe('search', () => {
    // The length is measured after trimming: " a " has one character left, which is too short,
    // while " ab " in the next test has two and is sent.
    it.each([{ q: '' }, { q: ' a ' }, { q: '   ' }])('"$q" gives no results and sends nothing', async ({ q }) => {
      expect(await service.searchProducts(q)).toEqual([]);
      expect(backend.requests).toHaveLength(0);
    });

    it('sends the trimmed query with limit 30 and returns data', async () => {
      backend.answer(json({ status: 'success', data: [{ id: 1 }] }));
      expect(await service.searchProducts(' ab ')).toEqual([{ id: 1 }]);
      expect(lastRequest().url).toBe('/api/products/search?q=ab&limit=30');
    });

    it.each([
      { case: 'a message', reply: json({ status: 'failure', message: 'لا يوجد' }), message: 'لا يوجد' },
      { case: 'no message', reply: json({ status: 'failure' }), message: 'failure' },
      { case: '500 and "success"', reply: json({ status: 'success', data: [] }, 500), message: 'failure' },
    ])('raises with $case', async ({ reply, message }) => {
      backend.answer(reply);
      // Unlike the other operations, a search rejects on failure, so a caller can tell "no
      // results" from "could not search". The error carries the server's message, or "failure" if
      // it sent none.
      await expect(service.searchProducts('ab')).rejects.toMatchObject({ name: 'SearchError', message });
    });

    it('raises on HTML and on a reset connection', async () => {
      // Only the fact of the rejection is checked here, as the error from the decoder or the
      // network has no fixed text.
      backend.answer(html);
      await expect(service.searchProducts('ab')).rejects.toThrow();
      backend.answer({ destroy: true });
      await expect(service.searchProducts('ab')).rejects.toThrow();
    });
  });

  describe('deposit', () => {
    // The proxy flag and error code 502 come first, even if the object has a status. An envelope
    // with a status passes at any HTTP code. JSON of another shape gets the message about an
    // unexpected reply, whereas an HTML page, being no JSON, gets the general failure.
    it.each([
      { case: 'a proxy error flag', reply: json({ cloudflare_error: true, status: 'x' }), expected: { status: 'failure', message: 'تعذر الاتصال بالخادم حالياً، يرجى المحاولة بعد دقيقة. إذا استمرت المشكلة تواصل مع الدعم.' } },
      { case: 'error code 502', reply: json({ error_code: 502 }, 502), expected: { status: 'failure', message: 'تعذر الاتصال بالخادم حالياً، يرجى المحاولة بعد دقيقة. إذا استمرت المشكلة تواصل مع الدعم.' } },
      { case: 'an envelope at 422', reply: json({ status: 'failure', message: 'المبلغ مطلوب' }, 422), expected: { status: 'failure', message: 'المبلغ مطلوب' } },
      { case: 'an object without status', reply: json({ ok: true }), expected: { status: 'failure', message: 'وصل رد غير متوقع من الخادم، يرجى المحاولة لاحقاً' } },
      { case: 'a list', reply: json([1]), expected: { status: 'failure', message: 'وصل رد غير متوقع من الخادم، يرجى المحاولة لاحقاً' } },
      { case: 'an HTML page', reply: html, expected: { status: 'failure', message: 'failure' } },
    ])('$case', async ({ reply, expected }) => {
      backend.answer(reply);
      expect(await service.processDeposit('5', null, 1, '', 'T')).toEqual(expected);
    });
  });

  describe('API account', () => {
    // A successful profile with the usual fields. `data` is spread last, so a test can add fields
    // or override these.
    const profile = (data: Record<string, unknown>) =>
      json({
        status: 'success',
        data: { email: 'me@x.y', username: 'سامي', balance: 10, currency_code: 'SYP', currency_symbol: 'ل.س', ...data },
      });

    // Each row stops after the profile: it failed, the API is switched off, or the token is
    // unusable. The last two add `data` and `api_token` as null, the first does not.
    it.each([
      { case: 'a failed profile', reply: json({ status: 'failure' }), expected: { status: 'failure', message: 'Failed to get profile' } },
      { case: 'API off', reply: profile({ is_api_enabled: 0, api_token: 't' }), expected: { status: 'failure', message: 'API not enabled', data: null, api_token: null } },
      { case: 'API on with true but no token', reply: profile({ is_api_enabled: true, api_token: '' }), expected: { status: 'failure', message: 'API token missing', data: null, api_token: null } },
    ])('$case', async ({ reply, expected }) => {
      backend.answer(reply);
      expect(await service.getApiAccountInfo()).toEqual(expected);
      // The client API must not be asked when the profile already rules it out.
      expect(backend.requests).toHaveLength(1);
    });

    it('asks the client API with its own two headers and prefers its email and balance', async () => {
      // The operation makes two requests, so the reply is chosen by address: first the profile,
      // then the client API.
      backend.answer((request) =>
        request.url === '/api/user-profile'
          ? profile({ is_api_enabled: '1', api_token: 'cli-tok', total_spent_usd: 50 })
          : json({ email: 'api@x.y', balance: 99 }),
      );
      // The email and the balance of 99 come from the client API, while the name, the currency and
      // the amount spent come from the profile.
      expect(await service.getApiAccountInfo()).toEqual({
        status: 'success',
        data: { email: 'api@x.y', name: 'سامي', balance: 99, currency: 'SYP', currency_symbol: 'ل.س', total_spent_usd: 50 },
        api_token: 'cli-tok',
      });
      const client = lastRequest();
      expect(client.url).toBe('/api/client/api/profile');
      // Neither the app's key nor the user's bearer token may be sent along; this request
      // identifies itself by the `api-token` alone.
      expect(client.headers).toEqual([
        ['api-token', 'cli-tok'],
        ['Accept', 'application/json'],
      ]);
    });

    it('builds the summary from the profile when the client API refuses', async () => {
      // The 401 reply does contain an email, which must be ignored, so the summary has the
      // profile's address and its balance of 10. The token is the number 77 here and has to come
      // out as text, both in the result and without breaking the request.
      backend.answer((request) =>
        request.url === '/api/user-profile' ? profile({ is_api_enabled: 1, api_token: 77 }) : json({ email: 'api@x.y' }, 401),
      );
      expect(await service.getApiAccountInfo()).toEqual({
        status: 'success',
        data: { email: 'me@x.y', name: 'سامي', balance: 10, currency: 'SYP', currency_symbol: 'ل.س', total_spent_usd: 0 },
        api_token: '77',
      });
    });

    it('reports a network error when the client API answers with HTML', async () => {
      // A refusal falls back to the profile, but a reply at 200 that cannot be read does not: it
      // ends the whole operation as a network error.
      backend.answer((request) => (request.url === '/api/user-profile' ? profile({ is_api_enabled: 1, api_token: 't' }) : { ...html, status: 200 }));
      expect(await service.getApiAccountInfo()).toEqual({ status: 'failure', message: 'Network error' });
    });
  });
});

describe('reply text', () => {
  // The byte lists spell `{"status":"…"}` with the bytes in question inside. In windows-1256 the
  // byte c7 is the letter alef. The check mark, three bytes in UTF-8, becomes three characters
  // when read as Latin-1. For a declared ISO-8859-1 the byte 80 has to stay U+0080; a plain
  // TextDecoder treats that label as windows-1252 and would give the euro sign.
  it.each([
    { case: 'JSON without a charset as UTF-8', contentType: 'application/json', bytes: Buffer.from('{"status":"ممتاز"}'), status: 'ممتاز' },
    { case: 'JSON with a charset', contentType: 'application/json; charset="windows-1256"', bytes: Buffer.from([0x7b, 0x22, 0x73, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x22, 0xc7, 0x22, 0x7d]), status: 'ا' },
    { case: 'text without a charset as Latin-1', contentType: 'text/plain', bytes: Buffer.from([0x7b, 0x22, 0x73, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x22, 0xe9, 0x80, 0x22, 0x7d]), status: 'é\u0080' },
    { case: 'no Content-Type as Latin-1', contentType: null, bytes: Buffer.from('{"status":"ok ✓"}'), status: 'ok \u00e2\u009c\u0093' },
    { case: 'a declared ISO-8859-1 as true Latin-1', contentType: 'application/json; charset=ISO-8859-1', bytes: Buffer.from([0x7b, 0x22, 0x73, 0x74, 0x61, 0x74, 0x75, 0x73, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]), status: '\u0080' },
    { case: 'an unknown charset on JSON as UTF-8', contentType: 'application/json; charset=klingon', bytes: Buffer.from('{"status":"ممتاز"}'), status: 'ممتاز' },
  ])('decodes $case', async ({ contentType, bytes, status }) => {
    backend.answer({ status: 200, contentType, body: bytes });
    // The status field serves as the probe, since `getUserProfile` returns any object unchanged
    // and so shows the decoded text directly.
    expect((await service.getUserProfile()).status).toBe(status);
  });
});

describe('requests that get no answer', () => {
  it('end with the operation’s own failure value after the time-out', async () => {
    // The server takes the request and never replies, so only the client's own limit can end it.
    backend.answer({ hang: true });
    // Both limits are shortened, because the deposit is an upload and follows the second one.
    const impatient = new AuthService({ origin: backend.origin, apiKey: KEY, requestTimeoutMs: 150, uploadTimeoutMs: 150 });
    // Run together, so the test waits for about one time-out and not for six in a row.
    const results = await Promise.all([
      impatient.login('a', 'b'),
      impatient.getSections(),
      impatient.getNotifications(),
      impatient.getUnreadNotificationsCount(),
      impatient.processDeposit('1', null, 1, '', ''),
      impatient.getSocialLinks(),
    ]);
    // The values are the ones each operation also gives for other failures, so a caller needs no
    // special case for a time-out.
    expect(results).toEqual([
      { status: 'failure', message: 'failure' },
      [],
      { status: 'failure', data: [], unread_count: 0 },
      0,
      { status: 'failure', message: 'failure' },
      { status: 'error', message: expect.stringMatching(/^حدث خطأ في الاتصال: /), success: false },
    ]);
    // The search rejects instead, and its message names the limit that was in force.
    await expect(impatient.searchProducts('ab')).rejects.toThrow(/150 ms/);
  });

  it('a body that stops half-way also times out', async () => {
    const impatient = new AuthService({ origin: backend.origin, apiKey: KEY, requestTimeoutMs: 150 });
    // The headers and part of the body do arrive, so `fetch` itself has succeeded. The limit must
    // still be running while the body is read, or this request would wait forever.
    backend.answer({ status: 200, contentType: 'application/json', body: '{"status":"success","data":[', stall: true });
    expect(await impatient.getUserOrders(1)).toEqual({ status: 'failure', message: 'failure' });
  });

  it('a refused connection gives the failure values', async () => {
    // Starting a server and closing it again yields an address on this machine where nothing is
    // listening any more, so the connection is refused at once.
    const dead = await startBackend();
    const origin = dead.origin;
    await dead.close();
    // The default limits are enough here, since a refusal does not have to wait for them.
    const offline = new AuthService({ origin, apiKey: KEY });
    expect(await offline.getUserProfile()).toEqual({ status: 'failure', message: 'failure' });
    expect(await offline.getProductsBySection(1)).toEqual({ status: 'failure', groups: [], standalone_products: [] });
    expect(await offline.getOutgoingExternalTransfers()).toEqual({ status: 'failure', data: [] });
    // The profile is the first of the two requests, so its failure decides the message.
    expect(await offline.getApiAccountInfo()).toEqual({ status: 'failure', message: 'Failed to get profile' });
  });
});
