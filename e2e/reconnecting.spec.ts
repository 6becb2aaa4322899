// The Reconnecting page, built, under a strict page policy, with a stub kwlOffline whose every
// answer the test gives by hand, and with the page's clock under the test's control.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { OfflineHealthState } from '../bridge/types';
import type { StaticServer, StaticServerOptions } from '../test-support/static-server';
import { expectAccessible } from './axe';
import { BUILT_RESOURCES, PAGE_CSP, PAGE_POLICY_LOCKS, builtPage, inlineCodeIn, metaPolicyOf } from './built-pages';

/**
 * The test's handle on the stub. Counters tell how many requests the page has started, and the
 * other members settle those requests or push a state. Answers are typed unknown so that a test
 * can also send values of the wrong shape, such as null or the string 'true'.
 */
interface OfflineStub {
  retries: number;
  switches: number;
  answerRetry(value: unknown): void;
  failRetry(): void;
  answerSwitch(value: unknown): void;
  answerHealth(value: unknown): void;
  failHealth(): void;
  push(state: unknown): void;
}

/**
 * Runs inside the page as an init script. Playwright sends it there as source text, so it can use
 * nothing declared outside its own body. Each document load runs it anew, with counters at 0 and
 * nothing waiting.
 */
function installStub(): void {
  // Attempts not yet settled, oldest first. An answer takes the first one off this queue, while
  // the counter stub.retries keeps counting it.
  const retries: Array<{ ok: (v: unknown) => void; fail: (e: Error) => void }> = [];
  const switches: Array<(v: unknown) => void> = [];
  // Holds one health request: a second call to health() would take its place and leave the first
  // promise pending for good.
  let health: { ok: (v: unknown) => void; fail: (e: Error) => void } | null = null;
  let onHealth: ((state: unknown) => void) | null = null;
  const stub = {
    retries: 0,
    switches: 0,
    // With no attempt waiting, shift() gives undefined and the answer is dropped without an error,
    // so a test has to see the attempt start before it answers.
    answerRetry: (value: unknown) => retries.shift()?.ok(value),
    failRetry: () => retries.shift()?.fail(new Error('probe failed')),
    answerSwitch: (value: unknown) => switches.shift()?.(value),
    answerHealth: (value: unknown) => health?.ok(value),
    failHealth: () => health?.fail(new Error('refused')),
    // Calls the page's callback directly. A push sent before the page has subscribed is lost, not
    // kept for later.
    push: (state: unknown) => onHealth?.(state),
  };
  // The bridge object is frozen, but the counters live on the separate stub object, which stays
  // writable, so the bridge's functions can still raise them.
  Object.assign(window, {
    __offline: stub,
    kwlOffline: Object.freeze({
      retry: () =>
        new Promise((ok, fail) => {
          // Counted at the call, before any answer, so the number shows attempts started,
          // including one that is still running.
          stub.retries += 1;
          retries.push({ ok, fail });
        }),
      health: () => new Promise((ok, fail) => (health = { ok, fail })),
      onHealth: (callback: (state: unknown) => void) => {
        onHealth = callback;
        return () => (onHealth = null);
      },
      // A switch request can be answered but not rejected; a refusal is sent as an answer other
      // than true.
      useOfflineNow: () =>
        new Promise((ok) => {
          stub.switches += 1;
          switches.push(ok);
        }),
    }),
  });
}

type Serve = (folder: string, options?: StaticServerOptions) => Promise<StaticServer>;

/**
 * Opens the page in its starting state: countdown at 3, no attempt made, health request still
 * unanswered. The server is returned so that a test can look at the requests it received.
 */
async function open(page: Page, serve: Serve, options: { stub?: boolean; query?: string } = {}) {
  // The fake clock has to be in place before the page loads, or the countdown's timers would be
  // set on the real one.
  await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  // Time now stands still one second after the installed time, and moves on only when a test calls
  // seconds().
  await page.clock.pauseAt(new Date('2026-03-02T09:00:01Z'));
  // Init scripts take effect at the next navigation, so this comes before goto; the page's own
  // scripts then find the bridge when they start.
  if (options.stub !== false) await page.addInitScript(installStub);
  const server = await serve(BUILT_RESOURCES, { csp: PAGE_CSP });
  await page.goto(`${server.url}offline/offline.html${options.query ?? '?host=app.kwelo.test'}`);
  // Waiting for the first text makes sure that the page's script has run, so the first step of the
  // clock meets a countdown that is already set up.
  await expect(status(page)).toHaveText('Reconnecting in 3s…');
  return server;
}

/**
 * One helper for both kinds of member: a function is called with the argument, and a counter is
 * read and returned. Key and argument travel as one array because evaluate passes a single value
 * into the page.
 */
const stub = <K extends keyof OfflineStub>(page: Page, key: K, arg?: unknown) =>
  page.evaluate(
    ([k, a]) => {
      const s = (window as unknown as { __offline: OfflineStub }).__offline;
      const member = s[k as K];
      return typeof member === 'function' ? (member as (v: unknown) => void)(a) : member;
    },
    [key, arg] as const,
  );
const retries = (page: Page) => stub(page, 'retries') as Promise<number>;
const status = (page: Page) => page.locator('#status-text');
const tryNow = (page: Page) => page.getByRole('button', { name: 'Try now' });
const offer = (page: Page) => page.getByRole('button', { name: 'Switch to offline mode' });
const note = (page: Page) => page.locator('#offline-note');
/**
 * runFor fires every timer that falls due on the way, so a countdown of one-second ticks passes
 * through each value. A plain jump with fastForward would fire a due timer at most once.
 */
const seconds = (page: Page, s: number) => page.clock.runFor(s * 1000);

const SWITCH_FAILED = "Couldn't switch to offline mode right now. Try again in a moment.";
/**
 * The two states differ in canUseNow and in the health word; the mode is the same in both, so the
 * tests change the offer without a change of mode.
 */
const health = (canUseNow: boolean): OfflineHealthState => ({
  health: canUseNow ? 'reconnecting' : 'suspect',
  canUseNow,
  mode: 'reconnecting',
});

/** Lets the page take an answer and redraw before the next step. */
async function answerRetry(page: Page, value: unknown): Promise<void> {
  await stub(page, 'answerRetry', value);
  // The button becoming enabled is the sign that the page has handled the answer. Moving the clock
  // before that could pass the time before the next countdown exists.
  await expect(tryNow(page)).toBeEnabled();
}

test('the built page carries no inline code and only relative asset paths', () => {
  expect(inlineCodeIn(builtPage('offline/offline.html'))).toEqual([]);
});

test("the page's own policy allows no base address and no form target", () => {
  expect(metaPolicyOf(builtPage('offline/offline.html'))).toMatchObject(PAGE_POLICY_LOCKS);
});

test('shows its texts, its icon and the host as text', async ({ page, serve }) => {
  // The host holds markup on purpose. Inserted as HTML it would create an element with the id x;
  // inserted as text it shows the tags literally, and the count of #x stays 0.
  const server = await open(page, serve, { query: `?host=${encodeURIComponent('<b id="x">app.kwelo.test:8443</b>')}` });
  await expect(page).toHaveTitle('Reconnecting · Kwelo');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText("Can't reach Kwelo");
  await expect(page.getByText("Check your internet connection. We'll reconnect automatically as soon as it's back.")).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kwelo' })).toHaveJSProperty('complete', true);
  // An image that failed to load also reports complete as true, so the natural width is what
  // proves that the icon was really decoded.
  expect(await page.getByRole('img', { name: 'Kwelo' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.locator('#host')).toHaveText('<b id="x">app.kwelo.test:8443</b>');
  await expect(page.locator('#x')).toHaveCount(0);
  await expect(offer(page)).toBeHidden();
  await expect(note(page)).toBeHidden();
  await expect(page.locator('#status')).toHaveAttribute('aria-live', 'polite');
  await expect(page.locator('#status')).not.toHaveClass(/\bactive\b/);
  // Only the page's own files.
  expect(server.requests.filter((p) => !/^\/(offline\/offline\.html|assets\/(offline|icon)-[\w-]+\.(js|css|svg))$/.test(p))).toEqual([]);
});

test('opened without host, the host line is empty', async ({ page, serve }) => {
  await open(page, serve, { query: '' });
  await expect(page.locator('#host')).toHaveText('');
});

test('counts down 3, 2, 1, attempts, then pauses 5, 10, 15 and 30 s, and 30 s after that', async ({ page, serve }) => {
  await open(page, serve);
  await seconds(page, 1);
  await expect(status(page)).toHaveText('Reconnecting in 2s…');
  await seconds(page, 1);
  await expect(status(page)).toHaveText('Reconnecting in 1s…');
  expect(await retries(page)).toBe(0);
  await seconds(page, 1);
  await expect(status(page)).toHaveText('Reconnecting…');
  await expect(page.locator('#status')).toHaveClass(/\bactive\b/);
  await expect(tryNow(page)).toBeDisabled();
  expect(await retries(page)).toBe(1);

  let attempts = 1;
  // The pause after each failure in turn. The repeated 30 shows that the pause stops growing
  // there. Six rounds take the count from 1 to 7 attempts, over 3 + 5 + 10 + 15 + 30 + 30 + 30 =
  // 123 seconds of page time.
  for (const pause of [5, 10, 15, 30, 30, 30]) {
    await answerRetry(page, false);
    await expect(status(page)).toHaveText(`Reconnecting in ${pause}s…`);
    await expect(page.locator('#status')).not.toHaveClass(/\bactive\b/);
    // Stops one second short to show that the attempt does not come early: for a pause of 5, four
    // seconds lead to "in 1s" with the count unchanged, and the fifth starts the attempt.
    await seconds(page, pause - 1);
    await expect(status(page)).toHaveText('Reconnecting in 1s…');
    expect(await retries(page)).toBe(attempts);
    await seconds(page, 1);
    await expect(status(page)).toHaveText('Reconnecting…');
    attempts += 1;
    expect(await retries(page)).toBe(attempts);
  }
});

// The string 'true' is truthy, so it would pass for success if the page did not compare with true
// exactly. The word 'reject' is a marker for this loop and is not sent to the page.
for (const [name, answer] of [
  ['a rejected attempt', 'reject'],
  ['an answer that is not exactly true', 'true'],
  ['null', null],
] as const) {
  test(`${name} counts as a failure`, async ({ page, serve }) => {
    await open(page, serve);
    await seconds(page, 3);
    expect(await retries(page)).toBe(1);
    if (answer === 'reject') await stub(page, 'failRetry');
    else await stub(page, 'answerRetry', answer);
    await expect(status(page)).toHaveText('Reconnecting in 5s…');
    await expect(tryNow(page)).toBeEnabled();
  });
}

test('"Try now" attempts at once, and the next pause is the longer one', async ({ page, serve }) => {
  await open(page, serve);
  await seconds(page, 1);
  // Pressed with 2 seconds left. An attempt started by hand moves the series of pauses on like one
  // started by the countdown: 5 s after the first failure, 10 s after the second.
  await tryNow(page).click();
  await expect(status(page)).toHaveText('Reconnecting…');
  expect(await retries(page)).toBe(1);
  // The countdown stopped: no second attempt while this one runs.
  await seconds(page, 10);
  expect(await retries(page)).toBe(1);
  await answerRetry(page, false);
  await expect(status(page)).toHaveText('Reconnecting in 5s…');
  await tryNow(page).click();
  await answerRetry(page, false);
  await expect(status(page)).toHaveText('Reconnecting in 10s…');
});

// The test network has loopback only, so the browser's own network state never changes: the
// notice is sent by hand, as the browser sends it.
const networkBack = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));

test('pressed from the keyboard, "Try now" and the switch keep the focus across their requests', async ({ page, serve }) => {
  await open(page, serve);
  // The offer has to be shown first, since a hidden button cannot take the focus. It then comes
  // before "Try now" in the tab order, which the first Tab relies on.
  await stub(page, 'answerHealth', health(true));
  await page.keyboard.press('Tab');
  await expect(offer(page)).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await stub(page, 'switches')).toBe(1);
  // While the request runs the button keeps the focus and refuses another press.
  await expect(offer(page)).toBeDisabled();
  await expect(offer(page)).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await stub(page, 'switches')).toBe(1);
  await stub(page, 'answerSwitch', false);
  await expect(note(page)).toBeVisible();
  await expect(offer(page)).toBeFocused();

  await page.keyboard.press('Tab');
  await expect(tryNow(page)).toBeFocused();
  await page.keyboard.press('Space');
  expect(await retries(page)).toBe(1);
  await expect(tryNow(page)).toBeDisabled();
  await expect(tryNow(page)).toBeFocused();
  await page.keyboard.press('Space');
  expect(await retries(page)).toBe(1);
  await answerRetry(page, false);
  await expect(tryNow(page)).toBeFocused();
  await expect(tryNow(page)).toHaveCSS('outline-style', 'solid');
});

test('when the offer goes while it has the focus, the focus moves to "Try now"', async ({ page, serve }) => {
  await open(page, serve);
  await stub(page, 'answerHealth', health(true));
  await offer(page).focus();
  await stub(page, 'push', health(false));
  await expect(offer(page)).toBeHidden();
  await expect(tryNow(page)).toBeFocused();
  // Focus elsewhere is left where it is.
  await stub(page, 'push', health(true));
  // The offer is visible again but nothing has the focus, so hiding it this time must not pull the
  // focus to "Try now".
  await tryNow(page).blur();
  await stub(page, 'push', health(false));
  await expect(tryNow(page)).not.toBeFocused();
});

test('screen readers hear changes of state, not the ticks of the countdown', async ({ page, serve }) => {
  await open(page, serve);
  // The aria snapshot gives what assistive technology is told, which may differ from the text on
  // screen. That lets the test compare the two while the visible countdown ticks.
  const heard = () => page.locator('#status').ariaSnapshot();
  const quiet = await heard();
  await seconds(page, 2);
  await expect(status(page)).toHaveText('Reconnecting in 1s…');
  expect(await heard()).toBe(quiet);
  await seconds(page, 1);
  await expect(page.locator('#status')).toMatchAriaSnapshot('- status: Reconnecting…');
  await answerRetry(page, false);
  const failed = '- status: Couldn\'t reconnect. Trying again in 5 seconds.';
  await expect(page.locator('#status')).toMatchAriaSnapshot(failed);
  await seconds(page, 3);
  await expect(status(page)).toHaveText('Reconnecting in 2s…');
  // On screen the pause is down to 2s, yet the announced sentence still says 5 seconds: it is set
  // once when the attempt fails and not rewritten at each tick.
  await expect(page.locator('#status')).toMatchAriaSnapshot(failed);
  await networkBack(page);
  await expect(page.locator('#status')).toMatchAriaSnapshot('- status: The network is back. Reconnecting…');
});

test('the network coming back attempts at once', async ({ page, serve }) => {
  await open(page, serve);
  await seconds(page, 1);
  expect(await retries(page)).toBe(0);
  await networkBack(page);
  await expect(status(page)).toHaveText('Reconnecting…');
  expect(await retries(page)).toBe(1);
  await answerRetry(page, false);
  await expect(status(page)).toHaveText('Reconnecting in 5s…');
});

test('never two attempts at once: "Try now", the network notice and the countdown wait for the running one', async ({
  page,
  serve,
}) => {
  await open(page, serve);
  await seconds(page, 3);
  expect(await retries(page)).toBe(1);
  await expect(tryNow(page)).toBeDisabled();
  // A normal click would wait for the button to become enabled and time out. Sending the event
  // directly goes past that wait and tests the page's own guard.
  await tryNow(page).dispatchEvent('click');
  await networkBack(page);
  // Four times the longest pause, so a countdown that was still running would have started another
  // attempt by now.
  await seconds(page, 120);
  expect(await retries(page)).toBe(1);
  await answerRetry(page, false);
  // Sent during the 5 second pause after the failure, with no attempt running, so this notice does
  // start one. The click that follows meets the second attempt still unanswered and adds nothing.
  await networkBack(page);
  expect(await retries(page)).toBe(2);
  await tryNow(page).dispatchEvent('click');
  expect(await retries(page)).toBe(2);
});

test('a successful attempt ends the countdown: the main process is loading the web application', async ({ page, serve }) => {
  await open(page, serve);
  await seconds(page, 3);
  await answerRetry(page, true);
  await seconds(page, 120);
  expect(await retries(page)).toBe(1);
  // The text stays at "Reconnecting…" with no new countdown, even though the clock has moved on by
  // 120 seconds.
  await expect(status(page)).toHaveText('Reconnecting…');
});

test('without the bridge every attempt fails and the switch is never offered', async ({ page, serve }) => {
  // With no stub there is no kwlOffline on the window at all. The attempt still has to end as a
  // failure, so the pauses grow from 5 s to 10 s as they do after a refused one.
  await open(page, serve, { stub: false });
  await seconds(page, 3);
  await expect(status(page)).toHaveText('Reconnecting in 5s…');
  await seconds(page, 5);
  await expect(status(page)).toHaveText('Reconnecting in 10s…');
  await expect(offer(page)).toBeHidden();
});

test('the offer follows the health answer and every push; its note hides with it', async ({ page, serve }) => {
  await open(page, serve);
  await expect(offer(page)).toBeHidden();
  await stub(page, 'answerHealth', health(true));
  await expect(offer(page)).toBeVisible();

  // A refused switch shows the note under the button and leaves the button for another try.
  await offer(page).click();
  await expect(offer(page)).toBeDisabled();
  expect(await stub(page, 'switches')).toBe(1);
  await stub(page, 'answerSwitch', false);
  await expect(note(page)).toHaveText(SWITCH_FAILED);
  await expect(note(page)).toBeVisible();
  await expect(offer(page)).toBeEnabled();

  // Each pushed state with whether the offer should show. The string 'yes' is truthy but not true,
  // and null has no fields; both must hide the offer. A state with canUseNow true stands before
  // each of them, so the hiding is a real change.
  const steps: Array<[unknown, boolean]> = [
    [health(false), false],
    [health(true), true],
    [{ health: 'suspect', canUseNow: 'yes', mode: 'reconnecting' }, false],
    [health(true), true],
    [null, false],
  ];
  for (const [state, shown] of steps) {
    await stub(page, 'push', state);
    await expect(offer(page)).toBeVisible({ visible: shown });
    // The note went with the button the first time it hid, and does not come back by itself.
    await expect(note(page)).toBeHidden();
  }
});

test('a push is newer than the answer to the request made at load', async ({ page, serve }) => {
  await open(page, serve);
  // The request made at load is still open here. Its answer arrives after the push and says the
  // opposite, and the offer must keep to the push.
  await stub(page, 'push', health(false));
  await stub(page, 'answerHealth', health(true));
  await expect(tryNow(page)).toBeVisible();
  await expect(offer(page)).toBeHidden();
});

test('a failed health request leaves the offer as it is', async ({ page, serve }) => {
  await open(page, serve);
  await stub(page, 'failHealth');
  await expect(offer(page)).toBeHidden();
  // The failed request must not end the subscription: a later push still brings the offer up.
  await stub(page, 'push', health(true));
  await expect(offer(page)).toBeVisible();
});

// Measured where the note takes the most lines: the widest window and the narrowest (380 px).
for (const width of [1000, 380]) {
  test(`at ${width} px nothing already shown moves when the offer or its note comes and goes`, async ({ page, serve }) => {
    await page.setViewportSize({ width, height: 640 });
    await open(page, serve);
    // Positions are relative to the viewport and compared without rounding, so a shift of part of
    // a pixel or a scroll of the page counts as a move.
    const places = () =>
      page.evaluate(() =>
        ['.logo', 'h1', '#status', '#try-now', '#host'].map((selector) => {
          const box = document.querySelector(selector)?.getBoundingClientRect();
          return `${selector} ${box?.x},${box?.y},${box?.width},${box?.height}`;
        }),
      );
    // Taken while the offer and its note are both hidden, so the later comparisons hold only if
    // the layout already keeps room for them.
    const first = await places();
    await stub(page, 'answerHealth', health(true));
    await expect(offer(page)).toBeVisible();
    expect(await places()).toEqual(first);
    await offer(page).click();
    await stub(page, 'answerSwitch', false);
    await expect(note(page)).toBeVisible();
    expect(await places()).toEqual(first);
    const noteBox = await note(page).boundingBox();
    const tryBox = await tryNow(page).boundingBox();
    // The note has to end at or above the top of "Try now": a note at y 400 that is 40 high needs
    // the button at 440 or lower. A missing box makes the expression null, which fails too.
    expect(noteBox && tryBox && noteBox.y + noteBox.height <= tryBox.y).toBe(true);
    await stub(page, 'push', health(false));
    await expect(note(page)).toBeHidden();
    expect(await places()).toEqual(first);
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`no serious or critical accessibility violation in any state of the ${scheme} look`, async ({ page, serve }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open(page, serve);
    await expectAccessible(page, `the countdown, ${scheme}`, { pausedClock: true });
    await seconds(page, 3);
    await expectAccessible(page, `an attempt running, ${scheme}`, { pausedClock: true });
    // The failed attempt puts the page back into a pause, so the next check sees the switch
    // request running by itself.
    await answerRetry(page, false);
    await stub(page, 'answerHealth', health(true));
    await offer(page).click();
    await expectAccessible(page, `the switch running, ${scheme}`, { pausedClock: true });
    await stub(page, 'answerSwitch', false);
    await expect(note(page)).toBeVisible();
    await expectAccessible(page, `the offer with its note, ${scheme}`, { pausedClock: true });
  });
}

test('a successful switch empties and hides the note', async ({ page, serve }) => {
  await open(page, serve);
  await stub(page, 'answerHealth', health(true));
  await offer(page).click();
  // The string 'true' counts as a refusal here as well, which brings up the note that the real
  // true then has to clear.
  await stub(page, 'answerSwitch', 'true');
  await expect(note(page)).toBeVisible();
  await offer(page).click();
  await stub(page, 'answerSwitch', true);
  await expect(offer(page)).toBeEnabled();
  await expect(note(page)).toBeHidden();
  // A text check also reads hidden elements, so this shows that the note was emptied and not
  // merely hidden.
  await expect(note(page)).toHaveText('');
});

test.describe('looks', () => {
  for (const [scheme, width] of [
    ['light', 1000],
    ['dark', 1000],
    ['light', 380],
    ['dark', 380],
  ] as const) {
    // The pictures go to the test's output folder and are not compared with stored ones. What can
    // fail the test are the checks between them, which also make sure that each state is reached
    // before it is captured.
    test(`screenshot in the ${scheme} look at ${width} px`, async ({ page, serve }, info) => {
      await page.setViewportSize({ width, height: 640 });
      await page.emulateMedia({ colorScheme: scheme });
      await open(page, serve, { query: '?host=app.kwelo.com' });
      // Shows that the colour scheme has taken effect before the first picture, so a light page
      // cannot be saved under the dark name.
      await expect(page.locator('body')).toHaveCSS('background-color', scheme === 'light' ? 'rgb(246, 247, 251)' : 'rgb(11, 18, 32)');
      await page.screenshot({ path: info.outputPath(`reconnecting-${width}-${scheme}.png`) });
      await stub(page, 'answerHealth', health(true));
      await offer(page).click();
      await stub(page, 'answerSwitch', false);
      await expect(note(page)).toBeVisible();
      await page.screenshot({ path: info.outputPath(`reconnecting-${width}-${scheme}-offer.png`) });
      // Starting from the offer, a single Tab lands on "Try now". Moving there by keyboard lets
      // the picture show the focus style that keyboard users get.
      await offer(page).focus();
      await page.keyboard.press('Tab');
      await expect(tryNow(page)).toBeFocused();
      await page.screenshot({ path: info.outputPath(`reconnecting-${width}-${scheme}-focus.png`) });
      // The attempt started here is left unanswered, so the busy state holds still for the last
      // picture.
      await page.keyboard.press('Space');
      await expect(tryNow(page)).toBeDisabled();
      await page.screenshot({ path: info.outputPath(`reconnecting-${width}-${scheme}-busy.png`) });
    });
  }
});
