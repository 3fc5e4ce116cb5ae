/*
 * Drives the app in a browser against a test server and checks what assistive technology gets from
 * it. One part types amounts and compares the announced text with the figures on show; another
 * opens confirmation dialogs and reads the description the browser computes for them; the last
 * taps the buttons that stand in for swipes, drags and pulls. The cases are mostly rows of data
 * whose `reach` or `open` function walks the app to the right place, after which a shared test
 * body does the checking. The tests open a phone of their own and close it in `finally`, while the
 * server is shared through one variable.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { atRest, countRequests, onScreen, openPhone, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';
import { openAddBalance } from './funding-helpers';
import { openFromDrawer, overlayWith } from './account-helpers';
import { chooseTarget, openTransfers, sectionCard, transfersPage } from './transfers-helpers';

// What a screen reader hears of money figures, and a tap for every gesture: the figures a form
// works out are read out once they settle, the confirmations are described by what they confirm,
// and the slider, the introduction, the resizable sheet and every pull-to-refresh have a button
// that does what the swipe, drag or pull does. A new screen joins by adding a row.

let server: TestServer;
// The callback fills `server`, so read it inside a test or a function called from one, not while
// the module loads.
useServer((s) => (server = s));

/**
 * The rows below need this account to hold an order, a wallet movement, a sent transfer and an
 * agency with a named member. An account without them would leave the waits for those items to
 * time out.
 */
const DEMO = { email: 'demo@velqarin.test', password: 'Demo@12345' };
/**
 * The voucher row expects 10.00 USD for this code, so the two have to change together. That row
 * stops at the confirmation and cancels, which leaves the code unconfirmed.
 */
const VOUCHER = 'VQ10-DEMO-CARD-0001';
const bar = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });
/**
 * Narrows a search to one labelled group inside the home screen. The refresh buttons are looked up
 * by the same name on the different pages, so a lookup over the whole document could hit the wrong
 * one.
 */
const pageScope = (page: Page, label: string) => page.locator(`[data-screen="HomeScreen"] [role="group"][aria-label="${label}"]`);

/**
 * The option type is taken from the fourth parameter of `openSignedIn`, so it follows that
 * function when its signature changes.
 */
const signedIn = (options: Parameters<typeof openSignedIn>[3] = {}) => openSignedIn(server, DEMO.email, DEMO.password, options);

/** From now on, every text the root's live region receives, in order. */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  // This function runs in the browser, where closures from the test do not reach. The list is
  // therefore kept on `window`, where the reader returned below can find it in a later call.
  await page.evaluate(() => {
    const region = document.querySelector('[data-live-announcer]')!;
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    // Added nodes are what gets recorded: an element inserted with its children gives one entry
    // with its whole text, and removing a node gives none. Text edited in place inside an existing
    // text node is not seen, as `characterData` is not observed.
    new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach((node) => heard.push(node.textContent ?? ''));
    }).observe(region, { childList: true, subtree: true });
  });
  // Returns the list so far without emptying it, so counts add up over a test: 1 after the first
  // announcement, 2 after the second.
  return () => page.evaluate(() => [...(window as unknown as { heard: string[] }).heard]);
}

/** The description Chromium gives the dialog, as a screen reader gets it. */
async function describedAs(page: Page, dialog: Locator): Promise<string> {
  // A Playwright locator cannot be handed to the DevTools protocol, so the dialog gets a marker
  // that the protocol can query. The lookup takes the first marked element, so mark one dialog per
  // page.
  await dialog.evaluate((el) => el.setAttribute('data-probe', ''));
  // DevTools sessions exist in Chromium alone, which ties this helper and the tests that use it to
  // that browser.
  const cdp = await page.context().newCDPSession(page);
  try {
    // Evaluating the selector gives a remote object, and its `objectId` is the handle the
    // accessibility query accepts.
    const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.querySelector("[data-probe]")' });
    // Without relatives the answer holds just the node asked for, so the first entry is the dialog
    // itself.
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { objectId: result.objectId!, fetchRelatives: false });
    // A dialog with no description gives an empty string, so the caller's check fails on the
    // missing figure and not on an undefined value.
    return String(nodes[0]?.description?.value ?? '');
  } finally {
    await cdp.detach();
  }
}

/**
 * One row of the announcement test. `reach` must leave the amount empty, since the test types it
 * key by key once it has started listening.
 */
interface FigureForm {
  name: string;
  /** From the transfers page to the form, with everything but the amount filled in. */
  reach(page: Page, view: Locator): Promise<void>;
  amount: string;
  /** The read-only figures the amount changes, in the order they are read. */
  figures: string[];
}

/**
 * The confirmation rows take their route from here by index, 0 for the transfer and 1 for the
 * approval. Add new rows at the end, or those dialogs are reached through the wrong form.
 */
const FORMS: FigureForm[] = [
  {
    name: 'the transfer form',
    reach: async (page, view) => {
      await chooseTarget(page, view, /فرع إسطنبول - الفاتح/, 'usd', 'الفاتح');
    },
    amount: 'مبلغ الإرسال',
    figures: ['الأجور', 'المبلغ الإجمالي'],
  },
  {
    name: 'the approval form',
    reach: async (page, view) => {
      await sectionCard(page, 'إرسال اعتماد').click();
      await view.getByLabel('اسم العميل').fill('محمود');
      await view.getByRole('button', { name: 'بحث عن العميل' }).click();
      const picker = page.getByRole('dialog', { name: 'اختر العميل' });
      await picker.getByRole('button', { name: /سارة محمود/ }).click();
      // The picker has to be gone before the caller goes on, because the form behind an open
      // dialog cannot be found by role.
      await picker.waitFor({ state: 'detached' });
    },
    amount: 'مبلغ الاعتماد',
    figures: ['عمولة الاعتماد', 'إجمالي الاعتماد', 'المبلغ الذي سيخصم منك'],
  },
];

describe('figures heard after an input', () => {
  it.each(FORMS)('$name: its figures are read out once each amount settles, never at each key', async ({ reach, amount, figures }) => {
    const phone = await signedIn();
    const { page } = phone;
    try {
      await openTransfers(page);
      const view = transfersPage(page);
      await reach(page, view);
      // Listening starts after the form is filled in, so whatever was announced on the way there
      // does not count.
      const heard = await listen(page);
      /** The sentence the figures on show make, once none is being worked out. */
      const sentence = async () => {
        const parts: string[] = [];
        for (const label of figures) {
          const field = view.getByLabel(label, { exact: true });
          // A busy field may still hold the figure of the previous amount, so its value is read
          // once the busy mark has gone.
          await expect.poll(() => field.getAttribute('aria-busy')).toBeNull();
          parts.push(`${label}: ${await field.inputValue()}`);
        }
        // Must match the announcement character for character, with the labels in row order and an
        // Arabic comma between them. With made-up values 2 and 122, the transfer form gives
        // "الأجور: 2، المبلغ الإجمالي: 122".
        return parts.join('، ');
      };
      const field = view.getByLabel(amount, { exact: true });
      // Keys one after the other: the server works the figures out at each of them.
      await field.pressSequentially('120');
      // The poll ends as soon as one announcement is in. A surplus one that comes later is caught
      // by the full comparison at the end of the test.
      await expect.poll(heard, { timeout: 10_000 }).toHaveLength(1);
      const first = await sentence();
      // Fails when a figure is exactly 0, which would mean that the form announced itself before
      // anything was worked out. A figure such as 0.50 passes, because the 0 must be followed by
      // the comma or the end.
      expect(first).not.toMatch(/: 0(،|$)/);
      // Typed over: "7", then "75".
      await field.selectText();
      await field.pressSequentially('75');
      await expect.poll(async () => (await heard()).length, { timeout: 10_000 }).toBe(2);
      const second = await sentence();
      // Guards the comparison below: if both amounts gave the same sentence, an announcement
      // repeating the first one could pass for the second.
      expect(second).not.toBe(first);
      // Once for 120 and once for 75: nothing for "1", "12" or "7".
      expect(await heard()).toEqual([first, second]);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

/**
 * One row of the description test. `open` leaves its dialog up, because the test reads the
 * description and then cancels it.
 */
interface Confirmation {
  name: string;
  /** From the signed-in home to the open dialog; gives the figures it must be described by. */
  open(page: Page): Promise<{ dialog: Locator; figures: string[] }>;
}

/**
 * Goes from the term to the `dd` after it under the same parent. Playwright refuses a locator with
 * several matches, so this works where a term and its value have a parent to themselves.
 */
const ddOf = (dialog: Locator, label: string) => dialog.getByText(label, { exact: true }).locator('xpath=following-sibling::dd').textContent();

const CONFIRMATIONS: Confirmation[] = [
  {
    name: 'تأكيد الحوالة',
    open: async (page) => {
      await openTransfers(page);
      const view = transfersPage(page);
      await view.getByLabel('اسم المستفيد').fill('خالد ناصر');
      await view.getByLabel('رقم هاتف المستفيد').fill('0955123456');
      await FORMS[0]!.reach(page, view);
      await view.getByLabel('مبلغ الإرسال').fill('120');
      const total = view.getByLabel('المبلغ الإجمالي', { exact: true });
      // A total of 0 means that the amount has not been worked out yet; reading it then would
      // compare the dialog with a placeholder.
      await expect.poll(() => total.inputValue()).not.toBe('0');
      // Read before the dialog opens: the page is then out of reach behind it.
      const shown = await total.inputValue();
      await view.getByRole('button', { name: 'إرسال', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الحوالة' });
      await dialog.waitFor();
      // Ties the dialog to the form: the deducted total must be the one shown before sending, and
      // the description is then checked against that same text.
      expect(await ddOf(dialog, 'الإجمالي المخصوم')).toBe(shown);
      return { dialog, figures: [shown] };
    },
  },
  {
    name: 'تأكيد الاعتماد',
    open: async (page) => {
      await openTransfers(page);
      const view = transfersPage(page);
      await FORMS[1]!.reach(page, view);
      await view.getByLabel('مبلغ الاعتماد').fill('100');
      const deducted = view.getByLabel('المبلغ الذي سيخصم منك', { exact: true });
      await expect.poll(() => deducted.getAttribute('aria-busy')).toBeNull();
      const shown = await deducted.inputValue();
      await view.getByRole('button', { name: 'إرسال اعتماد', exact: true }).click();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الاعتماد' });
      await dialog.waitFor();
      return { dialog, figures: [shown] };
    },
  },
  {
    name: 'تأكيد الشحن',
    open: async (page) => {
      await openAddBalance(page);
      await page.getByRole('button', { name: 'شحن بطاقة' }).click();
      const sheet = overlayWith(page, 'كود بطاقة شحن تالورا');
      await sheet.getByPlaceholder('أدخل الكود هنا...').fill(VOUCHER);
      await sheet.getByRole('button', { name: 'تحقق من الكود الآن' }).click();
      const dialog = page.getByRole('dialog', { name: 'تأكيد الشحن' });
      await dialog.waitFor();
      return { dialog, figures: ['10.00 USD'] };
    },
  },
  {
    name: 'مراجعة التحويل',
    open: async (page) => {
      await openFromDrawer(page, 'إدارة وكالتي');
      await onScreen(page, 'MyAgencyScreen');
      // The charge button is looked up inside this member's row, since other rows may have a
      // button of the same name.
      await page.getByRole('listitem', { name: 'ليلى حداد' }).getByRole('button', { name: 'شحن' }).click();
      const sheet = overlayWith(page, 'شحن رصيد للمستخدم');
      await sheet.getByLabel('المبلغ').fill('2');
      await sheet.getByRole('button', { name: 'متابعة العملية' }).click();
      const dialog = overlayWith(page, 'مراجعة التحويل');
      await dialog.waitFor();
      // The first figure is the 2 typed above with two decimals and its currency. The second is
      // what the dialog says will arrive, read from the dialog because the test does not work it
      // out.
      return { dialog, figures: ['2.00 USD', (await ddOf(dialog, 'سيصل للمستخدم'))!] };
    },
  },
];

describe('confirmations described by the money they confirm', () => {
  it.each(CONFIRMATIONS)('"$name" is described by its figures', async ({ open }) => {
    const phone = await signedIn();
    const { page } = phone;
    try {
      const { dialog, figures } = await open(page);
      const description = await describedAs(page, dialog);
      // Text taken from the page can carry spaces around it, hence the trim. The description may
      // say more than the figures, so containing them is enough.
      for (const figure of figures) expect(description).toContain(figure.trim());
      // Nothing was confirmed: the dialog goes with its cancel button.
      await dialog.getByRole('button', { name: 'إلغاء' }).click();
      await dialog.waitFor({ state: 'detached' });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

/** The ad whose box fills the slider now, once the slider is still. */
async function adOnShow(page: Page): Promise<string> {
  const region = page.getByRole('region', { name: 'الإعلانات' });
  await atRest(region);
  return region.evaluate((root) => {
    const frame = root.getBoundingClientRect();
    // The prefix matches the ads and leaves out the two arrow buttons, whose names begin with the
    // article "ال".
    const ads = Array.from(root.querySelectorAll<HTMLElement>('button[aria-label^="إعلان"]'));
    // An ad counts as shown when its left edge is less than 1 pixel from the frame's. With the
    // frame at 0, an ad at 0.4 matches and a neighbour one width away does not.
    const shown = ads.find((ad) => Math.abs(ad.getBoundingClientRect().left - frame.left) < 1);
    return shown?.getAttribute('aria-label') ?? 'none';
  });
}

/** The heading of the introduction page on show. */
const introductionTitle = (page: Page) =>
  page.locator('[data-screen="OnboardingScreen"] section:not([aria-hidden="true"])').getByRole('heading').textContent();

describe('a tap for every gesture', () => {
  it('with less motion asked for, the ads move by their buttons, round from the first to the last', async () => {
    const phone = await signedIn();
    const { page } = phone;
    try {
      // The preference changes on a page that is already open, without a reload, so the slider has
      // to take it up while running.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      const region = page.getByRole('region', { name: 'الإعلانات' });
      await region.getByRole('button', { name: 'الإعلان التالي' }).waitFor();
      expect(await adOnShow(page)).toBe('إعلان 1 من 3');
      await region.getByRole('button', { name: 'الإعلان التالي' }).click();
      expect(await adOnShow(page)).toBe('إعلان 2 من 3');
      await region.getByRole('button', { name: 'الإعلان السابق' }).click();
      expect(await adOnShow(page)).toBe('إعلان 1 من 3');
      await region.getByRole('button', { name: 'الإعلان السابق' }).click();
      // The taps go from 1 to 2, back to 1, and then back once more, which wraps round to 3.
      expect(await adOnShow(page)).toBe('إعلان 3 من 3');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the introduction goes back by its button and to any page by its dots', async () => {
    const phone = await openPhone(server.url);
    const { page } = phone;
    try {
      await onScreen(page, 'OnboardingScreen');
      // Prerendered markup can be on show before the app has taken it over, and a tap at that
      // moment could be lost. The wait is for the mark to leave the root.
      await page.locator('#root:not([data-prerendered])').waitFor({ state: 'attached', timeout: 15_000 });
      await page.getByRole('button', { name: 'التالي', exact: true }).click();
      await page.getByRole('button', { name: 'التالي', exact: true }).click();
      await expect.poll(() => introductionTitle(page)).toBe('أمان مطلق');
      await page.getByRole('button', { name: 'السابق', exact: true }).click();
      await expect.poll(() => introductionTitle(page)).toBe('تجربة ذكية');
      const first = page.getByRole('button', { name: 'الصفحة 1 من 3' });
      await first.click();
      await expect.poll(() => introductionTitle(page)).toMatch(/^أهلاً بك في /);
      expect(await first.getAttribute('aria-current')).toBe('true');
      // `count` answers at once without waiting. That is enough here, as the polled title has
      // already shown that the first page is up.
      expect(await page.getByRole('button', { name: 'السابق', exact: true }).count()).toBe(0);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the details sheet of a sent transfer grows to full height and back by its button', async () => {
    const phone = await signedIn();
    const { page } = phone;
    try {
      await openTransfers(page);
      const view = transfersPage(page);
      await sectionCard(page, 'سجل الصادر').click();
      await view.getByRole('button', { name: 'عرض التفاصيل' }).first().click();
      const sheet = page.getByRole('dialog', { name: 'تفاصيل الحوالة الصادرة' });
      const body = sheet.getByTestId('resizable-sheet');
      // Gives the height as a rounded percentage of the viewport, so the test holds on other phone
      // sizes: a sheet of 576 pixels in a viewport of 800 is 72. Measuring before the sheet is at
      // rest would catch it halfway.
      const height = async () => {
        await atRest(body);
        return Math.round(((await body.boundingBox())!.height / page.viewportSize()!.height) * 100);
      };
      expect(await height()).toBe(72);
      // The button is looked up by a different name after each change, so the test also shows that
      // its label follows the state of the sheet.
      await sheet.getByRole('button', { name: 'توسيع النافذة' }).click();
      expect(await height()).toBe(92);
      await sheet.getByRole('button', { name: 'تصغير النافذة' }).click();
      expect(await height()).toBe(72);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // One row of the refresh test. `path` is compared as a prefix, so `/api/products` also matches a
  // request that goes on with a query string.
  interface Refreshable {
    name: string;
    /** From the signed-in home to the screen; gives where its refresh button is. */
    reach(page: Page): Promise<Locator>;
    /** The request its refresh sends again. */
    path: string;
  }

  // Pages inside the home screen are scoped by their group label, and screens opened on top of it
  // by their own `data-screen` value.
  const REFRESHABLE: Refreshable[] = [
    {
      name: 'home',
      reach: async (page) => {
        await page.getByRole('heading', { name: 'الأقسام' }).waitFor();
        return pageScope(page, 'الرئيسية');
      },
      path: '/api/sections',
    },
    {
      name: 'orders',
      reach: async (page) => {
        await bar(page).getByRole('button', { name: 'طلباتي' }).click();
        await page.getByRole('article').first().waitFor();
        return pageScope(page, 'طلباتي');
      },
      path: '/api/my-orders',
    },
    {
      name: 'add balance',
      reach: async (page) => {
        await openAddBalance(page);
        return pageScope(page, 'إضافة رصيد');
      },
      path: '/api/payments/methods',
    },
    {
      name: 'wallet',
      reach: async (page) => {
        await bar(page).getByRole('button', { name: 'محفظتي' }).click();
        await page.locator('[data-movement]').first().waitFor();
        return pageScope(page, 'محفظتي');
      },
      path: '/api/wallet',
    },
    {
      name: 'transfers',
      reach: async (page) => {
        await openTransfers(page);
        await sectionCard(page, 'سجل الصادر').waitFor();
        return pageScope(page, 'حوالات');
      },
      path: '/api/transfer-companies',
    },
    {
      name: 'notifications',
      reach: async (page) => {
        await page.getByRole('button', { name: /^الإشعارات/ }).first().click();
        await onScreen(page, 'NotificationsScreen');
        return page.locator('[data-screen="NotificationsScreen"]');
      },
      path: '/api/notifications',
    },
    {
      name: 'deposit history',
      reach: async (page) => {
        await openFromDrawer(page, 'سجل الإيداع');
        await onScreen(page, 'DepositHistoryScreen');
        return page.locator('[data-screen="DepositHistoryScreen"]');
      },
      path: '/api/deposit/mypays',
    },
    {
      name: 'a section',
      reach: async (page) => {
        await page.locator('[data-sections-grid] button').first().click();
        await onScreen(page, 'SectionProductsScreen');
        return page.locator('[data-screen="SectionProductsScreen"]');
      },
      path: '/api/products',
    },
    {
      name: 'support',
      reach: async (page) => {
        await page.getByRole('button', { name: 'الدعم الفني' }).click();
        await onScreen(page, 'SupportScreen');
        return page.locator('[data-screen="SupportScreen"]');
      },
      path: '/api/faqs',
    },
  ];

  it.each(REFRESHABLE)('$name: the refresh button loads the screen again, as the pull does', async ({ reach, path }) => {
    const phone = await signedIn();
    const { page } = phone;
    try {
      const scope = await reach(page);
      const button = scope.getByRole('button', { name: 'تحديث', exact: true });
      await button.waitFor();
      // Its first load is over: what follows is the refresh's own.
      await expect.poll(() => button.getAttribute('aria-busy')).toBeNull();
      await page.waitForLoadState('networkidle');
      // Counting starts between the quiet network and the tap. Begun earlier, it would take in the
      // screen's first request for the same path, and the test would pass without a refresh.
      const requests = countRequests(page);
      await button.click();
      await expect.poll(() => requests.paths().some((sent) => sent.startsWith(path)), { timeout: 10_000 }).toBe(true);
      // The busy mark must also go away again, so a refresh that sends its request but never
      // finishes fails here.
      await expect.poll(() => button.getAttribute('aria-busy')).toBeNull();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
