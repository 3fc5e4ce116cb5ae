/*
 * Boots the server process. Settings come first, the database is prepared from them, and the app
 * is built on both. The signal handlers go in before the port opens, so a stop request at that
 * point already takes the orderly path. Once listening, it logs a technical summary and prints a
 * start-up text for the person running it, and a failure on the way ends the process with code 1.
 */
import { buildApp } from './app.js';
import { prepareDatabase } from './setup.js';
import { demoAccounts } from './admin/seed/index.js';
import { loadSettings } from './settings.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const database = await prepareDatabase(settings);
  const app = await buildApp(settings, database);

  // Makes shutdown run once: a second signal, such as SIGINT after SIGTERM, returns at once and
  // does not restart the grace timer.
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    // Readiness fails at once; the listener closes, the requests in flight finish (a request
    // still running after the grace is cut, its transaction rolled back by the database), then
    // the workers stop and the pool closes.
    app.lifecycle.stopping = true;
    app.log.info(`${signal}: closing`);
    const force = setTimeout(() => {
      app.log.warn(`requests still running after SHUTDOWN_GRACE_MS (${settings.shutdownGraceMs} ms): exiting`);
      process.exit(1);
    }, settings.shutdownGraceMs);
    // The pending timer alone does not keep the process alive, yet it still fires if closing
    // hangs.
    force.unref();
    // The order matters: requests in flight need the database, so it closes only after the app
    // has. A rejection in either step exits with 1.
    app
      .close()
      .then(() => database.close())
      .then(() => process.exit(0))
      .catch(() => process.exit(1));
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  // Reads the port really bound, which differs from the setting when that is 0 and the system
  // picks one.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // An IPv6 literal needs brackets before a port: `::1` becomes `[::1]`.
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  app.log.info(
    `database: ${database.dialect === 'postgres' ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${settings.dataDir}`}${database.seeded ? ', freshly seeded' : ''}; ` +
      `private files: ${settings.fileStore.kind === 's3' ? `bucket ${settings.fileStore.bucket} at ${settings.fileStore.endpoint}` : `${settings.dataDir}/private`}; ` +
      `dev tools: ${settings.devMode ? 'on' : 'off'} (${settings.devModeReason})`,
  );
  const scheme = settings.tls ? 'https' : 'http';
  const lines = [`Velqarin server listening on ${scheme}://${host}:${port}`];
  // Browsers refuse device authentication (the app lock) on a bare IP address.
  if (host === '127.0.0.1') lines.push(`Open the app at ${scheme}://localhost:${port} (the app lock needs a host name)`);
  lines.push(`Dev tools (outbox, faults, dev Google sign-in): ${settings.devMode ? 'on' : 'off'}, ${settings.devModeReason}`);
  lines.push(`Web push: ${app.ctx.webPush.keys ? 'on' : 'off'}, ${app.ctx.webPush.reason}`);
  lines.push(`Demo accounts: ${settings.demoAccounts ? 'on' : 'off'}, ${settings.demoAccountsReason}`);
  if (settings.demoAccounts) {
    const accounts = demoAccounts(settings.demoPasswords);
    // Looks up which demo accounts exist, so that passwords are printed only for emails found in
    // this database.
    const present = new Set(
      (await database.db.selectFrom('users').select('email').where('email', 'in', accounts.map((a) => a.email)).execute()).map((u) => u.email),
    );
    for (const a of accounts) if (present.has(a.email)) lines.push(`    ${a.email} / ${a.password}  (${a.note})`);
    if (present.size === 0) lines.push('    none in this database (it was first seeded without them)');
  }
  for (const email of database.retired) lines.push(`    ${email} had its published password, now removed (sign-in by password is closed to it)`);
  process.stdout.write(`${lines.join('\n')}\n`);
}

main().catch((err: unknown) => {
  process.stderr.write(`Velqarin server failed to start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
