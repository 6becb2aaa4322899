/*
 * Checks the ringtone player against a fake audio context that records what is scheduled instead
 * of sounding it. Each test hands the player a factory for such contexts, starts it, moves the
 * fake timers and then reads the recorded oscillators, gains and output ids. The contexts add
 * themselves to a static list, which is emptied before each test. Two clocks are involved: the
 * fake timers drive the repeats, while the audio time stands still at 10.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RINGTONE_PATTERNS, Ringtone } from './ringtone';

interface Ramp {
  kind: 'set' | 'ramp';
  value: number;
  at: number;
}

/**
 * Keeps the scheduled changes in call order and leaves value alone, so a test can tell a directly
 * assigned level from a scheduled one.
 */
class FakeParam {
  value = 0;
  events: Ramp[] = [];
  setValueAtTime(value: number, at: number) {
    this.events.push({ kind: 'set', value, at });
  }
  linearRampToValueAtTime(value: number, at: number) {
    this.events.push({ kind: 'ramp', value, at });
  }
}

class FakeOscillator {
  type = '';
  frequency = { value: 0 };
  /**
   * Minus one means not scheduled, which can't be mistaken for a real audio time.
   */
  startAt = -1;
  stopAt = -1;
  onended: (() => void) | null = null;
  connect = vi.fn();
  disconnect = vi.fn();
  start(at: number) {
    this.startAt = at;
  }
  stop(at?: number) {
    // A stop without a time leaves the scheduled end in place, so the burst length can still be
    // read afterwards.
    if (at !== undefined) this.stopAt = at;
  }
}

class FakeAudioContext {
  static made: FakeAudioContext[] = [];
  /**
   * Not zero, so that a tone scheduled without adding the current time would show up; the tests
   * subtract 10 again.
   */
  currentTime = 10;
  state = 'running';
  destination = {};
  oscillators: FakeOscillator[] = [];
  gains: { gain: FakeParam; connect: ReturnType<typeof vi.fn>; disconnect: ReturnType<typeof vi.fn> }[] = [];
  sinkIds: string[] = [];
  /**
   * Replaced by a pending promise in tests that need to act while resume is still waiting.
   */
  resumeGate: Promise<void> = Promise.resolve();
  /**
   * Optional, so a test can remove it to stand for a platform that can't choose an output.
   */
  setSinkId?: (id: string) => Promise<void> = async (id) => void this.sinkIds.push(id);
  close = vi.fn(async () => undefined);
  constructor() {
    FakeAudioContext.made.push(this);
  }
  async resume() {
    await this.resumeGate;
    this.state = 'running';
  }
  createGain() {
    const node = { gain: new FakeParam(), connect: vi.fn(), disconnect: vi.fn() };
    this.gains.push(node);
    return node;
  }
  createOscillator() {
    const osc = new FakeOscillator();
    this.oscillators.push(osc);
    return osc;
  }
}

const makeContext = () => new FakeAudioContext() as unknown as AudioContext;
const lastContext = () => FakeAudioContext.made[FakeAudioContext.made.length - 1] as FakeAudioContext;

beforeEach(() => {
  vi.useFakeTimers();
  FakeAudioContext.made = [];
});
afterEach(() => vi.useRealTimers());

describe('Ringtone', () => {
  it('"ring" sounds two 0.4 s bursts of 400 and 450 Hz, 0.2 s apart, every 3 s', async () => {
    const tone = new Ringtone('ring', { createContext: makeContext });
    await tone.start();
    const ctx = lastContext();
    // Rounding to three places removes floating-point noise from the subtraction. The first burst
    // runs from 0.05 to 0.45, and 0.2 s later the second starts at 0.65.
    const bursts = ctx.oscillators.map((o) => [o.frequency.value, +(o.startAt - 10).toFixed(3), +(o.stopAt - o.startAt).toFixed(3)]);
    expect(bursts).toEqual([
      [400, 0.05, 0.4],
      [450, 0.05, 0.4],
      [400, 0.65, 0.4],
      [450, 0.65, 0.4],
    ]);
    // The first gain holds the overall volume; the second carries the envelope of the first burst.
    expect(ctx.gains[0]?.gain.value).toBe(0.18);
    // 20 ms attack, 40 ms release
    expect(ctx.gains[1]?.gain.events.map((e) => [e.kind, e.value, +(e.at - 10).toFixed(3)])).toEqual([
      ['set', 0, 0.05],
      ['ramp', 1, 0.07],
      ['set', 1, 0.41],
      ['ramp', 0, 0.45],
    ]);
    // One millisecond before the 3 s cycle ends there are still four oscillators; the next one
    // brings the second cycle and makes eight.
    vi.advanceTimersByTime(2999);
    expect(ctx.oscillators).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(ctx.oscillators).toHaveLength(8);
  });

  it('start twice gives one tone and one timer', async () => {
    const tone = new Ringtone('ring', { createContext: makeContext });
    // Both calls are made before either is awaited, so the second one arrives while the first is
    // still starting.
    await Promise.all([tone.start(), tone.start()]);
    expect(FakeAudioContext.made).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(lastContext().oscillators).toHaveLength(8);
  });

  it('switching to "waiting" while ringing restarts on the same output device', async () => {
    const tone = new Ringtone('ring', { createContext: makeContext });
    await tone.start('headset-1');
    const first = lastContext();
    tone.use('waiting');
    // The restart isn't awaited here, so advancing by zero lets its pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(first.close).toHaveBeenCalled();
    const second = lastContext();
    expect(second).not.toBe(first);
    expect(second.sinkIds).toEqual(['headset-1']);
    expect(second.oscillators.map((o) => o.frequency.value)).toEqual([440, 440]);
    expect(tone.spec).toBe(RINGTONE_PATTERNS.waiting);
    expect(tone.playing).toBe(true);
  });

  it('"alert" plays one 0.6 s cycle and stops by itself', async () => {
    const tone = new Ringtone('alert', { createContext: makeContext });
    await tone.start();
    vi.advanceTimersByTime(599);
    expect(tone.playing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(tone.playing).toBe(false);
    expect(lastContext().close).toHaveBeenCalled();
  });

  it('a stop before the context resumed schedules nothing', async () => {
    let resume!: () => void;
    const tone = new Ringtone('ring', {
      createContext: () => {
        const ctx = new FakeAudioContext();
        ctx.state = 'suspended';
        ctx.resumeGate = new Promise((ok) => (resume = ok));
        return ctx as unknown as AudioContext;
      },
    });
    const started = tone.start();
    // Stops while resume still hangs on the gate; releasing it afterwards must not bring the tone
    // back.
    tone.stop();
    resume();
    await started;
    expect(tone.playing).toBe(false);
    expect(lastContext().oscillators).toHaveLength(0);
    vi.advanceTimersByTime(10_000);
    expect(lastContext().oscillators).toHaveLength(0);
  });

  it.each([
    ['the output selection', (ctx: FakeAudioContext, gate: Promise<void>) => (ctx.setSinkId = () => gate)],
    ['the resume', (ctx: FakeAudioContext, gate: Promise<void>) => ((ctx.state = 'suspended'), (ctx.resumeGate = gate))],
  ])('a stop and a new start during %s: the waiting start builds nothing, the new one plays', async (_name, hold) => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const tone = new Ringtone('ring', {
      createContext: () => {
        const ctx = new FakeAudioContext();
        // The constructor has already added the context to the list, so a length of 1 means the
        // first one. Only that one is held back; the second start gets a free context.
        if (FakeAudioContext.made.length === 1) hold(ctx, gate);
        return ctx as unknown as AudioContext;
      },
    });
    const first = tone.start('headset-1');
    tone.stop();
    const second = tone.start('headset-1');
    release();
    await Promise.all([first, second]);
    const [waited, fresh] = FakeAudioContext.made as [FakeAudioContext, FakeAudioContext];
    expect([waited.gains.length, waited.oscillators.length]).toEqual([0, 0]);
    expect(fresh.oscillators).toHaveLength(4);
    expect(tone.playing).toBe(true);
    vi.advanceTimersByTime(3000);
    // One more cycle tells the two apart: the fresh context goes from 4 to 8 oscillators, and the
    // abandoned one stays at 0.
    expect([waited.oscillators.length, fresh.oscillators.length]).toEqual([0, 8]);
  });

  it('stays silent without Web Audio', async () => {
    vi.stubGlobal('AudioContext', undefined);
    const tone = new Ringtone();
    await tone.start();
    expect(tone.playing).toBe(false);
  });

  it('plays on the default output when the context cannot choose one', async () => {
    const tone = new Ringtone('ring', {
      createContext: () => {
        const ctx = new FakeAudioContext();
        // An output id is still passed to start below, so the tone has to play although the choice
        // can't be made.
        ctx.setSinkId = undefined;
        return ctx as unknown as AudioContext;
      },
    });
    await tone.start('headset-1');
    expect(lastContext().oscillators.length).toBeGreaterThan(0);
  });

  it('stop frees the oscillators, the timer and the context', async () => {
    const tone = new Ringtone('ring', { createContext: makeContext });
    await tone.start();
    const ctx = lastContext();
    tone.stop();
    expect(ctx.oscillators.every((o) => o.disconnect.mock.calls.length > 0)).toBe(true);
    expect(ctx.close).toHaveBeenCalledTimes(1);
    // Six seconds would hold two more cycles, so a count still at 4 shows that the repeat timer is
    // gone.
    vi.advanceTimersByTime(6000);
    expect(ctx.oscillators).toHaveLength(4);
  });
});
