// How the bridge shapes what a page sends. The main process checks every message again; this side
// only makes sure that nothing but plain data of the expected outline leaves the page, and that no
// payload, however odd, makes a member throw.
import type {
  CallLinePayload,
  CallPopupActionPayload,
  CallStatePayload,
  ClockState,
  HotkeyUpdate,
  IncomingCallNoticePayload,
  IncomingCallPayload,
  NotifyPayload,
  ProfileEnvelopePayload,
  ProfileProblem,
  TabCommandPayload,
} from './types';

type Fields = Record<string, unknown>;

/** The value when it is a string, else absent. */
export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** True only for exactly true. */
export function trueOnly(value: unknown): boolean {
  return value === true;
}

/** The value when it is a number without a fractional part, else absent. */
export function wholeNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
}

/** The value when it is a non-null object, else an empty record, so every field reads as absent. */
export function record(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

function isPlainRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toNumber(value: unknown): number {
  try {
    return Number(value);
  } catch {
    // a symbol, or an object whose conversion throws
    return Number.NaN;
  }
}

/** Drops fields whose value is absent, so they do not travel as explicit undefined. */
function defined<T extends object>(fields: T): T {
  for (const key of Object.keys(fields) as (keyof T)[]) {
    if (fields[key] === undefined) delete fields[key];
  }
  return fields;
}

export const OPEN_EXTERNAL_MAX = 2048;
const NOTIFY_ACTIONS_MAX = 3;
const CALLS_MAX = 4;
const LABELS_LOOKED_AT = 40;
const HOTKEY_ENTRIES_LOOKED_AT = 10;

export function shapeNotify(options: unknown): NotifyPayload {
  const o = record(options);
  const actions = Array.isArray(o.actions)
    ? o.actions.slice(0, NOTIFY_ACTIONS_MAX).map((item: unknown) => {
        const a = record(item);
        return defined({ id: text(a.id), text: text(a.text) });
      })
    : undefined;
  return defined({ title: text(o.title), body: text(o.body), tag: text(o.tag), actions });
}

export function shapeBadge(count: unknown): number {
  const n = Math.trunc(toNumber(count));
  return Number.isNaN(n) || n <= 0 ? 0 : n;
}

export function shapeIncomingCall(info: unknown): IncomingCallPayload {
  const o = record(info);
  return defined({ from: text(o.from), name: text(o.name) });
}

/** The address to open, or absent when nothing may be sent. */
export function shapeExternalUrl(url: unknown): string | undefined {
  return typeof url === 'string' && url.length <= OPEN_EXTERNAL_MAX ? url : undefined;
}

function shapeCallLine(item: unknown): CallLinePayload {
  const o = record(item);
  return defined({
    id: text(o.id),
    direction: text(o.direction),
    state: text(o.state),
    number: text(o.number),
    name: text(o.name) ?? null,
    detail: text(o.detail) ?? null,
    muted: trueOnly(o.muted),
    held: trueOnly(o.held),
    waiting: trueOnly(o.waiting),
    connectedAt: typeof o.connectedAt === 'number' ? o.connectedAt : null,
  });
}

function shapeLabels(labels: unknown): Record<string, string> {
  if (!isPlainRecord(labels)) return {};
  const kept = Object.entries(labels)
    .slice(0, LABELS_LOOKED_AT)
    .filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  // fromEntries defines own fields, so a "__proto__" key stays a plain key
  return Object.fromEntries(kept);
}

/** Null means "no calls left". */
export function shapeCallState(state: unknown): CallStatePayload | null {
  const o = record(state);
  if (!Array.isArray(o.calls) || o.calls.length === 0) return null;
  return {
    calls: o.calls.slice(0, CALLS_MAX).map(shapeCallLine),
    activeId: text(o.activeId) ?? null,
    labels: shapeLabels(o.labels),
  };
}

export function shapeHotkeys(bindings: unknown): HotkeyUpdate {
  if (!isPlainRecord(bindings)) return {};
  const kept = Object.entries(bindings)
    .slice(0, HOTKEY_ENTRIES_LOOKED_AT)
    .filter(
      (entry): entry is [string, string | null | boolean] =>
        typeof entry[1] === 'string' || entry[1] === null || (entry[0] === 'enabled' && typeof entry[1] === 'boolean'),
    );
  return Object.fromEntries(kept);
}

export function shapeEnvelope(envelope: unknown): ProfileEnvelopePayload {
  const o = record(envelope);
  return defined({ kid: text(o.kid), payload: text(o.payload), sig: text(o.sig) });
}

export function shapeIncomingNotice(call: unknown): IncomingCallNoticePayload {
  const o = record(call);
  return defined({
    lineId: text(o.lineId),
    number: text(o.number),
    name: text(o.name) ?? null,
    waiting: trueOnly(o.waiting),
  });
}

export function shapeClockState(state: unknown): ClockState {
  const o = record(state);
  return { highWater: toNumber(o.highWater), issuedAt: toNumber(o.issuedAt) };
}

/** The problem, or absent when it is not one the main side knows. */
export function shapeProblem(problem: unknown): ProfileProblem | undefined {
  return problem === 'expired' || problem === 'auth_failed' ? problem : undefined;
}

export function shapeTabCommand(command: unknown): TabCommandPayload {
  const o = record(command);
  return defined({ type: text(o.type), id: wholeNumber(o.id), index: wholeNumber(o.index) });
}

export function shapeCallPopupAction(payload: unknown): CallPopupActionPayload {
  const o = record(payload);
  return defined({ id: text(o.id) ?? null, action: o.action, tone: o.tone });
}
