// Records of finished offline calls in the shape the service's upload takes,
// and the upload itself in batches through a transport the caller gives.

import { isRecord, platformCrypto } from '../platform';

/** The most records a call log keeps. */
export const CALL_LOG_MAX = 500;
/** The most calls in one upload body. */
export const REPORT_BATCH_MAX = 200;
/** End causes as the SIP library reports them (its spelling). */
export const END_CAUSE_BUSY = 'Busy';
export const END_CAUSE_CANCELED = 'Canceled';

const SIP_CALL_ID_MAX = 255;
const NUMBER_MAX = 50;
const NAME_MAX = 255;

export type CallResult = 'answered' | 'declined' | 'missed' | 'busy' | 'cancelled' | 'failed';
export type CallLogDirection = 'inbound' | 'outbound';

export interface CallLogEntry {
  client_id: string;
  sip_call_id: string | null;
  direction: CallLogDirection;
  number: string | null;
  name: string | null;
  result: CallResult;
  started_at: string;
  answered_at: string | null;
  ended_at: string;
}

/** What a record is made from: the fields of the engine's call that matter here. */
export interface LoggedCall {
  direction: 'incoming' | 'outgoing';
  number?: string | null;
  name?: string | null;
  connectedAt?: number | null;
  endCause?: string | null;
  sipCallId?: string | null;
}

/** The phone controller's own knowledge of how a line ended. */
export interface CallEndFlags {
  declined?: boolean;
  hungUp?: boolean;
}

export interface CallReportBatch {
  install_id?: string;
  client_now: string;
  calls: CallLogEntry[];
}

export interface CallReportReply {
  /** HTTP status; 0 when there was no answer. */
  status: number;
  body?: unknown;
}

export type CallReportSend = (batch: CallReportBatch) => Promise<CallReportReply>;

export interface CallReportRejection {
  client_id: string | null;
  reason: string;
}

export interface CallReportResponse {
  accepted: number;
  duplicates: number;
  rejected: CallReportRejection[];
}

export interface CallLogUploadResult {
  remaining: CallLogEntry[];
  accepted: number;
  duplicates: number;
  rejected: CallReportRejection[];
  deviceGone: boolean;
}

export interface CallReportOptions {
  installId?: string | null;
  now?: () => number;
}

/** ISO 8601 UTC with milliseconds. */
export function isoTime(ms: number): string {
  return new Date(ms).toISOString();
}

export function classifyCallResult(call: LoggedCall, flags: CallEndFlags = {}): CallResult {
  if (typeof call.connectedAt === 'number') return 'answered';
  if (call.direction === 'incoming') return flags.declined === true ? 'declined' : 'missed';
  const cause = call.endCause ?? null;
  // A busy far end wins over the user's own hang-up.
  if (cause === END_CAUSE_BUSY) return 'busy';
  if (flags.hungUp === true || cause === END_CAUSE_CANCELED) return 'cancelled';
  return 'failed';
}

/** At most `max` UTF-16 units, never ending inside a surrogate pair (a lone half would make the record unsendable). */
function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function partyNumber(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'anonymous') return null;
  return cut(trimmed, NUMBER_MAX);
}

function partyName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  return trimmed === '' ? null : cut(trimmed, NAME_MAX);
}

/** The record of an ended call; start and end in milliseconds since the epoch. */
export function callLogEntry(
  call: LoggedCall,
  startMs: number,
  endMs: number,
  flags: CallEndFlags = {},
  clientId: string = uuidV4(),
): CallLogEntry {
  const sipCallId = typeof call.sipCallId === 'string' && call.sipCallId !== '' ? cut(call.sipCallId, SIP_CALL_ID_MAX) : null;
  const connectedAt = typeof call.connectedAt === 'number' ? call.connectedAt : null;
  return {
    client_id: clientId,
    sip_call_id: sipCallId,
    direction: call.direction === 'incoming' ? 'inbound' : 'outbound',
    number: partyNumber(call.number),
    name: partyName(call.name),
    result: classifyCallResult(call, flags),
    started_at: isoTime(startMs),
    answered_at: connectedAt === null ? null : isoTime(Math.max(connectedAt, startMs)),
    ended_at: isoTime(Math.max(endMs, startMs)),
  };
}

function batch(calls: CallLogEntry[], options: CallReportOptions): CallReportBatch {
  const now = options.now ?? Date.now;
  const body: Partial<CallReportBatch> = {};
  if (typeof options.installId === 'string' && options.installId !== '') body.install_id = options.installId;
  body.client_now = isoTime(now());
  body.calls = calls;
  return body as CallReportBatch;
}

/** The upload bodies for a list: at most 200 records each, in order. */
export function callReportBatches(records: readonly CallLogEntry[], options: CallReportOptions = {}): CallReportBatch[] {
  const out: CallReportBatch[] = [];
  for (let i = 0; i < records.length; i += REPORT_BATCH_MAX) out.push(batch(records.slice(i, i + REPORT_BATCH_MAX), options));
  return out;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A successful reply's body, with its counts at the top or under `data`. */
export function readCallReportResponse(body: unknown): CallReportResponse {
  let data: unknown = body;
  if (isRecord(body) && body.data !== undefined && body.data !== null) data = body.data;
  if (!isRecord(data)) return { accepted: 0, duplicates: 0, rejected: [] };
  const rejected: CallReportRejection[] = [];
  if (Array.isArray(data.rejected)) {
    for (const item of data.rejected as unknown[]) {
      if (!isRecord(item)) continue;
      rejected.push({
        client_id: typeof item.client_id === 'string' ? item.client_id : null,
        reason: typeof item.reason === 'string' ? item.reason : 'unknown',
      });
    }
  }
  return { accepted: count(data.accepted), duplicates: count(data.duplicates), rejected };
}

// The service's answer when it no longer knows this device row.
function isDeviceGone(status: number, body: unknown): boolean {
  return status === 404 && isRecord(body) && typeof body.message === 'string';
}

/**
 * Sends the records in batches of at most 200, one after the other, and
 * reports what is left. Never rejects because of the transport: a failed send
 * or an error status ends the upload with what was delivered so far.
 */
export async function uploadCallLog(
  records: readonly CallLogEntry[],
  send: CallReportSend,
  options: CallReportOptions = {},
): Promise<CallLogUploadResult> {
  const result: CallLogUploadResult = { remaining: [...records], accepted: 0, duplicates: 0, rejected: [], deviceGone: false };
  for (let i = 0; i < records.length; i += REPORT_BATCH_MAX) {
    const slice = records.slice(i, i + REPORT_BATCH_MAX);
    let reply: unknown;
    try {
      reply = await send(batch(slice, options));
    } catch {
      break;
    }
    if (!isRecord(reply) || typeof reply.status !== 'number') break;
    if (isDeviceGone(reply.status, reply.body)) {
      // Every record handed in counts as done, those not yet sent too.
      result.remaining = [];
      result.deviceGone = true;
      break;
    }
    if (reply.status < 200 || reply.status > 299) break;
    const sent = new Set(slice.map((r) => r.client_id));
    result.remaining = result.remaining.filter((r) => !sent.has(r.client_id));
    const response = readCallReportResponse(reply.body);
    result.accepted += response.accepted;
    result.duplicates += response.duplicates;
    result.rejected.push(...response.rejected);
  }
  return result;
}

/** The newest records of an oldest-first list, at most `max`, as a new list. */
export function capCallLog(records: readonly CallLogEntry[], max: number = CALL_LOG_MAX): CallLogEntry[] {
  const keep = Number.isNaN(max) ? CALL_LOG_MAX : Math.max(0, Math.floor(max));
  return keep === 0 ? [] : records.slice(-keep);
}

/** A new random version-4 UUID in lower case. */
export function uuidV4(): string {
  const c = platformCrypto();
  if (typeof c?.randomUUID === 'function') return c.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  // Without a random source a record id need only be unique, not secret.
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
