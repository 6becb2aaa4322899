// A host for the phone controller's unit tests: it holds what a test puts in it and
// records, in order, everything the controller tells it.
import { vi } from 'vitest';
import type { IncomingCallNotice, OfflinePhoneHost, PhoneMode, ProfileProblem } from '../../packages/sip-core/src/offline-phone/controller';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { ClockState, ProfileEnvelope } from '../../packages/sip-core/src/offline-phone/profile';

export interface FakeHostSetup {
  envelope?: ProfileEnvelope | null;
  /**
   * Typed unknown so that a test can supply a malformed stored log; it reaches the controller
   * unchecked through a cast.
   */
  callLog?: unknown;
  /** Leave out for a host without a clock store. */
  clock?: ClockState | null;
}

export interface FakeHost extends OfflinePhoneHost {
  /** "setCallActive true", "notifyIncoming in-1 202 Bob waiting=false", "clearIncoming in-1", "problem expired", ... */
  told: string[];
  logged: CallLogEntry[];
  notices: IncomingCallNotice[];
  saved: ClockState[];
  modeListeners: ((mode: PhoneMode) => void)[];
  unsubscribed: number;
  setMode(mode: PhoneMode): void;
}

export function fakeHost(setup: FakeHostSetup = {}): FakeHost {
  const told: string[] = [];
  const logged: CallLogEntry[] = [];
  const notices: IncomingCallNotice[] = [];
  const saved: ClockState[] = [];
  const modeListeners: ((mode: PhoneMode) => void)[] = [];
  // The arrays are the very ones the closures push to, so a test sees entries as they arrive;
  // assigning a new array to a field would cut it off from them.
  const host: FakeHost = {
    told,
    logged,
    notices,
    saved,
    modeListeners,
    unsubscribed: 0,
    getProfile: vi.fn(async () => setup.envelope ?? null),
    loadCallLog: vi.fn(async () => (setup.callLog ?? []) as CallLogEntry[]),
    logCall: vi.fn(async (entry: CallLogEntry) => {
      // Logged calls go here only and leave no line in `told`, so their order relative to other
      // reports is not kept.
      logged.push(entry);
    }),
    setCallActive: vi.fn((active: boolean) => {
      told.push(`setCallActive ${active}`);
    }),
    notifyIncoming: vi.fn((notice: IncomingCallNotice) => {
      notices.push(notice);
      // Only the line id is written, as in "notifyIncoming in-1"; the number, name and the rest
      // are checked through `notices`.
      told.push(`notifyIncoming ${notice.lineId}`);
    }),
    clearIncoming: vi.fn((lineId: string) => {
      told.push(`clearIncoming ${lineId}`);
    }),
    onModeChange: vi.fn((listener: (mode: PhoneMode) => void) => {
      modeListeners.push(listener);
      // Unsubscribing is counted, but the listener stays in modeListeners, so setMode still calls
      // it.
      return () => {
        host.unsubscribed++;
      };
    }),
    switchBack: vi.fn(() => {
      told.push('switchBack');
    }),
    tryOnline: vi.fn(() => {
      told.push('tryOnline');
    }),
    onProfileProblem: vi.fn((problem: ProfileProblem) => {
      told.push(`problem ${problem}`);
    }),
    setMode(mode) {
      // Iterates over a copy, so a listener added during the round is not called until the next
      // setMode.
      for (const listener of [...modeListeners]) listener(mode);
    },
  };
  // Tests for the key, not its value: `clock: null` gives a host with an empty store, while
  // leaving it out gives a host with none.
  if ('clock' in setup) {
    // Saves are only recorded; load keeps returning the setup's value, whatever was saved since.
    host.clock = {
      load: vi.fn(async () => setup.clock ?? null),
      save: vi.fn(async (state: ClockState) => {
        saved.push(state);
      }),
    };
  }
  return host;
}
