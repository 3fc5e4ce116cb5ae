// Checks what a command needs before it starts, and says exactly what is missing.
import { accessSync, constants, readdirSync } from 'node:fs';
import path from 'node:path';

/**
 * Keep the version in this text in step with the numbers compared in requireNode.
 */
export const NODE_NEEDED = 'Velqarin needs Node.js 20.19 or newer (node --version).';
export const CHROMIUM_NEEDED =
  'The browser tests need a Chromium: install one on PATH (Debian: apt-get install chromium) or set CHROME_PATH to its executable.';
export const POSTGRES_NEEDED =
  'The server tests also run on PostgreSQL: install PostgreSQL 15 or newer (Debian: apt-get install postgresql) or set PG_BIN to the folder holding initdb and pg_ctl.';

export const OBJECT_STORE_NEEDED =
  'The file store is also tested on a real object store: install Ceph\'s object gateway (Debian: apt-get install radosgw ceph-mon ceph-osd).';

export function requireNode() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  // The parts are compared as numbers: 20.18 is refused, 20.19 passes, and 22.0 passes on its
  // major version alone.
  if (major < 20 || (major === 20 && minor < 19)) fail(NODE_NEEDED);
}

function executable(file) {
  try {
    // accessSync reports failure by throwing, so a missing file and one without execute permission
    // both end as false.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function onPath(names) {
  // Folders are the outer loop, so an earlier PATH folder wins over an earlier name in the list.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of names) if (executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

export function requireChromium() {
  // A CHROME_PATH that is set decides alone: if it is not executable, PATH is not tried.
  if (process.env.CHROME_PATH ? executable(process.env.CHROME_PATH) : onPath(['chromium', 'chromium-browser', 'google-chrome']))
    return;
  fail(CHROMIUM_NEEDED);
}

/**
 * Ends the process, so callers need no return after it.
 */
export function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/** The folder holding initdb and pg_ctl: PG_BIN, Debian's versioned folder, or PATH. */
export function findPostgres() {
  // Here too a set PG_BIN is final: without initdb in it the answer is null.
  if (process.env.PG_BIN) return executable(path.join(process.env.PG_BIN, 'initdb')) ? process.env.PG_BIN : null;
  try {
    // Sorted as numbers, newest first: as text, 9 would come before 15. A missing folder throws
    // and leads on to PATH.
    const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(b) - Number(a));
    for (const v of versions) {
      const dir = path.join('/usr/lib/postgresql', v, 'bin');
      if (executable(path.join(dir, 'initdb'))) return dir;
    }
  } catch {
    // no Debian PostgreSQL
  }
  const found = onPath(['initdb']);
  return found ? path.dirname(found) : null;
}
