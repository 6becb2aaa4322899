// A fake of the SIP library for engine unit tests: a user agent and sessions that record
// what the engine asked of them and report what a test drives, in the library's own
// order (hold, mute and terminate report synchronously, as the library does).
import { vi } from 'vitest';
import type { EngineCall, EngineConfig, EngineEvents, LinesSnapshot, RegistrationState } from '../../packages/sip-core/src/sip-engine';
import type { EnginePlatform, EngineMixer, LineAudio } from '../../packages/sip-core/src/sip-engine/engine-platform';
import type { SipLibrary, SipUserAgentSettings } from '../../packages/sip-core/src/sip-engine/sip-library';
import { SipEngine } from '../../packages/sip-core/src/sip-engine';

type Listener = (...args: never[]) => void;

/**
 * Listeners run synchronously, in the order they were added, with a single data argument.
 * Everything a fake reports has therefore been heard by the time the method that emitted it
 * returns.
 */
class Emitter {
  private listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): this {
    // Adding the same function twice makes it run twice per event; removeListener() then drops
    // both entries at once.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }
  removeListener(event: string, listener: Listener): this {
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
    return this;
  }
  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }
  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  emit(event: string, data?: unknown): void {
    // A copy, as Node's emitter takes: listeners removed during the report still hear it.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (d: unknown) => void)(data);
  }
}

export class FakeTrack {
  kind = 'audio';
  enabled = true;
  stopped = false;
  /**
   * A mock built for each track, so tests can count calls on one track alone; the flag records the
   * lasting effect.
   */
  stop = vi.fn(() => {
    this.stopped = true;
  });
  /**
   * Each clone starts enabled and unstopped, whatever the state of its source, and stopping one
   * does not touch the other.
   */
  clone = vi.fn(() => new FakeTrack());
}

/**
 * Without arguments it holds one audio track, like a plain microphone capture. getTracks() hands
 * out the very array it was given, not a copy.
 */
export class FakeStream {
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

export class FakeSender {
  constructor(public track: FakeTrack | null) {}
  /**
   * The body has no await, so track has already changed when the call returns; only the promise
   * settles later.
   */
  replaceTrack = vi.fn(async (track: FakeTrack | null) => {
    this.track = track;
  });
}

/**
 * Starts out connected, with one receiver and one sender. Tests set the fields directly and then
 * emit the matching event; the DOM-style listener methods feed the same emitter.
 */
export class FakePeerConnection extends Emitter {
  connectionState = 'connected';
  receivers: { track: FakeTrack | null }[] = [{ track: new FakeTrack() }];
  senders: FakeSender[] = [new FakeSender(new FakeTrack())];
  remoteDescription: { sdp: string } | null = null;
  stats = new Map<string, Record<string, unknown>>();
  addEventListener(event: string, listener: Listener) {
    this.on(event, listener);
  }
  removeEventListener(event: string, listener: Listener) {
    this.removeListener(event, listener);
  }
  getReceivers() {
    return this.receivers;
  }
  getSenders() {
    return this.senders;
  }
  /**
   * Resolves to the live map, so entries a test adds to stats show up without replacing it.
   */
  async getStats() {
    return this.stats;
  }
}

export class FakeMessage {
  constructor(
    private readonly headers: Record<string, string> = {},
    readonly call_id?: string,
  ) {}
  /**
   * SIP header names ignore case: with { 'X-Id': '7' }, asking for 'x-id' gives '7'. An absent
   * header gives undefined.
   */
  getHeader(name: string): string | undefined {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase());
    return key === undefined ? undefined : this.headers[key];
  }
}

/**
 * Shared by the whole module and not reset, so session ids differ between tests and should not be
 * written out as constants.
 */
let sessionSeq = 0;

export class FakeSession extends Emitter {
  readonly id = `fake-session-${++sessionSeq}@call-id-host`;
  /**
   * Null on an incoming session until answer(); FakeUserAgent.call() fills it at once for an
   * outgoing one.
   */
  connection: FakePeerConnection | null = null;
  established = false;
  ended = false;
  localHold = false;
  audioMuted = false;
  terminateThrows = false;
  /** Another re-INVITE is under way: the library refuses hold and resume. */
  reofferBusy = false;
  answerThrows = false;
  answered: unknown = null;
  /**
   * One entry for each accepted terminate(), undefined when no options were given, so the length
   * counts the hang-ups that got through.
   */
  terminated: unknown[] = [];
  dtmf: [string, unknown][] = [];
  /**
   * The options are kept whole so that a test can call their eventHandlers and play out how a
   * transfer goes.
   */
  refers: { target: string; options: { replaces?: unknown; eventHandlers: Record<string, (e?: unknown) => void> } }[] = [];
  holds = 0;
  unholds = 0;

  constructor(
    readonly direction: 'incoming' | 'outgoing',
    readonly remote_identity: { uri: { user?: string | null; toString(): string }; display_name?: string | null },
  ) {
    super();
  }

  /**
   * Does not establish the call: a test must follow with accept() or confirm(). 'peerconnection'
   * fires before this returns, so the engine has to be listening beforehand.
   */
  answer(options: unknown) {
    if (this.answerThrows || this.ended) throw new Error('INVALID_STATE_ERROR');
    this.answered = options;
    // A connection that the test put in place earlier is kept.
    this.connection ??= new FakePeerConnection();
    this.emit('peerconnection', { peerconnection: this.connection });
  }
  terminate(options?: unknown) {
    if (this.terminateThrows || this.ended) throw new Error('INVALID_STATE_ERROR');
    this.terminated.push(options);
    // Set before the report, so a listener that calls terminate() again gets the error, not a
    // second event.
    this.ended = true;
    // An established call reports 'ended'. One hung up earlier reports 'failed', with 'Rejected'
    // for an incoming call and 'Canceled' for an outgoing one.
    if (this.established) this.emit('ended', { originator: 'local', cause: 'Terminated' });
    else this.emit('failed', { originator: 'local', cause: this.direction === 'incoming' ? 'Rejected' : 'Canceled' });
  }
  isEstablished() {
    return this.established;
  }
  isOnHold() {
    return { local: this.localHold, remote: false };
  }
  /**
   * A refusal returns false and leaves no count and no event. Otherwise the flag changes before
   * 'hold' fires, so a listener asking isOnHold() gets the new state. unhold() mirrors this.
   */
  hold() {
    if (this.localHold || this.reofferBusy) return false;
    this.holds++;
    this.localHold = true;
    this.emit('hold', { originator: 'local' });
    return true;
  }
  unhold() {
    if (!this.localHold || this.reofferBusy) return false;
    this.unholds++;
    this.localHold = false;
    this.emit('unhold', { originator: 'local' });
    return true;
  }
  isMuted() {
    return { audio: this.audioMuted, video: false };
  }
  /**
   * Reports on each call, even when the session is already muted; the same goes for unmute().
   */
  mute() {
    this.audioMuted = true;
    this.emit('muted', { audio: true, video: false });
  }
  unmute() {
    this.audioMuted = false;
    this.emit('unmuted', { audio: true, video: false });
  }
  sendDTMF(tone: string, options: unknown) {
    this.dtmf.push([tone, options]);
  }
  refer(target: string, options: FakeSession['refers'][number]['options']) {
    this.refers.push({ target, options });
  }

  // ---- what the far end and the network do ----
  progress() {
    this.emit('progress', { originator: 'remote', response: new FakeMessage() });
  }
  /**
   * The headers go into the response, so a test can show the engine what the answering side sent.
   */
  accept(headers: Record<string, string> = {}) {
    this.established = true;
    this.emit('accepted', { originator: 'remote', response: new FakeMessage(headers) });
  }
  /**
   * Also marks the call established, so a test may skip accept() when the response does not
   * matter.
   */
  confirm() {
    this.established = true;
    this.emit('confirmed', {});
  }
  /**
   * As in terminate(), whether the call was established decides between 'ended' and 'failed', but
   * the originator is remote and the cause is the test's choice.
   */
  remoteEnd(cause = 'Terminated') {
    const wasEstablished = this.established;
    this.ended = true;
    this.emit(wasEstablished ? 'ended' : 'failed', { originator: 'remote', cause });
  }
  /**
   * Only reports the far end's hold; isOnHold() and the hold counters describe this side and do
   * not change.
   */
  remoteHold() {
    this.emit('hold', { originator: 'remote' });
  }
  /**
   * Hands back the ready mock, so a test can check whether a listener called it for this candidate
   * line.
   */
  candidate(line: string) {
    const ready = vi.fn();
    this.emit('icecandidate', { candidate: { candidate: line }, ready });
    return ready;
  }
  /** The library's SDP report; gives the text after listeners had their say. */
  sdp(originator: 'local' | 'remote', type: 'offer' | 'answer', sdp: string): string {
    // Listeners receive this very object and run before the return, so one that rewrites event.sdp
    // changes the text given back.
    const event = { originator, type, sdp };
    this.emit('sdp', event);
    return event.sdp;
  }
}

export class FakeUserAgent extends Emitter {
  registered = false;
  started = false;
  stopped = false;
  callThrows = false;
  placed: { target: string; options: unknown; session: FakeSession }[] = [];

  constructor(readonly settings: SipUserAgentSettings) {
    super();
  }
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
  isRegistered() {
    return this.registered;
  }
  /**
   * The engine hears 'newRTCSession' before this returns, so its listener runs while the caller
   * does not yet have the session.
   */
  call(target: string, options: unknown) {
    if (this.callThrows) throw new Error('call failed');
    // Takes the part between "sip:" and "@": sip:2001@host gives 2001. A target of another shape
    // gives an empty user.
    const user = /^sip:([^@]*)@/.exec(target)?.[1] ?? '';
    const session = new FakeSession('outgoing', { uri: { user, toString: () => target } });
    // Set before the event, so a listener finds the connection on the session at once; no
    // 'peerconnection' event is sent for outgoing calls here.
    session.connection = new FakePeerConnection();
    this.placed.push({ target, options, session });
    this.emit('newRTCSession', { originator: 'local', session, request: new FakeMessage() });
    return session;
  }

  // ---- what the node does ----
  register() {
    // Changed before the event, so a listener that asks isRegistered() gets true.
    this.registered = true;
    this.emit('registered', {});
  }
  incoming(options: { user?: string | null; name?: string; headers?: Record<string, string>; callId?: string } = {}) {
    // Only a left-out user becomes 2001. An explicit null is kept, to play a caller without a
    // number, which ?? would have replaced.
    const user = options.user === undefined ? '2001' : options.user;
    const session = new FakeSession('incoming', {
      uri: { user, toString: () => `sip:${user ?? ''}@kwelo.test` },
      display_name: options.name ?? null,
    });
    this.emit('newRTCSession', {
      originator: 'remote',
      session,
      request: new FakeMessage(options.headers ?? {}, options.callId ?? 'abc123@host'),
    });
    return session;
  }
}

/**
 * The handles a test keeps on one fake library: agents and sockets fill up in creation order as
 * the engine constructs them.
 */
export interface FakeLibrary {
  lib: SipLibrary;
  agents: FakeUserAgent[];
  disableDebug: ReturnType<typeof vi.fn>;
  sockets: string[];
}

export function fakeLibrary(): FakeLibrary {
  const agents: FakeUserAgent[] = [];
  const sockets: string[] = [];
  const disableDebug = vi.fn();
  // The classes write to the arrays of this call, so two libraries do not share agents. The cast
  // hides members that are not provided: an engine that starts using another one fails at run
  // time, not in the type check.
  const lib = {
    debug: { enable: vi.fn(), disable: disableDebug },
    WebSocketInterface: class {
      constructor(url: string) {
        sockets.push(url);
      }
    },
    UA: class extends FakeUserAgent {
      constructor(settings: SipUserAgentSettings) {
        super(settings);
        agents.push(this);
      }
    },
  } as unknown as SipLibrary;
  return { lib, agents, disableDebug, sockets };
}

export interface FakeAudio {
  autoplay: boolean;
  muted: boolean;
  srcObject: unknown;
  play: ReturnType<typeof vi.fn>;
  pause: ReturnType<typeof vi.fn>;
  setSinkId: ReturnType<typeof vi.fn>;
}

/**
 * Each part succeeds by default; a test that needs a failure overrides the mock for that call.
 * audios and mixers list what the engine created, in order.
 */
export function fakePlatform(library: FakeLibrary) {
  const audios: FakeAudio[] = [];
  const mixers: { legs: unknown[]; mixer: EngineMixer & { setMuted: ReturnType<typeof vi.fn>; restore: ReturnType<typeof vi.fn> } }[] = [];
  // satisfies checks the shape against EnginePlatform yet keeps the mock types, so tests can still
  // reach the call records.
  const platform = {
    loadLibrary: vi.fn(async () => library.lib),
    getMicrophone: vi.fn(async (_id: string | null | undefined) => new FakeStream() as unknown as MediaStream),
    createAudio: vi.fn((): LineAudio => {
      const audio: FakeAudio = {
        autoplay: true,
        muted: false,
        srcObject: null,
        play: vi.fn(async () => undefined),
        pause: vi.fn(),
        setSinkId: vi.fn(async () => undefined),
      };
      audios.push(audio);
      return audio as unknown as LineAudio;
    }),
    createStream: vi.fn((tracks: MediaStreamTrack[]) => new FakeStream(tracks as unknown as FakeTrack[]) as unknown as MediaStream),
    createMixer: vi.fn(async (legs: unknown[]): Promise<EngineMixer | null> => {
      // Stored beside the legs it was made from, so a test can check who was joined and then watch
      // setMuted and restore.
      const mixer = { setMuted: vi.fn(), restore: vi.fn(async () => undefined) };
      mixers.push({ legs, mixer });
      return mixer;
    }),
  } satisfies EnginePlatform;
  return { platform, audios, mixers };
}

/**
 * log is one timeline across all kinds of event, for checking order; the arrays keep the full
 * values of each kind.
 */
export interface Recorded {
  log: string[];
  snapshots: LinesSnapshot[];
  registrations: [RegistrationState, string | null][];
  incoming: EngineCall[];
  ended: EngineCall[];
  mediaErrors: string[];
  last(): LinesSnapshot;
}

export function recordEvents(): { events: EngineEvents; recorded: Recorded } {
  const recorded: Recorded = {
    log: [],
    snapshots: [],
    registrations: [],
    incoming: [],
    ended: [],
    mediaErrors: [],
    // Reads through this, so it must be called as recorded.last(). Before the first report it
    // gives an empty snapshot, not undefined.
    last() {
      return this.snapshots[this.snapshots.length - 1] ?? { calls: [], activeId: null, consult: null, conference: [] };
    },
  };
  const events: EngineEvents = {
    onRegistration(state, cause) {
      recorded.registrations.push([state, cause]);
      // The cause is added only when there is one: state s with cause c logs "registration:s:c",
      // and with null just "registration:s".
      recorded.log.push(`registration:${state}${cause ? `:${cause}` : ''}`);
    },
    onLines(snapshot) {
      // Kept as handed over, without copying.
      recorded.snapshots.push(snapshot);
      // Call states joined in snapshot order, or "lines:empty" when no call is left.
      recorded.log.push(`lines:${snapshot.calls.map((c) => c.state).join(',') || 'empty'}`);
    },
    onIncoming(call) {
      recorded.incoming.push(call);
      recorded.log.push('incoming');
    },
    onCallEnded(call) {
      recorded.ended.push(call);
      recorded.log.push(`ended:${call.endCause ?? ''}`);
    },
    onMediaError(reason) {
      recorded.mediaErrors.push(reason);
      recorded.log.push(`media:${reason}`);
    },
    onAuthFailed() {
      recorded.log.push('auth-failed');
    },
  };
  return { events, recorded };
}

/**
 * One object shared by the tests that pass no config of their own; vary it through a spread copy,
 * since a change to it would carry over into later tests.
 */
export const TEST_CONFIG: EngineConfig = {
  sip: {
    uri: 'sip:1001@kwelo.test',
    username: '1001',
    domain: 'kwelo.test',
    wss_url: 'wss://node-a.kwelo.test:7443',
    display_name: 'Agent One',
  },
  ha1: '0123456789ABCDEF0123456789abcdef',
  realm: 'kwelo.test',
  iceServers: [],
  relayOnly: false,
  clientId: 'kwld-3f2a8e51-8d7c-4b8e-9a51-2b7c9e0d1f42',
};

/** An engine over the fake library, started and registered. */
export async function registeredEngine(config = TEST_CONFIG) {
  const library = fakeLibrary();
  const { platform, audios, mixers } = fakePlatform(library);
  const { events, recorded } = recordEvents();
  const engine = new SipEngine(events, { userAgent: 'Kwelo-desktop/1.2.3', platform });
  // Awaited before the agents are read, because the cast below would hide an undefined entry if
  // the engine had not built one yet.
  await engine.start(config);
  const ua = library.agents[library.agents.length - 1] as FakeUserAgent;
  ua.register();
  // ua stays the agent from this start; agent() looks up the newest one when called, for tests in
  // which the engine builds another.
  return { engine, library, platform, audios, mixers, recorded, ua, agent: () => library.agents[library.agents.length - 1] as FakeUserAgent };
}

/** Flushes pending promise callbacks (the microphone capture and the like). */
export async function settle(): Promise<void> {
  // Five turns of the microtask queue. Longer promise chains need a further call, and timers are
  // not advanced.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
