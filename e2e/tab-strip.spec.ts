// The tab strip page, built, under a strict page policy, with a stub kwlTabs in place of the
// bridge. The stub records every command; in "follow" mode it also answers like the main process
// (activate, close, move), so that focus and order can be watched across states.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { TabCommand, TabStripItem, TabStripState } from '../bridge/types';
import type { StaticServer, StaticServerOptions } from '../test-support/static-server';
import { expectAccessible } from './axe';
import { BUILT_RESOURCES, PAGE_CSP, PAGE_POLICY_LOCKS, builtPage, inlineCodeIn, metaPolicyOf } from './built-pages';

/**
 * The handle that the tests reach from outside the page. deliver takes unknown, not TabStripState,
 * so that a test can also push malformed states.
 */
interface TabsStub {
  commands: TabCommand[];
  deliver(state: unknown): void;
}

/**
 * Runs inside the page, not in the test process: addInitScript sends the function as source text.
 * It may therefore use its parameter, its own locals and browser globals, but no import or helper
 * of this module. Types are fine, as they vanish before it is sent.
 */
function installStub(follow: boolean): void {
  // Holds the latest listener. A state delivered before the page has registered one is kept in
  // last, but it is not replayed when the listener arrives.
  let callback: ((state: unknown) => void) | null = null;
  let last: TabStripState | null = null;
  const stub = {
    commands: [] as TabCommand[],
    // Two separate clones: whatever the page does to the object it receives, last stays as the
    // test sent it, and the next answer is built from last.
    deliver(state: unknown) {
      last = structuredClone(state) as TabStripState;
      callback?.(structuredClone(state));
    },
  };
  const answer = (command: TabCommand): void => {
    // Before the first state there is no list to work on, so a command gets no answer.
    if (!last) return;
    const next = structuredClone(last);
    // A command without an id, such as 'new', gives -1 here. Each branch below asks for at >= 0,
    // so such a command ends in the final return and is recorded but not answered.
    const at = next.tabs.findIndex((tab) => tab.id === command.id);
    if (command.type === 'activate' && at >= 0) next.activeId = command.id ?? null;
    else if (command.type === 'close' && at >= 0 && next.tabs.length > 1) {
      next.tabs.splice(at, 1);
      // After the splice, index at holds the right-hand neighbour. Closing C (index 2) in A B C D
      // leaves D at 2, and D becomes active; closing D (index 3) finds nothing at 3 and falls back
      // to C at 2.
      if (next.activeId === command.id) next.activeId = (next.tabs[at] ?? next.tabs[at - 1])?.id ?? null;
    } else if (command.type === 'move' && at >= 0 && command.index !== undefined) {
      // The index counts places in the list without the moved tab. Moving A with index 2 in A B C
      // D first gives B C D, then B C A D.
      const [tab] = next.tabs.splice(at, 1);
      if (tab) next.tabs.splice(command.index, 0, tab);
    } else return;
    // Like an IPC round trip: the answer comes later.
    setTimeout(() => stub.deliver(next), 0);
  };
  // Both names must be on window before the page's own scripts run, since those look for kwlTabs.
  // __tabs is for the tests alone.
  Object.assign(window, {
    __tabs: stub,
    kwlTabs: Object.freeze({
      onState(cb: (state: unknown) => void) {
        callback = cb;
      },
      command(command: TabCommand) {
        // Recorded before any answer, so the list holds commands in the order sent, including
        // those that follow mode does not answer.
        stub.commands.push(command);
        if (follow) answer(command);
      },
    }),
  });
}

/**
 * Gives a serialised copy of the commands recorded so far. It does not wait for more, so a caller
 * must first be sure that the page has finished sending.
 */
const stubOf = (page: Page) => page.evaluate(() => (window as unknown as { __tabs: TabsStub }).__tabs.commands);

/**
 * Resolves once the page's listener has returned. Work that the page puts off until later, such as
 * scrolling or a layout reaction, needs a waiting expectation afterwards.
 */
async function push(page: Page, state: unknown): Promise<void> {
  await page.evaluate((s) => (window as unknown as { __tabs: TabsStub }).__tabs.deliver(s), state);
}

/**
 * A tab at rest by default: no icon, no spinner, no phone. The spread comes last, so a field in
 * extra wins over the default.
 */
function tab(id: number, title: string, extra: Partial<TabStripItem> = {}): TabStripItem {
  return { id, title, favicon: null, loading: false, phone: false, ...extra };
}

function strip(tabs: TabStripItem[], extra: Partial<TabStripState> = {}): TabStripState {
  // The first tab is active unless extra says otherwise; an empty list gives null. With the other
  // defaults this is a light strip without macOS hints that still has room for a new tab.
  return { tabs, activeId: tabs[0]?.id ?? null, canOpen: true, dark: false, mac: false, ...extra };
}

/** Tabs 1..n titled A, B, C, … */
function lettered(n: number, extra: Partial<TabStripState> = {}): TabStripState {
  // Ids start at 1 and letters at character code 65, so i = 0 gives tab 1 'A' and i = 14 gives tab
  // 15 'O', the highest used here.
  return strip(
    Array.from({ length: n }, (_, i) => tab(i + 1, String.fromCharCode(65 + i))),
    extra,
  );
}

const RED_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAAGklEQVR4nGP4z8DwnxLMMGrAqAGjBgwXAwBwIJ/xOEhTcQAAAABJRU5ErkJggg==';

type Serve = (folder: string, options?: StaticServerOptions) => Promise<StaticServer>;

/**
 * Leaves the page loaded but without a state, so each test pushes its own. The returned server
 * gives the page's origin and the log of requests that reached it.
 */
async function open(page: Page, serve: Serve, options: { follow?: boolean; stub?: boolean; width?: number } = {}) {
  await page.setViewportSize({ width: options.width ?? 1000, height: 36 });
  // Must come before goto, because init scripts take effect at the next navigation. With stub:
  // false, window.kwlTabs is left undefined, which is the case of a missing bridge.
  if (options.stub !== false) await page.addInitScript(installStub, options.follow ?? false);
  const server = await serve(BUILT_RESOURCES, { csp: PAGE_CSP });
  await page.goto(`${server.url}tabs/tabs.html`);
  return server;
}

/**
 * Element ids carry the tab's id, not its position, so this locator still finds the same tab after
 * a move or after another tab closes.
 */
const tabEl = (page: Page, id: number) => page.locator(`#tab-${id}`);
/** A tab's close button: for the pointer only, so outside the accessibility tree. */
const closeOf = (page: Page, id: number) => tabEl(page, id).getByRole('button', { name: 'Close tab', includeHidden: true });

test('the built page carries no inline code and only relative asset paths', () => {
  expect(inlineCodeIn(builtPage('tabs/tabs.html'))).toEqual([]);
});

test("the page's own policy allows no base address and no form target", () => {
  expect(metaPolicyOf(builtPage('tabs/tabs.html'))).toMatchObject(PAGE_POLICY_LOCKS);
});

test('without the bridge the page shows its empty strip and sends nothing', async ({ page, serve }) => {
  await open(page, serve, { stub: false });
  await expect(page).toHaveTitle('Kwelo');
  await expect(page.getByRole('tablist', { name: 'Tabs' })).toBeEmpty();
  const newTab = page.getByRole('button', { name: 'New tab' });
  await expect(newTab).toBeEnabled();
  // No state has arrived, so this is the page's starting look: the button enabled and the hint for
  // a system other than macOS.
  await expect(newTab).toHaveAttribute('title', 'New tab (Ctrl+T)');
  await newTab.click();
  await page.locator('#strip').dblclick({ position: { x: 900, y: 18 } });
});

test('draws each state: titles, active tab, icons, phone indicator, tooltips and look', async ({ page, serve }) => {
  await open(page, serve);
  // Each tab stands for a case of its own: tab 2 has no title but loads, tab 3 has neither title
  // nor load, tab 4 has an icon that is not a data image, and tab 5 has markup for a title, which
  // must come out as text.
  await push(
    page,
    strip(
      [
        tab(1, 'Dashboard', { favicon: RED_DOT, phone: true }),
        tab(2, '', { loading: true }),
        tab(3, ''),
        tab(4, 'Calls', { favicon: 'https://example.invalid/icon.png' }),
        tab(5, '<img src=x onerror="document.title=1">'),
      ],
      { activeId: 3 },
    ),
  );

  const tabs = page.getByRole('tab');
  await expect(tabs).toHaveText(['Dashboard', 'Loading…', 'New tab', 'Calls', '<img src=x onerror="document.title=1">']);
  await expect(page.getByRole('tab', { selected: true })).toHaveText('New tab');
  await expect(tabEl(page, 3)).toHaveAttribute('tabindex', '0');
  // Exactly one tab, the active one, is in the Tab order; the others are reached with the arrow
  // keys.
  for (const id of [1, 2, 4, 5]) await expect(tabEl(page, id)).toHaveAttribute('tabindex', '-1');

  await expect(tabEl(page, 1)).toHaveAttribute('title', 'Dashboard\nThe softphone runs in this tab');
  await expect(tabEl(page, 1).getByRole('img', { name: 'Softphone' })).toBeVisible();
  await expect(tabEl(page, 2).getByRole('img', { name: 'Softphone' })).toBeHidden();
  await expect(tabEl(page, 2)).toHaveAttribute('title', 'Loading…');
  // The accessible name joins the title and the label of the phone icon. 'Close tab' is missing
  // from it because that button is outside the accessibility tree.
  await expect(tabEl(page, 1)).toHaveAccessibleName('Dashboard Softphone');

  // Icons: the data image, the spinner, and the glyph for no icon or one that is not a data image.
  await expect(tabEl(page, 1).locator('.tab-icon img')).toHaveAttribute('src', RED_DOT);
  await expect(tabEl(page, 2).locator('.tab-spinner')).toHaveCount(1);
  for (const id of [3, 4]) await expect(tabEl(page, id).locator('.tab-glyph')).toHaveCount(1);
  // The letter is drawn by a ::before rule and so is not in the element's text. The computed
  // content value includes its quotes, hence the doubled quoting in the expectation.
  const letter = await tabEl(page, 3)
    .locator('.tab-glyph')
    .evaluate((el) => getComputedStyle(el, '::before').content);
  expect(letter).toBe('"K"');
  // The single img element is the icon of tab 1. Tab 4 got a glyph, and the markup in the title of
  // tab 5 created no element.
  await expect(page.locator('img')).toHaveCount(1);
  // The title would read '1' if the onerror handler in tab 5's title had run.
  await expect(page).toHaveTitle('Kwelo');

  // The close button shows on the active tab and on a hovered one. It is for the pointer alone:
  // neither focusable nor in the accessibility tree, while the tab names its Delete key.
  const close = (id: number) => closeOf(page, id);
  await expect(close(3)).toBeVisible();
  await expect(close(3)).toHaveAttribute('title', 'Close tab (Ctrl+W)');
  // Without includeHidden, getByRole searches the accessibility tree alone. It finds nothing
  // although the button of tab 3 was just seen on screen.
  await expect(page.getByRole('button', { name: 'Close tab' })).toHaveCount(0);
  expect(await close(3).evaluate((el) => el.tabIndex)).toBe(-1);
  await expect(tabEl(page, 3)).toHaveAttribute('aria-keyshortcuts', 'Delete');
  // The pointer has not touched the strip yet, so nothing but the coming hover can reveal this
  // button.
  await expect(close(4)).toBeHidden();
  await tabEl(page, 4).hover();
  await expect(close(4)).toBeVisible();

  // macOS key hints, the dark look and a full strip.
  await push(page, strip([tab(1, 'Dashboard'), tab(2, 'Calls')], { mac: true, dark: true, canOpen: false, activeId: 2 }));
  await expect(close(2)).toHaveAttribute('title', 'Close tab (⌘W)');
  await expect(page.locator('html')).toHaveClass(/\bdark\b/);
  const newTab = page.getByRole('button', { name: 'New tab' });
  await expect(newTab).toBeDisabled();
  await expect(newTab).toHaveAttribute('title', 'You have the most tabs that can be open');
  // dark and canOpen go back to their defaults here, so the checks below show that a state
  // replaces the earlier one in full: the class goes and the tooltip changes back.
  await push(page, strip([tab(1, 'Dashboard')], { mac: true }));
  await expect(newTab).toHaveAttribute('title', 'New tab (⌘T)');
  await expect(page.locator('html')).not.toHaveClass(/\bdark\b/);
});

test('a state without a tab list is ignored; tab elements are kept and updated in place', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, lettered(3));
  // Keeps the element itself inside the page, so that the comparison further down is by identity
  // and not by equal content.
  await page.evaluate(() => Object.assign(window, { __kept: document.getElementById('tab-2') }));
  // No good state follows the five bad ones before the check, so a list cleared or changed by any
  // of them would still show.
  for (const bad of [null, undefined, 'tabs', { tabs: 'A' }, { activeId: 2 }]) await push(page, bad);
  await expect(page.getByRole('tab')).toHaveText(['A', 'B', 'C']);

  // Tab 1 disappears, which shifts tab 2 from second place to first while its title and spinner
  // change. The element must survive all three.
  await push(page, strip([tab(2, 'B2', { loading: true }), tab(3, 'C')], { activeId: 2 }));
  await expect(page.getByRole('tab')).toHaveText(['B2', 'C']);
  expect(await page.evaluate(() => (window as unknown as { __kept: Element }).__kept === document.getElementById('tab-2'))).toBe(true);
  await expect(page.locator('#tab-1')).toHaveCount(0);
});

test('layout: one tab has no close button and cannot be dragged; tabs stay within their sizes', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, lettered(1));
  await expect(closeOf(page, 1)).toBeHidden();
  await expect(tabEl(page, 1)).toHaveAttribute('draggable', 'false');
  await tabEl(page, 1).hover();
  // Hovering shows the close button on other inactive or active tabs, so a lone tab is checked
  // again under the pointer.
  await expect(closeOf(page, 1)).toBeHidden();

  await push(page, lettered(2));
  await expect(tabEl(page, 1)).toHaveAttribute('draggable', 'true');
  const box = await tabEl(page, 1).boundingBox();
  // Two tabs leave plenty of room in 1000 px, so the width is the largest a tab takes. Offset 6
  // plus height 30 gives 36, so the tab stands on the bottom edge of the window.
  expect(box).toMatchObject({ width: 220, height: 30, y: 6 });
  // The new-tab button sits right behind the last tab.
  const last = await tabEl(page, 2).boundingBox();
  const button = await page.getByRole('button', { name: 'New tab' }).boundingBox();
  // Measures the gap from the right edge of the last tab to the left edge of the button. If either
  // box is missing the value is null, and the comparison fails instead of passing unnoticed.
  expect(button && last && button.x - (last.x + last.width)).toBeLessThan(8);
});

// The two counts lie on either side of the page's limit. Before the button takes its share, ten
// tabs have at most 800 / 10 = 80 px each, and eight have 100 px.
for (const [count, narrow] of [
  [10, true],
  [8, false],
] as const) {
  test(`at 800 px, ${count} tabs are ${narrow ? '' : 'not '}narrow`, async ({ page, serve }) => {
    await open(page, serve, { width: 800 });
    await push(page, lettered(count, { activeId: 2 }));
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveCount(count);
    // The second pattern uses a negative lookahead: it matches a class list in which the whole
    // word narrow does not occur.
    for (let i = 0; i < count; i += 1) await expect(tabs.nth(i)).toHaveClass(narrow ? /\bnarrow\b/ : /^(?!.*\bnarrow\b)/);
    const titleShown = page.locator('.tab-title:visible');
    const closeShown = page.locator('.tab-close:visible');
    if (narrow) {
      await expect(titleShown).toHaveCount(0);
      // The one button left belongs to the active tab 2. A narrow tab has no room for both icon
      // and button, so the hover on tab 5 must not add another.
      await expect(closeShown).toHaveCount(1);
      await tabEl(page, 5).hover();
      await expect(closeShown).toHaveCount(1);
      await expect(tabEl(page, 2).locator('.tab-close')).toBeVisible();
      // The icon stands alone in the middle of a narrow inactive tab.
      const t = await tabEl(page, 5).boundingBox();
      const icon = await tabEl(page, 5).locator('.tab-icon').boundingBox();
      expect(t && icon && Math.abs(icon.x + icon.width / 2 - (t.x + t.width / 2))).toBeLessThan(1);
    } else {
      await expect(titleShown).toHaveCount(count);
    }
    // Every tab fits in the strip, evenly shrunk.
    const widths = await tabs.evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);
    const button = await page.getByRole('button', { name: 'New tab' }).boundingBox();
    expect(button && button.x + button.width).toBeLessThanOrEqual(800);
  });
}

test('in the narrowest window the full strip scrolls the active tab into view and keeps the new-tab button', async ({
  page,
  serve,
}) => {
  await open(page, serve, { width: 380 });
  await push(page, lettered(15, { activeId: 15, canOpen: false }));
  // Boxes are relative to the window, so a tab scrolled out of view would start below 0 or end
  // beyond the button. 15 tabs of 44 px need 660 px, far more than the 380 available.
  const last = await tabEl(page, 15).boundingBox();
  const button = await page.getByRole('button', { name: 'New tab' }).boundingBox();
  expect(last && button && last.x >= 0 && last.x + last.width <= button.x).toBe(true);
  expect(last?.width).toBe(44);
  await push(page, lettered(15, { activeId: 1, canOpen: false }));
  // Polled because the scroll may end after the push has returned. 8 is where the first tab starts
  // once the strip is scrolled fully back.
  await expect.poll(async () => (await tabEl(page, 1).boundingBox())?.x).toBe(8);
});

test('at 1280 px with 12 tabs, an inactive title has the close button\'s room until a hover shows the button', async ({
  page,
  serve,
}) => {
  await open(page, serve, { width: 1280 });
  // The same long title in every tab, so that each one is certain to be cut and its end depends on
  // the layout, not on the text.
  await push(page, strip(Array.from({ length: 12 }, (_, i) => tab(i + 1, 'Call history of the day')), { activeId: 1 }));
  await expect(tabEl(page, 12)).not.toHaveClass(/\bnarrow\b/);
  // The corner lies outside the tabs, which start 8 px in and 6 px down, so no tab counts as
  // hovered in the first measurements.
  await page.mouse.move(0, 0);
  const title = (id: number) => tabEl(page, id).locator('.tab-title');
  const right = async (id: number) => {
    // NaN for a tab that is not laid out makes each comparison below false, so a missing box fails
    // the test.
    const t = await tabEl(page, id).boundingBox();
    return t ? t.x + t.width : NaN;
  };
  const end = async (id: number) => {
    const b = await title(id).boundingBox();
    return b ? b.x + b.width : NaN;
  };

  // Unhovered, the title runs to the tab's padding; the active tab leaves room for its button.
  expect((await right(5)) - (await end(5))).toBeLessThanOrEqual(6);
  // The title could end in the right place and still be squeezed from the left, so its width is
  // checked too.
  expect((await title(5).boundingBox())?.width).toBeGreaterThan(50);
  const activeClose = await closeOf(page, 1).boundingBox();
  expect(activeClose && (await end(1)) <= activeClose.x).toBe(true);

  await tabEl(page, 5).hover();
  const shown = await closeOf(page, 5).boundingBox();
  // From left to right: the end of the title, the button, the right edge of the tab. Under the
  // pointer the title has to give way, or the button would cover its last letters.
  expect(shown && (await end(5)) <= shown.x && shown.x + shown.width <= (await right(5))).toBe(true);
  // One way of cutting: the fade, without an ellipsis eating the last letters.
  expect(await title(5).evaluate((el) => getComputedStyle(el).textOverflow)).toBe('clip');
});

// The third value, named window, is the background colour expected on the active tab in that look;
// it has nothing to do with the browser's global of that name.
for (const [look, dark, window] of [
  ['light', false, 'rgb(246, 247, 251)'],
  ['dark', true, 'rgb(11, 18, 32)'],
] as const) {
  test(`in the ${look} look the active tab takes the window's background, and the strip does not`, async ({ page, serve }) => {
    await open(page, serve);
    await push(page, lettered(3, { dark }));
    await expect(tabEl(page, 1)).toHaveCSS('background-color', window);
    // A single read without retries. It is sound here because the line before has already waited
    // until the new look was applied.
    expect(await page.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(window);
  });
}

test('no serious or critical accessibility violation in any state of either look', async ({ page, serve }) => {
  await open(page, serve, { width: 1280 });
  await expectAccessible(page, 'the empty strip');
  // Each entry is the name used in the report, the state, and optionally the id of the tab to
  // hover, since the hover look has colours and a button of its own.
  const states: Array<[string, TabStripState, number?]> = [
    ['one tab', lettered(1)],
    [
      'tabs with an icon, a spinner and the phone, one hovered',
      strip([tab(1, 'Dashboard', { favicon: RED_DOT, phone: true }), tab(2, '', { loading: true }), tab(3, 'Calls')], { activeId: 3 }),
      1,
    ],
    ['12 tabs at the cap, one hovered', lettered(12, { canOpen: false, activeId: 4 }), 7],
  ];
  for (const dark of [false, true]) {
    for (const [name, state, hovered] of states) {
      await push(page, { ...state, dark });
      if (hovered !== undefined) await tabEl(page, hovered).hover();
      await expectAccessible(page, `${name}${dark ? ', dark' : ''}`);
      // Takes the pointer off the strip, so that a hover does not carry over into the next state,
      // which may ask for none.
      await page.mouse.move(0, 0);
    }
    await page.setViewportSize({ width: 800, height: 36 });
    await push(page, lettered(10, { activeId: 2, dark }));
    // Adds the focus look to the narrow one, so that both are covered by a single scan.
    await tabEl(page, 2).focus();
    await expectAccessible(page, `10 narrow tabs at 800 px${dark ? ', dark' : ''}`);
    // Puts the width back for the second turn of the outer loop, whose states are meant for 1280
    // px.
    await page.setViewportSize({ width: 1280, height: 36 });
  }
});

test('the strip turns narrow when the window shrinks', async ({ page, serve }) => {
  await open(page, serve, { width: 1000 });
  await push(page, lettered(9));
  await expect(tabEl(page, 1)).not.toHaveClass(/\bnarrow\b/);
  // No state is pushed after this, so the page has to notice the new size by itself. Nine tabs go
  // from at most 111 px each to at most 88 px.
  await page.setViewportSize({ width: 800, height: 36 });
  await expect(tabEl(page, 1)).toHaveClass(/\bnarrow\b/);
});

type Gesture = (page: Page) => Promise<void>;
/**
 * Each row starts from four tabs with tab 2 active and lists the exact commands expected. An empty
 * list means that the gesture must send nothing.
 */
const press: Array<[string, Gesture, TabCommand[]]> = [
  [
    'primary press (not yet released) on an inactive tab',
    async (p) => {
      // The button stays down, so the command must come from the press. The row after this one
      // makes a full click and expects the same single command, so the release must not send a
      // second.
      await tabEl(p, 3).hover();
      await p.mouse.down();
    },
    [{ type: 'activate', id: 3 }],
  ],
  ['click on an inactive tab', (p) => tabEl(p, 3).click(), [{ type: 'activate', id: 3 }]],
  ['click on the active tab', (p) => tabEl(p, 2).click(), []],
  [
    'click on the close button of an inactive tab',
    async (p) => {
      // The button of an inactive tab is hidden until the pointer is over the tab. The row expects
      // a close alone, so pressing the button must not activate the tab as well.
      await tabEl(p, 3).hover();
      await closeOf(p, 3).click();
    },
    [{ type: 'close', id: 3 }],
  ],
  ['click on the close button of the active tab', (p) => closeOf(p, 2).click(), [{ type: 'close', id: 2 }]],
  ['middle click on an inactive tab', (p) => tabEl(p, 4).click({ button: 'middle' }), [{ type: 'close', id: 4 }]],
  ['right click on a tab', (p) => tabEl(p, 1).click({ button: 'right' }), [{ type: 'menu', id: 1 }]],
  ['the new-tab button', (p) => p.getByRole('button', { name: 'New tab' }).click(), [{ type: 'new' }]],
  ['double click on the empty strip', (p) => p.locator('#strip').dblclick({ position: { x: 980, y: 18 } }), [{ type: 'new' }]],
  ['double click on a tab', (p) => tabEl(p, 2).dblclick(), []],
  ['Right arrow on the focused tab', (p) => focusAndPress(p, 2, 'ArrowRight'), [{ type: 'activate', id: 3 }]],
  ['Left arrow on the focused tab', (p) => focusAndPress(p, 2, 'ArrowLeft'), [{ type: 'activate', id: 1 }]],
  ['Delete on the focused tab', (p) => focusAndPress(p, 2, 'Delete'), [{ type: 'close', id: 2 }]],
  ['Right arrow on the last tab', (p) => focusAndPress(p, 4, 'ArrowRight'), []],
  ['Left arrow on the first tab', (p) => focusAndPress(p, 1, 'ArrowLeft'), []],
  ['Home on the focused tab', (p) => focusAndPress(p, 3, 'Home'), [{ type: 'activate', id: 1 }]],
  ['End on the focused tab', (p) => focusAndPress(p, 2, 'End'), [{ type: 'activate', id: 4 }]],
  ['Home on the first tab', (p) => focusAndPress(p, 1, 'Home'), []],
  ['End on the last tab', (p) => focusAndPress(p, 4, 'End'), []],
];

/**
 * Focuses the tab directly, even one with tabindex -1. Some rows focus a tab other than the active
 * tab 2: Right arrow on tab 4 sends nothing, which shows that keys count from the focused tab.
 */
async function focusAndPress(page: Page, id: number, key: string): Promise<void> {
  await tabEl(page, id).focus();
  await page.keyboard.press(key);
}

for (const [name, gesture, expected] of press) {
  test(`sends what it must: ${name}`, async ({ page, serve }) => {
    await open(page, serve);
    // Follow mode is off, so no new state arrives during the gesture and the commands come from
    // the gesture alone.
    await push(page, lettered(4, { activeId: 2 }));
    await gesture(page);
    // A marker command after the gesture proves that everything it sent has arrived.
    await page.evaluate(() => (window as unknown as { kwlTabs: { command(c: unknown): void } }).kwlTabs.command({ type: 'end' }));
    // Cuts off the marker: activate 3 followed by end becomes activate 3, and a lone end becomes
    // the empty list.
    expect((await stubOf(page)).slice(0, -1)).toEqual(expected);
  });
}

test('at the cap a double click on the empty strip sends nothing; one tab still sends close', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, lettered(1, { canOpen: false }));
  await page.locator('#strip').dblclick({ position: { x: 980, y: 18 } });
  // Without follow mode tab 1 stays in place after the first close, so Delete can be tried on it
  // as well. The page sends both and leaves it to the receiver what to do about the last tab.
  await tabEl(page, 1).click({ button: 'middle' });
  await focusAndPress(page, 1, 'Delete');
  expect(await stubOf(page)).toEqual([
    { type: 'close', id: 1 },
    { type: 'close', id: 1 },
  ]);
});

test('keyboard focus follows the active tab, also when the focused tab closes', async ({ page, serve }) => {
  await open(page, serve, { follow: true });
  await push(page, lettered(4, { activeId: 1 }));
  const focused = () => page.evaluate(() => document.activeElement?.id);

  await page.keyboard.press('Tab');
  expect(await focused()).toBe('tab-1');
  // Each key, then the tabs shown, the one selected and the one focused.
  const steps: Array<[string, string[], string, string]> = [
    ['ArrowRight', ['A', 'B', 'C', 'D'], 'B', 'tab-2'],
    ['ArrowRight', ['A', 'B', 'C', 'D'], 'C', 'tab-3'],
    ['Delete', ['A', 'B', 'D'], 'D', 'tab-4'],
    ['Home', ['A', 'B', 'D'], 'A', 'tab-1'],
    ['End', ['A', 'B', 'D'], 'D', 'tab-4'],
  ];
  // The steps build on each other, so their order matters. Delete closes C at index 2, the stub
  // makes D active in its place, and Home and End then work on A, B and D.
  for (const [key, shown, selected, focus] of steps) {
    await page.keyboard.press(key);
    await expect(page.getByRole('tab')).toHaveText(shown);
    await expect(page.getByRole('tab', { selected: true })).toHaveText(selected);
    // Focus is read once, without retries. The two waiting checks above come first because the
    // stub's answer arrives on a timer.
    expect(await focused()).toBe(focus);
  }
  // One stop for the whole list: Tab leaves it for the new-tab button.
  await page.keyboard.press('Tab');
  expect(await focused()).toBe('new-tab');
  await expect(page.locator('#new-tab')).toHaveCSS('outline-style', 'solid');
});

/**
 * Drags with real mouse events and checks the drop marker before letting go. midway runs while the
 * button is held, after the drag has begun and before the pointer reaches the target.
 */
async function dragTo(page: Page, from: number, to: number, side: 'left' | 'right', midway?: () => Promise<void>) {
  // Both boxes are measured before the press, so neither tab may change its place or size until
  // the drop.
  const source = await tabEl(page, from).boundingBox();
  const target = await tabEl(page, to).boundingBox();
  if (!source || !target) throw new Error('tab not laid out');
  await page.mouse.move(source.x + source.width / 2, source.y + source.height / 2);
  await page.mouse.down();
  // A browser starts a drag when the pressed pointer has moved a little, so this first short move
  // comes before midway and before the way to the target.
  await page.mouse.move(source.x + source.width / 2 + 12, source.y + source.height / 2, { steps: 4 });
  await midway?.();
  // Aims at the middle of the chosen half: on a tab 220 px wide, 165 px from its left edge for the
  // right half and 55 px for the left.
  const x = target.x + target.width * (side === 'right' ? 0.75 : 0.25);
  await page.mouse.move(x, target.y + target.height / 2, { steps: 8 });
  // Waiting for the marker makes sure that the page has handled the pointer's last position before
  // the button is released.
  await expect(tabEl(page, to)).toHaveClass(new RegExp(`\\bdrop-${side}\\b`));
  await expect(page.locator('.drop-left, .drop-right')).toHaveCount(1);
  await page.mouse.up();
}

/**
 * The last number is the index in the list without the dragged tab. With A taken out, B C D has C
 * at 1, so the right half of C gives 2 and the left half gives 1.
 */
const drops: Array<[string, number, number, 'left' | 'right', number]> = [
  ['A on the right half of C lands after C', 1, 3, 'right', 2],
  ['A on the left half of C lands before C', 1, 3, 'left', 1],
  ['D on the left half of A lands first', 4, 1, 'left', 0],
  ['D on the right half of A lands second', 4, 1, 'right', 1],
  ['B on the right half of D lands last', 2, 4, 'right', 3],
];

for (const [name, from, to, side, index] of drops) {
  test(`drag to reorder: ${name}`, async ({ page, serve }) => {
    await open(page, serve);
    // The dragged tab is already active, so the press sends no activate and the move is the one
    // command expected.
    await push(page, lettered(4, { activeId: from }));
    await dragTo(page, from, to, side);
    // The stub does not answer here, so the markers must be cleared by the drop itself and not by
    // a new state.
    await expect(page.locator('.drop-left, .drop-right')).toHaveCount(0);
    expect(await stubOf(page)).toEqual([{ type: 'move', id: from, index }]);
  });
}

test('pressing an inactive tab to drag it activates it first; the strip shows the order the main process sends', async ({
  page,
  serve,
}) => {
  await open(page, serve, { follow: true });
  // D is active, so the press on A at the start of the drag has to send an activate of its own.
  await push(page, lettered(4, { activeId: 4 }));
  await dragTo(page, 1, 3, 'right');
  expect(await stubOf(page)).toEqual([
    { type: 'activate', id: 1 },
    { type: 'move', id: 1, index: 2 },
  ]);
  await expect(page.getByRole('tab')).toHaveText(['B', 'C', 'A', 'D']);
  // The stub builds its answer to the move from the last state delivered. A is selected in it
  // because the answer to the activate had already come in during the drag.
  await expect(page.getByRole('tab', { selected: true })).toHaveText('A');
});

test('a new state for the dragged tab (title, spinner) leaves the drag going', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, lettered(4, { activeId: 2 }));
  await dragTo(page, 2, 4, 'right', async () => {
    // Ids and order stay the same, so the target measured before the drag is still where it was;
    // just the look of the dragged tab changes.
    await push(page, strip([tab(1, 'A'), tab(2, 'Busy page', { loading: true }), tab(3, 'C'), tab(4, 'D')], { activeId: 2 }));
    await expect(tabEl(page, 2)).toHaveText('Busy page');
    await expect(tabEl(page, 2).locator('.tab-spinner')).toHaveCount(1);
  });
  // Without B the list is A C D, and the place after D is 3.
  expect(await stubOf(page)).toEqual([{ type: 'move', id: 2, index: 3 }]);
});

test('a drag dropped on the tab itself, or outside the tabs, sends nothing and clears the markers', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, lettered(3, { activeId: 1 }));
  const a = await tabEl(page, 1).boundingBox();
  const b = await tabEl(page, 2).boundingBox();
  if (!a || !b) throw new Error('tab not laid out');
  await page.mouse.move(a.x + 30, a.y + 15);
  await page.mouse.down();
  // 30 px in is within the left half of B, so its left marker shows and there is something to
  // clear on the way back.
  await page.mouse.move(b.x + 30, b.y + 15, { steps: 6 });
  await expect(tabEl(page, 2)).toHaveClass(/\bdrop-left\b/);
  await page.mouse.move(a.x + 60, a.y + 15, { steps: 6 });
  await expect(page.locator('.drop-left, .drop-right')).toHaveCount(0);
  await page.mouse.up();

  // The second drag ends at x = 990, on the empty part of the strip to the right of the three
  // tabs.
  await page.mouse.move(a.x + 30, a.y + 15);
  await page.mouse.down();
  await page.mouse.move(b.x + 30, b.y + 15, { steps: 6 });
  await page.mouse.move(990, 18, { steps: 6 });
  await page.mouse.up();
  await expect(page.locator('.drop-left, .drop-right')).toHaveCount(0);
  // Covers both drags. Tab 1 is active from the start, so pressing it sends nothing either.
  expect(await stubOf(page)).toEqual([]);
});

test('loads nothing from the network: remote icons are not fetched and remote titles stay text', async ({ page, serve }) => {
  const requests: string[] = [];
  // Registered before the page opens, so that its very first request is counted. This list also
  // holds requests to other origins, which the server's own log cannot show.
  page.on('request', (request) => requests.push(request.url()));
  const server = await open(page, serve);
  // The remote icon points at the test server itself, so a fetch would turn up in its log as a
  // path that is not one of the page's files.
  await push(
    page,
    strip([
      tab(1, '<b id="injected">bold</b>', { favicon: `${server.url}remote-icon.png` }),
      tab(2, 'Script', { favicon: 'javascript:alert(1)' }),
      tab(3, 'Dot', { favicon: RED_DOT }),
    ]),
  );
  await expect(tabEl(page, 1)).toHaveText('<b id="injected">bold</b>');
  await expect(page.locator('#injected')).toHaveCount(0);
  await expect(page.locator('.tab-glyph')).toHaveCount(2);
  // naturalWidth stays 0 until an image is decoded, so 16 shows that a data image really loads
  // under the page's policy.
  await expect(tabEl(page, 3).locator('img')).toHaveJSProperty('naturalWidth', 16);

  // Only the page's own files, all from its own origin.
  const own = /^\/(tabs\/tabs\.html|assets\/tabs-[\w-]+\.(js|css))$/;
  expect(server.requests.filter((path) => !own.test(path))).toEqual([]);
  // The filter above would also pass an empty log. The exact count shows that the load was
  // recorded and that nothing was asked for twice.
  expect(server.requests).toHaveLength(3);
  // The browser may report data URLs as requests too, although they use no network, so they are
  // left out.
  expect(requests.filter((url) => !url.startsWith(server.url) && !url.startsWith('data:'))).toEqual([]);
});

test.describe('looks', () => {
  test.use({ deviceScaleFactor: 2 });

  // Compares nothing: the pictures go to the test's output folder to be looked at.
  test('screenshot of the strip in its light and dark looks', async ({ page, serve }, info) => {
    await open(page, serve, { width: 900 });
    await page.setViewportSize({ width: 900, height: 36 });
    const state = strip(
      [
        tab(1, 'Dashboard · Kwelo', { favicon: RED_DOT, phone: true }),
        tab(2, 'Call history with a title long enough to be cut'),
        tab(3, '', { loading: true }),
        tab(4, 'Directory'),
      ],
      { activeId: 2 },
    );
    await push(page, state);
    await tabEl(page, 4).hover();
    await page.screenshot({ path: info.outputPath('strip-light.png'), animations: 'disabled' });
    // The pointer is still on tab 4, so the dark picture shows the same hover as the light one.
    await push(page, { ...state, dark: true });
    await page.screenshot({ path: info.outputPath('strip-dark.png'), animations: 'disabled' });
    await page.mouse.move(0, 0);
    await page.keyboard.press('Tab');
    await page.screenshot({ path: info.outputPath('strip-dark-focus.png'), animations: 'disabled' });
    // Focusing and then blurring the button takes the focus ring off the strip, so that it does
    // not appear in the pictures below.
    await page.locator('#new-tab').focus();
    await page.locator('#new-tab').blur();
    const titles = ['Dashboard · Kwelo', 'Call history', 'Directory', 'Queues and agents', 'Reports', 'Voicemail'];
    for (const dark of [false, true]) {
      const look = dark ? 'dark' : 'light';
      await page.setViewportSize({ width: 800, height: 36 });
      await push(page, lettered(10, { activeId: 3, dark }));
      // Needed in the second turn as well, because the first one ends with the pointer on tab 8.
      await page.mouse.move(0, 0);
      await page.screenshot({ path: info.outputPath(`strip-narrow-${look}.png`), animations: 'disabled' });
      await page.setViewportSize({ width: 1280, height: 36 });
      // Six titles serve twelve tabs by remainder: i = 6 starts again at the first title. Just the
      // first tab carries the phone.
      const twelve = Array.from({ length: 12 }, (_, i) => tab(i + 1, titles[i % titles.length] ?? '', { phone: i === 0 }));
      await push(page, strip(twelve, { activeId: 3, dark }));
      await tabEl(page, 8).hover();
      await page.screenshot({ path: info.outputPath(`strip-12-${look}.png`), animations: 'disabled' });
    }
  });
});
