// Temporary files that a killed writer left beside a data file (`<name>.<pid>.tmp`, any process):
// removing a store's file removes these too, so nothing of its content outlives a clear or a wipe.
import { removeFile, temporariesOf } from './fs-util';

/** The paths of every `<file>.<pid>.tmp` beside `file`; none when the folder cannot be listed. */
export function leftoverTemps(file: string): string[] {
  return temporariesOf(file).map((tmp) => tmp.path);
}

/** Removes `file` and its leftover temporaries; failures are ignored as `removeFile` ignores them. */
export function removeWithTemps(file: string): void {
  removeFile(file);
  for (const tmp of leftoverTemps(file)) removeFile(tmp);
}
