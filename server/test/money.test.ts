/*
 * Checks conversion between decimal text and integer minor units, order pricing, and the wallet
 * movements built on them. The arithmetic cases are pure calls, while the ledger and concurrency
 * groups each start their own server and close it afterwards. The concurrency test sets the demo
 * wallet to a known balance through the ledger, fires its orders together, then compares replies,
 * balance, order rows and wallet entries with one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { credit, debit, formatMinor, orderTotalMinor, parseMajor } from '../src/domain/money.js';
import { bearer, DEMO, startServer, type TestServer } from './helpers.js';
import { balanceOf, entriesOf, makeUser } from './funding-helpers.js';

describe('money arithmetic', () => {
  // Each row is checked in both directions, so formatting and parsing must be exact inverses: 5
  // with two decimals gives '0.05', and '0.05' reads back as 5, not 0.05 or 50.
  it.each([
    { name: 'cents', amount: 50_000, decimals: 2, text: '500.00' },
    { name: 'small cents', amount: 5, decimals: 2, text: '0.05' },
    { name: 'negative', amount: -1234, decimals: 2, text: '-12.34' },
    { name: 'no decimals', amount: 25_000, decimals: 0, text: '25000' },
  ])('formats $name', ({ amount, decimals, text }) => {
    expect(formatMinor(amount, decimals)).toBe(text);
    expect(parseMajor(text, decimals)).toBe(amount);
  });

  // JavaScript's own number parsing would accept several of these: Number('0x10') is 16,
  // Number('1e3') is 1000 and Number(['5']) is 5. The parser has to return null instead. In the
  // last row, six decimals scale the value to about 10^19, far past 2^53, where integers stop
  // being exact.
  it.each([
    { name: 'finer than the currency allows', value: '1.005', decimals: 2 },
    { name: 'letters', value: 'abc', decimals: 2 },
    { name: 'hex', value: '0x10', decimals: 2 },
    { name: 'an exponent', value: '1e3', decimals: 2 },
    { name: 'a plus sign', value: '+5', decimals: 2 },
    { name: 'a number written with an exponent', value: 1e21, decimals: 2 },
    { name: 'a one-element list', value: ['5'], decimals: 2 },
    { name: 'more than a whole number can hold exactly', value: '9999999999999', decimals: 6 },
  ])('reads nothing from $name', ({ value, decimals }) => {
    expect(parseMajor(value, decimals)).toBeNull();
  });

  it('reads trailing zeros past the currency’s decimals', () => {
    expect(parseMajor('1.500', 2)).toBe(150);
  });

  // Price, rate and quantity are all integers scaled by a million. For the first row, 0.0135 × 60
  // × rate 1 is 0.81, so 81 minor units. The rounding row comes to 0.005, half a cent, which goes
  // up to 1. The SYP row is 9.99 × 13000 = 129,870 with no decimals to scale by.
  it.each([
    { name: '60 units at 0.0135 USD', price: 13_500, rate: 1_000_000, qty: 60_000_000, decimals: 2, total: 81 },
    { name: '2.5 GB at 0.80 USD', price: 800_000, rate: 1_000_000, qty: 2_500_000, decimals: 2, total: 200 },
    { name: 'rounds half up', price: 5_000, rate: 1_000_000, qty: 1_000_000, decimals: 2, total: 1 },
    { name: 'SYP at 13000 per dollar', price: 9_990_000, rate: 13_000_000_000, qty: 1_000_000, decimals: 0, total: 129_870 },
  ])('prices $name exactly', ({ price, rate, qty, decimals, total }) => {
    expect(orderTotalMinor(price, rate, qty, decimals)).toBe(total);
  });
});

describe('ledger primitives', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  // A negative amount would reverse the direction of the movement, so the sign has to be refused
  // and not just applied. 2 ** 53 is the first integer above Number.MAX_SAFE_INTEGER.
  it.each([
    { name: 'a negative debit', move: debit, amount: -500 },
    { name: 'a zero debit', move: debit, amount: 0 },
    { name: 'a fractional debit', move: debit, amount: 1.5 },
    { name: 'a negative credit', move: credit, amount: -500 },
    { name: 'a credit beyond exact whole numbers', move: credit, amount: 2 ** 53 },
  ])('refuse $name and change nothing', async ({ move, amount }) => {
    const u = await makeUser(s.db, { balance: 1_000 });
    // The entries are captured before the attempt because the ledger is compared as a whole
    // afterwards, not assumed to be empty.
    const entries = await entriesOf(s.db, u.id);
    await expect(s.db.transaction().execute((trx) => move(trx, { userId: u.id, amount, kind: 'adjustment', reason: 'test' }))).rejects.toThrow('المبلغ غير صالح');
    expect(await balanceOf(s.db, u.id)).toBe(1_000);
    expect(await entriesOf(s.db, u.id)).toEqual(entries);
  });

  // The amount here is valid, so the rejection can come only from the missing account, and its
  // message differs from the one for a bad amount.
  it('refuses a credit to an account that does not exist', async () => {
    await expect(s.db.transaction().execute((trx) => credit(trx, { userId: 999_999, amount: 1, kind: 'adjustment', reason: 'test' }))).rejects.toThrow('الحساب غير موجود');
  });
});

describe('concurrent orders against one wallet', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('100 orders at once against a balance for 40: exactly 40 go through and the ledger adds up', async () => {
    const token = await s.login(DEMO);
    const user = await s.db.selectFrom('users').select('id').where('email', '=', DEMO.email).executeTakeFirstOrThrow();
    const product = await s.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow();
    const price = 499;
    // The seeded ledger already sums to the seeded balance; top it up to exactly 40 orders with an entry of its own.
    const seeded = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow();
    const { debit, credit } = await import('../src/domain/money.js');
    // The adjustment goes through debit and credit so that the entries keep summing to the
    // balance, which the end of the test relies on. Nothing is called when the balance already
    // equals the target, since a zero amount is refused. The target is 40 × 499 = 19,960.
    await s.db.transaction().execute(async (trx) => {
      const target = 40 * price;
      if (seeded.balance > target) await debit(trx, { userId: user.id, amount: seeded.balance - target, kind: 'adjustment', reason: 'test' });
      else if (seeded.balance < target) await credit(trx, { userId: user.id, amount: target - seeded.balance, kind: 'adjustment', reason: 'test' });
    });
    const ordersBefore = (await s.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).length;

    // The requests are started without waiting for one another, so they compete for the same
    // balance. A lost update would let more than 40 through.
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        s.app.inject({
          method: 'POST',
          url: '/api/order/create',
          headers: bearer(token),
          payload: { product_id: product.id, qty: 1.0, params: { 'البريد الإلكتروني للحساب': `u${i}@b.test` } },
        }),
      ),
    );
    const ok = replies.filter((r) => r.statusCode === 201 && r.json().status === 'success');
    const refused = replies.filter((r) => r.statusCode === 422 && r.json().status === 'failure');
    // 40 and 60 add up to the 100 requests, so a reply with any other status, such as a server
    // error, makes one of these counts fall short.
    expect(ok.length).toBe(40);
    expect(refused.length).toBe(60);

    const after = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow();
    expect(after.balance).toBe(0);
    const orders = await s.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute();
    expect(orders.length - ordersBefore).toBe(40);
    const entries = await s.db.selectFrom('wallet_entries').select(['amount', 'balance_after', 'id']).where('user_id', '=', user.id).orderBy('id').execute();
    // The sum covers the user's whole ledger, seeded entries and the adjustment included, so it
    // must come to 0 like the balance.
    expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(after.balance);
    // every entry's balance_after follows from the one before
    let running = 0;
    // Reading in id order from zero also proves that entries were written in the order the balance
    // changed. Two orders that saw the same starting balance would break the chain even if the
    // total matched.
    for (const e of entries) {
      running += e.amount;
      expect(e.balance_after).toBe(running);
    }
  });
});
