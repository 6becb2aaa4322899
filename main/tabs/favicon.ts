// Page icons for the tab strip, which loads nothing from the network: each icon is fetched once,
// checked, and handed over as a data URL.
import { parseUrl } from '../validate';

export const FAVICON_MAX_BYTES = 65_536;
export const FAVICON_CACHE = 32;
export const FAVICON_TIMEOUT_MS = 8_000;

const IMAGE_TYPES: ReadonlySet<string> = new Set([
  'image/png',
  'image/x-icon',
  'image/vnd.microsoft.icon',
  'image/svg+xml',
  'image/gif',
  'image/webp',
  'image/jpeg',
]);

export type IconFetch = (url: string, init: { signal: AbortSignal }) => Promise<Response>;

export interface FaviconOptions {
  /** The shell's network stack, so the system's proxy and certificates apply. */
  fetch: IconFetch;
  timeoutMs?: number;
  capacity?: number;
  maxBytes?: number;
}

/** The body, or undefined once it passes `max` bytes; the rest is never read. */
async function readCapped(response: Response, max: number): Promise<Uint8Array | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > max) {
    await response.body?.cancel().catch(() => {});
    return undefined;
  }
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      return undefined;
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

export class FaviconCache {
  private readonly entries = new Map<string, string>();
  private readonly fetchIcon: IconFetch;
  private readonly timeoutMs: number;
  private readonly capacity: number;
  private readonly maxBytes: number;

  constructor(options: FaviconOptions) {
    this.fetchIcon = options.fetch;
    this.timeoutMs = options.timeoutMs ?? FAVICON_TIMEOUT_MS;
    this.capacity = Math.max(1, options.capacity ?? FAVICON_CACHE);
    this.maxBytes = options.maxBytes ?? FAVICON_MAX_BYTES;
  }

  get size(): number {
    return this.entries.size;
  }

  has(url: string): boolean {
    return this.entries.has(url);
  }

  /** The icon as a data URL, or undefined for anything that fails; failures are not remembered. */
  async get(url: string): Promise<string | undefined> {
    const hit = this.entries.get(url);
    if (hit !== undefined) return hit;
    const data = await this.load(url);
    if (data === undefined) return undefined;
    if (!this.entries.has(url)) {
      // First in, first out: a hit does not refresh an entry's place.
      while (this.entries.size >= this.capacity) {
        const first = this.entries.keys().next();
        if (first.done === true) break;
        this.entries.delete(first.value);
      }
      this.entries.set(url, data);
    }
    return data;
  }

  private async load(raw: string): Promise<string | undefined> {
    const url = parseUrl(raw);
    if (!url) return undefined;
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
    try {
      const response = await this.fetchIcon(url.href, { signal: AbortSignal.timeout(this.timeoutMs) });
      const type = (response.headers.get('content-type') ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
      if (response.status < 200 || response.status > 299 || !IMAGE_TYPES.has(type)) {
        await response.body?.cancel().catch(() => {});
        return undefined;
      }
      const body = await readCapped(response, this.maxBytes);
      if (!body || body.byteLength === 0) return undefined;
      return `data:${type};base64,${Buffer.from(body).toString('base64')}`;
    } catch {
      return undefined;
    }
  }
}
