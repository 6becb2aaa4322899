// The offline phone app's entry: mounts the app over the page's phone controller in the web
// application's look and language. The page builds the controller from this module's export and
// starts it after the mount; the mount never starts or stops it.
import { createApp, type App, type ComponentPublicInstance } from 'vue';
import { createPinia } from 'pinia';
import OfflinePhoneApp from './OfflinePhoneApp.vue';
import { applyAppearance } from './appearance';
import { switchLocale, translator } from './i18n';
import { createOfflineRouter } from './routes';
import { useOfflineSoftphoneStore, type OfflineSoftphoneStore, type SoftphoneController } from './store/offline-softphone';
import { isRecord } from '../packages/sip-core/src/platform';

export { OfflinePhoneController } from '../packages/sip-core/src/offline-phone/controller';
export { OFFLINE_PHONE_STRINGS, offlinePhoneLocale, offlinePhoneText } from '../packages/sip-core/src/offline-phone/i18n';

const APP_ROOT_CLASS = 'kwl-offline-app';
const FAB_CLASS = 'has-softphone-fab';

export interface OfflinePhoneAppView {
  readonly element: HTMLElement;
  setLocale(locale: string): void;
  setAppearance(look: unknown): void;
  destroy(): void;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : 'error');

function componentName(instance: ComponentPublicInstance | null): string {
  const options = instance?.$options as { name?: string; __name?: string } | undefined;
  return options?.name ?? options?.__name ?? 'app';
}

/** Writes a failure after the mount; the phone keeps running. Only the component and the message. */
function reportAppError(error: unknown, instance: ComponentPublicInstance | null): void {
  console.error(`[offline-page] app error: ${componentName(instance)}: ${messageOf(error)}`);
}

export function mountOfflinePhoneApp(root: HTMLElement, controller: SoftphoneController, look: unknown = {}): OfflinePhoneAppView {
  root.replaceChildren();
  const html = document.documentElement;
  const hadClass = html.hasAttribute('class');
  const element = document.createElement('div');
  element.className = APP_ROOT_CLASS;
  root.append(element);
  let undoLook = applyAppearance(look);
  const locale = isRecord(look) ? look.locale : undefined;
  void switchLocale(typeof locale === 'string' && locale !== '' ? locale : 'en');

  const pinia = createPinia();
  const router = createOfflineRouter();
  let store: OfflineSoftphoneStore | null = null;
  let app: App | null = null;
  let destroyed = false;
  const teardown = () => {
    destroyed = true;
    store?.detach();
    try {
      app?.unmount();
    } finally {
      undoLook();
      html.classList.remove(FAB_CLASS);
      // The widget's class goes with it; an empty attribute left behind goes too.
      if (!hadClass && html.classList.length === 0) html.removeAttribute('class');
      element.remove();
    }
  };

  // A production build only logs what fails while mounting; the first failure is kept to be thrown.
  let failure: { error: unknown } | null = null;
  try {
    app = createApp(OfflinePhoneApp);
    app.config.errorHandler = (error) => {
      failure ??= { error };
    };
    app.use(pinia);
    app.use(router);
    app.use(translator);
    store = useOfflineSoftphoneStore(pinia);
    store.attach(controller);
    void router.push('/dashboard').catch(() => undefined);
    app.mount(element);
  } catch (error) {
    failure ??= { error };
  }
  if (failure || !app) {
    try {
      teardown();
    } catch {
      // What is thrown is the mount's own failure.
    }
    throw failure ? failure.error : new Error('the app did not mount');
  }
  app.config.errorHandler = (error, instance) => reportAppError(error, instance);

  return {
    element,
    setLocale(code) {
      if (!destroyed) void switchLocale(code);
    },
    setAppearance(next) {
      if (destroyed) return;
      undoLook();
      undoLook = applyAppearance(next);
    },
    destroy() {
      if (!destroyed) teardown();
    },
  };
}

export const mountOfflinePhone = mountOfflinePhoneApp;
