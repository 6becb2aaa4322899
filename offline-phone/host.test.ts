/*
 * Drives createOfflinePhoneHost with a fake bridge whose members each test can make throw, reject
 * or misbehave. The tests cover the mode subscription alone: its one-time replay of a pending
 * return, and its silence when the bridge fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KwlOfflinePhone } from '../bridge/types';
import { createOfflinePhoneHost } from './host';

/**
 * Overrides are spread last, so they replace the defaults: a subscription that works and a mode of
 * back_pending, the one mode the host replays.
 */
function bridge(overrides: Partial<Record<keyof KwlOfflinePhone, unknown>> = {}): KwlOfflinePhone {
  return {
    onModeChange: () => () => undefined,
    getMode: () => Promise.resolve('back_pending'),
    ...overrides,
  } as unknown as KwlOfflinePhone;
}

/**
 * A zero timer fires after the queued microtasks, so the host's getMode chain has finished by
 * then, whether it succeeded or failed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the host over the bridge', () => {
  it.each<[string, Partial<Record<keyof KwlOfflinePhone, unknown>>]>([
    ['getMode throws', { getMode: () => { throw new Error('gone'); } }],
    ['getMode rejects', { getMode: () => Promise.reject(new Error('gone')) }],
    ['getMode answers nonsense', { getMode: () => Promise.resolve({ mode: 'back_pending' }) }],
  ])('never throws or rejects when %s', async (_name, overrides) => {
    const listener = vi.fn();
    const off = createOfflinePhoneHost(bridge(overrides)).onModeChange(listener);
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(() => off()).not.toThrow();
  });

  it('replays back-pending once, and an unsubscribe that throws stays quiet', async () => {
    const listener = vi.fn();
    const off = createOfflinePhoneHost(bridge({ onModeChange: () => () => { throw new Error('bridge'); } })).onModeChange(listener);
    await settle();
    expect(listener.mock.calls).toEqual([['back_pending']]);
    expect(() => off()).not.toThrow();
  });

  it('warns once and hands back a no-op when the subscription throws', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const off = createOfflinePhoneHost(bridge({ onModeChange: () => { throw new Error('no'); } })).onModeChange(vi.fn());
    // The subscription failed before any unsubscribe function existed, yet callers may still call
    // what they got back.
    expect(off()).toBeUndefined();
    expect(warn.mock.calls).toEqual([['[offline-page] the mode subscription failed']]);
  });
});
