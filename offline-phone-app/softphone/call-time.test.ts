// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { formatDuration, useElapsed } from './call-time';

describe('formatDuration', () => {
  // Fractions are cut, not rounded, so 59.9 stays "0:59". Hours appear from 3600 on, and minutes
  // are padded only then: 247 is 4 * 60 + 7, "4:07", while 3661 is "1:01:01". Hours are not
  // wrapped into days.
  it.each([
    [undefined, '0:00'],
    [null, '0:00'],
    [Number.NaN, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [247, '4:07'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3661, '1:01:01'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('writes %s seconds as %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('useElapsed', () => {
  // The first mount of a file sets up the test DOM's own timers; counts are taken after it.
  beforeAll(() => mount(defineComponent({ setup: () => () => h('i') })).unmount());
  // The fake clock goes in before each mount, so the interval and Date.now() inside useElapsed
  // both follow it and advance together.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.parse('2026-03-05T09:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  function mountElapsed(start: number | null) {
    const startRef = ref<number | null>(start);
    let text: { value: string } = { value: '' };
    const wrapper = mount(
      defineComponent({
        // useElapsed has to run inside setup: it registers its unmount cleanup only when there is
        // a current component instance.
        setup() {
          text = useElapsed(startRef);
          return () => h('span', text.value);
        },
      }),
    );
    return { startRef, wrapper, text: () => text.value };
  }

  // A start of 0 counts as no start, because the value is tested for truthiness.
  it.each([null, 0])('is empty without a start (%s) and runs no timer', (start) => {
    const before = vi.getTimerCount();
    const { text } = mountElapsed(start);
    expect(text()).toBe('');
    expect(vi.getTimerCount()).toBe(before);
  });

  it('counts each second from the start, restarts on a new start and stops with its component', async () => {
    const before = vi.getTimerCount();
    const { startRef, wrapper, text } = mountElapsed(Date.now() - 5000);
    expect(text()).toBe('0:05');
    vi.advanceTimersByTime(1000);
    expect(text()).toBe('0:06');
    startRef.value = Date.now();
    // The watcher runs after the synchronous code, so this wait lets it clear the old interval and
    // start a new one before time moves on.
    await nextTick();
    expect(text()).toBe('0:00');
    vi.advanceTimersByTime(61_000);
    expect(text()).toBe('1:01');
    // One timer more than before the mount proves that the restart replaced the first interval and
    // did not add a second.
    expect(vi.getTimerCount()).toBe(before + 1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });

  it('reads a start in the future as 0:00', () => {
    // The difference is -60 seconds, which formatDuration clamps to 0.
    expect(mountElapsed(Date.now() + 60_000).text()).toBe('0:00');
  });
});
