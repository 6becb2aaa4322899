// The one store between the phone controller and every component of the app: it mirrors the
// controller's snapshots, derives what the web application's softphone components ask for, forwards
// their actions, and answers the online-only members with fixed values and inert actions.
import { defineStore, storeToRefs, type Pinia } from 'pinia';
import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import type { OfflinePhoneController } from '../../packages/sip-core/src/offline-phone/controller';
import { INITIAL_PHONE_STATE, type OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';
import type { CallLogEntry } from '../../packages/sip-core/src/offline-phone/call-log';
import type { ProfileFeatures } from '../../packages/sip-core/src/offline-phone/profile';
import type { EngineCall } from '../../packages/sip-core/src/sip-engine/engine-types';
import { hasDigit, isFeatureCode, normalizeNumber } from '../../packages/sip-core/src/phone-number';
import {
  type FavouriteRow,
  type HistoryFilter,
  directoryNameLookup,
  distinctRecentNumbers,
  favouriteRows,
  filterCallHistory,
  isMissedEntry,
  toCallRecord,
} from '../call-history';
import { createPhonePreferences } from '../phone-preferences';

/** What the store uses of the controller; a test's fake offers the same members. */
export type SoftphoneController = Pick<
  OfflinePhoneController,
  | 'snapshot'
  | 'subscribe'
  | 'start'
  | 'stop'
  | 'dial'
  | 'answer'
  | 'decline'
  | 'hangup'
  | 'hangupAll'
  | 'toggleMute'
  | 'toggleHold'
  | 'swap'
  | 'sendDtmf'
  | 'transfer'
  | 'startConsult'
  | 'completeConsult'
  | 'cancelConsult'
  | 'switchBack'
  | 'tryOnline'
  | 'dismissNotice'
>;

export const STORE_ID = 'offline-softphone';
/**
 * The longest that "end and answer" waits for the other calls to end, in milliseconds; after it
 * the call is answered anyway.
 */
export const END_AND_ANSWER_WAIT_MS = 3000;

/** Shown before the controller's first state; the app root shows its loading view for it. */
export const INITIAL_SNAPSHOT: OfflinePhoneState = Object.freeze({ ...INITIAL_PHONE_STATE, phase: 'loading' });

/**
 * What the components may offer. The flags are derived from the profile by softphoneFeatures and
 * are separate from whether an action is possible right now, which canDial and canAddCall tell.
 */
export interface SoftphoneFeatures {
  dialpad: boolean;
  history: boolean;
  transfer: boolean;
  hold: boolean;
  mute: boolean;
  dtmf: boolean;
  consult: boolean;
  merge: boolean;
  holdAnswer: boolean;
}

export function softphoneFeatures(features: ProfileFeatures | null | undefined): SoftphoneFeatures {
  const lines = features?.lines ?? 1;
  return {
    dialpad: true,
    history: true,
    transfer: features?.transfer === true,
    hold: features?.hold === true,
    mute: features?.mute === true,
    dtmf: features?.dtmf === true,
    consult: features?.consult_transfer === true && lines > 1,
    merge: false,
    holdAnswer: features?.hold === true && lines > 1,
  };
}

export interface HistoryQuery {
  search: string;
  filter: HistoryFilter;
}

/**
 * "end" hangs up the other calls before answering; "hold" passes the answer straight to the
 * controller and leaves them to it.
 */
export type AnswerMode = 'hold' | 'end';
/**
 * The last member admits any text while editors still suggest the two known views; a plain string
 * would absorb them.
 */
export type PanelView = 'dialpad' | 'history' | (string & {});

/**
 * Shared by the members that have nothing to do here: they still return a promise, so callers can
 * await them.
 */
const inert = async (): Promise<void> => {};
const refused = async (): Promise<false> => false;

/**
 * State flows one way: attach subscribes to the controller, onState replaces the snapshot, and the
 * computed values follow from it. Actions go to the controller, and their effect on calls comes
 * back as a new snapshot. Only the panel, the draft field, the history query, the reconnecting
 * flag and the preference counter are kept here besides.
 */
export const useOfflineSoftphoneStore = defineStore(STORE_ID, () => {
  // Shallow, so a change is noticed only when the whole state is replaced; altering a field inside
  // a snapshot would update nothing.
  const snapshot = shallowRef<OfflinePhoneState>(INITIAL_SNAPSHOT);
  const panelOpen = ref(false);
  const panelView = ref<PanelView>('dialpad');
  const reconnecting = ref(false);
  const draftNumber = ref('');
  const historyQuery = ref<HistoryQuery>({ search: '', filter: 'all' });
  const nowTick = ref(Date.now());
  const recoveryResuming = ref(false);
  const formRequest = ref<null>(null);
  const matches = shallowRef<Record<string, never>>({});
  const contexts = shallowRef<Record<string, never>>({});

  // A plain variable, not reactive: nothing derived may depend on it, only on the snapshot.
  let controller: SoftphoneController | null = null;
  let unsubscribe: (() => void) | null = null;
  // The sequence of the last draft handled. Comparing it, not the text, tells a repeated draft of
  // the same number from an unrelated snapshot.
  let draftSeq = 0;
  // The pending "end and answer" wait, ended by detach so nothing answers for a gone app.
  let cancelWait: (() => void) | null = null;
  // A text, so a snapshot that changes anything else leaves the preferences read from storage alone.
  const ownExtensionText = computed(() => snapshot.value.me?.extension ?? '');
  const ownExtension = () => ownExtensionText.value;
  const preferences = createPhonePreferences(ownExtension);
  // Preferences are not reactive, so each change made through the store raises this counter, and
  // the values computed from them read it to be worked out again.
  const preferencesChanged = ref(0);

  const phase = computed(() => snapshot.value.phase);
  const me = computed(() => snapshot.value.me);
  const recents = computed(() => snapshot.value.recents);
  // The start must be later than the seen time, so one exactly at it counts as seen. An unreadable
  // start parses to NaN, compares false and is not counted.
  const missedUnseen = computed(() => {
    void preferencesChanged.value;
    void ownExtension();
    const seen = preferences.missedSeenAt();
    return recents.value.filter((entry) => isMissedEntry(entry) && Date.parse(entry.started_at) > seen).length;
  });
  const directory = computed(() => snapshot.value.directory);
  const nameOf = computed(() => directoryNameLookup(directory.value));
  // Names are looked up here rather than stored with the entries, so a changed directory renames
  // the history as well.
  const allHistory = computed(() => recents.value.map((entry, position) => toCallRecord(entry, position, nameOf.value)));

  // Empties the field at once and fills it after the next update, so that setting the same number
  // twice still reaches watchers as a change.
  function takeDraft(state: OfflinePhoneState): void {
    const seq = state.dialDraftSeq;
    draftSeq = seq;
    draftNumber.value = '';
    // Remembered so that a detach or another controller before the tick makes the delayed write
    // void.
    const from = controller;
    void nextTick(() => {
      // A later draft wins, and a draft consumed by a placed call before this tick stays consumed.
      if (controller !== from || draftSeq !== seq || snapshot.value.dialDraft === '') return;
      draftNumber.value = state.dialDraft;
      panelView.value = 'dialpad';
    });
  }

  // The snapshot is replaced first, because the checks and the delayed draft write below rely on
  // the current state.
  function onState(state: OfflinePhoneState): void {
    snapshot.value = state;
    // Reconnecting ends when a running phone has left "connecting", whichever way the registration
    // went, or when the phone is unavailable. A "stopped" state on the way does not end it.
    if (reconnecting.value && ((state.phase === 'running' && state.registration !== 'connecting') || state.phase === 'unavailable')) {
      reconnecting.value = false;
    }
    if (state.dialDraftSeq !== draftSeq) takeDraft(state);
    else if (state.dialDraft === '' && draftNumber.value !== '') draftNumber.value = '';
  }

  // Can be called repeatedly or without a controller. The controller is cleared before the wait is
  // cancelled, and the pending answer then resolves false. The last snapshot stays in place.
  function detach(): void {
    unsubscribe?.();
    unsubscribe = null;
    controller = null;
    cancelWait?.();
  }

  // Detaches first, so there is at most one subscription. The draft sequence must be taken over
  // before subscribing: a state delivered during subscribe would otherwise make an old draft look
  // new and fill the field.
  function attach(next: SoftphoneController): void {
    detach();
    controller = next;
    draftSeq = next.snapshot.dialDraftSeq;
    unsubscribe = next.subscribe(onState);
  }

  function isFavourite(number: string): boolean {
    return favouriteNumbers.value.includes(number);
  }

  // Takes the first missed entry as the newest, so it relies on the recents being ordered newest
  // first.
  function markMissedSeen(): void {
    const newest = recents.value.find(isMissedEntry);
    const started = newest ? Date.parse(newest.started_at) : Number.NaN;
    // Never lower: a clock set back must not unsee calls already seen.
    const candidates = [preferences.missedSeenAt(), Date.now(), ...(Number.isFinite(started) ? [started] : [])];
    // One NaN would make the maximum NaN, which is why an unreadable start is left out of the
    // candidates above.
    preferences.setMissedSeenAt(Math.max(...candidates));
    preferencesChanged.value++;
  }

  const recentEntries = (): readonly CallLogEntry[] => recents.value;
  const dismissNotice = () => controller?.dismissNotice();
  const switchBack = () => controller?.switchBack();
  const tryOnline = () => controller?.tryOnline();

  // Phases other than "running" and "unavailable", such as "loading" and "stopped", give "unknown"
  // rather than a failure.
  const availability = computed(() => (phase.value === 'running' ? 'available' : phase.value === 'unavailable' ? 'unavailable' : 'unknown'));
  const isAvailable = computed(() => availability.value === 'available');
  const isVisible = computed(() => isAvailable.value);
  const registration = computed(() => snapshot.value.registration);
  const registrationCause = computed(() => snapshot.value.registrationCause);
  const extension = computed(() => (me.value ? { id: 0, number: me.value.extension, name: me.value.displayName } : null));
  const extensions = computed(() => (extension.value ? [extension.value] : []));
  const features = computed(() => softphoneFeatures(snapshot.value.features));
  // At most two lines are used, whatever the profile allows: 3 gives 2, and no profile gives 1.
  const lineLimit = computed(() => Math.min(2, snapshot.value.features?.lines ?? 1));
  const calls = computed(() => snapshot.value.lines.calls);
  // Drops feature-code calls but keeps ended ones that are still listed; liveCalls does the
  // reverse, and phoneCalls drops both. Choose between them with care.
  const visibleCalls = computed(() => calls.value.filter((c) => !isFeatureCode(c.number)));
  // Falls back to the first visible call when the active one is a feature-code call or none is
  // active, so a visible call is not hidden by it.
  const call = computed<EngineCall | null>(
    () => visibleCalls.value.find((c) => c.id === snapshot.value.lines.activeId) ?? visibleCalls.value[0] ?? null,
  );
  const match = computed(() => null);
  const context = computed(() => null);
  // A single incoming call is already `call`, so it is not reported as waiting as well.
  const waitingCall = computed(() => visibleCalls.value.find((c) => c.state === 'incoming' && c.id !== call.value?.id) ?? null);
  const consult = computed(() => snapshot.value.lines.consult);
  const conference = computed(() => snapshot.value.lines.conference);
  const inConference = computed(() => conference.value.length > 1);
  const liveCalls = computed(() => calls.value.filter((c) => c.state !== 'ended'));
  const hasCall = computed(() => liveCalls.value.length > 0);
  const phoneCalls = computed(() => liveCalls.value.filter((c) => !isFeatureCode(c.number)));
  const hasPhoneCall = computed(() => phoneCalls.value.length > 0);
  const isRinging = computed(() => calls.value.some((c) => c.state === 'incoming'));
  // Uses hasCall, which includes feature-code calls: a running one blocks dialling although it is
  // not shown.
  const canDial = computed(() => isAvailable.value && registration.value === 'registered' && !hasCall.value);
  // Besides a free line, each live call must be connected or on hold. With two lines and one call
  // still incoming, the count 1 < 2 would pass but the state check refuses. Without any live call
  // the check passes too.
  const canAddCall = computed(
    () =>
      isAvailable.value &&
      registration.value === 'registered' &&
      liveCalls.value.length < lineLimit.value &&
      liveCalls.value.every((c) => c.state === 'connected' || c.state === 'on_hold'),
  );
  const canMerge = computed(() => false);
  const isLeader = computed(() => true);
  const wrapUp = computed(() => null);
  const wrapUpLocked = computed(() => false);
  const wrapUpLockedUntil = computed(() => null);
  const recovery = computed(() => null);
  const mediaError = computed(() => snapshot.value.mediaError);
  const recentNumbers = computed(() => distinctRecentNumbers(recents.value));
  // Reads the counter and the own extension explicitly, so it is worked out again after a toggle
  // and when another extension takes over, and not for other snapshots.
  const favouriteNumbers = computed(() => {
    void preferencesChanged.value;
    void ownExtension();
    return preferences.favourites();
  });
  const favourites = computed(() => favouriteRows(favouriteNumbers.value, nameOf.value));
  const history = computed(() => filterCallHistory(allHistory.value, historyQuery.value.search, historyQuery.value.filter));
  const historyLoading = computed(() => false);
  const historyLoaded = computed(() => phase.value === 'running');
  const historyFailed = computed(() => false);
  const historyHasMore = computed(() => false);

  // The panel opens only after the controller reports the call as placed; a refused number leaves
  // the panel and its view as they were.
  async function dial(number: string, name: string | null = null): Promise<boolean> {
    if (!controller) return false;
    const placed = await controller.dial(number, name);
    if (placed) {
      panelView.value = 'dialpad';
      panelOpen.value = true;
    }
    return placed;
  }

  /** Resolves true once none of the calls is live, false when the wait was cancelled; at most the limit. */
  function waitUntilEnded(ids: readonly string[]): Promise<boolean> {
    return new Promise((resolve) => {
      // The single way out for timer, watcher and cancel: it stops the other two before resolving.
      // It uses `timer` and `stopWatch`, which are declared after it, so it must not run before
      // both exist; the watcher is therefore not an immediate one.
      const finish = (answered: boolean) => {
        clearTimeout(timer);
        stopWatch();
        cancelWait = null;
        resolve(answered);
      };
      // Running out of time resolves true as well, so a call that fails to end delays the answer
      // but does not prevent it.
      const timer = setTimeout(() => finish(true), END_AND_ANSWER_WAIT_MS);
      const stopWatch = watch(liveCalls, (live) => {
        if (!live.some((c) => ids.includes(c.id))) finish(true);
      });
      cancelWait = () => finish(false);
    });
  }

  async function answer(lineId: string | null = null, mode: AnswerMode = 'hold'): Promise<boolean> {
    const from = controller;
    if (!from) return false;
    if (mode === 'end') {
      // Other ringing calls are left alone. With no line given, no id matches, so each live call
      // that is not incoming is ended.
      const others = liveCalls.value.filter((c) => c.id !== lineId && c.state !== 'incoming');
      if (others.length > 0) {
        // Ends an earlier wait before a new one replaces its cancel function; otherwise two
        // answers could follow, and detach could stop only the later.
        cancelWait?.();
        for (const c of others) from.hangup(c.id);
        const ids = others.map((c) => c.id);
        // Checked again because the hang-ups may already have been published. The watcher reacts
        // only to later changes, so waiting then could last the full limit for calls that are
        // already gone.
        if (liveCalls.value.some((c) => ids.includes(c.id)) && !(await waitUntilEnded(ids))) return false;
        // The wait gives time for a detach or another controller; the answer must not go to one
        // that is no longer attached.
        if (controller !== from) return false;
      }
    }
    return from.answer(lineId);
  }

  // Resolves true with or without a controller and does not await the action, so true means
  // "handed on", not "done". The outcome shows in the next snapshots.
  const forward = (act: (c: SoftphoneController) => void) => async (): Promise<true> => {
    if (controller) act(controller);
    return true;
  };
  // Null for the line, here and in the actions below, leaves the choice of call to the controller.
  const decline = (lineId: string | null = null) => forward((c) => c.decline(lineId))();
  const hangup = (lineId: string | null = null) => forward((c) => c.hangup(lineId))();
  const hangupAll = forward((c) => c.hangupAll());
  const toggleMute = (lineId: string | null = null) => forward((c) => c.toggleMute(lineId))();
  const toggleHold = (lineId: string | null = null) => forward((c) => c.toggleHold(lineId))();
  const swap = (lineId: string) => forward((c) => c.swap(lineId))();
  const sendDtmf = (tones: string) => forward((c) => c.sendDtmf(tones))();
  // Unlike the forwarded actions, this one and the two consult actions below pass on the
  // controller's own result, and false without a controller.
  const transfer = async (target: string): Promise<boolean> => (controller ? controller.transfer(target) : false);
  const startConsult = async (target: string): Promise<boolean> => (controller ? controller.startConsult(target) : false);
  const completeConsult = async (): Promise<boolean> => (controller ? controller.completeConsult() : false);
  const cancelConsult = forward((c) => c.cancelConsult());

  // Dials through the controller rather than the store's dial, so the panel and its view do not
  // change. The number is normalised before the digit check, so " 102-3 " goes out as "1023" and
  // "abc" is refused.
  async function addCall(number: string): Promise<boolean> {
    const normalized = normalizeNumber(number);
    if (!controller || !hasDigit(normalized) || !canAddCall.value) return false;
    return controller.dial(normalized);
  }

  async function reconnect(): Promise<void> {
    const from = controller;
    // Refused during any live call, feature codes included, since the restart stops the phone; the
    // flag keeps a second restart from overlapping the first.
    if (!from || hasCall.value || reconnecting.value) return;
    reconnecting.value = true;
    from.stop();
    try {
      await from.start();
    } catch {
      // The controller turns its own failures into the "unavailable" phase; nothing to add here.
    } finally {
      // Start can settle while the registration is still "connecting"; the flag then stays up and
      // onState clears it later. In other cases, a failed start included, it is cleared here.
      if (!(phase.value === 'running' && registration.value === 'connecting')) reconnecting.value = false;
    }
  }

  // A missing row or a number that is not text is passed on as the empty text, so the preferences
  // receive a string in each case.
  function toggleFavourite(row: Pick<FavouriteRow, 'number'> | null | undefined): void {
    preferences.toggleFavourite(typeof row?.number === 'string' ? row.number : '');
    preferencesChanged.value++;
  }

  // The media error lives in the snapshot, with no copy here to clear, so this asks the controller
  // to dismiss its notice.
  const clearMediaError = () => controller?.dismissNotice();
  // `void` discards the assigned value, so these panel functions return undefined when used as
  // event handlers.
  const openPanel = () => void (panelOpen.value = true);
  const closePanel = () => void (panelOpen.value = false);
  const togglePanel = () => void (panelOpen.value = !panelOpen.value);

  // Online-only features: the components call these and get the neutral answer.
  const start = inert;
  // Components may call start and stop freely without touching the phone; within the store only
  // reconnect stops and restarts the controller.
  const stop = (): void => {};
  const reloadProfile = inert;
  const merge = refused;
  const split = refused;
  // Null stands for "no figures", so callers can await it like a real answer.
  const callStats = async (): Promise<null> => null;
  const requestTransfer = (): void => {};
  const expectMonitor = refused;
  const expectTake = refused;
  const monitorClient = (): null => null;
  const deviceClient = (): null => null;
  // Answers directly, not with a promise: a promise would count as true in a condition.
  const autoAnswers = (): boolean => false;
  const resumeRecovery = refused;
  const dismissRecovery = (): void => {};
  const selectExtension = inert;
  const updateSettings = (): void => {};
  const refreshRecentNumbers = (): void => {};
  const loadHistory = inert;
  const refreshHistory = (): void => {};
  const saveWrapUp = async (): Promise<{ ok: false }> => ({ ok: false });
  const finishWrapUp = (): void => {};

  // The controller, the draft sequence, the pending wait, visibleCalls and lineLimit are not
  // returned, so they stay private to the store.
  return {
    snapshot, phase, me, recents, missedUnseen, nameOf, allHistory, historyQuery, attach, detach, isFavourite,
    markMissedSeen, recentEntries, dismissNotice, switchBack, tryOnline, availability, isAvailable, isVisible,
    registration, registrationCause, extension, extensions, features, calls, call, match, matches, contexts, context,
    waitingCall, consult, conference, inConference, liveCalls, hasCall, phoneCalls, hasPhoneCall, isRinging, canDial,
    canAddCall, canMerge, isLeader, wrapUp, wrapUpLocked, wrapUpLockedUntil, recovery, recoveryResuming, nowTick,
    mediaError, draftNumber, recentNumbers, favourites, history, historyLoading, historyLoaded, historyFailed,
    historyHasMore, reconnecting, panelOpen, panelView, formRequest,
    dial, answer, decline, hangup, hangupAll, toggleMute, toggleHold, swap, sendDtmf, transfer, addCall, startConsult,
    completeConsult, cancelConsult, reconnect, toggleFavourite, clearMediaError, openPanel, closePanel, togglePanel,
    start, stop, reloadProfile, merge, split, callStats, requestTransfer, expectMonitor, expectTake, monitorClient,
    deviceClient, autoAnswers, resumeRecovery, dismissRecovery, selectExtension, updateSettings, refreshRecentNumbers,
    loadHistory, refreshHistory, saveWrapUp, finishWrapUp,
  };
});

export type OfflineSoftphoneStore = ReturnType<typeof useOfflineSoftphoneStore>;

/** The store as the softphone components read it: live references, `call` as `activeCall`, and their actions. */
export function useSoftphone(pinia?: Pinia) {
  // Passing a pinia allows use where none is active, such as outside a component or in a test.
  const store = useOfflineSoftphoneStore(pinia);
  // Plain destructuring of the store would copy values and lose their updates, so the state is
  // taken as refs. `call` is split off because that name belongs to the dial action below.
  const { call, ...refs } = storeToRefs(store);
  // The actions are listed by name, since storeToRefs leaves functions out. A new store action
  // reaches the components only once it is added here; attach, detach and markMissedSeen are
  // reached through the store itself.
  return {
    ...refs,
    activeCall: call,
    start: store.start,
    stop: store.stop,
    reconnect: store.reconnect,
    reloadProfile: store.reloadProfile,
    call: store.dial,
    answer: store.answer,
    decline: store.decline,
    hangup: store.hangup,
    hangupAll: store.hangupAll,
    toggleMute: store.toggleMute,
    callStats: store.callStats,
    toggleHold: store.toggleHold,
    swap: store.swap,
    sendDtmf: store.sendDtmf,
    transfer: store.transfer,
    requestTransfer: store.requestTransfer,
    addCall: store.addCall,
    startConsult: store.startConsult,
    completeConsult: store.completeConsult,
    cancelConsult: store.cancelConsult,
    merge: store.merge,
    split: store.split,
    expectMonitor: store.expectMonitor,
    monitorClient: store.monitorClient,
    deviceClient: store.deviceClient,
    expectTake: store.expectTake,
    autoAnswers: store.autoAnswers,
    resumeRecovery: store.resumeRecovery,
    dismissRecovery: store.dismissRecovery,
    selectExtension: store.selectExtension,
    updateSettings: store.updateSettings,
    refreshRecentNumbers: store.refreshRecentNumbers,
    toggleFavourite: store.toggleFavourite,
    clearMediaError: store.clearMediaError,
    loadHistory: store.loadHistory,
    refreshHistory: store.refreshHistory,
    openPanel: store.openPanel,
    closePanel: store.closePanel,
    togglePanel: store.togglePanel,
    saveWrapUp: store.saveWrapUp,
    finishWrapUp: store.finishWrapUp,
  };
}
