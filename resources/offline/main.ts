// The Reconnecting page: shown in a tab whose web application failed to load.
import type { KwlOffline, OfflineHealthState } from '../../bridge/types';
import { markBusy } from './busy-button';
import { OfflineOffer } from './offer';
import { Reconnector } from './reconnect';
import { StatusLine } from './status-line';

function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`offline page: #${id} is missing`);
  return el as T;
}

const api = (window as Window & { kwlOffline?: KwlOffline }).kwlOffline;

const status = new StatusLine({ line: byId('status'), shown: byId('status-text'), spoken: byId('status-spoken') });
const tryNow = byId<HTMLButtonElement>('try-now');

// A remote value: shown as text only.
byId('host').textContent = new URLSearchParams(location.search).get('host') ?? '';

let tryNowBusy: (() => void) | undefined;
const reconnector = new Reconnector(api ? () => api.retry() : () => Promise.resolve(false), {
  countdown: (seconds) => status.countdown(seconds),
  attempting(cause) {
    tryNowBusy = markBusy(tryNow);
    status.attempting(cause);
  },
  attemptEnded() {
    tryNowBusy?.();
    tryNowBusy = undefined;
  },
  failed: (nextPause) => status.failed(nextPause),
});

// A press while an attempt runs is refused by the reconnector.
tryNow.addEventListener('click', () => void reconnector.retry('button'));
window.addEventListener('online', () => void reconnector.retry('network'));
reconnector.schedule();

if (api) {
  const offer = new OfflineOffer(
    { button: byId<HTMLButtonElement>('use-offline'), note: byId('offline-note'), noteRoom: byId('offline-note-room'), fallback: tryNow },
    () => api.useOfflineNow(),
  );
  // A push is newer than the answer to the request made at load, whichever arrives first.
  let pushed = false;
  api.onHealth((state: OfflineHealthState) => {
    pushed = true;
    offer.show(state);
  });
  api.health().then(
    (state) => {
      if (!pushed) offer.show(state);
    },
    () => {
      // A failed health request leaves the offer as it is.
    },
  );
}
