/*
 * Checks that the guarded clock never runs backwards, and when it flags a system clock that was
 * set back. Most tests use a hand-moved clock, so hours pass at once and wall and monotonic time
 * can drift apart. A table of step lists covers setbacks, jumps and starting floors, and separate
 * tests cover imposed times, resets and the real clock. The last group checks which stored states
 * are accepted.
 */
import { describe, expect, it } from 'vitest';
import { ClockGuard, readClockState, systemClock } from './clock-guard';

const MIN = 60_000;
const T0 = Date.UTC(2026, 0, 10, 9, 0, 0);

/** A clock whose wall time and monotonic time tests move by hand. */
function fakeClock(wall = T0, mono = 1_000) {
  // The two readers look up the fields at call time, so tests may also assign `wallMs` and
  // `monoMs` directly.
  const clock = {
    wallMs: wall,
    monoMs: mono,
    wall: () => clock.wallMs,
    monotonic: () => clock.monoMs,
    /** Time passes: both clocks run. */
    pass(ms: number) {
      clock.wallMs += ms;
      clock.monoMs += ms;
    },
    /** The user moves the system clock; the monotonic clock does not notice. */
    setWall(ms: number) {
      clock.wallMs = ms;
    },
  };
  return clock;
}

describe('ClockGuard', () => {
  // Each step: move the clocks, then read `now`; the expected time and flag follow.
  type Step = { pass?: number; shiftWall?: number; mono?: number; now: number; rewound: boolean };
  // Each row gives a name, a starting floor and steps, judged with the default tolerance of 5
  // minutes. Ten minutes back leaves the wall clock 10 minutes behind the projected time, so the
  // flag is set and stays set after the wall clock returns. Exactly 5 minutes back does not flag,
  // since the gap must exceed the tolerance; one millisecond more does.
  const table: [string, number | undefined, Step[]][] = [
    ['follows the wall clock with no floor', undefined, [{ now: T0, rewound: false }, { pass: 5_000, now: T0 + 5_000, rewound: false }]],
    [
      'set back by 10 minutes: counts on and flags for good',
      undefined,
      [
        { pass: 1_000, now: T0 + 1_000, rewound: false },
        { shiftWall: -10 * MIN, now: T0 + 1_000, rewound: true },
        { pass: 30_000, now: T0 + 31_000, rewound: true },
        { shiftWall: +10 * MIN, now: T0 + 31_000, rewound: true },
        { pass: 1_000, now: T0 + 32_000, rewound: true },
      ],
    ],
    [
      'set back by 2 minutes: counts on without a flag',
      undefined,
      [
        { shiftWall: -2 * MIN, now: T0, rewound: false },
        { pass: 60_000, now: T0 + 60_000, rewound: false },
        // The wall clock catches up: followed again from there.
        { pass: 2 * MIN, now: T0 + 3 * MIN, rewound: false },
      ],
    ],
    [
      'set back by exactly the tolerance: no flag',
      undefined,
      [{ shiftWall: -5 * MIN, now: T0, rewound: false }, { shiftWall: -1, now: T0, rewound: true }],
    ],
    [
      'moved forward an hour, then back: followed, then bridged and flagged',
      undefined,
      [
        { shiftWall: 60 * MIN, now: T0 + 60 * MIN, rewound: false },
        { shiftWall: -60 * MIN, now: T0 + 60 * MIN, rewound: true },
        { pass: 1_000, now: T0 + 60 * MIN + 1_000, rewound: true },
      ],
    ],
    [
      'a floor 10 minutes ahead: flagged at once, runs on from the floor',
      T0 + 10 * MIN,
      [{ now: T0 + 10 * MIN, rewound: true }, { pass: 1_000, now: T0 + 10 * MIN + 1_000, rewound: true }],
    ],
    [
      'a floor 4 minutes ahead: no flag, stays ahead until the wall clock passes it',
      T0 + 4 * MIN,
      [
        { now: T0 + 4 * MIN, rewound: false },
        { pass: MIN, now: T0 + 5 * MIN, rewound: false },
        { shiftWall: 10 * MIN, now: T0 + 11 * MIN, rewound: false },
      ],
    ],
    ['a floor of NaN counts as 0', Number.NaN, [{ now: T0, rewound: false }]],
    ['a floor of infinity counts as 0', Number.POSITIVE_INFINITY, [{ now: T0, rewound: false }]],
    ['a floor in the past is passed by the wall clock', T0 - MIN, [{ now: T0, rewound: false }]],
    [
      'a monotonic reading below the anchor counts as no elapsed time',
      undefined,
      [{ shiftWall: -MIN, mono: 0, now: T0, rewound: false }, { shiftWall: -10 * MIN, now: T0, rewound: true }],
    ],
  ];

  it.each(table)('%s', (_name, floor, steps) => {
    const clock = fakeClock();
    const guard = new ClockGuard(floor, clock);
    // The steps of a row share one guard, so each expected time builds on the anchor and flag left
    // by the steps before it.
    for (const [i, step] of steps.entries()) {
      if (step.pass !== undefined) clock.pass(step.pass);
      // The shift is relative to the wall time after `pass`, so a step with both would first let
      // time run and then jump.
      if (step.shiftWall !== undefined) clock.setWall(clock.wallMs + step.shiftWall);
      if (step.mono !== undefined) clock.monoMs = step.mono;
      // `now()` has to come first in the array: it is what updates the flag, so reading `rewound`
      // before it would give the previous step's answer.
      expect([guard.now(), guard.rewound], `step ${i}`).toEqual([step.now, step.rewound]);
      expect(guard.highWater).toBe(step.now);
    }
  });

  it('never gives a smaller time than before, whatever the wall clock does', () => {
    const clock = fakeClock();
    // A tolerance of one second puts some jumps inside it and others, such as the hour back, far
    // outside; the order of times must hold for both.
    const guard = new ClockGuard(undefined, clock, 1_000);
    let last = 0;
    const jumps = [5_000, -20_000, 3, -1, 60_000, -3_600_000, 0, 7_000, -500];
    for (const jump of jumps) {
      clock.pass(100);
      clock.setWall(clock.wallMs + jump);
      const now = guard.now();
      expect(now).toBeGreaterThanOrEqual(last);
      last = now;
    }
  });

  it('atLeast an hour ahead: at least that time at once, counting on from it', () => {
    const clock = fakeClock();
    const guard = new ClockGuard(undefined, clock);
    // Moves the anchor as well as the floor. With the floor alone, the time would stand still for
    // an hour until the wall clock caught up, instead of counting on by the 2 seconds below.
    guard.atLeast(T0 + 60 * MIN);
    expect(guard.now()).toBe(T0 + 60 * MIN);
    clock.pass(2_000);
    expect(guard.now()).toBe(T0 + 60 * MIN + 2_000);
    // A wall clock that far behind an imposed time reads as set back.
    expect(guard.rewound).toBe(true);
  });

  // The first two fail the strict comparison with the current time; NaN and infinity are refused
  // as not finite. Accepting infinity would pin the clock there for good.
  it.each([T0 - MIN, T0, Number.NaN, Number.POSITIVE_INFINITY])('atLeast(%s) at or below now changes nothing', (time) => {
    const clock = fakeClock();
    const guard = new ClockGuard(undefined, clock);
    guard.atLeast(time);
    clock.pass(1_000);
    expect(guard.now()).toBe(T0 + 1_000);
  });

  it('reset starts from a new floor and clears the flag', () => {
    const clock = fakeClock();
    const guard = new ClockGuard(T0 + 30 * MIN, clock);
    // The constructor already sets the flag, before any reading, because the floor is 30 minutes
    // ahead of the wall clock.
    expect(guard.rewound).toBe(true);
    guard.reset(T0 - MIN);
    expect(guard.rewound).toBe(false);
    // Read before `now()`, the mark is still the new floor; the next reading lifts it to the wall
    // time.
    expect(guard.highWater).toBe(T0 - MIN);
    expect(guard.now()).toBe(T0);
  });

  it('runs on the system clock by default', () => {
    const guard = new ClockGuard();
    const before = Date.now();
    const now = guard.now();
    expect(now).toBeGreaterThanOrEqual(before);
    // The guard may answer from its monotonic projection, which can have fractions of a
    // millisecond and run slightly ahead of the whole number from `Date.now()`.
    expect(now).toBeLessThanOrEqual(Date.now() + 1);
    expect(systemClock.monotonic()).toBeGreaterThanOrEqual(0);
  });
});

describe('readClockState', () => {
  // The state is rebuilt from its two fields, so extra ones are dropped. Both numbers must be
  // finite or the whole state is refused, and JSON text must be parsed by the caller first.
  it.each<[unknown, unknown]>([
    [{ highWater: 5, issuedAt: 3 }, { highWater: 5, issuedAt: 3 }],
    [{ highWater: 5, issuedAt: 3, extra: 1 }, { highWater: 5, issuedAt: 3 }],
    [{ highWater: Number.NaN, issuedAt: 3 }, null],
    [{ highWater: 5, issuedAt: Number.POSITIVE_INFINITY }, null],
    [{ highWater: '5', issuedAt: 3 }, null],
    [{ highWater: 5 }, null],
    [[5, 3], null],
    [null, null],
    ['{"highWater":5,"issuedAt":3}', null],
  ])('%j → %j', (value, expected) => {
    expect(readClockState(value)).toEqual(expected);
  });
});
