// The production app bundle mounted over a FakeController under the offline page's exact policy:
// every phase and screen without a console error, the start route, the layout switch at 640 px,
// the look (the system's dark followed live, a brand colour, wrong looks), the keyboard, and destroy.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { currentHash, destroy, dialDraft, openApp, publish, remount, residue, setAppearance, subscribers } from './offline-app-open';
import { PHASES, READY, SCREENS } from './offline-app-states';
import { line, lines } from '../test-support/offline-page/phone-states';

/**
 * The child combinator takes the phase element directly under the app's root. Playwright refuses
 * an attribute check on a locator with two matches, so a phase left behind beside its successor
 * would fail the test too.
 */
const view = (page: Page) => page.locator('.kwl-offline-app > [data-app-view]');
const content = (page: Page) => page.locator('main.app-content-scroll');
/**
 * Setting the fragment loads no page, so the mounted app stays and has to react to the change by
 * itself. The promise resolves after the assignment, not after the app has routed, which is why
 * callers poll for the result.
 */
const go = (page: Page, path: string) => page.evaluate((p) => (location.hash = `#${p}`), path);

test.describe('every phase and screen', () => {
  for (const [name, state] of Object.entries(PHASES)) {
    test(`${name}: renders on every route`, async ({ page, serve }) => {
      await openApp(page, serve, state);
      // A phase other than running or unavailable counts as loading, for example stopped. A new
      // phase with a screen of its own needs a branch here, or it is expected to show the loading
      // view.
      const expected = state.phase === 'running' ? 'running' : state.phase === 'unavailable' ? 'unavailable' : 'loading';
      // One mount goes through the whole list of routes. Outside the running phase the view has to
      // stay the same whatever the address says.
      for (const path of SCREENS) {
        await go(page, path);
        await expect(view(page)).toHaveAttribute('data-app-view', expected);
        if (expected === 'running') {
          // The fragment has to stay as it was set. A route the app doesn't know would be
          // rewritten to the dashboard and fail here.
          await expect.poll(() => currentHash(page)).toBe(`#${path}`);
          await expect(content(page)).toBeVisible();
          // count() doesn't wait, so the visibility check before it has to come first. The count
          // catches a frame that is there with an empty main, and the path passed as the message
          // tells which round of the loop failed.
          expect(await content(page).locator(':scope > *').count(), path).toBeGreaterThan(0);
        } else if (expected === 'loading') {
          await expect(page.getByRole('status', { name: 'Starting the offline phone…' })).toBeVisible();
        }
      }
    });
  }

  test('the phases replace each other in place', async ({ page, serve }) => {
    await openApp(page, serve, { phase: 'stopped' });
    await expect(view(page)).toHaveAttribute('data-app-view', 'loading');
    // The states are published into the same mount, with no reload between them. READY comes a
    // second time after no_profile to show that the unavailable view can be left again.
    await publish(page, READY);
    await expect(content(page)).toBeVisible();
    await publish(page, { phase: 'unavailable', unavailable: 'no_profile' });
    await expect(view(page)).toHaveAttribute('data-app-view', 'unavailable');
    await publish(page, READY);
    await expect(content(page)).toBeVisible();
  });
});

test.describe('routes', () => {
  test('every mount starts on the dashboard, whatever the address holds', async ({ page, serve }) => {
    await openApp(page, serve, READY);
    await go(page, '/contacts');
    await expect.poll(() => currentHash(page)).toBe('#/contacts');
    // The page isn't reloaded, so the address still holds #/contacts when the second mount begins.
    // That makes the dashboard a decision of the mount and not the default of an empty address.
    await remount(page, READY);
    await expect.poll(() => currentHash(page)).toBe('#/dashboard');
  });

  // The path alone decides: an unknown one is replaced by the dashboard, while /calls keeps its
  // query even with a filter value that means nothing. Browsers don't resolve dots inside a
  // fragment, so /calls/extra/../../x reaches the app as written and matches no route.
  for (const [path, expected] of [
    ['/nope', '#/dashboard'],
    ['/', '#/dashboard'],
    ['/calls/extra/../../x', '#/dashboard'],
    ['/calls?filter=bogus', '#/calls?filter=bogus'],
    ['/%3Cscript%3E', '#/dashboard'],
  ] as const) {
    test(`the address ${path} shows ${expected}`, async ({ page, serve }) => {
      await openApp(page, serve, READY);
      await go(page, path);
      await expect.poll(() => currentHash(page)).toBe(expected);
      await expect(content(page)).toBeVisible();
    });
  }

  test('a dial link brings up dial without a call and only fills the pad during one', async ({ page, serve }) => {
    await openApp(page, serve, READY);
    await go(page, '/contacts');
    await expect.poll(() => currentHash(page)).toBe('#/contacts');
    await dialDraft(page, '555');
    await expect.poll(() => currentHash(page)).toBe('#/dial');
    // Leaves the dial screen first, so that a second jump to it would show in the address.
    await go(page, '/calls');
    await publish(page, { lines: lines([line('a', 'connected', { connectedAt: Date.now() })]) });
    await dialDraft(page, '556');
    // Nothing is supposed to happen here, and a poll for #/calls would pass at once, before a late
    // navigation. The fixed wait gives such a navigation time to show.
    await page.waitForTimeout(100);
    expect(await currentHash(page)).toBe('#/calls');
  });
});

test.describe('layout', () => {
  const sidebar = (page: Page) => page.getByRole('navigation', { name: 'Phone sections' });
  // Role names match by substring unless exact is set. Without it this locator would also find the
  // sidebar, Phone sections, and the zero count at 640 px would fail.
  const tabs = (page: Page) => page.getByRole('navigation', { name: 'Phone', exact: true });

  test('the sidebar at 640 px, the bottom tab bar at 639, switching live', async ({ page, serve }) => {
    // The size is set before the app opens, so the first check covers the layout chosen at mount,
    // and the later resizes cover the live switch. 640 and 639 are the two sides of the boundary.
    await page.setViewportSize({ width: 640, height: 700 });
    await openApp(page, serve, READY);
    await expect(sidebar(page)).toBeVisible();
    await expect(tabs(page)).toHaveCount(0);
    await page.setViewportSize({ width: 639, height: 700 });
    await expect(tabs(page)).toBeVisible();
    await expect(sidebar(page)).toHaveCount(0);
    // The bar sits at the bottom of the window, under the content.
    const bar = await tabs(page).boundingBox();
    // Top edge plus height gives the bar's lower edge, which has to equal the window's height of
    // 700. Rounding takes up fractions of a pixel.
    expect(Math.round(bar!.y + bar!.height)).toBe(700);
    // The route is chosen in the tab bar and checked again in the sidebar after the switch, so a
    // layout change that lost the route would fail. Entries are buttons in the bar and links in
    // the sidebar, hence the different roles.
    await tabs(page).getByRole('button', { name: 'Contacts' }).click();
    await expect.poll(() => currentHash(page)).toBe('#/contacts');
    await expect(tabs(page).getByRole('button', { name: 'Contacts' })).toHaveAttribute('aria-current', 'page');
    await page.setViewportSize({ width: 640, height: 700 });
    await expect(sidebar(page)).toBeVisible();
    await expect(sidebar(page).getByRole('link', { name: 'Contacts' })).toHaveAttribute('aria-current', 'page');
  });

  // The room changes one pixel above the layout switch: at 640 px the sidebar is already shown,
  // yet the room is still 80px, and from 641 it is 96px. The pair 641 and 640 pins that edge.
  for (const [width, room] of [[1280, '96px'], [641, '96px'], [640, '80px'], [360, '80px']] as const) {
    test(`at ${width} px the floating phone button leaves ${room} under the content, and none on dial`, async ({ page, serve }) => {
      await page.setViewportSize({ width, height: 700 });
      await openApp(page, serve, READY);
      const padding = () => content(page).evaluate((e) => getComputedStyle(e).paddingBottom);
      await expect.poll(padding).toBe(room);
      // Dial is visited between two other routes, so the test sees the room both go and come back
      // within one mount.
      await go(page, '/dial');
      await expect.poll(padding).toBe('0px');
      await go(page, '/contacts');
      await expect.poll(padding).toBe(room);
    });
  }

  test('the frame fills the window and only the content scrolls', async ({ page, serve }) => {
    await page.setViewportSize({ width: 1280, height: 500 });
    await openApp(page, serve, READY);
    await go(page, '/calls');
    // The window is only 500 px high. The frame must match it exactly, and the document itself
    // must not be taller than the window, so that overflow stays inside the frame.
    const sizes = await page.evaluate(() => ({
      frame: document.querySelector('.offline-app-frame')!.getBoundingClientRect().height,
      scrolls: document.scrollingElement!.scrollHeight > innerHeight,
    }));
    expect(sizes).toEqual({ frame: 500, scrolls: false });
  });

  test("the app's type wins over the page's own sheet", async ({ page, serve }) => {
    await openApp(page, serve, READY);
    const fonts = await page.evaluate(() => [getComputedStyle(document.body).fontFamily, getComputedStyle(document.querySelector('main')!).fontFamily]);
    // The family has to come first in the list with a fallback after it. The quotes are optional
    // in the pattern because a browser may serialise the name with or without them.
    for (const font of fonts) expect(font).toMatch(/^"?Geist"?,/);
  });
});

test.describe('look', () => {
  test("without a mode the system's dark is followed live; a mode holds whatever the system does", async ({ page, serve }) => {
    // Set before the app opens, so the mount itself has to read the system's setting. The later
    // changes then test the listener.
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, serve, READY, { mode: null, theme: null, brandColor: null, locale: 'en' });
    const mode = () => page.evaluate(() => document.documentElement.dataset.mode);
    const background = () => page.evaluate(() => getComputedStyle(document.querySelector('main')!).backgroundColor);
    expect(await mode()).toBe('dark');
    // Kept for comparison, so the test proves that the colours change without fixing their values.
    const dark = await background();
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(mode).toBe('light');
    expect(await background()).not.toBe(dark);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(mode).toBe('dark');
    await setAppearance(page, { mode: 'light' });
    expect(await mode()).toBe('light');
    // The system is dark at this point, and asking for dark again would change nothing. Going to
    // light and back produces real changes, and ending on dark leaves the system opposite to the
    // chosen mode, so a look that still followed it would read dark.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await mode()).toBe('light');
  });

  test('a brand colour reaches the brand mark, and goes with the next look', async ({ page, serve }) => {
    await openApp(page, serve, READY, { mode: 'light', theme: 'theme_1', brandColor: '#aa3355' });
    const mark = page.locator('header [aria-hidden="true"], [aria-hidden="true"]').filter({ hasText: /^Kwelo$/ }).first();
    await expect(mark).toBeVisible();
    const image = () => mark.evaluate((e) => getComputedStyle(e).backgroundImage);
    const branded = await image();
    // Custom properties can keep the whitespace written around their value, so it is trimmed
    // before the comparison.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--brand-500').trim())).toBe('#aa3355');
    await setAppearance(page, { mode: 'light', theme: 'theme_1', brandColor: null });
    const themed = await image();
    expect(themed).not.toBe(branded);
    // theme_1's step 400, #5087e4, starts the gradient without a brand colour.
    expect(themed).toContain('rgb(80, 135, 228)');
    // The same colour must be missing from the branded gradient, or the check before it would also
    // pass for a mark that ignores the brand colour. In decimal, hex 50, 87 and e4 are 80, 135 and
    // 228.
    expect(branded).not.toContain('rgb(80, 135, 228)');
  });

  // Wrong looks of two sorts: a value that is no look object, and an object whose fields don't
  // hold. The colour name red and #abcd are valid CSS and still refused, and the value with a
  // declaration starts with a valid #abc, so testing just the beginning of the string would let it
  // through.
  for (const [name, look] of [
    ['null', null],
    ['a string', 'dark'],
    ['a number', 42],
    ['true', true],
    ['an array', [{ mode: 'dark' }]],
    ['fields of the wrong kinds', { mode: 1, theme: { id: 'theme_2' }, brandColor: ['#abc'], locale: 5 }],
    ['a brand colour carrying a declaration', { brandColor: '#abc; background: url(https://x.example/)' }],
    ['a colour name', { brandColor: 'red' }],
    ['four digits', { brandColor: '#abcd' }],
    ['an unknown theme and mode', { mode: 'sepia', theme: 'theme_9' }],
  ] as const) {
    test(`a look of ${name} is the empty look`, async ({ page, serve }) => {
      // The empty look follows the system, so the system has to be fixed for the expected mode to
      // be light.
      await page.emulateMedia({ colorScheme: 'light' });
      await openApp(page, serve, READY, look);
      await expect(content(page)).toBeVisible();
      const root = await page.evaluate(() => ({
        mode: document.documentElement.dataset.mode,
        theme: document.documentElement.dataset.theme,
        properties: Array.from(document.documentElement.style),
        lang: document.documentElement.lang,
      }));
      // Iterating an inline style yields the names of its set properties. An empty list proves
      // that no brand colour was written to the root, not even in part.
      expect(root).toEqual({ mode: 'light', theme: 'theme_1', properties: [], lang: 'en-US' });
    });
  }
});

test('the keyboard goes through the top bar, the sidebar (Enter navigates), the screen and the widget', async ({ page, serve }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openApp(page, serve, READY);
  // Names the focused element as region:label, with aria-label preferred to the text. Whatever
  // lies outside the sidebar, main and the widget counts as frame, and body means that focus is on
  // no control.
  const where = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement | null;
      if (!e || e === document.body) return 'body';
      const region = e.closest('nav[aria-label="Phone sections"]') ? 'sidebar' : e.closest('main') ? 'screen' : e.closest('.softphone-fab-root') ? 'widget' : 'frame';
      return `${region}:${e.getAttribute('aria-label') ?? e.textContent?.trim() ?? ''}`;
    });
  const seen: string[] = [];
  // Tabs until the sidebar's Calls entry has focus, so the test doesn't depend on the number of
  // stops before it. The limit of 60 ends the loop if the entry can't be reached, and the check
  // after it then shows where focus stood.
  for (let i = 0; i < 60 && !seen.some((s) => s.startsWith('sidebar:Calls')); i++) {
    await page.keyboard.press('Tab');
    seen.push(await where());
  }
  expect(seen.at(-1)).toMatch(/^sidebar:Calls/);
  await page.keyboard.press('Enter');
  await expect.poll(() => currentHash(page)).toBe('#/calls');
  const after: string[] = [];
  for (let i = 0; i < 80 && !after.some((s) => s.startsWith('widget:')); i++) {
    await page.keyboard.press('Tab');
    after.push(await where());
  }
  const regions = [...seen, ...after].map((s) => s.split(':')[0]);
  expect(regions.indexOf('sidebar')).toBeGreaterThan(-1);
  // Searches backwards from the first sidebar stop, so a frame stop has to come before it: for
  // frame, sidebar the indexes are 0 and 1. The check above must stay first, since lastIndexOf
  // reads a start of -1 as the last element.
  expect(regions.lastIndexOf('frame', regions.indexOf('sidebar'))).toBeGreaterThan(-1);
  // The search starts at the first stop recorded after Enter, so the screen has to be reached
  // after the sidebar entry was used.
  expect(regions.indexOf('screen', seen.length)).toBeGreaterThan(-1);
  expect(after.at(-1)).toMatch(/^widget:/);
  // The floating phone button opens the panel from the keyboard.
  for (let i = 0; i < 5 && !(await where()).startsWith('widget:Open phone'); i++) await page.keyboard.press('Tab');
  expect(await where()).toBe('widget:Open phone');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Phone' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Phone' })).toHaveCount(0);
  // Closing the panel must give focus back to the button that opened it, or a keyboard user would
  // lose their place.
  expect(await where()).toBe('widget:Open phone');
});

test('destroy leaves only the two look attributes, twice over; the controller stays as it was', async ({ page, serve }) => {
  // A theme and a brand colour are given so that the mount has something on the root element to
  // take back.
  await openApp(page, serve, READY, { brandColor: '#abc', theme: 'theme_2' });
  await expect(content(page)).toBeVisible();
  // Taken before destroy, so that the zero at the end shows a subscription given up and not one
  // that was never made.
  expect(await subscribers(page)).toBe(1);
  await destroy(page);
  // The second call has to change nothing and throw nothing: a rejection inside the page would
  // fail the test here.
  await destroy(page);
  expect(await residue(page)).toEqual({ attributes: ['data-mode', 'data-theme'], properties: [], classes: [], body: [] });
  expect(await page.locator('#phone').evaluate((e) => e.childElementCount)).toBe(0);
  expect(await subscribers(page)).toBe(0);
});
