// A caller's initials for the avatar: first and last word of a Latin name, else the first grapheme
// of the first word (Bangla letters combine, so one cluster), and nothing for a name without letters.
const LETTER = /\p{L}/u;
const LATIN_WORD = /^[\p{Script=Latin}\p{M}'’.-]+$/u;

function firstGrapheme(word: string): string {
  if (typeof Intl.Segmenter === 'function') {
    const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(word)[Symbol.iterator]().next();
    if (!first.done) return first.value.segment;
  }
  return Array.from(word)[0] ?? '';
}

export function initials(name: string | null | undefined, locale?: string): string {
  const words = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((w) => LETTER.test(w));
  const first = words[0];
  if (first === undefined) return '';
  const last = words[words.length - 1] ?? first;
  const taken = words.length > 1 && words.every((w) => LATIN_WORD.test(w)) ? [first, last] : [first];
  return taken.map(firstGrapheme).join('').toLocaleUpperCase(locale);
}
