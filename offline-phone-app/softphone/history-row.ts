// What a call history row shows for a record: name, number to redial, detail, status icon and colour.
import type { CallRecord } from '../call-history';
import { formatDuration } from './call-time';

type Lookup = (key: string, values?: Record<string, string>) => string;
type Has = (key: string) => boolean;

const STATUSES = new Set(['answered', 'busy', 'missed', 'failed', 'voicemail']);
const DIRECTIONS = new Set(['inbound', 'outbound']);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A record's own name and number; anything but text counts as missing. */
export function partyOf(record: CallRecord): { name: string; number: string } {
  const party = record.other_party as { name?: unknown; number?: unknown } | null | undefined;
  return { name: text(party?.name).trim(), number: text(party?.number).trim() };
}

export function displayName(record: CallRecord, unknown: string): string {
  const { name, number } = partyOf(record);
  return name || number || unknown;
}

/** The number a redial calls, or the empty text when the record has none. */
export function redialNumber(record: CallRecord): string {
  const { number } = partyOf(record);
  if (number) return number;
  return text(record.direction === 'inbound' ? record.from_number : record.to_number).trim();
}

/** The catalogue key of a status or direction, or null outside the known set (then no text shows). */
export const statusKey = (status: unknown): string | null =>
  typeof status === 'string' && STATUSES.has(status) ? `softphone.history.status.${status}` : null;
export const directionKey = (direction: unknown): string | null =>
  typeof direction === 'string' && DIRECTIONS.has(direction) ? `softphone.history.direction.${direction}` : null;

interface MissedDetail {
  reason?: unknown;
  outcome?: unknown;
  detail?: unknown;
}

/** The missed reason and outcome, each only when the catalogue knows it. */
export function missedDetail(missed: MissedDetail | null | undefined, t: Lookup, has: Has): string {
  if (!missed || typeof missed !== 'object') return '';
  const parts: string[] = [];
  const reason = text(missed.reason);
  if (reason && has(`softphone.history.missed.reasons.${reason}`)) parts.push(t(`softphone.history.missed.reasons.${reason}`));
  const outcome = text(missed.outcome);
  if (outcome && has(`softphone.history.missed.outcomes.${outcome}`))
    parts.push(t(`softphone.history.missed.outcomes.${outcome}`, { to: text(missed.detail) }));
  return parts.join(', ');
}

export function detailText(record: CallRecord, t: Lookup, has: Has): string {
  const { name } = partyOf(record);
  const key = directionKey(record.direction);
  const first = name ? redialNumber(record) : key ? t(key) : '';
  const missed = missedDetail(record.missed as MissedDetail | null, t, has);
  return [first, missed].filter((part) => part !== '').join(' · ');
}

export function statusIcon(record: Pick<CallRecord, 'status' | 'direction'>): string {
  const status: string = record.status;
  if (status === 'missed' || status === 'busy') return 'phone_missed';
  if (status === 'failed') return 'phone_off';
  if (status === 'voicemail') return 'voicemail';
  if (record.direction === 'inbound') return 'phone_incoming';
  if (record.direction === 'outbound') return 'phone_outgoing';
  return 'phone';
}

export function statusColour(record: Pick<CallRecord, 'status' | 'direction'>): string {
  const status: string = record.status;
  if (status === 'missed' || status === 'failed') return 'kw:text-error';
  if (status === 'busy') return 'kw:text-warning';
  return record.direction === 'inbound' ? 'kw:text-success' : 'kw:text-info';
}

/** The talk time, only for a call that was talked over and has no missed detail. */
export function talkTime(record: CallRecord): string {
  const seconds = record.billsec;
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0 || record.missed) return '';
  return formatDuration(seconds);
}
