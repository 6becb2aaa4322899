// Global shortcuts against the fake shell and a real settings file, each start a fresh process.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHANNELS } from '../bridge/channels';
import type { FakeWebContents } from '../test-support/electron';

let dir: string;
beforeEach(() => {
  // A directory of its own per test keeps saved bindings from reaching the next test, while
  // several starts within one test share the same settings file.
  dir = mkdtempSync(join(tmpdir(), 'kwl-hotkeys-'));
});
afterEach(() => {
  // The window mock is registered inside `start`, so it has to be removed here or it would outlive
  // the test.
  vi.doUnmock('./window');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The default bindings follow the action order: F1 answer, F2 hangup, F3 mute, F4 hold, F5
 * transfer, F6 dial_clipboard.
 */
const F = (n: number) => `CommandOrControl+Shift+F${n}`;

/**
 * Stands for one launch of the application. Modules are loaded anew, so a second call in the same
 * test knows only what the first one left on disk.
 */
async function start(stored?: object) {
  vi.resetModules();
  const electron = await import('../test-support/electron');
  // The data directory and any stored settings are in place before the hotkeys module loads, so it
  // cannot read settings from elsewhere.
  electron.fake.app.setPath('userData', dir);
  if (stored) {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'settings.json'), JSON.stringify(stored));
  }
  const order: string[] = [];
  const phone: { contents: FakeWebContents | undefined } = { contents: undefined };
  // `doMock` is not hoisted and affects later imports only, so it must precede the import of the
  // hotkeys module. The getter reads `phone.contents` when called, which lets a test load or swap
  // the page after registration.
  vi.doMock('./window', () => ({
    getPhoneContents: () => phone.contents,
    showTab: () => order.push('showTab'),
  }));
  const hotkeys = await import('./hotkeys');
  const deeplink = await import('./deeplink');
  const { globalShortcut, clipboard } = electron;
  const page = () => {
    const contents = new electron.WebContentsView().webContents as unknown as FakeWebContents;
    const send = contents.send.bind(contents);
    // Each send is noted in `order` and then passed on, so a test can check the sequence against
    // `showTab` and still read the messages from `sent`.
    contents.send = (channel: string, ...args: unknown[]) => {
      order.push(`send:${channel}`);
      send(channel, ...args);
    };
    return contents;
  };
  const file = () => JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as { hotkeys: Record<string, string | null>; hotkeysEnabled: boolean };
  return { hotkeys, deeplink, globalShortcut, clipboard, phone, page, order, file };
}

describe('updateHotkeys', () => {
  // The expectations name just the bindings a row is about. When two actions claim one key, the
  // earlier in action order keeps it: giving answer F4 turns hold off, and giving hold F1 also
  // turns hold off.
  it.each([
    ['an F-key alone is taken', { answer: 'F9' }, { answer: 'F9' }],
    ['a letter without a modifier keeps the old binding', { answer: 'K' }, { answer: F(1) }],
    ['a text that is no accelerator keeps the old binding', { answer: 'Ctrl+Shift+Alt+Super+K' }, { answer: F(1) }],
    ['a duplicate turns the later action off', { hold: F(1) }, { answer: F(1), hold: null }],
    // Accelerators are written case included, so another letter case is no accelerator at all.
    ['a duplicate in another letter case is refused and keeps the old binding', { hold: F(1).toLowerCase() }, { answer: F(1), hold: F(4) }],
    ['taking a later action\u2019s binding turns that one off', { answer: F(4) }, { answer: F(4), hold: null }],
    ['null turns an action off', { mute: null }, { mute: null }],
    ['"" turns an action off', { mute: '' }, { mute: null }],
    ['keys that are not actions are ignored', { dial: 'F9', __proto__: 'F10' }, { answer: F(1) }],
  ])('%s', async (_name, update, expected) => {
    const s = await start();
    const state = s.hotkeys.updateHotkeys(update);
    expect(state.bindings).toMatchObject(expected);
    // The file must agree with the returned state, or the next start would bring other bindings.
    expect(s.file().hotkeys).toMatchObject(expected);
  });

  it('an action turned off stays off after a restart', async () => {
    const first = await start();
    first.hotkeys.updateHotkeys({ mute: null });
    const again = await start();
    // An action turned off must be stored as null and stay distinct from one never set, which
    // would get its default F3 back.
    expect(again.hotkeys.registerHotkeys().bindings.mute).toBeNull();
    expect(again.globalShortcut.isRegistered(F(3))).toBe(false);
    expect(again.globalShortcut.isRegistered(F(2))).toBe(true);
  });

  it('enabled false registers nothing, keeps the bindings and answers no failures', async () => {
    const s = await start();
    // F2 is the binding of hangup, so that action is the one reported as failed.
    s.globalShortcut.takenElsewhere.add(F(2));
    expect(s.hotkeys.registerHotkeys().failed).toEqual(['hangup']);
    const state = s.hotkeys.updateHotkeys({ enabled: false });
    // Disabled, nothing is attempted and so nothing can fail; the earlier hangup failure must not
    // linger in the state.
    expect(state).toMatchObject({ enabled: false, failed: [], bindings: { answer: F(1), dial_clipboard: F(6) } });
    expect(s.globalShortcut.registered.size).toBe(0);
    expect(s.hotkeys.updateHotkeys({ enabled: true }).failed).toEqual(['hangup']);
    // Six actions, less the one whose key is still taken elsewhere.
    expect(s.globalShortcut.registered.size).toBe(5);
  });

  it('an update without action keys still folds equal stored bindings, sets enabled and registers again', async () => {
    const s = await start({ hotkeys: { answer: 'F9', transfer: 'F9' }, hotkeysEnabled: false });
    // Registering reports the stored bindings as they are, equal ones included; it is the update
    // that folds them.
    expect(s.hotkeys.registerHotkeys().bindings.transfer).toBe('F9');
    const state = s.hotkeys.updateHotkeys({ enabled: true });
    expect(state.bindings).toMatchObject({ answer: 'F9', transfer: null });
    expect(s.file()).toMatchObject({ hotkeysEnabled: true, hotkeys: { transfer: null } });
    // Transfer lost its key to answer, so F5 is absent as well: the action is off and does not
    // return to its default.
    expect([...s.globalShortcut.registered.keys()]).toEqual(['F9', F(2), F(3), F(4), F(6)]);
  });

  it.each([['a list', ['F9']], ['a text', 'F9'], ['null', null], ['a number', 7]])('%s counts as an empty update', async (_name, raw) => {
    const s = await start();
    expect(s.hotkeys.updateHotkeys(raw).bindings).toEqual(s.hotkeys.hotkeyState().defaults);
  });

  it('never leaves two actions on one binding, nor an invalid one, for any update', async () => {
    // All runs share this one start, so each update is applied on top of those before it and the
    // rule is tested over sequences, not just from the defaults.
    const s = await start();
    const { cleanAccelerator } = await import('./store');
    // The pool mixes valid keys, other letter cases, a letter without modifier and values that are
    // no text. It is small on purpose, as clashes between actions then come up often.
    const key = fc.constantFrom('F1', 'f1', 'F9', 'K', 'Ctrl+K', 'ctrl+k', F(2), '', null, true, 3);
    const update = fc.dictionary(fc.constantFrom('answer', 'hangup', 'mute', 'hold', 'transfer', 'dial_clipboard', 'enabled', 'x'), key, { maxKeys: 10 });
    fc.assert(
      fc.property(update, (raw) => {
        const { bindings } = s.hotkeys.updateHotkeys(raw);
        const set = Object.values(bindings).filter((b): b is string => b !== null);
        expect(new Set(set.map((b) => b.toLowerCase())).size).toBe(set.length);
        // A binding that comes back unchanged from `cleanAccelerator` is valid and already in its
        // stored form.
        expect(set.every((b) => cleanAccelerator(b) === b)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});

describe('registerHotkeys', () => {
  it('lists refusals and throws in action order; the others still register', async () => {
    const s = await start();
    s.globalShortcut.unsupported.add(F(1));
    s.globalShortcut.takenElsewhere.add(F(5));
    const state = s.hotkeys.registerHotkeys();
    expect(state.failed).toEqual(['answer', 'transfer']);
    expect([...s.globalShortcut.registered.keys()]).toEqual([F(2), F(3), F(4), F(6)]);
    // With the obstacles gone, registering again starts from an empty failure list and picks up
    // the two actions that were left out.
    s.globalShortcut.takenElsewhere.clear();
    s.globalShortcut.unsupported.clear();
    expect(s.hotkeys.registerHotkeys().failed).toEqual([]);
  });

  it('unregisterHotkeys removes them all', async () => {
    const s = await start();
    s.hotkeys.registerHotkeys();
    s.hotkeys.unregisterHotkeys();
    expect(s.globalShortcut.registered.size).toBe(0);
  });
});

describe('a pressed shortcut', () => {
  it.each([
    [1, 'answer'],
    [2, 'hangup'],
    [3, 'mute'],
    [4, 'hold'],
  ])('F%s sends %s for the line in focus to the softphone page, without showing the window', async (n, action) => {
    const s = await start();
    s.hotkeys.registerHotkeys();
    // The page is set after registration, so the shortcut must look it up when pressed, not when
    // registered.
    s.phone.contents = s.page();
    s.globalShortcut.press(F(n));
    // The null id stands for the line in focus; the shortcut itself names no call.
    expect(s.phone.contents.sent).toEqual([{ channel: CHANNELS.desktop.callAction, args: [{ id: null, action }] }]);
    expect(s.order).not.toContain('showTab');
  });

  it('transfer brings the window up on the softphone tab first', async () => {
    const s = await start();
    s.hotkeys.registerHotkeys();
    s.phone.contents = s.page();
    s.globalShortcut.press(F(5));
    // The tab has to be shown before the action is sent, and the order list proves the sequence.
    expect(s.order).toEqual(['showTab', `send:${CHANNELS.desktop.callAction}`]);
    expect(s.phone.contents.sent[0]?.args).toEqual([{ id: null, action: 'transfer' }]);
  });

  it.each([
    ['no tab is loaded', false],
    ['the page is destroyed', true],
  ])('does nothing and shows nothing when %s', async (_name, destroyed) => {
    const s = await start();
    s.hotkeys.registerHotkeys();
    const contents = s.page();
    if (destroyed) {
      s.phone.contents = contents;
      contents.destroy();
    }
    // F5 is pressed too because transfer normally shows the window: it must find a live page
    // before doing so.
    for (const n of [1, 5]) s.globalShortcut.press(F(n));
    expect(s.order).toEqual([]);
  });

  // Blanks and dashes are removed, so "  +1 555-010 0" dials +15550100. The limit applies to the
  // raw text: 1 + 31 + 32 characters make 64 and still dial, while 20 + 44 + 1 make 65. Cutting
  // that one at 64 would leave twenty digits that look like a number, so it must be refused whole.
  // Two digits are refused here although `tel:12` is a valid link.
  it.each([
    ['a number with blanks and dashes dials it', '  +1 555-010 0\n', ['+15550100']],
    ['two digits do nothing', '12', []],
    ['a sentence around the number does nothing', 'call me on 5550100 please', []],
    ['digits beside letters do nothing', '555CALL12', []],
    ['64 characters dial', `+${'1'.repeat(31)}${' '.repeat(32)}`, [`+${'1'.repeat(31)}`]],
    ['65 characters do nothing, never a prefix', `${'1'.repeat(20)}${' '.repeat(44)}9`, []],
    ['an empty clipboard does nothing', '', []],
  ])('the dial shortcut: %s', async (_name, text, numbers) => {
    const s = await start();
    s.hotkeys.registerHotkeys();
    const target = s.page();
    s.deeplink.initDeepLinks(() => target, () => s.order.push('received'));
    // The target is subscribed beforehand, so a dialled number arrives as a link at once and does
    // not stay in the queue.
    s.deeplink.markDeepLinkReady(target);
    s.order.length = 0;
    s.clipboard.writeText(text);
    s.globalShortcut.press(F(6));
    await vi.waitFor(() => expect(target.sent.length).toBe(numbers.length));
    // When no link is expected, the wait above succeeds immediately; this pause gives an unwanted
    // one time to show up.
    await new Promise((r) => setTimeout(r, 5));
    expect(target.sent.map((m) => (m.args[0] as { number: string }).number)).toEqual(numbers);
    // For refused text not even the window hook may run, so the press leaves no trace at all.
    if (numbers.length === 0) expect(s.order).toEqual([]);
  });
});
