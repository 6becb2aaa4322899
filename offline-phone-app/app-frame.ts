// What the app root shows for a phase, and its bottom tab bar's items.
import type { OfflinePhoneState } from '../packages/sip-core/src/offline-phone/controller/state';
import { offlineRouteNames, type OfflineRouteName } from './routes';
import { OFFLINE_SECTIONS } from './shell/nav';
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
  return OFFLINE_SECTIONS.map(({ route, label, icon }) => {
    const text = translate(label);
    const counted = route === offlineRouteNames.calls && missedUnseen > 0;
    return { value: route, label: counted ? `${text} · ${missedUnseen}` : text, icon };
  });
}
