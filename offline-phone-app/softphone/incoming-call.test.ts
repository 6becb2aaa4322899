/*
 * These tables pin the incoming toast's title and buttons for a first call and for a call that
 * arrives during another. Each button is flattened to "action:variant:icon", so one comparison
 * covers order, colour and icon.
 */
import { describe, expect, it } from 'vitest';
import { incomingButtons, incomingTitleKey } from './incoming-call';

describe('incoming toast', () => {
  // "constructor" is a name every plain object inherits, so it must fall back to the normal title
  // like any unknown mode.
  it.each([
    [false, undefined, 'softphone.incoming.title'],
    [false, 'page', 'softphone.auto_answer.page'],
    [false, 'intercom', 'softphone.auto_answer.intercom'],
    [false, 'constructor', 'softphone.incoming.title'],
    [false, 'announce', 'softphone.incoming.title'],
    [true, 'page', 'softphone.waiting.title'],
    [true, undefined, 'softphone.waiting.title'],
  ])('another call %s, auto answer %s: title %s', (another, auto, key) => expect(incomingTitleKey(another, auto)).toBe(key));

  it.each([
    [false, true, ['decline:danger:phone_off', 'accept:success:phone']],
    [false, false, ['decline:danger:phone_off', 'accept:success:phone']],
    [true, true, ['decline:danger:', 'end:secondary:', 'hold:success:']],
    [true, false, ['decline:danger:', 'end:success:']],
  ])('another call %s, hold and answer %s', (another, hold, buttons) =>
    expect(incomingButtons(another, hold).map((b) => `${b.action}:${b.variant}:${b.icon ?? ''}`)).toEqual(buttons),
  );
});
