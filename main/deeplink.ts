// `tel:` and `kwl:` links from every road (second launch, macOS, the command line, pages, the dial
// shortcut) brought to the web application: validated, handed to offline mode while the offline
// phone runs, else queued until the tab on screen has subscribed.
import { app } from 'electron';
import { resolve } from 'node:path';
import { CHANNELS } from '../bridge/channels';
import type { DeepLink } from '../bridge/types';
import { parseUrl } from './validate';

export type { DeepLink } from '../bridge/types';

export const PROTOCOLS = ['kwl', 'tel'] as const;
export const LINK_PATTERN = /^(tel|kwl):/i;
export const MAX_PENDING = 5;
export const MAX_LINK_LENGTH = 2048;

/** The page of a tab as link handling needs it; a tab's web contents. */
export interface LinkPage {
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  once(event: 'destroyed', listener: () => void): unknown;
  on(event: 'did-navigate', listener: () => void): unknown;
  on(event: 'render-process-gone', listener: () => void): unknown;
}

export type LinkInterceptor = (link: DeepLink) => boolean;

let queue: DeepLink[] = [];
const subscribed = new Set<LinkPage>();
const watched = new WeakSet<LinkPage>();
let target: () => LinkPage | null | undefined = () => undefined;
let received: () => void = () => {};
let interceptor: LinkInterceptor | undefined;

/** Removes blanks, parentheses, dots and dashes; what is left must be an optional "+" and 2 to 32 of 0-9, * and #. */
export function cleanNumber(raw: string): string | null {
  const number = raw.replace(/[\s().-]/g, '');
  return /^\+?[0-9*#]{2,32}$/.test(number) ? number : null;
}

/** Percent-decodes as UTF-8; a malformed escape leaves the text as it was. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function isDeepLink(text: unknown): boolean {
  return typeof text === 'string' && LINK_PATTERN.test(text);
}

export function findLinkInArgv(argv: readonly unknown[]): string | null {
  const found = argv.find(isDeepLink);
  return typeof found === 'string' ? found : null;
}

const OPEN_PATH = /^\/[A-Za-z0-9_\-./]*$/;

export function parseDeepLink(raw: unknown): DeepLink | null {
  if (typeof raw !== 'string' || raw.length > MAX_LINK_LENGTH || !LINK_PATTERN.test(raw)) return null;

  if (raw.slice(0, 4).toLowerCase() === 'tel:') {
    const decoded = safeDecode(raw.slice(4));
    const beforeParams = decoded.split(';', 1)[0] ?? '';
    const number = cleanNumber(beforeParams);
    return number ? { url: raw, scheme: 'tel', action: 'dial', number, path: null } : null;
  }

  const url = parseUrl(raw);
  if (!url) return null;
  const action = url.hostname.toLowerCase();
  const rest = safeDecode(url.pathname.replace(/^\/+/, ''));

  if (action === 'dial' || action === 'call') {
    const fromQuery = url.searchParams.get('number');
    const number = cleanNumber(fromQuery ?? rest);
    return number ? { url: raw, scheme: 'kwl', action: 'dial', number, path: null } : null;
  }

  if (action === 'open') {
    const path = `/${rest}`;
    // The URL parser folds "." and ".." segments away; a link written with ".." is refused all the same.
    const written = safeDecode(raw.split(/[?#]/, 1)[0] ?? '');
    // "//host" would leave the web application when it navigates there.
    if (!OPEN_PATH.test(path) || written.includes('..') || path.startsWith('//')) return null;
    return { url: raw, scheme: 'kwl', action: 'open', number: null, path };
  }

  return null;
}

/** Registers the application as the system's handler of `kwl:` and `tel:`. Called before the shell is ready. */
export function registerProtocols(): void {
  const script = process.defaultApp ? process.argv[1] : undefined;
  for (const scheme of PROTOCOLS) {
    try {
      // A development run is the shell's executable with the entry script: register exactly that.
      if (script) app.setAsDefaultProtocolClient(scheme, process.execPath, [resolve(script)]);
      else app.setAsDefaultProtocolClient(scheme);
    } catch (error) {
      console.warn(`[deeplink] could not register ${scheme}:`, error);
    }
  }
}

/** Sets who gets links (the tab on screen) and what runs for every valid link (the window comes up). */
export function initDeepLinks(getTarget: () => LinkPage | null | undefined, onReceived: () => void): void {
  target = getTarget;
  received = onReceived;
}

/** Offline mode's hook: answers true when it took the link. */
export function setDeepLinkInterceptor(handler: LinkInterceptor | null | undefined): void {
  interceptor = handler ?? undefined;
}

function currentTarget(): LinkPage | undefined {
  try {
    return target() ?? undefined;
  } catch {
    return undefined;
  }
}

export function handleDeepLink(raw: unknown): void {
  const link = parseDeepLink(raw);
  if (!link) return;
  try {
    received();
  } catch (error) {
    console.warn('[deeplink] showing the window failed:', error);
  }
  if (interceptor) {
    let taken = false;
    try {
      taken = interceptor(link) === true;
    } catch (error) {
      console.warn('[deeplink] interceptor failed:', error);
    }
    if (taken) return;
  }
  queue.push(link);
  if (queue.length > MAX_PENDING) queue = queue.slice(-MAX_PENDING);
  const page = currentTarget();
  if (page) flushDeepLinks(page);
}

/** The page has subscribed with `onDeepLink`. */
export function markDeepLinkReady(page: LinkPage): void {
  if (page.isDestroyed()) return;
  subscribed.add(page);
  if (!watched.has(page)) {
    watched.add(page);
    page.once('destroyed', () => subscribed.delete(page));
    // A new document must subscribe again; in-page route changes keep the subscription. A crashed
    // page takes nothing until its next document says so.
    page.on('did-navigate', () => resetDeepLinkReady(page));
    page.on('render-process-gone', () => resetDeepLinkReady(page));
  }
  if (currentTarget() === page) flushDeepLinks(page);
}

/** Hands the queued links to the page when it is alive and subscribed. */
export function flushDeepLinks(page: LinkPage | null | undefined): void {
  if (!page || queue.length === 0 || page.isDestroyed() || !subscribed.has(page)) return;
  const links = queue;
  queue = [];
  for (let i = 0; i < links.length; i++) {
    try {
      page.send(CHANNELS.desktop.deepLink, links[i]);
    } catch {
      // The page went away mid-way: keep what it did not get for the next page.
      queue = [...links.slice(i), ...queue].slice(-MAX_PENDING);
      return;
    }
  }
}

/** The page's main frame committed a new document: it counts as subscribed again only once it says so. */
export function resetDeepLinkReady(page: LinkPage): void {
  subscribed.delete(page);
}
