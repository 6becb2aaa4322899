// A frozen kwlOfflinePhone for page tests, installed before the page's scripts: it answers from
// the test's setup, records every call, and lets the test push notification actions, mode
// changes and dial links. Each call goes out through a Playwright binding as it is made, so the
// record outlives the document. Chromium no longer delivers a binding call (nor a console message)
// from a document that is unloading, so each call also goes into the tab's session storage: what a
// page reports on its way out (the last call's log entry) is read there from the next document of
// that origin.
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

/** One call as the page reports it: its document, its place in that document's calls, its time. */
interface StubReport extends StubCall {
  doc: string;
  seq: number;
  at: number;
}

interface StubControl {
  doc: string;
  count(): number;
  push(kind: 'action' | 'mode' | 'dial', value: unknown): void;
}

const REPORT = '__kwlStubReport';
const JOURNAL = '__kwlStubJournal';

/** Each open of a page adds its setup; the stub, installed once, reads the last one. */
function setSetup(setup: PhoneStubSetup): void {
  (window as unknown as { __kwlStubSetup: PhoneStubSetup }).__kwlStubSetup = setup;
}

function install(): void {
  const w = window as unknown as { __kwlStubSetup: PhoneStubSetup; __kwlPhoneStub?: unknown };
  if (w.__kwlPhoneStub) return;
  // Read at each call, so a later open's setup holds.
  const cur = () => w.__kwlStubSetup;
  // The names written out: this function runs in the page, away from the module.
  const report = (window as unknown as { __kwlStubReport: (r: StubReport) => Promise<void> }).__kwlStubReport;
  const journal = (r: StubReport) => {
    try {
      const list = JSON.parse(sessionStorage.getItem('__kwlStubJournal') ?? '[]') as StubReport[];
      sessionStorage.setItem('__kwlStubJournal', JSON.stringify([...list, r]));
    } catch {
      // no storage here (an opaque origin): the binding alone reports
    }
  };
  const doc = `${performance.timeOrigin}-${Math.random()}`;
  let seq = 0;
  const listeners: Record<'action' | 'mode' | 'dial', ((value: unknown) => void)[]> = { action: [], mode: [], dial: [] };
  const record = (name: string, ...args: unknown[]) => {
    if (window.top !== window) return;
    const r: StubReport = { doc, seq: seq++, at: performance.timeOrigin + performance.now(), name, args: JSON.parse(JSON.stringify(args ?? [])) as unknown[] };
    journal(r);
    void report(r).catch(() => undefined);
  };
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
    doc,
    count: () => seq,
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

/** Every page's reports, across its documents, in the order they arrived. */
const reports = new WeakMap<Page, StubReport[]>();

async function reportsOf(page: Page): Promise<StubReport[]> {
  let list = reports.get(page);
  if (list === undefined) {
    const fresh: StubReport[] = [];
    list = fresh;
    reports.set(page, fresh);
    await page.exposeBinding(REPORT, (source, r: StubReport) => {
      if (source.frame === page.mainFrame()) fresh.push(r);
    });
  }
  return list;
}

export async function installPhoneStub(page: Page, setup: PhoneStubSetup): Promise<PhoneStub> {
  const list = await reportsOf(page);
  await page.addInitScript(setSetup, setup);
  await page.addInitScript(install);
  const push = (kind: 'action' | 'mode' | 'dial') => (value: unknown) =>
    page.evaluate(([k, v]) => (window as unknown as { __kwlPhoneStub: StubControl }).__kwlPhoneStub.push(k, v), [kind, value] as const);
  /**
   * Every call so far, in the order made: the binding's reports once the current document's have
   * all arrived, with what this origin's documents journalled that never came through it.
   */
  async function everything(): Promise<StubReport[]> {
    const now = await page.evaluate((key) => {
      const c = (window as unknown as { __kwlPhoneStub?: StubControl }).__kwlPhoneStub;
      let journal: StubReport[] = [];
      try {
        journal = JSON.parse(sessionStorage.getItem(key) ?? '[]') as StubReport[];
      } catch {
        // an opaque origin keeps no journal
      }
      return { doc: c?.doc ?? null, count: c?.count() ?? 0, journal };
    }, JOURNAL);
    const arrived = () => list.filter((r) => r.doc === now.doc).length >= now.count;
    for (let i = 0; i < 200 && !arrived(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
    const seen = new Set(list.map((r) => `${r.doc}#${r.seq}`));
    const lost = now.journal.filter((r) => !seen.has(`${r.doc}#${r.seq}`));
    return [...list, ...lost].sort((a, b) => a.at - b.at || a.seq - b.seq);
  }
  return {
    async calls(name) {
      return (await everything()).filter((r) => name === undefined || r.name === name).map((r) => ({ name: r.name, args: r.args }));
    },
    action: push('action'),
    mode: push('mode'),
    dial: push('dial'),
  };
}
