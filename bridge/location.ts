// Which page API a page gets, by its location. The main process checks every sender again, so
// this only decides what a page can see, never what it may do.
import { PROGRAM_PAGES, pageFileName } from './pages';
import type { PageGlobalName } from './types';

const PAGE_BY_FILE: ReadonlyMap<string, PageGlobalName> = new Map(Object.values(PROGRAM_PAGES).map((page) => [pageFileName(page), page.global]));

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
    const global = PAGE_BY_FILE.get(lastSegment(url.pathname));
    if (global) return global;
  }
  // Any other local file gets the Reconnecting page's API.
  return 'kwlOffline';
}
