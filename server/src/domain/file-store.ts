import { mkdirSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { open, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';
import { AwsClient } from 'aws4fetch';
import type { FileStoreSettings } from '../settings.js';
import { within } from '../within.js';

/** The private files: payment receipts and identity photos. Neither is ever served as a plain file. */
export type FileKind = 'receipts' | 'identity';

export class FileExistsError extends Error {
  constructor(kind: FileKind, name: string) {
    super(`${kind}/${name} already exists`);
  }
}

export interface StoredFile {
  body: Readable;
  /** bytes, when the store says */
  size: number | undefined;
}

/**
 * Where receipts and identity photos live. Writes are create-only, so two processes can never
 * overwrite one file; removing a file that is already gone counts as done.
 */
export interface FileStore {
  put(kind: FileKind, name: string, data: Buffer, mime: string): Promise<void>;
  /** The file as a stream, or null when there is none. */
  get(kind: FileKind, name: string): Promise<StoredFile | null>;
  remove(kind: FileKind, name: string): Promise<void>;
  exists(kind: FileKind, name: string): Promise<boolean>;
  /** Where an operator finds the file. */
  where(kind: FileKind, name: string): string;
  /** Throws unless the store answers and takes files, within `timeoutMs` (for readiness). */
  check(timeoutMs: number): Promise<void>;
}

export type FileOp = 'put' | 'get' | 'remove' | 'exists' | 'check';

/** The same store, telling `failed` of every operation that throws (a refused overwrite is no failure). */
export function watchedStore(store: FileStore, failed: (op: FileOp) => void): FileStore {
  const watch = <A extends unknown[], R>(op: FileOp, fn: (...args: A) => Promise<R>) => async (...args: A): Promise<R> => {
    try {
      return await fn(...args);
    } catch (err) {
      if (!(err instanceof FileExistsError)) failed(op);
      throw err;
    }
  };
  return {
    put: watch('put', (kind, name, data, mime) => store.put(kind, name, data, mime)),
    get: watch('get', (kind, name) => store.get(kind, name)),
    remove: watch('remove', (kind, name) => store.remove(kind, name)),
    exists: watch('exists', (kind, name) => store.exists(kind, name)),
    check: watch('check', (timeoutMs: number) => store.check(timeoutMs)),
    where: (kind, name) => store.where(kind, name),
  };
}

const missing = (err: unknown) => (err as { code?: string } | null)?.code === 'ENOENT';

/** Files under DATA_DIR/private, outside the public storage folder. */
export function diskStore(dataDir: string): FileStore {
  const dir = (kind: FileKind) => join(dataDir, 'private', kind);
  for (const kind of ['receipts', 'identity'] as const) mkdirSync(dir(kind), { recursive: true, mode: 0o700 });
  return {
    async put(kind, name, data) {
      try {
        await writeFile(join(dir(kind), name), data, { flag: 'wx', mode: 0o600 });
      } catch (err) {
        if ((err as { code?: string } | null)?.code === 'EEXIST') throw new FileExistsError(kind, name);
        throw err;
      }
    },
    async get(kind, name) {
      // Opened first, so a missing file is a null here and not an error halfway through a reply.
      let handle;
      try {
        handle = await open(join(dir(kind), name), 'r');
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
      try {
        const { size } = await handle.stat();
        return { body: handle.createReadStream(), size };
      } catch (err) {
        await handle.close();
        throw err;
      }
    },
    async remove(kind, name) {
      try {
        await unlink(join(dir(kind), name));
      } catch (err) {
        if (!missing(err)) throw err;
      }
    },
    async exists(kind, name) {
      try {
        return (await stat(join(dir(kind), name))).isFile();
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    where: (kind, name) => join(dir(kind), name),
    async check(timeoutMs) {
      // A real write in each folder: a full or read-only disk, or a folder gone, shows here.
      await within(timeoutMs, 'disk check', Promise.all(['receipts', 'identity'].map(async (kind) => {
        const probe = join(dir(kind as FileKind), `.probe-${randomBytes(6).toString('hex')}`);
        await writeFile(probe, '', { flag: 'wx', mode: 0o600 });
        await unlink(probe);
      })));
    },
  };
}

export type S3Settings = Extract<FileStoreSettings, { kind: 's3' }>;

/** One request to the object store may take this long; a stuck store fails the request, not the process. */
const S3_TIMEOUT_MS = 30_000;

class S3Error extends Error {
  constructor(op: string, kind: FileKind, name: string, status: number) {
    super(`object store: ${op} ${kind}/${name} answered ${status}`);
  }
}

/**
 * Objects in an S3-compatible bucket, under "receipts/" and "identity/". Every request is signed
 * (the bucket stays private; the receipt route reads and streams it). Nothing is retried here:
 * a put retried after a lost reply would find its own object and fail, and a failed removal
 * is retried from file_deletions.
 */
export function s3Store(opts: S3Settings): FileStore {
  const client = new AwsClient({ accessKeyId: opts.accessKeyId, secretAccessKey: opts.secretAccessKey, service: 's3', region: opts.region, retries: 0 });
  const base = new URL(opts.endpoint);
  const root = opts.forcePathStyle ? `${base.origin}/${opts.bucket}` : `${base.protocol}//${opts.bucket}.${base.host}`;
  const url = (kind: FileKind, name: string) => `${root}/${kind}/${encodeURIComponent(name)}`;
  const send = (method: string, kind: FileKind, name: string, init: { headers?: Record<string, string>; body?: Buffer } = {}) =>
    client.fetch(url(kind, name), { method, headers: init.headers, body: init.body, signal: AbortSignal.timeout(S3_TIMEOUT_MS) });
  return {
    async put(kind, name, data, mime) {
      // Create-only: a name that exists already is refused by the store itself, whichever machine wrote it.
      const res = await send('PUT', kind, name, { headers: { 'If-None-Match': '*', 'Content-Type': mime }, body: data });
      await res.body?.cancel();
      if (res.status === 412 || res.status === 409) throw new FileExistsError(kind, name);
      if (!res.ok) throw new S3Error('put', kind, name, res.status);
    },
    async get(kind, name) {
      const res = await send('GET', kind, name);
      if (res.status === 404) {
        await res.body?.cancel();
        return null;
      }
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        throw new S3Error('get', kind, name, res.status);
      }
      return { body: Readable.fromWeb(res.body as WebReadableStream<Uint8Array>), size: res.headers.has('content-length') ? Number(res.headers.get('content-length')) : undefined };
    },
    async remove(kind, name) {
      const res = await send('DELETE', kind, name);
      await res.body?.cancel();
      if (!res.ok && res.status !== 404) throw new S3Error('delete', kind, name, res.status);
    },
    async exists(kind, name) {
      const res = await send('HEAD', kind, name);
      await res.body?.cancel();
      if (res.status === 404) return false;
      if (!res.ok) throw new S3Error('head', kind, name, res.status);
      return true;
    },
    where: (kind, name) => `s3://${opts.bucket}/${kind}/${name}`,
    async check(timeoutMs) {
      // HEAD of the bucket: signed, no body, and only the right key on an existing bucket gets 200.
      const res = await client.fetch(`${root}/`, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) });
      await res.body?.cancel();
      if (!res.ok) throw new Error(`object store: bucket ${opts.bucket} answered ${res.status}`);
    },
  };
}

/** The file store the settings name. */
export function openFileStore(settings: { dataDir: string; fileStore: FileStoreSettings }): FileStore {
  return settings.fileStore.kind === 's3' ? s3Store(settings.fileStore) : diskStore(settings.dataDir);
}
