// A loopback telephony node as the node check sees one: npm `ws` over TLS with a certificate made by
// openssl for this run, accepting only the "sip" subprotocol (or, for the refusing variant, none).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket, { WebSocketServer } from 'ws';

export interface WssNode {
  /** wss://127.0.0.1:PORT/ws */
  url: string;
  /** The certificate, for a client that must trust this node. */
  ca: Buffer;
  /** Connections that completed the handshake. */
  accepted: number;
  close(): Promise<void>;
}

let certificate: { cert: Buffer; key: Buffer } | undefined;

/** One self-signed certificate for 127.0.0.1 per test process. */
export function loopbackCertificate(): { cert: Buffer; key: Buffer } {
  if (certificate) return certificate;
  const dir = mkdtempSync(join(tmpdir(), 'kwl-wss-cert-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    certificate = { cert: readFileSync(join(dir, 'cert.pem')), key: readFileSync(join(dir, 'key.pem')) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  return certificate;
}

export async function startWssNode(options: { refuseSip?: boolean } = {}): Promise<WssNode> {
  const { cert, key } = loopbackCertificate();
  const https = createServer({ cert, key });
  const wss = new WebSocketServer({
    server: https,
    path: '/ws',
    // A node that does not speak "sip" answers without a subprotocol, which the client refuses.
    handleProtocols: (protocols) => (!options.refuseSip && protocols.has('sip') ? 'sip' : false),
  });
  const node: WssNode = { url: '', ca: cert, accepted: 0, close: async () => {} };
  wss.on('connection', (socket) => {
    node.accepted++;
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => https.listen(0, '127.0.0.1', resolve));
  node.url = `wss://127.0.0.1:${(https.address() as AddressInfo).port}/ws`;
  node.close = () =>
    new Promise<void>((resolve) => {
      for (const client of wss.clients) client.terminate();
      wss.close();
      https.closeAllConnections();
      https.close(() => resolve());
    });
  return node;
}

/** npm `ws` trusting the node's certificate: the main process's client, as a test hands it in. */
export function trustingWebSocket(ca: Buffer): typeof WebSocket {
  return class extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { ca });
    }
  } as typeof WebSocket;
}
