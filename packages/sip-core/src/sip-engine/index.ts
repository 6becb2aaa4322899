// The SIP engine: the two-line phone, its media functions and the call headers it reads.
export { SipEngine, type SipEngineOptions } from './sip-engine';
export {
  MAX_LINES,
  ICE_CUT_MS,
  ENDED_VIEW_MS,
  REFER_TIMEOUT_MS,
  AUTH_FAILURE_CAUSES,
  isLiveCall,
  emptySnapshot,
  type CallDirection,
  type CallStats,
  type ConsultError,
  type ConsultState,
  type ConsultStatus,
  type EngineCall,
  type EngineConfig,
  type EngineEvents,
  type EngineIceServer,
  type EngineOptions,
  type EngineSipAccount,
  type LineState,
  type LinesSnapshot,
  type OthersOnAnswer,
  type RecoveredCall,
  type ReferError,
  type RegistrationState,
} from './engine-types';
export { sipCredentials, type SipCredentials } from './credentials';
export { loadSipLibrary } from './sip-library';
export {
  parseCallHeaders,
  parseMonitorHeaders,
  autoAnswerMode,
  restrictMonitorCodecs,
  MONITOR_MODES,
  type AutoAnswerMode,
  type CallHeaderFields,
  type MonitorInfo,
  type MonitorMode,
  type RecordingMode,
} from './call-headers';
export {
  getMicrophone,
  stopTracks,
  microphoneGranted,
  canSelectSpeaker,
  MicrophoneError,
  type MediaErrorReason,
} from './microphone';
export { listAudioDevices, type AudioDeviceEntry, type AudioDeviceKind, type AudioDeviceList } from './audio-devices';
export { ConferenceMixer, type MixerLeg } from './conference-mixer';
