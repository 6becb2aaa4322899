/*
 * Tests TabManager against a fake Electron: a fake window, fake pages whose loads the test can
 * answer, fail or leave hanging, and recorded dialogs, menus and beeps. Most tests go through
 * started, which builds a manager, loads the tab on screen and waits for the fake to settle. They
 * then act through the manager, as the user would, or through the fake page, as a web page would,
 * and read the outcome from the model, the views, the last state sent to the strip, or the mocked
 * hooks. Loads finish asynchronously, so a test settles the fake before it looks at page
 * addresses.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { BrowserWindow, Menu, WebContentsView, dialog, fake, shell, type FakeBrowserWindow, type FakeWebContents, type LoadOutcome } from '../../test-support/electron';
import { CHANNELS } from '../../bridge/channels';
import type { TabStripState } from '../../bridge/types';
import { hardenWebContents } from '../security';
import { DISCARD_CHECK_MS, DISCARD_IDLE_MS, SAVE_DELAY_MS, STRIP_HEIGHT, TabManager, fromStrip, type TabManagerHooks } from './manager';
import { TAB_CAP, type SavedTabs } from './model';

const APP = 'https://app.kwelo.com';
/**
 * Built from the working directory, so the tests have to be run from the project root.
 */
const STRIP = join(process.cwd(), 'resources', 'tabs', 'tabs.html');
/**
 * A file: address, so isAppPage below says no to it. Tests use it as the page that is on screen
 * but must not count as the tab's own address.
 */
const RECONNECTING = pathToFileURL(join(process.cwd(), 'resources', 'offline', 'offline.html')).href;

afterEach(() => {
  fake.reset();
  // Some tests put the clock under their control. Real timers have to come back, or a later test
  // that waits on real time would hang.
  vi.useRealTimers();
});

/**
 * These three hooks become mocks so that tests can count calls and read arguments; the rest keep
 * their real signatures.
 */
type Hooks = Omit<TabManagerHooks, 'save' | 'changed' | 'callOwnerGone'> & {
  save: Mock<(tabs: SavedTabs) => void>;
  changed: Mock<() => void>;
  callOwnerGone: Mock<() => void>;
};

/**
 * Builds the window and the manager without loading a page. Use it directly to look at a tab that
 * was not loaded yet, and started otherwise.
 */
function setup(options: { enabled?: boolean; saved?: SavedTabs | null; guards?: boolean; alsoApp?: string } = {}) {
  const win = new BrowserWindow({ show: false, width: 1280, height: 820 });
  const hooks: Hooks = {
    stripPage: STRIP,
    webPreferences: () => ({ sandbox: true, contextIsolation: true }),
    created: (contents) => {
      // The guards are off unless asked for; the tests on links that get cancelled need them.
      if (options.guards) hardenWebContents(contents);
    },
    newTabUrl: () => `${APP}/`,
    startUrl: () => `${APP}/auth/login`,
    // Pricing addresses lie under the app's origin but do not count as app pages, which gives the
    // tests an in-origin link that leaves the app. alsoApp adds one more prefix, so that a local
    // server can pass as the app.
    isAppPage: (url) => (url.startsWith(`${APP}/`) && !url.includes('/pricing')) || (options.alsoApp !== undefined && url.startsWith(options.alsoApp)),
    // Sign-in pages count as app pages but not as restorable ones.
    restorable: (url) => url.startsWith(`${APP}/`) && !url.includes('/auth/'),
    background: () => '#0b1220',
    dark: () => true,
    save: vi.fn(),
    changed: vi.fn(),
    callOwnerGone: vi.fn(),
  };
  const tabs = new TabManager(win as unknown as Electron.BrowserWindow, hooks, { enabled: options.enabled ?? true, saved: options.saved ?? null });
  return { win, hooks, tabs };
}

/** What the window does first: load the tab on screen. */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // The manager loads nothing by itself at creation; this call loads the tab on screen.
  s.tabs.reloadStale();
  await fake.settle();
  return s;
}

/**
 * The same object under its fake type, which opens up the test controls such as loadHistory,
 * pageTitle and crash.
 */
const page = (contents: Electron.WebContents | undefined) => contents as unknown as FakeWebContents;
const ids = (tabs: TabManager) => tabs.model.tabs.map((t) => t.id);
/**
 * The strip is the window's own page, so its messages are on win.webContents. Only the latest
 * state counts; before the first one the result is undefined.
 */
const stripState = (win: FakeBrowserWindow): TabStripState | undefined =>
  win.webContents.sent.filter((m) => m.channel === CHANNELS.tabs.state).at(-1)?.args[0] as TabStripState | undefined;
/**
 * Matches by identity of the page object, so a tab that was unloaded and loaded again needs a
 * fresh lookup.
 */
const viewOf = (win: FakeBrowserWindow, contents: Electron.WebContents | undefined) =>
  win.contentView.children.find((v) => (v as unknown as { webContents: unknown }).webContents === contents);

/**
 * count leaves out the tab that started already provides. Unless background is set, each new tab
 * comes on screen, so the last one ends up active.
 */
async function openTabs(tabs: TabManager, count: number, background = false) {
  for (let i = 0; i < count; i++) tabs.open(`${APP}/t${i}`, { background });
  await fake.settle();
}

/**
 * Each title is simply the path, which lets a test see that titles are restored before any page
 * has loaded.
 */
const saved = (active: number, ...paths: string[]): SavedTabs => ({ tabs: paths.map((p) => ({ url: `${APP}${p}`, title: p })), active });

describe('views', () => {
  it('restores the saved tabs and loads only the tab on screen; the others load when first shown', async () => {
    const { win, tabs } = await started({ saved: saved(1, '/calls', '/queues', '/contacts') });
    const [first, second] = ids(tabs) as [number, number];
    // Three tabs in the model, but one page: the other two have no contents yet.
    expect(tabs.allContents()).toHaveLength(1);
    expect(tabs.activeContents()?.getURL()).toBe(`${APP}/queues`);
    const view = viewOf(win, tabs.activeContents());
    expect(view?.getBounds()).toEqual({ x: 0, y: STRIP_HEIGHT, width: 1280, height: 820 - STRIP_HEIGHT });
    expect(view?.getVisible()).toBe(true);
    expect(stripState(win)).toMatchObject({ activeId: second, canOpen: true, dark: true, mac: false });
    // The strip lists the tabs that are not loaded too, with their saved titles.
    expect(stripState(win)?.tabs.map((t) => t.title)).toEqual(['/calls', '/queues', '/contacts']);

    tabs.activate(first);
    await fake.settle();
    // The list follows the order of the tabs, not of loading: /calls was loaded last and still
    // comes first.
    expect(tabs.allContents().map((c) => c.getURL())).toEqual([`${APP}/calls`, `${APP}/queues`]);
    // Leaving a tab hides its view but keeps the page alive.
    expect(viewOf(win, tabs.contentsOf(second))?.getVisible()).toBe(false);
  });

  it('loads a background tab at once, hidden, lined up after its opener', async () => {
    const { win, tabs } = await started();
    const opener = tabs.activeContents();
    const one = tabs.open(`${APP}/one`, { opener, background: true });
    const two = tabs.open(`${APP}/two`, { opener, background: true });
    await fake.settle();
    expect(page(one).loadHistory).toEqual([`${APP}/one`]);
    expect(viewOf(win, one)?.getVisible()).toBe(false);
    expect(tabs.activeContents()).toBe(opener);
    // The second link goes after the first one, not straight after the opener, so links opened in
    // a row keep their order.
    expect(tabs.model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`, `${APP}/one`, `${APP}/two`]);
    expect(page(two).getURL()).toBe(`${APP}/two`);
  });

  it(`beeps and opens nothing at ${TAB_CAP} tabs, whether asked by a key, a link or a duplicate`, async () => {
    const { win, tabs } = await started();
    // One tab is there from the start, so TAB_CAP - 1 more reach the limit.
    await openTabs(tabs, TAB_CAP - 1, true);
    expect(stripState(win)?.canOpen).toBe(false);
    tabs.openNew();
    expect(tabs.open(`${APP}/more`)).toBeUndefined();
    tabs.duplicate(ids(tabs)[0] as number);
    // One beep for each of the three refused attempts above.
    expect(shell.beeps).toBe(3);
    expect(tabs.model.size).toBe(TAB_CAP);
  });

  it('takes titles only from app pages, cut to 200, and the window follows the tab on screen', async () => {
    const { win, tabs } = await started();
    const contents = page(tabs.activeContents());
    // 250 characters go in, so the cut at 200 shows in both the model and the window title.
    contents.pageTitle('x'.repeat(250));
    expect(tabs.model.active?.title).toBe('x'.repeat(200));
    expect(win.getTitle()).toBe('x'.repeat(200));
    // From here the page is no app page: neither its title nor its address may replace what the
    // tab remembers, or the tab could not find its way back.
    await contents.loadURL(RECONNECTING);
    contents.pageTitle('Reconnecting');
    expect(tabs.model.active?.title).toBe('x'.repeat(200));
    expect(tabs.model.active?.url).toBe(`${APP}/auth/login`);
    tabs.openNew();
    await fake.settle();
    // The new tab has no title yet, so the window shows a fixed name and not the title of the tab
    // before.
    expect(win.getTitle()).toBe('Kwelo');
  });

  it('hides the strip while the page on screen is in HTML full screen', async () => {
    const { win, tabs } = await started();
    const first = tabs.activeContents();
    const firstId = tabs.model.active?.id as number;
    page(first).pageFullScreen(true);
    expect(viewOf(win, first)?.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 820 });
    // Full screen belongs to the tab that asked for it, so another tab on screen gets the strip
    // back while the first is still in that state.
    tabs.openNew();
    await fake.settle();
    expect(viewOf(win, tabs.activeContents())?.getBounds().y).toBe(STRIP_HEIGHT);
    tabs.activate(firstId);
    page(first).pageFullScreen(false);
    expect(viewOf(win, first)?.getBounds().y).toBe(STRIP_HEIGHT);
  });

  it('lays the views out again when the window is resized', async () => {
    const { win, tabs } = await started();
    win.setBounds({ width: 900, height: 700 });
    expect(viewOf(win, tabs.activeContents())?.getBounds()).toEqual({ x: 0, y: STRIP_HEIGHT, width: 900, height: 700 - STRIP_HEIGHT });
  });

  it('loads a tab again when its view was destroyed from outside', async () => {
    const { tabs } = await started();
    const firstId = tabs.model.active?.id as number;
    const first = page(tabs.activeContents());
    tabs.openNew();
    await fake.settle();
    // The page goes without the manager having asked for it. The tab must stay in the model,
    // marked as not loaded, so that showing it makes a new view.
    first.destroy();
    expect(tabs.contentsOf(firstId)).toBeUndefined();
    expect(tabs.model.find(firstId)?.loaded).toBe(false);
    tabs.activate(firstId);
    await fake.settle();
    expect(tabs.contentsOf(firstId)?.getURL()).toBe(`${APP}/auth/login`);
  });
});

describe('the call owner and the softphone leader', () => {
  // One tab that is both leader and call owner. The page is loaded before the claims, because a
  // new document would clear both again.
  async function ownerTab() {
    const s = await started({ guards: true });
    const contents = s.tabs.activeContents() as Electron.WebContents;
    await page(contents).loadURL(`${APP}/calls`);
    s.tabs.setLeader(contents, true);
    expect(s.tabs.claimCallOwner(contents, true)).toBe(true);
    return { ...s, contents: page(contents) };
  }

  // In all of these the page's document lives on, so the call inside it does too. Treating the
  // mere start of a navigation as the end of the page would drop a running call.
  it.each<[string, (c: FakeWebContents) => Promise<unknown> | void]>([
    ['a tel: link that the guards cancel', (c) => c.pageNavigate('tel:+15551234567').done],
    ['a pricing link that opens in the browser', (c) => c.pageNavigate(`${APP}/pricing`).done],
    ['a route change inside the app', (c) => c.pageNavigateInPage(`${APP}/contacts`)],
    [
      'a navigation that never commits (a download, an empty answer)',
      (c) => {
        // The load fails as aborted, so the old page stays in place although a navigation had
        // begun.
        fake.loads.responder = () => ({ fail: { code: -3, description: 'ERR_ABORTED' } });
        return c.pageNavigate(`${APP}/export.csv`).done;
      },
    ],
  ])('%s keeps the call and the leader', async (_what, act) => {
    const { tabs, hooks, contents } = await ownerTab();
    await act(contents);
    await fake.settle();
    expect(tabs.model.callOwner).toBe(tabs.model.active?.id);
    expect(tabs.model.leader).toBe(tabs.model.active?.id);
    expect(hooks.callOwnerGone).not.toHaveBeenCalled();
  });

  // The counterpart of the table above: here the document that held the call is gone.
  it.each<[string, (c: FakeWebContents) => Promise<unknown> | void]>([
    ['a new document', (c) => c.pageNavigate(`${APP}/reports`).done],
    ['a reload', (c) => c.reload()],
    ['a crash', (c) => c.crash()],
    ['its page destroyed', (c) => c.destroy()],
  ])('%s clears the call owner and the leader once', async (_what, act) => {
    const { tabs, hooks, contents } = await ownerTab();
    await act(contents);
    await fake.settle();
    expect(tabs.model.callOwner).toBeNull();
    expect(tabs.model.leader).toBeNull();
    // Exactly one call is expected, even where the end of a page could be noticed in more than one
    // way.
    expect(hooks.callOwnerGone).toHaveBeenCalledTimes(1);
  });

  // The old page of the second tab may report its end after the tab has a new page. That late
  // report must not be taken for the end of the new one.
  it('a view unloaded earlier, whose page goes only later, leaves the calls of the tab\'s new view alone', async () => {
    const { tabs, hooks } = await started();
    const first = tabs.model.active?.id as number;
    await openTabs(tabs, 1);
    tabs.activate(first);
    const second = ids(tabs)[1] as number;
    // Entering drops the view of the second tab, which is off screen; leaving does not make it
    // again. Activating the tab below therefore gives it a new view.
    tabs.enterExclusive();
    tabs.leaveExclusive();
    tabs.activate(second);
    await fake.settle();
    tabs.claimCallOwner(tabs.contentsOf(second) as Electron.WebContents, true);
    // Gives the old page's late end a turn of the event loop to arrive before the checks.
    await new Promise((resolve) => setImmediate(resolve));
    expect(tabs.model.callOwner).toBe(second);
    expect(hooks.callOwnerGone).not.toHaveBeenCalled();
  });

  it('marks the call owner as the phone tab while no leader is named', async () => {
    const { win, tabs } = await started();
    await openTabs(tabs, 1, true);
    tabs.claimCallOwner(tabs.contentsOf(ids(tabs)[1]) as Electron.WebContents, true);
    // The first tab is on screen, but the flag sits on the second: it follows the calls, not the
    // active tab.
    expect(stripState(win)?.tabs.map((t) => t.phone)).toEqual([false, true]);
  });

  it('marks the leader as the phone tab and refuses views that are no tab', async () => {
    const { win, tabs, contents } = await ownerTab();
    expect(stripState(win)?.tabs[0]?.phone).toBe(true);
    // A view that the manager did not make, so no tab matches it.
    const stranger = new WebContentsView().webContents;
    expect(tabs.claimCallOwner(stranger as unknown as Electron.WebContents, true)).toBe(false);
    // The refused claim must leave the phone tab as it was.
    expect(tabs.phoneContents()).toBe(contents);
  });
});

describe('closing', () => {
  // count includes the starting tab, and ownerAt is a position in the strip from 0. The last tab
  // opened is the one on screen, whoever owns the call.
  async function withOwner(count: number, ownerAt: number) {
    const s = await started();
    await openTabs(s.tabs, count - 1);
    const owner = s.tabs.contentsOf(ids(s.tabs)[ownerAt]) as Electron.WebContents;
    s.tabs.claimCallOwner(owner, true);
    return s;
  }

  // The empty list stands for a box closed without a choice, which must count as keeping the tab.
  it.each<[string, { response: number }[], boolean]>([
    ['"Keep it open"', [{ response: 0 }], false],
    ['a dismissed box', [], false],
    ['"Close tab"', [{ response: 1 }], true],
  ])('asks before closing the call owner; %s', async (_what, answers, closes) => {
    const { tabs, hooks } = await withOwner(2, 0);
    const owner = ids(tabs)[0] as number;
    dialog.answers.push(...answers);
    await tabs.close(owner);
    // defaultId and cancelId both point at "Keep it open", so neither Enter nor Escape can end a
    // call by accident.
    expect(dialog.shown).toEqual([
      expect.objectContaining({
        type: 'warning',
        message: 'A call is in progress in this tab.',
        detail: 'Closing it ends the call.',
        buttons: ['Keep it open', 'Close tab'],
        defaultId: 0,
        cancelId: 0,
        noLink: true,
      }),
    ]);
    expect(tabs.model.find(owner) !== undefined).toBe(!closes);
    // The hook runs when the tab really closes, not when the question is asked.
    expect(hooks.callOwnerGone).toHaveBeenCalledTimes(closes ? 1 : 0);
  });

  // With 2 tabs just one closes, so the text speaks of this tab. With 3 it speaks of one of these
  // tabs. In the last row the owner is the tab that is kept, so no call is at risk and nothing is
  // asked.
  it.each<[number, number, number, string | null]>([
    [2, 1, 0, 'A call is in progress in this tab.'],
    [3, 2, 0, 'A call is in progress in one of these tabs.'],
    [3, 0, 0, null],
  ])('"Close other tabs" with %s tabs, the owner at %s, kept %s asks %s', async (count, ownerAt, keptAt, message) => {
    const { tabs } = await withOwner(count, ownerAt);
    dialog.answers.push({ response: 1 });
    await tabs.closeOthers(ids(tabs)[keptAt] as number);
    expect(dialog.shown.map((o) => o.message)).toEqual(message ? [message] : []);
    // Button 1 is the one that closes. count - 1 tabs go, so the plural starts at 3 tabs.
    if (message) expect(dialog.shown[0]?.buttons?.[1]).toBe(count > 2 ? 'Close tabs' : 'Close tab');
    expect(tabs.model.size).toBe(1);
  });

  it('closes nothing when only one tab is left', async () => {
    const { tabs } = await started();
    await tabs.close(tabs.model.active?.id as number);
    expect(tabs.model.size).toBe(1);
  });
});

describe('the exclusive mode', () => {
  it('keeps only the view on screen over the whole window, blocks tab changes, and gives the tabs back after', async () => {
    const { win, tabs } = await started();
    await openTabs(tabs, 2, true);
    const active = tabs.activeContents();
    const [, other] = ids(tabs) as [number, number];
    // Returns the page that stays on screen. Entering a second time, further down, gives the same
    // page and does not fail.
    const view = tabs.enterExclusive();
    expect(view).toBe(active);
    // The two background pages are dropped, while their tabs stay in the model, as the size of 3
    // below shows.
    expect(tabs.allContents()).toEqual([active]);
    expect(viewOf(win, active)?.getBounds()).toEqual({ x: 0, y: 0, width: 1280, height: 820 });
    expect(tabs.enterExclusive()).toBe(view);
    // Puts a page outside the app into the view, which leaveExclusive then has to undo.
    await page(view).loadURL('file:///opt/kwelo/resources/update-required/update-required.html');

    expect(tabs.open(`${APP}/x`)).toBeUndefined();
    tabs.activate(other);
    await tabs.close(tabs.model.active?.id as number);
    expect(tabs.model.size).toBe(3);
    expect(tabs.model.active?.id).not.toBe(other);
    // Requests in this mode are refused silently, unlike those at the tab limit.
    expect(shell.beeps).toBe(0);

    tabs.leaveExclusive();
    await fake.settle();
    // The view is the same one as before; it was showing a foreign page, so the tab's own address
    // is loaded into it again.
    expect(page(view).getURL()).toBe(`${APP}/auth/login`);
    // Leaving brings back the tabs but not their pages: the others load when shown, as after a
    // restore.
    expect(tabs.allContents()).toEqual([view]);
    expect(viewOf(win, view)?.getBounds().y).toBe(STRIP_HEIGHT);
    tabs.activate(other);
    await fake.settle();
    expect(tabs.contentsOf(other)?.getURL()).toBe(`${APP}/t0`);
  });

  it('makes the view of an unloaded tab without loading it', async () => {
    // setup and not started, because the tab must not have been loaded before.
    const { tabs } = setup({ saved: saved(0, '/calls') });
    const view = tabs.enterExclusive();
    await fake.settle();
    // A view exists, but no load was begun; what goes into it is left to the caller.
    expect(page(view).loadHistory).toEqual([]);
  });
});

describe('idle unloading', () => {
  // openAfter sets how long after the start the background tab is opened, which shifts its idle
  // time against the regular checks.
  async function idleSetup(openAfter = 0) {
    // Has to come before the manager is made, or its timers would run on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const s = await started();
    vi.advanceTimersByTime(openAfter);
    const first = s.tabs.activeContents() as Electron.WebContents;
    s.tabs.open(`${APP}/background`, { background: true });
    await fake.settle();
    const background = ids(s.tabs)[1] as number;
    return { ...s, first, background };
  }

  it('unloads a background tab between 45 and 50 minutes unseen once a leader is named, and loads it again when shown', async () => {
    const { tabs, first, background } = await idleSetup(2 * 60_000);
    tabs.setLeader(first, true);
    // Hidden at minute 2: the check at minute 45 finds it 43 minutes unseen, the one at 50 takes it.
    vi.advanceTimersByTime(DISCARD_IDLE_MS + DISCARD_CHECK_MS - 2 * 60_000 - 1);
    // The clock stands 1 ms short of minute 50: 2 minutes from the set-up, then 48 less 1 ms. The
    // next millisecond triggers the check, which finds the tab 48 minutes unseen.
    expect(tabs.contentsOf(background)).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(tabs.contentsOf(background)).toBeUndefined();
    // Unloading takes the page, not the tab: the address stays in the model for the next load.
    expect(tabs.model.find(background)?.url).toBe(`${APP}/background`);
    tabs.activate(background);
    await fake.settle();
    expect(tabs.contentsOf(background)?.getURL()).toBe(`${APP}/background`);
  });

  // Each row changes one condition, and each alone must stop the unloading. The first row does
  // nothing, since no leader is named to begin with.
  it.each<[string, (s: Awaited<ReturnType<typeof idleSetup>>) => void]>([
    ['no leader is named', () => {}],
    ['a tab owns calls', (s) => {
      s.tabs.setLeader(s.first, true);
      s.tabs.claimCallOwner(s.first, true);
    }],
    ['the background tab is the leader', (s) => s.tabs.setLeader(s.tabs.contentsOf(s.background) as Electron.WebContents, true)],
    ['one view is shown alone', (s) => {
      s.tabs.setLeader(s.first, true);
      s.tabs.enterExclusive();
    }],
    ['tabs are off', (s) => {
      s.tabs.setLeader(s.first, true);
      s.tabs.setEnabled(false);
    }],
  ])('unloads nothing while %s', async (_what, arrange) => {
    const s = await idleSetup();
    arrange(s);
    // Counted after arrange, because showing one view alone and switching tabs off drop pages of
    // their own accord.
    const before = s.tabs.allContents().length;
    // Twice the idle time, so several checks have passed with the tab well over the limit.
    vi.advanceTimersByTime(DISCARD_IDLE_MS * 2);
    expect(s.tabs.allContents()).toHaveLength(before);
  });
});

describe('saving the tab list', () => {
  it('saves once, 500 ms after the last of a run of changes, and at once when the window closes', async () => {
    vi.useFakeTimers();
    const { win, tabs, hooks } = await started();
    // Forgets saves made during the start, so the counts below begin at zero.
    hooks.save.mockClear();
    tabs.openNew();
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    // Restarts the delay 1 ms before it would have run out. That is why another 499 ms still bring
    // no save, and 1 ms more brings the only one.
    tabs.openNew();
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(hooks.save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(hooks.save).toHaveBeenCalledTimes(1);
    // The starting tab plus two new ones: the single save carries the latest state, not that of
    // the first change.
    expect((hooks.save.mock.calls[0]?.[0] as SavedTabs).tabs).toHaveLength(3);

    // The last of three tabs is active, so one step on wraps round to the first; the saved index
    // below is 0 for that reason. This change is still waiting when the window closes.
    tabs.cycle(1);
    win.destroy();
    expect(hooks.save).toHaveBeenCalledTimes(2);
    expect(hooks.save.mock.calls[1]?.[0]).toEqual({ tabs: [{ url: `${APP}/auth/login`, title: '' }, { url: `${APP}/`, title: '' }, { url: `${APP}/`, title: '' }], active: 0 });
    // Long enough for both the save delay and the idle checks: after the window has closed, no
    // timer may act any more.
    vi.advanceTimersByTime(DISCARD_IDLE_MS * 2);
    expect(hooks.save).toHaveBeenCalledTimes(2);
    expect(tabs.allContents()).toEqual([]);
  });

  // The saved index 1 picks /queues. The tab /calls is not kept in the background, so the next
  // save no longer holds it.
  it('with tabs off at start restores only the saved active tab, and saves that one tab', async () => {
    const { win, tabs, hooks } = await started({ enabled: false, saved: saved(1, '/calls', '/queues') });
    expect(tabs.model.tabs.map((t) => t.url)).toEqual([`${APP}/queues`]);
    // With no strip the view starts at the top edge of the window.
    expect(viewOf(win, tabs.activeContents())?.getBounds().y).toBe(0);
    expect(tabs.open(`${APP}/x`)).toBeUndefined();
    tabs.flushSave();
    // The index is 0 and not the 1 that was read, since it counts in the new, shorter list.
    expect(hooks.save).toHaveBeenLastCalledWith({ tabs: [{ url: `${APP}/queues`, title: '/queues' }], active: 0 });
  });
});

describe('switching tabs off, the environment reset and stale tabs', () => {
  it('turning tabs off keeps the tab on screen and puts nothing on the reopen stack; on again shows the strip', async () => {
    const { win, tabs } = await started();
    await openTabs(tabs, 2);
    const active = tabs.activeContents();
    tabs.setEnabled(false);
    expect(tabs.model.size).toBe(1);
    // Tabs dropped by the switch are not closed by the user, so "Reopen closed tab" must not offer
    // them.
    expect(tabs.model.canReopen).toBe(false);
    expect(viewOf(win, active)?.getBounds().y).toBe(0);
    tabs.setEnabled(true);
    expect(viewOf(win, active)?.getBounds().y).toBe(STRIP_HEIGHT);
    // Switching on again gives back the strip but not the tabs that were dropped.
    expect(tabs.model.size).toBe(1);
  });

  it('after the environment reset one tab is left, on the new address, with an empty title', async () => {
    const { tabs, hooks } = await started();
    await openTabs(tabs, 1, true);
    // The owner is put in the background tab, so the reset has to report the end of the call
    // although that tab was not on screen.
    tabs.claimCallOwner(tabs.contentsOf(ids(tabs)[1]) as Electron.WebContents, true);
    page(tabs.activeContents()).pageTitle('Calls');
    tabs.resetTo('https://app.staging.kwelo.com/auth/login');
    await fake.settle();
    // The title set just before belongs to the old address and must go with it.
    expect(tabs.model.tabs.map((t) => [t.url, t.title])).toEqual([['https://app.staging.kwelo.com/auth/login', '']]);
    expect(tabs.activeContents()?.getURL()).toBe('https://app.staging.kwelo.com/auth/login');
    expect(hooks.callOwnerGone).toHaveBeenCalledTimes(1);
  });

  it('loads the app address again in tabs showing another page, unless they are still loading', async () => {
    const { tabs } = await started();
    await openTabs(tabs, 1, true);
    const [first, second] = tabs.allContents().map(page) as [FakeWebContents, FakeWebContents];
    await first.loadURL(RECONNECTING);
    await second.loadURL(RECONNECTING);
    // The second tab is already on its way back.
    fake.loads.responder = (url): LoadOutcome => (url === `${APP}/t0` ? { hang: true } : {});
    // This load hangs by design, so it is not awaited. The page still shows the other address
    // while its tab is already loading.
    void second.loadURL(`${APP}/t0`).catch(() => {});
    // Counted after the hanging load has begun, so an equal count at the end proves that
    // reloadStale added no second one.
    const secondLoads = second.loadHistory.length;
    tabs.reloadStale();
    await fake.settle();
    expect(first.getURL()).toBe(`${APP}/auth/login`);
    expect(second.loadHistory).toHaveLength(secondLoads);
  });
});

describe('the strip', () => {
  // Commands reach the manager as unknown values, so each wrong shape has to be dropped without an
  // error and without a change.
  it.each<[string, unknown]>([
    ['no id', { type: 'activate' }],
    ['a text id', { type: 'activate', id: '1' }],
    ['a fractional id', { type: 'activate', id: 1.5 }],
    ['a move without an index', { type: 'move', id: 1 }],
    ['an unknown type', { type: 'destroy', id: 1 }],
    ['not a record', 'activate'],
    ['null', null],
  ])('ignores a command with %s', async (_what, command) => {
    const { tabs } = await started();
    await openTabs(tabs, 1);
    const before = tabs.model.tabs.map((t) => t.id);
    tabs.command(command);
    expect(tabs.model.tabs.map((t) => t.id)).toEqual(before);
    // openTabs left the second tab on screen, so a command wrongly read as "activate the first"
    // would show here.
    expect(tabs.model.active?.id).toBe(before[1]);
  });

  it('runs activate, move, new and close', async () => {
    const { tabs } = await started();
    await openTabs(tabs, 1);
    const [a, b] = ids(tabs) as [number, number];
    tabs.command({ type: 'activate', id: a });
    expect(tabs.model.active?.id).toBe(a);
    // The index is the place the tab has after the move: of a and b, a goes to 1 and b comes
    // first.
    tabs.command({ type: 'move', id: a, index: 1 });
    expect(ids(tabs)).toEqual([b, a]);
    tabs.command({ type: 'new' });
    expect(tabs.model.size).toBe(3);
    tabs.command({ type: 'close', id: b });
    // Closing is asynchronous even without a question, so the list is read after the fake has
    // settled.
    await fake.settle();
    expect(ids(tabs)).not.toContain(b);
  });

  // Runs act and returns the last menu built meanwhile, or undefined if there was none. The spy
  // still builds the real fake menu and is taken off before returning, so that calls do not add
  // up.
  function popped(act: () => void) {
    const build = vi.spyOn(Menu, 'buildFromTemplate');
    act();
    const menu = build.mock.results.at(-1)?.value as InstanceType<typeof Menu> | undefined;
    build.mockRestore();
    return menu;
  }

  it('shows the tab menu with its items, states and key hints, over the window', async () => {
    const { win, tabs } = await started();
    const [a] = ids(tabs) as [number];
    const menu = popped(() => tabs.command({ type: 'menu', id: a }));
    // With a single tab there is nothing to close or to keep apart, and nothing was closed yet, so
    // the last three items are off.
    expect(menu?.items.map((i) => [i.type === 'separator' ? '-' : i.label, i.enabled, i.accelerator ?? ''])).toEqual([
      ['New tab', true, 'CmdOrCtrl+T'],
      ['-', true, ''],
      ['Reload', true, ''],
      ['Duplicate', true, ''],
      ['-', true, ''],
      ['Close tab', false, 'CmdOrCtrl+W'],
      ['Close other tabs', false, ''],
      ['Reopen closed tab', false, 'CmdOrCtrl+Shift+T'],
    ]);
    // The keys are hints to read. If the menu registered them as well, it would claim them for
    // itself.
    expect(menu?.items.every((i) => i.registerAccelerator !== true)).toBe(true);
    expect(menu?.popups).toEqual([{ window: win }]);

    menu?.itemByLabel('Duplicate')?.click();
    await fake.settle();
    expect(tabs.model.tabs.map((t) => t.url)).toEqual([`${APP}/auth/login`, `${APP}/auth/login`]);
    // The menu is asked for again because the states of its items are fixed when it is built; the
    // first one was made with one tab.
    const next = popped(() => tabs.command({ type: 'menu', id: a }));
    expect(next?.itemByLabel('Close tab')?.enabled).toBe(true);
    next?.itemByLabel('Close tab')?.click();
    await fake.settle();
    // Closing the tab by hand put it on the reopen stack, which turns the last item on.
    expect(popped(() => tabs.command({ type: 'menu', id: ids(tabs)[0] as number }))?.itemByLabel('Reopen closed tab')?.enabled).toBe(true);
  });

  it(`disables "New tab" and "Duplicate" at ${TAB_CAP} tabs`, async () => {
    const { tabs } = await started();
    await openTabs(tabs, TAB_CAP - 1, true);
    const menu = popped(() => tabs.command({ type: 'menu', id: ids(tabs)[0] as number }));
    expect([menu?.itemByLabel('New tab')?.enabled, menu?.itemByLabel('Duplicate')?.enabled]).toEqual([false, false]);
  });

  it('shows no tab menu while one view is shown alone', async () => {
    const { tabs } = await started();
    tabs.enterExclusive();
    // No menu is even built in this mode, so none of its commands can be reached.
    expect(popped(() => tabs.command({ type: 'menu', id: ids(tabs)[0] as number }))).toBeUndefined();
  });

  // Both parts of a message count: the sender must be the window's own page, and the frame its
  // main frame. A frame inside the strip page has the right sender and even the right address, and
  // is still refused.
  it.each<[string, (win: FakeBrowserWindow, tabs: TabManager) => Parameters<typeof fromStrip>[1], boolean]>([
    ['the strip page', (win) => ({ sender: win.webContents, senderFrame: win.webContents.mainFrame }), true],
    ['a frame inside the strip page', (win) => ({ sender: win.webContents, senderFrame: win.webContents.mainFrame.addFrame(pathToFileURL(STRIP).href) }), false],
    ['a tab', (_win, tabs) => ({ sender: tabs.activeContents(), senderFrame: page(tabs.activeContents()).mainFrame }), false],
    ['no frame', (win) => ({ sender: win.webContents, senderFrame: null }), false],
  ])('takes commands from %s: %s', async (_what, message, accepted) => {
    const { win, tabs } = await started();
    expect(fromStrip(tabs, message(win, tabs), STRIP)).toBe(accepted);
  });

  // The sender and frame are right in all rows, so the address alone decides. The rows vary the
  // host, the folder, the page and the scheme. The last holds an escape that is no valid UTF-8,
  // which must give false and not an exception.
  it.each([
    ['a file on another machine', `file://fileserver${pathToFileURL(STRIP).pathname}`],
    ['a look-alike path ending the same way', pathToFileURL(join('/tmp', 'evil', 'resources', 'tabs', 'tabs.html')).href],
    ['another program page', RECONNECTING],
    ['a web page', `${APP}/resources/tabs/tabs.html`],
    ['a malformed escape', `${pathToFileURL(STRIP).href.replace('tabs.html', 'tabs%E0.html')}`],
  ])('refuses the strip page address of %s', async (_what, url) => {
    const { win, tabs } = await started();
    win.webContents.mainFrame.url = url;
    expect(fromStrip(tabs, { sender: win.webContents, senderFrame: win.webContents.mainFrame }, STRIP)).toBe(false);
  });

  it('accepts the strip page address written with a query, escapes or dot segments', async () => {
    const { win, tabs } = await started();
    const href = pathToFileURL(STRIP).href;
    // Three spellings of the same file: a query and fragment, "%73" for the letter s, and a step
    // out of the folder and back. A plain comparison of strings would refuse them.
    for (const url of [`${href}?x=1#y`, href.replace('tabs.html', 'tab%73.html'), href.replace('/tabs/tabs.html', '/tabs/../tabs/tabs.html')]) {
      win.webContents.mainFrame.url = url;
      expect(fromStrip(tabs, { sender: win.webContents, senderFrame: win.webContents.mainFrame }, STRIP)).toBe(true);
    }
  });

  it('refuses everything once the window is gone', async () => {
    const { win, tabs } = await started();
    // Put together while the window still exists, as its page may no longer be readable after
    // destroy.
    const message = { sender: win.webContents, senderFrame: win.webContents.mainFrame };
    win.destroy();
    expect(fromStrip(tabs, message, STRIP)).toBe(false);
    // The manager may be missing altogether, and the answer is the same.
    expect(fromStrip(undefined, message, STRIP)).toBe(false);
  });
});

describe('icons', () => {
  let server: Server;
  let origin: string;
  // A new server for each test, on a port the system picks, so origin has to be read again each
  // time.
  beforeEach(async () => {
    server = createServer((req, res) => {
      if (req.url === '/icon.png') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.end(Buffer.from([1, 2, 3]));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  it('sends the strip the page icon as a data URL, kept while the tab is unloaded', async () => {
    // The icon's address counts as an app page only through alsoApp, since the local server is not
    // under the app's origin.
    const { win, tabs } = await started({ alsoApp: origin });
    const id = tabs.model.active?.id as number;
    // Only icons on app pages are fetched: the foreign one is skipped.
    page(tabs.activeContents()).pageFavicons(['https://cdn.example/icon.png', `${origin}/icon.png`]);
    // AQID is base64 for the bytes 1, 2, 3 that the server sends. The icon comes over real HTTP,
    // which the fake's settle does not cover, so the check is repeated until it holds.
    await vi.waitFor(() => expect(stripState(win)?.tabs[0]?.favicon).toBe('data:image/png;base64,AQID'));
    // Brings another tab on screen first, so that the page destroyed next belongs to a background
    // tab.
    tabs.openNew();
    await fake.settle();
    page(tabs.contentsOf(id)).destroy();
    expect(tabs.contentsOf(id)).toBeUndefined();
    // The icon is kept with the tab and not with its page, so the strip can show it while nothing
    // is loaded.
    expect(stripState(win)?.tabs[0]).toMatchObject({ favicon: 'data:image/png;base64,AQID', loading: false });
  });
});
