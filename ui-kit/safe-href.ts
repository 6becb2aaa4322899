// Link addresses the kit renders: a script or data address never reaches an element.

// Browsers drop tabs and new lines anywhere in an address and leading control characters and blanks.
// eslint-disable-next-line no-control-regex
const IGNORED = /[\u0000-\u0020\u007f]/g;
const UNSAFE_SCHEME = /^(javascript|vbscript|data):/i;

/** The address, or undefined when it is missing or would run code. */
export function safeHref(href: unknown): string | undefined {
  if (typeof href !== 'string' || href === '') return undefined;
  return UNSAFE_SCHEME.test(href.replace(IGNORED, '')) ? undefined : href;
}
