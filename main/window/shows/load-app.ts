// What the window shows, decided in one place: the update page below the minimum version, else the
// override's page (the offline phone) while it is active, else the tabs.
import { app, type WebContents } from 'electron';
import { getTabs } from '../current';
import { PAGES } from '../pages';
import { minimumShown } from './update-deferral';

/** What offline mode hands the window: whether another page replaces the web app, and how to load it. */
export interface PageOverride {
  active(): boolean;
  load(contents: WebContents): void;
}

let pageOverride: PageOverride | undefined;

export function setPageOverride(override: PageOverride | undefined): void {
  pageOverride = override;
}

function overrideActive(): boolean {
  try {
    return pageOverride?.active() === true;
  } catch {
    return false;
  }
}

/**
 * Decides and loads what the window shows: the update page below the minimum version, else the
 * override's page while it is active, else the tabs.
 */
export function loadApp(): void {
  const manager = getTabs();
  if (!manager) return;
  const minimum = minimumShown();
  if (minimum !== null) {
    const view = manager.enterExclusive();
    view?.loadFile(PAGES.updateRequired, { query: { current: app.getVersion(), minimum } }).catch(() => {});
    return;
  }
  if (overrideActive() && pageOverride) {
    const view = manager.enterExclusive();
    if (view) {
      try {
        pageOverride.load(view);
      } catch (error) {
        console.error('[window] the page override failed to load:', error);
      }
    }
    return;
  }
  if (manager.isExclusive) {
    manager.leaveExclusive();
    return;
  }
  manager.reloadStale();
}
