// The update page and calls: a minimum version that arrives while a call is up waits for the end
// of every call before it replaces what the window shows; meanwhile the update page follows the download.
import { app } from 'electron';
import { CHANNELS } from '../../../bridge/channels';
import type { UpdateRequiredStatus } from '../../../bridge/types';
import { appState, type AppState } from '../../state';
import { canAutoUpdate } from '../../updater';
import { getActiveContents, getTabs } from '../current';
import { isUpdateRequiredPage } from '../pages';

let callBusyCheck: () => boolean = () => false;
// The minimum version the window last acted on: what loadApp shows, even while a newer one waits for a call.
let shownMinimum: string | null = null;
// A minimum version arrived during a call and waits for callsEnded.
let updateDeferred = false;

export function setCallBusyCheck(check: () => boolean): void {
  callBusyCheck = check;
}

/** Whether a call is up in either phone, as offline mode reports it. */
export function isCallBusy(): boolean {
  try {
    return callBusyCheck() === true;
  } catch {
    return false;
  }
}

/** The minimum version the window shows the update page for, or null. */
export function minimumShown(): string | null {
  return shownMinimum;
}

export function updateRequiredStatus(): UpdateRequiredStatus {
  const state = appState.value;
  return {
    current: app.getVersion(),
    minimum: state.updateRequired,
    status: state.updateStatus,
    version: state.updateVersion,
    canAutoUpdate: canAutoUpdate(),
  };
}

/** Every call has ended: an update page held back for a call may show now. */
export function callsEnded(): void {
  if (!updateDeferred || isCallBusy()) return;
  updateDeferred = false;
  // The watcher looks again at the unchanged record.
  appState.emit('change', appState.value);
}

/** Follows `updateRequired` while the window lives, calling `show` when what it shows must change; answers the stop. */
export function watchMinimumVersion(show: () => void): () => void {
  shownMinimum = appState.value.updateRequired;
  updateDeferred = false;
  const onChange = (state: AppState): void => {
    if (!getTabs()) return;
    const minimum = state.updateRequired;
    if (minimum !== shownMinimum) {
      // Never take the page with a call away: the update page waits for callsEnded.
      if (minimum !== null && isCallBusy()) {
        updateDeferred = true;
        return;
      }
      updateDeferred = false;
      shownMinimum = minimum;
      show();
      return;
    }
    if (minimum !== null) pushUpdateStatus();
  };
  appState.on('change', onChange);
  return () => appState.off('change', onChange);
}

/** The update page follows the download. */
function pushUpdateStatus(): void {
  const contents = getActiveContents();
  if (!contents || contents.isDestroyed() || !isUpdateRequiredPage(contents.getURL())) return;
  try {
    contents.send(CHANNELS.updateRequired.status, updateRequiredStatus());
  } catch {
    // The page went away mid-send; its next load asks for the status itself.
  }
}
