// A loopback HTTP server that records every request and answers through a handler the test swaps.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** Answers one request; a handler that never ends the response makes the request hang. */
export type Handler = (request: SeenRequest, response: ServerResponse) => void;

export interface LoopbackServer {
  /** Base address without a trailing "/". */
  origin: string;
  requests: SeenRequest[];
  handler: Handler;
  close(): Promise<void>;
}

export function answer(status: number, body: string | Buffer = '', type = 'application/json'): Handler {
  return (_request, response) => {
    response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  };
}

export async function startLoopbackServer(handler: Handler = answer(200, '{}')): Promise<LoopbackServer> {
  const requests: SeenRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      requests.push(seen);
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      out.handler(seen, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const out: LoopbackServer = {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handler,
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return out;
}
