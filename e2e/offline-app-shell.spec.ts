// The offline app's frame in Chromium under the offline page's policy: every banner and alert state
// and the unavailable screen in light and dark, English and Bangla, narrow and wide; the keyboard
// through the top bar and the sidebar; names with markup, quotes and 300 characters.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible, expectNoSidewaysScroll } from './axe';
import { actions, currentPath, openSoftphone, publish } from './softphone-fixture';
import { ME, RUNNING, entry, line, lines, type State } from '../test-support/offline-page/phone-states';
import { LOOKS } from './ui-kit-looks';

const EXPIRES = Date.UTC(2027, 0, 15, 8, 0);
const BACKUP = { index: 1, count: 2, role: 'backup' as const };
/**
 * The call was connected 65 seconds before the file was loaded, so its duration is already past
 * one minute.
 */
const connected = lines([line('a', 'connected', { connectedAt: Date.now() - 65_000, name: 'Grace Hopper' })]);
/**
 * A function and not a constant, so the two missed calls in the first scene are separate entries.
 */
const missed = () => entry({ result: 'missed', answered_at: null }, 3);
/**
 * The markup and quotes stand at the front, where they survive the cut. The nine repeats add 324
 * characters, so the result is 300 long.
 */
const LONG_NAME = `<img src=x onerror="alert('x')"> "O'Brien" & <b>bold</b> ${'Wolfeschlegelsteinhausenbergerdorff '.repeat(9)}`.slice(0, 300);

/** The running frame's states: the banner's three, all alerts at once, and a hostile name. */
const SHELL_SCENES: { name: string; state: State }[] = [
  { name: 'offline', state: { ...RUNNING, recents: [missed(), missed()] } },
  { name: 'back-in-call', state: { ...RUNNING, mode: 'back_pending', lines: connected } },
  { name: 'back-idle', state: { ...RUNNING, mode: 'back_pending', registration: 'connecting' } },
  {
    name: 'alerts',
    state: { ...RUNNING, node: BACKUP, registration: 'error', profileStatus: 'warning', expiresAt: EXPIRES, clockRewound: true, notice: 'transfer_failed' },
  },
  { name: 'no-user', state: { ...RUNNING, me: null, registration: 'offline' } },
  { name: 'long-name', state: { ...RUNNING, node: BACKUP, me: { displayName: LONG_NAME, extension: '"<i>201</i>"' } } },
];
const UNAVAILABLE_SCENES = ['no_profile', 'expired', 'bad_signature', 'rollback'] as const;

const WIDTHS = [360, 1280];

/** The top bar's status line shows all of its text, however narrow the window. */
async function statusWhole(page: Page, what: string): Promise<void> {
  const text = page.locator('header [role="status"] > span:last-child');
  // Text is cut when its content is larger than its box. Height catches a hidden second line, and
  // width catches a line that runs out sideways.
  const cut = await text.evaluate((el) => el.scrollHeight > el.clientHeight || el.scrollWidth > el.clientWidth);
  expect(cut, `the status line of ${what} is cut`).toBe(false);
}

for (const look of LOOKS)
  for (const width of WIDTHS) {
    test(`the shell at ${width} px in ${look.mode} ${look.lang}: every banner and alert state accessible, fitting, pictured`, async ({ page, serve }, info) => {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      // The shell is opened once, and the scenes are then published into it, so the test also
      // covers the change from one state to the next.
      await openSoftphone(page, serve, { view: 'shell', route: '/dashboard', state: SHELL_SCENES[0]!.state, ...look });
      for (const scene of SHELL_SCENES) {
        // A published state is merged over the one before, so the fields a scene may set are put
        // back first and the scene's own come last. Without the reset, the transfer_failed notice
        // of the alerts scene would still be there in the two scenes after it.
        await publish(page, { ...RUNNING, mode: 'offline_phone', lines: lines([]), node: null, profileStatus: null, clockRewound: false, notice: null, recents: [], ...scene.state });
        await page.waitForTimeout(100);
        const what = `the shell (${scene.name}) at ${width} px in ${look.mode} ${look.lang}`;
        await expectAccessible(page, what);
        await expectNoSidewaysScroll(page, what, 'window');
        if (scene.name !== 'long-name') await statusWhole(page, what);
        await page.screenshot({ path: info.outputPath(`shell-${scene.name}-${look.mode}-${look.lang}-${width}.png`) });
      }
    });

    test(`the unavailable screen at ${width} px in ${look.mode} ${look.lang}: accessible, fitting, pictured`, async ({ page, serve }, info) => {
      await page.setViewportSize({ width, height: 800 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openSoftphone(page, serve, { view: 'unavailable', state: { phase: 'unavailable', unavailable: 'no_profile' }, ...look });
      // The first reason is the one the page was opened with. Publishing it again does no harm and
      // lets the four reasons take the same steps.
      for (const reason of UNAVAILABLE_SCENES) {
        await publish(page, { phase: 'unavailable', unavailable: reason });
        await page.waitForTimeout(100);
        const what = `the unavailable screen (${reason}) at ${width} px in ${look.mode} ${look.lang}`;
        await expectAccessible(page, what);
        await expectNoSidewaysScroll(page, what, 'window');
        await page.screenshot({ path: info.outputPath(`unavailable-${reason}-${look.mode}-${look.lang}-${width}.png`) });
      }
    });
  }

test.describe('the shell', () => {
  // Wide enough for the sidebar, which these tests navigate by. The last test sets its own widths
  // after this.
  test.beforeEach(async ({ page }) => page.setViewportSize({ width: 1280, height: 800 }));

  test('the keyboard goes from the banner through the sidebar, and Enter on an entry navigates', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'shell', route: '/dashboard', state: RUNNING });
    // Reads the text of the focused element. If focus fell back to body, this would be the text of
    // the whole page, which matches none of the expected entries.
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
    const order: string[] = [];
    for (let i = 0; i < 5; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    // The top bar holds nothing to press: the banner's button comes first, then the four sections.
    expect(order).toEqual(['Try Kwelo again', 'Dashboard', 'Calls', 'Contacts', 'Dial']);
    const sidebar = page.getByRole('navigation', { name: 'Phone sections' });
    // Focus stands on Dial after the five Tabs, so one step back lands on Contacts. The keyboard
    // brought it there, and the entry must then show a solid outline.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Contacts');
    const contacts = sidebar.getByRole('link', { name: 'Contacts' });
    expect(await contacts.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentPath(page)).toBe('/contacts');
    await expect(contacts).toHaveAttribute('aria-current', 'page');
    await expect(sidebar.locator('[aria-current="page"]')).toHaveCount(1);
    // Navigating must not take focus off the link. The steps below count from here: one back to
    // Calls, then two more past Dashboard to the banner's button.
    await expect(contacts).toBeFocused();

    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect.poll(() => currentPath(page)).toBe('/calls');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('Try Kwelo again');
    await page.keyboard.press('Enter');
    // The whole record is compared, so the two navigations before it must not have called the
    // controller.
    expect(await actions(page)).toEqual(['tryOnline()']);
  });

  test('the way back is one Enter away once the call ends', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'shell', route: '/dial', state: { ...RUNNING, mode: 'back_pending', lines: connected } });
    await expect(page.getByText('Kwelo is back. You will switch back when this call ends.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back to Kwelo' })).toHaveCount(0);
    // Publishes the lines alone, so the mode stays back_pending from the opening state. The end of
    // the call is the one change, and it has to bring up the button that was missing a moment ago.
    await publish(page, { lines: lines([]) });
    const back = page.getByRole('button', { name: 'Back to Kwelo' });
    await back.focus();
    await page.keyboard.press('Enter');
    expect(await actions(page)).toEqual(['switchBack()']);
  });

  test('a notice is dismissed from the keyboard', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'shell', route: '/dashboard', state: { ...RUNNING, notice: 'lines_busy' } });
    await expect(page.getByText('Finish or answer the current call first.')).toBeVisible();
    await page.getByRole('button', { name: 'Dismiss' }).focus();
    await page.keyboard.press('Enter');
    // The fake controller records the request, and the exact list shows that one key press made
    // one call.
    expect(await actions(page)).toEqual(['dismissNotice()']);
  });

  // An unknown path is replaced by the dashboard, while a query stays in the path even when its
  // filter is unknown. The current section follows from the path without the query, so both /calls
  // cases mark Calls.
  for (const [path, shown, current] of [
    ['/', '/dashboard', 'Dashboard'],
    ['/calls?filter=missed', '/calls?filter=missed', 'Calls'],
    ['/calls?filter=bogus', '/calls?filter=bogus', 'Calls'],
    ['/nope', '/dashboard', 'Dashboard'],
  ] as const)
    test(`${path} shows ${shown} with ${current} as the current section`, async ({ page, serve }) => {
      await openSoftphone(page, serve, { view: 'shell', route: path, state: RUNNING });
      expect(await currentPath(page)).toBe(shown);
      const sidebar = page.getByRole('navigation', { name: 'Phone sections' });
      await expect(sidebar.locator('[aria-current="page"]')).toHaveText(current);
    });

  test('a name with markup, quotes and 300 characters stays text on one cut line', async ({ page, serve }) => {
    for (const width of [360, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await openSoftphone(page, serve, { view: 'shell', route: '/dashboard', state: { ...RUNNING, me: { ...ME, displayName: LONG_NAME } } });
      // Found by its accessible name, which has to hold the full 300 characters although the line
      // on screen is cut. A screen reader thus still gets the complete name.
      const heading = page.getByRole('heading', { name: LONG_NAME });
      await expect(heading).toHaveText(LONG_NAME);
      // An img or b element in the header would mean that the name had been parsed as markup.
      await expect(page.locator('header img, header b')).toHaveCount(0);
      const box = (await heading.boundingBox())!;
      // A wrapped name would need several lines, so a height under 24 px shows that it stayed on
      // one. The right edge is checked next, because a single line could still run out of the
      // window.
      expect(box.height).toBeLessThan(24);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      await expectNoSidewaysScroll(page, `a long name at ${width} px`, 'window');
    }
  });
});
