// The minimum-version policy against a loopback feed server, in fresh processes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answer, startLoopbackServer, type LoopbackServer } from '../test-support/loopback-http';
import fc from 'fast-check';
import { compareVersions, policyMinimum } from './policy';

/**
 * Taken before any test changes them, so `afterEach` can put them back; `resourcesPath` may be
 * undefined outside Electron.
 */
const realPlatform = process.platform;
const resourcesPath = process.resourcesPath;
let dir: string;
let server: LoopbackServer;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-policy-'));
  // Without a handler of its own, a test sees a feed that has no policy.
  server = await startLoopbackServer(answer(404));
});
afterEach(async () => {
  // `process.platform` is read-only, so a plain assignment would throw; redefining the property
  // works.
  Object.defineProperty(process, 'platform', { value: realPlatform });
  Object.assign(process, { resourcesPath });
  rmSync(dir, { recursive: true, force: true });
  await server.close();
});

/**
 * Left out, the members mean packaged Windows at version 0.6.2 on the stable channel.
 */
interface Run {
  platform?: NodeJS.Platform;
  packaged?: boolean;
  version?: string;
  channel?: 'stable' | 'beta';
  env?: Record<string, string>;
}

/** A fresh process whose app-update.yml points at the loopback feed. */
async function start(run: Run = {}) {
  // Empties the module cache, so the imports below build new instances and no `appState` carries
  // over from an earlier test.
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: run.platform ?? 'win32' });
  const { fake } = await import('../test-support/electron');
  fake.app.isPackaged = run.packaged ?? true;
  fake.app.version = run.version ?? '0.6.2';
  fake.app.setPath('userData', join(dir, 'data'));
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(join(dir, 'data', 'settings.json'), JSON.stringify({ updateChannel: run.channel ?? 'stable' }));
  mkdirSync(join(dir, 'resources'), { recursive: true });
  // The file names the stable folder whatever the run's channel is; the channel comes from
  // settings.json, and the beta test expects its requests under /desktop/beta.
  writeFileSync(join(dir, 'resources', 'app-update.yml'), `provider: generic\nurl: ${server.origin}/desktop/stable\n`);
  Object.assign(process, { resourcesPath: join(dir, 'resources') });
  for (const [k, v] of Object.entries(run.env ?? {})) vi.stubEnv(k, v);
  // Imported last, once the platform, the Electron fake, the settings, the feed file and the
  // environment are in place, so that anything read at load time sees them. `state` comes from the
  // same module cache, so a test sees the state that the policy check updates.
  const policy = await import('./policy');
  const { appState } = await import('./state');
  return { policy, appState, fake };
}

const policyBody = (min: Record<string, unknown>) => JSON.stringify({ schema: 1, updated_at: '2026-12-01T00:00:00Z', min_version: min });

describe('compareVersions', () => {
  // Parts compare as numbers, so 0.6.2 is below 0.6.10 although it sorts after it as text, and
  // rc.2 is below rc.10 likewise. A missing or non-numeric part counts as 0: 1.2 equals 1.2.0, and
  // 1.x.3 equals 1.0.3.
  it.each([
    ['0.6.2', '0.6.10', -1],
    ['1.0.0-beta.2', '1.0.0', -1],
    ['1.0.0', '1.0.0-beta.2', 1],
    ['1.0.0-rc-1', '1.0.0-rc-2', -1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1],
    ['1.2', '1.2.0', 0],
    ['2.0.0', '1.99.99', 1],
    ['1.0.0-beta', '1.0.0-beta', 0],
    ['1.x.3', '1.0.3', 0],
    ['10.0.0', '9.0.0', 1],
  ])('%s against %s', (a, b, sign) => {
    // Only the sign matters; the size of the result is left open.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. For equal versions `-sign` is -0, which `toBe`
    // tells apart from 0, so `|| 0` turns it into plain 0.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });
});

describe('policyMinimum', () => {
  it('answers a version text of the form or null for any published value', () => {
    // Mixes arbitrary values with version-like texts; arbitrary values alone would hardly ever
    // reach the checks for a minimum that is not null.
    const table = fc.record({ windows: fc.oneof(fc.anything(), fc.stringMatching(/^\d{1,3}\.\d{1,3}\.\d{1,3}(-[a-z0-9.-]{1,8})?$/)) });
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ min_version: fc.oneof(fc.anything(), table) })), (policy) => {
        const minimum = policyMinimum(policy, 'windows');
        if (minimum !== null) expect(minimum).toMatch(/^\d+\.\d+\.\d+(-[0-9A-Za-z.-]+)?$/);
        // An accepted minimum must also compare to a real number, as NaN would make every later
        // comparison false.
        if (minimum !== null) expect(Number.isFinite(compareVersions('0.6.2', minimum))).toBe(true);
      }),
    );
  });
});

describe('checkVersionPolicy', () => {
  // The installed version is 0.6.2 in each case. 0.6.10 is above it and blocks, while 0.6.2-rc.1
  // sorts below it and gives null. Malformed values give null as well.
  it.each([
    ['a higher minimum blocks', { windows: '0.6.10', mac: null }, '0.6.10'],
    ['a pre-release below its release blocks', { windows: '0.6.2-rc.1' }, null],
    ['an equal minimum does not block', { windows: '0.6.2' }, null],
    ['null for this platform does not block', { windows: null, mac: '9.0.0' }, null],
    ['two parts do not count', { windows: '1.2' }, null],
    ['a number does not count', { windows: 7 }, null],
  ])('%s', async (_name, min, expected) => {
    const s = await start();
    server.handler = answer(200, policyBody(min));
    // Starts from a block, so an expected null proves that the check lifted it and not merely that
    // nothing happened.
    s.appState.update({ updateRequired: '5.0.0' });
    await s.policy.checkVersionPolicy();
    expect(s.appState.value.updateRequired).toBe(expected);
  });

  it('reads the mac member on macOS and asks the channel folder with a fresh cache-buster, caching off', async () => {
    const s = await start({ platform: 'darwin', channel: 'beta' });
    server.handler = answer(200, policyBody({ windows: '0.1.0', mac: '1.0.0' }));
    const seen: RequestInit[] = [];
    // No module reset lies between `start` and this import, so it yields the fake already in use.
    // The wrapper notes the request options and passes the call on to the loopback server.
    const { net } = await import('../test-support/electron');
    const inner = net.fetchImpl;
    net.fetchImpl = (input, init) => {
      seen.push(init ?? {});
      return inner(input, init);
    };
    await s.policy.checkVersionPolicy();
    await s.policy.checkVersionPolicy();
    // Only the mac member, 1.0.0, is above the installed 0.6.2; reading the windows one, 0.1.0,
    // would leave no block.
    expect(s.appState.value.updateRequired).toBe('1.0.0');
    const [a, b] = server.requests.map((r) => r.url);
    expect(a).toMatch(/^\/desktop\/beta\/policy\.json\?noCache=[0-9a-f]{12}$/);
    // The check runs twice so that the two addresses can be compared: the random part must be new
    // for each request, not fixed once per process.
    expect(b).not.toBe(a);
    expect(seen.every((init) => init.cache === 'no-store' && init.signal instanceof AbortSignal)).toBe(true);
  });

  // A failed request says nothing about the minimum, so the block stays, whereas a 404 counts as
  // an answer that there is none. The handler of the last case never replies.
  it.each([
    ['a 500 keeps the block', answer(500, 'oops')],
    ['a body that is not JSON keeps the block', answer(200, '{"min_version":')],
    ['a hang keeps the block', () => {}],
  ])('%s; a 404 lifts it', async (_name, failing) => {
    const s = await start();
    server.handler = answer(200, policyBody({ windows: '1.0.0' }));
    await s.policy.checkVersionPolicy();
    expect(s.appState.value.updateRequired).toBe('1.0.0');
    server.handler = failing;
    // The short limit ends the hanging case after 100 ms; the other two fail by themselves.
    await s.policy.checkVersionPolicy({ timeoutMs: 100 });
    expect(s.appState.value.updateRequired).toBe('1.0.0');
    server.handler = answer(404);
    await s.policy.checkVersionPolicy();
    expect(s.appState.value.updateRequired).toBeNull();
  });

  it('keeps the state when the network is down', async () => {
    const s = await start();
    s.appState.update({ updateRequired: '1.0.0' });
    await server.close();
    await s.policy.checkVersionPolicy();
    expect(s.appState.value.updateRequired).toBe('1.0.0');
    // `afterEach` closes whatever `server` holds, so a new one takes the place of the one closed
    // above.
    server = await startLoopbackServer();
  });

  it.each([
    ['Linux, packaged', { platform: 'linux' as const }],
    ['an unpackaged run without KWL_UPDATE_URL', { packaged: false }],
  ])('sends nothing on %s', async (_name, run) => {
    const s = await start(run);
    // Would block on Windows and macOS alike, so a null state together with an empty request list
    // shows that the feed was not asked.
    server.handler = answer(200, policyBody({ windows: '9.0.0', mac: '9.0.0' }));
    await s.policy.checkVersionPolicy();
    expect(server.requests).toEqual([]);
    expect(s.appState.value.updateRequired).toBeNull();
  });

  it('an unpackaged run with KWL_UPDATE_URL asks that feed', async () => {
    const s = await start({ packaged: false, env: { KWL_UPDATE_URL: `${server.origin}/dev/` } });
    server.handler = answer(200, policyBody({ windows: '9.0.0' }));
    await s.policy.checkVersionPolicy();
    expect(server.requests[0]?.url).toMatch(/^\/dev\/stable\/policy\.json\?noCache=/);
    expect(s.appState.value.updateRequired).toBe('9.0.0');
  });
});
