/*
 * Checks web push from end to end: an event on an account makes the server post an encrypted
 * message to a local HTTP server, and the test decrypts it with the subscription's private key.
 * beforeAll starts the app server and that receiver once; the posts, the told answers and the held
 * responses are shared by the cases, which stay apart because each subscriber has a random path of
 * its own. subscriber makes the keys, subscribedUser registers them for a new account, and
 * nextMessage waits for the post, verifies its signature and decrypts it. The later suites mostly
 * call the parsing, endpoint and settings functions directly and send no message.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import webPush from 'web-push';
import { runCommand } from '../src/admin/commands.js';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { notify } from '../src/domain/notifications.js';
import { drainPushOutbox, endpointAllowed, loadVapidKeys, webPushSender, webSubscriptionOf } from '../src/domain/push.js';
import { loadSettings } from '../src/settings.js';
import { API_KEY, bearer, startServer, type TestServer } from './helpers.js';
import { JPEG, makeUser, multipart, PNG } from './funding-helpers.js';

// A push service of our own on this machine: it keeps what the server posts, answers as told,
// and the browser's side (the subscription's keys) belongs to the test, which decrypts.

interface Received {
  /**
   * Ties a post to its subscriber: messages() selects on this alone.
   */
  path: string;
  headers: IncomingHttpHeaders;
  /**
   * Raw bytes, since the body is ciphertext and turning it into a string would corrupt it.
   */
  body: Buffer;
}

let s: TestServer;
let receiver: Server;
/**
 * Set in beforeAll, so subscriber() works only inside a test or hook; called while the cases are
 * being collected, it would build an endpoint from undefined.
 */
let origin: string;
const received: Received[] = [];
/** The status each path answers with; a path set to 'hold' answers when released. */
const answers = new Map<string, number | 'hold'>();
/**
 * Responses left open by 'hold'. They must be ended sooner or later, because the receiver cannot
 * finish closing while a request is unanswered.
 */
const held: ServerResponse[] = [];

beforeAll(async () => {
  s = await startServer();
  receiver = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before any answer is chosen, so refused and held posts count in messages() too.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      // Looked up for each request, so a case can change the answer between two tries, as from 503
      // to 201. A path with no entry gets 201, the normal success of a push service.
      const answer = answers.get(req.url ?? '') ?? 201;
      if (answer === 'hold') held.push(res);
      else res.writeHead(answer).end();
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Ends what a failed case left open, or close() below would wait for it. The case that holds a
  // response takes it out of the list itself, so none is ended twice.
  for (const res of held) res.writeHead(201).end();
  await new Promise((resolve) => receiver.close(resolve));
  await s.close();
});

/** A browser's subscription: its private key and auth secret stay here. */
function subscriber(name = randomBytes(6).toString('hex')) {
  // P-256 under its OpenSSL name, the curve Web Push uses for subscription keys.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const path = `/push/${name}`;
  // The same JSON a browser gives for its subscription. getPublicKey() returns the uncompressed
  // point of 65 bytes, which is 87 characters in unpadded base64url.
  const token = JSON.stringify({ endpoint: origin + path, expirationTime: null, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } });
  /** RFC 8291 with the one-record aes128gcm content coding of RFC 8188. */
  const decrypt = (body: Buffer): string => {
    // The body starts with a 16-byte salt, a 4-byte record size (not read here), one length byte
    // at index 20 and then the sender's one-time public key. With a key of 65 bytes the ciphertext
    // starts at 21 + 65 = 86.
    const salt = body.subarray(0, 16);
    const idLength = body[20]!;
    const serverKey = body.subarray(21, 21 + idLength);
    const record = body.subarray(21 + idLength);
    // The browser's private key with the sender's public key gives the same secret the sender got
    // from the opposite halves.
    const secret = ecdh.computeSecret(serverKey);
    // Both public keys go into the derivation, the receiver's first. Swapping them yields another
    // key, and decryption fails.
    const info = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
    // The arguments are digest, key material, salt, info and length: here the subscription's auth
    // secret is the salt, while the two derivations below use the message's own salt.
    const ikm = Buffer.from(hkdfSync('sha256', secret, auth, info, 32));
    const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
    // Used as it stands: the record number is mixed into the nonce by XOR, and the only record has
    // number 0.
    const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
    const decipher = createDecipheriv('aes-128-gcm', key, nonce);
    // The last 16 bytes are the GCM tag, which Node takes apart from the ciphertext and needs
    // before final(). final() throws when the tag does not match, so a message made for other keys
    // cannot pass.
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // The last record ends with the delimiter 2, then any padding zeros.
    const end = padded.lastIndexOf(2);
    // With no delimiter, end is -1 and this looks at the whole plaintext, failing on its first
    // nonzero byte.
    expect(padded.subarray(end + 1).every((b) => b === 0)).toBe(true);
    return padded.subarray(0, end).toString('utf8');
  };
  // Filters anew at each call, so a waiting test sees posts that arrive later, in order of
  // arrival.
  const messages = () => received.filter((r) => r.path === path);
  return { token, path, decrypt, messages };
}

type Subscriber = ReturnType<typeof subscriber>;

/**
 * The result holds two different tokens: token is the account's bearer token for API calls,
 * sub.token the subscription JSON stored for push.
 */
async function subscribedUser(opts: Parameters<typeof makeUser>[1] = {}) {
  const u = await makeUser(s.db, opts);
  const sub = subscriber();
  const res = await s.app.inject({ method: 'POST', url: '/api/push/token', headers: bearer(u.token), payload: { token: sub.token } });
  expect(res.json()).toEqual({ status: 'success' });
  return { ...u, sub };
}

async function publicKey(): Promise<string> {
  return (await s.app.inject({ url: '/api/push/web-key', headers: { apikey: API_KEY } })).json<{ data: { public_key: string } }>().data.public_key;
}

/** Waits for the one message the process's own sending loop posts, checks it as a push service would, and reads it. */
async function nextMessage(sub: Subscriber) {
  // Exactly one, so the subscriber must not have received anything before. waitFor repeats the
  // check for as long as it throws, up to ten seconds.
  await vi.waitFor(() => expect(sub.messages()).toHaveLength(1), { timeout: 10_000, interval: 50 });
  const { headers, body } = sub.messages()[0]!;
  // The ttl is in seconds: 86400 is one day for the push service to keep trying.
  expect(headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high', 'content-type': 'application/octet-stream' });
  // If the header has another form, the empty array leaves k undefined, and the comparison below
  // fails before jwt is used.
  const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization)) ?? [];
  const key = await publicKey();
  expect(k).toBe(key);
  const raw = Buffer.from(key, 'base64url');
  // The 65 raw bytes are a leading format byte, 32 bytes of x (1 to 32) and 32 of y (33 to 64); a
  // JWK wants the two coordinates apart.
  const jwk = { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') };
  // Throws unless the token was signed with the private half of the served key, has not expired
  // and names this receiver's origin as its audience.
  const { payload } = await jwtVerify(jwt!, await importJWK(jwk, 'ES256'), { audience: origin });
  expect(payload.sub).toBe('mailto:no-reply@velqarin.test');
  return JSON.parse(sub.decrypt(body)) as { id: string; title: string; body: string; opens: string };
}

/**
 * Callers take entry [0] as the notice their event has just made.
 */
async function notices(token: string) {
  return (await s.app.inject({ url: '/api/notifications', headers: bearer(token) })).json<{ data: { title: string; body: string }[] }>().data;
}

/**
 * Needs a user with enough balance and the product under exactly this name. The id comes back as a
 * string because the admin commands take their arguments as strings.
 */
async function placeOrder(token: string): Promise<string> {
  const product = await s.db.selectFrom('products').select('id').where('name', '=', 'رصيد شبكة الشام').executeTakeFirstOrThrow();
  const res = await s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(token), payload: { product_id: product.id, qty: 5.0, params: { 'رقم الهاتف': '0944123456' } } });
  expect(res.statusCode).toBe(201);
  return String(res.json<{ data: { id: number } }>().data.id);
}

async function manualDeposit(token: string, userId: number): Promise<string> {
  // Set in the row directly rather than through an identity request, whose approval would send a
  // message of its own and break the count of one in nextMessage.
  await s.db.updateTable('users').set({ is_identity_verified: 1 }).where('id', '=', userId).execute();
  const method = await s.db.selectFrom('payment_methods').select('id').where('name', '=', 'حوالة بنكية - بنك الياسمين').executeTakeFirstOrThrow();
  // The deposit case expects 97.50 $ in its message for this 100, so another amount or method
  // changes that text too.
  const body = multipart({ method_id: String(method.id), amount: '100', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.jpg', type: 'image/jpeg', data: PNG }]);
  const res = await s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
  expect(res.json()).toMatchObject({ status: 'success' });
  // The reply's id is not used; the row is found by its user, which is unambiguous while the user
  // has a single deposit.
  return String((await s.db.selectFrom('deposits').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id);
}

/**
 * Sends all three pictures in one form and finds the request by its user, so it suits a user
 * without an earlier request.
 */
async function identityRequest(token: string, userId: number): Promise<string> {
  const body = multipart({ full_name: 'ليلى سمير حداد', national_id: '01020304050', phone: '0933765432' }, [
    { name: 'id_front_image', filename: 'a.jpg', data: JPEG },
    { name: 'id_back_image', filename: 'b.jpg', data: PNG },
    { name: 'selfie_with_id_image', filename: 'c.jpg', data: JPEG },
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/api/identity-verification', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
  expect(res.json()).toMatchObject({ status: 'success' });
  return String((await s.db.selectFrom('identity_requests').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()).id);
}

type User = Awaited<ReturnType<typeof subscribedUser>>;
/**
 * Runs the admin command inside this process on the test server's database, with the arguments as
 * they would stand on a command line.
 */
const admin = (...argv: string[]) => runCommand(s.db, argv);
const funding = (...argv: string[]) => runFundingCommand(s.db, s.settings.dataDir, argv);

describe('push messages', () => {
  it('serves the public key to the app, behind the app key', async () => {
    // 65 bytes are 520 bits; at 6 bits a character that makes 87 characters without padding.
    expect(await publicKey()).toMatch(/^[A-Za-z0-9_-]{87}$/);
    expect((await s.app.inject({ url: '/api/push/web-key' })).statusCode).toBe(401);
  });

  it.each<{ name: string; event: (u: User) => Promise<unknown>; title: string; body: RegExp; opens: string }>([
    { name: 'an order completed', event: async (u) => admin('order', 'complete', await placeOrder(u.token)), title: 'تم تنفيذ طلبك ✅', body: /^تم تنفيذ طلبك رقم #\d+ \(.+\) بنجاح\.$/, opens: 'orders' },
    { name: 'an order rejected', event: async (u) => admin('order', 'reject', await placeOrder(u.token), 'الرقم غير صحيح'), title: 'تم رفض طلبك', body: /السبب: الرقم غير صحيح$/, opens: 'orders' },
    { name: 'a deposit accepted', event: async (u) => funding('deposit', 'approve', await manualDeposit(u.token, u.id)), title: 'تم قبول طلب الإيداع ✅', body: /^تمت إضافة 97\.50 \$ إلى محفظتك\.$/, opens: 'wallet' },
    { name: 'a deposit refused', event: async (u) => funding('deposit', 'reject', await manualDeposit(u.token, u.id), 'الإشعار غير واضح'), title: 'تم رفض طلب الإيداع', body: /الإشعار غير واضح$/, opens: 'wallet' },
    { name: 'identity accepted', event: async (u) => funding('identity', 'approve', await identityRequest(u.token, u.id)), title: 'تم توثيق هويتك ✅', body: /^تم اعتماد توثيق هويتك بنجاح\.$/, opens: 'notifications' },
    { name: 'identity refused', event: async (u) => funding('identity', 'reject', await identityRequest(u.token, u.id), 'الصورة غير واضحة'), title: 'تم رفض طلب توثيق الهوية', body: /^الصورة غير واضحة$/, opens: 'notifications' },
    {
      name: 'money from another user',
      event: async (u) => {
        const sender = await makeUser(s.db, { balance: 1_000 });
        const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(sender.token), payload: { recipient: String(u.id), amount: '2.5' } });
        expect(res.json()).toMatchObject({ status: 'success' });
      },
      title: 'وصلك رصيد جديد 💰',
      body: /^تحويل رصيد من .+: 2\.50 \$$/,
      opens: 'wallet',
    },
    {
      name: 'money from an agent',
      event: async (u) => {
        const agent = await makeUser(s.db, { balance: 1_000, flags: { is_agent: 1 } });
        // Makes the user this agent's customer before the agent sends money.
        await s.db.updateTable('users').set({ agent_id: agent.id }).where('id', '=', u.id).execute();
        const res = await s.app.inject({ method: 'POST', url: '/api/transfer-balance', headers: bearer(agent.token), payload: { user_id: String(u.id), amount: '3' } });
        expect(res.json()).toMatchObject({ status: 'success' });
      },
      title: 'وصلك رصيد جديد 💰',
      body: /^شحن رصيد من الوكيل .+: 3\.00 \$$/,
      opens: 'wallet',
    },
    { name: 'a support reply', event: (u) => admin('support', 'reply', u.email, 'تم حل مشكلتك'), title: 'رد جديد من الدعم 💬', body: /^تم حل مشكلتك$/, opens: 'chat' },
  ])('sends $name to the browser, readable only with its keys, and lists it among the notices', async ({ event, title, body, opens }) => {
    // Enough for the cases that place an order; the others do not depend on it.
    const u = await subscribedUser({ balance: 50_000 });
    await event(u);
    const message = await nextMessage(u.sub);
    expect(message).toMatchObject({ title, opens });
    expect(message.body).toMatch(body);
    // The pattern above checks the message, and this demands the very same text in the notice, so
    // the two cannot drift apart.
    expect((await notices(u.token))[0]).toMatchObject({ title, body: message.body });
    // A delivered message leaves no row behind that a later round could send again.
    expect(await s.db.selectFrom('push_outbox').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('drops a subscription the push service says is gone, and keeps the notice', async () => {
    const u = await subscribedUser();
    // 410 Gone means the subscription has ended for good, unlike the 503 further down, which is
    // worth another try.
    answers.set(u.sub.path, 410);
    await notify(s.db, u.id, 'عنوان', 'نص');
    // Waits for the database and not for the post, because the token can be cleared only after the
    // answer has come back.
    await vi.waitFor(async () => expect((await s.db.selectFrom('users').select('push_token').where('id', '=', u.id).executeTakeFirstOrThrow()).push_token).toBeNull(), { timeout: 10_000, interval: 50 });
    expect(u.sub.messages()).toHaveLength(1);
    expect(await s.db.selectFrom('push_outbox').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect((await notices(u.token))[0]).toMatchObject({ title: 'عنوان' });
  });

  it('answers the request while the push service has not answered yet', async () => {
    const u = await subscribedUser();
    answers.set(u.sub.path, 'hold');
    const sender = await makeUser(s.db, { balance: 1_000 });
    // Were the push sent as part of the request, this await would be stuck on the unanswered post.
    const res = await s.app.inject({ method: 'POST', url: '/api/balance/transfer', headers: bearer(sender.token), payload: { recipient: String(u.id), amount: '1' } });
    expect(res.json()).toMatchObject({ status: 'success' });
    await vi.waitFor(() => expect(u.sub.messages()).toHaveLength(1), { timeout: 10_000, interval: 50 });
    // splice empties the list while the responses are ended, so afterAll does not end them again.
    held.splice(0).forEach((r) => r.writeHead(201).end());
  });

  it('tries again later when the push service cannot take a message now', async () => {
    const u = await subscribedUser();
    answers.set(u.sub.path, 503);
    await notify(s.db, u.id, 'لاحقاً', 'نص');
    await vi.waitFor(() => expect(u.sub.messages()).toHaveLength(1), { timeout: 10_000, interval: 50 });
    // The row must outlive the failed try: it carries the count of attempts and the time of the
    // next one.
    const row = await s.db.selectFrom('push_outbox').selectAll().where('user_id', '=', u.id).executeTakeFirstOrThrow();
    expect(row.attempts).toBe(1);
    answers.set(u.sub.path, 201);
    const sender = webPushSender(s.app.ctx.webPush.keys!, { allowLoopback: true });
    // Passes in a clock one millisecond past the due time, so the retry is due at once and the
    // case need not sit out the delay.
    await drainPushOutbox(s.db, s.dialect, sender, { warn() {}, debug() {} }, new Date(Date.parse(row.due_at) + 1));
    expect(u.sub.messages()).toHaveLength(2);
    // Index 1 is the second try, which must still decrypt to the same message.
    expect(JSON.parse(u.sub.decrypt(u.sub.messages()[1]!.body))).toMatchObject({ title: 'لاحقاً' });
    expect(await s.db.selectFrom('push_outbox').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('sends each message once when several processes send at the same time', async () => {
    const u = await subscribedUser();
    for (let i = 0; i < 30; i++) await notify(s.db, u.id, `رسالة ${i}`, 'نص');
    const sender = webPushSender(s.app.ctx.webPush.keys!, { allowLoopback: true });
    const quiet = { warn() {}, debug() {} };
    // Four drains compete for the same rows, along with the server's own sending loop.
    await Promise.all([1, 2, 3, 4].map(() => drainPushOutbox(s.db, s.dialect, sender, quiet)));
    // The own loop may still be posting rows it took, so the drains being done does not mean that
    // everything has arrived.
    await vi.waitFor(() => expect(u.sub.messages()).toHaveLength(30), { timeout: 10_000, interval: 50 });
    const titles = u.sub.messages().map((m) => (JSON.parse(u.sub.decrypt(m.body)) as { title: string }).title);
    // Needed beside the count: one message sent twice and another lost would still make 30 posts,
    // but only 29 titles.
    expect(new Set(titles).size).toBe(30);
  });

  it.each<{ name: string; leave: (u: User) => Promise<unknown> }>([
    { name: 'deleted', leave: (u) => s.app.inject({ method: 'DELETE', url: '/api/user/delete', headers: bearer(u.token) }) },
    {
      name: 'whose browser another account signed in on',
      // Registers the same subscription for a second account, which must take it away from the
      // first.
      leave: async (u) => {
        const other = await makeUser(s.db);
        await s.app.inject({ method: 'POST', url: '/api/push/token', headers: bearer(other.token), payload: { token: u.sub.token } });
      },
    },
  ])('sends nothing to an account $name', async ({ leave }) => {
    const u = await subscribedUser();
    await leave(u);
    // Still called with the old id, so notify has to accept an account that is deleted or has no
    // subscription.
    await notify(s.db, u.id, 'لا ترسل', 'نص');
    // With nothing queued there is nothing to send later, so the check below needs no waiting.
    expect(await s.db.selectFrom('push_outbox').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
    expect(u.sub.messages()).toEqual([]);
  });

  it('queues nothing for a change that is rolled back', async () => {
    const u = await subscribedUser();
    await expect(
      s.db.transaction().execute(async (trx) => {
        // Uses the transaction and not s.db: the queued row has to be part of it to vanish with
        // the rollback.
        await notify(trx, u.id, 'تراجع', 'نص');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await s.db.selectFrom('push_outbox').select('id').where('user_id', '=', u.id).execute()).toEqual([]);
  });

  it('keeps the subscription of the account that signs in with it at login', async () => {
    // The account is a shared one, but the subscriber is new, so nextMessage can still count on a
    // single post.
    const sub = subscriber();
    const res = await s.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY }, payload: { email: 'basic@velqarin.test', password: 'Basic@12345', noti: sub.token } });
    expect(res.json()).toMatchObject({ status: 'success' });
    const row = await s.db.selectFrom('users').select(['id', 'push_token']).where('email', '=', 'basic@velqarin.test').executeTakeFirstOrThrow();
    expect(row.push_token).toBe(sub.token);
    await notify(s.db, row.id, 'أهلاً', 'نص');
    expect((await nextMessage(sub)).title).toBe('أهلاً');
  });
});

describe('subscriptions and push services', () => {
  // generateKeys returns the public key; the private half is dropped, as nothing is decrypted
  // here.
  const keys = { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') };
  it.each([
    { name: 'a browser subscription', token: JSON.stringify({ endpoint: 'https://push.example/x', keys }), web: true },
    { name: 'a phone token', token: 'fcm:APA91bExample', web: false },
    { name: 'JSON without keys', token: JSON.stringify({ endpoint: 'https://push.example/x' }), web: false },
    { name: 'a short public key', token: JSON.stringify({ endpoint: 'https://push.example/x', keys: { ...keys, p256dh: 'AAAA' } }), web: false },
    { name: 'broken JSON', token: '{"endpoint":', web: false },
  ])('reads $name', ({ token, web }) => {
    // Only null or not null is compared: null stands for a token that is no usable browser
    // subscription.
    expect(webSubscriptionOf(token) !== null).toBe(web);
  });

  // The refused rows cover plain http, private IPv4 and IPv6 addresses, a host name without a dot,
  // credentials in the URL and text that is no URL. The two loopback rows differ only in dev,
  // which decides them.
  it.each([
    { endpoint: 'https://fcm.googleapis.com/fcm/send/abc', dev: false, allowed: true },
    { endpoint: 'http://fcm.googleapis.com/fcm/send/abc', dev: false, allowed: false },
    { endpoint: 'https://10.0.0.5/push', dev: false, allowed: false },
    { endpoint: 'https://[fd00::1]/push', dev: false, allowed: false },
    { endpoint: 'https://intranet/push', dev: false, allowed: false },
    { endpoint: 'https://user:pw@push.example/x', dev: false, allowed: false },
    { endpoint: 'http://127.0.0.1:9000/push', dev: false, allowed: false },
    { endpoint: 'http://127.0.0.1:9000/push', dev: true, allowed: true },
    { endpoint: 'not a url', dev: true, allowed: false },
  ])('sends to $endpoint with dev tools $dev: $allowed', ({ endpoint, dev, allowed }) => {
    expect(endpointAllowed(endpoint, dev)).toBe(allowed);
  });
});

describe('VAPID settings', () => {
  // The library's pairs: a bare ECDH private key drops its leading zero bytes one time in 256.
  const pair = () => {
    const { publicKey, privateKey } = webPush.generateVAPIDKeys();
    return { VAPID_PUBLIC_KEY: publicKey, VAPID_PRIVATE_KEY: privateKey };
  };

  // Each pair() call makes new keys, and a later property replaces an earlier one: the second row
  // keeps the public key of one pair and takes the private key of another.
  it.each([
    { name: 'one key without the other', env: { VAPID_PUBLIC_KEY: pair().VAPID_PUBLIC_KEY }, error: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (only VAPID_PUBLIC_KEY is set)' },
    { name: 'keys of two pairs', env: { ...pair(), VAPID_PRIVATE_KEY: pair().VAPID_PRIVATE_KEY }, error: 'VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY' },
    { name: 'a public key that is no point', env: { ...pair(), VAPID_PUBLIC_KEY: 'abc' }, error: 'VAPID_PUBLIC_KEY must be an uncompressed P-256 public key' },
    { name: 'a subject that is neither mail nor https', env: { VAPID_SUBJECT: 'http://shop.example' }, error: 'VAPID_SUBJECT must be a mailto: address or an https: URL' },
  ])('refuses to start with $name', ({ env, error }) => {
    // Given a string, toThrow passes when the message contains it. The variables come as an
    // argument, so the environment of the test run plays no part.
    expect(() => loadSettings({ API_KEY: 'k', ...env })).toThrow(error);
  });

  it('takes a pair that belongs together, and a subject', () => {
    const keys = pair();
    expect(loadSettings({ API_KEY: 'k', ...keys, VAPID_SUBJECT: 'https://shop.example/contact' })).toMatchObject({
      vapidPublicKey: keys.VAPID_PUBLIC_KEY,
      vapidPrivateKey: keys.VAPID_PRIVATE_KEY,
      vapidSubject: 'https://shop.example/contact',
    });
  });

  it('makes keys once into the data folder in development, and is off without them otherwise', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vq-vapid-'));
    try {
      const first = loadVapidKeys({ subject: 'mailto:a@b.test', devMode: true, dataDir });
      expect(existsSync(join(dataDir, 'vapid-keys.json'))).toBe(true);
      // Equal keys prove that the second call read the file, since newly made ones would differ.
      expect(loadVapidKeys({ subject: 'mailto:a@b.test', devMode: true, dataDir }).keys).toEqual(first.keys);
      expect(JSON.parse(readFileSync(join(dataDir, 'vapid-keys.json'), 'utf8'))).toMatchObject({ publicKey: first.keys!.publicKey });
      // The file from the first call is still in the folder, so this also shows that it is not
      // used outside development.
      expect(loadVapidKeys({ subject: 'mailto:a@b.test', devMode: false, dataDir })).toEqual({ keys: null, reason: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are not set' });
    } finally {
      // Runs after a failed check too, so no private key stays behind in the temporary folder.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('answers the key request with a failure when web push is off', async () => {
    // A second server of its own, because the shared one needs web push switched on for the other
    // cases.
    const off = await startServer({ devMode: false });
    try {
      const res = await off.app.inject({ url: '/api/push/web-key', headers: { apikey: API_KEY } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ status: 'failure', message: 'الإشعارات عبر المتصفح غير متاحة' });
    } finally {
      await off.close();
    }
  });
});
