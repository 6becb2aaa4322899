/*
 * Feeds takeState arbitrary and hand-written messages and checks what comes back. Two generators
 * build the input: one mixes junk with objects shaped like a tab, the other wraps such tabs in an
 * object shaped like a message. The property then accepts either null or a state whose fields all
 * have drawable types.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { takeState } from './state';

// What a state message may hold on its way from the main process: anything, nested a little.
const anyValue = fc.anything({ maxDepth: 2, withNullPrototype: true, withBigInt: true });
/**
 * Ids come mostly from the nine integers -3 to 5 and a list holds up to eight tabs, so repeated
 * ids turn up often. With no required keys, any field may also be absent.
 */
const maybeTab = fc.oneof(
  anyValue,
  fc.record(
    { id: fc.oneof(fc.integer({ min: -3, max: 5 }), anyValue), title: anyValue, favicon: anyValue, loading: anyValue, phone: anyValue },
    { requiredKeys: [] },
  ),
);
const message = fc.oneof(
  anyValue,
  fc.record(
    { tabs: fc.oneof(fc.array(maybeTab, { maxLength: 8 }), anyValue), activeId: anyValue, canOpen: anyValue, dark: anyValue, mac: anyValue },
    { requiredKeys: [] },
  ),
);

describe('takeState', () => {
  it('turns any message into nothing or a state it can draw, with each tab id once', () => {
    fc.assert(
      fc.property(message, (value) => {
        const state = takeState(value);
        if (state === null) return;
        const ids = state.tabs.map((tab) => tab.id);
        expect(new Set(ids).size).toBe(ids.length);
        for (const tab of state.tabs) {
          expect(Number.isInteger(tab.id)).toBe(true);
          expect(typeof tab.title).toBe('string');
          expect(tab.favicon === null || typeof tab.favicon === 'string').toBe(true);
          expect(typeof tab.loading === 'boolean' && typeof tab.phone === 'boolean').toBe(true);
        }
        // Only the type is checked: an activeId of 7 with an empty tab list passes through as 7.
        expect(state.activeId === null || Number.isInteger(state.activeId)).toBe(true);
        expect([state.canOpen, state.dark, state.mac].every((flag) => typeof flag === 'boolean')).toBe(true);
      }),
    );
  });

  it('ignores a message without a tab list, and keeps the first of repeated ids', () => {
    expect(takeState({ activeId: 1 })).toBeNull();
    // The second id 2 is dropped as a repeat and 1.5 as a non-integer, which leaves only 'A'.
    expect(takeState({ tabs: [{ id: 2, title: 'A' }, { id: 2, title: 'B' }, { id: 1.5 }] })?.tabs.map((t) => t.title)).toEqual(['A']);
  });
});
