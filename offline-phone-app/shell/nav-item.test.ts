/*
 * Covers the pure functions behind one sidebar entry: whether it is active, whether it stands for
 * an active entry hidden below it, where it links, and how its dot and count show. Two small
 * builders supply entries and current routes, so each table row names only the fields that matter
 * to it.
 */
import { describe, expect, it } from 'vitest';
import type { NavEntry } from './nav';
import { entryAddress, isActiveParent, isEntryActive, navDotClass, showsCount } from './nav-item';

/**
 * Id and label are required by the type but play no part in these checks, so they get fixed values
 * that a row may override.
 */
const e = (extra: Partial<NavEntry>): NavEntry => ({ id: 'x', label: 'offlinePhone.tabs.recents', ...extra });
const at = (name: string | null, path = '/') => ({ name, path });

describe('isEntryActive', () => {
  // The near misses show why matching needs a separator: "offline.calls" starts with
  // "offline.call" but not with "offline.call.", and "/calls" does not start with "/call/". An
  // entry with a route ignores paths altogether, even when its own `to` matches.
  it.each([
    ['its own route name', e({ route: 'offline.calls' }), at('offline.calls', '/calls'), true],
    ['a route below it', e({ route: 'offline.calls' }), at('offline.calls.detail', '/calls/7'), true],
    ['a name that only starts with it', e({ route: 'offline.call' }), at('offline.calls', '/calls'), false],
    ['another route', e({ route: 'offline.dial' }), at('offline.dashboard', '/dashboard'), false],
    ['no route matched yet', e({ route: 'offline.calls' }), at(null, '/calls'), false],
    ['a route entry on a matching path only', e({ route: 'offline.calls' }), at('offline.dashboard', '/calls'), false],
    ['its own path', e({ to: '/calls' }), at(null, '/calls'), true],
    ['a path below it', e({ to: '/calls' }), at(null, '/calls/7'), true],
    ['a path that only starts with it', e({ to: '/call' }), at(null, '/calls'), false],
    ['a route wins over a path', e({ route: 'offline.dial', to: '/calls' }), at('offline.calls', '/calls'), false],
    ['an address entry', e({ href: 'https://example.test/' }), at('offline.calls', 'https://example.test/'), false],
    ['an entry with nowhere to go', e({}), at('offline.calls', '/calls'), false],
  ])('%s: %s', (_, entry, current, active) => expect(isEntryActive(entry, current)).toBe(active));
});

describe('isActiveParent', () => {
  // Two levels deep on purpose: "/deep/1" matches only c, which is reached by recursing through b,
  // an entry that has no target itself.
  const group = e({
    id: 'g',
    children: [e({ id: 'a', route: 'offline.calls' }), e({ id: 'b', children: [e({ id: 'c', to: '/deep' })] })],
  });
  // An open entry is never the active parent, because its visible child carries the mark. Without
  // children, or with an empty list, the entry is no parent even when it is active itself.
  it.each([
    ['closed, a child active', group, at('offline.calls'), false, true],
    ['closed, a grandchild active', group, at(null, '/deep/1'), false, true],
    ['open, a child active: the child shows it', group, at('offline.calls'), true, false],
    ['closed, nothing below active', group, at('offline.dial', '/dial'), false, false],
    ['closed, the entry itself active', e({ route: 'offline.dial', children: [e({ id: 'z' })] }), at('offline.dial'), false, true],
    ['no children', e({ route: 'offline.calls' }), at('offline.calls'), false, false],
    ['an empty list of children', e({ route: 'offline.calls', children: [] }), at('offline.calls'), false, false],
  ])('%s', (_, entry, current, open, parent) => expect(isActiveParent(entry, current, open)).toBe(parent));
});

describe('entryAddress', () => {
  // A fake router lookup that knows one name; any other gives undefined, as RouteHref allows for a
  // route that cannot be resolved.
  const resolve = (name: string) => (name === 'offline.calls' ? '#/calls' : undefined);
  // The order is route, then path, then address. A route that fails to resolve does not fall back
  // to the path, so "/x" is not used. The script and data rows add a leading space and capitals,
  // which must not get them through.
  it.each([
    ['a route: the router address', e({ route: 'offline.calls', to: '/x', href: 'https://a.test/' }), '#/calls'],
    ['a route the router cannot resolve: none, never the path', e({ route: 'offline.nope', to: '/x' }), undefined],
    ['a path', e({ to: '/calls', href: 'https://a.test/' }), '/calls'],
    ['an address', e({ href: 'https://a.test/' }), 'https://a.test/'],
    ['a script address: none', e({ href: ' javascript:alert(1)' }), undefined],
    ['a data address: none', e({ href: 'DATA:text/html,<b>' }), undefined],
    ['nothing', e({}), undefined],
  ])('%s', (_, entry, address) => expect(entryAddress(entry, resolve)).toBe(address));
});

describe('navDotClass and showsCount', () => {
  // An unknown name falls back to success. "toString" exists on every plain object's prototype, so
  // it checks that only the table's own keys count.
  it.each([
    [true, 'kw:bg-success'],
    ['success', 'kw:bg-success'],
    ['warning', 'kw:bg-warning'],
    ['error', 'kw:bg-error'],
    ['info', 'kw:bg-info'],
    ['purple', 'kw:bg-success'],
    ['toString', 'kw:bg-success'],
  ])('dot %s: %s', (dot, cls) => expect(navDotClass(dot)).toBe(cls));

  // Zero counts as showable here; leaving out a zero is done earlier, by offlineNavGroups, which
  // sets no count for it.
  it.each([
    [0, true],
    [12, true],
    [undefined, false],
    [Number.NaN, false],
    ['3', false],
  ])('count %s shows: %s', (count, shown) => expect(showsCount(count)).toBe(shown));
});
