// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, entry, type State } from '../../test-support/offline-page/phone-states';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import OfflineCalls from './OfflineCalls.vue';
import SoftphoneHistory from '../softphone/SoftphoneHistory.vue';

/**
 * Showing the screen through the router view means that navigating away really unmounts it, which
 * the tests about leaving depend on.
 */
const Routed = defineComponent({ render: () => h(RouterView) });

/**
 * The given state is laid over the running one, so a test names only the fields it cares about.
 */
async function show(route: string, state: State = {}) {
  const mounted = await mountSoftphone(Routed, { state: { ...RUNNING, ...state }, route });
  await flushPromises();
  return mounted;
}
const selectedTab = (wrapper: Awaited<ReturnType<typeof show>>['wrapper']) => wrapper.get('[data-calls-filter] [aria-selected="true"]').text();

/**
 * The getter reads this variable on each access. Changing it notifies nobody, so tests also
 * dispatch the event themselves.
 */
let visibility: DocumentVisibilityState = 'visible';
beforeEach(() => {
  localStorage.clear();
  visibility = 'visible';
  vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
});
// Runs even when a test with a faked clock fails, so the fixed date does not leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('OfflineCalls', () => {
  // On entry an unknown or empty filter becomes "all". A repeated parameter arrives as a list, of
  // which the first value counts: missed, not outbound.
  it.each([
    ['/calls', 'all', 'All'],
    ['/calls?filter=missed', 'missed', 'Missed'],
    ['/calls?filter=inbound', 'inbound', 'Incoming'],
    ['/calls?filter=bogus', 'all', 'All'],
    ['/calls?filter=', 'all', 'All'],
    ['/calls?filter=missed&filter=outbound', 'missed', 'Missed'],
  ])('entered at %s: the filter %s', async (route, filter, tab) => {
    const { wrapper, store } = await show(route);
    expect(store.historyQuery).toEqual({ search: '', filter });
    expect(selectedTab(wrapper)).toBe(tab);
  });

  // Differs from entering: once the screen is shown, an unknown filter leaves the current one,
  // here "outbound", where on entry it would give "all".
  it('follows a new filter in the address while shown, and ignores an unknown one', async () => {
    const { store, router } = await show('/calls');
    await router!.push('/calls?filter=outbound');
    await flushPromises();
    expect(store.historyQuery.filter).toBe('outbound');
    await router!.push('/calls?filter=nope');
    await flushPromises();
    expect(store.historyQuery.filter).toBe('outbound');
  });

  it('search and tabs replace the whole query each time', async () => {
    const { wrapper, store } = await show('/calls');
    const first = store.historyQuery;
    await wrapper.get('input[data-calls-search]').setValue('ada');
    expect(store.historyQuery).toEqual({ search: 'ada', filter: 'all' });
    // Compares identity, not content: the query object must be a new one, not the old one changed
    // in place.
    expect(store.historyQuery).not.toBe(first);
    const second = store.historyQuery;
    // Tabs are counted from zero, so this is the fourth, "Missed". The search typed before has to
    // survive the click.
    await wrapper.findAll('[data-calls-filter] [role="tab"]')[3]!.trigger('click');
    expect(store.historyQuery).toEqual({ search: 'ada', filter: 'missed' });
    expect(store.historyQuery).not.toBe(second);
  });

  // The no-match message needs calls that the query filters out, as "zzz" does with 102. With no
  // calls at all the history component stays, even though nothing is listed.
  it.each([
    ['no calls at all: the history shows its own empty state', [], '', true],
    ['calls that pass: the history', [entry({ number: '102' })], '', true],
    ['calls, none matching: no calls found', [entry({ number: '102' })], 'zzz', false],
  ])('%s', async (_, recents, search, history) => {
    const { wrapper, store } = await show('/calls', { recents });
    // Set on the store directly, so the screen has to follow the store and not just its own input
    // field.
    store.historyQuery = { search, filter: 'all' };
    await nextTick();
    expect(wrapper.findComponent(SoftphoneHistory).exists()).toBe(history);
    expect(wrapper.find('[data-no-match]').exists()).toBe(!history);
    if (!history) expect(wrapper.get('[data-no-match]').text()).toContain('No calls found');
  });

  // The query lives in the store and outlives the screen, so without a reset the next visit would
  // open with the old search.
  it('leaving resets the search and the filter', async () => {
    const { wrapper, store, router } = await show('/calls?filter=missed');
    await wrapper.get('input[data-calls-search]').setValue('ada');
    await router!.push('/dashboard');
    await flushPromises();
    expect(store.historyQuery).toEqual({ search: '', filter: 'all' });
  });

  describe('missed calls seen', () => {
    const FULL = 500;
    // All of these are answered, so none of them adds to the missed count.
    const full = (now: number): CallLogEntry[] => Array.from({ length: FULL }, (_, i) => entry({ result: 'answered' }, i + 10, now));
    // Puts a missed call in front and drops the last entry: 1 + 499 is again 500. Something that
    // watched only the length of the list would not notice the arrival.
    const arriving = (list: readonly CallLogEntry[]) => [entry({ result: 'missed', answered_at: null }, 0), ...list.slice(0, FULL - 1)];

    it('on show, and again when a missed call arrives at a full list of 500 while shown', async () => {
      // Only the date is faked; timers stay real so that flushing promises still completes.
      vi.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0), toFake: ['Date'] });
      const { store, controller } = await show('/calls', { recents: [entry({ result: 'missed', answered_at: null }, 1), ...full(Date.now()).slice(1)] });
      expect(store.missedUnseen).toBe(0);
      // Moves the clock on a minute so the new call falls after the time marked on show. Otherwise
      // the first marking could already cover it.
      vi.setSystemTime(Date.now() + 60_000);
      controller.publish({ recents: arriving(store.recents) });
      expect(store.recents).toHaveLength(FULL);
      await nextTick();
      expect(store.missedUnseen).toBe(0);
    });

    it('not while the document is hidden, then as soon as it is visible again', async () => {
      vi.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0), toFake: ['Date'] });
      const { store, controller } = await show('/calls', { recents: full(Date.now()) });
      // Hidden only after the screen was shown, so the calls present on entry are already seen and
      // the count of 1 below is the new arrival.
      visibility = 'hidden';
      document.dispatchEvent(new Event('visibilitychange'));
      vi.setSystemTime(Date.now() + 60_000);
      controller.publish({ recents: arriving(store.recents) });
      await nextTick();
      expect(store.missedUnseen).toBe(1);
      visibility = 'visible';
      // The check follows without waiting, so the marking has to happen within the event itself.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(store.missedUnseen).toBe(0);
    });

    it('entered while hidden: nothing is seen until the window shows', async () => {
      // Must come before the screen is shown, because entering while visible marks the calls at
      // once.
      visibility = 'hidden';
      const { store } = await show('/calls', { recents: [entry({ result: 'missed', answered_at: null }, 1)] });
      expect(store.missedUnseen).toBe(1);
      visibility = 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      expect(store.missedUnseen).toBe(0);
    });

    it('stops marking once the screen is left', async () => {
      vi.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0), toFake: ['Date'] });
      const { store, controller, router } = await show('/calls', { recents: [] });
      await router!.push('/dashboard');
      await flushPromises();
      vi.setSystemTime(Date.now() + 60_000);
      controller.publish({ recents: [entry({ result: 'missed', answered_at: null }, 0)] });
      // The document is visible, so a listener or watcher left over from the screen would mark the
      // call and bring the count to 0.
      document.dispatchEvent(new Event('visibilitychange'));
      await nextTick();
      expect(store.missedUnseen).toBe(1);
    });
  });

  // Mounted directly, without the router view the other tests go through.
  it('the screen alone needs no shell around it', async () => {
    const { wrapper } = await mountSoftphone(OfflineCalls, { state: RUNNING, route: '/calls' });
    expect(wrapper.text()).toContain('Calls on this device while Kwelo is offline.');
  });
});
