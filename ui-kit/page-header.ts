// PageHeader's reading of its actions container and its navigation history.
import type { InjectionKey } from 'vue';

/** Provided by an ancestor that offers back and pin controls; nothing in the offline app does. */
export const PAGE_FAVORITES_KEY: InjectionKey<unknown> = Symbol('page-favorites');

const PRIMARY = '[data-variant="primary"]';

export const isPrimaryAction = (el: Element) => el.matches(PRIMARY) || el.querySelector(PRIMARY) !== null;

export interface ActionsReading {
  collapsible: boolean;
  /** Each child's trimmed text, to compare with the back text in the current language. */
  texts: string[];
}

export function readActions(container: Element | null): ActionsReading {
  const children = container ? [...container.children] : [];
  return {
    collapsible: children.length >= 2 && children.some((child) => !isPrimaryAction(child)),
    texts: children.map((child) => (child.textContent ?? '').trim()),
  };
}

/** Whether the history's record of the current entry names a previous entry. */
export function historyHasBack(state: unknown): boolean {
  if (!state || typeof state !== 'object') return false;
  const back = (state as { back?: unknown }).back;
  return typeof back === 'string' && back !== '';
}


