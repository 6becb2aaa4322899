// The platform facilities the engine uses, looked up only when used (the core also loads
// in plain Node). Tests hand in their own.
import { ConferenceMixer, type MixerLeg } from './conference-mixer';
import { getMicrophone } from './microphone';
import { loadSipLibrary, type SipLibrary } from './sip-library';

export interface EngineMixer {
  setMuted(muted: boolean): void;
  restore(): Promise<void>;
}

/** The media element a line plays its far end through. */
export type LineAudio = Pick<HTMLAudioElement, 'autoplay' | 'muted' | 'srcObject' | 'play' | 'pause'> & {
  setSinkId?: (id: string) => Promise<void>;
  playsInline?: boolean;
};

export interface EnginePlatform {
  loadLibrary(debug: boolean): Promise<SipLibrary>;
  getMicrophone(deviceId: string | null | undefined): Promise<MediaStream>;
  createAudio(): LineAudio;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  createMixer(legs: MixerLeg[]): Promise<EngineMixer | null>;
}

export const browserPlatform: EnginePlatform = {
  loadLibrary: loadSipLibrary,
  getMicrophone,
  createAudio() {
    const audio = document.createElement('audio');
    audio.autoplay = true;
    audio.setAttribute('playsinline', '');
    return audio;
  },
  createStream: (tracks) => new MediaStream(tracks),
  createMixer: (legs) => ConferenceMixer.create(legs),
};
