// The main window itself: creating it over the tab strip with its tab views, hiding it to the tray,
// bringing it up, and the settings of its pages.
import { BrowserWindow, Notification, app, type WebContents, type WebPreferences } from 'electron';
import { join } from 'node:path';
import { CHANNELS } from '../../bridge/channels';
import { currentAppOrigin, currentAppUrl, isInAppNavigation } from '../config';
import { flushDeepLinks } from '../deeplink';
import { setTabOpener } from '../security';
import { appState } from '../state';
import { settings } from '../store';
import { registerMessage } from '../ipc/register';
import { DEFAULT_TITLE, TabManager, type TabManagerHooks } from '../tabs/manager';
import { restorableUrl } from '../tabs/model';
import { boundsToRestore, watchBounds } from './bounds';
import { attachContextMenu } from './context-menu';
import { clearCurrent, getActiveContents, getMainWindow, getTabs, isTabContents, setCurrent } from './current';
import { callOwnerGone, tabCreated } from './hooks';
import { attachWindowKeys } from './keys';
import { currentBackground, desktopUserAgent, isDarkColor } from './look';
import { BRIDGE_PRELOAD, PAGES, RESOURCES } from './pages';
import { watchCrashes } from './shows/crash-recovery';
import { loadApp } from './shows/load-app';
import { refreshOnline, watchCommits } from './shows/online';
import { watchFailedLoads } from './shows/reconnecting';
import { watchMinimumVersion } from './shows/update-deferral';

export const MIN_SIZE = Object.freeze({ width: 380, height: 560 });

const TRAY_HINT_TITLE = 'Kwelo is still running';
const TRAY_HINT_BODY = 'Calls will keep ringing. Quit from the tray icon.';

let stripHandlerRegistered = false;
// Kept so that the hint is not collected before it shows.
let trayHint: Notification | undefined;

/** A fresh record for each tab view. */
export function tabWebPreferences(): WebPreferences {
  return {
    preload: BRIDGE_PRELOAD,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    webSecurity: true,
    // The web app's softphone keeps its timers and audio while its tab or the window is hidden.
    backgroundThrottling: false,
    spellcheck: true,
    additionalArguments: [`--kwl-version=${app.getVersion()}`],
  };
}

function stripWebPreferences(): WebPreferences {
  return { preload: BRIDGE_PRELOAD, contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, spellcheck: false };
}

function tabHooks(): TabManagerHooks {
  return {
    stripPage: PAGES.tabs,
    webPreferences: tabWebPreferences,
    created: tabViewCreated,
    newTabUrl: () => `${currentAppOrigin()}/`,
    startUrl: currentAppUrl,
    isAppPage: isInAppNavigation,
    restorable: (url) => restorableUrl(url, currentAppOrigin(), isInAppNavigation),
    background: currentBackground,
    dark: () => isDarkColor(currentBackground()),
    save: (saved) => settings.set({ tabs: saved }),
    changed: () => {
      refreshOnline();
      const active = getActiveContents();
      if (active) flushDeepLinks(active);
    },
    callOwnerGone,
  };
}

function tabViewCreated(contents: WebContents): void {
  contents.setUserAgent(desktopUserAgent(contents.getUserAgent()));
  watchFailedLoads(contents);
  watchCommits(contents);
  watchCrashes(contents);
  attachWindowKeys(contents);
  attachContextMenu(contents);
  tabCreated(contents);
}

/** The strip's commands, taken only from the strip page of this window (its sender rule); the manager shapes them. */
function registerStripHandler(): void {
  if (stripHandlerRegistered) return;
  stripHandlerRegistered = true;
  registerMessage(CHANNELS.tabs.command, { run: (command) => getTabs()?.command(command) });
}

function closeToTray(win: BrowserWindow, event: Electron.Event, saveNow: () => void): void {
  saveNow();
  if (appState.value.isQuitting || !settings.get().closeToTray) return;
  event.preventDefault();
  win.hide();
  if (settings.get().trayHintShown || !Notification.isSupported()) return;
  settings.set({ trayHintShown: true });
  trayHint = new Notification({ title: TRAY_HINT_TITLE, body: TRAY_HINT_BODY, silent: true });
  trayHint.show();
}

export function createMainWindow(show: boolean): BrowserWindow {
  const bounds = boundsToRestore(settings.get().window);
  const win = new BrowserWindow({
    show: false,
    width: bounds.width,
    height: bounds.height,
    ...(bounds.x !== undefined && bounds.y !== undefined ? { x: bounds.x, y: bounds.y } : {}),
    minWidth: MIN_SIZE.width,
    minHeight: MIN_SIZE.height,
    title: DEFAULT_TITLE,
    autoHideMenuBar: true,
    backgroundColor: currentBackground(),
    ...(process.platform === 'darwin' ? {} : { icon: join(RESOURCES, 'icon.png') }),
    webPreferences: stripWebPreferences(),
  });

  // Maximising shows a window on some systems: a window started in the tray waits until it is shown.
  let maximizePending = bounds.maximized;
  const maximizeOnce = (): void => {
    if (!maximizePending || win.isDestroyed()) return;
    maximizePending = false;
    win.maximize();
  };
  win.once('show', maximizeOnce);
  win.once('ready-to-show', () => {
    if (!show || win.isDestroyed()) return;
    maximizeOnce();
    win.show();
  });

  registerStripHandler();
  const current = settings.get();
  setCurrent(win, new TabManager(win, tabHooks(), { enabled: current.tabsEnabled, saved: current.tabs }));
  setTabOpener({
    enabled: () => getTabs()?.isSingle === false,
    isTab: isTabContents,
    open: (url, background, opener) => getTabs()?.open(url, { opener, background }) !== undefined,
  });

  const saveNow = watchBounds(win, () => maximizePending);
  win.on('close', (event) => closeToTray(win, event, saveNow));
  attachWindowKeys(win.webContents);
  const stopWatching = watchMinimumVersion(loadApp);
  // The call popup flashes the frame for a ringing call; looking at the window ends it.
  win.on('focus', () => win.flashFrame(false));
  win.on('closed', () => {
    stopWatching();
    clearCurrent(win);
  });

  loadApp();
  return win;
}

/** Brings the window up; `force` raises it above other applications. */
export function showMainWindow(force = false): void {
  const win = getMainWindow();
  if (!win) return;
  if (win.isMinimized()) win.restore();
  if (!win.isVisible()) win.show();
  if (force && process.platform === 'win32') {
    // Windows refuses plain focus stealing; a moment on top raises the window all the same.
    win.setAlwaysOnTop(true);
    win.focus();
    win.setAlwaysOnTop(false);
  } else {
    win.focus();
  }
  if (process.platform === 'darwin') app.focus({ steal: force });
}

export function showTab(contents: WebContents, force = false): void {
  getTabs()?.activateContents(contents);
  showMainWindow(force);
}

export function setTabsEnabled(enabled: boolean): void {
  settings.set({ tabsEnabled: enabled });
  getTabs()?.setEnabled(enabled);
}

/** The environment changed: one tab on the new start page. */
export function resetTabs(): void {
  getTabs()?.resetTo(currentAppUrl());
  loadApp();
}
