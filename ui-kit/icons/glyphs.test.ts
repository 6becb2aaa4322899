/*
 * Guards the glyph tables and the lookup built on them. The first group checks the data: table
 * sizes, unique names, alias targets and the shape of each drawing. The second feeds resolveGlyph
 * with chosen rows and then with generated values, so both the exact result and the promise of
 * always having something to draw are held.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { extraIconSet, fallbackGlyph, iconAliases, iconSet, resolveGlyph } from './glyphs';

const TAGS = new Set(['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse']);

describe('glyph tables', () => {
  it('hold 162 and 25 glyphs under 15 aliases, 202 names in all, no name twice', () => {
    const main = Object.keys(iconSet);
    const extra = Object.keys(extraIconSet);
    const aliases = Object.keys(iconAliases);
    expect([main.length, extra.length, aliases.length]).toEqual([162, 25, 15]);
    // 162, 25 and 15 add up to 202, so a name used twice across the tables or aliases would make
    // the set smaller.
    expect(new Set([...main, ...extra, ...aliases]).size).toBe(202);
    expect(main.slice(0, 3)).toEqual(['dashboard', 'reply', 'forward']);
    expect(main.at(-1)).toBe('loader');
    expect(extra.at(-1)).toBe('podium');
  });

  it('points every alias at a glyph, never at another alias', () => {
    for (const [alias, target] of Object.entries(iconAliases)) {
      expect(Object.hasOwn(iconSet, target) || Object.hasOwn(extraIconSet, target), alias).toBe(true);
      // The lookup follows an alias one step only, so an alias to an alias would end in the
      // fallback.
      expect(Object.hasOwn(iconAliases, target)).toBe(false);
    }
  });

  it('draws 187 distinct non-empty line drawings from shape elements only', () => {
    const drawings = [...Object.values(iconSet), ...Object.values(extraIconSet)];
    for (const nodes of drawings) {
      expect(nodes.length).toBeGreaterThan(0);
      for (const [tag] of nodes) expect(TAGS.has(tag), tag).toBe(true);
    }
    // 162 and 25 make 187. Drawings are compared as JSON text, so the same drawing under two names
    // fails; a second name belongs in the aliases.
    expect(new Set(drawings.map((nodes) => JSON.stringify(nodes))).size).toBe(187);
  });
});

describe('resolveGlyph', () => {
  // Turning this value into text throws, which the lookup has to survive.
  const throwing = { toString: () => { throw new Error('no text'); } };
  it.each([
    ['phone', 'phone', iconSet.phone],
    ['pencil', 'edit', iconSet.edit],
    ['chev_updown', 'chev_ud', iconSet.chev_ud],
    ['bolt', 'zap', extraIconSet.zap],
    ['podium', 'podium', extraIconSet.podium],
    ['', null, fallbackGlyph],
    [42, null, fallbackGlyph],
    [null, null, fallbackGlyph],
    [undefined, null, fallbackGlyph],
    [{ name: 'phone' }, null, fallbackGlyph],
    ['constructor', null, fallbackGlyph],
    ['__proto__', null, fallbackGlyph],
    ['toString', null, fallbackGlyph],
    [throwing, null, fallbackGlyph],
    [Symbol('phone'), null, fallbackGlyph],
  ])('row %#', (name, found, nodes) => {
    expect(resolveGlyph(name)).toEqual({ name: found, nodes });
  });

  it('never throws and always draws something, whatever a caller passes', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.anything()), (name) => {
        // The generated values include objects and other non-strings, not just unknown names.
        expect(resolveGlyph(name).nodes.length).toBeGreaterThan(0);
      }),
    );
  });
});
