/*
 * Runs the verifier against real Ed25519 keys made for the run. A payload is signed as the context
 * followed by its exact text, wrapped with a key id, and handed to `verify` together with the
 * device binding that it must match. The refusal cases each spoil one part of that chain and
 * expect the reason for it. The last group swaps in counting or failing cryptography, or removes
 * the global, to pin down what is remembered between calls and when the fallback is used. The key
 * set is filled in before the tests run, so tables that need it hold functions and not finished
 * envelopes.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import fixture from './test-fixtures/payload.json';
import type { SubtleLike } from '../../platform';
import {
  type DeviceBinding,
  type KeySet,
  type ProfileEnvelope,
  OFFLINE_PROFILE_CONTEXT,
  OfflineProfileVerifier,
} from './verifier';

/**
 * Taken once at load time. Later tests replace the global `crypto` with undefined, and signing and
 * the real fallback keep working through this reference.
 */
const subtle = globalThis.crypto.subtle;
const INSTALL_ID = fixture.device.install_id;
/**
 * Matches the fixture's own installation, so a case that gives no binding cannot fail on the
 * device by accident.
 */
const DESKTOP: DeviceBinding = { kind: 'desktop', installId: INSTALL_ID };

interface TestKey {
  kid: string;
  public: string;
  sign(message: string): Promise<string>;
}

/**
 * The key id is derived from the key: the first 8 bytes of the SHA-256 of the raw public key,
 * written as 16 lower-case hex digits. A key set entry with any other id is refused where web
 * cryptography is present.
 */
async function makeKey(): Promise<TestKey> {
  const pair = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  const digest = new Uint8Array(await subtle.digest('SHA-256', raw));
  return {
    kid: Buffer.from(digest.subarray(0, 8)).toString('hex'),
    public: Buffer.from(raw).toString('base64'),
    // Signs the UTF-8 bytes of the message. The caller adds the context, so a test can also sign
    // without it.
    sign: async (message) =>
      Buffer.from(await subtle.sign({ name: 'Ed25519' }, pair.privateKey, new TextEncoder().encode(message))).toString('base64'),
  };
}

let keyA: TestKey;
let keyB: TestKey;
let keys: KeySet;

beforeAll(async () => {
  keyA = await makeKey();
  keyB = await makeKey();
  keys = { env: 'staging', context: OFFLINE_PROFILE_CONTEXT, keys: [{ kid: keyA.kid, public: keyA.public }] };
});

/**
 * A text payload is signed as it stands, which makes it possible to sign broken JSON. `kid` can be
 * set apart from the signing key, and the signature does not cover it.
 */
async function envelope(payload: unknown, key: TestKey = keyA, kid = key.kid): Promise<ProfileEnvelope> {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return { kid, payload: text, sig: await key.sign(OFFLINE_PROFILE_CONTEXT + text) };
}

/**
 * The patch is shallow: passing `device` replaces the whole device record, so leaving out
 * `install_id` there really removes it.
 */
function payloadWith(patch: Record<string, unknown>): Record<string, unknown> {
  return { ...structuredClone(fixture), ...patch };
}

describe('signing context', () => {
  it('is 22 ASCII bytes ending in a line feed', () => {
    expect(new TextEncoder().encode(OFFLINE_PROFILE_CONTEXT)).toHaveLength(22);
    // 21 printable ASCII characters and the line feed make up the 22 bytes. A change of even one
    // byte would make existing signatures fail.
    expect(OFFLINE_PROFILE_CONTEXT).toMatch(/^[\x20-\x7e]{21}\n$/);
  });
});

describe('OfflineProfileVerifier construction', () => {
  const NEEDS = 'OfflineProfileVerifier: the key set needs env and keys (pbx:offline-profile-keys)';
  const CONTEXT = 'OfflineProfileVerifier: the key set is for another signing context';
  // The id goes into the message as text, so an entry with `kid: 7` reports `key 7`, and the entry
  // `'k'`, which has no `kid`, reports `key undefined`.
  const badKey = (kid: string) => `OfflineProfileVerifier: key ${kid} is not a 32-byte Ed25519 key with a 16-hex kid`;
  const b64 = (n: number) => Buffer.alloc(n, 7).toString('base64');

  // The rows with a bad key pair it with an otherwise good id, and the rows with a bad id with 32
  // good bytes, so the error comes from one fault. 31 and 33 bytes sit on both sides of the
  // permitted length.
  it.each<[string, () => unknown, string]>([
    ['no record', () => null, NEEDS],
    ['a list', () => [], NEEDS],
    ['an empty env', () => ({ env: '', keys: [] }), NEEDS],
    ['keys not a list', () => ({ env: 'staging', keys: {} }), NEEDS],
    ['another context', () => ({ env: 'staging', context: 'other\n', keys: [] }), CONTEXT],
    ['an upper-case kid', () => ({ env: 'x', keys: [{ kid: 'A'.repeat(16), public: b64(32) }] }), badKey('A'.repeat(16))],
    ['a kid of 15 digits', () => ({ env: 'x', keys: [{ kid: 'a'.repeat(15), public: b64(32) }] }), badKey('a'.repeat(15))],
    ['a kid that is not text', () => ({ env: 'x', keys: [{ kid: 7, public: b64(32) }] }), badKey('7')],
    ['a key of 31 bytes', () => ({ env: 'x', keys: [{ kid: 'a'.repeat(16), public: b64(31) }] }), badKey('a'.repeat(16))],
    ['a key of 33 bytes', () => ({ env: 'x', keys: [{ kid: 'a'.repeat(16), public: b64(33) }] }), badKey('a'.repeat(16))],
    ['a key without public', () => ({ env: 'x', keys: [{ kid: 'a'.repeat(16) }] }), badKey('a'.repeat(16))],
    ['a key that is not a record', () => ({ env: 'x', keys: ['k'] }), badKey('undefined')],
  ])('throws a type error for %s', (_name, make, message) => {
    // The message is compared as well as the fact of throwing, which tells the three construction
    // errors apart.
    expect(() => new OfflineProfileVerifier(make() as KeySet)).toThrow(new TypeError(message));
  });

  it('accepts a key set without context and one with no keys', async () => {
    expect(new OfflineProfileVerifier({ env: 'staging', keys: [{ kid: keyA.kid, public: keyA.public }] }).kids).toEqual([keyA.kid]);
    const empty = new OfflineProfileVerifier({ env: 'staging', keys: [] });
    expect(empty.kids).toEqual([]);
    // An empty key set is a legal configuration; it simply knows no key, so the refusal comes at
    // verification and not at construction.
    expect(await empty.verify(await envelope(fixture), DESKTOP)).toEqual({ ok: false, reason: 'unknown_kid' });
  });

  it('uses the later of two keys with the same kid and lists the kid once', async () => {
    const v = new OfflineProfileVerifier({
      env: 'staging',
      keys: [
        { kid: keyB.kid, public: keyA.public },
        { kid: keyA.kid, public: keyA.public },
        { kid: keyB.kid, public: keyB.public },
      ],
    });
    // A repeated id keeps the place of its first entry but takes the key of its last one, hence B
    // before A here.
    expect(v.kids).toEqual([keyB.kid, keyA.kid]);
    // Passes only if the third entry won. The first entry pairs B's id with A's key, which could
    // not verify B's signature.
    expect((await v.verify(await envelope(fixture, keyB), DESKTOP)).ok).toBe(true);
  });
});

describe('OfflineProfileVerifier.verify', () => {
  it('accepts a validly signed, bound profile and returns it normalised', async () => {
    const result = await new OfflineProfileVerifier(keys).verify(await envelope(fixture), DESKTOP);
    expect(result.ok).toBe(true);
    if (result.ok) {
      // The profile carries the normalised hash and not the text that was signed, so it should not
      // be compared with the raw payload.
      expect(result.profile.sip.ha1).toBe(fixture.sip.ha1.toLowerCase());
      expect(result.profile).not.toHaveProperty('extra');
    }
  });

  // The fourth item is the binding; rows that leave it out are checked against `DESKTOP`.
  type Case = [string, () => Promise<unknown>, string, DeviceBinding?];
  // Grouped by how far an envelope gets: its shape, the key id, the signature, the JSON, then the
  // format, environment, payload rules and device. The row with format 2 and a wrong environment
  // expects `format`, so the format is judged before the other content. A blank install id must
  // not match a blank binding, even though the two are equal once trimmed.
  const cases: Case[] = [
    ['an envelope that is not a record', async () => 'envelope', 'malformed'],
    ['an envelope that is a list', async () => [], 'malformed'],
    ['an envelope without kid', async () => ({ ...(await envelope(fixture)), kid: undefined }), 'malformed'],
    ['an empty payload', async () => ({ ...(await envelope(fixture)), payload: '' }), 'malformed'],
    ['a signature that is not text', async () => ({ ...(await envelope(fixture)), sig: 5 }), 'malformed'],
    ['a signature of 63 bytes', async () => ({ ...(await envelope(fixture)), sig: Buffer.alloc(63).toString('base64') }), 'malformed'],
    ['a signature of 65 bytes', async () => ({ ...(await envelope(fixture)), sig: Buffer.alloc(65).toString('base64') }), 'malformed'],
    [
      'a signature with "=" in the middle',
      async () => {
        const e = await envelope(fixture);
        // Replaces the character at index 40 and keeps the length, so the text is refused for the
        // misplaced padding and not for being short.
        return { ...e, sig: `${e.sig.slice(0, 40)}=${e.sig.slice(41)}` };
      },
      'malformed',
    ],
    ['a kid not in the key set', async () => envelope(fixture, keyB), 'unknown_kid'],
    ['a wrong byte in the signature', async () => {
      const e = await envelope(fixture);
      const sig = Buffer.from(e.sig, 'base64');
      // Flips one bit and keeps 64 bytes, so the envelope passes the length check and fails in the
      // signature check itself.
      sig[10]! ^= 0x40;
      return { ...e, sig: sig.toString('base64') };
    }, 'bad_signature'],
    ['a payload signed by another key', async () => ({ ...(await envelope(fixture, keyB)), kid: keyA.kid }), 'bad_signature'],
    ['a payload signed without the context', async () => {
      const text = JSON.stringify(fixture);
      // A genuine signature by a known key, but over the bare payload. It has to fail, or text
      // signed for another purpose could be taken for a profile.
      return { kid: keyA.kid, payload: text, sig: await keyA.sign(text) };
    }, 'bad_signature'],
    ['a signed payload that is not JSON', async () => envelope('{"format":1,'), 'malformed'],
    ['a signed payload that is a JSON list', async () => envelope('[1]'), 'malformed'],
    ['a signed payload that is JSON null', async () => envelope('null'), 'malformed'],
    ['format 2 with the rest broken', async () => envelope({ format: 2, env: 'other' }), 'format'],
    ['no format', async () => envelope(payloadWith({ format: undefined })), 'format'],
    ['another environment', async () => envelope(payloadWith({ env: 'production' })), 'env'],
    ['a broken payload rule', async () => envelope(payloadWith({ org: -1 })), 'invalid_payload'],
    ['another installation', async () => envelope(fixture), 'device', { kind: 'desktop', installId: 'ffffffff-4d5e-4f60-8a7b-9c0d1e2f3a4b' }],
    ['a browser-extension profile on a desktop', async () => envelope(payloadWith({ device: { id: 9, kind: 'browser_extension', token_prefix: 'kwt_ab' } })), 'device'],
    ['an unbound profile and a blank install id', async () => envelope(payloadWith({ device: { id: 9, kind: 'desktop', install_id: '' } })), 'device', { kind: 'desktop', installId: '  ' }],
    ['a desktop profile without install id', async () => envelope(payloadWith({ device: { id: 9, kind: 'desktop' } })), 'device'],
    ['an empty token prefix', async () => envelope(payloadWith({ device: { id: 9, kind: 'browser_extension', token_prefix: '' } })), 'device', { kind: 'browser_extension', tokenPrefix: '' }],
    ['a binding that is not a record', async () => envelope(fixture), 'device', null as unknown as DeviceBinding],
  ];

  // The default applies to undefined only, so the row that passes null really sends null to
  // `verify`.
  it.each(cases)('refuses %s', async (_name, make, reason, binding = DESKTOP) => {
    const v = new OfflineProfileVerifier(keys);
    expect(await v.verify((await make()) as ProfileEnvelope, binding)).toEqual({ ok: false, reason });
  });

  // Install ids are compared after trimming and without regard to case. The second row shows that
  // a browser extension is matched by its token prefix and needs no install id.
  it.each<[string, DeviceBinding, Record<string, unknown>]>([
    ['an install id in another case with blanks around', { kind: 'desktop', installId: `  ${INSTALL_ID.toUpperCase()} ` }, {}],
    ['a browser-extension binding', { kind: 'browser_extension', tokenPrefix: 'kwt_ab' }, { device: { id: 9, kind: 'browser_extension', token_prefix: 'kwt_ab' } }],
  ])('matches %s', async (_name, binding, patch) => {
    const result = await new OfflineProfileVerifier(keys).verify(await envelope(payloadWith(patch)), binding);
    expect(result.ok).toBe(true);
  });

  // Works on the serialised envelope, so the key names, the key id, the payload and the signature
  // are all hit. Mask 0x01 moves to a neighbouring character and 0x20 switches the case of a
  // letter.
  it('refuses every single-byte change of a signed envelope', async () => {
    const v = new OfflineProfileVerifier(keys);
    const text = JSON.stringify(await envelope(fixture));
    const bytes = new TextEncoder().encode(text);
    // The unchanged envelope must pass first; otherwise the refusals below would prove nothing.
    expect((await v.verify(JSON.parse(text) as ProfileEnvelope, DESKTOP)).ok).toBe(true);
    let verified = 0;
    for (let i = 0; i < bytes.length; i++) {
      for (const mask of [0x01, 0x20]) {
        // A fresh copy for each change, so exactly one bit differs from the signed envelope.
        const changed = bytes.slice();
        changed[i]! ^= mask;
        let parsed: unknown;
        try {
          parsed = JSON.parse(new TextDecoder().decode(changed));
        } catch {
          continue; // not an envelope any more
        }
        verified++;
        const result = await v.verify(parsed as ProfileEnvelope, DESKTOP);
        // Only refusal is checked, not the reason, because that depends on which part was hit: a
        // changed key name is malformed, a changed payload has a bad signature.
        expect(result.ok, `byte ${i} ^ ${mask}`).toBe(false);
      }
    }
    // Two masks give two attempts per byte, so more than half of them must have reached the
    // verifier. This catches a loop that skips nearly everything as broken JSON.
    expect(verified).toBeGreaterThan(bytes.length);
  });

  it('refuses every change of the last signature character that a lenient decoder would ignore', async () => {
    const e = await envelope(fixture);
    const v = new OfflineProfileVerifier(keys);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // 64 bytes are 21 groups of three, giving 84 characters, and one byte over, which takes two
    // more characters and the padding. The last character before the padding carries only 2 bits
    // of that byte; its other 4 bits are unused.
    const last = e.sig.at(-3)!; // 64 bytes: 86 characters and "=="
    const index = alphabet.indexOf(last);
    for (let low = 0; low < 16; low++) {
      // Keeps the two bits that count and runs through the unused four. If the character is `Q`,
      // index 16, the others are `R` to `f`, indexes 17 to 31, which a lenient decoder would turn
      // into the same 64 bytes.
      const other = alphabet[(index & 0b110000) | low]!;
      if (other === last) continue;
      const sig = `${e.sig.slice(0, -3)}${other}==`;
      // The reason is `malformed` and not `bad_signature`: the text is refused while decoding, so
      // one signature has just one accepted spelling.
      expect(await v.verify({ ...e, sig }, DESKTOP)).toEqual({ ok: false, reason: 'malformed' });
    }
  });
});

describe('cryptography', () => {
  // Wraps the real functions and counts calls. A test can override one of them and leave the rest
  // real.
  function countingSubtle(overrides: Partial<SubtleLike> = {}) {
    const calls = { importKey: 0, digest: 0, verify: 0 };
    const wrapped: SubtleLike = {
      // The count goes up before the call, so failed attempts are counted too. The real method
      // needs `bind`, because the platform's functions throw when called without their own object.
      importKey: (...args) => (calls.importKey++, (overrides.importKey ?? subtle.importKey.bind(subtle) as SubtleLike['importKey'])(...args)),
      digest: (...args) => (calls.digest++, (overrides.digest ?? subtle.digest.bind(subtle) as SubtleLike['digest'])(...args)),
      verify: (...args) => (calls.verify++, (overrides.verify ?? subtle.verify.bind(subtle) as SubtleLike['verify'])(...args)),
    };
    return { calls, wrapped };
  }

  it('imports each key and checks its id once while they succeed', async () => {
    const { calls, wrapped } = countingSubtle();
    const v = new OfflineProfileVerifier(keys, { subtle: wrapped });
    const e = await envelope(fixture);
    // The two calls start together, before either can have finished the import, so this also shows
    // that calls in flight share one import and one digest.
    const [first, second] = await Promise.all([v.verify(e, DESKTOP), v.verify(e, DESKTOP)]);
    expect((await v.verify(e, DESKTOP)).ok && first.ok && second.ok).toBe(true);
    // The signature check is the part that is not remembered: three envelopes, three checks.
    expect(calls).toEqual({ importKey: 1, digest: 1, verify: 3 });
  });

  it('refuses a kid that is not the key digest every time, and checks it again each time', async () => {
    const kid = 'a'.repeat(16);
    const { calls, wrapped } = countingSubtle();
    const v = new OfflineProfileVerifier({ env: 'staging', keys: [{ kid, public: keyA.public }] }, { subtle: wrapped });
    // The envelope and the key set agree on the id and the signature is genuine; only the digest
    // of the key says otherwise.
    const e = await envelope(fixture, keyA, kid);
    expect(await v.verify(e, DESKTOP)).toEqual({ ok: false, reason: 'unknown_kid' });
    expect(await v.verify(e, DESKTOP)).toEqual({ ok: false, reason: 'unknown_kid' });
    expect(calls.digest).toBe(2);
    // The id check stops the envelope before any signature work. Two digests for two calls show
    // that a mismatch is not remembered.
    expect(calls.verify).toBe(0);
  });

  it('answers unknown_kid when the digest fails, and tries the digest again next time', async () => {
    // Read at the moment of each call, so flipping it later changes the behaviour of the verifier
    // already built.
    let failing = true;
    const { calls, wrapped } = countingSubtle({
      digest: (alg, data) => (failing ? Promise.reject(new Error('no digest')) : subtle.digest(alg, data)),
    });
    const v = new OfflineProfileVerifier(keys, { subtle: wrapped });
    const e = await envelope(fixture);
    expect(await v.verify(e, DESKTOP)).toEqual({ ok: false, reason: 'unknown_kid' });
    failing = false;
    expect((await v.verify(e, DESKTOP)).ok).toBe(true);
    // One failed digest and one that succeeded: a failure is not kept, so a passing fault does not
    // disable the key for good.
    expect(calls.digest).toBe(2);
  });

  it('gives crypto_unavailable for a failed import without fallback, and imports again next time', async () => {
    let failing = true;
    const { calls, wrapped } = countingSubtle({
      importKey: (...args) => (failing ? Promise.reject(new Error('no Ed25519')) : subtle.importKey(...(args as Parameters<typeof subtle.importKey>))),
    });
    const v = new OfflineProfileVerifier(keys, { subtle: wrapped });
    const e = await envelope(fixture);
    expect(await v.verify(e, DESKTOP)).toEqual({ ok: false, reason: 'crypto_unavailable' });
    failing = false;
    expect((await v.verify(e, DESKTOP)).ok).toBe(true);
    // The failed import is dropped in the same way; keeping the rejected promise would leave the
    // key unusable for the life of the verifier.
    expect(calls.importKey).toBe(2);
  });

  it('counts a verification that throws as a bad signature and tries no fallback', async () => {
    const fallback = vi.fn(() => true);
    const { wrapped } = countingSubtle({ verify: () => Promise.reject(new Error('boom')) });
    const v = new OfflineProfileVerifier(keys, { subtle: wrapped, ed25519Fallback: fallback });
    // The key was imported, so the cryptography counts as present and an error while checking is
    // held against the signature. Asking the fallback here would give a refused envelope a second
    // chance.
    expect(await v.verify(await envelope(fixture), DESKTOP)).toEqual({ ok: false, reason: 'bad_signature' });
    expect(fallback).not.toHaveBeenCalled();
  });

  describe('without web cryptography', () => {
    it('refuses every well-formed envelope with crypto_unavailable', async () => {
      const e = await envelope(fixture);
      // Done before the verifier is built, so neither its constructor nor `verify` can pick up the
      // global.
      vi.stubGlobal('crypto', undefined);
      const v = new OfflineProfileVerifier(keys);
      expect(await v.verify(e, DESKTOP)).toEqual({ ok: false, reason: 'crypto_unavailable' });
      // The envelope's own faults still come first.
      expect(await v.verify({ ...e, sig: 'AAAA' }, DESKTOP)).toEqual({ ok: false, reason: 'malformed' });
    });

    // The fallback receives the key, the message and the signature in that order, while
    // `subtle.verify` wants the signature before the message, hence the swap below.
    const realVerify = async (key: Uint8Array<ArrayBuffer>, message: Uint8Array<ArrayBuffer>, sig: Uint8Array<ArrayBuffer>) => {
      const imported = await subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
      return subtle.verify({ name: 'Ed25519' }, imported, sig, message);
    };

    // Only a result of exactly true is accepted: 1 is truthy but still refused. A fallback that
    // throws at once and one that rejects are treated alike.
    it.each<[string, (k: Uint8Array<ArrayBuffer>, m: Uint8Array<ArrayBuffer>, s: Uint8Array<ArrayBuffer>) => unknown, string | true]>([
      ['a fallback that verifies', realVerify, true],
      ['a fallback that resolves 1', () => Promise.resolve(1), 'bad_signature'],
      ['a fallback that throws', () => {
        throw new Error('x');
      }, 'bad_signature'],
      ['a fallback that rejects', () => Promise.reject(new Error('x')), 'bad_signature'],
    ])('with %s', async (_name, fallback, expected) => {
      const e = await envelope(fixture);
      vi.stubGlobal('crypto', undefined);
      const v = new OfflineProfileVerifier(keys, { ed25519Fallback: fallback });
      const result = await v.verify(e, DESKTOP);
      // Folds the result into one value, so the table can name either true or a reason.
      expect(result.ok ? true : result.reason).toBe(expected);
    });

    // Without web cryptography there is no digest to compare the id with, so the signature alone
    // decides. With it, the same kind of key set entry gives `unknown_kid`, as tested above.
    it('lets a kid that is not the key digest pass the id step', async () => {
      const kid = 'b'.repeat(16);
      const e = await envelope(fixture, keyA, kid);
      vi.stubGlobal('crypto', undefined);
      const v = new OfflineProfileVerifier({ env: 'staging', keys: [{ kid, public: keyA.public }] }, { ed25519Fallback: realVerify });
      expect((await v.verify(e, DESKTOP)).ok).toBe(true);
    });
  });
});
