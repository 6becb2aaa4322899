// Every text the strip shows, in one place.
import type { TabStripItem } from '../../bridge/types';

export const PHONE_TAB_LINE = 'The softphone runs in this tab';
export const AT_CAP_TOOLTIP = 'You have the most tabs that can be open';

/** The modifier of a key hint: "⌘" on macOS, else "Ctrl+". */
export function keyModifier(mac: boolean): string {
  return mac ? '⌘' : 'Ctrl+';
}

export function titleText(tab: TabStripItem): string {
  if (tab.title !== '') return tab.title;
  return tab.loading ? 'Loading…' : 'New tab';
}

export function tabTooltip(tab: TabStripItem): string {
  const title = titleText(tab);
  return tab.phone ? `${title}\n${PHONE_TAB_LINE}` : title;
}

export function closeTooltip(mac: boolean): string {
  return `Close tab (${keyModifier(mac)}W)`;
}

export function newTabTooltip(mac: boolean, canOpen: boolean): string {
  return canOpen ? `New tab (${keyModifier(mac)}T)` : AT_CAP_TOOLTIP;
}
