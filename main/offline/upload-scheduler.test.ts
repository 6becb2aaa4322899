/*
 * Drives `UploadScheduler` through its public calls with a hand-moved clock and uploads that end
 * only when a test says so. A scheduler run starts and ends through promise steps, so each test
 * must let those drain with `settle` before it looks at the run list or the waiting delays.
 * `harness` wires one scheduler to its own timers, run records and set of dead tabs, so tests
 * share no state but the two tab constants. Retries show up either as new entries in `runs` after
 * the clock moves or as the remaining time in `timers.delays`.
 */
import { describe, expect, it } from 'vitest';
import type { TimerSource } from '../../packages/sip-core/src/node-entry';
import { UploadScheduler } from './upload-scheduler';

/** Manual timers: nothing fires until the test moves the clock. */
class ManualTimers implements TimerSource {
  time = 0;
  private seq = 0;
  private readonly pending = new Map<number, { at: number; fn: () => void }>();
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => {
    // Handles count up from 1, and the map keeps insertion order, which the sort in `advance`
    // relies on for timers due at the same moment.
    this.pending.set(++this.seq, { at: this.time + ms, fn });
    return this.seq;
  };
  clearTimeout = (handle: unknown) => void this.pending.delete(handle as number);
  /**
   * Time still to go for each waiting timer, so an empty list means that no retry is set.
   */
  get delays(): number[] {
    return [...this.pending.values()].map((t) => t.at - this.time);
  }
  /**
   * Fires due timers in order of time, setting the clock to each one's own moment first. The list
   * is read afresh on each pass, so a timer set by a callback fires too if it falls within the
   * span.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      const next = [...this.pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (next === undefined || next[1].at > end) break;
      // Removed before its callback runs, as a real one-shot timer would be; left in the map, it
      // would be picked again on the next pass.
      this.pending.delete(next[0]);
      this.time = next[1].at;
      next[1].fn();
      await settle();
    }
    this.time = end;
  }
}

const settle = async () => {
  // The scheduler chains several `then` steps around a run, and a run that returns a promise adds
  // more; ten microtask turns cover them without real time passing.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The scheduler compares tabs by identity, so the name plays no part in the matching.
 */
interface Tab {
  name: string;
}

function harness(options: { retryMs?: number[] } = {}) {
  const timers = new ManualTimers();
  const runs: { tab: Tab; at: number; finish: (left: boolean | 'throw') => void }[] = [];
  const dead = new Set<Tab>();
  const scheduler = new UploadScheduler<Tab>({
    timers,
    retryMs: options.retryMs,
    alive: (tab) => !dead.has(tab),
    run: (tab) =>
      new Promise<boolean>((resolve, reject) => {
        // Records the clock at the start of the run and leaves the promise open until `finish`, so
        // a test can act while the run is under way.
        runs.push({ tab, at: timers.time, finish: (left) => (left === 'throw' ? reject(new Error('upload failed')) : resolve(left)) });
      }),
  });
  // Ends the newest run and waits until the scheduler has handled its result, including a rerun it
  // starts at once.
  const finish = async (left: boolean | 'throw') => {
    runs.at(-1)!.finish(left);
    await settle();
  };
  /** The profile stored and the uploader lent through one tab. */
  const ready = async (tab: Tab = A) => {
    // On a fresh scheduler `stored` alone starts nothing; the run comes with `uploaderReady`.
    // During a run both calls only ask for a rerun.
    scheduler.stored(tab);
    scheduler.uploaderReady(tab);
    await settle();
  };
  return { timers, runs, dead, scheduler, finish, ready };
}

const A: Tab = { name: 'a' };
const B: Tab = { name: 'b' };

describe('UploadScheduler', () => {
  it('never runs when the profile was stored through one tab and the uploader lent by another', async () => {
    const { scheduler, runs } = harness();
    scheduler.stored(A);
    scheduler.uploaderReady(B);
    await settle();
    expect(runs).toHaveLength(0);
  });

  it('retries 60 s, 300 s, 900 s and again 900 s after each run that left entries', async () => {
    const { runs, timers, finish, ready } = harness();
    await ready();
    const gaps: number[] = [];
    for (let i = 0; i < 4; i++) {
      const endedAt = timers.time;
      await finish(true);
      // Longer than the largest delay, so the retry is sure to fire. The gap is taken from the
      // run's recorded start, not from the clock afterwards: the first run ends at 0, the second
      // starts at 60,000 while the clock goes on to 1,000,000.
      await timers.advance(1_000_000);
      gaps.push(runs.at(-1)!.at - endedAt);
    }
    expect(gaps).toEqual([60_000, 300_000, 900_000, 900_000]);
    // A run with nothing left ends the series: four retries after the first run make five, and no
    // more follow.
    await finish(false);
    await timers.advance(10_000_000);
    expect(runs).toHaveLength(5);
  });

  it('retries a run that failed outright like one with entries left', async () => {
    const { timers, finish, ready } = harness();
    await ready();
    await finish('throw');
    expect(timers.delays).toEqual([60_000]);
  });

  it('treats a run that throws at once as a failed run', async () => {
    const timers = new ManualTimers();
    let calls = 0;
    const scheduler = new UploadScheduler<Tab>({
      timers,
      alive: () => true,
      // Throws before any promise exists. The scheduler calls `run` inside a `then`, so the throw
      // becomes a rejection instead of escaping from `uploaderReady`.
      run: () => {
        calls++;
        throw new Error('no uploader');
      },
    });
    scheduler.stored(A);
    scheduler.uploaderReady(A);
    await settle();
    expect(calls).toBe(1);
    expect(timers.delays).toEqual([60_000]);
  });

  it('reruns at once after a run when asked during it, with the retry count back at 0', async () => {
    const { runs, timers, finish, ready } = harness();
    await ready();
    await finish(true);
    await timers.advance(60_000);
    expect(runs).toHaveLength(2);
    await ready();
    expect(runs).toHaveLength(2);
    // The rerun takes the place of the 300 s retry that would have been next and resets the count,
    // so the run after it waits 60 s again.
    await finish(true);
    expect(runs).toHaveLength(3);
    await finish(true);
    expect(timers.delays).toEqual([60_000]);
  });

  it('starts at once on stored while a retry waits, the count going on from where it stood', async () => {
    const { scheduler, runs, timers, finish, ready } = harness();
    await ready();
    await finish(true);
    // The same tab lending again cancels the waiting 60 s retry and starts a run. The count stays
    // at 1, hence 300 s after the next failure.
    scheduler.uploaderReady(A);
    await settle();
    expect(runs).toHaveLength(2);
    expect(timers.delays).toEqual([]);
    await finish(true);
    expect(timers.delays).toEqual([300_000]);
  });

  it('cancels the pending retry when any tab’s page goes, and waits for the next stored or uploader', async () => {
    const { scheduler, runs, timers, finish, ready } = harness();
    await ready();
    await finish(true);
    // B neither stored nor lent anything, yet the retry goes. A's two marks stay, so a single
    // `uploaderReady(A)` is enough for the next run.
    scheduler.pageGone(B);
    await timers.advance(10_000_000);
    expect(runs).toHaveLength(1);
    scheduler.uploaderReady(A);
    await settle();
    expect(runs).toHaveLength(2);
    // Clears both of A's marks during the run, so its end sets no retry, and lending alone no
    // longer starts one.
    scheduler.pageGone(A);
    await finish(true);
    expect(timers.delays).toEqual([]);
    scheduler.uploaderReady(A);
    await settle();
    expect(runs).toHaveLength(2);
  });

  it('sets no retry when reset during a run, nor when the tab is no longer alive', async () => {
    const { scheduler, timers, finish, dead, runs, ready } = harness();
    await ready();
    scheduler.reset();
    await finish(true);
    expect(timers.delays).toEqual([]);
    await ready();
    expect(runs).toHaveLength(2);
    dead.add(A);
    await finish(true);
    expect(timers.delays).toEqual([]);
  });

  it('does nothing when a retry fires while the tab is not alive', async () => {
    const { timers, finish, dead, runs, ready } = harness();
    await ready();
    await finish(true);
    dead.add(A);
    await timers.advance(60_000);
    expect(runs).toHaveLength(1);
  });

  // One bad entry discards the whole list: [1000, NaN] gives 60,000 although its first delay is
  // usable.
  it.each<[string, number[] | undefined, number]>([
    ['missing', undefined, 60_000],
    ['empty', [], 60_000],
    ['holding 0', [0, 1000], 60_000],
    ['holding NaN', [1000, NaN], 60_000],
    ['holding a negative delay', [-5], 60_000],
    ['positive', [1000, 2000], 1000],
  ])('takes a delay list that is %s as given or as the default', async (_name, retryMs, first) => {
    const { timers, finish, ready } = harness({ retryMs });
    await ready();
    await finish(true);
    expect(timers.delays).toEqual([first]);
  });
});
