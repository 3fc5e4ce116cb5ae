// What the account journeys share: opening a screen from the drawer and asking the server
// what a user cannot see.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { onScreen, type TestServer } from './support/journey';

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
  page.locator('[data-sonner-toast]').filter({ hasText: text }).first();

/** Signs in through the login screen and closes the in-app message a fresh account is shown once. */
export async function signIn(page: Page, email: string, password: string) {
  await onScreen(page, 'LoginScreen');
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await onScreen(page, 'HomeScreen');
  const message = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'تم' }) });
  await message.waitFor({ timeout: 15_000 });
  await message.getByRole('button', { name: 'تم' }).click();
  await message.waitFor({ state: 'detached' });
}

/** The open sheet or dialog that shows this heading. */
export const overlayWith = (page: Page, heading: string) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: heading, exact: true }) });
