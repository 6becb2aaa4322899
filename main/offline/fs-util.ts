// Whole-file writes for the user's data folder: a reader sees the old file or the new one, never a part.
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // missing or locked: the next write replaces it
  }
}

// Files whose folder was already swept of other processes' temporary files in this run.
const swept = new Set<string>();

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it runs, as another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The temporary files beside `file` (`<name>.<pid>.tmp`, of any process); none when the folder cannot be listed. */
export function temporariesOf(file: string): { path: string; pid: number }[] {
  const dir = dirname(file);
  const prefix = `${basename(file)}.`;
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    if (!entry.startsWith(prefix) || !entry.endsWith('.tmp')) return [];
    const pid = entry.slice(prefix.length, -'.tmp'.length);
    return /^[0-9]+$/.test(pid) ? [{ path: join(dir, entry), pid: Number(pid) }] : [];
  });
}

/** A writer killed mid-write leaves its temporary file for good: remove those of processes that are gone. */
function sweepStaleTemporaries(file: string): void {
  if (swept.has(file)) return;
  swept.add(file);
  for (const tmp of temporariesOf(file)) {
    if (tmp.pid !== process.pid && !processAlive(tmp.pid)) unlinkQuietly(tmp.path);
  }
}

/** The rename is only durable once the folder's entry is on disk (POSIX; Windows cannot open a folder). */
function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(dir, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // a file system that cannot sync a folder: the rename stands all the same
  }
}

/** Writes `data` to `file` through a private temporary file and a rename; raises after cleaning up. */
export function writeFileAtomic(file: string, data: Uint8Array | string): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
  sweepStaleTemporaries(file);
  const tmp = join(dir, `${basename(file)}.${process.pid}.tmp`);
  // A temporary file left by a crash may carry other permissions: never write through it.
  unlinkQuietly(tmp);
  try {
    const fd = openSync(tmp, 'wx', 0o600);
    try {
      const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
      let offset = 0;
      while (offset < bytes.length) offset += writeSync(fd, bytes, offset, bytes.length - offset);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
  } catch (err) {
    unlinkQuietly(tmp);
    throw err;
  }
  syncFolder(dir);
}

/** The file's bytes, or null when it is missing or unreadable for any reason. */
export function readFileOrNull(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch {
    return null;
  }
}

/** Removes a file; a missing or locked file is no failure. */
export function removeFile(file: string): void {
  unlinkQuietly(file);
}
