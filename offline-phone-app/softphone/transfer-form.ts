// The transfer and add-call form: its texts, its tabs and the number it would call.
import { dialNumber } from '../dial-number';
import { hasDigit } from '../../packages/sip-core/src/phone-number';

export type OpenForm = 'transfer' | 'add';
export type TransferMode = 'blind' | 'consult';

export interface FormTexts {
  label: string;
  placeholder: string;
  submit: string;
  hint: string;
}

export function formTexts(form: OpenForm, mode: TransferMode): FormTexts {
  if (form === 'add')
    return {
      label: 'softphone.call.add_call_label',
      placeholder: 'softphone.call.add_call_placeholder',
      submit: 'softphone.call.add_call_submit',
      hint: 'softphone.call.add_call_hint',
    };
  const consult = mode === 'consult';
  return {
    label: 'softphone.call.transfer_label',
    placeholder: 'softphone.call.transfer_placeholder',
    submit: consult ? 'softphone.call.transfer_consult_submit' : 'softphone.call.transfer_submit',
    hint: consult ? 'softphone.call.transfer_consult_hint' : 'softphone.call.transfer_hint',
  };
}

/** Blind or consult is a choice only for a transfer when a second line can be added and consult is allowed. */
export function showsModeTabs(form: OpenForm | null, canAddCall: boolean, consultFeature: boolean | undefined): boolean {
  return form === 'transfer' && canAddCall && consultFeature !== false;
}

/** Anything but "consult" is blind. */
export const modeOf = (value: unknown): TransferMode => (value === 'consult' ? 'consult' : 'blind');

/** The number the form would call, or null when the text holds no digit to dial. */
export function targetNumber(text: string): string | null {
  const number = dialNumber(text);
  return hasDigit(number) ? number : null;
}
