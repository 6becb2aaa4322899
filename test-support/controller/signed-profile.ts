// Offline profiles signed in the test with a throw-away Ed25519 key, for the phone
// controller's unit and end-to-end tests.
import { OFFLINE_PROFILE_CONTEXT, type KeySet, type ProfileEnvelope, type ProfileIceServer } from '../../packages/sip-core/src/offline-phone/profile';

/**
 * Goes into both the key set and the payload, so the two agree by default.
 */
export const TEST_ENV = 'staging';
export const TEST_INSTALL_ID = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';

export interface ProfileSigner {
  keys: KeySet;
  sign(payload: unknown): Promise<ProfileEnvelope>;
}

const subtle = globalThis.crypto.subtle;

/**
 * Each call makes a new key pair, so an envelope verifies only against the `keys` of the signer
 * that made it. Tests that share profiles must share the signer, as testSigner does.
 */
export async function profileSigner(): Promise<ProfileSigner> {
  const pair = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle.exportKey('raw', pair.publicKey));
  const digest = new Uint8Array(await subtle.digest('SHA-256', raw));
  // The key id is the first 8 bytes of the public key's SHA-256, written as 16 hex digits.
  const kid = Buffer.from(digest.subarray(0, 8)).toString('hex');
  return {
    keys: { env: TEST_ENV, context: OFFLINE_PROFILE_CONTEXT, keys: [{ kid, public: Buffer.from(raw).toString('base64') }] },
    async sign(payload) {
      // A string is signed as it stands, which lets a test sign text that is not valid JSON.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      // The signature covers the context followed by the text, but the envelope carries the text
      // alone, so a check has to put the same context in front. The exact string is returned
      // because serialising the payload again could change its bytes and break the signature.
      const signature = await subtle.sign({ name: 'Ed25519' }, pair.privateKey, new TextEncoder().encode(OFFLINE_PROFILE_CONTEXT + text));
      return { kid, payload: text, sig: Buffer.from(signature).toString('base64') };
    },
  };
}

export interface PayloadOptions {
  /** Seconds since the epoch; the profile's issue time. */
  issuedAt: number;
  /** Seconds after issue until the warning and until expiry. */
  offlineForS?: number;
  expiresAfterS?: number;
  /**
   * Order matters: the first URL becomes the primary node, all later ones are backups.
   */
  nodes?: string[];
  username?: string;
  realm?: string;
  /**
   * Not computed from username and realm, so overriding those leaves the default as it is; a test
   * that registers with a real server passes the matching value.
   */
  ha1?: string;
  displayName?: string;
  extension?: string;
  directory?: { name: string; extension: string }[];
  iceServers?: ProfileIceServer[];
  /**
   * Merged key by key over the defaults: { hold: false } turns off hold and leaves the other
   * features on with two lines.
   */
  features?: Partial<Record<'transfer' | 'consult_transfer' | 'hold' | 'mute' | 'dtmf', boolean>> & { lines?: number };
  installId?: string;
  emergency?: string[];
}

/** A valid payload bound to the test installation. */
export function profilePayload(o: PayloadOptions): Record<string, unknown> {
  const username = o.username ?? 'wo00000001';
  const realm = o.realm ?? 'kwelo.test';
  const nodes = o.nodes ?? ['wss://a.kwelo.test/ws'];
  // All times count in seconds from issuedAt. With issuedAt 1000 and no overrides, refresh_after
  // is 87400, offline_until 605800 (7 days on) and expires_at 1210600 (14 days on).
  return {
    format: 1,
    env: TEST_ENV,
    org: 7,
    user: 42,
    device: { id: 9, kind: 'desktop', install_id: o.installId ?? TEST_INSTALL_ID },
    issued_at: o.issuedAt,
    offline_until: o.issuedAt + (o.offlineForS ?? 7 * 86400),
    expires_at: o.issuedAt + (o.expiresAfterS ?? 14 * 86400),
    refresh_after: o.issuedAt + 86400,
    sip: {
      username,
      realm,
      ha1: o.ha1 ?? '0123456789abcdef0123456789abcdef',
      uri: `sip:${username}@${realm}`,
      display_name: o.displayName ?? 'Ada Lovelace',
      extension: o.extension ?? '201',
    },
    nodes: nodes.map((wss_url, i) => ({ wss_url, role: i === 0 ? 'primary' : 'backup' })),
    ice_servers: o.iceServers ?? [],
    dial: { country_code: '880', emergency: o.emergency ?? ['999'] },
    directory: o.directory ?? [{ name: 'Bob Builder', extension: '202' }],
    features: { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2, ...o.features },
  };
}
