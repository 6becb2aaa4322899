// What the phone panel shows: its tab, its body, its title and whether its tab bar stands below.
import type { TabItem } from './tab-item';

export type PanelTab = 'dialpad' | 'history';
export type PanelBody = 'empty' | 'call' | 'settings' | 'history' | 'dialpad';

export interface PanelCase {
  availability: string;
  wrapUpShown: boolean;
  inCall: boolean;
  panelView: string;
  historyEnabled: boolean;
}

/** The panel's tabs; the labels are translated by the caller. */
export function panelTabs(historyEnabled: boolean, label: (key: string) => string): TabItem[] {
  const tabs: TabItem[] = [{ value: 'dialpad', label: label('softphone.tabs.dialpad'), icon: 'dialpad' }];
  if (historyEnabled) tabs.push({ value: 'history', label: label('softphone.tabs.history'), icon: 'history' });
  return tabs;
}

export function currentPanelTab(panelView: string, historyEnabled: boolean): PanelTab {
  return panelView === 'history' && historyEnabled ? 'history' : 'dialpad';
}

/** The view a press on a tab sets: any tab but history leads to the dial pad. */
export function viewOfTab(value: string): PanelTab {
  return value === 'history' ? 'history' : 'dialpad';
}

/** The settings toggle goes back to the dial pad from settings, and to settings from anything else. */
export function toggledSettingsView(panelView: string): 'dialpad' | 'settings' {
  return panelView === 'settings' ? 'dialpad' : 'settings';
}

/** The first matching case wins. */
export function panelBody(c: PanelCase): PanelBody {
  if (c.availability === 'unavailable' || c.wrapUpShown) return 'empty';
  if (c.inCall) return 'call';
  if (c.panelView === 'settings') return 'settings';
  return currentPanelTab(c.panelView, c.historyEnabled);
}

export function showsTabBar(c: PanelCase, tabCount: number): boolean {
  return tabCount > 1 && c.availability !== 'unavailable' && !c.wrapUpShown && !c.inCall && c.panelView !== 'settings';
}

export function panelTitleKey(panelView: string, inCall: boolean): string {
  return panelView === 'settings' && !inCall ? 'softphone.settings.title' : 'softphone.widget.title';
}
