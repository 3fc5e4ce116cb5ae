import { crc32, deflateSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export interface ImageSpec {
  kind: 'png' | 'jpeg';
  width: number;
  height: number;
  /** The file name the app sees; photo.png or photo.jpg when left out. */
  name?: string;
}

/** What a file chooser is handed (and what the server should later hold). */
export interface ImageFile {
  name: string;
  mimeType: 'image/png' | 'image/jpeg';
  buffer: Buffer;
}

/**
 * A real picture of the given size: a diagonal gradient, so it is neither empty nor one flat colour.
 * PNG is encoded here; JPEG by the browser's own encoder in `page` (an off-screen canvas, the page's
 * document is not touched), as Node has none.
 */
export async function makeImage(page: Page, spec: ImageSpec): Promise<ImageFile> {
  const { kind, width, height } = spec;
  if (kind !== 'png' && kind !== 'jpeg') throw new Error(`makeImage: kind must be 'png' or 'jpeg', not ${String(kind)}`);
  for (const [side, value] of [['width', width], ['height', height]] as const) {
    if (!Number.isInteger(value) || value < 1 || value > 8192) throw new Error(`makeImage: ${side} must be a whole number of pixels from 1 to 8192, not ${value}`);
  }
  if (kind === 'png') return { name: spec.name ?? 'photo.png', mimeType: 'image/png', buffer: gradientPng(width, height) };
  return { name: spec.name ?? 'photo.jpg', mimeType: 'image/jpeg', buffer: await browserJpeg(page, width, height) };
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG, one unfiltered scan line after another. */
function gradientPng(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per sample
  ihdr[9] = 2; // RGB
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height); // each line starts with filter type 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * stride + 1 + x * 3;
      raw[i] = Math.round((255 * x) / Math.max(1, width - 1));
      raw[i + 1] = Math.round((255 * y) / Math.max(1, height - 1));
      raw[i + 2] = 160;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function browserJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const { type, base64 } = await page.evaluate(
    async ({ w, h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const fill = ctx.createLinearGradient(0, 0, w, h);
      fill.addColorStop(0, '#04918d');
      fill.addColorStop(1, '#f2c14e');
      ctx.fillStyle = fill;
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { type: blob.type, base64: btoa(text) };
    },
    { w: width, h: height },
  );
  const jpeg = Buffer.from(base64, 'base64');
  // A browser without a JPEG encoder quietly hands back a PNG instead.
  if (type !== 'image/jpeg' || jpeg.readUInt16BE(0) !== 0xffd8 || jpeg.readUInt16BE(jpeg.length - 2) !== 0xffd9) {
    throw new Error(`makeImage: the browser made ${type || 'nothing'} (${jpeg.length} bytes), not a JPEG`);
  }
  return jpeg;
}
