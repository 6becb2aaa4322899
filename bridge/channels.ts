// The IPC channels between the pages and the main process, one table for both sides.
// Requests go page → main and are answered (invoke/handle); notices go page → main one way
// (send/on); pushes go main → page (webContents.send, the bridge's subscriptions).
import type {
  CallPopupActionPayload,
  CallPopupSnapshot,
  CallPopupUiCommand,
  CallStatePayload,
  ClockState,
  DeviceInfo,
  HotkeyState,
  HotkeyUpdate,
  IncomingCallNoticePayload,
  IncomingCallPayload,
  NotifyPayload,
  OfflineHealthState,
  OfflinePhoneConfig,
  OfflineStatus,
  OfflineStoreResult,
  PhoneMode,
  ProfileEnvelope,
  ProfileEnvelopePayload,
  ProfileProblem,
  TabCommandPayload,
  UpdateRequiredStatus,
  UploadResult,
  CallLogEntry,
} from './types';

export const CHANNELS = {
  /** kwlDesktop: the web application. */
  desktop: {
    notify: 'kwl:desktop:notify',
    notificationAction: 'kwl:desktop:notification-action',
    setBadge: 'kwl:desktop:set-badge',
    incomingCall: 'kwl:desktop:incoming-call',
    /** Push: one `DeepLink`. */
    deepLink: 'kwl:desktop:deep-link',
    /** Notice: the page now takes links. */
    deepLinkReady: 'kwl:desktop:deep-link-ready',
    setAutostart: 'kwl:desktop:set-autostart',
    getAutostart: 'kwl:desktop:get-autostart',
    usageStats: 'kwl:desktop:usage-stats',
    reload: 'kwl:desktop:reload',
    openExternal: 'kwl:desktop:open-external',
    callState: 'kwl:desktop:call-state',
    getHotkeys: 'kwl:desktop:get-hotkeys',
    setHotkeys: 'kwl:desktop:set-hotkeys',
    /** Push: one `CallAction`. */
    callAction: 'kwl:desktop:call-action',
    setSoftphoneLeader: 'kwl:desktop:set-softphone-leader',
  },
  /** The `offlinePhone` record of kwlDesktop. */
  desktopOffline: {
    device: 'kwl:desktop-offline:device',
    store: 'kwl:desktop-offline:store',
    clear: 'kwl:desktop-offline:clear',
    status: 'kwl:desktop-offline:status',
    setCallActive: 'kwl:desktop-offline:set-call-active',
    setWebSoftphone: 'kwl:desktop-offline:set-web-softphone',
    /** Push: one `OfflineHealthState`. */
    health: 'kwl:desktop-offline:health',
    useOfflineNow: 'kwl:desktop-offline:use-offline-now',
    /** Notice: an uploader is lent. */
    uploaderReady: 'kwl:desktop-offline:uploader-ready',
    /** Push: one `UploadRequest`. */
    uploadRequest: 'kwl:desktop-offline:upload-request',
    /** Notice: one `UploadResult`. */
    uploadResult: 'kwl:desktop-offline:upload-result',
  },
  /** kwlOffline: the Reconnecting page. */
  reconnecting: {
    retry: 'kwl:reconnecting:retry',
    health: 'kwl:reconnecting:health',
    /** Push: one `OfflineHealthState`. */
    healthChanged: 'kwl:reconnecting:health-changed',
    useOfflineNow: 'kwl:reconnecting:use-offline-now',
  },
  /** kwlOfflinePhone: the offline phone page. */
  offlinePhone: {
    config: 'kwl:offline-phone:config',
    getProfile: 'kwl:offline-phone:get-profile',
    loadCallLog: 'kwl:offline-phone:load-call-log',
    logCall: 'kwl:offline-phone:log-call',
    setCallActive: 'kwl:offline-phone:set-call-active',
    notifyIncoming: 'kwl:offline-phone:notify-incoming',
    clearIncoming: 'kwl:offline-phone:clear-incoming',
    /** Push: one `IncomingCallAction`. */
    incomingAction: 'kwl:offline-phone:incoming-action',
    getMode: 'kwl:offline-phone:get-mode',
    /** Push: one `PhoneMode`. */
    modeChange: 'kwl:offline-phone:mode-change',
    switchBack: 'kwl:offline-phone:switch-back',
    tryOnline: 'kwl:offline-phone:try-online',
    clockLoad: 'kwl:offline-phone:clock-load',
    clockSave: 'kwl:offline-phone:clock-save',
    reportProblem: 'kwl:offline-phone:report-problem',
    /** Push: one number text for the dial pad. */
    dial: 'kwl:offline-phone:dial',
    /** Notice: the page takes dial numbers. */
    dialReady: 'kwl:offline-phone:dial-ready',
  },
  /** kwlTabs: the tab strip. */
  tabs: {
    /** Push: one `TabStripState`. */
    state: 'kwl:tabs:state',
    command: 'kwl:tabs:command',
  },
  /** kwlCallPopup: the call popup page. */
  callPopup: {
    state: 'kwl:call-popup:state',
    /** Push: one `CallPopupSnapshot`, or null. */
    stateChanged: 'kwl:call-popup:state-changed',
    action: 'kwl:call-popup:action',
    ui: 'kwl:call-popup:ui',
  },
  /** kwlUpdateRequired: the update page. */
  updateRequired: {
    state: 'kwl:update-required:state',
    /** Push: one `UpdateRequiredStatus`. */
    status: 'kwl:update-required:status',
    install: 'kwl:update-required:install',
    download: 'kwl:update-required:download',
    quit: 'kwl:update-required:quit',
  },
} as const;

type Groups = typeof CHANNELS;
export type Channel = { [G in keyof Groups]: Groups[G][keyof Groups[G]] }[keyof Groups];

// ---------------------------------------------------------------------------
// The contract: what travels on each channel page → main, who may send it, what answers it.

/**
 * Who may send a message, judged by the main side on the sending frame as it is when the message
 * arrives: `app` a top frame of an app origin in any window; `tab` that frame in a main-window tab;
 * `reconnecting`, `updatePage`, `strip` and `popup` the program's own pages where they belong;
 * the `offline…` rules are offline mode's, defined by its own module.
 */
export type SenderRule =
  | 'app'
  | 'tab'
  | 'reconnecting'
  | 'updatePage'
  | 'strip'
  | 'popup'
  | 'offlineAppRead'
  | 'offlineAppWrite'
  | 'offlinePage'
  | 'offlinePageAny'
  | 'offlineReconnecting';

interface Request<P, A> {
  kind: 'request';
  payload: P;
  answer: A;
}
interface Notice<P> {
  kind: 'notice';
  payload: P;
  answer: void;
}

/** Page → main messages: the payload as the bridge sends it (untrusted) and the answer a page gets. */
export interface ChannelContract {
  [CHANNELS.desktop.notify]: Notice<NotifyPayload>;
  [CHANNELS.desktop.setBadge]: Notice<number>;
  [CHANNELS.desktop.incomingCall]: Notice<IncomingCallPayload>;
  [CHANNELS.desktop.deepLinkReady]: Notice<undefined>;
  [CHANNELS.desktop.setAutostart]: Request<boolean, boolean>;
  [CHANNELS.desktop.getAutostart]: Request<undefined, boolean>;
  [CHANNELS.desktop.usageStats]: Request<undefined, boolean>;
  [CHANNELS.desktop.reload]: Notice<undefined>;
  [CHANNELS.desktop.openExternal]: Notice<string>;
  [CHANNELS.desktop.callState]: Notice<CallStatePayload | null>;
  [CHANNELS.desktop.getHotkeys]: Request<undefined, HotkeyState | null>;
  [CHANNELS.desktop.setHotkeys]: Request<HotkeyUpdate, HotkeyState | null>;
  [CHANNELS.desktop.setSoftphoneLeader]: Notice<boolean>;
  [CHANNELS.desktopOffline.device]: Request<undefined, DeviceInfo | null>;
  [CHANNELS.desktopOffline.store]: Request<ProfileEnvelopePayload, OfflineStoreResult | null>;
  [CHANNELS.desktopOffline.clear]: Request<undefined, void>;
  [CHANNELS.desktopOffline.status]: Request<undefined, OfflineStatus | null>;
  [CHANNELS.desktopOffline.setCallActive]: Notice<boolean>;
  [CHANNELS.desktopOffline.setWebSoftphone]: Notice<boolean>;
  [CHANNELS.desktopOffline.useOfflineNow]: Request<undefined, boolean>;
  [CHANNELS.desktopOffline.uploaderReady]: Notice<undefined>;
  [CHANNELS.desktopOffline.uploadResult]: Notice<UploadResult>;
  [CHANNELS.reconnecting.retry]: Request<undefined, boolean>;
  [CHANNELS.reconnecting.health]: Request<undefined, OfflineHealthState | null>;
  [CHANNELS.reconnecting.useOfflineNow]: Request<undefined, boolean>;
  [CHANNELS.offlinePhone.config]: Request<undefined, OfflinePhoneConfig | null>;
  [CHANNELS.offlinePhone.getProfile]: Request<undefined, ProfileEnvelope | null>;
  [CHANNELS.offlinePhone.loadCallLog]: Request<undefined, CallLogEntry[]>;
  [CHANNELS.offlinePhone.logCall]: Request<unknown, void>;
  [CHANNELS.offlinePhone.setCallActive]: Notice<boolean>;
  [CHANNELS.offlinePhone.notifyIncoming]: Notice<IncomingCallNoticePayload>;
  [CHANNELS.offlinePhone.clearIncoming]: Notice<string>;
  [CHANNELS.offlinePhone.getMode]: Request<undefined, PhoneMode | null>;
  [CHANNELS.offlinePhone.switchBack]: Notice<undefined>;
  [CHANNELS.offlinePhone.tryOnline]: Notice<undefined>;
  [CHANNELS.offlinePhone.clockLoad]: Request<undefined, ClockState | null>;
  [CHANNELS.offlinePhone.clockSave]: Request<ClockState, void>;
  [CHANNELS.offlinePhone.reportProblem]: Notice<ProfileProblem>;
  [CHANNELS.offlinePhone.dialReady]: Notice<undefined>;
  [CHANNELS.tabs.command]: Notice<TabCommandPayload>;
  [CHANNELS.callPopup.state]: Request<undefined, CallPopupSnapshot | null>;
  [CHANNELS.callPopup.action]: Notice<CallPopupActionPayload>;
  [CHANNELS.callPopup.ui]: Notice<CallPopupUiCommand>;
  [CHANNELS.updateRequired.state]: Request<undefined, UpdateRequiredStatus | null>;
  [CHANNELS.updateRequired.install]: Notice<undefined>;
  [CHANNELS.updateRequired.download]: Notice<undefined>;
  [CHANNELS.updateRequired.quit]: Notice<undefined>;
}

export type PageChannel = keyof ChannelContract;
export type RequestChannel = { [C in PageChannel]: ChannelContract[C]['kind'] extends 'request' ? C : never }[PageChannel];
export type NoticeChannel = Exclude<PageChannel, RequestChannel>;
export type PayloadOf<C extends PageChannel> = ChannelContract[C]['payload'];
export type AnswerOf<C extends PageChannel> = ChannelContract[C]['answer'];

const C = CHANNELS;
const request = (from: SenderRule) => ({ kind: 'request', from }) as const;
const notice = (from: SenderRule) => ({ kind: 'notice', from }) as const;

/** How each page → main channel travels and the sender rule that guards it. */
export const CONTRACT: { readonly [K in PageChannel]: { readonly kind: ChannelContract[K]['kind']; readonly from: SenderRule } } = {
  [C.desktop.notify]: notice('app'),
  [C.desktop.setBadge]: notice('app'),
  [C.desktop.incomingCall]: notice('app'),
  [C.desktop.deepLinkReady]: notice('tab'),
  [C.desktop.setAutostart]: request('app'),
  [C.desktop.getAutostart]: request('app'),
  [C.desktop.usageStats]: request('app'),
  [C.desktop.reload]: notice('tab'),
  [C.desktop.openExternal]: notice('app'),
  [C.desktop.callState]: notice('tab'),
  [C.desktop.getHotkeys]: request('app'),
  [C.desktop.setHotkeys]: request('tab'),
  [C.desktop.setSoftphoneLeader]: notice('tab'),
  [C.desktopOffline.device]: request('offlineAppRead'),
  [C.desktopOffline.store]: request('offlineAppWrite'),
  [C.desktopOffline.clear]: request('offlineAppWrite'),
  [C.desktopOffline.status]: request('offlineAppRead'),
  [C.desktopOffline.setCallActive]: notice('offlineAppWrite'),
  [C.desktopOffline.setWebSoftphone]: notice('offlineAppWrite'),
  [C.desktopOffline.useOfflineNow]: request('offlineAppWrite'),
  [C.desktopOffline.uploaderReady]: notice('offlineAppWrite'),
  [C.desktopOffline.uploadResult]: notice('offlineAppWrite'),
  [C.reconnecting.retry]: request('reconnecting'),
  [C.reconnecting.health]: request('offlineReconnecting'),
  [C.reconnecting.useOfflineNow]: request('offlineReconnecting'),
  [C.offlinePhone.config]: request('offlinePageAny'),
  [C.offlinePhone.getProfile]: request('offlinePage'),
  [C.offlinePhone.loadCallLog]: request('offlinePage'),
  [C.offlinePhone.logCall]: request('offlinePageAny'),
  [C.offlinePhone.setCallActive]: notice('offlinePageAny'),
  [C.offlinePhone.notifyIncoming]: notice('offlinePage'),
  [C.offlinePhone.clearIncoming]: notice('offlinePageAny'),
  [C.offlinePhone.getMode]: request('offlinePageAny'),
  [C.offlinePhone.switchBack]: notice('offlinePage'),
  [C.offlinePhone.tryOnline]: notice('offlinePage'),
  [C.offlinePhone.clockLoad]: request('offlinePage'),
  [C.offlinePhone.clockSave]: request('offlinePageAny'),
  [C.offlinePhone.reportProblem]: notice('offlinePage'),
  [C.offlinePhone.dialReady]: notice('offlinePage'),
  [C.tabs.command]: notice('strip'),
  [C.callPopup.state]: request('popup'),
  [C.callPopup.action]: notice('popup'),
  [C.callPopup.ui]: notice('popup'),
  [C.updateRequired.state]: request('updatePage'),
  [C.updateRequired.install]: notice('updatePage'),
  [C.updateRequired.download]: notice('updatePage'),
  [C.updateRequired.quit]: notice('updatePage'),
};
