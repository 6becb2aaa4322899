// The offline phone end to end with the fallback UI: the built page behind the offline scheme's
// answers, the real core and engine registering with Kamailio over WSS, and plain phones in other
// pages as the far ends. Audio is read from the peer connections of both sides.
import type { Page } from '@playwright/test';
import { test, expect, expectAudio, inviteTo, logged, loggedRows, openPhone } from './offline-sip-harness';

const callView = (page: Page) => page.locator('.kwl-op__call');
/**
 * The long timeout leaves room for real signalling through the server, which a state change has to
 * wait for.
 */
const expectState = (page: Page, state: string) => expect(callView(page)).toHaveAttribute('data-state', state, { timeout: 10_000 });
const expectHome = (page: Page) => expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home', { timeout: 5_000 });
/**
 * Exact matching is needed because a label may be part of another button's name, and two matches
 * would make the click fail.
 */
const press = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).click();

/** Dials from the Dial tab's field and waits for the far end to answer. */
async function callOut(page: Page, number: string): Promise<void> {
  await page.locator('[id$="-tab-keypad"]').click();
  await page.locator('.kwl-op__dial-input').fill(number);
  await page.locator('.kwl-op__call-button').click();
  // The far end has to pick up by itself, or this wait runs out. The tests pass phones made with
  // plain() and its default; those made with autoAnswer false only call in.
  await expectState(page, 'connected');
}

// Buttons are pressed through T, the texts of the chosen language, so a missing or wrong text
// breaks the call flow itself.
for (const locale of ['en', 'bn'] as const) {
  test(`the main road (${locale}): registered, a keypad call with audio both ways, an incoming call answered, hang-up logged`, async ({ page, sip, own: me }) => {
    // The far phone comes first because its user goes into the directory that the page is opened
    // with.
    const far = await sip.plain({ autoAnswer: true });
    const { stub, T } = await openPhone(page, sip, me, { locale, directory: [{ name: 'Far End', extension: far.user }] });

    // Out from the keypad.
    await page.locator('[id$="-tab-keypad"]').click();
    // One key press for each character of the user, so the user may hold only characters that have
    // a key on the dialer.
    for (const digit of far.user) await page.locator(`.kwl-op__dialer [data-key="${digit}"]`).click();
    await page.locator('.kwl-op__call-button').click();
    await expectState(page, 'connected');
    // Audio is checked at both ends, as sound in one direction alone would satisfy one side.
    await expectAudio(page);
    await far.expectAudio();
    await press(page, T['call.hangup']);
    // The page has to be back home before the far end calls, or the new call would meet one that
    // is still ending.
    await expectHome(page);

    // In, answered from the dialog.
    await far.dial(inviteTo(me));
    await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 10_000 });
    await press(page, T['call.accept']);
    await expectState(page, 'connected');
    await expectAudio(page);
    const names = (await stub.calls()).map((c) => c.name);
    // This check is needed on its own: indexOf gives -1 for a missing name, and the comparison
    // below would then pass without any notice.
    expect(names.indexOf('notifyIncoming')).toBeGreaterThan(-1);
    expect(names.indexOf('clearIncoming')).toBeGreaterThan(names.indexOf('notifyIncoming'));
    await press(page, T['call.hangup']);
    await expectHome(page);

    // Both calls are logged and listed.
    await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(2);
    expect(await loggedRows(stub)).toEqual([['outbound', 'answered', far.user], ['inbound', 'answered', far.user]]);
    for (const e of await logged(stub)) {
      expect(e.client_id).toMatch(/^[0-9a-f-]{36}$/);
      // The three times have to be in order. A time that does not parse becomes NaN, which fails
      // the comparison, so this also proves that the dates are valid.
      expect(Date.parse(String(e.started_at))).toBeLessThanOrEqual(Date.parse(String(e.answered_at)));
      expect(Date.parse(String(e.answered_at))).toBeLessThanOrEqual(Date.parse(String(e.ended_at)));
    }
    await page.locator('[id$="-tab-recents"]').click();
    await expect(page.locator('.kwl-op__list--calls > li')).toHaveCount(2);
  });
}

test('a pushed answer, hold and resume, the far end hanging up, and a dial link that only fills the field', async ({ page, sip, own: me }) => {
  const far = await sip.plain({ autoAnswer: false });
  const { stub, T } = await openPhone(page, sip, me);
  await far.dial(inviteTo(me));
  await expect.poll(async () => (await stub.calls('notifyIncoming')).length, { timeout: 10_000 }).toBe(1);
  const [notice] = (await stub.calls('notifyIncoming'))[0]?.args as [{ lineId: string; number: string }];
  expect(notice.number).toBe(far.user);
  // The answer arrives from the shell's side with the line id taken from the notice, and nothing
  // is clicked in the page.
  await stub.action({ lineId: notice.lineId, action: 'answer' });
  await expectState(page, 'connected');
  expect((await stub.calls('clearIncoming')).map((c) => c.args[0])).toContain(notice.lineId);
  await expectAudio(page);
  await press(page, T['call.hold']);
  await expectState(page, 'on_hold');
  await press(page, T['call.resume']);
  await expectState(page, 'connected');
  await expectAudio(page);
  // The link arrives during the call. Its number waits behind the call view and shows once the far
  // end hangs up, without the space.
  await stub.dial('0171 555');
  await far.hangup();
  await expectHome(page);
  await expect(page.locator('.kwl-op__dial-input')).toHaveValue('0171555');
  await expect(page.locator('.kwl-op__dial-input')).toBeVisible();
  // One logged call also shows that the link did not dial.
  await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(1);
  expect((await stub.calls('logCall'))[0]?.args[0]).toMatchObject({ direction: 'inbound', result: 'answered', number: far.user });
  // Both values have to occur, but their order and any repeats are left open here.
  expect((await stub.calls('setCallActive')).map((c) => c.args[0])).toEqual(expect.arrayContaining([true, false]));
});

// The rest of the road in both languages too: these cases go through most of the call view's texts.
for (const locale of ['en', 'bn'] as const) {
  test(`a blind transfer to a third phone, then a consult completed (${locale})`, async ({ page, sip, own: me }) => {
    // The awaits run one after the other, so the two phones are set up in turn.
    const [caller, target] = [await sip.plain(), await sip.plain()];
    const { stub, T } = await openPhone(page, sip, me, { locale });
    // A locator is looked up only when it is used, so it can be made before the transfer panel
    // exists and serve both transfers.
    const transferField = page.getByLabel(T['call.transfer_label']);

    // Blind: the far end is sent on to the target and this phone's call ends.
    await callOut(page, caller.user);
    await press(page, T['call.transfer']);
    await expect(transferField).toBeFocused();
    await transferField.fill(target.user);
    await press(page, T['call.transfer_blind']);
    await expectHome(page);
    // The target sees the caller's user, not this phone's, so the two are connected directly.
    // Their audio goes on although this phone is already home.
    await expect.poll(() => target.callStates(), { timeout: 10_000 }).toEqual([`${caller.user}:confirmed`]);
    await target.expectAudio();
    await caller.expectAudio();
    await caller.hangup();
    // The target must be free again before the second half begins, since the same two phones are
    // used for the consult.
    await expect.poll(() => target.callStates()).toEqual([`${caller.user}:ended`]);

    // Consult: talk to the target with the caller on hold, then join them.
    await callOut(page, caller.user);
    await press(page, T['call.transfer']);
    await transferField.fill(target.user);
    await press(page, T['call.transfer_consult']);
    // No directory was given, so the target's number stands in for its name.
    await expect(page.locator('.kwl-op__consult-text')).toHaveText(T['call.consulting'].replace('{name}', target.user), { timeout: 10_000 });
    await expectState(page, 'connected');
    await expect(page.locator('.kwl-op__lines [data-line]')).toHaveCount(2);
    // A second transfer cannot be started while the consult is open.
    await expect(page.getByRole('button', { name: T['call.transfer'], exact: true })).toBeDisabled();
    await expectAudio(page);
    await press(page, T['call.consult_complete']);
    await expectHome(page);
    // Ended calls stay in the phone's list, among them the one from the blind transfer, so only
    // confirmed ones are kept. The true stands for a call that replaced another: the caller took
    // over the consult call.
    await expect.poll(async () => (await target.state()).calls.filter((c) => c.status === 'confirmed').map((c) => `${c.remoteUser}:${c.replaces}`), { timeout: 10_000 }).toEqual([
      `${caller.user}:true`,
    ]);
    await target.expectAudio();
    await caller.expectAudio();
    // Three calls were placed: one for the blind transfer and two for the consult. The last two
    // end together, so the rows are sorted before comparing. The expected order relies on the
    // caller's user sorting before the target's.
    expect((await loggedRows(stub)).sort()).toEqual([
      ['outbound', 'answered', caller.user],
      ['outbound', 'answered', caller.user],
      ['outbound', 'answered', target.user],
    ]);
  });

  test(`a waiting call answered after holding the first; back-pending pushed during the calls, then switching back after the last (${locale})`, async ({ page, sip, own: me }) => {
    const [first, second] = [await sip.plain(), await sip.plain({ autoAnswer: false })];
    const { stub, T } = await openPhone(page, sip, me, { locale });
    const dialog = page.getByRole('alertdialog');
    const bannerButton = page.locator('.kwl-op__banner-button');

    await callOut(page, first.user);
    await second.dial(inviteTo(me));
    await expect(dialog).toHaveAttribute('data-waiting', 'true', { timeout: 10_000 });
    await expect(dialog).toContainText(T['call.waiting']);
    // A waiting call cannot be picked from the list of lines; it is answered from the dialog.
    await expect(page.locator('.kwl-op__lines [data-line]').last()).toBeDisabled();
    await press(page, T['call.hold']);
    await expectState(page, 'on_hold');
    // The first phone has to see the hold itself, which proves that it was signalled and not just
    // shown on this page.
    await expect.poll(async () => (await first.state()).calls.map((c) => c.remoteHold)).toEqual([true]);
    await press(page, T['call.accept']);
    await expect(dialog).toBeHidden();
    await expectState(page, 'connected');
    await expectAudio(page);
    await second.expectAudio();
    const notices = (await stub.calls()).filter((c) => c.name === 'notifyIncoming' || c.name === 'clearIncoming');
    // The exact list shows that the outgoing call raised no notice, and that answering cleared the
    // only one.
    expect(notices.map((c) => c.name)).toEqual(['notifyIncoming', 'clearIncoming']);
    expect(notices[0]?.args[0]).toMatchObject({ number: second.user, waiting: true });

    // The service is back: the shell waits for the calls to end.
    await stub.mode('back_pending');
    await expect(page.locator('.kwl-op__banner-text')).toHaveText(T['banner.back']);
    // While any call is left, the banner only tells the news. The button appears after the last
    // one ends.
    await expect(bannerButton).toBeHidden();
    await press(page, T['call.hangup']);
    // Hanging up ends the second call only. The first comes back still on hold and has to be
    // resumed by hand, and as it still counts as a call, the button stays hidden.
    await expectState(page, 'on_hold');
    await expect(bannerButton).toBeHidden();
    await press(page, T['call.resume']);
    await expectState(page, 'connected');
    await press(page, T['call.hangup']);
    await expectHome(page);
    await expect(page.locator('.kwl-op__banner-text')).toHaveText(T['banner.back_idle']);
    await expect(bannerButton).toHaveText(T['banner.back_now']);
    // Nothing may switch back before the user presses the button, even when the phone is idle.
    expect(await stub.calls('switchBack')).toEqual([]);
    await bannerButton.click();
    await expect.poll(async () => (await stub.calls('switchBack')).length).toBe(1);
    expect((await loggedRows(stub)).sort()).toEqual([['inbound', 'answered', second.user], ['outbound', 'answered', first.user]]);
    expect((await stub.calls('setCallActive')).map((c) => c.args[0]).at(-1)).toBe(false);
  });
}

test('navigating away during a call still logs it', async ({ page, sip, own: me }) => {
  const far = await sip.plain();
  const { stub, url } = await openPhone(page, sip, me);
  await callOut(page, far.user);
  // Nothing is logged yet while the call is up, so the entry found later must come from leaving
  // the page.
  expect(await stub.calls('logCall')).toEqual([]);
  // Away to another address of the page's origin, where what it reported on its way out is kept
  // (a stylesheet, whose tab asks for an icon the page never has).
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }));
  await page.goto(`${url}page.css`);
  await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(1);
  const [entry] = await logged(stub);
  expect(entry).toMatchObject({ direction: 'outbound', result: 'answered', number: far.user });
  expect(Date.parse(String(entry?.answered_at))).toBeLessThanOrEqual(Date.parse(String(entry?.ended_at)));
  // The exact list allows one report at each end of the call, so leaving the page has to send the
  // false, and send it once.
  expect((await stub.calls('setCallActive')).map((c) => c.args[0])).toEqual([true, false]);
  // Leaving also ends the call for the far end, which would otherwise stay connected to a page
  // that is gone.
  await expect.poll(() => far.callStates(), { timeout: 5_000 }).toEqual([`${me.user}:ended`]);
});
