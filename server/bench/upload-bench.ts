// Deposits with a 300 KB receipt through the real route, the file store on the disk and in the
// object store side by side: req/s and p99 of each, on SQLite and (with DATABASE_URL) PostgreSQL.
// Run through `npm run bench:uploads -w server`, which starts a throw-away PostgreSQL and object store.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AwsClient } from 'aws4fetch';
import pg from 'pg';
import sharp from 'sharp';
import { openDatabase } from '../src/db/connection.js';
import { createSession } from '../src/domain/sessions.js';
import { nowIso } from '../src/domain/time.js';
import { benchServerEnv, startServer, stopServer } from './server-process.js';

/**
 * The part of autocannon's result that the bench types: latencies in milliseconds,
 * `requests.average` per second, the rest plain counts over one run.
 */
interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  '2xx': number;
  non2xx: number;
  errors: number;
  timeouts: number;
  duration: number;
}
/**
 * autocannon is a CommonJS module, so it is loaded through `require`. The cast is unchecked: a
 * field renamed in the library would only show up at run time.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as (opts: Record<string, unknown>) => Promise<Result>;

/** Uploads in each timed run, after WARM_UP unmeasured ones. */
const UPLOADS = Math.min(Math.max(Number(process.env.BENCH_UPLOADS ?? 1000) || 1000, 100), 20_000);
/**
 * Left out of the reported speed and latency, but still counted in the number of accounts, in the
 * failures and in the receipts expected.
 */
const WARM_UP = 100;
const CONNECTIONS = 16;
/** The deposit route takes 20 a minute from one account, so the load is spread over accounts. */
const PER_ACCOUNT = 15;
/**
 * A target, not an exact size: `receipt` accepts anything within 5 %, so roughly 292,000 to
 * 322,500 bytes.
 */
const RECEIPT_BYTES = 300 * 1024;
/**
 * Must equal the `name` of a row in `payment_methods` exactly, or `accounts` throws before any
 * load is sent.
 */
const METHOD = 'مكتب الحوالات - دمشق';

/** A JPEG of about 300 KB: noise, so that it does not shrink to nothing and the server decodes it all. */
async function receipt(): Promise<Buffer> {
  // Only a first guess; the loop encodes, measures and corrects it until the size fits.
  let width = 750;
  for (;;) {
    const height = Math.round((width * 3) / 4);
    // Raw input needs exactly three bytes per pixel: 750 x 563 takes 1,266,750 random bytes. Fresh
    // noise is drawn on each try.
    const jpeg = await sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
    if (Math.abs(jpeg.length - RECEIPT_BYTES) < RECEIPT_BYTES * 0.05) return jpeg;
    // The size grows with the pixel count, thus with the square of the width, hence the root. A
    // 400 KB result at width 750 gives 750 * sqrt(0.75), so 650 is tried next.
    width = Math.round(width * Math.sqrt(RECEIPT_BYTES / jpeg.length));
  }
}

/**
 * Builds the whole request body once, so that the load generator sends the same bytes each time
 * and spends nothing on encoding. The returned type carries the boundary and must go out with this
 * very body.
 */
function multipart(fields: Record<string, string>, file: Buffer): { body: Buffer; type: string } {
  const boundary = `----vq${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  // The file is joined in as a Buffer, since passing JPEG bytes through a string would corrupt
  // them. The two dashes after the last boundary mark the end of the form.
  parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img_base64"; filename="receipt.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `env` is laid over the server's settings for the run, and `clear` is called after it, even when
 * the run failed.
 */
interface Store {
  label: string;
  env: Record<string, string>;
  /** empties what the run stored (the test store keeps it in memory) */
  clear(): Promise<void>;
}

/**
 * Nothing to clear here, as `run` deletes the whole data directory when it ends.
 */
function diskStore(): Store {
  return { label: 'disk', env: { FILE_STORE: 'disk' }, clear: async () => undefined };
}

/** A bucket of its own in the object store the environment names (with-s3.sh). */
async function s3Store(): Promise<Store | null> {
  // Null tells `main` to skip the object store, before it has created a database for it.
  if (process.env.FILE_STORE !== 's3' || !process.env.S3_ENDPOINT) return null;
  const bucket = `${process.env.S3_BUCKET}-bench-${randomBytes(4).toString('hex')}`;
  // `retries: 0` turns off aws4fetch's own repeats, so a failing call shows its status at once.
  const client = new AwsClient({ accessKeyId: process.env.S3_ACCESS_KEY_ID!, secretAccessKey: process.env.S3_SECRET_ACCESS_KEY!, service: 's3', region: process.env.S3_REGION ?? 'us-east-1', retries: 0 });
  const root = `${process.env.S3_ENDPOINT}/${bucket}`;
  const res = await client.fetch(root, { method: 'PUT' });
  if (!res.ok) throw new Error(`creating bucket ${bucket} answered ${res.status}`);
  const clear = async () => {
    // Each round lists from the start again instead of following a continuation token: the keys
    // just deleted are gone, so the next listing brings the remaining ones, until none are left.
    for (;;) {
      const listing = await client.fetch(`${root}?list-type=2&max-keys=1000`);
      const keys = [...(await listing.text()).matchAll(/<Key>([^<]+)<\/Key>/g)].map((m) => m[1]!);
      if (keys.length === 0) break;
      // Sixteen deletes at a time, so a full listing of 1000 keys takes 63 rounds.
      for (let i = 0; i < keys.length; i += 16) {
        // The unread response body is cancelled to release its connection.
        await Promise.all(keys.slice(i, i + 16).map(async (key) => (await client.fetch(`${root}/${key}`, { method: 'DELETE' })).body?.cancel()));
      }
    }
    // Comes last because S3 refuses to delete a bucket that still holds objects.
    await (await client.fetch(root, { method: 'DELETE' })).body?.cancel();
  };
  return { label: 'S3', env: { FILE_STORE: 's3', S3_BUCKET: bucket }, clear };
}

/**
 * An undefined `url` stands for SQLite; `drop` runs after each run, failed or not.
 */
interface Database {
  label: string;
  url: string | undefined;
  drop(): Promise<void>;
}

/**
 * Opens a connection for a single statement. It stays on the database `DATABASE_URL` names, since
 * PostgreSQL cannot drop the database a session is connected to.
 */
async function adminQuery(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

/**
 * Returns factories rather than databases, so that each run creates its own just before it starts
 * and no run sees the deposits of another.
 */
async function databases(): Promise<(() => Promise<Database>)[]> {
  const list: (() => Promise<Database>)[] = [async () => ({ label: 'SQLite', url: undefined, drop: async () => undefined })];
  if (process.env.DATABASE_URL) {
    list.push(async () => {
      // Hex digits after a lower-case prefix make a valid name without quotes, which matters
      // because it is pasted into the SQL text.
      const name = `vq_upload_${randomBytes(5).toString('hex')}`;
      await adminQuery(`create database ${name}`);
      const url = new URL(process.env.DATABASE_URL!);
      // Only the database name changes; user, host and query options stay as given.
      url.pathname = `/${name}`;
      return { label: 'PostgreSQL', url: url.toString(), drop: () => adminQuery(`drop database if exists ${name} with (force)`) };
    });
  }
  return list;
}

/** Accounts in SYP (the method's currency), each with a session, and the method's id. */
async function accounts(dataDir: string, databaseUrl: string | undefined, count: number): Promise<{ tokens: string[]; methodId: number }> {
  // A second connection to the database the server is using. Call it after `startServer`: the
  // method and the currency must already be there, or the lookups throw.
  const database = openDatabase({ databaseUrl, dataDir });
  try {
    const method = await database.db.selectFrom('payment_methods').select('id').where('name', '=', METHOD).executeTakeFirstOrThrow();
    const syp = await database.db.selectFrom('currencies').select('id').where('code', '=', 'SYP').executeTakeFirstOrThrow();
    const at = nowIso();
    const rows = await database.db
      .insertInto('users')
      .values(Array.from({ length: count }, (_, i) => ({ username: `رافع ${i}`, email: `upload${i}@velqarin.test`, phone: '+963944000111', password_hash: null, currency_id: syp.id, email_verified_at: at, created_at: at, updated_at: at })))
      .returning('id')
      .execute();
    return { tokens: await Promise.all(rows.map((r) => createSession(database.db, r.id))), methodId: method.id };
  } finally {
    await database.close();
  }
}

async function storedReceipts(dataDir: string, databaseUrl: string | undefined): Promise<number> {
  const database = openDatabase({ databaseUrl, dataDir });
  try {
    // The address pattern matches the users that `accounts` inserts, so deposits of other users
    // are not counted.
    const row = await database.db
      .selectFrom('deposits')
      .innerJoin('users', 'users.id', 'deposits.user_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('deposits.receipt_file', 'is not', null)
      .where('users.email', 'like', 'upload%@velqarin.test')
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string, so it is converted before the comparison
    // with `expected`.
    return Number(row.n);
  } finally {
    await database.close();
  }
}

async function run(db: Database, store: Store, file: Buffer) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-upload-bench-'));
  const { child, origin } = await startServer(benchServerEnv(dataDir, db.url, { ...store.env, DEPOSITS_WAITING_MAX: '1000' }));
  try {
    // Rounded up so that the last, partly used account exists too: (1000 + 100) / 15 gives 74
    // accounts.
    const { tokens, methodId } = await accounts(dataDir, db.url, Math.ceil((UPLOADS + WARM_UP) / PER_ACCOUNT));
    const form = multipart({ method_id: String(methodId), amount: '50000', transaction_id: '', secret_code: '' }, file);
    // Shared by both loads, so the measured run goes on where the warm-up stopped. With 15 per
    // account, requests 0 to 14 use token 0, and number 100, the first measured one, uses token 6.
    let next = 0;
    const load = (amount: number) =>
      autocannon({
        url: `${origin}/api/deposit/process`,
        method: 'POST',
        connections: CONNECTIONS,
        amount,
        timeout: 30,
        headers: { accept: 'application/json', 'content-type': form.type },
        body: form.body,
        requests: [
          {
            setupRequest: (req: { headers: Record<string, string> }) => {
              req.headers = { ...req.headers, authorization: `Bearer ${tokens[Math.floor(next++ / PER_ACCOUNT)]}` };
              return req;
            },
          },
        ],
      });
    const warm = await load(WARM_UP);
    const r = await load(UPLOADS);
    // Must be read before the cleanup below, which deletes the data directory.
    const stored = await storedReceipts(dataDir, db.url);
    // Warm-up failures count too, because they would also explain a difference between stored and
    // expected.
    const bad = r.non2xx + r.errors + r.timeouts + warm.non2xx + warm.errors + warm.timeouts;
    return { rps: r.requests.average, p99: r.latency.p99, avg: r.latency.average, bad, stored, expected: warm['2xx'] + r['2xx'] };
  } finally {
    // The server has to be gone before its directory is removed, as it may still be writing there.
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const file = await receipt();
  const stores = [diskStore, s3Store];
  process.stdout.write(`Deposits with a ${(file.length / 1024).toFixed(0)} KB JPEG receipt, ${UPLOADS} per run after ${WARM_UP} unmeasured, ${CONNECTIONS} connections\n`);
  if (process.env.FILE_STORE !== 's3') process.stdout.write('  (no object store in the environment: disk only; npm run bench:uploads starts one)\n');
  for (const makeDb of await databases()) {
    for (const makeStore of stores) {
      // The store comes before the database, so a skipped store leaves no database behind.
      const store = await makeStore();
      if (!store) continue;
      const db = await makeDb();
      try {
        const r = await run(db, store, file);
        // A mismatch is only printed beside the figures; it does not stop the remaining runs.
        const check = r.stored === r.expected ? '' : `   (${r.stored} receipts stored for ${r.expected} accepted deposits!)`;
        process.stdout.write(
          `  ${`${db.label}, ${store.label}`.padEnd(20)} ${r.rps.toFixed(0).padStart(6)} req/s   p99 ${String(r.p99).padStart(5)} ms   avg ${r.avg.toFixed(1).padStart(6)} ms${r.bad ? `   (${r.bad} failed)` : ''}${check}\n`,
        );
      } finally {
        await store.clear();
        await db.drop();
      }
    }
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});
