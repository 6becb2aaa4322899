// Tooltip placement: one of four formulas, then a clamp 8 px inside the window. No flip.
export type TooltipPlacement = 'top' | 'bottom' | 'left' | 'right';

export interface AnchorRect {
  top: number;
  left: number;
  bottom: number;
  right: number;
  width: number;
  height: number;
}

const OFFSET = 8;
const EDGE = 8;

export function placeTooltip(
  placement: unknown,
  anchor: AnchorRect,
  bubble: { width: number; height: number },
  window: { width: number; height: number },
): { top: number; left: number } {
  const centreLeft = anchor.left + (anchor.width - bubble.width) / 2;
  const centreTop = anchor.top + (anchor.height - bubble.height) / 2;
  let top: number;
  let left: number;
  switch (placement) {
    case 'bottom':
      [top, left] = [anchor.bottom + OFFSET, centreLeft];
      break;
    case 'left':
      [top, left] = [centreTop, anchor.left - bubble.width - OFFSET];
      break;
    case 'right':
      [top, left] = [centreTop, anchor.right + OFFSET];
      break;
    default:
      [top, left] = [anchor.top - bubble.height - OFFSET, centreLeft];
  }
  return {
    left: Math.max(EDGE, Math.min(left, window.width - bubble.width - EDGE)),
    top: Math.max(EDGE, Math.min(top, window.height - bubble.height - EDGE)),
  };
}

/** Provided by every Tooltip to its descendants: a Button inside one adds no tooltip of its own. */
export const TOOLTIP_WRAPPED = 'tooltip-wrapped';
