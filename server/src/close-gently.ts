import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Http2SecureServer, Http2ServerRequest, Http2ServerResponse, ServerHttp2Session } from 'node:http2';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { FastifyInstance } from 'fastify';

/** How long an idle HTTP/1.1 connection is kept once closing began, for a request already sent on it. */
const IDLE_GRACE_MS = 500;

/**
 * Closing an HTTPS server (HTTP/2 with the HTTP/1.1 fallback) the way a plain HTTP one closes:
 * the requests in flight finish. Node's HTTP/2 server does not end its sessions on close, and
 * Fastify's forced close would cut every connection, busy or not; here each HTTP/2 session is
 * sent GOAWAY (its open streams run to the end, new ones are refused), a busy HTTP/1.1
 * connection ends after its reply (which says Connection: close), and an idle one after a short
 * wait: a request already on its way there is answered (503, Connection: close) instead of
 * meeting a reset connection.
 */
export function closeGently(app: FastifyInstance): void {
  const server = app.server as unknown as Http2SecureServer;
  const sessions = new Set<ServerHttp2Session>();
  const plain = new Set<Socket>();
  const busy = new Map<Socket, number>();
  let closing = false;

  server.on('session', (session: ServerHttp2Session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
    if (closing) session.close();
  });
  server.on('secureConnection', (socket: TLSSocket) => {
    if (socket.alpnProtocol === 'h2') return;
    plain.add(socket);
    socket.once('close', () => {
      plain.delete(socket);
      busy.delete(socket);
    });
  });
  server.on('request', (req: IncomingMessage | Http2ServerRequest, res: ServerResponse | Http2ServerResponse) => {
    if (req.httpVersionMajor !== 1) return;
    const socket = req.socket as Socket;
    busy.set(socket, (busy.get(socket) ?? 0) + 1);
    // the reply sent (or its connection gone), not the request read
    res.once('close', () => {
      const left = (busy.get(socket) ?? 1) - 1;
      if (left > 0) busy.set(socket, left);
      else busy.delete(socket);
    });
  });

  app.addHook('preClose', async () => {
    closing = true;
    for (const session of sessions) session.close();
    const timer = setTimeout(() => {
      for (const socket of plain) if (!busy.has(socket)) socket.destroy();
    }, IDLE_GRACE_MS);
    timer.unref();
  });
}
