// The fallback UI's line icons: our own outlines on a 24 by 24 grid, drawn in the text colour.

import { el } from './dom';

/**
 * Each icon is a list of path outlines that are stroked and never filled. A segment like "h.01" is
 * almost without length, but the round line ends turn it into a dot, as in the grid icon.
 * "satisfies" checks the shape of the table yet keeps the exact keys, which IconName is built
 * from.
 */
export const ICON_PATHS = {
  phone: ['M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2'],
  'phone-off': ['M10.7 13.3a11 11 0 0 0 2.8 2.2L15 13l5 2v4a2 2 0 0 1-2 2 16 16 0 0 1-9.4-4.6', 'M6.3 14.5A16 16 0 0 1 3 6a2 2 0 0 1 2-2h4l2 5-2.5 1.5', 'M22 2 2 22'],
  mic: ['M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3', 'M19 11a7 7 0 0 1-14 0', 'M12 18v3'],
  'mic-off': ['M15 9.3V6a3 3 0 0 0-5.7-1.3', 'M9 9v3a3 3 0 0 0 5 2.2', 'M19 11a7 7 0 0 1-1.2 3.9', 'M5 11a7 7 0 0 0 11 5.7', 'M12 18v3', 'M3 3l18 18'],
  pause: ['M8 5v14', 'M16 5v14'],
  play: ['M7 4l13 8-13 8z'],
  grid: ['M6 5h.01', 'M12 5h.01', 'M18 5h.01', 'M6 11h.01', 'M12 11h.01', 'M18 11h.01', 'M6 17h.01', 'M12 17h.01', 'M18 17h.01', 'M12 21h.01'],
  transfer: ['M4 8h14', 'M14 4l4 4-4 4', 'M20 16H6', 'M10 12l-4 4 4 4'],
  plus: ['M12 5v14', 'M5 12h14'],
  backspace: ['M9 5h11a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H9l-6-7z', 'M12 9l6 6', 'M18 9l-6 6'],
  'arrow-in': ['M17 7 7 17', 'M7 9v8h8'],
  'arrow-out': ['M7 17 17 7', 'M9 7h8v8'],
  users: ['M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8', 'M2 21a7 7 0 0 1 14 0', 'M16 3.5a4 4 0 0 1 0 7', 'M19 14a7 7 0 0 1 3 7'],
  clock: ['M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18', 'M12 7v5l3 2'],
  'wifi-off': ['M2 8.8a15 15 0 0 1 4.2-2.6', 'M10.7 5.1A15 15 0 0 1 22 8.8', 'M5 12.5a10 10 0 0 1 5.2-2.6', 'M16.9 10.9A10 10 0 0 1 19 12.5', 'M8.5 16a5 5 0 0 1 7 0', 'M12 20h.01', 'M3 3l18 18'],
  check: ['M5 12.5l4.5 4.5L19 7'],
  alert: ['M12 3 2 20h20z', 'M12 10v4', 'M12 17h.01'],
  x: ['M6 6l12 12', 'M18 6 6 18'],
  search: ['M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14', 'M20 20l-4-4'],
  user: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8', 'M4 21a8 8 0 0 1 16 0'],
  server: ['M4 4h16v6H4z', 'M4 14h16v6H4z', 'M8 7h.01', 'M8 17h.01'],
  refresh: ['M20 11a8 8 0 0 0-14.8-3.5', 'M4 4v4h4', 'M4 13a8 8 0 0 0 14.8 3.5', 'M20 20v-4h-4'],
  'arrow-left': ['M19 12H5', 'M11 6l-6 6 6 6'],
  'arrow-right': ['M5 12h14', 'M13 6l6 6-6 6'],
  'chevron-down': ['M6 9l6 6 6-6'],
  dashboard: ['M4 4h7v9H4z', 'M13 4h7v5h-7z', 'M13 11h7v9h-7z', 'M4 15h7v5H4z'],
  history: ['M3 12a9 9 0 1 0 2.6-6.4', 'M3 4v4h4', 'M12 8v4l3 2'],
  'phone-missed': ['M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2', 'M15 3l5 5', 'M20 3l-5 5'],
  star: ['M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z'],
} as const satisfies Record<string, readonly string[]>;

/**
 * Taken from the table, so a new icon needs only a new entry there, and a misspelt name fails to
 * compile.
 */
export type IconName = keyof typeof ICON_PATHS;

/** One line icon, hidden from assistive technology. */
export function svgIcon(name: IconName, size = 18): SVGSVGElement {
  // The drawing scales with the size, and so does the line width: 2 units on the 24 grid come out
  // as 1.5 pixels at the default 18 and as 1 pixel at 12. currentColor takes the text colour of
  // the surrounding element.
  const svg = el('svg', {
    viewBox: '0 0 24 24',
    width: size,
    height: size,
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': 2,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
    'data-icon': name,
  }) as SVGSVGElement;
  // One path element for each outline, so the separate strokes of an icon need not be joined into
  // one string.
  for (const d of ICON_PATHS[name]) svg.append(el('path', { d }));
  return svg;
}
