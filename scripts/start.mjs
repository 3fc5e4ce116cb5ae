// npm start: install what is missing, build the app, serve it with the reference backend on one origin.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { requireNode } from './require.mjs';

requireNode();
const root = path.resolve(fileURLToPath(new URL('..', import.meta.url)));
const run = (cmd, args, cwd = root, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd, stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(path.join(root, 'node_modules', '.bin', 'vite'))) run('npm', ['ci']);
if (process.env.SKIP_BUILD !== '1' || !existsSync(path.join(root, 'app', 'dist', 'index.html'))) {
  // Always a production build, whatever NODE_ENV the shell has (the server's dev mode is separate).
  run('npx', ['vite', 'build', '--logLevel', 'warn'], path.join(root, 'app'), { ...process.env, NODE_ENV: 'production' });
}

const server = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/main.ts'], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
  env: { NODE_ENV: 'development', ...process.env },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
