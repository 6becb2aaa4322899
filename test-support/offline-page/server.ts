// Serves an offline phone page folder over loopback HTTP exactly as the offline scheme answers:
// each path is asked of offlineAssetResponse as a kwl-offline://phone address, so the tests see
// the scheme's types, headers and content security policy.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { OFFLINE_ORIGIN, offlineAssetResponse } from '../../main/offline/origins';

export interface OfflinePageServer {
  /** Base address, ending in "/". */
  url: string;
  /** Paths requested so far, in order. */
  requests: string[];
  close(): Promise<void>;
}

export async function serveOfflinePage(root: string, nodeUrls: readonly string[] = []): Promise<OfflinePageServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    requests.push(path);
    void (async () => {
      const answer = await offlineAssetResponse(new Request(`${OFFLINE_ORIGIN}${path}`, { method: req.method ?? 'GET' }), {
        root,
        active: () => true,
        nodeUrls: () => nodeUrls,
      });
      res.writeHead(answer.status, Object.fromEntries(answer.headers));
      res.end(Buffer.from(await answer.arrayBuffer()));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // a page left open keeps its connection alive
        server.closeAllConnections();
      }),
  };
}
