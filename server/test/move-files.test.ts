// Moving the private files of a disk store into the object store: nothing lost, nothing
// overwritten, nothing removed from the disk before its copy is known good.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { moveFilesToBucket } from '../src/admin/move-files.js';
import { diskStore, s3Store, type FileKind, type FileStore } from '../src/domain/file-store.js';
import { loadSettings } from '../src/settings.js';
import { JPEG, PNG } from './funding-helpers.js';
import { freshFileStore, readStored } from './stored-files.js';

/**
 * The promise form resolves with stdout and stderr, and on a non-zero exit it rejects with an
 * error that carries both along with the exit code.
 */
const exec = promisify(execFile);
const folders: string[] = [];
// splice(0) empties the shared list while handing over its contents, so each folder is deleted
// once and the next test starts with an empty list.
afterEach(() => {
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vq-move-'));
  folders.push(dir);
  return dir;
};
/**
 * Looks at the path directly instead of asking a store, so the checks on removal do not depend on
 * the code under test.
 */
const onDisk = (dataDir: string, kind: FileKind, name: string) => existsSync(join(dataDir, 'private', kind, name));
/**
 * The data begins as a PNG and continues with random bytes, so two calls give different contents
 * even for the same size.
 */
const bytes = (n: number) => Buffer.concat([PNG, randomBytes(n)]);

/**
 * A data folder with four files on its disk, and a bucket that already holds one of them with
 * the same bytes and another under the same name with other bytes.
 */
async function scene(bucket: FileStore) {
  const dataDir = folder();
  const disk = diskStore(dataDir);
  const files = {
    fresh: { kind: 'receipts' as const, name: `${randomBytes(8).toString('hex')}.png`, data: bytes(300_000) },
    photo: { kind: 'identity' as const, name: `${randomBytes(8).toString('hex')}.jpg`, data: JPEG },
    copied: { kind: 'receipts' as const, name: `${randomBytes(8).toString('hex')}.png`, data: bytes(1000) },
    clash: { kind: 'identity' as const, name: `${randomBytes(8).toString('hex')}.png`, data: bytes(500) },
  };
  // All four files go to the disk, but only "copied" and a rival version of "clash" go to the
  // bucket. "fresh" and "photo" are therefore the two that a first run has to copy.
  for (const f of Object.values(files)) await disk.put(f.kind, f.name, f.data, 'image/png');
  await bucket.put(files.copied.kind, files.copied.name, files.copied.data, 'image/png');
  // Made longer than the disk version, 700 random bytes against 500, so the two sizes in the clash
  // report differ and cannot be swapped unnoticed.
  const theirs = bytes(700);
  await bucket.put(files.clash.kind, files.clash.name, theirs, 'image/png');
  return { dataDir, files, theirs };
}

describe('moving disk files into another store', () => {
  it('copies what is missing, counts what is there, reports a clash, and removes only verified copies when asked', async () => {
    // A second disk store plays the bucket, since the mover needs only the FileStore interface.
    // This lets the test run without an object store.
    const target = diskStore(folder());
    const { dataDir, files, theirs } = await scene(target);
    const lines: string[] = [];
    const report = (l: string) => lines.push(l);

    // The four files split as 2 copied (fresh, photo), 1 present (copied) and 1 different (clash).
    // Nothing is removed because removal was not asked for.
    expect(await moveFilesToBucket(dataDir, target, { removeFromDisk: false, report })).toEqual({ copied: 2, present: 1, different: 1, failed: 0, removed: 0 });
    for (const f of [files.fresh, files.photo, files.copied]) expect((await readStored(target, f.kind, f.name)).equals(f.data)).toBe(true);
    expect((await readStored(target, files.clash.kind, files.clash.name)).equals(theirs)).toBe(true);
    expect(lines).toEqual([`different: identity/${files.clash.name} is in the bucket with other bytes (${theirs.length} there, ${files.clash.data.length} on disk); both kept`]);
    for (const f of Object.values(files)) expect(onDisk(dataDir, f.kind, f.name)).toBe(true);

    // again: everything is found done, the clash is still only reported
    expect(await moveFilesToBucket(dataDir, target, { removeFromDisk: false, report })).toEqual({ copied: 0, present: 3, different: 1, failed: 0, removed: 0 });

    // Removal is not limited to files copied in the same run: copied is 0, yet 3 are removed,
    // because files found in the bucket with equal bytes count as verified. The clash stays on
    // disk, as its bytes exist nowhere else.
    expect(await moveFilesToBucket(dataDir, target, { removeFromDisk: true, report })).toEqual({ copied: 0, present: 3, different: 1, failed: 0, removed: 3 });
    for (const f of [files.fresh, files.photo, files.copied]) expect(onDisk(dataDir, f.kind, f.name)).toBe(false);
    expect(onDisk(dataDir, files.clash.kind, files.clash.name)).toBe(true);
    expect((await readStored(target, files.clash.kind, files.clash.name)).equals(theirs)).toBe(true);
  });

  it.each([
    {
      name: 'a copy that reads back other bytes',
      // The write succeeds but stores one extra byte, so only reading the copy back can reveal the
      // damage. The other operations are taken over unchanged from the wrapped store.
      broken: (store: FileStore): FileStore => ({ ...store, put: (kind, name, data, mime) => store.put(kind, name, Buffer.concat([data, Buffer.from('x')]), mime) }),
      error: 'the copy read back differs from the file',
    },
    {
      name: 'a store that refuses writes',
      // Here the write itself fails. The store's own message must reach the report line unchanged.
      broken: (store: FileStore): FileStore => ({ ...store, put: async () => Promise.reject(new Error('object store: put answered 503')) }),
      error: 'object store: put answered 503',
    },
  ])('keeps the disk file after $name, even with removal asked for', async ({ broken, error }) => {
    const dataDir = folder();
    const name = `${randomBytes(8).toString('hex')}.png`;
    await diskStore(dataDir).put('receipts', name, PNG, 'image/png');
    const lines: string[] = [];
    // Removal is switched on to make this the risky case. A failure for one file is counted and
    // reported, not thrown, and its disk copy must survive.
    const counts = await moveFilesToBucket(dataDir, broken(diskStore(folder())), { removeFromDisk: true, report: (l) => lines.push(l) });
    expect(counts).toEqual({ copied: 0, present: 0, different: 0, failed: 1, removed: 0 });
    expect(lines).toEqual([`failed: receipts/${name}: ${error}`]);
    expect(onDisk(dataDir, 'receipts', name)).toBe(true);
  });
});

/**
 * Runs the real command in a child process from the folder above the tests, where the relative
 * path to the script resolves. Both outcomes are turned into one plain result, so a failing exit
 * can be checked like a successful one. Values in env come last and override those inherited from
 * the test run.
 */
const cli = (env: Record<string, string | undefined>, args: string[]) =>
  exec(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'files', 'move-to-bucket', ...args], {
    cwd: new URL('..', import.meta.url).pathname,
    env: { ...process.env, DATABASE_URL: '', ...env },
  }).then(
    (r) => ({ code: 0, stdout: r.stdout, stderr: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, stdout: e.stdout, stderr: e.stderr }),
  );

describe('the admin command', () => {
  it.each([
    { name: 'with files on the disk store', env: { FILE_STORE: 'disk' }, args: [], message: 'error: files move-to-bucket needs FILE_STORE=s3 and the S3_* settings of the bucket\n' },
    { name: 'with an unknown option', env: {}, args: ['--force'], message: 'error: unknown option --force (usage: files move-to-bucket [--remove-from-disk])\n' },
  ])('refuses to run $name and touches nothing', async ({ env, args, message }) => {
    const dataDir = folder();
    const name = `${randomBytes(8).toString('hex')}.png`;
    await diskStore(dataDir).put('receipts', name, PNG, 'image/png');
    // FILE_STORE is set explicitly in the first case, so it is refused even when the test run
    // itself uses S3.
    const run = await cli({ DATA_DIR: dataDir, ...env }, args);
    // stderr is compared as a whole, so a stack trace or any additional output would fail the
    // case.
    expect(run).toMatchObject({ code: 1, stderr: message });
    expect(onDisk(dataDir, 'receipts', name)).toBe(true);
  });

  it.runIf(process.env.FILE_STORE === 's3')('moves a data folder into the bucket, fails while a clash is left, and resumes', async () => {
    // The store settings are replaced by those from freshFileStore, and every other setting stays
    // as loaded from the environment.
    const settings = { ...loadSettings(), fileStore: await freshFileStore(loadSettings()) };
    // Besides guarding the setup, this check narrows the type so that the S3 fields can be used
    // below.
    if (settings.fileStore.kind !== 's3') throw new Error('FILE_STORE=s3 without S3 settings');
    const bucket = s3Store(settings.fileStore);
    const { dataDir, files, theirs } = await scene(bucket);
    // The child gets the data folder and bucket name of this test. The remaining S3 settings reach
    // it through the inherited environment.
    const env = { DATA_DIR: dataDir, S3_BUCKET: settings.fileStore.bucket };

    const first = await cli(env, []);
    // A remaining clash makes the exit code 1 and sends the summary to stderr, although the two
    // missing files were copied.
    expect(first.code).toBe(1);
    expect(first.stderr).toContain(`different: identity/${files.clash.name} is in the bucket with other bytes`);
    expect(first.stderr).toContain('copied 2, already in the bucket 1, different in the bucket 1, failed 0; removed from disk 0');
    for (const f of [files.fresh, files.photo, files.copied]) expect((await readStored(bucket, f.kind, f.name)).equals(f.data)).toBe(true);

    // The second run picks up from the state of the disk and the bucket: the three good copies are
    // recognised by their bytes and their disk files are removed.
    const removing = await cli(env, ['--remove-from-disk']);
    expect(removing.stderr).toContain('copied 0, already in the bucket 3, different in the bucket 1, failed 0; removed from disk 3');
    for (const f of [files.fresh, files.photo, files.copied]) expect(onDisk(dataDir, f.kind, f.name)).toBe(false);
    expect((await readStored(bucket, files.clash.kind, files.clash.name)).equals(theirs)).toBe(true);

    // the operator settles the clash (here: drops the disk copy); the next run has nothing left and succeeds
    rmSync(join(dataDir, 'private', files.clash.kind, files.clash.name));
    // Zero "already in the bucket" shows that the command goes through the files on disk, not
    // those in the bucket. With no clash left it exits with 0 and writes the summary to stdout.
    expect(await cli(env, [])).toMatchObject({ code: 0, stdout: 'copied 0, already in the bucket 0, different in the bucket 0, failed 0; removed from disk 0\n' });
  });
});
