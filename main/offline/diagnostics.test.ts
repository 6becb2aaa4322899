/*
 * Checks the diagnostics log from single values up to the file on disk: redaction, then value and
 * line formatting, then the log class with its batching, trimming and failures. Fixed tables pin
 * exact outputs, while generated strings look for text that slips past the rules. Logging queues a
 * microtask that writes the file, so a test either yields through the tick helper or calls flush
 * before it reads. A fixed clock makes whole lines comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as fs from 'node:fs';
import fc from 'fast-check';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DiagnosticsLog, cleanValue, formatLine, redact } from './diagnostics';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-diag-'));
});
afterEach(() => {
  chmodSync(dir, 0o700);
  rmSync(dir, { recursive: true, force: true });
  vi.doUnmock('node:fs');
  vi.resetModules();
});

const T = new Date('2026-03-04T05:06:07.089Z');
/**
 * setImmediate runs once the microtask queue is empty, so after an awaited tick the flush queued
 * by log has finished.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('redact', () => {
  // Rule order decides several rows. The 24 digits pass the token rule because they hold no
  // letter, then become [n] by the digit rule. In "+880 1712-345 678" no run reaches five digits,
  // so the later "+" rule counts 13 in total, at least 7, and replaces them; "+12 34 5" has 5 and
  // stays.
  it.each([
    ['failed at https://user:pw@app.kwelo.test:8443/a/b?token=x#f now', 'failed at https://app.kwelo.test:8443 now'],
    ['call sip:201@kwelo.test;transport=ws and tel:+8801712345678)', 'call sip:[redacted];transport=ws and tel:[redacted])'],
    ['SIPS:alice@x', 'SIPS:[redacted]'],
    ['mail ada.l+x@example.co.uk please', 'mail [email] please'],
    ['at file:///home/ada/app/dist/main.js?x=1#y:10', 'at file:main.js'],
    ['FILE://C:\\Users\\ada\\app\\script.js', 'file:script.js'],
    ['in C:\\Users\\ada\\AppData\\x', 'in [path]\\AppData\\x'],
    ['in /home/ada/work and /Users/bob', 'in [path]/work and [path]'],
    ['/HOME/ada stays', '/HOME/ada stays'],
    ['bearer eyJhbGciOi.eyJzdWIi.sig-_x', 'bearer [token]'],
    ['eyJabc.. short', '[token] short'],
    ['id a1b2c3d4e5f6g7h8i9j0k1l2 ok', 'id [token] ok'],
    ['word abcdefghijklmnopqrstuvwx ok', 'word abcdefghijklmnopqrstuvwx ok'],
    ['n 1234567890 and 1234', 'n [n] and 1234'],
    ['digits 123456789012345678901234', 'digits [n]'],
    // Phone numbers written with a "+" and separators
    ['from +880 1712-345 678 today', 'from [n] today'],
    ['from +1 (415) 555.0100', 'from [n]'],
    ['x+8801712 stays after a letter', 'x+[n] stays after a letter'],
    ['short +12 34 5', 'short +12 34 5'],
    // Dates, times and offsets stay
    ['at 2026-12-26T13:34:31+06:00 on 2026-12-26 12:00', 'at 2026-12-26T13:34:31+06:00 on 2026-12-26 12:00'],
    ['ws to wss://a.kwelo.test/ws failed +05:30', 'ws to wss://a.kwelo.test failed +05:30'],
  ])('%s', (input, output) => {
    expect(redact(input)).toBe(output);
  });

  it('never lets a run of seven or more digits through, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom(...'0123456789 +-.()abc/:@='.split('')), maxLength: 60 }), (s) => {
        // Five digits is where the digit rule starts, and the rule after it cannot join two
        // shorter runs.
        expect(redact(s)).not.toMatch(/\d{5,}/);
      }),
    );
  });
});

describe('cleanValue and formatLine', () => {
  // Numbers are rounded to thousandths: 0.0005 is 0.5 of them, rounds to 1 and gives 0.001, while
  // -0.0001 rounds to -0 and is written as 0. In the last row the trim comes before the cut at 80,
  // so a trailing space is left, and that space brings the quotes.
  it.each<[unknown, string]>([
    [null, 'null'],
    [1.23456, '1.235'],
    [0.0005, '0.001'],
    [42, '42'],
    [-0.0001, '0'],
    [Infinity, 'NaN'],
    [NaN, 'NaN'],
    [true, 'true'],
    ['two words', '"two words"'],
    ['a=b', '"a=b"'],
    ['', '""'],
    ['   ', '""'],
    ['tab\there', '"tab here"'],
    ['said"hi"\\', 'said"hi"\\'],
    ['x'.repeat(100), 'x'.repeat(80)],
    [`${'y'.repeat(79)} z`, `"${'y'.repeat(79)} "`],
  ])('%j → %s', (value, out) => {
    expect(cleanValue(value as string)).toBe(out);
  });

  it('writes unknown event names as "event" and leaves out bad or missing fields', () => {
    // Bad fails the key pattern for its capital and url is undefined, so both are skipped; null
    // counts as a value and stays.
    expect(formatLine(T, 'page_fail', { code: -3, Bad: 1, description: 'ERR FAILED', url: undefined, ok: null })).toBe(
      '2026-03-04T05:06:07.089Z page_fail code=-3 description="ERR FAILED" ok=null',
    );
    // A name is one lower-case letter plus at most 31 more characters, so 33 letters fail here and
    // 32 pass below.
    for (const name of ['Probe', 'page-fail', 'a'.repeat(33), '1abc', '']) expect(formatLine(T, name)).toBe('2026-03-04T05:06:07.089Z event');
    expect(formatLine(T, 'a'.repeat(32))).toBe(`2026-03-04T05:06:07.089Z ${'a'.repeat(32)}`);
  });

  it('keeps every line one line of key=value fields for any page text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (s) => {
        const line = formatLine(T, 'page_error', { message: s });
        expect(line).not.toMatch(/[\n\r]/);
        expect(line.slice(25)).not.toMatch(/\d{5,}/);
      }),
    );
  });
});

describe('DiagnosticsLog', () => {
  it('writes the events after the task that logged them, readable by the owner only', async () => {
    const file = join(dir, 'logs', 'offline-mode.log');
    const log = new DiagnosticsLog({ file, now: () => T });
    log.log('probe', { result: 'fail', ms: 5000.4 });
    log.log('transition', { from: 'online', to: 'suspect' });
    log.log('web_call', { active: false });
    // Even the logs folder is absent: flush creates it, and its microtask cannot run before this
    // test yields.
    expect(readdirSync(dir)).toEqual([]);
    await tick();
    expect(readFileSync(file, 'utf8')).toBe(
      [
        '2026-03-04T05:06:07.089Z probe result=fail ms=5000.4',
        '2026-03-04T05:06:07.089Z transition from=online to=suspect',
        '2026-03-04T05:06:07.089Z web_call active=false',
        '',
      ].join('\n'),
    );
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(log.text()).toBe(readFileSync(file, 'utf8'));
  });

  it('makes one append for all the events of a task, and one more for the next task', async () => {
    const appends: string[] = [];
    // The mock records each chunk and still passes it to the real append, because flush reads the
    // file back to count its lines.
    vi.doMock('node:fs', async (importOriginal) => {
      const real = await importOriginal<typeof fs>();
      return { ...real, appendFileSync: (f: string, data: string, o: fs.WriteFileOptions) => (appends.push(data), real.appendFileSync(f, data, o)) };
    });
    vi.resetModules();
    const { DiagnosticsLog: Mocked } = await import('./diagnostics');
    const log = new Mocked({ file: join(dir, 'offline-mode.log'), now: () => T });
    for (const active of [true, false, true]) log.log('page_call', { active });
    await tick();
    log.log('window', { unresponsive: true });
    await tick();
    expect(appends.map((a) => a.split('\n').length - 1)).toEqual([3, 1]);
  });

  it('holds the last 500 lines and rewrites the file to them once it holds more than 600', async () => {
    const file = join(dir, 'offline-mode.log');
    // This is the name writeFileAtomic uses in this process. It unlinks the file before its
    // exclusive open, which would otherwise fail and stop the rewrite.
    writeFileSync(`${file}.${process.pid}.tmp`, 'left by a crash');
    let i = 0;
    const log = new DiagnosticsLog({ file, now: () => new Date(T.getTime() + i * 1000) });
    // The loop does not yield, so 501 lines wait for one flush. Memory has already dropped n=0,
    // but the file gets all 501, and the split adds an empty last piece: 502.
    for (; i < 501; i++) log.log('probe', { n: i });
    log.flush();
    expect(log.text().split('\n')[0]).toMatch(/ probe n=1$/);
    expect(readFileSync(file, 'utf8').split('\n')).toHaveLength(502);
    for (; i < 600; i++) log.log('probe', { n: i });
    log.flush();
    expect(readFileSync(file, 'utf8').split('\n')).toHaveLength(601);
    log.log('probe', { n: i++ });
    log.flush();
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(500);
    expect(lines[0]).toMatch(/ n=101$/);
    expect(lines[499]).toMatch(/ n=600$/);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['offline-mode.log']);
  });

  it('starts from the last lines of an existing file', () => {
    const file = join(dir, 'offline-mode.log');
    writeFileSync(file, 'a\n\nb\nc\n');
    // Loading is lazy: text reads the file, drops the blank line and keeps the last two of a, b
    // and c.
    const log = new DiagnosticsLog({ file, maxLines: 2, now: () => T });
    expect(log.text()).toBe('b\nc\n');
  });

  it('never throws when the log cannot be written, and keeps the lines in memory', async () => {
    const blocked = join(dir, 'blocked');
    mkdirSync(blocked);
    const log = new DiagnosticsLog({ file: join(blocked, 'offline-mode.log'), now: () => T });
    chmodSync(blocked, 0o500);
    // A folder in the file's place fails even for root.
    const asFolder = new DiagnosticsLog({ file: blocked, now: () => T });
    expect(() => {
      log.log('boot', { version: '1.0.0' });
      asFolder.log('boot', { version: '1.0.0' });
      log.flush();
      asFolder.flush();
    }).not.toThrow();
    await tick();
    // flush empties the pending list before it tries to write, so failed lines are not tried
    // again, but the held list still has them.
    expect(asFolder.text()).toBe('2026-03-04T05:06:07.089Z boot version=1.0.0\n');
    const broken = new DiagnosticsLog({
      file: join(dir, 'x.log'),
      now: () => {
        throw new Error('clock');
      },
    });
    // The clock is read inside the try of log, which returns before a line is held or queued.
    expect(() => broken.log('boot')).not.toThrow();
  });
});
