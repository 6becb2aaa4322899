// Reloading the web app on request, optionally after clearing the HTTP cache and the service workers.
import { session, type WebContents } from 'electron';
import { isAppUrl } from '../../config';
import { getTabs } from '../current';
import { loadApp } from './load-app';

export interface ReloadOptions {
  /** Clear the HTTP cache and the service workers first, and reload bypassing the cache. */
  clearCache?: boolean;
}

/** Reloads one tab, or every tab; tabs that are not on the app (the Reconnecting page) load their address again. */
export async function reloadApp(options: ReloadOptions = {}, target?: WebContents): Promise<void> {
  if (!getTabs()) return;
  const clearCache = options.clearCache === true;
  if (clearCache) await clearBrowsingCaches();
  // The clearing let other events run: the window or the target may have gone meanwhile.
  const manager = getTabs();
  if (!manager) return;
  const list = target ? [target] : manager.allContents();
  let stale = list.length === 0;
  for (const contents of list) {
    if (contents.isDestroyed() || !manager.isTab(contents)) continue;
    if (!isAppUrl(contents.getURL())) {
      stale = true;
      continue;
    }
    if (clearCache) contents.reloadIgnoringCache();
    else contents.reload();
  }
  if (stale) loadApp();
}

/** The HTTP cache and the service workers with their caches; sign-in and the other site data stay. */
async function clearBrowsingCaches(): Promise<void> {
  const profile = session.defaultSession;
  await Promise.allSettled([
    Promise.resolve().then(() => profile.clearCache()),
    Promise.resolve().then(() => profile.clearStorageData({ storages: ['serviceworkers', 'cachestorage'] })),
  ]);
}
