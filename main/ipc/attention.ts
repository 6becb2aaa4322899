// The incoming-call alert: the main window comes up with force and asks for attention until seen.
import { app } from 'electron';
import { asObject, text } from '../validate';
import { getMainWindow, showMainWindow } from '../window';
import type { IncomingCallInfo } from '../../bridge/types';

export const FROM_MAX = 64;
export const CALLER_NAME_MAX = 80;

/**
 * `from` is required, and without a usable one the whole call is rejected. An unusable `name` is
 * merely left out, so the key is absent rather than undefined.
 */
export function shapeIncomingCall(raw: unknown): IncomingCallInfo | undefined {
  const o = asObject(raw);
  const from = text(o.from, FROM_MAX);
  if (from === undefined) return undefined;
  const name = text(o.name, CALLER_NAME_MAX);
  return name === undefined ? { from } : { from, name };
}

export function incomingCall(): void {
  const win = getMainWindow();
  if (!win) return;
  showMainWindow(true);
  // Focus is checked after showing, since showing may already have focused the window.
  if (!win.isDestroyed() && !win.isFocused()) win.flashFrame(true);
  if (process.platform === 'darwin') app.dock?.bounce('critical');
}
