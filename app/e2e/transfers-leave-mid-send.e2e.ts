/*
 * Leaves the transfers page while a send is unanswered and checks that the outcome still reaches
 * the user, once. The send's request is intercepted: the server handles it at once, the test reads
 * the answer, and the page gets it when `release` is called. In between, the journey goes home,
 * opens the transfers page anew to find its button busy, and goes home again. The server's balance
 * and history then show what really happened to the money.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsUser, chooseTarget, nextReply, openTransfers, snackBar, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

const bottomBar = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });

/**
 * Read from the API rather than the page, which still knows nothing of the transfer while its
 * answer is held.
 */
async function balanceOnServer(page: Page): Promise<string> {
  return String((await apiAsUser(server, page, '/api/user-profile')).data.balance);
}

describe('leaving the transfers page while a transfer is sent', () => {
  it('tells the outcome on the page the user went to, and the page opened again meanwhile sends nothing', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const before = await balanceOnServer(page);
      await openTransfers(page);
      const view = transfersPage(page);
      await view.getByLabel('اسم المستفيد').fill('خالد ناصر');
      await view.getByLabel('رقم هاتف المستفيد').fill('0955123456');
      await chooseTarget(page, view, /فرع إسطنبول - الفاتح/, 'usd', 'الفاتح');
      const quoted = nextReply(page, '/tax');
      await view.getByLabel('مبلغ الإرسال').fill('18');
      await quoted;
      // The reply having arrived doesn't mean the total is drawn, so the journey waits for the
      // field to leave '0' before sending.
      await expect.poll(() => view.getByLabel('المبلغ الإجمالي').inputValue()).not.toBe('0');

      // The server takes the money at once; its answer reaches the app only when released.
      let release!: () => void;
      // A promise runs its function at once, so `release` and `answered` are set before the route
      // below can use them; that is what the `!` on their declarations relies on.
      const held = new Promise<void>((resolve) => (release = resolve));
      let answered!: (body: { status: string; data: { transnum: string } }) => void;
      const answer = new Promise<{ status: string; data: { transnum: string } }>(
        (resolve) => (answered = resolve),
      );
      let sends = 0;
      await page.route('**/api/transfer-companies/*/send', async (route) => {
        sends++;
        // `route.fetch` makes the real request, so the transfer exists from here on. The body goes
        // to the test first, and the page waits on `held`.
        const response = await route.fetch();
        answered(await response.json());
        await held;
        await route.fulfill({ response });
      });

      await view.getByRole('button', { name: 'إرسال', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'تأكيد الحوالة' })
        .getByRole('button', { name: 'تأكيد الإرسال' })
        .click();
      await view.getByRole('button', { name: 'جار الإرسال...' }).waitFor();
      const reply = await answer;
      expect(reply.status).toBe('success');
      // The money has moved on the server although the app is still waiting.
      expect(await balanceOnServer(page)).not.toBe(before);

      await bottomBar(page).getByRole('button', { name: 'الرئيسية' }).click();
      // Waits until the old page is out of the document, so that the next opening can't find it
      // still there.
      await view.waitFor({ state: 'detached' });
      // Back on the transfers page, made anew: the transfer on its way keeps its button busy.
      await openTransfers(page);
      const again = transfersPage(page).getByRole('button', { name: 'جار الإرسال...' });
      await again.waitFor();
      expect(await again.isDisabled()).toBe(true);
      // Away from the transfers page again before the release, so the message has to appear on the
      // home.
      await bottomBar(page).getByRole('button', { name: 'الرئيسية' }).click();
      await transfersPage(page).waitFor({ state: 'detached' });
      await page.getByRole('heading', { name: 'الأقسام' }).waitFor();

      release();
      const told = snackBar(page, `تم الإرسال. رقم الحوالة: ${reply.data.transnum}`);
      await told.waitFor();
      expect(await told.textContent()).toBe(`تم الإرسال. رقم الحوالة: ${reply.data.transnum}`);
      // Counted at the route, so a second request from the reopened page would show here; the
      // history below checks the same on the server.
      expect(sends).toBe(1);
      const history = (await apiAsUser(server, page, '/api/transfer-companies/outgoing')).data as {
        provider_transnum: string;
      }[];
      expect(history.filter((t) => t.provider_transnum === reply.data.transnum)).toHaveLength(1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
