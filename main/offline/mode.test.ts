/*
 * Checks the pure rules and the controller of offline mode against a monitor that the tests drive
 * by hand. `setup` joins a controller to recording hooks, a recording log and a factory of
 * scripted monitors; a test starts the controller, moves the newest monitor with `go` and compares
 * the recordings. `go` calls the controller synchronously, so hook order can be asserted right
 * after a step. The timers are faked, so the hold cap passes only when a test advances them, and a
 * test that depends on a settled promise has to await the async variant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MonitorReason, MonitorState } from '../../packages/sip-core/src/offline-phone/health/monitor';
import {
  MANUAL_SWITCH_FAILING_MS,
  OfflineModeController,
  appModeOf,
  healthOf,
  manualSwitchAvailable,
  switchWhenOffered,
  type ModeMonitor,
  type OfflineModeHooks,
} from './mode';

type Listener = (state: MonitorState, previous: MonitorState, reason: MonitorReason) => void;

/** A monitor driven by the test: `go` makes a transition the way the real one does. */
class ScriptedMonitor implements ModeMonitor {
  state: MonitorState = 'ONLINE';
  canUseOfflineNow = false;
  /**
   * Holds the controller's calls in order with the argument in the text, so one comparison checks
   * both sequence and values.
   */
  calls: string[] = [];
  /**
   * Read at the moment of the call, so a test may replace it after the monitor has started. The
   * default false makes a hold cap attempt count as no switch.
   */
  switchAnswer: () => Promise<boolean> = () => Promise.resolve(false);
  constructor(private readonly listener: Listener) {}
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  setCallActive(active: boolean): void {
    this.calls.push(`call:${active}`);
  }
  setWebSoftphone(registered: boolean): void {
    this.calls.push(`web:${registered}`);
  }
  /**
   * The call is recorded before the answer runs, so an answer that throws still shows up as an
   * attempt.
   */
  useOfflineNow(): Promise<boolean> {
    this.calls.push('useOfflineNow');
    return this.switchAnswer();
  }
  tryOnlineAgain(): void {
    this.calls.push('tryOnlineAgain');
  }
  /**
   * The new state is stored before the listener runs, because the controller's getters read it
   * from the monitor: a hook asking for `mode` during the transition must see the new one.
   */
  go(state: MonitorState, reason: MonitorReason = 'probes_failed'): void {
    const previous = this.state;
    this.state = state;
    this.listener(state, previous, reason);
  }
}

/**
 * The same length as the controller's default, but passed in explicitly, so the cap tests do not
 * hang on that default.
 */
const CAP = 120_000;

function setup(options: { holdCapMs?: number; hooks?: Partial<OfflineModeHooks>; log?: (e: string, f: object) => void } = {}) {
  const events: string[] = [];
  const logged: Array<[string, object]> = [];
  const monitors: ScriptedMonitor[] = [];
  // The overrides are spread last and replace the recorder of the same name. A hook given by a
  // test therefore leaves no entry in `events`.
  const hooks: OfflineModeHooks = {
    changed: (state, mode) => events.push(`changed:${state}:${mode}`),
    enterOffline: () => events.push('enterOffline'),
    leaveOffline: () => events.push('leaveOffline'),
    backPending: () => events.push('backPending'),
    resumeOffline: () => events.push('resumeOffline'),
    ...options.hooks,
  };
  const controller = new OfflineModeController(
    (listener) => {
      const monitor = new ScriptedMonitor(listener);
      // Keeps one entry per factory call, so the length of the list shows whether a start made a
      // new monitor.
      monitors.push(monitor);
      return monitor;
    },
    hooks,
    {
      holdCapMs: options.holdCapMs ?? CAP,
      timers: { setTimeout: (cb, ms) => setTimeout(cb, ms), clearTimeout: (h) => clearTimeout(h as number) },
      log: options.log ?? ((event, fields) => logged.push([event, fields])),
    },
  );
  // Looked up afresh on each call because a restart replaces the monitor. Before the first start
  // there is none, and the `!` merely quiets the type checker, so call this after `start`.
  const monitor = () => monitors[monitors.length - 1]!;
  const named = (name: string) => logged.filter(([e]) => e === name).map(([, f]) => f);
  return { controller, events, logged, monitors, monitor, named };
}

/** Walks a fresh monitor to the given state without recording the walk. */
function reach(t: ReturnType<typeof setup>, path: MonitorState[]): void {
  for (const state of path) t.monitor().go(state);
  // Emptied in place: the hooks push to this very array, and assigning a new one would leave the
  // test reading a list that nothing fills.
  t.events.length = 0;
}

beforeEach(() => {
  // Only these two functions are faked; promises still settle by themselves. The timer functions
  // in `setup` look up the globals when called, so they reach the fakes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('pure rules', () => {
  // The last row shows the fallback: a state the rules do not know reads as online.
  it.each([
    ['OFFLINE_PHONE', 'offline-phone'],
    ['BACK_PENDING', 'offline-phone'],
    ['SUSPECT', 'reconnecting'],
    ['RECONNECTING', 'reconnecting'],
    ['ONLINE', 'online'],
    ['SOMETHING_ELSE', 'online'],
  ])('appModeOf(%s) is %s', (state, mode) => {
    expect(appModeOf(state as MonitorState)).toBe(mode);
  });

  // The failing flag matters only where the state itself shows no trouble: it turns ONLINE into
  // suspect, but OFFLINE_PHONE stays offline with it set.
  it.each([
    ['OFFLINE_PHONE', true, 'offline'],
    ['BACK_PENDING', false, 'offline'],
    ['RECONNECTING', false, 'reconnecting'],
    ['SUSPECT', false, 'suspect'],
    ['ONLINE', true, 'suspect'],
    ['ONLINE', false, 'online'],
  ])('healthOf(%s, failing %s) is %s', (state, failing, health) => {
    expect(healthOf(state as MonitorState, failing as boolean)).toBe(health);
  });

  // Sits exactly on the limit: 30,000 - 0 >= 30,000, so the switch is offered. Starting at 0 also
  // proves that zero counts as a real time and not as "no failed run". The rows below spoil one
  // condition each; the call row also moves the time on to 300,000 to show that waiting never
  // outweighs a call.
  const base = { monitorAllows: true, profileUsable: true, callActive: false, failingSince: 0, now: MANUAL_SWITCH_FAILING_MS };
  it.each([
    ['exactly 30,000 ms of failures', {}, true],
    ['one millisecond earlier', { now: MANUAL_SWITCH_FAILING_MS - 1 }, false],
    ['a call up', { callActive: true, now: 10 * MANUAL_SWITCH_FAILING_MS }, false],
    ['the monitor refusing', { monitorAllows: false }, false],
    ['no usable profile', { profileUsable: false }, false],
    ['no failed run (null)', { failingSince: null }, false],
    ['no failed run (undefined)', { failingSince: undefined }, false],
  ])('manualSwitchAvailable with %s', (_name, change, expected) => {
    expect(manualSwitchAvailable({ ...base, ...change })).toBe(expected);
  });

  // Only an exact `true` counts as switched. The rejection and the throw must both end as false,
  // since the function promises its caller not to fail.
  it.each([
    ['true', () => Promise.resolve(true), true],
    ['false', () => Promise.resolve(false), false],
    ['a true-like 1', () => Promise.resolve(1 as unknown as boolean), false],
    ['a rejection', () => Promise.reject(new Error('no')), false],
    [
      'a throw',
      () => {
        // Thrown before any promise exists, so it is caught only because the call itself stands
        // inside the `try`.
        throw new Error('no');
      },
      false,
    ],
  ])('switchWhenOffered with a switch giving %s', async (_name, useOfflineNow, expected) => {
    await expect(switchWhenOffered(true, useOfflineNow)).resolves.toBe(expected);
  });

  it('switchWhenOffered calls nothing while not offered', async () => {
    const useOfflineNow = vi.fn(() => Promise.resolve(true));
    await expect(switchWhenOffered(false, useOfflineNow)).resolves.toBe(false);
    expect(useOfflineNow).not.toHaveBeenCalled();
  });
});

describe('OfflineModeController transitions', () => {
  // The columns are the walk to the starting state, the step under test and the hooks expected
  // from that step. `changed` comes first, followed by at most one hook for the side. RECONNECTING
  // to ONLINE has no `leaveOffline`, as the offline side was never entered.
  it.each<[string, MonitorState[], MonitorState, string[]]>([
    ['ONLINE to SUSPECT', [], 'SUSPECT', ['changed:SUSPECT:reconnecting']],
    ['SUSPECT to OFFLINE_PHONE', ['SUSPECT'], 'OFFLINE_PHONE', ['changed:OFFLINE_PHONE:offline-phone', 'enterOffline']],
    ['OFFLINE_PHONE to BACK_PENDING', ['SUSPECT', 'OFFLINE_PHONE'], 'BACK_PENDING', ['changed:BACK_PENDING:offline-phone', 'backPending']],
    [
      'BACK_PENDING to OFFLINE_PHONE',
      ['SUSPECT', 'OFFLINE_PHONE', 'BACK_PENDING'],
      'OFFLINE_PHONE',
      ['changed:OFFLINE_PHONE:offline-phone', 'resumeOffline'],
    ],
    ['BACK_PENDING to ONLINE', ['SUSPECT', 'OFFLINE_PHONE', 'BACK_PENDING'], 'ONLINE', ['changed:ONLINE:online', 'leaveOffline']],
    ['OFFLINE_PHONE to ONLINE', ['SUSPECT', 'OFFLINE_PHONE'], 'ONLINE', ['changed:ONLINE:online', 'leaveOffline']],
    ['RECONNECTING to ONLINE', ['SUSPECT', 'RECONNECTING'], 'ONLINE', ['changed:ONLINE:online']],
  ])('%s calls the hooks in order', (_name, path, to, expected) => {
    const t = setup();
    t.controller.start();
    reach(t, path);
    t.monitor().go(to);
    expect(t.events).toEqual(expected);
  });

  // The softphone report comes before the start and the call after it; the entry must carry both,
  // so it reads the flags at the time of the transition.
  it('logs each transition with the flags of its moment', () => {
    const t = setup();
    t.controller.setWebSoftphone(true);
    t.controller.start();
    t.controller.setPageCallActive(true);
    t.monitor().go('SUSPECT', 'probes_failed');
    expect(t.named('transition')).toEqual([{ from: 'ONLINE', to: 'SUSPECT', reason: 'probes_failed', web: 'registered', call: true }]);
  });

  // Here the scripted monitor reports no transition on `stop`, so the hooks in the list come from
  // the controller itself. From ONLINE nothing changes and none is called.
  it.each<[string, MonitorState[], string[]]>([
    ['SUSPECT', ['SUSPECT'], ['changed:ONLINE:online']],
    ['RECONNECTING', ['SUSPECT', 'RECONNECTING'], ['changed:ONLINE:online']],
    ['OFFLINE_PHONE', ['SUSPECT', 'OFFLINE_PHONE'], ['changed:ONLINE:online', 'leaveOffline']],
    ['BACK_PENDING', ['SUSPECT', 'OFFLINE_PHONE', 'BACK_PENDING'], ['changed:ONLINE:online', 'leaveOffline']],
    ['ONLINE', [], []],
  ])('stop in %s', (_name, path, expected) => {
    const t = setup();
    t.controller.start();
    reach(t, path);
    t.controller.stop();
    expect(t.events).toEqual(expected);
    expect(t.monitor().calls).toContain('stop');
    expect([t.controller.running, t.controller.state, t.controller.mode]).toEqual([false, 'ONLINE', 'online']);
  });

  it('stop without a monitor calls no hook', () => {
    const t = setup();
    t.controller.stop();
    expect(t.events).toEqual([]);
  });

  it('a throwing changed hook is still followed by enterOffline, and a throwing log loses nothing', () => {
    // Keeps the expected warnings out of the test output and records them for the last assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const t = setup({
      hooks: {
        changed: () => {
          throw new Error('boom');
        },
      },
      log: () => {
        throw new Error('log down');
      },
    });
    t.controller.start();
    t.monitor().go('SUSPECT');
    t.monitor().go('OFFLINE_PHONE');
    // The throwing `changed` replaced its recorder, so `enterOffline` is all that can be recorded.
    // It arrives although both the log and `changed` threw before it.
    expect(t.events).toEqual(['enterOffline']);
    expect(warn).toHaveBeenCalledWith('[offline] changed hook failed:', 'boom');
  });
});

describe('OfflineModeController flags', () => {
  it('a second start creates no second monitor; a start after stop replays the flags before starting', () => {
    const t = setup();
    t.controller.start();
    t.controller.start();
    expect(t.monitors).toHaveLength(1);
    // No `web:` entry appears, because the softphone has not reported yet and the controller does
    // not pass on a guess.
    expect(t.monitor().calls).toEqual(['call:false', 'start']);
    t.controller.stop();
    // With no monitor these two calls only store the flags; the next start hands them over ahead
    // of `start`.
    t.controller.setWebCallActive(true);
    t.controller.setWebSoftphone(false);
    t.controller.start();
    expect(t.monitors).toHaveLength(2);
    expect(t.monitor().calls).toEqual(['call:true', 'web:false', 'start']);
  });

  it('passes the combined call flag on every report and logs only changes', () => {
    const t = setup();
    t.controller.start();
    t.controller.setWebCallActive(true);
    t.controller.setWebCallActive(true);
    t.controller.setPageCallActive(true);
    t.controller.setWebCallActive(false);
    t.controller.setPageCallActive(false);
    // The slice drops `call:false` and `start` from the start. The fourth report is still true:
    // the web call has ended, but the page call is up. Only the fifth, with both down, gives
    // false.
    expect(t.monitor().calls.slice(2)).toEqual(['call:true', 'call:true', 'call:true', 'call:true', 'call:false']);
    expect(t.named('web_call')).toEqual([{ active: true }, { active: false }]);
    expect(t.named('page_call')).toEqual([{ active: true }, { active: false }]);
  });

  it('reads the web softphone as unknown until its first report', () => {
    const t = setup();
    expect(t.controller.web).toBe('unknown');
    t.controller.setWebSoftphone(false);
    t.controller.setWebSoftphone(false);
    expect(t.controller.web).toBe('unregistered');
    // The first false is logged because it differs from "unknown"; the second repeats it and is
    // not.
    expect(t.named('web_softphone')).toEqual([{ registered: false }]);
  });

  it.each<[string, MonitorState[], boolean, boolean]>([
    ['BACK_PENDING without a web call', ['SUSPECT', 'OFFLINE_PHONE', 'BACK_PENDING'], false, true],
    ['BACK_PENDING while the web application reports a call', ['SUSPECT', 'OFFLINE_PHONE', 'BACK_PENDING'], true, false],
    ['OFFLINE_PHONE', ['SUSPECT', 'OFFLINE_PHONE'], false, false],
  ])('switchBack in %s', (_name, path, webCall, clears) => {
    const t = setup();
    t.controller.start();
    reach(t, path);
    t.controller.setPageCallActive(true);
    t.controller.setWebCallActive(webCall);
    t.controller.switchBack();
    // The page call is set before the switch, so it survives unless `switchBack` clears it. First
    // row: false || !true gives false. Third row: false || !false gives true, as OFFLINE_PHONE is
    // not the state that clears it.
    expect(t.controller.callActive).toBe(webCall || !clears);
  });

  it('without a monitor: useOfflineNow gives false, the getters read idle', async () => {
    const t = setup();
    await expect(t.controller.useOfflineNow()).resolves.toBe(false);
    t.controller.tryOnline();
    expect([t.controller.state, t.controller.canUseOfflineNow, t.controller.running]).toEqual(['ONLINE', false, false]);
  });
});

describe('OfflineModeController hold cap', () => {
  // The cap is armed at 0 and the move to RECONNECTING at 60,000 ms leaves it alone. At 119,999
  // nothing has run; at 120,000 it fires and is armed again, so the second attempt comes at
  // 240,000.
  it('keeps its first deadline from SUSPECT to RECONNECTING and tries the switch every cap while failing', async () => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    vi.advanceTimersByTime(CAP / 2);
    t.monitor().go('RECONNECTING');
    vi.advanceTimersByTime(CAP / 2 - 1);
    expect(t.monitor().calls).not.toContain('useOfflineNow');
    vi.advanceTimersByTime(1);
    expect(t.named('hold_cap')).toEqual([{ state: 'RECONNECTING', web: 'unknown' }]);
    // Advances by nothing, but lets the promise callbacks run; the "no switch" entry is written in
    // one of them.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.named('hold_cap_no_switch')).toEqual([{ state: 'RECONNECTING' }]);
    vi.advanceTimersByTime(CAP);
    expect(t.monitor().calls.filter((c) => c === 'useOfflineNow')).toHaveLength(2);
  });

  it('is cleared by RECONNECTING to ONLINE and by stop', () => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    t.monitor().go('RECONNECTING');
    t.monitor().go('ONLINE', 'probes_ok');
    t.monitor().go('SUSPECT');
    t.controller.stop();
    // Long enough for three firings, so a cap left over from either failing run would show in the
    // log.
    vi.advanceTimersByTime(3 * CAP);
    expect(t.named('hold_cap')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('makes no attempt while a call is up and runs again', () => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    t.controller.setPageCallActive(true);
    // The cap fires during the call, skips the attempt and arms itself again. That is why the next
    // full cap, with the call over, gives exactly one entry.
    vi.advanceTimersByTime(CAP);
    expect(t.named('hold_cap')).toEqual([]);
    expect(t.monitor().calls).not.toContain('useOfflineNow');
    t.controller.setPageCallActive(false);
    vi.advanceTimersByTime(CAP);
    expect(t.named('hold_cap')).toHaveLength(1);
  });

  it.each([
    ['a rejection', () => Promise.reject(new Error('node check blew up'))],
    ['a throw', () => {
      throw new Error('sync');
    }],
    ['a true-like value', () => Promise.resolve('yes' as unknown as boolean)],
  ])('logs hold_cap_no_switch on %s', async (_name, answer) => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    t.monitor().switchAnswer = answer as () => Promise<boolean>;
    await vi.advanceTimersByTimeAsync(CAP);
    expect(t.named('hold_cap_no_switch')).toEqual([{ state: 'SUSPECT' }]);
  });

  it('a successful attempt enters the offline side and the transition clears the re-armed cap', async () => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    const monitor = t.monitor();
    // An async function runs at once up to its first `await`, and there is none here, so the
    // transition happens before `useOfflineNow` returns to the cap handler. The handler then finds
    // OFFLINE_PHONE and leaves no timer running.
    monitor.switchAnswer = async () => {
      monitor.go('OFFLINE_PHONE', 'manual_offline');
      return true;
    };
    await vi.advanceTimersByTimeAsync(CAP);
    expect(t.controller.mode).toBe('offline-phone');
    expect(t.events).toContain('enterOffline');
    expect(t.named('hold_cap_no_switch')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a cap firing after the monitor left the failing states does nothing and is not re-armed', () => {
    const t = setup();
    t.controller.start();
    t.monitor().go('SUSPECT');
    // The monitor moves without its callback (as a stopped one would); only the cap sees it.
    t.monitor().state = 'ONLINE';
    // The timer still fires, but the handler checks the monitor's own state first and returns
    // before logging or arming.
    vi.advanceTimersByTime(CAP);
    expect(t.named('hold_cap')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
