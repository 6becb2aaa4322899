// When a typed text is worth a directory search, and how the highlight steps through the suggestions.

const DIGITS_ONLY = /^[0-9]+$/;

/** One digit already narrows extensions; anything else needs two characters before it means much. */
export function isSearchable(query: unknown): boolean {
  if (typeof query !== 'string') return false;
  const q = query.trim();
  return DIGITS_ONLY.test(q) ? q.length >= 1 : q.length >= 2;
}

/** The next highlighted index over n items and one "none" position (-1), in either direction. */
export function nextActive(active: number, step: 1 | -1, n: number): number {
  if (n <= 0) return -1;
  const from = Number.isInteger(active) && active >= -1 && active < n ? active : -1;
  return ((from + 1 + step + n + 1) % (n + 1)) - 1;
}
