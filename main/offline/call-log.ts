// The offline phone's own call log in offline-calls.json: oldest first, capped, every entry tagged
// with its owner so that only that person's calls are listed and uploaded. Every operation runs in
// order on one queue, so a call logged during an upload is never lost.
import type * as NodeEntry from '../../packages/sip-core/src/node-entry';
import type { CallLogEntry, CallLogUploadResult, CallReportSend } from '../../packages/sip-core/src/node-entry';
import { readFileOrNull, removeFile, writeFileAtomic } from './fs-util';
import { leftoverTemps } from './leftover-temps';

export const CALL_LOG_FILE = 'offline-calls.json';
export const OWNER_ENV_MAX = 40;
const TIME_MAX = 40;
const SIP_CALL_ID_MAX = 255;
const NUMBER_MAX = 50;
const NAME_MAX = 255;

export interface CallLogOwner {
  env: string;
  user: number;
  deviceId: number;
}

/** An entry as the log keeps it; a call may end without its end time known. */
export type StoredCallEntry = Omit<CallLogEntry, 'ended_at'> & { ended_at: string | null };

export interface CallLogItem {
  owner: CallLogOwner;
  entry: StoredCallEntry;
}

export interface CallLogCore {
  uploadCallLog: typeof NodeEntry.uploadCallLog;
  CALL_LOG_MAX: number;
}

export interface OfflineCallLogOptions {
  file: string;
  core: CallLogCore;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,6})?(?:Z|[+-](\d{2}):(\d{2}))$/;
const DIRECTIONS: readonly string[] = ['inbound', 'outbound'];
const RESULTS: readonly string[] = ['answered', 'missed', 'declined', 'busy', 'failed', 'cancelled'];

class Refused extends Error {}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** Whether the text is an ISO time naming a real moment, checked against the calendar. */
export function isCallTime(value: string): boolean {
  if (value.length > TIME_MAX) return false;
  const m = TIME.exec(value);
  if (m === null) return false;
  const [year, month, day, hours, minutes, seconds] = m.slice(1, 7).map(Number) as [number, number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  if (hours > 23 || minutes > 59 || seconds > 59) return false;
  if (m[7] !== undefined && (Number(m[7]) > 23 || Number(m[8]) > 59)) return false;
  return true;
}

function time(value: unknown, required: boolean): string | null {
  if (value === undefined || value === null) {
    if (required) throw new Refused();
    return null;
  }
  if (typeof value !== 'string' || !isCallTime(value)) throw new Refused();
  return value;
}

function optionalText(value: unknown, max: number): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refused();
  // eslint-disable-next-line no-control-regex
  let clean = value.replace(/[\u0000-\u001f\u007f]/g, ' ').trim();
  if (clean.length > max) {
    const last = clean.charCodeAt(max - 1);
    clean = clean.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
  }
  return clean === '' ? null : clean;
}

/** The entry as the log keeps it, or null when any member breaks its rule. */
export function parseCallLogEntry(raw: unknown): StoredCallEntry | null {
  if (!isRecord(raw)) return null;
  const { client_id, direction, result } = raw;
  if (typeof client_id !== 'string' || !UUID.test(client_id)) return null;
  if (typeof direction !== 'string' || !DIRECTIONS.includes(direction)) return null;
  if (typeof result !== 'string' || !RESULTS.includes(result)) return null;
  try {
    return {
      client_id: client_id.toLowerCase(),
      sip_call_id: optionalText(raw.sip_call_id, SIP_CALL_ID_MAX),
      direction: direction as StoredCallEntry['direction'],
      number: optionalText(raw.number, NUMBER_MAX),
      name: optionalText(raw.name, NAME_MAX),
      result: result as StoredCallEntry['result'],
      started_at: time(raw.started_at, true) as string,
      answered_at: time(raw.answered_at, false),
      ended_at: time(raw.ended_at, false),
    };
  } catch (err) {
    if (err instanceof Refused) return null;
    throw err;
  }
}

const wholePositive = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v > 0;

/** The owner with exactly its three members, or null when one breaks its rule. */
export function parseCallLogOwner(raw: unknown): CallLogOwner | null {
  if (!isRecord(raw)) return null;
  const { env, user, deviceId } = raw;
  if (typeof env !== 'string' || env === '' || env.length > OWNER_ENV_MAX) return null;
  if (!wholePositive(user) || !wholePositive(deviceId)) return null;
  return { env, user, deviceId };
}

export function sameOwner(a: CallLogOwner, b: CallLogOwner): boolean {
  return a.env === b.env && a.user === b.user && a.deviceId === b.deviceId;
}

/** With both owners present, whether they differ; a first profile (or none any more) counts as a change. */
export function ownerChanged(previous: CallLogOwner | null | undefined, next: CallLogOwner | null | undefined): boolean {
  if (previous && next) return !sameOwner(previous, next);
  return Boolean(previous) || Boolean(next);
}

export class OfflineCallLog {
  private readonly file: string;
  private readonly core: CallLogCore;
  private items: CallLogItem[] | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private uploading = false;

  constructor(options: OfflineCallLogOptions) {
    this.file = options.file;
    this.core = options.core;
  }

  list(owner: CallLogOwner): Promise<StoredCallEntry[]> {
    return this.queued((items) => items.filter((item) => this.owns(owner, item)).map((item) => item.entry));
  }

  count(owner: CallLogOwner): Promise<number> {
    return this.queued((items) => items.filter((item) => this.owns(owner, item)).length);
  }

  /** True when the entry was added or its id is logged already; false for an invalid entry or owner. */
  append(raw: unknown, owner: CallLogOwner): Promise<boolean> {
    const entry = parseCallLogEntry(raw);
    const tag = parseCallLogOwner(owner);
    if (entry === null || tag === null) return Promise.resolve(false);
    return this.queued((items) => {
      if (items.some((item) => item.entry.client_id === entry.client_id)) return true;
      this.write([...items, { owner: tag, entry }]);
      return true;
    });
  }

  /** One upload of the owner's entries; null when there is nothing to send or one is running. */
  async upload(send: CallReportSend, installId: string, owner: CallLogOwner): Promise<CallLogUploadResult | null> {
    if (this.uploading) return null;
    this.uploading = true;
    try {
      const snapshot = await this.list(owner);
      if (snapshot.length === 0) return null;
      // The service takes calls whose end is unknown as null; the core's type is stricter than the wire.
      const result = await this.core.uploadCallLog(snapshot as CallLogEntry[], send, { installId });
      const left = new Set(result.remaining.map((entry) => entry.client_id));
      const done = new Set(snapshot.map((entry) => entry.client_id).filter((id) => !left.has(id)));
      await this.queued((items) => {
        const kept = items.filter((item) => !(this.owns(owner, item) && done.has(item.entry.client_id)));
        if (kept.length !== items.length) this.write(kept);
      });
      return result;
    } finally {
      this.uploading = false;
    }
  }

  /** Drops every entry of another owner; an invalid owner drops nothing. */
  keepOnly(owner: CallLogOwner): Promise<number> {
    const tag = parseCallLogOwner(owner);
    return this.queued((items) => {
      if (tag === null) return 0;
      const kept = items.filter((item) => sameOwner(item.owner, tag));
      if (kept.length !== items.length) this.write(kept);
      return items.length - kept.length;
    });
  }

  /** Empties the log; the file stays, with no items, and no temporary of a killed writer outlives it. */
  clear(): Promise<void> {
    return this.queued(() => {
      this.write([]);
      for (const tmp of leftoverTemps(this.file)) removeFile(tmp);
    });
  }

  private owns(owner: CallLogOwner, item: CallLogItem): boolean {
    return isRecord(owner) && sameOwner(item.owner, owner);
  }

  private queued<T>(task: (items: CallLogItem[]) => T): Promise<T> {
    const run = this.tail.then(() => task(this.read()));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private cap(items: CallLogItem[]): CallLogItem[] {
    const max = this.core.CALL_LOG_MAX;
    return items.length > max ? items.slice(items.length - max) : items;
  }

  private read(): CallLogItem[] {
    if (this.items !== null) return this.items;
    let raw: unknown = null;
    try {
      raw = JSON.parse(readFileOrNull(this.file)?.toString('utf8') ?? 'null');
    } catch {
      // a broken file counts as empty; the next write replaces it
    }
    const items: CallLogItem[] = [];
    const list = isRecord(raw) && Array.isArray(raw.items) ? (raw.items as unknown[]) : [];
    for (const item of list) {
      if (!isRecord(item)) continue;
      const owner = parseCallLogOwner(item.owner);
      const entry = parseCallLogEntry(item.entry);
      if (owner !== null && entry !== null) items.push({ owner, entry });
    }
    this.items = this.cap(items);
    return this.items;
  }

  /** The memory becomes the list only when the write succeeded. */
  private write(items: CallLogItem[]): void {
    const next = this.cap(items);
    writeFileAtomic(this.file, JSON.stringify({ version: 1, items: next }));
    this.items = next;
  }
}
