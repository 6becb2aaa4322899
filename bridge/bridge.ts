// The bridge every page runs before its own scripts: one frozen API per kind of page, chosen by the
// page's location. Requests never reject and notices never throw: a page sees plain answers only.
import type { IpcRenderer } from 'electron';
import { CHANNELS } from './channels';
import { pageGlobalFor } from './location';
import {
  shapeBadge,
  shapeCallPopupAction,
  shapeCallState,
  shapeClockState,
  shapeEnvelope,
  shapeExternalUrl,
  shapeHotkeys,
  shapeIncomingCall,
  shapeIncomingNotice,
  shapeNotify,
  shapeProblem,
  shapeTabCommand,
  trueOnly,
  record,
} from './shape';
import type {
  KwlCallPopup,
  KwlDesktop,
  KwlDesktopOfflinePhone,
  KwlOffline,
  KwlOfflinePhone,
  KwlTabs,
  KwlUpdateRequired,
  PageGlobalName,
  PageGlobals,
  Unsubscribe,
  UploadResult,
} from './types';

/** The shell's message passing as the bridge uses it; listeners get the payload alone. */
export interface BridgeIpc {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
  send(channel: string, payload?: unknown): void;
  on(channel: string, listener: (payload: unknown) => void): void;
}

export interface BridgeDeps {
  ipc: BridgeIpc;
  /** The page's address. */
  location: string;
  /** The page process's command line. */
  argv: readonly string[];
  platform: string;
  /** Console output for page callbacks that failed. */
  log: (message: string, error: unknown) => void;
}

export interface ContextBridgeLike {
  exposeInMainWorld(key: string, api: unknown): void;
}

export type AnyPageApi = PageGlobals[PageGlobalName];

const VERSION_ARG = '--kwl-version=';
const NO_VERSION = '0.0.0';

/** The application's version from the launch argument: the text after its "=" up to any further "=". */
export function versionFromArgv(argv: readonly string[]): string {
  const arg = argv.find((a) => typeof a === 'string' && a.startsWith(VERSION_ARG));
  const value = arg?.slice(VERSION_ARG.length).split('=')[0];
  return value ? value : NO_VERSION;
}

/** Adapts the renderer's ipc so that no shell event object ever reaches a page callback. */
export function rendererIpc(renderer: Pick<IpcRenderer, 'invoke' | 'send' | 'on'>): BridgeIpc {
  return {
    invoke: (channel, ...payload) => renderer.invoke(channel, ...payload),
    send: (channel, ...payload) => renderer.send(channel, ...payload),
    on: (channel, listener) => {
      renderer.on(channel, (_event, payload: unknown) => listener(payload));
    },
  };
}

function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member as object);
  }
  return Object.freeze(value);
}

const noop: Unsubscribe = () => {};

function wiring(deps: BridgeDeps) {
  const { ipc, log } = deps;

  /** A request that always settles with the main side's answer or the member's neutral one. */
  function request<T>(channel: string, neutral: T, payload?: () => unknown): Promise<T> {
    try {
      const sent = payload ? ipc.invoke(channel, payload()) : ipc.invoke(channel);
      return Promise.resolve(sent).then(
        (answer) => answer as T,
        () => neutral,
      );
    } catch {
      // an uncloneable payload, or a shell that refused the message outright
      return Promise.resolve(neutral);
    }
  }

  /** A request whose answer is "done" and nothing more. */
  function requestDone(channel: string, payload?: () => unknown): Promise<void> {
    return request<unknown>(channel, undefined, payload).then(() => undefined);
  }

  /** A one-way notice; a payload that cannot be sent drops the notice. */
  function notice(channel: string, payload?: () => unknown): void {
    try {
      if (payload) ipc.send(channel, payload());
      else ipc.send(channel);
    } catch {
      // dropped
    }
  }

  // One shell listener per channel, fanned out to the registrations in order.
  const registrations = new Map<string, { callback: (payload: unknown) => void }[]>();
  function listeners(channel: string): { callback: (payload: unknown) => void }[] {
    let list = registrations.get(channel);
    if (!list) {
      const created: { callback: (payload: unknown) => void }[] = [];
      registrations.set(channel, created);
      ipc.on(channel, (payload) => {
        for (const entry of [...created]) entry.callback(payload);
      });
      list = created;
    }
    return list;
  }

  function guarded(callback: (payload: unknown) => void, failure: string) {
    return (payload: unknown) => {
      try {
        callback(payload);
      } catch (error) {
        log(failure, error);
      }
    };
  }

  /** Registers a guarded callback; the answer removes exactly this registration. */
  function subscribe(channel: string, callback: unknown, failure: string): Unsubscribe {
    if (typeof callback !== 'function') return noop;
    const list = listeners(channel);
    const entry = { callback: guarded(callback as (payload: unknown) => void, failure) };
    list.push(entry);
    return () => {
      const at = list.indexOf(entry);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Standard subscription: "[Kwelo] <member> handler failed". */
  const standard = (channel: string, member: string) => (callback: unknown) =>
    subscribe(channel, callback, `[Kwelo] ${member} handler failed`);

  /** Registers the callback as it is, for the page's life; what it throws stays the page's. */
  const bare = (channel: string) => (callback: unknown) => {
    if (typeof callback === 'function') ipc.on(channel, (payload) => (callback as (p: unknown) => void)(payload));
  };

  return { request, requestDone, notice, subscribe, standard, bare };
}

type Wiring = ReturnType<typeof wiring>;

function desktopApi(deps: BridgeDeps, w: Wiring): KwlDesktop {
  const C = CHANNELS.desktop;
  const O = CHANNELS.desktopOffline;
  const { ipc, log } = deps;

  // Links: one receiver for the page's life, and the callbacks in the order they joined.
  const linkCallbacks = new Set<(link: unknown) => void>();
  let linksTaken = false;
  ipc.on(C.deepLink, (link) => {
    for (const callback of [...linkCallbacks]) {
      try {
        callback(link);
      } catch (error) {
        log('[kwlDesktop] onDeepLink handler failed', error);
      }
    }
  });
  const onDeepLink = (callback: unknown): Unsubscribe => {
    if (typeof callback !== 'function') return noop;
    const fn = callback as (link: unknown) => void;
    linkCallbacks.add(fn);
    if (!linksTaken) {
      linksTaken = true;
      w.notice(C.deepLinkReady);
    }
    return () => {
      linkCallbacks.delete(fn);
    };
  };

  // The uploader slot: the main side's upload requests are answered through whatever holds it.
  type Send = (body: unknown) => unknown;
  let uploader: Send | undefined;
  const answerUpload = (result: UploadResult) => {
    try {
      ipc.send(O.uploadResult, result);
    } catch {
      // a body that cannot be cloned: the batch counts as not delivered
      w.notice(O.uploadResult, () => ({ id: result.id, status: 0 }));
    }
  };
  ipc.on(O.uploadRequest, (payload) => {
    const req = record(payload);
    const id = req.id;
    const send = uploader;
    if (!send) {
      answerUpload({ id: id as number, status: 0 });
      return;
    }
    // Never inside the message handler: the page's uploader runs on a later turn.
    void Promise.resolve()
      .then(() => send(req.body))
      .then(
        (reply) => {
          let result: UploadResult;
          try {
            const r = record(reply);
            result = { id: id as number, status: r.status, body: r.body };
          } catch {
            // a status or body getter that throws: as any other failed upload
            result = { id: id as number, status: 0 };
          }
          answerUpload(result);
        },
        () => answerUpload({ id: id as number, status: 0 }),
      );
  });
  const setUploader = (send: unknown): Unsubscribe => {
    if (typeof send !== 'function') return noop;
    const mine = send as Send;
    uploader = mine;
    w.notice(O.uploaderReady);
    return () => {
      if (uploader === mine) uploader = undefined;
    };
  };

  const offlinePhone: KwlDesktopOfflinePhone = {
    device: () => w.request(O.device, null),
    store: (envelope: unknown) => w.request(O.store, null, () => shapeEnvelope(envelope)),
    clear: () => w.requestDone(O.clear),
    status: () => w.request(O.status, null),
    setCallActive: (active: unknown) => w.notice(O.setCallActive, () => trueOnly(active)),
    setWebSoftphone: (registered: unknown) => w.notice(O.setWebSoftphone, () => trueOnly(registered)),
    onStatus: w.standard(O.health, 'onStatus'),
    useOfflineNow: () => w.request(O.useOfflineNow, false),
    setUploader,
  };

  return {
    isDesktop: true,
    version: versionFromArgv(deps.argv),
    platform: deps.platform,
    notify: (options: unknown) => w.notice(C.notify, () => shapeNotify(options)),
    onNotificationAction: (callback: unknown) =>
      w.subscribe(C.notificationAction, callback, '[kwlDesktop] onNotificationAction handler failed'),
    setBadge: (count: unknown) => w.notice(C.setBadge, () => shapeBadge(count)),
    incomingCall: (info: unknown) => w.notice(C.incomingCall, () => shapeIncomingCall(info)),
    onDeepLink,
    setAutostart: (enabled: unknown) => w.request(C.setAutostart, false, () => trueOnly(enabled)),
    getAutostart: () => w.request(C.getAutostart, false),
    usageStats: () => w.request(C.usageStats, false),
    reload: () => w.notice(C.reload),
    openExternal: (url: unknown) => {
      const address = shapeExternalUrl(url);
      if (address !== undefined) w.notice(C.openExternal, () => address);
    },
    callState: (state: unknown) => w.notice(C.callState, () => shapeCallState(state)),
    getHotkeys: () => w.request(C.getHotkeys, null),
    setHotkeys: (bindings: unknown) => w.request(C.setHotkeys, null, () => shapeHotkeys(bindings)),
    onCallAction: (callback: unknown) => w.subscribe(C.callAction, callback, '[kwlDesktop] onCallAction handler failed'),
    offlinePhone,
    setSoftphoneLeader: (isLeader: unknown) => w.notice(C.setSoftphoneLeader, () => trueOnly(isLeader)),
  };
}

function reconnectingApi(w: Wiring): KwlOffline {
  const C = CHANNELS.reconnecting;
  return {
    retry: () => w.request(C.retry, false),
    health: () => w.request(C.health, null),
    onHealth: w.standard(C.healthChanged, 'onHealth'),
    useOfflineNow: () => w.request(C.useOfflineNow, false),
  };
}

function offlinePhoneApi(w: Wiring): KwlOfflinePhone {
  const C = CHANNELS.offlinePhone;
  const dialSubscribe = w.standard(C.dial, 'onDial');
  return {
    config: () => w.request(C.config, null),
    getProfile: () => w.request(C.getProfile, null),
    loadCallLog: () => w.request(C.loadCallLog, []),
    logCall: (entry: unknown) => w.requestDone(C.logCall, () => entry),
    setCallActive: (active: unknown) => w.notice(C.setCallActive, () => trueOnly(active)),
    notifyIncoming: (call: unknown) => w.notice(C.notifyIncoming, () => shapeIncomingNotice(call)),
    clearIncoming: (lineId: unknown) => {
      if (typeof lineId === 'string') w.notice(C.clearIncoming, () => lineId);
    },
    onIncomingAction: w.standard(C.incomingAction, 'onIncomingAction'),
    getMode: () => w.request(C.getMode, null),
    onModeChange: w.standard(C.modeChange, 'onModeChange'),
    switchBack: () => w.notice(C.switchBack),
    tryOnline: () => w.notice(C.tryOnline),
    clock: {
      load: () => w.request(C.clockLoad, null),
      save: (state: unknown) => w.requestDone(C.clockSave, () => shapeClockState(state)),
    },
    reportProblem: (problem: unknown) => {
      const known = shapeProblem(problem);
      if (known) w.notice(C.reportProblem, () => known);
    },
    onDial: (callback: unknown) => {
      const unsubscribe = dialSubscribe(callback);
      // Every call says so, so a page that subscribes again still gets a waiting number.
      w.notice(C.dialReady);
      return unsubscribe;
    },
  };
}

function tabsApi(w: Wiring): KwlTabs {
  const C = CHANNELS.tabs;
  const onState = w.standard(C.state, 'onState');
  return {
    onState: (callback: unknown) => {
      onState(callback);
    },
    command: (command: unknown) => w.notice(C.command, () => shapeTabCommand(command)),
  };
}

function callPopupApi(w: Wiring): KwlCallPopup {
  const C = CHANNELS.callPopup;
  return {
    state: () => w.request(C.state, null),
    onState: w.bare(C.stateChanged),
    action: (payload: unknown) => w.notice(C.action, () => shapeCallPopupAction(payload)),
    ui: (command: unknown) => w.notice(C.ui, () => command),
  };
}

function updateRequiredApi(w: Wiring): KwlUpdateRequired {
  const C = CHANNELS.updateRequired;
  return {
    state: () => w.request(C.state, null),
    onStatus: w.bare(C.status),
    install: () => w.notice(C.install),
    download: () => w.notice(C.download),
    quit: () => w.notice(C.quit),
  };
}

/** Builds the one API this page gets, frozen with the records inside it. */
export function createBridge(deps: BridgeDeps): { name: PageGlobalName; api: AnyPageApi } {
  const name = pageGlobalFor(deps.location);
  const w = wiring(deps);
  const api: AnyPageApi =
    name === 'kwlDesktop'
      ? desktopApi(deps, w)
      : name === 'kwlOffline'
        ? reconnectingApi(w)
        : name === 'kwlOfflinePhone'
          ? offlinePhoneApi(w)
          : name === 'kwlTabs'
            ? tabsApi(w)
            : name === 'kwlCallPopup'
              ? callPopupApi(w)
              : updateRequiredApi(w);
  return { name, api: deepFreeze(api) };
}

/** Publishes the page's API on the page. */
export function installBridge(deps: BridgeDeps & { contextBridge: ContextBridgeLike }): PageGlobalName {
  const { name, api } = createBridge(deps);
  deps.contextBridge.exposeInMainWorld(name, api);
  return name;
}
