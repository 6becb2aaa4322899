// The program's own pages, named once: where each lies under the resources folder, the page API the
// bridge gives it, and whether the pages build makes it yet. The window loads and checks them by
// these paths, the bridge picks an API by the file name, and the build takes its entries from here.
import type { PageGlobalName } from './types';

export interface ProgramPage {
  /** The page's path under the resources folder, in the sources and in the built app alike. */
  readonly path: string;
  readonly global: PageGlobalName;
  /** Whether the pages build has an entry for it (a page still to come has none). */
  readonly built: boolean;
}

export type ProgramPageName = 'tabs' | 'offline' | 'updateRequired' | 'callPopup';

export const PROGRAM_PAGES: Readonly<Record<ProgramPageName, ProgramPage>> = Object.freeze({
  tabs: { path: 'tabs/tabs.html', global: 'kwlTabs', built: true },
  offline: { path: 'offline/offline.html', global: 'kwlOffline', built: true },
  updateRequired: { path: 'update-required/update-required.html', global: 'kwlUpdateRequired', built: true },
  callPopup: { path: 'call-popup/call-popup.html', global: 'kwlCallPopup', built: true },
});

/** A page's file name: the last segment of its path. */
export function pageFileName(page: ProgramPage): string {
  return page.path.slice(page.path.lastIndexOf('/') + 1);
}
