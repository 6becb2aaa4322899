// The Dial tab: the number field with backspace, recent-number chips, directory suggestions, the
// twelve keys and the Call button. The suggestion list is shared with the call view's fields.

import type { DirectoryEntry } from '../profile';
import { avatarElement, fillAvatar } from './avatar';
import {
  DIAL_FIELD_MAX, KEYPAD_KEYS, LONG_PRESS_MS, type MountContext, RECENT_CHIPS_MAX, SUGGESTIONS_MAX, settle, setDisabled, spokenLabel,
} from './context';
import { el, setAttr, setShown, setText } from './dom';
import { svgIcon } from './icons';

/** A text's dial number: only a dial-like text has one. */
export { dialNumber } from '../../phone-number';

/** The Call button's rule, which Enter follows too: an ASCII digit while registered. */
export const canDial = (text: string, registered: boolean): boolean => registered && /[0-9]/.test(text);

/** Whether a text asks for directory suggestions: not empty, and a name or a short number. */
export function wantsSuggestions(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  // A letter of any script makes the text a name, whatever digits follow it.
  if (/\p{L}/u.test(trimmed)) return true;
  // Only ASCII digits count, so "+12 34-56" has six and still asks; "*#" has none, which counts as
  // 0 and asks too.
  return (trimmed.match(/[0-9]/g)?.length ?? 0) <= 6;
}

export interface SuggestionList {
  readonly element: HTMLElement;
  render(text: string): void;
  relabel(): void;
  clear(): void;
}

/**
 * Builds a list whose buttons carry only an index into the current matches. The array and the
 * buttons must therefore change together, which is why each change of matches is followed by a
 * build.
 */
export function suggestionList(ctx: MountContext, onPick: (entry: DirectoryEntry) => void): SuggestionList {
  const list = el('ul', { class: 'kwl-op__suggestion-list' });
  const element = el('div', { class: 'kwl-op__suggestions', hidden: true }, [
    ctx.textOf(el('p', { class: 'kwl-op__eyebrow' }), 'call.suggestions'),
    list,
  ]);
  // Null until the first render or clear, so a relabel before that has nothing to rebuild.
  let last: string | null = null;
  let matches: DirectoryEntry[] = [];

  function build(): void {
    list.replaceChildren(
      ...matches.map((entry, index) =>
        el('li', {}, [
          el('button', { type: 'button', class: 'kwl-op__suggestion', 'data-index': index }, [
            fillAvatar(avatarElement('xs'), entry.name, ctx.locale()),
            spokenLabel(ctx, 'call.pick', { name: entry.name, extension: entry.extension }, { name: 'kwl-op__suggestion-name', extension: 'kwl-op__mono' }),
          ]),
        ]),
      ),
    );
    setShown(element, matches.length > 0);
  }

  function render(text: string): void {
    // Updates that leave the text alone keep the buttons in place and run no new search.
    if (text === last) return;
    last = text;
    const trimmed = text.trim();
    matches = wantsSuggestions(trimmed) && ctx.state().directory.length > 0 ? ctx.controller.searchDirectory(trimmed, SUGGESTIONS_MAX) : [];
    // A lone match whose extension is already typed in full has nothing to add: "201" with only
    // extension 201 found hides the list. This also closes it after a pick that leaves a single
    // match.
    if (matches.length === 1 && matches[0]?.extension === trimmed) matches = [];
    build();
  }

  // One listener on the list outlives the buttons that each build replaces. A click on the avatar
  // or a label part still finds its button through closest; a click between buttons finds none and
  // is ignored.
  ctx.on(list, 'click', (event) => {
    const picked = event.target instanceof Element ? event.target.closest('button') : null;
    const entry = picked ? matches[Number(picked.getAttribute('data-index'))] : undefined;
    if (entry) onPick(entry);
  });

  return {
    element,
    render,
    relabel() {
      // The kept matches are drawn again in the new locale, without another search.
      if (last !== null) build();
    },
    clear() {
      // The empty text, not null: a following render of an empty field does nothing, while the
      // text shown before is searched afresh.
      last = '';
      matches = [];
      build();
    },
  };
}

export interface DialPanel {
  readonly body: HTMLElement;
  readonly field: HTMLInputElement;
  /** The keypad keys by label, for the typed-key flash. */
  readonly keys: ReadonlyMap<string, HTMLElement>;
  update(): void;
  renderRecentChips(): void;
  /** Appends typed or pressed characters, cut to the field's size. */
  append(text: string): void;
  removeLast(): void;
  /** Fills the field from outside (a dial draft), replacing it. */
  fill(text: string): void;
  dial(): void;
  relabel(): void;
}

/**
 * The field's value is the panel's only copy of the number. Setting it from code fires no input
 * event, so every path that writes it calls update itself to bring the button, hint, chips and
 * suggestions in line.
 */
export function createDialPanel(ctx: MountContext, emergencyLine: HTMLElement): DialPanel {
  const field = el('input', {
    class: 'kwl-op__dial-input',
    id: `${ctx.prefix}-dial`,
    type: 'tel',
    inputmode: 'tel',
    autocomplete: 'off',
    spellcheck: 'false',
    maxlength: DIAL_FIELD_MAX,
  });
  ctx.placeholder(field, 'dialpad.placeholder');
  const hint = el('p', { class: 'kwl-op__hint', 'data-tone': 'info', hidden: true });
  const backspace = ctx.button('kwl-op__icon-button kwl-op__backspace', [svgIcon('backspace', 18)]);
  setAttr(backspace, 'data-empty', 'true');
  const chips = el('div', { class: 'kwl-op__chips' });
  const recentRow = el('div', { class: 'kwl-op__recent-row', hidden: true }, [
    el('p', { class: 'kwl-op__eyebrow' }, [svgIcon('history', 14), ctx.textOf(el('span'), 'tabs.recents')]),
    chips,
  ]);
  const suggestions = suggestionList(ctx, (entry) => {
    field.value = entry.extension;
    update();
    field.focus();
  });
  const keys = new Map<string, HTMLElement>();
  const keypad = el('div', { class: 'kwl-op__keypad', role: 'group' });
  ctx.groupLabel(keypad, 'call.keypad');
  for (const { key: label, letters } of KEYPAD_KEYS) {
    const key = el('button', { type: 'button', class: 'kwl-op__key', 'data-key': label }, [
      el('span', { class: 'kwl-op__key-digit' }, [label]),
      // Drawn by the stylesheet, so the key's visible text is its label alone.
      el('span', { class: 'kwl-op__key-letters', 'data-letters': letters, 'aria-hidden': 'true' }),
    ]);
    keys.set(label, key);
    keypad.append(key);
  }
  const callLabel = ctx.textOf(el('span', { class: 'kwl-op__button-label' }), 'dialpad.call');
  const callButton = ctx.button('kwl-op__button kwl-op__button--primary kwl-op__call-button', [
    el('span', { class: 'kwl-op__button-icon', 'aria-hidden': 'true' }, [svgIcon('phone', 18)]),
    callLabel,
  ]);
  const body = el('div', { class: 'kwl-op__card kwl-op__dialer' }, [
    hint,
    el('div', { class: 'kwl-op__dial-row' }, [el('span', { class: 'kwl-op__dial-icon', 'aria-hidden': 'true' }, [svgIcon('search', 16)]), field, backspace]),
    recentRow,
    suggestions.element,
    keypad,
    callButton,
    emergencyLine,
  ]);

  // The recents array the chips were last drawn from, compared by identity.
  let chipsOf: unknown = null;
  // True from a call request until it settles, so a second click or Enter places no second call.
  let dialPending = false;
  // Shared by the 0 key and backspace: starting a press on one cancels a press still running on
  // the other.
  let pressTimer: ReturnType<typeof setTimeout> | null = null;
  // The click that ends a long press must not add to what the press did.
  let pressDone = false;

  // Derives everything visible from the field and the phone state. It reads the number of chips
  // but does not draw them, so after the recents change renderRecentChips has to run first for the
  // row to appear or go.
  function update(): void {
    const state = ctx.state();
    const text = field.value;
    setAttr(backspace, 'data-empty', text === '' ? 'true' : 'false');
    setDisabled(callButton, !canDial(text, state.registration === 'registered'));
    setAttr(callButton, 'aria-label', text === '' ? ctx.t('dialpad.call') : ctx.t('dialpad.call_number', { number: text }));
    let hintText = '';
    let tone = 'info';
    // The hint explains a disabled Call button only while the phone is running: a warning on a
    // registration error, a neutral note in other unregistered states. Otherwise it stays empty
    // and is hidden.
    if (state.phase === 'running' && state.registration !== 'registered') {
      if (state.registration === 'error') {
        hintText = ctx.t('dialpad.error_hint');
        tone = 'warning';
      } else {
        hintText = ctx.t('dialpad.connecting_hint');
      }
    }
    setText(hint, hintText);
    setAttr(hint, 'data-tone', tone);
    setShown(hint, hintText !== '');
    // Chips need an empty field and suggestions a filled one, so the two are not shown together.
    setShown(recentRow, text === '' && chips.childElementCount > 0);
    suggestions.render(text);
  }

  function renderRecentChips(): void {
    const recents = ctx.state().recents;
    // Only a new array redraws the chips; an array changed in place would be taken as already
    // drawn.
    if (recents === chipsOf) return;
    chipsOf = recents;
    const numbers: string[] = [];
    // Takes distinct numbers in list order and skips entries without one: 201, 202, 201 gives the
    // chips 201 and 202. The limit counts chips, not entries read.
    for (const entry of recents) {
      if (numbers.length >= RECENT_CHIPS_MAX) break;
      if (entry.number && !numbers.includes(entry.number)) numbers.push(entry.number);
    }
    chips.replaceChildren(...numbers.map((number) => el('button', { type: 'button', class: 'kwl-op__chip kwl-op__mono', 'data-chip': number }, [number])));
  }

  function append(text: string): void {
    // The maxlength attribute limits typing, not writes from code, so the cut is made here: 31
    // characters plus "12" keeps the 1 and drops the 2.
    field.value = (field.value + text).slice(0, DIAL_FIELD_MAX);
    update();
  }

  function dial(): void {
    const text = field.value;
    // Enter reaches this without passing the disabled button, so the rule is checked again.
    if (dialPending || !canDial(text, ctx.state().registration === 'registered')) return;
    dialPending = true;
    // A rejected call arrives here as false, so the pending flag is released after a failure too.
    void settle(ctx.controller.dial(text), 'a call').then((placed) => {
      dialPending = false;
      // The field is emptied only if the call was placed and the text is still the one dialled. A
      // failed number stays for another try, and anything typed during the wait is kept.
      if (placed && field.value === text) field.value = '';
      update();
    });
  }

  // Leaves pressDone alone: pointerup comes before the click, and the click still has to see that
  // the long press has fired.
  const stopPress = () => {
    ctx.cancel(pressTimer);
    pressTimer = null;
  };
  const startPress = (run: () => void) => {
    stopPress();
    // Drops a flag left by an earlier long press that ended without a click, so this press is
    // judged by its own length.
    pressDone = false;
    pressTimer = ctx.later(LONG_PRESS_MS, () => {
      pressTimer = null;
      pressDone = true;
      run();
    });
  };

  ctx.on(field, 'input', () => update());
  ctx.on(field, 'keydown', (event) => {
    if ((event as KeyboardEvent).key !== 'Enter') return;
    event.preventDefault();
    dial();
  });
  ctx.on(callButton, 'click', () => dial());
  ctx.on(keypad, 'click', (event) => {
    const key = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-key]') : null;
    if (!key) return;
    // Holding 0 has already added "+" when the click arrives; without this return the field would
    // get "+0".
    if (pressDone) {
      pressDone = false;
      return;
    }
    append(key.getAttribute('data-key') ?? '');
  });
  const zero = keys.get('0');
  if (zero) {
    ctx.on(zero, 'pointerdown', () => startPress(() => append('+')));
    for (const type of ['pointerup', 'pointerleave', 'pointercancel']) ctx.on(zero, type, stopPress);
  }
  // Holding backspace for LONG_PRESS_MS empties the field, while a shorter press leaves the work
  // to the click handler, which removes one character.
  ctx.on(backspace, 'pointerdown', () =>
    startPress(() => {
      field.value = '';
      update();
      field.focus();
    }),
  );
  for (const type of ['pointerup', 'pointerleave', 'pointercancel']) ctx.on(backspace, type, stopPress);
  ctx.on(backspace, 'click', () => {
    // The click that ends a long press only uses up the flag. A click from the keyboard has no
    // pointerdown before it and removes one character as usual.
    if (pressDone) pressDone = false;
    else field.value = field.value.slice(0, -1);
    update();
    field.focus();
  });
  ctx.on(chips, 'click', (event) => {
    const chip = event.target instanceof Element ? event.target.closest('[data-chip]') : null;
    if (!chip) return;
    field.value = chip.getAttribute('data-chip') ?? '';
    update();
    field.focus();
  });

  return {
    body,
    field,
    keys,
    update,
    renderRecentChips,
    append,
    removeLast() {
      field.value = field.value.slice(0, -1);
      update();
    },
    fill(text) {
      // Cut here as in append, since a draft from outside can be longer than the field allows.
      if (field.value !== text) field.value = text.slice(0, DIAL_FIELD_MAX);
      update();
    },
    dial,
    // Writes the labels that are plain attributes; they are absent until the first call. The Call
    // button's label and the hint are set in update instead, so a locale switch needs that call as
    // well.
    relabel() {
      setAttr(field, 'aria-label', ctx.t('dialpad.input_label'));
      setAttr(backspace, 'aria-label', ctx.t('dialpad.backspace'));
      for (const [label, key] of keys) setAttr(key, 'aria-label', ctx.t('dialpad.key', { key: label }));
      suggestions.relabel();
    },
  };
}
