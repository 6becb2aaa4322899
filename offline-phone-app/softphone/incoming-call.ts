// The incoming toast's title and its buttons, by whether another call is up and hold-and-answer is offered.
import { autoAnswerKey } from './call-texts';

/**
 * Another call outranks auto answer: with one up, even "page" gets the waiting title. Otherwise an
 * auto-answer value without a key of its own falls back to the plain incoming title.
 */
export function incomingTitleKey(anotherCall: boolean, autoAnswer: unknown): string {
  if (anotherCall) return 'softphone.waiting.title';
  return autoAnswerKey(autoAnswer) ?? 'softphone.incoming.title';
}

export type IncomingAction = 'decline' | 'end' | 'hold' | 'accept';

export interface IncomingButton {
  action: IncomingAction;
  key: string;
  variant: string;
  icon?: string;
}

/**
 * The hold option matters only while another call is up; a first call gets the same two buttons
 * either way.
 */
export function incomingButtons(anotherCall: boolean, holdAnswer: boolean): IncomingButton[] {
  if (!anotherCall)
    return [
      { action: 'decline', key: 'softphone.call.decline', variant: 'danger', icon: 'phone_off' },
      { action: 'accept', key: 'softphone.call.accept', variant: 'success', icon: 'phone' },
    ];
  // Exactly one button is "success": "hold" when it is offered, which moves "end" to "secondary",
  // else "end" itself.
  const decline: IncomingButton = { action: 'decline', key: 'softphone.waiting.decline', variant: 'danger' };
  if (!holdAnswer) return [decline, { action: 'end', key: 'softphone.waiting.end_answer', variant: 'success' }];
  return [
    decline,
    { action: 'end', key: 'softphone.waiting.end_answer', variant: 'secondary' },
    { action: 'hold', key: 'softphone.waiting.answer', variant: 'success' },
  ];
}
