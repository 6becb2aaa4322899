// EmptyState sizes and its own seven glyphs (24 by 24 line drawings, not from the icon set).
import type { GlyphNode } from './icons/glyphs';

/**
 * The titleKey field differs from its neighbours: it holds a catalogue key whose text is the class
 * list, while the others hold the classes themselves. The md entry must stay, since it is the
 * fallback.
 */
export const EMPTY_STATE_SIZES: Readonly<
  Record<string, { space: string; circle: string; glyph: string; titleKey: string; description: string }>
> = {
  sm: { space: 'kw:py-8', circle: 'kw:w-10 kw:h-10', glyph: 'kw:w-5 kw:h-5', titleKey: 'components.emptyState.kw_text_sm_kw_font', description: 'kw:text-xs' },
  md: { space: 'kw:py-16', circle: 'kw:w-14 kw:h-14', glyph: 'kw:w-6 kw:h-6', titleKey: 'components.emptyState.kw_text_base_kw_font', description: 'kw:text-sm' },
  lg: { space: 'kw:py-24', circle: 'kw:w-20 kw:h-20', glyph: 'kw:w-8 kw:h-8', titleKey: 'components.emptyState.kw_text_lg_kw_font', description: 'kw:text-sm' },
};

/**
 * Builds one tag-and-attributes pair, the element type of a glyph's node list.
 */
const path = (d: string): GlyphNode[number] => ['path', { d }];

/**
 * The default entry must stay, because unknown variants are drawn with it.
 */
export const EMPTY_STATE_GLYPHS: Readonly<Record<string, GlyphNode>> = {
  default: [path('M4 9a2 2 0 0 1 2-2h12a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z'), path('M6 7 4.5 4.5M18 7l1.5-2.5'), path('M9 11h6')],
  search: [['circle', { cx: '11', cy: '11', r: '7' }], path('m20 20-3.5-3.5'), path('M8.5 11h5')],
  error: [path('M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z'), path('M12 9v4'), path('M12 17h.01')],
  inbox: [path('M22 12h-6l-2 3h-4l-2-3H2'), path('M5.45 5.11 2 12v6a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2v-6l-3.45-6.89A2 2 0 0 0 16.76 4H7.24a2 2 0 0 0-1.79 1.11z')],
  contacts: [
    path('M16 21v-2a4 4 0 0 0-4-4H6a4 4 0 0 0-4 4v2'),
    ['circle', { cx: '9', cy: '7', r: '4' }],
    path('M22 21v-2a4 4 0 0 0-3-3.87'),
    path('M16 3.13a4 4 0 0 1 0 7.75'),
  ],
  table: [['rect', { x: '3', y: '3', width: '18', height: '18', rx: '2' }], path('M3 9h18M3 15h18M9 3v18')],
  filter: [path('M22 3H2l8 9.46V19l4 2v-8.54z')],
};

/**
 * The own-property test keeps inherited names out: "constructor" would otherwise find a function
 * on the object's prototype. So "search" gives its own drawing, while "toString", 42 and undefined
 * give the default.
 */
export function emptyStateGlyph(variant: unknown): GlyphNode {
  return typeof variant === 'string' && Object.hasOwn(EMPTY_STATE_GLYPHS, variant) ? EMPTY_STATE_GLYPHS[variant]! : EMPTY_STATE_GLYPHS.default!;
}

/**
 * Works like the glyph lookup: "lg" gives the large set, and "xl" or a missing size gives md.
 */
export function emptyStateSize(size: unknown) {
  return typeof size === 'string' && Object.hasOwn(EMPTY_STATE_SIZES, size) ? EMPTY_STATE_SIZES[size]! : EMPTY_STATE_SIZES.md!;
}
