// The profile's directory as the phone uses it: names for numbers, and search.

import { normalizeNumber } from '../../phone-number';
import type { DirectoryEntry } from '../profile';

export const DIRECTORY_SEARCH_LIMIT = 20;

/** The name of the first entry whose extension is exactly the number; null for none or an empty number. */
export function directoryName(directory: readonly DirectoryEntry[], number: string | null | undefined): string | null {
  if (typeof number !== 'string' || number === '') return null;
  const entry = directory.find((e) => e.extension === number);
  return entry === undefined || entry.name === '' ? null : entry.name;
}

function searchLimit(limit: unknown): number {
  if (typeof limit !== 'number' || Number.isNaN(limit)) return DIRECTORY_SEARCH_LIMIT;
  return Math.max(0, Math.floor(limit));
}

/**
 * Entries in directory order whose name holds the query (lower-cased by the
 * user's locale) or whose extension starts with the query as a dial string;
 * an empty query gives the first entries.
 */
export function searchDirectory(directory: readonly DirectoryEntry[], query: unknown, limit: unknown = DIRECTORY_SEARCH_LIMIT): DirectoryEntry[] {
  const max = searchLimit(limit);
  const text = typeof query === 'string' ? query.trim() : '';
  const lowered = text.toLocaleLowerCase();
  if (lowered === '') return directory.slice(0, max);
  const digits = normalizeNumber(text);
  const found: DirectoryEntry[] = [];
  for (const entry of directory) {
    if (found.length >= max) break;
    if (entry.name.toLocaleLowerCase().includes(lowered) || (digits !== '' && entry.extension.startsWith(digits))) found.push(entry);
  }
  return found;
}
