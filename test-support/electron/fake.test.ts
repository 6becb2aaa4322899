// The fake must keep the shell's event order, or tests built on it prove nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app, BrowserWindow, WebContentsView, fake, ipcMain, net, protocol, type LoadOutcome } from './index';

/**
 * Records an emitter's events by name in the order they fire. Two calls with the same array merge
 * two emitters into one timeline, as the quit test does with app and a window.
 */
const order = (emitter: NodeJS.EventEmitter, events: string[], into: string[]) => {
  for (const e of events) emitter.on(e, () => into.push(e));
};

// The fakes are module-level objects shared by the tests below, so handlers, listeners and the
// ready flag would otherwise leak from one test into the next.
afterEach(() => fake.reset());

describe('web view loads', () => {
  it('emits the navigation events of a successful load in order and resolves', async () => {
    const view = new WebContentsView();
    const seen: string[] = [];
    // did-fail-load is listened for although it must not fire; its absence from the expected list
    // proves that a successful load reports no failure.
    order(view.webContents, ['did-start-loading', 'did-start-navigation', 'did-frame-navigate', 'did-navigate', 'dom-ready', 'did-frame-finish-load', 'did-finish-load', 'did-stop-loading', 'did-fail-load'], seen);
    await view.webContents.loadURL('https://app.example/');
    expect(seen).toEqual(['did-start-loading', 'did-start-navigation', 'did-frame-navigate', 'did-navigate', 'dom-ready', 'did-frame-finish-load', 'did-finish-load', 'did-stop-loading']);
    expect(view.webContents.getURL()).toBe('https://app.example/');
  });

  it('fails a load with did-fail-load and a rejection, and aborts a superseded one', async () => {
    const wc = new WebContentsView().webContents;
    fake.loads.responder = (url): LoadOutcome => {
      if (url.includes('down')) return { fail: { code: -102, description: 'ERR_CONNECTION_REFUSED' } };
      if (url.includes('slow')) return { hang: true };
      return {};
    };
    const fails: number[] = [];
    wc.on('did-fail-load', (_e, code: number) => fails.push(code));
    await expect(wc.loadURL('https://down.example/')).rejects.toMatchObject({ errno: -102 });
    // Not awaited, since a hanging load does not settle by itself. Starting the next load on the
    // same contents is what ends it, with errno -3.
    const slow = wc.loadURL('https://slow.example/');
    const next = wc.loadURL('https://ok.example/');
    // The rejection is expected before next is awaited, so that slow has a handler in time;
    // otherwise it could be reported as an unhandled rejection.
    await expect(slow).rejects.toMatchObject({ errno: -3 });
    await next;
    // Both failures also reach the event, the refused load first and then the superseded one. The
    // load that succeeded adds nothing.
    expect(fails).toEqual([-102, -3]);
  });

  it('lets will-navigate cancel a page navigation before anything starts', () => {
    const wc = new WebContentsView().webContents;
    const started: string[] = [];
    wc.on('did-start-navigation', (d) => started.push(d.url));
    wc.on('will-navigate', (e) => e.preventDefault());
    expect(wc.pageNavigate('tel:+15551234').started).toBe(false);
    expect(started).toEqual([]);
  });

  it('refuses an uncloneable payload on send, like the shell', () => {
    const wc = new WebContentsView().webContents;
    // Functions cannot be structured-cloned, so the error must come out of send itself, where the
    // caller can catch it.
    expect(() => wc.send('x', { f: () => 1 })).toThrow();
  });
});

describe('windows and quitting', () => {
  it('quits in the shell order: before-quit, close, closed, will-quit, quit; no window-all-closed', () => {
    const seen: string[] = [];
    const win = new BrowserWindow({ show: false });
    // window-all-closed is watched to prove that it stays silent: app.quit raises its quitting
    // flag before the window closes, and lastWindowClosed returns early while the flag is up.
    order(app, ['before-quit', 'will-quit', 'quit', 'window-all-closed'], seen);
    order(win, ['close', 'closed'], seen);
    app.quit();
    expect(seen).toEqual(['before-quit', 'close', 'closed', 'will-quit', 'quit']);
  });

  it('a window that cancels its close cancels the quit', () => {
    const win = new BrowserWindow({ show: false });
    win.on('close', (e) => e.preventDefault());
    app.quit();
    // The refused close makes closeAllWindows answer false, so quit returns before will-quit and
    // before the counter is raised.
    expect(app.quitCount).toBe(0);
    expect(win.isDestroyed()).toBe(false);
  });

  it('refuses bounds that are not whole numbers', () => {
    const win = new BrowserWindow({ show: false });
    // One fraction among whole numbers is enough to throw, both in a later setBounds and in the
    // constructor's options.
    expect(() => win.setBounds({ x: 10.5, y: 0, width: 800, height: 600 })).toThrow(TypeError);
    expect(() => new BrowserWindow({ width: 800.5, height: 600 })).toThrow(TypeError);
  });

  it('shows ready-to-show after the first page of the window renders', async () => {
    const win = new BrowserWindow({ show: false });
    let ready = 0;
    win.on('ready-to-show', () => ready++);
    await win.loadURL('file:///strip.html');
    await win.loadURL('file:///strip.html');
    expect(ready).toBe(1);
  });
});

describe('ipc and protocol', () => {
  it('gives handlers the sender and frame the test names, including a forged child frame', async () => {
    const wc = new WebContentsView().webContents;
    await wc.loadURL('https://app.example/');
    const child = wc.mainFrame.addFrame('https://evil.example/');
    // The answer joins the frame's URL with whether that frame is its own top. The main frame
    // gives true; the added child has another frame as its top and gives false, which is how a
    // handler can tell them apart.
    ipcMain.handle('who', (e) => `${e.senderFrame?.url}|${e.senderFrame === e.senderFrame?.top}`);
    expect(await fake.ipc.invoke('who', { sender: wc })).toBe('https://app.example/|true');
    expect(await fake.ipc.invoke('who', { sender: wc, frame: child })).toBe('https://evil.example/|false');
    await expect(fake.ipc.invoke('missing', { sender: wc })).rejects.toThrow(/No handler/);
  });

  it('registers privileged schemes only before ready', () => {
    protocol.registerSchemesAsPrivileged([{ scheme: 'kwl-offline', privileges: { standard: true } }]);
    // emitReady flips app.isReady, which index.ts hands to protocol as its check, so the kind of
    // call that passed above must throw from here on.
    fake.app.emitReady();
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow(/before app is ready/);
  });
});

describe('windows, images and login items', () => {
  it('keeps a window within its smallest and largest size; 0 means no largest', () => {
    const win = new BrowserWindow({ show: false, width: 400, height: 400 });
    win.setMinimumSize(300, 100);
    win.setMaximumSize(360, 120);
    // Width 1000 is cut to the largest 360 and height 50 is raised to the smallest 100. Once the
    // maximum is 0, 0 the same width passes unchanged, and 900 is above the minimum, so both stay.
    win.setBounds({ width: 1000, height: 50 });
    expect(win.getSize()).toEqual([360, 100]);
    win.setMaximumSize(0, 0);
    win.setBounds({ width: 1000, height: 900 });
    expect(win.getSize()).toEqual([1000, 900]);
  });

  it('an image from a bitmap keeps its bytes and refuses a buffer of the wrong size', async () => {
    const { nativeImage } = await import('./index');
    const bytes = Buffer.from(Array.from({ length: 16 }, (_, i) => i));
    // A bitmap takes four bytes for a pixel: 2 by 2 needs the 16 given here, while 3 by 2 would
    // need 24 and is refused.
    expect(nativeImage.createFromBitmap(bytes, { width: 2, height: 2 }).toBitmap()).toEqual(bytes);
    expect(() => nativeImage.createFromBitmap(bytes, { width: 3, height: 2 })).toThrow();
  });

  it('on Windows a login item is found by its arguments too', () => {
    const real = process.platform;
    // process.platform cannot be changed by plain assignment, but it can be redefined. The fake
    // reads it at call time, so the change works at once, and the finally block must put the real
    // value back or later tests would run as if on Windows.
    Object.defineProperty(process, 'platform', { value: 'win32' });
    try {
      app.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
      expect([app.getLoginItemSettings().openAtLogin, app.getLoginItemSettings({ args: ['--hidden'] }).openAtLogin]).toEqual([false, true]);
    } finally {
      Object.defineProperty(process, 'platform', { value: real });
    }
  });
});

describe('net redirects', () => {
  // One server: /moved redirects to /here, which answers 204.
  async function server() {
    const srv = createServer((req, res) => {
      if (req.url === '/moved') res.writeHead(302, { location: '/here' });
      else res.writeHead(204);
      res.end();
    });
    // Port 0 lets the system pick a free port. The number is known once the server listens, hence
    // the await before address() is read.
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    return { base: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`, close: () => new Promise((r) => srv.close(r)) };
  }

  it('fetch follows by default, and fails on a redirect under manual or error', async () => {
    const { base, close } = await server();
    expect((await net.fetch(`${base}/moved`)).status).toBe(204);
    // Under manual the promise rejects instead of handing back the 302 response.
    await expect(net.fetch(`${base}/moved`, { redirect: 'manual' })).rejects.toThrow('Redirect was cancelled');
    await expect(net.fetch(`${base}/moved`, { redirect: 'error' })).rejects.toThrow(/redirect policy was 'error'/);
    await close();
  });

  it('a manual request tells of the redirect and fails unless followed at once; an abort there ends it quietly', async () => {
    const { base, close } = await server();
    // Runs one request and resolves with its log at the response or at close, whichever comes
    // first. An error is just logged, because close follows it and settles the promise.
    const run = (onRedirect: (r: ReturnType<typeof net.request>) => void) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        const r = net.request({ url: `${base}/moved`, redirect: 'manual' });
        r.on('redirect', (status: number, _method: string, url: string) => {
          seen.push(`redirect ${status} ${new URL(url).pathname}`);
          onRedirect(r);
        });
        r.on('response', (res: { statusCode: number }) => {
          seen.push(`response ${res.statusCode}`);
          resolve(seen);
        });
        r.on('error', (e: Error) => seen.push(`error ${e.message}`));
        r.on('close', () => resolve(seen));
        r.end();
      });
    // Three outcomes of the same redirect: doing nothing ends in an error, following at once
    // reaches the 204, and aborting leaves the redirect as the last entry.
    expect(await run(() => {})).toEqual(['redirect 302 /here', 'error Redirect was cancelled']);
    expect(await run((r) => r.followRedirect())).toEqual(['redirect 302 /here', 'response 204']);
    expect(await run((r) => r.abort())).toEqual(['redirect 302 /here']);
    await close();
  });
});

describe('page console and window hangs', () => {
  it('hands a console message as the shell does: the details as the event, then the old arguments', () => {
    const wc = new WebContentsView().webContents;
    const seen: unknown[][] = [];
    // The rest arguments repeat message, line and source after a numeric level, so 'error' appears
    // a second time as 3 in the expected row.
    wc.on('console-message', (details: { level: string; message: string; lineNumber: number; sourceId: string }, ...rest: unknown[]) =>
      seen.push([details.level, details.message, details.lineNumber, details.sourceId, ...rest]),
    );
    wc.pageConsole('error', 'boom', 7, 'https://app.example/a.js');
    expect(seen).toEqual([['error', 'boom', 7, 'https://app.example/a.js', 3, 'boom', 7, 'https://app.example/a.js']]);
  });

  it('tells of a window that stops answering and answers again', () => {
    const win = new BrowserWindow();
    const seen: string[] = [];
    order(win, ['unresponsive', 'responsive'], seen);
    win.pageUnresponsive();
    win.pageResponsive();
    expect(seen).toEqual(['unresponsive', 'responsive']);
  });
});
