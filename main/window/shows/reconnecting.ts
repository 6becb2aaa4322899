// A tab whose app page failed to load shows the Reconnecting page; the tab keeps its app address,
// so loading that again brings the app back.
import type { WebContents } from 'electron';
import { currentAppUrl, isAppUrl, parseUrl } from '../../config';
import { appState } from '../../state';
import { getActiveContents, getTabs } from '../current';
import { PAGES, isOfflinePage } from '../pages';

/** The load error of a navigation that was cancelled or replaced by another. */
export const ERR_ABORTED = -3;

// Tab views loading the Reconnecting page on our behalf, told apart from a user's reload of it.
const reconnectingLoads = new WeakMap<WebContents, object>();

/** The Reconnecting page's `host`: the app's host with its port, or empty. */
function reconnectingHost(): string {
  return parseUrl(currentAppUrl())?.host ?? '';
}

function showReconnecting(contents: WebContents): void {
  // Marked before the load starts: its navigation may begin before loadFile returns.
  const mark = {};
  reconnectingLoads.set(contents, mark);
  void contents
    .loadFile(PAGES.offline, { query: { host: reconnectingHost() } })
    .catch(() => {})
    .then(() => {
      if (reconnectingLoads.get(contents) === mark) reconnectingLoads.delete(contents);
    });
}

export function watchFailedLoads(contents: WebContents): void {
  contents.on('did-fail-load', (_event, errorCode, _description, validatedURL, isMainFrame) => {
    if (!isMainFrame || errorCode === ERR_ABORTED || !isAppUrl(validatedURL) || contents.isDestroyed()) return;
    if (getActiveContents() === contents) appState.update({ online: false });
    showReconnecting(contents);
  });

  contents.on('did-start-navigation', (details) => {
    if (!details.isMainFrame || details.isSameDocument || reconnectingLoads.has(contents)) return;
    if (contents.isDestroyed() || !isOfflinePage(details.url)) return;
    // Only a failed load shows the Reconnecting page. A reload of it (Ctrl+R, the tab menu) retries the
    // app instead of restarting the countdown, and going back to it in the history brings the app.
    queueMicrotask(() => {
      const manager = getTabs();
      const tab = manager?.tabOf(contents);
      if (!manager || !tab || manager.isExclusive) return;
      contents.loadURL(tab.url).catch(() => {});
    });
  });
}
