/*
 * Follows a transfer from an agent to a registered user and compares three views of it: the
 * amounts in the review dialog, the user's balance on the server, and the card on the agency
 * screen. The balance is read before and after, so the test relies on the difference and not on a
 * fixed starting sum. A double tap on confirm has to produce one transfer request and one credit.
 */
import { describe, expect, it } from 'vitest';
import { countRequests, onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';
import { apiAsPage, openFromDrawer, snackBar, overlayWith } from './account-helpers';

let server: TestServer;
/** basic@velqarin.test, registered under demo's agency. */
const BASIC = 'ليلى حداد';
useServer((s) => (server = s));

/** basic's balance as its agent's list on the server has it. */
async function basicCoins(page: Parameters<typeof apiAsPage>[1]): Promise<string> {
  // Uses the token stored on the page, so the agent must already be signed in there.
  const reply = await apiAsPage(server, page, '/api/my-users');
  // A user missing from the list yields the text "undefined", which becomes NaN in the later
  // subtraction and fails the comparison.
  return String(reply.data.find((u: { users_name: string }) => u.users_name === BASIC)?.users_coin);
}

describe('agency top-up', () => {
  it('the agent tops a registered user up after the review, and a double tap on confirm moves the money once', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const before = await basicCoins(page);
      await openFromDrawer(page, 'إدارة وكالتي');
      await onScreen(page, 'MyAgencyScreen');
      const card = page.getByRole('listitem', { name: BASIC });
      const shown = card.getByTestId('user-balance');
      // Polled because the card can appear before its balance matches the server's.
      await expect.poll(() => shown.textContent()).toBe(`${before} ل.س`);

      await card.getByRole('button', { name: 'شحن' }).click();
      const sheet = overlayWith(page, 'شحن رصيد للمستخدم');
      await sheet.getByLabel('المبلغ').fill('2');
      await sheet.getByRole('button', { name: 'متابعة العملية' }).click();

      const review = overlayWith(page, 'مراجعة التحويل');
      await review.waitFor();
      // The amount is in the dd that follows the label, so it is reached as a sibling of the
      // matched text.
      const sent = await review
        .getByText('المبلغ من حسابك')
        .locator('xpath=following-sibling::dd')
        .textContent();
      const arriving = await review
        .getByText('سيصل للمستخدم')
        .locator('xpath=following-sibling::dd')
        .textContent();
      expect(sent).toBe('2.00 USD');
      // Drops everything but digits and dots, so a grouped 26,000 reads as 26000. If the rest is
      // not a number, NaN fails the next check.
      const received = Number(arriving!.replace(/[^\d.]/g, ''));
      expect(received).toBeGreaterThan(0);

      // Counting starts just before the double tap, leaving out requests made while the screens
      // loaded.
      const requests = countRequests(page);
      await review.getByRole('button', { name: 'تأكيد' }).dblclick();
      await snackBar(page, '✅ تم التحويل بنجاح').waitFor();
      await review.waitFor({ state: 'detached' });
      const after = await basicCoins(page);
      // A second credit would make the difference twice the reviewed amount.
      expect(Number(after) - Number(before)).toBe(received);
      await expect.poll(() => shown.textContent()).toBe(`${after} ل.س`);
      // Read after the message, the closed dialog and the updated card, which gives a second
      // request time to show up.
      expect(requests.count('/api/transfer-balance')).toBe(1);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
