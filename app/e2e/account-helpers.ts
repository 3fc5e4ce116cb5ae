// What the account journeys share: opening a screen from the drawer and asking the server
// what a user cannot see.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from './support/journey';

/** Opens the drawer and taps one of its entries. */
export async function openFromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'القائمة' }).click();
  const drawer = page.getByRole('dialog', { name: 'القائمة' });
  await drawer.getByRole('button', { name: entry }).click();
  await drawer.waitFor({ state: 'detached' });
}

/** An API reply for the user signed in on this page, with the token the app keeps. */
export async function apiAsPage(server: TestServer, page: Page, path: string) {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  expect(token).toBeTruthy();
  return server.request('GET', path, { headers: { Authorization: `Bearer ${token}` } });
}

/** A snack bar's text, once it is shown. */
export const snackBar = (page: Page, text: string) =>
  page.locator('[data-snack-bar]').filter({ hasText: text }).first();

/** The open sheet or dialog that shows this heading. */
export const overlayWith = (page: Page, heading: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
