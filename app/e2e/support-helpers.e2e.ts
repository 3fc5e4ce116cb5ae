/*
 * Tests the journey helpers themselves, on a small static page instead of the app. Each test body
 * runs inside withPhone, which gets its phone from tinyPage, fails on uncaught page errors and
 * closes the phone at the end. The page keeps the test server's origin, so relative API requests
 * reach the real server, while other hosts get the harness's 404.
 */
import { describe, expect, it } from 'vitest';
import { chooseFile, countRequests, expectDownload, expectPopup, openPhone, readClipboard, useServer, type Phone, type TestServer } from './support/journey';

let server: TestServer;
useServer((s) => (server = s));

/**
 * Each element gives one helper its trigger: the input opens a file chooser, the link starts a
 * download and the button opens a new page. The link has no href until the download test sets one.
 */
const PAGE = `<!doctype html><html lang="ar"><body>
  <label>صورة <input type="file" accept="image/*"></label>
  <a download="receipt.png">تنزيل</a>
  <button onclick="window.open('https://notice.example/n/7', '_blank')">فتح الإشعار</button>
</body></html>`;

/** A tiny page on the test server's own origin: index.html without the app's code, replaced by PAGE. */
async function tinyPage(options: Parameters<typeof openPhone>[1] = {}): Promise<Phone> {
  // The caller's options are spread last, so they add to the default here and could also override
  // it.
  const phone = await openPhone(server.url, { withoutAppCode: true, ...options });
  // setContent swaps the document but leaves the address alone, which is why the page is first
  // opened on the server; the next line checks that the origin held.
  await phone.page.setContent(PAGE);
  expect(new URL(phone.page.url()).origin).toBe(server.url);
  return phone;
}

async function withPhone(run: (phone: Phone) => Promise<void>, options?: Parameters<typeof openPhone>[1]) {
  const phone = await tinyPage(options);
  try {
    await run(phone);
    // This runs only when the body has passed. In the finally block it could replace the body's
    // own failure with a less useful one.
    expect(phone.errors).toEqual([]);
  } finally {
    await phone.close();
  }
}

describe('journey helpers on a page of the app origin', () => {
  it.each([
    { name: 'pinned', options: {}, zone: 'Asia/Damascus', offset: -180 },
    { name: 'overridden', options: { timezoneId: 'UTC' }, zone: 'UTC', offset: 0 },
  ])('the time zone is $name and the locale Arabic', ({ options, zone, offset }) =>
    withPhone(async ({ page }) => {
      // getTimezoneOffset gives UTC minus local time in minutes, so a zone three hours ahead reads
      // -180. The fixed date keeps the result independent of the day of the run.
      const seen = await page.evaluate(() => ({
        zone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        offset: new Date('2025-01-15T12:00:00Z').getTimezoneOffset(),
        language: navigator.language,
      }));
      expect(seen).toEqual({ zone, offset, language: 'ar' });
    }, options),
  );

  it('reads back what the page copied', () =>
    withPhone(async ({ page }) => {
      // The timestamp makes the text differ between runs, so something left on the clipboard
      // earlier cannot pass for this copy.
      const text = `رقم الحساب 1042 ${Date.now()}`;
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      expect(await readClipboard(page)).toBe(text);
    }));

  it.each([
    { name: 'a PNG', image: { kind: 'png', width: 37, height: 21 }, file: 'photo.png', type: 'image/png' },
    { name: 'a JPEG', image: { kind: 'jpeg', width: 640, height: 480, name: 'receipt.jpg' }, file: 'receipt.jpg', type: 'image/jpeg' },
  ] as const)('answers a file chooser with $name the page can decode', ({ image, file, type }) =>
    withPhone(async ({ page }) => {
      const chosen = await chooseFile(page, page.getByLabel('صورة'), image);
      const seen = await page.evaluate(async () => {
        const picked = document.querySelector('input')!.files![0]!;
        // createImageBitmap rejects data it cannot decode, so getting past this line already
        // proves the file is a real picture.
        const bitmap = await createImageBitmap(picked);
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(bitmap, 0, 0);
        // Returns red, green and blue without alpha. One channel differing by more than 60 is
        // enough below: the PNG's red runs from 0 to 255, while its blue stays at 160 throughout.
        const corner = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
        return {
          name: picked.name,
          type: picked.type,
          size: picked.size,
          width: bitmap.width,
          height: bitmap.height,
          // a gradient: opposite corners clearly differ
          apart: corner(0, 0).some((v, i) => Math.abs(v - corner(bitmap.width - 1, bitmap.height - 1)[i]!) > 60),
        };
      });
      expect(seen).toEqual({ name: file, type, size: chosen.buffer.length, width: image.width, height: image.height, apart: true });
    }),
  );

  it('hands over a downloaded blob with its suggested name and every byte', () =>
    withPhone(async ({ page }) => {
      // 0x89 and 0xff are not valid UTF-8 where they stand, so any step that handled the file as
      // text would change the bytes.
      const bytes = [0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10, 0x7f];
      await page.evaluate((b) => {
        document.querySelector('a')!.href = URL.createObjectURL(new Blob([new Uint8Array(b)], { type: 'image/png' }));
      }, bytes);
      const download = await expectDownload(page, page.getByRole('link', { name: 'تنزيل' }));
      expect(download.name).toBe('receipt.png');
      expect([...download.bytes]).toEqual(bytes);
    }));

  it('gives the new page an outside address opens, answered here and recorded', () =>
    withPhone(async (phone) => {
      // The 404 route is set on the whole context, so it also answers pages opened later, such as
      // this one; the address survives although the host is never reached.
      const popup = await expectPopup(phone.page, phone.page.getByRole('button', { name: 'فتح الإشعار' }));
      expect(popup.url).toBe('https://notice.example/n/7');
      expect(await popup.page.textContent('body')).toBe('not on this machine');
      expect(phone.outsideHosts()).toEqual(['notice.example']);
    }));

  it('answers outside hosts with a 404 and counts the API requests by path and query', () =>
    withPhone(async (phone) => {
      const requests = countRequests(phone.page);
      // The awaits inside the array run one after another, which fixes the order that paths() is
      // checked against. The outside fetch resolves with a readable 404 because the harness's
      // answer allows any origin.
      const statuses = await phone.page.evaluate(async () => {
        const status = async (url: string) => (await fetch(url)).status;
        return [await status('/api/app-status'), await status('https://ads.example/banner.png'), await status('/api/news?page=2'), await status('/api/app-status')];
      });
      // The news request only has to get some answer; its status is left open because the test is
      // about counting.
      expect(statuses).toEqual([200, 404, expect.any(Number), 200]);
      expect(phone.outsideUrls).toEqual(['https://ads.example/banner.png']);
      expect(requests.paths()).toEqual(['/api/app-status', '/api/news']);
      // A path without a query matches whatever query was sent, so /api/news counts the page=2
      // request. With a query the match is exact, so page=2 gives 1 and page=3 gives 0.
      expect([requests.count('/api/app-status'), requests.count('/api/news'), requests.count('/api/news?page=2'), requests.count('/api/news?page=3')]).toEqual([2, 1, 1, 0]);
    }));
});
