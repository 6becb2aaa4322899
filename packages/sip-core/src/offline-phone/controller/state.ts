// What the phone controller publishes: one immutable snapshot of everything the
// offline UIs show, and the small types inside it.

import type { PhoneMode } from './host';
import type { CallLogEntry } from '../call-log';
import type { DirectoryEntry, ProfileFeatures, ProfileStatus, VerifyReason } from '../profile';
import type { LinesSnapshot, RegistrationState } from '../../sip-engine/engine-types';
import type { MediaErrorReason } from '../../sip-engine/microphone';

export type ControllerPhase = 'stopped' | 'loading' | 'running' | 'unavailable';

/** The verifier's refusals, "crypto_unavailable" among them, pass through as they are. */
export type UnavailableReason = 'storage_failed' | 'no_profile' | VerifyReason | 'rollback' | 'expired' | 'auth_failed';

const OWN_REASON_TEXT: ReadonlySet<unknown> = new Set<UnavailableReason>([
  'no_profile', 'expired', 'auth_failed', 'storage_failed', 'crypto_unavailable', 'unknown_kid', 'rollback',
]);

/** Whether the UIs give a reason a text of its own; the verifier's other refusals share "invalid". */
export const hasOwnReasonText = (reason: unknown): reason is UnavailableReason => OWN_REASON_TEXT.has(reason);

/** Why a user action was refused; the UIs show a text per code. */
export type NoticeCode = 'invalid_number' | 'not_registered' | 'lines_busy' | 'feature_off' | 'transfer_failed' | 'call_failed';


export type { PhoneMode };

export const PHONE_MODES: readonly PhoneMode[] = ['offline_phone', 'back_pending'];

/** The telephony node in use. */
export interface ActiveNode {
  index: number;
  count: number;
  role: 'primary' | 'backup';
}

export interface PhoneUser {
  displayName: string;
  extension: string;
}

export interface OfflinePhoneState {
  phase: ControllerPhase;
  unavailable: UnavailableReason | null;
  profileStatus: ProfileStatus | null;
  offlineUntil: number | null;
  expiresAt: number | null;
  clockRewound: boolean;
  me: PhoneUser | null;
  registration: RegistrationState;
  registrationCause: string | null;
  node: ActiveNode | null;
  lines: LinesSnapshot;
  /** Newest first. */
  recents: readonly CallLogEntry[];
  directory: readonly DirectoryEntry[];
  features: ProfileFeatures | null;
  emergency: readonly string[];
  mode: PhoneMode;
  mediaError: MediaErrorReason | null;
  notice: NoticeCode | null;
  dialDraft: string;
  /** One up per dial draft, so the same number set twice is seen twice. */
  dialDraftSeq: number;
}

export const EMPTY_LINES: LinesSnapshot = Object.freeze({
  calls: Object.freeze([]) as unknown as LinesSnapshot['calls'],
  activeId: null,
  consult: null,
  conference: Object.freeze([]) as unknown as LinesSnapshot['conference'],
});

/** The controller's state before its first start. */
export const INITIAL_PHONE_STATE: OfflinePhoneState = Object.freeze({
  phase: 'stopped',
  unavailable: null,
  profileStatus: null,
  offlineUntil: null,
  expiresAt: null,
  clockRewound: false,
  me: null,
  registration: 'offline',
  registrationCause: null,
  node: null,
  lines: EMPTY_LINES,
  recents: Object.freeze([]),
  directory: Object.freeze([]),
  features: null,
  emergency: Object.freeze([]),
  mode: 'offline_phone',
  mediaError: null,
  notice: null,
  dialDraft: '',
  dialDraftSeq: 0,
});
