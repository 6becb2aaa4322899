// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING } from '../../test-support/offline-page/phone-states';
import NavItem from './NavItem.vue';
import type { NavEntry, NavGroup } from './nav';
import { SIDEBAR_STATE_KEY, sidebarStateStub, type SidebarState } from './sidebar-state';

/**
 * A level-1 leaf entry that most cases reuse or spread with changes. Its route resolves to /calls,
 * which is what makes it active there.
 */
const calls: NavEntry = { id: 'calls', label: 'offlinePhone.tabs.recents', icon: 'history', route: 'offline.calls' };

/**
 * Mounts one entry at a route, the dashboard by default. The active path is passed without its
 * query, so '/calls?filter=missed' arrives as '/calls' and still matches. A sidebar state is
 * provided just when a case brings one.
 */
async function mountItem(item: NavEntry, options: { route?: string; level?: number; sidebar?: SidebarState; groups?: NavGroup[] } = {}) {
  const route = options.route ?? '/dashboard';
  const mounted = await mountSoftphone(NavItem, {
    state: RUNNING,
    route,
    props: { item, level: options.level ?? 1, groups: options.groups ?? [], activePath: route.split('?')[0] },
    global: options.sidebar ? { provide: { [SIDEBAR_STATE_KEY as symbol]: options.sidebar } } : {},
  });
  // A function and not a stored wrapper, so a read after a re-render finds the current element.
  const row = () => mounted.wrapper.get('.nav-item');
  return { ...mounted, row };
}

/**
 * Sends a cancelable click and hands the event back, because defaultPrevented tells whether the
 * browser would have followed the link. Handlers run before dispatchEvent returns, so the answer
 * is final by then.
 */
function click(element: Element): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

describe('NavItem', () => {
  // The columns after the title are the entry, the route, the level, the state classes,
  // aria-current and whether the accent bar is drawn.
  it.each([
    ['on its route: active, marked as the page, with the accent bar', calls, '/calls?filter=missed', 1, ['is-level-1', 'is-active'], 'page', true],
    ['elsewhere: plain', calls, '/dashboard', 1, ['is-level-1'], undefined, false],
    ['nested on its route: active without the bar', calls, '/calls', 2, ['is-nested', 'is-active'], 'page', false],
    ['a path entry on a path below it', { ...calls, route: undefined, to: '/calls' }, '/calls', 1, ['is-level-1', 'is-active'], 'page', true],
    ['a disabled entry', { ...calls, disabled: true }, '/dashboard', 1, ['is-level-1', 'is-disabled'], undefined, false],
  ])('%s', async (_, item, route, level, states, current, bar) => {
    const { row, wrapper } = await mountItem(item, { route, level });
    // Picks the state classes out of the utility classes. The result follows the order of this
    // list, not of the class attribute, so the expected arrays must keep that order too.
    const shown = ['is-level-1', 'is-nested', 'is-active', 'is-active-parent', 'is-disabled'].filter((c) => row().classes().includes(c));
    expect(shown).toEqual(states);
    expect(row().attributes('aria-current')).toBe(current);
    // The class is kw:w-[3px]; its colon and brackets need a backslash in a selector, and the
    // string needs that backslash doubled.
    expect(wrapper.find('span.kw\\:w-\\[3px\\]').exists()).toBe(bar);
    // Only a level-1 entry draws its icon.
    expect(row().findAll('svg').length).toBe(level === 1 ? 1 : 0);
  });

  it("links to the router's address of its route and navigates only through the event", async () => {
    const { row, wrapper, router } = await mountItem(calls);
    expect(row().element.tagName).toBe('A');
    expect(row().attributes('href')).toBe('/calls');
    // The href is there for the browser, but the click is cancelled and the entry goes out as an
    // event. The router staying on the dashboard shows that the item leaves navigation to its
    // parent.
    const event = click(row().element);
    expect(event.defaultPrevented).toBe(true);
    expect(wrapper.emitted('navigate')).toEqual([[calls]]);
    expect(router!.currentRoute.value.name).toBe('offline.dashboard');
  });

  // The last two columns are the expected href and whether the click is cancelled. Entries with a
  // path or a route cancel it, even when the route can't be resolved; entries with an address
  // don't. The navigate event goes out in all four cases.
  it.each([
    ['a path entry: the path, its own navigation suppressed', { id: 'p', label: 'offlinePhone.tabs.dashboard', to: '/dashboard' }, '/dashboard', true],
    ['an address entry: followed as a link', { id: 'h', label: 'offlinePhone.tabs.dashboard', href: 'https://help.example.test/' }, 'https://help.example.test/', false],
    ['a script address: no address at all', { id: 's', label: 'offlinePhone.tabs.dashboard', href: 'javascript:alert(1)' }, undefined, false],
    ['a route the router lacks: no address', { id: 'r', label: 'offlinePhone.tabs.dashboard', route: 'offline.nope' }, undefined, true],
  ])('%s', async (_, item, href, prevented) => {
    const { row, wrapper } = await mountItem(item);
    expect(row().attributes('href')).toBe(href);
    expect(click(row().element).defaultPrevented).toBe(prevented);
    expect(wrapper.emitted('navigate')).toEqual([[item]]);
  });

  it('does nothing on a press while disabled, the link not followed either', async () => {
    const item = { ...calls, disabled: true };
    const { row, wrapper } = await mountItem(item);
    expect(row().attributes('aria-disabled')).toBe('true');
    expect(row().classes()).toContain('kw:pointer-events-none');
    // The pointer-events class stops a real pointer but not a dispatched event, so this click
    // reaches the element and shows that the handler refuses it as well.
    expect(click(row().element).defaultPrevented).toBe(true);
    expect(wrapper.emitted('navigate')).toBeUndefined();
  });

  // A count of 0 has its own case because a plain truthiness test would drop the badge. The dot
  // carries no text, so with a dot alone the row reads just "Calls".
  it.each([
    ['with a count: the badge', { count: 7 }, '7', false],
    ['with a count of 0: still a badge', { count: 0 }, '0', false],
    ['with a count and a dot: the count wins', { count: 2, dot: 'error' as const }, '2', false],
    ['with a dot only', { dot: 'warning' as const }, '', true],
  ])('%s', async (_, extra, badge, dot) => {
    const { row } = await mountItem({ ...calls, ...extra });
    // The label and the badge text run together without a space: a count of 7 reads "Calls7".
    expect(row().text()).toBe(`Calls${badge}`);
    expect(row().find('.kw\\:bg-warning').exists()).toBe(dot);
  });

  it('colours the badge with the accent while active', async () => {
    const { row } = await mountItem({ ...calls, count: 3 }, { route: '/calls' });
    // The tabular-nums class is how the badge is found here; the accent background is what is
    // being checked.
    expect(row().get('.kw\\:tabular-nums').classes()).toContain('kw:bg-accent-solid');
  });

  it('shows no text for a label the catalogues lack, never the key', async () => {
    const { row } = await mountItem({ ...calls, label: 'offlinePhone.tabs.nothing_here' });
    expect(row().text()).toBe('');
  });

  describe('with children', () => {
    // The parent has no route of its own, so at /calls it can be marked only through its first
    // child.
    const parent: NavEntry = {
      id: 'more',
      label: 'offlinePhone.nav.section',
      icon: 'dashboard',
      children: [calls, { id: 'dial', label: 'offlinePhone.tabs.keypad', route: 'offline.dial' }],
    };
    const groups: NavGroup[] = [{ id: 'g', items: [parent] }];

    it('is a closed button under the stub, whatever is pressed', async () => {
      // No sidebar state is passed, so the press meets the stub, whose state stays closed.
      const { row } = await mountItem(parent, { route: '/calls', groups });
      click(row().element);
      await nextTick();
      expect(row().attributes('aria-expanded')).toBe('false');
      expect([sidebarStateStub.collapsed.value, sidebarStateStub.isOpen('more', groups)]).toEqual([false, false]);
    });

    it('is an active parent while closed over an active child, and a press only asks to toggle', async () => {
      const toggle = vi.fn();
      // The stub's toggle is replaced by a spy that changes nothing. The row staying closed after
      // the press shows that it keeps no open state itself and relies on the sidebar state for it.
      const { row, wrapper } = await mountItem(parent, { route: '/calls', groups, sidebar: { ...sidebarStateStub, toggle } });
      expect(row().element.tagName).toBe('BUTTON');
      expect(row().attributes('aria-expanded')).toBe('false');
      expect(row().classes()).toContain('is-active-parent');
      // The closed submenu remains in the document, found through the id in aria-controls. Zero
      // height hides it, and inert keeps its links out of the tab order.
      const submenu = wrapper.get(`#${row().attributes('aria-controls')}`);
      expect(submenu.attributes('inert')).toBeDefined();
      expect(submenu.classes()).toContain('kw:max-h-0');
      click(row().element);
      expect(toggle).toHaveBeenCalledWith('more', groups);
      expect(wrapper.emitted('navigate')).toBeUndefined();
      expect(row().attributes('aria-expanded')).toBe('false');
    });

    it('opens where the sidebar state says so, forwarding its children’s navigation', async () => {
      const opened = ref(new Set<string>());
      const sidebar: SidebarState = {
        collapsed: ref(false),
        isOpen: (id) => opened.value.has(id),
        // A working toggle: delete returns false when the id is absent, and then it is added. The
        // first press on 'more' therefore opens it, and a second would close it.
        toggle: (id) => {
          const next = new Set(opened.value);
          if (!next.delete(id)) next.add(id);
          opened.value = next;
        },
      };
      const { row, wrapper } = await mountItem(parent, { route: '/calls', groups, sidebar });
      click(row().element);
      await nextTick();
      expect(row().attributes('aria-expanded')).toBe('true');
      // Once open, the active child is visible and carries the mark itself, so the parent gives
      // its own up.
      expect(row().classes()).not.toContain('is-active-parent');
      expect(row().get('svg:last-child').classes()).toContain('kw:rotate-90');
      const children = wrapper.findAll('.nav-item.is-nested');
      expect(children.map((c) => [c.text(), c.classes().includes('is-active')])).toEqual([
        ['Calls', true],
        ['Dial', false],
      ]);
      // The parent passes on the child's entry, not its own. The list holds a single event because
      // the earlier press on the parent emitted none.
      click(children[1]!.element);
      expect(wrapper.emitted('navigate')).toEqual([[parent.children![1]]]);
    });
  });
});
