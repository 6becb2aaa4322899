// The fallback UI's call view and incoming dialog over a FakeController: control enablement, the
// panels and their closing, transfers and added calls with pending presses, the switcher, the
// consult bar, the waiting dialog and every focus rule, and the ended view.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import { actions, contact, FEATURES, focused, line, lines, mount, publish, RUNNING, settle, type State } from '../test-support/fallback-page/drive';
import { offlinePageCsp } from '../main/offline/origins';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';

const EN = OFFLINE_PHONE_STRINGS.en;

test.beforeEach(async ({ page, serve }) => {
  const server = await serve(await fallbackPageFolder(), { csp: offlinePageCsp([]) });
  await page.goto(server.url);
  // Nothing is mounted here, because each test passes its own starting state to `mount`. The ready
  // mark has to be there first, as the tests call `mount` as soon as this hook ends.
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
});

/**
 * A string `hasText` matches part of the text and ignores case. Labels follow the state, so a
 * control is looked up by its current label: `call.unmute` while muted, `call.hide_keypad` while
 * the keypad is open.
 */
const control = (page: Page, name: string) => page.locator('.kwl-op__control').filter({ hasText: name });
/**
 * Gives one flag per control in document order, such as `on on - on on` when just the third is
 * disabled. It reads the page once and does not retry, so the state must already be rendered when
 * it is called.
 */
const enabledOf = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.kwl-op__control')].map((b) => (b.disabled ? '-' : 'on')).join(' '));

/**
 * The base call for most tests. They spread it to change one field, and keeping the id `a` means
 * the page sees the same call in a new state, not another call.
 */
const a = line('a', 'connected', { name: 'Ada', number: '0171', connectedAt: Date.now() });
const b = line('b', 'on_hold', { number: '0181' });
/**
 * Each row holds a test name, the fields laid over `RUNNING`, and the flags expected from
 * `enabledOf`. Adding, removing or reordering a control in the page changes every expected string.
 */
const ENABLEMENT: [string, State, string][] = [
  ['connected, every feature, 2 lines', { features: FEATURES, lines: lines([a]) }, 'on on on on on'],
  ['on hold', { features: FEATURES, lines: lines([{ ...a, state: 'on_hold' }]) }, 'on on - on on'],
  ['calling', { features: FEATURES, lines: lines([{ ...a, state: 'calling' }]) }, '- - - - -'],
  ['no features', { features: null, lines: lines([a]) }, '- - - - -'],
  ['one line', { features: { ...FEATURES, lines: 1 }, lines: lines([a]) }, 'on on on on -'],
  ['lines missing', { features: { ...FEATURES, lines: undefined as unknown as number }, lines: lines([a]) }, 'on on on on -'],
  ['two lines', { features: FEATURES, lines: lines([a, b]) }, 'on on on - -'],
  ['in a conference', { features: FEATURES, lines: lines([a], { conference: ['a'] }) }, 'on - on on on'],
  ['consulting', { features: FEATURES, lines: lines([a], { consult: { originalId: 'a', targetId: 'x', status: 'consulting', error: null } }) }, 'on on on - on'],
  ['ended', { features: FEATURES, lines: lines([{ ...a, state: 'ended' }]) }, '- - - - -'],
];
for (const [name, state, expected] of ENABLEMENT) {
  test(`controls: ${name}`, async ({ page }) => {
    // The spread is shallow: a row's `features` and `lines` replace those of `RUNNING` whole,
    // which is why rows that change one feature spread `FEATURES` themselves.
    await mount(page, { ...RUNNING, ...state });
    expect(await enabledOf(page)).toBe(expected);
  });
}

// Disabled and pressed are separate facts. The feature flag decides whether the control can be
// used, while the line's `muted` decides its label and `aria-pressed`, so a muted call still shows
// as muted.
test('mute without the feature stays disabled and still shows pressed while muted', async ({ page }) => {
  await mount(page, { ...RUNNING, features: { ...FEATURES, mute: false }, lines: lines([{ ...a, muted: true }]) });
  const mute = control(page, EN['call.unmute']);
  await expect(mute).toBeDisabled();
  await expect(mute).toHaveAttribute('aria-pressed', 'true');
});

test('a second call closes the transfer panel; hold closes the keypad panel; Escape in a field closes with the focus on its control', async ({ page }) => {
  await mount(page, { ...RUNNING, lines: lines([a]) });
  await control(page, EN['call.transfer']).click();
  await expect(page.locator('#kwl-op-1-transfer')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.locator('#kwl-op-1-transfer-form')).toBeHidden();
  await expect(control(page, EN['call.transfer'])).toBeFocused();
  await control(page, EN['call.transfer']).click();
  // The second line arrives while the transfer field has the focus. This covers a panel closed by
  // a state change, where Escape's rule of returning the focus to the panel's control cannot
  // apply.
  await publish(page, { lines: lines([a, b]) });
  await expect(page.locator('#kwl-op-1-transfer-form')).toBeHidden();
  await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-panel', 'none');
  // The focus was in the closed panel and its control is now disabled: hang-up takes it.
  expect(await focused(page)).toBe(EN['call.hangup']);
  await publish(page, { lines: lines([a]) });
  await control(page, EN['call.keypad']).click();
  await expect(page.locator('#kwl-op-1-dtmf')).toBeVisible();
  await expect(control(page, EN['call.hide_keypad'])).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('5');
  // A digit pressed with Control must not be sent as a tone. The log compared at the end is the
  // whole list, so a `sendDtmf(6)` would fail the test.
  await page.keyboard.press('Control+6');
  await page.locator('#kwl-op-1-dtmf [data-key="#"]').click();
  // Same call id, only the state differs, so it is the hold itself that closes the keypad.
  await publish(page, { lines: lines([{ ...a, state: 'on_hold' }]) });
  await expect(page.locator('#kwl-op-1-dtmf')).toBeHidden();
  expect(await actions(page)).toEqual(['sendDtmf(5)', 'sendDtmf(#)']);
});

test('transfer: a refusal keeps the text, a double press makes one transfer, success empties and closes', async ({ page }) => {
  await mount(page, { ...RUNNING, lines: lines([a]), directory: [contact('Bilal', '302')] });
  await control(page, EN['call.transfer']).click();
  const input = page.locator('#kwl-op-1-transfer');
  await input.fill('bil');
  // The search is by name, but picking the suggestion puts the contact's number in the field, and
  // that number is what gets transferred.
  await page.locator('.kwl-op__call-form .kwl-op__suggestion').filter({ hasText: 'Bilal' }).click();
  await expect(input).toHaveValue('302');
  // Enter and the button both submit before the first attempt is settled, so the log must show one
  // transfer. Playwright's click waits for an enabled button, so the second press really lands and
  // has to be ignored.
  await input.press('Enter');
  await page.getByRole('button', { name: EN['call.transfer_blind'] }).click();
  expect(await actions(page)).toEqual(['transfer(302)']);
  // Settling with false is the refusal. It must also end the pending state, or the consult press
  // below would be ignored; the kept 302 is what that press sends.
  await settle(page, false);
  await expect(input).toHaveValue('302');
  await expect(page.locator('#kwl-op-1-transfer-form')).toBeVisible();
  await page.getByRole('button', { name: EN['call.transfer_consult'] }).click();
  await settle(page, true);
  await expect(page.locator('#kwl-op-1-transfer-form')).toBeHidden();
  // The form is hidden after success, so it is opened again to see that the old number was cleared
  // and not just put out of sight.
  await control(page, EN['call.transfer']).click();
  await expect(input).toHaveValue('');
  expect(await actions(page)).toEqual(['transfer(302)', 'startConsult(302)']);
});

test('add call: submits once while pending and closes on success', async ({ page }) => {
  await mount(page, { ...RUNNING, lines: lines([a]) });
  await control(page, EN['call.add_call']).click();
  await page.locator('#kwl-op-1-add').fill('0199');
  await page.locator('#kwl-op-1-add').press('Enter');
  // Enter has already submitted and nothing is settled yet, so this press must add no second
  // `dial` to the log. Without `exact` the name would also match buttons that merely contain this
  // text.
  await page.getByRole('button', { name: EN['call.add_call_submit'], exact: true }).click();
  await settle(page, true);
  await expect(page.locator('#kwl-op-1-add-form')).toBeHidden();
  expect(await actions(page)).toEqual(['dial(0199,)']);
});

test('consult: the bar, the switcher, End all, and no second Complete while one is pending', async ({ page }) => {
  const target = line('t', 'connected', { name: 'Tara', number: '0191', direction: 'outgoing' });
  const held = { ...a, state: 'on_hold' as const };
  // The consult target is the active line and the original call is held, so the bar names Tara and
  // the switcher offers a way back to Ada.
  await mount(page, { ...RUNNING, lines: lines([held, target], { activeId: 't', consult: { originalId: 'a', targetId: 't', status: 'consulting', error: null } }) });
  await expect(page.locator('.kwl-op__consult-text')).toHaveText(EN['call.consulting'].replace('{name}', 'Tara'));
  await expect(control(page, EN['call.transfer'])).toBeDisabled();
  await expect(page.getByRole('button', { name: EN['call.end_all'] })).toBeVisible();
  const switcher = page.getByRole('list', { name: EN['call.lines'] });
  await expect(switcher.getByRole('button')).toHaveCount(2);
  await expect(switcher.locator('[aria-current="true"]')).toHaveAttribute('data-line', 't');
  // The press is only recorded as `swap(a)`. The lines stay as mounted until the test publishes
  // others, so `t` is still active for the steps below.
  await page.getByRole('button', { name: EN['call.switch_to'].replace('{name}', 'Ada') }).click();
  const complete = page.getByRole('button', { name: EN['call.consult_complete'] });
  await complete.click();
  // The button is still enabled here, since `transferring` is published only afterwards. The page
  // itself has to drop the second press, and the log holds one `completeConsult()`.
  await complete.click();
  await publish(page, { lines: lines([held, target], { activeId: 't', consult: { originalId: 'a', targetId: 't', status: 'transferring', error: null } }) });
  await expect(page.locator('.kwl-op__consult-text')).toHaveText(EN['call.consult_transferring']);
  await expect(complete).toBeDisabled();
  await expect(page.getByRole('button', { name: EN['call.consult_cancel'] })).toBeDisabled();
  // End all must still work during the transfer, when Complete and Cancel are both disabled.
  await page.getByRole('button', { name: EN['call.end_all'] }).click();
  expect(await actions(page)).toEqual(['swap(a)', 'completeConsult()', 'hangupAll()']);
});

test('a waiting call: the dialog in the flow, Answer focused after 600 ms, the focus back on hold when the caller gives up', async ({ page }) => {
  // The fake clock goes in before `mount`, so the timers the phone starts are under the test's
  // control. `pauseAt` needs a later time than the install; from then on time moves only through
  // `runFor`.
  await page.clock.install({ time: new Date(2026, 5, 10, 12, 0) });
  await page.clock.pauseAt(new Date(2026, 5, 10, 12, 1));
  await mount(page, { ...RUNNING, lines: lines([a]) });
  const hold = control(page, EN['call.hold']);
  // Gives the focus a known place, which is where it must return once the waiting call is gone.
  await hold.focus();
  const waiting = line('w', 'incoming', { waiting: true, number: '0155' });
  await publish(page, { lines: lines([a, waiting]) });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toHaveAttribute('data-waiting', 'true');
  await expect(dialog.locator('.kwl-op__incoming-label')).toHaveText(EN['call.waiting']);
  const item = page.locator('.kwl-op__line[data-line="w"]');
  // A waiting call is listed in the switcher but cannot be switched to; it is taken through the
  // dialog.
  await expect(item).toBeDisabled();
  await expect(item).toContainText(EN['call.waiting']);
  expect(await page.evaluate(() => getComputedStyle(document.querySelector('.kwl-op__incoming') as Element).position)).toBe('static');
  // Checks both sides of the 600 ms limit: at 599 the focus is still on hold, and one more
  // millisecond moves it to Answer.
  await page.clock.runFor(599);
  await expect(hold).toBeFocused();
  await page.clock.runFor(1);
  await expect(page.getByRole('button', { name: EN['call.accept'] })).toBeFocused();
  await publish(page, { lines: lines([a]) });
  await expect(hold).toBeFocused();
});

test('Answer is not focused while the focus is in a text field; a call without number or name reads Unknown', async ({ page }) => {
  await page.clock.install({ time: new Date(2026, 5, 10, 12, 0) });
  await page.clock.pauseAt(new Date(2026, 5, 10, 12, 1));
  await mount(page, { ...RUNNING, lines: lines([a]) });
  await page.evaluate(() => {
    const outside = document.getElementById('outside') as HTMLInputElement;
    // A hidden input cannot take the focus, so it is shown first.
    outside.hidden = false;
    outside.focus();
  });
  await publish(page, { lines: lines([a, line('w', 'incoming', { waiting: true, number: '' })]) });
  // Runs past the 600 ms at which Answer would otherwise take the focus, so an unchanged focus
  // means the move was skipped and not merely still to come.
  await page.clock.runFor(700);
  await expect(page.locator('#outside')).toBeFocused();
  await expect(page.locator('.kwl-op__incoming-name')).toHaveText(EN['recents.unknown']);
});

test('answering the first call from the dialog puts the focus on hang-up; the 1.8 s ended view disables everything', async ({ page }) => {
  await mount(page, RUNNING);
  await page.locator('#kwl-op-1-tab-recents').focus();
  // A caller's name is outside text. The exact match below shows the markup appears as plain
  // characters and is not parsed into an element.
  const ringing = line('r', 'incoming', { name: '<img src=x onerror=alert(1)>', number: '0166' });
  await publish(page, { lines: lines([ringing]) });
  await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'incoming');
  await expect(page.locator('.kwl-op__incoming-name')).toHaveText('<img src=x onerror=alert(1)>');
  await expect(page.locator('.kwl-op__incoming-number')).toHaveText('0166');
  await page.getByRole('button', { name: EN['call.accept'] }).click();
  expect(await actions(page)).toEqual(['answer(r)']);
  // The press only recorded `answer(r)`, so the test publishes the connected state itself. A start
  // 65,000 ms ago is one minute and five seconds, hence `1:05`. The focus goes to hang-up, not
  // back to the recents tab it started on.
  await publish(page, { lines: lines([{ ...ringing, state: 'connected', connectedAt: Date.now() - 65_000 }]) });
  await expect(page.getByRole('button', { name: EN['call.hangup'] })).toBeFocused();
  await expect(page.getByRole('timer')).toHaveText('1:05');
  // An ended line still in the list keeps the call view up with everything disabled. Only the
  // empty list published afterwards brings back the home view.
  await publish(page, { lines: lines([{ ...ringing, state: 'ended', connectedAt: Date.now() - 65_000 }]) });
  await expect(page.locator('.kwl-op__call-state')).toHaveText(EN['call.state.ended']);
  await expect(page.getByRole('timer')).toBeHidden();
  expect(await enabledOf(page)).toBe('- - - - -');
  await expect(page.getByRole('button', { name: EN['call.hangup'] })).toBeDisabled();
  await publish(page, { lines: lines([]) });
  await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home');
});

test('Decline and hang-up reach the controller with the ringing and the active line', async ({ page }) => {
  await mount(page, { ...RUNNING, lines: lines([line('r', 'incoming')]) });
  await page.getByRole('button', { name: EN['call.decline'] }).click();
  await publish(page, { lines: lines([a]) });
  await control(page, EN['call.mute']).click();
  await control(page, EN['call.hold']).click();
  await page.getByRole('button', { name: EN['call.hangup'] }).click();
  // `decline` carries the id of the ringing line, while mute, hold and hang-up carry none and so
  // leave the choice of line to the controller.
  expect(await actions(page)).toEqual(['decline(r)', 'toggleMute()', 'toggleHold()', 'hangup()']);
});
