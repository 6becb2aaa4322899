// Start at login, where the system offers it (Windows and macOS), in the tray.
import { app } from 'electron';
import { appState } from '../state';

export const HIDDEN_ARG = '--hidden';
export const autostartSupported = process.platform === 'win32' || process.platform === 'darwin';

// Windows matches the login item by its arguments too: read it with the ones it was written with.
const loginItem = { args: [HIDDEN_ARG] };

export function getAutostart(): boolean {
  if (!autostartSupported) return false;
  try {
    return app.getLoginItemSettings(loginItem).openAtLogin === true;
  } catch (error) {
    console.warn('[ipc] reading the login item failed:', error);
    return false;
  }
}

export function setAutostart(enabled: boolean): boolean {
  if (!autostartSupported) return false;
  try {
    app.setLoginItemSettings({ openAtLogin: enabled === true, ...loginItem });
  } catch (error) {
    console.warn('[ipc] writing the login item failed:', error);
  }
  // Unchanged values are not announced by `update`: the tray redraws its check box on this.
  appState.emit('change', appState.value);
  return getAutostart();
}
