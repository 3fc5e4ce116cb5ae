import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { importJWK, SignJWT, type JWK } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_KEY, BASIC, bearer, DEMO, PENDING, startServer, type TestServer } from './helpers.js';
import { makeUser } from './funding-helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());

const post = (url: string, payload: object, headers: Record<string, string> = { apikey: API_KEY }) =>
  s.app.inject({ method: 'POST', url, headers, payload });

async function lastCode(email: string): Promise<string> {
  const res = await s.app.inject({ method: 'GET', url: `/dev/outbox?email=${encodeURIComponent(email)}` });
  const mails = res.json<{ code: string | null }[]>();
  const code = mails.at(-1)?.code;
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}

/** Makes the address's code look older, as if the resend wait had passed. */
async function ageCode(email: string, seconds: number) {
  const row = await s.db.selectFrom('email_codes').select('sent_at').where('email', '=', email).executeTakeFirstOrThrow();
  await s.db
    .updateTable('email_codes')
    .set({ sent_at: new Date(Date.parse(row.sent_at) - seconds * 1000).toISOString() })
    .where('email', '=', email)
    .execute();
}

describe('login', () => {
  it('signs a confirmed user in with a 256-bit token stored only as a hash', async () => {
    const res = await post('/api/login', { ...DEMO, noti: 'push-abc' });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.status).toBe('success');
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await s.db.selectFrom('sessions').select('token_hash').execute();
    expect(stored.map((r) => r.token_hash)).not.toContain(body.token);
    const profile = await s.app.inject({ url: '/api/user-profile', headers: bearer(body.token) });
    expect(profile.json().data.email).toBe(DEMO.email);
    const user = await s.db.selectFrom('users').select('push_token').where('email', '=', DEMO.email).executeTakeFirstOrThrow();
    expect(user.push_token).toBe('push-abc');
  });

  it.each([
    { name: 'wrong password', body: { email: DEMO.email, password: 'nope-nope' } },
    { name: 'unknown address', body: { email: 'nobody@velqarin.test', password: 'whatever1' } },
    { name: 'three spaces as e-mail', body: { email: '   ', password: 'whatever1' } },
  ])('refuses a $name with an Arabic message and no token', async ({ body }) => {
    const res = await post('/api/login', { ...body, noti: 'no_token' });
    expect(res.json().status).toBe('failure');
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
    expect(res.json().token).toBeUndefined();
  });

  it('refuses requests without the right apikey', async () => {
    for (const headers of [{}, { apikey: "x".repeat(51) }] as Record<string, string>[]) {
      const res = await post('/api/login', { ...DEMO, noti: 'no_token' }, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json().status).toBe('failure');
    }
  });

  it('limits login attempts per address', async () => {
    const email = 'target@velqarin.test';
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push((await post('/api/login', { email, password: `guess-${i}`, noti: 'no_token' })).statusCode);
    expect(codes.slice(0, 10).every((c) => c === 401)).toBe(true);
    expect(codes[10]).toBe(429);
  });

  it('answers pending_verification for an unconfirmed address and mails a 4-digit code', async () => {
    const res = await post('/api/login', { ...PENDING, noti: 'no_token' });
    expect(res.json().status).toBe('pending_verification');
    expect(res.json().token).toBeUndefined();
    expect(await lastCode(PENDING.email)).toMatch(/^\d{4}$/);
  });
});

describe('bearer routes', () => {
  it.each([
    { name: 'no header', headers: {} },
    { name: 'malformed header', headers: { authorization: 'Token abc' } },
    { name: 'unknown token', headers: { authorization: `Bearer ${'a'.repeat(43)}` } },
  ])('refuse $name', async ({ headers }) => {
    const res = await s.app.inject({ url: '/api/user-profile', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ status: 'failure' });
  });

  it('lets a suspended user read only the profile, which says users_approve "2"', async () => {
    const token = await s.login(BASIC);
    await s.db.updateTable('users').set({ users_approve: 2 }).where('email', '=', BASIC.email).execute();
    try {
      const profile = await s.app.inject({ url: '/api/user-profile', headers: bearer(token) });
      expect(profile.json().data.users_approve).toBe('2');
      const orders = await s.app.inject({ url: '/api/my-orders?page=1', headers: bearer(token) });
      expect(orders.statusCode).toBe(403);
      expect((await post('/api/login', { ...BASIC, noti: 'no_token' })).json().status).toBe('failure');
    } finally {
      await s.db.updateTable('users').set({ users_approve: 1 }).where('email', '=', BASIC.email).execute();
    }
  });
});

describe('session lifetime', () => {
  const HOUR = 3_600_000;
  const lastUse = async (userId: number) => (await s.db.selectFrom('sessions').select('last_used_at').where('user_id', '=', userId).executeTakeFirst())?.last_used_at;

  it.each([
    { name: 'used an hour ago stays as it is', idleHours: 1, status: 200, refreshed: false },
    { name: 'used two days ago is marked used again', idleHours: 48, status: 200, refreshed: true },
    { name: 'idle for 89 days still signs in', idleHours: 89 * 24, status: 200, refreshed: true },
    { name: 'idle for 91 days has ended', idleHours: 91 * 24, status: 401, refreshed: false },
  ])('a session $name', async ({ idleHours, status, refreshed }) => {
    const u = await makeUser(s.db);
    const at = new Date(Date.now() - idleHours * HOUR).toISOString();
    await s.db.updateTable('sessions').set({ last_used_at: at }).where('user_id', '=', u.id).execute();
    const res = await s.app.inject({ url: '/api/user-profile', headers: bearer(u.token) });
    expect(res.statusCode).toBe(status);
    if (status === 401) {
      expect(res.json()).toEqual({ status: 'failure', message: 'انتهت الجلسة، يرجى تسجيل الدخول من جديد' });
      expect(await lastUse(u.id)).toBeUndefined();
    } else if (refreshed) {
      expect(Date.parse((await lastUse(u.id))!)).toBeGreaterThan(Date.now() - 60_000);
    } else {
      expect(await lastUse(u.id)).toBe(at);
    }
  });
});

describe('verification codes', () => {
  const email = 'fresh@velqarin.test';
  beforeAll(async () => {
    const currency = await s.db.selectFrom('currencies').select('id').where('code', '=', 'USD').executeTakeFirstOrThrow();
    const { hashPassword } = await import('../src/domain/passwords.js');
    await s.db
      .insertInto('users')
      .values({ username: 'جديد', email, password_hash: await hashPassword('Fresh@123'), currency_id: currency.id, created_at: '2026-01-01T00:00:00.000Z', updated_at: '2026-01-01T00:00:00.000Z' })
      .execute();
  });

  it('resends at most once per 30 seconds', async () => {
    expect((await post('/api/login', { email, password: 'Fresh@123', noti: 'no_token' })).json().status).toBe('pending_verification');
    const early = await post('/api/resend-code', { email });
    expect(early.statusCode).toBe(429);
    expect(early.json().status).toBe('failure');
    await ageCode(email, 31);
    const later = await post('/api/resend-code', { email });
    expect(later.json().status).toBe('success');
  });

  it('kills the code after 5 wrong tries, then confirms the address with a new one', async () => {
    const good = await lastCode(email);
    const wrong = good === '0000' ? '1111' : '0000';
    for (let i = 0; i < 5; i++) expect((await post('/api/verify', { email, code: wrong })).json().status).toBe('failure');
    expect((await post('/api/verify', { email, code: good })).json().status).toBe('failure');

    await ageCode(email, 31);
    await post('/api/resend-code', { email });
    const fresh = await lastCode(email);
    const ok = await post('/api/verify', { email, code: fresh });
    expect(ok.json()).toMatchObject({ status: 'success' });
    expect((await post('/api/login', { email, password: 'Fresh@123', noti: 'no_token' })).json().status).toBe('success');
  });

  it('refuses an expired code', async () => {
    await post('/api/auth/send-reset-code', { email: BASIC.email });
    const code = await lastCode(BASIC.email);
    await s.db.updateTable('email_codes').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('email', '=', BASIC.email).execute();
    expect((await post('/api/verify', { email: BASIC.email, code })).json().status).toBe('failure');
    await s.db.deleteFrom('email_codes').where('email', '=', BASIC.email).execute();
  });
});

describe('password reset', () => {
  it('checks the code, sets the new password and signs out every session', async () => {
    const oldToken = await s.login(DEMO);
    expect((await post('/api/auth/send-reset-code', { email: DEMO.email })).json().status).toBe('success');
    const code = await lastCode(DEMO.email);
    expect((await post('/api/verify', { email: DEMO.email, code })).json().status).toBe('success');
    expect((await post('/api/auth/reset-password', { email: DEMO.email, code, password: '12345' })).json().status).toBe('failure');
    const res = await post('/api/auth/reset-password', { email: DEMO.email, code, password: 'NewPass@1' });
    expect(res.json().status).toBe('success');

    expect((await s.app.inject({ url: '/api/user-profile', headers: bearer(oldToken) })).statusCode).toBe(401);
    expect((await post('/api/login', { ...DEMO, noti: 'no_token' })).json().status).toBe('failure');
    await s.login({ email: DEMO.email, password: 'NewPass@1' });
    // the code is used up
    expect((await post('/api/auth/reset-password', { email: DEMO.email, code, password: 'Other@123' })).json().status).toBe('failure');
  });

  it('answers an unregistered address with failure and an Arabic message', async () => {
    const res = await post('/api/auth/send-reset-code', { email: 'ghost@velqarin.test' });
    expect(res.json().status).toBe('failure');
    expect(res.json().message).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('Google sign-in', () => {
  async function devToken(email: string, name?: string): Promise<string> {
    const res = await s.app.inject({ method: 'POST', url: '/dev/google-token', payload: { email, name } });
    return res.json().id_token as string;
  }
  const callback = (payload: object) => s.app.inject({ method: 'POST', url: '/api/auth/google/callback', payload });

  it('asks a new Google user for the profile, then creates the account under the agent', async () => {
    const idToken = await devToken('newcomer@gmail.test', 'نور سليمان');
    const first = await callback({ id_token: idToken, users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' });
    expect(first.json().status).toBe('new_user');

    const currencies = await s.app.inject({ url: '/api/currencies', headers: { apikey: API_KEY } });
    const syp = currencies.json().data.find((c: { code: string }) => c.code === 'SYP');
    const demo = await s.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow();

    const badAgent = await callback({ id_token: idToken, users_token: 'no_token', currency_id: String(syp.id), users_phone: '0944000111', users_agent: '999999' });
    expect(badAgent.json().status).toBe('failure');

    const second = await callback({ id_token: idToken, users_token: 'no_token', currency_id: String(syp.id), users_phone: '0944000111', users_agent: String(demo.id) });
    expect(second.json().status).toBe('success');
    const profile = (await s.app.inject({ url: '/api/user-profile', headers: bearer(second.json().token) })).json().data;
    expect(profile).toMatchObject({ email: 'newcomer@gmail.test', username: 'نور سليمان', currency_code: 'SYP', phone: '0944000111', agent_code: String(demo.id) });

    const again = await callback({ id_token: idToken, users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' });
    expect(again.json().status).toBe('success');
  });

  // Signed by the dev key like a dev token, with the claims of the case.
  async function tokenWith(claims: Record<string, unknown>): Promise<string> {
    const jwk = JSON.parse(readFileSync(join(s.settings.dataDir, 'dev-google-key.json'), 'utf8')) as JWK;
    return new SignJWT({ email: DEMO.email, ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'velqarin-dev-google', typ: 'JWT' })
      .setIssuer('https://accounts.google.com')
      .setAudience('velqarin-dev')
      .setSubject('google-owner-of-demo')
      .setIssuedAt()
      .setExpirationTime('1h')
      .sign(await importJWK(jwk, 'RS256'));
  }

  it.each([
    { name: 'without email_verified', claims: {}, status: 'failure' },
    { name: 'with email_verified false', claims: { email_verified: false }, status: 'failure' },
    { name: 'with email_verified as the text "true"', claims: { email_verified: 'true' }, status: 'failure' },
    { name: 'with email_verified true', claims: { email_verified: true }, status: 'success' },
  ])('signs an existing address in only when Google vouches for it: a token $name', async ({ claims, status }) => {
    const res = await callback({ id_token: await tokenWith(claims), users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' });
    expect(res.json().status).toBe(status);
    if (status === 'failure') {
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ status: 'failure', message: 'البريد الإلكتروني لحساب غوغل غير مؤكد' });
      expect((await s.db.selectFrom('users').select('google_sub').where('email', '=', DEMO.email).executeTakeFirstOrThrow()).google_sub).toBeNull();
    }
  });

  it.each([
    { name: 'a forged token', token: 'eyJhbGciOiJIUzI1NiIsImtpZCI6InZlbHFhcmluLWRldi1nb29nbGUifQ.eyJzdWIiOiIxIn0.c2lnbmF0dXJl' },
    { name: 'garbage', token: 'not-a-jwt-at-all' },
  ])('refuses $name', async ({ token }) => {
    const res = await callback({ id_token: token, users_token: 'no_token', currency_id: null, users_phone: null, users_agent: '0' });
    expect(res.json().status).toBe('failure');
    expect(res.statusCode).toBe(401);
  });
});
