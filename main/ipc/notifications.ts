// Desktop notifications: one per tag for the whole program, each kept in the table from its showing
// until it is clicked, closed or replaced, which also keeps its callbacks alive.
import { Notification } from 'electron';
import type { NotificationButton } from '../../bridge/types';
import { asObject, text } from '../validate';
import { showMainWindow } from '../window';

export const NOTIFY_TITLE_MAX = 120;
export const NOTIFY_BODY_MAX = 400;
export const NOTIFY_TAG_MAX = 64;
export const ACTIONS_MAX = 3;
export const ACTION_TEXT_MAX = 30;
const ACTION_ID = /^[a-z_]{1,20}$/;

const live = new Map<string, Notification>();
// Two untagged notifications of one millisecond must both show.
let untagged = 0;

/** "n-", the time in ms, "-" and a counter of this run. */
export function defaultTag(): string {
  untagged += 1;
  return `n-${Date.now()}-${untagged}`;
}

/** At most three buttons, in order: an id of a-z and "_", a text, and no id twice (the first wins). */
export function cleanActions(value: unknown): NotificationButton[] {
  if (!Array.isArray(value)) return [];
  const kept: NotificationButton[] = [];
  for (const item of value as unknown[]) {
    if (kept.length >= ACTIONS_MAX) break;
    const o = asObject(item);
    const id = typeof o.id === 'string' && ACTION_ID.test(o.id) ? o.id : undefined;
    const label = text(o.text, ACTION_TEXT_MAX);
    if (id === undefined || label === undefined || kept.some((a) => a.id === id)) continue;
    kept.push({ id, text: label });
  }
  return kept;
}

/** Linux notification servers read markup in the body. */
function bodyForPlatform(body: string): string {
  if (process.platform !== 'linux') return body;
  return body.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function guarded(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.warn(`[ipc] a notification's ${what} failed:`, error);
  }
}

/** Shows a notification; a live one with the same tag is replaced. */
export function notify(
  title: string,
  body = '',
  tag: string = defaultTag(),
  onClick: () => void = () => showMainWindow(),
  actions: readonly NotificationButton[] = [],
  onAction: (id: string) => void = () => {},
): void {
  if (!Notification.isSupported()) return;
  const key = tag === '' ? defaultTag() : tag;
  closeLive(key);
  const note = new Notification({
    title,
    body: bodyForPlatform(body),
    silent: false,
    actions: actions.map((a) => ({ type: 'button' as const, text: a.text })),
  });
  const leave = (): void => {
    if (live.get(key) === note) live.delete(key);
  };
  note.on('click', () => {
    guarded('click', onClick);
    leave();
  });
  note.on('action', (_event, index: number) => {
    const action = actions[index];
    if (action) guarded('button', () => onAction(action.id));
    leave();
  });
  // A late close of a replaced notification leaves its replacement in the table.
  note.on('close', leave);
  live.set(key, note);
  note.show();
}

function closeLive(tag: string): void {
  const previous = live.get(tag);
  if (!previous) return;
  live.delete(tag);
  guarded('close', () => previous.close());
}

/** Withdraws the live notification of a tag, if any. */
export function closeNotification(tag: string): void {
  closeLive(tag);
}

/** What the web application asked to show, after the checks; undefined without a title. */
export interface AppNotification {
  title: string;
  body: string;
  tag: string;
  actions: NotificationButton[];
}

export function shapeAppNotification(raw: unknown): AppNotification | undefined {
  const o = asObject(raw);
  const title = text(o.title, NOTIFY_TITLE_MAX);
  if (title === undefined) return undefined;
  return {
    title,
    body: text(o.body, NOTIFY_BODY_MAX) ?? '',
    tag: text(o.tag, NOTIFY_TAG_MAX) ?? defaultTag(),
    actions: cleanActions(o.actions),
  };
}
