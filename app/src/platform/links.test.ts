/*
 * Checks which addresses may leave the app and how the web implementation opens them. Two tables
 * run the pure address rules, one row per test, and the last group drives WebLinks against a spied
 * window.open, so no real tab is needed. The spies need a DOM-like environment with a window.
 */
import { isOpenableUrl, isWebPageUrl, WebLinks } from './links';

// The rule judges the parsed address, not the raw text. The URL parser lower-cases HTTPS and drops
// the tab in the hidden script row, so both are matched by their real scheme. A bare mailto: or
// tel: does parse, but is refused because nothing follows the scheme.
describe('isOpenableUrl', () => {
  it.each([
    { name: 'https page', url: 'https://example.com/ad', ok: true },
    { name: 'http page', url: 'http://example.com', ok: true },
    { name: 'WhatsApp click-to-chat', url: 'https://wa.me/963912345678', ok: true },
    { name: 'WhatsApp api link', url: 'https://api.whatsapp.com/send?phone=963912345678', ok: true },
    { name: 'WhatsApp scheme', url: 'whatsapp://send?phone=963912345678', ok: true },
    { name: 'mail', url: 'mailto:help@example.com', ok: true },
    { name: 'phone', url: 'tel:+963912345678', ok: true },
    { name: 'upper-case scheme', url: 'HTTPS://EXAMPLE.COM', ok: true },
    { name: 'surrounding spaces', url: '  https://example.com  ', ok: true },
    { name: 'script', url: 'javascript:alert(1)', ok: false },
    { name: 'script hidden by a tab', url: 'java\tscript:alert(1)', ok: false },
    { name: 'local file', url: 'file:///etc/passwd', ok: false },
    { name: 'data', url: 'data:text/html,<script>alert(1)</script>', ok: false },
    { name: 'Android intent', url: 'intent://scan#Intent;scheme=zxing;end', ok: false },
    { name: 'empty mail', url: 'mailto:', ok: false },
    { name: 'empty phone', url: 'tel:', ok: false },
    { name: 'no scheme', url: 'example.com', ok: false },
    { name: 'garbage', url: '%%%', ok: false },
    { name: 'empty', url: '', ok: false },
  ])('$name → $ok', ({ url, ok }) => {
    expect(isOpenableUrl(url)).toBe(ok);
  });
});

// Narrower than isOpenableUrl: the mail, phone and WhatsApp rows pass that rule and must fail
// here. The relative path fails because it is parsed without a base address.
describe('isWebPageUrl', () => {
  it.each([
    { name: 'https page', url: ' https://example.com/r/1 ', ok: true },
    { name: 'http page', url: 'http://127.0.0.1:8080/api/receipts/x', ok: true },
    { name: 'mail', url: 'mailto:help@example.com', ok: false },
    { name: 'phone', url: 'tel:+963912345678', ok: false },
    { name: 'WhatsApp scheme', url: 'whatsapp://send?phone=1', ok: false },
    { name: 'script', url: 'javascript:alert(1)', ok: false },
    { name: 'no host', url: 'https://', ok: false },
    { name: 'relative', url: '/api/receipts/x', ok: false },
  ])('$name → $ok', ({ url, ok }) => {
    expect(isWebPageUrl(url)).toBe(ok);
  });
});

describe('web links', () => {
  // Puts the real window.open back, so queued return values and recorded calls do not leak into
  // the next test.
  afterEach(() => vi.restoreAllMocks());

  it('refuses a forbidden address without opening anything', async () => {
    const open = vi.spyOn(window, 'open');
    const links = new WebLinks();
    expect(await links.openExternal('javascript:alert(1)')).toBe(false);
    expect(await links.openInApp('file:///etc/passwd')).toBe(false);
    // A failed opening also answers false, so this check is what proves the address was refused
    // before window.open was reached.
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a page in a new tab, cut from this one, and reports a blocked pop-up', async () => {
    // A plain object is enough for a tab; its opener starts set so that the cut can be seen.
    const tab = { opener: window } as unknown as Window;
    // The first call gives the tab, the second null, which is how a blocked pop-up shows itself.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(tab).mockReturnValueOnce(null);
    const links = new WebLinks();
    expect(await links.openExternal('https://example.com/x')).toBe(true);
    // Pins the two arguments: a third one asking for noopener would make window.open answer null
    // even on success.
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank');
    expect(tab.opener).toBeNull();
    expect(await links.openExternal('https://example.com/x')).toBe(false);
  });
});
