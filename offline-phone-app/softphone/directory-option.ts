// What a directory suggestion shows and hands on: its avatar status, its detail line, the number a
// pick dials and the favourite its star stands for.
import { normalizeNumber } from '../../packages/sip-core/src/phone-number';
import type { FavouriteRow } from '../call-history';

export interface OptionNumber {
  label: string;
  number: string;
  primary: boolean;
}

/** The directory item as the combobox reads it: the web application's shape, several numbers allowed. */
export interface OptionItem {
  type: string;
  id: number | string;
  name: string;
  subtitle: string | null;
  avatar: string | null;
  extension: string | null;
  presence: string | null;
  numbers: readonly OptionNumber[];
}

type Translate = (key: string, values?: Record<string, unknown>) => string;

const STATUS: Readonly<Record<string, string>> = { available: 'online', busy: 'busy', dnd: 'away', offline: 'offline' };
const PRESENCE_TEXTS = new Set(['busy', 'dnd', 'offline']);

export function avatarStatus(presence: unknown): string | undefined {
  return typeof presence === 'string' && Object.hasOwn(STATUS, presence) ? STATUS[presence] : undefined;
}

export function optionDetail(item: OptionItem, t: Translate): string {
  const parts: string[] = [];
  if (item.extension) parts.push(t('softphone.directory.ext', { number: item.extension }));
  if (item.presence && PRESENCE_TEXTS.has(item.presence)) parts.push(t(`softphone.directory.presence.${item.presence}`));
  if (item.subtitle) parts.push(item.subtitle);
  if (!item.extension && item.numbers.length > 0) {
    const first = item.numbers[0]!.number;
    parts.push(item.numbers.length > 1 ? `${first} +${item.numbers.length - 1}` : first);
  }
  return parts.join(' · ');
}

/** The number a pick dials: its normal form, or the entry unchanged when that has none. */
export function pickedNumber(number: string): string {
  return normalizeNumber(number) || number;
}

/**
 * The favourite an item's star toggles: its primary (else first) number as the directory lists it,
 * since the favourites elsewhere hold the listed extension and one colleague is one favourite.
 */
export function favouriteOf(item: OptionItem): (Pick<FavouriteRow, 'number' | 'name'> & { label: string }) | null {
  const entry = item.numbers.find((n) => n.primary) ?? item.numbers[0];
  return entry ? { number: entry.number, name: item.name, label: entry.label } : null;
}

/** Whether the star shows pressed: the same number it toggles, compared exactly. */
export function isPinned(item: OptionItem, favourites: readonly Pick<FavouriteRow, 'number'>[]): boolean {
  const number = favouriteOf(item)?.number;
  return number !== undefined && favourites.some((row) => row.number === number);
}
