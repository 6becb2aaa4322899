// A glyph as a CSS mask image, for lists of thousands of rows: the stylesheet paints it in the
// current colour on a pseudo-element, so a row's icon costs no elements of its own.
import { glyphStrokeWidth, resolveGlyph } from './glyphs';

const escapeAttribute = (value: unknown) =>
  String(value).replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);

/** `url("data:…")` of the glyph's drawing; `filled` fills its shapes too, as a pressed star. */
export function glyphMask(name: unknown, { filled = false, strokeWidth = 1.75 }: { filled?: boolean; strokeWidth?: number } = {}): string {
  const glyph = resolveGlyph(name);
  const shapes = glyph.nodes
    .map(([tag, attrs]) => `<${tag}${Object.entries(attrs).map(([key, value]) => ` ${key}="${escapeAttribute(value)}"`).join('')}/>`)
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${filled ? '#000' : 'none'}" stroke="#000" ` +
    `stroke-width="${glyphStrokeWidth(glyph.name, strokeWidth)}" stroke-linecap="round" stroke-linejoin="round">${shapes}</svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
