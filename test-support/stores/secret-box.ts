// A stand-in for the OS keystore: reversible, but nothing like the plain text, and it can be switched
// unavailable or made to fail. Bytes it did not seal fail to open, as the real keystore's do.
import type { SecretBox } from '../../main/offline/profile-store';

const MAGIC = 'kwl-sealed:';

export interface FakeSecretBox extends SecretBox {
  usable: boolean;
  failEncrypt: boolean;
  encrypted: number;
}

export function sealText(text: string): Uint8Array {
  const bytes = Buffer.from(text, 'utf8').map((b) => b ^ 0x5a);
  return Buffer.concat([Buffer.from(MAGIC), bytes]);
}

export function openSealed(bytes: Uint8Array): string {
  const buf = Buffer.from(bytes);
  if (!buf.subarray(0, MAGIC.length).equals(Buffer.from(MAGIC))) throw new Error('not sealed by this keystore');
  return Buffer.from(buf.subarray(MAGIC.length).map((b) => b ^ 0x5a)).toString('utf8');
}

export function fakeSecretBox(usable = true): FakeSecretBox {
  const box: FakeSecretBox = {
    usable,
    failEncrypt: false,
    encrypted: 0,
    available: () => box.usable,
    encrypt(text) {
      if (box.failEncrypt) throw new Error('keystore refused');
      box.encrypted++;
      return sealText(text);
    },
    decrypt: (bytes) => openSealed(bytes),
  };
  return box;
}
