/*
 * Fixes how raw settings are cleaned and how `SettingsStore` keeps them on disk. Tables and
 * generated input go through the sanitising functions directly; the store cases use real files
 * below a temporary folder. Each test gets its own folder, and the fake Electron app's `userData`
 * path points into it before a store is created, so no settings file carries over between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fake } from '../test-support/electron';
import { DEFAULT_HOTKEYS, SettingsStore, cleanAccelerator, sanitize, sanitizeHotkeys, sanitizeTabs } from './store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kwl-settings-'));
  fake.app.setPath('userData', join(dir, 'data'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = () => join(dir, 'data', 'settings.json');
const storeWith = (content: string) => {
  mkdirSync(join(dir, 'data'), { recursive: true });
  writeFileSync(file(), content);
  return new SettingsStore();
};

describe('sanitising', () => {
  // A missing size makes the whole window `null`, while a missing position is just left out. Sizes
  // are held to a range, so 100 by 100.6 becomes 380 by 560, and a height of 20000.2 becomes
  // 16384. Halves round towards positive infinity: 10.5 gives 11 and -3.5 gives -3. The call
  // window differs in keeping its `x` of 10.5 unrounded.
  it.each([
    ['window 100 x 100.6 without position', { window: { width: 100, height: 100.6 } }, 'window', { width: 380, height: 560, maximized: false }],
    ['window rounded, half up', { window: { x: 10.5, y: -3.5, width: 1280.4, height: 820.5, maximized: true } }, 'window', { x: 11, y: -3, width: 1280, height: 821, maximized: true }],
    ['window from a corrupt file held to what a display can hold', { window: { x: 1e308, y: -1e308, width: 1e308, height: 20000.2 } }, 'window', { x: 32768, y: -32768, width: 16384, height: 16384, maximized: false }],
    ['window without a height', { window: { width: 900 } }, 'window', null],
    ['call window clamped, x kept, no y', { callWindow: { width: 5000, height: 300, x: 10.5 } }, 'callWindow', { x: 10.5, width: 1200, height: 440 }],
    ['call card without y', { callCard: { x: 3 } }, 'callCard', null],
    ['call card rounded, half up', { callCard: { x: 2.5, y: -2.5 } }, 'callCard', { x: 3, y: -2 }],
    ['update channel Beta', { updateChannel: 'Beta' }, 'updateChannel', 'stable'],
    ['update channel beta', { updateChannel: 'beta' }, 'updateChannel', 'beta'],
    ['env staging', { env: 'staging' }, 'env', 'staging'],
    ['env other', { env: 'dev' }, 'env', 'production'],
    ['tray hint truthy but not true', { trayHintShown: 1 }, 'trayHintShown', false],
    ['pending wipe exactly true', { pendingEnvWipe: true }, 'pendingEnvWipe', true],
    ['close to tray of wrong type', { closeToTray: 'no' }, 'closeToTray', true],
    ['usage statistics off', { usageStats: false }, 'usageStats', false],
  ] as const)('%s', (_name, raw, key, expected) => {
    expect(sanitize(raw)[key]).toEqual(expected);
  });

  it('gives every default for a value that is not a record', () => {
    expect(sanitize('x')).toEqual(sanitize({}));
    // An array is an object to `typeof`, yet it must count as no record. The literal also pins the
    // defaults themselves, which the line above does not.
    expect(sanitize([])).toEqual({
      env: 'production',
      closeToTray: true,
      updateChannel: 'stable',
      trayHintShown: false,
      window: null,
      callWindow: null,
      callCard: null,
      hotkeysEnabled: true,
      hotkeys: DEFAULT_HOTKEYS,
      pendingEnvWipe: false,
      tabsEnabled: true,
      tabs: null,
      usageStats: true,
    });
  });

  it('reads stored hotkeys key by key', () => {
    // `null` is kept as a stored choice, whereas the bare `A` is not an acceptable key and falls
    // back to its default. Names outside the known hotkeys are dropped.
    expect(sanitizeHotkeys({ mute: null, hold: 'Ctrl+H', answer: 'A', nonsense: 'F1' })).toEqual({
      ...DEFAULT_HOTKEYS,
      mute: null,
      hold: 'Ctrl+H',
    });
    expect(sanitizeHotkeys([null])).toEqual(DEFAULT_HOTKEYS);
  });

  const tab = (n: number) => ({ url: `https://app.kwelo.com/t/${n}`, title: `T${n}` });
  // Seventeen entries are cut to 15, so active 16 becomes 14, the last one left. When an entry
  // before the active one is dropped, the index moves with it: 2 becomes 1. A fractional index
  // gives 0. The emoji takes two UTF-16 units, so 199 letters plus it make 201; cutting at 200
  // would split the pair, and the title ends at 199.
  it.each([
    ['an empty list', { tabs: [], active: 0 }, null],
    ['not a list', { tabs: 'x' }, null],
    ['a list as the whole value', [tab(1)], null],
    ['seventeen valid entries', { tabs: Array.from({ length: 17 }, (_, i) => tab(i)), active: 16 }, { tabs: Array.from({ length: 15 }, (_, i) => tab(i)), active: 14 }],
    ['active 40 of three', { tabs: [tab(1), tab(2), tab(3)], active: 40 }, { tabs: [tab(1), tab(2), tab(3)], active: 2 }],
    ['active 1.5', { tabs: [tab(1), tab(2)], active: 1.5 }, { tabs: [tab(1), tab(2)], active: 0 }],
    ['active keeps pointing at its tab past a dropped entry', { tabs: [{ url: 'u'.repeat(2049) }, tab(1), tab(2)], active: 2 }, { tabs: [tab(1), tab(2)], active: 1 }],
    ['a title cut never inside a surrogate pair', { tabs: [{ url: 'a', title: `${'z'.repeat(199)}😀` }] }, { tabs: [{ url: 'a', title: 'z'.repeat(199) }], active: 0 }],
    ['entries without a text url or too long are dropped', { tabs: [{ url: 5 }, 'x', { url: 'u'.repeat(2049) }, { url: 'ok', title: 'z'.repeat(250) }, { url: 'b', title: 7 }] }, { tabs: [{ url: 'ok', title: 'z'.repeat(200) }, { url: 'b', title: '' }], active: 0 }],
  ])('tabs: %s', (_name, raw, expected) => {
    expect(sanitizeTabs(raw)).toEqual(expected);
  });
});

describe('sanitising any file', () => {
  const wellFormed = (t: string) => !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(t);
  const number = fc.oneof(fc.double(), fc.integer(), fc.constantFrom(1e308, -1e308, 0.5, -0.5));
  // This unit covers code points beyond the basic plane, and the length can pass 200, so cuts that
  // would fall between surrogate halves can come up.
  const title = fc.string({ unit: 'binary', maxLength: 260 });
  const windowish = fc.record({ x: number, y: number, width: number, height: number, maximized: fc.anything() }, { requiredKeys: [] });
  const tabsish = fc.record(
    { tabs: fc.array(fc.oneof(fc.record({ url: fc.string({ maxLength: 40 }), title }), fc.anything()), { maxLength: 20 }), active: fc.oneof(number, fc.anything()) },
    { requiredKeys: [] },
  );
  // Wholly arbitrary values seldom look like settings, so the second branch supplies records with
  // the right key names. This `file` shadows the path helper above.
  const file = fc.oneof(fc.anything(), fc.record({ window: windowish, tabs: tabsish, hotkeys: fc.anything(), env: fc.anything() }, { requiredKeys: [] }));

  it('gives bounds a display can hold, whole titles, and a record that reads back the same', () => {
    fc.assert(
      fc.property(file, (raw) => {
        const out = sanitize(raw);
        const w = out.window;
        if (w) {
          for (const size of [w.width, w.height]) expect(Number.isInteger(size) && size <= 16384).toBe(true);
          expect(w.width >= 380 && w.height >= 560).toBe(true);
          for (const at of [w.x, w.y]) if (at !== undefined) expect(Number.isInteger(at) && Math.abs(at) <= 32768).toBe(true);
        }
        for (const tab of out.tabs?.tabs ?? []) expect(tab.title.length <= 200 && wellFormed(tab.title)).toBe(true);
        // Cleaning a saved and reloaded record must change nothing, or values would drift from one
        // start to the next. The JSON round trip plays the part of the file and drops keys holding
        // `undefined`.
        expect(sanitize(JSON.parse(JSON.stringify(out)))).toEqual(out);
      }),
      { numRuns: 300 },
    );
  });
});

describe('cleanAccelerator', () => {
  // F13 and F24 pass alone, but a letter needs a modifier. Names are matched by case, so `Ctrl+a`
  // and `Alt+Num5` fail. The repeated modifier is accepted, the row with four different ones is
  // not.
  it.each([
    ['F13', true],
    ['F24', true],
    ['F25', false],
    ['F0', false],
    ['A', false],
    ['ctrl+a', false],
    ['Ctrl+a', false],
    ['Ctrl+A', true],
    ['CommandOrControl+Shift+F1', true],
    ['Ctrl+Alt+Shift+Super+K', false],
    ['Ctrl+Alt+Shift+K', true],
    ['Alt+num5', true],
    ['Alt+Num5', false],
    ['Shift+PageDown', true],
    ['Shift+Tab', false],
    ['Ctrl+', false],
    ['+F1', false],
    ['Ctrl+Ctrl+F1', true],
    [`Ctrl+${'F'.repeat(60)}`, false],
    [42, false],
  ])('%j acceptable: %s', (value, ok) => {
    expect(cleanAccelerator(value)).toBe(ok ? value : undefined);
  });
});

describe('SettingsStore', () => {
  it('gives the defaults for an empty or malformed file and leaves the file alone', () => {
    for (const content of ['', '{nope', 'null']) {
      const store = storeWith(content);
      expect(store.get()).toEqual(sanitize({}));
      expect(readFileSync(file(), 'utf8')).toBe(content);
    }
  });

  it('creates the file at the first change, with every key in order and no absent position', () => {
    const store = new SettingsStore();
    expect(store.get().closeToTray).toBe(true);
    expect(existsSync(file())).toBe(false);
    store.set({ window: { width: 1000, height: 700, maximized: false }, closeToTray: false });
    const text = readFileSync(file(), 'utf8');
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(sanitize({})));
    expect(text).toContain('  "window": {\n    "width": 1000,');
    // Parsed JSON cannot hold `undefined`, so a position written as `null` would show up here as
    // an extra key.
    expect(JSON.parse(text).window).toEqual({ width: 1000, height: 700, maximized: false });
  });

  it('merges a patch key by key, sanitises it, and saves also when nothing changed', () => {
    const store = storeWith(JSON.stringify({ env: 'staging', usageStats: false }));
    const after = store.set({ callCard: { x: 1.4, y: 2.6 } });
    expect(after).toMatchObject({ env: 'staging', usageStats: false, callCard: { x: 1, y: 3 } });
    // Foreign content on disk makes the next save visible. `env` is already `staging`, so a store
    // that skipped unchanged patches would leave this text behind and the parse would throw.
    writeFileSync(file(), 'overwritten by someone');
    store.set({ env: 'staging' });
    expect(JSON.parse(readFileSync(file(), 'utf8')).env).toBe('staging');
  });

  it('reads the file once; a later change on disk is not seen and is overwritten', () => {
    const store = storeWith(JSON.stringify({ tabsEnabled: false }));
    expect(store.get().tabsEnabled).toBe(false);
    writeFileSync(file(), JSON.stringify({ tabsEnabled: true, usageStats: false }));
    expect(store.get().tabsEnabled).toBe(false);
    store.set({ trayHintShown: true });
    // `usageStats` is `true` because it comes from the record in memory, where the file first read
    // did not name it, and not from the `false` written later.
    expect(JSON.parse(readFileSync(file(), 'utf8'))).toMatchObject({ tabsEnabled: false, usageStats: true, trayHintShown: true });
  });

  it('writes the file whole, readable by this user only, with no temporary file left', () => {
    const store = new SettingsStore();
    store.set({ closeToTray: false });
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readdirSync(join(dir, 'data'))).toEqual(['settings.json']);
  });

  it('logs a failed save and keeps the new values in memory', () => {
    const blocked = join(dir, 'blocked');
    // A plain file where a folder is needed makes the save fail without relying on access rights,
    // which some users bypass.
    writeFileSync(blocked, 'a file where the data folder should be');
    fake.app.setPath('userData', blocked);
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = new SettingsStore();
    // `set` returns the new value and does not throw; the `get` after it shows that the failed
    // write is not rolled back in memory.
    expect(store.set({ closeToTray: false }).closeToTray).toBe(false);
    expect(store.get().closeToTray).toBe(false);
    expect(error).toHaveBeenCalledWith('[settings] save failed', expect.any(Error));
  });
});
