// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createOfflineRouter, offlineRouteNames, offlineRoutes } from './routes';

/**
 * Memory history keeps the address of the test window out of it, and each row gets its own router.
 * The routes are copied because the shared list is frozen.
 */
const memoryRouter = () => createRouter({ history: createMemoryHistory(), routes: [...offlineRoutes] });

describe('offline routes', () => {
  // The router would carry query and fragment through a redirect, so "/?filter=missed#top" reaches
  // a bare "/dashboard" only because the redirect empties both. "/calls/7" does not match "/calls"
  // and falls through to the catch-all.
  it.each([
    ['/', '/dashboard', 'offline.dashboard', {}],
    ['/?filter=missed#top', '/dashboard', 'offline.dashboard', {}],
    ['/dashboard', '/dashboard', 'offline.dashboard', {}],
    ['/calls', '/calls', 'offline.calls', {}],
    // The calls screen reads the filter and takes an unknown one as "all".
    ['/calls?filter=missed', '/calls?filter=missed', 'offline.calls', { filter: 'missed' }],
    ['/calls?filter=bogus', '/calls?filter=bogus', 'offline.calls', { filter: 'bogus' }],
    ['/contacts', '/contacts', 'offline.contacts', {}],
    ['/dial', '/dial', 'offline.dial', {}],
    ['/nope', '/dashboard', 'offline.dashboard', {}],
    ['/nope/deeper?x=1#y', '/dashboard', 'offline.dashboard', {}],
    ['/calls/7', '/dashboard', 'offline.dashboard', {}],
    ['/%3Cb%3E', '/dashboard', 'offline.dashboard', {}],
  ])('%s shows %s', async (path, fullPath, name, query) => {
    const router = memoryRouter();
    await router.push(path);
    expect(router.currentRoute.value.fullPath).toBe(fullPath);
    expect(router.currentRoute.value.name).toBe(name);
    expect(router.currentRoute.value.query).toEqual(query);
  });

  it('names the four screens', () => {
    expect(Object.values(offlineRouteNames)).toEqual(['offline.dashboard', 'offline.calls', 'offline.contacts', 'offline.dial']);
  });

  it("gives links in the address's fragment, so they stay in the page", () => {
    // Uses the real factory, since the leading "#" comes from its hash history. Resolving a name
    // builds the link without navigating.
    const router = createOfflineRouter();
    expect(Object.values(offlineRouteNames).map((name) => router.resolve({ name }).href)).toEqual(['#/dashboard', '#/calls', '#/contacts', '#/dial']);
    expect(router.resolve({ name: offlineRouteNames.calls, query: { filter: 'missed' } }).href).toBe('#/calls?filter=missed');
  });

  // A shared router would carry its current route from one mount into the next.
  it('gives a new router each time', () => expect(createOfflineRouter()).not.toBe(createOfflineRouter()));
});
