// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import { RUNNING } from '../../test-support/offline-page/phone-states';
import SoftphoneMediaAlert from './SoftphoneMediaAlert.vue';
import type { MediaErrorReason } from '../../packages/sip-core/src/sip-engine/microphone';

// These tests mount the microphone alert with different error reasons in the published state. A
// known reason shows a titled alert in English and in Bangla, its button asks the controller to
// dismiss it, and no reason or an unknown one shows nothing.
describe('SoftphoneMediaAlert', () => {
  it.each([
    ['microphone_denied', 'Microphone blocked'],
    ['microphone_missing', 'No microphone found'],
    ['microphone_failed', 'Microphone unavailable'],
  ])('%s shows its title and text, in Bangla too', async (reason, title) => {
    const { wrapper } = await mountSoftphone(SoftphoneMediaAlert, { state: { ...RUNNING, mediaError: reason as MediaErrorReason } });
    expect(wrapper.get('[role="alert"]').text()).toContain(title);
    const bn = await mountSoftphone(SoftphoneMediaAlert, { state: { ...RUNNING, mediaError: reason as MediaErrorReason }, lang: 'bn' });
    // Fails on a raw translation key or on four Latin letters in a row, which would point to
    // untranslated English; shorter Latin runs are let through.
    expect(bn.wrapper.get('[role="alert"]').text()).not.toMatch(/softphone\.|[A-Za-z]{4,}/);
  });

  it('dismissing it asks the controller to clear the error', async () => {
    const { wrapper, controller } = await mountSoftphone(SoftphoneMediaAlert, { state: { ...RUNNING, mediaError: 'microphone_denied' } });
    await wrapper.get('button').trigger('click');
    // The component does not clear the error itself; it sends a request, and the controller owns
    // the state.
    expect(controller.calls).toEqual(['dismissNotice']);
  });

  // The cast lets in a reason outside the type. It must give no output at all, not an alert with
  // an empty title.
  it.each([[null], ['speaker_on_fire']])('shows nothing for %j', async (reason) => {
    const { wrapper } = await mountSoftphone(SoftphoneMediaAlert, { state: { ...RUNNING, mediaError: reason as MediaErrorReason } });
    expect(wrapper.find('[role="alert"]').exists()).toBe(false);
    expect(wrapper.text()).toBe('');
  });
});
