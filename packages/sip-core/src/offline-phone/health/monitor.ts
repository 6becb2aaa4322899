// Decides when the desktop leaves the web application for the offline phone
// and when it goes back. Probes run on injected timers; a probe or node check
// that outlives its limit keeps running in the background and is ignored.

import type { TimerSource } from '../../platform';
import { systemTimers } from '../../sip-engine/system-timers';

/**
 * ONLINE, SUSPECT and RECONNECTING are on the web side, OFFLINE_PHONE and BACK_PENDING on the
 * offline side. SUSPECT means enough probes failed, RECONNECTING that a switch attempt found no
 * profile or node. BACK_PENDING is entered when the way back is clear but a call is active.
 */
export type MonitorState = 'ONLINE' | 'SUSPECT' | 'RECONNECTING' | 'OFFLINE_PHONE' | 'BACK_PENDING';

export type MonitorReason =
  | 'probes_failed'
  | 'probes_ok'
  | 'manual_online'
  | 'manual_offline'
  | 'node_reachable'
  | 'node_unreachable'
  | 'no_profile'
  | 'call_ended';

export type ProbeResult = 'up' | 'down';

/**
 * A count and its window must both be met, so quick probes alone cannot cause a switch.
 */
export interface HealthThresholds {
  intervalMs: number;
  failingIntervalMs: number;
  probeTimeoutMs: number;
  nodeCheckTimeoutMs: number;
  downProbes: number;
  downWindowMs: number;
  upProbes: number;
  upWindowMs: number;
  /**
   * Counted from the last crossing between the two sides; manual requests skip it.
   */
  minDwellMs: number;
  webUnregisteredMs: number;
}

/**
 * If probes fail instantly at 0, 10, 20 and 30 s, the third meets the count but spans only 20 s,
 * so the fourth triggers SUSPECT. If each takes the full 5 s to time out, results land 15 s apart
 * and the third is enough.
 */
export const DESKTOP_HEALTH_THRESHOLDS: Readonly<HealthThresholds> = Object.freeze({
  intervalMs: 30_000,
  failingIntervalMs: 10_000,
  probeTimeoutMs: 5_000,
  nodeCheckTimeoutMs: 8_000,
  downProbes: 3,
  downWindowMs: 30_000,
  upProbes: 3,
  upWindowMs: 60_000,
  minDwellMs: 120_000,
  webUnregisteredMs: 60_000,
});

/**
 * Probes come a minute apart even while failing, so three instant failures already span 120 s and
 * the count decides, not the 60 s window.
 */
export const EXTENSION_HEALTH_THRESHOLDS: Readonly<HealthThresholds> = Object.freeze({
  intervalMs: 60_000,
  failingIntervalMs: 60_000,
  probeTimeoutMs: 5_000,
  nodeCheckTimeoutMs: 8_000,
  downProbes: 3,
  downWindowMs: 60_000,
  upProbes: 3,
  upWindowMs: 120_000,
  minDwellMs: 120_000,
  webUnregisteredMs: 60_000,
});

export type HealthChangeListener = (state: MonitorState, previous: MonitorState, reason: MonitorReason) => void;

export interface HealthMonitorDeps {
  probe: () => Promise<ProbeResult>;
  checkNode: () => Promise<boolean>;
  hasUsableProfile: () => Promise<boolean>;
  onChange?: HealthChangeListener;
  thresholds?: Partial<HealthThresholds>;
  timers?: TimerSource;
}


/**
 * An unbroken series of equal probe results; since is when the first of them was handled.
 */
interface Run {
  count: number;
  since: number;
}

type WebSoftphone = 'unknown' | 'registered' | 'unregistered';

/**
 * Shared by both runs and frozen, so updates must build a new object. A count of 0 means no run,
 * and since is then ignored.
 */
const EMPTY_RUN: Run = Object.freeze({ count: 0, since: 0 });

function offlineSide(state: MonitorState): boolean {
  return state === 'OFFLINE_PHONE' || state === 'BACK_PENDING';
}

/**
 * Each timer tick runs one cycle: probe, handleProbe, perhaps a switch attempt, then the next
 * timer. Every state change goes through change(), which also tells the listener.
 */
export class OfflineHealthMonitor {
  private readonly deps: HealthMonitorDeps;
  private current: MonitorState = 'ONLINE';
  private readonly limits: HealthThresholds;
  private readonly timers: TimerSource;
  private failures: Run = EMPTY_RUN;
  private successes: Run = EMPTY_RUN;
  private lastProbe: ProbeResult | null = null;
  private sideSince: number;
  private callActive = false;
  private web: { state: WebSoftphone; since: number } = { state: 'unknown', since: 0 };
  private timer: unknown = null;
  private running = false;
  /**
   * Raised by start and stop. Async work remembers the value it began with and drops its result
   * when the two differ.
   */
  private generation = 0;
  private ticking: Promise<void> | null = null;
  private manualOnline = false;
  private switching: Promise<void> | null = null;

  constructor(deps: HealthMonitorDeps) {
    this.deps = deps;
    // Filtered first, because spreading a key set to undefined would erase its default.
    this.limits = { ...DESKTOP_HEALTH_THRESHOLDS, ...definedOnly(deps.thresholds) };
    this.timers = deps.timers ?? systemTimers;
    // A new monitor waits for no dwell.
    this.sideSince = this.timers.now() - this.limits.minDwellMs;
  }

  get state(): MonitorState {
    return this.current;
  }

  /** Whether the user's switch to the offline phone is allowed now. */
  get canUseOfflineNow(): boolean {
    if (this.callActive) return false;
    if (this.current === 'SUSPECT' || this.current === 'RECONNECTING') return true;
    // While ONLINE a single failed probe is enough for the user to switch, long before the
    // automatic rule is met.
    return this.current === 'ONLINE' && this.lastProbe === 'down';
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.generation++;
    this.schedule(0);
  }

  /**
   * The state, both runs and the last result are kept, so a later start goes on from them. A probe
   * still in flight is ignored through the generation.
   */
  stop(): void {
    this.running = false;
    this.generation++;
    this.clearTimer();
    this.ticking = null;
    this.switching = null;
    this.manualOnline = false;
  }

  setCallActive(active: boolean): void {
    const value = active === true;
    if (value === this.callActive) return;
    this.callActive = value;
    // The end of a call completes a pending return, or retries the switch that the call held back,
    // without waiting for the next probe.
    if (value || !this.running) return;
    if (this.current === 'BACK_PENDING') this.change('ONLINE', 'call_ended');
    else if ((this.current === 'SUSPECT' || this.current === 'RECONNECTING') && this.lastProbe === 'down') {
      void this.requestSwitch(false);
    }
  }

  setWebSoftphone(registered: boolean): void {
    const state: WebSoftphone = registered === true ? 'registered' : 'unregistered';
    // Repeating the same report keeps the old time, so the unregistered period is not restarted by
    // each report.
    if (state !== this.web.state) this.web = { state, since: this.timers.now() };
  }

  /** The user's switch; resolves whether the monitor is on the offline side afterwards. */
  async useOfflineNow(): Promise<boolean> {
    if (!this.running || !this.canUseOfflineNow) return false;
    await this.requestSwitch(true);
    return offlineSide(this.current);
  }

  /** The user asks to try the service again: the next probe is due now and counts as asked for. */
  tryOnlineAgain(): void {
    if (!this.running) return;
    this.manualOnline = true;
    // A cycle in flight schedules the manual probe itself when it ends.
    if (this.ticking === null) this.schedule(0);
  }

  private schedule(delayMs: number): void {
    this.clearTimer();
    const generation = this.generation;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (this.running && generation === this.generation) void this.cycle(generation);
    }, delayMs);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private async cycle(generation: number): Promise<void> {
    // Taken before the probe starts. A request that arrives during the probe sets the flag again,
    // and the cycle then schedules another probe with no delay.
    const manual = this.manualOnline;
    this.manualOnline = false;
    const run = (async () => {
      const result = await this.capped(() => this.deps.probe(), this.limits.probeTimeoutMs, (v) => (v === 'up' ? 'up' : 'down'), 'down');
      if (generation === this.generation) await this.handleProbe(result, manual);
    })();
    this.ticking = run;
    try {
      await run;
    } catch {
      // handleProbe guards its own calls; nothing may end the cycle loop
    }
    // After a stop and start a newer cycle may own this field, so only its own promise is cleared.
    if (this.ticking === run) this.ticking = null;
    if (!this.running || generation !== this.generation) return;
    if (this.manualOnline) this.schedule(0);
    else this.schedule(this.lastProbe === 'down' ? this.limits.failingIntervalMs : this.limits.intervalMs);
  }

  private async handleProbe(result: ProbeResult, manual: boolean): Promise<void> {
    const now = this.timers.now();
    this.lastProbe = result;
    if (result === 'up') {
      this.failures = EMPTY_RUN;
      this.successes = this.successes.count === 0 ? { count: 1, since: now } : { ...this.successes, count: this.successes.count + 1 };
    } else {
      this.successes = EMPTY_RUN;
      this.failures = this.failures.count === 0 ? { count: 1, since: now } : { ...this.failures, count: this.failures.count + 1 };
    }
    const { downProbes, downWindowMs, upProbes, upWindowMs } = this.limits;
    switch (this.current) {
      case 'ONLINE':
        if (result === 'down' && holds(this.failures, downProbes, downWindowMs, now)) {
          this.change('SUSPECT', 'probes_failed');
          // Awaited, so the next probe is not scheduled until the attempt has ended.
          await this.requestSwitch(false);
        }
        return;
      case 'SUSPECT':
      case 'RECONNECTING':
        // One good probe is enough here, since the offline side was never entered.
        if (result === 'up') this.change('ONLINE', manual ? 'manual_online' : 'probes_ok');
        else await this.requestSwitch(false);
        return;
      case 'OFFLINE_PHONE':
        // A manual probe needs just one success. Otherwise, with desktop defaults, successes at 0,
        // 30 and 60 s meet count and window, but 120 s must also have passed since the crossing.
        if (result === 'up' && (manual || (holds(this.successes, upProbes, upWindowMs, now) && this.dwellOver(now)))) {
          this.change(this.callActive ? 'BACK_PENDING' : 'ONLINE', manual ? 'manual_online' : 'probes_ok');
        }
        return;
      case 'BACK_PENDING':
        // One failure cancels the return, even with the call still active.
        if (result === 'down') this.change('OFFLINE_PHONE', 'probes_failed');
        return;
    }
  }

  private dwellOver(now: number): boolean {
    return now - this.sideSince >= this.limits.minDwellMs;
  }

  /**
   * A registered softphone blocks the automatic switch, and so does one unregistered for less than
   * the limit: 59 s blocks, 60 s does not. With no report yet, nothing blocks.
   */
  private webHoldsLine(now: number): boolean {
    if (this.web.state === 'registered') return true;
    return this.web.state === 'unregistered' && now - this.web.since < this.limits.webUnregisteredMs;
  }

  private change(next: MonitorState, reason: MonitorReason): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    // Evidence gathered on one side does not count on the other. Moves within a side, such as
    // ONLINE to SUSPECT, keep the runs and the dwell time.
    if (offlineSide(previous) !== offlineSide(next)) {
      this.sideSince = this.timers.now();
      this.failures = EMPTY_RUN;
      this.successes = EMPTY_RUN;
    }
    try {
      this.deps.onChange?.(next, previous, reason);
    } catch {
      // the listener's failure is its own
    }
  }

  // One attempt in flight at a time. Waiting requests end when that one ends,
  // except a manual one that may still switch.
  private async requestSwitch(manual: boolean): Promise<void> {
    // A loop, because another waiting manual request may have begun a new attempt before this one
    // resumes.
    while (this.switching !== null) {
      await this.switching;
      if (!manual || offlineSide(this.current) || !this.canUseOfflineNow || !this.running) return;
    }
    const attempt = this.attempt(manual);
    this.switching = attempt;
    try {
      await attempt;
    } finally {
      if (this.switching === attempt) this.switching = null;
    }
  }

  private async attempt(manual: boolean): Promise<void> {
    const generation = this.generation;
    const startedIn = this.current;
    const now = this.timers.now();
    if (this.callActive) return;
    // The user's own request overrides both the softphone and the dwell, but not an active call.
    if (!manual && (this.webHoldsLine(now) || !this.dwellOver(now))) return;
    const { nodeCheckTimeoutMs } = this.limits;
    const exactlyTrue = (v: unknown) => v === true;
    // Capped too, so a check that never settles cannot stop probing for good.
    const usable = await this.capped(() => this.deps.hasUsableProfile(), nodeCheckTimeoutMs, exactlyTrue, false);
    // The node is not contacted without a usable profile.
    const reachable = usable && (await this.capped(() => this.deps.checkNode(), nodeCheckTimeoutMs, exactlyTrue, false));
    // The checks take time; a stop, a new call or a recovered probe meanwhile makes their answer
    // void.
    if (generation !== this.generation || this.callActive || this.current !== startedIn) return;
    if (reachable) this.change('OFFLINE_PHONE', manual ? 'manual_offline' : 'node_reachable');
    else if (startedIn !== 'ONLINE') this.change('RECONNECTING', usable ? 'node_unreachable' : 'no_profile');
  }

  // The dependency's answer mapped, or the fallback on a throw, a rejection or no answer in time.
  private capped<T>(call: () => unknown, limitMs: number, map: (value: unknown) => T, fallback: T): Promise<T> {
    return new Promise<T>((resolve) => {
      let settled = false;
      const finish = (value: T) => {
        if (settled) return;
        settled = true;
        this.timers.clearTimeout(handle);
        resolve(value);
      };
      // Set before the call, because finish reads the handle and a call that throws at once
      // reaches finish immediately.
      const handle = this.timers.setTimeout(() => finish(fallback), limitMs);
      try {
        Promise.resolve(call()).then(
          (value) => finish(map(value)),
          () => finish(fallback),
        );
      } catch {
        finish(fallback);
      }
    });
  }
}

function holds(run: Run, needed: number, windowMs: number, now: number): boolean {
  return run.count >= needed && now - run.since >= windowMs;
}

// A partial set of thresholds laid over the defaults; only numbers count.
function definedOnly(thresholds: Partial<HealthThresholds> | undefined): Partial<HealthThresholds> {
  const out: Partial<HealthThresholds> = {};
  if (thresholds === undefined || thresholds === null) return out;
  for (const key of Object.keys(DESKTOP_HEALTH_THRESHOLDS) as (keyof HealthThresholds)[]) {
    const value = thresholds[key];
    // Drops NaN and infinities as well as undefined; zero passes.
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}
