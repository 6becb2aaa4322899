// Offline mode's wiring into the shell: the scheme, the start-up and boot of the stores, the health
// monitor over the shell's HTTP client and npm `ws`, the page override that swaps the window to the
// offline phone, the watching of every tab and of the window, the health shown to the pages, the
// manual switch and the tray's actions. The only offline module that talks to the shell.
import { app, clipboard, nativeTheme, net, protocol, safeStorage, session } from 'electron';
import type { BrowserWindow, WebContents } from 'electron';
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { CHANNELS } from '../../bridge/channels';
import type { DeepLink, OfflineStatus, PhoneMode, ProfileProblem } from '../../bridge/types';
import type { HealthFetch, HealthThresholds, ProbeSocketClass, TimerSource } from '../../packages/sip-core/src/node-entry';
import { currentApiOrigin, currentAppOrigin, currentEnv, customAppUrl, isAppUrl, parseUrl } from '../config';
import { setDeepLinkInterceptor } from '../deeplink';
import { closeNotification, defineSenderRule, incomingCall, notify, registerMessage } from '../ipc';
import { appState, type OfflineCallingState } from '../state';
import { settings } from '../store';
import {
  allTabContents,
  callsEnded,
  isTabContents,
  isOfflinePage as isReconnectingPage,
  loadApp,
  onTabCreated,
  setAppBackground,
  setCallBusyCheck,
  setPageOverride,
  setWindowBackground,
  showMainWindow,
  type PageOverride,
} from '../window';
import { APP_APPEARANCE_SCRIPT, APPEARANCE_FILE, OfflineAppearanceStore, windowBackground } from './appearance';
import { committedNavigation } from './bridge-guards';
import { CALL_LOG_FILE, OfflineCallLog } from './call-log';
import { DiagnosticsLog, type DiagnosticsFields } from './diagnostics';
import { OfflineBridgeHandlers } from './bridge-handlers';
import { readOrCreateInstallId } from './install-id';
import { DEV_KEYS_ENV, KEYS_FILE as KEYS_FILE_NAME, loadDevKeySet, loadKeyBundle, selectKeys, type KeyBundle } from './keys';
import { OfflineModeController, healthOf, manualSwitchAvailable, switchWhenOffered, type OfflineHealthState } from './mode';
import {
  OFFLINE_ORIGIN,
  OFFLINE_PAGE_URL,
  OFFLINE_SCHEME,
  OFFLINE_SCHEME_PRIVILEGES,
  isOfflinePhoneUrl,
  offlineAssetResponse,
} from './origins';
import { keystoreUsable, OfflineProfileStore, type SecretBox } from './profile-store';
import { loadSipCore, SIP_CORE_PATH, type SipCore } from './sip-core';
import { UploadRelay } from './upload-relay';
import { wipeOfflineFiles } from './wipe';

/**
 * One folder above the folder holding the running module; the default asset and key paths below
 * hang off it.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Only the default: initOffline may put another folder in offlineRoot, and the code that serves
 * pages or boots reads that variable, so SIP_CORE_FILE and APP_BUNDLE_FILE do not follow an
 * override.
 */
export const OFFLINE_ROOT = join(OUT_DIR, 'offline-phone');
export const SIP_CORE_FILE = join(OFFLINE_ROOT, SIP_CORE_PATH);
export const APP_BUNDLE_FILE = join(OFFLINE_ROOT, 'app', 'offline-phone-app.js');
/**
 * The wish, not the outcome: either the environment variable or the command-line flag picks
 * 'vanilla', and a wish for 'app' still falls back to 'vanilla' in the handlers' ui getter when
 * the bundle file is absent.
 */
export const OFFLINE_UI: 'vanilla' | 'app' =
  process.env.KWL_OFFLINE_UI === 'vanilla' || process.argv.includes('--offline-ui=vanilla') ? 'vanilla' : 'app';
/**
 * Upper bound on how long reading the web application's look may hold up the opening of the
 * offline page.
 */
export const APPEARANCE_TIMEOUT_MS = 500;
export const APPEARANCE_WORLD_ID = 1099;
export const KEYS_FILE = join(OUT_DIR, KEYS_FILE_NAME);
/**
 * Wait between leaving offline mode and loading the web application again, so the offline page
 * stays on screen for 1.5 seconds after the mode has changed.
 */
export const LEAVE_GRACE_MS = 1_500;

const PAGE_FILE = 'index.html';
const OFFLINE_NOTICE_TAG = 'offline-mode';
const OFFLINE_NOTICE_TITLE = 'Kwelo offline phone';
const OFFLINE_NOTICE_BODY = 'The Kwelo app cannot be reached. Calls go straight through your phone system.';
const MAX_PAGE_ERRORS = 20;
const DETAIL_MAX = 60;

/** Folders, thresholds, timers and the WebSocket class for tests; the application passes none of them. */
export interface InitOfflineOptions {
  /**
   * When true, start-up deletes the offline files and page storage before any store is opened.
   */
  envReset: boolean;
  userData?: string;
  offlineRoot?: string;
  keysFile?: string;
  thresholds?: Partial<HealthThresholds>;
  timers?: TimerSource;
  WebSocket?: ProbeSocketClass;
}

type Source = 'top_bar' | 'reconnecting_page' | 'tray';
/**
 * Which kind of page a tab had committed; null stands for anything that is neither the web
 * application nor the offline phone, and its loss is not reported to the handlers.
 */
type Side = 'app' | 'offline' | null;

// ---- state ----

let core: SipCore | null = null;
let profileStore: OfflineProfileStore | null = null;
let callLog: OfflineCallLog | null = null;
let looks: OfflineAppearanceStore | null = null;
let installId = '';
let keyBundle: KeyBundle = { production: null, staging: null };
let devKeys: ReturnType<typeof loadDevKeySet> = null;
/**
 * Resolves once boot is over, after a failed boot too. Code that waits on it must still check core
 * and profileStore for null.
 */
let ready: Promise<void> = Promise.resolve();
/**
 * False only between initOffline and the end of boot. An environment change looks at it to decide
 * whether files can be removed at once or must wait for ready.
 */
let booted = true;
/**
 * Set through the handlers. 'auth_failed' makes the profile count as unusable for the manual
 * switch and shows as 'refused'; entering offline mode or changing environment clears it.
 */
let problem: ProfileProblem | null = null;
let diag: DiagnosticsLog | null = null;
/**
 * Start time of the first probe in the current unbroken run of failures, null after a successful
 * one. It feeds both the shown health and the manual switch.
 */
let failingSince: number | null = null;
/**
 * JSON of the last state sent to the tabs, kept to suppress repeats. Emptying it makes the next
 * broadcast go out, because no serialised state equals an empty string.
 */
let lastHealth = '';
/**
 * Held in memory only: set when clearing the page storage failed, and read before the next offline
 * page load, which tries again.
 */
let pageClearPending = false;
let leaveTimer: ReturnType<typeof setTimeout> | null = null;
/** Moved on by every environment change: a boot that sees it move does not start the controller. */
let envGeneration = 0;
let userData = '';
let offlineRoot = OFFLINE_ROOT;
let thresholds: Partial<HealthThresholds> = {};
let monitorTimers: TimerSource | undefined;
let socketClass: ProbeSocketClass | null = WebSocket as unknown as ProbeSocketClass;

/**
 * Does nothing until initOffline has created the diagnostics log, so early callers need no check
 * of their own.
 */
function log(event: string, fields?: DiagnosticsFields): void {
  diag?.log(event, fields);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}

/** The one controller for the life of the main process. */
export const controller = new OfflineModeController(
  (onChange) => {
    // A new monitor starts without the failure run and the last broadcast of the previous one. The
    // factory throws without a core, which is why boot assigns core before it starts the
    // controller.
    resetHealth();
    if (core === null) throw new Error('offline-phone core not loaded');
    return new core.OfflineHealthMonitor({
      probe: () => probe(),
      checkNode: () => checkNode(),
      hasUsableProfile: () => hasUsableProfile(),
      onChange,
      thresholds: { ...core.DESKTOP_HEALTH_THRESHOLDS, ...thresholds },
      ...(monitorTimers ? { timers: monitorTimers } : {}),
    });
  },
  {
    // Any state change is published first. On ONLINE, a single tab still showing the Reconnecting
    // page is enough to load the application again.
    changed: (state) => {
      publishState();
      if (state === 'ONLINE' && allTabContents().some((c) => !c.isDestroyed() && isReconnectingPage(c.getURL()))) loadApp();
    },
    // A refusal from an earlier spell does not carry over, and a return to the web application
    // still waiting on its timer is dropped, or it would fire during the new spell.
    enterOffline: () => {
      problem = null;
      cancelLeave();
      notify(OFFLINE_NOTICE_TITLE, OFFLINE_NOTICE_BODY, OFFLINE_NOTICE_TAG, () => showMainWindow());
      loadApp();
    },
    // Notifications and a waiting number belong to the offline page, so they go at once; only the
    // page change waits for the grace time.
    leaveOffline: () => {
      handlers.closeCallNotifications();
      handlers.dropPendingDial();
      closeNotification(OFFLINE_NOTICE_TAG);
      cancelLeave();
      leaveTimer = setTimeout(() => {
        leaveTimer = null;
        // The mode is looked at again when the timer fires, since it may have gone back to offline
        // during the wait.
        if (controller.mode !== 'offline-phone') loadApp();
      }, LEAVE_GRACE_MS);
    },
    backPending: () => sendToPage('back_pending'),
    resumeOffline: () => sendToPage('offline_phone'),
  },
  { log: (event, fields) => log(event, fields) },
);

// ---- the bridges and the call-log upload ----

/** Runs each call-log upload through the web application's lent uploader. */
export const relay = new UploadRelay<WebContents>({
  // These dependencies are functions rather than values because the stores and the install id are
  // filled in after this object is built, and the stores go back to null when boot fails.
  ready: () => ready,
  owner: () => profileStore?.owner ?? null,
  callLog: () => callLog,
  installId: () => installId,
  offlinePhoneRunning: () => controller.mode === 'offline-phone',
  appOrigin: () => currentAppOrigin(),
  isTab: (view) => isTabContents(view),
});
export const uploads = relay.uploads;

const handlers = new OfflineBridgeHandlers({
  register: registerMessage,
  defineRule: defineSenderRule,
  ready: () => ready,
  profiles: () => profileStore,
  callLog: () => callLog,
  looks: () => looks,
  relay,
  controller,
  installId: () => installId,
  appVersion: () => app.getVersion(),
  platform: () => process.platform,
  hostName: () => hostname(),
  keys: () => currentKeys(),
  // The file is looked for at each call, against the folder in use, so a missing bundle yields the
  // plain page instead of a broken one.
  ui: () => (OFFLINE_UI === 'app' && existsSync(join(offlineRoot, 'app', 'offline-phone-app.js')) ? 'app' : 'vanilla'),
  appOrigin: () => currentAppOrigin(),
  isTab: (view) => isTabContents(view),
  isReconnectingPage: (url) => isReconnectingPage(url),
  unavailableReason: () => unavailableReason(),
  status: () => status(),
  healthState: () => healthState(),
  switchNow: (source) => switchNow(source),
  setProblem: (next) => {
    problem = next;
  },
  publishState: () => publishState(),
  resetHealth: () => resetHealth(),
  clearPageStorage: () => clearPageStorage(),
  callsEnded: () => callsEnded(),
  showMainWindow: (force) => showMainWindow(force),
  notify: (title, body, tag, onClick, actions, onAction) => notify(title, body, tag, onClick, actions, onAction),
  closeNotification: (tag) => closeNotification(tag),
  incomingCall: () => incomingCall(),
  log: (event, fields) => log(event, fields),
});

/** The main side of the three offline bridges, with their sender rules; installed once. */
export function registerIpc(): void {
  handlers.register();
}

function cancelLeave(): void {
  if (leaveTimer !== null) clearTimeout(leaveTimer);
  leaveTimer = null;
}

// ---- the monitor's dependencies ----

function clock(): number {
  // Uses the injected timer source when there is one, so measured durations and the start of a
  // failure run follow the same clock as the monitor.
  return monitorTimers ? monitorTimers.now() : Date.now();
}

/**
 * One health check of the API. It keeps failingSince up to date as a side effect, and without a
 * core it answers 'down' and sends no request.
 */
async function probe(): Promise<'up' | 'down'> {
  const started = clock();
  const api = currentApiOrigin();
  let detail = '';
  // Wraps the shell's HTTP client only to note what came back for the log. The error is thrown on,
  // because the core's probe has to see the failure to judge it.
  const fetch: HealthFetch = async (url, init) => {
    try {
      const response = await net.fetch(url, init as RequestInit);
      detail = `${response.status} ${response.type || '-'} ${response.headers.get('content-type') || '-'}`;
      return response;
    } catch (error) {
      detail = (message(error) || 'error').slice(0, DETAIL_MAX);
      throw error;
    }
  };
  // An override wins over the core's default; when neither gives a non-zero value, the option is
  // left out and the core's probe applies its own.
  const timeoutMs = thresholds.probeTimeoutMs ?? core?.DESKTOP_HEALTH_THRESHOLDS.probeTimeoutMs;
  const result = core === null ? 'down' : await core.httpHealthProbe(`${api}/health`, { fetch, ...(timeoutMs ? { timeoutMs } : {}) })();
  // The first failure's start time is kept. Probes started at 1000 and 6000 that both fail leave
  // 1000 here, so the run is measured from 1000; one success sets it back to null.
  if (result === 'down') failingSince ??= started;
  else failingSince = null;
  log('probe', { result, ms: clock() - started, api, detail, state: controller.state, web: controller.web, call: controller.callActive });
  // One turn later the monitor has taken the result, so the offer follows every probe.
  setTimeout(() => publishState(), 0);
  return result;
}

/**
 * Tells whether a phone node of the stored profile can be reached over WebSocket. No core, no
 * profile, an empty node list or no socket class all count as unreachable, without opening a
 * connection.
 */
async function checkNode(): Promise<boolean> {
  const started = clock();
  const nodes = profileStore?.current?.profile.nodes.map((n) => n.wss_url) ?? [];
  const timeoutMs = thresholds.nodeCheckTimeoutMs;
  const reachable =
    core !== null && nodes.length > 0 && socketClass !== null
      ? await core.anyNodeReachable(nodes, { WebSocket: socketClass, ...(timeoutMs ? { timeoutMs } : {}) })
      : false;
  log('node_check', { reachable, nodes: nodes.length, ms: clock() - started });
  return reachable;
}

/**
 * Logs only the negative answer, with enough detail to tell a missing profile from a keystore that
 * cannot be used.
 */
async function hasUsableProfile(): Promise<boolean> {
  const store = profileStore;
  const usable = store === null ? false : await store.usable();
  if (!usable) log('profile_check', { usable, loaded: store?.current != null, keystore: store?.availability() ?? 'no_bundle' });
  return usable;
}

// ---- start-up ----

/** Before the shell is ready: the offline page's scheme is standard and secure. */
export function registerOfflineScheme(): void {
  // Electron accepts this call only before the ready event, and one call sets the whole list of
  // privileged schemes: a second call elsewhere would replace it.
  protocol.registerSchemesAsPrivileged([{ scheme: OFFLINE_SCHEME, privileges: { ...OFFLINE_SCHEME_PRIVILEGES } }]);
}

function secretBox(): SecretBox {
  return {
    // Asked anew at each call. The storage backend is read on Linux alone, as Electron offers that
    // method only there; other platforms pass null.
    available: () =>
      keystoreUsable(
        process.platform,
        safeStorage.isEncryptionAvailable(),
        process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : null,
      ),
    encrypt: (text) => safeStorage.encryptString(text),
    // decryptString needs a Buffer, so the stored bytes are wrapped first.
    decrypt: (bytes) => safeStorage.decryptString(Buffer.from(bytes)),
  };
}

/** After ready, before the window; never throws: a failing step leaves offline calling unavailable. */
export function initOffline(options: InitOfflineOptions): void {
  // Set before anything below runs, as the reset, the diagnostics log and the stores all build
  // their paths from these variables.
  userData = options.userData ?? app.getPath('userData');
  offlineRoot = options.offlineRoot ?? OFFLINE_ROOT;
  thresholds = options.thresholds ?? {};
  monitorTimers = options.timers;
  socketClass = options.WebSocket ?? (WebSocket as unknown as ProbeSocketClass);
  let usable = true;
  try {
    installId = readOrCreateInstallId(userData);
  } catch (error) {
    console.warn('[offline] install id unavailable:', message(error));
    // The second block still runs after this, so the scheme, the page override and the bridges get
    // registered and can answer that offline calling is unavailable.
    usable = false;
  }
  try {
    diag = new DiagnosticsLog({ file: join(userData, 'offline-mode.log') });
    // Comes before the look, the profile and the call log are opened, so none of them reads a file
    // of the former environment.
    if (options.envReset) resetEnvironment();
    looks = new OfflineAppearanceStore(join(userData, APPEARANCE_FILE));
    keyBundle = loadKeyBundle(options.keysFile ?? KEYS_FILE);
    devKeys = loadDevKeySet({ [DEV_KEYS_ENV]: process.env[DEV_KEYS_ENV] }, app.isPackaged);
    // The look is read when the window asks, so one captured later or a change of the system theme
    // is taken into account.
    setWindowBackground(() => windowBackground(looks?.current, nativeTheme.shouldUseDarkColors));
    protocol.handle(OFFLINE_SCHEME, serveOfflineAsset);
    setPageOverride(pageOverride);
    onTabCreated(attachOfflineContents);
    setCallBusyCheck(() => controller.callActive);
    setDeepLinkInterceptor(interceptLink);
    registerIpc();
    app.on('before-quit', flushOffline);
  } catch (error) {
    console.warn('[offline] offline phone unavailable:', message(error) || 'load failed');
    usable = false;
  }
  // Cleared in the same turn in which ready is replaced, so an environment change sees either no
  // boot or the one it has to wait for.
  booted = false;
  // The current generation is handed over here, and boot compares it later. An unusable start
  // takes the rejection path without loading anything.
  ready = (usable ? boot(envGeneration) : Promise.reject(new Error('install id unavailable'))).then(
    () => {
      booted = true;
    },
    (error: unknown) => {
      // Dropping the core and the stores makes unavailableReason answer 'no_bundle', even if boot
      // failed after some of them had been created.
      core = null;
      profileStore = null;
      callLog = null;
      booted = true;
      // When usable is false, one of the blocks in initOffline has already warned, so a second
      // message is left out.
      if (usable) console.warn('[offline] offline phone unavailable:', message(error) || 'load failed');
      publishState();
    },
  );
}

/**
 * Files go synchronously, page storage later. The pending mark is taken back only when both
 * succeeded; if either failed it stays as it was.
 */
function resetEnvironment(): void {
  const files = wipeOfflineFiles(userData);
  void clearPageStorage().then((pageStorage) => {
    log('env_reset', { to: 'production', files, page_storage: pageStorage });
    if (files && pageStorage) settings.set({ pendingEnvWipe: false });
  });
}

/**
 * Order matters: core first, then the stores built on it, then the profile, and the controller
 * last, because its monitor needs all of them. A throw lands in the handler of ready, which undoes
 * the assignments.
 */
async function boot(generation: number): Promise<void> {
  // Both the core and the page are needed, so a half-present folder fails here, before any code is
  // loaded from it.
  if (!existsSync(join(offlineRoot, SIP_CORE_PATH)) || !existsSync(join(offlineRoot, PAGE_FILE))) throw new Error('page bundle missing');
  const loaded = await loadSipCore(join(offlineRoot, SIP_CORE_PATH));
  core = loaded;
  if (socketClass === null) console.warn('[offline] no WebSocket in the main process: node checks will fail');
  profileStore = new OfflineProfileStore({ dir: userData, box: secretBox(), core: loaded, keys: () => currentKeys(), installId });
  callLog = new OfflineCallLog({ file: join(userData, CALL_LOG_FILE), core: loaded });
  const profile = await profileStore.load();
  // Loading the profile takes time. If boot began at generation 0 and the environment changed
  // meanwhile, the counter is 1 and the controller is not started; the waiting clean-up then finds
  // the stores and clears them.
  if (generation !== envGeneration) return;
  const keys = currentKeys();
  log('boot', {
    version: app.getVersion(),
    env: currentEnv(),
    api: currentApiOrigin(),
    keystore: profileStore.availability(),
    keys: keys?.keys.length ?? 0,
    profile: profile === null ? 'none' : profileStore.life(profile.profile),
    websocket: socketClass !== null,
  });
  // An expired profile starts the monitor too; it then finds no usable profile.
  if (profile !== null) controller.start();
  publishState();
}

/** The key set of the environment in use: the developer one for a developer app origin. */
export function currentKeys(): ReturnType<typeof selectKeys> {
  // Evaluated at each call rather than kept, so a change of environment or application address
  // takes effect without rebuilding the profile store.
  return selectKeys(keyBundle, devKeys, currentEnv(), customAppUrl());
}

/** Clock state and diagnostics reach the disk before the process ends. */
function flushOffline(): void {
  try {
    // A failure here must not stop the diagnostics below from being written.
    profileStore?.flushClock();
  } catch {
    // the guarded clock holds in memory until the next start
  }
  diag?.flush();
}

/**
 * Only records when the window stops and starts responding; it does not act on it.
 */
export function attachOfflineWindow(window: BrowserWindow): void {
  window.on('unresponsive', () => log('window', { unresponsive: true }));
  window.on('responsive', () => log('window', { unresponsive: false }));
}

// ---- the scheme and the page ----

export function serveOfflineAsset(request: Request): Promise<Response> {
  return offlineAssetResponse(request, {
    root: offlineRoot,
    // Checked for each request, so the answer follows the mode of the moment and not the mode at
    // registration.
    active: () => controller.mode === 'offline-phone',
    nodeUrls: () => profileStore?.current?.profile.nodes.map((n) => n.wss_url) ?? [],
  });
}

/** The offline page's favourites and missed-call marks go; a failure keeps a clear pending. */
export async function clearPageStorage(): Promise<boolean> {
  // Does not reject. It answers false on failure and sets the pending mark, which a later
  // successful call takes away; callers may therefore drop the promise.
  try {
    await session.defaultSession.clearStorageData({ origin: OFFLINE_ORIGIN, storages: ['localstorage', 'indexdb'] });
    pageClearPending = false;
    return true;
  } catch {
    pageClearPending = true;
    log('page_storage_clear_failed');
    return false;
  }
}

const pageOverride: PageOverride = {
  active: () => controller.mode === 'offline-phone',
  load: (contents) => {
    // The override's load is synchronous for its caller, so the waiting steps run in their own
    // async function.
    void (async () => {
      // One owner's page storage never shows to the next.
      if (pageClearPending) await clearPageStorage();
      // Must come before loadURL: the look can only be read while the tab still shows the web
      // application.
      await captureAppearance(contents);
      // The steps above may take half a second or more. In that time the mode can change back or
      // the tab can close, and the offline page must not be loaded then.
      if (controller.mode !== 'offline-phone' || contents.isDestroyed()) return;
      contents.loadURL(OFFLINE_PAGE_URL).catch(() => {});
    })();
  },
};

/** Reads the web application's look from its storage; settles within the time limit and never fails. */
export async function captureAppearance(contents: WebContents): Promise<void> {
  const store = looks;
  // Only a live tab showing the web application has a look to read; in other cases the stored one
  // remains.
  if (store === null || contents.isDestroyed() || !isAppUrl(contents.getURL())) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    // Resolves instead of rejecting, so a slow page ends the race with undefined, which is handed
    // to remember like any other result.
    const timeout = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), APPEARANCE_TIMEOUT_MS);
    });
    // An isolated world keeps the script's variables apart from the page's own, while the page's
    // storage can still be read.
    const read = contents.executeJavaScriptInIsolatedWorld(APPEARANCE_WORLD_ID, [{ code: APP_APPEARANCE_SCRIPT }]);
    // If the time limit wins the race, the read may still reject later; this handler keeps that
    // from becoming an unhandled rejection.
    read.catch(() => {});
    const raw = await Promise.race([read, timeout]);
    if (!store.remember(raw)) return;
    const look = store.current;
    log('appearance', { saved: true, mode: look?.mode ?? null });
    setAppBackground(windowBackground(look, nativeTheme.shouldUseDarkColors));
  } catch {
    // the last look stays
  } finally {
    // Without this, a quick read would leave the timer running for the rest of its 500 ms.
    if (timer !== undefined) clearTimeout(timer);
  }
}

// ---- tabs ----

function sideOf(url: string): Side {
  if (isAppUrl(url)) return 'app';
  return isOfflinePhoneUrl(url) ? 'offline' : null;
}

/**
 * Reached when a page is navigated away from, crashes or closes with its tab.
 */
function pageGone(contents: WebContents, side: Side): void {
  if (side === 'app') {
    handlers.appPageGone(contents);
  } else if (side === 'offline') {
    // The controller hears of it first, so the state published and the call check below already
    // reflect the lost page.
    controller.offlinePageGone();
    handlers.offlinePageGone(contents);
    handlers.closeCallNotifications();
  }
  if (side !== null) publishState();
  // Holds for any side: once no call is active, the window is told that calls have ended.
  if (!controller.callActive) callsEnded();
}

/** Watches one tab's web view from before its first load. */
export function attachOfflineContents(contents: WebContents): void {
  // Address of the page this tab last committed, kept here because after a crash or a close the
  // web contents can no longer be relied on for it.
  let committed = '';
  let navigationStart: number | null = null;
  let errors = 0;
  // Milliseconds since the latest main-frame navigation began, or null before the first one.
  const since = () => (navigationStart === null ? null : Date.now() - navigationStart);

  contents.on('did-navigate', (_event, url) => {
    // Compares the former page with the new one, so it has to run before committed is overwritten.
    const verdict = committedNavigation(committed, url, controller.mode, isAppUrl);
    const to = isOfflinePhoneUrl(url) ? 'offline' : isAppUrl(url) ? 'app' : 'other';
    log('page', { to, gone: verdict.gone, wrong_mode: verdict.wrongMode });
    committed = url;
    if (verdict.gone !== null) pageGone(contents, verdict.gone);
    // When the tab has crossed from one side to the other, Back must not lead to the page of the
    // side it left.
    if (verdict.crossed) contents.navigationHistory.clear();
    // The window leaves a page that is still loading alone, so the right page comes once this one has.
    if (verdict.wrongMode) contents.once('did-stop-loading', () => loadApp());
  });
  contents.on('did-finish-load', () => {
    log('page_timing', { at: 'finish_load', ms: since() });
    void captureAppearance(contents);
  });
  contents.on('did-start-navigation', (details) => {
    // Frames inside the page and jumps within the same document restart neither the timing nor the
    // error count.
    if (!details.isMainFrame || details.isSameDocument) return;
    navigationStart = Date.now();
    errors = 0;
  });
  contents.on('dom-ready', () => log('page_timing', { at: 'dom_ready', ms: since() }));
  contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
    if (isMainFrame) log('page_fail', { code, description, url });
  });
  contents.on('console-message', (details) => {
    // Limits a noisy page to 20 logged errors for each navigation: the count runs from 0 to 19,
    // the next error is dropped, and a new navigation starts again at 0.
    if (details.level !== 'error' || errors >= MAX_PAGE_ERRORS) return;
    errors++;
    log('page_error', { source: details.sourceId, line: details.lineNumber, message: details.message });
  });
  // Reads the address and empties it in one step. A crash followed by the closing of the tab would
  // otherwise report the same page as gone twice.
  const takeCommitted = () => {
    const url = committed;
    committed = '';
    return url;
  };
  contents.on('render-process-gone', (_event, details) => {
    log('renderer_gone', { reason: details.reason, code: details.exitCode });
    pageGone(contents, sideOf(takeCommitted()));
  });
  contents.once('destroyed', () => pageGone(contents, sideOf(takeCommitted())));
}

// ---- environment ----

/** Just before the tray switches environment: nothing of this one survives into the next. */
export function offlineEnvironmentChanged(): void {
  // Comes first, so a boot still loading its profile sees the change and does not start the
  // controller.
  envGeneration++;
  log('env_switch', { from: currentEnv() });
  problem = null;
  relay.reset();
  handlers.dropPendingDial();
  // Probing stops before the health is reset, and the files go after that.
  controller.stop();
  resetHealth();
  try {
    looks?.clear();
  } catch {
    // a look file that stays is replaced by the next look
  }
  void clearPageStorage();
  const removeFiles = () => {
    // With a store present, the clean-up goes through it and the call log rather than deleting
    // files underneath them. Without one, as after a failed boot, the files in the folder are
    // wiped directly.
    if (profileStore !== null) {
      profileStore.clear();
      callLog?.clear().catch(() => {});
    } else if (userData !== '') {
      wipeOfflineFiles(userData);
    }
  };
  // During boot the stores may not exist yet or may be reading, so removal waits for ready, which
  // resolves after a failed boot as well.
  if (booted) removeFiles();
  else void ready.then(removeFiles);
  publishState();
}

// Nothing to open while the service is away.
function interceptLink(link: DeepLink): boolean {
  // False leaves the link to the usual handling. In offline mode the answer is true for every
  // link, including those that dial nothing.
  if (controller.mode !== 'offline-phone') return false;
  // A number goes to the offline page's dial pad, now or once the page takes numbers.
  if (link.action === 'dial' && link.number !== null) handlers.dial(link.number);
  return true;
}

// ---- health shown and switching ----

function unavailableReason(): OfflineStatus['reason'] {
  // The missing core is checked before the keystore, since without a store there is no
  // availability to ask for.
  if (core === null || profileStore === null) return 'no_bundle';
  const availability = profileStore.availability();
  return availability === 'ok' ? null : availability;
}

function loadedProfile() {
  // A profile counts as loaded only while the core and the keystore are usable, so callers need no
  // separate check.
  return unavailableReason() === null ? (profileStore?.current ?? null) : null;
}

export function healthState(): OfflineHealthState {
  const loaded = loadedProfile();
  // An expired profile and a refused sign-in both rule out the manual switch; any other life, such
  // as 'valid', passes this test.
  const usable = loaded !== null && problem !== 'auth_failed' && profileStore?.life(loaded.profile) !== 'expired';
  return {
    health: healthOf(controller.state, failingSince !== null),
    canUseNow: manualSwitchAvailable({
      monitorAllows: controller.canUseOfflineNow,
      profileUsable: usable,
      callActive: controller.callActive,
      failingSince,
      now: Date.now(),
    }),
    mode: controller.mode,
  };
}

export function publishState(): void {
  // The order of the checks decides what is shown: a missing keystore comes before a refused
  // sign-in, and that before the profile's life. With no core and no refusal the result stays
  // 'none'.
  const reason = unavailableReason();
  const loaded = loadedProfile();
  let calling: OfflineCallingState = 'none';
  if (reason === 'no_keystore') calling = 'unavailable';
  else if (problem === 'auth_failed') calling = 'refused';
  else if (loaded !== null && profileStore !== null) {
    const life = profileStore.life(loaded.profile);
    // Only 'valid' is renamed, to 'ready'; other lives are shown under their own name.
    calling = life === 'valid' ? 'ready' : life;
  }
  const health = healthState();
  appState.update({ mode: health.mode, offlinePhone: calling, offlineCanUseNow: health.canUseNow });
  broadcastHealth(health);
}

export function broadcastHealth(state: OfflineHealthState): void {
  // The fields are written out in a fixed order so that equal states give equal text and can be
  // compared as strings.
  const text = JSON.stringify({ health: state.health, canUseNow: state.canUseNow, mode: state.mode });
  // Publishing runs after each probe, so without this check the tabs would get the same message
  // again and again.
  if (text === lastHealth) return;
  lastHealth = text;
  if (state.canUseNow) log('manual_available', { health: state.health });
  for (const contents of allTabContents()) sendHealth(contents, state);
}

export function sendHealth(contents: WebContents, state: OfflineHealthState): void {
  try {
    if (contents.isDestroyed()) return;
    // The address decides the channel. A web application page gets the state only when its origin
    // is the one in use now, and other pages get nothing.
    const url = contents.getURL();
    if (isReconnectingPage(url)) contents.send(CHANNELS.reconnecting.healthChanged, state);
    else if (isAppUrl(url) && parseUrl(url)?.origin === currentAppOrigin()) contents.send(CHANNELS.desktopOffline.health, state);
  } catch {
    // a view that went away meanwhile is skipped
  }
}

/**
 * Used for a new monitor and an environment change: the failure run starts afresh and the next
 * broadcast goes out even if the state is the same.
 */
export function resetHealth(): void {
  failingSince = null;
  lastHealth = '';
}

/**
 * Reaches only tabs showing the offline phone, and one failing tab does not keep the message from
 * the rest.
 */
export function sendToPage(mode: PhoneMode): void {
  for (const contents of allTabContents()) {
    try {
      if (!contents.isDestroyed() && isOfflinePhoneUrl(contents.getURL())) contents.send(CHANNELS.offlinePhone.modeChange, mode);
    } catch {
      // a view that went away meanwhile is skipped
    }
  }
}

/**
 * Without a summary, enrolled is false and the other fields are null, so the answer has the same
 * shape in both cases.
 */
function summaryFields(summary: Awaited<ReturnType<OfflineProfileStore['summary']>>) {
  return {
    enrolled: summary !== null,
    life: summary?.life ?? null,
    issuedAt: summary?.issuedAt ?? null,
    offlineUntil: summary?.offlineUntil ?? null,
    expiresAt: summary?.expiresAt ?? null,
    refreshAfter: summary?.refreshAfter ?? null,
  };
}

/** The web application's status request; never rejects: a failure answers without a profile. */
export async function status(): Promise<OfflineStatus> {
  await ready;
  const reason = unavailableReason();
  let summary = null;
  try {
    // Skipped when offline calling is unavailable; summary then stays null, as it does when
    // reading fails.
    if (reason === null && profileStore !== null) summary = await profileStore.summary();
  } catch (error) {
    console.warn('[offline] status failed:', message(error));
  }
  let health: OfflineHealthState;
  try {
    health = healthState();
  } catch (error) {
    console.warn('[offline] status failed:', message(error));
    // Fallback built without touching the profile store: the health and the mode are still told,
    // but the manual switch is not offered.
    health = { health: healthOf(controller.state, failingSince !== null), canUseNow: false, mode: controller.mode };
  }
  return { available: reason === null, reason, ...summaryFields(summary), ...health };
}

/** The manual switch from the top bar, the Reconnecting page or the tray; never rejects. */
export async function switchNow(source: Source): Promise<boolean> {
  try {
    await ready;
    // Worked out anew after ready rather than taken from the last broadcast, because the offer may
    // have ended since the button was shown.
    const health = healthState();
    log('manual', { action: 'use_offline_now', source, can_use_now: health.canUseNow, state: controller.state, web: controller.web });
    const switched = await switchWhenOffered(health.canUseNow, () => controller.useOfflineNow());
    // Published whether or not the switch happened, so a button offered on stale terms is
    // corrected.
    publishState();
    if (!switched) log('manual_no_switch', { source, state: controller.state });
    return switched;
  } catch (error) {
    console.warn('[offline] switch failed:', message(error));
    log('manual_no_switch', { source, state: controller.state });
    return false;
  }
}

/**
 * Each action returns nothing and leaves its outcome to the published state or the log.
 */
export const offlineActions = {
  useOfflineNow(): void {
    void switchNow('tray');
  },
  tryOnline(): void {
    log('manual', { action: 'try_online', state: controller.state });
    controller.tryOnline();
  },
  copyDiagnostics(): void {
    // Logged just before the text is copied, so the copied diagnostics include the state at that
    // moment.
    log('snapshot', {
      state: controller.state,
      mode: controller.mode,
      web: controller.web,
      call: controller.callActive,
      can_use_now: controller.canUseOfflineNow,
      profile: appState.value.offlinePhone,
    });
    diag?.flush();
    clipboard.writeText(diag?.text() ?? '');
  },
};
