// The Tabs' arithmetic: the route's tab, roving keys, ids and which tabs fit beside the "more" menu.
export type TabValue = string | number;

export interface TabItem {
  value: TabValue;
  label?: string;
  icon?: string;
  count?: number | null;
  badge?: 'dot' | null;
  disabled?: boolean;
  href?: string;
  can?: unknown;
}

/** Width kept for the "more" button; never measured. */
export const MORE_RESERVE = 60;
/** Extra room needed before an overflowing bar takes every tab back. */
export const HYSTERESIS = 20;

/** A query parameter's tab: its text, or the first non-empty text of a repeated parameter. */
export function queryText(raw: unknown): string | undefined {
  const list = Array.isArray(raw) ? (raw as unknown[]) : [raw];
  return list.find((entry): entry is string => typeof entry === 'string' && entry !== '');
}

/** A value safe inside an id list: blanks and other separators are encoded. */
export const tabId = (base: string, value: TabValue): string => `${base}-tab-${encodeURIComponent(String(value))}`;

export type TabKeyMove = 'next' | 'previous' | 'first' | 'last';

export function tabKeyMove(key: string, vertical: boolean, rtl: boolean): TabKeyMove | null {
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  const next = vertical ? 'ArrowDown' : rtl ? 'ArrowLeft' : 'ArrowRight';
  const previous = vertical ? 'ArrowUp' : rtl ? 'ArrowRight' : 'ArrowLeft';
  return key === next ? 'next' : key === previous ? 'previous' : null;
}

/** Position among n enabled tabs after a move from position p (−1 when focus is on none). */
export function movedPosition(move: TabKeyMove, p: number, n: number): number | null {
  if (n === 0) return null;
  if (move === 'first') return 0;
  if (move === 'last') return n - 1;
  if (p < 0) return move === 'next' ? 0 : n - 1;
  return move === 'next' ? (p + 1) % n : (p - 1 + n) % n;
}

export interface BarMeasure {
  available: number;
  widths: number[];
  gap: number;
  paddingStart: number;
  paddingEnd: number;
}

export const neededWidth = ({ widths, gap, paddingStart, paddingEnd }: BarMeasure): number =>
  widths.reduce((sum, w) => sum + w, 0) + gap * Math.max(0, widths.length - 1) + paddingStart + paddingEnd;

/**
 * Which item indices stay in the bar: null for all of them. Once overflowing, every tab comes back
 * only with the reserve and the hysteresis to spare.
 */
export function fitTabs(m: BarMeasure, wasOverflowing: boolean, activeIndex: number): number[] | null {
  if (m.widths.length === 0) return null;
  const needed = neededWidth(m);
  if (!wasOverflowing ? needed <= m.available : needed <= m.available - MORE_RESERVE - HYSTERESIS) return null;
  let used = m.paddingStart + m.paddingEnd;
  let k = 0;
  for (const [i, width] of m.widths.entries()) {
    const add = (i > 0 ? m.gap : 0) + width;
    if (used + add + MORE_RESERVE + m.gap > m.available) break;
    used += add;
    k++;
  }
  // Within the hysteresis every tab can fit beside the reserve; the bar still overflows, so the
  // last one stays in the menu.
  k = Math.max(1, Math.min(k, m.widths.length - 1));
  const first = [...Array(k).keys()];
  if (activeIndex < 0 || activeIndex < k) return first;
  return [...first.slice(0, k - 1), activeIndex];
}
