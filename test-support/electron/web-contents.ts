// The fake web view: loads and navigations emit the shell's events in the shell's order.
import { EventEmitter } from 'node:events';
import { pathToFileURL } from 'node:url';
import { destroyedError, logCall, shellEvent } from './shell-log';
import { session as sessions, type FakeSession } from './session';

/**
 * Both counters only grow, and resetWebContents leaves them alone, so an id or routing id from an
 * earlier test never names a newer view or frame.
 */
let nextWebContentsId = 1;
let nextRoutingId = 1;
const PROCESS_ID = 4242;

function originOf(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'file:') return 'file://';
    return u.origin;
  } catch {
    return 'null';
  }
}

export class FakeWebFrameMain extends EventEmitter {
  url: string;
  readonly routingId = nextRoutingId++;
  readonly processId = PROCESS_ID;
  readonly frameTreeNodeId = this.routingId;
  readonly frames: FakeWebFrameMain[] = [];
  detached = false;
  private destroyed = false;
  readonly sent: { channel: string; args: unknown[] }[] = [];

  constructor(
    url: string,
    readonly parent: FakeWebFrameMain | null,
    readonly owner: FakeWebContents,
  ) {
    super();
    this.url = url;
  }

  get top(): FakeWebFrameMain {
    return this.parent ? this.parent.top : this;
  }

  get origin(): string {
    return originOf(this.url);
  }

  get framesInSubtree(): FakeWebFrameMain[] {
    // This frame comes first, then the subtree of each child in turn. A main frame with children a
    // and b, where a holds c, gives main, a, c, b.
    return [this, ...this.frames.flatMap((f) => f.framesInSubtree)];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  send(channel: string, ...args: unknown[]): void {
    // Cloning first means that an argument that cannot be cloned, such as a function, throws
    // before anything is recorded or delivered. The message is kept in this frame's sent list, not
    // in the view's, though both kinds reach the same page receivers.
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    this.owner.deliverToPage(channel, cloned);
  }

  executeJavaScript(code: string): Promise<unknown> {
    return this.owner.executeJavaScript(code);
  }

  // ---- control ----

  /** Adds a child frame (an iframe) showing `url`. */
  addFrame(url: string): FakeWebFrameMain {
    const child = new FakeWebFrameMain(url, this, this.owner);
    this.frames.push(child);
    return child;
  }

  destroyFrame(): void {
    this.destroyed = true;
    for (const f of this.frames) f.destroyFrame();
  }
}

/**
 * The ways a load can end. A status such as 404 is still a page that commits and finishes, with
 * the promise resolved; fail rejects it and leaves the URL and history as they were. A hang never
 * ends by itself: the promise stays pending until stop, another load or destroy aborts it. An
 * empty object means 200 and 'OK'.
 */
export type LoadOutcome =
  | { status?: number; statusText?: string; title?: string }
  | { fail: { code: number; description: string } }
  | { hang: true };

/** Decides how each main-frame load ends; tests replace it. */
export type LoadResponder = (url: string, contents: FakeWebContents) => LoadOutcome;

export const loads = {
  responder: ((_url: string) => ({ status: 200 })) as LoadResponder,
};

type WindowOpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

/**
 * The compiler checks these members against Electron's own types through the implements clause of
 * FakeWebContents. A method left off the list, such as loadURL or send, is not compared.
 */
type WebContentsMembers =
  | 'getURL'
  | 'getTitle'
  | 'isDestroyed'
  | 'close'
  | 'reload'
  | 'reloadIgnoringCache'
  | 'stop'
  | 'isLoading'
  | 'isLoadingMainFrame'
  | 'isCrashed'
  | 'focus'
  | 'isFocused'
  | 'setUserAgent'
  | 'getUserAgent'
  | 'setZoomLevel'
  | 'getZoomLevel'
  | 'setZoomFactor'
  | 'getZoomFactor'
  | 'openDevTools'
  | 'closeDevTools'
  | 'toggleDevTools'
  | 'isDevToolsOpened'
  | 'setBackgroundThrottling'
  | 'getBackgroundThrottling'
  | 'getOSProcessId'
  | 'getProcessId'
  | 'setAudioMuted'
  | 'isAudioMuted'
  | 'copy'
  | 'cut'
  | 'paste'
  | 'selectAll'
  | 'undo'
  | 'redo'
  | 'delete'
  | 'replaceMisspelling'
  | 'forcefullyCrashRenderer'
  | 'setIgnoreMenuShortcuts'
  | 'executeJavaScript';

export interface FakeWebContentsOptions {
  webPreferences?: Electron.WebPreferences;
  session?: FakeSession;
  type?: 'window' | 'browserView' | 'webview' | 'remote' | 'backgroundPage';
}

const allContents = new Map<number, FakeWebContents>();
/** Set by index.ts so every new web view announces itself on the app. */
export const contentsHooks = {
  created: (_wc: FakeWebContents) => {},
  /** Set by index.ts: makes the window that a page's allowed window.open gets. */
  openWindow: (_options: Electron.BrowserWindowConstructorOptions): { webContents: FakeWebContents } | undefined => undefined,
};

export class FakeWebContents extends EventEmitter implements Pick<Electron.WebContents, WebContentsMembers> {
  readonly id = nextWebContentsId++;
  readonly session: FakeSession;
  readonly webPreferences: Electron.WebPreferences;
  mainFrame: FakeWebFrameMain;
  readonly type: string;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  /**
   * The index points at the current entry and is -1 when there is none. goBack and goForward move
   * it before they load, so commit finds the URL already at the index and adds no second entry.
   */
  readonly navigationHistory = {
    entries: [] as string[],
    index: -1,
    canGoBack: () => this.navigationHistory.index > 0,
    canGoForward: () => this.navigationHistory.index < this.navigationHistory.entries.length - 1,
    // Like the shell's, these answer nothing: a history load that fails or is replaced rejects nobody.
    goBack: () => {
      if (this.navigationHistory.canGoBack()) this.loadURL(this.navigationHistory.entries[--this.navigationHistory.index] as string).catch(() => {});
    },
    goForward: () => {
      if (this.navigationHistory.canGoForward()) this.loadURL(this.navigationHistory.entries[++this.navigationHistory.index] as string).catch(() => {});
    },
    clear: () => {
      // Only the current page survives: with entries a, b, c and c showing, the list becomes just
      // c with index 0. Before the first page the list is empty and the index is -1.
      this.navigationHistory.entries = this.url ? [this.url] : [];
      this.navigationHistory.index = this.navigationHistory.entries.length - 1;
    },
    length: () => this.navigationHistory.entries.length,
  };

  // Control and inspection state
  url = '';
  title = '';
  userAgent: string;
  zoomLevel = 0;
  zoomFactor = 1;
  devToolsOpen = false;
  backgroundThrottling = true;
  audioMuted = false;
  focused = false;
  crashed = false;
  loading = false;
  windowOpenHandler: WindowOpenHandler | undefined;
  readonly editCommands: string[] = [];
  /** Answers for executeJavaScript / executeJavaScriptInIsolatedWorld; tests replace it. */
  scriptResponder: (code: string, worldId?: number) => unknown = () => undefined;
  readonly loadHistory: string[] = [];
  private destroyed = false;
  private loadGeneration = 0;
  private pendingReject: ((err: Error) => void) | undefined;

  constructor(options: FakeWebContentsOptions = {}) {
    super();
    // The default session is read at construction, so a view made before resetSessions replaced
    // that session keeps the old one.
    this.session = options.session ?? sessions.defaultSession;
    this.webPreferences = options.webPreferences ?? {};
    this.type = options.type ?? 'window';
    this.userAgent = this.session.getUserAgent();
    this.mainFrame = new FakeWebFrameMain('', null, this);
    allContents.set(this.id, this);
    // Runs last, so the hook receives a view that is fully set up and already listed in
    // allContents.
    contentsHooks.created(this);
  }

  /**
   * Guards the methods that need a living view. It throws synchronously, so a caller of loadURL or
   * executeJavaScript gets an exception here, not a rejected promise.
   */
  private alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  getURL(): string {
    this.alive();
    return this.url;
  }

  getTitle(): string {
    this.alive();
    // Each commit clears the title, so the URL stands in for it until the page sets one.
    return this.title || this.url;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Like the shell: the page unloads first, and 'destroyed' follows after a round trip to its process. */
  close(): void {
    if (this.destroyed || this.closing) return;
    // The flag makes repeated calls schedule a single destroy. Until the setImmediate callback
    // runs, the view still works and isDestroyed answers false.
    this.closing = true;
    setImmediate(() => this.destroy());
  }

  private closing = false;

  destroy(): void {
    if (this.destroyed) return;
    // Without this, the caller of a load still in flight would wait forever. Unlike abortPending,
    // it emits no 'did-fail-load'.
    this.pendingReject?.(Object.assign(new Error('ERR_ABORTED (-3) loading'), { code: 'ERR_ABORTED', errno: -3 }));
    this.pendingReject = undefined;
    this.destroyed = true;
    this.mainFrame.destroyFrame();
    allContents.delete(this.id);
    // Emitted last, so a listener already sees isDestroyed answer true and webContents.fromId
    // answer undefined for this view.
    this.emit('destroyed');
  }

  loadURL(url: string, options?: Electron.LoadURLOptions): Promise<void> {
    this.alive();
    logCall(`webContents.loadURL:${url}`);
    // The override replaces the view's own user agent, so it stays in force for later loads as
    // well.
    if (options?.userAgent) this.userAgent = options.userAgent;
    return this.startLoad(url, { userInitiated: false });
  }

  loadFile(filePath: string, options?: Electron.LoadFileOptions): Promise<void> {
    const url = pathToFileURL(filePath);
    if (options?.query) for (const [k, v] of Object.entries(options.query)) url.searchParams.set(k, v);
    // Setting search replaces the whole query string, including what query just added: with query
    // a=1 and search b=2, only b=2 remains.
    if (options?.search) url.search = options.search;
    if (options?.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  reload(): void {
    this.alive();
    logCall('webContents.reload');
    // The reload flag makes commit leave the history alone. Nobody receives this promise, so its
    // rejection is swallowed to avoid an unhandled one, and a failure shows only through
    // 'did-fail-load'. Before the first page there is nothing to reload.
    if (this.url) void this.startLoad(this.url, { userInitiated: false, reload: true }).catch(() => {});
  }

  reloadIgnoringCache(): void {
    this.alive();
    logCall('webContents.reloadIgnoringCache');
    if (this.url) void this.startLoad(this.url, { userInitiated: false, reload: true }).catch(() => {});
  }

  stop(): void {
    this.abortPending();
    this.loading = false;
  }

  isLoading(): boolean {
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  focus(): void {
    this.focused = true;
    this.emit('focus');
  }

  isFocused(): boolean {
    return this.focused;
  }

  setUserAgent(userAgent: string): void {
    this.userAgent = userAgent;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setZoomLevel(level: number): void {
    this.zoomLevel = level;
    // Level and factor express one setting in two ways, with 1.2 per level: level 2 gives 1.44,
    // and setZoomFactor(1.44) goes back to about 2 through the logarithm. Each setter must update
    // both fields to keep them in step.
    this.zoomFactor = Math.pow(1.2, level);
  }

  getZoomLevel(): number {
    return this.zoomLevel;
  }

  setZoomFactor(factor: number): void {
    // Written as a negation so that NaN is refused too; a test for factor <= 0 would let it
    // through.
    if (!(factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoomFactor = factor;
    this.zoomLevel = Math.log(factor) / Math.log(1.2);
  }

  getZoomFactor(): number {
    return this.zoomFactor;
  }

  openDevTools(): void {
    this.devToolsOpen = true;
  }

  closeDevTools(): void {
    this.devToolsOpen = false;
  }

  toggleDevTools(): void {
    this.devToolsOpen = !this.devToolsOpen;
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  getOSProcessId(): number {
    return PROCESS_ID;
  }

  getProcessId(): number {
    return PROCESS_ID;
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }

  isAudioMuted(): boolean {
    return this.audioMuted;
  }

  /**
   * The editing commands only add their names to editCommands in call order; neither the page nor
   * the fake clipboard changes.
   */
  copy(): void {
    this.editCommands.push('copy');
  }
  cut(): void {
    this.editCommands.push('cut');
  }
  paste(): void {
    this.editCommands.push('paste');
  }
  selectAll(): void {
    this.editCommands.push('selectAll');
  }
  undo(): void {
    this.editCommands.push('undo');
  }
  redo(): void {
    this.editCommands.push('redo');
  }
  delete(): void {
    this.editCommands.push('delete');
  }
  replaceMisspelling(word: string): void {
    this.editCommands.push(`replaceMisspelling:${word}`);
  }

  forcefullyCrashRenderer(): void {
    this.crash('killed');
  }

  setIgnoreMenuShortcuts(_ignore: boolean): void {}

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  /** Like the shell: the payload is structured-cloned, so functions and the like throw here. */
  send(channel: string, ...args: unknown[]): void {
    this.alive();
    const cloned = structuredClone(args);
    this.sent.push({ channel, args: cloned });
    this.deliverToPage(channel, cloned);
  }

  private readonly pageReceivers = new Set<(channel: string, args: unknown[]) => void>();

  /** Hands what the main side sends this view (or its main frame) to a page stand-in, on a later turn as the shell does. */
  routeToPage(receiver: (channel: string, args: unknown[]) => void): () => void {
    this.pageReceivers.add(receiver);
    return () => {
      this.pageReceivers.delete(receiver);
    };
  }

  /** @internal */
  deliverToPage(channel: string, args: unknown[]): void {
    for (const receiver of [...this.pageReceivers]) {
      queueMicrotask(() => {
        // Membership is checked again at delivery, so a receiver removed after the send gets
        // nothing. Each receiver has its own clone, so one that alters its arguments affects
        // neither the others nor the sent record.
        if (this.pageReceivers.has(receiver)) receiver(channel, structuredClone(args));
      });
    }
  }

  executeJavaScript(code: string): Promise<unknown> {
    this.alive();
    // Starting from a resolved promise runs the responder in a later microtask and turns an
    // exception it throws into a rejection.
    return Promise.resolve().then(() => this.scriptResponder(code));
  }

  executeJavaScriptInIsolatedWorld(worldId: number, scripts: Electron.WebSource[]): Promise<unknown> {
    this.alive();
    return Promise.resolve().then(() => this.scriptResponder(scripts.map((s) => s.code).join('\n'), worldId));
  }

  // ---- load machinery ----

  private abortPending(): void {
    if (!this.pendingReject) return;
    // The aborted load must not commit later.
    this.loadGeneration++;
    const reject = this.pendingReject;
    // Cleared before the event goes out, so a listener that calls stop finds nothing pending and
    // cannot abort the same load twice.
    this.pendingReject = undefined;
    this.emit('did-fail-load', shellEvent(), -3, 'ERR_ABORTED', this.pendingUrl, true, PROCESS_ID, this.mainFrame.routingId);
    reject(Object.assign(new Error(`ERR_ABORTED (-3) loading '${this.pendingUrl}'`), { code: 'ERR_ABORTED', errno: -3, url: this.pendingUrl }));
  }

  private pendingUrl = '';

  private startLoad(url: string, how: { userInitiated: boolean; reload?: boolean; initiator?: FakeWebFrameMain }): Promise<void> {
    this.abortPending();
    // Tags this load so that its delayed answer can tell whether it is still current. If load A
    // takes 1, starting B while A is pending first raises the counter to 2 in abortPending and
    // then takes 3, so A's callback compares 1 with 3 and does nothing.
    const generation = ++this.loadGeneration;
    this.pendingUrl = url;
    this.loadHistory.push(url);
    // A new navigation brings up a new page process after a crash.
    this.crashed = false;
    this.loading = true;
    this.emit('did-start-loading');
    const params = { url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: how.initiator ?? null };
    this.emit('did-start-navigation', shellEvent(params), url, false, true, PROCESS_ID, this.mainFrame.routingId);
    return new Promise<void>((resolve, reject) => {
      this.pendingReject = reject;
      // The start events above fire before the caller has the promise, but the answer waits for a
      // microtask. That leaves the caller the rest of its turn to attach listeners, stop the load
      // or start another.
      void Promise.resolve().then(() => {
        if (generation !== this.loadGeneration || this.destroyed) return;
        const outcome = loads.responder(url, this);
        if ('hang' in outcome) return;
        this.pendingReject = undefined;
        if ('fail' in outcome) {
          this.loading = false;
          this.emit('did-fail-load', shellEvent(), outcome.fail.code, outcome.fail.description, url, true, PROCESS_ID, this.mainFrame.routingId);
          this.emit('did-stop-loading');
          reject(Object.assign(new Error(`${outcome.fail.description} (${outcome.fail.code}) loading '${url}'`), { code: outcome.fail.description, errno: outcome.fail.code, url }));
          return;
        }
        // Tests rely on this order: 'did-frame-navigate' and 'did-navigate' from commit, then the
        // title, 'dom-ready', 'did-frame-finish-load', 'did-finish-load', 'did-stop-loading', and
        // the promise last. The loading flag drops before 'did-finish-load', so a listener there
        // sees isLoading answer false.
        this.commit(url, outcome.status ?? 200, outcome.statusText ?? 'OK', how.reload === true);
        if (outcome.title !== undefined) this.setTitleFromPage(outcome.title);
        this.emit('dom-ready');
        this.emit('did-frame-finish-load', shellEvent(), true, PROCESS_ID, this.mainFrame.routingId);
        this.loading = false;
        this.emit('did-finish-load');
        this.emit('did-stop-loading');
        resolve();
      });
    });
  }

  private commit(url: string, status: number, statusText: string, reload: boolean): void {
    // A cross-document commit gets a fresh document: child frames are gone.
    for (const f of this.mainFrame.frames) f.destroyFrame();
    this.mainFrame.frames.length = 0;
    this.mainFrame.url = url;
    this.url = url;
    this.title = '';
    if (!reload) {
      const h = this.navigationHistory;
      // With entries a, b, c and index 1, loading d drops c and gives a, b, d with index 2.
      // Loading the URL that is already at the index adds no entry.
      h.entries = h.entries.slice(0, h.index + 1);
      if (h.entries[h.index] !== url) {
        h.entries.push(url);
        h.index = h.entries.length - 1;
      }
    }
    this.emit('did-frame-navigate', shellEvent(), url, status, statusText, true, PROCESS_ID, this.mainFrame.routingId);
    this.emit('did-navigate', shellEvent(), url, status, statusText);
  }

  private setTitleFromPage(title: string): void {
    this.title = title;
    this.emit('page-title-updated', shellEvent(), title, true);
  }

  // ---- control: what the page itself does ----

  /**
   * The page navigates its main frame (a link, a form, location.href): 'will-frame-navigate' and
   * 'will-navigate' may cancel it; answers whether the navigation went ahead.
   */
  pageNavigate(url: string, options: { initiator?: FakeWebFrameMain; redirectTo?: string } = {}): { started: boolean; done: Promise<void> } {
    this.alive();
    const base = { url, isSameDocument: false, isMainFrame: true, frame: this.mainFrame, initiator: options.initiator ?? this.mainFrame };
    // Both events go out, each with its own event object, so cancelling the first does not hide
    // the second from its listeners. Preventing either one stops the navigation before startLoad
    // records anything.
    const willFrame = shellEvent(base);
    this.emit('will-frame-navigate', willFrame);
    const will = shellEvent(base);
    this.emit('will-navigate', will, url, false, true, PROCESS_ID, this.mainFrame.routingId);
    if (willFrame.defaultPrevented || will.defaultPrevented) return { started: false, done: Promise.resolve() };
    if (options.redirectTo === undefined) {
      const done = this.startLoad(url, { userInitiated: true, initiator: base.initiator });
      return { started: true, done: done.catch(() => {}) };
    }
    const target = options.redirectTo;
    // This load exists only to be redirected. Its answer waits for a microtask while everything
    // below runs in the same turn, so it cannot commit first. It ends aborted whether the redirect
    // is refused or followed, hence the catch. loadHistory keeps the first URL in both cases.
    const done = this.startLoad(url, { userInitiated: true, initiator: base.initiator }).catch(() => {});
    // The server answers with a redirect before anything commits.
    const redirect = shellEvent({ ...base, url: target });
    this.emit('will-redirect', redirect, target, false, true, PROCESS_ID, this.mainFrame.routingId);
    if (redirect.defaultPrevented) {
      this.abortPending();
      this.loading = false;
      this.emit('did-stop-loading');
      return { started: true, done };
    }
    this.emit('did-redirect-navigation', shellEvent({ ...base, url: target }), target, false, true, PROCESS_ID, this.mainFrame.routingId);
    // startLoad aborts the first load itself, so a 'did-fail-load' with code -3 for the first URL
    // comes before the start events of the target.
    return { started: true, done: this.startLoad(target, { userInitiated: true, initiator: base.initiator }).catch(() => {}) };
  }

  /** A same-document navigation (history.pushState, a hash change; `replace` for history.replaceState). */
  pageNavigateInPage(url: string, isMainFrame = true, replace = false): void {
    this.alive();
    const frame = this.mainFrame;
    this.emit('did-start-navigation', shellEvent({ url, isSameDocument: true, isMainFrame, frame, initiator: frame }), url, true, isMainFrame, PROCESS_ID, frame.routingId);
    // For a child frame only the events go out; the view's URL and history follow the main frame.
    if (isMainFrame) {
      this.url = url;
      frame.url = url;
      // Like pushState: a new entry, and anything forward of the current one goes.
      const h = this.navigationHistory;
      if (replace && h.index >= 0) h.entries[h.index] = url;
      else {
        // With entries a, b, c and index 0, pushing d gives a, d with index 1. A replace before
        // any entry exists also lands here, as there is nothing to overwrite.
        h.entries = [...h.entries.slice(0, h.index + 1), url];
        h.index = h.entries.length - 1;
      }
    }
    this.emit('did-navigate-in-page', shellEvent(), url, isMainFrame, PROCESS_ID, frame.routingId);
  }

  /** The page's renderer died. */
  crash(reason: Electron.RenderProcessGoneDetails['reason'] = 'crashed', exitCode = 1): void {
    this.crashed = true;
    this.loading = false;
    this.emit('render-process-gone', shellEvent(), { reason, exitCode });
  }

  /**
   * The page wrote to its console. The shell's object form: the details are the event itself, and
   * the old positional arguments follow (level as a number, message, line, source).
   */
  pageConsole(level: 'debug' | 'info' | 'warning' | 'error', message: string, lineNumber = 1, sourceId = ''): void {
    const details = shellEvent({ level, message, lineNumber, sourceId, frame: this.mainFrame });
    // The position in the list is the numeric level: debug 0, info 1, warning 2, error 3.
    this.emit('console-message', details, ['debug', 'info', 'warning', 'error'].indexOf(level), message, lineNumber, sourceId);
  }

  /** The page changed its title. */
  pageTitle(title: string): void {
    this.setTitleFromPage(title);
  }

  pageFavicons(favicons: string[]): void {
    this.emit('page-favicon-updated', shellEvent(), favicons);
  }

  pageContextMenu(params: Partial<Electron.ContextMenuParams>): void {
    this.emit('context-menu', shellEvent(), params);
  }

  /** A key press reaches the page; answers whether the program kept it from the page. */
  pageInput(input: Partial<Electron.Input>): boolean {
    const event = shellEvent();
    // The test's fields are spread last and override the defaults, so passing only a key and
    // control: true still gives listeners a complete key press with the other modifiers off.
    this.emit('before-input-event', event, { type: 'keyDown', key: '', code: '', isAutoRepeat: false, isComposing: false, shift: false, control: false, alt: false, meta: false, location: 0, modifiers: [], ...input });
    return event.defaultPrevented;
  }

  /**
   * The page calls window.open or a target=_blank link: the open handler decides.
   * Answers the handler's verdict, or allow when no handler is set.
   */
  pageOpenWindow(details: Partial<Electron.HandlerDetails> & { url: string }): ReturnType<WindowOpenHandler> {
    const full: Electron.HandlerDetails = { frameName: '', features: '', disposition: 'foreground-tab', referrer: { url: this.url, policy: 'strict-origin-when-cross-origin' }, postBody: undefined, ...details } as Electron.HandlerDetails;
    const verdict: Electron.WindowOpenHandlerResponse = this.windowOpenHandler ? this.windowOpenHandler(full) : { action: 'allow' };
    if (verdict.action === 'allow') {
      // The shell makes the window (its page announcing itself first), then tells the opener.
      const options = { ...verdict.overrideBrowserWindowOptions, webPreferences: { ...verdict.overrideBrowserWindowOptions?.webPreferences } };
      // The default hook makes no window and answers undefined; then 'did-create-window' is not
      // emitted, yet the verdict returned is still allow.
      const window = contentsHooks.openWindow(options);
      if (window) this.emit('did-create-window', window, { url: full.url, frameName: full.frameName, options, disposition: full.disposition, referrer: full.referrer, postBody: full.postBody });
    }
    return verdict;
  }

  /** The page puts an element into HTML full screen, or leaves it. */
  pageFullScreen(on: boolean): void {
    this.emit(on ? 'enter-html-full-screen' : 'leave-html-full-screen');
  }

  /** The page adds a <webview> element; answers whether the program refused it. */
  pageAttachWebview(params: Record<string, string> = {}): boolean {
    const event = shellEvent();
    this.emit('will-attach-webview', event, {}, params);
    return event.defaultPrevented;
  }

  pageFocus(): void {
    this.focus();
  }

  pageBlur(): void {
    this.focused = false;
    this.emit('blur');
  }
}

export const webContents = {
  getAllWebContents(): FakeWebContents[] {
    return [...allContents.values()];
  },
  fromId(id: number): FakeWebContents | undefined {
    return allContents.get(id);
  },
  getFocusedWebContents(): FakeWebContents | null {
    // A Map iterates in insertion order, so if more than one view has its focused flag set, the
    // earliest created one is the answer.
    return [...allContents.values()].find((c) => c.focused) ?? null;
  },
  fromFrame(frame: FakeWebFrameMain): FakeWebContents | undefined {
    return frame.owner;
  },
};

export function resetWebContents(): void {
  // Loops over a copy, because destroy removes each view from the map. Destroying the views
  // instead of just forgetting them rejects their pending loads and lets their 'destroyed'
  // listeners run.
  for (const wc of [...allContents.values()]) wc.destroy();
  allContents.clear();
  loads.responder = () => ({ status: 200 });
}
