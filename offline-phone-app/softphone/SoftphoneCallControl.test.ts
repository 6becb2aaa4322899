// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import SoftphoneCallControl from './SoftphoneCallControl.vue';

describe('SoftphoneCallControl', () => {
  // Without a pressed prop the attribute must be missing, so the control is no toggle for
  // assistive technology; pressed: false has to give the literal 'false' instead.
  it.each([
    [{}, null, 'secondary'],
    [{ pressed: false }, 'false', 'secondary'],
    [{ pressed: true, active: true }, 'true', 'primary'],
  ])('%o reports pressed %s with the %s look', async (props, pressed, variant) => {
    const { wrapper } = await mountSoftphone(SoftphoneCallControl, { props: { icon: 'mic', label: 'Mute', ...props } });
    const button = wrapper.find('button');
    // A missing attribute is undefined, which is turned into null to match the table.
    expect(button.attributes('aria-pressed') ?? null).toBe(pressed);
    expect(button.attributes('data-variant')).toBe(variant);
    expect(button.attributes('aria-label')).toBe('Mute');
  });

  it.each([
    [{}, 1],
    [{ disabled: true }, 0],
    [{ loading: true }, 0],
  ])('%o raises click %i times', async (props, clicks) => {
    const { wrapper } = await mountSoftphone(SoftphoneCallControl, { props: { icon: 'mic', label: 'Mute', ...props } });
    await wrapper.find('button').trigger('click');
    // emitted returns undefined for an event that was never raised, so the empty array makes the
    // count 0.
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks);
  });
});
