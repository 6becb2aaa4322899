import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileOrNull, removeFile, writeFileAtomic } from './fs-util';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-fs-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.doUnmock('node:fs');
  vi.resetModules();
});

const mode = (file: string) => statSync(file).mode & 0o777;

describe('writeFileAtomic', () => {
  it('creates missing folders and writes text as UTF-8, readable by the owner only', () => {
    const file = join(dir, 'a', 'b', 'install-id');
    writeFileAtomic(file, 'ünïcode\n');
    expect(readFileSync(file, 'utf8')).toBe('ünïcode\n');
    expect(mode(file)).toBe(0o600);
    expect(readdirSync(join(dir, 'a', 'b'))).toEqual(['install-id']);
  });

  it('replaces an existing file and writes bytes as given', () => {
    const file = join(dir, 'calls.json');
    writeFileSync(file, 'old', { mode: 0o644 });
    writeFileAtomic(file, new Uint8Array([1, 2, 3]));
    expect([...readFileSync(file)]).toEqual([1, 2, 3]);
    expect(mode(file)).toBe(0o600);
  });

  it('never writes through a stale temporary file left with wider permissions', () => {
    const file = join(dir, 'profile.bin');
    const stale = `${file}.${process.pid}.tmp`;
    writeFileSync(stale, 'left by a crash');
    chmodSync(stale, 0o666);
    writeFileAtomic(file, 'secret');
    expect(readFileSync(file, 'utf8')).toBe('secret');
    expect(mode(file)).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['profile.bin']);
  });

  it('leaves the target as it was and no temporary file when the rename fails', async () => {
    const file = join(dir, 'settings-like.json');
    writeFileSync(file, 'previous');
    const failure = Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
    vi.doMock('node:fs', async (importOriginal) => ({
      ...(await importOriginal<typeof fs>()),
      renameSync: () => {
        throw failure;
      },
    }));
    vi.resetModules();
    const mocked = await import('./fs-util');
    expect(() => mocked.writeFileAtomic(file, 'next')).toThrow(failure);
    expect(readFileSync(file, 'utf8')).toBe('previous');
    expect(readdirSync(dir)).toEqual(['settings-like.json']);
  });

  it('raises when the target is a folder, leaving it and no temporary file', () => {
    const target = join(dir, 'taken');
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => writeFileAtomic(target, 'x')).toThrow();
    expect(statSync(target).isDirectory()).toBe(true);
    expect(readdirSync(dir)).toEqual(['taken']);
  });
});

describe('readFileOrNull and removeFile', () => {
  it('reads a file, and gives null for a missing file or a folder', () => {
    writeFileSync(join(dir, 'x'), 'abc');
    expect(readFileOrNull(join(dir, 'x'))?.toString()).toBe('abc');
    expect(readFileOrNull(join(dir, 'missing'))).toBeNull();
    expect(readFileOrNull(dir)).toBeNull();
  });

  it('removes a file and ignores a missing one', () => {
    writeFileSync(join(dir, 'x'), 'abc');
    removeFile(join(dir, 'x'));
    expect(() => removeFile(join(dir, 'x'))).not.toThrow();
    expect(readdirSync(dir)).toEqual([]);
  });
});
