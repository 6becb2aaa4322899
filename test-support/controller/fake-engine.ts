// A fake SIP engine for the phone controller's unit tests: it keeps lines the way the
// real engine does and reports in the real engine's order (the lines first, then the
// incoming or ended call), while the test decides what the network does.
import type { PhoneEngine } from '../../packages/sip-core/src/offline-phone/controller';
import type {
  EngineCall,
  EngineConfig,
  EngineEvents,
  EngineOptions,
  LinesSnapshot,
} from '../../packages/sip-core/src/sip-engine/engine-types';

export class FakeEngine implements PhoneEngine {
  /** What the controller asked, in order: "start <url>", "update <url>", "stop", "dial <n> <name>", ... */
  readonly asked: string[] = [];
  config: EngineConfig | null = null;
  calls: EngineCall[] = [];
  activeId: string | null = null;
  consulting = false;
  /** The next results of the engine's steps. */
  results = { start: true, dial: true, answer: true, transfer: true, startConsult: true, completeConsult: true };
  /** Makes `update` throw, as the real one does for invalid credentials. */
  updateThrows = false;
  /** Placed lines stay before their INVITE, as while the microphone is captured: no Call-ID yet. */
  holdInvites = false;
  private sequence = 0;

  constructor(
    readonly events: EngineEvents,
    readonly options: EngineOptions,
  ) {}

  get url(): string | null {
    return this.config?.sip.wss_url ?? null;
  }

  async start(config: EngineConfig): Promise<void> {
    this.asked.push(`start ${config.sip.wss_url}`);
    this.config = config;
    this.events.onRegistration('connecting', null);
    if (!this.results.start) throw new TypeError('SipEngine: realm is required with ha1');
  }

  stop(): void {
    this.asked.push('stop');
    this.calls = [];
    this.activeId = null;
    this.emit();
    this.events.onRegistration('offline', null);
  }

  update(config: EngineConfig): void {
    this.asked.push(`update ${config.sip.wss_url}`);
    if (this.updateThrows) throw new TypeError('SipEngine: ha1 must be 32 hexadecimal digits');
    if (this.calls.some((c) => c.state !== 'ended')) return;
    this.config = config;
    this.events.onRegistration('offline', null);
    this.events.onRegistration('connecting', null);
  }

  // ---- what the network does ----

  registered(): void {
    this.events.onRegistration('registered', null);
  }

  lost(cause = 'Connection Error'): void {
    this.events.onRegistration('connecting', cause);
  }

  failed(cause = 'Request Timeout'): void {
    this.events.onRegistration('error', cause);
  }

  refused(): void {
    this.events.onRegistration('error', 'Authentication Error');
    this.events.onAuthFailed();
  }

  /** A call rings here; returns its line id. */
  ring(number: string, name: string | null = null): string {
    const call = this.newCall('incoming', number, name);
    call.waiting = this.calls.length > 0;
    this.calls.push(call);
    if (this.activeId === null) this.activeId = call.id;
    this.emit();
    this.events.onIncoming({ ...call });
    return call.id;
  }

  /** A held INVITE goes out: the line gets its Call-ID. */
  invite(id: string): void {
    this.patch(id, { sipCallId: `call-${id}@kwelo.test` });
  }

  progress(id: string): void {
    this.patch(id, { state: 'ringing' });
  }

  connect(id: string): void {
    this.patch(id, { state: 'connected', connectedAt: Date.now(), waiting: false });
  }

  /** The line ends with a cause as the library names it. */
  end(id: string, cause: string | null): void {
    const call = this.calls.find((c) => c.id === id);
    if (!call) return;
    this.calls = this.calls.filter((c) => c !== call);
    if (this.activeId === id) this.activeId = this.calls[0]?.id ?? null;
    this.emit();
    this.events.onCallEnded({ ...call, state: 'ended', endCause: cause });
  }

  mediaError(): void {
    this.events.onMediaError('microphone_denied');
  }

  // ---- call control ----

  async dial(number: string, name?: string | null): Promise<boolean> {
    this.asked.push(`dial ${number} ${name ?? '-'}`);
    if (!this.results.dial) return false;
    for (const c of this.calls) if (c.state === 'connected') c.state = 'on_hold';
    const call = this.newCall('outgoing', number, name ?? null);
    if (this.holdInvites) delete call.sipCallId;
    this.calls.push(call);
    this.activeId = call.id;
    this.emit();
    return true;
  }

  async answer(lineId?: string | null): Promise<boolean> {
    this.asked.push(`answer ${lineId ?? '-'}`);
    if (!this.results.answer || !lineId) return false;
    for (const c of this.calls) if (c.id !== lineId && c.state === 'connected') c.state = 'on_hold';
    this.activeId = lineId;
    this.connect(lineId);
    return true;
  }

  decline(lineId?: string | null): void {
    this.asked.push(`decline ${lineId ?? '-'}`);
    if (lineId) this.end(lineId, 'Rejected');
  }

  hangup(lineId?: string | null): void {
    this.asked.push(`hangup ${lineId ?? '-'}`);
    const call = this.calls.find((c) => c.id === lineId);
    if (call) this.end(call.id, call.state === 'connected' || call.state === 'on_hold' ? 'Terminated' : 'Canceled');
  }

  hangupAll(): void {
    this.asked.push('hangupAll');
    for (const call of [...this.calls]) this.end(call.id, call.connectedAt === null ? 'Canceled' : 'Terminated');
  }

  toggleMute(lineId?: string | null): void {
    this.asked.push(`toggleMute ${lineId ?? '-'}`);
  }

  toggleHold(lineId?: string | null): void {
    this.asked.push(`toggleHold ${lineId ?? '-'}`);
  }

  swap(lineId: string): void {
    this.asked.push(`swap ${lineId}`);
  }

  sendDtmf(key: string): void {
    this.asked.push(`sendDtmf ${key}`);
  }

  async transfer(number: string): Promise<boolean> {
    this.asked.push(`transfer ${number}`);
    return this.results.transfer;
  }

  async startConsult(number: string): Promise<boolean> {
    this.asked.push(`startConsult ${number}`);
    return this.results.startConsult;
  }

  async completeConsult(): Promise<boolean> {
    this.asked.push('completeConsult');
    return this.results.completeConsult;
  }

  cancelConsult(): void {
    this.asked.push('cancelConsult');
  }

  // ---- helpers ----

  private newCall(direction: 'incoming' | 'outgoing', number: string, name: string | null): EngineCall {
    return {
      id: `${direction === 'incoming' ? 'in' : 'out'}-${++this.sequence}`,
      direction,
      number,
      name,
      state: direction === 'incoming' ? 'incoming' : 'calling',
      muted: false,
      connectedAt: null,
      endCause: null,
      waiting: false,
      sipCallId: `call-${this.sequence}@kwelo.test`,
    };
  }

  private patch(id: string, patch: Partial<EngineCall>): void {
    const call = this.calls.find((c) => c.id === id);
    if (!call) return;
    Object.assign(call, patch);
    this.emit();
  }

  /** A snapshot of copies, as the real engine publishes. */
  emit(): void {
    const snapshot: LinesSnapshot = {
      calls: this.calls.map((c) => ({ ...c })),
      activeId: this.activeId,
      consult: null,
      conference: [],
    };
    this.events.onLines(snapshot);
  }
}

/** An engine factory that keeps every engine it made, newest last. */
export function fakeEngines(): { create: (events: EngineEvents, options: EngineOptions) => FakeEngine; made: FakeEngine[]; last: () => FakeEngine } {
  const made: FakeEngine[] = [];
  return {
    made,
    create: (events, options) => {
      const engine = new FakeEngine(events, options);
      made.push(engine);
      return engine;
    },
    last: () => {
      const engine = made.at(-1);
      if (!engine) throw new Error('no engine made yet');
      return engine;
    },
  };
}
