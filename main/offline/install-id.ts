// This installation's random id, made once and kept in the user's data folder. Offline profiles are
// bound to it, so a new id means a new device at the next enrolment.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { readFileOrNull, writeFileAtomic } from './fs-util';

export const INSTALL_ID_FILE = 'install-id';

const INSTALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Whether the value is a lower-case version-4 UUID. */
export function isInstallId(value: unknown): value is string {
  return typeof value === 'string' && INSTALL_ID.test(value);
}

/** The id stored in `dir`, or a new one written there; raises when a new id cannot be written. */
export function readOrCreateInstallId(dir: string): string {
  const file = join(dir, INSTALL_ID_FILE);
  const stored = readFileOrNull(file)?.toString('utf8').trim().toLowerCase();
  if (isInstallId(stored)) return stored;
  const id = randomUUID().toLowerCase();
  writeFileAtomic(file, `${id}\n`);
  return id;
}
