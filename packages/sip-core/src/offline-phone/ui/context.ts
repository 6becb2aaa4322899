// What the mount shares with its views: the controller, the current state and locale, the text
// registries the locale switch rewrites, and the listener list the teardown removes.

import type { OfflinePhoneController, OfflinePhoneState } from '../controller';
import type { OfflinePhoneKey, OfflinePhoneValues } from '../i18n';
import type { FavouritesStore } from '../phone-preferences';

/** What the fallback UI uses of the phone controller. */
export type FallbackController = Pick<
  OfflinePhoneController,
  | 'snapshot'
  | 'subscribe'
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
  | 'searchDirectory'
  | 'switchBack'
  | 'tryOnline'
  | 'dismissNotice'
>;

export { KEYPAD_KEYS } from '../../keypad';

export const INCOMING_FOCUS_MS = 600;
export const LONG_PRESS_MS = 700;
export const DASHBOARD_MISSED_MAX = 5;
export const SUGGESTIONS_MAX = 5;
export const RECENT_CHIPS_MAX = 6;
export const DIAL_FIELD_MAX = 32;
export const DIRECTORY_LIST_MAX = 50;

export interface MountContext {
  readonly doc: Document;
  readonly root: HTMLElement;
  readonly prefix: string;
  readonly controller: FallbackController;
  readonly favourites: FavouritesStore;
  readonly recentsLimit: number;
  state(): OfflinePhoneState;
  locale(): string;
  /** Grows when the texts change or a favourite is toggled: part of every list cache key. */
  textVersion(): number;
  bumpTextVersion(): void;
  t(key: OfflinePhoneKey, values?: OfflinePhoneValues): string;
  /** Registers an element whose text is a key. */
  textOf<T extends Element>(element: T, key: OfflinePhoneKey): T;
  placeholder(input: HTMLInputElement, key: OfflinePhoneKey): void;
  groupLabel(element: Element, key: OfflinePhoneKey): void;
  on(target: EventTarget, type: string, handler: (event: Event) => void): void;
  button(cls: string, children?: (Node | string | null)[]): HTMLButtonElement;
  /** Timers the teardown cancels. */
  later(ms: number, run: () => void): ReturnType<typeof setTimeout>;
  cancel(timer: ReturnType<typeof setTimeout> | null): void;
}

/** Whether the target is a field that takes typed text. */
export function inTextField(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, [contenteditable="true"]') !== null;
}

/** The first element of the list whose attribute equals the value, compared as text. */
export function byAttribute<T extends Element>(elements: Iterable<T>, name: string, value: string): T | null {
  for (const element of elements) if (element.getAttribute(name) === value) return element;
  return null;
}

/** An action's promise left unawaited: a rejection is logged, never left unhandled. */
export function settle(result: Promise<boolean>, what: string): Promise<boolean> {
  return result.catch(() => {
    console.warn(`[offline-page] ${what} failed`);
    return false;
  });
}

/** Sets the disabled state only when it changes: a same-value write still counts as a change. */
export function setDisabled(button: HTMLButtonElement, disabled: boolean): void {
  if (button.disabled !== disabled) button.disabled = disabled;
}

const MARK = '\u0001';

/**
 * A templated label as content: the filled values show, the template's own words are read out
 * only. A label given as an attribute instead would differ from what the button shows.
 */
export function spokenLabel(ctx: MountContext, key: OfflinePhoneKey, values: Record<string, string>, classes: Record<string, string> = {}): HTMLElement {
  const marked = Object.fromEntries(Object.keys(values).map((name) => [name, `${MARK}${name}${MARK}`]));
  const parts = ctx.t(key, marked).split(MARK);
  const out: HTMLElement[] = [];
  parts.forEach((part, index) => {
    if (index % 2 === 1 && part in values) {
      const span = ctx.doc.createElement('span');
      span.className = classes[part] ?? '';
      span.textContent = values[part] ?? '';
      out.push(span);
    } else if (part.trim() !== '') {
      const span = ctx.doc.createElement('span');
      span.className = 'kwl-op__sr-only';
      span.textContent = part;
      out.push(span);
    }
  });
  // One inline run, so the spaces between the words stay in the name.
  const run = ctx.doc.createElement('span');
  run.className = 'kwl-op__spoken';
  run.append(...out);
  return run;
}
