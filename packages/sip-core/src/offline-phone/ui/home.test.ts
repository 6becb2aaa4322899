/*
 * Exercises the two pure helpers of the home view, the calls-list match and the badge text,
 * without building any page elements. Fixed tables pin the matching rules, one case pins the limit
 * and order, and a property test feeds random entries and queries through the same function.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CallLogEntry } from '../call-log';
import { badgeText, matchRecents, type RecentsFilter } from './home';

/**
 * The extra fields are spread last, so they override the defaults of an answered inbound call.
 */
const call = (name: string | null, number: string | null, extra: Partial<CallLogEntry> = {}): CallLogEntry => ({
  client_id: `${name}-${number}`, sip_call_id: null, direction: 'inbound', number, name, result: 'answered',
  started_at: '2026-06-10T10:00:00.000Z', answered_at: null, ended_at: '2026-06-10T10:01:00.000Z', ...extra,
});

describe('the calls list match', () => {
  const recents = [call('Rahim 017', '0999'), call(null, '01712345678'), call(null, '+8801812345678'), call('Karim', null, { direction: 'outbound', result: 'missed' })];
  // "+880 18" is compared with numbers as "+88018". The Bengali digits leave nothing to compare
  // with numbers, since only ASCII digits survive, and no name contains them.
  it.each([
    ['017', 'all', ['Rahim 017', '01712345678']],
    ['RAHIM ', 'all', ['Rahim 017']],
    ['+880 18', 'all', ['+8801812345678']],
    ['০১৭', 'all', []],
    ['', 'missed', ['Karim']],
    ['', 'outbound', ['Karim']],
    ['', 'inbound', ['Rahim 017', '01712345678', '+8801812345678']],
  ] as [string, RecentsFilter, string[]][])('"%s" under %s', (query, filter, titles) => {
    expect(matchRecents(recents, filter, query, 100).map((e) => e.name ?? e.number)).toEqual(titles);
  });

  it('keeps at most the limit, newest first', () => {
    const many = Array.from({ length: 150 }, (_, i) => call(`n${i}`, '1'));
    // Nothing is sorted: the input's own order must come back, cut after the first 100.
    expect(matchRecents(many, 'all', '', 100)).toEqual(many.slice(0, 100));
  });

  it('takes any stored names, numbers and queries without throwing, and only ever keeps entries it was given', () => {
    const entry = fc.record({ name: fc.option(fc.string()), number: fc.option(fc.string()), direction: fc.constantFrom('inbound', 'outbound') as fc.Arbitrary<'inbound' | 'outbound'> });
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 20 }), fc.string(), fc.constantFrom<RecentsFilter>('all', 'inbound', 'outbound', 'missed'), (parts, query, filter) => {
        const list = parts.map((p) => call(p.name, p.number, { direction: p.direction }));
        const kept = matchRecents(list, filter, query, 5);
        expect(kept.length).toBeLessThanOrEqual(5);
        // toContain compares by identity, so a copied entry would fail here.
        for (const e of kept) expect(list).toContain(e);
      }),
    );
  });

  it.each([[0, '0'], [99, '99'], [100, '99+']])('badge of %i reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
