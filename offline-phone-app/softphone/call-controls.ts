// The controls grid of a call: which controls show, their look and whether they can be pressed.
import type { LineState } from '../../packages/sip-core/src/sip-engine/engine-types';
import type { SoftphoneFeatures } from '../store/offline-softphone';

/**
 * Builds the list of buttons for a call's controls grid from one snapshot of its state.
 * callControls first asks showsControls whether there is a grid, then pushes the controls in
 * display order, reading the feature flags for presence and the call state for pressed and
 * disabled. Nothing is kept between calls, so the caller passes fresh input after a change. A
 * control that cannot be used stays in the list as disabled, while one switched off by its feature
 * is left out.
 */
export type ControlId = 'mute' | 'keypad' | 'hold' | 'transfer' | 'add' | 'merge';

export interface CallControl {
  id: ControlId;
  icon: string;
  labelKey: string;
  pressed: boolean;
  disabled: boolean;
}

export interface ControlsInput {
  state: LineState | string;
  muted: boolean;
  features: Partial<Pick<SoftphoneFeatures, 'mute' | 'dtmf' | 'hold' | 'transfer' | 'merge'>>;
  keypadOpen: boolean;
  openForm: 'transfer' | 'add' | null;
  consult: { status: string } | null;
  canAddCall: boolean;
  canMerge: boolean;
}

export const isLive = (state: unknown) => state === 'connected' || state === 'on_hold';

/** No grid for a ringing incoming call or an ended one (nor for a conference, which never forms here). */
export function showsControls(state: unknown): boolean {
  // Excludes two states instead of listing the allowed ones, so "calling", "ringing" and even an
  // unknown state get a grid, with mute and keypad disabled until the call is live.
  return state !== 'incoming' && state !== 'ended';
}

export function callControls(input: ControlsInput): CallControl[] {
  if (!showsControls(input.state)) return [];
  const live = isLive(input.state);
  const held = input.state === 'on_hold';
  const transferring = input.consult?.status === 'transferring';
  const { features } = input;
  const controls: CallControl[] = [];
  // Mute, keypad and merge show unless their flag is exactly false, so a missing flag shows them;
  // hold and transfer need a truthy flag, so a missing one hides them.
  if (features.mute !== false)
    controls.push({
      id: 'mute',
      icon: input.muted ? 'mic_off' : 'mic',
      labelKey: input.muted ? 'softphone.call.unmute' : 'softphone.call.mute',
      pressed: input.muted,
      disabled: !live,
    });
  if (features.dtmf !== false)
    controls.push({ id: 'keypad', icon: 'dialpad', labelKey: 'softphone.call.keypad', pressed: input.keypadOpen, disabled: !live });
  if (features.hold)
    controls.push({
      id: 'hold',
      icon: held ? 'play' : 'pause',
      labelKey: held ? 'softphone.call.resume' : 'softphone.call.hold',
      pressed: held,
      disabled: !live || transferring,
    });
  // Any consult blocks a second transfer, whatever its status, while hold is blocked only once the
  // status is "transferring".
  if (features.transfer)
    controls.push({
      id: 'transfer',
      icon: 'phone_forwarded',
      labelKey: 'softphone.call.transfer',
      pressed: input.openForm === 'transfer',
      disabled: !live || input.consult !== null,
    });
  // Add has no feature flag and ignores the live state; canAddCall alone decides whether it can be
  // pressed.
  controls.push({ id: 'add', icon: 'user_plus', labelKey: 'softphone.call.add_call', pressed: input.openForm === 'add', disabled: !input.canAddCall });
  if (features.merge !== false)
    controls.push({ id: 'merge', icon: 'users', labelKey: 'softphone.call.merge', pressed: false, disabled: !input.canMerge });
  return controls;
}
