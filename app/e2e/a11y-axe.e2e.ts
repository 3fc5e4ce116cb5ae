/*
 * Runs axe-core over a table of app states and fails on serious or critical accessibility
 * violations. Each row of the table runs once per palette on a freshly opened phone: `startAt`
 * brings it to the first-run, signed-out or signed-in screen, the row's `reach` goes on to the
 * state, then `scan` runs, followed by the row's own `check` if it has one. Real logins are done
 * once per palette and account, and their stored token and preferences are reused through a map.
 * The server is shared by the rows, so a row that changes a server setting has to put it back.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { atRest, onScreen, openPhone, pageAtRest, useServer, type Phone, type TestServer } from './support/journey';

// axe-core (WCAG 2.2 A and AA rules) over every screen and state the journeys reach, once with the
// reference server's palette and once with the built-in palette while the phone asks for more
// contrast. A new screen joins the scan by adding a row to STATES: where it starts, how to get there
// and what shows that it is there.

const axeSource = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/**
 * The tags do not include one another: the 2.1 and 2.2 tags cover just the rules added in those
 * versions, so the older ones must be listed too.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * The part of an axe result that is filtered and reported here. `target` stays untyped because axe
 * nests selectors for frames and shadow roots, and the report simply prints it as JSON.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: Array<{ target: unknown[]; failureSummary?: string }>;
}

/** The serious and critical violations axe finds on the page as it is now. */
async function scan(page: Page): Promise<Violation[]> {
  // The script is added once per loaded page. A reload clears `window` and axe with it, which is
  // why this is checked at scan time and not when the phone opens.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axeSource });
  const result = await page.evaluate(
    (tags) =>
      (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: Violation[] }> } }).axe.run(document, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      }),
    WCAG_AA,
  );
  // Moderate and minor findings are dropped here, so they do not fail a run.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/**
 * Turns violations into readable lines, so that comparing with an empty list prints the rule, its
 * impact and the elements concerned when it fails. A rule broken by two elements gives one entry
 * with two indented lines.
 */
const report = (violations: Violation[]) =>
  violations.map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`).join('\n')}`);

/**
 * In `startAt` these lead to the introduction, the login screen and the home screen, in this
 * order.
 */
type Start = 'first run' | 'signed out' | 'signed in';

interface Account {
  email: string;
  password: string;
}

/**
 * One row of the scan. `reach` should return with animations over, because axe measures the page
 * at that moment and a half-faded text has other colours than the finished one.
 */
interface State {
  name: string;
  start: Start;
  /** Signed in as the agent (every feature on) on both palettes, for screens only it reaches. */
  asAgent?: boolean;
  /** From the start screen to the state; ends when the state is on show. */
  reach(page: Page, server: TestServer, account: Account): Promise<void>;
  /** What axe does not look at, checked in the same state. */
  check?(page: Page): Promise<void>;
}

// The welcome message is offered once per account, so each palette has its own.
const ACCOUNTS: Record<'server' | 'built-in', Account> = {
  server: { email: 'demo@velqarin.test', password: 'Demo@12345' },
  'built-in': { email: 'basic@velqarin.test', password: 'Basic@12345' },
};
/**
 * The same account as the server palette's own, so `asAgent` makes a difference in the built-in
 * palette run, where the account would otherwise be the basic one.
 */
const AGENT = ACCOUNTS.server;

/**
 * Needs the login screen on show and ends on the home screen. It leaves the welcome message open
 * if one comes up, so callers have to deal with it.
 */
async function logIn(page: Page, { email, password }: Account) {
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await onScreen(page, 'HomeScreen');
}

/** Opens the drawer and one of its entries. */
async function fromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByRole('dialog', { name: 'القائمة' });
  await drawer.getByRole('button', { name: entry }).click();
  // Waits until the drawer has gone, because an open dialog keeps the screen behind it out of
  // reach for lookups by role.
  await drawer.waitFor({ state: 'detached' });
}

/** Waits for a sheet or dialog to have finished rising, so the scan sees it at rest. */
async function settled(page: Page, name?: string) {
  // Without a name it takes the last dialog in the document, which is the newest one where dialogs
  // are appended as they open.
  const dialog = name ? page.getByRole('dialog', { name }) : page.getByRole('dialog').last();
  await dialog.waitFor();
  await atRest(dialog);
}

/**
 * The order of the rows matters in one place: the row with the in-app message has to come before
 * the signed-in ones. For those, `startAt` logs the same account in and closes the message, which
 * is offered once.
 */
const STATES: State[] = [
  { name: 'onboarding', start: 'first run', reach: (page) => onScreen(page, 'OnboardingScreen') },
  {
    name: 'onboarding, last page',
    start: 'first run',
    // Two taps lead from the first page to the third, where the start button takes the place of
    // the next button.
    reach: async (page) => {
      await page.getByRole('button', { name: 'التالي' }).click();
      await page.getByRole('button', { name: 'التالي' }).click();
      await page.getByRole('button', { name: 'ابدأ الآن' }).waitFor();
      await pageAtRest(page);
    },
  },
  { name: 'login', start: 'signed out', reach: (page) => page.getByRole('heading', { name: 'مرحباً بك مجدداً' }).waitFor() },
  {
    name: 'login, a field left empty',
    start: 'signed out',
    reach: async (page) => {
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByText('يرجى ملء كافة الحقول').waitFor();
    },
  },
  {
    name: 'password recovery sheet with its error',
    start: 'signed out',
    reach: async (page) => {
      await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
      await settled(page, 'استعادة الحساب');
      await page.getByRole('button', { name: 'إرسال الرمز' }).click();
      await page.getByText('يرجى إدخال البريد الإلكتروني').waitFor();
    },
  },
  {
    name: 'verification sheet',
    start: 'signed out',
    reach: async (page) => {
      // This account is sent to the verification sheet and not to the home screen, so `logIn`,
      // which waits for the home screen, cannot be used here.
      await page.getByLabel('البريد الإلكتروني').fill('pending@velqarin.test');
      await page.getByLabel('كلمة المرور', { exact: true }).fill('Pending@12345');
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await settled(page, 'رمز التحقق');
    },
  },
  {
    name: 'home with the in-app message',
    start: 'signed out',
    // Logs in by itself from the signed-out start, since a signed-in start would come with the
    // message already closed.
    reach: async (page, _server, account) => {
      await logIn(page, account);
      await settled(page, 'رسالة جديدة');
    },
  },
  {
    name: 'home',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('heading', { name: 'الأقسام' }).waitFor();
      await page.getByTestId('news-text').waitFor();
    },
  },
  {
    name: 'drawer',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'القائمة' }).click();
      await settled(page, 'القائمة');
      await page.getByRole('dialog', { name: 'القائمة' }).getByText('رقم الحساب').waitFor();
    },
  },
  {
    name: 'section products',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('button', { name: 'فاير لاند' }).waitFor();
    },
  },
  {
    name: 'order form with a category chosen and a field in error',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      await page.getByRole('dialog', { name: 'فاير لاند' }).getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      // Sent with the required field still empty, so the form answers with its error.
      await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
      await page.getByText('يرجى إدخال البيانات المطلوبة').waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'order form offering remembered identifiers, the balance hidden',
    start: 'signed in',
    // Prepares the device by hand: it asks the server for the ids of the account and product,
    // writes the preferences that earlier use would have left, and reloads so that the app starts
    // with them.
    reach: async (page, server) => {
      // What earlier orders and the hide control leave on the device for the account signed in here.
      const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
      // Uses the token of the session open in the page, so the answers belong to the account that
      // is signed in there.
      const ask = (path: string) => server.request('GET', path, { headers: { Authorization: `Bearer ${token}` } });
      const account = String((await ask('/api/user-profile')).data.id);
      const section = ((await ask('/api/sections')) as Array<{ id: number; name: string }>).find((s) => s.name === 'ألعاب الجوال')!;
      const products = (await ask(`/api/products?section_id=${section.id}`)).standalone_products as Array<{ id: number; name: string }>;
      // Looked up by name, because the server gives out the ids. If the product is not in the
      // list, reading `id` throws here, before anything is stored.
      const product = String(products.find((p) => p.name === 'كوينز ليجندز')!.id);
      await page.evaluate(
        ({ account, product }) => {
          // Preferences are stored as JSON under a common prefix, the same form that `startAt`
          // parses when it takes over a session.
          const keep = (key: string, value: unknown) => localStorage.setItem(`velqarin.pref.${key}`, JSON.stringify(value));
          keep('account_id', account);
          keep('balance_hidden', [account]);
          // Encoded twice on purpose: the preference is itself a JSON string, and `keep` encodes
          // that string again. For account 5, the inner text is an object with the key "5" holding
          // a list of products with their remembered values. Passing the object directly would
          // store a different shape.
          keep('remembered_ids', JSON.stringify({ [account]: [{ product, fields: [['playerId', ['70002', '70001']], ['اسم السيرفر', ['eu-1']]] }] }));
        },
        { account, product },
      );
      await page.reload();
      await onScreen(page, 'HomeScreen');
      // The hidden-balance button shows that the app has read the preferences written above. Going
      // on before that could open the form without its suggestions.
      await page.getByRole('button', { name: 'الرصيد مخفي' }).waitFor({ timeout: 15_000 });
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await page.getByRole('button', { name: /كوينز ليجندز/ }).click();
      await page.getByRole('button', { name: 'استخدام 70002' }).waitFor();
      await settled(page);
    },
  },
  {
    name: 'product search',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ابحث عن منتج...' }).click();
      await onScreen(page, 'ProductSearchScreen');
      // Accepts either role for the search field, so the row does not depend on the input type.
      await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill('فاير');
      await page.getByRole('button', { name: /فاير لاند/ }).first().waitFor();
    },
  },
  {
    name: 'maintenance',
    start: 'signed in',
    reach: async (page, server) => {
      await server.admin('maintenance', 'on', 'نقوم بتحديث الخدمة، نعود خلال ساعة');
      try {
        await page.reload();
        await onScreen(page, 'MaintenanceScreen');
        await page.getByText('نقوم بتحديث الخدمة، نعود خلال ساعة').waitFor();
      } finally {
        // The other rows use the same server, so maintenance is switched off even when the screen
        // does not appear. The scan runs after this point and relies on the screen staying up.
        await server.admin('maintenance', 'off');
      }
    },
  },
  {
    name: 'update required',
    start: 'signed in',
    reach: async (page, server) => {
      await server.admin('version', '2');
      try {
        await page.reload();
        await onScreen(page, 'UpdateScreen');
        await page.getByRole('heading', { name: 'إصدار جديد متاح!' }).waitFor();
      } finally {
        // Put back in `finally` for the sake of the later rows, which would otherwise meet the
        // update screen when they load the app.
        await server.admin('version', '1');
      }
    },
  },  {
    name: 'order history',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'طلباتي' }).click();
      // The two palettes use different accounts, so both a filled and an empty history count as
      // arrived. `first` keeps Playwright from refusing a locator that matches several orders.
      await page.getByRole('article').or(page.getByText('سجل الطلبات فارغ حالياً')).first().waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'order history date picker',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'طلباتي' }).click();
      await page.getByRole('button', { name: 'فلترة حسب التاريخ' }).click();
      await settled(page, 'فلترة حسب التاريخ');
    },
  },
  {
    name: 'wallet',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'محفظتي' }).click();
      // There is no alternative for an empty wallet here, so both accounts need at least one
      // movement.
      await page.locator('[data-movement]').first().waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'transfers page: its gate, or the send form',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'حوالات', exact: true }).click();
      const view = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });
      // Transfers may be switched off for an account, in which case a gate takes the place of the
      // form. Either one ends the wait, and whichever shows is what gets scanned.
      await view.getByLabel('اسم المستفيد').or(view.getByRole('region', { name: 'الحوالات غير مفعلة لحسابك' })).first().waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'transfers page: the approval form, or its gate',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'حوالات', exact: true }).click();
      const view = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });
      const approval = view.getByRole('tab', { name: /^إرسال اعتماد/ }).first();
      await approval.or(view.getByRole('region', { name: 'الحوالات غير مفعلة لحسابك' })).first().waitFor();
      // `isVisible` answers at once, so it is meaningful here because the line above has waited
      // for the tab or the gate. With the gate up, the tap is left out and the gate is scanned.
      if (await approval.isVisible()) {
        await approval.click();
        await view.getByLabel('اسم العميل').waitFor();
      }
      await pageAtRest(page);
    },
  },
  {
    name: 'transfers page: the details of a sent transfer, or its gate',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'حوالات', exact: true }).click();
      const view = page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });
      const outgoing = view.getByRole('tab', { name: /^سجل الصادر/ });
      await outgoing.or(view.getByRole('region', { name: 'الحوالات غير مفعلة لحسابك' })).first().waitFor();
      // Follows the same choice as the approval row. With the tab there, the scan sees the details
      // sheet of the first transfer, which therefore has to exist; otherwise it sees the gate.
      if (await outgoing.isVisible()) {
        await outgoing.click();
        await view.getByRole('button', { name: 'عرض التفاصيل' }).first().click();
        await settled(page, 'تفاصيل الحوالة الصادرة');
      } else await pageAtRest(page);
    },
  },
  {
    name: 'notifications',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: /الإشعارات/ }).first().click();
      await onScreen(page, 'NotificationsScreen');
      const list = page.locator('[data-screen="NotificationsScreen"]');
      await list.getByRole('listitem').or(list.getByText('لا توجد إشعارات حالياً')).first().waitFor();
    },
  },
  {
    name: 'support',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      await onScreen(page, 'SupportScreen');
      await page.getByRole('heading', { name: 'الأسئلة الشائعة' }).waitFor();
    },
  },
  {
    name: 'live chat',
    start: 'signed in',
    reach: async (page) => {
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      await page.getByRole('button', { name: 'فتح تذكرة دعم 💬' }).click();
      await onScreen(page, 'ChatScreen');
      await page.getByRole('textbox', { name: 'اكتب مشكلتك هنا...' }).waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'identity verification',
    start: 'signed in',
    asAgent: true,
    reach: async (page) => {
      await fromDrawer(page, 'تحقق من الهوية');
      await onScreen(page, 'IdentityVerificationScreen');
      // An account that has already sent its request may show a status in place of the form, so
      // either one counts as arrived.
      await page.getByRole('status').or(page.getByRole('button', { name: 'إرسال الطلب' })).first().waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'agency management',
    start: 'signed in',
    asAgent: true,
    reach: async (page) => {
      await fromDrawer(page, 'إدارة وكالتي');
      await onScreen(page, 'MyAgencyScreen');
      await page.getByRole('listitem').first().waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'agency top-up sheet with an amount over the balance',
    start: 'signed in',
    asAgent: true,
    reach: async (page) => {
      await fromDrawer(page, 'إدارة وكالتي');
      await page.getByRole('listitem').first().getByRole('button', { name: 'شحن' }).click();
      await settled(page, 'شحن رصيد للمستخدم');
      // The balance is awaited before the amount is typed, since the error depends on comparing
      // the two.
      await page.getByText('رصيدك الحالي:').waitFor();
      await page.getByRole('dialog', { name: 'شحن رصيد للمستخدم' }).getByLabel('المبلغ').fill('1000000');
      await page.getByText('رصيدك غير كافٍ لإتمام هذه العملية').waitFor();
    },
  },
  {
    name: 'API docs with an endpoint open',
    start: 'signed in',
    asAgent: true,
    reach: async (page) => {
      await fromDrawer(page, 'API Docs');
      await onScreen(page, 'ApiDocsScreen');
      await page.getByTestId('api-token-value').waitFor();
      // The attribute is matched whatever its value, so this takes the first endpoint, open or
      // closed. The wait for the example then confirms that the tap opened it.
      await page.locator('[data-screen="ApiDocsScreen"] button[aria-expanded]').first().click();
      await page.getByTestId('json-example').waitFor();
      await pageAtRest(page);
    },
  },
  {
    name: 'voucher sheet opened for the first time while its code is slow to come',
    start: 'signed in',
    reach: async (page) => {
      // Longer than the sheet waits for its content before it settles on its own title.
      await page.context().route('**/assets/redeem-voucher-form-*.js', async (route) => {
        // Holds the sheet's code back for three and a half seconds and then lets the request
        // through unchanged. The route has to be set before the sheet is opened, because it does
        // not affect a file that has already been fetched.
        await new Promise((done) => setTimeout(done, 3_500));
        await route.continue();
      });
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'إضافة رصيد' }).click();
      await page.getByRole('button', { name: 'شحن بطاقة' }).click();
      const sheet = page.getByRole('dialog', { name: 'كود بطاقة شحن تالورا' });
      // The limit leaves room for the delay added above on top of the normal loading time.
      await sheet.getByRole('textbox', { name: 'كود البطاقة' }).waitFor({ timeout: 15_000 });
      await settled(page, 'كود بطاقة شحن تالورا');
    },
    check: async (page) => {
      const sheet = page.getByRole('dialog', { name: 'كود بطاقة شحن تالورا' });
      // One heading names it, and the focus went on into its field once the field came.
      expect(await sheet.getByRole('heading').allTextContents()).toEqual(['كود بطاقة شحن تالورا']);
      // Polled, because focus moves in a step of its own after the field appears.
      await expect.poll(() => sheet.getByRole('textbox', { name: 'كود البطاقة' }).evaluate((el) => el === document.activeElement)).toBe(true);
    },
  },
];

let server: TestServer;
useServer((s) => (server = s));

/** Signs in once per palette and account through the real login, and reuses what it stored for the signed-in states. */
const signedIn = new Map<string, { token: string; preferences: Record<string, unknown> }>();

/**
 * Opens a phone at the wanted start. For a signed-in start with no session kept yet, it calls
 * itself once for a signed-out phone, logs in there, keeps what the app stored and closes that
 * phone. Later calls with the same palette and account skip the login.
 */
async function startAt(start: Start, builtIn: boolean, account: Account = ACCOUNTS[builtIn ? 'built-in' : 'server']): Promise<Phone> {
  // The palette is part of the key, so the agent account gets one session under each palette and
  // is logged in separately for the two.
  const key = `${builtIn ? 'built-in' : 'server'} ${account.email}`;
  if (start === 'signed in' && !signedIn.has(key)) {
    const phone = await startAt('signed out', builtIn);
    await logIn(phone.page, account);
    // Wait until the home has loaded (and offered its welcome message, if any is left) before taking its store.
    // The welcome message, while it is up, hides the home from assistive technology (and so from roles).
    const message = phone.page.getByRole('dialog', { name: 'رسالة جديدة' });
    const sections = phone.page.getByRole('heading', { name: 'الأقسام' });
    // Either sign ends the wait: with the message up the heading cannot be found by role, and
    // without a message only the heading comes.
    await message.or(sections).first().waitFor();
    if (await message.isVisible()) {
      await message.getByRole('button', { name: 'تم' }).click();
      await message.waitFor({ state: 'detached' });
    }
    // After the message has closed, this makes sure the home content is there before the store is
    // read.
    await sections.waitFor();
    const stored = await phone.page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => k.startsWith('velqarin.'))));
    const preferences: Record<string, unknown> = {};
    // Strips the prefix and decodes the value, so `velqarin.pref.balance_hidden` becomes
    // `balance_hidden` with its list. The token has another prefix and is taken as plain text
    // below.
    for (const [k, v] of Object.entries(stored)) if (k.startsWith('velqarin.pref.')) preferences[k.slice('velqarin.pref.'.length)] = JSON.parse(v);
    signedIn.set(key, { token: stored['velqarin.secure.token'] ?? '', preferences });
    await phone.close();
  }
  // A kept session is used for signed-in starts alone; the other two open without a token even
  // when one exists for the account.
  const session = start === 'signed in' ? signedIn.get(key) : undefined;
  // A first run gets empty preferences, so the introduction comes up. A signed-out start is marked
  // as having seen it and lands on the login screen, while a session brings its stored preferences
  // along.
  const phone = await openPhone(server.url, {
    preferences: session?.preferences ?? (start === 'first run' ? {} : { seen_onboarding: true }),
    ...(session ? { token: session.token } : {}),
  });
  if (builtIn) {
    // Without the server's colours the app keeps its built-in palette; and the phone asks for more contrast.
    await phone.context.route('**/api/app-colors', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"status":"failure"}' }));
    // The phone was opened before the colour request was blocked, so it may already have the
    // server's palette. The reload after this line starts the app again with the block and the
    // contrast setting in force.
    await phone.page.emulateMedia({ contrast: 'more' });
    await phone.page.reload();
  }
  // Returns once the screen that belongs to the start is up, so a row's `reach` can use it
  // straight away.
  await onScreen(phone.page, start === 'first run' ? 'OnboardingScreen' : start === 'signed out' ? 'LoginScreen' : 'HomeScreen');
  return phone;
}

describe.each([
  { palette: "the server's seeded palette", builtIn: false },
  { palette: 'the built-in palette with more contrast asked for', builtIn: true },
])('accessibility scan with $palette', ({ builtIn }) => {
  it.each(STATES.map((state) => ({ ...state, label: state.name })))('$label: no serious or critical violation', async (state) => {
    // Passed both to `startAt` and to `reach`, because the message row logs in by itself and needs
    // the same account.
    const account = state.asAgent ? AGENT : ACCOUNTS[builtIn ? 'built-in' : 'server'];
    const phone = await startAt(state.start, builtIn, account);
    try {
      await state.reach(phone.page, server, account);
      const violations = await scan(phone.page);
      expect(report(violations)).toEqual([]);
      // Runs after the scan, so focus or content it waits for does not change what axe saw. Rows
      // without a check skip it.
      await state.check?.(phone.page);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
