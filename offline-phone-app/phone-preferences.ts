// The app's access to the favourites and the missed-seen time in the page's local storage. The
// format is the one both UIs share; the app adds its limits: 50 favourites of at most 64 characters,
// additions last. Storage that fails leaves the preferences working in memory.
import {
  type PreferenceStorage,
  favouritesKey,
  missedSeenKey,
  pageStorage,
  readFavourites,
  readMissedSeen,
  readStoredJson as readStored,
} from '../packages/sip-core/src/offline-phone/phone-preferences';

export const FAVOURITES_MAX = 50;
export const FAVOURITE_NUMBER_MAX = 64;

export interface PhonePreferences {
  favourites(): string[];
  toggleFavourite(number: string): void;
  missedSeenAt(): number;
  setMissedSeenAt(time: number): void;
}

/** The parsed value, or null for missing, empty, unparsable or unreadable. */
export function readStoredJson(key: string, storage: PreferenceStorage | null = pageStorage()): unknown {
  return readStored(storage, key) ?? null;
}

/** Null removes the key; a failed write is dropped. */
export function writeStoredJson(key: string, value: unknown, storage: PreferenceStorage | null = pageStorage()): void {
  if (!storage) return;
  try {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, JSON.stringify(value));
  } catch {
    // the value lives on in memory
  }
}

const isFavouriteNumber = (number: unknown): number is string =>
  typeof number === 'string' && number !== '' && number.length <= FAVOURITE_NUMBER_MAX;

export function createPhonePreferences(extension: () => string, storage: PreferenceStorage | null = pageStorage()): PhonePreferences {
  let held: string | null = null;
  let favourites: string[] = [];
  let seen = 0;

  const refresh = (): string => {
    const now = extension();
    if (now === held) return now;
    held = now;
    if (now === '') {
      favourites = [];
      seen = 0;
      return now;
    }
    favourites = readFavourites(readStoredJson(favouritesKey(now), storage))
      .filter((number) => number.length <= FAVOURITE_NUMBER_MAX)
      .slice(0, FAVOURITES_MAX);
    seen = readMissedSeen(readStoredJson(missedSeenKey(now), storage));
    return now;
  };

  return {
    favourites() {
      refresh();
      return [...favourites];
    },
    toggleFavourite(number) {
      const ext = refresh();
      // A number the read rule would drop is never kept, so memory and storage agree.
      if (ext === '' || !isFavouriteNumber(number)) return;
      favourites = favourites.includes(number) ? favourites.filter((n) => n !== number) : [...favourites, number].slice(-FAVOURITES_MAX);
      writeStoredJson(favouritesKey(ext), favourites.length === 0 ? null : favourites, storage);
    },
    missedSeenAt() {
      refresh();
      return seen;
    },
    setMissedSeenAt(time) {
      const ext = refresh();
      if (ext === '' || !Number.isFinite(time)) return;
      seen = time;
      writeStoredJson(missedSeenKey(ext), time, storage);
    },
  };
}
