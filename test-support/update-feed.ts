// A loopback update feed for the real update client: channel folders with real metadata and a small
// installer listed with its sha512, an app adapter over a temporary folder, and an HTTP executor over
// Node's http (the client's own executor needs the shell's network stack).
import { HttpExecutor, configureRequestOptions, configureRequestUrl, type DownloadOptions } from 'builder-util-runtime';
import { createHash } from 'node:crypto';
import { request, type ClientRequest, type RequestOptions } from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AppAdapter } from 'electron-updater/out/AppAdapter';
import { answer, startLoopbackServer, type LoopbackServer } from './loopback-http';

export class NodeHttpExecutor extends HttpExecutor<ClientRequest> {
  /** What the client calls to fetch an installer: through the base class's own download, sha512 check included. */
  download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
      configureRequestUrl(url, requestOptions);
      configureRequestOptions(requestOptions);
      this.doDownload(requestOptions, {
        destination,
        options,
        onCancel: () => {},
        callback: (error) => (error ? reject(error) : resolve(destination)),
        responseHandler: null,
      }, 0);
    });
  }

  createRequest(options: RequestOptions, callback: (response: unknown) => void): ClientRequest {
    return request(options, callback);
  }
}

export interface Release {
  version: string;
  /** The installer's bytes; a small payload is enough for the client. */
  payload?: Buffer;
  /** Lists a sha512 that does not match the payload. */
  wrongSha512?: boolean;
}

export interface UpdateFeed {
  server: LoopbackServer;
  /** The feed base, without a channel folder. */
  base: string;
  /** Publishes a release in a channel folder ("stable" or "beta"). */
  publish(channel: string, release: Release): void;
  /** Answers every request with this status instead of the files. */
  failWith(status: number | null): void;
  /** Paths asked for, without the query. */
  paths(): string[];
  close(): Promise<void>;
}

export async function startUpdateFeed(): Promise<UpdateFeed> {
  const files = new Map<string, Buffer>();
  let failure: number | null = null;
  const server = await startLoopbackServer((req, res) => {
    const path = req.url.split('?')[0] ?? '';
    const body = failure === null ? files.get(path) : undefined;
    if (failure !== null) return answer(failure, 'failure', 'text/plain')(req, res);
    if (!body) return answer(404, 'not found', 'text/plain')(req, res);
    return answer(200, body, path.endsWith('.yml') ? 'text/yaml' : 'application/octet-stream')(req, res);
  });
  const base = `${server.origin}/desktop`;
  return {
    server,
    base,
    publish(channel, release) {
      const payload = release.payload ?? Buffer.from(`installer of ${release.version}\n`.repeat(64));
      const name = `Kwelo-Setup-${release.version}.exe`;
      const sha512 = createHash('sha512')
        .update(release.wrongSha512 ? Buffer.concat([payload, Buffer.from('x')]) : payload)
        .digest('base64');
      files.set(`/desktop/${channel}/${name}`, payload);
      files.set(
        `/desktop/${channel}/latest.yml`,
        Buffer.from(
          [
            `version: ${release.version}`,
            'files:',
            `  - url: ${name}`,
            `    sha512: ${sha512}`,
            `    size: ${payload.length}`,
            `path: ${name}`,
            `sha512: ${sha512}`,
            "releaseDate: '2026-12-01T00:00:00.000Z'",
            '',
          ].join('\n'),
        ),
      );
    },
    failWith(status) {
      failure = status;
    },
    paths: () => server.requests.map((r) => r.url.split('?')[0] ?? ''),
    close: () => server.close(),
  };
}

/** The shell as the update client sees it, over a temporary folder with its own app-update.yml. */
export function appAdapter(dir: string, options: { version: string; feedUrl: string; publisherName?: string }): AppAdapter {
  mkdirSync(join(dir, 'cache'), { recursive: true });
  const config = join(dir, 'app-update.yml');
  writeFileSync(
    config,
    [
      'provider: generic',
      `url: ${options.feedUrl}`,
      'updaterCacheDirName: kwelo-updater',
      ...(options.publisherName ? [`publisherName:`, `  - ${options.publisherName}`] : []),
      '',
    ].join('\n'),
  );
  return {
    version: options.version,
    name: 'Kwelo',
    isPackaged: true,
    appUpdateConfigPath: config,
    userDataPath: join(dir, 'data'),
    baseCachePath: join(dir, 'cache'),
    whenReady: () => Promise.resolve(),
    relaunch: () => {},
    quit: () => {},
    onQuit: () => {},
  };
}
