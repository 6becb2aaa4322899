// Checks the pure functions that turn the offline phone's call log and directory into history
// rows, search results, suggestions, favourites, recent numbers and day counters. A builder
// supplies one complete call and each test overrides only the fields it is about; a small shared
// directory supplies the names. Most cases are tables of input and expected output, and property
// tests feed in arbitrary values. The time zone is fixed at the top, before any test body runs,
// because the day counters start at local midnight and would otherwise depend on the machine.
process.env.TZ = 'Asia/Dhaka';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { CallLogEntry } from '../packages/sip-core/src/offline-phone/call-log';
import {
  directoryNameLookup,
  directorySuggestions,
  distinctRecentNumbers,
  favouriteRows,
  filterCallHistory,
  historyRecordId,
  historyStatus,
  secondsBetween,
  toCallRecord,
  todayCallStats,
} from './call-history';
import { dialNumber, isDialLike } from './dial-number';

/**
 * The default call rings for 5 seconds and ends after 65, so it is 60 seconds of talk. The
 * overrides are spread last, so an explicit null replaces a default too.
 */
const entry = (over: Partial<CallLogEntry> = {}): CallLogEntry => ({
  client_id: 'abc',
  sip_call_id: null,
  direction: 'inbound',
  number: '101',
  name: null,
  result: 'answered',
  started_at: '2026-03-05T09:00:00.000Z',
  answered_at: '2026-03-05T09:00:05.000Z',
  ended_at: '2026-03-05T09:01:05.000Z',
  ...over,
});
/**
 * Two entries are there for edge cases: a name that contains Bengali digits, and an extension with
 * a space and a hyphen, which a lookup by plain digits finds only after normalising.
 */
const directory = [
  { name: 'Anika Rahman', extension: '101' },
  { name: 'Babul Hossain', extension: '102' },
  { name: 'Chitra ১০৩', extension: '103' },
  { name: 'Dipu', extension: '+880 1711-000000' },
];
const noNames = () => null;

describe('dial-like text', () => {
  // The columns are the text, whether it is dial-like, and what it dials. "--" is the case to
  // remember: it counts as dial-like yet dials nothing, so the two answers have to be checked
  // separately. Bengali and Arabic digits are not dial-like.
  it.each([
    ['101', true, '101'],
    [' +880 (17) 11-000.000 ', true, '+8801711000000'],
    ['*81#', true, '*81#'],
    ['--', true, ''],
    ['', false, ''],
    ['   ', false, ''],
    ['১০১', false, ''],
    ['٣٤', false, ''],
    ['Anika 101', false, ''],
  ])('%j is dial-like: %s, dials %j', (text, like, number) => {
    expect(isDialLike(text)).toBe(like);
    expect(dialNumber(text)).toBe(number);
  });

  it('takes any input without throwing', () => {
    // The property fails on a false result as well as on an exception, so every input must also
    // yield a string.
    fc.assert(fc.property(fc.anything(), (value) => typeof dialNumber(value) === 'string'));
  });
});

describe('history records', () => {
  it('turns an entry without a number into an empty party', () => {
    // The lookup would answer "never" for any number, so the null name shows that it is not
    // consulted when there is no number.
    const record = toCallRecord(entry({ number: null }), 0, () => 'never');
    expect(record).toMatchObject({ from_number: null, to_number: null, other_party: { number: '', name: null }, offline_client: true });
    expect(toCallRecord(entry({ number: null, name: 'Caller' }), 0, noNames).other_party.name).toBe('Caller');
  });

  it('names the party from the entry, else from the directory', () => {
    const nameOf = directoryNameLookup(directory);
    expect(toCallRecord(entry(), 0, nameOf).other_party).toEqual({ number: '101', name: 'Anika Rahman' });
    expect(toCallRecord(entry({ name: 'Own name' }), 0, nameOf).other_party.name).toBe('Own name');
    expect(toCallRecord(entry({ direction: 'outbound' }), 0, nameOf)).toMatchObject({ from_number: null, to_number: '101' });
  });

  // The columns are the overrides, the whole duration and the talk time. In the second row the
  // answer at 09:02:00 lies 55 seconds after the end at 09:01:05, so the talk time is null and not
  // negative. In the last row 5.5 seconds round to 6 and 0.5 to 1.
  it.each([
    ['an answered call', {}, 65, 60],
    ['a call that ended before it was answered', { answered_at: '2026-03-05T09:02:00.000Z' }, 65, null],
    ['an unanswered call', { answered_at: null, result: 'missed' as const }, 65, null],
    ['a half second, rounded up', { ended_at: '2026-03-05T09:00:05.500Z' }, 6, 1],
  ])('times %s', (_, over, duration, billsec) => {
    expect(toCallRecord(entry(over), 0, noNames)).toMatchObject({ duration_sec: duration, billsec });
  });

  // One row for each way to get null: a missing time, an empty one, one that cannot be parsed, and
  // an end one second before the start.
  it.each([
    [null, '2026-03-05T09:00:00.000Z'],
    ['', '2026-03-05T09:00:00.000Z'],
    ['not a time', '2026-03-05T09:00:00.000Z'],
    ['2026-03-05T09:00:01.000Z', '2026-03-05T09:00:00.000Z'],
  ])('gives no seconds between %j and %j', (from, to) => {
    expect(secondsBetween(from, to)).toBeNull();
  });

  // "abc" hashes to 96354, which is shifted up by 1000 to leave room for the position; 1003 wraps
  // to 3. The last text hashes to the lowest 32-bit value: 2147483648 modulo 1000000000 is
  // 147483648, then comes position 2.
  it.each([
    ['abc', 0, 96354000],
    ['abc', 1, 96354001],
    ['abc', 1003, 96354003],
    ['', 7, 7],
    ['fgjiui5n\u088d', 2, 147483648002],
  ])('gives %j at %i the id %i', (clientId, position, id) => {
    expect(historyRecordId(clientId, position)).toBe(id);
  });

  it('keeps one id for one call at positions 3 and 1003', () => {
    expect(toCallRecord(entry({ client_id: 'c-1' }), 3, noNames).id).toBe(toCallRecord(entry({ client_id: 'c-1' }), 1003, noNames).id);
  });

  it.each([
    ['answered', 'answered'],
    ['busy', 'busy'],
    ['declined', 'busy'],
    ['missed', 'missed'],
    ['cancelled', 'failed'],
    ['failed', 'failed'],
    ['something new', 'failed'],
  ])('shows the result %s as %s', (result, status) => {
    // The cast lets a result outside the log's own type through, to reach the default branch.
    expect(historyStatus({ result } as CallLogEntry)).toBe(status);
  });
});

describe('filterCallHistory', () => {
  // Record a gets the name Dipu and b Babul Hossain from the directory. Record c brings its own
  // name, Chitra, which hides the directory's name with Bengali digits; that is why a search for
  // those digits keeps nothing.
  const records = [
    entry({ client_id: 'a', number: '+880 1711-000000', result: 'missed' }),
    entry({ client_id: 'b', direction: 'outbound', number: '102', result: 'missed' }),
    entry({ client_id: 'c', number: '103', name: 'Chitra', result: 'answered' }),
  ].map((e, i) => toCallRecord(e, i, directoryNameLookup(directory)));
  const ids = (search: string, filter: 'all' | 'inbound' | 'outbound' | 'missed') =>
    filterCallHistory(records, search, filter).map((r) => r.uuid);

  // "missed" keeps a but not b, whose missed call was outbound. "01711000" and "8801711" run
  // across the space or hyphen in the stored number, so they match only in normalised form.
  it.each([
    ['', 'all', ['a', 'b', 'c']],
    ['', 'missed', ['a']],
    ['', 'outbound', ['b']],
    ['', 'inbound', ['a', 'c']],
    ['01711000', 'all', ['a']],
    ['8801711', 'all', ['a']],
    ['  CHITRA ', 'all', ['c']],
    ['babul', 'all', ['b']],
    ['১০৩', 'all', []],
    ['--', 'all', []],
  ] as const)('%j with %s keeps %j', (search, filter, kept) => {
    expect(ids(search, filter)).toEqual(kept);
  });
});

describe('directory', () => {
  it('looks names up by the normalised number, a later entry winning', () => {
    // Babul Hossain already holds 102, so "Moved" tests the overwrite, and "desk" tests an
    // extension without digits.
    const nameOf = directoryNameLookup([...directory, { name: 'Moved', extension: '102' }, { name: 'Desk', extension: 'desk' }]);
    expect(nameOf('+8801711000000')).toBe('Dipu');
    expect(nameOf('102')).toBe('Moved');
    expect(nameOf('desk')).toBe('Desk');
    expect(nameOf('999')).toBeNull();
  });

  const suggested = (query: string, entries = directory) =>
    directorySuggestions(entries, query).flatMap((group) => group.items.map((item) => item.extension));

  // "1" leaves out the last entry because its extension starts with a plus sign. The Bengali
  // digits match through the name alone, and "--" and "()" dial nothing, so they suggest nobody.
  it.each([
    ['1', ['101', '102', '103']],
    ['10', ['101', '102', '103']],
    ['a1', []],
    ['anika', ['101']],
    ['১০৩', ['103']],
    ['--', []],
    ['()', []],
    ['  ', []],
    ['+880', ['+880 1711-000000']],
  ])('suggests for %j: %j', (query, extensions) => {
    expect(suggested(query)).toEqual(extensions);
  });

  it('shapes a suggestion as a colleague, and never returns a ninth', () => {
    // Extensions 200 to 211 all start with 2, so the limit alone reduces twelve matches to eight.
    const many = Array.from({ length: 12 }, (_, i) => ({ name: `Person ${i}`, extension: `2${String(i).padStart(2, '0')}` }));
    const [group] = directorySuggestions(many, '2');
    expect(group?.items).toHaveLength(8);
    expect(group?.items[0]).toEqual({
      type: 'employee', id: 1, name: 'Person 0', subtitle: null, avatar: null, presence: null, url_path: null,
      extension: '200', numbers: [{ label: 'ext', number: '200', primary: true }],
    });
    expect(group?.type).toBe('employee');
  });

  it('gives favourite rows with directory names or the number', () => {
    expect(favouriteRows(['101', '555'], directoryNameLookup(directory))).toEqual([
      { number: '101', name: 'Anika Rahman', label: null },
      { number: '555', name: '555', label: null },
    ]);
  });

  it('lists recent numbers once each, in first-met order, at most six', () => {
    const recents = ['100', '101', '100', null, '', '102'].map((number) => entry({ number }));
    expect(distinctRecentNumbers(recents)).toEqual(['100', '101', '102']);
    // Nine different numbers, so the cut to six comes from the limit and not from duplicates.
    expect(distinctRecentNumbers(Array.from({ length: 9 }, (_, i) => entry({ number: `${i}` })))).toHaveLength(6);
  });
});

describe('todayCallStats in Dhaka', () => {
  // Noon in Dhaka is 06:00 UTC, and the local day began at 18:00 UTC on 4 March.
  const now = Date.parse('2026-03-05T12:00:00+06:00');
  it('counts from local midnight, later starts too', () => {
    const stats = todayCallStats(
      [
        entry({ started_at: '2026-03-04T18:00:00.000Z' }), // 00:00 in Dhaka: today
        entry({ started_at: '2026-03-04T17:59:59.999Z', result: 'missed' }), // 23:59 yesterday
        entry({ started_at: '2026-03-05T10:00:00.000Z', direction: 'outbound', result: 'missed' }), // later than now
        entry({ started_at: 'garbage' }),
      ],
      now,
    );
    // Yesterday's call and the unreadable start are left out. The outbound call adds to missed
    // here, although the history filter of that name would drop it.
    expect(stats).toEqual({ total: 2, answered: 1, incoming: 1, outgoing: 1, missed: 1 });
  });
});
