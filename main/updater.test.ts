// The updater: its real Windows client on a loopback feed, and a fake client for the event table.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeHttpExecutor, appAdapter, startUpdateFeed, type UpdateFeed } from '../test-support/update-feed';
import type { UpdateClient, UpdaterOptions } from './updater';

const realPlatform = process.platform;
/**
 * Electron sets this property and plain Node does not. start points it at the test's folder, so
 * the earlier value is kept for afterEach.
 */
const resourcesPath = process.resourcesPath;
let dir: string;
let feed: UpdateFeed;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-updater-'));
  // A new feed for each test starts with an empty request list, which lets the tests compare whole
  // lists of paths.
  feed = await startUpdateFeed();
});
afterEach(async () => {
  Object.defineProperty(process, 'platform', { value: realPlatform });
  Object.assign(process, { resourcesPath });
  await feed.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Left empty, a run is a packaged Windows build 0.6.2 on the stable channel whose signature check
 * accepts. With makeClient, the real client is not built, so verify and publisherName have no
 * effect.
 */
interface Run {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  channel?: 'stable' | 'beta';
  version?: string;
  publisherName?: string;
  verify?: (names: string[], file: string) => Promise<string | null>;
  makeClient?: UpdaterOptions['makeClient'];
}

async function start(run: Run = {}) {
  // updater.ts holds its client and its manual and installing flags in module variables, and
  // startUpdater returns at once when a client exists. Each run therefore needs a fresh module.
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: run.platform ?? 'win32' });
  const electron = await import('../test-support/electron');
  const version = run.version ?? '0.6.2';
  electron.fake.app.isPackaged = run.packaged ?? true;
  electron.fake.app.version = version;
  electron.fake.app.setPath('userData', join(dir, 'data'));
  mkdirSync(join(dir, 'data'), { recursive: true });
  // Written before './updater' is imported, so the settings store finds the channel however early
  // it reads the file.
  writeFileSync(join(dir, 'data', 'settings.json'), JSON.stringify({ updateChannel: run.channel ?? 'stable' }));
  // The adapter is given the stable folder even in a beta run. The folder that is read comes from
  // feedUrl(), which realClient passes to setFeedURL.
  const adapter = appAdapter(dir, { version, feedUrl: `${feed.base}/stable`, publisherName: run.publisherName });
  Object.assign(process, { resourcesPath: dir });
  const updater = await import('./updater');
  const { appState } = await import('./state');
  const statuses: string[] = [];
  appState.on('change', (s) => {
    // A change of another field, such as isQuitting, raises the same event. Skipping a status
    // equal to the last one leaves a list of transitions.
    if (statuses.at(-1) !== s.updateStatus) statuses.push(s.updateStatus);
  });
  const options: UpdaterOptions = run.makeClient
    ? { makeClient: run.makeClient }
    : { app: adapter, httpExecutor: new NodeHttpExecutor(), verifyUpdateCodeSignature: run.verify ?? (() => Promise.resolve(null)) };
  // Counts only notices still on screen, so a test can close one and then look for later ones
  // alone.
  const notes = () => electron.fake.notifications.filter((n) => n.shown && !n.closed).map((n) => n.title);
  // Waits for one of the three statuses in which a check ends. 'idle', 'checking' and
  // 'downloading' keep it waiting, for at most five seconds.
  const settled = () => vi.waitFor(() => expect(['none', 'downloaded', 'error']).toContain(appState.value.updateStatus), { timeout: 5_000 });
  return { updater, appState, statuses, options, notes, settled, electron };
}

describe('the real client on a loopback feed', () => {
  it('a newer version: checking, downloading, downloaded with its version, and "Update ready"', async () => {
    feed.publish('stable', { version: '0.7.0' });
    const s = await start();
    s.updater.startUpdater(s.options);
    await s.settled();
    expect(s.statuses).toEqual(['checking', 'downloading', 'downloaded']);
    expect(s.appState.value.updateVersion).toBe('0.7.0');
    expect(s.notes()).toEqual(['Update ready']);
    expect(s.electron.fake.notifications.at(-1)?.body).toBe('Kwelo 0.7.0 is ready. Click to restart and update.');
    // Both files must be among the requests, but others are allowed, since the client may ask for
    // more than these two. The next line still holds all of them to the stable folder.
    expect(feed.paths()).toEqual(expect.arrayContaining(['/desktop/stable/latest.yml', '/desktop/stable/Kwelo-Setup-0.7.0.exe']));
    expect(feed.paths().every((p) => p.startsWith('/desktop/stable/'))).toBe(true);
  });

  it.each([
    ['the same version', '0.6.2'],
    ['an older version', '0.5.0'],
  ])('%s gives none and no download', async (_name, version) => {
    feed.publish('stable', { version });
    const s = await start();
    s.updater.startUpdater(s.options);
    await s.settled();
    expect(s.statuses).toEqual(['checking', 'none']);
    // The exact list proves that the installer was not fetched: autoDownload acts only on a
    // version the client accepts, and allowDowngrade is false.
    expect(feed.paths()).toEqual(['/desktop/stable/latest.yml']);
    expect(s.notes()).toEqual([]);
  });

  it('the beta channel reads only its own folder', async () => {
    // A higher version as bait: had the stable folder been read, 9.0.0 would have been offered in
    // place of the beta.
    feed.publish('stable', { version: '9.0.0' });
    feed.publish('beta', { version: '0.7.0-beta.1' });
    const s = await start({ channel: 'beta' });
    s.updater.startUpdater(s.options);
    await s.settled();
    expect(s.appState.value).toMatchObject({ updateStatus: 'downloaded', updateVersion: '0.7.0-beta.1' });
    expect(feed.paths().every((p) => p.startsWith('/desktop/beta/'))).toBe(true);
  });

  it.each([
    ['a wrong sha512', { wrongSha512: true }, {}],
    ['a refusing signature check', {}, { publisherName: 'Kwelo Ltd', verify: () => Promise.resolve('not signed by Kwelo Ltd') }],
  ])('%s gives error, never downloaded', async (_name, release, run) => {
    feed.publish('stable', { version: '0.7.0', ...release });
    const s = await start(run);
    s.updater.startUpdater(s.options);
    await s.settled();
    // 'downloading' comes first in both cases, because the hash and the signature can be judged
    // only once the file is there.
    expect(s.statuses).toEqual(['checking', 'downloading', 'error']);
    expect(s.notes()).toEqual([]);
  });

  it('the signature check is asked with the publisher and the downloaded file', async () => {
    feed.publish('stable', { version: '0.7.0' });
    const verify = vi.fn((_names: string[], _file: string) => Promise.resolve(null));
    const s = await start({ publisherName: 'Kwelo Ltd', verify });
    s.updater.startUpdater(s.options);
    await s.settled();
    expect(s.appState.value.updateStatus).toBe('downloaded');
    expect(verify).toHaveBeenCalledWith(['Kwelo Ltd'], expect.stringContaining(join(dir, 'cache', 'kwelo-updater')));
  });

  it.each([404, 500])('a %s gives error, notified only for a manual check', async (status) => {
    feed.failWith(status);
    const s = await start();
    s.updater.startUpdater(s.options);
    await s.settled();
    expect(s.statuses).toEqual(['checking', 'error']);
    // The check made by startUpdater is a background one, so its failure changes the status
    // without a notice.
    expect(s.notes()).toEqual([]);
    // The status is 'error' rather than 'downloaded', so this call checks again instead of
    // installing.
    s.updater.checkForUpdates(true);
    await vi.waitFor(() => expect(s.notes()).toEqual(['Update check failed']));
    expect(s.electron.fake.notifications.at(-1)?.body).toBe('Could not reach the update server. Try again later.');
  });
});

/**
 * Emits nothing by itself: the tests raise each event by hand and so choose the order in which
 * updater.ts hears them.
 */
class FakeClient extends EventEmitter implements UpdateClient {
  checks = 0;
  installs: unknown[][] = [];
  checkForUpdates(): Promise<unknown> {
    this.checks++;
    // Every check rejects, without an error event. checkForUpdates must swallow that rejection,
    // which the test on unhandled rejections relies on.
    return Promise.reject(new Error('ERR_CHECK'));
  }
  quitAndInstall(...args: unknown[]): void {
    // Keeps the arguments and quits nothing, so the state left by installUpdate can be examined.
    this.installs.push(args);
  }
}

describe('the event table', () => {
  let client: FakeClient;
  const fakeStart = async (run: Run = {}) => {
    client = new FakeClient();
    const s = await start({ ...run, makeClient: () => client });
    s.updater.startUpdater(s.options);
    return s;
  };

  it('a manual check that finds nothing says "Kwelo is up to date"; a background one says nothing', async () => {
    const s = await fakeStart();
    client.emit('checking-for-update');
    client.emit('update-not-available', { version: '0.6.2' });
    expect(s.notes()).toEqual([]);
    s.updater.checkForUpdates(true);
    client.emit('checking-for-update');
    client.emit('update-not-available', { version: '0.6.2' });
    expect(s.notes()).toEqual(['Kwelo is up to date']);
    expect(s.electron.fake.notifications.at(-1)?.body).toBe('You have the latest version (0.6.2).');
    // The answer before it cleared the manual flag, so a late error finds it false and adds no
    // notice.
    client.emit('error', new Error('late'));
    expect(s.notes()).toEqual(['Kwelo is up to date']);
  });

  it('a manual check that finds an update ends with "Update ready" only; a background check started meanwhile clears the flag', async () => {
    const s = await fakeStart();
    s.updater.checkForUpdates(true);
    client.emit('update-available', { version: '0.7.0' });
    expect(s.appState.value).toMatchObject({ updateStatus: 'downloading', updateVersion: '0.7.0' });
    client.emit('update-downloaded', { version: '0.7.0' });
    expect(s.notes()).toEqual(['Update ready']);
    s.electron.fake.notifications.at(-1)?.close();
    // Set back by hand, because with 'downloaded' still in place the next call would install
    // instead of checking.
    s.appState.update({ updateStatus: 'none' });
    s.updater.checkForUpdates(true);
    // The flag belongs to the latest call, so this background check takes over from the manual one
    // and the error below stays silent.
    s.updater.checkForUpdates(false);
    client.emit('error', new Error('offline'));
    expect(s.notes()).toEqual([]);
  });

  it('checks again every 6 hours, with the version policy beside it', async () => {
    // Only setInterval is faked. The policy request to the loopback feed still runs on real time.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      const s = await fakeStart();
      expect(client.checks).toBe(1);
      // 6 × 60 × 60 × 1000 is 21,600,000 ms. Stopping one short of it shows that the second check
      // does not come early.
      vi.advanceTimersByTime(6 * 60 * 60 * 1000 - 1);
      expect(client.checks).toBe(1);
      // A block is put in place first, so that its removal proves the policy check ran on the same
      // tick.
      s.appState.update({ updateRequired: '9.0.0' });
      vi.advanceTimersByTime(1);
      expect(client.checks).toBe(2);
      // The feed has no policy.json: a 404 lifts the block.
      await vi.waitFor(() => expect(s.appState.value.updateRequired).toBeNull());
      // The fake client sends no requests, so the list holds the policy's alone. It also shows
      // that startUpdater asks for no policy before the first interval.
      expect(feed.paths()).toEqual(['/desktop/stable/policy.json']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('leaves no unhandled rejection when the check fails', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    await fakeStart();
    // Node reports an unhandled rejection only after the pending microtasks have run, so the test
    // waits briefly before it looks.
    await new Promise((r) => setTimeout(r, 10));
    // Removed before the assertions, so a failing one does not leave the listener behind.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(client.checks).toBe(1);
  });

  it('"Check for updates" with an update downloaded installs it, not silently, restarting after', async () => {
    const s = await fakeStart();
    client.emit('update-downloaded', { version: '0.7.0' });
    s.updater.checkForUpdates(true);
    // The one check is the one made at the start; the manual call went to installUpdate instead.
    expect(client.checks).toBe(1);
    // The pair is isSilent false and isForceRunAfter true.
    expect(client.installs).toEqual([[false, true]]);
    expect(s.appState.value.isQuitting).toBe(true);
  });

  it('a click on "Update ready" installs', async () => {
    const s = await fakeStart();
    client.emit('update-downloaded', { version: '0.7.0' });
    s.electron.fake.notifications.at(-1)?.userClick();
    expect(client.installs).toHaveLength(1);
  });

  it('installUpdate does nothing unless an update is downloaded', async () => {
    const s = await fakeStart();
    // Brings the status to 'downloading', which is not enough: installUpdate goes on only from
    // 'downloaded'.
    client.emit('update-available', { version: '0.7.0' });
    s.updater.installUpdate();
    expect(client.installs).toEqual([]);
    expect(s.appState.value.isQuitting).toBe(false);
  });

  it('an installer that cannot start clears the quitting flag', async () => {
    const s = await fakeStart();
    client.emit('update-downloaded', { version: '0.7.0' });
    s.updater.installUpdate();
    expect(s.appState.value.isQuitting).toBe(true);
    // quitAndInstall has returned without throwing, so its catch block never ran. The failure
    // arrives as an event, and the installing flag tells the handler to undo isQuitting.
    client.emit('error', new Error('spawn EACCES'));
    expect(s.appState.value).toMatchObject({ isQuitting: false, updateStatus: 'error' });
  });

  it.each([
    ['unpackaged', { packaged: false }],
    ['on Linux, packaged', { platform: 'linux' as const }],
  ])('makes no client %s: status idle, no checks, canAutoUpdate false', async (_name, run) => {
    const make = vi.fn(() => new FakeClient());
    const s = await start({ ...run, makeClient: make });
    s.updater.startUpdater(s.options);
    s.updater.checkForUpdates(true);
    // startUpdater returns before it makes a client or sets the interval. The manual check then
    // finds no client and returns too, which is why the feed sees no request, not even for the
    // policy.
    expect(make).not.toHaveBeenCalled();
    expect(s.appState.value.updateStatus).toBe('idle');
    expect(s.updater.canAutoUpdate()).toBe(false);
    expect(feed.server.requests).toEqual([]);
  });
});
