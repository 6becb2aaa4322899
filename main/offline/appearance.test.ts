import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { APP_APPEARANCE_SCRIPT, OfflineAppearanceStore, WINDOW_BACKGROUND, parseAppearance, windowBackground } from './appearance';

let dir: string;
let file: string;
// The directory is new for each test and the look file does not exist yet, so a store starts from
// no look unless the test writes one first.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-look-'));
  file = join(dir, 'offline-appearance.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The colour is in upper case and the locale has a region, so the parsed look differs from this
 * raw one: '#a1b2c3' and 'bn'.
 */
const FULL = { mode: 'dark', theme: 'theme_2', brandColor: '#A1B2C3', locale: 'bn-BD' };

describe('parseAppearance', () => {
  // toMatchObject compares only the members a row names. The bad value turns to null by itself,
  // and the other three members of FULL keep the whole look from becoming null.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['known values', FULL, { mode: 'dark', theme: 'theme_2', brandColor: '#a1b2c3', locale: 'bn' }],
    ['a capitalised mode', { ...FULL, mode: 'Dark' }, { mode: null }],
    ['a theme outside the four', { ...FULL, theme: 'theme_5' }, { theme: null }],
    ['four hex digits', { ...FULL, brandColor: '#abcd' }, { brandColor: null }],
    ['a colour without its #', { ...FULL, brandColor: 'a1b2c3' }, { brandColor: null }],
    ['a three-digit colour in upper case', { ...FULL, brandColor: '#ABC' }, { brandColor: '#abc' }],
    ['another language', { ...FULL, locale: 'fr' }, { locale: null }],
    ['a language joined by an underscore', { ...FULL, locale: 'bn_BD' }, { locale: null }],
    ['a language with a region in upper case', { ...FULL, locale: 'EN-us' }, { locale: 'en' }],
    ['a region of five letters', { ...FULL, locale: 'en-abcde' }, { locale: null }],
  ])('%s', (_name, raw, want) => expect(parseAppearance(raw)).toMatchObject(want));

  // An array is an object to typeof, so it needs its own refusal. The last row is a proper record,
  // but with no known member it gives null instead of a look of four nulls.
  it.each([null, undefined, 'dark', [FULL], { mode: 'Dark', theme: 1, brandColor: null, locale: 'xx' }])('gives none for %j', (raw) =>
    expect(parseAppearance(raw)).toBeNull(),
  );

  it('lets only exact known values through, whatever the page stored', () => {
    // With no required keys a member may be absent as well as odd. Null is a correct answer for a
    // record without known values, so the checks below judge only the looks that come through.
    fc.assert(
      fc.property(fc.record({ mode: fc.anything(), theme: fc.anything(), brandColor: fc.string(), locale: fc.string() }, { requiredKeys: [] }), (raw) => {
        const look = parseAppearance(raw);
        if (look === null) return;
        expect([null, 'light', 'dark']).toContain(look.mode);
        expect([null, 'theme_1', 'theme_2', 'theme_3', 'theme_4']).toContain(look.theme);
        expect([null, 'en', 'bn']).toContain(look.locale);
        if (look.brandColor !== null) expect(look.brandColor).toMatch(/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/);
      }),
    );
  });
});

describe('windowBackground', () => {
  // The look's own mode beats the system preference, as in the first and last rows. A look that
  // has a theme but a null mode still falls back to the preference.
  it.each<[unknown, boolean, string]>([
    [{ mode: 'light' }, true, '#f6f7fb'],
    [null, true, '#0b1220'],
    [null, false, '#f6f7fb'],
    [{ mode: null, theme: 'theme_1' }, true, '#0b1220'],
    [{ mode: 'dark' }, false, '#0b1220'],
  ])('%j with dark preferred %s → %s', (look, dark, colour) => expect(windowBackground(look as never, dark)).toBe(colour));

  it('has the two colours of the window', () => expect(WINDOW_BACKGROUND).toEqual({ dark: '#0b1220', light: '#f6f7fb' }));
});

describe('OfflineAppearanceStore', () => {
  it('remembers a changed look in compact JSON with a line feed, readable by the owner only', () => {
    const store = new OfflineAppearanceStore(file);
    expect(store.current).toBeNull();
    expect(store.remember(FULL)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('{"mode":"dark","theme":"theme_2","brandColor":"#a1b2c3","locale":"bn"}\n');
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const before = statSync(file).mtimeMs;
    // The comparison is made on parsed values, so the same raw look in a new object counts as
    // unchanged and remember returns before it writes.
    expect(store.remember({ ...FULL })).toBe(false);
    expect(statSync(file).mtimeMs).toBe(before);
    // A reading replaces the look as a whole and is not merged: with only a mode given, the
    // earlier theme, colour and locale become null.
    expect(store.remember({ mode: 'light' })).toBe(true);
    expect(new OfflineAppearanceStore(file).current).toEqual({ mode: 'light', theme: null, brandColor: null, locale: null });
    expect(store.remember(undefined)).toBe(false);
    expect(store.current?.mode).toBe('light');
  });

  it('reads the file once, and a broken file gives none', () => {
    writeFileSync(file, '{"mode":');
    const store = new OfflineAppearanceStore(file);
    expect(store.current).toBeNull();
    // The store marks the file as read before it parses it, so even a failed reading is final and
    // the mended file is not picked up.
    writeFileSync(file, JSON.stringify(FULL));
    expect(store.current).toBeNull();
  });

  it('keeps the look for the run when the file cannot be written', () => {
    // A directory at the file's path makes the write fail. The look is held before the write is
    // tried, so it survives the failure.
    mkdirSync(file);
    const store = new OfflineAppearanceStore(file);
    expect(store.remember(FULL)).toBe(true);
    expect(store.current?.theme).toBe('theme_2');
  });

  it('clear forgets the look and removes the file and its leftover temporaries', () => {
    const store = new OfflineAppearanceStore(file);
    store.remember(FULL);
    writeFileSync(`${file}.123.tmp`, '{}');
    // A temporary of another file in the same directory must stay: the removal goes by the store's
    // own file name, not by the .tmp ending.
    writeFileSync(join(dir, 'other.json.123.tmp'), '{}');
    store.clear();
    expect(store.current).toBeNull();
    expect(readdirSync(dir)).toEqual(['other.json.123.tmp']);
  });
});

describe('APP_APPEARANCE_SCRIPT', () => {
  // The result object comes from another context and has that context's prototype. toEqual does
  // not compare prototypes, so it fits here.
  const run = (window: unknown) => runInNewContext(APP_APPEARANCE_SCRIPT, { window }) as unknown;

  it('answers the four stored values, null for missing keys', () => {
    const stored: Record<string, string> = { 'kwelo.mode': 'dark', 'kwelo.locale': 'bn' };
    const localStorage = { getItem: (k: string) => stored[k] ?? null };
    expect(run({ localStorage })).toEqual({ mode: 'dark', theme: null, brandColor: null, locale: 'bn' });
  });

  it('answers nothing when the storage cannot be read', () => {
    // The getter throws when localStorage itself is read, before getItem is reached, so that
    // access has to stay inside the script's try.
    const window = Object.defineProperty({}, 'localStorage', {
      get() {
        throw new Error('SecurityError');
      },
    });
    expect(run(window)).toBeUndefined();
  });
});
