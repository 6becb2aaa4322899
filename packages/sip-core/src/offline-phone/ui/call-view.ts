// The call view (one line with its controls, the switcher, the consult bar and three panels) and
// the incoming-call dialog. Every control calls the controller; refusals come back as notices.

import type { OfflinePhoneState } from '../controller';
import type { OfflinePhoneKey } from '../i18n';
import type { EngineCall } from '../../sip-engine/engine-types';
import { avatarElement, fillAvatar } from './avatar';
import { byAttribute, INCOMING_FOCUS_MS, inTextField, KEYPAD_KEYS, type MountContext, settle, setDisabled, spokenLabel } from './context';
import { suggestionList } from './dial';
import { el, setAttr, setShown, setText } from './dom';
import { formatTalkTime, stateTone } from './format';
import { type IconName, svgIcon } from './icons';

/**
 * One value for all panels, so at most one can be open. It is also written to data-panel.
 */
export type CallPanel = 'none' | 'dtmf' | 'transfer' | 'add';

type Features = OfflinePhoneState['features'];

export interface ControlsState {
  mute: boolean;
  hold: boolean;
  keypad: boolean;
  transfer: boolean;
  add: boolean;
}

/** Which controls are enabled for the shown line. */
export function enabledControls(line: EngineCall | undefined, lines: OfflinePhoneState['lines'], features: Features): ControlsState {
  const state = line?.state;
  const talking = state === 'connected' || state === 'on_hold';
  // Ended calls may still be in the list and do not count. With one connected and one held call,
  // transfer and add are off while mute, hold and keypad stay available.
  const twoLines = lines.calls.filter((call) => call.state !== 'ended').length >= 2;
  const f = features;
  return {
    mute: talking && f?.mute === true,
    hold: talking && f?.hold === true && lines.conference.length === 0,
    keypad: state === 'connected' && f?.dtmf === true,
    transfer: talking && f?.transfer === true && lines.consult === null && !twoLines,
    add: talking && !twoLines && (f?.lines ?? 1) >= 2,
  };
}

/** The shown line: the active one, else the first. */
export const shownLine = (lines: OfflinePhoneState['lines']): EngineCall | undefined =>
  lines.calls.find((call) => call.id === lines.activeId) ?? lines.calls[0];

/**
 * set() and pressed() are separate because the transfer and add buttons change their pressed state
 * with the panel, while their label and disabled state come from render().
 */
interface Control {
  button: HTMLButtonElement;
  set(label: string, icon: IconName, disabled: boolean): void;
  pressed(on: boolean): void;
}

/**
 * render() and renderIncoming() fill the two root elements but do not touch their hidden
 * attribute. Both start hidden, so showing them is up to the caller.
 */
export interface CallView {
  readonly element: HTMLElement;
  readonly incoming: HTMLElement;
  readonly dtmfKeys: ReadonlyMap<string, HTMLElement>;
  panel(): CallPanel;
  /** Closes the open panel; the focus goes back to its control when it was inside. */
  closePanel(): void;
  render(): void;
  renderIncoming(line: EngineCall | null): void;
  tick(): void;
  relabel(): void;
}

/**
 * Builds the whole tree once and keeps the view's state in this closure. Later renders update the
 * same nodes, so typed text, focus and listeners survive; only the line switcher is rebuilt.
 */
export function createCallView(ctx: MountContext): CallView {
  const { prefix, t, controller } = ctx;
  let openPanel: CallPanel = 'none';
  // The lines object and text version last drawn by renderLines(). null matches no lines object
  // and so forces a redraw.
  let linesShown: unknown = null;
  let linesVersion = -1;
  // Guards against sending an action twice while the first is running. transfer is shared by the
  // direct transfer and the consult, so neither can start during the other.
  const pending = { transfer: false, add: false, complete: false };

  // Uses || rather than ??, so an empty name falls through to the number, and an empty number to
  // the "unknown" text.
  const display = (line: Pick<EngineCall, 'name' | 'number'> | undefined) => line?.name || line?.number || t('recents.unknown');
  const iconBox = (icon: IconName, size: number) => el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' }, [svgIcon(icon, size)]);

  function controlButton(icon: IconName): Control {
    const box = el('span', { class: 'kwl-op__control-icon', 'aria-hidden': 'true' }, [svgIcon(icon, 20)]);
    const label = el('span', { class: 'kwl-op__control-label' });
    const button = el('button', { type: 'button', class: 'kwl-op__control', 'aria-pressed': 'false' }, [box, label]);
    // Remembers the drawn icon, so the SVG is replaced only when it changes, as from pause to
    // play.
    let shownIcon = icon;
    return {
      button,
      set(text, next, disabled) {
        setText(label, text);
        if (next !== shownIcon) {
          shownIcon = next;
          box.replaceChildren(svgIcon(next, 20));
        }
        if (button.disabled !== disabled) button.disabled = disabled;
      },
      pressed: (on) => setAttr(button, 'aria-pressed', on ? 'true' : 'false'),
    };
  }

  // --- the tree
  const switcher = el('ul', { class: 'kwl-op__lines', hidden: true });
  const consultText = el('p', { class: 'kwl-op__consult-text' });
  const consultCancel = ctx.textOf(ctx.button('kwl-op__button kwl-op__button--small'), 'call.consult_cancel');
  const consultComplete = ctx.textOf(ctx.button('kwl-op__button kwl-op__button--small kwl-op__button--primary'), 'call.consult_complete');
  const consultBar = el('div', { class: 'kwl-op__consult', hidden: true }, [
    el('span', { class: 'kwl-op__consult-icon', 'aria-hidden': 'true' }, [svgIcon('transfer', 16)]),
    consultText,
    el('div', { class: 'kwl-op__consult-actions' }, [consultCancel, consultComplete]),
  ]);
  const avatar = avatarElement('call');
  const nameHeading = el('h2', { class: 'kwl-op__call-name', id: `${prefix}-call-name` });
  const numberLine = el('p', { class: 'kwl-op__call-number kwl-op__mono kwl-op__selectable', hidden: true });
  const statePill = el('p', { class: 'kwl-op__pill kwl-op__call-state', 'aria-live': 'polite', 'data-tone': 'info' });
  const timer = el('p', { class: 'kwl-op__timer kwl-op__mono', role: 'timer', hidden: true });
  const head = el('div', { class: 'kwl-op__call-head' }, [avatar, el('div', { class: 'kwl-op__call-titles' }, [nameHeading, numberLine, el('div', { class: 'kwl-op__call-meta' }, [statePill, timer])])]);

  // Maps each key label to its button. Clicks do not use it: the listener on the group reads
  // data-key. relabel() walks it to set the spoken labels.
  const dtmfKeys = new Map<string, HTMLElement>();
  const dtmf = el('div', { class: 'kwl-op__keypad kwl-op__keypad--dtmf', id: `${prefix}-dtmf`, role: 'group', hidden: true });
  ctx.groupLabel(dtmf, 'call.keypad');
  for (const { key: label } of KEYPAD_KEYS) {
    const key = el('button', { type: 'button', class: 'kwl-op__key kwl-op__key--small', 'data-key': label }, [el('span', { class: 'kwl-op__key-digit' }, [label])]);
    dtmfKeys.set(label, key);
    dtmf.append(key);
  }

  const numberField = (id: string) => {
    const input = el('input', { class: 'kwl-op__field-input', id, type: 'tel', autocomplete: 'off' });
    ctx.placeholder(input, 'call.transfer_placeholder');
    return input;
  };
  const transferField = numberField(`${prefix}-transfer`);
  // The callback refers to transferSuggestions before the constant has its value. That works as
  // long as suggestionList() calls it only after an entry is picked, not while building the list.
  const transferSuggestions = suggestionList(ctx, (entry) => pick(transferField, transferSuggestions, entry.extension));
  const talkFirst = ctx.textOf(ctx.button('kwl-op__button kwl-op__button--small'), 'call.transfer_consult');
  // The submit type ties this button to the form's submit handler, which transfers directly.
  // talkFirst has a click handler of its own that starts a consult.
  const transferNow = ctx.textOf(el('button', { type: 'submit', class: 'kwl-op__button kwl-op__button--small kwl-op__button--primary' }), 'call.transfer_blind');
  const transferForm = el('form', { class: 'kwl-op__call-form', id: `${prefix}-transfer-form`, hidden: true }, [
    ctx.textOf(el('label', { class: 'kwl-op__field-label', for: transferField.id }), 'call.transfer_label'),
    transferField,
    transferSuggestions.element,
    el('div', { class: 'kwl-op__form-actions' }, [talkFirst, transferNow]),
  ]);
  const addField = numberField(`${prefix}-add`);
  const addSuggestions = suggestionList(ctx, (entry) => pick(addField, addSuggestions, entry.extension));
  const addSubmit = ctx.textOf(el('button', { type: 'submit', class: 'kwl-op__button kwl-op__button--small kwl-op__button--primary' }), 'call.add_call_submit');
  const addForm = el('form', { class: 'kwl-op__call-form', id: `${prefix}-add-form`, hidden: true }, [
    ctx.textOf(el('label', { class: 'kwl-op__field-label', for: addField.id }), 'call.add_call_label'),
    addField,
    addSuggestions.element,
    el('div', { class: 'kwl-op__form-actions' }, [addSubmit]),
  ]);

  const controls = {
    mute: controlButton('mic'),
    hold: controlButton('pause'),
    keypad: controlButton('grid'),
    transfer: controlButton('transfer'),
    add: controlButton('plus'),
  };
  // The panels are built before the controls, since their ids are needed here.
  setAttr(controls.keypad.button, 'aria-controls', dtmf.id);
  setAttr(controls.transfer.button, 'aria-controls', transferForm.id);
  setAttr(controls.add.button, 'aria-controls', addForm.id);
  const hangupButton = ctx.button('kwl-op__hangup', [svgIcon('phone-off', 22)]);
  const endAll = ctx.textOf(ctx.button('kwl-op__button kwl-op__button--small kwl-op__button--danger'), 'call.end_all');
  const element = el('section', { class: 'kwl-op__call', 'aria-labelledby': nameHeading.id, 'data-state': 'ended', 'data-panel': 'none', hidden: true }, [
    switcher,
    consultBar,
    head,
    dtmf,
    transferForm,
    addForm,
    el('div', { class: 'kwl-op__controls' }, Object.values(controls).map((c) => c.button)),
    el('div', { class: 'kwl-op__end-row' }, [hangupButton, endAll]),
  ]);
  ctx.groupLabel(switcher, 'call.lines');

  // --- the incoming dialog
  const inAvatar = avatarElement('incoming');
  const inLabel = el('p', { class: 'kwl-op__incoming-label', id: `${prefix}-in-label` });
  const inName = el('h2', { class: 'kwl-op__incoming-name', id: `${prefix}-in-name` });
  const inNumber = el('p', { class: 'kwl-op__incoming-number kwl-op__mono kwl-op__selectable', hidden: true });
  const decline = ctx.button('kwl-op__button kwl-op__button--decline', [iconBox('phone-off', 18), ctx.textOf(el('span'), 'call.decline')]);
  const answer = ctx.button('kwl-op__button kwl-op__button--answer', [iconBox('phone', 18), ctx.textOf(el('span'), 'call.accept')]);
  const incoming = el('section', {
    class: 'kwl-op__incoming', role: 'alertdialog', 'aria-modal': 'false', 'aria-labelledby': `${inLabel.id} ${inName.id}`,
    'data-waiting': 'false', hidden: true,
  }, [
    el('span', { class: 'kwl-op__incoming-bar', 'aria-hidden': 'true' }),
    el('span', { class: 'kwl-op__ring', 'aria-hidden': 'true' }, [inAvatar]),
    inLabel,
    inName,
    inNumber,
    el('div', { class: 'kwl-op__incoming-actions' }, [decline, answer]),
  ]);
  // The id of the line the dialog was last opened for, or null when nothing rings. It tells a new
  // call from a repeated render of the same one.
  let ringingShown: string | null = null;
  let focusTimer: ReturnType<typeof setTimeout> | null = null;
  // The element that had the focus when the dialog came up, to be given back when the ringing
  // ends.
  let focusBack: HTMLElement | null = null;

  // --- panels
  const panelControl = (panel: CallPanel) => (panel === 'dtmf' ? controls.keypad : panel === 'transfer' ? controls.transfer : panel === 'add' ? controls.add : null);

  // Brings the DOM in line with openPanel. It changes no focus, so relabel() can call it at any
  // time.
  function applyPanel(): void {
    setAttr(element, 'data-panel', openPanel);
    setShown(dtmf, openPanel === 'dtmf');
    setShown(transferForm, openPanel === 'transfer');
    setShown(addForm, openPanel === 'add');
    controls.keypad.pressed(openPanel === 'dtmf');
    controls.transfer.pressed(openPanel === 'transfer');
    controls.add.pressed(openPanel === 'add');
    // Only the label changes here, so the button's present disabled state is passed back in.
    // render() decides that state.
    controls.keypad.set(t(openPanel === 'dtmf' ? 'call.hide_keypad' : 'call.keypad'), 'grid', controls.keypad.button.disabled);
  }

  // The one place where openPanel changes. It also moves the focus, which would otherwise be lost
  // with a panel that becomes hidden.
  function setPanel(next: CallPanel): void {
    const closing = openPanel;
    const box = closing === 'dtmf' ? dtmf : closing === 'transfer' ? transferForm : closing === 'add' ? addForm : null;
    // Has to be read before applyPanel(): hiding the box can take the focus away from the field
    // inside it.
    const focusInside = box !== null && box.contains(ctx.doc.activeElement);
    openPanel = next;
    applyPanel();
    if (next === 'transfer') transferField.focus();
    else if (next === 'add') addField.focus();
    else if (focusInside) {
      const control = panelControl(closing)?.button;
      // The focus returns to the control of the panel that closed. A disabled button cannot take
      // it, for example when the call ended under an open panel, so hang-up stands in.
      (control && !control.disabled ? control : hangupButton).focus({ preventScroll: true });
    }
  }
  const toggle = (panel: CallPanel) => setPanel(openPanel === panel ? 'none' : panel);

  // Setting value from code fires no input event, so the suggestions are not rendered again and
  // have to be cleared here.
  function pick(field: HTMLInputElement, list: { clear(): void }, extension: string): void {
    field.value = extension;
    list.clear();
    field.focus();
  }

  // Shared by direct transfer, consult and add. run is a function rather than a promise, so
  // nothing is sent when an earlier action of the same kind is still pending.
  function formAction(kind: 'transfer' | 'add', run: () => Promise<boolean>, field: HTMLInputElement, list: { clear(): void }): void {
    if (pending[kind]) return;
    pending[kind] = true;
    void settle(run(), kind === 'transfer' ? 'a transfer' : 'a call').then((ok) => {
      pending[kind] = false;
      // After a refusal the text and the panel stay, so the number can be corrected and sent
      // again.
      if (!ok) return;
      field.value = '';
      list.clear();
      // The user may have opened another panel while waiting; only the form's own panel is closed.
      if (openPanel === (kind === 'transfer' ? 'transfer' : 'add')) setPanel('none');
    });
  }

  // --- rendering
  function renderLines(state: OfflinePhoneState): void {
    const live = state.lines.calls.filter((call) => call.state !== 'ended');
    // Runs before the early return below, so the switcher's visibility is set on every render.
    setShown(switcher, live.length > 1);
    // Compares by identity: a change shows only if the state brings a new lines object. One
    // altered in place would leave the old list on screen. A new text version also redraws, since
    // the labels are translated.
    if (state.lines === linesShown && ctx.textVersion() === linesVersion) return;
    linesShown = state.lines;
    linesVersion = ctx.textVersion();
    // The focused button is about to be replaced, so its line id is noted first and looked up
    // again afterwards.
    const focusedLine = switcher.contains(ctx.doc.activeElement) ? (ctx.doc.activeElement?.getAttribute('data-line') ?? null) : null;
    if (live.length < 2) {
      switcher.replaceChildren();
      return;
    }
    switcher.replaceChildren(
      ...live.map((call) => {
        // The active line's button is disabled because there is nothing to switch to. A line still
        // ringing in is disabled too; it is answered from the dialog.
        const active = call.id === state.lines.activeId;
        return el('li', {}, [
          el('button', {
            type: 'button', class: 'kwl-op__line', 'data-line': call.id, 'aria-current': active ? 'true' : null,
            disabled: active || call.state === 'incoming',
          }, [
            fillAvatar(avatarElement('xs'), call.name || call.number, ctx.locale()),
            spokenLabel(ctx, 'call.switch_to', { name: display(call) }, { name: 'kwl-op__line-name' }),
            el('span', { class: 'kwl-op__pill', 'data-tone': stateTone(call.state) }, [
              call.state === 'incoming' && call.waiting ? t('call.waiting') : t(`call.state.${call.state}` as OfflinePhoneKey),
            ]),
          ]),
        ]);
      }),
    );
    if (focusedLine !== null) {
      const again = byAttribute(switcher.querySelectorAll<HTMLButtonElement>('[data-line]'), 'data-line', focusedLine);
      // After a swap the line that was clicked is active and its button disabled, so the focus
      // goes to hang-up instead of being dropped.
      if (again && !again.disabled) again.focus({ preventScroll: true });
      else hangupButton.focus({ preventScroll: true });
    }
  }

  // Called on its own to move the clock and by render() to set it at once. Nothing is done while
  // the section is hidden.
  function tick(): void {
    if (element.hidden) return;
    const line = shownLine(ctx.state().lines);
    // connectedAt is null until the call connects, so a line that is still ringing shows no timer.
    // An ended one hides it as well.
    const shows = line !== undefined && line.connectedAt !== null && line.state !== 'ended';
    setShown(timer, shows);
    if (!shows) return;
    // The time is worked out from the start each time, not counted up, so a late or skipped tick
    // causes no drift: a start at 1000 and a clock at 66000 give 65000 ms.
    const time = formatTalkTime(Date.now() - (line.connectedAt as number));
    setText(timer, time);
    setAttr(timer, 'aria-label', `${t('call.duration')} ${time}`);
  }

  // Redraws the call section from the current state. The order matters in two places: the controls
  // get their disabled state before panels are closed, and the enabled set is computed before
  // both.
  function render(): void {
    const state = ctx.state();
    const line = shownLine(state.lines);
    // No line at all is drawn like an ended one, which also disables hang-up further down.
    const lineState = line?.state ?? 'ended';
    fillAvatar(avatar, line?.name || line?.number, ctx.locale());
    setText(nameHeading, display(line));
    // The number has a row of its own only beside a name. Without a name the heading already shows
    // it.
    setText(numberLine, line?.name && line.number ? line.number : '');
    setShown(numberLine, Boolean(line?.name && line.number));
    setText(statePill, t(`call.state.${lineState}` as OfflinePhoneKey));
    setAttr(statePill, 'data-tone', stateTone(lineState));
    setAttr(element, 'data-state', lineState);
    tick();
    const enabled = enabledControls(line, state.lines, state.features);
    const muted = line?.muted === true;
    const held = lineState === 'on_hold';
    controls.mute.set(t(muted ? 'call.unmute' : 'call.mute'), muted ? 'mic-off' : 'mic', !enabled.mute);
    controls.mute.pressed(muted);
    controls.hold.set(t(held ? 'call.resume' : 'call.hold'), held ? 'play' : 'pause', !enabled.hold);
    controls.hold.pressed(held);
    controls.keypad.set(t(openPanel === 'dtmf' ? 'call.hide_keypad' : 'call.keypad'), 'grid', !enabled.keypad);
    controls.transfer.set(t('call.transfer'), 'transfer', !enabled.transfer);
    controls.add.set(t('call.add_call'), 'plus', !enabled.add);
    // A panel closes as soon as its control is no longer allowed, such as the keypad when the call
    // goes on hold. This comes after the set() calls because setPanel() looks at the button's
    // disabled state to place the focus.
    if (openPanel === 'transfer' && !enabled.transfer) setPanel('none');
    if (openPanel === 'add' && !enabled.add) setPanel('none');
    if (openPanel === 'dtmf' && !enabled.keypad) setPanel('none');
    // The consult has its own feature flag, so talkFirst can be disabled while the direct transfer
    // next to it still works.
    setDisabled(talkFirst, state.features?.consult_transfer !== true);
    renderLines(state);
    const consult = state.lines.consult;
    setShown(consultBar, consult !== null);
    if (consult) {
      const transferring = consult.status === 'transferring';
      // The target may already be gone from the list; the text then has an empty name.
      const target = state.lines.calls.find((call) => call.id === consult.targetId);
      setText(consultText, transferring ? t('call.consult_transferring') : t('call.consulting', { name: target ? display(target) : '' }));
      // Once the transfer is under way it can be neither cancelled nor completed a second time
      // from here.
      setDisabled(consultCancel, transferring);
      setDisabled(consultComplete, transferring);
    }
    setDisabled(hangupButton, lineState === 'ended');
    const live = state.lines.calls.filter((call) => call.state !== 'ended').length;
    // Ending all calls is offered only from two live lines on; with one, hang-up does the same
    // job.
    setShown(endAll, live >= 2);
  }

  function restoreFocus(): void {
    // The timer is stopped first, or it could still try to move the focus to Answer after the
    // ringing is over.
    ctx.cancel(focusTimer);
    focusTimer = null;
    const back = focusBack;
    focusBack = null;
    const active = ctx.doc.activeElement;
    // If the user has meanwhile moved to an element outside the dialog, the focus is left there.
    // Only a focus that is lost, on the body or inside the dialog is moved.
    if (active !== null && active !== ctx.doc.body && !incoming.contains(active)) return;
    // The remembered element may have been removed or hidden while the phone rang, and then cannot
    // take the focus. Hang-up takes its place if the call section is visible.
    if (back && back.isConnected && back.closest('[hidden]') === null) back.focus({ preventScroll: true });
    else if (!element.hidden) hangupButton.focus({ preventScroll: true });
  }

  // Fills the dialog for the ringing line, or with null ends the ringing. The texts are refreshed
  // on each call, but the focus work runs once per line.
  function renderIncoming(line: EngineCall | null): void {
    setAttr(incoming, 'data-waiting', line?.waiting ? 'true' : 'false');
    if (!line) {
      // Without this test each render with no ringing call would try to move the focus.
      if (ringingShown !== null) restoreFocus();
      ringingShown = null;
      return;
    }
    setAttr(incoming, 'data-line', line.id);
    fillAvatar(inAvatar, line.name || line.number, ctx.locale());
    setText(inLabel, t(line.waiting ? 'call.waiting' : 'incoming.title'));
    setText(inName, display(line));
    setText(inNumber, line.name && line.number ? line.number : '');
    setShown(inNumber, Boolean(line.name && line.number));
    // A repeated render of the same line stops here; otherwise it would restart the focus timer
    // each time and could put off the move to Answer.
    if (line.id === ringingShown) return;
    ringingShown = line.id;
    const active = ctx.doc.activeElement;
    // When a second call replaces the first in the dialog, the element noted for the first is
    // kept. An element inside the dialog is never noted, since it is no use once the dialog
    // closes.
    if (focusBack === null && active instanceof HTMLElement && ctx.root.contains(active) && !incoming.contains(active)) focusBack = active;
    ctx.cancel(focusTimer);
    const id = line.id;
    // The situation is checked again when the delay is over, because by then another line may be
    // ringing or the dialog may be hidden.
    focusTimer = ctx.later(INCOMING_FOCUS_MS, () => {
      focusTimer = null;
      // Enter typed into a field must never answer a waiting call: Answer stays one Tab away.
      if (ringingShown !== id || incoming.hidden || inTextField(ctx.doc.activeElement)) return;
      answer.focus({ preventScroll: true });
    });
  }

  // --- input
  const ringing = () => incoming.getAttribute('data-line') || null;
  ctx.on(answer, 'click', () => void settle(controller.answer(ringing()), 'answering'));
  ctx.on(decline, 'click', () => controller.decline(ringing()));
  ctx.on(controls.mute.button, 'click', () => controller.toggleMute());
  ctx.on(controls.hold.button, 'click', () => controller.toggleHold());
  ctx.on(controls.keypad.button, 'click', () => toggle('dtmf'));
  ctx.on(controls.transfer.button, 'click', () => toggle('transfer'));
  ctx.on(controls.add.button, 'click', () => toggle('add'));
  // One listener serves all keys. closest() is needed because the click usually lands on the
  // digit's span inside the button, and clicks between keys find no key.
  ctx.on(dtmf, 'click', (event) => {
    const key = event.target instanceof Element ? event.target.closest('[data-key]') : null;
    if (key) controller.sendDtmf(key.getAttribute('data-key') ?? '');
  });
  ctx.on(transferField, 'input', () => transferSuggestions.render(transferField.value));
  ctx.on(addField, 'input', () => addSuggestions.render(addField.value));
  ctx.on(transferForm, 'submit', (event) => {
    // Keeps the browser from submitting the form itself, which would load a new page and end the
    // calls with it.
    event.preventDefault();
    formAction('transfer', () => controller.transfer(transferField.value), transferField, transferSuggestions);
  });
  ctx.on(talkFirst, 'click', () => formAction('transfer', () => controller.startConsult(transferField.value), transferField, transferSuggestions));
  ctx.on(addForm, 'submit', (event) => {
    event.preventDefault();
    formAction('add', () => controller.dial(addField.value), addField, addSuggestions);
  });
  // Ignores further clicks until the first completion has settled, since the button is disabled
  // only once a render sees the 'transferring' status.
  ctx.on(consultComplete, 'click', () => {
    if (pending.complete) return;
    pending.complete = true;
    void settle(controller.completeConsult(), 'a transfer').then(() => (pending.complete = false));
  });
  ctx.on(consultCancel, 'click', () => controller.cancelConsult());
  ctx.on(switcher, 'click', (event) => {
    const b = event.target instanceof Element ? event.target.closest('[data-line]') : null;
    // The id comes from data-line on the button, so the listener on the list keeps working when
    // renderLines() replaces its children.
    const id = b?.getAttribute('data-line');
    if (id) controller.swap(id);
  });
  ctx.on(hangupButton, 'click', () => controller.hangup());
  ctx.on(endAll, 'click', () => controller.hangupAll());

  return {
    element,
    incoming,
    dtmfKeys,
    panel: () => openPanel,
    // Does nothing when no panel is open, so callers need not ask panel() first.
    closePanel() {
      if (openPanel !== 'none') setPanel('none');
    },
    render,
    renderIncoming,
    tick,
    // Sets the labels that render() does not. Names, state texts and most control labels follow
    // only with the next render().
    relabel() {
      setAttr(hangupButton, 'aria-label', t('call.hangup'));
      for (const [label, key] of dtmfKeys) setAttr(key, 'aria-label', t('dialpad.key', { key: label }));
      transferSuggestions.relabel();
      addSuggestions.relabel();
      // Forces the switcher to be rebuilt at the next render(), even if the lines object is still
      // the same.
      linesShown = null;
      applyPanel();
    },
  };
}
