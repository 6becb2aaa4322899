/*
 * Runs unavailableTextKey over a table: the first seven reasons keep a text key of their own,
 * every later string and the number 42 fall back to "invalid", and null or undefined read as
 * "no_profile".
 */
import { describe, expect, it } from 'vitest';
import { unavailableTextKey } from './unavailable-reason';

describe('unavailableTextKey', () => {
  // The '__proto__' row fails if an inherited property name ever counts as a known reason.
  it.each([
    ['no_profile', 'no_profile'],
    ['expired', 'expired'],
    ['auth_failed', 'auth_failed'],
    ['storage_failed', 'storage_failed'],
    ['crypto_unavailable', 'crypto_unavailable'],
    ['unknown_kid', 'unknown_kid'],
    ['rollback', 'rollback'],
    ['malformed', 'invalid'],
    ['bad_signature', 'invalid'],
    ['format', 'invalid'],
    ['env', 'invalid'],
    ['invalid_payload', 'invalid'],
    ['device', 'invalid'],
    ['title', 'invalid'],
    ['loading', 'invalid'],
    ['__proto__', 'invalid'],
    ['', 'invalid'],
    [42, 'invalid'],
    [null, 'no_profile'],
    [undefined, 'no_profile'],
  ])('%j reads "%s"', (reason, text) => expect(unavailableTextKey(reason)).toBe(`offlinePhone.unavailable.${text}`));
});
