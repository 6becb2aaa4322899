// The unavailable screen's text for a reason: the reasons with a text of their own have it, every
// other refusal reads "invalid", and no reason at all means no profile.
import { hasOwnReasonText } from '../../packages/sip-core/src/offline-phone/controller/state';

export function unavailableTextKey(reason: unknown): string {
  if (reason === null || reason === undefined) return 'offlinePhone.unavailable.no_profile';
  return `offlinePhone.unavailable.${hasOwnReasonText(reason) ? reason : 'invalid'}`;
}
