import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { DomainError } from './errors.js';
import { refuseControl } from './text.js';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

// The type comes from the bytes, never from the name or the part's declared type.
const ALLOWED: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

export interface UploadedImage {
  data: Buffer;
  ext: string;
  mime: string;
}

export interface MultipartForm {
  fields: Record<string, string>;
  images: Map<string, UploadedImage>;
}

export const multipartLimits = { fileSize: MAX_UPLOAD_BYTES, files: 3, fields: 12, fieldSize: 16 * 1024, parts: 16 };

/** The image's type from its first bytes, or null when it is not one we accept. */
export async function sniffImage(data: Buffer): Promise<{ ext: string; mime: string } | null> {
  if (data.length === 0) return null;
  const found = await fileTypeFromBuffer(data);
  const ext = found ? ALLOWED[found.mime] : undefined;
  return found && ext ? { ext, mime: found.mime === 'image/heif' ? 'image/heic' : found.mime } : null;
}

function limitError(err: unknown): DomainError | null {
  const code = (err as { code?: string } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new DomainError('حجم الصورة يتجاوز 8 ميغابايت', 413);
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new DomainError('الطلب يحتوي على ملفات أو حقول أكثر من المسموح', 413);
  }
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return new DomainError('يجب إرسال الطلب كنموذج متعدد الأجزاء', 415);
  return null;
}

/**
 * Reads a multipart form whole: text fields and the image parts named in `fileFields`
 * (other file parts are drained and ignored). Every image is typed from its bytes.
 */
export async function readMultipartForm(req: FastifyRequest, fileFields: readonly string[]): Promise<MultipartForm> {
  if (!req.isMultipart()) throw new DomainError('يجب إرسال الطلب كنموذج متعدد الأجزاء', 415);
  const fields: Record<string, string> = {};
  const images = new Map<string, UploadedImage>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (!fileFields.includes(part.fieldname) || images.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      const type = await sniffImage(data);
      if (!type) throw new DomainError('نوع الصورة غير مدعوم، يرجى إرسال صورة PNG أو JPEG أو WebP أو HEIC', 415);
      images.set(part.fieldname, { data, ...type });
    }
  } catch (err) {
    if (err instanceof DomainError) throw err;
    // Anything else the parser throws is a body it could not read: truncated, no boundary, bad part headers.
    throw limitError(err) ?? new DomainError('تعذرت قراءة النموذج المرسل، يرجى المحاولة مجدداً', 400);
  }
  refuseControl(fields);
  return { fields, images };
}

/** Private uploads live outside the public storage folder: nothing there is served as a file. */
export function privateDir(dataDir: string, kind: 'receipts' | 'identity'): string {
  const dir = join(dataDir, 'private', kind);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  return dir;
}

/** Stores an image under a server-made random name and returns that name. */
export async function saveImage(dataDir: string, kind: 'receipts' | 'identity', image: UploadedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
  await writeFile(join(privateDir(dataDir, kind), name), image.data, { flag: 'wx', mode: 0o600 });
  return name;
}

function safeName(name: string): string | null {
  return /^[0-9a-f]{32}\.(png|jpg|webp|heic)$/.test(name) ? name : null;
}

export async function readImage(dataDir: string, kind: 'receipts' | 'identity', name: string): Promise<Buffer | null> {
  const safe = safeName(name);
  if (!safe) return null;
  try {
    return await readFile(join(privateDir(dataDir, kind), safe));
  } catch {
    return null;
  }
}

export async function removeImages(dataDir: string, kind: 'receipts' | 'identity', names: (string | null | undefined)[]): Promise<void> {
  for (const name of names) {
    const safe = name ? safeName(name) : null;
    if (safe) await unlink(join(privateDir(dataDir, kind), safe)).catch(() => {});
  }
}
