// The one fake backend of the component tests: answers the app's requests from a table of
// handlers through a stubbed fetch, so screens run against the real backend client.
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** The path under the API base, without the query: "/login". */
  path: string;
  query: URLSearchParams;
  /** The body exactly as sent (multipart bodies as their FormData); null without one. */
  body: string | null;
  /** The body read as JSON; undefined when it is none or not JSON. */
  json: unknown;
  formData: FormData | null;
  headers: Array<[string, string]>;
}

/** A plain value is sent as JSON with status 200; a Response as it is; `networkFailure` fails the request. */
export type Reply = unknown;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;
class Turns {
  constructor(readonly replies: readonly Reply[]) {}
}
/** A handler, a fixed reply, or replies given in turn (`turns`). */
export type Route = Handler | Reply | Turns;

export const networkFailure: unique symbol = Symbol('network failure');

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export function textReply(status: number, text: string, contentType = 'text/html'): Response {
  return new Response(text, { status, headers: { 'Content-Type': contentType } });
}

/** Replies given in turn, one per request; the last one answers every later request. */
export function turns(...replies: Reply[]): Turns {
  return new Turns(replies);
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A reply held back until the test releases it. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Routes are keyed "METHOD /path" or "/path" (under the API base, without the query).
 * Unknown paths answer 404.
 */
export function installFakeBackend(routes: Record<string, Route> = {}) {
  const requests: RecordedRequest[] = [];
  const turnsTaken = new Map<string, number>();
  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api(?=\/)/, '');
    const raw = init?.body;
    const formData = raw instanceof FormData ? raw : null;
    const body =
      raw === undefined || raw === null || formData ? null : raw instanceof Uint8Array ? new TextDecoder().decode(raw) : String(raw);
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers = (Array.isArray(init?.headers) ? init.headers : []) as Array<[string, string]>;
    const request: RecordedRequest = { method, path, query: url.searchParams, body, json: parseJson(body), formData, headers };
    requests.push(request);
    const key = `${method} ${path}` in routes ? `${method} ${path}` : path;
    const route = routes[key];
    if (route === undefined) return jsonReply(404, { status: 'failure', message: 'not found' });
    let reply: Reply;
    if (typeof route === 'function') reply = await (route as Handler)(request);
    else if (route instanceof Turns) {
      const turn = turnsTaken.get(key) ?? 0;
      turnsTaken.set(key, turn + 1);
      reply = route.replies[Math.min(turn, route.replies.length - 1)];
      if (typeof reply === 'function') reply = await (reply as Handler)(request);
    } else reply = route;
    if (reply === networkFailure) throw new TypeError('Failed to fetch');
    // A copy, so a fixed Response answers every request, not only the first.
    return reply instanceof Response ? reply.clone() : jsonReply(200, reply);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    /** Requests to "METHOD /path" or "/path". */
    to: (key: string) => requests.filter((r) => (key.includes(' ') ? `${r.method} ${r.path}` : r.path) === key),
    count: (key: string) => requests.filter((r) => (key.includes(' ') ? `${r.method} ${r.path}` : r.path) === key).length,
    paths: () => requests.map((r) => r.path),
  };
}

export type FakeBackend = ReturnType<typeof installFakeBackend>;
