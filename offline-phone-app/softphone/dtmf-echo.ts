// The keys sent on a call, as the keypad shows them back: only the latest ones, oldest first.
export const DTMF_ECHO_LENGTH = 24;

export function appendDtmf(echo: string, key: string): string {
  return (echo + key).slice(-DTMF_ECHO_LENGTH);
}
