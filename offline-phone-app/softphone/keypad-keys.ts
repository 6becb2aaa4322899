// The pad's keys, and how long "0" is held for "+".
export { KEYPAD_KEYS, type KeypadKey } from '../../packages/sip-core/src/keypad';

/** How long "0" is held before it gives "+". */
export const LONG_PRESS_MS = 550;
