/*
 * Exercises the store of the signed offline profile and its clock state against real files in a
 * temporary folder, with a fake secret box for the encryption and clocks that the tests move by
 * hand. A signer creates the key pair's envelopes, the store verifies and writes them, and the
 * tests then read the sealed files back from disk or open a second store on the same folder to
 * stand for a restart. The shared variables are reset before each test and read through closures,
 * so a change takes effect in a store that already exists. The last test uses a child process
 * killed while writing, to check what is left on disk.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ClockGuard, OfflineProfileVerifier, offlineProfileStatus, type KeySet, type ProfileEnvelope } from '../../packages/sip-core/src/node-entry';
import * as profileModule from '../../packages/sip-core/src/offline-phone/profile';
import { TEST_INSTALL_ID, profilePayload, profileSigner, type ProfileSigner } from '../../test-support/controller/signed-profile';
import { fakeSecretBox, openSealed, sealText, type FakeSecretBox } from '../../test-support/stores/secret-box';
import { killMidWrite } from '../../test-support/stores/kill-writer';
import { keystoreUsable, mergeClockState, OfflineProfileStore, parseClockState, type OfflineProfileStoreOptions } from './profile-store';

const DAY = 86_400;
/**
 * Profiles carry their times in seconds while the clock state uses milliseconds, so both forms are
 * kept and comparisons with highWater use ISSUED_MS.
 */
const ISSUED = 1_780_000_000; // seconds
const ISSUED_MS = ISSUED * 1000;

let signer: ProfileSigner;
beforeAll(async () => {
  signer = await profileSigner();
});

let dir: string;
let box: FakeSecretBox;
let wall: number;
let mono: number;
let keys: KeySet | null;
let verifiersMade: number;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-profile-'));
  box = fakeSecretBox();
  // One second after the issue time, so a fresh store takes its high-water mark from the wall
  // clock and not from the profile's own issue time.
  wall = ISSUED_MS + 1000;
  mono = 0;
  keys = signer.keys;
  verifiersMade = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The real core with one change: the verifier counts its constructions, which lets a test see when
 * the store builds a new one.
 */
const core = {
  ClockGuard,
  offlineProfileStatus,
  OfflineProfileVerifier: class extends OfflineProfileVerifier {
    constructor(keySet: KeySet) {
      super(keySet);
      verifiersMade++;
    }
  },
};

/**
 * The clocks and the key set are passed as functions over the shared variables, so tests can
 * change them after the store is made. Calling this twice in a test gives a second store with
 * empty memory over the same files. Entries in extra win because they are spread last.
 */
function makeStore(extra: Partial<OfflineProfileStoreOptions> = {}) {
  return new OfflineProfileStore({ dir, box, core, keys: () => keys, installId: TEST_INSTALL_ID, now: () => wall, monotonic: () => mono, ...extra });
}

/**
 * The device id is replaced before signing, so the signature covers the changed payload and the
 * envelope still verifies.
 */
const sign = (o: Parameters<typeof profilePayload>[0] & { deviceId?: number }) => {
  const payload = profilePayload(o);
  if (o.deviceId !== undefined) (payload.device as Record<string, unknown>).id = o.deviceId;
  return signer.sign(payload);
};
const sealed = (file: string) => JSON.parse(openSealed(readFileSync(join(dir, file)))) as Record<string, unknown>;
const clockOnDisk = () => sealed('offline-clock.bin');

describe('free functions', () => {
  // On Linux the backend name must also be an accepted one: basic_text, unknown or no name is
  // refused even when encryption is reported as available. The win32 and darwin rows have no
  // backend, and there the availability flag decides.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet6', true],
    ['linux', true, 'basic_text', false],
    ['linux', true, 'unknown', false],
    ['linux', true, undefined, false],
    ['linux', false, 'gnome_libsecret', false],
    ['win32', true, undefined, true],
    ['darwin', false, undefined, false],
  ])('keystoreUsable(%s, %s, %s) → %s', (platform, can, backend, ok) => expect(keystoreUsable(platform, can, backend)).toBe(ok));

  // Fractions are cut off (1.9 becomes 1), and the high-water mark must lie above 0 and below the
  // first millisecond of 2100: 4_102_444_799_999 passes and one more is refused. Numeric strings
  // are not converted.
  it.each<[unknown, unknown]>([
    [{ highWater: 1.9, issuedAt: 1 }, { highWater: 1, issuedAt: 1 }],
    [{ highWater: 0, issuedAt: 1 }, null],
    [{ highWater: 4_102_444_800_000, issuedAt: 1 }, null],
    [{ highWater: 4_102_444_799_999, issuedAt: 1 }, { highWater: 4_102_444_799_999, issuedAt: 1 }],
    [{ highWater: '5', issuedAt: 1 }, null],
    [{ highWater: Infinity, issuedAt: 1 }, null],
    [[5, 1], null],
  ])('parseClockState(%j) → %j', (raw, want) => expect(parseClockState(raw)).toEqual(want));

  // The issue time is compared first, so { highWater: 1, issuedAt: 6 } beats { highWater: 10,
  // issuedAt: 5 } in either argument order. The toBe checks ask for the same object back, which
  // shows that a tie keeps the first argument.
  it('merges towards the later profile, then the greater high-water, the stored one on a tie', () => {
    const s = { highWater: 10, issuedAt: 5 };
    expect(mergeClockState(null, s)).toBe(s);
    const later = { highWater: 1, issuedAt: 6 };
    expect(mergeClockState(s, later)).toBe(later);
    expect(mergeClockState(later, s)).toBe(later);
    expect(mergeClockState(s, { highWater: 11, issuedAt: 5 })).toEqual({ highWater: 11, issuedAt: 5 });
    expect(mergeClockState(s, { highWater: 10, issuedAt: 5 })).toBe(s);
  });
});

describe('OfflineProfileStore.store', () => {
  it('stores the clean envelope and a fresh clock state, each sealed and readable by the owner only', async () => {
    const envelope = { ...(await sign({ issuedAt: ISSUED })), extra: 'dropped' };
    const store = makeStore();
    const result = await store.store(envelope);
    expect(result).toEqual({
      profile: { deviceId: 9, issuedAt: ISSUED, offlineUntil: ISSUED + 7 * DAY, expiresAt: ISSUED + 14 * DAY, refreshAfter: ISSUED + DAY, extension: '201', life: 'valid' },
    });
    const { kid, payload, sig } = envelope;
    // The exact string is compared, so the extra property must be gone and the three fields must
    // stand in this order.
    expect(openSealed(readFileSync(store.profileFile))).toBe(JSON.stringify({ kid, payload, sig }));
    expect(openSealed(readFileSync(store.clockFile))).toBe(JSON.stringify({ highWater: wall, issuedAt: ISSUED_MS }));
    // latin1 turns each byte into one character, so sealed binary data can be searched for plain
    // text without decoding errors.
    expect(readFileSync(store.profileFile).toString('latin1')).not.toContain('wo00000001');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for group or others.
    for (const f of [store.profileFile, store.clockFile]) expect(statSync(f).mode & 0o777).toBe(0o600);
    expect(store.owner).toEqual({ env: 'staging', user: 42, deviceId: 9 });
  });

  it('takes the core’s profile module as it is', async () => {
    const store = makeStore({ core: profileModule });
    expect(await store.store(await sign({ issuedAt: ISSUED }))).toHaveProperty('profile.life', 'valid');
  });

  // The reason shows how far an envelope got. At 262,144 characters the payload passes the size
  // check and fails only at the signature; one more character is malformed before that. The
  // replaced signature is 64 bytes in valid base64, so verification has to refuse it, not the
  // shape check.
  it.each<[string, (e: ProfileEnvelope) => unknown, string]>([
    ['a payload of 262,144 characters passes the limits', (e) => ({ ...e, payload: 'x'.repeat(262_144) }), 'bad_signature'],
    ['one character longer', (e) => ({ ...e, payload: 'x'.repeat(262_145) }), 'malformed'],
    ['an empty payload', (e) => ({ ...e, payload: '' }), 'malformed'],
    ['a kid of 65 characters', (e) => ({ ...e, kid: 'a'.repeat(65) }), 'malformed'],
    ['a sig of 257 characters', (e) => ({ ...e, sig: 'A'.repeat(257) }), 'malformed'],
    ['a list', (e) => [e], 'malformed'],
    ['another signature', (e) => ({ ...e, sig: Buffer.alloc(64, 1).toString('base64') }), 'bad_signature'],
    ['an unknown key', (e) => ({ ...e, kid: '0000000000000000' }), 'unknown_kid'],
  ])('%s → %s', async (_name, change, reason) => {
    const result = await makeStore().store(change(await sign({ issuedAt: ISSUED })));
    expect(result).toEqual({ reason });
    expect(readdirSync(dir)).toEqual([]);
  });

  // Availability reports just a missing keystore or missing keys. A key set the verifier refuses
  // and a profile for another installation still give ok there, and are found out only when an
  // envelope is stored. The last case arranges nothing because its difference is already in the
  // signed payload.
  it.each<[string, () => void, string]>([
    ['no keystore', () => (box.usable = false), 'no_keystore'],
    ['no key set', () => (keys = null), 'no_keys'],
    ['a key set the verifier refuses', () => (keys = { env: 'staging', keys: [{ kid: 'x', public: 'y' }] }), 'unknown_kid'],
    ['another installation', () => undefined, 'device'],
  ])('refuses with %s', async (name, arrange, reason) => {
    const envelope = await sign({ issuedAt: ISSUED, installId: name === 'another installation' ? '11111111-2222-4333-8444-555555555555' : undefined });
    arrange();
    const store = makeStore();
    expect(store.availability()).toBe(reason === 'no_keystore' || reason === 'no_keys' ? reason : 'ok');
    expect(await store.store(envelope)).toEqual({ reason });
    expect(readdirSync(dir)).toEqual([]);
  });

  // The high-water mark is the maximum of now and the issue time: with the wall clock 5 s early it
  // is ISSUED_MS, and with it 9 s late it is ISSUED_MS + 9000. An equal issue time is no rollback,
  // so the same envelope can be stored again.
  it('stores the same envelope twice, each time with a clock state of the later of now and its issue time', async () => {
    const envelope = await sign({ issuedAt: ISSUED });
    const store = makeStore();
    wall = ISSUED_MS - 5000;
    expect(await store.store(envelope)).toHaveProperty('profile');
    expect(clockOnDisk()).toEqual({ highWater: ISSUED_MS, issuedAt: ISSUED_MS });
    wall = ISSUED_MS + 9000;
    expect(await store.store(envelope)).toHaveProperty('profile');
    expect(clockOnDisk()).toEqual({ highWater: ISSUED_MS + 9000, issuedAt: ISSUED_MS });
  });

  // Rollback is judged within one device row: 60 s older is refused for the stored row, but the
  // same issue time is accepted for row 10.
  it('refuses an older profile for the same device row and stores one for another row', async () => {
    const store = makeStore();
    await store.store(await sign({ issuedAt: ISSUED }));
    expect(await store.store(await sign({ issuedAt: ISSUED - 60 }))).toEqual({ reason: 'rollback' });
    expect(await store.store(await sign({ issuedAt: ISSUED - 60, deviceId: 10 }))).toHaveProperty('profile.deviceId', 10);
  });

  // Fifteen days after issue is past the 14-day expiry, so the profile is refused. With our clock
  // 30 days before the issue time, the issue time is used instead and the profile counts as valid.
  it('judges a fresh profile on the later of our clock and its issue time', async () => {
    wall = (ISSUED + 15 * DAY) * 1000;
    expect(await makeStore().store(await sign({ issuedAt: ISSUED }))).toEqual({ reason: 'expired' });
    wall = (ISSUED - 30 * DAY) * 1000;
    expect(await makeStore().store(await sign({ issuedAt: ISSUED }))).toHaveProperty('profile.life', 'valid');
  });

  // Neither call is awaited before the other starts, so the second must be compared with what the
  // first stored and not with the empty state both began from. The reopened store confirms that
  // the disk agrees with memory.
  it('ends with the newer of two concurrent stores for one device row, the older issued second', async () => {
    const store = makeStore();
    const [newer, older] = await Promise.all([sign({ issuedAt: ISSUED + 60 }), sign({ issuedAt: ISSUED })]);
    const results = await Promise.all([store.store(newer), store.store(older)]);
    expect(results[1]).toEqual({ reason: 'rollback' });
    expect(store.current?.profile.issued_at).toBe(ISSUED + 60);
    const reopened = makeStore();
    expect((await reopened.load())?.profile.issued_at).toBe(ISSUED + 60);
  });

  // Both calls are left pending while clear runs, so they must notice on resuming that the profile
  // was cleared. Otherwise a finished verification would bring back files or a current profile
  // just removed. The load half uses a separate store to put a valid profile on disk first.
  it('writes nothing of a store or load that was verifying when the profile was cleared', async () => {
    const envelope = await sign({ issuedAt: ISSUED });
    const store = makeStore();
    const storing = store.store(envelope);
    store.clear();
    expect(await storing).toEqual({ reason: 'write_failed' });
    expect(readdirSync(dir)).toEqual([]);
    await makeStore().store(envelope);
    const reopened = makeStore();
    const loading = reopened.load();
    reopened.clear();
    expect(await loading).toBeNull();
    expect(reopened.current).toBeNull();
  });

  it('removes both files and forgets the profile when a write fails', async () => {
    const store = makeStore();
    await store.store(await sign({ issuedAt: ISSUED }));
    // The failed write is of a newer profile, yet the older one stored before it goes too: after a
    // failure there is neither a file nor a profile in memory to fall back on.
    box.failEncrypt = true;
    expect(await store.store(await sign({ issuedAt: ISSUED + 1 }))).toEqual({ reason: 'write_failed' });
    expect(readdirSync(dir)).toEqual([]);
    expect(store.current).toBeNull();
    expect(await store.load()).toBeNull();
    box.failEncrypt = false;
    // The clock file's place taken by a folder: the profile written first goes again.
    mkdirSync(store.clockFile);
    expect(await store.store(await sign({ issuedAt: ISSUED + 2 }))).toEqual({ reason: 'write_failed' });
    expect(existsSync(store.profileFile)).toBe(false);
    expect(store.loadClock()).toBeNull();
  });

  // Half the inputs come from arbitrary JSON and half from objects with the right three string
  // fields, so the checks beyond the basic shape are reached as well. One store takes all the
  // inputs, so a refusal must not disturb the next call.
  it('never throws and never stores anything unsigned, whatever the page sends', async () => {
    const store = makeStore();
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.record({ kid: fc.string(), payload: fc.string(), sig: fc.string() })), async (raw) => {
        expect(await store.store(raw)).toHaveProperty('reason');
      }),
      { numRuns: 60 },
    );
    expect(readdirSync(dir)).toEqual([]);
  });
});

describe('OfflineProfileStore.load and the clock', () => {
  // The loaded profile is tied to the identity of the key-set object, not its contents: a spread
  // copy with equal keys makes current and owner null until load runs again. That reload builds
  // exactly one new verifier.
  it('verifies again against a changed key-set object, and until then has no current profile', async () => {
    await makeStore().store(await sign({ issuedAt: ISSUED }));
    const store = makeStore();
    expect(store.current).toBeNull();
    expect((await store.load())?.keySet).toBe(signer.keys);
    expect(await store.load()).toBe(store.current);
    const made = verifiersMade;
    keys = { ...signer.keys };
    expect(store.current).toBeNull();
    expect(store.owner).toBeNull();
    const again = await store.load();
    expect(again?.keySet).toBe(keys);
    expect(verifiersMade).toBe(made + 1);
  });

  // Each case fails at a different step: decrypting, parsing, checking the shape, and reading the
  // file at all. Load answers null for each of them instead of throwing.
  it.each<[string, () => void]>([
    ['a file the keystore cannot open', () => writeFileSync(join(dir, 'offline-profile.bin'), 'plain')],
    ['broken JSON', () => writeFileSync(join(dir, 'offline-profile.bin'), sealText('{"kid":'))],
    ['a foreign shape', () => writeFileSync(join(dir, 'offline-profile.bin'), sealText('{"kid":"a","payload":"","sig":"b"}'))],
    ['a folder', () => mkdirSync(join(dir, 'offline-profile.bin'))],
  ])('loads nothing from %s', async (_name, arrange) => {
    arrange();
    expect(await makeStore().load()).toBeNull();
  });

  // The profile itself still verifies and loads, but without a clock state its life counts as
  // expired. Deleting the clock file therefore cannot win back time already used up.
  it('gives an expired life without its own clock state (the clock file deleted while closed)', async () => {
    await makeStore().store(await sign({ issuedAt: ISSUED }));
    rmSync(join(dir, 'offline-clock.bin'));
    const store = makeStore();
    const loaded = await store.load();
    expect(loaded).not.toBeNull();
    expect(store.life(loaded!.profile)).toBe('expired');
    expect(await store.usable()).toBe(false);
    expect(await store.summary()).toHaveProperty('life', 'expired');
  });

  // The toBe check wants the very same object, so a refused state leaves the stored one untouched.
  // A state is taken once its issue time matches the stored profile and its high-water mark is in
  // range and ahead.
  it('ignores page clock states for another profile, with a high-water of 0, or from 2100 on', async () => {
    const store = makeStore();
    await store.store(await sign({ issuedAt: ISSUED }));
    const before = store.loadClock();
    for (const state of [
      { highWater: wall + 5000, issuedAt: ISSUED_MS + 1000 },
      { highWater: 0, issuedAt: ISSUED_MS },
      { highWater: 4_102_444_800_000, issuedAt: ISSUED_MS },
      'junk',
    ]) {
      store.saveClock(state);
    }
    expect(store.loadClock()).toBe(before);
    store.saveClock({ highWater: wall + 5000, issuedAt: ISSUED_MS });
    expect(store.loadClock()).toEqual({ highWater: wall + 5000, issuedAt: ISSUED_MS });
  });

  it('never lowers the clock state for anything a page saves', async () => {
    const store = makeStore();
    await store.store(await sign({ issuedAt: ISSUED }));
    // The fixed values steer many samples past the issue-time check. ISSUED_MS + 5 is a valid mark
    // but lies below the stored ISSUED_MS + 1000, so it tests that a plausible lower value does
    // not win.
    const state = fc.record({ highWater: fc.oneof(fc.double(), fc.integer(), fc.constant(ISSUED_MS + 5)), issuedAt: fc.oneof(fc.constant(ISSUED_MS), fc.double()) });
    fc.assert(
      fc.property(fc.oneof(state, fc.anything()), (raw) => {
        const before = store.loadClock()!.highWater;
        store.saveClock(raw);
        expect(store.loadClock()!.highWater).toBeGreaterThanOrEqual(before);
        expect(store.loadClock()!.issuedAt).toBe(ISSUED_MS);
      }),
    );
  });

  // Counting encryptions shows the disk writes: 30 s moves the mark in memory only, and at 60 s
  // one write follows.
  it('writes the clock at most once a minute while it only moves forward, and at flush', async () => {
    const store = makeStore();
    const loaded = (await store.store(await sign({ issuedAt: ISSUED }))) && store.current!;
    const written = box.encrypted;
    wall += 30_000;
    mono += 30_000;
    expect(store.life(loaded.profile)).toBe('valid');
    expect(store.loadClock()?.highWater).toBe(wall);
    expect(box.encrypted).toBe(written);
    wall += 30_000;
    mono += 30_000;
    store.life(loaded.profile);
    expect(box.encrypted).toBe(written + 1);
    expect(clockOnDisk()).toEqual({ highWater: wall, issuedAt: ISSUED_MS });
    // A clock set back runs on from the last good reading.
    wall -= 3_600_000;
    mono += 1000;
    store.life(loaded.profile);
    store.flushClock();
    // The mark stood at ISSUED_MS + 61_000 before the wall clock went back an hour. The monotonic
    // clock then adds 1 s, giving ISSUED_MS + 62_000, and the flush writes it although no minute
    // has passed.
    expect(clockOnDisk()).toEqual({ highWater: wall + 3_600_000 + 1000, issuedAt: ISSUED_MS });
  });

  it('after clear loads nothing without touching the disk, and every life is expired', async () => {
    const store = makeStore();
    const envelope = await sign({ issuedAt: ISSUED });
    await store.store(envelope);
    const profile = store.current!.profile;
    writeFileSync(`${store.profileFile}.4242.tmp`, 'left by a killed writer');
    store.clear();
    expect(readdirSync(dir)).toEqual([]);
    // A valid sealed profile is put back after clear, so the null from load shows that this store
    // stays cleared and does not simply find an empty folder.
    writeFileSync(store.profileFile, sealText(JSON.stringify(envelope)));
    expect(await store.load()).toBeNull();
    expect(store.life(profile)).toBe('expired');
    expect(store.loadClock()).toBeNull();
  });

  // The result of the first clock read is remembered: once it was null, a keystore that works
  // again later does not change it for this store.
  it('keeps no clock state for the run when the first read found the keystore unusable', async () => {
    await makeStore().store(await sign({ issuedAt: ISSUED }));
    box.usable = false;
    const store = makeStore();
    expect(store.loadClock()).toBeNull();
    box.usable = true;
    expect(store.loadClock()).toBeNull();
    expect(await store.usable()).toBe(false);
  });
});

describe('a profile writer killed with SIGKILL', () => {
  it('always leaves whole files holding a store reported done or a later one, and clear leaves no temporary', async () => {
    // The child runs on the real clock.
    const issued = Math.floor(Date.now() / 1000) - 100;
    // Issue times rise by 1 s so that no envelope is a rollback of the one before, and the last is
    // still about a minute in the past.
    const envelopes = [];
    for (let i = 0; i < 40; i++) envelopes.push({ issuedAt: issued + i, envelope: await sign({ issuedAt: issued + i }) });
    const inputs = join(dir, 'inputs.json');
    writeFileSync(inputs, JSON.stringify({ keys: signer.keys, installId: TEST_INSTALL_ID, envelopes }));
    const script = fileURLToPath(new URL('../../test-support/stores/profile-writer.ts', import.meta.url));
    for (const after of [4, 60]) {
      const data = mkdtempSync(join(dir, 'data-'));
      const { done } = await killMidWrite(script, [data, inputs], after);
      // The issue time the child last reported as stored. With no report this is NaN and the
      // comparison below fails, so at least one finished store is required.
      const last = Number(done.at(-1));
      const store = makeStore({ dir: data, now: Date.now });
      const loaded = await store.load();
      // A later profile is fine too, since the child can be killed after its files are in place
      // but before it reports them.
      expect(loaded?.profile.issued_at).toBeGreaterThanOrEqual(last);
      expect(parseClockState(JSON.parse(openSealed(readFileSync(store.clockFile))))).not.toBeNull();
      store.clear();
      expect(readdirSync(data)).toEqual([]);
    }
  });
});
