// Mounts an app component in happy-dom over the real store attached to a FakeController, with the
// app's own translator, as the app installs them. Optionally with a router of the app's routes.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createPinia } from 'pinia';
import type { Component } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { FakeController } from '../offline-page/fake-controller';
import type { State } from '../offline-page/phone-states';
import { useOfflineSoftphoneStore } from '../../offline-phone-app/store/offline-softphone';
import { switchLocale, translator } from '../../offline-phone-app/i18n';
import { offlineRoutes } from '../../offline-phone-app/routes';

export interface SoftphoneMountOptions<C extends Component> extends ComponentMountingOptions<C> {
  /** Published on the fake before the store attaches. */
  state?: State;
  lang?: 'en' | 'bn';
  /** A memory router over the app's routes, at this path, installed after the store. */
  route?: string;
}

export async function mountSoftphone<C extends Component>(component: C, options: SoftphoneMountOptions<C> = {}) {
  const { state, lang = 'en', route, ...rest } = options;
  const pinia = createPinia();
  const controller = new FakeController();
  if (state) controller.publish(state);
  const store = useOfflineSoftphoneStore(pinia);
  store.attach(controller);
  await switchLocale(lang);
  let router: Router | null = null;
  const plugins: NonNullable<NonNullable<ComponentMountingOptions<C>['global']>['plugins']> = [pinia];
  if (route !== undefined) {
    router = createRouter({ history: createMemoryHistory(), routes: [...offlineRoutes] });
    plugins.push(router);
    await router.push(route);
    await router.isReady();
  }
  plugins.push(translator);
  const global = { ...rest.global, plugins: [...plugins, ...(rest.global?.plugins ?? [])] };
  const wrapper = mount(component, { ...rest, global } as ComponentMountingOptions<C>);
  return { wrapper, controller, store, pinia, router };
}
