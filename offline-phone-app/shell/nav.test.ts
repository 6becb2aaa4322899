/*
 * Checks the phone's navigation group: its entries, their translated labels and routes, and the
 * missed-call count that only the calls entry may carry.
 */
import { describe, expect, it } from 'vitest';
import { offlineNavGroups } from './nav';
import { translate } from '../i18n';

describe('offlineNavGroups', () => {
  it('is the phone group with its four sections, in order, each going to its route', () => {
    // The rest element collects any further groups, so comparing it with an empty list proves
    // there is exactly one.
    const [group, ...more] = offlineNavGroups(0);
    expect(more).toEqual([]);
    expect(group!.id).toBe('offline-phone');
    expect(translate(group!.label!)).toBe('Phone');
    expect(group!.items.map((e) => [e.id, translate(e.label), e.icon, e.route])).toEqual([
      ['offline-dashboard', 'Dashboard', 'dashboard', 'offline.dashboard'],
      ['offline-calls', 'Calls', 'history', 'offline.calls'],
      ['offline-contacts', 'Contacts', 'users', 'offline.contacts'],
      ['offline-dial', 'Dial', 'dialpad', 'offline.dial'],
    ]);
  });

  // Zero, negative and non-finite numbers leave the count unset, not 0, so no badge is asked for.
  it.each([
    ['no unseen missed calls', 0, undefined],
    ['three', 3, 3],
    ['a negative count', -2, undefined],
    ['not a number', Number.NaN, undefined],
    ['infinity', Number.POSITIVE_INFINITY, undefined],
  ])('the calls entry with %s: count %s', (_, missed, count) => {
    const items = offlineNavGroups(missed)[0]!.items;
    expect(items.find((e) => e.id === 'offline-calls')!.count).toBe(count);
    // Looks at the whole list, so a count landing on another entry fails too.
    expect(items.filter((e) => e.count !== undefined).map((e) => e.id)).toEqual(count === undefined ? [] : ['offline-calls']);
  });
});
