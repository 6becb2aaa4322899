// Taking a TabStripState from the main process. The page holds no tab rules, but it must not
// break on a message it cannot draw: such a message is ignored and the last state stays.
import type { TabStripItem, TabStripState } from '../../bridge/types';

export const INITIAL_STATE: TabStripState = { tabs: [], activeId: null, canOpen: true, dark: false, mac: false };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function item(value: unknown): TabStripItem | null {
  if (!isRecord(value) || !Number.isInteger(value.id)) return null;
  return {
    id: value.id as number,
    title: typeof value.title === 'string' ? value.title : '',
    favicon: typeof value.favicon === 'string' ? value.favicon : null,
    loading: value.loading === true,
    phone: value.phone === true,
  };
}

/** The state to draw, or null when the message is to be ignored. */
export function takeState(value: unknown): TabStripState | null {
  if (!isRecord(value) || !Array.isArray(value.tabs)) return null;
  const seen = new Set<number>();
  const tabs: TabStripItem[] = [];
  for (const raw of value.tabs as unknown[]) {
    const tab = item(raw);
    // A repeated id would have to be one element in two places.
    if (tab && !seen.has(tab.id)) {
      seen.add(tab.id);
      tabs.push(tab);
    }
  }
  return {
    tabs,
    activeId: Number.isInteger(value.activeId) ? (value.activeId as number) : null,
    canOpen: value.canOpen === true,
    dark: value.dark === true,
    mac: value.mac === true,
  };
}
