// The offline diagnostics log: what offline mode decided and why, redacted so that support can be
// handed the file as it is. Appends are batched per handled event; the file is trimmed when it grows.
import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from './fs-util';

export const KEY = /^[a-z][a-z0-9_]{0,31}$/;
export const MAX_VALUE = 80;
export const DEFAULT_MAX_LINES = 500;

export type DiagnosticsValue = string | number | boolean | null | undefined;
export type DiagnosticsFields = Readonly<Record<string, DiagnosticsValue>>;

export interface DiagnosticsLogOptions {
  file: string;
  maxLines?: number;
  now?: () => Date;
}

// Applied in this order: earlier rules shape what later ones see.
const RULES: readonly [RegExp, (match: string, ...groups: string[]) => string][] = [
  // A user's folder never shows, only the file's name.
  [
    /\bfile:\/\/[^\s'"()]*/gi,
    (m) => {
      const piece = m.split(/[/\\]/).filter((p) => p !== '').pop() ?? '';
      const name = piece.split(/[?#]/)[0] ?? '';
      return `file:${/^file:$/i.test(name) ? '' : name}`;
    },
  ],
  [/\b[A-Za-z]:\\users\\[^\\\s]*/gi, () => '[path]'],
  [/\/(?:home|Users)\/[^/\s]*/g, () => '[path]'],
  // The origin stays; user information, path, query and fragment go.
  [/\b([A-Za-z][A-Za-z0-9+.-]*):\/\/(?:[^@/\s?#]*@)?([^/\s?#]+)\S*/g, (_m, scheme, host) => `${scheme}://${host}`],
  [/\b(sips?|tel):[^\s,;)]+/gi, (_m, scheme) => `${scheme}:[redacted]`],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, () => '[email]'],
  [/\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*\.[A-Za-z0-9_-]*/g, () => '[token]'],
  [/[A-Za-z0-9+/_=-]{20,}/g, (m) => (/\d/.test(m) && /[A-Za-z]/.test(m) ? '[token]' : m)],
  [/\d{5,}/g, () => '[n]'],
  // Phone numbers written with a "+" and separators; offsets like +06:00 hold too few digits.
  [/(?<![\p{L}\p{N}])\+[0-9 \t.()-]*[0-9]/gu, (m) => ((m.match(/\d/g)?.length ?? 0) >= 7 ? '[n]' : m)],
];

/** The text with file paths, user folders, address paths, SIP and phone numbers, e-mails and tokens removed. */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replace] of RULES) out = out.replace(pattern, replace as (m: string, ...rest: unknown[]) => string);
  return out;
}

function cut(value: string, max: number): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  return value.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}

function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return 'NaN';
  const rounded = Math.round(value * 1000) / 1000;
  return String(Object.is(rounded, -0) ? 0 : rounded);
}

/** One field value as the log writes it. */
export function cleanValue(value: DiagnosticsValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number') return formatNumber(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // eslint-disable-next-line no-control-regex
  const plain = cut(redact(String(value).replace(/[\u0000-\u001f\u007f]/g, ' ')).trim(), MAX_VALUE);
  if (plain === '') return '""';
  return /[\s=]/.test(plain) ? JSON.stringify(plain) : plain;
}

function isPlainValue(value: unknown): value is DiagnosticsValue {
  return value === null || ['string', 'number', 'boolean'].includes(typeof value);
}

/** One line of the log, without its line feed. */
export function formatLine(time: Date, event: string, fields: DiagnosticsFields = {}): string {
  const parts = [time.toISOString(), KEY.test(event) ? event : 'event'];
  for (const [name, value] of Object.entries(fields)) {
    if (!KEY.test(name) || value === undefined || !isPlainValue(value)) continue;
    parts.push(`${name}=${cleanValue(value)}`);
  }
  return parts.join(' ');
}

function nonEmptyLines(content: string): string[] {
  return content.split('\n').filter((line) => line !== '');
}

export class DiagnosticsLog {
  private readonly file: string;
  private readonly maxLines: number;
  private readonly now: () => Date;
  private held: string[] | null = null;
  private pending: string[] = [];
  private scheduled = false;

  constructor(options: DiagnosticsLogOptions) {
    this.file = options.file;
    const max = options.maxLines;
    this.maxLines = max !== undefined && Number.isInteger(max) && max > 0 ? max : DEFAULT_MAX_LINES;
    this.now = options.now ?? (() => new Date());
  }

  log(event: string, fields?: DiagnosticsFields): void {
    let line: string;
    try {
      line = formatLine(this.now(), event, fields);
    } catch {
      return; // a clock or a field that throws: diagnostics never break the caller
    }
    const held = this.lines();
    held.push(line);
    if (held.length > this.maxLines) held.splice(0, held.length - this.maxLines);
    this.pending.push(line);
    if (!this.scheduled) {
      this.scheduled = true;
      // Everything logged while this event is handled goes out as one append.
      queueMicrotask(() => this.flush());
    }
  }

  /** The held log, oldest first, each line ending in a line feed. */
  text(): string {
    const held = this.lines();
    return held.length === 0 ? '' : `${held.join('\n')}\n`;
  }

  /** Writes the pending lines now. */
  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const chunk = this.pending.map((line) => `${line}\n`).join('');
    this.pending = [];
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      appendFileSync(this.file, chunk, { encoding: 'utf8', mode: 0o600 });
      const count = nonEmptyLines(readFileSync(this.file, 'utf8')).length;
      if (count > Math.floor(this.maxLines * 1.2)) writeFileAtomic(this.file, this.text());
    } catch {
      // diagnostics never break the application
    }
  }

  private lines(): string[] {
    if (this.held === null) {
      let loaded: string[] = [];
      try {
        loaded = nonEmptyLines(readFileSync(this.file, 'utf8'));
      } catch {
        // a missing or unreadable file starts an empty log
      }
      this.held = loaded.slice(-this.maxLines);
    }
    return this.held;
  }
}
