// The strip's vector icons, drawn on a 16-unit square and hidden from assistive technology.
const SVG_NS = 'http://www.w3.org/2000/svg';

function svg(size: number, className: string): SVGSVGElement {
  const el = document.createElementNS(SVG_NS, 'svg');
  el.setAttribute('viewBox', '0 0 16 16');
  el.setAttribute('width', String(size));
  el.setAttribute('height', String(size));
  el.setAttribute('aria-hidden', 'true');
  el.setAttribute('focusable', 'false');
  el.setAttribute('class', className);
  return el;
}

function path(d: string, attrs: Record<string, string>): SVGPathElement {
  const el = document.createElementNS(SVG_NS, 'path');
  el.setAttribute('d', d);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, value);
  return el;
}

const STROKE = { fill: 'none', stroke: 'currentColor', 'stroke-width': '1.6', 'stroke-linecap': 'round' };

/** The close button's cross, 12 px. */
export function crossIcon(): SVGSVGElement {
  const el = svg(12, 'icon-cross');
  el.append(path('M4 4l8 8M12 4l-8 8', STROKE));
  return el;
}

/** The phone indicator's handset, 12 px, filled in the indicator's colour. */
export function handsetIcon(): SVGSVGElement {
  const el = svg(12, 'icon-handset');
  el.append(
    path(
      'M5.2 1.6c.4-.1.9.1 1.1.5l1.1 2.3c.2.4.1.9-.2 1.2l-1 1c.7 1.4 1.8 2.5 3.2 3.2l1-1c.3-.3.8-.4 1.2-.2' +
        'l2.3 1.1c.4.2.6.7.5 1.1l-.4 1.9c-.1.5-.6.8-1.1.8C6.9 13.4 2.6 9.1 2.5 3.1c0-.5.3-1 .8-1.1z',
      { fill: 'currentColor' },
    ),
  );
  return el;
}
