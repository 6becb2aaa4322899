// The one home of the dial-like rule: only ASCII digits, white space and + ( ) * # . - make a text a
// number to dial. Bengali or Arabic-Indic digits read as a name search, never as a number.
import { normalizeNumber } from '../packages/sip-core/src/phone-number';

const DIAL_LIKE = /^[0-9\s+()*#.-]+$/;

export function isDialLike(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const trimmed = text.trim();
  return trimmed !== '' && DIAL_LIKE.test(trimmed);
}

/** The dial-like text's dial string, else the empty text. */
export function dialNumber(text: unknown): string {
  return isDialLike(text) ? normalizeNumber(text as string) : '';
}
