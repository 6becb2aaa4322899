// The offline-phone core bundle: what the main process loads for its offline-mode logic and what
// the offline page mounts as its fallback UI. Importing it touches no page object; the SIP
// library loads only when a phone starts.

export {
  type CallLogEntry,
  type CallLogUploadResult,
  type CallReportBatch,
  type CallResult,
  CALL_LOG_MAX,
  REPORT_BATCH_MAX,
  callLogEntry,
  callReportBatches,
  capCallLog,
  classifyCallResult,
  uploadCallLog,
  uuidV4,
} from './offline-phone/call-log';
export {
  type ClockState,
  type KeySet,
  type OfflineProfile,
  type ProfileEnvelope,
  type ProfileStatus,
  type VerifyReason,
  type VerifyResult,
  ClockGuard,
  OFFLINE_PROFILE_CONTEXT,
  OFFLINE_PROFILE_FORMAT,
  OfflineProfileVerifier,
  decodeBase64,
  offlineProfileNeedsRefresh,
  offlineProfileStatus,
  parseOfflineProfilePayload,
} from './offline-phone/profile';
export {
  type HealthThresholds,
  type MonitorState,
  DESKTOP_HEALTH_THRESHOLDS,
  EXTENSION_HEALTH_THRESHOLDS,
  OfflineHealthMonitor,
  anyNodeReachable,
  httpHealthProbe,
  wssReachable,
} from './offline-phone/health';
export {
  type OfflinePhoneControllerOptions,
  type OfflinePhoneHost,
  type OfflinePhoneState,
  type PhoneMode,
  OfflinePhoneController,
} from './offline-phone/controller';
export { type OfflinePhoneKey, type OfflinePhoneLocale, OFFLINE_PHONE_STRINGS, offlinePhoneLocale, offlinePhoneText } from './offline-phone/i18n';
export { type OfflinePhoneMountOptions, type OfflinePhoneView, mountOfflinePhone } from './offline-phone/ui/offline-phone-ui';
