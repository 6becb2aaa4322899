// Everything that crosses the page bridge, shared by the bridge script, the pages and the main
// process. Declarations only: importing this file adds no code to any bundle.
//
// Two forms appear for several messages: the "payload" form is what the bridge sends after its own
// shaping (fields may be missing, nothing is trusted yet); the plain form is what the main side keeps
// after its checks, or what it sends to a page.
import type { CallLogEntry, CallReportBatch, CallResult } from '../packages/sip-core/src/offline-phone/call-log';
import type { IncomingCallNotice, PhoneMode, ProfileProblem } from '../packages/sip-core/src/offline-phone/controller/host';
import type { ClockState } from '../packages/sip-core/src/offline-phone/profile/clock-guard';
import type { ProfileStatus } from '../packages/sip-core/src/offline-phone/profile/payload';
import type { KeySet, KeySetKey, ProfileEnvelope, VerifyReason } from '../packages/sip-core/src/offline-phone/profile/verifier';
// Shared with the offline-phone core, which defines them.
export type { CallLogEntry, CallReportBatch, CallResult, ClockState, IncomingCallNotice, KeySet, KeySetKey, PhoneMode, ProfileEnvelope, ProfileProblem, ProfileStatus, VerifyReason };

/** The operating system as the shell names it ("win32", "darwin", "linux"). */
export type PlatformName = string;

/** Ends one subscription; doing nothing when the subscription never registered. */
export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------
// Web application: notifications, badge, incoming-call alert, links

export interface NotificationButton {
  id: string;
  text: string;
}

/** A notification the web application asks for, after the main side's checks. */
export interface NotifyOptions {
  title: string;
  body: string;
  tag: string;
  actions: NotificationButton[];
}

/** `notify` as the bridge sends it. */
export interface NotifyPayload {
  title?: string;
  body?: string;
  tag?: string;
  /** Absent unless the page gave a list; then at most its first three items. */
  actions?: { id?: string; text?: string }[];
}

/** A click on a notification ("default") or one of its buttons, sent back to the page that made it. */
export interface NotificationAction {
  tag: string;
  id: string;
}

export interface IncomingCallInfo {
  from: string;
  name?: string;
}

export interface IncomingCallPayload {
  from?: string;
  name?: string;
}

/** A validated `tel:` or `kwl:` link. */
export interface DeepLink {
  /** The link's text as received. */
  url: string;
  scheme: 'tel' | 'kwl';
  action: 'dial' | 'open';
  /** The number to dial, for "dial"; else null. */
  number: string | null;
  /** The web application's path, starting with "/", for "open"; else null. */
  path: string | null;
}

// ---------------------------------------------------------------------------
// Global shortcuts

export type HotkeyAction = 'answer' | 'hangup' | 'mute' | 'hold' | 'transfer' | 'dial_clipboard';

/** One accelerator per action, or null for off. */
export type HotkeyBindings = Record<HotkeyAction, string | null>;

export interface HotkeyState {
  enabled: boolean;
  bindings: HotkeyBindings;
  defaults: HotkeyBindings;
  /** Actions whose registration failed, in action order. */
  failed: HotkeyAction[];
}

/**
 * What the web application sends to change its shortcuts: `enabled` and, per action, an accelerator,
 * or null or "" for off. The bridge passes at most ten entries, and only booleans for `enabled` and
 * texts or null for any key; the main side ignores keys that are not actions.
 */
export type HotkeyUpdate = Record<string, string | null | boolean>;

// ---------------------------------------------------------------------------
// Calls of the web application's softphone and the call popup

export type LineState = 'calling' | 'ringing' | 'incoming' | 'connected' | 'on_hold' | 'ended';


export interface CallLine {
  id: string;
  direction: 'incoming' | 'outgoing';
  state: LineState;
  name: string | null;
  detail: string | null;
  number: string;
  muted: boolean;
  held: boolean;
  connectedAt: number | null;
  waiting: boolean;
}

export type CallLabelKey =
  | 'incoming'
  | 'calling'
  | 'ringing'
  | 'connected'
  | 'on_hold'
  | 'ended'
  | 'waiting'
  | 'answer'
  | 'hold_and_answer'
  | 'decline'
  | 'hangup'
  | 'mute'
  | 'unmute'
  | 'muted'
  | 'hold'
  | 'resume'
  | 'keypad'
  | 'open'
  | 'minimize'
  | 'expand'
  | 'close'
  | 'unknown';

export type CallLabels = Partial<Record<CallLabelKey, string>>;

/** The web application's calls after the main side's checks. */
export interface CallState {
  calls: CallLine[];
  activeId: string | null;
  labels: CallLabels;
}

/** One line of `callState` as the bridge sends it: each field shaped on its own. */
export interface CallLinePayload {
  id?: string;
  direction?: string;
  state?: string;
  number?: string;
  name: string | null;
  detail: string | null;
  muted: boolean;
  held: boolean;
  waiting: boolean;
  connectedAt: number | null;
}

/** `callState` as the bridge sends it; null means no calls are left. */
export interface CallStatePayload {
  calls: CallLinePayload[];
  activeId: string | null;
  labels: Record<string, string>;
}

export type CallActionName = 'answer' | 'decline' | 'hangup' | 'mute' | 'hold' | 'dtmf' | 'transfer';

/** What the tab that holds the softphone receives; `id` null means the line in focus. */
export interface CallAction {
  id: string | null;
  action: CallActionName;
  /** Present only with "dtmf". */
  tone?: string;
}

export type CallPopupView = 'ring' | 'ringing' | 'mini' | 'window';

export interface CallPopupSnapshot {
  view: CallPopupView;
  ended: boolean;
  calls: CallLine[];
  activeId: string | null;
  ringingId: string | null;
  labels: CallLabels;
}

export type CallPopupActionName = 'answer' | 'decline' | 'hangup' | 'mute' | 'hold' | 'dtmf' | 'open';

export interface CallPopupAction {
  action: CallPopupActionName;
  id: string | null;
  tone?: string;
}

/** A button press as the bridge sends it: `action` and `tone` travel as the page gave them. */
export interface CallPopupActionPayload {
  id: string | null;
  action?: unknown;
  tone?: unknown;
}

export type CallPopupUiCommand = 'dismiss' | 'collapse' | 'expand';

// ---------------------------------------------------------------------------
// Updates

export type UpdateStatus = 'idle' | 'checking' | 'downloading' | 'none' | 'downloaded' | 'error';

export interface UpdateRequiredStatus {
  current: string;
  minimum: string | null;
  status: UpdateStatus;
  version: string | null;
  canAutoUpdate: boolean;
}

// ---------------------------------------------------------------------------
// Tab strip

export interface TabStripItem {
  id: number;
  title: string;
  favicon: string | null;
  loading: boolean;
  phone: boolean;
}

export interface TabStripState {
  tabs: TabStripItem[];
  activeId: number | null;
  canOpen: boolean;
  dark: boolean;
  mac: boolean;
}

export type TabCommandType = 'activate' | 'close' | 'new' | 'move' | 'menu';

export interface TabCommand {
  type: TabCommandType;
  id?: number;
  index?: number;
}

/** A tab command as the bridge sends it: a text type and whole-number id and index, else missing. */
export interface TabCommandPayload {
  type?: string;
  id?: number;
  index?: number;
}

// ---------------------------------------------------------------------------
// Offline calling, as the web application and the Reconnecting page see it

export type AppMode = 'online' | 'reconnecting' | 'offline-phone';

export type OfflineHealth = 'online' | 'suspect' | 'reconnecting' | 'offline';

export interface OfflineHealthState {
  health: OfflineHealth;
  /** "Switch to offline mode" is offered now. */
  canUseNow: boolean;
  mode: AppMode;
}


/** Why offline calling cannot work on this installation. */
export type OfflineUnavailableReason = 'no_bundle' | 'no_keystore' | 'no_keys';


export interface OfflineStatus {
  available: boolean;
  reason: OfflineUnavailableReason | null;
  enrolled: boolean;
  life: ProfileStatus | null;
  /** The profile's times in Unix seconds, as it carries them. */
  issuedAt: number | null;
  offlineUntil: number | null;
  expiresAt: number | null;
  refreshAfter: number | null;
  health: OfflineHealth;
  canUseNow: boolean;
  mode: AppMode;
}


export interface ProfileEnvelopePayload {
  kid?: string;
  payload?: string;
  sig?: string;
}

export interface DeviceInfo {
  installId: string;
  name: string;
  platform: PlatformName;
  appVersion: string;
}

export type OfflineStoreRefusal = OfflineUnavailableReason | VerifyReason | 'expired' | 'rollback' | 'write_failed';

export interface OfflineStoreResult {
  ok: boolean;
  /** Only when refused. */
  reason?: OfflineStoreRefusal;
  status: OfflineStatus;
}

// ---------------------------------------------------------------------------
// Call log and its upload through the web application




/** The main side asks the web application's page to upload one batch. */
export interface UploadRequest {
  id: number;
  body: CallReportBatch;
}

/** The page's answer to an `UploadRequest`: status 0 when no uploader answered. */
export interface UploadResult {
  id: number;
  status: unknown;
  body?: unknown;
}

/** What the lent uploader gives back for one body. */
export interface UploaderReply {
  status: number;
  body?: unknown;
}

/** The web application's uploader: sends one body with the user's sign-in. */
export type Uploader = (body: CallReportBatch) => UploaderReply | Promise<UploaderReply>;

// ---------------------------------------------------------------------------
// The offline phone page



export interface OfflineAppearance {
  mode: 'light' | 'dark' | null;
  theme: 'theme_1' | 'theme_2' | 'theme_3' | 'theme_4' | null;
  brandColor: string | null;
  locale: 'en' | 'bn' | null;
}

export type OfflineUiKind = 'app' | 'vanilla';

export interface OfflinePhoneConfig {
  keys: KeySet | null;
  installId: string;
  clientId: string;
  version: string;
  platform: PlatformName;
  ui: OfflineUiKind;
  appearance: OfflineAppearance | null;
}





/** `notifyIncoming` as the bridge sends it. */
export interface IncomingCallNoticePayload {
  lineId?: string;
  number?: string;
  name: string | null;
  waiting: boolean;
}

export interface IncomingCallAction {
  lineId: string;
  action: 'answer' | 'decline';
}

// ---------------------------------------------------------------------------
// The six page globals

export type PageGlobalName =
  | 'kwlDesktop'
  | 'kwlOffline'
  | 'kwlOfflinePhone'
  | 'kwlTabs'
  | 'kwlCallPopup'
  | 'kwlUpdateRequired';

export interface KwlDesktopOfflinePhone {
  readonly device: () => Promise<DeviceInfo | null>;
  readonly store: (envelope: ProfileEnvelope) => Promise<OfflineStoreResult | null>;
  readonly clear: () => Promise<void>;
  readonly status: () => Promise<OfflineStatus | null>;
  readonly setCallActive: (active: boolean) => void;
  readonly setWebSoftphone: (registered: boolean) => void;
  readonly onStatus: (callback: (state: OfflineHealthState) => void) => Unsubscribe;
  readonly useOfflineNow: () => Promise<boolean>;
  /** Lends the uploader; the answer withdraws it while it is still the one lent. */
  readonly setUploader: (send: Uploader) => Unsubscribe;
}

/** The web application's page API. */
export interface KwlDesktop {
  readonly isDesktop: true;
  readonly version: string;
  readonly platform: PlatformName;
  readonly notify: (options: { title?: string; body?: string; tag?: string; actions?: NotificationButton[] }) => void;
  readonly onNotificationAction: (callback: (action: NotificationAction) => void) => Unsubscribe;
  readonly setBadge: (count: number) => void;
  readonly incomingCall: (info: { from?: string; name?: string }) => void;
  readonly onDeepLink: (callback: (link: DeepLink) => void) => Unsubscribe;
  readonly setAutostart: (enabled: boolean) => Promise<boolean>;
  readonly getAutostart: () => Promise<boolean>;
  readonly usageStats: () => Promise<boolean>;
  readonly reload: () => void;
  readonly openExternal: (url: string) => void;
  readonly callState: (state: { calls?: Partial<CallLine>[]; activeId?: string | null; labels?: CallLabels } | null) => void;
  readonly getHotkeys: () => Promise<HotkeyState | null>;
  readonly setHotkeys: (bindings: HotkeyUpdate) => Promise<HotkeyState | null>;
  readonly onCallAction: (callback: (action: CallAction) => void) => Unsubscribe;
  readonly offlinePhone: KwlDesktopOfflinePhone;
  readonly setSoftphoneLeader: (isLeader: boolean) => void;
}

/** The Reconnecting page's API. */
export interface KwlOffline {
  readonly retry: () => Promise<boolean>;
  readonly health: () => Promise<OfflineHealthState | null>;
  readonly onHealth: (callback: (state: OfflineHealthState) => void) => Unsubscribe;
  readonly useOfflineNow: () => Promise<boolean>;
}

export interface KwlOfflinePhoneClock {
  readonly load: () => Promise<ClockState | null>;
  readonly save: (state: ClockState) => Promise<void>;
}

/** The offline phone page's API. */
export interface KwlOfflinePhone {
  readonly config: () => Promise<OfflinePhoneConfig | null>;
  readonly getProfile: () => Promise<ProfileEnvelope | null>;
  readonly loadCallLog: () => Promise<CallLogEntry[]>;
  readonly logCall: (entry: CallLogEntry) => Promise<void>;
  readonly setCallActive: (active: boolean) => void;
  readonly notifyIncoming: (call: IncomingCallNotice) => void;
  readonly clearIncoming: (lineId: string) => void;
  readonly onIncomingAction: (callback: (action: IncomingCallAction) => void) => Unsubscribe;
  readonly getMode: () => Promise<PhoneMode | null>;
  readonly onModeChange: (callback: (mode: PhoneMode) => void) => Unsubscribe;
  readonly switchBack: () => void;
  readonly tryOnline: () => void;
  readonly clock: KwlOfflinePhoneClock;
  readonly reportProblem: (problem: ProfileProblem) => void;
  readonly onDial: (callback: (number: string) => void) => Unsubscribe;
}

/** The tab strip's API. */
export interface KwlTabs {
  readonly onState: (callback: (state: TabStripState) => void) => void;
  readonly command: (command: TabCommand) => void;
}

/** The call popup page's API. */
export interface KwlCallPopup {
  readonly state: () => Promise<CallPopupSnapshot | null>;
  readonly onState: (callback: (snapshot: CallPopupSnapshot | null) => void) => void;
  readonly action: (payload: { action: CallPopupActionName; id?: string | null; tone?: string }) => void;
  readonly ui: (command: CallPopupUiCommand) => void;
}

/** The update page's API. */
export interface KwlUpdateRequired {
  readonly state: () => Promise<UpdateRequiredStatus | null>;
  readonly onStatus: (callback: (status: UpdateRequiredStatus) => void) => void;
  readonly install: () => void;
  readonly download: () => void;
  readonly quit: () => void;
}

export interface PageGlobals {
  kwlDesktop: KwlDesktop;
  kwlOffline: KwlOffline;
  kwlOfflinePhone: KwlOfflinePhone;
  kwlTabs: KwlTabs;
  kwlCallPopup: KwlCallPopup;
  kwlUpdateRequired: KwlUpdateRequired;
}
