// What the server benchmarks share: a real server process started on a free loopback port, and stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const serverDir = resolve(fileURLToPath(import.meta.url), '../..');
export const withTsx = (...args: string[]) => ['--import', 'tsx', ...args];

/** Starts `src/main.ts` with `env` (and `nodeArgs` before it) and resolves with the address it listens on. */
export function startServer(env: NodeJS.ProcessEnv, nodeArgs: string[] = []): Promise<{ child: ChildProcess; origin: string }> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, [...nodeArgs, ...withTsx('src/main.ts')], { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Velqarin server listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolvePromise({ child, origin: m[1] });
    });
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${err.slice(-2000)}`)));
  });
}

/**
 * The settings every benchmark server runs with: dev tools off as in production, with the demo
 * accounts the runs sign in as (which production refuses), on loopback; `extra` adds its own.
 */
export function benchServerEnv(dataDir: string, databaseUrl: string | undefined, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    DATA_DIR: dataDir,
    HOST: '127.0.0.1',
    PORT: '0',
    NODE_ENV: 'development',
    DEV_TOOLS: 'off',
    DEMO_ACCOUNTS: 'on',
    LOG_LEVEL: 'warn',
    DATABASE_URL: databaseUrl ?? '',
    ...extra,
  };
}

export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
}
