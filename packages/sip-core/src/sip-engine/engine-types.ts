// The SIP engine's public data: its configuration, its reports and the lines it publishes.
import type { TimerSource } from '../platform';
import type { MonitorInfo, CallHeaderFields } from './call-headers';
import type { MediaErrorReason } from './microphone';

export const MAX_LINES = 2;
/** ICE gathering ends this long after the first candidate that does not send the SDP at once (see ice-cut). */
export const ICE_CUT_MS = 1500;
/** How long an ended last call stays in the snapshot. */
export const ENDED_VIEW_MS = 1800;
export const REFER_TIMEOUT_MS = 15000;
/** Registration failure causes that mean the credentials were refused. */
export const AUTH_FAILURE_CAUSES: readonly string[] = ['Authentication Error', 'Rejected', 'Forbidden'];

export interface EngineOptions {
  /** User-Agent of every SIP message. */
  userAgent: string;
  /** Turns the SIP library's own debug output on. */
  debug?: boolean;
  /** The system's timers when left out. */
  timers?: TimerSource;
}

export interface EngineSipAccount {
  uri: string;
  username: string;
  password?: string;
  /** Domain of every dialled and transfer target. */
  domain: string;
  wss_url: string;
  display_name?: string | null;
}

/** One ICE server as the peer connection takes it (a profile's entries have this shape). */
export interface EngineIceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface EngineConfig {
  sip: EngineSipAccount;
  ha1?: string | null;
  realm?: string | null;
  iceServers?: readonly EngineIceServer[];
  relayOnly?: boolean;
  microphoneId?: string | null;
  speakerId?: string | null;
  clientId?: string | null;
}

export type RegistrationState = 'offline' | 'connecting' | 'registered' | 'error';

export type LineState = 'calling' | 'ringing' | 'incoming' | 'connected' | 'on_hold' | 'ended';

export type CallDirection = 'incoming' | 'outgoing';

export interface EngineCall extends CallHeaderFields {
  id: string;
  direction: CallDirection;
  number: string;
  name: string | null;
  state: LineState;
  muted: boolean;
  connectedAt: number | null;
  endCause: string | null;
  waiting: boolean;
  /** Incoming calls only, always present there. */
  monitor?: MonitorInfo | null;
  /** Absent on an outgoing call until its INVITE is sent. */
  sipCallId?: string | null;
  recovered?: true;
  originalDirection?: CallDirection;
  manualAnswer?: true;
}

export type ConsultStatus = 'consulting' | 'transferring' | 'failed';
export type ReferError = 'timeout' | 'rejected' | 'failed';
export type ConsultError = 'not_ready' | ReferError;

export interface ConsultState {
  originalId: string;
  targetId: string;
  status: ConsultStatus;
  error: ConsultError | null;
}

export interface LinesSnapshot {
  calls: EngineCall[];
  activeId: string | null;
  consult: ConsultState | null;
  conference: string[];
}

/** A call being placed again after a restart of the phone. */
export interface RecoveredCall {
  displayNumber: string;
  callUuid: string;
  direction: CallDirection;
}

export interface EngineEvents {
  onRegistration(state: RegistrationState, cause: string | null): void;
  onLines(snapshot: LinesSnapshot): void;
  onIncoming(call: EngineCall): void;
  onCallEnded(call: EngineCall): void;
  onMediaError(reason: MediaErrorReason): void;
  onAuthFailed(): void;
}

export interface CallStats {
  /** Seconds. */
  jitter: number | null;
  packetsReceived: number;
  packetsLost: number;
  /** Seconds. */
  roundTripTime: number | null;
  codec: string | null;
}

export type OthersOnAnswer = 'hold' | 'end';

export function isLiveCall(call: Pick<EngineCall, 'state'>): boolean {
  return call.state === 'connected' || call.state === 'on_hold';
}

export function emptySnapshot(): LinesSnapshot {
  return { calls: [], activeId: null, consult: null, conference: [] };
}

/** Published records are copies: no listener can reach into the engine's own. */
export function copyCall(call: EngineCall): EngineCall {
  const copy = { ...call };
  if (call.monitor) copy.monitor = { ...call.monitor };
  return copy;
}
