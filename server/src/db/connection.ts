import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, DialectAdapter, Driver, PostgresPool, PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './types.js';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Db;
  dialect: DialectName;
  close(): Promise<void>;
  /** PostgreSQL: the pool's connections now (SQLite has one, always there) */
  poolStats?(): { total: number; idle: number; waiting: number; max: number };
}

// int8 (ids, money, counts) arrives from pg as text; every value we store fits a JS number.
pg.types.setTypeParser(20, (v) => Number(v));

/** SQLite transactions take the write lock at once, so concurrent writers queue instead of failing. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config);
    this.#config = config;
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config);
  }
  override createAdapter(): DialectAdapter {
    return new LockingSqliteAdapter();
  }
}

/**
 * Migrations run in one transaction, which (as every transaction here) takes the write lock
 * first: a second process starting on the same file waits, then reads the steps already run
 * and finds nothing left to do, instead of running them again beside the first.
 */
class LockingSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

type RowBuilder = (values: unknown[]) => Record<string, unknown>;

/**
 * Rows as better-sqlite3 gives them are built a property at a time; reading values as arrays
 * and making each row with one object literal per statement is a third cheaper. A statement
 * whose column names a literal cannot spell the same way keeps the ordinary rows.
 */
function rowBuilder(stmt: SqliteDatabase.Statement): RowBuilder | null {
  const names = stmt.columns().map((c) => c.name);
  if (names.includes('__proto__')) return null;
  // Each name is quoted as a JSON string; a repeated name keeps its last value, as ordinary rows do.
  return new Function('v', `return { ${names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ')} };`) as RowBuilder;
}

/** What Kysely's SQLite driver calls on a statement. */
class CachedStatement {
  readonly reader: boolean;
  private readonly build: RowBuilder | null;
  constructor(private readonly stmt: SqliteDatabase.Statement) {
    this.reader = stmt.reader;
    this.build = stmt.reader ? rowBuilder(stmt) : null;
    if (this.build) stmt.raw(true);
  }
  all(params: unknown[]): unknown[] {
    const rows = this.stmt.all(params) as unknown[];
    return this.build ? (rows as unknown[][]).map(this.build) : rows;
  }
  run(params: unknown[]) {
    return this.stmt.run(params);
  }
  *iterate(params: unknown[]): IterableIterator<unknown> {
    for (const row of this.stmt.iterate(params)) yield this.build ? this.build(row as unknown[]) : row;
  }
}

/**
 * Kysely prepares every query anew; preparing is the costliest step of a simple read, so keep
 * the prepared statements (queries are parameterised, so their texts repeat).
 */
function withStatementCache(sqlite: SqliteDatabase.Database) {
  const cache = new Map<string, CachedStatement>();
  return {
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (!stmt) {
        stmt = new CachedStatement(sqlite.prepare(sql));
        if (cache.size >= 1000) cache.delete(cache.keys().next().value as string);
        cache.set(sql, stmt);
      }
      return stmt;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}

export function openSqlite(file: string): OpenDatabase {
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 10000');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/** Distinct query texts that get a prepared statement; past this, texts run unprepared. */
const MAX_PREPARED = 500;

/**
 * Parsing and planning cost PostgreSQL more than running a simple lookup, so every query with
 * parameters runs as a named prepared statement, parsed once per connection. Kysely's texts
 * are parameterised and repeat, so their number stays small; the cap bounds the rest.
 */
function preparingPool(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < MAX_PREPARED) {
      name = `vq${names.size + 1}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let broken: Error | undefined;
      return {
        query: ((textOrCursor: unknown, values?: unknown[]) => {
          const name = typeof textOrCursor === 'string' && values && values.length > 0 ? nameOf(textOrCursor) : undefined;
          if (name === undefined) return client.query(textOrCursor as string, values);
          return client.query({ name, text: textOrCursor as string, values }).catch(async (err: unknown) => {
            // A schema change under a prepared statement ("cached plan must not change result
            // type"): this connection's statements are stale, so it leaves the pool, and the
            // query runs once more unprepared (which fails too inside the transaction it aborted).
            if ((err as { code?: string }).code !== '0A000') throw err;
            broken = err as Error;
            return client.query(textOrCursor as string, values).catch(() => {
              throw err;
            });
          });
        }) as unknown as PostgresPoolClient['query'],
        release: () => client.release(broken),
      };
    },
    end: () => pool.end(),
  };
}

export function openPostgres(connectionString: string, max = 20): OpenDatabase {
  const pool = new pg.Pool({ connectionString, max });
  // An idle client that loses its connection must not bring the process down.
  pool.on('error', () => {});
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: preparingPool(pool) }) });
  return {
    db,
    dialect: 'postgres',
    close: () => db.destroy(),
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, max }),
  };
}

/** PostgreSQL when a URL is given, otherwise the embedded SQLite file under the data folder. */
export function openDatabase(settings: { databaseUrl: string | undefined; dataDir: string; dbPoolSize?: number }): OpenDatabase {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl, settings.dbPoolSize);
  mkdirSync(settings.dataDir, { recursive: true });
  return openSqlite(join(settings.dataDir, 'velqarin.sqlite'));
}
