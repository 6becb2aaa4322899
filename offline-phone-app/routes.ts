// The offline app's routes. Hash history: links read "#/calls", so a middle or modified click stays
// in the page; the app root still starts every mount on "/dashboard".
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import OfflineDashboard from './screens/OfflineDashboard.vue';
import OfflineCalls from './screens/OfflineCalls.vue';
import OfflineContacts from './screens/OfflineContacts.vue';
import OfflineDial from './screens/OfflineDial.vue';

export const offlineRouteNames = Object.freeze({
  dashboard: 'offline.dashboard',
  calls: 'offline.calls',
  contacts: 'offline.contacts',
  dial: 'offline.dial',
} as const);

export type OfflineRouteName = (typeof offlineRouteNames)[keyof typeof offlineRouteNames];

// An unknown address lands on a clean dashboard: whatever query or fragment it carried is dropped.
const toDashboard = () => ({ path: '/dashboard', query: {}, hash: '' });

export const offlineRoutes: readonly RouteRecordRaw[] = Object.freeze([
  { path: '/', redirect: toDashboard },
  { path: '/dashboard', name: offlineRouteNames.dashboard, component: OfflineDashboard },
  { path: '/calls', name: offlineRouteNames.calls, component: OfflineCalls },
  { path: '/contacts', name: offlineRouteNames.contacts, component: OfflineContacts },
  { path: '/dial', name: offlineRouteNames.dial, component: OfflineDial },
  { path: '/:rest(.*)*', redirect: toDashboard },
]);

export function createOfflineRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes: [...offlineRoutes] });
}
