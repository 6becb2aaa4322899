// The web application's shapes over the offline phone's call log and directory: history rows,
// directory suggestions, favourite rows, recent numbers and today's counters. Free of side effects.
import type { CallLogEntry } from '../packages/sip-core/src/offline-phone/call-log';
import type { DirectoryEntry } from '../packages/sip-core/src/offline-phone/profile';
import { normalizeNumber } from '../packages/sip-core/src/phone-number';
import { dialNumber } from './dial-number';

/**
 * Coarser than the log's own results: declined is folded into busy, and cancelled into failed.
 */
export type HistoryStatus = 'answered' | 'busy' | 'missed' | 'failed';
export type HistoryFilter = 'all' | 'inbound' | 'outbound' | 'missed';

/**
 * One history row. The fields typed as null or true hold that one value for each offline call, and
 * at most one of from_number and to_number is filled, depending on the direction.
 */
export interface CallRecord {
  id: number;
  uuid: string;
  direction: CallLogEntry['direction'];
  channel: null;
  offline_client: true;
  from_number: string | null;
  to_number: string | null;
  /**
   * An unknown number is an empty string here, but null in from_number and to_number.
   */
  other_party: { number: string; name: string | null };
  status: HistoryStatus;
  started_at: string;
  answered_at: string | null;
  ended_at: string;
  /**
   * Whole seconds from start to end, ringing included; billsec runs from the answer to the end and
   * is null for a call that was not answered.
   */
  duration_sec: number | null;
  billsec: number | null;
  missed: null;
}

export interface DirectoryItem {
  type: 'employee';
  id: number;
  name: string;
  subtitle: null;
  avatar: null;
  presence: null;
  url_path: null;
  extension: string;
  numbers: [{ label: 'ext'; number: string; primary: true }];
}

export interface SuggestionGroup {
  type: 'employee';
  items: DirectoryItem[];
}

export interface FavouriteRow {
  number: string;
  name: string;
  label: null;
}

export interface TodayCallStats {
  total: number;
  answered: number;
  incoming: number;
  outgoing: number;
  missed: number;
}

/**
 * Null means that no name is known; each caller chooses its own fallback.
 */
export type NameLookup = (number: string) => string | null;

export const SUGGESTIONS_MAX = 8;
export const RECENT_NUMBERS_MAX = 6;

/** A Java-style string hash, so the same call keeps its row id whatever its position's thousands. */
export function historyRecordId(clientId: string, position: number): number {
  // The hash is cut to nine digits and the position fills the last three, so an id stays below
  // 10^12, well within exact integers. Two different calls can still share an id, while uuid
  // carries the log's own client_id.
  let hash = 0;
  // Math.imul and the final "| 0" keep the sum in 32 bits, where plain multiplication would lose
  // low digits on long ids. "abc" goes 97, 3105, 96354.
  for (let i = 0; i < clientId.length; i++) hash = (Math.imul(31, hash) + clientId.charCodeAt(i)) | 0;
  // Math.abs works on doubles: the lowest 32-bit value gives 2^31, not itself.
  return (Math.abs(hash) % 1_000_000_000) * 1000 + (position % 1000);
}

export function historyStatus(entry: Pick<CallLogEntry, 'result'>): HistoryStatus {
  switch (entry.result) {
    case 'answered':
      return 'answered';
    case 'busy':
    case 'declined':
      return 'busy';
    case 'missed':
      return 'missed';
    // Cancelled calls end up here, and so does any result this switch does not list.
    default:
      return 'failed';
  }
}

export function secondsBetween(from: string | null | undefined, to: string | null | undefined): number | null {
  if (!from || !to) return null;
  const ms = Date.parse(to) - Date.parse(from);
  // An unparseable time makes the difference NaN, which fails the finite check; an end before the
  // start gives null as well. 5500 ms becomes 6.
  return Number.isFinite(ms) && ms >= 0 ? Math.round(ms / 1000) : null;
}

export function isMissedEntry(entry: Pick<CallLogEntry, 'result'>): boolean {
  return entry.result === 'missed';
}

/**
 * The position affects nothing but the id. A name stored with the call wins over the directory,
 * and an empty stored name counts as none.
 */
export function toCallRecord(entry: CallLogEntry, position: number, nameOf: NameLookup): CallRecord {
  const number = entry.number ?? '';
  return {
    id: historyRecordId(entry.client_id, position),
    uuid: entry.client_id,
    direction: entry.direction,
    channel: null,
    offline_client: true,
    from_number: entry.direction === 'inbound' && number !== '' ? number : null,
    to_number: entry.direction === 'outbound' && number !== '' ? number : null,
    other_party: { number, name: entry.name ? entry.name : number !== '' ? nameOf(number) : null },
    status: historyStatus(entry),
    started_at: entry.started_at,
    answered_at: entry.answered_at,
    ended_at: entry.ended_at,
    duration_sec: secondsBetween(entry.started_at, entry.ended_at),
    billsec: secondsBetween(entry.answered_at, entry.ended_at),
    missed: null,
  };
}

/** Counts from local midnight of the given time's day; later starts count too. */
export function todayCallStats(entries: readonly CallLogEntry[], now: number): TodayCallStats {
  // setHours works in the time zone of the running process, so the same log can give other counts
  // on a machine elsewhere.
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  const from = midnight.getTime();
  const stats: TodayCallStats = { total: 0, answered: 0, incoming: 0, outgoing: 0, missed: 0 };
  for (const entry of entries) {
    const started = Date.parse(entry.started_at);
    // An unreadable start has to be skipped explicitly: NaN < from is false, so the call would
    // otherwise be counted.
    if (!Number.isFinite(started) || started < from) continue;
    stats.total++;
    if (entry.result === 'answered') stats.answered++;
    if (entry.direction === 'inbound') stats.incoming++;
    else stats.outgoing++;
    if (entry.result === 'missed') stats.missed++;
  }
  return stats;
}

/**
 * A record must pass the filter first and then the search; an empty search keeps everything the
 * filter let through. The order of the records is unchanged.
 */
export function filterCallHistory(records: readonly CallRecord[], search: string, filter: HistoryFilter): CallRecord[] {
  const query = (typeof search === 'string' ? search : '').trim().toLocaleLowerCase();
  // Only a query with an ASCII digit is also compared as a number. For others digits stays empty,
  // and the check on the last line is needed because every string includes the empty one.
  const digits = /[0-9]/.test(query) ? normalizeNumber(query) : '';
  return records.filter((record) => {
    // An outbound call with the status missed does not belong under this filter, so the direction
    // is checked too.
    if (filter === 'missed' && !(record.status === 'missed' && record.direction === 'inbound')) return false;
    if ((filter === 'inbound' || filter === 'outbound') && record.direction !== filter) return false;
    if (query === '') return true;
    const { name, number } = record.other_party;
    if (name?.toLocaleLowerCase().includes(query) || number.toLocaleLowerCase().includes(query)) return true;
    return digits !== '' && normalizeNumber(number).includes(digits);
  });
}

/**
 * A text that normalises to nothing stands for itself, so such extensions do not all collapse into
 * one empty key. Storing and looking up must both use this function.
 */
const directoryKey = (number: string) => normalizeNumber(number) || number;

/**
 * The map is built once, when the lookup is made, so later changes to the directory need a new
 * lookup. For a repeated extension the last entry wins.
 */
export function directoryNameLookup(directory: readonly DirectoryEntry[]): NameLookup {
  const names = new Map<string, string>();
  for (const entry of directory) names.set(directoryKey(entry.extension), entry.name);
  return (number) => (typeof number === 'string' ? (names.get(directoryKey(number)) ?? null) : null);
}

/**
 * The position is the index in the whole directory, not among the matches, so an entry keeps its
 * id whatever the query.
 */
function directoryItem(entry: DirectoryEntry, position: number): DirectoryItem {
  return {
    type: 'employee',
    id: position + 1,
    name: entry.name,
    subtitle: null,
    avatar: null,
    presence: null,
    url_path: null,
    extension: entry.extension,
    numbers: [{ label: 'ext', number: entry.extension, primary: true }],
  };
}

/**
 * Matches a part of the name without regard to case, or the start of the extension. Results keep
 * the directory's order and stop at the limit, with no ranking.
 */
export function directorySuggestions(directory: readonly DirectoryEntry[], query: string, limit = SUGGESTIONS_MAX): SuggestionGroup[] {
  const trimmed = (typeof query === 'string' ? query : '').trim();
  if (trimmed === '') return [];
  const lower = trimmed.toLocaleLowerCase();
  // An empty prefix ("--", "()") would match every extension: it suggests nobody by number.
  const prefix = dialNumber(trimmed);
  const items: DirectoryItem[] = [];
  for (const [position, entry] of directory.entries()) {
    if (items.length >= limit) break;
    if (entry.name.toLocaleLowerCase().includes(lower) || (prefix !== '' && entry.extension.startsWith(prefix))) {
      items.push(directoryItem(entry, position));
    }
  }
  // No match gives no group at all, so a caller never gets a group with an empty list.
  return items.length === 0 ? [] : [{ type: 'employee', items }];
}

export function favouriteRows(numbers: readonly string[], nameOf: NameLookup): FavouriteRow[] {
  return numbers.map((number) => ({ number, name: nameOf(number) ?? number, label: null }));
}

/**
 * Takes the entries in the order given, so the caller decides what recent means. Numbers are
 * compared as written: two spellings of one number count as two.
 */
export function distinctRecentNumbers(entries: readonly CallLogEntry[], count = RECENT_NUMBERS_MAX): string[] {
  const numbers: string[] = [];
  for (const entry of entries) {
    if (numbers.length >= count) break;
    if (!entry.number || numbers.includes(entry.number)) continue;
    numbers.push(entry.number);
  }
  return numbers;
}
