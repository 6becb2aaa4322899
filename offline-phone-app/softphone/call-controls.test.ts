/*
 * Checks how `callControls` turns the state of one call into the ordered row of buttons shown for
 * it. A base input describes a plain connected call, and each case overrides a few fields and
 * compares the whole row, so a missing, extra or misplaced button fails as well as a wrong flag.
 * Icons and label keys are checked separately, because the compact form used for the rows leaves
 * them out.
 */
import { describe, expect, it } from 'vitest';
import { callControls, type ControlsInput } from './call-controls';

/**
 * Merge is off here, so the base row has five buttons and a case must turn merge on to see it.
 */
const ALL = { mute: true, dtmf: true, hold: true, transfer: true, merge: false };
const base: ControlsInput = {
  state: 'connected',
  muted: false,
  features: ALL,
  keypadOpen: false,
  openForm: null,
  consult: null,
  canAddCall: true,
  canMerge: false,
};
/**
 * Writes a control as its id, then + for enabled or - for disabled, then * if pressed. For example
 * `add-*` is an add button whose form is open but which cannot be used.
 */
const grid = (extra: Partial<ControlsInput>) =>
  callControls({ ...base, ...extra }).map((c) => `${c.id}${c.disabled ? '-' : '+'}${c.pressed ? '*' : ''}`);

describe('callControls', () => {
  // A feature set to false removes its button, while a state that does not permit it only disables
  // it. With `features: {}` mute, keypad and merge still appear but hold and transfer do not, so
  // those two need an explicit true. Add depends on no feature and follows `canAddCall`, even in
  // an unknown state. Any of the three consult statuses disables transfer, and transferring
  // disables hold as well.
  it.each<[string, Partial<ControlsInput>, string[]]>([
    ['connected', {}, ['mute+', 'keypad+', 'hold+', 'transfer+', 'add+']],
    ['on hold', { state: 'on_hold' }, ['mute+', 'keypad+', 'hold+*', 'transfer+', 'add+']],
    ['ringing out', { state: 'ringing', canAddCall: false }, ['mute-', 'keypad-', 'hold-', 'transfer-', 'add-']],
    ['calling', { state: 'calling', canAddCall: false }, ['mute-', 'keypad-', 'hold-', 'transfer-', 'add-']],
    ['incoming', { state: 'incoming' }, []],
    ['ended', { state: 'ended' }, []],
    ['muted, keypad open', { muted: true, keypadOpen: true }, ['mute+*', 'keypad+*', 'hold+', 'transfer+', 'add+']],
    ['transfer form open', { openForm: 'transfer' }, ['mute+', 'keypad+', 'hold+', 'transfer+*', 'add+']],
    ['add form open, one line', { openForm: 'add', canAddCall: false }, ['mute+', 'keypad+', 'hold+', 'transfer+', 'add-*']],
    ['consulting', { consult: { status: 'consulting' }, canAddCall: false }, ['mute+', 'keypad+', 'hold+', 'transfer-', 'add-']],
    ['transferring', { consult: { status: 'transferring' } }, ['mute+', 'keypad+', 'hold-', 'transfer-', 'add+']],
    ['a failed consult', { consult: { status: 'failed' } }, ['mute+', 'keypad+', 'hold+', 'transfer-', 'add+']],
    ['no features', { features: { mute: false, dtmf: false, hold: false, transfer: false, merge: false } }, ['add+']],
    ['features unknown', { features: {} }, ['mute+', 'keypad+', 'add+', 'merge-']],
    ['merge allowed', { features: { ...ALL, merge: true }, canMerge: true }, ['mute+', 'keypad+', 'hold+', 'transfer+', 'add+', 'merge+']],
    ['an unknown state', { state: 'parked' }, ['mute-', 'keypad-', 'hold-', 'transfer-', 'add+']],
  ])('%s', (_name, extra, expected) => {
    expect(grid(extra)).toEqual(expected);
  });

  it.each([
    [false, false, 'mic', 'softphone.call.mute', 'pause', 'softphone.call.hold'],
    [true, true, 'mic_off', 'softphone.call.unmute', 'play', 'softphone.call.resume'],
  ])('muted %s, held %s: icons and labels follow', (muted, held, micIcon, micLabel, holdIcon, holdLabel) => {
    const controls = callControls({ ...base, muted, state: held ? 'on_hold' : 'connected' });
    // The positions 0 and 2 rely on the fixed order mute, keypad, hold, so adding a button before
    // hold means changing these indexes.
    expect(controls[0]).toMatchObject({ icon: micIcon, labelKey: micLabel });
    expect(controls[2]).toMatchObject({ icon: holdIcon, labelKey: holdLabel });
  });
});
