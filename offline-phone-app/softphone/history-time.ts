// The time label of a history entry (today's time, "Yesterday" with a time, or a short date), and
// the day clock that keeps those labels and today's counters on the right day.
import { type Ref, getCurrentInstance, onBeforeUnmount, ref } from 'vue';
import { currentBcp47 } from '../i18n';

const startOfDay = (time: number, daysBack = 0): number => {
  const day = new Date(time);
  // Calendar arithmetic, not 24-hour steps: a DST day is 23 or 25 hours long.
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - daysBack).getTime();
};

export function formatHistoryTime(startedAt: string | null | undefined, yesterday: string, now: number = Date.now()): string {
  if (typeof startedAt !== 'string' || startedAt === '') return '';
  const time = Date.parse(startedAt);
  if (!Number.isFinite(time)) return '';
  const locale = currentBcp47();
  const clock = new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit' }).format(time);
  if (time >= startOfDay(now)) return clock;
  if (time >= startOfDay(now, 1)) return `${yesterday}, ${clock}`;
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', ...(sameYear ? {} : { year: 'numeric' }) }).format(time);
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
