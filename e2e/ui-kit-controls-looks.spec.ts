// The kit's controls in light and dark (and Bangla): no serious axe finding, and a screenshot of each.
import { test } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openFixture } from './ui-kit-controls-open';

// What to open before the picture, so that tooltips, menus and the more-actions menu are looked at too.
const SCENES: { fixture: string; width: number; name: string; act?: (page: Page) => Promise<void> }[] = [
  { fixture: 'controls', width: 800, name: 'controls', act: async (page) => page.locator('#tip-target').hover() },
  { fixture: 'controls', width: 600, name: 'controls-small', act: async (page) => page.locator('#collapse').hover() },
  { fixture: 'cards', width: 800, name: 'cards' },
  { fixture: 'cards', width: 600, name: 'cards-small' },
  { fixture: 'header', width: 800, name: 'header' },
  { fixture: 'header', width: 639, name: 'header-small', act: async (page) => page.locator('#header [data-more-actions]').click() },
  { fixture: 'popovers', width: 800, name: 'popovers-inplace', act: async (page) => page.locator('#t-inplace').click() },
  { fixture: 'popovers', width: 800, name: 'popovers-nested', act: async (page) => {
    await page.locator('#t-outer').click();
    await page.locator('#t-inner').click();
  } },
];
const LOOKS = [
  { mode: 'light', lang: 'en' },
  { mode: 'dark', lang: 'en' },
  { mode: 'light', lang: 'bn' },
  { mode: 'dark', lang: 'bn' },
];

for (const scene of SCENES)
  for (const look of LOOKS)
    test(`${scene.name} in ${look.mode} ${look.lang}: no serious axe finding, screenshot`, async ({ page, serve }, info) => {
      await page.setViewportSize({ width: scene.width, height: 900 });
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openFixture(page, serve, { fixture: scene.fixture, ...look });
      await scene.act?.(page);
      await page.waitForTimeout(200);
      await expectAccessible(page, `${scene.name} in ${look.mode} ${look.lang}`);
      await page.screenshot({ path: info.outputPath(`ui-kit-${scene.name}-${look.mode}-${look.lang}.png`), fullPage: true });
    });
