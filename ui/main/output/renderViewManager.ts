// The page's one layer over the bridge's native view operations: coordinates go to the bridge in
// device pixels, and on macOS each output name keeps the view made for it.
import type { CoreApi, Display, ScreenShotAnswer } from '../../shared/api/pageApi.ts';
import { frameworkLog } from '../../shared/pageLog.ts';
import type { ViewRect } from './playerGeometry.ts';

export const MAC_PLATFORM = 2;

export type CreateCallback = (views: Display[]) => void;

/**
 * Holds the views by output name, but does not fill that map itself: createRenderView hands new
 * views to the onCrate callback, and show, hide and cvScreenShot find a view only after set has
 * stored it.
 */
export class RenderViewManager {
  private readonly views = new Map<string, Display>();
  private created: CreateCallback | undefined;

  /**
   * The bridge is fetched anew for every operation, so an instance can be built before
   * window.coreApi is there.
   */
  constructor(private readonly coreApi: () => CoreApi = () => window.coreApi) {}

  /**
   * A bridge that throws counts as not macOS, so coordinates are then scaled by the window's
   * ratio.
   */
  get isMac(): boolean {
    try {
      return this.coreApi().platform() === MAC_PLATFORM;
    } catch {
      return false;
    }
  }

  /**
   * On macOS the ratio is 1 and page pixels pass through unscaled; elsewhere a ratio of 0 or
   * undefined falls back to 1.
   */
  get devicePixelRatio(): number {
    return this.isMac ? 1 : window.devicePixelRatio || 1;
  }

  /**
   * One callback is held: a second registration replaces the first, and it must be set before
   * createRenderView to receive the views.
   */
  onCrate(callback: CreateCallback): void {
    this.created = callback;
  }

  /**
   * Rounds up to whole pixels: 101 at a ratio of 1.25 is 126.25 and becomes 127.
   */
  ratioPixel(value: number): number {
    return Math.ceil(value * this.devicePixelRatio);
  }

  private scaled(rect: ViewRect): [number, number, number, number] {
    return [
      this.ratioPixel(rect.x),
      this.ratioPixel(rect.y),
      this.ratioPixel(rect.width),
      this.ratioPixel(rect.height),
    ];
  }

  /** View operations are one-way: a failure is logged and the page goes on. */
  private call<T>(what: string, action: (api: CoreApi) => T): T | undefined {
    try {
      return action(this.coreApi());
    } catch (error) {
      frameworkLog('warn', `view ${what} failed`, String(error));
      return undefined;
    }
  }

  createRenderView(rect: ViewRect, camindexs: number[]): void {
    const views = this.call('create', (api) => api.createView(...this.scaled(rect), camindexs));
    // A failed call yields undefined, so the callback runs only for a real list, which may be
    // empty.
    if (Array.isArray(views)) this.created?.(views);
  }

  move(rect: ViewRect): void {
    this.call('move', (api) => api.move(...this.scaled(rect)));
  }

  set(name: string, view: Display): void {
    this.views.set(name, view);
  }

  getView(name: string): Display | undefined {
    return this.views.get(name);
  }

  /**
   * Asks the bridge rather than the map, and answers an empty list on failure.
   */
  getAllViews(): Display[] {
    const views = this.call('list', (api) => api.getAllView());
    return Array.isArray(views) ? views : [];
  }

  /**
   * A name without a stored view is ignored, with no call and no log entry.
   */
  show(name: string): void {
    const view = this.views.get(name);
    if (view) this.call('show', (api) => api.setVisible(view.wid, true));
  }

  hide(name: string): void {
    const view = this.views.get(name);
    if (view) this.call('hide', (api) => api.setVisible(view.wid, false));
  }

  /**
   * Goes to the bridge without consulting the map, so views never stored by name are not filtered
   * out.
   */
  showAll(): void {
    this.call('show all', (api) => api.showAllView());
  }

  hideAll(): void {
    this.call('hide all', (api) => api.hideAllView());
  }

  /** No answer when the output has no view. */
  cvScreenShot(name: string, folder: string): Promise<ScreenShotAnswer | undefined> {
    const view = this.views.get(name);
    if (!view) return Promise.resolve(undefined);
    // Starting from a resolved promise turns a synchronous throw of the bridge into a rejection,
    // so the catch below handles both kinds and callers get undefined.
    return Promise.resolve()
      .then(() => this.coreApi().cvScreenShot(view.wid, folder))
      .catch((error: unknown) => {
        frameworkLog('warn', 'view screenshot failed', String(error));
        return undefined;
      });
  }
}

/** The page's own, made when its code loads. */
export const renderViewManager = new RenderViewManager();
