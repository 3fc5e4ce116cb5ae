// Real server processes for the tests that need more than one, or need to kill one.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase, type OpenDatabase } from '../src/db/connection.js';
import { API_KEY } from './helpers.js';

const serverDir = resolve(fileURLToPath(import.meta.url), '../..');

export interface ServerProcess {
  origin: string;
  child: ChildProcess;
  /** SIGTERM, and wait for the exit */
  stop(): Promise<void>;
  /** SIGKILL, and wait for the exit */
  kill(): Promise<void>;
}

/** One data folder and (on PostgreSQL) one database of its own, that several processes may share. */
export interface SharedData {
  dataDir: string;
  databaseUrl: string | undefined;
  /** a connection of the test's own to the same database */
  open(): OpenDatabase;
  /** a server process on this data; `env` adds settings of its own (a DATA_DIR of its own too) */
  start(env?: Record<string, string>): Promise<ServerProcess>;
  remove(): Promise<void>;
}

async function adminQuery(text: string): Promise<void> {
  const c = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await c.connect();
  try {
    await c.query(text);
  } finally {
    await c.end();
  }
}

export async function sharedData(): Promise<SharedData> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-proc-'));
  let databaseUrl: string | undefined;
  let name: string | undefined;
  if (process.env.DATABASE_URL) {
    name = `vq_proc_${randomBytes(6).toString('hex')}`;
    await adminQuery(`create database ${name}`);
    const url = new URL(process.env.DATABASE_URL);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const running = new Set<ServerProcess>();
  return {
    dataDir,
    databaseUrl,
    open: () => openDatabase({ databaseUrl, dataDir }),
    async start(env = {}) {
      const proc = await startProcess({ DATA_DIR: dataDir, ...env, DATABASE_URL: databaseUrl ?? '' });
      running.add(proc);
      proc.child.once('exit', () => running.delete(proc));
      return proc;
    },
    async remove() {
      await Promise.all([...running].map((p) => p.kill()));
      if (name) await adminQuery(`drop database if exists ${name} with (force)`);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  // tsx as a loader of this very process (not its command line, which runs the server in a
  // child of its own), so that a signal reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', NODE_ENV: 'development', ORDER_AUTOCOMPLETE_S: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const signal = async (sig: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(sig);
    await exited;
  };
  return new Promise((resolveStart, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (https?:\/\/\S+)/.exec(out);
      if (m?.[1]) resolveStart({ origin: m[1], child, stop: () => signal('SIGTERM'), kill: () => signal('SIGKILL') });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening: ${err.slice(-2000)}`)));
  });
}

export interface Reply {
  status: number;
  body: { status?: string; message?: string; token?: string; [k: string]: unknown };
}

/** A JSON request; a connection the server dropped (it was killed) answers status 0. */
export async function call(origin: string, path: string, opts: { method?: string; token?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { accept: 'application/json', apikey: API_KEY, ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  try {
    const res = await fetch(`${origin}${path}`, { method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'), headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
    const text = await res.text();
    return { status: res.status, body: text ? (JSON.parse(text) as Reply['body']) : {} };
  } catch {
    return { status: 0, body: {} };
  }
}
