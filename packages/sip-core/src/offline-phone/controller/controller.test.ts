/*
 * Drives the offline phone controller from outside, with a host, an engine and a ringtone that
 * record what they are told. A test takes a phone from makePhone, still stopped, or from
 * runningPhone, acts through the controller or lets the engine report an event, and then compares
 * the published states with those records. Time stands at NOW_MS until a test advances it, which
 * makes status checks, notice timeouts and call times exact. Work that the controller finishes in
 * a later turn, such as shutting down after a call, needs a flush before it can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ISSUED_S,
  NOW_MS,
  flush,
  makePhone,
  runningPhone,
  signedProfile,
  testSigner,
  type PhoneSetup,
} from '../../../../../test-support/controller/phone';
import type { FakeEngine } from '../../../../../test-support/controller/fake-engine';
import { OfflineProfileVerifier } from '../profile';
import type { CallLogEntry } from '../call-log';
import { OfflinePhoneController } from './controller';
import type { ProfileFeatures } from '.';
import { EMPTY_LINES, type OfflinePhoneState } from './state';

beforeEach(() => {
  // Fake timers replace Date as well as the timeouts, so setSystemTime has to come after them to
  // place the clock at NOW_MS.
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
});
// Puts the real clock back, so that a frozen Date does not outlast the test that needed it.
afterEach(() => vi.useRealTimers());

/**
 * Profile times are given in seconds, while clock states and the published limits are in
 * milliseconds.
 */
const ISSUED_MS = ISSUED_S * 1000;
const DAY_MS = 86_400_000;

/**
 * Entries one minute apart, a higher index being newer: entry 0 lies 1000 minutes before the issue
 * time and entry 599 lies 401. The numbers repeat after 50 entries, so the client id and the times
 * tell them apart.
 */
function logEntry(i: number): CallLogEntry {
  const at = new Date(ISSUED_MS - (1000 - i) * 60_000).toISOString();
  return {
    client_id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    sip_call_id: null,
    direction: 'outbound',
    number: String(300 + (i % 50)),
    name: null,
    result: 'answered',
    started_at: at,
    answered_at: at,
    ended_at: at,
  };
}

describe('construction', () => {
  it("throws the verifier's type error for an unusable key set, and does nothing else", async () => {
    const phone = await makePhone();
    const options = { host: phone.host, binding: { kind: 'desktop', installId: 'x' } as const, userAgent: 'UA' };
    expect(() => new OfflinePhoneController({ ...options, keys: { env: '', keys: [] } })).toThrow(TypeError);
    // This state belongs to the controller makePhone built on the same host. The failed
    // constructor call leaves no controller behind and has not asked the host for a profile.
    expect(phone.state().phase).toBe('stopped');
    expect(phone.host.getProfile).not.toHaveBeenCalled();
  });
});

describe('start', () => {
  // The payload is replaced after signing, so key id and signature are still well formed but the
  // signature no longer fits the text.
  const tampered = async () => ({ ...(await signedProfile()), payload: JSON.stringify({ tampered: true }) });
  // Only the key id differs from a good envelope, so the outcome must come from looking up the key
  // and not from the signature.
  const otherKey = async () => {
    const envelope = await signedProfile();
    return { ...envelope, kid: '0123456789abcdef' };
  };

  // The rows run from stored data that cannot be read, through envelopes and payloads that are
  // refused, to the clock. A stored issue time one second newer than the profile's gives
  // 'rollback'. A high-water mark 15 days after issue is past the 14-day expiry and gives
  // 'expired', although the system clock is still within it.
  it.each<[string, () => Promise<PhoneSetup>, string]>([
    ['the profile load rejects', async () => ({ reject: 'getProfile' }) as PhoneSetup, 'storage_failed'],
    ['the call log load rejects', async () => ({ reject: 'loadCallLog' }) as PhoneSetup, 'storage_failed'],
    ['the clock load rejects', async () => ({ host: { clock: null }, reject: 'clock' }) as PhoneSetup, 'storage_failed'],
    ['the profile load throws at once', async () => ({ reject: 'throw' }) as PhoneSetup, 'storage_failed'],
    ['the call log is not a list', async () => ({ host: { callLog: { calls: [] } } }), 'storage_failed'],
    ['no profile is stored', async () => ({ envelope: null }), 'no_profile'],
    ['the envelope is not one', async () => ({ envelope: { kid: 7 } as never }), 'malformed'],
    ['the key id is not in the key set', async () => ({ envelope: await otherKey() }), 'unknown_kid'],
    ['the payload was changed after signing', async () => ({ envelope: await tampered() }), 'bad_signature'],
    ['the profile is for another environment', async () => ({ envelope: await (await testSigner()).sign({ format: 1, env: 'production' }) }), 'env'],
    ['the profile has another format', async () => ({ envelope: await (await testSigner()).sign({ format: 2 }) }), 'format'],
    ['the payload breaks a rule', async () => ({ profile: { username: 'alice' } }), 'invalid_payload'],
    ['the profile is bound to another installation', async () => ({ profile: { installId: '11111111-2222-4333-8444-555555555555' } }), 'device'],
    ['the clock state belongs to a newer profile', async () => ({ host: { clock: { highWater: ISSUED_MS + 1000, issuedAt: ISSUED_MS + 1000 } } }), 'rollback'],
    [
      'the same profile was already seen past its expiry',
      async () => ({ host: { clock: { highWater: ISSUED_MS + 15 * DAY_MS, issuedAt: ISSUED_MS } } }),
      'expired',
    ],
    ['the system time is past expiry', async () => ({ profile: { issuedAt: ISSUED_S - 20 * 86400 } }), 'expired'],
  ])('is unavailable when %s', async (_name, make, reason) => {
    // The extra reject field names the host call to break. The mocks are changed after makePhone
    // has built the host and before start asks it for anything.
    const setup = (await make()) as PhoneSetup & { reject?: string };
    const phone = await makePhone(setup);
    const boom = new Error('store broken');
    if (setup.reject === 'getProfile') vi.mocked(phone.host.getProfile).mockRejectedValue(boom);
    if (setup.reject === 'loadCallLog') vi.mocked(phone.host.loadCallLog).mockRejectedValue(boom);
    if (setup.reject === 'clock') vi.mocked(phone.host.clock!.load).mockRejectedValue(boom);
    // This one throws before any promise exists, so handling a rejected promise would not be
    // enough to catch it.
    if (setup.reject === 'throw') vi.mocked(phone.host.getProfile).mockImplementation(() => {
      throw boom;
    });
    // A failed start resolves; the caller learns of the failure from the published state and not
    // from the promise.
    await expect(phone.controller.start()).resolves.toBeUndefined();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: reason, registration: 'offline', node: null, lines: EMPTY_LINES });
    // arrayContaining checks neither order nor repeats; the order of the phases is pinned in the
    // test of a successful start.
    expect(phone.states.map((s) => s.phase)).toEqual(expect.arrayContaining(['stopped', 'loading', 'unavailable']));
    expect(phone.engines).toHaveLength(0);
    // The controller gives up before it subscribes to the host's mode, so a failed start leaves no
    // subscription to undo.
    expect(phone.host.onModeChange).not.toHaveBeenCalled();
    expect(phone.host.told).toContain('setCallActive false');
  });

  it('gives "crypto_unavailable" when verification itself fails', async () => {
    const phone = await makePhone();
    // The spy sits on the prototype because the test has no handle on the verifier instance inside
    // the controller. A rejected verify differs from a refused profile, which resolves with a
    // reason of its own.
    vi.spyOn(OfflineProfileVerifier.prototype, 'verify').mockRejectedValue(new Error('no subtle'));
    await phone.controller.start();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'crypto_unavailable' });
  });

  it('publishes the profile, then runs and signs in on the first node', async () => {
    // 600 entries exceed the 500 a call log keeps, so this run also shows which end of the list is
    // cut.
    const log = Array.from({ length: 600 }, (_, i) => logEntry(i));
    const phone = await makePhone({
      profile: { nodes: ['wss://a.kwelo.test/ws', 'wss://b.kwelo.test/ws'], directory: [{ name: 'Bob', extension: '202' }] },
      host: { callLog: log, clock: null },
    });
    await phone.controller.start();
    const s = phone.state();
    const features: ProfileFeatures = { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2 };
    expect(s).toMatchObject({
      phase: 'running',
      unavailable: null,
      profileStatus: 'valid',
      offlineUntil: ISSUED_MS + 7 * DAY_MS,
      expiresAt: ISSUED_MS + 14 * DAY_MS,
      clockRewound: false,
      me: { displayName: 'Ada Lovelace', extension: '201' },
      registration: 'connecting',
      node: { index: 0, count: 2, role: 'primary' },
      directory: [{ name: 'Bob', extension: '202' }],
      features,
      emergency: ['999'],
      mode: 'offline_phone',
    });
    // The stored log is oldest first and recents is newest first: index 0 is log[599], index 499
    // is log[100], and the 100 oldest entries are left out.
    expect(s.recents).toHaveLength(500);
    expect(s.recents[0]).toEqual(log[599]);
    expect(s.recents[499]).toEqual(log[100]);
    // The phases in the order they changed; "running" only once the profile was published.
    const phases = phone.states.map((x) => x.phase).filter((p, i, all) => p !== all[i - 1]);
    expect(phases).toEqual(['stopped', 'loading', 'running']);
    expect(phone.states.find((x) => x.phase === 'running')?.me).not.toBeNull();

    const engine = phone.engine();
    expect(engine.options).toEqual({ userAgent: 'Kwelo-desktop/9.9.9-test' });
    // Two nodes are listed, but a start asks for the first alone.
    expect(engine.asked).toEqual(['start wss://a.kwelo.test/ws']);
    expect(engine.config).toEqual({
      sip: { uri: 'sip:wo00000001@kwelo.test', username: 'wo00000001', domain: 'kwelo.test', wss_url: 'wss://a.kwelo.test/ws', display_name: 'Ada Lovelace' },
      ha1: '0123456789abcdef0123456789abcdef',
      realm: 'kwelo.test',
      iceServers: [],
      relayOnly: false,
      microphoneId: null,
      speakerId: null,
      clientId: 'kwld-0b1c2d3e-4f50-4a6b-8c7d-9e0f1a2b3c4d',
    });
    // The first save happens during the start. The system time is later than the issue time, so it
    // becomes the high-water mark, stored with the issue time of the profile it belongs to.
    expect(phone.host.saved).toEqual([{ highWater: NOW_MS, issuedAt: ISSUED_MS }]);
    // The phone stays 'connecting' until the engine reports a registration.
    engine.registered();
    expect(phone.state()).toMatchObject({ registration: 'registered', registrationCause: null });
  });

  it('does nothing while a start is loading or running', async () => {
    const phone = await makePhone();
    // The second call arrives while the first is still loading, and the third comes once the phone
    // runs. Both must leave the one profile load and the one engine alone.
    const first = phone.controller.start();
    const second = phone.controller.start();
    await Promise.all([first, second]);
    await phone.controller.start();
    expect(phone.host.getProfile).toHaveBeenCalledTimes(1);
    expect(phone.engines).toHaveLength(1);
  });

  it('rejects and stays "loading" when the host cannot report its mode', async () => {
    const phone = await makePhone();
    vi.mocked(phone.host.onModeChange).mockImplementation(() => {
      throw new Error('no bridge');
    });
    // Unlike a storage or verification failure, this one reaches the caller as a rejection. That
    // no engine exists shows that the mode subscription comes before the engine is made.
    await expect(phone.controller.start()).rejects.toThrow('no bridge');
    expect(phone.state().phase).toBe('loading');
    expect(phone.engines).toHaveLength(0);
  });

  it('follows the mode the host reports, a mode listener called at once included', async () => {
    const phone = await makePhone();
    vi.mocked(phone.host.onModeChange).mockImplementation((listener) => {
      phone.host.modeListeners.push(listener);
      // Reports a mode before the unsubscribe function has been returned, so the controller must
      // take a report while it is still subscribing.
      listener('back_pending');
      return () => undefined;
    });
    await phone.controller.start();
    expect(phone.state().mode).toBe('back_pending');
    phone.host.setMode('offline_phone');
    expect(phone.state().mode).toBe('offline_phone');
    // The cast gets an unknown mode past the type checker; the controller ignores it and keeps the
    // last mode it understood.
    phone.host.setMode('sideways' as never);
    expect(phone.state().mode).toBe('offline_phone');
  });

  describe('the clock guard', () => {
    it('ignores the state of an older profile and starts from the system time', async () => {
      // The stored state was made for a profile issued a day earlier, so its mark 30 days ahead
      // does not count. If it did, the profile would be past its 14 days and the phone
      // unavailable.
      const phone = await runningPhone({ host: { clock: { highWater: NOW_MS + 30 * DAY_MS, issuedAt: ISSUED_MS - DAY_MS } } });
      expect(phone.state().profileStatus).toBe('valid');
      expect(phone.host.saved).toEqual([{ highWater: NOW_MS, issuedAt: ISSUED_MS }]);
    });

    it('never starts earlier than the issue time, with the system clock behind it', async () => {
      // With the system clock two days behind the issue time, the later of the two wins, and the
      // mark starts at the issue time.
      vi.setSystemTime(ISSUED_MS - 2 * DAY_MS);
      const phone = await runningPhone({ host: { clock: null } });
      expect(phone.host.saved[0]).toEqual({ highWater: ISSUED_MS, issuedAt: ISSUED_MS });
    });

    it('starts from the high-water mark of the same profile', async () => {
      const phone = await runningPhone({ host: { clock: { highWater: ISSUED_MS + 8 * DAY_MS, issuedAt: ISSUED_MS } } });
      // Eight days after issue lies beyond the 7 days of offline use and within the 14 days to
      // expiry, hence 'warning'. The system clock is behind the stored mark and so counts as
      // rewound.
      expect(phone.state()).toMatchObject({ profileStatus: 'warning', clockRewound: true });
      expect(phone.host.saved[0]).toEqual({ highWater: ISSUED_MS + 8 * DAY_MS, issuedAt: ISSUED_MS });
    });

    it('runs without a clock store, and saves nothing', async () => {
      const phone = await runningPhone();
      expect(phone.host.clock).toBeUndefined();
      // Sets the phone's clock back a day while it runs. The next check notices it, so the guard
      // keeps its mark in memory and does not depend on a store.
      phone.clock.offsetMs = -DAY_MS;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(phone.state()).toMatchObject({ phase: 'running', clockRewound: true });
    });
  });
});

describe('status check', () => {
  it('saves the clock and publishes the status every 30 s', async () => {
    // The offline period runs out between the first and the second check. The status therefore
    // changes at 60 s, the first check after the limit, and not at the limit itself.
    const phone = await runningPhone({ host: { clock: null }, profile: { offlineForS: 3600 + 45 } });
    expect(phone.state().profileStatus).toBe('valid');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(phone.state().profileStatus).toBe('valid');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(phone.state().profileStatus).toBe('warning');
    // The 0 is the save made by the start; the checks at 30 s and 60 s add the others.
    expect(phone.host.saved.map((s) => s.highWater - NOW_MS)).toEqual([0, 30_000, 60_000]);
  });

  it('ends the phone when the profile expires, after the call when one is up', async () => {
    // The profile expires between the checks at 30 s and 60 s, while the call answered below is
    // still up.
    const phone = await runningPhone({ host: { clock: null }, profile: { offlineForS: 3600, expiresAfterS: 3600 + 45 } });
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(phone.state()).toMatchObject({ phase: 'running', profileStatus: 'expired' });
    await vi.advanceTimersByTimeAsync(60_000);
    // The checks at 60, 90 and 120 s each report the problem, because the call keeps the expired
    // phone running.
    expect(phone.host.told.filter((t) => t === 'problem expired')).toHaveLength(3);
    engine.end(line, 'Terminated');
    // The engine's report alone does not end the phone: it still runs right after the call is gone
    // and shuts down in a later turn, which flush lets happen.
    expect(phone.state().phase).toBe('running');
    await flush();
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'expired', lines: EMPTY_LINES });
    // The call's record came first.
    expect(phone.host.logged).toHaveLength(1);
    expect(phone.state().recents[0]?.result).toBe('answered');
  });

  it('ends the phone at once when no call is up', async () => {
    const phone = await runningPhone({ profile: { offlineForS: 3600, expiresAfterS: 3600 + 10 } });
    // The profile expires 10 s in, but this goes unnoticed until the first check at 30 s.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(phone.state()).toMatchObject({ phase: 'unavailable', unavailable: 'expired' });
    expect(phone.host.told).toContain('problem expired');
    expect(phone.engine().asked.at(-1)).toBe('stop');
    await vi.advanceTimersByTimeAsync(120_000);
    // Four more checks would fit into those 120 s, so the single report shows that the check ended
    // with the phone.
    expect(phone.host.told.filter((t) => t === 'problem expired')).toHaveLength(1);
  });
});

describe('stop and teardown', () => {
  it('ends the run and keeps what the last run showed', async () => {
    // A null clock gives the host a clock store with nothing in it yet, so the saves of this run
    // can be counted.
    const phone = await runningPhone({ host: { clock: null } });
    const engine = phone.engine();
    phone.controller.setDialDraft('555');
    phone.controller.stop();
    // What belonged to the run is emptied: registration, node and lines. What came from the
    // profile and the user's draft stays visible.
    expect(phone.state()).toMatchObject({
      phase: 'stopped',
      registration: 'offline',
      registrationCause: null,
      node: null,
      lines: EMPTY_LINES,
      me: { extension: '201' },
      directory: [{ name: 'Bob Builder', extension: '202' }],
      features: { lines: 2 },
      dialDraft: '555',
    });
    expect(engine.asked.at(-1)).toBe('stop');
    expect(phone.host.unsubscribed).toBe(1);
    expect(phone.host.told.at(-1)).toBe('setCallActive false');
    // One save comes from the start and one from the stop.
    expect(phone.host.saved).toHaveLength(2);
    // The stopped engine can no longer reach the phone.
    engine.registered();
    engine.ring('303');
    expect(phone.state()).toMatchObject({ registration: 'offline', lines: EMPTY_LINES });
    expect(phone.host.notices).toHaveLength(0);
    // No timer of the ended run fires.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(engine.asked.at(-1)).toBe('stop');
    expect(phone.host.saved).toHaveLength(2);
  });

  it.each([
    ['a usable profile', async () => signedProfile()],
    ['no profile', async () => null],
    ['a failed load', async () => Promise.reject(new Error('store broken'))],
  ])('drops the outcome of a load that a stop overtook: %s', async (_name, outcome) => {
    const phone = await makePhone();
    // The promise executor runs at once and hands out its resolve function, so the test decides
    // when the profile load settles.
    let release: (v: unknown) => void = () => undefined;
    vi.mocked(phone.host.getProfile).mockReturnValue(new Promise((ok) => (release = ok)) as never);
    const started = phone.controller.start();
    expect(phone.state().phase).toBe('loading');
    phone.controller.stop();
    // Resolving with a promise adopts that promise, so the rejected outcome makes the load itself
    // fail.
    release(outcome());
    await started;
    // A null reason matters as much as the phase: neither a failed load nor an absent profile may
    // turn a stopped phone into an unavailable one.
    expect(phone.state()).toMatchObject({ phase: 'stopped', unavailable: null });
    expect(phone.engines).toHaveLength(0);
  });

  it('starts again with a new engine after a stop', async () => {
    const phone = await runningPhone();
    phone.controller.stop();
    await phone.controller.start();
    // The second run makes its own engine and does not revive the stopped one.
    expect(phone.engines).toHaveLength(2);
    expect(phone.state()).toMatchObject({ phase: 'running', registration: 'connecting', node: { index: 0 } });
  });

  it('logs the calls it cuts before it stops the engine, and withdraws their notices', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    const talking = engine.ring('202');
    await phone.controller.answer(talking);
    // A caller with neither number nor name; both end up as null in the record.
    const ringing = engine.ring('', null);
    const stopsBeforeLog: boolean[] = [];
    vi.mocked(phone.host.logCall).mockImplementation(async (entry) => {
      // Notes for each record whether the engine had already been asked to stop. Two false values
      // mean that both records came first.
      stopsBeforeLog.push(engine.asked.includes('stop'));
      phone.host.logged.push(entry);
    });
    vi.advanceTimersByTime(5000);
    phone.controller.stop();
    // There is no flush before this check, so stop has to hand over the records before it returns.
    expect(stopsBeforeLog).toEqual([false, false]);
    expect(phone.host.logged.map((e) => [e.direction, e.number, e.name, e.result])).toEqual([
      ['inbound', '202', 'Bob Builder', 'answered'],
      ['inbound', null, null, 'missed'],
    ]);
    expect(phone.host.logged[0]?.ended_at).toBe(new Date(NOW_MS + 5000).toISOString());
    expect(phone.state().recents.slice(0, 2)).toEqual(phone.host.logged);
    expect(phone.host.told).toContain(`clearIncoming ${ringing}`);
    expect(phone.host.told.at(-1)).toBe('setCallActive false');
    await flush();
    // Once the pending work has run there are still two records, so stopping the engine does not
    // log the cut calls a second time.
    expect(phone.host.logged).toHaveLength(2);
  });

  it('logs a cut outgoing call that was never answered as cancelled', async () => {
    const phone = await runningPhone();
    await phone.controller.dial('303');
    phone.controller.stop();
    // A stop counts like a hang-up here. With neither that flag nor the cause 'Canceled',
    // classifyCallResult would give 'failed'.
    expect(phone.host.logged.map((e) => [e.direction, e.number, e.result, e.answered_at])).toEqual([['outbound', '303', 'cancelled', null]]);
  });

  it('logs no call for a line still waiting for its INVITE, and keeps it out of recents', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    await phone.controller.dial('304');
    // The first call has to be connected, since a second dial is refused with 'lines_busy' while
    // an outgoing call still rings.
    engine.connect(engine.calls[0]!.id);
    // From here on a dialled line exists in the engine, but its INVITE is held back.
    engine.holdInvites = true;
    await phone.controller.dial('303');
    phone.controller.stop();
    expect(phone.host.logged.map((e) => [e.number, e.result])).toEqual([['304', 'answered']]);
    expect(phone.state().recents.map((e) => e.number)).toEqual(['304']);
  });

  // The second row uses a comma expression to send the INVITE and then end the call. 'WebRTC
  // Error' is neither of the two causes classifyCallResult knows, so the logged result is
  // 'failed'.
  it.each([
    ['fails before its INVITE', (engine: FakeEngine, id: string) => engine.end(id, 'WebRTC Error'), []],
    ['fails after its INVITE', (engine: FakeEngine, id: string) => (engine.invite(id), engine.end(id, 'WebRTC Error')), [['303', 'failed']]],
  ] as const)('logs an outgoing call that %s only when the INVITE went out', async (_name, act, expected) => {
    const phone = await runningPhone();
    const engine = phone.engine();
    engine.holdInvites = true;
    await phone.controller.dial('303');
    act(engine, engine.calls[0]!.id);
    await flush();
    expect(phone.host.logged.map((e) => [e.number, e.result])).toEqual(expected);
    expect(phone.state().recents.map((e) => [e.number, e.result])).toEqual(expected);
    // The call flag is lowered in both rows, so it follows the lines and not the log.
    expect(phone.host.told.at(-1)).toBe('setCallActive false');
  });

  it('logs a cut call once its INVITE went out', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    engine.holdInvites = true;
    await phone.controller.dial('303');
    // The INVITE is the point from which a cut call earns a record; without it the same stop would
    // leave none.
    engine.invite(engine.calls[0]!.id);
    phone.controller.stop();
    expect(phone.host.logged.map((e) => [e.number, e.result, e.sip_call_id])).toEqual([['303', 'cancelled', 'call-out-1@kwelo.test']]);
  });
});

describe('publishing', () => {
  it('hands every subscriber each new frozen state, in the order of the changes', async () => {
    const phone = await makePhone();
    const late: OfflinePhoneState[] = [];
    // A listener that changes the phone while it is being told.
    phone.controller.subscribe((s) => {
      // The sequence is 0 until the first draft, so the listener acts once. Without that condition
      // its own change would call it again without end.
      if (s.phase === 'running' && s.dialDraftSeq === 0) phone.controller.setDialDraft('1');
    });
    phone.controller.subscribe(() => {
      // The listener subscribed after this one must still get its states, so one listener's error
      // may not end the round.
      throw new Error('a broken listener');
    });
    const unsubscribe = phone.controller.subscribe((s) => late.push(s));
    await phone.controller.start();
    phone.engine().registered();
    unsubscribe();
    // Comes after the unsubscribe, so draft 2 reaches phone.states but not late.
    phone.controller.setDialDraft('2');

    for (const list of [phone.states, late]) {
      const seqs = list.map((s) => s.dialDraftSeq);
      // Sorting must change nothing: a state made by a listener during a round may not be
      // delivered ahead of an older one.
      expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      const phases = list.map((s) => s.phase);
      expect(phases.indexOf('running')).toBeGreaterThan(phases.lastIndexOf('loading'));
    }
    // Every subscriber sees every state, the one changed by a listener included.
    expect(late).toEqual(phone.states.slice(0, late.length));
    expect(late.at(-1)?.registration).toBe('registered');
    expect(phone.states.at(-1)).toMatchObject({ dialDraft: '2', dialDraftSeq: 2 });
    // A Set compares objects by identity, so equal sizes mean that each delivery was a new object
    // and none was changed and sent again.
    expect(new Set(phone.states).size).toBe(phone.states.length);
    for (const s of phone.states) {
      expect(Object.isFrozen(s)).toBe(true);
      expect(Object.isFrozen(s.recents)).toBe(true);
      expect(Object.isFrozen(s.lines)).toBe(true);
    }
  });

  it('keeps unchanged parts by identity and freezes every published call', async () => {
    const phone = await runningPhone();
    const before = phone.state();
    phone.engine().ring('202');
    const after = phone.state();
    // Ringing changes the lines, so directory and recents must be the same arrays as before. A
    // view can then skip them with a plain identity check.
    expect(after.directory).toBe(before.directory);
    expect(after.recents).toBe(before.recents);
    expect(after.lines.calls[0]).toMatchObject({ name: 'Bob Builder', state: 'incoming' });
    expect(Object.isFrozen(after.lines.calls[0])).toBe(true);
    // The cast gets past the read-only type; push on a frozen array throws a TypeError.
    expect(() => {
      (after.lines.calls as unknown as unknown[]).push({});
    }).toThrow(TypeError);
  });

  it('calls a new subscriber at once with the current state', async () => {
    const phone = await runningPhone();
    const seen: OfflinePhoneState[] = [];
    phone.controller.subscribe((s) => seen.push(s));
    // The list already holds a state although nothing changed after the subscription.
    expect(seen).toEqual([phone.state()]);
  });
});

describe('refusals', () => {
  type Case = [string, PhoneSetup & { registered?: boolean }, (p: Awaited<ReturnType<typeof runningPhone>>) => Promise<boolean>, string];
  const cases: Case[] = [
    ['dial without a digit', {}, (p) => p.controller.dial('call me'), 'invalid_number'],
    ['dial while not registered', { registered: false }, (p) => p.controller.dial('202'), 'not_registered'],
    [
      'dial while an outgoing call still rings',
      {},
      async (p) => {
        // The first dial stays unanswered, and that alone blocks the second although the profile
        // allows two lines.
        await p.controller.dial('202');
        return p.controller.dial('303');
      },
      'lines_busy',
    ],
    [
      'dial with one line allowed and one call up',
      { profile: { features: { lines: 1 } } },
      async (p) => {
        const id = p.engine().ring('202');
        await p.controller.answer(id);
        return p.controller.dial('303');
      },
      'lines_busy',
    ],
    [
      'dial while a call rings here',
      {},
      async (p) => {
        p.engine().ring('202');
        return p.controller.dial('303');
      },
      'lines_busy',
    ],
    [
      'dial that the engine cannot place',
      {},
      (p) => {
        // Sets what the engine answers to a dial, so the refusal comes from the engine and not
        // from a check in the controller.
        p.engine().results.dial = false;
        return p.controller.dial('202');
      },
      'call_failed',
    ],
    [
      'answer a waiting call with one line allowed',
      { profile: { features: { lines: 1 } } },
      async (p) => {
        const engine = p.engine();
        await p.controller.dial('303');
        // With one line allowed, a second call can still ring here; answering it is what gets
        // refused.
        engine.connect(engine.calls[0]!.id);
        const waiting = engine.ring('202');
        return p.controller.answer(waiting);
      },
      'lines_busy',
    ],
    ['transfer without the feature', { profile: { features: { transfer: false } } }, (p) => p.controller.transfer('202'), 'feature_off'],
    [
      'transfer while stopped',
      {},
      (p) => {
        // A stopped phone refuses a transfer as 'feature_off', although its published features
        // stay. completeConsult in the same situation gives 'transfer_failed'.
        p.controller.stop();
        return p.controller.transfer('202');
      },
      'feature_off',
    ],
    ['transfer without a digit', {}, (p) => p.controller.transfer('-'), 'invalid_number'],
    [
      'transfer the engine could not make',
      {},
      (p) => {
        p.engine().results.transfer = false;
        return p.controller.transfer('202');
      },
      'transfer_failed',
    ],
    ['consult without the feature', { profile: { features: { consult_transfer: false } } }, (p) => p.controller.startConsult('202'), 'feature_off'],
    ['consult without a digit', {}, (p) => p.controller.startConsult('abc'), 'invalid_number'],
    [
      'consult the engine could not call',
      {},
      (p) => {
        p.engine().results.startConsult = false;
        return p.controller.startConsult('202');
      },
      'call_failed',
    ],
    [
      'complete a consult that is not there',
      {},
      (p) => {
        p.engine().results.completeConsult = false;
        return p.controller.completeConsult();
      },
      'transfer_failed',
    ],
    [
      'complete a consult with no engine',
      {},
      (p) => {
        p.controller.stop();
        return p.controller.completeConsult();
      },
      'transfer_failed',
    ],
  ];

  it.each(cases)('%s: resolves false with its notice for 6 s', async (_name, setup, act, code) => {
    const phone = await runningPhone(setup);
    await expect(act(phone)).resolves.toBe(false);
    expect(phone.state().notice).toBe(code);
    // 5999 ms and one more pin the limit exactly: the notice is still there just before 6 s and
    // gone at 6 s.
    await vi.advanceTimersByTimeAsync(5999);
    expect(phone.state().notice).toBe(code);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.state().notice).toBeNull();
  });

  it('shows a later refusal for its full 6 s, and dismissing clears it with a media error', async () => {
    const phone = await runningPhone();
    await phone.controller.dial('x');
    await vi.advanceTimersByTimeAsync(4000);
    phone.engine().results.dial = false;
    await phone.controller.dial('202');
    // The second refusal came at 4 s, so this is the 9 s mark. The first notice's timer would have
    // fired at 6 s and must not clear the later one, which lasts until 10 s.
    await vi.advanceTimersByTimeAsync(5000);
    expect(phone.state().notice).toBe('call_failed');
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.state().notice).toBeNull();

    await phone.controller.dial('x');
    phone.engine().mediaError();
    // Notice and media error are separate fields: the later error does not replace the refusal,
    // and one dismissal clears both.
    expect(phone.state()).toMatchObject({ notice: 'invalid_number', mediaError: 'microphone_denied' });
    phone.controller.dismissNotice();
    expect(phone.state()).toMatchObject({ notice: null, mediaError: null });
  });

  it('keeps the notice of a stop and clears it at the next start', async () => {
    const phone = await runningPhone();
    await phone.controller.dial('x');
    phone.controller.stop();
    // Ten seconds exceed the 6 s a notice lasts on a running phone, so the stop must have dropped
    // the timer that would clear it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(phone.state().notice).toBe('invalid_number');
    await phone.controller.start();
    expect(phone.state().notice).toBeNull();
  });

  it('refuses silently what needs a switched-off feature or a running phone', async () => {
    const phone = await runningPhone({ profile: { features: { mute: false, hold: false, dtmf: false } } });
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    // The number of engine requests is taken before the refused actions; if it is unchanged
    // afterwards, none of them got through.
    const asked = engine.asked.length;
    phone.controller.toggleMute(line);
    phone.controller.toggleHold(line);
    // The profile has no separate feature for swapping; with these three switched off it is
    // refused as well.
    phone.controller.swap(line);
    phone.controller.sendDtmf('5');
    expect(engine.asked.length).toBe(asked);
    phone.controller.stop();
    // On a stopped phone a valid number is refused without a notice, whereas a running phone that
    // is not registered shows 'not_registered'.
    await expect(phone.controller.dial('202')).resolves.toBe(false);
    await expect(phone.controller.answer()).resolves.toBe(false);
    phone.controller.decline();
    phone.controller.hangup();
    phone.controller.hangupAll();
    phone.controller.cancelConsult();
    expect(phone.state().notice).toBeNull();
  });

  it('hands allowed actions to the engine with the normalised number', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    // The Bengali digits become 202 and the blanks are dropped before the directory is searched,
    // which is how the name is found.
    await expect(phone.controller.dial(' ২০২ ')).resolves.toBe(true);
    expect(engine.asked.at(-1)).toBe('dial 202 Bob Builder');
    const line = engine.calls[0]!.id;
    engine.connect(line);
    // No line is named, and the engine is asked without an id, recorded as '-'.
    phone.controller.toggleMute();
    phone.controller.toggleHold(line);
    phone.controller.swap(line);
    phone.controller.sendDtmf('#');
    // A leading plus survives while blanks and brackets go, so the engine gets +1555010.
    await expect(phone.controller.transfer('+1 (555) 010')).resolves.toBe(true);
    await expect(phone.controller.startConsult('303')).resolves.toBe(true);
    await expect(phone.controller.completeConsult()).resolves.toBe(true);
    phone.controller.cancelConsult();
    expect(engine.asked.slice(-8)).toEqual([
      'toggleMute -',
      `toggleHold ${line}`,
      `swap ${line}`,
      'sendDtmf #',
      'transfer +1555010',
      'startConsult 303',
      'completeConsult',
      'cancelConsult',
    ]);
  });
});

describe('incoming calls', () => {
  it('raises a notice with the directory name, rings, and withdraws the notice once answered', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    const line = engine.ring('202');
    expect(phone.host.notices).toEqual([{ lineId: line, number: '202', name: 'Bob Builder', waiting: false }]);
    expect(phone.ringtone.pattern).toBe('ring');
    expect(phone.ringtone.playing).toBe(true);
    // No line is named, so the controller has to pick the ringing one itself.
    await phone.controller.answer();
    expect(engine.asked.at(-1)).toBe(`answer ${line}`);
    // The lines come first, then the report of the new call, as the engine sends them.
    expect(phone.host.told).toEqual(['setCallActive true', `notifyIncoming ${line}`, `clearIncoming ${line}`]);
    expect(phone.ringtone.playing).toBe(false);
  });

  it('rings a waiting call with the waiting tone and withdraws its notice when it leaves unanswered', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    const first = engine.ring('303', 'Carol');
    await phone.controller.answer(first);
    const second = engine.ring('202');
    expect(phone.host.notices.at(-1)).toEqual({ lineId: second, number: '202', name: 'Bob Builder', waiting: true });
    expect(phone.ringtone.pattern).toBe('waiting');
    // The far end gives up on the waiting call while the first call goes on.
    engine.end(second, 'Canceled');
    expect(phone.host.told.slice(-1)).toEqual([`clearIncoming ${second}`]);
    expect(phone.ringtone.playing).toBe(false);
    // One report covers both calls: a second line does not repeat the flag, and losing it does not
    // lower the flag while the first is up.
    expect(phone.host.told.filter((t) => t.startsWith('setCallActive'))).toEqual(['setCallActive true']);
  });

  it('rings silently when no ringtone can be made, and still tells the host', async () => {
    const phone = await runningPhone({
      options: {
        createRingtone: () => {
          throw new Error('no audio output');
        },
      },
    });
    const line = phone.engine().ring('202');
    expect(phone.host.notices).toEqual([{ lineId: line, number: '202', name: 'Bob Builder', waiting: false }]);
    expect(phone.state().lines.calls.map((c) => c.state)).toEqual(['incoming']);
    await expect(phone.controller.answer(line)).resolves.toBe(true);
    expect(phone.host.told).toEqual(['setCallActive true', `notifyIncoming ${line}`, `clearIncoming ${line}`]);
    // The factory threw, so the controller never received this ringtone and cannot have asked it
    // for anything.
    expect(phone.ringtone.asked).toEqual([]);
  });

  it('declines the first ringing line when none is named', async () => {
    const phone = await runningPhone();
    const line = phone.engine().ring('202');
    phone.controller.decline();
    expect(phone.engine().asked.at(-1)).toBe(`decline ${line}`);
    // For an incoming call classifyCallResult looks at the declined flag alone. The controller
    // must therefore remember the user's choice, or the entry would read 'missed'.
    expect(phone.state().recents[0]?.result).toBe('declined');
  });

  it('goes on unchanged when the host throws at every notice', async () => {
    const phone = await runningPhone({ host: { clock: null } });
    // Throws at once instead of returning a rejected promise, so each host call must be guarded at
    // the call itself.
    const boom = () => {
      throw new Error('host gone');
    };
    // The mocks are replaced once the phone runs, so the start is not disturbed and the failures
    // fall on calls, checks and logging.
    vi.mocked(phone.host.notifyIncoming).mockImplementation(boom);
    vi.mocked(phone.host.clearIncoming).mockImplementation(boom);
    vi.mocked(phone.host.setCallActive).mockImplementation(boom);
    vi.mocked(phone.host.clock!.save).mockImplementation(boom);
    vi.mocked(phone.host.onProfileProblem!).mockImplementation(boom);
    vi.mocked(phone.host.logCall).mockImplementation(boom);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const engine = phone.engine();
    const line = engine.ring('202');
    await phone.controller.answer(line);
    // Long enough for one status check, which tries to save the clock and meets the throwing
    // store.
    await vi.advanceTimersByTimeAsync(30_000);
    engine.end(line, 'Terminated');
    await flush();
    expect(phone.state()).toMatchObject({ phase: 'running', registration: 'registered' });
    expect(phone.state().recents[0]?.result).toBe('answered');
    // The lost record is reported on the console, and the entry itself stays in recents.
    expect(warn).toHaveBeenCalledWith('[offline-phone] the host could not log a call; it stays in recents');
  });
});

describe('the call flag and switching back', () => {
  it('tells the host when the first line comes and the last goes, and switches back only without a call', async () => {
    const phone = await runningPhone();
    const engine = phone.engine();
    phone.controller.tryOnline();
    await phone.controller.dial('202');
    const out = engine.calls[0]!.id;
    engine.connect(out);
    const waiting = engine.ring('303');
    // Two lines are up, so this request must not reach the host; the one after the last call has
    // ended does.
    phone.controller.switchBack();
    engine.end(waiting, 'Canceled');
    engine.end(out, 'Terminated');
    phone.controller.switchBack();
    // The filter removes the raised and withdrawn notices, whose texts contain 'Incoming'. That
    // leaves a single raise and a single lowering of the call flag for two calls.
    expect(phone.host.told.filter((t) => !t.includes('Incoming'))).toEqual([
      'tryOnline',
      'setCallActive true',
      'setCallActive false',
      'switchBack',
    ]);
  });
});

describe('call log', () => {
  type End = [string, (p: Awaited<ReturnType<typeof runningPhone>>) => Promise<void>, { direction: string; result: string; answered: boolean }];
  // An incoming call ended with hangup is logged as 'missed' and not 'declined', since
  // classifyCallResult ignores the hang-up flag for incoming calls. For an outgoing call the same
  // action gives 'cancelled'.
  const ends: End[] = [
    [
      'an incoming call answered and hung up by the far end',
      async (p) => {
        const id = p.engine().ring('202');
        await p.controller.answer(id);
        vi.advanceTimersByTime(65_000);
        p.engine().end(id, 'Terminated');
      },
      { direction: 'inbound', result: 'answered', answered: true },
    ],
    ['an incoming call declined', async (p) => p.controller.decline(p.engine().ring('202')), { direction: 'inbound', result: 'declined', answered: false }],
    ['an incoming call hung up here', async (p) => p.controller.hangup(p.engine().ring('202')), { direction: 'inbound', result: 'missed', answered: false }],
    ['an incoming call that rang out', async (p) => p.engine().end(p.engine().ring('202'), 'Canceled'), { direction: 'inbound', result: 'missed', answered: false }],
    [
      'an outgoing call hung up before an answer',
      async (p) => {
        await p.controller.dial('202');
        p.engine().progress(p.engine().calls[0]!.id);
        p.controller.hangup();
      },
      { direction: 'outbound', result: 'cancelled', answered: false },
    ],
    [
      'an outgoing call to a busy number',
      async (p) => {
        await p.controller.dial('202');
        p.engine().end(p.engine().calls[0]!.id, 'Busy');
      },
      { direction: 'outbound', result: 'busy', answered: false },
    ],
    [
      'an outgoing call that failed',
      async (p) => {
        await p.controller.dial('202');
        p.engine().end(p.engine().calls[0]!.id, 'Not Found');
      },
      { direction: 'outbound', result: 'failed', answered: false },
    ],
    [
      'an outgoing call answered and hung up by everyone',
      async (p) => {
        await p.controller.dial('202');
        p.engine().connect(p.engine().calls[0]!.id);
        p.controller.hangupAll();
      },
      { direction: 'outbound', result: 'answered', answered: true },
    ],
  ];

  it.each(ends)('logs %s', async (_name, act, expected) => {
    const phone = await runningPhone();
    // Moves the clock away from NOW_MS, so the expected start time must come from the ring or the
    // dial and not from the start of the phone.
    vi.advanceTimersByTime(1000);
    await act(phone);
    await flush();
    expect(phone.host.logged).toHaveLength(1);
    const entry = phone.host.logged[0]!;
    expect(entry).toMatchObject({
      direction: expected.direction,
      number: '202',
      name: 'Bob Builder',
      result: expected.result,
      started_at: new Date(NOW_MS + 1000).toISOString(),
      sip_call_id: expect.stringMatching(/^call-\d+@kwelo\.test$/),
    });
    expect(entry.client_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(entry.answered_at !== null).toBe(expected.answered);
    // The clock stands still unless advanced, so the end equals the present exactly, also in the
    // row that lasts 65 s.
    expect(Date.parse(entry.ended_at)).toBe(Date.now());
    expect(phone.state().recents[0]).toEqual(entry);
    expect(phone.host.told.filter((t) => t.startsWith('setCallActive')).at(-1)).toBe('setCallActive false');
  });

  it('keeps a call in recents when the host fails to log it, newest first and at most 500', async () => {
    // The stored log is already full, so each new call pushes out the oldest entry.
    const phone = await runningPhone({ host: { callLog: Array.from({ length: 500 }, (_, i) => logEntry(i)) } });
    vi.mocked(phone.host.logCall).mockRejectedValue(new Error('disk full'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    phone.engine().end(phone.engine().ring('202'), 'Canceled');
    phone.engine().end(phone.engine().ring('303'), 'Canceled');
    await flush();
    const recents = phone.state().recents;
    expect(recents).toHaveLength(500);
    expect(recents.slice(0, 2).map((e) => e.number)).toEqual(['303', '202']);
    // After the two new calls comes the newest stored entry, 499; entries 0 and 1 have dropped
    // out.
    expect(recents[2]).toEqual(logEntry(499));
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('dial draft', () => {
  it('normalises the draft in any phase, counts every one, and empties it on a placed call', async () => {
    const phone = await makePhone();
    phone.controller.setDialDraft('+880 ১৭১-1');
    // The same text again still raises the sequence to 2, so a view can tell a repeated draft from
    // no change.
    phone.controller.setDialDraft('+880 ১৭১-1');
    expect(phone.states.slice(-2).map((s) => [s.dialDraft, s.dialDraftSeq])).toEqual([
      ['+8801711', 1],
      ['+8801711', 2],
    ]);
    await phone.controller.start();
    phone.engine().registered();
    await phone.controller.dial('x');
    // The refused dial leaves the draft as it was, so the user can go on editing it.
    expect(phone.state().dialDraft).toBe('+8801711');
    await phone.controller.dial(phone.state().dialDraft);
    // Placing the call empties the draft without counting as a new one: the sequence stays at 2.
    expect(phone.state()).toMatchObject({ dialDraft: '', dialDraftSeq: 2 });
  });
});
