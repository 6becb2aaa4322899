// Avatars: initials on one of eight tones, or a person icon for a name without letters.

import { el, setAttr } from './dom';
import { svgIcon } from './icons';

export const AVATAR_TONES = 8;

export type AvatarSize = 'xs' | 'row' | 'call' | 'incoming';

export function avatarElement(size: AvatarSize): HTMLSpanElement {
  return el('span', { class: `kwl-op__avatar kwl-op__avatar--${size}`, 'aria-hidden': 'true' });
}

/** 0 to 7, the same for the same text. */
export function avatarTone(text: string): number {
  let hash = 0;
  // imul and the unsigned shift keep the hash a whole number from 0 to 2^32 - 1, so the remainder
  // is never negative. "Al" gives 65 * 31 + 108 = 2123, and 2123 % 8 is tone 3.
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) >>> 0;
  return hash % AVATAR_TONES;
}

/** One or two upper-case letters, or "#". */
export function avatarInitials(text: string, locale?: string): string {
  const words = text.trim().split(/\s+/).filter((word) => word !== '');
  // Array.from splits by code point, so a character outside the basic plane is not cut in half.
  const first = (word: string | undefined) => (word === undefined ? '' : (Array.from(word)[0] ?? ''));
  // Middle words are skipped: "Ann Bea Cole" gives "AC".
  const initials = words.length === 0 ? '' : words.length === 1 ? first(words[0]) : first(words[0]) + first(words[words.length - 1]);
  return initials === '' ? '#' : initials.toLocaleUpperCase(locale);
}

const LETTER = /\p{L}/u;

export function fillAvatar<T extends Element>(avatar: T, name: string | null | undefined, locale?: string): T {
  const trimmed = (name ?? '').trim();
  // An unchanged name leaves the nodes alone, so repeated renders cost little. null, undefined and
  // blank names all count as "".
  if (avatar.getAttribute('data-name') === trimmed && avatar.hasChildNodes()) return avatar;
  setAttr(avatar, 'data-name', trimmed);
  if (LETTER.test(trimmed)) {
    setAttr(avatar, 'data-tone', String(avatarTone(trimmed)));
    avatar.textContent = avatarInitials(trimmed, locale);
  } else {
    setAttr(avatar, 'data-tone', 'none');
    avatar.replaceChildren(svgIcon('user', 18));
  }
  return avatar;
}
