// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AuthService, type PickedFile } from './auth-service';
import { decodeText, jsonObject } from './http';
import { startBackend, type CannedReply, type TestBackend } from './test-backend';

// Vitest moves these mocks above the imports, so AuthService is loaded with them. The fixed token
// makes the requests signed in, and `reportRefused` does nothing because 401 is among the
// generated statuses.
vi.mock('./session', () => ({ session: { token: async () => 'tok', reportRefused: () => undefined } }));
// With no push token there is nothing to wait for in `login`.
vi.mock('../platform/push', () => ({ push: { getToken: async () => null } }));
vi.mock('../common/app-colors', () => ({ AppColors: { updateTheme: () => undefined } }));

let backend: TestBackend;
// One server serves all runs; each run only replaces the reply it gives.
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

const file = (): PickedFile => ({ blob: new Blob([new Uint8Array([1, 2, 3])]), name: 'p.jpg', mimeType: 'image/jpeg' });

/**
 * `typeof` also says "object" for null and for arrays, so both are excluded by hand. The checks
 * rely on this: a JSON list counts as a reply that is not an object.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The body as the client would parse it; undefined when it is not JSON. */
function parsed(reply: CannedReply): unknown {
  // Decodes with the client's own `decodeText`, so the charset rules are the same on both sides
  // and a strange Content-Type cannot make the expected value differ from what the client read.
  // This test therefore does not prove those rules themselves.
  try {
    const bytes = typeof reply.body === 'string' ? new TextEncoder().encode(reply.body) : (reply.body ?? new Uint8Array());
    return JSON.parse(decodeText(bytes, reply.contentType ?? null));
  } catch {
    // No valid JSON value parses to undefined, so it cannot be confused with a reply of `null`.
    return undefined;
  }
}

/**
 * `result` is what the operation returned, `body` the parsed reply or undefined, and `status` the
 * HTTP status, 0 for a dropped connection. A check throws through `expect` when they do not fit
 * together.
 */
type Check = (result: unknown, body: unknown, status: number) => void;

/**
 * Comparing the JSON text also compares the order of keys, which a deep comparison would not.
 * Properties that are undefined drop out of both sides.
 */
const same = (a: unknown, b: unknown) => expect(JSON.stringify(a)).toBe(JSON.stringify(b));
const FAILURE = { status: 'failure', message: 'failure' };

/** Any decoded object unchanged, else the failure value. */
const passOr = (failure: unknown): Check => (result, body) => same(result, isObject(body) ? body : failure);
/**
 * The HTTP status plays no part here: an object sent with a 500 has to come back unchanged too.
 */
const pass = passOr(FAILURE);
/** Status 200 with an object: unchanged; anything else the fixed failure. */
const fixed = (failure: unknown): Check => (result, body, status) =>
  same(result, status === 200 && isObject(body) ? body : failure);
/** An accepted status with an object: unchanged; an object otherwise: a failure with its message. */
const gatedOn = (...accepted: number[]): Check => (result, body, status) => {
  // Anything but an object leaves no message to take over, so it ends in the general failure
  // whatever the status.
  if (!isObject(body)) return same(result, FAILURE);
  if (accepted.includes(status)) return same(result, body);
  // For example, `{"status":"success","message":"x"}` at 202 with 200 and 201 accepted gives
  // status "failure" and message "x". A null or absent message becomes "failure", while a number
  // is kept as it is.
  same(result, { status: 'failure', message: body.message ?? 'failure' });
};
/**
 * Takes 200 alone; operations that create something pass 201 as well.
 */
const gated200 = gatedOn(200);
/** `data` of an object the gate lets through, as received; an empty list otherwise. */
const dataList = (gate: { status200: boolean; success: boolean }): Check => (result, body, status) => {
  // Each flag switches one condition on. With `status200` false and `success` true, a 500 holding
  // "success" and `data` of `[1]` still gives `[1]`; with the flags reversed, the same reply gives
  // an empty list.
  const open = isObject(body) && (!gate.status200 || status === 200) && (!gate.success || body.status === 'success');
  same(result, open && Array.isArray(body.data) ? body.data : []);
};
/**
 * Compares one mapped element with the reply element it came from.
 */
type ItemCheck = (mapped: Record<string, unknown>, source: Record<string, unknown>) => void;
/** One element per object element of `data` at 200 and "success", in order, each checked by `check`. */
const mappedList = (check: ItemCheck): Check => (result, body, status) => {
  const open = isObject(body) && status === 200 && body.status === 'success' && Array.isArray(body.data);
  // Elements that are not objects are expected to be dropped: `[{"id":1}, "x", {"id":2}]` leaves
  // two sources, with ids 1 and 2.
  const sources = open ? (body.data as unknown[]).filter(isObject) : [];
  // Has to come before the cast below, which would otherwise hide a result that is not a list.
  expect(Array.isArray(result)).toBe(true);
  const mapped = result as Record<string, unknown>[];
  // Comparing the two id lists settles order and length at once, so `sources[i]` exists for each
  // mapped element in the next step.
  same(mapped.map((m) => m.id), sources.map((s) => s.id));
  mapped.forEach((m, i) => check(m, sources[i]!));
};
/** A text as received, "" for none; other values only need to come out as text. */
const textOfField = (value: unknown, source: unknown) => {
  // The exact text of a converted number or object is left open here; only its type is fixed.
  if (typeof source === 'string') expect(value).toBe(source);
  else if (source === null || source === undefined) expect(value).toBe('');
  else expect(typeof value).toBe('string');
};
/**
 * Shared by the two news operations, which map their elements alike.
 */
const news = mappedList((mapped, source) => {
  textOfField(mapped.title, source.title);
  textOfField(mapped.body, source.body);
});

/**
 * One row per operation: the name for error messages, the call with harmless arguments, and the
 * rule its result must follow. `searchProducts` is left out because it may reject, which the loop
 * over this table treats as an error; it is checked separately after the loop. A new operation
 * that promises not to throw belongs here with its rule.
 */
const operations: [string, (s: AuthService) => Promise<unknown>, Check][] = [
  ['login', (s) => s.login('a', 'b'), pass],
  ['verifyCode', (s) => s.verifyCode('a', '1'), pass],
  ['resendCode', (s) => s.resendCode('a'), pass],
  ['sendResetCode', (s) => s.sendResetCode('a'), pass],
  ['resetPassword', (s) => s.resetPassword('a', '1', 'p'), pass],
  ['getCurrencies', (s) => s.getCurrencies(), dataList({ status200: true, success: false })],
  ['initializeAppTheme', (s) => s.initializeAppTheme(), (r) => expect(r).toBeUndefined()],
  ['getAppStatus', (s) => s.getAppStatus(), fixed({ status: 'failure' })],
  [
    'getSocialLinks',
    (s) => s.getSocialLinks(),
    (r) => {
      // Judged by the result alone: `success` has to agree with `status`, and a failure has to
      // carry text that can be shown.
      expect(r).toMatchObject(isObject(r) && r.status === 'success' ? { success: true } : { status: 'error', success: false });
      if (isObject(r) && r.status === 'error') expect(typeof r.message).toBe('string');
    },
  ],
  ['getUserProfile', (s) => s.getUserProfile(), pass],
  ['getLevelProgress', (s) => s.getLevelProgress(), fixed(FAILURE)],
  ['getUnreadNotificationsCount', (s) => s.getUnreadNotificationsCount(), (r) => expect(Number.isSafeInteger(r)).toBe(true)],
  ['getSections', (s) => s.getSections(), (r, body, status) => same(r, status === 200 && Array.isArray(body) ? body : [])],
  ['getTopSellingProducts', (s) => s.getTopSellingProducts(), dataList({ status200: true, success: true })],
  ['getActiveInAppMessages', (s) => s.getActiveInAppMessages(), fixed({ status: 'failure', data: [] })],
  [
    'getAds',
    (s) => s.getAds(),
    mappedList((ad, source) => {
      // Only the type is checked, because the address is built by the client and not copied from
      // the reply.
      expect(typeof ad.image).toBe('string');
      same(ad.link, source.ad_link);
      // The generator also yields the text "1", which must not count as clickable.
      expect(ad.is_clickable).toBe(source.is_clickable === 1 || source.is_clickable === true);
    }),
  ],
  ['getNews', (s) => s.getNews(), news],
  ['getProductsBySection', (s) => s.getProductsBySection(1), fixed({ status: 'failure', groups: [], standalone_products: [] })],
  [
    'getProductDetails',
    (s) => s.getProductDetails(1),
    (r, body, status) => {
      // Two conditions have to hold for the body to pass unchanged, status 200 and "success". An
      // object missing either gives a failure with its own message, if it has one.
      if (!isObject(body)) return same(r, FAILURE);
      same(r, status === 200 && body.status === 'success' ? body : { status: 'failure', message: body.message ?? 'failure' });
    },
  ],
  ['getCategoriesByProduct', (s) => s.getCategoriesByProduct(1), fixed(FAILURE)],
  ['placeOrder', (s) => s.placeOrder(jsonObject([['product_id', 1]])), gatedOn(200, 201)],
  ['getUserOrders', (s) => s.getUserOrders(1), gated200],
  ['getWalletHistory', (s) => s.getWalletHistory(1), gated200],
  ['getPaymentMethods', (s) => s.getPaymentMethods(), fixed(FAILURE)],
  ['getMethodCategories', (s) => s.getMethodCategories(1), pass],
  [
    'processDeposit',
    (s) => s.processDeposit('1', file(), 1, '', 'T'),
    (r, body) => {
      // The body passes only without the proxy flag, without error code 502 and with a `status`
      // key. `in` asks for the key and not for a value, so `{"status":null}` comes back unchanged.
      // An `error_code` of 500 does not divert it either.
      if (isObject(body) && body.cloudflare_error !== true && body.error_code !== 502 && 'status' in body) return same(r, body);
      // The wording depends on the kind of failure, so here any text will do.
      expect(r).toMatchObject({ status: 'failure', message: expect.any(String) });
    },
  ],
  ['getUserDepositHistory', (s) => s.getUserDepositHistory(), pass],
  ['checkVoucher', (s) => s.checkVoucher('c'), pass],
  ['redeemVoucher', (s) => s.redeemVoucher('c'), pass],
  ['transferUserBalance', (s) => s.transferUserBalance('1', 'x'), pass],
  ['getTransferCompanies', (s) => s.getTransferCompanies(), dataList({ status200: false, success: true })],
  ['getTransferNews', (s) => s.getTransferNews(), news],
  ['getOutgoingExternalTransfers', (s) => s.getOutgoingExternalTransfers(), passOr({ status: 'failure', data: [] })],
  ['getOutgoingTransferApprovals', (s) => s.getOutgoingTransferApprovals(), passOr({ status: 'failure', data: [] })],
  ['getTransferCompanyFormData', (s) => s.getTransferCompanyFormData(1), pass],
  ['getTransferTax', (s) => s.getTransferTax(1, 2, '3', 'usd'), pass],
  [
    'sendExternalTransfer',
    (s) =>
      s.sendExternalTransfer(1, {
        target: 2, receiver_name: 'r', receiver_phone: 'p', currency: 'usd', amount: '3', notes: '',
        name: null, city: null, country: null, address: null, target_name: null, target_city: null,
        target_country: null, target_address: null, target_full_address: null,
      }),
    pass,
  ],
  ['searchTransferApprovalClients', (s) => s.searchTransferApprovalClients(1, 'n', 'usd'), pass],
  ['calculateTransferApproval', (s) => s.calculateTransferApproval(1, 'usd', '3'), pass],
  ['sendTransferApproval', (s) => s.sendTransferApproval(1, '1', 'n', 'usd', '3', ''), pass],
  ['getMyUsers', (s) => s.getMyUsers(), fixed({ status: 'failure', data: [] })],
  ['calculateTransfer', (s) => s.calculateTransfer('1', '2'), pass],
  ['transferBalance', (s) => s.transferBalance('1', '2'), pass],
  ['getAllAgents', (s) => s.getAllAgents(), dataList({ status200: true, success: false })],
  ['updateProfile', (s) => s.updateProfile('n', 'p'), pass],
  ['deleteAccount', (s) => s.deleteAccount(), pass],
  ['changePassword', (s) => s.changePassword('a', 'b', 'b'), gated200],
  ['getNotifications', (s) => s.getNotifications(), fixed({ status: 'failure', data: [], unread_count: 0 })],
  ['markNotificationsAsRead', (s) => s.markNotificationsAsRead(), fixed({ status: 'failure' })],
  ['getFaqs', (s) => s.getFaqs(), gated200],
  ['getSupportMessages', (s) => s.getSupportMessages(), gated200],
  ['sendSupportMessage', (s) => s.sendSupportMessage('m'), gatedOn(200, 201)],
  ['getIdentityVerificationStatus', (s) => s.getIdentityVerificationStatus(), pass],
  ['submitIdentityVerification', (s) => s.submitIdentityVerification('a', 'b', 'c', file(), file(), file()), pass],
  [
    'getApiAccountInfo',
    (s) => s.getApiAccountInfo(),
    (r) => {
      // This operation can make two requests, and both get the same generated reply, so only the
      // shape of the result is checked: a failure with a message, or a success with data and a
      // token.
      expect(isObject(r) && ['success', 'failure'].includes(r.status as string)).toBe(true);
      if (isObject(r) && r.status === 'failure') expect(typeof r.message).toBe('string');
      else expect(r).toMatchObject({ data: expect.any(Object), api_token: expect.any(String) });
    },
  ],
];

/** A list element: mostly records with the keys the mapped lists read, sometimes any JSON. */
const item = fc.oneof(
  { weight: 3, arbitrary: fc.record(
    {
      id: fc.oneof(fc.integer(), fc.string()),
      title: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
      body: fc.oneof(fc.string(), fc.constant(null), fc.jsonValue()),
      ad_image: fc.string(),
      ad_link: fc.oneof(fc.string(), fc.constant(null)),
      is_clickable: fc.constantFrom(1, '1', true, 0, false),
    },
    { requiredKeys: [] },
  ) },
  { weight: 1, arbitrary: fc.jsonValue() },
);

/**
 * The values mix those the client looks for with ones of the wrong type, such as a number as
 * status or a text as `data`. The rare fields steer the deposit and API account operations into
 * their special branches.
 */
const fields = {
  status: fc.oneof(fc.constantFrom('success', 'failure', 'pending_verification'), fc.string(), fc.integer(), fc.constant(null)),
  message: fc.oneof(fc.string(), fc.constant(null), fc.integer()),
  data: fc.oneof(fc.array(item, { maxLength: 3 }), fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }), fc.string()),
  count: fc.oneof(fc.integer(), fc.string(), fc.double()),
  is_api_enabled: fc.constantFrom(1, '1', true, 0),
  api_token: fc.oneof(fc.string(), fc.constant(null)),
  cloudflare_error: fc.boolean(),
  error_code: fc.constantFrom(502, 500),
};
/**
 * No key is required, so each field can also be absent.
 */
const envelope = fc.record(fields, { requiredKeys: [] });
// Common enough that the success paths and what their lists hold are checked in most runs.
const successful = fc.record(
  { ...fields, status: fc.constant('success'), data: fc.array(item, { minLength: 1, maxLength: 4 }) },
  { requiredKeys: ['status', 'data'] },
);

/**
 * Entries without a weight count as 1, so successful envelopes make up 4 parts in 11. The rest
 * covers bare lists, mixed envelopes, any JSON, an envelope cut at a random place, fixed oddities,
 * plain text and raw bytes that need not be valid in any charset.
 */
const body = fc.oneof(
  { weight: 4, arbitrary: successful.map((e) => JSON.stringify(e)) },
  fc.array(item, { minLength: 1, maxLength: 4 }).map((list) => JSON.stringify(list)),
  envelope.map((e) => JSON.stringify(e)),
  fc.json(),
  envelope.map((e) => JSON.stringify(e)).chain((text) => fc.nat({ max: text.length }).map((n) => text.slice(0, n))),
  fc.constantFrom('', '<!DOCTYPE html><html><body>502 Bad Gateway</body></html>', '[]', 'null', '{"status":"success"'),
  fc.string(),
  fc.uint8Array({ maxLength: 40 }),
);

/**
 * About one reply in 13 is a dropped connection. Among the others, 200 has weight 4 against 1 for
 * the listed statuses and 1 for any status from 200 to 599, so the success branches are reached
 * often.
 */
const reply: fc.Arbitrary<CannedReply> = fc.oneof(
  { weight: 12, arbitrary: fc.record({
    status: fc.oneof(
      { weight: 4, arbitrary: fc.constant(200) },
      fc.constantFrom(201, 202, 204, 400, 401, 403, 404, 422, 500, 502, 503),
      fc.integer({ min: 200, max: 599 }),
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
      'application/json; charset=nonsense',
      'text/html',
      'text/html; charset=windows-1256',
      null,
    ),
    body,
  }) },
  { weight: 1, arbitrary: fc.constant<CannedReply>({ destroy: true }) },
);

// Every reply here is local and complete, so no request may end by its time-out: one that did
// would give a failure value and fail a check for no fault of the client. The time-out is the
// test's own limit, reached only by a request that never ends, which the test then reports as
// a time-out. Hanging and stalled replies, where the time-out is the point, have their own
// tests with a short one.
const LIMIT_MS = 300_000;

describe('every operation under arbitrary replies', () => {
  it('returns its documented value and never throws (search alone may raise)', async () => {
    // Both limits are raised, since the uploads have a time-out of their own.
    const service = new AuthService({ origin: backend.origin, apiKey: 'k', requestTimeoutMs: LIMIT_MS, uploadTimeoutMs: LIMIT_MS });
    await fc.assert(
      fc.asyncProperty(reply, async (canned) => {
        // Set before any call starts. The operations run at the same time, which is sound because
        // they are all given this one reply.
        backend.answer(canned);
        // A dropped connection has no status; 0 matches none of the accepted ones.
        const status = canned.status ?? 0;
        // fetch gives these statuses no body, whatever the server wrote; a 407 is a proxy's question,
        // never the server's, and fetch ends it as a network error
        const body = canned.destroy || [204, 205, 304, 407].includes(status) ? undefined : parsed(canned);
        // Each call is turned into `{ r }` or `{ e }`, so a rejection does not stop `Promise.all`
        // and can be reported under the operation's name. The key tells them apart, as `r` itself
        // may be undefined.
        const results = await Promise.all(operations.map(([, call]) => call(service).then((r) => ({ r }), (e: unknown) => ({ e }))));
        results.forEach((outcome, i) => {
          // `Promise.all` keeps the order of its input, so index `i` refers to the same row in
          // both lists.
          const [name, , check] = operations[i]!;
          if ('e' in outcome) throw new Error(`${name} threw ${String(outcome.e)}`);
          check(outcome.r, body, status);
        });
        // Wrapped in the same way, but here a rejection can be the right outcome.
        const search = await service.searchProducts('ab').then((r) => ({ r }), (e: unknown) => ({ e }));
        // Only 200 with "success" may give a value, and then `data` that is not a list counts as
        // no results.
        if (isObject(body) && status === 200 && body.status === 'success') {
          if ('e' in search) throw new Error(`searchProducts threw ${String(search.e)}`);
          same(search.r, Array.isArray(body.data) ? body.data : []);
        } else {
          // If the search returned a value, the expression is `false`, which is no Error, so the
          // check also fails when nothing was raised.
          expect('e' in search && search.e).toBeInstanceOf(Error);
        }
      }),
      { numRuns: 100 },
    );
  }, LIMIT_MS);
});
