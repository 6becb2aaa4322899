// The tray's wiring on the fake shell: icon, clicks, renderings, the environment switch and quit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as Window from './window';

/**
 * Read once while the file loads, before a test overrides the platform, so afterEach can put the
 * true value back.
 */
const realPlatform = process.platform;
let dir: string;
beforeEach(() => {
  // A folder of its own for each test keeps a settings.json saved by one test out of the next
  // one's defaults.
  dir = mkdtempSync(join(tmpdir(), 'kwl-tray-'));
});
afterEach(() => {
  Object.defineProperty(process, 'platform', { value: realPlatform });
  // The doMock registrations outlive vi.resetModules, so they are taken away by hand.
  for (const m of ['./offline', './window']) vi.doUnmock(m);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Order matters here: the platform, the packaged flag and the userData path are set, and the mocks
 * registered, before './tray' is imported. ENV_SWITCH_ALLOWED is a plain value rather than a call,
 * so changing the flag after the import would come too late.
 */
async function start(options: { platform?: NodeJS.Platform; packaged?: boolean } = {}) {
  // tray.ts keeps its icon in a module variable and createTray returns early when it is set.
  // Without fresh modules, the second test would get no icon.
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: options.platform ?? 'linux' });
  const electron = await import('../test-support/electron');
  electron.fake.app.isPackaged = options.packaged ?? false;
  electron.fake.app.setPath('userData', dir);
  const log: string[] = [];
  // Reads the file at the moment of the call, so a log entry that includes it records what was on
  // disk when that step ran. With no file yet, it answers 'production'.
  const envNow = () => {
    try {
      return (JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { env: string }).env;
    } catch {
      return 'production';
    }
  };
  // doMock is not hoisted as vi.mock is, so its factory may use the local log and envNow. It takes
  // effect only for imports made after it.
  vi.doMock('./offline', () => ({
    offlineActions: {
      useOfflineNow: () => log.push('useOfflineNow'),
      tryOnline: () => log.push('tryOnline'),
      copyDiagnostics: () => log.push('copyDiagnostics'),
    },
    offlineEnvironmentChanged: () => log.push(`offlineEnvironmentChanged (saved: ${envNow()})`),
  }));
  // Only the calls the tests observe are replaced. The rest of the module stays real, such as
  // RESOURCES, from which tray.ts builds the icon path.
  vi.doMock('./window', async (orig) => ({
    ...(await orig<typeof Window>()),
    // An empty object is enough: switchEnvironment only tests it for truth before it shows the
    // window.
    getMainWindow: () => ({}),
    showMainWindow: () => log.push('showMainWindow'),
    resetTabs: () => log.push(`resetTabs (saved: ${envNow()})`),
    setTabsEnabled: (on: boolean) => log.push(`setTabsEnabled ${on}`),
    reloadApp: (options: { clearCache?: boolean }) => {
      log.push(`reloadApp ${options.clearCache === true}`);
      // tray.ts chains finally on the result, so a promise must come back.
      return Promise.resolve();
    },
  }));
  const tray = await import('./tray');
  // Imported after the reset, so this is the same instance that tray.ts listens to. A static
  // import at the top would give another one.
  const { appState } = await import('./state');
  tray.createTray();
  const icon = () => electron.fake.trays[0];
  // A function rather than a value, because each rendering puts a new menu on the icon.
  const menu = () => icon()?.contextMenu;
  const labels = () => menu()?.items.map((i) => i.label) ?? [];
  return { tray, appState, electron, log, icon, menu, labels };
}

describe('createTray', () => {
  it('makes one icon from tray.png, rendered at once with the tooltip of the state', async () => {
    const s = await start();
    expect(s.electron.fake.trays).toHaveLength(1);
    expect(String(s.icon()?.image)).toMatch(/resources[\\/]tray\.png$/);
    // createTray first sets the bare 'Kwelo', so this longer text proves that the first rendering
    // has already run.
    expect(s.icon()?.toolTip).toBe('Kwelo (offline)');
    expect(s.labels()[0]).toBe('Open Kwelo');
    s.tray.createTray();
    expect(s.electron.fake.trays).toHaveLength(1);
  });

  it('renders the menu and tooltip again on every change of the shared state', async () => {
    const s = await start();
    s.appState.update({ unread: 3 });
    expect(s.icon()?.toolTip).toBe('Kwelo (3 unread)');
    s.appState.update({ mode: 'offline-phone', offlinePhone: 'ready' });
    expect(s.labels()).toContain('Try Kwelo again');
    expect(s.labels()).toContain('Offline calling: ready');
  });

  it.each([
    ['linux', ['showMainWindow']],
    ['win32', ['showMainWindow']],
    ['darwin', []],
  ] as const)('a click on the icon on %s: %j', async (platform, expected) => {
    const s = await start({ platform });
    s.icon()?.userClick();
    expect(s.log).toEqual(expected);
  });

  // The state listener stays registered after the icon is gone, so the update still reaches
  // renderTray, which must stop at its isDestroyed check.
  it('a rendering after the icon was destroyed does nothing', async () => {
    const s = await start();
    const before = s.menu();
    s.icon()?.destroy();
    s.appState.update({ unread: 5 });
    expect(s.menu()).toBe(before);
  });
});

describe('the rows', () => {
  it.each([
    ['Open Kwelo', ['showMainWindow']],
    ['Reload', ['reloadApp false', 'showMainWindow']],
    ['Reload and clear cache', ['reloadApp true', 'showMainWindow']],
    ['Copy offline diagnostics', ['copyDiagnostics']],
  ])('%s', async (label, expected) => {
    const s = await start();
    // A missing row would make this line do nothing, and the comparison of the log would then
    // fail.
    s.menu()?.itemByLabel(label)?.click();
    // The reload rows show the window in a finally callback, which runs after the click has
    // returned.
    await s.electron.fake.settle();
    expect(s.log).toEqual(expected);
  });

  it('the offline rows reach the offline actions', async () => {
    const s = await start();
    s.appState.update({ offlineCanUseNow: true });
    s.menu()?.itemByLabel('Switch to offline mode')?.click();
    // Each update renders again, so the row is looked up afresh in the new menu instead of in one
    // kept from before.
    s.appState.update({ mode: 'offline-phone' });
    s.menu()?.itemByLabel('Try Kwelo again')?.click();
    expect(s.log).toEqual(['useOfflineNow', 'tryOnline']);
  });

  it('"Keep running when closed" and the statistics switch save their tick without rendering again', async () => {
    const s = await start();
    const menu = s.menu();
    menu?.itemByLabel('Keep running when closed')?.click();
    menu?.itemByLabel('Send anonymous usage statistics')?.click();
    // Identity is the point: the same object means that renderTray did not run.
    expect(s.menu()).toBe(menu);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toMatchObject({ closeToTray: false, usageStats: false });
  });

  it('"Open links in tabs" sets tabs and renders again', async () => {
    const s = await start();
    const menu = s.menu();
    menu?.itemByLabel('Open links in tabs')?.click();
    expect(s.log).toEqual(['setTabsEnabled false']);
    expect(s.menu()).not.toBe(menu);
  });

  it('on Linux "Start at login" is disabled and unchecked; unpackaged "Check for updates" is disabled', async () => {
    const s = await start();
    expect(s.menu()?.itemByLabel('Start at login')).toMatchObject({ enabled: false, checked: false });
    expect(s.menu()?.itemByLabel('Check for updates')?.enabled).toBe(false);
    // start sets no version, so this is the fake app's own.
    expect(s.labels()).toContain('Version 1.4.0');
  });

  it('Quit sets the quitting flag before the quit begins', async () => {
    const s = await start();
    const seen: boolean[] = [];
    // Records the flag as the event fires. One true shows both that the state changed before
    // app.quit and that the event came once.
    s.electron.fake.app.on('before-quit', () => seen.push(s.appState.value.isQuitting));
    s.menu()?.itemByLabel('Quit Kwelo')?.click();
    expect(seen).toEqual([true]);
    expect(s.electron.fake.app.quitCount).toBe(1);
  });
});

describe('switchEnvironment', () => {
  it('drops the old environment offline first, then saves, resets the tabs, shows the window and renders', async () => {
    const s = await start();
    s.menu()?.itemByLabel('Environment', 'Staging')?.click();
    // The saved values prove the order: the offline step still reads production, and the tabs are
    // reset after staging is written.
    expect(s.log).toEqual(['offlineEnvironmentChanged (saved: production)', 'resetTabs (saved: staging)', 'showMainWindow']);
    expect(s.menu()?.itemByLabel('Environment', 'Staging')?.checked).toBe(true);
  });

  it('choosing the environment in use does nothing', async () => {
    const s = await start();
    s.menu()?.itemByLabel('Environment', 'Production')?.click();
    // The direct call tests the guard in switchEnvironment itself, apart from whatever the menu
    // does with a click on the checked row.
    s.tray.switchEnvironment('production');
    expect(s.log).toEqual([]);
  });

  it('a packaged production build has no Environment menu and never switches', async () => {
    const s = await start({ packaged: true });
    expect(s.labels()).not.toContain('Environment');
    // With no row to click, the exported function is called directly, so ENV_SWITCH_ALLOWED alone
    // has to stop the switch.
    s.tray.switchEnvironment('staging');
    expect(s.log).toEqual([]);
  });
});
