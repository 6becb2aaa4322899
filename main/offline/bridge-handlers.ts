// The main side of the three offline bridges: the web application's offline members, the Reconnecting
// page's and the offline phone page's. Every message is judged again by the offline sender rules,
// shaped again, and answered neutrally on a refusal or a failure; nothing here throws into a page.
// Also the per-tab reports of the web softphone, the notices of ringing offline calls and the relays
// of dial numbers and call actions to the offline page.
import { CHANNELS } from '../../bridge/channels';
import type {
  AppMode,
  CallLogEntry,
  ClockState,
  DeviceInfo,
  IncomingCallAction,
  KeySet,
  NotificationButton,
  OfflineAppearance,
  OfflineHealthState,
  OfflinePhoneConfig,
  OfflineStatus,
  OfflineStoreResult,
  OfflineUiKind,
  PhoneMode,
  PlatformName,
  ProfileEnvelope,
  ProfileProblem,
} from '../../bridge/types';
import type { defineSenderRule, MessageSender, registerMessage } from '../ipc/register';
import { asObject, text } from '../validate';
import { appBridgeAllowed, pageBridgeAllowed, reconnectingPageAllowed, type BridgeSender } from './bridge-guards';
import { ownerChanged, type CallLogOwner, type OfflineCallLog } from './call-log';
import type { DiagnosticsFields } from './diagnostics';
import { isOfflinePhoneUrl } from './origins';
import type { LoadedProfile, OfflineProfileStore } from './profile-store';
import type { UploadRelay } from './upload-relay';
import { TabReports } from './web-reports';

/** A line id: 1 to 64 ASCII letters, digits, ".", "_", ":" or "-". */
export const LINE_ID = /^[A-Za-z0-9._:-]{1,64}$/;
export const CALL_TAG_PREFIX = 'offline-call:';
export const HOST_NAME_MAX = 120;
export const CALLER_NUMBER_MAX = 64;
export const CALLER_NAME_MAX = 120;
export const UNKNOWN_CALLER = 'Unknown caller';
const CALL_BUTTONS: readonly NotificationButton[] = Object.freeze([
  { id: 'answer', text: 'Answer' },
  { id: 'decline', text: 'Decline' },
]);

type View = MessageSender['contents'];
type SwitchSource = 'top_bar' | 'reconnecting_page';

/** The controller as the handlers drive it (the offline mode controller fits). */
export interface HandlerController {
  readonly mode: AppMode;
  readonly state: string;
  readonly callActive: boolean;
  start(): void;
  stop(): void;
  switchBack(): void;
  tryOnline(): void;
  setWebSoftphone(registered: boolean): void;
  setWebCallActive(active: boolean): void;
  setPageCallActive(active: boolean): void;
}

export type HandlerProfileStore = Pick<OfflineProfileStore, 'owner' | 'store' | 'load' | 'clear' | 'loadClock' | 'saveClock'>;

/** What the offline wiring lends the handlers: its stores, its controller and the shell's facilities. */
export interface OfflineHandlerContext {
  register: typeof registerMessage;
  defineRule: typeof defineSenderRule;
  /** The boot of the offline stores; waited for by every handler that reads them. */
  ready: () => Promise<unknown>;
  profiles: () => HandlerProfileStore | null;
  callLog: () => Pick<OfflineCallLog, 'append' | 'list' | 'keepOnly'> | null;
  looks: () => { readonly current: OfflineAppearance | null; clear(): void } | null;
  relay: Pick<UploadRelay<View>, 'answer' | 'reset' | 'ownerChanged' | 'resolvePendingUploads' | 'uploads'>;
  controller: HandlerController;
  installId: () => string;
  appVersion: () => string;
  platform: () => PlatformName;
  hostName: () => string;
  keys: () => KeySet | null;
  ui: () => OfflineUiKind;
  appOrigin: () => string;
  isTab: (view: View | null | undefined) => boolean;
  isReconnectingPage: (url: string) => boolean;
  unavailableReason: () => OfflineStatus['reason'];
  status: () => Promise<OfflineStatus>;
  healthState: () => OfflineHealthState;
  switchNow: (source: SwitchSource) => Promise<boolean>;
  setProblem: (problem: ProfileProblem | null) => void;
  publishState: () => void;
  resetHealth: () => void;
  /** Clears the offline page's storage; false leaves a clear pending. */
  clearPageStorage: () => Promise<boolean>;
  callsEnded: () => void;
  showMainWindow: (force: boolean) => void;
  notify: (title: string, body: string, tag: string, onClick: () => void, actions: readonly NotificationButton[], onAction: (id: string) => void) => void;
  closeNotification: (tag: string) => void;
  incomingCall: () => void;
  log: (event: string, fields?: DiagnosticsFields) => void;
}

const PROBLEMS: readonly string[] = ['expired', 'auth_failed'];

const bool = (raw: unknown): boolean | undefined => (typeof raw === 'boolean' ? raw : undefined);
const lineId = (raw: unknown): string | undefined => (typeof raw === 'string' && LINE_ID.test(raw) ? raw : undefined);
const problemOf = (raw: unknown): ProfileProblem | undefined => (typeof raw === 'string' && PROBLEMS.includes(raw) ? (raw as ProfileProblem) : undefined);

function ownerOf(loaded: LoadedProfile | null): CallLogOwner | null {
  const profile = loaded?.profile;
  return profile === undefined ? null : { env: profile.env, user: profile.user, deviceId: profile.device.id };
}

export interface RingingNotice {
  lineId: string;
  title: string;
  body: string;
}

/** The notice of a ringing offline call, or null when its line id is not one. */
export function ringingNotice(raw: unknown): RingingNotice | null {
  const call = asObject(raw);
  const id = lineId(call.lineId);
  if (id === undefined) return null;
  const number = text(call.number, CALLER_NUMBER_MAX);
  const name = text(call.name, CALLER_NAME_MAX);
  // A withheld number still rings: the desktop is never silent about a call.
  const body = name !== undefined && number !== undefined ? `${name} (${number})` : (name ?? number ?? UNKNOWN_CALLER);
  return { lineId: id, title: call.waiting === true ? 'Call waiting' : 'Incoming call', body };
}

export class OfflineBridgeHandlers {
  private readonly ctx: OfflineHandlerContext;
  private readonly webSoftphone = new TabReports<number>();
  private readonly webCalls = new TabReports<number>();
  private readonly callNotifications = new Set<string>();
  /** The owner of the profile each offline page was handed: its calls are that person's. */
  private readonly pageOwners = new WeakMap<View, CallLogOwner>();
  private pendingDial: string | null = null;
  private dialTarget: View | null = null;
  /** `store` and `clear` run one at a time, in message order. */
  private profileTail: Promise<unknown> = Promise.resolve();
  private registered = false;

  constructor(ctx: OfflineHandlerContext) {
    this.ctx = ctx;
  }

  // ---- the sender rules ----

  sender({ contents, frame }: MessageSender): BridgeSender {
    return { frame, mainWindow: this.ctx.isTab(contents), appOrigin: this.ctx.appOrigin(), mode: this.ctx.controller.mode };
  }

  fromApp = (s: MessageSender): boolean => appBridgeAllowed(this.sender(s), 'read');
  fromMainApp = (s: MessageSender): boolean => appBridgeAllowed(this.sender(s), 'write');
  fromPage = (s: MessageSender): boolean => pageBridgeAllowed(this.sender(s), 'offline');
  fromPageAny = (s: MessageSender): boolean => pageBridgeAllowed(this.sender(s), 'any');
  fromReconnectingPage = (s: MessageSender): boolean => reconnectingPageAllowed(s.frame, this.ctx.isTab(s.contents), this.ctx.isReconnectingPage);

  // ---- installing ----

  /** Defines the offline sender rules and installs every handler, once. */
  register(): void {
    if (this.registered) return;
    this.registered = true;
    const { defineRule } = this.ctx;
    defineRule('offlineAppRead', this.fromApp);
    defineRule('offlineAppWrite', this.fromMainApp);
    defineRule('offlinePage', this.fromPage);
    defineRule('offlinePageAny', this.fromPageAny);
    defineRule('offlineReconnecting', this.fromReconnectingPage);
    this.registerApp();
    this.registerReconnecting();
    this.registerPage();
  }

  /** A handler's body: a throw or a rejection gives the neutral answer and one line naming the member. */
  private async guard<T>(member: string, neutral: T, run: () => T | Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      console.warn(`[offline] ${member} failed:`, error instanceof Error ? error.name : typeof error);
      return neutral;
    }
  }

  private notice(member: string, run: () => void): void {
    void this.guard(member, undefined, run);
  }

  private async booted(): Promise<void> {
    // A failed boot is an outcome too: the handlers answer from what it left.
    await this.ctx.ready().catch(() => undefined);
  }

  private registerApp(): void {
    const { register, relay } = this.ctx;
    const O = CHANNELS.desktopOffline;
    register(O.device, {
      run: () => this.guard('device', null, () => this.device()),
      neutral: () => this.refusedRead('device'),
    });
    register(O.status, {
      run: () =>
        this.guard('status', null, () => {
          this.ctx.log('app_bridge', { call: 'status', allowed: true });
          return this.ctx.status();
        }),
      neutral: () => this.refusedRead('status'),
    });
    register(O.store, {
      run: (envelope, { contents }) => this.guard('store', null, () => this.store(envelope, contents)),
      neutral: () => null,
    });
    register(O.clear, { run: () => this.guard('clear', undefined, () => this.clear()), neutral: () => undefined });
    register(O.setCallActive, { shape: bool, run: (active, { contents }) => this.notice('setCallActive', () => this.reportWebCall(contents.id, active)) });
    register(O.setWebSoftphone, {
      shape: bool,
      run: (registered, { contents }) => this.notice('setWebSoftphone', () => this.reportWebSoftphone(contents.id, registered)),
    });
    register(O.useOfflineNow, { run: () => this.guard('useOfflineNow', false, () => this.ctx.switchNow('top_bar')), neutral: () => false });
    register(O.uploaderReady, {
      run: (_none, { contents }) =>
        this.notice('setUploader', () => {
          this.ctx.log('app_bridge', { call: 'uploader_ready', allowed: true });
          relay.uploads.uploaderReady(contents);
        }),
      refused: () => this.notice('setUploader', () => this.ctx.log('app_bridge', { call: 'uploader_ready', allowed: false })),
    });
    register(O.uploadResult, { run: (result, { contents }) => this.notice('uploadResult', () => relay.answer(result, contents)) });
  }

  private refusedRead(call: string): null {
    this.ctx.log('app_bridge', { call, allowed: false });
    return null;
  }

  private registerReconnecting(): void {
    const { register } = this.ctx;
    const R = CHANNELS.reconnecting;
    register(R.health, {
      run: () =>
        this.guard('health', null, async () => {
          await this.booted();
          return this.ctx.healthState();
        }),
      neutral: () => null,
    });
    register(R.useOfflineNow, { run: () => this.guard('useOfflineNow', false, () => this.ctx.switchNow('reconnecting_page')), neutral: () => false });
  }

  private registerPage(): void {
    const { register, controller } = this.ctx;
    const P = CHANNELS.offlinePhone;
    // Members the page may use only while the offline phone runs, whatever the channel's own rule.
    const whileOffline = <T>(sender: MessageSender, neutral: T, member: string, run: () => T | Promise<T>): Promise<T> =>
      this.fromPage(sender) ? this.guard(member, neutral, run) : Promise.resolve(neutral);

    register(P.config, { run: (_none, s) => whileOffline(s, null, 'config', () => this.config()), neutral: () => null });
    register(P.getProfile, {
      run: (_none, { contents }) => this.guard('getProfile', null, () => this.getProfile(contents)),
      neutral: () => null,
    });
    register(P.loadCallLog, { run: () => this.guard('loadCallLog', [], () => this.loadCallLog()), neutral: () => [] });
    register(P.logCall, { run: (entry, { contents }) => this.guard('logCall', undefined, () => this.logCall(entry, contents)), neutral: () => undefined });
    register(P.setCallActive, {
      shape: bool,
      run: (active, sender) => {
        // A call starting counts only while the offline phone runs; its end in every mode.
        if (active && !this.fromPage(sender)) return;
        this.notice('setCallActive', () => this.pageCallActive(active));
      },
    });
    register(P.notifyIncoming, { run: (call, { contents }) => this.notice('notifyIncoming', () => this.notifyIncoming(call, contents)) });
    register(P.clearIncoming, { shape: lineId, run: (id) => this.notice('clearIncoming', () => this.clearIncoming(id)) });
    register(P.getMode, {
      run: (_none, s) => whileOffline<PhoneMode | null>(s, null, 'getMode', () => this.pageMode()),
      neutral: () => null,
    });
    register(P.switchBack, { run: () => this.notice('switchBack', () => controller.switchBack()) });
    register(P.tryOnline, { run: () => this.notice('tryOnline', () => controller.tryOnline()) });
    register(P.clockLoad, {
      run: () =>
        this.guard<ClockState | null>('clock.load', null, async () => {
          await this.booted();
          return this.ctx.profiles()?.loadClock() ?? null;
        }),
      neutral: () => null,
    });
    register(P.clockSave, {
      run: (state) =>
        this.guard('clock.save', undefined, async () => {
          await this.booted();
          this.ctx.profiles()?.saveClock(state);
        }),
      neutral: () => undefined,
    });
    register(P.reportProblem, { shape: problemOf, run: (problem) => this.notice('reportProblem', () => this.reportProblem(problem)) });
    register(P.dialReady, {
      run: (_none, { contents }) =>
        this.notice('onDial', () => {
          this.dialTarget = contents;
          this.flushDial();
        }),
    });
  }

  // ---- the web application ----

  private async device(): Promise<DeviceInfo> {
    const { ctx } = this;
    ctx.log('app_bridge', { call: 'device', allowed: true });
    return { installId: ctx.installId(), name: text(ctx.hostName(), HOST_NAME_MAX) ?? 'Desktop', platform: ctx.platform(), appVersion: ctx.appVersion() };
  }

  /** Queued behind every earlier store and clear, so each sees the owner the one before left. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.profileTail.then(task);
    this.profileTail = run.catch(() => undefined);
    return run;
  }

  store(envelope: unknown, view: View): Promise<OfflineStoreResult> {
    return this.serial(() => this.storeNow(envelope, view));
  }

  private async storeNow(envelope: unknown, view: View): Promise<OfflineStoreResult> {
    const { ctx } = this;
    await this.booted();
    const unavailable = ctx.unavailableReason();
    const profiles = ctx.profiles();
    if (unavailable !== null || profiles === null) return { ok: false, reason: unavailable ?? 'no_bundle', status: await ctx.status() };
    const before = profiles.owner;
    const result = await profiles.store(envelope);
    const reason = 'reason' in result ? result.reason : null;
    ctx.log('store', { ok: reason === null, reason });
    if (reason !== null) {
      console.warn('[offline] profile refused:', reason);
      return { ok: false, reason, status: await ctx.status() };
    }
    ctx.setProblem(null);
    const owner = profiles.owner;
    if (ownerChanged(before, owner)) {
      // Another person's uploads, favourites, missed-call marks and look never show to this one.
      ctx.relay.ownerChanged();
      await ctx.clearPageStorage();
      this.step('look clear', () => ctx.looks()?.clear());
    }
    if (owner !== null) await ctx.callLog()?.keepOnly(owner).catch(() => 0);
    ctx.controller.start();
    ctx.publishState();
    ctx.relay.uploads.stored(view);
    return { ok: true, status: await ctx.status() };
  }

  clear(): Promise<void> {
    return this.serial(() => this.clearNow());
  }

  private async clearNow(): Promise<void> {
    const { ctx } = this;
    await this.booted();
    ctx.log('clear');
    this.step('profile clear', () => ctx.profiles()?.clear());
    this.step('look clear', () => ctx.looks()?.clear());
    await ctx.clearPageStorage().catch(() => false);
    ctx.setProblem(null);
    ctx.relay.reset();
    ctx.controller.stop();
    ctx.resetHealth();
    ctx.publishState();
  }

  /** One step of a longer task; its failure does not keep the others from running. */
  private step(what: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      console.warn(`[offline] ${what} failed:`, error instanceof Error ? error.name : typeof error);
    }
  }

  reportWebSoftphone(viewId: number, registered: boolean): void {
    if (this.webSoftphone.set(viewId, registered)) this.ctx.controller.setWebSoftphone(this.webSoftphone.value === true);
  }

  reportWebCall(viewId: number, active: boolean): void {
    if (this.webCalls.set(viewId, active)) this.webCallActive(this.webCalls.value === true);
  }

  private webCallActive(active: boolean): void {
    const { controller } = this.ctx;
    controller.setWebCallActive(active);
    if (!controller.callActive) this.ctx.callsEnded();
    this.ctx.publishState();
  }

  /** A tab's web-application page went away: its reports go with it, and its upload batches end. */
  appPageGone(view: View): void {
    const { ctx } = this;
    const id = view.id;
    if (this.webCalls.delete(id)) this.webCallActive(this.webCalls.value === true);
    if (this.webSoftphone.delete(id) && this.webSoftphone.value !== null) ctx.controller.setWebSoftphone(this.webSoftphone.value);
    ctx.relay.resolvePendingUploads(view);
    ctx.relay.uploads.pageGone(view);
  }

  // ---- the offline page ----

  private async config(): Promise<OfflinePhoneConfig> {
    const { ctx } = this;
    await this.booted();
    const installId = ctx.installId();
    return {
      keys: ctx.keys(),
      installId,
      clientId: `kwld-${installId}`,
      version: ctx.appVersion(),
      platform: ctx.platform(),
      ui: ctx.ui(),
      appearance: ctx.looks()?.current ?? null,
    };
  }

  private async getProfile(view: View): Promise<ProfileEnvelope | null> {
    await this.booted();
    const loaded = (await this.ctx.profiles()?.load()) ?? null;
    const owner = ownerOf(loaded);
    if (owner === null) this.pageOwners.delete(view);
    else this.pageOwners.set(view, owner);
    return loaded === null ? null : { kid: loaded.envelope.kid, payload: loaded.envelope.payload, sig: loaded.envelope.sig };
  }

  private async loadCallLog(): Promise<CallLogEntry[]> {
    await this.booted();
    const owner = this.ctx.profiles()?.owner ?? null;
    const log = this.ctx.callLog();
    // A call whose end is unknown keeps a null end time, as the page logged it.
    return owner === null || log === null ? [] : ((await log.list(owner)) as CallLogEntry[]);
  }

  private async logCall(entry: unknown, view: View): Promise<void> {
    await this.booted();
    // The page's own owner first: a clear between the call's end and its entry does not lose the call.
    const owner = this.pageOwners.get(view) ?? this.ctx.profiles()?.owner ?? null;
    const log = this.ctx.callLog();
    if (owner === null || log === null) {
      console.warn('[offline] call log entry refused');
      return;
    }
    let stored: boolean;
    try {
      stored = await log.append(entry, owner);
    } catch {
      console.warn('[offline] call log could not be written');
      return;
    }
    if (!stored) console.warn('[offline] call log entry refused');
  }

  private pageCallActive(active: boolean): void {
    const { controller } = this.ctx;
    controller.setPageCallActive(active);
    if (!controller.callActive) this.ctx.callsEnded();
    this.ctx.publishState();
  }

  private pageMode(): PhoneMode {
    return this.ctx.controller.state === 'BACK_PENDING' ? 'back_pending' : 'offline_phone';
  }

  /** The view still shows the offline page, so what goes to it reaches the phone that asked. */
  private showsOfflinePage(view: View | null): view is View {
    try {
      if (view === null || view.isDestroyed()) return false;
      const url = view.mainFrame?.url;
      return typeof url === 'string' && isOfflinePhoneUrl(url);
    } catch {
      return false;
    }
  }

  private notifyIncoming(raw: unknown, view: View): void {
    const notice = ringingNotice(raw);
    if (notice === null) return;
    const { ctx } = this;
    const tag = CALL_TAG_PREFIX + notice.lineId;
    this.callNotifications.add(tag);
    const press = (id: string) => {
      if (id === 'answer') ctx.showMainWindow(true);
      this.callNotifications.delete(tag);
      if (!this.showsOfflinePage(view)) return;
      const action: IncomingCallAction = { lineId: notice.lineId, action: id === 'answer' ? 'answer' : 'decline' };
      this.step('call action', () => view.mainFrame.send(CHANNELS.offlinePhone.incomingAction, action));
    };
    ctx.notify(notice.title, notice.body, tag, () => ctx.showMainWindow(true), CALL_BUTTONS, press);
    ctx.incomingCall();
  }

  private clearIncoming(id: string): void {
    const tag = CALL_TAG_PREFIX + id;
    this.callNotifications.delete(tag);
    this.ctx.closeNotification(tag);
  }

  /** The offline side was left or its page went: no ringing notice outlives it. */
  closeCallNotifications(): void {
    for (const tag of [...this.callNotifications]) this.step('notice close', () => this.ctx.closeNotification(tag));
    this.callNotifications.clear();
  }

  private reportProblem(problem: ProfileProblem): void {
    this.ctx.setProblem(problem);
    this.ctx.publishState();
    // A dead profile cannot call: ask the service now rather than at the next probe.
    if (problem === 'expired') this.ctx.controller.tryOnline();
  }

  // ---- dial numbers ----

  /** A dial link taken while the offline phone runs; a later one replaces it. */
  dial(number: string): void {
    this.pendingDial = number;
    this.flushDial();
  }

  dropPendingDial(): void {
    this.pendingDial = null;
  }

  /** The offline page of the view went away. */
  offlinePageGone(view: View): void {
    if (this.dialTarget === view) this.dialTarget = null;
  }

  private flushDial(): void {
    const number = this.pendingDial;
    const target = this.dialTarget;
    if (number === null || !this.showsOfflinePage(target) || !this.ctx.isTab(target)) return;
    this.pendingDial = null;
    this.step('dial', () => target.mainFrame.send(CHANNELS.offlinePhone.dial, number));
  }
}
