/*
 * Checks that a whole-file write either replaces its target completely or leaves it as it was,
 * with owner-only permissions and no temporary file of its own left over. The first tests run in
 * this process, some with a mocked node:fs that fails or records steps. The later ones use real
 * child processes, since the sweep of old temporary files depends on which pids are alive. The
 * module remembers the paths it has swept, so a test of the sweep needs a path not written before.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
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
    // The rename puts the new file, created as 0600, in the place of the old one, so the old 0644
    // goes with it.
    expect(mode(file)).toBe(0o600);
  });

  it('never writes through a stale temporary file left with wider permissions', () => {
    const file = join(dir, 'profile.bin');
    const stale = `${file}.${process.pid}.tmp`;
    writeFileSync(stale, 'left by a crash');
    // The mode is set by chmod because a mode given at creation is narrowed by the umask.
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
    // Just the rename fails, so by then the temporary file is fully written and the catch branch
    // has something to remove.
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

  it.runIf(process.platform !== 'win32')('syncs the file before the rename and its folder after it', async () => {
    const file = join(dir, 'telemetry.json');
    const steps: string[] = [];
    // The folder is opened after the temporary file is closed and may get the same descriptor
    // number, so each open overwrites the name kept for it.
    const names = new Map<number, string>();
    vi.doMock('node:fs', async (importOriginal) => {
      const real = await importOriginal<typeof fs>();
      return {
        ...real,
        openSync: (path: string, ...rest: never[]) => {
          const fd = (real.openSync as (...a: unknown[]) => number)(path, ...rest);
          names.set(fd, path === dir ? 'folder' : 'temporary file');
          return fd;
        },
        fsyncSync: (fd: number) => {
          steps.push(`sync ${names.get(fd)}`);
          real.fsyncSync(fd);
        },
        renameSync: (from: string, to: string) => {
          steps.push('rename');
          real.renameSync(from, to);
        },
      };
    });
    vi.resetModules();
    const mocked = await import('./fs-util');
    mocked.writeFileAtomic(file, '{}');
    // The contents must be on disk before the name points to them, or a power loss could leave the
    // new name on a partial file; the folder sync then makes the rename itself last.
    expect(steps).toEqual(['sync temporary file', 'rename', 'sync folder']);
    expect(readFileSync(file, 'utf8')).toBe('{}');
  });

  it('raises when the target is a folder, leaving it and no temporary file', () => {
    const target = join(dir, 'taken');
    // A file cannot be renamed over a folder, so the error comes after the temporary file was
    // written.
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

describe('writeFileAtomic after a writer was killed', () => {
  it('sweeps the temporary files of processes that are gone, once per file, and keeps a live one', async () => {
    const file = join(dir, 'offline-calls.json');
    // spawnSync returns after the child has ended, so the printed pid belongs to a process that is
    // gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    writeFileSync(`${file}.${gone}.tmp`, 'x'.repeat(1000));
    // The parent of this test runner is alive: its file is a write in progress.
    writeFileSync(`${file}.${process.ppid}.tmp`, 'writing');
    // The sweep matches names that start with "offline-calls.json.", so this one is left although
    // its pid is gone too.
    writeFileSync(join(dir, `other.json.${gone}.tmp`), 'another file of its own');
    writeFileAtomic(file, '[]');
    expect(readdirSync(dir).sort()).toEqual([`offline-calls.json`, `offline-calls.json.${process.ppid}.tmp`, `other.json.${gone}.tmp`].sort());
    // Once per file per run: a temporary file that turns up later stays until the next run.
    writeFileSync(`${file}.${gone}.tmp`, 'later');
    // The path is already in the swept set, so this call looks for no other process's temporary
    // files.
    writeFileAtomic(file, '[1]');
    expect(readdirSync(dir)).toContain(`offline-calls.json.${gone}.tmp`);
  });

  it('a writer killed at any moment leaves the file whole, and the next write leaves no temporary file', async () => {
    // The child runs this very module, compiled to plain JavaScript.
    const ts = await import('typescript');
    const source = readFileSync(fileURLToPath(new URL('./fs-util.ts', import.meta.url)), 'utf8');
    const compiled = ts.transpileModule(source, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } }).outputText;
    // The module imports nothing but Node built-ins, so the compiled file runs on its own in the
    // child.
    writeFileSync(join(dir, 'fs-util.mjs'), compiled);
    const SIZE = 64 * 1024;
    writeFileSync(
      join(dir, 'writer.mjs'),
      `import { writeFileAtomic } from './fs-util.mjs';
       const file = process.argv[2];
       process.stdout.write('ready\\n');
       for (let v = 1; ; v++) writeFileAtomic(file, Buffer.alloc(${SIZE}, v % 250 + 1));`,
    );
    const TRIALS = 200;
    const PARALLEL = 12;
    // Each version is one byte value repeated, so a short file or a mix of two versions fails this
    // check.
    const whole = (bytes: Buffer) => bytes.length === SIZE && bytes.every((b) => b === bytes[0]);
    const trial = async (n: number) => {
      const folder = join(dir, `t${n}`);
      mkdirSync(folder);
      const file = join(folder, 'data.bin');
      const child = spawn(process.execPath, [join(dir, 'writer.mjs'), file], { stdio: ['ignore', 'pipe', 'inherit'] });
      await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
      // A delay of 0 to 6 ms, by trial number, spreads the kill over different steps of the write.
      await new Promise((resolve) => setTimeout(resolve, n % 7));
      child.kill('SIGKILL');
      // A pid that still answers would count as a write in progress, and the sweep, done once per
      // path, would then leave its temporary file for good.
      await new Promise((resolve) => child.once('exit', resolve));
      const left = readFileOrNull(file);
      // null is accepted because the kill may come before the first rename.
      const wholeEachTime = left === null || whole(left);
      writeFileAtomic(file, Buffer.alloc(SIZE, 0xff));
      return { wholeEachTime, entries: readdirSync(folder), after: whole(readFileSync(file)) };
    };
    const results: Awaited<ReturnType<typeof trial>>[] = [];
    let next = 0;
    const worker = async () => {
      // next++ runs before the await gives up control, so no two workers take the same trial
      // number.
      while (next < TRIALS) results.push(await trial(next++));
    };
    await Promise.all(Array.from({ length: PARALLEL }, worker));
    expect(results.filter((r) => !r.wholeEachTime || !r.after || r.entries.join() !== 'data.bin')).toEqual([]);
  }, 60_000);
});
