/*
 * Runs the wipe on a temporary folder made anew for each test, and checks both its answer and what
 * is left on disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OFFLINE_FILES, wipeOfflineFiles } from './wipe';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-wipe-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('wipeOfflineFiles', () => {
  // Pins the literal names, since the other tests build their files from the same constant and
  // would not notice a renamed file.
  it('names the four offline files', () => {
    expect(OFFLINE_FILES).toEqual(['offline-profile.bin', 'offline-clock.bin', 'offline-calls.json', 'offline-appearance.json']);
  });

  it.each<[string, string[], string[], boolean]>([
    ['a folder without any of them', ['settings.json'], ['settings.json'], true],
    [
      'all four, their leftover temporaries, and what is not theirs',
      [...OFFLINE_FILES, 'offline-calls.json.777.tmp', 'offline-profile.bin.1.tmp', 'install-id', 'offline-mode.log', 'settings.json'],
      ['install-id', 'offline-mode.log', 'settings.json'],
      true,
    ],
    ['some of them', ['offline-clock.bin', 'offline-appearance.json'], [], true],
  ])('%s', (_name, files, left, ok) => {
    for (const f of files) writeFileSync(join(dir, f), 'x');
    expect(wipeOfflineFiles(dir)).toBe(ok);
    // Sorted because the listing order is not fixed; the expected lists are therefore written in
    // alphabetical order.
    expect(readdirSync(dir).sort()).toEqual(left);
  });

  it('answers false when one cannot be removed, and still removes the others', () => {
    for (const f of OFFLINE_FILES) writeFileSync(join(dir, f), 'x');
    rmSync(join(dir, 'offline-calls.json'));
    // A directory under the log's name stays in place and makes the answer false. It is third in
    // the list, so the missing appearance file shows that the loop went on past it.
    mkdirSync(join(dir, 'offline-calls.json'));
    expect(wipeOfflineFiles(dir)).toBe(false);
    expect(readdirSync(dir)).toEqual(['offline-calls.json']);
  });

  it('answers true for a folder that does not exist', () => {
    expect(wipeOfflineFiles(join(dir, 'missing'))).toBe(true);
  });
});
