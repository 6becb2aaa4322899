// The time label of a history entry (today's time, "Yesterday" with a time, or a short date), and
// the day clock that keeps those labels and today's counters on the right day.
import { type Ref, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { currentBcp47 } from '../i18n';

const startOfDay = (time: number, daysBack = 0): number => {
  const day = new Date(time);
  // Calendar arithmetic, not 24-hour steps: a DST day is 23 or 25 hours long.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBack).getTime();
};

const FORMATS = {
  clock: { hour: 'numeric', minute: '2-digit' },
  date: { day: 'numeric', month: 'short' },
  dateYear: { day: 'numeric', month: 'short', year: 'numeric' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
// A history of hundreds of rows formats with the same few formatters.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(locale: string, kind: keyof typeof FORMATS): Intl.DateTimeFormat {
  const key = `${locale} ${kind}`;
  let made = formatters.get(key);
  if (!made) formatters.set(key, (made = new Intl.DateTimeFormat(locale, FORMATS[kind])));
  return made;
}

export function formatHistoryTime(startedAt: string | null | undefined, yesterday: string, now: number = Date.now()): string {
  if (typeof startedAt !== 'string' || startedAt === '') return '';
  const time = Date.parse(startedAt);
  if (!Number.isFinite(time)) return '';
  const locale = currentBcp47();
  if (time >= startOfDay(now)) return formatter(locale, 'clock').format(time);
  if (time >= startOfDay(now, 1)) return `${yesterday}, ${formatter(locale, 'clock').format(time)}`;
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return formatter(locale, sameYear ? 'date' : 'dateYear').format(time);
}

export const DAY_CLOCK_TICK_MS = 60_000;

/**
 * The current time, moved on when the local date changes. A minute tick compares dates rather than
 * counting a timer down to midnight, so a machine that slept past midnight is caught at the next tick.
 */
export function useDayClock(): Ref<number> {
  const now = ref(Date.now());
  const timer = setInterval(() => {
    const time = Date.now();
    if (startOfDay(time) !== startOfDay(now.value)) now.value = time;
  }, DAY_CLOCK_TICK_MS);
  if (getCurrentInstance()) onBeforeUnmount(() => clearInterval(timer));
  return now;
}
