/*
 * Checks the three payload helpers with tables of values: what does not fit comes back as an empty
 * record or undefined, and what fits comes back unchanged or, for a long text, cut.
 */
import { describe, expect, it } from 'vitest';
import { asObject, parseUrl, text } from './validate';

describe('asObject', () => {
  const record = { a: 1 };
  it.each([
    ['nothing', undefined, {}],
    ['null', null, {}],
    ['a number', 5, {}],
    ['a text', 'x', {}],
    ['a boolean', true, {}],
    ['a list', [1, 2], {}],
  ])('gives an empty record for %s', (_name, value, expected) => {
    expect(asObject(value)).toEqual(expected);
  });
  it('passes a record through untouched', () => {
    // toBe rather than toEqual: the same object must come back, not a copy.
    expect(asObject(record)).toBe(record);
  });
});

describe('text', () => {
  // Lengths are in UTF-16 units. 'ab😀' has 4; at max 3 the last unit kept would be a high
  // surrogate, so the cut moves back to 2. In 'a😀b' that unit is the low half, and the pair stays
  // whole.
  it.each<[string, unknown, number, string | undefined]>([
    ['a number', 5, 10, undefined],
    ['a boolean', true, 10, undefined],
    ['a record', { a: 1 }, 10, undefined],
    ['nothing', undefined, 10, undefined],
    ['an empty text', '', 10, undefined],
    ['exactly max', 'abcde', 5, 'abcde'],
    ['over max, cut', 'abcdef', 5, 'abcde'],
    ['white space kept', '  a ', 10, '  a '],
    ['a cut that would split a surrogate pair', 'ab😀', 3, 'ab'],
    ['a pair that fits whole', 'a😀b', 3, 'a😀'],
    ['a lone high surrogate at the cut of max 1', '😀', 1, undefined],
  ])('%s', (_name, value, max, expected) => {
    expect(text(value, max)).toBe(expected);
  });
});

describe('parseUrl', () => {
  it.each<[unknown, string | undefined]>([
    ['https://app.kwelo.com/x?y=1', 'https://app.kwelo.com/x?y=1'],
    ['tel:+1555', 'tel:+1555'],
    ['', undefined],
    ['not a url', undefined],
    [42, undefined],
    [undefined, undefined],
  ])('%j', (raw, href) => {
    expect(parseUrl(raw)?.href).toBe(href);
  });
});
