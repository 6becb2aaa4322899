// Select, SearchInput and Tabs in light and dark (and Bangla): no serious axe finding, and a screenshot of each.
import { testLooks, type LookScene } from './ui-kit-looks';

const SCENES: LookScene[] = [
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
testLooks(SCENES);
