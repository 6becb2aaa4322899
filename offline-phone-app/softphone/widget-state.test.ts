/*
 * Checks the pure helpers behind the phone widget with literal calls, texts and times. No store,
 * component or clock is involved: each case passes its inputs straight in and compares the
 * returned value, so the cases share no changing state and can run in any order. The tables pin
 * the fallbacks for missing, empty or non-text input as well as the ordinary results.
 */
import { describe, expect, it } from 'vitest';
import { callerLabelOf, extraCallsBadge, pillNameOf, pillTextOf, ringingCallOf, secondsLeft, wasAnswered } from './widget-state';

describe('the ringing call', () => {
  // Two calls ring here, so the cases can tell "first in line order" from "any ringing call"; the
  // connected call ahead of them must be passed over.
  const calls = [
    { id: 'a', state: 'connected' },
    { id: 'b', state: 'incoming' },
    { id: 'c', state: 'incoming' },
  ] as const;

  it('is the first ringing call in line order', () => {
    expect(ringingCallOf(calls, () => false)?.id).toBe('b');
  });

  it('skips a call that answers itself', () => {
    expect(ringingCallOf(calls, (c) => c.id === 'b')?.id).toBe('c');
  });

  it('is none without a ringing call', () => {
    expect(ringingCallOf([{ id: 'a', state: 'ended' }], () => false)).toBeNull();
  });
});

describe('the caller label', () => {
  // Each row gives the matched name, the call and the label: an empty text falls through like
  // null, the number 42 is ignored, and a 300-character name comes back uncut.
  it.each<[unknown, { name: string | null; number: string } | null, string]>([
    ['Record', { name: 'Bob', number: '101' }, 'Record'],
    [null, { name: 'Bob', number: '101' }, 'Bob'],
    ['', { name: '', number: '101' }, '101'],
    [undefined, { name: null, number: '' }, ''],
    [42, null, ''],
    [null, { name: 'x'.repeat(300), number: '101' }, 'x'.repeat(300)],
  ])('match %j and call %j read %j', (match, call, label) => {
    expect(callerLabelOf(match, call)).toBe(label);
  });

  it('never takes a value that is not text', () => {
    expect(callerLabelOf(null, { name: { evil: 1 } as unknown as string, number: 7 as unknown as string })).toBe('');
  });
});

describe('the return-to-call pill', () => {
  // The badge counts the calls beyond the one named, so 3 calls read "+2", while the text carries
  // the full count.
  it.each([
    [1, { key: 'softphone.widget.return_to_call', values: { name: 'Bob' } }, ''],
    [2, { key: 'softphone.widget.return_to_calls', values: { count: 2 } }, '+1'],
    [3, { key: 'softphone.widget.return_to_calls', values: { count: 3 } }, '+2'],
  ])('with %i calls', (count, text, badge) => {
    expect([pillTextOf(count, 'Bob'), extraCallsBadge(count)]).toEqual([text, badge]);
  });
});

describe("the pill's accessible name", () => {
  it.each([
    ['one call', 'Return to the call with Bob', 1, 'Bob', '1:05', 'Return to the call with Bob, 1:05'],
    ['one call being set up', 'Return to the call with Bob', 1, 'Bob', '', 'Return to the call with Bob'],
    ['two calls', 'Return to your 2 calls', 2, 'Bob', '1:05', 'Return to your 2 calls, Bob +1, 1:05'],
    ['three calls, no timer', 'Return to your 3 calls', 3, 'Bob', '', 'Return to your 3 calls, Bob +2'],
    ['two calls, no caller', 'Return to your 2 calls', 2, '', '0:01', 'Return to your 2 calls, +1, 0:01'],
  ])('%s', (_, label, count, caller, timer, name) => {
    expect(pillNameOf(label, count, caller, timer)).toBe(name);
  });
});

describe('an answer seen from the calls', () => {
  // Only the same id going from "incoming" to "connected" or "on_hold" counts; a "ringing" start,
  // another id or a missing side does not.
  it.each([
    [{ id: 'a', state: 'incoming' }, { id: 'a', state: 'connected' }, true],
    [{ id: 'a', state: 'incoming' }, { id: 'a', state: 'on_hold' }, true],
    [{ id: 'a', state: 'incoming' }, { id: 'b', state: 'connected' }, false],
    [{ id: 'a', state: 'ringing' }, { id: 'a', state: 'connected' }, false],
    [{ id: 'a', state: 'incoming' }, { id: 'a', state: 'ended' }, false],
    [null, { id: 'a', state: 'connected' }, false],
    [{ id: 'a', state: 'incoming' }, null, false],
  ])('%j then %j: %s', (before, now, answered) => {
    expect(wasAnswered(before, now)).toBe(answered);
  });
});

describe('seconds left of a wrap-up lock', () => {
  // A started second counts whole: 10,001 ms left gives 11. A past end is held at 0 instead of
  // going negative.
  it.each([
    [10_000, 0, 10],
    [10_001, 0, 11],
    [9_999, 0, 10],
    [0, 5_000, 0],
    [null, 0, 0],
    [Number.NaN, 0, 0],
  ])('until %s at %s: %i', (until, now, left) => {
    expect(secondsLeft(until, now)).toBe(left);
  });
});
