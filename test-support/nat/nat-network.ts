// The NAT test network started by test-support/nat/nat-run, as the tests and the benchmark
// see it from the public namespace they run in: addresses, the TURN server's credentials,
// the switch's direct path between the offices, and browsers inside the offices.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../chromium';

const run = promisify(execFile);

/** The SIP server and the test pages listen here. */
export const PUBLIC_HOST = '198.51.100.2';
export const TURN_HOST = '198.51.100.3';
export const TURN_PORT = 3478;
const ROUTERS = ['198.51.100.21', '198.51.100.22'];

export type Office = 1 | 2;

export interface NatNetwork {
  prefix: string;
  /** Milliseconds added each way on every office uplink. */
  delayMs: number;
  turn: { username: string; credential: string };
  /** STUN and TURN on the test server, as a profile or a peer connection names them. */
  iceServers(): { urls: string | string[]; username?: string; credential?: string }[];
  /** Blocks or opens UDP between the routers' public addresses: blocked, only TURN carries media. */
  setDirectPath(open: boolean): Promise<void>;
  /**
   * How an office's router maps: "symmetric" gives each destination a port of its own (so
   * the server-reflexive address is only good towards the STUN server), "plain" keeps ports.
   */
  setMapping(office: Office, mapping: 'plain' | 'symmetric'): Promise<void>;
  /** The system Chromium inside an office, with the page origin treated as secure. */
  launchOffice(office: Office, pageOrigin: string): Promise<Browser>;
}

export function natNetwork(): NatNetwork {
  const prefix = process.env.KWL_NAT_PREFIX;
  const runDir = process.env.KWL_NAT_RUN_DIR;
  const wrapper = process.env.KWL_NAT_CHROMIUM;
  if (!prefix || !runDir || !wrapper) throw new Error('not inside the NAT test network: run under test-support/nat/nat-run');
  const [username, credential] = readFileSync(join(runDir, 'turn.credentials'), 'utf8').split('\n');
  if (!username || !credential) throw new Error('the NAT test network has no TURN credentials');
  const turn = { username, credential };
  return {
    prefix,
    delayMs: Number(process.env.KWL_NAT_DELAY_MS ?? 0),
    turn,
    iceServers: () => [
      { urls: `stun:${TURN_HOST}:${TURN_PORT}` },
      { urls: `turn:${TURN_HOST}:${TURN_PORT}?transport=udp`, ...turn },
    ],
    async setDirectPath(open) {
      await run('nft', ['flush', 'chain', 'bridge', 'kwl_switch', 'forward']);
      if (open) return;
      const routers = `{ ${ROUTERS.join(', ')} }`;
      await run('nft', ['add', 'rule', 'bridge', 'kwl_switch', 'forward', 'ip', 'saddr', routers, 'ip', 'daddr', routers, 'meta', 'l4proto', 'udp', 'drop']);
    },
    async setMapping(office, mapping) {
      const router = ['netns', 'exec', `${prefix}-r${office}`, 'nft'];
      await run('ip', [...router, 'flush', 'chain', 'ip', 'nat', 'post']);
      const rule = ['add', 'rule', 'ip', 'nat', 'post', 'oifname', `r${office}-wan`, 'masquerade'];
      await run('ip', [...router, ...rule, ...(mapping === 'symmetric' ? ['fully-random'] : [])]);
    },
    launchOffice(office, pageOrigin) {
      // No loopback candidates: with them, Chromium's STUN and TURN requests from 127.0.0.1
      // keep retrying and gathering does not complete for 30 s.
      const args = CHROMIUM_ARGS.filter((a) => a !== '--allow-loopback-in-peer-connection');
      return chromium.launch({
        executablePath: wrapper,
        args: [...args, '--ignore-certificate-errors', `--unsafely-treat-insecure-origin-as-secure=${pageOrigin}`],
        env: { ...process.env, KWL_NAT_OFFICE: `${prefix}-o${office}`, KWL_CHROMIUM: findChromium() },
      });
    },
  };
}

/** Keeps every peer connection the pages of a context make, so a test can read the pair ICE selected. */
export async function watchPeerConnections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    const Base = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Base {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    };
    (window as unknown as { kwlPeerConnections: RTCPeerConnection[] }).kwlPeerConnections = made;
  });
}

export interface SelectedPair {
  local: string;
  remote: string;
  localAddress: string;
  remoteAddress: string;
}

/** The candidate pair ICE selected on the newest connected peer connection of a page, or null. */
export function selectedPair(page: Page): Promise<SelectedPair | null> {
  return page.evaluate(async () => {
    const all = (window as unknown as { kwlPeerConnections?: RTCPeerConnection[] }).kwlPeerConnections ?? [];
    const pc = [...all].reverse().find((c) => c.iceConnectionState === 'connected' || c.iceConnectionState === 'completed');
    if (!pc) return null;
    const report = await pc.getStats();
    type Entry = Record<string, unknown>;
    let pairId: string | undefined;
    report.forEach((e: Entry) => {
      if (e.type === 'transport' && typeof e.selectedCandidatePairId === 'string') pairId = e.selectedCandidatePairId;
    });
    const pair = pairId ? (report.get(pairId) as Entry | undefined) : undefined;
    if (!pair) return null;
    const local = report.get(String(pair.localCandidateId)) as Entry | undefined;
    const remote = report.get(String(pair.remoteCandidateId)) as Entry | undefined;
    return {
      local: String(local?.candidateType),
      remote: String(remote?.candidateType),
      localAddress: `${String(local?.address)}:${String(local?.port)}`,
      remoteAddress: `${String(remote?.address)}:${String(remote?.port)}`,
    };
  });
}

/** The candidate types the far end's SDP named, on the newest peer connection of a page. */
export function remoteCandidateTypes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const all = (window as unknown as { kwlPeerConnections?: RTCPeerConnection[] }).kwlPeerConnections ?? [];
    const sdp = all[all.length - 1]?.remoteDescription?.sdp ?? '';
    return [...sdp.matchAll(/^a=candidate:.* typ (\S+)/gm)].map((m) => m[1] as string);
  });
}
