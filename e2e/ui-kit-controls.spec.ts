// Button and Tooltip, cards and the page header on the kit's built fixture page: timing on the page
// clock, touch, widths, the keyboard path and hostile texts.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { openFixture } from './ui-kit-controls-open';

// The fixture's held-open bubble stays up throughout.
const tooltip = (page: Page) => page.locator('[role="tooltip"]:not(.fade-leave-active)').filter({ hasNotText: 'Always shown' });

test.describe('Tooltip', () => {
  test.beforeEach(async ({ page, serve }) => {
    // The fake clock must be in place before the fixture loads, so that the timers the page's
    // scripts set are the ones runFor drives later.
    await page.clock.install();
    await openFixture(page, serve, { fixture: 'controls' });
    // From here on, time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
  });

  test('shows 100 ms after the pointer enters, not at 99, and survives an exit and re-entry within 50 ms', async ({ page }) => {
    await page.locator('#tip-target').hover();
    await page.clock.runFor(99);
    await expect(tooltip(page)).toHaveCount(0);
    // This one millisecond completes the delay: 99 + 1 = 100. The zero count before it rules out a
    // bubble that comes early.
    await page.clock.runFor(1);
    await expect(tooltip(page)).toHaveText('Hold the callH');
    await page.mouse.move(0, 400);
    // An absence of 40 ms is shorter than the 50 ms the bubble outlasts the pointer. The 200 ms
    // run after the return would let a hide timer fire if re-entry had failed to cancel it.
    await page.clock.runFor(40);
    await page.locator('#tip-target').hover();
    await page.clock.runFor(200);
    await expect(tooltip(page)).toBeVisible();
    await page.mouse.move(0, 400);
    // This time the pointer stays away for the full 50 ms. A bubble still fading out already
    // counts as gone, because the locator leaves out .fade-leave-active.
    await page.clock.runFor(50);
    await expect(tooltip(page)).toHaveCount(0);
  });

  test('sits above its anchor, and an over-wide bubble sits at left 8', async ({ page }) => {
    await page.locator('#tip-target').hover();
    await page.clock.runFor(100);
    const [anchor, bubble] = [await page.locator('#tip-target').boundingBox(), await tooltip(page).boundingBox()];
    // The bubble's bottom edge plus a gap of 8 px meets the anchor's top: a bubble at y 100 with
    // height 30 needs an anchor at y 138. Rounding absorbs fractions of a pixel.
    expect(Math.round(bubble!.y + bubble!.height + 8)).toBe(Math.round(anchor!.y));
    await page.mouse.move(0, 500);
    // 60 ms is past the 50 ms hide delay, so the first bubble is gone before the next one opens.
    // With two on the page, boundingBox would fail because the locator matches more than one
    // element.
    await page.clock.runFor(60);

    await page.locator('#tip-wide span').focus();
    await page.clock.runFor(100);
    const wide = await tooltip(page).boundingBox();
    // First make sure the case is real: the bubble is too wide to keep 8 px free on both sides. In
    // a viewport of 1280 px that means wider than 1264 px. Without this, left 8 could be mere
    // chance.
    expect(wide!.width).toBeGreaterThan(page.viewportSize()!.width - 16);
    expect(wide!.x).toBe(8);
  });

  test('a press on a Button hides its tooltip at once, and the focus it gives does not bring it back', async ({ page }) => {
    const button = page.locator('#icon-aria');
    await button.hover();
    await page.clock.runFor(100);
    await expect(tooltip(page)).toHaveText('Delete call');
    await page.mouse.down();
    // The clock has not moved since the press, so the bubble must go without waiting for any timer
    // on the page.
    await expect(tooltip(page)).toHaveCount(0);
    await page.mouse.up();
    // Three times the show delay: a show timer started by the new focus would have fired by now.
    await page.clock.runFor(300);
    await expect(tooltip(page)).toHaveCount(0);
    // Shows that the press did give focus. Otherwise the absent bubble above would say nothing
    // about focus.
    await expect(button).toBeFocused();
  });

  test('a disabled Button inside a Tooltip shows the wrapping one only; Escape hides it and still reaches the window', async ({ page }) => {
    // The listener sits on the window, the last stop of a bubbling key event, so a tooltip that
    // stopped the event on its way up would leave data-escaped unset.
    await page.evaluate(() => window.addEventListener('keydown', (e) => e.key === 'Escape' && (document.body.dataset.escaped = 'yes')));
    await page.locator('#tip-wrapped').hover();
    await page.clock.runFor(100);
    // toHaveText with a single string fails when the locator matches two elements, so this also
    // checks that just one bubble is up.
    await expect(tooltip(page)).toHaveText('Unavailable while a call is up');
    await page.keyboard.press('Escape');
    await expect(tooltip(page)).toHaveCount(0);
    await expect(page.locator('body')).toHaveAttribute('data-escaped', 'yes');
  });

  test('icon-only Buttons: an aria-label becomes the tooltip, a title stays the name and adds none', async ({ page }) => {
    await page.locator('#icon-title').hover();
    // Well past the 100 ms delay, so a bubble that was merely late would be caught too.
    await page.clock.runFor(300);
    await expect(tooltip(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Copy number' })).toBeVisible();
    await page.locator('#icon-aria').hover();
    await page.clock.runFor(100);
    await expect(tooltip(page)).toHaveText('Delete call');
  });

  test('markup in a tooltip and in a label shows as text', async ({ page }) => {
    await page.locator('#tip-markup span').focus();
    await page.clock.runFor(100);
    // The comparison is with text content: the tags have to appear as literal characters. Parsed
    // markup would leave only the word "bold".
    await expect(tooltip(page)).toHaveText('<img src=x onerror="window.__markup=1"><b>bold</b>');
    await expect(page.locator('#markup-label')).toHaveAttribute('aria-label', /^<img/);
    // Had the string been parsed as HTML, the failing image would have run its onerror and set
    // __markup to 1.
    expect(await page.evaluate(() => (window as { __markup?: number }).__markup)).toBeUndefined();
    // Looks for the elements themselves as well, so that markup which was parsed but ran no
    // handler is still noticed.
    await expect(page.locator('[role="tooltip"] b, body > img')).toHaveCount(0);
  });

  test('collapseLabel: below 640 px only the icon, with the label as tooltip; at 640 px the label and none', async ({ page }) => {
    const button = page.locator('#collapse');
    // The two widths lie on either side of the breakpoint, one pixel apart. Both rounds run on the
    // same page, so the Button has to follow a resize without a reload.
    for (const [width, collapsed] of [[639, true], [640, false]] as const) {
      await page.setViewportSize({ width, height: 800 });
      await page.mouse.move(0, 700);
      // Takes the pointer off and lets the 50 ms hide delay pass, so the second round starts with
      // no bubble and its hover is a new entry.
      await page.clock.runFor(60);
      await expect(button.locator('span')).toHaveCSS('position', collapsed ? 'absolute' : 'static');
      // The negative lookahead accepts any computed width that does not start with 32px: 118px
      // passes, 32px fails.
      await expect(button).toHaveCSS('width', collapsed ? '32px' : /^(?!32px)/);
      // The name must be the same in both rounds: a collapsed label leaves the layout but still
      // names the button.
      await expect(button).toHaveAccessibleName('Export calls');
      await button.hover();
      await page.clock.runFor(100);
      await expect(tooltip(page)).toHaveCount(collapsed ? 1 : 0);
    }
  });
});

test.describe('Tooltip on touch', () => {
  // Playwright's tap() works only in a context with touch enabled.
  test.use({ hasTouch: true });
  test('a tap never shows the bubble, neither by the touch nor by the focus it gives', async ({ page, serve }) => {
    await page.clock.install();
    await openFixture(page, serve, { fixture: 'controls' });
    await page.clock.pauseAt(Date.now() + 60_000);
    for (const target of ['#tip-target', '#icon-aria']) {
      await page.locator(target).tap();
      // 500 ms is five times the show delay, enough for a timer started by either the touch or the
      // focus to fire.
      await page.clock.runFor(500);
      await expect(tooltip(page), target).toHaveCount(0);
    }
  });
});

test.describe('Button', () => {
  test.beforeEach(async ({ page, serve }) => {
    await openFixture(page, serve, { fixture: 'controls' });
  });

  test('a disabled link Button is reachable but neither Enter nor a click navigates it', async ({ page }) => {
    const link = page.locator('#disabled-link');
    await expect(link).toHaveAttribute('aria-disabled', 'true');
    await link.focus();
    await expect(link).toBeFocused();
    await page.keyboard.press('Enter');
    // dispatchEvent skips the checks that click() makes before acting, so the event reaches the
    // link although it is marked disabled.
    await link.dispatchEvent('click');
    expect(await page.evaluate(() => location.hash)).toBe('');
    // The counterpart: an enabled link does change the hash, so the empty hash above is a
    // meaningful result.
    await page.locator('#link').click();
    expect(await page.evaluate(() => location.hash)).toBe('#linked');
  });

  test('a javascript: address never runs and never reaches the element', async ({ page }) => {
    const link = page.locator('#js-link');
    // The attribute has to be absent, not just emptied: an empty href would still make a link, one
    // that leads to the current page.
    expect(await link.getAttribute('href')).toBeNull();
    await link.focus();
    await page.keyboard.press('Enter');
    await link.click();
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await expect(page.locator('#blank-link')).toHaveAttribute('rel', 'noopener noreferrer');
  });

  test('a loading Button is disabled and busy, keeps its label and raises nothing', async ({ page }) => {
    const loading = page.locator('#loading');
    await expect(loading).toBeDisabled();
    await expect(loading).toHaveAttribute('aria-busy', 'true');
    await expect(loading).toHaveText('Calling');
    await page.locator('#counted').click();
    // The pointer click leaves focus on #counted, so Enter presses the same button again: 1 + 1 =
    // 2.
    await page.keyboard.press('Enter');
    await expect(page.locator('#clicks')).toHaveText('2');
  });
});

test('SummaryCard with a listener: Tab reaches it, Enter and Space raise click without scrolling; one without is skipped', async ({ page, serve }) => {
  await page.setViewportSize({ width: 800, height: 400 });
  await openFixture(page, serve, { fixture: 'cards' });
  await page.locator('#before-summary').focus();
  await page.keyboard.press('Tab');
  const card = page.locator('#summary-click [role="button"]');
  await expect(card).toBeFocused();
  // Read after the focus moves, since focusing can scroll the page by itself. Only the scrolling
  // caused by Enter and Space should count, and Space scrolls a page by default.
  const scrolled = await page.evaluate(() => scrollY);
  await page.keyboard.press('Enter');
  await page.keyboard.press(' ');
  // One entry per press: Enter acts on keydown, Space on keyup, as on a native button. A third
  // entry would mean that one key raised click twice.
  await expect(page.locator('#presses')).toHaveText('keydown,keyup');
  expect(await page.evaluate(() => scrollY)).toBe(scrolled);
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.closest('#summary-still'))).toBeNull();
  await expect(page.locator('#summary-still [tabindex]')).toHaveCount(0);
  // 0 is falsy in JavaScript, so a plain truth test in the rendering would drop it. The empty
  // array below must likewise show as text, not as a blank.
  await expect(page.locator('#summary-still')).toContainText('0');
  await expect(page.locator('#kv-zero p').last()).toHaveText('[]');
});

test.describe('PageHeader', () => {
  // All three locators are tied to #header because the fixture holds further headers, such as
  // #single and #pair, with buttons of their own.
  const more = (page: Page) => page.locator('#header').getByRole('button', { name: 'More actions' });
  const band = (page: Page) => page.locator('#header .page-header-actions');
  const menu = (page: Page) => page.locator('#header .page-header-menu');

  test('at 639 px the band keeps the primary action and the menu lists the rest; at 640 px everything is in the band', async ({ page, serve }) => {
    await page.setViewportSize({ width: 639, height: 700 });
    await openFixture(page, serve, { fixture: 'header' });
    await expect(band(page).getByRole('button', { name: 'Dial' })).toBeVisible();
    // toBeHidden passes for an element that is absent as well as for one that is not displayed, so
    // either way of collapsing satisfies it.
    await expect(band(page).getByRole('button', { name: 'Export' })).toBeHidden();
    await more(page).click();
    await expect(more(page)).toHaveAttribute('aria-expanded', 'true');
    await expect(menu(page)).toHaveAttribute('role', 'group');
    await expect(menu(page).getByRole('button', { name: 'Export' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Filter' })).toBeVisible();
    await expect(menu(page).getByRole('button', { name: 'Dial' })).toBeHidden();
    await expect(page.locator('#single [aria-expanded]')).toHaveCount(0);

    // The menu is still open at this point. Crossing the breakpoint alone has to hide it together
    // with its button, with no click to close it.
    await page.setViewportSize({ width: 640, height: 700 });
    for (const name of ['Dial', 'Export', 'Filter']) await expect(band(page).getByRole('button', { name })).toBeVisible();
    await expect(more(page)).toBeHidden();
    await expect(menu(page)).toBeHidden();
  });

  test('the built sheet collapses below 40rem, the breakpoint of kw:sm:', async ({ page, serve }) => {
    const server = await openFixture(page, serve, { fixture: 'header' });
    // Runs of whitespace become single spaces, so the patterns below match rules that the sheet
    // spreads over several lines.
    const css = (await (await page.request.get(`${server.url}app/offline-phone-app.css`)).text()).replace(/\s+/g, ' ');
    // The build writes `width < 40rem` as the negation of the sm: breakpoint.
    expect(css).toMatch(/@media not all and \(min-width: 40rem\) \{ \.page-header-actions\.is-collapsible > /);
    // A stylesheet escapes the colons in the class name kw:sm:hidden, hence the backslashes. At a
    // root size of 16 px, 40rem is the 640 px used in the test above.
    expect(css).toMatch(/@media \(min-width: 40rem\) \{ \.kw\\:sm\\:hidden \{ display: none; \}/);
  });

  test('closes on Escape with focus back on the more button, on a press outside, and on a choice', async ({ page, serve }) => {
    await page.setViewportSize({ width: 600, height: 700 });
    await openFixture(page, serve, { fixture: 'header' });
    await more(page).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(menu(page).getByRole('button', { name: 'Export' })).toBeFocused();
    await page.keyboard.press('Escape');
    // Closing takes the menu out of the document, where crossing the breakpoint need only hide it.
    await expect(menu(page)).toHaveCount(0);
    await expect(more(page)).toBeFocused();

    await more(page).click();
    // A point near the bottom of the 600 by 700 viewport, away from the header.
    await page.mouse.click(300, 650);
    await expect(menu(page)).toHaveCount(0);

    await more(page).click();
    await menu(page).getByRole('button', { name: 'Export' }).click();
    await expect(menu(page)).toHaveCount(0);
    await expect(page.locator('#chosen')).toHaveText('export');
  });

  test('a control with a popup of its own keeps the menu open, and so does a press in that popup', async ({ page, serve }) => {
    await page.setViewportSize({ width: 600, height: 700 });
    await openFixture(page, serve, { fixture: 'header' });
    await more(page).click();
    await menu(page).getByRole('button', { name: 'Filter' }).click();
    // The item is searched for on the whole page, since the popup need not be inside the menu's
    // element.
    await page.getByRole('menuitem', { name: 'Missed' }).click();
    await expect(page.locator('#chosen')).toHaveText('missed');
    // Choosing Export in the test above closes the menu; a choice made in a nested popup must not.
    await expect(menu(page)).toBeVisible();
  });

  test('actions added while the menu is open join it; one turned primary ends the collapsing', async ({ page, serve }) => {
    await page.setViewportSize({ width: 600, height: 700 });
    await openFixture(page, serve, { fixture: 'header' });
    await more(page).click();
    // Pressed by script: a press outside the header would close the menu first.
    await page.locator('#add').dispatchEvent('click');
    await expect(menu(page).getByRole('button', { name: 'Extra' })).toBeVisible();
    // The second press of #add takes Extra away again, and the open menu has to follow that as
    // well.
    await page.locator('#add').dispatchEvent('click');
    await expect(menu(page).getByRole('button', { name: 'Extra' })).toHaveCount(0);
    const pair = page.locator('#pair');
    await pair.getByRole('button', { name: 'More actions' }).click();
    await expect(pair.locator('.page-header-menu').getByRole('button', { name: 'Import' })).toBeVisible();
    // Once Import is primary too, #pair has nothing left to collapse, so the open menu and its
    // button both go and Import shows in the header itself.
    await page.locator('#promote').dispatchEvent('click');
    await expect(pair.locator('.page-header-menu')).toHaveCount(0);
    await expect(pair.getByRole('button', { name: 'More actions' })).toHaveCount(0);
    await expect(pair.getByRole('button', { name: 'Import' })).toBeVisible();
  });
});
