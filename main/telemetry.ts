// Anonymous usage reports: a launch report a little after start, then at most one heartbeat a day.
// Fire and forget: one report at a time, no retry loop, every failure silent.
import { app, net } from 'electron';
import { release } from 'node:os';
import { currentApiOrigin } from './config';
import { readOrCreateInstallId } from './offline/install-id';
import { settings } from './store';
import {
  CHECK_EVERY_MS,
  FIRST_REPORT_DELAY_MS,
  TIMEOUT_MS,
  buildPayload,
  heartbeatDue,
  launchEvent,
  platformCode,
  readTelemetryState,
  writeTelemetryState,
  type TelemetryEvent,
  type TelemetryState,
} from './telemetry-model';

export const TELEMETRY_PATH = '/api/v1/desktop/telemetry';
export type ReportKind = 'launch' | 'heartbeat';

export interface TelemetryOptions {
  timeoutMs?: number;
}

// Read once per run; an accepted report updates it even when the file cannot be written, so an
// unwritable folder never turns the daily heartbeat into an hourly one.
let known: TelemetryState | null | undefined;
let inFlight = false;
let launchAccepted = false;
let timeoutMs = TIMEOUT_MS;

function mayReport(): boolean {
  return app.isPackaged || process.env.KWL_TELEMETRY === '1';
}

function dataDir(): string {
  return app.getPath('userData');
}

function state(): TelemetryState | null {
  if (known === undefined) known = readTelemetryState(dataDir());
  return known;
}

function osVersion(): string {
  const fromShell = (process as { getSystemVersion?: () => string }).getSystemVersion?.();
  return typeof fromShell === 'string' && fromShell !== '' ? fromShell : release();
}

/** The event due for this kind now, or null when nothing is due. */
function due(kind: ReportKind, version: string): { event: TelemetryEvent; fromVersion: string | null } | null {
  if (kind === 'launch') return launchAccepted ? null : launchEvent(state(), version);
  return heartbeatDue(state(), Date.now()) ? { event: 'heartbeat', fromVersion: null } : null;
}

/** Sends one report when it is due; never rejects. */
export async function report(kind: ReportKind): Promise<void> {
  if (inFlight || !settings.get().usageStats || !platformCode()) return;
  const version = app.getVersion();
  const next = due(kind, version);
  if (!next) return;
  inFlight = true;
  try {
    const body = buildPayload({
      installId: readOrCreateInstallId(dataDir()),
      event: next.event,
      version,
      platform: process.platform,
      osVersion: osVersion(),
      arch: process.arch,
      channel: settings.get().updateChannel,
      fromVersion: next.fromVersion,
    });
    if (!body) return;
    const response = await net.fetch(`${currentApiOrigin()}${TELEMETRY_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(timeoutMs),
    });
    // The body is never read; let the connection go.
    response.body?.cancel().catch(() => {});
    // A 422 is the server refusing what this build sends: recorded so it does not repeat every launch.
    if (!response.ok && response.status !== 422) return;
    known = { lastVersion: version, lastSentAt: Date.now() };
    writeTelemetryState(dataDir(), known);
    if (kind === 'launch') launchAccepted = true;
  } catch {
    // no network, the time-out or an install id that cannot be written: the next check tries again
  } finally {
    inFlight = false;
  }
}

/** The launch report 20 s after start and the hourly heartbeat check; neither keeps the app alive. */
export function startTelemetry(options: TelemetryOptions = {}): void {
  if (!mayReport()) return;
  timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  setTimeout(() => void report('launch'), FIRST_REPORT_DELAY_MS).unref();
  setInterval(() => void report('heartbeat'), CHECK_EVERY_MS).unref();
}

/** The tray switch: turning it on sends the launch report now unless one was accepted in this run. */
export function setUsageStats(enabled: boolean): void {
  settings.set({ usageStats: enabled });
  if (enabled && mayReport()) void report('launch');
}
