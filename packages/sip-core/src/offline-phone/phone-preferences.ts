// The offline phone's two preferences per user in the page's local storage: the favourite
// numbers and the time up to which missed calls count as seen. Both UIs read the same entries,
// so the key names and the format readers live here.

import type { CallLogEntry } from './call-log';
import type { DirectoryEntry } from './profile';

export const FAVOURITES_KEY_PREFIX = 'kwl-op:favourites:';
export const MISSED_SEEN_KEY_PREFIX = 'kwl-op:missed-seen:';

export const favouritesKey = (extension: string): string => `${FAVOURITES_KEY_PREFIX}${extension}`;
export const missedSeenKey = (extension: string): string => `${MISSED_SEEN_KEY_PREFIX}${extension}`;

/** What the store needs of local storage. */
export type PreferenceStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** A stored value parsed as JSON; empty, unparsable or unreadable counts as missing. */
export function readStoredJson(storage: PreferenceStorage | null, key: string): unknown {
  if (!storage) return undefined;
  try {
    const raw = storage.getItem(key);
    if (typeof raw !== 'string' || raw === '') return undefined;
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** Favourites as stored: a list's strings; anything else is no favourites. */
export function readFavourites(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/** The seen time as stored: a finite number, else 0. */
export function readMissedSeen(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A failed write (full or refused storage) is dropped: the preference then lasts for the page. */
function quietly(write: () => void): void {
  try {
    write();
  } catch {
    // nothing to tell the user
  }
}

/** The page's local storage, or null where reading it throws. */
export function pageStorage(): PreferenceStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

const startedAt = (entry: CallLogEntry): number => Date.parse(entry.started_at);

export interface FavouritesStore {
  isFavourite(number: string): boolean;
  toggleFavourite(number: string): void;
  pruneFavourites(directory: readonly DirectoryEntry[]): void;
  unseenMissed(recents: readonly CallLogEntry[]): number;
  markMissedSeen(recents: readonly CallLogEntry[]): void;
}

/** The fallback UI's store, over the user's current extension; it reads only when that changes. */
export function createFavouritesStore(extension: () => string, storage?: PreferenceStorage | null): FavouritesStore {
  const store = storage === undefined ? pageStorage() : storage;
  let held: string | null = null;
  let favourites = new Set<string>();
  let seen = 0;

  const current = (): string => {
    const now = extension();
    if (now !== held) {
      held = now;
      favourites = new Set(readFavourites(readStoredJson(store, favouritesKey(now))));
      seen = readMissedSeen(readStoredJson(store, missedSeenKey(now)));
    }
    return now;
  };

  const saveFavourites = (ext: string) => {
    if (!ext || !store) return;
    const key = favouritesKey(ext);
    if (favourites.size === 0) quietly(() => store.removeItem(key));
    else quietly(() => store.setItem(key, JSON.stringify([...favourites])));
  };

  return {
    isFavourite(number) {
      current();
      return favourites.has(number);
    },
    toggleFavourite(number) {
      const ext = current();
      if (favourites.has(number)) favourites.delete(number);
      else favourites.add(number);
      saveFavourites(ext);
    },
    pruneFavourites(directory) {
      const ext = current();
      if (directory.length === 0 || favourites.size === 0) return;
      const known = new Set(directory.map((entry) => entry.extension));
      let removed = false;
      for (const number of favourites) {
        if (!known.has(number)) {
          favourites.delete(number);
          removed = true;
        }
      }
      if (removed) saveFavourites(ext);
    },
    unseenMissed(recents) {
      current();
      let count = 0;
      for (const entry of recents) if (entry.result === 'missed' && startedAt(entry) > seen) count++;
      return count;
    },
    markMissedSeen(recents) {
      const ext = current();
      let latest = Number.NaN;
      for (const entry of recents) {
        if (entry.result !== 'missed') continue;
        const at = startedAt(entry);
        if (Number.isFinite(at) && !(at <= latest)) latest = at;
      }
      if (!(latest > seen)) return;
      seen = latest;
      if (ext && store) quietly(() => store.setItem(missedSeenKey(ext), JSON.stringify(seen)));
    },
  };
}
