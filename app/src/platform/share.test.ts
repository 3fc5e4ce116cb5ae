/*
 * Runs WebShare against fakes and checks which of its outcomes the caller gets: the sheet, the
 * clipboard or download fallback, or failure. Each test first installs the stubs for the browser
 * abilities it needs, then calls a fresh WebShare and inspects both the returned word and the side
 * effect. The stubs live on the global navigator, so the clean-up after each test is what keeps
 * the cases independent.
 */
import { installPlatformFakes, resetPlatform } from './fakes';
import { WebShare } from './share';

function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

// stubShare defines plain properties, which restoreAllMocks does not remove. Left in place, the
// stub from 'dismissed sheet' would make 'nothing works' return 'shared'.
afterEach(() => {
  resetPlatform();
  vi.restoreAllMocks();
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

function stubShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  // configurable has to be true, or the clean-up could not delete the property again.
  Object.defineProperty(navigator, 'share', { value: vi.fn(share), configurable: true });
  Object.defineProperty(navigator, 'canShare', { value: () => canShare, configurable: true });
}

describe('web share sheet', () => {
  it.each([
    { name: 'no share sheet', setup: () => undefined, clipboardFails: false, expected: 'copied' },
    { name: 'share refused', setup: () => stubShare(() => Promise.reject(domError('NotAllowedError'))), clipboardFails: false, expected: 'copied' },
    { name: 'dismissed sheet', setup: () => stubShare(() => Promise.reject(domError('AbortError'))), clipboardFails: false, expected: 'shared' },
    { name: 'nothing works', setup: () => undefined, clipboardFails: true, expected: 'failed' },
  ])('shares text: $name → $expected', async ({ setup, clipboardFails, expected }) => {
    const fakes = installPlatformFakes();
    fakes.clipboard.fail = clipboardFails;
    setup();
    expect(await new WebShare().shareText('API Token: t', 'API Token - تالورا')).toBe(expected);
    if (expected === 'copied') expect(fakes.clipboard.text).toBe('API Token: t');
  });

  it('downloads the image where files cannot be shared', async () => {
    stubShare(() => Promise.resolve(), false);
    const clicked: HTMLAnchorElement[] = [];
    // A regular function, not an arrow, so that `this` is the anchor that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    const png = new Blob(['png'], { type: 'image/png' });
    expect(await new WebShare().shareImage(png, 'receipt_12.png')).toBe('downloaded');
    expect(clicked[0]!.download).toBe('receipt_12.png');
    expect(navigator.share).not.toHaveBeenCalled();
  });
});
