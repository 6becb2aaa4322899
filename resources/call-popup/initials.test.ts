/*
 * Pins down how initials picks letters from Latin, Bangla, Japanese, mixed and letterless names,
 * and how it upper-cases them.
 */
import { describe, expect, it } from 'vitest';
import { initials } from './initials';

describe('initials', () => {
  it.each([
    ['Ada Lovelace', 'AL'],
    ['  ada   lovelace  ', 'AL'],
    ['Mary Ann Smith', 'MS'],
    ['Cher', 'C'],
    ["Seán O'Brien", 'SO'],
    ['Jean-Luc Picard', 'JP'],
    ['Dr. Who', 'DW'],
    ['Agent 007', 'A'],
    ['007', ''],
    ['+1 555 0100', ''],
    ['', ''],
    [null, ''],
    ['রহিম উদ্দিন', 'র'],
    ['ক্ষমা', 'ক্ষ'],
    ['Ali রহিম', 'A'],
    ['Émile Zola', 'ÉZ'],
    ['日本 太郎', '日'],
    ['ñandú ágil', 'ÑÁ'],
  ])('%j gives %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });

  it('upper-cases by the locale rules', () => {
    // Turkish maps i to dotted İ, so the result would be II if the locale were not passed on.
    expect(initials('ibrahim ince', 'tr')).toBe('İİ');
  });
});
