import type { FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/types.js';
import { countHit, type BatchedCounters } from '../domain/rate-limit.js';

/** The client's address as limits count it: an IPv4-mapped address as IPv4, IPv6 by its /64 network. */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

type IncrCallback = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * The per-minute limits of the HTTP layer, counted in the database like the attempt counters,
 * so every process shares one budget. Each route counts apart. A route whose limit says
 * `batched` (reads that guard only against overuse) counts in `batched` instead: in memory,
 * added to the same counters in batches.
 */
export function databaseStore(db: Db, batched: BatchedCounters): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly route: string;
    private readonly inBatches: boolean;
    constructor(route?: unknown, inBatches = false) {
      this.route = typeof route === 'string' ? route : '';
      this.inBatches = inBatches;
    }
    incr(key: string, callback: IncrCallback, timeWindow: number): void {
      const now = Date.now();
      const bucket = `rl:${this.route}:${key}`;
      if (this.inBatches) {
        const { hits, resetsAt } = batched.hit(bucket, timeWindow, now);
        callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) });
        return;
      }
      countHit(db, bucket, timeWindow, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }
    child(routeOptions: unknown): FastifyRateLimitStore {
      const options = routeOptions as { routeInfo?: { method?: unknown; url?: unknown }; batched?: unknown };
      const info = options.routeInfo;
      return new DatabaseStore(`${String(info?.method ?? '')} ${String(info?.url ?? '')}`, options.batched === true);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * A per-minute limit counted per account that the request's token resolves to (a login
 * session or a client API token), so users behind one address do not share a budget and a
 * re-spelt header is still the same account. Runs after the route's sign-in check.
 * `batched`: counted in memory and shared in batches (see BatchedCounters), for reads only.
 */
export function perSession(max: number, { batched = false } = {}) {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      batched,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => {
        const account = req.user?.id ?? req.apiUser?.id;
        return account !== undefined ? `u:${account}` : `ip:${clientAddress(req)}`;
      },
    },
  };
}
