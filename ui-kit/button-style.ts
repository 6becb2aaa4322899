// Button tables (looks and sizes) and the rule that gives a Button its automatic tooltip.

/** Every Button's classes, whatever its look and size. */
export const BUTTON_BASE =
  'kw:inline-flex kw:items-center kw:justify-center kw:font-medium kw:whitespace-nowrap kw:select-none kw:cursor-pointer ' +
  'kw:transition-[color,background-color,box-shadow,filter] kw:duration-100 focus-ring ' +
  'kw:disabled:opacity-50 kw:disabled:pointer-events-none kw:aria-disabled:opacity-50 kw:aria-disabled:pointer-events-none';

export const BUTTON_VARIANTS: Readonly<Record<string, string>> = {
  primary: 'kw:bg-accent-solid kw:text-accent-on kw:font-semibold kw:shadow-xs kw:hover:brightness-110 kw:active:brightness-95',
  secondary:
    'kw:bg-panel kw:text-fg-primary kw:border kw:border-border kw:hover:bg-elevated kw:hover:border-border-strong kw:active:bg-elevated kw:active:border-border-strong',
  ghost: 'kw:bg-transparent kw:text-fg-secondary kw:hover:bg-hover kw:hover:text-fg-primary kw:active:bg-hover kw:active:text-fg-primary',
  // White on the dark error fill and on the success and warning fills falls below AA.
  danger:
    'kw:bg-error kw:text-white kw:dark:text-on-status kw:font-semibold kw:shadow-xs kw:hover:brightness-110 kw:active:brightness-95',
  success: 'kw:bg-success-500 kw:text-on-status kw:font-semibold kw:shadow-xs kw:hover:brightness-110 kw:active:brightness-95',
  warning: 'kw:bg-warning-500 kw:text-on-status kw:font-semibold kw:shadow-xs kw:hover:brightness-110 kw:active:brightness-95',
  subtle: 'kw:bg-transparent kw:text-fg-tertiary kw:hover:bg-hover kw:hover:text-fg-primary kw:active:bg-hover kw:active:text-fg-primary',
};

export interface ButtonSize {
  box: string;
  square: string;
  /** On small screens, a collapsing label's button becomes the square. */
  collapsed: string;
  icon: string;
}

export const BUTTON_SIZES: Readonly<Record<string, ButtonSize>> = {
  xs: { box: 'kw:h-6 kw:px-2 kw:text-2xs kw:gap-1', square: 'kw:w-6', collapsed: 'kw:max-sm:w-6', icon: 'kw:w-3 kw:h-3' },
  sm: { box: 'kw:h-7 kw:px-2.5 kw:text-xs kw:gap-1.5', square: 'kw:w-7', collapsed: 'kw:max-sm:w-7', icon: 'kw:w-3.5 kw:h-3.5' },
  md: { box: 'kw:h-8 kw:px-3 kw:text-sm kw:gap-1.5', square: 'kw:w-8', collapsed: 'kw:max-sm:w-8', icon: 'kw:w-3.5 kw:h-3.5' },
  lg: { box: 'kw:h-9 kw:px-3.5 kw:text-sm kw:gap-2', square: 'kw:w-9', collapsed: 'kw:max-sm:w-9', icon: 'kw:w-4 kw:h-4' },
  xl: { box: 'kw:h-11 kw:px-5 kw:text-md kw:gap-2', square: 'kw:w-11', collapsed: 'kw:max-sm:w-11', icon: 'kw:w-5 kw:h-5' },
};

const pick = <T>(table: Readonly<Record<string, T>>, key: unknown, fallback: string): T =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key]! : table[fallback]!;
export const buttonVariant = (variant: unknown) => pick(BUTTON_VARIANTS, variant, 'ghost');
export const buttonSize = (size: unknown) => pick(BUTTON_SIZES, size, 'md');

/** A Button's look, size and shape classes, for a row that draws its buttons as plain elements too. */
export function buttonClasses(variant: unknown, size: unknown, { iconOnly = false, rounded = 'sm' }: { iconOnly?: boolean; rounded?: unknown } = {}): string {
  const sizing = buttonSize(size);
  return [BUTTON_BASE, buttonVariant(variant), sizing.box, iconOnly ? `${sizing.square} kw:px-0` : '', rounded === 'full' ? 'kw:rounded-full' : 'kw:rounded-sm']
    .filter((part) => part !== '')
    .join(' ');
}

export interface ButtonTooltipInput {
  /** The `tooltip` property; true means unset. */
  tooltip: string | boolean | undefined;
  wrapped: boolean;
  collapsing: boolean;
  small: boolean;
  labelText: string;
  iconOnly: boolean;
  title: unknown;
  ariaLabel: unknown;
}

const filled = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The automatic tooltip's text, or null for none; the first rule that applies gives it. */
export function buttonTooltipText(input: ButtonTooltipInput): string | null {
  if (input.tooltip === false) return null;
  if (input.wrapped) return null;
  if (typeof input.tooltip === 'string') return filled(input.tooltip);
  if (input.collapsing) return input.small ? filled(input.labelText) : null;
  if (input.iconOnly && filled(input.title) === null) return filled(input.ariaLabel);
  return null;
}

/** An icon-only Button's accessible name when its caller named it neither way: the tooltip text, else the title. */
export function buttonAriaLabel(input: {
  iconOnly: boolean;
  tooltip: string | boolean | undefined;
  title: unknown;
  ariaLabel: unknown;
  ariaLabelledby: unknown;
}): string | undefined {
  if (!input.iconOnly || filled(input.ariaLabel) !== null || filled(input.ariaLabelledby) !== null) return undefined;
  return filled(typeof input.tooltip === 'string' ? input.tooltip : null) ?? filled(input.title) ?? undefined;
}
