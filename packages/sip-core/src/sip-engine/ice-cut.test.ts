/*
 * Checks at what moment a call's SDP is released while ICE candidates come in, and the two
 * decisions behind it: whether the configuration makes the call wait for a relay, and which
 * address families the relays in the far end's offer cover. The timing cases run an engine from
 * the test support on fake timers, feed its session candidates at set times and note when a
 * release function is first called. The remaining cases call offeredRelayFamilies and
 * waitsForRelay directly, and the last one tries the waiting rule on generated server lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TEST_CONFIG, registeredEngine, type FakeSession } from '../../../../test-support/fake-sip';
import { ICE_CUT_MS, type EngineConfig } from './engine-types';
import { offeredRelayFamilies, waitsForRelay } from './ice-cut';

// Time stands still unless a test advances it, so a release can be pinned to the millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOST = 'candidate:1 1 udp 2122260223 10.1.0.2 50000 typ host generation 0';
const SRFLX = 'candidate:2 1 udp 1686052607 198.51.100.21 50001 typ srflx raddr 10.1.0.2 rport 50000';
const RELAY = 'candidate:3 1 udp 41885439 198.51.100.3 50002 typ relay raddr 198.51.100.21 rport 50001';

const STUN = { urls: 'stun:198.51.100.3:3478' };
const TURN = { urls: ['turn:198.51.100.3:3478?transport=udp'], username: 'u', credential: 'c' };
/**
 * Has an upper-case scheme and a bare string for urls, where TURN above has a list.
 */
const TURNS = { urls: 'TURNS:turn.kwelo.test:5349', username: 'u', credential: 'c' };

/**
 * Times count from the start of the case, not from the step before.
 */
type Step = [atMs: number, line: string];

// The far end's candidates, as its offer carries them.
const FAR_HOST = 'candidate:4 1 udp 2122260223 10.2.0.2 50010 typ host generation 0';
const FAR_SRFLX = 'candidate:5 1 udp 1686052607 198.51.100.22 50011 typ srflx raddr 10.2.0.2 rport 50010';
const FAR_RELAY = 'candidate:6 1 udp 41885439 198.51.100.3 50012 typ relay raddr 198.51.100.22 rport 50011';
/**
 * Also a relay, but its address is private, so it must not count as one that we can reach.
 */
const FAR_PRIVATE_RELAY = 'candidate:6 1 udp 41885439 10.9.0.3 50012 typ relay raddr 10.2.0.2 rport 50010';
const FAR_RELAY_V6 = 'candidate:7 1 udp 41885439 2001:db8::3 50013 typ relay raddr 2001:db8::22 rport 50011';
const FAR_RELAY_TCP = 'candidate:8 1 tcp 41885439 198.51.100.3 50014 typ relay raddr 198.51.100.22 rport 50011 tcptype passive';
/**
 * Puts each candidate on an a= line after a minimal audio section. The empty last item ends the
 * text with CRLF.
 */
const offer = (...candidates: string[]) =>
  ['v=0', 'o=- 1 2 IN IP4 0.0.0.0', 's=-', 't=0 0', 'm=audio 9 UDP/TLS/RTP/SAVPF 111', 'c=IN IP4 0.0.0.0', ...candidates.map((c) => `a=${c}`), ''].join('\r\n');

/**
 * The three times differ, so the time of release tells which candidate caused it: 30 is the
 * server-reflexive one and 85 the relay.
 */
const GATHERED: Step[] = [[0, HOST], [30, SRFLX], [85, RELAY]];

// The last column of the table is the expected time of release. Where no candidate is good enough
// it is ICE_CUT_MS, counted from the first candidate and not from the latest: with candidates at 0
// and 30 the SDP goes at 1500, not at 1530.
describe('when the SDP goes', () => {
  // Candidates as a browser gathers them: host at once, server-reflexive after one round
  // trip, relay ~50 ms after that (a TURN server that never answers gives no relay). A
  // remote offer makes the SDP our answer to an incoming call; without one we dial.
  it.each<[string, Partial<EngineConfig>, string | null, Step[], number]>([
    ['STUN only: the server-reflexive candidate', { iceServers: [STUN] }, null, [[0, HOST], [30, SRFLX]], 30],
    ['STUN + TURN: the relay candidate, not the server-reflexive one', { iceServers: [STUN, TURN] }, null, GATHERED, 85],
    ['TURN only: the relay candidate', { iceServers: [TURN] }, null, GATHERED, 85],
    ['TURNS in upper case counts as TURN', { iceServers: [TURNS] }, null, GATHERED, 85],
    ['TURN that never answers: the cut after the first candidate', { iceServers: [STUN, TURN] }, null, [[0, HOST], [30, SRFLX]], ICE_CUT_MS],
    ['no servers: the cut after the host candidate', { iceServers: [] }, null, [[0, HOST]], ICE_CUT_MS],
    ['answer, STUN only: the server-reflexive candidate', { iceServers: [STUN] }, offer(FAR_HOST, FAR_SRFLX), [[0, HOST], [30, SRFLX]], 30],
    ['answer, STUN + TURN, to an offer without a relay: our relay', { iceServers: [STUN, TURN] }, offer(FAR_HOST, FAR_SRFLX), GATHERED, 85],
    ['answer, STUN + TURN, to an offer with a public relay: our server-reflexive candidate', { iceServers: [STUN, TURN] }, offer(FAR_HOST, FAR_SRFLX, FAR_RELAY), GATHERED, 30],
    ['answer to an offer whose relay has a private address: our relay', { iceServers: [STUN, TURN] }, offer(FAR_HOST, FAR_PRIVATE_RELAY), GATHERED, 85],
    ['answer to an offer with an IPv6 relay only: our IPv4 relay', { iceServers: [STUN, TURN] }, offer(FAR_HOST, FAR_RELAY_V6), GATHERED, 85],
    ['answer to an offer with a TCP relay only: our relay', { iceServers: [STUN, TURN] }, offer(FAR_HOST, FAR_RELAY_TCP), GATHERED, 85],
    ['answer under relay-only to an offer with a relay: only our relay', { iceServers: [TURN], relayOnly: true }, offer(FAR_RELAY), GATHERED, 85],
    ['answer to an offer with a relay, our STUN and TURN silent: the cut', { iceServers: [STUN, TURN] }, offer(FAR_RELAY), [[0, HOST]], ICE_CUT_MS],
  ])('%s', async (_name, config, remoteOffer, steps, sentAt) => {
    const ctx = await registeredEngine({ ...TEST_CONFIG, ...config });
    let session: FakeSession;
    if (remoteOffer === null) {
      // Without a remote offer the call is dialled, and its session is the first one the fake user
      // agent placed.
      await ctx.engine.dial('2002');
      session = ctx.ua.placed[0]?.session as FakeSession;
    } else {
      session = ctx.ua.incoming();
      await ctx.engine.answer(ctx.recorded.incoming[0]!.id);
      // Set before the first candidate is fed, so the offer is already there when the candidates
      // are weighed.
      (session.connection as unknown as { remoteDescription: RTCSessionDescriptionInit }).remoteDescription = { type: 'offer', sdp: remoteOffer };
    }
    const readies: ReturnType<FakeSession['candidate']>[] = [];
    // Each fed candidate returns a mock release function. Summing the calls over all of them
    // counts releases no matter which candidate's function was used.
    const sent = () => readies.reduce((n, r) => n + r.mock.calls.length, 0);
    let clock = 0;
    const advanceTo = (ms: number) => {
      // The fake timers move by a difference, so the absolute time is turned into one with the
      // clock kept here.
      vi.advanceTimersByTime(ms - clock);
      clock = ms;
    };
    let firstSent: number | null = null;
    // Keeps the first release only, stamped with the test's clock, so it has to run after each
    // step that could cause one.
    const note = () => {
      if (firstSent === null && sent() > 0) firstSent = clock;
    };
    for (const [at, line] of steps) {
      advanceTo(at);
      // Catches a release by the timer on the way to this step, in which case no further candidate
      // is fed. The second call catches a release by the candidate itself.
      note();
      if (firstSent === null) readies.push(session.candidate(line));
      note();
    }
    // No candidate released the SDP, so the timer must. Stopping one millisecond short records
    // 1499 if it fired too early, and the row then fails against 1500.
    if (firstSent === null) {
      advanceTo(sentAt - 1);
      note();
      advanceTo(sentAt);
      note();
    }
    expect(firstSent).toBe(sentAt);
    // Only one release, whatever comes later.
    advanceTo(sentAt + ICE_CUT_MS * 2);
    // Another 3000 ms have passed by now, so a timer left running after the release would have
    // raised the count to 2.
    expect(sent()).toBe(1);
  });

  it('an incoming call answered with TURN configured waits for the relay candidate too', async () => {
    const ctx = await registeredEngine({ ...TEST_CONFIG, iceServers: [STUN, TURN] });
    const session = ctx.ua.incoming();
    await ctx.engine.answer(ctx.recorded.incoming[0]!.id);
    const early = session.candidate(SRFLX);
    const relay = session.candidate(RELAY);
    // No time passes between the two candidates, so the cut cannot be what released the relay one.
    expect(early).not.toHaveBeenCalled();
    expect(relay).toHaveBeenCalledTimes(1);
  });
});

describe("the far end's relay in its offer", () => {
  // Only the address varies; component, transport and type stay those of a relay that counts, so
  // an empty result is due to the address alone.
  const relayAt = (address: string) => offer(`candidate:6 1 udp 41885439 ${address} 50012 typ relay raddr 198.51.100.22 rport 50011`);
  // The second column lists the IP families, 4 or 6, for which the offer holds a relay that
  // counts. Four of the IPv4 rows lie just outside a reserved block and must count, while their
  // neighbours inside must not. An octet above 255, a private address mapped into IPv6 and a host
  // name give no family either.
  it.each<[string, number[]]>([
    ['198.51.100.3', [4]],
    ['172.15.255.1', [4]],
    ['172.32.0.1', [4]],
    ['100.63.0.1', [4]],
    ['100.128.0.1', [4]],
    ['10.0.0.3', []],
    ['172.16.0.1', []],
    ['172.31.255.1', []],
    ['192.168.1.3', []],
    ['100.64.0.1', []],
    ['169.254.1.1', []],
    ['127.0.0.1', []],
    ['0.0.0.0', []],
    ['224.0.0.1', []],
    ['300.1.1.1', []],
    ['2001:db8::3', [6]],
    ['2001:DB8::3', [6]],
    ['fd00::3', []],
    ['fe80::1', []],
    ['::1', []],
    ['::ffff:10.0.0.3', []],
    ['turn.kwelo.test', []],
    ['4f1c2a9e-1111-2222-3333-444455556666.local', []],
  ])('a relay at %s counts for families %j', (address, families) => {
    expect([...offeredRelayFamilies(relayAt(address))]).toEqual(families);
  });

  // Each text lacks something a relay needs. Component 2 is RTCP rather than RTP, the note has the
  // right words on the wrong kind of line, and the short candidate has no port, so "typ" stands
  // where the port belongs.
  it.each<[string, string | null]>([
    ['no offer', null],
    ['a host and a server-reflexive candidate', offer(FAR_HOST, FAR_SRFLX)],
    ['a relay for the second component only', offer(FAR_RELAY.replace(' 1 udp ', ' 2 udp '))],
    ['a relay named outside a candidate line', ['v=0', `a=x-note:${FAR_RELAY}`, ''].join('\r\n')],
    ['a candidate line cut short', offer('candidate:6 1 udp 41885439 198.51.100.3 typ relay')],
  ])('%s: none', (_name, sdp) => {
    expect(offeredRelayFamilies(sdp).size).toBe(0);
  });
});

describe('TURN in the configuration', () => {
  // The scheme at the start of an address decides, not the word turn somewhere in it, and
  // relay-only waits even when no TURN server is configured.
  it.each<[string, Parameters<typeof waitsForRelay>[0], boolean]>([
    ['nothing', null, false],
    ['STUN only', { iceServers: [STUN, { urls: ['stun:a', 'stun:b'] }] }, false],
    ['a TURN address among STUN ones in one entry', { iceServers: [{ urls: ['stun:a', 'turn:b'] }] }, true],
    ['a "stun:" address that mentions turn', { iceServers: [{ urls: 'stun:turn.kwelo.test' }] }, false],
    ['relay-only without TURN', { iceServers: [STUN], relayOnly: true }, true],
  ])('%s: waits for relay %s', (_name, config, expected) => {
    expect(waitsForRelay(config)).toBe(expected);
  });

  it('a TURN address anywhere in a profile\'s list, in any case, makes the SDP wait; none leaves it as it was', () => {
    // A generated string could happen to begin with a TURN scheme and spoil the case without TURN,
    // so such strings are dropped.
    const notTurn = fc.string().filter((u) => !/^turns?:/i.test(u));
    // Gives urls both of its shapes, a bare string or a list of one to three.
    const entry = (urls: fc.Arbitrary<string>) => fc.oneof(urls, fc.array(urls, { minLength: 1, maxLength: 3 })).map((u) => ({ urls: u }));
    // Whatever follows the scheme is arbitrary and may be empty, so the rule may look at nothing
    // but the scheme.
    const turn = fc
      .tuple(fc.constantFrom('turn:', 'turns:', 'TURN:', 'Turns:'), fc.string())
      .map(([scheme, rest]) => scheme + rest);
    fc.assert(
      fc.property(fc.array(entry(notTurn), { maxLength: 4 }), entry(turn), fc.nat(), fc.boolean(), (others, withTurn, at, relayOnly) => {
        // With no TURN address in the list, the answer is the relay-only setting itself.
        expect(waitsForRelay({ iceServers: others, relayOnly })).toBe(relayOnly);
        const servers = [...others];
        // The remainder turns any natural number into a valid insert position, the end included:
        // with 4 others, 9 % 5 gives 4, which appends. The list is copied first because splice
        // changes it in place.
        servers.splice(at % (others.length + 1), 0, withTurn);
        expect(waitsForRelay({ iceServers: servers, relayOnly })).toBe(true);
      }),
    );
  });
});
