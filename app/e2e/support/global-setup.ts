import { existsSync, rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { appDir } from './paths';
import { findChromium } from './chromium';

export default function setup() {
  findChromium(); // fails the run at once, with the sentence the README gives, when there is none
  const given = process.env.E2E_DIST_DIR;
  const outDir = given ?? path.join(appDir, 'e2e', '.artifacts', `dist-${process.pid}`);
  // The workers start after this and read it through paths.ts.
  process.env.E2E_DIST_DIR = outDir;
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(outDir, 'index.html'))) {
    // The test runner sets NODE_ENV=test, which would give a development build; users get production.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  return () => {
    if (!given) rmSync(outDir, { recursive: true, force: true });
  };
}
