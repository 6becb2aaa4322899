// Local storage stand-ins for the phone preferences: one in memory, one refusing every call.

export function memoryStorage(seed: Record<string, string> = {}): Storage & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed));
  return {
    data,
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i) => [...data.keys()][i] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
  };
}

const refuse = (): never => {
  throw new Error('storage refused');
};

/** Storage that throws on every call, as a page with storage switched off. */
export const throwingStorage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = { getItem: refuse, setItem: refuse, removeItem: refuse };
