/*
 * Exercises the telemetry model at three points: the state file kept in a folder, the choice of
 * launch event and heartbeat from that state, and the payload built from one input. The file tests
 * share `dir`, which is a new empty temporary folder for each test. The payload tests spread small
 * patches over one valid `input`, so a changed result comes from the patch alone. Tables fix exact
 * results, and fast-check properties cover arbitrary text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildPayload, heartbeatDue, launchEvent, platformCode, readTelemetryState, writeTelemetryState, type PayloadInput } from './telemetry-model';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-telemetry-model-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const DAY = 24 * 60 * 60 * 1000;
const input: PayloadInput = {
  installId: '7c9e6679-7425-40de-944b-e07fc1f90ae7',
  event: 'start',
  version: '0.6.2',
  platform: 'win32',
  osVersion: '10.0.22631',
  arch: 'x64',
  channel: 'stable',
  fromVersion: null,
};

describe('platformCode', () => {
  it.each([
    ['win32', 'win'],
    ['darwin', 'mac'],
    ['linux', 'linux'],
    ['freebsd', null],
    ['aix', null],
  ])('%s gives %s', (platform, code) => expect(platformCode(platform)).toBe(code));
});

describe('readTelemetryState', () => {
  // Content that is no JSON object gives null as a whole, but inside an object a bad member turns
  // null by itself: version `123456.0.1` is dropped while `lastSentAt` 5 stays.
  it.each([
    ['missing', undefined, null],
    ['not JSON', '{"lastVersion"', null],
    ['a list', '[1]', null],
    ['null', 'null', null],
    ['good', '{"lastVersion":"0.5.1","lastSentAt":1700000000000}', { lastVersion: '0.5.1', lastSentAt: 1700000000000 }],
    ['six digits in a part', '{"lastVersion":"123456.0.1","lastSentAt":5}', { lastVersion: null, lastSentAt: 5 }],
    ['a pre-release', '{"lastVersion":"1.0.0-rc.1"}', { lastVersion: '1.0.0-rc.1', lastSentAt: null }],
    ['a time that is a text', '{"lastVersion":"1.0.0","lastSentAt":"5"}', { lastVersion: '1.0.0', lastSentAt: null }],
  ])('%s', (_name, file, expected) => {
    // An undefined entry writes nothing, so the read meets a folder without the file.
    if (file !== undefined) writeFileSync(join(dir, 'telemetry.json'), file);
    expect(readTelemetryState(dir)).toEqual(expected);
  });

  it('answers a state or null for any file content', () => {
    // `fc.string` mostly yields text that does not parse, and `fc.json` yields valid JSON of
    // unexpected shapes, so both ways of failing are reached.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (content) => {
        // The folder is made once per test, not per generated value, so each run overwrites the
        // previous content.
        writeFileSync(join(dir, 'telemetry.json'), content);
        const state = readTelemetryState(dir);
        if (state !== null) expect(Object.keys(state)).toEqual(['lastVersion', 'lastSentAt']);
      }),
    );
  });
});

describe('writeTelemetryState', () => {
  it('writes a file only this user can read, and reads back', () => {
    writeTelemetryState(dir, { lastVersion: '0.6.2', lastSentAt: 42 });
    // The mask strips the file type bits from `mode` and leaves only the permissions.
    expect(statSync(join(dir, 'telemetry.json')).mode & 0o777).toBe(0o600);
    // Parsing the raw file pins the format on disk, which a round trip through the reader alone
    // would not.
    expect(JSON.parse(readFileSync(join(dir, 'telemetry.json'), 'utf8'))).toEqual({ lastVersion: '0.6.2', lastSentAt: 42 });
    expect(readTelemetryState(dir)).toEqual({ lastVersion: '0.6.2', lastSentAt: 42 });
  });

  it('never throws when the folder cannot be made', () => {
    // A file where the folder should be fails for root too, unlike permissions.
    const blocked = join(dir, 'file-not-folder');
    writeFileSync(blocked, '');
    expect(writeTelemetryState(join(blocked, 'deeper'), { lastVersion: '1.0.0', lastSentAt: 1 })).toBeUndefined();
  });
});

describe('launchEvent and heartbeatDue', () => {
  // The running version is 0.6.2. No stored version means an install, even with a send time
  // present; a different one means an update that names it; the same one is a plain start.
  it.each([
    [null, { event: 'install', fromVersion: null }],
    [{ lastVersion: null, lastSentAt: 5 }, { event: 'install', fromVersion: null }],
    [{ lastVersion: '0.5.1', lastSentAt: 5 }, { event: 'update', fromVersion: '0.5.1' }],
    [{ lastVersion: '0.6.2', lastSentAt: null }, { event: 'start', fromVersion: null }],
  ])('launch with %j', (state, expected) => expect(launchEvent(state, '0.6.2')).toEqual(expected));

  const now = 100 * DAY;
  // The limit is inclusive: 23 hours after the last send is too early, exactly 24 hours is due. A
  // state without a version is not due, while a version without a send time is.
  it.each([
    [null, false],
    [{ lastVersion: null, lastSentAt: null }, false],
    [{ lastVersion: '0.6.2', lastSentAt: null }, true],
    [{ lastVersion: '0.6.2', lastSentAt: now - 23 * 60 * 60 * 1000 }, false],
    [{ lastVersion: '0.6.2', lastSentAt: now - DAY }, true],
  ])('heartbeat with %j', (state, due) => expect(heartbeatDue(state, now)).toBe(due));
});

describe('buildPayload', () => {
  it('gives the members in order', () => {
    // Array equality also checks the order of the keys. The update from 0.5.1 is needed because a
    // start carries no `from_version`.
    expect(Object.keys(buildPayload({ ...input, event: 'update', fromVersion: '0.5.1' }) ?? {})).toEqual([
      'install_id', 'event', 'version', 'platform', 'os_version', 'arch', 'channel', 'from_version',
    ]);
  });

  // The arch case depends on the order of steps: the first 16 characters end at the control
  // character, and cleaning them leaves `arm64rosetta`. Cleaning before cutting would give
  // `arm64rosettazzzz`.
  it.each([
    ['os_version control characters become spaces', { osVersion: ' 10.0\u0000build\u001f7\u007f ' }, { os_version: '10.0 build 7' }],
    ['os_version cut to 64', { osVersion: 'a'.repeat(70) }, { os_version: 'a'.repeat(64) }],
    ['arch x86_64 stays', { arch: 'x86_64' }, { arch: 'x86_64' }],
    ['arch cleaned and cut', { arch: 'arm64 (rosetta)\u0001zzzzzzzz' }, { arch: 'arm64rosetta' }],
    ['channel lower-cased to letters', { channel: 'Beta-1' }, { channel: 'beta' }],
    ['platform darwin', { platform: 'darwin' }, { platform: 'mac' }],
  ])('%s', (_name, patch, expected) => {
    expect(buildPayload({ ...input, ...patch })).toMatchObject(expected);
  });

  // The base version is 0.6.2, so the third case is an update from itself; `0.5` is refused for
  // having only two parts.
  it.each([
    ['an update from a valid version carries it', 'update', '0.5.1', '0.5.1'],
    ['an update from a bad version leaves it out', 'update', '0.5', undefined],
    ['an update from the same version leaves it out', 'update', '0.6.2', undefined],
    ['a start never carries it', 'start', '0.5.1', undefined],
  ] as const)('%s', (_name, event, fromVersion, expected) => {
    expect(buildPayload({ ...input, event, fromVersion })?.from_version).toBe(expected);
  });

  it('sends nothing for a platform without a code', () => expect(buildPayload({ ...input, platform: 'sunos' })).toBeNull());

  it('keeps every member within its limits and characters for any text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.string(), (osVersion, arch, channel) => {
        const p = buildPayload({ ...input, osVersion, arch, channel });
        expect(p?.os_version.length).toBeLessThanOrEqual(64);
        expect([...(p?.os_version ?? '')].every((c) => c >= ' ' && c !== '\u007f')).toBe(true);
        // The lower bound of 0 matters: text without a single permitted character still yields a
        // payload, with an empty member.
        expect(p?.arch).toMatch(/^[A-Za-z0-9_-]{0,16}$/);
        expect(p?.channel).toMatch(/^[a-z]{0,16}$/);
      }),
    );
  });
});
