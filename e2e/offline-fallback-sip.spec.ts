// The offline phone end to end with the fallback UI: the built page behind the offline scheme's
// answers, the real core and engine registering with Kamailio over WSS, and plain phones in other
// pages as the far ends. Audio is read from the peer connections of both sides.
import type { Page } from '@playwright/test';
import { test as pageTest, expect } from './fixtures';
import { SIP_LAUNCH_OPTIONS, SIP_DOMAIN, SipWorld } from '../test-support/sip-page/fixtures';
import { sipPageFolder } from '../test-support/sip-page/build';
import { startKamailio, type KamailioServer } from '../test-support/kamailio/kamailio';
import { BUILT_OFFLINE_PAGE } from '../test-support/offline-page/fixture-bundles';
import { installPhoneStub } from '../test-support/offline-page/phone-stub';
import { serveOfflinePage, type OfflinePageServer } from '../test-support/offline-page/server';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';

// Offline profiles carry the service's own user names: the offline page's accounts have that form,
// the far ends' are numbers the keypad can dial.
const OWN = Array.from({ length: 6 }, (_, i) => ({ user: `wo${String(90000001 + i)}`, password: `pw-own-${i}` }));
const FAR = Array.from({ length: 12 }, (_, i) => ({ user: String(7101 + i), password: `pw-far-${i}` }));

const test = pageTest.extend<{ sip: SipWorld; own: (typeof OWN)[number] }, { registrar: { kamailio: KamailioServer; next: () => (typeof FAR)[number]; own: () => (typeof OWN)[number] } }>({
  registrar: [
    async ({}, use) => {
      const kamailio = await startKamailio({ domain: SIP_DOMAIN, accounts: [...OWN, ...FAR] });
      const taker = <T>(pool: T[]) => {
        let next = 0;
        return () => {
          const account = pool[next++];
          if (!account) throw new Error('account pool used up');
          return account;
        };
      };
      await use({ kamailio, next: taker(FAR), own: taker(OWN) });
      await kamailio.stop({ keepLogs: false });
    },
    { scope: 'worker' },
  ],
  sip: async ({ context, serve, registrar }, use) => {
    const server = await serve(await sipPageFolder());
    const world = new SipWorld(context, server.url, registrar.kamailio, registrar.next);
    await use(world);
    await world.close();
    expect(world.errors, 'console errors on the phone pages').toEqual([]);
  },
  own: async ({ registrar }, use) => use(registrar.own()),
});

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

/** Keeps the page's peer connections, so the test can read their inbound audio. */
function keepPeerConnections(): void {
  const kept: RTCPeerConnection[] = [];
  (window as unknown as { __kwlPeers: RTCPeerConnection[] }).__kwlPeers = kept;
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(...args: ConstructorParameters<typeof RTCPeerConnection>) {
      super(...args);
      kept.push(this);
    }
  } as typeof RTCPeerConnection;
}

const inboundPackets = (page: Page) =>
  page.evaluate(async () => {
    let total = 0;
    for (const pc of (window as unknown as { __kwlPeers: RTCPeerConnection[] }).__kwlPeers) {
      if (pc.connectionState === 'closed') continue;
      (await pc.getStats()).forEach((report: { type: string; kind?: string; packetsReceived?: number }) => {
        if (report.type === 'inbound-rtp' && report.kind === 'audio') total += report.packetsReceived ?? 0;
      });
    }
    return total;
  });

async function expectAudio(page: Page): Promise<void> {
  const before = await inboundPackets(page);
  await expect.poll(() => inboundPackets(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

const servers: OfflinePageServer[] = [];
test.afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

for (const locale of ['en', 'bn'] as const) {
  test(`the main road (${locale}): registered, a keypad call with audio both ways, an incoming call answered, hang-up logged`, async ({ page, sip, own: me }) => {
    const T = OFFLINE_PHONE_STRINGS[locale];
    const far = await sip.plain({ autoAnswer: true });
    const signer = await profileSigner();
    const envelope = await signer.sign(
      profilePayload({
        issuedAt: Math.floor(Date.now() / 1000) - 60, nodes: [sip.kamailio.wssUrl], username: me.user, realm: SIP_DOMAIN,
        ha1: sip.kamailio.ha1(me.user), extension: me.user, displayName: 'Ada Lovelace', directory: [{ name: 'Far End', extension: far.user }],
      }),
    );
    const server = await serveOfflinePage(BUILT_OFFLINE_PAGE, [sip.kamailio.wssUrl]);
    servers.push(server);
    await page.addInitScript(keepPeerConnections);
    const config = {
      keys: signer.keys, installId: TEST_INSTALL_ID, clientId: `kwld-${TEST_INSTALL_ID}`, version: '1.2.3', platform: 'linux', ui: 'vanilla',
      appearance: { mode: null, theme: null, brandColor: null, locale },
    };
    const stub = await installPhoneStub(page, { config, profile: envelope });
    await page.goto(server.url);
    await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home');
    await expect(page.locator('.kwl-op__status-text')).toContainText(T['status.registered'], { timeout: 10_000 });

    // Out from the keypad.
    await page.locator('[id$="-tab-keypad"]').click();
    for (const digit of far.user) await page.locator(`.kwl-op__dialer [data-key="${digit}"]`).click();
    await page.locator('.kwl-op__call-button').click();
    await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
    await expectAudio(page);
    await far.expectAudio();
    await page.getByRole('button', { name: T['call.hangup'] }).click();
    await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home', { timeout: 5_000 });

    // In, answered from the dialog.
    await far.dial(`sip:${me.user}@${SIP_DOMAIN}`);
    await expect(page.getByRole('alertdialog')).toBeVisible({ timeout: 10_000 });
    await page.getByRole('button', { name: T['call.accept'] }).click();
    await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
    await expectAudio(page);
    const names = (await stub.calls()).map((c) => c.name);
    expect(names.indexOf('notifyIncoming')).toBeGreaterThan(-1);
    expect(names.indexOf('clearIncoming')).toBeGreaterThan(names.indexOf('notifyIncoming'));
    await page.getByRole('button', { name: T['call.hangup'] }).click();
    await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home', { timeout: 5_000 });

    // Both calls are logged and listed.
    await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(2);
    const logged = (await stub.calls('logCall')).map((c) => c.args[0] as Record<string, unknown>);
    expect(logged.map((e) => [e.direction, e.result, e.number])).toEqual([['outbound', 'answered', far.user], ['inbound', 'answered', far.user]]);
    for (const e of logged) {
      expect(e.client_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(Date.parse(String(e.started_at))).toBeLessThanOrEqual(Date.parse(String(e.answered_at)));
      expect(Date.parse(String(e.answered_at))).toBeLessThanOrEqual(Date.parse(String(e.ended_at)));
    }
    await page.locator('[id$="-tab-recents"]').click();
    await expect(page.locator('.kwl-op__list--calls > li')).toHaveCount(2);
  });
}

test('a pushed answer, hold and resume, the far end hanging up, and a dial link that only fills the field', async ({ page, sip, own: me }) => {
  const T = OFFLINE_PHONE_STRINGS.en;
  const far = await sip.plain({ autoAnswer: false });
  const signer = await profileSigner();
  const envelope = await signer.sign(
    profilePayload({ issuedAt: Math.floor(Date.now() / 1000) - 60, nodes: [sip.kamailio.wssUrl], username: me.user, realm: SIP_DOMAIN, ha1: sip.kamailio.ha1(me.user), extension: me.user }),
  );
  const server = await serveOfflinePage(BUILT_OFFLINE_PAGE, [sip.kamailio.wssUrl]);
  servers.push(server);
  await page.addInitScript(keepPeerConnections);
  const config = { keys: signer.keys, installId: TEST_INSTALL_ID, clientId: `kwld-${TEST_INSTALL_ID}`, version: '1.2.3', platform: 'linux', ui: 'vanilla', appearance: null };
  const stub = await installPhoneStub(page, { config, profile: envelope });
  await page.goto(server.url);
  await expect(page.locator('.kwl-op__status-text')).toContainText(T['status.registered'], { timeout: 10_000 });
  await far.dial(`sip:${me.user}@${SIP_DOMAIN}`);
  await expect.poll(async () => (await stub.calls('notifyIncoming')).length, { timeout: 10_000 }).toBe(1);
  const [notice] = (await stub.calls('notifyIncoming'))[0]?.args as [{ lineId: string; number: string }];
  expect(notice.number).toBe(far.user);
  await stub.action({ lineId: notice.lineId, action: 'answer' });
  await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-state', 'connected', { timeout: 10_000 });
  expect((await stub.calls('clearIncoming')).map((c) => c.args[0])).toContain(notice.lineId);
  await expectAudio(page);
  await page.getByRole('button', { name: T['call.hold'], exact: true }).click();
  await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-state', 'on_hold', { timeout: 5_000 });
  await page.getByRole('button', { name: T['call.resume'], exact: true }).click();
  await expect(page.locator('.kwl-op__call')).toHaveAttribute('data-state', 'connected', { timeout: 5_000 });
  await expectAudio(page);
  await stub.dial('0171 555');
  await far.hangup();
  await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home', { timeout: 5_000 });
  await expect(page.locator('.kwl-op__dial-input')).toHaveValue('0171555');
  await expect(page.locator('.kwl-op__dial-input')).toBeVisible();
  await expect.poll(async () => (await stub.calls('logCall')).length, { timeout: 5_000 }).toBe(1);
  expect((await stub.calls('logCall'))[0]?.args[0]).toMatchObject({ direction: 'inbound', result: 'answered', number: far.user });
  expect((await stub.calls('setCallActive')).map((c) => c.args[0])).toEqual(expect.arrayContaining([true, false]));
});
