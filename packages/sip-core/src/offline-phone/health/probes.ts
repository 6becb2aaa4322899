// The two probes the monitor is used with: the API's health answer, and
// whether a telephony node accepts a SIP WebSocket.

import type { ProbeResult } from './monitor';

/** The parts of a fetch response the health probe reads. */
export interface HealthResponse {
  readonly type?: string;
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body?: { cancel?(): Promise<void> } | null;
}

export interface HealthRequestInit {
  method: 'GET';
  cache: 'no-store';
  credentials: 'omit';
  redirect: 'manual';
  signal?: AbortSignal;
}

export type HealthFetch = (url: string, init: HealthRequestInit) => Promise<HealthResponse>;

export interface HttpHealthProbeOptions {
  timeoutMs?: number;
  fetch?: HealthFetch;
}

// application/json or application/<anything>+json, then the end or a non-word character.
const JSON_TYPE = /^application\/(?:[A-Za-z0-9!#$&^_.+-]+\+)?json(?![A-Za-z0-9_])/i;

function healthy(status: number): boolean {
  return (status >= 200 && status <= 299) || status === 401 || status === 403 || status === 429;
}

type TimerHandle = ReturnType<typeof globalThis.setTimeout>;

function backgroundTimeout(callback: () => void, ms: number): TimerHandle {
  const handle = globalThis.setTimeout(callback, ms);
  (handle as { unref?: () => void } | null)?.unref?.();
  return handle;
}

// The body is never read; let the connection go. Best effort only.
function releaseBody(response: HealthResponse): void {
  try {
    void Promise.resolve(response.body?.cancel?.()).catch(() => {});
  } catch {
    // a body that cannot be cancelled is left to the garbage collector
  }
}

/** A probe of the API's health address: "up" only for a JSON answer the service itself gave. */
export function httpHealthProbe(address: string, options: HttpHealthProbeOptions = {}): () => Promise<ProbeResult> {
  const timeoutMs = options.timeoutMs ?? 5_000;
  return async () => {
    const fetchFn = options.fetch ?? (globalThis as unknown as { fetch?: HealthFetch }).fetch;
    if (typeof fetchFn !== 'function') return 'down';
    const controller = typeof AbortController === 'function' ? new AbortController() : null;
    const timer = controller === null ? null : backgroundTimeout(() => controller.abort(), timeoutMs);
    try {
      const init: HealthRequestInit = { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'manual' };
      if (controller !== null) init.signal = controller.signal;
      const response = await fetchFn(address, init);
      releaseBody(response);
      if (response.type === 'opaque' || response.type === 'opaqueredirect') return 'down';
      const contentType = response.headers.get('content-type') ?? '';
      return JSON_TYPE.test(contentType) && healthy(response.status) ? 'up' : 'down';
    } catch {
      return 'down';
    } finally {
      if (timer !== null) globalThis.clearTimeout(timer);
    }
  };
}

/** The parts of a WebSocket the node check uses; npm `ws` and the browser's both fit. */
export interface ProbeSocket {
  onopen: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  close(): void;
}

export type ProbeSocketClass = new (url: string, protocols: string | string[]) => ProbeSocket;

/** Whether a WebSocket to the address opens with the "sip" subprotocol within the time limit. */
export function wssReachable(address: string, timeoutMs = 5_000, WebSocketClass?: ProbeSocketClass): Promise<boolean> {
  const Socket = WebSocketClass ?? (globalThis as unknown as { WebSocket?: ProbeSocketClass }).WebSocket;
  if (typeof Socket !== 'function') return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let socket: ProbeSocket;
    try {
      socket = new Socket(address, 'sip');
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const settle = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      globalThis.clearTimeout(timer);
      socket.onopen = null;
      socket.onclose = null;
      // Not null: npm ws throws on an error event nobody listens to, and
      // closing a socket that is still connecting raises one.
      socket.onerror = () => {};
      try {
        socket.close();
      } catch {
        // closing is best effort
      }
      resolve(reachable);
    };
    const timer = backgroundTimeout(() => settle(false), timeoutMs);
    socket.onopen = () => settle(true);
    socket.onerror = () => settle(false);
    socket.onclose = () => settle(false);
  });
}

export interface AnyNodeReachableOptions {
  /** The WebSocket class; the main process passes its own client. Default: the platform's. */
  WebSocket?: ProbeSocketClass;
  /** Time limit per node. */
  timeoutMs?: number;
}

/** True as soon as one of the nodes accepts a SIP WebSocket, false when none does. Nodes are tried at once. */
export function anyNodeReachable(addresses: readonly string[], options: AnyNodeReachableOptions = {}): Promise<boolean> {
  const list = Array.isArray(addresses) ? addresses.filter((a): a is string => typeof a === 'string' && a !== '') : [];
  if (list.length === 0) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    let pending = list.length;
    for (const address of list) {
      void wssReachable(address, options.timeoutMs, options.WebSocket).then((reachable) => {
        pending--;
        if (reachable) resolve(true);
        else if (pending === 0) resolve(false);
      });
    }
  });
}
