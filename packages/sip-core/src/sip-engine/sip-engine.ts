// The offline phone's two-line WebRTC SIP phone: registers one account with one node over
// a secure WebSocket, places and receives audio calls, keeps at most two lines and
// publishes them as immutable snapshots.
import { deviceIdentity } from '../device-identity';
import type { TimerSource } from '../platform';
import { sipUri } from '../phone-number';
import { parseCallHeaders, parseMonitorHeaders, restrictMonitorCodecs } from './call-headers';
import { readCallStats } from './call-stats';
import { sipCredentials } from './credentials';
import { browserPlatform, type EngineMixer, type EnginePlatform } from './engine-platform';
import { systemTimers } from './system-timers';
import {
  AUTH_FAILURE_CAUSES,
  ENDED_VIEW_MS,
  ICE_CUT_MS,
  MAX_LINES,
  copyCall,
  isLiveCall,
  type CallStats,
  type ConsultState,
  type EngineCall,
  type EngineConfig,
  type EngineEvents,
  type EngineOptions,
  type OthersOnAnswer,
  type RecoveredCall,
  type ReferError,
} from './engine-types';
import { isGoodCandidate, type IceCutConfig } from './ice-cut';
import {
  applySpeaker,
  attach,
  detachSession,
  playReceivers,
  receiverStream,
  releaseLine,
  syncAudio,
  type EngineLine,
  type LineMediaContext,
} from './line-media';
import { MicrophoneError, stopTracks } from './microphone';
import { referSession } from './refer';
import type { SipIceCandidateEvent, SipNewSessionEvent, SipSdpEvent, SipSession, SipUserAgent } from './sip-library';

export interface SipEngineOptions extends EngineOptions {
  /** The browser's facilities when left out. */
  platform?: Partial<EnginePlatform>;
}

/**
 * Matches exactly one key, and letters only in upper case: "5" and "A" pass, while "12", "a" and
 * an empty string are dropped by sendDtmf.
 */
const DTMF_KEY = /^[0-9*#A-D]$/;
/**
 * A refused hold or resume is tried again at this pace. With a limit of 50, the first attempt and
 * 50 retries go out over about 50 × 200 ms = 10 s before the wish is given up.
 */
const HOLD_RETRY_MS = 200;
const HOLD_RETRY_LIMIT = 50;
const DTMF_DURATION_MS = 120;
const DTMF_GAP_MS = 70;

/**
 * Tells whether a new config can be taken over without registering again. Null and undefined count
 * as equal here, but an empty string differs from both. Speaker, microphone and ICE servers are
 * not compared, so changing them causes no restart.
 */
function sameConnection(a: EngineConfig, b: EngineConfig): boolean {
  const opt = (v: string | null | undefined) => v ?? null;
  return (
    a.sip.uri === b.sip.uri &&
    a.sip.username === b.sip.username &&
    opt(a.sip.password) === opt(b.sip.password) &&
    opt(a.ha1) === opt(b.ha1) &&
    opt(a.realm) === opt(b.realm) &&
    a.sip.wss_url === b.sip.wss_url
  );
}

export class SipEngine {
  private readonly events: EngineEvents;
  private readonly options: SipEngineOptions;
  private readonly timers: TimerSource;
  private readonly platform: EnginePlatform;
  /**
   * Adding a line pushes onto this array, while removing one replaces the array. A loop that ends
   * lines therefore keeps walking the array it began with and skips none.
   */
  private lines: EngineLine[] = [];
  private ua: SipUserAgent | null = null;
  private config: EngineConfig | null = null;
  /**
   * A config with a changed connection that arrived while lines were open. finishLine restarts
   * with it once the last line is gone; stop discards it.
   */
  private heldConfig: EngineConfig | null = null;
  private stopping = false;
  /** Raised by every start and stop: a start that waited on the library goes on only while current. */
  private startGeneration = 0;
  private dialSequence = 0;
  private incomingSequence = 0;
  /**
   * The line that hangup, mute, hold, stats, DTMF and transfer work on when no id is given. It may
   * be null or point to a removed line for a moment; finishLine and dropLine then choose another.
   */
  private activeId: string | null = null;
  private consult: ConsultState | null = null;
  private mixer: EngineMixer | null = null;
  /**
   * Ids of the lines in the mix. An empty array means there is no conference, and many methods use
   * its length as that flag.
   */
  private conference: string[] = [];
  private conferenceMuted = false;
  private lastReferError: ReferError | null = null;
  /**
   * Links ua.call to the newRTCSession event raised while that call runs: onNewSession gives a
   * local session to this line. Set only around ua.call, so a local session at another time finds
   * no line and is ignored.
   */
  private placing: EngineLine | null = null;
  private ended: EngineCall | null = null;
  private endedTimer: unknown = null;
  /** The output for call audio; follows every update at once, even while a new node is held. */
  private speakerId: string | null = null;
  private readonly media: LineMediaContext;

  constructor(events: EngineEvents, options: SipEngineOptions) {
    this.events = events;
    this.options = options;
    this.timers = options.timers ?? systemTimers;
    this.platform = { ...browserPlatform, ...options.platform };
    // Passed as functions rather than values, so the media helpers read the speaker and the
    // conference members as they are at the moment of use.
    this.media = {
      speaker: () => this.speakerId,
      inConference: (line) => this.conference.includes(line.id),
      createStream: (tracks) => this.platform.createStream(tracks),
      clearTimers: (line) => {
        this.clearIceTimer(line);
        this.clearHoldRetry(line);
      },
    };
  }

  get isRegistered(): boolean {
    try {
      return this.ua?.isRegistered() === true;
    } catch {
      return false;
    }
  }

  get hasCall(): boolean {
    return this.lines.length > 0;
  }

  /**
   * Credentials are worked out before any state is touched: if that throws, the previous config,
   * generation and user agent stay as they were. Resolving means the user agent was started or
   * this start was overtaken, not that registration succeeded.
   */
  async start(config: EngineConfig): Promise<void> {
    const credentials = sipCredentials(config);
    this.config = config;
    this.speakerId = config.speakerId ?? null;
    this.stopping = false;
    const generation = ++this.startGeneration;
    this.report('onRegistration', 'connecting', null);
    const lib = await this.platform.loadLibrary(this.options.debug === true);
    // If start A took generation 1 and start B took 2 while A was loading the library, A finds 1
    // !== 2 and leaves before it opens a socket.
    if (generation !== this.startGeneration || this.stopping) return;
    // A start without a stop before it: the old user agent must not stay registered unseen.
    const previous = this.ua;
    if (previous) {
      // Cleared before the old agent is stopped, so a listener still being called fails its check
      // against this.ua.
      this.ua = null;
      previous.removeAllListeners();
      try {
        previous.stop();
      } catch {
        // already gone
      }
    }
    const identity = deviceIdentity(config.clientId);
    const socket = new lib.WebSocketInterface(config.sip.wss_url);
    // The agent gets either the HA1 hash with its realm or the plain password, never both. The
    // optional fields are left out altogether when empty instead of being passed as null.
    const ua = new lib.UA({
      sockets: [socket],
      uri: config.sip.uri,
      authorization_user: config.sip.username,
      ...('ha1' in credentials ? { ha1: credentials.ha1, realm: credentials.realm } : { password: credentials.password }),
      ...(config.sip.display_name ? { display_name: config.sip.display_name } : {}),
      register: true,
      register_expires: 300,
      session_timers: false,
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
      user_agent: this.options.userAgent,
      ...(identity.contact_uri ? { contact_uri: identity.contact_uri } : {}),
      ...(identity.instance_id ? { instance_id: identity.instance_id } : {}),
    });
    this.ua = ua;
    const mine = () => this.ua === ua;
    // Loss and failure events must pass this stricter check, so that a phone being stopped does
    // not show "connecting" or "error" after the user went offline.
    const live = () => this.ua === ua && !this.stopping;
    ua.on('connecting', () => {
      if (mine()) this.report('onRegistration', 'connecting', null);
    });
    ua.on('registered', () => {
      if (mine()) this.report('onRegistration', 'registered', null);
    });
    // A lost registration or transport is shown as "connecting" with its cause, because the agent
    // goes on trying by itself within the recovery intervals above. Of the agent's events, only
    // registrationFailed is shown as "error".
    ua.on('unregistered', (e) => {
      if (live()) this.report('onRegistration', 'connecting', e?.cause ?? null);
    });
    ua.on('disconnected', (e) => {
      if (live()) this.report('onRegistration', 'connecting', e?.reason ?? null);
    });
    ua.on('registrationFailed', (e) => {
      if (!live()) return;
      const cause = e?.cause ?? null;
      this.report('onRegistration', 'error', cause);
      // Comes on top of the "error" report and after it, so a listener has the cause before it is
      // told that the credentials were refused.
      if (cause !== null && AUTH_FAILURE_CAUSES.includes(cause)) this.report('onAuthFailed');
    });
    ua.on('newRTCSession', (e) => {
      if (mine()) this.onNewSession(e);
    });
    ua.start();
  }

  /**
   * Ends everything without waiting. The raised generation cancels a start still loading the
   * library, and the agent is forgotten before the lines are torn down, so its late events are
   * ignored. Lines closed here get no onCallEnded; listeners see the empty onLines snapshot and
   * then "offline".
   */
  stop(): void {
    this.stopping = true;
    this.heldConfig = null;
    this.startGeneration++;
    const ua = this.ua;
    this.ua = null;
    // Must run while the lines are still in the list, because it looks up each member by id to
    // reset its mute state and audio.
    void this.endConference();
    for (const line of this.lines) {
      // A placeCall still waiting for the microphone sees this mark when it resumes, stops its new
      // stream and places no call.
      line.abandoned = true;
      detachSession(line, true);
      releaseLine(line, this.media);
    }
    this.lines = [];
    this.activeId = null;
    this.consult = null;
    this.clearEndedView(false);
    this.emit();
    if (ua) {
      ua.removeAllListeners();
      try {
        ua.stop();
      } catch {
        // the transport is gone already
      }
    }
    this.report('onRegistration', 'offline', null);
  }

  /**
   * Does nothing before the first start. Otherwise a new speaker applies at once, other settings
   * serve the next call, and a changed connection restarts the phone, or waits if a line is open.
   */
  update(config: EngineConfig): void {
    const current = this.config;
    if (!current) return;
    const changed = !sameConnection(current, config);
    // Called only for its check; the result is not used. If it throws on the new credentials, the
    // update ends here with the speaker and both configs unchanged.
    if (changed) sipCredentials(config);
    const speakerId = config.speakerId ?? null;
    if (speakerId !== this.speakerId) {
      this.speakerId = speakerId;
      for (const line of this.lines) applySpeaker(line, speakerId);
    }
    if (!changed) {
      this.config = config;
      return;
    }
    if (this.lines.length > 0) {
      // this.config stays the old one for now, so running calls and a second call keep the account
      // and ICE servers that the current agent was started with.
      this.heldConfig = config;
      return;
    }
    this.restart(config);
  }

  /**
   * stop leaves the generation at, say, 4 and this start raises it to 5. A failure is reported
   * while the counter is 4 (thrown before raising) or 5; at 6 a newer start or stop owns the
   * status, and the old failure stays silent.
   */
  restart(config: EngineConfig): void {
    this.stop();
    const generation = this.startGeneration;
    this.start(config).catch(() => {
      // Refused credentials, library or user agent: report it unless a newer start or stop came since.
      if (this.startGeneration <= generation + 1) this.report('onRegistration', 'error', null);
    });
  }

  /**
   * Resolves true once the call was handed to the user agent, not when the far end answers. False
   * means it was refused or failed before that.
   */
  async dial(number: string, name?: string | null, recovered?: RecoveredCall | null): Promise<boolean> {
    return (await this.placeCall(number, name ?? null, recovered ?? null)) !== null;
  }

  // ---- call control ----

  async answer(lineId?: string | null, others: OthersOnAnswer = 'hold', muted = false): Promise<boolean> {
    const line = lineId != null ? this.find(lineId) : this.lines.find((l) => l.call.state === 'incoming');
    const session = line?.session;
    if (!line || !session || line.call.state !== 'incoming') return false;
    const otherLines = this.lines.filter((l) => l !== line);
    void this.endConference();
    if (others === 'hold') for (const other of otherLines) this.holdLine(other);
    const stream = await this.acquireMicrophone();
    // The caller may have given up while the microphone was opening. All conditions are checked
    // again, and the new stream is stopped because no line owns it yet.
    if (!stream || line.session !== session || line.call.state !== 'incoming' || !this.lines.includes(line)) {
      stopTracks(stream);
      return false;
    }
    line.localStream = stream;
    this.activeId = line.id;
    // The tracks are silenced before the answer, so no sound goes out in the gap until
    // session.mute. That later call is still needed: toggleMute reads the mute state from the
    // session.
    if (muted) for (const track of stream.getAudioTracks()) track.enabled = false;
    // Has to be in place before session.answer, or the local answer could be produced before
    // anyone listens for it.
    if (line.call.monitor) this.watchMonitorAnswer(session);
    try {
      session.answer({ mediaStream: stream, pcConfig: this.pcConfig(), mediaConstraints: { audio: true, video: false } });
      attach(line, session.connection, this.media);
      if (muted) session.mute({ audio: true });
    } catch {
      if (line.localStream === stream) line.localStream = null;
      stopTracks(stream);
      this.emit();
      return false;
    }
    if (others === 'end') for (const other of otherLines) this.terminateLine(other);
    this.emit();
    return true;
  }

  /**
   * Turns a call marked for automatic answer into one the user must pick up. A second call changes
   * nothing, since manualAnswer is set by then.
   */
  ringNormally(lineId: string): void {
    const line = this.find(lineId);
    if (line && line.call.state === 'incoming' && line.call.autoAnswer && !line.call.manualAnswer) {
      this.patchLine(line, { manualAnswer: true });
    }
  }

  decline(lineId?: string | null): void {
    const line = lineId != null ? this.find(lineId) : this.lines.find((l) => l.call.state === 'incoming');
    const session = line?.session;
    if (!line || !session) return;
    // A call that arrived beside another line is refused as busy (486); a lone one is declined
    // (603). The flag was fixed on arrival, so it holds even if the other line has ended since.
    const busy = line.call.waiting;
    try {
      session.terminate(busy ? { status_code: 486, reason_phrase: 'Busy Here' } : { status_code: 603, reason_phrase: 'Decline' });
    } catch {
      this.finishLine(line, 'Rejected');
    }
  }

  hangup(lineId?: string | null): void {
    const line = lineId != null ? this.find(lineId) : this.find(this.activeId);
    if (line) this.terminateLine(line);
  }

  hangupAll(): void {
    for (const line of [...this.lines]) this.terminateLine(line);
  }

  toggleMute(lineId?: string | null): void {
    // In a conference the given id is ignored: one flag mutes the user towards all members, and it
    // is copied into their snapshots here, because the sessions' own mute events are ignored
    // meanwhile.
    if (this.conference.length > 0) {
      this.conferenceMuted = !this.conferenceMuted;
      this.mixer?.setMuted(this.conferenceMuted);
      for (const line of this.lines) {
        if (this.conference.includes(line.id)) line.call = { ...line.call, muted: this.conferenceMuted };
      }
      this.emit();
      return;
    }
    const line = lineId != null ? this.find(lineId) : this.find(this.activeId);
    const session = line?.session;
    if (!session || !this.established(session)) return;
    try {
      // The line's muted field is not written here. The session's muted or unmuted event does that
      // through wire, so the snapshot follows what the library really did.
      if (session.isMuted().audio) session.unmute({ audio: true });
      else session.mute({ audio: true });
    } catch {
      // the session is ending
    }
  }

  mediaStreams(lineId: string): { local: MediaStream | null; remote: MediaStream | null } {
    const line = this.find(lineId);
    if (!line) return { local: null, remote: null };
    return { local: line.localStream, remote: line.remoteStream ?? receiverStream(line.connection, this.media) };
  }

  /**
   * Gives null when there is no such line, its connection is missing or closed, or reading fails,
   * so a caller can poll it without catching errors.
   */
  async stats(lineId?: string | null): Promise<CallStats | null> {
    const line = lineId != null ? this.find(lineId) : this.find(this.activeId);
    const connection = line?.connection;
    if (!connection || connection.connectionState === 'closed') return null;
    try {
      return readCallStats(await connection.getStats());
    } catch {
      return null;
    }
  }

  toggleHold(lineId?: string | null): void {
    const line = lineId != null ? this.find(lineId) : this.find(this.activeId);
    const session = line?.session;
    if (!line || !session || !this.established(session) || this.conference.includes(line.id)) return;
    // A hold or resume still waiting to go out counts as done.
    if (line.holdWish ?? this.heldLocally(session)) this.swap(line.id);
    else this.holdLine(line);
  }

  /**
   * Makes one line active and puts the others on hold. Refused during a conference, where members
   * must all stay open; split empties the conference first and then comes here.
   */
  swap(lineId: string): void {
    if (this.conference.length > 0) return;
    const line = this.find(lineId);
    if (!line) return;
    for (const other of this.lines) if (other !== line) this.holdLine(other);
    this.resumeLine(line);
    this.activeId = line.id;
    this.emit();
  }

  sendDtmf(key: string): void {
    const session = this.find(this.activeId)?.session;
    if (!session || !this.established(session) || typeof key !== 'string' || !DTMF_KEY.test(key)) return;
    try {
      session.sendDTMF(key, { duration: DTMF_DURATION_MS, interToneGap: DTMF_GAP_MS });
    } catch {
      // a tone that cannot go is dropped
    }
  }

  /**
   * Sends the active call to the number without a second call and without waiting for the outcome
   * of the transfer.
   */
  async transfer(number: string): Promise<boolean> {
    const session = this.find(this.activeId)?.session;
    const config = this.config;
    if (!session || !this.established(session) || !config) return false;
    return this.refer(session, sipUri(number, config.sip.domain), null, false);
  }

  /**
   * The active line is noted before placeCall, because that puts it on hold and makes the new call
   * active. The consultation begins once the new call is placed; it need not have been answered
   * yet.
   */
  async startConsult(number: string): Promise<boolean> {
    const original = this.find(this.activeId);
    const session = original?.session;
    if (!original || !session || !this.established(session) || this.consult || this.conference.length > 0) return false;
    const target = await this.placeCall(number, null, null);
    if (!target) return false;
    // The line being transferred hung up meanwhile: the new call stays as an ordinary one.
    if (!this.lines.includes(original) || !this.lines.includes(target) || this.consult) return true;
    this.consult = { originalId: original.id, targetId: target.id, status: 'consulting', error: null };
    this.emit();
    return true;
  }

  /**
   * Connects the two far ends by referring the original call to the target's session. If either is
   * not established, the consultation is kept as "failed" with "not_ready", and it can be
   * completed later because only "transferring" blocks another try.
   */
  async completeConsult(): Promise<boolean> {
    const consult = this.consult;
    if (!consult || consult.status === 'transferring') return false;
    const original = this.find(consult.originalId);
    const target = this.find(consult.targetId);
    const originalSession = original?.session;
    const targetSession = target?.session;
    if (!originalSession || !targetSession) return false;
    if (!this.established(originalSession) || !this.established(targetSession)) {
      this.patchConsult({ status: 'failed', error: 'not_ready' });
      return false;
    }
    this.patchConsult({ status: 'transferring', error: null });
    const targetUri = targetSession.remote_identity?.uri?.toString() ?? '';
    const ok = await this.refer(originalSession, targetUri, targetSession, true);
    // Read again after the wait, since the consultation may have been cleared by then. While the
    // status is "transferring", settleConsult leaves it alone, so the outcome is settled here.
    const now = this.consult;
    if (now && now.originalId === consult.originalId) {
      if (ok) {
        // Cleared before the lines are terminated; otherwise settleConsult would see the target
        // end and resume the original call that is about to be closed.
        this.consult = null;
        const t = this.find(consult.targetId);
        if (t) this.terminateLine(t);
        const o = this.find(consult.originalId);
        if (o) this.terminateLine(o);
        this.emit();
      } else if (now.status === 'transferring') {
        this.patchConsult({ status: 'failed', error: this.lastReferError ?? 'failed' });
      }
    }
    return ok;
  }

  cancelConsult(): void {
    const consult = this.consult;
    if (!consult || consult.status === 'transferring') return;
    // Cleared first so that ending the target does not run settleConsult's resume as well; swap
    // below brings the original call back.
    this.consult = null;
    const target = this.find(consult.targetId);
    if (target) this.terminateLine(target);
    const original = this.find(consult.originalId);
    if (original) this.swap(original.id);
    else this.emit();
  }

  async refer(session: SipSession, target: string, replaces: SipSession | null, waitForOutcome: boolean): Promise<boolean> {
    const outcome = await referSession(session, target, replaces, waitForOutcome, this.timers);
    this.lastReferError = outcome.ok ? null : outcome.error;
    return outcome.ok;
  }

  /**
   * Joins the established calls that have a connection and a microphone track; at least two are
   * needed. Refused during a conference or a consultation.
   */
  async merge(): Promise<boolean> {
    if (this.conference.length > 0 || this.consult) return false;
    const parts = this.lines.filter(
      (l) =>
        isLiveCall(l.call) &&
        !!l.session &&
        this.established(l.session) &&
        !!l.connection &&
        !!l.localStream?.getAudioTracks()[0],
    );
    if (parts.length < 2) return false;
    for (const part of parts) {
      // Held members are resumed before mixing. A resume the library refuses for now can still go
      // out later, because applyHold drops only hold wishes for conference members, not resumes.
      this.resumeLine(part);
      const session = part.session as SipSession;
      try {
        if (session.isMuted().audio) session.unmute({ audio: true });
      } catch {
        // the mix still carries the user's voice
      }
    }
    const legs = parts.map((p) => ({
      connection: p.connection as RTCPeerConnection,
      micTrack: (p.localStream as MediaStream).getAudioTracks()[0] as MediaStreamTrack,
      remoteStream: p.remoteStream ?? receiverStream(p.connection, this.media),
    }));
    let mixer: EngineMixer | null = null;
    try {
      mixer = await this.platform.createMixer(legs);
    } catch {
      mixer = null;
    }
    // Building the mixer takes time, in which a member may have hung up or a consultation may have
    // begun. The finished mixer is then undone rather than used with a missing leg.
    if (!mixer || parts.some((p) => !this.lines.includes(p)) || this.conference.length > 0 || this.consult) {
      await mixer?.restore();
      this.emit();
      return false;
    }
    this.mixer = mixer;
    this.conference = this.lines.filter((l) => parts.includes(l)).map((l) => l.id);
    this.conferenceMuted = false;
    for (const part of parts) {
      part.call = { ...part.call, muted: false };
      syncAudio(part, this.media);
    }
    this.emit();
    return true;
  }

  /**
   * Waits until the mixer has given the calls back, then swaps to the active line, which holds the
   * others: the members were all open during the conference.
   */
  async split(): Promise<void> {
    if (this.conference.length === 0) return;
    await this.endConference();
    const line = this.find(this.activeId) ?? this.lines[0];
    if (line) this.swap(line.id);
    else this.emit();
  }

  /**
   * Everything up to the mixer's restore runs at once, so callers that do not wait still find the
   * conference gone on the next line. The id list is emptied before syncAudio, because that asks
   * the media context whether the line is in a conference. A failed restore is swallowed.
   */
  async endConference(): Promise<void> {
    const mixer = this.mixer;
    const ids = this.conference;
    this.mixer = null;
    this.conference = [];
    this.conferenceMuted = false;
    for (const id of ids) {
      const line = this.find(id);
      if (!line) continue;
      line.call = { ...line.call, muted: false };
      syncAudio(line, this.media);
    }
    if (mixer) await mixer.restore().catch(() => undefined);
  }

  // ---- lines ----

  private async placeCall(number: string, name: string | null, recovered: RecoveredCall | null): Promise<EngineLine | null> {
    const ua = this.ua;
    const config = this.config;
    if (!ua || !config || !this.isRegistered || this.lines.length >= MAX_LINES) return null;
    // One call at a time may be ringing in either direction; a second may be placed only beside
    // calls that have been answered.
    if (this.lines.some((l) => l.call.state === 'incoming' || l.call.state === 'calling' || l.call.state === 'ringing')) return null;
    this.clearEndedView(false);
    void this.endConference();
    // Comes before the new line exists, so only the earlier calls are held.
    for (const line of this.lines) this.holdLine(line);
    const call: EngineCall = {
      id: `out-${this.timers.now()}-${++this.dialSequence}`,
      direction: 'outgoing',
      number: recovered ? recovered.displayNumber : number,
      name,
      state: 'calling',
      muted: false,
      connectedAt: null,
      endCause: null,
      waiting: false,
    };
    if (recovered) {
      call.callUuid = recovered.callUuid;
      call.recovered = true;
      call.originalDirection = recovered.direction;
    }
    const line = this.createLine(call);
    // The line is listed and active before the microphone is asked for, so the user sees the call
    // and can hang it up while waiting.
    this.lines.push(line);
    this.activeId = line.id;
    this.emit();

    const stream = await this.acquireMicrophone();
    // A changed agent means a stop or restart happened meanwhile; abandoned means the user hung up
    // before there was a session. Either way the stream is stopped and the line removed.
    if (!stream || this.ua !== ua || line.abandoned) {
      stopTracks(stream);
      this.dropLine(line);
      return null;
    }
    line.localStream = stream;
    this.placing = line;
    try {
      const session = ua.call(sipUri(number, config.sip.domain), {
        mediaStream: stream,
        pcConfig: this.pcConfig(),
        rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
        mediaConstraints: { audio: true, video: false },
      });
      // The session was already wired by onNewSession during ua.call. This check skips attaching
      // if the line no longer holds it, for example because the call failed at once.
      if (line.session === session) attach(line, session.connection, this.media);
    } catch {
      // The session may have been wired before the throw, so it is detached first. The line then
      // goes without an onCallEnded report; the caller learns of it from the null result.
      detachSession(line, true);
      this.dropLine(line);
      return null;
    } finally {
      this.placing = null;
    }
    return line;
  }

  private onNewSession(event: SipNewSessionEvent): void {
    const session = event.session;
    if (event.originator === 'local') {
      const line = this.placing;
      if (!line || line.session) return;
      line.session = session;
      this.wire(line, session);
      return;
    }
    // At most one call rings, and a second call can wait only behind a connected or held one.
    if (this.lines.length >= MAX_LINES || this.lines.some((l) => !isLiveCall(l.call))) {
      try {
        session.terminate({ status_code: 486, reason_phrase: 'Busy Here' });
      } catch {
        // the caller gave up already
      }
      return;
    }
    this.clearEndedView(false);
    const request = event.request;
    const identity = session.remote_identity;
    // Our own id, not the library's Call-ID based one: the desktop side refuses long ids or ids with "@".
    const call: EngineCall = {
      id: `in-${this.timers.now()}-${++this.incomingSequence}`,
      direction: 'incoming',
      number: identity?.uri?.user ?? '',
      name: identity?.display_name ? identity.display_name : null,
      state: 'incoming',
      muted: false,
      connectedAt: null,
      endCause: null,
      waiting: this.lines.length > 0,
      monitor: parseMonitorHeaders(event),
      sipCallId: typeof request?.call_id === 'string' && request.call_id ? request.call_id : null,
      ...parseCallHeaders(request),
    };
    const line = this.createLine(call);
    line.session = session;
    this.lines.push(line);
    // A waiting call does not take over from the call the user is in; it becomes active only when
    // there is no active line.
    if (!this.find(this.activeId)) this.activeId = line.id;
    this.wire(line, session);
    this.emit();
    // Sent after the snapshot, so a listener that reacts by line id already finds the call in its
    // list.
    this.report('onIncoming', copyCall(line.call));
  }

  /**
   * Turns the session's events into changes of the line. Events for a line already removed do no
   * harm, as patchLine and finishLine ignore it.
   */
  private wire(line: EngineLine, session: SipSession): void {
    // The ICE servers and policy this call's peer connection is made with.
    const iceConfig = { iceServers: this.config?.iceServers ?? null, relayOnly: this.config?.relayOnly ?? null };
    const now = () => this.timers.now();
    session.on('icecandidate', (e) => this.onIceCandidate(line, e, iceConfig));
    // The library gives its local SDP once it is ready (ours, or at gathering complete): the
    // cut is over, and a later offer (a hold, a resume) needs a cut of its own.
    session.on('sdp', (e) => {
      if (e?.originator === 'local') this.clearIceTimer(line);
    });
    session.on('sending', (e) => {
      const callId = e?.request?.call_id;
      // Reported at once: a phone stopped before the first answer must still know the call went out.
      if (line.call.sipCallId == null && typeof callId === 'string' && callId) this.patchLine(line, { sipCallId: callId });
    });
    session.on('peerconnection', (e) => attach(line, e?.peerconnection, this.media));
    session.on('progress', () => {
      // Only moves on from "calling", so a repeated or late progress event cannot pull a connected
      // call back to "ringing".
      if (line.call.direction === 'outgoing' && line.call.state === 'calling') this.patchLine(line, { state: 'ringing' });
    });
    session.on('accepted', (e) => {
      // The first time is kept: accepted at 1000 and confirmed at 1400 leave connectedAt at 1000,
      // so the call timer does not jump.
      const patch: Partial<EngineCall> = { state: 'connected', connectedAt: line.call.connectedAt ?? now(), waiting: false };
      // The answer's headers fill in an outgoing call that has no callUuid yet. A recovered call
      // brought its own, which must not be overwritten.
      if (line.call.direction === 'outgoing' && !line.call.callUuid) Object.assign(patch, parseCallHeaders(e?.response));
      this.patchLine(line, patch);
    });
    session.on('confirmed', () => {
      playReceivers(line, this.media);
      this.patchLine(line, {
        state: this.heldLocally(session) ? 'on_hold' : 'connected',
        connectedAt: line.call.connectedAt ?? now(),
        waiting: false,
      });
    });
    session.on('hold', (e) => {
      // Only our own hold changes the state. When the far end holds, the line stays "connected".
      if (e?.originator === 'local') this.patchLine(line, { state: 'on_hold' });
    });
    session.on('unhold', (e) => {
      if (e?.originator === 'local') this.patchLine(line, { state: 'connected' });
    });
    session.on('muted', (e) => {
      if (e?.audio && this.conference.length === 0) this.patchLine(line, { muted: true });
    });
    session.on('unmuted', (e) => {
      if (e?.audio && this.conference.length === 0) this.patchLine(line, { muted: false });
    });
    session.on('ended', (e) => this.finishLine(line, e?.cause ?? null));
    session.on('failed', (e) => this.finishLine(line, e?.cause ?? null));
    session.on('getusermediafailed', () => this.report('onMediaError', 'microphone_failed'));
    attach(line, session.connection, this.media);
  }

  /**
   * Decides when to stop gathering candidates and send the SDP. A good candidate ends the wait at
   * once; otherwise the first lesser one starts a timer that later ones neither restart nor
   * extend, so a slow server delays the call by ICE_CUT_MS from that point at most.
   */
  private onIceCandidate(line: EngineLine, event: SipIceCandidateEvent, iceConfig: IceCutConfig): void {
    const text = event?.candidate?.candidate ?? '';
    // The far end's offer, once the SDP being gathered is our answer to it.
    const connection = line.connection;
    const remoteOffer = connection?.remoteDescription?.type === 'offer' ? connection.remoteDescription.sdp : null;
    if (isGoodCandidate(text, iceConfig, remoteOffer)) {
      this.clearIceTimer(line);
      event.ready();
      return;
    }
    if (line.iceTimer != null) return;
    line.iceTimer = this.timers.setTimeout(() => {
      line.iceTimer = null;
      event.ready();
    }, ICE_CUT_MS);
  }

  /** The first local answer of a monitored call is cut down to G.711 and telephone events. */
  private watchMonitorAnswer(session: SipSession): void {
    const watch = (e: SipSdpEvent) => {
      if (e.originator !== 'local' || e.type !== 'answer' || !e.sdp) return;
      // Removed after the first match, so answers to later re-INVITEs pass unchanged. The
      // shortened text is written back into the event object, which is how it reaches the library.
      session.removeListener('sdp', watch);
      const offer = session.connection?.remoteDescription?.sdp ?? '';
      e.sdp = restrictMonitorCodecs(offer, e.sdp);
    };
    session.on('sdp', watch);
  }

  /**
   * Can be called for any line: those without an established session, in a conference or already
   * held are passed over.
   */
  private holdLine(line: EngineLine): void {
    const session = line.session;
    if (!session || this.conference.includes(line.id) || !this.established(session)) return;
    // Already held, unless a resume is still waiting to go out.
    if (this.heldLocally(session) && line.holdWish !== false) return;
    this.wantHold(line, true);
  }

  private resumeLine(line: EngineLine): void {
    const session = line.session;
    if (!session || !this.established(session)) return;
    // A line that is not held yet may have a hold waiting. Asking for a resume then replaces that
    // wish, and applyHold clears it without sending anything.
    if (!this.heldLocally(session) && line.holdWish !== true) return;
    this.wantHold(line, false);
  }

  /**
   * The newest wish replaces the older one and gets the full number of tries again.
   */
  private wantHold(line: EngineLine, held: boolean): void {
    line.holdWish = held;
    line.holdTries = 0;
    this.applyHold(line);
  }

  /**
   * The library refuses a hold or resume while another re-INVITE is under way (a quick
   * hold then resume, a swap during the far end's re-INVITE): the wish is kept and sent
   * once the session is ready again, instead of being lost.
   */
  private applyHold(line: EngineLine): void {
    this.clearHoldRetry(line);
    const session = line.session;
    const wish = line.holdWish;
    // The wish is dropped once it can no longer apply: the session is gone or not established, or
    // the line has joined a conference that a hold would silence.
    if (!session || wish === null || !this.established(session) || (wish && this.conference.includes(line.id))) {
      line.holdWish = null;
      return;
    }
    if (this.heldLocally(session) === wish) {
      line.holdWish = null;
      return;
    }
    let sent = false;
    try {
      // A false result or a throw means refused and leads to a retry; any other result counts as
      // sent.
      sent = (wish ? session.hold() : session.unhold()) !== false;
    } catch {
      sent = false;
    }
    if (sent || ++line.holdTries > HOLD_RETRY_LIMIT) {
      line.holdWish = null;
      return;
    }
    line.holdRetry = this.timers.setTimeout(() => {
      line.holdRetry = null;
      if (this.lines.includes(line)) this.applyHold(line);
    }, HOLD_RETRY_MS);
  }

  private clearHoldRetry(line: EngineLine): void {
    if (line.holdRetry != null) this.timers.clearTimeout(line.holdRetry);
    line.holdRetry = null;
  }

  /**
   * A line without a session is still waiting for its microphone: it is marked for placeCall and
   * dropped at once. With a session, the line stays listed until the ended or failed event brings
   * finishLine, which is called directly only if terminate throws.
   */
  private terminateLine(line: EngineLine): void {
    const session = line.session;
    if (!session) {
      line.abandoned = true;
      this.dropLine(line);
      return;
    }
    try {
      session.terminate();
    } catch {
      this.finishLine(line, 'Terminated');
    }
  }

  /**
   * Runs once per line, since a second event finds it gone from the list. The final snapshot is
   * taken first, and the line is removed before anything is torn down, so events raised on the way
   * return at the top.
   */
  private finishLine(line: EngineLine, cause: string | null): void {
    if (!this.lines.includes(line)) return;
    const ended: EngineCall = { ...line.call, state: 'ended', endCause: cause };
    this.lines = this.lines.filter((l) => l !== line);
    detachSession(line, false);
    releaseLine(line, this.media);
    // One member leaving ends the whole conference, even if two others remain.
    if (this.conference.includes(line.id)) void this.endConference();
    // Must come before the active line is chosen, because it may make the original call active;
    // pickActive is then not needed.
    this.settleConsult(line);
    if (!this.find(this.activeId)) this.activeId = this.pickActive();
    if (this.lines.length === 0) this.showEnded(ended);
    this.emit();
    this.report('onCallEnded', copyCall(ended));
    // Checked again after the reports, since a listener may have dialled or stopped the phone in
    // the meantime. The restart comes last, so the call's end is heard before "offline".
    if (this.lines.length === 0 && this.heldConfig && !this.stopping) {
      const held = this.heldConfig;
      this.heldConfig = null;
      this.restart(held);
    }
  }

  /**
   * If the target ended, the original call is resumed and made active. If the original ended, the
   * target simply stays as an ordinary call.
   */
  private settleConsult(line: EngineLine): void {
    const consult = this.consult;
    if (!consult || consult.status === 'transferring') return;
    if (consult.originalId !== line.id && consult.targetId !== line.id) return;
    this.consult = null;
    if (consult.targetId !== line.id) return;
    const original = this.find(consult.originalId);
    if (!original) return;
    this.resumeLine(original);
    this.activeId = original.id;
  }

  private pickActive(): string | null {
    // Prefers a call the user is already in over one that is still ringing.
    return (this.lines.find((l) => l.call.state !== 'incoming') ?? this.lines[0])?.id ?? null;
  }

  /**
   * Removes a line whose call never got under way: unlike finishLine it shows no ended view and
   * reports no onCallEnded.
   */
  private dropLine(line: EngineLine): void {
    if (!this.lines.includes(line)) return;
    this.lines = this.lines.filter((l) => l !== line);
    releaseLine(line, this.media);
    if (this.consult && (this.consult.originalId === line.id || this.consult.targetId === line.id)) this.consult = null;
    if (!this.find(this.activeId)) this.activeId = this.pickActive();
    this.emit();
  }

  /**
   * In a new line holdWish is null, meaning nothing is waiting; true stands for a hold to be sent
   * and false for a resume.
   */
  private createLine(call: EngineCall): EngineLine {
    return {
      id: call.id,
      call,
      session: null,
      localStream: null,
      audio: this.platform.createAudio(),
      connection: null,
      remoteStream: null,
      onTrack: null,
      iceTimer: null,
      abandoned: false,
      holdWish: null,
      holdTries: 0,
      holdRetry: null,
    };
  }

  private find(id: string | null | undefined): EngineLine | undefined {
    if (id == null) return undefined;
    return this.lines.find((l) => l.id === id);
  }

  private clearIceTimer(line: EngineLine): void {
    if (line.iceTimer != null) this.timers.clearTimeout(line.iceTimer);
    line.iceTimer = null;
  }

  private showEnded(call: EngineCall): void {
    this.clearEndedView(false);
    this.ended = call;
    this.endedTimer = this.timers.setTimeout(() => {
      this.endedTimer = null;
      this.ended = null;
      this.emit();
    }, ENDED_VIEW_MS);
  }

  /**
   * With false the snapshot is left to the caller, which emits after its own changes, so listeners
   * do not get an empty list in between.
   */
  private clearEndedView(report: boolean): void {
    if (this.endedTimer != null) this.timers.clearTimeout(this.endedTimer);
    this.endedTimer = null;
    const had = this.ended !== null;
    this.ended = null;
    if (report && had) this.emit();
  }

  /**
   * Failures are reported here and turned into null, so callers need only test the result and undo
   * their own line.
   */
  private async acquireMicrophone(): Promise<MediaStream | null> {
    try {
      return await this.platform.getMicrophone(this.config?.microphoneId ?? null);
    } catch (error) {
      this.report('onMediaError', error instanceof MicrophoneError ? error.reason : 'microphone_failed');
      return null;
    }
  }

  /**
   * The server entries and their url arrays are copied, so whatever happens to the returned object
   * cannot alter the stored config.
   */
  private pcConfig(): RTCConfiguration {
    const config = this.config;
    return {
      iceServers: (config?.iceServers ?? []).map((s) => ({ ...s, urls: Array.isArray(s.urls) ? [...s.urls] : s.urls })),
      iceTransportPolicy: config?.relayOnly ? 'relay' : 'all',
      rtcpMuxPolicy: 'require',
    };
  }

  /**
   * Puts a new call object in place of the old one, then adjusts the audio and publishes, so the
   * sound already fits the state that listeners are told.
   */
  private patchLine(line: EngineLine, patch: Partial<EngineCall>): void {
    if (!this.lines.includes(line)) return;
    line.call = { ...line.call, ...patch };
    syncAudio(line, this.media);
    this.emit();
  }

  private patchConsult(patch: Partial<ConsultState>): void {
    if (!this.consult) return;
    this.consult = { ...this.consult, ...patch };
    this.emit();
  }

  private emit(): void {
    // The last ended call appears only while no line is open. Listeners get copies, so what they
    // do to a snapshot does not reach the engine's lines.
    const calls = this.lines.length > 0 ? this.lines.map((l) => copyCall(l.call)) : this.ended ? [copyCall(this.ended)] : [];
    const activeId = this.lines.length > 0 ? this.activeId : (this.ended?.id ?? null);
    this.report('onLines', {
      calls,
      activeId,
      consult: this.consult ? { ...this.consult } : null,
      conference: [...this.conference],
    });
  }

  // ---- helpers over the library ----

  private established(session: SipSession): boolean {
    try {
      return session.isEstablished();
    } catch {
      return false;
    }
  }

  private heldLocally(session: SipSession): boolean {
    try {
      return session.isOnHold().local;
    } catch {
      return false;
    }
  }

  /** A throwing listener must not skip the engine's own next steps. */
  private report<K extends keyof EngineEvents>(name: K, ...args: Parameters<EngineEvents[K]>): void {
    try {
      (this.events[name] as (...a: Parameters<EngineEvents[K]>) => void)(...args);
    } catch {
      console.warn(`[sip-engine] ${name} listener failed`);
    }
  }
}
