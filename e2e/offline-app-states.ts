// Phone states and screens the production app is shown in by its page tests.
import { FEATURES, RUNNING, contact, entry, line, lines, type State } from '../test-support/offline-page/phone-states';

export const DIRECTORY = [
  contact('Anika Rahman', '101'),
  contact('Babul Hossain', '102'),
  contact('অনিক চৌধুরী', '103'),
  contact('Chaitali Mukherjee-Sengupta with a very long name', '104'),
  ...Array.from({ length: 20 }, (_, i) => contact(`Colleague ${i + 1}`, String(110 + i))),
];

const NOW = Date.now();
export const RECENTS = [
  entry({ result: 'missed', number: '102', name: null }, 3, NOW),
  entry({ result: 'answered', direction: 'outbound', number: '101', name: 'Anika Rahman' }, 20, NOW),
  entry({ result: 'missed', number: '01711000000' }, 90, NOW),
  entry({ result: 'declined', number: '103' }, 60 * 26, NOW),
  entry({ result: 'answered', number: '104' }, 60 * 50, NOW),
];

/** A running phone with a directory and recent calls. */
export const READY: State = {
  ...RUNNING,
  directory: DIRECTORY,
  recents: RECENTS,
  node: { role: 'primary', index: 0, count: 2 },
  offlineUntil: NOW + 5 * 86_400_000,
  expiresAt: NOW + 30 * 86_400_000,
  emergency: ['999'],
};

/** What the app is shown in: each phase, and the running phone in the states that change the frame. */
export const PHASES: Record<string, State> = {
  stopped: { phase: 'stopped' },
  loading: { phase: 'loading' },
  unavailable: { phase: 'unavailable', unavailable: 'expired' },
  'unavailable, a verifier refusal': { phase: 'unavailable', unavailable: 'bad_signature' },
  running: READY,
  connecting: { ...READY, registration: 'connecting' },
  'in a call': { ...READY, lines: lines([line('a', 'connected', { number: '101', name: 'Anika Rahman', connectedAt: NOW - 65_000 })]) },
  ringing: { ...READY, lines: lines([line('r', 'incoming', { number: '102' })]) },
  'back pending': { ...READY, mode: 'back_pending' },
  'alerts and backup': {
    ...READY,
    profileStatus: 'warning',
    clockRewound: true,
    notice: 'lines_busy',
    node: { role: 'backup', index: 1, count: 2 },
  },
  'no user': { ...RUNNING, me: null, features: FEATURES },
};

export const SCREENS = ['/dashboard', '/calls', '/calls?filter=missed', '/contacts', '/dial'] as const;

