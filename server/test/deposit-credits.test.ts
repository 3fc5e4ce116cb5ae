// The deposit form shows, before anything is sent, what a payment will put in the wallet. The cases
// in deposit-credits.json are read by the form's own tests too: here they are held to what the
// server serves and credits, so the form's figure and the credit cannot drift apart.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Currency } from '../src/db/types.js';
import type { PaymentMethod } from '../src/db/funding-types.js';
import { approveDeposit, methodRecord, priceDeposit } from '../src/domain/deposits.js';
import { formatMinor, parseMajor } from '../src/domain/money.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { balanceOf, multipart, PNG } from './funding-helpers.js';

/**
 * One worked deposit. The amount is in the currency paid, while fee and credited are in the
 * wallet's currency; all three are decimal text as a person would read it.
 */
interface CreditCase {
  name: string;
  amount: string;
  fee: string;
  credited: string;
  /** The method record as /payments/methods serves it, the keys the form reads. */
  method: Record<string, string | number>;
}

/**
 * Read while the module loads, because it.each needs the list before any test runs. The cast
 * checks nothing, so a misspelt key shows up only in the assertions.
 */
const cases = JSON.parse(
  readFileSync(new URL('./deposit-credits.json', import.meta.url), 'utf8'),
) as CreditCase[];

/**
 * Rebuilds a currency row from the served record. The prefix picks the side: '' reads
 * currency_rate and its neighbours for the currency paid, 'credited_' reads credited_currency_rate
 * for the wallet's. Rates are parsed to six decimals, so 1.5 becomes 1500000 in rate_micros.
 */
function currency(id: number, method: CreditCase['method'], prefix: '' | 'credited_'): Currency {
  const rate = parseMajor(method[`${prefix}currency_rate`], 6);
  if (rate === null) throw new Error(`unreadable rate in ${JSON.stringify(method)}`);
  return {
    id,
    code: String(method[`${prefix}currency_code`]),
    name: '',
    symbol: String(method[`${prefix}currency_symbol`]),
    rate_micros: rate,
    decimals: Number(method[`${prefix}currency_decimals`]),
    is_active: 1,
    sort_order: 0,
  };
}

/**
 * Only the tax and the currency change between cases; the rest is filler to complete the row.
 */
function paymentMethod(tax: string, currencyId: number): PaymentMethod {
  return {
    id: 1,
    name: 'مكتب',
    image: '',
    auto_code: 'manual',
    note: null,
    tax_percent: tax,
    currency_id: currencyId,
    requires_identity: 0,
    min_amount: 0,
    sort_order: 0,
    is_active: 1,
  };
}

describe('what a deposit credits', () => {
  it.each(cases)('$name: the record served and the credit', ({ amount, fee, credited, method }) => {
    const paid = currency(1, method, '');
    const wallet = currency(2, method, 'credited_');
    const m = paymentMethod(String(method.tax), paid.id);
    // The rows were built from this record, so serving them must give the same record back. Keys
    // the case does not name are ignored.
    expect(methodRecord(m, paid, wallet)).toMatchObject(method);
    // The amount is read with the decimals of the currency paid, but the results are printed with
    // the wallet's. Mixing the two would shift the point whenever they differ.
    const price = priceDeposit(m, parseMajor(amount, paid.decimals)!, paid, wallet);
    expect({
      fee: formatMinor(price.fee, wallet.decimals),
      credited: formatMinor(price.credited, wallet.decimals),
    }).toEqual({ fee, credited });
  });
});

describe('the seeded office method', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  afterAll(() => s.close());

  it('is served with the first case’s record and credits its figure once accepted', async () => {
    // The first case in the JSON must stay the one that describes the seeded office method, so the
    // order of that file matters here.
    const office = cases[0]!;
    const demo = await s.login();
    const methods = (
      await s.app.inject({ method: 'GET', url: '/api/payments/methods', headers: bearer(demo) })
    ).json<{ data: Record<string, unknown>[] }>().data;
    const record = methods.find((m) => m.addcoins_name === 'مكتب الحوالات - دمشق')!;
    expect(record).toMatchObject(office.method);

    const body = multipart(
      { method_id: String(record.id), amount: office.amount, transaction_id: '', secret_code: '' },
      [{ name: 'img_base64', filename: 'receipt_1.png', type: 'image/png', data: PNG }],
    );
    const reply = (
      await s.app.inject({
        method: 'POST',
        url: '/api/deposit/process',
        headers: { ...bearer(demo), ...body.headers },
        payload: body.payload,
      })
    ).json<{
      status: string;
      data: { id: number; price: string; fee: string };
    }>();
    // The price in the reply is what the wallet will gain, not the amount that was sent.
    expect(reply).toMatchObject({ status: 'success', data: { price: office.credited, fee: office.fee } });

    const profile = (
      await s.app.inject({ method: 'GET', url: '/api/user-profile', headers: bearer(demo) })
    ).json<{ data: { id: number } }>().data;
    // Read after the deposit is posted and just before it is approved, so the difference below is
    // what the approval itself added.
    const before = await balanceOf(s.db, profile.id);
    await approveDeposit(s.db, reply.data.id, null);
    expect(formatMinor((await balanceOf(s.db, profile.id)) - before, 2)).toBe(office.credited);
  });
});
