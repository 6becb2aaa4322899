// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { SMALL_SCREEN_QUERY } from '../../ui-kit';
import { fakeMediaQueries } from '../../test-support/offline-app/media-queries';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, line, lines, type State } from '../../test-support/offline-page/phone-states';
import OfflineBanner from './OfflineBanner.vue';

// The small-screen answer is cached from its first use on, so one list answers for the whole file.
const media = fakeMediaQueries();
// Stubbed ahead of each mount, so the first query for the small screen already meets the fake.
beforeEach(() => {
  vi.stubGlobal('matchMedia', media.matchMedia);
});
/**
 * Waits a tick after the change, so the banner has rendered again before a test reads it.
 */
const setSmall = async (small: boolean) => {
  media.set(SMALL_SCREEN_QUERY, small);
  await nextTick();
};

const OFFLINE_TITLE = 'Kwelo offline — calling through your phone server';
const HINT = 'Calls work as usual. Your call history syncs when Kwelo is back.';
const connected = lines([line('a', 'connected', { connectedAt: 1 })]);

describe('OfflineBanner', () => {
  // The columns after the state are the title, the hint, the button's text and the controller call
  // it makes; null means it must be absent. Offline, the button stays even during a call. Once
  // back, a connected, ringing or feature-code line holds the button back, while a line that has
  // ended no longer counts as a call.
  it.each<[string, State, string, string | null, string | null, string | null]>([
    ['offline', RUNNING, OFFLINE_TITLE, HINT, 'Try Kwelo again', 'tryOnline'],
    ['offline during a call', { ...RUNNING, lines: connected }, OFFLINE_TITLE, HINT, 'Try Kwelo again', 'tryOnline'],
    ['back during a call', { ...RUNNING, mode: 'back_pending', lines: connected }, 'Kwelo is back. You will switch back when this call ends.', null, null, null],
    ['back with a ringing call', { ...RUNNING, mode: 'back_pending', lines: lines([line('r', 'incoming')]) }, 'Kwelo is back. You will switch back when this call ends.', null, null, null],
    ['back with a feature-code call', { ...RUNNING, mode: 'back_pending', lines: lines([line('f', 'connected', { number: '*81' })]) }, 'Kwelo is back. You will switch back when this call ends.', null, null, null],
    ['back, no call', { ...RUNNING, mode: 'back_pending' }, 'Kwelo is back.', null, 'Back to Kwelo', 'switchBack'],
    ['back, the ended call still shown', { ...RUNNING, mode: 'back_pending', lines: lines([line('e', 'ended')]) }, 'Kwelo is back.', null, 'Back to Kwelo', 'switchBack'],
  ])('%s', async (_, state, title, hint, button, action) => {
    const { wrapper, controller } = await mountSoftphone(OfflineBanner, { state });
    const alert = wrapper.get('[role="alert"]');
    expect(alert.get('.kw\\:font-semibold').text()).toBe(title);
    // Looks with find first, because get throws when the hint is absent.
    expect(alert.find('.kw\\:leading-relaxed').exists() ? alert.get('.kw\\:leading-relaxed').text() : null).toBe(hint);
    const buttons = wrapper.findAll('button');
    // Comparing the whole list also rules out an extra button.
    expect(buttons.map((b) => b.text())).toEqual(button ? [button] : []);
    if (button) {
      await buttons[0]!.trigger('click');
      expect(controller.calls).toEqual([action]);
    }
    // The colour follows the mode. Rows without a button have a null action and so expect the
    // success colour, which fits, as they are all back_pending.
    expect(alert.classes()).toContain(action === 'tryOnline' ? 'kw:bg-info-50' : 'kw:bg-success-50');
  });

  it('offers the way back once the last line of a back-pending call ends', async () => {
    const { wrapper, controller } = await mountSoftphone(OfflineBanner, { state: { ...RUNNING, mode: 'back_pending', lines: connected } });
    expect(wrapper.findAll('button')).toHaveLength(0);
    // The line stays in the list with the state 'ended', so the banner has to look at line states
    // and not at whether the list is empty.
    controller.publish({ lines: lines([line('a', 'ended')]) });
    await nextTick();
    expect(wrapper.get('button').text()).toBe('Back to Kwelo');
  });

  it('leaves the hint out on a small screen, keeping the title and the button', async () => {
    const { wrapper } = await mountSoftphone(OfflineBanner, { state: RUNNING });
    // Changed after the mount, so the banner must follow a window being resized, not just its size
    // at the start.
    await setSmall(true);
    expect(wrapper.text()).not.toContain(HINT);
    expect(wrapper.text()).toContain(OFFLINE_TITLE);
    expect(wrapper.get('button').text()).toBe('Try Kwelo again');
    // Checks the way back to wide, and leaves the shared answer wide for the test that follows.
    await setSmall(false);
    expect(wrapper.text()).toContain(HINT);
  });

  it('speaks Bangla', async () => {
    // With back_pending and no call, both a title and a button are shown, so one mount covers the
    // two translations.
    const { wrapper } = await mountSoftphone(OfflineBanner, { state: { ...RUNNING, mode: 'back_pending' }, lang: 'bn' });
    expect(wrapper.text()).toContain('Kwelo ফিরে এসেছে।');
    expect(wrapper.get('button').text()).toBe('Kwelo-এ ফিরে যান');
  });
});
