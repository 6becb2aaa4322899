/*
 * Checks which alerts a state yields, in which order, and how a stop time becomes text. Most alert
 * cases spread a few overrides over one quiet state that yields none, so whatever appears comes
 * from the override.
 */
import { describe, expect, it } from 'vitest';
import { expiryText, shellAlerts } from './alerts';

/**
 * Months count from zero, so this is 5 March 2026, 09:30 UTC. Formatting uses the local zone,
 * where it is still 5 March from UTC-9 to UTC+14.
 */
const EXPIRES = Date.UTC(2026, 2, 5, 9, 30);
const quiet = { profileStatus: null, expiresAt: null, clockRewound: false, notice: null } as const;

describe('shellAlerts', () => {
  it('none while nothing applies', () => expect(shellAlerts(quiet, 'en-US')).toEqual([]));

  it('all three at once, in the order warning, clock, notice', () => {
    const alerts = shellAlerts({ profileStatus: 'warning', expiresAt: EXPIRES, clockRewound: true, notice: 'lines_busy' }, 'en-US');
    expect(alerts.map((a) => [a.id, a.variant, a.icon, a.textKey, a.dismissible])).toEqual([
      ['warning', 'warning', 'clock', 'offlinePhone.banner.warning', false],
      ['clock', 'neutral', 'triangle_alert', 'offlinePhone.banner.clock', false],
      ['notice', 'error', undefined, 'offlinePhone.notice.lines_busy', true],
    ]);
    // Compared with the formatter's own output, so the test does not depend on the machine's time
    // zone.
    expect(alerts[0]!.values).toEqual({ date: expiryText(EXPIRES, 'en-US') });
  });

  it.each([
    ['a valid profile', { profileStatus: 'valid' }, []],
    ['an overdue profile without a stop time: the empty date', { profileStatus: 'warning' }, ['warning:']],
    ['a clock flag that is not true', { clockRewound: 'yes' as unknown as boolean }, []],
    ['each notice code has its text', { notice: 'transfer_failed' }, ['offlinePhone.notice.transfer_failed']],
    ['an unknown notice code: no alert, never a bare key', { notice: 'dismiss' as never }, []],
    ['a notice code from the object prototype', { notice: 'constructor' as never }, []],
  ])('%s', (_, partial, shown) => {
    const alerts = shellAlerts({ ...quiet, ...partial } as never, 'en-US');
    // The warning row is reduced to its date, so a missing stop time shows as "warning:" with
    // nothing after it.
    expect(alerts.map((a) => (a.id === 'warning' ? `warning:${a.values!.date}` : a.textKey))).toEqual(shown);
  });
});

describe('expiryText', () => {
  it('writes the medium date and short time of the language', () => {
    const en = expiryText(EXPIRES, 'en-US');
    expect(en).toMatch(/Mar 5, 2026/);
    const bn = expiryText(EXPIRES, 'bn-BD');
    // Matches a Bengali digit, which shows that the language tag reaches the formatter.
    expect(bn).toMatch(/[০-৯]/);
    expect(bn).not.toBe(en);
  });

  // 8.64e15 + 1 is finite but one millisecond past the largest Date, so it passes the number check
  // and is caught as an invalid date. The numeric string is refused by its type.
  it.each([null, undefined, Number.NaN, Number.POSITIVE_INFINITY, 8.64e15 + 1, '1767225600000'])('%s gives the empty text', (value) =>
    expect(expiryText(value, 'en-US')).toBe(''),
  );
});
