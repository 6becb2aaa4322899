/*
 * Checks what a directory suggestion shows and hands on: avatar status, detail line, number to
 * dial and favourite. Each case overrides a few fields of one default employee, and a fake
 * translator makes the chosen keys visible in the result.
 */
import { describe, expect, it } from 'vitest';
import { avatarStatus, favouriteOf, isPinned, optionDetail, pickedNumber, type OptionItem } from './directory-option';

/**
 * Prints the key with its values in brackets, so a detail line shows both which text was picked
 * and what was filled in.
 */
const t = (key: string, values?: Record<string, unknown>) => (values ? `${key}(${Object.values(values).join(',')})` : key);
const item = (extra: Partial<OptionItem> = {}): OptionItem => ({
  type: 'employee', id: 1, name: 'Alam', subtitle: null, avatar: null, extension: '101', presence: null,
  numbers: [{ label: 'ext', number: '101', primary: true }], ...extra,
});

describe('directory options', () => {
  it.each([
    ['available', 'online'],
    ['busy', 'busy'],
    ['dnd', 'away'],
    ['offline', 'offline'],
    [null, undefined],
    ['toString', undefined],
  ])('presence %j gives avatar status %j', (presence, status) => expect(avatarStatus(presence)).toBe(status));

  // Presence "available" adds no text, just like an unknown one. Numbers appear only without an
  // extension: the first in list order, not the primary, plus a count of the others, so two
  // numbers give "0171 +1".
  it.each([
    [{}, 'softphone.directory.ext(101)'],
    [{ presence: 'dnd', subtitle: 'Sales' }, 'softphone.directory.ext(101) · softphone.directory.presence.dnd · Sales'],
    [{ presence: 'available' }, 'softphone.directory.ext(101)'],
    [{ presence: 'weird' }, 'softphone.directory.ext(101)'],
    [{ extension: null, numbers: [{ label: 'mobile', number: '0171', primary: false }, { label: 'work', number: '02', primary: true }] }, '0171 +1'],
    [{ extension: null, numbers: [] }, ''],
  ])('detail of %j is %j', (extra, detail) => expect(optionDetail(item(extra as Partial<OptionItem>), t)).toBe(detail));

  // Dialling uses the normalised number; an entry that normalises to nothing is dialled as it
  // stands.
  it.each([
    ['01711-000 000', '01711000000'],
    ['ext', 'ext'],
  ])('a pick of %j dials %j', (number, dialled) => expect(pickedNumber(number)).toBe(dialled));

  it('the star toggles and tests the same listed number', () => {
    const listed = item({ extension: '1 01', numbers: [{ label: 'ext', number: '1 01', primary: true }] });
    expect(favouriteOf(listed)).toEqual({ number: '1 01', name: 'Alam', label: 'ext' });
    expect(isPinned(listed, [{ number: '1 01' }])).toBe(true);
    // Pins are compared as exact strings, so "1 01" and "101" differ here although separators are
    // dropped for dialling.
    expect(isPinned(listed, [{ number: '101' }])).toBe(false);
    expect(favouriteOf(item({ numbers: [] }))).toBeNull();
    expect(isPinned(item({ numbers: [] }), [{ number: '101' }])).toBe(false);
  });
});
