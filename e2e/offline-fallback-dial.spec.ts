// The fallback UI's Dial tab over a FakeController: the Call button's rule and Enter, the hint, the
// field's limits, backspace and 0 long presses, recent chips, suggestions, drafts and pending dials.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import { actions, contact, entry, line, lines, mount, publish, RUNNING, settle, type State } from '../test-support/fallback-page/drive';
import { offlinePageCsp } from '../main/offline/origins';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';

const EN = OFFLINE_PHONE_STRINGS.en;

test.beforeEach(async ({ page, serve }) => {
  // Each test loads the built page under the policy that offlinePageCsp returns for an empty list,
  // so the UI has to work with that policy in force.
  const server = await serve(await fallbackPageFolder(), { csp: offlinePageCsp([]) });
  await page.goto(server.url);
  // The page sets data-ready itself. Waiting for it keeps the mount call that opens each test from
  // running before the page's script is ready.
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
});

/**
 * The fixed 1 in the id works because each test mounts once on a freshly loaded page. The looks
 * spec mounts twice on one page and so matches ids by their ending.
 */
const field = '#kwl-op-1-dial';
const callButton = '.kwl-op__call-button';
const openDial = (page: Page) => page.locator('#kwl-op-1-tab-keypad').click();

/**
 * Each row holds the test name, the state to mount, the typed text, whether Call is enabled, and
 * the key of the expected hint or null. The hint follows the registration and not the text: "*#"
 * disables Call without giving a hint.
 */
const CALL_RULE: [string, State, string, boolean, string | null][] = [
  ['a number while registered', RUNNING, '201', true, null],
  ['only * and #', RUNNING, '*#', false, null],
  ['Bengali digits', RUNNING, '২০১', false, null],
  ['Arabic-Indic digits', RUNNING, '٢٠١', false, null],
  ['a number while connecting', { ...RUNNING, registration: 'connecting' }, '201', false, 'dialpad.connecting_hint'],
  ['a number after a registration error', { ...RUNNING, registration: 'error' }, '201', false, 'dialpad.error_hint'],
];
for (const [name, state, text, enabled, hint] of CALL_RULE) {
  test(`Call and Enter: ${name}`, async ({ page }) => {
    await mount(page, state);
    await openDial(page);
    await page.locator(field).fill(text);
    await expect(page.locator(callButton)).toBeEnabled({ enabled });
    // The label carries the typed text even when the button is disabled, so this is checked for
    // every row.
    await expect(page.locator(callButton)).toHaveAttribute('aria-label', EN['dialpad.call_number'].replace('{number}', text));
    // The table types the hint key as a plain string, hence the cast. The compiler will not notice
    // a mistyped key in a row.
    if (hint) await expect(page.locator('.kwl-op__hint')).toHaveText(EN[hint as keyof typeof EN]);
    else await expect(page.locator('.kwl-op__hint')).toBeHidden();
    // Enter is pressed in the disabled cases too. The empty action list then proves that the
    // keyboard cannot get round the button's rule. Nothing follows the comma in "dial(201,)"
    // because typed text carries no name.
    await page.locator(field).press('Enter');
    expect(await actions(page)).toEqual(enabled ? [`dial(${text},)`] : []);
  });
}

test('the hint shows only while running', async ({ page }) => {
  await mount(page, { ...RUNNING, phase: 'loading', registration: 'connecting' });
  await expect(page.locator('.kwl-op__hint')).toBeHidden();
});

test('33 key presses keep 32 characters; backspace removes one, a long press empties; a long press on 0 enters +', async ({ page }) => {
  // The clock is installed before the mount so that the timers the UI starts run on it. Once it is
  // paused, time moves only through runFor, which lets the long press be measured to the
  // millisecond.
  await page.clock.install({ time: new Date(2026, 5, 10, 12, 0) });
  await page.clock.pauseAt(new Date(2026, 5, 10, 12, 1));
  await mount(page, RUNNING);
  await openDial(page);
  const key = (label: string) => page.locator(`.kwl-op__dialer [data-key="${label}"]`);
  // The keys run 0 to 9 three times and then 0, 1, 2. The 32nd press is the 1 that ends the
  // expected value, and the 33rd, a 2, is dropped.
  for (let i = 0; i < 33; i++) await key(String(i % 10)).click();
  await expect(page.locator(field)).toHaveValue('01234567890123456789012345678901');
  const backspace = page.getByRole('button', { name: EN['dialpad.backspace'] });
  await backspace.click();
  await expect(page.locator(field)).toHaveValue('0123456789012345678901234567890');
  // Hover and mouse down hold the button, where click() would release it at once and count as a
  // short press.
  await backspace.hover();
  await page.mouse.down();
  // At 699 ms the field still has text and one more millisecond empties it, so the threshold is
  // exactly 700 ms. The button is still held at that point, so the timer does the emptying and not
  // the release.
  await page.clock.runFor(699);
  await expect(page.locator(field)).not.toHaveValue('');
  await page.clock.runFor(1);
  await page.mouse.up();
  await expect(page.locator(field)).toHaveValue('');
  await expect(page.locator('.kwl-op__backspace')).toHaveAttribute('data-empty', 'true');
  await key('0').hover();
  await page.mouse.down();
  await page.clock.runFor(700);
  await page.mouse.up();
  // The normal click after the long press shows that the release added nothing of its own. If it
  // had also typed its digit, the field would read "+00".
  await key('0').click();
  await expect(page.locator(field)).toHaveValue('+0');
});

test('recent chips: distinct numbers, hidden once the field holds a character', async ({ page }) => {
  // Four entries give two chips: the second 0171 is a duplicate and the entry without a number is
  // left out. The order of the history is kept.
  await mount(page, { ...RUNNING, recents: [entry({ number: '0171' }), entry({ number: '0171' }), entry({ number: null }), entry({ number: '0181' })] });
  await openDial(page);
  const chips = page.locator('.kwl-op__chip');
  await expect(chips).toHaveText(['0171', '0181']);
  await page.locator(field).fill('5');
  await expect(page.locator('.kwl-op__recent-row')).toBeHidden();
  // Emptying the field brings the row back, which the click on the second chip needs.
  await page.locator(field).fill('');
  await chips.nth(1).click();
  await expect(page.locator(field)).toHaveValue('0181');
  await expect(page.locator(field)).toBeFocused();
});

/**
 * "123" matches seven contacts and is cut to the first five. "mina" finds the capitalised name, so
 * case is ignored. "9000" is the whole extension of its only match, so there is nothing left to
 * suggest.
 */
const SUGGEST: [string, string[]][] = [
  ['123', ['Ext 1230', 'Ext 1231', 'Ext 1232', 'Ext 1233', 'Ext 1234']],
  ['1234567', []],
  ['mina', ['Mina "<i>x</i>"']],
  ['9000', []],
];
test('suggestions: by extension and name, at most 5, none for seven digits or the exact only match; a pick fills the field', async ({ page }) => {
  // The quotes and tags in the last name must show up as text. If the name were parsed as markup,
  // the expected text would not match.
  const directory = [...Array.from({ length: 7 }, (_, i) => contact(`Ext 123${i}`, `123${i}`)), contact('Mina "<i>x</i>"', '9000')];
  await mount(page, { ...RUNNING, directory });
  await openDial(page);
  const names = page.locator('.kwl-op__dialer .kwl-op__suggestion-name');
  for (const [text, expected] of SUGGEST) {
    await page.locator(field).fill(text);
    await expect(names).toHaveText(expected);
  }
  await page.locator(field).fill('mina');
  const pick = page.locator('.kwl-op__dialer .kwl-op__suggestion');
  await expect(pick).toHaveCount(1);
  // The button reads out the pick text around the name and extension it shows.
  await expect(pick).toHaveAccessibleName(/^Use Mina "<i>x<\/i>" ?, extension 9000$/);
  await pick.click();
  // The pick enters the extension, not the name that was searched for.
  await expect(page.locator(field)).toHaveValue('9000');
  await expect(page.locator(field)).toBeFocused();
  // The same "123" gave five names before, so the hidden list comes from the emptied directory
  // alone.
  await publish(page, { directory: [] });
  await page.locator(field).fill('123');
  await expect(page.locator('.kwl-op__dialer .kwl-op__suggestions')).toBeHidden();
});

test('a second Enter while the dial is pending does nothing; the field keeps text typed meanwhile', async ({ page }) => {
  await mount(page, RUNNING);
  await openDial(page);
  await page.locator(field).fill('201');
  await page.locator(field).press('Enter');
  // The dial stays pending until settle is called. The second Enter and the click both fall into
  // that time, and only one dial is recorded.
  await page.locator(field).press('Enter');
  await page.locator(callButton).click();
  expect(await actions(page)).toEqual(['dial(201,)']);
  // Success clears the field only if it still holds the dialled text. Here 201 was dialled and the
  // field says 2019, so it stays; the next dial sends 2019 unchanged and the field empties. A
  // failed dial keeps 301, ready for another try.
  await page.locator(field).fill('2019');
  await settle(page, true);
  await expect(page.locator(field)).toHaveValue('2019');
  await page.locator(field).press('Enter');
  await settle(page, true);
  await expect(page.locator(field)).toHaveValue('');
  await page.locator(field).fill('301');
  await page.locator(callButton).click();
  await settle(page, false);
  await expect(page.locator(field)).toHaveValue('301');
});

test('dial drafts: taken twice, an empty one changes nothing, one during a call waits behind the call view', async ({ page }) => {
  // A draft that is already in the state at mount does not bring the Dial tab forward.
  await mount(page, { ...RUNNING, dialDraft: '0100', dialDraftSeq: 1 });
  await expect(page.locator(field)).toBeHidden();
  await publish(page, { dialDraft: '0171', dialDraftSeq: 2 });
  await expect(page.locator(field)).toHaveValue('0171');
  await expect(page.locator(field)).toBeVisible();
  await page.locator(field).fill('9');
  // The text is the same as before and only the sequence number is new. That alone makes it a new
  // draft, which replaces the typed 9.
  await publish(page, { dialDraft: '0171', dialDraftSeq: 3 });
  await expect(page.locator(field)).toHaveValue('0171');
  await publish(page, { dialDraft: '', dialDraftSeq: 4 });
  await expect(page.locator(field)).toHaveValue('0171');
  // Leaving the Dial tab first matters: the field showing after the call then proves that the
  // waiting draft opened the tab, and not that it was still open.
  await page.locator('#kwl-op-1-tab-dashboard').click();
  await publish(page, { lines: lines([line('a', 'connected')]) });
  await publish(page, { dialDraft: '0199', dialDraftSeq: 5 });
  await expect(page.locator('.kwl-op__call')).toBeVisible();
  await publish(page, { lines: lines([]) });
  await expect(page.locator(field)).toHaveValue('0199');
  await expect(page.locator(field)).toBeVisible();
  // No draft, whenever it arrived, may place a call by itself.
  expect(await actions(page)).toEqual([]);
});

test('keys: a digit typed in the calls search types only there', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator('#kwl-op-1-tab-recents').click();
  await page.locator('#kwl-op-1-recents-search').focus();
  await page.keyboard.type('5');
  await expect(page.locator('#kwl-op-1-recents-search')).toHaveValue('5');
  await expect(page.locator(field)).toHaveValue('');
  await expect(page.locator('#kwl-op-1-tab-recents')).toHaveAttribute('aria-selected', 'true');
});
