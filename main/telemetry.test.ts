// Usage reports against a loopback server, with fake timers and a temporary data folder.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { answer, startLoopbackServer, type LoopbackServer } from '../test-support/loopback-http';

/**
 * Milliseconds, so the tests can state report times in hours against the 24-hour heartbeat
 * interval.
 */
const HOUR = 60 * 60 * 1000;
const realPlatform = process.platform;
let dir: string;
let server: LoopbackServer;

beforeEach(async () => {
  // A new folder for each test keeps the install id, the settings and telemetry.json of one test
  // from reaching the next.
  dir = mkdtempSync(join(tmpdir(), 'kwl-telemetry-'));
  server = await startLoopbackServer(answer(204));
  // Only these three are faked. setImmediate and performance.now stay real, so loopback traffic
  // and the polling helpers below still make progress while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'], now: Date.UTC(2026, 11, 1) });
});
afterEach(async () => {
  vi.useRealTimers();
  // start() overwrites the platform for the whole process, so the value captured at load is put
  // back.
  Object.defineProperty(process, 'platform', { value: realPlatform });
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * What one simulated launch finds in place. An `env` given here replaces the default pair as a
 * whole; it is not merged with it.
 */
interface Run {
  state?: object | string;
  settings?: object;
  packaged?: boolean;
  env?: Record<string, string>;
  platform?: NodeJS.Platform;
}

async function start(run: Run = {}) {
  // telemetry.ts keeps the known state, the in-flight mark and the accepted launch in module
  // variables, so a fresh import is what makes each start() a new run. The electron fake must be
  // imported after this reset, so that telemetry.ts gets the same instance that is set up here.
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: run.platform ?? 'linux' });
  const electron = await import('../test-support/electron');
  electron.fake.app.isPackaged = run.packaged ?? false;
  electron.fake.app.version = '0.6.2';
  electron.fake.app.setPath('userData', dir);
  // A string is written as it stands, which lets a test leave damaged JSON. With no `state` no
  // file is written, as on a first run.
  if (run.state !== undefined) writeFileSync(join(dir, 'telemetry.json'), typeof run.state === 'string' ? run.state : JSON.stringify(run.state));
  if (run.settings) writeFileSync(join(dir, 'settings.json'), JSON.stringify(run.settings));
  for (const [k, v] of Object.entries(run.env ?? { KWL_TELEMETRY: '1', KWL_API_URL: server.origin })) vi.stubEnv(k, v);
  const telemetry = await import('./telemetry');
  return { telemetry, electron };
}

const bodies = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);
const events = () => bodies().map((b) => b.event);
/**
 * Throws while the file does not exist yet, which until() takes as a reason to try again.
 */
const stateFile = () => JSON.parse(readFileSync(join(dir, 'telemetry.json'), 'utf8')) as { lastVersion: string; lastSentAt: number };

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Polls on real time (only timeouts, intervals and the date are fake); vi.waitFor would move the fake clock. */
async function until(check: () => void, ms = 2_000): Promise<void> {
  // Real time, so the limit also holds while the fake clock is stopped. The check runs at least
  // once, and after the limit its own error is thrown, so a failure shows the expectation that was
  // not met.
  const end = performance.now() + ms;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() > end) throw error;
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
}

/** Lets a loopback round trip that may be under way finish. */
async function settleNetwork(): Promise<void> {
  // Used above all before expecting that nothing more was sent, where there is no event to wait
  // for.
  const end = performance.now() + 30;
  while (performance.now() < end) await tick();
}

/** Moves the fake clock, then lets any round trip it started finish. */
async function pass(ms: number): Promise<void> {
  // This fires the due timers and lets promise callbacks run, but a reply from the socket needs
  // real time, hence the second step.
  await vi.advanceTimersByTimeAsync(ms);
  await settleNetwork();
}

describe('startTelemetry', () => {
  it('first run: one install report after 20 s, as JSON without a cookie; telemetry.json then holds the version and the time, 0600', async () => {
    const s = await start();
    s.telemetry.startTelemetry();
    // One millisecond short of FIRST_REPORT_DELAY_MS; the next pass(1) reaches exactly 20,000.
    await pass(19_999);
    expect(server.requests).toEqual([]);
    await pass(1);
    await until(() => expect(server.requests).toHaveLength(1));
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', url: '/api/v1/desktop/telemetry' });
    expect(request?.headers).toMatchObject({ 'content-type': 'application/json', accept: 'application/json' });
    expect(request?.headers.cookie).toBeUndefined();
    const body = bodies()[0] ?? {};
    // Compares the order of the members as well, and shows that from_version is absent from an
    // install report.
    expect(Object.keys(body)).toEqual(['install_id', 'event', 'version', 'platform', 'os_version', 'arch', 'channel']);
    expect(body).toMatchObject({ event: 'install', version: '0.6.2', platform: 'linux', channel: 'stable' });
    expect(body.install_id).toBe(readFileSync(join(dir, 'install-id'), 'utf8').trim());
    // The state is written only after the response has arrived, so it is polled. The fake clock
    // has not moved since the timer fired, which makes the time exact.
    await until(() => expect(stateFile()).toEqual({ lastVersion: '0.6.2', lastSentAt: Date.UTC(2026, 11, 1) + 20_000 }));
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dir, 'telemetry.json')).mode & 0o777).toBe(0o600);
  });

  // A version part may have one to five digits, so 123456.0.0 is read back as null and launchEvent
  // answers install, as it does for JSON that cannot be parsed. The old lastSentAt plays no part
  // in choosing a launch event.
  it.each([
    ['after an update it is update, from the last version', { lastVersion: '0.5.1', lastSentAt: 1 }, 'update', '0.5.1'],
    ['a last version with 6 digits in a part counts as none', { lastVersion: '123456.0.0', lastSentAt: 1 }, 'install', undefined],
    ['the same version is a start', { lastVersion: '0.6.2', lastSentAt: 1 }, 'start', undefined],
    ['a damaged file counts as none', '{"lastVersion":', 'install', undefined],
  ])('%s', async (_name, state, event, fromVersion) => {
    const s = await start({ state });
    s.telemetry.startTelemetry();
    await pass(20_000);
    await until(() => expect(bodies()).toHaveLength(1));
    expect(bodies()[0]).toMatchObject({ event });
    expect(bodies()[0]?.from_version).toBe(fromVersion);
  });

  it.each([
    ['a 422 is recorded like a success', 422, true],
    ['a 500 records nothing', 500, false],
    ['a 429 records nothing', 429, false],
  ])('%s, and the run sends no second launch report by itself', async (_name, status, recorded) => {
    server.handler = answer(status, '{"error":"x"}');
    // lastSentAt starts at the fake now, so a recorded report (20 s later) can be told from an
    // untouched file.
    const s = await start({ state: { lastVersion: '0.6.2', lastSentAt: Date.UTC(2026, 11, 1) } });
    s.telemetry.startTelemetry();
    await pass(20_000);
    await until(() => expect(server.requests).toHaveLength(1));
    await settleNetwork();
    expect(stateFile().lastSentAt).toBe(recorded ? Date.UTC(2026, 11, 1) + 20_000 : Date.UTC(2026, 11, 1));
    // Three hourly checks run here. The last accepted report is at most 3 hours old, so no
    // heartbeat is due, and no timer repeats the launch report.
    await pass(3 * HOUR);
    expect(events()).toEqual(['start']);
  });

  it('a heartbeat check 23 h after the last accepted report sends nothing; 24 h after, one heartbeat', async () => {
    const s = await start({ state: { lastVersion: '0.6.2', lastSentAt: Date.now() - 23 * HOUR } });
    await s.telemetry.report('heartbeat');
    expect(server.requests).toEqual([]);
    // Moves the date without firing timers. 23 h plus 1 h is exactly 24 h, which already counts as
    // due because the comparison is >=.
    vi.setSystemTime(Date.now() + HOUR);
    await s.telemetry.report('heartbeat');
    expect(events()).toEqual(['heartbeat']);
    expect(stateFile()).toEqual({ lastVersion: '0.6.2', lastSentAt: Date.now() });
    // The accepted heartbeat set lastSentAt to now, so the age is 0 and nothing is due.
    await s.telemetry.report('heartbeat');
    expect(events()).toEqual(['heartbeat']);
  });

  it('a heartbeat is never sent before some report was accepted', async () => {
    // Without a lastVersion heartbeatDue answers false before it looks at lastSentAt, where null
    // would otherwise mean due.
    const s = await start({ state: { lastVersion: null, lastSentAt: null } });
    await s.telemetry.report('heartbeat');
    expect(server.requests).toEqual([]);
  });

  it('an unwritable state file still keeps the heartbeat daily, from memory', async () => {
    // A non-empty folder where the file should be: it cannot be read or replaced, root or not.
    mkdirSync(join(dir, 'telemetry.json', 'blocker'), { recursive: true });
    const s = await start();
    s.telemetry.startTelemetry();
    await pass(20_000);
    await until(() => expect(events()).toEqual(['install']));
    // Accepted at 20 s: the check at 24 h is 20 s short of a day, the one at 25 h sends.
    await pass(24 * HOUR);
    expect(events()).toEqual(['install']);
    await pass(HOUR);
    await until(() => expect(events()).toEqual(['install', 'heartbeat']));
    // The checks at 26, 27 and 28 h measure from the heartbeat accepted at 25 h, which is held
    // only in memory here.
    await pass(3 * HOUR);
    expect(events()).toEqual(['install', 'heartbeat']);
  });

  it('a packaged build reports without KWL_TELEMETRY, to the API origin in use, without credentials', async () => {
    const s = await start({ packaged: true, env: {} });
    const asked: { url: string; init?: RequestInit }[] = [];
    // Notes the address and options telemetry.ts asked for, then sends the request to the loopback
    // server instead of the real origin.
    s.electron.net.fetchImpl = (input, init) => {
      asked.push({ url: String(input), init });
      return fetch(String(input).replace('https://api.kwelo.com', server.origin), init);
    };
    s.telemetry.startTelemetry();
    await pass(20_000);
    await until(() => expect(events()).toEqual(['install']));
    expect(asked.map((a) => [a.url, a.init?.credentials, a.init?.cache])).toEqual([['https://api.kwelo.com/api/v1/desktop/telemetry', 'omit', 'no-store']]);
  });

  it.each([
    ['an unpackaged run without KWL_TELEMETRY', { env: { KWL_API_URL: 'http://127.0.0.1:9' } }],
    ['KWL_TELEMETRY other than "1"', { env: { KWL_TELEMETRY: 'true', KWL_API_URL: 'http://127.0.0.1:9' } }],
    ['a platform without a code', { platform: 'freebsd' as NodeJS.Platform }],
    ['the switch off', { settings: { usageStats: false } }],
  ])('sends nothing with %s, also when the switch is turned on', async (_name, run) => {
    const s = await start(run);
    s.telemetry.startTelemetry();
    await pass(2 * 24 * HOUR);
    // The row with the switch off is left out, because turning it on there is meant to send the
    // launch report.
    if (!('settings' in run)) s.telemetry.setUsageStats(true);
    await settleNetwork();
    expect(server.requests).toEqual([]);
  });
});

describe('setUsageStats', () => {
  it('turning it on sends the launch report at once if none was accepted, and nothing if one was; off stops the heartbeat', async () => {
    const s = await start({ settings: { usageStats: false } });
    s.telemetry.startTelemetry();
    await pass(20_000);
    expect(server.requests).toEqual([]);
    // The timer's attempt at 20 s returned early because of the setting and left launchAccepted
    // false, so this call sends without waiting for a timer.
    s.telemetry.setUsageStats(true);
    await until(() => expect(events()).toEqual(['install']));
    // Lets the reply be handled first. Otherwise the next switch-on could be dropped because a
    // report is in flight, and not because one was accepted.
    await settleNetwork();
    s.telemetry.setUsageStats(false);
    s.telemetry.setUsageStats(true);
    await settleNetwork();
    expect(events()).toEqual(['install']);
    s.telemetry.setUsageStats(false);
    // The report was accepted at 20 s, so the check at 25 h would find a heartbeat due; only the
    // setting holds it back.
    await pass(25 * HOUR);
    expect(events()).toEqual(['install']);
    expect(JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8'))).toMatchObject({ usageStats: false });
  });
});

describe('report', () => {
  it('sends one report at a time: the later one is dropped, and the mark clears after a time-out', async () => {
    // Never answers, so the first report stays in flight until its time-out.
    server.handler = () => {};
    const s = await start();
    // Called to set the short time-out. Its own timers do not fire, because the fake clock is not
    // moved in this test.
    s.telemetry.startTelemetry({ timeoutMs: 300 });
    const first = s.telemetry.report('launch');
    await until(() => expect(server.requests).toHaveLength(1));
    // Returns at once on the in-flight mark.
    await s.telemetry.report('launch');
    vi.useRealTimers();
    await first;
    expect(server.requests).toHaveLength(1);
    server.handler = answer(200);
    await s.telemetry.report('launch');
    // The timed-out report was not recorded, so the second one is an install again and not a
    // start.
    expect(events()).toEqual(['install', 'install']);
  });

  it('an install id that cannot be written sends nothing, and the next try still runs', async () => {
    // A non-empty folder in place of the file makes the install id fail inside report(), which
    // swallows the error and clears the in-flight mark.
    mkdirSync(join(dir, 'install-id', 'blocker'), { recursive: true });
    const s = await start();
    await s.telemetry.report('launch');
    expect(server.requests).toEqual([]);
    rmSync(join(dir, 'install-id'), { recursive: true });
    await s.telemetry.report('launch');
    expect(events()).toEqual(['install']);
  });
});
