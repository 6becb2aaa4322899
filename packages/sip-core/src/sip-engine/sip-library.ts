// The part of the SIP user agent library (JsSIP) that the engine relies on, and its lazy
// load. The library sits in its own chunk: importing the core never loads it.

/** A SIP request or response: header lookup by name; requests also carry their Call-ID. */
export interface SipMessage {
  getHeader(name: string): string | undefined;
  call_id?: string;
}

export interface SipUri {
  user?: string | null;
  toString(): string;
}

export interface SipIdentity {
  uri?: SipUri | null;
  display_name?: string | null;
}

export interface SipIceCandidateEvent {
  candidate: { candidate: string };
  /**
   * Ends candidate gathering early: the library sends the local description with the candidates
   * found so far instead of waiting for the browser to finish.
   */
  ready(): void;
}

export interface SipSdpEvent {
  originator: 'local' | 'remote';
  type: 'offer' | 'answer';
  /**
   * Listeners run before the library sends or applies the description, so assigning to this field
   * changes what is used.
   */
  sdp: string;
}

/**
 * Two stages of a transfer: the request handlers report the answer to the REFER itself, while
 * accepted and failed report how the transferred call went, as told by later notifications. A
 * successful request alone does not mean the transfer is complete.
 */
export interface SipReferHandlers {
  requestSucceeded?(event: unknown): void;
  requestFailed?(event: unknown): void;
  accepted?(event: unknown): void;
  failed?(event: unknown): void;
}

/**
 * Maps each event name to its listener's signature; on and removeListener look the type up here,
 * so a new event needs only an entry in this map.
 */
export interface SipSessionEvents {
  icecandidate: (event: SipIceCandidateEvent) => void;
  sending: (event: { request?: SipMessage }) => void;
  peerconnection: (event: { peerconnection: RTCPeerConnection }) => void;
  progress: (event: { originator?: string; response?: SipMessage }) => void;
  accepted: (event: { originator?: string; response?: SipMessage }) => void;
  confirmed: (event: unknown) => void;
  hold: (event: { originator: 'local' | 'remote' }) => void;
  unhold: (event: { originator: 'local' | 'remote' }) => void;
  muted: (event: { audio?: boolean; video?: boolean }) => void;
  unmuted: (event: { audio?: boolean; video?: boolean }) => void;
  ended: (event: { cause?: string }) => void;
  failed: (event: { cause?: string }) => void;
  getusermediafailed: (event: unknown) => void;
  sdp: (event: SipSdpEvent) => void;
}

export type SipSessionEvent = keyof SipSessionEvents;

export interface SipSession {
  readonly id: string;
  readonly remote_identity?: SipIdentity | null;
  readonly connection?: RTCPeerConnection | null;
  on<E extends SipSessionEvent>(event: E, listener: SipSessionEvents[E]): unknown;
  /**
   * Removal matches by function identity, so keep the reference that was passed to on; an
   * equal-looking new closure removes nothing.
   */
  removeListener<E extends SipSessionEvent>(event: E, listener: SipSessionEvents[E]): unknown;
  removeAllListeners(event?: string): unknown;
  answer(options: { mediaStream: MediaStream; pcConfig: RTCConfiguration; mediaConstraints?: MediaStreamConstraints }): void;
  /**
   * What goes out depends on the call's state: an unanswered incoming call is rejected with the
   * given status, an unanswered outgoing one is cancelled, and an established one is ended with
   * BYE.
   */
  terminate(options?: { status_code?: number; reason_phrase?: string }): void;
  isEstablished(): boolean;
  isOnHold(): { local: boolean; remote: boolean };
  isMuted(): { audio: boolean; video: boolean };
  /**
   * False means the library refused the change, for instance because the session is not
   * established yet.
   */
  hold(): boolean | void;
  unhold(): boolean | void;
  mute(options: { audio: boolean }): void;
  unmute(options: { audio: boolean }): void;
  sendDTMF(tone: string, options: { duration: number; interToneGap: number }): void;
  /**
   * With replaces, the target is asked to take over that other session's dialog, which makes an
   * attended transfer; without it the transfer is blind.
   */
  refer(target: string, options: { replaces?: SipSession; eventHandlers: SipReferHandlers }): unknown;
}

export interface SipNewSessionEvent {
  originator: 'local' | 'remote';
  session: SipSession;
  request?: SipMessage;
}

export interface SipUserAgentEvents {
  connecting: (event: unknown) => void;
  registered: (event: unknown) => void;
  unregistered: (event: { cause?: string | null }) => void;
  disconnected: (event: { reason?: string | null }) => void;
  registrationFailed: (event: { cause?: string | null }) => void;
  /**
   * Fires for outgoing calls as well as incoming ones; the event's originator tells them apart.
   */
  newRTCSession: (event: SipNewSessionEvent) => void;
}

export interface SipCallOptions {
  mediaStream: MediaStream;
  pcConfig: RTCConfiguration;
  rtcOfferConstraints: { offerToReceiveAudio: boolean; offerToReceiveVideo: boolean };
  mediaConstraints?: MediaStreamConstraints;
}

export interface SipUserAgent {
  on<E extends keyof SipUserAgentEvents>(event: E, listener: SipUserAgentEvents[E]): unknown;
  removeAllListeners(event?: string): unknown;
  start(): void;
  stop(): void;
  isRegistered(): boolean;
  call(target: string, options: SipCallOptions): SipSession;
}

export interface SipUserAgentSettings {
  sockets: unknown[];
  uri: string;
  authorization_user: string;
  password?: string;
  /**
   * Digest hash of user, realm and password, usable in place of the password. It holds only for
   * the realm it was computed with, so realm must accompany it.
   */
  ha1?: string;
  realm?: string;
  display_name?: string;
  register: boolean;
  /**
   * In seconds, as are the two recovery intervals below.
   */
  register_expires: number;
  session_timers: boolean;
  connection_recovery_min_interval: number;
  connection_recovery_max_interval: number;
  user_agent: string;
  contact_uri?: string;
  instance_id?: string;
}

export interface SipLibrary {
  debug: { enable(namespaces: string): void; disable(): void };
  WebSocketInterface: new (url: string) => unknown;
  UA: new (settings: SipUserAgentSettings) => SipUserAgent;
}

/**
 * Holds the promise rather than the loaded library, so callers that arrive during the load share
 * it.
 */
let pending: Promise<SipLibrary> | null = null;

/** Loads the library once per page; the first call's debug flag decides, a failed load stays failed. */
export function loadSipLibrary(debug = false): Promise<SipLibrary> {
  // Assigned before the import settles, and never reset. For example, loadSipLibrary() followed by
  // loadSipLibrary(true) leaves debug output off, because the second call gets the stored promise
  // and its flag is not read.
  pending ??= import('jssip').then((module) => {
    // The library is CommonJS: its namespace arrives as the default export.
    const lib = ((module as { default?: unknown }).default ?? module) as SipLibrary;
    if (debug) lib.debug.enable('JsSIP:*');
    else lib.debug.disable();
    return lib;
  });
  return pending;
}
