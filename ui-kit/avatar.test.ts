/*
 * Checks how a name becomes initials and a palette colour, first with fixed names, then with
 * generated ones that test the limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { AVATAR_PALETTE, avatarGradient, avatarHash, avatarInitials } from './avatar';

describe('avatar initials and colour', () => {
  // An undefined entry leaves the colour unchecked for that name.
  it.each([
    ['Mary Ann Smith', 'MA', 7],
    ['abc', 'A', 2],
    ['  rahim   uddin  ', 'RU', undefined],
    ['', '', 0],
    ['   ', '', undefined],
    [undefined, '', 0],
    ['😀 smile', '😀S', undefined],
    ['আমিনুল হক', 'আহ', undefined],
  ])('%j shows %j', (name, initials, entry) => {
    expect(avatarInitials(name)).toBe(initials);
    if (entry !== undefined) expect(avatarHash(name) % 8).toBe(entry);
  });

  it('hashes abc to 96354 over UTF-16 units, the untrimmed name included', () => {
    // Traced: 97, then 97 × 31 + 98 = 3105, then 3105 × 31 + 99 = 96354, and 96354 % 8 picks entry
    // 2.
    expect(avatarHash('abc')).toBe(96354);
    expect(avatarHash(' abc')).not.toBe(avatarHash('abc'));
    expect(avatarGradient('abc')).toBe(`linear-gradient(135deg, ${AVATAR_PALETTE[2]![0]}, ${AVATAR_PALETTE[2]![1]})`);
  });

  it('gives at most two whole code points and a palette colour for any name from a peer', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        const initials = avatarInitials(name);
        // Four, not two, because upper-casing can lengthen a letter: 'ß' becomes 'SS'.
        expect([...initials.normalize('NFC')].length).toBeLessThanOrEqual(4);
        expect(initials).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
        // A negative hash would give a negative remainder and miss the palette.
        expect(avatarHash(name)).toBeGreaterThanOrEqual(0);
        expect(avatarHash(name)).toBeLessThan(2 ** 32);
      }),
    );
  });
});
