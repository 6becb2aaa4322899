// Call set-up benchmark: this engine against plain JsSIP on its defaults, in one run on the
// same Kamailio, in the system Chromium. Prints registration time, call set-up time (dial to
// confirmed on both sides) and time to first inbound audio (both sides), then repeats the
// set-up with an ICE server that never answers (a silent UDP port on loopback). Times run
// from the dial (or the start) and include the microphone capture; medians are printed.
// Each part starts with a warm-up call per variant, and the variants take turns going first.
//
//   scripts/loopback-ns npx jiti bench/call-setup.ts [rounds] [silent-ice-rounds]
import { createSocket } from 'node:dgram';
import { randomUUID } from 'node:crypto';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../test-support/chromium';
import { startKamailio, type SipAccount } from '../test-support/kamailio/kamailio';
import { sipPageFolder } from '../test-support/sip-page/build';
import { serveFolder } from '../test-support/static-server';
import { median, startTimedPhone, timedCall, type PhoneKind as Kind } from '../test-support/sip-page/call-timing';
import type { EngineConfig } from '../packages/sip-core/src/sip-engine';

const DOMAIN = 'kwelo.test';
const ROUNDS = Number(process.argv[2] ?? 5);
// Three by default: plain JsSIP waits out the silent server (about 40 s a call).
const SLOW_ROUNDS = Number(process.argv[3] ?? 3);
const accounts: SipAccount[] = Array.from({ length: 60 }, (_, i) => ({ user: String(8101 + i), password: `bench-${i}` }));
let nextAccount = 0;

interface Sample {
  setup: number;
  callerConfirmed: number;
  calleeConfirmed: number;
  callerAudio: number;
  calleeAudio: number;
}

async function main(): Promise<void> {
  if (process.env.KWL_IN_LOOPBACK_NS !== '1') {
    console.error('run inside the loopback namespace: scripts/loopback-ns npx jiti bench/call-setup.ts');
    process.exit(2);
  }
  if (![ROUNDS, SLOW_ROUNDS].every((n) => Number.isInteger(n) && n >= 1)) {
    console.error('usage: bench/call-setup.ts [rounds >= 1] [silent-ice-rounds >= 1]');
    process.exit(2);
  }
  const kamailio = await startKamailio({ domain: DOMAIN, accounts });
  const silent = createSocket('udp4');
  await new Promise<void>((ok) => silent.bind(0, '127.0.0.1', ok));
  silent.on('message', () => undefined);
  const silentStun = `stun:127.0.0.1:${silent.address().port}`;
  const folder = await sipPageFolder();
  const server = await serveFolder(folder);
  const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'] });
  const context = await browser.newContext();

  const account = () => {
    const a = accounts[nextAccount++];
    if (!a) throw new Error('out of bench accounts');
    return a;
  };

  type Phone = { page: Page; kind: Kind; user: string; register: number };

  async function openPhone(kind: Kind, iceServers: RTCIceServer[]): Promise<Phone> {
    const a = account();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const ha1 = kamailio.ha1(a.user);
    const config: EngineConfig = {
      sip: { uri: `sip:${a.user}@${DOMAIN}`, username: a.user, domain: DOMAIN, wss_url: kamailio.wssUrl, display_name: null },
      ha1,
      realm: DOMAIN,
      iceServers: iceServers as EngineConfig['iceServers'],
      relayOnly: false,
      clientId: `kwld-${randomUUID()}`,
    };
    const register = await startTimedPhone(page, kind, config);
    return { page, kind, user: a.user, register };
  }

  type Result = { register: number[]; samples: Sample[] };

  async function oneCall(kind: Kind, caller: Phone, callee: Phone, timeoutMs: number): Promise<Sample | null> {
    const call = await timedCall(caller, callee, timeoutMs);
    const { callerConfirmed, calleeConfirmed, callerAudio, calleeAudio } = call;
    if (callerConfirmed === null || calleeConfirmed === null || callerAudio === null || calleeAudio === null) {
      console.log(`  ${kind}: a call did not complete within ${timeoutMs} ms`);
      return null;
    }
    return { callerConfirmed, calleeConfirmed, setup: Math.max(callerConfirmed, calleeConfirmed), callerAudio, calleeAudio };
  }

  /**
   * Both variants side by side after a warm-up call each, their rounds interleaved so that
   * drift hits both alike, and which one goes first alternating so that neither always
   * meets the browser the other has just left busy.
   */
  async function compare(iceServers: RTCIceServer[], rounds: number, timeoutMs: number) {
    const kinds: Kind[] = ['engine', 'plain'];
    const results: Record<Kind, Result> = { engine: { register: [], samples: [] }, plain: { register: [], samples: [] } };
    const pairs = {} as Record<Kind, [Phone, Phone]>;
    for (const kind of kinds) {
      const caller = await openPhone(kind, iceServers);
      const callee = await openPhone(kind, iceServers);
      results[kind].register.push(caller.register, callee.register);
      pairs[kind] = [caller, callee];
    }
    for (const kind of kinds) await oneCall(kind, ...pairs[kind], timeoutMs);
    for (let i = 0; i < rounds; i++) {
      for (const kind of i % 2 === 0 ? kinds : [...kinds].reverse()) {
        // A registration in a fresh page, for a steadier median.
        const extra = await openPhone(kind, iceServers);
        results[kind].register.push(extra.register);
        await extra.page.close();
        const sample = await oneCall(kind, ...pairs[kind], timeoutMs);
        if (sample) results[kind].samples.push(sample);
      }
    }
    for (const kind of kinds) for (const phone of pairs[kind]) await phone.page.close();
    return results;
  }

  const fmt = (ms: number) => `${ms.toFixed(0).padStart(7)} ms`;
  function report(title: string, { engine, plain }: Record<Kind, Result>) {
    const rows: [string, (r: Result) => number[]][] = [
      ['registration', (r) => r.register],
      ['set-up (dial to confirmed, both sides)', (r) => r.samples.map((s) => s.setup)],
      ['  caller confirmed', (r) => r.samples.map((s) => s.callerConfirmed)],
      ['  callee confirmed', (r) => r.samples.map((s) => s.calleeConfirmed)],
      ['first inbound audio, caller', (r) => r.samples.map((s) => s.callerAudio)],
      ['first inbound audio, callee', (r) => r.samples.map((s) => s.calleeAudio)],
    ];
    console.log(`\n${title} (medians; engine ${engine.samples.length} calls, plain ${plain.samples.length} calls)`);
    console.log(`${'metric'.padEnd(40)}${'engine'.padStart(10)}${'plain JsSIP'.padStart(14)}${'engine/plain'.padStart(14)}`);
    for (const [name, pick] of rows) {
      const e = pick(engine);
      const p = pick(plain);
      if (!e.length || !p.length) {
        console.log(`${name.padEnd(40)}${'n/a'.padStart(10)}`);
        continue;
      }
      const me = median(e);
      const mp = median(p);
      console.log(`${name.padEnd(40)}${fmt(me).padStart(10)}${fmt(mp).padStart(14)}${(me / mp).toFixed(2).padStart(14)}`);
    }
  }

  try {
    console.log(
      `Chromium ${browser.version()}, Kamailio on ${kamailio.wssUrl}, ${ROUNDS} calls per variant (${SLOW_ROUNDS} with the silent ICE server)`,
    );
    report('Loopback, no ICE servers', await compare([], ROUNDS, 20_000));
    report(`ICE server that never answers (${silentStun})`, await compare([{ urls: silentStun }], SLOW_ROUNDS, 60_000));
  } finally {
    await browser.close();
    await server.close();
    silent.close();
    await kamailio.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
