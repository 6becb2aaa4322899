// The application's one main window: its frame with the tab strip and the tab views, keys, zoom and
// the context menu of every tab, the lookups and hooks the rest of the program uses, and what the
// window shows (./shows: the update page, an override's page or the tabs, reloading, the
// Reconnecting page and its retry, crash recovery, the update page held back during a call).
export { DARK_BACKGROUND, LIGHT_BACKGROUND, USER_AGENT_TOKEN, applyDesktopUserAgent, currentBackground, desktopUserAgent, isDarkColor, setAppBackground, setWindowBackground } from './look';
export { BOUNDS_SAVE_DELAY_MS, DEFAULT_SIZE } from './bounds';
export { allTabContents, getActiveContents, getMainWindow, getPhoneContents, getTabs, isTabContents } from './current';
export { MIN_SIZE, createMainWindow, resetTabs, setTabsEnabled, showMainWindow, showTab, tabWebPreferences } from './frame';
export { onCallOwnerGone, onTabCreated } from './hooks';
export { ZOOM_MAX, ZOOM_MIN, ZOOM_STEP, activeTabAction, runShortcut, runTabCommand, type TabAction, type TabCommandName } from './keys';
export { BRIDGE_PRELOAD, PAGES, RESOURCES, isCallPopupPage, isOfflinePage, isUpdateRequiredPage } from './pages';
export { CRASH_RECOVERY_DELAY_MS } from './shows/crash-recovery';
export { loadApp, setPageOverride, type PageOverride } from './shows/load-app';
export { ERR_ABORTED } from './shows/reconnecting';
export { reloadApp, type ReloadOptions } from './shows/reload';
export { RETRY_TIMEOUT_MS, retryLoad } from './shows/retry';
export { callsEnded, isCallBusy, setCallBusyCheck, updateRequiredStatus } from './shows/update-deferral';
