// Fallback UI render benchmark: one render pass's time in the system Chromium over a fake
// controller holding 500 logged calls and a 2,000-entry directory, for a pass that changes
// nothing, one more call, a keystroke in the contacts search, and a locale switch.
//
//   scripts/loopback-ns npx jiti bench/fallback-render.ts [rounds]
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { fallbackPageFolder } from '../test-support/fallback-page/build';
import { entry, contact, RUNNING } from '../test-support/fallback-page/drive';
import type { FallbackTest } from '../test-support/fallback-page/main';
import { serveFolder } from '../test-support/static-server';
import { median } from '../test-support/median';

const ROUNDS = Number(process.argv[2] ?? 20);

/**
 * One base time for the whole call log, so the entries' spacing does not depend on how long
 * building them takes.
 */
const now = Date.now();
const results = ['answered', 'missed', 'declined', 'busy', 'cancelled', 'failed'] as const;
/**
 * Direction, name and result cycle at different lengths to mix the rows: entry 3 is inbound from
 * 1003, named Caller 3, busy.
 */
const recents = Array.from({ length: 500 }, (_, i) =>
  entry({ direction: i % 2 ? 'inbound' : 'outbound', number: String(1000 + (i % 2000)), name: i % 3 ? null : `Caller ${i}`, result: results[i % results.length] }, i * 10, now),
);
/**
 * Numbers run from 1000 to 2999, so each number in the call log also belongs to a contact.
 */
const directory = Array.from({ length: 2000 }, (_, i) => contact(`Colleague ${i + 1}`, String(1000 + i)));

const server = await serveFolder(await fallbackPageFolder());
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 720 } });
  await page.goto(server.url);
  await page.waitForSelector('html[data-ready="true"]', { state: 'attached' });
  const times = { same: [] as number[], call: [] as number[], key: [] as number[], locale: [] as number[] };
  for (let i = 0; i < ROUNDS; i++) {
    // The function runs inside the page and sees nothing of this module, so the state and the
    // extra call are handed over as arguments. The four passes run in the order written, each on
    // what the one before left behind.
    const round = await page.evaluate(
      ([state, more]) => {
        const api = (window as unknown as { fallbackTest: FallbackTest }).fallbackTest;
        api.destroy();
        api.mount({}, state);
        // Opened before any timing, so the passes run with the contacts tab chosen and the search
        // field can be found.
        (document.querySelector('[id$="-tab-directory"]') as HTMLElement).click();
        // Counts only what run does before it returns; layout and painting that the browser leaves
        // for later are not in the figure.
        const time = (run: () => void) => {
          const start = performance.now();
          run();
          return performance.now() - start;
        };
        // Looked up once and used after two publishes, so the keystroke reaches the view only if
        // those passes keep this very element in the page.
        const search = document.querySelector('[id$="-search"]') as HTMLInputElement;
        return {
          same: time(() => api.publish({})),
          call: time(() => api.publish({ recents: [more, ...(state.recents ?? [])] })),
          key: time(() => {
            // Setting the value from a script fires no event, so the input event is sent by hand.
            search.value += '1';
            search.dispatchEvent(new Event('input'));
          }),
          locale: time(() => api.setLocale('bn')),
        };
      },
      [{ ...RUNNING, recents, directory }, entry({ number: '0171' }, 0)] as const,
    );
    for (const key of Object.keys(times) as (keyof typeof times)[]) times[key].push(round[key]);
  }
  // The maximum stands beside the median because one slow pass among 20 would not show in the
  // median.
  const show = (xs: number[]) => `median ${median(xs).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)}`;
  console.log(`fallback UI render pass, 500 calls, 2,000 contacts, ${ROUNDS} rounds`);
  console.log(`  nothing changed: ${show(times.same)}`);
  console.log(`  one more call: ${show(times.call)}`);
  console.log(`  a contacts keystroke: ${show(times.key)}`);
  console.log(`  a locale switch: ${show(times.locale)}`);
} finally {
  await browser.close();
  await server.close();
}
