// The floating phone widget and its panel in Chromium under the offline page's policy: keyboard,
// focus, the scroll area kept clear of the button, and the panel as the dial screen embeds it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { actions, openSoftphone, publish } from './softphone-fixture';
import { RUNNING, line, lines } from '../test-support/offline-page/phone-states';

const phoneButton = (page: Page) => page.locator('.softphone-fab-button button');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Phone' });

test('keyboard only: Tab reaches the phone button, Enter opens the panel with focus inside, Escape closes it onto the button', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: RUNNING });
  // The phone button must be the first tab stop of the page, as a single press has to reach it.
  await page.keyboard.press('Tab');
  await expect(phoneButton(page)).toBeFocused();
  await expect(phoneButton(page)).toHaveAccessibleName('Open phone');
  await page.keyboard.press('Enter');
  await expect(panel(page)).toBeVisible();
  await expect(phoneButton(page)).toHaveAttribute('aria-expanded', 'true');
  // contains is also true for the panel element itself, so focus may be on the panel or on
  // anything in it.
  expect(await panel(page).evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(phoneButton(page)).toBeFocused();
  await expect(phoneButton(page)).toHaveAccessibleName('Open phone');
  // Opening and closing the panel is purely a matter of the widget and must not reach the
  // controller.
  expect(await actions(page)).toEqual([]);
});

test('the panel stands above the button at the bottom right, inside the viewport, and the area lets clicks through', async ({ page, serve }) => {
  // The button's distance from the edges depends on the width, so both layouts are measured, each
  // on a newly opened page with the panel closed.
  for (const width of [1280, 360]) {
    await page.setViewportSize({ width, height: 800 });
    await openSoftphone(page, serve, { view: 'widget-screen', state: RUNNING });
    await phoneButton(page).click();
    const [box, button] = [await panel(page).boundingBox(), await phoneButton(page).boundingBox()];
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.y).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(width);
    // y grows downwards, so the panel's bottom edge must lie at or above the button's top edge,
    // with no overlap.
    expect(box!.y + box!.height).toBeLessThanOrEqual(button!.y);
    // The gap is the viewport width less the button's right edge: at 1280 that edge must be at
    // 1264, leaving 16, and at 360 it must be at 348, leaving 12. Rounding absorbs fractions of a
    // pixel.
    expect(Math.round(width - (button!.x + button!.width))).toBe(width === 1280 ? 16 : 12);
    // The same sum from the bottom of the 800 px viewport: the button ends at 760 on the wide
    // layout and at 728 on the narrow one.
    expect(Math.round(800 - (button!.y + button!.height))).toBe(width === 1280 ? 40 : 72);
    // Left of the button, inside the floating area's column, the screen behind takes the click.
    const behind = await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('.softphone-fab-root') === null, [
      button!.x - 40,
      button!.y + button!.height / 2,
    ]);
    // closest gives null when the element at that point has no floating root above it, which is
    // the wanted result. If there were no element at the point at all, the optional chain would
    // give undefined and the check would fail, so a point off the screen can't pass by accident.
    expect(behind).toBe(true);
  }
});

test('the scroll area keeps its end clear of the button while the widget shows', async ({ page, serve }) => {
  for (const [width, padding] of [
    [1280, 96],
    [360, 80],
  ] as const) {
    await page.setViewportSize({ width, height: 700 });
    await openSoftphone(page, serve, { view: 'widget-screen', state: RUNNING });
    const scroll = page.locator('.app-content-scroll');
    // This retries until the class is on the document. The padding below is read only once, so it
    // must not be read earlier.
    await expect(page.locator('html')).toHaveClass(/has-softphone-fab/);
    expect(await scroll.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe(`${padding}px`);
    // "instant" overrides any smooth scrolling set in CSS, so the boxes below are measured at the
    // final position and not on the way there.
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    const [last, button] = [await page.locator('[data-last]').boundingBox(), await phoneButton(page).boundingBox()];
    // What the padding is for: scrolled to the end, the last element finishes at or above the
    // button's top edge and is not covered by it.
    expect(last!.y + last!.height).toBeLessThanOrEqual(button!.y);
    await publish(page, { phase: 'unavailable' });
    // Waiting for the class to go comes first here too, because the padding is again a single
    // read.
    await expect(page.locator('html')).not.toHaveClass(/has-softphone-fab/);
    expect(await scroll.evaluate((el) => getComputedStyle(el).paddingBottom)).toBe('0px');
  }
});

test('the return-to-call pill opens the panel, and the button shows the call', async ({ page, serve }) => {
  await openSoftphone(page, serve, {
    view: 'widget',
    state: { ...RUNNING, lines: lines([line('a', 'connected', { name: 'Nusrat Jahan', number: '01711000001', connectedAt: Date.now() - 65_000 })]) },
  });
  const pill = page.getByRole('button', { name: 'Return to the call with Nusrat Jahan' });
  // The call started 65 seconds ago, so the pill begins at about 1:05. The pattern accepts 1:00 to
  // 1:09, which leaves some five seconds for a slow start.
  await expect(pill).toContainText(/1:0\d/);
  await expect(phoneButton(page)).toHaveAttribute('data-variant', 'success');
  await pill.click();
  await expect(panel(page)).toBeVisible();
  await expect(pill).toHaveCount(0);
  await publish(page, { lines: lines([line('a', 'connected', { name: 'Nusrat Jahan' }), line('b', 'on_hold', { number: '302' })]) });
  // While the panel is open, the floating button is also named "Close phone", as is the panel's
  // own close button. Without first() the click would fail for matching more than one element.
  await page.getByRole('button', { name: 'Close phone' }).first().click();
  // The two counts differ: the label gives the total of 2 calls, while the visible text adds +1
  // for the call besides the one shown.
  await expect(page.getByRole('button', { name: 'Return to your 2 calls' })).toContainText('+1');
});

test('a long name with markup stays text inside the pill', async ({ page, serve }) => {
  // Joins three hazards in one name: markup, quotation marks and a Bangla phrase repeated 20
  // times.
  const name = `<img src=x onerror="alert(1)"> "quoted" ${'অনেক লম্বা নাম '.repeat(20)}`;
  await page.setViewportSize({ width: 360, height: 700 });
  await openSoftphone(page, serve, { view: 'widget', state: { ...RUNNING, lines: lines([line('a', 'connected', { name, connectedAt: Date.now() })]) } });
  const pill = page.locator('.softphone-return-pill');
  await expect(pill.locator('img')).toHaveCount(0);
  const box = await pill.boundingBox();
  // The pill has to clip or wrap the name and not grow with it. The next check catches a pill that
  // runs off the left edge of the narrow screen.
  expect(box!.width).toBeLessThanOrEqual(220);
  expect(box!.x).toBeGreaterThanOrEqual(0);
});

test('the embedded panel has no height cap and raises close from its close button', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 500 });
  await openSoftphone(page, serve, { view: 'panel-closing', state: RUNNING });
  const embedded = page.locator('section.offline-dial-panel');
  // The viewport is only 500 px high, the same as in the floating panel's test below, where the
  // cap is 360px. The two tests together tie the cap to the floating form.
  expect(await embedded.evaluate((el) => getComputedStyle(el).maxHeight)).toBe('none');
  await embedded.getByRole('button', { name: 'Close phone' }).click();
  await expect(page.locator('output[data-closed]')).toHaveText('1');
  // The embedded panel only reports the wish to close, counted once in the output element. It must
  // not remove itself, as that is left to whatever embeds it.
  await expect(embedded).toBeVisible();
});

test('the floating panel keeps its height cap', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 500 });
  await openSoftphone(page, serve, { view: 'widget', state: RUNNING });
  await phoneButton(page).click();
  expect(await panel(page).evaluate((el) => getComputedStyle(el).maxHeight)).toBe('360px');
});

test('a call answered on the desktop notification opens the panel on the call', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: { ...RUNNING, lines: lines([line('r', 'incoming', { name: 'Karim Uddin', number: '305' })]) } });
  await expect(panel(page)).toHaveCount(0);
  // Nothing is clicked on the page. The change of line r from incoming to connected must be enough
  // to open the panel.
  await publish(page, { lines: lines([line('r', 'connected', { name: 'Karim Uddin', number: '305', connectedAt: Date.now() })]) });
  await expect(panel(page)).toBeVisible();
  await expect(panel(page)).toContainText('Karim Uddin');
  await expect(phoneButton(page)).toHaveAccessibleName('Close phone');
  // The call is already answered, so the widget must not send an answer of its own when it opens.
  expect(await actions(page)).toEqual([]);
});

test('during a feature-code call the panel refuses a reconnect and no pill shows', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: { ...RUNNING, lines: lines([line('f', 'connected', { direction: 'outgoing', number: '*81' })]) } });
  // A connected line normally brings up the pill, as in the return-to-call test. This one, with
  // the number *81, must not.
  await expect(page.locator('.softphone-return-pill')).toHaveCount(0);
  await phoneButton(page).click();
  const reconnect = panel(page).getByRole('button', { name: 'Reconnect' });
  await expect(reconnect).toBeDisabled();
  // force skips Playwright's check that the button itself receives the pointer, so the hover goes
  // ahead even if another element takes the events over a disabled button.
  await reconnect.hover({ force: true });
  await expect(page.getByRole('tooltip')).toHaveText("Can't reconnect during a call");
});

test('removing the widget during a call calls nothing on the controller and unmarks the document', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: { ...RUNNING, lines: lines([line('a', 'connected', { name: 'Nusrat Jahan', connectedAt: Date.now() })]) } });
  await phoneButton(page).click();
  await expect(panel(page)).toBeVisible();
  // The shared helpers have no unmount, so the page's test object is reached directly, with a cast
  // to the one method used.
  await page.evaluate(() => (window as unknown as { softphoneTest: { unmount(): void } }).softphoneTest.unmount());
  await expect(phoneButton(page)).toHaveCount(0);
  // The class sits on the html element, outside the widget's own elements, so removing those does
  // not clear it. The widget has to take it off when it unmounts.
  await expect(page.locator('html')).not.toHaveClass(/has-softphone-fab/);
  // Removing the widget must leave the call alone: a hang-up on unmount would appear in this list.
  expect(await actions(page)).toEqual([]);
});
