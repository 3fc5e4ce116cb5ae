// Server processes started together on one fresh database: one migrates and seeds, the others
// wait for it and find the work done, whichever comes first.
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { call, sharedData, type SharedData } from './processes.js';

let data: SharedData | undefined;
afterEach(async () => {
  await data?.remove();
  data = undefined;
});

describe('processes starting together on a fresh database', () => {
  // Several rounds, since one round may happen not to overlap.
  it.each([1, 2, 3])('round %i: three start, all serve, each step ran once, the seed is there once', async () => {
    data = await sharedData();
    const procs = await Promise.all([data.start(), data.start(), data.start()]);
    for (const p of procs) expect((await call(p.origin, '/readyz')).status).toBe(200);

    const own = data.open();
    try {
      const steps = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(own.db);
      const names = steps.rows.map((r) => r.name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
      const codes = (await own.db.selectFrom('currencies').select('code').execute()).map((c) => c.code);
      expect(codes).toContain('USD');
      expect(new Set(codes).size).toBe(codes.length);
      const seeded = (await own.db.selectFrom('users').select('email').execute()).map((u) => u.email);
      expect(seeded).toContain('demo@velqarin.test');
      expect(new Set(seeded).size).toBe(seeded.length);
    } finally {
      await own.close();
    }
  });
});
