// What the phone controller needs of whatever embeds it. The offline phone page
// implements this over its bridge; tests hand in a plain object.

import type { CallLogEntry } from '../call-log';
import type { ClockState, ProfileEnvelope } from '../profile';

/** The shell's side: the offline phone in use, or the service back and waiting for the last call. */
export type PhoneMode = 'offline_phone' | 'back_pending';

/** A ringing offline call, for a notice outside the page. */
export interface IncomingCallNotice {
  lineId: string;
  number: string;
  name: string | null;
  /** Another call was up as it arrived. */
  waiting: boolean;
}

/** The stored profile can no longer be used. */
export type ProfileProblem = 'expired' | 'auth_failed';

export interface OfflinePhoneClockStore {
  /** The state saved last for the stored profile, or nothing. */
  load(): Promise<ClockState | null | undefined>;
  save(state: ClockState): Promise<unknown>;
}

export interface OfflinePhoneHost {
  /** The stored envelope as it was stored, or nothing when none is. */
  getProfile(): Promise<ProfileEnvelope | null | undefined>;
  /** The owner's logged calls, oldest first. */
  loadCallLog(): Promise<readonly CallLogEntry[]>;
  /** Keeps one ended call for the later upload. */
  logCall(entry: CallLogEntry): Promise<unknown>;
  /** Whether some offline call is up; the return to the web application waits for its end. */
  setCallActive(active: boolean): unknown;
  notifyIncoming(notice: IncomingCallNotice): unknown;
  clearIncoming(lineId: string): unknown;
  /** Calls the listener on every change of the shell's side; returns the end of the subscription. */
  onModeChange(listener: (mode: PhoneMode) => void): () => void;
  /** Go back to the web application (meaningful while back is pending). */
  switchBack(): unknown;
  /** Probe the service at once. */
  tryOnline(): unknown;
  /** Without it the clock guard starts at the profile's issue time and nothing is saved. */
  clock?: OfflinePhoneClockStore;
  onProfileProblem?(problem: ProfileProblem): unknown;
}
