// A loopback stand-in for the service's call-report endpoint: takes a posted CallReportBatch with the
// page's sign-in header, counts duplicates by client_id, and answers 404 with a text message once
// the device row is deleted. Also serves the offline profile envelope the test signed.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CallReportBatch, ProfileEnvelope, UploaderReply } from '../../bridge/types';

export const SIGN_IN = 'Bearer test-session';
export const REPORT_PATH = '/api/desktop/call-reports';
export const PROFILE_PATH = '/api/desktop/offline-profile';

export interface CallReportServer {
  url: string;
  /** Every client_id taken, in order of arrival. */
  readonly received: string[];
  /** The batches posted, as posted. */
  readonly batches: CallReportBatch[];
  /** The device row is gone: every later post gets 404 with a message. */
  deviceDeleted: boolean;
  profile: ProfileEnvelope | null;
  close(): Promise<void>;
}

function reply(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

async function readBody(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

export async function callReportServer(): Promise<CallReportServer> {
  const seen = new Set<string>();
  const state: Omit<CallReportServer, 'url' | 'close'> = { received: [], batches: [], deviceDeleted: false, profile: null };
  const server = createServer((req, res) => {
    void (async () => {
      if (req.headers.authorization !== SIGN_IN) return reply(res, 401, { message: 'Unauthenticated.' });
      if (req.method === 'GET' && req.url === PROFILE_PATH) return state.profile ? reply(res, 200, { data: state.profile }) : reply(res, 404, { message: 'No profile.' });
      if (req.method !== 'POST' || req.url !== REPORT_PATH) return reply(res, 404, {});
      if (state.deviceDeleted) return reply(res, 404, { message: 'Device not found.' });
      let batch: CallReportBatch;
      try {
        batch = JSON.parse(await readBody(req)) as CallReportBatch;
      } catch {
        return reply(res, 422, { message: 'Not JSON.' });
      }
      if (!Array.isArray(batch?.calls)) return reply(res, 422, { message: 'No calls.' });
      state.batches.push(batch);
      let accepted = 0;
      let duplicates = 0;
      for (const call of batch.calls) {
        if (seen.has(call.client_id)) duplicates++;
        else {
          seen.add(call.client_id);
          state.received.push(call.client_id);
          accepted++;
        }
      }
      reply(res, 200, { data: { accepted, duplicates, rejected: [] } });
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(state, {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }) as CallReportServer;
}

/** The web application's uploader: posts one body with its sign-in, answers the status and the `data` of the body. */
export function appUploader(server: Pick<CallReportServer, 'url'>) {
  return async (body: CallReportBatch): Promise<UploaderReply> => {
    const response = await fetch(`${server.url}${REPORT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: SIGN_IN },
      body: JSON.stringify(body),
    });
    const parsed = (await response.json().catch(() => undefined)) as { data?: unknown } | undefined;
    // The service wraps its answer in `data`; an error's `message` stays at the top.
    const data = response.ok && parsed && typeof parsed === 'object' && 'data' in parsed ? parsed.data : parsed;
    return { status: response.status, body: data };
  };
}

/** The web application fetching its offline profile with its sign-in. */
export async function fetchProfile(server: Pick<CallReportServer, 'url'>): Promise<ProfileEnvelope | null> {
  const response = await fetch(`${server.url}${PROFILE_PATH}`, { headers: { authorization: SIGN_IN } });
  if (!response.ok) return null;
  return ((await response.json()) as { data: ProfileEnvelope }).data;
}
