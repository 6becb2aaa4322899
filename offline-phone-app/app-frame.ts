// What the app root shows for a phase, and its bottom tab bar's items.
import type { OfflinePhoneState } from '../packages/sip-core/src/offline-phone/controller/state';
import { offlineRouteNames, type OfflineRouteName } from './routes';
import type { TabItem } from './softphone/tab-item';

export type AppView = 'loading' | 'unavailable' | 'running';

/** Before the page starts the controller ("stopped") the loading view shows, as while it loads. */
export function appView(phase: OfflinePhoneState['phase'] | string): AppView {
  if (phase === 'loading' || phase === 'stopped') return 'loading';
  if (phase === 'unavailable') return 'unavailable';
  return 'running';
}

const ROUTE_NAMES: readonly string[] = Object.values(offlineRouteNames);
export const isAppRoute = (name: unknown): name is OfflineRouteName => typeof name === 'string' && ROUTE_NAMES.includes(name);

export function appTabs(missedUnseen: number, translate: (key: string) => string): TabItem[] {
  const calls = translate('offlinePhone.tabs.recents');
  return [
    { value: offlineRouteNames.dashboard, label: translate('offlinePhone.tabs.dashboard'), icon: 'dashboard' },
    { value: offlineRouteNames.calls, label: missedUnseen > 0 ? `${calls} · ${missedUnseen}` : calls, icon: 'history' },
    { value: offlineRouteNames.contacts, label: translate('offlinePhone.tabs.directory'), icon: 'users' },
    { value: offlineRouteNames.dial, label: translate('offlinePhone.tabs.keypad'), icon: 'dialpad' },
  ];
}
