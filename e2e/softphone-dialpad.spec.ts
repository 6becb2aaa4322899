// The dial pad in Chromium under the offline page's policy: keyboard through the suggestions, a real
// long press on "0", awkward names, and its looks in light and dark, English and Bangla.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import { actions, openSoftphone, settle } from './softphone-fixture';
import { contact, entry, RUNNING, type State } from '../test-support/offline-page/phone-states';
import { LOOKS } from './ui-kit-looks';

/**
 * Every number starts with `10`, so typing `1` or `10` matches all eight entries. They are listed
 * in number order, which makes the third suggestion Bob Das, 103.
 */
const DIRECTORY = [
  contact('Alam Khan', '101'),
  contact('Alice Roy', '102'),
  contact('Bob Das', '103'),
  contact('Chandni Akter', '104'),
  contact('Dipu Mia', '105'),
  contact('Esha Sultana', '106'),
  contact('Farhan Islam', '107'),
  contact('Gita Rani', '108'),
];
const STATE: State = { ...RUNNING, directory: DIRECTORY };

/**
 * The tests find the field by its role and the list by its id. Option ids are the list's id plus
 * an index from 0, so `-2` is the third option and `-7` the eighth.
 */
const field = (page: Page) => page.getByRole('combobox');
const list = (page: Page) => page.locator('#softphone-directory-list');

test.describe('dial pad', () => {
  test('keyboard: "1", ArrowDown to the third suggestion, Enter dials it with its name; Escape closes the list, then passes on', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'dialpad', state: STATE });
    // The later keystrokes go to whatever has focus, so the field must have it from the start
    // without a click.
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('1');
    await expect(list(page).getByRole('option')).toHaveCount(8);
    // Nothing is highlighted at first: the first press lands on index 0, the third on index 2.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    const third = page.locator('#softphone-directory-list-2');
    await expect(third).toHaveAttribute('aria-selected', 'true');
    await expect(third).toBeInViewport();
    // Focus itself stays in the field; this attribute is how assistive technology learns which
    // option is highlighted.
    await expect(field(page)).toHaveAttribute('aria-activedescendant', 'softphone-directory-list-2');
    await page.keyboard.press('Enter');
    expect(await actions(page)).toEqual(['dial(103,Bob Das)']);
    // The dial is made to fail. The field must then still hold the typed `1`, not the suggestion's
    // 103, so that the user can carry on from there.
    await settle(page, false);
    await expect(field(page)).toHaveValue('1');

    // Appends to the text that was kept, giving `10`.
    await page.keyboard.type('0');
    await expect(list(page)).toBeVisible();
    // The last option sits below the list's fold until the highlight reaches it.
    for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowDown');
    await expect(page.locator('#softphone-directory-list-7')).toBeInViewport();
    // Counts the Escape presses that bubble up to the document. The counter lives on `window`
    // because each `evaluate` runs separately in the page and shares nothing else with the next
    // one.
    await page.evaluate(() => {
      (window as unknown as { escapes: number }).escapes = 0;
      document.addEventListener('keydown', (e) => {
        if (e.key === 'Escape') (window as unknown as { escapes: number }).escapes++;
      });
    });
    await page.keyboard.press('Escape');
    await expect(list(page)).toHaveCount(0);
    await expect(field(page)).toHaveValue('10');
    await expect(page.getByRole('group', { name: 'Keypad' })).toBeVisible();
    // The first Escape is used up by closing the list and must not reach outer handlers; the
    // second finds no list open and goes through, bringing the count to 1.
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(0);
    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (window as unknown as { escapes: number }).escapes)).toBe(1);
  });

  for (const mode of ['light', 'dark'] as const)
    test(`a text matching nobody says so, without the keypad, in ${mode}: no serious axe finding`, async ({ page, serve }) => {
      await openSoftphone(page, serve, { view: 'dialpad', state: STATE, mode });
      // No name or number in the directory contains `zz`. The message appears inside the list
      // element, so the list is present even without a match.
      await page.keyboard.type('zz');
      await expect(list(page)).toContainText('Nobody found. Dial the number as typed.');
      await expect(page.getByRole('group', { name: 'Keypad' })).toHaveCount(0);
      await expectAccessible(page, `dial pad matching nobody in ${mode}`);
    });

  test('a real long press on "0" gives "+", a short one "0"', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'dialpad', state: STATE });
    const zero = page.getByRole('button', { name: 'Key 0' });
    const box = (await zero.boundingBox())!;
    // The press is built from raw mouse steps at the key's centre, since an ordinary click would
    // release at once.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button is still down after this wait, which the scale check that follows depends on;
    // releasing comes last.
    await page.waitForTimeout(800);
    // The held key gives way under the finger.
    expect(await zero.locator('..').evaluate((key) => getComputedStyle(key).scale)).toBe('0.96');
    await page.mouse.up();
    // The release must not add a `0` after the `+` that the long press gave.
    await expect(field(page)).toHaveValue('+');
    await zero.click();
    await expect(field(page)).toHaveValue('+0');
    // Enter on the focused key counts as a short press, so the field grows from `+0` to `+00`.
    await zero.focus();
    await page.keyboard.press('Enter');
    await expect(field(page)).toHaveValue('+00');
  });

  test('a key clicked with the mouse leaves the focus in the field, so typing goes on there', async ({ page, serve }) => {
    await openSoftphone(page, serve, { view: 'dialpad', state: STATE });
    await field(page).click();
    // Clicking a button would normally move focus to it. If that happened here, `67` would never
    // reach the field and the value would stay at `5`.
    await page.getByRole('button', { name: 'Key 5' }).click();
    await expect(field(page)).toBeFocused();
    await page.keyboard.type('67');
    await expect(field(page)).toHaveValue('567');
  });

  test('a 300-character name and a name with markup and quotes stay text and keep the layout', async ({ page, serve }, info) => {
    await page.setViewportSize({ width: 360, height: 700 });
    const long = 'Ab'.repeat(150);
    // If this markup were ever parsed, the broken image would set the page title to `x`, which the
    // last check of the test looks for.
    const markup = `<b>Bold</b> "Quoted" 'single' <img src=x onerror="document.title='x'">`;
    await openSoftphone(page, serve, { view: 'dialpad', state: { ...RUNNING, directory: [contact(long, '301'), contact(markup, '302')] } });
    // `30` is the shared start of 301 and 302, so both awkward names are listed together.
    await page.keyboard.type('30');
    const options = list(page).getByRole('option');
    await expect(options).toHaveCount(2);
    await expect(options.nth(1)).toContainText(markup);
    await expect(list(page).locator('b, img')).toHaveCount(0);
    const overflow = await page.locator('[data-dialpad-box]').evaluate((box) => box.scrollWidth > box.clientWidth);
    expect(overflow).toBe(false);
    // Position plus width gives the right edge. The option may touch the edge of the box but not
    // pass it.
    const optionBox = (await options.first().boundingBox())!;
    const boxBox = (await page.locator('[data-dialpad-box]').boundingBox())!;
    expect(optionBox.x + optionBox.width).toBeLessThanOrEqual(boxBox.x + boxBox.width);
    await page.screenshot({ path: info.outputPath('dialpad-awkward-names.png') });
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The action carries all 300 characters, so any shortening on screen must not touch the name
    // that is passed on.
    expect(await actions(page)).toEqual([`dial(301,${long})`]);
    expect(await page.title()).not.toBe('x');
  });
});

interface Scene {
  name: string;
  state: State;
  favourites?: string[];
  act?: (page: Page) => Promise<void>;
}

/**
 * The favourites mix two directory numbers with one that has no contact, and 101 and 01711000000
 * are also among the recent calls, so the same number appears in both groups.
 */
const SCENES: Scene[] = [
  { name: 'empty', state: STATE },
  { name: 'suggestions', state: STATE, act: (page) => page.keyboard.type('1') },
  {
    name: 'favourites-recent',
    state: { ...STATE, recents: [entry({ number: '01711000000' }), entry({ number: '101' }), entry({ number: '+8801999888777' })] },
    favourites: ['101', '104', '01711000000'],
  },
  { name: 'microphone-error', state: { ...STATE, mediaError: 'microphone_denied', registration: 'connecting' } },
];

test.describe('dial pad looks', () => {
  // Each combination of scene, look and width is a test of its own with a fresh page, so stored
  // favourites do not leak into other scenes.
  for (const scene of SCENES)
    for (const look of LOOKS)
      for (const width of [360, 1280])
        test(`${scene.name} in ${look.mode} ${look.lang} at ${width}: no serious axe finding, screenshot`, async ({ page, serve }, info) => {
          await page.setViewportSize({ width, height: 900 });
          await page.emulateMedia({ reducedMotion: 'reduce' });
          // Init scripts run before the page's own, so this must be registered before opening for
          // the favourites to be there on first read. The numbers are passed as an argument
          // because the function runs in the browser and cannot see `scene`.
          if (scene.favourites)
            await page.addInitScript((numbers) => localStorage.setItem('kwl-op:favourites:201', JSON.stringify(numbers)), scene.favourites);
          await openSoftphone(page, serve, { view: 'dialpad', state: scene.state, ...look });
          // The typing scene relies on the dial pad having put the focus in its field on opening.
          await scene.act?.(page);
          await page.waitForTimeout(150);
          await expectAccessible(page, `dial pad ${scene.name} in ${look.mode} ${look.lang}`);
          // Content wider than its box makes `scrollWidth` exceed `clientWidth`, even where the
          // excess is clipped and a screenshot would not show it.
          const overflow = await page.locator('[data-dialpad-box]').evaluate((box) => box.scrollWidth > box.clientWidth);
          expect(overflow, 'nothing sticks out of the box').toBe(false);
          await page.screenshot({ path: info.outputPath(`dialpad-${scene.name}-${look.mode}-${look.lang}-${width}.png`), fullPage: true });
        });
});
