// The offline phone's ring and call-waiting tones, synthesised with Web Audio from a small
// table of patterns (no sound files): dual sine tones in short bursts, every cycle.

export type RingtonePattern = 'ring' | 'waiting' | 'tone1' | 'tone2' | 'tone3' | 'tone4' | 'tone5' | 'alert';

/**
 * Times are in seconds from the start of the cycle. The third burst of tone2, start 0.8 and length
 * 0.25, sounds from 0.8 to 1.05. A burst has to last at least ATTACK_S + RELEASE_S, 0.06 s, or its
 * fade-out would begin before its fade-in is done.
 */
export interface ToneBurst {
  start: number;
  length: number;
}

export interface ToneSpec {
  /** Cycle length in seconds. */
  seconds: number;
  gain: number;
  frequencies: readonly number[];
  bursts: readonly ToneBurst[];
  once: boolean;
}

const b = (start: number, length: number): ToneBurst => ({ start, length });

export const RINGTONE_PATTERNS: Readonly<Record<RingtonePattern, ToneSpec>> = {
  ring: { seconds: 3, gain: 0.18, frequencies: [400, 450], bursts: [b(0, 0.4), b(0.6, 0.4)], once: false },
  waiting: { seconds: 4, gain: 0.08, frequencies: [440], bursts: [b(0, 0.15), b(0.3, 0.15)], once: false },
  tone1: { seconds: 4, gain: 0.18, frequencies: [440, 480], bursts: [b(0, 1.2)], once: false },
  tone2: { seconds: 3, gain: 0.16, frequencies: [520, 620], bursts: [b(0, 0.25), b(0.4, 0.25), b(0.8, 0.25)], once: false },
  tone3: { seconds: 3, gain: 0.16, frequencies: [660, 880], bursts: [b(0, 0.15), b(0.25, 0.15), b(0.5, 0.6)], once: false },
  tone4: { seconds: 3.5, gain: 0.17, frequencies: [350, 440], bursts: [b(0, 0.8), b(1.1, 0.3)], once: false },
  tone5: {
    seconds: 2.5,
    gain: 0.18,
    frequencies: [740, 990],
    bursts: [b(0, 0.12), b(0.18, 0.12), b(0.36, 0.12), b(0.54, 0.12)],
    once: false,
  },
  alert: { seconds: 0.6, gain: 0.12, frequencies: [880], bursts: [b(0, 0.12), b(0.18, 0.18)], once: true },
};

/**
 * Each cycle is placed this far ahead of the audio clock, so its first fade-in is still in the
 * future when the nodes are set up.
 */
const LEAD_S = 0.05;
const ATTACK_S = 0.02;
const RELEASE_S = 0.04;

/** Injected platform: the browser's audio context when left out. */
export interface RingtoneDeps {
  createContext?: () => AudioContext;
}

type SinkContext = AudioContext & { setSinkId?: (id: string) => Promise<void> };

interface Scheduled {
  oscillator: OscillatorNode;
  endsAt: number;
}

function browserContext(): (() => AudioContext) | null {
  const Context = (globalThis as { AudioContext?: new () => AudioContext }).AudioContext;
  return Context ? () => new Context() : null;
}

export class Ringtone {
  private pattern: RingtonePattern;
  private context: SinkContext | null = null;
  private master: GainNode | null = null;
  private timer: unknown = null;
  /**
   * Remembers which kind of handle timer holds, so that clearTimer calls the matching clear
   * function.
   */
  private timerRepeats = false;
  /**
   * Tones already handed to the audio clock, kept so that stop can cut them off before their
   * planned end. schedule drops the finished ones at each cycle.
   */
  private oscillators: Scheduled[] = [];
  private isPlaying = false;
  private deviceId: string | undefined;
  private readonly deps: RingtoneDeps;

  constructor(pattern: RingtonePattern = 'ring', deps: RingtoneDeps = {}) {
    this.pattern = pattern;
    this.deps = deps;
  }

  get spec(): ToneSpec {
    return RINGTONE_PATTERNS[this.pattern];
  }

  get playing(): boolean {
    return this.isPlaying;
  }

  /**
   * While playing, a change restarts the tone at once on the same output. The device has to be
   * passed on because start overwrites deviceId with its argument. Choosing the current pattern
   * again returns early, so it doesn't interrupt the sound.
   */
  use(pattern: RingtonePattern): void {
    if (pattern === this.pattern || !(pattern in RINGTONE_PATTERNS)) return;
    if (!this.isPlaying) {
      this.pattern = pattern;
      return;
    }
    const deviceId = this.deviceId;
    this.stop();
    this.pattern = pattern;
    void this.start(deviceId);
  }

  async start(deviceId?: string): Promise<void> {
    if (this.isPlaying) return;
    // Set before the first await, so a second call made during the waits below returns at once
    // instead of opening another context.
    this.isPlaying = true;
    this.deviceId = deviceId;
    const create = this.deps.createContext ?? browserContext();
    if (!create) {
      this.isPlaying = false;
      return;
    }
    let context: SinkContext;
    try {
      context = create();
    } catch {
      this.isPlaying = false;
      return;
    }
    // Stored before the waits, so a stop in the meantime can close this context and the check
    // after them can tell that it was replaced.
    this.context = context;
    try {
      if (deviceId && typeof context.setSinkId === 'function') {
        // A refused device is ignored: the tone then plays on the output the context already has.
        await context.setSinkId(deviceId).catch(() => undefined);
      }
      if (context.state === 'suspended') await context.resume().catch(() => undefined);
      // A stop, or a stop and a new start, came while waiting: that one wins.
      if (this.context !== context || !this.isPlaying) return;
      const spec = this.spec;
      const master = context.createGain();
      master.gain.value = spec.gain;
      master.connect(context.destination);
      this.master = master;
      // The first cycle is placed by hand, because the interval first fires after a whole cycle.
      this.schedule();
      const cycleMs = spec.seconds * 1000;
      if (spec.once) {
        this.timerRepeats = false;
        // For alert the timer fires after 600 ms, while its last burst ends about 0.05 + 0.18 +
        // 0.18 = 0.41 s after scheduling, so the tone isn't cut short.
        this.timer = this.setTimer(() => {
          if (this.context === context) this.stop();
        }, cycleMs);
      } else {
        this.timerRepeats = true;
        this.timer = this.setRepeat(() => this.schedule(), cycleMs);
      }
    } catch {
      // Compared first, so a late failure here can't end a newer playback.
      if (this.context === context) this.stop();
    }
  }

  /**
   * Can be called in any state, also twice or while start still waits. Clearing the flag and the
   * context makes that waiting start give up after its await.
   */
  stop(): void {
    this.isPlaying = false;
    this.clearTimer();
    for (const { oscillator } of this.oscillators) {
      try {
        oscillator.stop();
      } catch {
        // never started or already stopped
      }
      try {
        oscillator.disconnect();
      } catch {
        // already disconnected
      }
    }
    this.oscillators = [];
    try {
      this.master?.disconnect();
    } catch {
      // already disconnected
    }
    this.master = null;
    const context = this.context;
    this.context = null;
    if (context) {
      try {
        void context.close().catch(() => undefined);
      } catch {
        // closed already
      }
    }
  }

  private schedule(): void {
    const context = this.context;
    const master = this.master;
    if (!context || !master) return;
    const spec = this.spec;
    // With the clock at 10 s, the bursts of ring run from 10.05 to 10.45 and from 10.65 to 11.05.
    const begin = context.currentTime + LEAD_S;
    this.oscillators = this.oscillators.filter((o) => o.endsAt > context.currentTime);
    for (const burst of spec.bursts) {
      const start = begin + burst.start;
      const end = start + burst.length;
      const envelope = context.createGain();
      envelope.gain.setValueAtTime(0, start);
      envelope.gain.linearRampToValueAtTime(1, start + ATTACK_S);
      // Holds full level until the fade-out. Without this point the last ramp would start at the
      // end of the attack and fade over the whole burst.
      envelope.gain.setValueAtTime(1, end - RELEASE_S);
      envelope.gain.linearRampToValueAtTime(0, end);
      envelope.connect(master);
      // The tones of a burst share one envelope and add up: two sines at gain 0.18 can peak at
      // 0.36.
      for (const frequency of spec.frequencies) {
        const oscillator = context.createOscillator();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        oscillator.connect(envelope);
        // All oscillators of a burst stop at the same end, so the first to finish may release the
        // shared envelope.
        oscillator.onended = () => {
          oscillator.disconnect();
          envelope.disconnect();
        };
        oscillator.start(start);
        oscillator.stop(end);
        this.oscillators.push({ oscillator, endsAt: end });
      }
    }
  }

  private setTimer(callback: () => void, ms: number): unknown {
    return globalThis.setTimeout(callback, ms);
  }

  private setRepeat(callback: () => void, ms: number): unknown {
    return globalThis.setInterval(callback, ms);
  }

  private clearTimer(): void {
    if (this.timer == null) return;
    const handle = this.timer as ReturnType<typeof setTimeout>;
    this.timer = null;
    if (this.timerRepeats) globalThis.clearInterval(handle);
    else globalThis.clearTimeout(handle);
  }
}
