/*
 * Holds the state of a host's windows and their pages and raises the events that go with it, while
 * a backend mirrors that state and reports page loads, navigations and crashes back. A window adds
 * itself to the shared registry while it is constructed; the host then attaches the backend and
 * calls start(), which needs it. State changes such as maximizing write the fields first, then
 * sync the backend, then raise events, so listeners read the new state. Focus lives in the
 * registry, so at most one window has it. Destroying a window takes its children first and ends
 * with its removal from the registry.
 */
import { HostEmitter, hostEvent } from './emitter.ts';
import { handleBytes, nativeWindows, type ViewSurface } from './nativeWindows.ts';
import { PickedFiles } from './pictures.ts';
import type {
  HostDialogs,
  HostPage,
  HostWindow,
  KeyInput,
  LoadFailure,
  LoadOptions,
  OpenDialogProperty,
  PageEvents,
  ProcessGone,
  Rectangle,
  WindowClass,
  WindowEvents,
  WindowOptions,
} from './types.ts';

export const DEFAULT_WIDTH = 800;
export const DEFAULT_HEIGHT = 600;
/** The height of the system title bar of a framed window; frameless windows have none. */
export const TITLE_BAR_HEIGHT = 28;

/** What a host does behind a window: the in-memory host records, the Chromium host drives a page. */
export interface WindowBackend {
  /** The window's geometry or state changed. */
  syncState(window: BaseWindow): void;
  loadPage(url: string, options: LoadOptions): Promise<void>;
  reloadPage(): void;
  postToPage(channel: string, args: unknown[]): void;
  /** A key event that no before-input-event listener swallowed. */
  deliverInput(input: KeyInput): void;
  focusPage(): void;
  openPageDevTools(): void;
  destroyPage(): void;
  /** The layer over the window where native views show. */
  readonly views: ViewSurface;
}

type Report = (name: string, error: unknown) => void;

/** The windows of one host: ids, creation order, focus, and the last-window hook. */
export class WindowRegistry {
  /**
   * Ids start at 1 and are not used again after a window goes, so an old id finds nothing in
   * fromId() instead of another window.
   */
  private nextId = 1;
  /**
   * A Map keeps insertion order, which is what makes all() list the windows in the order they were
   * created.
   */
  private readonly windows = new Map<number, BaseWindow>();
  private focused: BaseWindow | null = null;

  constructor(
    readonly screen: Rectangle,
    readonly report: Report,
    private readonly lastClosed: () => void,
  ) {}

  /**
   * Runs inside the window's constructor, so the stored window has no page or bounds yet at this
   * moment.
   */
  add(window: BaseWindow): number {
    const id = this.nextId++;
    this.windows.set(id, window);
    return id;
  }

  remove(window: BaseWindow): void {
    // Focus is dropped without a blur event: destroy() has already removed the window's listeners
    // by the time it calls this.
    if (this.focused === window) this.focused = null;
    this.windows.delete(window.id);
    // Checked after the delete, so closing the only window leaves size 0 and runs the hook.
    if (this.windows.size === 0) this.lastClosed();
  }

  fromId(id: number): BaseWindow | null {
    return this.windows.get(id) ?? null;
  }

  /**
   * A fresh array, so a caller may destroy windows while looping over it.
   */
  all(): BaseWindow[] {
    return [...this.windows.values()];
  }

  getFocused(): BaseWindow | null {
    return this.focused;
  }

  setFocused(window: BaseWindow | null): void {
    // Focusing the focused window again raises nothing.
    if (this.focused === window) return;
    const previous = this.focused;
    // Set before either event, so a blur listener that asks for the focused window already gets
    // the new one. The old window hears blur before the new one hears focus.
    this.focused = window;
    previous?.emitEvent('blur');
    window?.emitEvent('focus');
  }
}

export class BasePage extends HostEmitter<PageEvents> implements HostPage {
  /** Files the user picked in this window's file chooser: pages may show them as local pictures. */
  readonly pickedFiles = new PickedFiles();
  private url = '';
  private destroyed = false;
  private crashed = false;
  private devToolsOpen = false;

  constructor(
    private readonly window: BaseWindow,
    report: Report,
  ) {
    super(report);
  }

  get id(): number {
    return this.window.id;
  }

  loadURL(url: string, options: LoadOptions = {}): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // The address is known from the moment the load is asked for, and stays even when the load
    // fails.
    this.url = url;
    // A new load ends the crashed state; otherwise gone() would swallow the report of the next
    // crash.
    this.crashed = false;
    return this.window.backend.loadPage(url, options).catch((error) => {
      // A rejected load becomes a did-fail-load event, so the caller's promise does not carry the
      // backend's error. failed() stays silent if the page was destroyed meanwhile.
      this.failed({ code: -2, description: String(error), url });
    });
  }

  reload(): void {
    if (this.destroyed) return;
    this.crashed = false;
    this.window.backend.reloadPage();
  }

  getURL(): string {
    return this.url;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    this.window.backend.postToPage(channel, args);
  }

  sendInputEvent(input: KeyInput): void {
    if (this.destroyed) return;
    const event = hostEvent();
    // Listeners get a shallow copy, so changing its fields does not alter the input delivered
    // below. Only preventing the event's default holds the key back.
    this.emit('before-input-event', event, { ...input });
    if (!event.defaultPrevented) this.window.backend.deliverInput(input);
  }

  openDevTools(): void {
    // Only an explicit false forbids the tools; a missing option allows them.
    if (this.destroyed || this.window.options.webPreferences?.devTools === false) return;
    this.devToolsOpen = true;
    this.window.backend.openPageDevTools();
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  // Reports of the backend.

  /** The main document's address changed (a navigation the page made, or a redirect). */
  committed(url: string): void {
    this.url = url;
  }

  finished(): void {
    if (this.destroyed) return;
    this.emit('did-finish-load');
    // Called after did-finish-load, so ready-to-show comes second. It runs on later loads too; the
    // window lets only the first through.
    this.window.firstLoadFinished();
  }

  failed(failure: LoadFailure): void {
    if (!this.destroyed) this.emit('did-fail-load', failure);
  }

  gone(info: ProcessGone): void {
    // One crash is reported once, however often the backend repeats it, until loadURL() or
    // reload() clears the flag.
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.emit('render-process-gone', info);
  }

  /** A navigation the page starts itself; false when a listener stopped it. */
  willNavigate(url: string, redirect: boolean): boolean {
    // A destroyed page has no one left to ask, so the navigation is refused.
    if (this.destroyed) return false;
    const event = hostEvent();
    if (redirect) this.emit('will-redirect', event, url);
    else this.emit('will-navigate', event, url);
    return !event.defaultPrevented;
  }

  /**
   * The page opened its file chooser: the desktop's open dialog answers it, modal to the window,
   * offering the extensions of the input's `accept` list. The files chosen (one unless `multiple`)
   * are reported before they reach the page; none when the dialog was cancelled or the page went.
   */
  async chooseFiles(dialogs: HostDialogs, multiple: boolean, accept = ''): Promise<string[]> {
    if (this.destroyed) return [];
    const properties: OpenDialogProperty[] = multiple ? ['openFile', 'multiSelections'] : ['openFile'];
    const extensions = acceptedExtensions(accept);
    const filters = extensions.length > 0 ? [{ name: 'Files', extensions }] : undefined;
    const answer = await dialogs.showOpenDialog(this.window, { properties, ...(filters && { filters }) });
    // Asked again because the window can be destroyed while the dialog is open.
    if (this.destroyed || answer.canceled) return [];
    const paths = answer.filePaths.filter((path) => typeof path === 'string' && path !== '');
    // Without `multiple`, an answer with several paths is cut to its first; an empty answer stays
    // empty.
    const chosen = multiple ? paths : paths.slice(0, 1);
    // Awaited before the event and the return, so the picked files are registered before a
    // listener or the page hears their paths. Listeners get a copy, so they cannot change the list
    // returned.
    await this.pickedFiles.pick(chosen);
    if (chosen.length > 0) this.emit('files-chosen', [...chosen]);
    return chosen;
  }

  markDestroyed(): void {
    this.destroyed = true;
  }
}

/** The extensions of a file input's `accept` list (".jpg, .png" -> jpg, png); media types are left out. */
export function acceptedExtensions(accept: string): string[] {
  return accept
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => /^\.[^./\s]+$/.test(entry))
    .map((entry) => entry.slice(1));
}

/**
 * A limit of 0 or undefined means no limit. The minimum is applied last and so wins over a smaller
 * maximum: 500 with minimum 600 and maximum 400 becomes 400, then 600. The result is a whole
 * number.
 */
function clamp(value: number, min: number | undefined, max: number | undefined): number {
  let result = value;
  if (max && max > 0) result = Math.min(result, max);
  if (min && min > 0) result = Math.max(result, min);
  return Math.round(result);
}

/**
 * The state of one window, the same in every host: geometry, visibility, focus,
 * window states, parent and children, and the events they raise. The backend only
 * mirrors it, so a state the desktop cannot show (headless) still holds and raises events.
 */
export class BaseWindow extends HostEmitter<WindowEvents> implements HostWindow {
  readonly id: number;
  readonly page: BasePage;
  readonly options: Readonly<WindowOptions>;
  /**
   * Attached by the host after construction; start() and every method that syncs state rely on it
   * being there.
   */
  backend!: WindowBackend;

  private bounds: Rectangle;
  /**
   * The bounds to go back to after being maximized or full screen; null when none are saved.
   */
  private normalBounds: Rectangle | null = null;
  private visible = false;
  private destroyed = false;
  private maximized = false;
  private minimized = false;
  private fullScreen = false;
  /**
   * Set by the first finished load, even when ready-to-show was not raised for it.
   */
  private readyShown = false;
  private resizable: boolean;
  private minimizable: boolean;
  private maximizable: boolean;
  private fullscreenable: boolean;
  private alwaysOnTop: boolean;
  /**
   * Width, then height, of the whole window including its title bar; 0 stands for no limit, here
   * and in maxSize.
   */
  private minSize: [number, number];
  private maxSize: [number, number];
  private readonly parent: BaseWindow | null;
  private readonly children = new Set<BaseWindow>();
  /**
   * 0 until start() opens the handle.
   */
  private nativeHandle = 0;

  constructor(
    protected readonly registry: WindowRegistry,
    options: WindowOptions = {},
  ) {
    super(registry.report);
    this.options = { ...options };
    this.id = registry.add(this);
    this.page = new BasePage(this, registry.report);
    this.resizable = options.resizable ?? true;
    this.minimizable = options.minimizable ?? true;
    this.maximizable = options.maximizable ?? true;
    this.fullscreenable = options.fullscreenable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    // A width of 0 falls back to the default like a missing one, and the limits apply after that:
    // no width with a minWidth of 1000 gives 800, then 1000.
    const width = clamp(options.width || DEFAULT_WIDTH, this.minSize[0], this.maxSize[0]);
    const height = clamp(options.height || DEFAULT_HEIGHT, this.minSize[1], this.maxSize[1]);
    // Both coordinates are needed; with only one of them, or with `center` set, the window is
    // centred on the screen.
    const placed = options.x !== undefined && options.y !== undefined && !options.center;
    this.bounds = placed
      ? { x: Math.round(options.x!), y: Math.round(options.y!), width, height }
      : this.centred(width, height);
    const parent = options.parent;
    // A parent already destroyed is ignored and the window stands alone, since that parent could
    // no longer take it along when it closes.
    this.parent = parent instanceof BaseWindow && !parent.isDestroyed() ? parent : null;
    this.parent?.children.add(this);
  }

  /** Called by the host once the backend is attached. */
  start(): void {
    // Opened before show(), so a listener of the show event can already read the real handle.
    this.nativeHandle = nativeWindows.open(this.backend.views);
    if (this.options.show ?? true) this.show();
  }

  emitEvent<K extends keyof WindowEvents>(name: K, ...args: Parameters<WindowEvents[K]>): void {
    // Silent once the window is destroyed; destroy() therefore emits closed directly.
    if (!this.destroyed) this.emit(name, ...args);
  }

  // Visibility and focus

  show(): void {
    if (this.destroyed) return;
    if (!this.visible) {
      // Must be set before focus() below, which does nothing for a hidden window. A window already
      // visible raises no second show event and is only focused.
      this.visible = true;
      this.backend.syncState(this);
      this.emitEvent('show');
    }
    this.focus();
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    this.visible = false;
    // The window already counts as hidden when its blur listeners run, and blur comes before hide.
    if (this.isFocused()) this.registry.setFocused(null);
    this.backend.syncState(this);
    this.emitEvent('hide');
  }

  focus(): void {
    if (this.destroyed || !this.visible) return;
    // A minimized window comes back first, so restore is raised before focus.
    if (this.minimized) this.restore();
    this.registry.setFocused(this);
    this.backend.focusPage();
  }

  blur(): void {
    if (this.isFocused()) this.registry.setFocused(null);
  }

  moveTop(): void {
    if (!this.destroyed) this.backend.syncState(this);
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.registry.getFocused() === this;
  }

  /**
   * The polite way out: a close listener may keep the window open by preventing the default.
   * destroy() does not ask.
   */
  close(): void {
    if (this.destroyed) return;
    const event = hostEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    // Loops over a copy because each child deletes itself from this set. Children are destroyed
    // without a close event, so they cannot hold up the parent.
    for (const child of [...this.children]) child.destroy();
    // Set before the steps below, so a destroy() or close() called again from one of them returns
    // at once.
    this.destroyed = true;
    this.visible = false;
    this.page.markDestroyed();
    this.parent?.children.delete(this);
    nativeWindows.close(this.nativeHandle);
    // A backend that throws is reported but does not stop the closed event or the removal from the
    // registry.
    try {
      this.backend.destroyPage();
    } catch (error) {
      this.registry.report('destroy', error);
    }
    // Listeners must still be attached here and are dropped right after. The registry comes last,
    // so the last-window hook runs after closed was raised.
    this.emit('closed');
    this.removeAllListeners();
    this.page.removeAllListeners();
    this.registry.remove(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // Geometry

  getBounds(): Rectangle {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    this.applyBounds(bounds, false);
  }

  drag(bounds: Partial<Rectangle>): void {
    this.applyBounds(bounds, true);
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  /**
   * The area below the title bar: a framed 800 by 600 window at 100, 100 has its content at 100,
   * 128, sized 800 by 572. A frameless one has equal outer and content bounds.
   */
  getContentBounds(): Rectangle {
    const bar = this.titleBar();
    return {
      x: this.bounds.x,
      y: this.bounds.y + bar,
      width: this.bounds.width,
      height: this.bounds.height - bar,
    };
  }

  getContentSize(): [number, number] {
    const content = this.getContentBounds();
    return [content.width, content.height];
  }

  setContentSize(width: number, height: number): void {
    // The size limits then apply to the outer size, title bar included.
    this.setSize(width, height + this.titleBar());
  }

  /**
   * The current size stays as it is; the new limit counts from the next change of bounds.
   */
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.maxSize = [width, height];
  }

  center(): void {
    const { x, y } = this.centred(this.bounds.width, this.bounds.height);
    this.setPosition(x, y);
  }

  // Window states

  maximize(): void {
    if (this.destroyed || this.maximized) return;
    // Saved before the bounds are overwritten, for unmaximize() to put back.
    this.normalBounds = this.getBounds();
    this.maximized = true;
    // A copy, so the window does not share the registry's rectangle. The bounds are written
    // directly, so the size limits do not apply and no move event is raised.
    this.bounds = { ...this.registry.screen };
    this.backend.syncState(this);
    this.emitEvent('maximize');
    this.emitEvent('resize');
  }

  unmaximize(): void {
    if (this.destroyed || !this.maximized) return;
    this.maximized = false;
    if (this.normalBounds) this.bounds = this.normalBounds;
    this.normalBounds = null;
    this.backend.syncState(this);
    this.emitEvent('unmaximize');
    this.emitEvent('resize');
  }

  isMaximized(): boolean {
    return this.maximized;
  }

  minimize(): void {
    if (this.destroyed || this.minimized || !this.minimizable) return;
    this.minimized = true;
    // A minimized window gives up focus but still counts as visible.
    if (this.isFocused()) this.registry.setFocused(null);
    this.backend.syncState(this);
    this.emitEvent('minimize');
  }

  /**
   * Does not take focus by itself; focus() calls this and then sets it.
   */
  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    this.backend.syncState(this);
    this.emitEvent('restore');
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  setFullScreen(flag: boolean): void {
    if (this.destroyed || flag === this.fullScreen) return;
    if (flag && !this.fullscreenable) return;
    this.fullScreen = flag;
    if (flag) {
      // Coming from a maximized window, the bounds saved by maximize() are kept; saving the
      // current ones would lose the normal size.
      this.normalBounds = this.normalBounds ?? this.getBounds();
      this.bounds = { ...this.registry.screen };
    } else if (!this.maximized && this.normalBounds) {
      // Reached only when not maximized. A maximized window leaving full screen keeps the screen's
      // bounds, and the saved ones wait for unmaximize().
      this.bounds = this.normalBounds;
      this.normalBounds = null;
    }
    this.backend.syncState(this);
    this.emitEvent(flag ? 'enter-full-screen' : 'leave-full-screen');
    this.emitEvent('resize');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  /**
   * Holds back only resizing by the user in drag(); setBounds() and setSize() still work.
   */
  setResizable(flag: boolean): void {
    this.resizable = flag;
  }
  isResizable(): boolean {
    return this.resizable;
  }
  setMinimizable(flag: boolean): void {
    this.minimizable = flag;
  }
  isMinimizable(): boolean {
    return this.minimizable;
  }
  setMaximizable(flag: boolean): void {
    this.maximizable = flag;
  }
  isMaximizable(): boolean {
    return this.maximizable;
  }
  setFullScreenable(flag: boolean): void {
    this.fullscreenable = flag;
  }
  isFullScreenable(): boolean {
    return this.fullscreenable;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
    if (!this.destroyed) this.backend.syncState(this);
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  getParentWindow(): HostWindow | null {
    return this.parent;
  }

  getChildWindows(): HostWindow[] {
    return [...this.children];
  }

  isModal(): boolean {
    // The modal option counts only if a parent was accepted in the constructor.
    return Boolean(this.options.modal && this.parent);
  }

  getNativeWindowHandle(): Buffer {
    return handleBytes(this.nativeHandle);
  }

  loadURL(url: string, options?: LoadOptions): Promise<void> {
    return this.page.loadURL(url, options);
  }

  /** Paints after the first load; ready-to-show follows once unless the window may not paint while hidden. */
  firstLoadFinished(): void {
    if (this.readyShown) return;
    // Set before the check below, so a first load that finishes while the window is hidden uses up
    // the one chance when painting while hidden is turned off.
    this.readyShown = true;
    if (this.options.webPreferences?.paintWhenInitiallyHidden === false && !this.visible) return;
    this.emitEvent('ready-to-show');
  }

  private titleBar(): number {
    // Only an explicit false makes a window frameless.
    return this.options.frame === false ? 0 : TITLE_BAR_HEIGHT;
  }

  /**
   * On a 1920 by 1080 screen at 0, 0, a window of 800 by 600 lands at 560, 240. One larger than
   * the screen starts left of or above it.
   */
  private centred(width: number, height: number): Rectangle {
    const screen = this.registry.screen;
    return {
      x: Math.round(screen.x + (screen.width - width) / 2),
      y: Math.round(screen.y + (screen.height - height) / 2),
      width,
      height,
    };
  }

  /**
   * The shared path of setBounds() and drag(). Missing fields keep their present value, and the
   * size is limited before it is compared, so a resize beyond a limit already reached changes
   * nothing and raises nothing.
   */
  private applyBounds(bounds: Partial<Rectangle>, byUser: boolean): void {
    if (this.destroyed) return;
    const next: Rectangle = {
      x: Math.round(bounds.x ?? this.bounds.x),
      y: Math.round(bounds.y ?? this.bounds.y),
      width: clamp(bounds.width ?? this.bounds.width, this.minSize[0], this.maxSize[0]),
      height: clamp(bounds.height ?? this.bounds.height, this.minSize[1], this.maxSize[1]),
    };
    const moves = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resizes = next.width !== this.bounds.width || next.height !== this.bounds.height;
    if (!moves && !resizes) return;
    // The whole drag is refused, its movement too, if it would change the size of a fixed-size
    // window.
    if (byUser && resizes && !this.resizable) return;
    if (byUser) {
      // One event serves both questions, so preventing either will-move or will-resize cancels the
      // whole change.
      const event = hostEvent();
      if (moves) this.emit('will-move', event, { ...next });
      if (resizes) this.emit('will-resize', event, { ...next });
      if (event.defaultPrevented) return;
    }
    this.bounds = next;
    this.backend.syncState(this);
    if (moves) this.emitEvent('move');
    if (resizes) this.emitEvent('resize');
    // moved and resized mark the end of a user's drag, after move and resize; changes made by code
    // do not raise them.
    if (byUser && moves) this.emitEvent('moved');
    if (byUser && resizes) this.emitEvent('resized');
  }
}

/** Builds a host's window class around its registry and the way it makes backends. */
export function windowClass<W extends BaseWindow>(
  registry: WindowRegistry,
  make: (registry: WindowRegistry, options: WindowOptions) => W,
): WindowClass {
  // A plain function so that `new` works on it: because it returns an object, `new` hands back the
  // window from make() instead of a fresh `this`.
  function HostWindowClass(options?: WindowOptions): W {
    return make(registry, options ?? {});
  }
  const statics = {
    fromId: (id: number) => registry.fromId(id),
    getAllWindows: () => registry.all(),
    getFocusedWindow: () => registry.getFocused(),
  };
  // The cast is needed because TypeScript does not see a plain function as a constructor.
  return Object.assign(HostWindowClass, statics) as unknown as WindowClass;
}
