// Call set-up behind NAT: this engine against plain JsSIP on its defaults, both with the test
// STUN and TURN server configured, between two offices of the NAT test network, with the
// direct path between the offices open and blocked (only the relay works). Rounds are
// interleaved (path, then variant, each variant first in turn) so drift hits all alike. Prints medians and ranges of
// set-up (dial to confirmed on both sides) and first inbound audio on each side, from the
// dial, and how many calls carried audio both ways out of the calls placed.
//
// First audio is given twice: when the remote track unmutes (its first packet) and when
// polling getStats first shows a packet. Chromium refreshes a connection's statistics at
// most every ~50 ms, so the polled time lags the packet by 0–50 ms, by a phase that hangs
// on when each phone's polling began: compare the unmute rows.
//
//   npm run bench:call-setup-nat                        # 0 and 20 ms per uplink
//   test-support/nat/nat-run [--delay MS] npx jiti bench/call-setup-nat.ts [rounds] [--steps]
//
// --steps also prints, per side, the median time of each step of the set-up (microphone,
// descriptions, candidates, SIP messages, ICE and DTLS, first inbound packet) from the dial.
// Every page records them (test-support/nat/call-steps.ts), whichever phone it runs.
import { randomUUID } from 'node:crypto';
import { startKamailio, type SipAccount } from '../test-support/kamailio/kamailio';
import { sipPageFolder } from '../test-support/sip-page/build';
import { serveFolder } from '../test-support/static-server';
import { median, startTimedPhone, timedCall, type PhoneKind, type TimedCall, type TimedPhone } from '../test-support/sip-page/call-timing';
import { natNetwork, PUBLIC_HOST, type Office } from '../test-support/nat/nat-network';
import { callSteps, recordCallSteps, takeCallSteps } from '../test-support/nat/call-steps';
import type { EngineConfig } from '../packages/sip-core/src/sip-engine';

const DOMAIN = 'kwelo.test';
const args = process.argv.slice(2);
const STEPS = args.includes('--steps');
const ROUNDS = Number(args.find((a) => /^\d+$/.test(a)) ?? 7);
/** A call without audio by then counts as silent. */
const CALL_TIMEOUT_MS = 6000;
const accounts: SipAccount[] = Array.from({ length: 8 }, (_, i) => ({ user: String(8301 + i), password: `nat-bench-${i}` }));
const KINDS: PhoneKind[] = ['engine', 'plain'];
const PATHS = [
  ['open', true],
  ['blocked', false],
] as const;
type PathName = (typeof PATHS)[number][0];

async function main(): Promise<void> {
  const network = natNetwork();
  const kamailio = await startKamailio({ domain: DOMAIN, host: PUBLIC_HOST, accounts });
  const server = await serveFolder(await sipPageFolder(), { host: PUBLIC_HOST });
  const origin = new URL(server.url).origin;
  const browsers = { 1: await network.launchOffice(1, origin), 2: await network.launchOffice(2, origin) };
  let next = 0;

  async function openPhone(kind: PhoneKind, office: Office): Promise<TimedPhone> {
    const a = accounts[next++];
    if (!a) throw new Error('out of bench accounts');
    const page = await browsers[office].newPage();
    await recordCallSteps(page);
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const config: EngineConfig = {
      sip: { uri: `sip:${a.user}@${DOMAIN}`, username: a.user, domain: DOMAIN, wss_url: kamailio.wssUrl, display_name: null },
      ha1: kamailio.ha1(a.user),
      realm: DOMAIN,
      iceServers: network.iceServers(),
      relayOnly: false,
      clientId: `kwld-${randomUUID()}`,
    };
    await startTimedPhone(page, kind, config);
    return { page, kind, user: a.user };
  }

  try {
    console.log(
      `Chromium ${browsers[1].version()}, ${network.delayMs} ms each way per office uplink, STUN + TURN configured, ` +
        `${ROUNDS} calls per variant and path`,
    );
    const pairs = {} as Record<PhoneKind, [TimedPhone, TimedPhone]>;
    for (const kind of KINDS) pairs[kind] = [await openPhone(kind, 1), await openPhone(kind, 2)];
    // One call each first: the first call of a browser is slower for reasons of its own.
    for (const kind of KINDS) await timedCall(...pairs[kind], CALL_TIMEOUT_MS);

    const results = new Map<string, Measured[]>();
    const stepsOf = async (caller: TimedPhone, callee: TimedPhone): Promise<SideSteps> => {
      const [mine, theirs] = [await takeCallSteps(caller.page), await takeCallSteps(callee.page)];
      // From the dial: both variants ask for the microphone in the dial's own task.
      const origin = mine.find((e) => e.what === 'microphone asked')?.t ?? Number.NaN;
      return { caller: callSteps(mine, origin), callee: callSteps(theirs, origin) };
    };
    for (const kind of KINDS) await stepsOf(...pairs[kind]);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [path, open] of PATHS) {
        await network.setDirectPath(open);
        // Each variant goes first in every other round.
        for (const kind of i % 2 ? [...KINDS].reverse() : KINDS) {
          const key = `${path} ${kind}`;
          const timed = await timedCall(...pairs[kind], CALL_TIMEOUT_MS);
          results.set(key, [...(results.get(key) ?? []), { ...timed, ...(await stepsOf(...pairs[kind])) }]);
        }
      }
    }
    await network.setDirectPath(true);
    for (const [path] of PATHS) {
      report(path, results);
      if (STEPS) reportSteps(path, results);
    }
  } finally {
    await Promise.all([browsers[1].close(), browsers[2].close()]);
    await server.close();
    await kamailio.stop();
  }
}

const stat = (xs: number[]) =>
  xs.length ? `${median(xs).toFixed(0)} (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})` : 'n/a';
const known = (xs: (number | null)[]) => xs.filter((x): x is number => x !== null);

const PACKET = 'first inbound packet';

function report(path: PathName, results: Map<string, Measured[]>): void {
  const rows: [string, (c: Measured[]) => string][] = [
    ['set-up, dial to confirmed on both sides', (c) => stat(known(c.map((x) => (x.callerConfirmed === null || x.calleeConfirmed === null ? null : Math.max(x.callerConfirmed, x.calleeConfirmed)))))],
    ['first inbound audio, caller (track unmuted)', (c) => stat(known(c.map((x) => x.caller.get(PACKET) ?? null)))],
    ['first inbound audio, callee (track unmuted)', (c) => stat(known(c.map((x) => x.callee.get(PACKET) ?? null)))],
    ['  as polled getStats saw it, caller', (c) => stat(known(c.map((x) => x.callerAudio)))],
    ['  as polled getStats saw it, callee', (c) => stat(known(c.map((x) => x.calleeAudio)))],
    ['calls with audio both ways / placed', (c) => `${c.filter((x) => x.callerAudio !== null && x.calleeAudio !== null).length} / ${c.length}`],
  ];
  console.log(`\nDirect path ${path}${path === 'blocked' ? ' (only the relay works)' : ''}: ms from the dial, median (range)`);
  console.log(`${'metric'.padEnd(46)}${'engine'.padStart(20)}${'plain JsSIP'.padStart(20)}`);
  for (const [name, show] of rows) {
    const cells = KINDS.map((kind) => show(results.get(`${path} ${kind}`) ?? []).padStart(20));
    console.log(`${name.padEnd(46)}${cells.join('')}`);
  }
}

interface SideSteps {
  caller: Map<string, number>;
  callee: Map<string, number>;
}

type Measured = TimedCall & SideSteps;

function reportSteps(path: PathName, steps: Map<string, Measured[]>): void {
  for (const side of ['caller', 'callee'] as const) {
    const bySide = KINDS.map((kind) => (steps.get(`${path} ${kind}`) ?? []).map((s) => s[side]));
    const names = [...new Set(bySide.flat().flatMap((m) => [...m.keys()]))];
    const at = (calls: Map<string, number>[], name: string) => known(calls.map((m) => m.get(name) ?? null));
    const order = (name: string) => median(bySide.flatMap((calls) => at(calls, name)));
    names.sort((a, b) => order(a) - order(b));
    console.log(`\n  ${side} steps, direct path ${path}: ms from the dial, median (range) [calls with the step]`);
    for (const name of names) {
      const cells = bySide.map((calls) => {
        const xs = at(calls, name);
        return `${stat(xs)} [${xs.length}]`.padStart(24);
      });
      console.log(`  ${name.padEnd(36)}${cells.join('')}`);
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
