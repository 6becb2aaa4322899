// The offline phone's logic inside the offline phone page: verifies the stored
// profile, guards its life, runs the SIP engine over the profile's nodes with
// failover and back-off, follows the lines to ring, notify and log, and
// publishes everything as one immutable state.

import { hasDigit, normalizeNumber } from '../../phone-number';
import { Ringtone, type RingtonePattern } from '../../ringtone';
import { SipEngine } from '../../sip-engine/sip-engine';
import type {
  EngineCall,
  EngineConfig,
  EngineEvents,
  EngineOptions,
  LinesSnapshot,
  RegistrationState,
} from '../../sip-engine/engine-types';
import type { MediaErrorReason } from '../../sip-engine/microphone';
import { CALL_LOG_MAX, type CallEndFlags, type CallLogEntry, callLogEntry } from '../call-log';
import { systemTimers } from '../../sip-engine/system-timers';
import {
  type ClockSource,
  ClockGuard,
  type DeviceBinding,
  type DirectoryEntry,
  type Ed25519Fallback,
  type KeySet,
  type OfflineProfile,
  OfflineProfileVerifier,
  type ProfileEnvelope,
  type VerifyResult,
  offlineProfileStatus,
  readClockState,
  systemClock,
} from '../profile';
import { type TimerSource, isRecord } from '../../platform';
import { DIRECTORY_SEARCH_LIMIT, directoryName, searchDirectory } from './directory';
import type { OfflinePhoneHost, ProfileProblem } from './host';
import { NODE_FAILOVER_MS, backoffList, nextNode, recoveryDelay } from './recovery';
import {
  type ActiveNode,
  EMPTY_LINES,
  INITIAL_PHONE_STATE,
  type NoticeCode,
  type OfflinePhoneState,
  PHONE_MODES,
  type UnavailableReason,
} from './state';

/** How long a refusal's notice shows. */
export const NOTICE_CLEAR_MS = 6000;
/**
 * Used when the option is missing, not finite, zero or negative. Each tick rechecks the profile's
 * expiry and saves the clock, so a profile that runs out mid-run is noticed up to one interval
 * late.
 */
export const STATUS_INTERVAL_MS = 30_000;
/** Never more than two lines, whatever the profile allows. */
const LINE_LIMIT_MAX = 2;

/** The engine members the controller uses; `SipEngine` is the real one. */
export interface PhoneEngine {
  /**
   * A rejection, or a synchronous throw, ends the run as 'auth_failed'. Sign-in progress is not
   * read from this promise but from the registration events.
   */
  start(config: EngineConfig): Promise<void>;
  stop(): void;
  /**
   * Used to move to another node without stopping the engine first, so lines that are up are not
   * cut by the switch.
   */
  update(config: EngineConfig): void;
  dial(number: string, name?: string | null): Promise<boolean>;
  answer(lineId?: string | null): Promise<boolean>;
  decline(lineId?: string | null): void;
  hangup(lineId?: string | null): void;
  hangupAll(): void;
  toggleMute(lineId?: string | null): void;
  toggleHold(lineId?: string | null): void;
  swap(lineId: string): void;
  sendDtmf(key: string): void;
  transfer(number: string): Promise<boolean>;
  startConsult(number: string): Promise<boolean>;
  completeConsult(): Promise<boolean>;
  cancelConsult(): void;
}

/**
 * `start` is called on every lines report that has an incoming call and `stop` on every one
 * without, so both must tolerate being repeated.
 */
export interface PhoneRingtone {
  use?(pattern: RingtonePattern): void;
  start(): unknown;
  stop(): void;
}

export interface OfflinePhoneControllerOptions {
  host: OfflinePhoneHost;
  keys: KeySet;
  binding: DeviceBinding;
  /** The SIP User-Agent. */
  userAgent: string;
  /** This installation's client id: the contact URI and instance id. */
  clientId?: string | null;
  ed25519Fallback?: Ed25519Fallback;
  timers?: TimerSource;
  /** Recovery delay while trying each node once. */
  nodeFailoverMs?: number;
  /** Recovery delays after that; an empty list counts as none. */
  retryBackoffMs?: readonly number[];
  /**
   * Zero is not accepted here and falls back to the default, since the timer re-arms itself and
   * would spin. `nodeFailoverMs` does accept zero.
   */
  statusIntervalMs?: number;
  /** The clock guard's source; its wall clock also stamps calls. */
  clock?: ClockSource;
  /**
   * Called once per run, with events bound to that run. If it throws, the phone becomes
   * unavailable with 'auth_failed'.
   */
  createEngine?: (events: EngineEvents, options: EngineOptions) => PhoneEngine;
  createRingtone?: () => PhoneRingtone;
  microphoneId?: string | null;
  speakerId?: string | null;
}

/** The controller's record of one line. */
interface CallTrack {
  /**
   * Wall-clock time when the line was first seen, by a lines report or an incoming event,
   * whichever came first. It is not the time of answering.
   */
  startedAt: number;
  declined: boolean;
  hungUp: boolean;
  /**
   * True from the moment the host is told of the call until the notice is withdrawn; it keeps one
   * notice from being cleared twice.
   */
  notified: boolean;
}

type StatePatch = Partial<OfflinePhoneState>;
type Listener = (state: OfflinePhoneState) => void;

/**
 * Compared by identity when unsubscribing, so the same listener function may subscribe twice and
 * each subscription is removed separately.
 */
interface Subscriber {
  listener: Listener;
  /** The sequence number of the last state it was handed. */
  seen: number;
}

/** A host call whose failure, thrown or rejected, must not reach the phone. */
function quietly(call: () => unknown, onFailure: () => void = () => undefined): void {
  // Handles both ways a host call can fail: a throw is caught here, and a returned thenable gets a
  // rejection handler so that it never surfaces as an unhandled rejection. The result itself is
  // dropped.
  try {
    const result = call();
    if (result !== null && typeof result === 'object' && typeof (result as { then?: unknown }).then === 'function') {
      (result as PromiseLike<unknown>).then(undefined, onFailure);
    }
  } catch {
    onFailure();
  }
}

const LOG_FAILED = () => console.warn('[offline-phone] the host could not log a call; it stays in recents');

/** A host call as a promise: a synchronous throw becomes a rejection. */
function settle<T>(call: () => T | PromiseLike<T>): Promise<T> {
  // The call runs inside the promise executor, where a throw rejects the promise. It still runs at
  // once, not in a later microtask.
  return new Promise<T>((resolve) => resolve(call()));
}

/**
 * Rejects zero as well as NaN, Infinity and non-numbers: 0 gives the fallback, 250 gives 250.
 */
function positiveOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Like `positiveOr`, but zero counts as a valid setting: 0 gives 0, -1 gives the fallback.
 */
function nonNegativeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function isLive(call: EngineCall): boolean {
  return call.state !== 'ended';
}

/** An outgoing call whose INVITE never went out. */
function neverSent(call: EngineCall): boolean {
  // The missing `sipCallId` is the only sign used. Such calls are left out of both the call log
  // and the recents.
  return call.direction === 'outgoing' && !call.sipCallId;
}

/**
 * Copies before freezing, so the engine's own object stays writable. `Object.freeze` is shallow,
 * hence the separate copy and freeze of the nested `monitor`.
 */
function freezeCall(call: EngineCall): EngineCall {
  const copy = { ...call };
  if (isRecord(call.monitor)) copy.monitor = Object.freeze({ ...call.monitor });
  return Object.freeze(copy);
}

/**
 * Runs one phone at a time: `start` loads, verifies and signs in, engine events and timers then
 * drive it, and `stop` or `becomeUnavailable` tears it down. A stopped or unavailable controller
 * may be started again. User actions reach the engine directly, but their effect on the lines
 * comes back only through the engine's events.
 */
export class OfflinePhoneController {
  private readonly options: OfflinePhoneControllerOptions;
  private readonly host: OfflinePhoneHost;
  private readonly verifier: OfflineProfileVerifier;
  private readonly timers: TimerSource;
  private readonly nodeFailoverMs: number;
  private readonly statusIntervalMs: number;
  private engine: PhoneEngine | null = null;
  private ringtone: PhoneRingtone | null = null;
  private profile: OfflineProfile | null = null;
  private clock: ClockGuard | null = null;
  /**
   * Issue time in milliseconds of the profile the clock guard belongs to. It is saved beside the
   * high-water mark, so the next start can tell whether that mark applies to the profile it loads.
   */
  private clockIssuedAt = 0;
  private readonly retryBackoffMs: readonly number[];
  /**
   * Index into the profile's nodes of the one in use. Registration and refusal events carry no
   * node, so they are credited to this index.
   */
  private nodeIndex = 0;
  /**
   * Nodes that refused the credentials in this run. `nextNode` is given this set to choose the
   * next node, and a successful registration removes only the node in use.
   */
  private readonly authFailedNodes = new Set<number>();
  /**
   * Recoveries since the last successful registration; it selects the delay in `armRecoveryTimer`.
   */
  private attempts = 0;
  /**
   * A recovery came due during a call and waits for the last line to end. While it is set,
   * registration events do not arm a new recovery timer.
   */
  private recoverAfterCall = false;
  /**
   * Live lines by id. A line leaves this map in the first lines report that no longer shows it as
   * live.
   */
  private tracks = new Map<string, CallTrack>();
  /**
   * Lines dropped by the latest lines report, kept so that an end report arriving after it still
   * finds the start time and flags. The next lines report replaces the map.
   */
  private endedTracks = new Map<string, CallTrack>();
  private subscribers: Subscriber[] = [];
  private unsubscribeMode: (() => void) | null = null;
  private statusTimer: unknown = null;
  private recoveryTimer: unknown = null;
  private noticeTimer: unknown = null;
  /**
   * Set when the run must end but a call is up: the call may finish first, and `idleActions` then
   * makes the phone unavailable with this reason.
   */
  private stopWhenIdle: ProfileProblem | null = null;
  private callActive = false;
  /**
   * Identifies the run. Start, stop and becoming unavailable each raise it, and async steps,
   * timers and engine events compare their own number with it, so leftovers of an earlier run
   * change nothing.
   */
  private generation = 0;
  private state: OfflinePhoneState = INITIAL_PHONE_STATE;
  private stateSeq = 0;
  /**
   * States waiting to be handed out. It fills up only when a listener causes another change while
   * being told of one.
   */
  private readonly queue: { state: OfflinePhoneState; seq: number }[] = [];
  private publishing = false;

  constructor(options: OfflinePhoneControllerOptions) {
    this.options = options;
    this.host = options.host;
    // Throws the verifier's type error for an unusable key set.
    this.verifier = new OfflineProfileVerifier(
      options.keys,
      options.ed25519Fallback === undefined ? {} : { ed25519Fallback: options.ed25519Fallback },
    );
    this.timers = options.timers ?? systemTimers;
    this.nodeFailoverMs = nonNegativeOr(options.nodeFailoverMs, NODE_FAILOVER_MS);
    this.retryBackoffMs = backoffList(options.retryBackoffMs);
    this.statusIntervalMs = positiveOr(options.statusIntervalMs, STATUS_INTERVAL_MS);
  }

  get snapshot(): OfflinePhoneState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    // Starts at the current sequence number because the listener is handed the current state right
    // below. States still queued up to that number are then skipped for it rather than delivered
    // late.
    const subscriber: Subscriber = { listener, seen: this.stateSeq };
    this.subscribers.push(subscriber);
    try {
      listener(this.state);
    } catch {
      // a listener's trouble stays its own
    }
    return () => {
      this.subscribers = this.subscribers.filter((s) => s !== subscriber);
    };
  }

  // ---- run ----

  async start(): Promise<void> {
    const phase = this.state.phase;
    // A second call while loading or running is a no-op, so there is one engine at most. From any
    // other phase a fresh run begins.
    if (phase === 'loading' || phase === 'running') return;
    const gen = ++this.generation;
    this.cancelNoticeTimer();
    this.patch({ phase: 'loading', unavailable: null, notice: null, mediaError: null });

    const host = this.host;
    const clockStore = isRecord(host.clock) ? host.clock : null;
    let loaded: [unknown, unknown, unknown];
    try {
      // The three reads run side by side and one failure fails them all. Without a usable clock
      // store, null stands in for the stored clock, so the clock is optional while the profile and
      // the log are not.
      loaded = await Promise.all([
        settle(() => host.getProfile()),
        clockStore !== null && typeof clockStore.load === 'function' ? settle(() => clockStore.load()) : Promise.resolve(null),
        settle(() => host.loadCallLog()),
      ]);
    } catch {
      // If the run was stopped during the wait, its phase is already set and must not be
      // overwritten by this late failure.
      if (gen === this.generation) this.becomeUnavailable('storage_failed');
      return;
    }
    if (gen !== this.generation) return;
    const [envelope, storedClock, log] = loaded;
    // A log that is not a list is as good as one that failed to load.
    if (!Array.isArray(log)) return this.becomeUnavailable('storage_failed');
    if (envelope === null || envelope === undefined) return this.becomeUnavailable('no_profile');

    let verified: VerifyResult;
    try {
      // A verification that rejects is told apart from one that resolves with a refusal: the first
      // becomes 'crypto_unavailable', the second keeps the verifier's own reason.
      verified = await this.verifier.verify(envelope as ProfileEnvelope, this.options.binding);
    } catch {
      if (gen === this.generation) this.becomeUnavailable('crypto_unavailable');
      return;
    }
    if (gen !== this.generation) return;
    if (!verified.ok) return this.becomeUnavailable(verified.reason);
    const profile = verified.profile;

    // Profile times are in seconds, the clock and the published state in milliseconds: an
    // `issued_at` of 1000 becomes 1000000.
    const issuedAt = profile.issued_at * 1000;
    const stored = readClockState(storedClock);
    // A profile issued before the last one seen is refused, so an older profile cannot be put
    // back. With a stored issue time of 2000000, one issued at 1000000 is a rollback, while an
    // equal or later one goes on.
    if (stored !== null && issuedAt < stored.issuedAt) return this.becomeUnavailable('rollback');
    // The stored high-water mark is carried over only for the very same issue time. A newer
    // profile starts without one, so a mark left by a clock that once ran far ahead does not
    // expire the new profile.
    const guard = new ClockGuard(stored !== null && stored.issuedAt === issuedAt ? stored.highWater : null, this.options.clock ?? systemClock);
    // The present cannot be before the profile was issued, so the guard is raised to that time
    // before the status is worked out.
    guard.atLeast(issuedAt);
    this.clockIssuedAt = issuedAt;
    const status = offlineProfileStatus(profile, guard.now());
    this.clock = guard;
    this.profile = profile;
    // Published before the expiry check, so the page has the details even of an expired profile.
    // The host's log is oldest first: the last CALL_LOG_MAX records are kept and then reversed, so
    // recents are newest first. Records that are not objects are dropped before the cut and take
    // up no place.
    this.patch({
      profileStatus: status,
      offlineUntil: profile.offline_until * 1000,
      expiresAt: profile.expires_at * 1000,
      clockRewound: guard.rewound,
      me: Object.freeze({ displayName: profile.sip.display_name, extension: profile.sip.extension }),
      directory: Object.freeze(profile.directory.map((e) => Object.freeze({ ...e }))),
      features: Object.freeze({ ...profile.features }),
      emergency: Object.freeze([...profile.dial.emergency]),
      recents: Object.freeze(
        (log as unknown[])
          .filter(isRecord)
          .slice(-CALL_LOG_MAX)
          .reverse()
          .map((e) => Object.freeze({ ...e }) as unknown as CallLogEntry),
      ),
    });
    if (status === 'expired') return this.becomeUnavailable('expired');

    // Not guarded: a host that cannot report its mode leaves the phone loading.
    const unsubscribe: unknown = host.onModeChange((mode) => {
      // Unknown modes are ignored rather than stored, and a host that goes on calling after the
      // run has ended has no effect.
      if (gen === this.generation && PHONE_MODES.includes(mode)) this.patch({ mode });
    });
    // The host may call back synchronously, and a state listener may then stop the phone. That
    // teardown had no unsubscribe function to call yet, so the subscription is ended here.
    if (gen !== this.generation) {
      if (typeof unsubscribe === 'function') quietly(() => (unsubscribe as () => void)());
      return;
    }
    this.unsubscribeMode = typeof unsubscribe === 'function' ? (unsubscribe as () => void) : null;

    try {
      this.engine = (this.options.createEngine ?? ((events, options) => new SipEngine(events, options)))(this.engineEvents(gen), {
        userAgent: this.options.userAgent,
      });
    } catch {
      return this.becomeUnavailable('auth_failed');
    }
    try {
      this.ringtone = this.options.createRingtone ? this.options.createRingtone() : new Ringtone('ring');
    } catch {
      // A phone without a ring still notifies and takes calls.
      this.ringtone = null;
    }

    // Recovery state belongs to one run: each start begins at the first node with no refusals held
    // against any.
    this.nodeIndex = 0;
    this.attempts = 0;
    this.recoverAfterCall = false;
    this.authFailedNodes.clear();
    this.patch({ phase: 'running' });
    this.saveClock();
    this.armStatusTimer(gen);
    await this.signIn(gen);
  }

  /**
   * The generation is raised before the teardown, so whatever the engine emits while stopping is
   * ignored. The teardown's changes and the final phase go out as one state.
   */
  stop(): void {
    this.generation++;
    const patch = this.teardown();
    this.patch({ ...patch, phase: 'stopped', registration: 'offline', registrationCause: null, node: null, lines: EMPTY_LINES });
  }

  /**
   * Works like `stop`, but keeps a reason and leaves `registrationCause` as it was, so the last
   * cause stays readable. Called with a reason from the load, expiry or sign-in path, it always
   * ends the current run.
   */
  private becomeUnavailable(reason: UnavailableReason): void {
    this.generation++;
    const patch = this.teardown();
    this.patch({ ...patch, phase: 'unavailable', unavailable: reason, registration: 'offline', node: null, lines: EMPTY_LINES });
  }

  /** Ends the run's timers, engine and notices; returns what it changed in the state. */
  private teardown(): StatePatch {
    this.cancelStatusTimer();
    this.cancelRecoveryTimer();
    this.cancelNoticeTimer();
    // The field is cleared before the call, here and for the ringtone and engine below, so a
    // callback that re-enters the teardown does not release the same thing twice.
    const unsubscribe = this.unsubscribeMode;
    this.unsubscribeMode = null;
    if (unsubscribe !== null) quietly(unsubscribe);
    const ringtone = this.ringtone;
    this.ringtone = null;
    if (ringtone !== null) quietly(() => ringtone.stop());

    // Calls still up are cut here and never reach the engine's end report:
    // log them now so that none is lost.
    const patch: StatePatch = {};
    // Must come before the tracks are cleared and before the caller empties the lines, since the
    // entries are built from both.
    const cut = this.cutCallEntries();
    if (cut.length > 0) {
      // Cut calls go in front, as recents are newest first, and the list is capped again: one cut
      // call on top of a full list drops the oldest entry.
      patch.recents = Object.freeze([...cut, ...this.state.recents].slice(0, CALL_LOG_MAX));
      for (const entry of cut) this.logCutCall(entry);
    }

    const engine = this.engine;
    this.engine = null;
    if (engine !== null) quietly(() => engine.stop());
    // Both maps are walked, so a notice still showing for a line that has just ended is cleared
    // too.
    for (const [lineId, track] of [...this.tracks, ...this.endedTracks]) if (track.notified) this.withdrawNotice(lineId);
    this.tracks = new Map();
    this.endedTracks = new Map();
    this.stopWhenIdle = null;
    this.recoverAfterCall = false;
    this.callActive = false;
    // Sent even if no call was up, so the host is left with a definite "no call" after each
    // teardown.
    quietly(() => this.host.setCallActive(false));
    this.saveClock();
    return patch;
  }

  private cutCallEntries(): CallLogEntry[] {
    // One timestamp for all cut calls, so two lines cut together share the same end time.
    const now = this.wallNow();
    const entries: CallLogEntry[] = [];
    for (const call of this.state.lines.calls) {
      if (!isLive(call)) continue;
      // Still waiting for the microphone: no INVITE went out, so there is no call to report.
      if (neverSent(call)) continue;
      // A line without a record is still logged, with its start and end both set to now.
      const track = this.tracks.get(call.id);
      // A call the user never ended counts as ended here: an unanswered outgoing one is cancelled.
      const flags: CallEndFlags = { declined: track?.declined === true, hungUp: true };
      entries.push(this.entryFor({ ...call, state: 'ended' }, track?.startedAt ?? now, now, flags));
    }
    return entries;
  }

  // ---- engine ----

  private engineEvents(gen: number): EngineEvents {
    // Checked when the event arrives, not when the engine is built: an engine that outlives its
    // run still calls these handlers, and they do nothing.
    const current = () => gen === this.generation;
    return {
      onRegistration: (state, cause) => {
        if (current()) this.onRegistration(gen, state, cause);
      },
      onLines: (snapshot) => {
        if (current()) this.onLines(gen, snapshot);
      },
      onIncoming: (call) => {
        if (current()) this.onIncoming(call);
      },
      onCallEnded: (call) => {
        if (current()) this.onCallEnded(call);
      },
      onMediaError: (reason) => {
        if (current()) this.onMediaError(reason);
      },
      onAuthFailed: () => {
        if (current()) this.onAuthFailed(gen);
      },
    };
  }

  /**
   * Also publishes the node as the active one, so call it only when that node is about to be used.
   * Returns null without a profile or for an index outside its nodes, and then publishes nothing.
   */
  private engineConfig(index: number): EngineConfig | null {
    const profile = this.profile;
    const node = profile?.nodes[index];
    if (profile === null || node === undefined) return null;
    const active: ActiveNode = Object.freeze({ index, count: profile.nodes.length, role: node.role });
    this.patch({ node: active });
    return {
      sip: {
        uri: profile.sip.uri,
        username: profile.sip.username,
        domain: profile.sip.realm,
        wss_url: node.wss_url,
        display_name: profile.sip.display_name === '' ? null : profile.sip.display_name,
      },
      ha1: profile.sip.ha1,
      realm: profile.sip.realm,
      iceServers: profile.ice_servers,
      relayOnly: false,
      microphoneId: this.options.microphoneId ?? null,
      speakerId: this.options.speakerId ?? null,
      clientId: this.options.clientId ?? null,
    };
  }

  private async signIn(gen: number): Promise<void> {
    const config = this.engineConfig(this.nodeIndex);
    const engine = this.engine;
    if (config === null || engine === null) return;
    // Armed before the engine starts, so a node that never answers is still left after the delay
    // even if `start` does not settle.
    this.armRecoveryTimer(gen);
    try {
      await engine.start(config);
    } catch {
      if (gen === this.generation) this.becomeUnavailable('auth_failed');
    }
  }

  private onRegistration(gen: number, state: RegistrationState, cause: string | null): void {
    // Published before the recovery logic below, so a listener sees the new registration before
    // any node change that follows from it.
    this.patch({ registration: state, registrationCause: typeof cause === 'string' ? cause : null });
    if (state === 'registered') {
      // Success ends the recovery round: the next loss of registration starts again from the first
      // delay. Refusals by other nodes stay recorded.
      this.cancelRecoveryTimer();
      this.attempts = 0;
      this.recoverAfterCall = false;
      this.authFailedNodes.delete(this.nodeIndex);
    } else if ((state === 'connecting' || state === 'error') && this.recoveryTimer === null && !this.recoverAfterCall) {
      // Arms only when no timer is pending. Repeated 'connecting' or 'error' events therefore
      // cannot keep pushing the deadline back.
      this.armRecoveryTimer(gen);
    }
  }

  private armRecoveryTimer(gen: number): void {
    this.cancelRecoveryTimer();
    // The delay depends on how many attempts were made and how many nodes there are. A null delay
    // schedules nothing.
    const delay = recoveryDelay(this.attempts, this.profile?.nodes.length ?? 0, this.nodeFailoverMs, this.retryBackoffMs);
    if (delay === null) return;
    this.recoveryTimer = this.timers.setTimeout(() => {
      this.recoveryTimer = null;
      // Registration may have succeeded just before the timer fired, and a working node must not
      // be left.
      if (gen !== this.generation || this.state.registration === 'registered') return;
      // Switching nodes could disturb a call in progress, so it waits for `idleActions`.
      if (this.callActive) this.recoverAfterCall = true;
      else this.recover(gen);
    }, delay);
  }

  private recover(gen: number): void {
    this.recoverAfterCall = false;
    // Null means that no node is left to try, which ends the run through `giveUp`.
    const next = nextNode(this.nodeIndex, this.profile?.nodes.length ?? 0, this.authFailedNodes);
    if (next === null) return this.giveUp();
    // Raised before the switch because `switchToNode` arms the next timer from it: the first
    // sign-in used attempts 0, the first recovery uses 1.
    this.attempts++;
    this.switchToNode(next, gen);
  }

  /**
   * Handles both a retry and a real failover. The same index needs a stop and a fresh start, while
   * another index is handed to the running engine as a new configuration.
   */
  private switchToNode(index: number, gen: number): void {
    const same = index === this.nodeIndex;
    // Set before the engine is touched, so that an event raised during the switch is credited to
    // the new node.
    this.nodeIndex = index;
    const config = this.engineConfig(index);
    const engine = this.engine;
    if (config === null || engine === null) return;
    this.armRecoveryTimer(gen);
    try {
      if (same) {
        // Stops only the engine, not the run: the generation stays the same, so the events of the
        // restarted engine are still accepted.
        engine.stop();
        // Not awaited, so the rejection is handled here; `settle` turns a synchronous throw into
        // that same rejection.
        settle(() => engine.start(config)).catch(() => {
          if (gen === this.generation) this.becomeUnavailable('auth_failed');
        });
      } else {
        // The engine re-registers at once without lines, else once they end.
        engine.update(config);
      }
    } catch {
      if (gen === this.generation) this.becomeUnavailable('auth_failed');
    }
  }

  private onAuthFailed(gen: number): void {
    this.authFailedNodes.add(this.nodeIndex);
    // A refusal is a definite answer, so the pending delay is dropped and the next node is tried
    // at once unless a call is up.
    this.cancelRecoveryTimer();
    // The node in use now counts as refused, so only another one can be next.
    if (nextNode(this.nodeIndex, this.profile?.nodes.length ?? 0, this.authFailedNodes) === null) return this.giveUp();
    // The refused node is already recorded, so the recovery after the call passes it over.
    if (this.callActive) this.recoverAfterCall = true;
    else this.recover(gen);
  }

  private giveUp(): void {
    this.cancelRecoveryTimer();
    this.recoverAfterCall = false;
    // The host is told at once, even if a call keeps the phone up for a while longer.
    this.reportProblem('auth_failed');
    if (this.callActive) this.stopWhenIdle = 'auth_failed';
    else this.becomeUnavailable('auth_failed');
  }

  private reportProblem(problem: ProfileProblem): void {
    const host = this.host;
    if (typeof host.onProfileProblem === 'function') quietly(() => host.onProfileProblem?.(problem));
  }

  // ---- status ----

  private armStatusTimer(gen: number): void {
    // A chain of single timeouts, not an interval: each check finishes before the next is
    // scheduled, and there is never more than one pending.
    this.cancelStatusTimer();
    this.statusTimer = this.timers.setTimeout(() => {
      this.statusTimer = null;
      if (gen !== this.generation) return;
      this.checkStatus();
      // The check may have ended the run. Re-arming without this test would leave a timer ticking
      // on a phone that is down.
      if (gen === this.generation && this.state.phase === 'running') this.armStatusTimer(gen);
    }, this.statusIntervalMs);
  }

  private checkStatus(): void {
    const guard = this.clock;
    const profile = this.profile;
    if (guard === null || profile === null) return;
    // Reading the guard comes before saving, so that the saved high-water mark can take in the
    // current time.
    const now = guard.now();
    this.saveClock();
    const status = offlineProfileStatus(profile, now);
    this.patch({ profileStatus: status, clockRewound: guard.rewound });
    if (status !== 'expired') return;
    this.reportProblem('expired');
    // An expired profile does not cut a call in progress; the phone goes down once the last line
    // has ended.
    if (this.callActive) this.stopWhenIdle = 'expired';
    else this.becomeUnavailable('expired');
  }

  /**
   * Does nothing until a start has created the guard, or when the host has no store. A failed save
   * is ignored, and the next tick or teardown tries again.
   */
  private saveClock(): void {
    const guard = this.clock;
    const store = this.host.clock;
    if (guard === null || !isRecord(store) || typeof store.save !== 'function') return;
    const state = { highWater: guard.highWater, issuedAt: this.clockIssuedAt };
    quietly(() => store.save(state));
  }

  // ---- lines ----

  private onLines(gen: number, reported: LinesSnapshot): void {
    // Order matters here: records are brought up to date first, then the ring, then the published
    // lines, and the call flag last, since it may schedule the idle actions.
    const now = this.wallNow();
    this.endedTracks = new Map();
    const snapshot = isRecord(reported) ? reported : EMPTY_LINES;
    // Entries without a string id are dropped, because records, notices and actions all find a
    // line by its id.
    const calls = Array.isArray(snapshot.calls) ? snapshot.calls.filter((c) => isRecord(c) && typeof c.id === 'string') : [];
    const live = calls.filter(isLive);
    const liveIds = new Set(live.map((c) => c.id));
    for (const call of live) {
      const track = this.tracks.get(call.id);
      // The record is created once and kept across reports, so the start time is that of the
      // first. A notified line that is no longer incoming has been taken, so its notice goes.
      if (track === undefined) this.tracks.set(call.id, { startedAt: now, declined: false, hungUp: false, notified: false });
      else if (call.state !== 'incoming' && track.notified) this.withdrawNotice(call.id);
    }
    for (const [lineId, track] of [...this.tracks]) {
      if (liveIds.has(lineId)) continue;
      if (track.notified) this.withdrawNotice(lineId);
      this.tracks.delete(lineId);
      // Moved, not discarded: `onCallEnded` may come after this report and needs the flags to log
      // the call correctly.
      this.endedTracks.set(lineId, track);
    }

    const ringing = live.find((c) => c.state === 'incoming');
    const ringtone = this.ringtone;
    if (ringtone !== null) {
      if (ringing !== undefined) {
        // The pattern is set before the start. A call that comes in on top of another uses the
        // 'waiting' pattern; with several incoming calls, the first in the list decides.
        quietly(() => ringtone.use?.(ringing.waiting ? 'waiting' : 'ring'));
        quietly(() => ringtone.start());
      } else {
        quietly(() => ringtone.stop());
      }
    }

    this.patch({ lines: this.namedLines(snapshot, calls) });
    this.updateCallFlag(gen, live.length > 0);
  }

  /**
   * Names a call from the directory only when the engine gave none, and freezes all levels, as the
   * result becomes part of the published state.
   */
  private namedLines(snapshot: LinesSnapshot, calls: EngineCall[]): LinesSnapshot {
    const named = calls.map((call) => {
      if (call.name !== null && call.name !== undefined && call.name !== '') return freezeCall(call);
      return freezeCall({ ...call, name: directoryName(this.state.directory, call.number) });
    });
    const consult = isRecord(snapshot.consult) ? Object.freeze({ ...snapshot.consult }) : null;
    return Object.freeze({
      calls: Object.freeze(named) as unknown as EngineCall[],
      activeId: typeof snapshot.activeId === 'string' ? snapshot.activeId : null,
      consult,
      conference: Object.freeze(Array.isArray(snapshot.conference) ? [...snapshot.conference] : []) as unknown as string[],
    });
  }

  private updateCallFlag(gen: number, active: boolean): void {
    // Only a change is passed on, so going from one line to two tells the host nothing; 0 to 1 and
    // 1 to 0 do.
    if (active === this.callActive) return;
    this.callActive = active;
    quietly(() => this.host.setCallActive(active));
    // After the event that ended the last call, its end report included.
    if (!active) queueMicrotask(() => this.idleActions(gen));
  }

  private idleActions(gen: number): void {
    // This runs in a microtask, so a new call or a stop may have come in between; a new call
    // leaves the pending action for its own end.
    if (gen !== this.generation || this.callActive) return;
    const reason = this.stopWhenIdle;
    // Ending the phone comes before recovery, as there is no use in switching nodes for a run that
    // is about to stop.
    if (reason !== null) return this.becomeUnavailable(reason);
    if (this.recoverAfterCall) this.recover(gen);
  }

  private onIncoming(call: EngineCall): void {
    if (!isRecord(call) || typeof call.id !== 'string') return;
    let track = this.tracks.get(call.id);
    // The event can arrive before the lines report that shows the call. The record made here is
    // then found and kept by `onLines`.
    if (track === undefined) {
      track = { startedAt: this.wallNow(), declined: false, hungUp: false, notified: false };
      this.tracks.set(call.id, track);
    }
    // Set before the host is told, so that a call ending straight afterwards has its notice
    // withdrawn.
    track.notified = true;
    const name = call.name !== null && call.name !== undefined && call.name !== '' ? call.name : directoryName(this.state.directory, call.number);
    const notice = { lineId: call.id, number: typeof call.number === 'string' ? call.number : '', name, waiting: call.waiting === true };
    quietly(() => this.host.notifyIncoming(notice));
  }

  private onCallEnded(call: EngineCall): void {
    if (!isRecord(call) || typeof call.id !== 'string') return;
    // Looks in both maps because the end report may come before or after the lines report that
    // drops the line.
    const track = this.tracks.get(call.id) ?? this.endedTracks.get(call.id);
    if (track?.notified === true) this.withdrawNotice(call.id);
    this.tracks.delete(call.id);
    // Forgotten before the never-sent check, so calls that are not logged leave no record behind
    // either.
    this.endedTracks.delete(call.id);
    // No INVITE went out (a media or WebRTC failure, or given up before it): the service never
    // saw the call, so it is not reported, as at teardown.
    if (neverSent(call)) return;
    const now = this.wallNow();
    // Without a record nothing is known of what the user did, so no flags are given, and start and
    // end are the same moment.
    const flags: CallEndFlags = track === undefined ? {} : { declined: track.declined, hungUp: track.hungUp };
    const entry = this.entryFor(call, track?.startedAt ?? now, now, flags);
    this.patch({ recents: Object.freeze([entry, ...this.state.recents].slice(0, CALL_LOG_MAX)) });
    this.logCall(entry);
  }

  /**
   * Shared by normal ends and teardown, so both name and freeze their entries alike.
   */
  private entryFor(call: EngineCall, startedAt: number, endedAt: number, flags: CallEndFlags): CallLogEntry {
    const name = call.name !== null && call.name !== undefined && call.name !== '' ? call.name : directoryName(this.state.directory, call.number);
    return Object.freeze(callLogEntry({ ...call, name }, startedAt, endedAt, flags));
  }

  private logCall(entry: CallLogEntry): void {
    // A promise chain: a host that throws at once cannot break the steps after this.
    void Promise.resolve()
      .then(() => this.host.logCall({ ...entry }))
      .catch(LOG_FAILED);
  }

  /** At teardown the host hears of a cut call at once, before the engine stops. */
  private logCutCall(entry: CallLogEntry): void {
    // The host gets its own copy, so changing it cannot touch the frozen entry in recents.
    quietly(() => this.host.logCall({ ...entry }), LOG_FAILED);
  }

  private withdrawNotice(lineId: string): void {
    // The flag is cleared wherever the record now lies, so the later paths that test `notified` do
    // not clear the notice again.
    const track = this.tracks.get(lineId) ?? this.endedTracks.get(lineId);
    if (track !== undefined) track.notified = false;
    quietly(() => this.host.clearIncoming(lineId));
  }

  private onMediaError(reason: MediaErrorReason): void {
    // Only these three microphone reasons are shown; other media errors leave the state as it is.
    if (reason === 'microphone_denied' || reason === 'microphone_missing' || reason === 'microphone_failed') {
      this.patch({ mediaError: reason });
    }
  }

  // ---- actions ----

  private get running(): boolean {
    return this.state.phase === 'running' && this.engine !== null;
  }

  /**
   * Also false outside a run, and anything but a strict true in the profile counts as off.
   */
  private feature(name: 'transfer' | 'consult_transfer' | 'hold' | 'mute' | 'dtmf'): boolean {
    return this.running && this.state.features?.[name] === true;
  }

  private get lineLimit(): number {
    const lines = this.state.features?.lines;
    // At least one line and at most two: 5 gives 2, while 0 or a missing value gives 1.
    return Math.min(LINE_LIMIT_MAX, typeof lines === 'number' && lines >= 1 ? lines : 1);
  }

  private directoryNameOf(number: string): string | null {
    return directoryName(this.state.directory, number);
  }

  /**
   * Outside a run it returns false without a notice. Otherwise the first failing check gives the
   * notice, in the order number, registration, lines.
   */
  async dial(number: string, name?: string | null): Promise<boolean> {
    const engine = this.engine;
    if (!this.running || engine === null) return false;
    const target = normalizeNumber(number);
    if (!hasDigit(target)) return this.refuse('invalid_number');
    if (this.state.registration !== 'registered') return this.refuse('not_registered');
    const live = this.state.lines.calls.filter(isLive);
    // With a limit of two, a second call may be placed beside an established one, but not while
    // another line is still incoming, calling or ringing.
    if (live.length >= this.lineLimit || live.some((c) => c.state === 'incoming' || c.state === 'calling' || c.state === 'ringing')) {
      return this.refuse('lines_busy');
    }
    const gen = this.generation;
    // A blank name counts as none, so the directory is asked instead.
    const given = typeof name === 'string' && name.trim() !== '' ? name : null;
    let placed = false;
    try {
      placed = (await engine.dial(target, given ?? this.directoryNameOf(target))) === true;
    } catch {
      placed = false;
    }
    // A run that ended during the wait gets no notice, as it would show on a phone already stopped
    // or started anew.
    if (gen !== this.generation) return false;
    if (!placed) return this.refuse('call_failed');
    // The draft is cleared only once the call is placed, so a refused or failed attempt leaves the
    // number there to try again.
    if (this.state.dialDraft !== '') this.patch({ dialDraft: '' });
    return true;
  }

  async answer(lineId?: string | null): Promise<boolean> {
    const engine = this.engine;
    if (!this.running || engine === null) return false;
    const calls = this.state.lines.calls;
    // Incoming lines are not counted, or the call being answered would block itself. With a limit
    // of 1 and one established call this refuses; with a limit of 2 it goes through.
    if (calls.filter((c) => isLive(c) && c.state !== 'incoming').length >= this.lineLimit) return this.refuse('lines_busy');
    const target = typeof lineId === 'string' ? lineId : calls.find((c) => c.state === 'incoming')?.id;
    if (target === undefined) return false;
    try {
      return (await engine.answer(target)) === true;
    } catch {
      return false;
    }
  }

  decline(lineId?: string | null): void {
    const engine = this.engine;
    if (engine === null) return;
    const target = typeof lineId === 'string' ? lineId : this.state.lines.calls.find((c) => c.state === 'incoming')?.id;
    if (target === undefined) return;
    const track = this.tracks.get(target);
    // Marked before the engine acts, because the engine may report the end of the call from within
    // `decline`, and the log entry needs the flag.
    if (track !== undefined) track.declined = true;
    quietly(() => engine.decline(target));
  }

  hangup(lineId?: string | null): void {
    const engine = this.engine;
    if (engine === null) return;
    // Without an id it ends the active line; if none is active, nothing happens.
    const target = typeof lineId === 'string' ? lineId : this.state.lines.activeId;
    if (target === null) return;
    const track = this.tracks.get(target);
    if (track !== undefined) track.hungUp = true;
    quietly(() => engine.hangup(target));
  }

  hangupAll(): void {
    const engine = this.engine;
    if (engine === null) return;
    // Every live line is marked before the engine is called, so each end report finds its flag.
    for (const track of this.tracks.values()) track.hungUp = true;
    quietly(() => engine.hangupAll());
  }

  toggleMute(lineId?: string | null): void {
    const engine = this.engine;
    if (engine !== null && this.feature('mute')) quietly(() => engine.toggleMute(lineId ?? null));
  }

  toggleHold(lineId?: string | null): void {
    const engine = this.engine;
    if (engine !== null && this.feature('hold')) quietly(() => engine.toggleHold(lineId ?? null));
  }

  swap(lineId: string): void {
    const engine = this.engine;
    // There is no separate switch for swapping: it follows the profile's hold feature.
    if (engine !== null && this.feature('hold') && typeof lineId === 'string') quietly(() => engine.swap(lineId));
  }

  sendDtmf(key: string): void {
    const engine = this.engine;
    if (engine !== null && this.feature('dtmf') && typeof key === 'string') quietly(() => engine.sendDtmf(key));
  }

  async transfer(number: string): Promise<boolean> {
    // The feature test includes the running test, so outside a run the notice is 'feature_off' as
    // well.
    if (!this.feature('transfer')) return this.refuse('feature_off');
    const target = normalizeNumber(number);
    if (!hasDigit(target)) return this.refuse('invalid_number');
    return this.engineStep((engine) => engine.transfer(target), 'transfer_failed');
  }

  async startConsult(number: string): Promise<boolean> {
    if (!this.feature('consult_transfer')) return this.refuse('feature_off');
    const target = normalizeNumber(number);
    if (!hasDigit(target)) return this.refuse('invalid_number');
    // A consult begins with a new call, so its failure is reported as 'call_failed'; the transfer
    // code is kept for `completeConsult`.
    return this.engineStep((engine) => engine.startConsult(target), 'call_failed');
  }

  async completeConsult(): Promise<boolean> {
    return this.engineStep((engine) => engine.completeConsult(), 'transfer_failed');
  }

  cancelConsult(): void {
    const engine = this.engine;
    if (engine !== null) quietly(() => engine.cancelConsult());
  }

  /** Runs an engine step that resolves a boolean; failure or no engine is refused with the code. */
  private async engineStep(step: (engine: PhoneEngine) => Promise<boolean>, failure: NoticeCode): Promise<boolean> {
    const engine = this.engine;
    if (engine === null) return this.refuse(failure);
    const gen = this.generation;
    let ok = false;
    try {
      ok = (await step(engine)) === true;
    } catch {
      ok = false;
    }
    // As in `dial`, a result that arrives after the run has ended is dropped without a notice.
    if (gen !== this.generation) return false;
    return ok ? true : this.refuse(failure);
  }

  setDialDraft(number: string): void {
    // The sequence number rises even when the text is the same, so a page can tell that the same
    // number was set again.
    this.patch({ dialDraft: normalizeNumber(typeof number === 'string' ? number : ''), dialDraftSeq: this.state.dialDraftSeq + 1 });
  }

  searchDirectory(query: string, limit: number = DIRECTORY_SEARCH_LIMIT): DirectoryEntry[] {
    return searchDirectory(this.state.directory, query, limit);
  }

  switchBack(): void {
    // Leaving for the other phone is ignored without a notice while a line is live. The host call
    // itself is not wrapped, so its throw reaches the caller.
    if (this.callActive) return;
    this.host.switchBack();
  }

  tryOnline(): void {
    this.host.tryOnline();
  }

  dismissNotice(): void {
    // Without this check, dismissing nothing would still publish a new state to every subscriber.
    if (this.state.notice === null && this.state.mediaError === null) return;
    this.cancelNoticeTimer();
    this.patch({ notice: null, mediaError: null });
  }

  // ---- notices, timers, publishing ----

  private refuse(code: NoticeCode): false {
    // The old timer goes first, so a new notice gets its full time: one raised 5 seconds after
    // another shows for 6 seconds, not 1.
    this.cancelNoticeTimer();
    this.patch({ notice: code });
    this.noticeTimer = this.timers.setTimeout(() => {
      this.noticeTimer = null;
      if (this.state.notice === code) this.patch({ notice: null });
    }, NOTICE_CLEAR_MS);
    return false;
  }

  private wallNow(): number {
    const clock = this.options.clock;
    // Uses the same source as the clock guard when one is given, so call times and expiry follow
    // one clock.
    return clock !== undefined ? clock.wall() : Date.now();
  }

  private cancelStatusTimer(): void {
    if (this.statusTimer !== null) this.timers.clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  private cancelRecoveryTimer(): void {
    if (this.recoveryTimer !== null) this.timers.clearTimeout(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  private cancelNoticeTimer(): void {
    if (this.noticeTimer !== null) this.timers.clearTimeout(this.noticeTimer);
    this.noticeTimer = null;
  }

  /** Every change is a new frozen state, handed to every subscriber in the order of the changes. */
  private patch(changes: StatePatch): void {
    // The state is replaced before anyone is told, so `snapshot` is already current inside a
    // listener, even if the state handed to it is an older queued one.
    this.state = Object.freeze({ ...this.state, ...changes });
    this.queue.push({ state: this.state, seq: ++this.stateSeq });
    // A listener that changes the phone while being told queues its change behind this one.
    if (this.publishing) return;
    this.publishing = true;
    try {
      for (let item = this.queue.shift(); item !== undefined; item = this.queue.shift()) {
        // Iterates over a copy, as a listener may subscribe or unsubscribe others while this round
        // is running.
        for (const subscriber of [...this.subscribers]) {
          // Skips a subscriber who joined with this state or a later one, and one removed earlier
          // in the same round. If state 5 makes a listener cause state 6, all subscribers get 5
          // before any gets 6.
          if (subscriber.seen >= item.seq || !this.subscribers.includes(subscriber)) continue;
          subscriber.seen = item.seq;
          try {
            subscriber.listener(item.state);
          } catch {
            // a listener's trouble stays its own
          }
        }
      }
    } finally {
      this.publishing = false;
    }
  }
}
