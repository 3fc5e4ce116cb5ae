import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { appDir, distDir } from './paths';
import { findChromium } from './chromium';

export default function setup() {
  findChromium(); // fails the run at once, with the sentence the README gives, when there is none
  if (process.env.E2E_SKIP_BUILD !== '1' || !existsSync(path.join(distDir, 'index.html'))) {
    // The test runner sets NODE_ENV=test, which would give a development build; users get production.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
}
