// Alert tables: the default icon per variant, the size classes and the colours of style by variant.

export const ALERT_ICONS: Readonly<Record<string, string>> = {
  info: 'bell',
  success: 'check',
  warning: 'sliders',
  error: 'x',
  neutral: 'file',
};

export interface AlertSize {
  box: string;
  icon: string;
  /** Catalogue key of the title's class string. */
  titleKey: string;
  message: string;
}

export const ALERT_SIZES: Readonly<Record<string, AlertSize>> = {
  sm: { box: 'kw:p-2 kw:gap-2', icon: 'kw:w-3.5 kw:h-3.5', titleKey: 'common.kw_text_xs', message: 'kw:text-xs' },
  md: { box: 'kw:p-3 kw:gap-2.5', icon: 'kw:w-4 kw:h-4', titleKey: 'common.kw_text_sm', message: 'kw:text-sm' },
  lg: { box: 'kw:p-4 kw:gap-3', icon: 'kw:w-5 kw:h-5', titleKey: 'components.alert.kw_text_base', message: 'kw:text-sm' },
};

// Text on the success, warning and info fills and on the dark error fill is near-black: white there is below AA.
export const ALERT_COLOURS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  soft: {
    info: 'kw:bg-info-50 kw:border-info-100 kw:text-info-700 kw:dark:bg-info/10 kw:dark:border-info/30 kw:dark:text-info',
    success:
      'kw:bg-success-50 kw:border-success-100 kw:text-success-700 kw:dark:bg-success/10 kw:dark:border-success/30 kw:dark:text-success',
    warning:
      'kw:bg-warning-50 kw:border-warning-100 kw:text-warning-700 kw:dark:bg-warning/10 kw:dark:border-warning/30 kw:dark:text-warning',
    error: 'kw:bg-error-50 kw:border-error-100 kw:text-error-700 kw:dark:bg-error/10 kw:dark:border-error/30 kw:dark:text-error',
    neutral: 'kw:bg-elevated kw:border-border kw:text-fg-secondary',
  },
  solid: {
    info: 'kw:bg-info kw:border-info kw:text-on-status',
    success: 'kw:bg-success kw:border-success kw:text-on-status',
    warning: 'kw:bg-warning kw:border-warning kw:text-on-status',
    error: 'kw:bg-error kw:border-error kw:text-white kw:dark:text-on-status',
    neutral: 'kw:bg-fg-primary kw:border-fg-primary kw:text-canvas',
  },
  outlined: {
    info: 'kw:bg-panel kw:border-info/40 kw:text-info-700 kw:dark:text-info',
    success: 'kw:bg-panel kw:border-success/40 kw:text-success-700 kw:dark:text-success',
    warning: 'kw:bg-panel kw:border-warning/40 kw:text-warning-700 kw:dark:text-warning',
    error: 'kw:bg-panel kw:border-error/40 kw:text-error-700 kw:dark:text-error',
    neutral: 'kw:bg-panel kw:border-border-strong kw:text-fg-primary',
  },
};

/** The bound style text, or "soft" for anything else (a static style attribute arrives as an object). */
export function alertStyle(style: unknown): string {
  return typeof style === 'string' ? style : 'soft';
}

/** Colour classes of a style and variant; none outside the lists. */
export function alertColours(style: unknown, variant: unknown): string {
  const s = alertStyle(style);
  const table = Object.hasOwn(ALERT_COLOURS, s) ? ALERT_COLOURS[s]! : undefined;
  return table && typeof variant === 'string' && Object.hasOwn(table, variant) ? table[variant]! : '';
}

/** The icon to draw: false none, a name that name, else the variant's own (none outside the table). */
export function alertIcon(icon: unknown, variant: unknown): string | null {
  if (icon === false) return null;
  if (typeof icon === 'string' && icon !== '') return icon;
  return typeof variant === 'string' && Object.hasOwn(ALERT_ICONS, variant) ? ALERT_ICONS[variant]! : null;
}

export function alertSize(size: unknown): AlertSize {
  return typeof size === 'string' && Object.hasOwn(ALERT_SIZES, size) ? ALERT_SIZES[size]! : ALERT_SIZES.md!;
}
