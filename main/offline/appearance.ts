// The web application's last look (light or dark, theme, brand colour, language), so the offline
// phone opens in the same colours and language and the window paints the right background.
// The values are page data: only exact known values pass.
import { readFileOrNull, writeFileAtomic } from './fs-util';
import { removeWithTemps } from './leftover-temps';

export const APPEARANCE_FILE = 'offline-appearance.json';
export const THEMES = ['theme_1', 'theme_2', 'theme_3', 'theme_4'] as const;
export type Theme = (typeof THEMES)[number];
export const HEX_COLOR = /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
const LOCALE = /^(en|bn)(?:-[A-Za-z]{2,4})?$/i;

/** The window's background before any page paints; also the main window's fallback colours. */
export const WINDOW_BACKGROUND: Readonly<{ dark: string; light: string }> = Object.freeze({ dark: '#0b1220', light: '#f6f7fb' });

export interface OfflineAppearance {
  mode: 'light' | 'dark' | null;
  theme: Theme | null;
  brandColor: string | null;
  locale: 'en' | 'bn' | null;
}

/**
 * Run in an isolated world of a web-application page: the four stored values (null when a key is
 * missing), or undefined when the storage cannot be read.
 */
export const APP_APPEARANCE_SCRIPT = `(() => {
  try {
    const s = window.localStorage;
    return {
      mode: s.getItem('kwelo.mode'),
      theme: s.getItem('kwelo.theme'),
      brandColor: s.getItem('kwelo.brand-color'),
      locale: s.getItem('kwelo.locale'),
    };
  } catch {
    return undefined;
  }
})()`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The look from a reading or a stored file: each member known or null, or null when none is known. */
export function parseAppearance(raw: unknown): OfflineAppearance | null {
  if (!isRecord(raw)) return null;
  const { mode, theme, brandColor, locale } = raw;
  const look: OfflineAppearance = {
    mode: mode === 'light' || mode === 'dark' ? mode : null,
    theme: typeof theme === 'string' && (THEMES as readonly string[]).includes(theme) ? (theme as Theme) : null,
    brandColor: typeof brandColor === 'string' && HEX_COLOR.test(brandColor) ? brandColor.toLowerCase() : null,
    locale: typeof locale === 'string' && LOCALE.test(locale) ? (locale.slice(0, 2).toLowerCase() as 'en' | 'bn') : null,
  };
  return look.mode === null && look.theme === null && look.brandColor === null && look.locale === null ? null : look;
}

function sameLook(a: OfflineAppearance, b: OfflineAppearance | null): boolean {
  return b !== null && a.mode === b.mode && a.theme === b.theme && a.brandColor === b.brandColor && a.locale === b.locale;
}

/** The background colour: the look's mode when it has one, else the system's preference. */
export function windowBackground(look: OfflineAppearance | null | undefined, prefersDark: boolean): string {
  const mode = look?.mode ?? (prefersDark ? 'dark' : 'light');
  return WINDOW_BACKGROUND[mode];
}

export class OfflineAppearanceStore {
  private readonly file: string;
  private held: OfflineAppearance | null = null;
  private read = false;

  constructor(file: string) {
    this.file = file;
  }

  /** The remembered look; the file is read on first use only. */
  get current(): OfflineAppearance | null {
    if (!this.read) {
      this.read = true;
      const bytes = readFileOrNull(this.file);
      try {
        this.held = bytes === null ? null : parseAppearance(JSON.parse(bytes.toString('utf8')));
      } catch {
        this.held = null;
      }
    }
    return this.held;
  }

  /** Takes a reading of the web application's look; true when the remembered look changed. */
  remember(raw: unknown): boolean {
    const look = parseAppearance(raw);
    if (look === null || sameLook(look, this.current)) return false;
    this.held = look;
    const { mode, theme, brandColor, locale } = look;
    try {
      writeFileAtomic(this.file, `${JSON.stringify({ mode, theme, brandColor, locale })}\n`);
    } catch {
      // the look still serves for this run
    }
    return true;
  }

  clear(): void {
    this.held = null;
    this.read = true;
    removeWithTemps(this.file);
  }
}
