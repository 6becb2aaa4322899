// Call set-up does not wait for complete ICE gathering. The library has no trickle ICE, so
// the far end only learns the candidates gathered by the time the offer or answer goes.
// A relay candidate sends it at once. A server-reflexive one does too, unless a TURN
// server is configured (or the policy is relay-only): then the relay candidate, which
// comes at least ~50 ms after it, is the only path through a firewall or a NAT that maps
// like a symmetric one, and leaving it behind makes such calls silent. Otherwise the
// engine waits ICE_CUT_MS after the first other candidate (the library itself sends
// when gathering completes), so a silent STUN or TURN server only delays the call.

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

export function isGoodCandidate(candidateLine: string, relayWanted: boolean): boolean {
  return relayWanted ? / typ relay /.test(candidateLine) : / typ (?:srflx|relay) /.test(candidateLine);
}
