// How the window and its pages look before and beside the web app: the user agent and the
// background shown before a page paints.
import { app, nativeTheme, session } from 'electron';
import { WINDOW_BACKGROUND } from '../offline/appearance';
import { getMainWindow, getTabs } from './current';

// One source with the offline page's look, so both fall back to the same shades.
export const DARK_BACKGROUND = WINDOW_BACKGROUND.dark;
export const LIGHT_BACKGROUND = WINDOW_BACKGROUND.light;
export const USER_AGENT_TOKEN = 'KweloDesktop/';

let backgroundPick: (() => string | null | undefined) | undefined;

/** The application's user agent: the browser engine's tokens stay, the shell's own go, ours goes last. */
export function desktopUserAgent(userAgent: string): string {
  const names = ['Electron', USER_AGENT_TOKEN.slice(0, -1), app.getName()].map((n) => n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  const tokens = new RegExp(`(^|\\s+)(?:${names.join('|')})/\\S*`, 'g');
  const base = userAgent.replace(tokens, '').trim();
  return `${base} ${USER_AGENT_TOKEN}${app.getVersion()}`.trim();
}

/** The default user agent of every view and of the main process's own requests. */
export function applyDesktopUserAgent(): string {
  const userAgent = desktopUserAgent(app.userAgentFallback);
  app.userAgentFallback = userAgent;
  session.defaultSession.setUserAgent(userAgent);
  return userAgent;
}

export function isDarkColor(color: unknown): boolean {
  const match = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color) : null;
  if (!match) return nativeTheme.shouldUseDarkColors;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16)) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128;
}

/** The colour shown before the web app paints, so the window never flashes the wrong shade. */
export function currentBackground(): string {
  let picked: unknown;
  try {
    picked = backgroundPick?.();
  } catch {
    picked = undefined;
  }
  if (typeof picked === 'string' && picked !== '') return picked;
  return nativeTheme.shouldUseDarkColors ? DARK_BACKGROUND : LIGHT_BACKGROUND;
}

export function setWindowBackground(pick: (() => string | null | undefined) | undefined): void {
  backgroundPick = pick;
}

export function setAppBackground(color: string): void {
  const win = getMainWindow();
  if (!win) return;
  win.setBackgroundColor(color);
  getTabs()?.setBackground(color);
}
