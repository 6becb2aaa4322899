// Global call shortcuts: they work while another application is in front and send the same call
// actions as the call popup to the tab that holds the softphone.
import { clipboard, globalShortcut } from 'electron';
import { CHANNELS } from '../bridge/channels';
import type { CallAction, HotkeyState } from '../bridge/types';
import { handleDeepLink } from './deeplink';
import { DEFAULT_HOTKEYS, HOTKEY_ACTIONS, cleanAccelerator, settings, type HotkeyAction, type HotkeyBindings } from './store';
import { asObject } from './validate';
import { getPhoneContents, showTab } from './window';

export const CLIPBOARD_MAX = 64;
const DIGIT_RUN = /\d{3,}/;

let failed: HotkeyAction[] = [];

export function hotkeyState(): HotkeyState {
  const current = settings.get();
  return { enabled: current.hotkeysEnabled, bindings: { ...current.hotkeys }, defaults: { ...DEFAULT_HOTKEYS }, failed: [...failed] };
}

/** Dials the clipboard's number; answers once the clipboard was read. */
async function dialClipboard(): Promise<void> {
  let text: string;
  try {
    text = (await clipboard.readText()).trim();
  } catch {
    return;
  }
  // Never cut: a long digit string must not dial a prefix of itself.
  if (text.length > CLIPBOARD_MAX || !DIGIT_RUN.test(text)) return;
  handleDeepLink(`tel:${text}`);
}

function sendToPhone(action: Exclude<HotkeyAction, 'dial_clipboard'>): void {
  const contents = getPhoneContents();
  if (!contents || contents.isDestroyed()) return;
  if (action === 'transfer') showTab(contents);
  const message: CallAction = { id: null, action };
  contents.send(CHANNELS.desktop.callAction, message);
}

function run(action: HotkeyAction): void {
  if (action === 'dial_clipboard') void dialClipboard();
  else sendToPhone(action);
}

/** Registers the stored shortcuts afresh; the ones the system refuses or throws on go to `failed`. */
export function registerHotkeys(): HotkeyState {
  globalShortcut.unregisterAll();
  failed = [];
  const { hotkeysEnabled, hotkeys } = settings.get();
  if (hotkeysEnabled) {
    for (const action of HOTKEY_ACTIONS) {
      const accelerator = hotkeys[action];
      if (!accelerator) continue;
      let ok = false;
      try {
        ok = globalShortcut.register(accelerator, () => run(action));
      } catch {
        ok = false;
      }
      if (!ok) failed.push(action);
    }
  }
  return hotkeyState();
}

/** Saves a `HotkeyUpdate` (bad accelerators keep the old binding; a later duplicate loses) and registers again. */
export function updateHotkeys(raw: unknown): HotkeyState {
  const input = asObject(raw);
  const next: HotkeyBindings = { ...settings.get().hotkeys };
  for (const action of HOTKEY_ACTIONS) {
    if (!Object.hasOwn(input, action)) continue;
    const value = input[action];
    if (value === null || value === '') next[action] = null;
    else next[action] = cleanAccelerator(value) ?? next[action];
  }
  const seen = new Set<string>();
  for (const action of HOTKEY_ACTIONS) {
    const binding = next[action];
    if (!binding) continue;
    const key = binding.toLowerCase();
    if (seen.has(key)) next[action] = null;
    else seen.add(key);
  }
  const enabled = typeof input.enabled === 'boolean' ? input.enabled : undefined;
  settings.set({ hotkeys: next, hotkeysEnabled: enabled });
  return registerHotkeys();
}

export function unregisterHotkeys(): void {
  globalShortcut.unregisterAll();
}
