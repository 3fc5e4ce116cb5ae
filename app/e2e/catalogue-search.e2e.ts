import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, openPhone, startServer, type TestServer } from './support/harness';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await closeBrowser();
  await server?.stop();
});

const onScreen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`).last().waitFor({ state: 'attached', timeout: 15_000 });

async function signIn(page: Page, email: string, password: string) {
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

describe('product search', () => {
  it('typing letter by letter asks once per pause, finds a product and opens its order form', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'demo@velqarin.test', 'Demo@12345');
      const searches: URL[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/products/search') searches.push(url);
      });
      await page.getByRole('button', { name: 'ابحث عن منتج...' }).click();
      await onScreen(page, 'ProductSearchScreen');
      await page.getByText('اكتب حرفين على الأقل للبحث').waitFor();
      const field = page.getByRole('textbox', { name: 'ابحث عن منتج...' });
      await field.pressSequentially('جواهر', { delay: 80 });
      await page.getByRole('button', { name: /جواهر فاير لاند/ }).waitFor();
      expect(searches.map((u) => u.searchParams.get('q'))).toEqual(['جواهر']);
      expect(searches[0]!.searchParams.get('limit')).toBe('30');

      await field.fill('لا يوجد منتج بهذا الاسم');
      await page.getByText('لا توجد نتائج').waitFor();

      await field.fill('فاير');
      await page.getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByText('اختر الفئة المناسبة:').waitFor();
      await page.getByRole('button', { name: /310 جوهرة/ }).waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
