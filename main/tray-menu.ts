// The tray's menu and tooltip, made afresh from the shared state and the settings at each rendering.
import type { Environment } from './build-env';
import type { AppState, OfflineCallingState } from './state';
import type { Settings } from './store';

/** One menu row, in the shape the shell's menu template takes. */
export interface TrayItem {
  label?: string;
  /**
   * Left out on plain rows. `checked` goes with checkbox and radio, `submenu` with the submenu
   * type.
   */
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  /**
   * The shell takes a missing value as enabled, so only rows that can be disabled set it.
   */
  enabled?: boolean;
  checked?: boolean;
  submenu?: TrayItem[];
  /** Gets the row as it is after the click: a check box carries its new tick. */
  click?: (item: { checked: boolean }) => void;
}

/**
 * A snapshot for one rendering. The Pick lists name just the fields the menu reads, so a new row
 * that needs another field has to widen them here.
 */
export interface TrayView {
  state: Pick<AppState, 'mode' | 'online' | 'unread' | 'offlinePhone' | 'offlineCanUseNow' | 'updateStatus' | 'updateVersion'>;
  settings: Pick<Settings, 'env' | 'tabsEnabled' | 'closeToTray' | 'usageStats'>;
  version: string;
  /**
   * Shown only together with autostartSupported; without support the box is unticked whatever this
   * says.
   */
  autostart: boolean;
  autostartSupported: boolean;
  /** Whether this build updates itself. */
  canUpdate: boolean;
  /**
   * When false, the Environment row is left out altogether, not merely disabled.
   */
  envSwitchAllowed: boolean;
  /** The developer address of the web application, when one is set. */
  customAppUrl: string | undefined;
}

/**
 * Called from click handlers, not while the menu is being built. The `enabled` arguments carry the
 * wanted setting, so an implementation stores them and does not toggle.
 */
export interface TrayActions {
  showMainWindow(): void;
  reload(clearCache: boolean): void;
  tryOnline(): void;
  useOfflineNow(): void;
  copyDiagnostics(): void;
  switchEnvironment(env: Environment): void;
  setAutostart(enabled: boolean): void;
  setTabsEnabled(enabled: boolean): void;
  setCloseToTray(enabled: boolean): void;
  setUsageStats(enabled: boolean): void;
  checkForUpdates(): void;
  installUpdate(): void;
  quit(): void;
}

/**
 * The Record type makes the compiler ask for an entry when a calling state is added. null stands
 * for no row.
 */
const OFFLINE_LINES: Readonly<Record<OfflineCallingState, string | null>> = {
  ready: 'Offline calling: ready',
  warning: 'Offline calling: past the offline window, sign in soon',
  expired: 'Offline calling: expired, sign in to renew',
  refused: 'Offline calling: sign-in refused by the phone system',
  unavailable: 'Offline calling: not available (no secure key store)',
  none: null,
};

export function statusLabel(state: Pick<AppState, 'mode' | 'online'>): string {
  // The mode goes first: the offline phone can run while the network is up, and the row then still
  // says 'Offline phone'.
  if (state.mode === 'offline-phone') return 'Offline phone';
  if (state.mode === 'reconnecting') return 'Reconnecting…';
  return state.online ? 'Online' : 'Offline';
}

export function offlinePhoneLabel(offlinePhone: OfflineCallingState): string | null {
  // The fallback turns a state outside the table into null, the one value trayMenu tests for, so
  // no row without a label appears.
  return OFFLINE_LINES[offlinePhone] ?? null;
}

export function trayTooltip(state: Pick<AppState, 'mode' | 'online' | 'unread'>): string {
  // The count outranks every status: 3 unread while offline gives 'Kwelo (3 unread)'.
  if (state.unread > 0) return `Kwelo (${state.unread} unread)`;
  if (state.mode === 'offline-phone') return 'Kwelo (offline phone)';
  // Needs both the network and the online mode, so reconnecting falls through to the offline text.
  if (state.online && state.mode === 'online') return 'Kwelo';
  return 'Kwelo (offline)';
}

function hostOf(address: string): string {
  try {
    // host keeps a port that is not the scheme's default, as in localhost:5173. An address that
    // cannot be parsed is shown whole, so a bad one does not stop the menu from being built.
    return new URL(address).host;
  } catch {
    return address;
  }
}

function environmentMenu(view: TrayView, actions: TrayActions): TrayItem[] {
  const custom = view.customAppUrl;
  // A developer address overrides the stored environment, so with one set both items are unticked
  // and disabled, and the tick belongs to the custom item.
  const radio = (label: string, env: Environment): TrayItem => ({
    label,
    type: 'radio',
    checked: custom === undefined && view.settings.env === env,
    enabled: custom === undefined,
    click: () => actions.switchEnvironment(env),
  });
  const items = [radio('Production', 'production'), radio('Staging', 'staging')];
  // Has no click handler: it only shows which address is in use.
  if (custom !== undefined) items.push({ label: `Custom (${hostOf(custom)})`, type: 'radio', checked: true, enabled: false });
  return items;
}

function updateItem(view: TrayView, actions: TrayActions): TrayItem {
  const { updateStatus, updateVersion } = view.state;
  // Tested before canUpdate, so an update that is already downloaded can be installed even when
  // checking is not possible.
  if (updateStatus === 'downloaded') {
    return { label: `Restart to update (${updateVersion ?? ''})`, enabled: true, click: () => actions.installUpdate() };
  }
  // Keeps a second check from being started while one runs. Every other status, error included,
  // offers 'Check for updates' again.
  const busy = updateStatus === 'checking' || updateStatus === 'downloading';
  const label = updateStatus === 'checking' ? 'Checking for updates…' : updateStatus === 'downloading' ? 'Downloading update…' : 'Check for updates';
  return { label, enabled: view.canUpdate && !busy, click: () => actions.checkForUpdates() };
}

export function trayMenu(view: TrayView, actions: TrayActions): TrayItem[] {
  const { state, settings } = view;
  const offlineLine = offlinePhoneLabel(state.offlinePhone);
  // One object serves all three separators, so it must not be changed for a single place.
  const separator: TrayItem = { type: 'separator' };
  // A conditional row is written as condition && row, which leaves false in its place and keeps
  // the order of the menu readable in one list.
  const items: (TrayItem | false)[] = [
    { label: 'Open Kwelo', click: () => actions.showMainWindow() },
    { label: 'Reload', click: () => actions.reload(false) },
    { label: 'Reload and clear cache', click: () => actions.reload(true) },
    separator,
    { label: `Status: ${statusLabel(state)}`, enabled: false },
    offlineLine !== null && { label: offlineLine, enabled: false },
    state.mode === 'offline-phone' && { label: 'Try Kwelo again', click: () => actions.tryOnline() },
    state.mode !== 'offline-phone' && state.offlineCanUseNow && { label: 'Switch to offline mode', click: () => actions.useOfflineNow() },
    { label: 'Copy offline diagnostics', click: () => actions.copyDiagnostics() },
    view.envSwitchAllowed && { label: 'Environment', type: 'submenu', submenu: environmentMenu(view, actions) },
    {
      label: 'Start at login',
      type: 'checkbox',
      checked: view.autostartSupported && view.autostart,
      enabled: view.autostartSupported,
      // The new tick comes from the clicked row and not from `view`, which holds the value from
      // the time of rendering.
      click: (item) => actions.setAutostart(item.checked),
    },
    { label: 'Open links in tabs', type: 'checkbox', checked: settings.tabsEnabled, click: (item) => actions.setTabsEnabled(item.checked) },
    { label: 'Keep running when closed', type: 'checkbox', checked: settings.closeToTray, click: (item) => actions.setCloseToTray(item.checked) },
    { label: 'Send anonymous usage statistics', type: 'checkbox', checked: settings.usageStats, click: (item) => actions.setUsageStats(item.checked) },
    separator,
    updateItem(view, actions),
    { label: `Version ${view.version}`, enabled: false },
    separator,
    { label: 'Quit Kwelo', click: () => actions.quit() },
  ];
  // Drops only false. A condition above must therefore give a real boolean; null or undefined
  // would stay in the menu as a row.
  return items.filter((item): item is TrayItem => item !== false);
}
