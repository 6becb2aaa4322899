// What the offline banner says: offline with the try-again button, or back with the way back once no call is live.
import type { PhoneMode } from '../../packages/sip-core/src/offline-phone/controller/state';

export type BannerAction = 'tryOnline' | 'switchBack';

export interface BannerLook {
  variant: 'info' | 'success';
  icon: string;
  titleKey: string;
  /** Shown under the title, except on small screens. */
  hintKey: string | null;
  button: { variant: string; icon: string; labelKey: string; action: BannerAction } | null;
}

const OFFLINE: BannerLook = Object.freeze({
  variant: 'info',
  icon: 'server',
  titleKey: 'offlinePhone.banner.offline',
  hintKey: 'offlinePhone.banner.offline_hint',
  button: Object.freeze({ variant: 'secondary', icon: 'rotate_cw', labelKey: 'offlinePhone.banner.try_again', action: 'tryOnline' }),
});

const BACK_IN_CALL: BannerLook = Object.freeze({
  variant: 'success',
  icon: 'circle_check_big',
  titleKey: 'offlinePhone.banner.back',
  hintKey: null,
  button: null,
});

const BACK_IDLE: BannerLook = Object.freeze({
  variant: 'success',
  icon: 'circle_check_big',
  titleKey: 'offlinePhone.banner.back_idle',
  hintKey: null,
  button: Object.freeze({ variant: 'success', icon: 'arrow_right', labelKey: 'offlinePhone.banner.back_now', action: 'switchBack' }),
});

/** Any mode but "back_pending" is offline. */
export function bannerLook(mode: PhoneMode | unknown, hasCall: boolean): BannerLook {
  if (mode !== 'back_pending') return OFFLINE;
  return hasCall ? BACK_IN_CALL : BACK_IDLE;
}
