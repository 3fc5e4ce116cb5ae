import { fileURLToPath } from 'node:url';
import path from 'node:path';

export const appDir = fileURLToPath(new URL('../..', import.meta.url));
export const repoDir = path.resolve(appDir, '..');
export const serverDir = path.join(repoDir, 'server');
export const distDir = path.join(appDir, 'dist');
export const tsxBin = path.join(repoDir, 'node_modules', '.bin', 'tsx');
