// The desktop's view of offline mode: wraps the health monitor, feeds it both phones' call flags and
// the web softphone's registration, turns its transitions into the wiring's hooks, and runs the hold
// cap that tries the offline phone after the service has been failing for a while.
import type { AppMode, OfflineHealth, OfflineHealthState } from '../../bridge/types';
import type { MonitorReason, MonitorState } from '../../packages/sip-core/src/offline-phone/health/monitor';

export type { AppMode, OfflineHealth, OfflineHealthState };

/** What the controller needs of a health monitor. */
export interface ModeMonitor {
  /**
   * The controller keeps no copy of this and reads it anew each time, so it must already hold the
   * new state when the change callback runs.
   */
  readonly state: MonitorState;
  readonly canUseOfflineNow: boolean;
  start(): void;
  stop(): void;
  setCallActive(active: boolean): void;
  setWebSoftphone(registered: boolean): void;
  /**
   * May resolve to false, reject or throw. The hold cap copes with all three and takes only an
   * exact `true` as a switch.
   */
  useOfflineNow(): Promise<boolean>;
  tryOnlineAgain(): void;
}

export type MonitorFactory = (
  onChange: (state: MonitorState, previous: MonitorState, reason: MonitorReason) => void,
) => ModeMonitor;

/**
 * For one transition `changed` runs first, then at most one of the others. A hook that throws is
 * reported on the console and does not hold up the next.
 */
export interface OfflineModeHooks {
  changed(state: MonitorState, mode: AppMode): void;
  enterOffline(): void;
  leaveOffline(): void;
  /**
   * Called on reaching BACK_PENDING from the offline side. Coming from any other state,
   * `enterOffline` is called instead.
   */
  backPending(): void;
  resumeOffline(): void;
}

/**
 * The handle is opaque: the controller only stores it and gives it back, so a test can supply its
 * own timers.
 */
export interface ModeTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type ModeLog = (event: string, fields: Record<string, string | number | boolean | null>) => void;

export interface OfflineModeOptions {
  holdCapMs?: number;
  timers?: ModeTimers;
  log?: ModeLog;
}

export interface ManualSwitchInput {
  monitorAllows: boolean;
  profileUsable: boolean;
  callActive: boolean;
  /**
   * Null and undefined both mean that no failing run is on; 0 is a valid time. Must come from the
   * same clock as `now`.
   */
  failingSince: number | null | undefined;
  now: number;
}

export const MANUAL_SWITCH_FAILING_MS = 30_000;
const HOLD_CAP_MS = 120_000;

/**
 * Shared by the mode rule and the hold cap, so a state added here reads as reconnecting and also
 * keeps the cap running.
 */
const FAILING: ReadonlySet<MonitorState> = new Set<MonitorState>(['SUSPECT', 'RECONNECTING']);

function failing(state: MonitorState): boolean {
  return FAILING.has(state);
}

function offlineSide(state: MonitorState): boolean {
  return appModeOf(state) === 'offline-phone';
}

/**
 * A state that matches neither test falls through to online.
 */
export function appModeOf(state: MonitorState): AppMode {
  if (state === 'OFFLINE_PHONE' || state === 'BACK_PENDING') return 'offline-phone';
  if (failing(state)) return 'reconnecting';
  return 'online';
}

export function healthOf(state: MonitorState, failingRun: boolean): OfflineHealth {
  if (offlineSide(state)) return 'offline';
  if (state === 'RECONNECTING') return 'reconnecting';
  if (state === 'SUSPECT') return 'suspect';
  return failingRun ? 'suspect' : 'online';
}

/** Whether "Switch to offline mode" is offered. */
export function manualSwitchAvailable(input: ManualSwitchInput): boolean {
  if (!input.monitorAllows || !input.profileUsable || input.callActive) return false;
  if (input.failingSince === null || input.failingSince === undefined) return false;
  // The limit is inclusive: failing since 5,000, the switch is offered from 35,000 on, not at
  // 34,999.
  return input.now - input.failingSince >= MANUAL_SWITCH_FAILING_MS;
}

/** The manual switch, run only while offered; never throws. */
export async function switchWhenOffered(canUseNow: boolean, useOfflineNow: () => Promise<boolean>): Promise<boolean> {
  if (!canUseNow) return false;
  try {
    // The `await` must stay inside the `try`; returning the bare promise would let a rejection
    // pass the `catch`.
    return (await useOfflineNow()) === true;
  } catch {
    return false;
  }
}

const systemTimers: ModeTimers = {
  setTimeout: (callback, ms) => {
    const handle = globalThis.setTimeout(callback, ms);
    // The cap never keeps the process alive.
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

type HookName = keyof OfflineModeHooks;

export class OfflineModeController {
  private readonly createMonitor: MonitorFactory;
  private readonly hooks: OfflineModeHooks;
  /**
   * Null means stopped. `running`, `state`, `mode` and `canUseOfflineNow` all follow from this
   * field.
   */
  private monitor: ModeMonitor | null = null;
  /**
   * The call and softphone flags outlive a stop, so that `start` can give them to the next
   * monitor.
   */
  private webCall = false;
  private pageCall = false;
  private webRegistered: boolean | null = null;
  private capTimer: unknown = null;
  /**
   * Kept apart from the handle, whose type is unknown: no handle value can be relied on to mean
   * "no timer".
   */
  private capArmed = false;
  private readonly holdCapMs: number;
  private readonly timers: ModeTimers;
  private readonly logFn: ModeLog | undefined;

  constructor(createMonitor: MonitorFactory, hooks: OfflineModeHooks, options: OfflineModeOptions = {}) {
    this.createMonitor = createMonitor;
    this.hooks = hooks;
    this.holdCapMs = options.holdCapMs ?? HOLD_CAP_MS;
    this.timers = options.timers ?? systemTimers;
    this.logFn = options.log;
  }

  get web(): 'unknown' | 'registered' | 'unregistered' {
    if (this.webRegistered === null) return 'unknown';
    return this.webRegistered ? 'registered' : 'unregistered';
  }

  get running(): boolean {
    return this.monitor !== null;
  }

  get state(): MonitorState {
    return this.monitor?.state ?? 'ONLINE';
  }

  get mode(): AppMode {
    return appModeOf(this.state);
  }

  get canUseOfflineNow(): boolean {
    return this.monitor?.canUseOfflineNow === true;
  }

  get callActive(): boolean {
    return this.webCall || this.pageCall;
  }

  start(): void {
    if (this.monitor !== null) return;
    // Set before the monitor's first callback can reach onChange.
    const monitor = this.createMonitor((state, previous, reason) => this.onChange(state, previous, reason));
    this.monitor = monitor;
    // The known flags go in before `start`, so the monitor does not begin with a call or
    // registration it has not heard of.
    monitor.setCallActive(this.callActive);
    if (this.webRegistered !== null) monitor.setWebSoftphone(this.webRegistered);
    monitor.start();
  }

  stop(): void {
    const monitor = this.monitor;
    if (monitor === null) return;
    // Read before the monitor is stopped and dropped, since the hooks below depend on where it
    // stood.
    const previous = monitor.state;
    monitor.stop();
    // Dropped before the hooks run, so a hook that asks the controller already sees it idle.
    this.monitor = null;
    this.clearCap();
    if (previous !== 'ONLINE') this.callHook('changed', () => this.hooks.changed('ONLINE', 'online'));
    if (offlineSide(previous)) this.callHook('leaveOffline', () => this.hooks.leaveOffline());
  }

  setWebCallActive(active: boolean): void {
    const value = active === true;
    if (value !== this.webCall) this.log('web_call', { active: value });
    this.webCall = value;
    // Sent on each report, changed or not, and always as the combined flag: the end of a web call
    // must not hide a page call that is still up.
    this.monitor?.setCallActive(this.callActive);
  }

  setPageCallActive(active: boolean): void {
    const value = active === true;
    if (value !== this.pageCall) this.log('page_call', { active: value });
    this.pageCall = value;
    this.monitor?.setCallActive(this.callActive);
  }

  setWebSoftphone(registered: boolean): void {
    const value = registered === true;
    // The stored value starts as null, so a first report of false also counts as a change and is
    // logged.
    if (value !== this.webRegistered) this.log('web_softphone', { registered: value });
    this.webRegistered = value;
    this.monitor?.setWebSoftphone(value);
  }

  /**
   * Takes back only what the page had reported: a softphone that never reported stays unknown
   * instead of turning unregistered.
   */
  appPageGone(): void {
    if (this.webRegistered !== null) this.setWebSoftphone(false);
    if (this.webCall) this.setWebCallActive(false);
  }

  offlinePageGone(): void {
    if (this.pageCall) this.setPageCallActive(false);
  }

  useOfflineNow(): Promise<boolean> {
    return this.monitor === null ? Promise.resolve(false) : this.monitor.useOfflineNow();
  }

  tryOnline(): void {
    this.monitor?.tryOnlineAgain();
  }

  switchBack(): void {
    // Clears the page's call flag, so the monitor is told that no call is up. A web call blocks
    // this, as the combined flag would stay true anyway.
    if (this.state === 'BACK_PENDING' && !this.webCall) this.setPageCallActive(false);
  }

  onChange(state: MonitorState, previous: MonitorState, reason: MonitorReason): void {
    this.log('transition', { from: previous, to: state, reason, web: this.web, call: this.callActive });
    // Armed only on entry from a state that is not failing. SUSPECT at 0 and RECONNECTING at 60
    // seconds therefore still fire at 120 seconds.
    if (failing(state) && !failing(previous)) this.armCap();
    else if (!failing(state)) this.clearCap();
    this.callHook('changed', () => this.hooks.changed(state, appModeOf(state)));
    const wasOffline = offlineSide(previous);
    const isOffline = offlineSide(state);
    // The first two branches handle a change of side; the last two handle moves within the offline
    // side, so entering and leaving never mix with pausing and resuming.
    if (!wasOffline && isOffline) this.callHook('enterOffline', () => this.hooks.enterOffline());
    else if (wasOffline && !isOffline) this.callHook('leaveOffline', () => this.hooks.leaveOffline());
    else if (state === 'BACK_PENDING') this.callHook('backPending', () => this.hooks.backPending());
    else if (previous === 'BACK_PENDING' && state === 'OFFLINE_PHONE') this.callHook('resumeOffline', () => this.hooks.resumeOffline());
  }

  armCap(): void {
    // Clearing first keeps it to one timer, however often this is called.
    this.clearCap();
    this.capArmed = true;
    this.capTimer = this.timers.setTimeout(() => this.capFired(), this.holdCapMs);
  }

  clearCap(): void {
    if (this.capArmed) this.timers.clearTimeout(this.capTimer);
    this.capArmed = false;
    this.capTimer = null;
  }

  private capFired(): void {
    // This timer is spent, so it is marked as such before anything below can clear or arm the cap.
    this.capArmed = false;
    this.capTimer = null;
    const monitor = this.monitor;
    if (monitor === null || !failing(monitor.state)) return;
    if (!this.callActive) {
      this.log('hold_cap', { state: monitor.state, web: this.web });
      // Reads the state when the attempt has settled, which may differ from the one at the firing.
      const noSwitch = () => this.log('hold_cap_no_switch', { state: this.state });
      let attempt: Promise<boolean>;
      try {
        attempt = monitor.useOfflineNow();
      } catch {
        attempt = Promise.resolve(false);
      }
      // Passing `noSwitch` as the second handler also takes care of a rejection, which would
      // otherwise go unhandled.
      void Promise.resolve(attempt).then(
        (switched) => {
          if (switched !== true) noSwitch();
        },
        noSwitch,
      );
    }
    // Runs without waiting for the attempt, and also when a call prevented one. The identity check
    // matters because the attempt may have led a hook to stop or restart the controller; a
    // replaced monitor must not be given a cap from the old run.
    if (this.monitor === monitor && failing(monitor.state)) this.armCap();
  }

  private callHook(name: HookName, call: () => void): void {
    try {
      call();
    } catch (error) {
      // The diagnostics log takes only its catalogue's events; a failing hook goes to the console.
      console.warn(`[offline] ${name} hook failed:`, error instanceof Error ? error.message : String(error));
    }
  }

  private log(event: string, fields: Record<string, string | number | boolean | null>): void {
    if (this.logFn === undefined) return;
    try {
      this.logFn(event, fields);
    } catch {
      // a diagnostics line is never worth a lost transition
    }
  }
}
