// The phone controller's host over the page's bridge. Each member forwards and returns what the
// bridge returns; the mode subscription also replays a wait for the end of a call that was
// already on when the page started.

import type { KwlOfflinePhone } from '../bridge/types';
import type { OfflinePhoneHost, PhoneMode } from '../packages/sip-core/src/offline-phone/controller/host';

const noop = () => undefined;

export function createOfflinePhoneHost(bridge: KwlOfflinePhone): OfflinePhoneHost {
  return {
    getProfile: () => bridge.getProfile(),
    loadCallLog: () => bridge.loadCallLog(),
    logCall: (entry) => bridge.logCall(entry),
    setCallActive: (active) => bridge.setCallActive(active),
    notifyIncoming: (call) => bridge.notifyIncoming(call),
    clearIncoming: (lineId) => bridge.clearIncoming(lineId),
    onModeChange(listener: (mode: PhoneMode) => void) {
      let unsubscribe: unknown;
      try {
        unsubscribe = bridge.onModeChange(listener);
      } catch {
        console.warn('[offline-page] the mode subscription failed');
        return noop;
      }
      let active = true;
      // Changes only come through the subscription: ask once whether the wait is already on.
      Promise.resolve()
        .then(() => bridge.getMode())
        .then((mode) => {
          if (active && mode === 'back_pending') listener(mode);
        })
        .catch(noop);
      return () => {
        active = false;
        try {
          if (typeof unsubscribe === 'function') (unsubscribe as () => void)();
        } catch {
          // the bridge logs its own failures
        }
      };
    },
    switchBack: () => bridge.switchBack(),
    tryOnline: () => bridge.tryOnline(),
    clock: {
      load: () => bridge.clock.load(),
      save: (state) => bridge.clock.save(state),
    },
    onProfileProblem: (problem) => bridge.reportProblem(problem),
  };
}
