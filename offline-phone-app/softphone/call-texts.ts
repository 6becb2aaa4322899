// The catalogue keys of a call's texts. Every key is picked from a closed set: a value the network
// or the engine made up gives null (the empty text), never a key built from it.
import type { EngineCall } from '../../packages/sip-core/src/sip-engine/engine-types';

const STATES = ['calling', 'ringing', 'incoming', 'connected', 'on_hold', 'ended'] as const;
const AUTO_ANSWER = ['page', 'intercom'] as const;
const CONSULT_ERRORS = ['rejected', 'failed', 'timeout', 'not_ready'] as const;

// The engine's end causes, as its SIP library names them, plus "Rejected" of its own.
const END_CAUSES: Readonly<Record<string, string>> = Object.freeze({
  Busy: 'busy',
  Rejected: 'rejected',
  Unavailable: 'unavailable',
  'Not Found': 'not_found',
  'Address Incomplete': 'not_found',
  'No Answer': 'no_answer',
  Canceled: 'canceled',
  'Connection Error': 'connection_error',
  'Request Timeout': 'connection_error',
  'RTP Timeout': 'connection_error',
  'Authentication Error': 'failed',
  'SIP Failure Code': 'failed',
  'Internal Error': 'failed',
  'WebRTC Error': 'failed',
  'Incompatible SDP': 'failed',
  'User Denied Media Access': 'failed',
});

const oneOf = <T extends string>(set: readonly T[], value: unknown): value is T => typeof value === 'string' && (set as readonly string[]).includes(value);

export function stateKey(state: unknown): string | null {
  return oneOf(STATES, state) ? `softphone.call.state.${state}` : null;
}

export function endCauseKey(cause: unknown): string | null {
  return typeof cause === 'string' && Object.hasOwn(END_CAUSES, cause) ? `softphone.call.causes.${END_CAUSES[cause]}` : null;
}

export function autoAnswerKey(mode: unknown, hint = false): string | null {
  return oneOf(AUTO_ANSWER, mode) ? `softphone.auto_answer.${mode}${hint ? '_hint' : ''}` : null;
}

export function consultErrorKey(error: unknown): string | null {
  return oneOf(CONSULT_ERRORS, error) ? `softphone.consult.errors.${error}` : null;
}

/** The Pill variant of the state pill. */
export function statePillVariant(state: unknown): 'neutral' | 'warning' | 'success' | 'info' {
  if (state === 'ended') return 'neutral';
  if (state === 'on_hold') return 'warning';
  if (state === 'connected') return 'success';
  return 'info';
}


const WHATSAPP_NUMBER = /^\*94[0-9]{8,}$/;

/** The call's channel, else WhatsApp for a whole number of "*94" and at least 8 digits, else null. */
export function callChannel(call: Pick<EngineCall, 'channel' | 'number'>): string | null {
  if (call.channel) return call.channel;
  return typeof call.number === 'string' && WHATSAPP_NUMBER.test(call.number) ? 'whatsapp' : null;
}
