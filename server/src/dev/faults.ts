import type { FastifyReply, FastifyRequest } from 'fastify';

export type FaultMode = 'delay' | 'html502' | 'json_list' | 'status' | 'drop' | 'drop_reply';

export interface Fault {
  route: string;
  method: string | null;
  mode: FaultMode;
  status: number;
  delayMs: number;
  /** requests still to be affected; null for every request until cleared */
  remaining: number | null;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Per-process switchboard that makes chosen routes misbehave (dev mode only). */
export class Faults {
  private list: Fault[] = [];
  /** requests whose route runs but whose reply never leaves (drop_reply) */
  private readonly dropping = new WeakSet<FastifyRequest>();

  add(f: Fault): void {
    // There is one fault per route and method pair, so adding the same pair again replaces the old
    // one and moves it to the end.
    this.list = this.list.filter((x) => !(x.route === f.route && x.method === f.method));
    this.list.push(f);
  }

  clear(): number {
    const n = this.list.length;
    this.list = [];
    return n;
  }

  all(): Fault[] {
    return [...this.list];
  }

  private take(method: string, path: string): Fault | undefined {
    const f = this.list.find(
      (x) => (x.method === null || x.method === method) && (x.route.endsWith('*') ? path.startsWith(x.route.slice(0, -1)) : x.route === path),
    );
    if (!f) return undefined;
    // The request that brings the count to 0 is still affected: a count of 1 hits one request,
    // then the fault is gone.
    if (f.remaining !== null && --f.remaining <= 0) this.list = this.list.filter((x) => x !== f);
    return f;
  }

  /** onRequest hook: true when the reply has been taken over. */
  async apply(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    if (this.list.length === 0) return false;
    const path = req.url.split('?')[0] ?? req.url;
    const f = this.take(req.method, path);
    if (!f) return false;
    switch (f.mode) {
      case 'delay':
        await sleep(f.delayMs);
        return false;
      case 'html502':
        await sleep(f.delayMs);
        reply
          .code(502)
          .type('text/html; charset=utf-8')
          .send('<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>');
        return true;
      case 'json_list':
        await sleep(f.delayMs);
        reply.code(f.status || 200).send([]);
        return true;
      case 'status':
        await sleep(f.delayMs);
        reply.code(f.status || 500).send({ status: 'failure', message: 'خطأ تجريبي من الخادم' });
        return true;
      case 'drop':
        await sleep(f.delayMs);
        reply.hijack();
        req.raw.socket.destroy();
        return true;
      case 'drop_reply':
        await sleep(f.delayMs);
        this.dropping.add(req);
        return false;
    }
  }

  /** onSend hook: the route of a drop_reply request has done its work; the connection closes instead of carrying the reply. */
  async dropReply(req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    if (!this.dropping.has(req)) return payload;
    this.dropping.delete(req);
    reply.hijack();
    req.raw.socket.destroy();
    return payload;
  }
}
