import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const appDir = fileURLToPath(new URL('../..', import.meta.url));
export const repoDir = path.resolve(appDir, '..');
export const serverDir = path.join(repoDir, 'server');
/** The built app the journeys serve: each run builds its own (global-setup.ts), so runs at once never share one. */
export const distDir = process.env.E2E_DIST_DIR ?? path.join(appDir, 'dist');
export const tsxBin = path.join(repoDir, 'node_modules', '.bin', 'tsx');
