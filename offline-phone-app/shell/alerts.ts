// The alerts under the banner, in their order: the overdue refresh, a clock set back, the refused action.
import type { NoticeCode, OfflinePhoneState } from '../../packages/sip-core/src/offline-phone/controller/state';

export interface ShellAlert {
  id: 'warning' | 'clock' | 'notice';
  variant: 'warning' | 'neutral' | 'error';
  icon: string | undefined;
  textKey: string;
  values?: Record<string, string>;
  dismissible: boolean;
}

const NOTICE_CODES: readonly NoticeCode[] = ['invalid_number', 'not_registered', 'lines_busy', 'feature_off', 'transfer_failed', 'call_failed'];

export function isNoticeCode(code: unknown): code is NoticeCode {
  return typeof code === 'string' && (NOTICE_CODES as readonly string[]).includes(code);
}

/** The stop time in the language's medium date and short time; empty without a usable time. */
export function expiryText(expiresAt: unknown, bcp47: string): string {
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return '';
  const date = new Date(expiresAt);
  if (Number.isNaN(date.getTime())) return '';
  return new Intl.DateTimeFormat(bcp47, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

type AlertInput = Pick<OfflinePhoneState, 'profileStatus' | 'expiresAt' | 'clockRewound' | 'notice'>;

/** The alerts that apply; an unknown notice code has no text, so it shows none. */
export function shellAlerts(state: AlertInput, bcp47: string): ShellAlert[] {
  const alerts: ShellAlert[] = [];
  if (state.profileStatus === 'warning')
    alerts.push({
      id: 'warning',
      variant: 'warning',
      icon: 'clock',
      textKey: 'offlinePhone.banner.warning',
      values: { date: expiryText(state.expiresAt, bcp47) },
      dismissible: false,
    });
  if (state.clockRewound === true)
    alerts.push({ id: 'clock', variant: 'neutral', icon: 'triangle_alert', textKey: 'offlinePhone.banner.clock', dismissible: false });
  if (isNoticeCode(state.notice))
    alerts.push({ id: 'notice', variant: 'error', icon: undefined, textKey: `offlinePhone.notice.${state.notice}`, dismissible: true });
  return alerts;
}
