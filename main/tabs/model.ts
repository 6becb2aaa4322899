// The main window's tab list and its rules, free of the shell: order, the active tab, the tab that
// holds the web app's softphone, the tab whose calls the popup shows, the reopen stack, unloading,
// and what is saved and restored. The views live elsewhere and drive this model by tab id.
import { asObject, parseUrl, text } from '../validate';

export const TAB_CAP = 15;
export const CLOSED_CAP = 10;
/** Longest title kept for a tab, in UTF-16 units. */
export const TAB_TITLE_MAX = 200;
/** Longest address that is ever restored, in UTF-16 units. */
export const TAB_URL_MAX = 2048;

export interface TabRecord {
  readonly id: number;
  /** What the tab loads and what is saved; the views update it on in-app navigations. */
  url: string;
  title: string;
  /** Whether the tab has a view now; only the views set and clear it. */
  loaded: boolean;
  /** When the tab was last shown or stopped being shown; at first, when it was opened. */
  readonly lastActive: number;
  /** Only used to line up further tabs opened from the same tab. */
  readonly openerId: number | null;
}

export interface ClosedTab {
  readonly url: string;
  readonly title: string;
  readonly index: number;
}

export interface SavedTab {
  url: string;
  title: string;
}

/** The saved tab list: entries in strip order, and the position of the tab on screen. */
export interface SavedTabs {
  tabs: SavedTab[];
  active: number;
}

export type OpenRoute = 'deeplink' | 'external' | 'window' | 'background-tab' | 'tab';

export type TabShortcut =
  | { command: 'new' | 'close' | 'reopen' | 'next' | 'previous' }
  | { command: 'number'; n: number };

export interface TabModelOptions {
  cap?: number;
  closedCap?: number;
  now?: () => number;
}

export interface OpenOptions {
  title?: string;
  /** The tab it was opened from: the new tab lines up behind it. */
  afterId?: number | null;
  /** An explicit position; wins over `afterId` for placement. */
  index?: number;
  activate?: boolean;
}

interface Row {
  readonly id: number;
  url: string;
  title: string;
  loaded: boolean;
  lastActive: number;
  openerId: number | null;
}

export class TabModel {
  private readonly list: Row[] = [];
  private readonly stack: ClosedTab[] = [];
  private activeId: number | null = null;
  private lastId = 0;
  private leaderId: number | null = null;
  private ownerId: number | null = null;
  private readonly cap: number;
  private readonly closedCap: number;
  private readonly now: () => number;

  constructor(options: TabModelOptions = {}) {
    this.cap = count(options.cap, TAB_CAP, 1);
    this.closedCap = count(options.closedCap, CLOSED_CAP, 0);
    this.now = options.now ?? Date.now;
  }

  get tabs(): readonly TabRecord[] {
    return this.list;
  }

  get size(): number {
    return this.list.length;
  }

  get active(): TabRecord | undefined {
    return this.row(this.activeId);
  }

  get canOpen(): boolean {
    return this.list.length < this.cap;
  }

  get canReopen(): boolean {
    return this.stack.length > 0 && this.canOpen;
  }

  get leader(): number | null {
    return this.leaderId;
  }

  get callOwner(): number | null {
    return this.ownerId;
  }

  /** The reopen stack, newest last. */
  get closed(): readonly ClosedTab[] {
    return this.stack;
  }

  find(id: number | null | undefined): TabRecord | undefined {
    return this.row(id);
  }

  indexOf(id: number | null | undefined): number {
    return id == null ? -1 : this.list.findIndex((t) => t.id === id);
  }

  open(url: string, options: OpenOptions = {}): TabRecord | undefined {
    if (!this.canOpen) return undefined;
    const opener = this.row(options.afterId);
    const tab: Row = {
      id: ++this.lastId,
      url,
      title: text(options.title, TAB_TITLE_MAX) ?? '',
      loaded: false,
      lastActive: this.now(),
      openerId: opener ? opener.id : null,
    };
    let at: number;
    if (typeof options.index === 'number' && !Number.isNaN(options.index)) {
      at = clamp(Math.floor(options.index), 0, this.list.length);
    } else if (opener) {
      // Tabs opened one after another from one tab line up behind it in the order of opening.
      at = this.indexOf(opener.id) + 1;
      while (this.list[at]?.openerId === opener.id) at++;
    } else {
      at = this.list.length;
    }
    this.list.splice(at, 0, tab);
    if (options.activate === true || this.activeId === null) this.activate(tab.id);
    return tab;
  }

  activate(id: number): boolean {
    const tab = this.row(id);
    if (!tab) return false;
    const t = this.now();
    const previous = this.row(this.activeId);
    if (previous && previous !== tab) previous.lastActive = t;
    this.activeId = tab.id;
    tab.lastActive = t;
    if (previous && previous !== tab) {
      // Once the user has moved on, tabs opened from there no longer line up behind it.
      for (const other of this.list) if (other.openerId === previous.id) other.openerId = null;
    }
    return true;
  }

  close(id: number): boolean {
    const index = this.indexOf(id);
    const tab = this.list[index];
    if (!tab || this.list.length <= 1) return false;
    this.list.splice(index, 1);
    this.stack.push({ url: tab.url, title: tab.title, index });
    while (this.stack.length > this.closedCap) this.stack.shift();
    if (this.leaderId === id) this.leaderId = null;
    if (this.ownerId === id) this.ownerId = null;
    for (const other of this.list) if (other.openerId === id) other.openerId = null;
    if (this.activeId === id) {
      const next = this.list[Math.min(index, this.list.length - 1)];
      if (next) {
        // The closed tab is gone, so only the newly shown tab is stamped.
        this.activeId = next.id;
        next.lastActive = this.now();
      }
    }
    return true;
  }

  /** Closes every tab but `id`, left to right, so that reopening them one by one rebuilds the order. */
  closeOthers(id: number): number[] {
    if (!this.activate(id)) return [];
    const others = this.list.filter((t) => t.id !== id).map((t) => t.id);
    for (const other of others) this.close(other);
    return others;
  }

  reopen(): TabRecord | undefined {
    if (!this.canOpen) return undefined;
    const entry = this.stack.pop();
    if (!entry) return undefined;
    return this.open(entry.url, { title: entry.title, index: entry.index, activate: true });
  }

  duplicate(id: number): TabRecord | undefined {
    const index = this.indexOf(id);
    const tab = this.list[index];
    if (!tab) return undefined;
    return this.open(tab.url, { title: tab.title, index: index + 1, activate: true });
  }

  move(id: number, target: number): boolean {
    const from = this.indexOf(id);
    const tab = this.list[from];
    if (!tab || !Number.isInteger(target)) return false;
    const to = clamp(target, 0, this.list.length - 1);
    if (to === from) return false;
    this.list.splice(from, 1);
    this.list.splice(to, 0, tab);
    return true;
  }

  cycle(step: number): TabRecord | undefined {
    const size = this.list.length;
    if (size === 0 || !Number.isInteger(step)) return undefined;
    const from = Math.max(0, this.indexOf(this.activeId));
    // A true modulo, so that a step longer than the list still lands on a tab.
    const tab = this.list[(((from + step) % size) + size) % size];
    if (!tab) return undefined;
    this.activate(tab.id);
    return tab;
  }

  activateNumber(n: number): TabRecord | undefined {
    if (!Number.isInteger(n) || n < 1 || n > 9 || this.list.length === 0) return undefined;
    const tab = n === 9 ? this.list[this.list.length - 1] : this.list[n - 1];
    if (!tab) return undefined;
    this.activate(tab.id);
    return tab;
  }

  setLeader(id: number, leader: boolean): void {
    if (!this.row(id)) return;
    if (leader) this.leaderId = id;
    else if (this.leaderId === id) this.leaderId = null;
  }

  /** Whether a tab's call list is taken: a follower tab cannot clear the owner's calls. */
  claimCallOwner(id: number, hasCalls: boolean): boolean {
    if (!this.row(id)) return false;
    if (hasCalls) {
      this.ownerId = id;
      return true;
    }
    if (this.ownerId !== null && this.ownerId !== id) return false;
    this.ownerId = null;
    return true;
  }

  /** The tab's page went away (reload, navigation, crash, unload): it holds no softphone and no calls now. */
  pageGone(id: number): void {
    if (this.leaderId === id) this.leaderId = null;
    if (this.ownerId === id) this.ownerId = null;
  }

  /** Where the shell's call actions go: the leader, else the call owner, else the active tab, if loaded. */
  phoneTarget(): TabRecord | undefined {
    for (const id of [this.leaderId, this.ownerId, this.activeId]) {
      const tab = this.row(id);
      if (tab?.loaded) return tab;
    }
    return undefined;
  }

  isPhoneTab(id: number): boolean {
    if (this.leaderId !== null) return this.leaderId === id;
    return this.ownerId !== null && this.ownerId === id;
  }

  /** Background tabs unseen for `idleMs`; none while any tab could hold the softphone or a call. */
  discardable(idleMs: number): TabRecord[] {
    if (this.leaderId === null || this.ownerId !== null) return [];
    const t = this.now();
    return this.list.filter(
      (tab) => tab.loaded && tab.id !== this.activeId && tab.id !== this.leaderId && t - tab.lastActive >= idleMs,
    );
  }

  snapshot(): SavedTabs {
    return {
      tabs: this.list.map((t) => ({ url: t.url, title: t.title })),
      active: Math.max(0, this.indexOf(this.activeId)),
    };
  }

  /**
   * Rebuilds the list from a saved value of any shape; addresses the test refuses are skipped, and
   * with nothing left one tab opens at the fallback. The id counter and the reopen stack carry on.
   */
  restore(saved: unknown, restorable: (url: string) => boolean, fallback: string): void {
    this.list.length = 0;
    this.activeId = null;
    this.leaderId = null;
    this.ownerId = null;
    const record = asObject(saved);
    const entries: unknown[] = Array.isArray(record.tabs) ? record.tabs : [];
    const wanted = Number.isInteger(record.active) ? (record.active as number) : 0;
    let wantedId: number | null = null;
    for (let i = 0; i < entries.length; i++) {
      if (!this.canOpen) break;
      const entry = entries[i];
      const { url, title: rawTitle } = asObject(entry);
      if (typeof url !== 'string' || !accepts(restorable, url)) continue;
      const title = typeof rawTitle === 'string' ? rawTitle : '';
      const tab = this.open(url, { title });
      if (tab && i === wanted) wantedId = tab.id;
    }
    if (this.list.length === 0) this.open(fallback);
    const first = this.list[0];
    if (wantedId !== null) this.activate(wantedId);
    else if (first) this.activate(first.id);
  }

  /** Drops every tab but `id` without putting them on the reopen stack (tabs off, environment reset). */
  keepOnly(id: number): number[] {
    const kept = this.row(id);
    if (!kept) return [];
    const removed = this.list.filter((t) => t !== kept).map((t) => t.id);
    this.list.splice(0, this.list.length, kept);
    kept.openerId = null;
    this.activate(id);
    if (this.leaderId !== id) this.leaderId = null;
    if (this.ownerId !== id) this.ownerId = null;
    return removed;
  }

  private row(id: number | null | undefined): Row | undefined {
    return id == null ? undefined : this.list.find((t) => t.id === id);
  }
}

export interface OpenRequest {
  url: string;
  /** How the page asked for the window, as the shell names it (`new-window`, `background-tab`, ...). */
  disposition: string;
  fromTab: boolean;
  tabsEnabled: boolean;
}

export interface OpenRules {
  isDeepLink: (url: string) => boolean;
  /** Whether an address may stay in the app. */
  isInApp: (url: string) => boolean;
}

/** Where a page's request for a new window goes. */
export function routeOpen(input: OpenRequest, rules: OpenRules): OpenRoute {
  if (rules.isDeepLink(input.url)) return 'deeplink';
  if (!rules.isInApp(input.url)) return 'external';
  // A sized popup that a script asked for stays a window: the page relies on its window object.
  if (!input.tabsEnabled || !input.fromTab || input.disposition === 'new-window') return 'window';
  if (input.disposition === 'background-tab') return 'background-tab';
  return 'tab';
}

/**
 * Whether a saved address may be loaded again at start. Sign-in and password-reset links carry
 * one-time tokens and go stale, so they never are; nor is anything off the current app origin.
 */
export function restorableUrl(raw: unknown, origin: string, isInApp: (url: string) => boolean): boolean {
  if (typeof raw !== 'string' || raw.length > TAB_URL_MAX || !isInApp(raw)) return false;
  const url = parseUrl(raw);
  const current = parseUrl(origin);
  if (!url || !current || url.origin === 'null' || url.origin !== current.origin) return false;
  if (url.username !== '' || url.password !== '') return false;
  const path = decodePath(url.pathname).toLowerCase();
  return path !== '/auth' && !path.startsWith('/auth/');
}

export interface KeyInput {
  key: string;
  control?: boolean;
  meta?: boolean;
  alt?: boolean;
  shift?: boolean;
}

/**
 * The tab keys, one table for the key handling, the macOS menu and the tab menu's hints. `Mod` is
 * Cmd on macOS and Ctrl elsewhere (either counts when a key is pressed); `Ctrl` is Ctrl everywhere.
 * A command's first key is the one menus show.
 */
export const TAB_KEYS: readonly { readonly shortcut: TabShortcut; readonly keys: readonly string[] }[] = Object.freeze([
  { shortcut: { command: 'new' }, keys: ['Mod+T'] },
  { shortcut: { command: 'reopen' }, keys: ['Mod+Shift+T'] },
  { shortcut: { command: 'close' }, keys: ['Mod+W', 'Mod+F4'] },
  { shortcut: { command: 'next' }, keys: ['Ctrl+Tab', 'Mod+PageDown'] },
  { shortcut: { command: 'previous' }, keys: ['Ctrl+Shift+Tab', 'Mod+PageUp'] },
  ...Array.from({ length: 9 }, (_, i) => ({ shortcut: { command: 'number', n: i + 1 } as const, keys: [`Mod+${i + 1}`] })),
]);

function sameShortcut(a: TabShortcut, b: TabShortcut): boolean {
  return a.command === b.command && (a.command !== 'number' || (b.command === 'number' && a.n === b.n));
}

/**
 * The accelerator a menu shows for a tab command: `mac` for the macOS menu bar, `hint` for a menu
 * that only shows the keys (CmdOrCtrl follows the platform).
 */
export function tabAccelerator(shortcut: TabShortcut, style: 'mac' | 'hint'): string {
  const entry = TAB_KEYS.find((k) => sameShortcut(k.shortcut, shortcut));
  const key = entry?.keys[0] ?? '';
  return key.replace(/^Mod\+/, style === 'mac' ? 'Cmd+' : 'CmdOrCtrl+');
}

function matches(accelerator: string, input: KeyInput, key: string): boolean {
  const parts = accelerator.split('+');
  const wanted = parts.pop() as string;
  const shift = parts.includes('Shift');
  const held = parts.includes('Ctrl') ? input.control === true : input.control === true || input.meta === true;
  return held && shift === (input.shift === true) && (wanted.length === 1 ? wanted.toLowerCase() : wanted) === key;
}

/** The tab command of a key press, or undefined when the press is not a tab key. */
export function tabShortcutFor(input: KeyInput): TabShortcut | undefined {
  // AltGr reaches programs as Ctrl+Alt on some layouts, so Alt never makes a tab key.
  if (input.alt === true || typeof input.key !== 'string') return undefined;
  const key = input.key.length === 1 ? input.key.toLowerCase() : input.key;
  const entry = TAB_KEYS.find((e) => e.keys.some((k) => matches(k, input, key)));
  return entry ? { ...entry.shortcut } : undefined;
}

function count(value: number | undefined, fallback: number, least: number): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return fallback;
  return Math.max(least, Math.floor(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}


/** A test that throws refuses: a damaged saved list must not stop the window from opening. */
function accepts(test: (url: string) => boolean, url: string): boolean {
  try {
    return test(url) === true;
  } catch {
    return false;
  }
}


/** Percent-escapes in the path must not hide a sign-in page from the check. */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}
