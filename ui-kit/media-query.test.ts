// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { h, Text } from 'vue';
import { SMALL_SCREEN_QUERY, useMediaQuery } from './media-query';
import { slotText } from './slot-text';

describe('useMediaQuery', () => {
  it('shares one subscription per query, and every caller sees a change at once', () => {
    // Catches the change listeners so that the test can fire a change by hand.
    const listeners: ((e: { matches: boolean }) => void)[] = [];
    const matchMedia = vi.fn((query: string) => ({
      matches: query === SMALL_SCREEN_QUERY,
      addEventListener: (_: string, listener: (e: { matches: boolean }) => void) => listeners.push(listener),
    }));
    // Has to stand before the first useMediaQuery call below, so that the query is answered by the
    // stub.
    vi.stubGlobal('matchMedia', matchMedia);
    const [a, b] = [useMediaQuery(SMALL_SCREEN_QUERY), useMediaQuery(SMALL_SCREEN_QUERY)];
    // The second caller of the same query reuses the first one's subscription, so the page is
    // asked once.
    expect(matchMedia).toHaveBeenCalledTimes(1);
    expect([a.value, b.value]).toEqual([true, true]);
    // One event through the single listener must reach both callers' values.
    listeners[0]!({ matches: false });
    expect([a.value, b.value]).toEqual([false, false]);
    expect(useMediaQuery('(min-width: 1px)').value).toBe(false);
    expect(matchMedia).toHaveBeenCalledTimes(2);
  });

  it('answers false where the page has no media queries', () => {
    // The query below is one the earlier test did not use; a query already subscribed would answer
    // from its shared state.
    vi.stubGlobal('matchMedia', undefined);
    expect(useMediaQuery('(orientation: portrait)').value).toBe(false);
  });
});

describe('slotText', () => {
  // The component row shows that a component is not rendered to find its text: "hidden" is left
  // out, while the plain element beside it counts.
  it.each([
    ['text and nested lists, collapsed and trimmed', [h(Text, '  Export \n'), h('b', ['  all ', h('i', 'calls  ')])], 'Export all calls'],
    ['a component node gives nothing', [h({ render: () => 'hidden' }), h('span', 'shown')], 'shown'],
    ['nothing', undefined, ''],
  ])('%s', (_, nodes, text) => expect(slotText(nodes)).toBe(text));
});
