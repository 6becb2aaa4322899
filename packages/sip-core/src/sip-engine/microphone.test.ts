/*
 * Runs microphone capture, the permission and speaker queries and device listing against stubbed
 * browser globals, so no real device is touched. stubMedia installs a navigator whose getUserMedia
 * is a spy, and reasonOf turns a settled capture into a short text that table rows can compare.
 * The code under test looks up its globals when called, so a stub set inside a test takes effect
 * although the import ran earlier. No hook here undoes the stubs: every test installs the global
 * it reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { listAudioDevices } from './audio-devices';
import { MicrophoneError, canSelectSpeaker, getMicrophone, microphoneGranted } from './microphone';

/**
 * Without an argument the name stays the inherited 'Error', which matches no known failure and so
 * ends as microphone_failed.
 */
const failure = (name?: string) => Object.assign(new Error('x'), name === undefined ? {} : { name });

/**
 * extra adds members such as enumerateDevices next to the spy, or replaces it.
 */
function stubMedia(getUserMedia: (c: MediaStreamConstraints) => Promise<unknown>, extra: Record<string, unknown> = {}) {
  const spy = vi.fn(getUserMedia);
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: spy, ...extra } });
  return spy;
}

/**
 * The expects inside the catch fail the test for any other error type, which holds getMicrophone
 * to throwing only MicrophoneError.
 */
async function reasonOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    expect(error).toBeInstanceOf(MicrophoneError);
    expect((error as Error).name).toBe('MicrophoneError');
    return (error as MicrophoneError).reason;
  }
}

describe('getMicrophone', () => {
  it('asks for processed audio alone, the chosen device exactly', async () => {
    const spy = stubMedia(async () => 'stream');
    expect(await getMicrophone('mic-1')).toBe('stream');
    // exact makes the browser reject a missing device instead of quietly choosing another; the
    // fallback tested below depends on that rejection.
    expect(spy).toHaveBeenCalledWith({
      audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, deviceId: { exact: 'mic-1' } },
      video: false,
    });
  });

  // Columns: name, outcome of each request in order, chosen device, expected reason, expected
  // number of requests. Only a chosen device that is missing or over-constrained earns a second
  // request, and then the second failure decides: NotFoundError followed by NotAllowedError gives
  // microphone_denied.
  it.each([
    ['denied', [failure('NotAllowedError')], 'mic-1', 'microphone_denied', 1],
    ['security', [failure('SecurityError')], null, 'microphone_denied', 1],
    ['no device, default input', [failure('NotFoundError')], null, 'microphone_missing', 1],
    ['over-constrained default input', [failure('OverconstrainedError')], null, 'microphone_missing', 1],
    ['chosen one unplugged, default works', [failure('OverconstrainedError'), 'stream'], 'mic-1', 'ok', 2],
    ['chosen one unplugged, no default either', [failure('NotFoundError'), failure('NotFoundError')], 'mic-1', 'microphone_missing', 2],
    ['chosen one unplugged, default denied', [failure('NotFoundError'), failure('NotAllowedError')], 'mic-1', 'microphone_denied', 2],
    ['a failure without a name', [failure()], null, 'microphone_failed', 1],
    ['a non-standard failure', ['boom'], null, 'microphone_failed', 1],
    ['a device in use', [failure('NotReadableError')], 'mic-1', 'microphone_failed', 1],
  ])('%s', async (_name, outcomes, deviceId, reason, requests) => {
    // A copy, because shift would otherwise empty the array held by the table row.
    const queue = [...outcomes];
    const spy = stubMedia(async () => {
      const next = queue.shift();
      // The bare text 'boom' is thrown as it is, to cover a rejection that has no name property.
      if (next instanceof Error || next === 'boom') throw next;
      return next;
    });
    expect(await reasonOf(getMicrophone(deviceId))).toBe(reason);
    expect(spy).toHaveBeenCalledTimes(requests);
    // The retry must leave deviceId out altogether, or it would ask for the same missing device
    // again.
    if (requests === 2) expect(spy.mock.calls[1]?.[0]).toMatchObject({ audio: expect.not.objectContaining({ deviceId: expect.anything() }) });
  });

  it('fails at once on a platform without capture', async () => {
    vi.stubGlobal('navigator', {});
    expect(await reasonOf(getMicrophone())).toBe('microphone_failed');
  });
});

describe('permission and speaker queries', () => {
  // null means the platform cannot tell, so a rejected query must not be reported as false.
  it.each([
    ['granted', async () => ({ state: 'granted' }), true],
    ['prompt', async () => ({ state: 'prompt' }), false],
    ['a failing query', async () => Promise.reject(new TypeError('unknown name')), null],
  ])('microphoneGranted: %s', async (_name, query, expected) => {
    vi.stubGlobal('navigator', { permissions: { query } });
    expect(await microphoneGranted()).toBe(expected);
  });

  it('microphoneGranted without a permissions facility gives nothing', async () => {
    vi.stubGlobal('navigator', {});
    expect(await microphoneGranted()).toBeNull();
  });

  it('canSelectSpeaker follows the media element', () => {
    // The query looks for setSinkId on the prototype, so a bare class is enough and no element is
    // created.
    vi.stubGlobal('HTMLMediaElement', class { setSinkId() {} });
    expect(canSelectSpeaker()).toBe(true);
    vi.stubGlobal('HTMLMediaElement', class {});
    expect(canSelectSpeaker()).toBe(false);
  });
});

describe('listAudioDevices', () => {
  const label = (kind: string, n: number) => `${kind} ${n}`;

  // Positions count only the inputs that are kept: a1 is second in the raw list but becomes
  // microphone 1. labeled is false here although the outputs have labels.
  it('names unlabeled inputs by position and leaves out the pseudo-devices', async () => {
    stubMedia(async () => null, {
      enumerateDevices: async () => [
        { kind: 'audioinput', deviceId: 'default', label: '' },
        { kind: 'audioinput', deviceId: 'a1', label: '' },
        { kind: 'videoinput', deviceId: 'v1', label: '' },
        { kind: 'audioinput', deviceId: 'a2', label: '' },
        { kind: 'audiooutput', deviceId: 'communications', label: 'Comms' },
        { kind: 'audiooutput', deviceId: 'o1', label: 'Desk speaker' },
        { kind: 'audiooutput', deviceId: '', label: 'hidden' },
      ],
    });
    expect(await listAudioDevices(label)).toEqual({
      microphones: [
        { deviceId: 'a1', label: 'microphone 1' },
        { deviceId: 'a2', label: 'microphone 2' },
      ],
      speakers: [{ deviceId: 'o1', label: 'Desk speaker' }],
      labeled: false,
    });
  });

  // The pseudo-device is left out of the lists, yet its label still shows that names are readable.
  it('counts a labeled pseudo-device as labeled', async () => {
    stubMedia(async () => null, { enumerateDevices: async () => [{ kind: 'audioinput', deviceId: 'default', label: 'Default - Mic' }] });
    expect((await listAudioDevices(label)).labeled).toBe(true);
  });

  it.each([
    ['no enumeration', {}],
    ['a failing enumeration', { enumerateDevices: async () => Promise.reject(new Error('x')) }],
  ])('%s gives empty lists', async (_name, extra) => {
    stubMedia(async () => null, extra);
    // A missing or failing enumeration resolves instead of rejecting, and an empty result counts
    // as labeled.
    expect(await listAudioDevices(label)).toEqual({ microphones: [], speakers: [], labeled: true });
  });
});
