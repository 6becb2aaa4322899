// The context menu of a tab view: spelling, links, editing.
import { Menu, clipboard, type ContextMenuParams, type MenuItemConstructorOptions, type WebContents } from 'electron';
import { isInAppNavigation } from '../config';
import { getMainWindow, getTabs } from './current';

/** Every item acts on this tab's own view, never on the focused page, which may be the strip. */
export function showContextMenu(contents: WebContents, params: ContextMenuParams): void {
  const items: MenuItemConstructorOptions[] = [];
  // At most four suggestions are offered; with no misspelled word the list is empty, and the
  // separator below is left out too.
  const suggestions = params.misspelledWord ? (params.dictionarySuggestions ?? []).slice(0, 4) : [];
  for (const word of suggestions) items.push({ label: word, click: () => contents.replaceMisspelling(word) });
  if (items.length > 0) items.push({ type: 'separator' });

  const link = params.linkURL;
  if (link) {
    const manager = getTabs();
    // In single mode, or for a link outside the app, only the copy item is added.
    if (manager && !manager.isSingle && isInAppNavigation(link)) {
      items.push({
        label: 'Open link in new tab',
        enabled: manager.model.canOpen,
        // The manager is looked up again on click: if the window closed while the menu was open,
        // nothing happens.
        click: () => getTabs()?.open(link, { opener: contents, background: true }),
      });
    }
    items.push({ label: 'Copy link', click: () => clipboard.writeText(link) });
  }

  // Missing flags count as false through `=== true`; an undefined `enabled` would leave the item
  // clickable.
  const edit: Partial<Electron.EditFlags> = params.editFlags ?? {};
  if (params.isEditable) {
    items.push(
      { label: 'Cut', enabled: edit.canCut === true, click: () => contents.cut() },
      { label: 'Copy', enabled: edit.canCopy === true, click: () => contents.copy() },
      { label: 'Paste', enabled: edit.canPaste === true, click: () => contents.paste() },
      { label: 'Select all', click: () => contents.selectAll() },
    );
  } else if (params.selectionText) {
    items.push({ label: 'Copy', click: () => contents.copy() });
  }

  const win = getMainWindow();
  // A click on plain page content collects no items, so no menu pops up.
  if (items.length > 0 && win) Menu.buildFromTemplate(items).popup({ window: win });
}

/**
 * Call once per view, as `tabViewCreated` does: each call adds another listener, hence another
 * menu per click.
 */
export function attachContextMenu(contents: WebContents): void {
  contents.on('context-menu', (_event, params) => showContextMenu(contents, params));
}
