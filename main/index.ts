// Main-process entry: one instance, the lifecycle handlers, then every subsystem in a fixed order.
import { app, Menu, powerMonitor, session, type BrowserWindow, type MenuItemConstructorOptions } from 'electron';
import { attachCallPopup, registerCallPopup } from './call-popup';
import { enforceBuildEnvironment } from './config';
import { findLinkInArgv, handleDeepLink, initDeepLinks, registerProtocols } from './deeplink';
import { setupHid } from './hid';
import { registerHotkeys, unregisterHotkeys } from './hotkeys';
import { registerIpc } from './ipc';
import { attachOfflineWindow, initOffline, registerOfflineScheme } from './offline';
import { checkVersionPolicy } from './policy';
import { hardenWebContents, setupPermissions } from './security';
import { appState } from './state';
import { tabAccelerator, type TabShortcut } from './tabs/model';
import { startTelemetry } from './telemetry';
import { createTray } from './tray';
import { startUpdater } from './updater';
import {
  activeTabAction,
  applyDesktopUserAgent,
  createMainWindow,
  getActiveContents,
  getMainWindow,
  runTabCommand,
  showMainWindow,
} from './window';

const APP_ID = 'com.kwelo.desktop';
const HIDDEN_SWITCH = '--hidden';
const ABOUT_CREDITS =
  'Sends an anonymous install id, version and OS for update statistics. Turn it off in the tray menu: Send anonymous usage statistics.';

/**
 * Everything attached to a new main window, at start-up and when macOS opens one again after a
 * real close: whatever the ready sequence hangs on the window belongs here.
 */
function windowCreated(win: BrowserWindow): void {
  // A Windows log-off or shutdown must not wait on close-to-tray, and the quit-time work must run.
  win.on('session-end', () => app.quit());
  attachCallPopup(win);
  attachOfflineWindow(win);
}

function openWindow(show: boolean): BrowserWindow {
  const win = createMainWindow(show);
  windowCreated(win);
  return win;
}

/**
 * Brings the window up. After a real close on macOS the application keeps running without a window:
 * activating it, a second launch or a link opens a new one, as macOS users expect.
 */
function bringUp(): void {
  if (!getMainWindow() && app.isReady() && !appState.value.isQuitting) {
    openWindow(true);
    return;
  }
  showMainWindow(false);
}

function attachLifecycle(): void {
  app.on('open-url', (event, url) => {
    event.preventDefault();
    handleDeepLink(url);
  });
  app.on('second-instance', (_event, argv) => {
    bringUp();
    const link = findLinkInArgv(argv);
    if (link) handleDeepLink(link);
  });
  app.on('web-contents-created', (_event, contents) => hardenWebContents(contents));
  // First of every before-quit handler: whatever runs at quit already sees the flag.
  app.prependListener('before-quit', () => appState.update({ isQuitting: true }));
  app.on('will-quit', () => unregisterHotkeys());
  app.on('activate', () => bringUp());
  app.on('window-all-closed', () => {
    if (process.platform !== 'darwin') app.quit();
  });
}

function menuTemplate(): MenuItemConstructorOptions[] {
  const tab = (shortcut: TabShortcut) => ({
    accelerator: tabAccelerator(shortcut, 'mac'),
    click: () => {
      runTabCommand(shortcut.command, shortcut.command === 'number' ? shortcut.n : 0);
    },
  });
  const action = (name: string) => () => activeTabAction(name);
  const numbers: MenuItemConstructorOptions[] = Array.from({ length: 9 }, (_, i) => ({
    label: i === 8 ? 'Last tab' : `Tab ${i + 1}`,
    visible: false,
    acceleratorWorksWhenHidden: true,
    ...tab({ command: 'number', n: i + 1 }),
  }));
  return [
    { role: 'appMenu' },
    {
      label: 'File',
      submenu: [
        { label: 'New Tab', ...tab({ command: 'new' }) },
        { label: 'Reopen Closed Tab', ...tab({ command: 'reopen' }) },
        { type: 'separator' },
        {
          label: 'Close Tab',
          accelerator: tabAccelerator({ command: 'close' }, 'mac'),
          click: () => {
            // The last tab, or a page shown alone: the window closes instead (to the tray, by its rule).
            if (!runTabCommand('close')) getMainWindow()?.close();
          },
        },
      ],
    },
    { role: 'editMenu' },
    {
      label: 'View',
      submenu: [
        { label: 'Reload', accelerator: 'Cmd+R', click: action('reload') },
        { label: 'Force Reload', accelerator: 'Cmd+Shift+R', click: action('force-reload') },
        { label: 'Toggle Developer Tools', accelerator: 'Alt+Cmd+I', click: action('devtools') },
        { type: 'separator' },
        { label: 'Actual Size', accelerator: 'Cmd+0', click: action('zoom-reset') },
        { label: 'Zoom In', accelerator: 'Cmd+Plus', click: action('zoom-in') },
        { label: 'Zoom Out', accelerator: 'Cmd+Minus', click: action('zoom-out') },
        { type: 'separator' },
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Window',
      submenu: [
        { role: 'minimize' },
        { role: 'zoom' },
        { type: 'separator' },
        { label: 'Show Next Tab', ...tab({ command: 'next' }) },
        { label: 'Show Previous Tab', ...tab({ command: 'previous' }) },
        ...numbers,
        { type: 'separator' },
        { role: 'front' },
      ],
    },
  ];
}

/** The macOS menu bar with its about panel; no menu at all elsewhere. */
function setupAppMenu(): void {
  if (process.platform !== 'darwin') {
    Menu.setApplicationMenu(null);
    return;
  }
  const version = app.getVersion();
  app.setAboutPanelOptions({ applicationName: 'Kwelo', applicationVersion: version, version, credits: ABOUT_CREDITS });
  Menu.setApplicationMenu(Menu.buildFromTemplate(menuTemplate()));
}

function ready(): void {
  const envReset = enforceBuildEnvironment();
  applyDesktopUserAgent();
  setupAppMenu();
  setupPermissions(session.defaultSession);
  setupHid(session.defaultSession);
  registerIpc();
  registerCallPopup();
  // Its page override and tab watching are in place before the window makes its first tab.
  initOffline({ envReset });
  openWindow(!process.argv.includes(HIDDEN_SWITCH));
  createTray();
  registerHotkeys();
  startUpdater();
  startTelemetry();
  // Fails open and never rejects: nothing waits for it.
  void checkVersionPolicy();
  // The power monitor only works once the shell is ready; a shutdown runs the quit path.
  powerMonitor.on('shutdown', () => app.quit());
  const link = findLinkInArgv(process.argv);
  if (link) handleDeepLink(link);
}

function bootstrap(): void {
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }
  app.setAppUserModelId(APP_ID);
  registerProtocols();
  registerOfflineScheme();
  initDeepLinks(getActiveContents, () => bringUp());
  attachLifecycle();
  void app.whenReady().then(ready);
}

bootstrap();
