/*
 * Computes pictures pixel by pixel in memory and packs them as PNG, with zlib as the only help.
 * drawPicture fills an RGBA buffer and hands it to encodePng, which the QR code drawing also uses.
 * encodePng deflates the rows and wraps each part in a chunk with its own checksum, read from a
 * table built once at load.
 */
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the result of eight bitwise CRC steps on byte n, so crc32 needs one lookup a byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number; without >>> 0 a high top bit would make it negative and
  // writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is thus
 * 12 bytes: length 0, four of type, four of checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGBA image (width × height × 4 bytes) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Bytes 10 to 12 stay 0: deflate, the standard filter method, no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  // Each row is one byte longer for its filter type: at width 2 a row takes 9 bytes, so row 1
  // starts at 9 and its pixels at 10.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

/**
 * Needs six digits: '#7C3AED' gives [124, 58, 237], but a short '#FFF' would read as [0, 15, 255].
 */
function hex(color: string): Rgb {
  const n = Number.parseInt(color.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export type Motif = 'circle' | 'diamond' | 'rings' | 'bars' | 'star' | 'card' | 'wave';

/**
 * A picture for the seed: a diagonal gradient between two colours with a light motif in
 * the middle, rounded corners when `rounded`.
 */
export function drawPicture(opts: { width: number; height: number; from: string; to: string; motif: Motif; rounded?: boolean }): Buffer {
  const { width: w, height: h } = opts;
  const a = hex(opts.from);
  const b = hex(opts.to);
  const px = new Uint8Array(w * h * 4);
  const cx = w / 2;
  const cy = h / 2;
  // Motifs are measured in shares of the shorter side, so they keep their shape on a 720 × 300
  // picture.
  const s = Math.min(w, h);
  const radius = opts.rounded ? s * 0.16 : 0;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const t = (x / w + y / h) / 2;
      let r = a[0] + (b[0] - a[0]) * t;
      let g = a[1] + (b[1] - a[1]) * t;
      let bl = a[2] + (b[2] - a[2]) * t;
      const dx = (x - cx) / s;
      const dy = (y - cy) / s;
      const d = Math.hypot(dx, dy);
      let light = 0;
      switch (opts.motif) {
        case 'circle':
          light = d < 0.26 ? 0.85 : d < 0.3 ? 0.4 : 0;
          break;
        case 'diamond':
          light = Math.abs(dx) + Math.abs(dy) < 0.28 ? 0.8 : 0;
          break;
        case 'rings':
          light = Math.abs(Math.sin(d * 40)) > 0.85 && d < 0.38 ? 0.6 : 0;
          break;
        case 'bars':
          // Within |dx| < 0.3 the even slots are 2, 4 and 6, hence three bars.
          light = Math.abs(dy) < 0.25 && Math.floor((dx + 0.5) * 9) % 2 === 0 && Math.abs(dx) < 0.3 ? 0.75 : 0;
          break;
        case 'star': {
          const ang = Math.atan2(dy, dx);
          // |cos(2.5 × angle)| repeats every 72°, which makes five points; the edge swings between
          // 0.16 and 0.28 from the centre.
          light = d < 0.16 + 0.12 * Math.abs(Math.cos(2.5 * ang)) ? 0.85 : 0;
          break;
        }
        case 'card':
          light = Math.abs(dx) < 0.32 && Math.abs(dy) < 0.2 ? (Math.abs(dy + 0.08) < 0.03 ? 0.2 : 0.7) : 0;
          break;
        case 'wave':
          light = Math.abs(dy - 0.08 * Math.sin(dx * 18)) < 0.035 ? 0.7 : d < 0.06 ? 0.9 : 0;
          break;
      }
      r += (255 - r) * light;
      g += (255 - g) * light;
      bl += (255 - bl) * light;
      let alpha = 255;
      if (radius > 0) {
        // Distance past the corner circle's centre, 0 along the straight sides; the alpha then
        // fades over one pixel around the radius.
        const qx = Math.max(radius - x, x - (w - 1 - radius), 0);
        const qy = Math.max(radius - y, y - (h - 1 - radius), 0);
        const out = Math.hypot(qx, qy) - radius;
        alpha = out > 0.5 ? 0 : out > -0.5 ? Math.round(255 * (0.5 - out)) : 255;
      }
      const i = (y * w + x) * 4;
      px[i] = Math.round(r);
      px[i + 1] = Math.round(g);
      px[i + 2] = Math.round(bl);
      px[i + 3] = alpha;
    }
  }
  return encodePng(w, h, px);
}
