// The environment in use, the origins the application trusts, and the developer overrides.
import { app } from 'electron';
import { join } from 'node:path';
import { parse as parseYaml } from 'yaml';
import {
  TRUSTED_DOMAIN,
  appFolderOf,
  buildInfoFile,
  environmentSwitchAllowed,
  hostAllowedInBuild,
  readBuildChannel,
  resolveEnvironment,
  type BuildChannel,
  type Environment,
} from './build-env';
import { readFileOrNull } from './offline/fs-util';
import { settings } from './store';
import { parseUrl } from './validate';

export const ENVIRONMENTS: Readonly<Record<Environment, string>> = {
  production: `https://app.${TRUSTED_DOMAIN}`,
  staging: `https://app.staging.${TRUSTED_DOMAIN}`,
};
export const API_ORIGINS: Readonly<Record<Environment, string>> = {
  production: `https://api.${TRUSTED_DOMAIN}`,
  staging: `https://api.staging.${TRUSTED_DOMAIN}`,
};
export const UPDATE_BASE_URL = `https://downloads.${TRUSTED_DOMAIN}/desktop`;
export const START_PATH = '/auth/login';
export { DOWNLOAD_PAGE } from './download-page';

// Matched on the path only, without regard to case: these pages open in the browser.
export const EXTERNAL_PATHS: readonly RegExp[] = [
  /^\/auth\/(signup|register)/i,
  /^\/(pricing|checkout)(\/|$)/i,
  /\/checkout(\/|$)/i,
];

/** The folder that holds the main code's folder: build-info.json, the resources and the bridge lie there. */
export const APP_FOLDER = appFolderOf(import.meta.url);

export { parseUrl };

export const BUILD_CHANNEL: BuildChannel = readBuildChannel(buildInfoFile(APP_FOLDER), app.isPackaged);
export const ENV_SWITCH_ALLOWED: boolean = environmentSwitchAllowed(BUILD_CHANNEL, app.isPackaged);
const CUSTOM_APP_URL: URL | undefined = ENV_SWITCH_ALLOWED ? developerAppUrl(process.env.KWL_APP_URL) : undefined;
const CUSTOM_API_URL: URL | undefined = app.isPackaged ? undefined : parseUrl(process.env.KWL_API_URL);

/**
 * A developer's own web app, http or https only: anything else (a typo without a scheme, a file:
 * or data: address) has no real origin, and trusting it would trust every such address.
 */
function developerAppUrl(raw: string | undefined): URL | undefined {
  if (raw === undefined || raw === '') return undefined;
  const url = parseUrl(raw);
  if (url && (url.protocol === 'http:' || url.protocol === 'https:')) return url;
  console.warn('[config] KWL_APP_URL is not an http or https address and is ignored:', raw);
  return undefined;
}

/** Applies the reset of an environment this build may not use; answers whether offline files still wait to be wiped. */
export function enforceBuildEnvironment(): boolean {
  const current = settings.get();
  const decision = resolveEnvironment(current.env, BUILD_CHANNEL, app.isPackaged);
  if (decision.reset) settings.set({ env: 'production', pendingEnvWipe: true });
  return settings.get().pendingEnvWipe;
}

export function currentEnv(): Environment {
  return ENV_SWITCH_ALLOWED ? settings.get().env : 'production';
}

export function currentAppOrigin(): string {
  return CUSTOM_APP_URL ? CUSTOM_APP_URL.origin : ENVIRONMENTS[currentEnv()];
}

export function currentAppUrl(): string {
  return `${currentAppOrigin()}${START_PATH}`;
}

export function currentApiOrigin(): string {
  return CUSTOM_API_URL ? CUSTOM_API_URL.origin : API_ORIGINS[currentEnv()];
}

export function customAppUrl(): string | undefined {
  return CUSTOM_APP_URL?.href;
}

const environmentHosts = Object.values(ENVIRONMENTS).map((o) => new URL(o).hostname);

export function isAppUrl(raw: unknown): boolean {
  const url = parseUrl(raw);
  if (!url) return false;
  // An opaque origin ("null") never equals another, as the URL standard has it.
  if (CUSTOM_APP_URL && url.origin !== 'null' && url.origin === CUSTOM_APP_URL.origin) return true;
  if (url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  if (!hostAllowedInBuild(host, ENV_SWITCH_ALLOWED)) return false;
  if (environmentHosts.includes(host)) return true;
  return host.endsWith(`.${TRUSTED_DOMAIN}`) && host.startsWith('app');
}

export function isInAppNavigation(raw: unknown): boolean {
  if (!isAppUrl(raw)) return false;
  const path = (parseUrl(raw) as URL).pathname;
  return !EXTERNAL_PATHS.some((p) => p.test(path));
}

/** The update feed's base address, without the channel folder. */
export function updateFeedBase(): string {
  const override = process.env.KWL_UPDATE_URL;
  if (ENV_SWITCH_ALLOWED && override) return override.replace(/\/+$/, '');
  const fromFile = feedUrlFromAppUpdateYml(readFileOrNull(join(process.resourcesPath ?? '', 'app-update.yml')));
  return fromFile ?? UPDATE_BASE_URL;
}

export function feedUrlFromAppUpdateYml(bytes: Uint8Array | null): string | undefined {
  if (!bytes) return undefined;
  let doc: unknown;
  try {
    doc = parseYaml(Buffer.from(bytes).toString('utf8'));
  } catch {
    return undefined;
  }
  const url = typeof doc === 'object' && doc !== null ? (doc as { url?: unknown }).url : undefined;
  if (typeof url !== 'string') return undefined;
  const base = url.trim().replace(/\/+$/, '').replace(/\/(stable|beta)$/, '');
  return base === '' ? undefined : base;
}
