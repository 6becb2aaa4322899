/*
 * Drives useProgressiveList with fake timers, so a growth task runs when a test advances the
 * clock. The track helper keeps the list and the search key in shallow refs and runs the
 * composable in its own effect scope, showing 2 rows first and adding 3 per step. Its steps
 * function then drains the timers and records the lengths shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { useProgressiveList } from './progressive-list';

const range = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

function track(initial: number[]) {
  const items = shallowRef(initial);
  const key = shallowRef<unknown>('first search');
  const scope = effectScope();
  const shown = scope.run(() => useProgressiveList(() => items.value, () => key.value, { first: 2, step: 3 }))!;
  /** Lengths shown after each task until the list is whole or nothing is left to run. */
  const steps = async () => {
    const seen = [shown.value.length];
    while (vi.getTimerCount() > 0) {
      vi.advanceTimersToNextTimer();
      await nextTick();
      seen.push(shown.value.length);
    }
    return seen;
  };
  return { items, key, scope, shown, steps };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('useProgressiveList', () => {
  it.each([
    ['a long list, a step per task', 10, [2, 5, 8, 10]],
    ['a list of the first screenful', 2, [2]],
    ['a short list', 1, [1]],
    ['no list', 0, [0]],
  ])('%s', async (_, length, expected) => {
    const { shown, steps } = track(range(length));
    expect(await steps()).toEqual(expected);
    expect(shown.value).toEqual(range(length));
  });

  it('a new list of the same search keeps what is shown; a new search starts from the first screenful', async () => {
    const { items, key, shown, steps } = track(range(10));
    vi.advanceTimersToNextTimer();
    expect(shown.value).toEqual(range(5));
    // The length stays 10, so the length watcher doesn't fire and the count remains 5.
    items.value = range(10, 100);
    await nextTick();
    expect(shown.value).toEqual(range(5, 100));
    // The count returns to 2 while a growth task is still pending. That task is reused, not
    // doubled, hence 2, 5, 8.
    key.value = 'another search';
    items.value = range(8, 200);
    await nextTick();
    expect(await steps()).toEqual([2, 5, 8]);
  });

  it('goes on growing when the list grows after it was whole', async () => {
    const { items, steps } = track(range(3));
    expect(await steps()).toEqual([2, 3]);
    // Growth capped the count at 3, the old length, so it resumes from 3 and not from 5.
    items.value = range(9);
    await nextTick();
    expect(await steps()).toEqual([3, 6, 9]);
  });

  it('stops with its scope', async () => {
    const { scope, shown } = track(range(10));
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(shown.value).toHaveLength(2);
  });
});
