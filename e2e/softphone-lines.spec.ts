// The incoming toast, the waiting card and the lines list in Chromium under the offline page's policy:
// answering through the toast, and how each looks in light and dark, English and Bangla.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { LOOKS } from './ui-kit-looks';
import { expectAccessible, expectNoSidewaysScroll } from './axe';
import { actions, openSoftphone, publish, settle, type SoftphoneScene } from './softphone-fixture';
import type { Serve } from './ui-kit-controls-open';
import { FEATURES, RUNNING, line, lines } from '../test-support/offline-page/phone-states';

/**
 * The clock is read when the module loads, so the call is 65 seconds old plus the time until its
 * test runs. No test here asserts the duration. The ids a and r are what the recorded actions
 * show, as in hangup(a) or answer(r).
 */
const connected = line('a', 'connected', { number: '101', name: 'Bea Rahman', connectedAt: Date.now() - 65_000 });
const ringing = line('r', 'incoming', { number: '01711000002', name: 'Cyd Hasan' });

/**
 * Takes a lone ringing call up to the point where the answer has an outcome: it clicks Accept,
 * checks the pending state, then settles the answer with the given value. It returns the toast's
 * locator, which is evaluated afresh on each use, so callers can check that the toast has gone as
 * well as that it stayed.
 */
async function answerAlone(page: Page, serve: Serve, value: boolean) {
  await openSoftphone(page, serve, { view: 'toast', state: { ...RUNNING, lines: lines([ringing]) } });
  const toast = page.getByRole('alertdialog', { name: 'Incoming call' });
  await expect(toast).toBeVisible();
  await toast.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(() => actions(page)).toEqual(['answer(r)']);
  // This must come before settle: the button is expected to be disabled only while the answer is
  // pending, and a refused answer enables it again.
  await expect(toast.getByRole('button', { name: 'Accept' })).toBeDisabled();
  await settle(page, value);
  return toast;
}

test('an accepted call opens the panel and the toast goes', async ({ page, serve }) => {
  const toast = await answerAlone(page, serve, true);
  await expect(page.locator('[data-panel-open]')).toBeVisible();
  await expect(toast).toHaveCount(0);
});

test('a refused Accept leaves the toast usable', async ({ page, serve }) => {
  const toast = await answerAlone(page, serve, false);
  const accept = toast.getByRole('button', { name: 'Accept' });
  await expect(accept).toBeEnabled();
  await expect(page.locator('[data-panel-open]')).toHaveCount(0);
  await accept.click();
  // The second answer is still unsettled here. Playwright waits for a button to be enabled before
  // it clicks, so this step would time out if a pending Accept locked Decline as well.
  await toast.getByRole('button', { name: 'Decline' }).click();
  await expect.poll(() => actions(page)).toEqual(['answer(r)', 'answer(r)', 'decline(r)']);
});

test('the toast takes no focus and stays on Escape; its buttons are reached by Tab', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'toast', state: { ...RUNNING, lines: lines([ringing]) } });
  await expect(page.getByRole('alertdialog')).toBeVisible();
  // Checked once the toast is visible, because a toast that grabbed focus would do so on
  // appearing. With nothing focused, the active element is the body.
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.keyboard.press('Tab');
  // Accept is the second stop in the tab order, so one press is not enough. A new focusable
  // element ahead of it would break this count.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Accept' })).toBeFocused();
  await page.keyboard.press('Enter');
  // The exact list also shows that the earlier Escape recorded no action.
  await expect.poll(() => actions(page)).toEqual(['answer(r)']);
});

test('Switch and hang-up on the lines go to the right calls', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'lines', state: { ...RUNNING, lines: lines([connected, line('b', 'on_hold', { number: '102' })]) } });
  // The labels use a line's name if it has one and its number otherwise: b is found by 102, a by
  // Bea Rahman. The ids in the recorded actions then prove that each button acts on its own line.
  await page.getByRole('button', { name: 'Switch to the call with 102' }).click();
  await page.getByRole('button', { name: 'Hang up the call with Bea Rahman' }).click();
  await expect.poll(() => actions(page)).toEqual(['swap(b)', 'hangup(a)']);
  // With a single line published, the list's region has to leave the page.
  await publish(page, { lines: lines([connected]) });
  await expect(page.getByRole('region', { name: 'Your calls' })).toHaveCount(0);
});

/**
 * 300 characters without a space, half Bangla and half Latin, so neither script offers an ordinary
 * place to break the line.
 */
const LONG = 'ক'.repeat(150) + 'N'.repeat(150);
/**
 * Mode and language are left out of the type because the loop below adds them to each scene. In
 * the consult scene the ids must agree: a is the held original, while b is both the target and the
 * active line.
 */
const SCENES: { name: string; scene: Omit<SoftphoneScene, 'mode' | 'lang'> }[] = [
  { name: 'toast-alone', scene: { view: 'toast', state: { ...RUNNING, lines: lines([ringing]) } } },
  { name: 'toast-whatsapp-long', scene: { view: 'toast', state: { ...RUNNING, lines: lines([line('r', 'incoming', { number: '', name: LONG, channel: 'whatsapp' })]) } } },
  { name: 'toast-microphone-error', scene: { view: 'toast', state: { ...RUNNING, mediaError: 'microphone_denied', lines: lines([ringing]) } } },
  { name: 'toast-beside-call', scene: { view: 'toast', state: { ...RUNNING, lines: lines([connected, ringing]) } } },
  {
    name: 'toast-beside-call-no-hold',
    scene: { view: 'toast', state: { ...RUNNING, features: { ...FEATURES, hold: false }, lines: lines([connected, line('r', 'incoming', { number: '', name: '<b>"Quoted"</b> & \'odd\'' })]) } },
  },
  { name: 'waiting-card', scene: { view: 'lines', state: { ...RUNNING, lines: lines([connected, ringing]) } } },
  {
    name: 'lines-consult',
    scene: {
      view: 'lines',
      state: {
        ...RUNNING,
        lines: lines([line('a', 'on_hold', { number: '101', name: LONG }), line('b', 'connected', { number: '102', connectedAt: Date.now() - 5_000 })], {
          activeId: 'b',
          consult: { originalId: 'a', targetId: 'b', status: 'consulting', error: null },
        }),
      },
    },
  },
];

// The scene name and the look together make each title unique, which Playwright requires within a
// file.
for (const { name, scene } of SCENES)
  for (const { mode, lang } of LOOKS)
    test(`${name} in ${mode} ${lang}: no serious axe finding, screenshots at 360 and 1280`, async ({ page, serve }, info) => {
      // Set before the page opens, so that animations which respect the reduced motion setting are
      // already off when the scene first renders.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.setViewportSize({ width: 1280, height: 800 });
      await openSoftphone(page, serve, { ...scene, mode, lang });
      await expect(page.locator('[data-placeholder]')).toHaveCount(0);
      // Axe works out contrast from the colours at the moment it runs, so the view gets a short
      // time to settle first.
      await page.waitForTimeout(150);
      await expectAccessible(page, `${name} in ${mode} ${lang}`);
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        await page.waitForTimeout(100);
        await expectNoSidewaysScroll(page, `${name} at ${width}`);
        await page.screenshot({ path: info.outputPath(`${name}-${mode}-${lang}-${width}.png`) });
      }
    });
