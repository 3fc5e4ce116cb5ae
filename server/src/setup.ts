import { join } from 'node:path';
import { openFileStore } from './domain/file-store.js';
import type { Settings } from './settings.js';
import { openDatabase, type OpenDatabase } from './db/connection.js';
import { migrate } from './db/migrate.js';
import { ensurePictures } from './admin/seed/pictures.js';
import { retirePublishedPasswords, seedIfEmpty } from './admin/seed/index.js';
import { ensureFundingPictures, seedFunding } from './admin/seed/funding.js';

/**
 * Opens the configured database, brings it up to date and seeds it when empty. In production a
 * demo account that still has its published password loses it (`retired` lists them).
 */
export async function prepareDatabase(settings: Settings): Promise<OpenDatabase & { seeded: boolean; retired: string[] }> {
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    ensurePictures(join(settings.dataDir, 'storage'));
    const seeded = await seedIfEmpty(database.db, settings.demoAccounts ? settings.demoPasswords : null, database.dialect);
    ensureFundingPictures(join(settings.dataDir, 'storage'));
    await seedFunding(database.db, openFileStore(settings), { demo: settings.demoAccounts });
    const retired = settings.production ? await retirePublishedPasswords(database.db) : [];
    return { ...database, seeded, retired };
  } catch (err) {
    await database.close();
    throw err;
  }
}
