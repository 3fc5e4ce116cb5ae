import { createPrivateKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server folder (holds package.json), whatever the working directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  databaseUrl: string | undefined;
  apiKey: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  devMode: boolean;
  orderAutocompleteS: number;
  latencyMs: number;
  googleClientId: string | undefined;
  appDir: string;
  logLevel: string;
  /** origins allowed to call the API from another origin (the native app's web view, a dev server); "*" for any */
  corsOrigins: string[];
  demoPasswords: { demo: string; basic: string; pending: string };
  /** certificate and key (PEM) for HTTPS with HTTP/2; unset: plain HTTP/1.1 */
  tls: TlsFiles | undefined;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
  cert: Buffer;
  key: Buffer;
}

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

/** Every setting from the environment, with defaults. Throws on a malformed value. */
export function loadSettings(env: Env = process.env): Settings {
  const apiKey = text(env, 'API_KEY') ?? sharedDefaults().apiKey;
  if (!apiKey) throw new Error('API_KEY is not set and config/defaults.json has no apiKey');
  const port = nonNegativeInt(env, 'PORT', 8080);
  if (port > 65535) throw new Error('PORT must be at most 65535');
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port,
    dataDir: resolve(text(env, 'DATA_DIR') ?? resolve(serverRoot, '.data')),
    databaseUrl: text(env, 'DATABASE_URL'),
    apiKey,
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Velqarin <no-reply@velqarin.test>',
    devMode: text(env, 'NODE_ENV') !== 'production',
    orderAutocompleteS: nonNegativeInt(env, 'ORDER_AUTOCOMPLETE_S', 15),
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
    tls: tlsFiles(env),
  };
}
