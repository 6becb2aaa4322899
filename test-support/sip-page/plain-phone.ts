// A plain SIP phone on the library's defaults, for the far ends of end-to-end tests and
// for the benchmark's baseline: it takes transfers (REFER, and INVITEs with Replaces),
// can answer by itself, and counts the DTMF it receives.
import type { SipLibrary, SipSession, SipUserAgent } from '../../packages/sip-core/src/sip-engine/sip-library';

/**
 * Runs a SIP phone on the library's user agent and mirrors each session in a simple record that
 * can be copied out of the page. `start` subscribes to new sessions and registers; each session
 * then passes through `track`, which pairs it with a record and updates that record from the
 * session's events. Answering, hanging up and counting packets choose sessions by these records,
 * so their status has to follow the events. A second class keeps phones by name and stops them
 * together.
 */
export interface PlainPhoneOptions {
  wssUrl: string;
  uri: string;
  user: string;
  ha1: string;
  realm: string;
  autoAnswer?: boolean;
  iceServers?: RTCIceServer[];
}

export interface PlainCall {
  id: string;
  direction: 'incoming' | 'outgoing';
  remoteUser: string;
  status: 'ringing' | 'confirmed' | 'ended';
  cause: string | null;
  remoteHold: boolean;
  /** Absolute high-resolution times (comparable across pages). */
  confirmedAt: number | null;
  /** An incoming INVITE that takes over another dialog (RFC 3891). */
  replaces: boolean;
}

type RichSession = SipSession & {
  direction?: string;
  on(event: 'refer', l: (e: { accept(cb?: unknown, options?: unknown): void }) => void): unknown;
  on(event: 'replaces', l: (e: { accept(cb?: unknown): void }) => void): unknown;
  on(event: 'newDTMF', l: (e: { originator: string; dtmf: { tone: string } }) => void): unknown;
};

/**
 * Start of the page plus time since then, in ms: an origin of 1,000,000 and 250.5 elapsed give
 * 1,000,250.5. `performance.now()` alone counts from each page's own start.
 */
export const now = () => performance.timeOrigin + performance.now();

export class PlainPhone {
  private ua: SipUserAgent | null = null;
  /**
   * In order of appearance and never pruned; ended calls stay, which keeps indexes stable for
   * readers.
   */
  private readonly sessions: { session: RichSession; call: PlainCall }[] = [];
  /**
   * Tones received from the far end, from all calls of this phone in one list.
   */
  readonly dtmf: string[] = [];
  registeredAt: number | null = null;
  failedCause: string | null = null;

  constructor(
    private readonly lib: SipLibrary,
    private readonly options: PlainPhoneOptions,
  ) {}

  private get pcConfig(): RTCConfiguration {
    return { iceServers: this.options.iceServers ?? [] };
  }

  /**
   * Settles on the first registration result. Later events still update the fields, but cannot
   * change a settled promise.
   */
  start(): Promise<void> {
    const o = this.options;
    const ua = new this.lib.UA({
      sockets: [new this.lib.WebSocketInterface(o.wssUrl)],
      uri: o.uri,
      authorization_user: o.user,
      ha1: o.ha1,
      realm: o.realm,
      register: true,
    } as never);
    this.ua = ua;
    // Subscribed before `ua.start()` so that no early session is missed. Only the presence of the
    // Replaces header is noted.
    ua.on('newRTCSession', (e) =>
      this.track(e.session as RichSession, e.originator === 'local' ? 'outgoing' : 'incoming', !!e.request?.getHeader('Replaces')),
    );
    return new Promise((ok, fail) => {
      ua.on('registered', () => {
        this.registeredAt ??= now();
        ok();
      });
      ua.on('registrationFailed', (e) => {
        this.failedCause = e?.cause ?? 'failed';
        fail(new Error(this.failedCause));
      });
      ua.start();
    });
  }

  private track(session: RichSession, direction: 'incoming' | 'outgoing', replaces: boolean): void {
    const call: PlainCall = {
      id: session.id,
      direction,
      remoteUser: session.remote_identity?.uri?.user ?? '',
      status: 'ringing',
      cause: null,
      remoteHold: false,
      confirmedAt: null,
      replaces: direction === 'incoming' && replaces,
    };
    const entry = { session, call };
    this.sessions.push(entry);
    session.on('confirmed', () => {
      call.status = 'confirmed';
      call.confirmedAt ??= now();
    });
    // A call that was up ends here and one that never got up goes to "failed"; both become
    // "ended", and `cause` tells more.
    session.on('ended', (e) => {
      call.status = 'ended';
      call.cause = e?.cause ?? null;
    });
    session.on('failed', (e) => {
      call.status = 'ended';
      call.cause = e?.cause ?? null;
    });
    session.on('hold', (e) => {
      // Holds made on this side are ignored; the flag speaks of the far end only.
      if (e.originator === 'remote') call.remoteHold = true;
    });
    session.on('unhold', (e) => {
      if (e.originator === 'remote') call.remoteHold = false;
    });
    session.on('newDTMF', (e) => {
      if (e.originator === 'remote') this.dtmf.push(e.dtmf.tone);
    });
    // Being transferred: call the target, and hang up here once it answered.
    session.on('refer', (e) => {
      // The first argument receives the new session to the transfer target. The original call is
      // kept until that session is confirmed, so a failed transfer does not end it here.
      e.accept(
        (replacement: RichSession) => {
          replacement.on('confirmed', () => {
            try {
              session.terminate();
            } catch {
              // already ended by the transferor
            }
          });
        },
        { mediaConstraints: { audio: true, video: false }, pcConfig: this.pcConfig },
      );
    });
    // Taking over a call by Replaces: the library ends the replaced one once this one is up.
    session.on('replaces', (e) => e.accept());
    // Delayed so the library can finish announcing the session first. Answering by id keeps
    // another ringing call from being picked up instead.
    if (direction === 'incoming' && this.options.autoAnswer) setTimeout(() => this.answer(session.id), 0);
  }

  /**
   * Throws before `start`; otherwise returns the id at once, while the call is still being set up.
   */
  call(target: string): string {
    if (!this.ua) throw new Error('not started');
    const session = this.ua.call(target, {
      mediaConstraints: { audio: true, video: false },
      pcConfig: this.pcConfig,
    } as never);
    return session.id;
  }

  answer(id?: string): void {
    // With an id the call's status is not checked; without one the oldest ringing incoming call is
    // taken. No match means nothing happens.
    const entry = id ? this.sessions.find((s) => s.call.id === id) : this.sessions.find((s) => s.call.status === 'ringing' && s.call.direction === 'incoming');
    entry?.session.answer({ mediaConstraints: { audio: true, video: false }, pcConfig: this.pcConfig } as never);
  }

  hangupAll(): void {
    for (const { session, call } of this.sessions) {
      // Ended sessions are skipped because the library throws on terminating them; the catch
      // covers one that ends before its record says so.
      if (call.status === 'ended') continue;
      try {
        session.terminate();
      } catch {
        // ended meanwhile
      }
    }
  }

  calls(): PlainCall[] {
    // Copies each record, so a list already handed out does not change with later events.
    return this.sessions.map((s) => ({ ...s.call }));
  }

  /** Inbound audio packets of the newest call that is up. */
  async inboundPackets(): Promise<number> {
    // Copied before reversing, since `reverse` would reorder the stored list. With calls ended,
    // confirmed and ringing, the second is chosen.
    const live = [...this.sessions].reverse().find((s) => s.call.status === 'confirmed');
    const pc = live?.session.connection;
    if (!pc) return 0;
    let packets = 0;
    // Adds up the inbound audio reports, as a connection can have more than one; other kinds are
    // left out.
    (await pc.getStats()).forEach((r: { type?: string; kind?: string; packetsReceived?: number }) => {
      if (r.type === 'inbound-rtp' && r.kind === 'audio') packets += r.packetsReceived ?? 0;
    });
    return packets;
  }

  /**
   * Calls are terminated while the agent still runs, and only then is it stopped. Does nothing on
   * a phone never started.
   */
  stop(): void {
    this.hangupAll();
    this.ua?.stop();
  }
}

/** The far-end phones of a test page, by name. */
export class PlainPhones {
  private readonly phones = new Map<string, PlainPhone>();

  async start(library: Promise<SipLibrary>, name: string, options: PlainPhoneOptions): Promise<void> {
    const p = new PlainPhone(await library, options);
    // Stored before registration is awaited, so a phone that failed to register can still be
    // looked up and is stopped with the others.
    this.phones.set(name, p);
    await p.start();
  }

  get(name: string): PlainPhone {
    const p = this.phones.get(name);
    if (!p) throw new Error(`no phone ${name}`);
    return p;
  }

  stopAll(): void {
    for (const p of this.phones.values()) p.stop();
    this.phones.clear();
  }
}
