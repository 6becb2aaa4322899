/*
 * Checks how a list of emergency numbers and a registration state become one line, or null when
 * there is nothing to show. A null status key means registered, with no status word to add.
 */
import { describe, expect, it } from 'vitest';
import type { RegistrationState } from '../../packages/sip-core/src/sip-engine/engine-types';
import { emergencyLine } from './emergency-line';

describe('emergencyLine', () => {
  it.each([
    ['no numbers', [], 'registered', null],
    ['no numbers while not registered', [], 'error', null],
    ['numbers, registered', ['999', '112'], 'registered', { numbers: '999, 112', statusKey: null }],
    ['numbers, cannot connect', ['999'], 'error', { numbers: '999', statusKey: 'softphone.status.error' }],
    ['numbers, connecting', ['999'], 'connecting', { numbers: '999', statusKey: 'softphone.status.connecting' }],
    ['numbers, offline', ['999'], 'offline', { numbers: '999', statusKey: 'softphone.status.offline' }],
    ['blank and non-text members dropped', ['', ' ', 999, null, '999'], 'registered', { numbers: '999', statusKey: null }],
    ['a registration outside the states reads offline', ['999'], 'bogus', { numbers: '999', statusKey: 'softphone.status.offline' }],
  ])('%s', (_, numbers, registration, expected) => {
    expect(emergencyLine(numbers as unknown[], registration as RegistrationState)).toEqual(expected);
  });

  // A missing list counts as an empty one and does not throw.
  it('no list at all', () => {
    expect(emergencyLine(null, 'registered')).toBeNull();
  });
});
