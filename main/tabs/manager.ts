// The tab model on screen: one web view per loaded tab under the window's own page (the strip),
// single and exclusive modes, idle unloading, icons, the strip's state and commands, and the saved
// tab list. Every tab shares the one browsing profile, so the web app's softphone runs once.
import { Menu, WebContentsView, dialog, net, shell } from 'electron';
import type { BrowserWindow, MenuItemConstructorOptions, MessageBoxOptions, WebContents, WebPreferences } from 'electron';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHANNELS } from '../../bridge/channels';
import type { TabCommand, TabStripItem, TabStripState } from '../../bridge/types';
import { parseUrl } from '../config';
import { asObject, text } from '../validate';
import { FaviconCache } from './favicon';
import { TAB_TITLE_MAX, TabModel, tabAccelerator, type SavedTabs, type TabRecord } from './model';

export type { TabCommand, TabStripItem, TabStripState } from '../../bridge/types';

/**
 * Kept free above the active view whenever the strip shows: layout puts the view at y 36, so 800
 * px of content leaves it 764 px.
 */
export const STRIP_HEIGHT = 36;
/**
 * The check runs on its own five-minute interval, so a tab past this limit can keep its view until
 * the next pass.
 */
export const DISCARD_IDLE_MS = 45 * 60_000;
export const DISCARD_CHECK_MS = 5 * 60_000;
/**
 * Each change restarts this delay, so a burst of changes ends in one write.
 */
export const SAVE_DELAY_MS = 500;
/** The window's title while the tab on screen has none. */
export const DEFAULT_TITLE = 'Kwelo';
export { FAVICON_CACHE, FAVICON_MAX_BYTES } from './favicon';

export interface TabManagerHooks {
  /** The strip page's file; also the one file `fromStrip` accepts. */
  stripPage: string;
  /** A fresh settings record for each new view. */
  webPreferences: () => WebPreferences;
  /** Every new tab view, made and attached, before it loads anything. */
  created: (contents: WebContents) => void;
  newTabUrl: () => string;
  /**
   * Read once, when the constructor restores the model; openNew asks newTabUrl each time instead.
   */
  startUrl: () => string;
  /** Whether an address may stay in the app. */
  isAppPage: (url: string) => boolean;
  /** Whether a saved address may be loaded again. */
  restorable: (url: string) => boolean;
  /**
   * Asked once for each view as it is made; later colour changes reach existing views through
   * setBackground.
   */
  background: () => string;
  dark: () => boolean;
  /**
   * Runs after the save delay and once more when the window closes, by which time the window
   * itself is already gone.
   */
  save: (tabs: SavedTabs) => void;
  /** After every change of the tabs. */
  changed: () => void;
  /** The call owner's page went away, or its tab left the list. */
  callOwnerGone: () => void;
}

export interface TabManagerOptions {
  /**
   * Anything but a literal true leaves tabs off, and then the restored list is cut down to its
   * active tab.
   */
  enabled: boolean;
  saved?: SavedTabs | null;
}

/** One tab's view data; the icon outlives the view. */
export interface TabViewMeta {
  /**
   * Null once the view is unloaded or its page destroyed, while the tab itself may still be
   * listed.
   */
  view: WebContentsView | null;
  favicon: string | null;
  loading: boolean;
  fullscreen: boolean;
}

/**
 * ensureView makes a new object for each new view, so comparing slot identity tells a current
 * listener from one left over by an earlier view.
 */
interface Slot extends TabViewMeta {
  /** The id of the view's page, kept because a destroyed page cannot be asked. */
  contentsId: number;
}

/** Whether an address is exactly this local file: no host, no path suffix games. */
export function isPageAt(raw: unknown, file: string): boolean {
  const url = parseUrl(raw);
  // A file address with a host names a network share on Windows, so it is refused before any path
  // is built.
  if (!url || url.protocol !== 'file:' || url.host !== '') return false;
  let path: string;
  try {
    // fileURLToPath reads the path alone, so a query or hash makes no difference, and it throws on
    // encoded slashes, which counts as no match.
    path = resolve(fileURLToPath(url));
  } catch {
    return false;
  }
  const wanted = resolve(file);
  // Letter case is ignored on Windows alone; elsewhere two spellings can be two different files.
  return process.platform === 'win32' ? path.toLowerCase() === wanted.toLowerCase() : path === wanted;
}

export interface StripMessage {
  sender: unknown;
  senderFrame?: { readonly parent: unknown; readonly url: string } | null;
}

/** Whether a message comes from the strip page of the manager's window, from its top frame. */
export function fromStrip(manager: TabManager | null | undefined, message: StripMessage, stripPage: string): boolean {
  try {
    if (!manager || manager.window.isDestroyed()) return false;
    // Each tab view has its own WebContents, so a message from a page in a tab fails this identity
    // check.
    if (message.sender !== manager.window.webContents) return false;
    const frame = message.senderFrame;
    // A frame with a parent is embedded in the page; a missing frame is refused too, since its
    // address cannot be checked.
    if (!frame || frame.parent != null) return false;
    return isPageAt(frame.url, stripPage);
  } catch {
    // A frame torn down while it is read counts as no sender.
    return false;
  }
}

/**
 * The model holds the tab list and the slots hold the views, and the two are joined by tab id. An
 * operation changes the model first, then creates or destroys views, and then calls afterChange,
 * which brings the screen, the strip and the saved list into line. A tab may be listed with no
 * live view, so page access goes through liveView or contentsOf.
 */
export class TabManager {
  readonly model = new TabModel();
  /**
   * Keyed by tab id. An unloaded tab keeps its entry so that its icon survives; destroyView
   * deletes the entry once the tab has left the model.
   */
  private readonly slots = new Map<number, Slot>();
  /** A view's page id to its tab's id. */
  private readonly index = new Map<number, number>();
  private readonly icons = new FaviconCache({ fetch: (url, init) => net.fetch(url, init) });
  /**
   * Independent of enabled: leaving the exclusive mode brings the strip back only if tabs are on.
   */
  private exclusive = false;
  private enabled: boolean;
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly idleTimer: ReturnType<typeof setInterval>;
  /**
   * Set once in shutDown and never cleared; it stops the tab operations and silences the listeners
   * of views still being torn down.
   */
  private closed = false;

  /**
   * No tab view is made here. The active tab gets its first one when a later call reaches
   * afterChange or enterExclusive, so creating the manager loads the strip page and nothing else.
   */
  constructor(
    readonly window: BrowserWindow,
    private readonly hooks: TabManagerHooks,
    options: TabManagerOptions,
  ) {
    this.enabled = options.enabled === true;
    this.model.restore(options.saved, (url) => this.test(hooks.restorable, url), hooks.startUrl());
    const first = this.model.active;
    // The removed ids can be dropped because no view exists yet to destroy.
    if (!this.enabled && first) this.model.keepOnly(first.id);

    // The strip page has a title of its own; the window shows the tab's.
    window.on('page-title-updated', (event) => event.preventDefault());
    const relayout = (): void => this.layout();
    window.on('resize', relayout);
    window.on('maximize', relayout);
    window.on('unmaximize', relayout);
    window.on('restore', relayout);
    window.on('enter-full-screen', relayout);
    window.on('leave-full-screen', relayout);
    // When the window regains focus, the keyboard goes to the page in the tab and not to the
    // strip.
    window.on('focus', () => this.focusActive());
    // render sends nothing while the strip page is loading, so this is what gives a new or
    // reloaded strip its state.
    window.webContents.on('did-finish-load', () => this.render());
    window.loadFile(hooks.stripPage).catch(() => {});

    this.idleTimer = setInterval(() => this.discardIdle(), DISCARD_CHECK_MS);
    // Without unref the interval alone would keep the event loop alive.
    this.idleTimer.unref();
    window.on('closed', () => this.shutDown());
  }

  // ---- getters and lookups ----

  /** One view alone: the exclusive mode, or tabs off. */
  get isSingle(): boolean {
    return this.exclusive || !this.enabled;
  }

  get isExclusive(): boolean {
    return this.exclusive;
  }

  /**
   * Finds the tab by page id, so a page that is not a tab view, such as the strip, gives
   * undefined. The try covers page objects that are torn down while being read.
   */
  tabOf(contents: WebContents | null | undefined): TabRecord | undefined {
    if (!contents) return undefined;
    try {
      if (contents.isDestroyed()) return undefined;
      const id = this.index.get(contents.id);
      return id === undefined ? undefined : this.model.find(id);
    } catch {
      return undefined;
    }
  }

  isTab(contents: WebContents | null | undefined): boolean {
    return this.tabOf(contents) !== undefined;
  }

  contentsOf(id: number | null | undefined): WebContents | undefined {
    if (id == null) return undefined;
    return this.liveView(id)?.webContents;
  }

  activeContents(): WebContents | undefined {
    return this.contentsOf(this.model.active?.id);
  }

  /** Where the shell's call actions go. */
  phoneContents(): WebContents | undefined {
    return this.contentsOf(this.model.phoneTarget()?.id);
  }

  /**
   * Follows the order of the model's list and leaves out unloaded tabs, so the result can be
   * shorter than the list.
   */
  allContents(): WebContents[] {
    return this.model.tabs.map((t) => this.contentsOf(t.id)).filter((c): c is WebContents => c !== undefined);
  }

  // ---- tab operations ----

  open(url: string, options: { opener?: WebContents | null; background?: boolean } = {}): WebContents | undefined {
    // Closed or single mode returns undefined silently; the beep below is for a tab the model
    // refused to add.
    if (this.closed || this.isSingle) return undefined;
    const opener = this.tabOf(options.opener);
    const tab = this.model.open(url, { afterId: opener?.id ?? null, activate: options.background !== true });
    if (!tab) {
      shell.beep();
      return undefined;
    }
    // afterChange loads just the active tab, so a background tab needs its own load here.
    this.load(tab.id);
    this.afterChange();
    return this.contentsOf(tab.id);
  }

  openNew(): void {
    this.open(this.hooks.newTabUrl());
  }

  activate(id: number): void {
    // In single mode the tab already active is the one id let through, so no hidden tab can come
    // to the front.
    if (this.closed || (this.isSingle && id !== this.model.active?.id)) return;
    if (this.model.activate(id)) this.afterChange();
  }

  activateContents(contents: WebContents): void {
    const tab = this.tabOf(contents);
    if (tab) this.activate(tab.id);
  }

  /**
   * The last tab cannot be closed. The steps up to the question run on the state at the time of
   * the click, and everything that matters is read again after the await.
   */
  async close(id: number): Promise<void> {
    if (this.closed || this.isSingle || this.model.size <= 1 || !this.model.find(id)) return;
    if (this.model.callOwner === id && !(await this.confirmCloseCall(1))) return;
    // The box let other events run: the window may have gone alone meanwhile.
    if (this.closed || this.isSingle) return;
    // Read after the question, since another tab may have claimed the calls while the box was
    // open. It is noted before the model drops the tab, because afterwards the owner may already
    // be cleared.
    const owner = this.model.callOwner;
    if (!this.model.close(id)) return;
    this.destroyView(id);
    if (owner !== null && this.model.callOwner === null) this.hooks.callOwnerGone();
    this.afterChange();
  }

  async closeOthers(id: number): Promise<void> {
    if (this.closed || this.isSingle || !this.model.find(id)) return;
    const owner = this.model.callOwner;
    // No question when the owner is the tab being kept. With four tabs the count is 3 and the box
    // speaks of several tabs; with two it is 1 and the wording is singular.
    if (owner !== null && owner !== id && !(await this.confirmCloseCall(this.model.size - 1))) return;
    // The tab to keep may itself have been closed while the box was open.
    if (this.closed || this.isSingle || !this.model.find(id)) return;
    const ownerNow = this.model.callOwner;
    // These ids have already left the model, so destroyView also drops their slots and icons.
    for (const other of this.model.closeOthers(id)) this.destroyView(other);
    if (ownerNow !== null && this.model.callOwner === null) this.hooks.callOwnerGone();
    this.afterChange();
  }

  reopenClosed(): void {
    if (this.closed || this.isSingle) return;
    const tab = this.model.reopen();
    if (!tab) return;
    this.load(tab.id);
    this.afterChange();
  }

  duplicate(id: number): void {
    // An unknown id ends here without a sound, so the beep below means the model refused the copy.
    if (this.closed || this.isSingle || !this.model.find(id)) return;
    const tab = this.model.duplicate(id);
    if (!tab) {
      shell.beep();
      return;
    }
    this.load(tab.id);
    this.afterChange();
  }

  cycle(step: number): void {
    if (this.closed || this.isSingle) return;
    if (this.model.cycle(step)) this.afterChange();
  }

  activateNumber(n: number): void {
    if (this.closed || this.isSingle) return;
    if (this.model.activateNumber(n)) this.afterChange();
  }

  move(id: number, index: number): void {
    if (this.closed) return;
    if (this.model.move(id, index)) this.afterChange();
  }

  reload(id: number): void {
    const view = this.liveView(id);
    // An unloaded tab has no page to reload, so it is activated instead, and afterChange loads its
    // address into a new view.
    if (view) view.webContents.reload();
    else this.activate(id);
  }

  // ---- softphone ----

  setLeader(contents: WebContents, leader: boolean): void {
    const tab = this.tabOf(contents);
    if (!tab) return;
    this.model.setLeader(tab.id, leader === true);
    // Leadership affects what the strip shows, not the layout or the address, so a render is
    // enough and no save is scheduled.
    this.render();
  }

  claimCallOwner(contents: WebContents, hasCalls: boolean): boolean {
    const tab = this.tabOf(contents);
    if (!tab) return false;
    const before = this.model.callOwner;
    const taken = this.model.claimCallOwner(tab.id, hasCalls === true);
    // Pages may repeat their claim; the strip is redrawn only when the owner really changed.
    if (this.model.callOwner !== before) this.render();
    return taken;
  }

  // ---- modes ----

  /** One view alone for a page that must not run beside the web app; the caller loads it. */
  enterExclusive(): WebContents | undefined {
    if (this.closed) return undefined;
    // Set before the rest, because afterChange must see it: otherwise it would load the tab's own
    // address when the view is missing.
    this.exclusive = true;
    const active = this.model.active;
    if (!active) return undefined;
    // The other tabs stay in the model and lose only their views, so they load again when
    // activated later. The loop runs over a copy because destroying a view calls out to hooks.
    for (const tab of [...this.model.tabs]) if (tab.id !== active.id) this.destroyView(tab.id);
    // Reuses a live view with whatever page it shows, or makes an empty one; neither case loads an
    // address here.
    const view = this.ensureView(active);
    this.afterChange();
    return view.webContents;
  }

  leaveExclusive(): void {
    if (this.closed || !this.exclusive) return;
    this.exclusive = false;
    const active = this.model.active;
    const view = active ? this.liveView(active.id) : undefined;
    // The tab's stored address was left alone by non-app pages shown meanwhile, so it leads back
    // to the app. Without a live view, afterChange below makes one and loads it.
    if (active && view) view.webContents.loadURL(active.url).catch(() => {});
    this.afterChange();
  }

  /** Tabs that show something else than the app (the Reconnecting page) load their address again. */
  reloadStale(): void {
    if (this.closed) return;
    for (const tab of this.model.tabs) {
      const contents = this.contentsOf(tab.id);
      // A page already loading is left to finish, and unloaded tabs are skipped rather than woken.
      if (!contents || contents.isLoading()) continue;
      if (!this.isAppPage(contents.getURL())) contents.loadURL(tab.url).catch(() => {});
    }
    const active = this.model.active;
    // afterChange creates the missing view of the active tab; nothing else in this method would.
    if (active && !this.liveView(active.id)) this.afterChange();
  }

  /** The environment changed: one tab is left, on the new address. */
  resetTo(url: string): void {
    if (this.closed) return;
    const active = this.model.active;
    if (!active) return;
    const owner = this.model.callOwner;
    for (const removed of this.model.keepOnly(active.id)) this.destroyView(removed);
    if (owner !== null && this.model.callOwner === null) this.hooks.callOwnerGone();
    // Replaced before afterChange, which reads this address if it has to make a view. The empty
    // title makes the window fall back to DEFAULT_TITLE until the new page reports one.
    active.url = url;
    active.title = '';
    const view = this.liveView(active.id);
    // In exclusive mode the page on screen is not disturbed; leaveExclusive loads the new address
    // later.
    if (view && !this.exclusive) view.webContents.loadURL(url).catch(() => {});
    this.afterChange();
  }

  setEnabled(enabled: boolean): void {
    if (this.closed || enabled === this.enabled) return;
    this.enabled = enabled;
    // Turning tabs on needs no work on the views, as the single tab simply gets the strip above
    // it.
    if (!enabled) {
      const active = this.model.active;
      const owner = this.model.callOwner;
      if (active) for (const removed of this.model.keepOnly(active.id)) this.destroyView(removed);
      if (owner !== null && this.model.callOwner === null) this.hooks.callOwnerGone();
    }
    this.afterChange();
  }

  setBackground(color: string): void {
    for (const id of this.slots.keys()) this.liveView(id)?.setBackgroundColor(color);
    // The strip's state carries the dark flag, so it has to be sent again with the new colour.
    this.render();
  }

  /** Background tabs unseen for long lose their views; never while a tab could hold the phone or a call. */
  discardIdle(): void {
    if (this.closed || this.isSingle) return;
    // The tabs stay in the list with their icons and addresses, and load afresh when next
    // activated.
    for (const tab of this.model.discardable(DISCARD_IDLE_MS)) this.destroyView(tab.id);
  }

  /** A strip command as it arrived: anything of the wrong shape is ignored. */
  command(raw: TabCommand | unknown): void {
    const message = asObject(raw);
    // An id of the wrong type becomes undefined: { type: 'close', id: '3' } closes nothing, and
    // 'new' needs no id at all.
    const id = Number.isInteger(message.id) ? (message.id as number) : undefined;
    switch (message.type) {
      case 'activate':
        if (id !== undefined) this.activate(id);
        break;
      case 'close':
        if (id !== undefined) void this.close(id);
        break;
      case 'menu':
        if (id !== undefined) this.menu(id);
        break;
      case 'new':
        this.openNew();
        break;
      case 'move':
        if (id !== undefined && typeof message.index === 'number') this.move(id, message.index);
        break;
    }
  }

  flushSave(): void {
    // Clearing the pending timer keeps a direct call from being followed by a second write of the
    // same list.
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = undefined;
    this.hooks.save(this.model.snapshot());
  }

  // ---- internals ----

  private test(check: (url: string) => boolean, url: string): boolean {
    try {
      return check(url) === true;
    } catch {
      return false;
    }
  }

  private dark(): boolean {
    try {
      return this.hooks.dark() === true;
    } catch {
      return false;
    }
  }

  private isAppPage(url: string): boolean {
    return this.test(this.hooks.isAppPage, url);
  }

  private liveView(id: number): WebContentsView | undefined {
    // The slot may still hold a view whose page has just died and whose destroyed event has not
    // been handled, so both are checked.
    const view = this.slots.get(id)?.view;
    return view && !view.webContents.isDestroyed() ? view : undefined;
  }

  private menu(id: number): void {
    if (this.closed || this.isSingle || !this.model.find(id) || this.window.isDestroyed()) return;
    // Read once, while the menu is built. The list can change while it is open, so the methods
    // behind the items test the state and the id again.
    const canOpen = this.model.canOpen;
    const several = this.model.size > 1;
    // The shortcuts appear beside the labels as hints without being registered by this menu.
    const hint = { registerAccelerator: false } as const;
    const template: MenuItemConstructorOptions[] = [
      { label: 'New tab', accelerator: tabAccelerator({ command: 'new' }, 'hint'), ...hint, enabled: canOpen, click: () => this.openNew() },
      { type: 'separator' },
      { label: 'Reload', click: () => this.reload(id) },
      { label: 'Duplicate', enabled: canOpen, click: () => this.duplicate(id) },
      { type: 'separator' },
      { label: 'Close tab', accelerator: tabAccelerator({ command: 'close' }, 'hint'), ...hint, enabled: several, click: () => void this.close(id) },
      { label: 'Close other tabs', enabled: several, click: () => void this.closeOthers(id) },
      { label: 'Reopen closed tab', accelerator: tabAccelerator({ command: 'reopen' }, 'hint'), ...hint, enabled: this.model.canReopen, click: () => this.reopenClosed() },
    ];
    Menu.buildFromTemplate(template).popup({ window: this.window });
  }

  /**
   * Resolves to true for the second button alone. Enter, Escape and a failed dialog all keep the
   * call.
   */
  private async confirmCloseCall(count: number): Promise<boolean> {
    const several = count > 1;
    const options: MessageBoxOptions = {
      type: 'warning',
      message: several ? 'A call is in progress in one of these tabs.' : 'A call is in progress in this tab.',
      detail: 'Closing it ends the call.',
      buttons: ['Keep it open', several ? 'Close tabs' : 'Close tab'],
      defaultId: 0,
      cancelId: 0,
      noLink: true,
    };
    try {
      const answer = this.window.isDestroyed() ? await dialog.showMessageBox(options) : await dialog.showMessageBox(this.window, options);
      return answer.response === 1;
    } catch {
      return false;
    }
  }

  private load(id: number): void {
    const tab = this.model.find(id);
    // With a live view this does nothing, so calling load and then afterChange does not load the
    // page twice.
    if (!tab || this.liveView(id)) return;
    const view = this.ensureView(tab);
    // A failed load is the window's to handle (the Reconnecting page).
    view.webContents.loadURL(tab.url).catch(() => {});
  }

  /**
   * Returns the live view or makes a hidden, empty one. The caller loads the address, which leaves
   * the created hook and the listeners in place before the first navigation.
   */
  private ensureView(tab: TabRecord): WebContentsView {
    const live = this.liveView(tab.id);
    if (live) return live;
    const view = new WebContentsView({ webPreferences: this.hooks.webPreferences() });
    view.setBackgroundColor(this.hooks.background());
    // Hidden until layout gives it bounds and shows it, so a background tab never covers the one
    // on screen.
    view.setVisible(false);
    const slot: Slot = {
      view,
      favicon: this.slots.get(tab.id)?.favicon ?? null,
      loading: false,
      fullscreen: false,
      contentsId: view.webContents.id,
    };
    this.slots.set(tab.id, slot);
    // Entered before the created hook runs, so tabOf already recognises the page there.
    this.index.set(slot.contentsId, tab.id);
    tab.loaded = true;
    if (!this.window.isDestroyed()) this.window.contentView.addChildView(view);
    this.hooks.created(view.webContents);
    this.track(tab.id, slot, view);
    return view;
  }

  private track(id: number, slot: Slot, view: WebContentsView): void {
    const contents = view.webContents;
    // Events of a view that has since been replaced or unloaded are ignored.
    const live = (): boolean => !this.closed && this.slots.get(id) === slot && slot.view === view;

    contents.on('page-title-updated', (_event, title) => {
      const tab = this.model.find(id);
      // The title of a page outside the app, such as an error page, does not replace the tab's
      // last title.
      if (!live() || !tab || !this.isAppPage(contents.getURL())) return;
      tab.title = text(title, TAB_TITLE_MAX) ?? '';
      this.afterChange();
    });

    contents.on('page-favicon-updated', (_event, favicons) => {
      if (!live() || !Array.isArray(favicons)) return;
      // The first icon address that belongs to the app is taken; with none, the icon already shown
      // stays.
      const url = favicons.find((f): f is string => typeof f === 'string' && this.isAppPage(f));
      if (url === undefined) return;
      void this.icons.get(url).then((data) => {
        // Checked again because the view may have been unloaded during the fetch. An unchanged
        // icon skips the redraw.
        if (data === undefined || !live() || data === slot.favicon) return;
        slot.favicon = data;
        this.render();
      });
    });

    contents.on('did-start-loading', () => {
      if (!live()) return;
      slot.loading = true;
      this.render();
    });

    contents.on('did-stop-loading', () => {
      if (!live()) return;
      slot.loading = false;
      this.render();
    });

    // Only a committed new document replaces the page: a cancelled link, a download or an empty
    // answer leaves the softphone and its call alone.
    contents.on('did-navigate', (_event, url) => {
      if (!live()) return;
      const tab = this.model.find(id);
      // Addresses outside the app are not stored, so reloadStale and leaveExclusive can still
      // return to the last app page.
      if (tab && this.isAppPage(url)) tab.url = url;
      // The old document is gone even when the address is the same, as after a reload, so its hold
      // on the calls ends here.
      this.pageGone(id);
      this.afterChange();
    });

    // The document survives a hash or history change, so pageGone is not called and a running call
    // goes on. Subframes are ignored.
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (!live() || !isMainFrame) return;
      const tab = this.model.find(id);
      if (tab && this.isAppPage(url)) tab.url = url;
      this.afterChange();
    });

    contents.on('render-process-gone', () => {
      // The view and its slot stay; what ends is the page's part in the softphone.
      if (live()) this.pageGone(id);
    });

    contents.on('enter-html-full-screen', () => {
      if (!live()) return;
      slot.fullscreen = true;
      this.layout();
    });

    contents.on('leave-html-full-screen', () => {
      if (!live()) return;
      slot.fullscreen = false;
      this.layout();
    });

    contents.once('destroyed', () => {
      // Done before the live check, so the dead page's id leaves the index however the page ended.
      this.index.delete(slot.contentsId);
      // Unloaded by the manager: its page was counted as gone then; a later tab view may own calls now.
      if (!live()) return;
      // Reached when the page ended without destroyView. The slot is cleared first, so the render
      // inside pageGone sees an unloaded tab.
      slot.view = null;
      slot.loading = false;
      slot.fullscreen = false;
      const tab = this.model.find(id);
      if (tab) tab.loaded = false;
      if (!this.window.isDestroyed()) this.window.contentView.removeChildView(view);
      this.pageGone(id);
    });
  }

  private pageGone(id: number): void {
    // Read before the model is told, since model.pageGone may clear the owner and the comparison
    // would then miss it.
    const wasOwner = this.model.callOwner === id;
    this.model.pageGone(id);
    if (wasOwner) this.hooks.callOwnerGone();
    this.render();
  }

  private destroyView(id: number): void {
    const tab = this.model.find(id);
    if (tab) tab.loaded = false;
    this.pageGone(id);
    const slot = this.slots.get(id);
    if (!slot) return;
    const view = slot.view;
    // Cleared before the page is closed. The destroyed listener then finds live() false and does
    // not report the page gone a second time.
    slot.view = null;
    slot.loading = false;
    slot.fullscreen = false;
    // A tab still in the model was only unloaded and keeps its slot for the icon.
    if (!tab) this.slots.delete(id);
    if (!view) return;
    this.index.delete(slot.contentsId);
    if (!this.window.isDestroyed()) this.window.contentView.removeChildView(view);
    // Removing the view from the window does not end its page, so the page is closed explicitly.
    if (!view.webContents.isDestroyed()) view.webContents.close();
  }

  private afterChange(): void {
    if (this.closed) return;
    const active = this.model.active;
    // Loading comes before layout, so a view made here gets its bounds and is shown in the same
    // pass. In exclusive mode the caller chooses the page.
    if (!this.exclusive && active && !this.liveView(active.id)) this.load(active.id);
    this.layout();
    this.render();
    this.scheduleSave();
    this.hooks.changed();
  }

  private stripShown(): boolean {
    const active = this.model.active;
    // Only the active tab's full screen hides the strip; a background tab's flag has no effect
    // until it is activated.
    return !this.isSingle && !(active && this.slots.get(active.id)?.fullscreen === true);
  }

  private layout(): void {
    if (this.window.isDestroyed()) return;
    const [width = 0, height = 0] = this.window.getContentSize();
    const top = this.stripShown() ? STRIP_HEIGHT : 0;
    // For 1280 by 800 content this gives y 36 and height 764, or y 0 and height 800 without the
    // strip. A content height of 0 would give -36 and is held at 0.
    const bounds = { x: 0, y: top, width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height) - top) };
    const activeId = this.model.active?.id;
    for (const id of this.slots.keys()) {
      const view = this.liveView(id);
      if (!view) continue;
      // Bounds are set before the view is shown, so it does not appear at an old size. Hidden
      // views keep theirs until they become active.
      if (id === activeId) view.setBounds(bounds);
      view.setVisible(id === activeId);
    }
    this.focusActive();
  }

  /** The tab on screen takes the keyboard when the window has it. */
  private focusActive(): void {
    // Without the window check, a change in a background window could pull the keyboard away from
    // where the user is typing.
    if (this.window.isDestroyed() || !this.window.isFocused()) return;
    const contents = this.activeContents();
    if (contents && !contents.isFocused()) contents.focus();
  }

  private stripState(): TabStripState {
    const tabs: TabStripItem[] = this.model.tabs.map((tab) => {
      const slot = this.slots.get(tab.id);
      return {
        id: tab.id,
        title: tab.title,
        favicon: slot?.favicon ?? null,
        loading: this.liveView(tab.id) !== undefined && slot?.loading === true,
        phone: this.model.isPhoneTab(tab.id),
      };
    });
    return {
      tabs,
      activeId: this.model.active?.id ?? null,
      canOpen: this.model.canOpen,
      dark: this.dark(),
      mac: process.platform === 'darwin',
    };
  }

  private render(): void {
    if (this.window.isDestroyed()) return;
    // An empty title falls back as well as a missing tab, which is why this is || and not ??.
    const title = this.model.active?.title || DEFAULT_TITLE;
    if (this.window.getTitle() !== title) this.window.setTitle(title);
    const strip = this.window.webContents;
    // A strip that is loading or has crashed cannot take the message; the next finished load
    // renders the current state.
    if (strip.isDestroyed() || strip.isLoading() || strip.isCrashed()) return;
    try {
      strip.send(CHANNELS.tabs.state, this.stripState());
    } catch {
      // The strip page went away mid-send; its next load renders again.
    }
  }

  private scheduleSave(): void {
    if (this.closed) return;
    // Changes at 0 and 300 ms give a single save at 800 ms, because the second one restarts the
    // 500 ms.
    if (this.saveTimer !== undefined) clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => this.flushSave(), SAVE_DELAY_MS);
    this.saveTimer.unref();
  }

  private shutDown(): void {
    if (this.closed) return;
    clearInterval(this.idleTimer);
    // A change still waiting on the save delay is written now, as the timer may not get to fire
    // before the app quits.
    this.flushSave();
    // Set before the pages close, so their destroyed events do not reach the model, the hooks or
    // the lost window.
    this.closed = true;
    // Views live apart from their window: close their pages with it.
    for (const slot of this.slots.values()) {
      const view = slot.view;
      slot.view = null;
      if (view && !view.webContents.isDestroyed()) view.webContents.close();
    }
    this.index.clear();
  }
}
