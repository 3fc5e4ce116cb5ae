// npm test: lint, type check, unit and component tests, server tests on SQLite and PostgreSQL (and the file store on S3), browser journeys.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { OBJECT_STORE_NEEDED, POSTGRES_NEEDED, fail, findPostgres, onPath, requireChromium, requireNode } from './require.mjs';

// Tools are checked up front, so a missing one stops the run before the first step.
requireNode();
requireChromium();
const pgBin = findPostgres();
if (!pgBin) fail(POSTGRES_NEEDED);
// The steps are spawned with this environment, which hands them the folder found.
process.env.PG_BIN = pgBin;

const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const steps = [
  ['lint', 'npx', ['eslint', '.'], root],
  ['lint rules', 'node', ['--test', 'eslint-rules/'], root],
  ['types (app)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], path.join(root, 'app')],
  ['types (journeys, benchmarks)', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit'], path.join(root, 'app')],
  ['types (server)', 'npx', ['tsc', '-p', 'tsconfig.json', '--noEmit'], path.join(root, 'server')],
  ['unit and component tests', 'npx', ['vitest', 'run'], path.join(root, 'app')],
  ['server tests (SQLite)', 'npx', ['vitest', 'run'], path.join(root, 'server')],
  ['server tests (PostgreSQL)', 'bash', ['scripts/with-postgres.sh', 'npx', 'vitest', 'run'], path.join(root, 'server')],
  // The file store's own tests and the upload routes once more against a real object store, two
  // server processes with data folders of their own sharing one PostgreSQL and one bucket, and the
  // command that moves a disk's files into the bucket.
  ['server tests (S3)', 'bash', ['scripts/with-postgres.sh', 'bash', 'scripts/with-s3.sh', 'npx', 'vitest', 'run', 'test/file-store.test.ts', 'test/uploads.test.ts', 'test/account.test.ts', 'test/two-machines.test.ts', 'test/move-files.test.ts'], path.join(root, 'server')],
  ['browser journeys', 'npx', ['vitest', 'run', '-c', 'e2e/vitest.config.ts'], path.join(root, 'app')],
];

const only = process.argv.slice(2);
const runs = (name) => !only.length || only.some((o) => name.includes(o));
if (runs('server tests (S3)') && !['ceph-mon', 'ceph-osd', 'radosgw'].every((name) => onPath([name]))) fail(OBJECT_STORE_NEEDED);
const results = [];
for (const [name, cmd, args, cwd] of steps) {
  if (!runs(name)) continue;
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env: process.env });
  const ok = r.status === 0;
  results.push({ name, ok, seconds: Math.round((Date.now() - started) / 1000) });
  if (!ok) break;
}
console.log('\n=== summary ===');
for (const r of results) console.log(`${r.ok ? 'ok  ' : 'FAIL'} ${r.name} (${r.seconds} s)`);
if (results.some((r) => !r.ok)) fail('npm test failed at the step marked FAIL above.');
