// The tray icon: the menu builder's rows wired to the shell, the shared state and the settings.
import { Menu, Tray, app, type MenuItemConstructorOptions } from 'electron';
import { join } from 'node:path';
import type { Environment } from './build-env';
import { ENV_SWITCH_ALLOWED, customAppUrl } from './config';
import { autostartSupported, getAutostart, setAutostart } from './ipc';
import { offlineActions, offlineEnvironmentChanged } from './offline';
import { appState } from './state';
import { settings } from './store';
import { setUsageStats } from './telemetry';
import { trayMenu, trayTooltip, type TrayActions, type TrayView } from './tray-menu';
import { canAutoUpdate, checkForUpdates, installUpdate } from './updater';
import { RESOURCES, getMainWindow, reloadApp, resetTabs, setTabsEnabled, showMainWindow } from './window';

// The shell picks tray@2x.png beside it on displays of double density.
export const TRAY_ICON = join(RESOURCES, 'tray.png');

let tray: Tray | undefined;

/** Offline mode drops what belongs to the old environment first: its profile, keys and device row are that environment's. */
export function switchEnvironment(env: Environment): void {
  if (!ENV_SWITCH_ALLOWED || env === settings.get().env) return;
  offlineEnvironmentChanged();
  settings.set({ env });
  resetTabs();
  if (getMainWindow()) showMainWindow();
  renderTray();
}

const actions: TrayActions = {
  showMainWindow: () => showMainWindow(),
  reload: (clearCache) => {
    void reloadApp({ clearCache }).finally(() => showMainWindow());
  },
  tryOnline: () => offlineActions.tryOnline(),
  useOfflineNow: () => offlineActions.useOfflineNow(),
  copyDiagnostics: () => offlineActions.copyDiagnostics(),
  switchEnvironment,
  setAutostart: (enabled) => void setAutostart(enabled),
  setTabsEnabled: (enabled) => {
    setTabsEnabled(enabled);
    renderTray();
  },
  // The check box shows its new tick by itself: no rendering again.
  setCloseToTray: (enabled) => void settings.set({ closeToTray: enabled }),
  setUsageStats: (enabled) => setUsageStats(enabled),
  checkForUpdates: () => checkForUpdates(true),
  installUpdate: () => installUpdate(),
  quit: () => {
    appState.update({ isQuitting: true });
    app.quit();
  },
};

function view(): TrayView {
  const current = settings.get();
  return {
    state: appState.value,
    settings: current,
    version: app.getVersion(),
    autostart: getAutostart(),
    autostartSupported,
    canUpdate: canAutoUpdate(),
    envSwitchAllowed: ENV_SWITCH_ALLOWED,
    customAppUrl: customAppUrl(),
  };
}

/** Makes the menu and the tooltip afresh; nothing while the icon does not exist. */
export function renderTray(): void {
  if (!tray || tray.isDestroyed()) return;
  tray.setToolTip(trayTooltip(appState.value));
  tray.setContextMenu(Menu.buildFromTemplate(trayMenu(view(), actions) as MenuItemConstructorOptions[]));
}

export function createTray(): void {
  if (tray) return;
  tray = new Tray(TRAY_ICON);
  tray.setToolTip('Kwelo');
  // On macOS a click opens the menu, and that is all.
  tray.on('click', () => {
    if (process.platform !== 'darwin') showMainWindow();
  });
  appState.on('change', () => renderTray());
  renderTray();
}
