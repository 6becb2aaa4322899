// Placement arithmetic of the kit's menus, and the space that scroll containers leave visible.

export interface Rect {
  top: number;
  bottom: number;
  left: number;
  right: number;
}
export type Bounds = Rect;
export type MenuSide = 'bottom' | 'top';

export interface ViewportSize {
  width: number;
  height: number;
}

export interface PlaceMenuInput {
  trigger: Rect;
  menu: { width: number; height: number };
  viewport: ViewportSize;
  bounds?: Bounds;
  placement?: MenuSide;
  align?: 'start' | 'end';
  rtl?: boolean;
  gap?: number;
  margin?: number;
}

export interface MenuPlacement {
  placement: MenuSide;
  top: number;
  left: number;
  maxHeight: number;
}

/** A panel is never squeezed below this, or below its own height when that is smaller. */
const MIN_MENU_HEIGHT = 96;

export function placeMenu(input: PlaceMenuInput): MenuPlacement {
  const { trigger, menu, viewport } = input;
  const bounds = input.bounds ?? { top: 0, left: 0, bottom: viewport.height, right: viewport.width };
  const preferred = input.placement ?? 'bottom';
  const gap = input.gap ?? 4;
  const margin = input.margin ?? 8;

  const space = {
    bottom: Math.max(0, bounds.bottom - trigger.bottom - gap - margin),
    top: Math.max(0, trigger.top - bounds.top - gap - margin),
  };
  const other: MenuSide = preferred === 'bottom' ? 'top' : 'bottom';
  const side =
    menu.height > space[preferred] && (space[other] >= menu.height || space[other] > space[preferred]) ? other : preferred;

  const height = Math.min(menu.height, Math.max(space[side], Math.min(menu.height, MIN_MENU_HEIGHT)));
  const wanted = side === 'bottom' ? trigger.bottom + gap : trigger.top - gap - height;
  // A panel taller than the viewport gets 0: the lower bound wins.
  const top = Math.max(0, Math.min(wanted, viewport.height - height));

  const followStart = (input.align === 'end') === (input.rtl ?? false);
  const wantedLeft = followStart ? trigger.left : trigger.right - menu.width;
  const minLeft = bounds.left + margin;
  const maxLeft = bounds.right - margin - menu.width;
  const left = maxLeft < minLeft ? minLeft : Math.max(minLeft, Math.min(wantedLeft, maxLeft));

  return { placement: side, top: Math.round(top), left: Math.round(left), maxHeight: Math.floor(height) };
}

/** The document element's client width and the visual viewport's height, with the window's as fallbacks. */
export function viewportSize(): ViewportSize {
  const width = document.documentElement.clientWidth || window.innerWidth;
  const height = window.visualViewport?.height ?? window.innerHeight;
  return { width, height };
}

const CLIPPING = /^(auto|scroll|hidden|clip)$/;

/** The part of the viewport that the element's clipping ancestors leave visible. */
export function clippingBounds(element: Element, viewport: ViewportSize = viewportSize()): Bounds {
  const bounds = { top: 0, left: 0, bottom: viewport.height, right: viewport.width };
  let position = getComputedStyle(element).position;
  const stop = [document.body, document.documentElement];
  for (let ancestor = element.parentElement; ancestor && position !== 'fixed' && !stop.includes(ancestor); ancestor = ancestor.parentElement) {
    const style = getComputedStyle(ancestor);
    // A static ancestor does not contain an absolute element: it neither clips it nor changes the mode.
    if (position === 'absolute' && style.position === 'static') continue;
    if ([style.overflow, style.overflowX, style.overflowY].some((value) => CLIPPING.test(value))) {
      const r = ancestor.getBoundingClientRect();
      bounds.top = Math.max(bounds.top, r.top);
      bounds.left = Math.max(bounds.left, r.left);
      bounds.bottom = Math.min(bounds.bottom, r.bottom);
      bounds.right = Math.min(bounds.right, r.right);
    }
    position = style.position;
  }
  return bounds;
}

export function isInClippedView(element: Element, viewport: ViewportSize = viewportSize()): boolean {
  const r = element.getBoundingClientRect();
  if (r.width === 0 && r.height === 0) return true;
  const b = clippingBounds(element, viewport);
  return r.bottom > b.top && r.top < b.bottom && r.right > b.left && r.left < b.right;
}
