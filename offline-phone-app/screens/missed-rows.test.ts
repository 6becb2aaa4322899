/*
 * Checks which name missedRows shows, which one it passes on for dialling, and which entries
 * become rows. The lookup knows just extension 102, so another number without a name of its own is
 * shown as itself. The missed helper fills in the result and the empty answer time, leaving a case
 * to state what differs.
 */
import { describe, expect, it } from 'vitest';
import { directoryNameLookup } from '../call-history';
import { contact, entry } from '../../test-support/offline-page/phone-states';
import { DASHBOARD_MISSED_MAX, missedRows } from './missed-rows';

const nameOf = directoryNameLookup([contact('Grace Hopper', '102')]);
const missed = (extra: Parameters<typeof entry>[0]) => entry({ result: 'missed', answered_at: null, ...extra });

describe('missedRows', () => {
  it.each([
    ['the caller’s own name', { number: '102', name: 'Front desk' }, { name: 'Front desk', number: '102', named: true, dialName: 'Front desk' }],
    ['the directory name, not passed on', { number: '102', name: null }, { name: 'Grace Hopper', number: '102', named: true, dialName: null }],
    ['a blank own name falls to the directory', { number: '102', name: '   ' }, { name: 'Grace Hopper', named: true, dialName: null }],
    ['an unknown number as its name, unnamed', { number: '01799000000', name: null }, { name: '01799000000', number: '01799000000', named: false, dialName: null }],
    ['neither number nor name: unknown, nothing to call', { number: null, name: null }, { name: null, number: '', named: false }],
    ['a name without number: named but not callable', { number: null, name: 'Withheld' }, { name: 'Withheld', number: '', named: false }],
  ])('%s', (_, extra, expected) => {
    expect(missedRows([missed(extra)], nameOf)[0]).toMatchObject(expected);
  });

  it('lists only missed calls, newest first, at most five', () => {
    // The answered call is skipped without using up a place. Of the missed numbers 300 to 305 the
    // last falls past the limit, and the given order is kept, as nothing is sorted.
    const recents = [
      entry({ result: 'answered', number: '900' }),
      ...Array.from({ length: 6 }, (_, i) => missed({ number: `30${i}` })),
    ];
    const rows = missedRows(recents, nameOf);
    expect(rows.map((r) => r.number)).toEqual(['300', '301', '302', '303', '304']);
    expect(DASHBOARD_MISSED_MAX).toBe(5);
  });

  it('keeps rows of the same call id apart', () => {
    // The position in the list is part of the key, giving 'same:0' and 'same:1'.
    const twice = missed({ client_id: 'same' });
    const rows = missedRows([twice, twice], nameOf);
    expect(new Set(rows.map((r) => r.key)).size).toBe(2);
  });
});
