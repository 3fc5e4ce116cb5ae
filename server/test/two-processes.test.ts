// Two real server processes on one database (one PostgreSQL, or one SQLite file): money and
// limits hold across them, and a restart keeps the limits.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenDatabase } from '../src/db/connection.js';
import { hashPassword } from '../src/domain/passwords.js';
import { makeUser } from './funding-helpers.js';
import { ledgerProblems, moneyTotals } from './invariants.js';
import { call, sharedData, type Reply, type ServerProcess, type SharedData } from './processes.js';

let data: SharedData;
let a: ServerProcess;
let b: ServerProcess;
let own: OpenDatabase;

beforeAll(async () => {
  data = await sharedData();
  // Must finish before the second start, so that b finds the tables and seed rows ready.
  a = await data.start(); // migrates and seeds
  b = await data.start();
  own = data.open();
});
afterAll(async () => {
  await own?.close();
  await data?.remove();
});

const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';
/**
 * Matches either of two refusals of a code. TOO_MANY contains neither phrase, so a 429 from the
 * limiter is not counted as a wrong code.
 */
const WRONG_CODE = /غير صحيح|تجاوز/;
/**
 * A function, not a fixed array, because the lock-out test replaces a with a new process; each
 * call picks up the current one.
 */
const both = () => [a, b];
const count = (replies: Reply[], pred: (r: Reply) => boolean) => replies.filter(pred).length;

async function userWithPassword(password: string) {
  const u = await makeUser(own.db);
  await own.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', u.id).execute();
  return u;
}

describe('two processes', () => {
  // The index picks the process by i % 2 and the route by i % 3, so 8 transfers and 16 orders mix
  // over both processes. Each spend costs 499, written as 4.99 in the transfer, so a balance of
  // 4990 pays for exactly ten in whatever order they land, and the other 14 get 422.
  it('spend one balance once: 24 spends for a balance of 10, half to each process', async () => {
    const price = 499;
    const payer = await makeUser(own.db, { balance: 10 * price });
    const payee = await makeUser(own.db);
    const product = await own.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow();
    // Taken after both users exist, so the starting balance is already in the totals and only the
    // spends could change them.
    const before = await moneyTotals(own.db);
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) => {
        const origin = both()[i % 2]!.origin;
        return i % 3 === 0
          ? call(origin, '/api/balance/transfer', { token: payer.token, body: { recipient: payee.email, amount: '4.99' } })
          : call(origin, '/api/order/create', { token: payer.token, body: { product_id: product.id, qty: 1, params: { 'البريد الإلكتروني للحساب': `p${i}@b.test` } } });
      }),
    );
    expect(count(replies, (r) => r.body.status === 'success')).toBe(10);
    expect(count(replies, (r) => r.status === 422)).toBe(14);
    const { balance } = await own.db.selectFrom('users').select('balance').where('id', '=', payer.id).executeTakeFirstOrThrow();
    expect(balance).toBe(0);
    expect(await ledgerProblems(own.db, [payer.id, payee.id])).toEqual([]);
    expect(await moneyTotals(own.db)).toEqual(before);
  });

  it('share one per-minute budget of a route', async () => {
    // Each process gets seven requests, fewer than the ten allowed, so separate counts would
    // refuse none. The addresses all differ, so the four refusals come from the route's budget and
    // not from a limit on one address.
    const replies = await Promise.all(Array.from({ length: 14 }, (_, i) => call(both()[i % 2]!.origin, '/api/resend-code', { body: { email: `nobody-${i}@velqarin.test` } })));
    expect(count(replies, (r) => r.status === 404)).toBe(10);
    expect(count(replies, (r) => r.status === 429 && r.body.message === TOO_MANY)).toBe(4);
  });

  it('share the budget of a read counted in batches: what one took, the other refuses after its next batch', async () => {
    const u = await makeUser(own.db, { flags: { is_api_enabled: 1 } });
    const apiToken = randomBytes(24).toString('base64url');
    await own.db.updateTable('users').set({ api_token: apiToken }).where('id', '=', u.id).execute();
    const read = (p: ServerProcess) => call(p.origin, '/api/client/api/profile', { headers: { 'api-token': apiToken } });
    // One after another, and all below the budget of 120, so each must pass.
    for (let i = 0; i < 100; i++) expect((await read(a)).status).toBe(200);
    // the first process's batch reaches the shared counter within a second or so
    const bucket = `rl:GET /api/client/api/profile:u:${u.id}`;
    // Until the batch is written the row may be missing or hold a smaller number, so the query is
    // repeated for up to ten seconds.
    await expect.poll(async () => (await own.db.selectFrom('attempt_counters').select('hits').where('bucket', '=', bucket).executeTakeFirst())?.hits, { timeout: 10_000 }).toBe(100);
    // the second learns the sum with its own first batch, and the budget of 120 is then spent
    expect((await read(b)).status).toBe(200);
    // Waiting for 101 makes sure b has written its batch before the counted reads begin; earlier,
    // b could still be working without a's hundred.
    await expect.poll(async () => (await own.db.selectFrom('attempt_counters').select('hits').where('bucket', '=', bucket).executeTakeFirst())?.hits, { timeout: 10_000 }).toBe(101);
    const replies: Reply[] = [];
    for (let i = 0; i < 25; i++) replies.push(await read(b));
    // 101 of 120 are used, so 19 more pass and the last 6 of the 25 are refused. Counting alone, b
    // would have seen only 26 reads and refused none.
    expect(count(replies, (r) => r.status === 200)).toBe(19);
    expect(count(replies, (r) => r.status === 429 && r.body.message === TOO_MANY)).toBe(6);
  });

  it('share one login lock-out, which a restart keeps', async () => {
    const u = await userWithPassword('Right@123');
    const login = (origin: string, password: string) => call(origin, '/api/login', { body: { email: u.email, password, noti: 'no_token' } });
    // Twelve guesses go to each process. With separate counts each would allow ten, giving 20
    // answers of 401 instead of 10.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, i) => login(both()[i % 2]!.origin, `guess-${i}`)));
    expect(count(replies, (r) => r.status === 401)).toBe(10);
    expect(count(replies, (r) => r.status === 429)).toBe(14);
    // Even the right password is refused, and by both processes, so the lock holds whatever is
    // typed.
    for (const p of both()) expect((await login(p.origin, 'Right@123')).status).toBe(429);

    await a.stop();
    // The new process starts with empty memory, so a refusal here shows that the count was kept
    // outside the process. Later tests use this new a.
    a = await data.start();
    expect((await login(a.origin, 'Right@123')).status).toBe(429);
  });

  it('count the wrong codes of one address together, on both routes of both processes', async () => {
    const u = await userWithPassword('Right@123');
    const lastCode = async () => (await own.db.selectFrom('outbox').select('code').where('to_email', '=', u.email).orderBy('id', 'desc').executeTakeFirstOrThrow()).code!;
    const newCode = async () => {
      // Moves the last sending far into the past, so that a waiting time between codes cannot hold
      // back the next one.
      await own.db.updateTable('email_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('email', '=', u.email).execute();
      expect((await call(b.origin, '/api/auth/send-reset-code', { body: { email: u.email } })).body.status).toBe('success');
      return lastCode();
    };
    // Every third guess is a password reset on b, the rest are verifications on a, so any run of
    // guesses touches both routes and both processes.
    const guess = (i: number, code: string) =>
      i % 3 === 0
        ? call(b.origin, '/api/auth/reset-password', { body: { email: u.email, code, password: 'Brand@new1' } })
        : call(a.origin, '/api/verify', { body: { email: u.email, code } });
    // Guarantees a wrong guess even when the real code happens to be 0000.
    const wrongOf = (code: string) => (code === '0000' ? '1111' : '0000');

    // one code takes five wrong tries, however many arrive at once
    const first = await newCode();
    const round = await Promise.all(Array.from({ length: 12 }, (_, i) => guess(i, wrongOf(first))));
    expect(count(round, (r) => WRONG_CODE.test(r.body.message ?? ''))).toBe(5);
    // The right code now fails too: five wrong tries have used it up.
    expect((await guess(1, first)).body.status).toBe('failure');

    // the address takes ten over all its codes
    const second = await newCode();
    // Five more wrong tries on a fresh code bring the address to ten, 5 + 5, though neither code
    // took more than five.
    await Promise.all(Array.from({ length: 5 }, (_, i) => guess(i, wrongOf(second))));
    const third = await newCode();
    // Index 0 is the reset on b and 1 the verification on a. The third code is right and untried,
    // so only the address count can explain a 429.
    for (const i of [0, 1]) {
      const res = await guess(i, third);
      expect(res.status).toBe(429);
      expect(res.body.message).toBe(TOO_MANY);
    }
    // The old password still works: no guess managed a reset, and the limit on codes does not
    // block login.
    expect((await call(a.origin, '/api/login', { body: { email: u.email, password: 'Right@123', noti: 'no_token' } })).body.status).toBe('success');
  });
});
