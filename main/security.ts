// Keeps every page on the web application's own addresses and gives those addresses, and nothing
// else, the browser permissions the softphone needs. Everything else goes to the system's browser,
// to link handling, or nowhere.
import { shell, systemPreferences } from 'electron';
import type { HandlerDetails, PermissionCheckHandlerHandlerDetails, PermissionRequest, Session, WebContents, WindowOpenHandlerResponse } from 'electron';
import { currentAppUrl, isAppUrl, isInAppNavigation, parseUrl } from './config';
import { handleDeepLink, isDeepLink } from './deeplink';
import { permissionAllowed as originPermissionAllowed } from './offline/bridge-guards';
import { appState } from './state';
import { routeOpen } from './tabs/model';

/** The schemes that may ever be handed to the system. */
export const EXTERNAL_PROTOCOLS: readonly string[] = Object.freeze(['http:', 'https:', 'mailto:']);

/** What app origins get without a prompt; `media` is audio only (checked below). */
export const GRANTED: ReadonlySet<string> = new Set(['media', 'notifications', 'clipboard-sanitized-write', 'fullscreen', 'hid']);

const BROWSER_URL_MAX = 2048;

/** What the main window lends the guards so that window requests can become tabs. */
export interface TabOpener {
  /** Tabs are shown (not one view alone). */
  enabled(): boolean;
  isTab(contents: WebContents): boolean;
  /** Opens a tab after the opener's; answers whether one opened. */
  open(url: string, background: boolean, opener: WebContents): boolean;
}

let tabOpener: TabOpener | undefined;
const guarded = new WeakSet<WebContents>();

export function setTabOpener(opener: TabOpener): void {
  tabOpener = opener;
}

/** Hands an address to the system's handler, only for the external schemes; anything else is dropped. */
export function openExternalSafe(raw: unknown): void {
  const url = parseUrl(raw);
  if (!url || !EXTERNAL_PROTOCOLS.includes(url.protocol)) return;
  shell.openExternal(url.href).catch((error: unknown) => console.warn('[security] opening in the browser failed:', error));
}

/** An address the web application wants opened in the browser; false when refused. */
export function openBrowserUrl(raw: unknown): boolean {
  if (typeof raw !== 'string' || raw.length > BROWSER_URL_MAX) return false;
  const url = parseUrl(raw);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  // Credentials in a link are a phishing device ("https://bank.example@evil.example/").
  if (url.username !== '' || url.password !== '') return false;
  shell.openExternal(url.href).catch((error: unknown) => console.warn('[security] opening in the browser failed:', error));
  return true;
}

/** Whether a permission may be granted at all to this address. */
export function permissionAllowed(origin: string, permission: string, mainFrame: boolean): boolean {
  return originPermissionAllowed(origin, permission, isAppUrl, GRANTED, { mainFrame, mode: appState.value.mode });
}

function isFileUrl(raw: string): boolean {
  return parseUrl(raw)?.protocol === 'file:';
}

/** A navigation the page started: answers whether it may go ahead; a refused address goes to its handler. */
function judgeNavigation(url: string): boolean {
  if (isInAppNavigation(url)) return true;
  if (isDeepLink(url)) handleDeepLink(url);
  else if (!isFileUrl(url)) openExternalSafe(url);
  return false;
}

/** The only settings a window opened by a page gets. */
function popupWindowOptions(): Electron.BrowserWindowConstructorOptions {
  return {
    autoHideMenuBar: true,
    webPreferences: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true },
  };
}

function openWindow(contents: WebContents, details: HandlerDetails): WindowOpenHandlerResponse {
  const opener = tabOpener;
  const route = routeOpen(
    {
      url: details.url,
      disposition: details.disposition,
      fromTab: opener ? opener.isTab(contents) : false,
      tabsEnabled: opener ? opener.enabled() : false,
    },
    { isDeepLink, isInApp: isInAppNavigation },
  );
  switch (route) {
    case 'deeplink':
      handleDeepLink(details.url);
      break;
    case 'external':
      openExternalSafe(details.url);
      break;
    case 'window':
      return { action: 'allow', overrideBrowserWindowOptions: popupWindowOptions() };
    case 'background-tab':
    case 'tab':
      opener?.open(details.url, route === 'background-tab', contents);
      break;
  }
  return { action: 'deny' };
}

/** Attaches the guards to one web view; a second call for the same view does nothing. */
export function hardenWebContents(contents: WebContents): void {
  if (guarded.has(contents)) return;
  guarded.add(contents);

  contents.on('will-navigate', (event) => {
    if (!judgeNavigation(event.url)) event.preventDefault();
  });

  contents.on('will-redirect', (event) => {
    if (isFileUrl(event.url)) event.preventDefault();
  });

  // A single-page app changes its route without a navigation the guards could stop: undo it.
  contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
    if (!isMainFrame || !isAppUrl(url) || isInAppNavigation(url)) return;
    openExternalSafe(url);
    if (contents.isDestroyed()) return;
    if (contents.navigationHistory.canGoBack()) contents.navigationHistory.goBack();
    else contents.loadURL(currentAppUrl()).catch(() => {});
  });

  contents.on('will-attach-webview', (event) => event.preventDefault());

  contents.setWindowOpenHandler((details) => openWindow(contents, details));

  // A window the page opened is guarded before its page runs.
  contents.on('did-create-window', (window) => hardenWebContents(window.webContents));
}

/** Every value the shell gives for the requesting frame must pass; a foreign frame never borrows its parent's grant. */
function allowedFor(addresses: readonly (string | undefined)[], permission: string, mainFrame: boolean): boolean {
  const given = addresses.filter((a): a is string => typeof a === 'string' && a !== '');
  return given.length > 0 && given.every((a) => permissionAllowed(a, permission, mainFrame));
}

async function macMicrophone(): Promise<boolean> {
  const status = systemPreferences.getMediaAccessStatus('microphone');
  if (status === 'granted') return true;
  if (status !== 'not-determined') return false;
  try {
    return (await systemPreferences.askForMediaAccess('microphone')) === true;
  } catch {
    return false;
  }
}

async function decideRequest(permission: string, details: PermissionRequest & { mediaTypes?: string[]; securityOrigin?: string }): Promise<boolean> {
  if (!allowedFor([details.requestingUrl, details.securityOrigin], permission, details.isMainFrame === true)) return false;
  if (permission !== 'media') return true;
  const types = Array.isArray(details.mediaTypes) ? details.mediaTypes : [];
  if (types.some((t) => t !== 'audio')) return false;
  if (process.platform !== 'darwin') return true;
  return macMicrophone();
}

function decideCheck(permission: string, origin: string, details: PermissionCheckHandlerHandlerDetails): boolean {
  if (!allowedFor([origin, details.requestingUrl, details.securityOrigin], permission, details.isMainFrame === true)) return false;
  return !(permission === 'media' && details.mediaType === 'video');
}

export function setupPermissions(ses: Session): void {
  ses.setPermissionRequestHandler((_contents, permission, callback, details) => {
    let answered = false;
    const answer = (granted: boolean): void => {
      if (answered) return;
      answered = true;
      callback(granted);
    };
    decideRequest(permission, details).then(answer, () => answer(false));
  });
  ses.setPermissionCheckHandler((_contents, permission, origin, details) => {
    try {
      return decideCheck(permission, origin, details);
    } catch {
      return false;
    }
  });
}
