import { serviceOrigin } from '../config';

// The only module that talks HTTP: addresses, header lists, body encoding,
// reply decoding and time-outs.

// ---------------------------------------------------------------- addresses

function originOf(origin?: string): string {
  return (origin ?? serviceOrigin).replace(/\/+$/, '');
}

/** Prefix of every operation path. */
export function apiBaseUrl(origin?: string): string {
  return `${originOf(origin)}/api`;
}

/** Completes a stored file name from a reply into an image URL by plain concatenation. */
export function storagePrefix(origin?: string): string {
  return `${originOf(origin)}/storage/`;
}

/** Completes relative payment-method pictures, "storage/…" receipt paths and the store link. */
export function siteRoot(origin?: string): string {
  return `${originOf(origin)}/`;
}

export function googleCallbackUrl(origin?: string): string {
  return `${apiBaseUrl(origin)}/auth/google/callback`;
}

/**
 * A path segment or query value from a record, written as text. Ids are
 * digits or plain tokens and pass unchanged; anything else is percent-encoded
 * so a value from outside can never add path segments or query keys. A bare
 * "." or ".." would climb the path however it is written, so it is refused.
 */
export function pathValue(value: unknown): string {
  const text = typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
  if (text === '.' || text === '..') throw new RangeError(`"${text}" is not an id`);
  return /^[A-Za-z0-9._~-]*$/.test(text) ? text : encodeURIComponent(text);
}

// ------------------------------------------------------------ ordered JSON

/** A number the writer always prints with a fractional part (1 → 1.0). */
export class JsonDouble {
  constructor(readonly value: number) {}
}

export function double(value: number): JsonDouble {
  return new JsonDouble(value);
}

export type JsonEntry = readonly [key: string, value: unknown];

/**
 * A JSON object whose keys keep the order given. Plain objects move keys that
 * look like integers ("2") to the front; request bodies must not.
 */
export class OrderedJson {
  readonly entries: readonly JsonEntry[];
  constructor(entries: readonly JsonEntry[]) {
    this.entries = entries;
  }
  get(key: string): unknown {
    return this.entries.find(([k]) => k === key)?.[1];
  }
}

export function jsonObject(entries: readonly JsonEntry[]): OrderedJson {
  return new OrderedJson(entries);
}

function writeNumber(value: number, fraction: boolean): string {
  if (!Number.isFinite(value)) throw new TypeError(`cannot write ${value} as JSON`);
  const text = JSON.stringify(value);
  return fraction && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** JSON text of a body: ordered objects in their order, `double` with a fraction. */
export function writeJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonDouble) return writeNumber(value.value, true);
  if (value instanceof OrderedJson) {
    return `{${value.entries.map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`;
  }
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return writeNumber(value, false);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      if (Array.isArray(value)) return `[${value.map(writeJson).join(',')}]`;
      return `{${Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`)
        .join(',')}}`;
    default:
      throw new TypeError(`cannot write a ${typeof value} as JSON`);
  }
}

// ------------------------------------------------------------ reply decoding

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'us-ascii', 'ascii']);

function latin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

function parseContentType(contentType: string | null): { json: boolean; charset: string | null } {
  if (!contentType) return { json: false, charset: null };
  const [type = '', ...params] = contentType.split(';');
  const media = type.trim().toLowerCase();
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { json: media === 'application/json' || media.endsWith('+json'), charset: charset || null };
}

/**
 * Reply text in the charset its Content-Type names; without one, UTF-8 for
 * JSON and ISO-8859-1 (byte = code point) for anything else. An unknown
 * charset falls back to the same defaults.
 */
export function decodeText(bytes: Uint8Array, contentType: string | null): string {
  const { json, charset } = parseContentType(contentType);
  if (charset !== null) {
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // unknown label: use the default below
    }
  }
  return json ? new TextDecoder('utf-8').decode(bytes) : latin1(bytes);
}

// ------------------------------------------------------------ requests

export type HeaderList = readonly (readonly [name: string, value: string])[];

export interface HttpRequest {
  method: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** In the order they go on the wire. */
  headers: HeaderList;
  /** UTF-8 JSON text, a multipart form, or nothing. */
  body?: string | FormData;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The reply's Content-Type header, or null without one. */
  contentType?: string | null;
  /** The body as text in its charset. */
  text(): Promise<string>;
  /** The body parsed as JSON (any JSON value). Throws when it is not JSON. */
  json(): Promise<unknown>;
  /** Drops the body unread. */
  discard(): void;
}

export class TimeoutError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

/**
 * Sends one request. Rejects on a refused or reset connection and when no
 * complete answer arrives within the time-out (the body included).
 */
export async function send(request: HttpRequest): Promise<HttpReply> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new TimeoutError(request.timeoutMs)), request.timeoutMs);
  const done = () => clearTimeout(timer);
  let response: Response;
  try {
    response = await fetch(request.url, {
      method: request.method,
      headers: request.headers.map(([name, value]) => [name, value] as [string, string]),
      body: typeof request.body === 'string' ? new TextEncoder().encode(request.body) : request.body,
      signal: controller.signal,
    });
  } catch (error) {
    done();
    throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
  }
  let read: Promise<string> | undefined;
  const text = () =>
    (read ??= (async () => {
      try {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return decodeText(bytes, response.headers.get('content-type'));
      } catch (error) {
        throw controller.signal.aborted && controller.signal.reason instanceof Error ? controller.signal.reason : error;
      } finally {
        done();
      }
    })());
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text,
    json: async () => JSON.parse(await text()) as unknown,
    discard: () => {
      done();
      if (read === undefined) response.body?.cancel().catch(() => undefined);
    },
  };
}

/** The plain JSON header set: no apikey, no Authorization. */
export function plainJsonHeaders(): HeaderList {
  return [
    ['Content-Type', 'application/json'],
    ['Accept', 'application/json'],
  ];
}
