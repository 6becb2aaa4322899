// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';
import softphoneEn from './catalogues/softphone.en.json';
import { currentBcp47, currentLanguage, findLanguage, hasMessage, nestMessages, switchLocale, translate, translator } from './i18n';

// The translator is one shared object, and some tests below read English texts without switching
// first, so each test must leave it in English.
afterEach(() => switchLocale('en'));

describe('translator', () => {
  it('holds precompiled messages, never the texts themselves', () => {
    const messages = translator.global.getLocaleMessage('en') as Record<string, Record<string, Record<string, unknown>>>;
    for (const namespace of ['softphone', 'offlinePhone']) {
      // A message kept as a string would still have to be compiled in the browser, which the
      // runtime-only translator does not do.
      expect(typeof messages[namespace]?.status?.registered, namespace).not.toBe('string');
    }
    // The import passes through the build, so even the raw catalogue module holds compiled
    // messages here.
    expect(typeof softphoneEn.status.registered).not.toBe('string');
  });

  it('speaks Bangla after a switch and marks the document', async () => {
    await switchLocale('bn');
    expect(translate('softphone.status.registered')).toBe('প্রস্তুত');
    expect(currentBcp47()).toBe('bn-BD');
    expect(document.documentElement.getAttribute('lang')).toBe('bn-BD');
    expect(document.documentElement.getAttribute('dir')).toBe('ltr');
  });

  // Codes are matched exactly: upper case, a full tag such as bn-BD, and a number all select
  // English.
  it.each([
    ['en', 'en', 'en-US'],
    ['bn', 'bn', 'bn-BD'],
    ['BN', 'en', 'en-US'],
    ['bn-BD', 'en', 'en-US'],
    ['fr', 'en', 'en-US'],
    ['', 'en', 'en-US'],
    [7, 'en', 'en-US'],
  ])('switchLocale(%j) selects %s', async (code, language, tag) => {
    // Starting from Bangla shows that an unknown code really switches to English and does not just
    // leave the current language alone.
    await switchLocale('bn');
    await switchLocale(code);
    expect(currentLanguage().code).toBe(language);
    expect(currentBcp47()).toBe(tag);
    expect(document.documentElement.getAttribute('lang')).toBe(tag);
  });

  it('never throws on a language code of any type', async () => {
    await fc.assert(
      fc.asyncProperty(fc.anything(), async (code) => {
        await switchLocale(code);
        expect(['en', 'bn']).toContain(currentLanguage().code);
        // The comparison is strict, so an array holding "en" is not taken for the code, although
        // it would turn into the same string.
        expect(findLanguage(code)?.code ?? null).toBe(code === 'en' || code === 'bn' ? code : null);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    ['en', 'Return to your 2 calls'],
    ['bn', 'আপনার 2টি কলে ফিরে যান'],
  ])('fills placeholders (%s)', async (code, text) => {
    await switchLocale(code);
    expect(translate('softphone.widget.return_to_calls', { count: 2 })).toBe(text);
  });

  it('writes a quoted literal as it is', () => {
    expect(translate('components.commandPalette.tips')).toContain('@');
    expect(translate('components.commandPalette.tips')).not.toContain("{'@'}");
  });

  // Zero takes the second form, like every count except 1. Both Bangla forms have the same
  // wording, so there only the number changes.
  it.each([
    [0, 'en', '0 calls turned away as busy'],
    [1, 'en', '1 call turned away as busy'],
    [2, 'en', '2 calls turned away as busy'],
    [1, 'bn', '1টি কল ব্যস্ত দেখিয়ে ফিরিয়ে দেওয়া হয়েছে'],
    [3, 'bn', '3টি কল ব্যস্ত দেখিয়ে ফিরিয়ে দেওয়া হয়েছে'],
  ])('picks the plural form for %i (%s)', async (count, code, text) => {
    await switchLocale(code);
    expect(translate('softphone.wrap_up.declined', { count })).toBe(text);
  });

  it('answers the offline page strings under offlinePhone in the current language', async () => {
    // The flat key "tabs.recents" is reached as a nested path, so this also shows that nesting
    // keeps the keys' meaning.
    expect(translate('offlinePhone.tabs.recents')).toBe(OFFLINE_PHONE_STRINGS.en['tabs.recents']);
    await switchLocale('bn');
    expect(translate('offlinePhone.tabs.recents')).toBe(OFFLINE_PHONE_STRINGS.bn['tabs.recents']);
  });

  it('tells known keys from unknown ones in both languages, and shows an unknown key as itself', async () => {
    for (const code of ['en', 'bn']) {
      await switchLocale(code);
      expect(hasMessage('softphone.history.missed.reasons.dnd')).toBe(true);
      expect(hasMessage('softphone.history.missed.reasons.sleeping')).toBe(false);
      // A key that names a group and not a text does not count as a message.
      expect(hasMessage('softphone.history')).toBe(false);
      // An unknown key comes back as its own text, so callers that need a fallback should ask
      // hasMessage first.
      expect(translate('softphone.history.missed.reasons.sleeping')).toBe('softphone.history.missed.reasons.sleeping');
    }
  });

  it('passes options on with the values', async () => {
    await switchLocale('bn');
    // The locale option applies to this one call: the result is English while the current language
    // stays Bangla.
    expect(translate('softphone.status.registered', undefined, { locale: 'en' })).toBe('Ready');
  });
});

describe('nestMessages', () => {
  it('nests dotted keys in table order', () => {
    const nested = nestMessages({ 'a.b': 'B', 'a.c': 'C', d: 'D' });
    expect(nested).toEqual({ a: { b: 'B', c: 'C' }, d: 'D' });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(nested)).toEqual(['a', 'd']);
  });
});
