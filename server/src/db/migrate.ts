import { Migrator } from 'kysely';
import type { Kysely, Migration, MigrationProvider } from 'kysely';
import type { DialectName } from './connection.js';
import type { Db } from './types.js';
import * as m001 from './migrations/001-initial.js';
import * as m002 from './migrations/002-funding.js';
import * as m003 from './migrations/003-hardening.js';
import * as m004 from './migrations/004-shared-limits.js';
import * as m005 from './migrations/005-own-row-numbers.js';
import * as m006 from './migrations/006-idempotency-keys.js';
import * as m007 from './migrations/007-push-outbox.js';
import * as m008 from './migrations/008-mail-outbox.js';
import * as m009 from './migrations/009-file-deletions.js';

type Step = { up(db: Kysely<unknown>, dialect: DialectName): Promise<void> };

// Versioned, in order; a new step is a new file added here, never an edit of an old one.
const steps: Record<string, Step> = {
  '001-initial': m001,
  '002-funding': m002,
  '003-hardening': m003,
  '004-shared-limits': m004,
  '005-own-row-numbers': m005,
  '006-idempotency-keys': m006,
  '007-push-outbox': m007,
  '008-mail-outbox': m008,
  '009-file-deletions': m009,
};

class StepProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, step] of Object.entries(steps)) out[name] = { up: (db) => step.up(db, this.dialect) };
    return out;
  }
}

/**
 * Brings the schema up to date (or up to the step `upTo`, which an upgrade test starts from);
 * safe to run from several processes at once.
 */
export async function migrate(db: Db, dialect: DialectName, upTo?: keyof typeof steps): Promise<void> {
  const migrator = new Migrator({ db, provider: new StepProvider(dialect) });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
