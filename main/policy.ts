// The minimum supported version the service publishes beside the installers. It fails open: no
// policy, no network or a bad file never blocks; only a published minimum above this version does.
import { app, net } from 'electron';
import { randomBytes } from 'node:crypto';
import { updateFeedBase } from './config';
import { appState } from './state';
import { settings } from './store';

export const POLICY_TIMEOUT_MS = 8_000;
const VERSION_TEXT = /^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/;

/** The member of `min_version` this platform reads; none elsewhere, so such builds are never blocked. */
export function platformKey(platform: NodeJS.Platform = process.platform): 'windows' | 'mac' | null {
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'mac';
  return null;
}

function core(text: string): number[] {
  return text.split('.').map((part) => {
    const digits = /^\d+/.exec(part);
    return digits ? Number(digits[0]) : 0;
  });
}

function splitVersion(version: string): [string, string] {
  const dash = version.indexOf('-');
  return dash < 0 ? [version, ''] : [version.slice(0, dash), version.slice(dash + 1)];
}

/** Negative when `a` is older than `b`, 0 when equal, positive when newer; a release ranks above its pre-releases. */
export function compareVersions(a: string, b: string): number {
  const [coreA, preA] = splitVersion(a);
  const [coreB, preB] = splitVersion(b);
  const partsA = core(coreA);
  const partsB = core(coreB);
  for (let i = 0; i < 3; i++) {
    const diff = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (preA === preB) return 0;
  if (preA === '') return 1;
  if (preB === '') return -1;
  return Math.sign(preA.localeCompare(preB, 'en', { numeric: true }));
}

/** The minimum a parsed policy names for this platform, or null. */
export function policyMinimum(policy: unknown, key: 'windows' | 'mac'): string | null {
  if (typeof policy !== 'object' || policy === null) return null;
  const table = (policy as { min_version?: unknown }).min_version;
  if (typeof table !== 'object' || table === null) return null;
  const value = (table as Record<string, unknown>)[key];
  return typeof value === 'string' && VERSION_TEXT.test(value) ? value : null;
}

export function policyUrl(): string {
  return `${updateFeedBase()}/${settings.get().updateChannel}/policy.json?noCache=${randomBytes(6).toString('hex')}`;
}

export interface PolicyOptions {
  timeoutMs?: number;
}

/** Sets `updateRequired` from the published policy, or leaves it as it was; never rejects. */
export async function checkVersionPolicy(options: PolicyOptions = {}): Promise<void> {
  try {
    if (!app.isPackaged && !process.env.KWL_UPDATE_URL) return;
    const key = platformKey();
    if (!key) return;
    const response = await net.fetch(policyUrl(), {
      cache: 'no-store',
      signal: AbortSignal.timeout(options.timeoutMs ?? POLICY_TIMEOUT_MS),
    });
    if (response.status === 404) {
      appState.update({ updateRequired: null });
      return;
    }
    if (!response.ok) return;
    const minimum = policyMinimum(await response.json(), key);
    const below = minimum !== null && compareVersions(app.getVersion(), minimum) < 0;
    appState.update({ updateRequired: below ? minimum : null });
  } catch {
    // no network, the time-out or a body that is not JSON: keep what was last decided
  }
}
