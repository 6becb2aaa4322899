/*
 * Checks the health probe and the node checks against real servers on the loopback address, with
 * hand-made fetch functions and socket classes for cases a server cannot produce. Each describe
 * block starts one server before its tests and closes it afterwards, together with its tracked
 * connections. The HTTP block picks a canned reply by path. The WSS block shares a switch that
 * decides whether the server takes the "sip" subprotocol, so its tests set that before connecting.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';
import { type HealthFetch, type ProbeSocketClass, anyNodeReachable, httpHealthProbe, wssReachable } from './probes';

/**
 * Port 0 lets the system pick a free port, which is known only once listening has begun.
 */
function listen(server: Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/**
 * The sockets go first: close() calls back only when every connection has ended, and a hanging
 * request would hold it open.
 */
function closeServer(server: Server, sockets: Set<Socket>): Promise<void> {
  for (const socket of sockets) socket.destroy();
  return new Promise((resolve) => server.close(() => resolve()));
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  // Binds a port to learn a free number, then releases it, so a connection there is refused.
  const server = createHttpServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('httpHealthProbe against a loopback server', () => {
  type Reply = (res: ServerResponse) => void;
  // The body is the same for each such route, so only the status and content type can change the
  // verdict.
  const json = (status: number, type = 'application/json'): Reply => (res) => {
    res.writeHead(status, { 'content-type': type }).end('{"status":"ok"}');
  };
  const routes: Record<string, Reply | 'hang'> = {
    '/ok': json(200),
    '/ok-charset': json(200, 'application/json; charset=utf-8'),
    '/ok-upper': json(204, 'Application/JSON'),
    '/problem-401': json(401, 'application/problem+json'),
    '/forbidden': json(403),
    '/rate-limited': json(429),
    '/unavailable': json(503),
    '/not-found': json(404),
    '/html': (res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>Sign in'),
    '/jsonp': json(200, 'application/jsonp'),
    '/json-like': json(200, 'application/jsonx'),
    '/no-type': (res) => res.writeHead(200).end('{}'),
    '/redirect': (res) => res.writeHead(302, { location: '/ok', 'content-type': 'application/json' }).end('{}'),
    '/hang': 'hang',
  };
  let server: Server;
  let sockets: Set<Socket>;
  let base: string;
  // Paths of hanging requests whose connection has closed, as seen from the server.
  const aborted: string[] = [];

  beforeAll(async () => {
    server = createHttpServer((req: IncomingMessage, res: ServerResponse) => {
      const route = routes[req.url ?? ''];
      if (route === 'hang') {
        res.on('close', () => aborted.push(req.url ?? ''));
        return;
      }
      // An unlisted path gets a JSON 404, which is how '/not-found' would answer even without its
      // entry.
      (route ?? json(404))(res);
    });
    sockets = trackSockets(server);
    base = `http://127.0.0.1:${await listen(server)}`;
  });
  afterAll(() => closeServer(server, sockets));

  // A JSON 401, 403 or 429 is up because the service itself answered. The 302 carries JSON too but
  // is down: redirects are not followed and its status is not in the accepted set.
  it.each<[string, 'up' | 'down']>([
    ['/ok', 'up'],
    ['/ok-charset', 'up'],
    ['/ok-upper', 'up'],
    ['/problem-401', 'up'],
    ['/forbidden', 'up'],
    ['/rate-limited', 'up'],
    ['/unavailable', 'down'],
    ['/not-found', 'down'],
    ['/html', 'down'],
    ['/jsonp', 'down'],
    ['/json-like', 'down'],
    ['/no-type', 'down'],
    ['/redirect', 'down'],
  ])('%s is %s', async (path, expected) => {
    // The first call only builds the probe; the second one runs it.
    expect(await httpHealthProbe(base + path)()).toBe(expected);
  });

  it('counts an answer that never comes as down, and aborts the request', async () => {
    expect(await httpHealthProbe(`${base}/hang`, { timeoutMs: 200 })()).toBe('down');
    // The server notices the closed connection a little after the probe has resolved, hence the
    // wait.
    await vi.waitFor(() => expect(aborted).toContain('/hang'));
  });

  it('counts a refused connection as down', async () => {
    expect(await httpHealthProbe(`http://127.0.0.1:${await closedPort()}/health`)()).toBe('down');
  });

  it('sends a GET without cache, credentials or redirects, through the given fetch', async () => {
    // Wraps the real fetch, so the request still reaches the server while its arguments are
    // recorded.
    const fetchSpy = vi.fn<HealthFetch>((url, init) => fetch(url, init));
    expect(await httpHealthProbe(`${base}/ok`, { fetch: fetchSpy })()).toBe('up');
    const [url, init] = fetchSpy.mock.calls[0]!;
    expect(url).toBe(`${base}/ok`);
    expect(init).toMatchObject({ method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'manual' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('reads no body: one that cannot be cancelled does not matter', async () => {
    const fetchFn: HealthFetch = async () => ({
      status: 200,
      headers: new Headers({ 'content-type': 'application/json' }),
      body: {
        cancel: () => {
          // Throws directly instead of rejecting, which a catch on the promise alone would miss.
          throw new TypeError('locked');
        },
      },
    });
    expect(await httpHealthProbe('https://api.example.org/health', { fetch: fetchFn })()).toBe('up');
  });

  // The opaque response has status 200 and a JSON type, so only the check of its response type can
  // make it down. The last two rows separate a rejected promise from a direct throw.
  it.each<[string, HealthFetch]>([
    ['an opaque response', async () => ({ type: 'opaque', status: 200, headers: new Headers({ 'content-type': 'application/json' }) })],
    ['an opaque redirect', async () => ({ type: 'opaqueredirect', status: 0, headers: new Headers() })],
    ['a fetch that rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a fetch that throws', () => {
      throw new Error('no network');
    }],
  ])('counts %s as down', async (_name, fetchFn) => {
    expect(await httpHealthProbe('https://api.example.org/health', { fetch: fetchFn })()).toBe('down');
  });
});

describe('node checks against a loopback WSS server', () => {
  let dir: string;
  let cert: Buffer;
  let server: Server;
  let sockets: Set<Socket>;
  let wss: WebSocketServer;
  let port: number;
  // Read at each handshake, so a test changes the server's answer without restarting it.
  let accepting = true;
  const offered: string[][] = [];
  const closed: number[] = [];
  let opened = 0;

  // Accepts the self-signed certificate by naming it as the authority. The probe passes only a URL
  // and protocols, so the option has to be added here.
  class TrustingWebSocket extends WebSocket {
    constructor(url: string, protocols: string | string[]) {
      super(url, protocols, { ca: cert });
    }
  }
  const Trusting = TrustingWebSocket as unknown as ProbeSocketClass;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'wss-probe-'));
    // Needs the openssl command on the machine. The certificate names the IP address because the
    // tests connect by IP, and the client checks that name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '1',
      '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
    ], { stdio: 'ignore' });
    cert = readFileSync(join(dir, 'cert.pem'));
    server = createHttpsServer({ key: readFileSync(join(dir, 'key.pem')), cert }) as unknown as Server;
    sockets = trackSockets(server);
    wss = new WebSocketServer({
      server: server as never,
      handleProtocols: (protocols) => {
        offered.push([...protocols]);
        // False leaves the subprotocol out of the reply, and the ws client then fails the
        // handshake because it had asked for one.
        return accepting && protocols.has('sip') ? 'sip' : false;
      },
    });
    wss.on('connection', (socket) => {
      opened++;
      socket.on('close', () => closed.push(opened));
    });
    port = await listen(server);
  });
  afterAll(async () => {
    // With an external server this does not stop the HTTPS server, which is closed separately on
    // the next line.
    wss.close();
    await closeServer(server, sockets);
    rmSync(dir, { recursive: true, force: true });
  });

  // A function, because the port is not known until beforeAll has run.
  const url = () => `wss://127.0.0.1:${port}/ws`;

  it('is reachable when the node accepts the "sip" subprotocol, and closes the socket', async () => {
    accepting = true;
    // Compared as a difference, so earlier connections do not matter.
    const before = closed.length;
    expect(await wssReachable(url(), 5_000, Trusting)).toBe(true);
    expect(offered.at(-1)).toEqual(['sip']);
    await vi.waitFor(() => expect(closed.length).toBe(before + 1));
  });

  it('is unreachable when the node refuses the subprotocol', async () => {
    accepting = false;
    expect(await wssReachable(url(), 5_000, Trusting)).toBe(false);
    accepting = true;
  });

  it('is unreachable when the certificate is not trusted', async () => {
    // The plain class lacks the added authority, so the self-signed certificate is refused.
    expect(await wssReachable(url(), 5_000, WebSocket as unknown as ProbeSocketClass)).toBe(false);
  });

  it('is unreachable when nothing listens', async () => {
    expect(await wssReachable(`wss://127.0.0.1:${await closedPort()}/ws`, 5_000, Trusting)).toBe(false);
  });

  it('is unreachable when the handshake never completes', async () => {
    const silent = createHttpServer();
    const silentSockets = trackSockets(silent);
    silent.on('upgrade', () => {}); // takes the upgrade and never answers
    const silentPort = await listen(silent);
    try {
      // Plain ws, so no certificate plays a part and the 200 ms limit is what ends the attempt.
      expect(await wssReachable(`ws://127.0.0.1:${silentPort}/`, 200, Trusting)).toBe(false);
    } finally {
      await closeServer(silent, silentSockets);
    }
  });

  it.each<[string, ProbeSocketClass | undefined]>([
    ['a WebSocket class that throws', class {
      constructor() {
        throw new SyntaxError('bad URL');
      }
    } as unknown as ProbeSocketClass],
    ['no WebSocket class at all', undefined],
  ])('is unreachable with %s', async (_name, Socket) => {
    // An undefined class falls back to the global one, so that has to be absent for the last row
    // to test having none.
    vi.stubGlobal('WebSocket', undefined);
    expect(await wssReachable(url(), 5_000, Socket)).toBe(false);
  });

  it.each<[string, () => Promise<string[]>, boolean]>([
    ['one node of several accepts', async () => [`wss://127.0.0.1:${await closedPort()}/ws`, url()], true],
    ['no node accepts', async () => [`wss://127.0.0.1:${await closedPort()}/ws`, 'wss://bad host/'], false],
    ['there are no nodes', async () => [], false],
  ])('anyNodeReachable: %s', async (_name, nodes, expected) => {
    accepting = true;
    expect(await anyNodeReachable(await nodes(), { WebSocket: Trusting })).toBe(expected);
  });
});
