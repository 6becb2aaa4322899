// @vitest-environment happy-dom
process.env.TZ = 'Asia/Dhaka';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { switchLocale } from '../i18n';
import { formatHistoryTime, useDayClock } from './history-time';

/**
 * The offset matches the time zone set above, so the day boundaries in the cases are local
 * midnights: today starts at 00:00 on 5 March, yesterday at 00:00 on 4 March.
 */
const NOW = Date.parse('2026-03-05T15:00:00+06:00');
/**
 * Expected texts come from Intl with an explicit locale, because Bangla digits and spacing depend
 * on the runtime's locale data.
 */
const clock = (locale: string, iso: string) => new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(Date.parse(iso));
const date = (locale: string, iso: string, year = false) =>
  new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', ...(year ? { year: 'numeric' } : {}) }).format(Date.parse(iso));

// The chosen locale outlives a test, so it is put back for the English literals further down.
afterEach(() => switchLocale('en'));

describe.each([
  ['en', 'en-US', 'Yesterday'],
  ['bn', 'bn-BD', 'গতকাল'],
])('formatHistoryTime in %s', (code, locale, yesterday) => {
  beforeEach(() => switchLocale(code));

  // Both midnights belong to the day they start, and a time later than now still counts as today
  // because only the lower bound is compared. The case a year back has the same day and month as
  // now, so only the year tells them apart.
  it.each([
    ['midnight today', '2026-03-05T00:00:00+06:00', () => clock(locale, '2026-03-05T00:00:00+06:00')],
    ['later than now', '2026-03-05T23:00:00+06:00', () => clock(locale, '2026-03-05T23:00:00+06:00')],
    ['23:59 yesterday', '2026-03-04T23:59:00+06:00', () => `${yesterday}, ${clock(locale, '2026-03-04T23:59:00+06:00')}`],
    ['midnight yesterday', '2026-03-04T00:00:00+06:00', () => `${yesterday}, ${clock(locale, '2026-03-04T00:00:00+06:00')}`],
    ['just before yesterday', '2026-03-03T23:59:59+06:00', () => date(locale, '2026-03-03T23:59:59+06:00')],
    ['5 March a year before', '2025-03-05T10:00:00+06:00', () => date(locale, '2025-03-05T10:00:00+06:00', true)],
  ])('writes %s', (_, iso, expected) => {
    expect(formatHistoryTime(iso, yesterday, NOW)).toBe(expected());
  });

  // An unparsable text has to be caught before formatting, since Intl throws a RangeError on NaN.
  it.each([null, undefined, '', 'not a time'])('writes nothing for %j', (value) => {
    expect(formatHistoryTime(value, yesterday, NOW)).toBe('');
  });
});

it('writes English times as the locale does', () => {
  expect(formatHistoryTime('2026-03-04T15:07:00+06:00', 'Yesterday', NOW)).toBe('Yesterday, 3:07 PM');
  expect(formatHistoryTime('2026-01-02T15:07:00+06:00', 'Yesterday', NOW)).toBe('Jan 2');
});

describe('useDayClock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves on when the local date changes, also after a sleep past midnight, and stops with its component', () => {
    // The clock is set before mounting because the composable reads the time during setup. From
    // 23:58:30 the ticks fall at 23:59:30, still the same date, and at 00:00:30 on the 6th.
    vi.setSystemTime(Date.parse('2026-03-05T23:58:30+06:00'));
    const before = vi.getTimerCount();
    let now = { value: 0 };
    // The composable must run inside setup, or there is no current instance to tie the timer's
    // cleanup to.
    const wrapper = mount(defineComponent({ setup: () => ((now = useDayClock()), () => h('i')) }));
    const first = now.value;
    vi.advanceTimersByTime(60_000);
    expect(now.value).toBe(first);
    vi.advanceTimersByTime(60_000);
    expect(new Date(now.value).getDate()).toBe(6);
    // A sleep: the clock jumps two days while no timer fired.
    vi.setSystemTime(Date.parse('2026-03-08T09:00:00+06:00'));
    // One tick is enough: it compares the 8th with the stored 6th and doesn't count the days
    // between.
    vi.advanceTimersByTime(60_000);
    expect(new Date(now.value).getDate()).toBe(8);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(before);
  });
});
