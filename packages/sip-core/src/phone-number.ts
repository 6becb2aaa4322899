// Dial-string rules shared by the controller, the SIP engine and both offline UIs.
// The UIs enable buttons and filter lists with these same functions, so their
// results must never drift apart: keep every rule here.

/** Longest dial string kept; anything after is cut. */
export const DIAL_STRING_MAX = 32;

const BENGALI_ZERO = 0x09e6;
const ARABIC_INDIC_ZERO = 0x0660;

/**
 * Turns typed, pasted or tapped text into a dial string: ASCII digits, "*", "#",
 * and "+" only in front. Bengali and Arabic-Indic digits become ASCII digits;
 * everything else (blanks, dashes, letters, other digit sets) is dropped.
 */
export function normalizeNumber(input?: string | null): string {
  if (typeof input !== 'string' || input === '') return '';
  let out = '';
  for (const ch of input.trim()) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= BENGALI_ZERO && cp <= BENGALI_ZERO + 9) out += String(cp - BENGALI_ZERO);
    else if (cp >= ARABIC_INDIC_ZERO && cp <= ARABIC_INDIC_ZERO + 9) out += String(cp - ARABIC_INDIC_ZERO);
    else if ((ch >= '0' && ch <= '9') || ch === '*' || ch === '#') out += ch;
    else if (ch === '+' && out === '') out = '+';
    if (out.length >= DIAL_STRING_MAX) break;
  }
  return out.slice(0, DIAL_STRING_MAX);
}

const DIAL_LIKE = /^[0-9\s+()*#.-]+$/;

/**
 * Only ASCII digits, white space and + ( ) * # . - make a text a number to dial: Bengali or
 * Arabic-Indic digits read as a name search, never as a number.
 */
export function isDialLike(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  return trimmed !== '' && DIAL_LIKE.test(trimmed);
}

/** The dial-like text's dial string, else the empty text. */
export function dialNumber(text: unknown): string {
  return isDialLike(text) ? normalizeNumber(text as string) : '';
}

/** True when the text holds an ASCII digit; callers apply it to a dial string. */
export function hasDigit(text: string): boolean {
  return typeof text === 'string' && /[0-9]/.test(text);
}

const FEATURE_CODE = /^\*8[1-9][0-9]{0,11}$/;

/** True when the whole text, untrimmed, is a "*8" feature code. */
export function isFeatureCode(text?: string | null): boolean {
  return typeof text === 'string' && FEATURE_CODE.test(text);
}

/** Plain joining: the engine passes a dial string and the configured SIP domain. */
export function sipUri(user: string, domain: string): string {
  return `sip:${user}@${domain}`;
}
