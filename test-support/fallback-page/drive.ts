// Drives the fallback UI test page from a Playwright test: mounting, publishing states, reading the
// recorded actions, and small builders for states, lines, calls and contacts.
import type { Page } from '@playwright/test';
import type { OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { DirectoryEntry } from '../../packages/sip-core/src/offline-phone/profile';
import type { FallbackTest } from './main';

export type State = Partial<OfflinePhoneState>;
export type Line = OfflinePhoneState['lines']['calls'][number];

export const ME = { displayName: 'Ada Lovelace', extension: '201' };
export const FEATURES = { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2 };
export const RUNNING: State = { phase: 'running', registration: 'registered', me: ME, features: FEATURES };

export const line = (id: string, state: Line['state'], extra: Partial<Line> = {}): Line =>
  ({ id, direction: 'incoming', number: '101', name: null, state, muted: false, connectedAt: null, waiting: false, endCause: null, monitor: null, ...extra }) as Line;
export const lines = (calls: Line[], extra: Partial<OfflinePhoneState['lines']> = {}): OfflinePhoneState['lines'] =>
  ({ calls, activeId: calls[0]?.id ?? null, consult: null, conference: [], ...extra });

let seq = 0;
/** A call record started `minutesAgo` before `now`. */
export function entry(extra: Partial<CallLogEntry> = {}, minutesAgo = 5, now = Date.now()): CallLogEntry {
  const started = new Date(now - minutesAgo * 60_000).toISOString();
  return {
    client_id: `c${++seq}`, sip_call_id: null, direction: 'inbound', number: '01711000000', name: null, result: 'answered',
    started_at: started, answered_at: started, ended_at: new Date(now - minutesAgo * 60_000 + 65_000).toISOString(), ...extra,
  };
}
export const contact = (name: string, extension: string): DirectoryEntry => ({ name, extension });

export async function mount(page: Page, state: State = {}, options: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate(([s, o]) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.mount(o, s), [state, options] as const);
}
export const publish = (page: Page, state: State) =>
  page.evaluate((s) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.publish(s), state);
export const settle = (page: Page, value: boolean) =>
  page.evaluate((v) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.settle(v), value);
export const setLocale = (page: Page, locale: string) =>
  page.evaluate((l) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.setLocale(l), locale);
/** The recorded actions as name(arg,…), the directory searches left out unless asked for. */
export const actions = (page: Page, searches = false) =>
  page.evaluate(
    (s) => (window as unknown as { fallbackTest: FallbackTest }).fallbackTest.actions().filter((a) => s || a.name !== 'searchDirectory').map((a) => `${a.name}(${a.args.join(',')})`),
    searches,
  );
/** The focused element's class, id or label, to say where the focus is. */
export const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.getAttribute('aria-label') || a.textContent?.trim() || a.className : '';
  });
