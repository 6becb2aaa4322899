// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { RUNNING, entry } from '../../test-support/offline-page/phone-states';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneHistory from './SoftphoneHistory.vue';

/**
 * These tests mount the call history with a chosen list of records and check what each row shows
 * and what pressing it does. Records enter through the published state, and a press leaves as a
 * dial action that the test controller records. That action stays pending until the test settles
 * it, so its effect on the panel is checked afterwards. The last test changes the query in the
 * store and expects the rows to follow.
 */
type Entry = ReturnType<typeof entry>;
/**
 * `recents` is spread last, so the records given here win over those in `state`.
 */
const mountHistory = (recents: Entry[], state = RUNNING) => mountSoftphone(SoftphoneHistory, { state: { ...state, recents } });

describe('SoftphoneHistory', () => {
  it('running with no calls shows the empty state; not running, an empty list', async () => {
    expect((await mountHistory([])).wrapper.get('[data-history="empty"]').text()).toContain('No calls yet');
    // The "No calls yet" message is kept for a running phone. A stopped one gets a list element
    // with no rows, so it does not claim that there were no calls.
    const stopped = await mountHistory([], { ...RUNNING, phase: 'stopped' });
    expect(stopped.wrapper.get('[data-history="list"]').findAll('li')).toHaveLength(0);
  });

  // Among these rows, direction changes the icon for answered calls. Declined and busy share the
  // icon, colour and title "Busy", while missed has the same icon in the error colour.
  it.each([
    ['answered', 'inbound', 'phone_incoming', 'kw:text-success', 'Answered'],
    ['answered', 'outbound', 'phone_outgoing', 'kw:text-info', 'Answered'],
    ['missed', 'inbound', 'phone_missed', 'kw:text-error', 'Missed'],
    ['declined', 'inbound', 'phone_missed', 'kw:text-warning', 'Busy'],
    ['busy', 'outbound', 'phone_missed', 'kw:text-warning', 'Busy'],
    ['failed', 'outbound', 'phone_off', 'kw:text-error', 'Failed'],
  ] as const)('%s %s: icon %s in %s titled %s, with the offline chip', async (result, direction, icon, colour, title) => {
    const { wrapper } = await mountHistory([entry({ result, direction })]);
    const status = wrapper.get('[data-history-status]');
    expect(status.attributes('title')).toBe(title);
    expect(status.classes()).toContain(colour);
    expect(status.attributes('data-icon')).toBe(icon);
    expect(wrapper.get('[data-chip="offline"]').attributes('aria-label')).toBe('Offline');
    // Just a missed call turns the name red. A failed call has a red status icon too, but its name
    // keeps the normal colour.
    expect(wrapper.get('[data-history-name]').classes().includes('kw:text-error')).toBe(result === 'missed');
  });

  it('a named record: avatar, name, number in the detail; a redial with the name', async () => {
    const { wrapper, controller, store } = await mountHistory([entry({ name: 'Bea', number: '102', direction: 'outbound' })]);
    const row = wrapper.get('[data-history-row]');
    // The label uses the number even though the row shows the name Bea.
    expect(row.attributes('aria-label')).toBe('Call 102 again');
    expect(wrapper.get('[data-history-name]').text()).toBe('Bea');
    expect(wrapper.get('[data-history-name]').classes()).not.toContain('mono');
    expect(wrapper.get('[data-history-detail]').text()).toBe('102');
    expect(wrapper.get('[data-history-talk]').text()).toBe('1:05');
    await row.trigger('click');
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['102', 'Bea'] });
    // The dial is still pending until this line. Settling it with true is what lets the panel
    // open, and flushPromises runs the code waiting on it.
    controller.settle(true);
    await flushPromises();
    expect(store.panelOpen).toBe(true);
  });

  it('an unnamed record: number in monospace, the direction in the detail, redial without a name', async () => {
    const { wrapper, controller } = await mountHistory([entry({ number: '103', direction: 'inbound' })]);
    expect(wrapper.get('[data-history-name]').classes()).toContain('mono');
    expect(wrapper.get('[data-history-detail]').text()).toBe('Incoming');
    await wrapper.get('[data-history-row]').trigger('click');
    // Without a name the second argument is null, not the number repeated or an empty string.
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['103', null] });
  });

  it('a record without any number shows Unknown number and cannot be pressed', async () => {
    const { wrapper, controller } = await mountHistory([entry({ number: '', name: null })]);
    const row = wrapper.get('[data-history-row]');
    // With no number there is nothing to dial, so the row is disabled; "Unknown number" is display
    // text and must not reach the controller.
    expect(row.attributes('disabled')).toBeDefined();
    expect(row.attributes('aria-label')).toBe('Call Unknown number again');
    expect(wrapper.get('[data-history-name]').text()).toBe('Unknown number');
    await row.trigger('click');
    expect(controller.calls).toEqual([]);
  });

  it('a call of 0.4 s shows no talk time; a bad start time shows no time', async () => {
    const now = Date.now();
    // Answered 60,000 ms ago and ended 59,600 ms ago gives 400 ms of talk, too short to show. The
    // unreadable start time leaves the time element in place but empty, so no "Invalid Date"
    // appears.
    const started = new Date(now - 60_000).toISOString();
    const { wrapper } = await mountHistory([entry({ answered_at: started, started_at: 'not a time', ended_at: new Date(now - 59_600).toISOString() })]);
    expect(wrapper.find('[data-history-talk]').exists()).toBe(false);
    expect(wrapper.get('[data-history-time]').text()).toBe('');
  });

  it('a busy outgoing call offers no camp-on', async () => {
    const { wrapper } = await mountHistory([entry({ result: 'busy', direction: 'outbound', number: '102' })]);
    // The one button is the row itself; a camp-on offer would add a second.
    expect(wrapper.findAll('button')).toHaveLength(1);
  });

  it('names with markup, quotes and 300 characters stay text', async () => {
    const { wrapper } = await mountHistory([entry({ name: '<img src=x>"\'' }), entry({ name: 'N'.repeat(300) })]);
    expect(wrapper.find('img').exists()).toBe(false);
    // Long names are cut by styling alone, so the DOM still holds the full 300 characters.
    expect(wrapper.findAll('[data-history-name]').map((n) => n.text())).toEqual(['<img src=x>"\'', 'N'.repeat(300)]);
    expect(wrapper.get('[data-history-name]').classes()).toContain('kw:truncate');
  });

  it('follows the calls screen filter', async () => {
    const { wrapper, store } = await mountHistory([entry({ result: 'missed', number: '1' }), entry({ number: '2' })]);
    store.historyQuery = { search: '', filter: 'missed' };
    // The store change reaches the rows on Vue's next update, so the count is read after it. The
    // "missed" filter keeps one of the two records, and "all" brings both back.
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[data-history-row]')).toHaveLength(1);
    store.historyQuery = { search: '', filter: 'all' };
    await wrapper.vm.$nextTick();
    expect(wrapper.findAll('[data-history-row]')).toHaveLength(2);
  });
});
