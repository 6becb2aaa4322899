// The fallback UI's frame in Chromium over a FakeController: views, banner, alerts, reasons,
// header, texts and locale, the keyboard map, teardown, change-only rendering and the look.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import type { FallbackTest } from '../test-support/fallback-page/main';
import { expectAccessible } from './axe';
import { LOOKS, screenshot } from '../test-support/offline-page/checks';
import { offlinePageCsp } from '../main/offline/origins';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';
import type { OfflinePhoneState } from '../packages/sip-core/src/offline-phone/controller/state';

/**
 * A test names just the fields it cares about, both when it mounts and when it publishes. A
 * published patch goes on top of the state already there: in the alerts test, clearing
 * `mediaError` alone brings back the notice from the patch before it.
 */
type State = Partial<OfflinePhoneState>;
type Call = OfflinePhoneState['lines']['calls'][number];

/**
 * Expected texts come from the string table, so rewording an entry doesn't break the tests. Where
 * a test spells out a text instead, it pins the wording or the way the parts are joined.
 */
const EN = OFFLINE_PHONE_STRINGS.en;
const ME = { displayName: 'Ada Lovelace', extension: '201' };
const RUNNING: State = { phase: 'running', registration: 'registered', me: ME };
/**
 * Builds a full line from an id and a state. `extra` is spread last, so it overrides any default,
 * as `{ waiting: true }` does for a second ringing call.
 */
const call = (id: string, state: Call['state'], extra: Partial<Call> = {}): Call =>
  ({ id, direction: 'incoming', number: '101', name: null, state, muted: false, connectedAt: null, waiting: false, endCause: null, monitor: null, ...extra }) as Call;
/**
 * The first call given becomes the active one, so the order of the arguments matters:
 * `lines(connected, incoming)` makes the connected call active. With no calls, `activeId` is null.
 */
const lines = (...calls: Call[]): OfflinePhoneState['lines'] => ({ calls, activeId: calls[0]?.id ?? null, consult: null, conference: [] });

/**
 * Both values travel as one array because `page.evaluate` passes a single argument. Note the swap:
 * the page's `mount` takes the options first and the state second, the reverse of this helper.
 */
async function mount(page: Page, state: State = {}, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([s, o]) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.mount(o, s), [state, options] as const);
}
/**
 * Sends the function to the page as source text and calls it there with `window.fallbackTest`. It
 * therefore can't use variables of the test around it, which is why `mount` and `publish` pass
 * their state as an argument to `page.evaluate` instead.
 */
const ui = <T>(page: Page, fn: (api: FallbackTest) => T) =>
  page.evaluate(`(${fn.toString()})(window.fallbackTest)`) as Promise<Awaited<T>>;
const publish = (page: Page, state: State) =>
  page.evaluate((s) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.publish(s), state);
/**
 * Turns each recorded controller call into text such as `tryOnline()`. An undefined or null
 * argument joins as nothing, so a call with such a second argument ends in a bare comma, as in
 * `dial(*201,)`.
 */
const actions = (page: Page) => ui(page, (api) => api.actions().map((a) => `${a.name}(${a.args.join(',')})`));

// Every test gets a newly loaded page, so recorded actions and the id counter start afresh. The
// ready mark must be awaited, because the helpers use `window.fallbackTest` straight away.
test.beforeEach(async ({ page, serve }) => {
  const server = await serve(await fallbackPageFolder(), { csp: offlinePageCsp([]) });
  await page.goto(server.url);
  await expect(page.locator('html[data-ready="true"]')).toBeAttached();
});

/**
 * Columns: name, state, expected `data-view`, and whether the incoming panel is shown. The last
 * two are separate because a waiting call shows its panel beside the call view. The final row pins
 * that the phase comes first: a ringing line shows nothing while the phone isn't running.
 */
const VIEWS: [string, State, string, boolean][] = [
  ['stopped', { phase: 'stopped' }, 'unavailable', false],
  ['loading', { phase: 'loading' }, 'unavailable', false],
  ['unavailable', { phase: 'unavailable', unavailable: 'no_profile' }, 'unavailable', false],
  ['running, no lines', RUNNING, 'home', false],
  ['running, a ringing line alone', { ...RUNNING, lines: lines(call('a', 'incoming')) }, 'incoming', true],
  ['running, a call and a waiting one', { ...RUNNING, lines: lines(call('a', 'connected'), call('b', 'incoming', { waiting: true })) }, 'call', true],
  ['running, the ended call kept a moment', { ...RUNNING, lines: lines(call('a', 'ended')) }, 'call', false],
  ['not running with a ringing line', { phase: 'loading', lines: lines(call('a', 'incoming')) }, 'unavailable', false],
];
for (const [name, state, view, incoming] of VIEWS) {
  test(`view: ${name} shows ${view}`, async ({ page }) => {
    await mount(page, state);
    await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', view);
    // Reads the `hidden` property of the four panels in a fixed order with `incoming` last. The
    // expected array has to follow the same order.
    const shown = await page.evaluate(() =>
      ['unavailable', 'home', 'call', 'incoming'].filter((v) => !(document.querySelector(`.kwl-op__${v}`) as HTMLElement).hidden),
    );
    // `incoming` is both a view and an extra panel, so it's left out of the first part to avoid
    // listing it twice. A lone ringing line gives `['incoming']`; a connected call with a waiting
    // one gives `['call', 'incoming']`.
    expect(shown).toEqual([...(view === 'incoming' ? [] : [view]), ...(incoming ? ['incoming'] : [])]);
  });
}

/**
 * Columns: name, state, tone, text, hint, button label and the action a click records. A null hint
 * or label means that element is hidden, and the action is then unused. A line in state `ended` no
 * longer counts as a call, so the switch-back button returns while that line is still listed.
 */
const BANNERS: [string, State, string, string, string | null, string | null, string][] = [
  ['offline, running', { ...RUNNING, mode: 'offline_phone' }, 'info', EN['banner.offline'], EN['banner.offline_hint'], EN['banner.try_again'], 'tryOnline()'],
  ['offline, loading', { phase: 'loading', mode: 'offline_phone' }, 'info', EN['banner.offline'], EN['banner.offline_hint'], null, ''],
  ['back, idle', { ...RUNNING, mode: 'back_pending' }, 'success', EN['banner.back_idle'], null, EN['banner.back_now'], 'switchBack()'],
  ['back, in a call', { ...RUNNING, mode: 'back_pending', lines: lines(call('a', 'connected')) }, 'success', EN['banner.back'], null, null, ''],
  ['back, the last call just ended', { ...RUNNING, mode: 'back_pending', lines: lines(call('a', 'ended')) }, 'success', EN['banner.back_idle'], null, EN['banner.back_now'], 'switchBack()'],
];
for (const [name, state, tone, text, hint, label, action] of BANNERS) {
  test(`banner: ${name}`, async ({ page }) => {
    await mount(page, state);
    const banner = page.locator('.kwl-op__banner');
    await expect(banner).toHaveAttribute('data-tone', tone);
    await expect(banner.locator('.kwl-op__banner-text')).toHaveText(text);
    // The icon follows the tone: `server` for info, `check` for success. The banner can hold more
    // than one icon, and `first()` takes the leading one.
    await expect(banner.locator('svg[data-icon]').first()).toHaveAttribute('data-icon', tone === 'info' ? 'server' : 'check');
    if (hint) await expect(banner.locator('.kwl-op__banner-hint')).toHaveText(hint);
    else await expect(banner.locator('.kwl-op__banner-hint')).toBeHidden();
    const button = banner.getByRole('button');
    if (label === null) {
      await expect(button).toBeHidden();
    } else {
      await expect(button).toHaveText(label);
      await button.click();
      // The whole list is compared, so the click must cause this one action and nothing before it
      // may have called the controller.
      expect(await actions(page)).toEqual([action]);
    }
  });
}

test('alerts: the warning with its date, the clock note, a media error over a notice, and dismissal', async ({ page }) => {
  // Months count from 0 in `Date.UTC`, so this is 15 January 2027, 09:30 UTC. A date in
  // mid-January falls in 2027 in every time zone, which lets the test look for the year without
  // depending on the date format.
  const expiresAt = Date.UTC(2027, 0, 15, 9, 30);
  await mount(page, { ...RUNNING, profileStatus: 'warning', expiresAt });
  const alerts = page.locator('.kwl-op__alerts');
  const warning = page.locator('.kwl-op__alert--warning');
  await expect(warning).toHaveAttribute('role', 'alert');
  await expect(warning).toContainText('Offline access is overdue for a refresh. Open Kwelo while online to renew it. It stops on ');
  await expect(warning).toContainText('2027');
  await expect(warning).not.toContainText('{date}');
  // One patch ends the warning and starts the clock note, so both alerts must follow the same
  // update. The note carries no role, unlike the warning, and so isn't announced as an alert.
  await publish(page, { profileStatus: 'valid', clockRewound: true });
  await expect(warning).toBeHidden();
  await expect(page.locator('.kwl-op__alert--clock')).toHaveText(EN['banner.clock']);
  await expect(page.locator('.kwl-op__alert--clock')).not.toHaveAttribute('role', /./);
  // Both fields are set at once and share one alert element. The media error wins; when it's
  // cleared, the notice still held in the state takes its place.
  await publish(page, { clockRewound: false, notice: 'lines_busy', mediaError: 'microphone_denied' });
  const notice = page.locator('.kwl-op__alert--notice');
  await expect(notice).toContainText(EN['media.microphone_denied']);
  await publish(page, { mediaError: null });
  await expect(notice).toContainText(EN['notice.lines_busy']);
  await notice.getByRole('button', { name: EN['notice.dismiss'] }).click();
  expect(await actions(page)).toEqual(['dismissNotice()']);
  // The click above is only checked as a recorded `dismissNotice()` call. The test publishes the
  // null notice itself, and with no alert left the whole container must hide.
  await publish(page, { notice: null });
  await expect(alerts).toBeHidden();
  // A warning outside the running phase stays hidden.
  await publish(page, { phase: 'loading', profileStatus: 'warning', clockRewound: true });
  await expect(alerts).toBeHidden();
});

/**
 * The reasons up to `rollback` each have a text of their own. The ones from `malformed` on say in
 * different ways that the profile can't be used, and they share `unavailable.invalid`. A new
 * reason needs a row here.
 */
const REASONS: [OfflinePhoneState['unavailable'], keyof typeof EN][] = [
  ['no_profile', 'unavailable.no_profile'], ['expired', 'unavailable.expired'], ['auth_failed', 'unavailable.auth_failed'],
  ['storage_failed', 'unavailable.storage_failed'], ['crypto_unavailable', 'unavailable.crypto_unavailable'], ['unknown_kid', 'unavailable.unknown_kid'],
  ['rollback', 'unavailable.rollback'], ['malformed', 'unavailable.invalid'], ['bad_signature', 'unavailable.invalid'], ['format', 'unavailable.invalid'],
  ['env', 'unavailable.invalid'], ['invalid_payload', 'unavailable.invalid'], ['device', 'unavailable.invalid'],
];
test('unavailable: each reason has its text, loading has no button, stopped an empty text', async ({ page }) => {
  await mount(page, { phase: 'loading' });
  const view = page.locator('.kwl-op__unavailable');
  await expect(view.locator('h2')).toHaveText(EN['unavailable.loading']);
  await expect(view.getByRole('button')).toBeHidden();
  await expect(view.locator('.kwl-op__unavailable-text')).toBeHidden();
  // All reasons run through one mounted UI, so a new reason has to replace the text of the one
  // before it, not just show on a first render.
  for (const [reason, key] of REASONS) {
    await publish(page, { phase: 'unavailable', unavailable: reason });
    await expect(view.locator('h2')).toHaveText(EN['unavailable.title']);
    await expect(view.locator('.kwl-op__unavailable-text')).toHaveText(EN[key]);
  }
  // The search stays inside the view because the banner has a button with the same label. The loop
  // never clicked, so exactly one action is recorded.
  await view.getByRole('button', { name: EN['banner.try_again'] }).click();
  expect(await actions(page)).toEqual(['tryOnline()']);
  // With no reason there is no text to show, but the title and the button stay. This differs from
  // the loading phase, which has its own title and no button.
  await publish(page, { phase: 'stopped', unavailable: null });
  await expect(view.locator('h2')).toHaveText(EN['unavailable.title']);
  await expect(view.locator('.kwl-op__unavailable-text')).toBeHidden();
  await expect(view.getByRole('button')).toBeVisible();
});

/**
 * Columns: name, state, title, dot state and status line. An empty display name falls back to the
 * extension as title, and the status still starts with it. The last row shows that the
 * registration counts only while the phone runs: `registered` in a stopped phone reads as offline.
 */
const HEADERS: [string, State, string, string, string][] = [
  ['no profile read', { phase: 'loading', me: null }, EN['app.title'], 'offline', 'Offline'],
  ['registered', RUNNING, 'Ada Lovelace', 'registered', '201 · Ready'],
  ['no display name', { ...RUNNING, me: { displayName: '', extension: '201' }, registration: 'connecting' }, '201', 'connecting', '201 · Connecting…'],
  ['on the backup node', { ...RUNNING, registration: 'error', node: { index: 1, count: 2, role: 'backup' } }, 'Ada Lovelace', 'error', '201 · Can’t connect · Backup server'],
  ['registered but stopped', { ...RUNNING, phase: 'stopped' }, 'Ada Lovelace', 'offline', '201 · Offline'],
];
for (const [name, state, title, dot, status] of HEADERS) {
  test(`header: ${name}`, async ({ page }) => {
    await mount(page, state);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.locator('.kwl-op__dot')).toHaveAttribute('data-state', dot);
    await expect(page.locator('.kwl-op__status')).toHaveText(status);
  });
}

test('a display name holding markup shows as text', async ({ page }) => {
  const name = '<img src=x onerror="document.title=1"><b>Eve</b>';
  await mount(page, { ...RUNNING, me: { displayName: name, extension: '<i>9</i>' } });
  await expect(page.locator('.kwl-op__title')).toHaveText(name);
  await expect(page.locator('.kwl-op__status')).toHaveText('<i>9</i> · Ready');
  // Markup that had been parsed would leave elements behind, so the count proves the names were
  // inserted as text. The frame itself must not use `img`, `b` or `i` for this check to hold.
  expect(await page.locator('.kwl-op img, .kwl-op b, .kwl-op i').count()).toBe(0);
});

test('setLocale to bn leaves no English text, label or placeholder that has a Bangla one; other locales read English', async ({ page }) => {
  // The state turns on many texts at once: warning, clock note, notice and emergency number. The
  // locale `fr` has no strings here, so the frame must fall back to English, including its `lang`.
  await mount(page, { ...RUNNING, profileStatus: 'warning', expiresAt: Date.UTC(2027, 0, 15), clockRewound: true, notice: 'call_failed', emergency: ['999'] }, { locale: 'fr' });
  await expect(page.locator('.kwl-op')).toHaveAttribute('lang', 'en');
  await expect(page.locator('.kwl-op')).toHaveAttribute('aria-label', EN['app.label']);
  // Keeps only the English texts whose Bangla entry differs. A text that is the same in both
  // languages would look like a leftover after the switch.
  const translated = new Map(Object.entries(EN).filter(([k, v]) => OFFLINE_PHONE_STRINGS.bn[k as keyof typeof EN] !== v).map(([, v]) => [v, true]));
  // Collects the text nodes and the three text attributes, in hidden elements too, so a view not
  // on screen is also checked. `querySelectorAll` doesn't return the root itself, hence the
  // separate push of its label.
  const shown = () => page.evaluate(() => {
    const found: string[] = [];
    const root = document.querySelector('.kwl-op') as HTMLElement;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) found.push((walker.currentNode.textContent ?? '').trim());
    for (const element of root.querySelectorAll('*')) for (const name of ['aria-label', 'placeholder', 'title']) if (element.hasAttribute(name)) found.push(element.getAttribute(name) as string);
    found.push(root.getAttribute('aria-label') as string);
    return found;
  });
  // An English text with its placeholders filled counts too.
  const patterns = [...translated.keys()].map((en) => new RegExp(`^${en.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\\?\{[a-z]+\\?\}/g, '.*')}$`));
  // Each pattern is anchored at both ends and has to match a whole text. A template ending in
  // `{date}` becomes one ending in `.*`, so it still matches once the date is filled in, while an
  // English name inside a Bangla sentence doesn't count.
  const english = async () => (await shown()).filter((text) => patterns.some((pattern) => pattern.test(text)));
  // Proves that the collector and the patterns do find English text before the switch. Without
  // this, the empty list expected afterwards could pass because nothing ever matched.
  expect((await english()).length).toBeGreaterThan(8);
  await ui(page, (api) => api.setLocale('bn'));
  await expect(page.locator('.kwl-op')).toHaveAttribute('lang', 'bn');

  expect(await english()).toEqual([]);
  await expect(page.locator('.kwl-op__emergency')).toHaveText('জরুরি: 999');
  await expect(page.locator('.kwl-op__dial-input')).toHaveAttribute('placeholder', OFFLINE_PHONE_STRINGS.bn['dialpad.placeholder']);
  // The same locale again changes nothing.
  await ui(page, (api) => api.watch());
  // Counting began after the real switch, so only this repeated call can add changes.
  await ui(page, (api) => api.setLocale('bn'));
  expect(await ui(page, (api) => api.changes())).toBe(0);
});

test('a pass with nothing changed writes nothing', async ({ page }) => {
  await mount(page, { ...RUNNING, profileStatus: 'warning', expiresAt: Date.UTC(2027, 0, 15), notice: 'call_failed', emergency: ['999'] });
  await ui(page, (api) => api.watch());
  await publish(page, {});
  // The patch repeats values the state already holds. The UI has to compare values, not react to
  // each publish, or it would rewrite the page here.
  await publish(page, { registration: 'registered', notice: 'call_failed' });
  expect(await ui(page, (api) => api.changes())).toBe(0);
  // The counterpart to the zero above: a real change must be counted, which shows that the watcher
  // was working.
  await publish(page, { registration: 'connecting' });
  expect(await ui(page, (api) => api.changes())).toBeGreaterThan(0);
});

test.describe('the keyboard map', () => {
  test('typing 5 with nothing focused opens the dial field with the digit; modifiers, outside fields and fields of its own are left alone', async ({ page }) => {
    await mount(page, RUNNING);
    const field = page.locator('.kwl-op__dial-input');
    await expect(field).toBeHidden();
    // Focus is on no field, so the key goes through the keyboard map, which opens the field, puts
    // the digit in and focuses it. The value must be `5`, not `55`, so the same key press may not
    // also be typed into the newly focused field.
    await page.keyboard.press('5');
    await expect(field).toBeVisible();
    await expect(field).toHaveValue('5');
    await expect(field).toBeFocused();
    // Now the field has the focus and the browser types the character itself. If the map handled
    // it as well, the value would be `5##`.
    await page.keyboard.press('#');
    await expect(field).toHaveValue('5#');
    await page.keyboard.press('Control+5');
    await page.keyboard.press('Alt+7');
    await expect(field).toHaveValue('5#');
    // Taking the focus away sends the next key through the map again. Backspace then removes the
    // last character, so `5#` becomes `5`.
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Backspace');
    await expect(field).toHaveValue('5');
    await page.keyboard.press('+');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    // A letter isn't a dial key, so the map ignores it and the value stays `5+`.
    await page.keyboard.press('x');
    await expect(field).toHaveValue('5+');
    // This input lies outside the UI and starts hidden. It has to be shown first, because a hidden
    // input can't take the focus.
    await page.evaluate(() => {
      const outside = document.getElementById('outside') as HTMLInputElement;
      outside.hidden = false;
      outside.focus();
    });
    await page.keyboard.press('7');
    await expect(field).toHaveValue('5+');
    await expect(page.locator('#outside')).toHaveValue('7');
  });

  test('Enter dials the field as the call button does, only a number with a digit', async ({ page }) => {
    await mount(page, RUNNING);
    // A lone `*` opens the field but holds no digit, so Enter must not dial.
    await page.keyboard.press('*');
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await page.keyboard.press('Enter');
    expect(await actions(page)).toEqual([]);
    // The digits are added to the `*` already there, so the number dialled is `*201`.
    await page.keyboard.type('201');
    await page.keyboard.press('Enter');
    expect(await actions(page)).toEqual(['dial(*201,)']);
  });

  test('keys do nothing outside the home and after destroy, and a second destroy does nothing', async ({ page }) => {
    await mount(page, { phase: 'loading' });
    await page.keyboard.press('5');
    await expect(page.locator('.kwl-op__dial-input')).toHaveValue('');
    // Replaces the page's timers before the phone goes to running, so timers set from then on can
    // be run forward without real waiting.
    await page.clock.install();
    await publish(page, RUNNING);
    await ui(page, (api) => api.watch());
    // Both calls run in one go, so the second meets a UI that has just been torn down. It must
    // neither throw nor change the page.
    await ui(page, (api) => {
      api.destroy();
      api.destroy();
    });
    expect(await page.locator('.kwl-op').count()).toBe(0);
    // Removing the UI is itself a change, so this count is the baseline. A publish, a key press
    // and ten seconds of timers must then leave it as it is.
    const removed = await ui(page, (api) => api.changes());
    await publish(page, { registration: 'error', notice: 'call_failed' });
    await page.keyboard.press('5');
    await page.clock.runFor(10_000);
    expect(await ui(page, (api) => api.changes())).toBe(removed);
    expect(await ui(page, (api) => api.subscribers())).toBe(0);
  });
});

// `mount` returns the id of the title element. The counter belongs to the loaded page and isn't
// reset by `destroy`, so ids from an earlier mount are never used again on that page.
test('a second mount counts 2 in its ids', async ({ page }) => {
  const first = await ui(page, (api) => api.mount({}, {}));
  await ui(page, (api) => api.destroy());
  const second = await ui(page, (api) => api.mount({}, {}));
  expect([first, second]).toEqual(['kwl-op-1-title', 'kwl-op-2-title']);
});

test.describe('the look', () => {
  const background = (page: Page) => page.locator('.kwl-op').evaluate((el) => getComputedStyle(el).backgroundColor);
  // Columns: system scheme, `mode` option and whether the result is dark. A given mode beats the
  // system, and null follows it.
  for (const [scheme, mode, dark] of [
    ['dark', 'light', false], ['light', 'dark', true], ['dark', null, true], ['light', null, false],
  ] as const) {
    test(`mode ${mode} on a ${scheme} system is ${dark ? 'dark' : 'light'}`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await mount(page, RUNNING, { mode });
      // With a null mode the attribute must be absent, so that the system scheme decides. The
      // pattern `/./` stands for any non-empty value.
      if (mode) await expect(page.locator('.kwl-op')).toHaveAttribute('data-mode', mode);
      else await expect(page.locator('.kwl-op')).not.toHaveAttribute('data-mode', /./);
      expect(await background(page)).toBe(dark ? 'rgb(15, 19, 25)' : 'rgb(246, 247, 249)');
    });
  }

  test('[hidden] wins over every display rule, and reduced motion turns transitions off', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await mount(page, RUNNING);
    // The browser hides `[hidden]` elements with a weak default rule that any `display` in a class
    // overrides. Collecting those whose computed display isn't `none` catches a rule added later.
    const hidden = await page.evaluate(() =>
      Array.from(document.querySelectorAll('.kwl-op [hidden]'), (el) => getComputedStyle(el).display).filter((d) => d !== 'none'),
    );
    expect(hidden).toEqual([]);
    const transition = await page.locator('.kwl-op__banner-button').evaluate((el) => getComputedStyle(el).transitionDuration);
    expect(transition).toBe('0s');
  });

  test('every icon is drawn', async ({ page }) => {
    expect(await ui(page, (api) => api.blankIcons())).toEqual([]);
  });
});

test.describe('the frame as a new user meets it', () => {
  for (const { scheme, width } of LOOKS) {
    test(`screenshots and axe, ${scheme} ${width} px`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height: 600 });
      // Both languages share one page, so each round ends with `destroy`, and the tag keeps the
      // file names of the rounds apart.
      for (const locale of ['en', 'bn'] as const) {
        const tag = `${scheme}-${width}-${locale}`;
        await mount(page, { phase: 'loading' }, { locale });
        await expectAccessible(page, `frame-loading-${tag}`);
        await screenshot(page, `frame-loading-${tag}`);
        await publish(page, { phase: 'unavailable', unavailable: 'bad_signature' });
        await expectAccessible(page, `frame-unavailable-${tag}`);
        await screenshot(page, `frame-unavailable-${tag}`);
        // The fullest home view: warning, clock note, notice, backup server and two emergency
        // numbers together, with the dial field opened by the key press that follows.
        await publish(page, { ...RUNNING, profileStatus: 'warning', expiresAt: Date.UTC(2027, 0, 15, 9, 30), clockRewound: true, notice: 'not_registered', node: { index: 1, count: 2, role: 'backup' }, emergency: ['999', '112'] });
        await page.keyboard.press('5');
        // Text drawn before its font has loaded would change the picture from run to run, so the
        // test waits for the fonts first.
        await page.evaluate(() => document.fonts.ready);
        await expectAccessible(page, `frame-home-${tag}`);
        await screenshot(page, `frame-home-${tag}`);
        await publish(page, { mode: 'back_pending', profileStatus: 'valid', clockRewound: false, notice: null });
        await screenshot(page, `frame-back-${tag}`);
        await ui(page, (api) => api.destroy());
      }
    });
  }
});
