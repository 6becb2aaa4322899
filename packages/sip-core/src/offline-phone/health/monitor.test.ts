/*
 * Runs the health monitor on a fake clock and compares the state changes it reports, with their
 * times and reasons, against hand-worked timelines. `setup` builds a monitor over scripted
 * dependencies, which `answer` lets reply, delay, hang or throw, and records changes and probe
 * starts in milliseconds since the test began. The scenario table covers the automatic moves
 * between states; the later tests cover probe spacing and manual requests. Time moves only through
 * `at`, so a monitor call that waits on a timer must be started before time is moved on, and
 * awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimerSource } from '../../platform';
import {
  type HealthMonitorDeps,
  type MonitorReason,
  type MonitorState,
  DESKTOP_HEALTH_THRESHOLDS,
  OfflineHealthMonitor,
} from './monitor';

const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);
const s = (seconds: number) => seconds * 1000;

/**
 * The wrappers look up the globals at each call. Handing over `setTimeout` itself here would
 * capture the real one, because the fake timers are installed later, in `beforeEach`.
 */
const timers: TimerSource = {
  now: () => Date.now(),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

beforeEach(() => {
  // The clock starts at T0 in each test, so the time elapsed begins at zero and can be compared
  // with the tables directly.
  vi.useFakeTimers({ now: T0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** What a dependency does: answer at once, answer after a delay, never answer, or throw. */
type Answer<T> = T | { after: number; value: T } | 'hang' | 'throw';

function answer<T>(a: Answer<T>): Promise<T> {
  // Leaves the monitor's own timeout as the only way on, which is what the 5 s and 8 s cases
  // measure.
  if (a === 'hang') return new Promise<T>(() => {});
  // Thrown by the call itself, before there is a promise, so the monitor has to survive a
  // synchronous failure as well.
  if (a === 'throw') throw new Error('dependency failed');
  if (typeof a === 'object' && a !== null && 'after' in a) {
    // This timer is a fake one too, so a delayed answer arrives only as `at` moves time on.
    return new Promise<T>((resolve) => setTimeout(() => resolve(a.value), a.after));
  }
  return Promise.resolve(a as T);
}

type Change = [at: number, state: MonitorState, previous: MonitorState, reason: MonitorReason];

interface Setup {
  /** The probe's answer by time since start. */
  probe?: (t: number) => Answer<unknown>;
  usable?: () => Answer<unknown>;
  node?: () => Answer<unknown>;
  thresholds?: HealthMonitorDeps['thresholds'];
  onChangeThrows?: boolean;
}

/**
 * The defaults are a service that is down, a usable profile and a reachable node, so a bare
 * `setup()` goes to OFFLINE_PHONE after 30 s. Each case overrides only what it is about.
 */
function setup(options: Setup = {}) {
  const changes: Change[] = [];
  const probeTimes: number[] = [];
  const elapsed = () => Date.now() - T0;
  const deps: HealthMonitorDeps = {
    probe: vi.fn(() => {
      // Noted before the answer is made, so a probe that hangs or throws is still counted, at the
      // time it began.
      probeTimes.push(elapsed());
      // The script is asked as the probe begins: one that starts at 48 s and takes 2 s answers for
      // 48, not for 50. The cast lets wrong values such as "UP" reach the monitor.
      return answer((options.probe ?? (() => 'down'))(elapsed())) as Promise<'up' | 'down'>;
    }),
    hasUsableProfile: vi.fn(() => answer((options.usable ?? (() => true))()) as Promise<boolean>),
    checkNode: vi.fn(() => answer((options.node ?? (() => true))()) as Promise<boolean>),
    onChange: (state, previous, reason) => {
      // Recorded before the throw below, so the case with a failing listener can still compare its
      // changes.
      changes.push([elapsed(), state, previous, reason]);
      if (options.onChangeThrows) throw new Error('listener failed');
    },
    thresholds: { ...DESKTOP_HEALTH_THRESHOLDS, ...options.thresholds },
    timers,
  };
  const monitor = new OfflineHealthMonitor(deps);
  /** Moves time on to `t` ms after start, letting every timer and promise run. */
  const at = async (t: number) => {
    // `t` is counted from the start of the test, not from the last call, so successive calls must
    // not go back in time.
    await vi.advanceTimersByTimeAsync(t - elapsed());
  };
  return { monitor, deps, changes, probeTimes, at };
}

/**
 * Down before `t` and up from `t` itself onward.
 */
const downUntil = (t: number) => (now: number) => (now < t ? 'down' : 'up');

type Scenario = {
  name: string;
  /**
   * Actions must be listed in order of time, since they are run one after the other on a clock
   * that only moves forward.
   */
  setup: Setup;
  /** Calls on the monitor at given times. */
  actions?: [at: number, act: (m: OfflineHealthMonitor) => void][];
  until: number;
  changes: Change[];
  nodeChecks?: number;
};

/**
 * A failed probe is followed by the next after 10 s and a good one after 30 s, each counted from
 * the end of the cycle. SUSPECT needs three failures that also span 30 s: failures at 0, 10 and 20
 * are enough in number but span only 20 s, so the fourth decides. Probes that time out end at 5,
 * 20 and 35, where the third already spans 30 s. In the web softphone case the repeated `false` at
 * 101 s must not restart the 60 s wait, or the switch would slip from 160 to the probe at 170.
 */
const scenarios: Scenario[] = [
  {
    name: 'probes failing at once: SUSPECT with the fourth, 30 s after the first, then the switch',
    setup: {},
    until: s(35),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: 'probes timing out after 5 s: SUSPECT with the third, cycles 15 s apart',
    setup: { probe: () => 'hang' },
    until: s(40),
    changes: [
      [s(35), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(35), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: 'a success between failures empties the failure run (and no profile: RECONNECTING)',
    setup: {
      // If the success at 20 s did not empty the run, the failure at 50 would be the third, 50 s
      // after the first, and SUSPECT would come at 50 instead of 80.
      probe: (t) => (t >= s(20) && t < s(30) ? 'up' : 'down'),
      // The profile is looked at before the node, so without a usable one the node is not asked at
      // all.
      usable: () => false,
    },
    // down 0, 10; up 20; then down 50, 60, 70, 80
    until: s(85),
    changes: [
      [s(80), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(80), 'RECONNECTING', 'SUSPECT', 'no_profile'],
    ],
    nodeChecks: 0,
  },
  {
    name: 'no node answers: RECONNECTING once, later failed probes try again without a change',
    setup: { node: () => false },
    until: s(45),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'RECONNECTING', 'SUSPECT', 'node_unreachable'],
    ],
    nodeChecks: 2,
  },
  {
    name: 'a node check that never answers counts as unreachable after 8 s',
    setup: { node: () => 'hang' },
    until: s(40),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(38), 'RECONNECTING', 'SUSPECT', 'node_unreachable'],
    ],
  },
  {
    name: 'a node check that rejects counts as unreachable',
    setup: { node: () => 'throw' },
    until: s(31),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'RECONNECTING', 'SUSPECT', 'node_unreachable'],
    ],
  },
  {
    name: 'a profile check resolving 1 counts as no profile',
    setup: { usable: () => 1 },
    until: s(31),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'RECONNECTING', 'SUSPECT', 'no_profile'],
    ],
    nodeChecks: 0,
  },
  {
    name: 'a profile check that never settles counts as no profile after 8 s, and probing goes on',
    setup: { usable: () => 'hang' },
    until: s(49),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(38), 'RECONNECTING', 'SUSPECT', 'no_profile'],
    ],
  },
  {
    name: 'probes that answer neither "up" nor resolve count as down',
    setup: { probe: (t) => (t < s(15) ? 'UP' : 'throw') },
    until: s(31),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: 'the web softphone registered holds SUSPECT; 60 s after it unregistered the next failure switches',
    setup: {},
    actions: [
      [0, (m) => m.setWebSoftphone(true)],
      [s(100), (m) => m.setWebSoftphone(false)],
      [s(101), (m) => m.setWebSoftphone(false)],
    ],
    until: s(165),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(160), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: 'the return needs three ups spanning 60 s and 120 s of offline phone; the next switch waits 120 s',
    setup: { probe: (t) => (t < s(35) || t >= s(165) ? 'down' : 'up') },
    // offline at 30; ups at 40, 70, 100 (run holds), 130, 160 (dwell over)
    // then down at 190, 200, 210, 220 (SUSPECT), ... 280 (dwell over)
    until: s(285),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
      [s(160), 'ONLINE', 'OFFLINE_PHONE', 'probes_ok'],
      [s(220), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(280), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: '"try again": a single up probe returns at once',
    setup: { probe: downUntil(s(35)) },
    actions: [[s(45), (m) => m.tryOnlineAgain()]],
    until: s(50),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
      [s(45), 'ONLINE', 'OFFLINE_PHONE', 'manual_online'],
    ],
  },
  {
    name: 'the service back during a call: BACK_PENDING, a failure returns, the end of the call goes online',
    setup: { probe: (t) => (t < s(35) || (t >= s(100) && t < s(110)) ? 'down' : 'up') },
    actions: [
      [s(31), (m) => m.setCallActive(true)],
      [s(45), (m) => m.tryOnlineAgain()],
      [s(180), (m) => m.setCallActive(false)],
    ],
    // manual up at 45; up 75; down 105; ups 115, 145, 175 (run holds, dwell over)
    until: s(185),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
      [s(45), 'BACK_PENDING', 'OFFLINE_PHONE', 'manual_online'],
      [s(105), 'OFFLINE_PHONE', 'BACK_PENDING', 'probes_failed'],
      [s(175), 'BACK_PENDING', 'OFFLINE_PHONE', 'probes_ok'],
      [s(180), 'ONLINE', 'BACK_PENDING', 'call_ended'],
    ],
  },
  {
    name: 'no switch during a call; the end of the call tries again',
    setup: {},
    actions: [
      [0, (m) => m.setCallActive(true)],
      [s(33), (m) => m.setCallActive(false)],
    ],
    until: s(34),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(33), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
  {
    name: 'a call that comes up during the node check drops its outcome',
    setup: { node: () => ({ after: s(3), value: true }) },
    actions: [[s(31), (m) => m.setCallActive(true)]],
    until: s(60),
    changes: [[s(30), 'SUSPECT', 'ONLINE', 'probes_failed']],
  },
  {
    name: 'stop during a node check: nothing is reported when it ends, and no probe follows',
    setup: { node: () => ({ after: s(5), value: true }) },
    actions: [[s(32), (m) => m.stop()]],
    until: s(120),
    changes: [[s(30), 'SUSPECT', 'ONLINE', 'probes_failed']],
  },
  {
    name: 'a listener that throws changes nothing',
    setup: { onChangeThrows: true },
    until: s(31),
    changes: [
      [s(30), 'SUSPECT', 'ONLINE', 'probes_failed'],
      [s(30), 'OFFLINE_PHONE', 'SUSPECT', 'node_reachable'],
    ],
  },
];

describe('OfflineHealthMonitor', () => {
  it.each(scenarios)('$name', async (scenario) => {
    const { monitor, deps, changes, at } = setup(scenario.setup);
    monitor.start();
    for (const [t, act] of scenario.actions ?? []) {
      // Timers due at `t` run before the action does, so an action at 45 s finds the monitor as
      // the events up to 45 s have left it.
      await at(t);
      act(monitor);
    }
    await at(scenario.until);
    // The whole list is compared, so an extra change fails the case as much as a missing or late
    // one.
    expect(changes).toEqual(scenario.changes);
    expect(monitor.state).toBe(scenario.changes.at(-1)?.[1] ?? 'ONLINE');
    if (scenario.nodeChecks !== undefined) expect(deps.checkNode).toHaveBeenCalledTimes(scenario.nodeChecks);
  });

  it('probes at start, then 10 s after a failure and 30 s after a success', async () => {
    const { monitor, probeTimes, at } = setup({ probe: (t) => (t < s(10) ? 'up' : 'down') });
    monitor.start();
    // A second start must not open a second series of probes; that would show as extra entries in
    // the times below.
    monitor.start();
    await at(s(61));
    // The one success at 0 puts the next probe at 30; from there on each failure brings another
    // after 10 s.
    expect(probeTimes).toEqual([0, s(30), s(40), s(50), s(60)]);
  });

  it('measures intervals from the end of a cycle, node check included', async () => {
    // Each check takes 4 s and fails, so from 30 s on every failed probe starts another attempt
    // and the cycles grow to 14 s. Counted from the start of a probe, the last two would be at 40
    // and 50.
    const { monitor, probeTimes, at } = setup({ node: () => ({ after: s(4), value: false }) });
    monitor.start();
    await at(s(60));
    // SUSPECT at 30 with a 4 s node check: the next probe is 10 s after it ended
    expect(probeTimes).toEqual([0, s(10), s(20), s(30), s(44), s(58)]);
  });

  it('follows "try again" during a cycle with one more probe right after it, the manual one', async () => {
    const { monitor, changes, probeTimes, at } = setup({
      probe: (t) => ({ after: s(2), value: t < s(50) ? 'down' : 'up' }),
    });
    // Otherwise the fourth failure, at 38 s, would lead on to OFFLINE_PHONE, and the last change
    // would not start from SUSPECT.
    monitor.setWebSoftphone(true); // keeps SUSPECT
    monitor.start();
    await at(s(49));
    expect(monitor.state).toBe('SUSPECT');
    // The probe begun at 48 is still running and ends at 50 with "down". The request is kept until
    // then, and its own probe runs from 50 to 52 and brings the return, with no wait of 10 s
    // between the two.
    monitor.tryOnlineAgain();
    await at(s(53));
    // A zero-delay timer may fire a millisecond late: compare in seconds.
    const seconds = (t: number) => Math.round(t / 1000);
    expect(probeTimes.map(seconds)).toEqual([0, 12, 24, 36, 48, 50]);
    const [t, ...last] = changes.at(-1)!;
    expect([seconds(t), ...last]).toEqual([52, 'ONLINE', 'SUSPECT', 'manual_online']);
  });

  it('does nothing on "try again" while stopped', async () => {
    const { monitor, deps, at } = setup();
    monitor.tryOnlineAgain();
    await at(s(60));
    // A full minute is given, so a probe merely put off to a later timer would be caught as well.
    expect(deps.probe).not.toHaveBeenCalled();
  });

  describe('useOfflineNow', () => {
    type Case = {
      name: string;
      setup?: Setup;
      web?: boolean;
      before: number;
      act?: (m: OfflineHealthMonitor) => void;
      /**
       * What `canUseOfflineNow` says just before the request. It can be true while the request
       * still ends in false, as when no node answers, no profile is usable or the monitor is
       * stopped.
       */
      allowed: boolean;
      result: boolean;
      /**
       * At most one change is expected from the request, given without its time; leaving it out
       * means none.
       */
      change?: [MonitorState, MonitorState, MonitorReason];
    };
    // At 31 s the automatic attempt has already run, so SUSPECT can be met there only with the web
    // softphone registered, which holds that attempt back. The manual request passes over this
    // rule but not over the profile and node checks.
    const cases: Case[] = [
      { name: 'in ONLINE after a down probe switches', before: s(1), allowed: true, result: true, change: ['OFFLINE_PHONE', 'ONLINE', 'manual_offline'] },
      { name: 'in ONLINE after an up probe is refused', setup: { probe: () => 'up' }, before: s(1), allowed: false, result: false },
      { name: 'during a call is refused', before: s(1), act: (m) => m.setCallActive(true), allowed: false, result: false },
      { name: 'in ONLINE failing to reach a node changes nothing', setup: { node: () => false }, before: s(1), allowed: true, result: false },
      { name: 'in SUSPECT skips the web-softphone rule', web: true, before: s(31), allowed: true, result: true, change: ['OFFLINE_PHONE', 'SUSPECT', 'manual_offline'] },
      { name: 'in SUSPECT without a profile gives RECONNECTING', web: true, setup: { usable: () => false }, before: s(31), allowed: true, result: false, change: ['RECONNECTING', 'SUSPECT', 'no_profile'] },
      { name: 'in RECONNECTING a failed manual attempt changes nothing more', setup: { node: () => false }, before: s(31), allowed: true, result: false },
      { name: 'in OFFLINE_PHONE is refused', before: s(31), allowed: false, result: false },
      { name: 'when stopped is refused', before: s(1), act: (m) => m.stop(), allowed: true, result: false },
    ];

    it.each(cases)('$name', async (c) => {
      const { monitor, changes, at } = setup(c.setup);
      if (c.web) monitor.setWebSoftphone(true);
      monitor.start();
      await at(c.before);
      c.act?.(monitor);
      expect(monitor.canUseOfflineNow).toBe(c.allowed);
      // Changes made on the way to the starting state are not part of what the request did.
      const before = changes.length;
      const result = monitor.useOfflineNow();
      // One second more stops short of the next probe, due at 10 s or later after a start at 1 s
      // and at 40 after 31, so a change seen here comes from the request.
      await at(c.before + s(1));
      expect(await result).toBe(c.result);
      expect(changes.slice(before).map(([, ...rest]) => rest)).toEqual(c.change ? [c.change] : []);
    });

    it('two calls at once: the second waits for the first and needs no node check of its own', async () => {
      const { monitor, deps, at } = setup({ node: () => ({ after: s(2), value: true }) });
      monitor.start();
      await at(s(1));
      // Both are made at 1 s, and the only check ends at 3 s. The second request is answered by
      // that switch, although one first made in OFFLINE_PHONE is refused.
      const both = Promise.all([monitor.useOfflineNow(), monitor.useOfflineNow()]);
      await at(s(4));
      expect(await both).toEqual([true, true]);
      expect(deps.checkNode).toHaveBeenCalledTimes(1);
    });

    it('a manual request after a failed automatic attempt makes its own', async () => {
      let reachable = false;
      const { monitor, deps, changes, at } = setup({ node: () => ({ after: s(2), value: reachable }) });
      monitor.start();
      await at(s(31)); // SUSPECT, automatic node check in flight
      // Too late for the check in flight, which took its answer when it began at 30 s and ends
      // unreachable at 32. The manual request waits for that, then runs its own check from 32 to
      // 34 and succeeds.
      reachable = true;
      const manual = monitor.useOfflineNow();
      await at(s(36));
      expect(await manual).toBe(true);
      expect(deps.checkNode).toHaveBeenCalledTimes(2);
      expect(changes.map(([, state, , reason]) => [state, reason])).toEqual([
        ['SUSPECT', 'probes_failed'],
        ['RECONNECTING', 'node_unreachable'],
        ['OFFLINE_PHONE', 'manual_offline'],
      ]);
    });
  });

  it('lays partial thresholds over the desktop defaults', async () => {
    // One failure with no span to fill is enough, so the first probe leads to both changes at 0.
    // The 120 s wait before a switch counts from a return to ONLINE and does not delay a first
    // one.
    const { monitor, changes, at } = setup({ thresholds: { downProbes: 1, downWindowMs: 0 } });
    monitor.start();
    await at(s(1));
    expect(changes.map(([t, state]) => [t, state])).toEqual([
      [0, 'SUSPECT'],
      [0, 'OFFLINE_PHONE'],
    ]);
  });
});
