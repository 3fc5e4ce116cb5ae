/*
 * Types into the product search and counts the requests it causes, then follows a result to its
 * order form. The listener starts after sign-in and before the search screen opens, so searches
 * holds everything asked from there on.
 */
import { describe, expect, it } from 'vitest';
import { openPhone, type TestServer } from './support/harness';
import { useServer, onScreen, signIn } from './support/journey';


let server: TestServer;
useServer((s) => (server = s));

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
      // Five letters at 80 ms apart must count as one burst. A request per letter would also list
      // the shorter beginnings of the word, and the check below would fail.
      await field.pressSequentially('جواهر', { delay: 80 });
      await page.getByRole('button', { name: /جواهر فاير لاند/ }).waitFor();
      expect(searches.map((u) => u.searchParams.get('q'))).toEqual(['جواهر']);
      expect(searches[0]!.searchParams.get('limit')).toBe('30');

      // Empties the results before the next search. Otherwise the click below could land on the
      // product left over from the first one.
      await field.fill('لا يوجد منتج بهذا الاسم');
      await page.getByText('لا توجد نتائج').waitFor();

      await field.fill('فاير');
      await page.getByRole('button', { name: /جواهر فاير لاند/ }).click();
      await page.getByText('اختر الفئة المناسبة:').waitFor();
      await page.getByRole('tab', { name: /310 جوهرة/ }).waitFor();
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
