// Where the program's own pages and the bridge script lie beside the compiled code, and the checks
// that tell them apart.
import { join } from 'node:path';
import { PROGRAM_PAGES, type ProgramPageName } from '../../bridge/pages';
import { APP_FOLDER } from '../config';
import { isPageAt } from '../tabs/manager';

/** The program's pages and icons, beside its compiled code. */
export const RESOURCES = join(APP_FOLDER, 'resources');
export const PAGES: Readonly<Record<ProgramPageName, string>> = Object.freeze(
  Object.fromEntries(Object.entries(PROGRAM_PAGES).map(([name, page]) => [name, join(RESOURCES, ...page.path.split('/'))])) as Record<
    ProgramPageName,
    string
  >,
);
/** The bridge script every page runs first. */
export const BRIDGE_PRELOAD = join(APP_FOLDER, 'bridge', 'preload.cjs');

export function isOfflinePage(url: unknown): boolean {
  return isPageAt(url, PAGES.offline);
}

export function isUpdateRequiredPage(url: unknown): boolean {
  return isPageAt(url, PAGES.updateRequired);
}

export function isCallPopupPage(url: unknown): boolean {
  return isPageAt(url, PAGES.callPopup);
}
