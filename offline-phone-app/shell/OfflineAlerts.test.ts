// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING, type State } from '../../test-support/offline-page/phone-states';
import { switchLocale } from '../i18n';
import OfflineAlerts from './OfflineAlerts.vue';

/**
 * Built from local parts (month 2 is March), so the date reads the same in whatever time zone the
 * tests run.
 */
const EXPIRES = new Date(2026, 2, 5, 9, 30).getTime();
// The engine's own medium date and short time ("Mar 5, 2026, 9:30 AM"), its spaces as it writes them.
const STOPS_EN = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium', timeStyle: 'short' }).format(EXPIRES);
/**
 * Alert texts in document order, so comparing arrays checks the order and the number of alerts
 * along with the wording. The parameter type asks just for the wrapper methods used.
 */
const texts = (wrapper: { findAll(s: string): { text(): string }[] }) => wrapper.findAll('[role="alert"]').map((a) => a.text());
const kinds = (wrapper: { findAll(s: string): { attributes(n: string): string | undefined }[] }) =>
  wrapper.findAll('[role="alert"]').map((a) => a.attributes('data-alert'));

describe('OfflineAlerts', () => {
  it('shows nothing while nothing applies', async () => {
    const { wrapper } = await mountSoftphone(OfflineAlerts, { state: RUNNING });
    // With nothing to say there is no container either, so an empty box can't take up room in the
    // layout.
    expect(wrapper.find('div').exists()).toBe(false);
  });

  it('shows an overdue profile, a clock set back and a notice at once, in that order', async () => {
    // Three independent conditions are set together to show that one alert doesn't replace
    // another.
    const { wrapper } = await mountSoftphone(OfflineAlerts, {
      state: { ...RUNNING, profileStatus: 'warning', expiresAt: EXPIRES, clockRewound: true, notice: 'call_failed' },
    });
    expect(kinds(wrapper)).toEqual(['warning', 'clock', 'notice']);
    expect(texts(wrapper)).toEqual([
      `Offline access is overdue for a refresh. Open Kwelo while online to renew it. It stops on ${STOPS_EN}.`,
      'Your computer’s clock looks wrong. The phone keeps its own time.',
      'The call could not be placed.',
    ]);
    // Only the notice can be dismissed.
    expect(wrapper.findAll('[role="alert"]').map((a) => a.find('button').exists())).toEqual([false, false, true]);
  });

  // Each case lays its partial state over RUNNING. A stop time alone raises nothing: the valid
  // profile has the same expiresAt as the overdue one, and it is the status that decides. The
  // unknown code needs a cast to get past the type and must show no alert, not an empty one.
  it.each<[string, State, string[]]>([
    ['an overdue profile without a stop time', { profileStatus: 'warning', expiresAt: null }, ['Offline access is overdue for a refresh. Open Kwelo while online to renew it. It stops on .']],
    ['a valid profile past nothing', { profileStatus: 'valid', expiresAt: EXPIRES }, []],
    ['invalid_number', { notice: 'invalid_number' }, ['Enter a phone number or extension.']],
    ['not_registered', { notice: 'not_registered' }, ['The phone is still connecting. Try again when it’s ready.']],
    ['lines_busy', { notice: 'lines_busy' }, ['Finish or answer the current call first.']],
    ['feature_off', { notice: 'feature_off' }, ['This isn’t available in offline calling.']],
    ['transfer_failed', { notice: 'transfer_failed' }, ['The transfer didn’t go through. The call is still connected.']],
    ['call_failed', { notice: 'call_failed' }, ['The call could not be placed.']],
    ['an unknown notice code', { notice: 'dismiss' as never }, []],
  ])('%s', async (_, state, shown) => {
    const { wrapper } = await mountSoftphone(OfflineAlerts, { state: { ...RUNNING, ...state } });
    expect(texts(wrapper)).toEqual(shown);
  });

  it('shows the newer of two notices; dismissing asks the controller, which clears the microphone error too', async () => {
    const { wrapper, controller } = await mountSoftphone(OfflineAlerts, { state: { ...RUNNING, notice: 'lines_busy' } });
    // The new code takes the place of lines_busy instead of adding a second alert. The microphone
    // error published with it gets no alert here.
    controller.publish({ notice: 'not_registered', mediaError: 'microphone_denied' });
    await nextTick();
    expect(texts(wrapper)).toEqual(['The phone is still connecting. Try again when it’s ready.']);
    await wrapper.get('[role="alert"] button').trigger('click');
    expect(controller.calls).toEqual(['dismissNotice']);
    controller.publish({ notice: null, mediaError: null });
    await nextTick();
    expect(texts(wrapper)).toEqual([]);
  });

  it('writes the stop date in the current language, also after a switch', async () => {
    const { wrapper } = await mountSoftphone(OfflineAlerts, { state: { ...RUNNING, profileStatus: 'warning', expiresAt: EXPIRES } });
    // Switching after the mount checks that the date is formatted again along with the sentence,
    // not kept from the first render.
    await switchLocale('bn');
    await nextTick();
    const [text] = texts(wrapper);
    expect(text).toMatch(/^অফলাইন অ্যাক্সেস/);
    const stops = new Intl.DateTimeFormat('bn-BD', { dateStyle: 'medium', timeStyle: 'short' }).format(EXPIRES);
    // Guards the next check: if the runtime wrote both languages alike, finding the date in the
    // text would prove nothing about the switch.
    expect(stops).not.toBe(STOPS_EN);
    expect(text).toContain(stops);
    // The locale outlives the mounted component, so it goes back to the English that the other
    // expected texts assume.
    await switchLocale('en');
  });
});
