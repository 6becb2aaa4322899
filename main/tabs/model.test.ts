import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  CLOSED_CAP,
  TAB_CAP,
  TabModel,
  restorableUrl,
  routeOpen,
  TAB_KEYS,
  tabAccelerator,
  tabShortcutFor,
  type KeyInput,
  type OpenRoute,
  type TabModelOptions,
  type TabShortcut,
} from './model';

/** A model on a hand-driven clock, with tabs opened at the given addresses (the first one active). */
function setup(urls: string[] = [], options: TabModelOptions = {}) {
  const clock = { t: 1_000 };
  const model = new TabModel({ now: () => clock.t, ...options });
  for (const url of urls) model.open(url);
  const id = (url: string): number => {
    const tab = model.tabs.find((t) => t.url === url);
    if (!tab) throw new Error(`no tab ${url}`);
    return tab.id;
  };
  const order = () => model.tabs.map((t) => t.url);
  return { model, clock, id, order };
}

describe('TabModel options', () => {
  it.each([
    [undefined, TAB_CAP],
    [0, 1],
    [-4, 1],
    [2.9, 2],
    [Number.NaN, TAB_CAP],
  ])('cap %s lets %i tabs open', (cap, expected) => {
    const { model } = setup([], { cap });
    while (model.open('x')) {
      /* fill */
    }
    expect(model.size).toBe(expected);
    expect(model.canOpen).toBe(false);
  });
});

describe('open', () => {
  it('activates the first tab; later ones open in the background unless asked', () => {
    const { model, id } = setup(['A', 'B']);
    expect(model.active?.id).toBe(id('A'));
    const c = model.open('C', { activate: true, title: 'Queue' });
    expect(model.active).toBe(c);
    expect(c).toMatchObject({ url: 'C', title: 'Queue', loaded: false, lastActive: 1_000 });
    expect(model.tabs.map((t) => t.id)).toEqual([1, 2, 3]);
  });

  it.each([
    [-5, ['X', 'A', 'B', 'C']],
    [0, ['X', 'A', 'B', 'C']],
    [1, ['A', 'X', 'B', 'C']],
    [1.7, ['A', 'X', 'B', 'C']],
    [3, ['A', 'B', 'C', 'X']],
    [99, ['A', 'B', 'C', 'X']],
    [Number.NaN, ['A', 'B', 'C', 'X']],
  ])('index %s places the tab at %j', (index, expected) => {
    const { model, order, id } = setup(['A', 'B', 'C']);
    model.open('X', { index, afterId: id('C') });
    expect(order()).toEqual(expected);
  });

  it('lines background tabs up behind their opener until the user has moved on', () => {
    const { model, order, id } = setup(['A', 'Z']);
    for (const url of ['B', 'C', 'D']) model.open(url, { afterId: id('A') });
    expect(order()).toEqual(['A', 'B', 'C', 'D', 'Z']);
    model.activate(id('Z'));
    model.activate(id('A'));
    model.open('E', { afterId: id('A') });
    expect(order()).toEqual(['A', 'E', 'B', 'C', 'D', 'Z']);
  });

  it('keeps no opener that is not in the list', () => {
    const { model, order } = setup(['A', 'B']);
    const x = model.open('X', { afterId: 42 });
    expect(order()).toEqual(['A', 'B', 'X']);
    expect(x?.openerId).toBeNull();
  });

  it('changes nothing at the cap, and ids go on from the last one given', () => {
    const { model, order, id } = setup(['A', 'B', 'C'], { cap: 3 });
    model.close(id('C'));
    model.open('D');
    const before = { order: order(), closed: [...model.closed] };
    expect(model.canReopen).toBe(false);
    expect(model.open('X')).toBeUndefined();
    expect(model.duplicate(id('A'))).toBeUndefined();
    expect(model.reopen()).toBeUndefined();
    expect({ order: order(), closed: [...model.closed] }).toEqual(before);
    model.close(id('D'));
    expect(model.open('E')?.id).toBe(5);
  });
});

describe('activate', () => {
  it('stamps the tab left and the tab shown, and refuses an absent id', () => {
    const { model, clock, id } = setup(['A', 'B', 'C']);
    clock.t = 5_000;
    expect(model.activate(id('B'))).toBe(true);
    expect(model.tabs.map((t) => t.lastActive)).toEqual([5_000, 5_000, 1_000]);
    clock.t = 6_000;
    model.activate(id('B'));
    expect(model.tabs.map((t) => t.lastActive)).toEqual([5_000, 6_000, 1_000]);
    expect(model.activate(99)).toBe(false);
    expect(model.active?.id).toBe(id('B'));
  });
});

describe('close', () => {
  it.each([
    ['the active middle tab: its right neighbour', 'B', 'B', 'C', ['A', 'C', 'D']],
    ['the active last tab: its left neighbour', 'D', 'D', 'C', ['A', 'B', 'C']],
    ['the active first tab: its right neighbour', 'A', 'A', 'B', ['B', 'C', 'D']],
    ['a background tab: the active one stays', 'B', 'C', 'B', ['A', 'B', 'D']],
  ])('closing %s', (_name, active, closed, nowActive, expected) => {
    const { model, clock, order, id } = setup(['A', 'B', 'C', 'D']);
    model.activate(id(active));
    clock.t = 9_000;
    expect(model.close(id(closed))).toBe(true);
    expect(order()).toEqual(expected);
    expect(model.active?.url).toBe(nowActive);
    if (active === closed) expect(model.active?.lastActive).toBe(9_000);
    expect(model.closed.at(-1)).toEqual({ url: closed, title: '', index: ['A', 'B', 'C', 'D'].indexOf(closed) });
  });

  it.each([
    ['the only tab', ['A'], 1],
    ['an absent id', ['A', 'B'], 9],
  ])('refuses %s', (_name, urls, target) => {
    const { model, order } = setup(urls);
    expect(model.close(target)).toBe(false);
    expect(order()).toEqual(urls);
    expect(model.closed).toEqual([]);
  });

  it('clears the leader, the call owner and the openers that were the closed tab', () => {
    const { model, id } = setup(['A', 'B']);
    const c = model.open('C', { afterId: id('B') });
    model.setLeader(id('B'), true);
    model.claimCallOwner(id('B'), true);
    model.close(id('B'));
    expect([model.leader, model.callOwner, c?.openerId]).toEqual([null, null, null]);
  });
});

describe('reopen stack', () => {
  it(`keeps only the last ${CLOSED_CAP} closed tabs, newest first`, () => {
    const urls = Array.from({ length: 12 }, (_, i) => `T${i}`);
    const { model, id } = setup(urls);
    for (const url of urls.slice(1)) model.close(id(url));
    expect(model.closed).toHaveLength(CLOSED_CAP);
    const reopened: string[] = [];
    for (let tab = model.reopen(); tab; tab = model.reopen()) reopened.push(tab.url);
    expect(reopened).toEqual(urls.slice(2).reverse());
    expect(model.canReopen).toBe(false);
  });

  it.each([
    ['the kept tab in the middle', 'K', CLOSED_CAP, ['A', 'B', 'K', 'C', 'D']],
    ['the kept tab first', 'A', CLOSED_CAP, ['A', 'B', 'K', 'C', 'D']],
    ['a stack of two: only the last two come back', 'K', 2, ['K', 'C', 'D']],
  ])('closing the others with %s, then reopening them all', (_name, kept, closedCap, expected) => {
    const urls = ['A', 'B', 'K', 'C', 'D'];
    const { model, order, id } = setup(urls, { closedCap });
    const keptId = id(kept);
    const ids = model.tabs.filter((t) => t.id !== keptId).map((t) => t.id);
    expect(model.closeOthers(keptId)).toEqual(ids);
    expect(order()).toEqual([kept]);
    expect(model.active?.id).toBe(keptId);
    while (model.reopen());
    expect(order()).toEqual(expected);
  });

  it('reopens with a new id, the old title, in front, at the old position clamped', () => {
    const { model, order, id } = setup(['A', 'B', 'C', 'D']);
    model.find(id('D'))!.title = 'Queues';
    model.close(id('D'));
    model.keepOnly(id('A'));
    const tab = model.reopen();
    expect(tab).toMatchObject({ id: 5, url: 'D', title: 'Queues', openerId: null });
    expect(order()).toEqual(['A', 'D']);
    expect(model.active).toBe(tab);
  });

  it('gives nothing with an empty stack or a stack of size 0', () => {
    const { model, id } = setup(['A', 'B'], { closedCap: 0 });
    expect(model.reopen()).toBeUndefined();
    model.close(id('B'));
    expect(model.canReopen).toBe(false);
    expect(model.reopen()).toBeUndefined();
  });

  it('gives nothing for closeOthers of an absent id', () => {
    const { model, order } = setup(['A', 'B']);
    expect(model.closeOthers(7)).toEqual([]);
    expect(order()).toEqual(['A', 'B']);
  });
});

describe('duplicate', () => {
  it('opens a copy right after the tab, in front, with a new id', () => {
    const { model, order, id } = setup(['A', 'B', 'C']);
    model.find(id('A'))!.title = 'Home';
    const copy = model.duplicate(id('A'));
    expect(order()).toEqual(['A', 'A', 'B', 'C']);
    expect(copy).toMatchObject({ id: 4, title: 'Home' });
    expect(model.active).toBe(copy);
    expect(model.duplicate(99)).toBeUndefined();
  });
});

describe('move', () => {
  it.each([
    [99, true, ['A', 'C', 'D', 'B']],
    [-3, true, ['B', 'A', 'C', 'D']],
    [2, true, ['A', 'C', 'B', 'D']],
    [1, false, ['A', 'B', 'C', 'D']],
    [1.5, false, ['A', 'B', 'C', 'D']],
    [Number.NaN, false, ['A', 'B', 'C', 'D']],
  ])('B to %s gives %s and %j', (target, moved, expected) => {
    const { model, order, id } = setup(['A', 'B', 'C', 'D']);
    expect(model.move(id('B'), target)).toBe(moved);
    expect(order()).toEqual(expected);
    expect(model.active?.url).toBe('A');
  });

  it('refuses an absent id', () => {
    expect(setup(['A', 'B']).model.move(5, 0)).toBe(false);
  });
});

describe('cycle', () => {
  it.each([
    [['A', 'B', 'C'], 'A', -1, 'C'],
    [['A', 'B', 'C'], 'C', 1, 'A'],
    [['A', 'B', 'C'], 'A', 1, 'B'],
    [['A', 'B', 'C'], 'B', -1, 'A'],
    [['A', 'B', 'C'], 'A', -7, 'C'],
    [['A'], 'A', 1, 'A'],
    [['A'], 'A', -1, 'A'],
  ])('in %j from %s by %i shows %s', (urls, from, step, expected) => {
    const { model, id } = setup(urls);
    model.activate(id(from));
    expect(model.cycle(step)?.url).toBe(expected);
    expect(model.active?.url).toBe(expected);
  });

  it.each([
    ['an empty list', [], 1],
    ['a step that is not whole', ['A', 'B'], 0.5],
  ])('gives nothing for %s', (_name, urls, step) => {
    const { model } = setup(urls);
    expect(model.cycle(step)).toBeUndefined();
    expect(model.active?.url).toBe(urls[0]);
  });
});

describe('activateNumber', () => {
  const twelve = Array.from({ length: 12 }, (_, i) => `T${i + 1}`);
  it.each([
    [['A', 'B', 'C'], 9, 'C'],
    [['A', 'B', 'C'], 1, 'A'],
    [['A', 'B', 'C'], 3, 'C'],
    [['A', 'B', 'C'], 5, undefined],
    [['A', 'B', 'C'], 0, undefined],
    [['A', 'B', 'C'], 10, undefined],
    [['A', 'B', 'C'], 2.5, undefined],
    [twelve, 8, 'T8'],
    [twelve, 9, 'T12'],
    [[], 1, undefined],
  ])('in %j, %s shows %s', (urls, n, expected) => {
    const { model } = setup(urls);
    model.activate(model.tabs[1]?.id ?? 0);
    const before = model.active?.url;
    expect(model.activateNumber(n)?.url).toBe(expected);
    expect(model.active?.url).toBe(expected ?? before);
  });
});

describe('softphone leader and call owner', () => {
  it.each([
    ['calls from any tab make it the owner', [[1, true, true, 1], [2, true, true, 2]]],
    ['no calls from a follower are refused', [[1, true, true, 1], [2, false, false, 1]]],
    ['the owner clears its own calls', [[1, true, true, 1], [1, false, true, null]]],
    ['no calls while nobody owns any are taken', [[2, false, true, null]]],
    ['an absent tab is refused', [[1, true, true, 1], [9, true, false, 1], [9, false, false, 1]]],
  ] as [string, [number, boolean, boolean, number | null][]][])('%s', (_name, steps) => {
    const { model } = setup(['A', 'B']);
    for (const [id, calls, taken, owner] of steps) {
      expect(model.claimCallOwner(id, calls)).toBe(taken);
      expect(model.callOwner).toBe(owner);
    }
  });

  it('sets and clears the leader only for its own tab, and marks the phone tab', () => {
    const { model } = setup(['A', 'B', 'C']);
    model.claimCallOwner(3, true);
    expect([1, 2, 3].map((id) => model.isPhoneTab(id))).toEqual([false, false, true]);
    model.setLeader(1, true);
    model.setLeader(2, false);
    model.setLeader(9, true);
    expect(model.leader).toBe(1);
    expect([1, 2, 3].map((id) => model.isPhoneTab(id))).toEqual([true, false, false]);
    model.setLeader(2, true);
    expect(model.leader).toBe(2);
    model.setLeader(2, false);
    expect(model.leader).toBeNull();
  });

  it('forgets the leader and the call owner of a page that went away', () => {
    const { model } = setup(['A', 'B']);
    model.setLeader(1, true);
    model.claimCallOwner(2, true);
    model.pageGone(2);
    expect([model.leader, model.callOwner]).toEqual([1, null]);
    model.pageGone(1);
    expect(model.leader).toBeNull();
  });

  it.each([
    ['the loaded leader', [1, 2, 3], 1, 2, 1],
    ['the owner when the leader is unloaded', [2, 3], 1, 2, 2],
    ['the active tab when neither is loaded', [3], 1, 2, 3],
    ['the active tab when neither is named', [1, 2, 3], null, null, 3],
    ['nothing when no candidate is loaded', [1, 2], null, null, undefined],
  ])('phoneTarget is %s', (_name, loaded, leader, owner, expected) => {
    const { model } = setup(['A', 'B', 'C']);
    model.activate(3);
    for (const tab of model.tabs) tab.loaded = loaded.includes(tab.id);
    if (leader !== null) model.setLeader(leader, true);
    if (owner !== null) model.claimCallOwner(owner, true);
    expect(model.phoneTarget()?.id).toBe(expected);
  });
});

describe('discardable', () => {
  const IDLE = 45 * 60_000;

  function idleModel() {
    const ctx = setup(['A', 'B', 'C', 'D']);
    for (const tab of ctx.model.tabs) tab.loaded = tab.url !== 'D';
    ctx.model.setLeader(ctx.id('B'), true);
    return ctx;
  }

  it('gives background tabs once the idle time has passed since they were opened or left', () => {
    const { model, clock } = idleModel();
    clock.t = 1_000 + IDLE - 1;
    expect(model.discardable(IDLE)).toEqual([]);
    clock.t = 1_000 + IDLE;
    // Not A (active), not B (leader), not D (unloaded).
    expect(model.discardable(IDLE).map((t) => t.url)).toEqual(['C']);
  });

  it('counts a tab from the moment it stopped being shown', () => {
    const { model, clock, id } = idleModel();
    clock.t = 50_000;
    model.activate(id('C'));
    clock.t = 60_000;
    model.activate(id('A'));
    clock.t = 60_000 + IDLE - 1;
    expect(model.discardable(IDLE)).toEqual([]);
  });

  it.each([
    ['while no leader is named', (m: TabModel) => m.setLeader(2, false)],
    ['while a tab owns calls', (m: TabModel) => m.claimCallOwner(4, true)],
  ])('gives nothing %s', (_name, change) => {
    const { model, clock } = idleModel();
    change(model);
    clock.t = 1_000 + 10 * IDLE;
    expect(model.discardable(IDLE)).toEqual([]);
  });
});

describe('snapshot', () => {
  it('saves addresses and titles in strip order and the active position', () => {
    const { model, id } = setup(['A', 'B', 'C']);
    model.find(id('B'))!.title = 'Calls';
    model.move(id('C'), 0);
    model.activate(id('B'));
    expect(model.snapshot()).toEqual({
      tabs: [
        { url: 'C', title: '' },
        { url: 'A', title: '' },
        { url: 'B', title: 'Calls' },
      ],
      active: 2,
    });
    expect(new TabModel().snapshot()).toEqual({ tabs: [], active: 0 });
  });
});

describe('restore', () => {
  const ok = (url: string) => !url.startsWith('no');
  const entries = (...urls: string[]) => urls.map((url) => ({ url, title: url.toUpperCase() }));
  const many = Array.from({ length: 17 }, (_, i) => ({ url: `t${i}` }));

  it.each([
    ['nothing', null, ['F'], 'F'],
    ['a text', 'tabs', ['F'], 'F'],
    ['a list', [{ url: 'a' }], ['F'], 'F'],
    ['tabs that are no list', { tabs: { url: 'a' } }, ['F'], 'F'],
    ['an empty list', { tabs: [], active: 0 }, ['F'], 'F'],
    ['only refused entries', { tabs: entries('no1', 'no2') }, ['F'], 'F'],
    ['the wanted entry', { tabs: entries('a', 'b', 'c'), active: 1 }, ['a', 'b', 'c'], 'b'],
    ['the wanted entry refused', { tabs: entries('a', 'no', 'c'), active: 1 }, ['a', 'c'], 'a'],
    ['an entry skipped before the wanted one', { tabs: entries('no', 'b', 'c'), active: 2 }, ['b', 'c'], 'c'],
    [
      'broken entries',
      { tabs: [null, 7, { url: 3 }, { title: 'x' }, [], { url: 'b' }, undefined], active: 5 },
      ['b'],
      'b',
    ],
    ['a wanted position past the end', { tabs: entries('a', 'b'), active: 4 }, ['a', 'b'], 'a'],
    ['a negative wanted position', { tabs: entries('a', 'b'), active: -1 }, ['a', 'b'], 'a'],
    ['a wanted position that is not whole', { tabs: entries('a', 'b'), active: 1.5 }, ['a', 'b'], 'a'],
    ['a wanted position as text', { tabs: entries('a', 'b'), active: '1' }, ['a', 'b'], 'a'],
    ['more entries than the cap', { tabs: many, active: 16 }, many.slice(0, TAB_CAP).map((t) => t.url), 't0'],
  ])('from %s', (_name, saved, urls, active) => {
    const { model, order } = setup();
    model.restore(saved, ok, 'F');
    expect(order()).toEqual(urls);
    expect(model.active?.url).toBe(active);
    expect(model.tabs.every((t) => !t.loaded)).toBe(true);
  });

  it('cuts titles to 200 units, never inside a surrogate pair, and blanks titles that are not text', () => {
    const { model } = setup();
    const long = 'x'.repeat(199) + '😀';
    const tabs = [
      { url: 'a', title: 'y'.repeat(300) },
      { url: 'b', title: long },
      { url: 'c', title: 5 },
    ];
    model.restore({ tabs }, ok, 'F');
    expect(model.tabs.map((t) => t.title)).toEqual(['y'.repeat(200), 'x'.repeat(199), '']);
  });

  it('treats a throwing address test as a refusal', () => {
    const { model, order } = setup();
    model.restore({ tabs: entries('a', 'boom', 'c') }, (url) => {
      if (url === 'boom') throw new Error('bad address');
      return true;
    }, 'F');
    expect(order()).toEqual(['a', 'c']);
  });

  it('replaces the list, forgets leader and call owner, and keeps the ids and the reopen stack going', () => {
    const { model, id } = setup(['A', 'B', 'C']);
    model.close(id('C'));
    model.setLeader(id('A'), true);
    model.claimCallOwner(id('B'), true);
    model.restore({ tabs: entries('x', 'y'), active: 1 }, ok, 'F');
    expect(model.tabs.map((t) => [t.id, t.url, t.title])).toEqual([
      [4, 'x', 'X'],
      [5, 'y', 'Y'],
    ]);
    expect(model.active?.url).toBe('y');
    expect([model.leader, model.callOwner]).toEqual([null, null]);
    expect(model.reopen()?.url).toBe('C');
  });
});

describe('keepOnly', () => {
  it('changes nothing for an absent id', () => {
    const { model, order } = setup(['A', 'B']);
    expect(model.keepOnly(9)).toEqual([]);
    expect(order()).toEqual(['A', 'B']);
  });

  it('drops the others off the stack, activates the kept tab and keeps only its own roles', () => {
    const { model, order, id } = setup(['A', 'B', 'C', 'D']);
    model.setLeader(id('C'), true);
    model.claimCallOwner(id('A'), true);
    const removed = [id('A'), id('B'), id('D')];
    expect(model.keepOnly(id('C'))).toEqual(removed);
    expect(order()).toEqual(['C']);
    expect(model.active?.url).toBe('C');
    expect([model.leader, model.callOwner]).toEqual([id('C'), null]);
    expect(model.closed).toEqual([]);
    expect(model.open('E')?.id).toBe(5);
  });
});

describe('routeOpen', () => {
  const rules = {
    isDeepLink: (url: string) => /^(tel|kwl):/i.test(url),
    isInApp: (url: string) => url.startsWith('https://app.kwelo.com/') && !url.includes('/pricing'),
  };
  const app = 'https://app.kwelo.com/calls';

  it.each([
    ['tel:+15550100', 'foreground-tab', true, true, 'deeplink'],
    ['kwl://dial/100', 'new-window', false, false, 'deeplink'],
    ['https://app.kwelo.com/pricing', 'foreground-tab', true, true, 'external'],
    ['https://example.com/', 'background-tab', true, true, 'external'],
    [app, 'new-window', true, true, 'window'],
    [app, 'foreground-tab', false, true, 'window'],
    [app, 'foreground-tab', true, false, 'window'],
    [app, 'background-tab', true, true, 'background-tab'],
    [app, 'foreground-tab', true, true, 'tab'],
    [app, 'other', true, true, 'tab'],
  ] as [string, string, boolean, boolean, OpenRoute][])(
    '%s as %s (from a tab %s, tabs on %s): %s',
    (url, disposition, fromTab, tabsEnabled, route) => {
      expect(routeOpen({ url, disposition, fromTab, tabsEnabled }, rules)).toBe(route);
    },
  );
});

describe('restorableUrl', () => {
  const origin = 'https://app.kwelo.com';
  const inApp = (url: string) => /^https:\/\/app\.(staging\.)?kwelo\.com\//.test(url) && !url.includes('/signup');

  it.each([
    ['https://app.kwelo.com/calls?queue=2', true],
    ['https://app.kwelo.com/', true],
    ['https://app.kwelo.com/authors', true],
    ['https://app.kwelo.com/settings/auth', true],
    ['https://app.kwelo.com/auth/login', false],
    ['https://app.kwelo.com/AUTH', false],
    ['https://app.kwelo.com/Auth/reset?token=1', false],
    ['https://app.kwelo.com/%61uth/login', false],
    ['https://app.staging.kwelo.com/calls', false],
    ['https://agent:secret@app.kwelo.com/calls', false],
    ['https://agent@app.kwelo.com/calls', false],
    ['https://app.kwelo.com/signup', false],
    ['https://app.kwelo.com/' + 'a'.repeat(2048 - 22), true],
    ['https://app.kwelo.com/' + 'a'.repeat(2048 - 21), false],
    ['not an address', false],
    [42, false],
    [null, false],
  ])('%s: %s', (raw, expected) => {
    expect(restorableUrl(raw, origin, (url) => inApp(url) || url === 'not an address')).toBe(expected);
  });

  it('refuses everything against an origin that does not parse', () => {
    expect(restorableUrl('https://app.kwelo.com/calls', 'app.kwelo.com', () => true)).toBe(false);
  });
});

describe('the tab key table', () => {
  /** A press of an accelerator as the menus show it, with Cmd or Ctrl for CmdOrCtrl. */
  const press = (accelerator: string, mod: 'meta' | 'control'): KeyInput => {
    const parts = accelerator.split('+');
    const key = parts.pop() as string;
    return {
      key: key.length === 1 ? key.toLowerCase() : key,
      shift: parts.includes('Shift'),
      control: parts.includes('Ctrl') || (mod === 'control' && parts.some((p) => p === 'CmdOrCtrl')),
      meta: mod === 'meta' && parts.some((p) => p === 'Cmd' || p === 'CmdOrCtrl'),
    };
  };
  it.each(TAB_KEYS.map((entry) => [JSON.stringify(entry.shortcut), entry.shortcut] as const))('the keys the menus show for %s run it', (_name, shortcut) => {
    expect(tabShortcutFor(press(tabAccelerator(shortcut, 'mac'), 'meta'))).toEqual(shortcut);
    expect(tabShortcutFor(press(tabAccelerator(shortcut, 'hint'), 'control'))).toEqual(shortcut);
    expect(tabShortcutFor(press(tabAccelerator(shortcut, 'hint'), 'meta'))).toEqual(shortcut);
  });
});

describe('tabShortcutFor', () => {
  const ctrl = { control: true };
  const meta = { meta: true };
  it.each([
    ['Ctrl+T', { key: 't', ...ctrl }, { command: 'new' }],
    ['Cmd+T', { key: 't', ...meta }, { command: 'new' }],
    ['Ctrl+Shift+T', { key: 'T', ...ctrl, shift: true }, { command: 'reopen' }],
    ['Ctrl+W', { key: 'w', ...ctrl }, { command: 'close' }],
    ['Ctrl+F4', { key: 'F4', ...ctrl }, { command: 'close' }],
    ['Ctrl+Tab', { key: 'Tab', ...ctrl }, { command: 'next' }],
    ['Ctrl+Shift+Tab', { key: 'Tab', ...ctrl, shift: true }, { command: 'previous' }],
    ['Ctrl+PageDown', { key: 'PageDown', ...ctrl }, { command: 'next' }],
    ['Cmd+PageUp', { key: 'PageUp', ...meta }, { command: 'previous' }],
    ['Ctrl+1', { key: '1', ...ctrl }, { command: 'number', n: 1 }],
    ['Ctrl+9', { key: '9', ...ctrl }, { command: 'number', n: 9 }],
    ['Ctrl+Alt+T', { key: 't', ...ctrl, alt: true }, undefined],
    ['Meta+Tab', { key: 'Tab', ...meta }, undefined],
    ['Ctrl+Shift+W', { key: 'W', ...ctrl, shift: true }, undefined],
    ['Ctrl+Shift+F4', { key: 'F4', ...ctrl, shift: true }, undefined],
    ['Ctrl+Shift+PageDown', { key: 'PageDown', ...ctrl, shift: true }, undefined],
    ['Ctrl+Shift+1', { key: '1', ...ctrl, shift: true }, undefined],
    ['Ctrl+0', { key: '0', ...ctrl }, undefined],
    ['T alone', { key: 't' }, undefined],
    ['Shift+T', { key: 'T', shift: true }, undefined],
    ['Ctrl+tab in lower case', { key: 'tab', ...ctrl }, undefined],
    ['Ctrl+X', { key: 'x', ...ctrl }, undefined],
  ] as [string, KeyInput, TabShortcut | undefined][])('%s', (_name, input, expected) => {
    expect(tabShortcutFor(input)).toEqual(expected);
  });
});

describe('TabModel under a random run of operations', () => {
  const id = fc.integer({ min: 0, max: 30 });
  const op = fc.oneof(
    fc.record({
      kind: fc.constant('open' as const),
      afterId: fc.option(id),
      index: fc.option(fc.integer({ min: -2, max: 20 })),
      activate: fc.boolean(),
    }),
    fc.record({
      kind: fc.constantFrom(
        ...(['activate', 'close', 'closeOthers', 'duplicate', 'keepOnly', 'pageGone', 'toggleLoaded'] as const),
      ),
      id,
    }),
    fc.record({ kind: fc.constant('reopen' as const) }),
    fc.record({ kind: fc.constant('move' as const), id, target: fc.integer({ min: -2, max: 20 }) }),
    fc.record({ kind: fc.constant('cycle' as const), step: fc.constantFrom(1, -1) }),
    fc.record({ kind: fc.constant('number' as const), n: fc.integer({ min: 0, max: 10 }) }),
    fc.record({ kind: fc.constant('leader' as const), id, on: fc.boolean() }),
    fc.record({ kind: fc.constant('calls' as const), id, calls: fc.boolean() }),
    fc.record({
      kind: fc.constant('restore' as const),
      count: fc.integer({ min: 0, max: 8 }),
      active: fc.integer({ min: -1, max: 8 }),
    }),
    fc.record({ kind: fc.constant('tick' as const), ms: fc.integer({ min: 0, max: 60_000 }) }),
  );

  const caps = fc.integer({ min: 1, max: 6 });
  const closedCaps = fc.integer({ min: 0, max: 4 });

  it('keeps the cap, the roles, the stack bound and increasing ids', () => {
    fc.assert(
      fc.property(caps, closedCaps, fc.array(op, { maxLength: 80 }), (cap, closedCap, ops) => {
        let t = 0;
        const model = new TabModel({ cap, closedCap, now: () => t });
        model.restore(null, () => true, 'start');
        let lastId = 0;
        const seen = new Set<number>();
        for (const o of ops) {
          switch (o.kind) {
            case 'open':
              model.open('u', { afterId: o.afterId, index: o.index ?? undefined, activate: o.activate });
              break;
            case 'activate':
              model.activate(o.id);
              break;
            case 'close':
              model.close(o.id);
              break;
            case 'closeOthers':
              model.closeOthers(o.id);
              break;
            case 'duplicate':
              model.duplicate(o.id);
              break;
            case 'keepOnly':
              model.keepOnly(o.id);
              break;
            case 'pageGone':
              model.pageGone(o.id);
              break;
            case 'toggleLoaded': {
              const tab = model.find(o.id);
              if (tab) tab.loaded = !tab.loaded;
              break;
            }
            case 'reopen':
              model.reopen();
              break;
            case 'move':
              model.move(o.id, o.target);
              break;
            case 'cycle':
              model.cycle(o.step);
              break;
            case 'number':
              model.activateNumber(o.n);
              break;
            case 'leader':
              model.setLeader(o.id, o.on);
              break;
            case 'calls':
              model.claimCallOwner(o.id, o.calls);
              break;
            case 'restore':
              model.restore(
                {
                  tabs: Array.from({ length: o.count }, (_, i) => ({ url: i % 3 === 0 ? 'no' : `r${i}` })),
                  active: o.active,
                },
                (url) => url !== 'no',
                'start',
              );
              break;
            case 'tick':
              t += o.ms;
              break;
          }
          const ids = model.tabs.map((tab) => tab.id);
          expect(model.size).toBeGreaterThanOrEqual(1);
          expect(model.size).toBeLessThanOrEqual(cap);
          expect(new Set(ids).size).toBe(ids.length);
          expect(model.active && ids.includes(model.active.id)).toBe(true);
          for (const role of [model.leader, model.callOwner]) {
            expect(role === null || ids.includes(role)).toBe(true);
          }
          for (const tab of model.tabs) expect(tab.openerId === null || ids.includes(tab.openerId)).toBe(true);
          expect(model.closed.length).toBeLessThanOrEqual(closedCap);
          for (const tabId of ids.filter((i) => !seen.has(i)).sort((a, b) => a - b)) {
            expect(tabId).toBeGreaterThan(lastId);
            lastId = tabId;
            seen.add(tabId);
          }
          for (const tab of model.discardable(0)) {
            expect(tab.loaded && tab.id !== model.active?.id && tab.id !== model.leader).toBe(true);
          }
        }
      }),
      { numRuns: 300 },
    );
  });
});
