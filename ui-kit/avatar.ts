// Avatar rules: initials, the colour a name hashes to, and the size and status classes.

export const AVATAR_PALETTE: readonly (readonly [string, string])[] = [
  ['#f472b6', '#ec4899'],
  ['#60a5fa', '#3b82f6'],
  ['#34d399', '#10b981'],
  ['#fbbf24', '#f59e0b'],
  ['#a78bfa', '#8b5cf6'],
  ['#fb7185', '#e11d48'],
  ['#22d3ee', '#0891b2'],
  ['#fca5a5', '#ef4444'],
];

export type AvatarSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | '2xl';

interface SizeClasses {
  box: string;
  /** A class string, or the catalogue key that holds one. */
  text: { classes: string } | { key: string };
  dot: string;
  ring: string;
}

export const AVATAR_SIZES: Readonly<Record<AvatarSize, SizeClasses>> = {
  xs: { box: 'kw:w-5 kw:h-5', text: { classes: 'kw:text-[9px]' }, dot: 'kw:w-1.5 kw:h-1.5', ring: 'kw:border' },
  sm: { box: 'kw:w-6 kw:h-6', text: { classes: 'kw:text-[10px]' }, dot: 'kw:w-2 kw:h-2', ring: 'kw:border' },
  md: { box: 'kw:w-7 kw:h-7', text: { classes: 'kw:text-[11px]' }, dot: 'kw:w-2 kw:h-2', ring: 'kw:border' },
  lg: { box: 'kw:w-9 kw:h-9', text: { key: 'common.kw_text_xs' }, dot: 'kw:w-2.5 kw:h-2.5', ring: 'kw:border-2' },
  xl: { box: 'kw:w-12 kw:h-12', text: { key: 'components.avatar.kw_text_lg' }, dot: 'kw:w-3 kw:h-3', ring: 'kw:border-2' },
  '2xl': { box: 'kw:w-16 kw:h-16', text: { key: 'components.avatar.kw_text_xl' }, dot: 'kw:w-3.5 kw:h-3.5', ring: 'kw:border-2' },
};

export const AVATAR_STATUS: Readonly<Record<string, string>> = {
  online: 'kw:bg-success',
  away: 'kw:bg-warning',
  busy: 'kw:bg-error',
  offline: 'kw:bg-fg-quaternary',
};

/** A size from the list; anything else takes the default. */
export function avatarSize(size: unknown): AvatarSize {
  return typeof size === 'string' && Object.hasOwn(AVATAR_SIZES, size) ? (size as AvatarSize) : 'md';
}

/** The first code point of each of the first two words, upper-cased (emoji stay whole). */
export function avatarInitials(name: unknown): string {
  if (typeof name !== 'string') return '';
  const words = name.trim().split(/\s+/).filter(Boolean).slice(0, 2);
  return words.map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0x20)).join('').toUpperCase();
}

/** The palette entry of a name: a 31-multiplier hash over its UTF-16 units, modulo 2^32. */
export function avatarHash(name: unknown): number {
  let h = 0;
  if (typeof name === 'string') for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) >>> 0;
  return h;
}

/** The classes of a size's initials: a class string, or the one its catalogue key holds in the current language. */
export function avatarTextClasses(size: AvatarSize, translate: (key: string) => string): string {
  const text = AVATAR_SIZES[size].text;
  return 'classes' in text ? text.classes : translate(text.key);
}

const BOX = 'kw:inline-flex kw:items-center kw:justify-center kw:overflow-hidden kw:text-white kw:font-semibold kw:shrink-0 kw:select-none';
const INITIALS_SHINE = 'kw:shadow-[inset_0_1px_0_rgba(255,255,255,0.18)]';

export interface AvatarBox {
  size: AvatarSize;
  /** From `avatarTextClasses`. */
  text: string;
  shape: unknown;
  ring: boolean;
  picture: boolean;
}

/** The classes of the box that holds the picture or the initials. */
export function avatarBoxClasses({ size, text, shape, ring, picture }: AvatarBox): string {
  const sizing = AVATAR_SIZES[size];
  let classes = `${BOX} ${shape === 'circle' ? 'kw:rounded-full' : 'kw:rounded-sm'} ${sizing.box} ${text}`;
  if (ring) classes += ` ${sizing.ring} kw:border-panel`;
  if (!picture) classes += ` ${INITIALS_SHINE}`;
  return classes;
}

/** The status dot's classes; a status outside the list shows a dot without a colour. */
export function avatarDotClasses(size: AvatarSize, status: unknown): string {
  const colour = typeof status === 'string' && Object.hasOwn(AVATAR_STATUS, status) ? ` ${AVATAR_STATUS[status]}` : '';
  return `kw:absolute kw:-end-px kw:-bottom-px kw:rounded-full kw:border-2 kw:border-panel ${AVATAR_SIZES[size].dot}${colour}`;
}

export function avatarGradient(name: unknown): string {
  const [first, second] = AVATAR_PALETTE[avatarHash(name) % AVATAR_PALETTE.length] ?? AVATAR_PALETTE[0]!;
  return `linear-gradient(135deg, ${first}, ${second})`;
}
