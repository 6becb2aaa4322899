// Whole-file writes for the user's data folder: a reader sees the old file or the new one, never a part.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

function unlinkQuietly(file: string): void {
  try {
    unlinkSync(file);
  } catch {
    // missing or locked: the next write replaces it
  }
}

/** Writes `data` to `file` through a private temporary file and a rename; raises after cleaning up. */
export function writeFileAtomic(file: string, data: Uint8Array | string): void {
  const dir = dirname(file);
  mkdirSync(dir, { recursive: true });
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
