// The shell's net.request over real HTTP, with its redirect policies: "follow" follows (and still
// tells of each redirect), "error" fails, "manual" fails unless the "redirect" listener calls
// followRedirect at once; aborting inside that listener ends the request without an error.
import { EventEmitter } from 'node:events';
import { request as httpRequest, type ClientRequest as NodeRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';

type RedirectPolicy = 'follow' | 'error' | 'manual';

export interface FakeRequestOptions {
  method?: string;
  url: string;
  redirect?: RedirectPolicy;
  cache?: string;
}

export class FakeClientRequest extends EventEmitter {
  private readonly headers: Record<string, string> = {};
  private node: NodeRequest | undefined;
  private ended = false;
  private follow: (() => void) | undefined;

  constructor(private readonly options: FakeRequestOptions) {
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
    this.ended = true;
    this.node?.destroy();
    this.emit('abort');
    this.emit('close');
  }

  end(): void {
    this.send(this.options.url, this.options.method ?? 'GET');
  }

  private send(url: string, method: string): void {
    const target = new URL(url);
    const headers: Record<string, string> = { ...this.headers };
    // What Chromium sends when a request bypasses its cache.
    if (['no-store', 'no-cache', 'reload'].includes(this.options.cache ?? '')) {
      headers['cache-control'] = 'no-cache';
      headers.pragma = 'no-cache';
    }
    const node = (target.protocol === 'https:' ? httpsRequest : httpRequest)(target, { method, headers });
    this.node = node;
    node.on('response', (res) => {
      if (this.ended) {
        res.resume();
        return;
      }
      const location = res.headers.location;
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && location) {
        res.resume();
        this.redirected(status, method, new URL(location, target).href, res.headers);
        return;
      }
      this.emit('response', res);
    });
    node.on('error', (error) => {
      if (!this.ended) this.die(error);
    });
    node.end();
  }

  private redirected(status: number, method: string, newUrl: string, headers: IncomingHttpHeaders): void {
    const policy = this.options.redirect ?? 'follow';
    if (policy === 'error') {
      this.die(new Error("Attempted to redirect, but redirect policy was 'error'"));
      return;
    }
    let followed = policy === 'follow';
    this.follow = () => {
      followed = true;
    };
    try {
      this.emit('redirect', status, method, newUrl, headers);
    } finally {
      this.follow = undefined;
    }
    if (this.ended) return;
    if (followed) this.send(newUrl, method);
    else this.die(new Error('Redirect was cancelled'));
  }

  private die(error: Error): void {
    this.ended = true;
    this.emit('error', error);
    this.emit('close');
  }
}
