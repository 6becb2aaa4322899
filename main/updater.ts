// Background updates from the service's feed: packaged Windows and macOS builds only. Linux builds
// update from the download page or their package, so there they run as an unpackaged build does.
import { app } from 'electron';
import { MacUpdater, NsisUpdater, type AppUpdater, type VerifyUpdateCodeSignature } from 'electron-updater';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { updateFeedBase } from './config';
import { notify } from './ipc/notifications';
import { checkVersionPolicy } from './policy';
import { appState } from './state';
import { settings } from './store';

export const CHECK_EVERY_MS = 6 * 60 * 60 * 1000;
export const UPDATE_TAG = 'update';

interface VersionInfo {
  version?: unknown;
}

/** What the updater uses of the update client. */
export interface UpdateClient {
  on(event: 'checking-for-update', listener: () => void): unknown;
  on(event: 'update-available' | 'update-not-available' | 'update-downloaded', listener: (info: VersionInfo) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  checkForUpdates(): Promise<unknown> | null;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface UpdaterOptions {
  /** Test seams for the real client: its app adapter, HTTP executor and Windows signature check. */
  app?: AppAdapter;
  httpExecutor?: unknown;
  verifyUpdateCodeSignature?: VerifyUpdateCodeSignature;
  /** Test seam: a client of the tests' own. */
  makeClient?: (feedUrl: string) => UpdateClient;
}

let client: UpdateClient | undefined;
let manual = false;
let installing = false;

/** Whether this build updates itself: packaged, on Windows or macOS. */
export function canAutoUpdate(): boolean {
  return app.isPackaged && (process.platform === 'win32' || process.platform === 'darwin');
}

/** The channel's folder; the client's own channel is never set, since its setter allows downgrades. */
export function feedUrl(): string {
  return `${updateFeedBase()}/${settings.get().updateChannel}/`;
}

const logger = {
  info: () => {},
  debug: () => {},
  warn: (...args: unknown[]) => console.warn('[updater]', ...args),
  // Errors are written once, by the error event below.
  error: () => {},
};

function realClient(url: string, options: UpdaterOptions): UpdateClient {
  const feed = { provider: 'generic' as const, url };
  const updater: AppUpdater = process.platform === 'darwin' ? new MacUpdater(undefined, options.app) : new NsisUpdater(undefined, options.app);
  // The feed's provider takes the executor when it is made, so the executor goes first.
  if (options.httpExecutor) (updater as unknown as { httpExecutor: unknown }).httpExecutor = options.httpExecutor;
  updater.setFeedURL(feed);
  if (options.verifyUpdateCodeSignature && updater instanceof NsisUpdater) updater.verifyUpdateCodeSignature = options.verifyUpdateCodeSignature;
  updater.logger = logger;
  updater.autoDownload = true;
  updater.autoInstallOnAppQuit = true;
  updater.allowDowngrade = false;
  return updater;
}

const versionOf = (info: VersionInfo | undefined): string | null => (typeof info?.version === 'string' ? info.version : null);

function attach(c: UpdateClient): void {
  c.on('checking-for-update', () => appState.update({ updateStatus: 'checking' }));
  c.on('update-available', (info) => appState.update({ updateStatus: 'downloading', updateVersion: versionOf(info) }));
  c.on('update-not-available', () => {
    appState.update({ updateStatus: 'none' });
    if (manual) notify('Kwelo is up to date', `You have the latest version (${app.getVersion()}).`, UPDATE_TAG);
    manual = false;
  });
  c.on('update-downloaded', (info) => {
    const version = versionOf(info);
    appState.update({ updateStatus: 'downloaded', updateVersion: version });
    notify('Update ready', `Kwelo ${version ?? ''} is ready. Click to restart and update.`, UPDATE_TAG, () => installUpdate());
    manual = false;
  });
  c.on('error', (error) => {
    console.error('[updater]', error instanceof Error ? error.message : error);
    appState.update({ updateStatus: 'error' });
    if (manual) notify('Update check failed', 'Could not reach the update server. Try again later.', UPDATE_TAG);
    manual = false;
    // The installer did not start: closing the window must hide it to the tray again.
    if (installing) {
      installing = false;
      appState.update({ isQuitting: false });
    }
  });
}

/** Sets up the client, checks now and every 6 h, with the version policy; nothing where updates do not apply. */
export function startUpdater(options: UpdaterOptions = {}): void {
  if (client || !canAutoUpdate()) return;
  const url = feedUrl();
  client = options.makeClient ? options.makeClient(url) : realClient(url, options);
  attach(client);
  checkForUpdates(false);
  setInterval(() => {
    checkForUpdates(false);
    void checkVersionPolicy();
  }, CHECK_EVERY_MS).unref();
}

/** A check, or the install when an update is already downloaded; failures come only as the error event. */
export function checkForUpdates(isManual: boolean): void {
  if (!client) return;
  if (appState.value.updateStatus === 'downloaded') {
    installUpdate();
    return;
  }
  manual = isManual;
  try {
    // The background download's promise rejects too when it fails: the error event has told it already.
    client.checkForUpdates()?.then(
      (result) => (result as { downloadPromise?: Promise<unknown> | null } | null)?.downloadPromise?.catch(() => {}),
      () => {},
    );
  } catch {
    // reported through the error event
  }
}

/** Quits and runs the downloaded installer, not silently, starting the app again afterwards. */
export function installUpdate(): void {
  if (!client || appState.value.updateStatus !== 'downloaded') return;
  installing = true;
  appState.update({ isQuitting: true });
  try {
    client.quitAndInstall(false, true);
  } catch (error) {
    installing = false;
    appState.update({ isQuitting: false });
    console.error('[updater]', error instanceof Error ? error.message : error);
  }
}
