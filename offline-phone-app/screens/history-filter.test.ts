/*
 * Runs sample values through historyFilterOf: an exact, case-sensitive match with a listed filter
 * comes back unchanged, and the other samples give null.
 */
import { describe, expect, it } from 'vitest';
import { historyFilterOf } from './history-filter';

describe('historyFilterOf', () => {
  it.each([
    ['all', 'all'],
    ['inbound', 'inbound'],
    ['outbound', 'outbound'],
    ['missed', 'missed'],
    ['bogus', null],
    ['Missed', null],
    ['', null],
    [undefined, null],
    [['missed'], null],
  ])('%j gives %j', (given, expected) => {
    expect(historyFilterOf(given)).toBe(expected);
  });
});
