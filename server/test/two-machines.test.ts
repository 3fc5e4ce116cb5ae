// Two server processes as two machines: data folders of their own, one PostgreSQL, one bucket.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runFundingCommand } from '../src/admin/funding-commands.js';
import type { OpenDatabase } from '../src/db/connection.js';
import { openFileStore, type FileStore } from '../src/domain/file-store.js';
import { loadSettings } from '../src/settings.js';
import { JPEG, makeUser, multipart, PNG } from './funding-helpers.js';
import { API_KEY, onPostgres } from './helpers.js';
import { sharedData, type ServerProcess, type SharedData } from './processes.js';

// Skipped unless the tests run on PostgreSQL and FILE_STORE is s3. The two servers share no
// folder, so a file taken by one can reach the other only through the bucket, and its row only
// through the database. The tests act through one machine, look through the other, and check rows
// and stored objects directly through own and files.
describe.runIf(onPostgres && process.env.FILE_STORE === 's3')('two machines on one database and one bucket', () => {
  let data: SharedData;
  let a: ServerProcess;
  let b: ServerProcess;
  let own: OpenDatabase;
  let files: FileStore;
  const dirs = [mkdtempSync(join(tmpdir(), 'vq-machine-a-')), mkdtempSync(join(tmpdir(), 'vq-machine-b-'))];

  beforeAll(async () => {
    data = await sharedData();
    // Awaited before the second start, so b meets a database whose tables and seed rows are
    // already in place.
    a = await data.start({ DATA_DIR: dirs[0]! }); // migrates and seeds
    b = await data.start({ DATA_DIR: dirs[1]! });
    own = data.open();
    // Opened in the test process from its own environment, so the checks on stored objects go
    // through neither server.
    files = openFileStore(loadSettings(process.env));
  }, 60_000);
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: own or data may still be undefined,
    // and the folders must be removed all the same.
    await own?.close();
    await data?.remove();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  // Gives back only the JSON body and drops the HTTP status, so callers judge by the status field
  // in the body. The multipart headers must go along, because they carry the boundary that
  // separates the parts.
  const post = (machine: ServerProcess, path: string, token: string, body: ReturnType<typeof multipart>) =>
    fetch(`${machine.origin}${path}`, { method: 'POST', headers: { apikey: API_KEY, authorization: `Bearer ${token}`, ...body.headers }, body: body.payload }).then((r) => r.json() as Promise<{ status: string; data?: { img_url?: string } }>);
  // Sends no key or token: the link alone has to be enough. The raw bytes are kept so that two
  // answers can be compared exactly.
  const fetchBytes = async (machine: ServerProcess, path: string) => {
    const res = await fetch(`${machine.origin}${path}`);
    return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
  };
  const sendIdentity = (machine: ServerProcess, token: string) =>
    post(machine, '/api/identity-verification', token, multipart({ full_name: 'ليلى سمير حداد', national_id: '01020304050', phone: '0933765432' }, [
      { name: 'id_front_image', filename: 'a.jpg', data: JPEG },
      { name: 'id_back_image', filename: 'b.jpg', data: JPEG },
      { name: 'selfie_with_id_image', filename: 'c.png', data: PNG },
    ]));
  // Takes the newest request by id, which matters once a user has sent a second one after a
  // rejection. Throws if the user has none.
  const photosOf = async (userId: number) => {
    const r = await own.db.selectFrom('identity_requests').select(['front_file', 'back_file', 'selfie_file']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
    return [r.front_file!, r.back_file!, r.selfie_file!];
  };

  it('serves through the second what the first took, and a deletion through the second removes the photos from the bucket', async () => {
    const u = await makeUser(own.db, { code: 'SYP' });
    const method = await own.db.selectFrom('payment_methods').select('id').where('name', '=', 'مكتب الحوالات - دمشق').executeTakeFirstOrThrow();
    const sent = await post(a, '/api/deposit/process', u.token, multipart({ method_id: String(method.id), amount: '50000', transaction_id: '', secret_code: '' }, [{ name: 'img_base64', filename: 'r.png', data: PNG }]));
    expect(sent.status).toBe('success');
    // Only the path is kept, so the same link can be put behind the origin of either machine.
    const link = new URL(sent.data!.img_url!).pathname;
    const [viaA, viaB] = [await fetchBytes(a, link), await fetchBytes(b, link)];
    expect([viaA.status, viaB.status]).toEqual([200, 200]);
    // Without this check two empty bodies would also pass as equal.
    expect(viaB.bytes.length).toBeGreaterThan(0);
    expect(viaB.bytes.equals(viaA.bytes)).toBe(true);

    expect((await sendIdentity(a, u.token)).status).toBe('success');
    // The names are read before the deletion and kept, so the bucket can still be asked about them
    // afterwards.
    const photos = await photosOf(u.id);
    for (const p of photos) expect(await files.exists('identity', p)).toBe(true);

    const deleted = await fetch(`${b.origin}/api/user/delete`, { method: 'DELETE', headers: { apikey: API_KEY, authorization: `Bearer ${u.token}` } });
    expect(((await deleted.json()) as { status: string }).status).toBe('success');
    for (const p of photos) expect(await files.exists('identity', p)).toBe(false);
    expect([(await fetchBytes(a, link)).status, (await fetchBytes(b, link)).status]).toEqual([404, 404]);
    // the receipt itself stays for the administration
    const receipt = await own.db.selectFrom('deposits').select('receipt_file').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The object is still there, so the 404 answers above come from the link no longer being
    // served, not from a lost file.
    expect(await files.exists('receipts', receipt.receipt_file!)).toBe(true);
  });

  it('removes from the bucket the photos of a request rejected on another machine', async () => {
    const u = await makeUser(own.db);
    expect((await sendIdentity(a, u.token)).status).toBe('success');
    const photos = await photosOf(u.id);
    const req = await own.db.selectFrom('identity_requests').select('id').where('user_id', '=', u.id).executeTakeFirstOrThrow();
    // The command runs inside the test process with its own connection and file store, so neither
    // server takes part in the rejection or sees it happen.
    expect(await runFundingCommand(own.db, files, ['identity', 'reject', String(req.id), 'الصورة غير واضحة'])).toMatch(/rejected/);
    for (const p of photos) expect(await files.exists('identity', p)).toBe(false);
    // and the other machine takes a new request whose photos it serves from the same bucket
    expect((await sendIdentity(b, u.token)).status).toBe('success');
    for (const p of await photosOf(u.id)) expect(await files.exists('identity', p)).toBe(true);
  });
});
