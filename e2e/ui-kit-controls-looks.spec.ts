// The kit's controls in light and dark (and Bangla): no serious axe finding, and a screenshot of each.
import { testLooks, type LookScene } from './ui-kit-looks';

// What to open before the picture, so that tooltips, menus and the more-actions menu are looked at too.
const SCENES: LookScene[] = [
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
testLooks(SCENES);
