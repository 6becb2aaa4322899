// Fake OS integrations: theme, displays, power, clipboard, shell, dialogs, shortcuts, keystore, network.
import { EventEmitter } from 'node:events';
import { FakeClientRequest, type FakeRequestOptions } from './net-request';
import { logCall } from './shell-log';

class FakeNativeTheme extends EventEmitter {
  shouldUseDarkColors = false;
  themeSource: 'system' | 'light' | 'dark' = 'system';
  shouldUseHighContrastColors = false;

  /** Control: the system switched between light and dark. */
  setSystemDark(dark: boolean): void {
    // The flag changes before the event goes out, because 'updated' carries no value and a
    // listener has to read shouldUseDarkColors itself.
    this.shouldUseDarkColors = dark;
    this.emit('updated');
  }
}
export const nativeTheme = new FakeNativeTheme();

/**
 * Builds a full display record from its bounds. Without a work area, 40 pixels come off the height
 * and the origin stays, so 1920x1080 gets 1920x1040, and workAreaSize repeats the sum to agree
 * with workArea. A given work area is taken as it is.
 */
function display(id: number, bounds: Electron.Rectangle, workArea?: Electron.Rectangle, scaleFactor = 1): Electron.Display {
  return {
    id,
    bounds,
    workArea: workArea ?? { ...bounds, height: bounds.height - 40 },
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: (workArea ?? bounds).width, height: (workArea ?? bounds).height - (workArea ? 0 : 40) },
    scaleFactor,
    rotation: 0,
    internal: id === 1,
    touchSupport: 'unknown',
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: '',
    depthPerComponent: 8,
    displayFrequency: 60,
    label: `Display ${id}`,
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
  };
}

/**
 * The right and bottom edges count as outside, so displays that merely touch never share a point:
 * with a display at x 0 and width 1920, x 1919 is inside and x 1920 belongs to the neighbour on
 * the right.
 */
function contains(r: Electron.Rectangle, p: Electron.Point): boolean {
  return p.x >= r.x && p.x < r.x + r.width && p.y >= r.y && p.y < r.y + r.height;
}

/**
 * Squared distance from the point to the nearest pixel of the rectangle, 0 inside it. The caller
 * only compares results, so no root is taken. For a 1920x1080 display at the origin and the point
 * (2000, 500), dx is 2000 - 1919 = 81, dy is 0 and the result is 6561.
 */
function distance(r: Electron.Rectangle, p: Electron.Point): number {
  const dx = Math.max(r.x - p.x, 0, p.x - (r.x + r.width - 1));
  const dy = Math.max(r.y - p.y, 0, p.y - (r.y + r.height - 1));
  return dx * dx + dy * dy;
}

class FakeScreen extends EventEmitter {
  displays: Electron.Display[] = [display(1, { x: 0, y: 0, width: 1920, height: 1080 })];
  cursor: Electron.Point = { x: 960, y: 540 };

  getPrimaryDisplay(): Electron.Display {
    // The first entry is the primary display, so the order of the list given to setDisplays
    // decides which one it is. The list must not be empty.
    return this.displays[0] as Electron.Display;
  }

  getAllDisplays(): Electron.Display[] {
    return [...this.displays];
  }

  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    const inside = this.displays.find((d) => contains(d.bounds, point));
    if (inside) return inside;
    // Sorts a copy, since reordering displays would change the primary one. The sort is stable, so
    // of two equally near displays the earlier in the list wins.
    return [...this.displays].sort((a, b) => distance(a.bounds, point) - distance(b.bounds, point))[0] as Electron.Display;
  }

  /** The display that overlaps the rectangle most, as the shell answers. */
  getDisplayMatching(rect: Electron.Rectangle): Electron.Display {
    let best = this.getPrimaryDisplay();
    let bestArea = -1;
    for (const d of this.displays) {
      const w = Math.min(rect.x + rect.width, d.bounds.x + d.bounds.width) - Math.max(rect.x, d.bounds.x);
      const h = Math.min(rect.y + rect.height, d.bounds.y + d.bounds.height) - Math.max(rect.y, d.bounds.y);
      // Both spans must be positive before they are multiplied: a rectangle off the display on
      // both axes has two negative spans, whose product would look like an overlap. For a 400x300
      // window at x 1800 across two side-by-side displays 1920 wide, the areas are 120 * 300 =
      // 36000 and 280 * 300 = 84000, so the second wins.
      const area = w > 0 && h > 0 ? w * h : 0;
      if (area > bestArea) {
        best = d;
        bestArea = area;
      }
    }
    // Nothing overlaps, so the display nearest to the centre of the rectangle is the answer.
    if (bestArea === 0) return this.getDisplayNearestPoint({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });
    return best;
  }

  getCursorScreenPoint(): Electron.Point {
    return { ...this.cursor };
  }

  // ---- control ----
  setDisplays(list: { id: number; bounds: Electron.Rectangle; workArea?: Electron.Rectangle; scaleFactor?: number }[]): void {
    const before = this.displays;
    // The new list is in place before any event, so a listener that asks for the displays gets the
    // new layout. Displays are matched by id: removals are announced first, then additions, and a
    // kept id with new bounds emits neither event.
    this.displays = list.map((d) => display(d.id, d.bounds, d.workArea, d.scaleFactor));
    for (const old of before) if (!this.displays.some((d) => d.id === old.id)) this.emit('display-removed', {}, old);
    for (const d of this.displays) if (!before.some((o) => o.id === d.id)) this.emit('display-added', {}, d);
  }

  static display = display;
}
export const screen = new FakeScreen();

class FakePowerMonitor extends EventEmitter {
  idleSeconds = 0;
  getSystemIdleTime(): number {
    return this.idleSeconds;
  }
  getSystemIdleState(idleThreshold: number): 'active' | 'idle' | 'locked' | 'unknown' {
    // The threshold is inclusive: 60 idle seconds against a threshold of 60 is already 'idle', 59
    // is 'active'.
    return this.idleSeconds >= idleThreshold ? 'idle' : 'active';
  }
  isOnBatteryPower(): boolean {
    return false;
  }
}
export const powerMonitor = new FakePowerMonitor();

/**
 * The methods name the exported object instead of using this, so they still work when destructured
 * or passed around.
 */
export const clipboard = {
  textValue: '',
  readText(): string {
    return clipboard.textValue;
  },
  writeText(text: string): void {
    clipboard.textValue = text;
  },
  clear(): void {
    clipboard.textValue = '';
  },
};

export const shell = {
  opened: [] as string[],
  beeps: 0,
  openExternalFailure: undefined as Error | undefined,
  openExternal(url: string, _options?: Electron.OpenExternalOptions): Promise<void> {
    logCall(`shell.openExternal:${url}`);
    // Recorded before the outcome is decided, so the URL shows up in opened even when
    // openExternalFailure makes the call reject. The paths of openPath and showItemInFolder go
    // into the same list, in call order.
    shell.opened.push(url);
    return shell.openExternalFailure ? Promise.reject(shell.openExternalFailure) : Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    shell.opened.push(path);
    return Promise.resolve('');
  },
  showItemInFolder(path: string): void {
    shell.opened.push(path);
  },
  beep(): void {
    shell.beeps++;
  },
};

type MessageBoxAnswer = { response: number; checkboxChecked?: boolean };

export const dialog = {
  shown: [] as Electron.MessageBoxOptions[],
  errors: [] as { title: string; content: string }[],
  /** Answers given in order; when empty the default button (or 0) is pressed. */
  answers: [] as MessageBoxAnswer[],
  showMessageBox(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxOptions): Promise<Electron.MessageBoxReturnValue> {
    // The caller may pass a window and options, or the options alone; without a second argument
    // the first one is the options object.
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    dialog.shown.push(options);
    // Each box uses up one queued answer, and the synchronous variant draws from the same queue,
    // so answers must be queued in the order the boxes appear. With an empty queue and a defaultId
    // of 1 the response is 1.
    const a = dialog.answers.shift() ?? { response: options.defaultId ?? 0 };
    return Promise.resolve({ response: a.response, checkboxChecked: a.checkboxChecked ?? false });
  },
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: Electron.MessageBoxSyncOptions): number {
    const options = (maybeOptions ?? windowOrOptions) as Electron.MessageBoxOptions;
    dialog.shown.push(options);
    return (dialog.answers.shift() ?? { response: options.defaultId ?? 0 }).response;
  },
  showErrorBox(title: string, content: string): void {
    dialog.errors.push({ title, content });
  },
};

export const globalShortcut = {
  registered: new Map<string, () => void>(),
  /** Combinations another application holds: registering them fails, as in the shell. */
  takenElsewhere: new Set<string>(),
  /** Combinations the platform cannot register at all: the shell throws for them. */
  unsupported: new Set<string>(),
  register(accelerator: string, callback: () => void): boolean {
    // An unsupported combination throws, while one held elsewhere or already registered here only
    // answers false and leaves the first callback in place.
    if (globalShortcut.unsupported.has(accelerator)) throw new Error(`Failed to register the accelerator ${accelerator}`);
    if (globalShortcut.takenElsewhere.has(accelerator) || globalShortcut.registered.has(accelerator)) return false;
    globalShortcut.registered.set(accelerator, callback);
    return true;
  },
  unregister(accelerator: string): void {
    globalShortcut.registered.delete(accelerator);
  },
  unregisterAll(): void {
    logCall('globalShortcut.unregisterAll');
    globalShortcut.registered.clear();
  },
  isRegistered(accelerator: string): boolean {
    return globalShortcut.registered.has(accelerator);
  },
  /** Control: the user pressed a combination. */
  press(accelerator: string): boolean {
    // The callback is looked up before it runs, so the answer stays true even if it unregisters
    // its own combination.
    const cb = globalShortcut.registered.get(accelerator);
    cb?.();
    return cb !== undefined;
  },
};

// Keystore: a reversible transform that never leaves the plain text visible in the bytes.
const MAGIC = Buffer.from('v10');
export const safeStorage = {
  available: true,
  backend: 'gnome_libsecret' as ReturnType<Electron.SafeStorage['getSelectedStorageBackend']>,
  usePlainText: false,
  isEncryptionAvailable(): boolean {
    return safeStorage.available;
  },
  getSelectedStorageBackend(): ReturnType<Electron.SafeStorage['getSelectedStorageBackend']> {
    return safeStorage.backend;
  },
  setUsePlainTextEncryption(usePlainText: boolean): void {
    safeStorage.usePlainText = usePlainText;
  },
  encryptString(plainText: string): Buffer {
    if (!safeStorage.available) throw new Error('Error while encrypting the text provided to safeStorage.encryptString. Encryption is not available.');
    // Each byte is XORed with a value that depends on its position and repeats every 7 bytes: at
    // index 0 the letter A, 0x41, becomes 0x41 ^ 0x5a = 0x1b. XOR undoes itself, so decryptString
    // applies the same formula, and the two must change together.
    const body = Buffer.from(plainText, 'utf8').map((b, i) => b ^ (0x5a + (i % 7)));
    return Buffer.concat([MAGIC, body]);
  },
  decryptString(encrypted: Buffer): string {
    if (!safeStorage.available) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString. Decryption is not available.');
    if (!Buffer.isBuffer(encrypted)) throw new TypeError('Expected the first argument of decryptString() to be a buffer');
    // Bytes without the prefix did not come from encryptString and are refused. A buffer holding
    // just the prefix passes and decrypts to an empty text.
    if (encrypted.length < MAGIC.length || !encrypted.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    // The prefix is cut off before the mapping so that the index starts at 0 again, matching the
    // positions used when encrypting.
    return Buffer.from(encrypted.subarray(MAGIC.length).map((b, i) => b ^ (0x5a + (i % 7)))).toString('utf8');
  },
};

type MediaAccessStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

/** macOS privacy settings: the microphone status, and the system's one-time prompt. */
class FakeSystemPreferences extends EventEmitter implements Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'> {
  mediaAccess: Record<'microphone' | 'camera' | 'screen', MediaAccessStatus> = { microphone: 'not-determined', camera: 'not-determined', screen: 'not-determined' };
  /** What the user answers when the system asks; an error makes the prompt reject. */
  promptAnswer: boolean | Error = true;
  prompts: string[] = [];

  getMediaAccessStatus(mediaType: 'microphone' | 'camera' | 'screen'): MediaAccessStatus {
    return this.mediaAccess[mediaType];
  }

  askForMediaAccess(mediaType: 'microphone' | 'camera'): Promise<boolean> {
    // Calls answered from the stored choice are recorded too, so the length of this list counts
    // requests, not prompts shown.
    this.prompts.push(mediaType);
    const status = this.mediaAccess[mediaType];
    // Like the system: the prompt shows only once; later calls answer the stored choice.
    if (status !== 'not-determined') return Promise.resolve(status === 'granted');
    const answer = this.promptAnswer;
    // A rejected prompt stores nothing: the status stays 'not-determined' and the next call asks
    // again.
    if (answer instanceof Error) return Promise.reject(answer);
    this.mediaAccess[mediaType] = answer ? 'granted' : 'denied';
    return Promise.resolve(answer);
  }
}
export const systemPreferences = new FakeSystemPreferences();

export const net = {
  online: true,
  /** Where net.fetch goes: the global fetch unless a test injects another. */
  fetchImpl: ((input: string | Request, init?: RequestInit) => globalThis.fetch(input, init)) as (input: string | Request, init?: RequestInit) => Promise<Response>,
  async fetch(input: string | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    // Like the shell's: a redirect under "manual" or "error" fails the fetch, it gives no response.
    const policy = init?.redirect ?? (input instanceof Request ? input.redirect : 'follow');
    if (policy === 'follow') return net.fetchImpl(input, init);
    // Asking for "manual" under both remaining policies keeps the transport from following the
    // redirect or failing by itself, so the decision is made here.
    const response = await net.fetchImpl(input, { ...init, redirect: 'manual' });
    // A 302 with a Location header counts as a redirect, while a 304 without one is returned like
    // any other response. The unread body is cancelled first, and a failing cancel is ignored so
    // that it cannot replace the redirect error.
    if (response.status >= 300 && response.status < 400 && response.headers.has('location')) {
      await response.body?.cancel().catch(() => {});
      throw new Error(policy === 'error' ? "Attempted to redirect, but redirect policy was 'error'" : 'Redirect was cancelled');
    }
    return response;
  },
  /** A plain request, over the same transport as net.fetch. */
  request(options: FakeRequestOptions | string): FakeClientRequest {
    // The arrow function looks up fetchImpl when the transport is called, so replacing it after
    // the request was created still takes effect.
    return new FakeClientRequest(typeof options === 'string' ? { url: options } : options, (url, init) => net.fetchImpl(url, init));
  },
  isOnline(): boolean {
    return net.online;
  },
};

export class FakeNativeImage {
  constructor(
    readonly source: string,
    private readonly size: Electron.Size = { width: 16, height: 16 },
    /** The pixels of an image made from a bitmap, as given. */
    readonly bitmap?: Buffer,
  ) {}
  toBitmap(): Buffer {
    return Buffer.from(this.bitmap ?? []);
  }
  isEmpty(): boolean {
    return this.source === '';
  }
  getSize(): Electron.Size {
    return { ...this.size };
  }
  toDataURL(): string {
    return this.source.startsWith('data:') ? this.source : `data:image/png;base64,${Buffer.from(this.source).toString('base64')}`;
  }
  toPNG(): Buffer {
    return Buffer.from(this.source);
  }
  resize(options: { width?: number; height?: number }): FakeNativeImage {
    // A dimension left out keeps its present value instead of scaling in proportion: a 16x16 image
    // resized with only width 32 becomes 32x16. The source carries over, the bitmap does not.
    return new FakeNativeImage(this.source, { width: options.width ?? this.size.width, height: options.height ?? this.size.height });
  }
  setTemplateImage(_template: boolean): void {}
}

export const nativeImage = {
  createFromPath: (path: string) => new FakeNativeImage(path),
  createFromDataURL: (url: string) => new FakeNativeImage(url),
  createFromBuffer: (buffer: Buffer) => new FakeNativeImage(`buffer:${buffer.length}`),
  createEmpty: () => new FakeNativeImage(''),
  /** Like the shell: the buffer must hold four bytes per pixel of the size. */
  createFromBitmap: (buffer: Buffer, options: { width: number; height: number; scaleFactor?: number }) => {
    // A 16x16 image needs 16 * 16 * 4 = 1024 bytes; scaleFactor plays no part in the check. The
    // image then keeps a copy, so later writes to the caller's buffer do not alter it.
    if (buffer.length !== options.width * options.height * 4) throw new Error('invalid buffer size');
    return new FakeNativeImage(`bitmap:${buffer.length}`, { width: options.width, height: options.height }, Buffer.from(buffer));
  },
};

export function resetSystem(): void {
  nativeTheme.removeAllListeners();
  nativeTheme.shouldUseDarkColors = false;
  nativeTheme.themeSource = 'system';
  // Listeners go first, because setDisplays can emit removals and additions for the layout the
  // last test left, and those must not reach its handlers.
  screen.removeAllListeners();
  screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);
  screen.removeAllListeners();
  screen.cursor = { x: 960, y: 540 };
  powerMonitor.removeAllListeners();
  clipboard.textValue = '';
  shell.opened = [];
  shell.beeps = 0;
  shell.openExternalFailure = undefined;
  dialog.shown = [];
  dialog.errors = [];
  dialog.answers = [];
  globalShortcut.registered.clear();
  globalShortcut.takenElsewhere.clear();
  globalShortcut.unsupported.clear();
  safeStorage.available = true;
  safeStorage.backend = 'gnome_libsecret';
  safeStorage.usePlainText = false;
  systemPreferences.removeAllListeners();
  systemPreferences.mediaAccess = { microphone: 'not-determined', camera: 'not-determined', screen: 'not-determined' };
  systemPreferences.promptAnswer = true;
  systemPreferences.prompts = [];
  net.online = true;
  // The global fetch is looked up on each call, so a stub put on globalThis later is still used.
  net.fetchImpl = (input, init) => globalThis.fetch(input, init);
}
