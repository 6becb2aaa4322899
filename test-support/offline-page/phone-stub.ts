// A frozen kwlOfflinePhone for page tests, installed before the page's scripts: it answers from
// the test's setup, records every call, and lets the test push notification actions, mode
// changes and dial links.
import type { Page } from '@playwright/test';

export interface PhoneStubSetup {
  /** What config() answers; "reject" makes it reject; "absent" installs no global at all. */
  config?: unknown;
  configRejects?: boolean;
  /** config() never answers: the loading line stays. */
  configHangs?: boolean;
  absent?: boolean;
  profile?: unknown;
  callLog?: unknown[];
  mode?: unknown;
  /** A dial link the main side held before the page subscribed. */
  heldDial?: string;
  /** onModeChange throws instead of subscribing. */
  modeSubscriptionThrows?: boolean;
}

export interface StubCall {
  name: string;
  args: unknown[];
}

interface StubControl {
  calls: StubCall[];
  push(kind: 'action' | 'mode' | 'dial', value: unknown): void;
}

/** Each open of a page adds its setup; the stub, installed once, reads the last one. */
function setSetup(setup: PhoneStubSetup): void {
  (window as unknown as { __kwlStubSetup: PhoneStubSetup }).__kwlStubSetup = setup;
}

function install(): void {
  const w = window as unknown as { __kwlStubSetup: PhoneStubSetup; __kwlPhoneStub?: unknown };
  if (w.__kwlPhoneStub) return;
  // Read at each call, so a later open's setup holds.
  const cur = () => w.__kwlStubSetup;
  const calls: StubCall[] = [];
  const listeners: Record<'action' | 'mode' | 'dial', ((value: unknown) => void)[]> = { action: [], mode: [], dial: [] };
  const record = (name: string, ...args: unknown[]) => void calls.push({ name, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] });
  const subscribe = (kind: 'action' | 'mode' | 'dial', name: string) => (callback: (value: unknown) => void) => {
    record(name);
    const safe = (value: unknown) => {
      try {
        callback(value);
      } catch (error) {
        console.warn(`[bridge] ${name} callback failed`, String(error));
      }
    };
    listeners[kind].push(safe);
    const held = cur().heldDial;
    if (kind === 'dial' && typeof held === 'string') {
      setTimeout(() => safe(held), 0);
    }
    return () => {
      record(`${name}:unsubscribe`);
      listeners[kind] = listeners[kind].filter((l) => l !== safe);
    };
  };
  const control: StubControl = {
    calls,
    push(kind, value) {
      for (const listener of [...listeners[kind]]) listener(value);
    },
  };
  (window as unknown as { __kwlPhoneStub: StubControl }).__kwlPhoneStub = control;
  if (cur().absent) return;
  const resolved = (name: string, value: () => unknown) => (...args: unknown[]) => (record(name, ...args), Promise.resolve(value()));
  const notice = (name: string) => (...args: unknown[]) => void record(name, ...args);
  const api = Object.freeze({
    config: (...args: unknown[]) => {
      record('config', ...args);
      if (cur().configHangs) return new Promise(() => undefined);
      return cur().configRejects ? Promise.reject(new Error('config failed')) : Promise.resolve(cur().config ?? null);
    },
    getProfile: resolved('getProfile', () => cur().profile ?? null),
    loadCallLog: resolved('loadCallLog', () => cur().callLog ?? []),
    logCall: resolved('logCall', () => undefined),
    setCallActive: notice('setCallActive'),
    notifyIncoming: notice('notifyIncoming'),
    clearIncoming: notice('clearIncoming'),
    onIncomingAction: subscribe('action', 'onIncomingAction'),
    getMode: resolved('getMode', () => (cur().mode === undefined ? 'offline_phone' : cur().mode)),
    onModeChange: (callback: (value: unknown) => void) => {
      if (!cur().modeSubscriptionThrows) return subscribe('mode', 'onModeChange')(callback);
      record('onModeChange');
      throw new Error('no subscription');
    },
    switchBack: notice('switchBack'),
    tryOnline: notice('tryOnline'),
    clock: Object.freeze({ load: resolved('clock.load', () => null), save: resolved('clock.save', () => undefined) }),
    reportProblem: notice('reportProblem'),
    onDial: subscribe('dial', 'onDial'),
  });
  Object.defineProperty(window, 'kwlOfflinePhone', { value: api, enumerable: true });
}

export interface PhoneStub {
  calls(name?: string): Promise<StubCall[]>;
  action(value: unknown): Promise<void>;
  mode(value: unknown): Promise<void>;
  dial(value: unknown): Promise<void>;
}

export async function installPhoneStub(page: Page, setup: PhoneStubSetup): Promise<PhoneStub> {
  await page.addInitScript(setSetup, setup);
  await page.addInitScript(install);
  const push = (kind: 'action' | 'mode' | 'dial') => (value: unknown) =>
    page.evaluate(([k, v]) => (window as unknown as { __kwlPhoneStub: StubControl }).__kwlPhoneStub.push(k, v), [kind, value] as const);
  return {
    calls: (name) =>
      page.evaluate(
        (n) => (window as unknown as { __kwlPhoneStub: StubControl }).__kwlPhoneStub.calls.filter((c) => n === undefined || c.name === n),
        name,
      ),
    action: push('action'),
    mode: push('mode'),
    dial: push('dial'),
  };
}
