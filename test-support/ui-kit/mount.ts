// Mounts a kit component in happy-dom with a translator of the kit's catalogues, as the app installs it.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createI18n, type I18n } from 'vue-i18n';
import type { Component } from 'vue';
import { kitMessages } from '../../ui-kit/catalogues';

export type KitLang = 'en' | 'bn';

export interface KitI18nOptions {
  /** Called for each key a language does not hold, before any fallback. */
  onMissing?: (locale: string, key: string) => void;
}

export function kitI18n(lang: KitLang = 'en', options: KitI18nOptions = {}): I18n<typeof kitMessages, object, object, string, false> {
  return createI18n({
    legacy: false,
    locale: lang,
    fallbackLocale: 'en',
    messages: kitMessages,
    missingWarn: false,
    fallbackWarn: false,
    missing: options.onMissing ? (locale, key) => options.onMissing?.(locale, key) : undefined,
  });
}

export function mountKit<C extends Component>(
  component: C,
  options: ComponentMountingOptions<C> & { lang?: KitLang; i18n?: ReturnType<typeof kitI18n> } = {},
) {
  const { lang, i18n, ...rest } = options;
  const translator = i18n ?? kitI18n(lang);
  const global = { ...rest.global, plugins: [...(rest.global?.plugins ?? []), translator] };
  return Object.assign(mount(component, { ...rest, global } as ComponentMountingOptions<C>), { i18n: translator });
}
