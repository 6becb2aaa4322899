// Card tables and the layout decisions of its header and body.

export const CARD_VARIANTS: Readonly<Record<string, string>> = {
  default: 'kw:bg-panel kw:border kw:border-border',
  elevated: 'kw:bg-panel kw:border kw:border-border kw:shadow-sm',
  ghost: 'kw:bg-transparent',
  filled: 'kw:bg-elevated kw:border kw:border-border-faint',
  outlined: 'kw:bg-panel kw:border-2 kw:border-border-strong',
};
export const CARD_PADDING: Readonly<Record<string, string>> = {
  none: 'kw:p-0',
  xs: 'kw:p-2',
  sm: 'kw:p-3',
  md: 'kw:p-4',
  lg: 'kw:p-6',
};
export const CARD_TITLE_SIZES: Readonly<Record<string, string>> = {
  sm: 'kw:text-sm',
  md: 'kw:text-base',
  lg: 'kw:text-lg',
  xl: 'kw:text-xl',
};

export interface CardShape {
  padding: string;
  hasTitleProp: boolean;
  regions: { header: boolean; title: boolean; description: boolean; actions: boolean; body: boolean; footer: boolean };
}

export interface CardLayout {
  /** 'region' when the header region stands alone, 'row' for the header row, null for none. */
  header: 'region' | 'row' | null;
  headerClass: string;
  bodyClass: string;
  paddingClass: string;
}

const lookup = (table: Readonly<Record<string, string>>, key: string, fallback: string) =>
  Object.hasOwn(table, key) ? table[key]! : table[fallback]!;

export function cardLayout({ padding, hasTitleProp, regions }: CardShape): CardLayout {
  const paddingClass = lookup(CARD_PADDING, padding, 'md');
  const none = padding === 'none';
  // A filled title or description region opens the row too, so given content is never dropped.
  const row = hasTitleProp || regions.actions || regions.title || regions.description;
  const header = regions.header ? 'region' : row ? 'row' : null;
  const headerClass = none
    ? 'kw:px-4 kw:py-3 kw:border-b kw:border-border-faint'
    : [paddingClass, regions.body || regions.footer ? 'kw:pb-2' : ''].filter(Boolean).join(' ');
  const bodyClass = [paddingClass, hasTitleProp ? 'kw:pt-0' : '', regions.footer ? 'kw:pb-0' : ''].filter(Boolean).join(' ');
  return { header, headerClass, bodyClass, paddingClass };
}

export const cardVariant = (variant: string) => lookup(CARD_VARIANTS, variant, 'default');
export const cardTitleSize = (size: string) => lookup(CARD_TITLE_SIZES, size, 'md');
