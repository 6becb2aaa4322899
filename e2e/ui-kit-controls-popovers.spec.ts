// Dropdowns and the popover stack on the kit's built fixture page: placement through scroll
// containers, tracking, the keyboard path, Escape and nested menus.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { openFixture } from './ui-kit-controls-open';

/**
 * Leaves out panels that are still in the DOM but playing their closing transition, so a count of
 * 0 means closed even before the element is removed.
 */
const menus = (page: Page) => page.locator('[id^="kw-menu-"]:not(.scale-up-leave-active):not(.scale-up-above-leave-active)');

test.beforeEach(async ({ page, serve }) => {
  await page.setViewportSize({ width: 900, height: 700 });
  // Set before the fixture opens, so that the page sees the preference from its first render and
  // positions are not measured in the middle of a movement.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openFixture(page, serve, { fixture: 'popovers' });
});

test('clippingBounds intersects every clipping ancestor, and skips static ones for an absolute element', async ({ page }) => {
  const result = await page.evaluate(() => {
    const { clippingBounds, isInClippedView } = (window as unknown as { kwlPlacement: Record<string, (el: Element) => unknown> }).kwlPlacement;
    const rect = (id: string) => document.getElementById(id)!.getBoundingClientRect();
    const [outer, inner] = [rect('nest-outer'), rect('nest-inner')];
    const inside = document.getElementById('nest-target')!;
    // Read before the scroll below, which moves the target out of the inner box. The same element
    // therefore gives true first and false afterwards.
    const before = isInClippedView!(inside);
    document.getElementById('nest-inner')!.scrollTop = 300;
    // The rects were read before the scroll and still hold: scrolling a container moves its
    // content, not its own box. The intersection takes the larger top and left and the smaller
    // bottom and right.
    return {
      target: clippingBounds!(inside),
      absolute: clippingBounds!(document.getElementById('nest-absolute')!),
      expected: {
        top: Math.max(outer.top, inner.top),
        left: Math.max(outer.left, inner.left),
        bottom: Math.min(outer.bottom, inner.bottom),
        right: Math.min(outer.right, inner.right),
      },
      outer: { top: outer.top, left: outer.left, bottom: outer.bottom, right: outer.right },
      before,
      after: isInClippedView!(inside),
    };
  });
  expect(result.target).toEqual(result.expected);
  // The absolute element is clipped by the outer box alone. The static inner box is not its
  // containing block, so it does not cut it off.
  expect(result.absolute).toEqual(result.outer);
  expect([result.before, result.after]).toEqual([true, false]);
});

test('a body-rendered menu closes when its trigger scrolls out of its container', async ({ page }) => {
  await page.locator('#t-scroll').click();
  await expect(menus(page)).toHaveCount(1);
  // A short scroll first: the trigger is still in view, so the menu must stay. This shows that it
  // is leaving the container that closes the menu, not scrolling as such.
  await page.locator('#scroller').evaluate((el) => (el.scrollTop = 60));
  await expect(menus(page)).toHaveCount(1);
  await page.locator('#scroller').evaluate((el) => (el.scrollTop = 300));
  await expect(menus(page)).toHaveCount(0);
});

test('a body-rendered menu follows a trigger that moves without a scroll or resize', async ({ page }) => {
  await page.locator('#t-move').click();
  const menu = menus(page);
  const before = (await menu.boundingBox())!;
  const trigger = (await page.locator('#t-move').boundingBox())!;
  // align right: the panel's right edge is the trigger's right edge.
  expect(Math.round(before.x + before.width)).toBe(Math.round(trigger.x + trigger.width));
  await menu.getByRole('menuitem', { name: 'Move the trigger' }).click();
  // Polled, because the menu can catch up only after the trigger has moved. before was measured
  // with the menu in its first place, so the difference is the distance travelled.
  await expect.poll(async () => Math.round((await menu.boundingBox())!.x - before.x)).toBe(160);
  // The move is sideways, so the trigger's earlier box still gives the right height: its bottom
  // edge plus a gap of 4 px.
  expect(Math.round((await menu.boundingBox())!.y)).toBe(Math.round(trigger.y + trigger.height + 4));
});

test.describe('keyboard', () => {
  for (const key of ['Enter', ' ']) {
    // JSON.stringify puts quotes around the key, so that the space bar can be read in the test's
    // title.
    test(`${JSON.stringify(key)} focuses the first item only when body-rendered`, async ({ page }) => {
      await page.locator('#t-body').focus();
      await page.keyboard.press(key);
      await expect(page.getByRole('menuitem', { name: 'One' })).toBeFocused();
      await expect(page.locator('#t-body')).toHaveAttribute('aria-expanded', 'true');
      await page.keyboard.press('Escape');
      await expect(page.locator('#t-body')).toBeFocused();

      await page.locator('#t-inplace').focus();
      await page.keyboard.press(key);
      await expect(page.getByRole('menu')).toBeVisible();
      // An in-place menu follows its trigger in the Tab order, so focus can stay on the trigger. A
      // body-rendered one cannot be reached that way and takes focus on opening.
      await expect(page.locator('#t-inplace')).toBeFocused();
    });
  }

  test('a mouse click opens without moving focus into the menu', async ({ page }) => {
    await page.locator('#t-body').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await expect(page.locator('#t-body')).toBeFocused();
  });

  test('arrows from the trigger, wrap-around, Home and End, skipping disabled items; a choice returns focus', async ({ page }) => {
    await page.locator('#t-inplace').focus();
    // Up opens the menu at its last item. The Down that follows wraps round to the first.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Dial' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'Active' })).toBeFocused();
    // Two steps up from Active: the first reaches Dial, the second wraps round to Delete.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Home');
    await expect(page.getByRole('menuitem', { name: 'Dial' })).toBeFocused();
    await page.keyboard.press('End');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#chosen')).toHaveText('delete');
    await expect(menus(page)).toHaveCount(0);
    await expect(page.locator('#t-inplace')).toBeFocused();
    await expect(page.locator('#t-inplace')).toHaveAttribute('aria-expanded', 'false');
    // The panel is gone, so the trigger must not go on naming its id.
    await expect(page.locator('#t-inplace')).not.toHaveAttribute('aria-controls');
  });

  test('Tab from a body-rendered menu continues after the trigger; Shift+Tab lands on the trigger', async ({ page }) => {
    await page.locator('#t-body').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('menuitem', { name: 'One' })).toBeFocused();
    // The panel is not next to its trigger in the document, so the browser's own Tab order would
    // lead elsewhere. The kit has to carry on from the trigger's place.
    await page.keyboard.press('Tab');
    await expect(page.locator('#after')).toBeFocused();
    await expect(menus(page)).toHaveCount(0);

    await page.locator('#t-body').focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#t-body')).toBeFocused();
    await expect(menus(page)).toHaveCount(0);
  });

  test('Tab out of an in-place menu closes it', async ({ page }) => {
    await page.locator('#t-inplace').focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem', { name: 'Dial' })).toBeFocused();
    await expect(menus(page)).toHaveCount(1);
    // Dial has focus already; three more presses reach Delete, the last item, and the press after
    // that leaves the menu and closes it.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem', { name: 'Delete' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('#between')).toBeFocused();
    await expect(menus(page)).toHaveCount(0);
  });

  test('a disabled link item is not followed by Enter', async ({ page }) => {
    await page.locator('#t-inplace').click();
    // Focused directly, because the arrow keys skip disabled items and would never land on it.
    await page.locator('#disabled-item-link').focus();
    await page.keyboard.press('Enter');
    // Following the link would have changed the hash. The menu stays open as well, so Enter did
    // not count as a choice.
    expect(await page.evaluate(() => location.hash)).toBe('');
    await expect(menus(page)).toHaveCount(1);
  });

  test('a menu without enabled items has no menu role, and arrows do nothing', async ({ page }) => {
    await page.locator('#t-empty').click();
    await expect(menus(page)).toHaveCount(1);
    await expect(menus(page)).not.toHaveAttribute('role');
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('#t-empty')).toBeFocused();
  });
});

test('Escape closes both stacked popovers, returns focus to the outer trigger and never reaches the window', async ({ page }) => {
  await page.locator('#t-outer').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Outer item' })).toBeFocused();
  // Down moves from the outer item to the trigger of the inner menu, and Enter then opens that
  // menu on top of the first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('menuitem', { name: 'Inner item' })).toBeFocused();
  await expect(menus(page)).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(menus(page)).toHaveCount(0);
  // This counter shows the Escape presses that reach the window. The first press is used up by the
  // popovers; the second finds none open and raises it to 1.
  await expect(page.locator('#escapes')).toHaveText('0');
  await expect(page.locator('#t-outer')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#escapes')).toHaveText('1');
});

test('a choice in a nested body-rendered menu survives; an unrelated menu closes the open one', async ({ page }) => {
  await page.locator('#t-outer').click();
  await page.locator('#t-inner').click();
  // The inner panel is rendered outside the outer one, so a press in it must not be taken for a
  // click outside, or both would close before the choice is made.
  await page.getByRole('menuitem', { name: 'Inner item' }).click();
  await expect(page.locator('#chosen')).toHaveText('inner');
  await expect(menus(page)).toHaveCount(0);

  await page.locator('#t-body').click();
  await expect(menus(page)).toHaveCount(1);
  await page.locator('#t-inplace').click();
  // The count is 1 before and after, so the next line checks which menu it is: the in-place one
  // with Dial.
  await expect(menus(page)).toHaveCount(1);
  await expect(page.getByRole('menuitem', { name: 'Dial' })).toBeVisible();
  // An empty spot in the 900 by 700 window, away from the menu and its trigger.
  await page.mouse.click(800, 600);
  await expect(menus(page)).toHaveCount(0);
});
