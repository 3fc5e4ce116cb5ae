import { afterAll, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, startServer, type TestServer } from './harness';

/** One reference server (fresh data) for the journeys of a file, and the browser closed after them. */
export function useServer(receive: (server: TestServer) => void, options: Parameters<typeof startServer>[0] = {}) {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(options);
    receive(server);
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.stop();
  });
}

/** Waits until the named screen is the newest one on the stack. */
export const onScreen = (page: Page, name: string) =>
  page.locator(`[data-screen="${name}"]`).last().waitFor({ state: 'attached', timeout: 15_000 });

/** Signs in through the login screen and closes the in-app message a fresh account is shown once. */
export async function signIn(page: Page, email: string, password: string) {
  await onScreen(page, 'LoginScreen');
  await page.getByLabel('البريد الإلكتروني').fill(email);
  await page.getByLabel('كلمة المرور', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'تسجيل الدخول' }).click();
  await onScreen(page, 'HomeScreen');
  const message = page.getByRole('dialog', { name: 'رسالة جديدة' });
  await message.waitFor({ timeout: 15_000 });
  await message.getByRole('button', { name: 'تم' }).click();
  await message.waitFor({ state: 'detached' });
}
