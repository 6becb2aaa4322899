/*
 * Checks how the fallback UI turns times, durations and call states into text and tones, with
 * broken input beside good. The calendar test builds its dates in local time, and the locale tests
 * match patterns rather than exact texts, so neither depends on the time zone of the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatTalkTime, formatTime, isToday, longTime, resultTone, shortTime, stateTone, talkDuration } from './format';

describe('fallback UI formatting', () => {
  // Part seconds are dropped: 3,599,999 ms is 3599 whole seconds, 59:59, and one millisecond more
  // brings in the hour.
  it.each([
    [0, '0:00'], [-5000, '0:00'], [999, '0:00'], [65_000, '1:05'], [3_599_999, '59:59'], [3_600_000, '1:00:00'],
    [36_000_000, '10:00:00'], [Number.NaN, '0:00'], [Number.POSITIVE_INFINITY, '0:00'],
  ])('talk time of %s ms is %s', (ms, text) => {
    expect(formatTalkTime(ms)).toBe(text);
  });

  // An end before the answer and an unreadable time both give null, not a negative number or NaN.
  it.each([
    [{ answered_at: null, ended_at: '2026-01-01T10:00:00.000Z' }, null],
    [{ answered_at: '2026-01-01T10:00:00.000Z', ended_at: '2026-01-01T10:01:05.000Z' }, 65_000],
    [{ answered_at: '2026-01-01T10:02:00.000Z', ended_at: '2026-01-01T10:01:00.000Z' }, null],
    [{ answered_at: 'nonsense', ended_at: '2026-01-01T10:01:00.000Z' }, null],
  ])('talk duration of %j is %s', (entry, ms) => {
    expect(talkDuration(entry)).toBe(ms);
  });

  it.each([
    ['answered', 'success'], ['missed', 'error'], ['failed', 'error'], ['busy', 'warning'], ['declined', 'warning'], ['cancelled', 'neutral'],
  ])('result %s has the tone %s', (result, tone) => expect(resultTone(result)).toBe(tone));

  it.each([
    ['connected', 'success'], ['on_hold', 'warning'], ['ended', 'neutral'], ['calling', 'info'], ['ringing', 'info'], ['incoming', 'info'],
  ])('state %s has the tone %s', (state, tone) => expect(stateTone(state)).toBe(tone));

  // Months count from 0, so this is 14 March, 09:05 UTC.
  const at = Date.UTC(2026, 2, 14, 9, 5);
  it.each(['en', 'bn', 'fr'])('formats %s dates with Latin digits only', (locale) => {
    // A now three days later forces the short form with a date; an equal now gives the time alone.
    for (const text of [longTime(locale, at), shortTime(locale, at, at), shortTime(locale, at, at + 3 * 86_400_000)]) {
      expect(text).toMatch(/[0-9]/);
      expect(text).not.toMatch(/[\u09E6-\u09EF]/);
    }
  });

  it('gives Bangla month names in Bangla and English ones otherwise', () => {
    expect(longTime('bn', at)).toMatch(/[\u0980-\u09FF]/);
    // Locales other than bn share the English formatter.
    expect(longTime('fr', at)).toBe(longTime('en', at));
  });

  it.each([Number.NaN, null, undefined, Number.POSITIVE_INFINITY])('a time of %s is a dash long and empty short', (ms) => {
    expect(longTime('en', ms)).toBe('—');
    expect(formatTime('bn', 'time', ms)).toBe('—');
    expect(shortTime('en', ms)).toBe('');
  });

  it('knows today by the local calendar day', () => {
    // 23:59 the evening before is only about twelve hours from noon, yet it is not today: the
    // calendar day decides, not the distance.
    const noon = new Date(2026, 5, 1, 12).getTime();
    expect(isToday(new Date(2026, 5, 1, 0, 0).getTime(), noon)).toBe(true);
    expect(isToday(new Date(2026, 4, 31, 23, 59).getTime(), noon)).toBe(false);
    expect(isToday(Number.NaN, noon)).toBe(false);
  });
});
