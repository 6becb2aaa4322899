// The shared state's online flag follows the page on screen; a committed navigation also makes the
// new document subscribe again before links reach it.
import type { WebContents } from 'electron';
import { isAppUrl } from '../../config';
import { resetDeepLinkReady } from '../../deeplink';
import { appState } from '../../state';
import { getActiveContents } from '../current';

export function refreshOnline(): void {
  const active = getActiveContents();
  appState.update({ online: active !== undefined && !active.isDestroyed() && isAppUrl(active.getURL()) });
}

export function watchCommits(contents: WebContents): void {
  contents.on('did-navigate', () => {
    resetDeepLinkReady(contents);
    refreshOnline();
  });
}
