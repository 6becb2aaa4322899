// The web application's messages against the fake shell: who may send what, what each row does,
// and the desktop facilities behind them. Each test is a fresh process of modules.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { pathToFileURL } from 'node:url';
import type * as Shell from '../../test-support/electron';
import type { FakeBrowserWindow, FakeWebContents, FakeWebFrameMain } from '../../test-support/electron';
import { CHANNELS, CONTRACT, type PageChannel } from '../../bridge/channels';
import type * as Ipc from './index';
import type * as Window from '../window';
import type * as State from '../state';
import type * as Store from '../store';
import type * as Config from '../config';

const APP = 'https://app.kwelo.com';
const D = CHANNELS.desktop;
const platform = process.platform;

let shell: typeof Shell;
let ipc: typeof Ipc;
let w: typeof Window;
let state: typeof State;
let store: typeof Store;
let config: typeof Config;
let win: FakeBrowserWindow;
let tab: FakeWebContents;

async function start(options: { platform?: NodeJS.Platform } = {}): Promise<void> {
  vi.resetModules();
  Object.defineProperty(process, 'platform', { value: options.platform ?? 'linux' });
  shell = await import('../../test-support/electron');
  w = await import('../window');
  state = await import('../state');
  store = await import('../store');
  config = await import('../config');
  ipc = await import('./index');
  ipc.registerIpc();
  win = w.createMainWindow(true) as unknown as FakeBrowserWindow;
  await shell.fake.settle();
  tab = w.getActiveContents() as unknown as FakeWebContents;
}

beforeEach(() => start());
afterEach(() => {
  shell.fake.reset();
  vi.useRealTimers();
  Object.defineProperty(process, 'platform', { value: platform });
});

type Sender = { sender: FakeWebContents; frame?: FakeWebFrameMain | null };
const forged = (url: string) => ({ parent: null, url }) as unknown as FakeWebFrameMain;

const send = (channel: PageChannel, from: Sender, payload?: unknown) => shell.fake.ipc.sendFromPage(channel, from, payload);
const ask = (channel: PageChannel, from: Sender, payload?: unknown) => shell.fake.ipc.invoke(channel, from, payload);

async function otherWindowApp(): Promise<Sender> {
  const other = new shell.BrowserWindow({ show: false });
  await other.loadURL(`${APP}/popout`);
  return { sender: other.webContents };
}

describe('the sender matrix', () => {
  type Kind = 'tab' | 'otherWindow' | 'subframe' | 'foreign' | 'reconnecting' | 'updatePage';
  const senders: Record<Kind, () => Promise<Sender>> = {
    tab: async () => ({ sender: tab }),
    otherWindow: otherWindowApp,
    subframe: async () => ({ sender: tab, frame: tab.mainFrame.addFrame(`${APP}/widget`) }),
    foreign: async () => {
      // A server redirect after load: the page keeps the bridge it got, the frame's address moves on.
      await tab.pageNavigate(`${APP}/sso`, { redirectTo: 'https://evil.example/landing' }).done;
      return { sender: tab };
    },
    reconnecting: async () => ({ sender: tab, frame: forged(pathToFileURL(w.PAGES.offline).href) }),
    updatePage: async () => ({ sender: tab, frame: forged(pathToFileURL(w.PAGES.updateRequired).href) }),
  };
  const allowed: Record<'app' | 'tab' | 'reconnecting' | 'updatePage', Kind[]> = {
    app: ['tab', 'otherWindow'],
    tab: ['tab'],
    reconnecting: ['reconnecting'],
    updatePage: ['updatePage'],
  };

  // Each row: what it is sent and how its effect (or its answer) shows.
  type Row = [PageChannel, unknown, (answer: unknown) => unknown];
  const rows = (): Row[] => [
    [D.notify, { title: 'Hi' }, () => shell.fake.notifications.length],
    [D.setBadge, 3, () => state.appState.value.unread],
    [D.incomingCall, { from: '+1555' }, () => win.isVisible()],
    [D.callState, { calls: [{ id: 'a', direction: 'incoming', state: 'incoming', number: '1' }] }, () => w.getTabs()?.model.callOwner ?? null],
    [D.setSoftphoneLeader, true, () => w.getTabs()?.model.leader ?? null],
    [D.reload, undefined, () => tab.loadHistory.length],
    [D.openExternal, 'https://kwelo.com/help', () => shell.shell.opened.length],
    [D.usageStats, undefined, (answer) => answer],
    [CHANNELS.reconnecting.retry, undefined, (answer) => answer],
    [CHANNELS.updateRequired.state, undefined, (answer) => answer !== null],
    [CHANNELS.updateRequired.download, undefined, () => shell.shell.opened.join()],
    [D.deepLinkReady, undefined, () => tab.sent.filter((m) => m.channel === D.deepLink).length],
    [D.getAutostart, undefined, (answer) => answer],
    [D.getHotkeys, undefined, (answer) => JSON.stringify(answer)],
    [D.setHotkeys, { mute: null }, () => store.settings.get().hotkeys.mute],
    [D.setAutostart, false, (answer) => answer],
    // Last: it ends the run.
    [CHANNELS.updateRequired.quit, undefined, () => shell.app.quitCount],
  ];

  it.each(Object.keys(senders) as Kind[])('from %s: each row acts or answers neutrally', async (kind) => {
    await start({ platform: 'win32' });
    shell.app.setLoginItemSettings({ openAtLogin: true, args: ['--hidden'] });
    const { handleDeepLink, initDeepLinks } = await import('../deeplink');
    initDeepLinks(() => w.getActiveContents(), () => {});
    handleDeepLink('tel:+15550100');
    store.settings.set({ usageStats: true });
    shell.net.fetchImpl = () => Promise.resolve(new Response(null, { status: 204 }));
    const from = await senders[kind]();
    const got: Record<string, boolean> = {};
    const expected: Record<string, boolean> = {};
    for (const [channel, payload, effect] of rows()) {
      win.hide();
      const before = effect(CONTRACT[channel].kind === 'request' ? await neutralAnswer(channel) : undefined);
      let answer: unknown;
      if (CONTRACT[channel].kind === 'request') answer = await ask(channel, from, payload);
      else send(channel, from, payload);
      await shell.fake.settle();
      got[channel] = effect(answer) !== before;
      const rule = CONTRACT[channel].from as keyof typeof allowed;
      expected[channel] = allowed[rule].includes(kind);
    }
    expect(got).toEqual(expected);
  });

  async function neutralAnswer(channel: PageChannel): Promise<unknown> {
    return ask(channel, { sender: tab, frame: forged('https://nobody.example/') });
  }

  it('a shell with no main window drops a call state and answers the update page neutrally', async () => {
    const other = await otherWindowApp();
    win.destroy();
    send(D.callState, other, { calls: [{ id: 'a', direction: 'incoming', state: 'incoming', number: '1' }] });
    expect(await ask(CHANNELS.updateRequired.state, other)).toBeNull();
  });
});

describe('junk from a page', () => {
  const channels = Object.keys(CONTRACT) as PageChannel[];
  it('never throws and every request settles, whatever the payload', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...channels), fc.anything({ withNullPrototype: true, withObjectString: true }), async (channel, payload) => {
        if (CONTRACT[channel].kind === 'request') {
          if (shell.fake.ipc.handlers.has(channel)) await ask(channel, { sender: tab }, payload);
        } else {
          send(channel, { sender: tab }, payload);
        }
        await shell.fake.settle(3);
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['a count that is not whole, negative, too big or not a number', [1.5, -1, 100_000, 'lots', null, {}, Number.NaN]],
  ])('setBadge drops %s', async (_name, counts) => {
    send(D.setBadge, { sender: tab }, 7);
    for (const count of counts) send(D.setBadge, { sender: tab }, count);
    expect(state.appState.value.unread).toBe(7);
  });

  it('cuts over-long texts and drops a notification without a title, an alert without a caller', () => {
    send(D.notify, { sender: tab }, { title: 'T'.repeat(500), body: 'B'.repeat(900), tag: 'x'.repeat(90) });
    send(D.notify, { sender: tab }, { body: 'no title' });
    send(D.notify, { sender: tab }, { title: 42 });
    const [note, ...rest] = shell.fake.notifications;
    expect(rest).toEqual([]);
    expect([note?.title.length, note?.body.length]).toEqual([120, 400]);
    win.hide();
    send(D.incomingCall, { sender: tab }, { from: '' });
    send(D.incomingCall, { sender: tab }, { name: 'Ada' });
    expect(win.isVisible()).toBe(false);
  });

  it('a leader flag that is not a boolean and an address that is not a string are dropped', () => {
    send(D.setSoftphoneLeader, { sender: tab }, 'yes');
    send(D.openExternal, { sender: tab }, { href: 'https://kwelo.com' });
    expect(w.getTabs()?.model.leader).toBeNull();
    expect(shell.shell.opened).toEqual([]);
  });
});

describe('notifications', () => {
  const notes = () => shell.fake.notifications;

  it('a second notification with the same tag replaces the first; a late close of the first keeps the second', () => {
    const clicks: string[] = [];
    ipc.notify('One', '', 'call-1', () => clicks.push('one'));
    ipc.notify('Two', '', 'call-1', () => clicks.push('two'));
    const [first, second] = notes();
    expect(first?.closed).toBe(true);
    first?.emit('close', shell.fake.event());
    ipc.closeNotification('call-1');
    expect(second?.closed).toBe(true);
    ipc.notify('Three', '', 'call-1');
    second?.emit('close', shell.fake.event());
    ipc.closeNotification('call-1');
    expect(notes()[2]?.closed).toBe(true);
  });

  it('untagged notifications of one millisecond both show', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    send(D.notify, { sender: tab }, { title: 'A' });
    send(D.notify, { sender: tab }, { title: 'B' });
    expect(notes().map((n) => n.closed)).toEqual([false, false]);
  });

  it.each([
    ['linux', 'Tom &amp; Jerry &lt;3 &gt;', 'Tom & Jerry'],
    ['win32', 'Tom & Jerry <3 >', 'Tom & Jerry'],
    ['darwin', 'Tom & Jerry <3 >', 'Tom & Jerry'],
  ] as const)('on %s the body reads %j and the title stays plain', async (os, body, title) => {
    await start({ platform: os });
    ipc.notify('Tom & Jerry', 'Tom & Jerry <3 >');
    expect([notes()[0]?.body, notes()[0]?.title]).toEqual([body, title]);
  });

  it('without buttons, a click brings the window up on the tab that made it and tells the page nothing', async () => {
    const second = w.getTabs()?.open(`${APP}/`);
    await shell.fake.settle();
    expect(w.getActiveContents()).not.toBe(tab);
    win.hide();
    send(D.notify, { sender: tab }, { title: 'Missed call', actions: 'not a list' });
    notes()[0]?.userClick();
    expect(w.getActiveContents()).toBe(tab);
    expect(win.isVisible()).toBe(true);
    expect(tab.sent.filter((m) => m.channel === D.notificationAction)).toEqual([]);
    expect(second).toBeDefined();
  });

  it('with buttons, the click and each button bring the window up and tell the page; a gone page gets nothing', async () => {
    send(D.notify, { sender: tab }, {
      title: 'Desk phone',
      tag: 'desk',
      actions: [
        { id: 'Answer', text: 'upper case' },
        { id: 'take_call', text: 'Take' },
        { id: 'take_call', text: 'Twice' },
        { id: 'a1', text: 'digit' },
        { id: 'has space', text: 'blank' },
        { id: 'voicemail', text: 'V'.repeat(50) },
        { id: 'later', text: 'Later' },
        { id: 'fourth', text: 'Never reached' },
      ],
    });
    const note = notes()[0];
    expect(note?.actions).toEqual([
      { type: 'button', text: 'Take' },
      { type: 'button', text: 'V'.repeat(30) },
      { type: 'button', text: 'Later' },
    ]);
    note?.userAction(1);
    note?.userClick();
    note?.userAction(7);
    expect(tab.sent.filter((m) => m.channel === D.notificationAction).map((m) => m.args[0])).toEqual([
      { tag: 'desk', id: 'voicemail' },
      { tag: 'desk', id: 'default' },
    ]);

    send(D.notify, { sender: tab }, { title: 'Again', tag: 'desk', actions: [{ id: 'ok', text: 'OK' }] });
    tab.destroy();
    win.hide();
    notes()[1]?.userClick();
    expect(win.isVisible()).toBe(true);
  });

  it('does nothing where the platform has no notifications', () => {
    shell.Notification.supported = false;
    ipc.notify('Hi');
    expect(notes()).toEqual([]);
  });
});

describe('the badge', () => {
  it.each([
    ['darwin', [0, 1, 99, 100, 99_999], ['', '1', '99', '99+', '99+']],
  ] as const)('on %s the dock shows the count', async (os, counts, badges) => {
    await start({ platform: os });
    const shown: string[] = [];
    for (const count of counts) {
      send(D.setBadge, { sender: tab }, count);
      shown.push(shell.app.dockState.badge);
    }
    send(D.setBadge, { sender: tab }, 100_000);
    expect(shown).toEqual(badges);
    expect(state.appState.value.unread).toBe(99_999);
  });

  it('on Windows the taskbar gets the red dot described by the count, and none at 0', async () => {
    await start({ platform: 'win32' });
    const seen: unknown[] = [];
    for (const count of [1, 99, 100, 99_999, 0]) {
      send(D.setBadge, { sender: tab }, count);
      seen.push(win.overlayIcon?.description ?? null);
    }
    expect(seen).toEqual(['1 unread', '99 unread', '100 unread', '99999 unread', null]);
    send(D.setBadge, { sender: tab }, 5);
    const icon = win.overlayIcon?.icon as { toBitmap(): Buffer } | undefined;
    expect(icon?.toBitmap()).toEqual(ipc.redDotBitmap());
  });

  it('elsewhere the launcher count follows', async () => {
    for (const count of [0, 1, 99, 100, 99_999]) {
      send(D.setBadge, { sender: tab }, count);
      expect(shell.app.getBadgeCount()).toBe(count);
    }
  });

  it('the red dot: covered middle, the edge pixel, empty corners, 156 full, 52 partial, 48 empty', () => {
    const dot = ipc.redDotBitmap();
    const px = (x: number, y: number) => [...dot.subarray((y * 16 + x) * 4, (y * 16 + x) * 4 + 4)];
    expect(px(7, 7)).toEqual([68, 68, 239, 255]);
    expect(px(0, 7)).toEqual([33, 33, 116, 123]);
    for (const [x, y] of [[0, 0], [15, 0], [0, 15], [15, 15]] as const) expect(px(x, y)).toEqual([0, 0, 0, 0]);
    const alphas = Array.from({ length: 256 }, (_, i) => dot[i * 4 + 3] as number);
    expect([alphas.filter((a) => a === 255).length, alphas.filter((a) => a > 0 && a < 255).length, alphas.filter((a) => a === 0).length]).toEqual([156, 52, 48]);
  });
});

describe('the incoming-call alert', () => {
  it.each([
    ['linux', []],
    ['darwin', ['critical']],
  ] as const)('on %s brings the window up with force, flashes it until focused, and bounces the dock on macOS', async (os, bounces) => {
    await start({ platform: os });
    win.hide();
    win.focusable = false;
    send(D.incomingCall, { sender: tab }, { from: '+15550100', name: 'Ada' });
    expect(win.isVisible()).toBe(true);
    expect(win.flashing).toBe(true);
    expect(shell.app.dockState.bounces).toEqual(bounces);
    win.focusable = true;
    win.focus();
    expect(win.flashing).toBe(false);
  });

  it('without a main window nothing happens', () => {
    win.destroy();
    expect(() => ipc.incomingCall()).not.toThrow();
  });
});

describe('start at login', () => {
  it.each(['win32', 'darwin'] as const)('on %s writes the login item with --hidden, re-announces the state and answers the system value', async (os) => {
    await start({ platform: os });
    const announced: number[] = [];
    state.appState.on('change', () => announced.push(1));
    expect(await ask(D.setAutostart, { sender: tab }, true)).toBe(true);
    expect(shell.app.loginItem).toMatchObject({ openAtLogin: true, args: ['--hidden'] });
    expect(await ask(D.getAutostart, { sender: tab })).toBe(true);
    expect(await ask(D.setAutostart, { sender: tab }, 'yes')).toBe(true);
    expect(await ask(D.setAutostart, { sender: tab }, false)).toBe(false);
    expect(announced).toEqual([1, 1]);
    expect(ipc.autostartSupported).toBe(true);
  });

  it('on Windows an entry with other arguments does not count as ours', async () => {
    await start({ platform: 'win32' });
    shell.app.setLoginItemSettings({ openAtLogin: true });
    expect(ipc.getAutostart()).toBe(false);
  });

  it('on Linux answers false and writes nothing', async () => {
    expect(await ask(D.setAutostart, { sender: tab }, true)).toBe(false);
    expect(shell.app.loginItem.openAtLogin).toBe(false);
    expect(ipc.autostartSupported).toBe(false);
  });
});

describe('wiring', () => {
  const ringing = (id: string) => ({ calls: [{ id, direction: 'incoming', state: 'incoming', number: '+1555' }], activeId: null, labels: {} });

  it('a call state goes from a tab through the call owner into the popup; a refused claim or a malformed payload changes nothing', async () => {
    const popup = await import('../call-popup');
    const setCallState = vi.spyOn(popup, 'setCallState');
    const other = w.getTabs()?.open(`${APP}/`) as unknown as FakeWebContents;
    await shell.fake.settle();
    send(D.callState, { sender: tab }, ringing('a'));
    expect(w.getTabs()?.model.callOwner).toBe(w.getTabs()?.tabOf(tab as never)?.id);
    // Another tab's "no calls" cannot clear the owner's.
    send(D.callState, { sender: other }, null);
    send(D.callState, { sender: tab }, { calls: 'nope' });
    send(D.callState, { sender: tab }, { calls: [{ id: 'has space', direction: 'incoming', state: 'incoming', number: '1' }] });
    expect(w.getTabs()?.model.callOwner).toBe(w.getTabs()?.tabOf(tab as never)?.id);
    send(D.callState, { sender: tab }, null);
    expect(w.getTabs()?.model.callOwner).toBeNull();
    expect(setCallState.mock.calls.map(([taken]) => (taken === 'none' ? taken : taken.calls.map((c) => c.id)))).toEqual([['a'], 'none']);
  });

  it('a link queued before a tab says it takes links reaches it after', async () => {
    const { handleDeepLink, initDeepLinks } = await import('../deeplink');
    initDeepLinks(() => w.getActiveContents(), () => {});
    handleDeepLink('tel:+15550100');
    expect(tab.sent.filter((m) => m.channel === D.deepLink)).toEqual([]);
    send(D.deepLinkReady, { sender: tab });
    expect(tab.sent.filter((m) => m.channel === D.deepLink).map((m) => (m.args[0] as { number: string }).number)).toEqual(['+15550100']);
  });

  it('reload reloads only the sending tab, without clearing caches', async () => {
    const other = w.getTabs()?.open(`${APP}/`) as unknown as FakeWebContents;
    await shell.fake.settle();
    const before = [tab.loadHistory.length, other.loadHistory.length];
    send(D.reload, { sender: tab });
    await shell.fake.settle();
    expect([tab.loadHistory.length, other.loadHistory.length]).toEqual([before[0]! + 1, before[1]]);
    expect(shell.fake.log).not.toContain('webContents.reloadIgnoringCache');
  });

  it('the update page downloads from the download page and quits with the quitting flag', async () => {
    const page = { sender: tab, frame: forged(pathToFileURL(w.PAGES.updateRequired).href) };
    send(CHANNELS.updateRequired.download, page);
    expect(shell.shell.opened).toEqual([config.DOWNLOAD_PAGE]);
    send(CHANNELS.updateRequired.quit, page);
    expect(state.appState.value.isQuitting).toBe(true);
    expect(shell.app.quitCount).toBe(1);
  });

  it('retry from a tab of the web application answers false', async () => {
    shell.net.fetchImpl = () => Promise.resolve(new Response(null));
    expect(await ask(CHANNELS.reconnecting.retry, { sender: tab })).toBe(false);
  });
});
