// The main window's own page: the tab strip over the tab views.
import type { KwlTabs } from '../../bridge/types';
import { TabStrip } from './strip';

/**
 * Throws at load and names the id, so a missing element shows up here rather than later inside
 * TabStrip.
 */
function byId<T extends HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`tabs page: #${id} is missing`);
  return el as T;
}

/**
 * Without the bridge the strip still draws, but commands are dropped and no state arrives.
 */
const api = (window as Window & { kwlTabs?: KwlTabs }).kwlTabs;

const strip = new TabStrip(
  { strip: byId('strip'), list: byId('tab-list'), newTab: byId<HTMLButtonElement>('new-tab') },
  (command) => api?.command(command),
);
strip.render();
window.addEventListener('resize', () => strip.render());
api?.onState((state) => strip.take(state));
