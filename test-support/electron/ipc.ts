// The fake ipcMain. Tests play the page's side, with a sender and frame they choose (or forge).
import { EventEmitter } from 'node:events';
import { logCall } from './shell-log';
import type { FakeWebContents, FakeWebFrameMain } from './web-contents';

type InvokeListener = (event: Electron.IpcMainInvokeEvent, ...args: unknown[]) => unknown;

export interface FakeSender {
  sender: FakeWebContents;
  /** Defaults to the sender's main frame. */
  frame?: FakeWebFrameMain | null;
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, InvokeListener>();

  handle(channel: string, listener: InvokeListener): void {
    logCall(`ipcMain.handle:${channel}`);
    // A channel has one handler at a time; a second registration throws until removeHandler, a
    // handleOnce call or a reset frees the name.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }

  handleOnce(channel: string, listener: InvokeListener): void {
    this.handle(channel, (event, ...args) => {
      // Removed before the listener runs, so a listener that throws is used up too, and one that
      // wants to can register the channel again from inside.
      this.handlers.delete(channel);
      return listener(event, ...args);
    });
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  private event(from: FakeSender): Electron.IpcMainInvokeEvent & { returnValue: unknown; reply: (...a: unknown[]) => void } {
    // An omitted frame becomes the sender's main frame, but an explicit null is kept, which lets a
    // test play a message whose frame is gone; frameId is then -1.
    const frame = from.frame === undefined ? from.sender.mainFrame : from.frame;
    const event = {
      type: 'frame' as const,
      sender: from.sender as unknown as Electron.WebContents,
      senderFrame: frame as unknown as Electron.WebFrameMain | null,
      processId: from.sender.getProcessId(),
      frameId: frame?.routingId ?? -1,
      returnValue: undefined as unknown,
      reply: (...args: unknown[]) => from.sender.send(...(args as [string, ...unknown[]])),
      preventDefault: () => {},
      defaultPrevented: false,
    };
    return event;
  }

  /** The page's `ipcRenderer.invoke`: arguments are structured-cloned; a missing handler or a throw rejects. */
  async invoke(channel: string, from: FakeSender, ...args: unknown[]): Promise<unknown> {
    // Cloned before the try, so an argument that cannot be cloned rejects with the clone error
    // itself. A failing handler, or a result that cannot be cloned, is wrapped instead: new
    // Error('x') on channel 'c' gives "Error invoking remote method 'c': Error: x".
    const cloned = structuredClone(args);
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
    try {
      return structuredClone(await handler(this.event(from), ...cloned));
    } catch (err) {
      throw new Error(`Error invoking remote method '${channel}': ${String(err)}`);
    }
  }

  /** The page's `ipcRenderer.send`. */
  sendFromPage(channel: string, from: FakeSender, ...args: unknown[]): void {
    this.emit(channel, this.event(from), ...structuredClone(args));
  }

  /** The page's `ipcRenderer.sendSync`: answers the handler's `event.returnValue`. */
  sendSyncFromPage(channel: string, from: FakeSender, ...args: unknown[]): unknown {
    // Kept in a variable so that the value a listener writes can be read back. emit runs listeners
    // synchronously, so a returnValue set after an await comes too late; with no listener the
    // answer is undefined.
    const event = this.event(from);
    this.emit(channel, event, ...structuredClone(args));
    return event.returnValue;
  }

  resetState(): void {
    this.removeAllListeners();
    this.handlers.clear();
  }
}

export const ipcMain = new FakeIpcMain();
