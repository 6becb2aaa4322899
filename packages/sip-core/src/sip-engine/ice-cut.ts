// Call set-up does not wait for complete ICE gathering. The library has no trickle ICE, so
// the far end only learns the candidates gathered by the time the offer or answer goes.
// A relay candidate sends it at once. A server-reflexive one does too, unless a TURN
// server is configured (or the policy is relay-only): then the relay candidate, which
// comes at least ~50 ms after it, is the only path through a firewall or a NAT that maps
// like a symmetric one, and leaving it behind makes such calls silent. An answer to an
// offer that carries a public relay candidate needs no relay of its own, though: our
// server-reflexive address is enough for the far end's relay to reach (its TURN server
// lets in any port of that address once the answer names it), and waiting ~100 ms more
// for our relay only delays the call. Otherwise the engine waits ICE_CUT_MS after the
// first other candidate (the library itself sends when gathering completes), so a silent
// STUN or TURN server only delays the call.

export interface IceServerUrls {
  urls: string | readonly string[];
}

export interface IceCutConfig {
  iceServers?: readonly IceServerUrls[] | null;
  relayOnly?: boolean | null;
}

const TURN_URL = /^turns?:/i;

export function hasTurnServer(servers: readonly IceServerUrls[] | null | undefined): boolean {
  return (servers ?? []).some((s) => (typeof s.urls === 'string' ? [s.urls] : s.urls).some((u) => TURN_URL.test(u)));
}

/** Whether only a relay candidate may send the SDP before the cut. */
export function waitsForRelay(config: IceCutConfig | null | undefined): boolean {
  return config?.relayOnly === true || hasTurnServer(config?.iceServers);
}

interface Candidate {
  component: string;
  transport: string;
  address: string;
  type: string;
}

const CANDIDATE = /^(?:a=)?candidate:\S+ (\d+) (\S+) \d+ (\S+) \d+ typ (\S+)/i;

function parseCandidate(line: string): Candidate | null {
  const m = CANDIDATE.exec(line.trim());
  if (!m) return null;
  return { component: m[1] as string, transport: (m[2] as string).toLowerCase(), address: (m[3] as string).toLowerCase(), type: (m[4] as string).toLowerCase() };
}

type Family = 4 | 6;

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** The family of a public IP address; nothing for a private, local or special one, or a name. */
function publicFamily(address: string): Family | null {
  const v4 = IPV4.exec(address);
  if (v4) {
    const [a, b] = v4.slice(1).map(Number) as [number, number];
    if (v4.slice(1).some((x) => Number(x) > 255)) return null;
    const local =
      a === 0 || a === 10 || a === 127 || a >= 224 || (a === 100 && b >= 64 && b < 128) || (a === 169 && b === 254) || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168);
    return local ? null : 4;
  }
  if (!address.includes(':') || !/^[0-9a-f:.]+$/.test(address)) return null;
  if (address === '::' || address === '::1' || /^f[cd]/.test(address) || /^fe[89ab]/.test(address) || address.startsWith('::ffff:')) return null;
  return 6;
}

/** The families of the public relay candidates (UDP, first component) in an SDP. */
export function offeredRelayFamilies(sdp: string | null | undefined): Set<Family> {
  const families = new Set<Family>();
  for (const line of (sdp ?? '').split(/\r?\n/)) {
    const c = line.startsWith('a=candidate:') ? parseCandidate(line) : null;
    if (!c || c.type !== 'relay' || c.component !== '1' || c.transport !== 'udp') continue;
    const family = publicFamily(c.address);
    if (family) families.add(family);
  }
  return families;
}

/**
 * Whether a gathered candidate sends the SDP at once. remoteOffer is the far end's offer
 * when the SDP being gathered is our answer to it.
 */
export function isGoodCandidate(candidateLine: string, config: IceCutConfig | null | undefined, remoteOffer?: string | null): boolean {
  const c = parseCandidate(candidateLine);
  if (!c) return false;
  if (c.type === 'relay') return true;
  if (c.type !== 'srflx') return false;
  if (!waitsForRelay(config)) return true;
  if (config?.relayOnly === true) return false;
  const family = publicFamily(c.address);
  return family !== null && c.transport === 'udp' && offeredRelayFamilies(remoteOffer).has(family);
}
