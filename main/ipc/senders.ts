// The sender checks of the web application's messages and of the program's own pages in the tabs.
import { isAppUrl } from '../config';
import { isAppFrame, isTopFrame, reconnectingPageAllowed } from '../offline/bridge-guards';
import { fromStrip as stripSender } from '../tabs/manager';
import { PAGES, getTabs, isOfflinePage, isTabContents, isUpdateRequiredPage } from '../window';
import { defineSenderRule, type MessageSender } from './register';

/** A top frame whose address is an app origin, in any window. */
export function fromApp(sender: MessageSender): boolean {
  return isAppFrame(sender.frame, isAppUrl);
}

/** `fromApp`, from one of the main window's tabs. */
export function fromTab(sender: MessageSender): boolean {
  return fromApp(sender) && isTabContents(sender.contents);
}

/** The update page in one of the main window's tabs. */
export function fromUpdatePage(sender: MessageSender): boolean {
  const frame = sender.frame;
  return isTabContents(sender.contents) && isTopFrame(frame) && frame !== null && isUpdateRequiredPage(frame.url);
}

/** The Reconnecting page in one of the main window's tabs. */
export function fromReconnectingPage(sender: MessageSender): boolean {
  return reconnectingPageAllowed(sender.frame, isTabContents(sender.contents), isOfflinePage);
}

export function fromStripPage(sender: MessageSender): boolean {
  return stripSender(getTabs(), { sender: sender.contents, senderFrame: sender.frame }, PAGES.tabs);
}

export function defineShellSenderRules(): void {
  defineSenderRule('app', fromApp);
  defineSenderRule('tab', fromTab);
  defineSenderRule('updatePage', fromUpdatePage);
  defineSenderRule('reconnecting', fromReconnectingPage);
  defineSenderRule('strip', fromStripPage);
}
