// The phone controller test page: one offline phone controller over the real SIP engine,
// with a stub host holding the profile a test signed, and plain SIP phones for the far
// ends. A test (or the failover benchmark) drives it through window.controllerTest.
import {
  OfflinePhoneController,
  type IncomingCallNotice,
  type OfflinePhoneHost,
  type OfflinePhoneState,
  type PhoneMode,
} from '../../packages/sip-core/src/offline-phone/controller';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { ClockState, KeySet, ProfileEnvelope } from '../../packages/sip-core/src/offline-phone/profile';
import { SipEngine, loadSipLibrary } from '../../packages/sip-core/src/sip-engine';
import { PlainPhones, now, type PlainPhoneOptions } from '../sip-page/plain-phone';

/**
 * Built in the Playwright process and handed over through page.evaluate, so it can hold plain
 * serialisable data only; a callback would not survive the crossing.
 */
export interface ControllerSetup {
  keys: KeySet;
  envelope: ProfileEnvelope;
  installId: string;
  clientId: string;
  /** The controller's delay before it tries the next node; its own default when left out. */
  nodeFailoverMs?: number;
}

/** What the stub host was told, in order. */
export interface HostRecord {
  logged: CallLogEntry[];
  notices: IncomingCallNotice[];
  cleared: string[];
  callActive: boolean[];
  problems: string[];
  clock: ClockState | null;
}

/** Registration and node as they changed, with page times. */
export type Timeline = { at: number; registration: string; node: number | null; phase: string }[];

let controller: OfflinePhoneController | null = null;
let engine: SipEngine | null = null;
/**
 * Replaced as a whole by startController, not emptied. The stub host's closures read this variable
 * on each call, so they write to whichever record is current.
 */
let record: HostRecord = { logged: [], notices: [], cleared: [], callActive: [], problems: [], clock: null };
let timeline: Timeline = [];
const phones = new PlainPhones();

function phoneController(): OfflinePhoneController {
  if (!controller) throw new Error('no controller');
  return controller;
}

const phone = (name: string) => phones.get(name);

/**
 * The signed envelope comes back on every getProfile call, and the call log starts empty, so
 * earlier calls never show up in a new controller.
 */
function stubHost(setup: ControllerSetup): OfflinePhoneHost {
  return {
    getProfile: async () => setup.envelope,
    loadCallLog: async () => [],
    logCall: async (entry) => {
      record.logged.push(entry);
    },
    setCallActive: (active) => record.callActive.push(active),
    notifyIncoming: (notice) => record.notices.push(notice),
    clearIncoming: (lineId) => record.cleared.push(lineId),
    // The listener is dropped and the unsubscribe function does nothing: the mode never changes on
    // this page.
    onModeChange: (_listener: (mode: PhoneMode) => void) => () => undefined,
    switchBack: () => undefined,
    tryOnline: () => undefined,
    clock: {
      // Reads back what save stored last; null after startController has reset the record, as on a
      // first run.
      load: async () => record.clock,
      save: async (state) => {
        record.clock = state;
      },
    },
    onProfileProblem: (problem) => record.problems.push(problem),
  };
}

const api = {
  async startController(setup: ControllerSetup): Promise<void> {
    // Reset before the controller exists, so that whatever it reports while being built or started
    // lands in the new record and timeline.
    record = { logged: [], notices: [], cleared: [], callActive: [], problems: [], clock: null };
    timeline = [];
    // The failover delay is spread in only when the test set it; otherwise the key is absent and
    // the controller's own default applies.
    controller = new OfflinePhoneController({
      host: stubHost(setup),
      keys: setup.keys,
      binding: { kind: 'desktop', installId: setup.installId },
      userAgent: 'Kwelo-desktop/0.0.0-test',
      clientId: setup.clientId,
      ...(setup.nodeFailoverMs === undefined ? {} : { nodeFailoverMs: setup.nodeFailoverMs }),
      // Keeps a reference to the newest engine, because inbound() reads its stats directly and not
      // through the controller.
      createEngine: (events, options) => {
        engine = new SipEngine(events, options);
        return engine;
      },
    });
    let last = '';
    controller.subscribe((s: OfflinePhoneState) => {
      // Only these three values count as a change: going from "running connecting 0" to "running
      // registered 0" adds an entry, while a state that differs just in its calls gives the same
      // key and is skipped. Node index 0 stays 0, because ?? replaces only null and undefined.
      const key = `${s.phase} ${s.registration} ${s.node?.index ?? '-'}`;
      if (key === last) return;
      last = key;
      timeline.push({ at: now(), registration: s.registration, node: s.node?.index ?? null, phase: s.phase });
    });
    // Started after subscribing, so the first transitions are in the timeline too.
    await controller.start();
  },

  state(): OfflinePhoneState {
    return structuredClone(phoneController().snapshot);
  },

  async act(method: string, args: unknown[] = []): Promise<unknown> {
    // The cast lets a test name a controller method as a string; apply keeps `this` bound to the
    // controller. A rejected promise fails the test's evaluate call.
    const c = phoneController() as unknown as Record<string, (...a: unknown[]) => unknown>;
    const fn = c[method];
    if (typeof fn !== 'function') throw new Error(`no controller member ${method}`);
    const result = await fn.apply(c, args);
    return result === undefined ? null : result;
  },

  host: (): HostRecord => structuredClone(record),
  timeline: (): Timeline => structuredClone(timeline),

  /** Inbound audio packets of the controller's active line. */
  async inbound(): Promise<number> {
    // Gives 0 before an engine exists and when there are no stats, so a test should look for a
    // growing count.
    const stats = await engine?.stats(null);
    return stats?.packetsReceived ?? 0;
  },

  startPlain: (name: string, options: PlainPhoneOptions) => phones.start(loadSipLibrary(), name, options),
  plainCall: (name: string, target: string) => phone(name).call(target),
  plainHangup: (name: string) => phone(name).hangupAll(),
  plainCalls: (name: string) => phone(name).calls(),
  plainInbound: (name: string) => phone(name).inboundPackets(),

  // Works even if no controller was started. The reference is kept, so state() still answers
  // afterwards.
  stopAll(): void {
    controller?.stop();
    phones.stopAll();
  },

  now,
};

/**
 * Derived from the object itself, so a changed signature here shows up as a type error in the
 * fixtures.
 */
export type ControllerTestApi = typeof api;

(window as unknown as { controllerTest: ControllerTestApi }).controllerTest = api;
const status = document.getElementById('status');
// Must come last: openPage waits for this text before it touches window.controllerTest.
if (status) status.textContent = 'ready';
