/*
 * Checks how a set of calls becomes the rows of the lines list, and how a call's state, caller and
 * number turn into text. The row cases run lineRows on small call lists and squeeze each row into
 * a short string, so one expected array covers focus, switching, hanging up and the consult tag
 * together. The remaining tables feed single values to stateKey, statePillVariant, callerLabel and
 * numberLine.
 */
import { describe, expect, it } from 'vitest';
import { line } from '../../test-support/offline-page/phone-states';
import type { ConsultState } from '../../packages/sip-core/src/sip-engine/engine-types';
import { callerLabel, lineCalls, lineRows, numberLine } from './call-lines';
import { stateKey, statePillVariant } from './call-texts';

const consult = (status: ConsultState['status']): ConsultState => ({ originalId: 'a', targetId: 'b', status, error: null });
/**
 * Call "a" has the focus, with no consult and no conference; cases spread this and override just
 * what they need.
 */
const base = { activeId: 'a', consult: null, inConference: false, conference: [] as string[] };
/**
 * Writes a row as id, flags and tag: "b:-SH:" is call b, not active, can switch, can hang up, no
 * tag. A dash keeps each flag in its place.
 */
const view = (rows: ReturnType<typeof lineRows>) => rows.map((r) => `${r.call.id}:${r.active ? 'A' : '-'}${r.canSwitch ? 'S' : '-'}${r.canHangup ? 'H' : '-'}:${r.tag ?? ''}`);

describe('lines', () => {
  // A call in focus offers a switch only when it is itself on hold, hence "a:ASH:". While
  // transferring, both rows lose switch and hangup but keep their tags. In a conference the active
  // mark comes from the member list, so b is marked although activeId is a. The number "*812" is
  // dropped as a feature code, while "*94123" stays a line despite its star.
  it.each([
    ['connected and incoming: one line', [line('a', 'connected'), line('b', 'incoming')], base, ['a:A-H:']],
    ['connected in focus, other held', [line('a', 'connected'), line('b', 'on_hold')], base, ['a:A-H:', 'b:-SH:']],
    ['the call in focus is on hold itself', [line('a', 'on_hold'), line('b', 'on_hold')], base, ['a:ASH:', 'b:-SH:']],
    ['consulting', [line('a', 'on_hold'), line('b', 'connected')], { ...base, activeId: 'b', consult: consult('consulting') },
      ['a:-SH:softphone.lines.waiting_transfer', 'b:A-H:softphone.lines.consulting']],
    ['transferring', [line('a', 'on_hold'), line('b', 'connected')], { ...base, activeId: 'b', consult: consult('transferring') },
      ['a:---:softphone.lines.waiting_transfer', 'b:A--:softphone.lines.consulting']],
    ['a feature code call is no line', [line('a', 'connected'), line('b', 'connected', { number: '*94123' }), line('c', 'on_hold', { number: '*812' })], base,
      ['a:A-H:', 'b:-SH:']],
    ['an ended call is no line', [line('a', 'connected'), line('b', 'ended')], base, ['a:A-H:']],
    ['a conference marks members and offers no switch', [line('a', 'connected'), line('b', 'connected')], { ...base, inConference: true, conference: ['a', 'b'] },
      ['a:A-H:', 'b:A-H:']],
  ])('%s', (_case, calls, input, rows) => expect(view(lineRows({ ...input, calls })).filter(Boolean)).toEqual(rows));

  it('keeps the order of the calls', () => {
    expect(lineCalls([line('z', 'on_hold'), line('y', 'connected')]).map((c) => c.id)).toEqual(['z', 'y']);
  });

  // An unknown state has no key yet still gets a tone, since the pill falls back to "info".
  // "toString" shows that names inherited from Object do not count as states.
  it.each([
    ['connected', 'softphone.call.state.connected', 'success'],
    ['on_hold', 'softphone.call.state.on_hold', 'warning'],
    ['calling', 'softphone.call.state.calling', 'info'],
    ['teleported', null, 'info'],
    ['toString', null, 'info'],
  ])('state %s: key %s, tone %s', (state, key, tone) => {
    expect(stateKey(state)).toBe(key);
    expect(statePillVariant(state)).toBe(tone);
  });

  // Texts are trimmed before the choice, so a name of two spaces counts as missing and the number
  // "101" becomes the label. The number line is then empty, because it would repeat the label.
  it.each([
    [{ name: 'Bea', number: '101' }, undefined, 'Bea', '101'],
    [{ name: null, number: '101' }, undefined, '101', ''],
    [{ name: '  ', number: '' }, undefined, 'Unknown', ''],
    [{ name: '  ', number: '101' }, undefined, '101', ''],
    [{ name: 'Bea', number: '101' }, 'Matched', 'Matched', '101'],
    [{ name: '101', number: '101' }, undefined, '101', ''],
  ])('caller %j, match %s: label %s, number line "%s"', (call, match, label, number) => {
    const got = callerLabel(call, 'Unknown', match);
    expect(got).toBe(label);
    // Takes the label just computed, as the number line depends on what the label already says.
    expect(numberLine(call, got)).toBe(number);
  });
});
