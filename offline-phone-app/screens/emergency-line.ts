// The dial screen's emergency line: the profile's numbers, and while the phone is not registered
// the status word, so nobody counts on that call going through.
import type { RegistrationState } from '../../packages/sip-core/src/sip-engine/engine-types';
import { registrationStyle } from '../softphone/registration-status';

export interface EmergencyLine {
  numbers: string;
  /** The status text's key while not registered, else null. */
  statusKey: string | null;
}

export function emergencyLine(numbers: readonly unknown[] | null | undefined, registration: RegistrationState): EmergencyLine | null {
  const listed = (Array.isArray(numbers) ? numbers : []).filter((n): n is string => typeof n === 'string' && n.trim() !== '');
  if (listed.length === 0) return null;
  if (registration === 'registered') return { numbers: listed.join(', '), statusKey: null };
  return { numbers: listed.join(', '), statusKey: registrationStyle(registration).labelKey };
}
