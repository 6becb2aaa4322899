// The call popup against the fake shell: views, places on the displays, timers, attention, the
// page's requests and what ends the popup. Each test is a fresh process of modules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathToFileURL } from 'node:url';
import type * as Shell from '../../test-support/electron';
import type { FakeBrowserWindow, FakeWebContents, FakeWebFrameMain } from '../../test-support/electron';
import { CHANNELS } from '../../bridge/channels';
import type { CallLine, CallPopupSnapshot } from '../../bridge/types';
import type * as Popup from './index';
import type * as Window from '../window';
import type * as Store from '../store';
import type * as State from '../state';

/**
 * Both the frozen clock and the connect times start from this value, so a connected line is one
 * second old at the start of a test.
 */
const NOW = 1_767_000_000_000;
/**
 * The real platform, put back after each test because start() overwrites it.
 */
const platform = process.platform;
const P = CHANNELS.callPopup;

/**
 * Filled by start() with freshly loaded modules. A static import would keep the first copy, and
 * the popup's module state would leak from one test into the next.
 */
let shell: typeof Shell;
let popup: typeof Popup;
let w: typeof Window;
let store: typeof Store;
let state: typeof State;
let main: FakeBrowserWindow;
let tab: FakeWebContents;

/**
 * The order matters: the module cache is cleared and the platform and clock are set before
 * anything is imported, stored settings go in before a window exists, and the request handlers are
 * registered before the main window loads its pages. The tab is read last, once loading has
 * settled.
 */
async function start(options: { platform?: NodeJS.Platform; settings?: Partial<Store.Settings> } = {}): Promise<void> {
  vi.resetModules();
  // process.platform cannot simply be assigned, so the property is redefined; it stays
  // configurable, which lets afterEach redefine it again.
  Object.defineProperty(process, 'platform', { value: options.platform ?? 'linux' });
  // Promises and other scheduling stay real, so awaiting still works while the popup's delays move
  // only with advanceTimersByTime.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  shell = await import('../../test-support/electron');
  w = await import('../window');
  store = await import('../store');
  state = await import('../state');
  popup = await import('./index');
  const ipc = await import('../ipc');
  if (options.settings) store.settings.set(options.settings);
  ipc.registerIpc();
  popup.registerCallPopup();
  main = w.createMainWindow(true) as unknown as FakeBrowserWindow;
  popup.attachCallPopup(main as never);
  await shell.fake.settle();
  tab = w.getActiveContents() as unknown as FakeWebContents;
}

// A test that needs another platform or stored settings calls start() again, which replaces
// everything set up here.
beforeEach(() => start());
afterEach(() => {
  shell.fake.reset();
  vi.useRealTimers();
  Object.defineProperty(process, 'platform', { value: platform });
});

/**
 * Only the fields a line cannot do without; the parser fills in the rest. The number contains the
 * id, so no two lines share one.
 */
function line(id: string, extra: Partial<CallLine> = {}): Partial<CallLine> {
  return { id, direction: 'incoming', state: 'incoming', number: `+1555${id}`, ...extra };
}
const up = (id: string, extra: Partial<CallLine> = {}) => line(id, { state: 'connected', connectedAt: NOW - 1000, ...extra });

/** The web application's call state, from its tab, through the real path. */
async function calls(list: Partial<CallLine>[] | null, extra: object = {}): Promise<void> {
  // A null list is sent as null, which the parser reads as "none". The extra fields come last, so
  // they can override activeId and labels.
  shell.fake.ipc.sendFromPage(CHANNELS.desktop.callState, { sender: tab }, list === null ? null : { calls: list, activeId: null, labels: {}, ...extra });
  await shell.fake.settle();
}

/**
 * Looks up the live window on each call. A test that destroys the window has to keep its own
 * reference first.
 */
const win = () => shell.BrowserWindow.fromWebContents(popup.popupContents() as unknown as FakeWebContents) as FakeBrowserWindow;
const pushes = () => (popup.popupContents() as unknown as FakeWebContents).sent.filter((m) => m.channel === P.stateChanged).map((m) => m.args[0] as CallPopupSnapshot | null);
const lastPush = () => pushes().at(-1);
/**
 * A hidden window counts as null whatever was last pushed, so one value covers both what is shown
 * and whether it is shown.
 */
const view = () => (win().isVisible() ? (lastPush()?.view ?? null) : null);
const fromPopup = () => ({ sender: popup.popupContents() as unknown as FakeWebContents });
const ui = async (command: unknown) => {
  shell.fake.ipc.sendFromPage(P.ui, fromPopup(), command);
  await shell.fake.settle();
};
/**
 * Does not wait, unlike ui: the tests read the forwarded action straight after the press.
 */
const press = (payload: unknown) => shell.fake.ipc.sendFromPage(P.action, fromPopup(), payload);
const actionsSent = () => tab.sent.filter((m) => m.channel === CHANNELS.desktop.callAction).map((m) => m.args[0]);

describe('views and places', () => {
  it('a ringing call opens the big ringing window centred on the pointer\'s display, inactive, on top and out of the taskbar', async () => {
    // The second display's work area is 40 px shorter than its bounds, which tells the two apart:
    // centring in 984 gives y = (984 - 520) / 2 = 232, and x = 1920 + (1280 - 420) / 2 = 2350.
    shell.screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 } },
    ]);
    shell.screen.cursor = { x: 2500, y: 500 };
    await calls([line('a')]);
    const p = win();
    expect(p.options).toMatchObject({
      show: false,
      frame: false,
      resizable: true,
      maximizable: false,
      minimizable: false,
      fullscreenable: false,
      skipTaskbar: true,
      title: 'Kwelo call',
      backgroundColor: popup.POPUP_BACKGROUND,
      webPreferences: { sandbox: true, contextIsolation: true, spellcheck: false, backgroundThrottling: false },
    });
    expect(p.webContents.getURL()).toBe(pathToFileURL(w.PAGES.callPopup).href);
    expect(p.getBounds()).toEqual({ x: 1920 + 430, y: 232, width: 420, height: 520 });
    // Equal minimum and maximum keep the ringing window at one size although it is created
    // resizable.
    expect([p.getMinimumSize(), p.getMaximumSize()]).toEqual([[420, 520], [420, 520]]);
    // The popup is visible but the focus stays with the main window, so a ringing call does not
    // take the user's typing.
    expect([p.isVisible(), p.isFocused(), main.isFocused(), p.alwaysOnTopLevel, p.skipTaskbar]).toEqual([true, false, true, 'pop-up-menu', true]);
    expect(lastPush()).toMatchObject({ view: 'ring', ended: false, ringingId: 'a', activeId: null, labels: {} });
  });

  it('answering gives the small call card in the bottom-right corner, even after the call window was expanded', async () => {
    await calls([up('a')]);
    expect(view()).toBe('mini');
    // The work area ends at 1040, so with a 16 px margin the 360 by 72 card sits at x = 1544, y =
    // 952.
    expect(win().getBounds()).toEqual({ x: 1920 - 360 - 16, y: 1040 - 72 - 16, width: 360, height: 72 });
    await ui('expand');
    expect(view()).toBe('window');
    // Expanded, it behaves like an ordinary window: not on top, present in the taskbar and
    // resizable. It is centred at (1920 - 420) / 2 = 750 and (1040 - 520) / 2 = 260.
    expect([win().getBounds(), win().alwaysOnTop, win().skipTaskbar, win().getMinimumSize(), win().getMaximumSize()]).toEqual([
      { x: 750, y: 260, width: 420, height: 520 },
      false,
      false,
      [340, 440],
      [10_000, 10_000],
    ]);
    await calls([up('a'), line('b')]);
    expect(view()).toBe('ring');
    expect(win().movedTop).toBe(1);
    press({ action: 'answer', id: 'b' });
    expect(actionsSent()).toEqual([{ id: 'b', action: 'answer' }]);
    // The call window was open before b rang, yet answering leads to the card: the earlier
    // expansion is not carried over.
    await calls([up('a', { state: 'on_hold' }), up('b')]);
    expect(view()).toBe('mini');
  });

  it('two incoming calls where the second is waiting show the waiting one; a dismissed card stays away until another call rings', async () => {
    // The waiting line wins over the order of the list, so b is shown first although a comes
    // before it.
    await calls([line('a'), line('b', { waiting: true })]);
    expect(lastPush()?.ringingId).toBe('b');
    await ui('collapse');
    expect(view()).toBe('ringing');
    expect(win().getBounds()).toMatchObject({ width: 360, height: 116 });
    await ui('dismiss');
    expect(lastPush()?.ringingId).toBe('a');
    // A dismiss leaves the big window up; it takes a collapse to the card and then a dismiss to
    // put a away as well.
    await ui('dismiss');
    expect(view()).toBe('ring');
    await ui('collapse');
    await ui('dismiss');
    expect(view()).toBeNull();
    expect(lastPush()).toBeNull();
    // Only c has an id that was not dismissed, so it is the one that rings.
    await calls([line('a'), line('b', { waiting: true }), line('c')]);
    expect([view(), lastPush()?.ringingId]).toEqual(['ring', 'c']);
  });

  it('the small call card goes where it was left while that display exists, else to the corner of the pointer\'s display', async () => {
    shell.screen.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 } },
    ]);
    await calls([up('a')]);
    // Lets the 60 ms re-placement pass first, so it cannot undo the user's move.
    vi.advanceTimersByTime(100);
    win().userMoveResize({ x: 2400, y: 300 });
    vi.advanceTimersByTime(500);
    expect(store.settings.get().callCard).toEqual({ x: 2400, y: 300 });
    await calls(null);
    // Longer than the 1.8 s of "Call ended", so the popup has hidden and the next call places the
    // card afresh from the saved position.
    vi.advanceTimersByTime(2000);
    await calls([up('b')]);
    expect(win().getBounds()).toMatchObject({ x: 2400, y: 300 });
    await calls(null);
    vi.advanceTimersByTime(2000);
    // With the second display gone, x = 2400 lies beyond the remaining 1920, so the saved place is
    // dropped for the corner.
    shell.screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
    await calls([up('c')]);
    expect(win().getBounds()).toMatchObject({ x: 1544, y: 952 });
  });

  // Each limit is tested from both sides against a work area ending at 1040: a card at y = 1000
  // leaves 40 px and is moved, at 999 it leaves 41 and stays; for the call window the step is from
  // 60 to 61. At x = -441 a width of 500 leaves 59 px in view. A call window that is moved keeps
  // its saved size and is centred, (1920 - 500) / 2 = 710.
  it.each([
    ['a card 40 px above the bottom', { callCard: { x: 100, y: 1000 } }, 'mini', { x: 1544, y: 952 }],
    ['a card 41 px above the bottom', { callCard: { x: 100, y: 999 } }, 'mini', { x: 100, y: 999 }],
    ['a call window 60 px above the bottom', { callWindow: { x: 100, y: 980, width: 500, height: 600 } }, 'window', { x: 710, y: 220, width: 500, height: 600 }],
    ['a call window 61 px above the bottom', { callWindow: { x: 100, y: 979, width: 500, height: 600 } }, 'window', { x: 100, y: 979, width: 500, height: 600 }],
    ['a call window off to the left', { callWindow: { x: -441, y: 10, width: 500, height: 600 } }, 'window', { x: 710, y: 220, width: 500, height: 600 }],
    ['a saved place with fractions', { callWindow: { x: 100.6, y: 200.2, width: 500, height: 600 } }, 'window', { x: 101, y: 200, width: 500, height: 600 }],
  ] as const)('%s', async (_name, settings, wanted, bounds) => {
    // The saved place has to be in the settings before the first call, so the modules are started
    // again with it.
    await start({ settings: settings as Partial<Store.Settings> });
    await calls([up('a')]);
    if (wanted === 'window') await ui('expand');
    expect(win().getBounds()).toMatchObject(bounds);
  });

  it('a presentation superseded during the load stops; the 60 ms re-placement runs only for the same view', async () => {
    const shows: string[] = [];
    // Both states arrive before the page has loaded.
    shell.fake.ipc.sendFromPage(CHANNELS.desktop.callState, { sender: tab }, { calls: [line('a')], activeId: null, labels: {} });
    const p = win();
    // Records the view last pushed at the moment of each show. Had the first presentation gone on
    // after the load, "ring" would be in the list too.
    p.on('show', () => shows.push(String(lastPush()?.view)));
    shell.fake.ipc.sendFromPage(CHANNELS.desktop.callState, { sender: tab }, { calls: [up('a')], activeId: null, labels: {} });
    await shell.fake.settle();
    expect(shows).toEqual(['mini']);
    // A window manager moves it on show: set again now and 60 ms later.
    p.setBounds({ x: 5, y: 5 });
    vi.advanceTimersByTime(60);
    expect(p.getBounds()).toMatchObject({ x: 1544, y: 952 });

    await calls(null);
    vi.advanceTimersByTime(2000);
    await calls([up('b')]);
    await ui('expand');
    // No time has passed since the card was shown, so its 60 ms timer is still pending. It finds
    // the call window in its place and leaves these bounds alone.
    p.setBounds({ x: 7, y: 7 });
    vi.advanceTimersByTime(60);
    expect(p.getBounds()).toMatchObject({ x: 7, y: 7 });
  });
});

describe('timers', () => {
  it('calls that vanish show "Call ended" for 1.8 s, then the popup hides; a new state within that time cancels it', async () => {
    await calls([up('a')]);
    await calls(null);
    // The payload was null, so the ended line comes from the calls the popup already held.
    expect(lastPush()).toMatchObject({ ended: true, calls: [{ id: 'a', state: 'ended' }] });
    vi.advanceTimersByTime(1000);
    await calls([up('b')]);
    // Well past the 1.8 s, so a timer left over from the first call would have hidden the second
    // one.
    vi.advanceTimersByTime(5000);
    expect(view()).toBe('mini');
    await calls(null);
    // Stops one millisecond short of 1800 to pin the exact moment of hiding.
    vi.advanceTimersByTime(1799);
    expect(view()).toBe('mini');
    vi.advanceTimersByTime(1);
    expect([view(), lastPush()]).toEqual([null, null]);
  });

  it('every line ended shows "Call ended" until "no calls" or 4 s; Expand meanwhile restarts the 4 s', async () => {
    await calls([up('a')]);
    await calls([up('a', { state: 'ended' })]);
    expect(lastPush()).toMatchObject({ ended: true, view: 'mini' });
    // "Call ended" is already showing, so "no calls" hides the popup at once instead of starting
    // another 1.8 s.
    await calls(null);
    expect(view()).toBeNull();

    await calls([up('b')]);
    await calls([up('b', { state: 'ended' })]);
    // Expand comes at 3 s. At 6 s the popup is still up because only 3 s have passed since the
    // restart; one more second completes the 4 s. The view stays the card throughout.
    vi.advanceTimersByTime(3000);
    await ui('expand');
    vi.advanceTimersByTime(3000);
    expect(lastPush()).toMatchObject({ ended: true, view: 'mini' });
    vi.advanceTimersByTime(1000);
    expect(view()).toBeNull();
  });

  it('while "Call ended" shows, dismiss and collapse just hide', async () => {
    await calls([up('a')]);
    await calls([up('a', { state: 'ended' })]);
    await ui('collapse');
    expect(view()).toBeNull();
  });

  it('every line ended while nothing shows starts no timer and shows nothing', async () => {
    // The call is put away first, so its end finds nothing on screen; 5 s is longer than the 4 s
    // fallback, so a late show or hide would be noticed.
    await calls([line('a')]);
    await ui('collapse');
    await ui('dismiss');
    await calls([line('a', { state: 'ended' })]);
    vi.advanceTimersByTime(5000);
    expect(view()).toBeNull();
  });
});

describe('attention', () => {
  it.each([
    ['linux', []],
    ['darwin', ['informational']],
  ] as const)('on %s flashes the unfocused main window once per new ringing id, and stops without one', async (os, bounces) => {
    await start({ platform: os });
    // Attention is drawn only while the main window lacks focus.
    main.blur();
    await calls([line('a')]);
    expect(main.flashing).toBe(true);
    // Cleared by hand so that a second flash for the same id would be seen. A changed name is not
    // a new call, but b below is.
    main.flashFrame(false);
    await calls([line('a', { name: 'Ada' })]);
    expect(main.flashing).toBe(false);
    await calls([line('a'), line('b', { waiting: true })]);
    expect(main.flashing).toBe(true);
    await calls([up('a'), up('b')]);
    expect(main.flashing).toBe(false);
    // Two new ids rang, a and b, so the dock bounces twice on darwin and not at all on linux.
    expect(shell.app.dockState.bounces).toEqual([...bounces, ...bounces]);
  });

  it('a focused main window is not flashed; nothing is raised or focused', async () => {
    await calls([line('a')]);
    expect([main.flashing, win().isFocused()]).toEqual([false, false]);
  });
});

describe('the page and its requests', () => {
  const popupFrame = () => (popup.popupContents() as unknown as FakeWebContents).mainFrame;

  it('answers the state only to the popup\'s own top frame at the popup page', async () => {
    await calls([line('a')]);
    const contents = popup.popupContents() as unknown as FakeWebContents;
    expect(await shell.fake.ipc.invoke(P.state, fromPopup())).toMatchObject({ view: 'ring', ringingId: 'a' });
    // Has the right address and no parent, but is sent from the softphone's tab, so only the
    // comparison of page contents can refuse it. The other senders fail on the tab, on being a
    // subframe, or on the address.
    const forged = { parent: null, url: pathToFileURL(w.PAGES.callPopup).href } as unknown as FakeWebFrameMain;
    for (const from of [
      { sender: tab },
      { sender: tab, frame: forged },
      { sender: contents, frame: popupFrame().addFrame(pathToFileURL(w.PAGES.callPopup).href) },
      { sender: contents, frame: { parent: null, url: 'https://evil.example/' } as unknown as FakeWebFrameMain },
    ]) {
      // A refused state request gets the neutral null. The two messages have no reply, so their
      // refusal shows only in what did not happen: no action sent, and no collapse to the card.
      expect(await shell.fake.ipc.invoke(P.state, from)).toBeNull();
      shell.fake.ipc.sendFromPage(P.action, from, { action: 'answer', id: 'a' });
      shell.fake.ipc.sendFromPage(P.ui, from, 'collapse');
    }
    await shell.fake.settle();
    expect([actionsSent(), view()]).toEqual([[], 'ring']);
  });

  // A missing id is forwarded as null, while an id that names no current line is dropped. A tone
  // must be present and valid for dtmf, otherwise the whole press is dropped.
  it.each([
    ['an answer for the line', { action: 'answer', id: 'a' }, { id: 'a', action: 'answer' }],
    ['a press without a line', { action: 'mute' }, { id: null, action: 'mute' }],
    ['a tone', { action: 'dtmf', id: 'a', tone: '#' }, { id: 'a', action: 'dtmf', tone: '#' }],
    ['a bad tone', { action: 'dtmf', id: 'a', tone: '12' }, undefined],
    ['a missing tone', { action: 'dtmf', id: 'a' }, undefined],
    ['a line that is not current', { action: 'hangup', id: 'zz' }, undefined],
    ['an unknown action', { action: 'transfer', id: 'a' }, undefined],
    ['junk', 'answer', undefined],
  ])('%s', async (_name, payload, sent) => {
    await calls([up('a')]);
    press(payload);
    expect(actionsSent()).toEqual(sent ? [sent] : []);
  });

  it('drops presses while no calls are current, and with no softphone tab', async () => {
    await calls([up('a')]);
    await calls(null);
    vi.advanceTimersByTime(2000);
    // A null id is accepted during a call, so what stops this press is that no calls are current.
    press({ action: 'answer', id: null });
    expect(actionsSent()).toEqual([]);
    await calls([up('b')]);
    // With the softphone's tab gone there is nobody to receive the action, and the press must end
    // quietly.
    tab.destroy();
    expect(() => press({ action: 'hangup', id: 'b' })).not.toThrow();
  });

  it('open brings the main window up on the softphone\'s tab', async () => {
    await calls([up('a')]);
    main.hide();
    press({ action: 'open' });
    // Open is handled in the shell and is not forwarded to the web application, hence the empty
    // list.
    expect([main.isVisible(), actionsSent()]).toEqual([true, []]);
  });

  it('ignores window commands it does not know', async () => {
    await calls([line('a')]);
    // Commands are compared by identity, so a different case, a number or an object wrapping a
    // valid command does not match.
    for (const junk of ['Collapse', 'close', 1, null, { command: 'dismiss' }]) await ui(junk);
    expect(view()).toBe('ring');
  });

  it('the system close is refused: it collapses the big ringing window and dismisses the card; quitting closes it', async () => {
    await calls([line('a')]);
    // Kept because win() could no longer find this window once it is destroyed.
    const p = win();
    // The close event is prevented while the popup refuses it, so each attempt moves one step: big
    // window to card, then card to hidden.
    p.close();
    expect([p.isDestroyed(), view()]).toEqual([false, 'ringing']);
    p.close();
    expect([p.isDestroyed(), view()]).toEqual([false, null]);
    state.appState.update({ isQuitting: true });
    p.close();
    expect(p.isDestroyed()).toBe(true);
    // The next call needs a new window. The list includes b, an id not seen before, so it rings
    // even though a was put away above.
    await calls([line('a'), line('b')]);
    expect(win()).not.toBe(p);
  });

  it('a crashed page is loaded again after a second and gets the current snapshot on load; a clean exit is not', async () => {
    await calls([up('a')]);
    const contents = popup.popupContents() as unknown as FakeWebContents;
    const loads = contents.loadHistory.length;
    // A clean exit is not a crash, so no reload is scheduled however long one waits.
    contents.crash('clean-exit');
    vi.advanceTimersByTime(5000);
    expect(contents.loadHistory.length).toBe(loads);
    contents.crash('crashed');
    vi.advanceTimersByTime(999);
    expect(contents.loadHistory.length).toBe(loads);
    // Counted before the reload, so the slice below holds only what the freshly loaded page was
    // sent: one push of the current snapshot.
    const before = pushes().length;
    vi.advanceTimersByTime(1);
    await shell.fake.settle();
    expect(contents.loadHistory.length).toBe(loads + 1);
    expect(pushes().slice(before)).toEqual([expect.objectContaining({ view: 'mini' })]);
  });
});

describe('what ends the popup', () => {
  it('the owning tab\'s page going away resets it', async () => {
    await calls([line('a')]);
    tab.reload();
    await shell.fake.settle();
    expect([view(), lastPush()]).toEqual([null, null]);
    // The same id rings again after the reset, so the popup is still usable once the page is back.
    await calls([line('a')]);
    expect(view()).toBe('ring');
  });

  it('hiding the main window to the tray keeps it; the real close resets it and destroys its window', async () => {
    await calls([line('a')]);
    const p = win();
    const closes: number[] = [];
    // destroy() emits no close event, so an empty list shows that the popup was destroyed without
    // its close refusal being asked.
    p.on('close', () => closes.push(1));
    // Without isQuitting the main window only hides, and the popup stays visible for the call.
    main.close();
    expect([main.isDestroyed(), p.isVisible()]).toEqual([false, true]);
    state.appState.update({ isQuitting: true });
    main.close();
    expect([main.isDestroyed(), p.isDestroyed(), closes]).toEqual([true, true, []]);
  });
});
