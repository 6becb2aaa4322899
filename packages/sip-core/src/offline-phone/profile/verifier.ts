// Verification of the signed offline profile: the envelope, the key set, the
// Ed25519 signature over the signing context and payload, the payload rules
// and the binding to one installation.

import { type SubtleLike, isRecord, platformCrypto } from '../../platform';
import { decodeBase64 } from './base64';
import { type OfflineProfile, OFFLINE_PROFILE_FORMAT, parseOfflineProfilePayload } from './payload';

/** Prefixed to the payload in the signed message; fixed by the service that signs profiles. */
export const OFFLINE_PROFILE_CONTEXT = 'kwelo:offline-prof:v1\n';

/**
 * Both sizes count bytes after Base64 decoding. verify() refuses a signature of another length as
 * malformed, and the constructor throws for a public key of another length.
 */
export const SIGNATURE_BYTES = 64;
export const PUBLIC_KEY_BYTES = 32;

/**
 * public is Base64 text of the raw key bytes, not a wrapped format such as PEM. kid is 16
 * lower-case hex digits; upper-case digits are rejected by the KID pattern.
 */
export interface KeySetKey {
  kid: string;
  public: string;
}

/**
 * env must not be empty and is later compared with the env inside each signed payload. context may
 * be left out, but when present it has to equal OFFLINE_PROFILE_CONTEXT.
 */
export interface KeySet {
  env: string;
  context?: string;
  keys: KeySetKey[];
}

/**
 * payload stays the exact text that was signed. Parsing it and serialising it again before
 * verify() could change spacing or key order, and the signature would no longer hold.
 */
export interface ProfileEnvelope {
  kid: string;
  payload: string;
  sig: string;
}

export type DeviceBinding = { kind: 'desktop'; installId: string } | { kind: 'browser_extension'; tokenPrefix: string };

/**
 * The reasons stand in the order verify() reaches them, so 'format' and those after it mean that
 * the signature was valid. The exception is 'malformed', which is also returned when a signed
 * payload is not a JSON object.
 */
export type VerifyReason =
  | 'malformed'
  | 'unknown_kid'
  | 'crypto_unavailable'
  | 'bad_signature'
  | 'format'
  | 'env'
  | 'invalid_payload'
  | 'device';

export type VerifyResult = { ok: true; profile: OfflineProfile } | { ok: false; reason: VerifyReason };

/** Resolves to exactly true for a valid signature; anything else counts as invalid. */
export type Ed25519Fallback = (
  publicKey: Uint8Array<ArrayBuffer>,
  message: Uint8Array<ArrayBuffer>,
  signature: Uint8Array<ArrayBuffer>,
) => unknown;

export interface OfflineProfileVerifierOptions {
  subtle?: SubtleLike;
  ed25519Fallback?: Ed25519Fallback;
}

/**
 * The two caches hold promises, not results, so that overlapping verify() calls share one import
 * and one digest per key. null means not started, or failed and due for another try.
 */
interface KeyRecord {
  kid: string;
  raw: Uint8Array<ArrayBuffer>;
  imported: Promise<unknown> | null;
  kidMatches: Promise<boolean> | null;
}

const KID = /^[0-9a-f]{16}$/;
const ED25519 = { name: 'Ed25519' };

function refuse(reason: VerifyReason): VerifyResult {
  return { ok: false, reason };
}

/**
 * The padding keeps two digits per byte: 10 becomes "0a". Without it a digest with a small byte
 * would give fewer than 16 digits and never equal its kid.
 */
function hex(bytes: Uint8Array): string {
  let out = '';
  for (const b of bytes) out += b.toString(16).padStart(2, '0');
  return out;
}

/**
 * The copy puts the bytes in a plain ArrayBuffer of their own, the type that checkSignature() and
 * the fallback ask for.
 */
function utf8(text: string): Uint8Array<ArrayBuffer> {
  const encoded = new TextEncoder().encode(text);
  const out = new Uint8Array(encoded.length);
  out.set(encoded);
  return out;
}

/**
 * The binding is taken as unknown, so a missing or misshapen one gives false instead of an
 * exception. The kinds must agree before any id is compared.
 */
function bindingMatches(profile: OfflineProfile, binding: unknown): boolean {
  if (!isRecord(binding) || profile.device.kind !== binding.kind) return false;
  if (binding.kind === 'desktop') {
    // Outer spaces are dropped from the wanted id only, and case is ignored on both sides: " AB-12
    // " matches a profile's "ab-12".
    const wanted = typeof binding.installId === 'string' ? binding.installId.trim() : '';
    // An empty id would bind to any unbound profile: never a match.
    if (wanted === '') return false;
    const have = profile.device.install_id;
    return typeof have === 'string' && have.toLowerCase() === wanted.toLowerCase();
  }
  // The token prefix is compared exactly, with case and spaces. An empty one is refused, as is an
  // empty install id above.
  const prefix = binding.tokenPrefix;
  return typeof prefix === 'string' && prefix !== '' && profile.device.token_prefix === prefix;
}

export class OfflineProfileVerifier {
  private readonly options: OfflineProfileVerifierOptions;
  private readonly keys = new Map<string, KeyRecord>();
  private readonly env: string;
  private readonly subtle: SubtleLike | null;

  constructor(keySet: KeySet, options: OfflineProfileVerifierOptions = {}) {
    // Widened to unknown so that the shape is checked at run time, whatever the declared type
    // promises.
    const set: unknown = keySet;
    if (!isRecord(set) || typeof set.env !== 'string' || set.env === '' || !Array.isArray(set.keys)) {
      throw new TypeError('OfflineProfileVerifier: the key set needs env and keys (pbx:offline-profile-keys)');
    }
    if (set.context !== undefined && set.context !== OFFLINE_PROFILE_CONTEXT) {
      throw new TypeError('OfflineProfileVerifier: the key set is for another signing context');
    }
    // One bad key rejects the whole set, so a verifier never exists with only part of its keys.
    for (const key of set.keys as unknown[]) {
      const kid: unknown = isRecord(key) ? key.kid : undefined;
      const raw = isRecord(key) ? decodeBase64(key.public) : null;
      if (raw === null || raw.length !== PUBLIC_KEY_BYTES || typeof kid !== 'string' || !KID.test(kid)) {
        throw new TypeError(`OfflineProfileVerifier: key ${String(kid)} is not a 32-byte Ed25519 key with a 16-hex kid`);
      }
      // A kid that occurs twice keeps its first position but takes the later key.
      this.keys.set(kid, { kid, raw, imported: null, kidMatches: null });
    }
    this.options = options;
    this.env = set.env;
    // A subtle passed in wins over the platform's. With neither, the field is null and signatures
    // can be checked only by ed25519Fallback.
    this.subtle = options.subtle ?? platformCrypto()?.subtle ?? null;
  }

  /** The key set's kids in order, each once. */
  get kids(): string[] {
    return [...this.keys.keys()];
  }

  /**
   * Checks run from the outside in: envelope shape, key, signature, then the content of the
   * payload and the device. The first failure decides the reason.
   */
  async verify(envelope: ProfileEnvelope, binding: DeviceBinding): Promise<VerifyResult> {
    const env: unknown = envelope;
    if (!isRecord(env)) return refuse('malformed');
    const { kid, payload, sig } = env;
    if (typeof kid !== 'string' || typeof payload !== 'string' || typeof sig !== 'string' || payload === '') {
      return refuse('malformed');
    }
    const signature = decodeBase64(sig);
    if (signature === null || signature.length !== SIGNATURE_BYTES) return refuse('malformed');

    const key = this.keys.get(kid);
    if (key === undefined || !(await this.kidMatches(key))) return refuse('unknown_kid');

    // The message is the context followed directly by the payload string as received, in UTF-8.
    // Nothing may be trimmed or normalised on the way.
    const check = await this.checkSignature(key, utf8(OFFLINE_PROFILE_CONTEXT + payload), signature);
    if (check !== 'valid') return refuse(check === 'unavailable' ? 'crypto_unavailable' : 'bad_signature');

    // Only a signed payload is read.
    let raw: unknown;
    try {
      raw = JSON.parse(payload);
    } catch {
      return refuse('malformed');
    }
    if (!isRecord(raw)) return refuse('malformed');
    // Format and env are tested before the full parse, so a profile of another format or
    // environment gets its own reason rather than 'invalid_payload'.
    if (raw.format !== OFFLINE_PROFILE_FORMAT) return refuse('format');
    if (raw.env !== this.env) return refuse('env');
    const profile = parseOfflineProfilePayload(raw);
    if (profile === null) return refuse('invalid_payload');
    if (!bindingMatches(profile, binding)) return refuse('device');
    return { ok: true, profile };
  }

  // The kid must be the first 8 bytes of SHA-256 over the key. A match stays
  // cached; a mismatch or a failed digest is computed again next time.
  private kidMatches(key: KeyRecord): Promise<boolean> {
    // Without subtle there is no digest to compare with, so the kid is accepted as listed in the
    // key set and checkSignature() goes on to the fallback.
    const subtle = this.subtle;
    if (subtle === null) return Promise.resolve(true);
    if (key.kidMatches === null) {
      const pending = (async () => {
        try {
          const digest = await subtle.digest('SHA-256', key.raw);
          return hex(new Uint8Array(digest).subarray(0, 8)) === key.kid;
        } catch {
          return false;
        }
      })();
      key.kidMatches = pending;
      void pending.then((ok) => {
        // The identity test clears only this attempt, not a newer one that may have taken its
        // place.
        if (!ok && key.kidMatches === pending) key.kidMatches = null;
      });
    }
    return key.kidMatches;
  }

  // The imported key, or null; a failed import is tried again next time.
  private importKey(key: KeyRecord, subtle: SubtleLike): Promise<unknown> {
    if (key.imported === null) {
      const pending = (async () => {
        try {
          // The key is imported as not extractable and for verifying only. An undefined result
          // becomes null and so counts as a failed import.
          return (await subtle.importKey('raw', key.raw, ED25519, false, ['verify'])) ?? null;
        } catch {
          return null;
        }
      })();
      key.imported = pending;
      void pending.then((imported) => {
        if (imported === null && key.imported === pending) key.imported = null;
      });
    }
    return key.imported;
  }

  /**
   * The fallback runs when there is no subtle or the import gave null, for instance on a platform
   * without Ed25519. Once a key is imported, the platform's answer is final: a false result or an
   * exception is 'invalid' and the fallback is not asked.
   */
  private async checkSignature(
    key: KeyRecord,
    message: Uint8Array<ArrayBuffer>,
    signature: Uint8Array<ArrayBuffer>,
  ): Promise<'valid' | 'invalid' | 'unavailable'> {
    const subtle = this.subtle;
    if (subtle !== null) {
      const imported = await this.importKey(key, subtle);
      if (imported !== null) {
        try {
          return (await subtle.verify(ED25519, imported, signature, message)) === true ? 'valid' : 'invalid';
        } catch {
          return 'invalid';
        }
      }
    }
    const fallback = this.options.ed25519Fallback;
    if (typeof fallback !== 'function') return 'unavailable';
    try {
      // The fallback gets a copy of the key, so it cannot alter the bytes kept for later digests
      // and imports. Awaiting the result allows both plain and promised answers.
      return (await fallback(key.raw.slice(), message, signature)) === true ? 'valid' : 'invalid';
    } catch {
      return 'invalid';
    }
  }
}
