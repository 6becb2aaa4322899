// Select, SearchInput and Tabs in light and dark (and Bangla): no serious axe finding, and a screenshot of each.
import { test } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openFixture } from './ui-kit-controls-open';

const SCENES: { fixture: string; width: number; name: string; act?: (page: Page) => Promise<void> }[] = [
  { fixture: 'fields', width: 800, name: 'fields-closed', act: async (page) => page.locator('#search-empty').fill('ann') },
  {
    fixture: 'fields',
    width: 800,
    name: 'fields-open',
    act: async (page) => {
      await page.locator('[data-line] button').click();
      await page.keyboard.type('10');
    },
  },
  { fixture: 'fields', width: 800, name: 'fields-chosen', act: async (page) => page.locator('#team').click() },
  { fixture: 'tabs', width: 900, name: 'tabs' },
  {
    fixture: 'tabs',
    width: 600,
    name: 'tabs-overflowing',
    act: async (page) => {
      await page.locator('#tabs-many').evaluate((el) => ((el as HTMLElement).style.width = '300px'));
      await page.waitForTimeout(100);
      await page.locator('#tabs-many [data-tabs-more] button').first().click();
    },
  },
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
