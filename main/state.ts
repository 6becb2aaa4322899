// The main process's shared runtime state: one live record, one change event.
import { EventEmitter } from 'node:events';

export type UpdateStatus = 'idle' | 'checking' | 'downloading' | 'none' | 'downloaded' | 'error';
export type AppMode = 'online' | 'reconnecting' | 'offline-phone';
export type OfflineCallingState = 'none' | 'ready' | 'warning' | 'expired' | 'refused' | 'unavailable';

export interface AppState {
  online: boolean;
  isQuitting: boolean;
  updateStatus: UpdateStatus;
  updateVersion: string | null;
  updateRequired: string | null;
  unread: number;
  mode: AppMode;
  offlinePhone: OfflineCallingState;
  offlineCanUseNow: boolean;
}

export function initialAppState(): AppState {
  return {
    online: false,
    isQuitting: false,
    updateStatus: 'idle',
    updateVersion: null,
    updateRequired: null,
    unread: 0,
    mode: 'online',
    offlinePhone: 'none',
    offlineCanUseNow: false,
  };
}

export class StateHub extends EventEmitter<{ change: [AppState] }> {
  /**
   * `readonly` fixes the object, not its fields. Watchers receive this same record, so a copy is
   * needed to keep an older state.
   */
  readonly value: AppState = initialAppState();

  /** Writes the patch and announces one change, only when some field really differs. */
  update(patch: Partial<AppState>): void {
    // Without this filter an `undefined` would overwrite a stored value. `null` passes, because it
    // is a real value that clears fields such as `updateRequired`.
    const entries = Object.entries(patch).filter(([, v]) => v !== undefined) as [keyof AppState, unknown][];
    if (!entries.some(([k, v]) => v !== this.value[k])) return;
    // Writing comes before the announcement, so watchers read the new values. A patch of `online:
    // false, unread: 7` on a fresh hub gives one event.
    Object.assign(this.value, Object.fromEntries(entries));
    this.emit('change', this.value);
  }
}

export const appState = new StateHub();
