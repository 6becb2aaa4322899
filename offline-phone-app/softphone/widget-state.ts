// What the floating phone widget derives from the calls: the ringing call, the caller, the pill's text.
import type { EngineCall } from '../../packages/sip-core/src/sip-engine/engine-types';

type CallView = Pick<EngineCall, 'id' | 'state'>;

/** The first call in line order that rings and is not answered on its own. */
export function ringingCallOf<C extends CallView>(calls: readonly C[], answersItself: (call: C) => boolean): C | null {
  return calls.find((c) => c.state === 'incoming' && !answersItself(c)) ?? null;
}

/** A matched record's name, else the call's name, else its number; names from the network are text. */
export function callerLabelOf(matchName: unknown, call: Pick<EngineCall, 'name' | 'number'> | null | undefined): string {
  if (typeof matchName === 'string' && matchName !== '') return matchName;
  if (typeof call?.name === 'string' && call.name !== '') return call.name;
  return typeof call?.number === 'string' ? call.number : '';
}

export interface PillText {
  key: string;
  values: Record<string, string | number>;
}

export function pillTextOf(phoneCallCount: number, callerLabel: string): PillText {
  return phoneCallCount > 1
    ? { key: 'softphone.widget.return_to_calls', values: { count: phoneCallCount } }
    : { key: 'softphone.widget.return_to_call', values: { name: callerLabel } };
}

/**
 * The pill's accessible name: its label, then what it shows that the label does not say, so that
 * the name holds every visible word (a speech user says what they see).
 */
export function pillNameOf(label: string, phoneCallCount: number, callerLabel: string, timer: string): string {
  const shown = phoneCallCount > 1 ? [[callerLabel, extraCallsBadge(phoneCallCount)].filter(Boolean).join(' '), timer] : [timer];
  return [label, ...shown].filter(Boolean).join(', ');
}

/** "+1" beside the caller for two calls; nothing for one. */
export function extraCallsBadge(phoneCallCount: number): string {
  return phoneCallCount > 1 ? `+${phoneCallCount - 1}` : '';
}

type Seen = { id: string; state: string } | null;

/** The same call left ringing for a live state: answered here, in the toast or on the desktop notification. */
export function wasAnswered(before: Seen, now: Seen): boolean {
  return !!before && !!now && before.id === now.id && before.state === 'incoming' && (now.state === 'connected' || now.state === 'on_hold');
}

/** Seconds until a wrap-up lock ends, up to the next whole second; 0 once it has passed or without one. */
export function secondsLeft(until: number | null | undefined, now: number): number {
  return typeof until === 'number' && Number.isFinite(until) ? Math.max(0, Math.ceil((until - now) / 1000)) : 0;
}
