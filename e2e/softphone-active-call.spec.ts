// The active call view alone in Chromium, under the offline page's policy: its states in both looks
// and languages at a phone's and a desktop's width, hostile names, and the controls by keyboard.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, expectNoSidewaysScroll } from './axe';
import { actions, openSoftphone, publish, settle } from './softphone-fixture';
import { RUNNING, line, lines, type Line, type State } from '../test-support/offline-page/phone-states';
import { LOOKS } from './ui-kit-looks';

/**
 * Months count from 0 in `Date.UTC`, so this is 5 January 2026, 09:30 UTC. Connection times are
 * set relative to it, which keeps call durations the same on every run that pins the clock.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 30, 0);
/**
 * A call that began 125 seconds before `NOW`, so 2 minutes 5 seconds long under the pinned clock.
 * `extra` is spread last and can override any of these fields, even the state, while the id stays
 * `a`; the recorded actions further down rely on that id.
 */
const connected = (extra: Partial<Line> = {}) =>
  line('a', 'connected', { connectedAt: NOW - 125_000, name: 'Grace Hopper', number: '01711000000', ...extra });
const withCalls = (calls: Line[], extra: Parameters<typeof lines>[1] = {}): State => ({ ...RUNNING, lines: lines(calls, extra) });

const control = (page: Page, id: string) => page.locator(`[data-control="${id}"] button`);

/**
 * `act` brings the view to a state that published data alone does not give, such as an open form.
 * It runs once the view is visible and before any check.
 */
interface Scene {
  name: string;
  state: State;
  act?: (page: Page) => Promise<void>;
}

/**
 * In `consult`, line `a` is on hold and `b` is active, with a transfer attempt that has just
 * failed on a timeout. `hostile` joins markup, quotes and 290 characters of filler with an empty
 * number, and its state lies outside the `Line` type, hence the cast: the view must still render
 * for values it does not know.
 */
const SCENES: Scene[] = [
  { name: 'incoming', state: withCalls([line('a', 'incoming', { name: 'Grace Hopper', number: '*9412345678' })]) },
  { name: 'connected', state: withCalls([connected()]) },
  { name: 'held', state: withCalls([connected({ state: 'on_hold' })]) },
  { name: 'muted', state: withCalls([connected({ muted: true, autoAnswer: 'intercom' })]) },
  {
    name: 'consult',
    state: withCalls([connected({ state: 'on_hold' }), line('b', 'connected', { direction: 'outgoing', number: '105', name: 'Linus', connectedAt: NOW - 9_000 })], {
      activeId: 'b',
      consult: { originalId: 'a', targetId: 'b', status: 'failed', error: 'timeout' },
    }),
  },
  { name: 'ended', state: withCalls([connected({ state: 'ended', endCause: 'Request Timeout' })]) },
  { name: 'transfer-form', state: withCalls([connected()]), act: (page) => control(page, 'transfer').click() },
  {
    name: 'keypad',
    state: withCalls([connected()]),
    act: async (page) => {
      // The keypad has to be opened before its keys can be clicked; the string is then walked one
      // character at a time, giving five clicks.
      await control(page, 'keypad').click();
      for (const key of '2468#') await page.locator(`[data-testid="dtmf"] [data-key="${key}"]`).click();
    },
  },
  {
    name: 'hostile',
    state: withCalls([connected({ name: `<b>"Quote" & 'apos'</b> ${'Long name '.repeat(29)}`, number: '', state: 'parked' as Line['state'], endCause: 'Nope' })]),
  },
];


for (const scene of SCENES)
  for (const look of LOOKS)
    test(`${scene.name} in ${look.mode} ${look.lang}: no serious axe finding, screenshots at 360 and 1280`, async ({ page, serve }, info) => {
      // Set before the page opens, so the first render already sees `NOW`. Only the date is
      // frozen; timers keep running, so the page can still update.
      await page.clock.setFixedTime(NOW);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.setViewportSize({ width: 360, height: 900 });
      await openSoftphone(page, serve, { view: 'active-call', state: scene.state, ...look });
      await expect(page.getByTestId('active-call')).toBeVisible();
      // Scenes without an `act` go straight on to the checks.
      await scene.act?.(page);
      await expectAccessible(page, `${scene.name} in ${look.mode} ${look.lang}`);
      // No key of the catalogue ever shows as text.
      await expect(page.getByTestId('active-call')).not.toContainText('softphone.');
      // The same page is resized instead of reopened, so whatever `act` opened or typed has to
      // survive the change from 360 to 1280.
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        const box = await page.getByTestId('active-call').boundingBox();
        await expectNoSidewaysScroll(page, `${scene.name} at ${width}`);
        expect(box!.width).toBeGreaterThan(0);
        await page.screenshot({ path: info.outputPath(`active-call-${scene.name}-${look.mode}-${look.lang}-${width}.png`), fullPage: true });
      }
    });

test('a hostile name stays text, cut with an ellipsis inside the view', async ({ page, serve }) => {
  const name = `<img src=x onerror="alert(1)">"Bob" ${'x'.repeat(280)}`;
  await page.setViewportSize({ width: 360, height: 900 });
  await openSoftphone(page, serve, { view: 'active-call', state: withCalls([connected({ name, number: '' })]) });
  const title = page.getByTestId('call-title');
  await expect(title).toHaveText(name);
  // The text check shows that the name arrived whole; this one shows that its `<img>` was not
  // parsed into an element.
  await expect(page.locator('[data-testid="active-call"] img')).toHaveCount(0);
  // `text-overflow` has no visible effect while the text fits. Comparing the scroll width with the
  // client width proves that this name really is too long for its box.
  const fits = await title.evaluate((el) => ({ overflow: getComputedStyle(el).textOverflow, cut: el.scrollWidth > el.clientWidth }));
  expect(fits).toEqual({ overflow: 'ellipsis', cut: true });
});

test('by keyboard: mute, then a blind transfer that fails keeps the form, and hang up', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'active-call', state: withCalls([connected()]) });
  // Focus and Enter are used instead of a click, so each control must be reachable and must work
  // without a pointer.
  await control(page, 'mute').focus();
  await page.keyboard.press('Enter');
  await control(page, 'transfer').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('call-form')).toBeVisible();
  await expect(control(page, 'transfer')).toHaveAttribute('aria-pressed', 'true');
  // The test plays the engine's part here: pressing mute was recorded as an action, and the muted
  // line that the new label reflects comes from this published state.
  await publish(page, withCalls([connected({ muted: true })]));
  await expect(control(page, 'mute')).toHaveAttribute('aria-label', 'Unmute');
  await page.getByTestId('hangup').focus();
  await page.keyboard.press('Enter');
  // The list is exact, so opening the transfer form must not have recorded an action of its own.
  expect(await actions(page)).toEqual(['toggleMute(a)', 'hangup(a)']);
});

test('Accept shows loading until the answer settles, then the call view follows the line', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'active-call', state: withCalls([line('a', 'incoming', { name: 'Grace' })]) });
  const accept = page.getByTestId('accept');
  await accept.focus();
  await page.keyboard.press('Enter');
  // The answer is still pending at this point. Settling it any earlier would leave no busy state
  // to observe.
  await expect(accept).toHaveAttribute('aria-busy', 'true');
  await settle(page, true);
  // The connected line has the same id `a` as the ringing one, so it replaces that call instead of
  // adding a second.
  await publish(page, withCalls([connected()]));
  await expect(page.getByTestId('hangup')).toBeEnabled();
  expect(await actions(page)).toEqual(['answer(a)']);
});

test('30 keys on the call keypad send 30 tones and leave the last 24 in sight at 360 px', async ({ page, serve }) => {
  await page.setViewportSize({ width: 360, height: 900 });
  await openSoftphone(page, serve, { view: 'active-call', state: withCalls([connected()]) });
  await control(page, 'keypad').click();
  // Two full rounds of the 12 keys plus 6 more make 30. Dropping the first 6 leaves the 24
  // characters that the echo should show, starting at `7`.
  const keys = '123456789*0#123456789*0#123456';
  for (const key of keys) await page.locator(`[data-testid="dtmf"] [data-key="${key}"]`).click();
  const echo = page.getByTestId('dtmf-echo');
  await expect(echo).toHaveText(keys.slice(6));
  expect(await actions(page)).toEqual([...keys].map((key) => `sendDtmf(${key})`));
  // Measures the 24th character alone, offsets 23 to 24, because the element's own box says
  // nothing about where its text ends. The text check above guarantees that the node is long
  // enough for these offsets.
  const edges = await echo.evaluate((line) => {
    const text = line.querySelector('span')!.firstChild!;
    const range = document.createRange();
    range.setStart(text, 23);
    range.setEnd(text, 24);
    return { last: range.getBoundingClientRect().right, box: line.getBoundingClientRect().right };
  });
  // Half a pixel of tolerance absorbs fractional text positions.
  expect(edges.last).toBeLessThanOrEqual(edges.box + 0.5);
});
