// Throughput of the reference server: autocannon against the profile read and order creation,
// 50 connections for about 10 s each, on SQLite and (when DATABASE_URL is set) PostgreSQL.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

interface Result {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Autocannon = (opts: Record<string, unknown>) => Promise<Result>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const serverDir = resolve(fileURLToPath(import.meta.url), '../..');
const tsx = join(serverDir, 'node_modules/.bin/tsx');
const tsxBin = (() => {
  try {
    return execFileSync('node', ['-e', "console.log(require.resolve('tsx/cli'))"], { cwd: serverDir }).toString().trim();
  } catch {
    return tsx;
  }
})();
const DURATION = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;

function startServer(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [tsxBin, 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Velqarin server listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolvePromise({ child, origin: m[1] });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err.slice(-2000)}`)));
  });
}

function admin(env: NodeJS.ProcessEnv, ...args: string[]): void {
  execFileSync(process.execPath, [tsxBin, 'src/admin/cli.ts', ...args], { cwd: serverDir, env, stdio: 'pipe' });
}

async function json(url: string, init?: RequestInit): Promise<Record<string, unknown>> {
  const res = await fetch(url, init);
  return (await res.json()) as Record<string, unknown>;
}

function line(label: string, r: Result): string {
  const bad = r.non2xx + r.errors + r.timeouts;
  return `  ${label.padEnd(22)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   avg ${r.latency.average.toFixed(2)} ms${bad ? `   (${bad} failed)` : ''}`;
}

async function benchOne(name: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-bench-'));
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: '0', NODE_ENV: 'production', LOG_LEVEL: 'warn', DATABASE_URL: databaseUrl ?? '' };
  const { child, origin } = await startServer(env);
  try {
    const apiKey = (await import('../src/settings.js')).loadSettings().apiKey;
    const login = await json(`${origin}/api/login`, {
      method: 'POST',
      headers: { apikey: apiKey, 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ email: 'demo@velqarin.test', password: process.env.DEMO_PASSWORD ?? 'Demo@12345', noti: 'no_token' }),
    });
    const token = String(login.token);
    admin(env, 'balance', 'adjust', 'demo@velqarin.test', '10000000', 'bench');
    const auth = { authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json' };
    const search = await json(`${origin}/api/products/search?q=${encodeURIComponent('شدات ستورم')}&limit=5`, { headers: auth });
    const product = (search.data as { id: number; name: string }[])[0]!;

    const profile = await autocannon({ url: `${origin}/api/user-profile`, connections: CONNECTIONS, duration: DURATION, headers: auth });
    const orders = await autocannon({
      url: `${origin}/api/order/create`,
      method: 'POST',
      connections: CONNECTIONS,
      duration: DURATION,
      headers: auth,
      body: JSON.stringify({ product_id: product.id, qty: 60.0, params: { playerid: '5123456789' }, playerId: '5123456789' }),
    });
    console.log(`${name}`);
    console.log(line('GET /api/user-profile', profile));
    console.log(line('POST /api/order/create', orders));
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const pgUrl = process.env.DATABASE_URL;
console.log(`autocannon, ${CONNECTIONS} connections, ${DURATION} s per route, server in production mode`);
await benchOne('SQLite', undefined);
if (pgUrl) await benchOne('PostgreSQL', pgUrl);
else console.log('PostgreSQL: skipped (set DATABASE_URL, or run: npm run bench:server:pg -w server)');
