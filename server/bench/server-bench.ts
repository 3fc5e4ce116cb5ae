// Throughput of the reference server: autocannon against the profile read and order creation,
// 50 connections for about 10 s each (after 3 s of the same load, unmeasured), on SQLite and (when DATABASE_URL is set) PostgreSQL, then
// on PostgreSQL the same routes spread over 50 users with 1, 2 and 4 server processes.
// Every run targets 127.0.0.1 only and ends after a fixed number of timed runs.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { benchServerEnv, serverDir, startServer, stopServer, withTsx } from './server-process.js';
import { sql } from 'kysely';
import pg from 'pg';

/**
 * The part of autocannon's result that is used here. non2xx, errors and timeouts are kept apart by
 * autocannon and added up as failures in the reports.
 */
interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
/**
 * autocannon is loaded through require from this ES module, and the cast supplies the narrow type
 * above.
 */
const runAutocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/** A timed run after a warm-up with the same options. */
async function autocannon(opts: Record<string, unknown>): Promise<Result> {
  // The later duration overrides the one in opts. The result is dropped, but state captured by the
  // options, such as the token counter of runLoad, carries on into the timed run.
  await runAutocannon({ ...opts, duration: WARM_UP });
  return runAutocannon(opts);
}

const benchFile = fileURLToPath(import.meta.url);
// tsx as a loader of the child itself (its command line would run a grandchild), so that a
// signal to a server or load generator reaches it.
const DURATION = Math.min(Math.max(Number(process.env.BENCH_SECONDS ?? 10) || 10, 1), 120);
/** Seconds of the same load before each timed run, unmeasured: figures are of a warmed-up server. */
const WARM_UP = Math.min(3, DURATION);
const CONNECTIONS = 50;
const USERS = 50;
/** Load generators of the scale-out table, the same number whatever the server count. */
const LOADGENS = 4;
const PROCESS_COUNTS = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
/** Runs per cell of the scale-out table, which reports their median. */
const REPEATS = Math.min(Math.max(Number(process.env.BENCH_REPEATS ?? 3) || 3, 1), 9);
/** BENCH_ONLY=scale-out: only the scale-out table; BENCH_ONLY=profile: only the profile reads against the bare route. */
const ONLY = process.env.BENCH_ONLY;
/** BENCH_CPU_PROFILE=<folder>: every server writes a V8 CPU profile there when it stops. */
const CPU_PROFILE = process.env.BENCH_CPU_PROFILE;

/**
 * Must stay plain JSON data, because spawnLoadgen passes it to a child process through an
 * environment variable.
 */
interface Load {
  urls: string[];
  method: 'GET' | 'POST';
  tokens: string[];
  body?: string;
  connections: number;
}

/** Autocannon over several users: each request carries the next user's token. */
function runLoad(load: Load): Promise<Result> {
  // One counter for all connections of this load, so tokens are handed out in turn whichever
  // connection sends.
  let next = 0;
  return autocannon({
    url: load.urls.length === 1 ? load.urls[0] : load.urls,
    method: load.method,
    connections: load.connections,
    duration: DURATION,
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    requests: [
      {
        body: load.body,
        // Called by autocannon as it prepares a request, which is what lets the token change from
        // one request to the next.
        setupRequest: (req: { headers: Record<string, string> }) => {
          // Wraps around: with 12 tokens, the thirteenth request (index 12) uses the first token
          // again.
          const token = load.tokens[next++ % load.tokens.length]!;
          req.headers = { ...req.headers, authorization: `Bearer ${token}` };
          return req;
        },
      },
    ],
  });
}

/** The server under test, with its CPU profiled when BENCH_CPU_PROFILE names a folder. */
function startBenchServer(env: NodeJS.ProcessEnv) {
  return startServer(env, CPU_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${resolve(CPU_PROFILE)}`] : []);
}

/**
 * Runs an admin command to its end before returning, and throws if it exits with an error. It
 * needs the same env as the server to reach the same database.
 */
function admin(env: NodeJS.ProcessEnv, ...args: string[]): void {
  execFileSync(process.execPath, withTsx('src/admin/cli.ts', ...args), {
    cwd: serverDir,
    env,
    stdio: 'pipe',
  });
}

/**
 * The HTTP status is not checked, so an error answer comes back like any other body; only a body
 * that is not JSON throws.
 */
async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>;
}

/**
 * The average is left out when undefined and the failure count when zero, so a clean row stays
 * short.
 */
function line(label: string, r: { rps: number; p99: number; avg?: number; bad: number }): string {
  return `  ${label.padEnd(32)} ${r.rps.toFixed(0).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms${r.avg !== undefined ? `   avg ${r.avg.toFixed(2)} ms` : ''}${r.bad ? `   (${r.bad} failed)` : ''}`;
}

/**
 * Flattens a result into what line() prints, with the three kinds of failure added into one
 * number.
 */
const summary = (r: Result) => ({
  rps: r.requests.average,
  p99: r.latency.p99,
  avg: r.latency.average,
  bad: r.non2xx + r.errors + r.timeouts,
});

/**
 * What the load needs and what the checks afterwards compare with. tokens and userIds are filled
 * together, so the same index means the same user.
 */
interface Fixture {
  product: { id: number };
  tokens: string[];
  userIds: number[];
  orderBody: string;
  /** the product's sales count and orders before the runs */
  sales: { sold: number; orders: number };
}

/** 50 confirmed users with ample balances, made straight in the database the server uses. */
async function makeFixture(
  origin: string,
  dataDir: string,
  databaseUrl: string | undefined,
  token: string,
): Promise<Fixture> {
  // Imported inside the function, so a load generator, which runs this same file, does not load
  // the server's database code.
  const { openDatabase } = await import('../src/db/connection.js');
  const { createSession } = await import('../src/domain/sessions.js');
  const { credit } = await import('../src/domain/money.js');
  const { nowIso } = await import('../src/domain/time.js');
  const search = await json(`${origin}/api/products/search?q=${encodeURIComponent('شدات ستورم')}&limit=5`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  // The first hit is the product every order buys; without a hit, reading its id below throws.
  const product = (search.data as { id: number }[])[0]!;
  // A second connection to the database, beside the running server's own.
  const database = openDatabase({ databaseUrl, dataDir });
  try {
    const { db } = database;
    const usd = await db
      .selectFrom('currencies')
      .select('id')
      .where('code', '=', 'USD')
      .executeTakeFirstOrThrow();
    const tokens: string[] = [];
    const userIds: number[] = [];
    // Keeps the emails of separate runs apart. That matters on PostgreSQL, where benchOne uses the
    // given database as it is and users of an earlier run may still be there.
    const stamp = Date.now().toString(36);
    for (let i = 0; i < USERS; i++) {
      const at = nowIso();
      const email = `bench-${stamp}-${i}@velqarin.test`;
      // These users need no password, since their sessions are created directly below instead of
      // through a login.
      const row = await db
        .insertInto('users')
        .values({
          username: `زبون ${i}`,
          email,
          phone: '+963944000111',
          password_hash: null,
          currency_id: usd.id,
          email_verified_at: at,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The balance is given through a ledger entry and not written into the user row, because
      // checkMoney replays the ledger. The kind 'adjustment' is what it later adds up as money
      // given.
      await db.transaction().execute((trx) =>
        credit(trx, {
          userId: row.id,
          amount: 100_000_000_000,
          kind: 'adjustment',
          reason: 'bench',
          reference: 'bench',
        }),
      );
      tokens.push(await createSession(db, row.id));
      userIds.push(row.id);
    }
    // Both counts are taken before any measured order, because the product may already have sales.
    // checkSales looks only at how far they have moved.
    const sold = await db
      .selectFrom('products')
      .select('sold_count')
      .where('id', '=', product.id)
      .executeTakeFirstOrThrow();
    const orders = await db
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('product_id', '=', product.id)
      .executeTakeFirstOrThrow();
    // Number() also accepts a count that the driver delivers as text.
    return {
      sales: { sold: sold.sold_count, orders: Number(orders.n) },
      product,
      tokens,
      userIds,
      orderBody: JSON.stringify({
        product_id: product.id,
        qty: 60.0,
        params: { playerid: '5123456789' },
        playerId: '5123456789',
      }),
    };
  } finally {
    await database.close();
  }
}

/**
 * The money of the bench users adds up: each ledger replays to its balance entry by entry,
 * every order has its one debit, and balances plus the orders paid equal what they were given.
 */
/** Every order of the runs reaches its product's sales count, once, after the batches catch up. */
async function checkSales(
  dataDir: string,
  databaseUrl: string | undefined,
  fixture: Fixture,
): Promise<string> {
  const { openDatabase } = await import('../src/db/connection.js');
  const database = openDatabase({ databaseUrl, dataDir });
  try {
    const { db } = database;
    const queued = () =>
      db
        .selectFrom('sales_queue')
        .select(sql<number>`count(*)`.as('n'))
        .executeTakeFirstOrThrow();
    // The batches count 2,000 orders a second, fewer than a fast run places: wait while the queue
    // still shrinks, and give up once it has stood still for 5 s.
    let left = Number((await queued()).n);
    for (let still = 0; left > 0 && still < 25; ) {
      await new Promise((r) => setTimeout(r, 200));
      const now = Number((await queued()).n);
      still = now < left ? 0 : still + 1;
      left = now;
    }
    const sold = await db
      .selectFrom('products')
      .select('sold_count')
      .where('id', '=', fixture.product.id)
      .executeTakeFirstOrThrow();
    const orders = await db
      .selectFrom('orders')
      .select(sql<number>`count(*)`.as('n'))
      .where('product_id', '=', fixture.product.id)
      .executeTakeFirstOrThrow();
    const placed = Number(orders.n) - fixture.sales.orders;
    const counted = sold.sold_count - fixture.sales.sold;
    return counted === placed
      ? `ok (${counted} counted)`
      : `FAILED: ${placed} orders placed, ${counted} counted`;
  } finally {
    await database.close();
  }
}

/**
 * Returns its findings as text instead of throwing, so the sales check still runs after a
 * mismatch. As with checkSales, a leading "ok" means passed.
 */
async function checkMoney(
  dataDir: string,
  databaseUrl: string | undefined,
  userIds: number[],
): Promise<string> {
  const { openDatabase } = await import('../src/db/connection.js');
  // Requests still in flight when the load stops finish first; then one snapshot reads it all.
  await new Promise((r) => setTimeout(r, 1000));
  const database = openDatabase({ databaseUrl, dataDir });
  const problems: string[] = [];
  try {
    // Under repeatable read the queries share one view of the data. An order committed between the
    // sum of balances and the sum of orders would otherwise look like missing money.
    return await database.db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (db) => {
        const users = await db
          .selectFrom('users')
          .select(['id', 'balance'])
          .where('id', 'in', userIds)
          .execute();
        // given adds up the adjustments and held the balances; they meet in the last check.
        let given = 0;
        let held = 0;
        for (const u of users) {
          const entries = await db
            .selectFrom('wallet_entries')
            .select(['amount', 'balance_after', 'kind'])
            .where('user_id', '=', u.id)
            .orderBy('id')
            .execute();
          // Replays one ledger from zero in id order. A credit of 1000 and an order of -60 give
          // 1000 and then 940, and each balance_after must show the same.
          let running = 0;
          for (const e of entries) {
            running += e.amount;
            if (e.balance_after !== running) problems.push(`user ${u.id}: entry breaks the chain`);
            if (e.kind === 'adjustment') given += e.amount;
          }
          // Catches a balance changed without an entry. For a user with no entries the balance
          // must be 0.
          if (running !== u.balance) problems.push(`user ${u.id}: ledger ${running} ≠ balance ${u.balance}`);
          held += u.balance;
        }
        // sum over no rows is null, hence the coalesce to 0.
        const paid = await db
          .selectFrom('orders')
          .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('sum')])
          .where('user_id', 'in', userIds)
          .executeTakeFirstOrThrow();
        const debits = await db
          .selectFrom('wallet_entries')
          .select([sql<number>`count(*)`.as('n'), sql<number>`coalesce(sum(amount), 0)`.as('sum')])
          .where('user_id', 'in', userIds)
          .where('kind', '=', 'order')
          .executeTakeFirstOrThrow();
        // Debits are stored as negative amounts: orders of 300 in total need debits of -300, and
        // as many of them.
        if (Number(paid.n) !== Number(debits.n) || Number(paid.sum) !== -Number(debits.sum))
          problems.push(`orders ${paid.n}/${paid.sum} ≠ debits ${debits.n}/${debits.sum}`);
        // If 1000 was given and 300 spent on orders, 700 must be left. Only the bench users enter
        // into this, not the demo account.
        if (held + Number(paid.sum) !== given)
          problems.push(`balances ${held} + orders ${paid.sum} ≠ given ${given}`);
        // Five problems are enough to show the pattern without flooding the report.
        if (problems.length) return `FAILED: ${problems.slice(0, 5).join('; ')}`;
        return `ok (${paid.n} orders, ${users.length} ledgers replayed)`;
      });
  } finally {
    await database.close();
  }
}

/** GET /api/my-orders at page 1 and page 500 of an account given 10,000 orders by the admin command. */
async function historyPages(env: NodeJS.ProcessEnv, origin: string, apiKey: string): Promise<Array<[string, Result]>> {
  // A separate account from the demo one, whose orders are measured later.
  const email = 'basic@velqarin.test';
  admin(env, 'fill', 'history', email, '10000', '0');
  const login = await json(`${origin}/api/login`, {
    method: 'POST',
    headers: { apikey: apiKey, 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password: process.env.BASIC_PASSWORD ?? 'Basic@12345', noti: 'no_token' }),
  });
  const headers = { authorization: `Bearer ${String(login.token)}`, accept: 'application/json' };
  const results: Array<[string, Result]> = [];
  // At ten rows a page, page 500 lies behind 4,990 newer or older orders, so it shows what
  // reaching deep into the history costs compared with page 1.
  for (const page of [1, 500]) {
    const url = `${origin}/api/my-orders?page=${page}`;
    // One request is checked by its content first. The load run looks only at status codes, so an
    // empty page would otherwise pass as a very fast one.
    const check = await json(url, { headers });
    const rows = Array.isArray(check.data) ? check.data.length : 0;
    if (check.status !== 'success' || rows !== 10) throw new Error(`page ${page} of the orders answered ${rows} rows`);
    results.push([`GET /api/my-orders?page=${page} (10k)`, await autocannon({ url, connections: CONNECTIONS, duration: DURATION, headers })]);
  }
  return results;
}

/** A Fastify server of its own process with one route and no hooks, answering `body` as JSON. */
function startBare(body: string): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, withTsx(benchFile, '--bare'), {
      cwd: serverDir,
      env: { ...process.env, BENCH_BARE_BODY: body },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (l) => {
      const m = /^listening (http:\/\/\S+)$/.exec(l);
      if (m?.[1]) resolvePromise({ child, origin: m[1] });
    });
    child.on('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/**
 * The profile read against a bare route that answers the same JSON, in turns (ABBA, so neither
 * always runs on the warmer or the busier spell of a shared machine): REPEATS pairs, each side's
 * median run, and the ratio of each pair.
 */
async function profileAgainstBare(origin: string, headers: Record<string, string>) {
  const url = `${origin}/api/user-profile`;
  const res = await fetch(url, { headers });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`the profile answered ${res.status}: ${body.slice(0, 200)}`);
  const bare = await startBare(body);
  try {
    const check = await fetch(`${bare.origin}/api/user-profile`);
    if ((await check.text()) !== body) throw new Error('the bare route does not answer the profile JSON');
    const pairs: Array<{ profile: Result; bare: Result }> = [];
    for (let rep = 0; rep < REPEATS; rep++) {
      const run = (target: string) => autocannon({ url: target, connections: CONNECTIONS, duration: DURATION, headers });
      if (rep % 2 === 0) {
        const p = await run(url);
        pairs.push({ profile: p, bare: await run(`${bare.origin}/api/user-profile`) });
      } else {
        const b = await run(`${bare.origin}/api/user-profile`);
        pairs.push({ profile: await run(url), bare: b });
      }
    }
    const pick = (side: 'profile' | 'bare') => {
      const rps = middle(pairs.map((p) => p[side].requests.average));
      return pairs.find((p) => p[side].requests.average === rps)![side];
    };
    const runs = pairs.map((p) => p.profile.requests.average / p.bare.requests.average);
    return { profile: pick('profile'), bare: pick('bare'), ratio: middle(runs), runs };
  } finally {
    await stopServer(bare.child);
  }
}

function printProfile(profile: Awaited<ReturnType<typeof profileAgainstBare>>): void {
  console.log(line('GET /api/user-profile', summary(profile.profile)));
  console.log(line('GET bare route, same JSON', summary(profile.bare)));
  console.log(
    `  profile reads / bare route: ${profile.ratio.toFixed(2)} (median of ${profile.runs.length} alternated pairs: ${profile.runs.map((r) => r.toFixed(2)).join(' ')}; goal ≥ 0.9)`,
  );
}

async function benchOne(name: string, databaseUrl: string | undefined): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-bench-'));
  const env = benchServerEnv(dataDir, databaseUrl);
  const { child, origin } = await startBenchServer(env);
  try {
    const apiKey = (await import('../src/settings.js')).loadSettings().apiKey;
    const login = await json(`${origin}/api/login`, {
      method: 'POST',
      headers: { apikey: apiKey, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        email: 'demo@velqarin.test',
        password: process.env.DEMO_PASSWORD ?? 'Demo@12345',
        noti: 'no_token',
      }),
    });
    const token = String(login.token);
    const auth = {
      authorization: `Bearer ${token}`,
      accept: 'application/json',
      'content-type': 'application/json',
    };
    if (ONLY === 'profile') {
      console.log(`${name}`);
      printProfile(await profileAgainstBare(origin, auth));
      return true;
    }
    admin(env, 'balance', 'adjust', 'demo@velqarin.test', '10000000', 'bench');
    // A long-standing account: 10,000 orders, read at its first page and deep in its history,
    // while the server is not yet busy with the orders placed below.
    const history = await historyPages(env, origin, apiKey);
    const fixture = await makeFixture(origin, dataDir, databaseUrl, token);

    const profile = await profileAgainstBare(origin, auth);
    const orders = await autocannon({
      url: `${origin}/api/order/create`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: DURATION,
      headers: auth,
      body: fixture.orderBody,
    });
    const spread = await runLoad({
      urls: [`${origin}/api/order/create`],
      method: 'POST',
      tokens: fixture.tokens,
      body: fixture.orderBody,
      connections: CONNECTIONS,
    });
    console.log(`${name}`);
    printProfile(profile);
    console.log(line('POST /api/order/create', summary(orders)));
    console.log(line(`POST /api/order/create, ${USERS} users`, summary(spread)));
    for (const [label, result] of history) console.log(`${line(label, summary(result))}   (goal p99 ≤ 20 ms)`);
    const money = await checkMoney(dataDir, databaseUrl, fixture.userIds);
    console.log(`  money of the ${USERS} users: ${money}`);
    const sales = await checkSales(dataDir, databaseUrl, fixture);
    console.log(`  sales count of the product: ${sales}`);
    return money.startsWith('ok') && sales.startsWith('ok');
  } finally {
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * ready and result are separate promises so that several generators can be started first and set
 * off together.
 */
interface Gen {
  child: ChildProcess;
  result: Promise<{ rps: number; p99: number; bad: number }>;
  ready: Promise<void>;
}

/**
 * Starts this same file with --load. The load travels in BENCH_LOAD, the start signal over stdin
 * and the answer over stdout, while stderr goes straight to the terminal.
 */
function spawnLoadgen(load: Load): Gen {
  const child = spawn(process.execPath, withTsx(benchFile, '--load'), {
    cwd: serverDir,
    env: { ...process.env, BENCH_LOAD: JSON.stringify(load) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  // A placeholder to satisfy the type checker. The promise runs its function at once, so markReady
  // is the real resolver before any line can arrive.
  let markReady: () => void = () => {};
  const ready = new Promise<void>((r) => (markReady = r));
  const result = new Promise<{ rps: number; p99: number; bad: number }>((resolveResult, reject) => {
    lines.on('line', (l) => {
      // The child writes "ready" and later one JSON object. Other lines, such as stray library
      // output, are skipped.
      if (l === 'ready') markReady();
      else if (l.startsWith('{')) resolveResult(JSON.parse(l) as { rps: number; p99: number; bad: number });
    });
    // Covers a generator that fails before giving a result. Exit code 0 is ignored, as the result
    // line comes first.
    child.on('exit', (code) => (code ? reject(new Error(`load generator exited with ${code}`)) : undefined));
  });
  return { child, ready, result };
}

/** One timed run by LOADGENS parallel generators spread over the given servers; p99 is the worst generator's. */
async function spreadLoad(
  origins: string[],
  path: string,
  method: 'GET' | 'POST',
  fixture: Fixture,
  body?: string,
) {
  // Rounded up: 50 connections over 4 generators give 13 each, 52 in all.
  const per = Math.ceil(CONNECTIONS / LOADGENS);
  // Generators take the servers in turn: with two servers they go to 0, 1, 0, 1, and with one they
  // all share it. Users are dealt out the same way, 13, 13, 12 and 12, so no two generators act
  // for the same user.
  const gens = Array.from({ length: LOADGENS }, (_, g) =>
    spawnLoadgen({
      urls: [`${origins[g % origins.length]}${path}`],
      method,
      body,
      tokens: fixture.tokens.filter((_, i) => i % LOADGENS === g),
      connections: per,
    }),
  );
  try {
    // Waiting for all of them keeps the start-up time of the children out of the run and lets
    // their loads overlap fully.
    await Promise.all(gens.map((g) => g.ready));
    // The newline is needed, since the child waits for a complete line.
    for (const g of gens) g.child.stdin!.write('go\n');
    const results = await Promise.all(gens.map((g) => g.result));
    // Rates add up, so four generators at 900 req/s make 3,600. Percentiles cannot be added, hence
    // the maximum.
    return {
      rps: results.reduce((a, r) => a + r.rps, 0),
      p99: Math.max(...results.map((r) => r.p99)),
      bad: results.reduce((a, r) => a + r.bad, 0),
    };
  } finally {
    // After a normal run the children exit by themselves; this stops the others when one has
    // failed.
    for (const g of gens) if (g.child.exitCode === null) g.child.kill('SIGTERM');
  }
}

/** BENCH_WATCH=1: what PostgreSQL's sessions wait on and where the CPU goes during the order cells. */
const WATCH = process.env.BENCH_WATCH === '1';

/** CPU seconds used so far by the processes of the given ids, from /proc. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      // The process name stands in parentheses and may contain spaces, so fields are counted from
      // behind it. Index 0 is then field 3 of the stat line, which makes 11 and 12 fields 14 and
      // 15: user and system time.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  // Linux counts these times in ticks of a hundredth of a second: 250 ticks are 2.5 s.
  return ticks / 100;
}

/**
 * Reads /proc and therefore needs Linux. It finds every process named postgres on the machine,
 * including those of other clusters.
 */
function postgresPids(): number[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((pid) => {
      // A process may end between the listing and this read.
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === 'postgres';
      } catch {
        return false;
      }
    });
}

/** Samples pg_stat_activity every 20 ms and the CPU of the servers and of PostgreSQL until stopped. */
function watchLoad(databaseUrl: string, serverPids: number[]) {
  const client = new pg.Client({ connectionString: databaseUrl });
  const waits = new Map<string, number>();
  let samples = 0;
  let running = true;
  const pgPids = postgresPids();
  // The starting point: stop() subtracts these figures to get the CPU used during the load alone.
  const cpuBefore = { servers: cpuSeconds(serverPids), postgres: cpuSeconds(pgPids), at: Date.now() };
  // Starts at once and runs alongside the load. The promise is kept so that stop() can wait for
  // the connection to close.
  const sampling = (async () => {
    await client.connect();
    while (running) {
      // A session without a wait event counts as 'running'. Idle sessions and the sampler's own
      // are left out.
      const { rows } = await client.query<{ w: string }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'running') || ' (' || state || ')' as w
           from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state <> 'idle'`,
      );
      samples++;
      // Counts sessions, not samples: three sessions waiting on the same lock add 3.
      for (const { w } of rows) waits.set(w, (waits.get(w) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, 20));
    }
    await client.end();
  })();
  return {
    async stop(): Promise<string> {
      // Time and CPU are read before waiting for the sampler, so both cover the same span. 15 CPU
      // seconds within 10 s are 1.5 busy cores.
      const seconds = (Date.now() - cpuBefore.at) / 1000;
      const servers = (cpuSeconds(serverPids) - cpuBefore.servers) / seconds;
      // Processes are listed again because new sessions may have opened since the start.
      const postgres = (cpuSeconds(postgresPids()) - cpuBefore.postgres) / seconds;
      running = false;
      await sampling;
      // Dividing by the samples gives an average: a wait counted 200 times in 100 samples held 2.0
      // sessions.
      const top = [...waits].sort((a, b) => b[1] - a[1]).slice(0, 6).map(([w, n]) => `${w} ${(n / samples).toFixed(1)}`);
      return `cores busy: servers ${servers.toFixed(1)}, PostgreSQL ${postgres.toFixed(1)}; active sessions on average: ${top.join(', ')}`;
    },
  };
}

/** A database of its own on the cluster, so the scale-out run starts from a fresh seed. */
async function freshPgDatabase(base: string): Promise<{ url: string; drop(): Promise<void> }> {
  // An identifier cannot be a query parameter, so the name goes into the SQL text as it is. Base
  // 36 yields only digits and lowercase letters, which need no quoting.
  const name = `vq_bench_${Date.now().toString(36)}`;
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  await c.query(`create database ${name}`);
  await c.end();
  // Swaps only the database name; host, user and options of the base address stay.
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    // Connects to the base database, since a database cannot be dropped from a session inside it.
    // force ends sessions still open on it.
    async drop() {
      const d = new pg.Client({ connectionString: base });
      await d.connect();
      await d.query(`drop database if exists ${name} with (force)`);
      await d.end();
    },
  };
}

async function scaleOut(baseUrl: string): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-bench-'));
  const database = await freshPgDatabase(baseUrl);
  const env = benchServerEnv(dataDir, database.url);
  const servers: { child: ChildProcess; origin: string }[] = [];
  try {
    // The first process migrates and seeds; the others join the same database.
    servers.push(await startBenchServer(env));
    for (let i = 1; i < Math.max(...PROCESS_COUNTS); i++) servers.push(await startBenchServer(env));
    const apiKey = (await import('../src/settings.js')).loadSettings().apiKey;
    const login = await json(`${servers[0]!.origin}/api/login`, {
      method: 'POST',
      headers: { apikey: apiKey, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({
        email: 'demo@velqarin.test',
        password: process.env.DEMO_PASSWORD ?? 'Demo@12345',
        noti: 'no_token',
      }),
    });
    const fixture = await makeFixture(servers[0]!.origin, dataDir, database.url, String(login.token));
    console.log(
      `PostgreSQL scale-out: ${USERS} users, ${CONNECTIONS} connections from ${LOADGENS} load generators, median of ${REPEATS} runs of ${DURATION} s per cell`,
    );
    // Each cell is the median of REPEATS runs, the process counts taken in turn, so that a slow
    // spell of the machine does not fall on one column only.
    const runs: Record<string, { rps: number; p99: number; bad: number }[][]> = { profile: PROCESS_COUNTS.map(() => []), orders: PROCESS_COUNTS.map(() => []) };
    for (let rep = 0; rep < REPEATS; rep++) {
      for (const [i, n] of PROCESS_COUNTS.entries()) {
        const origins = servers.slice(0, n).map((s) => s.origin);
        runs.profile![i]!.push(await spreadLoad(origins, '/api/user-profile', 'GET', fixture));
        const watch = WATCH ? watchLoad(database.url, servers.slice(0, n).map((s) => s.child.pid!)) : null;
        runs.orders![i]!.push(await spreadLoad(origins, '/api/order/create', 'POST', fixture, fixture.orderBody));
        if (watch) console.log(`  orders with ${n} process${n > 1 ? 'es' : ''}: ${await watch.stop()}`);
      }
    }
    const median = (cell: { rps: number; p99: number; bad: number }[]) => [...cell].sort((a, b) => a.rps - b.rps)[Math.floor(cell.length / 2)]!;
    const rows = { profile: runs.profile!.map(median), orders: runs.orders!.map(median) };
    if (REPEATS > 1) {
      for (const key of ['profile', 'orders'] as const) {
        console.log(`  ${key} runs (req/s): ${runs[key]!.map((cell, i) => `${PROCESS_COUNTS[i]}: ${cell.map((r) => r.rps.toFixed(0)).join(' ')}`).join(' | ')}`);
      }
    }
    const head = `  ${'processes'.padEnd(32)}${PROCESS_COUNTS.map((n) => String(n).padStart(22)).join('')}`;
    console.log(head);
    for (const [label, key] of [
      [`GET /api/user-profile, ${USERS} users`, 'profile'],
      [`POST /api/order/create, ${USERS} users`, 'orders'],
    ] as const) {
      const cells = rows[key]!.map((r) =>
        `${r.rps.toFixed(0)} req/s p99 ${r.p99} ms${r.bad ? ` (${r.bad} failed)` : ''}`.padStart(22),
      );
      console.log(`  ${label.padEnd(32)}${cells.join('')}`);
    }
    const ratio = (key: 'profile' | 'orders') => rows[key]!.at(-1)!.rps / rows[key]![0]!.rps;
    console.log(
      `  ${Math.max(...PROCESS_COUNTS)} processes vs 1: profile ${ratio('profile').toFixed(2)}×, orders ${ratio('orders').toFixed(2)}× (goal ≥ 2.5×); ` +
        `orders p99 ${rows.orders!.at(-1)!.p99} ms (goal < 100 ms)`,
    );
    const money = await checkMoney(dataDir, database.url, fixture.userIds);
    console.log(`  money of the ${USERS} users: ${money}`);
    const sales = await checkSales(dataDir, database.url, fixture);
    console.log(`  sales count of the product: ${sales}`);
    return money.startsWith('ok') && sales.startsWith('ok');
  } finally {
    for (const s of servers) await stopServer(s.child);
    await database.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const pgUrl = process.env.DATABASE_URL;
  console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION} s per route, server with dev tools off (demo accounts on)`);
  let ok = ONLY === 'scale-out' ? true : await benchOne('SQLite', undefined);
  if (pgUrl) {
    if (ONLY !== 'scale-out') ok = (await benchOne('PostgreSQL', pgUrl)) && ok;
    if (ONLY !== 'profile') ok = (await scaleOut(pgUrl)) && ok;
  } else console.log('PostgreSQL: skipped (set DATABASE_URL, or run: npm run bench:server:pg -w server)');
  if (!ok) process.exitCode = 1;
}

// A load generator child: reads its load from the environment, says "ready", fires on a line
// from stdin and prints its result as one JSON line.
if (process.argv.includes('--bare')) {
  const { default: Fastify } = await import('fastify');
  const body = JSON.parse(process.env.BENCH_BARE_BODY ?? '{}') as unknown;
  const app = Fastify({ logger: false });
  app.get('/api/user-profile', async () => body);
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`listening ${address}\n`);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
} else if (process.argv.includes('--load')) {
  const load = JSON.parse(process.env.BENCH_LOAD ?? '{}') as Load;
  process.stdout.write('ready\n');
  const rl = createInterface({ input: process.stdin });
  rl.once('line', () => {
    rl.close();
    runLoad(load)
      .then((r) => {
        process.stdout.write(
          `${JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, bad: r.non2xx + r.errors + r.timeouts })}\n`,
        );
        process.exit(0);
      })
      .catch((err: unknown) => {
        process.stderr.write(String(err));
        process.exit(1);
      });
  });
} else {
  await main();
}
