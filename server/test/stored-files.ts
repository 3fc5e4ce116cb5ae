/*
 * Lets tests inspect and prepare file storage, whether the settings name a disk or an S3 bucket.
 * Listing and bucket creation send their own signed requests, while readStored goes through the
 * FileStore it is given. Disk settings pass through freshFileStore unchanged.
 */
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { AwsClient } from 'aws4fetch';
import type { FileKind, FileStore } from '../src/domain/file-store.js';
import type { Settings } from '../src/settings.js';

/** The names the configured store holds for a kind, straight from the disk or the bucket's listing. */
export async function storedNames(settings: Settings, kind: FileKind): Promise<string[]> {
  const fs = settings.fileStore;
  if (fs.kind === 'disk') return readdirSync(join(settings.dataDir, 'private', kind));
  // No retries, so a failing answer surfaces at once with its status and body.
  const client = new AwsClient({ accessKeyId: fs.accessKeyId, secretAccessKey: fs.secretAccessKey, service: 's3', region: fs.region, retries: 0 });
  const names: string[] = [];
  let token = '';
  for (;;) {
    const query = new URLSearchParams({ 'list-type': '2', prefix: `${kind}/`, ...(token ? { 'continuation-token': token } : {}) });
    const res = await client.fetch(`${fs.endpoint}/${fs.bucket}?${query}`);
    const xml = await res.text();
    if (!res.ok) throw new Error(`listing answered ${res.status}: ${xml}`);
    // Drops the kind and its slash, leaving bare names like those the disk branch returns.
    for (const m of xml.matchAll(/<Key>([^<]+)<\/Key>/g)) names.push(m[1]!.slice(kind.length + 1));
    // A long listing comes in pages. Each token asks for the next page, and a reply without one
    // ends the loop.
    token = /<NextContinuationToken>([^<]+)</.exec(xml)?.[1] ?? '';
    if (!token) return names;
  }
}

/**
 * Throws on a missing file, so callers always get a buffer.
 */
export async function readStored(files: FileStore, kind: FileKind, name: string): Promise<Buffer> {
  const file = await files.get(kind, name);
  if (!file) throw new Error(`${kind}/${name} is not stored`);
  const chunks: Buffer[] = [];
  for await (const chunk of file.body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** With an object store, a bucket of its own for one test server, as each has its own database. */
export async function freshFileStore(settings: Settings): Promise<Settings['fileStore']> {
  const fs = settings.fileStore;
  if (fs.kind === 'disk') return fs;
  const bucket = `${fs.bucket}-${randomBytes(6).toString('hex')}`;
  const client = new AwsClient({ accessKeyId: fs.accessKeyId, secretAccessKey: fs.secretAccessKey, service: 's3', region: fs.region, retries: 0 });
  const res = await client.fetch(`${fs.endpoint}/${bucket}`, { method: 'PUT' });
  if (!res.ok) throw new Error(`creating bucket ${bucket} answered ${res.status}: ${await res.text()}`);
  // Only the bucket differs; the server must be started with these returned settings to use it.
  return { ...fs, bucket };
}
