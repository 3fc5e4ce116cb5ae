import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

// A real HTTP server on 127.0.0.1 for the backend client's tests: records
// every request as it arrived on the wire and answers with canned replies.

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  /** Raw header pairs in wire order, without those fetch adds itself. */
  headers: [string, string][];
  /** Every raw header pair. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export interface CannedReply {
  status?: number;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Uint8Array;
  /** Never answer. */
  hang?: boolean;
  /** Reset the connection instead of answering. */
  destroy?: boolean;
  /** Send the status, headers and body, then never finish. */
  stall?: boolean;
}

const ADDED_BY_FETCH = /^(host|connection|user-agent|accept-encoding|accept-language|sec-fetch-.*|content-length)$/i;

export interface TestBackend {
  origin: string;
  requests: RecordedRequest[];
  /** Replies to every following request; a function sees the request first. */
  answer(reply: CannedReply | ((request: RecordedRequest) => CannedReply)): void;
  close(): Promise<void>;
}

export const json = (value: unknown, status = 200): CannedReply => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(value),
});

export async function startBackend(): Promise<TestBackend> {
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  let handler: (request: RecordedRequest) => CannedReply = () => json({ status: 'success', data: [] });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw: [string, string][] = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: raw.filter(([name]) => !ADDED_BY_FETCH.test(name)),
        rawHeaders: raw,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      const reply = handler(recorded);
      if (reply.hang) return;
      if (reply.destroy) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      if (reply.contentType !== null) headers['Content-Type'] = reply.contentType ?? 'application/json';
      res.writeHead(reply.status ?? 200, headers);
      if (reply.stall) res.write(reply.body ?? '');
      else res.end(reply.body ?? '');
    });
  });
  // Only the client closes idle connections: a server closing them at its keep-alive limit races a
  // request the client is just sending on one, and that request fails with a reset.
  server.keepAliveTimeout = 0;
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    answer(reply) {
      handler = typeof reply === 'function' ? reply : () => reply;
    },
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface MultipartPart {
  /** Raw part headers in order, e.g. ["Content-Disposition", 'form-data; name="a"']. */
  headers: [string, string][];
  name: string | null;
  filename: string | null;
  contentType: string | null;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  if (!boundary) throw new Error(`no boundary in ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    const chunk = body.subarray(start + 2, next - 2); // drop the CRLF after the delimiter and before the next
    const split = chunk.indexOf('\r\n\r\n');
    const headers = chunk
      .subarray(0, split)
      .toString('latin1')
      .split('\r\n')
      .map((line): [string, string] => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon), line.slice(colon + 1).trim()];
      });
    const disposition = headers.find(([n]) => n.toLowerCase() === 'content-disposition')?.[1] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? null,
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: headers.find(([n]) => n.toLowerCase() === 'content-type')?.[1] ?? null,
      body: chunk.subarray(split + 4),
    });
    at = next;
  }
  return parts;
}
