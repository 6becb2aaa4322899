/*
 * Runs afterNextPaint on fake timers, with requestAnimationFrame replaced by a queue, so each test
 * decides when a frame comes and when time passes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './first-paint';

let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * Turns a promise into a question: the returned function lets pending microtasks run, then tells
 * whether the promise has resolved, without waiting for it.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return async () => {
    await Promise.resolve();
    return done;
  };
};

describe('afterNextPaint', () => {
  it('resolves in the task after a frame, long before the limit', async () => {
    const isDone = settled(afterNextPaint(50));
    vi.advanceTimersByTime(10);
    expect(await isDone()).toBe(false);
    // Running the frame only queues a zero-delay timer, so the promise stays pending until timers
    // advance again.
    frames.shift()!(performance.now());
    expect(await isDone()).toBe(false);
    vi.advanceTimersByTime(0);
    expect(await isDone()).toBe(true);
  });

  it('resolves at the limit when no frame comes, as in a hidden window', async () => {
    const isDone = settled(afterNextPaint(50));
    vi.advanceTimersByTime(49);
    expect(await isDone()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(await isDone()).toBe(true);
    // A frame after the limit still queues its timer; running it must change nothing.
    frames.shift()!(performance.now());
    vi.runAllTimers();
    expect(vi.getTimerCount()).toBe(0);
  });
});
