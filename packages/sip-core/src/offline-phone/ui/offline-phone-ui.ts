// The fallback UI's frame: plain elements built once at mount and updated in place from each
// state the phone controller publishes. The home tabs, the dial tab and the call views hang off
// the sections built here.

import type { OfflinePhoneState } from '../controller';
import { hasOwnReasonText } from '../controller/state';
import { type OfflinePhoneKey, type OfflinePhoneValues, offlinePhoneText } from '../i18n';
import { createFavouritesStore, type FavouritesStore } from '../phone-preferences';
import { createCallView } from './call-view';
import { type FallbackController, type MountContext } from './context';
import { createDialPanel } from './dial';
import { createHome, localDay, VERTICAL_TABS_MIN_PX } from './home';
import { el, setAttr, setShown, setText } from './dom';
import { longTime } from './format';
import { type IconName, svgIcon } from './icons';

export { AVATAR_TONES } from './avatar';
export {
  DASHBOARD_MISSED_MAX, DIAL_FIELD_MAX, INCOMING_FOCUS_MS, KEYPAD_KEYS, LONG_PRESS_MS, RECENT_CHIPS_MAX, SUGGESTIONS_MAX,
  type FallbackController,
} from './context';
export { TAB_ORDER, type HomeTab, VERTICAL_TABS_MIN_PX } from './home';
export { type CallPanel } from './call-view';
export { dialNumber } from './dial';

/** A key the root takes for the keypad or the tones. */
export const TYPED_KEY = /^[0-9*#+]$/;
/**
 * How long, in milliseconds, an on-screen key stays marked as pressed after its character is typed
 * on the keyboard.
 */
export const KEY_FLASH_MS = 140;
/**
 * Besides moving the talk time, this interval sets how late a change of day can be noticed: about
 * a second.
 */
const CALL_TIMER_MS = 1000;
const RECENTS_LIMIT = 100;

export interface OfflinePhoneMountOptions {
  locale?: string | null;
  mode?: 'light' | 'dark' | null;
  /**
   * Fractions are rounded down, so 20.7 gives 20; zero, a negative number, NaN or another type
   * falls back to RECENTS_LIMIT.
   */
  recentsLimit?: number;
  /** Taken for the app UI's sake; the fallback UI keeps its own look. */
  theme?: unknown;
  brandColor?: unknown;
}

export interface OfflinePhoneView {
  readonly element: HTMLElement;
  setLocale(locale: string): void;
  destroy(): void;
}

type UnavailableReason = NonNullable<OfflinePhoneState['unavailable']>;

/** The text under the unavailable title for a reason: the verifier's other refusals share one. */
export function unavailableKey(reason: UnavailableReason | null): OfflinePhoneKey {
  // The cast is needed because a key put together from a reason is not provably an
  // OfflinePhoneKey. The check before it is what keeps a reason without its own text from reaching
  // the lookup.
  return hasOwnReasonText(reason) ? (`unavailable.${reason}` as OfflinePhoneKey) : 'unavailable.invalid';
}

export type PhoneView = 'unavailable' | 'home' | 'call' | 'incoming';

/** Which view shows, and whether the incoming dialog does. */
export function chooseView(state: OfflinePhoneState): { view: PhoneView; incoming: boolean } {
  if (state.phase !== 'running') return { view: 'unavailable', incoming: false };
  const live = state.lines.calls.filter((call) => call.state !== 'ended');
  const ringing = live.find((call) => call.state === 'incoming');
  const showCall = state.lines.calls.length > 0 && !(ringing !== undefined && live.length === 1);
  if (showCall) return { view: 'call', incoming: ringing !== undefined };
  return ringing ? { view: 'incoming', incoming: true } : { view: 'home', incoming: false };
}

/**
 * Shared by all mounts of this module and never lowered, so element ids built from the prefix stay
 * distinct when several phones are mounted, or one is mounted again.
 */
let mounts = 0;

/**
 * Builds the whole tree once, replaces whatever the container held, then subscribes and does the
 * first render through applyTexts. From then on each published state goes through render, and a
 * language change goes through applyTexts, which ends in render. The returned view must be
 * destroyed to release the document listeners, the timers and the subscription.
 */
export function mountOfflinePhone(container: HTMLElement, controller: FallbackController, options: OfflinePhoneMountOptions = {}): OfflinePhoneView {
  const doc = container.ownerDocument;
  const prefix = `kwl-op-${++mounts}`;
  let locale = typeof options.locale === 'string' && options.locale !== '' ? options.locale : 'en';
  const mode = options.mode === 'light' || options.mode === 'dark' ? options.mode : null;
  const recentsLimit = typeof options.recentsLimit === 'number' && options.recentsLimit > 0 ? Math.floor(options.recentsLimit) : RECENTS_LIMIT;
  // Replaced as a whole by the subscriber below. The closures in this function read the variable
  // when they run, so they see the latest state and must not keep a copy.
  let state = controller.snapshot;
  // Starts at the snapshot's number, so a draft already present at mount does not count as new in
  // render.
  let takenDraftSeq = state.dialDraftSeq;
  let textVersion = 0;
  // Empty matches neither tone, which makes the first renderBanner draw the icons.
  let bannerTone = '';
  let destroyed = false;
  let unsubscribe: (() => void) | null = null;
  let resizeObserver: ResizeObserver | null = null;
  let shownDay = localDay();
  // The extension is looked up through a function because the signed-in user can arrive or change
  // after mount; without one the store gets the empty text.
  const favourites: FavouritesStore = createFavouritesStore(() => state.me?.extension ?? '');
  // Elements whose text depends on nothing but the language. Registering them here and in the two
  // maps below lets applyTexts relabel them without knowing who built them.
  const texts = new Map<Element, OfflinePhoneKey>();
  const placeholders = new Map<HTMLInputElement, OfflinePhoneKey>();
  const groupLabels = new Map<Element, OfflinePhoneKey>();
  const listeners: { target: EventTarget; type: string; handler: EventListener }[] = [];
  const flashTimers = new Map<Element, ReturnType<typeof setTimeout>>();
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  let callTimer: ReturnType<typeof setInterval> | null = null;

  const t = (key: OfflinePhoneKey, values?: OfflinePhoneValues) => offlinePhoneText(locale, key, values);
  // Records the element and hands it back, so it can wrap an element inside an expression. The
  // text itself is not set until applyTexts runs.
  const textOf = <T extends Element>(element: T, key: OfflinePhoneKey): T => (texts.set(element, key), element);
  // Listeners added this way are remembered so that destroy can remove them, which matters most
  // for those on the document, as they would outlive the root.
  const on = (target: EventTarget, type: string, handler: (event: Event) => void) => {
    target.addEventListener(type, handler);
    listeners.push({ target, type, handler });
  };
  const button = (cls: string, children: (Node | string | null)[] = []) => el('button', { type: 'button', class: cls }, children);
  const root = el('div', { class: 'kwl-op', 'data-mode': mode, lang: 'en' });
  const ctx: MountContext = {
    doc,
    root,
    prefix,
    controller,
    favourites,
    recentsLimit,
    // Passed as functions, not values, since state, locale and textVersion are reassigned after
    // the parts have received this context.
    state: () => state,
    locale: () => locale,
    textVersion: () => textVersion,
    bumpTextVersion: () => void textVersion++,
    t,
    textOf,
    placeholder: (input, key) => void placeholders.set(input, key),
    groupLabel: (element, key) => void groupLabels.set(element, key),
    on,
    button,
    // The timer leaves the set before its callback runs, so the set holds just those still
    // waiting. After destroy the callback is not run.
    later(ms, run) {
      const timer = setTimeout(() => {
        pendingTimers.delete(timer);
        if (!destroyed) run();
      }, ms);
      pendingTimers.add(timer);
      return timer;
    },
    // Accepts null so that callers can pass a timer field without checking whether one was
    // started.
    cancel(timer) {
      if (timer === null) return;
      clearTimeout(timer);
      pendingTimers.delete(timer);
    },
  };

  // --- the tree
  const title = el('h1', { class: 'kwl-op__title', id: `${prefix}-title` });
  const dot = el('span', { class: 'kwl-op__dot', 'data-state': 'offline', 'aria-hidden': 'true' });
  const statusText = el('span', { class: 'kwl-op__status-text' });
  const header = el('header', { class: 'kwl-op__header' }, [
    el('span', { class: 'kwl-op__brand', 'aria-hidden': 'true' }, ['Kwelo']),
    el('span', { class: 'kwl-op__divider', 'aria-hidden': 'true' }),
    title,
    el('p', { class: 'kwl-op__status', role: 'status' }, [dot, statusText]),
  ]);

  const bannerIcon = el('span', { class: 'kwl-op__banner-icon', 'aria-hidden': 'true' });
  const bannerText = el('p', { class: 'kwl-op__banner-text' });
  const bannerHint = el('p', { class: 'kwl-op__banner-hint' });
  const bannerButtonIcon = el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' });
  const bannerButtonLabel = el('span', { class: 'kwl-op__button-label' });
  const bannerButton = button('kwl-op__button kwl-op__button--small kwl-op__banner-button', [bannerButtonIcon, bannerButtonLabel]);
  const banner = el('div', { class: 'kwl-op__banner', 'data-tone': 'info' }, [
    bannerIcon,
    el('div', { class: 'kwl-op__banner-body', role: 'status' }, [bannerText, bannerHint]),
    bannerButton,
  ]);

  // Alerts start hidden, and render alone decides when each shows.
  const alertBox = (variant: string, icon: IconName, role: string | null, body: HTMLElement, extra?: HTMLElement) =>
    el('div', { class: `kwl-op__alert kwl-op__alert--${variant}`, role, hidden: true }, [
      el('span', { class: 'kwl-op__alert-icon', 'aria-hidden': 'true' }, [svgIcon(icon, 16)]),
      body,
      extra ?? null,
    ]);
  const warningText = el('p', { class: 'kwl-op__alert-text' });
  const noticeText = el('p', { class: 'kwl-op__alert-text' });
  const dismissButton = button('kwl-op__icon-button', [svgIcon('x', 16)]);
  const warningAlert = alertBox('warning', 'clock', 'alert', warningText);
  // This text never varies with the state, so it is registered for relabelling; the warning and
  // notice texts are filled in by render instead.
  const clockAlert = alertBox('clock', 'alert', null, textOf(el('p', { class: 'kwl-op__alert-text' }), 'banner.clock'));
  const noticeAlert = alertBox('notice', 'alert', 'alert', noticeText, dismissButton);
  const alerts = el('div', { class: 'kwl-op__alerts' }, [warningAlert, clockAlert, noticeAlert]);

  const unavailableTitle = el('h2', { class: 'kwl-op__unavailable-title', id: `${prefix}-unavailable-title` });
  const unavailableText = el('p', { class: 'kwl-op__unavailable-text' });
  const retryButton = textOf(button('kwl-op__button kwl-op__button--primary'), 'banner.try_again');
  const unavailableView = el('section', { class: 'kwl-op__unavailable', 'aria-labelledby': unavailableTitle.id, hidden: true }, [
    el('span', { class: 'kwl-op__unavailable-icon', 'aria-hidden': 'true' }, [svgIcon('wifi-off', 28)]),
    unavailableTitle,
    unavailableText,
    retryButton,
  ]);

  const emergencyLine = el('p', { class: 'kwl-op__emergency', hidden: true });
  // The order matters: the dial panel takes the emergency line, and home takes the dial panel.
  const dial = createDialPanel(ctx, emergencyLine);
  const home = createHome(ctx, dial);
  const call = createCallView(ctx);
  const homeView = home.element;
  const callView = call.element;
  const incomingDialog = call.incoming;
  const main = el('main', { class: 'kwl-op__main', 'data-view': 'unavailable' }, [unavailableView, homeView, incomingDialog, callView]);
  root.append(header, banner, alerts, main);
  container.replaceChildren(root);

  // --- steps shared by the controls
  const homeShows = () => !homeView.hidden;
  const callShows = () => !callView.hidden;

  // Pressing the same key again within the flash restarts its time, so the first press's timer
  // can't clear the mark early. A character without a key on screen is ignored.
  function flash(key: HTMLElement | undefined): void {
    if (!key) return;
    const running = flashTimers.get(key);
    if (running !== undefined) clearTimeout(running);
    setAttr(key, 'data-pressed', 'true');
    flashTimers.set(key, setTimeout(() => {
      flashTimers.delete(key);
      if (!destroyed) setAttr(key, 'data-pressed', null);
    }, KEY_FLASH_MS));
  }

  // --- the render pass
  function renderHeader(): void {
    const me = state.me;
    setText(title, me ? me.displayName || me.extension || t('app.title') : t('app.title'));
    // Outside the running phase the registration value is not shown, so the dot and the text can't
    // claim a connection the phone isn't using.
    const shown = state.phase === 'running' ? state.registration : 'offline';
    setAttr(dot, 'data-state', shown);
    let text = t(`status.${shown}` as OfflinePhoneKey);
    // The parts are joined in a fixed order: extension, status, then the backup note, as in "204 ·
    // status · note".
    if (me && me.extension) text = `${me.extension} · ${text}`;
    if (state.node?.role === 'backup') text = `${text} · ${t('status.node_backup')}`;
    setText(statusText, text);
  }

  // The one button has two uses. With the connection back it offers the switch, but just when no
  // call is live, so that a click can't leave a call in progress; otherwise it offers a retry
  // while the phone runs.
  function renderBanner(live: boolean): void {
    const back = state.mode === 'back_pending';
    const tone = back ? 'success' : 'info';
    // The icons are rebuilt on a change of tone alone, not on each published state.
    if (tone !== bannerTone) {
      bannerTone = tone;
      setAttr(banner, 'data-tone', tone);
      bannerIcon.replaceChildren(svgIcon(back ? 'check' : 'server', 16));
      bannerButtonIcon.replaceChildren(svgIcon(back ? 'arrow-left' : 'refresh', 14));
    }
    setText(bannerText, back ? t(live ? 'banner.back' : 'banner.back_idle') : t('banner.offline'));
    setText(bannerHint, back ? '' : t('banner.offline_hint'));
    setShown(bannerHint, !back);
    setText(bannerButtonLabel, t(back ? 'banner.back_now' : 'banner.try_again'));
    setShown(bannerButton, back ? !live : state.phase === 'running');
  }

  function renderUnavailable(): void {
    if (state.phase === 'loading') {
      setText(unavailableTitle, t('unavailable.loading'));
      setText(unavailableText, '');
    } else if (state.phase === 'unavailable') {
      setText(unavailableTitle, t('unavailable.title'));
      setText(unavailableText, t(unavailableKey(state.unavailable)));
    } else {
      // For a phase other than the two above there is no reason to explain, so the title stands
      // alone and the empty text is hidden below.
      setText(unavailableTitle, t('unavailable.title'));
      setText(unavailableText, '');
    }
    setShown(unavailableText, unavailableText.textContent !== '');
    setShown(retryButton, state.phase !== 'loading');
  }

  // Brings the whole frame in line with the current state. It may run at any time after the tree
  // is built, since it sets every part from the state rather than from what changed.
  function render(): void {
    if (destroyed) return;
    const running = state.phase === 'running';
    const live = state.lines.calls.some((call) => call.state !== 'ended');
    renderHeader();
    renderBanner(live);
    setShown(warningAlert, running && state.profileStatus === 'warning');
    if (state.expiresAt !== null) setText(warningText, t('banner.warning', { date: longTime(locale, state.expiresAt) }));
    setShown(clockAlert, running && state.clockRewound);
    // A media error takes precedence: while one is set, a notice is not displayed.
    const noticeKey = state.mediaError ? `media.${state.mediaError}` : state.notice ? `notice.${state.notice}` : null;
    setText(noticeText, noticeKey ? t(noticeKey as OfflinePhoneKey) : '');
    setShown(noticeAlert, noticeKey !== null);
    // Reads the flags set just above, so it has to come after all three alerts.
    setShown(alerts, !warningAlert.hidden || !clockAlert.hidden || !noticeAlert.hidden);
    const { view, incoming } = chooseView(state);
    setShown(unavailableView, view === 'unavailable');
    if (view === 'unavailable') renderUnavailable();
    setShown(homeView, view === 'home');
    // Closed as soon as the call view goes. An open panel would otherwise keep taking Escape in
    // onKeyDown while it can't be seen.
    if (view !== 'call') call.closePanel();
    setShown(callView, view === 'call');
    setShown(incomingDialog, incoming);
    setAttr(main, 'data-view', view);
    // The sequence number, not the text, marks a new draft. The same number sent twice fills the
    // field twice, while a state that merely repeats an old draft leaves what the user has typed
    // since alone.
    if (state.dialDraftSeq !== takenDraftSeq) {
      takenDraftSeq = state.dialDraftSeq;
      if (state.dialDraft !== '') {
        dial.fill(state.dialDraft);
        if (home.selected() !== 'keypad') home.selectTab('keypad');
      }
    }
    const emergency = state.emergency.length > 0 ? t('dialpad.emergency', { numbers: state.emergency.join(', ') }) : '';
    setText(emergencyLine, emergency);
    setShown(emergencyLine, emergency !== '');
    // Also rendered behind a call, so home is already up to date when the call view closes.
    if (running) home.render();
    if (view === 'call') call.render();
    // Picks the first incoming call, the same one chooseView found; null tells the dialog that
    // nothing rings.
    const ringing = incoming ? (state.lines.calls.find((line) => line.state === 'incoming') ?? null) : null;
    call.renderIncoming(ringing);
  }

  function applyTexts(): void {
    setAttr(root, 'lang', locale === 'bn' ? 'bn' : 'en');
    setAttr(root, 'aria-label', t('app.label'));
    for (const [element, key] of texts) setText(element, t(key));
    for (const [input, key] of placeholders) setAttr(input, 'placeholder', t(key));
    for (const [group, key] of groupLabels) setAttr(group, 'aria-label', t(key));
    setAttr(dismissButton, 'aria-label', t('notice.dismiss'));
    home.relabel();
    call.relabel();
    // Raised before the tab selection and the render below, so that code reading it through the
    // context there sees the new version.
    textVersion++;
    home.selectTab(home.selected());
    render();
  }

  // --- the keyboard map
  function inside(target: EventTarget | null, selector: string): boolean {
    return target instanceof Element && target.closest(selector) !== null;
  }

  function onKeyDown(event: Event): void {
    const key = event as KeyboardEvent;
    const target = key.target;
    // With nothing focused, key events arrive at the body or the html element. Keys typed
    // elsewhere on the host page are left alone.
    const ours = target === doc.body || target === doc.documentElement || (target instanceof Node && root.contains(target));
    if (!ours || key.defaultPrevented) return;
    // Comes before the checks for modifiers and text fields, so Escape closes a panel even while a
    // field has the focus.
    if (key.key === 'Escape' && call.panel() !== 'none') {
      call.closePanel();
      key.preventDefault();
      return;
    }
    // Leaves browser shortcuts such as Ctrl+0 alone. Shift is not listed because many layouts need
    // it for *, # and +.
    if (key.ctrlKey || key.metaKey || key.altKey) return;
    if (inside(target, 'input, textarea, select, [contenteditable="true"]')) return;
    const keypadTab = homeShows() && home.selected() === 'keypad';
    // On a focused button or link, Enter has to activate that control, so it must not dial as
    // well.
    if ((key.key === 'Enter' || key.key === 'Backspace') && keypadTab && !inside(target, 'button, a')) {
      key.preventDefault();
      if (key.key === 'Enter') dial.dial();
      else dial.removeLast();
      return;
    }
    if (!TYPED_KEY.test(key.key)) return;
    if (callShows() && call.panel() === 'dtmf') {
      key.preventDefault();
      controller.sendDtmf(key.key);
      flash(call.dtmfKeys.get(key.key));
    } else if (homeShows()) {
      // The focus moves to the field further down, during this same key press. Without
      // preventDefault the browser would then type the character there too, and 5 would become 55.
      // Later keys are typed straight into the field and stop at the text field check above.
      key.preventDefault();
      if (home.selected() !== 'keypad') home.selectTab('keypad');
      dial.append(key.key);
      flash(dial.keys.get(key.key));
      if (doc.activeElement !== dial.field) dial.field.focus({ preventScroll: true });
    }
  }

  // --- listeners
  on(bannerButton, 'click', () => (state.mode === 'back_pending' ? controller.switchBack() : controller.tryOnline()));
  on(retryButton, 'click', () => controller.tryOnline());
  on(dismissButton, 'click', () => controller.dismissNotice());
  on(doc, 'keydown', onKeyDown);
  on(doc, 'visibilitychange', () => home.markSeen());

  // Where the platform has no ResizeObserver, the data-tabs attribute is left unset and
  // setVertical is not called from here.
  if (typeof ResizeObserver === 'function') {
    resizeObserver = new ResizeObserver((entries) => {
      const width = entries[entries.length - 1]?.contentRect.width ?? 0;
      const vertical = width >= VERTICAL_TABS_MIN_PX;
      setAttr(root, 'data-tabs', vertical ? 'vertical' : 'horizontal');
      home.setVertical(vertical);
    });
    resizeObserver.observe(root);
  }

  // Keeps the talk time moving while a call shows, and renders when the day changes so that
  // "today" never carries yesterday over.
  callTimer = setInterval(() => {
    if (destroyed) return;
    const day = localDay();
    // A full render also refreshes a visible call view, so the tick is needed only when the day is
    // unchanged.
    if (day !== shownDay) {
      shownDay = day;
      render();
    } else if (callShows()) {
      call.tick();
    }
  }, CALL_TIMER_MS);

  unsubscribe = controller.subscribe((next) => {
    state = next;
    render();
  });
  // The first render, run last because it needs every part, map and helper above.
  applyTexts();

  return {
    element: root,
    setLocale(next: string) {
      if (destroyed || next === locale) return;
      locale = next;
      applyTexts();
    },
    destroy() {
      if (destroyed) return;
      // Set first, so that a callback still arriving during or after the cleanup finds the flag
      // and does nothing. A second call returns at once.
      destroyed = true;
      if (callTimer !== null) clearInterval(callTimer);
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      for (const timer of flashTimers.values()) clearTimeout(timer);
      flashTimers.clear();
      resizeObserver?.disconnect();
      unsubscribe?.();
      for (const { target, type, handler } of listeners) target.removeEventListener(type, handler);
      listeners.length = 0;
      root.remove();
    },
  };
}
