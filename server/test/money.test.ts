/*
 * Pins down the money rules from pure arithmetic up to concurrent orders. The first two suites
 * call the parsing, formatting, pricing and conversion functions directly, with amounts as whole
 * numbers of a currency's smallest unit and rates as millionths. The later suites start a server
 * and move money through debit and credit inside database transactions, then read back the balance
 * and the ledger entries to see that both agree. The last one sends a hundred orders at one wallet
 * at the same time and checks that the balance and the ledger still match entry by entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertMinor, houseEntry, percentOf, positiveAmount, rateText, trimDecimal } from '../src/domain/house.js';
import { credit, debit, formatMinor, orderTotalMinor, parseCount, parseMajor } from '../src/domain/money.js';
import { bearer, DEMO, startServer, type TestServer } from './helpers.js';
import { balanceOf, entriesOf, makeUser } from './funding-helpers.js';

describe('money arithmetic', () => {
  it.each([
    { name: 'cents', amount: 50_000, decimals: 2, text: '500.00' },
    { name: 'small cents', amount: 5, decimals: 2, text: '0.05' },
    { name: 'nothing', amount: 0, decimals: 2, text: '0.00' },
    { name: 'negative', amount: -1234, decimals: 2, text: '-12.34' },
    { name: 'no decimals', amount: 25_000, decimals: 0, text: '25000' },
  ])('formats $name', ({ amount, decimals, text }) => {
    // Formatting and parsing are checked as inverses: 5 with two decimals becomes "0.05", and
    // "0.05" reads back as 5. With no decimals, 25000 is written without a point.
    expect(formatMinor(amount, decimals)).toBe(text);
    expect(parseMajor(text, decimals)).toBe(amount);
  });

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
    // Bad input gives null instead of throwing or being rounded. Several cases would slip through
    // a plain Number() call: '0x10' is 16, '1e3' is 1000 and ['5'] is 5. The last case scales to
    // about 10^19, far above 2^53, where neighbouring whole numbers can no longer be told apart.
    expect(parseMajor(value, decimals)).toBeNull();
  });

  it.each([
    { name: 'a page number', value: '3', min: 1, count: 3 },
    { name: 'zero where one is the least', value: '0', min: 1, count: null },
    { name: 'zero where zero is allowed', value: 0, min: 0, count: 0 },
    { name: 'a negative number', value: '-1', min: 0, count: null },
    { name: 'a fraction', value: '1.5', min: 1, count: null },
  ])('counts $name', ({ value, min, count }) => {
    // The minimum is inclusive, and values below it are refused with null, not raised to it: '0'
    // gives null when the least is 1, but 0 when the least is 0.
    expect(parseCount(value, min)).toBe(count);
  });

  it('reads trailing zeros past the currency’s decimals', () => {
    // Extra digits are accepted only when they are zeros: "1.500" is exactly 150 cents, while
    // "1.005" above would lose half a cent and is refused.
    expect(parseMajor('1.500', 2)).toBe(150);
  });

  it.each([
    { name: '60 units at 0.0135 USD', price: 13_500, rate: 1_000_000, qty: 60_000_000, decimals: 2, total: 81 },
    { name: '2.5 GB at 0.80 USD', price: 800_000, rate: 1_000_000, qty: 2_500_000, decimals: 2, total: 200 },
    { name: 'rounds half up', price: 5_000, rate: 1_000_000, qty: 1_000_000, decimals: 2, total: 1 },
    { name: 'SYP at 13000 per dollar', price: 9_990_000, rate: 13_000_000_000, qty: 1_000_000, decimals: 0, total: 129_870 },
  ])('prices $name exactly', ({ price, rate, qty, decimals, total }) => {
    // Price, rate and quantity are all in millionths, so 13_500 is 0.0135 and 60_000_000 is 60
    // units, giving 0.81 dollars or 81 cents. Their raw product can reach about 10^23 in the SYP
    // case, beyond exact floating-point whole numbers, so the result must not depend on
    // multiplying them as plain numbers. A price of 0.005 for one unit is half a cent and becomes
    // 1.
    expect(orderTotalMinor(price, rate, qty, decimals)).toBe(total);
  });
});

describe('between currencies', () => {
  // Rates are units of the currency per dollar, in millionths: 13_000_000_000 means 13000 pounds
  // and 34_500_000 means 34.5 lira. SYP has no decimals, so its smallest unit is a whole pound.
  const USD = { rate_micros: 1_000_000, decimals: 2 };
  const SYP = { rate_micros: 13_000_000_000, decimals: 0 };
  const TRY = { rate_micros: 34_500_000, decimals: 2 };

  it.each([
    { name: 'a cent into pounds, exactly', amount: 1, from: USD, to: SYP, down: 130, up: 130 },
    { name: 'a pound into cents, less than one', amount: 1, from: SYP, to: USD, down: 0, up: 1 },
    { name: 'half a cent of pounds', amount: 65, from: SYP, to: USD, down: 0, up: 1 },
    { name: 'a cent of pounds, exactly', amount: 130, from: SYP, to: USD, down: 1, up: 1 },
    { name: 'dollars into lira with half a kuruş over', amount: 10_201, from: USD, to: TRY, down: 351_934, up: 351_935 },
    { name: 'lira into dollars, exactly', amount: 345, from: TRY, to: USD, down: 10, up: 10 },
  ])('converts $name, rounding down unless told otherwise', ({ amount, from, to, down, up }) => {
    // Down and up differ only when something is left over. 65 pounds are half a cent, so 0 or 1,
    // while 130 pounds are exactly one cent both ways. 102.01 dollars at 34.5 make 351934.5 kuruş,
    // hence 351_934 or 351_935. The call without a direction must equal the "down" one.
    expect(convertMinor(amount, from, to)).toBe(down);
    expect(convertMinor(amount, from, to, 'down')).toBe(down);
    expect(convertMinor(amount, from, to, 'up')).toBe(up);
  });

  it.each([
    { name: 'a whole number ending in zero', text: '10', trimmed: '10' },
    { name: 'a hundred', text: '100', trimmed: '100' },
    { name: 'trailing zeros', text: '2.50', trimmed: '2.5' },
    { name: 'only zeros after the point', text: '3.000', trimmed: '3' },
    { name: 'a small fraction', text: '0.0100', trimmed: '0.01' },
  ])('writes $name without its empty decimals', ({ text, trimmed }) => {
    // Zeros may be dropped only after a decimal point. Stripping them from any text would turn
    // "100" into "1".
    expect(trimDecimal(text)).toBe(trimmed);
  });

  it.each([
    { name: 'dollars into pounds', from: USD, to: SYP, text: '13000' },
    { name: 'dollars into lira', from: USD, to: TRY, text: '34.5' },
    { name: 'pounds into dollars', from: SYP, to: USD, text: '0.0000769231' },
    { name: 'one currency into itself', from: TRY, to: TRY, text: '1' },
  ])('states the rate of $name', ({ from, to, text }) => {
    // The rate is the target's rate divided by the source's. Pounds into dollars is 1/13000 =
    // 0.00007692307..., which is rounded in its last shown digit, while 34.5 carries no padding
    // zeros.
    expect(rateText(from, to)).toBe(text);
  });

  it.each([
    { name: 'ten percent', amount: 1_000, percent: '10', fee: 100 },
    { name: 'a fraction of a percent', amount: 1_000, percent: '1.5', fee: 15 },
    { name: 'under half a cent', amount: 10_001, percent: '2', fee: 200 },
    { name: 'half a cent, rounded up', amount: 12_525, percent: '2', fee: 251 },
    { name: 'a percent that is not a number', amount: 1_000, percent: 'abc', fee: 0 },
    { name: 'a negative percent', amount: 1_000, percent: '-5', fee: 0 },
  ])('takes $name of an amount', ({ amount, percent, fee }) => {
    // Fees round to the nearest unit with halves going up: 2% of 10_001 is 200.02 and gives 200,
    // 2% of 12_525 is 250.5 and gives 251. An unreadable or negative percent yields a fee of 0 and
    // does not throw.
    expect(percentOf(amount, percent)).toBe(fee);
  });

  it('reads a typed amount in the currency’s minor units, or refuses it with the given message', () => {
    expect(positiveAmount('1.5', USD)).toBe(150);
    // Surrounding spaces are tolerated, and with no decimals the typed number is already the
    // amount in smallest units.
    expect(positiveAmount(' 7 ', SYP)).toBe(7);
    // Zero and negatives are refused along with unreadable text, and so is 0.001, which is finer
    // than a cent. All four give the same default message, which the caller can replace through
    // the third argument.
    for (const typed of ['0', '-1', 'abc', '0.001']) expect(() => positiveAmount(typed, USD)).toThrow('أدخل مبلغ صحيح');
    expect(() => positiveAmount('0', USD, 'المبلغ؟')).toThrow('المبلغ؟');
  });
});

describe('ledger primitives', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it.each([
    { name: 'a negative debit', move: debit, amount: -500 },
    { name: 'a zero debit', move: debit, amount: 0 },
    { name: 'a fractional debit', move: debit, amount: 1.5 },
    { name: 'a negative credit', move: credit, amount: -500 },
    { name: 'a credit beyond exact whole numbers', move: credit, amount: 2 ** 53 },
  ])('refuse $name and change nothing', async ({ move, amount }) => {
    const u = await makeUser(s.db, { balance: 1_000 });
    // A snapshot of the ledger is taken first because a user made with a balance may already have
    // entries. Comparing whole lists afterwards catches an added entry as well as a changed one.
    const entries = await entriesOf(s.db, u.id);
    // The sign must be checked, since debiting -500 from 1000 would otherwise raise the balance to
    // 1500. 2 ** 53 is the first whole number past the exactly representable range, so it is
    // refused too. The error leaves the transaction callback, which rolls back whatever was done
    // in it.
    await expect(s.db.transaction().execute((trx) => move(trx, { userId: u.id, amount, kind: 'adjustment', reason: 'test' }))).rejects.toThrow('المبلغ غير صالح');
    expect(await balanceOf(s.db, u.id)).toBe(1_000);
    expect(await entriesOf(s.db, u.id)).toEqual(entries);
  });

  it('numbers orders without a gap whatever other debits come between them', async () => {
    const u = await makeUser(s.db, { balance: 10_000 });
    const product = (await s.db.selectFrom('products').select('id').where('name', '=', 'اشتراك سينما بلس - شهر').executeTakeFirstOrThrow()).id;
    const place = async () => {
      const res = await s.app.inject({ method: 'POST', url: '/api/order/create', headers: bearer(u.token), payload: { product_id: product, qty: 1, params: { 'البريد الإلكتروني للحساب': 'a@b.test' } } });
      expect(res.statusCode).toBe(201);
    };
    await place();
    // A debit that is not an order is placed between the two orders to show that the order counter
    // ignores it.
    await s.db.transaction().execute((trx) => debit(trx, { userId: u.id, amount: 100, kind: 'adjustment', reason: 'test' }));
    await place();
    const orders = await s.db.selectFrom('orders').select('user_seq').where('user_id', '=', u.id).orderBy('id').execute();
    expect(orders.map((o) => o.user_seq)).toEqual([1, 2]);
    // Orders and ledger entries are numbered separately per user. The adjustment uses up a number
    // in the ledger sequence but none in the order sequence, which stays at 1, 2.
    expect((await entriesOf(s.db, u.id)).map((e) => e.user_seq)).toEqual([1, 2, 3, 4]);
  });

  it('writes the service’s side of a movement, but not a movement of nothing', async () => {
    // The time in the reference sets these rows apart from those of other tests or earlier runs,
    // so the query below can expect the complete list.
    const reference = `test:${Date.now()}`;
    await s.db.transaction().execute(async (trx) => {
      // A zero amount is silently skipped, not refused, so a caller can pass a fee that came out
      // as 0. Negative amounts are allowed here, unlike in debit and credit.
      await houseEntry(trx, 1, 0, 'fee', reference);
      await houseEntry(trx, 1, -25, 'payout', reference);
    });
    expect(await s.db.selectFrom('house_entries').select(['currency_id', 'amount', 'kind']).where('reference', '=', reference).execute()).toEqual([{ currency_id: 1, amount: -25, kind: 'payout' }]);
  });

  it('refuses a credit to an account that does not exist', async () => {
    // User 999_999 is assumed to be absent. The credit must fail loudly, because an update that
    // matches no row would otherwise pass without an error and the money would vanish.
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
    // Must equal what the server charges for one unit of this product in the wallet's smallest
    // units, since the target of 40 * 499 = 19_960 is built on it. A different price would change
    // how many orders fit.
    const price = 499;
    // The seeded ledger already sums to the seeded balance; top it up to exactly 40 orders with an entry of its own.
    const seeded = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow();
    const { debit, credit } = await import('../src/domain/money.js');
    await s.db.transaction().execute(async (trx) => {
      const target = 40 * price;
      // A balance already on target takes neither branch, which matters because both functions
      // refuse an amount of 0.
      if (seeded.balance > target) await debit(trx, { userId: user.id, amount: seeded.balance - target, kind: 'adjustment', reason: 'test' });
      else if (seeded.balance < target) await credit(trx, { userId: user.id, amount: target - seeded.balance, kind: 'adjustment', reason: 'test' });
    });
    // The demo user may already have orders, so the check below compares the growth in their
    // number, not the total.
    const ordersBefore = (await s.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute()).length;

    // All hundred requests are started before any is awaited, so many of them compete for the same
    // balance. Awaiting them one at a time would never exercise the race.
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
    expect(ok.length).toBe(40);
    // 40 and 60 make up all 100 replies, which leaves no room for a server error or a timeout: an
    // order that does not fit must be turned down with a proper 422.
    expect(refused.length).toBe(60);

    const after = await s.db.selectFrom('users').select('balance').where('id', '=', user.id).executeTakeFirstOrThrow();
    // Exactly zero rules out both overspending, which would go negative, and a lost update, where
    // two orders take the price off the same starting balance and money remains.
    expect(after.balance).toBe(0);
    const orders = await s.db.selectFrom('orders').select('id').where('user_id', '=', user.id).execute();
    expect(orders.length - ordersBefore).toBe(40);
    const entries = await s.db.selectFrom('wallet_entries').select(['amount', 'balance_after', 'id']).where('user_id', '=', user.id).orderBy('id').execute();
    // The ledger has to account for the whole balance from zero, which is why the top-up above
    // went through debit or credit and not through a direct update of the user row.
    expect(entries.reduce((sum, e) => sum + e.amount, 0)).toBe(after.balance);
    // every entry's balance_after follows from the one before
    let running = 0;
    // Relies on the entries being sorted by id. Two orders that had both read 19_960 would each
    // record 19_461, and the second would not match the running sum of 18_962.
    for (const e of entries) {
      running += e.amount;
      expect(e.balance_after).toBe(running);
    }
  });
});
