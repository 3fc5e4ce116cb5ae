/*
 * Starts the complete application for a test file, in the same process, with its own data folder,
 * database and file store. Settings come from the environment, then test values, then the caller's
 * overrides, and the database is prepared before the app is built on it. Requests go through
 * inject, so no port is opened. The caller has to call close, which takes everything down again in
 * reverse order.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { prepareDatabase } from '../src/setup.js';
import type { Db } from '../src/db/types.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { freshFileStore } from './stored-files.js';

export const API_KEY = loadSettings().apiKey;
export const DEMO = { email: 'demo@velqarin.test', password: 'Demo@12345' };
export const BASIC = { email: 'basic@velqarin.test', password: 'Basic@12345' };
export const PENDING = { email: 'pending@velqarin.test', password: 'Pending@12345' };

/**
 * Follows the same variable as freshDatabaseUrl, so the flag and the database in use agree.
 */
export const onPostgres = Boolean(process.env.DATABASE_URL);
/** Receipts and identity photos on this machine's disk (no FILE_STORE=s3 in this run). */
export const onDiskStore = (process.env.FILE_STORE ?? 'disk') === 'disk';

/**
 * What a test holds of a running server. The handle db is the connection the app itself uses, so
 * closing it affects the app as well.
 */
export interface TestServer {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  dialect: 'sqlite' | 'postgres';
  login(who?: { email: string; password: string }): Promise<string>;
  close(): Promise<void>;
}

/** A database of its own for one test file: a fresh SQLite folder, or a new PostgreSQL database. */
export async function freshDatabaseUrl(): Promise<{ url: string | undefined; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL;
  // An undefined url selects SQLite in the data folder, which goes away with that folder, so drop
  // has nothing to do.
  if (!base) return { url: undefined, drop: async () => {} };
  // Lower-case letters, digits and underscores only, because a database name cannot be a query
  // parameter and is written into the statement unquoted.
  const name = `vq_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  // Only the path changes; host, login and options stay those of the base URL.
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      // With force, PostgreSQL ends sessions still connected to the database, which would
      // otherwise block the drop.
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vq-test-'));
  const database = await freshDatabaseUrl();
  const settings: Settings = {
    ...loadSettings({ ...process.env, DATA_DIR: dataDir, NODE_ENV: 'development' }),
    databaseUrl: database.url,
    orderAutocompleteS: 0,
    latencyMs: 0,
    appDir: join(dataDir, 'no-app'),
    logLevel: 'silent',
    ...overrides,
  };
  // Made from the merged settings, so overrides are already in effect, and set before anything
  // receives them.
  settings.fileStore = await freshFileStore(settings);
  const opened = await prepareDatabase(settings);
  const app = await buildApp(settings, opened, { logger: false });
  await app.ready();
  return {
    app,
    db: opened.db,
    settings,
    dialect: opened.dialect,
    async login(who = DEMO) {
      const res = await app.inject({ method: 'POST', url: '/api/login', headers: { apikey: API_KEY }, payload: { ...who, noti: 'no_token' } });
      const body = res.json<{ status: string; token?: string }>();
      // Fails here with the reply's text instead of handing an undefined token to later requests.
      if (body.status !== 'success' || !body.token) throw new Error(`login failed: ${res.body}`);
      return body.token;
    },
    async close() {
      // The app stops before its connection closes, and the connection closes before the database
      // and folder are removed.
      await app.close();
      await opened.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function bearer(token: string) {
  return { authorization: `Bearer ${token}` };
}
