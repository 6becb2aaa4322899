import type { TimerSource } from '../platform';

// Timers never keep the process alive: where the core runs under Node, a pending call or
// health timer alone must not hold it open (in a page `unref` does not exist).
export const systemTimers: TimerSource = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => {
    const handle: unknown = globalThis.setTimeout(callback, delayMs);
    (handle as { unref?: () => void } | null)?.unref?.();
    return handle;
  },
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Parameters<typeof globalThis.clearTimeout>[0]),
};
