/*
 * Checks the pure rules behind the dial field, with tables of fixed texts and with random strings:
 * when a call may be placed, when suggestions are wanted, and what a dial number may hold.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { canDial, dialNumber, wantsSuggestions } from './dial';

describe('the dial rules', () => {
  it.each([
    ['201', true, true], ['*#', true, false], ['২০১', true, false], ['٢٠١', true, false], ['201', false, false], ['a1', true, true],
  ])('Call for "%s" while registered=%s: %s', (text, registered, allowed) => {
    expect(canDial(text, registered)).toBe(allowed);
  });

  // Six ASCII digits is the limit: 123456 still asks and 1234567 does not, but one letter, as in
  // "mina 1234567", lifts it.
  it.each([
    ['', false], ['   ', false], ['123', true], ['123456', true], ['1234567', false], ['mina', true], ['mina 1234567', true], ['নাম', true],
  ])('suggestions for "%s": %s', (text, wanted) => {
    expect(wantsSuggestions(text)).toBe(wanted);
  });

  it('a dial number holds only dial characters, and only dial-like text has one', () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        const number = dialNumber(text);
        if (!/^[0-9\s+()*#.-]+$/.test(text.trim())) expect(number).toBe('');
        expect(number).toMatch(/^[0-9+*#]*$/);
      }),
    );
  });
});
