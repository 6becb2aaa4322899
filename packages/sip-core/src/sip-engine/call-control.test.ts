/*
 * Runs the call engine against a fake SIP user agent and checks how it handles lines from
 * answering to transfer, conference and statistics. Each test gets its own context from
 * registeredEngine, brings lines up, then calls the engine and plays the far end by hand on the
 * fake sessions. Results are read in two places: the snapshots and events in ctx.recorded, and the
 * counters and lists the fake sessions keep of what was asked of them. Time is faked, so retries
 * and timeouts run only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStream, registeredEngine, settle, type FakeSession } from '../../../../test-support/fake-sip';
import { REFER_TIMEOUT_MS } from './engine-types';
import { MicrophoneError } from './microphone';

// Installed before a test builds its engine, so the timers the engine sets are fake ones. The
// clock stands still between advances, which lets a test compare connectedAt with Date.now()
// exactly.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

type Ctx = Awaited<ReturnType<typeof registeredEngine>>;

/**
 * Dials and returns the session placed last, so it can be called repeatedly for several lines.
 * With established false the far end never accepts, and the call stays in its early state until
 * the test drives it on.
 */
async function outgoing(ctx: Ctx, number = '2002', established = true): Promise<FakeSession> {
  expect(await ctx.engine.dial(number)).toBe(true);
  const session = ctx.ua.placed[ctx.ua.placed.length - 1]?.session as FakeSession;
  if (established) {
    session.accept();
    session.confirm();
  }
  return session;
}

/**
 * Gives the newest snapshot as texts such as "2002:on_hold", in the order of the calls list, so
 * one comparison covers which lines exist, their order and their states.
 */
const states = (ctx: Ctx) => ctx.recorded.last().calls.map((c) => `${c.number}:${c.state}`);

describe('answer', () => {
  // In the last row a line does ring, so the false comes from the unknown id and not from a lack
  // of anything to answer.
  it.each([
    ['no incoming line', async (ctx: Ctx) => ctx.engine.answer()],
    ['a line that is already connected', async (ctx: Ctx) => {
      await outgoing(ctx);
      return ctx.engine.answer(ctx.recorded.last().activeId);
    }],
    ['a line id that names no line', async (ctx: Ctx) => {
      ctx.ua.incoming();
      return ctx.engine.answer('in-0-99');
    }],
  ])('gives false for %s', async (_name, act) => {
    const ctx = await registeredEngine();
    expect(await act(ctx)).toBe(false);
  });

  it('holds the connected call before the microphone is captured, then answers the waiting one', async () => {
    const ctx = await registeredEngine();
    const first = await outgoing(ctx);
    const waiting = ctx.ua.incoming({ user: '2005' });
    // The hold is checked inside the capture, since afterwards a hold made too late would look the
    // same.
    ctx.platform.getMicrophone.mockImplementationOnce(async () => {
      expect(first.localHold).toBe(true);
      return new FakeStream() as unknown as MediaStream;
    });
    expect(await ctx.engine.answer()).toBe(true);
    expect(waiting.answered).toMatchObject({ pcConfig: { rtcpMuxPolicy: 'require' } });
    // answer gives true once the request is out; the states are compared only after the far end's
    // accept.
    waiting.accept();
    expect(states(ctx)).toEqual(['2002:on_hold', '2005:connected']);
    expect(ctx.recorded.last().calls[1]).toMatchObject({ waiting: false, connectedAt: Date.now() });
    expect(ctx.recorded.last().activeId).toBe(ctx.recorded.incoming[0]?.id);
  });

  it('with others "end", ends the connected call after answering', async () => {
    const ctx = await registeredEngine();
    const first = await outgoing(ctx);
    const waiting = ctx.ua.incoming({ user: '2005' });
    // A null id leaves the choice to the engine, which picks the ringing line although another one
    // is connected.
    expect(await ctx.engine.answer(null, 'end')).toBe(true);
    // With "end" the first call goes straight to termination, without a hold before it.
    expect(first.holds).toBe(0);
    expect(first.terminated).toHaveLength(1);
    waiting.accept();
    expect(states(ctx)).toEqual(['2005:connected']);
  });

  // The hold comes before the capture, so it has already happened when the microphone is refused.
  // The engine doesn't undo it: the user is left with one held and one ringing line.
  it('a denied microphone leaves the call ringing and the other line held', async () => {
    const ctx = await registeredEngine();
    const first = await outgoing(ctx);
    ctx.ua.incoming({ user: '2005' });
    ctx.platform.getMicrophone.mockRejectedValueOnce(new MicrophoneError('microphone_denied'));
    expect(await ctx.engine.answer()).toBe(false);
    expect(ctx.recorded.mediaErrors).toEqual(['microphone_denied']);
    expect(states(ctx)).toEqual(['2002:on_hold', '2005:incoming']);
    expect(first.localHold).toBe(true);
  });

  it('the caller giving up during the capture gives false and stops the stream', async () => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming();
    const stream = new FakeStream();
    // Keeps the promise's resolver, so the test decides when the capture finishes. There is no
    // await between answer and give, so answer must ask for the microphone before it first yields;
    // otherwise give would still be unset.
    let give!: () => void;
    ctx.platform.getMicrophone.mockImplementationOnce(() => new Promise((ok) => (give = () => ok(stream as unknown as MediaStream))));
    const answered = ctx.engine.answer();
    // The caller leaves while the capture is pending. The stream arrives for a line that is gone,
    // so the engine has to stop its track itself and must not send an answer.
    session.remoteEnd('Canceled');
    give();
    expect(await answered).toBe(false);
    expect(stream.tracks[0]?.stopped).toBe(true);
    expect(session.answered).toBeNull();
    expect(ctx.recorded.ended[0]).toMatchObject({ endCause: 'Canceled' });
  });

  it('answers muted: the track is disabled and the session muted', async () => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming();
    const stream = new FakeStream();
    ctx.platform.getMicrophone.mockResolvedValueOnce(stream as unknown as MediaStream);
    expect(await ctx.engine.answer(undefined, 'hold', true)).toBe(true);
    // Muting is applied in three places that have to agree: the captured track, the session and
    // the flag in the snapshot.
    expect(stream.tracks[0]?.enabled).toBe(false);
    expect(session.audioMuted).toBe(true);
    expect(ctx.recorded.last().calls[0]?.muted).toBe(true);
  });

  it('a failing answer request gives false and frees the stream', async () => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming();
    session.answerThrows = true;
    const stream = new FakeStream();
    ctx.platform.getMicrophone.mockResolvedValueOnce(stream as unknown as MediaStream);
    expect(await ctx.engine.answer()).toBe(false);
    expect(stream.tracks[0]?.stopped).toBe(true);
    // The line remains incoming after the failed attempt instead of being ended; only the captured
    // stream is given up.
    expect(states(ctx)).toEqual(['2001:incoming']);
  });

  it('never answers by itself: an auto-answer request is only carried, and ringNormally marks it', async () => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming({ headers: { 'X-Kwelo-Auto-Answer': 'intercom' } });
    // Pending promises are flushed and ten seconds pass, so an answer sent by a promise or by a
    // timer within that time would show up here.
    await settle();
    vi.advanceTimersByTime(10_000);
    expect(session.answered).toBeNull();
    const id = ctx.recorded.incoming[0]?.id ?? '';
    expect(ctx.recorded.last().calls[0]).toMatchObject({ autoAnswer: 'intercom', state: 'incoming' });
    ctx.engine.ringNormally(id);
    expect(ctx.recorded.last().calls[0]?.manualAnswer).toBe(true);
  });

  it('rewrites the first local answer of a monitored call to G.711', async () => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming({
      headers: {
        'X-Kwelo-Monitor': 'listen',
        'X-Kwelo-Monitor-Id': '5D8E2C1A-0B3F-4E6A-9C7D-1F2E3A4B5C6D',
        'X-Kwelo-Monitor-Ext': '1042',
      },
    });
    // The id comes in with capital letters and is recorded in lower case, while mode and extension
    // are taken over as sent.
    expect(ctx.recorded.incoming[0]?.monitor).toEqual({ id: '5d8e2c1a-0b3f-4e6a-9c7d-1f2e3a4b5c6d', mode: 'listen', extension: '1042' });
    await ctx.engine.answer();
    // The fake connection gets its remote description by hand. It offers payloads 9 and 0, so the
    // rewrite has a PCMU entry to keep.
    (session.connection as { remoteDescription: { sdp: string } | null }).remoteDescription = {
      sdp: 'v=0\r\nm=audio 9 RTP/AVP 9 0\r\na=rtpmap:9 G722/8000\r\na=rtpmap:0 PCMU/8000\r\n',
    };
    const answer = 'v=0\r\nm=audio 9 RTP/AVP 9 0\r\na=rtpmap:9 G722/8000\r\na=rtpmap:0 PCMU/8000\r\n';
    // A remote offer passes unchanged and doesn't use up the single rewrite, as the next check
    // shows.
    expect(session.sdp('remote', 'offer', 'x')).toBe('x');
    // Payload 9 is taken out of the m= line along with its rtpmap line, which leaves "RTP/AVP 0".
    // The same answer given a second time passes through untouched, because only the first one is
    // rewritten.
    expect(session.sdp('local', 'answer', answer)).toBe('v=0\r\nm=audio 9 RTP/AVP 0\r\na=rtpmap:0 PCMU/8000\r\n');
    expect(session.sdp('local', 'answer', answer)).toBe(answer);
  });
});

describe('decline and hang-up', () => {
  // The last row shows that the code depends on how the call arrived: it came in behind another
  // call, so it is still declined with 486 after that other call has ended and it rings alone.
  it.each([
    ['a call that rang alone', false, false, { status_code: 603, reason_phrase: 'Decline' }],
    ['a waiting call', true, false, { status_code: 486, reason_phrase: 'Busy Here' }],
    ['a waiting call whose first call ended', true, true, { status_code: 486, reason_phrase: 'Busy Here' }],
  ])('declines %s', async (_name, behindOther, firstEnds, expected) => {
    const ctx = await registeredEngine();
    const first = behindOther ? await outgoing(ctx) : null;
    const session = ctx.ua.incoming({ user: '2005' });
    if (firstEnds) first?.remoteEnd();
    // No id is given, and the engine has to pick the ringing line even when another call is
    // connected. The record for 2005 below confirms the choice.
    ctx.engine.decline();
    expect(session.terminated).toEqual([expected]);
    expect(ctx.recorded.ended.at(-1)).toMatchObject({ number: '2005', endCause: 'Rejected' });
  });

  it.each([
    ['decline', (ctx: Ctx) => ctx.engine.decline(), 'Rejected'],
    ['hang-up', (ctx: Ctx) => ctx.engine.hangup(), 'Terminated'],
  ])('a %s whose termination fails still ends the line', async (_name, act, cause) => {
    const ctx = await registeredEngine();
    const session = ctx.ua.incoming();
    // Makes the session throw on termination. The line must still end with the usual cause and let
    // go of its listener, or a dead call would stay in the list.
    session.terminateThrows = true;
    act(ctx);
    expect(ctx.recorded.ended[0]).toMatchObject({ state: 'ended', endCause: cause });
    expect(session.listenerCount('ended')).toBe(0);
  });

  it('hangupAll ends every line', async () => {
    const ctx = await registeredEngine();
    const a = await outgoing(ctx, '2002');
    const b = await outgoing(ctx, '2003');
    // At this point 2002 is held by the second dial and 2003 is connected, so both states are
    // covered.
    ctx.engine.hangupAll();
    expect([a.terminated.length, b.terminated.length]).toEqual([1, 1]);
    expect(ctx.recorded.ended).toHaveLength(2);
  });
});

describe('mute, hold, swap and DTMF', () => {
  it('mute follows the session report', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    ctx.engine.toggleMute();
    expect([session.audioMuted, ctx.recorded.last().calls[0]?.muted]).toEqual([true, true]);
    ctx.engine.toggleMute();
    expect([session.audioMuted, ctx.recorded.last().calls[0]?.muted]).toEqual([false, false]);
  });

  it('toggleHold on a held line swaps to it, holding the other', async () => {
    const ctx = await registeredEngine();
    const a = await outgoing(ctx, '2002');
    const b = await outgoing(ctx, '2003');
    // Taken from the calls list, which is in dialling order: the first id belongs to 2002.
    const [idA] = ctx.recorded.last().calls.map((c) => c.id);
    expect(states(ctx)).toEqual(['2002:on_hold', '2003:connected']);
    ctx.engine.toggleHold(idA);
    expect(states(ctx)).toEqual(['2002:connected', '2003:on_hold']);
    expect(ctx.recorded.last().activeId).toBe(idA);
    // One resume for the first line and one hold for the second: the swap sends each session a
    // single request. The hold of the first line came earlier, from the second dial.
    expect([a.unholds, b.holds]).toEqual([1, 1]);
    // Without an id the active line is meant. It goes on hold and stays active, so both lines can
    // be held at once.
    ctx.engine.toggleHold();
    expect(states(ctx)).toEqual(['2002:on_hold', '2003:on_hold']);
    expect(ctx.recorded.last().activeId).toBe(idA);
  });

  // While reofferBusy is set the session can't take another re-INVITE, so the engine keeps the
  // resume and tries again later. Until it goes out the line is still shown as on hold.
  it('a resume asked for while the hold re-INVITE is under way goes out once the session is ready', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    ctx.engine.toggleHold();
    session.reofferBusy = true;
    ctx.engine.toggleHold();
    expect(states(ctx)).toEqual(['2002:on_hold']);
    // Hold and resume again before it went out: still one resume in the end.
    ctx.engine.toggleHold();
    // The third toggle withdraws the waiting resume and this one asks for it again. Neither
    // reaches the session, which is why holds stays at 1 in the end.
    ctx.engine.toggleHold();
    vi.advanceTimersByTime(1000);
    session.reofferBusy = false;
    // Once the session is ready, 200 ms are enough for the next try.
    vi.advanceTimersByTime(200);
    expect(states(ctx)).toEqual(['2002:connected']);
    expect([session.holds, session.unholds]).toEqual([1, 1]);
    // A leftover retry from the withdrawn request would send a second resume within this time.
    vi.advanceTimersByTime(5000);
    expect(session.unholds).toBe(1);
  });

  it('a pending resume is dropped with its line', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    ctx.engine.toggleHold();
    session.reofferBusy = true;
    ctx.engine.toggleHold();
    session.remoteEnd();
    // The session is made ready again after its end, so a retry that had survived the line would
    // get through and be counted.
    session.reofferBusy = false;
    vi.advanceTimersByTime(5000);
    expect(session.unholds).toBe(0);
  });

  it('swap to an unknown id does nothing', async () => {
    const ctx = await registeredEngine();
    const a = await outgoing(ctx);
    // The number of snapshots is compared too: an unknown id must not even publish an unchanged
    // state.
    const count = ctx.recorded.snapshots.length;
    ctx.engine.swap('out-1-99');
    expect([a.holds, ctx.recorded.snapshots.length]).toEqual([0, count]);
  });

  // One key of the accepted set per call. Letters count only as capitals, so "D" is sent and "d"
  // isn't, and a text of two digits is refused as a whole instead of being sent key by key.
  it.each([
    ['5', true],
    ['#', true],
    ['D', true],
    ['d', false],
    ['12', false],
    ['E', false],
    ['', false],
  ])('DTMF key %j is sent: %s', async (key, sent) => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    ctx.engine.sendDtmf(key);
    expect(session.dtmf).toEqual(sent ? [[key, { duration: 120, interToneGap: 70 }]] : []);
  });

  it('sends no DTMF while the active line still rings', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx, '2002', false);
    // Ringing at the far end is reported, but the call isn't accepted, so the key is dropped and
    // not kept for later.
    session.progress();
    ctx.engine.sendDtmf('1');
    expect(session.dtmf).toEqual([]);
  });
});

/**
 * Plays the far end's part of a transfer by calling the handlers the engine passed along with its
 * REFER. A null in the table stands for a far end that never reacts.
 */
type Drive = (handlers: Record<string, (e?: unknown) => void>, session: FakeSession) => void;

describe('REFER', () => {
  // The columns are the name, whether to wait for the transfer's outcome, the far end's part, the
  // expected result and the expected lastReferError. Without waiting, an accepted request is
  // already a success. With waiting it only counts together with a reported outcome or the end of
  // the session, otherwise the timeout decides.
  const table: [string, boolean, Drive | null, boolean, string | null][] = [
    ['202, not waiting: true at once', false, (h) => h.requestSucceeded?.(), true, null],
    ['a failure answer: rejected', false, (h) => h.requestFailed?.(), false, 'rejected'],
    ['202 then nothing, waiting: timeout', true, (h) => h.requestSucceeded?.(), false, 'timeout'],
    ['no answer at all: timeout', false, null, false, 'timeout'],
    ['the transfer reported successful', true, (h) => h.accepted?.(), true, null],
    ['the transfer reported failed', true, (h) => { h.requestSucceeded?.(); h.failed?.(); }, false, 'failed'],
    ['the session ends after the REFER was accepted', true, (h, s) => { h.requestSucceeded?.(); s.remoteEnd(); }, true, null],
  ];
  it.each(table)('%s', async (_name, wait, drive, ok, error) => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    const result = ctx.engine.refer(session as never, 'sip:2009@kwelo.test', null, wait);
    const refer = session.refers[0];
    expect(refer?.target).toBe('sip:2009@kwelo.test');
    // Called in the same turn as refer, so the request must have been sent, with its handlers,
    // before refer first yields.
    drive?.(refer?.options.eventHandlers ?? {}, session);
    // The full timeout passes in every row. In those settled earlier, this checks that the late
    // timer no longer changes lastReferError.
    vi.advanceTimersByTime(REFER_TIMEOUT_MS);
    expect(await result).toBe(ok);
    expect((ctx.engine as unknown as { lastReferError: string | null }).lastReferError).toBe(error);
    // Only the engine's own end listener stays, while the session lives.
    expect(session.listenerCount('ended')).toBe(session.ended ? 0 : 1);
  });

  it('a REFER that cannot be sent fails', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    // The failure is thrown while sending, before any handler could be called; transfer has to
    // turn it into false and not into a rejected promise.
    session.refer = () => {
      throw new Error('dialog gone');
    };
    expect(await ctx.engine.transfer('2009')).toBe(false);
  });

  it('blind transfer refers the active call to the number at the domain and leaves the line to the far end', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    const done = ctx.engine.transfer('2009');
    // Acceptance of the request alone settles a blind transfer: no outcome is reported here and no
    // time passes.
    session.refers[0]?.options.eventHandlers.requestSucceeded?.();
    expect(await done).toBe(true);
    expect(session.refers[0]?.options.replaces).toBeUndefined();
    // The engine doesn't hang up after a blind transfer. The line stays connected until the far
    // end closes it.
    expect(session.terminated).toEqual([]);
    expect(states(ctx)).toEqual(['2002:connected']);
  });

  it('blind transfer of a call that is not established gives false', async () => {
    const ctx = await registeredEngine();
    await outgoing(ctx, '2002', false);
    expect(await ctx.engine.transfer('2009')).toBe(false);
  });
});

describe('consult transfer', () => {
  // Brings up the original call to 2002 and then a consult call to 2003, which is the second
  // session placed. With established false the consult call is left ringing. The ids follow the
  // order of the calls list, original first.
  async function consulting(ctx: Ctx, established = true) {
    const original = await outgoing(ctx, '2002');
    expect(await ctx.engine.startConsult('2003')).toBe(true);
    const target = ctx.ua.placed[1]?.session as FakeSession;
    if (established) {
      target.accept();
      target.confirm();
    }
    const [originalId, targetId] = ctx.recorded.last().calls.map((c) => c.id);
    return { original, target, originalId, targetId };
  }

  it('starts with the original held and the consult recorded', async () => {
    const ctx = await registeredEngine();
    const { original, originalId, targetId } = await consulting(ctx);
    expect(original.localHold).toBe(true);
    expect(ctx.recorded.last().consult).toEqual({ originalId, targetId, status: 'consulting', error: null });
  });

  // In the first row the active line is the connected consult call, so only the existing consult
  // can be the reason for the refusal.
  it.each([
    ['a consult exists', async (ctx: Ctx) => void (await consulting(ctx))],
    ['the active line is not established', async (ctx: Ctx) => void (await outgoing(ctx, '2002', false))],
  ])('refuses to start while %s', async (_name, arrange) => {
    const ctx = await registeredEngine();
    await arrange(ctx);
    expect(await ctx.engine.startConsult('2009')).toBe(false);
  });

  it('completing while the consult call rings fails with not_ready', async () => {
    const ctx = await registeredEngine();
    await consulting(ctx, false);
    expect(await ctx.engine.completeConsult()).toBe(false);
    // The consult is kept and marked as failed, with its reason, instead of being dropped.
    expect(ctx.recorded.last().consult).toMatchObject({ status: 'failed', error: 'not_ready' });
  });

  it('completes with a REFER carrying Replaces, then ends both lines', async () => {
    const ctx = await registeredEngine();
    const { original, target } = await consulting(ctx);
    // Not awaited, because the promise settles only with the transfer's outcome. The status must
    // already read "transferring" when the call returns.
    const done = ctx.engine.completeConsult();
    expect(ctx.recorded.last().consult?.status).toBe('transferring');
    const refer = original.refers[0];
    expect(refer?.target).toBe('sip:2003@kwelo.test');
    // Replaces is given as the consult session itself, which tells the far end which existing call
    // the new one takes over.
    expect(refer?.options.replaces).toBe(target);
    refer?.options.eventHandlers.requestSucceeded?.();
    // The far ends usually hang up first; the consult stays until the REFER settles.
    target.remoteEnd();
    expect(ctx.recorded.last().consult?.status).toBe('transferring');
    refer?.options.eventHandlers.accepted?.();
    expect(await done).toBe(true);
    expect(original.terminated).toHaveLength(1);
    // The consult line had already gone with its own hang-up, so this snapshot lists just one
    // ended call.
    expect(ctx.recorded.last()).toMatchObject({ consult: null, calls: [expect.objectContaining({ state: 'ended' })] });
  });

  it('a REFER accepted whose outcome never comes: false after 15 s, consult failed with timeout', async () => {
    const ctx = await registeredEngine();
    const { original } = await consulting(ctx);
    const done = ctx.engine.completeConsult();
    // Acceptance isn't enough here: completing a consult waits for the outcome, so the clock has
    // to run to the timeout.
    original.refers[0]?.options.eventHandlers.requestSucceeded?.();
    vi.advanceTimersByTime(REFER_TIMEOUT_MS);
    expect(await done).toBe(false);
    expect(ctx.recorded.last().consult).toMatchObject({ status: 'failed', error: 'timeout' });
    // A failed transfer leaves both calls up. Cancelling clears the failed consult, drops its line
    // and brings the original back from hold.
    ctx.engine.cancelConsult();
    expect(ctx.recorded.last().consult).toBeNull();
    expect(states(ctx)).toEqual(['2002:connected']);
  });

  it('the node ending the transferred line after the REFER was accepted: true, and both lines end', async () => {
    const ctx = await registeredEngine();
    const { original, target } = await consulting(ctx);
    const done = ctx.engine.completeConsult();
    original.refers[0]?.options.eventHandlers.requestSucceeded?.();
    // After acceptance, the end of the transferred line counts as success even without a report.
    // The engine then has to end the consult line itself, which nobody else has closed.
    original.remoteEnd();
    expect(await done).toBe(true);
    expect(target.terminated).toHaveLength(1);
    expect(ctx.engine.hasCall).toBe(false);
  });

  it('hanging up the consult line resumes the held line and makes it active', async () => {
    const ctx = await registeredEngine();
    const { original, originalId } = await consulting(ctx);
    // Without an id this hits the active line, here the consult call. Its end also ends the
    // consult and resumes the original, so the user isn't left on a held line.
    ctx.engine.hangup();
    expect(ctx.recorded.last()).toMatchObject({ consult: null, activeId: originalId });
    expect(original.localHold).toBe(false);
    expect(states(ctx)).toEqual(['2002:connected']);
  });

  it('cancel drops the consult line and swaps back', async () => {
    const ctx = await registeredEngine();
    const { target, originalId } = await consulting(ctx);
    ctx.engine.cancelConsult();
    expect(target.terminated).toHaveLength(1);
    expect(ctx.recorded.last()).toMatchObject({ consult: null, activeId: originalId });
    expect(states(ctx)).toEqual(['2002:connected']);
  });

  it('the original hanging up while consulting leaves an ordinary call', async () => {
    const ctx = await registeredEngine();
    const { original, targetId } = await consulting(ctx);
    // The consult call stays connected and active; only the consult record goes, as there is no
    // longer a call to transfer.
    original.remoteEnd();
    expect(ctx.recorded.last()).toMatchObject({ consult: null, activeId: targetId });
  });
});

describe('local conference', () => {
  // Dialling the second number puts the first call on hold, so merge starts from one held and one
  // connected line.
  async function twoCalls(ctx: Ctx) {
    const a = await outgoing(ctx, '2002');
    const b = await outgoing(ctx, '2003');
    return { a, b };
  }

  it.each([
    ['one line', async (ctx: Ctx) => void (await outgoing(ctx))],
    ['a line that rings', async (ctx: Ctx) => {
      await outgoing(ctx);
      ctx.ua.incoming();
    }],
    ['a consult', async (ctx: Ctx) => {
      await outgoing(ctx);
      await ctx.engine.startConsult('2003');
      // The consult call is accepted, so neither line is still ringing and the consult itself is
      // what blocks the merge.
      ctx.ua.placed[1]?.session.accept();
    }],
  ])('refuses to merge with %s', async (_name, arrange) => {
    const ctx = await registeredEngine();
    await arrange(ctx);
    expect(await ctx.engine.merge()).toBe(false);
    // The refusal comes before a mixer is made, so there is nothing to take down.
    expect(ctx.mixers).toHaveLength(0);
  });

  it('merges both lines: resumed, one mute for both, and split holds the other', async () => {
    const ctx = await registeredEngine();
    const { a, b } = await twoCalls(ctx);
    expect(await ctx.engine.merge()).toBe(true);
    expect(a.localHold).toBe(false);
    const ids = ctx.recorded.last().calls.map((c) => c.id);
    expect(ctx.recorded.last().conference).toEqual(ids);
    expect(ctx.audios.map((x) => x.muted)).toEqual([false, false]);
    ctx.engine.toggleMute();
    // In a conference, mute acts on the mixer. Both lines show as muted while the sessions
    // themselves stay unmuted, as the checks below confirm.
    expect(ctx.mixers[0]?.mixer.setMuted).toHaveBeenLastCalledWith(true);
    expect(ctx.recorded.last().calls.map((c) => c.muted)).toEqual([true, true]);
    expect([a.audioMuted, b.audioMuted]).toEqual([false, false]);
    // Hold and swap have no effect while merged. The single hold of the first line dates from the
    // second dial, before the merge.
    ctx.engine.toggleHold(ids[0]);
    ctx.engine.swap(ids[0] ?? '');
    expect([a.holds, b.holds]).toEqual([1, 0]);
    await ctx.engine.split();
    expect(ctx.mixers[0]?.mixer.restore).toHaveBeenCalledTimes(1);
    expect(ctx.recorded.last().conference).toEqual([]);
    expect(states(ctx)).toEqual(['2002:on_hold', '2003:connected']);
    // The conference mute ends with the split: it was on until then, yet both lines come back
    // unmuted.
    expect(ctx.recorded.last().calls.map((c) => c.muted)).toEqual([false, false]);
  });

  it('a conference line ending ends the conference', async () => {
    const ctx = await registeredEngine();
    const { a } = await twoCalls(ctx);
    await ctx.engine.merge();
    // The far end's hang-up alone takes the conference down and restores the mixer, without a call
    // to split.
    a.remoteEnd();
    expect(ctx.recorded.last().conference).toEqual([]);
    expect(ctx.mixers[0]?.mixer.restore).toHaveBeenCalled();
  });

  it('no mixer: false and the lines stay as they were', async () => {
    const ctx = await registeredEngine();
    await twoCalls(ctx);
    // Simulates a platform that can't provide a mixer for this one merge.
    ctx.platform.createMixer.mockResolvedValueOnce(null);
    expect(await ctx.engine.merge()).toBe(false);
    expect(ctx.recorded.last().conference).toEqual([]);
  });
});

describe('statistics', () => {
  it('reads the inbound audio figures, the codec and a fall-back round trip', async () => {
    const ctx = await registeredEngine();
    const session = await outgoing(ctx);
    const pc = session.connection as unknown as { stats: Map<string, Record<string, unknown>>; connectionState: string };
    // The codec is found by following codecId from the inbound entry to "c1", and "audio/opus"
    // becomes "OPUS". The loss of -2 is reported as 0. With no remote report yet, the round trip
    // comes from the nominated candidate pair, 0.021.
    pc.stats = new Map<string, Record<string, unknown>>([
      ['in1', { type: 'inbound-rtp', kind: 'audio', jitter: 0.004, packetsReceived: 120, packetsLost: -2, codecId: 'c1' }],
      ['c1', { type: 'codec', mimeType: 'audio/opus' }],
      ['p1', { type: 'candidate-pair', nominated: true, currentRoundTripTime: 0.021 }],
    ]);
    expect(await ctx.engine.stats()).toEqual({ jitter: 0.004, packetsReceived: 120, packetsLost: 0, roundTripTime: 0.021, codec: 'OPUS' });
    // Once the far end's report exists, its round trip of 0.03 takes precedence over that of the
    // candidate pair.
    pc.stats.set('r1', { type: 'remote-inbound-rtp', kind: 'audio', roundTripTime: 0.03 });
    expect((await ctx.engine.stats())?.roundTripTime).toBe(0.03);
    // A closed connection gives null, although its old figures could still be read.
    pc.connectionState = 'closed';
    expect(await ctx.engine.stats()).toBeNull();
    expect(await ctx.engine.stats('out-0-99')).toBeNull();
  });
});
