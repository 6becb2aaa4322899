// The fallback UI's views as a new user meets them: every view in light and dark, English and
// Bangla, each side of the 420, 480, 760 and 900 px breakpoints, checked by axe and shot to be looked at.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import { contact, entry, line, lines, mount, publish, RUNNING, setLocale, type State } from '../test-support/fallback-page/drive';
import { expectAccessible } from './axe';
import { screenshot } from '../test-support/offline-page/checks';
import { offlinePageCsp } from '../main/offline/origins';

test.beforeEach(async ({ page, serve }) => {
  const server = await serve(await fallbackPageFolder(), { csp: offlinePageCsp([]) });
  await page.goto(server.url);
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
});

/**
 * Read once when the module loads, so that all ages and expiry times below are measured from the
 * same moment.
 */
const now = Date.now();
/**
 * The offline period ends in one day and the expiry comes after seven. The history mixes a missed
 * call, an outgoing one without a name, and a declined one from 26 hours ago, which never falls on
 * today.
 */
const HOME: State = {
  ...RUNNING,
  node: { index: 0, count: 2, role: 'primary' },
  offlineUntil: now + 86_400_000,
  expiresAt: now + 7 * 86_400_000,
  emergency: ['999'],
  recents: [
    entry({ name: 'Nusrat Jahan', number: '01711000001', result: 'missed', answered_at: null }, 3, now),
    entry({ name: null, number: '+8801812345678', direction: 'outbound' }, 20, now),
    entry({ name: 'Karim Uddin', number: '305', result: 'declined', answered_at: null }, 60 * 26, now),
  ],
  directory: [contact('Asha Rahman', '301'), contact('Bilal Hossain', '302'), contact('Chandra Das', '303')],
};
/**
 * The call has already run for 83 seconds, so its timer shows more than a minute from the start.
 */
const a = line('a', 'connected', { name: 'Nusrat Jahan', number: '01711000001', connectedAt: now - 83_000 });

/**
 * Walks through one mounted UI, and the order matters: the call is published last because it
 * covers the home tabs. The UI must be mounted already, and home must be showing.
 */
async function views(page: Page, tag: string): Promise<void> {
  const shot = async (name: string) => {
    // evaluate waits for the promise, so no picture is taken before the fonts are loaded.
    await page.evaluate(() => document.fonts.ready);
    await expectAccessible(page, `${name}-${tag}`);
    await screenshot(page, `fallback-${name}-${tag}`);
  };
  await shot('dashboard');
  await page.locator('[id$="-tab-recents"]').click();
  await page.locator('.kwl-op__row-details').first().click();
  await shot('calls');
  await page.locator('[id$="-tab-directory"]').click();
  await page.locator('.kwl-op__star').first().click();
  await shot('contacts');
  await page.locator('[id$="-tab-keypad"]').click();
  // "30" begins all three extensions in the directory, so suggestions can show in the picture.
  await page.locator('[id$="-dial"]').fill('30');
  await shot('dial');
  await publish(page, { lines: lines([a]) });
  await shot('call');
  // The controls are found by position because their labels change with the language. Only the
  // fourth opens the transfer field. The digit cut from the selector names the shot, as in
  // "call-panel-3".
  for (const panel of ['.kwl-op__control:nth-child(3)', '.kwl-op__control:nth-child(4)', '.kwl-op__control:nth-child(5)']) {
    await page.locator(panel).click();
    if (panel.endsWith('(4)')) await page.locator('[id$="-transfer"]').fill('as');
    await shot(`call-panel-${panel.slice(-2, -1)}`);
    await page.keyboard.press('Escape');
  }
  await publish(page, { lines: lines([a, line('w', 'incoming', { waiting: true, name: 'Bilal Hossain', number: '302' })]) });
  await shot('waiting');
  // This replaces both earlier lines, so the ringing call is the only one and shows without the
  // waiting layout.
  await publish(page, { lines: lines([line('r', 'incoming', { name: 'Karim Uddin', number: '305' })]) });
  await shot('incoming');
}

// 400 lies below all the breakpoints, 600 between 480 and 760, 800 between 760 and 900, and 1000
// above them all.
for (const width of [400, 600, 800, 1000]) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`views at ${width} px, ${scheme}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 720 });
      for (const locale of ['en', 'bn']) {
        await mount(page, HOME, { locale });
        await views(page, `${scheme}-${width}-${locale}`);
        // The first UI has to go before the next language is mounted. The selectors match ids by
        // their ending, so two UIs on one page would give two matches and fail.
        await page.evaluate(() => (window as unknown as { fallbackTest: { destroy(): void } }).fallbackTest.destroy());
      }
    });
  }
}

test('a locale switch keeps the lists and relabels them', async ({ page }) => {
  await mount(page, HOME);
  await page.locator('[id$="-tab-directory"]').click();
  // The language changes without a new mount, so the selected tab and the three rows have to
  // survive it.
  await setLocale(page, 'bn');
  await expect(page.locator('.kwl-op')).toHaveAttribute('lang', 'bn');
  await expect(page.locator('.kwl-op__list--contacts > li')).toHaveCount(3);
  await expect(page.locator('[id$="-tab-directory"]')).toHaveAttribute('aria-selected', 'true');
});
