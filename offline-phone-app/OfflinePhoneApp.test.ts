// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { SMALL_SCREEN_QUERY } from '../ui-kit';
import { mountSoftphone } from '../test-support/offline-app/mount-softphone';
import { fakeMediaQueries } from '../test-support/offline-app/media-queries';
import { memoryStorage } from '../test-support/offline-page/storage';
import { RUNNING, entry, line, lines, type State } from '../test-support/offline-page/phone-states';
import OfflinePhoneApp from './OfflinePhoneApp.vue';
import OfflineTopbar from './shell/OfflineTopbar.vue';
import OfflineBanner from './shell/OfflineBanner.vue';
import OfflineAlerts from './shell/OfflineAlerts.vue';
import OfflineSidebar from './shell/OfflineSidebar.vue';
import OfflineUnavailable from './shell/OfflineUnavailable.vue';
import SoftphoneTabBar from './softphone/SoftphoneTabBar.vue';
import SoftphoneWidget from './softphone/SoftphoneWidget.vue';
import { appTabs, appView } from './app-frame';

// One list per query for the whole file: the kit keeps the first answer it gets for a query.
const media = fakeMediaQueries();
// The media lists are shared by every test in the file, so the small-screen answer is put back to
// false here. A test that left it true would otherwise take the sidebar from the next one.
beforeEach(() => {
  vi.stubGlobal('matchMedia', media.matchMedia);
  vi.stubGlobal('localStorage', memoryStorage());
  media.set(SMALL_SCREEN_QUERY, false);
});
// mountApp attaches to document.body, so the body is emptied before the next test mounts into it.
afterEach(() => document.body.replaceChildren());

/**
 * Resolves once pending promises have settled, so a test's first assertion sees the page after its
 * start-up work. A media query or state that should hold from the first render has to be set
 * before this call.
 */
async function mountApp(state: State, route = '/dashboard', lang: 'en' | 'bn' = 'en') {
  const mounted = await mountSoftphone(OfflinePhoneApp, { state, route, lang, attachTo: document.body });
  await flushPromises();
  return mounted;
}

/**
 * What a running phone shows on a wide screen. SoftphoneTabBar is left out because it takes the
 * sidebar's place on small screens, and the widget is missing on /dial, so the whole list holds
 * only on the other routes.
 */
const FRAME = [OfflineTopbar, OfflineBanner, OfflineAlerts, OfflineSidebar, SoftphoneWidget] as const;

describe('phases', () => {
  it.each([
    ['loading', 'Starting the offline phone…'],
    ['stopped', 'Starting the offline phone…'],
  ] as const)('%s shows the loading view and nothing of the phone', async (phase, text) => {
    // Only the phase differs from a running phone, so a missing frame can only come from the
    // phase.
    const { wrapper } = await mountApp({ ...RUNNING, phase });
    expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe(text);
    expect(wrapper.text()).toContain(text);
    for (const part of [...FRAME, OfflineUnavailable]) expect(wrapper.findComponent(part).exists()).toBe(false);
    expect(wrapper.find('main').exists()).toBe(false);
  });

  it('unavailable shows only the unavailable screen', async () => {
    const { wrapper } = await mountApp({ ...RUNNING, phase: 'unavailable', unavailable: 'expired' });
    expect(wrapper.findComponent(OfflineUnavailable).exists()).toBe(true);
    for (const part of FRAME) expect(wrapper.findComponent(part).exists()).toBe(false);
    // The status role belongs to the loading view: the two views must not show together.
    expect(wrapper.find('[role="status"]').exists()).toBe(false);
  });

  it('running shows the frame around the labelled content region, in order', async () => {
    const { wrapper } = await mountApp(RUNNING);
    for (const part of FRAME) expect(wrapper.findComponent(part).exists()).toBe(true);
    const main = wrapper.get('main.app-content-scroll');
    expect(main.attributes('aria-label')).toBe('Kwelo offline phone');
    const order = [OfflineTopbar, OfflineBanner, OfflineAlerts].map((c) => wrapper.findComponent(c).element);
    // The result is a bit mask: FOLLOWING is set when the argument comes later in the document
    // than the element asked. The two checks chain to topbar, then banner, then alerts; the places
    // of the sidebar and the widget are not checked.
    expect(order[0]!.compareDocumentPosition(order[1]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(order[1]!.compareDocumentPosition(order[2]!) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(wrapper.findComponent(SoftphoneTabBar).exists()).toBe(false);
  });

  it('the phase changing swaps the views in place', async () => {
    const { wrapper, controller } = await mountApp({ ...RUNNING, phase: 'loading' });
    // The state changes under the wrapper already mounted, so the swap has to come from the app
    // reacting to it, not from a new mount.
    controller.publish({ phase: 'running' });
    await flushPromises();
    expect(wrapper.findComponent(OfflineTopbar).exists()).toBe(true);
    controller.publish({ phase: 'unavailable' });
    await flushPromises();
    expect(wrapper.findComponent(OfflineTopbar).exists()).toBe(false);
    expect(wrapper.findComponent(OfflineUnavailable).exists()).toBe(true);
  });

  it('the label follows the language', async () => {
    const { wrapper } = await mountApp({ ...RUNNING, phase: 'loading' }, '/dashboard', 'bn');
    expect(wrapper.get('[role="status"]').attributes('aria-label')).toBe('অফলাইন ফোন চালু হচ্ছে…');
  });

  // appView names three phases and answers "running" for all others, which is why "bogus" lands
  // there.
  it.each([
    ['loading', 'loading'], ['stopped', 'loading'], ['unavailable', 'unavailable'], ['running', 'running'], ['bogus', 'running'],
  ])('phase %s is the %s view', (phase, view) => {
    expect(appView(phase)).toBe(view);
  });
});

describe('small screens', () => {
  it('show the bottom tab bar in place of the sidebar, on the current route, with the unseen missed count', async () => {
    // Set before mounting, so the first render is already the small one; the next test covers a
    // change after mounting.
    media.set(SMALL_SCREEN_QUERY, true);
    // Two missed calls and one answered: the tab below must read "Calls · 2", not 3.
    const recents = [entry({ result: 'missed' }, 3), entry({ result: 'missed' }, 4), entry({ result: 'answered' }, 5)];
    // Not on the calls screen, which marks them seen.
    const { wrapper } = await mountApp({ ...RUNNING, recents }, '/contacts');
    expect(wrapper.findComponent(OfflineSidebar).exists()).toBe(false);
    const bar = wrapper.getComponent(SoftphoneTabBar);
    // The bar's value is the route's name, not its path: /contacts is "offline.contacts".
    expect(bar.props('modelValue')).toBe('offline.contacts');
    // The whole list is compared, so the order of the sections counts too, and a count on any tab
    // but the calls one would fail.
    expect(bar.props('items')).toEqual([
      { value: 'offline.dashboard', label: 'Dashboard', icon: 'dashboard' },
      { value: 'offline.calls', label: 'Calls · 2', icon: 'history' },
      { value: 'offline.contacts', label: 'Contacts', icon: 'users' },
      { value: 'offline.dial', label: 'Dial', icon: 'dialpad' },
    ]);
  });

  it('turning small and back swaps sidebar and tab bar live', async () => {
    const { wrapper } = await mountApp(RUNNING);
    media.set(SMALL_SCREEN_QUERY, true);
    await flushPromises();
    expect(wrapper.findComponent(SoftphoneTabBar).exists()).toBe(true);
    expect(wrapper.findComponent(OfflineSidebar).exists()).toBe(false);
    media.set(SMALL_SCREEN_QUERY, false);
    await flushPromises();
    expect(wrapper.findComponent(SoftphoneTabBar).exists()).toBe(false);
    expect(wrapper.findComponent(OfflineSidebar).exists()).toBe(true);
  });

  // The last two values name no route, so the app must stay where it started. Starting on /calls,
  // which no valid row goes to, tells staying from going.
  it.each([
    ['offline.contacts', '/contacts'],
    ['offline.dial', '/dial'],
    ['offline.dashboard', '/dashboard'],
    ['offline.bogus', '/calls'],
    ['', '/calls'],
  ])('choosing %j goes to %s', async (value, path) => {
    media.set(SMALL_SCREEN_QUERY, true);
    const { wrapper, router } = await mountApp(RUNNING, '/calls');
    // Emitted on the component rather than clicked, since no tab on screen could send an unknown
    // value.
    wrapper.getComponent(SoftphoneTabBar).vm.$emit('update:modelValue', value);
    await flushPromises();
    expect(router!.currentRoute.value.path).toBe(path);
  });

  it('the calls tab has no count without unseen missed calls', () => {
    // The translation hands the key back, so the label is the bare key. With 0 missed calls
    // appTabs adds no suffix at all, rather than "· 0". Index 1 is the calls section.
    expect(appTabs(0, (key) => key)[1]!.label).toBe('offlinePhone.tabs.recents');
  });
});

describe('routes', () => {
  // Only the dial screen goes without the widget; a call is not needed for it to show elsewhere.
  it.each([
    ['/dashboard', true],
    ['/calls', true],
    ['/contacts', true],
    ['/dial', false],
  ])('on %s the widget shows: %s', async (route, shown) => {
    const { wrapper } = await mountApp(RUNNING, route);
    expect(wrapper.findComponent(SoftphoneWidget).exists()).toBe(shown);
  });

  it('a path outside the table shows the dashboard', async () => {
    const { router } = await mountApp(RUNNING, '/nope');
    expect(router!.currentRoute.value.name).toBe('offline.dashboard');
  });
});

describe('dial requests', () => {
  it('without a live call bring up the dial screen, with the draft in the store', async () => {
    const { controller, router, store } = await mountApp(RUNNING, '/contacts');
    controller.setDialDraft('555 123');
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.dial');
    expect(store.draftNumber).toBe('555 123');
    // The one recorded call is the test's own: the app answers the request by navigating and asks
    // nothing more of the controller.
    expect(controller.calls).toEqual(['setDialDraft']);
  });

  // Same start and same request as above; the connected line alone keeps the app on the contacts
  // screen.
  it('during a call only reach the store: the screen stays', async () => {
    const { controller, router, store } = await mountApp({ ...RUNNING, lines: lines([line('a', 'connected')]) }, '/contacts');
    controller.setDialDraft('555');
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.contacts');
    expect(store.draftNumber).toBe('555');
  });

  it('an emptied draft navigates nowhere', async () => {
    const { controller, router } = await mountApp(RUNNING, '/calls');
    // Published directly, with the sequence number raised by one as for a new request, so the
    // empty text is what must hold the navigation back.
    controller.publish({ dialDraft: '', dialDraftSeq: controller.snapshot.dialDraftSeq + 1 });
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.calls');
  });
});

describe('leaving the dial screen', () => {
  it('closes the phone panel', async () => {
    const { router, store } = await mountApp(RUNNING, '/dial');
    store.openPanel();
    await router!.push('/calls');
    await flushPromises();
    expect(store.panelOpen).toBe(false);
  });

  it('during a call closes the panel and ends or stops nothing', async () => {
    const { router, store, controller } = await mountApp({ ...RUNNING, lines: lines([line('a', 'connected')]) }, '/dial');
    store.openPanel();
    await router!.push('/dashboard');
    await flushPromises();
    expect(store.panelOpen).toBe(false);
    // No controller call was recorded, so closing the panel neither hung up nor stopped the phone;
    // the line is still there below.
    expect(controller.calls).toEqual([]);
    expect(store.hasCall).toBe(true);
  });

  it('a call ending while dial shows keeps dial and its panel, and asks nothing of the controller', async () => {
    const { router, store, controller } = await mountApp({ ...RUNNING, lines: lines([line('a', 'connected')]) }, '/dial');
    store.openPanel();
    // The call goes in two steps, first an ended line and then no line, with a flush between them
    // so that the app reacts to each state. Neither may close the panel or leave the dial screen.
    controller.publish({ lines: lines([line('a', 'ended')]) });
    await flushPromises();
    controller.publish({ lines: lines([]) });
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.dial');
    expect(store.panelOpen).toBe(true);
    expect(controller.calls).toEqual([]);
  });

  // The counterpart of the tests above: the panel closes on leaving the dial screen, not on every
  // navigation.
  it('moving between other screens leaves the panel alone', async () => {
    const { router, store } = await mountApp(RUNNING, '/calls');
    store.openPanel();
    await router!.push('/contacts');
    await flushPromises();
    expect(store.panelOpen).toBe(true);
  });
});
