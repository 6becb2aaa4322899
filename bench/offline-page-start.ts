// Offline page start-up benchmark: the built page in the system Chromium, served as the offline
// scheme serves it, with a stub bridge. Times from navigation to the first rendered view of the
// fallback UI, and to its home view; then, with the app UI, to its painted loading view and to its
// painted dashboard. The profile is signed, with 500 logged calls, a 2,000-entry directory and, for
// the app, 50 favourites; its node accepts the connection and never answers, so nothing waits on
// SIP. Medians of 10 rounds by default, each a fresh context.
//
//   node scripts/build.mjs && scripts/loopback-ns npx jiti bench/offline-page-start.ts [rounds]
import { silentNode } from '../test-support/offline-page/silent-node';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { BUILT_OFFLINE_PAGE } from '../test-support/offline-page/fixture-bundles';
import { installPhoneStub, type PhoneStubSetup } from '../test-support/offline-page/phone-stub';
import { serveOfflinePage } from '../test-support/offline-page/server';
import { favouritesKey } from '../packages/sip-core/src/offline-phone/phone-preferences';
import { median } from '../test-support/median';

const ROUNDS = Number(process.argv[2] ?? 10);
// What the app has to reach, from navigation.
const APP_BUDGETS_MS = { loading: 400, dashboard: 800 } as const;

/** Page times (ms since navigation) of the first view and of the home view. */
function watchViews(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews = seen;
  new MutationObserver(() => {
    const view = document.querySelector('.kwl-op__main')?.getAttribute('data-view');
    if (view && seen.first === undefined) seen.first = performance.now();
    if (view === 'home' && seen.home === undefined) seen.home = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-view'] });
}

/**
 * Page times (ms since navigation) of the app's loading view and of its dashboard: when each came
 * into the document, and when the frame after that had painted (its animation frame, then a task).
 */
function watchAppViews(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews = seen;
  const shown = (key: string) => {
    seen[key] = performance.now();
    requestAnimationFrame(() => setTimeout(() => (seen[`${key}Painted`] = performance.now()), 0));
  };
  new MutationObserver(() => {
    if (seen.loading === undefined && document.querySelector('.kwl-offline-app [data-app-view="loading"]')) shown('loading');
    if (seen.dashboard === undefined && document.querySelector('.kwl-offline-app [data-app-view="running"] main > *')) shown('dashboard');
  }).observe(document, { subtree: true, childList: true, attributes: true });
}

/** Favourites as the page keeps them for the user's extension, written before the page loads. */
function storeFavourites([key, numbers]: [string, string[]]): void {
  localStorage.setItem(key, JSON.stringify(numbers));
}

async function round(browser: Browser, setup: PhoneStubSetup, nodes: string[], until: 'first' | 'home'): Promise<number> {
  const server = await serveOfflinePage(BUILT_OFFLINE_PAGE, nodes);
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.addInitScript(watchViews);
    await installPhoneStub(page, setup);
    await page.goto(server.url);
    await page.waitForFunction((key) => (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews[key] !== undefined, until, { timeout: 20_000 });
    return page.evaluate((key) => (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews[key] as number, until);
  } finally {
    await context.close();
    await server.close();
  }
}

type AppTimes = Record<'loading' | 'loadingPainted' | 'dashboard' | 'dashboardPainted', number>;

/** One start of the app UI; NaN for a view that never showed. */
async function appRound(browser: Browser, setup: PhoneStubSetup, nodes: string[], favourites: [string, string[]]): Promise<AppTimes> {
  const server = await serveOfflinePage(BUILT_OFFLINE_PAGE, nodes);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  try {
    await page.addInitScript(watchAppViews);
    await page.addInitScript(storeFavourites, favourites);
    await installPhoneStub(page, setup);
    await page.goto(server.url);
    await page
      .waitForFunction(() => (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews.dashboardPainted !== undefined, undefined, { timeout: 20_000 })
      .catch(() => undefined);
    const seen = await page.evaluate(() => (window as unknown as { __kwlViews: Record<string, number> }).__kwlViews);
    const at = (key: keyof AppTimes) => seen[key] ?? Number.NaN;
    return { loading: at('loading'), loadingPainted: at('loadingPainted'), dashboard: at('dashboard'), dashboardPainted: at('dashboardPainted') };
  } finally {
    await context.close();
    await server.close();
  }
}

const silent = await silentNode();
const node = silent.url;
const signer = await profileSigner();
const issuedAt = Math.floor(Date.now() / 1000) - 60;
const directory = Array.from({ length: 2000 }, (_, i) => ({ name: `Colleague ${i + 1}`, extension: String(1000 + i) }));
const envelope = await signer.sign(profilePayload({ issuedAt, nodes: [node], directory, extension: '201', displayName: 'Bench User' }));
const results = ['answered', 'missed', 'declined', 'busy', 'cancelled', 'failed'] as const;
const callLog = Array.from({ length: 500 }, (_, i) => {
  const start = Date.now() - (500 - i) * 600_000;
  return {
    client_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    sip_call_id: null,
    direction: i % 2 ? 'inbound' : 'outbound',
    number: String(1000 + (i % 2000)),
    name: null,
    result: results[i % results.length],
    started_at: new Date(start).toISOString(),
    answered_at: i % 6 === 0 ? new Date(start + 5_000).toISOString() : null,
    ended_at: new Date(start + 65_000).toISOString(),
  };
});
const favourites: [string, string[]] = [favouritesKey('201'), directory.slice(0, 50).map((d) => d.extension)];
const config = { keys: signer.keys, installId: TEST_INSTALL_ID, clientId: `kwld-${TEST_INSTALL_ID}`, version: '0.0.0', platform: 'linux', ui: 'vanilla', appearance: null };

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  // A warm-up of each, so the figures leave out the browser's first start.
  await round(browser, { config }, [], 'first');
  const first: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    first.push(await round(browser, { config }, [], 'first'));
    home.push(await round(browser, { config, profile: envelope, callLog }, [node], 'home'));
  }
  const appConfig = { ...config, ui: 'app' };
  const appSetup = { config: appConfig, profile: envelope, callLog };
  await appRound(browser, appSetup, [node], favourites);
  const app: AppTimes[] = [];
  for (let i = 0; i < ROUNDS; i++) app.push(await appRound(browser, appSetup, [node], favourites));

  const show = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;
  /** Painted times against the budget, the document times beside them. */
  const against = (key: 'loading' | 'dashboard', budget: number) => {
    const painted = app.map((t) => t[`${key}Painted`]).filter((x) => Number.isFinite(x));
    if (painted.length < app.length) return `${app.length - painted.length} of ${app.length} rounds never showed it, budget ≤ ${budget} ms OVER`;
    const inDocument = median(app.map((t) => t[key]));
    return `painted ${show(painted)} (in the document at ${inDocument.toFixed(1)}), budget ≤ ${budget} ms ${median(painted) <= budget ? 'ok' : 'OVER'}`;
  };
  // A loading view whose first frame came after the dashboard was in: only the dashboard was seen.
  // The stub bridge answers at once; the page lets the loading view be painted before the start.
  const unseen = app.filter((t) => t.loadingPainted >= t.dashboard).length;
  console.log(`offline page start, ${ROUNDS} rounds`);
  console.log(`  fallback UI: navigation to the first rendered view (no profile): ${show(first)}`);
  console.log(`  fallback UI: navigation to the home view (signed profile, 500 calls, 2,000 contacts): ${show(home)}`);
  console.log(`  app UI: navigation to the loading view: ${against('loading', APP_BUDGETS_MS.loading)}`);
  console.log(`  app UI: navigation to the dashboard (signed profile, 500 calls, 2,000 contacts, 50 favourites): ${against('dashboard', APP_BUDGETS_MS.dashboard)}`);
  console.log(`  app UI: rounds whose first painted frame already showed the dashboard: ${unseen} of ${app.length}`);
} finally {
  await browser.close();
  silent.close();
}
