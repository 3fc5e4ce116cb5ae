import defaults from '../../config/defaults.json';

// Build-time settings. Nothing on the device changes them.
const env = import.meta.env;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && /^https?:$/.test(location.protocol)
    ? location.origin
    : `http://${defaults.host}:${defaults.port}`;
}

function positiveInt(value: unknown, fallback: number): number {
  const n = Number(text(value));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** Scheme and host of the backend; the web build talks to the server that served it. */
export const serviceOrigin: string = (text(env.VITE_SERVICE_ORIGIN) ?? pageOrigin()).replace(/\/+$/, '');
export const apiKey: string = text(env.VITE_API_KEY) ?? defaults.apiKey;
export const googleServerClientId: string = text(env.VITE_GOOGLE_SERVER_CLIENT_ID) ?? '';
export const makerWhatsapp: string = text(env.VITE_MAKER_WHATSAPP) ?? '';
/** A request with no answer after this long ends with its operation's failure value. */
export const requestTimeoutMs: number = positiveInt(env.VITE_REQUEST_TIMEOUT_MS, 30_000);
export const uploadTimeoutMs: number = positiveInt(env.VITE_UPLOAD_TIMEOUT_MS, 120_000);
/** The version number the backend's `latest_version` is compared with. */
export const appVersion = 1;
