// Small builders of phone states, lines, calls, records and contacts, for tests of either UI.
import type { OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { DirectoryEntry } from '../../packages/sip-core/src/offline-phone/profile';

export type State = Partial<OfflinePhoneState>;
export type Line = OfflinePhoneState['lines']['calls'][number];

export const ME = { displayName: 'Ada Lovelace', extension: '201' };
export const FEATURES = { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2 };
export const RUNNING: State = { phase: 'running', registration: 'registered', me: ME, features: FEATURES };

/**
 * `extra` is spread last and so overrides any default, even `id` and `state`. The cast keeps the
 * compiler from reporting a field that `Line` requires and this literal lacks.
 */
export const line = (id: string, state: Line['state'], extra: Partial<Line> = {}): Line =>
  ({ id, direction: 'incoming', number: '101', name: null, state, muted: false, connectedAt: null, waiting: false, endCause: null, monitor: null, ...extra }) as Line;
/**
 * The first call becomes the active one: calls with ids 'a' and 'b' give activeId 'a', and an
 * empty list gives null. Pass `activeId` in `extra` to choose another.
 */
export const lines = (calls: Line[], extra: Partial<OfflinePhoneState['lines']> = {}): OfflinePhoneState['lines'] =>
  ({ calls, activeId: calls[0]?.id ?? null, consult: null, conference: [], ...extra });

/**
 * Shared by the whole module, so ids run c1, c2 and on across tests; compare with the entry's own
 * `client_id` rather than a fixed number.
 */
let seq = 0;
/** A call record started `minutesAgo` before `now`. */
export function entry(extra: Partial<CallLogEntry> = {}, minutesAgo = 5, now = Date.now()): CallLogEntry {
  // With now at 12:00:00 and the default 5 minutes, the call starts and is answered at 11:55:00
  // and ends 65 seconds later, at 11:56:05. Below 65 seconds ago the end falls after `now`: 1
  // minute gives an end 5 seconds ahead.
  const started = new Date(now - minutesAgo * 60_000).toISOString();
  return {
    client_id: `c${++seq}`, sip_call_id: null, direction: 'inbound', number: '01711000000', name: null, result: 'answered',
    started_at: started, answered_at: started, ended_at: new Date(now - minutesAgo * 60_000 + 65_000).toISOString(), ...extra,
  };
}
export const contact = (name: string, extension: string): DirectoryEntry => ({ name, extension });

