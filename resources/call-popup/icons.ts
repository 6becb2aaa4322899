// Outline icons on a 24-unit grid in the current text colour, hidden from assistive technology.
const SVG_NS = 'http://www.w3.org/2000/svg';

const HANDSET =
  'M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.8 2z';

/**
 * Each icon is a list of path data strings, drawn in order. The satisfies check validates every
 * entry while as const keeps the exact keys, from which IconName is derived. The keypad's first
 * ring, at x 6 and y 6, becomes a path starting at M6 5, the top of its circle.
 */
export const ICONS = {
  phone: [HANDSET],
  mic: ['M12 2a3 3 0 0 0-3 3v7a3 3 0 0 0 6 0V5a3 3 0 0 0-3-3z', 'M19 10v2a7 7 0 0 1-14 0v-2', 'M12 19v3'],
  micOff: ['M2 2l20 20', 'M15 9.3V5a3 3 0 0 0-5.7-1.3', 'M9 9v3a3 3 0 0 0 5.1 2.1', 'M19 10v2a7 7 0 0 1-.9 3.4', 'M5 10v2a7 7 0 0 0 11.1 5.7', 'M12 19v3'],
  pause: ['M8 5v14', 'M16 5v14'],
  play: ['M7 4l13 8-13 8z'],
  // Nine small rings, each a 1-unit circle.
  keypad: [6, 12, 18].flatMap((y) => [6, 12, 18].map((x) => `M${x} ${y - 1}a1 1 0 1 0 0 2a1 1 0 1 0 0-2`)),
  open: ['M4 4h16v16H4z', 'M4 9h16'],
  minus: ['M5 12h14'],
  x: ['M6 6l12 12', 'M18 6L6 18'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4 21a8 8 0 0 1 16 0'],
  chevronUp: ['M6 15l6-6 6 6'],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof ICONS;

export function icon(name: IconName, size: number, extraClass = ''): SVGSVGElement {
  // SVG elements need the namespace; plain createElement would give an unknown HTML element that
  // draws nothing.
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('viewBox', '0 0 24 24');
  el.setAttribute('width', String(size));
  el.setAttribute('height', String(size));
  // Shapes are strokes only, so even closed paths such as play stay hollow.
  el.setAttribute('fill', 'none');
  el.setAttribute('stroke', 'currentColor');
  el.setAttribute('stroke-width', '2');
  el.setAttribute('stroke-linecap', 'round');
  el.setAttribute('stroke-linejoin', 'round');
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  // Set as an attribute because className is read-only on SVG elements; trim drops the trailing
  // space when no extra class is given.
  el.setAttribute('class', `icon ${extraClass}`.trim());
  for (const d of ICONS[name]) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    el.append(path);
  }
  return el;
}
