// SummaryCard tables: variant colours, legend dots and sizes.

export const SUMMARY_TILES: Readonly<Record<string, { tile: string; outline: string; dot: string }>> = {
  brand: { tile: 'kw:bg-accent-bg kw:text-accent', outline: 'kw:border-accent-solid kw:ring-2 kw:ring-accent-bg', dot: 'kw:bg-accent-solid' },
  success: {
    tile: 'kw:bg-success-50 kw:text-success-700 kw:dark:bg-success/15 kw:dark:text-success',
    outline: 'kw:border-success kw:ring-2 kw:ring-success-50 kw:dark:ring-success/10',
    dot: 'kw:bg-success',
  },
  warning: {
    tile: 'kw:bg-warning-50 kw:text-warning-600 kw:dark:bg-warning/15 kw:dark:text-warning',
    outline: 'kw:border-warning kw:ring-2 kw:ring-warning-50 kw:dark:ring-warning/10',
    dot: 'kw:bg-warning',
  },
  error: {
    tile: 'kw:bg-error-50 kw:text-error-600 kw:dark:bg-error/15 kw:dark:text-error',
    outline: 'kw:border-error kw:ring-2 kw:ring-error-50 kw:dark:ring-error/10',
    dot: 'kw:bg-error',
  },
  info: {
    tile: 'kw:bg-info-50 kw:text-info-600 kw:dark:bg-info/15 kw:dark:text-info',
    outline: 'kw:border-info kw:ring-2 kw:ring-info-50 kw:dark:ring-info/10',
    dot: 'kw:bg-info',
  },
  neutral: {
    tile: 'kw:bg-elevated-2 kw:text-fg-secondary',
    outline: 'kw:border-border-strong kw:ring-2 kw:ring-elevated-2',
    dot: 'kw:bg-fg-quaternary',
  },
};

/**
 * `longValue` starts at a smaller text size and reaches the size of `value` from the sm breakpoint
 * up: in the sm row, text-sm grows to text-xl.
 */
export const SUMMARY_SIZES: Readonly<Record<string, { card: string; tile: string; value: string; longValue: string }>> = {
  sm: { card: 'kw:p-3', tile: 'kw:w-6 kw:h-6', value: 'kw:text-xl', longValue: 'kw:text-sm kw:sm:text-xl' },
  md: { card: 'kw:p-4 kw:sm:p-5', tile: 'kw:w-7 kw:h-7', value: 'kw:text-2xl', longValue: 'kw:text-base kw:sm:text-2xl' },
};

export interface LegendEntry {
  label: string;
  color?: string;
}

/**
 * Looks up an own key only, so "constructor" or a value that is not a string takes the fallback
 * instead of something inherited from Object.prototype. The fallback must itself be a key of the
 * table: the non-null assertion hides a missing one, and callers would then read fields of
 * undefined.
 */
const pick = <T>(table: Readonly<Record<string, T>>, key: unknown, fallback: string): T =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : table[fallback]!;
/**
 * An unknown or absent variant gets the neutral colours; renaming that key in the table means
 * changing it here as well.
 */
export const summaryColours = (variant: unknown) => pick(SUMMARY_TILES, variant, 'neutral');
/**
 * A size outside the table, such as "lg", reads as md.
 */
export const summarySize = (size: unknown) => pick(SUMMARY_SIZES, size, 'md');

/** The flag an ancestor may provide to drop every summary card's own frame. */
export const SUMMARY_CARD_FLUSH = 'summaryCardFlush';
