/*
 * Picks the 10th to the 14th in the orders date filter of a signed-in demo account and measures
 * the colours the browser computed. The expected colours come from the running server's palette,
 * so the check follows the service's settings rather than fixed values. The helpers turn computed
 * CSS and palette hex into the same number triples, ready for exact comparison and contrast
 * arithmetic.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { useServer, type TestServer } from './support/journey';
import { repoDir } from './support/paths';
import { openSignedIn } from './support/signed-in';

let server: TestServer;
useServer((s) => (server = s));

type Rgb = [number, number, number];

function rgbOf(css: string): Rgb {
  // Matches text such as `rgb(18, 52, 86)`; any other notation throws here instead of reaching the
  // arithmetic as NaN.
  const match = /rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)/.exec(css);
  if (!match) throw new Error(`not an rgb colour: ${css}`);
  // Every colour measured here is drawn opaque: a see-through one would read as a lighter or darker one than it is.
  expect(match[4] === undefined || Number(match[4]) === 1).toBe(true);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * Needs six digits after a leading #: "#123456" is cut at 1, 3 and 5 into 12, 34 and 56, giving
 * [18, 52, 86].
 */
const hexToRgb = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as Rgb;

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05). The lighter colour goes on top, so the order of the arguments does not matter.
 */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [x, y] = [lum(a), lum(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

const colours = (element: Locator) =>
  element.evaluate((el) => {
    const style = getComputedStyle(el);
    return { background: style.backgroundColor, color: style.color };
  });

describe('the date range calendar', () => {
  it("draws the chosen days in the service's primary and every day of the range readable", async () => {
    const { apiKey } = JSON.parse(readFileSync(path.join(repoDir, 'config', 'defaults.json'), 'utf8')) as {
      apiKey: string;
    };
    const palette = (await server.request('GET', '/api/app-colors', { headers: { apikey: apiKey } }))
      .data as { primary_color: string; background_color: string };
    const phone = await openSignedIn(server, 'demo@velqarin.test', 'Demo@12345');
    const { page } = phone;
    try {
      await page.getByRole('navigation', { name: 'التنقل' }).getByRole('button', { name: 'طلباتي' }).click();
      await page.getByRole('button', { name: 'فلترة حسب التاريخ' }).click();
      const sheet = page.getByRole('dialog', { name: 'فلترة حسب التاريخ' });
      const day = (n: number) =>
        sheet.locator('td[role="gridcell"] button', { hasText: new RegExp(`^${n}$`) });
      await day(10).click();
      await day(14).click();

      const start = sheet.locator('td.rdp-range_start button');
      const middle = sheet.locator('td.rdp-range_middle').filter({ hasText: /^12$/ });
      // 12 lies between the two taps, so its cell counts as a middle one only once the whole range
      // is drawn; the colours are read after that.
      await middle.waitFor();
      const chosen = await colours(start);
      expect(rgbOf(chosen.background)).toEqual(hexToRgb(palette.primary_color));
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect(contrast(rgbOf(chosen.color), rgbOf(chosen.background))).toBeGreaterThanOrEqual(4.5);
      const end = await colours(sheet.locator('td.rdp-range_end button'));
      // Background and text are both equal, so the two checks on the first day hold for the last
      // day too.
      expect(end).toEqual(chosen);

      const between = await colours(middle);
      const betweenText = await colours(middle.getByRole('button'));
      // The text colour is the button's and the background its cell's; the button's own background
      // is not measured.
      expect(contrast(rgbOf(betweenText.color), rgbOf(between.background))).toBeGreaterThanOrEqual(4.5);
      // The range stands out from the page around it.
      expect(rgbOf(between.background)).not.toEqual(hexToRgb(palette.background_color));
      expect(phone.errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});
