/*
 * Checks main/config as if the application had just been launched, once per scenario. That module
 * works out its channel, its switch permission and its developer addresses while loading, so a
 * scenario must be in place before the import. The start helper therefore drops cached modules,
 * lays out settings, environment variables and resource files in a temporary folder, then imports
 * config anew. Tests call the returned module and, where persistence matters, read the settings
 * file back from disk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type * as BuildEnv from './build-env';
import type { BuildChannel } from './build-env';

let dir: string;
/**
 * Captured before a test redirects it, so the teardown can put the real value back.
 */
const resourcesPath = process.resourcesPath;
// Starts within one test share this folder, so a settings file written by the first is still there
// for the second.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-config-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  // Resetting modules does not remove a registered mock; without this the fixed channel would
  // carry over into later imports.
  vi.doUnmock('./build-env');
  Object.assign(process, { resourcesPath });
});

/**
 * An omitted optional field means its file is not written or its variable not stubbed.
 * appUpdateYml is raw text, not an object, so a test can supply malformed YAML.
 */
interface Build {
  packaged: boolean;
  channel: BuildChannel;
  settings?: object;
  env?: Record<string, string>;
  appUpdateYml?: string;
}

/** A fresh process: module-load values (channel, overrides) are read again. */
async function start(build: Build) {
  // Must precede the imports below: a cached config would keep the constants of the previous
  // start.
  vi.resetModules();
  const { fake } = await import('../test-support/electron');
  fake.app.isPackaged = build.packaged;
  const data = join(dir, 'data');
  fake.app.setPath('userData', data);
  if (build.settings) {
    mkdirSync(data, { recursive: true });
    writeFileSync(join(data, 'settings.json'), JSON.stringify(build.settings));
  }
  // KWL_APP_URL and KWL_API_URL are read while config loads, so stubbing them after the import
  // would change nothing.
  for (const [k, v] of Object.entries(build.env ?? {})) vi.stubEnv(k, v);
  // Redirected even when no YAML is given, so updateFeedBase finds no file there and takes its
  // fallback.
  Object.assign(process, { resourcesPath: join(dir, 'resources') });
  if (build.appUpdateYml !== undefined) {
    mkdirSync(join(dir, 'resources'), { recursive: true });
    writeFileSync(join(dir, 'resources', 'app-update.yml'), build.appUpdateYml);
  }
  // Only the channel reader is replaced; the rules that turn a channel into permissions stay real.
  // doMock is not hoisted, so it can use build, but it affects only imports that come after it.
  vi.doMock('./build-env', async (importOriginal) => ({
    ...(await importOriginal<typeof BuildEnv>()),
    readBuildChannel: () => build.channel,
  }));
  const config = await import('./config');
  // Reads at call time, so it shows what config has saved by then.
  const settingsFile = () => JSON.parse(readFileSync(join(data, 'settings.json'), 'utf8'));
  return { config, settingsFile };
}

const PRODUCTION: Build = { packaged: true, channel: 'production' };
/**
 * Packaged, yet allowed to switch environment: this separates rules that depend on the switch from
 * those that depend on packaging alone.
 */
const SWITCHABLE: Build = { packaged: true, channel: 'staging' };

describe('enforceBuildEnvironment', () => {
  it('resets staging in a production build, and answers true again until the wipe is done', async () => {
    const first = await start({ ...PRODUCTION, settings: { env: 'staging' } });
    expect(first.config.enforceBuildEnvironment()).toBe(true);
    expect(first.settingsFile()).toMatchObject({ env: 'production', pendingEnvWipe: true });
    // Feeds the saved result into a second launch. The environment is already production by then,
    // so the true answer comes from the pendingEnvWipe flag that is still set.
    const again = await start({ ...PRODUCTION, settings: first.settingsFile() });
    expect(again.config.enforceBuildEnvironment()).toBe(true);
    expect(again.config.currentEnv()).toBe('production');
  });

  it('keeps staging in a staging build', async () => {
    const { config } = await start({ ...SWITCHABLE, settings: { env: 'staging' } });
    expect(config.enforceBuildEnvironment()).toBe(false);
    expect(config.currentEnv()).toBe('staging');
    expect(config.currentAppUrl()).toBe('https://app.staging.kwelo.com/auth/login');
    expect(config.currentApiOrigin()).toBe('https://api.staging.kwelo.com');
  });
});

describe('isAppUrl and isInAppNavigation', () => {
  // The last column can be true only where the third is, since isInAppNavigation asks isAppUrl
  // first. Ports are ignored because the hostname is compared, and the staging host fails in
  // production through hostAllowedInBuild alone. Path rules see only the pathname: /checkouts
  // passes because the pattern needs a slash or the end after "checkout", and a /pricing inside
  // the query does not count.
  const cases: [string, string, boolean, boolean][] = [
    // address, build, app URL, in-window navigation
    ['https://app.kwelo.com/dashboard', 'production', true, true],
    ['https://app.kwelo.com:8443/x', 'production', true, true],
    ['https://APP.kwelo.com/x', 'production', true, true],
    ['https://apps.kwelo.com/x', 'production', true, true],
    ['https://app2.kwelo.com/x', 'production', true, true],
    ['https://www.kwelo.com/', 'production', false, false],
    ['https://kwelo.com/', 'production', false, false],
    ['https://app.kwelo.com.evil.example/', 'production', false, false],
    ['http://app.kwelo.com/', 'production', false, false],
    ['https://app.staging.kwelo.com/', 'production', false, false],
    ['https://app.staging.kwelo.com/', 'switchable', true, true],
    ['https://app.kwelo.com/Checkout', 'production', true, false],
    ['https://app.kwelo.com/billing/checkout/step', 'production', true, false],
    ['https://app.kwelo.com/checkouts', 'production', true, true],
    ['https://app.kwelo.com/pricing', 'production', true, false],
    ['https://app.kwelo.com/pricing-faq', 'production', true, true],
    ['https://app.kwelo.com/auth/signup?plan=x', 'production', true, false],
    ['https://app.kwelo.com/auth/REGISTER', 'production', true, false],
    ['https://app.kwelo.com/auth/login?next=/pricing', 'production', true, true],
    ['not a url', 'production', false, false],
    ['', 'production', false, false],
  ];
  it.each(cases)('%s in a %s build', async (url, build, app, inApp) => {
    const { config } = await start(build === 'production' ? PRODUCTION : SWITCHABLE);
    expect(config.isAppUrl(url)).toBe(app);
    expect(config.isInAppNavigation(url)).toBe(inApp);
  });

  // Origins include the port, so 5174 is refused when 5173 is configured. currentAppUrl keeps only
  // the origin and adds the login path, while customAppUrl returns the full address with /x.
  it('trusts a developer origin only where the switch is allowed', async () => {
    const dev = await start({ packaged: false, channel: 'development', env: { KWL_APP_URL: 'http://localhost:5173/x' } });
    expect(dev.config.isAppUrl('http://localhost:5173/dashboard')).toBe(true);
    expect(dev.config.isAppUrl('http://localhost:5174/')).toBe(false);
    expect(dev.config.currentAppUrl()).toBe('http://localhost:5173/auth/login');
    expect(dev.config.customAppUrl()).toBe('http://localhost:5173/x');
    const prod = await start({ ...PRODUCTION, env: { KWL_APP_URL: 'http://localhost:5173' } });
    expect(prod.config.isAppUrl('http://localhost:5173/')).toBe(false);
    expect(prod.config.customAppUrl()).toBeUndefined();
  });

  const FILE_PAGE = 'file:///home/u/Downloads/page.html';
  const OFFLINE_PAGE = 'kwl-offline://phone/index.html';
  // "localhost:5173" parses with "localhost:" as its scheme. Like file: and data: addresses, it
  // has the opaque origin "null", so comparing origins alone would make unrelated local pages
  // match.
  it.each(['localhost:5173', 'file:///home/dev/app/index.html', 'data:text/html,app'])(
    'a developer address %s without a real origin counts as not set, with one warning',
    async (raw) => {
      // Installed before start because the warning is issued while config loads.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { config } = await start({ packaged: false, channel: 'development', env: { KWL_APP_URL: raw } });
      // Imported without another reset, so these modules share the registry that holds the config
      // under test.
      const security = await import('./security');
      const guards = await import('./offline/bridge-guards');
      expect(warn.mock.calls.filter((c) => String(c[0]).includes('KWL_APP_URL'))).toHaveLength(1);
      expect(config.customAppUrl()).toBeUndefined();
      expect(config.currentAppOrigin()).toBe('https://app.kwelo.com');
      expect([config.isAppUrl(FILE_PAGE), config.isAppUrl('data:text/html,x'), config.isAppUrl('javascript:alert(1)')]).toEqual([false, false, false]);
      expect(config.isInAppNavigation(FILE_PAGE)).toBe(false);
      expect(security.permissionAllowed(FILE_PAGE, 'notifications', true)).toBe(false);
      expect(security.permissionAllowed('file://', 'notifications', true)).toBe(false);
      // The offline page reloaded is the offline page going, never an app page.
      expect(guards.committedNavigation(OFFLINE_PAGE, OFFLINE_PAGE, 'offline-phone', config.isAppUrl)).toEqual({ gone: 'offline', wrongMode: false, crossed: false });
    },
  );

  // The API override depends on packaging, not on the channel, so the packaged staging build
  // ignores it although it may switch environment.
  it('honours the API override only in unpackaged runs, and ignores one that does not parse', async () => {
    expect((await start({ packaged: false, channel: 'development', env: { KWL_API_URL: 'http://127.0.0.1:9/' } })).config.currentApiOrigin()).toBe('http://127.0.0.1:9');
    expect((await start({ ...SWITCHABLE, env: { KWL_API_URL: 'http://127.0.0.1:9/' } })).config.currentApiOrigin()).toBe('https://api.kwelo.com');
    expect((await start({ packaged: false, channel: 'development', env: { KWL_API_URL: 'nope' } })).config.currentApiOrigin()).toBe('https://api.kwelo.com');
  });
});

describe('updateFeedBase', () => {
  // Trailing slashes go first, then one channel folder: /desktop/beta/ becomes /desktop/beta, then
  // /desktop. The override loses only its slashes. A missing url, a parse error and an absent file
  // all end at the built-in base.
  it.each<[string, Build, string]>([
    ['the override where the switch is allowed', { ...SWITCHABLE, env: { KWL_UPDATE_URL: 'https://feed.test/desk//' } }, 'https://feed.test/desk'],
    ['not the override in a production build', { ...PRODUCTION, env: { KWL_UPDATE_URL: 'https://feed.test/desk' } }, 'https://downloads.kwelo.com/desktop'],
    ['a quoted url ending in /beta/', { ...PRODUCTION, appUpdateYml: 'provider: generic\nurl: "https://files.test/desktop/beta/"\n' }, 'https://files.test/desktop'],
    ['a plain url ending in /stable', { ...PRODUCTION, appUpdateYml: 'url: https://files.test/desktop/stable\n' }, 'https://files.test/desktop'],
    ['no url line', { ...PRODUCTION, appUpdateYml: 'provider: generic\n' }, 'https://downloads.kwelo.com/desktop'],
    ['a broken file', { ...PRODUCTION, appUpdateYml: 'url: [unclosed' }, 'https://downloads.kwelo.com/desktop'],
    ['no file', PRODUCTION, 'https://downloads.kwelo.com/desktop'],
  ])('%s', async (_name, build, expected) => {
    const { config } = await start(build);
    expect(config.updateFeedBase()).toBe(expected);
  });
});
