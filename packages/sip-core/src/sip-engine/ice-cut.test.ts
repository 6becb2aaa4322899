import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { TEST_CONFIG, registeredEngine, type FakeSession } from '../../../../test-support/fake-sip';
import { ICE_CUT_MS, type EngineConfig } from './engine-types';
import { waitsForRelay } from './ice-cut';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const HOST = 'candidate:1 1 udp 2122260223 10.1.0.2 50000 typ host generation 0';
const SRFLX = 'candidate:2 1 udp 1686052607 198.51.100.21 50001 typ srflx raddr 10.1.0.2 rport 50000';
const RELAY = 'candidate:3 1 udp 41885439 198.51.100.3 50002 typ relay raddr 198.51.100.21 rport 50001';

const STUN = { urls: 'stun:198.51.100.3:3478' };
const TURN = { urls: ['turn:198.51.100.3:3478?transport=udp'], username: 'u', credential: 'c' };
const TURNS = { urls: 'TURNS:turn.kwelo.test:5349', username: 'u', credential: 'c' };

type Step = [atMs: number, line: string];

describe('when the SDP goes', () => {
  // Candidates as a browser gathers them: host at once, server-reflexive after one round
  // trip, relay ~50 ms after that (a TURN server that never answers gives no relay).
  it.each<[string, EngineConfig['iceServers'], Step[], number]>([
    ['STUN only: the server-reflexive candidate', [STUN], [[0, HOST], [30, SRFLX]], 30],
    ['STUN + TURN: the relay candidate, not the server-reflexive one', [STUN, TURN], [[0, HOST], [30, SRFLX], [85, RELAY]], 85],
    ['TURN only: the relay candidate', [TURN], [[0, HOST], [30, SRFLX], [85, RELAY]], 85],
    ['TURNS in upper case counts as TURN', [TURNS], [[0, HOST], [30, SRFLX], [85, RELAY]], 85],
    ['TURN that never answers: the cut after the first candidate', [STUN, TURN], [[0, HOST], [30, SRFLX]], ICE_CUT_MS],
    ['no servers: the cut after the host candidate', [], [[0, HOST]], ICE_CUT_MS],
  ])('%s', async (_name, iceServers, steps, sentAt) => {
    const ctx = await registeredEngine({ ...TEST_CONFIG, iceServers });
    await ctx.engine.dial('2002');
    const session = ctx.ua.placed[0]?.session as FakeSession;
    const readies: ReturnType<FakeSession['candidate']>[] = [];
    const sent = () => readies.reduce((n, r) => n + r.mock.calls.length, 0);
    let clock = 0;
    const advanceTo = (ms: number) => {
      vi.advanceTimersByTime(ms - clock);
      clock = ms;
    };
    let firstSent: number | null = null;
    const note = () => {
      if (firstSent === null && sent() > 0) firstSent = clock;
    };
    for (const [at, line] of steps) {
      advanceTo(at);
      note();
      if (firstSent === null) readies.push(session.candidate(line));
      note();
    }
    if (firstSent === null) {
      advanceTo(sentAt - 1);
      note();
      advanceTo(sentAt);
      note();
    }
    expect(firstSent).toBe(sentAt);
    // Only one release, whatever comes later.
    advanceTo(sentAt + ICE_CUT_MS * 2);
    expect(sent()).toBe(1);
  });

  it('an incoming call answered with TURN configured waits for the relay candidate too', async () => {
    const ctx = await registeredEngine({ ...TEST_CONFIG, iceServers: [STUN, TURN] });
    const session = ctx.ua.incoming();
    await ctx.engine.answer(ctx.recorded.incoming[0]!.id);
    const early = session.candidate(SRFLX);
    const relay = session.candidate(RELAY);
    expect(early).not.toHaveBeenCalled();
    expect(relay).toHaveBeenCalledTimes(1);
  });
});

describe('TURN in the configuration', () => {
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
    const notTurn = fc.string().filter((u) => !/^turns?:/i.test(u));
    const entry = (urls: fc.Arbitrary<string>) => fc.oneof(urls, fc.array(urls, { minLength: 1, maxLength: 3 })).map((u) => ({ urls: u }));
    const turn = fc
      .tuple(fc.constantFrom('turn:', 'turns:', 'TURN:', 'Turns:'), fc.string())
      .map(([scheme, rest]) => scheme + rest);
    fc.assert(
      fc.property(fc.array(entry(notTurn), { maxLength: 4 }), entry(turn), fc.nat(), fc.boolean(), (others, withTurn, at, relayOnly) => {
        expect(waitsForRelay({ iceServers: others, relayOnly })).toBe(relayOnly);
        const servers = [...others];
        servers.splice(at % (others.length + 1), 0, withTurn);
        expect(waitsForRelay({ iceServers: servers, relayOnly })).toBe(true);
      }),
    );
  });
});
