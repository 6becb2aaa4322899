// The UI kit on its built fixture page, under the offline page's policy: tokens and looks, breakpoints,
// motion, fonts, every glyph, Alert by keyboard, axe, and screenshots of every component.
import { test, expect } from './fixtures';
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';
import { offlinePageCsp } from '../main/offline/origins';
import { uiKitFixtureFolder } from '../test-support/ui-kit/fixture/build';
import type { StaticServer } from '../test-support/static-server';
import { LOOKS } from './ui-kit-looks';

type Serve = (folder: string, options?: { csp?: string }) => Promise<StaticServer>;

/**
 * Serves the built fixture folder under the offline page's policy with an empty list passed to it,
 * and uses the query to pick the fixture and its look. It resolves only once the body is marked
 * ready and the fonts have settled, so styles, request logs and pictures read afterwards don't
 * race the page's start. The server is returned because some tests read its url or its requests.
 */
async function open(page: Page, serve: Serve, query: Record<string, string> = {}): Promise<StaticServer> {
  const server = await serve(await uiKitFixtureFolder(), { csp: offlinePageCsp([]) });
  await page.goto(`${server.url}app/index.html?${new URLSearchParams(query)}`);
  await expect(page.locator('body[data-ready="true"]')).toBeAttached();
  // evaluate waits for the promise it gets back, so the fonts the layout asked for have loaded or
  // failed before a test measures.
  await page.evaluate(() => document.fonts.ready);
  return server;
}

/**
 * Turns a six-digit hex colour into the exact string a computed style gives, since the comparisons
 * are on text. '#2160c9' is cut at 1, 3 and 5 into 21, 60 and c9 and becomes 'rgb(33, 96, 201)'.
 * With an alpha the form is 'rgba(…, 0.15)'; the test against undefined lets an alpha of 0 through
 * as well.
 */
const rgb = (hex: string, alpha?: number) => {
  const n = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
  return alpha === undefined ? `rgb(${n})` : `rgba(${n}, ${alpha})`;
};

test.describe('tokens', () => {
  // Shadows the imported LOOKS inside this block only; the screenshot loop at the end uses the
  // imported one. Each row pairs query parameters with the colours they must give. The dark rows
  // without a brand share one wash, #2469dd at 15 %, while their fills differ by theme.
  const LOOKS: [Record<string, string>, { fill: string; on: string; wash: string }][] = [
    [{}, { fill: rgb('#2160c9'), on: rgb('#ffffff'), wash: rgb('#e9f0fc') }],
    [{ mode: 'light', theme: 'theme_2' }, { fill: rgb('#047857'), on: rgb('#ffffff'), wash: rgb('#ecfdf5') }],
    [{ mode: 'light', theme: 'theme_3' }, { fill: rgb('#7c3aed'), on: rgb('#ffffff'), wash: rgb('#f5f3ff') }],
    [{ mode: 'light', theme: 'theme_4' }, { fill: rgb('#c2410c'), on: rgb('#ffffff'), wash: rgb('#fff7ed') }],
    [{ mode: 'dark', theme: 'theme_1' }, { fill: rgb('#2469dd'), on: rgb('#ffffff'), wash: rgb('#2469dd', 0.15) }],
    [{ mode: 'dark', theme: 'theme_2' }, { fill: rgb('#10b981'), on: rgb('#0a0b0e'), wash: rgb('#2469dd', 0.15) }],
    [{ mode: 'dark', theme: 'theme_4' }, { fill: rgb('#f97316'), on: rgb('#0a0b0e'), wash: rgb('#2469dd', 0.15) }],
    // A brand colour replaces the scale and the wash, never the theme's solid-light or on-dark.
    [{ mode: 'light', theme: 'theme_1', brand: '#aa0055' }, { fill: rgb('#aa0055'), on: rgb('#ffffff'), wash: rgb('#aa0055', 0.15) }],
    [{ mode: 'light', theme: 'theme_2', brand: '#aa0055' }, { fill: rgb('#047857'), on: rgb('#ffffff'), wash: rgb('#aa0055', 0.15) }],
    [{ mode: 'dark', theme: 'theme_3', brand: '#aa0055' }, { fill: rgb('#aa0055'), on: rgb('#0a0b0e'), wash: rgb('#aa0055', 0.15) }],
  ];
  for (const [query, expected] of LOOKS) {
    test(`look ${JSON.stringify(query)}`, async ({ page, serve }) => {
      await open(page, serve, { fixture: 'tokens', ...query });
      const primary = page.locator('#primary');
      await expect(primary).toHaveCSS('background-color', expected.fill);
      await expect(primary).toHaveCSS('color', expected.on);
      // Read once instead of through a retrying toHaveCSS, because the text has to be normalised
      // before it can be compared.
      const wash = await page.locator('#accent-bg').evaluate((el) => getComputedStyle(el).backgroundColor);
      // An alpha of 0.15 kept in eight bits is 38/255, which can print as 0.149 or 0.14902; both
      // are brought back to 0.15. Opaque washes have no such part and pass unchanged.
      expect(wash.replace(/0\.1490?\d*/, '0.15')).toBe(expected.wash);
    });
  }

  test('max-sm applies at 639 px and not at 640 px', async ({ page, serve }) => {
    await page.setViewportSize({ width: 639, height: 600 });
    await open(page, serve, { fixture: 'tokens' });
    await expect(page.locator('#small-only')).toHaveCSS('display', 'none');
    // Resized without a reload, so the same page must react to the breakpoint.
    await page.setViewportSize({ width: 640, height: 600 });
    await expect(page.locator('#small-only')).toHaveCSS('display', 'block');
  });

  test('focus-ring wins over the global keyboard outline', async ({ page, serve }) => {
    await open(page, serve, { fixture: 'alert' });
    await page.locator('#before').focus();
    // A real Tab press moves the focus, so the browser treats it as keyboard focus and the outline
    // for it applies.
    await page.keyboard.press('Tab');
    const dismiss = page.getByRole('button', { name: 'Dismiss' });
    await expect(dismiss).toHaveCSS('outline-offset', '1px');
    await expect(dismiss).toHaveCSS('outline-color', rgb('#2469dd'));
    // Going back to an element with the 2px offset proves that the global outline is in force too,
    // so the 1px above is a rule that won and not one that stood alone.
    await page.keyboard.press('Shift+Tab');
    await expect(page.locator('#before')).toHaveCSS('outline-offset', '2px');
    await expect(page.locator('#before')).toHaveCSS('outline-color', rgb('#2160c9'));
  });

  test('[hidden] wins over a display utility', async ({ page, serve }) => {
    await open(page, serve, { fixture: 'tokens' });
    await expect(page.locator('#hidden-flex')).toHaveCSS('display', 'none');
  });

  test('reduced motion stops transitions but spinners keep turning', async ({ page, serve }) => {
    await open(page, serve, { fixture: 'tokens' });
    // The baseline: without it a fade that never had a transition time could pass for a reduced
    // one.
    await expect(page.locator('#fade')).toHaveCSS('transition-duration', '0.15s');
    // Reduced motion can be asked for by the system setting or by a class on the root element. The
    // setting goes first and is then put back, so the class is tested on its own; the class is
    // never taken off and must stay the last case.
    for (const how of ['media', 'class'] as const) {
      if (how === 'media') await page.emulateMedia({ reducedMotion: 'reduce' });
      else {
        await page.emulateMedia({ reducedMotion: 'no-preference' });
        await page.evaluate(() => document.documentElement.classList.add('reduce-motion'));
      }
      // The duration is cut to 0.01 ms, printed as 1e-05s, not to zero. The second argument of
      // expect names the failing way in the report.
      await expect(page.locator('#fade'), how).toHaveCSS('transition-duration', '1e-05s');
      await expect(page.locator('#pulse'), how).toHaveCSS('animation-iteration-count', '1');
      await expect(page.locator('#spin'), how).toHaveCSS('animation-duration', '0.8s');
      await expect(page.locator('#spin'), how).toHaveCSS('animation-iteration-count', 'infinite');
    }
  });

  test('the sheet falls back to the plain colour where colours cannot be mixed', async ({ page, serve }) => {
    const server = await open(page, serve, { fixture: 'tokens' });
    // All white space is dropped so that the searches below match whether or not the sheet is
    // minified.
    const css = (await (await page.request.get(`${server.url}app/offline-phone-app.css`)).text()).replace(/\s+/g, '');
    // In a sheet the colon and the slash of a class name are escaped with a backslash, which this
    // string has to double.
    const plain = css.indexOf('.kw\\:bg-error\\/15{background-color:var(--error-solid,var(--error-500))');
    const mixed = css.indexOf('color-mix(inoklab,var(--error-solid,var(--error-500))15%');
    expect(plain).toBeGreaterThan(-1);
    // Of two declarations that both apply with equal weight the later wins, so the plain colour
    // must come first or it would override the mix.
    expect(mixed).toBeGreaterThan(plain);
    expect(css.lastIndexOf('@supports', mixed)).toBeGreaterThan(plain);
    // Every font is a file of the bundle or the page's own; nothing inlined or fetched from elsewhere.
    expect([...css.matchAll(/url\(([^)]*)\)/g)].map((m) => m[1]!.replace(/["']/g, '')).filter((u) => !/^\.\.?\/[\w/.-]+\.woff2$/.test(u))).toEqual([]);
  });

  test('English fetches the Latin faces only; Bangla fetches the page font from beside the app folder', async ({ page, serve }) => {
    const english = await open(page, serve, { fixture: 'tokens', lang: 'en' });
    // The eight-character hash before the extension changes with the content, so it is cut off:
    // '/app/assets/geist-latin-wght-normal-AbCd1234.woff2' is compared without '-AbCd1234.woff2'.
    // arrayContaining tolerates further faces, hence the separate refusal of Bengali below.
    expect(english.requests.filter((r) => r.endsWith('.woff2')).map((r) => r.replace(/-[\w-]{8}\.woff2$/, ''))).toEqual(
      expect.arrayContaining(['/app/assets/geist-latin-wght-normal', '/app/assets/geist-mono-latin-wght-normal']),
    );
    expect(english.requests.some((r) => r.includes('bengali'))).toBe(false);

    const bangla = await open(page, serve, { fixture: 'tokens', lang: 'bn' });
    expect(bangla.requests).toContain('/fonts/noto-sans-bengali-variable.woff2');
    // A request only shows that a file was asked for; the status 'loaded' shows that the browser
    // accepted the face.
    const faces = await page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family));
    expect(faces).toEqual(expect.arrayContaining(['Geist', 'Noto Sans Bengali']));
  });
});

test('every glyph draws, and only an unknown name draws the fallback', async ({ page, serve }) => {
  await open(page, serve, { fixture: 'icons' });
  const drawings = await page.locator('[data-glyph]').evaluateAll((items) =>
    items.map((li) => [li.getAttribute('data-glyph'), li.querySelector('svg')?.innerHTML ?? ''] as const),
  );
  // The count includes the no_such_glyph entry, so it stands for 202 others and changes whenever
  // the fixture lists a glyph more or less.
  expect(drawings).toHaveLength(203);
  const fallback = drawings.find(([name]) => name === 'no_such_glyph')![1];
  // A listed name without a drawing of its own would show the fallback's markup and appear here by
  // name.
  expect(drawings.filter(([, svg]) => svg === fallback).map(([name]) => name)).toEqual(['no_such_glyph']);
  const box = await page.locator('[data-glyph="phone"] svg').boundingBox();
  expect([box?.width, box?.height]).toEqual([24, 24]);
});

test('Alert is dismissed from the keyboard, once', async ({ page, serve }) => {
  await open(page, serve, { fixture: 'alert' });
  await page.locator('#before').focus();
  await page.keyboard.press('Tab');
  const dismiss = page.getByRole('button', { name: 'Dismiss' });
  await expect(dismiss).toBeFocused();
  await expect(dismiss).toHaveCSS('outline-style', 'solid');
  await page.keyboard.press('Enter');
  await expect(page.locator('#dismissible')).toHaveCount(0);
  // The page's own counter catches a press handled twice, which the vanished alert alone would
  // hide.
  await expect(page.locator('#dismissals')).toHaveText('1');
  await expect(page.locator('[data-case="solid-error"]')).toHaveAttribute('role', 'alert');
});

test('the literal at sign and the Bangla texts come through the precompiled catalogues', async ({ page, serve }) => {
  await open(page, serve, { fixture: 'alert', lang: 'bn' });
  await expect(page.locator('#dismissible')).toContainText('মানুষের জন্য @, টিকেটের জন্য #');
  await expect(page.getByRole('button', { name: 'বন্ধ করুন' })).toBeVisible();
});

test('a broken picture turns the avatar to its initials', async ({ page, serve }) => {
  await open(page, serve, { fixture: 'display' });
  // The count is retried until the failed load has removed the img element, and only then are the
  // initials checked.
  await expect(page.locator('#broken img')).toHaveCount(0);
  await expect(page.locator('#broken')).toHaveText('RU');
  await expect(page.locator('#circle')).toHaveCSS('width', '32px');
  await expect(page.locator('#circle')).toHaveCSS('height', '32px');
  await expect(page.locator('#empty-host')).toBeEmpty();
  await expect(page.getByRole('status', { name: 'Dialling' })).toBeAttached();
});

/**
 * Each fixture is crossed with each imported look. Mode and language go into both the test title
 * and the picture's name, so a pair of them must not occur twice in LOOKS.
 */
const FIXTURES = ['tokens', 'icons', 'alert', 'display'];
for (const fixture of FIXTURES)
  for (const look of LOOKS)
    test(`${fixture} in ${look.mode} ${look.lang}: no serious axe finding, screenshot`, async ({ page, serve }, info) => {
      await page.setViewportSize({ width: 800, height: 900 });
      await open(page, serve, { fixture, ...look });
      // Set before the check and the picture, so that neither catches a colour halfway through a
      // transition. Spinners go on turning even so.
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await expectAccessible(page, `the ${fixture} fixture in ${look.mode} ${look.lang}`);
      await page.screenshot({ path: info.outputPath(`ui-kit-${fixture}-${look.mode}-${look.lang}.png`), fullPage: true });
    });
