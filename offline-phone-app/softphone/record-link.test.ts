/*
 * Tests which matched records become links inside the app, using a real router with in-memory
 * history. Fixed cases cover known routes, other origins and missing values; generated strings
 * then check the rule for arbitrary paths.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { createMemoryHistory, createRouter } from 'vue-router';
import { recordLinkPath } from './record-link';

/**
 * The catch-all route matches "/nowhere" as well, so the null expected there depends on the
 * route's name, not on an empty match list.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/contacts/:id', name: 'contact', component: {} },
    { path: '/:rest(.*)*', name: 'not-found', component: {} },
  ],
});

describe('record links', () => {
  it.each([
    [{ url_path: '/contacts/7?tab=calls' }, '/contacts/7?tab=calls'],
    [{ url_path: '/nowhere' }, null],
    [{ url_path: 'contacts/7' }, null],
    [{ url_path: '//evil.example/contacts/7' }, null],
    [{ url_path: '/\\evil.example' }, null],
    [{ url_path: 'https://evil.example/' }, null],
    [{ url_path: null }, null],
    [{}, null],
    [null, null],
  ])('links %j as %j', (match, link) => {
    expect(recordLinkPath(match, router)).toBe(link);
  });

  it('gives null without a router and never throws on any path', () => {
    expect(recordLinkPath({ url_path: '/contacts/7' }, undefined)).toBeNull();
    fc.assert(
      fc.property(fc.string(), (path) => {
        // A throw here fails the property too, so the call itself is part of the check.
        const link = recordLinkPath({ url_path: path }, router);
        expect(link === null || (link.startsWith('/') && !link.startsWith('//'))).toBe(true);
      }),
    );
  });
});
