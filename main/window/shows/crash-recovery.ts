// A tab whose page process died loads again a second later: its own address, or, while one page is
// shown alone, whatever the window shows.
import type { WebContents } from 'electron';
import { resetDeepLinkReady } from '../../deeplink';
import { getTabs } from '../current';
import { loadApp } from './load-app';

export const CRASH_RECOVERY_DELAY_MS = 1_000;

const crashRecoveries = new WeakSet<WebContents>();

export function watchCrashes(contents: WebContents): void {
  contents.on('render-process-gone', (_event, details) => {
    if (details.reason === 'clean-exit') return;
    resetDeepLinkReady(contents);
    if (crashRecoveries.has(contents)) return;
    crashRecoveries.add(contents);
    const timer = setTimeout(() => {
      crashRecoveries.delete(contents);
      recoverCrashed(contents);
    }, CRASH_RECOVERY_DELAY_MS);
    timer.unref();
  });
}

/** Unless the tab was closed or unloaded meanwhile. */
function recoverCrashed(contents: WebContents): void {
  const manager = getTabs();
  const tab = manager?.tabOf(contents);
  if (!manager || !tab) return;
  if (manager.isExclusive) loadApp();
  else contents.loadURL(tab.url).catch(() => {});
}
