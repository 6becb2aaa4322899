// Playwright fixtures for calls across the NAT test network (run under test-support/nat/nat-run):
// one Kamailio on the public segment, the SIP and controller test pages served there, one
// Chromium in each office. Each test gets fresh contexts, phones in the office it names, and
// the direct path between the offices opened and the routers' plain mapping back at its end.
// A console error on any page fails the test; the Kamailio and TURN logs are attached to a failure.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { test as base, expect, type Browser, type BrowserContext } from '@playwright/test';
import { startKamailio, type KamailioServer, type SipAccount } from '../kamailio/kamailio';
import { serveFolder, type StaticServer } from '../static-server';
import { SipWorld, SIP_DOMAIN } from '../sip-page/fixtures';
import { sipPageFolder } from '../sip-page/build';
import { controllerPageFolder } from '../controller-page/build';
import { ControllerPage, PHONE, openPage } from '../controller-page/fixtures';
import { natNetwork, watchPeerConnections, PUBLIC_HOST, type NatNetwork, type Office } from './nat-network';

const POOL: SipAccount[] = Array.from({ length: 40 }, (_, i) => ({ user: String(7401 + i), password: `nat-${7401 + i}-secret` }));

interface NatWorker {
  network: NatNetwork;
  kamailio: KamailioServer;
  sipPage: StaticServer;
  controllerPage: StaticServer;
  browsers: Record<Office, Browser>;
  nextAccount: () => SipAccount;
}

export class NatWorld {
  private readonly contexts = new Map<Office, BrowserContext>();
  private readonly worlds: SipWorld[] = [];
  private readonly controllers: ControllerPage[] = [];
  readonly controllerErrors: string[] = [];

  constructor(private readonly worker: NatWorker) {}

  get network(): NatNetwork {
    return this.worker.network;
  }

  private async context(office: Office): Promise<BrowserContext> {
    let context = this.contexts.get(office);
    if (!context) {
      context = await this.worker.browsers[office].newContext();
      await watchPeerConnections(context);
      this.contexts.set(office, context);
    }
    return context;
  }

  /** Engines and plain phones in an office, on the test SIP server. */
  async office(office: Office): Promise<SipWorld> {
    const world = new SipWorld(await this.context(office), this.worker.sipPage.url, this.worker.kamailio, this.worker.nextAccount);
    this.worlds.push(world);
    return world;
  }

  /** The phone controller in an office, not started yet. */
  async controller(office: Office): Promise<ControllerPage> {
    const page = await openPage(await this.context(office), this.worker.controllerPage.url, this.controllerErrors);
    const phone = new ControllerPage(page, [this.worker.kamailio]);
    this.controllers.push(phone);
    return phone;
  }

  errors(): string[] {
    return [...this.worlds.flatMap((w) => w.errors), ...this.controllerErrors];
  }

  async close(): Promise<void> {
    for (const c of this.controllers) await c.act('stop').catch(() => undefined);
    for (const w of this.worlds) await w.close();
    for (const c of this.contexts.values()) await c.close().catch(() => undefined);
  }
}

export const test = base.extend<{ nat: NatWorld }, { natWorker: NatWorker }>({
  natWorker: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const network = natNetwork();
      const kamailio = await startKamailio({ domain: SIP_DOMAIN, host: PUBLIC_HOST, accounts: [...POOL, PHONE] });
      const sipPage = await serveFolder(await sipPageFolder(), { host: PUBLIC_HOST });
      const controllerPage = await serveFolder(await controllerPageFolder(), { host: PUBLIC_HOST });
      const origins = [sipPage.url, controllerPage.url].map((u) => new URL(u).origin).join(',');
      const browsers = { 1: await network.launchOffice(1, origins), 2: await network.launchOffice(2, origins) };
      let next = 0;
      await use({
        network,
        kamailio,
        sipPage,
        controllerPage,
        browsers,
        nextAccount: () => {
          const account = POOL[next++];
          if (!account) throw new Error('account pool used up: add accounts to the NAT fixtures');
          return account;
        },
      });
      await Promise.all([browsers[1].close(), browsers[2].close(), sipPage.close(), controllerPage.close()]);
      await kamailio.stop();
    },
    { scope: 'worker' },
  ],
  nat: async ({ natWorker }, use, testInfo) => {
    const world = new NatWorld(natWorker);
    await use(world);
    await world.close();
    await natWorker.network.setDirectPath(true);
    for (const office of [1, 2] as const) await natWorker.network.setMapping(office, 'plain');
    if (testInfo.status !== testInfo.expectedStatus) {
      await testInfo.attach('kamailio.log', { body: await natWorker.kamailio.log(), contentType: 'text/plain' });
      const turnLog = await readFile(join(process.env.KWL_NAT_RUN_DIR ?? '', 'turn.log'), 'utf8').catch(() => '');
      await testInfo.attach('turn.log', { body: turnLog, contentType: 'text/plain' });
    }
    expect(world.errors(), 'console errors on the phone pages').toEqual([]);
  },
});

export { expect };
