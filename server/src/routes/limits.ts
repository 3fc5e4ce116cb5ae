import type { FastifyRequest } from 'fastify';
import { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/types.js';
import { countHit } from '../domain/rate-limit.js';

/** The client's address as limits count it: an IPv4-mapped address as IPv4, IPv6 by its /64 network. */
export function clientAddress(req: FastifyRequest): string {
  return normalizeIP(req.ip);
}

/**
 * The per-minute limits of the HTTP layer, counted in the database like the attempt counters,
 * so every process shares one budget. Each route counts apart.
 */
export function databaseStore(db: Db): FastifyRateLimitStoreCtor {
  class DatabaseStore implements FastifyRateLimitStore {
    private readonly route: string;
    constructor(route?: unknown) {
      this.route = typeof route === 'string' ? route : '';
    }
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      const now = Date.now();
      countHit(db, `rl:${this.route}:${key}`, timeWindow, now).then(
        ({ hits, resetsAt }) => callback(null, { current: hits, ttl: Math.max(0, resetsAt - now) }),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err))),
      );
    }
    child(routeOptions: unknown): FastifyRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseStore(`${String(info?.method ?? '')} ${String(info?.url ?? '')}`);
    }
  }
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}

/**
 * A per-minute limit counted per account that the request's token resolves to (a login
 * session or a client API token), so users behind one address do not share a budget and a
 * re-spelt header is still the same account. Runs after the route's sign-in check.
 */
export function perSession(max: number) {
  return {
    rateLimit: {
      max,
      timeWindow: 60_000,
      hook: 'preHandler' as const,
      keyGenerator: (req: FastifyRequest) => {
        const account = req.user?.id ?? req.apiUser?.id;
        return account !== undefined ? `u:${account}` : `ip:${clientAddress(req)}`;
      },
    },
  };
}
