/*
 * Keeps tray icons, menus and global shortcuts as objects in memory, set off by calls such as
 * `click`, `choose` and `press`. A tray emits its events through HostEmitter and reports its end
 * to the collection that made it, which drops it and tells its watchers. A menu template becomes a
 * tree whose items share one `run` callback, so a choice at any depth ends in the same place: the
 * item's click handler, then its system role. Shortcuts are stored under a normalized spelling, so
 * registering, pressing and releasing agree however the keys are written. Errors thrown by click
 * handlers and shortcut callbacks are logged, not passed on.
 */
import { HostEmitter } from './emitter.ts';
import type {
  HostApp,
  HostLog,
  HostMenu,
  HostMenuItem,
  HostMenus,
  HostShortcuts,
  HostTray,
  HostTrays,
  HostWindow,
  MenuItemOptions,
  MenuRole,
  Rectangle,
  TrayEvents,
  WindowClass,
} from './types.ts';

/** Where the tray icon sits when the desktop does not say: the top right corner of a 1920-wide screen. */
export const DEFAULT_TRAY_BOUNDS: Rectangle = { x: 1880, y: 0, width: 24, height: 24 };

/**
 * A tray's end is final: once `destroyed` is set, clicks and pop-ups are ignored, while the
 * getters go on answering.
 */
export class Tray extends HostEmitter<TrayEvents> implements HostTray {
  private tip = '';
  private destroyed = false;
  /**
   * The menu popped up last; nothing here resets it, not even `destroy`.
   */
  poppedUpMenu: HostMenu | null = null;

  constructor(
    private image: string,
    private readonly bounds: Rectangle,
    private readonly forget: (tray: Tray) => void,
  ) {
    super();
  }

  setToolTip(text: string): void {
    this.tip = text;
  }
  getToolTip(): string {
    return this.tip;
  }
  setImage(iconPath: string): void {
    this.image = iconPath;
  }
  getImage(): string {
    return this.image;
  }
  getBounds(): Rectangle {
    // A copy, so a listener that changes the rectangle cannot move the tray, or the others that
    // share these bounds.
    return { ...this.bounds };
  }
  popUpContextMenu(menu: HostMenu): void {
    if (!this.destroyed) this.poppedUpMenu = menu;
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before `forget`, which runs the watchers: one that calls `destroy` again returns at once
    // instead of looping.
    this.destroyed = true;
    this.removeAllListeners();
    this.forget(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  click(button: 'left' | 'right' = 'left'): void {
    if (this.destroyed) return;
    this.emit(button === 'left' ? 'click' : 'right-click', this.getBounds());
  }
}

export class Trays implements HostTrays {
  private readonly living = new Set<Tray>();
  private readonly watchers = new Set<() => void>();
  /** This host draws no tray icon on any desktop: its trays are objects that tests click. */
  readonly shown = false;
  constructor(private readonly bounds: Rectangle = DEFAULT_TRAY_BOUNDS) {}
  create(iconPath: string): HostTray {
    // The callback takes the tray out of `living` before the watchers run, so a watcher that calls
    // `list` no longer sees it.
    const tray = new Tray(iconPath, this.bounds, (gone) => {
      this.living.delete(gone);
      this.changed();
    });
    // Added before the watchers are told, so they find the new tray in the list.
    this.living.add(tray);
    this.changed();
    return tray;
  }
  /** Calls `watcher` after each tray made or destroyed. */
  watch(watcher: () => void): void {
    this.watchers.add(watcher);
  }
  private changed(): void {
    for (const watcher of this.watchers) watcher();
  }
  list(): HostTray[] {
    return [...this.living];
  }
}

/** What the system roles of menu items do here. Roles with no surface on this desktop do nothing. */
function runRole(role: MenuRole, app: HostApp, windows: WindowClass): void {
  // May be null when no window has the focus; the roles that act on one window then do nothing.
  const focused = windows.getFocusedWindow();
  switch (role) {
    case 'quit':
      app.quit();
      break;
    case 'hide':
      // Hiding and showing cover every window of the application, not just the focused one.
      for (const window of windows.getAllWindows()) window.hide();
      break;
    case 'unhide':
      for (const window of windows.getAllWindows()) window.show();
      break;
    case 'minimize':
      focused?.minimize();
      break;
    case 'togglefullscreen':
      focused?.setFullScreen(!focused.isFullScreen());
      break;
    case 'close':
      focused?.close();
      break;
    default:
      break;
  }
}

class MenuItem implements HostMenuItem {
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuRole;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly submenu: HostMenu | null;

  constructor(
    private readonly options: MenuItemOptions,
    private readonly run: (item: MenuItem, options: MenuItemOptions) => void,
  ) {
    this.label = options.label ?? '';
    // An explicit type wins. Otherwise an item with a submenu is a "submenu" and one without is
    // "normal".
    this.type = options.type ?? (options.submenu ? 'submenu' : 'normal');
    this.role = options.role;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    // The same `run` goes down to nested items, so the whole tree reports to the callback given in
    // `Menus.build`.
    this.submenu = options.submenu ? new Menu(options.submenu, run) : null;
  }

  choose(): void {
    // A submenu entry only holds other items, so choosing it runs nothing, not even a click
    // handler of its own.
    if (!this.enabled || this.type === 'separator' || this.type === 'submenu') return;
    this.run(this, this.options);
  }
}

class Menu implements HostMenu {
  readonly items: readonly HostMenuItem[];
  constructor(template: MenuItemOptions[], run: (item: MenuItem, options: MenuItemOptions) => void) {
    this.items = template.map((options) => new MenuItem(options, run));
  }
  /**
   * Searches depth first and returns the first match: an item comes before its own submenu, and
   * that submenu before the next item. With duplicate labels the later ones cannot be reached this
   * way.
   */
  find(label: string): HostMenuItem | null {
    for (const item of this.items) {
      if (item.label === label) return item;
      const inner = item.submenu?.find(label);
      if (inner) return inner;
    }
    return null;
  }
}

export class Menus implements HostMenus {
  private current: HostMenu | null = null;

  constructor(
    private readonly app: HostApp,
    private readonly windows: WindowClass,
    private readonly log: HostLog,
  ) {}

  build(template: MenuItemOptions[]): HostMenu {
    return new Menu(template, (item, options) => {
      // Read before the click handler runs. `runRole` asks again afterwards, so if the handler
      // moves the focus, the role acts on the newly focused window.
      const focused: HostWindow | null = this.windows.getFocusedWindow();
      try {
        options.click?.(item, focused);
      } catch (error) {
        this.log('error', 'menu item failed', { label: item.label, error: String(error) });
      }
      // Outside the `try`, so a role is carried out even when the click handler threw.
      if (options.role) runRole(options.role, this.app, this.windows);
    });
  }

  setApplicationMenu(menu: HostMenu | null): void {
    this.current = menu;
  }

  getApplicationMenu(): HostMenu | null {
    return this.current;
  }
}

/**
 * The keys are lower case because the look-up lowers each part first. "Command" and
 * "CommandOrControl" stay different names, so "Cmd+Q" and "CmdOrCtrl+Q" are two shortcuts.
 */
const MODIFIER_NAMES: Record<string, string> = {
  cmd: 'Command',
  command: 'Command',
  ctrl: 'Control',
  control: 'Control',
  cmdorctrl: 'CommandOrControl',
  commandorcontrol: 'CommandOrControl',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
};

/** One spelling per shortcut: "cmdorctrl+q" and "CommandOrControl+Q" are one key, modifiers in any order. */
export function normalizeAccelerator(accelerator: string): string {
  const parts = accelerator.split('+').map((part) => part.trim());
  // The last part is the key. `pop` also removes it from `parts`, which leaves the modifiers
  // alone.
  const key = (parts.pop() ?? '').toUpperCase();
  // The set drops repeats and sorting removes the order: "shift+alt+x" gives Shift and Alt, then
  // "Alt+Shift+X". A name missing from the table is kept as written, case included.
  const modifiers = [...new Set(parts.map((part) => MODIFIER_NAMES[part.toLowerCase()] ?? part))].sort();
  return [...modifiers, key].join('+');
}

export class Shortcuts implements HostShortcuts {
  private readonly table = new Map<string, () => void>();

  constructor(private readonly log: HostLog) {}

  register(accelerator: string, callback: () => void): boolean {
    const key = normalizeAccelerator(accelerator);
    // The first registration keeps the shortcut; a later one must wait until it is released.
    if (this.table.has(key)) return false;
    this.table.set(key, callback);
    return true;
  }
  unregister(accelerator: string): void {
    this.table.delete(normalizeAccelerator(accelerator));
  }
  unregisterAll(): void {
    this.table.clear();
  }
  isRegistered(accelerator: string): boolean {
    return this.table.has(normalizeAccelerator(accelerator));
  }
  /**
   * Answers whether the shortcut was registered. A callback that throws still counts as pressed,
   * and the log shows the spelling the caller used.
   */
  press(accelerator: string): boolean {
    const callback = this.table.get(normalizeAccelerator(accelerator));
    if (!callback) return false;
    try {
      callback();
    } catch (error) {
      this.log('error', 'global shortcut failed', { accelerator, error: String(error) });
    }
    return true;
  }
}
