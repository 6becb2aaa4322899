// The page's English texts; the web application's labels replace them key by key.
import type { CallLabelKey, CallLabels } from '../../bridge/types';

/**
 * The Record type makes a missing key a compile error, so the fallback in labelsFrom has a text
 * for each key.
 */
export const ENGLISH: Readonly<Record<CallLabelKey, string>> = Object.freeze({
  incoming: 'Incoming call',
  calling: 'Calling…',
  ringing: 'Ringing…',
  connected: 'Connected',
  on_hold: 'On hold',
  ended: 'Call ended',
  waiting: 'Call waiting',
  answer: 'Answer',
  hold_and_answer: 'Hold & answer',
  decline: 'Decline',
  hangup: 'Hang up',
  mute: 'Mute',
  unmute: 'Unmute',
  muted: 'Muted',
  hold: 'Hold',
  resume: 'Resume',
  keypad: 'Keypad',
  open: 'Open Kwelo',
  minimize: 'Minimise',
  expand: 'Expand',
  close: 'Close',
  unknown: 'Unknown caller',
});

export const BRAND = 'Kwelo';
export const FIRST_TITLE = 'Kwelo call';
export const CONTROLS_NAME = 'Call controls';

export type Label = (key: CallLabelKey) => string;

/**
 * The returned function reads labels on each call, so a later change to that same object shows up
 * at the next lookup.
 */
export function labelsFrom(labels: CallLabels | undefined): Label {
  return (key) => {
    // Typed unknown so that the check below tests the real value: a non-string or empty label
    // falls back to English.
    const given: unknown = labels?.[key];
    return typeof given === 'string' && given !== '' ? given : ENGLISH[key];
  };
}
