/*
 * Drives the main window module against a fake Electron shell and checks what the window, its tabs
 * and the saved settings look like afterwards. A test usually opens a window through `open`, plays
 * a user action on the fakes (a key, a move, a close, a context menu) and then reads the result
 * back from the fakes, the store or the tab model. Module state such as the window, the hooks and
 * the listeners survives between calls, so the modules are loaded anew before a test and reached
 * through the variables below. Hooks and settings that matter at creation have to be in place
 * before `open` runs; those read later can change while the window lives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Shell from '../test-support/electron';
import type { FakeBrowserWindow, FakeWebContents } from '../test-support/electron';
import { CHANNELS } from '../bridge/channels';
import type { TabStripState } from '../bridge/types';
import type * as Security from './security';
import type * as State from './state';
import type * as Store from './store';
import type * as Window from './window';
import { TAB_CAP } from './tabs/model';

/**
 * Only the types are imported at the top. A static value import of these modules would bind to one
 * instance for the whole run and miss the ones loaded after the reset.
 */
let shell: typeof Shell;
let w: typeof Window;
let store: typeof Store;
let state: typeof State;
let security: typeof Security;
/**
 * Read once while it is still the real value, because some tests redefine `process.platform` and
 * `afterEach` has to put this one back.
 */
const platform = process.platform;
const APP = 'https://app.kwelo.com';

// The window module holds one window per process: each test gets a fresh process of modules.
beforeEach(async () => {
  // The reset must come before the imports. Modules loaded after it share one new registry, so the
  // `store` and `state` held here are the same instances the window module reads and writes.
  vi.resetModules();
  shell = await import('../test-support/electron');
  w = await import('./window');
  store = await import('./store');
  state = await import('./state');
  security = await import('./security');
});
// A platform left at `darwin` would make the next window attach no keys, and fake timers left on
// would hold back later timeouts, so both are undone even after a failed test.
afterEach(() => {
  shell.fake.reset();
  vi.useRealTimers();
  Object.defineProperty(process, 'platform', { value: platform });
});

/**
 * Settings go in before the window is made, since `createMainWindow` reads the bounds, the tabs
 * switch and the saved tab list at that moment. `??` keeps an explicit `show: false`. The wait at
 * the end lets the first load and the showing finish, so callers see a settled window.
 */
async function open(options: { show?: boolean; settings?: Partial<Store.Settings> } = {}) {
  if (options.settings) store.settings.set(options.settings);
  const win = w.createMainWindow(options.show ?? true) as unknown as FakeBrowserWindow;
  await shell.fake.settle();
  return win;
}

/**
 * A function rather than a stored value: the view on screen changes as tabs open, close and cycle.
 * A test that needs one particular view keeps it in its own variable.
 */
const active = () => w.getActiveContents() as unknown as FakeWebContents;
const tabs = () => w.getTabs() as NonNullable<ReturnType<typeof w.getTabs>>;
/**
 * The strip is sent its state repeatedly, so the last message on the channel is the current one.
 * Undefined when none was sent.
 */
const stripState = (win: FakeBrowserWindow) =>
  win.webContents.sent.filter((m) => m.channel === CHANNELS.tabs.state).at(-1)?.args[0] as TabStripState | undefined;

/**
 * The spy still calls the real `buildFromTemplate` of the fake and just records what it returned.
 * Undefined means no menu was built, which is how an empty context menu shows, since
 * `showContextMenu` builds one only when it has items.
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
    // `show` is false even though the window was asked to be visible: it is created hidden and
    // shown on `ready-to-show`, so it does not appear before it has something to paint.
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
    // Checked apart because `toMatchObject` ignores extra keys. With nothing saved, no position
    // may be passed, and the shell then places the window itself.
    expect(win.options.x).toBeUndefined();
    expect(win.webContents.getURL()).toBe(pathToFileURL(w.PAGES.tabs).href);
    expect(win.isVisible()).toBe(true);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
    // An exact comparison, unlike the one for the strip, so a preference added to or dropped from
    // the tab views fails here. Tabs differ from the strip in spell checking, in keeping their
    // timers running while hidden, and in the version argument.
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
    // Set before `open`, because the background is handed to the `BrowserWindow` constructor. A
    // non-empty pick wins over the system's dark setting.
    w.setWindowBackground(() => '#112233');
    const win = await open();
    expect(win.options.backgroundColor).toBe('#112233');
    // A pick that throws counts as no pick, so the colour falls back to the system's preference,
    // still dark here.
    w.setWindowBackground(() => {
      throw new Error('no look');
    });
    expect(w.currentBackground()).toBe('#0b1220');
  });

  // `show` gates just the `ready-to-show` handler. `loadApp` runs at the end of `createMainWindow`
  // either way, so the tab reaches its address while the window is hidden.
  it('stays hidden with --hidden while the tabs load', async () => {
    const win = await open({ show: false });
    expect(win.isVisible()).toBe(false);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });
});

describe('bounds to restore', () => {
  const work = { x: 0, y: 0, width: 1920, height: 1040 };
  // On a work area 1920 wide and 1040 high at the origin, a position is kept when x < 1920 - 50 =
  // 1870, x + width > 50, y >= -10 and y < 1040 - 50 = 990. The pairs of rows sit on either side
  // of a limit: 1870 fails and 1869 passes; -950 + 1000 = 50 fails and -949 + 1000 = 51 passes. A
  // refused position drops x and y together and keeps the size. Halves round up, so 79.5 becomes
  // 80 and 700.5 becomes 701.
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
    // The undefined defaults come first and `expected` overwrites them, so a row that names no
    // position also asserts that none was passed.
    expect({ x: win.options.x, y: win.options.y, width: win.options.width, height: win.options.height }).toEqual({ x: undefined, y: undefined, ...expected });
  });

  it('keeps a position on a second display while it is connected', async () => {
    // The limits are measured on the display that best matches the saved rectangle. The same x of
    // 2100 that is refused on a lone 1920-wide display lies well inside this second one, which
    // starts at 1920.
    shell.screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 2560, height: 1440 } },
    ]);
    const win = await open({ settings: { window: { x: 2100, y: 100, width: 800, height: 600, maximized: false } } });
    expect([win.options.x, win.options.y]).toEqual([2100, 100]);
  });

  // Losing the position does not lose the rest: the size goes into the constructor and the
  // maximising follows as a separate step, so un-maximising later returns to 800 by 600.
  it('comes back maximised, centred when its display is gone', async () => {
    const win = await open({ settings: { window: { x: 3000, y: 100, width: 800, height: 600, maximized: true } } });
    expect(win.options.x).toBeUndefined();
    expect(win.isMaximized()).toBe(true);
    expect(win.getNormalBounds()).toMatchObject({ width: 800, height: 600 });
  });

  // Maximising hangs on both `ready-to-show` and the first `show`, guarded by one pending flag.
  // Started hidden, the first handler returns early and the flag stays set until `showMainWindow`
  // shows the window.
  it('started in the tray, a maximised window stays hidden until it is shown', async () => {
    const win = await open({ show: false, settings: { window: { width: 800, height: 600, maximized: true } } });
    expect(win.isVisible()).toBe(false);
    expect(win.isMaximized()).toBe(false);
    w.showMainWindow();
    expect(win.isVisible()).toBe(true);
    expect(win.isMaximized()).toBe(true);
  });
});

describe('saving the bounds', () => {
  it('saves 600 ms after the last move, the normal bounds of a maximised window, and not when minimised or full screen', async () => {
    vi.useFakeTimers();
    const win = await open({ settings: { window: { x: 10, y: 10, width: 800, height: 600, maximized: false } } });
    const set = vi.spyOn(store.settings, 'set');
    // The first move starts the 600 ms wait and the second change, 599 ms later, starts it over.
    // After 1198 ms nothing has been saved, and one more millisecond completes 600 ms since the
    // second change. Both changes then land in a single record.
    win.userMoveResize({ x: 50, y: 60 });
    vi.advanceTimersByTime(599);
    win.userMoveResize({ width: 900, height: 700 });
    vi.advanceTimersByTime(599);
    // Looks for a `window` key and not for any call at all, because the tab list is saved through
    // the same `set`.
    expect(set).not.toHaveBeenCalledWith(expect.objectContaining({ window: expect.anything() }));
    vi.advanceTimersByTime(1);
    expect(store.settings.get().window).toEqual({ x: 50, y: 60, width: 900, height: 700, maximized: false });

    // The saved size stays 900 by 700 because `saveBounds` asks for the normal bounds. Saving the
    // maximised size would leave nothing smaller to return to.
    win.maximize();
    vi.advanceTimersByTime(600);
    expect(store.settings.get().window).toEqual({ x: 50, y: 60, width: 900, height: 700, maximized: true });

    // The un-maximised state is saved first, so the last check can tell that the two later changes
    // left the record alone. Their timers do fire, but `saveBounds` returns early for a minimised
    // or full-screen window: neither x 500 nor 1920 by 1080 is stored.
    win.unmaximize();
    vi.advanceTimersByTime(600);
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
    win.userMoveResize({ x: 70, y: 80 });
    // The close handler cancels the waiting timer and saves before it decides between hiding and
    // closing, so the move is stored without the 600 ms passing. `saveBounds` also returns early
    // for a destroyed window.
    win.userClose();
    expect(store.settings.get().window).toMatchObject({ x: 70, y: 80 });
    expect(win.isDestroyed()).toBe(true);
    expect(() => vi.advanceTimersByTime(1000)).not.toThrow();
  });
});

describe('closing to the tray', () => {
  it('hides the window, and the first time only a silent notification says so', async () => {
    const win = await open();
    win.userClose();
    expect(win.isDestroyed()).toBe(false);
    expect(win.isVisible()).toBe(false);
    w.showMainWindow();
    // The second close finds `trayHintShown` already set and only hides the window, so the list
    // below holds one notification.
    win.userClose();
    expect(shell.fake.notifications.map((n) => [n.title, n.body, n.options.silent, n.shown])).toEqual([
      ['Kwelo is still running', 'Calls will keep ringing. Quit from the tray icon.', true, true],
    ]);
    expect(store.settings.get().trayHintShown).toBe(true);
  });

  // Support is checked before the flag is written. The other order would use up the hint on a
  // system that never displayed it.
  it('without notification support hides but leaves the hint for later', async () => {
    shell.Notification.supported = false;
    const win = await open();
    win.userClose();
    expect(win.isVisible()).toBe(false);
    expect(store.settings.get().trayHintShown).toBe(false);
  });

  it.each<[string, () => void]>([
    ['"Keep running when closed" is off', () => store.settings.set({ closeToTray: false })],
    ['the application is quitting', () => state.appState.update({ isQuitting: true })],
  ])('closes for real when %s, saving the tab list, and every lookup answers nothing after', async (_what, arrange) => {
    const win = await open();
    const save = vi.spyOn(store.settings, 'set');
    // Runs after the window is open: both conditions are read when the close arrives, so a changed
    // setting takes effect without a new window.
    arrange();
    win.userClose();
    expect(win.isDestroyed()).toBe(true);
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ tabs: expect.anything() }));
    // The lookups go through `getMainWindow`, which answers undefined once the window is gone, and
    // the `closed` handler drops the references. Callers elsewhere can therefore ask at any time
    // and need just handle an empty answer.
    expect([w.getMainWindow(), w.getTabs(), w.getActiveContents(), w.getPhoneContents()]).toEqual([undefined, undefined, undefined, undefined]);
    expect(w.allTabContents()).toEqual([]);
    expect(w.runTabCommand('new')).toBe(false);
    expect(() => w.showMainWindow(true)).not.toThrow();
    expect(shell.fake.notifications).toEqual([]);
  });
});

describe('the user agent', () => {
  const SHELL = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36';
  const OURS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36 KweloDesktop/1.4.0';

  it.each([
    SHELL,
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Kwelo/1.4.0 Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36',
    `${SHELL} KweloDesktop/0.9.0`,
    `  ${OURS}  `,
  ])('of %s keeps the engine tokens and ends in our token', (given) => {
    expect(w.desktopUserAgent(given)).toBe(OURS);
    // Applying it twice must change nothing: the default agent is rewritten at application level
    // and a tab view's agent is rewritten again when the view is created.
    expect(w.desktopUserAgent(w.desktopUserAgent(given))).toBe(OURS);
  });

  it('applies to the application, its browsing profile and every tab view', async () => {
    expect(w.applyDesktopUserAgent()).toBe(OURS);
    expect(shell.app.userAgentFallback).toBe(OURS);
    expect(shell.session.defaultSession.getUserAgent()).toBe(OURS);
    expect(w.applyDesktopUserAgent()).toBe(OURS);
    // Puts the shell's agent back on the profile, which shows that a new tab view corrects its own
    // agent and does not depend on the earlier call.
    shell.session.defaultSession.setUserAgent(SHELL);
    await open();
    expect(active().getUserAgent()).toBe(OURS);
  });
});

describe('window keys', () => {
  type Press = Partial<Electron.Input> & { key: string };
  // Answers whether the key was consumed, meaning the page does not get it. Modifiers left out are
  // undefined, which `runShortcut` treats as not pressed.
  const press = (contents: FakeWebContents, input: Press) => contents.pageInput({ type: 'keyDown', ...input });

  // Alt is not looked at for F5, Meta counts as Ctrl, and the key is compared in lower case
  // because Shift delivers `R`. Without a modifier the letter belongs to the page.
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
    // Emptied after opening so the log holds just what the key press caused. The filter's prefix
    // matches both kinds of reload, so a press that triggered both would fail.
    shell.fake.log.length = 0;
    expect(press(active(), input)).toBe(call !== null);
    expect(shell.fake.log.filter((l) => l.startsWith('webContents.reload'))).toEqual(call ? [call] : []);
  });

  it('opens and closes the developer tools with Ctrl+Shift+I, also when the strip has the focus', async () => {
    const win = await open();
    expect(press(active(), { key: 'I', control: true, shift: true })).toBe(true);
    expect(active().isDevToolsOpened()).toBe(true);
    // The strip has the same key handler, but `runShortcut` acts on the tab on screen and not on
    // the sender. The second press therefore closes the tab's tools and opens none for the strip.
    expect(press(win.webContents, { key: 'I', control: true, shift: true })).toBe(true);
    expect(active().isDevToolsOpened()).toBe(false);
    expect(win.webContents.isDevToolsOpened()).toBe(false);
  });

  it('zooms in steps of 0.5 between -3 and 4', async () => {
    await open();
    // Nine steps would reach 4.5 and are held at 4. Seven steps down from 0 would reach -3.5 and
    // are held at -3.
    for (let i = 0; i < 9; i++) press(active(), { key: '=', control: true });
    expect(active().getZoomLevel()).toBe(4);
    press(active(), { key: '+', control: true, shift: true });
    expect(active().getZoomLevel()).toBe(4);
    press(active(), { key: '0', control: true });
    expect(active().getZoomLevel()).toBe(0);
    for (let i = 0; i < 7; i++) press(active(), { key: '-', control: true });
    expect(active().getZoomLevel()).toBe(-3);
    expect(press(active(), { key: 'a', control: true })).toBe(false);
    // Releases are ignored, otherwise one press of F5 would reload twice.
    expect(active().pageInput({ type: 'keyUp', key: 'F5' })).toBe(false);
  });

  it('runs the tab keys, consuming Ctrl+W on the last tab without doing anything', async () => {
    const win = await open();
    // `runTabCommand` refuses to close the last tab, yet `runShortcut` takes the key whatever the
    // command answers, so the page does not see it either.
    expect(press(active(), { key: 'w', control: true })).toBe(true);
    expect(tabs().model.size).toBe(1);
    expect(press(win.webContents, { key: 't', control: true })).toBe(true);
    await shell.fake.settle();
    expect(tabs().model.size).toBe(2);
    expect(press(active(), { key: 'Tab', control: true })).toBe(true);
    // The new tab, second in the list, was on screen. With two tabs, moving on from the second
    // comes round to the first.
    expect(tabs().model.active?.id).toBe(tabs().model.tabs[0]?.id);
    expect(press(active(), { key: 'w', control: true })).toBe(true);
    await shell.fake.settle();
    expect(tabs().model.size).toBe(1);
    expect(press(active(), { key: 't', control: true, shift: true })).toBe(true);
    expect(tabs().model.size).toBe(2);
  });

  it('leaves Ctrl+T to the page with tabs off', async () => {
    await open({ settings: { tabsEnabled: false } });
    expect(press(active(), { key: 't', control: true })).toBe(false);
    expect(w.runTabCommand('new')).toBe(false);
  });

  it('attaches no keys on macOS, where the application menu has them', async () => {
    // Has to be set before `open`: the platform is checked when the handlers are attached, not
    // when a key arrives.
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    await open();
    expect(press(active(), { key: 'F5' })).toBe(false);
  });

  it('runs the View menu actions on the tab on screen', async () => {
    await open();
    w.activeTabAction('zoom-in');
    w.activeTabAction('zoom-in');
    w.activeTabAction('zoom-out');
    expect(active().getZoomLevel()).toBe(0.5);
    // An unknown action falls into the default branch, the one `zoom-reset` uses, and sets the
    // zoom to 0.
    w.activeTabAction('anything else');
    expect(active().getZoomLevel()).toBe(0);
    w.activeTabAction('devtools');
    expect(active().isDevToolsOpened()).toBe(true);
  });
});

describe('the context menu of a tab', () => {
  // The base describes a click over nothing. A given `editFlags` replaces the whole base record,
  // so a row naming just `canPaste` leaves the others undefined, and the menu shows those as off.
  const params = (p: Partial<Electron.ContextMenuParams>): Partial<Electron.ContextMenuParams> => ({
    misspelledWord: '',
    dictionarySuggestions: [],
    linkURL: '',
    isEditable: false,
    selectionText: '',
    editFlags: { canCut: false, canCopy: false, canPaste: false, canSelectAll: true, canUndo: false, canRedo: false, canDelete: false, canEditRichly: false },
    ...p,
  });
  const labels = (menu: InstanceType<typeof Shell.Menu> | undefined) => menu?.items.map((i) => (i.type === 'separator' ? '-' : `${i.label}${i.enabled ? '' : ' (off)'}`));

  // Five suggestions go in and four come out, so `halo` is missing, and the separator appears
  // because suggestions precede it. The pricing link is on the app's host but does not count as
  // in-app navigation, so it gets no new-tab item.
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
    const menu = popped(() => page.pageContextMenu(params({ misspelledWord: 'helo', dictionarySuggestions: ['hello'], linkURL: `${APP}/contacts/7`, selectionText: 'x' })));
    expect(menu?.popups).toEqual([{ window: win }]);
    menu?.itemByLabel('hello')?.click();
    menu?.itemByLabel('Open link in new tab')?.click();
    menu?.itemByLabel('Copy link')?.click();
    menu?.itemByLabel('Copy')?.click();
    await shell.fake.settle();
    expect(page.editCommands).toEqual(['replaceMisspelling:hello', 'copy']);
    expect(tabs().model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`, `${APP}/contacts/7`]);
    // The link opens in the background, so the tab that was clicked stays on screen and the
    // remaining items still act on it.
    expect(active()).toBe(page);
    expect(shell.clipboard.readText()).toBe(`${APP}/contacts/7`);
  });

  it('offers no new tab with tabs off, and a disabled one at the cap', async () => {
    await open({ settings: { tabsEnabled: false } });
    expect(labels(popped(() => active().pageContextMenu(params({ linkURL: `${APP}/x` }))))).toEqual(['Copy link']);
    w.setTabsEnabled(true);
    expect(store.settings.get().tabsEnabled).toBe(true);
    // Starts at 1 because one tab is already open, so `TAB_CAP` - 1 more fill the strip. At the
    // cap the item stays in the menu but is disabled; with tabs off it is left out.
    for (let i = 1; i < TAB_CAP; i++) tabs().open(`${APP}/t${i}`, { background: true });
    expect(labels(popped(() => active().pageContextMenu(params({ linkURL: `${APP}/x` }))))).toEqual(['Open link in new tab (off)', 'Copy link']);
  });
});

describe('the program\'s own pages', () => {
  // Rows are functions of the real address because that depends on where the program lies on disk.
  // `%65` is an escaped `e` and still names the same file, while another host, another scheme or
  // an encoded slash does not. A broken escape answers false and does not throw.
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
    expect([w.isOfflinePage(''), w.isOfflinePage(null), w.isOfflinePage(42), w.isOfflinePage('offline.html')]).toEqual([false, false, false, false]);
  });

  // The weighted sum of red, green and blue is compared with 128, and the weights add up to 1, so
  // a grey keeps its own value: `#7f7f7f` gives 127 and is dark, `#808080` gives 128 and is not.
  // Digits after the first six, such as an alpha, are ignored. Names and three-digit forms do not
  // match and follow the system.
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
    // Run under both system settings, so a readable colour is shown to give the same answer
    // whatever the system prefers.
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
    expect(w.isTabContents(new shell.WebContentsView().webContents as unknown as Electron.WebContents)).toBe(false);
    // With no leader and no call owner the tab on screen is chosen. Once the first tab leads, it
    // is the answer although the second is still on screen.
    expect(w.getPhoneContents()).toBe(second);
    tabs().setLeader(first as Electron.WebContents, true);
    expect(w.getPhoneContents()).toBe(first);
    w.showTab(first as Electron.WebContents);
    expect(w.getActiveContents()).toBe(first);
  });

  it('brings the window up from the taskbar or the tray, raising it above others on Windows when forced', async () => {
    Object.defineProperty(process, 'platform', { value: 'win32' });
    const win = await open();
    win.minimize();
    const onTop = vi.spyOn(win, 'setAlwaysOnTop');
    w.showMainWindow();
    expect([win.isMinimized(), win.isFocused(), onTop.mock.calls]).toEqual([false, true, []]);
    win.hide();
    w.showMainWindow(true);
    expect([win.isVisible(), win.isFocused(), win.isAlwaysOnTop()]).toEqual([true, true, false]);
    // Raised above the others and then let go, so the window does not stay pinned over other
    // applications. The unforced call before never touched the setting.
    expect(onTop.mock.calls.map((c) => c[0])).toEqual([true, false]);
  });

  it.each([false, true])('on macOS asks the system to bring the application forward, taking the focus only when forced (%s)', async (force) => {
    Object.defineProperty(process, 'platform', { value: 'darwin' });
    await open();
    const focus = vi.spyOn(shell.app, 'focus');
    w.showMainWindow(force);
    expect(focus).toHaveBeenCalledWith({ steal: force });
  });

  it('calls the new-tab listeners before the view loads, in order, past one that fails', async () => {
    const seen: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Registered before `open`, since a listener hears just of views created after it. The
    // recorded 0 shows that nothing had been loaded yet, and the last entry that the user agent
    // was already in place. The failing listener is logged and skipped, so the one after it still
    // runs and the tab still loads.
    w.onTabCreated((c) => seen.push(`a:${(c as unknown as FakeWebContents).loadHistory.length}`));
    w.onTabCreated(() => {
      throw new Error('broken');
    });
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
    tabs().claimCallOwner(active() as unknown as Electron.WebContents, true);
    // The tab claimed the call first; losing its page is what makes the tab manager report the
    // owner gone.
    active().crash();
    expect(seen).toEqual([1, 2]);
  });

  it('keeps the online flag on the page on screen', async () => {
    await open();
    expect(state.appState.value.online).toBe(true);
    // The flag is worked out again when a page commits, from the address of the view on screen,
    // and a local file is not an app address.
    await active().loadURL(pathToFileURL(w.PAGES.offline).href);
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
    const win = await open();
    const from = (sender: FakeWebContents, frame?: Shell.FakeWebFrameMain) => ({ sender, frame });
    // Two senders are turned away: a tab's page, and a frame inside the strip even though it shows
    // the strip's own address. Only the strip's top page may command the tabs, so the size stays 1
    // until the third message.
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(active()), { type: 'new' });
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(win.webContents, win.webContents.mainFrame.addFrame(pathToFileURL(w.PAGES.tabs).href)), { type: 'new' });
    expect(tabs().model.size).toBe(1);
    shell.fake.ipc.sendFromPage(CHANNELS.tabs.command, from(win.webContents), { type: 'new' });
    expect(tabs().model.size).toBe(2);
    expect(stripState(win)?.tabs).toHaveLength(2);
  });

  it('lends the guards its tabs: a link with a target opens a tab, or a window with tabs off', async () => {
    // Attached before `open` so that the guards are on the views from their creation.
    // `createMainWindow` hands the guards its tab opener; `deny` means that the popup is refused
    // because a tab was opened in its place.
    shell.app.on('web-contents-created', (_event, contents) => security.hardenWebContents(contents as Electron.WebContents));
    await open();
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
    // `active` is asked again on each `loadApp`, so flipping `on` has no effect until that is
    // called. While the override holds, the manager shows one exclusive view; leaving it brings
    // back both tabs, with the new one on screen.
    w.setPageOverride({ active: () => on, load: (view) => loaded.push(view) });
    w.loadApp();
    expect(tabs().isExclusive).toBe(true);
    expect(loaded).toEqual([w.getActiveContents()]);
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
    // The second tab is closed and the remaining one goes to the start address, not to the one
    // used for new tabs.
    w.resetTabs();
    await shell.fake.settle();
    expect(tabs().model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`]);
    expect(active().getURL()).toBe(`${APP}/auth/login`);
  });
});
