// What the sidebar lists: its groups and their entries, and the phone's one group.
import { offlineRouteNames } from '../routes';

export type NavDot = true | 'success' | 'warning' | 'error' | 'info';

/** One row of the sidebar. Exactly one of `route` (a route name), `to` (a path) or `href` (an address) says where it goes. */
export interface NavEntry {
  id: string;
  /** A catalogue key. */
  label: string;
  /** An icon name. */
  icon?: string;
  route?: string;
  to?: string;
  href?: string;
  count?: number;
  dot?: NavDot;
  disabled?: boolean;
  children?: readonly NavEntry[];
}

export interface NavGroup {
  id: string;
  /** A catalogue key; a group without one shows no label row. */
  label?: string;
  items: readonly NavEntry[];
}

export const OFFLINE_NAV_GROUP_ID = 'offline-phone';

/** The phone's sections, in the order the sidebar and the bottom tab bar list them. */
export const OFFLINE_SECTIONS = Object.freeze([
  { id: 'offline-dashboard', label: 'offlinePhone.tabs.dashboard', icon: 'dashboard', route: offlineRouteNames.dashboard },
  { id: 'offline-calls', label: 'offlinePhone.tabs.recents', icon: 'history', route: offlineRouteNames.calls },
  { id: 'offline-contacts', label: 'offlinePhone.tabs.directory', icon: 'users', route: offlineRouteNames.contacts },
  { id: 'offline-dial', label: 'offlinePhone.tabs.keypad', icon: 'dialpad', route: offlineRouteNames.dial },
] as const);

/** The sidebar's groups: the phone's sections, the calls entry counting the unseen missed calls. */
export function offlineNavGroups(missedUnseen: number): NavGroup[] {
  const missed = Number.isFinite(missedUnseen) && missedUnseen > 0 ? Math.floor(missedUnseen) : 0;
  const items = OFFLINE_SECTIONS.map((section): NavEntry => {
    const entry: NavEntry = { ...section };
    if (section.route === offlineRouteNames.calls && missed > 0) entry.count = missed;
    return entry;
  });
  return [{ id: OFFLINE_NAV_GROUP_ID, label: 'offlinePhone.nav.section', items }];
}
