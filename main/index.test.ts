// Start-up and lifecycle against the fake shell: each start is a fresh process (fresh modules).
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as CallPopup from './call-popup';
import type * as Config from './config';
import type * as DeepLinks from './deeplink';
import type * as Hid from './hid';
import type * as Hotkeys from './hotkeys';
import type * as Ipc from './ipc';
import type * as Offline from './offline';
import type * as Policy from './policy';
import type * as Security from './security';
import type * as Telemetry from './telemetry';
import type * as Tray from './tray';
import type * as Updater from './updater';
import type * as Window from './window';

/**
 * Both values are captured at load, before a test replaces them; `start` overwrites
 * `process.platform` and `process.argv` for the whole worker, so later tests depend on this pair
 * to get the real ones back.
 */
const realPlatform = process.platform;
const realArgv = process.argv;

// `vi.resetModules` clears loaded modules but keeps `doMock` registrations, so the wrappers have
// to be removed by name. The list has to match the `doMock` calls in `start`: a module missing
// here would keep its wrapper, which pushes into an earlier test's `calls` array.
afterEach(() => {
  // `process.platform` is a read-only property that plain assignment cannot change. Redefining
  // only `value` leaves the other attributes alone, so it can be redefined again in the next test.
  Object.defineProperty(process, 'platform', { value: realPlatform });
  process.argv = realArgv;
  for (const m of ['./config', './deeplink', './security', './window', './ipc', './call-popup', './offline', './hid', './hotkeys', './updater', './telemetry', './policy', './tray']) vi.doUnmock(m);
});

/**
 * Every field is optional: an omitted one means Linux, no extra arguments, a granted instance lock
 * and no settings file written by `start`.
 */
interface Start {
  platform?: NodeJS.Platform;
  argv?: string[];
  lock?: boolean;
  settings?: object;
}

/** Wraps the named exports of a module so every call lands in `calls`, then runs the real one. */
function spyModule<T extends object>(calls: string[], mod: T, names: (keyof T & string)[], detail?: (name: string, args: unknown[]) => string): T {
  // A module namespace cannot be written to, so the wrappers go on a copy. Only calls that arrive
  // through the mocked exports are recorded; a function called from inside its own module bypasses
  // the wrapper and leaves no entry.
  const out = { ...mod } as Record<string, unknown>;
  for (const name of names) {
    const real = (mod as Record<string, (...a: unknown[]) => unknown>)[name] as (...a: unknown[]) => unknown;
    out[name] = (...args: unknown[]) => {
      // The entry is pushed before the real function runs, so a caller stands ahead of the calls
      // it makes, and a step that throws is still on the list.
      calls.push(detail?.(name, args) ?? name);
      return real(...args);
    };
  }
  return out as T;
}

/**
 * Starts the program as a new process would. The order matters: modules are reset first, then
 * platform, arguments, lock, settings file and wrappers are put in place, and `./index` is
 * imported last, because it runs `bootstrap()` during that import.
 */
async function start(options: Start = {}) {
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: options.platform ?? 'linux' });
  process.argv = ['/opt/Kwelo/kwelo', ...(options.argv ?? [])];
  const electron = await import('../test-support/electron');
  const { fake } = electron;
  // `bootstrap` asks for the lock while `./index` is being imported, so the answer has to be set
  // by now; changing it after `start` returns has no effect on the start-up path.
  fake.app.lockAvailable = options.lock ?? true;
  if (options.settings) {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The file is on disk before any program module is loaded, so the settings are found no matter
    // how early they are read.
    mkdirSync(fake.app.getPath('userData'), { recursive: true });
    writeFileSync(join(fake.app.getPath('userData'), 'settings.json'), JSON.stringify(options.settings));
  }
  const calls: string[] = [];
  // Only `handleDeepLink` carries its argument into the log, as in `handleDeepLink:tel:123`; the
  // other wrapped exports of that module are logged by bare name. `withReset` does the same for
  // the options of `initOffline`.
  const withLink = (name: string, args: unknown[]) => (name === 'handleDeepLink' ? `${name}:${String(args[0])}` : name);
  const withReset = (name: string, args: unknown[]) => (name === 'initOffline' ? `${name}:${JSON.stringify(args[0])}` : name);
  // `doMock` is not hoisted and affects later imports only, so all of these registrations must
  // precede the import of `./index`. Each factory loads the real module through `orig`, so the
  // tests observe real behaviour and the wrappers merely record it.
  vi.doMock('./config', async (orig) => spyModule(calls, await orig<typeof Config>(), ['enforceBuildEnvironment']));
  vi.doMock('./deeplink', async (orig) => spyModule(calls, await orig<typeof DeepLinks>(), ['registerProtocols', 'initDeepLinks', 'handleDeepLink'], withLink));
  vi.doMock('./ipc', async (orig) => spyModule(calls, await orig<typeof Ipc>(), ['registerIpc']));
  vi.doMock('./offline', async (orig) =>
    spyModule(calls, await orig<typeof Offline>(), ['registerOfflineScheme', 'initOffline', 'attachOfflineWindow'], withReset),
  );
  vi.doMock('./call-popup', async (orig) => spyModule(calls, await orig<typeof CallPopup>(), ['registerCallPopup', 'attachCallPopup']));
  vi.doMock('./security', async (orig) => spyModule(calls, await orig<typeof Security>(), ['setupPermissions', 'hardenWebContents']));
  vi.doMock('./window', async (orig) => spyModule(calls, await orig<typeof Window>(), ['applyDesktopUserAgent', 'createMainWindow', 'showMainWindow']));
  vi.doMock('./hid', async (orig) => spyModule(calls, await orig<typeof Hid>(), ['setupHid']));
  vi.doMock('./hotkeys', async (orig) => spyModule(calls, await orig<typeof Hotkeys>(), ['registerHotkeys', 'unregisterHotkeys']));
  vi.doMock('./updater', async (orig) => spyModule(calls, await orig<typeof Updater>(), ['startUpdater']));
  vi.doMock('./telemetry', async (orig) => spyModule(calls, await orig<typeof Telemetry>(), ['startTelemetry']));
  vi.doMock('./policy', async (orig) => spyModule(calls, await orig<typeof Policy>(), ['checkVersionPolicy']));
  vi.doMock('./tray', async (orig) => spyModule(calls, await orig<typeof Tray>(), ['createTray']));
  // Imported after the reset and not wrapped, so this is the same state object that `./index` will
  // update; an import at the top of the test file would give a different instance.
  const { appState } = await import('./state');
  // Attached before the program's own handlers, as a late subsystem's would be after them.
  const earlyQuitWatcher: boolean[] = [];
  // Handlers added with `on` run in order of registration, so a flag set by an ordinary later `on`
  // would still be false here. The watcher reads true only if the program puts its own handler in
  // front.
  fake.app.on('before-quit', () => earlyQuitWatcher.push(appState.value.isQuitting));
  // This import runs everything up to `app.whenReady()`. The ready sequence stays pending until a
  // test calls `ready`, which lets tests look at the state in between.
  await import('./index');
  const window = await import('./window');
  const ready = async () => {
    fake.app.emitReady();
    // The ready sequence hangs on a promise, so it has not run yet when `emitReady` returns;
    // settling lets it and its follow-up work finish before the assertions.
    await fake.settle();
  };
  // The shell's own bookkeeping calls, in order, beside ours.
  const shell = () => fake.log.filter((l) => !l.startsWith('webContents.') && l !== 'new BrowserWindow');
  return { fake, electron, calls, ready, window, appState, shell, earlyQuitWatcher };
}

describe('start-up', () => {
  it('runs the steps before ready, then the ready sequence in order, with the link of the command line last', async () => {
    const s = await start({ argv: ['tel:+15550001', 'kwl://dial/200'] });
    expect(s.calls).toEqual(['registerProtocols', 'registerOfflineScheme', 'initDeepLinks']);
    // Electron accepts privileged schemes only before the app is ready, which is why that
    // registration belongs to this early group and not to the ready sequence.
    expect(s.shell()).toEqual([
      'app.requestSingleInstanceLock',
      'app.setAppUserModelId',
      'app.setAsDefaultProtocolClient:kwl',
      'app.setAsDefaultProtocolClient:tel',
      'protocol.registerSchemesAsPrivileged',
    ]);
    expect(s.fake.app.userModelId).toBe('com.kwelo.desktop');
    await s.ready();
    // The two filtered names are tied to web contents being created and the window coming up, not
    // to a fixed step of `ready`, so their positions would make the exact comparison brittle.
    expect(s.calls.filter((c) => c !== 'hardenWebContents' && c !== 'showMainWindow')).toEqual([
      'registerProtocols',
      'registerOfflineScheme',
      'initDeepLinks',
      'enforceBuildEnvironment',
      'applyDesktopUserAgent',
      'setupPermissions',
      'setupHid',
      'registerIpc',
      'registerCallPopup',
      'initOffline:{"envReset":false}',
      'createMainWindow',
      'attachCallPopup',
      'attachOfflineWindow',
      'createTray',
      'registerHotkeys',
      'startUpdater',
      'startTelemetry',
      'checkVersionPolicy',
      'handleDeepLink:tel:+15550001',
    ]);
    expect(s.shell()).toContain('Menu.setApplicationMenu:null');
    expect(s.fake.app.userAgentFallback).toMatch(/KweloDesktop\/1\.4\.0/);
  });

  it('quits at once and does nothing else when another instance holds the lock', async () => {
    // `bootstrap` returns right after `app.quit()`, before it attaches handlers or waits for
    // ready. Emitting ready on the next line therefore starts nothing, and the link in the
    // arguments is not handled by this instance.
    const s = await start({ lock: false, argv: ['tel:123'] });
    await s.ready();
    expect(s.shell()).toEqual(['app.requestSingleInstanceLock', 'app.quit']);
    expect(s.calls).toEqual([]);
    expect(s.electron.BrowserWindow.getAllWindows()).toEqual([]);
  });

  it.each([
    ['shows the window once it is ready', [], true],
    ['starts in the tray with --hidden', ['--hidden'], false],
  ])('%s', async (_name, argv, shown) => {
    const s = await start({ argv });
    await s.ready();
    const win = s.window.getMainWindow();
    // The window exists in both cases; `--hidden` changes only whether it is shown.
    expect(win).toBeDefined();
    expect(win?.isVisible()).toBe(shown);
  });

  it('guards every new web view', async () => {
    const s = await start();
    await s.ready();
    // Start-up already creates web contents of its own, so the test compares with a count taken
    // beforehand: one new view has to add exactly one call.
    const before = s.calls.filter((c) => c === 'hardenWebContents').length;
    new s.electron.WebContentsView();
    expect(s.calls.filter((c) => c === 'hardenWebContents').length).toBe(before + 1);
  });
});

describe('lifecycle', () => {
  it('a second launch shows the window without force, then hands over the first link of its command line', async () => {
    const s = await start({ argv: ['--hidden'] });
    await s.ready();
    // Emptied in place, because the wrappers hold a reference to this very array; a new array
    // would stay empty.
    s.calls.length = 0;
    // The upper-case scheme is recognised and passed on unchanged, while `tel:999` is dropped as
    // the second link. The first `showMainWindow` comes from `bringUp`, which runs before the link
    // is handled.
    s.fake.app.emitSecondInstance(['/opt/Kwelo/kwelo', '--x', 'KWL://call/300', 'tel:999']);
    // Link handling brings the window up once more, as it does for every link.
    expect(s.calls).toEqual(['showMainWindow', 'handleDeepLink:KWL://call/300', 'showMainWindow']);
    expect(s.window.getMainWindow()?.isVisible()).toBe(true);
  });

  it('takes links that macOS hands over, also before ready, and cancels the shell handling', async () => {
    // `ready` is not called: the `open-url` handler is attached in `bootstrap`, since macOS can
    // deliver the link that launched the application before it is ready.
    const s = await start({ platform: 'darwin' });
    expect(s.fake.app.emitOpenUrl('tel:+1555')).toBe(true);
    expect(s.calls).toContain('handleDeepLink:tel:+1555');
  });

  it('releases the global shortcuts at will-quit, after the window has closed', async () => {
    const s = await start();
    await s.ready();
    // Checking that shortcuts were registered at all gives the later zero its meaning.
    expect(s.electron.globalShortcut.registered.size).toBe(6);
    const win = s.window.getMainWindow();
    const closedFirst: boolean[] = [];
    // Electron emits `will-quit` only once the windows have closed. Releasing the shortcuts there,
    // not at `before-quit`, means a quit that is cancelled on the way leaves them working.
    s.fake.app.on('will-quit', () => closedFirst.push(win?.isDestroyed() === true));
    s.fake.app.quit();
    expect(s.calls.filter((c) => c === 'unregisterHotkeys')).toEqual(['unregisterHotkeys']);
    expect(s.electron.globalShortcut.registered.size).toBe(0);
    expect(closedFirst).toEqual([true]);
  });

  it('sets the quitting flag before any other quit handler runs, and the window then really closes', async () => {
    const s = await start();
    await s.ready();
    const win = s.window.getMainWindow();
    s.fake.app.quit();
    // The single `true` shows two things: the flag was set before a handler registered earlier,
    // and `before-quit` fired once.
    expect(s.earlyQuitWatcher).toEqual([true]);
    expect(win?.isDestroyed()).toBe(true);
    expect(s.fake.app.quitCount).toBe(1);
  });

  it('hands offline mode the pending wipe, and its quit step writes the diagnostics before quit returns', async () => {
    const s = await start({ settings: { pendingEnvWipe: true } });
    await s.ready();
    expect(s.calls).toContain('initOffline:{"envReset":true}');
    const { offlineActions } = await import('./offline');
    const { readFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The manual action supplies the entry that the test later looks for in the log.
    offlineActions.tryOnline();
    s.fake.app.quit();
    // The file is read straight after `quit()` with nothing awaited, so the quit step has to write
    // synchronously; an asynchronous write could be lost when the process ends.
    expect(readFileSync(join(s.fake.app.getPath('userData'), 'offline-mode.log'), 'utf8')).toMatch(/ manual action=try_online/);
  });

  it.each([
    ['linux', 1],
    ['win32', 1],
    ['darwin', 0],
  ] as const)('with keep-running off, closing the window on %s quits %i time(s)', async (platform, quits) => {
    // With `closeToTray` off, closing destroys the window and leads to `window-all-closed`, whose
    // handler quits everywhere but on macOS.
    const s = await start({ platform, settings: { closeToTray: false } });
    await s.ready();
    s.window.getMainWindow()?.close();
    expect(s.fake.app.quitCount).toBe(quits);
  });

  it('on macOS after a real close, activating or a link opens a new window', async () => {
    const s = await start({ platform: 'darwin', settings: { closeToTray: false } });
    await s.ready();
    s.window.getMainWindow()?.close();
    expect(s.window.getMainWindow()).toBeUndefined();
    // `bringUp` finds no main window, a ready app and no quit in progress, so it opens a new
    // window. The link further down takes the other route to the same function, through the
    // callback given to `initDeepLinks`.
    s.fake.app.emitActivate(false);
    const second = s.window.getMainWindow();
    expect(second).toBeDefined();
    second?.close();
    s.fake.app.emitOpenUrl('tel:42');
    expect(s.window.getMainWindow()).toBeDefined();
  });

  it('a window made again on macOS gets what start-up attached to the first one', async () => {
    const s = await start({ platform: 'darwin', settings: { closeToTray: false } });
    await s.ready();
    s.window.getMainWindow()?.close();
    s.fake.app.emitActivate(false);
    const again = s.window.getMainWindow();
    const attached = ['createMainWindow', 'attachCallPopup', 'attachOfflineWindow'];
    // The same three steps appear twice in the same order, so the reopened window went through
    // `openWindow` like the first. A handler attached only in `ready` would be missing from the
    // second window.
    expect(s.calls.filter((c) => attached.includes(c))).toEqual([...attached, ...attached]);
    // On macOS closing the first window did not quit, so the count of one comes from the
    // `session-end` handler on the new window.
    again?.emit('session-end', s.fake.event());
    expect(s.fake.app.quitCount).toBe(1);
  });

  it('runs the quit path on a system shutdown, past close-to-tray', async () => {
    const s = await start();
    await s.ready();
    const win = s.window.getMainWindow();
    // This listener is attached in `ready`, so the test has to complete start-up first.
    // `app.quit()` raises `before-quit`, which sets the flag before the window closes; without the
    // flag, close-to-tray would keep the window alive.
    s.electron.powerMonitor.emit('shutdown', s.fake.event());
    expect(s.appState.value.isQuitting).toBe(true);
    expect(win?.isDestroyed()).toBe(true);
    expect(s.fake.app.quitCount).toBe(1);
  });

  it('runs the quit path when a Windows session ends', async () => {
    const s = await start({ platform: 'win32' });
    await s.ready();
    s.window.getMainWindow()?.emit('session-end', s.fake.event());
    expect(s.fake.app.quitCount).toBe(1);
  });
});

describe('application menu', () => {
  it('is built only on macOS, with the about panel and the tab items acting on the tab on screen', async () => {
    const s = await start({ platform: 'darwin' });
    await s.ready();
    const menu = s.electron.Menu.getApplicationMenu();
    expect(menu).not.toBeNull();
    expect(s.fake.app.aboutPanel).toEqual({
      applicationName: 'Kwelo',
      applicationVersion: '1.4.0',
      version: '1.4.0',
      credits: 'Sends an anonymous install id, version and OS for update statistics. Turn it off in the tray menu: Send anonymous usage statistics.',
    });
    // Items given only a `role` have no label in the fake, hence the fallback to the role name.
    expect(menu?.items.map((i) => i.label || i.role)).toEqual(['appMenu', 'File', 'editMenu', 'View', 'Window']);
    const file = menu?.itemByLabel('File');
    expect(file?.submenu?.items.map((i) => [i.label, i.accelerator])).toEqual([
      ['New Tab', 'Cmd+T'],
      ['Reopen Closed Tab', 'Cmd+Shift+T'],
      ['', undefined],
      ['Close Tab', 'Cmd+W'],
    ]);
    const hidden = menu?.itemByLabel('Window')?.submenu?.items.filter((i) => !i.visible) ?? [];
    // Nine items come from one loop: indexes 0 to 7 become `Tab 1` to `Tab 8`, and index 8 becomes
    // `Last tab` on `Cmd+9`. They are invisible and exist for their keys, so the flag checked next
    // has to be set on each.
    expect(hidden.map((i) => [i.label, i.accelerator])).toEqual([...Array.from({ length: 8 }, (_, i) => [`Tab ${i + 1}`, `Cmd+${i + 1}`]), ['Last tab', 'Cmd+9']]);
    expect(hidden.every((i) => i.acceleratorWorksWhenHidden)).toBe(true);
  });

  it('New Tab opens a tab and Close Tab on the last tab hides the window to the tray', async () => {
    const s = await start({ platform: 'darwin' });
    await s.ready();
    const menu = s.electron.Menu.getApplicationMenu();
    const tabs = s.window.getTabs();
    menu?.itemByLabel('File', 'New Tab')?.click();
    expect(tabs?.model.size).toBe(2);
    menu?.itemByLabel('File', 'Close Tab')?.click();
    await s.fake.settle();
    expect(tabs?.model.size).toBe(1);
    // With one tab left, `runTabCommand('close')` reports false and the menu item closes the
    // window instead. Close-to-tray turns that into hiding, so the window survives and the tab
    // count is not what changes.
    menu?.itemByLabel('File', 'Close Tab')?.click();
    const win = s.window.getMainWindow();
    expect(win?.isDestroyed()).toBe(false);
    expect(win?.isVisible()).toBe(false);
  });

  it('View items act on the tab on screen with their keys, and Window items move between tabs', async () => {
    const s = await start({ platform: 'darwin' });
    await s.ready();
    const menu = s.electron.Menu.getApplicationMenu();
    const tabs = s.window.getTabs();
    expect(menu?.itemByLabel('View')?.submenu?.items.map((i) => [i.label || i.role || i.type, i.accelerator])).toEqual([
      ['Reload', 'Cmd+R'],
      ['Force Reload', 'Cmd+Shift+R'],
      ['Toggle Developer Tools', 'Alt+Cmd+I'],
      ['separator', undefined],
      ['Actual Size', 'Cmd+0'],
      ['Zoom In', 'Cmd+Plus'],
      ['Zoom Out', 'Cmd+Minus'],
      ['separator', undefined],
      ['togglefullscreen', undefined],
    ]);
    expect(menu?.itemByLabel('Window')?.submenu?.items.filter((i) => i.visible).map((i) => [i.label || i.role || i.type, i.accelerator])).toEqual([
      ['minimize', undefined],
      ['zoom', undefined],
      ['separator', undefined],
      ['Show Next Tab', 'Ctrl+Tab'],
      ['Show Previous Tab', 'Ctrl+Shift+Tab'],
      ['separator', undefined],
      ['front', undefined],
    ]);
    const view = (label: string) => menu?.itemByLabel('View', label)?.click();
    const shown = () => s.window.getActiveContents() as unknown as InstanceType<typeof s.electron.WebContentsView>['webContents'];
    const page = shown();
    view('Zoom In');
    view('Zoom In');
    // Each step is 0.5: two steps in give 1, one step out gives 0.5, and the reset returns to 0.
    expect(page.getZoomLevel()).toBe(1);
    view('Zoom Out');
    expect(page.getZoomLevel()).toBe(0.5);
    view('Actual Size');
    expect(page.getZoomLevel()).toBe(0);
    view('Toggle Developer Tools');
    expect(page.isDevToolsOpened()).toBe(true);
    // Cleared so that only the two reloads below are counted, not page activity from start-up.
    s.fake.log.length = 0;
    view('Reload');
    view('Force Reload');
    expect(s.fake.log.filter((l) => l.startsWith('webContents.reload'))).toEqual(['webContents.reload', 'webContents.reloadIgnoringCache']);
    // The strip, the window's own page, is never the one acted on.
    expect(s.window.getMainWindow()?.webContents.getZoomLevel()).toBe(0);

    const window = (label: string) => menu?.itemByLabel('Window', label)?.click();
    menu?.itemByLabel('File', 'New Tab')?.click();
    menu?.itemByLabel('File', 'New Tab')?.click();
    await s.fake.settle();
    // The initial tab plus two new ones. The newest is active, so Next wraps from the third to the
    // first and Previous wraps back from the first to the third.
    const [first, second, third] = tabs?.model.tabs.map((t) => t.id) ?? [];
    expect(tabs?.model.active?.id).toBe(third);
    window('Show Next Tab');
    expect(tabs?.model.active?.id).toBe(first);
    window('Show Previous Tab');
    expect(tabs?.model.active?.id).toBe(third);
    window('Tab 2');
    expect(tabs?.model.active?.id).toBe(second);
    window('Tab 1');
    // The item sends number 9 although only three tabs are open, so 9 has to mean the last tab and
    // not a position.
    window('Last tab');
    expect(tabs?.model.active?.id).toBe(third);
  });

  it.each(['linux', 'win32'] as const)('is removed on %s', async (platform) => {
    const s = await start({ platform });
    await s.ready();
    // `setupAppMenu` returns before the about panel is set on these platforms, so both stay unset.
    expect(s.electron.Menu.getApplicationMenu()).toBeNull();
    expect(s.fake.app.aboutPanel).toBeUndefined();
  });
});
