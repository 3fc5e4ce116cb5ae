/*
 * Fills a database with payment methods, a transfer company, agents and a funding history for the
 * demo account, and draws the pictures these rows point to. ensureFundingPictures touches only the
 * storage folder. seedFunding does the database work in one transaction, guarded by a marker row
 * in app_settings, so a later call returns false and changes nothing. seedDemoHistory runs inside
 * that transaction and pairs wallet movements with house entries. It finishes by topping the
 * wallet up to the balance it started with.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { hashSecret } from '../../domain/deposits.js';
import { houseEntry } from '../../domain/house.js';
import { credit, debit } from '../../domain/money.js';
import { priceApproval } from '../../domain/approvals.js';
import { priceTransfer } from '../../domain/external-transfers.js';
import { hashCode, normaliseCode } from '../../domain/vouchers.js';
import type { FileStore } from '../../domain/file-store.js';
import { saveImage } from '../../domain/uploads.js';
import { nowIso } from '../../domain/time.js';
import type { Database, Db, User } from '../../db/types.js';
import '../../db/funding-types.js';
import { drawPicture, type Motif } from './png.js';
import { qrPng } from './qr.js';

/**
 * Converts units per US dollar to the whole millionths kept in rate_micros: 0.92 becomes 920_000.
 * Rounding removes any floating-point remainder.
 */
const rate = (perUsd: number) => Math.round(perUsd * 1_000_000);
const DAY = 86_400_000;

/**
 * Paths are relative to the storage folder. The payment methods in seedFunding name the same files
 * with "storage/" in front, so renaming a picture means changing both places.
 */
const PICTURES: { path: string; from: string; to: string; motif: Motif }[] = [
  { path: 'payments/bank.png', from: '#1E3A8A', to: '#3B82F6', motif: 'card' },
  { path: 'payments/usdt.png', from: '#047857', to: '#34D399', motif: 'diamond' },
  { path: 'payments/alpha.png', from: '#7C2D12', to: '#F59E0B', motif: 'star' },
  { path: 'payments/sham-cash.png', from: '#B45309', to: '#FACC15', motif: 'wave' },
  { path: 'payments/sham-cash-merchants.png', from: '#92400E', to: '#FB923C', motif: 'rings' },
  { path: 'payments/haram-office.png', from: '#334155', to: '#94A3B8', motif: 'bars' },
];

/** Receiving accounts with a scannable QR code of their number. */
const QR_ACCOUNTS: Record<string, string> = {
  'payments/accounts/bank-main.png': 'SY21 0045 0000 7788 1200 45',
  'payments/accounts/usdt-wallet.png': 'TQ8rV4mZk2Yp9XcL7nWb3HsD5fGa1JeU6o',
  'payments/accounts/sham-cash.png': '0944 555 120',
};

/** The pictures of payment methods and receiving accounts, written when missing. */
export function ensureFundingPictures(storageDir: string): void {
  // A file that exists is left alone, so a picture replaced by hand survives a restart and
  // repeated calls cost little. To get a changed drawing, delete the old file first.
  for (const p of PICTURES) {
    const file = join(storageDir, p.path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, drawPicture({ width: 192, height: 192, from: p.from, to: p.to, motif: p.motif, rounded: true }));
  }
  // The key is the file path and the value is the number drawn in the code. seedFunding reads the
  // account numbers from the same table, so the text shown and the scanned code agree. Existing
  // files are kept here too: changing a number needs the old picture deleted.
  for (const [path, code] of Object.entries(QR_ACCOUNTS)) {
    const file = join(storageDir, path);
    if (existsSync(file)) continue;
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, qrPng(code));
  }
}

/**
 * Values a tester can type into the app. The provider ledger stands in for the payment
 * providers' own records; the vouchers are prepaid cards "sold" outside the app.
 */
export const FUNDING_DEMO = {
  providerPayments: [
    { method: 'USDT (TRC20)', transaction_id: 'TX-USDT-7001', amount: '25.00 USD' },
    { method: 'USDT (TRC20)', transaction_id: 'TX-USDT-7002', amount: '10.00 USD' },
    { method: 'ألفا باي', transaction_id: 'ALP-5001', secret_code: '7391', amount: '50.00 USD' },
    { method: 'ألفا باي', transaction_id: 'ALP-5002', secret_code: '1188', amount: '20.00 USD' },
    { method: 'Sham Cash', transaction_id: '880011', amount: '150000 SYP' },
    { method: 'Sham Cash', transaction_id: '880012', amount: '65000 SYP' },
    { method: 'شام كاش - محفظة التجار', transaction_id: '990011', amount: '100000 SYP' },
  ],
  vouchers: [
    { code: 'VQ10-DEMO-CARD-0001', amount: '10.00 USD' },
    { code: 'VQ25-DEMO-CARD-0002', amount: '25.00 USD' },
    { code: 'SYP5-DEMO-CARD-0003', amount: '50000 SYP' },
  ],
};

/**
 * Helpers that take this type can only be called with an open transaction, so their writes are
 * undone together with the rest of the seed.
 */
type Trx = Transaction<Database>;

/**
 * Returns a map from currency code to id, adding the euro first when it is missing. A code that is
 * not in the table gives undefined, which callers handle with a fallback or by skipping rows.
 */
async function currencyIds(trx: Trx): Promise<Record<string, number>> {
  const have = await trx.selectFrom('currencies').select(['id', 'code']).execute();
  if (!have.some((c) => c.code === 'EUR')) {
    // Added as inactive: the rows below need its id, but seeding does not switch the currency on.
    await trx.insertInto('currencies').values({ code: 'EUR', name: 'يورو', symbol: '€', rate_micros: rate(0.92), decimals: 2, is_active: 0, sort_order: 9 }).execute();
  }
  // Read again after the insert, because the first list lacks the id of a euro row just added.
  const rows = await trx.selectFrom('currencies').select(['id', 'code']).execute();
  return Object.fromEntries(rows.map((c) => [c.code, c.id]));
}

/**
 * Seeds payment methods, the transfer company and the demo account's funding history once; the
 * provider payments and vouchers of FUNDING_DEMO only with `demo`, as their numbers are published.
 */
export async function seedFunding(db: Db, files: FileStore, opts: { demo: boolean }): Promise<boolean> {
  // A cheap check for the usual case, made before any picture is drawn or saved. It cannot settle
  // a race between two processes that both find no marker; the insert inside the transaction does
  // that.
  const done = await db.selectFrom('app_settings').select('key').where('key', '=', 'seed.funding').executeTakeFirst();
  if (done) return false;
  const receipt = drawPicture({ width: 360, height: 520, from: '#F8FAFC', to: '#CBD5E1', motif: 'bars' });
  // Saved ahead of the transaction because the demo's waiting deposit needs the file name. The
  // file store does not take part in a rollback, so a run that loses the race deletes the file
  // itself at the end.
  const receiptFile = await saveImage(files, 'receipts', { data: receipt, ext: 'png', mime: 'image/png' });
  const seeded = await db.transaction().execute(async (trx) => {
    // Claims the seed before anything else is written. On a conflict the insert does nothing and
    // returns no row, so the losing run stops at the next check. As the marker belongs to the
    // transaction, a failure further down removes it as well and a later call can try again.
    const marker = await trx
      .insertInto('app_settings')
      .values({ key: 'seed.funding', value: JSON.stringify(nowIso()), updated_at: nowIso() })
      .onConflict((oc) => oc.column('key').doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!marker) return false;
    const cur = await currencyIds(trx);
    const usd = cur.USD!;
    // Where the table has no SYP, the methods meant for it are attached to USD, so that their
    // currency_id still points to a real row.
    const syp = cur.SYP ?? usd;
    const now = Date.now();
    // All offsets count from the one moment taken above, so rows keep their order however long the
    // seed takes. Fractions work too: at(0.5) is twelve hours ago.
    const at = (daysAgo: number) => new Date(now - daysAgo * DAY).toISOString();

    // Inserts one payment method and returns its id. The defaults stand before ...values, so
    // whatever a caller passes wins; the other way round the defaults would overwrite it.
    const method = (values: { name: string; image: string; auto_code: string; note?: string; tax_percent: string; currency_id: number; requires_identity?: number; min_amount?: number; sort_order: number }) =>
      trx
        .insertInto('payment_methods')
        .values({ note: null, requires_identity: 0, min_amount: 0, is_active: 1, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((r) => r.id);
    // The minimum is in minor units: 1000 is 10.00 USD. The 2.5 percent is repeated by hand in the
    // demo's bank deposits below (250 on 10_000, 125 on 5_000), so change them together.
    const bank = await method({
      name: 'حوالة بنكية - بنك الياسمين',
      image: 'storage/payments/bank.png',
      auto_code: '0',
      note: 'اكتب رقم حسابك في التطبيق ضمن ملاحظات التحويل البنكي. تتم مراجعة الطلبات خلال ساعة في أوقات الدوام.',
      tax_percent: '2.5',
      currency_id: usd,
      requires_identity: 1,
      min_amount: 1000,
      sort_order: 1,
    });
    // The demo's automatic deposit relies on this 1 percent: 4_000 paid, 40 fee, 3_960 credited.
    const usdt = await method({ name: 'USDT (TRC20)', image: 'storage/payments/usdt.png', auto_code: '1', note: 'أرسل على شبكة TRC20 فقط، ثم أدخل رقم العملية (TxID).', tax_percent: '1', currency_id: usd, sort_order: 2 });
    const alpha = await method({ name: 'ألفا باي', image: 'storage/payments/alpha.png', auto_code: 'alpha', tax_percent: '0', currency_id: usd, requires_identity: 1, sort_order: 3 });
    const sham = await method({ name: 'Sham Cash', image: 'storage/payments/sham-cash.png', auto_code: 'Sham_Cash', tax_percent: '0', currency_id: syp, sort_order: 4 });
    const shamByName = await method({ name: 'شام كاش - محفظة التجار', image: 'storage/payments/sham-cash-merchants.png', auto_code: 'auto', tax_percent: '1.5', currency_id: syp, sort_order: 5 });
    // The id is dropped because no receiving account or provider payment refers to this method.
    // Its minimum of 10_000 is whole pounds, as SYP amounts are seeded without decimals.
    await method({ name: 'مكتب الحوالات - دمشق', image: 'storage/payments/haram-office.png', auto_code: 'manual', note: 'التسليم في المكتب، أرفق صورة إيصال الاستلام.', tax_percent: '0', currency_id: syp, min_amount: 10_000, sort_order: 6 });

    // For accounts with a QR picture, code and image come from the same QR_ACCOUNTS key. The
    // others have a null image and only a number to copy.
    await trx
      .insertInto('payment_accounts')
      .values([
        { method_id: bank, code: QR_ACCOUNTS['payments/accounts/bank-main.png']!, image: 'payments/accounts/bank-main.png', sort_order: 1 },
        { method_id: bank, code: 'SY21 0045 0000 9911 0300 12', image: null, sort_order: 2 },
        { method_id: usdt, code: QR_ACCOUNTS['payments/accounts/usdt-wallet.png']!, image: 'payments/accounts/usdt-wallet.png', sort_order: 1 },
        { method_id: alpha, code: 'ALPHA-448120', image: null, sort_order: 1 },
        { method_id: sham, code: QR_ACCOUNTS['payments/accounts/sham-cash.png']!, image: 'payments/accounts/sham-cash.png', sort_order: 1 },
        { method_id: shamByName, code: '0933 880 440', image: null, sort_order: 1 },
      ])
      .execute();

    // The keys must match the method names in FUNDING_DEMO letter for letter. A name that is
    // missing here would give an undefined method_id, which the compiler does not notice because
    // of the "!" below.
    const ids: Record<string, number> = { 'USDT (TRC20)': usdt, 'ألفا باي': alpha, 'Sham Cash': sham, 'شام كاش - محفظة التجار': shamByName };
    // Turns a readable amount into minor units: "25.00 USD" gives 2500, while "150000 SYP" stays
    // 150000. Rounding matters because a product such as 0.29 * 100 comes out slightly below 29.
    const minor = (text: string) => {
      const [n = '0', code] = text.split(' ');
      return code === 'SYP' ? Number(n) : Math.round(Number(n) * 100);
    };
    // Without demo the loop runs over an empty list, so none of the published numbers reaches the
    // database.
    for (const p of opts.demo ? FUNDING_DEMO.providerPayments : []) {
      // Only some payments carry a secret code; it is stored as a hash, and the rest get null.
      // With deposit_id and used_at empty, the payment is still free to be matched by a deposit.
      await trx
        .insertInto('provider_payments')
        .values({ method_id: ids[p.method]!, transaction_id: p.transaction_id, secret_hash: 'secret_code' in p && p.secret_code ? hashSecret(p.secret_code) : null, amount: minor(p.amount), received_at: at(0.5), deposit_id: null, used_at: null })
        .execute();
    }
    for (const v of opts.demo ? FUNDING_DEMO.vouchers : []) {
      const [, code] = v.amount.split(' ');
      // The plain code is not stored: the hash stands for it, and the last four characters of its
      // normalised form are kept as a hint. Both redeemed columns start empty, so a tester can
      // still use the card.
      await trx
        .insertInto('vouchers')
        .values({ code_hash: hashCode(v.code), code_hint: normaliseCode(v.code).slice(-4), amount: minor(v.amount), currency_id: code === 'SYP' ? syp : usd, created_at: at(30), expires_at: null, redeemed_by: null, redeemed_at: null })
        .execute();
    }

    const company = await trx.insertInto('transfer_companies').values({ name: 'نجمة الشرق للحوالات', approval_commission_percent: '1.5', sort_order: 1, is_active: 1 }).returning('id').executeTakeFirstOrThrow();
    // curs is a comma-separated list in free form: one row holds "usd, EUR, tl", with spaces and
    // capitals, so code that reads it has to normalise it. The Turkish lira is written "tl" here
    // but TRY in the currencies table.
    const targets = [
      { name: 'مكتب دمشق - المزة', city: 'دمشق', country: 'سوريا', address: 'أوتوستراد المزة، قرب جامع الأكرم', curs: 'usd,eur' },
      { name: 'مكتب حلب - الفرقان', city: 'حلب', country: 'سوريا', address: 'شارع الفرقان، بناء النور، الطابق الأرضي', curs: 'usd,tl' },
      { name: 'مكتب اللاذقية', city: 'اللاذقية', country: 'سوريا', address: 'شارع 8 آذار', curs: 'usd' },
      { name: 'مكتب حمص - الإنشاءات', city: 'حمص', country: 'سوريا', address: null, curs: 'usd, EUR, tl' },
      { name: 'فرع غازي عنتاب', city: 'غازي عنتاب', country: 'تركيا', address: 'Şahinbey, İnönü Cd. No:12', curs: 'tl,usd' },
      { name: 'فرع إسطنبول - الفاتح', city: 'إسطنبول', country: 'تركيا', address: 'Fatih, Akdeniz Cd. No:40', curs: 'tl,usd,eur' },
    ];
    const targetIds: number[] = [];
    // Inserted one at a time so that targetIds follows the order of the list. seedDemoHistory
    // picks its offices by position, 0 and 1, so reordering the list changes where the demo's
    // transfers go.
    for (const [i, t] of targets.entries()) {
      const row = await trx.insertInto('transfer_targets').values({ company_id: company.id, sort_order: i, is_active: 1, ...t }).returning('id').executeTakeFirstOrThrow();
      targetIds.push(row.id);
    }
    // Three fee bands in minor units, where scale is the minor-unit size of one step. With 100 for
    // USD they are 1_000 to 9_999 at a fixed 300, 10_000 to 49_999 at 2 percent, and 50_000 to
    // 500_000 at 1.5 percent. The "- 1" lets neighbouring bands meet without sharing an amount.
    const fees = (currencyId: number, scale: number) => [
      { company_id: company.id, currency_id: currencyId, min_amount: 10 * scale, max_amount: 100 * scale - 1, fixed_fee: 3 * scale, percent: '0' },
      { company_id: company.id, currency_id: currencyId, min_amount: 100 * scale, max_amount: 500 * scale - 1, fixed_fee: 0, percent: '2' },
      { company_id: company.id, currency_id: currencyId, min_amount: 500 * scale, max_amount: 5000 * scale, fixed_fee: 0, percent: '1.5' },
    ];
    // The lira uses a scale of 3_000, so its first band runs from 30_000 to 299_999. A currency
    // missing from the table gets no bands.
    await trx.insertInto('transfer_fees').values([...fees(usd, 100), ...(cur.EUR ? fees(cur.EUR, 100) : []), ...(cur.TRY ? fees(cur.TRY, 3_000) : [])]).execute();
    // The first client also appears in the demo's approval, which repeats the id and name as plain
    // text; keep the two in step.
    await trx
      .insertInto('transfer_clients')
      .values([
        { company_id: company.id, client_id: 'C-10021', client_name: 'محمد الأحمد', currencies: 'usd,tl' },
        { company_id: company.id, client_id: 'C-10022', client_name: 'محمود العلي', currencies: 'usd' },
        { company_id: company.id, client_id: 'C-10023', client_name: 'أحمد الحسن', currencies: 'usd,eur,tl' },
        { company_id: company.id, client_id: 'C-20001', client_name: 'مؤسسة النور التجارية', currencies: 'usd,eur' },
        { company_id: company.id, client_id: 'C-10024', client_name: 'خالد محمد', currencies: 'tl' },
        { company_id: company.id, client_id: 'C-10025', client_name: 'سارة محمود', currencies: 'usd,eur' },
        { company_id: company.id, client_id: 'C-20002', client_name: 'محل الأمانة للصرافة', currencies: 'usd,tl' },
        { company_id: company.id, client_id: 'C-10026', client_name: 'فاطمة الزهراء', currencies: 'usd' },
      ])
      .execute();
    // The first item quotes the 1.5 percent band above 500 dollars, so a change to the fee bands
    // makes this text out of date.
    await trx
      .insertInto('transfer_news')
      .values([
        { title: 'تخفيض الأجور', body: 'أجور الحوالات فوق 500 دولار أصبحت 1.5% فقط', sort_order: 1, is_active: 1 },
        { title: 'فرع جديد', body: 'افتتاح فرع إسطنبول - الفاتح لتسليم الليرة التركية واليورو', sort_order: 2, is_active: 1 },
        { title: 'أوقات التسليم', body: 'المكاتب تعمل يومياً من 9 صباحاً حتى 8 مساءً', sort_order: 3, is_active: 1 },
      ])
      .execute();

    const demo = await trx.selectFrom('users').selectAll().where('email', '=', 'demo@velqarin.test').executeTakeFirst();
    // The demo account is optional. Without it the rest is seeded all the same and the marker is
    // still set, so an account created later does not receive this history.
    if (demo) {
      // A phone number already on the account is kept; the sample number fills only an empty one.
      await trx.updateTable('users').set({ agent_address: 'دمشق - الشعلان، مقابل مطعم الريف', phone: demo.phone || '+963944123456' }).where('id', '=', demo.id).execute();
      await seedDemoHistory(trx, demo, { bank, usdt, usd, company: company.id, targets: targetIds, receiptFile, at });
    }
    const agents = [
      { username: 'مكتب الوفاء - حلب', email: 'agent.aleppo@velqarin.test', phone: '+963 955 210 330', agent_address: 'حلب - العزيزية، شارع القوتلي' },
      { username: 'أبو خالد للاتصالات', email: 'agent.homs@velqarin.test', phone: '0933 456 789', agent_address: null },
    ];
    // These accounts have no password hash. They are created as agents with a confirmed e-mail
    // address, and one has no address text, which gives the agents list both cases.
    for (const a of agents) {
      await trx
        .insertInto('users')
        .values({ ...a, password_hash: null, currency_id: usd, email_verified_at: at(90), is_agent: 1, created_at: at(90), updated_at: at(1) })
        .execute();
    }
    return true;
  });
  // Another run set the marker first, so no row points to the receipt saved above, and the file is
  // removed again.
  if (!seeded) {
    const { removeImages } = await import('../../domain/uploads.js');
    await removeImages(db, files, 'receipts', [receiptFile]);
  }
  return seeded;
}

/** Demo's deposits, transfers and an approval, netting to nothing so the seeded balance stays. */
async function seedDemoHistory(
  trx: Trx,
  demo: User,
  s: { bank: number; usdt: number; usd: number; company: number; targets: number[]; receiptFile: string; at: (d: number) => string },
) {
  // The balance is read before the first movement and is the target for the closing voucher. The
  // house entries below are booked in USD with amounts from the user's side, so the demo wallet
  // has to be in USD as well.
  const start = (await trx.selectFrom('users').select('balance').where('id', '=', demo.id).executeTakeFirstOrThrow()).balance;
  // Wallet and house movements share this current time, while the deposits, transfers and approval
  // they refer to are dated some days back.
  const at = nowIso();
  // Inserts a deposit paid and credited in USD. It only writes the row: a deposit that counts as
  // accepted also needs the credit and the house entry made by the caller.
  const deposit = (values: { method_id: number; method_name: string; status: number; amount: number; credited: number; fee: number; transaction_id: string | null; receipt_file: string | null; replay: string | null; created_at: string }) =>
    trx
      .insertInto('deposits')
      .values({ user_id: demo.id, payment_currency_id: s.usd, credited_currency_id: s.usd, receipt_type: values.receipt_file ? 'image/png' : null, updated_at: values.created_at, ...values })
      .returning('id')
      .executeTakeFirstOrThrow();

  // An automatic deposit already matched to the provider's payment.
  const used = await trx
    .insertInto('provider_payments')
    .values({ method_id: s.usdt, transaction_id: 'TX-USDT-6950', secret_hash: null, amount: 4_000, received_at: s.at(6), deposit_id: null, used_at: s.at(6) })
    .returning('id')
    .executeTakeFirstOrThrow();
  const auto = await deposit({ method_id: s.usdt, method_name: 'USDT (TRC20)', status: 1, amount: 4_000, credited: 3_960, fee: 40, transaction_id: 'TX-USDT-6950', receipt_file: null, replay: null, created_at: s.at(6) });
  // The payment and the deposit refer to each other, so the payment goes in first without a
  // deposit_id and is linked once the deposit has its id.
  await trx.updateTable('provider_payments').set({ deposit_id: auto.id }).where('id', '=', used.id).execute();
  await credit(trx, { userId: demo.id, amount: 3_960, kind: 'deposit', reason: 'إيداع عبر USDT (TRC20)', reference: `deposit:${auto.id}`, at });
  // The house entry is the exact opposite of the wallet credit, 3_960 after the fee rather than
  // the 4_000 paid, so the two cancel out.
  await houseEntry(trx, s.usd, -3_960, 'funding', `deposit:${auto.id}`, at);
  // Refused, so there is no credit and no house entry; the fee and credited figures only show what
  // would have been paid in.
  await deposit({ method_id: s.bank, method_name: 'حوالة بنكية - بنك الياسمين', status: 2, amount: 10_000, credited: 9_750, fee: 250, transaction_id: null, receipt_file: null, replay: 'لم يصل المبلغ إلى حسابنا، يرجى التأكد من رقم الحساب وإرسال صورة أوضح للإشعار.', created_at: s.at(4) });
  // Still waiting, and likewise without movements. This is the row that uses the receipt picture,
  // so an operator has something to open.
  await deposit({ method_id: s.bank, method_name: 'حوالة بنكية - بنك الياسمين', status: 0, amount: 5_000, credited: 4_875, fee: 125, transaction_id: null, receipt_file: s.receiptFile, replay: null, created_at: s.at(0.2) });

  const sent: { target: number; name: string; phone: string; amount: string; currency: string; status: string; daysAgo: number }[] = [
    { target: s.targets[1]!, name: 'عمر الحلبي', phone: '0944111222', amount: '150', currency: 'usd', status: 'received', daysAgo: 3 },
    { target: s.targets[0]!, name: 'رنا يوسف', phone: '0933222444', amount: '60', currency: 'usd', status: 'waiting', daysAgo: 1 },
  ];
  // Counts the transfers and keeps their made-up numbers apart: transnum ends in 0 and then 1, and
  // provider_password is 482910 and then 482917. Only the first transfer gets a note.
  let n = 0;
  for (const t of sent) {
    // Priced by the same function the domain layer offers, through trx, because the fee bands
    // inserted earlier are not yet visible outside this transaction.
    const p = await priceTransfer(trx, demo, s.company, { target: t.target, amount: t.amount, currency: t.currency });
    const created = s.at(t.daysAgo);
    // Name, city, country and address of the office are copied into the row, so a later edit of
    // the office does not alter this transfer. The full address leaves out empty parts, so an
    // office without an address gets no stray dash.
    const row = await trx
      .insertInto('external_transfers')
      .values({
        company_id: s.company,
        user_id: demo.id,
        target_id: p.target.id,
        receiver_name: t.name,
        receiver_phone: t.phone,
        currency_id: p.currency.id,
        amount: p.amount,
        fee: p.fee,
        total_user: p.totalUser,
        user_currency_id: p.userCurrency.id,
        notes: n === 0 ? 'مصروف الشهر' : '',
        target_name: p.target.name,
        target_city: p.target.city,
        target_country: p.target.country,
        target_address: p.target.address,
        target_full_address: [p.target.name, p.target.address, p.target.city, p.target.country].filter(Boolean).join(' - '),
        transnum: `50${String(7_710_000_000 + n)}`,
        provider_password: String(482_910 + n * 7),
        status: t.status,
        receipt_token: randomBytes(24).toString('base64url'),
        created_at: created,
        updated_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The wallet is charged for the waiting transfer as well as the received one.
    await debit(trx, { userId: demo.id, amount: p.totalUser, kind: 'external_transfer', reason: `حوالة عبر نجمة الشرق للحوالات إلى ${t.name}`, reference: `external:${row.id}`, at });
    // The debit is split into payout and fee, which add up to it again: a totalUser of 6_300 with
    // a feeUser of 300 books 6_000 and 300.
    await houseEntry(trx, s.usd, p.totalUser - p.feeUser, 'payout', `external:${row.id}`, at);
    await houseEntry(trx, s.usd, p.feeUser, 'fee', `external:${row.id}`, at);
    n++;
  }
  // Needs the company row inserted earlier in this transaction, so it too is priced through trx.
  const a = await priceApproval(trx, demo, s.company, { currency: 'usd', amount: '80' });
  const approval = await trx
    .insertInto('transfer_approvals')
    .values({
      company_id: s.company,
      user_id: demo.id,
      client_id: 'C-10021',
      client_name: 'محمد الأحمد',
      sender_name: demo.username,
      currency_id: a.currency.id,
      amount: a.amount,
      commission: a.commission,
      commission_percent: a.percent,
      total: a.total,
      total_user: a.totalUser,
      user_currency_id: a.userCurrency.id,
      notes: 'دفعة بضاعة',
      provider_ref: 'AP5511200841',
      provider_pin: '730415',
      status: 'received',
      receipt_token: randomBytes(24).toString('base64url'),
      created_at: s.at(2),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await debit(trx, { userId: demo.id, amount: a.totalUser, kind: 'approval', reason: 'اعتماد إلى محمد الأحمد عبر نجمة الشرق للحوالات', reference: `approval:${approval.id}`, at });
  // Same split as for the transfers: payout and commission together equal the amount taken from
  // the wallet.
  await houseEntry(trx, s.usd, a.totalUser - a.commissionUser, 'payout', `approval:${approval.id}`, at);
  await houseEntry(trx, s.usd, a.commissionUser, 'fee', `approval:${approval.id}`, at);

  // A prepaid card redeemed by demo makes up the rest, so the seeded balance is unchanged.
  const now = (await trx.selectFrom('users').select('balance').where('id', '=', demo.id).executeTakeFirstOrThrow()).balance;
  // What the movements above took out on balance. If the wallet began at 100_000 and now holds
  // 74_240, rest is 25_760. At zero there is nothing to make up and no voucher is written.
  const rest = start - now;
  if (rest > 0) {
    // The random code is hashed and then forgotten, and the row is created as already redeemed by
    // the demo user, so it serves only as the source of the credit below. The hint is a fixed
    // text, not taken from the code.
    const v = await trx
      .insertInto('vouchers')
      .values({ code_hash: hashCode(`SEED${randomBytes(8).toString('hex')}`), code_hint: 'S001', amount: rest, currency_id: s.usd, created_at: s.at(10), expires_at: null, redeemed_by: demo.id, redeemed_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    // This credit brings the balance back to start, and the house entry after it mirrors the
    // amount with the opposite sign, as for a deposit.
    await credit(trx, { userId: demo.id, amount: rest, kind: 'voucher', reason: 'شحن بطاقة ****S001', reference: `voucher:${v.id}`, at });
    await houseEntry(trx, s.usd, -rest, 'funding', `voucher:${v.id}`, at);
  }
}
