// The call popup page, built, under the program pages' policy, with a stub kwlCallPopup in place
// of the bridge. The stub records presses and commands and lets the test push snapshots and answer
// the page's own state request when it chooses.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import type { CallLine, CallPopupSnapshot, CallPopupView } from '../bridge/types';
import type { StaticServer, StaticServerOptions } from '../test-support/static-server';
import { expectAccessible } from './axe';
import { BUILT_RESOURCES, PAGE_CSP, PAGE_POLICY_LOCKS, builtPage, inlineCodeIn, metaPolicyOf } from './built-pages';

/**
 * The page-side end of the stub, found at `window.__popup`. It lives in the browser, so tests
 * reach it only from inside `page.evaluate`, and snapshots cross over by serialization.
 */
interface PopupStub {
  actions: unknown[];
  ui: unknown[];
  deliver(snapshot: unknown): void;
  answer(snapshot: unknown): void;
}

/**
 * Playwright sends this function to the page as source text, so it can use nothing from this
 * module. It runs before the page's scripts on every navigation, so a reload starts with empty
 * logs, no callback and no pending answer.
 */
function installStub(): void {
  // Stays null until the page subscribes through `onState`. A snapshot delivered before that is
  // dropped without an error, and a second subscriber replaces the first.
  let callback: ((s: unknown) => void) | null = null;
  let answer: ((s: unknown) => void) | null = null;
  const stub = {
    actions: [] as unknown[],
    ui: [] as unknown[],
    // The clone gives the page an object of its own for each delivery, so nothing it does to a
    // snapshot reaches the sender's. A null passes through as null.
    deliver(s: unknown) {
      callback?.(structuredClone(s));
    },
    answer(s: unknown) {
      answer?.(structuredClone(s));
    },
  };
  Object.assign(window, {
    __popup: stub,
    kwlCallPopup: Object.freeze({
      // The promise stays pending until the test calls `answer`, which lets a test decide whether
      // a push or the answer comes first. The resolver is stored as soon as the page calls
      // `state()`; answering the same request twice has no further effect, since a promise settles
      // once.
      state: () => new Promise((resolve) => (answer = resolve)),
      onState: (cb: (s: unknown) => void) => (callback = cb),
      action: (p: unknown) => stub.actions.push(p),
      ui: (c: unknown) => stub.ui.push(c),
    }),
  });
}

type Serve = (folder: string, options?: StaticServerOptions) => Promise<StaticServer>;
/**
 * The one instant that both sides share: `connected` counts back from it in the test, and `open`
 * stops the page's clock on it. That is what makes exact timer texts possible.
 */
const NOW = new Date('2026-03-02T10:00:00Z').getTime();

/**
 * An incoming, unmuted, not yet connected line unless told otherwise. `extra` is spread last, so
 * it can override any default, even with null, as the tests for a caller without a name do.
 */
function line(id: string, extra: Partial<CallLine> = {}): CallLine {
  return { id, direction: 'incoming', state: 'incoming', name: 'Ada Lovelace', detail: null, number: '+15550100', muted: false, held: false, connectedAt: null, waiting: false, ...extra };
}

/**
 * Derives `ringingId` from the first incoming line, and only for the two ringing views. With a
 * waiting line `a` and a connected `b`, `snap('ring', …)` gives `ringingId` 'a' and `activeId`
 * null; the same lines in `mini` give null for both. `extra` wins over the derived values, and
 * `activeId` is set only through it.
 */
function snap(view: CallPopupView, calls: CallLine[], extra: Partial<CallPopupSnapshot> = {}): CallPopupSnapshot {
  const ringing = calls.find((c) => c.state === 'incoming');
  return { view, ended: false, calls, activeId: null, ringingId: view === 'ring' || view === 'ringing' ? (ringing?.id ?? null) : null, labels: {}, ...extra };
}

const SIZES: Record<CallPopupView, { width: number; height: number }> = {
  ring: { width: 420, height: 520 },
  ringing: { width: 360, height: 116 },
  mini: { width: 360, height: 72 },
  window: { width: 420, height: 520 },
};

/**
 * Everything before `goto` has to stay before it: the fake clock and the stub must be in place
 * when the page's first script runs. `view` only picks the viewport size; what the page shows
 * depends on the snapshots pushed later.
 */
async function open(page: Page, serve: Serve, view: CallPopupView = 'ring', options: { stub?: boolean } = {}): Promise<StaticServer> {
  await page.setViewportSize(SIZES[view]);
  // Time stands still at NOW unless a test runs it.
  await page.clock.install({ time: NOW - 60_000 });
  // `pauseAt` can only move forward. The clock was installed a minute before NOW and runs from
  // then on, so that minute leaves room for the time that passes between the two calls.
  await page.clock.pauseAt(NOW);
  // With `stub: false` neither `kwlCallPopup` nor `__popup` exists, so `push` and `stubLog` cannot
  // be used on that page.
  if (options.stub !== false) await page.addInitScript(installStub);
  const server = await serve(BUILT_RESOURCES, { csp: PAGE_CSP });
  await page.goto(`${server.url}call-popup/call-popup.html`);
  return server;
}

async function push(page: Page, snapshot: unknown): Promise<void> {
  await page.evaluate((s) => (window as unknown as { __popup: PopupStub }).__popup.deliver(s), snapshot);
}

/**
 * Returns serialized copies of the logs as they are at this moment. Later presses do not show up
 * in a result already taken, so a test has to call this again to see them.
 */
async function stubLog(page: Page): Promise<{ actions: unknown[]; ui: unknown[] }> {
  return page.evaluate(() => {
    const s = (window as unknown as { __popup: PopupStub }).__popup;
    return { actions: s.actions, ui: s.ui };
  });
}

/**
 * A line that has been up for `secondsAgo` seconds on the stopped clock: 75 gives a start 75,000
 * ms before NOW, which the page shows as 01:15. `extra` may still change the state, for example to
 * ended or on hold, while the start time stays.
 */
const connected = (id: string, secondsAgo: number, extra: Partial<CallLine> = {}) =>
  line(id, { state: 'connected', connectedAt: NOW - secondsAgo * 1000, ...extra });

test('the built page carries no inline code and only relative asset paths', () => {
  expect(inlineCodeIn(builtPage('call-popup/call-popup.html'))).toEqual([]);
  expect(metaPolicyOf(builtPage('call-popup/call-popup.html'))).toMatchObject(PAGE_POLICY_LOCKS);
});

// There is no stub to push through here, so the snapshot goes straight to the page's global render
// function. The click then exercises a button that has no bridge behind it.
test('without the bridge the page renders through its preview hook and sends nothing', async ({ page, serve }) => {
  await open(page, serve, 'ring', { stub: false });
  await expect(page).toHaveTitle('Kwelo call');
  await page.evaluate((s) => (window as unknown as { __renderCallPopup: (s: unknown) => void }).__renderCallPopup(s), snap('ring', [line('a')]));
  await expect(page.getByRole('button', { name: 'Answer' })).toBeVisible();
  await page.getByRole('button', { name: 'Answer' }).click();
});

test('the four views and "Call ended"', async ({ page, serve }) => {
  await open(page, serve, 'window');
  const dialog = page.getByRole('dialog');
  await push(page, snap('ring', [line('a', { detail: 'Sales queue' })]));
  await expect(page.getByRole('region', { name: 'Incoming call' })).toBeVisible();
  await expect(dialog).toContainText('Ada Lovelace');
  await expect(dialog).toContainText('Sales queue');
  await expect(dialog).toContainText('+15550100');
  await expect(dialog).toContainText('Ringing…');
  await expect(page.locator('.avatar')).toHaveText('AL');
  await expect(page.locator('.avatar.pulse')).toHaveCount(1);

  // With no name the number takes its place, and the `mono` class marks that the text shown is a
  // number.
  await push(page, snap('ringing', [line('a', { name: null })]));
  await expect(page.locator('.view-ringing .name')).toHaveText('+15550100');
  await expect(page.locator('.view-ringing .name')).toHaveClass(/\bmono\b/);
  await expect(page.getByRole('button', { name: 'Close' })).toBeVisible();

  await push(page, snap('mini', [connected('a', 75)]));
  await expect(page.getByRole('button', { name: /Expand$/ })).toContainText('Ada Lovelace');
  await expect(page.getByRole('button', { name: /Expand$/ })).toContainText('01:15');
  await expect(page.getByRole('button', { name: 'Mute' })).toHaveAttribute('aria-pressed', 'false');
  await expect(page.locator('.sub')).toHaveCount(0);

  // Two lines at once: `activeId` makes `a` the focus line, so the controls reflect its muted
  // state, while the held line `b` appears only as a chip. The array given to `toHaveText` below
  // fixes both the number of chips and their order.
  await push(page, snap('window', [connected('a', 5, { muted: true }), line('b', { state: 'on_hold', held: true, name: 'Bob' })], { activeId: 'a' }));
  const bar = page.getByRole('toolbar', { name: 'Call controls' });
  await expect(bar.getByRole('button', { name: 'Unmute' })).toHaveAttribute('aria-pressed', 'true');
  await expect(bar.getByRole('button', { name: 'Hold' })).toBeEnabled();
  await expect(bar.getByRole('button', { name: 'Open Kwelo' })).toBeEnabled();
  await expect(page.locator('.chip')).toHaveText(['Muted', 'Bob']);

  // Every line ended: "Call ended" in red, no buttons to press.
  await push(page, snap('window', [connected('a', 5, { state: 'ended' })], { ended: true }));
  await expect(page.locator('.status')).toHaveText('Call ended');
  await expect(page.locator('.status')).toHaveClass(/status-ended/);
  await expect(bar.getByRole('button', { name: 'Hang up' })).toBeDisabled();
  await expect(bar.getByRole('button', { name: 'Mute' })).toBeDisabled();
  // The line itself is still incoming here; only the snapshot's `ended` flag is set. That flag
  // alone has to remove the answer buttons and the pulse.
  await push(page, snap('ring', [line('a')], { ended: true }));
  await expect(page.locator('.answer-row button')).toHaveCount(0);
  await expect(page.locator('.avatar.pulse')).toHaveCount(0);

  // null, or a snapshot without lines, empties the page.
  await push(page, null);
  await expect(dialog).toBeEmpty();
  // Fills the page again first. Without this the dialog would still be empty from the null above,
  // and the check on an empty list of lines would prove nothing.
  await push(page, snap('mini', [connected('a', 1)]));
  await push(page, { ...snap('mini', []), calls: [] });
  await expect(dialog).toBeEmpty();
});

test('labels: the web application\'s text replaces one key, English stays elsewhere, an empty text falls back', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, snap('ring', [line('a')], { labels: { answer: 'Responder', decline: '' } }));
  await expect(page.getByRole('button', { name: 'Responder' })).toBeVisible();
  await expect(page.locator('.caption')).toHaveText(['Decline', 'Responder']);
  // This snapshot carries no labels, so the earlier 'Responder' must not linger: labels belong to
  // the snapshot they came with. The waiting line also changes the heading and the answer button's
  // name.
  await push(page, snap('ring', [line('a', { waiting: true }), connected('b', 30, { name: 'Bob' })]));
  await expect(page.locator('.heading')).toHaveText('Call waiting');
  await expect(page.getByRole('button', { name: 'Hold & answer' })).toBeVisible();
  // The chip's name and timer are separate pieces with no space in the text between them, hence
  // 'Bob00:30' for a call 30 seconds old.
  await expect(page.locator('.chip')).toHaveText('Bob00:30');
});

test('markup shows as text and the title takes the raw text', async ({ page, serve }) => {
  await open(page, serve);
  const name = '<img src=x onerror="document.title=1">Tom & Jerry';
  await push(page, snap('ring', [line('a', { name, detail: '<b>AT&T;</b>' })]));
  await expect(page.locator('.name')).toHaveText(name);
  await expect(page.locator('.detail')).toHaveText('<b>AT&T;</b>');
  // The one image is the page's own. A name parsed as HTML would add a second, and its `onerror`
  // would also overwrite the title checked next.
  await expect(page.locator('img')).toHaveCount(1);
  await expect(page).toHaveTitle(`Incoming call: ${name}`);
  // A title is plain text, so a name escaped for HTML would show its entity literally there. An
  // ampersand followed by a semicolon catches both escaping and unescaping.
  await push(page, snap('ring', [line('a', { name: 'AT&T;' })]));
  await expect(page).toHaveTitle('Incoming call: AT&T;');
  await push(page, snap('ringing', [line('a', { name: null })]));
  await expect(page).toHaveTitle('Incoming call: +15550100');
  await push(page, snap('window', [connected('a', 1)]));
  await expect(page).toHaveTitle('Kwelo');
});

test('timers: 00:59, 1:02:05, 00:00 for a future start; the tick touches only the timers', async ({ page, serve }) => {
  await open(page, serve, 'window');
  // 3725 seconds is 1 hour, 2 minutes and 5 seconds, so `b` reads 1:02:05 once it is the line
  // shown. With two lines present, the locator is narrowed to the status so that it reads the
  // focus line's timer.
  await push(page, snap('window', [connected('a', 59), connected('b', 3725, { name: 'Bob', state: 'on_hold', held: true })], { activeId: 'a' }));
  await expect(page.locator('.status .timer')).toHaveText('00:59');
  await push(page, snap('window', [connected('b', 3725, { name: 'Bob' })]));
  await expect(page.locator('.timer')).toHaveText('1:02:05');
  // A start 20 seconds in the future, as clocks that disagree can produce, is held at zero instead
  // of counting down or going negative.
  await push(page, snap('window', [line('c', { state: 'connected', connectedAt: NOW + 20_000 })]));
  await expect(page.locator('.timer')).toHaveText('00:00');

  await push(page, snap('window', [connected('a', 59)]));
  // Records each change in the body that falls outside a `.timer`. It must be attached after the
  // last push, or that render would be recorded too. A text change has a text node as its target,
  // which has no `closest`, so its parent element is tested instead.
  await page.evaluate(() => {
    const changed: string[] = [];
    Object.assign(window, { __changed: changed });
    new MutationObserver((records) => {
      for (const r of records) {
        const target = r.target instanceof Element ? r.target : r.target.parentElement;
        if (!target?.closest('.timer')) changed.push(`${r.type}:${target?.className ?? ''}`);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  // Runs the page's timers through one second of fake time: 59 becomes 60, shown as 01:00. The
  // hour that follows makes 3,660 seconds, shown as 1:01:00, and crosses into the format with
  // hours.
  await page.clock.runFor(1_000);
  await expect(page.locator('.timer')).toHaveText('01:00');
  await page.clock.runFor(3_600_000);
  await expect(page.locator('.timer')).toHaveText('1:01:00');
  expect(await page.evaluate(() => (window as unknown as { __changed: string[] }).__changed)).toEqual([]);
});

test('the keypad: keys send tones for the focus line, 40 digits keep the last 32, a new focus line clears it', async ({ page, serve }) => {
  await open(page, serve, 'window');
  // Both lines are connected in every snapshot, so `activeId` alone decides which one has the
  // focus and receives the tones.
  const two = (active: string) => snap('window', [connected('a', 10), connected('b', 20, { name: 'Bob' })], { activeId: active });
  await push(page, two('a'));
  const keypadButton = page.getByRole('button', { name: 'Keypad' });
  await keypadButton.click();
  await expect(keypadButton).toHaveAttribute('aria-pressed', 'true');
  // `exact` is needed because role names match by substring otherwise, and a 5 inside another
  // button's name would match as well.
  await page.getByRole('button', { name: '5', exact: true }).click();
  await page.keyboard.press('#');
  // A letter is not a tone: it must neither reach the display nor add an action.
  await page.keyboard.press('a');
  const digits = page.locator('#digits');
  await expect(digits).toHaveText('5#');
  const log = await stubLog(page);
  expect(log.actions).toEqual([
    { action: 'dtmf', id: 'a', tone: '5' },
    { action: 'dtmf', id: 'a', tone: '#' },
  ]);
  // 38 more keys bring the total to 40, so the display drops the first eight, '5#012345', and
  // starts at '6'. The keys cycle through 0 to 9, which makes a shift by even one position
  // visible.
  for (let i = 0; i < 38; i++) await page.keyboard.press(String(i % 10));
  const typed = `5#${Array.from({ length: 38 }, (_, i) => String(i % 10)).join('')}`;
  await expect(digits).toHaveText(typed.slice(-32));

  // The same focus line keeps the keypad across snapshots; another clears it.
  await push(page, two('a'));
  await expect(digits).toHaveText(typed.slice(-32));
  await push(page, two('b'));
  await expect(digits).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Keypad' })).toHaveAttribute('aria-pressed', 'false');
  await page.getByRole('button', { name: 'Keypad' }).click();
  await expect(digits).toHaveText('');
  // Escape closes the open keypad and goes no further: the empty `ui` log below shows that no
  // window command was sent along with it.
  await page.keyboard.press('Escape');
  await expect(digits).toHaveCount(0);
  expect((await stubLog(page)).ui).toEqual([]);
});

// The first Escape comes before any snapshot, so there are five presses in all, and the final
// check expects four commands in the order of the presses.
test('Escape per view; no key answers, declines or hangs up', async ({ page, serve }) => {
  await open(page, serve);
  await page.keyboard.press('Escape');
  for (const [view, calls] of [
    ['ringing', [line('a')]],
    ['ring', [line('a')]],
    ['mini', [connected('a', 1)]],
    ['window', [connected('a', 1)]],
  ] as const) {
    // The `as const` list makes the lines read-only tuples, while `snap` takes a mutable array, so
    // they are copied.
    await push(page, snap(view, [...calls]));
    await page.keyboard.press('Escape');
  }
  await push(page, snap('ring', [line('a')]));
  // No control has been tabbed to, so these keys test the page's own key handling and not a
  // focused button.
  for (const key of ['Enter', ' ', 'a', 'h', 'y', 'n', 'Delete', '1']) await page.keyboard.press(key);
  expect(await stubLog(page)).toEqual({ actions: [], ui: ['dismiss', 'collapse', 'collapse', 'collapse'] });
});

test('presses: actions carry their line, window commands go out as commands', async ({ page, serve }) => {
  await open(page, serve, 'window');
  // The stub only records, so pressing Answer changes nothing on the page and Decline can still be
  // pressed. The view moves on only when the test pushes the next snapshot.
  await push(page, snap('ring', [line('a')]));
  await page.getByRole('button', { name: 'Answer' }).click();
  await page.getByRole('button', { name: 'Decline' }).click();
  await page.getByRole('button', { name: 'Minimise' }).click();
  await push(page, snap('mini', [connected('a', 1)]));
  await page.getByRole('button', { name: /Expand$/ }).click();
  await page.getByRole('button', { name: 'Hang up' }).click();
  await push(page, snap('window', [connected('a', 1)]));
  await page.getByRole('button', { name: 'Open Kwelo' }).click();
  await page.getByRole('button', { name: 'Hold' }).click();
  // Opening the application concerns no particular line, so its id is null. Actions and window
  // commands are logged apart, so the order between the two lists is not checked.
  expect(await stubLog(page)).toEqual({
    actions: [
      { action: 'answer', id: 'a' },
      { action: 'decline', id: 'a' },
      { action: 'hangup', id: 'a' },
      { action: 'open', id: null },
      { action: 'hold', id: 'a' },
    ],
    ui: ['collapse', 'expand'],
  });
});

test('the keyboard path: Tab walks the controls in reading order and Enter presses the focused one', async ({ page, serve }) => {
  await open(page, serve);
  await push(page, snap('ring', [line('a')]));
  const names: string[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    names.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
  }
  // Four Tabs end on Answer, and the Enter that follows relies on it: another order would press a
  // different button.
  expect(names).toEqual(['Minimise', 'Close', 'Decline', 'Answer']);
  await page.keyboard.press('Enter');
  expect((await stubLog(page)).actions).toEqual([{ action: 'answer', id: 'a' }]);
});

test('focus stays on the mute button across snapshots', async ({ page, serve }) => {
  await open(page, serve, 'mini');
  await push(page, snap('mini', [connected('a', 1)]));
  await page.getByRole('button', { name: 'Mute' }).focus();
  await page.keyboard.press('Enter');
  // The label turns from Mute to Unmute in this snapshot, so the focus has to follow the control
  // itself and not its name.
  await push(page, snap('mini', [connected('a', 2, { muted: true })]));
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeFocused();
});

test('the state answer applies only while nothing was pushed', async ({ page, serve }) => {
  await open(page, serve);
  // The page's state request is still pending at this point. The push comes first, so the answer
  // that follows is outdated and must be ignored.
  await push(page, snap('ring', [line('a', { name: 'Pushed Caller' })]));
  await page.evaluate((s) => (window as unknown as { __popup: PopupStub }).__popup.answer(s), snap('ring', [line('b', { name: 'Late Answer' })]));
  await expect(page.locator('.name')).toHaveText('Pushed Caller');

  // The reload runs the stub afresh: a new pending request and nothing pushed yet, so this time
  // the answer has to be shown.
  await page.reload();
  await page.evaluate((s) => (window as unknown as { __popup: PopupStub }).__popup.answer(s), snap('ring', [line('b', { name: 'First Answer' })]));
  await expect(page.locator('.name')).toHaveText('First Answer');
});

test('a Bangla name shows in the shipped font, with one grapheme as initials', async ({ page, serve }) => {
  const server = await open(page, serve);
  await push(page, snap('ring', [line('a', { name: 'রহিম উদ্দিন' })]));
  await expect(page.locator('.name')).toHaveText('রহিম উদ্দিন');
  await expect(page.locator('.avatar')).toHaveText('র');
  // `fonts.ready` waits for the loads that the layout has asked for, so it comes after the name is
  // on the page. The request check further down shows that the font came from the server and not
  // from the system.
  const loaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.family.includes('Noto Sans Bengali') && f.status === 'loaded').length;
  });
  expect(loaded).toBeGreaterThan(0);
  expect(server.requests.some((r) => /noto-sans-bengali.*\.woff2$/.test(r))).toBe(true);
  // Everything the page asked for is its own.
  expect(server.requests.every((r) => r.startsWith('/call-popup/') || r.startsWith('/assets/') || r === '/icon.png')).toBe(true);
});

test('reduced motion stops the pulse and the blinking dot', async ({ page, serve }) => {
  // Set before the page opens, so its first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await open(page, serve);
  await push(page, snap('ring', [line('a')]));
  await expect(page.locator('.status-pending .dot')).toHaveCSS('animation-name', 'none');
  await expect(page.locator('.ring').first()).toBeHidden();
});

test.describe('looks', () => {
  // Each entry holds a name for the screenshot, the view whose size to use, and the snapshot. Both
  // schemes share the list, which works because pushing sends a copy to the page.
  const views: [string, CallPopupView, CallPopupSnapshot][] = [
    ['ring', 'ring', snap('ring', [line('a', { detail: 'Support line' })])],
    ['ring-waiting', 'ring', snap('ring', [line('a', { waiting: true, name: 'Grace Hopper' }), connected('b', 95, { name: 'Bob' })])],
    ['ringing', 'ringing', snap('ringing', [line('a')])],
    ['mini', 'mini', snap('mini', [connected('a', 75)])],
    ['window', 'window', snap('window', [connected('a', 3725, { muted: true }), line('b', { state: 'on_hold', held: true, name: 'Bob' })], { activeId: 'a' })],
    ['window-ended', 'window', snap('window', [connected('a', 5, { state: 'ended' })], { ended: true })],
  ];
  for (const scheme of ['light', 'dark'] as const) {
    test(`every view in the ${scheme} system look stays dark, passes axe and is screenshotted`, async ({ page, serve }, info) => {
      await page.emulateMedia({ colorScheme: scheme });
      await open(page, serve);
      // axe waits on timers of its own.
      await page.clock.resume();
      // The clock runs from here on, so timers in the pictures may be past the seconds set in the
      // snapshots. The viewport is resized before the push, so each view renders at its own size.
      for (const [name, view, snapshot] of views) {
        await page.setViewportSize(SIZES[view]);
        await push(page, snapshot);
        // The same dark colour is expected in both schemes: the page does not follow the system's
        // light setting.
        await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(15, 23, 42)');
        await expectAccessible(page, `${name} in the ${scheme} look`);
        // The pictures are written to the test's output folder and compared with nothing.
        // Disabling animations keeps the pulse and the blinking dot from being caught mid-way.
        await page.screenshot({ path: info.outputPath(`call-popup-${name}-${scheme}.png`), animations: 'disabled' });
      }
      await push(page, snap('window', [connected('a', 60)]));
      await page.getByRole('button', { name: 'Keypad' }).click();
      await page.keyboard.type('5550123');
      await page.screenshot({ path: info.outputPath(`call-popup-keypad-${scheme}.png`), animations: 'disabled' });
      await page.setViewportSize(SIZES.ring);
      await push(page, snap('ring', [line('a', { name: 'রহিম উদ্দিন' })]));
      await page.screenshot({ path: info.outputPath(`call-popup-bangla-${scheme}.png`), animations: 'disabled' });
    });
  }
});
