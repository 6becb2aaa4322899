// The popup page: applies each snapshot it is sent, keeps its keypad, and hands presses back.
import type { CallPopupSnapshot, CallPopupUiCommand, KwlCallPopup } from '../../bridge/types';
import { formatElapsed } from './format';
import { FIRST_TITLE, labelsFrom } from './labels';
import { focusLine, renderView, windowTitle, type Keypad } from './render';

const DIGITS_KEPT = 32;
const TICK_MS = 1_000;
const TONES = /^[0-9*#]$/;

/**
 * Checks only that view is a string and calls an array. The entries of calls are not looked at,
 * and an unknown view name passes too; renderView then draws it as the ringing card.
 */
function isSnapshot(value: unknown): value is CallPopupSnapshot {
  const v = value as Partial<CallPopupSnapshot> | null;
  return typeof v === 'object' && v !== null && Array.isArray(v.calls) && typeof v.view === 'string';
}

export function startPage(root: HTMLElement, bridge: KwlCallPopup | undefined): (snapshot: unknown) => void {
  let current: CallPopupSnapshot | null = null;
  let applied = false;
  // Kept outside the snapshot because a new snapshot would otherwise wipe the typed digits. lineId
  // ties them to one call.
  const keypad: Keypad & { lineId: string | null } = { open: false, digits: '', lineId: null };

  const send = (action: string, line: string | null, tone?: string): void => {
    if (!bridge) return;
    const payload = tone === undefined ? { action, id: line } : { action, id: line, tone };
    bridge.action(payload as Parameters<KwlCallPopup['action']>[0]);
  };
  const ui = (command: CallPopupUiCommand): void => bridge?.ui(command);

  // Names a button by its data attributes, so that its replacement can be found after a rebuild:
  // key 5 gives "a:dtmf:5". Minimise and close share the ui command "collapse", so the aria-label
  // tells them apart. Action keys leave the label out, so mute keeps its key when its name turns
  // to unmute.
  const focusKey = (node: Element | null): string | null => {
    if (!(node instanceof HTMLElement) || !root.contains(node)) return null;
    const d = node.dataset;
    if (d.action) return `a:${d.action}:${d.tone ?? ''}`;
    if (d.ui) return `u:${d.ui}:${node.getAttribute('aria-label') ?? ''}`;
    if (d.keypad) return 'k';
    return null;
  };

  function render(): void {
    // Must be read before replaceChildren, which removes the focused button and with it the focus.
    const remembered = focusKey(document.activeElement);
    const s = current;
    if (!s || s.calls.length === 0) {
      root.replaceChildren();
      document.title = FIRST_TITLE;
      return;
    }
    const label = labelsFrom(s.labels);
    if (s.view === 'window') {
      const line = focusLine(s);
      // Another call in focus closes and empties the keypad, so digits typed for one call never
      // appear under the next.
      if ((line?.id ?? null) !== keypad.lineId) {
        keypad.open = false;
        keypad.digits = '';
        keypad.lineId = line?.id ?? null;
      }
    }
    root.replaceChildren(renderView({ snapshot: s, label, keypad, now: Date.now() }));
    document.title = windowTitle(s, label);
    if (remembered) {
      for (const node of root.querySelectorAll<HTMLElement>('button')) {
        if (focusKey(node) === remembered && !(node as HTMLButtonElement).disabled) {
          node.focus();
          break;
        }
      }
    }
  }

  function apply(snapshot: unknown): void {
    current = isSnapshot(snapshot) ? snapshot : null;
    render();
  }

  // Changes the digits text in place instead of calling render, so the live region stays in the
  // document and can announce the new text. After 32 digits the oldest drops off the display; the
  // tone is sent all the same.
  function pressKey(tone: string): void {
    keypad.digits = (keypad.digits + tone).slice(-DIGITS_KEPT);
    send('dtmf', keypad.lineId, tone);
    const line = root.querySelector('#digits');
    if (line) line.textContent = keypad.digits;
  }

  // One listener on root outlives every rebuild of the buttons inside it.
  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest<HTMLButtonElement>('button');
    if (!target || !root.contains(target) || target.disabled || !current) return;
    const d = target.dataset;
    if (d.keypad) {
      keypad.open = !keypad.open;
      render();
    } else if (d.ui) {
      ui(d.ui as CallPopupUiCommand);
    } else if (d.action === 'dtmf' && d.tone) {
      pressKey(d.tone);
    } else if (d.action) {
      send(d.action, d.line ?? null);
    }
  });

  document.addEventListener('keydown', (event) => {
    const s = current;
    if (!s) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // The first Escape closes an open keypad, and the next one collapses the window.
      if (s.view === 'window' && keypad.open) {
        keypad.open = false;
        render();
      } else {
        ui(s.view === 'ringing' ? 'dismiss' : 'collapse');
      }
      return;
    }
    if (s.view === 'window' && keypad.open && !event.repeat && TONES.test(event.key) && !event.ctrlKey && !event.metaKey && !event.altKey) {
      event.preventDefault();
      pressKey(event.key);
    }
  });

  // Only the timer texts change on the tick.
  setInterval(() => {
    const now = Date.now();
    for (const t of root.querySelectorAll<HTMLElement>('.timer')) {
      const since = Number(t.dataset.since);
      if (Number.isFinite(since)) t.textContent = formatElapsed(since, now);
    }
  }, TICK_MS);

  if (bridge) {
    bridge.onState((snapshot) => {
      // Set before applying, so that a slower answer to the state request below cannot overwrite
      // this newer snapshot.
      applied = true;
      apply(snapshot);
    });
    void bridge.state().then(
      (snapshot) => {
        if (!applied && isSnapshot(snapshot)) apply(snapshot);
      },
      () => {},
    );
  }
  return apply;
}
