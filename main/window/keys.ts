// The window's keys and zoom: tab commands, the actions of the tab on screen, and the key handling
// of the strip and every tab on Windows and Linux (on macOS the application menu takes the keys).
import type { Input, WebContents } from 'electron';
import { tabShortcutFor } from '../tabs/model';
import { getActiveContents, getTabs } from './current';

export type TabCommandName = 'new' | 'close' | 'reopen' | 'next' | 'previous' | 'number';
export type TabAction = 'reload' | 'force-reload' | 'devtools' | 'zoom-in' | 'zoom-out' | 'zoom-reset';

/**
 * Electron's zoom levels are logarithmic: each whole level scales by 1.2, and 0 is 100%. The
 * limits below therefore run from about 58% to about 207%.
 */
export const ZOOM_STEP = 0.5;
export const ZOOM_MIN = -3;
export const ZOOM_MAX = 4;

/**
 * Returns true once a command is handed to the tab manager, whatever comes of it there. False
 * means there is no manager, it is in single mode, the name is unknown, or the close was refused.
 */
export function runTabCommand(command: TabCommandName | string, n = 0): boolean {
  const manager = getTabs();
  if (!manager || manager.isSingle) return false;
  switch (command) {
    case 'new':
      manager.openNew();
      return true;
    case 'close': {
      const active = manager.model.active;
      // The last remaining tab is not closed from here, so this command can't leave the strip
      // empty.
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

/**
 * Clamps after adding, so from 3.8 a step in gives 4.3 and is set to 4.
 */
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
    // Takes 'zoom-reset' and also any name not listed above, since the parameter accepts any
    // string.
    default:
      contents.setZoomLevel(0);
  }
}

/** A key press on the strip or a tab (Windows and Linux); true when the program takes it. */
export function runShortcut(input: Pick<Input, 'type' | 'key' | 'control' | 'meta' | 'alt' | 'shift'>): boolean {
  // Acting on the press alone keeps the matching key release from running the action a second
  // time.
  if (input.type !== 'keyDown' || typeof input.key !== 'string') return false;
  const shortcut = tabShortcutFor(input);
  const manager = getTabs();
  // The key counts as taken even when the command is refused, such as closing the last tab. In
  // single mode it falls through to the checks below.
  if (shortcut && manager && !manager.isSingle) {
    runTabCommand(shortcut.command, shortcut.command === 'number' ? shortcut.n : 0);
    return true;
  }
  const contents = getActiveContents();
  if (!contents) return false;
  const mod = input.control === true || input.meta === true;
  // With Shift held the key arrives as 'R' or 'I', so lower-casing lets Ctrl+Shift+R match and
  // force a reload.
  const key = input.key.toLowerCase();
  if (input.key === 'F5' || (mod && key === 'r')) {
    activeTabAction(input.shift === true ? 'force-reload' : 'reload');
    return true;
  }
  if (mod && input.shift === true && key === 'i') {
    activeTabAction('devtools');
    return true;
  }
  if (mod && (key === '=' || key === '+')) {
    activeTabAction('zoom-in');
    return true;
  }
  if (mod && key === '-') {
    activeTabAction('zoom-out');
    return true;
  }
  if (mod && key === '0') {
    activeTabAction('zoom-reset');
    return true;
  }
  return false;
}

/** On macOS the application menu takes the keys. */
export function attachWindowKeys(contents: WebContents): void {
  if (process.platform === 'darwin') return;
  contents.on('before-input-event', (event, input) => {
    // Preventing the event keeps a taken key from the page; other keys reach it as usual.
    if (runShortcut(input)) event.preventDefault();
  });
}
