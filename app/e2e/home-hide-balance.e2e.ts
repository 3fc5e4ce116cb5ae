/*
 * Checks that hiding the balance covers each place these tests read it, that the choice outlives a
 * reload, and that it can be undone from another control. everyFigure walks from the home through
 * the drawer, wallet, transfer sheet and transfers page and returns the texts by place, so a whole
 * state can be compared in one go. It leaves the app on the transfers page, so steps that need the
 * home go back there first. Expected amounts come from the profile API.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';
import { apiAsPage, openFromDrawer, overlayWith } from './account-helpers';
import { openAddBalance } from './funding-helpers';
import { openTransfers, transfersPage } from './transfers-helpers';

let server: TestServer;
useServer((s) => (server = s));

/**
 * textContent joins nested texts without adding a space, so the dots and the words read as one
 * run.
 */
const HIDDEN = '••••الرصيد مخفي';
const bar = (page: Page) => page.getByRole('navigation', { name: 'التنقل' });
const text = (figure: Locator) => figure.textContent();

/** Every balance figure the app shows, reached page by page, each read once it is on screen. */
async function everyFigure(page: Page) {
  const figures: Record<string, string | null> = {};
  await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
  const chip = page.getByTestId('balance');
  await chip.waitFor();
  figures.chip = await text(chip);

  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByRole('dialog', { name: 'القائمة' });
  const drawerBalance = drawer.getByTestId('drawer-balance');
  await drawerBalance.waitFor();
  figures.drawer = await text(drawerBalance);
  await page.keyboard.press('Escape');
  await drawer.waitFor({ state: 'detached' });

  await bar(page).getByRole('button', { name: 'محفظتي' }).click();
  const card = page.getByTestId('wallet-balance');
  await card.waitFor();
  // allTextContents does not wait and would give an empty list if read before the movements have
  // loaded.
  await page.locator('[data-movement]').first().waitFor();
  figures.wallet = await text(card);
  // Each line's first number becomes N and equal lines collapse: lines ending in 120.00 and -5.00
  // leave one entry, while a mix of shown and hidden lines leaves two, joined by a bar.
  figures.movements = [...new Set((await page.getByTestId('balance-after').allTextContents()).map((line) => line.replace(/-?[\d.,]+/, 'N')))].join('|');

  await openAddBalance(page);
  await page.getByRole('button', { name: 'تحويل رصيد بين المستخدمين' }).click();
  const sheet = overlayWith(page, 'تحويل رصيد تالورا');
  const strip = sheet.getByTestId('transfer-balance');
  await strip.waitFor();
  figures.transferSheet = await text(strip);
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });

  await openTransfers(page);
  const transfers = transfersPage(page).getByTestId('transfers-balance');
  await transfers.waitFor();
  figures.transfers = await text(transfers);
  return figures;
}

describe('hiding the balance', () => {
  it('hides every figure at once from the title bar, survives a reload, and the security screen shows it again', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      const profile = (await apiAsPage(server, page, '/api/user-profile')).data as { id: number; balance: string; currency_symbol: string };
      const balance = `${profile.balance} ${profile.currency_symbol}`;
      const chip = page.getByTestId('balance');
      await expect.poll(() => text(chip), { timeout: 15_000 }).toBe(balance);

      await page.locator('header').getByRole('button', { name: 'إخفاء الرصيد' }).click();
      await expect.poll(() => text(chip)).toBe(HIDDEN);
      // A tap on the chip still reads the balance again, and keeps it hidden.
      const profileRead = page.waitForResponse((r) => r.url().endsWith('/api/user-profile'));
      await page.getByRole('button', { name: 'الرصيد مخفي' }).click();
      // The chip is read after the new profile has arrived, since that is when a fresh figure
      // could replace the dots.
      await profileRead;
      expect(await text(chip)).toBe(HIDDEN);

      const hidden = {
        chip: HIDDEN,
        drawer: HIDDEN,
        wallet: HIDDEN,
        movements: 'الرصيد: ••••الرصيد مخفي',
        transferSheet: HIDDEN,
        transfers: HIDDEN,
      };
      expect(await everyFigure(page)).toEqual(hidden);
      // The setting is a JSON list of account ids kept as strings, so it belongs to the account:
      // id 7 alone is stored as ["7"].
      expect(await page.evaluate(() => localStorage.getItem('velqarin.pref.balance_hidden'))).toBe(JSON.stringify([String(profile.id)]));

      // A reload clears what the page held in memory but keeps localStorage, so the second walk
      // tests the stored choice.
      await page.reload();
      await onScreen(page, 'HomeScreen');
      await page.getByRole('button', { name: 'الرصيد مخفي' }).waitFor({ timeout: 15_000 });
      expect(await everyFigure(page)).toEqual(hidden);

      await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
      await openFromDrawer(page, 'إعدادات الأمان');
      await onScreen(page, 'SecurityScreen');
      const setting = page.getByRole('switch', { name: 'إخفاء الرصيد' });
      // Checked means hidden, so turning the switch off is what shows the balance.
      await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true');
      await setting.click();
      await expect.poll(() => setting.getAttribute('aria-checked')).toBe('false');
      await page.getByRole('button', { name: 'رجوع' }).click();
      await onScreen(page, 'HomeScreen');

      // The amount is fetched again so that the figures are compared with what the server holds
      // now; the symbol is reused from the first reply.
      const after = (await apiAsPage(server, page, '/api/user-profile')).data as { balance: string };
      const figures = await everyFigure(page);
      expect(figures.chip).toBe(`${after.balance} ${profile.currency_symbol}`);
      expect(figures.drawer).toBe(`${after.balance} ${profile.currency_symbol}`);
      expect(figures.transferSheet).toBe(`${after.balance} ${profile.currency_symbol}`);
      expect(figures.transfers).toBe(`${after.balance} ${profile.currency_symbol}`);
      // For the card it is enough that the amount occurs in its text; the four places above must
      // match amount and symbol exactly.
      expect(figures.wallet).toContain(after.balance);
      expect(figures.movements).toBe('الرصيد: N');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("the wallet card's own control shows and hides it, and the setting is the same everywhere", async () => {
    const phone = await openSignedIn(server, 'basic@velqarin.test', 'Basic@12345');
    const { page } = phone;
    try {
      await page.getByTestId('balance').waitFor({ timeout: 15_000 });
      await bar(page).getByRole('button', { name: 'محفظتي' }).click();
      // The region's label changes with its state, and matching just its beginning lets one
      // locator find the card both before and after hiding.
      const card = page.getByRole('region', { name: /^رصيدك المتاح/ });
      await card.getByRole('button', { name: 'إخفاء الرصيد' }).click();
      await expect.poll(() => card.getAttribute('aria-label')).toBe('رصيدك المتاح: الرصيد مخفي');
      await bar(page).getByRole('button', { name: 'الرئيسية' }).click();
      await expect.poll(() => text(page.getByTestId('balance'))).toBe(HIDDEN);
      await page.getByRole('button', { name: 'القائمة' }).click();
      const drawer = page.getByRole('dialog', { name: 'القائمة' });
      // The balance is shown again from the drawer, not from the card that hid it, so the two must
      // share one setting for this to pass.
      await drawer.getByRole('button', { name: 'إظهار الرصيد' }).click();
      await expect.poll(() => text(drawer.getByTestId('drawer-balance'))).not.toBe(HIDDEN);
      await page.keyboard.press('Escape');
      await drawer.waitFor({ state: 'detached' });
      await expect.poll(() => text(page.getByTestId('balance'))).not.toBe(HIDDEN);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
