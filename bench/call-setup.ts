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
import type { SipTestApi } from '../test-support/sip-page/main';
import type { EngineConfig } from '../packages/sip-core/src/sip-engine';

const DOMAIN = 'kwelo.test';
const ROUNDS = Number(process.argv[2] ?? 5);
// Three by default: plain JsSIP waits out the silent server (about 40 s a call).
const SLOW_ROUNDS = Number(process.argv[3] ?? 3);
const accounts: SipAccount[] = Array.from({ length: 60 }, (_, i) => ({ user: String(8101 + i), password: `bench-${i}` }));
let nextAccount = 0;

type Kind = 'engine' | 'plain';
interface Sample {
  setup: number;
  callerConfirmed: number;
  calleeConfirmed: number;
  callerAudio: number;
  calleeAudio: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] as number) : ((s[mid - 1] as number) + (s[mid] as number)) / 2;
};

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

  type Phone = { page: Page; user: string; register: number };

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
    const register = await page.evaluate(
      async ([k, user, cfg, wssUrl]) => {
        const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
        const t0 = api.now();
        const state = () => api.marks(user).registeredAt;
        if (k === 'engine') await api.startEngine(user, cfg, { autoAnswer: true });
        else
          await api.startPlain(user, {
            wssUrl,
            uri: cfg.sip.uri,
            user,
            ha1: cfg.ha1 ?? '',
            realm: cfg.realm ?? '',
            autoAnswer: true,
            iceServers: (cfg.iceServers ?? []) as RTCIceServer[],
          });
        while (state() === null) await new Promise((ok) => setTimeout(ok, 1));
        return (state() as number) - t0;
      },
      [kind, a.user, config, kamailio.wssUrl] as const,
    );
    return { page, user: a.user, register };
  }

  /** In the callee's page: the absolute times of its next call's confirmation and first inbound audio. */
  function calleeWaits(page: Page, kind: Kind, user: string, timeoutMs: number) {
    return page.evaluate(
      async ([k, u, limit]) => {
        const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
        const settled = (t: number | undefined) => (t === undefined || Number.isNaN(t) ? null : t);
        const start = api.now();
        const confirmedBefore = api.marks(u).confirmedAt.length;
        let confirmed: number | null = null;
        let audio: number | null = null;
        while ((confirmed === null || audio === null) && api.now() - start < limit) {
          if (confirmed === null) confirmed = settled(api.marks(u).confirmedAt[confirmedBefore]);
          if (audio === null) {
            const packets = k === 'engine' ? await api.engineInbound(u) : await api.plainInbound(u);
            if (packets > 0) audio = api.now();
          }
          await new Promise((ok) => setTimeout(ok, 2));
        }
        return { confirmed, audio };
      },
      [kind, user, timeoutMs] as const,
    );
  }

  function callerDials(page: Page, kind: Kind, user: string, target: string, timeoutMs: number) {
    return page.evaluate(
      async ([k, u, t, limit]) => {
        const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
        const settled = (t: number | undefined) => (t === undefined || Number.isNaN(t) ? null : t);
        const before = api.marks(u).confirmedAt.length;
        const t0 = api.now();
        if (k === 'engine') await api.engine(u, 'dial', [t]);
        else api.plainCall(u, `sip:${t}@kwelo.test`);
        let confirmed: number | null = null;
        let audio: number | null = null;
        while ((confirmed === null || audio === null) && api.now() - t0 < limit) {
          if (confirmed === null) confirmed = settled(api.marks(u).confirmedAt[before]);
          if (audio === null) {
            const packets = k === 'engine' ? await api.engineInbound(u) : await api.plainInbound(u);
            if (packets > 0) audio = api.now();
          }
          await new Promise((ok) => setTimeout(ok, 2));
        }
        return { t0, confirmed, audio };
      },
      [kind, user, target, timeoutMs] as const,
    );
  }

  async function hangUp(page: Page, kind: Kind, user: string) {
    await page.evaluate(
      async ([k, u]) => {
        const api = (window as unknown as { sipTest: SipTestApi }).sipTest;
        if (k === 'engine') await api.engine(u, 'hangupAll');
        else api.plainHangup(u);
      },
      [kind, user] as const,
    );
  }

  type Result = { register: number[]; samples: Sample[] };

  async function oneCall(kind: Kind, caller: Phone, callee: Phone, timeoutMs: number): Promise<Sample | null> {
    const waiting = calleeWaits(callee.page, kind, callee.user, timeoutMs);
    const dialled = await callerDials(caller.page, kind, caller.user, callee.user, timeoutMs);
    const answered = await waiting;
    await hangUp(caller.page, kind, caller.user);
    await new Promise((ok) => setTimeout(ok, 400));
    if (dialled.confirmed === null || answered.confirmed === null || dialled.audio === null || answered.audio === null) {
      console.log(`  ${kind}: a call did not complete within ${timeoutMs} ms`);
      return null;
    }
    return {
      callerConfirmed: dialled.confirmed - dialled.t0,
      calleeConfirmed: answered.confirmed - dialled.t0,
      setup: Math.max(dialled.confirmed, answered.confirmed) - dialled.t0,
      callerAudio: dialled.audio - dialled.t0,
      calleeAudio: answered.audio - dialled.t0,
    };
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
