// Test helper: answers the app's requests from a table of handlers, through a stubbed fetch,
// so components run against the real backend client.
import { vi } from 'vitest';

export interface RecordedRequest {
  method: string;
  /** The path under the API base, e.g. "/sections". */
  path: string;
  query: URLSearchParams;
  /** The body exactly as sent. */
  body: string | null;
  headers: Array<[string, string]>;
}

export type Reply = unknown | Response;
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export function jsonReply(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Handlers are keyed "METHOD /path" or "/path" (without the query). A plain value is sent as
 * JSON with status 200; a Response is sent as it is. Unknown paths answer 404.
 */
export function installFakeBackend(handlers: Record<string, Handler>) {
  const requests: RecordedRequest[] = [];
  const fetchMock = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname.replace(/^\/api(?=\/)/, '');
    const raw = init?.body;
    const body = raw === undefined || raw === null ? null : raw instanceof Uint8Array ? new TextDecoder().decode(raw) : String(raw);
    const method = (init?.method ?? 'GET').toUpperCase();
    const headers = (Array.isArray(init?.headers) ? init.headers : []) as Array<[string, string]>;
    const request: RecordedRequest = { method, path, query: url.searchParams, body, headers };
    requests.push(request);
    const handler = handlers[`${method} ${path}`] ?? handlers[path];
    if (!handler) return jsonReply(404, { status: 'failure', message: 'not found' });
    const reply = await handler(request);
    return reply instanceof Response ? reply : jsonReply(200, reply);
  });
  vi.stubGlobal('fetch', fetchMock);
  return {
    requests,
    paths: () => requests.map((r) => r.path),
    count: (path: string) => requests.filter((r) => r.path === path).length,
    handlers,
  };
}

/** happy-dom leaves `transform` out of computed styles; the sheet library reads it on every pointer release. */
export function installTransformStub(): void {
  const original = window.getComputedStyle.bind(window);
  vi.spyOn(window, 'getComputedStyle').mockImplementation((element: Element, pseudo?: string | null) => {
    const style = original(element, pseudo);
    return new Proxy(style, {
      get(target, key) {
        if (key === 'transform') return target.transform || 'none';
        const value = Reflect.get(target, key, target) as unknown;
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  });
}
