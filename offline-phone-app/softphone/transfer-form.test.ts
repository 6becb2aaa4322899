/*
 * Tests the transfer form's text keys, mode tabs and number parsing, together with the echo of
 * keys pressed during a call.
 */
import { describe, expect, it } from 'vitest';
import { formTexts, modeOf, showsModeTabs, targetNumber } from './transfer-form';
import { appendDtmf } from './dtmf-echo';

describe('formTexts', () => {
  // The mode changes the submit and hint texts only for a transfer; adding a call reads the same
  // in both.
  it.each([
    ['add', 'blind', 'add_call_submit', 'add_call_hint'],
    ['add', 'consult', 'add_call_submit', 'add_call_hint'],
    ['transfer', 'blind', 'transfer_submit', 'transfer_hint'],
    ['transfer', 'consult', 'transfer_consult_submit', 'transfer_consult_hint'],
  ] as const)('%s in %s mode', (form, mode, submit, hint) => {
    const texts = formTexts(form, mode);
    expect(texts.submit).toBe(`softphone.call.${submit}`);
    expect(texts.hint).toBe(`softphone.call.${hint}`);
  });
});

describe('showsModeTabs', () => {
  // An undefined consult setting counts as allowed; only an explicit false hides the tabs.
  it.each([
    ['transfer', true, true, true],
    ['transfer', true, undefined, true],
    ['transfer', false, true, false],
    ['transfer', true, false, false],
    ['add', true, true, false],
    [null, true, true, false],
  ] as const)('%s, canAddCall %s, consult %s: %s', (form, can, consult, shown) => {
    expect(showsModeTabs(form, can, consult)).toBe(shown);
  });

  it.each([['consult', 'consult'], ['blind', 'blind'], ['other', 'blind'], [undefined, 'blind'], [2, 'blind']])('mode of %s is %s', (value, mode) =>
    expect(modeOf(value)).toBe(mode),
  );
});

describe('targetNumber', () => {
  // Separators are dropped and a leading plus is kept. "*#" has no digit, and Bangla digits don't
  // count as ones to dial.
  it.each([
    ['102', '102'],
    [' (017) 11-000.000 ', '01711000000'],
    ['+8801711', '+8801711'],
    ['', null],
    ['   ', null],
    ['*#', null],
    ['Grace', null],
    ['১০২', null],
  ])('%j dials %s', (input, number) => expect(targetNumber(input)).toBe(number));
});

describe('appendDtmf', () => {
  it('keeps the last 24 keys of 30, oldest first', () => {
    const keys = '123456789*0#123456789*0#123456';
    // reduce also passes the index and the array, so an optional third parameter on appendDtmf
    // would receive the index here.
    const echo = [...keys].reduce(appendDtmf, '');
    expect(echo).toBe(keys.slice(6));
    expect(echo).toHaveLength(24);
  });
});
