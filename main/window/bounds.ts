// The window's bounds: which saved bounds to restore, and saving them as the window moves.
import { screen, type BrowserWindow } from 'electron';
import { settings, type WindowBounds } from '../store';

export const DEFAULT_SIZE = Object.freeze({ width: 1280, height: 820 });
export const BOUNDS_SAVE_DELAY_MS = 600;

export interface RestoredBounds {
  width: number;
  height: number;
  x?: number;
  y?: number;
  maximized: boolean;
}

export function boundsToRestore(saved: WindowBounds | null): RestoredBounds {
  if (!saved) return { ...DEFAULT_SIZE, maximized: false };
  const size = { width: Math.round(saved.width), height: Math.round(saved.height), maximized: saved.maximized === true };
  if (saved.x === undefined || saved.y === undefined) return size;
  const x = Math.round(saved.x);
  const y = Math.round(saved.y);
  const area = screen.getDisplayMatching({ x, y, width: size.width, height: size.height }).workArea;
  // Mostly off its display, or on one that was unplugged: the shell centres it instead.
  const onScreen =
    x < area.x + area.width - 50 && x + size.width > area.x + 50 && y >= area.y - 10 && y < area.y + area.height - 50;
  return onScreen ? { ...size, x, y } : size;
}

/** `maximizePending`: a maximise that waits for the window's first show still counts as maximised. */
function saveBounds(win: BrowserWindow, maximizePending: () => boolean): void {
  if (win.isDestroyed() || win.isMinimized() || win.isFullScreen()) return;
  const b = win.getNormalBounds();
  settings.set({
    window: {
      x: Math.round(b.x),
      y: Math.round(b.y),
      width: Math.round(b.width),
      height: Math.round(b.height),
      maximized: win.isMaximized() || maximizePending(),
    },
  });
}

/** Saves the bounds 600 ms after the last change; answers a function that saves at once. */
export function watchBounds(win: BrowserWindow, maximizePending: () => boolean): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      saveBounds(win, maximizePending);
    }, BOUNDS_SAVE_DELAY_MS);
    timer.unref();
  };
  win.on('resize', later);
  win.on('move', later);
  win.on('maximize', later);
  win.on('unmaximize', later);
  return () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    saveBounds(win, maximizePending);
  };
}
