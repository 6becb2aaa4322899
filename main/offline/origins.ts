// The offline phone page's address and what it may load. The page is served from its own scheme
// rather than from local files: one exact origin for the microphone grant, a secure context, and a
// content security policy on every answer.
import { lstat, readFile, realpath } from 'node:fs/promises';
import { resolve as resolvePath, sep } from 'node:path';
import { parseUrl } from '../validate';

export const OFFLINE_SCHEME = 'kwl-offline';
export const OFFLINE_HOST = 'phone';
export const OFFLINE_ORIGIN = 'kwl-offline://phone';
export const OFFLINE_PAGE_URL = 'kwl-offline://phone/index.html';

/** Standard (host and path, one origin) and secure (microphone capture); nothing more. */
export const OFFLINE_SCHEME_PRIVILEGES = {
  standard: true,
  secure: true,
  supportFetchAPI: false,
  corsEnabled: false,
  stream: false,
} as const;

/** Served file types by lower-case extension; nothing else is ever served. */
export const OFFLINE_CONTENT_TYPES: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  woff2: 'font/woff2',
});

const MAX_ADDRESS = 2048;

function parseAddress(raw: unknown): URL | undefined {
  if (typeof raw === 'string' && raw.length > MAX_ADDRESS) return undefined;
  return parseUrl(raw);
}

function isOfflineAddress(url: URL): boolean {
  return (
    url.protocol === `${OFFLINE_SCHEME}:` &&
    url.hostname === OFFLINE_HOST &&
    url.port === '' &&
    url.username === '' &&
    url.password === ''
  );
}

/** Whether a string is an address (or the bare origin) of the offline page. */
export function isOfflinePhoneUrl(raw: unknown): boolean {
  const url = parseAddress(raw);
  return url !== undefined && isOfflineAddress(url);
}

function extensionOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? undefined : name.slice(dot + 1).toLowerCase();
}

// Names Windows maps to devices whatever the extension ("nul.js" opens the null device).
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])$/i;

function segmentAllowed(segment: string): boolean {
  if (segment === '' || segment.startsWith('.')) return false;
  // A colon names a drive or an alternate data stream on Windows.
  if (segment.includes(':')) return false;
  const stem = segment.split('.', 1)[0] ?? '';
  return !WINDOWS_DEVICE.test(stem);
}

/**
 * The file inside `root` that an offline page address names by the path rules alone, or undefined.
 * Whether it exists is not looked at.
 */
export function offlineAssetPath(root: string, address: unknown): string | undefined {
  const url = parseAddress(address);
  if (!url || !isOfflineAddress(url)) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return undefined;
  }
  if (path === '' || path === '/') path = '/index.html';
  if (path.includes('\\') || path.includes('\0') || path.includes('//')) return undefined;
  const segments = path.replace(/^\//, '').split('/');
  if (!segments.every(segmentAllowed)) return undefined;
  const ext = extensionOf(segments[segments.length - 1] ?? '');
  if (ext === undefined || !Object.hasOwn(OFFLINE_CONTENT_TYPES, ext)) return undefined;
  const base = resolvePath(root);
  const file = resolvePath(base, ...segments);
  return file.startsWith(base + sep) ? file : undefined;
}

/** The regular file inside `root` that an offline page address names, or undefined. */
export async function resolveOfflineAsset(root: string, address: unknown): Promise<string | undefined> {
  const file = offlineAssetPath(root, address);
  if (!file) return undefined;
  try {
    // lstat: a link or a device in the page folder is not served either
    if (!(await lstat(file)).isFile()) return undefined;
    // A linked folder on the way may lead out of the page folder: judged on real paths.
    const [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
    return real.startsWith(realRoot + sep) ? real : undefined;
  } catch {
    return undefined;
  }
}

export function offlineContentType(file: string): string {
  const name = file.slice(Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\')) + 1);
  const ext = extensionOf(name);
  return ext !== undefined && Object.hasOwn(OFFLINE_CONTENT_TYPES, ext)
    ? (OFFLINE_CONTENT_TYPES[ext] as string)
    : 'application/octet-stream';
}

const PLAIN_HOST = /^[a-z0-9.-]+$/;

/** The secure WebSocket origins of the given node addresses, each once, in the order first seen. */
export function wssOrigins(urls: unknown): string[] {
  if (!Array.isArray(urls)) return [];
  const origins: string[] = [];
  for (const raw of urls) {
    const url = parseAddress(raw);
    if (!url || url.protocol !== 'wss:' || url.hostname === '' || url.username !== '' || url.password !== '') continue;
    if (!PLAIN_HOST.test(url.hostname)) continue;
    const origin = `wss://${url.hostname}${url.port ? `:${url.port}` : ''}`.toLowerCase();
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}

export function offlinePageCsp(nodeUrls: unknown): string {
  const origins = wssOrigins(nodeUrls);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    "font-src 'self'",
    "media-src 'self' blob:",
    `connect-src ${origins.length ? origins.join(' ') : "'none'"}`,
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
  ].join('; ');
}

export interface OfflineServeOptions {
  /** The offline page folder. */
  root: string;
  /** Whether the offline phone is the mode now. */
  active: () => boolean;
  /** The `wss_url` of every node of the current profile; empty without one. */
  nodeUrls: () => readonly string[];
}

const notFound = () =>
  new Response('Not found', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' } });

/** The scheme's answer to one request: a page file only for a GET while the offline phone runs. */
export async function offlineAssetResponse(request: Request, options: OfflineServeOptions): Promise<Response> {
  try {
    if (request.method !== 'GET' || !options.active()) return notFound();
    const file = await resolveOfflineAsset(options.root, request.url);
    if (!file) return notFound();
    const body = await readFile(file);
    return new Response(body, {
      status: 200,
      headers: {
        'Content-Type': offlineContentType(file),
        // Built at each answer, so it follows the profile of its moment.
        'Content-Security-Policy': offlinePageCsp(options.nodeUrls()),
        'X-Content-Type-Options': 'nosniff',
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
        'Cross-Origin-Opener-Policy': 'same-origin',
        'Cross-Origin-Resource-Policy': 'same-origin',
      },
    });
  } catch {
    return notFound();
  }
}
