// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- every project that compiles this file needs the build's virtual module declared
/// <reference path="./i18n-virtual.d.ts" />
// The app's one translator: English and Bangla, each with the kit's `common` and `components`, the
// `softphone` catalogue and the offline page's strings as `offlinePhone`. Every message arrives
// precompiled, so the runtime-only translator never turns text into code under the page's policy.
import { createI18n } from 'vue-i18n';
import { kitMessages } from '../ui-kit/catalogues';
import softphoneEn from './catalogues/softphone.en.json';
import softphoneBn from './catalogues/softphone.bn.json';
import offlinePhone from 'virtual:offline-phone-messages.json';

export { nestMessages } from './i18n-messages';

export interface LanguageInfo {
  code: string;
  name: string;
  nativeName: string;
  glyph: string;
  bcp47: string;
  dir: 'ltr' | 'rtl';
}

const ENGLISH: LanguageInfo = Object.freeze({ code: 'en', name: 'English', nativeName: 'English', glyph: 'EN', bcp47: 'en-US', dir: 'ltr' });
const BANGLA: LanguageInfo = Object.freeze({ code: 'bn', name: 'Bangla', nativeName: 'বাংলা', glyph: 'বা', bcp47: 'bn-BD', dir: 'ltr' });

/** The first is the default. */
export const LANGUAGES: readonly LanguageInfo[] = Object.freeze([ENGLISH, BANGLA]);

export type TranslateValues = Record<string, string | number>;

const messages = {
  en: { ...kitMessages.en, softphone: softphoneEn, offlinePhone: offlinePhone.en },
  bn: { ...kitMessages.bn, softphone: softphoneBn, offlinePhone: offlinePhone.bn },
};

export const translator = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'en',
  fallbackLocale: 'en',
  // The messages are the build's output, not the JSON's typed shape.
  messages: messages as unknown as Record<string, Record<string, never>>,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
});

// A loose view of the global composer: keys are built from data, so they are plain texts here.
interface Composer {
  locale: { value: string };
  t(key: string, ...rest: unknown[]): string;
  te(key: string, locale?: string): boolean;
}
const composer = translator.global as unknown as Composer;

/** The key's message in the current language (English when it has none), placeholders filled. */
export function translate(key: string, values?: TranslateValues, options?: Record<string, unknown>): string {
  if (options) return composer.t(key, values ?? {}, options);
  return values ? composer.t(key, values) : composer.t(key);
}

/** Whether the current language or English holds the key; each is asked on its own. */
export function hasMessage(key: string): boolean {
  const current = composer.locale.value;
  return composer.te(key, current) || (current !== 'en' && composer.te(key, 'en'));
}

export function findLanguage(code: unknown): LanguageInfo | undefined {
  return LANGUAGES.find((language) => language.code === code);
}

export function currentLanguage(): LanguageInfo {
  return findLanguage(composer.locale.value) ?? ENGLISH;
}

/** The tag of every date and time the app writes; reactive through the current language. */
export function currentBcp47(): string {
  return currentLanguage().bcp47;
}

/** Only the exact codes are known; anything else is English. Done when the call returns. */
export async function switchLocale(code: unknown): Promise<void> {
  composer.locale.value = (findLanguage(code) ?? ENGLISH).code;
  if (typeof document === 'undefined') return;
  const { bcp47, dir } = currentLanguage();
  document.documentElement.setAttribute('lang', bcp47);
  document.documentElement.setAttribute('dir', dir);
}
