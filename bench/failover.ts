// Failover benchmark: the phone controller over the real engine in the system Chromium,
// with two Kamailio instances as the profile's two telephony nodes. Each round registers
// on the first node, stops it, and times the way to registered on the second: from the
// stop, and from the moment the phone saw the node go. Printed against the controller's
// failover delay, the least time the move can take. The delay is an argument (short by
// default), so a run measures the overhead beyond it in seconds; pass 20000 for the real one.
//
//   scripts/loopback-ns npx jiti bench/failover.ts [rounds] [failover-ms]
import { randomUUID } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { startKamailio, type SipAccount } from '../test-support/kamailio/kamailio';
import { buildControllerPage } from '../test-support/controller-page/build';
import type { ControllerSetup, ControllerTestApi, Timeline } from '../test-support/controller-page/main';
import { TEST_INSTALL_ID, profilePayload, profileSigner } from '../test-support/controller/signed-profile';
import { serveFolder } from '../test-support/static-server';
import { median } from '../test-support/median';

const DOMAIN = 'kwelo.test';
const ROUNDS = Number(process.argv[2] ?? 3);
/**
 * 0 is accepted and leaves only the overhead; text that is not a number becomes NaN, which main
 * refuses before anything starts.
 */
const FAILOVER_MS = Number(process.argv[3] ?? 2000);
/**
 * Both nodes get this same account and domain, so the one ha1 in the profile works on whichever
 * node the phone registers with.
 */
const PHONE: SipAccount = { user: 'wo00000001', password: 'bench-phone' };

type Api = ControllerTestApi;
const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Reads first and checks the deadline after, so even a zero timeout gets one read. A read that
 * rejects ends the wait at once. The 50 ms pause does not blur the results, which come from the
 * times in the timeline and not from when a poll noticed them.
 */
async function waitFor<T>(what: string, read: () => Promise<T>, ok: (v: T) => boolean, timeoutMs: number): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/**
 * Milliseconds, with fromStop = lossSeen + fromLoss. Stopped at 1000, loss seen at 1040 and
 * registered at 3100 gives 40, 2060 and 2100.
 */
interface Sample {
  fromStop: number;
  fromLoss: number;
  lossSeen: number;
}

/**
 * Starts its own pair of nodes and loads the page anew, so no round inherits a stopped node or an
 * old timeline.
 */
async function round(page: Page, url: string): Promise<Sample> {
  const nodes = await Promise.all([0, 1].map(() => startKamailio({ domain: DOMAIN, accounts: [PHONE] })));
  const [first, second] = nodes as [(typeof nodes)[0], (typeof nodes)[0]];
  try {
    await page.goto(url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const signer = await profileSigner();
    const envelope = await signer.sign(
      profilePayload({
        issuedAt: Math.floor(Date.now() / 1000) - 60,
        nodes: [first.wssUrl, second.wssUrl],
        username: PHONE.user,
        realm: DOMAIN,
        ha1: first.ha1(PHONE.user),
      }),
    );
    const setup: ControllerSetup = {
      keys: signer.keys,
      envelope,
      installId: TEST_INSTALL_ID,
      clientId: `kwld-${randomUUID()}`,
      nodeFailoverMs: FAILOVER_MS,
    };
    await page.evaluate((s) => (window as unknown as { controllerTest: Api }).controllerTest.startController(s), setup);
    const timeline = () => page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.timeline());
    // Looks through the whole timeline, so a registration that came and went between two polls
    // still counts. The node number is the position in the profile's list: 0 is the one to be
    // stopped.
    const registeredOn = (node: number) => (t: Timeline) => t.some((e) => e.registration === 'registered' && e.node === node);
    await waitFor('registration on the first node', timeline, registeredOn(0), 10_000);

    // Read from the page, like the timeline's own times, and before the stop is asked for, so the
    // time the node takes to shut down is part of fromStop.
    const stoppedAt = await page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.now());
    await first.stop();
    // The wait grows with the delay under test: 2000 ms allows 22 seconds in all.
    const done = await waitFor('registration on the second node', timeline, registeredOn(1), FAILOVER_MS + 20_000);
    const registeredAt = done.find((e) => e.registration === 'registered' && e.node === 1)!.at;
    // The first entry from the stop onwards that is not registered marks the loss. If the timeline
    // has none, the stop stands in for it: lossSeen is then 0 and fromLoss equals fromStop.
    const lostAt = done.find((e) => e.at >= stoppedAt && e.registration !== 'registered')?.at ?? stoppedAt;
    await page.evaluate(() => (window as unknown as { controllerTest: Api }).controllerTest.stopAll());
    return { fromStop: registeredAt - stoppedAt, fromLoss: registeredAt - lostAt, lossSeen: lostAt - stoppedAt };
  } finally {
    // After a full round the first node has been stopped already, so stop() has to bear a second
    // call; after a failed wait this is what ends both.
    await Promise.all(nodes.map((n) => n.stop()));
  }
}

async function main(): Promise<void> {
  if (process.env.KWL_IN_LOOPBACK_NS !== '1') {
    console.error('run inside the loopback namespace: scripts/loopback-ns npx jiti bench/failover.ts');
    process.exit(2);
  }
  // At least one round is needed, since the summary takes a median, minimum and maximum of the
  // samples. The delay may be a fraction, but not infinite.
  if (!Number.isInteger(ROUNDS) || ROUNDS < 1 || !Number.isFinite(FAILOVER_MS) || FAILOVER_MS < 0) {
    console.error('usage: bench/failover.ts [rounds >= 1] [failover-ms >= 0]');
    process.exit(2);
  }
  const folder = await buildControllerPage();
  const server = await serveFolder(folder);
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] });
  try {
    const page = await (await browser.newContext()).newPage();
    const samples: Sample[] = [];
    // One at a time on the same page; a round that throws ends the run with no summary.
    for (let i = 0; i < ROUNDS; i++) {
      const s = await round(page, server.url);
      samples.push(s);
      console.log(
        `round ${i + 1}: node stopped -> loss seen ${s.lossSeen.toFixed(0)} ms; loss seen -> registered on the backup ${s.fromLoss.toFixed(0)} ms; node stopped -> registered ${s.fromStop.toFixed(0)} ms`,
      );
    }
    const fmt = (xs: number[]) => `median ${median(xs).toFixed(0)} ms, min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}`;
    console.log('');
    console.log(`Failover to the backup node, ${ROUNDS} rounds (failover delay ${FAILOVER_MS} ms):`);
    console.log(`  node stopped -> loss seen:           ${fmt(samples.map((s) => s.lossSeen))}`);
    console.log(`  loss seen -> registered on backup:   ${fmt(samples.map((s) => s.fromLoss))}`);
    console.log(`  node stopped -> registered on backup: ${fmt(samples.map((s) => s.fromStop))}`);
    // The delay is taken off each sample: 2060 ms from the loss with a delay of 2000 counts as 60.
    console.log(`  beyond the failover delay (from loss): ${fmt(samples.map((s) => s.fromLoss - FAILOVER_MS))}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
