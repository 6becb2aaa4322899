// A typed fake of the `electron` main-process module for tests (Vitest aliases `electron` here).
// It follows the shell's semantics and event order; `fake` holds the controls tests drive it with.
import { app } from './app';
import { closeAllWindows, resetWindows, BrowserWindow, WebContentsView, View } from './windows';
import { contentsHooks, loads, resetWebContents, webContents, type FakeWebContents } from './web-contents';
import { ipcMain } from './ipc';
import { protocol, resetSessions, session } from './session';
import { FakeNotification, FakeTray, FakeMenu, Notification, Menu, MenuItem, Tray } from './menus';
import {
  clipboard,
  dialog,
  globalShortcut,
  nativeImage,
  nativeTheme,
  net,
  powerMonitor,
  resetSystem,
  safeStorage,
  screen,
  shell,
  systemPreferences,
} from './system';
import { shellEvent, shellLog, settle } from './shell-log';

// app.ts does not import the windows module, so the two are joined here. Without this line quit
// would use the default, which closes nothing and answers true.
app.closeAllWindows = closeAllWindows;
// A function and not a stored value, so protocol sees the ready state of the moment it asks, also
// after a reset.
protocol.isReady = () => app.isReady();
contentsHooks.created = (wc: FakeWebContents) => {
  app.emit('web-contents-created', shellEvent(), wc);
};
contentsHooks.openWindow = (options) => new BrowserWindow(options);

export {
  app,
  BrowserWindow,
  WebContentsView,
  View,
  webContents,
  ipcMain,
  session,
  protocol,
  safeStorage,
  net,
  nativeTheme,
  nativeImage,
  screen,
  Notification,
  Tray,
  Menu,
  MenuItem,
  globalShortcut,
  clipboard,
  dialog,
  shell,
  powerMonitor,
  systemPreferences,
};

/**
 * These are the same objects and arrays the fakes use, not copies. Lists must therefore be emptied
 * in place on reset; assigning new arrays would leave notifications, trays and log pointing at
 * stale ones.
 */
export const fake = {
  app,
  ipc: ipcMain,
  protocol,
  loads,
  notifications: FakeNotification.all,
  trays: FakeTray.all,
  menu: FakeMenu,
  log: shellLog,
  settle,
  event: shellEvent,
  /** Back to a fresh shell: no windows, handlers, listeners or recorded calls. */
  reset(): void {
    resetWindows();
    resetWebContents();
    app.resetState();
    ipcMain.resetState();
    resetSessions();
    resetSystem();
    FakeNotification.resetAll();
    FakeTray.resetAll();
    FakeMenu.applicationMenu = undefined;
    // Cleared last, so that whatever the steps above may have logged does not show up in the next
    // test.
    shellLog.length = 0;
  },
};

export type { FakeWebContents, FakeWebFrameMain, LoadOutcome } from './web-contents';
export type { FakeBrowserWindow, FakeWebContentsView } from './windows';
export type { FakeSession } from './session';
export default { app, BrowserWindow, WebContentsView, webContents, ipcMain, session, protocol, safeStorage, net, nativeTheme, nativeImage, screen, Notification, Tray, Menu, MenuItem, globalShortcut, clipboard, dialog, shell, powerMonitor, systemPreferences };
