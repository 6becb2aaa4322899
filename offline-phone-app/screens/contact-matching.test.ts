/*
 * Checks which directory entries a search and a filter leave, and how an unknown filter value is
 * read. The matching cases run one fixed directory through matchContacts with a favourites lookup
 * backed by a set, comparing names in profile order.
 */
import { describe, expect, it } from 'vitest';
import { contact } from '../../test-support/offline-page/phone-states';
import { contactFilter, matchContacts, type ContactFilter } from './contact-matching';

const DIRECTORY = [
  contact('Ada Lovelace', '201'),
  contact('Grace Hopper', '120'),
  contact('Alan Turing', '310'),
  contact('Rahim Uddin', '1050'),
  contact('টিম ৫', '555'),
];
/**
 * 9999 has no directory entry, so it must never appear in a result.
 */
const favourites = new Set(['120', '555', '9999']);
const names = (search: string, filter: ContactFilter = 'all', locale?: string) =>
  matchContacts(DIRECTORY, search, filter, (n) => favourites.has(n), locale).map((e) => e.name);

describe('matchContacts', () => {
  // "1-0" is normalised to 10 and so finds 1050. The Bengali digits for 201 match nothing, since
  // no name holds them and they are not tried as an extension.
  it.each([
    ['an empty search lists all, in profile order', '', 'all', DIRECTORY.map((e) => e.name)],
    ['a name part, any case, trimmed', '  TUR ', 'all', ['Alan Turing']],
    ['digits match extensions by prefix only, not inside', '10', 'all', ['Rahim Uddin']],
    ['digits with separators normalise', '1-0', 'all', ['Rahim Uddin']],
    ['a Bengali-digit search finds the name holding it', '৫', 'all', ['টিম ৫']],
    ['Bengali digits are no extension search', '২০১', 'all', []],
    ['the favourites filter lists only directory favourites', '', 'favourites', ['Grace Hopper', 'টিম ৫']],
    ['favourites and a search together', 'grace', 'favourites', ['Grace Hopper']],
    ['markup is only text to match', '<b>', 'all', []],
  ] as const)('%s', (_, search, filter, expected) => {
    expect(names(search, filter)).toEqual(expected);
  });
});

describe('contactFilter', () => {
  // Anything but the exact word "favourites" falls back to "all", including undefined and numbers.
  it.each([
    ['favourites', 'favourites'],
    ['all', 'all'],
    ['missed', 'all'],
    [undefined, 'all'],
    [7, 'all'],
  ])('%s gives %s', (given, expected) => {
    expect(contactFilter(given)).toBe(expected);
  });
});
