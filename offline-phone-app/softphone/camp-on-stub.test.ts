/*
 * Checks that the camp-on stub reports itself off, resolves requests to null and returns a new
 * object per call.
 */
import { describe, expect, it } from 'vitest';
import { campOnStub } from './camp-on-stub';

describe('campOnStub', () => {
  it('is off and never waits or requests', async () => {
    const service = campOnStub();
    expect(service.enabled.value).toBe(false);
    expect(service.waitingFor('102')).toBe(false);
    await expect(service.request('102')).resolves.toBeNull();
    expect(campOnStub()).not.toBe(service);
  });
});
