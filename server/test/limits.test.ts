import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { randomBytes } from 'node:crypto';
import { loginDevices } from '../src/domain/login-devices.js';
import { AttemptLimiter, BatchedCounters, reserveAll } from '../src/domain/rate-limit.js';
import { hashPassword } from '../src/domain/passwords.js';
import { API_KEY, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

// Counts the password hashes computed, to show that refusals do equal work.
const scryptCalls = vi.hoisted(() => ({ n: 0 }));
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>();
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      scryptCalls.n++;
      return (crypto.scrypt as (...a: unknown[]) => void)(...args);
    },
  };
});

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const WRONG_PASSWORD = 'البريد الإلكتروني أو كلمة المرور غير صحيحة';
const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';

// Each test sends from client addresses of its own, so the per-minute limits of one do not reach another.
let lastNet = 0;
const nextAddress = () => `10.200.${++lastNet}.1`;

const post = (url: string, payload: object, remoteAddress: string) => s.app.inject({ method: 'POST', url, headers: { apikey: API_KEY }, payload, remoteAddress });

async function userWithPassword(password: string) {
  const u = await makeUser(s.db);
  await s.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', u.id).execute();
  return u;
}

const login = (email: string, password: string, from: string) => post('/api/login', { email, password, noti: 'no_token' }, from);

describe('attempt limiter', () => {
  const limiter = (max: number, windowMs = 60_000) => new AttemptLimiter(`test-${randomBytes(4).toString('hex')}`, max, windowMs);
  const refusal = { statusCode: 429, message: TOO_MANY };

  it('counts hits up to its maximum in a window, per key, and starts again when the window ends', async () => {
    const l = limiter(3);
    const t = Date.now();
    for (let i = 0; i < 3; i++) await l.hit(s.db, 'k', t + i);
    await expect(l.hit(s.db, 'k', t + 10)).rejects.toMatchObject(refusal);
    // still refused: a refused hit does not move the window on
    await expect(l.hit(s.db, 'k', t + 59_999)).rejects.toMatchObject(refusal);
    await l.hit(s.db, 'another key', t + 10);
    await l.hit(s.db, 'k', t + 60_000);
  });

  it('gives back a refunded attempt, once, and only in its own window', async () => {
    const l = limiter(2);
    const t = Date.now();
    const first = await l.reserve(s.db, 'k', t);
    await l.reserve(s.db, 'k', t);
    await first.refund();
    await l.reserve(s.db, 'k', t + 1);
    await expect(l.reserve(s.db, 'k', t + 2)).rejects.toMatchObject(refusal);
    // a refund from an ended window leaves the new one alone
    const old = await l.reserve(s.db, 'fresh', t);
    await l.reserve(s.db, 'fresh', t + 60_000);
    await l.reserve(s.db, 'fresh', t + 60_001);
    await old.refund();
    await expect(l.reserve(s.db, 'fresh', t + 60_002)).rejects.toMatchObject(refusal);
  });

  it('drops the windows that have ended as it counts', async () => {
    const t = Date.now();
    await limiter(1, 1).hit(s.db, 'k', t);
    // an hour on, every window of this file has ended and the last clean-up is long past
    const later = t + 3_600_000;
    await limiter(1).hit(s.db, 'k', later);
    expect(await s.db.selectFrom('attempt_counters').select('bucket').where('resets_at', '<=', later).execute()).toEqual([]);
  });

  it('reserves in every limit or in none', async () => {
    const [wide, narrow] = [limiter(5), limiter(1)];
    const t = Date.now();
    const both = await reserveAll(s.db, [[wide, 'k'], [narrow, 'k']], t);
    await expect(reserveAll(s.db, [[wide, 'k'], [narrow, 'k']], t)).rejects.toMatchObject(refusal);
    // the refused attempt took nothing from the wide limit: four more fit, then it is full
    for (let i = 0; i < 4; i++) await wide.hit(s.db, 'k', t);
    await expect(wide.hit(s.db, 'k', t)).rejects.toMatchObject(refusal);
    await both.refund();
    await narrow.hit(s.db, 'k', t);
    await wide.hit(s.db, 'k', t);
  });
});

describe('limits counted in batches', () => {
  const bucket = () => `test-batched-${randomBytes(4).toString('hex')}`;
  const stored = async (b: string) => (await s.db.selectFrom('attempt_counters').select(['hits', 'resets_at']).where('bucket', '=', b).executeTakeFirst()) ?? null;

  it('counts in memory and writes nothing until its batch, which adds the hits once', async () => {
    const counters = new BatchedCounters(s.db);
    const b = bucket();
    const t = Date.now();
    expect([1, 2, 3].map((i) => counters.hit(b, 60_000, t + i).hits)).toEqual([1, 2, 3]);
    expect(await stored(b)).toBeNull();
    // batches that overlap, and one with nothing new, add nothing twice
    await Promise.all([counters.flush(t + 10), counters.flush(t + 10)]);
    await counters.flush(t + 11);
    expect(await stored(b)).toEqual({ hits: 3, resets_at: t + 1 + 60_000 });
    expect(counters.hit(b, 60_000, t + 20).hits).toBe(4);
  });

  it("shares one count and one window between processes, each learning the others' hits at its next batch", async () => {
    const [a, b] = [new BatchedCounters(s.db), new BatchedCounters(s.db)];
    const k = bucket();
    const t = Date.now();
    for (let i = 0; i < 3; i++) a.hit(k, 60_000, t);
    await a.flush(t + 1);
    // before its batch the second process knows only its own hit
    expect(b.hit(k, 60_000, t + 2).hits).toBe(1);
    await b.flush(t + 3);
    expect(b.hit(k, 60_000, t + 4)).toEqual({ hits: 5, resetsAt: t + 60_000 });
    await b.flush(t + 5);
    // the first process counted nothing meanwhile: it learns the sum with its next batch
    expect(a.hit(k, 60_000, t + 6).hits).toBe(4);
    await a.flush(t + 7);
    expect(a.hit(k, 60_000, t + 8)).toEqual({ hits: 7, resetsAt: t + 60_000 });
    // the window the first process opened ends for both at its time
    expect(b.hit(k, 60_000, t + 60_000)).toEqual({ hits: 1, resetsAt: t + 120_000 });
  });

  it('starts again when the window ends, in memory and in the database', async () => {
    const counters = new BatchedCounters(s.db);
    const k = bucket();
    const t = Date.now();
    counters.hit(k, 1000, t);
    counters.hit(k, 1000, t + 1);
    await counters.flush(t + 2);
    expect(counters.hit(k, 1000, t + 1000)).toEqual({ hits: 1, resetsAt: t + 2000 });
    await counters.flush(t + 1001);
    expect(await stored(k)).toEqual({ hits: 1, resets_at: t + 2000 });
  });

  it('hold the client API reads of one account to their budget, counted in memory', async () => {
    const u = await makeUser(s.db, { flags: { is_api_enabled: 1 } });
    const apiToken = randomBytes(24).toString('base64url');
    await s.db.updateTable('users').set({ api_token: apiToken }).where('id', '=', u.id).execute();
    const read = () => s.app.inject({ url: '/api/client/api/profile', headers: { 'api-token': apiToken } });
    const codes: number[] = [];
    for (let i = 0; i < 121; i++) codes.push((await read()).statusCode);
    expect(codes.filter((c) => c === 200)).toHaveLength(120);
    const refused = await read();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ status: 'failure', message: TOO_MANY });
    // counted by the process's batched counters (whose own batches may have run meanwhile), and shared by the next batch
    const key = `rl:GET /api/client/api/profile:u:${u.id}`;
    expect(s.app.limitCounts.hit(key, 60_000).hits).toBe(123);
    await s.app.limitCounts.flush();
    expect((await stored(key))?.hits).toBe(123);
  });
});

describe('per-account limits', () => {
  const changePassword = (authorization: string) =>
    s.app.inject({ method: 'POST', url: '/api/change-password', headers: { authorization }, payload: { current_password: 'x', new_password: 'Longer@123', new_password_confirmation: 'Other@1234' } });

  it('count every spelling of one token, and every session of the account, in one budget', async () => {
    const u = await makeUser(s.db);
    const spellings = [`Bearer ${u.token}`, `Bearer  ${u.token}`, `Bearer\t${u.token}`, `Bearer ${u.token} `, `Bearer ${u.token}\t`];
    const codes: number[] = [];
    for (let i = 0; i < 10; i++) codes.push((await changePassword(spellings[i % spellings.length]!)).statusCode);
    expect(codes).toEqual(Array(10).fill(422));
    const { createSession } = await import('../src/domain/sessions.js');
    const second = await createSession(s.db, u.id);
    for (const auth of [`Bearer   ${u.token}`, `Bearer ${second}`]) {
      const res = await changePassword(auth);
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ status: 'failure', message: TOO_MANY });
    }
    // another account keeps its own budget
    expect((await changePassword(`Bearer ${(await makeUser(s.db)).token}`)).statusCode).toBe(422);
  });
});

describe('support messages', () => {
  const send = (token: string, from: string) => s.app.inject({ method: 'POST', url: '/api/support/send', headers: { authorization: `Bearer ${token}` }, payload: { message: 'مرحباً' }, remoteAddress: from });

  it('count per account, not per client address: a flood silences its own account only', async () => {
    const [loud, quiet] = [await makeUser(s.db), await makeUser(s.db)];
    const shared = nextAddress();
    const codes: number[] = [];
    for (let i = 0; i < 30; i++) codes.push((await send(loud.token, shared)).statusCode);
    expect(codes).toEqual(Array(30).fill(201));
    const over = await send(loud.token, nextAddress());
    expect(over.statusCode).toBe(429);
    expect(over.json()).toEqual({ status: 'failure', message: TOO_MANY });
    expect((await send(quiet.token, shared)).statusCode).toBe(201);
  });
});

describe('login attempts', () => {
  it('count failures only: right passwords leave the budget whole', async () => {
    const u = await userWithPassword('Right@123');
    const from = nextAddress();
    for (let i = 0; i < 12; i++) expect((await login(u.email, 'Right@123', from)).json().status).toBe('success');
    const wrong: number[] = [];
    for (let i = 0; i < 11; i++) wrong.push((await login(u.email, `guess-${i}`, from)).statusCode);
    expect(wrong).toEqual([...Array(10).fill(401), 429]);
    // locked from this network, the right password included; not from another one
    expect((await login(u.email, 'Right@123', from)).statusCode).toBe(429);
    expect((await login(u.email, 'Right@123', nextAddress())).json().status).toBe('success');
  });

  it('hold under concurrent guesses: exactly the limit is checked, the rest refused unchecked', async () => {
    const u = await userWithPassword('Right@123');
    const from = nextAddress();
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login(u.email, `guess-${i}`, from)));
    const codes = replies.map((r) => r.statusCode);
    expect(codes.filter((c) => c === 401)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(20);
  });

  it('have a looser limit per address from every network together', async () => {
    const u = await userWithPassword('Right@123');
    for (let net = 1; net <= 5; net++) {
      const from = nextAddress();
      for (let i = 0; i < 10; i++) expect((await login(u.email, `guess-${i}`, from)).statusCode).toBe(401);
    }
    const fresh = await login(u.email, 'Right@123', nextAddress());
    expect(fresh.statusCode).toBe(429);
    expect(fresh.json()).toEqual({ status: 'failure', message: TOO_MANY });
  });

  it('key the client address as one: an IPv4-mapped IPv6 address is its IPv4 address', async () => {
    const u = await userWithPassword('Right@123');
    const from = nextAddress();
    for (let i = 0; i < 5; i++) expect((await login(u.email, `guess-${i}`, from)).statusCode).toBe(401);
    for (let i = 0; i < 5; i++) expect((await login(u.email, `guess-${i}`, `::ffff:${from}`)).statusCode).toBe(401);
    expect((await login(u.email, 'Right@123', from)).statusCode).toBe(429);
  });

  describe('from a browser the account has signed in from', () => {
    const deviceOf = (res: { headers: Record<string, unknown> }) => /^login_device=([^;]+);/.exec(String(res.headers['set-cookie']))?.[1];
    const loginOn = (device: string, email: string, password: string, from: string) =>
      s.app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY, cookie: `theme=dark; login_device=${device}` }, payload: { email, password, noti: 'no_token' }, remoteAddress: from });

    it('keep the owner signing in there while strangers use up the account’s budget', async () => {
      const u = await userWithPassword('Right@123');
      const home = nextAddress();
      const first = await login(u.email, 'Right@123', home);
      expect(first.headers['set-cookie']).toMatch(/^login_device=[\w.-]+; Path=\/api\/login; Max-Age=15552000; HttpOnly; SameSite=Strict$/);
      const device = deviceOf(first)!;
      // 60 wrong passwords from 6 addresses
      for (let net = 0; net < 6; net++) {
        const from = nextAddress();
        for (let i = 0; i < 10; i++) await login(u.email, `guess-${i}`, from);
      }
      expect((await login(u.email, 'Right@123', home)).statusCode).toBe(429);
      for (const from of [home, nextAddress()]) {
        const res = await loginOn(device, u.email, 'Right@123', from);
        expect(res.json().status).toBe('success');
        expect(deviceOf(res)).toBeDefined();
      }
    });

    it('give that browser a budget of its own: its ten wrong passwords lock it alone', async () => {
      const u = await userWithPassword('Right@123');
      const from = nextAddress();
      const device = deviceOf(await login(u.email, 'Right@123', from))!;
      const codes: number[] = [];
      for (let i = 0; i < 11; i++) codes.push((await loginOn(device, u.email, `guess-${i}`, from)).statusCode);
      expect(codes).toEqual([...Array(10).fill(401), 429]);
      expect((await loginOn(device, u.email, 'Right@123', from)).statusCode).toBe(429);
      expect((await login(u.email, 'Right@123', from)).json().status).toBe('success');
    });

    it.each<{ name: string; make(device: string, userId: number, other: string): Promise<string> | string }>([
      { name: 'a device token with a changed signature', make: (device) => `${device.slice(0, -20)}${device.at(-20) === 'A' ? 'B' : 'A'}${device.slice(-19)}` },
      { name: 'a device token of another account', make: (_device, _id, other) => other },
      { name: 'a device token naming another account', make: (device, userId) => device.replace(`1.${userId}.`, `1.${userId + 1}.`) },
      { name: 'an expired device token', make: async (_device, userId) => (await loginDevices(s.db)).issue(userId, Date.now() - 181 * 86_400_000) },
      { name: 'a cookie that is no device token', make: () => 'not-a-token' },
    ])('count like any stranger with $name', async ({ make }) => {
      const u = await userWithPassword('Right@123');
      const other = await userWithPassword('Other@123');
      const from = nextAddress();
      const device = deviceOf(await login(u.email, 'Right@123', from))!;
      const bad = await make(device, u.id, deviceOf(await login(other.email, 'Other@123', from))!);
      for (let i = 0; i < 10; i++) expect((await loginOn(bad, u.email, `guess-${i}`, from)).statusCode).toBe(401);
      // the stranger's budget at this address is used up, with or without the cookie
      expect((await loginOn(bad, u.email, 'Right@123', from)).statusCode).toBe(429);
      expect((await login(u.email, 'Right@123', from)).statusCode).toBe(429);
      expect((await loginOn(device, u.email, 'Right@123', from)).json().status).toBe('success');
    });
  });

  it.each([
    { name: 'an unknown address', make: async () => ({ email: 'nobody-here@velqarin.test' }) },
    { name: 'an account without a password (Google)', make: async () => ({ email: (await makeUser(s.db)).email }) },
    { name: 'a wrong password', make: async () => ({ email: (await userWithPassword('Right@123')).email }) },
  ])('refuse $name with the same reply after the same work (one password hash)', async ({ make }) => {
    const { email } = await make();
    scryptCalls.n = 0;
    const res = await login(email, 'not-the-password', nextAddress());
    expect(scryptCalls.n).toBe(1);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ status: 'failure', message: WRONG_PASSWORD });
  });
});

describe('code mails', () => {
  /** As if the wait between two codes had passed. */
  const passWait = (email: string) => s.db.updateTable('email_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('email', '=', email).execute();
  const routes = [
    { name: 'reset requests', url: '/api/auth/send-reset-code' },
    { name: 'code resends', url: '/api/resend-code' },
  ];

  it.each(routes)('$name: a stranger’s refused requests leave the owner’s budget whole', async ({ url }) => {
    const u = await userWithPassword('Right@123');
    const stranger = nextAddress();
    const codes: number[] = [];
    for (let i = 0; i < 8; i++) codes.push((await post(url, { email: u.email }, stranger)).statusCode);
    // one mailed, five refused by the wait between codes, then the stranger's own budget is spent
    expect(codes).toEqual([200, ...Array(7).fill(429)]);
    await passWait(u.email);
    expect((await post(url, { email: u.email }, stranger)).json()).toEqual({ status: 'failure', message: TOO_MANY });
    expect((await post(url, { email: u.email }, nextAddress())).json().status).toBe('success');
  });

  it.each(routes)('$name: only mails sent count against the address from anywhere, twelve in ten minutes', async ({ url }) => {
    const u = await userWithPassword('Right@123');
    for (let i = 0; i < 12; i++) {
      await passWait(u.email);
      expect((await post(url, { email: u.email }, nextAddress())).json().status).toBe('success');
      // refused by the wait: not a mail, so not counted
      expect((await post(url, { email: u.email }, nextAddress())).statusCode).toBe(429);
    }
    await passWait(u.email);
    expect((await post(url, { email: u.email }, nextAddress())).json()).toEqual({ status: 'failure', message: TOO_MANY });
    expect(await s.db.selectFrom('outbox').select('id').where('to_email', '=', u.email).execute()).toHaveLength(12);
  });
});

describe('wrong codes', () => {
  async function lastCode(email: string): Promise<string> {
    const row = await s.db.selectFrom('outbox').select('code').where('to_email', '=', email).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return row.code!;
  }
  /** A new reset code, as if the wait between codes had passed. */
  async function newResetCode(email: string, from: string): Promise<string> {
    await s.db.updateTable('email_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('email', '=', email).execute();
    expect((await post('/api/auth/send-reset-code', { email }, from)).json().status).toBe('success');
    return lastCode(email);
  }
  // Each test runs from its own client address; the address of the route calls below.
  let from = '';
  beforeEach(() => {
    from = nextAddress();
  });
  const verify = (email: string, code: string) => post('/api/verify', { email, code }, from);
  const reset = (email: string, code: string) => post('/api/auth/reset-password', { email, code, password: 'Brand@new1' }, from);
  const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');

  it.each([
    { name: 'on the reset route after the code was checked', check: true, routes: ['reset', 'reset', 'reset', 'reset', 'reset'] },
    { name: 'on the reset route before any check', check: false, routes: ['reset', 'reset', 'reset', 'reset', 'reset'] },
    { name: 'on both routes together', check: false, routes: ['verify', 'reset', 'verify', 'reset', 'reset'] },
  ])('count $name: the fifth kills the code', async ({ check, routes }) => {
    const u = await userWithPassword('Right@123');
    const code = await newResetCode(u.email, from);
    if (check) expect((await verify(u.email, code)).json().status).toBe('success');
    for (const route of routes) {
      const res = await (route === 'verify' ? verify : reset)(u.email, wrongOf(code));
      expect(res.statusCode).toBe(422);
      expect(res.json().status).toBe('failure');
    }
    const late = await reset(u.email, code);
    expect(late.json().status).toBe('failure');
    // nothing changed: the old password still signs in
    expect((await login(u.email, 'Right@123', from)).json().status).toBe('success');
  });

  it('count per address over every code: after ten wrong codes even a right one is refused', async () => {
    const u = await userWithPassword('Right@123');
    for (const route of [verify, reset]) {
      const code = await newResetCode(u.email, from);
      for (let i = 0; i < 5; i++) await route(u.email, wrongOf(code));
    }
    const code = await newResetCode(u.email, from);
    for (const res of [await verify(u.email, code), await reset(u.email, code)]) {
      expect(res.statusCode).toBe(429);
      expect(res.json()).toEqual({ status: 'failure', message: TOO_MANY });
    }
    expect((await login(u.email, 'Right@123', from)).json().status).toBe('success');
  });

  describe('sent from other client addresses', () => {
    const TRIES_USED = 'تم تجاوز عدد المحاولات المسموح، يرجى طلب رمز جديد';
    const OVER = 'انتهت صلاحية الرمز، يرجى طلب رمز جديد';
    const verifyFrom = (address: string, email: string, code: string) => post('/api/verify', { email, code }, address);

    it.each([
      { name: 'one stranger trying past the five tries of a client address', strangers: 1, each: 7, owner: 'works' },
      { name: 'three strangers, fifteen wrong codes', strangers: 3, each: 5, owner: 'works' },
      { name: 'four strangers, twenty wrong codes: the ceiling of the address', strangers: 4, each: 5, owner: 'refused' },
    ])('$name: the owner’s right code $owner', async ({ strangers, each, owner }) => {
      const u = await userWithPassword('Right@123');
      const code = await newResetCode(u.email, from);
      for (let n = 0; n < strangers; n++) {
        const stranger = nextAddress();
        const messages: string[] = [];
        for (let i = 0; i < each; i++) messages.push((await verifyFrom(stranger, u.email, wrongOf(code))).json().message);
        expect(messages.slice(0, 5)).toEqual([4, 3, 2, 1].map((left) => `رمز التحقق غير صحيح، تبقى ${left} محاولات`).concat(TRIES_USED));
        // past its five tries the code is over for the stranger, even the right one
        expect(messages.slice(5)).toEqual(Array(each - 5).fill(OVER));
        if (n === 0) expect((await verifyFrom(stranger, u.email, code)).json().message).toBe(OVER);
      }
      if (owner === 'works') {
        expect((await verify(u.email, code)).json().status).toBe('success');
        expect((await reset(u.email, code)).json().status).toBe('success');
        expect((await login(u.email, 'Brand@new1', from)).json().status).toBe('success');
      } else {
        for (const address of [from, nextAddress()]) expect((await verifyFrom(address, u.email, code)).json()).toEqual({ status: 'failure', message: TOO_MANY });
        expect((await login(u.email, 'Right@123', from)).json().status).toBe('success');
      }
    });

    it('count a stranger’s wrong codes over every code in the stranger’s budget alone', async () => {
      const u = await userWithPassword('Right@123');
      const stranger = nextAddress();
      for (let round = 0; round < 2; round++) {
        const code = await newResetCode(u.email, from);
        for (let i = 0; i < 5; i++) expect((await verifyFrom(stranger, u.email, wrongOf(code))).statusCode).toBe(422);
      }
      const code = await newResetCode(u.email, from);
      expect((await verifyFrom(stranger, u.email, code)).json()).toEqual({ status: 'failure', message: TOO_MANY });
      expect((await verify(u.email, code)).json().status).toBe('success');
    });

    it('hold under concurrent guesses from many client addresses: twenty are compared, the rest refused', async () => {
      const u = await userWithPassword('Right@123');
      const code = await newResetCode(u.email, from);
      const addresses = Array.from({ length: 8 }, nextAddress);
      const replies = await Promise.all(addresses.flatMap((a) => Array.from({ length: 5 }, () => verifyFrom(a, u.email, wrongOf(code)))));
      const compared = replies.filter((r) => /^رمز التحقق غير صحيح|^تم تجاوز/.test(r.json().message));
      expect(compared).toHaveLength(20);
      const row = await s.db.selectFrom('email_codes').select('attempts').where('email', '=', u.email).executeTakeFirstOrThrow();
      expect(row.attempts).toBe(20);
      expect((await verify(u.email, code)).statusCode).toBe(429);
    });
  });

  it('leave a right code its tries: four wrong, then the right one checks and sets the password', async () => {
    const u = await userWithPassword('Right@123');
    const code = await newResetCode(u.email, from);
    const replies = [];
    for (let i = 0; i < 4; i++) replies.push((await verify(u.email, wrongOf(code))).json().message);
    expect(replies.at(-1)).toBe('رمز التحقق غير صحيح، تبقى 1 محاولات');
    expect((await verify(u.email, code)).json().status).toBe('success');
    expect((await reset(u.email, code)).json()).toEqual({ status: 'success', message: 'تم تغيير كلمة المرور بنجاح' });
    expect((await login(u.email, 'Brand@new1', from)).json().status).toBe('success');
  });
});
