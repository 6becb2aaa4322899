// A loopback stand-in for the service's `/health`: one answer per path, chosen by the test.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type HealthAnswer = 'json' | 'html' | 'unavailable' | 'unauthorized' | 'redirect' | 'hang';

/**
 * Excluding 'hang' makes the compiler demand an entry here for every other answer. An entry
 * without `type` or `location` sends no such header, so the redirect goes out without a
 * Content-Type.
 */
const ANSWERS: Readonly<Record<Exclude<HealthAnswer, 'hang'>, { status: number; type?: string; body: string; location?: string }>> = {
  json: { status: 200, type: 'application/json', body: '{"status":"ok"}' },
  html: { status: 200, type: 'text/html; charset=utf-8', body: '<!doctype html><title>Portal</title>' },
  unavailable: { status: 503, type: 'application/json', body: '{"status":"down"}' },
  unauthorized: { status: 401, type: 'application/problem+json', body: '{"title":"Unauthorized"}' },
  redirect: { status: 302, body: '', location: '/login' },
};

export interface HealthServer {
  /** The origin, e.g. http://127.0.0.1:PORT; `/health` answers with `answer`. */
  origin: string;
  /**
   * Looked up as each request arrives, so a test can assign it between requests; one already left
   * hanging stays unanswered.
   */
  answer: HealthAnswer;
  /** Requests seen, by path. */
  requests: string[];
  close(): Promise<void>;
}

export async function startHealthServer(answer: HealthAnswer = 'json'): Promise<HealthServer> {
  const held = new Set<ServerResponse>();
  // The request handler and the caller share this one object, which is why assigning `answer` on
  // the returned server works. `origin` is filled in once the port is known.
  const state: HealthServer = { origin: '', answer, requests: [], close: async () => {} };
  const server: Server = createServer((req, res) => {
    // The raw URL with its query is kept and compared exactly, so '/health?x=1' is recorded but
    // gets 404.
    state.requests.push(req.url ?? '');
    if (req.url !== '/health') {
      res.writeHead(404).end();
      return;
    }
    if (state.answer === 'hang') {
      held.add(res);
      return;
    }
    const a = ANSWERS[state.answer];
    const headers: Record<string, string> = {};
    if (a.type) headers['Content-Type'] = a.type;
    if (a.location) headers.Location = a.location;
    res.writeHead(a.status, headers).end(a.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // `server.close` calls back only when its connections have ended, so hanging responses and
      // idle keep-alive connections are dropped first; otherwise the promise could stay pending.
      for (const res of held) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}
