// The dashboard's missed-calls rows: who called, whether there is a number to call back, and the
// name to call back with.
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import { isMissedEntry, type NameLookup } from '../call-history';

export const DASHBOARD_MISSED_MAX = 5;

export interface MissedRow {
  key: string;
  /** The name shown; null when the call has neither name nor number ("Unknown number"). */
  name: string | null;
  /** The empty text when the call has no number: nothing to call back. */
  number: string;
  /** Whether the shown name is a person's (directory or caller) name rather than the bare number. */
  named: boolean;
  startedAt: string;
  /** The caller's own name, passed along when calling back; a directory name is not. */
  dialName: string | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function missedRows(recents: readonly CallLogEntry[], nameOf: NameLookup, max = DASHBOARD_MISSED_MAX): MissedRow[] {
  const rows: MissedRow[] = [];
  for (const [position, entry] of recents.entries()) {
    if (rows.length >= max) break;
    if (!isMissedEntry(entry)) continue;
    const number = text(entry.number);
    const own = text(entry.name).trim() === '' ? '' : text(entry.name);
    const name = own || (number !== '' ? nameOf(number) : null) || number || null;
    rows.push({
      key: `${text(entry.client_id)}:${position}`,
      name,
      number,
      named: number !== '' && name !== number,
      startedAt: text(entry.started_at),
      dialName: own || null,
    });
  }
  return rows;
}
