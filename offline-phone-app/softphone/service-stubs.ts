// Stand-ins for the web application's presence and queue service and its headset device service,
// neither of which exists offline: fixed values and actions that do nothing.
import { ref, type Ref } from 'vue';

export interface PresenceService {
  presence: Ref<null>;
  queue: Ref<null>;
  isReady: Ref<boolean>;
  load: (force?: boolean) => Promise<void>;
}

export interface DeviceService {
  supported: boolean;
  start: () => void;
  stop: () => void;
}

/** A new record on each call: no presence, no queue, never ready. */
export function presenceStub(): PresenceService {
  return { presence: ref(null), queue: ref(null), isReady: ref(false), load: async () => {} };
}

/** A new record on each call: no headset control. */
export function deviceServiceStub(): DeviceService {
  return { supported: false, start: () => {}, stop: () => {} };
}
