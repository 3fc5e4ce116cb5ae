import { sql } from 'kysely';
import type { Db, DbOrTrx } from '../db/types.js';
import { DomainError } from './errors.js';

export const TOO_MANY = 'محاولات كثيرة، يرجى المحاولة لاحقاً';

// Counters live in the database, so every server process shares one budget and a restart
// forgets nothing. A window opens with the first hit and lasts `windowMs`; one upsert counts
// a hit atomically, so concurrent requests on any process cannot pass the limit together.

let lastPrune = 0;

/** Drops windows that have ended (an ended window counts as no row), at most once a minute per process. */
async function pruneEnded(db: DbOrTrx, now: number): Promise<void> {
  if (now - lastPrune < 60_000) return;
  lastPrune = now;
  await db.deleteFrom('attempt_counters').where('resets_at', '<=', now).execute();
}

/**
 * Adds `hits` to the bucket's window, or opens a window ending at `resetsAt` with them when it has
 * none or its window has ended; returns the count and when the window ends.
 */
async function addHits(db: DbOrTrx, bucket: string, hits: number, resetsAt: number, now: number): Promise<{ hits: number; resetsAt: number }> {
  const { rows } = await sql<{ hits: number; resets_at: number }>`
    insert into attempt_counters (bucket, hits, resets_at) values (${bucket}, ${hits}, ${resetsAt})
    on conflict (bucket) do update set
      hits = case when attempt_counters.resets_at <= ${now} then excluded.hits else attempt_counters.hits + excluded.hits end,
      resets_at = case when attempt_counters.resets_at <= ${now} then excluded.resets_at else attempt_counters.resets_at end
    returning hits, resets_at`.execute(db);
  const row = rows[0]!;
  return { hits: Number(row.hits), resetsAt: Number(row.resets_at) };
}

/** Counts one hit whatever the count; returns the count and when the window ends. */
export async function countHit(db: DbOrTrx, bucket: string, windowMs: number, now = Date.now()): Promise<{ hits: number; resetsAt: number }> {
  await pruneEnded(db, now);
  return addHits(db, bucket, 1, now + windowMs, now);
}

/** Counts one hit only while the window has room; returns when the window ends, or null when it is full. */
async function takeHit(db: DbOrTrx, bucket: string, max: number, windowMs: number, now: number): Promise<number | null> {
  await pruneEnded(db, now);
  const { rows } = await sql<{ resets_at: number }>`
    insert into attempt_counters (bucket, hits, resets_at) values (${bucket}, 1, ${now + windowMs})
    on conflict (bucket) do update set
      hits = case when attempt_counters.resets_at <= ${now} then 1 else attempt_counters.hits + 1 end,
      resets_at = case when attempt_counters.resets_at <= ${now} then excluded.resets_at else attempt_counters.resets_at end
    where attempt_counters.resets_at <= ${now} or attempt_counters.hits < ${max}
    returning resets_at`.execute(db);
  return rows[0] ? Number(rows[0].resets_at) : null;
}

/** Gives a hit back, if its window is still the one it was counted in. */
export async function giveBack(db: DbOrTrx, bucket: string, resetsAt: number): Promise<void> {
  await db
    .updateTable('attempt_counters')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('resets_at', '=', resetsAt)
    .where('hits', '>', 0)
    .execute();
}

/** An attempt counted ahead of its outcome; `refund` uncounts it when it turns out not to be a failure. */
export interface Reservation {
  refund(): Promise<void>;
}

/**
 * At most `max` attempts per key in a window of `windowMs`. Keys are what the caller limits
 * (a normalised e-mail address, an account id); `scope` keeps limits apart.
 * Pass the database handle, never a transaction that may roll back: a refused attempt must stay counted.
 */
export class AttemptLimiter {
  constructor(
    readonly scope: string,
    readonly max: number,
    readonly windowMs: number,
  ) {}

  /** Counts an attempt, or refuses with 429 when the key has used up its window. */
  async hit(db: DbOrTrx, key: string, now = Date.now()): Promise<void> {
    await this.reserve(db, key, now);
  }

  /**
   * Counts an attempt before its outcome is known, so concurrent attempts cannot overrun
   * the limit; refunding a success makes the limit count failures only.
   */
  async reserve(db: DbOrTrx, key: string, now = Date.now()): Promise<Reservation> {
    const bucket = `${this.scope}:${key}`;
    const resetsAt = await takeHit(db, bucket, this.max, this.windowMs, now);
    if (resetsAt === null) throw new DomainError(TOO_MANY, 429);
    return { refund: () => giveBack(db, bucket, resetsAt) };
  }
}

/**
 * Reserves one attempt in each limit, in order. When one refuses, those already taken are given
 * back: the attempt was never made, so no limit counts it.
 */
export async function reserveAll(db: DbOrTrx, limits: readonly (readonly [AttemptLimiter, string])[], now = Date.now()): Promise<Reservation> {
  const taken: Reservation[] = [];
  try {
    for (const [limiter, key] of limits) taken.push(await limiter.reserve(db, key, now));
  } catch (err) {
    await Promise.all(taken.map((r) => r.refund()));
    throw err;
  }
  return {
    async refund() {
      await Promise.all(taken.map((r) => r.refund()));
    },
  };
}

interface BatchedWindow {
  /** hits the shared counter held at this process's last batch */
  shared: number;
  /** hits counted here since */
  pending: number;
  resetsAt: number;
}

/**
 * Limits that only guard against overuse (reads) counted in memory and added to the shared
 * counters in batches: a read writes nothing, and every process learns the others' hits at its
 * next batch. One process alone is held exactly; with several, each may let through what the
 * others counted since their last batch before all of them see the sum. Never for limits that
 * protect secrets or money: those count each hit in the database (`countHit`, `AttemptLimiter`).
 */
export class BatchedCounters {
  private readonly windows = new Map<string, BatchedWindow>();
  /** the batch under way: one at a time, or a hit could be added twice */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly db: Db) {}

  /** Counts one hit whatever the count; returns the count as far as this process knows it and when the window ends. */
  hit(bucket: string, windowMs: number, now = Date.now()): { hits: number; resetsAt: number } {
    let w = this.windows.get(bucket);
    if (!w || w.resetsAt <= now) {
      // Hits of an ended window not yet added are dropped with it, as the database would drop them.
      w = { shared: 0, pending: 0, resetsAt: now + windowMs };
      this.windows.set(bucket, w);
    }
    w.pending++;
    return { hits: w.shared + w.pending, resetsAt: w.resetsAt };
  }

  /** Adds the hits counted since the last batch to the shared counters and reads back their sums. */
  flush(now?: number): Promise<void> {
    const batch = this.running.then(() => this.addPending(now ?? Date.now()));
    this.running = batch.catch(() => undefined);
    return batch;
  }

  private async addPending(now: number): Promise<void> {
    for (const [bucket, w] of [...this.windows]) {
      if (w.resetsAt <= now) {
        if (this.windows.get(bucket) === w) this.windows.delete(bucket);
        continue;
      }
      const added = w.pending;
      if (added === 0) continue;
      const shared = await addHits(this.db, bucket, added, w.resetsAt, now);
      w.pending -= added;
      w.shared = shared.hits;
      w.resetsAt = shared.resetsAt;
    }
    await pruneEnded(this.db, now);
  }
}
