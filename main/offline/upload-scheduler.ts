// When the offline call log goes up: only through the tab whose page stored the current profile
// (its sign-in is the owner's), once that same page has lent its uploader, one run at a time, with
// retries 1, 5 and then every 15 minutes while entries are left.
import type { TimerSource } from '../../packages/sip-core/src/node-entry';

export const DEFAULT_RETRY_MS: readonly number[] = Object.freeze([60_000, 300_000, 900_000]);

export interface UploadSchedulerOptions<Tab> {
  /** One upload through the tab; true when entries are left that deserve a retry. */
  run: (tab: Tab) => Promise<boolean>;
  /** Whether the tab may still be used. */
  alive: (tab: Tab) => boolean;
  retryMs?: readonly number[];
  timers?: Pick<TimerSource, 'setTimeout' | 'clearTimeout'>;
}

const systemTimers: Pick<TimerSource, 'setTimeout' | 'clearTimeout'> = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The delays as given when every one is a positive finite number; otherwise the default (a 0 ms retry would spin). */
function retryDelays(given: readonly number[] | undefined): readonly number[] {
  if (!Array.isArray(given) || given.length === 0) return DEFAULT_RETRY_MS;
  return given.every((ms) => typeof ms === 'number' && Number.isFinite(ms) && ms > 0) ? [...given] : DEFAULT_RETRY_MS;
}

export class UploadScheduler<Tab = unknown> {
  private readonly runUpload: (tab: Tab) => Promise<boolean>;
  private readonly alive: (tab: Tab) => boolean;
  private readonly retryMs: readonly number[];
  private readonly timers: Pick<TimerSource, 'setTimeout' | 'clearTimeout'>;
  private storedBy: Tab | null = null;
  private lentBy: Tab | null = null;
  private running = false;
  private rerun = false;
  private retry: { handle: unknown } | null = null;
  private retryCount = 0;

  constructor(options: UploadSchedulerOptions<Tab>) {
    this.runUpload = options.run;
    this.alive = options.alive;
    this.retryMs = retryDelays(options.retryMs);
    this.timers = options.timers ?? systemTimers;
  }

  /** The web application stored a profile through the tab. */
  stored(tab: Tab): void {
    this.storedBy = tab;
    this.kick();
  }

  /** The tab's page lent its uploader. */
  uploaderReady(tab: Tab): void {
    this.lentBy = tab;
    this.kick();
  }

  /** The tab's web-application page went away; any page going cancels the pending retry. */
  pageGone(tab: Tab): void {
    if (this.storedBy === tab) this.storedBy = null;
    if (this.lentBy === tab) this.lentBy = null;
    this.cancelRetry();
  }

  /** The profile was cleared or the environment changed. */
  reset(): void {
    this.storedBy = null;
    this.lentBy = null;
    this.rerun = false;
    this.retryCount = 0;
    this.cancelRetry();
  }

  private ready(): Tab | null {
    const tab = this.storedBy;
    if (tab === null || tab !== this.lentBy) return null;
    try {
      return this.alive(tab) ? tab : null;
    } catch {
      return null;
    }
  }

  private kick(): void {
    const tab = this.ready();
    if (tab === null) return;
    if (this.running) {
      this.rerun = true;
      return;
    }
    this.cancelRetry();
    this.running = true;
    // A throw is a failed run, and a failed run counts as one that left entries.
    void Promise.resolve()
      .then(() => this.runUpload(tab))
      .then(
        (left) => left === true,
        () => true,
      )
      .then((left) => this.ended(tab, left));
  }

  private ended(tab: Tab, left: boolean): void {
    this.running = false;
    if (this.rerun) {
      this.rerun = false;
      this.retryCount = 0;
      this.kick();
    } else if (left && this.ready() === tab) {
      const delay = this.retryMs[Math.min(this.retryCount, this.retryMs.length - 1)]!;
      this.retryCount++;
      const retry = {
        handle: this.timers.setTimeout(() => {
          if (this.retry !== retry) return;
          this.retry = null;
          this.kick();
        }, delay),
      };
      this.retry = retry;
    } else {
      this.retryCount = 0;
    }
  }

  private cancelRetry(): void {
    const retry = this.retry;
    if (retry === null) return;
    this.retry = null;
    this.timers.clearTimeout(retry.handle);
  }
}
