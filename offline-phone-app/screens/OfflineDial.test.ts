// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { SMALL_SCREEN_QUERY } from '../../ui-kit';
import { fakeMediaQueries } from '../../test-support/offline-app/media-queries';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, type State } from '../../test-support/offline-page/phone-states';
import SoftphonePanel from '../softphone/SoftphonePanel.vue';

/**
 * The screen is reached through its route, so closing the panel can be checked as a real change of
 * route.
 */
const Routed = defineComponent({ render: () => h(RouterView) });

// The kit keeps one live answer per query for the page: this file's answer is switched by hand.
const media = fakeMediaQueries();
/**
 * Changing the answer also reaches screens that are already mounted, which the header test relies
 * on.
 */
const setSmall = (matches: boolean) => media.set(SMALL_SCREEN_QUERY, matches);
// The replacement has to be in place before the first mount, when the screen size is first asked
// for.
beforeAll(() => {
  window.matchMedia = media.matchMedia;
});

async function show(state: State = {}) {
  const mounted = await mountSoftphone(Routed, { state: { ...RUNNING, ...state }, route: '/dial' });
  await flushPromises();
  return mounted;
}

describe('OfflineDial', () => {
  it('embeds the phone panel; its close goes to the dashboard', async () => {
    const { wrapper, router } = await show();
    const panel = wrapper.getComponent(SoftphonePanel);
    expect(panel.classes()).toContain('offline-dial-panel');
    // The event is emitted on the panel itself, so the test covers the screen's handling of it and
    // not the panel's own button.
    panel.vm.$emit('close');
    await flushPromises();
    expect(router!.currentRoute.value.name).toBe('offline.dashboard');
  });

  it('a header on large screens, none on small ones', async () => {
    setSmall(false);
    const { wrapper } = await show();
    expect(wrapper.find('header h1').text()).toBe('Dial');
    setSmall(true);
    await nextTick();
    expect(wrapper.find('header').exists()).toBe(false);
    // The answer is shared by the whole file, so it is set back to large for the tests that
    // follow.
    setSmall(false);
  });

  // With numbers, any state but registered appends its status word and turns the line to the
  // warning colour. Without numbers there is no line at all, even offline.
  it.each([
    ['no numbers', [], 'registered', null, false],
    ['numbers while registered', ['999', '112'], 'registered', 'Emergency: 999, 112', false],
    ['numbers while the phone cannot connect', ['999'], 'error', 'Emergency: 999 · Can\'t connect', true],
    ['numbers while connecting', ['999'], 'connecting', 'Emergency: 999 · Connecting…', true],
    ['numbers while offline', ['999'], 'offline', 'Emergency: 999 · Offline', true],
    ['no numbers while offline', [], 'offline', null, false],
  ] as const)('emergency line, %s', async (_, emergency, registration, expected, warning) => {
    const { wrapper, controller } = await show({ emergency, registration });
    const line = wrapper.find('[data-emergency]');
    expect(line.exists() ? line.text() : null).toBe(expected);
    // Asking a missing element for its classes throws, so the colour is checked only where a line
    // is expected. Showing the line must also never place a call by itself.
    if (expected) expect(line.classes().includes('kw:text-warning')).toBe(warning);
    expect(controller.calls).not.toContain('dial');
  });

  it('the line follows the registration as it settles', async () => {
    const { wrapper, controller } = await show({ emergency: ['999'], registration: 'connecting' });
    controller.publish({ registration: 'registered' });
    await nextTick();
    expect(wrapper.get('[data-emergency]').text()).toBe('Emergency: 999');
  });

  it('in Bangla: the Bangla line and status word', async () => {
    // The number keeps its ASCII digits in Bangla; only the label and the status word after the
    // dot are translated.
    const { wrapper } = await mountSoftphone(Routed, { state: { ...RUNNING, emergency: ['999'], registration: 'error' }, route: '/dial', lang: 'bn' });
    await flushPromises();
    const text = wrapper.get('[data-emergency]').text();
    expect(text).toMatch(/999 · [\u0980-\u09FF]/);
    expect(text).not.toContain('Emergency');
  });
});
