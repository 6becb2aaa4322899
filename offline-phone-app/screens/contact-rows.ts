// The contacts screen's rows: a key per listed entry, and what each row shows, made once per entry
// and language so that a long directory renders and re-renders without repeating the work.
import type { DirectoryEntry } from '../../packages/sip-core/src/offline-phone/profile';
import { avatarGradient, avatarInitials } from '../../ui-kit/avatar';

export interface ContactTexts {
  ext(number: string): string;
  call(name: string): string;
  add(name: string): string;
  remove(name: string): string;
}

export interface ContactView {
  readonly entry: DirectoryEntry;
  readonly initials: string;
  readonly background: string;
  readonly ext: string;
  readonly call: string;
  /** The star's name: made when first asked for, as most rows only ever show one of the two. */
  star(favourite: boolean): string;
}

export interface ContactRow {
  readonly key: string;
  readonly view: ContactView;
  readonly favourite: boolean;
}

/** Keys by extension; an extension listed again (the profile may repeat one) gets a key of its own. */
export function contactKeys(entries: readonly DirectoryEntry[]): string[] {
  const used = new Set<string>();
  return entries.map((entry) => {
    let key = entry.extension;
    for (let n = 2; used.has(key); n++) key = `${entry.extension}\u0000${n}`;
    used.add(key);
    return key;
  });
}

/** Views of entries in one language; an entry asked for again gets the view it had. */
export function contactViews(texts: ContactTexts): (entry: DirectoryEntry) => ContactView {
  const made = new WeakMap<DirectoryEntry, ContactView>();
  return (entry) => {
    let view = made.get(entry);
    if (view) return view;
    let added: string | undefined;
    let removed: string | undefined;
    view = {
      entry,
      initials: avatarInitials(entry.name),
      background: avatarGradient(entry.name),
      ext: texts.ext(entry.extension),
      call: texts.call(entry.name),
      star: (favourite) => (favourite ? (removed ??= texts.remove(entry.name)) : (added ??= texts.add(entry.name))),
    };
    made.set(entry, view);
    return view;
  };
}

export function contactRows(
  entries: readonly DirectoryEntry[],
  view: (entry: DirectoryEntry) => ContactView,
  isFavourite: (number: string) => boolean,
): ContactRow[] {
  const keys = contactKeys(entries);
  return entries.map((entry, index) => ({ key: keys[index]!, view: view(entry), favourite: isFavourite(entry.extension) }));
}
