// A copy of the built offline page folder whose two UI bundles are small fixtures: they record
// what the page builds, mounts and calls, and fail at the step a test names through
// window.__kwlFixtureSetup ({ app?: FixtureStep, vanilla?: FixtureStep }).
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own URL, so the path is the same whatever directory the tests are
 * started from.
 */
export const BUILT_OFFLINE_PAGE = fileURLToPath(new URL('../../dist/offline-phone/', import.meta.url));

/** Where a fixture bundle fails: nowhere, on loading, in the controller's constructor, in the mount, in start. */
export type FixtureStep = 'ok' | 'load' | 'construct' | 'mount' | 'start';

/**
 * Both bundles append to a single `globalThis.__kwlFixture`: whichever loads first creates it and
 * the other keeps it through `??=`, so `kind` tells whose entry it is and the order across bundles
 * is preserved.
 */
export interface FixtureLog {
  /**
   * `options` has been through JSON, so functions and undefined values are gone, and `host` is
   * reduced to its sorted key names. A constructor told to fail throws before adding an entry.
   */
  built: { kind: string; options: Record<string, unknown> }[];
  /**
   * Added before the mount step can throw, so a failed mount is listed here too.
   */
  mounted: { kind: string; look: Record<string, unknown> }[];
  calls: { kind: string; name: string; args: unknown[] }[];
}

/**
 * Only the `kind` placeholders are filled in here; the rest is plain JavaScript that runs in the
 * page and can't reach this module's names. `step` is read once as the bundle loads, so the setup
 * must be on the window before that, while `answerRejects` and `declineThrows` are looked up at
 * each call and may change later.
 */
const fixtureBundle = (kind: 'app' | 'vanilla') => `// fixture ${kind} bundle
const kind = ${JSON.stringify(kind)};
const step = (globalThis.__kwlFixtureSetup ?? {})[kind] ?? 'ok';
const log = (globalThis.__kwlFixture ??= { built: [], mounted: [], calls: [] });
if (step === 'load') throw new Error(kind + ' bundle broken');
const note = (name, args) => log.calls.push({ kind, name, args });
export class OfflinePhoneController {
  constructor(options) {
    if (step === 'construct') throw new TypeError('malformed key set');
    const { host, ...rest } = options;
    log.built.push({ kind, options: { ...JSON.parse(JSON.stringify(rest)), host: Object.keys(host).sort() } });
    globalThis.__kwlFixtureHost = host;
  }
  answer(lineId) {
    note('answer', [lineId]);
    return (globalThis.__kwlFixtureSetup ?? {}).answerRejects ? Promise.reject(new Error('answer failed')) : Promise.resolve(true);
  }
  decline(lineId) {
    note('decline', [lineId]);
    if ((globalThis.__kwlFixtureSetup ?? {}).declineThrows) throw new Error('decline failed');
  }
  setDialDraft(number) { note('setDialDraft', [number]); }
  start() {
    note('start', []);
    return step === 'start' ? Promise.reject(new Error('start failed')) : Promise.resolve();
  }
  stop() { note('stop', []); }
}
export function mountOfflinePhone(root, controller, look) {
  log.mounted.push({ kind, look });
  if (kind === 'app') {
    // What an app mount does to the document before it can fail.
    document.documentElement.setAttribute('data-theme', 'theme_2');
    document.documentElement.classList.add('dark');
    document.documentElement.style.setProperty('--kw-brand-500', '#ff0000');
  }
  if (step === 'mount') throw new Error(kind + ' mount failed');
  const element = document.createElement('div');
  element.className = kind === 'app' ? 'kwl-offline-app' : 'kwl-op';
  element.dataset.fixture = kind;
  element.textContent = kind + ' UI';
  root.replaceChildren(element);
  return { element, setLocale() {}, destroy() {} };
}
export const offlinePhoneLocale = (tag) => (typeof tag === 'string' && tag.toLowerCase().startsWith('bn') ? 'bn' : 'en');
`;

/**
 * Set only as the last step of making the copy, so a call that throws midway leaves it null and
 * the next call starts again with a new folder.
 */
let folder: string | null = null;

/** The copy, made once per test process and removed when it ends. */
export function fixturePageFolder(): string {
  if (folder) return folder;
  // Checked before the temporary folder is made, so a missing build leaves nothing behind.
  if (!existsSync(join(BUILT_OFFLINE_PAGE, 'index.html'))) throw new Error('the offline page is not built: run "node scripts/build.mjs" first');
  const copy = mkdtempSync(join(tmpdir(), 'kwl-offline-page-'));
  cpSync(BUILT_OFFLINE_PAGE, copy, { recursive: true });
  // With `recursive`, an `app` folder already copied from the build is no error. `sip-core` is not
  // created here, so it has to come with the build or the write into it throws.
  mkdirSync(join(copy, 'app'), { recursive: true });
  writeFileSync(join(copy, 'app', 'offline-phone-app.js'), fixtureBundle('app'));
  writeFileSync(join(copy, 'app', 'offline-phone-app.css'), '.kwl-offline-app { display: block; }\n');
  writeFileSync(join(copy, 'sip-core', 'offline-phone.js'), fixtureBundle('vanilla'));
  // Exit listeners can only do synchronous work, hence `rmSync`; `force` accepts a folder that is
  // already gone.
  process.once('exit', () => rmSync(copy, { recursive: true, force: true }));
  folder = copy;
  return copy;
}
