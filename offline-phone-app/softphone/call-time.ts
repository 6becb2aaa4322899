// Call timers: the clock text of a duration and a live elapsed time that ticks once a second.
import { type Ref, getCurrentInstance, onBeforeUnmount, ref, computed, watch, type ComputedRef } from 'vue';

const two = (n: number) => String(n).padStart(2, '0');

/** 0:00, 4:07, 59:59, 1:00:00; missing, negative or not a number reads as 0. */
export function formatDuration(seconds?: number | null): string {
  const whole = typeof seconds === 'number' && Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const rest = whole % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(rest)}` : `${minutes}:${two(rest)}`;
}

export const ELAPSED_TICK_MS = 1000;

/** The time since `start` (ms since the epoch); empty while no start is set. The timer ends with its component. */
export function useElapsed(start: Ref<number | null | undefined>): ComputedRef<string> {
  const now = ref(Date.now());
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  const stopWatch = watch(
    start,
    (value) => {
      stop();
      if (!value) return;
      now.value = Date.now();
      timer = setInterval(() => (now.value = Date.now()), ELAPSED_TICK_MS);
    },
    { immediate: true },
  );
  if (getCurrentInstance()) {
    onBeforeUnmount(() => {
      stopWatch();
      stop();
    });
  }
  return computed(() => (start.value ? formatDuration((now.value - start.value) / 1000) : ''));
}
