import { createECDH, createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkTimeZone } from './domain/time.js';

/** The server folder (holds package.json), whatever the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  /** PostgreSQL connections per process (DB_POOL_SIZE) */
  dbPoolSize: number;
  apiKey: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  /** time-outs of the SMTP relay: to connect, for its greeting, and of a silent socket (milliseconds) */
  smtpConnectTimeoutMs: number;
  smtpGreetingTimeoutMs: number;
  smtpSocketTimeoutMs: number;
  /** tries of one mail before it is left as failed for the operator (MAIL_MAX_ATTEMPTS) */
  mailMaxAttempts: number;
  /** how long a stopping server lets the requests in flight finish (SHUTDOWN_GRACE_MS) */
  shutdownGraceMs: number;
  /** where receipts and identity photos are kept (FILE_STORE and S3_*) */
  fileStore: FileStoreSettings;
  /** the port of GET /metrics, on an HTTP server of its own (METRICS_PORT); unset: no metrics */
  metricsPort: number | undefined;
  /** where that server listens (METRICS_HOST) */
  metricsHost: string;
  /** dev tools (outbox, faults, dev Google tokens) and dev behaviour (mail to the outbox, order auto-completion): DEV_TOOLS */
  devMode: boolean;
  /** why dev tools are on or off, for the start-up line */
  devModeReason: string;
  /** origin of picture, receipt and storage links (PUBLIC_ORIGIN); unset: the Host header when it names this server */
  publicOrigin: string | undefined;
  /** a session unused for this many days signs out */
  sessionIdleDays: number;
  /** manual deposits one account may have waiting for review */
  depositsWaitingMax: number;
  /** receipt bytes one account may upload in 24 hours */
  receiptBytesPerDay: number;
  /** rows one CSV export of the wallet or the orders may hold (EXPORT_ROWS_MAX) */
  exportRowsMax: number;
  /** exports of each history one account may make in an hour (EXPORTS_PER_HOUR) */
  exportsPerHour: number;
  orderAutocompleteS: number;
  /** minutes a pending order waits before the app offers to ask support about it (ORDER_HELP_AFTER_MIN) */
  orderHelpAfterMin: number;
  latencyMs: number;
  googleClientId: string | undefined;
  appDir: string;
  logLevel: string;
  /** origins allowed to call the API from another origin (the native app's web view, a dev server); "*" for any */
  corsOrigins: string[];
  demoPasswords: { demo: string; basic: string; pending: string };
  /** seed the demo accounts and the demo payments and vouchers, whose secrets are published (DEMO_ACCOUNTS) */
  demoAccounts: boolean;
  /** why they are seeded or not, for the start-up line */
  demoAccountsReason: string;
  /** NODE_ENV is production */
  production: boolean;
  /** certificate and key (PEM) for HTTPS with HTTP/2; unset: plain HTTP/1.1 */
  tls: TlsFiles | undefined;
  /** IANA zone whose clock and days replies are written in (TIME_ZONE); storage stays UTC */
  timeZone: string;
  /** VAPID keys for Web Push (base64url), both or neither; checked to be a pair */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** the contact push services see (mailto: or https:), VAPID_SUBJECT; default the MAIL_FROM address */
  vapidSubject: string;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
}

export type FileStoreSettings =
  | { kind: 'disk' }
  | { kind: 's3'; endpoint: string; bucket: string; region: string; accessKeyId: string; secretAccessKey: string; forcePathStyle: boolean };

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const v = env[key];
  return v !== undefined && v.trim() !== '' ? v.trim() : undefined;
}

function nonNegativeInt(env: Env, key: string, fallback: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number of 0 or more (got "${raw}")`);
  return n;
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const n = nonNegativeInt(env, key, fallback);
  if (n < 1) throw new Error(`${key} must be at least 1`);
  return n;
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^(::ffff:)?127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Dev tools sign anyone in as anyone, so they are on by default only on a loopback address
 * (and not in production); anywhere else only when DEV_TOOLS asks for them.
 */
function devTools(env: Env, host: string): { on: boolean; reason: string } {
  const raw = text(env, 'DEV_TOOLS')?.toLowerCase();
  if (raw !== undefined) {
    if (['on', '1', 'true', 'yes'].includes(raw)) return { on: true, reason: 'DEV_TOOLS is on' };
    if (['off', '0', 'false', 'no'].includes(raw)) return { on: false, reason: 'DEV_TOOLS is off' };
    throw new Error(`DEV_TOOLS must be on or off (got "${raw}")`);
  }
  if (text(env, 'NODE_ENV') === 'production') return { on: false, reason: 'NODE_ENV is production' };
  if (!isLoopback(host)) return { on: false, reason: `${host} is not a loopback address; DEV_TOOLS=on turns them on there` };
  return { on: true, reason: `${host} is a loopback address` };
}

/**
 * The demo accounts' passwords and the demo payments' numbers are published, so they are seeded
 * only when asked for: by default with the dev tools, and never in production.
 */
function demoAccounts(env: Env, devMode: boolean): { on: boolean; reason: string } {
  const raw = text(env, 'DEMO_ACCOUNTS')?.toLowerCase();
  const production = text(env, 'NODE_ENV') === 'production';
  if (raw !== undefined) {
    if (['off', '0', 'false', 'no'].includes(raw)) return { on: false, reason: 'DEMO_ACCOUNTS is off' };
    if (!['on', '1', 'true', 'yes'].includes(raw)) throw new Error(`DEMO_ACCOUNTS must be on or off (got "${raw}")`);
    if (production) throw new Error('DEMO_ACCOUNTS=on is refused with NODE_ENV=production: their passwords are published');
    return { on: true, reason: 'DEMO_ACCOUNTS is on' };
  }
  if (production) return { on: false, reason: 'NODE_ENV is production' };
  if (!devMode) return { on: false, reason: 'the dev tools are off; DEMO_ACCOUNTS=on seeds them' };
  return { on: true, reason: 'the dev tools are on' };
}

/** PUBLIC_ORIGIN as scheme://host[:port], without a path. */
function publicOrigin(env: Env): string | undefined {
  const raw = text(env, 'PUBLIC_ORIGIN');
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PUBLIC_ORIGIN must be an origin such as https://shop.example (got "${raw}")`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`PUBLIC_ORIGIN must be an http or https origin with no path (got "${raw}")`);
  }
  return url.origin;
}

function poolSize(env: Env): number {
  const n = nonNegativeInt(env, 'DB_POOL_SIZE', 20);
  if (n < 1 || n > 1000) throw new Error(`DB_POOL_SIZE must be from 1 to 1000 (got "${n}")`);
  return n;
}

function sharedDefaults(): { apiKey?: string } {
  try {
    return JSON.parse(readFileSync(resolve(serverRoot, '../config/defaults.json'), 'utf8')) as { apiKey?: string };
  } catch {
    return {};
  }
}

function readPem(key: string, file: string): Buffer {
  try {
    return readFileSync(file);
  } catch (err) {
    throw new Error(`${key} cannot be read (${file}): ${err instanceof Error ? err.message : String(err)}`, { cause: err });
  }
}

/** Both files or neither, read and checked now so a bad pair stops the start, not the first visitor. */
function tlsFiles(env: Env): TlsFiles | undefined {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error(`TLS_CERT_FILE and TLS_KEY_FILE must be set together (only ${certFile === undefined ? 'TLS_KEY_FILE' : 'TLS_CERT_FILE'} is set)`);
  }
  const files = { certFile: resolve(certFile), keyFile: resolve(keyFile) };
  const cert = readPem('TLS_CERT_FILE', files.certFile);
  const key = readPem('TLS_KEY_FILE', files.keyFile);
  let x509: X509Certificate;
  try {
    x509 = new X509Certificate(cert);
  } catch (err) {
    throw new Error(`TLS_CERT_FILE (${files.certFile}) holds no PEM certificate`, { cause: err });
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch (err) {
    throw new Error(`TLS_KEY_FILE (${files.keyFile}) holds no unencrypted PEM private key`, { cause: err });
  }
  if (!x509.checkPrivateKey(privateKey)) throw new Error(`TLS_KEY_FILE (${files.keyFile}) is not the key of TLS_CERT_FILE (${files.certFile})`);
  return { ...files, cert, key };
}

/** Both VAPID keys or neither, each in the form push services take, and one the other's pair. */
function vapidKeys(env: Env): { publicKey?: string; privateKey?: string } {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if (publicKey === undefined && privateKey === undefined) return {};
  if (publicKey === undefined || privateKey === undefined) {
    throw new Error(`VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together (only ${publicKey === undefined ? 'VAPID_PRIVATE_KEY' : 'VAPID_PUBLIC_KEY'} is set)`);
  }
  const bytes = (value: string) => (/^[A-Za-z0-9_-]+$/.test(value) ? Buffer.from(value, 'base64url') : Buffer.alloc(0));
  const pub = bytes(publicKey);
  if (pub.length !== 65 || pub[0] !== 4) throw new Error('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in URL-safe base64 (87 characters)');
  if (bytes(privateKey).length !== 32) throw new Error('VAPID_PRIVATE_KEY must be a P-256 private key in URL-safe base64 (43 characters)');
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(bytes(privateKey));
  if (!ecdh.getPublicKey().equals(pub)) throw new Error('VAPID_PUBLIC_KEY is not the public key of VAPID_PRIVATE_KEY');
  return { publicKey, privateKey };
}

/** VAPID_SUBJECT, or mailto: the sender address of MAIL_FROM. */
function vapidSubject(env: Env, mailFrom: string): string {
  const raw = text(env, 'VAPID_SUBJECT');
  if (raw === undefined) return `mailto:${/<([^<>\s]+@[^<>\s]+)>/.exec(mailFrom)?.[1] ?? mailFrom.trim()}`;
  if (!/^mailto:\S+@\S+$/.test(raw) && !/^https:\/\/\S+$/.test(raw)) throw new Error(`VAPID_SUBJECT must be a mailto: address or an https: URL (got "${raw}")`);
  return raw;
}

/** METRICS_PORT, never the service's own port: metrics are not for the public. */
function metricsPort(env: Env, port: number): number | undefined {
  if (text(env, 'METRICS_PORT') === undefined) return undefined;
  const n = nonNegativeInt(env, 'METRICS_PORT', 0);
  if (n > 65535) throw new Error('METRICS_PORT must be at most 65535');
  if (n !== 0 && n === port) throw new Error(`METRICS_PORT must differ from PORT (both are ${port})`);
  return n;
}

/** FILE_STORE: disk (DATA_DIR/private, the default) or s3 with every S3_* setting it needs. */
function fileStore(env: Env): FileStoreSettings {
  const kind = text(env, 'FILE_STORE') ?? 'disk';
  if (kind === 'disk') return { kind };
  if (kind !== 's3') throw new Error(`FILE_STORE must be disk or s3 (got "${kind}")`);
  const need = (key: string) => {
    const v = text(env, key);
    if (v === undefined) throw new Error(`FILE_STORE=s3 needs ${key}`);
    return v;
  };
  const endpoint = need('S3_ENDPOINT');
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new Error(`S3_ENDPOINT must be an http: or https: URL (got "${endpoint}")`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.pathname !== '/' || url.search || url.username) {
    throw new Error(`S3_ENDPOINT must be an http: or https: URL with no path (got "${endpoint}")`);
  }
  const bucket = need('S3_BUCKET');
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(bucket)) throw new Error(`S3_BUCKET is not a valid bucket name (got "${bucket}")`);
  const style = (text(env, 'S3_FORCE_PATH_STYLE') ?? 'off').toLowerCase();
  if (!['on', '1', 'true', 'yes', 'off', '0', 'false', 'no'].includes(style)) throw new Error(`S3_FORCE_PATH_STYLE must be on or off (got "${style}")`);
  return {
    kind,
    endpoint: url.origin,
    bucket,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: need('S3_ACCESS_KEY_ID'),
    secretAccessKey: need('S3_SECRET_ACCESS_KEY'),
    forcePathStyle: ['on', '1', 'true', 'yes'].includes(style),
  };
}

/** Every setting from the environment, with defaults. Throws on a malformed value. */
export function loadSettings(env: Env = process.env): Settings {
  const apiKey = text(env, 'API_KEY') ?? sharedDefaults().apiKey;
  if (!apiKey) throw new Error('API_KEY is not set and config/defaults.json has no apiKey');
  const port = nonNegativeInt(env, 'PORT', 8080);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dev = devTools(env, host);
  const demo = demoAccounts(env, dev.on);
  const mailFrom = text(env, 'MAIL_FROM') ?? 'Velqarin <no-reply@velqarin.test>';
  const vapid = vapidKeys(env);
  return {
    host,
    port,
    dataDir: resolve(text(env, 'DATA_DIR') ?? resolve(serverRoot, '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    dbPoolSize: poolSize(env),
    apiKey,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom,
    smtpConnectTimeoutMs: positiveInt(env, 'SMTP_CONNECT_TIMEOUT_MS', 5000),
    smtpGreetingTimeoutMs: positiveInt(env, 'SMTP_GREETING_TIMEOUT_MS', 5000),
    smtpSocketTimeoutMs: positiveInt(env, 'SMTP_SOCKET_TIMEOUT_MS', 10_000),
    mailMaxAttempts: positiveInt(env, 'MAIL_MAX_ATTEMPTS', 5),
    shutdownGraceMs: positiveInt(env, 'SHUTDOWN_GRACE_MS', 10_000),
    fileStore: fileStore(env),
    metricsPort: metricsPort(env, port),
    metricsHost: text(env, 'METRICS_HOST') ?? '127.0.0.1',
    devMode: dev.on,
    devModeReason: dev.reason,
    publicOrigin: publicOrigin(env),
    sessionIdleDays: positiveInt(env, 'SESSION_IDLE_DAYS', 90),
    depositsWaitingMax: positiveInt(env, 'DEPOSITS_WAITING_MAX', 5),
    receiptBytesPerDay: positiveInt(env, 'RECEIPT_MB_PER_DAY', 25) * 1024 * 1024,
    exportRowsMax: positiveInt(env, 'EXPORT_ROWS_MAX', 20_000),
    exportsPerHour: positiveInt(env, 'EXPORTS_PER_HOUR', 10),
    orderAutocompleteS: nonNegativeInt(env, 'ORDER_AUTOCOMPLETE_S', 15),
    orderHelpAfterMin: nonNegativeInt(env, 'ORDER_HELP_AFTER_MIN', 30),
    latencyMs: nonNegativeInt(env, 'LATENCY_MS', 0),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    appDir: resolve(text(env, 'APP_DIR') ?? resolve(serverRoot, '../app/dist')),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    corsOrigins: (text(env, 'CORS_ORIGINS') ?? 'capacitor://localhost,https://localhost,http://localhost,http://localhost:5173,http://127.0.0.1:5173')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    demoPasswords: {
      demo: text(env, 'DEMO_PASSWORD') ?? 'Demo@12345',
      basic: text(env, 'BASIC_PASSWORD') ?? 'Basic@12345',
      pending: text(env, 'PENDING_PASSWORD') ?? 'Pending@12345',
    },
    demoAccounts: demo.on,
    demoAccountsReason: demo.reason,
    production: text(env, 'NODE_ENV') === 'production',
    tls: tlsFiles(env),
    timeZone: checkTimeZone('TIME_ZONE', text(env, 'TIME_ZONE') ?? 'Asia/Damascus'),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
    vapidSubject: vapidSubject(env, mailFrom),
  };
}
