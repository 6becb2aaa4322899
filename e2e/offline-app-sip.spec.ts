// The offline phone end to end with the app UI: the built page with the production app bundle over
// the real controller, registered with Kamailio over WSS, plain phones in other pages as the far
// ends, in English and again in Bangla. Everything is pressed through roles and the app's texts.
import { readFileSync } from 'node:fs';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { PhoneStub } from '../test-support/offline-page/phone-stub';
import type { PlainSipPhone, SipWorld } from '../test-support/sip-page/fixtures';
import { expectAccessible } from './axe';
import { test, expect, expectAudio, inviteTo, logged, loggedRows, openPhone } from './offline-sip-harness';
import type { Account, Locale, OpenOptions, Strings } from './offline-sip-harness';

type Tree = { [key: string]: string | Tree };
const catalogue = (locale: Locale) =>
  JSON.parse(readFileSync(new URL(`../offline-phone-app/catalogues/softphone.${locale}.json`, import.meta.url), 'utf8')) as Tree;

/** The app's softphone texts of a language, by dotted key, with placeholders filled. */
function softphoneTexts(locale: Locale) {
  const tree = catalogue(locale);
  return (key: string, params: Record<string, string> = {}): string => {
    const found = key.split('.').reduce<string | Tree | undefined>((node, part) => (typeof node === 'object' ? node[part] : undefined), tree);
    if (typeof found !== 'string') throw new Error(`no softphone text ${key}`);
    return found.replace(/\{(\w+)\}/g, (_, name: string) => params[name] ?? `{${name}}`);
  };
}
type Texts = ReturnType<typeof softphoneTexts>;

// A colleague per language, found by typing part of the name.
const COLLEAGUE = { en: { name: 'Grace Hopper', typed: 'grace' }, bn: { name: 'সুমাইয়া রহমান', typed: 'সুমাইয়া' } } as const;

/** Lets what the page does with a pushed value run its course: two frames and a task. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))));

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

interface App {
  page: Page;
  stub: PhoneStub;
  T: Strings;
  S: Texts;
  /** The phone panel: the widget's, or the one the dial screen embeds. */
  panel: Locator;
}

const section = (app: App, word: string) => app.page.getByRole('navigation').getByRole('link', { name: new RegExp(`^${escape(word)}`) });
const goTo = async (app: App, word: string) => {
  await section(app, word).click();
  await expect(section(app, word)).toHaveAttribute('aria-current', 'page');
};
const statePill = (app: App) => app.panel.getByTestId('state-pill');
const expectState = (app: App, key: 'connected' | 'on_hold') => expect(statePill(app)).toHaveText(app.S(`call.state.${key}`), { timeout: 10_000 });
const control = (app: App, key: string) => app.panel.getByTestId('controls').getByRole('button', { name: app.S(key), exact: true });
const hangUp = (app: App) => app.panel.getByRole('button', { name: app.S('call.hangup'), exact: true }).click();
const dialField = (app: App) => app.panel.getByRole('combobox', { name: app.S('directory.label') });
const closePanel = async (app: App) => {
  await app.panel.getByRole('button', { name: app.S('widget.close'), exact: true }).click();
  await expect(app.panel).toBeHidden();
};
/** The panel back on its dial pad: no call is up. */
const expectIdle = (app: App) => expect(dialField(app)).toBeVisible({ timeout: 10_000 });

/** Dials a number from the dial screen's field and waits for the far end to answer. */
async function callOut(app: App, number: string): Promise<void> {
  await goTo(app, app.T['tabs.keypad']);
  await dialField(app).fill(number);
  await app.panel.getByRole('button', { name: app.S('dialpad.call_number', { number }), exact: true }).click();
  await expectState(app, 'connected');
}

/** The page with the app UI, registered. */
async function open(page: Page, sip: SipWorld, me: Account, o: Omit<OpenOptions, 'ui'> = {}): Promise<App> {
  const locale = o.locale ?? 'en';
  const { stub, T } = await openPhone(page, sip, me, { ...o, ui: 'app' });
  const S = softphoneTexts(locale);
  return { page, stub, T, S, panel: page.getByRole('dialog', { name: S('widget.title') }) };
}

/** No serious axe finding on what the page shows now, and a screenshot of it to look at. */
async function look(page: Page, info: TestInfo, name: string): Promise<void> {
  await expectAccessible(page, name);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Every log entry well formed: one per call, its own id, its times in order. */
async function expectWellLogged(stub: PhoneStub, count: number): Promise<void> {
  await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(count);
  const entries = await logged(stub);
  expect(new Set(entries.map((e) => e.client_id)).size).toBe(count);
  for (const e of entries) {
    expect(e.client_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(Date.parse(String(e.started_at))).toBeLessThanOrEqual(Date.parse(String(e.answered_at)));
    expect(Date.parse(String(e.answered_at))).toBeLessThanOrEqual(Date.parse(String(e.ended_at)));
  }
}

const activeFlags = async (stub: PhoneStub) => (await stub.calls('setCallActive')).map((c) => c.args[0]);

/** The talk time shown in the panel moves on. */
async function expectTicking(app: App): Promise<void> {
  const timer = app.panel.getByRole('timer');
  await expect(timer).toHaveText(/^\d+:\d\d$/);
  const first = await timer.textContent();
  await expect(timer).not.toHaveText(first ?? '', { timeout: 5_000 });
}

/** A far end rings this phone; answers the notice the host was given. */
async function ringIn(app: App, far: PlainSipPhone, me: Account): Promise<{ lineId: string; name: unknown }> {
  const before = (await app.stub.calls('notifyIncoming')).length;
  await far.dial(inviteTo(me));
  await expect.poll(async () => (await app.stub.calls('notifyIncoming')).length, { timeout: 10_000 }).toBe(before + 1);
  const notice = (await app.stub.calls('notifyIncoming')).at(-1)?.args[0] as { lineId: string; number: string; name: unknown };
  expect(notice.number).toBe(far.user);
  return notice;
}

for (const locale of ['en', 'bn'] as const) {
  test(`the main road (${locale}): a colleague called by name with audio both ways, hold and resume, the toast answered, a pushed answer, the history`, async ({ page, sip, own: me }, info) => {
    const far = await sip.plain({ autoAnswer: true });
    const colleague = COLLEAGUE[locale];
    const app = await open(page, sip, me, { locale, directory: [{ name: colleague.name, extension: far.user }] });
    const { S, T, stub } = app;

    // Out by typing the colleague's name in the dial pad's directory search.
    await goTo(app, T['tabs.keypad']);
    await dialField(app).fill(colleague.typed);
    await page.getByRole('listbox', { name: S('directory.results') }).getByRole('option', { name: colleague.name }).click();
    await expectState(app, 'connected');
    await expect(app.panel.getByRole('heading', { name: colleague.name })).toBeVisible();
    await look(page, info, `dial-call-${locale}`);
    await expectAudio(page);
    await far.expectAudio();

    // Hold and resume: the far end hears the hold.
    await control(app, 'call.hold').click();
    await expectState(app, 'on_hold');
    await expect.poll(async () => (await far.state()).calls.map((c) => c.remoteHold)).toEqual([true]);
    await control(app, 'call.resume').click();
    await expectState(app, 'connected');
    await expect.poll(async () => (await far.state()).calls.map((c) => c.remoteHold)).toEqual([false]);
    await expectAudio(page);
    await hangUp(app);
    await expectIdle(app);

    // In, on the dashboard: the toast names the colleague from the directory; Accept opens the panel.
    await goTo(app, T['tabs.dashboard']);
    await expect(app.panel).toBeHidden();
    const first = await ringIn(app, far, me);
    expect(first.name).toBe(colleague.name);
    const toast = page.getByRole('alertdialog');
    await expect(toast).toContainText(colleague.name);
    await expect(toast).toContainText(S('incoming.title'));
    await look(page, info, `toast-${locale}`);
    await toast.getByRole('button', { name: S('call.accept'), exact: true }).click();
    await expect(toast).toBeHidden();
    await expect(app.panel).toBeVisible();
    await expectState(app, 'connected');
    await expectTicking(app);
    await look(page, info, `widget-call-${locale}`);
    await expectAudio(page);
    const notices = (await stub.calls()).filter((c) => c.name === 'notifyIncoming' || c.name === 'clearIncoming');
    expect(notices.map((c) => [c.name, c.name === 'clearIncoming' ? c.args[0] : (c.args[0] as { lineId: string }).lineId])).toEqual([
      ['notifyIncoming', first.lineId],
      ['clearIncoming', first.lineId],
    ]);
    await hangUp(app);
    await expectIdle(app);

    // In again, answered from the desktop notification: the panel shows the call.
    await closePanel(app);
    const second = await ringIn(app, far, me);
    await expect(page.getByRole('alertdialog')).toBeVisible();
    await stub.action({ lineId: second.lineId, action: 'answer' });
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expectState(app, 'connected');
    expect((await stub.calls('clearIncoming')).map((c) => c.args[0])).toContain(second.lineId);
    await expectAudio(page);
    await far.hangup();
    await expectIdle(app);

    // Each call logged once; each row of the history carries the offline badge.
    await expectWellLogged(stub, 3);
    expect(await loggedRows(stub)).toEqual([
      ['outbound', 'answered', far.user],
      ['inbound', 'answered', far.user],
      ['inbound', 'answered', far.user],
    ]);
    expect((await logged(stub)).map((e) => e.name)).toEqual([colleague.name, colleague.name, colleague.name]);
    expect(await activeFlags(stub)).toEqual([true, false, true, false, true, false]);
    await closePanel(app);
    await goTo(app, T['tabs.recents']);
    const rows = page.getByRole('main').getByRole('listitem');
    await expect(rows).toHaveCount(3);
    for (const row of await rows.all()) {
      await expect(row).toContainText(colleague.name);
      await expect(row.locator('[data-chip="offline"]')).toHaveAccessibleName(S('offline.badge'));
    }
    await look(page, info, `calls-${locale}`);

    // A dial link with no call up brings up dial with the number in the field, and nothing dials.
    await stub.dial('0171 555');
    await expect(dialField(app)).toHaveValue('0171555');
    await expect(section(app, T['tabs.keypad'])).toHaveAttribute('aria-current', 'page');
    await expect(app.panel.getByRole('button', { name: S('dialpad.call_number', { number: '0171555' }), exact: true })).toBeEnabled();
    await settled(page);
    expect(await activeFlags(stub)).toHaveLength(6);
    expect(await stub.calls('logCall')).toHaveLength(3);
  });

  test(`a blind transfer to a third phone, then a consult completed (${locale})`, async ({ page, sip, own: me }, info) => {
    const [caller, target] = [await sip.plain(), await sip.plain()];
    const app = await open(page, sip, me, { locale });
    const { S, stub } = app;
    const form = app.panel.locator('form');
    const targetField = form.getByRole('combobox');

    // Blind: the far end is sent on to the target and this phone's call ends.
    await callOut(app, caller.user);
    await control(app, 'call.transfer').click();
    await expect(targetField).toBeFocused();
    await targetField.fill(target.user);
    await form.getByRole('button', { name: S('call.transfer_submit'), exact: true }).click();
    await expectIdle(app);
    await expect.poll(() => target.callStates(), { timeout: 10_000 }).toEqual([`${caller.user}:confirmed`]);
    await target.expectAudio();
    await caller.expectAudio();
    await caller.hangup();
    await expect.poll(() => target.callStates()).toEqual([`${caller.user}:ended`]);

    // Consult: talk to the target with the caller on hold, then join them.
    await callOut(app, caller.user);
    await control(app, 'call.transfer').click();
    await form.getByRole('tab', { name: S('call.transfer_consult') }).click();
    await targetField.fill(target.user);
    await form.getByRole('button', { name: S('call.transfer_consult_submit'), exact: true }).click();
    const lines = app.panel.getByRole('region', { name: S('lines.title') });
    await expect(lines.getByRole('listitem')).toHaveCount(2, { timeout: 10_000 });
    await expect(lines.getByRole('listitem').filter({ hasText: S('lines.consulting') })).toContainText(target.user);
    await expect(lines.getByRole('listitem').filter({ hasText: S('lines.waiting_transfer') })).toContainText(caller.user);
    await expectState(app, 'connected');
    await expect(control(app, 'call.transfer')).toBeDisabled();
    await look(page, info, `consult-${locale}`);
    await expectAudio(page);
    await app.panel.getByRole('button', { name: S('consult.complete'), exact: true }).click();
    await expectIdle(app);
    await expect.poll(async () => (await target.state()).calls.filter((c) => c.status === 'confirmed').map((c) => `${c.remoteUser}:${c.replaces}`), { timeout: 10_000 }).toEqual([
      `${caller.user}:true`,
    ]);
    await target.expectAudio();
    await caller.expectAudio();
    await expectWellLogged(stub, 3);
    expect((await loggedRows(stub)).sort()).toEqual([
      ['outbound', 'answered', caller.user],
      ['outbound', 'answered', caller.user],
      ['outbound', 'answered', target.user],
    ]);
    expect((await activeFlags(stub)).at(-1)).toBe(false);
  });

  test(`a waiting call held and answered; back-pending pushed during the calls, then "Back to Kwelo" after the last (${locale})`, async ({ page, sip, own: me }, info) => {
    const [first, second] = [await sip.plain(), await sip.plain({ autoAnswer: false })];
    const app = await open(page, sip, me, { locale });
    const { S, T, stub } = app;
    const backNow = page.getByRole('button', { name: T['banner.back_now'], exact: true });

    await callOut(app, first.user);
    await ringIn(app, second, me);
    const waiting = app.panel.getByRole('alert').filter({ hasText: S('waiting.title') });
    await expect(waiting).toContainText(second.user);
    await look(page, info, `waiting-${locale}`);
    await waiting.getByRole('button', { name: S('waiting.answer'), exact: true }).click();
    await expect(waiting).toBeHidden();
    await expectState(app, 'connected');
    await expect.poll(async () => (await first.state()).calls.map((c) => c.remoteHold)).toEqual([true]);
    await expectAudio(page);
    await second.expectAudio();
    const notices = (await stub.calls()).filter((c) => c.name === 'notifyIncoming' || c.name === 'clearIncoming');
    expect(notices.map((c) => c.name)).toEqual(['notifyIncoming', 'clearIncoming']);
    expect(notices[0]?.args[0]).toMatchObject({ number: second.user, waiting: true });

    // The service is back: the banner waits for the calls to end.
    await stub.mode('back_pending');
    await expect(page.getByText(T['banner.back'], { exact: true })).toBeVisible();
    await expect(backNow).toBeHidden();
    await hangUp(app);
    await expectState(app, 'on_hold');
    await expect(backNow).toBeHidden();
    await control(app, 'call.resume').click();
    await expectState(app, 'connected');
    await hangUp(app);
    await expectIdle(app);
    await expect(page.getByText(T['banner.back_idle'], { exact: true })).toBeVisible();
    await look(page, info, `back-idle-${locale}`);
    expect(await stub.calls('switchBack')).toEqual([]);
    await backNow.click();
    await expect.poll(async () => (await stub.calls('switchBack')).length).toBe(1);
    await expectWellLogged(stub, 2);
    expect((await loggedRows(stub)).sort()).toEqual([['inbound', 'answered', second.user], ['outbound', 'answered', first.user]]);
    const flags = await activeFlags(stub);
    expect([flags[0], flags.at(-1)]).toEqual([true, false]);
  });

  // Dial links are text from outside: the field shows their dial number, and nothing dials.
  test(`dial links of letters, Bengali digits and 40 digits fill the field by the dial-number rules and dial nothing (${locale})`, async ({ page, sip, own: me }) => {
    const app = await open(page, sip, me, { locale });
    const { S, T, stub } = app;
    const call = (number: string) => app.panel.getByRole('button', { name: number ? S('dialpad.call_number', { number }) : S('dialpad.call'), exact: true });

    // Letters have no dial number: the screen stays and nothing fills.
    await stub.dial('call-me-now');
    await settled(page);
    await expect(section(app, T['tabs.dashboard'])).toHaveAttribute('aria-current', 'page');

    await stub.dial('০১৭১১ ৫৫৫৬৬৬');
    await expect(dialField(app)).toHaveValue('01711555666');
    await expect(call('01711555666')).toBeEnabled();

    await stub.dial('1234567890'.repeat(4));
    const cut = '1234567890'.repeat(4).slice(0, 32);
    await expect(dialField(app)).toHaveValue(cut);
    await expect(call(cut)).toBeEnabled();

    // Letters over a filled field leave it as it is.
    await stub.dial('abc');
    await settled(page);
    await expect(dialField(app)).toHaveValue(cut);
    expect(await activeFlags(stub)).toEqual([]);
    expect(await stub.calls('logCall')).toEqual([]);
  });
}
