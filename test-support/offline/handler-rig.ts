// The offline bridge handlers and the upload relay over the fake shell, the real page-message path,
// the real stores in a temporary folder and a controller that records what it is told. Call after
// vi.resetModules(): every module comes fresh.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppMode, OfflineHealthState, OfflineStatus, ProfileProblem } from '../../bridge/types';
import type { HandlerController } from '../../main/offline/bridge-handlers';
import type { OfflineProfileStore } from '../../main/offline/profile-store';
import { ClockGuard, CALL_LOG_MAX, OfflineProfileVerifier, offlineProfileStatus, uploadCallLog } from '../../packages/sip-core/src/node-entry';
import type { FakeBrowserWindow, FakeWebContents } from '../electron';
import { TEST_INSTALL_ID, profilePayload, type ProfileSigner } from '../controller/signed-profile';
import { fakeSecretBox } from '../stores/secret-box';

export const RIG_APP = 'https://app.kwelo.com';
export const OFFLINE_PAGE = 'kwl-offline://phone/';

/**
 * Its methods write down what they were told and switch nothing: `mode` and `state` keep their
 * values until a test assigns them, even after `start` or `switchBack`. Arguments go into the
 * text, so `setWebCallActive(true)` adds 'webCall:true'.
 */
export class RecordingController implements HandlerController {
  mode: AppMode = 'online';
  state = 'ONLINE';
  webCall = false;
  pageCall = false;
  readonly calls: string[] = [];
  /**
   * Derived from both flags, so ending the web call while the page call is still on leaves it
   * true.
   */
  get callActive(): boolean {
    return this.webCall || this.pageCall;
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  switchBack(): void {
    this.calls.push('switchBack');
  }
  tryOnline(): void {
    this.calls.push('tryOnline');
  }
  setWebSoftphone(registered: boolean): void {
    this.calls.push(`webSoftphone:${registered}`);
  }
  setWebCallActive(active: boolean): void {
    this.webCall = active;
    this.calls.push(`webCall:${active}`);
  }
  setPageCallActive(active: boolean): void {
    this.pageCall = active;
    this.calls.push(`pageCall:${active}`);
  }
}

export interface RigOptions {
  signer: ProfileSigner;
  /** Retry delays of the upload scheduler. */
  retryMs?: readonly number[];
  /**
   * Handed to the relay only when truthy, so 0 counts as not given and the relay keeps its own
   * timeout.
   */
  uploadTimeoutMs?: number;
  /** The boot of the stores failed. */
  bootFails?: boolean;
}

/** A signed envelope for the test installation; `user` picks the owner. */
export function signedFor(signer: ProfileSigner, user = 42, issuedAt = Math.floor(Date.now() / 1000) - 60) {
  // The default issue time is in whole seconds, one minute back: a clock at 1700000000500 ms gives
  // 1700000000 - 60 = 1699999940.
  const payload = profilePayload({ issuedAt });
  // The owner has to be set before signing, so that the signature covers it.
  payload.user = user;
  return signer.sign(payload);
}

/**
 * The main-process modules are imported here rather than at the top so that, after a module reset,
 * they all come from the same fresh set and share one shell, window and message registry. A static
 * import would stay bound to the earlier instances.
 */
export async function handlerRig(options: RigOptions) {
  const shell = await import('../electron');
  const w = await import('../../main/window');
  const ipc = await import('../../main/ipc');
  const config = await import('../../main/config');
  const { OfflineBridgeHandlers } = await import('../../main/offline/bridge-handlers');
  const { UploadRelay } = await import('../../main/offline/upload-relay');
  const { OfflineProfileStore } = await import('../../main/offline/profile-store');
  const { OfflineCallLog, CALL_LOG_FILE } = await import('../../main/offline/call-log');
  const { OfflineAppearanceStore, APPEARANCE_FILE } = await import('../../main/offline/appearance');

  ipc.registerIpc();
  const win = w.createMainWindow(true) as unknown as FakeBrowserWindow;
  await shell.fake.settle();
  // Taken once, after the shell has settled; the returned `tab` stays this view even if the window
  // later makes another one active.
  const tab = w.getActiveContents() as unknown as FakeWebContents;

  const dir = mkdtempSync(join(tmpdir(), 'kwl-handlers-'));
  const box = fakeSecretBox();
  const profiles: OfflineProfileStore = new OfflineProfileStore({
    dir,
    box,
    core: { ClockGuard, OfflineProfileVerifier, offlineProfileStatus },
    // A function, so the signer's keys are looked up when the store asks and not fixed when the
    // rig is built.
    keys: () => options.signer.keys,
    installId: TEST_INSTALL_ID,
  });
  const callLog = new OfflineCallLog({ file: join(dir, CALL_LOG_FILE), core: { uploadCallLog, CALL_LOG_MAX } });
  const looks = new OfflineAppearanceStore(join(dir, APPEARANCE_FILE));
  const controller = new RecordingController();
  const diag: [string, Record<string, unknown> | undefined][] = [];
  const printed: string[] = [];
  // Mostly a record of what the handlers asked for, but `pageClearOk` is an input: set it to false
  // and `clearPageStorage` still counts the request and then reports failure.
  const state = { problem: null as ProfileProblem | null, published: 0, pageClears: 0, pageClearOk: true, callsEnded: 0, switches: [] as string[] };
  let storeFails = false;

  // The owner, origin and mode are passed as functions, so the relay sees later changes. To make
  // it believe the offline phone is running, a test sets `controller.mode` itself, as calling
  // `start` on the recorder does not.
  const relay = new UploadRelay<Electron.WebContents>({
    ready: () => Promise.resolve(),
    owner: () => profiles.owner,
    callLog: () => callLog,
    installId: () => TEST_INSTALL_ID,
    offlinePhoneRunning: () => controller.mode === 'offline-phone',
    appOrigin: () => config.currentAppOrigin(),
    isTab: (view) => w.isTabContents(view),
    ...(options.retryMs ? { retryMs: options.retryMs } : {}),
    ...(options.uploadTimeoutMs ? { timeoutMs: options.uploadTimeoutMs } : {}),
    print: (line) => printed.push(line),
  });
  // Only `enrolled` and `mode` follow the rig; the other fields are constants, so a stored profile
  // changes `enrolled` but not `life` or the dates.
  const status = async (): Promise<OfflineStatus> => ({
    available: true,
    reason: null,
    enrolled: profiles.current !== null,
    life: null,
    issuedAt: null,
    offlineUntil: null,
    expiresAt: null,
    refreshAfter: null,
    health: 'online',
    canUseNow: false,
    mode: controller.mode,
  });
  const booted = options.bootFails ? Promise.reject(new Error('page bundle missing')) : Promise.resolve();
  // Without a handler, Node would report the rejected boot as unhandled before anything waits for
  // it. This catch yields a separate promise, so `booted` itself still rejects for whoever awaits
  // `ready()`.
  booted.catch(() => {});
  const handlers = new OfflineBridgeHandlers({
    register: ipc.registerMessage,
    defineRule: ipc.defineSenderRule,
    ready: () => booted,
    // Evaluated at each call, so `failStore` takes effect the next time the handlers ask for the
    // store; a reference they already hold is unaffected. In the failing variant a spread leaves
    // out prototype methods, so they are passed on by hand to the real store, and `owner` is a
    // snapshot from the moment of asking.
    profiles: () =>
      storeFails
        ? {
            ...profiles,
            owner: profiles.owner,
            // Only saving a profile fails; loading, clearing and the clock keep working on the
            // real files.
            store: () => Promise.reject(new Error('keystore gone')),
            load: () => profiles.load(),
            clear: () => profiles.clear(),
            loadClock: () => profiles.loadClock(),
            saveClock: (s: unknown) => profiles.saveClock(s),
          }
        : profiles,
    callLog: () => callLog,
    looks: () => looks,
    relay,
    controller,
    installId: () => TEST_INSTALL_ID,
    appVersion: () => '9.9.9',
    platform: () => 'linux',
    hostName: () => 'desk-7',
    keys: () => options.signer.keys,
    ui: () => 'vanilla',
    appOrigin: () => config.currentAppOrigin(),
    isTab: (view) => w.isTabContents(view),
    isReconnectingPage: (url) => w.isOfflinePage(url),
    unavailableReason: () => null,
    status,
    healthState: (): OfflineHealthState => ({ health: 'online', canUseNow: false, mode: controller.mode }),
    // Notes who asked and reports success, but leaves `controller.mode` alone, so a later status
    // still shows the old mode.
    switchNow: async (source) => {
      state.switches.push(source);
      return true;
    },
    setProblem: (problem) => {
      state.problem = problem;
    },
    publishState: () => {
      state.published++;
    },
    resetHealth: () => {},
    clearPageStorage: async () => {
      state.pageClears++;
      return state.pageClearOk;
    },
    callsEnded: () => {
      state.callsEnded++;
    },
    showMainWindow: (force) => w.showMainWindow(force),
    notify: (title, body, tag, onClick, actions, onAction) => ipc.notify(title, body, tag, onClick, actions, onAction),
    closeNotification: (tag) => ipc.closeNotification(tag),
    incomingCall: () => ipc.incomingCall(),
    log: (event, fields) => diag.push([event, fields as Record<string, unknown> | undefined]),
  });
  handlers.register();

  return {
    shell,
    w,
    config,
    win,
    tab,
    dir,
    box,
    profiles,
    callLog,
    looks,
    controller,
    relay,
    handlers,
    diag,
    printed,
    state,
    failStore(fail: boolean) {
      storeFails = fail;
    },
    // Resets the shared fake shell and removes the folder holding the profile, call log and
    // appearance files, so read anything needed from disk first.
    dispose() {
      shell.fake.reset();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type HandlerRig = Awaited<ReturnType<typeof handlerRig>>;
