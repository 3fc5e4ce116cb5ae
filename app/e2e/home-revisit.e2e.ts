import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countRequests, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';
import { overlayWith, snackBar } from './account-helpers';
import { openAddBalance } from './funding-helpers';

let server: TestServer;
useServer((s) => (server = s));

const bar = (page: Page, name: string) => page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name });
const walletCard = (page: Page, amount: string) => page.getByRole('region', { name: `رصيدك المتاح ${amount} $` });

describe('coming back to a page', () => {
  it('loads it afresh, and the wallet card and the home chip show the balance a transfer left', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('500.00 $');
      const requests = countRequests(page);
      await bar(page, 'محفظتي').click();
      await walletCard(page, '500.00').waitFor();
      expect(requests.count('/api/wallet/history?page=1')).toBe(1);

      // The page beside the wallet: the wallet stays built behind it, but must not be shown as it was.
      await openAddBalance(page);
      await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
      const sheet = overlayWith(page, 'تحويل رصيد تالورا');
      await sheet.getByLabel('إيميل أو ID المستلم').fill('basic@velqarin.test');
      await sheet.getByLabel('المبلغ').fill('5');
      await sheet.getByRole('button', { name: 'إرسال الرصيد' }).click();
      await snackBar(page, 'تم التحويل بنجاح').waitFor();
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      await bar(page, 'محفظتي').click();
      await walletCard(page, '495.00').waitFor();
      expect(requests.count('/api/wallet/history?page=1')).toBe(2);
      expect(await walletCard(page, '500.00').count()).toBe(0);

      await bar(page, 'الرئيسية').click();
      await expect.poll(() => page.getByTestId('balance').textContent()).toBe('495.00 $');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
