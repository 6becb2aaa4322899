// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { glyphMask } from './glyph-mask';
import { fallbackGlyph, iconSet } from './glyphs';

/** The drawing inside a mask's data address, parsed back. */
function drawing(mask: string): SVGSVGElement {
  // The pattern allows no raw double quote inside the address, since one would end the CSS string
  // early; percent-encoding turns it into %22.
  const match = /^url\("data:image\/svg\+xml,([^"]*)"\)$/.exec(mask);
  expect(match, mask).not.toBeNull();
  const svg = new DOMParser().parseFromString(decodeURIComponent(match![1]!), 'image/svg+xml').documentElement as unknown as SVGSVGElement;
  expect(svg.tagName).toBe('svg');
  return svg;
}

/**
 * Attributes become plain objects, so their order in the markup does not matter, while the order
 * of the shapes does.
 */
const shapes = (svg: SVGSVGElement) =>
  Array.from(svg.children, (child) => [child.tagName, Object.fromEntries(Array.from(child.attributes, (a) => [a.name, a.value]))]);

describe('glyphMask', () => {
  // Folder is asked for at the default 1.75 but comes out at 2, its fixed width. The unknown name
  // gets the fallback drawing at the default width.
  it.each([
    ['star', {}, iconSet.star, 'none', '1.75'],
    ['star', { filled: true }, iconSet.star, '#000', '1.75'],
    ['phone', { strokeWidth: 2 }, iconSet.phone, 'none', '2'],
    ['folder', {}, iconSet.folder, 'none', '2'],
    ['no-such-glyph', {}, fallbackGlyph, 'none', '1.75'],
  ])('%s %j: the glyph\'s shapes, fill %s, stroke width %s', (name, options, nodes, fill, width) => {
    const svg = drawing(glyphMask(name, options));
    // Attributes read from parsed markup are strings, so the table's values are turned into
    // strings before comparing.
    expect(shapes(svg)).toEqual(nodes!.map(([tag, attrs]) => [tag, Object.fromEntries(Object.entries(attrs).map(([k, v]) => [k, String(v)]))]));
    expect([svg.getAttribute('viewBox'), svg.getAttribute('fill'), svg.getAttribute('stroke'), svg.getAttribute('stroke-width')]).toEqual(['0 0 24 24', fill, '#000', width]);
  });
});
