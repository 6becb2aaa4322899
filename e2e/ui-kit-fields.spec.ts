// Select, SearchInput and Tabs on the kit's built fixture page: opening by key, placement, nesting in
// a body-rendered menu, the keyboard paths, right to left and the overflowing bar at fixed widths.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { openFixture } from './ui-kit-controls-open';

const lists = (page: Page) => page.locator('[role="listbox"]');

test.describe('Select and SearchInput', () => {
  test.beforeEach(async ({ page, serve }) => {
    await page.setViewportSize({ width: 900, height: 700 });
    // Reduced motion asks the page to drop its animations, so positions and focus can be read soon
    // after each action.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFixture(page, serve, { fixture: 'fields' });
  });

  // Each key gets a test of its own, because a native button raises click at different moments: on
  // keydown for Enter, on keyup for Space. A list opened on keydown could be shut again by the
  // click that follows.
  for (const key of ['Space', 'Enter'])
    test(`${key} on the trigger opens the list once and leaves it open`, async ({ page }) => {
      await page.locator('#team').focus();
      await page.keyboard.press(key);
      // The count below would pass the moment the list first opens. The pause gives a second,
      // unwanted toggle time to show.
      await page.waitForTimeout(100);
      await expect(lists(page)).toHaveCount(1);
      await expect(page.locator('#team')).toHaveAttribute('aria-expanded', 'true');
      // The chosen option takes focus.
      await expect(page.getByRole('option', { name: 'Support' })).toBeFocused();
    });

  test('a list near the bottom sits above its trigger', async ({ page }) => {
    await page.locator('#bottom').click();
    const trigger = (await page.locator('#bottom').boundingBox())!;
    // The parent of the listbox is measured, as the outer box is the one placed against the
    // trigger.
    const list = (await page.locator('[role="listbox"]').locator('..').boundingBox())!;
    // The list ends 4 px above the trigger: for a trigger at y 640 its bottom edge is at 636.
    expect(Math.round(list.y + list.height)).toBe(Math.round(trigger.y - 4));
    expect(Math.round(list.x)).toBe(Math.round(trigger.x));
    expect(Math.round(list.width)).toBe(Math.round(trigger.width));
  });

  test('the keyboard path: open, move, skip a disabled row, choose, and Escape back to the trigger', async ({ page }) => {
    await page.locator('#team').focus();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Support' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    // One ArrowDown goes from Support straight to Front desk, passing over the disabled row.
    await expect(page.getByRole('option', { name: 'Front desk' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#team-value')).toHaveText('desk');
    await expect(page.locator('#team')).toBeFocused();
    // ArrowUp opens a closed list as ArrowDown does, and focus lands on the option chosen a moment
    // ago, no longer on Support.
    await page.keyboard.press('ArrowUp');
    await expect(page.getByRole('option', { name: 'Front desk' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(lists(page)).toHaveCount(0);
    await expect(page.locator('#team')).toBeFocused();
    // Tab goes on from the trigger to the next control, so the closed list has left no stop of its
    // own in between.
    await page.keyboard.press('Tab');
    await expect(page.locator('[data-line] button')).toBeFocused();
  });

  test('typing filters, the create row is reached by the arrows, and Enter creates', async ({ page }) => {
    await page.locator('[data-line] button').focus();
    await page.keyboard.press('Enter');
    const field = page.getByRole('textbox', { name: 'Search…' });
    await expect(field).toBeFocused();
    await page.keyboard.type('10');
    // Three extensions and the offer to create "10".
    await expect(page.getByRole('option')).toHaveCount(4);
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    // The two Backspaces removed "10". The trailing space is deliberate: the offer, the created
    // entry and the value must all read 200 without it.
    await page.keyboard.type('200 ');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('option', { name: 'Add “200”' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#created')).toHaveText('200');
    await expect(page.locator('#line-value')).toHaveText('200');
    await expect(page.locator('[data-line] button')).toBeFocused();
  });

  test('a server search reports the query after the pause, and an empty one on close', async ({ page }) => {
    await page.locator('[data-server] button').click();
    await page.keyboard.type('sup');
    // One report for three keystrokes. Reporting each letter would have put "s" and "su" in front.
    await expect(page.locator('#searches')).toHaveText('sup');
    await page.keyboard.press('Escape');
    // The bar separates reports, so "sup|" stands for two of them: "sup" and then an empty query.
    await expect(page.locator('#searches')).toHaveText('sup|');
  });

  test('inside a body-rendered Dropdown: the choice survives and Escape in the list closes only the list', async ({ page }) => {
    await page.locator('#t-fields').click();
    await page.locator('#nested').click();
    await expect(lists(page)).toHaveCount(1);
    await page.getByRole('option', { name: 'Sales' }).click();
    await expect(page.locator('#nested-value')).toHaveText('sales');
    // The Done item stands for the Dropdown being open: a click in the list must not count as a
    // press outside the menu.
    await expect(page.getByRole('menuitem', { name: 'Done' })).toBeVisible();
    await page.locator('#nested').click();
    // Waits until focus is in the list's search field, so that the Escape below starts inside the
    // list and not on the trigger.
    await expect(page.getByRole('textbox', { name: 'Search…' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(lists(page)).toHaveCount(0);
    await expect(page.getByRole('menuitem', { name: 'Done' })).toBeVisible();
    // With focus back on the trigger inside the Dropdown, the second Escape reaches the Dropdown
    // and closes it.
    await expect(page.locator('#nested')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Done' })).toHaveCount(0);
  });

  test('SearchInput: the shortcut gives way to the clear button, and Escape or the button clears', async ({ page }) => {
    const field = page.getByRole('textbox', { name: 'Search calls' });
    const box = page.locator('#search-empty').locator('..');
    await expect(box.locator('kbd')).toHaveText('/');
    await field.focus();
    await page.keyboard.type('ann');
    await expect(box.locator('kbd')).toHaveCount(0);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Clear' }).first()).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
    // Clearing hands focus back to the field, as the button goes away with the text. The typing
    // that follows relies on this, because nothing focuses the field again.
    await expect(field).toBeFocused();
    await page.keyboard.type('bo');
    await page.keyboard.press('Escape');
    await expect(field).toHaveValue('');
    await expect(box.locator('kbd')).toHaveText('/');
  });
});

test.describe('Tabs', () => {
  test.beforeEach(async ({ page, serve }) => {
    await page.setViewportSize({ width: 900, height: 900 });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openFixture(page, serve, { fixture: 'tabs' });
  });

  const bar = (page: Page, id: string) => page.locator(`#${id} [role="tablist"]`);
  // getByRole leaves out tabs hidden from assistive technology, and allTextContents does not wait,
  // which is why callers poll this after a change of width.
  const shown = async (page: Page) => bar(page, 'tabs-many').getByRole('tab').allTextContents();

  test('arrows move and choose, skipping disabled tabs and wrapping; one tab stop per bar', async ({ page }) => {
    const tabs = bar(page, 'tabs-line').getByRole('tab');
    await tabs.nth(1).focus();
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(2)).toBeFocused();
    await page.keyboard.press('ArrowRight');
    // Index 3 is disabled, so the move goes from 2 to 4. The next ArrowRight wraps from 4 to 0.
    await expect(tabs.nth(4)).toBeFocused();
    // The arrow alone has changed the value; no Enter was pressed.
    await expect(page.locator('#line-value')).toHaveText('out');
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(0)).toBeFocused();
    await page.keyboard.press('End');
    await expect(tabs.nth(4)).toBeFocused();
    // Only the active tab has tabIndex 0. The others are left to the arrow keys, so Tab passes the
    // bar in a single step.
    expect(await tabs.evaluateAll((els) => els.map((el) => (el as HTMLElement).tabIndex))).toEqual([-1, -1, -1, -1, 0]);
    await page.keyboard.press('Shift+Tab');
    // Leaving the bar and coming back lands on the active last tab, not on the first one.
    await page.keyboard.press('Tab');
    await expect(tabs.nth(4)).toBeFocused();
  });

  test('right to left, ArrowLeft moves to the next tab', async ({ page }) => {
    const tabs = bar(page, 'tabs-rtl').getByRole('tab');
    await tabs.nth(0).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(page.locator('#rtl-value')).toHaveText('missed');
    // The opposite key goes back, so both arrows are mirrored and not ArrowLeft alone.
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(0)).toBeFocused();
  });

  test('vertical: Up and Down move, Left and Right do nothing, and the panel follows', async ({ page }) => {
    const tabs = bar(page, 'tabs-vertical').getByRole('tab');
    await tabs.nth(0).focus();
    await page.keyboard.press('ArrowRight');
    await expect(tabs.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(tabs.nth(1)).toBeFocused();
    await expect(page.locator('#tabs-vertical [role="tabpanel"]')).toHaveText('Calls nobody answered.');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // From index 1, the first ArrowUp goes to 0 and the second wraps round to 4.
    await expect(tabs.nth(4)).toBeFocused();
  });

  test('overflow at fixed widths: the active fifth tab stays, the hysteresis holds, one tab always shows', async ({ page }) => {
    // The bar measures the room its outer element leaves, which has no border or padding.
    const box = page.locator('#tabs-many');
    const setWidth = async (px: number) => {
      // The width is set on the element directly, and the wait after it gives the bar time to
      // notice and lay itself out again.
      await box.evaluate((el, w) => ((el as HTMLElement).style.width = `${w}px`), px);
      await page.waitForTimeout(80);
    };
    await setWidth(1200);
    await expect.poll(() => shown(page)).toHaveLength(8);
    // Widths are taken while all eight tabs are in the bar, since a tab moved into the menu could
    // not be measured here.
    const m = await bar(page, 'tabs-many').evaluate((list) => {
      const tabs = [...list.querySelectorAll('[role="tab"]')].map((t) => t.getBoundingClientRect().width);
      // columnGap can compute to "normal", which parseFloat turns into NaN; the fallback makes
      // that 0.
      return { tabs, gap: parseFloat(getComputedStyle(list).columnGap) || 0 };
    });
    // Eight tabs have seven gaps between them: tabs of 90 px with gaps of 4 px need 720 + 28 = 748
    // px.
    const needed = m.tabs.reduce((a, b) => a + b, 0) + m.gap * (m.tabs.length - 1);
    const room = (px: number) => px;
    // Room for two tabs and the "more" button, not for a third.
    await setWidth(room(m.tabs[0]! + m.gap + m.tabs[1]! + 60 + m.gap + m.tabs[2]! / 2));
    await expect.poll(() => shown(page)).toEqual(['Overview', 'Reports']);
    const more = page.locator('#tabs-many [data-tabs-more] button').first();
    // Eight tabs less the two still in the bar leaves six.
    await expect(more).toHaveText('+ 6 More');
    await more.click();
    await expect(page.getByRole('menuitem')).toHaveText(['Calls', 'Queues', 'Agents', 'Numbers', 'Routing', 'Billing']);
    await page.getByRole('menuitem', { name: 'Queues' }).click();
    await expect(page.locator('#many-value')).toHaveText('queues');
    // The chosen tab takes the last visible place and Reports moves into the menu, so the active
    // tab is never hidden.
    await expect.poll(() => shown(page)).toEqual(['Overview', 'Queues']);
    // A bar that has overflowed takes all its tabs back only with 80 px to spare. If 748 px are
    // needed, 827 still overflows and 828 does not. The margin keeps tabs from flickering in and
    // out around a single width.
    await setWidth(room(needed + 79));
    await expect.poll(() => shown(page)).not.toHaveLength(8);
    await setWidth(room(needed + 80));
    await expect.poll(() => shown(page)).toHaveLength(8);
    // 40 px is too narrow for a normal row, yet the active tab stays instead of leaving the bar
    // empty.
    await setWidth(40);
    await expect.poll(() => shown(page)).toEqual(['Queues']);
    // Narrowing step by step moves tabs into the menu without the observer's loop error.
    for (let px = 900; px >= 200; px -= 35) await box.evaluate((el, w) => ((el as HTMLElement).style.width = `${w}px`), px);
    // The steps above follow one another without a pause, so the observer's callbacks get time to
    // finish before the errors are counted.
    await page.waitForTimeout(200);
    await expect(page.locator('#loop-errors')).toHaveText('0');
    // The last step is 200 px (900 less 20 times 35), so the bar must still be overflowing;
    // otherwise the zero errors would come from a bar that never moved a tab.
    expect((await shown(page)).length).toBeLessThan(8);
  });
});
