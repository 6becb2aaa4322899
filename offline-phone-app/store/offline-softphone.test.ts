// @vitest-environment happy-dom
process.env.TZ = 'Asia/Dhaka';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, type Pinia } from 'pinia';
import { nextTick } from 'vue';
import { FakeController } from '../../test-support/offline-page/fake-controller';
import { memoryStorage, throwingStorage } from '../../test-support/offline-page/storage';
import type { OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { EngineCall } from '../../packages/sip-core/src/sip-engine/engine-types';
import { END_AND_ANSWER_WAIT_MS, INITIAL_SNAPSHOT, softphoneFeatures, useOfflineSoftphoneStore, useSoftphone } from './offline-softphone';

/**
 * This is 06:00 UTC, so the missed calls at 04:00Z and 05:00Z used below lie in the past and the
 * one at 08:00Z lies in the future.
 */
const NOW = Date.parse('2026-03-05T12:00:00+06:00');
const FEATURES = { transfer: true, consult_transfer: true, hold: true, mute: true, dtmf: true, lines: 2 };
/**
 * The smallest state in which a call can be placed: running, registered and without a call. Tests
 * spread it and override only the part they are about.
 */
const RUNNING: Partial<OfflinePhoneState> = {
  phase: 'running',
  registration: 'registered',
  me: { displayName: 'Me', extension: '201' },
  features: FEATURES,
  directory: [{ name: 'Anika', extension: '101' }],
};
/**
 * The direction is "outgoing" even for calls given the state "incoming"; the store code under test
 * decides by state and number, so the cases set only those.
 */
const call = (id: string, state: EngineCall['state'], number = '101'): EngineCall =>
  ({ id, direction: 'outgoing', number, name: null, state, muted: false, connectedAt: null, waiting: false, endCause: null, monitor: null }) as EngineCall;
/**
 * The active id is given apart from the calls, so a test can make any of them the active one, or
 * none.
 */
const lines = (activeId: string | null, ...calls: EngineCall[]): OfflinePhoneState['lines'] => ({ calls, activeId, consult: null, conference: [] });
/**
 * The start time doubles as the client id, so entries with different starts stay distinct. The
 * store counts such an entry as unseen while its start is later than the stored seen time.
 */
const missed = (started_at: string, number = '102'): CallLogEntry => ({
  client_id: started_at, sip_call_id: null, direction: 'inbound', number, name: null, result: 'missed',
  started_at, answered_at: null, ended_at: started_at,
});

let pinia: Pinia;
let storage: Storage;
// Each test gets its own pinia and storage, so no store state or preference carries over. The
// storage is stubbed afresh here, which also replaces the throwing one that a single test puts in
// place.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  pinia = createPinia();
  storage = memoryStorage();
  vi.stubGlobal('localStorage', storage);
});
afterEach(() => vi.useRealTimers());

/**
 * Publishes before attaching, so the state is already there when the store subscribes. Attaching
 * copies only the draft sequence itself; the snapshot reaches the store through the subscription.
 */
function attached(state: Partial<OfflinePhoneState> = RUNNING) {
  const controller = new FakeController();
  controller.publish(state);
  const store = useOfflineSoftphoneStore(pinia);
  store.attach(controller);
  return { controller, store };
}

describe('without a controller', () => {
  // Two kinds of neutral result are pinned: actions that report an outcome resolve false, as
  // nothing was placed or answered, while the forwarded line actions resolve true even with nobody
  // to forward to. The calls without a result must simply not throw.
  it('shows the initial snapshot and gives the neutral results', async () => {
    const store = useOfflineSoftphoneStore(pinia);
    expect(store.snapshot).toBe(INITIAL_SNAPSHOT);
    expect([store.phase, store.availability, store.canDial]).toEqual(['loading', 'unknown', false]);
    for (const result of [store.dial('101'), store.answer(), store.transfer('1'), store.addCall('101'), store.startConsult('1'), store.completeConsult()]) {
      expect(await result).toBe(false);
    }
    for (const result of [store.decline(), store.hangup(), store.hangupAll(), store.toggleMute(), store.toggleHold(), store.swap('a'), store.sendDtmf('1'), store.cancelConsult()]) {
      expect(await result).toBe(true);
    }
    store.dismissNotice();
    store.clearMediaError();
    store.switchBack();
    store.tryOnline();
    await store.reconnect();
    expect(store.reconnecting).toBe(false);
  });

  // The mix of awaited and plain calls matters: autoAnswers and monitorClient return their values
  // directly, while merge, callStats and saveWrapUp return promises.
  it('answers the online-only members with fixed values', async () => {
    const store = useOfflineSoftphoneStore(pinia);
    expect([store.match, store.context, store.canMerge, store.isLeader, store.wrapUp, store.recovery, store.historyHasMore]).toEqual([null, null, false, true, null, null, false]);
    expect([await store.merge(), await store.callStats(), store.autoAnswers(), store.monitorClient(), (await store.saveWrapUp()).ok]).toEqual([false, null, false, null, false]);
  });
});

describe('snapshot and derived values', () => {
  // An empty publication leaves the controller in the phase "stopped", so seeing it instead of
  // "loading" proves that the initial snapshot was replaced at attach. The extension's id is the
  // fixed 0.
  it('takes the controller state at attach and every publication after it', () => {
    const { controller, store } = attached({});
    expect(store.phase).toBe('stopped');
    controller.publish(RUNNING);
    expect([store.phase, store.isAvailable, store.canDial, store.extension]).toEqual(['running', true, true, { id: 0, number: '201', name: 'Me' }]);
  });

  // "*8123" is filtered out of call, waitingCall and phoneCalls, yet it occupies the phone:
  // liveCalls still holds it, so hasCall is true and canDial false.
  it('keeps a feature-code call out of the shown calls but counts it as live', () => {
    const { store } = attached({ ...RUNNING, lines: lines('f', call('f', 'connected', '*8123')) });
    expect([store.call, store.waitingCall, store.phoneCalls, store.liveCalls.length, store.hasCall, store.canDial]).toEqual([null, null, [], 1, true, false]);
  });

  // With one connected call, a limit of 1 leaves no room and a limit of 2 does. Missing features
  // count as one line, and 3 lines are capped at 2. The limit itself is not exposed, so it appears
  // only in the title and is checked through canAddCall.
  it.each([
    [null, 1, false],
    [{ ...FEATURES, lines: 3 }, 2, true],
    [{ ...FEATURES, lines: 1 }, 1, false],
  ])('with features %j the line limit is %i', (features, _limit, canAdd) => {
    const { store } = attached({ ...RUNNING, features, lines: lines('a', call('a', 'connected')) });
    expect(store.canAddCall).toBe(canAdd);
  });

  // Without a profile only the dialpad and the history are on. One line turns off consult and
  // holdAnswer but leaves hold on, since those two need a second line; merge stays off with two
  // lines as well.
  it('switches features on only from the profile', () => {
    expect(softphoneFeatures(null)).toEqual({ dialpad: true, history: true, transfer: false, hold: false, mute: false, dtmf: false, consult: false, merge: false, holdAnswer: false });
    expect(softphoneFeatures({ ...FEATURES, lines: 1 })).toMatchObject({ consult: false, holdAnswer: false, hold: true });
    expect(softphoneFeatures(FEATURES)).toMatchObject({ consult: true, holdAnswer: true, merge: false });
  });

  // An ended call that is still listed remains what the screen shows, but it is not live, so it
  // does not block dialling.
  it('keeps the lingering ended call as the call while a new one can be placed', () => {
    const { store } = attached({ ...RUNNING, lines: lines('a', call('a', 'ended')) });
    expect([store.call?.id, store.hasCall, store.canDial]).toEqual(['a', false, true]);
  });

  // The active call is "a", which makes the incoming "b" the waiting one. No call can be added,
  // both because two of two lines are taken and because "b" is neither connected nor on hold.
  it('shows a ringing second call as the waiting call', () => {
    const { store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected'), call('b', 'incoming', '102')) });
    expect([store.call?.id, store.waitingCall?.id, store.isRinging, store.canAddCall]).toEqual(['a', 'b', true, false]);
  });
});

describe('actions', () => {
  // The action reaches the controller before the first await, so settling right after the call
  // decides its result. The view is set to "history" in between to show that a placed call brings
  // the dialpad back.
  it('opens the panel on a placed call only', async () => {
    const { controller, store } = attached();
    const refused = store.dial('1');
    controller.settle(false);
    expect([await refused, store.panelOpen]).toEqual([false, false]);
    store.panelView = 'history';
    const placed = store.dial('101', 'Anika');
    controller.settle(true);
    expect([await placed, store.panelOpen, store.panelView]).toEqual([true, true, 'dialpad']);
    expect(controller.actions.filter((a) => a.name === 'dial').map((a) => a.args)).toEqual([['1', null], ['101', 'Anika']]);
  });

  // "abc" holds no digit and is refused. " 102-3 " is dialled as "1023", and the null in the
  // recorded arguments shows that no name was passed along.
  it('adds a call only with a digit and a free line, normalised and without a name', async () => {
    const { controller, store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected')) });
    expect(await store.addCall('abc')).toBe(false);
    const added = store.addCall(' 102-3 ');
    controller.settle(true);
    expect(await added).toBe(true);
    expect(controller.actions.at(-1)).toEqual({ name: 'dial', args: ['1023', null] });
  });

  // The hang-up goes out within the call itself, the answer only after a state in which "a" is no
  // longer live. Advancing by 0 ms lets the watcher and the awaiting code run without using up the
  // time limit.
  it('ends the other call first for "end and answer", answering once it has gone', async () => {
    const { controller, store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected'), call('b', 'incoming', '102')) });
    const answered = store.answer('b', 'end');
    expect(controller.calls).toEqual(['hangup']);
    controller.publish({ lines: lines('b', call('a', 'ended'), call('b', 'incoming', '102')) });
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.calls).toEqual(['hangup', 'answer']);
    controller.settle(true);
    expect(await answered).toBe(true);
  });

  // One millisecond short of the limit nothing is answered; the last one lets the timer fire, and
  // the answer goes out although "a" is still connected. The result is then the controller's own,
  // here false.
  it('answers after the wait when the other call stays', async () => {
    const { controller, store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected'), call('b', 'incoming', '102')) });
    const answered = store.answer('b', 'end');
    await vi.advanceTimersByTimeAsync(END_AND_ANSWER_WAIT_MS - 1);
    expect(controller.calls).toEqual(['hangup']);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.calls).toEqual(['hangup', 'answer']);
    controller.settle(false);
    expect(await answered).toBe(false);
  });

  // Detaching settles the pending answer with false at once. Running past the limit afterwards
  // shows that no late answer follows, and the zero counts show that neither a timer nor a
  // subscription is left behind.
  it('answers for nobody once detached during the wait', async () => {
    const { controller, store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected'), call('b', 'incoming', '102')) });
    const answered = store.answer('b', 'end');
    store.detach();
    expect(await answered).toBe(false);
    await vi.advanceTimersByTimeAsync(END_AND_ANSWER_WAIT_MS);
    expect(controller.calls).toEqual(['hangup']);
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.subscribers).toBe(0);
  });

  // The second reconnect finds the flag set and returns, so stop and start appear once. When start
  // settles, the registration is still "connecting", so the flag stays up until the published
  // "registered" takes it down.
  it('reconnects once at a time, never during a call, and stays reconnecting until registration settles', async () => {
    const { controller, store } = attached({ ...RUNNING, lines: lines('a', call('a', 'connected')) });
    await store.reconnect();
    expect(controller.calls).toEqual([]);
    controller.publish({ lines: lines(null) });
    const first = store.reconnect();
    void store.reconnect();
    expect([controller.calls, store.reconnecting]).toEqual([['stop', 'start'], true]);
    controller.publish({ phase: 'running', registration: 'connecting' });
    controller.settle(true);
    await first;
    expect(store.reconnecting).toBe(true);
    controller.publish({ registration: 'registered' });
    expect(store.reconnecting).toBe(false);
  });

  // Replaces start with one that rejects: reconnect must swallow the error and still clear the
  // flag, or each later reconnect would return early.
  it('ends reconnecting when the restart fails, without a rejection', async () => {
    const { controller, store } = attached();
    controller.start = () => Promise.reject(new Error('engine gone'));
    await expect(store.reconnect()).resolves.toBeUndefined();
    expect(store.reconnecting).toBe(false);
  });

  // The first four need no settle, since the store hands them on without waiting for a result;
  // transfer does wait. A toggle called without a line forwards null.
  it('forwards the line actions with their arguments', async () => {
    const { controller } = attached();
    const softphone = useSoftphone(pinia);
    await softphone.hangup('a');
    await softphone.toggleMute();
    await softphone.swap('b');
    await softphone.sendDtmf('5');
    const transferred = softphone.transfer('300');
    controller.settle(true);
    expect(await transferred).toBe(true);
    expect(controller.actions).toEqual([
      { name: 'hangup', args: ['a'] },
      { name: 'toggleMute', args: [null] },
      { name: 'swap', args: ['b'] },
      { name: 'sendDtmf', args: ['5'] },
      { name: 'transfer', args: ['300'] },
    ]);
  });
});

describe('dial drafts', () => {
  // The second round sends the same "101": because the field is emptied first and filled an update
  // later, a component watching it sees a change each time. The recorded calls show that a draft
  // fills the field without dialling.
  it('empties the number first, then takes it after the update, twice for the same number', async () => {
    const { controller, store } = attached();
    store.panelView = 'history';
    controller.setDialDraft('101');
    expect(store.draftNumber).toBe('');
    await nextTick();
    expect([store.draftNumber, store.panelView]).toEqual(['101', 'dialpad']);
    controller.setDialDraft('101');
    expect(store.draftNumber).toBe('');
    await nextTick();
    expect(store.draftNumber).toBe('101');
    expect(controller.calls).toEqual(['setDialDraft', 'setDialDraft']);
  });

  // "555" was published before attach, so its sequence 4 counts as already handled. Of two drafts
  // set in one tick only "102" arrives, as the first one's delayed write finds a newer sequence.
  // An empty draft under the same sequence clears the field at once.
  it('leaves a draft held before attach alone, keeps the later of two, and empties when a call consumes it', async () => {
    const controller = new FakeController();
    controller.publish({ ...RUNNING, dialDraft: '555', dialDraftSeq: 4 });
    const store = useOfflineSoftphoneStore(pinia);
    store.attach(controller);
    await nextTick();
    expect(store.draftNumber).toBe('');
    controller.setDialDraft('101');
    controller.setDialDraft('102');
    await nextTick();
    expect(store.draftNumber).toBe('102');
    controller.publish({ dialDraft: '' });
    expect(store.draftNumber).toBe('');
    await nextTick();
    expect(store.draftNumber).toBe('');
    expect(controller.calls.includes('dial')).toBe(false);
  });

  // Here the emptying comes between taking the draft and the delayed write. The write must look at
  // the current snapshot, or "101" would reappear after it was used up.
  it('drops a draft consumed before the update', async () => {
    const { controller, store } = attached();
    controller.setDialDraft('101');
    controller.publish({ dialDraft: '' });
    await nextTick();
    expect(store.draftNumber).toBe('');
  });
});

describe('preferences', () => {
  // Marking stores the latest of the old seen time, the present and the newest missed start. First
  // that is the present, 06:00Z; then the future 08:00Z; and with the clock a day back the stored
  // 08:00Z stays, so nothing turns unseen again.
  it('counts unseen missed calls and moves the seen time to the newest missed start or now, never down', () => {
    const { controller, store } = attached({ ...RUNNING, recents: [missed('2026-03-05T05:00:00.000Z'), missed('2026-03-05T04:00:00.000Z')] });
    expect(store.missedUnseen).toBe(2);
    store.markMissedSeen();
    expect([store.missedUnseen, storage.getItem('kwl-op:missed-seen:201')]).toEqual([0, String(NOW)]);
    // A missed call dated in the future stays seen once marked.
    const future = '2026-03-05T08:00:00.000Z';
    controller.publish({ recents: [missed(future), ...store.recents] });
    expect(store.missedUnseen).toBe(1);
    store.markMissedSeen();
    expect(storage.getItem('kwl-op:missed-seen:201')).toBe(String(Date.parse(future)));
    // A clock set back does not unsee anything.
    vi.setSystemTime(NOW - 86_400_000);
    controller.publish({ recents: [...store.recents] });
    store.markMissedSeen();
    expect([store.missedUnseen, storage.getItem('kwl-op:missed-seen:201')]).toEqual([0, String(Date.parse(future))]);
  });

  // Without an own extension there is no key to store under, so the toggle leaves nothing.
  // Afterwards the name comes from the directory, "+101" does not match "101", and removing the
  // last favourite removes the stored key too.
  it('keeps favourites per own extension, compared as exact texts', () => {
    const { controller, store } = attached({ ...RUNNING, me: null });
    store.toggleFavourite({ number: '101' });
    expect([store.favourites, storage.length]).toEqual([[], 0]);
    controller.publish({ me: { displayName: 'Me', extension: '201' } });
    store.toggleFavourite({ number: '101' });
    expect(store.favourites).toEqual([{ number: '101', name: 'Anika', label: null }]);
    expect([store.isFavourite('101'), store.isFavourite('+101')]).toEqual([true, false]);
    store.toggleFavourite({ number: '101' });
    expect([store.favourites, storage.getItem('kwl-op:favourites:201')]).toEqual([[], null]);
  });

  // The published `me` is a new object with the same extension text, so the favourites must stay
  // the very same array and storage must not be read. Only the change to "202" makes the store
  // read again, and that extension has no favourites.
  it('keeps the favourites and the unseen count while a snapshot changes something else', () => {
    const { controller, store } = attached({ ...RUNNING, recents: [missed('2026-03-05T05:00:00.000Z')] });
    store.toggleFavourite({ number: '101' });
    const [favourites, read] = [store.favourites, vi.spyOn(storage, 'getItem')];
    controller.publish({ registration: 'connecting', me: { displayName: 'Me', extension: '201' } });
    expect([store.favourites, store.missedUnseen]).toEqual([favourites, 1]);
    expect(store.favourites).toBe(favourites);
    expect(read).not.toHaveBeenCalled();
    controller.publish({ me: { displayName: 'Me', extension: '202' } });
    expect(store.favourites).toEqual([]);
  });

  // With a storage that throws on use, the toggled favourite and the seen time must still hold for
  // as long as the store lives.
  it('keeps preferences in memory when storage throws', () => {
    vi.stubGlobal('localStorage', throwingStorage);
    const { store } = attached({ ...RUNNING, recents: [missed('2026-03-05T05:00:00.000Z')] });
    store.toggleFavourite({ number: '101' });
    store.markMissedSeen();
    expect([store.favourites.map((f) => f.number), store.missedUnseen]).toEqual([['101'], 0]);
  });
});

describe('useSoftphone', () => {
  // The renaming is the point: `call` is the store's dial function here, while the current call is
  // `activeCall`. The last check keeps the members meant for the app root or the store's own users
  // out of the components' reach.
  it('gives live references with the call as activeCall, the store dial as call, and no attach', () => {
    const { controller, store } = attached();
    const softphone = useSoftphone(pinia);
    expect(softphone.activeCall.value).toBeNull();
    controller.publish({ lines: lines('a', call('a', 'connected')) });
    expect(softphone.activeCall.value?.id).toBe('a');
    expect(softphone.call).toBe(store.dial);
    expect('attach' in softphone || 'markMissedSeen' in softphone || 'switchBack' in softphone).toBe(false);
  });
});
