/*
 * Runs the start-up steps in sequence on one handle, with migration before either seeding step,
 * and returns that handle together with whether seedIfEmpty reported seeding.
 */
import { join } from 'node:path';
import type { Settings } from '../settings.js';
import { openDatabase, type OpenDatabase } from './connection.js';
import { migrate } from './migrate.js';
import { ensurePictures } from './seed/pictures.js';
import { seedIfEmpty } from './seed/index.js';
import { ensureFundingPictures, seedFunding } from './seed/funding.js';

/** Opens the configured database, brings it up to date and seeds it when empty. */
export async function prepareDatabase(settings: Settings): Promise<OpenDatabase & { seeded: boolean }> {
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    ensurePictures(join(settings.dataDir, 'storage'));
    const seeded = await seedIfEmpty(database.db, settings.demoPasswords, database.dialect);
    ensureFundingPictures(join(settings.dataDir, 'storage'));
    await seedFunding(database.db, settings.dataDir);
    return { ...database, seeded };
  } catch (err) {
    // The caller never gets the handle when a step fails, so it has to be closed here before the
    // error goes on.
    await database.close();
    throw err;
  }
}
