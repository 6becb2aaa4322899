/*
 * Exercises the offline call log at two levels: the parsing rules for entries, times and owners
 * run as plain functions, then the log class runs against a real file in a temporary directory.
 * The class reads its file once and works from memory afterwards, so the tests look at the disk
 * directly to tell a write from a mere change in memory, and delete or replace the file to show
 * which operations touch it. Upload runs through the real core function with a fake send. The
 * final case checks what a killed writer process leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CALL_LOG_MAX, uploadCallLog, type CallReportBatch, type CallReportReply } from '../../packages/sip-core/src/node-entry';
import { killMidWrite } from '../../test-support/stores/kill-writer';
import { OfflineCallLog, isCallTime, ownerChanged, parseCallLogEntry, parseCallLogOwner, type CallLogOwner } from './call-log';

let dir: string;
let file: string;
// A new directory for every test lets the later directory listings be compared exactly: anything
// beyond the log file itself is a leftover.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-calls-'));
  file = join(dir, 'offline-calls.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The real cap and upload function go in, so the batch sizes and the 500-entry limit below are
 * those of the core package, not values set here.
 */
const core = { CALL_LOG_MAX, uploadCallLog };
const ADA: CallLogOwner = { env: 'staging', user: 42, deviceId: 9 };
const BOB: CallLogOwner = { env: 'staging', user: 43, deviceId: 10 };
/**
 * The number becomes the last twelve hex digits, so id(500) ends in 0000000001f4 and fits the UUID
 * pattern the parser demands.
 */
const id = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, '0')}`;
const entry = (n: number, extra: Record<string, unknown> = {}) => ({
  client_id: id(n),
  direction: 'outbound',
  result: 'answered',
  started_at: '2026-01-02T03:04:05Z',
  ...extra,
});
/**
 * Reads past the log's memory and its validation, showing exactly what was last written.
 */
const onDisk = () => JSON.parse(readFileSync(file, 'utf8')) as { version: number; items: { owner: CallLogOwner; entry: { client_id: string } }[] };
/** A log file holding `count` entries of ADA from number `from` on, written directly. */
const seed = (count: number, from = 0) =>
  writeFileSync(file, JSON.stringify({ version: 1, items: Array.from({ length: count }, (_, i) => ({ owner: ADA, entry: parseCallLogEntry(entry(from + i)) })) }));
const ok = (body: unknown = { accepted: 1 }): CallReportReply => ({ status: 200, body });

describe('entry and owner rules', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | null]>([
    ['a tab in the number', { number: '01\t23' }, { number: '01 23' }],
    ['a number of 60 characters', { number: '1'.repeat(60) }, { number: '1'.repeat(50) }],
    ['a number of spaces', { number: '   ' }, { number: null }],
    ['a number as a JSON number', { number: 123 }, null],
    ['an upper-case client id', { client_id: id(1).toUpperCase() }, { client_id: id(1) }],
    ['an id that is no UUID', { client_id: 'abc' }, null],
    ['another direction', { direction: 'inward' }, null],
    ['another result', { result: 'ok' }, null],
    ['no start', { started_at: undefined }, null],
    ['answered_at null', { answered_at: null }, { answered_at: null }],
    ['ended_at missing', {}, { ended_at: null, sip_call_id: null, name: null }],
    ['a name with control characters', { name: ' \u0000Ada\u007f ' }, { name: 'Ada' }],
    ['a list', [] as unknown as Record<string, unknown>, null],
  ])('%s', (name, change, want) => {
    // The list case must go in as it is: spread into the entry, an empty array would add nothing
    // and leave a valid record.
    const raw = Array.isArray(change) ? change : { ...entry(1), ...change };
    const got = parseCallLogEntry(raw);
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
    // Absent optional members still come out as null keys in a fixed order, which also decides the
    // member order in the stored JSON.
    if (name === 'ended_at missing') {
      expect(Object.keys(got!)).toEqual(['client_id', 'sip_call_id', 'direction', 'number', 'name', 'result', 'started_at', 'answered_at', 'ended_at']);
    }
  });

  it.each<[string, boolean]>([
    ['2024-02-29T10:00:00Z', true],
    ['2024-02-30T10:00:00Z', false],
    ['2023-02-29T10:00:00Z', false],
    ['2000-02-29T00:00:00Z', true],
    ['1900-02-29T00:00:00Z', false],
    ['2026-04-31T00:00:00Z', false],
    ['2026-12-31T23:59:59.123456+14:00', true],
    ['2026-13-01T00:00:00Z', false],
    ['2026-00-10T00:00:00Z', false],
    ['2026-01-00T00:00:00Z', false],
    ['2026-01-01T24:00:00Z', false],
    ['2026-01-01T00:60:00Z', false],
    ['2026-01-01T00:00:60Z', false],
    ['2026-01-01T00:00:00+24:00', false],
    ['2026-01-01T00:00:00-05:60', false],
    ['2026-01-01T00:00:00+0530', false],
    ['2026-01-01 00:00:00Z', false],
    ['2026-01-01T00:00:00.1234567Z', false],
    ['2026-01-01T00:00:00', false],
  ])('%s is a call time: %s', (value, want) => {
    expect(isCallTime(value)).toBe(want);
    // The same text goes through the entry parser, where a refused start time refuses the whole
    // entry. Thus 1900-02-29 gives null, because 1900 divides by 100 but not by 400 and its
    // February ends at 28.
    expect(parseCallLogEntry(entry(1, { started_at: value }))?.started_at ?? null).toBe(want ? value : null);
  });

  it.each<[unknown, boolean]>([
    [ADA, true],
    [{ ...ADA, env: 'e'.repeat(40) }, true],
    [{ ...ADA, env: 'e'.repeat(41) }, false],
    [{ ...ADA, env: '' }, false],
    [{ ...ADA, user: 0 }, false],
    [{ ...ADA, user: 1.5 }, false],
    [{ ...ADA, deviceId: '9' }, false],
    [null, false],
  ])('owner %j valid: %s', (owner, want) => expect(parseCallLogOwner(owner) !== null).toBe(want));

  it('tells owner changes, a first profile counting as one', () => {
    // The spread makes a separate object, so this holds only because the three members are
    // compared by value.
    expect(ownerChanged(ADA, { ...ADA })).toBe(false);
    expect(ownerChanged(ADA, BOB)).toBe(true);
    expect(ownerChanged(null, ADA)).toBe(true);
    expect(ownerChanged(ADA, null)).toBe(true);
    expect(ownerChanged(null, undefined)).toBe(false);
  });

  it('never throws on page input, and what it keeps passes its own rules again', () => {
    fc.assert(
      fc.property(
        fc.record(
          {
            client_id: fc.oneof(fc.uuid(), fc.string()),
            direction: fc.constantFrom('inbound', 'outbound', 'x'),
            result: fc.constantFrom('answered', 'missed', 'busy', 'nope'),
            number: fc.oneof(fc.string({ maxLength: 80 }), fc.integer(), fc.constant(null)),
            started_at: fc.oneof(fc.date({ noInvalidDate: true }).map((d) => d.toISOString()), fc.string()),
            ended_at: fc.anything(),
          },
          { requiredKeys: [] },
        ),
        (raw) => {
          // With no required keys, fast-check may leave out any member, so records lacking an id
          // or a start arrive here too and give null. An exception escaping the parser fails the
          // property.
          const got = parseCallLogEntry(raw);
          if (got !== null) expect(parseCallLogEntry(got)).toEqual(got);
        },
      ),
    );
  });
});

describe('OfflineCallLog', () => {
  it('appends per owner, keeps one entry per client id across owners and letter case, and lists oldest first', async () => {
    const log = new OfflineCallLog({ file, core });
    expect(await log.append(entry(1), ADA)).toBe(true);
    expect(await log.append(entry(2), BOB)).toBe(true);
    expect(await log.append(entry(1, { client_id: id(1).toUpperCase() }), ADA)).toBe(true);
    // BOB already holds id(2), and the duplicate check ignores owners. The append therefore
    // reports true without storing anything for ADA, which is why her list below has id(1) alone.
    expect(await log.append(entry(2), ADA)).toBe(true);
    expect(await log.append(entry(3, { number: 5 }), ADA)).toBe(false);
    expect(await log.append(entry(3), { ...ADA, user: 0 })).toBe(false);
    expect((await log.list(ADA)).map((e) => e.client_id)).toEqual([id(1)]);
    expect(await log.count(BOB)).toBe(1);
    // Pins the member order on disk: the owner is rebuilt by its parser as env, user, deviceId,
    // whatever order the caller used.
    expect(readFileSync(file, 'utf8')).toMatch(/^\{"version":1,"items":\[\{"owner":\{"env":"staging","user":42,"deviceId":9\},"entry":\{"client_id":/);
    expect(readFileSync(file, 'utf8').endsWith('}')).toBe(true);
    // The mask strips the file-type bits and leaves the permissions: read and write for the
    // account that owns the file, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('pushes the oldest out with the 501st entry, and reads a file once', async () => {
    seed(500);
    const log = new OfflineCallLog({ file, core });
    expect(await log.append(entry(500), ADA)).toBe(true);
    const items = onDisk().items;
    expect(items).toHaveLength(500);
    // Entries 0 to 499 plus number 500 make 501, and the cap keeps the last 500, so number 0 is
    // gone and number 1 leads.
    expect(items[0]!.entry.client_id).toBe(id(1));
    // With the file gone, the count can only come from the list held in memory.
    rmSync(file);
    expect(await log.count(ADA)).toBe(500);
  });

  it.each<[string, string]>([
    ['broken JSON', '{"items":['],
    ['no items list', '{"version":1,"items":{}}'],
    ['a list', '[]'],
  ])('counts %s as empty and replaces it', async (_name, content) => {
    writeFileSync(file, content);
    const log = new OfflineCallLog({ file, core });
    expect(await log.list(ADA)).toEqual([]);
    await log.append(entry(1), ADA);
    expect(onDisk().items).toHaveLength(1);
  });

  it('drops damaged items and caps a file that holds too many', async () => {
    const good = (n: number) => ({ owner: ADA, entry: parseCallLogEntry(entry(n)) });
    // Three damaged items come first, each failing a different check, then 502 good ones numbered
    // 10 to 511. Damaged items are dropped before the cap applies, so only 10 and 11 fall off and
    // the list starts at 12.
    const items = [{ owner: { ...ADA, user: -1 }, entry: entry(1) }, { owner: ADA, entry: { client_id: 'x' } }, 'junk', ...Array.from({ length: 502 }, (_, i) => good(i + 10))];
    // The version is written as 7 because reading looks only at the items list.
    writeFileSync(file, JSON.stringify({ version: 7, items }));
    const list = await new OfflineCallLog({ file, core }).list(ADA);
    expect(list).toHaveLength(500);
    expect(list[0]!.client_id).toBe(id(12));
  });

  it('keepOnly drops other owners and writes only when something went', async () => {
    const log = new OfflineCallLog({ file, core });
    await log.append(entry(1), ADA);
    const before = readFileSync(file, 'utf8');
    rmSync(file);
    // Every entry in memory belongs to ADA, so nothing is dropped and no write happens; a write
    // would bring the file back and show in the listing below.
    expect(await log.keepOnly(ADA)).toBe(0);
    expect(readdirSync(dir)).toEqual([]);
    writeFileSync(file, before);
    await log.append(entry(2), BOB);
    expect(await log.keepOnly(BOB)).toBe(1);
    expect(onDisk().items.map((i) => i.owner.user)).toEqual([43]);
    // An owner that fails its rules must not count as "nobody matches", or a missing profile would
    // wipe the whole log.
    expect(await log.keepOnly(null as unknown as CallLogOwner)).toBe(0);
  });

  it('clear keeps the file with no items and no temporary of a killed writer', async () => {
    const log = new OfflineCallLog({ file, core });
    await log.append(entry(1), ADA);
    writeFileSync(`${file}.99999.tmp`, 'partial');
    await log.clear();
    expect(readdirSync(dir)).toEqual(['offline-calls.json']);
    expect(onDisk()).toEqual({ version: 1, items: [] });
  });

  it('fails a write without changing its memory, and later operations run normally', async () => {
    const log = new OfflineCallLog({ file, core });
    await log.append(entry(1), ADA);
    rmSync(file);
    // A directory at the log's path makes the write throw. Memory is assigned only after a
    // successful write, so it still holds one entry, and the queue swallows the rejection for its
    // own chain, so the count after it runs.
    mkdirSync(file);
    await expect(log.append(entry(2), ADA)).rejects.toThrow();
    expect(await log.count(ADA)).toBe(1);
  });

  describe('upload', () => {
    it('sends the owner’s entries in batches, keeps calls logged meanwhile, and removes what went up', async () => {
      const log = new OfflineCallLog({ file, core });
      for (let i = 0; i < 3; i++) await log.append(entry(i), ADA);
      await log.append(entry(100), BOB);
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const batches: CallReportBatch[] = [];
      // Holding each reply at the gate keeps the upload in flight while the test works on the log.
      const send = async (batch: CallReportBatch) => {
        batches.push(batch);
        await gate;
        return ok({ accepted: batch.calls.length });
      };
      const running = log.upload(send, 'install-1', ADA);
      await vi.waitFor(() => expect(batches).toHaveLength(1));
      // The running upload has set its flag, so a second one returns null at once and nothing is
      // sent twice.
      expect(await log.upload(send, 'install-1', ADA)).toBeNull();
      // This would hang if the upload held the queue while sending, since the gate opens only
      // afterwards. The upload queues just its snapshot and its final deletion.
      expect(await log.append(entry(50), ADA)).toBe(true);
      release();
      const result = await running;
      expect(result).toMatchObject({ accepted: 3, remaining: [] });
      expect(batches[0]!.install_id).toBe('install-1');
      expect(batches[0]!.calls.map((c) => c.client_id)).toEqual([id(0), id(1), id(2)]);
      // Deletion covers only ids from the snapshot that are not in the remaining list; number 50
      // came after the snapshot and stays.
      expect((await log.list(ADA)).map((e) => e.client_id)).toEqual([id(50)]);
      expect(await log.count(BOB)).toBe(1);
      expect(await log.upload(send, 'install-1', { ...ADA, user: 99 })).toBeNull();
    });

    it('keeps the failed batch and all after it; drops every batch when the device row is gone', async () => {
      seed(450);
      const log = new OfflineCallLog({ file, core });
      const failSecond = vi.fn<(b: CallReportBatch) => Promise<CallReportReply>>().mockResolvedValueOnce(ok()).mockResolvedValueOnce({ status: 503 });
      // The first batch of 200 is accepted and the second gets a 503, so 450 - 200 = 250 entries
      // remain, counting the third batch that was not tried.
      expect((await log.upload(failSecond, 'i', ADA))?.remaining).toHaveLength(250);
      expect(await log.count(ADA)).toBe(250);
      seed(450, 1000);
      // The earlier log would go on answering from its memory, so reading the newly seeded file
      // takes a new instance.
      const fresh = new OfflineCallLog({ file, core });
      const gone = vi.fn<(b: CallReportBatch) => Promise<CallReportReply>>().mockResolvedValueOnce(ok()).mockResolvedValueOnce({ status: 404, body: { message: 'device not found' } });
      const result = await fresh.upload(gone, 'i', ADA);
      expect(result?.deviceGone).toBe(true);
      // The 404 ends the sending: the last 50 entries are never offered, yet they are deleted with
      // the rest.
      expect(gone).toHaveBeenCalledTimes(2);
      expect(await fresh.count(ADA)).toBe(0);
      expect(onDisk().items).toEqual([]);
    });

    it('fails when the deletion after it fails, with the entries kept', async () => {
      const log = new OfflineCallLog({ file, core });
      await log.append(entry(1), ADA);
      const send = async () => {
        // Swapping the file for a directory during the send lets the upload itself succeed and
        // makes only the later deletion fail.
        rmSync(file);
        mkdirSync(file);
        return ok();
      };
      await expect(log.upload(send, 'i', ADA)).rejects.toThrow();
      expect(await log.count(ADA)).toBe(1);
      rmSync(file, { recursive: true });
      // A result rather than null proves that the running flag was reset after the failure; the
      // kept entry is sent a second time.
      expect(await log.upload(async () => ok(), 'i', ADA)).toMatchObject({ remaining: [] });
      expect(await log.count(ADA)).toBe(0);
    });
  });
});

describe('a call-log writer killed with SIGKILL', () => {
  it('leaves a whole file with every append reported done, and a later clear leaves no temporary', async () => {
    const script = fileURLToPath(new URL('../../test-support/stores/call-log-writer.ts', import.meta.url));
    const { done } = await killMidWrite(script, [file, '00000000-0000-4000-8000'], 80);
    const ids = onDisk().items.map((i) => i.entry.client_id);
    // Each append reported done is there; at most the one in flight went in beyond them.
    expect(ids.slice(0, done.length)).toEqual(done);
    // The one extra id allows for a writer killed after its write landed but before it could
    // report it.
    expect(ids.length - done.length).toBeLessThanOrEqual(1);
    const log = new OfflineCallLog({ file, core });
    // Reading drops any item that breaks a rule, so equal counts mean that every item on disk is
    // complete and carries this owner.
    expect(await log.count({ env: 'staging', user: 42, deviceId: 9 })).toBe(ids.length);
    await log.clear();
    expect(readdirSync(dir)).toEqual(['offline-calls.json']);
  });
});
