// Loads the offline-phone core that the offline page runs, so the main process uses the very same
// health rules, profile verifier, clock guard and call-log uploader.
import { pathToFileURL } from 'node:url';
import type * as NodeEntry from '../../packages/sip-core/src/node-entry';

export type SipCore = Pick<
  typeof NodeEntry,
  | 'OfflineHealthMonitor'
  | 'httpHealthProbe'
  | 'anyNodeReachable'
  | 'DESKTOP_HEALTH_THRESHOLDS'
  | 'OfflineProfileVerifier'
  | 'offlineProfileStatus'
  | 'ClockGuard'
  | 'uploadCallLog'
> & { CALL_LOG_MAX: number };

/** The core bundle's path inside the offline page's folder. */
export const SIP_CORE_PATH = 'sip-core/offline-phone.js';

const KINDS: Readonly<Record<keyof SipCore, (value: unknown) => boolean>> = {
  OfflineHealthMonitor: (v) => typeof v === 'function',
  httpHealthProbe: (v) => typeof v === 'function',
  anyNodeReachable: (v) => typeof v === 'function',
  DESKTOP_HEALTH_THRESHOLDS: (v) => typeof v === 'object' && v !== null && !Array.isArray(v),
  OfflineProfileVerifier: (v) => typeof v === 'function',
  offlineProfileStatus: (v) => typeof v === 'function',
  ClockGuard: (v) => typeof v === 'function',
  uploadCallLog: (v) => typeof v === 'function',
  CALL_LOG_MAX: (v) => typeof v === 'number' && Number.isInteger(v) && v > 0,
};

/**
 * Imports the core module file and checks that it has the nine operations, each of its kind, so a
 * broken bundle fails here at start rather than at the first probe.
 */
export async function loadSipCore(file: string): Promise<SipCore> {
  const mod = (await import(/* @vite-ignore */ pathToFileURL(file).href)) as Record<string, unknown>;
  const core: Record<string, unknown> = {};
  for (const [name, ok] of Object.entries(KINDS)) {
    const value = mod[name];
    if (!ok(value)) throw new TypeError(`offline-phone core: ${name} is missing or of the wrong kind`);
    core[name] = value;
  }
  return Object.freeze(core) as unknown as SipCore;
}
