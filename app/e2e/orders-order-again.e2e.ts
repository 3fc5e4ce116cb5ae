/*
 * Places an order, has the admin settle it, then orders again from its card and compares the two
 * requests the page sent. The recorder must be attached before the first order, since both bodies
 * are compared as raw text. Between the two orders the journey goes back to the home pager and
 * rebuilds the orders page, so the card shows the settled status. One case covers a completed
 * order from a category, the other a rejected one whose quantity has to be entered again.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { onScreen, useServer, type Phone, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
// Orders stay pending until the admin completes or rejects them.
useServer((s) => (server = s), { env: { ORDER_AUTOCOMPLETE_S: '0' } });

const nav = (page: Page, name: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name }).click();
const ordersPage = (page: Page) => page.locator('main').filter({ has: page.getByRole('heading', { name: 'سجل الطلبات' }) }).last();

/** Every order the page sends, as sent: the body's text and its Idempotency-Key. */
function orderRequests(page: Page) {
  // The caller gets this same array, and it keeps growing as requests leave, so it can be taken
  // before anything is sent and read at the end.
  const sent: { body: string; key: string | undefined }[] = [];
  page.on('request', (request: Request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === '/api/order/create') {
      // Playwright gives header names in lower case, whatever case the page used.
      sent.push({ body: request.postData() ?? '', key: request.headers()['idempotency-key'] });
    }
  });
  return sent;
}

/** Sends the open order form and closes its confirmation; returns the new order's number. */
async function sendForm(page: Page): Promise<number> {
  // Starts listening before the tap and is awaited after it; a quick reply could otherwise arrive
  // before anyone waits for it.
  const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/order/create');
  await page.getByRole('button', { name: 'تأكيد وإرسال الطلب' }).click();
  const reply = await (await answer).json();
  expect(reply.status).toBe('success');
  const dialog = page.getByRole('dialog', { name: 'تم إرسال الطلب' });
  await dialog.getByRole('button', { name: 'إغلاق' }).click();
  // Waits until the confirmation has left the page, so the next step does not meet a dialog that
  // is still closing.
  await dialog.waitFor({ state: 'detached' });
  return reply.data.id as number;
}

/** The orders page, built afresh, and the card of order `id` on it. */
async function cardOf(page: Page, id: number) {
  // Leaving for the home page first is what makes the next visit build the orders page again, with
  // the status the admin has just set.
  await nav(page, 'الرئيسية');
  await nav(page, 'طلباتي');
  const card = ordersPage(page).getByRole('article').filter({ hasText: `رقم الطلب: #${id}` });
  await card.waitFor();
  return card;
}

/** The system back action, once it has taken `gone` away. */
async function back(page: Page, gone: Locator) {
  await page.goBack();
  // Two steps back in a row depend on this wait: the second must not start while the first layer
  // is still there.
  await gone.waitFor({ state: 'detached' });
}

async function openSection(phone: Phone, section: string) {
  await phone.page.getByRole('button', { name: section }).click();
  await onScreen(phone.page, 'SectionProductsScreen');
}

describe('ordering again', () => {
  it('a completed order of a category: the form opens on that category with its player id, and sends the first order’s body', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const sent = orderRequests(page);
      await openSection(phone, 'ألعاب الجوال');
      await page.getByRole('button', { name: 'فاير لاند' }).click();
      await page.getByRole('dialog', { name: 'فاير لاند' }).getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByRole('tab', { name: /310 جوهرة/ }).click();
      await page.getByLabel('Player ID').fill('7001234');
      const first = await sendForm(page);
      await server.admin('order', 'complete', String(first));
      // The category's dialog lies over the section screen, so it takes one step back for each
      // before the navigation bar is used.
      await back(page, page.getByRole('dialog', { name: 'فاير لاند' }));
      await back(page, page.locator('[data-screen="SectionProductsScreen"]'));

      const card = await cardOf(page, first);
      await card.getByText('تم بنجاح').waitFor();
      await card.getByRole('button', { name: 'اطلب مرة أخرى' }).click();
      const form = page.getByRole('dialog', { name: 'تفاصيل المنتج' });
      // The form may open before its category is selected, so the selection is polled; the fields
      // are read only after that.
      await expect.poll(() => form.getByRole('tab', { name: /310 جوهرة/ }).getAttribute('aria-selected')).toBe('true');
      expect(await form.getByLabel('Player ID').inputValue()).toBe('7001234');
      expect(await form.getByTestId('total').textContent()).toContain('2.99');

      const second = await sendForm(page);
      expect(second).not.toBe(first);
      expect(sent).toHaveLength(2);
      // Compared as text, so even a different order of fields or another number format would fail.
      expect(sent[1]!.body).toBe(sent[0]!.body);
      // A new order, not a retry of the first: its own key.
      expect(sent[1]!.key).not.toBe(sent[0]!.key);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a rejected order of a product with two identifiers: both filled in, the quantity chosen afresh', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const sent = orderRequests(page);
      await openSection(phone, 'ألعاب الجوال');
      await page.getByRole('button', { name: /كوينز ليجندز/ }).click();
      await page.getByLabel('Player ID').fill('99001122');
      await page.getByLabel('اسم السيرفر').fill('أوروبا 2');
      await page.getByLabel('الكمية المطلوبة').fill('250');
      const first = await sendForm(page);
      await server.admin('order', 'reject', String(first), 'المعرف غير صحيح');
      // One step is enough here: this product was opened straight from the section, with no
      // category dialog in between.
      await back(page, page.locator('[data-screen="SectionProductsScreen"]'));

      const card = await cardOf(page, first);
      await card.getByText('مرفوض').waitFor();
      await card.getByRole('button', { name: 'اطلب مرة أخرى' }).click();
      const form = page.getByRole('dialog', { name: 'تفاصيل المنتج' });
      await form.getByLabel('اسم السيرفر').waitFor();
      expect(await form.getByLabel('Player ID').inputValue()).toBe('99001122');
      expect(await form.getByLabel('اسم السيرفر').inputValue()).toBe('أوروبا 2');
      // The first order asked for 250, yet the form shows 100: the identifiers are carried over,
      // the quantity is not. Without filling in 250 again the two bodies would differ.
      expect(await form.getByLabel('الكمية المطلوبة').inputValue()).toBe('100');
      await form.getByLabel('الكمية المطلوبة').fill('250');

      await sendForm(page);
      expect(sent).toHaveLength(2);
      expect(sent[1]!.body).toBe(sent[0]!.body);
      // Equal bodies could both lack a field, so the content is checked as well: the quantity is a
      // number, and the second identifier is sent under its Arabic label.
      expect(JSON.parse(sent[1]!.body)).toMatchObject({ qty: 250, params: { playerId: '99001122', 'اسم السيرفر': 'أوروبا 2' } });
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
