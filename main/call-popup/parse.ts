// The web application's calls as the popup takes them: every line checked again, the labels kept
// only for the known keys. The time comes from Date.now(); nothing else is read.
import type { CallLabelKey, CallLabels, CallLine, CallState, LineState } from '../../bridge/types';
import { asObject, text } from '../validate';

export const MAX_CALLS = 4;
export const LINE_STATES: readonly LineState[] = ['calling', 'ringing', 'incoming', 'connected', 'on_hold', 'ended'];
export const LABEL_KEYS: readonly CallLabelKey[] = [
  'incoming',
  'calling',
  'ringing',
  'connected',
  'on_hold',
  'ended',
  'waiting',
  'answer',
  'hold_and_answer',
  'decline',
  'hangup',
  'mute',
  'unmute',
  'muted',
  'hold',
  'resume',
  'keypad',
  'open',
  'minimize',
  'expand',
  'close',
  'unknown',
];
export const NAME_MAX = 80;
export const DETAIL_MAX = 120;
export const NUMBER_MAX = 64;
export const LABEL_MAX = 60;
/** How far ahead of our clock a connect time may lie (clock skew with the web application). */
export const CONNECTED_AHEAD_MS = 60_000;
const LINE_ID = /^[!-~]{1,128}$/;

export type ParsedCallState = CallState | 'none' | 'malformed';

export function isLineId(value: unknown): value is string {
  return typeof value === 'string' && LINE_ID.test(value);
}

function connectedAt(value: unknown, now: number): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > now + CONNECTED_AHEAD_MS) return null;
  return Math.round(value);
}

/** One line, or undefined when it is skipped. */
export function parseLine(raw: unknown, now: number): CallLine | undefined {
  const o = asObject(raw);
  const state = LINE_STATES.find((s) => s === o.state);
  const direction = o.direction === 'incoming' || o.direction === 'outgoing' ? o.direction : undefined;
  if (!isLineId(o.id) || state === undefined || direction === undefined) return undefined;
  const name = text(o.name, NAME_MAX) ?? null;
  const number = text(o.number, NUMBER_MAX) ?? '';
  if (name === null && number === '') return undefined;
  const detail = text(o.detail, DETAIL_MAX) ?? null;
  return {
    id: o.id,
    direction,
    state,
    name,
    detail: detail === number || detail === name ? null : detail,
    number,
    muted: o.muted === true,
    held: o.held === true || state === 'on_hold',
    connectedAt: connectedAt(o.connectedAt, now),
    waiting: o.waiting === true,
  };
}

export function parseLabels(raw: unknown): CallLabels {
  const o = asObject(raw);
  const labels: CallLabels = {};
  for (const key of LABEL_KEYS) {
    const value = Object.hasOwn(o, key) ? text(o[key], LABEL_MAX) : undefined;
    if (value !== undefined) labels[key] = value;
  }
  return labels;
}

/** The checked calls, "none" for no calls, or "malformed" for a payload to drop. */
export function parseCallState(raw: unknown): ParsedCallState {
  if (raw === null || raw === undefined) return 'none';
  const o = asObject(raw);
  if (!Array.isArray(o.calls)) return 'malformed';
  const items = o.calls as unknown[];
  if (items.length === 0) return 'none';
  const now = Date.now();
  const calls: CallLine[] = [];
  for (const item of items.slice(0, MAX_CALLS)) {
    const line = parseLine(item, now);
    if (line && !calls.some((c) => c.id === line.id)) calls.push(line);
  }
  if (calls.length === 0) return 'malformed';
  const activeId = typeof o.activeId === 'string' && calls.some((c) => c.id === o.activeId) ? o.activeId : null;
  return { calls, activeId, labels: parseLabels(o.labels) };
}
