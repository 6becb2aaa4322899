// A page in a fake web view, played by the real bridge over a small ipc adapter: channel names,
// payload shaping, neutral answers and the uploader slot are the bridge's own. What the main side
// sends the view reaches the bridge's subscriptions on a later turn.
import { createBridge, type BridgeIpc } from '../../bridge/bridge';
import type { PageGlobals, PageGlobalName } from '../../bridge/types';
import type { FakeWebContents, FakeWebFrameMain } from '../electron';

/** The fake ipcMain's page side. */
export interface FakePageIpc {
  invoke(channel: string, from: { sender: FakeWebContents; frame?: FakeWebFrameMain | null }, ...args: unknown[]): Promise<unknown>;
  sendFromPage(channel: string, from: { sender: FakeWebContents; frame?: FakeWebFrameMain | null }, ...args: unknown[]): void;
}

export interface StandInOptions {
  /** The sending frame; the view's main frame as it is at each message when not given. */
  frame?: FakeWebFrameMain | null;
  /** The address the bridge chooses its API by; the view's address when not given. */
  location?: string;
}

export interface PageStandIn<N extends PageGlobalName> {
  name: PageGlobalName;
  api: PageGlobals[N];
  /** Failed page callbacks, as the bridge reports them. */
  failures: string[];
  /** The page goes: nothing more reaches it. */
  close(): void;
}

export function pageStandIn<N extends PageGlobalName>(ipc: FakePageIpc, view: FakeWebContents, options: StandInOptions = {}): PageStandIn<N> {
  const from = options.frame === undefined ? { sender: view } : { sender: view, frame: options.frame };
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  const stop = view.routeToPage((channel, args) => {
    for (const listener of listeners.get(channel) ?? []) listener(args[0]);
  });
  const bridgeIpc: BridgeIpc = {
    invoke: (channel, ...payload) => ipc.invoke(channel, from, ...payload),
    send: (channel, ...payload) => ipc.sendFromPage(channel, from, ...payload),
    on: (channel, listener) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
    },
  };
  const failures: string[] = [];
  const { name, api } = createBridge({
    ipc: bridgeIpc,
    location: options.location ?? view.getURL(),
    argv: ['--kwl-version=9.9.9'],
    platform: 'linux',
    log: (message) => failures.push(message),
  });
  return { name, api: api as PageGlobals[N], failures, close: stop };
}
