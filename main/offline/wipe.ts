// Removes one environment's offline files when a production build resets an environment that a test
// build left behind. Plain file removal: it works even when the offline-phone core cannot load.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { APPEARANCE_FILE } from './appearance';
import { CALL_LOG_FILE } from './call-log';
import { CLOCK_FILE, PROFILE_FILE } from './profile-store';
import { leftoverTemps, removeWithTemps } from './leftover-temps';

/** The installation id, the diagnostics log and the settings are not among them. */
export const OFFLINE_FILES: readonly string[] = Object.freeze([PROFILE_FILE, CLOCK_FILE, CALL_LOG_FILE, APPEARANCE_FILE]);

/**
 * Removes the offline files (and temporaries a killed writer left of them) from `dir`; true only
 * when none of them is left afterwards, so a locked file keeps the wipe pending for the next start.
 */
export function wipeOfflineFiles(dir: string): boolean {
  let clean = true;
  for (const name of OFFLINE_FILES) {
    const file = join(dir, name);
    removeWithTemps(file);
    if (existsSync(file) || leftoverTemps(file).length > 0) clean = false;
  }
  return clean;
}
