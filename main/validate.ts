// Shapes page payloads before a handler reads them: never raises, never changes what passes through.

/** The parsed address, or undefined when the value is missing, empty, not a text or no URL. */
export function parseUrl(raw: unknown): URL | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  try {
    return new URL(raw);
  } catch {
    return undefined;
  }
}

/** The value itself when it is a record (not a list), else an empty record. */
export function asObject(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/**
 * A text of 1 to `max` UTF-16 units, or undefined when the value is missing, empty or not a text.
 * An over-long text is cut rather than dropped (a cut caller name beats a lost notification),
 * and never in the middle of a surrogate pair.
 */
export function text(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string' || value.length === 0 || max < 1) return undefined;
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return end > 0 ? value.slice(0, end) : undefined;
}
