/*
 * Compares a filler built once per message with direct calls to its format, first on catalogue
 * messages in English and Bangla, then on made-up formats that strain the split or the probe.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { switchLocale, translate } from '../i18n';
import { messageFiller } from './message-filler';

/**
 * '$&' and '$1' would be expanded by String.replace but pass through join untouched. The fifth
 * value contains the filler's mark, harmless because the message is split before values arrive.
 */
const VALUES = ['Ada Lovelace', '', 'রহিম উদ্দিন ৫', '$&$1$$ <b>"x"</b>', 'a\u0000\u0001\u0000b', '{name}', 'Ω'.repeat(300)];
const KEYS = [
  ['softphone.directory.ext', 'number'],
  ['offlinePhone.directory.call', 'name'],
  ['offlinePhone.directory.favourite_add', 'name'],
  ['offlinePhone.directory.favourite_remove', 'name'],
] as const;

afterEach(() => switchLocale('en'));

describe('messageFiller', () => {
  it.each(['en', 'bn'])('fills each row message in %s exactly as the translator does', async (lang) => {
    await switchLocale(lang);
    for (const [key, param] of KEYS) {
      const format = (value: string) => translate(key, { [param]: value });
      const fill = messageFiller(format);
      for (const value of VALUES) expect(fill(value)).toBe(format(value));
    }
  });

  // The first two pass the probe, split into three parts and one. The last two fail it and run
  // through the format itself.
  it.each([
    ['a message that places the value twice', (v: string) => `${v} and ${v}`],
    ['a message without the value', () => 'Call'],
    ['a translator that escapes the value', (v: string) => `Call ${v.replace(/</g, '&lt;')}`],
    ['a message that holds the mark itself', (v: string) => `\u0000\u0001\u0000 ${v}`],
  ])('fills %s as the format would', (_, format) => {
    const fill = messageFiller(format);
    for (const value of VALUES) expect(fill(value)).toBe(format(value));
  });
});
