// Runs one call-log upload through the web application's lent uploader: each batch goes to the page
// that stored the profile as an upload request, and its answer comes back by id and by view. The
// main process never holds a token of the service. Fed by the upload scheduler.
import { CHANNELS } from '../../bridge/channels';
import type { UploadRequest } from '../../bridge/types';
import type { CallLogUploadResult, CallReportBatch, CallReportReply, TimerSource } from '../../packages/sip-core/src/node-entry';
import { asObject, parseUrl } from '../validate';
import { sameOwner, type CallLogOwner, type OfflineCallLog } from './call-log';
import { UploadScheduler } from './upload-scheduler';

export const UPLOAD_TIMEOUT_MS = 30_000;
/** The largest answer body kept, in characters of its JSON text. */
export const MAX_ANSWER_CHARS = 524_288;

/** A web view as the relay uses it; the shell's WebContents fits. */
export interface RelayView {
  readonly id: number;
  isDestroyed(): boolean;
  readonly mainFrame: { readonly url: string; send(channel: string, ...args: unknown[]): void } | null | undefined;
}

type Timers = Pick<TimerSource, 'setTimeout' | 'clearTimeout'>;

export interface UploadRelayOptions<View extends RelayView> {
  /** The boot of the offline stores; settles (either way) once they are known. */
  ready: () => Promise<unknown>;
  /** The profile store's owner now. */
  owner: () => CallLogOwner | null;
  callLog: () => Pick<OfflineCallLog, 'upload'> | null;
  installId: () => string;
  /** The offline phone runs: nothing goes up. */
  offlinePhoneRunning: () => boolean;
  /** The web application's origin in use now. */
  appOrigin: () => string;
  /** The view is one of the main window's tabs. */
  isTab: (view: View) => boolean;
  timers?: Timers;
  timeoutMs?: number;
  retryMs?: readonly number[];
  /** Console output; the application's is console.log. */
  print?: (line: string) => void;
}

interface Pending<View> {
  view: View;
  settle: (reply: CallReportReply) => void;
  timer: unknown;
}

const systemTimers: Timers = {
  setTimeout: (callback, delayMs) => setTimeout(callback, delayMs),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const NO_ANSWER: CallReportReply = Object.freeze({ status: 0 });

/** The answer's body as plain data, or undefined when missing, too large or not encodable. */
export function jsonBody(value: unknown): unknown {
  if (value === undefined || value === null) return undefined;
  try {
    const encoded = JSON.stringify(value);
    if (typeof encoded !== 'string' || encoded.length > MAX_ANSWER_CHARS) return undefined;
    return JSON.parse(encoded) as unknown;
  } catch {
    return undefined;
  }
}

/** An HTTP status as the page reported it: a whole number from 0 to 599, else 0. */
export function answerStatus(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 599 ? value : 0;
}

export function uploadSummary(result: CallLogUploadResult): string | null {
  const rejected = result.rejected.length;
  if (result.accepted + result.duplicates + rejected === 0 && !result.deviceGone) return null;
  const left = result.remaining.length;
  return `[offline] call log uploaded: ${result.accepted} accepted, ${result.duplicates} duplicates, ${rejected} rejected, ${left} left`;
}

export class UploadRelay<View extends RelayView> {
  /** Decides when an upload runs and through which tab. */
  readonly uploads: UploadScheduler<View>;
  private readonly options: UploadRelayOptions<View>;
  private readonly timers: Timers;
  private readonly pending = new Map<number, Pending<View>>();
  private seq = 0;
  /** Moved on by `reset` and by every owner change: an upload of an older one sends nothing more. */
  private generation = 0;

  constructor(options: UploadRelayOptions<View>) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
    this.uploads = new UploadScheduler<View>({
      run: (view) => this.uploadCallLog(view),
      alive: (view) => !view.isDestroyed() && this.options.isTab(view) && !this.options.offlinePhoneRunning(),
      ...(options.retryMs ? { retryMs: options.retryMs } : {}),
      ...(options.timers ? { timers: options.timers } : {}),
    });
  }

  /** The id of the last request sent. */
  get lastId(): number {
    return this.seq;
  }

  /** The profile was cleared or the environment changed: no upload under way sends another batch. */
  reset(): void {
    this.generation++;
    this.uploads.reset();
  }

  /** The stored profile now belongs to someone else. */
  ownerChanged(): void {
    this.generation++;
  }

  /** One upload run; true when entries are left that deserve a retry. Rejects when the log could not be written. */
  async uploadCallLog(view: View): Promise<boolean> {
    await this.options.ready().catch(() => undefined);
    const owner = this.options.owner();
    const log = this.options.callLog();
    if (log === null || owner === null || this.options.offlinePhoneRunning()) return false;
    const result = await log.upload(this.sendThroughApp(view, owner), this.options.installId(), owner);
    if (result === null) return false;
    const line = uploadSummary(result);
    if (line !== null) (this.options.print ?? console.log)(line);
    return !result.deviceGone && result.remaining.length > 0;
  }

  /** The core's send for one upload of the owner's entries through the view; never rejects. */
  sendThroughApp(view: View, owner: CallLogOwner): (body: CallReportBatch) => Promise<CallReportReply> {
    const generation = this.generation;
    return (body) => {
      const now = this.options.owner();
      // One person's calls never go up under another's sign-in.
      if (generation !== this.generation || now === null || !sameOwner(now, owner)) return Promise.resolve(NO_ANSWER);
      if (!this.showsApp(view)) return Promise.resolve(NO_ANSWER);
      return new Promise<CallReportReply>((resolve) => {
        const id = ++this.seq;
        const timer = this.timers.setTimeout(() => this.settle(id, NO_ANSWER), this.options.timeoutMs ?? UPLOAD_TIMEOUT_MS);
        this.pending.set(id, { view, settle: resolve, timer });
        const request: UploadRequest = { id, body };
        try {
          view.mainFrame?.send(CHANNELS.desktopOffline.uploadRequest, request);
        } catch {
          this.settle(id, NO_ANSWER);
        }
      });
    };
  }

  /** The page's `UploadResult`, from a sender that passed the web application's write rule. */
  answer(raw: unknown, from: View): void {
    const result = asObject(raw);
    const id = typeof result.id === 'number' ? result.id : -1;
    const waiting = this.pending.get(id);
    // Another tab's answer leaves the request waiting for its own.
    if (waiting === undefined || waiting.view !== from) return;
    this.settle(id, { status: answerStatus(result.status), body: jsonBody(result.body) });
  }

  /** The view's web-application page went away: its batches end now rather than at their time limit. */
  resolvePendingUploads(view: View): void {
    for (const [id, waiting] of [...this.pending]) if (waiting.view === view) this.settle(id, NO_ANSWER);
  }

  private settle(id: number, reply: CallReportReply): void {
    const waiting = this.pending.get(id);
    if (waiting === undefined) return;
    this.pending.delete(id);
    this.timers.clearTimeout(waiting.timer);
    waiting.settle(reply);
  }

  /** The view's main frame is on the app origin in use now, so the request reaches the owner's sign-in. */
  private showsApp(view: View): boolean {
    try {
      if (view.isDestroyed()) return false;
      const url = view.mainFrame?.url;
      return typeof url === 'string' && parseUrl(url)?.origin === this.options.appOrigin();
    } catch {
      return false;
    }
  }
}
