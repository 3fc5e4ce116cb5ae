import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import type { Db, DbOrTrx } from '../db/types.js';
import { DomainError } from './errors.js';
import type { FileKind, FileStore, StoredFile } from './file-store.js';
import { refuseControl } from './text.js';
import { nowIso } from './time.js';

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;
/** The longest side a stored photo keeps: a larger one is scaled down to it. */
export const MAX_IMAGE_SIDE = 4096;
/** Pixels an upload may declare (a 50 MP camera's full size); over it the picture is refused unread. */
export const MAX_INPUT_PIXELS = 50_000_000;

export const NOT_AN_IMAGE = 'نوع الصورة غير مدعوم، يرجى إرسال صورة PNG أو JPEG أو WebP أو HEIC';
// Most HEIC photos are HEVC-coded, which the image library here cannot decode.
export const UNREADABLE_HEIC = 'تعذرت قراءة صورة HEIC هذه، يرجى إرسالها بصيغة JPEG أو PNG';
export const TOO_MANY_PIXELS = 'أبعاد الصورة كبيرة جداً، يرجى إرسال صورة أصغر';

// Every upload is decoded once: a cache would only hold memory.
sharp.cache(false);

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

// What the image library must agree the bytes are, so no other decoder (SVG, PDF, TIFF) ever reads an upload.
const DECODER: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpeg', 'image/webp': 'webp', 'image/heic': 'heif' };

/**
 * Decodes an upload and encodes it afresh; only the new file is ever stored. Whatever was not
 * picture goes (bytes hidden behind a valid header, trailing data), and so does every piece of
 * metadata (EXIF location and device, XMP, ICC profiles: colours are converted to sRGB), after
 * the EXIF orientation has been applied to the pixels. PNG stays PNG (a screenshot's text stays
 * sharp); every other type becomes JPEG.
 */
export async function reencodeImage(data: Buffer, type: { mime: string }): Promise<UploadedImage> {
  // Dimensions over the limit are refused from the header, before any pixel is decoded.
  const image = sharp(data, { failOn: 'warning', limitInputPixels: MAX_INPUT_PIXELS, autoOrient: true });
  try {
    const { format } = await image.metadata();
    if (format !== DECODER[type.mime]) throw new Error(`decoded as ${String(format)}`);
    image.resize({ width: MAX_IMAGE_SIDE, height: MAX_IMAGE_SIDE, fit: 'inside', withoutEnlargement: true });
    if (type.mime === 'image/png') return { data: await image.png().toBuffer(), ext: 'png', mime: 'image/png' };
    return { data: await image.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer(), ext: 'jpg', mime: 'image/jpeg' };
  } catch (err) {
    if (/pixel limit/i.test((err as Error | null)?.message ?? '')) throw new DomainError(TOO_MANY_PIXELS, 413);
    throw new DomainError(type.mime === 'image/heic' ? UNREADABLE_HEIC : NOT_AN_IMAGE, 415);
  }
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
 * (other file parts are drained and ignored). Every image is typed from its bytes, then
 * decoded and re-encoded (`reencodeImage`): the form carries the re-encoded files.
 */
export async function readMultipartForm(req: FastifyRequest, fileFields: readonly string[]): Promise<MultipartForm> {
  if (!req.isMultipart()) throw new DomainError('يجب إرسال الطلب كنموذج متعدد الأجزاء', 415);
  const fields: Record<string, string> = {};
  const uploads = new Map<string, { data: Buffer; mime: string }>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') fields[part.fieldname] = part.value;
        continue;
      }
      if (!fileFields.includes(part.fieldname) || uploads.has(part.fieldname)) {
        part.file.resume();
        continue;
      }
      const data = await part.toBuffer();
      const type = await sniffImage(data);
      if (!type) throw new DomainError(NOT_AN_IMAGE, 415);
      uploads.set(part.fieldname, { data, mime: type.mime });
    }
  } catch (err) {
    if (err instanceof DomainError) throw err;
    // Anything else the parser throws is a body it could not read: truncated, no boundary, bad part headers.
    throw limitError(err) ?? new DomainError('تعذرت قراءة النموذج المرسل، يرجى المحاولة مجدداً', 400);
  }
  refuseControl(fields);
  // Decoding runs on the image library's own threads, the photos of one form side by side.
  const images = new Map(await Promise.all([...uploads].map(async ([name, upload]) => [name, await reencodeImage(upload.data, upload)] as const)));
  return { fields, images };
}

/** Stores an image under a server-made random name and returns that name. */
export async function saveImage(files: FileStore, kind: FileKind, image: UploadedImage): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${image.ext}`;
  await files.put(kind, name, image.data, image.mime);
  return name;
}

function safeName(name: string): string | null {
  return /^[0-9a-f]{32}\.(png|jpg|webp|heic)$/.test(name) ? name : null;
}

/** A stored image as a stream, or null when the name is not one we make or the file is gone. */
export async function openImage(files: FileStore, kind: FileKind, name: string): Promise<StoredFile | null> {
  const safe = safeName(name);
  return safe ? files.get(kind, safe) : null;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 500);

/**
 * Deletes images; one that cannot be deleted now is written to file_deletions, which
 * `retryFileDeletions` works through and `files pending` lists.
 */
export async function removeImages(db: DbOrTrx, files: FileStore, kind: FileKind, names: (string | null | undefined)[]): Promise<void> {
  for (const name of names) {
    const safe = name ? safeName(name) : null;
    if (!safe) continue;
    try {
      await files.remove(kind, safe);
    } catch (err) {
      const at = nowIso();
      await db.insertInto('file_deletions').values({ kind, name: safe, created_at: at, due_at: at, last_error: errorText(err) }).execute();
    }
  }
}

/** The first retry of a deletion waits this long, each next one three times longer, up to an hour. */
const RETRY_BASE_MS = 30_000;
const RETRY_MAX_MS = 3_600_000;

/** Tries the deletions that are due once more; returns how many are done. */
export async function retryFileDeletions(db: Db, files: FileStore, log: { warn(obj: object, msg: string): void }, now = Date.now()): Promise<number> {
  const due = await db
    .selectFrom('file_deletions')
    .selectAll()
    .where('due_at', '<=', new Date(now).toISOString())
    .orderBy('due_at')
    .orderBy('id')
    .limit(20)
    .execute();
  let done = 0;
  for (const row of due) {
    try {
      // Two processes may take one row; a second removal of a gone file is no harm.
      await files.remove(row.kind, row.name);
      await db.deleteFrom('file_deletions').where('id', '=', row.id).execute();
      done++;
    } catch (err) {
      const wait = Math.min(RETRY_BASE_MS * 3 ** (row.attempts - 1), RETRY_MAX_MS);
      await db
        .updateTable('file_deletions')
        .set({ attempts: row.attempts + 1, due_at: new Date(now + wait).toISOString(), last_error: errorText(err) })
        .where('id', '=', row.id)
        .execute();
      log.warn({ err, kind: row.kind, name: row.name, attempts: row.attempts + 1 }, 'private file still not deleted');
    }
  }
  return done;
}
