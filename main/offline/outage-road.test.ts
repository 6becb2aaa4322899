// The whole outage road in the main process, against the fake shell and real loopback peers: a
// profile stored in an earlier run, a failing app load and the Reconnecting page, the switch to the
// offline page, calls logged there, the way back and the upload of every call through the web
// application's uploader. The pages are the real bridge; the monitor runs on short thresholds.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import type { CallLogEntry, KwlDesktop, KwlOffline, KwlOfflinePhone, OfflineHealthState, PhoneMode } from '../../bridge/types';
import { ClockGuard, OfflineProfileVerifier, offlineProfileStatus } from '../../packages/sip-core/src/node-entry';
import { profilePayload, profileSigner, TEST_INSTALL_ID, type ProfileSigner } from '../../test-support/controller/signed-profile';
import type * as Shell from '../../test-support/electron';
import type { FakeWebContents } from '../../test-support/electron';
import { appUploader, callReportServer, fetchProfile, type CallReportServer } from '../../test-support/offline/call-report-server';
import { startHealthServer, type HealthServer } from '../../test-support/offline/health-server';
import { pageStandIn } from '../../test-support/offline/page-stand-in';
import { startWssNode, trustingWebSocket, type WssNode } from '../../test-support/offline/wss-node';
import { OfflineProfileStore } from './profile-store';

const root = fileURLToPath(new URL('../..', import.meta.url));
const THRESHOLDS = {
  intervalMs: 20,
  failingIntervalMs: 150,
  // The server answers or refuses at once; this only leaves a loaded machine room to connect.
  probeTimeoutMs: 3_000,
  nodeCheckTimeoutMs: 1_000,
  downProbes: 3,
  downWindowMs: 0,
  upProbes: 1,
  upWindowMs: 0,
  minDwellMs: 0,
  webUnregisteredMs: 0,
};

let work: string;
let pages: string;
let signer: ProfileSigner;
let health: HealthServer;
let node: WssNode;
let service: CallReportServer;
let healthAgain: Server | undefined;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'kwl-outage-'));
  pages = join(work, 'pages');
  await build({ configFile: join(root, 'vite.sip-core.config.ts'), root, logLevel: 'silent', build: { outDir: join(pages, 'sip-core') } });
  writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Offline phone</title>\n');
  signer = await profileSigner();
  [health, node, service] = await Promise.all([startHealthServer('json'), startWssNode(), callReportServer()]);
}, 60_000);
afterAll(async () => {
  await Promise.all([health.close().catch(() => {}), node.close(), service.close()]);
  await new Promise((resolve) => (healthAgain ? healthAgain.close(resolve) : resolve(undefined)));
  rmSync(work, { recursive: true, force: true });
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

async function until(check: () => boolean | Promise<boolean>, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

const call = (n: number): CallLogEntry => ({
  client_id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  sip_call_id: `${n}@kwelo.test`,
  direction: 'outbound',
  number: '202',
  name: 'Bob Builder',
  result: 'answered',
  started_at: new Date(Date.now() - 60_000).toISOString(),
  answered_at: new Date(Date.now() - 55_000).toISOString(),
  ended_at: new Date().toISOString(),
});

/** `/health` answers again on the port the first server had. */
function healthUp(origin: string): Promise<void> {
  const server = createServer((req, res) => {
    if (req.url === '/health') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":"ok"}');
    else res.writeHead(404).end();
  });
  healthAgain = server;
  return new Promise((resolve) => server.listen(Number(new URL(origin).port), '127.0.0.1', () => resolve()));
}

it('from a stored profile: Reconnecting page, offer, offline page, calls logged, the way back, every call uploaded once', async () => {
  const userData = join(work, 'user');
  mkdirSync(userData, { recursive: true });
  const APP = service.url;
  const keysFile = join(work, 'dev-keys.json');
  writeFileSync(keysFile, JSON.stringify(signer.keys));
  vi.stubEnv('KWL_API_URL', health.origin);
  vi.stubEnv('KWL_APP_URL', `${APP}/`);
  vi.stubEnv('KWL_OFFLINE_KEYS_FILE', keysFile);
  vi.resetModules();
  const shell: typeof Shell = await import('../../test-support/electron');
  shell.fake.reset();
  shell.fake.app.setPath('userData', userData);
  writeFileSync(join(userData, 'install-id'), `${TEST_INSTALL_ID}\n`);

  // An earlier run stored the profile.
  const issuedAt = Math.floor(Date.now() / 1000) - 120;
  const earlier = new OfflineProfileStore({
    dir: userData,
    box: { available: () => true, encrypt: (t) => shell.safeStorage.encryptString(t), decrypt: (b) => shell.safeStorage.decryptString(Buffer.from(b)) },
    core: { ClockGuard, OfflineProfileVerifier, offlineProfileStatus },
    keys: () => signer.keys,
    installId: TEST_INSTALL_ID,
  });
  expect(await earlier.store(await signer.sign(profilePayload({ issuedAt, nodes: [node.url] })))).toHaveProperty('profile');

  // The web application itself cannot be reached.
  let appDown = true;
  shell.fake.loads.responder = (url) => (appDown && url.startsWith(APP) ? { fail: { code: -102, description: 'ERR_CONNECTION_REFUSED' } } : { status: 200 });
  await shell.fake.app.emitReady();
  const offline = await import('./index');
  const w = await import('../window');
  const { appState } = await import('../state');
  const { registerIpc } = await import('../ipc');
  registerIpc();
  // The wall clock moves on by hand, so a run of failed probes can be 30 s old in an instant.
  const realNow = Date.now.bind(Date);
  let ahead = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => realNow() + ahead);
  offline.initOffline({ envReset: false, userData, offlineRoot: pages, thresholds: THRESHOLDS, WebSocket: trustingWebSocket(node.ca) as never });
  const win = w.createMainWindow(true);
  offline.attachOfflineWindow(win);
  await shell.fake.settle();
  const tab = w.getActiveContents() as unknown as FakeWebContents;
  try {
    await until(() => w.isOfflinePage(tab.getURL()));

    // The Reconnecting page hears the health go suspect, then the offer.
    const reconnecting = pageStandIn<'kwlOffline'>(shell.fake.ipc, tab);
    const heard: OfflineHealthState[] = [];
    (reconnecting.api as KwlOffline).onHealth((state) => heard.push(state));
    expect(await (reconnecting.api as KwlOffline).health()).toMatchObject({ health: 'online', canUseNow: false });
    health.answer = 'unavailable';
    await until(() => heard.some((s) => s.health === 'suspect'));
    ahead = 31_000;
    await until(() => heard.some((s) => s.canUseNow));
    expect(heard.findIndex((s) => s.canUseNow)).toBeGreaterThan(heard.findIndex((s) => s.health === 'suspect'));
    await health.close();

    // The monitor switches: the offline page loads alone, under the profile's policy.
    await until(() => offline.controller.mode === 'offline-phone');
    reconnecting.close();
    await until(() => tab.getURL() === 'kwl-offline://phone/index.html');
    expect(offline.healthState().health).toBe('offline');
    expect(appState.value.mode).toBe('offline-phone');
    const served = await shell.protocol.request('kwl-offline://phone/index.html');
    expect(served.status).toBe(200);
    expect(served.headers.get('Content-Security-Policy')).toContain(`wss://${new URL(node.url).host}`);
    expect(shell.fake.notifications.at(-1)?.title).toBe('Kwelo offline phone');

    // The page logs its calls; the last one ends after the service is back.
    const page = pageStandIn<'kwlOfflinePhone'>(shell.fake.ipc, tab);
    const phone = page.api as KwlOfflinePhone;
    const modes: PhoneMode[] = [];
    phone.onModeChange((mode) => modes.push(mode));
    expect(await phone.config()).toMatchObject({ keys: signer.keys, installId: TEST_INSTALL_ID });
    expect(await phone.getProfile()).not.toBeNull();
    await phone.logCall(call(1));
    await phone.logCall(call(2));
    phone.setCallActive(true);
    await until(() => offline.controller.callActive);
    await healthUp(health.origin);
    await until(() => modes.includes('back_pending'));
    expect(tab.getURL()).toBe('kwl-offline://phone/index.html');
    await phone.logCall(call(3));
    phone.setCallActive(false);
    await until(() => offline.controller.mode === 'online');
    const left = Date.now();

    // 1.5 s later the tabs return and the app loads.
    appDown = false;
    await until(() => tab.getURL().startsWith(APP), 3_000);
    expect(Date.now() - left).toBeGreaterThanOrEqual(1_400);
    page.close();

    // The web application stores its profile and lends its uploader, and lends it again mid-upload.
    const desktop = pageStandIn<'kwlDesktop'>(shell.fake.ipc, tab).api as KwlDesktop;
    service.profile = await signer.sign(profilePayload({ issuedAt: issuedAt + 60, nodes: [node.url] }));
    expect(await desktop.offlinePhone.store((await fetchProfile(service))!)).toMatchObject({ ok: true });
    const upload = appUploader(service);
    let lentAgain = false;
    const uploader = async (body: Parameters<typeof upload>[0]) => {
      if (!lentAgain) {
        lentAgain = true;
        desktop.offlinePhone.setUploader(uploader);
      }
      return upload(body);
    };
    desktop.offlinePhone.setUploader(uploader);
    await until(() => service.received.length === 3);
    await new Promise((r) => setTimeout(r, 100));
    expect(lentAgain).toBe(true);
    expect([...service.received].sort()).toEqual([call(1), call(2), call(3)].map((c) => c.client_id));
    // Gone from the owner's log on disk too.
    const file = JSON.parse(readFileSync(join(userData, 'offline-calls.json'), 'utf8')) as { items: unknown[] };
    expect(file.items).toEqual([]);
  } finally {
    offline.controller.stop();
    shell.fake.reset();
  }
}, 20_000);
