/*
 * Checks the search and the name lookup over one shared directory, first as plain functions and
 * then through a running controller. Each search row gives a query, a limit and the names expected
 * in directory order, so a change of ranking fails as surely as a wrong match. The lookup rows
 * hold that only a whole extension counts, while the search also takes the start of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOW_MS, runningPhone } from '../../../../../test-support/controller/phone';
import { directoryName, searchDirectory } from './directory';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
afterEach(() => vi.useRealTimers());

/**
 * Agents A to Y hold extensions 300 to 324, five more than the default limit, so an empty query is
 * visibly cut at 20. Two entries share 1201, which makes their order decide the name found for
 * that number.
 */
const DIRECTORY = [
  ...Array.from({ length: 25 }, (_, i) => ({ name: `Agent ${String.fromCharCode(65 + i)}`, extension: String(300 + i) })),
  { name: 'Bob Builder', extension: '1201' },
  { name: 'Room 12', extension: '450' },
  { name: 'Sales desk', extension: 'sales' },
  { name: 'Second Bob', extension: '1202' },
  { name: 'Duplicate', extension: '1201' },
];

describe('directory search', () => {
  it.each<[string, string, number | undefined, string[]]>([
    ['an empty query gives the first 20 entries', '', undefined, DIRECTORY.slice(0, 20).map((e) => e.name)],
    ['a blank query counts as empty', '   ', 2, ['Agent A', 'Agent B']],
    ['digits match extensions by their start and names that hold them', '12', undefined, ['Bob Builder', 'Room 12', 'Second Bob', 'Duplicate']],
    ['Bengali digits match extensions in ASCII digits', '১২০১', undefined, ['Bob Builder', 'Duplicate']],
    ['names match in any case, the query trimmed', '  BOB ', undefined, ['Bob Builder', 'Second Bob']],
    ['a limit stops the search in directory order', 'agent', 3, ['Agent A', 'Agent B', 'Agent C']],
    ['an extension that is not digits matches by name only', 'sales', undefined, ['Sales desk']],
    ['no match gives nothing', 'zed', undefined, []],
  ])('%s', (_name, query, limit, names) => {
    expect(searchDirectory(DIRECTORY, query, limit).map((e) => e.name)).toEqual(names);
  });

  it('is what the controller answers over the profile directory', async () => {
    const phone = await runningPhone({ profile: { directory: DIRECTORY } });
    expect(phone.controller.searchDirectory('')).toHaveLength(20);
    // "Room 12" has extension 450 and matches by its name, so it takes the second place before
    // 1202 is reached.
    expect(phone.controller.searchDirectory('12', 2).map((e) => e.extension)).toEqual(['1201', '450']);
    // Searching goes on working after a stop, over the same directory.
    phone.controller.stop();
    expect(phone.controller.searchDirectory('bob').map((e) => e.name)).toEqual(['Bob Builder', 'Second Bob']);
  });
});

describe('directory names', () => {
  it.each<[string, string | null, string | null]>([
    ['the first entry whose extension is the number', '1201', 'Bob Builder'],
    ['no entry for a number that only starts an extension', '120', null],
    ['none for an empty number', '', null],
    ['none for no number', null, null],
  ])('%s', (_name, number, name) => {
    expect(directoryName(DIRECTORY, number)).toBe(name);
  });
});
