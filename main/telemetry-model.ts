// Which usage report is due, what it holds, and the state file between runs. No call into the shell.
import { join } from 'node:path';
import { readFileOrNull, writeFileAtomic } from './offline/fs-util';

export type TelemetryEvent = 'install' | 'update' | 'start' | 'heartbeat';
export type PlatformCode = 'win' | 'mac' | 'linux';

export interface TelemetryState {
  lastVersion: string | null;
  lastSentAt: number | null;
}

export interface TelemetryPayload {
  install_id: string;
  event: TelemetryEvent;
  version: string;
  platform: PlatformCode;
  os_version: string;
  arch: string;
  channel: string;
  from_version?: string;
}

export interface PayloadInput {
  installId: string;
  event: TelemetryEvent;
  version: string;
  /** As `process.platform` names it. */
  platform: string;
  osVersion: string;
  arch: string;
  channel: string;
  fromVersion: string | null;
}

export const TELEMETRY_FILE = 'telemetry.json';
export const FIRST_REPORT_DELAY_MS = 20_000;
export const CHECK_EVERY_MS = 60 * 60 * 1000;
export const HEARTBEAT_EVERY_MS = 24 * 60 * 60 * 1000;
export const TIMEOUT_MS = 8_000;

const REPORT_VERSION = /^\d{1,5}\.\d{1,5}\.\d{1,5}(-[0-9A-Za-z][0-9A-Za-z.-]{0,40})?$/;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

export function isReportVersion(value: unknown): value is string {
  return typeof value === 'string' && REPORT_VERSION.test(value);
}

export function platformCode(platform: string = process.platform): PlatformCode | null {
  if (platform === 'win32') return 'win';
  if (platform === 'darwin') return 'mac';
  if (platform === 'linux') return 'linux';
  return null;
}

/** The state in `dir`, or null when the file is missing, unreadable or not a JSON object. */
export function readTelemetryState(dir: string): TelemetryState | null {
  const bytes = readFileOrNull(join(dir, TELEMETRY_FILE));
  if (!bytes) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const { lastVersion, lastSentAt } = raw as Record<string, unknown>;
  return {
    lastVersion: isReportVersion(lastVersion) ? lastVersion : null,
    lastSentAt: typeof lastSentAt === 'number' && Number.isFinite(lastSentAt) ? lastSentAt : null,
  };
}

/** Writes the state; a failure is ignored (the next launch simply reports again). */
export function writeTelemetryState(dir: string, state: TelemetryState): void {
  try {
    writeFileAtomic(join(dir, TELEMETRY_FILE), `${JSON.stringify({ lastVersion: state.lastVersion, lastSentAt: state.lastSentAt })}\n`);
  } catch {
    // an unwritable folder only means the next launch reports again
  }
}

export function launchEvent(state: TelemetryState | null, version: string): { event: TelemetryEvent; fromVersion: string | null } {
  if (!state?.lastVersion) return { event: 'install', fromVersion: null };
  if (state.lastVersion !== version) return { event: 'update', fromVersion: state.lastVersion };
  return { event: 'start', fromVersion: null };
}

export function heartbeatDue(state: TelemetryState | null, now: number): boolean {
  if (!state?.lastVersion) return false;
  return state.lastSentAt === null || now - state.lastSentAt >= HEARTBEAT_EVERY_MS;
}

function clean(value: string, max: number): string {
  return value.replace(CONTROL, ' ').trim().slice(0, max);
}

/** The report body in its member order, or null on a platform without a code. */
export function buildPayload(input: PayloadInput): TelemetryPayload | null {
  const platform = platformCode(input.platform);
  if (!platform) return null;
  const payload: TelemetryPayload = {
    install_id: input.installId,
    event: input.event,
    version: input.version,
    platform,
    os_version: clean(input.osVersion, 64),
    arch: clean(input.arch, 16).replace(/[^A-Za-z0-9_-]/g, ''),
    channel: input.channel.toLowerCase().replace(/[^a-z]/g, '').slice(0, 16),
  };
  if (input.event === 'update' && isReportVersion(input.fromVersion) && input.fromVersion !== input.version) {
    payload.from_version = input.fromVersion;
  }
  return payload;
}
