// Media queries a test sets and flips: matchMedia answers from a table of queries, and each list
// tells its listeners when the test changes its answer.
export interface FakeMediaQueries {
  matchMedia(query: string): MediaQueryList;
  set(query: string, matches: boolean): void;
  /** Listeners still attached to the query's list. */
  listeners(query: string): number;
}

export function fakeMediaQueries(initial: Record<string, boolean> = {}): FakeMediaQueries {
  const answers = new Map(Object.entries(initial));
  const lists = new Map<string, { listeners: Set<(event: MediaQueryListEvent) => void> }>();
  const entry = (query: string) => {
    let list = lists.get(query);
    if (!list) lists.set(query, (list = { listeners: new Set() }));
    return list;
  };
  return {
    matchMedia(query) {
      const { listeners } = entry(query);
      return {
        media: query,
        get matches() {
          return answers.get(query) ?? false;
        },
        onchange: null,
        addEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
        removeEventListener: (_type: string, listener: (event: MediaQueryListEvent) => void) => void listeners.delete(listener),
        addListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.add(listener),
        removeListener: (listener: (event: MediaQueryListEvent) => void) => void listeners.delete(listener),
        dispatchEvent: () => true,
      } as unknown as MediaQueryList;
    },
    set(query, matches) {
      answers.set(query, matches);
      for (const listener of [...entry(query).listeners]) listener({ matches, media: query } as MediaQueryListEvent);
    },
    listeners: (query) => entry(query).listeners.size,
  };
}
