// Which page API a page gets, by its location. The main process checks every sender again, so
// this only decides what a page can see, never what it may do.
import type { PageGlobalName } from './types';

/** File names of the program's own pages in the resources folder. */
export const PAGE_FILES = {
  updateRequired: 'update-required.html',
  callPopup: 'call-popup.html',
  tabs: 'tabs.html',
} as const;

function parse(href: string): URL | undefined {
  try {
    return new URL(href);
  } catch {
    return undefined;
  }
}

function lastSegment(pathname: string): string {
  let path = pathname;
  try {
    path = decodeURIComponent(pathname);
  } catch {
    // a malformed escape: compare the path as it stands
  }
  return path.slice(path.lastIndexOf('/') + 1);
}

export function pageGlobalFor(href: string): PageGlobalName {
  const url = parse(href);
  if (!url) return 'kwlDesktop';
  if (url.protocol === 'kwl-offline:' && url.hostname === 'phone') return 'kwlOfflinePhone';
  if (url.protocol !== 'file:') return 'kwlDesktop';
  // A file on another machine (a UNC share) is never one of the program's pages.
  if (url.host === '') {
    const file = lastSegment(url.pathname);
    if (file === PAGE_FILES.updateRequired) return 'kwlUpdateRequired';
    if (file === PAGE_FILES.callPopup) return 'kwlCallPopup';
    if (file === PAGE_FILES.tabs) return 'kwlTabs';
  }
  return 'kwlOffline';
}
