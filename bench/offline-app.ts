// Offline phone app bundle: raw and gzip size of the production build, split into Vue and its
// libraries, the phone core, the catalogues, the kit and the app, against the bundle's budgets; then,
// in Chromium under the offline page's policy (median of 10 each): the module's import, the mount to
// the painted loading view, a running snapshot to the painted dashboard, and the contacts screen
// over a 2,000-entry directory painted with its first screenful of rows; then, for that screen, when
// the last of the 2,000 rows is in the page and the longest task the page ran until then (no
// budgets: the rest of the rows go in by steps, and input is answered between them).
//
//   npm run bench:offline-app
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, mergeConfig, type InlineConfig } from 'vite';
import { chromium } from 'playwright-core';
import offlineApp, { OFFLINE_APP_BUDGETS, bundlePart } from '../vite.offline-app.config';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { serveFolder } from '../test-support/static-server';
import { layOutAppPage, mountPageScript } from '../test-support/offline-app/page';
import type { AppTest } from '../test-support/offline-app/mount-page';
import { RUNNING, contact, entry } from '../test-support/offline-page/phone-states';
import { offlinePageCsp } from '../main/offline/origins';
import { median } from '../test-support/median';
import { FIRST_ROWS } from '../offline-phone-app/screens/progressive-list';

const root = fileURLToPath(new URL('..', import.meta.url));
const KB = 1024;
const RUNS = 10;
const IMPORT_BUDGET_MS = 250;
const PAINT_BUDGETS_MS = { loading: 50, dashboard: 150, contacts: 500 } as const;
const DIRECTORY = Array.from({ length: 2000 }, (_, i) => contact(`Colleague ${String(i + 1).padStart(4, '0')}`, String(1000 + i)));
const RECENTS = Array.from({ length: 500 }, (_, i) => entry({ result: i % 5 === 0 ? 'missed' : 'answered', number: String(1000 + (i % 50)) }, i * 10));

// One chunk per part, first match wins: the kit's catalogues count as catalogues, what is left is the app.
const GROUPS = [
  { name: 'catalogues', test: /\/catalogues\/|offline-phone\.generated/ },
  { name: 'vendor', test: /\/node_modules\// },
  { name: 'core', test: /\/packages\/sip-core\// },
  { name: 'kit', test: /\/ui-kit\// },
];
const LABELS: Record<string, string> = { vendor: 'Vue and its libraries', core: 'phone core', catalogues: 'catalogues', kit: 'UI kit', app: 'app' };

/** Bytes per part: chunks by name (split build) or the bundle's module, stylesheet and fonts. */
async function sizes(folder: string, byChunk: boolean): Promise<Map<string, { raw: number; gzip: number }>> {
  const out = new Map<string, { raw: number; gzip: number }>();
  for (const d of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (!d.isFile()) continue;
    const body = await readFile(join(d.parentPath, d.name));
    const name = byChunk && d.name.endsWith('.js') ? d.name.replace(/\.js$/, '') : bundlePart(d.name);
    const entry = out.get(name) ?? { raw: 0, gzip: 0 };
    entry.raw += body.length;
    entry.gzip += gzipSync(body, { level: 9 }).length;
    out.set(name, entry);
  }
  return out;
}

const line = (label: string, { raw, gzip }: { raw: number; gzip: number }, budget = '') =>
  console.log(`${label.padEnd(24)} ${(raw / KB).toFixed(1).padStart(8)} ${(gzip / KB).toFixed(1).padStart(9)}   ${budget}`);

/** A measure the page could not finish (its screen never showed) counts as over its budget. */
const attempt = (run: Promise<number>) => run.catch(() => Number.NaN);

function report(label: string, measured: number[], budget = Number.POSITIVE_INFINITY): void {
  const times = measured.filter((t) => Number.isFinite(t));
  if (times.length < measured.length) {
    over++;
    console.log(`${label.padEnd(30)} ${measured.length - times.length} of ${measured.length} runs never showed, budget ≤ ${budget} ms OVER`);
    return;
  }
  const m = median(times);
  if (m > budget) over++;
  const sorted = [...times].sort((a, b) => a - b);
  const verdict = Number.isFinite(budget) ? `, budget ≤ ${budget} ms ${m <= budget ? 'ok' : 'OVER'}` : '';
  console.log(`${label.padEnd(30)} median ${m.toFixed(1).padStart(6)} ms of ${times.length} (min ${sorted[0]!.toFixed(1)}, max ${sorted.at(-1)!.toFixed(1)})${verdict}`);
}

let over = 0;
const work = await mkdtemp(join(tmpdir(), 'kwl-offline-app-'));
try {
  const whole = join(work, 'app');
  const split = join(work, 'split');
  const config = offlineApp as InlineConfig;
  await build(mergeConfig(config, { configFile: false, root, logLevel: 'warn', build: { outDir: whole } }));
  // The same build with a chunk per part, for the split figures only.
  await build(
    mergeConfig(config, {
      configFile: false,
      root,
      logLevel: 'warn',
      build: { outDir: split, rollupOptions: { output: { entryFileNames: 'app.js', chunkFileNames: '[name].js', codeSplitting: { groups: GROUPS } } } },
    }),
  );
  console.log('part                       raw KB   gzip KB   budget');
  const parts = await sizes(split, true);
  for (const key of Object.keys(LABELS)) {
    const size = parts.get(key);
    line(LABELS[key]!, size ?? { raw: 0, gzip: 0 });
  }
  const total = await sizes(whole, false);
  for (const [part, budget] of Object.entries(OFFLINE_APP_BUDGETS)) {
    const size = total.get(part) ?? { raw: 0, gzip: 0 };
    const ok = size.raw <= budget.raw && size.gzip <= budget.gzip;
    if (!ok) over++;
    const limit = `≤ ${budget.raw / KB} KB raw${Number.isFinite(budget.gzip) ? `, ≤ ${budget.gzip / KB} KB gzip` : ''}`;
    line(`${part} (whole)`, size, `${limit} ${ok ? 'ok' : 'OVER'}`);
  }

  const page = join(work, 'page');
  layOutAppPage(whole, page, await mountPageScript());
  const server = await serveFolder(page, { csp: offlinePageCsp([]) });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext();
      const tab = await context.newPage();
      await tab.goto(`${server.url}app/index.html?bench`, { waitUntil: 'load' });
      // A text, so the runner's own transform leaves the page's import alone.
      const timing = `(async () => { const start = performance.now(); await import('./offline-phone-app.js?run=${i}'); return performance.now() - start; })()`;
      times.push(await tab.evaluate<number>(timing));
      await context.close();
    }
    report('import in Chromium', times, IMPORT_BUDGET_MS);

    const paint = { loading: [] as number[], dashboard: [] as number[], contacts: [] as number[], whole: [] as number[], longest: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const tab = await context.newPage();
      await tab.goto(`${server.url}app/mount.html`, { waitUntil: 'load' });
      await tab.locator('html[data-ready="true"]').waitFor({ state: 'attached' });
      const app = await tab.evaluateHandle(() => (window as unknown as { appTest: AppTest }).appTest);
      paint.loading.push(await attempt(app.evaluate((t) => t.measure('mount', { state: { phase: 'stopped' } }, { selector: '[data-app-view="loading"]' }))));
      const running = { ...RUNNING, recents: RECENTS, directory: DIRECTORY };
      paint.dashboard.push(await attempt(app.evaluate((t, s) => t.measure('publish', s, { selector: '[data-app-view="running"] main > *' }), running)));
      const names = [DIRECTORY[FIRST_ROWS - 1]!.name, DIRECTORY.at(-1)!.name] as const;
      const contacts = app.evaluate(async (t, [screenful, last]) => {
        const started = performance.now();
        const longest = t.longestTask();
        const screen = await t.measure('hash', '#/contacts', { text: screenful });
        await t.measure('none', null, { text: last });
        return { screen, whole: performance.now() - started, longest: longest() };
      }, names);
      const { screen, whole, longest } = await contacts.catch(() => ({ screen: Number.NaN, whole: Number.NaN, longest: Number.NaN }));
      paint.contacts.push(screen);
      paint.whole.push(whole);
      paint.longest.push(longest);
      await context.close();
    }
    report('mount to painted loading', paint.loading, PAINT_BUDGETS_MS.loading);
    report('running to painted dashboard', paint.dashboard, PAINT_BUDGETS_MS.dashboard);
    report('contacts (2,000) painted', paint.contacts, PAINT_BUDGETS_MS.contacts);
    report('  all 2,000 rows in the page', paint.whole);
    report('  longest task until then', paint.longest);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
if (over) process.exitCode = 1;
