// The signed offline profile and the clock state that bounds its life, each encrypted with the OS
// keystore in the user's data folder. Every envelope is verified again here; security decisions
// fail closed: without a keystore that protects data nothing is written, and without its own clock
// state a profile counts as expired.
import { join } from 'node:path';
import type * as NodeEntry from '../../packages/sip-core/src/node-entry';
import type { ClockState, KeySet, OfflineProfile, ProfileEnvelope, ProfileStatus, VerifyReason } from '../../packages/sip-core/src/node-entry';
import type { CallLogOwner } from './call-log';
import { readFileOrNull, writeFileAtomic } from './fs-util';
import { removeWithTemps } from './leftover-temps';

export const PROFILE_FILE = 'offline-profile.bin';
export const CLOCK_FILE = 'offline-clock.bin';
export const MAX_ENVELOPE_BYTES = 262_144;
/** The start of the year 2100, UTC: no clock state reaches it. */
export const MAX_EPOCH_MS = 4_102_444_800_000;
export const CLOCK_WRITE_EVERY_MS = 60_000;
/** Linux keyrings that really protect data; the plain-text fallback and an undecided backend do not. */
export const LINUX_KEYRINGS: readonly string[] = ['gnome_libsecret', 'kwallet', 'kwallet5', 'kwallet6'];

/** The OS keystore as the store sees it; `encrypt` and `decrypt` may throw. */
export interface SecretBox {
  available(): boolean;
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Uint8Array): string;
}

export type ProfileStoreCore = Pick<typeof NodeEntry, 'OfflineProfileVerifier' | 'offlineProfileStatus' | 'ClockGuard'>;

export interface OfflineProfileStoreOptions {
  dir: string;
  box: SecretBox;
  core: ProfileStoreCore;
  /** The key set in use now; the same object for as long as it stays the same. */
  keys: () => KeySet | null;
  installId: string;
  now?: () => number;
  /** A clock that never goes back, for the clock guard; the platform's by default. */
  monotonic?: () => number;
}

export interface LoadedProfile {
  envelope: ProfileEnvelope;
  profile: OfflineProfile;
  keySet: KeySet;
}

export interface OfflineProfileSummary {
  deviceId: number;
  issuedAt: number;
  offlineUntil: number;
  expiresAt: number;
  refreshAfter: number;
  extension: string;
  life: ProfileStatus;
}

export type StoreAvailability = 'ok' | 'no_keystore' | 'no_keys';
export type ProfileStoreRefusal = Exclude<StoreAvailability, 'ok'> | VerifyReason | 'expired' | 'rollback' | 'write_failed';
export type ProfileStoreResult = { profile: OfflineProfileSummary } | { reason: ProfileStoreRefusal };

/** Whether the keystore really protects data on this platform. */
export function keystoreUsable(platform: string, encryptionAvailable: boolean, linuxBackend?: string | null): boolean {
  if (!encryptionAvailable) return false;
  if (platform !== 'linux') return true;
  return typeof linuxBackend === 'string' && LINUX_KEYRINGS.includes(linuxBackend);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function epochMs(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value < MAX_EPOCH_MS ? Math.floor(value) : null;
}

/** A clock state within its limits, floored to whole milliseconds, or null. */
export function parseClockState(raw: unknown): ClockState | null {
  if (!isRecord(raw)) return null;
  const highWater = epochMs(raw.highWater);
  const issuedAt = epochMs(raw.issuedAt);
  return highWater === null || issuedAt === null ? null : { highWater, issuedAt };
}

/** The state to keep: a later profile's wins; for the same profile the greater high-water, stored on a tie. */
export function mergeClockState(stored: ClockState | null, incoming: ClockState): ClockState {
  if (stored === null || incoming.issuedAt > stored.issuedAt) return incoming;
  if (incoming.issuedAt < stored.issuedAt) return stored;
  return incoming.highWater > stored.highWater ? incoming : stored;
}

/** The envelope's three members when it is within the limits; other members are dropped. */
function cleanEnvelope(raw: unknown): ProfileEnvelope | null {
  if (!isRecord(raw)) return null;
  const { kid, payload, sig } = raw;
  if (typeof kid !== 'string' || kid.length > 64) return null;
  if (typeof sig !== 'string' || sig.length > 256) return null;
  if (typeof payload !== 'string' || payload.length < 1 || payload.length > MAX_ENVELOPE_BYTES) return null;
  return { kid, payload, sig };
}

function platformMonotonic(): number {
  return performance.now();
}

export class OfflineProfileStore {
  private readonly options: OfflineProfileStoreOptions;
  private readonly now: () => number;
  private loaded: LoadedProfile | null = null;
  /** The key set the profile file was last read with; the file is read once per key set. */
  private readWith: KeySet | null = null;
  /** Removed by `clear` or a failed store: never read again in this run. */
  private profileGone = false;
  private verifier: { keySet: KeySet; verifier: InstanceType<ProfileStoreCore['OfflineProfileVerifier']> } | null = null;
  private clock: ClockState | null = null;
  private clockRead = false;
  private lastClockWrite = 0;
  private guard: { issued: number; guard: InstanceType<ProfileStoreCore['ClockGuard']> } | null = null;
  /** `store` and `load` run one at a time, so each sees what the one before left. */
  private queue: Promise<unknown> = Promise.resolve();
  /** Moved on by every `clear`: a store or load that was verifying then must not bring the profile back. */
  private generation = 0;

  constructor(options: OfflineProfileStoreOptions) {
    this.options = options;
    this.now = options.now ?? Date.now;
  }

  get profileFile(): string {
    return join(this.options.dir, PROFILE_FILE);
  }

  get clockFile(): string {
    return join(this.options.dir, CLOCK_FILE);
  }

  availability(): StoreAvailability {
    if (!this.boxAvailable()) return 'no_keystore';
    return this.options.keys() === null ? 'no_keys' : 'ok';
  }

  /** The loaded profile while it was verified against the key set of now. */
  get current(): LoadedProfile | null {
    const loaded = this.loaded;
    return loaded !== null && loaded.keySet === this.options.keys() ? loaded : null;
  }

  /** The call log's owner tag of the current profile. */
  get owner(): CallLogOwner | null {
    const profile = this.current?.profile;
    return profile === undefined ? null : { env: profile.env, user: profile.user, deviceId: profile.device.id };
  }

  store(envelope: unknown): Promise<ProfileStoreResult> {
    const generation = this.generation;
    return this.serial(() => this.storeNow(envelope, generation));
  }

  load(): Promise<LoadedProfile | null> {
    return this.serial(() => this.loadNow());
  }

  async summary(): Promise<OfflineProfileSummary | null> {
    const loaded = await this.load();
    return loaded === null ? null : this.summarize(loaded.profile);
  }

  async usable(): Promise<boolean> {
    const loaded = await this.load();
    return loaded !== null && this.life(loaded.profile) !== 'expired';
  }

  summarize(profile: OfflineProfile): OfflineProfileSummary {
    return {
      deviceId: profile.device.id,
      issuedAt: profile.issued_at,
      offlineUntil: profile.offline_until,
      expiresAt: profile.expires_at,
      refreshAfter: profile.refresh_after,
      extension: profile.sip.extension,
      life: this.life(profile),
    };
  }

  /** The profile's life on the guarded clock; expired without its own clock state. */
  life(profile: OfflineProfile): ProfileStatus {
    const time = this.guardedTime(profile);
    return time === null ? 'expired' : this.options.core.offlineProfileStatus(profile, time);
  }

  clear(): void {
    removeWithTemps(this.profileFile);
    removeWithTemps(this.clockFile);
    this.forget();
  }

  loadClock(): ClockState | null {
    if (!this.clockRead) {
      this.clockRead = true;
      if (this.boxAvailable()) this.clock = parseClockState(this.readSealed(this.clockFile));
    }
    return this.clock;
  }

  saveClock(state: unknown, force = false): void {
    const incoming = parseClockState(state);
    const current = this.current;
    if (incoming === null || current === null || incoming.issuedAt !== current.profile.issued_at * 1000) return;
    const held = this.loadClock();
    const merged = mergeClockState(held, incoming);
    if (merged === held) return;
    this.clock = merged;
    if (force || held === null || held.issuedAt !== merged.issuedAt || this.now() - this.lastClockWrite >= CLOCK_WRITE_EVERY_MS) {
      this.flushClock();
    }
  }

  flushClock(): void {
    if (this.clock === null || !this.boxAvailable()) return;
    try {
      this.writeSealed(this.clockFile, this.clock);
      this.lastClockWrite = this.now();
    } catch {
      // the guarded clock never goes below the issue time; the next due write tries again
    }
  }

  private async storeNow(raw: unknown, generation: number): Promise<ProfileStoreResult> {
    const availability = this.availability();
    if (availability !== 'ok') return { reason: availability };
    const envelope = cleanEnvelope(raw);
    if (envelope === null) return { reason: 'malformed' };
    const keySet = this.options.keys();
    if (keySet === null) return { reason: 'no_keys' };
    const verdict = await this.verify(envelope, keySet);
    if (!verdict.ok) return { reason: verdict.reason };
    const profile = verdict.profile;
    const issued = profile.issued_at * 1000;
    const now = Math.floor(this.now());
    // A fresh profile is judged on the server's clock or ours, whichever is later.
    if (this.options.core.offlineProfileStatus(profile, Math.max(now, issued)) === 'expired') return { reason: 'expired' };
    const previous = await this.loadNow();
    if (previous !== null && previous.profile.device.id === profile.device.id && previous.profile.issued_at > profile.issued_at) {
      return { reason: 'rollback' };
    }
    // Cleared (signed out) since this store was asked for: nothing of it may be written.
    if (generation !== this.generation) return { reason: 'write_failed' };
    const clock: ClockState = { highWater: Math.max(now, issued), issuedAt: issued };
    try {
      this.writeSealed(this.profileFile, envelope);
      this.writeSealed(this.clockFile, clock);
    } catch {
      this.clear();
      return { reason: 'write_failed' };
    }
    this.loaded = { envelope, profile, keySet };
    this.readWith = keySet;
    this.profileGone = false;
    this.clock = clock;
    this.clockRead = true;
    this.lastClockWrite = now;
    this.guard = null;
    return { profile: this.summarize(profile) };
  }

  private async loadNow(): Promise<LoadedProfile | null> {
    const keySet = this.options.keys();
    if (keySet === null || !this.boxAvailable()) return null;
    if (this.loaded !== null && this.loaded.keySet === keySet) return this.loaded;
    if (this.profileGone || this.readWith === keySet) return null;
    this.readWith = keySet;
    this.loaded = null;
    const envelope = cleanEnvelope(this.readSealed(this.profileFile));
    if (envelope === null) return null;
    const generation = this.generation;
    const verdict = await this.verify(envelope, keySet);
    if (!verdict.ok || generation !== this.generation) return null;
    this.loaded = { envelope, profile: verdict.profile, keySet };
    return this.loaded;
  }

  private async verify(envelope: ProfileEnvelope, keySet: KeySet): Promise<{ ok: true; profile: OfflineProfile } | { ok: false; reason: VerifyReason }> {
    if (this.verifier?.keySet !== keySet) {
      try {
        // No fallback signature routine: the platform's web cryptography checks Ed25519.
        this.verifier = { keySet, verifier: new this.options.core.OfflineProfileVerifier(keySet) };
      } catch {
        this.verifier = null;
        return { ok: false, reason: 'unknown_kid' };
      }
    }
    try {
      return await this.verifier.verifier.verify(envelope, { kind: 'desktop', installId: this.options.installId });
    } catch {
      return { ok: false, reason: 'malformed' };
    }
  }

  private guardedTime(profile: OfflineProfile): number | null {
    const issued = profile.issued_at * 1000;
    const state = this.loadClock();
    if (state === null || state.issuedAt !== issued) return null;
    if (this.guard?.issued !== issued) {
      const source = { wall: () => this.now(), monotonic: this.options.monotonic ?? platformMonotonic };
      this.guard = { issued, guard: new this.options.core.ClockGuard(Math.max(state.highWater, issued), source) };
    }
    const time = this.guard.guard.now();
    this.saveClock({ highWater: time, issuedAt: issued });
    return time;
  }

  private forget(): void {
    this.generation++;
    this.loaded = null;
    this.profileGone = true;
    this.clock = null;
    this.clockRead = true;
    this.guard = null;
  }

  private boxAvailable(): boolean {
    try {
      return this.options.box.available();
    } catch {
      return false;
    }
  }

  /** The decrypted JSON of a sealed file, or null for anything missing, unopenable or broken. */
  private readSealed(file: string): unknown {
    const bytes = readFileOrNull(file);
    if (bytes === null) return null;
    try {
      return JSON.parse(this.options.box.decrypt(bytes)) as unknown;
    } catch {
      return null;
    }
  }

  private writeSealed(file: string, value: ProfileEnvelope | ClockState): void {
    const json = 'kid' in value ? JSON.stringify({ kid: value.kid, payload: value.payload, sig: value.sig }) : JSON.stringify({ highWater: value.highWater, issuedAt: value.issuedAt });
    writeFileAtomic(file, this.options.box.encrypt(json));
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
