// Test helpers for the account-access screens: a fake backend behind fetch and
// a recording navigator. Used by component tests only.
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** Path and query, origin left out. */
  path: string;
  headers: [string, string][];
  body: unknown;
  /** The body exactly as sent. */
  raw: string;
}

export interface FakeReply {
  status?: number;
  json?: unknown;
  /** A raw body instead of `json`. */
  text?: string;
  contentType?: string;
  /** The connection fails instead of answering. */
  fail?: boolean;
}

type Route = FakeReply | ((request: RecordedRequest) => FakeReply | Promise<FakeReply>);

/**
 * Answers fetch by "METHOD /path" (query ignored). Unknown routes answer 404.
 * A route given as a list answers with its items in turn, the last one repeated.
 */
export function fakeBackend(routes: Record<string, Route | Route[]>) {
  const requests: RecordedRequest[] = [];
  const turns = new Map<string, number>();
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const method = (init?.method ?? 'GET').toUpperCase();
    const raw = init?.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : typeof init?.body === 'string' ? init.body : '';
    let body: unknown;
    try {
      body = raw === '' ? undefined : JSON.parse(raw);
    } catch {
      body = raw;
    }
    const headers = Array.isArray(init?.headers) ? (init.headers as [string, string][]) : [];
    const request: RecordedRequest = { method, path: url.pathname + url.search, headers, body, raw };
    requests.push(request);
    const key = `${method} ${url.pathname}`;
    const entry = routes[key];
    let route: Route | undefined;
    if (Array.isArray(entry)) {
      const turn = turns.get(key) ?? 0;
      turns.set(key, turn + 1);
      route = entry[Math.min(turn, entry.length - 1)];
    } else {
      route = entry;
    }
    const reply: FakeReply = route === undefined ? { status: 404, json: { message: 'not found' } } : typeof route === 'function' ? await route(request) : route;
    if (reply.fail) throw new TypeError('Failed to fetch');
    const text = reply.text ?? JSON.stringify(reply.json ?? {});
    return new Response(text, {
      status: reply.status ?? 200,
      headers: { 'content-type': reply.contentType ?? (reply.text !== undefined ? 'text/html' : 'application/json') },
    });
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    /** Requests sent to "METHOD /path". */
    to: (key: string) => requests.filter((r) => `${r.method} ${r.path.split('?')[0]}` === key),
  };
}

/** A deferred reply, for holding a request open while the test taps again. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface FakeNavigator {
  push: ReturnType<typeof vi.fn>;
  pop: ReturnType<typeof vi.fn>;
  replace: ReturnType<typeof vi.fn>;
  replaceAll: ReturnType<typeof vi.fn>;
  openSheet: ReturnType<typeof vi.fn>;
  showSheet: ReturnType<typeof vi.fn>;
  showDialog: ReturnType<typeof vi.fn>;
  back: ReturnType<typeof vi.fn>;
}

export function fakeNavigator(): FakeNavigator {
  return {
    push: vi.fn(() => Promise.resolve(undefined)),
    pop: vi.fn(),
    replace: vi.fn(),
    replaceAll: vi.fn(),
    openSheet: vi.fn(() => Promise.resolve(undefined)),
    showSheet: vi.fn(() => Promise.resolve(undefined)),
    showDialog: vi.fn(() => Promise.resolve(undefined)),
    back: vi.fn(),
  };
}

/** The navigator and overlay handed out by the mocked navigation module (one per test file). */
export const testNav = fakeNavigator();
export const testOverlay = { close: vi.fn() };
