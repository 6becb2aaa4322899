// Temporary files that a killed writer left beside a data file (`<name>.<pid>.tmp`, any process):
// removing a store's file removes these too, so nothing of its content outlives a clear or a wipe.
import { readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { removeFile } from './fs-util';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The paths of every `<file>.<pid>.tmp` beside `file`; none when the folder cannot be listed. */
export function leftoverTemps(file: string): string[] {
  const dir = dirname(file);
  const pattern = new RegExp(`^${escapeRegExp(basename(file))}\\.\\d+\\.tmp$`);
  try {
    return readdirSync(dir)
      .filter((name) => pattern.test(name))
      .map((name) => join(dir, name));
  } catch {
    return [];
  }
}

/** Removes `file` and its leftover temporaries; failures are ignored as `removeFile` ignores them. */
export function removeWithTemps(file: string): void {
  removeFile(file);
  for (const tmp of leftoverTemps(file)) removeFile(tmp);
}
