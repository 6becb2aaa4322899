// The program's own pages as the build writes them, the policy the page tests serve them under, and
// what each page's own policy, in its meta tag, must lock.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const BUILT_RESOURCES = fileURLToPath(new URL('../dist/resources/', import.meta.url));

export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The built HTML of a page (`tabs/tabs.html`); these tests run on the build, which `npm test` makes first. */
export function builtPage(path: string): string {
  const file = `${BUILT_RESOURCES}${path}`;
  if (!existsSync(file)) throw new Error(`${path} is not built: run "node scripts/build.mjs pages" first`);
  return readFileSync(file, 'utf8');
}

/** What a page's HTML must not carry under script-src 'self' and style-src 'self' from file://. */
export function inlineCodeIn(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<script\b[^>]*>/gi) ?? []) if (!/\bsrc=/i.test(tag)) found.push(tag);
  if (/<script\b[^>]*>[^<\s]/i.test(html)) found.push('script with a body');
  if (/<style\b/i.test(html)) found.push('<style>');
  if (/\sstyle\s*=/i.test(html)) found.push('style attribute');
  if (/\son[a-z]+\s*=/i.test(html)) found.push('event handler attribute');
  for (const m of html.matchAll(/\s(?:src|href)="([^"]*)"/gi)) {
    const url = m[1] ?? '';
    if (!url.startsWith('./') && !url.startsWith('../') && !url.startsWith('data:')) found.push(`not relative: ${url}`);
  }
  return found;
}

/** The directives of the policy a page's HTML sets for itself, by name (empty when it sets none). */
export function metaPolicyOf(html: string): Record<string, string> {
  const tag = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i);
  const directives: Record<string, string> = {};
  for (const part of (tag?.[1] ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) directives[name] = values.join(' ');
  }
  return directives;
}

/** What every program page's own policy must say, beyond its sources. */
export const PAGE_POLICY_LOCKS = { 'default-src': "'none'", 'base-uri': "'none'", 'form-action': "'none'" };
