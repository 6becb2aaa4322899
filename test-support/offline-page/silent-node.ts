// A phone server that takes connections and never answers: the phone stays connecting, and no test
// waits on a real server to run the page with a signed profile.
import { createServer, type AddressInfo } from 'node:net';

export interface SilentNode {
  /** The node's WSS address, as a profile names it. */
  url: string;
  close(): void;
}

export async function silentNode(): Promise<SilentNode> {
  const server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `wss://127.0.0.1:${(server.address() as AddressInfo).port}/ws`, close: () => void server.close() };
}
