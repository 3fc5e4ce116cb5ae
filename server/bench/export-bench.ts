// The CSV export of a 10,000-row history: time to the first byte and to the last, the file's size,
// and the server process's resident memory while it streams (sampled every 5 ms from /proc). On
// SQLite, and on PostgreSQL when DATABASE_URL is set. Targets 127.0.0.1 only; a fixed number of runs.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { benchServerEnv, serverDir, startServer, stopServer, withTsx } from './server-process.js';

const ROWS = Math.min(Math.max(Number(process.env.BENCH_EXPORT_ROWS ?? 10_000) || 10_000, 1), 100_000);
const RUNS = Math.min(Math.max(Number(process.env.BENCH_REPEATS ?? 5) || 5, 1), 20);

function serverEnv(dataDir: string, databaseUrl: string | undefined): NodeJS.ProcessEnv {
  // Room for every run: the hourly limit is not what is measured.
  return benchServerEnv(dataDir, databaseUrl, { EXPORTS_PER_HOUR: String(RUNS * 2 + 2), EXPORT_ROWS_MAX: String(Math.max(20_000, ROWS + 100)) });
}

/** The process's resident set, in MB. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

interface Run {
  firstByteMs: number;
  totalMs: number;
  bytes: number;
  lines: number;
  peakRssMb: number;
}

/** One export, read chunk by chunk as a browser would, with the server's memory sampled meanwhile. */
async function exportOnce(url: string, token: string, pid: number): Promise<Run> {
  let peak = rssMb(pid);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 5);
  try {
    const started = performance.now();
    const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
    if (res.status !== 200 || !res.body) throw new Error(`export answered ${res.status}: ${await res.text()}`);
    let firstByteMs = 0;
    let bytes = 0;
    let lines = 0;
    for await (const chunk of res.body) {
      if (bytes === 0) firstByteMs = performance.now() - started;
      bytes += chunk.byteLength;
      for (const b of chunk) if (b === 0x0a) lines++;
    }
    return { firstByteMs, totalMs: performance.now() - started, bytes, lines, peakRssMb: Math.max(peak, rssMb(pid)) };
  } finally {
    clearInterval(sampler);
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function bench(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velqarin-export-bench-'));
  const env = serverEnv(dataDir, databaseUrl);
  const { child, origin } = await startServer(env);
  try {
    execFileSync(process.execPath, withTsx('src/admin/cli.ts', 'fill', 'history', 'demo@velqarin.test', String(ROWS), String(ROWS)), { cwd: serverDir, env, stdio: 'pipe' });
    const apiKey = (JSON.parse(readFileSync(resolve(serverDir, '../config/defaults.json'), 'utf8')) as { apiKey: string }).apiKey;
    const login = (await (
      await fetch(`${origin}/api/login`, {
        method: 'POST',
        headers: { apikey: apiKey, 'content-type': 'application/json', accept: 'application/json' },
        body: JSON.stringify({ email: 'demo@velqarin.test', password: process.env.DEMO_PASSWORD ?? 'Demo@12345', noti: 'no_token' }),
      })
    ).json()) as { token: string };
    // The fill ends now, one row a minute back: its days and one on either side.
    const days = Math.ceil(ROWS / 1440) + 2;
    const from = new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);
    const to = new Date(Date.now() + 86_400_000).toISOString().slice(0, 10);
    console.log(`${label}: ${ROWS} rows per history, ${RUNS} runs each, server resident set at rest ${rssMb(child.pid!).toFixed(1)} MB`);
    for (const path of ['/api/wallet/export', '/api/my-orders/export']) {
      const url = `${origin}${path}?from=${from}&to=${to}`;
      await exportOnce(url, login.token, child.pid!); // warm-up, unmeasured
      const before = rssMb(child.pid!);
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await exportOnce(url, login.token, child.pid!));
      const last = runs[runs.length - 1]!;
      // The demo account's own seeded rows come on top of the fill.
      if (last.lines < ROWS + 1) throw new Error(`${path}: ${last.lines} lines, expected at least ${ROWS + 1}`);
      console.log(
        `  ${path.padEnd(24)} ${last.lines - 1} rows, ${(last.bytes / 1024 / 1024).toFixed(2)} MB, first byte ${median(runs.map((r) => r.firstByteMs)).toFixed(0)} ms, ` +
          `whole file ${median(runs.map((r) => r.totalMs)).toFixed(0)} ms (median), resident set ${before.toFixed(1)} MB before, ` +
          `peak ${Math.max(...runs.map((r) => r.peakRssMb)).toFixed(1)} MB`,
      );
    }
  } finally {
    await stopServer(child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await bench('SQLite', undefined);
if (process.env.DATABASE_URL) await bench('PostgreSQL', process.env.DATABASE_URL);
