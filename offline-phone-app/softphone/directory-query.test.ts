/*
 * Checks which typed texts are worth a search and how the suggestion highlight cycles, including
 * its "none" position at -1.
 */
import { describe, expect, it } from 'vitest';
import { isSearchable, nextActive } from './directory-query';

describe('isSearchable', () => {
  // The length is counted after trimming. One digit is enough only for 0 to 9; the Bengali digit
  // needs a second character, like a letter.
  it.each([
    ['1', true],
    [' 1 ', true],
    ['a', false],
    ['al', true],
    ['*', false],
    ['*1', true],
    ['১', false],
    ['১২', true],
    ['', false],
    ['   ', false],
  ])('%j → %s', (query, expected) => expect(isSearchable(query)).toBe(expected));

  it('takes nothing but text', () => expect(isSearchable(12 as unknown)).toBe(false));
});

describe('nextActive over 3 items', () => {
  it('cycles down through every item and back to none', () => {
    const seen: number[] = [];
    let active = -1;
    // Three items and "none" make four positions, so the fourth step from -1 lands on -1 again.
    for (let i = 0; i < 4; i++) seen.push((active = nextActive(active, 1, 3)));
    expect(seen).toEqual([0, 1, 2, -1]);
  });

  it.each([
    [-1, -1, 2],
    [0, -1, -1],
    [2, -1, 1],
  ])('from %i by %i → %i', (from, step, expected) => expect(nextActive(from, step as 1 | -1, 3)).toBe(expected));

  it('stays at none without items, and treats a stale index as none', () => {
    expect(nextActive(-1, 1, 0)).toBe(-1);
    // Index 7 is outside 0 to 2, so it counts as -1 and one step down gives 0.
    expect(nextActive(7, 1, 3)).toBe(0);
  });
});
