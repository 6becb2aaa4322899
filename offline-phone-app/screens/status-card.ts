// The values of the dashboard's phone status card that are more than a lookup: the server in use and
// the profile's two times.
import type { ActiveNode } from '../../packages/sip-core/src/offline-phone/controller/state';

export const MISSING_VALUE = '—';

type Translate = (key: string, values?: Record<string, string | number>) => string;

/** "Main server" or "Backup server", with its position when the profile has more than one. */
export function serverRowText(node: ActiveNode | null | undefined, t: Translate): string {
  if (!node || typeof node !== 'object') return MISSING_VALUE;
  const server = t(node.role === 'backup' ? 'offlinePhone.dashboard.server_backup' : 'offlinePhone.dashboard.server_primary');
  const { index, count } = node;
  const placed = Number.isInteger(count) && count > 1 && Number.isInteger(index) && index >= 0 && index < count;
  return placed ? `${server} · ${t('offlinePhone.dashboard.server_of', { index: index + 1, count })}` : server;
}

/** A time of the profile (milliseconds) as a medium date and a short time, or "—". */
export function statusTimeText(time: number | null | undefined, locale: string): string {
  if (typeof time !== 'number' || !Number.isFinite(new Date(time).getTime())) return MISSING_VALUE;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' }).format(time);
}
