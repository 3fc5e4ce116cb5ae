// What the most common reads cost the database: how many statements each runs, and that none of
// them writes. Every statement either driver runs is seen; the background loops (which start on
// intervals) are held still meanwhile, so what is seen is the request's own.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { fillHistory } from '../src/admin/fill-history.js';
import { makeUser } from './funding-helpers.js';
import { startServer, type TestServer } from './helpers.js';

let seen: string[] | null = null;
const restore: Array<() => void> = [];

function spy<T extends object>(target: T, method: keyof T & string, textOf: (self: unknown, args: unknown[]) => string): void {
  const original = target[method] as (...args: unknown[]) => unknown;
  target[method] = function (this: unknown, ...args: unknown[]) {
    seen?.push(textOf(this, args));
    return original.apply(this, args);
  } as T[typeof method];
  restore.push(() => (target[method] = original as T[typeof method]));
}

let s: TestServer;
let token: string;
beforeAll(async () => {
  const probe = new SqliteDatabase(':memory:');
  const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, unknown>;
  probe.close();
  for (const m of ['all', 'get', 'run', 'iterate']) spy(statement, m, (self) => (self as { source: string }).source);
  spy(pg.Client.prototype, 'query', (_self, args) => (typeof args[0] === 'string' ? args[0] : (args[0] as { text: string }).text));

  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  s = await startServer();
  const u = await makeUser(s.db);
  await fillHistory(s.db, u.id, { orders: 35, entries: 0, messages: 0 });
  token = u.token;
});
afterAll(async () => {
  for (const undo of restore) undo();
  await s?.close();
  vi.useRealTimers();
});

async function statementsOf(url: string): Promise<string[]> {
  seen = [];
  try {
    const res = await s.app.inject({ url, headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(200);
    return seen;
  } finally {
    seen = null;
  }
}

describe('statements per read', () => {
  it.each([
    { name: 'the profile: the session and its account in one lookup', url: '/api/user-profile', count: 1 },
    { name: 'the first page of the orders: the lookup and the page with its count', url: '/api/my-orders?page=1', count: 2 },
    { name: 'the last page of the orders', url: '/api/my-orders?page=4', count: 2 },
    { name: 'a page past the end: the count asked on its own', url: '/api/my-orders?page=9', count: 3 },
  ])('$name', async ({ url, count }) => {
    // the second time: nothing left to mark or prepare
    await statementsOf(url);
    const statements = await statementsOf(url);
    expect(statements).toHaveLength(count);
    expect(statements.filter((text) => !/^\s*select\b/i.test(text))).toEqual([]);
  });
});
