/*
 * Checks the two health routes: one tells that the process is alive, the other whether it can take
 * work. Each failure is brought about on a running server by setting the stopping flag, moving a
 * storage folder or closing the database. The first two are undone before the test ends, but the
 * last is not, so that test has to stay at the end.
 */
import { renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onDiskStore, startServer, type TestServer } from './helpers.js';

describe('health routes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startServer();
  });
  // The last test has already closed the database, so a failure while closing is ignored.
  afterAll(() => s.close().catch(() => undefined));

  const get = (url: string) => s.app.inject({ method: 'GET', url });

  it.each([
    { url: '/healthz', body: { status: 'ok' } },
    { url: '/readyz', body: { status: 'ready' } },
  ])('$url answers 200 without a key, with one word and no caching', async ({ url, body }) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(body);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('is outside the rate limits of the API', async () => {
    // Odd indexes ask for /healthz and even ones for /readyz, 75 requests each. A single 429 would
    // add a second member to the set.
    const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => get(i % 2 ? '/healthz' : '/readyz')));
    expect(new Set(replies.map((r) => r.statusCode))).toEqual(new Set([200]));
  });

  it('is not ready once the process is stopping, while still alive', async () => {
    // The server is shared, so the flag goes back in the finally block even when an expectation
    // fails.
    s.app.lifecycle.stopping = true;
    try {
      expect((await get('/readyz')).statusCode).toBe(503);
      expect((await get('/readyz')).json()).toEqual({ status: 'stopping' });
      expect((await get('/healthz')).statusCode).toBe(200);
    } finally {
      s.app.lifecycle.stopping = false;
    }
  });

  // Both cases move real folders, which only a store on disk has.
  it.runIf(onDiskStore).each([
    { name: 'the receipts folder is gone', kind: 'receipts', broken: 'missing' },
    { name: 'a file stands where the identity folder was', kind: 'identity', broken: 'file' },
  ])('is not ready when the file store takes no files: $name', async ({ kind, broken }) => {
    const dir = join(s.settings.dataDir, 'private', kind);
    // Moved aside rather than deleted, so that it can be put back with its contents.
    renameSync(dir, `${dir}.away`);
    if (broken === 'file') writeFileSync(dir, 'not a folder');
    try {
      const res = await get('/readyz');
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ status: 'file_store_unreachable' });
    } finally {
      // Comes before the rename, because a folder cannot be moved onto a file. With force, having
      // nothing to remove is no error.
      rmSync(dir, { force: true });
      renameSync(`${dir}.away`, dir);
    }
    // Readiness returns without a restart, so the store is looked at again on a later request.
    expect((await get('/readyz')).statusCode).toBe(200);
  });

  it('is not ready when the database does not answer, and says nothing of why beyond that', async () => {
    // Cannot be undone for this server: a test placed after this one would find no database.
    await s.db.destroy();
    const res = await get('/readyz');
    expect(res.statusCode).toBe(503);
    expect(res.json()).toEqual({ status: 'database_unreachable' });
    expect((await get('/healthz')).statusCode).toBe(200);
  });
});
