// The update page, built, under the program pages' policy, with a stub kwlUpdateRequired whose
// answers and pushes the test gives by hand.
import { test, expect } from './fixtures';
import type { Page } from '@playwright/test';
import type { UpdateRequiredStatus } from '../bridge/types';
import { expectAccessible } from './axe';
import { BUILT_RESOURCES, PAGE_CSP, PAGE_POLICY_LOCKS, builtPage, inlineCodeIn, metaPolicyOf } from './built-pages';

/**
 * What the tests see of the stub at window.__update: the log of bridge calls, and the three ways
 * to act as the main side.
 */
interface UpdateStub {
  calls: string[];
  answer(value: unknown): void;
  fail(): void;
  push(value: unknown): void;
}

/**
 * Playwright sends this function to the page as source text, so it may use nothing from this
 * module at run time; types are fine because they are erased. It keeps one open state request and
 * one listener, and a later call of state or onStatus replaces the earlier one.
 */
function installStub(): void {
  let pending: { ok: (v: unknown) => void; fail: (e: Error) => void } | null = null;
  let listener: ((s: unknown) => void) | null = null;
  const stub = {
    calls: [] as string[],
    // Does nothing until the page has called state. Once the promise is settled, a second answer
    // or fail has no effect.
    answer: (value: unknown) => pending?.ok(value),
    fail: () => pending?.fail(new Error('refused')),
    push: (value: unknown) => listener?.(value),
  };
  // Called at once with a name, it returns the handler that logs this name on each press and gives
  // nothing back.
  const notice = (name: string) => () => void stub.calls.push(name);
  Object.assign(window, {
    __update: stub,
    kwlUpdateRequired: Object.freeze({
      state: () => {
        stub.calls.push('state');
        // The promise stays open until the test calls answer or fail, so a test can look at the
        // page while the request is still unanswered.
        return new Promise((ok, fail) => (pending = { ok, fail }));
      },
      onStatus: (callback: (s: unknown) => void) => {
        stub.calls.push('onStatus');
        listener = callback;
      },
      install: notice('install'),
      download: notice('download'),
      quit: notice('quit'),
    }),
  });
}

/**
 * evaluate takes a single argument, hence the pair. The cast to 'answer' only gives the compiler
 * one callable signature; the key passed in still decides which method runs. The call doesn't wait
 * for the page to redraw, so checks after it need retrying assertions.
 */
const stub = (page: Page, key: 'answer' | 'fail' | 'push', arg?: unknown) =>
  page.evaluate(([k, a]) => (window as unknown as { __update: UpdateStub }).__update[k as 'answer'](a), [key, arg] as const);
/**
 * Returns a copy of the log as it is at this moment; later presses don't show up in it.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __update: UpdateStub }).__update.calls);

/**
 * Taken from the test function itself: its third parameter is the test body, whose first argument
 * holds the fixtures. The type thus follows any change to the serve fixture.
 */
type Serve = Parameters<Parameters<typeof test>[2]>[0]['serve'];

/**
 * The stub has to be registered before goto, because an init script runs only in pages loaded
 * after it. The wait for '#current' to lose its '…' shows that the page's script has run, not that
 * the state request was answered.
 */
async function open(page: Page, serve: Serve, options: { stub?: boolean; query?: string } = {}) {
  if (options.stub !== false) await page.addInitScript(installStub);
  const server = await serve(BUILT_RESOURCES, { csp: PAGE_CSP });
  // An empty query is a case of its own: ?? keeps '' and loads the page without parameters, where
  // || would put the default versions back.
  await page.goto(`${server.url}update-required/update-required.html${options.query ?? '?current=0.6.2&minimum=0.7.0'}`);
  await expect(page.locator('#current')).not.toHaveText('…');
  return server;
}

/**
 * Builds a whole status from a part. The patch is spread last and wins: status({ status: 'error'
 * }) still has a null version and canAutoUpdate true.
 */
const status = (patch: Partial<UpdateRequiredStatus>): UpdateRequiredStatus => ({
  current: '0.6.2',
  minimum: '0.7.0',
  status: 'idle',
  version: null,
  canAutoUpdate: true,
  ...patch,
});

const install = (page: Page) => page.locator('#install');
const statusText = (page: Page) => page.locator('#status-text');
const spinner = (page: Page) => page.locator('.spinner');

test('the built page carries no inline code and only relative asset paths', () => {
  expect(inlineCodeIn(builtPage('update-required/update-required.html'))).toEqual([]);
});

test("the page's own policy allows no base address and no form target", () => {
  // toMatchObject checks the listed locks and lets the policy hold further directives.
  expect(metaPolicyOf(builtPage('update-required/update-required.html'))).toMatchObject(PAGE_POLICY_LOCKS);
});

test('shows its fixed content, the query versions, and subscribes before it asks', async ({ page, serve }) => {
  const server = await open(page, serve);
  await expect(page).toHaveTitle('Update required · Kwelo');
  await expect(page.locator('img.logo')).toHaveAttribute('alt', 'Kwelo');
  await expect(page.locator('.badge')).toHaveText('Update required');
  await expect(page.locator('h1')).toHaveText('Please update Kwelo');
  await expect(page.locator('.lead')).toHaveText('This version (0.6.2) is no longer supported. Version 0.7.0 or later is needed to keep working.');
  await expect(page.locator('#download')).toHaveText('Download from kwelo.com');
  await expect(page.locator('#quit')).toHaveText('Quit Kwelo');
  await expect(install(page)).toHaveText('Update now');
  // Subscribing first means that a status pushed while the request is under way isn't lost. The
  // exact list also shows that loading alone triggers no install, download or quit.
  expect(await calls(page)).toEqual(['onStatus', 'state']);
  // Leaves only the requests outside the page and its hashed script, style and icon files, so a
  // failure names the unexpected path.
  expect(server.requests.filter((p) => !/^\/(update-required\/update-required\.html|assets\/(update-required|icon)-[\w-]+\.(js|css|svg))$/.test(p))).toEqual([]);
  const selected = await page.evaluate(() => {
    const range = document.createRange();
    range.selectNodeContents(document.body);
    getSelection()?.addRange(range);
    return getComputedStyle(document.body).userSelect;
  });
  expect(selected).toBe('none');
});

test('without query parameters both versions show "?" until a status brings the minimum; the running one stays "?"', async ({ page, serve }) => {
  await open(page, serve, { query: '' });
  await expect(page.locator('#current')).toHaveText('?');
  await expect(page.locator('#minimum')).toHaveText('?');
  // The status carries a running version too, yet the page must go on taking that one from the
  // query alone.
  await stub(page, 'push', status({ minimum: '0.8.0', current: '0.6.2' }));
  await expect(page.locator('#minimum')).toHaveText('0.8.0');
  await expect(page.locator('#current')).toHaveText('?');
});

/**
 * Columns: name, patch over the default status, expected text, expected button label, and whether
 * the button is busy.
 */
const ROWS: [string, Partial<UpdateRequiredStatus>, string, string, boolean][] = [
  ['downloaded', { status: 'downloaded', version: '0.7.1' }, 'Kwelo 0.7.1 is ready to install.', 'Restart and update', false],
  ['downloading', { status: 'downloading', version: '0.7.1' }, 'Downloading Kwelo 0.7.1…', 'Downloading…', true],
  ['checking', { status: 'checking' }, 'Looking for the update…', 'Update now', true],
  ['error', { status: 'error' }, "Couldn't download the update. Try again, or download it from the website.", 'Try again', false],
  ['none', { status: 'none' }, '', 'Update now', false],
];

for (const [name, patch, text, label, busy] of ROWS) {
  test(`status ${name}: "${text}", the button reads "${label}"${busy ? ', the spinner turns and presses are refused' : ''}`, async ({ page, serve }) => {
    await open(page, serve);
    // These rows arrive as the answer to state, while other tests push through the listener, so
    // both ways in are covered.
    await stub(page, 'answer', status(patch));
    await expect(statusText(page)).toHaveText(text);
    await expect(install(page)).toHaveText(label);
    await expect(install(page)).toBeVisible();
    await expect(install(page)).toHaveAttribute('aria-disabled', String(busy));
    await expect(spinner(page)).toBeVisible({ visible: busy });
    // Playwright waits for an aria-disabled button to come enabled: force the press through.
    await install(page).click({ force: busy });
    // A busy button must swallow the forced press and log nothing; any other must log exactly one
    // install.
    expect((await calls(page)).filter((c) => c === 'install')).toHaveLength(busy ? 0 : 1);
  });
}

test('without self-update the button is hidden and the text points to the website, whatever the status', async ({ page, serve }) => {
  await open(page, serve);
  // The statuses follow each other on one page without a reload, and the version sent along must
  // not show up in the text.
  for (const value of ['downloaded', 'checking', 'error'] as const) {
    await stub(page, 'push', status({ status: value, canAutoUpdate: false, version: '0.7.1' }));
    await expect(statusText(page)).toHaveText('Download the new version from the website.');
    await expect(install(page)).toBeHidden();
  }
});

test('a null status, junk and a failed state request change nothing', async ({ page, serve }) => {
  await open(page, serve);
  // Moves the page off its starting label first, since a fall back to 'Update now' would otherwise
  // go unnoticed.
  await stub(page, 'push', status({ status: 'error' }));
  await expect(install(page)).toHaveText('Try again');
  await stub(page, 'push', null);
  // A valid status name, but as a bare string and not a record.
  await stub(page, 'push', 'downloaded');
  // Nothing has answered the state request in this test, so it is still open and can be rejected
  // here.
  await stub(page, 'fail');
  await expect(install(page)).toHaveText('Try again');
  await expect(statusText(page)).toHaveText(/^Couldn't download/);
});

test('the keyboard path: install, download and quit in order, each pressed with Enter or Space', async ({ page, serve }) => {
  await open(page, serve);
  await stub(page, 'answer', status({ status: 'error' }));
  await expect(install(page)).toHaveText('Try again');
  await page.keyboard.press('Tab');
  await expect(install(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await page.keyboard.press('Tab');
  await expect(page.locator('#download')).toBeFocused();
  await page.keyboard.press('Space');
  await page.keyboard.press('Tab');
  await expect(page.locator('#quit')).toBeFocused();
  await page.keyboard.press('Enter');
  // The first two entries are onStatus and state from loading. The rest shows the order and that
  // each key press counts once.
  expect((await calls(page)).slice(2)).toEqual(['install', 'download', 'quit']);
});

test('a busy install button keeps the focus and refuses the keyboard too', async ({ page, serve }) => {
  await open(page, serve);
  // Focused before the status arrives, because the point is that turning busy doesn't take the
  // focus away. aria-disabled leaves the button focusable, so the page itself has to refuse the
  // key.
  await install(page).focus();
  await stub(page, 'push', status({ status: 'downloading', version: '0.7.1' }));
  await expect(install(page)).toHaveText('Downloading…');
  await expect(install(page)).toBeFocused();
  await page.keyboard.press('Enter');
  expect(await calls(page)).not.toContain('install');
});

test('without the bridge the page shows the query versions and its buttons do nothing', async ({ page, serve }) => {
  await open(page, serve, { stub: false });
  await expect(page.locator('#current')).toHaveText('0.6.2');
  await expect(page.locator('#minimum')).toHaveText('0.7.0');
  // With no kwlUpdateRequired on the window, the presses must leave the page standing.
  for (const id of ['#install', '#download', '#quit']) await page.locator(id).click();
  await expect(page.locator('h1')).toHaveText('Please update Kwelo');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`no serious or critical accessibility violation in the ${scheme} look, and its screenshots`, async ({ page, serve }, info) => {
    await page.emulateMedia({ colorScheme: scheme });
    await open(page, serve);
    // Each patch is laid over the full default, so the 'website' state doesn't inherit the error
    // pushed before it.
    for (const [name, patch] of [
      ['downloading', { status: 'downloading', version: '0.7.1' }],
      ['error', { status: 'error' }],
      ['website', { canAutoUpdate: false }],
    ] as const) {
      await stub(page, 'push', status(patch));
      await expectAccessible(page, `${name} in the ${scheme} look`);
      for (const width of [1280, 380]) {
        await page.setViewportSize({ width, height: width === 380 ? 560 : 820 });
        // Freezes the spinner, so pictures don't depend on the moment. State, look and width are
        // all in the name, which keeps the twelve files apart.
        await page.screenshot({ path: info.outputPath(`update-required-${name}-${scheme}-${width}.png`), animations: 'disabled' });
      }
    }
  });
}
