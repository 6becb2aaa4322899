/*
 * Pins down payload parsing and the life of a profile at its boundary values. The parser tests
 * take one good fixture, change a single field through `withField` and expect null or a profile,
 * so a failure points at one rule. The clock tests parse the fixture once and ask for its status
 * just before and exactly at its time limits. Fixture times are in seconds while the status
 * functions take milliseconds, so those tests convert first.
 */
import { describe, expect, it } from 'vitest';
import fixture from './test-fixtures/payload.json';
import { PROFILE_TIME_BOUND, offlineProfileNeedsRefresh, offlineProfileStatus, parseOfflineProfilePayload } from './payload';

type Json = Record<string, unknown>;

/** A copy of the fixture with one field set (or removed, for undefined) by dotted path. */
function withField(path: string, value: unknown): Json {
  // The fixture is one module-level object shared by the tests, so changing it in place would leak
  // one case into the next.
  const copy = structuredClone(fixture) as Json;
  const parts = path.split('.');
  let target: Record<string, unknown> = copy;
  // Stops at the parent of the last part: `sip.realm` walks to `copy.sip`, while `format` has no
  // parent part and leaves the target at the top of the copy.
  for (const p of parts.slice(0, -1)) target = target[p] as Record<string, unknown>;
  const last = parts.at(-1)!;
  // Removes the key itself, so the parser meets an absent field and not one that is present with
  // the value undefined.
  if (value === undefined) delete target[last];
  else target[last] = value;
  // A realm is checked against the URI too: keep them together so only the realm rule is tested.
  if (path === 'sip.realm') (copy.sip as Json).uri = `sip:wo12345678@${String(value)}`;
  return copy;
}

describe('parseOfflineProfilePayload', () => {
  it('returns exactly the named fields, normalised', () => {
    // The whole record is compared, so a field the parser lets through by mistake fails here as
    // much as a missing one. The directory entry with empty texts is legal, although
    // `sip.extension` must not be empty.
    expect(parseOfflineProfilePayload(fixture)).toEqual({
      format: 1,
      env: 'staging',
      org: 7,
      user: 42,
      device: { id: 9, kind: 'desktop', install_id: '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', token_prefix: 'kwt_ab' },
      issued_at: 1767225600,
      offline_until: 1767830400,
      expires_at: 1768435200,
      refresh_after: 1767312000,
      sip: {
        username: 'wo12345678',
        realm: 'pbx.example.org',
        ha1: 'abcdef0123456789abcdef0123456789',
        uri: 'sip:wo12345678@pbx.example.org',
        display_name: 'Ada Lovelace',
        extension: '201',
      },
      nodes: [
        { wss_url: 'wss://n1.example.org:7443/ws', role: 'primary' },
        { wss_url: 'wss://n2.example.org/ws', role: 'backup' },
      ],
      ice_servers: [
        { urls: 'stun:stun.example.org:3478' },
        { urls: ['turn:t.example.org?transport=udp', 'TURNS:t.example.org:443'], username: 'u', credential: 'c' },
      ],
      dial: { country_code: '880', emergency: ['999', '112'] },
      directory: [
        { name: 'Bob', extension: '202' },
        { name: '', extension: '' },
      ],
      features: { transfer: true, consult_transfer: false, hold: true, mute: true, dtmf: true, lines: 2 },
    });
  });

  it('does not share lists with its input', () => {
    const input = structuredClone(fixture);
    const profile = parseOfflineProfilePayload(input)!;
    // The input is changed after parsing. If the parser kept references to the incoming arrays,
    // these pushes would show up in the profile.
    input.dial.emergency.push('911');
    (input.ice_servers[1]!.urls as string[]).push('stun:x');
    expect(profile.dial.emergency).toEqual(['999', '112']);
    expect(profile.ice_servers[1]!.urls).toHaveLength(2);
  });

  const T = fixture.issued_at;
  // Each row breaks one rule on an otherwise good payload. The long realm is 63 + 63 + 63 + 62
  // characters plus three dots, 254 in all, with no label over 63, so only the total length can
  // refuse it.
  it.each<[string, string, unknown]>([
    ['format 2', 'format', 2],
    ['format as text', 'format', '1'],
    ['org 0', 'org', 0],
    ['user as a fraction', 'user', 1.5],
    ['env missing', 'env', undefined],
    ['device kind unknown', 'device.kind', 'phone'],
    ['device id 0', 'device.id', 0],
    ['install id not text', 'device.install_id', 12],
    ['install id null', 'device.install_id', null],
    ['issued_at equal to offline_until', 'issued_at', fixture.offline_until],
    ['refresh_after equal to issued_at', 'refresh_after', T],
    ['offline_until after expires_at', 'offline_until', fixture.expires_at + 1],
    ['a time at the bound', 'expires_at', PROFILE_TIME_BOUND],
    ['a time with a fraction', 'offline_until', fixture.offline_until + 0.5],
    ['a time as text', 'issued_at', String(T)],
    ['a time of 0', 'issued_at', 0],
    ['username of 7 digits', 'sip.username', 'wo1234567'],
    ['username upper case', 'sip.username', 'WO12345678'],
    ['realm with a label ending in a hyphen', 'sip.realm', 'pbx-.example.org'],
    ['realm with an empty label', 'sip.realm', 'pbx..example.org'],
    ['realm with a label of 64 characters', 'sip.realm', `${'a'.repeat(64)}.example.org`],
    ['realm with an underscore', 'sip.realm', 'pbx_1.example.org'],
    ['realm too long', 'sip.realm', `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`],
    ['ha1 of 31 digits', 'sip.ha1', 'a'.repeat(31)],
    ['uri whose realm differs in case', 'sip.uri', 'sip:wo12345678@PBX.example.org'],
    ['uri with a scheme other than sip', 'sip.uri', 'sips:wo12345678@pbx.example.org'],
    ['empty extension', 'sip.extension', ''],
    ['display name missing', 'sip.display_name', undefined],
    ['no nodes', 'nodes', []],
    ['first node a backup', 'nodes', [{ wss_url: 'wss://a.example.org', role: 'backup' }, { wss_url: 'wss://b.example.org', role: 'primary' }]],
    ['node over ws:', 'nodes', [{ wss_url: 'ws://a.example.org', role: 'primary' }]],
    ['node with a user name', 'nodes', [{ wss_url: 'wss://me@a.example.org', role: 'primary' }]],
    ['node with a password', 'nodes', [{ wss_url: 'wss://:pw@a.example.org', role: 'primary' }]],
    ['node not a URL', 'nodes', [{ wss_url: 'n1.example.org', role: 'primary' }]],
    ['node role unknown', 'nodes', [{ wss_url: 'wss://a.example.org', role: 'main' }]],
    ['ice urls empty list', 'ice_servers', [{ urls: [] }]],
    ['ice url of another scheme', 'ice_servers', [{ urls: 'http://stun.example.org' }]],
    ['ice credential not text', 'ice_servers', [{ urls: 'stun:s', credential: 5 }]],
    ['ice servers not a list', 'ice_servers', {}],
    ['emergency number not text', 'dial.emergency', [999]],
    ['country code missing', 'dial.country_code', undefined],
    ['directory extension as a number', 'directory', [{ name: 'Bob', extension: 202 }]],
    ['directory entry not a record', 'directory', ['Bob']],
    ['feature not boolean', 'features.hold', 1],
    ['lines 0', 'features.lines', 0],
    ['features missing', 'features', undefined],
  ])('refuses %s', (_name, path, value) => {
    expect(parseOfflineProfilePayload(withField(path, value))).toBeNull();
  });

  // The permitted side of the same limits. Here the long realm ends in 61 characters and comes to
  // exactly 253. `refresh_after` may lie beyond `expires_at`, since it is compared with
  // `issued_at` only.
  it.each<[string, string, unknown]>([
    ['offline_until equal to expires_at', 'offline_until', fixture.expires_at],
    ['a time one second below the bound', 'expires_at', PROFILE_TIME_BOUND - 1],
    ['refresh_after past expires_at', 'refresh_after', fixture.expires_at + 100],
    ['no ICE servers', 'ice_servers', []],
    ['an empty directory', 'directory', []],
    ['no install id', 'device.install_id', undefined],
    ['a realm of 253 characters', 'sip.realm', `${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`],
    ['a single-label realm', 'sip.realm', 'pbx'],
    ['many lines', 'features.lines', 8],
  ])('accepts %s', (_name, path, value) => {
    expect(parseOfflineProfilePayload(withField(path, value))).not.toBeNull();
  });

  // `[fixture]` shows that a good payload wrapped in a list is not unwrapped.
  it.each([null, [], 'text', 1, [fixture]])('refuses a payload that is not a record: %j', (raw) => {
    expect(parseOfflineProfilePayload(raw)).toBeNull();
  });

  it('does not take inherited fields as present', () => {
    // `dtmf` sits on the prototype and the other flags are own fields, so a plain property read
    // would find all of them. `withField` assigns this object after its clone is made; cloning it
    // would have dropped the prototype and tested a merely missing field.
    const features = Object.create({ dtmf: true }) as Json;
    Object.assign(features, { transfer: true, consult_transfer: true, hold: true, mute: true, lines: 1 });
    expect(parseOfflineProfilePayload(withField('features', features))).toBeNull();
  });
});

describe('offlineProfileStatus and offlineProfileNeedsRefresh', () => {
  // Parsed while the tests are being collected. The `!` is a compile-time claim only, so a fixture
  // the parser refuses would make the reads of its times below throw.
  const profile = parseOfflineProfilePayload(fixture)!;
  const ms = (s: number) => s * 1000;
  // The status changes exactly at a limit, not after it: `offline_until` itself is already a
  // warning and `expires_at` is already expired. The millisecond before either one still belongs
  // to the earlier status.
  it.each<[string, number, string]>([
    ['at issue', ms(profile.issued_at), 'valid'],
    ['999 ms before offline_until', ms(profile.offline_until) - 999, 'valid'],
    ['1 ms before offline_until', ms(profile.offline_until) - 1, 'valid'],
    ['at offline_until', ms(profile.offline_until), 'warning'],
    ['1 ms before expires_at', ms(profile.expires_at) - 1, 'warning'],
    ['at expires_at', ms(profile.expires_at), 'expired'],
    ['long after', ms(profile.expires_at) + 86_400_000, 'expired'],
    ['NaN', Number.NaN, 'expired'],
  ])('%s → %s', (_name, time, status) => {
    expect(offlineProfileStatus(profile, time)).toBe(status);
  });

  it('needs a refresh from refresh_after on', () => {
    // One millisecond early rounds down to `refresh_after - 1` seconds, which is still too soon.
    expect(offlineProfileNeedsRefresh(profile, ms(profile.refresh_after) - 1)).toBe(false);
    expect(offlineProfileNeedsRefresh(profile, ms(profile.refresh_after))).toBe(true);
  });
});
