// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, line, lines, type State } from '../../test-support/offline-page/phone-states';
import { Select, Tooltip } from '../../ui-kit';
import OfflineSoftphoneSettings from './OfflineSoftphoneSettings.vue';
import SoftphoneActiveCall from './SoftphoneActiveCall.vue';
import SoftphoneDialpad from './SoftphoneDialpad.vue';
import SoftphoneHistory from './SoftphoneHistory.vue';
import SoftphonePanel from './SoftphonePanel.vue';
import SoftphoneTabBar from './SoftphoneTabBar.vue';
import type { TabItem } from './tab-item';

// These tests mount the whole phone panel and check its frame, the view in its body, its tabs, the
// settings toggle and the reconnect button. Two inputs decide what is shown: the phone state,
// published through the controller, and the view chosen in the store, which a call overrides
// without erasing. Clicks go back to the store as a new view or to the controller as recorded
// actions. The panel is attached to the document because focus and label ids are looked up there,
// so the body is emptied after each test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The extra tick lets work that is queued at mount, such as an update or a focus change, finish
 * before a test looks at the panel.
 */
async function panel(state: State = RUNNING, lang: 'en' | 'bn' = 'en') {
  const mounted = await mountSoftphone(SoftphonePanel, { state, lang, attachTo: document.body });
  await nextTick();
  return mounted;
}

const CONNECTED: State = { ...RUNNING, lines: lines([line('a', 'connected', { name: 'Bob', connectedAt: Date.now() })]) };
/**
 * A connected line to a feature code. The panel keeps its dial pad and tabs during such a call,
 * yet still refuses to reconnect.
 */
const FEATURE_CODE_CALL: State = { ...RUNNING, lines: lines([line('f', 'connected', { number: '*81', direction: 'outgoing' })]) };
/**
 * The call has ended but is still in the lines, so the panel goes on showing the call view.
 */
const LINGERING: State = { ...RUNNING, lines: lines([line('a', 'ended', { endCause: 'Terminated' })]) };

/**
 * get() throws when nothing matches, so tests for a missing button use find() with exists()
 * instead.
 */
const button = (w: Awaited<ReturnType<typeof panel>>['wrapper'], name: string) => w.get(`button[aria-label="${name}"]`);
/**
 * Returns the names of all body views present, not just the first, so two views at once or none at
 * all would show up in the comparison.
 */
const body = (w: Awaited<ReturnType<typeof panel>>['wrapper']) =>
  [
    [SoftphoneActiveCall, 'call'],
    [OfflineSoftphoneSettings, 'settings'],
    [SoftphoneHistory, 'history'],
    [SoftphoneDialpad, 'dialpad'],
  ].flatMap(([component, name]) => (w.findComponent(component as never).exists() ? [name] : []));

describe('SoftphonePanel frame', () => {
  it('is a non-modal dialog named by its title, focusable by script only', async () => {
    const { wrapper } = await panel();
    const section = wrapper.get('section');
    // A tabindex of -1 lets script focus the dialog while keeping it out of the Tab order, and
    // aria-modal "false" leaves the rest of the page usable.
    expect([section.attributes('role'), section.attributes('aria-modal'), section.attributes('tabindex')]).toEqual(['dialog', 'false', '-1']);
    expect(document.getElementById(section.attributes('aria-labelledby')!)?.textContent).toBe('Phone');
    // The height is capped at the smaller of 640px and the viewport less 140px; a viewport 700px
    // high gives 560px.
    expect(section.classes()).toContain('kw:max-h-[min(640px,calc(100dvh-140px))]');
  });

  it('takes focus when it opens, unless focus is already inside it', async () => {
    // In the unavailable phase the body has no view, so no field inside it can compete for focus
    // and the section itself should have it.
    const { wrapper } = await panel({ ...RUNNING, phase: 'unavailable' });
    expect(document.activeElement).toBe(wrapper.get('section').element);
    // The first panel is removed completely, so the focus check below can only concern the second.
    wrapper.unmount();
    document.body.innerHTML = '';

    const inside = await mountSoftphone(
      defineComponent({
        components: { SoftphonePanel },
        template: '<SoftphonePanel />',
        // Vue runs a child's mounted hook before its parent's, so this focuses a button after the
        // panel has mounted and before the awaited tick. The panel must then leave the focus where
        // it is.
        mounted() {
          (this.$el as HTMLElement).querySelector<HTMLElement>('button')?.focus();
        },
      }),
      { state: { ...RUNNING, phase: 'unavailable' }, attachTo: document.body },
    );
    await nextTick();
    expect(document.activeElement).toBe(inside.wrapper.get('button').element);
  });

  it('raises close from its close button', async () => {
    const { wrapper } = await panel();
    await button(wrapper, 'Close phone').trigger('click');
    // One emission with no arguments: the outer array holds the events, the inner one their
    // arguments.
    expect(wrapper.emitted('close')).toEqual([[]]);
  });

  it('shows the status, and the own extension with its name', async () => {
    const { wrapper } = await panel();
    expect(wrapper.get('.softphone-panel-header').text()).toContain('Ready');
    expect(wrapper.get('.softphone-panel-header p:last-of-type').text()).toBe('Ext. 201 · Ada Lovelace');
  });

  // Registration decides the text while the phone is running. Outside that phase it no longer
  // matters, and both "unavailable" and "stopped" read "Not set up".
  it.each<[string, State, string]>([
    ['registered', RUNNING, 'Ready'],
    ['connecting', { ...RUNNING, registration: 'connecting' }, 'Connecting…'],
    ['failing', { ...RUNNING, registration: 'error' }, "Can't connect"],
    ['unavailable', { ...RUNNING, phase: 'unavailable' }, 'Not set up'],
    ['starting', { ...RUNNING, phase: 'stopped' }, 'Not set up'],
  ])('reads %s as %s', async (_, state, text) => {
    const { wrapper } = await panel(state);
    expect(wrapper.get('.softphone-panel-header').text()).toContain(text);
  });

  it('writes the extension line without a name when there is none, and none without an own extension', async () => {
    // An empty name drops the separator along with the name. Without an own extension, as
    // published below, the whole line goes.
    const { wrapper, controller } = await panel({ ...RUNNING, me: { displayName: '', extension: '305' } });
    expect(wrapper.get('.softphone-panel-header').text()).toContain('Ext. 305');
    expect(wrapper.get('.softphone-panel-header').text()).not.toContain('·');
    controller.publish({ me: null });
    await nextTick();
    expect(wrapper.get('.softphone-panel-header').text()).not.toContain('Ext.');
  });

  it('keeps a name with markup as text', async () => {
    const { wrapper } = await panel({ ...RUNNING, me: { displayName: '<b>"Ada"</b> & co', extension: '201' } });
    expect(wrapper.get('.softphone-panel-header').text()).toContain('<b>"Ada"</b> & co');
    // A b element in the header would mean the name had been parsed as HTML.
    expect(wrapper.find('.softphone-panel-header b').exists()).toBe(false);
  });

  it('speaks Bangla', async () => {
    const { wrapper } = await panel(RUNNING, 'bn');
    expect(wrapper.get('#softphone-panel-title').text()).toBe('ফোন');
    // The English label must be gone as well, which shows that button names are translated and not
    // just visible text.
    expect(wrapper.find('button[aria-label="Close phone"]').exists()).toBe(false);
  });
});

describe('SoftphonePanel body and tabs', () => {
  // A call wins over the chosen view, even once it has ended but lingers. A feature-code call does
  // not, and an unavailable phone shows no view whatever was chosen. The tab bar goes with the
  // dial pad and history alone.
  it.each<[string, State, string, string[], boolean]>([
    ['idle', RUNNING, 'dialpad', ['dialpad'], true],
    ['on history', RUNNING, 'history', ['history'], true],
    ['in settings', RUNNING, 'settings', ['settings'], false],
    ['in a call', CONNECTED, 'dialpad', ['call'], false],
    ['in a call over settings', CONNECTED, 'settings', ['call'], false],
    ['with the ended call lingering', LINGERING, 'history', ['call'], false],
    ['unavailable', { ...RUNNING, phase: 'unavailable' }, 'dialpad', [], false],
    ['during a feature-code call', FEATURE_CODE_CALL, 'dialpad', ['dialpad'], true],
  ])('%s shows %j, tab bar %s', async (_, state, view, shown, tabBar) => {
    const { wrapper, store } = await panel(state);
    store.panelView = view;
    await nextTick();
    expect(body(wrapper)).toEqual(shown);
    expect(wrapper.findComponent(SoftphoneTabBar).exists()).toBe(tabBar);
  });

  it('hands the active call to the call view', async () => {
    const { wrapper, store } = await panel(CONNECTED);
    // toBe compares identity, so the view must get the store's own call object and not a copy.
    expect(wrapper.findComponent(SoftphoneActiveCall).props('call')).toBe(store.call);
  });

  it('offers the dial pad and history tabs and switches the view with them', async () => {
    const { wrapper, store } = await panel();
    const bar = wrapper.findComponent(SoftphoneTabBar);
    // The order matters below, where the tabs are pressed by position: index 1 is history and
    // index 0 the dial pad.
    expect((bar.props('items') as TabItem[]).map((item) => [item.value, item.label, item.icon])).toEqual([
      ['dialpad', 'Dialpad', 'dialpad'],
      ['history', 'History', 'history'],
    ]);
    expect(bar.props('modelValue')).toBe('dialpad');
    await bar.findAll('button')[1]!.trigger('click');
    // The tab bar is looked up again after the switch, so the check does not rest on an instance
    // that may have been replaced.
    expect([store.panelView, wrapper.findComponent(SoftphoneTabBar).props('modelValue'), body(wrapper)]).toEqual(['history', 'history', ['history']]);
    await wrapper.findComponent(SoftphoneTabBar).findAll('button')[0]!.trigger('click');
    expect(store.panelView).toBe('dialpad');
  });

  it('toggles settings and back, titled by the view', async () => {
    const { wrapper, store } = await panel();
    await button(wrapper, 'Phone settings').trigger('click');
    expect([store.panelView, wrapper.get('#softphone-panel-title').text(), body(wrapper)]).toEqual(['settings', 'Phone settings', ['settings']]);
    expect(wrapper.findComponent(OfflineSoftphoneSettings).text()).toContain('Phone settings are in Kwelo');
    // The same toggle changes its name with the view, so in settings it has to be found as "Back
    // to dialpad".
    const back = button(wrapper, 'Back to dialpad');
    expect(back.attributes('data-variant')).toBe('secondary');
    await back.trigger('click');
    expect([store.panelView, body(wrapper)]).toEqual(['dialpad', ['dialpad']]);
    // Settings can be opened from history too, not just from the dial pad.
    store.panelView = 'history';
    await nextTick();
    await button(wrapper, 'Phone settings').trigger('click');
    expect(store.panelView).toBe('settings');
  });

  it('drops the settings toggle and the tab bar while a call is up, titled "Phone" even over settings', async () => {
    const { wrapper, store, controller } = await panel();
    store.panelView = 'settings';
    await nextTick();
    // The stored view stays "settings" during the call; the call merely covers it. The title must
    // follow what is shown, hence "Phone".
    controller.publish(CONNECTED);
    await nextTick();
    expect(wrapper.get('#softphone-panel-title').text()).toBe('Phone');
    expect(wrapper.find('button[aria-label="Back to dialpad"]').exists()).toBe(false);
    expect(wrapper.find('button[aria-label="Phone settings"]').exists()).toBe(false);
    // Nothing sets the view again here. With the call gone, the stored choice shows once more,
    // title included.
    controller.publish({ lines: lines([]) });
    await nextTick();
    expect([wrapper.get('#softphone-panel-title').text(), body(wrapper)]).toEqual(['Phone settings', ['settings']]);
  });

  // Settings need a running phone, so the toggle is absent both when there is no phone and before
  // it has started.
  it.each<[string, State]>([
    ['unavailable', { ...RUNNING, phase: 'unavailable' }],
    ['not yet running', { ...RUNNING, phase: 'stopped' }],
  ])('has no settings toggle while %s', async (_, state) => {
    const { wrapper } = await panel(state);
    expect(wrapper.find('button[aria-label="Phone settings"]').exists()).toBe(false);
  });

  it('shows the settings card in Bangla', async () => {
    const { wrapper, store } = await panel(RUNNING, 'bn');
    store.panelView = 'settings';
    await nextTick();
    expect(wrapper.findComponent(OfflineSoftphoneSettings).text()).toContain('ফোনের সেটিংস Kwelo-এ');
  });
});

describe('SoftphonePanel reconnect', () => {
  const reconnectButton = (w: Awaited<ReturnType<typeof panel>>['wrapper']) => button(w, 'Reconnect');
  // Picks out the reconnect tooltip by its bottom placement and reads its content from the prop,
  // so the tooltip need not be open.
  const tip = (w: Awaited<ReturnType<typeof panel>>['wrapper']) =>
    w.findAllComponents(Tooltip).find((t) => t.props('placement') === 'bottom')!.props('content');

  it('restarts the controller, busy until the start settles, a second press doing nothing', async () => {
    const { wrapper, controller } = await panel();
    expect(tip(wrapper)).toBe('Reconnect');
    await reconnectButton(wrapper).trigger('click');
    await reconnectButton(wrapper).trigger('click');
    // Reconnecting is a stop followed by a start, in that order. The second press adds no further
    // pair, because the first is still under way.
    expect(controller.calls).toEqual(['stop', 'start']);
    expect(reconnectButton(wrapper).attributes('aria-busy')).toBe('true');
    // This finishes the pending start, and the busy mark may go only after that.
    controller.settle(true);
    await flushPromises();
    expect(reconnectButton(wrapper).attributes('aria-busy')).toBe('false');
  });

  // Restarting would cut off a call, so any of these blocks it, including a call that is still
  // ringing and a feature-code call that leaves the dial pad on screen.
  it.each<[string, State]>([
    ['a phone call', CONNECTED],
    ['a feature-code call', FEATURE_CODE_CALL],
    ['a ringing call', { ...RUNNING, lines: lines([line('r', 'incoming')]) }],
  ])('is refused during %s, and its tooltip says why', async (_, state) => {
    const { wrapper, controller } = await panel(state);
    expect(reconnectButton(wrapper).attributes('disabled')).toBeDefined();
    expect(tip(wrapper)).toBe("Can't reconnect during a call");
    // The click on the disabled button must reach neither stop nor start.
    await reconnectButton(wrapper).trigger('click');
    expect(controller.calls).toEqual([]);
  });
});

describe('SoftphonePanel offline branches', () => {
  // The empty list of calls shows that mounting alone asks nothing of the controller, and the
  // absent Select that no extension can be chosen here.
  it('never loads presence or picks an extension, and shows no other-tab footer', async () => {
    const { wrapper, controller } = await panel();
    expect(wrapper.findComponent(Select).exists()).toBe(false);
    expect(wrapper.text()).not.toContain('another window');
    expect(controller.calls).toEqual([]);
  });
});
