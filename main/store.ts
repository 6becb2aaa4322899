// The user's settings: one sanitised record in memory, written whole to settings.json on every change.
import { app } from 'electron';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from './offline/fs-util';
import { TAB_CAP, TAB_TITLE_MAX, TAB_URL_MAX, type SavedTabs } from './tabs/model';
import { asObject, text } from './validate';
import type { Environment } from './build-env';

export type HotkeyAction = 'answer' | 'hangup' | 'mute' | 'hold' | 'transfer' | 'dial_clipboard';
/**
 * sanitizeHotkeys walks this list, not the stored record. An action added to the type but left out
 * here would keep its default whatever the file says.
 */
export const HOTKEY_ACTIONS: readonly HotkeyAction[] = ['answer', 'hangup', 'mute', 'hold', 'transfer', 'dial_clipboard'];
/**
 * null means the user wants no shortcut for that action. A missing key is different and takes the
 * default.
 */
export type HotkeyBindings = Record<HotkeyAction, string | null>;

export const DEFAULT_HOTKEYS: Readonly<HotkeyBindings> = Object.freeze({
  answer: 'CommandOrControl+Shift+F1',
  hangup: 'CommandOrControl+Shift+F2',
  mute: 'CommandOrControl+Shift+F3',
  hold: 'CommandOrControl+Shift+F4',
  transfer: 'CommandOrControl+Shift+F5',
  dial_clipboard: 'CommandOrControl+Shift+F6',
});

export interface WindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
  maximized: boolean;
}

export interface CallWindowBounds {
  x?: number;
  y?: number;
  width: number;
  height: number;
}

export interface CallCardPosition {
  x: number;
  y: number;
}

export interface Settings {
  env: Environment;
  closeToTray: boolean;
  updateChannel: 'stable' | 'beta';
  trayHintShown: boolean;
  /**
   * null stands for no usable size on record; a size without a place is valid, since x and y are
   * optional.
   */
  window: WindowBounds | null;
  callWindow: CallWindowBounds | null;
  callCard: CallCardPosition | null;
  hotkeysEnabled: boolean;
  hotkeys: HotkeyBindings;
  pendingEnvWipe: boolean;
  tabsEnabled: boolean;
  tabs: SavedTabs | null;
  usageStats: boolean;
}

export const CALL_WINDOW_MIN = Object.freeze({ width: 340, height: 440 });
const CALL_WINDOW_MAX = 1200;
const WINDOW_MIN = { width: 380, height: 560 };
// What a display can hold: a corrupt file must not hand the shell a size or a place beyond any screen.
const WINDOW_SIZE_MAX = 16_384;
const WINDOW_POSITION_LIMIT = 32_768;

type Raw = Record<string, unknown>;


const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const bool = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback);
// Half goes up, towards positive infinity; never a negative zero, which the file cannot hold.
const whole = (v: number): number => Math.round(v) || 0;
/**
 * The upper limit is applied last, so it wins if the two limits ever cross.
 */
const clamp = (v: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, v));

function position(raw: Raw): { x?: number; y?: number } {
  const out: { x?: number; y?: number } = {};
  if (finite(raw.x)) out.x = raw.x;
  if (finite(raw.y)) out.y = raw.y;
  return out;
}

/**
 * Width and height must both be finite numbers or the whole record becomes null. A bad x or y is
 * left out on its own. For example, width 100.6 is rounded to 101 and raised to 380, and x -40000
 * becomes -32768.
 */
function sanitizeWindow(value: unknown): WindowBounds | null {
  const raw = asObject(value);
  if (!finite(raw.width) || !finite(raw.height)) return null;
  const place = (v: number): number => clamp(whole(v), -WINDOW_POSITION_LIMIT, WINDOW_POSITION_LIMIT);
  return {
    ...(finite(raw.x) ? { x: place(raw.x) } : {}),
    ...(finite(raw.y) ? { y: place(raw.y) } : {}),
    width: clamp(whole(raw.width), WINDOW_MIN.width, WINDOW_SIZE_MAX),
    height: clamp(whole(raw.height), WINDOW_MIN.height, WINDOW_SIZE_MAX),
    maximized: raw.maximized === true,
  };
}

function sanitizeCallWindow(value: unknown): CallWindowBounds | null {
  const raw = asObject(value);
  if (!finite(raw.width) || !finite(raw.height)) return null;
  return {
    ...position(raw),
    width: clamp(whole(raw.width), CALL_WINDOW_MIN.width, CALL_WINDOW_MAX),
    height: clamp(whole(raw.height), CALL_WINDOW_MIN.height, CALL_WINDOW_MAX),
  };
}

/**
 * Half a position is of no use, so one bad coordinate drops both.
 */
function sanitizeCallCard(value: unknown): CallCardPosition | null {
  const raw = asObject(value);
  if (!finite(raw.x) || !finite(raw.y)) return null;
  return { x: whole(raw.x), y: whole(raw.y) };
}

const MODIFIERS = ['CommandOrControl', 'Control', 'Ctrl', 'Command', 'Cmd', 'Alt', 'Option', 'Shift', 'Super', 'Meta'];
const FUNCTION_KEY = /^F([1-9]|1[0-9]|2[0-4])$/;
const OTHER_KEY = /^([A-Z]|[0-9]|Space|Insert|Home|End|PageUp|PageDown|Pause|ScrollLock|num[0-9])$/;

/** The value when it is an acceptable global-shortcut combination, else undefined. */
export function cleanAccelerator(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 60) return undefined;
  const parts = value.split('+');
  // The last part is the key and what stays in the array are the modifiers: "Ctrl+Shift+K" leaves
  // Ctrl and Shift with K as the key. split gives at least one part, so the cast holds. A trailing
  // plus yields an empty key, which neither pattern matches.
  const key = parts.pop() as string;
  if (parts.length > 3 || !parts.every((m) => MODIFIERS.includes(m))) return undefined;
  // A function key may stand alone. Other keys need a modifier, or a global shortcut would take a
  // plain letter from typing: "F5" and "Alt+K" pass, "K" does not.
  if (FUNCTION_KEY.test(key)) return value;
  return OTHER_KEY.test(key) && parts.length > 0 ? value : undefined;
}

export function sanitizeHotkeys(value: unknown): HotkeyBindings {
  const raw = asObject(value);
  const out: HotkeyBindings = { ...DEFAULT_HOTKEYS };
  for (const action of HOTKEY_ACTIONS) {
    // An action missing from the file keeps the default copied above.
    if (!Object.hasOwn(raw, action)) continue;
    const stored = raw[action];
    // A stored null survives as it is, so this test comes before the string check; a combination
    // that fails the check goes back to that action's default.
    out[action] = stored === null ? null : (cleanAccelerator(stored) ?? DEFAULT_HOTKEYS[action]);
  }
  return out;
}

export function sanitizeTabs(value: unknown): SavedTabs | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const raw = value as Raw;
  if (!Array.isArray(raw.tabs)) return null;
  // The original index is noted before filtering so that the active tab can be found later. The
  // cap comes after the filter, so bad entries use up no places.
  const kept = raw.tabs
    .map((t: unknown, at) => ({ t: t as Raw, at }))
    .filter(({ t }) => typeof t === 'object' && t !== null && typeof t.url === 'string' && t.url.length <= TAB_URL_MAX)
    .slice(0, TAB_CAP);
  if (kept.length === 0) return null;
  const tabs = kept.map(({ t }) => ({ url: t.url as string, title: text(t.title, TAB_TITLE_MAX) ?? '' }));
  // The stored index counts dropped entries too: find the same tab among those kept.
  const stored = raw.active;
  // With a bad entry, then A and B, and a stored index of 2, one kept entry lies before 2, so
  // active is 1, which is B. If the active entry was itself dropped, the next kept one takes over,
  // or the last when none follows.
  const active = Number.isInteger(stored) ? clamp(kept.filter(({ at }) => at < (stored as number)).length, 0, tabs.length - 1) : 0;
  return { tabs, active };
}

/** A complete Settings record from any value; every key falls back to its default on its own. */
export function sanitize(value: unknown): Settings {
  // Just the keys named below are copied, so an unknown key in the file is gone after the next
  // save.
  const raw = asObject(value);
  return {
    env: raw.env === 'staging' ? 'staging' : 'production',
    closeToTray: bool(raw.closeToTray, true),
    updateChannel: raw.updateChannel === 'beta' ? 'beta' : 'stable',
    trayHintShown: raw.trayHintShown === true,
    window: sanitizeWindow(raw.window),
    callWindow: sanitizeCallWindow(raw.callWindow),
    callCard: sanitizeCallCard(raw.callCard),
    hotkeysEnabled: bool(raw.hotkeysEnabled, true),
    hotkeys: sanitizeHotkeys(raw.hotkeys),
    pendingEnvWipe: raw.pendingEnvWipe === true,
    tabsEnabled: bool(raw.tabsEnabled, true),
    tabs: sanitizeTabs(raw.tabs),
    usageStats: bool(raw.usageStats, true),
  };
}

export class SettingsStore {
  private current: Settings | undefined;

  private dir(): string {
    return app.getPath('userData');
  }

  private file(): string {
    return join(this.dir(), 'settings.json');
  }

  /**
   * The file is read at the first call, not when the store is created. Callers get the live
   * record, not a copy: changing it directly would skip both sanitize and the save.
   */
  get(): Settings {
    this.current ??= this.load();
    return this.current;
  }

  /**
   * An undefined value leaves the stored one alone, while null is written. The merge is one level
   * deep, so hotkeys or tabs in a patch replace the old ones whole. An invalid value ends at its
   * default, not at the previous value.
   */
  set(patch: Partial<Settings>): Settings {
    const merged: Raw = { ...this.get() };
    for (const [k, v] of Object.entries(patch)) if (v !== undefined) merged[k] = v;
    this.current = sanitize(merged);
    // This has to follow the assignment, because save writes whatever get returns.
    this.save();
    return this.current;
  }

  load(): Settings {
    try {
      return sanitize(JSON.parse(readFileSync(this.file(), 'utf8')));
    } catch {
      // A missing file, a read error and broken JSON all end here with a full set of defaults.
      return sanitize({});
    }
  }

  save(): void {
    try {
      writeFileAtomic(this.file(), `${JSON.stringify(this.get(), null, 2)}\n`);
    } catch (err) {
      // The failure is logged and not thrown, so set still returns the new record. The change then
      // lives in memory until a later save succeeds.
      console.error('[settings] save failed', err);
    }
  }
}

/**
 * Share this instance: a second store would hold its own record and overwrite the file with stale
 * values.
 */
export const settings = new SettingsStore();
