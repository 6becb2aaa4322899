// The web application's look on the document element: light or dark (or the system's, followed
// live), one of the brand themes, and a brand colour's palette written through the style object
// (the page's policy refuses a written style attribute).
import { isRecord } from '../packages/sip-core/src/platform';

export const themeIds = Object.freeze(['theme_1', 'theme_2', 'theme_3', 'theme_4'] as const);
export type ThemeId = (typeof themeIds)[number];
export type AppearanceMode = 'light' | 'dark';

/** The look as it is applied: each field kept only when valid, else null. */
export interface AppliedAppearance {
  mode: AppearanceMode | null;
  theme: ThemeId | null;
  brandColor: string | null;
}

export const DEFAULT_THEME: ThemeId = 'theme_1';
export const DARK_QUERY = '(prefers-color-scheme: dark)';

const BRAND_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

const isBrandColor = (value: unknown): value is string => typeof value === 'string' && BRAND_COLOR.test(value);

/** Anything but a record is the empty look; a field of the wrong kind is missing. */
export function normalizeAppearance(look: unknown): AppliedAppearance {
  const record = isRecord(look) ? look : {};
  const { mode, theme, brandColor } = record;
  return {
    mode: mode === 'light' || mode === 'dark' ? mode : null,
    theme: typeof theme === 'string' && (themeIds as readonly string[]).includes(theme) ? (theme as ThemeId) : null,
    brandColor: isBrandColor(brandColor) ? brandColor : null,
  };
}

const mix = (color: string, percent: number, other: string) => `color-mix(in srgb, ${color} ${percent}%, ${other})`;

/** The brand scale and accent tokens of one colour; nothing for a text that is no brand colour. */
export function brandPalette(color: string): Record<string, string> {
  // The value goes into a style declaration: only the exact colour form gets that far.
  if (!isBrandColor(color)) return {};
  return {
    '--brand-color': color,
    '--brand-50': mix(color, 8, 'white'),
    '--brand-100': mix(color, 18, 'white'),
    '--brand-200': mix(color, 30, 'white'),
    '--brand-300': mix(color, 45, 'white'),
    '--brand-400': mix(color, 70, 'white'),
    '--brand-500': color,
    '--brand-600': mix(color, 88, 'black'),
    '--brand-700': mix(color, 72, 'black'),
    '--brand-800': mix(color, 56, 'black'),
    '--brand-900': mix(color, 40, 'black'),
    '--brand-950': mix(color, 25, 'black'),
    '--accent-bg': mix(color, 12, 'transparent'),
    '--accent-border': mix(color, 30, 'transparent'),
    '--sh-glow': `0 0 0 3px ${mix(color, 25, 'transparent')}`,
  };
}

function darkPreference(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  try {
    return window.matchMedia(DARK_QUERY);
  } catch {
    // A broken media facility is the same as none: the look is light.
    return null;
  }
}

/** Applies the look to the document element; the function returned undoes it. */
export function applyAppearance(look: unknown, root: HTMLElement = document.documentElement): () => void {
  const { mode, theme, brandColor } = normalizeAppearance(look);
  let stopFollowing = () => {};
  if (mode) {
    root.setAttribute('data-mode', mode);
  } else {
    const preference = darkPreference();
    root.setAttribute('data-mode', preference?.matches ? 'dark' : 'light');
    if (preference) {
      const follow = (event: MediaQueryListEvent) => root.setAttribute('data-mode', event.matches ? 'dark' : 'light');
      preference.addEventListener('change', follow);
      stopFollowing = () => preference.removeEventListener('change', follow);
    }
  }
  root.setAttribute('data-theme', theme ?? DEFAULT_THEME);
  const written = brandColor ? Object.entries(brandPalette(brandColor)) : [];
  for (const [name, value] of written) root.style.setProperty(name, value);

  let undone = false;
  return () => {
    if (undone) return;
    undone = true;
    stopFollowing();
    for (const [name] of written) root.style.removeProperty(name);
    if (written.length > 0 && root.style.length === 0) root.removeAttribute('style');
  };
}
