// The IPC channels between the pages and the main process, one table for both sides.
// Requests go page → main and are answered (invoke/handle); notices go page → main one way
// (send/on); pushes go main → page (webContents.send, the bridge's subscriptions).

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
