/*
 * Checks two things a screen relies on when it reads a reply: whether an empty `data` list means a
 * failed request or really nothing there, and which text is shown for a reply's `message`. Canned
 * exchanges replace the network, either resolving with a status and body text or rejecting as a
 * failed connection does. The list cases pass the very array the rule returned to `isFailedList`,
 * because failure is remembered by array identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply } from './http';
import { dataListRule, isFailedList, replyMessage, type Exchange } from './reply-rules';

/** An exchange answering `status` with `body` as its text. */
const answering =
  (status: number, body: string): Exchange =>
  () =>
    Promise.resolve<HttpReply>({
      status,
      text: () => Promise.resolve(body),
      // Parsing inside `then` makes bad text, such as the HTML case, a rejected promise instead of
      // a throw from the call itself.
      json: () => Promise.resolve().then(() => JSON.parse(body) as unknown),
      discard: () => undefined,
    });
const refused: Exchange = () => Promise.reject(new TypeError('Failed to fetch'));

describe('a data list rule tells a failure from an empty reply', () => {
  // `when` picks the checks. The 500 case fails on its code before the body is decoded, so its
  // `[1]` never shows; the last case skips the code check and fails on `status` alone.
  it.each([
    { name: 'a list', exchange: answering(200, '{"data":[1]}'), when: { status200: true, success: false }, list: [1], failed: false },
    { name: 'no data', exchange: answering(200, '{"status":"success"}'), when: { status200: true, success: false }, list: [], failed: false },
    { name: 'an empty list', exchange: answering(200, '{"status":"success","data":[]}'), when: { status200: true, success: true }, list: [], failed: false },
    { name: 'a 500', exchange: answering(500, '{"status":"failure","data":[1]}'), when: { status200: true, success: false }, list: [], failed: true },
    { name: 'HTML', exchange: answering(200, '<html>oops</html>'), when: { status200: true, success: false }, list: [], failed: true },
    { name: 'no answer', exchange: refused, when: { status200: true, success: false }, list: [], failed: true },
    { name: '"failure" where success is asked for', exchange: answering(200, '{"status":"failure","data":[1]}'), when: { status200: false, success: true }, list: [], failed: true },
  ])('$name', async ({ exchange, when, list, failed }) => {
    const read = await dataListRule(exchange, when);
    expect(read).toEqual(list);
    // `toEqual([])` holds for a failed and an empty reply alike; only this check separates them.
    expect(isFailedList(read)).toBe(failed);
  });

  it('gives a fresh failed list each time', async () => {
    const first = await dataListRule(refused, { status200: true, success: false });
    // Were one array shared by all failures, this push would show up in the next read.
    first.push('changed');
    expect(await dataListRule(refused, { status200: true, success: false })).toEqual([]);
  });
});

describe('the message a screen shows for a reply', () => {
  // Only null and a missing message give the fallback; the empty text stays because `replyMessage`
  // uses `??`, where `||` would replace it.
  it.each([
    { name: 'a text', message: 'الرصيد غير كاف', shown: 'الرصيد غير كاف' },
    { name: 'an empty text, kept', message: '', shown: '' },
    { name: 'a number, as text', message: 42, shown: '42' },
    { name: 'an object, as JSON', message: { code: 3 }, shown: '{"code":3}' },
    { name: 'null', message: null, shown: 'تعذر الإرسال' },
    { name: 'none', message: undefined, shown: 'تعذر الإرسال' },
  ])('$name', ({ message, shown }) => {
    expect(replyMessage({ status: 'failure', message }, 'تعذر الإرسال')).toBe(shown);
  });
});
