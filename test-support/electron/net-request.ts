// The shell's net.request over the fake's network (the same transport as its net.fetch), with the
// redirect policies: "follow" follows (and still tells of each redirect), "error" fails, "manual"
// fails unless the "redirect" listener calls followRedirect at once; aborting inside that listener
// ends the request without an error.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';

type RedirectPolicy = 'follow' | 'error' | 'manual';
type Transport = (url: string, init: RequestInit) => Promise<Response>;

export interface FakeRequestOptions {
  method?: string;
  url: string;
  redirect?: RedirectPolicy;
  cache?: RequestCache;
}

/** What the shell's IncomingMessage offers: a readable body with the status and the headers. */
function incoming(response: Response): Readable & { statusCode: number; statusMessage: string; headers: Record<string, string> } {
  // A response without a body, such as a 204, has a null body; an empty stream takes its place so
  // that readers still reach an end.
  const body = response.body ? Readable.fromWeb(response.body as unknown as NodeReadableStream) : Readable.from([]);
  return Object.assign(body, {
    statusCode: response.status,
    statusMessage: response.statusText,
    headers: Object.fromEntries(response.headers),
  });
}

export class FakeClientRequest extends EventEmitter {
  private readonly headers: Record<string, string> = {};
  private readonly controller = new AbortController();
  /**
   * Set by abort and by die, after which a late answer is dropped. A response does not set it, so
   * abort still works while the body is being read.
   */
  private ended = false;
  private follow: (() => void) | undefined;

  constructor(
    private readonly options: FakeRequestOptions,
    private readonly transport: Transport,
  ) {
    super();
  }

  setHeader(name: string, value: string): void {
    this.headers[name.toLowerCase()] = value;
  }

  followRedirect(): void {
    if (!this.follow) throw new Error('followRedirect() called, but was not waiting for a redirect');
    this.follow();
  }

  abort(): void {
    if (this.ended) return;
    // Must be set before the controller aborts: the abort can make the pending transport call
    // reject, and send keeps quiet about that when ended is true.
    this.ended = true;
    this.controller.abort();
    this.emit('abort');
    this.emit('close');
  }

  end(): void {
    void this.send(this.options.url, this.options.method ?? 'GET');
  }

  private async send(url: string, method: string): Promise<void> {
    let response: Response;
    try {
      // The transport is told not to follow, whatever policy the caller chose, so that a redirect
      // comes back here and redirected can apply the policy.
      const init: RequestInit = { method, headers: this.headers, redirect: 'manual', signal: this.controller.signal };
      if (this.options.cache) init.cache = this.options.cache;
      response = await this.transport(url, init);
    } catch (error) {
      if (!this.ended) this.die(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (this.ended) {
      await response.body?.cancel().catch(() => {});
      return;
    }
    const location = response.headers.get('location');
    // A 3xx answer without a location header, such as a 304, is passed on as an ordinary response.
    if (response.status >= 300 && response.status < 400 && location) {
      await response.body?.cancel().catch(() => {});
      // The location may be relative: '/here' resolved against a url with the path '/moved' gives
      // '/here' on the same host and port.
      this.redirected(response.status, method, new URL(location, url).href, Object.fromEntries(response.headers));
      return;
    }
    this.emit('response', incoming(response));
  }

  private redirected(status: number, method: string, newUrl: string, headers: Record<string, string>): void {
    const policy = this.options.redirect ?? 'follow';
    if (policy === 'error') {
      this.die(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    let followed = policy === 'follow';
    // followRedirect works only while the redirect event is being emitted: emit is synchronous,
    // and the finally block clears follow even if a listener throws. A later call throws, and by
    // then an unfollowed manual request has already failed.
    this.follow = () => {
      followed = true;
    };
    try {
      this.emit('redirect', status, method, newUrl, headers);
    } finally {
      this.follow = undefined;
    }
    if (this.ended) return;
    if (followed) void this.send(newUrl, method);
    else this.die(new Error('Redirect was cancelled'));
  }

  private die(error: Error): void {
    this.ended = true;
    // Needs an error listener: EventEmitter throws on an 'error' nobody listens for, and close
    // would then not be emitted.
    this.emit('error', error);
    this.emit('close');
  }
}
