// Microphone capture with a typed failure the phone can show, and small media queries.
// Every platform facility is looked up when called, never at load.

export type MediaErrorReason = 'microphone_denied' | 'microphone_missing' | 'microphone_failed';

export class MicrophoneError extends Error {
  readonly reason: MediaErrorReason;
  constructor(reason: MediaErrorReason) {
    super(reason);
    this.name = 'MicrophoneError';
    this.reason = reason;
  }
}

function mediaDevices(): MediaDevices | undefined {
  return (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
}

function errorName(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' ? name : '';
}

function reasonOf(name: string): MediaErrorReason {
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'microphone_denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'microphone_missing';
  return 'microphone_failed';
}

/** One audio track from the chosen input (exactly), else the default input; throws only MicrophoneError. */
export async function getMicrophone(deviceId?: string | null): Promise<MediaStream> {
  const devices = mediaDevices();
  if (typeof devices?.getUserMedia !== 'function') throw new MicrophoneError('microphone_failed');
  const request = (id: string | null | undefined) =>
    devices.getUserMedia({
      audio: {
        echoCancellation: true,
        noiseSuppression: true,
        autoGainControl: true,
        ...(id ? { deviceId: { exact: id } } : {}),
      },
      video: false,
    });
  try {
    return await request(deviceId);
  } catch (error) {
    const name = errorName(error);
    // A chosen microphone that was unplugged: the default input is better than silence.
    if (deviceId && (name === 'OverconstrainedError' || name === 'NotFoundError')) {
      try {
        return await request(null);
      } catch (retryError) {
        throw new MicrophoneError(reasonOf(errorName(retryError)));
      }
    }
    throw new MicrophoneError(reasonOf(name));
  }
}

export function stopTracks(stream: MediaStream | null | undefined): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is already gone
    }
  }
}

/** True when granted, false for any other state, nothing when the platform cannot tell. */
export async function microphoneGranted(): Promise<boolean | null> {
  const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
  if (typeof permissions?.query !== 'function') return null;
  try {
    const status = await permissions.query({ name: 'microphone' as PermissionName });
    return status.state === 'granted';
  } catch {
    return null;
  }
}

export function canSelectSpeaker(): boolean {
  const element = (globalThis as { HTMLMediaElement?: { prototype?: unknown } }).HTMLMediaElement;
  const proto = element?.prototype;
  return typeof proto === 'object' && proto !== null && 'setSinkId' in proto;
}
