// The calls screen's filter values: from the address, and from the filter tabs.
import type { HistoryFilter } from '../call-history';

export const HISTORY_FILTERS: readonly HistoryFilter[] = Object.freeze(['all', 'inbound', 'outbound', 'missed']);

/** One of the four filters, else null. */
export function historyFilterOf(value: unknown): HistoryFilter | null {
  return HISTORY_FILTERS.find((filter) => filter === value) ?? null;
}
