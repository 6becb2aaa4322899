// The built offline page with the production app bundle, the stub bridge and the real controller:
// kind "app" mounts, and an app whose set-up fails midway gives way to a working fallback UI that
// finds the document as the page had it.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { open, test, type Site } from './offline-page-open';
import { silentNode } from '../test-support/offline-page/silent-node';
import { BUILT_OFFLINE_PAGE } from '../test-support/offline-page/fixture-bundles';
import type { PhoneStubSetup } from '../test-support/offline-page/phone-stub';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';

/**
 * The part of the bridge's config that the tests share. Each test adds the signer's keys and an
 * appearance of its own, because the keys come from a signer made at run time.
 */
const CONFIG = { installId: TEST_INSTALL_ID, clientId: `kwld-${TEST_INSTALL_ID}`, version: '1.2.3', platform: 'linux', ui: 'app' };
/**
 * The override in the last test compares this text with the query it is given, character by
 * character. If the app's query were worded differently, nothing would throw and the fallback
 * would not appear.
 */
const SMALL_SCREEN = '(max-width: 639.98px)';

/** The built page over the stub bridge, its profile's nodes served as the page's allowed peers. */
const openBuilt = (page: Page, site: Site, setup: PhoneStubSetup, nodes: string[] = []) => open(page, (folder) => site(folder, nodes), setup, {}, BUILT_OFFLINE_PAGE);

/**
 * Keeps the page's own warnings by their prefix, so console noise from elsewhere doesn't break the
 * exact comparisons.
 */
const pageWarnings = (warnings: string[]) => warnings.filter((w) => w.startsWith('[offline-page]'));

test('kind "app" mounts the app over the real controller, with no fallback and no warning', async ({ page, site }) => {
  const signer = await profileSigner();
  // Keys are given but no profile, so the app mounts and settles on the unavailable view. The dark
  // mode, theme_3 and the bn locale are there to be found on the root element afterwards.
  const { server, stub, warnings } = await openBuilt(page, site, { config: { ...CONFIG, keys: signer.keys, appearance: { mode: 'dark', theme: 'theme_3', brandColor: null, locale: 'bn' } } });
  await expect(page.locator('#phone > .kwl-offline-app [data-app-view="unavailable"]')).toBeVisible();
  expect(pageWarnings(warnings)).toEqual([]);
  // The fallback's style sheet comes from /sip-core/, as the last test shows, so no request there
  // means that the fallback was not loaded.
  expect(server.requests.filter((p) => p.startsWith('/sip-core/'))).toEqual([]);
  expect(await page.evaluate(() => [document.documentElement.dataset.mode, document.documentElement.dataset.theme, document.documentElement.lang])).toEqual(['dark', 'theme_3', 'bn-BD']);
  await expect.poll(async () => (await stub.calls('getProfile')).length).toBe(1);
  expect(await page.evaluate(() => location.hash)).toBe('#/dashboard');
});

test('a signed profile runs the app, and a held dial link brings up dial with nothing dialled', async ({ page, site }) => {
  const silent = await silentNode();
  try {
    const node = silent.url;
    const signer = await profileSigner();
    // The issue time is in whole seconds, hence the division by 1000, and lies 60 seconds back, so
    // that it isn't in the future when the profile is checked.
    const envelope = await signer.sign(profilePayload({ issuedAt: Math.floor(Date.now() / 1000) - 60, nodes: [node], extension: '201', displayName: 'Ada Lovelace' }));
    // The node is named twice: inside the signed profile, and in the list of peers the page may
    // reach. Both have to hold the same address.
    const { stub, warnings } = await openBuilt(page, site, { config: { ...CONFIG, keys: signer.keys, appearance: null }, profile: envelope, heldDial: '555' }, [node]);
    await expect(page.locator('.kwl-offline-app [data-app-view="running"]')).toBeVisible();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dial');
    await expect(page.locator('main input').first()).toHaveValue('555');
    expect(pageWarnings(warnings)).toEqual([]);
    const names = (await stub.calls()).map((c) => c.name);
    expect(names).not.toContain('notifyIncoming');
    // Reporting false is allowed, so the test looks at the arguments and not at the number of
    // calls. A single true would mean that the held number had started a call.
    expect((await stub.calls('setCallActive')).map((c) => c.args[0])).not.toContain(true);
  } finally {
    silent.close();
  }
});

test('an app set-up failing midway: one warning, the fallback UI working, and nothing of the app left', async ({ page, site }) => {
  // An init script runs before the page's own scripts, so the app finds the override in place.
  // Other queries go to the original, bound to window because matchMedia fails on another
  // receiver. Set-up thus gets as far as this one query before it breaks.
  await page.addInitScript((query) => {
    const original = window.matchMedia.bind(window);
    window.matchMedia = (q: string) => {
      if (q === query) throw new Error('media queries broken');
      return original(q);
    };
  }, SMALL_SCREEN);
  const signer = await profileSigner();
  const { stub, warnings } = await openBuilt(page, site, {
    config: { ...CONFIG, keys: signer.keys, appearance: { mode: null, theme: 'theme_2', brandColor: '#aabbcc', locale: 'en' } },
  });
  await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'unavailable');
  await expect(page.locator('.kwl-op__unavailable-title')).toHaveText('Offline calling isn’t available');
  expect(pageWarnings(warnings)).toEqual(['[offline-page] the app UI failed (media queries broken); using the fallback UI']);
  // Read after the fallback is shown, so it tells what the failed app left for it. The look had a
  // theme and a brand colour, yet the root keeps nothing but lang=en, and the app's style sheets
  // are gone from the document as well.
  const left = await page.evaluate(() => ({
    attributes: Array.from(document.documentElement.attributes, (a) => `${a.name}=${a.value}`),
    properties: document.documentElement.style.length,
    body: Array.from(document.body.children, (e) => `${e.tagName.toLowerCase()}#${e.id}`),
    app: document.querySelectorAll('.kwl-offline-app').length,
    sheets: Array.from(document.querySelectorAll('link[rel="stylesheet"]'), (l) => new URL((l as HTMLLinkElement).href).pathname),
  }));
  expect(left).toEqual({
    attributes: ['lang=en'],
    properties: 0,
    body: ['div#phone'],
    app: 0,
    sheets: ['/page.css', '/sip-core/offline-phone.css'],
  });
  // One profile request in total, counting both the failed app and the fallback that took over.
  expect((await stub.calls('getProfile')).length).toBe(1);
  // The fallback works: its retry reaches the bridge.
  await page.getByRole('button', { name: 'Try Kwelo again' }).click();
  await expect.poll(async () => (await stub.calls('tryOnline')).length).toBe(1);
});
