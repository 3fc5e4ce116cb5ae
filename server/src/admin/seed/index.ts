/*
 * Builds the starting contents of a shop database and can later disarm its demo logins. Seeding
 * runs in one transaction: currencies and ranks go in first, then the catalogue constants, then
 * home content and settings, and finally users with their orders and wallet history. Each stage
 * hands ids to the next, as currency ids go into users and the catalogue's key map lets demo
 * orders find their products. A thrown error undoes the whole seed, so the next start finds the
 * database still empty. Retiring passwords is a separate pass that looks accounts up by e-mail and
 * works on each in its own transaction.
 */
import { randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { DialectName } from '../../db/connection.js';
import { DEFAULT_COLORS, DEFAULT_STATUS, writeSetting } from '../../domain/app-config.js';
import { hashPassword, verifyPassword } from '../../domain/passwords.js';
import { revokeSessions } from '../../domain/sessions.js';
import { takeOwnSeq } from '../../domain/own-rows.js';
import type { Database, Db } from '../../db/types.js';

/**
 * Converts dollars to integer micros, so unit prices below a cent survive: 0.0135 becomes 13500.
 * Rounding removes the binary fraction error the multiplication can leave. Wallet and order
 * amounts are not in this unit; they are typed directly as cents.
 */
const usd = (amount: number) => Math.round(amount * 1_000_000);
/**
 * Units of a currency per one dollar, also in micros: 34.5 becomes 34500000. The 13000 rate
 * becomes 13000000000, which is beyond 32 bits, so its column has to be wider than that.
 */
const rate = (perUsd: number) => Math.round(perUsd * 1_000_000);
/**
 * Serialises values for columns that hold JSON as text. Callers test for a missing value first,
 * because stringifying undefined gives undefined, not a string.
 */
const j = (v: unknown) => JSON.stringify(v);
/**
 * Milliseconds in a day, the unit in which the demo history is dated.
 */
const DAY = 86_400_000;

export interface DemoAccount {
  email: string;
  password: string;
  note: string;
}

/**
 * One plain-text password per demo account. The same three names key the hashes made in
 * seedIfEmpty.
 */
export type DemoPasswords = { demo: string; basic: string; pending: string };

/** The passwords the READMEs publish: an account still holding one is anyone's. */
export const PUBLISHED_PASSWORDS: DemoPasswords = { demo: 'Demo@12345', basic: 'Basic@12345', pending: 'Pending@12345' };

/**
 * Pairs each demo address with the password it is given. The addresses are typed again in the user
 * inserts of seedIfEmpty, and retirePublishedPasswords finds accounts through this list, so an
 * address changed in one place only would make that lookup miss without an error.
 */
export function demoAccounts(p: DemoPasswords): DemoAccount[] {
  return [
    { email: 'demo@velqarin.test', password: p.demo, note: 'everything enabled, 500 USD, orders and wallet history' },
    { email: 'basic@velqarin.test', password: p.basic, note: 'nothing enabled, 25000 SYP, registered under demo' },
    { email: 'pending@velqarin.test', password: p.pending, note: 'e-mail not confirmed: login asks for a code' },
  ];
}

/**
 * A catalogue entry as written by hand, with prices in dollars. Fields left out become null, or 0
 * for the numeric flags and the sold count, when seedCatalogue inserts the row.
 */
type ProductSeed = {
  /**
   * Names the product inside the seed only and is not stored. It must be unique across all
   * sections, since a repeated key would replace the earlier product in the map that demo orders
   * read.
   */
  key: string;
  name: string;
  image: string;
  price: number;
  /**
   * Key of a group in the same section. A key that section does not define leaves the product
   * without a group and raises no error.
   */
  group?: string;
  description?: string;
  product_status?: number;
  product_page?: number;
  product_note?: string;
  product_type?: string;
  /**
   * Stored as JSON in whatever shape is given; the entries below use both a min/max object and a
   * list of strings.
   */
  qty_values?: unknown;
  min_qty?: string;
  max_qty?: string;
  params?: string[];
  product_hint?: string;
  sold?: number;
  /**
   * Variants of the product, each with its own price. Demo orders find a variant by its exact
   * cat_val within the product, so renaming one here means renaming it in the order list too.
   */
  categories?: {
    server_id: string;
    cat_val: string;
    price: number;
    available?: number;
    product_type?: string;
    params?: string[];
    qty_values?: unknown;
    min_qty?: string;
    max_qty?: string;
    product_hint?: string;
  }[];
};

/**
 * Array position is the display order: the index of each section, group, product and category is
 * written as its sort_order, so moving an entry moves it in the stored ordering.
 */
const SECTIONS: { name: string; icon: string; groups: { key: string; name: string; image: string }[]; products: ProductSeed[] }[] = [
  {
    name: 'ألعاب الجوال',
    icon: 'sections/mobile-games.png',
    groups: [
      { key: 'storm', name: 'ستورم موبايل', image: 'groups/storm.png' },
      { key: 'fireland', name: 'فاير لاند', image: 'groups/fireland.png' },
    ],
    products: [
      {
        key: 'storm-uc',
        group: 'storm',
        name: 'شدات ستورم - شحن مباشر',
        description: 'شحن شدات ستورم موبايل عبر معرف اللاعب',
        image: 'products/storm-uc.png',
        price: 0.0135,
        qty_values: { min: 60, max: 8100 },
        params: ['playerid'],
        product_note: 'تأكد من إدخال معرف اللاعب (ID) الصحيح، لا يمكن استرجاع الشدات بعد الشحن.',
        sold: 120,
      },
      {
        key: 'storm-pass',
        group: 'storm',
        name: 'تصريح النخبة - ستورم',
        image: 'products/storm-pass.png',
        price: 9.99,
        product_type: 'package',
        params: ['playerid'],
        product_note:
          'يُفعَّل تصريح النخبة للموسم الحالي فقط.\nيرجى عدم تسجيل الخروج من اللعبة أثناء التنفيذ.\nمدة التنفيذ المعتادة من 5 إلى 30 دقيقة، وقد تمتد في أوقات الضغط إلى ساعتين. في حال وجود أي مشكلة تواصل مع الدعم الفني مع ذكر رقم الطلب.',
        sold: 8,
      },
      {
        key: 'fireland-gems',
        group: 'fireland',
        name: 'جواهر فاير لاند',
        image: 'products/fireland-gems.png',
        price: 0.99,
        product_page: 1,
        product_note: 'اختر الباقة ثم أدخل معرف اللاعب.',
        sold: 95,
        categories: [
          { server_id: 'FL-100', cat_val: '100 جوهرة', price: 0.99, product_type: 'package', params: ['playerid'] },
          { server_id: 'FL-310', cat_val: '310 جوهرة', price: 2.99, product_type: 'package', params: ['playerid'] },
          { server_id: 'FL-520', cat_val: '520 جوهرة', price: 4.99, product_type: 'package', params: ['playerid'], available: 0 },
          { server_id: 'FL-1060', cat_val: '1060 جوهرة', price: 9.49, product_type: 'package', params: ['playerid'] },
        ],
      },
      {
        key: 'fireland-membership',
        group: 'fireland',
        name: 'عضوية فاير لاند',
        image: 'products/fireland-membership.png',
        price: 1.99,
        product_page: 1,
        product_hint: 'معرف اللاعب',
        categories: [
          { server_id: 'FLM-W', cat_val: 'عضوية أسبوعية', price: 1.99, product_type: 'package' },
          { server_id: 'FLM-M', cat_val: 'عضوية شهرية', price: 7.49, product_type: 'package' },
        ],
      },
      {
        key: 'legends-coins',
        name: 'كوينز ليجندز',
        image: 'products/legends-coins.png',
        price: 0.01,
        min_qty: '100',
        max_qty: '20000',
        params: ['playerId', 'اسم السيرفر'],
        product_note: 'أدخل المعرف واسم السيرفر كما يظهران في الملف الشخصي داخل اللعبة.',
        sold: 10,
      },
      {
        key: 'goal-coins',
        name: 'عملات غول ستار',
        image: 'products/goal-coins.png',
        price: 0.02,
        product_status: 1,
        params: ['playerid'],
        product_note: 'المنتج متوقف مؤقتاً.',
        sold: 5,
      },
    ],
  },
  {
    name: 'بطاقات الهدايا',
    icon: 'sections/gift-cards.png',
    groups: [],
    products: [
      {
        key: 'nova-store',
        name: 'بطاقة متجر نوفا',
        description: 'بطاقات رقمية ترسل إليك في تفاصيل الطلب',
        image: 'products/nova-store.png',
        price: 10,
        product_page: 2,
        product_note: 'يظهر كود البطاقة في تفاصيل الطلب بعد التنفيذ، صالحة للحسابات الأمريكية فقط.',
        sold: 60,
        categories: [
          { server_id: 'NOVA-10', cat_val: '10 دولار', price: 10.2, product_type: 'package' },
          { server_id: 'NOVA-25', cat_val: '25 دولار', price: 25.4, product_type: 'package' },
          { server_id: 'NOVA-50', cat_val: '50 دولار', price: 50.5, product_type: 'package' },
          { server_id: 'NOVA-100', cat_val: '100 دولار', price: 100.9, product_type: 'package', available: 0 },
        ],
      },
      {
        key: 'arena-card',
        name: 'بطاقة أرينا بلس',
        image: 'products/arena-card.png',
        price: 5,
        product_page: 1,
        product_hint: 'البريد الإلكتروني للحساب',
        categories: [
          { server_id: 'ARENA-5', cat_val: '5 دولار', price: 5.25, product_type: 'package' },
          { server_id: 'ARENA-20', cat_val: '20 دولار', price: 20.75, product_type: 'package' },
        ],
      },
    ],
  },
  {
    name: 'الاتصالات والإنترنت',
    icon: 'sections/telecom.png',
    groups: [],
    products: [
      {
        key: 'sham-credit',
        name: 'رصيد شبكة الشام',
        description: 'تحويل رصيد مباشر إلى الرقم',
        image: 'products/sham-credit.png',
        price: 1.05,
        qty_values: ['1', '2', '5', '10', ' '],
        product_hint: 'رقم الهاتف',
        product_note: 'القيمة بالدولار، يصل الرصيد خلال دقائق.',
        sold: 25,
      },
      {
        key: 'sham-internet',
        name: 'باقات إنترنت الشام (غيغابايت)',
        image: 'products/sham-internet.png',
        price: 0.8,
        min_qty: '2.5',
        product_hint: 'رقم الخط',
      },
    ],
  },
  {
    name: 'تطبيقات التواصل',
    icon: 'sections/social-apps.png',
    groups: [],
    products: [
      {
        key: 'livo-coins',
        name: 'عملات لايفو',
        image: 'products/livo-coins.png',
        price: 0.011,
        qty_values: { min: 100, max: 50000 },
        params: ['playerid'],
        sold: 30,
      },
      {
        key: 'chatly-stars',
        name: 'نجوم تشاتلي',
        image: 'products/chatly-stars.png',
        price: 0.02,
        min_qty: '50',
        max_qty: '5000',
        product_hint: 'معرف الحساب (ID)',
      },
    ],
  },
  {
    name: 'الخدمات الرقمية',
    icon: 'sections/digital-services.png',
    groups: [],
    products: [
      {
        key: 'cinema-plus',
        name: 'اشتراك سينما بلس - شهر',
        image: 'products/cinema-plus.png',
        price: 4.99,
        product_type: 'package',
        params: ['البريد الإلكتروني للحساب'],
        product_note:
          'يتم تفعيل الاشتراك على بريدك الإلكتروني المسجل في المنصة خلال 24 ساعة كحد أقصى. الاشتراك شخصي ولا يمكن نقله إلى حساب آخر، ولا يمكن استرجاع المبلغ بعد التفعيل.',
        sold: 40,
      },
      {
        key: 'cloud-drive',
        name: 'مساحة سحابية كلاود درايف',
        image: 'products/cloud-drive.png',
        price: 1.5,
        product_page: 2,
        categories: [
          { server_id: 'CD-100', cat_val: '100 غيغابايت', price: 1.5, product_type: 'package' },
          { server_id: 'CD-1T', cat_val: '1 تيرابايت', price: 6.99, product_type: 'package', params: ['البريد الإلكتروني للحساب'] },
        ],
      },
    ],
  },
];

/**
 * Inserts parents before children, because each row needs the id generated for the one above it:
 * section, then its groups, then products, then their categories. Returns the new ids and names by
 * seed key for the demo orders. It relies on the caller's transaction and does not look for
 * existing rows, so running it twice would insert the catalogue twice.
 */
async function seedCatalogue(trx: Transaction<Database>): Promise<Map<string, { id: number; name: string; price: number }>> {
  const products = new Map<string, { id: number; name: string; price: number }>();
  for (const [si, s] of SECTIONS.entries()) {
    const section = await trx.insertInto('sections').values({ name: s.name, icon: s.icon, sort_order: si }).returning('id').executeTakeFirstOrThrow();
    // Rebuilt for each section, so a group key is resolved only within the section that defines
    // it.
    const groups = new Map<string, number>();
    for (const [gi, g] of s.groups.entries()) {
      const row = await trx
        .insertInto('product_groups')
        .values({ section_id: section.id, name: g.name, image: g.image, sort_order: gi })
        .returning('id')
        .executeTakeFirstOrThrow();
      groups.set(g.key, row.id);
    }
    // Groups are all in place by now, so a product can refer to any group of its section whatever
    // the order of the entries.
    for (const [pi, p] of s.products.entries()) {
      const row = await trx
        .insertInto('products')
        .values({
          section_id: section.id,
          group_id: p.group ? (groups.get(p.group) ?? null) : null,
          name: p.name,
          description: p.description ?? null,
          image: p.image,
          price_micros: usd(p.price),
          product_status: p.product_status ?? 0,
          product_page: p.product_page ?? 0,
          product_note: p.product_note ?? null,
          product_type: p.product_type ?? null,
          qty_values: p.qty_values === undefined ? null : j(p.qty_values),
          min_qty: p.min_qty ?? null,
          max_qty: p.max_qty ?? null,
          params: p.params ? j(p.params) : null,
          product_hint: p.product_hint ?? null,
          sold_count: p.sold ?? 0,
          sort_order: pi,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      products.set(p.key, { id: row.id, name: p.name, price: p.price });
      // The fallbacks use ?? so that an explicit 0 is kept: the 520-gem variant has available 0
      // and is stored as 0, while variants that omit it get 1.
      for (const [ci, c] of (p.categories ?? []).entries()) {
        await trx
          .insertInto('categories')
          .values({
            product_id: row.id,
            server_id: c.server_id,
            cat_val: c.cat_val,
            price_micros: usd(c.price),
            available: c.available ?? 1,
            qty_values: c.qty_values === undefined ? null : j(c.qty_values),
            min_qty: c.min_qty ?? null,
            max_qty: c.max_qty ?? null,
            product_type: c.product_type ?? null,
            params: c.params ? j(c.params) : null,
            product_hint: c.product_hint ?? null,
            sort_order: ci,
          })
          .execute();
      }
    }
  }
  return products;
}

/**
 * Inserts the home page material and then the two settings, all on the caller's transaction.
 * Nothing here returns an id, as no later step refers to these rows, and it runs whether or not
 * demo accounts are wanted.
 */
async function seedContent(trx: Transaction<Database>): Promise<void> {
  await trx
    .insertInto('ads')
    .values([
      { ad_image: 'ads/welcome.png', ad_link: 'https://velqarin.test/offers/welcome', is_clickable: 1, sort_order: 0 },
      { ad_image: 'ads/storm-offer.png', ad_link: 'https://velqarin.test/offers/storm', is_clickable: 1, sort_order: 1 },
      { ad_image: 'ads/cards.png', ad_link: null, is_clickable: 0, sort_order: 2 },
    ])
    .execute();
  await trx
    .insertInto('news')
    .values([
      { title: 'عروض نهاية العام', body: 'خصم 10% على جميع بطاقات متجر نوفا حتى نهاية الشهر', sort_order: 0 },
      { title: 'تحديث أسعار شدات ستورم', body: 'تم تخفيض أسعار الشدات لجميع الباقات', sort_order: 1 },
      { title: 'الدعم الفني متاح على مدار الساعة', body: '', sort_order: 2 },
    ])
    .execute();
  // With both dates null the message carries no start or end of its own; is_active is the only
  // switch set here.
  await trx
    .insertInto('in_app_messages')
    .values({
      title: 'عرض الشتاء ❄️',
      body: 'اشحن محفظتك بمبلغ 50 دولاراً أو أكثر واحصل على رصيد إضافي بقيمة 2 دولار. العرض ساري حتى نهاية الشهر.',
      image_url: 'messages/winter-offer.png',
      is_active: 1,
      starts_at: null,
      ends_at: null,
    })
    .execute();
  await trx
    .insertInto('social_links')
    .values([
      { icon: 'facebook', url: 'https://facebook.com/velqarin', sort_order: 0 },
      { icon: 'whatsapp', url: 'https://wa.me/963900000000', sort_order: 1 },
      { icon: 'instagram', url: 'https://instagram.com/velqarin', sort_order: 2 },
      { icon: 'telegram', url: 'https://t.me/velqarin', sort_order: 3 },
      { icon: 'youtube', url: 'https://youtube.com/@velqarin', sort_order: 4 },
    ])
    .execute();
  await trx
    .insertInto('faqs')
    .values([
      { question: 'كم يستغرق تنفيذ الطلب؟', answer: 'تنفذ معظم الطلبات خلال دقائق، وقد تستغرق بعض الخدمات حتى 24 ساعة.', sort_order: 0 },
      { question: 'كيف أشحن محفظتي؟', answer: 'من صفحة "إضافة رصيد" اختر طريقة الدفع المناسبة وأرسل بيانات العملية، أو استخدم قسيمة شحن.', sort_order: 1 },
      { question: 'ماذا أفعل إذا أدخلت معرف اللاعب بشكل خاطئ؟', answer: 'تواصل مع الدعم فوراً مع رقم الطلب، وإذا لم يكن الطلب قد نُفّذ بعد فسيتم إلغاؤه وإعادة المبلغ.', sort_order: 2 },
      { question: 'هل يمكنني استرجاع المبلغ بعد تنفيذ الطلب؟', answer: 'لا يمكن استرجاع المبلغ بعد التنفيذ الناجح، أما الطلبات المرفوضة فيعاد مبلغها تلقائياً إلى المحفظة.', sort_order: 3 },
      { question: 'كيف أصبح وكيلاً معتمداً؟', answer: 'راسل الدعم الفني من نظام المحادثة المباشرة وسيتواصل معك فريق الوكالات.', sort_order: 4 },
    ])
    .execute();
  await writeSetting(trx, 'app_status', DEFAULT_STATUS);
  // Spreads the defaults into a new object, so the shared constant is not altered by the added
  // timestamp.
  await writeSetting(trx, 'app_colors', { ...DEFAULT_COLORS, created_at: new Date().toISOString() });
}

/**
 * Fills an empty database with the catalogue and home content, and with the demo accounts when
 * given their passwords. Returns false if it was not empty.
 */
export async function seedIfEmpty(db: Db, passwords: DemoPasswords | null, dialect: DialectName = 'sqlite'): Promise<boolean> {
  // Hashed before the transaction opens, so the deliberately slow work does not prolong it or the
  // PostgreSQL lock. The price is that hashing also happens when the database turns out to be
  // filled. Null passwords give null hashes, which later skips the accounts.
  const hashes = passwords && {
    demo: await hashPassword(passwords.demo),
    basic: await hashPassword(passwords.basic),
    pending: await hashPassword(passwords.pending),
  };
  // The callback's return value becomes the result. Throwing anywhere inside rolls back every
  // insert, including the currencies that mark the database as seeded.
  return db.transaction().execute(async (trx) => {
    // Several processes may start on one empty PostgreSQL: the first seeds, the others wait and see it done.
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(7212001)`.execute(trx);
    // A single currency row is the whole test for "not empty"; other tables are not looked at. The
    // test has to follow the lock, since two processes checking before it could both find no rows
    // and both seed.
    const any = await trx.selectFrom('currencies').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    // These two ids are needed below for users and wallet entries, so their rows are returned. The
    // other currencies are not referred to again and go in as one plain insert.
    const [usdC, sypC] = await Promise.all([
      trx.insertInto('currencies').values({ code: 'USD', name: 'دولار أمريكي', symbol: '$', rate_micros: rate(1), decimals: 2, sort_order: 0 }).returning('id').executeTakeFirstOrThrow(),
      trx.insertInto('currencies').values({ code: 'SYP', name: 'ليرة سورية', symbol: 'ل.س', rate_micros: rate(13000), decimals: 0, sort_order: 1 }).returning('id').executeTakeFirstOrThrow(),
    ]);
    await trx
      .insertInto('currencies')
      .values([
        { code: 'TRY', name: 'ليرة تركية', symbol: '₺', rate_micros: rate(34.5), decimals: 2, sort_order: 2 },
        { code: 'SAR', name: 'ريال سعودي', symbol: 'ر.س', rate_micros: rate(3.75), decimals: 2, sort_order: 3 },
      ])
      .execute();
    // Thresholds are in hundredths, so 10_000 means 100.00. The demo account's total_spent_cents
    // of 32_750 lies between the second and third thresholds.
    await trx
      .insertInto('ranks')
      .values([
        { name: 'برونزي', color: '#CD7F32', min_spent_cents: 0 },
        { name: 'فضي', color: '#C0C0C0', min_spent_cents: 10_000 },
        { name: 'ذهبي', color: '#FFD700', min_spent_cents: 50_000 },
        { name: 'بلاتيني', color: '#5AC8FA', min_spent_cents: 200_000 },
        { name: 'ماسي', color: '#B388FF', min_spent_cents: 1_000_000 },
      ])
      .execute();
    const products = await seedCatalogue(trx);
    await seedContent(trx);
    // Without passwords the seed ends here and commits the catalogue and content. A later call
    // with passwords will not add the accounts, because the currencies now make the database count
    // as filled.
    if (!hashes) return true;

    // Read once, so all the dates below are offsets from one instant and keep their order however
    // long the inserts take.
    const now = Date.now();
    // Goes back by days, fractions allowed, then forward by minutes: at(0.5) is twelve hours ago,
    // and at(1, 10) is ten minutes after the moment exactly one day ago.
    const at = (daysAgo: number, minutes = 0) => new Date(now - daysAgo * DAY + minutes * 60_000).toISOString();
    // The balance starts at 0 and is set once the history below has been written. The API token is
    // drawn from 24 random bytes, so it differs from one seeded database to the next.
    const demo = await trx
      .insertInto('users')
      .values({
        username: 'سامر الخطيب',
        email: 'demo@velqarin.test',
        phone: '+963 944 123 456',
        password_hash: hashes.demo,
        currency_id: usdC.id,
        balance: 0,
        total_spent_cents: 32_750,
        email_verified_at: at(60),
        is_identity_verified: 1,
        is_transfers_enabled: 1,
        is_api_enabled: 1,
        is_agent: 1,
        api_token: `vqapi_${randomBytes(24).toString('base64url')}`,
        created_at: at(60),
        updated_at: at(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Has to come after the demo user, whose id it stores as agent_id.
    const basic = await trx
      .insertInto('users')
      .values({
        username: 'ليلى حداد',
        email: 'basic@velqarin.test',
        phone: '+963 933 765 432',
        password_hash: hashes.basic,
        currency_id: sypC.id,
        balance: 0,
        email_verified_at: at(20),
        agent_id: demo.id,
        created_at: at(20),
        updated_at: at(0),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Leaves email_verified_at unset, which is what separates this account from the other two. No
    // row refers to it, so its id is not fetched.
    await trx
      .insertInto('users')
      .values({
        username: 'مستخدم جديد',
        email: 'pending@velqarin.test',
        phone: '',
        password_hash: hashes.pending,
        currency_id: usdC.id,
        created_at: at(1),
        updated_at: at(1),
      })
      .execute();

    // Demo's history, oldest first: every movement goes through the ledger with its balance after.
    let balance = 0;
    // Adds a signed amount in cents to the running balance and records the result beside it. Calls
    // must be awaited one at a time: balance_after is read only after takeOwnSeq resolves, so
    // overlapping calls could record each other's total. They must also be made oldest first, as
    // sequence numbers follow call order and not created_at. An amount that takes the balance
    // below zero throws, which abandons the whole seed.
    const move = async (daysAgo: number, kind: string, amount: number, reason: string, reference: string | null = null) => {
      balance += amount;
      if (balance < 0) throw new Error('seed history overdraws the demo wallet');
      await trx
        .insertInto('wallet_entries')
        .values({ user_id: demo.id, user_seq: await takeOwnSeq(trx, 'wallet_entries', demo.id), kind, amount, balance_after: balance, currency_id: usdC.id, reference, reason, created_at: at(daysAgo) })
        .execute();
    };
    // Status 2 gives the order a completed reply and a processing id, 3 gives it an error text, 0
    // and 3 are both refunded, and 1 stays charged with no reply. The cents are typed in, not
    // worked out from the catalogue, so a price change must be carried over by hand: 660 × 0.0135
    // is 8.91, hence 891, and 325 × 0.0135 is 4.3875, hence 439.
    type Seeded = { key: string; qty: string; cents: number; status: number; player: string; daysAgo: number; cat?: string; param?: string };
    const orders: Seeded[] = [
      { key: 'storm-uc', qty: '660', cents: 891, status: 2, player: '5123456789', daysAgo: 44 },
      { key: 'fireland-gems', qty: '1', cents: 299, status: 2, player: '88776655', daysAgo: 40, cat: '310 جوهرة' },
      { key: 'cinema-plus', qty: '1', cents: 499, status: 2, player: 'samer@example.com', daysAgo: 33, param: 'البريد الإلكتروني للحساب' },
      { key: 'nova-store', qty: '1', cents: 2540, status: 3, player: '', daysAgo: 27, cat: '25 دولار' },
      { key: 'storm-uc', qty: '325', cents: 439, status: 0, player: '5123456789', daysAgo: 21 },
      { key: 'livo-coins', qty: '1000', cents: 1100, status: 2, player: '4411223', daysAgo: 15 },
      { key: 'legends-coins', qty: '500', cents: 500, status: 3, player: '99001122', daysAgo: 9, param: 'playerId' },
      { key: 'storm-pass', qty: '1', cents: 999, status: 2, player: '5123456789', daysAgo: 5 },
      { key: 'sham-credit', qty: '5', cents: 525, status: 1, player: '0944123456', daysAgo: 2, param: 'رقم الهاتف' },
      { key: 'fireland-gems', qty: '1', cents: 949, status: 1, player: '88776655', daysAgo: 1, cat: '1060 جوهرة' },
    ];
    // These three deposits bring the wallet to 22_500 before the first purchase, so the orders
    // that follow do not overdraw it.
    await move(58, 'deposit', 15_000, 'إيداع عبر شام كاش');
    await move(50, 'deposit', 5_000, 'شحن قسيمة رصيد');
    await move(47, 'transfer_in', 2_500, 'تحويل رصيد من مستخدم');
    // Position in the order list. It feeds the reference numbers, the processing ids and the
    // choice of extra deposits, so reordering the list changes all of them.
    let index = 0;
    for (const o of orders) {
      // The assertion holds only while each order's key exists in the catalogue; an unknown key
      // fails on the next line and rolls the seed back.
      const p = products.get(o.key)!;
      const name = o.cat ? `${p.name} - ${o.cat}` : p.name;
      // The category it was placed for, as a placed order records it (ordering it again chooses it).
      const category = o.cat
        ? await trx.selectFrom('categories').select('id').where('product_id', '=', p.id).where('cat_val', '=', o.cat).executeTakeFirstOrThrow()
        : null;
      // Used for the order row, and the charge below is dated with the same offset, so both carry
      // an identical time.
      const created = at(o.daysAgo);
      const done = o.status === 2;
      // The order is inserted before it is charged, because the wallet entries cite its id. An
      // empty player is stored as a null player_uid and empty params; otherwise the value is filed
      // under the named param, or playerid if none is given. The reply column holds JSON text for
      // a completed order but a bare sentence for status 3.
      const row = await trx
        .insertInto('orders')
        .values({
          user_id: demo.id,
          user_seq: await takeOwnSeq(trx, 'orders', demo.id),
          product_id: p.id,
          category_id: category?.id ?? null,
          order_name: name,
          player_uid: o.player || null,
          params: j(o.player ? { [o.param ?? 'playerid']: o.player } : {}),
          quantity: o.qty,
          amount: o.cents,
          currency_id: usdC.id,
          status: o.status,
          order_replay_api: done
            ? j(o.key === 'nova-store' ? { code: 'NOVA-7Q2K-99XD-L3MP' } : { status: 'completed', message: 'تم تنفيذ الطلب بنجاح', reference: `VQ-${1000 + index}` })
            : o.status === 3
              ? 'تعذر التنفيذ: المعرف غير صحيح'
              : null,
          prossec_id: done ? String(734100 + index) : null,
          created_at: created,
          updated_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await move(o.daysAgo, 'order', -o.cents, `شراء: ${name}`, `order:${row.id}`);
      // Dated 0.1 day, or 2.4 hours, after the purchase and with the same reference, so charge and
      // refund can be matched and cancel out.
      if (o.status === 0 || o.status === 3) await move(o.daysAgo - 0.1, 'order_refund', o.cents, `استرجاع مبلغ الطلب #${row.id}`, `order:${row.id}`);
      // Adds a deposit after the orders at index 1, 4 and 7, worth 4_500, 6_000 and 7_500. At 0.2
      // day after the order it falls later than any refund, which keeps the ledger in date order.
      if (index % 3 === 1) await move(o.daysAgo - 0.2, 'deposit', 4_000 + index * 500, 'إيداع عبر حوالة بنكية');
      index++;
    }
    await move(0.5, 'transfer_out', -1_500, 'تحويل رصيد إلى مستخدم آخر');
    await move(0.2, 'voucher', 2_000, 'شحن قسيمة رصيد');
    // Top up to exactly 500.00.
    await move(0.1, 'deposit', 50_000 - balance, 'إيداع عبر شام كاش');
    // Copies the last balance_after onto the user, so the stored balance agrees with the ledger.
    // It has to stay after the final move.
    await trx.updateTable('users').set({ balance }).where('id', '=', demo.id).execute();

    // Written directly, since move is tied to the demo user and its currency. It is this account's
    // first entry, so the balance after equals the amount. SYP is seeded with 0 decimals, so
    // 25_000 means whole pounds, whereas the demo wallet's 50_000 means 500.00.
    await trx
      .insertInto('wallet_entries')
      .values({ user_id: basic.id, user_seq: await takeOwnSeq(trx, 'wallet_entries', basic.id), kind: 'agent_topup', amount: 25_000, balance_after: 25_000, currency_id: sypC.id, reference: `agent:${demo.id}`, reason: 'شحن رصيد من الوكيل', created_at: at(19) })
      .execute();
    // Must repeat the balance_after of the entry above, as nothing here derives one from the
    // other.
    await trx.updateTable('users').set({ balance: 25_000 }).where('id', '=', basic.id).execute();

    // The first notification is marked read a day after it was created; the other two have a null
    // read_at and so start out unread.
    await trx
      .insertInto('notifications')
      .values([
        { user_id: demo.id, title: 'مرحباً بك في Velqarin', body: 'تم تفعيل حسابك بنجاح، نتمنى لك تجربة ممتعة.', image_url: null, created_at: at(60), read_at: at(59) },
        { user_id: demo.id, title: 'تم تنفيذ طلبك ✅', body: 'تم تنفيذ طلب تصريح النخبة بنجاح.', image_url: 'notifications/order-done.png', created_at: at(5), read_at: null },
        { user_id: demo.id, title: 'عرض الشتاء', body: 'رصيد إضافي عند شحن 50 دولاراً أو أكثر.', image_url: null, created_at: at(1), read_at: null },
      ])
      .execute();
    // The minute offsets of 10, 25 and 30 give the messages distinct times, so sorting by
    // created_at yields the conversation in order.
    await trx
      .insertInto('support_messages')
      .values([
        { user_id: demo.id, message: 'مرحباً، طلب الجواهر ما زال قيد الانتظار منذ الأمس', is_from_admin: 0, created_at: at(1, 10) },
        { user_id: demo.id, message: 'أهلاً بك، نعتذر عن التأخير. الطلب قيد المعالجة وسيتم تنفيذه قريباً.', is_from_admin: 1, created_at: at(1, 25) },
        { user_id: demo.id, message: 'شكراً لكم', is_from_admin: 0, created_at: at(1, 30) },
      ])
      .execute();
    return true;
  });
}

/**
 * Takes the published password off any demo account still holding it (and ends its sessions),
 * for a database that was seeded in development and now serves in production. Returns the
 * addresses it changed.
 */
export async function retirePublishedPasswords(db: Db): Promise<string[]> {
  // Filled only as accounts are changed, so an empty result means no demo account still had its
  // published password.
  const retired: string[] = [];
  for (const a of demoAccounts(PUBLISHED_PASSWORDS)) {
    const user = await db.selectFrom('users').select(['id', 'password_hash']).where('email', '=', a.email).executeTakeFirst();
    // Skips an account that is absent, has no password, or has a different one. Since retiring
    // sets the hash to null, running this again at each start leaves retired accounts alone.
    if (!user?.password_hash || !(await verifyPassword(a.password, user.password_hash))) continue;
    // One transaction per account, so clearing the password and ending the sessions succeed or
    // fail together. An error on a later account does not undo the earlier ones.
    await db.transaction().execute(async (trx) => {
      // The second condition compares the hash with the one just verified. If the password was
      // changed in between, the update matches no row and the new password is not wiped.
      await trx.updateTable('users').set({ password_hash: null, updated_at: new Date().toISOString() }).where('id', '=', user.id).where('password_hash', '=', user.password_hash).execute();
      // Takes the transaction, not db, so that the sessions end in the same commit as the
      // password. Clearing the hash alone would leave existing logins to this call.
      await revokeSessions(trx, user.id);
    });
    // Reached only once the transaction has committed, so an address is not reported for work that
    // was rolled back.
    retired.push(a.email);
  }
  return retired;
}
