// The offline screens in Chromium under the offline page's policy, over the fake controller: axe in
// light and dark, screenshots in both languages at phone and desktop widths, and hostile names.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { expectAccessible, expectNoSidewaysScroll } from './axe';
import { actions, currentPath, openSoftphone } from './softphone-fixture';
import { ME, RUNNING, contact, entry, type State } from '../test-support/offline-page/phone-states';
import type { SoftphoneTest } from '../test-support/ui-kit/fixture/softphone/main';
import { LOOKS } from './ui-kit-looks';

/**
 * The numbers matter to the tests below: 102 is the favourite and the newest missed call, and 1050
 * is the one entry that contains 105.
 */
const DIRECTORY = [contact('Grace Hopper', '102'), contact('Alan Turing', '310'), contact('রহিম উদ্দিন', '1050'), contact('Katherine Johnson', '415')];
/**
 * The extra fields are spread last, so a caller can override even the missed result. The second
 * argument is the call's age in minutes.
 */
const missed = (extra: Parameters<typeof entry>[0], minutesAgo: number) => entry({ result: 'missed', answered_at: null, ...extra }, minutesAgo);

/**
 * Times are counted from the moment the file is loaded: 3 times 86,400,000 ms puts offlineUntil
 * three days ahead. The recents run from newest to oldest, with one call that has no number, and
 * 60 * 26 minutes puts the last one 26 hours back, before today.
 */
const FULL: State = {
  ...RUNNING,
  node: { index: 1, count: 3, role: 'backup' },
  offlineUntil: Date.now() + 3 * 86_400_000,
  expiresAt: Date.now() + 14 * 86_400_000,
  directory: DIRECTORY,
  emergency: ['999', '112'],
  recents: [
    missed({ number: '102' }, 3),
    missed({ number: '01799000000' }, 40),
    missed({ number: null }, 90),
    entry({ direction: 'outbound', number: '310', result: 'answered' }, 120),
    entry({ direction: 'inbound', number: '415', result: 'answered' }, 60 * 26),
  ],
};
/**
 * Blank names and lists together with a failed registration, so the screens have to show their
 * empty and error states at the same time.
 */
const EMPTY: State = { ...RUNNING, me: { displayName: '', extension: '' }, registration: 'error', emergency: [], directory: [], recents: [] };

const SCREENS = ['dashboard', 'calls', 'contacts', 'dial'] as const;
const WIDTHS = [360, 1280];

/** Stores a favourite in this page's storage and mounts the screen again over it (each open is a new origin). */
async function withFavourite(page: Page, number: string, route: string, state: State) {
  // The page has to be open already, since storage belongs to its origin. Mounting again lets the
  // screen start with the favourite in place. The values travel as one array because evaluate
  // passes a single argument and the function can't see the variables outside it.
  await page.evaluate(
    async ([key, value, at, s]) => {
      localStorage.setItem(key, value);
      await (window as unknown as { softphoneTest: SoftphoneTest }).softphoneTest.mount('screen', s, at);
    },
    [`kwl-op:favourites:${ME.extension}`, JSON.stringify([number]), route, state] as const,
  );
}

for (const screen of SCREENS)
  for (const [data, state] of [['with data', FULL], ['empty', EMPTY]] as const)
    for (const look of LOOKS)
      test(`${screen} ${data} in ${look.mode} ${look.lang}: no serious axe finding, screenshots at 360 and 1280`, async ({ page, serve }, info) => {
        // Asked for before the first load, so that animations which respect the setting don't end
        // up half finished in the pictures.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        for (const width of WIDTHS) {
          await page.setViewportSize({ width, height: 900 });
          // The dial screen with data shows the emergency line of a phone still connecting.
          const shown = screen === 'dial' && state === FULL ? { ...state, registration: 'connecting' as const } : state;
          // The page is opened anew for each width instead of being resized, so both layouts are
          // tested from their first render.
          await openSoftphone(page, serve, { view: 'screen', route: `/${screen}`, state: shown, ...look });
          if (state === FULL) await withFavourite(page, '102', `/${screen}`, shown);
          await expect(page.locator('.app-content-scroll > *').first()).toBeAttached();
          await page.waitForTimeout(150);
          const name = `${screen} ${data} ${look.mode} ${look.lang} ${width}`;
          await expectAccessible(page, name);
          await expectNoSidewaysScroll(page, name);
          // The file name carries the whole case, so no picture overwrites another. The single
          // space in "with data" becomes a hyphen, and "empty" has none to replace.
          await page.screenshot({ path: info.outputPath(`offline-${screen}-${data.replace(' ', '-')}-${look.mode}-${look.lang}-${width}.png`), fullPage: true });
        }
      });

/**
 * If this were parsed as markup, the image would fail to load and its handler would set a flag on
 * window, which the test reads later.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">"quoted" & \'single\'';
const LONG = 'Bartholomew '.repeat(25).trim().slice(0, 300);

test('hostile names stay text and fit: markup, quotes, 300 characters, an empty number', async ({ page, serve }, info) => {
  await page.setViewportSize({ width: 360, height: 900 });
  const state: State = {
    ...RUNNING,
    directory: [contact(HOSTILE, '201'), contact(LONG, '202')],
    recents: [missed({ number: '', name: null }, 1), missed({ number: '555', name: HOSTILE }, 2), missed({ number: '556', name: LONG }, 3)],
  };
  for (const screen of ['dashboard', 'contacts'] as const) {
    await openSoftphone(page, serve, { view: 'screen', route: `/${screen}`, state });
    // Has to come before the two checks that follow: on a page that hasn't rendered yet there are
    // no images and no flag either, so they would pass without proving anything.
    await expect(page.getByText(HOSTILE, { exact: true }).first()).toBeVisible();
    await expect(page.locator('.app-content-scroll img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    await expectNoSidewaysScroll(page, screen);
    await page.screenshot({ path: info.outputPath(`offline-${screen}-hostile-360.png`), fullPage: true });
  }
  await openSoftphone(page, serve, { view: 'screen', route: '/dashboard', state });
  // The newest missed call has an empty number and no name. It still gets a row, with a label in
  // place of the number, but no call-back button, as there is nothing to dial.
  const unknown = page.locator('[data-missed-row]').first();
  await expect(unknown).toContainText('Unknown number');
  await expect(unknown.locator('[data-call-back]')).toHaveCount(0);
});

test('See all opens the missed calls; a call back dials; nothing dials by itself on the dial screen', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSoftphone(page, serve, { view: 'screen', route: '/dashboard', state: FULL });
  // The first row is the call from 102, three minutes old, which is the number expected in the
  // recorded dial.
  await page.locator('[data-call-back]').first().click();
  expect(await actions(page)).toEqual(['dial(102,)']);
  await page.locator('[data-see-all]').click();
  await expect.poll(() => currentPath(page)).toBe('/calls?filter=missed');
  await expect(page.locator('[data-calls-filter] [aria-selected="true"]')).toHaveText('Missed');
  // Opening again starts a fresh record: the dial from above isn't in it, so the empty list at the
  // end speaks for the dial screen alone.
  await openSoftphone(page, serve, { view: 'screen', route: '/dial', state: { ...FULL, registration: 'error' } });
  await expect(page.locator('[data-emergency]')).toHaveText("Emergency: 999, 112 · Can't connect");
  expect(await actions(page)).toEqual([]);
});

test('by keyboard: the calls filter moves with the arrows; contacts search in Bengali digits, a star toggled with Space, Escape clearing the search', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  await openSoftphone(page, serve, { view: 'screen', route: '/calls', state: FULL });
  await page.locator('input[data-calls-search]').focus();
  await page.keyboard.press('Tab');
  await expect(page.locator('[data-calls-filter] [role="tab"]').first()).toBeFocused();
  // Two steps from the first tab reach the third, Outgoing. No Enter follows, so the selection has
  // to move together with the focus.
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('[data-calls-filter] [aria-selected="true"]')).toHaveText('Outgoing');

  await openSoftphone(page, serve, { view: 'screen', route: '/contacts', state: FULL, lang: 'bn' });
  await page.locator('input[data-contacts-search]').fill('উদ্দিন');
  await expect(page.locator('[data-contact-row]')).toHaveCount(1);
  // Digits aren't converted between scripts: 105 written in Bengali digits finds nothing, while
  // the same number in ASCII matches the start of 1050. The empty result in between also proves
  // that the list was filtered again.
  await page.locator('input[data-contacts-search]').fill('১০৫');
  await expect(page.locator('[data-contacts-empty]')).toBeVisible();
  await page.locator('input[data-contacts-search]').fill('105');
  await expect(page.locator('[data-contact-row] [data-name]')).toHaveText(['রহিম উদ্দিন']);
  const star = page.locator('[data-star]').first();
  await star.focus();
  await page.keyboard.press('Space');
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Escape is handled from the search field, and the star holds the focus at this point, so focus
  // has to go back first. The full row count shows that the filter is gone.
  await page.locator('input[data-contacts-search]').focus();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-contact-row]')).toHaveCount(DIRECTORY.length);
});

test('a long directory is whole in the accessibility tree, not only the rows on screen', async ({ page, serve }) => {
  const directory = Array.from({ length: 400 }, (_, i) => contact(`Person ${i}`, String(1000 + i)));
  await openSoftphone(page, serve, { view: 'screen', route: '/contacts', state: { ...RUNNING, directory } });
  await expect(page.locator('[data-contact-row]')).toHaveCount(400);
  // Rows can exist in the document and still be missing from the accessibility tree, so the tree
  // itself is read over Chromium's DevTools protocol. Ignored nodes are dropped, and the pattern
  // takes the call buttons from Person 0 to Person 399.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
  const callButtons = nodes.filter((n) => !n.ignored && n.role?.value === 'button' && /^Call Person \d+$/.test(n.name?.value ?? ''));
  expect(callButtons).toHaveLength(400);
});

test('the row glyphs stay drawn in high contrast, in the buttons\' own colour', async ({ page, serve }) => {
  // Forced colours replace the backgrounds a page sets. The glyphs are backgrounds cut out by a
  // mask, so they would disappear without a rule that keeps them drawn.
  await page.emulateMedia({ forcedColors: 'active' });
  await openSoftphone(page, serve, { view: 'screen', route: '/contacts', state: { ...RUNNING, directory: DIRECTORY } });
  for (const button of ['[data-star]', '[data-call]']) {
    const { glyph, text, mask } = await page.locator(button).first().evaluate((b) => ({
      glyph: getComputedStyle(b, '::before').backgroundColor,
      text: getComputedStyle(b).color,
      mask: getComputedStyle(b, '::before').maskImage,
    }));
    // Without the mask the glyph would be a plain filled box, and the colour comparison would
    // still pass.
    expect(mask, button).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(glyph, button).toBe(text);
  }
});
