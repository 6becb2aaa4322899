// The unavailable screen's text for a reason: the reasons with a text of their own have it, every
// other refusal reads "invalid", and no reason at all means no profile.
const OWN_TEXT = new Set(['no_profile', 'expired', 'auth_failed', 'storage_failed', 'crypto_unavailable', 'unknown_kid', 'rollback']);

export function unavailableTextKey(reason: unknown): string {
  if (reason === null || reason === undefined) return 'offlinePhone.unavailable.no_profile';
  const known = typeof reason === 'string' && OWN_TEXT.has(reason);
  return `offlinePhone.unavailable.${known ? reason : 'invalid'}`;
}
