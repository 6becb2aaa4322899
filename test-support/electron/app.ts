// The fake `app`: lifecycle events in the shell's order, paths, the single-instance lock.
import { EventEmitter } from 'node:events';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logCall, shellEvent } from './shell-log';

type AppMembers =
  | 'whenReady'
  | 'isReady'
  | 'quit'
  | 'exit'
  | 'relaunch'
  | 'getPath'
  | 'setPath'
  | 'getAppPath'
  | 'getVersion'
  | 'getName'
  | 'getLocale'
  | 'requestSingleInstanceLock'
  | 'hasSingleInstanceLock'
  | 'releaseSingleInstanceLock'
  | 'setAppUserModelId'
  | 'setAsDefaultProtocolClient'
  | 'removeAsDefaultProtocolClient'
  | 'isDefaultProtocolClient'
  | 'setLoginItemSettings'
  | 'setAboutPanelOptions'
  | 'setBadgeCount'
  | 'getBadgeCount'
  | 'focus'
  | 'hide'
  | 'show';

interface Dock {
  bounce(type?: 'critical' | 'informational'): number;
  cancelBounce(id: number): void;
  setBadge(text: string): void;
  getBadge(): string;
  show(): Promise<void>;
  hide(): void;
}

/**
 * Tests drive this object through its public fields and the control methods further down, while
 * the program calls the shell's members. Both sides share one state, so a changed version or
 * locale shows at the next getter call.
 */
export class FakeApp extends EventEmitter implements Pick<Electron.App, AppMembers> {
  isPackaged = false;
  userAgentFallback = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36';
  name = 'Kwelo';
  readonly commandLine = {
    switches: new Map<string, string>(),
    appendSwitch(name: string, value = ''): void {
      this.switches.set(name, value);
    },
    hasSwitch(name: string): boolean {
      return this.switches.has(name);
    },
    getSwitchValue(name: string): string {
      // A switch added without a value and a switch that was not added both read as the empty
      // string here; hasSwitch tells them apart.
      return this.switches.get(name) ?? '';
    },
    appendArgument(_value: string): void {},
    removeSwitch(name: string): void {
      this.switches.delete(name);
    },
  };

  // Control state
  version = '1.4.0';
  appPath = process.cwd();
  locale = 'en-US';
  lockAvailable = true;
  quitCount = 0;
  exitCode: number | undefined;
  readonly protocolClients = new Set<string>();
  userModelId: string | undefined;
  loginItem: Electron.Settings = { openAtLogin: false };
  aboutPanel: Electron.AboutPanelOptionsOptions | undefined;
  badgeCount = 0;
  readonly dockState = { bounces: [] as string[], badge: '' };

  private ready = false;
  private quitting = false;
  private readyWaiters: (() => void)[] = [];
  private paths = new Map<string, string>();
  private lockHeld = false;
  private root: string | undefined;

  /** Set by the windows module: closes every window, answering false when one refused. */
  closeAllWindows: () => boolean = () => true;

  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Three things can stop a quit: a before-quit listener, a window that refuses to close, or a
   * will-quit listener. Past them, quitCount rises and quitting stays true, so further calls just
   * log and return until resetState.
   */
  quit(): void {
    logCall('app.quit');
    if (this.quitting) return;
    const before = shellEvent();
    this.emit('before-quit', before);
    if (before.defaultPrevented) return;
    // Set before the windows close because lastWindowClosed checks it: with the flag still false,
    // closing the last window would emit window-all-closed or start a second quit. A stopped quit
    // must clear it again, or later quits would be ignored.
    this.quitting = true;
    if (!this.closeAllWindows()) {
      this.quitting = false;
      return;
    }
    const will = shellEvent();
    this.emit('will-quit', will);
    if (will.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.quitCount++;
    this.emit('quit', shellEvent(), 0);
  }

  /**
   * Asks nobody: no events are emitted and no windows are closed. It raises quitCount as a
   * finished quit does; exitCode, undefined until then, tells the two apart.
   */
  exit(exitCode = 0): void {
    logCall('app.exit');
    this.exitCode = exitCode;
    this.quitCount++;
  }

  relaunch(): void {
    logCall('app.relaunch');
  }

  /**
   * A path given to setPath wins; otherwise the name becomes a child of one temporary directory,
   * made on first need. The result is stored, so 'logs' gives the same path again. Just the root
   * is created on disk, so a caller must make the 'logs' folder itself.
   */
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const known = this.paths.get(name);
    if (known) return known;
    this.root ??= mkdtempSync(join(tmpdir(), 'kwl-fake-app-'));
    const path = join(this.root, name);
    this.paths.set(name, path);
    return path;
  }

  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }

  getAppPath(): string {
    return this.appPath;
  }

  getVersion(): string {
    return this.version;
  }

  getName(): string {
    return this.name;
  }

  getLocale(): string {
    return this.locale;
  }

  requestSingleInstanceLock(): boolean {
    logCall('app.requestSingleInstanceLock');
    // lockAvailable alone decides. A test that sets it to false plays a second launch: the request
    // answers false, and a lock held earlier is dropped as well.
    this.lockHeld = this.lockAvailable;
    return this.lockHeld;
  }

  hasSingleInstanceLock(): boolean {
    return this.lockHeld;
  }

  releaseSingleInstanceLock(): void {
    this.lockHeld = false;
  }

  setAppUserModelId(id: string): void {
    logCall('app.setAppUserModelId');
    this.userModelId = id;
  }

  setAsDefaultProtocolClient(protocol: string): boolean {
    logCall(`app.setAsDefaultProtocolClient:${protocol}`);
    this.protocolClients.add(protocol);
    return true;
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.delete(protocol);
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return this.protocolClients.has(protocol);
  }

  setLoginItemSettings(settings: Electron.Settings): void {
    this.loginItem = { ...settings };
  }

  /** On Windows the entry is found by the executable and its arguments: other arguments read as none. */
  getLoginItemSettings(options?: Electron.LoginItemSettingsOptions): Electron.LoginItemSettings {
    // The lists are compared as JSON text, so order counts and a missing list equals an empty one.
    // With ['--hidden'] stored, a query without args compares [] with ["--hidden"], which on win32
    // reads as not opened at login.
    const sameArgs = JSON.stringify(options?.args ?? []) === JSON.stringify(this.loginItem.args ?? []);
    const open = (this.loginItem.openAtLogin ?? false) && (process.platform !== 'win32' || sameArgs);
    return {
      openAtLogin: open,
      wasOpenedAtLogin: false,
      status: open ? 'enabled' : 'not-registered',
      executableWillLaunchAtLogin: open,
      launchItems: [],
    };
  }

  setAboutPanelOptions(options: Electron.AboutPanelOptionsOptions): void {
    logCall('app.setAboutPanelOptions');
    this.aboutPanel = { ...options };
  }

  setBadgeCount(count?: number): boolean {
    this.badgeCount = count ?? 0;
    return true;
  }

  getBadgeCount(): number {
    return this.badgeCount;
  }

  focus(): void {
    logCall('app.focus');
  }

  hide(): void {}

  show(): void {}

  /** Only macOS has a dock, as in the shell. */
  get dock(): Dock | undefined {
    if (process.platform !== 'darwin') return undefined;
    // The getter builds a new object at each read, so bounces and badge live in dockState. The
    // closures hold that object and not its bounces array, which resetState replaces, so a dock
    // fetched earlier still writes to the current list.
    const state = this.dockState;
    return {
      bounce: (type = 'informational') => {
        state.bounces.push(type);
        // The id is the list length after the push: 1 for the first bounce, 2 for the second.
        return state.bounces.length;
      },
      cancelBounce: () => {},
      setBadge: (text) => {
        state.badge = text;
      },
      getBadge: () => state.badge,
      show: () => Promise.resolve(),
      hide: () => {},
    };
  }

  // ---- control ----

  /** The shell finished launching: 'will-finish-launching', 'ready', then whenReady() resolves. */
  emitReady(): void {
    if (this.ready) return;
    this.emit('will-finish-launching');
    // The flag turns true between the two events: will-finish-launching listeners still see
    // isReady() false, ready listeners see true. A whenReady() call inside a ready listener thus
    // resolves at once instead of joining the queue.
    this.ready = true;
    this.emit('ready', shellEvent(), {});
    for (const w of this.readyWaiters.splice(0)) w();
  }

  /** Another launch of the application handed over its command line. */
  emitSecondInstance(argv: string[], workingDirectory = process.cwd()): void {
    this.emit('second-instance', shellEvent(), argv, workingDirectory, {});
  }

  /** macOS handed over a link; answers whether the program cancelled the shell's own handling. */
  emitOpenUrl(url: string): boolean {
    const event = shellEvent();
    this.emit('open-url', event, url);
    return event.defaultPrevented;
  }

  emitActivate(hasVisibleWindows = true): void {
    this.emit('activate', shellEvent(), hasVisibleWindows);
  }

  /** The last window closed outside a quit: the app's handler decides, else the shell quits. */
  lastWindowClosed(): void {
    if (this.quitting) return;
    // The default quit depends on there being no listener at all; one that does nothing keeps the
    // program running without windows.
    if (this.listenerCount('window-all-closed') > 0) this.emit('window-all-closed');
    else this.quit();
  }

  /**
   * closeAllWindows is a property and not a listener, so the link to the windows survives
   * removeAllListeners. Pending whenReady() promises are dropped without being resolved, and
   * stored paths keep their values.
   */
  resetState(): void {
    this.removeAllListeners();
    this.ready = false;
    this.quitting = false;
    this.readyWaiters = [];
    this.lockAvailable = true;
    this.lockHeld = false;
    this.quitCount = 0;
    this.exitCode = undefined;
    this.protocolClients.clear();
    this.userModelId = undefined;
    this.loginItem = { openAtLogin: false };
    this.aboutPanel = undefined;
    this.badgeCount = 0;
    this.dockState.bounces = [];
    this.dockState.badge = '';
    this.isPackaged = false;
    this.commandLine.switches.clear();
  }
}

export const app = new FakeApp();
