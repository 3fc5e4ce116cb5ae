// Money requests with an Idempotency-Key: a retry replays the first reply instead of moving
// money again, on each money route, on one process and on two.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import type { Db } from '../src/db/types.js';
import { KEY_LIFETIME_MS, pruneKeys } from '../src/domain/idempotency.js';
import { encodePng } from '../src/admin/seed/png.js';
import { nowIso } from '../src/domain/time.js';
import { BAD_KEY, OTHER_REQUEST, OUTCOME_UNKNOWN, STILL_RUNNING } from '../src/routes/idempotency.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { makeUser, multipart, PNG } from './funding-helpers.js';
import { sharedData, type SharedData } from './processes.js';

// The work of each money route can be held while it runs, so that a second request with the
// same key arrives while the first one holds the key.
const gate = vi.hoisted(() => {
  let armed: { entered: () => void; held: Promise<void> } | null = null;
  const gate = {
    /** resolves once the held work has started */
    entered: Promise.resolve(),
    /** resolves when a request waiting for a key looks at it again */
    polled: Promise.resolve(),
    release: () => {},
    onPoll: () => {},
    /** The next money work to start waits until release(). */
    arm() {
      let entered = () => {};
      gate.entered = new Promise<void>((r) => (entered = r));
      gate.polled = new Promise<void>((r) => (gate.onPoll = r));
      armed = { entered, held: new Promise<void>((r) => (gate.release = r)) };
    },
    disarm() {
      armed = null;
      gate.release();
    },
    wrap:
      <A extends unknown[], R>(fn: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R> => {
        const mine = armed;
        armed = null;
        if (mine) {
          mine.entered();
          await mine.held;
        }
        return fn(...args);
      },
  };
  return gate;
});

vi.mock('../src/domain/orders.js', async (original) => {
  const m = await original<typeof import('../src/domain/orders.js')>();
  return { ...m, createOrder: gate.wrap(m.createOrder) };
});
vi.mock('../src/domain/deposits.js', async (original) => {
  const m = await original<typeof import('../src/domain/deposits.js')>();
  return { ...m, processDeposit: gate.wrap(m.processDeposit) };
});
vi.mock('../src/domain/vouchers.js', async (original) => {
  const m = await original<typeof import('../src/domain/vouchers.js')>();
  return { ...m, redeemVoucher: gate.wrap(m.redeemVoucher) };
});
vi.mock('../src/domain/transfers.js', async (original) => {
  const m = await original<typeof import('../src/domain/transfers.js')>();
  return { ...m, transferToUser: gate.wrap(m.transferToUser), topUpUser: gate.wrap(m.topUpUser) };
});
vi.mock('../src/domain/external-transfers.js', async (original) => {
  const m = await original<typeof import('../src/domain/external-transfers.js')>();
  return { ...m, sendTransfer: gate.wrap(m.sendTransfer) };
});
vi.mock('../src/domain/approvals.js', async (original) => {
  const m = await original<typeof import('../src/domain/approvals.js')>();
  return { ...m, sendApproval: gate.wrap(m.sendApproval) };
});
vi.mock('../src/domain/idempotency.js', async (original) => {
  const m = await original<typeof import('../src/domain/idempotency.js')>();
  return {
    ...m,
    readClaim: async (...args: Parameters<typeof m.readClaim>) => {
      gate.onPoll();
      return m.readClaim(...args);
    },
  };
});

let s: TestServer;
let companyId: number;

beforeAll(async () => {
  s = await startServer();
  const demo = await s.login();
  const list = await s.app.inject({ method: 'GET', url: '/api/transfer-companies', headers: bearer(demo) });
  companyId = list.json<{ data: { id: number }[] }>().data[0]!.id;
});
afterAll(() => s.close());

const newKey = () => randomBytes(16).toString('hex');

/** A JSON body, or a multipart form with its files. */
type Content = { json: object } | { form: Record<string, string>; files?: Parameters<typeof multipart>[1] };

function post(token: string, url: string, content: Content, key?: string) {
  const headers: Record<string, string> = { ...bearer(token), ...(key === undefined ? {} : { 'idempotency-key': key }) };
  if ('json' in content) return s.app.inject({ method: 'POST', url, headers, payload: content.json });
  const body = multipart(content.form, content.files);
  return s.app.inject({ method: 'POST', url, headers: { ...headers, ...body.headers }, payload: body.payload });
}

/** Everything a money request can leave behind for its account. */
async function traces(db: Db, userId: number) {
  const count = async (table: 'wallet_entries' | 'orders' | 'deposits' | 'external_transfers' | 'transfer_approvals') =>
    (await db.selectFrom(table).select('id').where('user_id', '=', userId).execute()).length;
  const { balance } = await db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  return {
    balance,
    entries: await count('wallet_entries'),
    orders: await count('orders'),
    deposits: await count('deposits'),
    transfers: await count('external_transfers'),
    approvals: await count('transfer_approvals'),
  };
}

interface Case {
  token: string;
  userId: number;
  url: string;
  content: Content;
  /** the same request with one input changed */
  other: Content;
}

async function methodId(name: string): Promise<number> {
  return (await s.db.selectFrom('payment_methods').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;
}

/** A provider payment of 10 USD that an automatic deposit can claim. */
async function usdtPayment(): Promise<string> {
  const transactionId = `TX-T-${randomBytes(5).toString('hex')}`;
  await s.db
    .insertInto('provider_payments')
    .values({ method_id: await methodId('USDT (TRC20)'), transaction_id: transactionId, secret_hash: null, amount: 1000, received_at: nowIso(), deposit_id: null, used_at: null })
    .execute();
  return transactionId;
}

async function voucher(): Promise<string> {
  return (await runFundingCommand(s.db, s.settings.dataDir, ['voucher', 'create', '5', 'USD']))!.split('\n').pop()!;
}

const enabled = { is_transfers_enabled: 1, is_identity_verified: 1 };

const routes: { route: string; setup: () => Promise<Case> }[] = [
  {
    route: 'order/create',
    setup: async () => {
      const u = await makeUser(s.db, { balance: 10_000 });
      const product = await s.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow();
      const order = (email: string) => ({ json: { product_id: product.id, qty: 1, params: { 'البريد الإلكتروني للحساب': email } } });
      return { token: u.token, userId: u.id, url: '/api/order/create', content: order('a@b.test'), other: order('c@d.test') };
    },
  },
  {
    route: 'deposit/process (automatic)',
    setup: async () => {
      const u = await makeUser(s.db);
      const id = String(await methodId('USDT (TRC20)'));
      const form = (transaction_id: string) => ({ form: { method_id: id, amount: '', transaction_id, secret_code: '' } });
      return { token: u.token, userId: u.id, url: '/api/deposit/process', content: form(await usdtPayment()), other: form(await usdtPayment()) };
    },
  },
  {
    route: 'deposit/process (receipt)',
    setup: async () => {
      const u = await makeUser(s.db, { flags: { is_identity_verified: 1 } });
      const id = String(await methodId('حوالة بنكية - بنك الياسمين'));
      const receipt = (data: Buffer) => ({ form: { method_id: id, amount: '100', transaction_id: '', secret_code: '' }, files: [{ name: 'img_base64', filename: 'r.png', type: 'image/png', data }] });
      // the same fields with another photo
      return { token: u.token, userId: u.id, url: '/api/deposit/process', content: receipt(PNG), other: receipt(encodePng(3, 3, new Uint8Array(36).fill(90))) };
    },
  },
  {
    route: 'vouchers/redeem',
    setup: async () => {
      const u = await makeUser(s.db);
      return { token: u.token, userId: u.id, url: '/api/vouchers/redeem', content: { json: { code: await voucher() } }, other: { json: { code: await voucher() } } };
    },
  },
  {
    route: 'balance/transfer',
    setup: async () => {
      const u = await makeUser(s.db, { balance: 10_000 });
      const to = await makeUser(s.db);
      return { token: u.token, userId: u.id, url: '/api/balance/transfer', content: { json: { recipient: to.email, amount: '5' } }, other: { json: { recipient: to.email, amount: '6' } } };
    },
  },
  {
    route: 'transfer-balance',
    setup: async () => {
      const agent = await makeUser(s.db, { balance: 10_000, flags: { is_agent: 1 } });
      const member = await makeUser(s.db, { agentId: agent.id });
      const topUp = (amount: string) => ({ json: { user_id: String(member.id), amount } });
      return { token: agent.token, userId: agent.id, url: '/api/transfer-balance', content: topUp('5'), other: topUp('6') };
    },
  },
  {
    route: 'transfer-companies/:id/send',
    setup: async () => {
      const u = await makeUser(s.db, { balance: 50_000, flags: enabled });
      const form = await s.app.inject({ method: 'GET', url: `/api/transfer-companies/${companyId}/form-data`, headers: bearer(u.token) });
      const target = form.json<{ data: { targets: { id: number; curs: string }[] } }>().data.targets.find((t) => t.curs === 'usd')!;
      const send = (amount: string) => ({ json: { target: target.id, receiver_name: 'رنا', receiver_phone: '0944000111', currency: 'usd', amount, notes: '' } });
      return { token: u.token, userId: u.id, url: `/api/transfer-companies/${companyId}/send`, content: send('100'), other: send('101') };
    },
  },
  {
    route: 'transfer-companies/:id/approval/send',
    setup: async () => {
      const u = await makeUser(s.db, { balance: 100_000, flags: enabled });
      const send = (amount: string) => ({ json: { client_id: 'C-10021', currency: 'usd', amount, notes: '' } });
      return { token: u.token, userId: u.id, url: `/api/transfer-companies/${companyId}/approval/send`, content: send('10'), other: send('11') };
    },
  },
];

const setupOf = (route: string) => routes.find((r) => r.route === route)!.setup();

describe('a money request with an Idempotency-Key', () => {
  it.each(routes)('$route: a retry replays the first reply without moving money again; the key with other content is refused', async ({ setup }) => {
    const c = await setup();
    const before = await traces(s.db, c.userId);
    const key = newKey();
    const first = await post(c.token, c.url, c.content, key);
    expect(first.json()).toMatchObject({ status: 'success' });
    const after = await traces(s.db, c.userId);
    expect(after).not.toEqual(before);

    const retry = await post(c.token, c.url, c.content, key);
    expect(retry.statusCode).toBe(first.statusCode);
    expect(retry.body).toBe(first.body);
    expect(retry.headers['content-type']).toBe(first.headers['content-type']);
    expect(retry.headers['idempotent-replayed']).toBe('true');

    const other = await post(c.token, c.url, c.other, key);
    expect(other.statusCode).toBe(422);
    expect(other.json()).toEqual({ status: 'failure', message: OTHER_REQUEST });
    expect(await traces(s.db, c.userId)).toEqual(after);
  });

  it.each(routes)('$route: a second request while the first still runs waits for it and moves nothing', async ({ setup }) => {
    const moved = async (c: Case, send: (key: string) => Promise<unknown>) => {
      const before = await traces(s.db, c.userId);
      await send(newKey());
      const after = await traces(s.db, c.userId);
      return Object.fromEntries(Object.entries(after).map(([k, v]) => [k, v - before[k as keyof typeof before]]));
    };
    // what one request moves, on an account of its own
    const single = await setup();
    const once = await moved(single, (key) => post(single.token, single.url, single.content, key));

    const c = await setup();
    let replies: Awaited<ReturnType<typeof post>>[] = [];
    const twice = await moved(c, async (key) => {
      gate.arm();
      try {
        const first = post(c.token, c.url, c.content, key);
        await gate.entered;
        const second = post(c.token, c.url, c.content, key);
        // released once the second is waiting for the key (or has answered without waiting)
        await Promise.race([gate.polled, second]);
        gate.release();
        replies = await Promise.all([first, second]);
      } finally {
        gate.disarm();
      }
    });
    expect(twice).toEqual(once);
    const [a, b] = replies as [(typeof replies)[0], (typeof replies)[0]];
    expect(a.json()).toMatchObject({ status: 'success' });
    expect(a.headers['idempotent-replayed']).toBeUndefined();
    expect([b.statusCode, b.body, b.headers['idempotent-replayed']]).toEqual([a.statusCode, a.body, 'true']);
  });

  it('stores a refusal like a success: the retry gets the same refusal, even once it would pass', async () => {
    const u = await makeUser(s.db, { balance: 100 });
    const to = await makeUser(s.db);
    const key = newKey();
    const transfer = { json: { recipient: to.email, amount: '5' } };
    const refused = await post(u.token, '/api/balance/transfer', transfer, key);
    expect(refused.json()).toMatchObject({ status: 'failure', message: 'رصيدك غير كافٍ لإتمام هذه العملية' });
    await s.db.updateTable('users').set({ balance: 10_000 }).where('id', '=', u.id).execute();
    const retry = await post(u.token, '/api/balance/transfer', transfer, key);
    expect([retry.statusCode, retry.body]).toEqual([refused.statusCode, refused.body]);
    expect((await traces(s.db, u.id)).balance).toBe(10_000);
    // a new key is a new request
    expect((await post(u.token, '/api/balance/transfer', transfer, newKey())).json()).toMatchObject({ status: 'success' });
  });

  it('keeps keys apart per account: two accounts may send the same key', async () => {
    const key = newKey();
    const [a, b] = [await setupOf('balance/transfer'), await setupOf('balance/transfer')];
    for (const c of [a, b]) {
      const res = await post(c.token, c.url, c.content, key);
      expect(res.json()).toMatchObject({ status: 'success' });
      expect(res.headers['idempotent-replayed']).toBeUndefined();
      expect((await traces(s.db, c.userId)).balance).toBe(10_000 - 500);
    }
  });

  it('without the header, each request runs as it always did', async () => {
    const c = await setupOf('order/create');
    const replies = [await post(c.token, c.url, c.content), await post(c.token, c.url, c.content)];
    expect(replies.map((r) => [r.statusCode, r.json<{ status: string }>().status, r.headers['idempotent-replayed']])).toEqual([
      [201, 'success', undefined],
      [201, 'success', undefined],
    ]);
    expect(await traces(s.db, c.userId)).toMatchObject({ balance: 10_000 - 2 * 499, orders: 2 });
  });

  it.each([
    { name: 'too short', key: 'abc123' },
    { name: 'too long', key: 'k'.repeat(129) },
    { name: 'with spaces', key: 'a key with some spaces' },
    { name: 'with a comma (the header sent twice)', key: '0123456789abcdef, 0123456789abcdef' },
    { name: 'empty', key: '' },
  ])('refuses a key $name before anything runs', async ({ key }) => {
    for (const c of [await setupOf('order/create'), await setupOf('deposit/process (receipt)')]) {
      const before = await traces(s.db, c.userId);
      const res = await post(c.token, c.url, c.content, key);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ status: 'failure', message: BAD_KEY });
      expect(await traces(s.db, c.userId)).toEqual(before);
    }
  });

  it('accepts the bounds of a key: 16 and 128 characters of letters, digits, - and _', async () => {
    const c = await setupOf('balance/transfer');
    for (const key of ['A-b_0123456789xy', 'Z'.repeat(128)]) {
      expect((await post(c.token, c.url, c.content, key)).json()).toMatchObject({ status: 'success' });
    }
  });
});

describe('a key whose first request has not answered', () => {
  /** A claim of a request that is still running, or that died, `ageMs` ago. */
  async function pending(c: Case, key: string, ageMs: number) {
    // Claimed the way a request claims it, then the reply taken away and the claim aged.
    await post(c.token, c.url, c.content, key);
    await s.db
      .updateTable('idempotency_keys')
      .set((eb) => ({ status_code: null, reply: null, created_at: eb('created_at', '-', ageMs) }))
      .where('user_id', '=', c.userId)
      .where('idem_key', '=', key)
      .execute();
  }

  it.each([
    { name: 'still running after the wait', ageMs: 0, code: 409, message: STILL_RUNNING },
    { name: 'claimed more than five minutes ago and never answered', ageMs: 5 * 60_000 + 1000, code: 422, message: OUTCOME_UNKNOWN },
  ])('answers a first request $name with a refusal and runs nothing', async ({ ageMs, code, message }) => {
    const c = await setupOf('balance/transfer');
    const key = newKey();
    await pending(c, key, ageMs);
    const moved = await traces(s.db, c.userId);
    const res = await post(c.token, c.url, c.content, key);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 'failure', message });
    expect(await traces(s.db, c.userId)).toEqual(moved);
  }, 20_000);
});

describe('after 24 hours', () => {
  const age = (userId: number, ms: number) =>
    s.db
      .updateTable('idempotency_keys')
      .set((eb) => ({ created_at: eb('created_at', '-', ms) }))
      .where('user_id', '=', userId)
      .execute();

  it.each([
    { name: 'the same content runs again', other: false },
    { name: 'other content is no longer refused', other: true },
  ])('a key is forgotten: $name', async ({ other }) => {
    const c = await setupOf('balance/transfer');
    const key = newKey();
    await post(c.token, c.url, c.content, key);
    await age(c.userId, KEY_LIFETIME_MS - 60_000);
    // a minute before the end it still replays
    expect((await post(c.token, c.url, c.content, key)).headers['idempotent-replayed']).toBe('true');
    await age(c.userId, 60_000);
    const again = await post(c.token, c.url, other ? c.other : c.content, key);
    expect(again.json()).toMatchObject({ status: 'success' });
    expect(again.headers['idempotent-replayed']).toBeUndefined();
    expect((await traces(s.db, c.userId)).balance).toBe(10_000 - 500 - (other ? 600 : 500));
  });

  it('old keys are deleted, younger ones kept', async () => {
    const c = await setupOf('balance/transfer');
    const [old, young] = [newKey(), newKey()];
    await post(c.token, c.url, c.content, old);
    await age(c.userId, KEY_LIFETIME_MS);
    await post(c.token, c.url, c.other, young);
    await pruneKeys(s.db);
    const left = await s.db.selectFrom('idempotency_keys').select('idem_key').where('user_id', '=', c.userId).execute();
    expect(left.map((r) => r.idem_key)).toEqual([young]);
  });
});

describe('a reply lost on its way (the drop_reply dev fault)', () => {
  it('the order is written, the connection closes, and the retry gets the order that was placed', async () => {
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    const c = await setupOf('order/create');
    const key = newKey();
    const send = () =>
      fetch(`${origin}${c.url}`, {
        method: 'POST',
        headers: { ...bearer(c.token), 'content-type': 'application/json', 'idempotency-key': key },
        body: JSON.stringify((c.content as { json: object }).json),
      });
    await s.app.inject({ method: 'POST', url: '/dev/faults', payload: { route: '/api/order/create', method: 'POST', mode: 'drop_reply', count: 1 } });
    await expect(send()).rejects.toThrow();
    expect(await traces(s.db, c.userId)).toMatchObject({ balance: 10_000 - 499, orders: 1 });

    const retry = await send();
    expect(retry.status).toBe(201);
    expect(retry.headers.get('idempotent-replayed')).toBe('true');
    const order = await s.db.selectFrom('orders').select('id').where('user_id', '=', c.userId).executeTakeFirstOrThrow();
    expect(await retry.json()).toMatchObject({ status: 'success', data: { id: order.id } });
    expect(await traces(s.db, c.userId)).toMatchObject({ balance: 10_000 - 499, orders: 1 });
  });
});

describe('two processes on one database', () => {
  let data: SharedData;
  let origins: string[];

  beforeAll(async () => {
    data = await sharedData();
    const a = await data.start();
    const b = await data.start();
    origins = [a.origin, b.origin];
  });
  afterAll(() => data?.remove());

  it('four requests with one key, two to each process, place one order', async () => {
    const own = data.open();
    try {
      const u = await makeUser(own.db, { balance: 10_000 });
      const product = await own.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow();
      const key = newKey();
      const body = JSON.stringify({ product_id: product.id, qty: 1, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } });
      const replies = await Promise.all(
        [0, 1, 2, 3].map(async (i) => {
          const res = await fetch(`${origins[i % 2]}/api/order/create`, {
            method: 'POST',
            headers: { authorization: `Bearer ${u.token}`, 'content-type': 'application/json', accept: 'application/json', 'idempotency-key': key },
            body,
          });
          return { status: res.status, text: await res.text() };
        }),
      );
      expect(new Set(replies.map((r) => `${r.status} ${r.text}`)).size).toBe(1);
      expect(replies[0]!.status).toBe(201);
      expect(await traces(own.db, u.id)).toMatchObject({ balance: 10_000 - 499, orders: 1, entries: 2 });
    } finally {
      await own.close();
    }
  });
});
