// Offline call-log benchmark: append times with the log holding 0, 250 and 500 entries (each
// append rewrites the whole file), the upload of the capped 500 through a loopback HTTP
// endpoint in batches, with the deletion after it, and the same 500 from `stored` and
// `uploaderReady` to an empty log through the upload relay, the real bridge's uploader slot and
// the loopback call-report endpoint.
//
//   npm run bench:offline-call-log [-- rounds]
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { CALL_LOG_MAX, uploadCallLog, type CallReportBatch, type CallReportReply } from '../packages/sip-core/src/node-entry';
import { OfflineCallLog, parseCallLogEntry, type CallLogOwner } from '../main/offline/call-log';
import { UploadRelay, type RelayView } from '../main/offline/upload-relay';
import { createBridge } from '../bridge/bridge';
import { CHANNELS } from '../bridge/channels';
import type { KwlDesktop } from '../bridge/types';
import { appUploader, callReportServer } from '../test-support/offline/call-report-server';

/**
 * Number of timed appends for each log size, 50 when no argument is given. The upload and relay
 * measurements stop at 10 rounds whatever this says, since each of their rounds moves a full log.
 */
const ROUNDS = Number(process.argv[2] ?? 50);
const OWNER: CallLogOwner = { env: 'production', user: 42, deviceId: 9 };
const core = { CALL_LOG_MAX, uploadCallLog };

/**
 * Shared by all measurements of a run, so no two entries carry the same client_id. The first entry
 * takes 0 for client_id and, the increment having happened by then, 1 for sip_call_id.
 */
let seq = 0;
const entry = () => ({
  client_id: `00000000-0000-4000-8000-${(seq++).toString(16).padStart(12, '0')}`,
  sip_call_id: `${seq}@kwelo.test`,
  direction: 'outbound',
  number: '+8801712345678',
  name: 'Ada Lovelace',
  result: 'answered',
  started_at: '2026-01-02T03:04:05.123Z',
  answered_at: '2026-01-02T03:04:09.456Z',
  ended_at: '2026-01-02T03:09:09.789Z',
});

/**
 * Sorts a copy, so the caller's list keeps its order. An even count takes the upper of the two
 * middle values: with 50 times the index is 25, the 26th smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Each round: a log file holding `holding` entries, read once, then one append timed. */
async function appendTimes(dir: string, holding: number): Promise<number[]> {
  const file = join(dir, `calls-${holding}.json`);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Built and written anew in each round. Otherwise the entry appended in one round would still
    // be there in the next, and the size under test would creep up from `holding`.
    const items = Array.from({ length: holding }, () => ({ owner: OWNER, entry: parseCallLogEntry(entry()) }));
    writeFileSync(file, JSON.stringify({ version: 1, items }));
    const log = new OfflineCallLog({ file, core });
    // Awaited before the clock starts, so the first reading of the file is not charged to the
    // append.
    await log.count(OWNER);
    const t0 = performance.now();
    await log.append(entry(), OWNER);
    times.push(performance.now() - t0);
  }
  return times;
}

const APP = 'https://app.kwelo.com';

/** One web-application tab: the real bridge, whose upload answers go back to the relay. */
function appTab(relay: () => UploadRelay<RelayView>) {
  // Holds one listener per channel; a second registration on a channel would replace the first.
  const listeners = new Map<string, (payload: unknown) => void>();
  // The relay's side of the tab. A message sent to the frame arrives in a later microtask and as a
  // clone, so the bridge's listener never runs inside the relay's own call. A channel without a
  // listener drops it.
  const view: RelayView = {
    id: 1,
    isDestroyed: () => false,
    mainFrame: { url: `${APP}/calls`, send: (channel, payload) => queueMicrotask(() => listeners.get(channel)?.(structuredClone(payload))) },
  };
  const { api } = createBridge({
    ipc: {
      // Nothing measured here waits for a request's answer, so each one gets null.
      invoke: () => Promise.resolve(null),
      send: (channel, payload) => {
        // Only these two notices matter to an upload; whatever else the bridge sends is dropped.
        // The answer is cloned, so relay and page share no object.
        if (channel === CHANNELS.desktopOffline.uploadResult) relay().answer(structuredClone(payload), view);
        if (channel === CHANNELS.desktopOffline.uploaderReady) relay().uploads.uploaderReady(view);
      },
      on: (channel, listener) => listeners.set(channel, listener),
    },
    location: `${APP}/calls`,
    argv: [],
    platform: 'linux',
    log: () => {},
  });
  return { view, api: api as KwlDesktop };
}

/** Each round: the capped log, then `stored` and `uploaderReady` until the log is empty. */
async function relayTimes(dir: string): Promise<number[]> {
  // One endpoint serves all rounds, which is why its received calls are compared with the total of
  // the rounds at the end.
  const server = await callReportServer();
  const times: number[] = [];
  try {
    for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
      const file = join(dir, `relay-${i}.json`);
      const items = Array.from({ length: CALL_LOG_MAX }, () => ({ owner: OWNER, entry: parseCallLogEntry(entry()) }));
      writeFileSync(file, JSON.stringify({ version: 1, items }));
      const log = new OfflineCallLog({ file, core });
      await log.count(OWNER);
      // The promise executor runs at once and puts the real resolver here, before the relay that
      // calls it exists. The empty function only satisfies the type checker.
      let emptied: () => void = () => {};
      const done = new Promise<void>((resolve) => (emptied = resolve));
      const relay: UploadRelay<RelayView> = new UploadRelay<RelayView>({
        ready: () => Promise.resolve(),
        owner: () => OWNER,
        callLog: () => ({
          // Wraps the real upload to learn when the log is empty. The count is taken after each
          // upload, so a run that leaves entries behind keeps the round waiting for another.
          upload: async (...args: Parameters<OfflineCallLog['upload']>) => {
            const result = await log.upload(...args);
            if ((await log.count(OWNER)) === 0) emptied();
            return result;
          },
        }),
        installId: () => '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
        offlinePhoneRunning: () => false,
        appOrigin: () => APP,
        isTab: () => true,
        print: () => {},
      });
      const tab = appTab(() => relay);
      const t0 = performance.now();
      // The order is part of what is timed: the log is announced while the page has no uploader
      // yet, and setting one then makes the bridge send `uploaderReady`.
      relay.uploads.stored(tab.view);
      tab.api.offlinePhone.setUploader(appUploader(server));
      await done;
      times.push(performance.now() - t0);
    }
    // With the default 50 rounds this expects 10 times CALL_LOG_MAX calls. A lost or repeated call
    // would make the times meaningless, so the run fails instead of printing them.
    if (server.received.length !== Math.min(ROUNDS, 10) * CALL_LOG_MAX) throw new Error('the endpoint missed calls');
  } finally {
    await server.close();
  }
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kwl-bench-calls-'));
  // Accepts every call of a batch and rejects none, so the client has no reason to keep an entry
  // and the check for an empty log can hold.
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += String(c)));
    req.on('end', () => {
      const batch = JSON.parse(body) as CallReportBatch;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ accepted: batch.calls.length, duplicates: 0, rejected: [] }));
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/desktop/offline-calls`;
  const send = async (batch: CallReportBatch): Promise<CallReportReply> => {
    const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(batch) });
    return { status: res.status, body: await res.json() };
  };
  try {
    console.log(`offline call log, ${ROUNDS} appends per size`);
    for (const holding of [0, 250, 500]) {
      const times = await appendTimes(dir, holding);
      console.log(`  append at ${String(holding).padStart(3)} entries: median ${fmt(median(times))}, max ${fmt(Math.max(...times))}`);
    }
    const uploads: number[] = [];
    for (let i = 0; i < Math.min(ROUNDS, 10); i++) {
      const file = join(dir, `upload-${i}.json`);
      // Twenty entries above the cap. The check after the upload wants exactly CALL_LOG_MAX
      // accepted, so it also shows that the surplus was cut before sending.
      const items = Array.from({ length: CALL_LOG_MAX + 20 }, () => ({ owner: OWNER, entry: parseCallLogEntry(entry()) }));
      writeFileSync(file, JSON.stringify({ version: 1, items }));
      const log = new OfflineCallLog({ file, core });
      await log.count(OWNER);
      const t0 = performance.now();
      const result = await log.upload(send, '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b', OWNER);
      uploads.push(performance.now() - t0);
      if (result?.accepted !== CALL_LOG_MAX || (await log.count(OWNER)) !== 0) throw new Error('upload left entries');
    }
    console.log(`  upload of the capped ${CALL_LOG_MAX} (3 batches over loopback HTTP, then the deletion): median ${fmt(median(uploads))}, max ${fmt(Math.max(...uploads))}`);
    const relayed = await relayTimes(dir);
    console.log(`  ${CALL_LOG_MAX} entries from stored and uploaderReady to an empty log through the relay and the bridge: median ${fmt(median(relayed))}, max ${fmt(Math.max(...relayed))}`);
  } finally {
    // Runs after a failed check too, so neither the listening socket nor the temporary files
    // outlive the run.
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
