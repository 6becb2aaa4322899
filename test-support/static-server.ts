// Serves a folder over loopback HTTP with a chosen Content-Security-Policy, for page tests.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * Answers each request with a file read afresh from one folder, so an edit on disk shows up on the
 * next load. A request path is decoded, recorded, mapped into the folder and checked to lie under
 * it before the disk is read. This table gives the content type by extension, case included; other
 * files go out as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.cjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
};

export interface StaticServer {
  /** Base address, ending in "/". */
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export interface StaticServerOptions {
  csp?: string;
  /** The address it listens on; 127.0.0.1 when left out. */
  host?: string;
  headers?: Record<string, string>;
}

export async function serveFolder(folder: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = resolve(folder);
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // Recorded before the checks, so paths answered with 403 or 404 are listed too.
    requests.push(path);
    const file = normalize(join(base, path.endsWith('/') ? `${path}index.html` : path));
    // The separator matters: with base /srv/site, /srv/site-old/a.js starts with the base but is
    // not inside it.
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    void (async () => {
      try {
        // A folder asked for without its trailing slash ends here and gets a 404, not its
        // index.html.
        if (!(await stat(file)).isFile()) throw new Error('not a file');
        const body = await readFile(file);
        const headers: Record<string, string> = {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
          ...options.headers,
        };
        // Set last, so it wins over the same key in options.headers.
        if (options.csp) headers['content-security-policy'] = options.csp;
        res.writeHead(200, headers).end(body);
      } catch {
        res.writeHead(404).end();
      }
    })();
  });
  const host = options.host ?? '127.0.0.1';
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}/`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        // close() calls back only when open connections have ended, so they are cut first.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
