// The one main window of the process and its tab views, as the rest of the program looks them up.
import type { BrowserWindow, WebContents } from 'electron';
import type { TabManager } from '../tabs/manager';

let mainWindow: BrowserWindow | undefined;
let tabs: TabManager | undefined;

/** Set by the frame when it makes the window. */
export function setCurrent(win: BrowserWindow, manager: TabManager): void {
  mainWindow = win;
  tabs = manager;
}

/** The window closed: dropped, unless another one has taken its place. */
export function clearCurrent(win: BrowserWindow): void {
  if (mainWindow !== win) return;
  mainWindow = undefined;
  tabs = undefined;
}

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
