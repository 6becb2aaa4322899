// The SIP test page: runs SIP engines and plain phones in the browser and lets a test
// (or the benchmark) drive them through window.sipTest.
import {
  SipEngine,
  loadSipLibrary,
  type EngineCall,
  type EngineConfig,
  type LinesSnapshot,
  type RegistrationState,
} from '../../packages/sip-core/src/sip-engine';
import type { SipLibrary, SipSession, SipUserAgentSettings } from '../../packages/sip-core/src/sip-engine/sip-library';
import { PlainPhones, now, type PlainPhoneOptions } from './plain-phone';

/**
 * Keeps SIP engines and plain phones by name and publishes one api object on `window`, through
 * which tests reach them. Starting an engine creates a record that its callbacks fill as events
 * arrive; the reading methods hand out copies or numbers, never the live objects. Plain phones
 * keep their own records, and `marks` gives the times of either kind in one shape. The status text
 * changes to "ready" last, so a driver that waits for it finds the api in place.
 */
interface EngineRecord {
  engine: SipEngine;
  registrations: [RegistrationState, string | null][];
  lines: LinesSnapshot;
  incoming: EngineCall[];
  ended: EngineCall[];
  mediaErrors: string[];
  authFailed: number;
  /**
   * Time of the first registration; later ones leave it alone.
   */
  registeredAt: number | null;
  /** Times the library reported each session confirmed, for the benchmark. */
  confirmedAt: number[];
}

/** What a test reads of an engine: its record without the engine itself. */
export type EngineView = Omit<EngineRecord, 'engine'>;

const engines = new Map<string, EngineRecord>();
const phones = new PlainPhones();

/** The library as the engine loads it, with every session's confirmation timed. */
function timedLibrary(record: () => EngineRecord | undefined) {
  // The record is reached through a function at the moment of each confirmation, so a missing one
  // is simply skipped.
  return async (debug: boolean): Promise<SipLibrary> => {
    const lib = await loadSipLibrary(debug);
    const Base = lib.UA;
    class TimedUA extends (Base as unknown as new (s: SipUserAgentSettings) => InstanceType<typeof Base>) {
      constructor(settings: SipUserAgentSettings) {
        super(settings);
        // Subscribing in the constructor puts the listener in place before the engine receives the
        // agent, so no session can come up unnoticed.
        this.on('newRTCSession', (e: { session: SipSession }) => {
          e.session.on('confirmed', () => record()?.confirmedAt.push(now()));
        });
      }
    }
    // Only the agent class is swapped; the other members are the library's own.
    return { debug: lib.debug, WebSocketInterface: lib.WebSocketInterface, UA: TimedUA as unknown as SipLibrary['UA'] };
  };
}

function engineRecord(name: string): EngineRecord {
  const record = engines.get(name);
  if (!record) throw new Error(`no engine ${name}`);
  return record;
}

const phone = (name: string) => phones.get(name);

const api = {
  /** Starts an engine; with autoAnswer the page (never the engine) answers each incoming call. */
  async startEngine(name: string, config: EngineConfig, options: { autoAnswer?: boolean } = {}): Promise<void> {
    // The callbacks below close over this record, so it must exist before the engine does; its
    // `engine` field is filled right after construction.
    const record: EngineRecord = {
      engine: null as unknown as SipEngine,
      registrations: [],
      lines: { calls: [], activeId: null, consult: null, conference: [] },
      incoming: [],
      ended: [],
      mediaErrors: [],
      authFailed: 0,
      registeredAt: null,
      confirmedAt: [],
    };
    const engine = new SipEngine(
      {
        onRegistration(state, cause) {
          record.registrations.push([state, cause]);
          if (state === 'registered') record.registeredAt ??= now();
        },
        onLines(snapshot) {
          record.lines = snapshot;
        },
        onIncoming(call) {
          record.incoming.push(call);
          // The zero delay lets the engine return from this callback before it is asked to answer.
          if (options.autoAnswer) setTimeout(() => void engine.answer(call.id), 0);
        },
        onCallEnded(call) {
          record.ended.push(call);
        },
        onMediaError(reason) {
          record.mediaErrors.push(reason);
        },
        onAuthFailed() {
          record.authFailed++;
        },
      },
      { userAgent: 'Kwelo-desktop/0.0.0-test', platform: { loadLibrary: timedLibrary(() => record) } },
    );
    record.engine = engine;
    // Stored before `start` is awaited, so the state can be read while the engine is starting or
    // after a failed start.
    engines.set(name, record);
    await engine.start(config);
  },

  // `apply` keeps `this` bound to the engine, and `await` covers both plain and promised results.
  // Undefined becomes null; an unknown name or member throws.
  async engine(name: string, method: string, args: unknown[] = []): Promise<unknown> {
    const engine = engineRecord(name).engine as unknown as Record<string, (...a: unknown[]) => unknown>;
    const fn = engine[method];
    if (typeof fn !== 'function') throw new Error(`no engine member ${method}`);
    const result = await fn.apply(engine, args);
    return result === undefined ? null : result;
  },

  engineState(name: string): EngineView {
    // The engine is dropped before cloning, and the clone keeps later events from changing what
    // the caller holds.
    const { engine: _engine, ...view } = engineRecord(name);
    return structuredClone(view);
  },

  async engineInbound(name: string, lineId?: string): Promise<number> {
    const stats = await engineRecord(name).engine.stats(lineId ?? null);
    return stats?.packetsReceived ?? 0;
  },

  // Loads the library without the timing wrapper, since plain phones time their own confirmations.
  startPlain: (name: string, options: PlainPhoneOptions) => phones.start(loadSipLibrary(), name, options),

  plainCall: (name: string, target: string) => phone(name).call(target),
  plainAnswer: (name: string, id?: string) => phone(name).answer(id),
  plainHangup: (name: string) => phone(name).hangupAll(),
  plainState: (name: string) => ({ calls: phone(name).calls(), dtmf: [...phone(name).dtmf], registeredAt: phone(name).registeredAt }),
  plainInbound: (name: string) => phone(name).inboundPackets(),

  /** Just the times, cheap enough to poll (the benchmark polls while calls are set up). */
  marks(name: string): { registeredAt: number | null; confirmedAt: number[] } {
    // An engine wins over a plain phone of the same name; with neither, the lookup below throws.
    const record = engines.get(name);
    if (record) return { registeredAt: record.registeredAt, confirmedAt: [...record.confirmedAt] };
    const p = phone(name);
    // NaN holds the place of a call not confirmed: three calls with the second unanswered give
    // [t1, NaN, t3]. Indexes therefore match the order of calls, which a reader waiting on the
    // next index depends on. An engine's list holds confirmations only.
    return { registeredAt: p.registeredAt, confirmedAt: p.calls().map((c) => c.confirmedAt ?? Number.NaN) };
  },

  stopAll(): void {
    for (const r of engines.values()) r.engine.stop();
    engines.clear();
    phones.stopAll();
  },

  now,
};

export type SipTestApi = typeof api;

(window as unknown as { sipTest: SipTestApi }).sipTest = api;
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
