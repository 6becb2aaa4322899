/*
 * Exercises the id check and the read-or-create path against real files. Hooks give each test its
 * own temporary folder and remove it afterwards. The storage tests seed a file or a folder, call
 * the function, then compare the returned id with what is on disk, because the two must agree for
 * the id to last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isInstallId, readOrCreateInstallId } from './install-id';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-id-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The third group starts with 4, the version, and the fourth with 8, the variant; rows below put 1
 * or 7 there to be refused.
 */
const ID = '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b';

describe('isInstallId', () => {
  it.each<[unknown, boolean]>([
    [ID, true],
    [ID.toUpperCase(), false],
    ['6f1c2b3a-4d5e-1f60-8a7b-9c0d1e2f3a4b', false],
    ['6f1c2b3a-4d5e-4f60-7a7b-9c0d1e2f3a4b', false],
    ['6f1c2b3a4d5e4f608a7b9c0d1e2f3a4b', false],
    [` ${ID}`, false],
    [42, false],
    [null, false],
  ])('%j → %s', (value, ok) => expect(isInstallId(value)).toBe(ok));
});

describe('readOrCreateInstallId', () => {
  it('takes a stored id in any case with white space, in lower case, without rewriting it', () => {
    const file = join(dir, 'install-id');
    writeFileSync(file, `  ${ID.toUpperCase()} \n`);
    const before = statSync(file).mtimeMs;
    expect(readOrCreateInstallId(dir)).toBe(ID);
    expect(readFileSync(file, 'utf8')).toBe(`  ${ID.toUpperCase()} \n`);
    // Unchanged text alone would not reveal a rewrite of the same bytes; the modification time
    // can.
    expect(statSync(file).mtimeMs).toBe(before);
  });

  it.each([
    ['another UUID version', '6f1c2b3a-4d5e-1f60-8a7b-9c0d1e2f3a4b'],
    ['no hyphens', '6f1c2b3a4d5e4f608a7b9c0d1e2f3a4b'],
    ['garbage', '\u0000\u00ff'],
  ])('replaces %s with a new version-4 id, readable by the owner only', (_name, content) => {
    const file = join(dir, 'install-id');
    writeFileSync(file, content);
    const id = readOrCreateInstallId(dir);
    expect(isInstallId(id)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(`${id}\n`);
    // The mask drops the file-type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second read must trim the newline just written, or each start would make another id.
    expect(readOrCreateInstallId(dir)).toBe(id);
  });

  it('makes one in a missing folder, and raises when it cannot be written', () => {
    const id = readOrCreateInstallId(join(dir, 'new'));
    expect(readFileSync(join(dir, 'new', 'install-id'), 'utf8')).toBe(`${id}\n`);
    // A folder occupies the file's path, so nothing can be stored and the call must throw instead
    // of returning an id that would be lost.
    mkdirSync(join(dir, 'blocked', 'install-id'), { recursive: true });
    expect(() => readOrCreateInstallId(join(dir, 'blocked'))).toThrow();
  });

  it('accepts a stored file only when it holds exactly one id', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 50 }), (content) => {
        const sub = mkdtempSync(join(dir, 'p-'));
        writeFileSync(join(sub, 'install-id'), content);
        const id = readOrCreateInstallId(sub);
        expect(isInstallId(id)).toBe(true);
        // Text that is already an id once trimmed and lower-cased may stay as it was; for anything
        // else the file must now hold the new id.
        if (id !== content.trim().toLowerCase()) expect(readFileSync(join(sub, 'install-id'), 'utf8')).toBe(`${id}\n`);
      }),
      { numRuns: 50 },
    );
  });
});
