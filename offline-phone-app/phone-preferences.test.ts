/*
 * Checks the favourites and the missed-seen time by comparing what the preferences hold in memory
 * with what lies in a fake storage. The extension is passed as a function, so a test can change it
 * between calls and watch the preferences load another user's entries. Most cases seed the storage
 * as text, act through the returned methods and then look at both sides. The last ones use a
 * storage that throws and randomly generated text, where the preferences must keep working within
 * their limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { memoryStorage, throwingStorage } from '../test-support/offline-page/storage';
import { FAVOURITES_MAX, createPhonePreferences, readStoredJson, writeStoredJson } from './phone-preferences';

/**
 * Both keys are written out, not built with the key helpers, so a change to the stored format
 * fails here.
 */
const FAV = 'kwl-op:favourites:201';
const SEEN = 'kwl-op:missed-seen:201';
/**
 * Gives distinct four-digit texts: numbers(3) is 1000, 1001, 1002, and numbers(49, 1) runs from
 * 1001 to 1049.
 */
const numbers = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `${1000 + from + i}`);

describe('phone preferences', () => {
  it('loads the first 50 of 60 stored favourites; an addition keeps the last 50 and is written', () => {
    const storage = memoryStorage({ [FAV]: JSON.stringify(numbers(60)) });
    const prefs = createPhonePreferences(() => '201', storage);
    expect(prefs.favourites()).toEqual(numbers(50));
    prefs.toggleFavourite('555');
    // Loading kept 1000 to 1049. Adding 555 makes 51 entries, and keeping the last 50 drops 1000,
    // so reading cuts the end of the list while adding cuts its front.
    expect(prefs.favourites()).toEqual([...numbers(49, 1), '555']);
    expect(JSON.parse(storage.data.get(FAV)!)).toEqual(prefs.favourites());
  });

  it('removes the entry with the last favourite instead of writing an empty list', () => {
    const storage = memoryStorage({ [FAV]: '["101"]' });
    const prefs = createPhonePreferences(() => '201', storage);
    prefs.toggleFavourite('101');
    expect(prefs.favourites()).toEqual([]);
    expect(storage.data.has(FAV)).toBe(false);
  });

  it('holds nothing and writes nothing without an own extension', () => {
    // Entries are planted under the keys an empty extension would produce, to show that they are
    // neither read nor overwritten.
    const storage = memoryStorage({ 'kwl-op:favourites:': '["101"]', 'kwl-op:missed-seen:': '99' });
    const prefs = createPhonePreferences(() => '', storage);
    prefs.toggleFavourite('101');
    prefs.setMissedSeenAt(5);
    expect([prefs.favourites(), prefs.missedSeenAt()]).toEqual([[], 0]);
    expect(storage.data.get('kwl-op:favourites:')).toBe('["101"]');
  });

  it('reads again when the extension changes, and only then', () => {
    const storage = memoryStorage({ [FAV]: '["101"]', 'kwl-op:favourites:202': '["202"]', [SEEN]: '7' });
    let extension = '201';
    const prefs = createPhonePreferences(() => extension, storage);
    expect(prefs.favourites()).toEqual(['101']);
    // Changed behind the preferences' back. The extension is still 201, so the list in memory
    // stands.
    storage.data.set(FAV, '["999"]');
    expect(prefs.favourites()).toEqual(['101']);
    extension = '202';
    // 202 has no seen time stored; the 7 belonging to 201 must not carry over.
    expect([prefs.favourites(), prefs.missedSeenAt()]).toEqual([['202'], 0]);
  });

  // Bad members are dropped one by one, while a value that is no list gives an empty one. The seen
  // time is stored as quoted text in every row and so reads as 0.
  it.each([
    ['not JSON', '{nope', [], 0],
    ['a map', '{"101":true}', [], 0],
    ['numbers', '[101, 102]', [], 0],
    ['mixed members', '["101", 7, null, "102"]', ['101', '102'], 0],
    ['an over-long text', JSON.stringify(['1'.repeat(65), '2'.repeat(64)]), ['2'.repeat(64)], 0],
    ['a seen time as text', '[]', [], 0],
  ])('reads stored favourites that are %s', (_, stored, favourites, seen) => {
    const storage = memoryStorage({ [FAV]: stored, [SEEN]: '"12345"' });
    const prefs = createPhonePreferences(() => '201', storage);
    expect([prefs.favourites(), prefs.missedSeenAt()]).toEqual([favourites, seen]);
  });

  it('ignores a number over 64 characters and an empty one, so memory and storage agree', () => {
    const storage = memoryStorage();
    const prefs = createPhonePreferences(() => '201', storage);
    prefs.toggleFavourite('9'.repeat(65));
    prefs.toggleFavourite('');
    expect(prefs.favourites()).toEqual([]);
    expect(storage.data.size).toBe(0);
  });

  it('keeps the seen time as given and ignores one that is not a number', () => {
    const storage = memoryStorage({ [SEEN]: '5000' });
    const prefs = createPhonePreferences(() => '201', storage);
    expect(prefs.missedSeenAt()).toBe(5000);
    prefs.setMissedSeenAt(Number.NaN);
    expect(prefs.missedSeenAt()).toBe(5000);
    // An earlier time than the held 5000 is accepted: the value is replaced, not raised to a
    // maximum.
    prefs.setMissedSeenAt(4000);
    expect([prefs.missedSeenAt(), storage.data.get(SEEN)]).toEqual([4000, '4000']);
  });

  // Memory is updated before the write is tried, and the extension is remembered at the first
  // refresh, so the failed storage is not read again over the new values.
  it('works in memory over storage that throws on every call', () => {
    const prefs = createPhonePreferences(() => '201', throwingStorage);
    prefs.toggleFavourite('101');
    prefs.setMissedSeenAt(42);
    expect([prefs.favourites(), prefs.missedSeenAt()]).toEqual([['101'], 42]);
    expect(readStoredJson(FAV, throwingStorage)).toBeNull();
    expect(() => writeStoredJson(FAV, ['101'], throwingStorage)).not.toThrow();
  });

  it('never throws on stored text and keeps only what the read rule allows', () => {
    // Plain strings are mostly not JSON, while the JSON generator gives valid values of arbitrary
    // shape; together they reach both the parser and the shape checks.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), fc.oneof(fc.string(), fc.json()), (favourites, seen) => {
        const prefs = createPhonePreferences(() => '201', memoryStorage({ [FAV]: favourites, [SEEN]: seen }));
        const list = prefs.favourites();
        expect(list.length).toBeLessThanOrEqual(FAVOURITES_MAX);
        expect(list.every((n) => typeof n === 'string' && n.length <= 64)).toBe(true);
        expect(Number.isFinite(prefs.missedSeenAt())).toBe(true);
      }),
    );
  });
});
