// The health monitor and its probes.

export {
  type HealthChangeListener,
  type HealthMonitorDeps,
  type HealthThresholds,
  type MonitorReason,
  type MonitorState,
  type ProbeResult,
  DESKTOP_HEALTH_THRESHOLDS,
  EXTENSION_HEALTH_THRESHOLDS,
  OfflineHealthMonitor,
} from './monitor';
export {
  type AnyNodeReachableOptions,
  type HealthFetch,
  type HealthRequestInit,
  type HealthResponse,
  type HttpHealthProbeOptions,
  type ProbeSocket,
  type ProbeSocketClass,
  anyNodeReachable,
  httpHealthProbe,
  wssReachable,
} from './probes';
export type { TimerSource } from '../../platform';
