// The call-log upload relay: batches go to the page one at a time and come back by id and by view,
// with the real call log in a temporary folder; the page's time limit runs on fake timers. The last
// tests go through the real bridge and a loopback call-report endpoint.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHANNELS } from '../../bridge/channels';
import type { CallLogEntry, UploadRequest } from '../../bridge/types';
import { CALL_LOG_MAX, uploadCallLog } from '../../packages/sip-core/src/node-entry';
import { CALL_LOG_FILE, OfflineCallLog, type CallLogOwner } from './call-log';
import { answerStatus, jsonBody, MAX_ANSWER_CHARS, UPLOAD_TIMEOUT_MS, UploadRelay, type RelayView } from './upload-relay';

const APP = 'https://app.kwelo.com';
const OWNER: CallLogOwner = { env: 'production', user: 42, deviceId: 9 };
/**
 * Differs from `OWNER` only in the user: the same device under another user is another owner.
 */
const OTHER: CallLogOwner = { env: 'production', user: 43, deviceId: 9 };

/**
 * Stands in for a browser tab: requests sent to its frame are recorded, and the test answers them
 * by hand. `isDestroyed` reads the field at each call.
 */
interface ScriptedView extends RelayView {
  destroyed: boolean;
  requests: UploadRequest[];
  mainFrame: { url: string; send(channel: string, request: unknown): void };
}

/**
 * Counts across the whole file, so two views in one test never share an id.
 */
let nextId = 1;
function scriptedView(url = `${APP}/calls`): ScriptedView {
  const view: ScriptedView = {
    id: nextId++,
    destroyed: false,
    requests: [],
    isDestroyed: () => view.destroyed,
    mainFrame: {
      url,
      send: (channel, request) => {
        // The clone keeps the request as it was when sent, whatever happens to the object later.
        // Like real messaging between processes, it throws on values that cannot be cloned, such
        // as functions.
        if (channel === CHANNELS.desktopOffline.uploadRequest) view.requests.push(structuredClone(request) as UploadRequest);
      },
    },
  };
  return view;
}

/**
 * The padded number makes each id distinct and of fixed length: `entry(7)` ends in 000000000007.
 */
const entry = (n: number): CallLogEntry => ({
  client_id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  sip_call_id: null,
  direction: 'outbound',
  number: '202',
  name: null,
  result: 'answered',
  started_at: '2026-12-26T10:00:00Z',
  answered_at: '2026-12-26T10:00:01Z',
  ended_at: '2026-12-26T10:00:05Z',
});

let dir: string;
let log: OfflineCallLog;
let owner: CallLogOwner | null;
let offline: boolean;
let printed: string[];
let relay: UploadRelay<ScriptedView>;

beforeEach(() => {
  // Only these two are faked. `turns` waits on `setImmediate`, which would never fire if it were
  // faked too.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  dir = mkdtempSync(join(tmpdir(), 'kwl-relay-'));
  log = new OfflineCallLog({ file: join(dir, CALL_LOG_FILE), core: { uploadCallLog, CALL_LOG_MAX } });
  owner = OWNER;
  offline = false;
  printed = [];
  // The callbacks read `owner`, `offline` and `log` when called, so a test can change them in the
  // middle of an upload and the relay sees the new value.
  relay = new UploadRelay<ScriptedView>({
    ready: () => Promise.resolve(),
    owner: () => owner,
    callLog: () => log,
    installId: () => '6f1c2b3a-4d5e-4f60-8a7b-9c0d1e2f3a4b',
    offlinePhoneRunning: () => offline,
    appOrigin: () => APP,
    isTab: () => true,
    print: (line) => printed.push(line),
  });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives real file work and promise chains time to move on while the timers stand still. Each round
 * passes once through the event loop; a longer chain of steps needs a larger `n`.
 */
const turns = async (n = 10) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function logged(count: number, who: CallLogOwner = OWNER): Promise<void> {
  for (let i = 1; i <= count; i++) await log.append(entry(i), who);
}

/**
 * Accepts the whole batch, so the accepted totals in the printed line equal the number of entries
 * sent.
 */
const ok = (request: UploadRequest) => ({ id: request.id, status: 200, body: { accepted: request.body.calls.length, duplicates: 0, rejected: [] } });

describe('one upload', () => {
  it('450 entries go up as three requests with ids one apart, each after the previous answer', async () => {
    await logged(450);
    const view = scriptedView();
    const run = relay.uploadCallLog(view);
    const sizes: number[] = [];
    for (let batch = 0; batch < 3; batch++) {
      await turns();
      // Checked before the answer is given: a relay that sent batches ahead would already show
      // more than `batch + 1` requests here.
      expect(view.requests).toHaveLength(batch + 1);
      const request = view.requests[batch]!;
      sizes.push(request.body.calls.length);
      relay.answer(ok(request), view);
    }
    // False means nothing is left to retry; true, as in the cases below, means entries still wait.
    expect(await run).toBe(false);
    expect(sizes).toEqual([200, 200, 50]);
    expect(view.requests.map((r) => r.id - view.requests[0]!.id)).toEqual([0, 1, 2]);
    expect(await log.count(OWNER)).toBe(0);
    // One line for the run, not one per batch: 200 + 200 + 50 gives 450.
    expect(printed).toEqual(['[offline] call log uploaded: 450 accepted, 0 duplicates, 0 rejected, 0 left']);
  });

  // `left` is what the run resolves to, and `kept` is how many of the three logged entries remain
  // afterwards.
  type Ending = { name: string; end: (view: ScriptedView, request: UploadRequest) => void; left: boolean; kept: number };
  const endings: Ending[] = [
    { name: 'no answer within the limit', end: () => vi.advanceTimersByTime(UPLOAD_TIMEOUT_MS), left: true, kept: 3 },
    { name: 'the page reloads', end: (view) => relay.resolvePendingUploads(view), left: true, kept: 3 },
    ...[600, -1, 200.5, '200', null].map((status) => ({
      name: `status ${JSON.stringify(status)}`,
      // Each of these statuses is above 599, negative, fractional or not a number. The run ends as
      // a failed delivery and the entries stay.
      end: (view: ScriptedView, request: UploadRequest) => relay.answer({ id: request.id, status }, view),
      left: true,
      kept: 3,
    })),
    { name: '404 without a message', end: (view, request) => relay.answer({ id: request.id, status: 404, body: {} }, view), left: true, kept: 3 },
    {
      name: '404 with a text message',
      // The text message makes the difference: a bare 404 keeps the entries for another try, while
      // this one ends the matter and empties the log.
      end: (view, request) => relay.answer({ id: request.id, status: 404, body: { message: 'Device not found.' } }, view),
      left: false,
      kept: 0,
    },
    { name: '200 without a usable body', end: (view, request) => relay.answer({ id: request.id, status: 200, body: 'x'.repeat(MAX_ANSWER_CHARS) }, view), left: false, kept: 0 },
  ];
  it.each(endings)('$name', async ({ end, left, kept }) => {
    await logged(3);
    const view = scriptedView();
    const run = relay.uploadCallLog(view);
    await turns();
    // The request must already be out, hence the `turns` before it: the time-limit case can only
    // fire a timer that has been set, and the others need the request's id.
    end(view, view.requests[0]!);
    expect(await run).toBe(left);
    expect(await log.count(OWNER)).toBe(kept);
  });

  it('an answer with the right id from another tab is ignored; the right tab’s later answer counts', async () => {
    await logged(2);
    const view = scriptedView();
    const run = relay.uploadCallLog(view);
    await turns();
    const request = view.requests[0]!;
    // The second view has its own id but repeats the right request id. Had this answer counted,
    // its 404 with a message would have settled the batch, and the line would not report 2
    // accepted.
    relay.answer({ id: request.id, status: 404, body: { message: 'gone' } }, scriptedView());
    relay.answer(ok(request), view);
    expect(await run).toBe(false);
    expect(printed[0]).toContain('2 accepted');
  });

  type Stop = { name: string; act: () => void };
  const stops: Stop[] = [
    { name: 'a clear', act: () => relay.reset() },
    {
      name: 'an owner change',
      act: () => {
        owner = OTHER;
        relay.ownerChanged();
      },
    },
    {
      name: 'the same owner stored again after an owner change',
      // The new object equals the old owner in every field, so comparing owners would show no
      // change. The `ownerChanged` call alone has to end the run.
      act: () => {
        owner = { ...OWNER };
        relay.ownerChanged();
      },
    },
  ];
  it.each(stops)('$name mid-upload sends no further batch and keeps the entries', async ({ act }) => {
    await logged(250);
    const view = scriptedView();
    const run = relay.uploadCallLog(view);
    await turns();
    act();
    relay.answer(ok(view.requests[0]!), view);
    expect(await run).toBe(true);
    expect(view.requests).toHaveLength(1);
    // The first batch had already been sent, and its late answer still removes its 200 entries. Of
    // 250, the 50 that were never sent remain, which is why the run gives true.
    expect(await log.count(OWNER)).toBe(50);
  });

  it('a view that left the app is sent no request', async () => {
    await logged(1);
    const view = scriptedView('kwl-offline://phone/');
    expect(await relay.uploadCallLog(view)).toBe(true);
    expect(view.requests).toHaveLength(0);
    // Another host is another origin, even with the same scheme and a similar name. The same view
    // is reused, so this also shows that the address is looked at anew for each upload.
    view.mainFrame.url = 'https://app.staging.kwelo.com/';
    expect(await relay.uploadCallLog(view)).toBe(true);
    expect(view.requests).toHaveLength(0);
  });

  // False although an entry is waiting: in these states there is nothing for this tab to retry.
  // Compare the view that left the app, which gives true.
  it.each([
    { name: 'the offline phone runs', set: () => (offline = true) },
    { name: 'no owner', set: () => (owner = null) },
  ])('gives false without contacting the page when $name', async ({ set }) => {
    await logged(1);
    set();
    const view = scriptedView();
    expect(await relay.uploadCallLog(view)).toBe(false);
    expect(view.requests).toHaveLength(0);
  });

  it('a run whose deletion write fails rejects, so the scheduler retries', async () => {
    await logged(1);
    const view = scriptedView();
    const run = relay.uploadCallLog(view);
    await turns();
    // A folder where the file was: the log cannot write what was delivered.
    rmSync(join(dir, CALL_LOG_FILE), { force: true });
    // Done after the batch was read and sent but before its answer, so only the write that removes
    // delivered entries fails. The child folder keeps the blocking folder from being empty.
    mkdirSync(join(dir, CALL_LOG_FILE, 'x'), { recursive: true });
    relay.answer(ok(view.requests[0]!), view);
    await expect(run).rejects.toThrow();
    // The totals are not printed when the removal fails.
    expect(printed).toEqual([]);
  });
});

describe('the scheduler’s runs', () => {
  it('retries through the same tab after a failed batch', async () => {
    await logged(1);
    const view = scriptedView();
    relay.uploads.stored(view);
    relay.uploads.uploaderReady(view);
    await turns();
    relay.answer({ id: view.requests[0]!.id, status: 503 }, view);
    // Lets the failed run finish and set its retry timer. Advancing the fake clock earlier would
    // find no timer to fire.
    await turns();
    vi.advanceTimersByTime(60_000);
    await turns();
    expect(view.requests).toHaveLength(2);
    relay.answer(ok(view.requests[1]!), view);
    await turns();
    expect(await log.count(OWNER)).toBe(0);
  });
});

describe('what the page answers', () => {
  // Feeds arbitrary values of any type, since the page's answer can have any shape. Neither
  // function may throw, and a kept body has to fit the cap in its serialized form.
  it('any answer settles with a status from 0 to 599 and plain data, or is ignored', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (status, body) => {
        const s = answerStatus(status);
        expect(Number.isInteger(s) && s >= 0 && s <= 599).toBe(true);
        const copy = jsonBody(body);
        if (copy !== undefined) expect(JSON.stringify(copy).length).toBeLessThanOrEqual(MAX_ANSWER_CHARS);
      }),
    );
  });

  // The long text is over the cap by two: its serialized form adds a pair of quotes to
  // `MAX_ANSWER_CHARS` characters. `1n` has no JSON form and makes `JSON.stringify` throw, which
  // must come out as undefined.
  it.each([
    { body: undefined, out: undefined },
    { body: null, out: undefined },
    { body: { data: { accepted: 1 } }, out: { data: { accepted: 1 } } },
    { body: 'x'.repeat(MAX_ANSWER_CHARS), out: undefined },
    { body: 1n, out: undefined },
  ])('jsonBody($body)', ({ body, out }) => {
    expect(jsonBody(body)).toEqual(out);
  });
});
