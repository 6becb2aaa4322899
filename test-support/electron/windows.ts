// Fake top-level windows and views. Like the shell, bounds must be whole numbers.
import { EventEmitter } from 'node:events';
import { app } from './app';
import { destroyedError, logCall, shellEvent } from './shell-log';
import { FakeWebContents } from './web-contents';
import { session as sessions } from './session';

/**
 * Members left undefined pass, so a partial rectangle is fine; fractions, NaN and infinities
 * throw. { x: 10.5 } fails with "bounds.x=10.5" in the message. Callers run this before storing
 * anything, so a refused rectangle leaves the old bounds in place.
 */
function checkRect(rect: Partial<Electron.Rectangle>, what = 'bounds'): void {
  for (const [k, v] of Object.entries(rect)) {
    if (v !== undefined && !Number.isInteger(v)) {
      throw new TypeError(`Error processing argument at index 0, conversion failure from ${what}.${k}=${String(v)}`);
    }
  }
}

/**
 * The same rule for loose numbers. Unlike checkRect it also refuses undefined, which is why the
 * window constructor tests x and y for undefined before passing them.
 */
function checkInts(...values: number[]): void {
  if (values.some((v) => !Number.isInteger(v))) throw new TypeError('Error processing argument at index 0, conversion failure');
}

/**
 * Runs on for the life of the module; resetWindows() does not set it back, so tests should compare
 * ids, not expect fixed ones.
 */
let nextViewId = 1;

export class FakeView extends EventEmitter {
  readonly viewId = nextViewId++;
  readonly children: FakeView[] = [];
  bounds: Electron.Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  visible = true;
  backgroundColor = '#00000000';
  parentView: FakeView | null = null;

  /**
   * Adding a view that is already a child moves it, so it is not listed twice. The index counts in
   * the list after that removal: with [a, b, c], adding a at 1 gives [b, a, c], and at 2 gives [b,
   * c, a].
   */
  addChildView(view: FakeView, index?: number): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    if (index === undefined || index >= this.children.length) this.children.push(view);
    else this.children.splice(Math.max(0, index), 0, view);
    view.parentView = this;
  }

  removeChildView(view: FakeView): void {
    const at = this.children.indexOf(view);
    if (at >= 0) this.children.splice(at, 1);
    view.parentView = null;
  }

  /**
   * Stores a copy, so later changes to the caller's object do not reach the view. 'bounds-changed'
   * fires on each accepted call, even when the values are the same as before.
   */
  setBounds(bounds: Electron.Rectangle): void {
    checkRect(bounds);
    this.bounds = { ...bounds };
    this.emit('bounds-changed');
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setBorderRadius(_radius: number): void {}
}

/**
 * A view with a page of its own. FakeBrowserWindow.fromWebContents() finds the owning window by
 * looking for instances of this class in the view tree.
 */
export class FakeWebContentsView extends FakeView {
  readonly webContents: FakeWebContents;

  constructor(options: Electron.WebContentsViewConstructorOptions = {}) {
    super();
    const partition = options.webPreferences?.partition;
    // An explicit session wins over a partition name; with neither, undefined is passed on and the
    // choice is left to FakeWebContents.
    this.webContents = new FakeWebContents({
      webPreferences: options.webPreferences ?? {},
      session: options.webPreferences?.session ? (options.webPreferences.session as never) : partition ? sessions.fromPartition(partition) : undefined,
      type: 'browserView',
    });
  }
}

let nextWindowId = 1;
/**
 * The live windows in creation order. The constructor adds, destroy() removes; the static lookups,
 * the passing of focus and the last-window report all read this list.
 */
const windows: FakeBrowserWindow[] = [];
/**
 * True only while resetWindows() runs, so that tearing down a test is not reported to the app as
 * the last window closing.
 */
let resetting = false;

/**
 * Names checked at compile time against Electron's own signatures through Pick. Adding a name here
 * obliges the class to implement it; members outside the list, such as loadURL or setIcon, are not
 * checked by that clause.
 */
type WindowMembers =
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'isVisible'
  | 'focus'
  | 'blur'
  | 'isFocused'
  | 'minimize'
  | 'restore'
  | 'isMinimized'
  | 'maximize'
  | 'unmaximize'
  | 'isMaximized'
  | 'setFullScreen'
  | 'isFullScreen'
  | 'isNormal'
  | 'close'
  | 'destroy'
  | 'isDestroyed'
  | 'getBounds'
  | 'setBounds'
  | 'getContentBounds'
  | 'getNormalBounds'
  | 'setPosition'
  | 'getPosition'
  | 'setSize'
  | 'getSize'
  | 'getContentSize'
  | 'setMinimumSize'
  | 'getMinimumSize'
  | 'setMaximumSize'
  | 'getMaximumSize'
  | 'center'
  | 'setTitle'
  | 'getTitle'
  | 'setBackgroundColor'
  | 'getBackgroundColor'
  | 'flashFrame'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setSkipTaskbar'
  | 'setMenuBarVisibility'
  | 'isMenuBarVisible'
  | 'setAutoHideMenuBar'
  | 'isMenuBarAutoHide'
  | 'removeMenu'
  | 'setOverlayIcon'
  | 'setProgressBar'
  | 'setVisibleOnAllWorkspaces'
  | 'setIgnoreMouseEvents'
  | 'setFocusable'
  | 'isFocusable'
  | 'moveTop'
  | 'setResizable'
  | 'isResizable';

/**
 * The one fixed area used for centring and maximizing; no display is consulted. A default 800x600
 * window lands at x = (1920 - 800) / 2 = 560 and y = (1040 - 600) / 2 = 220.
 */
const DEFAULT_WORK_AREA = { x: 0, y: 0, width: 1920, height: 1040 };

export class FakeBrowserWindow extends EventEmitter implements Pick<Electron.BrowserWindow, WindowMembers> {
  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  readonly contentView = new FakeView();
  readonly options: Electron.BrowserWindowConstructorOptions;

  // Inspection state
  visible = false;
  focused = false;
  minimized = false;
  maximized = false;
  fullScreen = false;
  bounds: Electron.Rectangle;
  /**
   * Where unmaximize() returns to. It follows bounds while the window is not maximized and stands
   * still while it is.
   */
  normalBounds: Electron.Rectangle;
  /**
   * Width first, then height, in both limits; limited() picks one by that index.
   */
  minimumSize: [number, number];
  maximumSize: [number, number];
  title: string;
  backgroundColor: string;
  flashing = false;
  alwaysOnTop = false;
  alwaysOnTopLevel: string | undefined;
  skipTaskbar = false;
  menuBarVisible = true;
  autoHideMenuBar = false;
  menuRemoved = false;
  focusable = true;
  resizable = true;
  ignoreMouseEvents = false;
  overlayIcon: { icon: unknown; description: string } | undefined;
  /** How often the window was raised to the top of the stack. */
  movedTop = 0;
  visibleOnAllWorkspaces: { visible: boolean; options?: Electron.VisibleOnAllWorkspacesOptions } | undefined;
  /**
   * Stays -1 until setProgressBar() is called; Electron takes a negative value as no progress bar.
   */
  progress = -1;
  private destroyed = false;

  constructor(options: Electron.BrowserWindowConstructorOptions = {}) {
    super();
    logCall('new BrowserWindow');
    this.options = options;
    const width = options.width ?? 800;
    const height = options.height ?? 600;
    // The checks come before the window joins the list, so a refused size or position leaves no
    // half-built window behind.
    checkInts(width, height);
    if (options.x !== undefined) checkInts(options.x);
    if (options.y !== undefined) checkInts(options.y);
    // Rounded because odd sizes give halves: a width of 801 yields 559.5, which becomes 560 and
    // keeps the bounds whole.
    const x = options.x ?? Math.round((DEFAULT_WORK_AREA.width - width) / 2);
    const y = options.y ?? Math.round((DEFAULT_WORK_AREA.height - height) / 2);
    this.bounds = { x, y, width, height };
    this.normalBounds = { ...this.bounds };
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.title = options.title ?? app.getName();
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.focusable = options.focusable ?? true;
    this.skipTaskbar = options.skipTaskbar ?? false;
    this.webContents = new FakeWebContents({ webPreferences: options.webPreferences ?? {}, type: 'window' });
    // Heard once, so a later load in the same window does not repeat 'ready-to-show', and a page
    // that becomes ready after the window is gone stays silent.
    this.webContents.once('dom-ready', () => {
      if (!this.destroyed) this.emit('ready-to-show');
    });
    // The window's title follows its own page unless a listener cancels it.
    this.webContents.on('page-title-updated', (_event: unknown, title: string, explicitSet: boolean) => {
      // A fresh event for the window's own listeners. emit() runs them synchronously, so
      // defaultPrevented is settled by the time it is read below.
      const event = shellEvent();
      this.emit('page-title-updated', event, title, explicitSet);
      if (!event.defaultPrevented) this.title = title;
    });
    // Listed before show(), which takes focus from the other windows: their 'blur' listeners can
    // already find this one.
    windows.push(this);
    // Only an explicit false keeps the window hidden. The 'show' and 'focus' events fire inside
    // the constructor, before a caller can attach listeners, so tests of this case should look at
    // the state.
    if (options.show !== false) this.show();
  }

  /**
   * A copy, so a caller may close windows while looping over the result without skipping any.
   */
  static getAllWindows(): FakeBrowserWindow[] {
    return [...windows];
  }

  static getFocusedWindow(): FakeBrowserWindow | null {
    return windows.find((w) => w.focused) ?? null;
  }

  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return windows.find((w) => w.webContents === contents || w.hasView(contents)) ?? null;
  }

  static fromId(id: number): FakeBrowserWindow | null {
    return windows.find((w) => w.id === id) ?? null;
  }

  /**
   * Searches depth first from contentView, so a page in a view nested several levels down still
   * counts as this window's.
   */
  private hasView(contents: FakeWebContents): boolean {
    const walk = (v: FakeView): boolean => (v instanceof FakeWebContentsView && v.webContents === contents) || v.children.some(walk);
    return walk(this.contentView);
  }

  /**
   * Guard for methods that act on the window. Plain getters do without it, so a test can still
   * read the state after destruction.
   */
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /**
   * visible is set first; otherwise focus() would call showInactive() and send 'show' itself. A
   * hidden, minimized window reports 'restore', 'show', 'focus' in that order, while one already
   * visible gets at most the restore and focus steps.
   */
  show(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (this.minimized) this.restore();
    if (!wasVisible) this.emit('show');
    this.focus();
  }

  /**
   * Neither takes focus nor restores a minimized window, unlike show().
   */
  showInactive(): void {
    this.alive();
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    // Focus goes before the 'hide' report, so its listeners find the window neither visible nor
    // focused.
    this.blur();
    this.emit('hide');
  }

  isVisible(): boolean {
    return this.visible;
  }

  /**
   * Does nothing for an unfocusable window, not even showing it. A hidden one is shown through
   * showInactive(), because show() would lead back here.
   */
  focus(): void {
    this.alive();
    if (!this.focusable) return;
    if (!this.visible) this.showInactive();
    // The others lose focus first, so their 'blur' comes before this window's 'focus' and two
    // windows are not focused at once.
    for (const w of windows) if (w !== this && w.focused) w.blur();
    if (!this.focused) {
      this.focused = true;
      this.emit('focus');
    }
  }

  /**
   * Reports only a real loss of focus, which lets hide() and minimize() call it without checking.
   */
  blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }

  isFocused(): boolean {
    return this.focused;
  }

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    this.minimized = true;
    this.blur();
    this.emit('minimize');
  }

  /**
   * Clears only the minimized state: a window that was maximized before stays maximized. It also
   * becomes visible, but without a 'show' event.
   */
  restore(): void {
    this.alive();
    if (!this.minimized) return;
    this.minimized = false;
    this.visible = true;
    this.emit('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  maximize(): void {
    this.alive();
    if (this.maximized) return;
    // Saved before bounds is overwritten. An 800x600 window at 560,220 goes to 1920x1040 at 0,0,
    // and unmaximize() brings the first rectangle back.
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    this.bounds = { ...DEFAULT_WORK_AREA };
    // Comes after the new bounds are set, so 'show' listeners already read the maximized size;
    // 'maximize' and 'resize' follow.
    if (!this.visible) this.show();
    this.emit('maximize');
    this.emit('resize');
  }

  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
    this.emit('resize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    if (flag === this.fullScreen) return;
    this.fullScreen = flag;
    this.emit(flag ? 'enter-full-screen' : 'leave-full-screen');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isNormal(): boolean {
    return !this.minimized && !this.maximized && !this.fullScreen;
  }

  /** Asks to close: 'close' may be cancelled; otherwise the window is destroyed. */
  close(): void {
    if (this.destroyed) return;
    const event = shellEvent();
    this.emit('close', event);
    if (event.defaultPrevented) return;
    // Harmless if a 'close' listener has already destroyed the window, since destroy() returns at
    // once the second time.
    this.destroy();
  }

  /** Closes without 'close': the own page goes, then 'closed'. */
  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is reported, so a listener that calls close() or destroy() again does
    // not start a second round.
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    // Taken off the list before the page goes and 'closed' fires, so listeners no longer find this
    // window through the static lookups.
    const at = windows.indexOf(this);
    if (at >= 0) windows.splice(at, 1);
    this.webContents.destroy();
    this.emit('closed');
    // Checked after 'closed': a listener that opens a new window in reply keeps the list filled,
    // and no last-window report is made.
    if (windows.length === 0 && !resetting) app.lastWindowClosed();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.alive();
    checkRect(bounds);
    // Compared with the old bounds before they are replaced, so repeating the current position or
    // size emits nothing. 'move' is sent ahead of 'resize'.
    const moved = (bounds.x !== undefined && bounds.x !== this.bounds.x) || (bounds.y !== undefined && bounds.y !== this.bounds.y);
    const resized = (bounds.width !== undefined && bounds.width !== this.bounds.width) || (bounds.height !== undefined && bounds.height !== this.bounds.height);
    this.bounds = {
      x: bounds.x ?? this.bounds.x,
      y: bounds.y ?? this.bounds.y,
      width: this.limited(bounds.width ?? this.bounds.width, 0),
      height: this.limited(bounds.height ?? this.bounds.height, 1),
    };
    // While maximized the remembered rectangle is kept, so unmaximize() still returns to the one
    // from before.
    if (!this.maximized) this.normalBounds = { ...this.bounds };
    if (moved) this.emit('move');
    if (resized) this.emit('resize');
  }

  /**
   * The fake has no frame or title bar, so content and window measure the same here and in
   * getContentSize().
   */
  getContentBounds(): Electron.Rectangle {
    return { ...this.bounds };
  }

  getNormalBounds(): Electron.Rectangle {
    return { ...this.normalBounds };
  }

  /**
   * checkInts refuses undefined here; checkRect alone would take it as "leave unchanged".
   */
  setPosition(x: number, y: number): void {
    checkInts(x, y);
    this.setBounds({ x, y });
  }

  getPosition(): number[] {
    return [this.bounds.x, this.bounds.y];
  }

  setSize(width: number, height: number): void {
    checkInts(width, height);
    this.setBounds({ width, height });
  }

  getSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  getContentSize(): number[] {
    return [this.bounds.width, this.bounds.height];
  }

  /**
   * Only stores the limit; the current bounds stay until the next setBounds() applies it.
   */
  setMinimumSize(width: number, height: number): void {
    checkInts(width, height);
    this.minimumSize = [width, height];
  }

  getMinimumSize(): number[] {
    return [...this.minimumSize];
  }

  /** 0 means no largest size, as in the shell. */
  setMaximumSize(width: number, height: number): void {
    checkInts(width, height);
    this.maximumSize = [width, height];
  }

  getMaximumSize(): number[] {
    return [...this.maximumSize];
  }

  /** A size kept within the smallest and largest size, as the shell keeps it. */
  private limited(value: number, axis: 0 | 1): number {
    // With a minimum of 400 and a maximum of 1000, 300 becomes 400 and 1200 becomes 1000. The
    // minimum is applied last, so it wins if the two contradict each other.
    const max = this.maximumSize[axis];
    return Math.max(this.minimumSize[axis], max > 0 ? Math.min(max, value) : value);
  }

  center(): void {
    this.setBounds({
      x: Math.round(DEFAULT_WORK_AREA.x + (DEFAULT_WORK_AREA.width - this.bounds.width) / 2),
      y: Math.round(DEFAULT_WORK_AREA.y + (DEFAULT_WORK_AREA.height - this.bounds.height) / 2),
    });
  }

  /**
   * Sends no event, and a later 'page-title-updated' from the page replaces this title unless a
   * listener cancels it.
   */
  setTitle(title: string): void {
    this.title = title;
  }

  getTitle(): string {
    return this.title;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    return this.backgroundColor;
  }

  flashFrame(flag: boolean): void {
    this.flashing = flag;
  }

  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  setSkipTaskbar(skip: boolean): void {
    this.skipTaskbar = skip;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  /**
   * removeMenu() outweighs the visibility flag: setMenuBarVisibility(true) does not bring a
   * removed menu back.
   */
  isMenuBarVisible(): boolean {
    return this.menuBarVisible && !this.menuRemoved;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  isMenuBarAutoHide(): boolean {
    return this.autoHideMenuBar;
  }

  removeMenu(): void {
    this.menuRemoved = true;
  }

  setOverlayIcon(icon: Electron.NativeImage | null, description: string): void {
    // A null icon clears the overlay and drops the description with it.
    this.overlayIcon = icon ? { icon, description } : undefined;
  }

  setProgressBar(progress: number): void {
    this.progress = progress;
  }

  setVisibleOnAllWorkspaces(visible: boolean, options?: Electron.VisibleOnAllWorkspacesOptions): void {
    this.visibleOnAllWorkspaces = { visible, options };
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.ignoreMouseEvents = ignore;
  }

  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }

  isFocusable(): boolean {
    return this.focusable;
  }

  /**
   * Only counts; the window list and focus stay as they are.
   */
  moveTop(): void {
    this.movedTop++;
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setIcon(_icon: unknown): void {}

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    return this.webContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    return this.webContents.loadFile(filePath, options);
  }

  // ---- control ----

  /** The window's page stops answering, then answers again: the shell's hang detection. */
  pageUnresponsive(): void {
    this.emit('unresponsive', shellEvent());
  }

  pageResponsive(): void {
    this.emit('responsive', shellEvent());
  }

  /** The user moves or resizes the window by hand. */
  userMoveResize(bounds: Partial<Electron.Rectangle>): void {
    this.setBounds(bounds);
    // setBounds() has already sent 'move' or 'resize' for what changed. These two are sent only
    // from here, so code can tell a change by hand from one made by the program.
    this.emit('moved');
    this.emit('resized');
  }

  /** The user clicks the window's close button. */
  userClose(): void {
    this.close();
  }
}

/** Closes every window for a quit; false when one cancelled its close. */
export function closeAllWindows(): boolean {
  // Loops over a copy because each close shortens the list. If the second of three windows
  // cancels, the first is already gone, the other two stay open and the result is false.
  for (const w of [...windows]) {
    w.close();
    if (!w.isDestroyed()) return false;
  }
  return true;
}

export function resetWindows(): void {
  resetting = true;
  for (const w of [...windows]) {
    // Listeners go first, so a finished test's 'closed' handlers do not run; destroy() then skips
    // 'close', so nothing can cancel the teardown.
    w.removeAllListeners();
    w.destroy();
  }
  windows.length = 0;
  resetting = false;
}

/**
 * The same classes under Electron's names, so instanceof agrees whichever name a test imports.
 */
export { FakeBrowserWindow as BrowserWindow, FakeWebContentsView as WebContentsView, FakeView as View };
