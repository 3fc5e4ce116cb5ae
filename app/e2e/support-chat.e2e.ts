/*
 * Drives the support chat of the built app in a phone-sized browser against one reference server,
 * playing both sides of the conversation. The user's side goes through the page or, for bulk
 * messages, straight to the API; the support team's side goes through the server's admin command
 * line. New messages reach an open chat by polling, so the tests advance the page's clock by one
 * interval and then look at the bubbles, the request count or the scroll position. Both tests sign
 * in with the same account on the same server, so the second starts with whatever the first left
 * in the conversation.
 */
import { describe, expect, it } from 'vitest';
import { countRequests, onScreen, useServer, type TestServer } from './support/journey';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
// The server is assigned in a beforeAll hook, so it can be read inside a test but not while the
// describe body is being collected.
useServer((s) => (server = s));

describe('support and live chat', () => {
  it('a reply from the support team appears within one poll, and leaving the chat stops the polls', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      await onScreen(page, 'SupportScreen');
      const support = page.locator('[data-screen="SupportScreen"]');
      await support.getByRole('heading', { name: 'الأسئلة الشائعة' }).waitFor();
      expect(await support.locator('details').count()).toBeGreaterThan(0);

      // The chat's timer runs on a clock the journey moves, so "one poll" is exactly one.
      await page.clock.install();
      // Counting has to begin before the chat opens, so that its first load is request 1 and the
      // poll after it is request 2.
      const requests = countRequests(page);
      await support.getByRole('button', { name: 'فتح تذكرة دعم 💬' }).click();
      await onScreen(page, 'ChatScreen');
      const chat = page.locator('[data-screen="ChatScreen"]');
      await chat.getByText('شكراً لكم').waitFor();
      expect(await chat.locator('[data-bubble="admin"]').count()).toBe(1);

      await chat.getByRole('textbox', { name: 'اكتب مشكلتك هنا...' }).fill('  هل تم شحن الجواهر؟ ');
      await chat.getByRole('button', { name: 'إرسال' }).click();
      await chat.locator('[data-bubble="user"]').filter({ hasText: 'هل تم شحن الجواهر؟' }).waitFor();
      expect(await chat.getByRole('textbox').inputValue()).toBe('');

      await server.admin('support', 'reply', 'demo@velqarin.test', 'نعم، تم الشحن قبل دقيقة.');
      // Sending went to another path and count compares the whole pathname, so only the opening
      // load is counted here.
      expect(requests.count('/api/support/messages')).toBe(1);
      await page.clock.runFor(5_000);
      await chat.locator('[data-bubble="admin"]').filter({ hasText: 'نعم، تم الشحن قبل دقيقة.' }).waitFor();
      expect(requests.count('/api/support/messages')).toBe(2);
      // The backend's copy of the sent message took the place of the local one.
      expect(await chat.getByText('هل تم شحن الجواهر؟').count()).toBe(1);

      await chat.getByRole('button', { name: 'رجوع' }).click();
      await onScreen(page, 'SupportScreen');
      // Six intervals of 5 s pass; a timer that outlived the screen would push the count beyond 2.
      await page.clock.runFor(30_000);
      expect(requests.count('/api/support/messages')).toBe(2);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a reader scrolled up to older messages stays there when a poll brings news; one at the end is taken to it', async () => {
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      // Scrolls land at once, so each position is read after the frame that makes it.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.getByRole('button', { name: 'الدعم الفني' }).click();
      await onScreen(page, 'SupportScreen');
      // Installed before the chat opens, so the timer the chat starts is already on the controlled
      // clock.
      await page.clock.install();
      await page.locator('[data-screen="SupportScreen"]').getByRole('button', { name: 'فتح تذكرة دعم 💬' }).click();
      await onScreen(page, 'ChatScreen');
      const chat = page.locator('[data-screen="ChatScreen"]');
      await chat.locator('[data-bubble]').first().waitFor();
      const area = chat.locator('[data-scroll-area]');
      // Pixels left below the visible part: a height of 2000 scrolled to 1200 in an 800 window
      // gives 0.
      const fromEnd = () => area.evaluate((a) => a.scrollHeight - a.scrollTop - a.clientHeight);
      const nextPoll = async (text: string) => {
        await page.clock.runFor(5_000);
        await chat.getByText(text).first().waitFor();
        // The frame after the new rows, where a scroll to the end would happen.
        await page.clock.runFor(100);
      };

      const token = await page.evaluate(() => localStorage.getItem('velqarin.secure.token'));
      // Twelve long messages make the list far taller than its window, so its top and its end are
      // clearly different positions.
      for (let i = 1; i <= 12; i++) {
        const sent = await server.request('POST', '/api/support/send', {
          headers: { Authorization: `Bearer ${token}` },
          body: { message: `رسالة سابقة ${i}: ${'تفاصيل الطلب والمبلغ والمعرف '.repeat(8)}` },
        });
        expect(sent.status).toBe('success');
      }
      await nextPoll('رسالة سابقة 12:');
      // Under 2 rather than exactly 0, because scrollTop can be fractional while the two heights
      // are rounded.
      expect(await fromEnd()).toBeLessThan(2);

      await area.evaluate((a) => a.scrollTo({ top: 0 }));
      await server.admin('support', 'reply', 'demo@velqarin.test', 'رد وصل أثناء قراءة الرسائل السابقة');
      await nextPoll('رد وصل أثناء قراءة الرسائل السابقة');
      expect(await area.evaluate((a) => a.scrollTop)).toBe(0);
      // Nothing new: still where the reader left it.
      await page.clock.runFor(5_000);
      expect(await area.evaluate((a) => a.scrollTop)).toBe(0);

      await area.evaluate((a) => a.scrollTo({ top: a.scrollHeight }));
      // Several lines long, so a list that failed to follow it would end up well over 2 pixels
      // from the end.
      const long = `رد أخير: ${'تم شحن الطلب بنجاح ويمكنك التحقق من الرصيد '.repeat(4)}`.trim();
      await server.admin('support', 'reply', 'demo@velqarin.test', long);
      await nextPoll('رد أخير:');
      expect(await fromEnd()).toBeLessThan(2);
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
