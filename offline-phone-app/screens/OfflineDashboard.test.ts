// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, contact, entry, line, lines, type State } from '../../test-support/offline-page/phone-states';
import OfflineDashboard from './OfflineDashboard.vue';

/**
 * Rendering the router's view lets the route choose the screen, which the tests that navigate away
 * and back depend on.
 */
const Routed = defineComponent({ render: () => h(RouterView) });
/**
 * 102 and 310 are the only listed numbers; a call from any other number has no directory name to
 * fall back on.
 */
const DIRECTORY = [contact('Grace Hopper', '102'), contact('Alan Turing', '310')];

async function show(state: State = {}) {
  const mounted = await mountSoftphone(Routed, { state: { ...RUNNING, directory: DIRECTORY, ...state }, route: '/dashboard' });
  await flushPromises();
  return mounted;
}
/**
 * Extra fields are spread after the defaults, so a test can override even the result. The age in
 * minutes sets the order of calls and the day they count towards.
 */
const missed = (extra: Parameters<typeof entry>[0] = {}, minutesAgo = 5) => entry({ result: 'missed', answered_at: null, ...extra }, minutesAgo);
/**
 * Runs of whitespace become one plain space, so line breaks in the markup and the special space
 * some time formats put before AM or PM do not matter to comparisons.
 */
const text = (el: { text(): string }) => el.text().replace(/\s+/g, ' ').trim();
/** The value of a status row, without its label. */
const rowValue = (wrapper: { get(s: string): { findAll(s: string): { text(): string }[] } }, row: string) =>
  text(wrapper.get(`[data-row="${row}"]`).findAll('p')[1]!);

beforeEach(() => localStorage.clear());
// The midnight test installs a fake clock; restoring the real one here keeps it from reaching
// later tests, even when that test fails.
afterEach(() => vi.useRealTimers());

describe('OfflineDashboard', () => {
  it('lists the newest five of six missed calls; See all opens the missed calls and clears the count', async () => {
    // Caller 0 is one minute old and Caller 5 six minutes old, so the sixth and oldest is the one
    // cut from the list. The unseen count still covers all six.
    const recents = Array.from({ length: 6 }, (_, i) => missed({ number: `30${i}`, name: `Caller ${i}` }, i + 1));
    const { wrapper, store, router } = await show({ recents });
    expect(store.missedUnseen).toBe(6);
    expect(wrapper.findAll('[data-missed-row] [data-name]').map(text)).toEqual(['Caller 0', 'Caller 1', 'Caller 2', 'Caller 3', 'Caller 4']);
    await wrapper.get('[data-see-all]').trigger('click');
    await flushPromises();
    // The filter has to reach both the address and the store's history query, and opening the list
    // marks the missed calls as seen.
    expect(router!.currentRoute.value.fullPath).toBe('/calls?filter=missed');
    expect(store.historyQuery.filter).toBe('missed');
    expect(store.missedUnseen).toBe(0);
  });

  // Without a number there is nothing to dial, so the button is absent and not merely disabled.
  it('a missed call with neither number nor name: "Unknown number", the placeholder, no call back', async () => {
    const { wrapper } = await show({ recents: [missed({ number: null, name: null })] });
    const row = wrapper.get('[data-missed-row]');
    expect(text(row.get('[data-name]'))).toBe('Unknown number');
    expect(row.find('[data-placeholder-avatar]').exists()).toBe(true);
    expect(row.find('[data-call-back]').exists()).toBe(false);
  });

  // The number already stands in for the name, so the detail line leaves it out and shows the time
  // alone. The dial action gets null as the name and not the number a second time.
  it('a missed call from an unlisted number: the number as its name, only the time below, called back without a name', async () => {
    const { wrapper, controller } = await show({ recents: [missed({ number: '01799000000', name: null })] });
    const row = wrapper.get('[data-missed-row]');
    expect(text(row.get('[data-name]'))).toBe('01799000000');
    expect(row.find('[data-placeholder-avatar]').exists()).toBe(true);
    expect(text(row.get('[data-detail]'))).toMatch(/^\d{1,2}:\d\d\s?[AP]M$/);
    expect(row.get('[data-call-back]').attributes('aria-label')).toBe('Call back 01799000000');
    await row.get('[data-call-back]').trigger('click');
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['01799000000', null] });
  });

  // The name on the row is looked up in the directory by 102, but the call record itself has no
  // name. Calling back passes the record's name, hence null, unlike a favourite, which passes the
  // directory's name.
  it('a missed colleague shows the avatar and the number, and is called back with the caller’s own name only', async () => {
    const { wrapper, controller } = await show({ recents: [missed({ number: '102', name: null })] });
    const row = wrapper.get('[data-missed-row]');
    expect(text(row.get('[data-name]'))).toBe('Grace Hopper');
    expect(row.find('[data-placeholder-avatar]').exists()).toBe(false);
    expect(text(row.get('[data-detail]'))).toMatch(/^102 · /);
    await row.get('[data-call-back]').trigger('click');
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['102', null] });
  });

  it.each([
    ['registered and idle: enabled', {}, false],
    ['not registered: disabled', { registration: 'error' }, true],
    ['a call live: disabled', { lines: lines([line('a', 'connected')]) }, true],
  ] as const)('call buttons, %s', async (_, state, disabled) => {
    // One missed call and one favourite put both kinds of call button on the screen, so the loop
    // can check that they follow the same rule.
    localStorage.setItem('kwl-op:favourites:201', JSON.stringify(['102']));
    const { wrapper } = await show({ recents: [missed({ number: '102' })], ...state });
    for (const selector of ['[data-call-back]', '[data-favourite-row] [data-call]'])
      expect(wrapper.get(selector).attributes('disabled') !== undefined, selector).toBe(disabled);
  });

  // The node index counts from zero, so index 1 of 3 reads "2 of 3". A lone server shows its role
  // without a position.
  it.each([
    ['no node', null, '—'],
    ['one node', { index: 0, count: 1, role: 'primary' }, 'Main server'],
    ['the second of three, a backup', { index: 1, count: 3, role: 'backup' }, 'Backup server · 2 of 3'],
  ] as const)('server row with %s', async (_, node, expected) => {
    const { wrapper } = await show({ node });
    expect(rowValue(wrapper, 'server')).toBe(expected);
  });

  it('status without a user or times: dashes; the line pill follows the registration', async () => {
    const { wrapper, controller } = await show({ me: null, registration: 'connecting', offlineUntil: null, expiresAt: null });
    expect(rowValue(wrapper, 'extension')).toBe('—');
    expect(rowValue(wrapper, 'refresh')).toBe('—');
    expect(rowValue(wrapper, 'stops')).toBe('—');
    expect(rowValue(wrapper, 'line')).toBe('Connecting…');
    controller.publish({ registration: 'registered' });
    await nextTick();
    expect(rowValue(wrapper, 'line')).toBe('Ready');
    // Months count from zero, so 2 is March. The date is built in local time, which makes the
    // expected text the same in any time zone, and the pattern's \s accepts whichever space the
    // formatter puts before PM.
    controller.publish({ offlineUntil: new Date(2026, 2, 5, 15, 7).getTime() });
    await nextTick();
    expect(rowValue(wrapper, 'refresh')).toMatch(/^Mar 5, 2026, 3:07\sPM$/);
  });

  // Four entries fall on today: inbound answered, outbound answered, outbound failed and one
  // missed. That gives 4 in total, 2 incoming with the missed one included, 2 outgoing with the
  // failed one included, 1 missed and 2 answered. The entry from 48 hours ago counts nowhere.
  it('today’s counters, and the missed card in the error colour only with missed calls', async () => {
    const recents = [
      entry({ direction: 'inbound', result: 'answered' }, 1),
      entry({ direction: 'outbound', result: 'answered' }, 2),
      entry({ direction: 'outbound', result: 'failed' }, 3),
      missed({}, 4),
      entry({ direction: 'inbound', result: 'answered' }, 60 * 48),
    ];
    const { wrapper, controller } = await show({ recents });
    const value = (icon: string) => text(wrapper.get(`[data-stat="${icon}"] .mono`));
    expect(['phone', 'phone_incoming', 'phone_outgoing', 'phone_missed'].map(value)).toEqual(['4', '2', '2', '1']);
    expect(text(wrapper.get('[data-stat="phone"]'))).toContain('2 answered');
    expect(wrapper.get('[data-stat="phone_missed"]').html()).toContain('kw:bg-error-50');
    controller.publish({ recents: [] });
    await nextTick();
    expect(value('phone_missed')).toBe('0');
    expect(wrapper.get('[data-stat="phone_missed"]').html()).not.toContain('kw:bg-error-50');
  });

  it('counters and row times move on at midnight without a new call', async () => {
    // The clock must be faked before the entry is made and the screen mounted, so that both use
    // 23:58. The call is then at 23:57, and advancing three minutes reaches 00:01 the next day. No
    // state is published, so only the screen's own timer can move the count to 0 and the label to
    // "Yesterday".
    vi.useFakeTimers({ now: new Date(2026, 5, 10, 23, 58) });
    const { wrapper } = await show({ recents: [missed({ number: '102' }, 1)] });
    expect(text(wrapper.get('[data-stat="phone_missed"] .mono'))).toBe('1');
    expect(text(wrapper.get('[data-missed-row] [data-detail]'))).toMatch(/^102 · 11:57\sPM$/);
    await vi.advanceTimersByTimeAsync(3 * 60_000);
    expect(text(wrapper.get('[data-stat="phone_missed"] .mono'))).toBe('0');
    expect(text(wrapper.get('[data-missed-row] [data-detail]'))).toMatch(/^102 · Yesterday, 11:57\sPM$/);
  });

  it('a favourite named only by its number is called with no name; a colleague with theirs', async () => {
    // The second number is not in the directory, so its button is labelled with the number itself
    // while the dial action still gets null for the name.
    localStorage.setItem('kwl-op:favourites:201', JSON.stringify(['102', '01799000000']));
    const { wrapper, controller } = await show();
    const calls = wrapper.findAll('[data-favourite-row] [data-call]');
    expect(calls.map((b) => b.attributes('aria-label'))).toEqual(['Call Grace Hopper', 'Call 01799000000']);
    await calls[0]!.trigger('click');
    await calls[1]!.trigger('click');
    // Other actions may be recorded between the two clicks, so only the dial actions are compared,
    // in click order.
    expect(controller.actions.filter((a) => a.name === 'dial').map((a) => a.args)).toEqual([
      ['102', 'Grace Hopper'],
      ['01799000000', null],
    ]);
  });

  // The dial stays pending until the fake controller settles it. The panel must remain closed
  // until then and open only on a successful result.
  it('a call placed from the dashboard opens the widget’s panel once the phone takes it', async () => {
    const { wrapper, controller, store } = await show({ recents: [missed({ number: '102' })] });
    await wrapper.get('[data-call-back]').trigger('click');
    expect(store.panelOpen).toBe(false);
    controller.settle(true);
    await flushPromises();
    expect(store.panelOpen).toBe(true);
  });

  it('empty: no missed calls, no favourites; Open contacts and New call go to their screens', async () => {
    const { wrapper, router } = await show();
    expect(text(wrapper.get('[data-missed]'))).toContain('No missed calls');
    expect(text(wrapper.get('[data-favourites]'))).toContain('No favourites yet');
    await wrapper.get('[data-open-contacts]').trigger('click');
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.contacts');
    // Opening the contacts left the dashboard, so the test has to navigate back before the second
    // button exists again.
    await router!.push('/dashboard');
    await flushPromises();
    await wrapper.get('[data-new-call]').trigger('click');
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.dial');
  });

  // If the name were inserted as markup, an img element would appear. Finding none, with the full
  // string as text, shows that it was escaped, and the long name must come through uncut.
  it('names from the network stay text: markup, quotes and a 300-character name', async () => {
    const long = 'N'.repeat(300);
    const { wrapper } = await show({ recents: [missed({ number: '555', name: '<img src=x onerror="alert(1)">' }), missed({ number: '556', name: long })] });
    expect(wrapper.find('img').exists()).toBe(false);
    const names = wrapper.findAll('[data-missed-row] [data-name]').map(text);
    expect(names).toEqual(['<img src=x onerror="alert(1)">', long]);
  });

  it('in Bangla, the texts come from the Bangla catalogue', async () => {
    // show() takes no language, so this test mounts directly. The pattern is the Bengali Unicode
    // block: one such character is enough, which leaves the translations free to change.
    const { wrapper } = await mountSoftphone(Routed, { state: { ...RUNNING }, route: '/dashboard', lang: 'bn' });
    await flushPromises();
    expect(wrapper.text()).not.toContain('Dashboard');
    expect(wrapper.text()).toMatch(/[\u0980-\u09FF]/);
  });
});

// Here the screen component is mounted itself and not through the router's view, so its heading
// must render without a parent.
it('the screen alone needs no shell around it', async () => {
  const { wrapper } = await mountSoftphone(OfflineDashboard, { state: RUNNING, route: '/dashboard' });
  expect(wrapper.get('h1').text()).toBe('Dashboard');
});
