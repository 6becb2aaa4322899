// Offline call-log benchmark: append times with the log holding 0, 250 and 500 entries (each
// append rewrites the whole file), and the upload of the capped 500 through a loopback HTTP
// endpoint in batches, with the deletion after it.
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

const ROUNDS = Number(process.argv[2] ?? 50);
const OWNER: CallLogOwner = { env: 'production', user: 42, deviceId: 9 };
const core = { CALL_LOG_MAX, uploadCallLog };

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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(2)} ms`;

/** Each round: a log file holding `holding` entries, read once, then one append timed. */
async function appendTimes(dir: string, holding: number): Promise<number[]> {
  const file = join(dir, `calls-${holding}.json`);
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const items = Array.from({ length: holding }, () => ({ owner: OWNER, entry: parseCallLogEntry(entry()) }));
    writeFileSync(file, JSON.stringify({ version: 1, items }));
    const log = new OfflineCallLog({ file, core });
    await log.count(OWNER);
    const t0 = performance.now();
    await log.append(entry(), OWNER);
    times.push(performance.now() - t0);
  }
  return times;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kwl-bench-calls-'));
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += String(c)));
    req.on('end', () => {
      const batch = JSON.parse(body) as CallReportBatch;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ accepted: batch.calls.length, duplicates: 0, rejected: [] }));
    });
  });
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
  } finally {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
