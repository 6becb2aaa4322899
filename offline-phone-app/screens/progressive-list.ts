// A long list goes into the page a screenful first and the rest in steps, each a task of its own:
// a screen of thousands of rows shows at once and answers input while the rest is added.
import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue';

/** More rows than the tallest window shows. */
export const FIRST_ROWS = 60;
export const ROWS_PER_STEP = 300;

/**
 * The part of `items` to render. It grows to the whole list by itself; a new `restartOn` value (a
 * new search, say) starts again from the first screenful, while a new list for anything else (a row
 * starred) keeps what is shown, so nothing below the fold goes and comes back.
 */
export function useProgressiveList<T>(
  items: () => readonly T[],
  restartOn: () => unknown,
  { first = FIRST_ROWS, step = ROWS_PER_STEP }: { first?: number; step?: number } = {},
): ComputedRef<readonly T[]> {
  const count = ref(first);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (timer === undefined && count.value < items().length) timer = setTimeout(grow, 0);
  };
  const grow = () => {
    timer = undefined;
    count.value = Math.min(count.value + step, items().length);
    schedule();
  };
  watch(restartOn, () => {
    count.value = first;
    schedule();
  });
  watch(() => items().length, schedule, { immediate: true });
  onScopeDispose(() => clearTimeout(timer));
  return computed(() => {
    const all = items();
    return count.value >= all.length ? all : all.slice(0, count.value);
  });
}
