// The popup's decisions: which view shows for the calls, its size and place, attention for new
// ringing calls, "Call ended", and what the page's presses and commands do. The window, the
// displays, the timers and the settings come through `PopupShell`.
import type {
  CallAction,
  CallLine,
  CallPopupActionName,
  CallPopupSnapshot,
  CallPopupUiCommand,
  CallPopupView,
  CallState,
} from '../../bridge/types';
import { isLineId } from './parse';

export const ENDED_MS = 1_800;
export const ENDED_FALLBACK_MS = 4_000;
export const SAVE_DELAY_MS = 500;
export const REPLACE_DELAY_MS = 60;
export const MARGIN = 16;
export const ACTIONS: readonly CallPopupActionName[] = ['answer', 'decline', 'hangup', 'mute', 'hold', 'dtmf', 'open'];
export const UI_COMMANDS: readonly CallPopupUiCommand[] = ['dismiss', 'collapse', 'expand'];
export const VIEW_SIZES: Readonly<Record<Exclude<CallPopupView, 'window'>, Size>> = Object.freeze({
  ring: { width: 420, height: 520 },
  ringing: { width: 360, height: 116 },
  mini: { width: 360, height: 72 },
});
export const CALL_WINDOW_SIZE: Size = Object.freeze({ width: 420, height: 520 });
export const CALL_WINDOW_MIN: Size = Object.freeze({ width: 340, height: 440 });
export const CALL_WINDOW_MAX: Size = Object.freeze({ width: 10_000, height: 10_000 });
const TONE = /^[0-9*#]$/;

export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Size {
  x: number;
  y: number;
}

/** The popup window as the decisions use it. */
export interface PopupWindow {
  isDestroyed(): boolean;
  isVisible(): boolean;
  showInactive(): void;
  hide(): void;
  focus(): void;
  moveTop(): void;
  getBounds(): Rect;
  setBounds(bounds: Rect): void;
  setSizeLimits(min: Size, max: Size): void;
  /** On top at the pop-up-menu level, or a normal window. */
  setOnTop(onTop: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  send(snapshot: CallPopupSnapshot | null): void;
}

export interface PopupShell {
  /** Makes the window and starts loading its page; `loaded` settles when the load ends either way. */
  createWindow(): { window: PopupWindow; loaded: Promise<void> };
  /** The work area of the display nearest the pointer. */
  activeWorkArea(): Rect;
  workAreas(): Rect[];
  later(ms: number, run: () => void): () => void;
  savedCallWindow(): { x?: number; y?: number; width: number; height: number } | null;
  savedCallCard(): { x: number; y: number } | null;
  saveCallWindow(bounds: Rect): void;
  saveCallCard(position: { x: number; y: number }): void;
  /** The main window's attention: whether it is focused (undefined without one) and its frame flashing. */
  mainWindowFocused(): boolean | undefined;
  flashMainWindow(on: boolean): void;
  /** macOS: one informational bounce of the dock icon; nothing elsewhere. */
  bounceDock(): void;
  /** A call action to the tab that holds the softphone, dropped when there is none. */
  sendCallAction(action: CallAction): void;
  /** Brings the main window up on the softphone's tab. */
  openPhone(): void;
  isQuitting(): boolean;
}

const centred = (area: Rect, size: Size): Rect => ({
  x: Math.round(area.x + (area.width - size.width) / 2),
  y: Math.round(area.y + (area.height - size.height) / 2),
  ...size,
});

/** Whether a saved top-left corner still lies on some display; `bottom` is how much must stay above the area's end. */
function onSomeDisplay(areas: Rect[], x: number, y: number, width: number, bottom: number): boolean {
  return areas.some((a) => x < a.x + a.width - 60 && x + width > a.x + 60 && y >= a.y - 10 && y < a.y + a.height - bottom);
}

export class CallPopup {
  private current: CallState | null = null;
  private view: CallPopupView | null = null;
  private ended = false;
  private expanded = false;
  private readonly ringCollapsed = new Set<string>();
  private readonly dismissed = new Set<string>();
  private readonly alerted = new Set<string>();
  private cancelHide: (() => void) | undefined;
  private cancelSave: (() => void) | undefined;
  private popup: PopupWindow | undefined;
  private loaded: Promise<void> | undefined;
  private generation = 0;

  constructor(private readonly shell: PopupShell) {}

  // ---- what the page is sent ----

  snapshot(): CallPopupSnapshot | null {
    const state = this.current;
    if (!state || this.view === null) return null;
    return {
      view: this.view,
      ended: this.ended,
      calls: state.calls.map((c) => ({ ...c })),
      activeId: state.activeId,
      ringingId: this.ringingLine()?.id ?? null,
      labels: { ...state.labels },
    };
  }

  private send(): void {
    const win = this.window();
    if (!win) return;
    try {
      win.send(this.snapshot());
    } catch (error) {
      console.warn('[call-popup] sending to the page failed:', error);
    }
  }

  /** The page loaded (the first time, after a reload or after a crash): it gets what shows now. */
  pageLoaded(): void {
    this.send();
  }

  private window(): PopupWindow | undefined {
    const win = this.popup;
    return win && !win.isDestroyed() ? win : undefined;
  }

  // ---- calls ----

  setCallState(state: CallState | 'none'): void {
    this.stopHideTimer();
    if (state === 'none') {
      if (this.view !== null && !this.ended && this.current) {
        // The calls vanished without an ended state: say so briefly.
        this.current = { ...this.current, calls: this.current.calls.map((c) => ({ ...c, state: 'ended' })) };
        this.ended = true;
        this.send();
        this.startHideTimer(ENDED_MS);
      } else {
        this.reset();
      }
      return;
    }
    this.current = state;
    const ids = new Set(state.calls.map((c) => c.id));
    for (const set of [this.dismissed, this.ringCollapsed, this.alerted]) {
      for (const id of [...set]) if (!ids.has(id)) set.delete(id);
    }
    this.attention();
    this.update();
  }

  private attention(): void {
    const ringing = (this.current?.calls ?? []).filter((c) => c.state === 'incoming');
    if (ringing.length === 0) {
      this.shell.flashMainWindow(false);
      return;
    }
    const fresh = ringing.filter((c) => !this.alerted.has(c.id));
    if (fresh.length === 0) return;
    for (const c of fresh) this.alerted.add(c.id);
    if (this.shell.mainWindowFocused() === false) this.shell.flashMainWindow(true);
    this.shell.bounceDock();
  }

  private ringingLine(): CallLine | undefined {
    const ringing = (this.current?.calls ?? []).filter((c) => c.state === 'incoming' && !this.dismissed.has(c.id));
    return ringing.find((c) => c.waiting) ?? ringing[0];
  }

  /** Chooses the view for the current calls. */
  private update(): void {
    const state = this.current;
    if (!state) {
      this.reset();
      return;
    }
    const live = state.calls.filter((c) => c.state !== 'ended');
    if (live.length === 0) {
      this.ended = true;
      if (this.view === null) return;
      this.send();
      this.startHideTimer(ENDED_FALLBACK_MS);
      return;
    }
    this.ended = false;
    const ringing = this.ringingLine();
    if (ringing) this.present(this.ringCollapsed.has(ringing.id) ? 'ringing' : 'ring');
    else if (live.some((c) => c.state !== 'incoming')) this.present(this.expanded ? 'window' : 'mini');
    else this.hide();
  }

  private present(view: CallPopupView): void {
    if (!this.window()) {
      const made = this.shell.createWindow();
      this.popup = made.window;
      this.loaded = made.loaded.catch(() => undefined);
      this.view = null;
    }
    const win = this.window();
    if (!win) return;
    const changed = view !== this.view;
    let applied: Rect | undefined;
    if (changed) {
      this.saveBounds();
      this.view = view;
      applied = this.applyBounds(win, view);
    }
    this.send();
    const generation = ++this.generation;
    void (this.loaded ?? Promise.resolve()).then(() => {
      if (generation !== this.generation || this.window() !== win || this.view !== view) return;
      if (!win.isVisible()) {
        win.showInactive();
        if (!applied) return;
        const bounds = applied;
        // Some window managers place a window again when it is shown.
        win.setBounds(bounds);
        this.shell.later(REPLACE_DELAY_MS, () => {
          if (this.window() === win && this.view === view && win.isVisible()) win.setBounds(bounds);
        });
      } else if (changed && (view === 'ring' || view === 'ringing')) {
        win.moveTop();
      }
    });
  }

  private applyBounds(win: PopupWindow, view: CallPopupView): Rect {
    const area = this.shell.activeWorkArea();
    const areas = this.shell.workAreas();
    let bounds: Rect;
    if (view === 'window') {
      const saved = this.shell.savedCallWindow();
      const size = saved ? { width: Math.round(saved.width), height: Math.round(saved.height) } : { ...CALL_WINDOW_SIZE };
      const x = saved?.x === undefined ? undefined : Math.round(saved.x);
      const y = saved?.y === undefined ? undefined : Math.round(saved.y);
      bounds = x !== undefined && y !== undefined && onSomeDisplay(areas, x, y, size.width, 60) ? { x, y, ...size } : centred(area, size);
      win.setSizeLimits(CALL_WINDOW_MIN, CALL_WINDOW_MAX);
      win.setBounds(bounds);
      win.setOnTop(false);
      win.setSkipTaskbar(false);
      return bounds;
    }
    const size = VIEW_SIZES[view];
    if (view === 'mini') {
      const saved = this.shell.savedCallCard();
      const x = saved ? Math.round(saved.x) : 0;
      const y = saved ? Math.round(saved.y) : 0;
      bounds =
        saved && onSomeDisplay(areas, x, y, size.width, 40)
          ? { x, y, ...size }
          : { x: area.x + area.width - size.width - MARGIN, y: area.y + area.height - size.height - MARGIN, ...size };
    } else {
      bounds = centred(area, size);
    }
    win.setSizeLimits(size, size);
    win.setBounds(bounds);
    win.setOnTop(true);
    win.setSkipTaskbar(true);
    return bounds;
  }

  // ---- bounds ----

  private storeBounds(): void {
    const win = this.window();
    if (!win || !win.isVisible()) return;
    const b = win.getBounds();
    if (this.view === 'window') this.shell.saveCallWindow({ x: b.x, y: b.y, width: b.width, height: b.height });
    else if (this.view === 'mini') this.shell.saveCallCard({ x: b.x, y: b.y });
  }

  private saveBounds(): void {
    this.cancelSave?.();
    this.cancelSave = undefined;
    this.storeBounds();
  }

  /** The user moved or resized the window. */
  moved(): void {
    if (this.view !== 'window' && this.view !== 'mini') return;
    this.cancelSave?.();
    this.cancelSave = this.shell.later(SAVE_DELAY_MS, () => {
      this.cancelSave = undefined;
      this.storeBounds();
    });
  }

  // ---- hiding ----

  private startHideTimer(ms: number): void {
    this.stopHideTimer();
    this.cancelHide = this.shell.later(ms, () => {
      this.cancelHide = undefined;
      this.reset();
    });
  }

  private stopHideTimer(): void {
    this.cancelHide?.();
    this.cancelHide = undefined;
  }

  private hide(): void {
    this.saveBounds();
    this.view = null;
    const win = this.window();
    if (!win) return;
    if (win.isVisible()) win.hide();
    this.send();
  }

  reset(): void {
    this.stopHideTimer();
    this.hide();
    this.current = null;
    this.ended = false;
    this.expanded = false;
    this.dismissed.clear();
    this.ringCollapsed.clear();
    this.alerted.clear();
    this.shell.flashMainWindow(false);
  }

  // ---- the page's presses and commands ----

  onAction(raw: { action?: unknown; id?: unknown; tone?: unknown }): void {
    const state = this.current;
    const action = ACTIONS.find((a) => a === raw.action);
    if (!action || !state) return;
    if (action === 'open') {
      this.shell.openPhone();
      return;
    }
    let id: string | null = null;
    if (raw.id !== null && raw.id !== undefined) {
      if (!isLineId(raw.id) || !state.calls.some((c) => c.id === raw.id)) return;
      id = raw.id;
    }
    if (action === 'dtmf' && (typeof raw.tone !== 'string' || !TONE.test(raw.tone))) return;
    if (action === 'answer') this.expanded = false;
    this.shell.sendCallAction(action === 'dtmf' ? { id, action, tone: raw.tone as string } : { id, action });
  }

  onUi(command: CallPopupUiCommand): void {
    if (this.ended && (command === 'dismiss' || command === 'collapse')) {
      this.hide();
      return;
    }
    const ringing = this.ringingLine();
    if (command === 'dismiss') {
      if (this.view === 'ringing' && ringing) this.dismissed.add(ringing.id);
      else if (this.view === 'mini') {
        this.hide();
        return;
      }
    } else if (command === 'collapse') {
      if (this.view === 'ring' && ringing) this.ringCollapsed.add(ringing.id);
      else this.expanded = false;
    } else {
      this.expanded = true;
    }
    this.update();
    // The user asked for the call window: it may take the focus.
    if (command === 'expand' && this.view === 'window') this.window()?.focus();
  }

  /** The system asked to close the window (Alt+F4, Cmd+W): answers whether the close goes ahead. */
  closeRequested(): boolean {
    if (this.shell.isQuitting()) return true;
    this.onUi(this.view === 'ringing' ? 'dismiss' : 'collapse');
    return false;
  }

  /** The window was destroyed: the next presentation makes a new one. */
  windowGone(): void {
    this.popup = undefined;
    this.loaded = undefined;
    this.view = null;
  }

  isPopupWindow(win: PopupWindow | undefined): boolean {
    return win !== undefined && win === this.popup;
  }
}
