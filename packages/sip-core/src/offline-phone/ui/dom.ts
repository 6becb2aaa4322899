// Element builders of the fallback UI. Outside text only ever becomes text or an attribute value:
// event-handler and style attributes are refused, and writes happen only when something changed.

export type AttributeValue = string | number | boolean | null | undefined;
export type Attributes = Readonly<Record<string, AttributeValue>>;
export type Child = Node | string | null | undefined | false;

const SVG_NS = 'http://www.w3.org/2000/svg';
const SVG_TAGS = new Set(['svg', 'path']);

function allowedName(name: string): boolean {
  const lower = name.toLowerCase();
  return !lower.startsWith('on') && lower !== 'style';
}

/** Sets or removes each attribute: false, null and missing remove it, true sets it empty. */
export function setAttributes(element: Element, attributes: Attributes): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (!allowedName(name)) throw new TypeError(`attribute ${name} is not set from code`);
    if (value === false || value === null || value === undefined) element.removeAttribute(name);
    else element.setAttribute(name, value === true ? '' : String(value));
  }
}

/** Appends in order; a text becomes a text node; null, missing and false are skipped. */
export function appendChildren(element: Element, children: readonly Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    element.append(typeof child === 'string' ? element.ownerDocument.createTextNode(child) : child);
  }
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attributes?: Attributes, children?: readonly Child[]): HTMLElementTagNameMap[K];
export function el(tag: string, attributes?: Attributes, children?: readonly Child[]): Element;
export function el(tag: string, attributes: Attributes = {}, children: readonly Child[] = []): Element {
  const element = SVG_TAGS.has(tag) ? document.createElementNS(SVG_NS, tag) : document.createElement(tag);
  setAttributes(element, attributes);
  appendChildren(element, children);
  return element;
}

/** Writes the text only when it differs. */
export function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/** Shows or hides by the hidden attribute, only when that changes. */
export function setShown(element: HTMLElement | SVGElement, shown: boolean): void {
  const hidden = !shown;
  if (element instanceof HTMLElement) {
    if (element.hidden !== hidden) element.hidden = hidden;
  } else if (element.hasAttribute('hidden') !== hidden) {
    element.toggleAttribute('hidden', hidden);
  }
}

/** Writes an attribute only when its value changes (null removes it). */
export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) {
    setAttributes(element, { [name]: value });
  }
}

/** The value escaped for use inside a double-quoted attribute selector. */
export function cssEscape(value: string): string {
  const platform = (globalThis as { CSS?: { escape?: (text: string) => string } }).CSS?.escape;
  if (typeof platform === 'function') return platform(value);
  // A line break cannot stand in a CSS string even escaped by a backslash: it takes a hex escape.
  return value.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
}
