// Builds one view of the popup from a snapshot. Remote texts are always set as text.
import type { CallLine, CallPopupSnapshot } from '../../bridge/types';
import { formatElapsed } from './format';
import { icon, type IconName } from './icons';
import { initials } from './initials';
import { BRAND, CONTROLS_NAME, type Label } from './labels';

export interface Keypad {
  open: boolean;
  digits: string;
}

export interface ViewContext {
  snapshot: CallPopupSnapshot;
  label: Label;
  keypad: Keypad;
  now: number;
}

/**
 * Each pair is the tone to send and a caption. The caption is only shown: the 0 key displays "+"
 * but sends "0".
 */
export const KEYS: readonly (readonly [string, string])[] = [
  ['1', ''],
  ['2', 'ABC'],
  ['3', 'DEF'],
  ['4', 'GHI'],
  ['5', 'JKL'],
  ['6', 'MNO'],
  ['7', 'PQRS'],
  ['8', 'TUV'],
  ['9', 'WXYZ'],
  ['*', ''],
  ['0', '+'],
  ['#', ''],
];

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

// ---- which line ----

export function ringingViewLine(s: CallPopupSnapshot): CallLine | undefined {
  // Falls back step by step, so the result is undefined only when calls is empty. If ringingId
  // matches nothing and the calls are a connected A and an incoming B, B is chosen.
  return s.calls.find((c) => c.id === s.ringingId) ?? s.calls.find((c) => c.state === 'incoming') ?? s.calls[0];
}

/**
 * The active call wins unless it is still incoming. Next comes the first call that is neither
 * incoming, ended nor held, then one that is merely not incoming, then the first of the list. With
 * no match for activeId, a held A and a connected B give B, while a held A and an incoming C give
 * A. The page also calls this to bind the keypad to a line, so both sides agree on the call.
 */
export function focusLine(s: CallPopupSnapshot): CallLine | undefined {
  const named = s.calls.find((c) => c.id === s.activeId);
  if (named && named.state !== 'incoming') return named;
  return (
    s.calls.find((c) => c.state !== 'incoming' && c.state !== 'ended' && !c.held) ??
    s.calls.find((c) => c.state !== 'incoming') ??
    s.calls[0]
  );
}

/**
 * The snapshot's own ended flag overrules the line, so a line still marked connected counts as
 * ended once it is set.
 */
const isEnded = (s: CallPopupSnapshot, line: CallLine): boolean => s.ended || line.state === 'ended';

// ---- pieces ----

interface ButtonOptions {
  /**
   * Sent through bridge.action with line as its id, whereas ui goes through bridge.ui. The page's
   * click handler tests ui first, so a button carrying both would never send its action.
   */
  action?: string;
  ui?: string;
  line?: string | null;
  tone?: string;
  name: string;
  className: string;
  iconName?: IconName;
  iconSize?: number;
  iconClass?: string;
  /**
   * Left undefined on plain buttons, so that aria-pressed appears only on toggles; false still
   * writes the attribute.
   */
  pressed?: boolean;
  disabled?: boolean;
  text?: string;
}

/**
 * No listener is attached here. A press reaches the page through the data attributes, which its
 * click handler and focusKey read back, so renaming one means changing both files.
 */
function button(o: ButtonOptions): HTMLButtonElement {
  const b = el('button', `control ${o.className}`);
  b.type = 'button';
  if (o.action) b.dataset.action = o.action;
  if (o.ui) b.dataset.ui = o.ui;
  // Without a line the attribute is missing and the page sends null as the id, as happens for the
  // "open" button.
  if (o.line) b.dataset.line = o.line;
  if (o.tone) b.dataset.tone = o.tone;
  b.setAttribute('aria-label', o.name);
  b.title = o.name;
  if (o.pressed !== undefined) b.setAttribute('aria-pressed', String(o.pressed));
  if (o.disabled) b.disabled = true;
  if (o.iconName) b.append(icon(o.iconName, o.iconSize ?? 20, o.iconClass));
  if (o.text !== undefined) b.append(el('span', 'control-text', o.text));
  return b;
}

/**
 * Hidden from assistive technology because the views put the caller in text beside it. The size
 * picks the class and scales the fallback icon: 48 gives 21.6, rounded to 22.
 */
function avatar(line: CallLine, size: 120 | 112 | 48 | 40, pulse: boolean): HTMLElement {
  const box = el('div', `avatar avatar-${size}${pulse ? ' pulse' : ''}`);
  box.setAttribute('aria-hidden', 'true');
  const letters = initials(line.name);
  if (letters) {
    box.append(el('span', `initials ${letters.length > 1 ? 'initials-long' : 'initials-short'}`, letters));
  } else {
    box.append(icon('user', Math.round(size * 0.45)));
  }
  if (pulse) box.prepend(el('span', 'ring ring-1'), el('span', 'ring ring-2'));
  return box;
}

/**
 * The page's one-second tick finds the element by its class and recomputes the text from
 * data-since, so class and attribute have to stay together.
 */
function timer(connectedAt: number, now: number): HTMLElement {
  const t = el('span', 'timer', formatElapsed(connectedAt, now));
  t.dataset.since = String(connectedAt);
  return t;
}

/**
 * The ended test comes first, so an ended call shows no running timer whatever its state says.
 */
export function statusLine(s: CallPopupSnapshot, line: CallLine, label: Label, now: number): HTMLElement {
  const row = el('div', 'status');
  const dot = el('span', 'dot');
  dot.setAttribute('aria-hidden', 'true');
  const body = el('span', 'status-text');
  row.append(dot, body);
  if (isEnded(s, line)) {
    row.classList.add('status-ended');
    body.textContent = label('ended');
  } else if (line.state === 'incoming' || line.state === 'ringing' || line.state === 'calling') {
    row.classList.add('status-pending');
    // Incoming and ringing share one text; only an outgoing "calling" has its own.
    body.textContent = label(line.state === 'calling' ? 'calling' : 'ringing');
  } else if (line.state === 'on_hold') {
    row.classList.add('status-held');
    body.textContent = label('on_hold');
    // The time on hold counts as well, since the timer still runs from connectedAt.
    if (line.connectedAt !== null) body.append(' · ', timer(line.connectedAt, now));
  } else {
    row.classList.add('status-up');
    if (line.connectedAt !== null) body.append(timer(line.connectedAt, now));
    else body.textContent = label('connected');
  }
  return row;
}

/**
 * Shows the name, else the number, else the "unknown" label. An empty number also leads to the
 * label, which gets no tooltip. The mono class is added only where a number stands in for the
 * name.
 */
function callerName(line: CallLine, label: Label, className: string, monoNumber: boolean): HTMLElement {
  const shown = line.name ?? (line.number || label('unknown'));
  const name = el('div', className, shown);
  if (line.name || line.number) name.title = line.name ?? line.number;
  if (!line.name && line.number && monoNumber) name.classList.add('mono');
  return name;
}

function callerBlock(line: CallLine, label: Label, nameClass: string, monoNumber: boolean): HTMLElement[] {
  const parts = [callerName(line, label, nameClass, monoNumber)];
  // Without a name the number is already the heading, so a second line would repeat it. The detail
  // is left out then too.
  if (line.name) {
    if (line.detail) parts.push(el('div', 'sub detail', line.detail));
    if (line.number) parts.push(el('div', 'sub number mono', line.number));
  }
  return parts;
}

function otherChip(line: CallLine, now: number, withTimer: boolean): HTMLElement {
  const chip = el('span', 'chip');
  chip.append(icon(line.held ? 'pause' : 'phone', 14), el('span', 'chip-text', line.name ?? line.number));
  if (withTimer && line.connectedAt !== null) chip.append(timer(line.connectedAt, now));
  return chip;
}

/**
 * A null heading drops the separator along with it, as in the window view.
 */
function header(heading: string | null, buttons: HTMLElement[]): HTMLElement {
  const bar = el('header', 'titlebar');
  const brand = el('div', 'brand');
  const logo = el('img', 'logo');
  logo.src = '../icon.png';
  // Empty because the brand name follows as text; an alternative text would be read out in
  // addition.
  logo.alt = '';
  logo.width = 18;
  logo.height = 18;
  brand.append(logo, el('span', 'brand-name', BRAND));
  if (heading !== null) brand.append(el('span', 'sep', '·'), el('span', 'heading', heading));
  const tools = el('div', 'tools');
  tools.append(...buttons);
  bar.append(brand, tools);
  return bar;
}

/** Minimise and close, both collapsing the view. */
function collapseTools(label: Label): HTMLElement[] {
  return [
    button({ ui: 'collapse', name: label('minimize'), className: 'tool', iconName: 'minus', iconSize: 16 }),
    button({ ui: 'collapse', name: label('close'), className: 'tool', iconName: 'x', iconSize: 16 }),
  ];
}

function ringHeading(s: CallPopupSnapshot, line: CallLine, label: Label): string {
  return line.waiting && !s.ended ? label('waiting') : label('incoming');
}

function answerDecline(line: CallLine, label: Label, size: 'big' | 'small'): HTMLElement[] {
  // Only the wording changes for a waiting call: the action sent is "answer" in both cases.
  const answerText = line.waiting ? label('hold_and_answer') : label('answer');
  const decline = button({ action: 'decline', line: line.id, name: label('decline'), className: `round red round-${size}`, iconName: 'phone', iconSize: size === 'big' ? 28 : 20, iconClass: 'down' });
  const answer = button({ action: 'answer', line: line.id, name: answerText, className: `round green round-${size}`, iconName: 'phone', iconSize: size === 'big' ? 28 : 20 });
  // The small card takes the bare buttons, and the big view wraps each with a visible caption.
  // Decline comes first in both, which also sets the tab order.
  if (size === 'small') return [decline, answer];
  const wrap = (b: HTMLElement, caption: string) => {
    const cell = el('div', 'pair');
    const cap = el('span', 'caption', caption);
    // The button's aria-label already says the same words.
    cap.setAttribute('aria-hidden', 'true');
    cell.append(b, cap);
    return cell;
  };
  return [wrap(decline, label('decline')), wrap(answer, answerText)];
}

// ---- views ----

/** A ringing view's frame: its line, named by its heading, with the header's tools. */
function ringingFrame(c: ViewContext, kind: 'ring' | 'ringing', tools: (label: Label) => HTMLElement[]): { view: HTMLElement; line: CallLine } {
  // The cast holds because the page clears itself instead of rendering when calls is empty. The
  // same goes for focusLine in the mini and window views.
  const line = ringingViewLine(c.snapshot) as CallLine;
  const heading = ringHeading(c.snapshot, line, c.label);
  const view = el('section', `view view-${kind}`);
  view.setAttribute('aria-label', heading);
  view.append(header(heading, tools(c.label)));
  return { view, line };
}

function ringView(c: ViewContext): HTMLElement {
  const { snapshot: s, label, now } = c;
  const { view, line } = ringingFrame(c, 'ring', collapseTools);
  const middle = el('div', 'middle');
  middle.append(avatar(line, 120, !s.ended), ...callerBlock(line, label, 'name name-big', false), statusLine(s, line, label, now));
  const chips = el('div', 'chips');
  if (line.waiting) {
    // Shows the first other call that is neither incoming nor ended, so the user sees what is
    // already going on before answering.
    const other = s.calls.find((o) => o.id !== line.id && o.state !== 'incoming' && o.state !== 'ended');
    if (other) chips.append(otherChip(other, now, true));
  }
  middle.append(chips);
  const bottom = el('div', 'answer-row');
  if (!s.ended) bottom.append(...answerDecline(line, label, 'big'));
  view.append(middle, bottom);
  return view;
}

function ringingView(c: ViewContext): HTMLElement {
  const { snapshot: s, label, now } = c;
  // Close sends "dismiss" here, the same command the page sends for Escape in this view; the ring
  // view collapses instead.
  const { view, line } = ringingFrame(c, 'ringing', (l) => [button({ ui: 'dismiss', name: l('close'), className: 'tool', iconName: 'x', iconSize: 16 })]);
  const row = el('div', 'card-row');
  const caller = el('div', 'caller');
  caller.append(...callerBlock(line, label, 'name', true), statusLine(s, line, label, now));
  row.append(avatar(line, 48, !s.ended), caller);
  if (!s.ended) {
    const buttons = el('div', 'card-buttons');
    buttons.append(...answerDecline(line, label, 'small'));
    row.append(buttons);
  }
  view.append(row);
  return view;
}

/**
 * The name tells what a press will do, while icon and aria-pressed show the present state: a muted
 * line is named "unmute", has the crossed microphone and is pressed. The action is "mute" both
 * ways.
 */
function muteButton(line: CallLine, label: Label, className: string, disabled: boolean): HTMLButtonElement {
  return button({
    action: 'mute',
    line: line.id,
    name: line.muted ? label('unmute') : label('mute'),
    className,
    iconName: line.muted ? 'micOff' : 'mic',
    pressed: line.muted,
    disabled,
  });
}

function miniView(c: ViewContext): HTMLElement {
  const { snapshot: s, label, now } = c;
  const line = focusLine(s) as CallLine;
  const view = el('section', 'view view-mini');
  view.setAttribute('aria-label', line.name ?? (line.number || label('unknown')));
  const expand = button({ ui: 'expand', name: label('expand'), className: 'expand' });
  // Named by what it shows, then its label, so the spoken name holds the visible text.
  expand.removeAttribute('aria-label');
  const text = el('span', 'expand-text');
  text.append(callerName(line, label, 'name', true), statusLine(s, line, label, now));
  expand.append(text, el('span', 'screen-reader-only', label('expand')), icon('chevronUp', 18, 'chevron'));
  view.append(avatar(line, 40, false), expand);
  // Once the call has ended, only the caller, the status and the expand button remain.
  if (!s.ended) {
    view.append(
      muteButton(line, label, 'round round-mini toggle', false),
      button({ action: 'hangup', line: line.id, name: label('hangup'), className: 'round round-mini red', iconName: 'phone', iconClass: 'down' }),
    );
  }
  return view;
}

function windowView(c: ViewContext): HTMLElement {
  const { snapshot: s, label, now, keypad } = c;
  const line = focusLine(s) as CallLine;
  const live = !s.ended && line.state !== 'ended';
  // Hold and keypad need an answered call, while mute and hang-up need only a live one. In state
  // "calling", live is true and answered false: the avatar pulses, mute and hang-up work, hold and
  // keypad are disabled.
  const answered = live && (line.state === 'connected' || line.state === 'on_hold');
  const view = el('section', 'view view-window');
  view.setAttribute('aria-label', line.name ?? (line.number || label('unknown')));
  view.append(
    header(null, collapseTools(label)),
  );
  const middle = el('div', 'middle');
  if (!keypad.open) {
    middle.append(avatar(line, 112, live && !answered), ...callerBlock(line, label, 'name name-big', false), statusLine(s, line, label, now));
    const chips = el('div', 'chips');
    if (line.muted && live) {
      const chip = el('span', 'chip chip-muted');
      chip.append(icon('micOff', 14), el('span', 'chip-text', label('muted')));
      chips.append(chip);
    }
    for (const other of s.calls) {
      // Lists all other calls under way, where the ring view shows just one.
      if (other.id !== line.id && other.state !== 'incoming' && other.state !== 'ended') chips.append(otherChip(other, now, false));
    }
    middle.append(chips);
  } else {
    middle.classList.add('middle-keypad');
    middle.append(el('div', 'keypad-caller', line.name ?? (line.number || label('unknown'))));
    const digits = el('div', 'digits mono', keypad.digits);
    // The page's pressKey looks the element up by this id to update it between renders.
    digits.id = 'digits';
    digits.setAttribute('aria-live', 'polite');
    const keys = el('div', 'keys');
    for (const [key, letters] of KEYS) {
      // The page sends the tone to keypad.lineId, not to this line attribute; it has set lineId
      // from focusLine before this view is built.
      const b = button({ action: 'dtmf', line: line.id, tone: key, name: key, className: 'key' });
      b.append(el('span', 'key-char', key), el('span', 'key-letters', letters));
      b.querySelector('.key-letters')?.setAttribute('aria-hidden', 'true');
      keys.append(b);
    }
    middle.append(digits, keys);
  }
  const bar = el('div', 'control-bar');
  bar.setAttribute('role', 'toolbar');
  bar.setAttribute('aria-label', CONTROLS_NAME);
  // Has neither action nor ui, because opening the keypad is the page's own state and nothing is
  // sent. The data-keypad attribute set next routes the click to the toggle.
  const keypadButton = button({ name: label('keypad'), className: 'round round-bar toggle', iconName: 'keypad', pressed: keypad.open, disabled: !answered });
  keypadButton.dataset.keypad = 'toggle';
  bar.append(
    muteButton(line, label, 'round round-bar toggle', !live),
    button({ action: 'hold', line: line.id, name: line.held ? label('resume') : label('hold'), className: 'round round-bar toggle', iconName: line.held ? 'play' : 'pause', pressed: line.held, disabled: !answered }),
    keypadButton,
    button({ action: 'open', name: label('open'), className: 'round round-bar', iconName: 'open' }),
    button({ action: 'hangup', line: line.id, name: label('hangup'), className: 'pill red', iconName: 'phone', iconClass: 'down', disabled: !live }),
  );
  view.append(middle, bar);
  return view;
}

/**
 * Builds a fresh tree on each call and keeps nothing; the page swaps it in whole.
 */
export function renderView(c: ViewContext): HTMLElement {
  switch (c.snapshot.view) {
    case 'ring':
      return ringView(c);
    case 'mini':
      return miniView(c);
    case 'window':
      return windowView(c);
    default:
      return ringingView(c);
  }
}

/**
 * Names a caller only for the call that ringingId points to. Unlike ringingViewLine it has no
 * fallback, so without a match the title is just the brand.
 */
export function windowTitle(s: CallPopupSnapshot, label: Label): string {
  if (s.view !== 'ring' && s.view !== 'ringing') return BRAND;
  const line = s.calls.find((c) => c.id === s.ringingId);
  if (!line) return BRAND;
  return `${label('incoming')}: ${line.name ?? line.number}`;
}
