// The production app in light and dark, English and Bangla, at 360 and 1280 px: every screen and
// phase has no serious axe finding, and each is shot to be looked at.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { axeViolations, expectNoSidewaysScroll } from './axe';
import { openApp, remount } from './offline-app-open';
import { PHASES, READY } from './offline-app-states';
import type { State } from '../test-support/offline-page/phone-states';

interface Scene {
  name: string;
  state: State;
  /**
   * Becomes the location hash, so it may carry a query, as in /calls?filter=missed.
   */
  path?: string;
  /**
   * Runs after the route is set and before the checks, for screens that need a click to appear.
   */
  act?: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'loading', state: PHASES.loading! },
  { name: 'unavailable', state: PHASES.unavailable! },
  { name: 'dashboard', state: READY, path: '/dashboard' },
  { name: 'calls', state: READY, path: '/calls' },
  { name: 'calls-missed', state: READY, path: '/calls?filter=missed' },
  { name: 'contacts', state: READY, path: '/contacts' },
  { name: 'dial', state: READY, path: '/dial' },
  { name: 'dashboard-in-call', state: PHASES['in a call']!, path: '/dashboard' },
  { name: 'dashboard-ringing', state: PHASES.ringing!, path: '/dashboard' },
  { name: 'dashboard-alerts', state: PHASES['alerts and backup']!, path: '/dashboard' },
  { name: 'dashboard-back-pending', state: PHASES['back pending']!, path: '/dashboard' },
  {
    name: 'panel-open',
    state: READY,
    path: '/contacts',
    act: async (page) => {
      // The short limit makes a missing button fail here instead of using up the time of the whole
      // test.
      await page.locator('.softphone-fab-button button').click({ timeout: 5000 });
      await expect(page.getByRole('dialog')).toBeVisible();
    },
  },
];

// Two schemes, two widths and two languages give 8 tests, each going through all 12 scenes.
for (const scheme of ['light', 'dark'] as const) {
  for (const width of [360, 1280]) {
    for (const lang of ['en', 'bn'] as const) {
      test(`every screen and phase in ${scheme} ${lang} at ${width} px: no serious axe finding, screenshots`, async ({ page, serve }, info) => {
        // One test mounts, scans and shoots every scene in turn, so it gets two minutes.
        test.setTimeout(120_000);
        await page.setViewportSize({ width, height: 800 });
        await page.emulateMedia({ reducedMotion: 'reduce', colorScheme: scheme });
        const look = { mode: scheme, theme: 'theme_1', brandColor: null, locale: lang };
        await openApp(page, serve, {}, look);
        for (const scene of SCENES) {
          // The app is opened once per test and remounted with each scene's state, which avoids a
          // full page load per scene.
          await remount(page, scene.state, look);
          // Changing the hash switches the route without reloading the page, so the state just
          // mounted is kept.
          if (scene.path) await page.evaluate((p) => (location.hash = `#${p}`), scene.path);
          await page.waitForTimeout(150);
          await scene.act?.(page);
          // Text set in a fallback font has other widths, which could change both the scroll check
          // and the screenshot.
          await page.evaluate(() => document.fonts.ready);
          // Names the scene in failure messages and keeps file names distinct, for example
          // app-calls-missed-dark-bn-360.png.
          const tag = `${scene.name}-${scheme}-${lang}-${width}`;
          await expectNoSidewaysScroll(page, tag, 'window');
          expect(await axeViolations(page), `axe-core on ${tag}`).toEqual([]);
          await page.screenshot({ path: info.outputPath(`app-${tag}.png`) });
        }
      });
    }
  }
}
