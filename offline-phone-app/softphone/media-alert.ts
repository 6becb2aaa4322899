// The microphone reasons the alert has texts for; any other value shows no alert rather than a bare key.
const REASONS = new Set(['microphone_denied', 'microphone_missing', 'microphone_failed']);

export function mediaAlertKeys(reason: unknown): { title: string; text: string } | null {
  if (typeof reason !== 'string' || !REASONS.has(reason)) return null;
  return { title: `softphone.media.${reason}_title`, text: `softphone.media.${reason}` };
}
