// Server processes started together on one fresh database: one migrates and seeds, the others
// wait for it and find the work done, whichever comes first.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { OpenDatabase } from '../src/db/connection.js';
import { call, sharedData, type SharedData } from './processes.js';

/** What a start leaves behind: the steps run, and the rows of the tables the seed fills. */
async function footprint(db: OpenDatabase['db']) {
  const steps = (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)).rows.map((r) => r.name);
  const rows: Record<string, number> = {};
  for (const table of ['sections', 'products', 'categories', 'ranks', 'ads', 'news', 'faqs', 'orders', 'wallet_entries'] as const) {
    const { n } = await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    rows[table] = Number(n);
  }
  return { steps, rows };
}

let alone: Awaited<ReturnType<typeof footprint>>;
let data: SharedData | undefined;

beforeAll(async () => {
  const single = await sharedData();
  try {
    await single.start();
    const own = single.open();
    alone = await footprint(own.db);
    await own.close();
  } finally {
    await single.remove();
  }
});
afterEach(async () => {
  await data?.remove();
  data = undefined;
});

describe('processes starting together on a fresh database', () => {
  // Several rounds, since one round may happen not to overlap.
  it.each([1, 2, 3])('round %i: three start and serve, and the database is as one process leaves it', async () => {
    data = await sharedData();
    const procs = await Promise.all([data.start(), data.start(), data.start()]);
    for (const p of procs) expect((await call(p.origin, '/readyz')).status).toBe(200);
    const own = data.open();
    try {
      expect(await footprint(own.db)).toEqual(alone);
    } finally {
      await own.close();
    }
    expect(alone.steps.length).toBeGreaterThan(0);
    expect(alone.rows.products).toBeGreaterThan(0);
  });
});
