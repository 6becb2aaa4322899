// One tab's element. It is made once per tab id and updated in place, so that a render (a new
// title, a spinner) never interrupts a drag of it.
import type { TabStripItem } from '../../bridge/types';
import { crossIcon, handsetIcon } from './icons';
import { closeTooltip, tabTooltip, titleText } from './texts';

const DATA_IMAGE = 'data:image/';

export interface TabLook {
  active: boolean;
  narrow: boolean;
  /** The strip holds more than one tab. */
  draggable: boolean;
  mac: boolean;
}

/** What the icon box shows: the spinner, a given icon by its text, or the glyph. */
function iconKey(tab: TabStripItem): string {
  if (tab.loading) return 'spinner';
  if (tab.favicon !== null && tab.favicon.startsWith(DATA_IMAGE)) return `icon:${tab.favicon}`;
  return 'glyph';
}

function iconBox(key: string): HTMLElement {
  const box = document.createElement('span');
  box.className = 'tab-icon';
  if (key === 'spinner') {
    const spinner = document.createElement('span');
    spinner.className = 'tab-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    box.append(spinner);
  } else if (key.startsWith('icon:')) {
    const img = document.createElement('img');
    img.alt = '';
    img.draggable = false;
    img.width = 16;
    img.height = 16;
    img.src = key.slice('icon:'.length);
    box.append(img);
  } else {
    const glyph = document.createElement('span');
    glyph.className = 'tab-glyph';
    glyph.setAttribute('aria-hidden', 'true');
    box.append(glyph);
  }
  return box;
}

export class TabElement {
  readonly el: HTMLElement;
  private icon: HTMLElement;
  private iconShown = '';
  private readonly title: HTMLElement;
  private readonly phone: HTMLElement;
  private readonly close: HTMLElement;

  constructor(readonly id: number) {
    this.el = document.createElement('div');
    this.el.className = 'tab';
    this.el.id = `tab-${id}`;
    this.el.setAttribute('role', 'tab');
    this.el.setAttribute('aria-keyshortcuts', 'Delete');
    this.el.dataset.id = String(id);

    this.icon = document.createElement('span');
    this.title = document.createElement('span');
    this.title.className = 'tab-title';
    this.title.id = `tab-${id}-title`;

    this.phone = document.createElement('span');
    this.phone.className = 'tab-phone';
    this.phone.id = `tab-${id}-phone`;
    this.phone.setAttribute('role', 'img');
    this.phone.setAttribute('aria-label', 'Softphone');
    this.phone.hidden = true;
    this.phone.append(handsetIcon());

    // A pointer's button only: out of the focus order and of the accessibility tree, since a tab
    // holds no control of its own (the tab's Delete key closes it).
    this.close = document.createElement('span');
    this.close.className = 'tab-close';
    this.close.setAttribute('role', 'button');
    this.close.setAttribute('aria-hidden', 'true');
    this.close.setAttribute('aria-label', 'Close tab');
    this.close.append(crossIcon());

    this.el.append(this.icon, this.title, this.phone, this.close);
  }

  /** Whether an event target lies on this tab's close button. */
  isClose(target: EventTarget | null): boolean {
    return target instanceof Node && this.close.contains(target);
  }

  update(tab: TabStripItem, look: TabLook): void {
    const el = this.el;
    el.classList.toggle('active', look.active);
    el.classList.toggle('narrow', look.narrow);
    el.setAttribute('aria-selected', String(look.active));
    el.tabIndex = look.active ? 0 : -1;
    el.draggable = look.draggable;
    el.title = tabTooltip(tab);

    const key = iconKey(tab);
    if (key !== this.iconShown) {
      const box = iconBox(key);
      this.icon.replaceWith(box);
      this.icon = box;
      this.iconShown = key;
    }

    const text = titleText(tab);
    if (this.title.textContent !== text) this.title.textContent = text;

    this.phone.hidden = !tab.phone;
    el.setAttribute('aria-labelledby', tab.phone ? `${this.title.id} ${this.phone.id}` : this.title.id);

    this.close.title = closeTooltip(look.mac);
  }
}
