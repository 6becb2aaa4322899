// A message with one placeholder, translated once and then filled for each value: a directory's rows
// each name someone in the same few sentences, and thousands of translator calls show in the paint.

const MARK = '\u0000\u0001\u0000';
const PROBE = 'a$&b\u0000<x>';

/**
 * Fills like `format` itself. A message that holds the mark, or a translator that changes the value
 * it places (escaping, say), fails the probe, and then every value goes through `format`.
 */
export function messageFiller(format: (value: string) => string): (value: string) => string {
  const parts = format(MARK).split(MARK);
  if (parts.join(PROBE) !== format(PROBE)) return format;
  return (value) => parts.join(value);
}
