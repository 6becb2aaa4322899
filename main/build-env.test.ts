/*
 * Checks how a build's channel is found and what follows from it: whether switching the
 * environment is allowed, which stored environment is kept, and which hosts are accepted. The file
 * cases use real files in temporary folders, which are noted in one shared list and removed after
 * each test. The rules after them take the channel or the switch decision as a plain argument, so
 * they need no files.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  appFolderOf,
  buildInfoFile,
  environmentSwitchAllowed,
  hostAllowedInBuild,
  parseBuildChannel,
  readBuildChannel,
  resolveEnvironment,
  type BuildChannel,
} from './build-env';

const dirs: string[] = [];
// splice(0) empties the list while handing out its entries, so no folder is removed twice and the
// next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/**
 * Gives the path of a build-info.json in a fresh folder. With null the folder exists but the file
 * doesn't, which is the missing-file case; an empty string would still write a file.
 */
function buildInfo(content: string | null): string {
  const dir = mkdtempSync(join(tmpdir(), 'kwl-build-'));
  dirs.push(dir);
  const file = join(dir, 'build-info.json');
  if (content !== null) writeFileSync(file, content);
  return file;
}

describe('build-info.json in the built app', () => {
  it('is read from the folder that holds the main code folder', () => {
    // dist/ as the build lays it out: main/index.js beside build-info.json and resources/.
    const app = mkdtempSync(join(tmpdir(), 'kwl-app-'));
    dirs.push(app);
    mkdirSync(join(app, 'main'));
    mkdirSync(join(app, 'resources'));
    writeFileSync(join(app, 'main', 'index.js'), '');
    writeFileSync(join(app, 'build-info.json'), '{"channel":"staging"}');
    // A file of the same name inside the code folder is not the one.
    writeFileSync(join(app, 'main', 'build-info.json'), '{"channel":"testing"}');
    // The entry is passed as a file URL, and pathToFileURL escapes it properly whatever the
    // temporary path contains.
    const folder = appFolderOf(pathToFileURL(join(app, 'main', 'index.js')).href);
    expect(folder).toBe(app);
    expect(readBuildChannel(buildInfoFile(folder), true)).toBe('staging');
  });
});

describe('build channel', () => {
  // Only the exact word counts: case isn't folded, spaces aren't trimmed, and a number gives
  // undefined instead of an error.
  it.each([
    ['staging', 'staging'],
    ['production', 'production'],
    ['Production', undefined],
    [' staging', undefined],
    [3, undefined],
  ])('parses %j', (raw, expected) => {
    expect(parseBuildChannel(raw)).toBe(expected);
  });

  // A known channel is taken as written. Anything unreadable falls back by packaging: production
  // when packaged, development when not. '"staging"' is valid JSON holding a channel's name, yet
  // it isn't a record and so ends as production.
  it.each<[string, string | null, boolean, BuildChannel]>([
    ['a channel', '{"channel":"testing"}', true, 'testing'],
    ['a missing file, packaged', null, true, 'production'],
    ['a missing file, unpackaged', null, false, 'development'],
    ['broken JSON, packaged', '{channel', true, 'production'],
    ['an unknown channel, unpackaged', '{"channel":"nightly"}', false, 'development'],
    ['JSON that is not a record', '"staging"', true, 'production'],
  ])('reads %s', (_name, content, packaged, expected) => {
    expect(readBuildChannel(buildInfo(content), packaged)).toBe(expected);
  });
});

describe('switch rule and environment reset', () => {
  // Only a packaged production build refuses the switch; each of the other listed pairs permits
  // it.
  it.each<[boolean, BuildChannel, boolean]>([
    [false, 'production', true],
    [false, 'development', true],
    [true, 'production', false],
    [true, 'staging', true],
    [true, 'testing', true],
    [true, 'development', true],
  ])('packaged %s, channel %s: switch allowed %s', (packaged, channel, allowed) => {
    expect(environmentSwitchAllowed(channel, packaged)).toBe(allowed);
  });

  // reset is true only where the stored environment gives way: staging found by a packaged
  // production build becomes production. The same pair in an unpackaged run keeps staging.
  it.each([
    ['a production build finding staging resets it', 'staging', 'production', true, { env: 'production', allowSwitch: false, reset: true }],
    ['a production build keeps production', 'production', 'production', true, { env: 'production', allowSwitch: false, reset: false }],
    ['a staging build keeps staging', 'staging', 'staging', true, { env: 'staging', allowSwitch: true, reset: false }],
    ['an unpackaged run keeps staging', 'staging', 'production', false, { env: 'staging', allowSwitch: true, reset: false }],
  ] as const)('%s', (_name, stored, channel, packaged, decision) => {
    expect(resolveEnvironment(stored, channel, packaged)).toEqual(decision);
  });

  // The name has to match as a whole label, in any case: 'app.staging' is refused, while
  // 'notstaging' merely ends in the same letters and passes. With switching allowed the staging
  // host is accepted.
  it.each([
    ['staging.kwelo.com', false, false],
    ['app.staging.kwelo.com', false, false],
    ['APP.STAGING.KWELO.COM', false, false],
    ['app.kwelo.com', false, true],
    ['notstaging.kwelo.com', false, true],
    ['app.staging.kwelo.com', true, true],
  ])('host %s with switch %s allowed: %s', (host, allowSwitch, allowed) => {
    expect(hostAllowedInBuild(host, allowSwitch)).toBe(allowed);
  });
});
