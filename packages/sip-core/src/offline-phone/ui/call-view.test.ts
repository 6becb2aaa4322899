/*
 * Runs a table of line states through shownLine() and then enabledControls(), the way render()
 * does, and compares the names of the enabled controls. No DOM is built: both functions are pure,
 * so plain state objects are enough. A second test covers which line is shown.
 */
import { describe, expect, it } from 'vitest';
import type { OfflinePhoneState } from '../controller';
import { enabledControls, shownLine } from './call-view';

type Lines = OfflinePhoneState['lines'];
type Call = Lines['calls'][number];
/**
 * The cast lets the literal stand for a full call.
 */
const call = (id: string, state: Call['state']): Call =>
  ({ id, direction: 'incoming', number: '1', name: null, state, muted: false, connectedAt: null, waiting: false, endCause: null }) as Call;
/**
 * The first call is active unless extra says otherwise, because extra is spread last.
 */
const lines = (calls: Call[], extra: Partial<Lines> = {}): Lines => ({ calls, activeId: calls[0]?.id ?? null, consult: null, conference: [], ...extra });
const ALL = { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2 };

describe('the call controls', () => {
  it.each([
    ['connected', lines([call('a', 'connected')]), ALL, 'mute hold keypad transfer add'],
    ['on hold', lines([call('a', 'on_hold')]), ALL, 'mute hold transfer add'],
    ['ringing out', lines([call('a', 'ringing')]), ALL, ''],
    ['one line allowed', lines([call('a', 'connected')]), { ...ALL, lines: 1 }, 'mute hold keypad transfer'],
    ['a second live line', lines([call('a', 'connected'), call('b', 'on_hold')]), ALL, 'mute hold keypad'],
    ['a second line that ended', lines([call('a', 'connected'), call('b', 'ended')]), ALL, 'mute hold keypad transfer add'],
    ['a conference', lines([call('a', 'connected')], { conference: ['a'] }), ALL, 'mute keypad transfer add'],
    ['a consult', lines([call('a', 'connected')], { consult: { originalId: 'a', targetId: 'b', status: 'consulting', error: null } }), ALL, 'mute hold keypad add'],
    ['no features', lines([call('a', 'connected')]), null, ''],
  ] as const)('%s', (_, given, features, expected) => {
    const on = enabledControls(shownLine(given), given, features);
    // The names follow the key order of the returned object, so reordering the keys in
    // enabledControls() breaks these strings.
    expect(Object.entries(on).filter(([, v]) => v).map(([k]) => k).join(' ')).toBe(expected);
  });

  it('shows the active line, else the first', () => {
    const two = lines([call('a', 'connected'), call('b', 'on_hold')], { activeId: 'b' });
    expect(shownLine(two)?.id).toBe('b');
    // An activeId that matches no call falls back to the first line.
    expect(shownLine({ ...two, activeId: 'gone' })?.id).toBe('a');
  });
});
