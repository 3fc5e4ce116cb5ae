import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DialectName } from '../db/connection.js';
import type { Selectable } from 'kysely';
import type { Currency, Database, Db, User } from '../db/types.js';
import { DomainError } from '../domain/errors.js';
import { parseCount } from '../domain/money.js';
import type { FileStore } from '../domain/file-store.js';
import type { GoogleVerifier } from '../domain/google.js';
import type { Mailer } from '../domain/mailer.js';
import type { VapidKeys } from '../domain/push.js';
import { ranks, type Rank } from '../domain/profile.js';
import { ownRowsPage, type OwnTable } from '../domain/own-rows.js';
import { endSession, findSessionUser, touchSession } from '../domain/sessions.js';
import { isoBefore, serviceClock, type ServiceClock } from '../domain/time.js';
import { timingSafeEqual } from 'node:crypto';
import { networkInterfaces } from 'node:os';
import { isLoopback, type Settings } from '../settings.js';

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** Short-lived copies of rarely changed tables; dropping them costs only a query. */
class Cache<T> {
  private value: T | null = null;
  private at = 0;
  constructor(
    private readonly load: () => Promise<T>,
    private readonly ttlMs = 10_000,
  ) {}
  async get(): Promise<T> {
    // Calls that arrive together on a stale entry each run the load, and the last to finish stays.
    // If the load fails, the old value and time are left alone, so the next call tries again. Null
    // marks an empty cache, so a loaded null would not be kept.
    if (this.value === null || Date.now() - this.at > this.ttlMs) {
      this.value = await this.load();
      this.at = Date.now();
    }
    return this.value;
  }
  clear(): void {
    this.value = null;
  }
}

export interface Ctx {
  settings: Settings;
  db: Db;
  dialect: DialectName;
  mailer: Mailer;
  /** where receipts and identity photos are kept */
  files: FileStore;
  google: GoogleVerifier;
  /** the VAPID keys (null: web push off) and why, for the start-up line */
  webPush: { keys: VapidKeys | null; reason: string };
  currencies: Cache<Map<number, Currency>>;
  ranks: Cache<Rank[]>;
  /** writes stored instants as the service's date and time (TIME_ZONE) */
  clock: ServiceClock;
  requireApiKey(req: FastifyRequest): Promise<void>;
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<void>;
  currencyOf(user: User): Promise<Currency>;
  /** the origin of links in replies (pictures, receipts) */
  originOf(req: FastifyRequest): string;
}

/**
 * The host names this server is configured to answer as. A Host header naming anything else
 * is not trusted to build links others will open.
 */
function ownHostNames(host: string): Set<string> {
  // Brackets around an IPv6 address are dropped here and in trustedOrigin, so both sides compare
  // the bare form.
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  const wildcard = h === '0.0.0.0' || h === '::';
  const names = new Set<string>(wildcard ? [] : [h]);
  // A loopback or wildcard host can be reached under any of the three local names, so all of them
  // are accepted.
  if (wildcard || isLoopback(h)) for (const n of ['localhost', '127.0.0.1', '::1']) names.add(n);
  if (wildcard) {
    // A wildcard host listens on the machine's network interfaces, so their addresses count as own
    // names. They are read once when the context is built, so an address gained later is not known
    // until a restart.
    for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.add(a.address.toLowerCase());
  }
  return names;
}

/** scheme://host[:port] of a Host header when it is a bare host name this server answers as. */
function trustedOrigin(protocol: string, header: string, own: Set<string>): string | null {
  let url: URL;
  try {
    url = new URL(`${protocol}://${header}`);
  } catch {
    return null;
  }
  // A header that parses with credentials, a path, a query or a fragment is not a bare host and is
  // refused.
  if (url.username || url.password || url.pathname !== '/' || url.search || url.hash) return null;
  return own.has(url.hostname.replace(/^\[|\]$/g, '')) ? url.origin : null;
}

export function createCtx(base: Pick<Ctx, 'settings' | 'db' | 'dialect' | 'mailer' | 'files' | 'google' | 'webPush'>): Ctx {
  const apiKey = Buffer.from(base.settings.apiKey);
  const currencies = new Cache(async () => {
    const rows = await base.db.selectFrom('currencies').selectAll().execute();
    return new Map(rows.map((c) => [c.id, c]));
  });
  const idleS = base.settings.sessionIdleDays * 86_400;
  const own = ownHostNames(base.settings.host);
  const fallbackHost = own.has('localhost') ? 'localhost' : base.settings.host.includes(':') ? `[${base.settings.host}]` : base.settings.host;
  const ctx: Ctx = {
    ...base,
    currencies,
    ranks: new Cache(() => ranks(base.db)),
    clock: serviceClock(base.settings.timeZone),
    async requireApiKey(req) {
      const given = req.headers.apikey;
      const buf = Buffer.from(typeof given === 'string' ? given : '');
      if (buf.length !== apiKey.length || !timingSafeEqual(buf, apiKey)) {
        throw new DomainError('مفتاح التطبيق غير صالح', 401);
      }
    },
    async requireUser(req) {
      const m = /^Bearer\s+([A-Za-z0-9_-]{20,100})\s*$/.exec(req.headers.authorization ?? '');
      if (!m?.[1]) throw new DomainError('يرجى تسجيل الدخول', 401);
      const row = await findSessionUser(base.db, m[1]);
      if (!row || row.last_used_at <= isoBefore(idleS)) {
        if (row) await endSession(base.db, row.session_id);
        throw new DomainError('انتهت الجلسة، يرجى تسجيل الدخول من جديد', 401);
      }
      // A suspended account may still read its profile: that is how the app learns to sign out.
      if (row.users_approve === 2 && req.routeOptions.url !== '/api/user-profile') {
        throw new DomainError('تم إيقاف هذا الحساب، يرجى التواصل مع الدعم', 403);
      }
      const { session_id, last_used_at, ...user } = row;
      await touchSession(base.db, session_id, last_used_at);
      req.user = user;
    },
    async currencyOf(user) {
      let c = (await currencies.get()).get(user.currency_id);
      if (!c) {
        currencies.clear();
        c = (await currencies.get()).get(user.currency_id);
      }
      if (!c) throw new Error(`currency ${user.currency_id} missing`);
      return c;
    },
    originOf(req) {
      if (base.settings.publicOrigin) return base.settings.publicOrigin;
      const trusted = trustedOrigin(req.protocol, req.host, own);
      if (trusted) return trusted;
      const port = req.socket?.localPort ?? base.settings.port;
      return `${req.protocol}://${fallbackHost}:${port}`;
    },
  };
  return ctx;
}

/** The signed-in user of a route guarded by requireUser. */
export function userOf(req: FastifyRequest): User {
  if (!req.user) throw new DomainError('يرجى تسجيل الدخول', 401);
  return req.user;
}

export function originOf(req: FastifyRequest): string {
  // Reads the context from the server instance, so callers need only the request.
  return req.server.ctx.originOf(req);
}

export const PAGE_SIZE = 10;

/** A `limit` query value from 1 to `max`, `fallback` when absent. */
export function limitOf(raw: string | undefined, fallback: number, max = 50): number {
  // An empty value counts as absent. Text that is not a count is an error, while a count above
  // `max` is lowered to it: 200 with the default maximum gives 50.
  if (raw === undefined || raw === '') return fallback;
  const n = parseCount(raw);
  if (n === null) throw new DomainError('عدد النتائج المطلوب غير صالح');
  return Math.min(max, n);
}

/** The `page` query value: a whole number from 1. */
export function pageOf(query: unknown): number {
  const raw = (query as { page?: unknown } | null)?.page;
  if (raw === undefined || raw === '') return 1;
  const n = parseCount(raw);
  // The upper bound keeps the row offset in range: page 1,000,000 at 10 rows a page is already
  // about ten million rows in.
  if (n === null || n > 1_000_000) throw new DomainError('رقم الصفحة غير صالح');
  return n;
}

/** One page of a user's own rows, newest first, with the count of all of them. */
export function ownPage<T extends OwnTable, C extends keyof Selectable<Database[T]> & string>(db: Db, table: T, columns: readonly C[], userId: number, page: number) {
  // Uses the same PAGE_SIZE that pagination falls back on, so the rows and the page numbers agree.
  return ownRowsPage(db, table, columns, userId, page, PAGE_SIZE);
}

export function pagination(page: number, total: number, perPage = PAGE_SIZE) {
  // 41 rows at 10 a page give last_page 5. An empty list still has one page, so last_page does not
  // fall below 1.
  return { current_page: page, last_page: Math.max(1, Math.ceil(total / perPage)), per_page: perPage, total };
}
