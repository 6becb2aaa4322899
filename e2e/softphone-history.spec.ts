// The call history in Chromium under the offline page's policy: redial, and its looks in light and
// dark, English and Bangla, empty and with a row of every status and direction.
import { test, expect } from './fixtures';
import { LOOKS } from './ui-kit-looks';
import { expectAccessible, expectNoSidewaysScroll } from './axe';
import { actions, openSoftphone, settle } from './softphone-fixture';
import { RUNNING, entry } from '../test-support/offline-page/phone-states';

/**
 * Three of these rows are edge cases for the tests below. The unbroken 300-letter name must not
 * push the page sideways, the name holding an img tag must show as text, and the last row, with an
 * empty number and a null name, is the one whose redial button has to be disabled.
 */
const ROWS = [
  entry({ result: 'answered', direction: 'inbound', name: 'Bea Rahman', number: '102' }, 3),
  entry({ result: 'answered', direction: 'outbound', number: '01711000003' }, 20),
  entry({ result: 'missed', direction: 'inbound', number: '104', name: 'N'.repeat(300) }, 60),
  entry({ result: 'missed', direction: 'outbound', number: '105' }, 90),
  entry({ result: 'declined', direction: 'inbound', number: '106' }, 60 * 26),
  entry({ result: 'busy', direction: 'outbound', number: '107', name: '<img src=x onerror="alert(1)"> "q" \'s\'' }, 60 * 27),
  entry({ result: 'failed', direction: 'inbound', number: '108' }, 60 * 24 * 5),
  entry({ result: 'failed', direction: 'outbound', number: '', name: null }, 60 * 24 * 400),
];

test('a row redials its number with its name', async ({ page, serve }) => {
  await openSoftphone(page, serve, { view: 'history', state: { ...RUNNING, recents: ROWS } });
  await page.getByRole('button', { name: 'Call 102 again' }).click();
  // actions() reads the recorded list once, so the poll repeats the read until the click has taken
  // effect. The name after the comma shows that the row's name travels with its number.
  await expect.poll(() => actions(page)).toEqual(['dial(102,Bea Rahman)']);
  await settle(page, true);
  await expect(page.getByRole('button', { name: 'Call Unknown number again' })).toBeDisabled();
  // A name inserted as HTML would create an img element here. The check also relies on the view
  // having no images of its own.
  await expect(page.locator('img')).toHaveCount(0);
});

const SCENES = [
  { name: 'history-rows', recents: ROWS },
  { name: 'history-empty', recents: [] },
];

for (const { name, recents } of SCENES)
  for (const { mode, lang } of LOOKS)
    test(`${name} in ${mode} ${lang}: no serious axe finding, screenshots at 360 and 1280`, async ({ page, serve }, info) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.setViewportSize({ width: 1280, height: 900 });
      await openSoftphone(page, serve, { view: 'history', state: { ...RUNNING, recents }, mode, lang });
      // Retries until no element with this attribute is left, so that neither axe nor the
      // screenshots catch the view before then.
      await expect(page.locator('[data-placeholder]')).toHaveCount(0);
      // Axe runs once for each look, at 1280 px, before the loop changes the width.
      await expectAccessible(page, `${name} in ${mode} ${lang}`);
      for (const width of [360, 1280]) {
        await page.setViewportSize({ width, height: 900 });
        await page.waitForTimeout(100);
        await expectNoSidewaysScroll(page, `${name} at ${width}`);
        // The width has to be in the file name, as both shots of a test go to the same output
        // folder. fullPage includes rows below the 900 px viewport.
        await page.screenshot({ path: info.outputPath(`${name}-${mode}-${lang}-${width}.png`), fullPage: true });
      }
    });
