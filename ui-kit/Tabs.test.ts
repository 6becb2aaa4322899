// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { defineComponent, nextTick } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { mountKit } from '../test-support/ui-kit/mount';
import Tabs from './Tabs.vue';
import { fitTabs, movedPosition, queryText, tabId, tabKeyMove } from './tabs';

// The bars are attached to the body and not unmounted, so without this tabEls would also find the
// tabs of earlier tests.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Index 2 is disabled, so moves go from 1 to 3 and wrap between 3 and 0. The counts 0 and null
 * differ on purpose: one shows a chip, the other does not.
 */
const ITEMS = [
  { value: 'all', label: 'All' },
  { value: 'in', label: 'Incoming', count: 0 },
  { value: 'off', label: 'Off', disabled: true },
  { value: 'out', label: 'Outgoing', count: null },
];

/**
 * The empty queryKey keeps the router out, and overflow false keeps all tabs in the bar. Both can
 * be overridden through props, but a props entry in options would replace the whole set, items
 * included.
 */
function tabs(props: Record<string, unknown> = {}, options: Record<string, unknown> = {}) {
  return mountKit(Tabs, { props: { items: ITEMS, queryKey: '', overflow: false, ...props }, attachTo: document.body, ...options });
}
/**
 * Queried afresh on each call, in document order, so an index here is the same index in ITEMS.
 */
const tabEls = () => [...document.querySelectorAll<HTMLElement>('[role="tab"]')];
/**
 * Bubbling lets a listener on an ancestor of the tab receive the key as well.
 */
const key = (target: Element, name: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

describe('Tabs keys', () => {
  // Right to left needs computed direction, which only a browser gives: tabKeyMove below and the page tests.
  it.each([
    // orientation, rtl, key, from, expected move target (null: nothing)
    ['horizontal', false, 'ArrowRight', 0, 1],
    ['horizontal', false, 'ArrowRight', 1, 3],
    ['horizontal', false, 'ArrowRight', 3, 0],
    ['horizontal', false, 'ArrowLeft', 0, 3],
    ['vertical', false, 'ArrowDown', 1, 3],
    ['vertical', false, 'ArrowUp', 0, 3],
    ['vertical', false, 'ArrowRight', 0, null],
    ['horizontal', false, 'ArrowDown', 0, null],
    ['horizontal', false, 'End', 0, 3],
    ['horizontal', false, 'Home', 3, 0],
  ])('%s (rtl %s): %s from tab %i moves to %s', async (orientation, rtl, name, from, to) => {
    const w = tabs({ orientation, modelValue: ITEMS[from]!.value }, rtl ? { attrs: { dir: 'rtl' } } : {});
    const start = tabEls()[from]!;
    // The tab must hold focus first, or the null rows could not show that focus stayed where it
    // was.
    start.focus();
    key(start, name);
    await nextTick();
    if (to === null) {
      // A key of the other axis, such as ArrowRight in a vertical bar, neither moves focus nor
      // emits.
      expect([w.emitted('change'), document.activeElement]).toEqual([undefined, start]);
      return;
    }
    expect(document.activeElement).toBe(tabEls()[to]);
    // A move selects as well as focuses, and emits once: the model event carries the item's value,
    // the change event the whole item.
    expect(w.emitted('update:modelValue')).toEqual([[ITEMS[to]!.value]]);
    expect(w.emitted('change')).toEqual([[ITEMS[to]]]);
  });

  it('has one tab stop: the active tab, else the first enabled one', async () => {
    const w = tabs({ modelValue: 'in' });
    expect(tabEls().map((t) => t.tabIndex)).toEqual([-1, 0, -1, -1]);
    await w.setProps({ modelValue: 'off' });
    // The model names the disabled tab, which cannot be the tab stop, so it falls back to index 0.
    expect(tabEls().map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    await w.setProps({ modelValue: undefined });
    expect(tabEls()[0]!.getAttribute('aria-selected')).toBe('true');
  });

  it('ignores a disabled tab and renders an empty bar without items', async () => {
    const w = tabs();
    tabEls()[2]!.click();
    expect(w.emitted('change')).toBeUndefined();
    // The first bar is still attached, and its four tabs would be counted in the length below.
    document.body.innerHTML = '';
    const empty = tabs({ items: [] });
    expect([empty.find('[role="tablist"]').exists(), tabEls().length]).toEqual([true, 0]);
  });

  it('shows count 0 as a chip and none for null; the panel names the active tab', async () => {
    const w = tabs({ modelValue: 'in' }, { slots: { 'panel-in': () => 'Incoming calls' } });
    // textContent joins the label and its chip, so 'Incoming0' is the label followed by count 0.
    expect(tabEls().map((t) => t.textContent)).toEqual(['All', 'Incoming0', 'Off', 'Outgoing']);
    const panel = document.querySelector('[role="tabpanel"]')!;
    expect(document.getElementById(panel.getAttribute('aria-labelledby')!)).toBe(tabEls()[1]);
    expect(tabEls()[1]!.getAttribute('aria-controls')).toBe(panel.id);
    await w.setProps({ modelValue: 'all' });
    // Only 'in' has a panel slot, so with 'all' active there is no panel id for the tab to point
    // to.
    expect(tabEls()[0]!.hasAttribute('aria-controls')).toBe(false);
  });
});

describe('Tabs with a router', () => {
  // Both pushes finish before mounting, so the query is already in place when Tabs is created. The
  // earlier entry gives router.back() somewhere to land, and page stands for a parameter that Tabs
  // must leave alone. No queryKey is passed, so the default one applies, which the tests use as
  // 'tab'.
  async function routed(query: Record<string, string | string[]>, props: Record<string, unknown> = {}) {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/calls', component: defineComponent({ render: () => null }) }] });
    await router.push({ path: '/calls', query: { first: '1' } });
    await router.push({ path: '/calls', query: { page: '2', ...query } });
    const w = mountKit(Tabs, { props: { items: ITEMS, overflow: false, ...props }, global: { plugins: [router] }, attachTo: document.body });
    return { w, router };
  }

  it('takes the tab from the query and tells the model at creation', async () => {
    const { w } = await routed({ tab: 'in' }, { modelValue: 'all' });
    expect(tabEls()[1]!.getAttribute('aria-selected')).toBe('true');
    // The query wins over the model: 'all' was passed in, and 'in' is emitted without any click.
    expect(w.emitted('update:modelValue')).toEqual([['in']]);
  });

  it('counts a repeated parameter by its first non-empty text', async () => {
    const { w } = await routed({ tab: ['', 'out', 'in'] });
    expect(w.emitted('update:modelValue')).toEqual([['out']]);
  });

  it('replaces the route on a choice, keeping the other parameters and adding no history entry', async () => {
    const { w, router } = await routed({}, { modelValue: 'all' });
    // Plays the parent's v-model by feeding each emitted value back as the prop.
    w.setProps({ 'onUpdate:modelValue': (value: unknown) => w.setProps({ modelValue: value }) });
    tabEls()[3]!.click();
    await router.isReady();
    // The click's navigation is asynchronous and nothing returns its promise here, so a timer turn
    // lets it settle before the route is read.
    await new Promise((r) => setTimeout(r));
    expect(router.currentRoute.value.query).toEqual({ page: '2', tab: 'out' });
    expect(w.emitted('update:modelValue')!.at(-1)).toEqual(['out']);
    router.back();
    await new Promise((r) => setTimeout(r));
    // One step back leaves the page the tabs are on: the choice replaced its entry.
    expect(router.currentRoute.value.query).toEqual({ first: '1' });
  });

  it('an empty queryKey never reads or writes the route', async () => {
    const { w, router } = await routed({ tab: 'in' }, { queryKey: '', modelValue: 'all' });
    tabEls()[3]!.click();
    await new Promise((r) => setTimeout(r));
    // Nobody feeds the emitted value back here, so the selection stays on 'all' although 'out' was
    // emitted.
    expect([tabEls()[0]!.getAttribute('aria-selected'), router.currentRoute.value.query.tab]).toEqual(['true', 'in']);
    expect(w.emitted('update:modelValue')).toEqual([['out']]);
  });

  it('keeps the model update when a guard refuses the move', async () => {
    const { w, router } = await routed({});
    // Added after routed() has finished, since this guard would refuse its pushes too.
    router.beforeEach(() => false);
    tabEls()[1]!.click();
    await new Promise((r) => setTimeout(r));
    expect(w.emitted('change')).toEqual([[ITEMS[1]]]);
  });
});

describe('tab ids and keys', () => {
  it('gives every value an id that resolves and never splits an id list', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.integer()), (value) => {
        const id = tabId('kw-tabs-v1', value);
        // Attributes such as aria-labelledby hold a space-separated list of ids, so whitespace
        // inside one id would be read as two.
        expect(/\s/.test(id)).toBe(false);
        const el = document.createElement('span');
        el.id = id;
        document.body.append(el);
        expect(document.getElementById(id)).toBe(el);
        // Removed on each run, so an element from an earlier value cannot answer the next lookup.
        el.remove();
      }),
    );
    expect(tabId('b', 'all')).toBe('b-tab-all');
  });

  // Empty and null entries are skipped, so ['', 'x'] gives 'x'; when no text is left the result is
  // undefined, not an empty string.
  it.each([
    ['in', 'in'],
    [['', 'x'], 'x'],
    [[null, ''], undefined],
    ['', undefined],
    [undefined, undefined],
  ])('the query value %j counts as %j', (raw, expected) => {
    expect(queryText(raw)).toBe(expected);
  });

  // Position -1 means no current tab: next then starts at 0 and previous at the last, 2 of 3. With
  // no tabs there is nowhere to go, hence null.
  it.each([
    ['next', -1, 3, 0],
    ['previous', -1, 3, 2],
    ['next', 2, 3, 0],
    ['first', 2, 3, 0],
    ['last', 0, 3, 2],
    ['next', 0, 0, null],
  ] as const)('%s from %i of %i goes to %s', (move, p, n, expected) => {
    expect(movedPosition(move, p, n)).toBe(expected);
    // The right-to-left case that the key table above leaves out: ArrowLeft goes forward there.
    expect(tabKeyMove('ArrowLeft', false, true)).toBe('next');
  });
});

describe('fitting tabs beside the "more" menu', () => {
  // All six tabs need 6 × 100 + 5 × 4 = 620 px, so the first row fits exactly and keeps them all.
  const widths = [100, 100, 100, 100, 100, 100];
  const bar = (available: number) => ({ available, widths, gap: 4, paddingStart: 0, paddingEnd: 0 });
  // When tabs are dropped, the active one is kept in place of the last that fitted: at 300 px [0,
  // 1] becomes [0, 4]. It stays even when it alone fills the bar, as at 100 px. Coming back from
  // overflow takes 620 + 80 = 700 px, so a width near the limit does not flip the menu on and off.
  it.each([
    // available, overflowing before, active index, kept indices (null: all)
    [620, false, 0, null],
    [300, false, 0, [0, 1]],
    [300, false, 4, [0, 4]],
    [300, false, -1, [0, 1]],
    [100, false, 3, [3]],
    [100, false, 0, [0]],
    // 620 needed: all come back only with 80 px to spare.
    [650, true, 0, [0, 1, 2, 3, 4]],
    // Every tab would fit beside the reserve, but the menu stays until 80 px are spare.
    [690, true, 5, [0, 1, 2, 3, 5]],
    [700, true, 0, null],
  ])('%i px (overflowing %s, active %i) keeps %j', (available, was, active, expected) => {
    expect(fitTabs(bar(available), was, active)).toEqual(expected);
  });
});
