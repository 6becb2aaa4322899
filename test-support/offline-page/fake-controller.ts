// A stand-in for the phone controller under both UIs: the test publishes states and settles the
// actions the UI calls. Typed against the controller, so a changed signature breaks the compile.
import type { OfflinePhoneController } from '../../packages/sip-core/src/offline-phone/controller';
import type { FallbackController } from '../../packages/sip-core/src/offline-phone/ui/offline-phone-ui';
import type { SoftphoneController } from '../../offline-phone-app/store/offline-softphone';
import { INITIAL_PHONE_STATE, type OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import type { DirectoryEntry } from '../../packages/sip-core/src/offline-phone/profile';

export interface RecordedAction {
  name: string;
  args: unknown[];
}

type Listener = (state: OfflinePhoneState) => void;

const ASYNC_ACTIONS = new Set(['start', 'dial', 'answer', 'transfer', 'startConsult', 'completeConsult']);

/** Every member either UI reaches, and the dial draft a test sets as the page would. */
export type ControllerSurface = SoftphoneController & FallbackController & Pick<OfflinePhoneController, 'setDialDraft'>;

export class FakeController implements ControllerSurface {
  private state: OfflinePhoneState = INITIAL_PHONE_STATE;
  private listeners = new Set<Listener>();
  private pending: ((value: boolean) => void)[] = [];
  readonly actions: RecordedAction[] = [];

  get snapshot(): OfflinePhoneState {
    return this.state;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => void this.listeners.delete(listener);
  }

  /** A new state from the current one: the parts not given keep their identity. */
  publish(partial: Partial<OfflinePhoneState>): void {
    this.state = Object.freeze({ ...this.state, ...partial });
    for (const listener of [...this.listeners]) listener(this.state);
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  /** Settles the oldest action still waiting. */
  settle(value: boolean): void {
    this.pending.shift()?.(value);
  }

  /** How many actions wait to be settled. */
  get waiting(): number {
    return this.pending.length;
  }

  /** The names of the actions called so far, in order. */
  get calls(): string[] {
    return this.actions.map((action) => action.name);
  }

  private record(name: string, args: unknown[]): Promise<boolean> | undefined {
    this.actions.push({ name, args });
    if (!ASYNC_ACTIONS.has(name)) return undefined;
    return new Promise<boolean>((resolve) => this.pending.push(resolve));
  }

  start = async () => void (await this.record('start', []));
  stop = () => void this.record('stop', []);
  dial = (number: string, name: string | null = null) => this.record('dial', [number, name]) as Promise<boolean>;
  answer = (lineId: string | null = null) => this.record('answer', [lineId]) as Promise<boolean>;
  decline = (lineId: string | null = null) => void this.record('decline', [lineId]);
  hangup = (lineId: string | null = null) => void this.record('hangup', [lineId]);
  hangupAll = () => void this.record('hangupAll', []);
  toggleMute = (lineId: string | null = null) => void this.record('toggleMute', [lineId]);
  toggleHold = (lineId: string | null = null) => void this.record('toggleHold', [lineId]);
  swap = (lineId: string) => void this.record('swap', [lineId]);
  sendDtmf = (key: string) => void this.record('sendDtmf', [key]);
  transfer = (target: string) => this.record('transfer', [target]) as Promise<boolean>;
  startConsult = (target: string) => this.record('startConsult', [target]) as Promise<boolean>;
  completeConsult = () => this.record('completeConsult', []) as Promise<boolean>;
  cancelConsult = () => void this.record('cancelConsult', []);
  switchBack = () => void this.record('switchBack', []);
  tryOnline = () => void this.record('tryOnline', []);
  dismissNotice = () => void this.record('dismissNotice', []);
  setDialDraft = (number: string) => {
    this.actions.push({ name: 'setDialDraft', args: [number] });
    this.publish({ dialDraft: number, dialDraftSeq: this.state.dialDraftSeq + 1 });
  };
  searchDirectory = (query: string, limit = 20): DirectoryEntry[] => {
    this.actions.push({ name: 'searchDirectory', args: [query, limit] });
    const q = query.trim().toLowerCase();
    return this.state.directory.filter((e) => q === '' || e.name.toLowerCase().includes(q) || e.extension.startsWith(q)).slice(0, limit);
  };
}
