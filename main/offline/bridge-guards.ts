// Who may use offline calling, judged again in the main process for every message from the frame the
// shell reports: the web application's offline members, the offline phone page and the Reconnecting
// page. Also which origins get which permissions, and what a committed navigation means for offline mode.
import type { AppMode } from '../../bridge/types';
import { isOfflinePhoneUrl } from './origins';
import { parseUrl } from '../validate';

/** The sending frame as the shell reports it (a WebFrameMain fits). */
export interface SenderFrame {
  readonly parent: SenderFrame | null | undefined;
  readonly url: string;
}

export interface BridgeSender {
  frame: SenderFrame | null | undefined;
  /** The sending page is one of the main window's tabs. */
  mainWindow: boolean;
  /** The web application's origin in use now. */
  appOrigin: string;
  mode: AppMode;
}

/** The web application's members read or change something. */
export type AppAccess = 'read' | 'write';
/** The offline page's members need the offline phone, or are also taken just after the switch back. */
export type PageAccess = 'offline' | 'any';

export interface OfflinePermissionContext {
  mainFrame: boolean;
  mode: AppMode;
}

export interface NavigationVerdict {
  gone: 'app' | 'offline' | null;
  wrongMode: boolean;
  crossed: boolean;
}

export type UrlTest = (url: string) => boolean;

/** Asks a test that comes from elsewhere; one that throws says no. */
function passes(test: UrlTest, url: string): boolean {
  try {
    return test(url) === true;
  } catch {
    return false;
  }
}

/** The frame's address when it is a top frame, else undefined. A frame torn down mid-read counts as none. */
function topFrameUrl(frame: SenderFrame | null | undefined): string | undefined {
  try {
    if (!frame || frame.parent != null) return undefined;
    const url: unknown = frame.url;
    return typeof url === 'string' ? url : undefined;
  } catch {
    return undefined;
  }
}

export function isTopFrame(frame: SenderFrame | null | undefined): boolean {
  return topFrameUrl(frame) !== undefined;
}

export function isAppFrame(frame: SenderFrame | null | undefined, isAppUrl: UrlTest): boolean {
  const url = topFrameUrl(frame);
  return url !== undefined && passes(isAppUrl, url);
}

const OFFLINE_DOCUMENTS = new Set(['', '/', '/index.html']);

/** The offline page's own document in a top frame; no other document of the scheme counts. */
export function isOfflinePageFrame(frame: SenderFrame | null | undefined): boolean {
  const url = topFrameUrl(frame);
  if (url === undefined || !isOfflinePhoneUrl(url)) return false;
  return OFFLINE_DOCUMENTS.has(new URL(url).pathname);
}

function originOf(url: string): string | undefined {
  const origin = parseUrl(url)?.origin;
  return origin === 'null' ? undefined : origin;
}

export function appBridgeAllowed(sender: BridgeSender, access: AppAccess): boolean {
  const url = topFrameUrl(sender.frame);
  if (url === undefined) return false;
  const origin = originOf(url);
  if (origin === undefined || origin !== sender.appOrigin) return false;
  return access === 'read' || sender.mainWindow === true;
}

export function pageBridgeAllowed(sender: BridgeSender, access: PageAccess): boolean {
  if (sender.mainWindow !== true || !isOfflinePageFrame(sender.frame)) return false;
  return access === 'any' || sender.mode === 'offline-phone';
}

export function reconnectingPageAllowed(
  frame: SenderFrame | null | undefined,
  mainWindow: boolean,
  isReconnectingPage: UrlTest,
): boolean {
  const url = topFrameUrl(frame);
  return mainWindow === true && url !== undefined && passes(isReconnectingPage, url);
}

/** Which origin gets which permission; without a context the offline page gets nothing. */
export function permissionAllowed(
  origin: string,
  permission: string,
  isAppUrl: UrlTest,
  granted: ReadonlySet<string> | readonly string[],
  context?: OfflinePermissionContext,
): boolean {
  if (typeof origin !== 'string') return false;
  if (passes(isAppUrl, origin)) {
    return granted instanceof Set ? granted.has(permission) : (granted as readonly string[]).includes(permission);
  }
  if (isOfflinePhoneUrl(origin)) {
    const ctx = context ?? { mainFrame: false, mode: 'online' };
    // Audio only is the caller's test: the shell names every capture "media".
    return permission === 'media' && ctx.mainFrame === true && ctx.mode === 'offline-phone';
  }
  return false;
}

/** What one committed navigation of a tab means; `previous` is empty for the tab's first page. */
export function committedNavigation(previous: string, next: string, mode: AppMode, isAppUrl: UrlTest): NavigationVerdict {
  const hadPage = typeof previous === 'string' && previous !== '';
  const wasOffline = hadPage && isOfflinePhoneUrl(previous);
  const isOffline = isOfflinePhoneUrl(next);
  // A reload (next equal to previous) replaces the page too, and the page takes its phone with it.
  const gone = hadPage && passes(isAppUrl, previous) ? 'app' : wasOffline ? 'offline' : null;
  const wrongMode = isOffline ? mode !== 'offline-phone' : mode === 'offline-phone' && passes(isAppUrl, next);
  return { gone, wrongMode, crossed: hadPage && wasOffline !== isOffline };
}
