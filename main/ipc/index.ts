// The main side of the web application's messages (kwlDesktop, but its offline members), the
// Reconnecting page's retry and the update page, and the desktop facilities behind them.
import { app } from 'electron';
import { CHANNELS } from '../../bridge/channels';
import type { NotificationAction } from '../../bridge/types';
import { parseCallState, setCallState } from '../call-popup';
import { DOWNLOAD_PAGE } from '../config';
import { markDeepLinkReady } from '../deeplink';
import { hotkeyState, updateHotkeys } from '../hotkeys';
import { openBrowserUrl, openExternalSafe } from '../security';
import { appState } from '../state';
import { settings } from '../store';
import { checkForUpdates } from '../updater';
import { getTabs, reloadApp, retryLoad, showMainWindow, showTab, updateRequiredStatus } from '../window';
import { incomingCall, shapeIncomingCall } from './attention';
import { getAutostart, setAutostart } from './autostart';
import { setBadge, shapeBadgeCount } from './badge';
import { notify, shapeAppNotification, type AppNotification } from './notifications';
import { registerMessage, type MessageSender } from './register';
import { defineShellSenderRules } from './senders';

export { registerMessage, defineSenderRule, senderAllowed, type MessageSender, type SenderTest } from './register';
export { fromApp, fromTab, fromUpdatePage, fromReconnectingPage } from './senders';
export { notify, closeNotification, cleanActions } from './notifications';
export { setBadge, redDotBitmap } from './badge';
export { incomingCall } from './attention';
export { getAutostart, setAutostart, autostartSupported } from './autostart';

const D = CHANNELS.desktop;
const U = CHANNELS.updateRequired;

const bool = (raw: unknown): boolean | undefined => (typeof raw === 'boolean' ? raw : undefined);
const string = (raw: unknown): string | undefined => (typeof raw === 'string' ? raw : undefined);

/** Brings the window up on the page that made the notification, or just the window when it is gone. */
function showPage(page: MessageSender['contents']): void {
  if (page.isDestroyed()) showMainWindow();
  else showTab(page);
}

function tellPage(page: MessageSender['contents'], action: NotificationAction): void {
  if (page.isDestroyed()) return;
  try {
    page.send(D.notificationAction, action);
  } catch {
    // the page went away while the click was handled
  }
}

function showAppNotification(n: AppNotification, { contents: page }: MessageSender): void {
  if (n.actions.length === 0) {
    notify(n.title, n.body, n.tag, () => showPage(page));
    return;
  }
  const answer = (id: string) => () => {
    showPage(page);
    tellPage(page, { tag: n.tag, id });
  };
  notify(n.title, n.body, n.tag, answer('default'), n.actions, (id) => answer(id)());
}

let registered = false;

/** Installs every handler of this module once, when the shell is ready. */
export function registerIpc(): void {
  if (registered) return;
  registered = true;
  defineShellSenderRules();

  registerMessage(D.notify, { shape: shapeAppNotification, run: showAppNotification });
  registerMessage(D.setBadge, { shape: shapeBadgeCount, run: setBadge });
  registerMessage(D.incomingCall, { shape: shapeIncomingCall, run: () => incomingCall() });
  registerMessage(D.callState, {
    shape: (raw) => {
      const state = parseCallState(raw);
      return state === 'malformed' ? undefined : state;
    },
    run: (state, { contents }) => {
      const tabs = getTabs();
      if (!tabs || !tabs.claimCallOwner(contents, state !== 'none')) return;
      setCallState(state);
    },
  });
  registerMessage(D.setSoftphoneLeader, { shape: bool, run: (leader, { contents }) => getTabs()?.setLeader(contents, leader) });
  registerMessage(D.deepLinkReady, { run: (_none, { contents }) => markDeepLinkReady(contents) });
  registerMessage(D.reload, { run: (_none, { contents }) => void reloadApp({}, contents) });
  registerMessage(D.openExternal, { shape: string, run: (url) => void openBrowserUrl(url) });
  registerMessage(D.getAutostart, { run: getAutostart, neutral: () => false });
  registerMessage(D.usageStats, { run: () => settings.get().usageStats === true, neutral: () => false });
  registerMessage(D.setAutostart, { shape: bool, run: setAutostart, neutral: getAutostart });
  registerMessage(D.getHotkeys, { run: hotkeyState, neutral: () => null });
  // Any value is an update: what is not a record, an action or a valid binding changes nothing.
  registerMessage(D.setHotkeys, { run: (raw) => updateHotkeys(raw), neutral: () => null });

  registerMessage(CHANNELS.reconnecting.retry, { run: retryLoad, neutral: () => false });

  registerMessage(U.state, { run: updateRequiredStatus, neutral: () => null });
  registerMessage(U.install, { run: () => checkForUpdates(true) });
  registerMessage(U.download, { run: () => openExternalSafe(DOWNLOAD_PAGE) });
  registerMessage(U.quit, {
    run: () => {
      appState.update({ isQuitting: true });
      app.quit();
    },
  });
}
