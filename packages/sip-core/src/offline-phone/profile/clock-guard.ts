// A clock the user cannot wind back: it follows the system clock forward and,
// when the system clock falls behind, runs on from its last good reading on a
// monotonic clock. A profile's life is judged on it.

import { isRecord } from '../../platform';

export interface ClockSource {
  /** Wall-clock milliseconds since the epoch; may jump either way. */
  wall(): number;
  /** Milliseconds from an arbitrary origin; expected never to decrease. */
  monotonic(): number;
}

/** The guard's persisted form, one per profile; both in milliseconds. */
export interface ClockState {
  highWater: number;
  issuedAt: number;
}

export const DEFAULT_CLOCK_TOLERANCE_MS = 300_000;

export const systemClock: ClockSource = {
  wall: () => Date.now(),
  monotonic: () => {
    const perf = (globalThis as unknown as { performance?: { now?: () => number } }).performance;
    return typeof perf?.now === 'function' ? perf.now() : Date.now();
  },
};

/** A stored clock state, or null unless it is a record of two finite numbers. */
export function readClockState(value: unknown): ClockState | null {
  if (!isRecord(value)) return null;
  const { highWater, issuedAt } = value;
  if (typeof highWater !== 'number' || !Number.isFinite(highWater)) return null;
  if (typeof issuedAt !== 'number' || !Number.isFinite(issuedAt)) return null;
  return { highWater, issuedAt };
}

function finiteOr0(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export class ClockGuard {
  private readonly source: ClockSource;
  private readonly toleranceMs: number;
  private floor: number;
  private anchorWall: number;
  private anchorMono: number;
  private rewoundFlag = false;

  constructor(floor?: number | null, source: ClockSource = systemClock, toleranceMs = DEFAULT_CLOCK_TOLERANCE_MS) {
    this.source = source;
    this.toleranceMs = toleranceMs;
    const wall = source.wall();
    this.floor = finiteOr0(floor);
    if (this.floor - wall > toleranceMs) this.rewoundFlag = true;
    this.anchorWall = Math.max(wall, this.floor);
    this.anchorMono = source.monotonic();
  }

  /** The guarded time: never below any time given out before, nor below the floor. */
  now(): number {
    const wall = this.source.wall();
    const mono = this.source.monotonic();
    let projection = this.anchorWall + Math.max(0, mono - this.anchorMono);
    if (wall >= projection) {
      this.anchorWall = wall;
      this.anchorMono = mono;
      projection = wall;
    } else if (projection - wall > this.toleranceMs) {
      this.rewoundFlag = true;
    }
    this.floor = Math.max(projection, this.floor);
    return this.floor;
  }

  /** The high-water mark: the latest time given out or imposed. */
  get highWater(): number {
    return this.floor;
  }

  /** Whether the wall clock was found set back by more than the tolerance; sticky until `reset`. */
  get rewound(): boolean {
    return this.rewoundFlag;
  }

  /** Starts afresh from a new floor and clears the flag. */
  reset(floor?: number | null): void {
    this.floor = finiteOr0(floor);
    this.anchorWall = Math.max(this.source.wall(), this.floor);
    this.anchorMono = this.source.monotonic();
    this.rewoundFlag = false;
  }

  /** From now on the guarded time is not below `time`. */
  atLeast(time: number): void {
    if (!Number.isFinite(time) || !(time > this.now())) return;
    this.floor = time;
    this.anchorWall = time;
    this.anchorMono = this.source.monotonic();
  }
}
