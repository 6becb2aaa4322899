// Offline mode's wiring against the fake shell, with the real core bundle in a page folder, real
// user-data folders, a loopback `/health` and a loopback WSS node. Each test is a fresh process of
// modules; the monitor runs on real timers with short thresholds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { build } from 'vite';
import { CHANNELS } from '../../bridge/channels';
import type { OfflineHealthState } from '../../bridge/types';
import { ClockGuard, OfflineProfileVerifier, offlineProfileStatus } from '../../packages/sip-core/src/node-entry';
import { profilePayload, profileSigner, TEST_INSTALL_ID, type ProfileSigner } from '../../test-support/controller/signed-profile';
import type * as Shell from '../../test-support/electron';
import type { FakeBrowserWindow, FakeWebContents } from '../../test-support/electron';
import { startHealthServer, type HealthAnswer, type HealthServer } from '../../test-support/offline/health-server';
import { startWssNode, trustingWebSocket, type WssNode } from '../../test-support/offline/wss-node';
import type * as Offline from './index';
import { OfflineProfileStore } from './profile-store';
import type * as Window from '../window';

/**
 * Two folders up from this test, where the build configuration of the core bundle lies.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One failed or one good probe is enough for a change, with no window or dwell time to wait out,
 * so a test can drive the monitor by changing what the health server answers. A test that needs
 * other values passes them as thresholds, which are spread over these.
 */
const FAST = {
  intervalMs: 20,
  failingIntervalMs: 20,
  // Room for a first connection on a loaded machine; the hanging server's row sets its own.
  probeTimeoutMs: 3_000,
  nodeCheckTimeoutMs: 1_000,
  downProbes: 1,
  downWindowMs: 0,
  upProbes: 1,
  upWindowMs: 0,
  minDwellMs: 0,
  webUnregisteredMs: 0,
};
const APP = 'https://app.staging.kwelo.com';

/**
 * These five are made once and shared by the tests. The health server's answer and request list
 * are the parts tests change, so beforeEach puts those back.
 */
let work: string;
let pages: string;
let signer: ProfileSigner;
let health: HealthServer;
let node: WssNode;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kwl-offline-wiring-'));
  pages = join(work, 'pages');
  // The bundle is built into the page folder under sip-core, the place where the tests with a bad
  // or a held core put their replacements.
  await build({ configFile: join(root, 'vite.sip-core.config.ts'), root, logLevel: 'silent', build: { outDir: join(pages, 'sip-core') } });
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Offline phone</title>\n');
  signer = await profileSigner();
  [health, node] = await Promise.all([startHealthServer(), startWssNode()]);
}, 60_000);
afterAll(async () => {
  // The servers are undefined when beforeAll failed before starting them; the optional calls still
  // let the folder be removed.
  await Promise.all([health?.close(), node?.close()]);
  rmSync(work, { recursive: true, force: true });
});

/**
 * start assigns these anew after a module reset. A test must reach the main process through them,
 * because a copy imported earlier would hold the state of another run.
 */
let shell: typeof Shell;
let offline: typeof Offline;
let w: typeof Window;
let userData: string;
/**
 * Numbers the user folder and the keys file, so nothing stored by one test is found by the next.
 */
let runs = 0;

beforeEach(() => {
  health.answer = 'json';
  // Emptying the array in place keeps the same array that the running server holds.
  health.requests.length = 0;
  userData = join(work, `user-${++runs}`);
  mkdirSync(userData, { recursive: true });
});
afterEach(async () => {
  // The monitor runs on real timers, so it is stopped before the next test counts probes on the
  // shared server. The optional call covers a test that ended before its modules were loaded.
  offline?.controller.stop();
  shell?.fake.reset();
  vi.useRealTimers();
});

interface Start {
  /**
   * Leaving this out does the same as "none": no profile is stored.
   */
  profile?: 'valid' | 'expired' | 'none';
  envReset?: boolean;
  pageFolder?: string;
  /**
   * The node addresses signed into the profile; the shared node stands in when none are given.
   */
  nodes?: string[];
  thresholds?: Partial<typeof FAST>;
  /** Run before the modules load: a chance to break the folder or the shell. */
  before?: () => void;
  /**
   * false skips the window and its hooks, for tests that look at nothing but the monitor and its
   * log.
   */
  window?: boolean;
}

async function storeProfile(kind: 'valid' | 'expired', nodes: string[]): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  // Times in the profile are in seconds. The expired one is issued 20 * 86400 = 1,728,000 seconds,
  // or 20 days, ago.
  const issuedAt = kind === 'valid' ? now - 60 : now - 20 * 86400;
  // Imported here and not at the top, so that it is the instance start has just loaded: the
  // profile must be encrypted by the same fake keystore that later decrypts it.
  const { safeStorage } = await import('../../test-support/electron');
  // For the expired profile the store's clock is set one second after the issue time, so the
  // profile is accepted now and is found expired when the main process reads it by the real time.
  const store = new OfflineProfileStore({
    dir: userData,
    box: { available: () => true, encrypt: (t) => safeStorage.encryptString(t), decrypt: (b) => safeStorage.decryptString(Buffer.from(b)) },
    core: { ClockGuard, OfflineProfileVerifier, offlineProfileStatus },
    keys: () => signer.keys,
    installId: TEST_INSTALL_ID,
    ...(kind === 'expired' ? { now: () => issuedAt * 1000 + 1000 } : {}),
  });
  const result = await store.store(await signer.sign(profilePayload({ issuedAt, nodes })));
  // A refused profile would make the test run without one and fail somewhere far from the cause.
  if (!('profile' in result)) throw new Error(`profile refused: ${result.reason}`);
}

/** A fresh main process: the settings and files in place, then `initOffline` and the window. */
async function start(options: Start = {}) {
  // The reset comes first, so that each import below builds new module state. The shell, the files
  // and the environment are then prepared before the offline module is loaded.
  vi.resetModules();
  vi.stubEnv('KWL_API_URL', health.origin);
  shell = await import('../../test-support/electron');
  shell.fake.reset();
  shell.fake.app.setPath('userData', userData);
  // The pending mark is written along with the environment, so a reset starts from the state that
  // an environment switch leaves on disk.
  writeFileSync(join(userData, 'settings.json'), JSON.stringify({ env: 'staging', pendingEnvWipe: options.envReset === true }));
  writeFileSync(join(userData, 'install-id'), `${TEST_INSTALL_ID}\n`);
  const keysFile = join(work, `keys-${runs}.json`);
  writeFileSync(keysFile, JSON.stringify({ staging: signer.keys }));
  // The profile is stored before the hook below runs, so a hook can break the keystore or the
  // folder under a profile that is already in place.
  if (options.profile && options.profile !== 'none') await storeProfile(options.profile, options.nodes ?? [node.url]);
  options.before?.();
  await shell.fake.app.emitReady();
  offline = await import('./index');
  w = await import('../window');
  offline.initOffline({
    envReset: options.envReset === true,
    userData,
    offlineRoot: options.pageFolder ?? pages,
    keysFile,
    thresholds: { ...FAST, ...options.thresholds },
    WebSocket: trustingWebSocket(node.ca) as never,
  });
  // The window comes after initOffline because the scheme handler and the remembered look must be
  // ready before a window is made.
  const win = options.window === false ? undefined : (w.createMainWindow(true) as unknown as FakeBrowserWindow);
  if (win) offline.attachOfflineWindow(win as never);
  await shell.fake.settle();
  return win;
}

/**
 * Looked up on each call, so it gives the tab that is active in the current run.
 */
const tab = () => w.getActiveContents() as unknown as FakeWebContents;
/**
 * Gives an empty text before the first write, so polling for a line counts zero and does not
 * throw.
 */
const diagnostics = () => (existsSync(join(userData, 'offline-mode.log')) ? readFileSync(join(userData, 'offline-mode.log'), 'utf8') : '');
/**
 * The event name is the second part of a line: "<time> probe result=up" gives "probe". Comparing
 * the whole part keeps page_error out of a search for page.
 */
const lines = (event: string) =>
  diagnostics()
    .split('\n')
    .filter((l) => l.split(' ')[1] === event);

async function until(check: () => boolean, ms = 3_000): Promise<void> {
  // The deadline reads Date.now. In tests that hold that clock still it does not come nearer, and
  // the runner's own time limit ends a wait that fails.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The service goes down; the monitor switches once the node answers. */
async function goOffline(): Promise<void> {
  health.answer = 'unavailable';
  // This mode needs a stored valid profile and a node that accepts the connection; without them
  // the wait ends in an error.
  await until(() => offline.controller.mode === 'offline-phone');
}

describe('start-up', () => {
  it('puts the scheme handler and the window hooks in place before the window, and boots with the stored profile', async () => {
    // The look is written by the hook, before the modules load, so it is found as the memory of an
    // earlier run.
    const win = await start({ profile: 'valid', before: () => writeFileSync(join(userData, 'offline-appearance.json'), '{"mode":"dark"}') });
    // The remembered look gave the new window its colour, and the scheme was handled before it.
    expect(win?.options.backgroundColor).toBe('#0b1220');
    expect(shell.fake.log.indexOf('protocol.handle:kwl-offline')).toBeLessThan(shell.fake.log.indexOf('new BrowserWindow'));
    // indexOf gives -1 for an entry that is absent, which would satisfy the comparison above, so
    // presence is checked separately.
    expect(shell.fake.log.indexOf('protocol.handle:kwl-offline')).toBeGreaterThanOrEqual(0);
    // The boot goes on after start returns, so the line is waited for.
    await until(() => lines('boot').length === 1);
    expect(lines('boot')[0]).toMatch(/ boot version=1\.4\.0 env=staging api=http:\/\/127\.0\.0\.1:\S+ keystore=ok keys=1 profile=valid websocket=true$/);
    expect(offline.controller.running).toBe(true);
    // The first tab was watched from before its first load.
    expect(lines('page')[0]).toMatch(/ page to=app gone=null wrong_mode=false$/);
    await expect(offline.status()).resolves.toMatchObject({ available: true, reason: null, enrolled: true, life: 'valid' });
  });

  it('without a stored profile runs no monitor and sends no probe', async () => {
    await start({ profile: 'none' });
    await offline.status();
    // 60 ms is three probe intervals, enough for a running monitor to have reached the server.
    await new Promise((r) => setTimeout(r, 60));
    expect(offline.controller.running).toBe(false);
    expect(health.requests).toEqual([]);
    expect(offline.healthState()).toEqual({ health: 'online', canUseNow: false, mode: 'online' });
  });

  // The folders are given as functions because the work folder and the run number have no values
  // yet when the table is read.
  it.each([
    ['a missing core bundle', () => join(work, 'no-pages')],
    [
      'a core that is not the core',
      () => {
        const dir = join(work, `bad-pages-${runs}`);
        mkdirSync(join(dir, 'sip-core'), { recursive: true });
        writeFileSync(join(dir, 'index.html'), 'x');
        // The file loads without error but exports nothing the core should, so the failure lies in
        // its contents and not in the import.
        writeFileSync(join(dir, 'sip-core', 'offline-phone.js'), 'export const nothing = 1;\n');
        return dir;
      },
    ],
  ])('with %s every answer reports "no_bundle" and the page override stays inactive', async (_name, folder) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await start({ profile: 'valid', pageFolder: folder() });
    await expect(offline.status()).resolves.toMatchObject({ available: false, reason: 'no_bundle', enrolled: false, life: null });
    expect(warn).toHaveBeenCalledWith('[offline] offline phone unavailable:', expect.any(String));
    // The quit hook is in place even though the phone is unavailable, so the diagnostics can still
    // be written at quit.
    expect(shell.fake.app.listenerCount('before-quit')).toBeGreaterThan(0);
    await expect(offline.switchNow('tray')).resolves.toBe(false);
  });

  it('an install id that cannot be written leaves offline calling unavailable and the window up', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const win = await start({
      profile: 'valid',
      // The hook removes the id that start wrote and blocks both the file and its temporary name
      // with folders.
      before: () => {
        rmSync(join(userData, 'install-id'));
        // A folder in the file's place: the new id cannot be written.
        mkdirSync(join(userData, 'install-id'));
        mkdirSync(join(userData, 'install-id.tmp'), { recursive: true });
      },
    });
    expect(warn).toHaveBeenCalledWith('[offline] install id unavailable:', expect.any(String));
    expect(win?.isDestroyed()).toBe(false);
    expect(tab().getURL()).toMatch(/^https:\/\/app\.staging\.kwelo\.com\//);
    // The status gives the same reason as for a bad bundle, although here it is the install id
    // that failed.
    await expect(offline.status()).resolves.toMatchObject({ available: false, reason: 'no_bundle' });
    expect(offline.controller.running).toBe(false);
  });

  it('an environment switch while the boot waits on the core still removes the old files, and no monitor starts', async () => {
    // Works on a copy, because the page folder is shared with the other tests.
    const held = join(work, `held-pages-${runs}`);
    cpSync(pages, held, { recursive: true });
    // The core's module waits at its top level for the test to let it go.
    const bundle = join(held, 'sip-core', 'offline-phone.js');
    writeFileSync(join(held, 'sip-core', 'real.js'), readFileSync(bundle));
    // An import of this module does not finish until the promise settles, and it then passes on
    // the real exports. The boot can so be stopped exactly between its start and the use of the
    // core.
    writeFileSync(bundle, "await globalThis.kwlHoldCore;\nexport * from './real.js';\n");
    let release!: () => void;
    // The promise must exist before start imports the module: awaiting undefined would let the
    // boot run straight on.
    (globalThis as { kwlHoldCore?: Promise<void> }).kwlHoldCore = new Promise<void>((r) => (release = r));
    await start({ profile: 'valid', pageFolder: held });
    expect(existsSync(join(userData, 'offline-profile.bin'))).toBe(true);
    // The switch arrives while the boot is still waiting. The profile is still on disk at this
    // point, and the boot must not start a monitor with it once the core is let go.
    offline.offlineEnvironmentChanged();
    release();
    await offline.status();
    expect(existsSync(join(userData, 'offline-profile.bin'))).toBe(false);
    expect(existsSync(join(userData, 'offline-clock.bin'))).toBe(false);
    expect(offline.controller.running).toBe(false);
    // The boot ended without its usual line, as it was overtaken by the switch.
    expect(lines('boot')).toEqual([]);
    expect(lines('env_switch')[0]).toMatch(/ env_switch from=staging$/);
  });

  it.each([
    ['the clear succeeds', false, false],
    ['the page-storage clear fails', true, true],
  ])('an environment reset when %s: the files go and the mark is %s', async (_name, fails, stays) => {
    await start({
      profile: 'valid',
      envReset: true,
      before: () => {
        // start assigns the shell before it runs the hook, so the failure is set on the instance
        // this run uses.
        if (fails) shell.session.defaultSession.clearStorageFailure = new Error('storage busy');
      },
    });
    await until(() => lines('env_reset').length === 1);
    expect(existsSync(join(userData, 'offline-profile.bin'))).toBe(false);
    expect(lines('env_reset')[0]).toMatch(new RegExp(` env_reset to=production files=true page_storage=${!fails}$`));
    // The mark goes once both steps have succeeded. When the page storage could not be cleared it
    // stays, so the request is not lost with this run.
    expect(JSON.parse(readFileSync(join(userData, 'settings.json'), 'utf8')).pendingEnvWipe).toBe(stays);
    // The request is recorded even in the row where it fails. It names the offline page's origin
    // and two kinds of storage, so the web application's own data is not part of it.
    expect(shell.session.defaultSession.cleared[0]).toEqual({
      what: 'storage',
      options: { origin: 'kwl-offline://phone', storages: ['localstorage', 'indexdb'] },
    });
  });

  it('writes the pending diagnostics at quit', async () => {
    await start({ profile: 'none' });
    offline.offlineActions.tryOnline();
    shell.fake.app.quit();
    // The file is read without yielding after quit, so the pending line must have been written
    // during the quit itself and not by the queued microtask.
    expect(diagnostics()).toMatch(/ manual action=try_online state=ONLINE\n$/);
  });

  it('logs the window stopping and starting to answer', async () => {
    const win = await start({ profile: 'none' });
    win?.pageUnresponsive();
    win?.pageResponsive();
    await shell.fake.settle();
    expect(lines('window').map((l) => l.split(' ').slice(1).join(' '))).toEqual(['window unresponsive=true', 'window unresponsive=false']);
  });
});

describe('the health probe and the node check', () => {
  // Status and content type both count. A 200 with HTML is down, as it did not come from the
  // service itself, while a 401 with a problem document is up: the service answered, though it
  // refused. The redirect row accepts a status or an error text.
  it.each<[HealthAnswer, string, RegExp]>([
    ['json', 'up', /^200 basic application\/json$/],
    ['html', 'down', /^200 basic text\/html;/],
    ['unavailable', 'down', /^503 basic application\/json$/],
    ['unauthorized', 'up', /^401 basic application\/problem\+json$/],
    ['redirect', 'down', /^(302|0) \S+ -$|redirect/i],
    ['hang', 'down', /abort/i],
  ])('a /health answering %s gives %s with its detail', async (answer, result, detail) => {
    health.answer = answer;
    // The hanging server is given up after 300 ms; the other rows keep the 3 seconds, so a slow
    // first connection is not taken for a failure.
    await start({ profile: 'valid', window: false, thresholds: answer === 'hang' ? { probeTimeoutMs: 300 } : {} });
    await until(() => lines('probe').length > 0, 8_000);
    const fields = lines('probe')[0] ?? '';
    expect(fields).toContain(` probe result=${result} `);
    // The log puts quotes around a value with spaces. From detail="200 basic application/json"
    // state=ONLINE this takes the part between the two names and strips the quotes, leaving 200
    // basic application/json.
    const detailText = (/detail=(.*) state=/.exec(fields)?.[1] ?? '').replace(/^"|"$/g, '');
    expect(detailText).toMatch(detail);
  });

  // The addresses are functions because the servers start after the table is read. The refusing
  // node is started by the first row that asks for it and kept for the closing hook below.
  it.each([
    { name: 'accepting "sip"', url: () => node.url, reachable: true },
    { name: 'refusing "sip"', url: async () => (refusing ??= await startWssNode({ refuseSip: true })).url, reachable: false },
    { name: 'unreachable', url: () => 'wss://127.0.0.1:9/ws', reachable: false },
  ])('a node $name reads as reachable=$reachable', async ({ url, reachable }) => {
    await start({ profile: 'valid', nodes: [await url()], window: false });
    // The service fails after the start, so the monitor first runs online and then checks the node
    // because of the failure.
    health.answer = 'unavailable';
    await until(() => lines('node_check').length > 0);
    expect(lines('node_check')[0]).toMatch(new RegExp(` node_check reachable=${reachable} nodes=1 ms=\\d+$`));
    // The node decides where a failed service leads: to the offline phone when it accepts the
    // connection, else to reconnecting.
    expect(offline.controller.mode).toBe(reachable ? 'offline-phone' : 'reconnecting');
  });
});
/**
 * Declared below its use, which works because the row that reads it runs after the whole module
 * has been evaluated.
 */
let refusing: WssNode | undefined;
afterAll(() => refusing?.close());

describe('the page override and the scheme', () => {
  it('takes the look, retries a failed page-storage clear, and loads the offline page alone; the scheme serves it only then', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    tab().scriptResponder = () => ({ mode: 'dark', theme: 'theme_2', brandColor: null, locale: 'bn' });
    // While online the scheme answers 404 even for the page that exists, so no tab can open the
    // offline phone by its address.
    const before = await shell.protocol.request('kwl-offline://phone/index.html');
    expect(before.status).toBe(404);
    // The clear fails once and the failure is then lifted. The switch below must try again by
    // itself, which the count taken in between shows as exactly one more request.
    shell.session.defaultSession.clearStorageFailure = new Error('busy');
    await expect(offline.clearPageStorage()).resolves.toBe(false);
    shell.session.defaultSession.clearStorageFailure = undefined;
    const cleared = shell.session.defaultSession.cleared.length;
    await goOffline();
    await until(() => tab().getURL() === 'kwl-offline://phone/index.html');
    expect(shell.session.defaultSession.cleared.length).toBe(cleared + 1);
    expect(lines('page_storage_clear_failed')).toHaveLength(1);
    expect(lines('appearance')[0]).toMatch(/ appearance saved=true mode=dark$/);
    const page = await shell.protocol.request('kwl-offline://phone/index.html');
    expect(page.status).toBe(200);
    // The policy must name the node's host, or the page could not open its connection to it.
    expect(page.headers.get('Content-Security-Policy')).toContain(new URL(node.url).host);
    const post = await shell.protocol.request('kwl-offline://phone/index.html', { method: 'POST' });
    expect(post.status).toBe(404);
    const notice = shell.fake.notifications.at(-1);
    expect([notice?.title, notice?.body]).toEqual(['Kwelo offline phone', 'The Kwelo app cannot be reached. Calls go straight through your phone system.']);
  });

  it('a look capture that hangs ends at 500 ms and the offline page still loads', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    // A promise that never settles stands for a page too stuck to answer, so the time limit alone
    // can end the capture.
    tab().scriptResponder = () => new Promise(() => {});
    const started = Date.now();
    await goOffline();
    await until(() => tab().getURL() === 'kwl-offline://phone/index.html');
    // The bound is a little under the 500 ms limit to allow for timer rounding. There is no upper
    // bound here, since the time also holds the probe and the node check.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(lines('appearance')).toEqual([]);
  });

  it('the mode leaving the offline side during the capture keeps the offline page out', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    let answer!: (look: unknown) => void;
    // Keeps the resolver, so the test decides when the page answers and can change the mode while
    // the capture is open.
    tab().scriptResponder = () => new Promise((r) => (answer = r));
    await goOffline();
    await until(() => answer !== undefined);
    // Stopping takes the mode off the offline side. The answer that follows would otherwise let
    // the switch go on and load the page.
    offline.controller.stop();
    answer({ mode: 'light' });
    await new Promise((r) => setTimeout(r, 30));
    // The history is checked and not the current address, so a short visit to the offline page
    // would be seen too.
    expect(tab().loadHistory).not.toContain('kwl-offline://phone/index.html');
  });

  it('leaving and coming back within 1.5 s keeps the offline page; leaving for good brings the tabs back', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    await goOffline();
    await until(() => tab().getURL() === 'kwl-offline://phone/index.html');
    const notice = shell.fake.notifications.at(-1);
    health.answer = 'json';
    await until(() => offline.controller.mode === 'online');
    // The notice speaks of calls going straight through the phone system, so it is closed as soon
    // as that is no longer the case.
    expect(notice?.closed).toBe(true);
    health.answer = 'unavailable';
    await until(() => offline.controller.mode === 'offline-phone');
    // Waits past the 1.5 s delay. If the first return online had left its timer running, the tab
    // would have been moved back by now.
    await new Promise((r) => setTimeout(r, 1_600));
    expect(tab().getURL()).toBe('kwl-offline://phone/index.html');
    health.answer = 'json';
    await until(() => offline.controller.mode === 'online');
    // Leaving for good still takes the 1.5 s, so the limit of 2.5 s leaves one second for the
    // load.
    await until(() => tab().getURL().startsWith(APP), 2_500);
  });
});

describe('tab watching', () => {
  it('a tab committing the offline page while online gets its history cleared and the web application back', async () => {
    await start({ profile: 'none' });
    const page = tab();
    // The load may be rejected because another load replaces it; the outcome is judged by the
    // address below.
    await page.loadURL('kwl-offline://phone/index.html').catch(() => {});
    await until(() => page.getURL().startsWith(APP));
    // With an entry left in the history, going back would bring the offline page up again while
    // online.
    expect(page.navigationHistory.entries.every((u) => !u.startsWith('kwl-offline:'))).toBe(true);
    expect(lines('page').some((l) => l.endsWith(' page to=offline gone=app wrong_mode=true'))).toBe(true);
  });

  it('a tab on the offline page that commits a web-application page while offline: the page call ends and the offline page comes back', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    await goOffline();
    const page = tab();
    await until(() => page.getURL() === 'kwl-offline://phone/index.html');
    // A call is marked active first, because the page that holds it is about to be replaced.
    offline.controller.setPageCallActive(true);
    await page.loadURL(`${APP}/calls`);
    // Checked directly after the commit. The page is gone and cannot report its call as ended, and
    // a call left active would hold back later switches.
    expect(offline.controller.callActive).toBe(false);
    await until(() => page.getURL() === 'kwl-offline://phone/index.html');
    expect(page.navigationHistory.entries).toEqual(['kwl-offline://phone/index.html']);
    expect(lines('page').some((l) => l.endsWith(' page to=app gone=offline wrong_mode=true'))).toBe(true);
  });

  it('while the offline phone runs an open link is dropped and a number waits for the offline page’s dial pad; online both take the usual road', async () => {
    await start({ profile: 'valid' });
    await offline.status();
    // Imported after start, so the links module shares the window and the state of this run.
    const links = await import('../deeplink');
    const page = tab();
    links.initDeepLinks(() => page as never, () => {});
    const got = () => page.sent.filter((m) => m.channel === CHANNELS.desktop.deepLink).map((m) => (m.args[0] as { action: string }).action);
    links.markDeepLinkReady(page as never);
    links.handleDeepLink('kwl://open/calls');
    links.handleDeepLink('tel:+15550001');
    expect(got()).toEqual(['open', 'dial']);
    await goOffline();
    await until(() => page.getURL() === 'kwl-offline://phone/index.html');
    // Drops what was sent while online, so that anything found below was sent by the offline
    // phone's path.
    page.sent.length = 0;
    // The tab is marked ready again, so an empty list below comes from the mode and not from a
    // link still waiting for the page.
    links.markDeepLinkReady(page as never);
    links.handleDeepLink('kwl://open/calls');
    links.handleDeepLink('tel:+15550002');
    expect(got()).toEqual([]);
    const dialled = () => page.mainFrame.sent.filter((m) => m.channel === CHANNELS.offlinePhone.dial).map((m) => m.args[0]);
    // The number is held until the dial pad reports ready, since a message sent earlier would find
    // no listener. The open link is not held: after the report just the number arrives.
    expect(dialled()).toEqual([]);
    shell.fake.ipc.sendFromPage(CHANNELS.offlinePhone.dialReady, { sender: page });
    expect(dialled()).toEqual(['+15550002']);
  });

  it('a fragment change logs no page line; the twenty-first console error of a load is not logged', async () => {
    await start({ profile: 'none' });
    const page = tab();
    const pagesBefore = lines('page').length;
    page.pageNavigateInPage(`${page.getURL()}#calls`);
    // One error more than the limit of 20 for a load. The warning that follows shows that the
    // level is checked as well.
    for (let i = 1; i <= 21; i++) page.pageConsole('error', `boom ${i}`, i, 'https://app.staging.kwelo.com/app.js');
    page.pageConsole('warning', 'not an error');
    await shell.fake.settle();
    expect(lines('page')).toHaveLength(pagesBefore);
    expect(lines('page_error')).toHaveLength(20);
    expect(lines('page_error')[0]).toMatch(/ page_error source=https:\/\/app\.staging\.kwelo\.com line=1 message="?boom 1"?$/);
    // A new load starts the count again: 20 lines from before and one more give 21.
    await page.loadURL(`${APP}/calls`);
    page.pageConsole('error', 'after reload');
    await shell.fake.settle();
    expect(lines('page_error')).toHaveLength(21);
  });

  it('a crashed tab is logged with its reason and exit code', async () => {
    await start({ profile: 'none' });
    const page = tab();
    page.crash('crashed', 9);
    await shell.fake.settle();
    expect(lines('renderer_gone')[0]).toMatch(/ renderer_gone reason=crashed code=9$/);
  });

  it('a web-application page holding the remembered look causes no appearance line', async () => {
    await start({ profile: 'none' });
    const page = tab();
    page.scriptResponder = () => ({ mode: 'dark', theme: null, brandColor: null, locale: null });
    await offline.captureAppearance(page as never);
    // The second capture brings the same look, so nothing is saved and no second line is written.
    await offline.captureAppearance(page as never);
    await shell.fake.settle();
    expect(lines('appearance')).toHaveLength(1);
    expect(JSON.parse(readFileSync(join(userData, 'offline-appearance.json'), 'utf8')).mode).toBe('dark');
  });
});

describe('what pages hand over', () => {
  it('whatever a page answers for its look or writes to its console, nothing throws and only a known look is kept', async () => {
    await start({ profile: 'none' });
    const page = tab();
    // Arbitrary values alone would hardly ever have a valid mode, so half the cases are records of
    // the right shape, some with a known mode and odd values in the other fields.
    const reading = fc.oneof(
      fc.anything(),
      fc.record({ mode: fc.oneof(fc.constantFrom('light', 'dark'), fc.anything()), theme: fc.anything(), brandColor: fc.anything(), locale: fc.anything() }),
    );
    const file = join(userData, 'offline-appearance.json');
    await fc.assert(
      fc.asyncProperty(reading, fc.string(), fc.integer(), async (answer, text, line) => {
        page.scriptResponder = () => answer;
        await offline.captureAppearance(page as never);
        // The same text serves as message and as source, so both ways from the console into the
        // log get arbitrary input.
        page.pageConsole('error', text, line, text);
        // No look has been accepted yet, so there is no file to judge.
        if (!existsSync(file)) return;
        const look = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        // Whatever extra keys a page sends, exactly these four are stored, in this order.
        expect(Object.keys(look)).toEqual(['mode', 'theme', 'brandColor', 'locale']);
        expect(['light', 'dark', null]).toContain(look.mode);
      }),
      { numRuns: 80 },
    );
  });
});

describe('health shown', () => {
  it('sends the health to a page by its current URL only, and a changed health once', async () => {
    await start({ profile: 'none' });
    const { FakeWebContents } = await import('../../test-support/electron/web-contents');
    const view = new FakeWebContents();
    const state: OfflineHealthState = { health: 'suspect', canUseNow: false, mode: 'online' };
    // The channel follows from the address alone. An environment other than the one in use counts
    // as a foreign page and gets nothing.
    const table: [string, () => Promise<unknown>, string | null][] = [
      ['the web application of the environment in use', () => view.loadURL(`${APP}/calls`), CHANNELS.desktopOffline.health],
      ['the Reconnecting page', () => view.loadFile(w.PAGES.offline, { query: { host: 'app.staging.kwelo.com' } }), CHANNELS.reconnecting.healthChanged],
      ['the web application of the other environment', () => view.loadURL('https://app.kwelo.com/calls'), null],
      ['the offline page', () => view.loadURL('kwl-offline://phone/index.html'), null],
      ['another page', () => view.loadURL('https://example.com/'), null],
    ];
    for (const [name, load, channel] of table) {
      await load().catch(() => {});
      // Cleared after the load, so just the direct call below is counted.
      view.sent.length = 0;
      offline.sendHealth(view as never, state);
      expect(view.sent.map((m) => m.channel), name).toEqual(channel === null ? [] : [channel]);
    }
    view.destroy();
    expect(() => offline.sendHealth(view as never, state)).not.toThrow();
    // Deduplicated by content: the same health twice reaches the tab once, and again after a reset.
    const page = tab();
    page.sent.length = 0;
    offline.broadcastHealth(state);
    // A new object with equal content, which shows that the comparison is by value. The first send
    // and the one after the reset make the two expected messages.
    offline.broadcastHealth({ ...state });
    offline.resetHealth();
    offline.broadcastHealth(state);
    expect(page.sent.filter((m) => m.channel === CHANNELS.desktopOffline.health)).toHaveLength(2);
  });

  it('publishes the health of each probe: the pages get "suspect" at once, the offer after 30 s, and the same health once', async () => {
    const clock = { t: Date.now() };
    // Date.now stands still until the test moves it, while timers run on. The probes so continue,
    // but the 30 seconds before the offer pass when the test says so.
    vi.spyOn(Date, 'now').mockImplementation(() => clock.t);
    // Three failed probes make the monitor leave "ONLINE"; the pages hear of the first.
    await start({ profile: 'valid', nodes: ['wss://127.0.0.1:9/ws'], thresholds: { downProbes: 3 } });
    await offline.status();
    const page = tab();
    const pushed = () => page.sent.filter((m) => m.channel === CHANNELS.desktopOffline.health).map((m) => m.args[0]);
    page.sent.length = 0;
    health.answer = 'unavailable';
    await until(() => offline.controller.mode === 'reconnecting');
    await until(() => pushed().length >= 1);
    // The first message still has the mode online: one failed probe makes the health suspect, and
    // the mode needs three.
    expect(pushed()[0]).toEqual({ health: 'suspect', canUseNow: false, mode: 'online' });
    const { appState } = await import('../state');
    // The node is unreachable: the monitor settles in "RECONNECTING" before the clock moves on.
    await until(() => offline.controller.state === 'RECONNECTING' && appState.value.mode === 'reconnecting');
    expect(pushed().filter((h) => (h as OfflineHealthState).canUseNow)).toEqual([]);
    clock.t += 30_000;
    await until(() => appState.value.offlineCanUseNow);
    // Three more probe intervals pass with an unchanged health. The single entry expected below
    // shows that repeats are not sent.
    await new Promise((r) => setTimeout(r, 60));
    expect(pushed().filter((h) => (h as OfflineHealthState).canUseNow)).toEqual([{ health: 'reconnecting', canUseNow: true, mode: 'reconnecting' }]);
    expect(lines('manual_available')).toHaveLength(1);
    expect(appState.value.offlinePhone).toBe('ready');
    // A call withdraws the offer at the next publication.
    offline.controller.setWebCallActive(true);
    // The call alone does not change the offer; the state is worked out again when it is
    // published.
    offline.publishState();
    expect(appState.value.offlineCanUseNow).toBe(false);
    // The switch checks the offer itself, so a button still shown on a page cannot force it during
    // a call.
    await expect(offline.switchNow('top_bar')).resolves.toBe(false);
    expect(lines('manual_no_switch').at(-1)).toMatch(/ manual_no_switch source=top_bar state=RECONNECTING$/);
  });

  it('the manual switch, once offered, goes to the offline phone past the web softphone rule', async () => {
    const clock = { t: Date.now() };
    vi.spyOn(Date, 'now').mockImplementation(() => clock.t);
    await start({ profile: 'valid' });
    await offline.status();
    const { appState } = await import('../state');
    // A registered web softphone holds the monitor's own switch back.
    offline.controller.setWebSoftphone(true);
    health.answer = 'unavailable';
    // The node answers here, so without the softphone the monitor would go on to the offline phone
    // by itself. It stays in SUSPECT, and the manual switch starts from there.
    await until(() => offline.controller.state === 'SUSPECT');
    clock.t += 30_000;
    await until(() => appState.value.offlineCanUseNow);
    await expect(offline.switchNow('reconnecting_page')).resolves.toBe(true);
    expect(offline.controller.mode).toBe('offline-phone');
    expect(lines('manual').at(-1)).toMatch(/ manual action=use_offline_now source=reconnecting_page can_use_now=true state=SUSPECT web=registered$/);
    expect(lines('transition').at(-1)).toMatch(/ transition from=SUSPECT to=OFFLINE_PHONE reason=manual_offline /);
  });

  const noChange = (): void => {};
  // Reads the shell when called, which is after start has assigned it. The profile was encrypted
  // before this point, so it exists but the keystore is no longer accepted.
  const plainTextKeystore = (): void => {
    shell.safeStorage.backend = 'basic_text';
  };
  it.each<[string, Start, () => void, string]>([
    ['an expired profile', { profile: 'expired' }, noChange, 'expired'],
    ['an unusable keystore', { profile: 'valid' }, plainTextKeystore, 'unavailable'],
    ['no profile', { profile: 'none' }, noChange, 'none'],
  ])('with %s the runtime state says so and nothing is offered', async (_name, options, breakShell, calling) => {
    // The basic_text backend belongs to Electron on Linux, so the platform is set before the
    // modules load and read it.
    Object.defineProperty(process, 'platform', { value: 'linux', configurable: true });
    await start({ ...options, before: breakShell });
    const status = await offline.status();
    const { appState } = await import('../state');
    expect(appState.value.offlinePhone).toBe(calling);
    expect(status.canUseNow).toBe(false);
    if (calling === 'unavailable') expect(status).toMatchObject({ available: false, reason: 'no_keystore', enrolled: false });
  });

  it('copyDiagnostics puts the whole redacted log on the clipboard', async () => {
    await start({ profile: 'none' });
    // An e-mail address, a phone number and a script path with a query, one for each kind of text
    // the last check looks for.
    tab().pageConsole('error', 'failed for alice@example.com at tel:+8801712345678', 3, 'https://app.staging.kwelo.com/x/y.js?t=1');
    offline.offlineActions.copyDiagnostics();
    const text = shell.clipboard.readText();
    // Both are read without yielding after the copy, so the copy itself must have written the
    // pending lines, its own snapshot included.
    expect(text).toBe(diagnostics());
    expect(text).toMatch(/ snapshot state=ONLINE mode=online web=unknown call=false can_use_now=false profile=none\n$/);
    expect(text).not.toMatch(/alice|8801712345678|\/x\/y\.js/);
  });
});
