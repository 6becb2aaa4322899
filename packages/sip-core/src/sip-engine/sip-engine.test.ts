/*
 * Drives SipEngine against a fake SIP library and platform, so registration, calls, ICE timing and
 * teardown can be stepped event by event without a network. A typical test takes a registered
 * engine, places or receives a call through the fake user agent, fires session events by hand,
 * then reads the recorded snapshots and the ordered event log. The clock is fake and starts at a
 * fixed instant, which makes line ids predictable and lets the ICE cut and the ended view be
 * checked to the millisecond. The last test loads the real library and goes back to real timers
 * for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeStream,
  TEST_CONFIG,
  fakeLibrary,
  fakePlatform,
  recordEvents,
  registeredEngine,
  settle,
  type FakeSession,
} from '../../../../test-support/fake-sip';
import { sipCredentials } from './credentials';
import { isGoodCandidate } from './ice-cut';
import { ENDED_VIEW_MS, ICE_CUT_MS, type EngineConfig } from './engine-types';
import { MicrophoneError } from './microphone';
import { SipEngine } from './sip-engine';

// Line ids contain Date.now(), so an assertion can rebuild an id as long as no timer was advanced
// since the call began.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

/**
 * The sip part is rebuilt after patch is spread, so a sip inside patch would be lost; account
 * changes belong in the second argument.
 */
const withConfig = (patch: Partial<EngineConfig>, sip: Partial<EngineConfig['sip']> = {}): EngineConfig => ({
  ...TEST_CONFIG,
  ...patch,
  sip: { ...TEST_CONFIG.sip, ...sip },
});

describe('credentials', () => {
  // The password is set in every row, and toEqual allows no extra key, so the last row also proves
  // that an HA1 keeps the password out of the result.
  it.each([
    ['no HA1: the plain password', { ha1: null, realm: null }, { password: 's3cret' }],
    ['empty HA1 counts as none', { ha1: '', realm: null }, { password: 's3cret' }],
    ['HA1 in lower case with its realm', { ha1: 'ABCDEF0123456789ABCDEF0123456789', realm: 'r' }, { ha1: 'abcdef0123456789abcdef0123456789', realm: 'r' }],
  ])('%s', (_name, patch, expected) => {
    expect(sipCredentials(withConfig(patch, { password: 's3cret' }))).toEqual(expected);
  });

  // The first two values miss the rule by one step each: 31 digits, and 32 characters ending in g.
  // start has to reject before it reports connecting or makes a user agent, so the log and the
  // agent list must both stay empty.
  it.each([
    ['31 digits', { ha1: '0123456789abcdef0123456789abcde', realm: 'r' }, 'SipEngine: ha1 must be 32 hexadecimal digits'],
    ['a non-hex digit', { ha1: '0123456789abcdef0123456789abcdeg', realm: 'r' }, 'SipEngine: ha1 must be 32 hexadecimal digits'],
    ['no realm', { ha1: '0123456789abcdef0123456789abcdef', realm: null }, 'SipEngine: realm is required with ha1'],
  ])('refuses %s with a type error, and start reports nothing', async (_name, patch, message) => {
    expect(() => sipCredentials(withConfig(patch))).toThrow(new TypeError(message));
    const library = fakeLibrary();
    const { events, recorded } = recordEvents();
    const engine = new SipEngine(events, { userAgent: 'UA', platform: fakePlatform(library).platform });
    await expect(engine.start(withConfig(patch))).rejects.toThrow(TypeError);
    expect(recorded.log).toEqual([]);
    expect(library.agents).toHaveLength(0);
  });
});

describe('user agent', () => {
  it('is made from the configuration', async () => {
    const { ua, library } = await registeredEngine();
    expect(library.sockets).toEqual(['wss://node-a.kwelo.test:7443']);
    expect(ua.settings).toMatchObject({
      uri: 'sip:1001@kwelo.test',
      authorization_user: '1001',
      ha1: '0123456789abcdef0123456789abcdef',
      realm: 'kwelo.test',
      display_name: 'Agent One',
      register: true,
      register_expires: 300,
      session_timers: false,
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
      user_agent: 'Kwelo-desktop/1.2.3',
      contact_uri: 'sip:kwld-3f2a8e51-8d7c-4b8e-9a51-2b7c9e0d1f42@device.kwelo.invalid;transport=ws',
      instance_id: '3f2a8e51-8d7c-4b8e-9a51-2b7c9e0d1f42',
    });
    // toMatchObject ignores extra keys, so the password needs a check of its own: with an HA1 it
    // must not reach the library as well.
    expect(ua.settings).not.toHaveProperty('password');
    expect(ua.started).toBe(true);
  });

  it('uses the plain password without an HA1 and keeps library defaults for an unusable client id', async () => {
    const { ua } = await registeredEngine(withConfig({ ha1: null, realm: null, clientId: 'bad_id' }, { password: 'pw', display_name: null }));
    expect(ua.settings.password).toBe('pw');
    // These keys have to be left out altogether, so that the library applies its own defaults. The
    // unusable client id costs both contact_uri and instance_id.
    for (const key of ['ha1', 'realm', 'display_name', 'contact_uri', 'instance_id']) expect(ua.settings).not.toHaveProperty(key);
  });

  // Each log entry reads kind, state, then the cause if there is one. A lost registration or
  // transport shows as connecting, not as an error. Forbidden, Authentication Error and Rejected
  // add auth-failed; a time-out gives only the error, so a slow server does not look like wrong
  // credentials.
  it.each([
    ['connecting', (ua: FakeAgent) => ua.emit('connecting', {}), ['registration:connecting']],
    ['registered', (ua: FakeAgent) => ua.emit('registered', {}), ['registration:registered']],
    ['unregistered with a cause', (ua: FakeAgent) => ua.emit('unregistered', { cause: 'Request Timeout' }), ['registration:connecting:Request Timeout']],
    ['transport lost', (ua: FakeAgent) => ua.emit('disconnected', { reason: 'Connection Error' }), ['registration:connecting:Connection Error']],
    ['refused: Forbidden', (ua: FakeAgent) => ua.emit('registrationFailed', { cause: 'Forbidden' }), ['registration:error:Forbidden', 'auth-failed']],
    ['refused: Authentication Error', (ua: FakeAgent) => ua.emit('registrationFailed', { cause: 'Authentication Error' }), ['registration:error:Authentication Error', 'auth-failed']],
    ['refused: Rejected', (ua: FakeAgent) => ua.emit('registrationFailed', { cause: 'Rejected' }), ['registration:error:Rejected', 'auth-failed']],
    ['failed: time-out', (ua: FakeAgent) => ua.emit('registrationFailed', { cause: 'Request Timeout' }), ['registration:error:Request Timeout']],
    ['failed without a cause', (ua: FakeAgent) => ua.emit('registrationFailed', {}), ['registration:error']],
  ])('maps %s', async (_name, drive, expected) => {
    const { ua, recorded } = await registeredEngine();
    // Setting the length empties the array in place, so the recorder keeps writing to the same one
    // and only the events driven below remain.
    recorded.log.length = 0;
    drive(ua);
    expect(recorded.log).toEqual(expected);
  });

  it('drops reports of a user agent that is no longer its own', async () => {
    const { engine, ua, recorded } = await registeredEngine();
    engine.stop();
    recorded.log.length = 0;
    // These arrive after the stop, as late network answers would. Neither a state, an auth failure
    // nor a new call may come out of them.
    ua.emit('registered', {});
    ua.emit('registrationFailed', { cause: 'Forbidden' });
    ua.incoming();
    expect(recorded.log).toEqual([]);
    expect(ua.listenerCount('registered')).toBe(0);
    expect(ua.stopped).toBe(true);
  });

  it('a second start without a stop retires the first user agent', async () => {
    const { engine, ua, library } = await registeredEngine();
    await engine.start(TEST_CONFIG);
    expect(library.agents).toHaveLength(2);
    // The old agent must lose its listeners as well as stop; otherwise both agents could report
    // calls to one engine.
    expect([ua.stopped, ua.listenerCount('newRTCSession')]).toEqual([true, 0]);
    expect(library.agents[1]?.started).toBe(true);
  });

  it('start then stop before the library loaded: connecting, empty lines, offline, and no user agent', async () => {
    const library = fakeLibrary();
    const { platform } = fakePlatform(library);
    let release!: () => void;
    // The load stays pending until release is called, which puts stop in the middle of start.
    platform.loadLibrary.mockImplementation(() => new Promise((ok) => (release = () => ok(library.lib))));
    const { events, recorded } = recordEvents();
    const engine = new SipEngine(events, { userAgent: 'UA', platform });
    const started = engine.start(TEST_CONFIG);
    engine.stop();
    release();
    await started;
    // The library arrives after the offline report and must add nothing to the log; start still
    // resolves normally.
    expect(recorded.log).toEqual(['registration:connecting', 'lines:empty', 'registration:offline']);
    expect(library.agents).toHaveLength(0);
  });

  it('reports a refused restart as an error instead of an unhandled rejection', async () => {
    const { engine, platform, recorded } = await registeredEngine();
    // Only the restart's load fails, as registeredEngine has already used a successful one.
    platform.loadLibrary.mockRejectedValueOnce(new Error('chunk failed'));
    recorded.log.length = 0;
    engine.update(withConfig({}, { wss_url: 'wss://node-b.kwelo.test:7443' }));
    // The restart runs on after update has returned, so the log is read only after this wait.
    await settle();
    expect(recorded.log).toEqual(['lines:empty', 'registration:offline', 'registration:connecting', 'registration:error']);
  });
});

/**
 * Type names are in scope throughout the module, so the table above can use this one before its
 * declaration.
 */
type FakeAgent = Awaited<ReturnType<typeof registeredEngine>>['ua'];

/**
 * Takes a dial through accept and confirm and returns the session placed last, so it can be called
 * twice to fill both lines; the second dial then holds the first line. The engine must be
 * registered and free to dial, or the first expect fails.
 */
async function connectedCall(ctx: Awaited<ReturnType<typeof registeredEngine>>, number = '2002') {
  expect(await ctx.engine.dial(number)).toBe(true);
  const session = ctx.ua.placed[ctx.ua.placed.length - 1]?.session as FakeSession;
  session.accept();
  session.confirm();
  return session;
}

describe('configuration changes', () => {
  it('does nothing before any start', () => {
    const { events, recorded } = recordEvents();
    const engine = new SipEngine(events, { userAgent: 'UA', platform: fakePlatform(fakeLibrary()).platform });
    engine.update(TEST_CONFIG);
    expect(recorded.log).toEqual([]);
  });

  it('applies new ICE servers and a new speaker without registering again', async () => {
    const ctx = await registeredEngine();
    await connectedCall(ctx);
    ctx.recorded.log.length = 0;
    // Neither change concerns the registration, so the live call keeps its user agent. The speaker
    // reaches the line's audio element at once, without a new snapshot.
    ctx.engine.update(withConfig({ iceServers: [{ urls: 'stun:stun.kwelo.test' }], speakerId: 'spk-2' }));
    expect(ctx.library.agents).toHaveLength(1);
    expect(ctx.audios[0]?.setSinkId).toHaveBeenLastCalledWith('spk-2');
    expect(ctx.recorded.log).toEqual([]);
  });

  it('holds a new node until the last line ends, then restarts with it', async () => {
    const ctx = await registeredEngine();
    const session = await connectedCall(ctx);
    // A restart now would cut the live call, so the agent count has to stay at one until that call
    // ends.
    ctx.engine.update(withConfig({}, { wss_url: 'wss://node-b.kwelo.test:7443' }));
    expect(ctx.library.agents).toHaveLength(1);
    ctx.recorded.log.length = 0;
    session.remoteEnd();
    await settle();
    // The order is the point: the ended call is fully reported before the old agent goes offline
    // and the new start begins.
    expect(ctx.recorded.log).toEqual(['lines:ended', 'ended:Terminated', 'lines:empty', 'registration:offline', 'registration:connecting']);
    expect(ctx.library.sockets).toEqual(['wss://node-a.kwelo.test:7443', 'wss://node-b.kwelo.test:7443']);
  });

  it('still restarts when a listener throws', async () => {
    const library = fakeLibrary();
    const { platform } = fakePlatform(library);
    const { events, recorded } = recordEvents();
    // Both listeners that run between the end of a call and the pending restart throw, so an
    // unguarded call to either one would lose the restart.
    const engine = new SipEngine(
      {
        ...events,
        // Recording comes before the throw, so the snapshots stay complete.
        onLines: (s) => {
          events.onLines(s);
          throw new Error('listener bug');
        },
        onCallEnded: () => {
          throw new Error('listener bug');
        },
      },
      { userAgent: 'UA', platform },
    );
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await engine.start(TEST_CONFIG);
    library.agents[0]?.register();
    expect(await engine.dial('2002')).toBe(true);
    engine.update(withConfig({}, { wss_url: 'wss://node-b.kwelo.test:7443' }));
    library.agents[0]?.placed[0]?.session.remoteEnd('Busy');
    await settle();
    expect(library.agents).toHaveLength(2);
    // Connecting is the last state because nothing in this test registers the second fake agent.
    expect(recorded.registrations.at(-1)).toEqual(['connecting', null]);
  });

  it('throws on invalid new credentials and keeps everything', async () => {
    const ctx = await registeredEngine();
    // The throw is synchronous and comes before anything is changed, so the running registration
    // goes on with the old configuration.
    expect(() => ctx.engine.update(withConfig({ ha1: 'short' }))).toThrow('SipEngine: ha1 must be 32 hexadecimal digits');
    expect(ctx.library.agents).toHaveLength(1);
    expect(ctx.engine.isRegistered).toBe(true);
  });
});

describe('placing calls', () => {
  it.each([
    ['not registered', async (ctx: Ctx) => void (ctx.ua.registered = false)],
    ['an incoming call rings', async (ctx: Ctx) => void ctx.ua.incoming()],
    ['an outgoing call is calling', async (ctx: Ctx) => void (await ctx.engine.dial('2002'))],
    ['an outgoing call is ringing', async (ctx: Ctx) => {
      await ctx.engine.dial('2002');
      ctx.ua.placed[0]?.session.progress();
    }],
    ['two lines exist', async (ctx: Ctx) => {
      await connectedCall(ctx, '2002');
      await connectedCall(ctx, '2003');
    }],
  ])('refuses a dial while %s', async (_name, arrange) => {
    const ctx = await registeredEngine();
    await arrange(ctx);
    // Counted after arrange, as the cases start from none, one or two lines; a refused dial must
    // not add a line, not even briefly as the last snapshot.
    const before = ctx.recorded.last().calls.length;
    expect(await ctx.engine.dial('2009')).toBe(false);
    expect(ctx.recorded.last().calls).toHaveLength(before);
  });

  it('holds a connected line, makes the new one active, and numbers dials in sequence', async () => {
    const ctx = await registeredEngine();
    const first = await connectedCall(ctx, '2002');
    expect(await ctx.engine.dial('2003')).toBe(true);
    expect(first.holds).toBe(1);
    const { calls, activeId } = ctx.recorded.last();
    expect(calls.map((c) => [c.number, c.state])).toEqual([
      ['2002', 'on_hold'],
      ['2003', 'calling'],
    ]);
    // Both dials fall on the same fake instant, so only the sequence number at the end, 1 and then
    // 2, keeps the two ids apart.
    expect(calls[0]?.id).toBe(`out-${Date.now()}-1`);
    expect(activeId).toBe(`out-${Date.now()}-2`);
    expect(ctx.ua.placed[1]?.target).toBe('sip:2003@kwelo.test');
    expect(ctx.ua.placed[1]?.options).toMatchObject({
      pcConfig: { iceServers: [], iceTransportPolicy: 'all', rtcpMuxPolicy: 'require' },
      rtcOfferConstraints: { offerToReceiveAudio: true, offerToReceiveVideo: false },
    });
  });

  it('a hang-up while the microphone is captured leaves no trace and stops the stream', async () => {
    const ctx = await registeredEngine();
    const stream = new FakeStream();
    let give!: () => void;
    // Holds the capture open so that the hang-up lands between the dial and the arrival of the
    // microphone.
    ctx.platform.getMicrophone.mockImplementationOnce(() => new Promise((ok) => (give = () => ok(stream as unknown as MediaStream))));
    const dialled = ctx.engine.dial('2002');
    // The line is already visible as calling while the capture is pending, which is what gives
    // hangup something to end.
    expect(ctx.recorded.last().calls[0]?.state).toBe('calling');
    ctx.engine.hangup();
    give();
    expect(await dialled).toBe(false);
    expect(ctx.recorded.last().calls).toEqual([]);
    // No request went out, so the line vanishes without an ended call. The stream that arrives
    // late belongs to no line and must be stopped, or the microphone would stay in use.
    expect(ctx.recorded.ended).toEqual([]);
    expect(stream.tracks[0]?.stopped).toBe(true);
    expect(ctx.ua.placed).toHaveLength(0);
  });

  // An error that is not a MicrophoneError carries no reason, so it is reported as
  // microphone_failed.
  it.each([
    [new MicrophoneError('microphone_denied'), 'microphone_denied'],
    [new Error('odd'), 'microphone_failed'],
  ])('a microphone failure (%s) drops the line and reports the reason', async (error, reason) => {
    const ctx = await registeredEngine();
    ctx.platform.getMicrophone.mockRejectedValueOnce(error);
    expect(await ctx.engine.dial('2002')).toBe(false);
    expect(ctx.recorded.mediaErrors).toEqual([reason]);
    expect(ctx.recorded.last().calls).toEqual([]);
    expect(ctx.recorded.ended).toEqual([]);
  });

  it("reports a session's own failure to capture media as microphone_failed", async () => {
    const ctx = await registeredEngine();
    await ctx.engine.dial('2002');
    // The engine's own capture succeeded here; this failure comes later, from the session.
    ctx.ua.placed[0]?.session.emit('getusermediafailed', new Error('device in use'));
    expect(ctx.recorded.mediaErrors).toEqual(['microphone_failed']);
  });

  it('a failing call request drops the line', async () => {
    const ctx = await registeredEngine();
    // The request fails inside the user agent, after the microphone was captured. dial has to
    // answer false instead of rejecting.
    ctx.ua.callThrows = true;
    expect(await ctx.engine.dial('2002')).toBe(false);
    expect(ctx.recorded.last().calls).toEqual([]);
  });

  it('follows progress, the Call-ID sent, and reads headers of the 2xx only until it has a call UUID', async () => {
    const ctx = await registeredEngine();
    await ctx.engine.dial('2002');
    const session = ctx.ua.placed[0]?.session as FakeSession;
    session.emit('sending', { request: { call_id: 'out-call-id@host' } });
    expect(ctx.recorded.last().calls[0]).toMatchObject({ state: 'calling', sipCallId: 'out-call-id@host' });
    // Only the first Call-ID counts; a later sending event must not replace it.
    session.emit('sending', { request: { call_id: 'other@host' } });
    session.progress();
    expect(ctx.recorded.last().calls[0]).toMatchObject({ state: 'ringing', sipCallId: 'out-call-id@host' });
    session.accept({ 'X-Kwelo-Call': 'call-uuid-0001', 'X-Kwelo-Queue': '42' });
    // The queue header is the text '42' and comes out as the number 42.
    expect(ctx.recorded.last().calls[0]).toMatchObject({ state: 'connected', connectedAt: Date.now(), callUuid: 'call-uuid-0001', queueId: 42 });
    // The call has its UUID by now, so the headers of this answer are ignored as a whole: the new
    // UUID is not taken, and neither is the DID.
    session.accept({ 'X-Kwelo-Call': 'call-uuid-0002', 'X-Kwelo-Did': '+8801' });
    expect(ctx.recorded.last().calls[0]).toMatchObject({ callUuid: 'call-uuid-0001' });
    expect(ctx.recorded.last().calls[0]).not.toHaveProperty('did');
  });

  it('goes from calling straight to connected on a 2xx without a provisional answer', async () => {
    const ctx = await registeredEngine();
    await ctx.engine.dial('2002');
    ctx.ua.placed[0]?.session.accept();
    // Exactly two snapshots: no ringing state is made up when no provisional answer came, and
    // connected does not wait for confirm.
    expect(ctx.recorded.snapshots.map((s) => s.calls[0]?.state)).toEqual(['calling', 'connected']);
  });
});

describe('incoming calls', () => {
  it('gets an engine-made line id and the caller, headers and Call-ID of its INVITE', async () => {
    const ctx = await registeredEngine();
    ctx.recorded.log.length = 0;
    ctx.ua.incoming({
      user: '01711000000',
      name: 'Rahim',
      callId: 'a84b4c76e66710@pc33.atlanta.example.com',
      headers: { 'X-Kwelo-Call': 'abcdefgh-1234', 'Alert-Info': '<urn:x>;info=Bellcore-dr2' },
    });
    // The snapshot comes first, so a listener for the incoming event finds the line already in
    // view.
    expect(ctx.recorded.log).toEqual(['lines:incoming', 'incoming']);
    const call = ctx.recorded.incoming[0];
    // ringTone 2 is read from the end of Bellcore-dr2 in the Alert-Info header.
    expect(call).toEqual({
      id: `in-${Date.now()}-1`,
      direction: 'incoming',
      number: '01711000000',
      name: 'Rahim',
      state: 'incoming',
      muted: false,
      connectedAt: null,
      endCause: null,
      waiting: false,
      monitor: null,
      sipCallId: 'a84b4c76e66710@pc33.atlanta.example.com',
      ringTone: 2,
      callUuid: 'abcdefgh-1234',
    });
    // The id must not be built from the Call-ID, which the far end chooses; that value has its own
    // field, sipCallId.
    expect(call?.id).not.toContain('@');
    expect(ctx.recorded.last().activeId).toBe(call?.id);
  });

  // number is text even when nothing is known, so it becomes empty, while a missing name becomes
  // null.
  it('takes the empty text for a caller URI without a user part, and no name for an empty one', async () => {
    const ctx = await registeredEngine();
    ctx.ua.incoming({ user: null, name: '' });
    expect(ctx.recorded.incoming[0]).toMatchObject({ number: '', name: null });
  });

  it('a second call behind a connected one waits, and the active line stays', async () => {
    const ctx = await registeredEngine();
    await connectedCall(ctx);
    // Saved before the second call arrives, to show that a waiting call does not take over the
    // active line.
    const activeBefore = ctx.recorded.last().activeId;
    ctx.ua.incoming({ user: '2005' });
    expect(ctx.recorded.incoming[0]).toMatchObject({ waiting: true, number: '2005' });
    expect(ctx.recorded.last().activeId).toBe(activeBefore);
  });

  it.each([
    ['a call rings', async (ctx: Ctx) => void ctx.ua.incoming()],
    ['a call is being dialled', async (ctx: Ctx) => void (await ctx.engine.dial('2002'))],
    ['two lines exist', async (ctx: Ctx) => {
      await connectedCall(ctx);
      const waiting = ctx.ua.incoming();
      // answer only begins the second line; the accept on the fake session completes it.
      await ctx.engine.answer(ctx.recorded.incoming[0]?.id);
      waiting.accept();
    }],
  ])('rejects a new call with 486 unreported while %s', async (_name, arrange) => {
    const ctx = await registeredEngine();
    await arrange(ctx);
    // Taken after arrange, since the cases produce different numbers of events. The rejected call
    // must move neither count.
    const before = [ctx.recorded.snapshots.length, ctx.recorded.incoming.length];
    const rejected = ctx.ua.incoming({ user: '2099' });
    expect(rejected.terminated).toEqual([{ status_code: 486, reason_phrase: 'Busy Here' }]);
    expect([ctx.recorded.snapshots.length, ctx.recorded.incoming.length]).toEqual(before);
  });
});

type Ctx = Awaited<ReturnType<typeof registeredEngine>>;

describe('ICE cut', () => {
  // One candidate line per type. What follows typ decides: host never sends the SDP at once, relay
  // does, and srflx depends on the configuration.
  const HOST = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host generation 0';
  const SRFLX = 'candidate:2 1 udp 1686052607 198.51.100.7 50001 typ srflx raddr 127.0.0.1 rport 50000';
  const RELAY = 'candidate:3 1 udp 41885439 203.0.113.9 50002 typ relay raddr 198.51.100.7 rport 50001';

  // No TURN server is configured in these rows, so relay-only alone makes a server-reflexive
  // candidate wait. The last row lacks the space after typ, so the line does not parse and is
  // never good.
  it.each([
    [SRFLX, false, true],
    [RELAY, false, true],
    [HOST, false, false],
    [SRFLX, true, false],
    [RELAY, true, true],
    ['candidate:4 1 udp 1 1.2.3.4 5 typsrflx x', false, false],
  ])('%s under relay-only %s is good: %s', (line, relayOnly, good) => {
    expect(isGoodCandidate(line, { relayOnly })).toBe(good);
  });

  // Columns: name, relay-only, candidates in order of arrival, and the wait in milliseconds, where
  // 0 means the last candidate sends at once.
  it.each([
    ['a server-reflexive candidate ends gathering at once', false, [SRFLX], 0],
    ['a host candidate ends it after the cut', false, [HOST], ICE_CUT_MS],
    ['under relay-only, a server-reflexive one waits for the cut', true, [SRFLX], ICE_CUT_MS],
    ['a good candidate after a host one ends it at once', false, [HOST, RELAY], 0],
  ])('%s', async (_name, relayOnly, lines, waitMs) => {
    const ctx = await registeredEngine(withConfig({ relayOnly }));
    await ctx.engine.dial('2002');
    const session = ctx.ua.placed[0]?.session as FakeSession;
    // Each fake candidate gives back its own ready callback, a spy; calling it is how the engine
    // has the SDP sent.
    const readies = lines.map((l) => session.candidate(l));
    const last = readies[readies.length - 1];
    if (waitMs > 0) {
      // One millisecond before the cut no callback may have run. The next millisecond reaches it
      // and calls the one of the first candidate.
      vi.advanceTimersByTime(waitMs - 1);
      expect(readies.some((r) => r.mock.calls.length > 0)).toBe(false);
      vi.advanceTimersByTime(1);
      expect(readies[0]).toHaveBeenCalledTimes(1);
    } else {
      expect(last).toHaveBeenCalledTimes(1);
      vi.advanceTimersByTime(ICE_CUT_MS * 2);
      // Time runs to twice the cut to show that a timer started by an earlier host candidate is
      // gone: over all callbacks the SDP is sent once.
      expect(readies.reduce((n, r) => n + r.mock.calls.length, 0)).toBe(1);
    }
    expect(ctx.ua.placed[0]?.options).toMatchObject({ pcConfig: { iceTransportPolicy: relayOnly ? 'relay' : 'all' } });
  });

  it('gives a later offer its own cut once the library sent the SDP at gathering complete', async () => {
    const ctx = await registeredEngine();
    await ctx.engine.dial('2002');
    const session = ctx.ua.placed[0]?.session as FakeSession;
    const first = session.candidate(HOST);
    vi.advanceTimersByTime(ICE_CUT_MS / 2);
    // The library sends the SDP by itself halfway through the cut. That must cancel the running
    // timer, or the first callback would still fire half a cut later, for an offer that is already
    // out.
    session.sdp('local', 'offer', 'v=0');
    const again = session.candidate(HOST);
    vi.advanceTimersByTime(ICE_CUT_MS);
    expect(first).not.toHaveBeenCalled();
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('starts the cut again for a candidate after the timer fired', async () => {
    const ctx = await registeredEngine();
    await ctx.engine.dial('2002');
    const session = ctx.ua.placed[0]?.session as FakeSession;
    session.candidate(HOST);
    vi.advanceTimersByTime(ICE_CUT_MS);
    // The timer has fired by now. If the engine still took it for a running one, this candidate
    // would start no cut and its callback would never be called.
    const again = session.candidate(HOST);
    vi.advanceTimersByTime(ICE_CUT_MS);
    expect(again).toHaveBeenCalledTimes(1);
  });
});

describe('ending lines', () => {
  it('keeps the last ended call in view for 1.8 s', async () => {
    const ctx = await registeredEngine();
    const session = await connectedCall(ctx);
    const id = ctx.recorded.last().activeId;
    session.remoteEnd('Terminated');
    expect(ctx.recorded.last()).toEqual({
      calls: [expect.objectContaining({ id, state: 'ended', endCause: 'Terminated' })],
      activeId: id,
      consult: null,
      conference: [],
    });
    expect(ctx.recorded.ended[0]).toMatchObject({ id, state: 'ended' });
    // The ended call stays in the snapshot for display only; for the engine the line is already
    // free.
    expect(ctx.engine.hasCall).toBe(false);
    // The view lasts until exactly ENDED_VIEW_MS: still there one millisecond earlier, gone on the
    // next.
    vi.advanceTimersByTime(ENDED_VIEW_MS - 1);
    expect(ctx.recorded.last().calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(ctx.recorded.last().calls).toEqual([]);
  });

  it('a new incoming call drops the ended view at once', async () => {
    const ctx = await registeredEngine();
    (await connectedCall(ctx)).remoteEnd();
    ctx.ua.incoming({ user: '2007' });
    expect(ctx.recorded.last().calls.map((c) => c.state)).toEqual(['incoming']);
    // Runs past the time at which the old view would have expired, to show that its timer does not
    // remove the new call.
    vi.advanceTimersByTime(ENDED_VIEW_MS);
    expect(ctx.recorded.last().calls.map((c) => c.state)).toEqual(['incoming']);
  });

  it('when the active of two lines ends, the other (even one ringing in) becomes active without an ended view', async () => {
    const ctx = await registeredEngine();
    const first = await connectedCall(ctx);
    ctx.ua.incoming({ user: '2005' });
    const waitingId = ctx.recorded.incoming[0]?.id;
    first.remoteEnd();
    // With another line left there is no ended view: the finished call goes at once and the
    // remaining one takes its place, although it has not been answered yet.
    expect(ctx.recorded.last().calls.map((c) => c.state)).toEqual(['incoming']);
    expect(ctx.recorded.last().activeId).toBe(waitingId);
  });

  it('a remote hold keeps the call connected; a local hold mutes its playback', async () => {
    const ctx = await registeredEngine();
    const session = await connectedCall(ctx);
    // A hold by the far end changes neither the state nor the playback, so its hold music can
    // still be heard.
    session.remoteHold();
    expect(ctx.recorded.last().calls[0]?.state).toBe('connected');
    expect(ctx.audios[0]?.muted).toBe(false);
    ctx.engine.toggleHold();
    expect(ctx.recorded.last().calls[0]?.state).toBe('on_hold');
    // Muting the element silences the held far end on this side, whatever it goes on sending.
    expect(ctx.audios[0]?.muted).toBe(true);
  });

  it('stop during a call gives the empty snapshot, then offline, and no ended call', async () => {
    const ctx = await registeredEngine();
    const session = await connectedCall(ctx);
    ctx.recorded.log.length = 0;
    ctx.engine.stop();
    // Stopping the engine does not count as the end of a call: the session is terminated, but no
    // ended view and no ended call are reported.
    expect(ctx.recorded.log).toEqual(['lines:empty', 'registration:offline']);
    expect(session.terminated).toHaveLength(1);
    expect(ctx.recorded.ended).toEqual([]);
  });

  it('plays the far end through the line element and frees it at the end', async () => {
    const ctx = await registeredEngine();
    const session = await connectedCall(ctx);
    const audio = ctx.audios[0];
    expect(audio?.srcObject).toBeInstanceOf(FakeStream);
    expect(audio?.play).toHaveBeenCalled();
    // Fetched before the end, because releasing the line drops its local stream and the track
    // could no longer be reached through the engine.
    const mic = (ctx.engine.mediaStreams(ctx.recorded.last().activeId ?? '').local as unknown as FakeStream).tracks[0];
    session.remoteEnd();
    expect(audio?.srcObject).toBeNull();
    // Clearing the element is not enough; the captured track has to be stopped too, or the
    // microphone stays in use after the call.
    expect(mic?.stopped).toBe(true);
  });
});

describe('loadSipLibrary', () => {
  it('loads the library once: every later call shares the first outcome', async () => {
    // This test awaits a real module load, so it leaves the fake clock set up by beforeEach.
    vi.useRealTimers();
    // Gives a fresh copy of the module, so that the first call below really is its first.
    vi.resetModules();
    const { loadSipLibrary } = await import('./sip-library');
    const first = loadSipLibrary();
    // toBe compares the promises themselves: the second call gets the very same one, even with a
    // different argument, so no second load begins.
    expect(loadSipLibrary(true)).toBe(first);
    const lib = await first;
    expect(typeof lib.UA).toBe('function');
    expect(typeof lib.WebSocketInterface).toBe('function');
  });
});
