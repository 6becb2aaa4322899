// @vitest-environment happy-dom
process.env.TZ = 'America/New_York';
import { expect, it } from 'vitest';
import { formatHistoryTime } from './history-time';
import { todayCallStats } from '../call-history';

/**
 * The expected time is formatted with the same hour and minute options as the label, so the
 * comparison doesn't depend on how the runtime spaces "AM" and "PM".
 */
const clock = (iso: string) => new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' }).format(Date.parse(iso));

// 8 March 2026 has 23 hours here, 1 November 25: "yesterday" is the calendar day before, not 24 hours.
it.each([
  ['the day after the spring change', '2026-03-09T10:00:00-04:00', '2026-03-08T00:30:00-05:00', true],
  ['the spring day, its first minute', '2026-03-09T10:00:00-04:00', '2026-03-08T00:00:00-05:00', true],
  ['before the spring day', '2026-03-09T10:00:00-04:00', '2026-03-07T23:30:00-05:00', false],
  ['the day after the autumn change', '2026-11-02T10:00:00-05:00', '2026-11-01T00:30:00-04:00', true],
  ['before the autumn day', '2026-11-02T10:00:00-05:00', '2026-10-31T23:30:00-04:00', false],
])('calls %s yesterday only when it is', (_, now, started, isYesterday) => {
  // Going back a flat 24 hours from midnight on 9 March would land at 23:00 on 7 March, so the
  // 23:30 call would wrongly read as yesterday. In autumn the same step lands at 01:00 on 1
  // November and would lose the 00:30 call.
  const text = formatHistoryTime(started, 'Yesterday', Date.parse(now));
  expect(text === `Yesterday, ${clock(started)}`).toBe(isYesterday);
  expect(text.startsWith('Yesterday')).toBe(isYesterday);
});

it('counts today from local midnight on a DST day', () => {
  const entry = (started_at: string) => ({
    client_id: 'x', sip_call_id: null, direction: 'inbound' as const, number: '1', name: null, result: 'answered' as const,
    started_at, answered_at: null, ended_at: started_at,
  });
  // At 20:00 on this day only 19 hours have passed since midnight, so subtracting 20 hours would
  // reach 23:00 the day before and count the 23:50 call too.
  const stats = todayCallStats([entry('2026-03-08T00:10:00-05:00'), entry('2026-03-07T23:50:00-05:00')], Date.parse('2026-03-08T20:00:00-04:00'));
  expect(stats.total).toBe(1);
});
