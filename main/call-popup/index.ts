// The call popup in the shell: its frameless window, the displays and the pointer, timers, the
// settings it keeps, and the three requests of its page. Importing this module starts nothing.
import { BrowserWindow, app, screen, type WebContents } from 'electron';
import { join } from 'node:path';
import { CHANNELS } from '../../bridge/channels';
import type { CallPopupSnapshot, CallPopupUiCommand, CallState } from '../../bridge/types';
import { defineSenderRule, registerMessage, type MessageSender } from '../ipc/register';
import { isTopFrame } from '../offline/bridge-guards';
import { appState } from '../state';
import { settings } from '../store';
import { BRIDGE_PRELOAD, CRASH_RECOVERY_DELAY_MS, PAGES, RESOURCES, getMainWindow, getPhoneContents, isCallPopupPage, onCallOwnerGone, showMainWindow, showTab } from '../window';
import { asObject } from '../validate';
import { CallPopup, UI_COMMANDS, VIEW_SIZES, type PopupShell, type PopupWindow, type Rect, type Size } from './popup';

export { parseCallState, parseLine, parseLabels, LABEL_KEYS, LINE_STATES, MAX_CALLS, type ParsedCallState } from './parse';
export { ACTIONS, UI_COMMANDS, ENDED_MS, ENDED_FALLBACK_MS, MARGIN, CallPopup, type PopupShell, type PopupWindow } from './popup';

export const POPUP_TITLE = 'Kwelo call';
/** The page's own dark background, so nothing light flashes before it paints. */
export const POPUP_BACKGROUND = '#0f172a';

let shellWindow: BrowserWindow | undefined;

function wrap(win: BrowserWindow): PopupWindow {
  return {
    isDestroyed: () => win.isDestroyed(),
    isVisible: () => win.isVisible(),
    showInactive: () => win.showInactive(),
    hide: () => win.hide(),
    focus: () => win.focus(),
    moveTop: () => win.moveTop(),
    getBounds: () => win.getBounds(),
    setBounds: (b: Rect) => win.setBounds(b),
    setSizeLimits: (min: Size, max: Size) => {
      // Every step keeps min ≤ max, whichever way the size goes.
      win.setMaximumSize(10_000, 10_000);
      win.setMinimumSize(min.width, min.height);
      win.setMaximumSize(max.width, max.height);
    },
    setOnTop: (onTop: boolean) => (onTop ? win.setAlwaysOnTop(true, 'pop-up-menu') : win.setAlwaysOnTop(false)),
    setSkipTaskbar: (skip: boolean) => win.setSkipTaskbar(skip),
    send: (snapshot: CallPopupSnapshot | null) => win.webContents.send(CHANNELS.callPopup.stateChanged, snapshot),
  };
}

function later(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  timer.unref?.();
  return () => clearTimeout(timer);
}

function createPopupWindow(): { window: PopupWindow; loaded: Promise<void> } {
  const size = VIEW_SIZES.ringing;
  const win = new BrowserWindow({
    show: false,
    width: size.width,
    height: size.height,
    frame: false,
    resizable: true,
    maximizable: false,
    minimizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    alwaysOnTop: true,
    hasShadow: true,
    roundedCorners: true,
    title: POPUP_TITLE,
    backgroundColor: POPUP_BACKGROUND,
    ...(process.platform === 'darwin' ? {} : { icon: join(RESOURCES, 'icon.png') }),
    webPreferences: {
      preload: BRIDGE_PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      spellcheck: false,
      // The page's one-second timer keeps running while the window is hidden or covered.
      backgroundThrottling: false,
    },
  });
  shellWindow = win;
  win.setAlwaysOnTop(true, 'pop-up-menu');
  if (process.platform === 'darwin') win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  win.on('move', () => popup.moved());
  win.on('resize', () => popup.moved());
  win.on('close', (event) => {
    if (!popup.closeRequested()) event.preventDefault();
  });
  win.on('closed', () => {
    if (shellWindow === win) shellWindow = undefined;
    popup.windowGone();
  });
  const contents = win.webContents;
  contents.on('did-finish-load', () => popup.pageLoaded());
  contents.on('render-process-gone', (_event, details) => {
    if (details.reason === 'clean-exit') return;
    // One crash must not hide every later call.
    later(CRASH_RECOVERY_DELAY_MS, () => {
      if (!win.isDestroyed()) win.loadFile(PAGES.callPopup).catch(() => {});
    });
  });
  const loaded = win.loadFile(PAGES.callPopup).catch(() => {});
  return { window: wrap(win), loaded };
}

const electronShell: PopupShell = {
  createWindow: createPopupWindow,
  activeWorkArea: () => screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).workArea,
  workAreas: () => screen.getAllDisplays().map((d) => d.workArea),
  later,
  savedCallWindow: () => settings.get().callWindow,
  savedCallCard: () => settings.get().callCard,
  saveCallWindow: (b) => settings.set({ callWindow: b }),
  saveCallCard: (p) => settings.set({ callCard: p }),
  mainWindowFocused: () => getMainWindow()?.isFocused(),
  flashMainWindow: (on) => getMainWindow()?.flashFrame(on),
  bounceDock: () => {
    if (process.platform === 'darwin') app.dock?.bounce('informational');
  },
  sendCallAction: (action) => {
    const contents = getPhoneContents();
    if (!contents || contents.isDestroyed()) return;
    contents.send(CHANNELS.desktop.callAction, action);
  },
  openPhone: () => {
    const contents = getPhoneContents();
    if (contents && !contents.isDestroyed()) showTab(contents);
    else showMainWindow();
  },
  isQuitting: () => appState.value.isQuitting,
};

const popup = new CallPopup(electronShell);

/** Takes accepted calls (or "none") into the popup. */
export function setCallState(state: CallState | 'none'): void {
  popup.setCallState(state);
}

/** The popup window's page, from its top frame, at the popup page's address. */
export function fromPopup(sender: MessageSender): boolean {
  const win = shellWindow;
  const frame = sender.frame;
  if (!win || win.isDestroyed() || sender.contents !== win.webContents) return false;
  return isTopFrame(frame) && frame !== null && isCallPopupPage(frame.url);
}

function uiCommand(raw: unknown): CallPopupUiCommand | undefined {
  return UI_COMMANDS.find((c) => c === raw);
}

let registered = false;

/** Installs the popup page's three requests; called once at start. */
export function registerCallPopup(): void {
  if (registered) return;
  registered = true;
  defineSenderRule('popup', fromPopup);
  const C = CHANNELS.callPopup;
  registerMessage(C.state, { run: () => popup.snapshot(), neutral: () => null });
  registerMessage(C.action, { shape: asObject, run: (press) => popup.onAction(press) });
  registerMessage(C.ui, { shape: uiCommand, run: (command) => popup.onUi(command) });
}

const attached = new WeakSet<BrowserWindow>();
let watchingOwner = false;

/** Ties the popup to the main window: the owner's page going away and the window's real close reset it. */
export function attachCallPopup(win: BrowserWindow): void {
  if (attached.has(win)) return;
  attached.add(win);
  if (!watchingOwner) {
    watchingOwner = true;
    onCallOwnerGone(() => popup.reset());
  }
  // Hiding to the tray keeps the popup; only the real close ends it. Destroyed, not closed, so
  // that its close refusal cannot keep the application running.
  win.on('closed', () => {
    popup.reset();
    const own = shellWindow;
    if (own && !own.isDestroyed()) own.destroy();
  });
}

/** The popup's page contents, for tests and diagnostics. */
export function popupContents(): WebContents | undefined {
  return shellWindow && !shellWindow.isDestroyed() ? shellWindow.webContents : undefined;
}
