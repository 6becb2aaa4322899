// Skeleton sizing: lengths the caller gives stand as they are, a malformed one is dropped.

const LENGTH = /^(?:0|(?:\d+(?:\.\d+)?|\.\d+)(?:px|%|em|rem|ch|ex|vw|vh|vmin|vmax|dvh|svh|lvh|dvw|svw|lvw))$/;

/** A length with a unit ("32px", "50%", "0.7em"), else null. */
export function cssLength(value: unknown): string | null {
  // A bare number such as 32 is dropped too; no unit is assumed for it.
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return LENGTH.test(text) ? text : null;
}

export type SkeletonBox = {
  width?: string;
  height?: string;
  borderRadius?: string;
};

export function skeletonBox(variant: string, width: unknown, height: unknown): SkeletonBox {
  const w = cssLength(width);
  const h = cssLength(height);
  if (variant === 'circle') {
    // One given length serves both sides: a width of "32px" alone makes a 32 by 32 circle. When
    // both are given each stands, so the shape may be an oval.
    const side = w ?? h ?? '40px';
    return { width: w ?? side, height: h ?? side, borderRadius: '9999px' };
  }
  if (variant === 'block') return { width: w ?? '100%', height: h ?? '100px' };
  return { width: w ?? '100%', height: h ?? '0.875em' };
}

const ROUNDED: Record<string, string> = {
  none: 'kw:rounded-none',
  sm: 'kw:rounded-sm',
  md: 'kw:rounded-md',
  lg: 'kw:rounded-lg',
  xl: 'kw:rounded-xl',
  full: 'kw:rounded-full',
};

export function skeletonRounding(variant: string, rounded: unknown): string {
  // The circle's radius already comes from skeletonBox, so no class is added.
  if (variant === 'circle') return '';
  // The own-key check keeps inherited names such as "toString" from being returned as a class.
  if (typeof rounded === 'string' && Object.hasOwn(ROUNDED, rounded)) return ROUNDED[rounded]!;
  return variant === 'line' ? 'kw:rounded-xs' : 'kw:rounded-sm';
}

/**
 * Anything unrecognised, including undefined, becomes a line.
 */
export function skeletonVariant(variant: unknown): 'line' | 'circle' | 'block' {
  return variant === 'circle' || variant === 'block' ? variant : 'line';
}
