// The platform's audio inputs and outputs, for a device chooser.

export interface AudioDeviceEntry {
  deviceId: string;
  label: string;
}

export interface AudioDeviceList {
  microphones: AudioDeviceEntry[];
  speakers: AudioDeviceEntry[];
  /** Whether the platform shows labels (it hides them until access was granted). */
  labeled: boolean;
}

export type AudioDeviceKind = 'microphone' | 'speaker';

// Pseudo-devices that only alias a real one.
const ALIASES = new Set(['default', 'communications']);

export async function listAudioDevices(
  label: (kind: AudioDeviceKind, position: number) => string,
): Promise<AudioDeviceList> {
  const none: AudioDeviceList = { microphones: [], speakers: [], labeled: true };
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return none;
  try {
    const all = await devices.enumerateDevices();
    const pick = (kind: MediaDeviceKind, word: AudioDeviceKind): AudioDeviceEntry[] =>
      all
        .filter((d) => d.kind === kind && d.deviceId !== '' && !ALIASES.has(d.deviceId))
        .map((d, i) => ({ deviceId: d.deviceId, label: d.label || label(word, i + 1) }));
    return {
      microphones: pick('audioinput', 'microphone'),
      speakers: pick('audiooutput', 'speaker'),
      labeled: all.some((d) => d.kind === 'audioinput' && d.label !== ''),
    };
  } catch {
    return none;
  }
}
