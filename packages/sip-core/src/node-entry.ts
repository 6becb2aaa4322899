// What the main process loads of the offline-phone core: the health monitor
// and its probes, the profile verifier, the clock guard and the call-log
// uploader. Nothing here needs a DOM, and the SIP engine stays out.

export {
  type AnyNodeReachableOptions,
  type HealthChangeListener,
  type HealthFetch,
  type HealthMonitorDeps,
  type HealthResponse,
  type HealthThresholds,
  type HttpHealthProbeOptions,
  type MonitorReason,
  type MonitorState,
  type ProbeResult,
  type ProbeSocketClass,
  DESKTOP_HEALTH_THRESHOLDS,
  OfflineHealthMonitor,
  anyNodeReachable,
  httpHealthProbe,
} from './offline-phone/health';
export {
  type ClockSource,
  type ClockState,
  type DeviceBinding,
  type KeySet,
  type OfflineProfile,
  type OfflineProfileVerifierOptions,
  type ProfileEnvelope,
  type ProfileStatus,
  type VerifyReason,
  type VerifyResult,
  ClockGuard,
  OfflineProfileVerifier,
  offlineProfileStatus,
} from './offline-phone/profile';
export {
  type CallLogEntry,
  type CallLogUploadResult,
  type CallReportBatch,
  type CallReportOptions,
  type CallReportReply,
  type CallReportSend,
  CALL_LOG_MAX,
  uploadCallLog,
} from './offline-phone/call-log';
export type { TimerSource } from './platform';
