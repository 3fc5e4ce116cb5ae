/*
 * Sends one identity form three times: with a file that is no image, over a connection that is
 * cut, and at last successfully. Between the attempts it reads the fields and photo tiles back,
 * because the form has to survive both failures without being filled again. Only the refused photo
 * is replaced, so the last request carries the text typed at the start. The cut is switched on and
 * off at the server around the second attempt alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseFile, onScreen, openPhone, useServer, type TestServer, signIn } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

/**
 * The first entry is the tile that gets the bad file; the other two get proper images from the
 * start.
 */
const TILES = ['تصوير صورة الوجه الأمامي للهوية', 'تصوير صورة الوجه الخلفي للهوية', 'صورة سيلفي للوجه مع الهوية الشخصية'];
/**
 * Only the start of the name is matched, since a tile with a photo also holds an image whose name
 * may become part of the button's. The text goes into the pattern unescaped, so it must contain no
 * characters special to regular expressions.
 */
const tile = (page: Page, text: string) => page.getByRole('button', { name: new RegExp(`^${text}`) });

describe('identity photos the upload does not carry', () => {
  it('a photo the server refuses and a dropped connection each keep the form, and it is sent without typing again', async () => {
    const phone = await openPhone(server.url, { preferences: { seen_onboarding: true } });
    const { page } = phone;
    try {
      await signIn(page, 'basic@velqarin.test', 'Basic@12345');
      await page.getByRole('button', { name: 'القائمة' }).click();
      await page.getByRole('dialog', { name: 'القائمة' }).getByRole('button', { name: /تحقق من الهوية/ }).click();
      await onScreen(page, 'IdentityVerificationScreen');
      await page.getByLabel('الاسم الثلاثي').fill('ليلى محمود الحسن');
      await page.getByLabel('الرقم الوطني').fill('03040506070');
      await page.getByLabel('رقم هاتف فعال').fill('0933111222');

      // Bytes that call themselves a picture but are not one: the browser cannot redraw them, so they go as they are.
      const chooser = page.waitForEvent('filechooser');
      await tile(page, TILES[0]!).click();
      await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
      for (const text of TILES.slice(1)) await chooseFile(page, tile(page, text), { kind: 'jpeg', width: 1000, height: 700 });

      // The method is checked as well as the path, so another kind of request to the same address
      // cannot be taken for the submission.
      const refused = page.waitForResponse((r) => r.url().endsWith('/api/identity-verification') && r.request().method() === 'POST');
      await page.getByRole('button', { name: 'إرسال الطلب' }).click();
      const reply = await (await refused).json();
      expect(reply.status).toBe('failure');
      expect(String(reply.message)).toContain('نوع الصورة');
      await page.getByText(String(reply.message)).waitFor();
      expect(await page.getByLabel('الاسم الثلاثي').inputValue()).toBe('ليلى محمود الحسن');
      // The refused photo keeps its mark too: a refusal empties none of the three tiles.
      for (const text of TILES) await tile(page, text).getByRole('img', { name: 'تم التصوير' }).waitFor();

      // Only the refused photo is taken again; then the connection drops mid-upload.
      await chooseFile(page, tile(page, TILES[0]!), { kind: 'jpeg', width: 1000, height: 700 });
      // Until cleared: the browser may quietly retry a request whose connection was cut.
      await server.request('POST', '/dev/faults', { body: { route: '/api/identity-verification', method: 'POST', mode: 'drop' } });
      await page.getByRole('button', { name: 'إرسال الطلب' }).click();
      // The failure must be on the screen before the fault is cleared; cleared sooner, the request
      // could still get through.
      await page.getByText('failure', { exact: true }).waitFor();
      await server.request('DELETE', '/dev/faults');
      expect(await page.getByLabel('رقم هاتف فعال').inputValue()).toBe('0933111222');

      // This wait begins after the two failed attempts, so it can only catch the third submission.
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/identity-verification') && r.request().method() === 'POST');
      await page.getByRole('button', { name: 'إرسال الطلب' }).click();
      expect((await (await sent).json()).status).toBe('success');
      await page.getByRole('heading', { name: 'طلبك قيد المراجعة' }).waitFor();
      expect(await server.admin('identity', 'list')).toContain('ليلى محمود الحسن');
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
