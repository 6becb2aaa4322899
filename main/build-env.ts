// Rules that depend only on the build: channel, whether the environment may be switched, the reset
// of an environment a production build may not use, and the hosts such a build never trusts.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readFileOrNull } from './offline/fs-util';

export const CHANNELS = ['production', 'staging', 'testing', 'development'] as const;
export type BuildChannel = (typeof CHANNELS)[number];
export type Environment = 'production' | 'staging';

export interface EnvironmentDecision {
  env: Environment;
  allowSwitch: boolean;
  reset: boolean;
}

export const TRUSTED_DOMAIN = 'kwelo.com';
export const STAGING_DOMAIN = `staging.${TRUSTED_DOMAIN}`;

export function parseBuildChannel(raw: unknown): BuildChannel | undefined {
  return CHANNELS.find((c) => c === raw);
}

/**
 * The application's folder, given the address of the main code: the built app runs one bundle in
 * `main/`, and the folder above it holds build-info.json, the resources and the bridge.
 */
export function appFolderOf(mainCodeUrl: string): string {
  return join(dirname(fileURLToPath(mainCodeUrl)), '..');
}

export function buildInfoFile(appFolder: string): string {
  return join(appFolder, 'build-info.json');
}

/** The channel in build-info.json; a missing or broken file means development unpackaged, production packaged. */
export function readBuildChannel(file: string, packaged: boolean): BuildChannel {
  const fallback: BuildChannel = packaged ? 'production' : 'development';
  const bytes = readFileOrNull(file);
  if (!bytes) return fallback;
  try {
    const parsed: unknown = JSON.parse(bytes.toString('utf8'));
    const channel = typeof parsed === 'object' && parsed !== null ? (parsed as { channel?: unknown }).channel : undefined;
    return parseBuildChannel(channel) ?? fallback;
  } catch {
    return fallback;
  }
}

export function environmentSwitchAllowed(channel: BuildChannel, packaged: boolean): boolean {
  return !packaged || channel !== 'production';
}

export function resolveEnvironment(stored: Environment, channel: BuildChannel, packaged: boolean): EnvironmentDecision {
  const allowSwitch = environmentSwitchAllowed(channel, packaged);
  if (allowSwitch || stored === 'production') return { env: stored, allowSwitch, reset: false };
  return { env: 'production', allowSwitch, reset: true };
}

export function hostAllowedInBuild(host: string, allowSwitch: boolean): boolean {
  if (allowSwitch) return true;
  const h = host.toLowerCase();
  return h !== STAGING_DOMAIN && !h.endsWith(`.${STAGING_DOMAIN}`);
}
