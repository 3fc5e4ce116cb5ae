import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { BrowserContextOptions } from 'playwright-core';

export const CHROMIUM_MISSING =
  'The browser tests need a Chromium: install one on PATH (Debian: apt-get install chromium) or set CHROME_PATH to its executable.';

/** The Chromium to drive: CHROME_PATH, else the first chromium on PATH. */
export function findChromium(): string {
  const candidates = process.env.CHROME_PATH
    ? [process.env.CHROME_PATH]
    : (process.env.PATH ?? '')
        .split(path.delimiter)
        .flatMap((dir) => ['chromium', 'chromium-browser', 'google-chrome'].map((name) => path.join(dir, name)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * The phone every journey and benchmark runs on: 390×844 at twice the pixel density, touch, Arabic, and
 * one fixed time zone (UTC+3 all year), so dates read the same on any machine.
 */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ar',
  timezoneId: 'Asia/Damascus',
} satisfies BrowserContextOptions;
