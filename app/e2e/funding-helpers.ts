// What the funding journeys share: reaching the add-balance page, the wallet as the server
// keeps it, and the newest request waiting for the administration.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { TestServer } from './support/journey';

/** The add-balance page through the bottom bar's centre button, once its grid is shown. */
export async function openAddBalance(page: Page) {
  await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'إضافة رصيد' }).click();
  await page.getByRole('list', { name: 'وسائل الدفع' }).getByRole('button').first().waitFor();
}

/** A method's tile on the add-balance page, by the start of its name. */
export const methodTile = (page: Page, name: string) =>
  page.getByRole('list', { name: 'وسائل الدفع' }).getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')}`) });

/** The signed-in user's balance as the server has it, in the user's currency. */
export async function balanceOf(server: TestServer, page: Page): Promise<number> {
  const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
  const reply = await server.request('GET', '/api/user-profile', { headers: { Authorization: `Bearer ${token}` } });
  expect(reply.status).toBe('success');
  return Number(String(reply.data.balance));
}

/** The id of the newest request an admin list prints ("#12 …"), for one e-mail address. */
export function newestId(listing: string, email: string): string {
  const ids = listing
    .split('\n')
    .filter((line) => line.includes(email))
    .map((line) => /^#(\d+)/.exec(line)?.[1])
    .filter((id): id is string => id !== undefined);
  expect(ids.length).toBeGreaterThan(0);
  return ids.at(-1)!;
}

/** The deposit sheet of the tapped method, named by its heading. */
export const depositSheet = (page: Page, name: string) => page.getByRole('dialog', { name: `شحن عبر ${name}` });
