// The public key sets against which offline profiles are verified: one per environment, shipped
// with the application, and a developer key set for a local backend in unpackaged runs.
import type { Environment } from '../build-env';
import type { KeySet } from '../../packages/sip-core/src/node-entry';
import { readFileOrNull } from './fs-util';

export const KEYS_FILE = 'offline-phone-keys.json';
export const DEV_KEYS_ENV = 'KWL_OFFLINE_KEYS_FILE';

export interface KeyBundle {
  production: KeySet | null;
  staging: KeySet | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the value has a key set's shape; the verifier judges the key values themselves. */
export function isKeySet(value: unknown): value is KeySet {
  if (!isRecord(value) || typeof value.env !== 'string' || value.env === '') return false;
  const keys = value.keys;
  return (
    Array.isArray(keys) &&
    keys.length > 0 &&
    keys.every((key) => isRecord(key) && typeof key.kid === 'string' && typeof key.public === 'string')
  );
}

/** The bundle from parsed JSON; an environment of the wrong shape goes without a key set. */
export function parseKeyBundle(raw: unknown): KeyBundle {
  if (!isRecord(raw)) return { production: null, staging: null };
  return {
    production: isKeySet(raw.production) ? raw.production : null,
    staging: isKeySet(raw.staging) ? raw.staging : null,
  };
}

function readJson(file: string): { ok: true; value: unknown } | { ok: false } {
  const bytes = readFileOrNull(file);
  if (bytes === null) return { ok: false };
  try {
    return { ok: true, value: JSON.parse(bytes.toString('utf8')) as unknown };
  } catch {
    return { ok: false };
  }
}

/** The shipped key file; missing, unreadable or broken gives the empty bundle. */
export function loadKeyBundle(file: string): KeyBundle {
  const read = readJson(file);
  return parseKeyBundle(read.ok ? read.value : null);
}

/**
 * The developer key set named by `KWL_OFFLINE_KEYS_FILE`, never in a packaged run. An unreadable
 * file or one that is not JSON is reported; a file of the wrong shape just gives none.
 */
export function loadDevKeySet(
  env: Readonly<Record<string, string | undefined>>,
  packaged: boolean,
  warn: (message: string) => void = console.warn,
): KeySet | null {
  const file = env[DEV_KEYS_ENV];
  if (packaged || file === undefined || file === '') return null;
  const read = readJson(file);
  if (!read.ok) {
    warn(`[offline] ${DEV_KEYS_ENV} could not be read`);
    return null;
  }
  return isKeySet(read.value) ? read.value : null;
}

/**
 * The key set in use: the developer one while a developer app origin is set, else the bundle's
 * for the environment. Always one of the given objects, so the answer keeps its identity while
 * nothing changes; the profile store relies on that to know when to verify again.
 */
export function selectKeys(
  bundle: KeyBundle,
  devKeys: KeySet | null,
  env: Environment,
  customAppUrl: string | null | undefined,
): KeySet | null {
  if (devKeys !== null && typeof customAppUrl === 'string' && customAppUrl !== '') return devKeys;
  return bundle[env] ?? null;
}
