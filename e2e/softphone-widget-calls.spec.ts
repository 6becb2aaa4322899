// The widget with the real dial pad, toast and call view, by keyboard only: a suggestion dialled by
// name, Escape first to the list and then to the panel, and a ringing call answered from the toast.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { actions, openSoftphone, publish, settle, waiting } from './softphone-fixture';
import { RUNNING, contact, line, lines, type State } from '../test-support/offline-page/phone-states';

/**
 * Each number starts with 1, so typing that digit can match all five contacts. Their order matters
 * too: the test below expects the third option to be Chandra Das, 103.
 */
const IDLE: State = {
  ...RUNNING,
  directory: [
    contact('Asha Rahman', '101'),
    contact('Bilal Hossain', '102'),
    contact('Chandra Das', '103'),
    contact('Dipa Roy', '104'),
    contact('Emon Ali', '105'),
  ],
};
/**
 * Found by class because the button's accessible name changes between "Open phone" and "Close
 * phone" as the panel toggles.
 */
const phoneButton = (page: Page) => page.locator('.softphone-fab-button button');
const panel = (page: Page) => page.getByRole('dialog', { name: 'Phone' });

/**
 * Presses Tab until the focused element's label equals the name exactly, for at most eight presses
 * by default, then throws. The aria-label wins over the text content, which is trimmed. Tab is
 * pressed before the first look, so an element that already has focus is not matched at once.
 */
async function tabTo(page: Page, name: string, most = 8): Promise<void> {
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent?.trim() ?? '');
    if (focused === name) return;
  }
  throw new Error(`Tab never reached ${name}`);
}

test('keyboard only: a suggestion dialled with its name, then Escape closes the list and next the panel', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 760 });
  await openSoftphone(page, serve, { view: 'widget', state: IDLE });
  await page.keyboard.press('Tab');
  await expect(phoneButton(page)).toBeFocused();
  await page.keyboard.press('Enter');
  const combobox = panel(page).getByRole('combobox');
  // Opening the panel must put focus in the field, as the typing below goes to whatever has focus.
  await expect(combobox).toBeFocused();

  await page.keyboard.type('1');
  const options = panel(page).getByRole('option');
  await expect(options).toHaveCount(5);
  // No option is selected at first, so three presses select the first, second and third option,
  // the last at index 2. If the list opened with its first option selected, the same presses would
  // end at index 3.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(options.nth(2)).toHaveAttribute('aria-selected', 'true');
  await expect(options.nth(2)).toBeInViewport();
  const [list, third] = [await panel(page).getByRole('listbox').boundingBox(), await options.nth(2).boundingBox()];
  expect(third!.y).toBeGreaterThanOrEqual(list!.y);
  // toBeInViewport accepts a partly visible option, so the boxes are compared to prove that the
  // whole row lies within the list. The half pixel allows for fractional layout: a list ending at
  // 300 accepts a row ending at 300.5.
  expect(third!.y + third!.height).toBeLessThanOrEqual(list!.y + list!.height + 0.5);
  await page.keyboard.press('Enter');
  expect(await actions(page)).toEqual(['dial(103,Chandra Das)']);
  // The dial has been recorded but its promise is still open. Settling it with true is what leads
  // to the emptied field checked next.
  expect(await waiting(page)).toBe(1);
  await settle(page, true);
  await expect(combobox).toHaveValue('');

  // Focus is set directly, so the Escape steps don't depend on where it went after the dial.
  await combobox.focus();
  await page.keyboard.type('1');
  await expect(options).toHaveCount(5);
  await page.keyboard.press('Escape');
  await expect(panel(page).getByRole('listbox')).toHaveCount(0);
  await expect(panel(page)).toBeVisible();
  // The first Escape closes only the suggestions and must keep the typed text. The second one
  // closes the panel and returns focus to the phone button.
  await expect(combobox).toHaveValue('1');
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(phoneButton(page)).toBeFocused();
});

test("keyboard only: a ringing call's Accept, reached by Tab, answers and opens the panel on the call", async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: { ...IDLE, lines: lines([line('r', 'incoming', { name: 'Karim Uddin', number: '305' })]) } });
  const toast = page.getByRole('alertdialog');
  await expect(toast).toContainText('Karim Uddin');
  await tabTo(page, 'Accept');
  await page.keyboard.press('Enter');
  expect(await actions(page)).toEqual(['answer(r)']);
  await settle(page, true);
  // Settling resolves the answer, and the test then publishes the connected state itself. The line
  // keeps the id r, so it is the same call moving on and not a second one.
  await publish(page, { lines: lines([line('r', 'connected', { name: 'Karim Uddin', number: '305', connectedAt: Date.now() })]) });
  await expect(panel(page)).toBeVisible();
  await expect(panel(page)).toContainText('Karim Uddin');
  await expect(toast).toHaveCount(0);
  // The pill leads back to a call while the panel is closed, so it must not show beside the open
  // panel.
  await expect(page.locator('.softphone-return-pill')).toHaveCount(0);
});

test('Escape in the toast does nothing', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'widget', state: { ...IDLE, lines: lines([line('r', 'incoming', { name: 'Karim Uddin', number: '305' })]) } });
  // Key events start at the focused element, so focus has to be inside the toast for its own
  // handling of Escape to be tested.
  await tabTo(page, 'Decline');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await expect(page.getByRole('alertdialog').getByRole('button', { name: 'Decline' })).toBeFocused();
  await expect(panel(page)).toHaveCount(0);
  // An Escape treated as a refusal would show up here as decline(r).
  expect(await actions(page)).toEqual([]);
});
