// The phone widget and its panel in every state a user meets, light and dark, English and Bangla, at
// 1280 and 360 px: no serious axe finding, and a screenshot of each to be looked at.
import { test } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { openSoftphone } from './softphone-fixture';
import { RUNNING, contact, entry, line, lines, type State } from '../test-support/offline-page/phone-states';
import { LOOKS } from './ui-kit-looks';

/**
 * One reading of the clock serves the history entries and the call start times, so their ages
 * agree with each other. The talking call below starts 83 seconds earlier, at 1:23 when the module
 * loads, and its age in a screenshot grows with the time until that test runs.
 */
const now = Date.now();
const DIRECTORY = [
  contact('Asha Rahman', '101'),
  contact('Bilal Hossain', '102'),
  contact('Chandra Das', '103'),
  contact('Dipa Roy', '104'),
  contact('Emon Ali', '105'),
];
const IDLE: State = {
  ...RUNNING,
  directory: DIRECTORY,
  recents: [
    entry({ name: 'Nusrat Jahan', number: '01711000001', result: 'missed', answered_at: null }, 3, now),
    entry({ name: null, number: '+8801812345678', direction: 'outbound' }, 20, now),
    entry({ name: 'Karim Uddin', number: '305', result: 'declined', answered_at: null }, 60 * 26, now),
    entry({ name: 'Asha Rahman', number: '101' }, 60 * 24 * 40, now),
  ],
};
/**
 * Scenes that need a variant of this line or of the ringing one spread it into a new object, so
 * the shared originals stay unchanged from test to test.
 */
const talking = line('a', 'connected', { name: 'Nusrat Jahan', number: '01711000001', connectedAt: now - 83_000 });
const ringing = line('r', 'incoming', { name: 'Karim Uddin', number: '305' });

const phoneButton = (page: Page) => page.locator('.softphone-fab-button button');
/**
 * The click can return before the panel has rendered, so this waits for the dialog. The role is
 * matched without a name because the same helper runs in English and Bangla. A toast has the role
 * alertdialog and does not match.
 */
const openPanel = async (page: Page) => {
  await phoneButton(page).click();
  await page.getByRole('dialog').waitFor();
};

/**
 * The view falls back to "widget" when absent. The optional act runs after mounting, once for each
 * width, so it has to work from a freshly opened page.
 */
interface Scene {
  name: string;
  view?: string;
  state: State;
  act?: (page: Page) => Promise<void>;
}

const SCENES: Scene[] = [
  { name: 'closed', state: IDLE },
  {
    name: 'dialpad-suggestions',
    state: IDLE,
    act: async (page) => {
      await openPanel(page);
      // Sends real key events, as typing would. The wait that follows keeps the screenshot from
      // being taken before any suggestion is there.
      await page.getByRole('combobox').pressSequentially('1');
      await page.getByRole('option').first().waitFor();
    },
  },
  { name: 'ringing', state: { ...IDLE, lines: lines([ringing]) }, act: async (page) => phoneButton(page).click() },
  { name: 'connected', state: { ...IDLE, lines: lines([talking]) }, act: openPanel },
  {
    name: 'held-beside-waiting',
    state: { ...IDLE, lines: lines([{ ...talking, state: 'on_hold' }, { ...ringing, waiting: true }]) },
    act: openPanel,
  },
  {
    name: 'consult',
    state: {
      ...IDLE,
      lines: lines([{ ...talking, state: 'on_hold' }, line('b', 'connected', { direction: 'outgoing', name: 'Bilal Hossain', number: '102', connectedAt: now - 12_000 })], {
        activeId: 'b',
        consult: { originalId: 'a', targetId: 'b', status: 'consulting', error: null },
      }),
    },
    act: openPanel,
  },
  { name: 'ended', state: { ...IDLE, lines: lines([{ ...talking, state: 'ended', endCause: 'Terminated' }]) }, act: openPanel },
  { name: 'toast', state: { ...IDLE, lines: lines([ringing]) } },
  { name: 'toast-beside-call', state: { ...IDLE, lines: lines([talking, { ...ringing, waiting: true }]) } },
  {
    name: 'history',
    state: IDLE,
    act: async (page) => {
      await openPanel(page);
      // The button is picked by position, since its label differs between the languages.
      // Reordering the navigation would make this scene show another tab without failing here.
      await page.getByRole('dialog').getByRole('navigation').getByRole('button').nth(1).click();
    },
  },
  { name: 'settings', state: IDLE, act: async (page) => (await openPanel(page), page.locator('.softphone-panel-header button').nth(1).click()) },
  { name: 'embedded-panel', view: 'panel', state: IDLE },
  { name: 'over-screen', view: 'widget-screen', state: { ...IDLE, lines: lines([talking, line('h', 'on_hold', { number: '302', connectedAt: now })]) } },
];


// Every scene is combined with every look, and each pair is one test that covers both widths. A
// failure at 1280 therefore ends the test before 360 is tried.
for (const scene of SCENES)
  for (const look of LOOKS)
    test(`${scene.name} in ${look.mode} ${look.lang}: no serious axe finding at 1280 and 360 px, screenshots`, async ({ page, serve }, info) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      for (const width of [1280, 360]) {
        await page.setViewportSize({ width, height: 760 });
        // The page is opened again for each width so that act starts with the panel closed. On a
        // page kept from the first pass, the click in openPanel would close the panel instead of
        // opening it.
        await openSoftphone(page, serve, { view: scene.view ?? 'widget', state: scene.state, ...look });
        await scene.act?.(page);
        // A fixed pause for what act started, needed most where act ends in a click and waits for
        // nothing afterwards, as in the ringing, history and settings scenes.
        await page.waitForTimeout(250);
        // evaluate waits for the returned promise, so fonts that are loading have finished before
        // axe measures and the screenshot is taken. Otherwise text could appear in a fallback
        // font.
        await page.evaluate(() => document.fonts.ready);
        const tag = `${scene.name} in ${look.mode} ${look.lang} at ${width} px`;
        await expectAccessible(page, tag);
        // The file name carries the width because both passes write to the same test's output
        // folder.
        await page.screenshot({ path: info.outputPath(`softphone-${scene.name}-${look.mode}-${look.lang}-${width}.png`) });
      }
    });
