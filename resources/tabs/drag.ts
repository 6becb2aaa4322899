// Drag to reorder: where a dropped tab goes, and the marker that shows it. The strip shows the new
// order only when the main process answers with its next state.

/** Whether a pointer at clientX lies on the right half of an element. */
export function onRightHalf(el: Element, clientX: number): boolean {
  const box = el.getBoundingClientRect();
  return clientX >= box.left + box.width / 2;
}

/** Whether a pointer position lies inside an element's box. */
export function within(el: Element, clientX: number, clientY: number): boolean {
  const box = el.getBoundingClientRect();
  return clientX >= box.left && clientX < box.right && clientY >= box.top && clientY < box.bottom;
}

/**
 * The index to move the dragged tab to: the drop target's position, one further on its right half,
 * counted in the list without the dragged tab.
 */
export function moveTarget(source: number, over: number, rightHalf: boolean): number {
  const target = over + (rightHalf ? 1 : 0);
  return source < target ? target - 1 : target;
}

const MARKS = ['drop-left', 'drop-right'] as const;

export function clearMarker(el: Element): void {
  el.classList.remove(...MARKS);
}

export function clearMarkers(root: ParentNode): void {
  for (const el of root.querySelectorAll('.drop-left, .drop-right')) clearMarker(el);
}

/** Marks exactly one tab, on the edge where the dragged tab would land. */
export function showMarker(root: ParentNode, el: Element, rightHalf: boolean): void {
  clearMarkers(root);
  el.classList.add(rightHalf ? 'drop-right' : 'drop-left');
}
