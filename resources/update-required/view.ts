// What the update page shows for one status: a pure function of the status and the page's query.
import type { UpdateRequiredStatus } from '../../bridge/types';

export interface UpdatePageView {
  current: string;
  minimum: string;
  busy: boolean;
  statusText: string;
  installHidden: boolean;
  installDisabled: boolean;
  /** Left out while the button is hidden: the label stays as it was. */
  installLabel?: string;
}

export const UPDATE_NOW = 'Update now';
export const WEBSITE_TEXT = 'Download the new version from the website.';

/**
 * Only a missing parameter becomes '?'. One that is present but empty, as in '?current=', stays an
 * empty string, because ?? replaces null and not ''.
 */
export function versionsFromQuery(search: string): { current: string; minimum: string } {
  const query = new URLSearchParams(search);
  return { current: query.get('current') ?? '?', minimum: query.get('minimum') ?? '?' };
}

export function updatePageView(status: UpdateRequiredStatus, query: { current: string; minimum: string }): UpdatePageView {
  // Drives both the page's busy class and the disabled state of the install button, so the two
  // cannot disagree.
  const busy = status.status === 'checking' || status.status === 'downloading';
  const version = status.version ?? '';
  const base = {
    current: query.current,
    minimum: status.minimum ?? query.minimum,
    busy,
    installHidden: !status.canAutoUpdate,
    installDisabled: busy,
  };
  // Must come before the switch: without self-update even 'downloaded' gets the website text and
  // no installLabel. The busy flag in base still follows the status.
  if (!status.canAutoUpdate) return { ...base, statusText: WEBSITE_TEXT };
  switch (status.status) {
    case 'downloaded':
      return { ...base, statusText: `Kwelo ${version} is ready to install.`, installLabel: 'Restart and update' };
    case 'downloading':
      return { ...base, statusText: `Downloading Kwelo ${version}…`, installLabel: 'Downloading…' };
    case 'checking':
      return { ...base, statusText: 'Looking for the update…', installLabel: UPDATE_NOW };
    case 'error':
      return { ...base, statusText: "Couldn't download the update. Try again, or download it from the website.", installLabel: 'Try again' };
    // Covers 'idle' and 'none', and would also catch a status added later, which would then show
    // no text and an enabled 'Update now' button.
    default:
      return { ...base, statusText: '', installLabel: UPDATE_NOW };
  }
}
