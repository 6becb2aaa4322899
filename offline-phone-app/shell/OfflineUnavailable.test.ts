// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mountSoftphone } from '../../test-support/offline-app/mount-softphone';
import OfflineUnavailable from './OfflineUnavailable.vue';

/**
 * Shared by the eight rows whose reason has no message of its own. The apostrophe is the
 * typographic one, and `toBe` would fail on a straight one.
 */
const INVALID = 'The offline profile on this device can’t be trusted, so offline calling is off. Connect to Kwelo to renew it.';

describe('OfflineUnavailable', () => {
  // Null reads the same as "no_profile", so a missing reason still tells the user to set the
  // device up. A reason outside the known ones, such as the last row, gets the general text and is
  // never shown itself.
  it.each([
    ['no_profile', 'This device hasn’t been set up for offline calling. Sign in to Kwelo while online to set it up.'],
    [null, 'This device hasn’t been set up for offline calling. Sign in to Kwelo while online to set it up.'],
    ['expired', 'Offline access on this device has ended. Connect to Kwelo to renew it.'],
    ['auth_failed', 'Your phone server refused this device. It may have been removed. Connect to Kwelo to set it up again.'],
    ['storage_failed', 'The offline profile couldn’t be read on this device.'],
    ['crypto_unavailable', 'This app version can’t check the offline profile. Update the app.'],
    ['unknown_kid', 'This app version doesn’t know the key the profile was signed with. Update the app.'],
    ['rollback', 'The offline profile on this device is older than one it already used, so offline calling is off. Connect to Kwelo to renew it.'],
    ['malformed', INVALID],
    ['bad_signature', INVALID],
    ['format', INVALID],
    ['env', INVALID],
    ['invalid_payload', INVALID],
    ['device', INVALID],
    ['title', INVALID],
    ['<b>odd</b>', INVALID],
  ])('%s: %s', async (reason, text) => {
    // The cast lets the table pass null and strings that the state's type does not list.
    const { wrapper } = await mountSoftphone(OfflineUnavailable, { state: { phase: 'unavailable', unavailable: reason as never } });
    expect(wrapper.get('h3').text()).toBe('Offline calling isn’t available');
    expect(wrapper.get('p').text()).toBe(text);
  });

  it('is the labelled main region, and its one button asks the desktop to try the web app again', async () => {
    const { wrapper, controller } = await mountSoftphone(OfflineUnavailable, { state: { phase: 'unavailable', unavailable: 'expired' } });
    expect(wrapper.get('main').attributes('aria-label')).toBe('Kwelo offline phone');
    const buttons = wrapper.findAll('button');
    // The one-item list proves both the label and that there is no other button.
    expect(buttons.map((b) => b.text())).toEqual(['Try Kwelo again']);
    await buttons[0]!.trigger('click');
    // The fake controller records method names in order, so this equality also shows that mounting
    // called nothing and that one press made one call.
    expect(controller.calls).toEqual(['tryOnline']);
  });

  it('speaks Bangla', async () => {
    // This reason has no text of its own, so the case covers the general message in Bangla as well
    // as the heading and button.
    const { wrapper } = await mountSoftphone(OfflineUnavailable, { state: { phase: 'unavailable', unavailable: 'bad_signature' }, lang: 'bn' });
    expect(wrapper.get('h3').text()).toBe('অফলাইন কল চালু নেই');
    expect(wrapper.get('p').text()).toBe('এই ডিভাইসের অফলাইন প্রোফাইলটি বিশ্বাসযোগ্য নয়, তাই অফলাইন কল বন্ধ আছে। নবায়ন করতে Kwelo-এর সঙ্গে সংযোগ করুন।');
    expect(wrapper.get('button').text()).toBe('আবার Kwelo খুলে দেখুন');
  });
});
