import { describe, expect, it } from 'vitest';
import { isRef } from 'vue';
import { deviceServiceStub, presenceStub } from './service-stubs';

describe('service stubs', () => {
  it('give a presence record that holds nothing and loads nothing, new on each call', async () => {
    const [one, two] = [presenceStub(), presenceStub()];
    expect([one.presence.value, one.queue.value, one.isReady.value]).toEqual([null, null, false]);
    // Separate refs matter as well as separate records: a shared ref would carry one user's change
    // to another.
    expect(isRef(one.presence) && one.presence !== two.presence).toBe(true);
    // Even a forced load must leave everything null and not ready.
    await one.load(true);
    expect([one.presence.value, one.queue.value, one.isReady.value]).toEqual([null, null, false]);
  });

  it('give a device service without headset control, new on each call', () => {
    const devices = deviceServiceStub();
    expect(devices.supported).toBe(false);
    expect(devices.start()).toBeUndefined();
    expect(devices.stop()).toBeUndefined();
    expect(deviceServiceStub()).not.toBe(devices);
  });
});
