/*
 * Covers the path from raw options to rows, then what is read from those rows: the local search,
 * the text offered for creation and the chosen index. The search and create cases share one set of
 * three rows, which the functions only read. The search wait is checked on its own, and a property
 * test feeds arbitrary lists to the reader.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { chosenIndex, createText, debounceMs, filterRows, selectRows } from './select-options';

const options = [
  { label: 'Sales', value: 's', keywords: ['revenue', 'Deals'] },
  { label: 'Support', value: 'p' },
  { label: 'Billing', value: 'b', keywords: ['invoices'] },
];
const rows = selectRows(options);
/**
 * Searchable and without a server search, the one combination in which the query filters locally.
 */
const texts = (query: string) => filterRows(rows, query, true, false).map((row) => row.text);

describe('Select options', () => {
  it.each([
    ['sup', ['Support']],
    ['SUP', ['Support']],
    ['deals', ['Sales']],
    ['invoice', ['Billing']],
    [' ', ['Sales', 'Support', 'Billing']],
    // Not trimmed: the blank must follow "sales" somewhere in the search text.
    ['sales ', ['Sales']],
    [' sales', []],
    ['', ['Sales', 'Support', 'Billing']],
  ])('the query %j keeps %j', (query, expected) => {
    // Sales is searched as "sales revenue deals", so "sales " matches and " sales" does not.
    // Support has no keywords but still ends in the joining blank, which is why a query of one
    // blank keeps it.
    expect(texts(query)).toEqual(expected);
  });

  it('keeps every row without searchable or with a server search', () => {
    expect(filterRows(rows, 'zzz', false, false)).toHaveLength(3);
    expect(filterRows(rows, 'zzz', true, true)).toHaveLength(3);
  });

  it.each([
    ['  New team  ', true, true, 'New team'],
    ['support', true, true, ''],
    ['SALES', true, true, ''],
    [' ', true, true, ''],
    ['New', false, true, ''],
    ['New', true, false, ''],
  ])('create text of %j (creatable %s, searchable %s) is %j', (query, creatable, searchable, expected) => {
    // The comparison ignores case, so "SALES" counts as the existing Sales and nothing is offered.
    expect(createText(rows, query, creatable, searchable)).toBe(expected);
  });

  it('reads bad options: skips nothing-values, shows a value without text, shows numbers as text', () => {
    // The null and undefined entries yield no row, so seven options become five rows.
    const read = selectRows([null, 'a', 7, undefined, { value: 3 }, { label: 12, value: 'n' }, { label: 'Off', value: 'o', disabled: true }]);
    expect(read.map((row) => [row.text, row.value, row.disabled])).toEqual([
      ['a', 'a', false],
      ['7', 7, false],
      ['3', 3, false],
      ['12', 'n', false],
      ['Off', 'o', true],
    ]);
    expect(selectRows('not a list')).toEqual([]);
    expect(selectRows([{ name: 'Ann', id: 1 }], 'name', 'id')[0]).toMatchObject({ text: 'Ann', value: 1 });
  });

  it('counts the first of repeated values as chosen, by strict equality', () => {
    const repeated = selectRows(['x', 'y', 'x']);
    expect(chosenIndex(repeated, 'x')).toBe(0);
    // The number 1 is not the string "1", so a model value of the wrong type selects nothing.
    expect(chosenIndex(selectRows([1, 2]), '1')).toBe(-1);
  });

  it.each([
    [100, 100],
    [0, 0],
    [-1, 250],
    [Number.NaN, 250],
    [Number.POSITIVE_INFINITY, 250],
    ['100', 250],
  ])('a search wait of %s reads as %s', (given, expected) => {
    expect(debounceMs(given)).toBe(expected);
  });

  it('reads any option list without throwing, and every row has text', () => {
    fc.assert(
      fc.property(fc.array(fc.anything()), (list) => {
        // A record with neither usable text nor a usable value gets an empty string, so the type
        // holds even there.
        for (const row of selectRows(list)) expect(typeof row.text).toBe('string');
      }),
    );
  });
});
