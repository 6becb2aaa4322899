/*
 * Pins the mapping from engine values to catalogue keys, and checks that the keys exist in the
 * message catalogue. Known values must give a key that hasMessage finds; values outside the closed
 * sets must give null, so no key is built from unexpected input. The pill tone and the call
 * channel are checked by plain value, as they are not catalogue keys.
 */
import { describe, expect, it } from 'vitest';
import { autoAnswerKey, callChannel, consultErrorKey, endCauseKey, stateKey, statePillVariant } from './call-texts';
import { hasMessage } from '../i18n';

describe('endCauseKey', () => {
  // Several causes share one text: "Request Timeout" and "RTP Timeout" both end at
  // connection_error, so a cause cannot be read back from its key.
  it.each([
    ['Busy', 'busy'],
    ['Rejected', 'rejected'],
    ['Unavailable', 'unavailable'],
    ['Not Found', 'not_found'],
    ['Address Incomplete', 'not_found'],
    ['No Answer', 'no_answer'],
    ['Canceled', 'canceled'],
    ['Connection Error', 'connection_error'],
    ['Request Timeout', 'connection_error'],
    ['RTP Timeout', 'connection_error'],
    ['Authentication Error', 'failed'],
    ['SIP Failure Code', 'failed'],
    ['Internal Error', 'failed'],
    ['WebRTC Error', 'failed'],
    ['Incompatible SDP', 'failed'],
    ['User Denied Media Access', 'failed'],
  ])('%s has the catalogue text %s', (cause, key) => {
    expect(endCauseKey(cause)).toBe(`softphone.call.causes.${key}`);
    // Guards the catalogue side: a key that is spelled consistently in code and test would still
    // fail here if it had no message.
    expect(hasMessage(`softphone.call.causes.${key}`)).toBe(true);
  });

  // The lookup is case-sensitive, so "busy" misses "Busy". "toString" and "__proto__" are
  // reachable on a plain object by inheritance, and the own-property check keeps them out.
  it.each([['Terminated'], ['busy'], ['Bye'], ['toString'], ['__proto__'], [''], [null], [undefined], [42]])('%s has no text', (cause) => {
    expect(endCauseKey(cause)).toBeNull();
  });
});

describe('closed key sets', () => {
  it.each(['calling', 'ringing', 'incoming', 'connected', 'on_hold', 'ended'])('the state %s has a text', (state) => {
    expect(hasMessage(stateKey(state)!)).toBe(true);
  });
  it.each(['parked', '', 'constructor', null, 7])('the state %s has none', (state) => expect(stateKey(state)).toBeNull());

  // The hint flag adds "_hint" to a known mode, and cannot turn an unknown one such as "setting"
  // into a key.
  it.each([
    ['page', false, 'softphone.auto_answer.page'],
    ['intercom', true, 'softphone.auto_answer.intercom_hint'],
    ['broadcast', false, null],
    ['setting', true, null],
    [undefined, false, null],
  ])('auto-answer %s (hint %s) is %s', (mode, hint, key) => {
    expect(autoAnswerKey(mode, hint)).toBe(key);
    if (key) expect(hasMessage(key)).toBe(true);
  });

  it.each([
    ['rejected', true],
    ['failed', true],
    ['timeout', true],
    ['not_ready', true],
    ['busy', false],
    [null, false],
  ])('the consult error %s has a text: %s', (error, known) => {
    const key = consultErrorKey(error);
    expect(key !== null).toBe(known);
    if (key) expect(hasMessage(key)).toBe(true);
  });
});

describe('statePillVariant', () => {
  it.each([
    ['ended', 'neutral'],
    ['on_hold', 'warning'],
    ['connected', 'success'],
    ['calling', 'info'],
    ['incoming', 'info'],
    ['weird', 'info'],
  ])('%s is %s', (state, variant) => expect(statePillVariant(state)).toBe(variant));
});

describe('callChannel', () => {
  // The pattern wants at least 8 digits after "*94": "*9412345678" has exactly 8 and matches,
  // "*941234567" has 7 and does not. It covers the whole number, so a leading space or a trailing
  // "#" fails too. A channel already set on the call wins before the number is looked at, as with
  // "101".
  it.each([
    ['*9412345678', undefined, 'whatsapp'],
    ['*94123456789012', undefined, 'whatsapp'],
    ['*941234567', undefined, null],
    [' *9412345678', undefined, null],
    ['*9412345678#', undefined, null],
    ['9412345678', undefined, null],
    ['101', 'whatsapp', 'whatsapp'],
  ] as const)('%s with channel %s is %s', (number, channel, expected) => {
    expect(callChannel({ number, channel })).toBe(expected);
  });
});
