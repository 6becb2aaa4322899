/*
 * Pins down the dial-string rules as tables of input and expected result. The four functions are
 * pure, so the cases share no state and can run in any order. Most rows sit at an edge: digit sets
 * that are converted or dropped, the place of the plus, the length limits and input that is not
 * text.
 */
import { describe, expect, it } from 'vitest';
import { hasDigit, isFeatureCode, normalizeNumber, sipUri } from './phone-number';

describe('normalizeNumber', () => {
  // The plus counts towards the limit of 32, which is why forty nines after a plus leave 31 of
  // them.
  it.each([
    ['plus, blanks and dash', '  +880 1712-345 678 \n', '+8801712345678'],
    ['Bengali digits', '০১৭১২-৩৪৫ ৬৭৮', '01712345678'],
    ['Arabic-Indic digits', '٠١٢ ٣٤٥-٦٧٨٩', '0123456789'],
    ['Extended Arabic-Indic digits are dropped', '۰۱۲۳۴۵', ''],
    ['full-width digits are dropped', '１２３', ''],
    ['double plus', '++12', '+12'],
    ['plus inside', '1+2', '12'],
    ['plus after dropped characters still counts as first', '(+44) 20 7946 0000', '+442079460000'],
    ['star and hash kept', '*72#', '*72#'],
    ['words and an extension', 'Call 555-0100 ext. 42 please', '555010042'],
    ['letters are not mapped to keypad digits', '1-800-FLOWERS', '1800'],
    ['astral characters are dropped', '1😀2𝟑', '12'],
    ['forty digits are cut to 32', '1234567890'.repeat(4), '12345678901234567890123456789012'],
    ['cut after a leading plus', '+' + '9'.repeat(40), '+' + '9'.repeat(31)],
    ['empty text', '', ''],
    ['blanks only', ' \t\u00a0\u2028 ', ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeNumber(input)).toBe(expected);
  });

  // The casts get values past the type checker that untyped callers could still pass.
  it.each([undefined, null, 42 as unknown as string, {} as unknown as string])('gives the empty text for %s', (input) => {
    expect(normalizeNumber(input)).toBe('');
  });

  it('always yields a dial string', () => {
    // In order these give "+1", "#1", "33", 32 nines and "+1": a plus survives only while nothing
    // has been kept before it.
    const samples = ['+ +1', '#+1', '٣+٣', '\u09ef'.repeat(50), 'a+b+c1'];
    for (const s of samples) expect(normalizeNumber(s)).toMatch(/^\+?[0-9*#]{0,32}$/);
    for (const s of samples) expect(normalizeNumber(s).length).toBeLessThanOrEqual(32);
  });
});

describe('isFeatureCode', () => {
  // The longest code accepted is *8 and 12 digits, the first of them 1 to 9. Blanks and a line
  // break are refused because the text is not trimmed first.
  it.each([
    ['*81', true],
    ['*899', true],
    ['*8' + '1'.repeat(12), true],
    ['*8' + '1'.repeat(13), false],
    ['*80', false],
    ['*8', false],
    [' *81', false],
    ['*81 ', false],
    ['*81#', false],
    ['*81\n', false],
    ['*8১', false],
    ['81', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isFeatureCode(text)).toBe(expected);
  });

  it.each([undefined, null])('is false for %s', (v) => {
    expect(isFeatureCode(v)).toBe(false);
  });
});

describe('hasDigit', () => {
  // Only ASCII digits count here, so Bengali and Arabic-Indic ones give false until
  // normalizeNumber has converted them.
  it.each([
    ['*#+', false],
    ['*1', true],
    ['০', false],
    ['٠', false],
    ['', false],
    ['abc9', true],
  ])('%j → %s', (text, expected) => {
    expect(hasDigit(text)).toBe(expected);
  });
});

describe('sipUri', () => {
  it('joins user and domain without escaping', () => {
    expect(sipUri('+8801712', 'pbx.example.org')).toBe('sip:+8801712@pbx.example.org');
    expect(sipUri('*72#', 'realm')).toBe('sip:*72#@realm');
  });
});
