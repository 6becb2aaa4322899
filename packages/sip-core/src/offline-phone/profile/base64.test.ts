/*
 * Checks that the decoder gives the right bytes for well-formed base64 and null for any of the
 * listed malformed inputs.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64 } from './base64';

describe('decodeBase64', () => {
  it.each<[string, number[]]>([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['+/8=', [251, 255]],
    ['3q2+7w==', [0xde, 0xad, 0xbe, 0xef]],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64(text)!]).toEqual(bytes);
  });

  it('matches the platform decoder on random bytes', () => {
    // Lengths 0 to 69 cover all three remainders modulo 3, hence texts with no, one and two `=`.
    for (let n = 0; n < 70; n++) {
      const bytes = Buffer.from(Array.from({ length: n }, (_, i) => (i * 37 + n * 11) & 0xff));
      expect(Buffer.from(decodeBase64(bytes.toString('base64'))!)).toEqual(bytes);
    }
  });

  // `AAF=` holds the bytes 0 and 1 plus leftover bits 01; ignoring those would make it equal to
  // `AAE=`.
  it.each([
    ['length not a multiple of 4', 'AAA'],
    ['"=" in the middle', 'AA=A'],
    ['three "="', 'A==='],
    ['URL-safe alphabet', 'AA-_'],
    ['white space', 'AA A'],
    ['line break', 'AAAA\nAAAA'],
    ['non-zero padding bits (one "=")', 'AAF='],
    ['non-zero padding bits (two "=")', 'AB=='],
    ['not text', 42],
  ])('refuses %s', (_name, text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});
