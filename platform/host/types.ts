/**
 * What the application sees of the desktop host. main/ reaches the host only
 * through these interfaces; the Chromium host and the in-memory host implement them.
 *
 * Conventions of every host object:
 * - events are plain synchronous emitters; listeners run in the order they were added,
 *   and a listener that throws is reported and the others still run;
 * - an event that can be cancelled hands its listeners a `HostEvent` first;
 * - every value that crosses to or from a page is copied (JSON: functions, undefined
 *   fields and class identity do not cross).
 */

import type { Platform } from './platformKind.ts';

export type { Platform };

// ---------------------------------------------------------------------------
// Page channels (main side and page side)
// ---------------------------------------------------------------------------

/** The window whose page sent a call, as the main side sees it. */
export interface SenderInfo {
  /** The platform's positive window id; 0 when the sender is no known window. */
  readonly windowId: number;
  /** The address of the sending frame. */
  readonly url: string;
}

export interface IpcMainEvent {
  readonly sender: SenderInfo;
}

export type IpcListener = (event: IpcMainEvent, ...args: any[]) => void;
export type IpcHandler = (event: IpcMainEvent, ...args: any[]) => unknown;

/** Main-process side of the page channels. */
export interface MainIpc {
  /** One-way messages from pages. */
  on(channel: string, listener: IpcListener): void;
  /** Request/answer calls from pages; the answer (or the settled promise) goes back by copy. */
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
}

/**
 * The host's channel registry: `MainIpc` plus what the host itself needs. A call on a
 * channel nobody registered is refused (a request is rejected) and logged.
 */
export interface HostIpcMain extends MainIpc {
  /** Like `on`, removed after the first message. */
  once(channel: string, listener: IpcListener): void;
  /** Removes one listener (or every listener of the channel when none is named). */
  off(channel: string, listener?: IpcListener): void;
  /** Whether a one-way listener or a request handler is registered for the channel. */
  isRegistered(channel: string): boolean;
}

/** Page side of the page channels, as the bridge script holds it. */
export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Main-to-page messages of a name, with the arguments main sent; the bridge raises window events from them (`raise`). */
  on(channel: string, listener: (...args: any[]) => void): void;
}

/**
 * What a bridge script receives. A bridge script is a self-contained JavaScript file
 * (no imports) that the host runs in the top frame of every application page of its
 * window, before the page's own scripts, as the body of `function (host) { ... }`.
 * The raw channel stays inside the host's page runtime: the bridge only sees `ipc`.
 */
export interface PageBridgeHost {
  readonly ipc: PageIpc;
  /** The window's id, the same number the main side sees as `sender.windowId`. */
  readonly windowId: number;
  /** The host's platform number (1 Windows, 2 macOS, 3 Linux). */
  readonly platform: Platform;
  /** Dispatches a window event `type` (a CustomEvent) whose `detail` is `detail`. */
  raise(type: string, detail?: unknown): void;
  /** Deep-freezes `value` and defines it on `window` as a non-writable, non-configurable property. */
  expose(name: string, value: object): void;
}

// ---------------------------------------------------------------------------
// Events
// ---------------------------------------------------------------------------

/** Handed first to listeners of an event that can be cancelled. */
export interface HostEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export type Listener = (...args: any[]) => unknown;

/** A synchronous event emitter over the event table `E` (event name to listener type). */
export interface Emitter<E extends { [K in keyof E]: Listener }> {
  on<K extends keyof E>(name: K, listener: E[K]): this;
  once<K extends keyof E>(name: K, listener: E[K]): this;
  off<K extends keyof E>(name: K, listener: E[K]): this;
  listenerCount(name: keyof E): number;
}

// ---------------------------------------------------------------------------
// Windows
// ---------------------------------------------------------------------------

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type TitleBarStyle = 'default' | 'hidden' | 'hiddenInset';

/** Page settings of a window. */
export interface PagePreferences {
  /** Path of the bridge script run before each application page of the window (see `PageBridgeHost`). */
  bridge?: string;
  /**
   * The channels the window's pages may call (send or invoke), when their page API offers only
   * these: any other call is refused and logged, whatever the page sends. Default: every channel.
   */
  channels?: readonly string[];
  /**
   * A storage partition of the window's own. Windows of the application's pages (those with a
   * bridge) share one page storage that is kept across runs; a window without a bridge, or one
   * that names a partition (for example "inPrivate" + a time), gets a private in-memory storage
   * that goes with it.
   */
  partition?: string;
  /** Whether the page renders while the window is hidden (default true); without it there is no ready-to-show. */
  paintWhenInitiallyHidden?: boolean;
  /** Whether the developer tools may open. */
  devTools?: boolean;
  zoomFactor?: number;
}

/** Options of a new window. Sizes are of the outer window in pixels. */
export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Centre on the screen (also the default when no position is given). */
  center?: boolean;
  /** Shown at creation; default true. */
  show?: boolean;
  parent?: HostWindow | null;
  modal?: boolean;
  /** The system's window frame; default true. Frameless windows draw their own title bar. */
  frame?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  transparent?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  titleBarStyle?: TitleBarStyle;
  /** macOS: where the window buttons sit over a page with a hidden title bar. */
  trafficLightPosition?: { x: number; y: number };
  backgroundColor?: string;
  icon?: string;
  title?: string;
  webPreferences?: PagePreferences;
}

export interface LoadOptions {
  userAgent?: string;
}

/** A key event on its way to a page. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  /** The key's value as a page would see it in `KeyboardEvent.key` ("F4", "a", "Enter"). */
  key: string;
  alt?: boolean;
  control?: boolean;
  shift?: boolean;
  meta?: boolean;
}

export interface LoadFailure {
  /** A negative network error number (for example -6 file not found, -105 name not resolved). */
  code: number;
  description: string;
  url: string;
}

export interface ProcessGone {
  reason: 'crashed' | 'killed';
}

export interface PageEvents {
  /** The page's first and every later load finished. */
  'did-finish-load': () => void;
  /** A load of the main document failed (network error or an error status), with its address. */
  'did-fail-load': (failure: LoadFailure) => void;
  /** The page process died; the page stays dead until it is reloaded. */
  'render-process-gone': (info: ProcessGone) => void;
  /** The bridge script threw while it ran. */
  'preload-error': (message: string) => void;
  /** A key event before the page sees it; `preventDefault` swallows it. */
  'before-input-event': (event: HostEvent, input: KeyInput) => void;
  /** The main frame is about to navigate to `url`; `preventDefault` stops it. */
  'will-navigate': (event: HostEvent, url: string) => void;
  /** The main frame's navigation is being redirected to `url`. */
  'will-redirect': (event: HostEvent, url: string) => void;
  /**
   * The user picked files in the page's file chooser (the desktop's open dialog), with their local
   * paths; raised before the page's file input receives them. Each file the page then holds carries
   * its local path as `path`.
   */
  'files-chosen': (paths: string[]) => void;
}

/** The page of a window: one page per window for the window's whole life. */
export interface HostPage extends Emitter<PageEvents> {
  /** The same number as the window's id. */
  readonly id: number;
  /** Loads an address; settles when the load ended (it never rejects: failures raise did-fail-load). */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  reload(): void;
  getURL(): string;
  /** Posts a main-to-page message; the page's `PageIpc.on` listeners receive `args`. Dropped once destroyed. */
  send(channel: string, ...args: unknown[]): void;
  /** Delivers a key event to the page, through the before-input-event listeners first. */
  sendInputEvent(input: KeyInput): void;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  isDestroyed(): boolean;
  isCrashed(): boolean;
}

export interface WindowEvents {
  /** The page has rendered after its first load while the window was hidden. Once. */
  'ready-to-show': () => void;
  show: () => void;
  hide: () => void;
  focus: () => void;
  blur: () => void;
  /** A user or system close request; `preventDefault` keeps the window. `destroy` does not raise it. */
  close: (event: HostEvent) => void;
  /** The window is gone. Raised after close and after destroy. */
  closed: () => void;
  'will-move': (event: HostEvent, newBounds: Rectangle) => void;
  move: () => void;
  moved: () => void;
  'will-resize': (event: HostEvent, newBounds: Rectangle) => void;
  resize: () => void;
  resized: () => void;
  maximize: () => void;
  unmaximize: () => void;
  minimize: () => void;
  restore: () => void;
  'enter-full-screen': () => void;
  'leave-full-screen': () => void;
}

/** A native window handle's bytes (a Node.js Buffer in the main process), as far as reading it goes. */
export interface NativeHandleBytes {
  readonly length: number;
  readBigUInt64LE(offset?: number): bigint;
  readUInt32LE(offset?: number): number;
}

export interface HostWindow extends Emitter<WindowEvents> {
  /** Positive, unique within the host's run. */
  readonly id: number;
  readonly page: HostPage;

  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Raises the window to the top of the window stack without focusing it. */
  moveTop(): void;
  isVisible(): boolean;
  isFocused(): boolean;
  /** A user or system close request: raises the cancellable close, then closed. */
  close(): void;
  /** Destroys the window at once: closed, never close. Child windows go with it. */
  destroy(): void;
  isDestroyed(): boolean;

  getBounds(): Rectangle;
  /** Moves and sizes the window; missing fields keep their value. Raises move and resize. */
  setBounds(bounds: Partial<Rectangle>): void;
  /**
   * The user drags or resizes the window (the desktop's surface, or a test): will-move and
   * will-resize (cancellable), then move/resize and moved/resized. A resize of a window that
   * is not resizable does not happen.
   */
  drag(bounds: Partial<Rectangle>): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number): void;
  getSize(): [number, number];
  setSize(width: number, height: number): void;
  getContentBounds(): Rectangle;
  getContentSize(): [number, number];
  setContentSize(width: number, height: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  center(): void;

  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  minimize(): void;
  restore(): void;
  isMinimized(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;

  setResizable(flag: boolean): void;
  isResizable(): boolean;
  setMinimizable(flag: boolean): void;
  isMinimizable(): boolean;
  setMaximizable(flag: boolean): void;
  isMaximizable(): boolean;
  setFullScreenable(flag: boolean): void;
  isFullScreenable(): boolean;
  setAlwaysOnTop(flag: boolean): void;
  isAlwaysOnTop(): boolean;

  getParentWindow(): HostWindow | null;
  getChildWindows(): HostWindow[];
  isModal(): boolean;
  /** The native handle the engine draws its views over. */
  getNativeWindowHandle(): NativeHandleBytes;
  /** Loads an address into the window's page (same as `page.loadURL`). */
  loadURL(url: string, options?: LoadOptions): Promise<void>;
  /** The options the window was created with, as given. */
  readonly options: Readonly<WindowOptions>;
}

/** The window class: `new` makes a window; the statics find them. */
export interface WindowClass {
  new (options?: WindowOptions): HostWindow;
  fromId(id: number): HostWindow | null;
  /** Every window that is not destroyed, in creation order. */
  getAllWindows(): HostWindow[];
  getFocusedWindow(): HostWindow | null;
}

// ---------------------------------------------------------------------------
// Application life cycle
// ---------------------------------------------------------------------------

/**
 * User folders the host knows. `userData` holds the host's lock and, in the Chromium host, the
 * application pages' page storage (its folder "PageStorage", chosen when the host is made);
 * `sessionData` is kept as a record.
 */
export type UserFolder =
  | 'home'
  | 'appData'
  | 'userData'
  | 'sessionData'
  | 'temp'
  | 'desktop'
  | 'documents'
  | 'downloads'
  | 'pictures'
  | 'logs'
  | 'exe';

export interface AppEvents {
  ready: () => void;
  /** macOS: the application was activated (dock click); tests raise it with `activate()`. */
  activate: (event: HostEvent, hasVisibleWindows: boolean) => void;
  /** The quit has begun; `preventDefault` stops it. */
  'before-quit': (event: HostEvent) => void;
  /** Every window has closed during a quit; `preventDefault` stops the quit. A promise a listener returns is waited for. */
  'will-quit': (event: HostEvent) => unknown;
  quit: (exitCode: number) => void;
  /** The last window closed outside a quit. Without a listener the application quits. */
  'window-all-closed': () => void;
  /** Another start of the program handed over its command line and additional data. */
  'second-instance': (
    event: HostEvent,
    argv: string[],
    workingDirectory: string,
    additionalData: unknown,
  ) => void;
}

export interface RelaunchOptions {
  /** The new process's arguments after the program path; default this run's. */
  args?: string[];
  execPath?: string;
}

export interface HostApp extends Emitter<AppEvents> {
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the application's single-instance lock. The first start gets true and hears
   * later starts through second-instance; a later start gets false, hands its command
   * line and `additionalData` to the first, and should call `exit`.
   */
  requestSingleInstanceLock(additionalData?: unknown): boolean;
  hasSingleInstanceLock(): boolean;
  releaseSingleInstanceLock(): void;
  /** Quits in order: before-quit, every window's close, will-quit, quit, exit. */
  quit(): void;
  /** Ends at once: windows are destroyed without close, no quit events. */
  exit(exitCode?: number): void;
  /** Starts the program again once this process has ended (with `exit` or `quit`). */
  relaunch(options?: RelaunchOptions): void;
  getPath(name: UserFolder): string;
  setPath(name: UserFolder, path: string): void;
  setAppUserModelId(id: string): void;
  getName(): string;
  /** macOS: raises activate; no surface elsewhere, so tests call it. */
  activate(): void;
}

// ---------------------------------------------------------------------------
// Tray, menus, shortcuts
// ---------------------------------------------------------------------------

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'minimize'
  | 'togglefullscreen'
  | 'close';

export interface MenuItemOptions {
  label?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox';
  /** A system role; the host carries it out when the item is chosen (after `click`, if any). */
  role?: MenuRole;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  accelerator?: string;
  click?: (item: HostMenuItem, focusedWindow: HostWindow | null) => void;
  submenu?: MenuItemOptions[];
}

export interface HostMenuItem {
  readonly label: string;
  readonly type: NonNullable<MenuItemOptions['type']>;
  readonly role?: MenuRole;
  readonly enabled: boolean;
  readonly visible: boolean;
  readonly submenu: HostMenu | null;
  /** Chooses the item as a user would: nothing happens when it is disabled. */
  choose(): void;
}

export interface HostMenu {
  readonly items: readonly HostMenuItem[];
  /** The first item of that label, searched through submenus too. */
  find(label: string): HostMenuItem | null;
}

export interface HostMenus {
  build(template: MenuItemOptions[]): HostMenu;
  /** null removes the application menu. */
  setApplicationMenu(menu: HostMenu | null): void;
  getApplicationMenu(): HostMenu | null;
}

export interface TrayEvents {
  click: (bounds: Rectangle) => void;
  'right-click': (bounds: Rectangle) => void;
}

export interface HostTray extends Emitter<TrayEvents> {
  setToolTip(text: string): void;
  getToolTip(): string;
  setImage(iconPath: string): void;
  /** Where the icon sits on screen. */
  getBounds(): Rectangle;
  /** Pops up a native menu at the icon; the menu stays readable in `poppedUpMenu` for tests. */
  popUpContextMenu(menu: HostMenu): void;
  readonly poppedUpMenu: HostMenu | null;
  destroy(): void;
  isDestroyed(): boolean;
  /** The desktop's clicks on the icon (the host's own surface, or a test). */
  click(button?: 'left' | 'right'): void;
}

export interface HostTrays {
  /** Whether the desktop shows tray icons to its user; where it does not, a tray exists for tests only. */
  readonly shown: boolean;
  create(iconPath: string): HostTray;
  /** The trays that are not destroyed. */
  list(): HostTray[];
}

export interface HostShortcuts {
  /** Registers a global shortcut ("CommandOrControl+Q", "Alt+F12"); false when taken. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
  /** The desktop pressed the shortcut (the host's surface, or a test); false when none is registered. */
  press(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------
// Dialogs, shell, network
// ---------------------------------------------------------------------------

export type OpenDialogProperty =
  'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory';

export interface FileFilter {
  name: string;
  /** File name extensions without the dot ("png"). */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  properties?: OpenDialogProperty[];
  /** The kinds of file the dialog offers; all files when none is given. */
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface HostDialogs {
  /** A file or folder chooser, modal to `window` when one is given. Never rejects. */
  showOpenDialog(window: HostWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

export interface HostShell {
  /** Opens an http, https or mailto address in the system's default program; rejects any other address. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with its default program; answers "" on success, else the error's text. */
  openPath(path: string): Promise<string>;
}

export interface HostNetwork {
  /** Whether the machine has a network connection. */
  isOnline(): boolean;
}

// ---------------------------------------------------------------------------
// Pictures from disk, remote content, notifications
// ---------------------------------------------------------------------------

/**
 * Local pictures and videos for pages, served on the page origin. A page shows one by the address
 * `urlOf(path)` gives; the host answers only the application's own pages, only for a file whose real
 * path (links resolved, judged on the file it opened) lies in an allowed folder with no other name, or
 * is the very file the user picked in that window's file chooser, and only pictures and videos (typed
 * by their contents, an SVG by its name); everything else answers 404 and is logged.
 * Videos are read by range.
 */
export interface HostPictures {
  /** Lets pages show the pictures and videos under `folder` (an absolute path) and its subfolders. */
  allowFolder(folder: string): void;
  allowedFolders(): string[];
  /** The address of the page origin at which a page shows the local file `path`. */
  urlOf(path: string): string;
}

/**
 * The remote hosts whose content the application's pages may show: pictures (`img`) from them, and
 * their pages in `iframe`s, which the host sandboxes (scripts and their own origin, no top
 * navigation, no pop-ups, no bridge). Anything else of the network stays out of reach.
 */
export interface RemoteContent {
  /** Adds hosts: full addresses ("https://res.example.com") or bare host names (both web origins). */
  allowHosts(addresses: string[]): void;
  /** The allowed origins. */
  allowedHosts(): string[];
  allows(url: string): boolean;
}

export interface NotificationOptions {
  title: string;
  body?: string;
  /** A picture file shown with the notice, where the desktop shows one. */
  icon?: string;
}

export interface NotificationEvents {
  /** The user clicked the notice. */
  click: () => void;
  /** The notice is gone (clicked, dismissed, expired or closed). */
  close: () => void;
}

/** One system notification. */
export interface HostNotification extends Emitter<NotificationEvents> {
  readonly title: string;
  readonly body: string;
  /** Shows the notice on the desktop (where notifications are allowed) and records it. */
  show(): void;
  close(): void;
  /** The desktop's click on the notice (the host's surface, or a test). */
  click(): void;
}

/** What the host keeps of every notice shown: tests read it. */
export interface NotificationRecord {
  readonly title: string;
  readonly body: string;
  /** The picture file shown with it. */
  readonly icon?: string;
  /** Whether it reached the desktop's notification service. */
  readonly delivered: boolean;
  readonly notification: HostNotification;
}

export interface HostNotifications {
  /** Whether the desktop shows notifications (Linux: a notification service is reachable). */
  isSupported(): boolean;
  create(options: NotificationOptions): HostNotification;
  /** Every notice shown so far, oldest first. */
  readonly shown: readonly NotificationRecord[];
}

// ---------------------------------------------------------------------------
// The host
// ---------------------------------------------------------------------------

export type HostLogLevel = 'debug' | 'info' | 'warn' | 'error';
export type HostLog = (level: HostLogLevel, message: string, fields?: Record<string, unknown>) => void;

export interface DesktopHost {
  readonly app: HostApp;
  readonly ipcMain: HostIpcMain;
  readonly Window: WindowClass;
  readonly trays: HostTrays;
  readonly menus: HostMenus;
  readonly shortcuts: HostShortcuts;
  readonly dialogs: HostDialogs;
  readonly shell: HostShell;
  readonly net: HostNetwork;
  /** Local pictures and videos pages may show. */
  readonly pictures: HostPictures;
  /** Remote hosts whose pictures and framed pages the application's pages may show. */
  readonly remote: RemoteContent;
  readonly notifications: HostNotifications;
  /** The platform number the application branches on (injectable, so tests can take the macOS branches). */
  readonly platform: Platform;
  /** The origin application pages are served from, with a trailing slash ("https://zarvo-orvi.invalid/"). */
  readonly pageOrigin: string;
  /**
   * Settles once the browser's process has been started (or its start failed): what the start
   * loads meanwhile then no longer holds back the launch. A host without a process of its own
   * leaves it out.
   */
  whenLaunched?(): Promise<void>;
}
