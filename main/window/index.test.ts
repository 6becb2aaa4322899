/*
 * Drives the window module from opening to closing against a fake Electron shell and checks what a
 * user or another subsystem would observe: bounds, keys, menus, pages, reloads, crashes and the
 * retry probe. Before each test the whole module graph is loaded again into the shared `shell`,
 * `w`, `store`, `state` and `security` bindings, so a test always starts without a window. Most
 * tests prepare settings, platform, page override or load responder first, call `open()`, act on
 * the fake page or window, let pending loads settle and then read the result. That order matters,
 * because the module reads much of this while it builds the window.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Shell from '../../test-support/electron';
import type { FakeBrowserWindow, FakeWebContents } from '../../test-support/electron';
import { CHANNELS } from '../../bridge/channels';
import type { TabStripState } from '../../bridge/types';
import type * as Security from '../security';
import type * as State from '../state';
import type * as Store from '../store';
import type * as Window from './index';
import { TAB_CAP } from '../tabs/model';

/**
 * Reassigned by `loadModules` before each test. The imports above bring in types only for these
 * modules, since a static value import would stay bound to one module instance while the tests
 * work on another. `CHANNELS` and `TAB_CAP` can be static because they are only compared as plain
 * values.
 */
let shell: typeof Shell;
let w: typeof Window;
let store: typeof Store;
let state: typeof State;
let security: typeof Security;
/**
 * Read once while the file loads, before any test overrides it, so that the hook after each test
 * has the real value to put back.
 */
const platform = process.platform;
/**
 * The address the modules use when no test sets another one. Tests that go through `appAt` must
 * compare with their own origin instead.
 */
const APP = 'https://app.kwelo.com';

// The window module holds one window per process: each test gets a fresh process of modules.
async function loadModules(): Promise<void> {
  // Empties the module cache, so the imports below evaluate everything again. They then share one
  // new cache, which is why the store and state seen here are the very instances the window module
  // works with.
  vi.resetModules();
  shell = await import('../../test-support/electron');
  w = await import('./index');
  store = await import('../store');
  state = await import('../state');
  security = await import('../security');
}
// The first import transforms the whole main process; later fresh imports reuse that work.
beforeAll(() => import('./index'), 60_000);
// Hooks of an outer level run before those of a `describe`, so the fake timers of the crash tests
// are installed only after these imports have finished.
beforeEach(loadModules);

/** A fresh process of modules whose web app lives at `origin` (a developer's own app address). */
async function appAt(origin: string): Promise<void> {
  // The hook before the test has already loaded one set of modules; its fake is cleaned here
  // because `shell` points to another instance afterwards and the final hook would no longer reach
  // this one.
  shell.fake.reset();
  // Stubbed before the modules load, so code that reads the variable while it is evaluated gets
  // the new origin too.
  vi.stubEnv('KWL_APP_URL', origin);
  await loadModules();
}
afterEach(() => {
  shell.fake.reset();
  vi.useRealTimers();
  // `process.platform` is read-only, so a plain assignment would throw in a module; redefining the
  // property works for the override and for putting the real value back.
  Object.defineProperty(process, 'platform', { value: platform });
});

/**
 * Opens the window the way start-up would. The settings go into the store first, because the saved
 * bounds are read while the window is created. Without `show` the window is visible; only an
 * explicit `false` keeps it hidden. With no options the result is one tab on `/auth/login`.
 */
async function open(options: { show?: boolean; settings?: Partial<Store.Settings> } = {}) {
  if (options.settings) store.settings.set(options.settings);
  const win = w.createMainWindow(options.show ?? true) as unknown as FakeBrowserWindow;
  // Lets the fake's pending page loads finish, so that a test can read addresses and the online
  // flag straight after `open()`.
  await shell.fake.settle();
  return win;
}

/**
 * Looks the tab up on each call, so the answer changes when another tab comes on screen. Tests
 * that follow one page across a switch keep it in a constant. The cast hides the `undefined` that
 * is returned once the window is closed.
 */
const active = () => w.getActiveContents() as unknown as FakeWebContents;
/**
 * Valid only while a window is open: `getTabs` answers `undefined` after a real close, and the
 * type here leaves that out.
 */
const tabs = () => w.getTabs() as NonNullable<ReturnType<typeof w.getTabs>>;
/**
 * The last state pushed to the strip page, found among the messages sent to the window's own web
 * contents, or `undefined` when none was sent.
 */
const stripState = (win: FakeBrowserWindow) =>
  win.webContents.sent.filter((m) => m.channel === CHANNELS.tabs.state).at(-1)?.args[0] as TabStripState | undefined;

/**
 * Runs `act` and returns the last menu built meanwhile. The spy still calls the real builder, so
 * the items can be clicked. When `act` builds no menu the result is `undefined`, which the
 * "nothing at all" row of the context menu table relies on.
 */
function popped(act: () => void) {
  const build = vi.spyOn(shell.Menu, 'buildFromTemplate');
  act();
  const menu = build.mock.results.at(-1)?.value as InstanceType<typeof Shell.Menu> | undefined;
  build.mockRestore();
  return menu;
}

describe('creating the window', () => {
  it('opens over its strip page with the settings of its own page, and loads the tab on screen', async () => {
    const win = await open();
    // `show` is false here although the window ends up visible: it is created hidden and shown in
    // a separate step, which is checked further down.
    expect(win.options).toMatchObject({
      show: false,
      width: 1280,
      height: 820,
      minWidth: 380,
      minHeight: 560,
      title: 'Kwelo',
      autoHideMenuBar: true,
      backgroundColor: '#f6f7fb',
      icon: join(w.RESOURCES, 'icon.png'),
      webPreferences: { preload: w.BRIDGE_PRELOAD, contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, spellcheck: false },
    });
    // Without a saved position no coordinates are passed at all, which leaves the placement to the
    // shell.
    expect(win.options.x).toBeUndefined();
    // The window's own web contents hold the strip page. The app runs in a separate view, so
    // `win.webContents` and `active()` are different pages.
    expect(win.webContents.getURL()).toBe(pathToFileURL(w.PAGES.tabs).href);
    expect(win.isVisible()).toBe(true);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
    // An exact comparison, unlike the one for the window: an extra preference on a tab fails the
    // test. Tabs differ from the strip in that they check spelling, keep timers unthrottled in the
    // background and receive the version as an argument.
    expect(active().webPreferences).toEqual({
      preload: w.BRIDGE_PRELOAD,
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      backgroundThrottling: false,
      spellcheck: true,
      additionalArguments: ['--kwl-version=1.4.0'],
    });
    expect(state.appState.value.online).toBe(true);
  });

  it('starts dark before the page paints when the system prefers dark colours, and follows a pick', async () => {
    shell.nativeTheme.shouldUseDarkColors = true;
    expect(w.currentBackground()).toBe('#0b1220');
    // The background is given as a function, which is asked again each time a colour is needed. It
    // wins over the system preference while it returns a colour; when it throws, as below, the
    // system's dark or light default is used.
    w.setWindowBackground(() => '#112233');
    const win = await open();
    expect(win.options.backgroundColor).toBe('#112233');
    w.setWindowBackground(() => {
      throw new Error('no look');
    });
    expect(w.currentBackground()).toBe('#0b1220');
  });

  it('stays hidden with --hidden while the tabs load', async () => {
    // Hidden must not mean idle: the page has to load in the tray as well, so the address is
    // checked although nothing was shown.
    const win = await open({ show: false });
    expect(win.isVisible()).toBe(false);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });
});

describe('bounds to restore', () => {
  // The area the saved position is measured against. Its height of 1040 decides the bottom rows: a
  // window at y = 990 has exactly 50 px left above that edge.
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  // A saved position survives only when more than 50 px of the window stay on screen; the size is
  // kept in each row. At x = 1870 the visible part is 1920 - 1870 = 50, so the position is
  // dropped, while 1869 leaves 51 and is kept. On the left, -950 + 1000 = 50 is dropped and -949
  // gives 51. The top edge may sit at most 10 px above the area. Fractions are rounded first:
  // 100.6 becomes 101 and 700.5 becomes 701.
  it.each<[string, Store.WindowBounds, { x?: number; y?: number; width: number; height: number }]>([
    ['a saved position', { x: 100, y: 80, width: 1000, height: 700, maximized: false }, { x: 100, y: 80, width: 1000, height: 700 }],
    ['fractions, rounded before the shell sees them', { x: 100.6, y: 79.5, width: 1000.4, height: 700.5, maximized: false }, { x: 101, y: 80, width: 1000, height: 701 }],
    ['a size alone', { width: 900, height: 600, maximized: false }, { width: 900, height: 600 }],
    ['the top edge 10 px above the work area', { x: 100, y: work.y - 10, width: 800, height: 600, maximized: false }, { x: 100, y: -10, width: 800, height: 600 }],
    ['the top edge 11 px above the work area', { x: 100, y: work.y - 11, width: 800, height: 600, maximized: false }, { width: 800, height: 600 }],
    ['x 50 px short of the right edge', { x: 1870, y: 100, width: 800, height: 600, maximized: false }, { width: 800, height: 600 }],
    ['x 51 px short of the right edge', { x: 1869, y: 100, width: 800, height: 600, maximized: false }, { x: 1869, y: 100, width: 800, height: 600 }],
    ['only 50 px left on screen', { x: -950, y: 100, width: 1000, height: 600, maximized: false }, { width: 1000, height: 600 }],
    ['51 px left on screen', { x: -949, y: 100, width: 1000, height: 600, maximized: false }, { x: -949, y: 100, width: 1000, height: 600 }],
    ['y 50 px short of the bottom', { x: 100, y: 990, width: 800, height: 600, maximized: false }, { width: 800, height: 600 }],
    ['a display that was unplugged', { x: 2100, y: 100, width: 800, height: 600, maximized: false }, { width: 800, height: 600 }],
  ])('%s', async (_what, saved, expected) => {
    const win = await open({ settings: { window: saved } });
    // A row without x and y demands that both are absent. A rejected position is dropped as a
    // whole; it is not moved to the nearest visible spot.
    expect({ x: win.options.x, y: win.options.y, width: win.options.width, height: win.options.height }).toEqual({ x: undefined, y: undefined, ...expected });
  });

  it('keeps a position on a second display while it is connected', async () => {
    // The second display starts at x = 1920, so 2100 lies 180 px inside it. The same saved
    // position is rejected in the table above, where that display is not connected.
    shell.screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
    ]);
    const win = await open({ settings: { window: { x: 2100, y: 100, width: 800, height: 600, maximized: false } } });
    expect([win.options.x, win.options.y]).toEqual([2100, 100]);
  });

  it('comes back maximised, centred when its display is gone', async () => {
    // x = 3000 lies beyond the 1920 px of the display, so the position goes, but the maximised
    // flag is judged separately and stays.
    const win = await open({ settings: { window: { x: 3000, y: 100, width: 800, height: 600, maximized: true } } });
    expect(win.options.x).toBeUndefined();
    expect(win.isMaximized()).toBe(true);
    // The size behind the maximised state must be the saved one, or leaving that state would give
    // the user a different window.
    expect(win.getNormalBounds()).toMatchObject({ width: 800, height: 600 });
  });

  it('started in the tray, a maximised window stays hidden until it is shown', async () => {
    const win = await open({ show: false, settings: { window: { width: 800, height: 600, maximized: true } } });
    expect(win.isVisible()).toBe(false);
    // Maximising a hidden window in Electron also shows it, so the saved flag must wait. The first
    // `showMainWindow` then applies it, as the lines below check.
    expect(win.isMaximized()).toBe(false);
    w.showMainWindow();
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(true);
  });

  it('started in the tray, a maximised window quit before its first show keeps maximized saved', async () => {
    // At this moment the window is not maximised yet, only due to be. Saving the plain
    // `isMaximized()` answer on close would write `false` and lose the user's choice, so the
    // pending flag has to count. `closeToTray` is off so that the close really destroys the
    // window.
    const win = await open({ show: false, settings: { closeToTray: false, window: { x: 40, y: 30, width: 800, height: 600, maximized: true } } });
    win.userClose();
    expect(win.isDestroyed()).toBe(true);
    expect(store.settings.get().window).toEqual({ x: 40, y: 30, width: 800, height: 600, maximized: true });
  });
});

describe('saving the bounds', () => {
  it('saves 600 ms after the last move, the normal bounds of a maximised window, and not when minimised or full screen', async () => {
    // Installed before the window opens, so the timer that delays saving runs on the fake clock
    // from the start.
    vi.useFakeTimers();
    const win = await open({ settings: { window: { x: 10, y: 10, width: 800, height: 600, maximized: false } } });
    // Watches writes from here on, so the settings put in by `open` do not count. The check below
    // looks only for calls with a `window` entry, since other settings may be written at any time.
    const set = vi.spyOn(store.settings, 'set');
    win.userMoveResize({ x: 50, y: 60 });
    // One millisecond short of the delay. The second change at 599 ms restarts it, so at 1198 ms
    // nothing is written yet, and the save comes at 1199 ms with both changes in it.
    vi.advanceTimersByTime(599);
    win.userMoveResize({ width: 900, height: 700 });
    vi.advanceTimersByTime(599);
    expect(set).not.toHaveBeenCalledWith(expect.objectContaining({ window: expect.anything() }));
    vi.advanceTimersByTime(1);
    expect(store.settings.get().window).toEqual({ x: 50, y: 60, width: 900, height: 700, maximized: false });

    win.maximize();
    vi.advanceTimersByTime(600);
    // The maximised size itself is not stored: position and size remain those from before, and
    // only the flag changes. This is what allows the window to return to its old size after a
    // restart.
    expect(store.settings.get().window).toEqual({ x: 50, y: 60, width: 900, height: 700, maximized: true });

    win.unmaximize();
    vi.advanceTimersByTime(600);
    // Two states in which bounds must not be stored. If the minimised move were saved, x would be
    // 500; if the full-screen resize were, the size would be 1920 by 1080. The final check expects
    // neither, only the values from the earlier unmaximise.
    win.minimize();
    win.userMoveResize({ x: 500 });
    vi.advanceTimersByTime(600);
    win.restore();
    win.setFullScreen(true);
    win.userMoveResize({ width: 1920, height: 1080 });
    vi.advanceTimersByTime(600);
    expect(store.settings.get().window).toEqual({ x: 50, y: 60, width: 900, height: 700, maximized: false });
  });

  it('saves at once on every close request, and a timer left when the window is gone does nothing', async () => {
    vi.useFakeTimers();
    const win = await open({ settings: { closeToTray: false } });
    // Starts the 600 ms delay without letting it run out. The close that follows must write the
    // position itself, or the last move would be lost.
    win.userMoveResize({ x: 70, y: 80 });
    win.userClose();
    expect(store.settings.get().window).toMatchObject({ x: 70, y: 80 });
    expect(win.isDestroyed()).toBe(true);
    // Lets the time of the pending save pass after the window is destroyed. Methods of a destroyed
    // Electron window throw, so a callback that still touched it would fail here.
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });
});

describe('closing to the tray', () => {
  it('hides the window, and the first time only a silent notification says so', async () => {
    const win = await open();
    win.userClose();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    // The second round shows that the hint appears once: two closes, but a single entry in the
    // list of notifications. The stored `trayHintShown` flag is what remembers it, so it also
    // holds for later starts.
    w.showMainWindow();
    win.userClose();
    expect(shell.fake.notifications.map((n) => [n.title, n.body, n.options.silent, n.shown])).toEqual([
      ['Kwelo is still running', 'Calls will keep ringing. Quit from the tray icon.', true, true],
    ]);
    expect(store.settings.get().trayHintShown).toBe(true);
  });

  it('without notification support hides but leaves the hint for later', async () => {
    // The flag may be set only when the user could really see the hint. Here it stays `false`, so
    // a later close with notifications available can still show it.
    shell.Notification.supported = false;
    const win = await open();
    win.userClose();
    expect(win.isVisible()).toBe(false);
    expect(store.settings.get().trayHintShown).toBe(false);
  });

  // Two independent ways to a real close: the user's setting, or a quit under way, which must win
  // even though the setting still says to stay in the tray.
  it.each<[string, () => void]>([
    ['"Keep running when closed" is off', () => store.settings.set({ closeToTray: false })],
    ['the application is quitting', () => state.appState.update({ isQuitting: true })],
  ])('closes for real when %s, saving the tab list, and every lookup answers nothing after', async (_what, arrange) => {
    const win = await open();
    // Set up before the close, because the tab list has to be written while the tabs still exist.
    const save = vi.spyOn(store.settings, 'set');
    arrange();
    win.userClose();
    expect(win.isDestroyed()).toBe(true);
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ tabs: expect.anything() }));
    // Once the window is gone the lookups answer `undefined`, an empty list or `false`, and
    // `showMainWindow` does nothing. Callers such as the tray can outlive the window, so they must
    // be able to ask without an error.
    expect([w.getMainWindow(), w.getTabs(), w.getActiveContents(), w.getPhoneContents()]).toEqual([undefined, undefined, undefined, undefined]);
    expect(w.allTabContents()).toEqual([]);
    expect(w.runTabCommand('new')).toBe(false);
    expect(() => w.showMainWindow(true)).not.toThrow();
    expect(shell.fake.notifications).toEqual([]);
  });
});

describe('the user agent', () => {
  // The two strings differ in exactly what the function changes: the `Electron/…` token goes and
  // the program's own token is added at the end. The engine tokens stay in their order.
  const SHELL = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36';
  const OURS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 KweloDesktop/1.4.0';

  // The rows cover a plain shell agent, one that also names the application before the engine, one
  // that already carries an older token, and one that is already right but padded with spaces. An
  // old token is replaced and not joined by a second one.
  it.each([
    SHELL,
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Kwelo/1.4.0 Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36',
    `${SHELL} KweloDesktop/0.9.0`,
    `  ${OURS}  `,
  ])('of %s keeps the engine tokens and ends in our token', (given) => {
    expect(w.desktopUserAgent(given)).toBe(OURS);
    // Applying the function to its own result must change nothing, since `applyDesktopUserAgent`
    // can run again on an agent it has already rewritten.
    expect(w.desktopUserAgent(w.desktopUserAgent(given))).toBe(OURS);
  });

  it('applies to the application, its browsing profile and every tab view', async () => {
    expect(w.applyDesktopUserAgent()).toBe(OURS);
    expect(shell.app.userAgentFallback).toBe(OURS);
    expect(shell.session.defaultSession.getUserAgent()).toBe(OURS);
    expect(w.applyDesktopUserAgent()).toBe(OURS);
    // Puts the shell's agent back on the profile before the window opens. The tab still reports
    // the right one, so a tab view gets its agent set directly and does not depend on the profile.
    shell.session.defaultSession.setUserAgent(SHELL);
    await open();
    expect(active().getUserAgent()).toBe(OURS);
  });
});

describe('window keys', () => {
  type Press = Partial<Electron.Input> & { key: string };
  // Sends a key press as the page would receive it and returns whether the window consumed it.
  // `false` means the key is left to the page.
  const press = (contents: FakeWebContents, input: Press) => contents.pageInput({ type: 'keyDown', ...input });

  // A third column of `null` marks a press the window must leave to the page. Shift chooses the
  // reload that bypasses the cache, and the letter is matched in upper and lower case, because
  // Shift changes what `key` reports.
  it.each<[string, Press, string | null]>([
    ['F5', { key: 'F5' }, 'webContents.reload'],
    ['Alt+F5', { key: 'F5', alt: true }, 'webContents.reload'],
    ['Shift+F5', { key: 'F5', shift: true }, 'webContents.reloadIgnoringCache'],
    ['Ctrl+R', { key: 'r', control: true }, 'webContents.reload'],
    ['Ctrl+Shift+R', { key: 'R', control: true, shift: true }, 'webContents.reloadIgnoringCache'],
    ['Meta+R', { key: 'r', meta: true }, 'webContents.reload'],
    ['R alone', { key: 'r' }, null],
  ])('%s', async (_what, input, call) => {
    await open();
    // Empties the fake's own array in place, so the calls made while opening do not count. The
    // prefix filter below matches both kinds of reload, so a wrong kind or a second call shows up
    // too.
    shell.fake.log.length = 0;
    expect(press(active(), input)).toBe(call !== null);
    expect(shell.fake.log.filter((l) => l.startsWith('webContents.reload'))).toEqual(call ? [call] : []);
  });

  it('opens and closes the developer tools with Ctrl+Shift+I, also when the strip has the focus', async () => {
    const win = await open();
    expect(press(active(), { key: 'I', control: true, shift: true })).toBe(true);
    expect(active().isDevToolsOpened()).toBe(true);
    // The strip has the focus, but the key still works on the tab on screen: it closes the tools
    // that the tab's own press opened. The last check makes sure the strip's tools never opened
    // instead.
    expect(press(win.webContents, { key: 'I', control: true, shift: true })).toBe(true);
    expect(active().isDevToolsOpened()).toBe(false);
    expect(win.webContents.isDevToolsOpened()).toBe(false);
  });

  it('zooms in steps of 0.5 between -3 and 4', async () => {
    await open();
    // Nine steps of 0.5 would give 4.5, so the level stops at 4. Further down, seven steps from 0
    // would give -3.5 and stop at -3.
    for (let i = 0; i < 9; i++) press(active(), { key: '=', control: true });
    expect(active().getZoomLevel()).toBe(4);
    press(active(), { key: '+', control: true, shift: true });
    expect(active().getZoomLevel()).toBe(4);
    press(active(), { key: '0', control: true });
    expect(active().getZoomLevel()).toBe(0);
    for (let i = 0; i < 7; i++) press(active(), { key: '-', control: true });
    expect(active().getZoomLevel()).toBe(-3);
    // Holding Ctrl is not enough to consume a key: one without a window action goes on to the
    // page. Key releases are ignored as well, otherwise one press of F5 would act twice.
    expect(press(active(), { key: 'a', control: true })).toBe(false);
    expect(active().pageInput({ type: 'keyUp', key: 'F5' })).toBe(false);
  });

  it('runs the tab keys, consuming Ctrl+W on the last tab without doing anything', async () => {
    const win = await open();
    // The key counts as consumed even though the single tab stays, so the press does not travel on
    // to the page or to another handler.
    expect(press(active(), { key: 'w', control: true })).toBe(true);
    expect(tabs().model.size).toBe(1);
    expect(press(win.webContents, { key: 't', control: true })).toBe(true);
    await shell.fake.settle();
    expect(tabs().model.size).toBe(2);
    // The second tab is active at this point, so the next one is the first again: the order wraps
    // around at the end.
    expect(press(active(), { key: 'Tab', control: true })).toBe(true);
    expect(tabs().model.active?.id).toBe(tabs().model.tabs[0]?.id);
    expect(press(active(), { key: 'w', control: true })).toBe(true);
    await shell.fake.settle();
    expect(tabs().model.size).toBe(1);
    // Brings back the tab closed just before, which returns the count from one to two.
    expect(press(active(), { key: 't', control: true, shift: true })).toBe(true);
    expect(tabs().model.size).toBe(2);
  });

  it('leaves Ctrl+T to the page with tabs off', async () => {
    await open({ settings: { tabsEnabled: false } });
    // With tabs off the key must reach the page, unlike Ctrl+W on a last tab, which is swallowed.
    // The command itself also reports that it did nothing.
    expect(press(active(), { key: 't', control: true })).toBe(false);
    expect(w.runTabCommand('new')).toBe(false);
  });

  it('attaches no keys on macOS, where the application menu has them', async () => {
    // The modules were loaded before this override, so the platform has to be read when the window
    // is built, not while the module is imported.
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    await open();
    expect(press(active(), { key: 'F5' })).toBe(false);
  });

  it('runs the View menu actions on the tab on screen', async () => {
    await open();
    w.activeTabAction('zoom-in');
    w.activeTabAction('zoom-in');
    w.activeTabAction('zoom-out');
    // Two steps in and one out: 0.5 + 0.5 - 0.5 = 0.5.
    expect(active().getZoomLevel()).toBe(0.5);
    // A name that matches no action falls through to resetting the zoom, so the level returns to 0
    // without an error.
    w.activeTabAction('anything else');
    expect(active().getZoomLevel()).toBe(0);
    w.activeTabAction('devtools');
    expect(active().isDevToolsOpened()).toBe(true);
  });
});

describe('the context menu of a tab', () => {
  // Starts from a click on nothing and replaces whole properties with those of `p`. The merge is
  // shallow: a row that gives `editFlags` loses the defaults in it, `canSelectAll` included, and
  // "Select all" is nevertheless expected to be enabled.
  const params = (p: Partial<Electron.ContextMenuParams>): Partial<Electron.ContextMenuParams> => ({
    misspelledWord: '',
    dictionarySuggestions: [],
    linkURL: '',
    isEditable: false,
    selectionText: '',
    editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false, canEditRichly: false },
    ...p,
  });
  // Turns a menu into comparable text: `-` for a separator and ` (off)` after a disabled item. No
  // menu gives `undefined`, not an empty list.
  const labels = (menu: InstanceType<typeof Shell.Menu> | undefined) => menu?.items.map((i) => (i.type === 'separator' ? '-' : `${i.label}${i.enabled ? '' : ' (off)'}`));

  // Of five suggestions four are listed, so "halo" is missing. "Open link in new tab" depends on
  // more than the host: `/contacts/7` gets it and `/pricing` on the same host does not. An
  // editable field lists all its commands and disables those the flags rule out, whereas selected
  // text outside a field offers only Copy.
  it.each<[string, Partial<Electron.ContextMenuParams>, string[] | undefined]>([
    ['a misspelled word', { misspelledWord: 'helo', dictionarySuggestions: ['hello', 'help', 'held', 'hero', 'halo'], isEditable: true, editFlags: { canCut: true, canCopy: true, canPaste: true } as Electron.EditFlags }, ['hello', 'help', 'held', 'hero', '-', 'Cut', 'Copy', 'Paste', 'Select all']],
    ['an app link', { linkURL: `${APP}/contacts/7` }, ['Open link in new tab', 'Copy link']],
    ['a pricing link', { linkURL: `${APP}/pricing` }, ['Copy link']],
    ['a link elsewhere', { linkURL: 'https://maps.example/' }, ['Copy link']],
    ['an empty field', { isEditable: true, editFlags: { canPaste: true } as Electron.EditFlags }, ['Cut (off)', 'Copy (off)', 'Paste', 'Select all']],
    ['selected text', { selectionText: 'Queue 4' }, ['Copy']],
    ['nothing at all', {}, undefined],
  ])('over %s', async (_what, p, expected) => {
    await open();
    expect(labels(popped(() => active().pageContextMenu(params(p))))).toEqual(expected);
  });

  it('acts on the tab itself: suggestion, link in a background tab after it, copy link, copy', async () => {
    const win = await open();
    const page = active();
    // Combines a misspelling, an app link and a selection in one click, so that the items of each
    // group can be tried on the same menu.
    const menu = popped(() => page.pageContextMenu(params({ misspelledWord: 'helo', dictionarySuggestions: ['hello'], linkURL: `${APP}/contacts/7`, selectionText: 'x' })));
    expect(menu?.popups).toEqual([{ window: win }]);
    menu?.itemByLabel('hello')?.click();
    menu?.itemByLabel('Open link in new tab')?.click();
    menu?.itemByLabel('Copy link')?.click();
    menu?.itemByLabel('Copy')?.click();
    await shell.fake.settle();
    // Both commands arrived at the page that was clicked. The link opened after it in the list
    // without taking the screen, which the checks below confirm.
    expect(page.editCommands).toEqual(['replaceMisspelling:hello', 'copy']);
    expect(tabs().model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`, `${APP}/contacts/7`]);
    expect(active()).toBe(page);
    expect(shell.clipboard.readText()).toBe(`${APP}/contacts/7`);
  });

  it('offers no new tab with tabs off, and a disabled one at the cap', async () => {
    await open({ settings: { tabsEnabled: false } });
    expect(labels(popped(() => active().pageContextMenu(params({ linkURL: `${APP}/x` }))))).toEqual(['Copy link']);
    // Switching tabs on works on the open window and is stored as well, so the loop below can open
    // tabs without a restart.
    w.setTabsEnabled(true);
    expect(store.settings.get().tabsEnabled).toBe(true);
    // Starts at 1 because the window already has a tab: this fills it to exactly `TAB_CAP`. At the
    // cap the item stays visible but disabled, while with tabs off it is not offered.
    for (let i = 1; i < TAB_CAP; i++) tabs().open(`${APP}/t${i}`, { background: true });
    expect(labels(popped(() => active().pageContextMenu(params({ linkURL: `${APP}/x` }))))).toEqual(['Open link in new tab (off)', 'Copy link']);
  });
});

describe('the program\'s own pages', () => {
  // The address must name the program's own file, not just end like it. Query and fragment are
  // ignored and escapes are decoded, so `%65` counts as the letter e. A host in the file address,
  // an encoded slash, an escape that cannot be decoded and a web address with the same path are
  // each refused.
  it.each<[string, (u: string) => string, boolean]>([
    ['the page itself', (u) => u, true],
    ['with a query and a fragment', (u) => `${u}?host=app.kwelo.com#x`, true],
    ['with an escaped letter', (u) => u.replace('offline.html', 'offlin%65.html'), true],
    ['on another machine', (u) => u.replace('file://', 'file://fileserver'), false],
    ['a look-alike path with the same ending', () => pathToFileURL('/tmp/x/resources/offline/offline.html').href, false],
    ['an encoded slash', (u) => u.replace('/offline/offline.html', '/offline%2Foffline.html'), false],
    ['a broken escape', (u) => u.replace('offline.html', 'offline%E0.html'), false],
    ['a web page with the same path', (u) => `${APP}${new URL(u).pathname}`, false],
  ])('the Reconnecting page check of %s: %s', (_what, make, expected) => {
    expect(w.isOfflinePage(make(pathToFileURL(w.PAGES.offline).href))).toBe(expected);
  });

  it('tells each page from the others and refuses what is no address', () => {
    const update = pathToFileURL(w.PAGES.updateRequired).href;
    const popup = pathToFileURL(w.PAGES.callPopup).href;
    expect([w.isUpdateRequiredPage(update), w.isCallPopupPage(update), w.isOfflinePage(update)]).toEqual([true, false, false]);
    expect([w.isCallPopupPage(popup), w.isUpdateRequiredPage(popup)]).toEqual([true, false]);
    // Takes any value: `null`, a number or text that is no address answers `false` and does not
    // throw, so callers can pass on what they were given without checking it first.
    expect([w.isOfflinePage(''), w.isOfflinePage(null), w.isOfflinePage(42), w.isOfflinePage('offline.html')]).toEqual([false, false, false, false]);
  });

  // The limit lies between `#7f7f7f`, which is dark, and `#808080`, which is not. Letter case and
  // two extra digits for alpha make no difference. A name, a three-digit form or no value cannot
  // be judged, so the system preference answers for them.
  it.each<[unknown, boolean | 'system']>([
    ['#FFFFFF', false],
    ['#0b1220', true],
    ['#0B1220', true],
    ['#0b1220cc', true],
    ['#7f7f7f', true],
    ['#808080', false],
    ['red', 'system'],
    ['#fff', 'system'],
    [undefined, 'system'],
  ])('isDarkColor(%j) is %s', (color, expected) => {
    // Runs each row under both system settings. A readable colour must give the same answer twice,
    // and an unreadable one must follow the setting.
    for (const dark of [false, true]) {
      shell.nativeTheme.shouldUseDarkColors = dark;
      expect(w.isDarkColor(color)).toBe(expected === 'system' ? dark : expected);
    }
  });
});

describe('lookups and hooks', () => {
  it('tells tab views from the strip and other views, and finds the phone tab', async () => {
    const win = await open();
    tabs().openNew();
    await shell.fake.settle();
    const [first, second] = w.allTabContents();
    expect(w.isTabContents(second)).toBe(true);
    expect(w.isTabContents(win.webContents as unknown as Electron.WebContents)).toBe(false);
    // A view made outside the tab list must not pass as a tab, even though it is the same kind of
    // view.
    expect(w.isTabContents(new shell.WebContentsView().webContents as unknown as Electron.WebContents)).toBe(false);
    // No tab leads yet, so the tab on screen, here the second, is the phone tab. After `setLeader`
    // the first one answers, although the second is still on screen.
    expect(w.getPhoneContents()).toBe(second);
    tabs().setLeader(first as Electron.WebContents, true);
    expect(w.getPhoneContents()).toBe(first);
    w.showTab(first as Electron.WebContents);
    expect(w.getActiveContents()).toBe(first);
  });

  it('hands the queued links to a subscribed tab when it comes on screen', async () => {
    // Imported here and not at the top, so it comes from the same fresh set of modules as the
    // window and shares its state.
    const deeplink = await import('../deeplink');
    deeplink.initDeepLinks(w.getActiveContents, () => {});
    await open();
    tabs().open(`${APP}/calls`, { background: true });
    await shell.fake.settle();
    const [first, second] = w.allTabContents() as unknown as [FakeWebContents, FakeWebContents];
    // The second tab can receive links but is in the background, and the first is on screen but
    // never subscribed. The link therefore waits, and goes out only when the subscribed tab is
    // shown.
    deeplink.markDeepLinkReady(second as unknown as Electron.WebContents);
    deeplink.handleDeepLink('tel:+15550100');
    const links = (page: FakeWebContents) => page.sent.filter((m) => m.channel === CHANNELS.desktop.deepLink).map((m) => m.args[0]);
    expect(links(second)).toEqual([]);
    w.showTab(second as unknown as Electron.WebContents);
    expect(links(second)).toEqual([expect.objectContaining({ number: '+15550100' })]);
    expect(links(first)).toEqual([]);
  });

  it('gives the tab on screen the focus whenever the window gains it', async () => {
    const win = await open();
    tabs().openNew();
    await shell.fake.settle();
    const shown = active();
    win.blur();
    // Cleared by hand, so only the window's focus event can set it again. Without that step keys
    // would go to the strip or nowhere after the user switches back.
    shown.focused = false;
    win.focus();
    expect(shown.isFocused()).toBe(true);
  });

  it('brings the window up from the taskbar or the tray, raising it above others on Windows when forced', async () => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
    const win = await open();
    win.minimize();
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    w.showMainWindow();
    // An ordinary request restores and focuses the window but leaves its place among other windows
    // to the system, so the spy must have no calls.
    expect([win.isMinimized(), win.isFocused(), onTop.mock.calls]).toEqual([false, true, []]);
    win.hide();
    w.showMainWindow(true);
    expect([win.isVisible(), win.isFocused(), win.isAlwaysOnTop()]).toEqual([true, true, false]);
    // Forced, the window is put on top of all others and released at once. The order matters:
    // ending with `true` would pin it above everything else.
    expect(onTop.mock.calls.map((c) => c[0])).toEqual([true, false]);
  });

  it.each([false, true])('on macOS asks the system to bring the application forward, taking the focus only when forced (%s)', async (force) => {
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    await open();
    const focus = vi.spyOn(shell.app, 'focus');
    w.showMainWindow(force);
    // `steal` repeats the `force` argument, so an unforced request asks macOS politely and does
    // not take the focus from another application.
    expect(focus).toHaveBeenCalledWith({ steal: force });
  });

  it('calls the new-tab listeners before the view loads, in order, past one that fails', async () => {
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before `open()`, because the first tab is created together with the window. The
    // empty load history proves that the listener runs before the first page is requested, while
    // there is still time to attach handlers.
    w.onTabCreated((c) => seen.push(`a:${(c as unknown as FakeWebContents).loadHistory.length}`));
    w.onTabCreated(() => {
      throw new Error('broken');
    });
    // Runs although the listener before it threw, and finds the user agent already set on the
    // view.
    w.onTabCreated((c) => seen.push(`c:${c.getUserAgent().endsWith('KweloDesktop/1.4.0')}`));
    await open();
    expect(seen).toEqual(['a:0', 'c:true']);
    expect(error).toHaveBeenCalled();
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });

  it('tells the call-owner listeners, in order, when the owner\'s page goes', async () => {
    const seen: number[] = [];
    w.onCallOwnerGone(() => seen.push(1));
    w.onCallOwnerGone(() => seen.push(2));
    await open();
    // Only the page that owns the call matters here, so the tab has to claim it first. A crash
    // then counts as that page going away.
    tabs().claimCallOwner(active() as unknown as Electron.WebContents, true);
    active().crash();
    expect(seen).toEqual([1, 2]);
  });

  it('keeps the online flag on the page on screen', async () => {
    await open();
    expect(state.appState.value.online).toBe(true);
    // Loads one of the program's own pages into the tab on screen. It loads without error, yet the
    // flag turns false: `online` says that the app itself is showing, not that the last load
    // worked.
    await active().loadURL(pathToFileURL(w.PAGES.updateRequired).href);
    expect(state.appState.value.online).toBe(false);
  });

  it('sets the background of the window and of every tab, and the strip follows it', async () => {
    const win = await open();
    w.setAppBackground('#0b1220');
    expect(win.getBackgroundColor()).toBe('#0b1220');
    const view = win.contentView.children[0] as Shell.FakeWebContentsView;
    expect(view.backgroundColor).toBe('#0b1220');
  });
});

describe('the strip and the guards', () => {
  it('takes tab commands from the strip page only', async () => {
    // The sender rules of the program's pages, as start-up defines them.
    (await import('../ipc/senders')).defineShellSenderRules();
    const win = await open();
    const from = (sender: FakeWebContents, frame?: Shell.FakeWebFrameMain) => ({ sender, frame });
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(active()), { type: 'new' });
    // A frame inside the strip with the strip's very address. It is refused as well, so the sender
    // and the address together are not enough: the command has to come from the strip's main
    // frame.
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(win.webContents, win.webContents.mainFrame.addFrame(pathToFileURL(w.PAGES.tabs).href)), { type: 'new' });
    expect(tabs().model.size).toBe(1);
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(win.webContents), { type: 'new' });
    expect(tabs().model.size).toBe(2);
    expect(stripState(win)?.tabs).toHaveLength(2);
  });

  it('lends the guards its tabs: a link with a target opens a tab, or a window with tabs off', async () => {
    // Registered before the window opens, since the event fires as each web contents is created
    // and the first tab would otherwise miss the guards.
    shell.app.on('web-contents-created', (_event, contents) => security.hardenWebContents(contents as Electron.WebContents));
    await open();
    // `deny` refers to the separate window the page asked for; the address opens as a tab instead.
    // With tabs off there is nowhere to put it, so the same request below is answered with
    // `allow`.
    expect(active().pageOpenWindow({ url: `${APP}/contacts`, disposition: 'background-tab' }).action).toBe('deny');
    await shell.fake.settle();
    expect(tabs().model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`, `${APP}/contacts`]);
    w.setTabsEnabled(false);
    expect(active().pageOpenWindow({ url: `${APP}/contacts`, disposition: 'foreground-tab' }).action).toBe('allow');
  });
});

describe('what the window shows', () => {
  it('shows the override\'s page alone while it is active, and the tabs again after', async () => {
    const win = await open();
    tabs().openNew();
    await shell.fake.settle();
    let on = true;
    const loaded: Electron.WebContents[] = [];
    // `active` is asked again on each `loadApp`, so changing `on` alone does nothing until the
    // next call.
    w.setPageOverride({ active: () => on, load: (view) => loaded.push(view) });
    w.loadApp();
    expect(tabs().isExclusive).toBe(true);
    expect(loaded).toEqual([w.getActiveContents()]);
    // While a page is shown alone there is a single view, but the list of tabs is kept: the strip
    // has both again at the end of the test.
    expect(w.allTabContents()).toHaveLength(1);
    on = false;
    w.loadApp();
    await shell.fake.settle();
    expect(tabs().isExclusive).toBe(false);
    expect(active().getURL()).toBe(`${APP}/`);
    expect(stripState(win)?.tabs).toHaveLength(2);
  });

  it('after an environment reset keeps one tab on the start page', async () => {
    await open();
    tabs().openNew();
    await shell.fake.settle();
    w.resetTabs();
    await shell.fake.settle();
    expect(tabs().model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`]);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });
});

// ---- what the window shows, reloading, failed loads, crashes and the minimum version ----

const pageUrl = (page: string) => pathToFileURL(page).href;
/**
 * The program's pages carry values such as `host` or `minimum` in their query, so comparisons of
 * which page is shown drop it first.
 */
const withoutQuery = (url: string) => url.split('?')[0];
const isOn = (contents: FakeWebContents, page: string) => withoutQuery(contents.getURL()) === pageUrl(page);
const queryOf = (contents: FakeWebContents) => Object.fromEntries(new URL(contents.getURL()).searchParams);
/**
 * Makes a responder for the fake's loads: an address that passes the test fails as if the network
 * were down, and any other one loads normally.
 */
const failWhen =
  (test: (url: string) => boolean) =>
  (url: string): Shell.LoadOutcome =>
    test(url) ? { fail: { code: -106, description: 'ERR_INTERNET_DISCONNECTED' } } : {};
/**
 * Looks `shell` up at the time of the call. A reference to the function taken here would belong to
 * no module set yet, as `shell` is assigned only before each test.
 */
const settle = () => shell.fake.settle();

describe('what the window decides to show', () => {
  type Override = 'none' | 'on' | 'off' | 'throws';
  // The order of precedence, from the top: the update page wins over an active override, the
  // override wins over the tabs, and the tabs are what remains. `alone` starts from a page shown
  // alone, to prove that the tabs come back by themselves.
  it.each<{ what: string; minimum: string | null; override: Override; alone: boolean; shows: 'update page' | 'override' | 'tabs' }>([
    { what: 'below the minimum version', minimum: '2.0.0', override: 'none', alone: false, shows: 'update page' },
    { what: 'below the minimum while the offline phone is the mode', minimum: '2.0.0', override: 'on', alone: false, shows: 'update page' },
    { what: 'the offline phone is the mode', minimum: null, override: 'on', alone: false, shows: 'override' },
    { what: 'an override that is off', minimum: null, override: 'off', alone: false, shows: 'tabs' },
    { what: 'an override whose check throws, after a page shown alone', minimum: null, override: 'throws', alone: true, shows: 'tabs' },
    { what: 'after a page shown alone', minimum: null, override: 'none', alone: true, shows: 'tabs' },
    { what: 'nothing else', minimum: null, override: 'none', alone: false, shows: 'tabs' },
  ])('$what: $shows', async ({ minimum, override, alone, shows }) => {
    const win = await open();
    tabs().openNew();
    await settle();
    const loaded: Electron.WebContents[] = [];
    if (override !== 'none') {
      w.setPageOverride({
        active: () => {
          // An override that cannot answer counts as switched off, so a failure there must not
          // leave the window empty.
          if (override === 'throws') throw new Error('not ready');
          return override === 'on';
        },
        load: (view) => loaded.push(view),
      });
    }
    if (alone) tabs().enterExclusive();
    state.appState.update({ updateRequired: minimum });
    w.loadApp();
    await settle();

    if (shows === 'tabs') {
      expect(tabs().isExclusive).toBe(false);
      expect(stripState(win)?.tabs).toHaveLength(2);
      // The tab opened second is still the one on screen and keeps its own address, so leaving the
      // page shown alone does not send it back to the first tab's `/auth/login`.
      expect(active().getURL()).toBe(`${APP}/`);
      expect(loaded).toEqual([]);
      return;
    }
    expect(tabs().isExclusive).toBe(true);
    expect(w.allTabContents()).toEqual([w.getActiveContents()]);
    if (shows === 'override') {
      expect(loaded.at(-1)).toBe(w.getActiveContents());
      return;
    }
    // Below the minimum the override must not even be asked to load, or its page could replace the
    // update page.
    expect(loaded).toEqual([]);
    expect(isOn(active(), w.PAGES.updateRequired)).toBe(true);
    expect(queryOf(active())).toEqual({ current: '1.4.0', minimum: '2.0.0' });
  });

  it('does nothing without a window', async () => {
    // No `open()` here on purpose. Without a window nothing is loaded and, as the last check
    // shows, a request to clear the cache does not touch the profile either.
    expect(() => w.loadApp()).not.toThrow();
    await expect(w.reloadApp({ clearCache: true })).resolves.toBeUndefined();
    expect(shell.session.defaultSession.cleared).toEqual([]);
  });

  it('brings the offline phone page back when the minimum is lifted while the offline phone runs', async () => {
    const loaded: Electron.WebContents[] = [];
    w.setPageOverride({ active: () => true, load: (view) => loaded.push(view) });
    await open();
    expect(loaded).toHaveLength(1);
    state.appState.update({ updateRequired: '2.0.0' });
    await settle();
    expect(isOn(active(), w.PAGES.updateRequired)).toBe(true);
    state.appState.update({ updateRequired: null });
    // Neither `loadApp` nor a wait comes before this check: the change of state alone makes the
    // window decide again, and the override is loaded within that same step.
    expect(loaded).toHaveLength(2);
    expect(tabs().isExclusive).toBe(true);
  });
});

describe('the update page and calls', () => {
  const pushes = (contents: FakeWebContents) => contents.sent.filter((m) => m.channel === CHANNELS.updateRequired.status).map((m) => m.args[0]);

  it('holds a new minimum back during a call, whoever asks to load, until callsEnded finds no call', async () => {
    // The check reads this variable each time it is asked, so the test can start and end a call
    // without registering anything again.
    let busy = false;
    w.setCallBusyCheck(() => busy);
    await open();
    const withCall = active();
    busy = true;
    state.appState.update({ updateRequired: '2.0.0' });
    // Three different requests that would normally load something, made while the call runs. None
    // may replace the page that carries the call.
    w.loadApp();
    await w.reloadApp();
    w.setTabsEnabled(false);
    await settle();
    expect(tabs().isExclusive).toBe(false);
    expect(active()).toBe(withCall);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
    expect(pushes(active())).toEqual([]);

    // Announces the end while the check still reports a call, as when a second one continues. The
    // announcement is only a prompt to ask again, so the tabs stay.
    w.callsEnded();
    await settle();
    expect(tabs().isExclusive).toBe(false);

    busy = false;
    // Now the check finds no call and the update page appears. The state has not changed since, so
    // the minimum held back earlier is taken up from here.
    w.callsEnded();
    await settle();
    expect(tabs().isExclusive).toBe(true);
    expect(queryOf(active())).toEqual({ current: '1.4.0', minimum: '2.0.0' });
  });

  it('a minimum lifted during the call never shows the update page', async () => {
    let busy = true;
    w.setCallBusyCheck(() => busy);
    await open();
    state.appState.update({ updateRequired: '2.0.0' });
    // Lifted before the call ends. What counts is the minimum at the moment the call is over, so
    // the old value must not be remembered and shown later.
    state.appState.update({ updateRequired: null });
    busy = false;
    w.callsEnded();
    w.loadApp();
    await settle();
    expect(tabs().isExclusive).toBe(false);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });

  it('a call-busy check that throws counts as no call', async () => {
    // Failing towards "no call" means that a broken check cannot hold the update page back for
    // good.
    w.setCallBusyCheck(() => {
      throw new Error('offline mode not ready');
    });
    await open();
    state.appState.update({ updateRequired: '2.0.0' });
    await settle();
    expect(isOn(active(), w.PAGES.updateRequired)).toBe(true);
  });

  it('sends the update page the status as the download goes on, and stops watching when the window closes', async () => {
    // Packaged Linux builds do not update themselves: the status says so.
    Object.defineProperty(process, 'platform', { value: 'win32' });
    shell.app.isPackaged = true;
    // Taken before the window opens as the base line. The same number after the close proves that
    // the window removed the listeners it added.
    const listeners = state.appState.listenerCount('change');
    const win = await open({ settings: { closeToTray: false } });
    state.appState.update({ updateRequired: '2.0.0' });
    await settle();
    state.appState.update({ updateStatus: 'downloading', updateVersion: '2.0.1' });
    // The pushed message and the answer of `updateRequiredStatus` must be the same, so a page that
    // asks and a page that listens show the same thing.
    expect(pushes(active()).at(-1)).toEqual({ current: '1.4.0', minimum: '2.0.0', status: 'downloading', version: '2.0.1', canAutoUpdate: true });
    expect(w.updateRequiredStatus()).toEqual({ current: '1.4.0', minimum: '2.0.0', status: 'downloading', version: '2.0.1', canAutoUpdate: true });
    win.userClose();
    expect(state.appState.listenerCount('change')).toBe(listeners);
    expect(() => state.appState.update({ updateRequired: null })).not.toThrow();
  });
});

describe('reloading', () => {
  const reloads = () => shell.fake.log.filter((e) => e === 'webContents.reload' || e === 'webContents.reloadIgnoringCache');

  // Opens two tabs of which only the second fails, then lets loads succeed again and empties the
  // log. What a test finds in the log afterwards was therefore caused by its own reload request.
  async function twoTabsOneReconnecting() {
    shell.fake.loads.responder = failWhen((url) => url === `${APP}/contacts`);
    await open();
    tabs().open(`${APP}/contacts`);
    await settle();
    const [onApp, reconnecting] = w.allTabContents() as unknown as FakeWebContents[];
    expect(isOn(reconnecting as FakeWebContents, w.PAGES.offline)).toBe(true);
    shell.fake.loads.responder = () => ({});
    shell.fake.log.length = 0;
    return { onApp: onApp as FakeWebContents, reconnecting: reconnecting as FakeWebContents };
  }

  it('the tray\'s reload: tabs on the app reload, and a tab on the Reconnecting page loads its app address', async () => {
    const { onApp, reconnecting } = await twoTabsOneReconnecting();
    await w.reloadApp();
    await settle();
    // One entry for two tabs: reloading the other one would only show the Reconnecting page again,
    // so it loads the app address it was meant for instead.
    expect(reloads()).toEqual(['webContents.reload']);
    expect(onApp.getURL()).toBe(`${APP}/auth/login`);
    expect(reconnecting.getURL()).toBe(`${APP}/contacts`);
    expect(state.appState.value.online).toBe(true);
  });

  it('"Reload and clear cache" waits for both clears, even when one fails, then reloads bypassing the cache', async () => {
    await open();
    tabs().openNew();
    await settle();
    const profile = shell.session.defaultSession;
    let release = (): void => {};
    // Holds the storage clear open until `release` is called. The placeholder above is replaced at
    // once, because a promise runs its executor while it is created.
    profile.clearStorageGate = new Promise<void>((resolve) => (release = resolve));
    profile.clearCacheFailure = new Error('cache in use');
    shell.fake.log.length = 0;
    const done = w.reloadApp({ clearCache: true });
    await settle();
    // The cache clear has failed by now and the storage clear is still waiting, so no tab may
    // reload yet. A reload before both are over could still be served from old data.
    expect(reloads()).toEqual([]);
    release();
    await done;
    expect(reloads()).toEqual(['webContents.reloadIgnoringCache', 'webContents.reloadIgnoringCache']);
    // Both clears were attempted despite the failure, and the second one names just two kinds of
    // storage, so the rest of the profile's storage is left out of it.
    expect(profile.cleared).toEqual([{ what: 'cache' }, { what: 'storage', options: { storages: ['serviceworkers', 'cachestorage'] } }]);
  });

  it('a page\'s own reload reloads its tab alone', async () => {
    const { onApp, reconnecting } = await twoTabsOneReconnecting();
    // The second argument names the page that asked. The other tab stays on the Reconnecting page
    // and nothing is cleared.
    await w.reloadApp({}, onApp as unknown as Electron.WebContents);
    await settle();
    expect(reloads()).toEqual(['webContents.reload']);
    expect(isOn(reconnecting, w.PAGES.offline)).toBe(true);
    expect(shell.session.defaultSession.cleared).toEqual([]);
  });

  it.each<[string, (contents: FakeWebContents) => void]>([
    ['Ctrl+R', (contents) => contents.pageInput({ key: 'r', control: true })],
    ['F5 with Shift', (contents) => contents.pageInput({ key: 'F5', shift: true })],
    ['the tab menu\'s "Reload"', () => {
      const id = tabs().model.active?.id as number;
      popped(() => tabs().command({ type: 'menu', id }))?.itemByLabel('Reload')?.click();
    }],
  ])('%s on the Reconnecting page retries the app instead of restarting the countdown', async (_what, press) => {
    shell.fake.loads.responder = failWhen((url) => url.startsWith(APP));
    await open();
    const contents = active();
    expect(isOn(contents, w.PAGES.offline)).toBe(true);

    // Still down: one attempt, then the Reconnecting page again, and nothing more.
    const before = contents.loadHistory.length;
    press(contents);
    await settle();
    // The three loads are the reload of the Reconnecting page, the attempt at the app that follows
    // it, and the Reconnecting page again after the failure. A fourth entry would mean that the
    // page keeps retrying by itself.
    expect(contents.loadHistory.slice(before).map(withoutQuery)).toEqual([pageUrl(w.PAGES.offline), `${APP}/auth/login`, pageUrl(w.PAGES.offline)]);
    expect(isOn(contents, w.PAGES.offline)).toBe(true);

    shell.fake.loads.responder = () => ({});
    press(contents);
    await settle();
    expect(contents.getURL()).toBe(`${APP}/auth/login`);
  });
});

describe('a tab whose app page fails to load', () => {
  it('going back to the Reconnecting page in the history loads the app instead', async () => {
    shell.fake.loads.responder = failWhen((url) => url.startsWith(APP));
    await open();
    // The app can be reached again, and loading it leaves the Reconnecting page one step back in
    // the history. Going back must not strand the user on a page whose reason is gone.
    shell.fake.loads.responder = () => ({});
    w.loadApp();
    await settle();
    expect(active().navigationHistory.canGoBack()).toBe(true);
    active().navigationHistory.goBack();
    await settle();
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });

  it.each([
    ['http://localhost:5173', 'localhost:5173'],
    ['http://[::1]:8443', '[::1]:8443'],
  ])('shows the Reconnecting page with the host of %s, takes the app offline and keeps the app address', async (origin, host) => {
    // Must come before the responder is set: it loads a new `shell`, and a responder placed on the
    // old one would have no effect.
    await appAt(origin);
    shell.fake.loads.responder = failWhen((url) => url.startsWith(origin));
    await open();
    expect(isOn(active(), w.PAGES.offline)).toBe(true);
    expect(queryOf(active())).toEqual({ host });
    expect(state.appState.value.online).toBe(false);
    // The tab keeps the app address it wanted, not that of the Reconnecting page. That is what
    // `loadApp` can return to below.
    expect(tabs().model.active?.url).toBe(`${origin}/auth/login`);

    shell.fake.loads.responder = () => ({});
    w.loadApp();
    await settle();
    expect(active().getURL()).toBe(`${origin}/auth/login`);
    expect(state.appState.value.online).toBe(true);
  });

  it('a background tab\'s failure shows it the Reconnecting page and leaves online as it was', async () => {
    shell.fake.loads.responder = failWhen((url) => url === `${APP}/contacts`);
    await open();
    const online: boolean[] = [];
    // Collects each value on the way, so that even a short drop to offline would be noticed and
    // not only the final state.
    state.appState.on('change', (s) => online.push(s.online));
    tabs().open(`${APP}/contacts`, { background: true });
    await settle();
    const background = w.allTabContents()[1] as unknown as FakeWebContents;
    expect(isOn(background, w.PAGES.offline)).toBe(true);
    expect([state.appState.value.online, online.includes(false)]).toEqual([true, false]);
  });

  it('a Reconnecting page that fails to load as well is left alone', async () => {
    shell.fake.loads.responder = failWhen(() => true);
    await open();
    // Exactly two loads. A failure of the Reconnecting page must not bring up that page again, or
    // the tab would loop for ever.
    expect(active().loadHistory.map(withoutQuery)).toEqual([`${APP}/auth/login`, pageUrl(w.PAGES.offline)]);
    expect(state.appState.value.online).toBe(false);
  });

  // Emits the failure event directly, with the main-frame flag second to last among the values
  // that matter; the two ones at the end only fill the process and frame positions.
  const failLoad = (contents: FakeWebContents, code: number, url: string, isMainFrame = true) =>
    contents.emit('did-fail-load', shell.fake.event(), code, 'ERR', url, isMainFrame, 1, 1);
  // Each row is a failure that says nothing about the app being unreachable. In the first one a
  // load that hangs is replaced by another, and its rejection is swallowed because only the
  // window's reaction is of interest.
  it.each<[string, (contents: FakeWebContents) => void]>([
    ['a load that another one replaced', (contents) => {
      shell.fake.loads.responder = (url): Shell.LoadOutcome => (url.endsWith('/slow') ? { hang: true } : {});
      void contents.loadURL(`${APP}/slow`).catch(() => {});
      void contents.loadURL(`${APP}/calls`);
    }],
    ['an aborted load', (contents) => failLoad(contents, -3, `${APP}/calls`)],
    ['a sub-frame', (contents) => failLoad(contents, -106, `${APP}/widget`, false)],
    ['a page outside the app', (contents) => failLoad(contents, -106, 'https://example.com/')],
    ['the update page', (contents) => failLoad(contents, -6, pageUrl(w.PAGES.updateRequired))],
  ])('%s never brings up the Reconnecting page', async (_what, fail) => {
    await open();
    const contents = active();
    fail(contents);
    await settle();
    expect(contents.loadHistory.map(withoutQuery)).not.toContain(pageUrl(w.PAGES.offline));
    expect(state.appState.value.online).toBe(true);
  });
});

describe('crash recovery', () => {
  beforeEach(() => {
    // Replaces only these two functions, so the recovery delay is under the test's control while
    // other ways of waiting stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('a crashed tab shown among others loads its address again a second later', async () => {
    await open();
    tabs().openNew();
    await settle();
    const crashed = active();
    // Moves the address without a page load. Recovery has to use this latest address, not the last
    // one that was loaded.
    crashed.pageNavigateInPage(`${APP}/calls`);
    const before = crashed.loadHistory.length;
    crashed.crash('oom');
    // Nothing may load at the moment of the crash; the reload belongs to the delay that passes
    // next.
    expect(crashed.loadHistory).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(w.CRASH_RECOVERY_DELAY_MS);
    await settle();
    expect(crashed.loadHistory.slice(before)).toEqual([`${APP}/calls`]);
    expect([crashed.getURL(), crashed.isCrashed()]).toEqual([`${APP}/calls`, false]);
  });

  it('a crash of the update page shown alone loads the update page again', async () => {
    await open();
    state.appState.update({ updateRequired: '2.0.0' });
    await settle();
    const view = active();
    const before = view.loadHistory.length;
    view.crash();
    await vi.advanceTimersByTimeAsync(w.CRASH_RECOVERY_DELAY_MS);
    await settle();
    // One more load and no other: the recovery decides anew what the window should show, and below
    // the minimum that is the update page with its versions, not the app.
    expect(view.loadHistory).toHaveLength(before + 1);
    expect(isOn(view, w.PAGES.updateRequired)).toBe(true);
    expect(queryOf(view)).toEqual({ current: '1.4.0', minimum: '2.0.0' });
  });

  it('leaves a clean exit alone, and a tab closed in the meantime', async () => {
    await open();
    tabs().openNew();
    await settle();
    const [first, second] = w.allTabContents() as unknown as [FakeWebContents, FakeWebContents];
    const before = first.loadHistory.length;
    // An orderly end of the page's process is no crash, so this tab must not be loaded again.
    first.crash('clean-exit', 0);
    second.crash('crashed');
    // Closes the crashed tab while its recovery is still waiting. When the delay runs out, the
    // callback finds a destroyed page and has to leave it alone.
    await tabs().close(tabs().model.active?.id as number);
    await settle();
    await vi.advanceTimersByTimeAsync(w.CRASH_RECOVERY_DELAY_MS);
    await settle();
    expect(first.loadHistory).toHaveLength(before);
    expect(second.isDestroyed()).toBe(true);
  });
});

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // Asks the system for a free port by listening on 0, notes the number and closes the server
  // again, so a connection to it is refused. The number has to be read before closing, as a closed
  // server has no address.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return port;
}

describe('the retry probe', () => {
  let server: Server;
  let origin: string;
  // Set by each test before it calls `retryLoad`; the server itself is shared by the whole group.
  let answer: (req: IncomingMessage, res: ServerResponse) => void;
  const seen: { method?: string; url?: string; cacheControl?: string }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method, url: req.url, cacheControl: req.headers['cache-control'] });
      answer(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  // A request that is never answered keeps its connection open, and `server.close` waits for open
  // connections. Dropping them after each test lets the group finish.
  afterEach(() => server.closeAllConnections());

  // Brings the window to the Reconnecting page of the given origin. Page loads go through the fake
  // shell and never reach the server, so what lands in `seen` comes from the probe alone.
  async function onReconnecting(at: string) {
    seen.length = 0;
    await appAt(at);
    shell.fake.loads.responder = failWhen((url) => url.startsWith(at));
    await open();
    expect(isOn(active(), w.PAGES.offline)).toBe(true);
    // The app loads again as soon as the window is told to.
    shell.fake.loads.responder = () => ({});
  }

  it('takes an HTTP 503 as an answer: one HEAD without cache, then the app loads again', async () => {
    await onReconnecting(origin);
    answer = (_req, res) => {
      res.writeHead(503);
      res.end();
    };
    expect(await w.retryLoad()).toBe(true);
    await settle();
    // The probe asks for the tab's own address, not for the root. Any HTTP answer proves that the
    // host is there, so even a 503 counts as success and the app itself gets to show its error.
    expect(seen).toEqual([{ method: 'HEAD', url: '/auth/login', cacheControl: 'no-cache' }]);
    expect(active().getURL()).toBe(`${origin}/auth/login`);
  });

  it('takes a redirect as an answer without following it to a host that does not answer', async () => {
    const dead = await closedPort();
    await onReconnecting(origin);
    answer = (_req, res) => {
      // Points to a port that refuses connections. A probe that followed the redirect would fail
      // and answer `false`, so `true` together with a single request shows that it stopped at the
      // first answer.
      res.writeHead(302, { location: `http://127.0.0.1:${dead}/auth/login` });
      res.end();
    };
    expect(await w.retryLoad()).toBe(true);
    await settle();
    expect(seen.map((r) => r.url)).toEqual(['/auth/login']);
    expect(active().getURL()).toBe(`${origin}/auth/login`);
  });

  it('answers false for a refused connection and leaves the Reconnecting page', async () => {
    // Refused at once, so this covers the failure that needs no timeout. The tab must stay where
    // it is and not try the app.
    await onReconnecting(`http://127.0.0.1:${await closedPort()}`);
    expect(await w.retryLoad()).toBe(false);
    await settle();
    expect(isOn(active(), w.PAGES.offline)).toBe(true);
  });

  it('gives up on an answer that never comes after 8 s', async () => {
    await onReconnecting(origin);
    let requested = (): void => {};
    const arrived = new Promise<void>((resolve) => (requested = resolve));
    // Reports that the request has arrived and never answers it, which leaves only the probe's own
    // time limit to end the wait.
    answer = () => requested();
    // Faked only now, after the window has opened and just before the probe starts, so its limit
    // is on the fake clock while the network keeps working in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = w.retryLoad();
    // Without this wait the clock could jump ahead before the request is sent, and the test would
    // not show that a request already under way is given up.
    await arrived;
    await vi.advanceTimersByTimeAsync(w.RETRY_TIMEOUT_MS);
    expect(await result).toBe(false);
    await settle();
    expect(isOn(active(), w.PAGES.offline)).toBe(true);
  });
});
