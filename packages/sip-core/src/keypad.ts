// The twelve keys of a phone pad in reading order, with the letters printed under them; both UIs draw theirs from it.
export interface KeypadKey {
  key: string;
  letters: string;
}

export const KEYPAD_KEYS: readonly KeypadKey[] = Object.freeze([
  { key: '1', letters: '' },
  { key: '2', letters: 'ABC' },
  { key: '3', letters: 'DEF' },
  { key: '4', letters: 'GHI' },
  { key: '5', letters: 'JKL' },
  { key: '6', letters: 'MNO' },
  { key: '7', letters: 'PQRS' },
  { key: '8', letters: 'TUV' },
  { key: '9', letters: 'WXYZ' },
  { key: '*', letters: '' },
  { key: '0', letters: '+' },
  { key: '#', letters: '' },
]);
