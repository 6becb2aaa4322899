// Call set-up does not wait for complete ICE gathering: a server-reflexive or relay
// candidate is enough to send the offer or answer at once (relay only, under relay-only);
// otherwise the engine waits ICE_CUT_MS after the first other candidate.

export function isGoodCandidate(candidateLine: string, relayOnly: boolean): boolean {
  return relayOnly ? / typ relay /.test(candidateLine) : / typ (?:srflx|relay) /.test(candidateLine);
}
