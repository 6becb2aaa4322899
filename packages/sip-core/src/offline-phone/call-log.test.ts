/*
 * Follows the call log from a finished call to what an upload leaves behind: classifying the
 * result, building the record, batching, sending and capping. The builders below make partial
 * calls and numbered records from one fixed start time, so that exact ISO strings and ids can be
 * compared. A scripted transport plays the service: it answers batches by position and keeps what
 * arrived. The upload cases check how many batches went out together with which records stay in
 * the log.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import {
  type CallLogEntry,
  type CallReportBatch,
  type CallReportReply,
  type LoggedCall,
  CALL_LOG_MAX,
  callLogEntry,
  callReportBatches,
  capCallLog,
  classifyCallResult,
  isoTime,
  uploadCallLog,
  uuidV4,
} from './call-log';

/**
 * Date.UTC counts months from zero, so 2 is March and this is 2026-03-03T14:05:06.789Z. The
 * non-zero milliseconds show up in the expected strings.
 */
const START = Date.UTC(2026, 2, 3, 14, 5, 6, 789);
/**
 * The third group must begin with 4 (the version) and the fourth with 8, 9, a or b (the variant).
 * Upper-case hex does not match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * A bare call with neither connect time nor end cause. The patch is spread last, so it overrides
 * the defaults, and an explicit null counts as a value.
 */
const outgoing = (patch: Partial<LoggedCall> = {}): LoggedCall => ({ direction: 'outgoing', number: '201', ...patch });
const incoming = (patch: Partial<LoggedCall> = {}): LoggedCall => ({ direction: 'incoming', number: '201', ...patch });

describe('classifyCallResult', () => {
  // The rows pin the order of the checks. A connect time beats flags and causes, an incoming call
  // then looks at the declined flag and ignores its end cause, and an outgoing one compares the
  // cause with exact case, so 'busy' falls through to 'failed'.
  it.each<[string, LoggedCall, { declined?: boolean; hungUp?: boolean }, string]>([
    ['an answered outgoing call', outgoing({ connectedAt: START, endCause: 'Terminated' }), { hungUp: true }, 'answered'],
    ['an incoming call answered, then hung up by the user', incoming({ connectedAt: START }), { hungUp: true }, 'answered'],
    ['an incoming call that rang out', incoming({ endCause: 'Canceled' }), {}, 'missed'],
    ['an incoming call the user declined', incoming({ endCause: 'Rejected' }), { declined: true }, 'declined'],
    ['an outgoing call hung up by the user while busy', outgoing({ endCause: 'Busy' }), { hungUp: true }, 'busy'],
    ['an outgoing call hung up by the user', outgoing({ endCause: 'Terminated' }), { hungUp: true }, 'cancelled'],
    ['an outgoing call ended "Canceled" without the user', outgoing({ endCause: 'Canceled' }), {}, 'cancelled'],
    ['an outgoing call with no end cause', outgoing({ endCause: null }), {}, 'failed'],
    ['an outgoing call not found', outgoing({ endCause: 'Not Found' }), {}, 'failed'],
    ['a cause in another case is not busy', outgoing({ endCause: 'busy' }), {}, 'failed'],
  ])('%s', (_name, call, flags, result) => {
    expect(classifyCallResult(call, flags)).toBe(result);
  });
});

describe('callLogEntry', () => {
  it('builds the record in upload shape and field order', () => {
    const entry = callLogEntry(
      { direction: 'incoming', number: ' 01712345678 ', name: ' Ada ', connectedAt: START + 2_000, sipCallId: 'abc@host', endCause: 'Terminated' },
      START,
      START + 62_000,
      {},
      '0b9e2c1a-7d3f-4e5a-9b6c-1d2e3f4a5b6c',
    );
    // Compared as text because toEqual ignores key order, while JSON.stringify writes keys as they
    // were inserted. The times are traced from 14:05:06.789: 2 s later is the answer at :08.789,
    // and 62 s later the end at 14:06:08.789.
    expect(JSON.stringify(entry)).toBe(
      JSON.stringify({
        client_id: '0b9e2c1a-7d3f-4e5a-9b6c-1d2e3f4a5b6c',
        sip_call_id: 'abc@host',
        direction: 'inbound',
        number: '01712345678',
        name: 'Ada',
        result: 'answered',
        started_at: '2026-03-03T14:05:06.789Z',
        answered_at: '2026-03-03T14:05:08.789Z',
        ended_at: '2026-03-03T14:06:08.789Z',
      }),
    );
  });

  // In the emoji rows an emoji takes two UTF-16 units. After 49 digits its first half is the 50th
  // unit, the last one the limit would keep, so cut stops at 49. After 253 letters the pair fills
  // units 254 and 255 and stays whole.
  it.each<[string, Partial<LoggedCall>, Partial<CallLogEntry>]>([
    ['Anonymous with blanks around', { number: '  Anonymous ' }, { number: null }],
    ['ANONYMOUS', { number: 'ANONYMOUS' }, { number: null }],
    ['an empty number', { number: '' }, { number: null }],
    ['a number of 60 digits', { number: '1'.repeat(60) }, { number: '1'.repeat(50) }],
    ['a number with "anonymous" in it', { number: 'anonymous1' }, { number: 'anonymous1' }],
    ['a name of blanks', { name: '   ' }, { name: null }],
    ['no name', { name: null }, { name: null }],
    ['a long name', { name: ` ${'n'.repeat(300)}` }, { name: 'n'.repeat(255) }],
    ['no SIP call id', { sipCallId: null }, { sip_call_id: null }],
    ['a long SIP call id', { sipCallId: 'c'.repeat(300) }, { sip_call_id: 'c'.repeat(255) }],
    ['a number with an emoji across the limit', { number: `${'1'.repeat(49)}📞2` }, { number: '1'.repeat(49) }],
    ['a name with an emoji across the limit', { name: `${'n'.repeat(254)}😀` }, { name: 'n'.repeat(254) }],
    ['a name with an emoji just inside the limit', { name: `${'n'.repeat(253)}😀x` }, { name: `${'n'.repeat(253)}😀` }],
    ['a SIP call id with an emoji across the limit', { sipCallId: `${'c'.repeat(254)}😀` }, { sip_call_id: 'c'.repeat(254) }],
    ['a connect time before the start', { connectedAt: START - 5_000 }, { answered_at: isoTime(START) }],
    ['never connected', { connectedAt: null }, { answered_at: null, result: 'failed' }],
  ])('%s', (_name, patch, expected) => {
    // toMatchObject looks at the listed fields alone, so a row need not spell out the rest of the
    // record.
    expect(callLogEntry(outgoing(patch), START, START + 1_000)).toMatchObject(expected);
  });

  it("keeps a far end's well-formed texts well-formed: each field a prefix of the trimmed text, within its limit", () => {
    // With the u flag a complete pair is read as one code point outside category Cs, so this
    // matches an unpaired half and nothing else.
    const loneSurrogate = /\p{Cs}/u;
    // Long runs of pairs and joined sequences as well, so that the limits often fall inside one.
    const party = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 300 }),
      fc.string({ unit: fc.constantFrom('1', ' ', '😀', '👩‍💻'), minLength: 30, maxLength: 150, size: 'max' }),
    );
    fc.assert(
      fc.property(party, party, party, (number, name, sipCallId) => {
        const entry = callLogEntry(incoming({ number, name, sipCallId }), START, START);
        // Number and name are trimmed before they are cut, but the SIP call id is not, so its
        // source is the raw text.
        for (const [field, source, max] of [
          [entry.number, number.trim(), 50],
          [entry.name, name.trim(), 255],
          [entry.sip_call_id, sipCallId, 255],
        ] as const) {
          // Null comes from an empty text, or from a blank or anonymous party, and leaves nothing
          // to compare.
          if (field === null) continue;
          expect(loneSurrogate.test(field)).toBe(false);
          expect(field.length).toBeLessThanOrEqual(max);
          expect(source.startsWith(field)).toBe(true);
          // Avoiding a split pair may cost one unit at most: a 300-unit name must keep 255 or 254.
          // The minimum covers texts shorter than the limit.
          expect(field.length).toBeGreaterThanOrEqual(Math.min(source.length, max) - 1);
        }
      }),
    );
  });

  it('raises an end before the start to the start, and makes a new v4 client id by default', () => {
    // The end lies one second before the start; Math.max lifts it, so both fields hold the same
    // string instead of a negative duration.
    const a = callLogEntry(outgoing(), START, START - 1_000);
    const b = callLogEntry(outgoing(), START, START);
    expect(a.ended_at).toBe(a.started_at);
    expect(a.direction).toBe('outbound');
    expect(a.client_id).toMatch(UUID_V4);
    // The default uuidV4() is evaluated on each call, not once when the function is defined, so
    // two records get different ids.
    expect(b.client_id).not.toBe(a.client_id);
  });
});

describe('isoTime', () => {
  it('writes 24 characters of UTC with milliseconds', () => {
    expect(isoTime(0)).toBe('1970-01-01T00:00:00.000Z');
    // toISOString has this fixed length for the years 0 to 9999; beyond them it writes a sign and
    // six year digits.
    expect(isoTime(START)).toHaveLength(24);
  });
});

describe('uuidV4', () => {
  it('uses the platform UUID in lower case', () => {
    // The upper-case value shows that uuidV4 lowers the platform's answer itself.
    vi.stubGlobal('crypto', { randomUUID: () => 'ABCDEF01-2345-4678-89AB-CDEF01234567' });
    expect(uuidV4()).toBe('abcdef01-2345-4678-89ab-cdef01234567');
  });

  // Neither object has randomUUID, so the bytes path runs. Byte 6 becomes (ff & 0f) | 40 = 4f, or
  // 40 from zero; byte 8 becomes (ff & 3f) | 80 = bf, or 80 from zero.
  it.each([
    ['random bytes', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    ['zero bytes', { getRandomValues: (a: Uint8Array) => a.fill(0) }, '00000000-0000-4000-8000-000000000000'],
  ])('sets the version and variant bits on %s', (_name, crypto, expected) => {
    vi.stubGlobal('crypto', crypto);
    expect(uuidV4()).toBe(expected);
  });

  it('still gives a v4 UUID without any platform crypto', () => {
    // The bytes now come from Math.random, so the shape can be checked but no exact value.
    vi.stubGlobal('crypto', undefined);
    expect(uuidV4()).toMatch(UUID_V4);
  });
});

/**
 * Records one second apart, oldest first, each lasting half a second. The index goes into the
 * number and the padded client id, so record 250 ends in 000000000250. The ids must differ,
 * because uploadCallLog removes delivered records by client id.
 */
function records(n: number): CallLogEntry[] {
  return Array.from({ length: n }, (_, i) =>
    callLogEntry(outgoing({ number: String(1000 + i) }), START + i * 1_000, START + i * 1_000 + 500, {}, `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`),
  );
}

/** A transport that answers each batch in turn, recording what it was sent. */
function transport(...replies: (CallReportReply | Error)[]) {
  const sent: CallReportBatch[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const send = vi.fn(async (batch: CallReportBatch): Promise<CallReportReply> => {
    sent.push(batch);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    // Keeps a send open until a timer fires, so that a second send begun meanwhile would lift the
    // peak above 1.
    await new Promise((r) => setTimeout(r, 1));
    inFlight--;
    // The batch was pushed above, so its own index is length - 1. A batch beyond the scripted
    // replies gets a plain 200 without counts.
    const reply = replies[sent.length - 1] ?? { status: 200, body: {} };
    if (reply instanceof Error) throw reply;
    return reply;
  });
  // The peak is handed out through a function, since a plain property would hold the 0 it had when
  // the transport was made.
  return { send, sent, maxInFlight: () => maxInFlight };
}

describe('uploadCallLog', () => {
  it('sends 450 records as 200, 200 and 50, one batch after the other', async () => {
    const list = records(450);
    const t = transport(
      { status: 201, body: { accepted: 190, duplicates: 10, rejected: [] } },
      { status: 200, body: { data: { accepted: 200, duplicates: 0, rejected: [{ client_id: list[250]!.client_id, reason: 'too_old' }] } } },
      { status: 202, body: null },
    );
    const result = await uploadCallLog(list, t.send, { installId: 'inst-1', now: () => START });
    expect(t.sent.map((b) => b.calls.length)).toEqual([200, 200, 50]);
    // toBe checks identity: the records travel as they are, and the second batch begins at index
    // 200.
    expect(t.sent[1]!.calls[0]).toBe(list[200]);
    expect(t.maxInFlight()).toBe(1);
    // The totals add up over three reply shapes: 190 with the counts at the top, 200 under data,
    // and nothing from the null body.
    expect(result).toEqual({
      remaining: [],
      accepted: 390,
      duplicates: 10,
      rejected: [{ client_id: list[250]!.client_id, reason: 'too_old' }],
      deviceGone: false,
    });
  });

  it('builds bodies of install id, client time and calls, in that order', async () => {
    const t = transport();
    await uploadCallLog(records(1), t.send, { installId: 'inst-1', now: () => START });
    expect(Object.keys(t.sent[0]!)).toEqual(['install_id', 'client_now', 'calls']);
    expect(t.sent[0]!.client_now).toBe('2026-03-03T14:05:06.789Z');
  });

  it.each([undefined, '', null])('leaves install_id out for %j', async (installId) => {
    const t = transport();
    await uploadCallLog(records(1), t.send, { installId });
    // The key itself has to be absent, not present with a null or undefined value.
    expect(t.sent[0]).not.toHaveProperty('install_id');
  });

  type Case = [string, (CallReportReply | Error)[], { remaining: number; accepted: number; deviceGone: boolean; sent: number }];
  // The 450 records make batches of 200, 200 and 50, so a failure on the second leaves 250. Its
  // accepted count of 99 is ignored, since a body is read for counts after a 2xx status only. A
  // 404 with a text message clears the 250 still unsent as well, yet keeps the 200 already
  // counted.
  const cases: Case[] = [
    ['the second batch answered 500', [{ status: 200, body: { accepted: 200 } }, { status: 500, body: { accepted: 99 } }], { remaining: 250, accepted: 200, deviceGone: false, sent: 2 }],
    ['the first batch answered 401', [{ status: 401, body: {} }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['no answer in time (the transport gives status 0)', [{ status: 0 }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['a send that rejects', [new Error('timeout')], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['a reply that is not a record', ['nonsense' as unknown as CallReportReply], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['404 with a text message: the device row is gone', [{ status: 404, body: { message: 'Device not found' } }], { remaining: 0, accepted: 0, deviceGone: true, sent: 1 }],
    ['404 after a delivered batch', [{ status: 200, body: { accepted: 200 } }, { status: 404, body: { message: 'gone' } }], { remaining: 0, accepted: 200, deviceGone: true, sent: 2 }],
    ['404 without a body', [{ status: 404 }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['404 whose message is not text', [{ status: 404, body: { message: 404 } }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['404 with a list body', [{ status: 404, body: [{ message: 'x' }] }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
    ['410 with a message', [{ status: 410, body: { message: 'gone' } }], { remaining: 450, accepted: 0, deviceGone: false, sent: 1 }],
  ];

  it.each(cases)('%s', async (_name, replies, expected) => {
    const list = records(450);
    const t = transport(...replies);
    const result = await uploadCallLog(list, t.send);
    expect(t.sent).toHaveLength(expected.sent);
    expect({ remaining: result.remaining.length, accepted: result.accepted, deviceGone: result.deviceGone, sent: t.sent.length }).toEqual(expected);
    // What stays is the tail of the list, in order.
    expect(result.remaining).toEqual(list.slice(450 - expected.remaining));
  });

  it('drops a delivered batch from the log, its rejected entries too', async () => {
    const list = records(3);
    // 'x' is not a record and is skipped, while { reason: 5 } is one and becomes a null id with
    // reason 'unknown'. Rejected records leave the log too, because removal goes by the batch sent
    // and not by the reply.
    const t = transport({ status: 200, body: { accepted: 1, duplicates: 1, rejected: [{ client_id: list[2]!.client_id, reason: 'invalid' }, 'x', { reason: 5 }] } });
    expect(await uploadCallLog(list, t.send)).toEqual({
      remaining: [],
      accepted: 1,
      duplicates: 1,
      rejected: [
        { client_id: list[2]!.client_id, reason: 'invalid' },
        { client_id: null, reason: 'unknown' },
      ],
      deviceGone: false,
    });
  });

  it.each<[string, unknown]>([
    ['no body', undefined],
    ['a text body', 'OK'],
    ['counts that are not numbers', { accepted: '3', duplicates: Number.NaN, rejected: 'none' }],
    ['data that is not a record', { data: [1, 2] }],
  ])('delivers a 2xx batch with %s, with zero counts', async (_name, body) => {
    // Status 204 lies within 200 to 299, and that alone makes the batch delivered; an unreadable
    // body costs the counts, not the delivery.
    const t = transport({ status: 204, body });
    expect(await uploadCallLog(records(2), t.send)).toEqual({ remaining: [], accepted: 0, duplicates: 0, rejected: [], deviceGone: false });
  });

  it('reads data when it is present and not null, else the body', async () => {
    // A null data must not hide the counts beside it, so the reader falls back to the body and
    // finds 2.
    const t = transport({ status: 200, body: { data: null, accepted: 2 } });
    expect((await uploadCallLog(records(2), t.send)).accepted).toBe(2);
  });

  it('sends nothing for an empty list', async () => {
    const t = transport();
    expect(await uploadCallLog([], t.send)).toEqual({ remaining: [], accepted: 0, duplicates: 0, rejected: [], deviceGone: false });
    expect(t.send).not.toHaveBeenCalled();
  });

  it('does not change the list it was given', async () => {
    const list = records(5);
    // The copy shares its records with the list, so this notices entries removed or moved, but not
    // a record changed in place.
    const copy = [...list];
    await uploadCallLog(list, transport().send);
    expect(list).toEqual(copy);
  });
});

describe('callReportBatches and capCallLog', () => {
  it('splits into bodies of at most 200 in order', () => {
    const list = records(401);
    const batches = callReportBatches(list, { installId: 'i', now: () => 0 });
    expect(batches.map((b) => b.calls.length)).toEqual([200, 200, 1]);
    expect(batches[2]!.calls[0]).toBe(list[400]);
    expect(batches[0]!.install_id).toBe('i');
    // An empty list gives no batch at all, rather than one body with an empty calls array.
    expect(callReportBatches([])).toEqual([]);
  });

  // A negative limit is raised to 0, and 0 needs its own branch in capCallLog: slice(-0) is
  // slice(0) and would return the whole list.
  it.each<[number, number | undefined, number]>([
    [600, undefined, CALL_LOG_MAX],
    [10, undefined, 10],
    [10, 3, 3],
    [10, 0, 0],
    [10, -2, 0],
  ])('keeps the newest of %i records, at most %s', (n, max, kept) => {
    const list = records(n);
    const capped = capCallLog(list, max);
    expect(capped).toEqual(list.slice(n - kept));
    // The result is a new array even when nothing had to be dropped, as with 10 records under the
    // default limit.
    expect(capped).not.toBe(list);
  });
});
