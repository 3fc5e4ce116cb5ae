/*
 * Exercises the store for uploaded photos, the retrying of deletions that failed, and the settings
 * that choose between disk and S3. The first group goes through the common store interface, so it
 * holds for whichever store the server was started with; the S3 group runs only when the
 * environment selects that store. One server is shared by the whole file. The deletion tests put a
 * failing wrapper into the server's context, and `afterEach` puts the configured store back. The
 * settings tests need no store, as they only load settings from a made-up environment.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import { FileExistsError, s3Store, type FileKind, type FileStore } from '../src/domain/file-store.js';
import { retryFileDeletions } from '../src/domain/uploads.js';
import { loadSettings } from '../src/settings.js';
import { bearer, startServer, type TestServer } from './helpers.js';
import { JPEG, makeUser, multipart, PNG } from './funding-helpers.js';
import { readStored } from './stored-files.js';

let s: TestServer;
/**
 * Kept apart from the server's context, so the configured store is still at hand after a test has
 * replaced `ctx.files`.
 */
let files: FileStore;
beforeAll(async () => {
  s = await startServer();
  files = s.app.ctx.files;
});
afterEach(() => {
  // This runs after a failed test too; otherwise the wrapper with failing removals would stay in
  // place for the tests that follow.
  s.app.ctx.files = files;
});
afterAll(() => s.close());

/**
 * Sixteen random bytes give 32 hex digits, so a name will not meet a file from another test or an
 * earlier run. That matters because a put to a taken name is refused.
 */
const newName = () => `${randomBytes(16).toString('hex')}.png`;
/**
 * Drops the warnings of the retries, which fail on purpose here.
 */
const quiet = { warn() {} };

describe('the configured file store', () => {
  it.each<{ kind: FileKind }>([{ kind: 'receipts' }, { kind: 'identity' }])('keeps $kind: streams back what was put, nothing for a name it never took', async ({ kind }) => {
    const name = newName();
    // 200,000 bytes are more than the 64 KiB a Node file stream reads at once, so lost or
    // reordered chunks would show in the comparison. Random bytes would also reveal a conversion
    // to text.
    const data = randomBytes(200_000);
    await files.put(kind, name, data, 'image/png');
    expect(await files.exists(kind, name)).toBe(true);
    expect((await readStored(files, kind, name)).equals(data)).toBe(true);
    const opened = await files.get(kind, name);
    // Only the size is wanted from this second read, so the stream is destroyed unread and does
    // not keep its file or connection open.
    opened?.body.destroy();
    expect(opened?.size).toBe(data.length);
    const other = newName();
    expect(await files.get(kind, other)).toBeNull();
    expect(await files.exists(kind, other)).toBe(false);
  });

  it('never overwrites: of two writes of one name at once, one wins and its bytes stay', async () => {
    const name = newName();
    const [a, b] = [Buffer.from('first'), Buffer.from('second')];
    // Both writes are started before either is awaited, so they compete for the name. `allSettled`
    // is needed because one of them is expected to reject.
    const results = await Promise.allSettled([files.put('receipts', name, a, 'image/png'), files.put('receipts', name, b, 'image/png')]);
    const won = results.findIndex((r) => r.status === 'fulfilled');
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // With two results the loser is at 1 - won: a winner at 0 gives 1, a winner at 1 gives 0. The
    // check before this has established that exactly one succeeded.
    expect((results[1 - won] as PromiseRejectedResult).reason).toBeInstanceOf(FileExistsError);
    expect((await readStored(files, 'receipts', name)).equals(won === 0 ? a : b)).toBe(true);
    // A write long after the race meets the same refusal, and the bytes are read again to show
    // that it left them alone.
    await expect(files.put('receipts', name, Buffer.from('later'), 'image/png')).rejects.toBeInstanceOf(FileExistsError);
    expect((await readStored(files, 'receipts', name)).equals(won === 0 ? a : b)).toBe(true);
  });

  it('removes a file, and removing it again is no error', async () => {
    const name = newName();
    await files.put('identity', name, PNG, 'image/png');
    await files.remove('identity', name);
    expect(await files.exists('identity', name)).toBe(false);
    // A repeated removal must resolve so that a caller can try again without first finding out
    // whether the earlier try took effect.
    await expect(files.remove('identity', name)).resolves.toBeUndefined();
  });

  it('answers 404 for a receipt whose file is gone, not an error', async () => {
    const u = await makeUser(s.db, { code: 'SYP' });
    const method = await s.db.selectFrom('payment_methods').select('id').where('name', '=', 'مكتب الحوالات - دمشق').executeTakeFirstOrThrow();
    const body = multipart({ method_id: String(method.id), amount: '50000', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]);
    const sent = await s.app.inject({ method: 'POST', url: '/api/deposit/process', headers: { ...bearer(u.token), ...body.headers }, payload: body.payload });
    // The answer holds an absolute URL, while the injected request needs just the path.
    const link = new URL(sent.json<{ data: { img_url: string } }>().data.img_url).pathname;
    const served = await s.app.inject({ url: link });
    expect(served.statusCode).toBe(200);
    // A declared length that differs from the bytes sent would make a client cut the image short
    // or wait for more.
    expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
    const row = await s.db.selectFrom('deposits').select('receipt_file').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // Only the file goes; the deposit row still names it. The 404 below therefore has to come from
    // the store finding nothing under that name.
    await files.remove('receipts', row.receipt_file!);
    const gone = await s.app.inject({ url: link });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ status: 'failure', message: 'الصورة غير موجودة' });
  });
});

describe.runIf(process.env.FILE_STORE === 's3')('the object store', () => {
  let closedPort = 0;
  let silentPort = 0;
  let silent: Server;
  const held: Socket[] = [];
  beforeAll(async () => {
    const probe = createServer();
    // Port 0 lets the system pick a free port. Closing the probe straight away leaves a number
    // where nothing listens, as long as no other process takes it in the meantime.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    closedPort = (probe.address() as AddressInfo).port;
    await new Promise((r) => probe.close(r));
    // takes the connection and says nothing
    silent = createServer((socket) => held.push(socket));
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    silentPort = (silent.address() as AddressInfo).port;
  });
  afterAll(() => {
    // `close` waits for open connections to end, and the silent server never ends its own, so the
    // held sockets have to be destroyed first or the teardown would hang.
    for (const socket of held) socket.destroy();
    return new Promise((r) => silent.close(r));
  });

  // Narrows the settings to their S3 form for the callers. It is a function because `s` has no
  // value yet while the tests are collected.
  const fs = () => {
    const set = s.settings.fileStore;
    if (set.kind !== 's3') throw new Error('FILE_STORE=s3 without S3 settings');
    return set;
  };

  it('refuses a request signed with a wrong secret', async () => {
    const name = newName();
    await files.put('receipts', name, PNG, 'image/png');
    // Endpoint, bucket and key id stay the same, so the signature is the only thing that can cause
    // the 403.
    const wrong = s3Store({ ...fs(), secretAccessKey: 'not-the-secret' });
    await expect(wrong.put('receipts', newName(), PNG, 'image/png')).rejects.toThrow(/answered 403/);
    await expect(wrong.get('receipts', name)).rejects.toThrow(/answered 403/);
    // A refused removal must reject, unlike the removal of a missing file. If both resolved, a
    // deletion that never happened would pass for done.
    await expect(wrong.remove('receipts', name)).rejects.toThrow(/answered 403/);
    expect(await files.exists('receipts', name)).toBe(true);
  });

  it('answers the readiness check with the right key on its bucket', async () => {
    await expect(files.check(2000)).resolves.toBeUndefined();
  });

  // `change` is a function because this table is built during collection, when both ports are
  // still 0. Called inside the test, it reads the ports that `beforeAll` has set.
  it.each([
    { name: 'a wrong secret', change: () => ({ secretAccessKey: 'not-the-secret' }), error: /answered 403/ },
    { name: 'a bucket that is not there', change: () => ({ bucket: `gone-${randomBytes(4).toString('hex')}` }), error: /answered 404/ },
    { name: 'a port where nothing listens', change: () => ({ endpoint: `http://127.0.0.1:${closedPort}` }), error: /fetch failed/ },
    { name: 'a server that never answers', change: () => ({ endpoint: `http://127.0.0.1:${silentPort}` }), error: /abort|time/i },
  ])('fails the readiness check with $name', async ({ change, error }) => {
    // The 300 milliseconds bound the wait; against the silent server, that limit is what ends the
    // check.
    await expect(s3Store({ ...fs(), ...change() }).check(300)).rejects.toThrow(error);
  });

  it('keeps the bucket private: an unsigned read of a stored photo is refused', async () => {
    const name = newName();
    await files.put('identity', name, PNG, 'image/png');
    // A plain `fetch` adds no signature. The path is bucket, kind and name, the place where the
    // photo was just stored.
    const res = await fetch(`${fs().endpoint}/${fs().bucket}/identity/${name}`);
    expect(res.status).toBe(403);
    expect(Buffer.from(await res.arrayBuffer()).includes(PNG)).toBe(false);
  });
});

/** The configured store, with removals failing while `broken` is set. */
function flaky(store: FileStore) {
  // The flag lives in an object shared with the wrapper, so a test can clear it later and the next
  // removal sees the change; a returned boolean would be a copy. The spread below takes own
  // properties only, so the store's functions must sit on the object itself and not on a
  // prototype.
  const state = { broken: true };
  const wrapped: FileStore = {
    ...store,
    async remove(kind, name) {
      if (state.broken) throw new Error('store unreachable');
      return store.remove(kind, name);
    },
  };
  return { state, wrapped };
}

/**
 * Uploads through the real endpoint, so the request row and its three files come into being
 * together. The check on the answer makes a refused upload fail here and not later as missing
 * photos.
 */
async function submitIdentity(token: string) {
  const body = multipart({ full_name: 'ليلى سمير حداد', national_id: '01020304050', phone: '0933765432' }, [
    { name: 'id_front_image', filename: 'a.jpg', data: JPEG },
    { name: 'id_back_image', filename: 'b.jpg', data: JPEG },
    { name: 'selfie_with_id_image', filename: 'c.png', data: PNG },
  ]);
  const res = await s.app.inject({ method: 'POST', url: '/api/identity-verification', headers: { ...bearer(token), ...body.headers }, payload: body.payload });
  expect(res.json()).toMatchObject({ status: 'success' });
}

describe('a deletion that fails', () => {
  it.each([
    {
      name: 'deleting the account',
      // The request has to succeed even while removals fail; the photos are left to the list of
      // pending deletions.
      drop: async (u: { token: string }) => {
        const res = await s.app.inject({ method: 'DELETE', url: '/api/user/delete', headers: bearer(u.token) });
        expect(res.json()).toMatchObject({ status: 'success' });
      },
    },
    {
      name: 'rejecting the identity request',
      // The command is handed its store, whereas the endpoint above works with the server's
      // context. That is why the test both sets `ctx.files` and passes `wrapped`.
      drop: async (u: { id: number }, store: FileStore) => {
        const req = await s.db.selectFrom('identity_requests').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
        expect(await runFundingCommand(s.db, store, ['identity', 'reject', String(req.id), 'غير واضحة'])).toMatch(/rejected/);
      },
    },
  ])('after $name is listed for the operator and retried until the photos are gone', async ({ drop }) => {
    // The counts and the final message cover the whole table, so rows left by an earlier case
    // would upset them.
    await s.db.deleteFrom('file_deletions').execute();
    const u = await makeUser(s.db);
    await submitIdentity(u.token);
    // The names are noted before `drop`, so the test does not depend on the request row outliving
    // it.
    const req = await s.db.selectFrom('identity_requests').select(['front_file', 'back_file', 'selfie_file']).where('user_id', '=', u.id).executeTakeFirstOrThrow();
    const photos = [req.front_file!, req.back_file!, req.selfie_file!];
    const { state, wrapped } = flaky(files);
    s.app.ctx.files = wrapped;

    await drop(u, wrapped);
    for (const p of photos) expect(await files.exists('identity', p)).toBe(true);
    const pending = await runFundingCommand(s.db, wrapped, ['files', 'pending']);
    for (const p of photos) expect(pending).toContain(`${files.where('identity', p)}: since`);
    // This one attempt was made by `drop` itself, before any retry ran.
    expect(pending).toContain('1 attempt(s)');
    expect(pending).toContain('last error: store unreachable');

    // still failing: tried once more, then left until it is due again
    const now = Date.now();
    expect(await retryFileDeletions(s.db, wrapped, quiet, now)).toBe(0);
    expect(await retryFileDeletions(s.db, wrapped, quiet, now + 1000)).toBe(0);
    const rows = await s.db.selectFrom('file_deletions').select(['attempts', 'due_at']).execute();
    // One attempt came from `drop` and one from the two calls above. A third would mean that the
    // pause between tries was not kept.
    expect(rows.map((r) => r.attempts)).toEqual([2, 2, 2]);
    for (const r of rows) expect(Date.parse(r.due_at)).toBeGreaterThan(now + 1000);

    state.broken = false;
    // An hour ahead is past the due time of all three. The result counts files actually removed,
    // hence 0 while the store failed and 3 now.
    expect(await retryFileDeletions(s.db, wrapped, quiet, now + 3_600_000)).toBe(3);
    for (const p of photos) expect(await files.exists('identity', p)).toBe(false);
    expect(await runFundingCommand(s.db, wrapped, ['files', 'pending'])).toBe('no file deletions pending');
  });
});

describe('the file store settings', () => {
  const s3 = { FILE_STORE: 's3', S3_ENDPOINT: 'https://objects.example:9000', S3_BUCKET: 'velqarin-files', S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'secret' };
  // The real environment comes first for whatever else the settings need, then `FILE_STORE` is
  // cleared so that a run against S3 does not decide these cases. `env` must come last to override
  // both.
  const settingsOf = (env: Record<string, string>) => loadSettings({ ...process.env, FILE_STORE: undefined, ...env }).fileStore;

  it('keeps files on the disk by default, and reads a complete S3 setting', () => {
    expect(settingsOf({})).toEqual({ kind: 'disk' });
    // No region is given in `s3`, so `us-east-1` is the value expected by default.
    expect(settingsOf({ ...s3, S3_FORCE_PATH_STYLE: 'on' })).toEqual({
      kind: 's3',
      endpoint: 'https://objects.example:9000',
      bucket: 'velqarin-files',
      region: 'us-east-1',
      accessKeyId: 'AKID',
      secretAccessKey: 'secret',
      forcePathStyle: true,
    });
  });

  // Apart from the first, each case changes one variable of a complete S3 setting, so the message
  // can only be about that one. An empty string and a single space both count as missing.
  it.each([
    { name: 'an unknown store', env: { FILE_STORE: 'ftp' }, message: 'FILE_STORE must be disk or s3 (got "ftp")' },
    { name: 'no endpoint', env: { ...s3, S3_ENDPOINT: '' }, message: 'FILE_STORE=s3 needs S3_ENDPOINT' },
    { name: 'no secret', env: { ...s3, S3_SECRET_ACCESS_KEY: ' ' }, message: 'FILE_STORE=s3 needs S3_SECRET_ACCESS_KEY' },
    { name: 'an endpoint with a path', env: { ...s3, S3_ENDPOINT: 'https://objects.example/bucket' }, message: 'S3_ENDPOINT must be an http: or https: URL with no path (got "https://objects.example/bucket")' },
    { name: 'an endpoint that is no URL', env: { ...s3, S3_ENDPOINT: 'objects.example' }, message: 'S3_ENDPOINT must be an http: or https: URL (got "objects.example")' },
    { name: 'a bucket name with capitals', env: { ...s3, S3_BUCKET: 'Velqarin' }, message: 'S3_BUCKET is not a valid bucket name (got "Velqarin")' },
    { name: 'a path style that is no switch', env: { ...s3, S3_FORCE_PATH_STYLE: 'maybe' }, message: 'S3_FORCE_PATH_STYLE must be on or off (got "maybe")' },
  ])('refuses $name', ({ env, message }) => {
    // The call is wrapped in a function so that `expect` can catch the throw. A string passed to
    // `toThrow` matches part of the message, so further text around it would still pass.
    expect(() => settingsOf(env)).toThrow(message);
  });
});
