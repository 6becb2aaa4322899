// Which directory entries the contacts screen lists for a search text and a filter.
import type { DirectoryEntry } from '../../packages/sip-core/src/offline-phone/profile';
import { normalizeNumber } from '../../packages/sip-core/src/phone-number';

export type ContactFilter = 'all' | 'favourites';

export const contactFilter = (value: unknown): ContactFilter => (value === 'favourites' ? 'favourites' : 'all');

/**
 * Names match anywhere, extensions only by prefix. Only ASCII digits make a number search, as in
 * the call history: Bengali digits are part of a name.
 */
export function matchContacts(
  directory: readonly DirectoryEntry[],
  search: string,
  filter: ContactFilter,
  isFavourite: (number: string) => boolean,
  locale?: string,
): DirectoryEntry[] {
  const query = (typeof search === 'string' ? search : '').trim().toLocaleLowerCase(locale);
  const digits = /[0-9]/.test(query) ? normalizeNumber(query) : '';
  return directory.filter((entry) => {
    if (filter === 'favourites' && !isFavourite(entry.extension)) return false;
    if (query === '') return true;
    if (entry.name.toLocaleLowerCase(locale).includes(query)) return true;
    return digits !== '' && entry.extension.startsWith(digits);
  });
}
