// Fake notifications, tray and menus: they record what the program shows and let tests press.
import { EventEmitter } from 'node:events';
import { logCall, shellEvent } from './shell-log';

export class FakeNotification extends EventEmitter {
  static supported = true;
  /**
   * Filled by the constructor, so a notification that was built but not shown is listed too; its
   * shown flag tells the difference.
   */
  static readonly all: FakeNotification[] = [];
  readonly options: Electron.NotificationConstructorOptions;
  shown = false;
  closed = false;

  constructor(options: Electron.NotificationConstructorOptions = {}) {
    super();
    this.options = { ...options };
    FakeNotification.all.push(this);
  }

  static isSupported(): boolean {
    return FakeNotification.supported;
  }

  get title(): string {
    return this.options.title ?? '';
  }

  get body(): string {
    return this.options.body ?? '';
  }

  get actions(): Electron.NotificationAction[] {
    return this.options.actions ?? [];
  }

  /**
   * Clearing closed lets the same notification be shown and closed again, since close does nothing
   * while that flag is set.
   */
  show(): void {
    this.shown = true;
    this.closed = false;
    this.emit('show', shellEvent());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('close', shellEvent());
  }

  // ---- control ----
  userClick(): void {
    this.emit('click', shellEvent());
  }

  userAction(index: number): void {
    this.emit('action', shellEvent(), index);
  }

  userDismiss(): void {
    this.close();
  }

  static resetAll(): void {
    FakeNotification.all.length = 0;
    FakeNotification.supported = true;
  }
}

type MenuItemOptions = Electron.MenuItemConstructorOptions;

export class FakeMenuItem {
  readonly id: string | undefined;
  readonly label: string;
  readonly role: string | undefined;
  readonly type: string;
  readonly accelerator: string | undefined;
  readonly visible: boolean;
  readonly acceleratorWorksWhenHidden: boolean | undefined;
  readonly sublabel: string | undefined;
  readonly toolTip: string | undefined;
  readonly registerAccelerator: boolean | undefined;
  enabled: boolean;
  checked: boolean;
  readonly submenu: FakeMenu | undefined;
  private readonly onClick: MenuItemOptions['click'];

  constructor(options: MenuItemOptions) {
    this.id = options.id;
    this.label = options.label ?? '';
    this.role = options.role;
    // An explicit type wins; otherwise the presence of a submenu decides. An empty submenu array
    // is truthy and still gives 'submenu', while an item with just a label gives 'normal'.
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.accelerator = options.accelerator;
    this.visible = options.visible ?? true;
    this.acceleratorWorksWhenHidden = options.acceleratorWorksWhenHidden;
    this.registerAccelerator = options.registerAccelerator;
    this.sublabel = options.sublabel;
    this.toolTip = options.toolTip;
    this.enabled = options.enabled ?? true;
    this.checked = options.checked ?? false;
    this.onClick = options.click;
    const sub = options.submenu;
    // A ready menu is shared as it is, while an array is built into a new one. buildFromTemplate
    // creates its items through this constructor, so nested templates are handled by recursion.
    this.submenu = sub instanceof FakeMenu ? sub : Array.isArray(sub) ? FakeMenu.buildFromTemplate(sub) : undefined;
  }

  /** Control: the user picks this item. */
  click(): void {
    // A disabled item ignores the pick. visible is not looked at, so a hidden item can still be
    // clicked.
    if (!this.enabled) return;
    // The tick changes before the handler is called, so a handler on an unchecked box already sees
    // checked as true. Radio items are left as they are.
    if (this.type === 'checkbox') this.checked = !this.checked;
    this.onClick?.(this as never, undefined, { triggeredByAccelerator: false } as never);
  }
}

export class FakeMenu extends EventEmitter {
  /**
   * undefined means not set since the last reset, null means the program asked for no menu.
   * getApplicationMenu answers null for both, so a test that cares must read this field.
   */
  static applicationMenu: FakeMenu | null | undefined = undefined;
  readonly items: FakeMenuItem[] = [];
  readonly popups: unknown[] = [];

  static buildFromTemplate(template: (MenuItemOptions | FakeMenuItem)[]): FakeMenu {
    const menu = new FakeMenu();
    for (const t of template) menu.append(t instanceof FakeMenuItem ? t : new FakeMenuItem(t));
    return menu;
  }

  static setApplicationMenu(menu: FakeMenu | null): void {
    logCall(`Menu.setApplicationMenu:${menu ? 'menu' : 'null'}`);
    FakeMenu.applicationMenu = menu;
  }

  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu ?? null;
  }

  append(item: FakeMenuItem): void {
    this.items.push(item);
  }

  popup(options?: Electron.PopupOptions): void {
    this.popups.push(options ?? {});
  }

  closePopup(): void {}

  /**
   * Searches depth first: an item's submenu is searched before the next item on this level, so
   * with a repeated id the first in that order wins.
   */
  getMenuItemById(id: string): FakeMenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const found = item.submenu?.getMenuItemById(id);
      if (found) return found;
    }
    return null;
  }

  // ---- control ----
  /** Finds an item by its label path, e.g. itemByLabel('File', 'New Tab'). */
  itemByLabel(first: string, ...rest: string[]): FakeMenuItem | undefined {
    const item = this.items.find((i) => i.label === first);
    if (!item || rest.length === 0) return item;
    // The first label is used up on this level and the rest go down: 'File', 'New Tab' finds File
    // here, then asks its submenu for 'New Tab'. A missing label, or an item without a submenu on
    // the way, gives undefined.
    const [next, ...more] = rest as [string, ...string[]];
    return item.submenu?.itemByLabel(next, ...more);
  }
}

export class FakeTray extends EventEmitter {
  static readonly all: FakeTray[] = [];
  image: unknown;
  toolTip = '';
  title = '';
  contextMenu: FakeMenu | null = null;
  private destroyed = false;

  constructor(image: unknown) {
    super();
    logCall('new Tray');
    this.image = image;
    FakeTray.all.push(this);
  }

  setImage(image: unknown): void {
    this.image = image;
  }

  setToolTip(toolTip: string): void {
    this.toolTip = toolTip;
  }

  setTitle(title: string): void {
    this.title = title;
  }

  setContextMenu(menu: FakeMenu | null): void {
    this.contextMenu = menu;
  }

  popUpContextMenu(_menu?: FakeMenu): void {}

  /**
   * Sets a flag and nothing more: the tray stays in FakeTray.all and its listeners stay attached.
   */
  destroy(): void {
    this.destroyed = true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- control ----
  userClick(): void {
    this.emit('click', shellEvent(), { x: 0, y: 0, width: 16, height: 16 }, { x: 0, y: 0 });
  }

  userDoubleClick(): void {
    this.emit('double-click', shellEvent(), { x: 0, y: 0, width: 16, height: 16 });
  }

  static resetAll(): void {
    FakeTray.all.length = 0;
  }
}

export { FakeNotification as Notification, FakeMenu as Menu, FakeMenuItem as MenuItem, FakeTray as Tray };
