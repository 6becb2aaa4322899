// The open state of a panel anchored to a trigger, and the page-wide stack of open panels: a popover
// opened from inside another's panel keeps that one open, and any other open popover closes.
import { getCurrentInstance, nextTick, onBeforeUnmount, reactive, ref, type Ref } from 'vue';

export interface PopoverEntry {
  close: () => void;
  trigger: () => Element | null | undefined;
  panel: () => Element | null | undefined;
}

/** Open popovers, outermost first. */
export const popoverStack: PopoverEntry[] = [];

export function registerPopover(entry: PopoverEntry): void {
  unregisterPopover(entry);
  const trigger = entry.trigger();
  let k = -1;
  if (trigger) {
    for (let i = popoverStack.length - 1; i >= 0; i--) {
      if (popoverStack[i]!.panel()?.contains(trigger)) {
        k = i;
        break;
      }
    }
  }
  // Each close unregisters itself; the slice keeps the walk stable meanwhile.
  for (const above of popoverStack.slice(k + 1).reverse()) above.close();
  popoverStack.splice(k + 1);
  popoverStack.push(entry);
}

export function unregisterPopover(entry: PopoverEntry): void {
  const index = popoverStack.indexOf(entry);
  if (index >= 0) popoverStack.splice(index, 1);
}

/** Whether the node lies in the panel of a popover stacked above the entry (a list opened from its panel). */
export function inPanelAbove(entry: PopoverEntry, node: Node): boolean {
  const index = popoverStack.indexOf(entry);
  return index >= 0 && popoverStack.slice(index + 1).some((above) => above.panel()?.contains(node) ?? false);
}

export interface PopoverPosition {
  top: number;
  left: number;
  width: number;
  placement: 'bottom' | 'top';
}

export interface AnchoredPopoverOptions {
  persistent?: boolean;
  onReposition?: () => void;
}

export interface AnchoredPopover {
  isOpen: Ref<boolean>;
  triggerRef: Ref<HTMLElement | null>;
  menuRef: Ref<HTMLElement | null>;
  position: PopoverPosition;
  toggle: () => void;
  open: () => void;
  close: () => void;
  entry: PopoverEntry;
}

const PANEL_GUESS = 280;
const GAP = 4;

export function useAnchoredPopover(options: AnchoredPopoverOptions = {}): AnchoredPopover {
  const isOpen = ref(false);
  const triggerRef = ref<HTMLElement | null>(null);
  const menuRef = ref<HTMLElement | null>(null);
  const position = reactive<PopoverPosition>({ top: 0, left: 0, width: 0, placement: 'bottom' });
  let frame: number | null = null;
  let observer: ResizeObserver | null = null;

  const entry: PopoverEntry = { close: () => close(), trigger: () => triggerRef.value, panel: () => menuRef.value };

  function reposition(): void {
    const trigger = triggerRef.value;
    if (!trigger) return;
    const r = trigger.getBoundingClientRect();
    const height = menuRef.value?.getBoundingClientRect().height ?? PANEL_GUESS;
    const below = window.innerHeight - r.bottom;
    const above = r.top;
    const flipped = below < height + GAP && above > below;
    position.width = r.width;
    position.left = r.left;
    position.placement = flipped ? 'top' : 'bottom';
    position.top = flipped ? r.top - GAP : r.bottom + GAP;
    options.onReposition?.();
  }

  function schedule(): void {
    if (!isOpen.value || frame !== null) return;
    frame = requestAnimationFrame(() => {
      frame = null;
      if (isOpen.value) reposition();
    });
  }

  function onPress(event: MouseEvent): void {
    if (options.persistent) return;
    const target = event.target as Node | null;
    if (!target) return;
    if (triggerRef.value?.contains(target) || menuRef.value?.contains(target) || inPanelAbove(entry, target)) return;
    close();
  }

  // Bubble phase on the document: a panel that handles Escape itself first keeps its parents open,
  // every popover listening here closes, and window listeners never see the key.
  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close();
  }

  function listen(on: boolean): void {
    if (on) {
      window.addEventListener('scroll', schedule, true);
      window.addEventListener('resize', schedule);
      document.addEventListener('mousedown', onPress, true);
      document.addEventListener('keydown', onKey);
    } else {
      window.removeEventListener('scroll', schedule, true);
      window.removeEventListener('resize', schedule);
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey);
    }
  }

  function open(): void {
    if (isOpen.value) return;
    registerPopover(entry);
    isOpen.value = true;
    reposition();
    void nextTick(() => {
      if (!isOpen.value) return;
      reposition();
      const panel = menuRef.value;
      if (panel && typeof ResizeObserver !== 'undefined') {
        observer?.disconnect();
        observer = new ResizeObserver(schedule);
        observer.observe(panel);
      }
    });
    listen(true);
  }

  function close(): void {
    if (!isOpen.value) return;
    isOpen.value = false;
    unregisterPopover(entry);
    observer?.disconnect();
    observer = null;
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
    listen(false);
  }

  const toggle = () => (isOpen.value ? close() : open());
  if (getCurrentInstance()) onBeforeUnmount(close);

  return { isOpen, triggerRef, menuRef, position, toggle, open, close, entry };
}
