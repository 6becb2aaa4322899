// The offline phone end to end, shared by both UIs' specs: the built page behind the offline
// scheme's answers, the real core and engine registering with Kamailio over WSS, plain phones in
// other pages as the far ends, and audio read from the peer connections of both sides.
import type { Page } from '@playwright/test';
import { test as pageTest, expect } from './fixtures';
import { SIP_LAUNCH_OPTIONS, SIP_DOMAIN, SipWorld } from '../test-support/sip-page/fixtures';
import { sipPageFolder } from '../test-support/sip-page/build';
import { startKamailio, type KamailioServer } from '../test-support/kamailio/kamailio';
import { BUILT_OFFLINE_PAGE } from '../test-support/offline-page/fixture-bundles';
import { installPhoneStub, type PhoneStub } from '../test-support/offline-page/phone-stub';
import { serveOfflinePage, type OfflinePageServer } from '../test-support/offline-page/server';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { OFFLINE_PHONE_STRINGS } from '../packages/sip-core/src/offline-phone/i18n';

export { expect };

// Offline profiles carry the service's own user names: the offline page's accounts have that form,
// the far ends' are numbers the keypad can dial.
const OWN = Array.from({ length: 10 }, (_, i) => ({ user: `wo${String(90000001 + i)}`, password: `pw-own-${i}` }));
const FAR = Array.from({ length: 20 }, (_, i) => ({ user: String(7101 + i), password: `pw-far-${i}` }));

export type Account = (typeof OWN)[number];
export type Locale = 'en' | 'bn';
export type Strings = (typeof OFFLINE_PHONE_STRINGS)[Locale];
export type Ui = 'vanilla' | 'app';

interface Registrar {
  kamailio: KamailioServer;
  next: () => (typeof FAR)[number];
  own: () => Account;
}

// The page servers of the current test, closed after it.
const servers: OfflinePageServer[] = [];

export const test = pageTest.extend<{ sip: SipWorld; own: Account; pageServers: void }, { registrar: Registrar }>({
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
  pageServers: [
    async ({}, use) => {
      await use();
      await Promise.all(servers.splice(0).map((s) => s.close()));
    },
    { auto: true },
  ],
});

test.use({ launchOptions: SIP_LAUNCH_OPTIONS });

/** Keeps the page's peer connections, so the test can read their inbound audio. */
export function keepPeerConnections(): void {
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

export const inboundPackets = (page: Page) =>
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

export async function expectAudio(page: Page): Promise<void> {
  const before = await inboundPackets(page);
  await expect.poll(() => inboundPackets(page), { timeout: 10_000 }).toBeGreaterThan(before);
}

export interface Opened {
  stub: PhoneStub;
  /** The offline phone's strings in the page's language. */
  T: Strings;
  url: string;
}

export interface OpenOptions {
  ui?: Ui;
  locale?: Locale;
  directory?: { name: string; extension: string }[];
}

/** The status word of a registered phone, which both UIs show once the phone is ready. */
const readyWord = (locale: Locale) => OFFLINE_PHONE_STRINGS[locale]['status.registered'];

/**
 * The built page signed in as `me`, registered. Called after the far ends are up: their pages
 * open later and would leave this one in the background, where Chromium slows its frames.
 */
export async function openPhone(page: Page, sip: SipWorld, me: Account, o: OpenOptions = {}): Promise<Opened> {
  const ui = o.ui ?? 'vanilla';
  const locale = o.locale ?? 'en';
  const T = OFFLINE_PHONE_STRINGS[locale];
  const signer = await profileSigner();
  const envelope = await signer.sign(
    profilePayload({
      issuedAt: Math.floor(Date.now() / 1000) - 60, nodes: [sip.kamailio.wssUrl], username: me.user, realm: SIP_DOMAIN,
      ha1: sip.kamailio.ha1(me.user), extension: me.user, displayName: 'Ada Lovelace', directory: o.directory,
    }),
  );
  const server = await serveOfflinePage(BUILT_OFFLINE_PAGE, [sip.kamailio.wssUrl]);
  servers.push(server);
  await page.addInitScript(keepPeerConnections);
  const config = {
    keys: signer.keys, installId: TEST_INSTALL_ID, clientId: `kwld-${TEST_INSTALL_ID}`, version: '1.2.3', platform: 'linux', ui,
    appearance: o.locale ? { mode: null, theme: null, brandColor: null, locale: o.locale } : null,
  };
  const stub = await installPhoneStub(page, { config, profile: envelope });
  await page.bringToFront();
  await page.goto(server.url);
  if (ui === 'vanilla') {
    await expect(page.locator('.kwl-op__main')).toHaveAttribute('data-view', 'home');
    await expect(page.locator('.kwl-op__status-text')).toContainText(readyWord(locale), { timeout: 10_000 });
  } else {
    await expect(page.locator('#phone > .kwl-offline-app [data-app-view="running"]')).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('banner').getByRole('status')).toContainText(readyWord(locale), { timeout: 10_000 });
  }
  return { stub, T, url: server.url };
}

export const inviteTo = (me: Account) => `sip:${me.user}@${SIP_DOMAIN}`;

export const logged = async (stub: PhoneStub) => (await stub.calls('logCall')).map((c) => c.args[0] as Record<string, unknown>);
export const loggedRows = async (stub: PhoneStub) => (await logged(stub)).map((e) => [e.direction, e.result, e.number]);
