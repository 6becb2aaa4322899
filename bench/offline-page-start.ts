// Offline page start-up benchmark: the built page in the system Chromium, served as the offline
// scheme serves it, with a stub bridge. Times from navigation to the first rendered view of the
// fallback UI, and to the home view with a signed profile, 500 logged calls and a 2,000-entry
// directory (its node accepts the connection and never answers, so nothing waits on SIP).
//
//   node scripts/build.mjs && scripts/loopback-ns npx jiti bench/offline-page-start.ts [rounds]
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { BUILT_OFFLINE_PAGE } from '../test-support/offline-page/fixture-bundles';
import { installPhoneStub, type PhoneStubSetup } from '../test-support/offline-page/phone-stub';
import { serveOfflinePage } from '../test-support/offline-page/server';

const ROUNDS = Number(process.argv[2] ?? 5);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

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

const silent = createServer(() => undefined);
await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
const node = `wss://127.0.0.1:${(silent.address() as AddressInfo).port}/ws`;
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
  const show = (xs: number[]) => `median ${median(xs).toFixed(1)} ms, min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)}`;
  console.log(`offline page start, ${ROUNDS} rounds`);
  console.log(`  navigation to the first rendered view (no profile): ${show(first)}`);
  console.log(`  navigation to the home view (signed profile, 500 calls, 2,000 contacts): ${show(home)}`);
} finally {
  await browser.close();
  silent.close();
}
