/*
 * Runs one admin command from the command line and exits with 0 on success or 1 on failure. It
 * opens the database the settings name, migrates it before any command touches it, and closes it
 * whatever happens.
 */
import { openDatabase } from '../db/connection.js';
import { migrate } from '../db/migrate.js';
import { openFileStore } from '../domain/file-store.js';
import { loadSettings } from '../settings.js';
import { runCommand, UsageError } from './commands.js';
import { runFundingCommand } from './funding-commands.js';
import { runMoveCommand } from './move-files.js';

async function main(argv: string[]): Promise<number> {
  const settings = loadSettings();
  const database = openDatabase(settings);
  try {
    await migrate(database.db, database.dialect);
    const files = openFileStore(settings);
    // A null or undefined result passes the arguments on to the next runner. `runCommand` must
    // stay last, as it throws on a command it does not know.
    const out = (await runMoveCommand(settings, files, argv)) ?? (await runFundingCommand(database.db, files, argv)) ?? (await runCommand(database.db, argv));
    process.stdout.write(`${out}\n`);
    return 0;
  } catch (err) {
    process.stderr.write(`error: ${err instanceof UsageError ? err.message : err instanceof Error ? err.message : String(err)}\n`);
    return 1;
  } finally {
    await database.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(`error: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  },
);
