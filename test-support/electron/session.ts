// The fake browsing profile and the custom-scheme registry.
import { EventEmitter } from 'node:events';
import { logCall, shellEvent } from './shell-log';

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];
type ProtocolHandler = (request: Request) => Response | Promise<Response>;

type SessionMembers = 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler' | 'getUserAgent' | 'clearCache' | 'getStoragePath';

export class FakeProtocol {
  readonly handlers = new Map<string, ProtocolHandler>();

  handle(scheme: string, handler: ProtocolHandler): void {
    logCall(`protocol.handle:${scheme}`);
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** A page asks for `url`; an unhandled scheme fails like the shell's network error. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.replace(/:$/, '');
    const handler = this.handlers.get(scheme);
    if (!handler) throw new TypeError(`net::ERR_UNKNOWN_URL_SCHEME ${url}`);
    return handler(new Request(url, init));
  }
}

export class FakeSession extends EventEmitter implements Pick<Electron.Session, SessionMembers> {
  readonly protocol = new FakeProtocol();
  permissionRequestHandler: PermissionRequestHandler = null;
  permissionCheckHandler: PermissionCheckHandler = null;
  devicePermissionHandler: DevicePermissionHandler = null;
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Electron/45.8.2 Safari/537.36';
  acceptLanguages: string | undefined;
  /** Failures to inject into the clear operations (rejections, like the shell's). */
  clearCacheFailure: Error | undefined;
  clearStorageFailure: Error | undefined;
  /** While set, each clear operation ends only once its gate settles (the shell clears off the main thread). */
  clearCacheGate: Promise<unknown> | undefined;
  clearStorageGate: Promise<unknown> | undefined;
  readonly cleared: { what: 'cache' | 'storage' | 'data'; options?: unknown }[] = [];
  readonly webRequest = {
    onBeforeSendHeaders: (..._args: unknown[]) => {},
    onHeadersReceived: (..._args: unknown[]) => {},
    onBeforeRequest: (..._args: unknown[]) => {},
  };

  constructor(readonly partition: string) {
    super();
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    logCall('session.setPermissionRequestHandler');
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    logCall('session.setPermissionCheckHandler');
    this.permissionCheckHandler = handler;
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    logCall('session.setDevicePermissionHandler');
    this.devicePermissionHandler = handler;
  }

  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    this.acceptLanguages = acceptLanguages;
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  clearCache(): Promise<void> {
    this.cleared.push({ what: 'cache' });
    return this.endClear(this.clearCacheGate, this.clearCacheFailure);
  }

  clearStorageData(options?: Electron.ClearStorageDataOptions): Promise<void> {
    this.cleared.push({ what: 'storage', options });
    return this.endClear(this.clearStorageGate, this.clearStorageFailure);
  }

  clearData(options?: Electron.ClearDataOptions): Promise<void> {
    this.cleared.push({ what: 'data', options });
    return Promise.resolve();
  }

  getStoragePath(): string | null {
    return null;
  }

  private endClear(gate: Promise<unknown> | undefined, failure: Error | undefined): Promise<void> {
    const end = (): Promise<void> => (failure ? Promise.reject(failure) : Promise.resolve());
    return gate ? gate.then(end, end) : end();
  }

  // ---- control ----

  /** A page asks for a permission; the installed handler answers (no handler: granted, as in the shell). */
  requestPermission(
    contents: Electron.WebContents | unknown,
    permission: string,
    details: Partial<Electron.PermissionRequest | Electron.MediaAccessPermissionRequest> & { requestingUrl: string },
  ): Promise<boolean> {
    const handler = this.permissionRequestHandler;
    if (!handler) return Promise.resolve(true);
    return new Promise((resolve) => {
      handler(contents as Electron.WebContents, permission as Parameters<NonNullable<PermissionRequestHandler>>[1], resolve, { isMainFrame: true, ...details } as Electron.PermissionRequest);
    });
  }

  /**
   * Control: a page asks to pick a HID device. Answers the id the program chose (null for none), or
   * "shell-chooser" when nobody suppressed the shell's own chooser.
   */
  requestHidDevice(details: { deviceList: Electron.HIDDevice[]; frame: unknown }): Promise<string | null> {
    return new Promise((resolve) => {
      const event = shellEvent();
      this.emit('select-hid-device', event, details, (deviceId?: string | null) => resolve(deviceId ?? null));
      if (!event.defaultPrevented) resolve('shell-chooser');
    });
  }

  /** Control: the shell asks whether an origin may use a device; without a handler the shell says no. */
  checkDevicePermission(details: { deviceType: 'hid' | 'serial' | 'usb'; origin: string; device: unknown }): boolean {
    const handler = this.devicePermissionHandler;
    return handler ? handler(details as Parameters<NonNullable<DevicePermissionHandler>>[0]) : false;
  }

  /** A page checks a permission synchronously; no handler means granted. */
  checkPermission(
    contents: Electron.WebContents | unknown | null,
    permission: string,
    requestingOrigin: string,
    details: Partial<Electron.PermissionCheckHandlerHandlerDetails> = {},
  ): boolean {
    const handler = this.permissionCheckHandler;
    if (!handler) return true;
    return handler(contents as Electron.WebContents | null, permission as Parameters<NonNullable<PermissionCheckHandler>>[1], requestingOrigin, { isMainFrame: true, ...details } as Electron.PermissionCheckHandlerHandlerDetails);
  }
}

const partitions = new Map<string, FakeSession>();

export const session = {
  defaultSession: new FakeSession(''),
  fromPartition(partition: string): FakeSession {
    if (partition === '') return session.defaultSession;
    let s = partitions.get(partition);
    if (!s) {
      s = new FakeSession(partition);
      partitions.set(partition, s);
    }
    return s;
  },
};

interface PrivilegedScheme {
  scheme: string;
  privileges?: Electron.Privileges;
}

/** The app-wide protocol module: privileged schemes are registered before ready, handlers on the default session. */
export const protocol = {
  privileged: [] as PrivilegedScheme[],
  isReady: () => false,
  registerSchemesAsPrivileged(schemes: PrivilegedScheme[]): void {
    logCall('protocol.registerSchemesAsPrivileged');
    if (protocol.isReady()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    protocol.privileged.push(...schemes.map((s) => ({ ...s })));
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    session.defaultSession.protocol.handle(scheme, handler);
  },
  unhandle(scheme: string): void {
    session.defaultSession.protocol.unhandle(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return session.defaultSession.protocol.isProtocolHandled(scheme);
  },
  /** Control: a page of the default session requests `url`. */
  request(url: string, init?: RequestInit): Promise<Response> {
    return session.defaultSession.protocol.request(url, init);
  },
};

export function resetSessions(): void {
  partitions.clear();
  session.defaultSession = new FakeSession('');
  protocol.privileged = [];
}
