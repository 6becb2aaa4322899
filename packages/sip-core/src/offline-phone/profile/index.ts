// The signed offline profile: verifier, payload rules, profile life and the clock guard.

export { decodeBase64 } from './base64';
export {
  type DeviceKind,
  type DirectoryEntry,
  type NodeRole,
  type OfflineProfile,
  type ProfileDevice,
  type ProfileDial,
  type ProfileFeatures,
  type ProfileIceServer,
  type ProfileNode,
  type ProfileSip,
  type ProfileStatus,
  OFFLINE_PROFILE_FORMAT,
  PROFILE_TIME_BOUND,
  offlineProfileNeedsRefresh,
  offlineProfileStatus,
  parseOfflineProfilePayload,
} from './payload';
export {
  type DeviceBinding,
  type Ed25519Fallback,
  type KeySet,
  type KeySetKey,
  type OfflineProfileVerifierOptions,
  type ProfileEnvelope,
  type VerifyReason,
  type VerifyResult,
  OFFLINE_PROFILE_CONTEXT,
  OfflineProfileVerifier,
  PUBLIC_KEY_BYTES,
  SIGNATURE_BYTES,
} from './verifier';
export {
  type ClockSource,
  type ClockState,
  ClockGuard,
  DEFAULT_CLOCK_TOLERANCE_MS,
  readClockState,
  systemClock,
} from './clock-guard';
