// Kit fixtures in light and dark, English and Bangla: no serious axe finding, and a screenshot of each.
import { test } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openFixture } from './ui-kit-controls-open';

/** A fixture at a width, and what to open before the picture (tooltips, menus, lists). */
export interface LookScene {
  fixture: string;
  width: number;
  name: string;
  act?: (page: Page) => Promise<void>;
}

/** Every look a page is tried in: light and dark, English and Bangla. */
export const LOOKS = [
  { mode: 'light', lang: 'en' },
  { mode: 'dark', lang: 'en' },
  { mode: 'light', lang: 'bn' },
  { mode: 'dark', lang: 'bn' },
] as const;

export function testLooks(scenes: LookScene[]): void {
  for (const scene of scenes)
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
}
