/*
 * Runs bannerLook over pairs of mode and call state and compares the variant, texts and button
 * action of the look it returns.
 */
import { describe, expect, it } from 'vitest';
import { bannerLook } from './banner';

describe('bannerLook', () => {
  // A live call matters only in "back_pending", where it removes the button; both offline rows
  // expect the same look.
  it.each([
    ['offline, idle', 'offline_phone', false, 'info', 'offlinePhone.banner.offline', 'offlinePhone.banner.offline_hint', 'tryOnline'],
    ['offline, in a call', 'offline_phone', true, 'info', 'offlinePhone.banner.offline', 'offlinePhone.banner.offline_hint', 'tryOnline'],
    ['back, in a call: no way back yet', 'back_pending', true, 'success', 'offlinePhone.banner.back', null, null],
    ['back, idle', 'back_pending', false, 'success', 'offlinePhone.banner.back_idle', null, 'switchBack'],
    ['an unknown mode reads as offline', 'online', false, 'info', 'offlinePhone.banner.offline', 'offlinePhone.banner.offline_hint', 'tryOnline'],
    ['no mode reads as offline', undefined, false, 'info', 'offlinePhone.banner.offline', 'offlinePhone.banner.offline_hint', 'tryOnline'],
  ])('%s', (_, mode, hasCall, variant, titleKey, hintKey, action) => {
    const look = bannerLook(mode, hasCall);
    // A look without a button gives null here, matching the table's null action.
    expect([look.variant, look.titleKey, look.hintKey, look.button?.action ?? null]).toEqual([variant, titleKey, hintKey, action]);
  });
});
