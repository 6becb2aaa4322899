/*
 * Checks the tray's labels, tooltip and menu as plain data, without a running shell. view()
 * supplies a complete TrayView with a few fields changed and actions() supplies spies; both go
 * into trayMenu, and a test then compares the rows or calls a row's click by hand and looks at
 * which spy ran. Rows are mostly found by their visible label, so a changed text has to be changed
 * here too. Each call builds a new menu, and no state passes from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { initialAppState, type AppState } from './state';
import { offlinePhoneLabel, statusLabel, trayMenu, trayTooltip, type TrayActions, type TrayItem, type TrayView } from './tray-menu';

/**
 * The base is online, in production, with every check box ticked. `state` and `settings` are
 * merged field by field over it, while the other members replace the base value whole.
 */
function view(patch: { state?: Partial<AppState>; settings?: Partial<TrayView['settings']> } & Partial<Omit<TrayView, 'state' | 'settings'>> = {}): TrayView {
  const { state, settings, ...rest } = patch;
  return {
    state: { ...initialAppState(), online: true, ...state },
    settings: { env: 'production', tabsEnabled: true, closeToTray: true, usageStats: true, ...settings },
    version: '0.6.2',
    autostart: true,
    autostartSupported: true,
    canUpdate: true,
    envSwitchAllowed: false,
    customAppUrl: undefined,
    ...rest,
  };
}

/**
 * The added Record lets the table tests look up a spy by a plain string such as 'setCloseToTray'.
 */
type Spies = { [K in keyof TrayActions]: ReturnType<typeof vi.fn> } & Record<string, ReturnType<typeof vi.fn>>;
/** Every action a spy of its own, made on first use. */
const actions = (): TrayActions & Spies =>
  new Proxy({} as Record<string, ReturnType<typeof vi.fn>>, {
    // Storing the spy on first use means the menu and the test get the same one. An action that
    // was not called yields a new spy with no calls, so the expectation fails as it should.
    get: (target, name: string) => (target[name] ??= vi.fn()),
  }) as never;

/**
 * Separators have no label, so they show as a dash and their places are compared too.
 */
const labels = (items: TrayItem[]) => items.map((i) => (i.type === 'separator' ? '—' : i.label));
/**
 * Gives undefined for a missing row; a click through ?. then does nothing and the expectation
 * after it fails.
 */
const row = (items: TrayItem[], label: string) => items.find((i) => i.label === label);
/**
 * Both labels must be in the menu: indexOf gives -1 for a missing one, which would shift the cut
 * instead of failing. For the dash, the first separator counts.
 */
const between = (items: TrayItem[], from: string, to: string) => {
  const all = labels(items);
  return all.slice(all.indexOf(from) + 1, all.indexOf(to));
};

describe('labels and tooltip', () => {
  // The mode decides before the network flag: reconnecting with online true is still
  // 'Reconnecting…'. The flag matters only in the last two rows.
  it.each([
    [{ mode: 'offline-phone', online: true }, 'Offline phone'],
    [{ mode: 'reconnecting', online: true }, 'Reconnecting…'],
    [{ mode: 'online', online: true }, 'Online'],
    [{ mode: 'online', online: false }, 'Offline'],
  ] as const)('status %j', (state, text) => expect(statusLabel(state)).toBe(text));

  // null means that the menu gets no such row at all.
  it.each([
    ['ready', 'Offline calling: ready'],
    ['warning', 'Offline calling: past the offline window, sign in soon'],
    ['expired', 'Offline calling: expired, sign in to renew'],
    ['refused', 'Offline calling: sign-in refused by the phone system'],
    ['unavailable', 'Offline calling: not available (no secure key store)'],
    ['none', null],
  ] as const)('offline calling %s', (state, line) => expect(offlinePhoneLabel(state)).toBe(line));

  // Unread messages come first, so 3 unread in offline phone mode shows the count and not the
  // mode. Reconnecting has no text of its own here and reads as offline, even with online true.
  it.each([
    [{ unread: 3, mode: 'offline-phone', online: false }, 'Kwelo (3 unread)'],
    [{ unread: 3, mode: 'online', online: true }, 'Kwelo (3 unread)'],
    [{ unread: 0, mode: 'offline-phone', online: true }, 'Kwelo (offline phone)'],
    [{ unread: 0, mode: 'online', online: true }, 'Kwelo'],
    [{ unread: 0, mode: 'reconnecting', online: true }, 'Kwelo (offline)'],
    [{ unread: 0, mode: 'online', online: false }, 'Kwelo (offline)'],
  ] as const)('tooltip %j', (state, text) => expect(trayTooltip(state)).toBe(text));
});

describe('trayMenu', () => {
  it('online, in a production build: every row in order', () => {
    // The full list also shows what is absent: the base view brings none of the four conditional
    // rows (offline calling line, Try Kwelo again, Switch to offline mode, Environment).
    expect(labels(trayMenu(view(), actions()))).toEqual([
      'Open Kwelo', 'Reload', 'Reload and clear cache', '—',
      'Status: Online', 'Copy offline diagnostics',
      'Start at login', 'Open links in tabs', 'Keep running when closed', 'Send anonymous usage statistics', '—',
      'Check for updates', 'Version 0.6.2', '—', 'Quit Kwelo',
    ]);
  });

  it('while the offline phone runs: its status, its line, Try Kwelo again and never the switch', () => {
    // offlineCanUseNow is true on purpose: the running offline phone must hide the switch even
    // then.
    const menu = trayMenu(view({ state: { mode: 'offline-phone', offlinePhone: 'ready', offlineCanUseNow: true } }), actions());
    expect(between(menu, '—', 'Start at login')).toEqual(['Status: Offline phone', 'Offline calling: ready', 'Try Kwelo again', 'Copy offline diagnostics']);
    // The status and calling lines only inform, so they cannot be clicked.
    expect(row(menu, 'Status: Offline phone')?.enabled).toBe(false);
    expect(row(menu, 'Offline calling: ready')?.enabled).toBe(false);
  });

  // Both rows have no network. The switch follows offlineCanUseNow alone and the line follows
  // offlinePhone alone, so neither brings the other along.
  it.each([
    ['offered', true, ['Status: Offline', 'Offline calling: past the offline window, sign in soon', 'Switch to offline mode', 'Copy offline diagnostics'], 'warning'],
    ['not offered, no line', false, ['Status: Offline', 'Copy offline diagnostics'], 'none'],
  ] as const)('the switch %s', (_name, canUseNow, rows, offlinePhone) => {
    const menu = trayMenu(view({ state: { online: false, offlineCanUseNow: canUseNow, offlinePhone } }), actions());
    expect(between(menu, '—', 'Start at login')).toEqual(rows);
  });

  // idle, none and error share one row, so a failed check can be started again. canUpdate false
  // disables that row but not the restart, as the last case shows.
  it.each([
    ['idle', null, true, 'Check for updates', true],
    ['none', null, true, 'Check for updates', true],
    ['error', null, true, 'Check for updates', true],
    ['checking', null, true, 'Checking for updates…', false],
    ['downloading', '0.7.0', true, 'Downloading update…', false],
    ['downloaded', '0.7.0', true, 'Restart to update (0.7.0)', true],
    ['idle', null, false, 'Check for updates', false],
    ['downloaded', '0.7.0', false, 'Restart to update (0.7.0)', true],
  ] as const)('update status %s (version %s, can update %s): %s', (updateStatus, updateVersion, canUpdate, label, enabled) => {
    const a = actions();
    const menu = trayMenu(view({ state: { updateStatus, updateVersion }, canUpdate }), a);
    // Found by its place just above the version row, since its label is what varies.
    const item = menu[labels(menu).indexOf('Version 0.6.2') - 1];
    expect(item).toMatchObject({ label, enabled });
    // Called directly, so the handler runs for the disabled rows as well; while checking or
    // downloading it is still checkForUpdates.
    item?.click?.({ checked: false });
    expect(a[updateStatus === 'downloaded' ? 'installUpdate' : 'checkForUpdates']).toHaveBeenCalledOnce();
  });

  it('where start at login is not supported it is disabled and unchecked', () => {
    // autostart is true here, so the missing tick comes from autostartSupported alone.
    expect(row(trayMenu(view({ autostart: true, autostartSupported: false }), actions()), 'Start at login')).toMatchObject({ enabled: false, checked: false });
  });

  it.each([
    ['Start at login', 'setAutostart'],
    ['Open links in tabs', 'setTabsEnabled'],
    ['Keep running when closed', 'setCloseToTray'],
    ['Send anonymous usage statistics', 'setUsageStats'],
  ])('%s is a check box that hands on its new tick', (label, action) => {
    const a = actions();
    const item = row(trayMenu(view(), a), label);
    expect(item).toMatchObject({ type: 'checkbox', checked: true });
    // The click receives the row as it is after the click, so false is the new tick and must reach
    // the action as it is, not inverted.
    item?.click?.({ checked: false });
    expect(a[action]).toHaveBeenCalledWith(false);
  });

  // The two reload rows share one action and differ only in its argument. An empty list means the
  // action must be called with no arguments.
  it.each([
    ['Open Kwelo', 'showMainWindow', []],
    ['Reload', 'reload', [false]],
    ['Reload and clear cache', 'reload', [true]],
    ['Copy offline diagnostics', 'copyDiagnostics', []],
    ['Quit Kwelo', 'quit', []],
  ])('%s calls %s', (label, action, args) => {
    const a = actions();
    row(trayMenu(view(), a), label)?.click?.({ checked: false });
    expect(a[action]).toHaveBeenCalledWith(...args);
  });

  it('rows 7 and 8 call the offline actions', () => {
    const a = actions();
    row(trayMenu(view({ state: { mode: 'offline-phone' } }), a), 'Try Kwelo again')?.click?.({ checked: false });
    // A second menu is needed, because the two rows exclude each other by mode; both menus report
    // to the same spies.
    row(trayMenu(view({ state: { offlineCanUseNow: true } }), a), 'Switch to offline mode')?.click?.({ checked: false });
    expect([a.tryOnline.mock.calls.length, a.useOfflineNow.mock.calls.length]).toEqual([1, 1]);
  });

  // In the last case the stored environment is production, yet it is not ticked: a developer
  // address takes the tick away from both fixed items.
  it.each([
    ['a production build has no Environment menu', { envSwitchAllowed: false }, undefined],
    ['a build that may switch: two radio items, the stored one ticked', { envSwitchAllowed: true, settings: { env: 'staging' as const } }, [
      { label: 'Production', checked: false, enabled: true },
      { label: 'Staging', checked: true, enabled: true },
    ]],
    ['a developer address: both disabled, the custom item ticked with host and port', { envSwitchAllowed: true, customAppUrl: 'http://localhost:5173/' }, [
      { label: 'Production', checked: false, enabled: false },
      { label: 'Staging', checked: false, enabled: false },
      { label: 'Custom (localhost:5173)', checked: true, enabled: false },
    ]],
  ])('%s', (_name, patch, submenu) => {
    const env = row(trayMenu(view(patch), actions()), 'Environment');
    // type and click are left out of the comparison, since each rendering makes new click
    // functions that toEqual could not match.
    if (submenu === undefined) expect(env).toBeUndefined();
    else expect(env?.submenu?.map(({ label, checked, enabled }) => ({ label, checked, enabled }))).toEqual(submenu);
  });

  it('an environment item asks to switch to its environment', () => {
    const a = actions();
    // Index 1 is Staging, the second item in the submenu.
    row(trayMenu(view({ envSwitchAllowed: true }), a), 'Environment')?.submenu?.[1]?.click?.({ checked: true });
    expect(a.switchEnvironment).toHaveBeenCalledWith('staging');
  });
});
