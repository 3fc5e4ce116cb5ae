// Renders the install icons from the logo's mark into public/icons/ (run again when the mark changes):
//   npx tsx app/build/make-icons.ts
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';

const outDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

// The logo's mark (the rounded tile with its check and dot) on the built-in primary colour.
// `inset` is the share of the side left around the tile: a maskable icon keeps it inside the safe circle.
function icon(inset: number, rounded: boolean): string {
  const tile = 100 * (1 - 2 * inset);
  const s = tile / 32;
  const o = 100 * inset;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="${rounded ? 22 : 0}" fill="#04918d"/>
  <g transform="translate(${o} ${o}) scale(${s})">
    <rect width="32" height="32" rx="9" fill="#ffffff"/>
    <path d="M7 8 L16 25 L25 8" fill="none" stroke="#04918d" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="16" cy="7" r="2.6" fill="#e09600"/>
  </g>
</svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, svg: icon(0.16, true) },
  { file: 'icon-512.png', size: 512, svg: icon(0.16, true) },
  // Launchers crop maskable icons to any shape within the central 80 %.
  { file: 'icon-maskable-512.png', size: 512, svg: icon(0.26, false) },
  { file: 'apple-touch-icon.png', size: 180, svg: icon(0.16, false) },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style><img width="${size}" height="${size}" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}">`);
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    writeFileSync(path.join(outDir, file), await page.screenshot({ omitBackground: true }));
    await page.close();
  }
  writeFileSync(path.join(outDir, 'icon.svg'), icon(0.16, true));
} finally {
  await browser.close();
}
