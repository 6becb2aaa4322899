// Counting down to the next attempt to reach the web application, with growing pauses, and
// running one attempt at a time.

/** Seconds before each automatic attempt; after the last, every pause is its last value. */
export const DELAYS = [3, 5, 10, 15, 30] as const;

const TICK_MS = 1000;

/** What started an attempt: the countdown's end, "Try now", or the network coming back. */
export type AttemptCause = 'countdown' | 'button' | 'network';

export interface ReconnectView {
  /** Idle status line with the seconds left; called at every tick. */
  countdown(seconds: number): void;
  /** An attempt is running: active status line, "Try now" busy. */
  attempting(cause: AttemptCause): void;
  /** The attempt has ended: "Try now" free again. */
  attemptEnded(): void;
  /** The attempt failed; the next one comes after this pause. */
  failed(nextPause: number): void;
}

/** One attempt; exactly true means the web application answered and loads again. */
export type Attempt = () => Promise<unknown>;

export function pauseAfter(failures: number): number {
  // Past the list, its last pause repeats.
  return DELAYS[Math.min(failures, DELAYS.length - 1)] ?? DELAYS[4];
}

export class Reconnector {
  private failures = 0;
  private left = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;

  constructor(
    private readonly attempt: Attempt,
    private readonly view: ReconnectView,
  ) {}

  schedule(): void {
    this.stop();
    this.left = pauseAfter(this.failures);
    this.view.countdown(this.left);
    this.timer = setInterval(() => {
      this.left -= 1;
      if (this.left <= 0) void this.retry('countdown');
      else this.view.countdown(this.left);
    }, TICK_MS);
  }

  /** Starts an attempt unless one is running (countdown, "Try now" and the network notice all come here). */
  async retry(cause: AttemptCause): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.stop();
    this.view.attempting(cause);
    let ok = false;
    try {
      ok = (await this.attempt()) === true;
    } catch {
      ok = false;
    }
    this.running = false;
    this.view.attemptEnded();
    // On success the main process is loading the web application in place of this page.
    if (ok) return;
    this.failures += 1;
    this.view.failed(pauseAfter(this.failures));
    this.schedule();
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
