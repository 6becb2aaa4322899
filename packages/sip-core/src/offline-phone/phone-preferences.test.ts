/*
 * Checks how favourites and the missed-calls seen time are read from storage, held in memory and
 * written back. The format tests feed raw text through `readStoredJson` and then both readers. The
 * store tests run over a map-backed storage whose contents and read log can be inspected, and they
 * change the extension through a closure, as the store asks for it on each call. The last two
 * replace storage with one that throws, where the state in memory must carry on.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { CallLogEntry } from './call-log';
import { createFavouritesStore, readFavourites, readMissedSeen, readStoredJson, type PreferenceStorage } from './phone-preferences';

/**
 * Stands in for local storage. `data` shows what was written without adding to `reads`, which logs
 * the `getItem` keys in order.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const reads: string[] = [];
  const storage: PreferenceStorage = {
    // The comma expression logs the key first, then returns the entry, or null for a missing one
    // as the platform's storage does.
    getItem: (key) => (reads.push(key), data.get(key) ?? null),
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
  return { storage, data, reads };
}

const call = (result: CallLogEntry['result'], started_at: string): CallLogEntry => ({
  client_id: '00000000-0000-4000-8000-000000000000', sip_call_id: null, direction: 'inbound', number: '101', name: null,
  result, started_at, answered_at: null, ended_at: started_at,
});

describe('phone preferences format', () => {
  // Both readers get the same raw text, so a value fit for one must fall back in the other: `42`
  // is a seen time but no favourites. `1e400` is valid JSON that parses to Infinity, which the
  // finite check turns into 0.
  it.each<[string | null, string[], number]>([
    [null, [], 0],
    ['', [], 0],
    ['not json', [], 0],
    ['["101",7,null,"102"]', ['101', '102'], 0],
    ['{"a":"101"}', [], 0],
    ['42', [], 42],
    ['"42"', [], 0],
    ['1e400', [], 0],
  ])('%j reads as favourites %j and seen time %j', (raw, favourites, seen) => {
    const { storage } = memoryStorage(raw === null ? {} : { k: raw });
    expect(readFavourites(readStoredJson(storage, 'k'))).toEqual(favourites);
    expect(readMissedSeen(readStoredJson(storage, 'k'))).toBe(seen);
  });

  it('reads any stored text without throwing', () => {
    // Plain strings mostly exercise the parse failure, while `fc.json` supplies valid JSON of
    // unexpected shapes.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (raw) => {
        const { storage } = memoryStorage({ k: raw });
        const value = readStoredJson(storage, 'k');
        expect(readFavourites(value).every((item) => typeof item === 'string')).toBe(true);
        expect(Number.isFinite(readMissedSeen(value))).toBe(true);
      }),
    );
  });
});

describe('favourites store', () => {
  it('reads once per extension and follows a change of user', () => {
    const { storage, reads } = memoryStorage({ 'kwl-op:favourites:201': '["101"]', 'kwl-op:favourites:202': '["555"]' });
    let ext = '201';
    const store = createFavouritesStore(() => ext, storage);
    expect(store.isFavourite('101')).toBe(true);
    expect(store.isFavourite('555')).toBe(false);
    store.unseenMissed([]);
    // The first call loaded both entries, so the two calls after it read nothing more.
    expect(reads).toEqual(['kwl-op:favourites:201', 'kwl-op:missed-seen:201']);
    ext = '202';
    expect(store.isFavourite('555')).toBe(true);
    expect(store.isFavourite('101')).toBe(false);
    // Two reads for each extension: the switch reloads both entries once, and the second lookup
    // uses what is held.
    expect(reads).toHaveLength(4);
  });

  it('stores toggles in order, removes the entry for an empty list, and writes nothing without an extension', () => {
    const { storage, data } = memoryStorage();
    let ext = '';
    const store = createFavouritesStore(() => ext, storage);
    store.toggleFavourite('101');
    // With an empty extension the toggle changes the set in memory, but the save returns before
    // touching storage.
    expect(store.isFavourite('101')).toBe(true);
    expect(data.size).toBe(0);
    // The next call sees a new extension and reloads, which drops the `101` held in memory; the
    // stored list below therefore starts with `102`.
    ext = '201';
    store.toggleFavourite('102');
    store.toggleFavourite('101');
    expect(data.get('kwl-op:favourites:201')).toBe('["102","101"]');
    store.toggleFavourite('102');
    store.toggleFavourite('101');
    expect(data.has('kwl-op:favourites:201')).toBe(false);
  });

  it('prunes only against a non-empty directory, and writes only when it removed one', () => {
    const { storage, data } = memoryStorage({ 'kwl-op:favourites:201': '["101","102"]' });
    // The spy still calls the real `setItem`, so the last prune can be checked in `data`.
    const setItem = vi.spyOn(storage, 'setItem');
    const store = createFavouritesStore(() => '201', storage);
    // An empty directory may just not be loaded; pruning against it would wipe the whole list.
    store.pruneFavourites([]);
    store.pruneFavourites([{ name: 'A', extension: '101' }, { name: 'B', extension: '102' }]);
    expect(setItem).not.toHaveBeenCalled();
    store.pruneFavourites([{ name: 'B', extension: '102' }]);
    expect(data.get('kwl-op:favourites:201')).toBe('["102"]');
  });

  it('counts missed calls after the seen time and moves it only up to the newest parsed missed start', () => {
    // The stored value is a JSON string, not a number, so it reads as 0. Its odd form also shows
    // below whether anything has overwritten it.
    const { storage, data } = memoryStorage({ 'kwl-op:missed-seen:201': '"1000"' });
    const store = createFavouritesStore(() => '201', storage);
    const recents = [
      call('missed', '2026-01-02T10:00:00.000Z'),
      call('missed', 'not a time'),
      call('answered', '2026-01-03T10:00:00.000Z'),
      call('missed', '2026-01-01T10:00:00.000Z'),
    ];
    // The unparsable start gives NaN, which is never greater than the seen time, and the answered
    // call is skipped, leaving two.
    expect(store.unseenMissed(recents)).toBe(2);
    // Without a missed call the latest start stays NaN, so the comparison with the seen time fails
    // and nothing is written.
    store.markMissedSeen([call('answered', '2026-01-05T10:00:00.000Z')]);
    expect(data.get('kwl-op:missed-seen:201')).toBe('"1000"');
    store.markMissedSeen(recents);
    expect(data.get('kwl-op:missed-seen:201')).toBe(String(Date.parse('2026-01-02T10:00:00.000Z')));
    expect(store.unseenMissed(recents)).toBe(0);
    // A start older than the seen time returns before the write, so viewing an old list can't move
    // the mark back.
    store.markMissedSeen([call('missed', '2025-01-01T10:00:00.000Z')]);
    expect(store.unseenMissed([call('missed', '2026-01-02T10:00:00.001Z')])).toBe(1);
  });

  it('works in memory over storage that throws on every call', () => {
    const boom = () => {
      throw new Error('denied');
    };
    // A failed read counts as a missing entry and a failed write is dropped, so the toggle and the
    // seen time live on in the store's own variables.
    const store = createFavouritesStore(() => '201', { getItem: boom, setItem: boom, removeItem: boom });
    store.toggleFavourite('101');
    expect(store.isFavourite('101')).toBe(true);
    store.markMissedSeen([call('missed', '2026-01-02T10:00:00.000Z')]);
    expect(store.unseenMissed([call('missed', '2026-01-02T10:00:00.000Z')])).toBe(0);
  });

  it('looks up page storage inside a try when none is given', () => {
    vi.stubGlobal('localStorage', undefined);
    // Here even reading the property throws, as opposed to its methods. It must be configurable,
    // or the `delete` at the end would fail.
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: () => { throw new Error('no storage'); } });
    // Leaving the argument out triggers the lookup of page storage; passing null would skip it.
    const store = createFavouritesStore(() => '201');
    store.toggleFavourite('101');
    expect(store.isFavourite('101')).toBe(true);
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });
});
