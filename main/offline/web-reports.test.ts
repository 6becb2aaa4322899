/*
 * Checks the flag that `set` and `delete` return, which tells whether the combined value differs
 * before and after the call, not whether the tab's own report does.
 */
import { describe, expect, it } from 'vitest';
import { TabReports } from './web-reports';

describe('TabReports', () => {
  it('moves from none to false on a first false report, and only a change of the combined value counts', () => {
    const r = new TabReports<number>();
    expect(r.value).toBeNull();
    expect(r.delete(1)).toBe(false);
    expect(r.set(1, false)).toBe(true);
    expect(r.value).toBe(false);
    expect(r.set(1, false)).toBe(false);
    expect(r.set(1, true)).toBe(true);
    expect(r.set(2, true)).toBe(false);
    // Tab 2 still reports true, so forgetting tab 1 leaves the combined value as it was.
    expect(r.delete(1)).toBe(false);
    expect(r.value).toBe(true);
    expect(r.has(2)).toBe(true);
    expect(r.delete(2)).toBe(true);
    expect(r.value).toBe(false);
    expect(r.has(2)).toBe(false);
  });

  it('after the only reporting tab is forgotten, reads false rather than none', () => {
    const r = new TabReports<string>();
    r.set('a', true);
    // No report is left, but having once had one keeps the value from returning to null.
    expect(r.delete('a')).toBe(true);
    expect(r.value).toBe(false);
  });
});
