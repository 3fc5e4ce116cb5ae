// What the transfers journeys share: reaching the transfers page, asking the server what the
// user's lists hold, pulling the page down, and the messages the forms show.
import { expect } from 'vitest';
import type { Locator, Page, Response } from 'playwright-core';
import type { TestServer } from './support/journey';

/** The transfers page, by its title. */
export const transfersPage = (page: Page) =>
  page.getByRole('main').filter({ has: page.getByRole('heading', { name: 'حوالات مالية', exact: true }) });

/** Opens the transfers page through the bottom bar. */
export async function openTransfers(page: Page) {
  await page
    .getByRole('navigation', { name: 'التنقل' })
    .getByRole('button', { name: 'حوالات', exact: true })
    .click();
  await transfersPage(page).waitFor();
}

/** The page's content, once the gates let the user in. */
export const sections = (page: Page) => transfersPage(page).getByRole('tablist', { name: 'الأقسام' });

/** An action card by its title. */
export const sectionCard = (page: Page, title: string) =>
  sections(page).getByRole('tab', { name: new RegExp(`^${title}`) });

/**
 * Picks a receiving office in the transfer form's picker (through its search when `search` is
 * given) and the currency to send in.
 */
export async function chooseTarget(page: Page, view: Locator, target: RegExp, currency: string, search?: string) {
  await view.getByRole('button', { name: /^الجهة/ }).click();
  const picker = page.getByRole('dialog', { name: 'اختر الجهة' });
  if (search !== undefined) await picker.getByRole('searchbox', { name: 'ابحث عن الجهة' }).fill(search);
  await picker.getByRole('button', { name: target }).click();
  await picker.waitFor({ state: 'detached' });
  await view.getByLabel('عملة الإرسال').selectOption(currency);
}

/** A floating message with this text. */
export const snackBar = (page: Page, text: string) =>
  page.locator('[data-snack-bar]').filter({ hasText: text }).first();

/** A GET of the API as the signed-in user of `page`. */
export async function apiAsUser(server: TestServer, page: Page, path: string) {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  const reply = await server.request('GET', path, { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status).toBe('success');
  return reply;
}

/** The reply of the next request to an API path that ends with `suffix`. */
export function nextReply(page: Page, suffix: string): Promise<Response> {
  return page.waitForResponse((response) => new URL(response.url()).pathname.endsWith(suffix));
}

/**
 * Pulls the transfers page down with one finger from the top of its scroll area, as far as a pull
 * that refreshes, and lets go.
 */
export async function pullToRefresh(page: Page) {
  const area = transfersPage(page).locator(':scope > div.overflow-y-auto');
  await area.evaluate((el) => el.scrollTo({ top: 0 }));
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + step * 24 }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}
