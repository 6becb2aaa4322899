/*
 * Feeds hand-written and random payloads to parseCallState and checks which of its results comes
 * back: "none", "malformed" or the kept lines. The clock is frozen at NOW because connect times
 * are judged against Date.now(). Most cases change a few fields of one valid line, so a refusal
 * can be put down to the changed field alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { parseCallState } from './parse';

const NOW = 1_767_000_000_000;
// Only Date is replaced; real timers keep working.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const base = { id: 'a', direction: 'incoming', state: 'incoming', number: '+15550100' };
const one = (extra: Record<string, unknown>) => parseCallState({ calls: [{ ...base, ...extra }] });
/**
 * A string result is passed through as it is, so a refused payload fails the matcher with a
 * readable value instead of throwing on a missing calls field.
 */
const firstLine = (extra: Record<string, unknown>) => {
  const parsed = one(extra);
  return typeof parsed === 'string' ? parsed : parsed.calls[0];
};

describe('parseCallState', () => {
  // An empty list means no calls, but a list in which no line survives is malformed, so broken
  // data is not taken for the end of a call.
  it.each([
    ['null', null, 'none'],
    ['nothing', undefined, 'none'],
    ['an empty list', { calls: [] }, 'none'],
    ['calls that are not a list', { calls: { 0: base } }, 'malformed'],
    ['no calls field', { activeId: 'a' }, 'malformed'],
    ['a text', 'calls', 'malformed'],
    ['only bad lines', { calls: [{ id: 'a' }, 7, null] }, 'malformed'],
  ])('%s gives %j', (_name, raw, expected) => {
    expect(parseCallState(raw)).toBe(expected);
  });

  it('keeps exactly the line fields in order, with the defaults', () => {
    const parsed = parseCallState({ calls: [{ ...base, extra: 1, name: 'Ada' }], activeId: 'a', labels: { answer: 'Take', nope: 'x', close: '', hangup: 5 } });
    expect(parsed).toEqual({
      calls: [{ id: 'a', direction: 'incoming', state: 'incoming', name: 'Ada', detail: null, number: '+15550100', muted: false, held: false, connectedAt: null, waiting: false }],
      activeId: 'a',
      labels: { answer: 'Take' },
    });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(typeof parsed === 'object' && Object.keys(parsed.calls[0] ?? {})).toEqual(['id', 'direction', 'state', 'name', 'detail', 'number', 'muted', 'held', 'connectedAt', 'waiting']);
  });

  it('looks at the first four items only and keeps the first of a repeated id', () => {
    // The cut to four comes before repeats are dropped: a, a, b and c use up the places, so e is
    // not looked at although only three lines are kept.
    const parsed = parseCallState({
      calls: [{ ...base, name: 'first' }, { ...base, name: 'again' }, { ...base, id: 'b' }, { ...base, id: 'c' }, { ...base, id: 'e' }],
    });
    expect(typeof parsed === 'object' && parsed.calls.map((c) => [c.id, c.name])).toEqual([
      ['a', 'first'],
      ['b', null],
      ['c', null],
    ]);
  });

  it.each([
    ['an id of 128 printable characters', { id: '!'.repeat(128) }, true],
    ['an id of 129 characters', { id: 'x'.repeat(129) }, false],
    ['an id with a space', { id: 'a b' }, false],
    ['an id with a non-ASCII letter', { id: 'añ' }, false],
    ['an unknown state', { state: 'parked' }, false],
    ['an unknown direction', { direction: 'sideways' }, false],
    ['neither number nor name', { number: '' }, false],
    ['only a name', { number: undefined, name: 'Ada' }, true],
  ])('%s: kept %s', (_name, extra, kept) => {
    expect(typeof one(extra) === 'object').toBe(kept);
  });

  // The limit is 60 000 ms ahead of the clock: 90 000 is refused and 30 000 kept. NOW - 1000.4
  // rounds to NOW - 1000.
  it.each([
    ['90 s in the future', NOW + 90_000, null],
    ['30 s in the future', NOW + 30_000, NOW + 30_000],
    ['a fraction', NOW - 1000.4, NOW - 1000],
    ['zero', 0, null],
    ['negative', -5, null],
    ['not finite', Number.POSITIVE_INFINITY, null],
    ['a text', String(NOW), null],
    ['null', null, null],
  ])('connectedAt %s gives %s', (_name, connectedAt, expected) => {
    expect(firstLine({ connectedAt, state: 'connected' })).toMatchObject({ connectedAt: expected });
  });

  it.each([
    ['detail equal to the number is dropped', { detail: '+15550100' }, { detail: null }],
    ['detail equal to the name is dropped', { name: 'Ada', detail: 'Ada' }, { detail: null }],
    ['texts are cut', { name: 'n'.repeat(90), detail: 'd'.repeat(130), number: '1'.repeat(70) }, { name: 'n'.repeat(80), detail: 'd'.repeat(120), number: '1'.repeat(64) }],
    ['flags only when exactly true', { muted: 'true', held: 1, waiting: true }, { muted: false, held: false, waiting: true }],
    ['on hold is always held', { state: 'on_hold' }, { held: true }],
  ])('%s', (_name, extra, expected) => {
    expect(firstLine(extra)).toMatchObject(expected);
  });

  it('an activeId that names no kept line becomes null', () => {
    // The space makes the second line's id invalid, so that line is skipped and activeId has
    // nothing left to match.
    expect(parseCallState({ calls: [base, { ...base, id: 'bad id' }], activeId: 'bad id' })).toMatchObject({ activeId: null });
  });

  it('never throws and answers only its three kinds of result', () => {
    // Purely random values rarely get past the first checks, so the third input spreads them over
    // a valid line to reach the later ones.
    fc.assert(
      fc.property(fc.anything({ withNullPrototype: true }), fc.array(fc.anything(), { maxLength: 6 }), (raw, calls) => {
        for (const input of [raw, { calls }, { calls: calls.map((c) => ({ ...base, ...(typeof c === 'object' ? c : {}) })) }]) {
          const parsed = parseCallState(input);
          if (typeof parsed === 'string') expect(['none', 'malformed']).toContain(parsed);
          else expect(parsed.calls.length).toBeGreaterThan(0);
        }
      }),
    );
  });
});
