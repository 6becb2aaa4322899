/*
 * Checks the English and Bangla text tables of the offline phone and the two functions that read
 * them. The first tests compare the tables themselves: the key list is taken from the English
 * table, and once the Bangla table is shown to have the same list, the loops index both tables
 * with it. The later tests go through the lookup, from fixed rows of locale, key and values to
 * generated input. A new text therefore needs an entry in both tables and a new group size and
 * total here.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { OFFLINE_PHONE_STRINGS, offlinePhoneLocale, offlinePhoneText, type OfflinePhoneKey } from './i18n';

const { en, bn } = OFFLINE_PHONE_STRINGS;
const keys = Object.keys(en) as OfflinePhoneKey[];
/**
 * Sorting lets a translation put its placeholders in another order, while duplicates stay in the
 * list, so a name used twice in one language must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]).sort();

/**
 * Number of keys per first word of the key; the sizes add up to the 156 checked below.
 */
const GROUP_SIZES = {
  app: 2, banner: 8, status: 5, tabs: 6, dialpad: 10, recents: 29, directory: 11, call: 34,
  incoming: 1, notice: 7, media: 3, unavailable: 10, dashboard: 27, nav: 1, settings: 2,
};

// Every key a UI builds at run time, by prefix.
const RUN_TIME_KEYS: Record<string, readonly string[]> = {
  'status.': ['registered', 'connecting', 'offline', 'error'],
  'call.state.': ['calling', 'ringing', 'incoming', 'connected', 'on_hold', 'ended'],
  'recents.result.': ['answered', 'missed', 'declined', 'busy', 'failed', 'cancelled'],
  'recents.filter.': ['all', 'inbound', 'outbound', 'missed'],
  'media.': ['microphone_denied', 'microphone_missing', 'microphone_failed'],
  'notice.': ['invalid_number', 'not_registered', 'lines_busy', 'feature_off', 'transfer_failed', 'call_failed'],
  'tabs.': ['dashboard', 'recents', 'directory', 'keypad'],
  'unavailable.': ['no_profile', 'expired', 'auth_failed', 'storage_failed', 'crypto_unavailable', 'unknown_kid', 'rollback', 'invalid'],
};

describe('offline phone strings', () => {
  it('has the same keys in the same order in both tables, grouped as the texts are laid out', () => {
    expect(keys).toHaveLength(156);
    // Comparing key arrays makes the order count, which comparing the two objects would not.
    expect(Object.keys(bn)).toEqual(keys);
    const sizes: Record<string, number> = {};
    // Counts by the first word alone, so `call.state.ringing` adds one to `call`.
    for (const key of keys) sizes[key.split('.')[0] as string] = (sizes[key.split('.')[0] as string] ?? 0) + 1;
    expect(sizes).toEqual(GROUP_SIZES);
  });

  it('keeps each key to two or three lower-case words, none the dotted prefix of another', () => {
    for (const key of keys) {
      expect(key).toMatch(/^[a-z_]+(\.[a-z_]+){1,2}$/);
      // The added dot limits the check to whole words: `call.state` would clash with
      // `call.state.ringing`, but not with a key such as `call.state_x`.
      expect(keys.some((other) => other.startsWith(`${key}.`)), key).toBe(false);
    }
  });

  it('gives every Bangla text exactly the placeholders of its English text, from the eight names', () => {
    const names = new Set<string>();
    for (const key of keys) {
      expect(placeholders(bn[key]), key).toEqual(placeholders(en[key]));
      for (const name of placeholders(en[key])) names.add(name as string);
    }
    // Compares the union over all texts, so a new name fails here, and so does a listed name that
    // no text uses any more.
    expect([...names].sort()).toEqual(['count', 'date', 'extension', 'index', 'key', 'name', 'number', 'numbers']);
  });

  // None of these patterns has the `g` flag; with it, `test` would remember its position and could
  // skip the start of the next text. The brace pattern refuses `{Number}` or a lone `}`, but lets
  // `{number}` through.
  it.each([
    ['an at sign', /@/],
    ['a vertical bar', /\|/],
    ['a brace outside a placeholder', /\{(?![a-z]+\})|(?<!\{[a-z]+)\}/],
    ['markup', /<[a-z/!]/i],
    ['an ASCII apostrophe', /'/],
    ['three dots', /\.\.\./],
    ['an empty text', /^\s*$/],
  ])('holds no text with %s', (_what, pattern) => {
    for (const table of [en, bn]) for (const key of keys) expect(pattern.test(table[key]), `${key}: ${table[key]}`).toBe(false);
  });

  it('writes the product in Latin letters with a hyphenated Bangla ending, and ends Bangla sentences with a daari', () => {
    for (const key of keys) {
      expect(bn[key], key).not.toMatch(/কোয়েলো|ক্যুয়েলো/);
      // Refuses a Bengali character directly after the Latin name; with a hyphen between them the
      // text passes.
      expect(bn[key], key).not.toMatch(/Kwelo[\u0980-\u09FF]/);
      if (/[.]$/.test(en[key])) expect(bn[key], key).toMatch(/।$/);
    }
    expect(en['banner.offline']).toContain('—');
  });

  it('has a text for every key that a UI builds at run time', () => {
    // These keys are joined from parts, so the compiler can't vouch for them. `Object.hasOwn`
    // keeps inherited names from counting as texts.
    for (const [prefix, values] of Object.entries(RUN_TIME_KEYS))
      for (const value of values) expect(Object.hasOwn(en, `${prefix}${value}`), `${prefix}${value}`).toBe(true);
  });

  // The lookup takes a resolved locale, so `bn-BD` and `BN` give English here. The `$&` row would
  // change if the value were used as a replacement pattern, and the `{count}` row would become
  // `Call 9 again` if inserted text were scanned a second time.
  it.each<[unknown, OfflinePhoneKey, Record<string, string | number> | undefined, string]>([
    ['bn', 'status.registered', undefined, 'প্রস্তুত'],
    ['en', 'status.registered', undefined, 'Ready'],
    [undefined, 'status.registered', undefined, 'Ready'],
    ['bn-BD', 'status.registered', undefined, 'Ready'],
    ['BN', 'status.registered', undefined, 'Ready'],
    ['fr', 'status.registered', undefined, 'Ready'],
    ['en', 'dialpad.call_number', undefined, 'Call {number}'],
    ['en', 'dialpad.call_number', { name: 'x' }, 'Call {number}'],
    ['en', 'dialpad.call_number', { number: '$& $1 $$' }, 'Call $& $1 $$'],
    ['en', 'tabs.missed_count', { count: 3 }, '3 missed'],
    ['en', 'recents.redial', { number: '{count}', count: 9 }, 'Call {count} again'],
    ['bn', 'dashboard.server_of', { index: 2, count: 3 }, '3টির মধ্যে 2'],
    ['en', 'dashboard.server_of', { index: 0.5, count: -1 }, '0.5 of -1'],
  ])('text(%s, %s, %j) is %s', (locale, key, values, expected) => {
    expect(offlinePhoneText(locale, key, values)).toBe(expected);
  });

  it('reads only own members of the values', () => {
    // The number sits on the prototype, where a plain property read would find `555`; the
    // placeholder must stay as it is.
    const inherited = Object.create({ number: '555' }) as Record<string, string>;
    expect(offlinePhoneText('en', 'dialpad.call_number', inherited)).toBe('Call {number}');
  });

  it('answers an unknown key with the key itself, and refuses one at compile time', () => {
    // @ts-expect-error not a key of the tables
    expect(offlinePhoneText('en', 'dialpad.nothing')).toBe('dialpad.nothing');
  });

  // The language part before the hyphen decides, in either case, so `en-BN` is English; values
  // that are not strings fall back to English.
  it.each([
    ['bn', 'bn'], ['bn-BD', 'bn'], ['BN', 'bn'], ['BN-BD', 'bn'], ['en-US', 'en'], ['en-BN', 'en'], ['', 'en'], [undefined, 'en'], [42, 'en'], [null, 'en'],
  ])('locale of %j is %s', (tag, expected) => {
    expect(offlinePhoneLocale(tag)).toBe(expected);
  });

  it('inserts any outside text literally, once, and never throws on odd values', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('en', 'bn'), (name, locale) => {
        const text = offlinePhoneText(locale, 'directory.call', { name });
        // The split relies on `{name}` occurring once in the text; a second one would give a third
        // part, lost here, and the comparison below would fail.
        const [before, after] = (locale === 'bn' ? bn : en)['directory.call'].split('{name}') as [string, string];
        expect(text).toBe(`${before}${name}${after}`);
      }),
    );
    // The cast gets generated values such as null, numbers and nested objects past the compiler;
    // the result's type is checked, not its wording.
    fc.assert(
      fc.property(fc.anything(), (values) => {
        expect(typeof offlinePhoneText('en', 'call.pick', values as Record<string, string>)).toBe('string');
      }),
    );
  });
});

