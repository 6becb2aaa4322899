/*
 * Checks FaviconCache against a local HTTP server whose paths each play one kind of answer: good
 * icons, wrong types, bad statuses, bodies around the size cap and answers that never end. The
 * server starts once for all tests and logs the paths it is asked for, which is how a test tells a
 * cache hit from a new fetch. That log is emptied before each test, and each test builds its own
 * cache, so no icon carries over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FAVICON_CACHE, FAVICON_MAX_BYTES, FaviconCache } from './favicon';

// A real loopback server: the size cap, the types and the time-out are checked over real HTTP.
let server: Server;
/**
 * Set once the server listens, because the port is not known before.
 */
let base: string;
const requests: string[] = [];
/**
 * How many of the next /flaky.png requests answer 500. The count drops with each request, so a
 * test sets it just before use.
 */
let flakyFails = 0;
/**
 * Responses left open on purpose; afterAll destroys them.
 */
const hanging = new Set<ServerResponse>();

const bytes = (n: number) => Buffer.alloc(n, 7);

beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(path);
    const send = (status: number, type: string, body: Buffer) => {
      res.writeHead(status, { 'content-type': type, 'content-length': String(body.length) });
      res.end(body);
    };
    if (path === '/exact.png') return send(200, 'image/png', bytes(FAVICON_MAX_BYTES));
    // One byte over, with the length declared, so readCapped refuses it from the header without
    // reading the body.
    if (path === '/over.png') return send(200, 'image/png', bytes(FAVICON_MAX_BYTES + 1));
    if (path === '/over-streamed.ico') {
      // No length given: the cap has to be counted while reading.
      res.writeHead(200, { 'content-type': 'image/x-icon' });
      // 17 × 4096 is 69,632 bytes, past the cap of 65,536.
      for (let i = 0; i < 17; i++) res.write(bytes(4096));
      return res.end();
    }
    if (path === '/exact-streamed.ico') {
      res.writeHead(200, { 'content-type': 'image/x-icon' });
      // 16 × 4096 is exactly 65,536; the check is "more than", so this one passes.
      for (let i = 0; i < 16; i++) res.write(bytes(4096));
      return res.end();
    }
    if (path === '/mixed-case.svg') return send(200, ' Image/SVG+XML ; charset=utf-8', Buffer.from('<svg/>'));
    if (path === '/page.html') return send(200, 'text/html', Buffer.from('<html></html>'));
    if (path === '/script.png') return send(200, 'application/javascript', Buffer.from('x'));
    if (path === '/missing.png') return send(404, 'image/png', bytes(10));
    if (path === '/moved.png') return send(304, 'image/png', Buffer.alloc(0));
    // Status and type are fine here; the icon is refused for its zero-length body.
    if (path === '/empty.png') return send(200, 'image/png', Buffer.alloc(0));
    if (path === '/flaky.png') return flakyFails-- > 0 ? send(500, 'image/png', bytes(3)) : send(200, 'image/png', bytes(3));
    // No headers come, so the fetch itself is what the time-out ends.
    if (path === '/hang.png') return void hanging.add(res);
    // Headers and 100 bytes arrive, so the fetch succeeds and the time-out has to end the reading
    // of the body.
    if (path === '/stall.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.write(bytes(100));
      return void hanging.add(res);
    }
    // Each number gets a body of its own, which gives the eviction test as many distinct icons as
    // it needs.
    if (path.startsWith('/n/')) return send(200, 'image/webp', Buffer.from(path));
    send(404, 'text/plain', Buffer.from('no'));
  });
  // Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of hanging) res.destroy();
  // Open keep-alive connections would hold up close, so they are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  requests.length = 0;
});

const icons = (timeoutMs = 8000) => new FaviconCache({ fetch: (url, init) => fetch(url, init), timeoutMs });

describe('favicons over HTTP', () => {
  it.each<[string, string | undefined]>([
    ['/exact.png', `data:image/png;base64,${bytes(FAVICON_MAX_BYTES).toString('base64')}`],
    ['/exact-streamed.ico', `data:image/x-icon;base64,${bytes(FAVICON_MAX_BYTES).toString('base64')}`],
    ['/mixed-case.svg', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`],
    ['/over.png', undefined],
    ['/over-streamed.ico', undefined],
    ['/page.html', undefined],
    ['/script.png', undefined],
    ['/missing.png', undefined],
    ['/moved.png', undefined],
    ['/empty.png', undefined],
  ])('%s gives %s', async (path, expected) => {
    const cache = icons();
    expect(await cache.get(`${base}${path}`)).toBe(expected);
    expect(cache.size).toBe(expected === undefined ? 0 : 1);
  });

  it.each(['/hang.png', '/stall.png'])('gives up on %s after the time-out', async (path) => {
    expect(await icons(150).get(`${base}${path}`)).toBeUndefined();
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,AAAA', 'not a url'])('fetches nothing for %s', async (url) => {
    let called = false;
    const cache = new FaviconCache({
      fetch: (u, init) => {
        called = true;
        return fetch(u, init);
      },
    });
    // The first two have a scheme other than http or https and the third does not parse, so load
    // returns before it fetches.
    expect(await cache.get(url)).toBeUndefined();
    expect(called).toBe(false);
  });

  it('keeps no failure, so the next icon change fetches again', async () => {
    const cache = icons();
    flakyFails = 1;
    expect(await cache.get(`${base}/flaky.png`)).toBeUndefined();
    expect(await cache.get(`${base}/flaky.png`)).toMatch(/^data:image\/png;base64,/);
    expect(await cache.get(`${base}/flaky.png`)).toMatch(/^data:image\/png;base64,/);
    // Three calls, two requests: the failure was not stored, the second answer was, and the third
    // call came from the cache.
    expect(requests).toEqual(['/flaky.png', '/flaky.png']);
  });

  it(`holds ${FAVICON_CACHE} icons, first in first out, a hit not refreshing its place`, async () => {
    const cache = icons();
    for (let i = 1; i <= FAVICON_CACHE; i++) await cache.get(`${base}/n/${i}`);
    // A hit on the oldest icon makes no request and does not move it, so the next new icon still
    // pushes out 1 and not 2.
    await cache.get(`${base}/n/1`);
    expect(requests).toHaveLength(FAVICON_CACHE);
    await cache.get(`${base}/n/${FAVICON_CACHE + 1}`);
    expect(cache.size).toBe(FAVICON_CACHE);
    expect(cache.has(`${base}/n/1`)).toBe(false);
    expect(cache.has(`${base}/n/2`)).toBe(true);
    requests.length = 0;
    // Icon 2 is asked for first because fetching 1 again pushes out the oldest entry, which is 2
    // by now.
    await cache.get(`${base}/n/2`);
    await cache.get(`${base}/n/1`);
    expect(requests).toEqual(['/n/1']);
  });
});
