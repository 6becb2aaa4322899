// One line's media: its microphone stream, its peer connection and the media element
// that plays its far end.
import type { EngineCall } from './engine-types';
import type { LineAudio } from './engine-platform';
import { stopTracks } from './microphone';
import type { SipSession } from './sip-library';

export interface EngineLine {
  id: string;
  call: EngineCall;
  session: SipSession | null;
  localStream: MediaStream | null;
  audio: LineAudio;
  connection: RTCPeerConnection | null;
  remoteStream: MediaStream | null;
  onTrack: ((event: RTCTrackEvent) => void) | null;
  iceTimer: unknown;
  abandoned: boolean;
  /** A hold (true) or resume (false) still to be sent; nothing when none is pending. */
  holdWish: boolean | null;
  holdTries: number;
  holdRetry: unknown;
}

export interface LineMediaContext {
  speaker(): string | null;
  inConference(line: EngineLine): boolean;
  createStream(tracks: MediaStreamTrack[]): MediaStream;
  clearTimers(line: EngineLine): void;
}

/** Takes the session off the line so none of its late events reach the engine; ends it when asked. */
export function detachSession(line: EngineLine, end: boolean): void {
  const session = line.session;
  line.session = null;
  if (!session) return;
  session.removeAllListeners();
  if (!end) return;
  try {
    session.terminate();
  } catch {
    // already over, or never went out
  }
}

/** A stream of the tracks the connection receives, or nothing without any. */
export function receiverStream(connection: RTCPeerConnection | null, ctx: LineMediaContext): MediaStream | null {
  if (!connection) return null;
  const tracks = connection
    .getReceivers()
    .map((r) => r.track)
    .filter((t): t is MediaStreamTrack => !!t);
  return tracks.length ? ctx.createStream(tracks) : null;
}

export function playReceivers(line: EngineLine, ctx: LineMediaContext): void {
  const stream = receiverStream(line.connection, ctx);
  if (stream) playStream(line, stream, ctx);
}

export function attach(line: EngineLine, connection: RTCPeerConnection | null | undefined, ctx: LineMediaContext): void {
  if (!connection || connection === line.connection) return;
  if (line.connection && line.onTrack) line.connection.removeEventListener('track', line.onTrack);
  line.connection = connection;
  const onTrack = (event: RTCTrackEvent) => playStream(line, event.streams[0] ?? ctx.createStream([event.track]), ctx);
  line.onTrack = onTrack;
  connection.addEventListener('track', onTrack);
  if (connection.getReceivers().some((r) => r.track)) playReceivers(line, ctx);
}

export function playStream(line: EngineLine, stream: MediaStream, ctx: LineMediaContext): void {
  line.remoteStream = stream;
  line.audio.srcObject = stream;
  const speaker = ctx.speaker();
  if (speaker) applySpeaker(line, speaker);
  syncAudio(line, ctx);
  try {
    void Promise.resolve(line.audio.play()).catch(() => undefined);
  } catch {
    // playback refused: nothing else to do
  }
}

/** A held far end is not heard, except in the conference. */
export function syncAudio(line: EngineLine, ctx: LineMediaContext): void {
  line.audio.muted = line.call.state === 'on_hold' && !ctx.inConference(line);
}

/** Nothing (or the empty text) selects the default output. */
export function applySpeaker(line: EngineLine, speakerId: string | null | undefined): void {
  const audio = line.audio;
  if (typeof audio.setSinkId !== 'function') return;
  try {
    void audio.setSinkId(speakerId ?? '').catch(() => undefined);
  } catch {
    // the device is gone: the current output stays
  }
}

export function releaseLine(line: EngineLine, ctx: LineMediaContext): void {
  ctx.clearTimers(line);
  stopTracks(line.localStream);
  line.localStream = null;
  if (line.connection && line.onTrack) line.connection.removeEventListener('track', line.onTrack);
  line.onTrack = null;
  line.connection = null;
  line.remoteStream = null;
  try {
    line.audio.pause();
  } catch {
    // never started
  }
  line.audio.srcObject = null;
}
