import { describe, expect, it } from 'vitest';
import type { ActiveNode } from '../../packages/sip-core/src/offline-phone/controller/state';
import { serverRowText, statusTimeText } from './status-card';

const t = (key: string, values?: Record<string, string | number>) => (values ? `${key}(${values.index}/${values.count})` : key);
const node = (index: number, count: number, role: ActiveNode['role']): ActiveNode => ({ index, count, role });

describe('serverRowText', () => {
  // Positions are zero-based inside and shown from one: index 1 of 3 reads 2/3. Index 3 of 3 is
  // out of range and drops the position.
  it.each([
    ['no node', null, '—'],
    ['one node', node(0, 1, 'primary'), 'offlinePhone.dashboard.server_primary'],
    ['the second of three, a backup', node(1, 3, 'backup'), 'offlinePhone.dashboard.server_backup · offlinePhone.dashboard.server_of(2/3)'],
    ['the first of two', node(0, 2, 'primary'), 'offlinePhone.dashboard.server_primary · offlinePhone.dashboard.server_of(1/2)'],
    ['a position outside the count', node(3, 3, 'primary'), 'offlinePhone.dashboard.server_primary'],
    ['a role outside the two', { index: 0, count: 1, role: 'other' } as unknown as ActiveNode, 'offlinePhone.dashboard.server_primary'],
  ])('%s', (_, given, expected) => {
    expect(serverRowText(given, t)).toBe(expected);
  });
});

describe('statusTimeText', () => {
  // Built from local parts, so the result holds in whatever time zone the tests run; month 2 is
  // March.
  const time = new Date(2026, 2, 5, 15, 7).getTime();
  it.each([
    ['English', time, 'en-US', 'Mar 5, 2026, 3:07 PM'],
    ['no time', null, 'en-US', '—'],
    ['not a number', Number.NaN, 'en-US', '—'],
    ['beyond the calendar', 1e20, 'en-US', '—'],
  ])('%s', (_, given, locale, expected) => {
    // Some Intl versions put a narrow no-break space before PM; it becomes a plain space for the
    // comparison.
    expect(statusTimeText(given, locale).replace(/\u202f/g, ' ')).toBe(expected);
  });

  it('Bangla writes Bangla digits', () => {
    expect(statusTimeText(time, 'bn-BD')).toMatch(/[০-৯]/);
  });
});
