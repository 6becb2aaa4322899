// The application's one main window: its tab strip with the tab views below, its bounds, hiding to
// the tray, the user agent, keys, zoom and context menu of every tab, the lookups and hooks the rest
// of the program uses to reach the tabs, and what the window shows: the update page, the page of an
// override (the offline phone) or the tabs, with reloading, the Reconnecting page after a failed
// load, its retry, crash recovery and the update page held back during a call.
import { BrowserWindow, Menu, Notification, app, clipboard, ipcMain, nativeTheme, net, screen, session } from 'electron';
import type { ContextMenuParams, Input, MenuItemConstructorOptions, WebContents, WebPreferences } from 'electron';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNELS } from '../bridge/channels';
import type { UpdateRequiredStatus } from '../bridge/types';
import { currentAppOrigin, currentAppUrl, isAppUrl, isInAppNavigation, parseUrl } from './config';
import { flushDeepLinks, resetDeepLinkReady } from './deeplink';
import { setTabOpener } from './security';
import { appState, type AppState } from './state';
import { settings, type WindowBounds } from './store';
import { DEFAULT_TITLE, TabManager, fromStrip, isPageAt, type TabManagerHooks } from './tabs/manager';
import { restorableUrl, tabShortcutFor } from './tabs/model';

const MAIN_DIR = dirname(fileURLToPath(import.meta.url));

/** The program's pages and icons, beside its compiled code. */
export const RESOURCES = join(MAIN_DIR, '..', 'resources');
export const PAGES = Object.freeze({
  tabs: join(RESOURCES, 'tabs', 'tabs.html'),
  offline: join(RESOURCES, 'offline', 'offline.html'),
  updateRequired: join(RESOURCES, 'update-required', 'update-required.html'),
  callPopup: join(RESOURCES, 'call-popup', 'call-popup.html'),
});
/** The bridge script every page runs first. */
export const BRIDGE_PRELOAD = join(MAIN_DIR, '..', 'bridge', 'preload.cjs');

export const DEFAULT_SIZE = Object.freeze({ width: 1280, height: 820 });
export const MIN_SIZE = Object.freeze({ width: 380, height: 560 });
export const DARK_BACKGROUND = '#0b1220';
export const LIGHT_BACKGROUND = '#f6f7fb';
export const BOUNDS_SAVE_DELAY_MS = 600;
export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 4;
export const USER_AGENT_TOKEN = 'KweloDesktop/';
/** The load error of a navigation that was cancelled or replaced by another. */
export const ERR_ABORTED = -3;
export const RETRY_TIMEOUT_MS = 8_000;
export const CRASH_RECOVERY_DELAY_MS = 1_000;

const TRAY_HINT_TITLE = 'Kwelo is still running';
const TRAY_HINT_BODY = 'Calls will keep ringing. Quit from the tray icon.';

/** What offline mode hands the window: whether another page replaces the web app, and how to load it. */
export interface PageOverride {
  active(): boolean;
  load(contents: WebContents): void;
}

export type TabCommandName = 'new' | 'close' | 'reopen' | 'next' | 'previous' | 'number';
export type TabAction = 'reload' | 'force-reload' | 'devtools' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

let mainWindow: BrowserWindow | undefined;
let tabs: TabManager | undefined;
let pageOverride: PageOverride | undefined;
let callBusyCheck: () => boolean = () => false;
let backgroundPick: (() => string | null | undefined) | undefined;
const tabCreatedListeners: ((contents: WebContents) => void)[] = [];
const callOwnerGoneListeners: (() => void)[] = [];
let stripHandlerRegistered = false;
// The minimum version the window last acted on: what loadApp shows, even while a newer one waits for a call.
let shownMinimum: string | null = null;
// A minimum version arrived during a call and waits for callsEnded.
let updateDeferred = false;
// Tab views loading the Reconnecting page on our behalf, told apart from a user's reload of it.
const reconnectingLoads = new WeakMap<WebContents, object>();
const crashRecoveries = new WeakSet<WebContents>();
// Kept so that the hint is not collected before it shows.
let trayHint: Notification | undefined;

// ---- lookups ----

export function getMainWindow(): BrowserWindow | undefined {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined;
}

export function getTabs(): TabManager | undefined {
  return getMainWindow() ? tabs : undefined;
}

/** Whether a view is one of the window's tabs, whatever page it shows. */
export function isTabContents(contents: WebContents | null | undefined): boolean {
  return getTabs()?.isTab(contents) ?? false;
}

export function getActiveContents(): WebContents | undefined {
  return getTabs()?.activeContents();
}

/** The tab that gets the shell's call actions: the leader's, else the call owner's, else the one on screen. */
export function getPhoneContents(): WebContents | undefined {
  return getTabs()?.phoneContents();
}

export function allTabContents(): WebContents[] {
  return getTabs()?.allContents() ?? [];
}

/** Whether a call is up in either phone, as offline mode reports it. */
export function isCallBusy(): boolean {
  try {
    return callBusyCheck() === true;
  } catch {
    return false;
  }
}

// ---- the program's own pages ----

export function isOfflinePage(url: unknown): boolean {
  return isPageAt(url, PAGES.offline);
}

export function isUpdateRequiredPage(url: unknown): boolean {
  return isPageAt(url, PAGES.updateRequired);
}

export function isCallPopupPage(url: unknown): boolean {
  return isPageAt(url, PAGES.callPopup);
}

// ---- look ----

/** The application's user agent: the browser engine's tokens stay, the shell's own go, ours goes last. */
export function desktopUserAgent(userAgent: string): string {
  const names = ['Electron', USER_AGENT_TOKEN.slice(0, -1), app.getName()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const tokens = new RegExp(`(^|\\s+)(?:${names.join('|')})/\\S*`, 'g');
  const base = userAgent.replace(tokens, '').trim();
  return `${base} ${USER_AGENT_TOKEN}${app.getVersion()}`.trim();
}

/** The default user agent of every view and of the main process's own requests. */
export function applyDesktopUserAgent(): string {
  const userAgent = desktopUserAgent(app.userAgentFallback);
  app.userAgentFallback = userAgent;
  session.defaultSession.setUserAgent(userAgent);
  return userAgent;
}

export function isDarkColor(color: unknown): boolean {
  const match = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color) : null;
  if (!match) return nativeTheme.shouldUseDarkColors;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/** The colour shown before the web app paints, so the window never flashes the wrong shade. */
export function currentBackground(): string {
  let picked: unknown;
  try {
    picked = backgroundPick?.();
  } catch {
    picked = undefined;
  }
  if (typeof picked === 'string' && picked !== '') return picked;
  return nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

export function setWindowBackground(pick: (() => string | null | undefined) | undefined): void {
  backgroundPick = pick;
}

export function setAppBackground(color: string): void {
  const win = getMainWindow();
  if (!win) return;
  win.setBackgroundColor(color);
  tabs?.setBackground(color);
}

// ---- hooks for other subsystems ----

export function onTabCreated(listener: (contents: WebContents) => void): void {
  tabCreatedListeners.push(listener);
}

export function onCallOwnerGone(listener: () => void): void {
  callOwnerGoneListeners.push(listener);
}

export function setPageOverride(override: PageOverride | undefined): void {
  pageOverride = override;
}

export function setCallBusyCheck(check: () => boolean): void {
  callBusyCheck = check;
}

// ---- settings of the pages ----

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

// ---- bounds ----

interface RestoredBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

function boundsToRestore(saved: WindowBounds | null): RestoredBounds {
  if (!saved) return { ...DEFAULT_SIZE, maximized: false };
  const size = { width: Math.round(saved.width), height: Math.round(saved.height), maximized: saved.maximized === true };
  if (saved.x === undefined || saved.y === undefined) return size;
  const x = Math.round(saved.x);
  const y = Math.round(saved.y);
  const area = screen.getDisplayMatching({ x, y, width: size.width, height: size.height }).workArea;
  // Mostly off its display, or on one that was unplugged: the shell centres it instead.
  const onScreen =
    x < area.x + area.width - 50 && x + size.width > area.x + 50 && y >= area.y - 10 && y < area.y + area.height - 50;
  return onScreen ? { ...size, x, y } : size;
}

function saveBounds(win: BrowserWindow): void {
  if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
  const b = win.getNormalBounds();
  settings.set({
    window: { x: Math.round(b.x), y: Math.round(b.y), width: Math.round(b.width), height: Math.round(b.height), maximized: win.isMaximized() },
  });
}

/** Saves the bounds 600 ms after the last change; answers a function that saves at once. */
function watchBounds(win: BrowserWindow): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      saveBounds(win);
    }, BOUNDS_SAVE_DELAY_MS);
    timer.unref();
  };
  win.on('resize', later);
  win.on('move', later);
  win.on('maximize', later);
  win.on('unmaximize', later);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    saveBounds(win);
  };
}

// ---- the window ----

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
    callOwnerGone: () => {
      for (const listener of callOwnerGoneListeners) {
        try {
          listener();
        } catch (error) {
          console.error('[window] a call-owner listener failed:', error);
        }
      }
    },
  };
}

function tabViewCreated(contents: WebContents): void {
  contents.setUserAgent(desktopUserAgent(contents.getUserAgent()));
  watchLoads(contents);
  attachWindowKeys(contents);
  contents.on('context-menu', (_event, params) => showContextMenu(contents, params));
  for (const listener of tabCreatedListeners) {
    try {
      listener(contents);
    } catch (error) {
      console.error('[window] a new-tab listener failed:', error);
    }
  }
}

/** The online flag follows the page on screen. */
function refreshOnline(): void {
  const active = getActiveContents();
  appState.update({ online: active !== undefined && !active.isDestroyed() && isAppUrl(active.getURL()) });
}

function registerStripHandler(): void {
  if (stripHandlerRegistered) return;
  stripHandlerRegistered = true;
  ipcMain.on(CHANNELS.tabs.command, (event, command: unknown) => {
    const manager = getTabs();
    if (manager && fromStrip(manager, event, PAGES.tabs)) manager.command(command);
  });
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
  mainWindow = win;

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
  tabs = new TabManager(win, tabHooks(), { enabled: current.tabsEnabled, saved: current.tabs });
  setTabOpener({
    enabled: () => getTabs()?.isSingle === false,
    isTab: isTabContents,
    open: (url, background, opener) => getTabs()?.open(url, { opener, background }) !== undefined,
  });

  const saveNow = watchBounds(win);
  win.on('close', (event) => closeToTray(win, event, saveNow));
  attachWindowKeys(win.webContents);
  const stopWatching = watchMinimumVersion();
  // The call popup flashes the frame for a ringing call; looking at the window ends it.
  win.on('focus', () => win.flashFrame(false));
  win.on('closed', () => {
    stopWatching();
    if (mainWindow !== win) return;
    mainWindow = undefined;
    tabs = undefined;
  });

  loadApp();
  return win;
}

/**
 * Decides and loads what the window shows: the update page below the minimum version, else the
 * override's page while it is active, else the tabs.
 */
export function loadApp(): void {
  const manager = getTabs();
  if (!manager) return;
  const minimum = shownMinimum;
  if (minimum !== null) {
    const view = manager.enterExclusive();
    view?.loadFile(PAGES.updateRequired, { query: { current: app.getVersion(), minimum } }).catch(() => {});
    return;
  }
  if (overrideActive() && pageOverride) {
    const view = manager.enterExclusive();
    if (view) {
      try {
        pageOverride.load(view);
      } catch (error) {
        console.error('[window] the page override failed to load:', error);
      }
    }
    return;
  }
  if (manager.isExclusive) {
    manager.leaveExclusive();
    return;
  }
  manager.reloadStale();
}

function overrideActive(): boolean {
  try {
    return pageOverride?.active() === true;
  } catch {
    return false;
  }
}

export interface ReloadOptions {
  /** Clear the HTTP cache and the service workers first, and reload bypassing the cache. */
  clearCache?: boolean;
}

/** Reloads one tab, or every tab; tabs that are not on the app (the Reconnecting page) load their address again. */
export async function reloadApp(options: ReloadOptions = {}, target?: WebContents): Promise<void> {
  if (!getTabs()) return;
  const clearCache = options.clearCache === true;
  if (clearCache) await clearBrowsingCaches();
  // The clearing let other events run: the window or the target may have gone meanwhile.
  const manager = getTabs();
  if (!manager) return;
  const list = target ? [target] : manager.allContents();
  let stale = list.length === 0;
  for (const contents of list) {
    if (contents.isDestroyed() || !manager.isTab(contents)) continue;
    if (!isAppUrl(contents.getURL())) {
      stale = true;
      continue;
    }
    if (clearCache) contents.reloadIgnoringCache();
    else contents.reload();
  }
  if (stale) loadApp();
}

/** The HTTP cache and the service workers with their caches; sign-in and the other site data stay. */
async function clearBrowsingCaches(): Promise<void> {
  const profile = session.defaultSession;
  await Promise.allSettled([
    Promise.resolve().then(() => profile.clearCache()),
    Promise.resolve().then(() => profile.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] })),
  ]);
}

/**
 * The Reconnecting page's retry: whether the web app answers at all (any status counts), through the
 * shell's network stack; when it does, what the window shows is loaded again.
 */
export async function retryLoad(): Promise<boolean> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<false>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve(false);
    }, RETRY_TIMEOUT_MS);
  });
  const probe = (async (): Promise<boolean> => {
    const response = await net.fetch(currentAppUrl(), { method: 'HEAD', cache: 'no-store', signal: controller.signal });
    response.body?.cancel().catch(() => {});
    return true;
  })().catch(() => false);
  try {
    const answered = await Promise.race([probe, timedOut]);
    if (answered) loadApp();
    return answered;
  } finally {
    clearTimeout(timer);
  }
}

/** The Reconnecting page's `host`: the app's host with its port, or empty. */
function reconnectingHost(): string {
  return parseUrl(currentAppUrl())?.host ?? '';
}

/** Load failures, commits and crashes of one tab view, watched from the moment it is made. */
function watchLoads(contents: WebContents): void {
  contents.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === ERR_ABORTED || !isAppUrl(validatedURL) || contents.isDestroyed()) return;
    if (getActiveContents() === contents) appState.update({ online: false });
    // The tab keeps its app address, so loading it again brings the app back.
    showReconnecting(contents);
  });

  contents.on('did-start-navigation', (details) => {
    if (!details.isMainFrame || details.isSameDocument || reconnectingLoads.has(contents)) return;
    if (contents.isDestroyed() || !isOfflinePage(details.url)) return;
    // Only a failed load shows the Reconnecting page. A reload of it (Ctrl+R, the tab menu) retries the
    // app instead of restarting the countdown, and going back to it in the history brings the app.
    queueMicrotask(() => {
      const manager = getTabs();
      const tab = manager?.tabOf(contents);
      if (!manager || !tab || manager.isExclusive) return;
      contents.loadURL(tab.url).catch(() => {});
    });
  });

  contents.on('did-navigate', () => {
    // A new document must subscribe again before links reach it.
    resetDeepLinkReady(contents);
    refreshOnline();
  });

  contents.on('render-process-gone', (_event, details) => {
    if (details.reason === 'clean-exit') return;
    resetDeepLinkReady(contents);
    if (crashRecoveries.has(contents)) return;
    crashRecoveries.add(contents);
    const timer = setTimeout(() => {
      crashRecoveries.delete(contents);
      recoverCrashed(contents);
    }, CRASH_RECOVERY_DELAY_MS);
    timer.unref();
  });
}

function showReconnecting(contents: WebContents): void {
  // Marked before the load starts: its navigation may begin before loadFile returns.
  const mark = {};
  reconnectingLoads.set(contents, mark);
  void contents
    .loadFile(PAGES.offline, { query: { host: reconnectingHost() } })
    .catch(() => {})
    .then(() => {
      if (reconnectingLoads.get(contents) === mark) reconnectingLoads.delete(contents);
    });
}

/** A tab whose page process died, a second later: unless it was closed or unloaded meanwhile. */
function recoverCrashed(contents: WebContents): void {
  const manager = getTabs();
  const tab = manager?.tabOf(contents);
  if (!manager || !tab) return;
  if (manager.isExclusive) loadApp();
  else contents.loadURL(tab.url).catch(() => {});
}

// ---- the minimum version ----

export function updateRequiredStatus(): UpdateRequiredStatus {
  const state = appState.value;
  return {
    current: app.getVersion(),
    minimum: state.updateRequired,
    status: state.updateStatus,
    version: state.updateVersion,
    canAutoUpdate: app.isPackaged,
  };
}

/** Every call has ended: an update page held back for a call may show now. */
export function callsEnded(): void {
  if (!updateDeferred || isCallBusy()) return;
  updateDeferred = false;
  // The watcher looks again at the unchanged record.
  appState.emit('change', appState.value);
}

/** Follows `updateRequired` while the window lives; answers the function that stops it. */
function watchMinimumVersion(): () => void {
  shownMinimum = appState.value.updateRequired;
  updateDeferred = false;
  const onChange = (state: AppState): void => {
    if (!getTabs()) return;
    const minimum = state.updateRequired;
    if (minimum !== shownMinimum) {
      // Never take the page with a call away: the update page waits for callsEnded.
      if (minimum !== null && isCallBusy()) {
        updateDeferred = true;
        return;
      }
      updateDeferred = false;
      shownMinimum = minimum;
      loadApp();
      return;
    }
    if (minimum !== null) pushUpdateStatus();
  };
  appState.on('change', onChange);
  return () => appState.off('change', onChange);
}

/** The update page follows the download. */
function pushUpdateStatus(): void {
  const contents = getActiveContents();
  if (!contents || contents.isDestroyed() || !isUpdateRequiredPage(contents.getURL())) return;
  try {
    contents.send(CHANNELS.updateRequired.status, updateRequiredStatus());
  } catch {
    // The page went away mid-send; its next load asks for the status itself.
  }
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

// ---- keys, zoom and menus ----

export function runTabCommand(command: TabCommandName | string, n = 0): boolean {
  const manager = getTabs();
  if (!manager || manager.isSingle) return false;
  switch (command) {
    case 'new':
      manager.openNew();
      return true;
    case 'close': {
      const active = manager.model.active;
      if (!active || manager.model.size <= 1) return false;
      void manager.close(active.id);
      return true;
    }
    case 'reopen':
      manager.reopenClosed();
      return true;
    case 'next':
      manager.cycle(1);
      return true;
    case 'previous':
      manager.cycle(-1);
      return true;
    case 'number':
      manager.activateNumber(n);
      return true;
    default:
      return false;
  }
}

function zoom(contents: WebContents, step: number): void {
  const level = contents.getZoomLevel() + step;
  contents.setZoomLevel(Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, level)));
}

export function activeTabAction(action: TabAction | string): void {
  const contents = getActiveContents();
  if (!contents) return;
  switch (action) {
    case 'reload':
      contents.reload();
      break;
    case 'force-reload':
      contents.reloadIgnoringCache();
      break;
    case 'devtools':
      contents.toggleDevTools();
      break;
    case 'zoom-in':
      zoom(contents, ZOOM_STEP);
      break;
    case 'zoom-out':
      zoom(contents, -ZOOM_STEP);
      break;
    default:
      contents.setZoomLevel(0);
  }
}

/** A key press on the strip or a tab (Windows and Linux); true when the program takes it. */
export function runShortcut(input: Pick<Input, 'type' | 'key' | 'control' | 'meta' | 'alt' | 'shift'>): boolean {
  if (input.type !== 'keyDown' || typeof input.key !== 'string') return false;
  const shortcut = tabShortcutFor(input);
  const manager = getTabs();
  if (shortcut && manager && !manager.isSingle) {
    runTabCommand(shortcut.command, shortcut.command === 'number' ? shortcut.n : 0);
    return true;
  }
  const contents = getActiveContents();
  if (!contents) return false;
  const mod = input.control === true || input.meta === true;
  const key = input.key.toLowerCase();
  if (input.key === 'F5' || (mod && key === 'r')) {
    if (input.shift === true) contents.reloadIgnoringCache();
    else contents.reload();
    return true;
  }
  if (mod && input.shift === true && key === 'i') {
    contents.toggleDevTools();
    return true;
  }
  if (mod && (key === '=' || key === '+')) {
    zoom(contents, ZOOM_STEP);
    return true;
  }
  if (mod && key === '-') {
    zoom(contents, -ZOOM_STEP);
    return true;
  }
  if (mod && key === '0') {
    contents.setZoomLevel(0);
    return true;
  }
  return false;
}

/** On macOS the application menu takes the keys. */
function attachWindowKeys(contents: WebContents): void {
  if (process.platform === 'darwin') return;
  contents.on('before-input-event', (event, input) => {
    if (runShortcut(input)) event.preventDefault();
  });
}

/** Every item acts on this tab's own view, never on the focused page, which may be the strip. */
function showContextMenu(contents: WebContents, params: ContextMenuParams): void {
  const items: MenuItemConstructorOptions[] = [];
  const suggestions = params.misspelledWord ? (params.dictionarySuggestions ?? []).slice(0, 4) : [];
  for (const word of suggestions) items.push({ label: word, click: () => contents.replaceMisspelling(word) });
  if (items.length > 0) items.push({ type: 'separator' });

  const link = params.linkURL;
  if (link) {
    const manager = getTabs();
    if (manager && !manager.isSingle && isInAppNavigation(link)) {
      items.push({
        label: 'Open link in new tab',
        enabled: manager.model.canOpen,
        click: () => getTabs()?.open(link, { opener: contents, background: true }),
      });
    }
    items.push({ label: 'Copy link', click: () => clipboard.writeText(link) });
  }

  const edit: Partial<Electron.EditFlags> = params.editFlags ?? {};
  if (params.isEditable) {
    items.push(
      { label: 'Cut', enabled: edit.canCut === true, click: () => contents.cut() },
      { label: 'Copy', enabled: edit.canCopy === true, click: () => contents.copy() },
      { label: 'Paste', enabled: edit.canPaste === true, click: () => contents.paste() },
      { label: 'Select all', click: () => contents.selectAll() },
    );
  } else if (params.selectionText) {
    items.push({ label: 'Copy', click: () => contents.copy() });
  }

  const win = getMainWindow();
  if (items.length > 0 && win) Menu.buildFromTemplate(items).popup({ window: win });
}
