// The tab strip: draws the last TabStripState and turns presses, keys and drags into TabCommands.
// It decides nothing; the main process answers every command with its next state (or none).
import type { TabCommand, TabStripState } from '../../bridge/types';
import { clearMarker, clearMarkers, moveTarget, onRightHalf, showMarker, within } from './drag';
import { INITIAL_STATE, takeState } from './state';
import { TabElement } from './tab-element';
import { newTabTooltip } from './texts';

/** Room the strip keeps beside the tabs when deciding whether they are narrow. */
const STRIP_RESERVE_PX = 40;
const NARROW_BELOW_PX = 92;
const MIDDLE_BUTTON = 1;

export function isNarrow(stripWidth: number, count: number): boolean {
  return count > 0 && (stripWidth - STRIP_RESERVE_PX) / count < NARROW_BELOW_PX;
}

export interface StripElements {
  strip: HTMLElement;
  list: HTMLElement;
  newTab: HTMLButtonElement;
}

export class TabStrip {
  private state: TabStripState = INITIAL_STATE;
  private readonly tabs = new Map<number, TabElement>();
  private dragged: number | null = null;
  /** The active tab last brought into view, so that a render does not undo the user's scrolling. */
  private revealed: number | null = null;

  constructor(
    private readonly dom: StripElements,
    private readonly send: (command: TabCommand) => void,
  ) {
    this.listen();
  }

  /** A state from the main process; one that cannot be drawn is ignored. */
  take(value: unknown): void {
    const state = takeState(value);
    if (!state) return;
    this.state = state;
    this.render();
  }

  render(): void {
    const { strip, list, newTab } = this.dom;
    const { tabs, activeId, canOpen, dark, mac } = this.state;
    // Focus stays with the active tab while the keyboard is in the list, also when the focused
    // tab is about to go. A strip without the window's focus is left alone until it gets it back.
    const focusInList = list.contains(document.activeElement) && document.hasFocus();

    document.documentElement.classList.toggle('dark', dark);
    newTab.disabled = !canOpen;
    newTab.title = newTabTooltip(mac, canOpen);
    list.classList.toggle('solo', tabs.length <= 1);
    const narrow = isNarrow(strip.clientWidth, tabs.length);

    const ids = new Set(tabs.map((tab) => tab.id));
    for (const [id, tab] of this.tabs) {
      if (!ids.has(id)) {
        tab.el.remove();
        this.tabs.delete(id);
      }
    }

    const order: HTMLElement[] = [];
    for (const tab of tabs) {
      let element = this.tabs.get(tab.id);
      if (!element) {
        element = new TabElement(tab.id);
        this.tabs.set(tab.id, element);
      }
      element.update(tab, { active: tab.id === activeId, narrow, draggable: tabs.length > 1, mac });
      order.push(element.el);
    }
    const shown = list.children;
    if (shown.length !== order.length || order.some((el, i) => shown[i] !== el)) list.replaceChildren(...order);

    const active = this.activeElement();
    if (active) {
      if (focusInList && document.activeElement !== active) active.focus({ preventScroll: true });
      if (this.revealed !== activeId) active.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    }
    this.revealed = activeId;
  }

  private activeElement(): HTMLElement | undefined {
    const { activeId } = this.state;
    return activeId === null ? undefined : this.tabs.get(activeId)?.el;
  }

  private tabAt(target: EventTarget | null): TabElement | undefined {
    if (!(target instanceof Element)) return undefined;
    const el = target.closest<HTMLElement>('.tab');
    if (!el || !this.dom.list.contains(el)) return undefined;
    return this.tabs.get(Number(el.dataset.id));
  }

  private indexOf(id: number): number {
    return this.state.tabs.findIndex((tab) => tab.id === id);
  }

  /** Where a key moves from the tab at index: neighbours by the arrows, the ends by Home and End. */
  private keyTarget(key: string, index: number): number | undefined {
    switch (key) {
      case 'ArrowRight':
        return index + 1;
      case 'ArrowLeft':
        return index - 1;
      case 'Home':
        return 0;
      case 'End':
        return this.state.tabs.length - 1;
      default:
        return undefined;
    }
  }

  private listen(): void {
    const { strip, list, newTab } = this.dom;

    list.addEventListener('pointerdown', (event) => {
      const tab = this.tabAt(event.target);
      if (!tab || event.button !== 0 || tab.isClose(event.target)) return;
      if (tab.id !== this.state.activeId) this.send({ type: 'activate', id: tab.id });
    });

    list.addEventListener('mousedown', (event) => {
      const tab = this.tabAt(event.target);
      if (!tab) return;
      // No autoscroll from the middle button; a press on the close button neither focuses it nor
      // starts a drag of its tab.
      if (event.button === MIDDLE_BUTTON || (event.button === 0 && tab.isClose(event.target))) event.preventDefault();
    });

    list.addEventListener('auxclick', (event) => {
      const tab = this.tabAt(event.target);
      if (!tab || event.button !== MIDDLE_BUTTON) return;
      event.preventDefault();
      this.send({ type: 'close', id: tab.id });
    });

    list.addEventListener('click', (event) => {
      const tab = this.tabAt(event.target);
      if (tab && tab.isClose(event.target)) this.send({ type: 'close', id: tab.id });
    });

    list.addEventListener('keydown', (event) => {
      const tab = this.tabAt(event.target);
      if (!tab || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.key === 'Delete') {
        event.preventDefault();
        this.send({ type: 'close', id: tab.id });
        return;
      }
      const index = this.indexOf(tab.id);
      const target = this.keyTarget(event.key, index);
      if (target === undefined) return;
      event.preventDefault();
      const next = index < 0 ? undefined : this.state.tabs[target];
      if (next && target !== index) this.send({ type: 'activate', id: next.id });
    });

    // The page shows no menu of its own; a tab's menu is the main process's.
    document.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      const tab = this.tabAt(event.target);
      if (tab) this.send({ type: 'menu', id: tab.id });
    });

    newTab.addEventListener('click', () => this.send({ type: 'new' }));

    strip.addEventListener('dblclick', (event) => {
      if (event.target === strip && this.state.canOpen) this.send({ type: 'new' });
    });

    // A vertical wheel scrolls a strip that holds more tabs than fit.
    list.addEventListener(
      'wheel',
      (event) => {
        if (event.deltaX === 0 && event.deltaY !== 0) list.scrollLeft += event.deltaY;
      },
      { passive: true },
    );

    // The active tab may have changed while the window's focus was elsewhere.
    window.addEventListener('focus', () => {
      const active = this.activeElement();
      if (active && list.contains(document.activeElement) && document.activeElement !== active) {
        active.focus({ preventScroll: true });
      }
    });

    this.listenDrag();
  }

  private listenDrag(): void {
    const { list } = this.dom;
    const end = (): void => {
      this.dragged = null;
      clearMarkers(list);
    };

    list.addEventListener('dragstart', (event) => {
      const tab = this.tabAt(event.target);
      if (!tab || this.state.tabs.length < 2 || !event.dataTransfer) {
        event.preventDefault();
        return;
      }
      this.dragged = tab.id;
      event.dataTransfer.effectAllowed = 'move';
      event.dataTransfer.setData('text/plain', '');
    });

    const over = (event: DragEvent): void => {
      const tab = this.tabAt(event.target);
      if (this.dragged === null || !tab || tab.id === this.dragged) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      showMarker(list, tab.el, onRightHalf(tab.el, event.clientX));
    };
    list.addEventListener('dragenter', over);
    list.addEventListener('dragover', over);

    list.addEventListener('dragleave', (event) => {
      const tab = this.tabAt(event.target);
      // Moving onto one of the tab's own children also fires this (with no related target in
      // Chromium): only a pointer outside the tab's box has left it.
      if (tab && !within(tab.el, event.clientX, event.clientY)) clearMarker(tab.el);
    });

    list.addEventListener('drop', (event) => {
      const tab = this.tabAt(event.target);
      const dragged = this.dragged;
      event.preventDefault();
      end();
      if (dragged === null || !tab || tab.id === dragged) return;
      const source = this.indexOf(dragged);
      const over = this.indexOf(tab.id);
      if (source < 0 || over < 0) return;
      this.send({ type: 'move', id: dragged, index: moveTarget(source, over, onRightHalf(tab.el, event.clientX)) });
    });

    list.addEventListener('dragend', end);
  }
}
