// Playwright fixtures for the phone controller's end-to-end tests: two Kamailio
// instances as two telephony nodes of one organisation (same domain, same accounts),
// and the controller page with a stub host holding a profile signed in the test.
// A console error on the page fails the test, except the browser's own line for a
// WebSocket to a node the test stopped; the Kamailio logs are attached to a failure.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '../../e2e/fixtures';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startKamailio, type KamailioServer, type SipAccount } from '../kamailio/kamailio';
import type { OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller';
import type { PlainCall, PlainPhoneOptions } from '../sip-page/plain-phone';
import { TEST_INSTALL_ID, profilePayload, profileSigner, type PayloadOptions } from '../controller/signed-profile';
import { controllerPageFolder } from './build';
import type { ControllerSetup, ControllerTestApi, HostRecord, Timeline } from './main';

export const SIP_DOMAIN = 'kwelo.test';
/** The offline phone's own account, as the profile names it. */
export const PHONE: SipAccount = { user: 'wo00000001', password: 'offline-phone-secret' };
/** A plain phone at the far end; its number is in the profile's directory. */
export const PEER: SipAccount = { user: '7002', password: 'peer-secret' };
export const PEER_NAME = 'Peer Phone';

/** The browser of SIP tests accepts the throw-away certificates of the test nodes. */
export const CONTROLLER_LAUNCH_OPTIONS = { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] };

const STOPPED_NODE_SOCKET = /^WebSocket connection to 'wss:\/\/127\.0\.0\.1:\d+\/?' failed/;

type Api = ControllerTestApi;

export class ControllerPage {
  constructor(
    readonly page: Page,
    readonly nodes: KamailioServer[],
  ) {}

  /** Signs a profile over the nodes (with what the test adds to it) and starts the controller with it. */
  async start(options: { nodeFailoverMs?: number; profile?: Partial<PayloadOptions> } = {}): Promise<void> {
    const { profile, ...controller } = options;
    const signer = await profileSigner();
    const envelope = await signer.sign(
      profilePayload({
        issuedAt: Math.floor(Date.now() / 1000) - 60,
        nodes: this.nodes.map((n) => n.wssUrl),
        username: PHONE.user,
        realm: SIP_DOMAIN,
        ha1: this.nodes[0]!.ha1(PHONE.user),
        directory: [{ name: PEER_NAME, extension: PEER.user }],
        ...profile,
      }),
    );
    const setup: ControllerSetup = { keys: signer.keys, envelope, installId: TEST_INSTALL_ID, clientId: `kwld-${randomUUID()}`, ...controller };
    await this.page.evaluate((s) => (window as unknown as { controllerTest: Api }).controllerTest.startController(s), setup);
  }

  state(): Promise<OfflinePhoneState> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.state());
  }

  act<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([m, a]) => (window as unknown as { controllerTest: Api }).controllerTest.act(m, a),
      [method, args] as const,
    ) as Promise<T>;
  }

  host(): Promise<HostRecord> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.host());
  }

  timeline(): Promise<Timeline> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.timeline());
  }

  inbound(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.inbound());
  }

  /** Where the controller stands: "registered 0" is registered on the first node. */
  async where(): Promise<string> {
    const s = await this.state();
    return `${s.registration} ${s.node?.index ?? '-'}`;
  }

  /** The plain phone of PEER, registered on one of the nodes; it answers by itself. */
  async startPeer(node: KamailioServer): Promise<void> {
    const options: PlainPhoneOptions = {
      wssUrl: node.wssUrl,
      uri: `sip:${PEER.user}@${SIP_DOMAIN}`,
      user: PEER.user,
      ha1: node.ha1(PEER.user),
      realm: SIP_DOMAIN,
      autoAnswer: true,
    };
    await this.page.evaluate((o) => (window as unknown as { controllerTest: Api }).controllerTest.startPlain('peer', o), options);
  }

  peerCall(target: string): Promise<string> {
    return this.page.evaluate((t) => (window as unknown as { controllerTest: Api }).controllerTest.plainCall('peer', t), target);
  }

  peerCalls(): Promise<PlainCall[]> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.plainCalls('peer'));
  }

  peerHangup(): Promise<void> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.plainHangup('peer'));
  }

  peerInbound(): Promise<number> {
    return this.page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.plainInbound('peer'));
  }
}

export async function openPage(context: BrowserContext, url: string, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('console', (msg) => {
    if (msg.type() === 'error' && !STOPPED_NODE_SOCKET.test(msg.text())) errors.push(`console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`page error: ${err.message}`));
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

export const test = base.extend<{ nodes: KamailioServer[]; phone: ControllerPage }>({
  // eslint-disable-next-line no-empty-pattern
  nodes: async ({}, use, testInfo) => {
    const nodes = await Promise.all([0, 1].map(() => startKamailio({ domain: SIP_DOMAIN, accounts: [PHONE, PEER] })));
    await use(nodes);
    const failed = testInfo.status !== testInfo.expectedStatus;
    for (const [i, node] of nodes.entries()) {
      if (failed) await testInfo.attach(`kamailio-${i}.log`, { body: await node.log(), contentType: 'text/plain' });
      await node.stop({ keepLogs: failed });
    }
  },
  phone: async ({ context, serve, nodes }, use) => {
    const server = await serve(await controllerPageFolder());
    const errors: string[] = [];
    const page = await openPage(context, server.url, errors);
    await use(new ControllerPage(page, nodes));
    await page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.stopAll()).catch(() => undefined);
    await page.close().catch(() => undefined);
    expect(errors, 'console errors on the controller page').toEqual([]);
  },
});

export { expect };
