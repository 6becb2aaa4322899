// The unread badge: the dock on macOS, a red overlay dot on the Windows taskbar, the launcher count elsewhere.
import { app, nativeImage, type NativeImage } from 'electron';
import { appState } from '../state';
import { getMainWindow } from '../window';

export const BADGE_MAX = 99_999;
const DOT_SIZE = 16;

/** A whole number from 0 to 99,999 after conversion to a number (of a number or a numeric text), else undefined. */
export function shapeBadgeCount(raw: unknown): number | undefined {
  // null, "" and [] would convert to 0 and clear the badge.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  return Number.isInteger(n) && n >= 0 && n <= BADGE_MAX ? n : undefined;
}

/** 16 × 16 pixels, rows from the top, bytes blue, green, red, alpha with the alpha premultiplied. */
export function redDotBitmap(): Buffer {
  const bytes = Buffer.alloc(DOT_SIZE * DOT_SIZE * 4);
  const centre = DOT_SIZE / 2 - 1 / 2;
  const radius = DOT_SIZE / 2 - 1 / 2;
  for (let y = 0; y < DOT_SIZE; y++) {
    for (let x = 0; x < DOT_SIZE; x++) {
      const a = Math.min(1, Math.max(0, radius + 0.5 - Math.hypot(x - centre, y - centre)));
      const at = (y * DOT_SIZE + x) * 4;
      bytes[at] = Math.round(0x44 * a);
      bytes[at + 1] = Math.round(0x44 * a);
      bytes[at + 2] = Math.round(0xef * a);
      bytes[at + 3] = Math.round(255 * a);
    }
  }
  return bytes;
}

let redDot: NativeImage | undefined;

function overlayIcon(): NativeImage {
  redDot ??= nativeImage.createFromBitmap(redDotBitmap(), { width: DOT_SIZE, height: DOT_SIZE });
  return redDot;
}

export function setBadge(count: number): void {
  appState.update({ unread: count });
  if (process.platform === 'darwin') {
    app.dock?.setBadge(count === 0 ? '' : count <= 99 ? String(count) : '99+');
    return;
  }
  if (process.platform === 'win32') {
    const win = getMainWindow();
    if (!win) return;
    if (count > 0) win.setOverlayIcon(overlayIcon(), `${count} unread`);
    else win.setOverlayIcon(null, '');
    return;
  }
  app.setBadgeCount(count);
}
