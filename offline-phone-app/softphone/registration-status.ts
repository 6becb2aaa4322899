// The status dot, pill variant and text of each state the phone can show.
import type { RegistrationState } from '../../packages/sip-core/src/sip-engine/engine-types';

export type StatusRow = RegistrationState | 'unavailable';

export interface RegistrationStatusStyle {
  pill: 'success' | 'warning' | 'neutral' | 'error';
  dot: string;
  labelKey: string;
}

export const registrationStatusStyles: Readonly<Record<StatusRow, Readonly<RegistrationStatusStyle>>> = Object.freeze({
  registered: Object.freeze({ pill: 'success', dot: 'kw:bg-success', labelKey: 'softphone.status.registered' }),
  connecting: Object.freeze({ pill: 'warning', dot: 'kw:bg-warning', labelKey: 'softphone.status.connecting' }),
  offline: Object.freeze({ pill: 'neutral', dot: 'kw:bg-fg-quaternary', labelKey: 'softphone.status.offline' }),
  error: Object.freeze({ pill: 'error', dot: 'kw:bg-error', labelKey: 'softphone.status.error' }),
  unavailable: Object.freeze({ pill: 'neutral', dot: 'kw:bg-fg-quaternary', labelKey: 'softphone.status.unavailable' }),
});

/** The row of the phone button and panel: the registration while available, else "unavailable". */
export function registrationStatusRow(availability: string, registration: RegistrationState): StatusRow {
  return availability === 'available' && registration in registrationStatusStyles ? registration : 'unavailable';
}

/** The style of a registration itself; anything unknown reads as offline. */
export function registrationStyle(registration: unknown): Readonly<RegistrationStatusStyle> {
  const known = typeof registration === 'string' && registration !== 'unavailable' && Object.hasOwn(registrationStatusStyles, registration);
  return registrationStatusStyles[known ? (registration as StatusRow) : 'offline'];
}
