// The main screens as the accessibility journeys reach them: one row a screen state, from the
// signed-in home unless told. A new screen joins every journey that walks the table by adding a row.
import type { Locator, Page } from 'playwright-core';
import { onScreen } from './journey';
import { depositSheet, methodTile, openAddBalance } from '../funding-helpers';
import { openFromDrawer, overlayWith } from '../account-helpers';

/**
 * The transfers journeys type the same address and password out as literals, so a change here has
 * to be made there too.
 */
export const DEMO = { email: 'demo@velqarin.test', password: 'Demo@12345' };
/**
 * One string names both the tile to tap and the sheet to wait for, so the deposit row can't open
 * one bank and look for another.
 */
const BANK = 'حوالة بنكية - بنك الياسمين';
export const bar = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });
/**
 * The pages behind the bottom bar sit inside HomeScreen as labelled groups, so `data-screen` alone
 * can't tell the wallet from the orders. The label goes into the CSS selector as it is: a double
 * quote in it would end the attribute value early and break the lookup.
 */
const pageScope = (page: Page, label: string) => page.locator(`[data-screen="HomeScreen"] [role="group"][aria-label="${label}"]`);

/**
 * The contract between a row and the journey that walks it: the journey brings the app to `start`,
 * then calls `reach`, which takes that starting point for granted and doesn't check it.
 */
export interface ScreenState {
  /**
   * The key `screenState` looks a row up by. Keep it unique: of two rows with one name, the lookup
   * returns the earlier.
   */
  name: string;
  /** Where it starts: the signed-in home unless told (the first run's introduction, or the login). */
  start?: 'first run' | 'signed out';
  /** From the start to the state; returns the part that shows it. */
  reach(page: Page): Promise<Locator>;
  /** A sheet or dialog: the focus is inside it once reached. */
  sheet?: boolean;
}

/**
 * Rows don't build on one another: 'product details' taps its way through the section again
 * although 'section products' did so just before. A locator is lazy and proves nothing by being
 * returned, which is why the rows wait for some late piece of content first. Several of those
 * waits need data in the account, such as an order or a wallet movement, and time out without it.
 */
export const SCREEN_STATES: ScreenState[] = [
  {
    name: 'introduction',
    start: 'first run',
    reach: async (page) => {
      await onScreen(page, 'OnboardingScreen');
      await page.getByRole('button', { name: 'التالي' }).waitFor();
      return page.locator('[data-screen="OnboardingScreen"]');
    },
  },
  {
    name: 'login with a field left empty',
    start: 'signed out',
    reach: async (page) => {
      await onScreen(page, 'LoginScreen');
      // Pressed with nothing typed, since the message about empty fields is the state wanted.
      // Without the wait below, the plain login would be handed over.
      await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
      await page.getByText('يرجى ملء كافة الحقول').waitFor();
      return page.locator('[data-screen="LoginScreen"]');
    },
  },
  {
    name: 'password recovery sheet',
    start: 'signed out',
    reach: async (page) => {
      // No wait for the login screen is needed before this: a click waits for its button to appear
      // and be ready.
      await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).click();
      const sheet = page.getByRole('dialog', { name: 'استعادة الحساب' });
      await sheet.getByRole('button', { name: 'إرسال الرمز' }).waitFor();
      return sheet;
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      // The heading, the news line and the advertisements are awaited one by one, so the home is
      // not handed over half filled. `first()` is needed because `waitFor` throws when its locator
      // matches several elements.
      await page.getByRole('heading', { name: 'الأقسام' }).waitFor();
      await page.getByTestId('news-text').waitFor();
      await page.getByRole('region', { name: 'الإعلانات' }).getByRole('button').first().waitFor();
      return pageScope(page, 'الرئيسية');
    },
  },
  {
    name: 'drawer',
    reach: async (page) => {
      await page.getByRole('button', { name: 'القائمة' }).click();
      // The button that opens the drawer has the same name as the drawer, so the role is what
      // tells the two apart.
      const drawer = page.getByRole('dialog', { name: 'القائمة' });
      await drawer.getByText('رقم الحساب').waitFor();
      return drawer;
    },
  },
  {
    name: 'orders',
    reach: async (page) => {
      await bar(page).getByRole('button', { name: 'طلباتي' }).click();
      await page.getByRole('article').first().waitFor();
      return pageScope(page, 'طلباتي');
    },
  },
  {
    name: 'wallet',
    reach: async (page) => {
      await bar(page).getByRole('button', { name: 'محفظتي' }).click();
      await page.locator('[data-movement]').first().waitFor();
      return pageScope(page, 'محفظتي');
    },
  },
  {
    name: 'transfers with its form',
    reach: async (page) => {
      // `exact` matters: by default a name matches as a substring, so a button with a longer name
      // containing this word would match as well.
      await bar(page).getByRole('button', { name: 'حوالات', exact: true }).click();
      const scope = pageScope(page, 'حوالات');
      await scope.getByLabel('اسم المستفيد').waitFor();
      return scope;
    },
  },
  {
    name: 'transfers history',
    reach: async (page) => {
      await bar(page).getByRole('button', { name: 'حوالات', exact: true }).click();
      const scope = pageScope(page, 'حوالات');
      // Anchored at the start only, so whatever follows the title in the tab's name makes no
      // difference.
      await scope.getByRole('tab', { name: /^سجل الصادر/ }).click();
      await scope.getByRole('button', { name: 'عرض التفاصيل' }).first().waitFor();
      return scope;
    },
  },
  {
    name: 'add balance',
    reach: async (page) => {
      // The page is returned without a further wait here, so this row leans on `openAddBalance` to
      // finish once the page is up.
      await openAddBalance(page);
      return pageScope(page, 'إضافة رصيد');
    },
  },
  {
    name: 'deposit form',
    sheet: true,
    reach: async (page) => {
      await openAddBalance(page);
      await methodTile(page, BANK).click();
      const sheet = depositSheet(page, BANK);
      // Waiting for a field inside the sheet, not for the sheet itself, keeps an empty frame from
      // passing as the form.
      await sheet.getByLabel('المبلغ المراد تحويله').waitFor();
      return sheet;
    },
  },
  {
    name: 'balance-transfer sheet',
    sheet: true,
    reach: async (page) => {
      await openAddBalance(page);
      await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
      // The button and the sheet are worded differently, so the sheet is found by its own text
      // rather than by the button's name.
      const sheet = overlayWith(page, 'تحويل رصيد تالورا');
      await sheet.getByLabel('المبلغ').waitFor();
      return sheet;
    },
  },
  {
    name: 'section products',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await onScreen(page, 'SectionProductsScreen');
      await page.getByRole('button', { name: 'فاير لاند' }).waitFor();
      return page.locator('[data-screen="SectionProductsScreen"]');
    },
  },
  {
    name: 'product details',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ألعاب الجوال' }).click();
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      const sheet = page.getByRole('dialog', { name: 'فاير لاند' });
      // Three levels deep: the section, the product's sheet, then an item inside that sheet. The
      // tab tapped next is sought from the page, not from `sheet`, so it is found whichever dialog
      // holds it.
      await sheet.getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      // Dialogs can be stacked, and `last()` takes the one latest in document order. Returning
      // `sheet` would give the product's own dialog instead.
      return page.getByRole('dialog').last();
    },
  },
  {
    name: 'API docs',
    reach: async (page) => {
      await openFromDrawer(page, 'API Docs');
      await onScreen(page, 'ApiDocsScreen');
      await page.getByTestId('api-token-value').waitFor();
      return page.locator('[data-screen="ApiDocsScreen"]');
    },
  },
  {
    name: 'API docs with an endpoint open',
    reach: async (page) => {
      await openFromDrawer(page, 'API Docs');
      await onScreen(page, 'ApiDocsScreen');
      await page.getByTestId('api-token-value').waitFor();
      // The selector matches on the attribute being there, not on its value, so it relies on the
      // first endpoint being folded at this point. The JSON example awaited next confirms that the
      // click opened it.
      await page.locator('[data-screen="ApiDocsScreen"] button[aria-expanded]').first().click();
      await page.getByTestId('json-example').waitFor();
      return page.locator('[data-screen="ApiDocsScreen"]');
    },
  },
  {
    name: 'agency management',
    reach: async (page) => {
      await openFromDrawer(page, 'إدارة وكالتي');
      await onScreen(page, 'MyAgencyScreen');
      await page.getByRole('listitem').first().waitFor();
      return page.locator('[data-screen="MyAgencyScreen"]');
    },
  },
  {
    name: 'agents',
    reach: async (page) => {
      await openFromDrawer(page, 'الوكلاء المعتمدون');
      await onScreen(page, 'AgentsScreen');
      await page.getByRole('listitem').first().waitFor();
      return page.locator('[data-screen="AgentsScreen"]');
    },
  },
  {
    name: 'product search',
    reach: async (page) => {
      await page.getByRole('button', { name: 'ابحث عن منتج...' }).click();
      await onScreen(page, 'ProductSearchScreen');
      // A search input can carry either role, depending on its type, so both are accepted. The
      // text typed is just the first word of the product's name, and the result is then matched by
      // the fuller name.
      await page.getByRole('searchbox').or(page.getByRole('textbox')).first().fill('فاير');
      await page.getByRole('button', { name: /فاير لاند/ }).first().waitFor();
      return page.locator('[data-screen="ProductSearchScreen"]');
    },
  },
  {
    name: 'transfer details sheet',
    reach: async (page) => {
      await bar(page).getByRole('button', { name: 'حوالات', exact: true }).click();
      const scope = pageScope(page, 'حوالات');
      await scope.getByRole('tab', { name: /^سجل الصادر/ }).click();
      // Same path as 'transfers history', but the first entry's button is clicked rather than
      // awaited. With no outgoing transfer there is nothing to open.
      await scope.getByRole('button', { name: 'عرض التفاصيل' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'تفاصيل الحوالة الصادرة' });
      await sheet.getByRole('button').first().waitFor();
      return sheet;
    },
  },
  {
    name: 'agency top-up sheet',
    reach: async (page) => {
      await openFromDrawer(page, 'إدارة وكالتي');
      // The button is sought inside the first list item, since the same button may stand in other
      // rows and a click on several matches throws.
      await page.getByRole('listitem').first().getByRole('button', { name: 'شحن' }).click();
      const sheet = page.getByRole('dialog', { name: 'شحن رصيد للمستخدم' });
      await sheet.getByText('رصيدك الحالي:').waitFor();
      return sheet;
    },
  },
  {
    name: 'deposit history',
    reach: async (page) => {
      await openFromDrawer(page, 'سجل الإيداع');
      await onScreen(page, 'DepositHistoryScreen');
      const screen = page.locator('[data-screen="DepositHistoryScreen"]');
      // Entries may be list items or articles. Both lookups start from `screen`, so an entry
      // elsewhere in the page can't end the wait too early.
      await screen.getByRole('listitem').or(screen.getByRole('article')).first().waitFor();
      return screen;
    },
  },
  {
    name: 'profile',
    reach: async (page) => {
      await openFromDrawer(page, 'تعديل الملف الشخصي');
      await onScreen(page, 'ProfileScreen');
      await page.getByLabel('اسم المستخدم').waitFor();
      return page.locator('[data-screen="ProfileScreen"]');
    },
  },
  {
    name: 'security settings',
    reach: async (page) => {
      await openFromDrawer(page, 'إعدادات الأمان');
      await onScreen(page, 'SecurityScreen');
      await page.getByRole('switch', { name: 'إخفاء الرصيد' }).waitFor();
      return page.locator('[data-screen="SecurityScreen"]');
    },
  },
  {
    name: 'identity verification',
    reach: async (page) => {
      await openFromDrawer(page, 'تحقق من الهوية');
      await onScreen(page, 'IdentityVerificationScreen');
      // Either a status or the submit button will do, so the row works whether the screen shows
      // one or the other. `first()` covers the case where both are there.
      await page.getByRole('status').or(page.getByRole('button', { name: 'إرسال الطلب' })).first().waitFor();
      return page.locator('[data-screen="IdentityVerificationScreen"]');
    },
  },
  {
    name: 'live chat',
    reach: async (page) => {
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      // The chat is reached through the support page, so this button exists only after the click
      // above.
      await page.getByRole('button', { name: 'فتح تذكرة دعم 💬' }).click();
      await onScreen(page, 'ChatScreen');
      await page.getByRole('textbox', { name: 'اكتب مشكلتك هنا...' }).waitFor();
      return page.locator('[data-screen="ChatScreen"]');
    },
  },
  {
    name: 'notifications',
    reach: async (page) => {
      await page.getByRole('button', { name: /الإشعارات/ }).first().click();
      await onScreen(page, 'NotificationsScreen');
      const list = page.locator('[data-screen="NotificationsScreen"]');
      // An empty list counts as reached too: the wait ends on an entry or on the message that
      // there are none.
      await list.getByRole('listitem').or(list.getByText('لا توجد إشعارات حالياً')).first().waitFor();
      return list;
    },
  },
  {
    name: 'support',
    reach: async (page) => {
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      await onScreen(page, 'SupportScreen');
      await page.getByRole('heading', { name: 'الأسئلة الشائعة' }).waitFor();
      return page.locator('[data-screen="SupportScreen"]');
    },
  },
];

/** The row of this name. */
export function screenState(name: string): ScreenState {
  const state = SCREEN_STATES.find((row) => row.name === name);
  // A mistyped name fails here with the name in the message, instead of later as a property read
  // on undefined.
  if (!state) throw new Error(`no screen state "${name}"`);
  return state;
}
