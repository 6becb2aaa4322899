// Times, talk time and tones of the fallback UI. Every number it shows has Latin digits, in
// Bangla too: dates go through a Bangla locale tag with the Latin numbering system.

import type { CallLogEntry, CallResult } from '../call-log';

export type DateStyle = 'date' | 'time' | 'day-time';
export type Tone = 'success' | 'error' | 'warning' | 'neutral' | 'info';

const DASH = '—';

const STYLES: Record<DateStyle, Intl.DateTimeFormatOptions> = {
  date: { dateStyle: 'medium', timeStyle: 'short' },
  time: { timeStyle: 'short' },
  'day-time': { dateStyle: 'short', timeStyle: 'short' },
};

export const dateLocaleTag = (locale: string): string => (locale === 'bn' ? 'bn-BD-u-nu-latn' : 'en');

const formatters = new Map<string, Intl.DateTimeFormat | null>();

/** The formatter of a locale and style, made once; one that cannot be made stays missing. */
export function dateFormat(locale: string, style: DateStyle): Intl.DateTimeFormat | null {
  const tag = dateLocaleTag(locale);
  const key = `${tag} ${style}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat(tag, STYLES[style]);
    } catch {
      formatter = null;
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** A time in a style: "—" for no finite time or a throwing formatter, ISO text without one. */
export function formatTime(locale: string, style: DateStyle, ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return DASH;
  const formatter = dateFormat(locale, style);
  try {
    return formatter ? formatter.format(ms) : new Date(ms).toISOString();
  } catch {
    return DASH;
  }
}

/** The long form: profile dates and call details. */
export const longTime = (locale: string, ms: number | null | undefined): string => formatTime(locale, 'date', ms);

/** The short form of list rows: the time alone for today; empty for no time. */
export function shortTime(locale: string, ms: number | null | undefined, now = Date.now()): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  return formatTime(locale, isToday(ms, now) ? 'time' : 'day-time', ms);
}

export function isToday(ms: unknown, now = Date.now()): boolean {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return false;
  const a = new Date(ms);
  const b = new Date(now);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Milliseconds of talk, or null when the call was not answered or its times are off. */
export function talkDuration(entry: Pick<CallLogEntry, 'answered_at' | 'ended_at'>): number | null {
  if (!entry.answered_at || !entry.ended_at) return null;
  const ms = Date.parse(entry.ended_at) - Date.parse(entry.answered_at);
  return Number.isFinite(ms) && ms >= 0 ? ms : null;
}

const two = (n: number) => String(n).padStart(2, '0');

/** m:ss, or h:mm:ss from an hour. */
export function formatTalkTime(ms: number): string {
  const s = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const seconds = s % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${minutes}:${two(seconds)}`;
}

export function resultTone(result: CallResult | string): Tone {
  if (result === 'answered') return 'success';
  if (result === 'missed' || result === 'failed') return 'error';
  if (result === 'busy' || result === 'declined') return 'warning';
  return 'neutral';
}

export function stateTone(state: string): Tone {
  if (state === 'connected') return 'success';
  if (state === 'on_hold') return 'warning';
  if (state === 'ended') return 'neutral';
  return 'info';
}
