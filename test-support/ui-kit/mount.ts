// Mounts a kit component in happy-dom with a translator of the kit's catalogues, as the app installs it.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createI18n } from 'vue-i18n';
import type { Component, Plugin } from 'vue';
import { kitMessages } from '../../ui-kit/catalogues';

export type KitLang = 'en' | 'bn';

export interface KitI18nOptions {
  /** Called for each key a language does not hold, before any fallback. */
  onMissing?: (locale: string, key: string) => void;
}

/** What tests use of the translator; they look texts up by keys they build, so it is typed loosely. */
export type KitI18n = Plugin & {
  global: {
    t(key: string, values?: Record<string, unknown>, options?: number | { locale?: string }): string;
    locale: { value: string };
  };
};

export function kitI18n(lang: KitLang = 'en', options: KitI18nOptions = {}): KitI18n {
  const i18n = createI18n({
    legacy: false,
    locale: lang,
    fallbackLocale: 'en',
    messages: kitMessages,
    missingWarn: false,
    fallbackWarn: false,
    missing: options.onMissing ? (locale: string, key: string) => options.onMissing?.(locale, key) : undefined,
  });
  return i18n as unknown as KitI18n;
}

export function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { lang?: KitLang; i18n?: KitI18n } = {},
) {
  const { lang, i18n, ...rest } = options;
  const translator = i18n ?? kitI18n(lang);
  const global = { ...rest.global, plugins: [...(rest.global?.plugins ?? []), translator] };
  return Object.assign(mount(component, { ...rest, global } as ComponentMountingOptions<C>), { i18n: translator });
}
