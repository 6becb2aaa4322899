// Playwright fixtures for SIP end-to-end tests: one Kamailio per worker, the SIP test
// page built once per worker, and phones (SIP engines or plain phones) each in a page
// of its own. A console error on any phone page fails the test; the Kamailio log is
// attached to a failed test and its folder kept.
import { randomUUID } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect } from '../../e2e/fixtures';
import { CHROMIUM_ARGS, findChromium } from '../chromium';
import { startKamailio, type KamailioServer, type SipAccount } from '../kamailio/kamailio';
import type { EngineCall, EngineConfig } from '../../packages/sip-core/src/sip-engine';
import type { PlainPhoneOptions } from './plain-phone';
import type { EngineView, SipTestApi } from './main';
import { sipPageFolder } from './build';

/**
 * Extends the base Playwright test with a Kamailio server per worker and a per-test world that
 * opens phone pages against it. The worker fixture starts the server with the whole account pool
 * and deals accounts out through a counter; the world turns an account into a configuration and
 * starts the phone inside its page. The phone classes are handles holding a page and a name, and
 * their calls go through `page.evaluate`, so arguments and results must survive serialisation.
 * Page errors gather in one array of the world, checked after its pages are closed. A failed test
 * sets a flag that the worker reads at its own teardown.
 */
export const SIP_DOMAIN = 'kwelo.test';
/**
 * Users run from 7001 (index 0) to 7080 (index 79). The server is started with this same array, so
 * an account dealt out from it is one the server was given.
 */
const POOL: SipAccount[] = Array.from({ length: 80 }, (_, i) => ({ user: String(7001 + i), password: `pw-${7001 + i}-secret` }));

/** The browser of SIP tests accepts the throw-away certificate of the test Kamailio. */
export const SIP_LAUNCH_OPTIONS = { executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] };

type Api = SipTestApi;

/**
 * Resolves once the page shows "ready", which it sets after publishing `window.sipTest`; callers
 * can use the api straight away.
 */
async function openPhonePage(context: BrowserContext, url: string, errors: string[], label: string): Promise<Page> {
  const page = await context.newPage();
  // Both listeners are attached before `goto`, otherwise errors raised while the page loads would
  // be lost.
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`${label} console: ${msg.text()}`);
  });
  page.on('pageerror', (err) => errors.push(`${label} page error: ${err.message}`));
  await page.goto(url);
  await expect(page.locator('#status')).toHaveText('ready');
  return page;
}

/**
 * Remote handle on an engine that lives in the page; `name` is the key the page stores it under.
 */
export class EnginePhone {
  constructor(
    readonly page: Page,
    readonly user: string,
    readonly name: string,
  ) {}

  /**
   * Runs an engine method by its name. A method that returns undefined gives null here, and T is
   * only a cast, not a check.
   */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(([n, m, a]) => (window as unknown as { sipTest: Api }).sipTest.engine(n, m, a), [this.name, method, args] as const) as Promise<T>;
  }

  /**
   * Gives a copy taken at this moment; read it again to see later events.
   */
  state(): Promise<EngineView> {
    return this.page.evaluate((n) => (window as unknown as { sipTest: Api }).sipTest.engineState(n), this.name);
  }

  /**
   * Comes from the last lines snapshot the engine reported, so it is empty until the first one
   * arrives.
   */
  async calls(): Promise<EngineCall[]> {
    return (await this.state()).lines.calls;
  }

  /** "number:state" of every line, for compact assertions. */
  async lineStates(): Promise<string[]> {
    return (await this.calls()).map((c) => `${c.number}:${c.state}`);
  }

  /**
   * Gives 0 when the engine has no stats; without a line id the page passes null to the engine's
   * `stats`.
   */
  inbound(lineId?: string): Promise<number> {
    return this.page.evaluate(([n, id]) => (window as unknown as { sipTest: Api }).sipTest.engineInbound(n, id), [this.name, lineId] as const);
  }

  /** Waits until inbound audio packets grow on the line. */
  async expectAudio(lineId?: string): Promise<void> {
    // The baseline is read first so that earlier packets cannot satisfy the check: with 120 now, a
    // later read must reach at least 121 within 10 seconds.
    const before = await this.inbound(lineId);
    await expect.poll(() => this.inbound(lineId), { timeout: 10_000 }).toBeGreaterThan(before);
  }
}

export class PlainSipPhone {
  constructor(
    readonly page: Page,
    readonly user: string,
    readonly name: string,
  ) {}

  state() {
    return this.page.evaluate((n) => (window as unknown as { sipTest: Api }).sipTest.plainState(n), this.name);
  }
  /**
   * Resolves with the session id as soon as the call is placed, without waiting for an answer. The
   * target goes to the library unchanged.
   */
  dial(target: string) {
    return this.page.evaluate(([n, t]) => (window as unknown as { sipTest: Api }).sipTest.plainCall(n, t), [this.name, target] as const);
  }
  /**
   * Takes the oldest incoming call still ringing, and does nothing when there is none.
   */
  answer() {
    return this.page.evaluate((n) => (window as unknown as { sipTest: Api }).sipTest.plainAnswer(n), this.name);
  }
  hangup() {
    return this.page.evaluate((n) => (window as unknown as { sipTest: Api }).sipTest.plainHangup(n), this.name);
  }
  inbound() {
    return this.page.evaluate((n) => (window as unknown as { sipTest: Api }).sipTest.plainInbound(n), this.name);
  }
  async expectAudio(): Promise<void> {
    // The page counts packets of the newest confirmed call, or 0 with none, so this can also start
    // before the call is up.
    const before = await this.inbound();
    await expect.poll(() => this.inbound(), { timeout: 10_000 }).toBeGreaterThan(before);
  }
  /** Statuses of its calls with whom, oldest first. */
  async callStates(): Promise<string[]> {
    // A confirmed call with 7002 reads "7002:confirmed". Ended calls stay in the list.
    return (await this.state()).calls.map((c) => `${c.remoteUser}:${c.status}`);
  }
}

export class SipWorld {
  /**
   * Each page's listeners push into this same array, so it must not be replaced during a test.
   */
  readonly errors: string[] = [];
  private pages: Page[] = [];

  constructor(
    private readonly context: BrowserContext,
    private readonly url: string,
    readonly kamailio: KamailioServer,
    private readonly nextAccount: () => SipAccount,
  ) {}

  /**
   * Uses up one account of the worker's pool; accounts are not handed back.
   */
  account(): SipAccount {
    return this.nextAccount();
  }

  /**
   * The patch is spread last and is shallow: a patch containing `sip` replaces that whole object,
   * not single fields. Each call makes a new client id unless the patch sets one.
   */
  engineConfig(account: SipAccount, patch: Partial<EngineConfig> = {}): EngineConfig {
    return {
      sip: {
        uri: `sip:${account.user}@${SIP_DOMAIN}`,
        username: account.user,
        domain: SIP_DOMAIN,
        wss_url: this.kamailio.wssUrl,
        display_name: `Agent ${account.user}`,
      },
      ha1: this.kamailio.ha1(account.user),
      realm: SIP_DOMAIN,
      iceServers: [],
      relayOnly: false,
      clientId: `kwld-${randomUUID()}`,
      ...patch,
    };
  }

  /** A SIP engine in a page of its own; registered unless waitRegistered is false. */
  async engine(options: { account?: SipAccount; config?: Partial<EngineConfig>; autoAnswer?: boolean; waitRegistered?: boolean } = {}): Promise<EnginePhone> {
    // Passing an account lets two engines share one user; each sits in its own page, so their
    // names do not clash.
    const account = options.account ?? this.account();
    const page = await openPhonePage(this.context, this.url, this.errors, `engine ${account.user}`);
    // Recorded before the engine starts, so `close()` also covers a page whose start failed.
    this.pages.push(page);
    const config = this.engineConfig(account, options.config);
    await page.evaluate(
      ([n, c, o]) => (window as unknown as { sipTest: Api }).sipTest.startEngine(n, c, o),
      [account.user, config, { autoAnswer: options.autoAnswer }] as const,
    );
    const phone = new EnginePhone(page, account.user, account.user);
    // Registration is reported by callback, so it is polled for. Only the latest state counts: an
    // engine that registered and then lost it does not pass.
    if (options.waitRegistered !== false) {
      await expect.poll(async () => (await phone.state()).registrations.at(-1)?.[0], { timeout: 10_000 }).toBe('registered');
    }
    return phone;
  }

  /** A plain SIP phone that takes transfers; it answers by itself unless told not to. */
  async plain(options: { autoAnswer?: boolean; iceServers?: RTCIceServer[] } = {}): Promise<PlainSipPhone> {
    const account = this.account();
    const page = await openPhonePage(this.context, this.url, this.errors, `phone ${account.user}`);
    this.pages.push(page);
    const opts: PlainPhoneOptions = {
      wssUrl: this.kamailio.wssUrl,
      uri: `sip:${account.user}@${SIP_DOMAIN}`,
      user: account.user,
      ha1: this.kamailio.ha1(account.user),
      realm: SIP_DOMAIN,
      autoAnswer: options.autoAnswer ?? true,
      iceServers: options.iceServers,
    };
    // Needs no poll: `startPlain` resolves on registration and rejects when registration fails.
    await page.evaluate(([n, o]) => (window as unknown as { sipTest: Api }).sipTest.startPlain(n, o), [account.user, opts] as const);
    return new PlainSipPhone(page, account.user, account.user);
  }

  async close(): Promise<void> {
    for (const page of this.pages) {
      // A page may already be gone, so failures are swallowed here and on closing; the remaining
      // pages still get their turn.
      await page.evaluate(() => (window as unknown as { sipTest: Api }).sipTest.stopAll()).catch(() => undefined);
      await page.close().catch(() => undefined);
    }
  }
}

interface WorkerSip {
  kamailio: KamailioServer;
  nextAccount: () => SipAccount;
  /**
   * An object rather than a bare boolean, so the value a test sets is seen by the worker fixture
   * that created it.
   */
  failed: { value: boolean };
}

export const test = base.extend<{ sip: SipWorld }, { workerSip: WorkerSip }>({
  workerSip: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const kamailio = await startKamailio({ domain: SIP_DOMAIN, accounts: POOL });
      // Shared by the worker's tests, so no two calls get the same account and a worker can deal
      // out 80 in total.
      let next = 0;
      const failed = { value: false };
      await use({
        kamailio,
        failed,
        nextAccount: () => {
          const account = POOL[next++];
          if (!account) throw new Error('account pool used up: add accounts to the SIP fixtures');
          return account;
        },
      });
      // Runs after the worker's tests are done, when the flag holds the outcome of them together.
      await kamailio.stop({ keepLogs: failed.value });
      if (failed.value) console.log(`Kamailio log kept in ${kamailio.logFile}`);
    },
    { scope: 'worker' },
  ],
  sip: async ({ context, serve, workerSip }, use, testInfo) => {
    const folder = await sipPageFolder();
    const server = await serve(folder);
    const world = new SipWorld(context, server.url, workerSip.kamailio, workerSip.nextAccount);
    await use(world);
    // Closing comes before the checks below, so errors logged while the phones shut down are
    // counted too.
    await world.close();
    if (testInfo.status !== testInfo.expectedStatus) {
      workerSip.failed.value = true;
      await testInfo.attach('kamailio.log', { body: await workerSip.kamailio.log(), contentType: 'text/plain' });
    }
    expect(world.errors, 'console errors on the phone pages').toEqual([]);
  },
});

export { expect };
