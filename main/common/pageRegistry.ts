/**
 * The ordered list of open page windows: finding them by name or window, choosing the master
 * window, and showing, hiding and closing them. The window manager owns one and offers these
 * operations as its own.
 */
import { randomUUID } from 'node:crypto';
import type { HostWindow } from '../../platform/host/types.ts';
import { PageName, type PageRef, type PageWindow } from '../constants/pageTable.ts';
import type { LogService } from './logService.ts';

/** A window closed without force stays hidden this long before it is destroyed. */
export const DESTROY_AFTER_CLOSE_MS = 1000;
/** The next turn of the event loop. */
export const NEXT_TURN_MS = 0;

export interface PageEntry {
  name: string;
  window: PageWindow;
}

export class PageRegistry {
  pageList: PageEntry[] = [];
  /** Windows that have shown at least once (the others are still loading). */
  private readonly shownOnce = new WeakSet<HostWindow>();

  constructor(private readonly logger: LogService) {}

  /** Waiting for the start's first window (update download, login or main) to show. */
  private masterShownWaiters: Array<() => void> = [];

  markShown(window: HostWindow): void {
    this.shownOnce.add(window);
    if (window !== this.getMasterPage() || this.masterShownWaiters.length === 0) return;
    const waiting = this.masterShownWaiters;
    this.masterShownWaiters = [];
    for (const then of waiting) then();
  }

  /** Runs `then` once the master window shows: at once when it shows now, else when one first does. */
  whenMasterShown(then: () => void): void {
    const master = this.getMasterPage();
    if (master && !master.isDestroyed() && master.isVisible()) then();
    else this.masterShownWaiters.push(then);
  }

  getPage(page: PageRef): PageWindow[] {
    if (typeof page === 'string') {
      return this.pageList.filter((entry) => entry.name === page).map((entry) => entry.window);
    }
    return this.pageList.some((entry) => entry.window === page) ? [page] : [];
  }

  listedWindows(): PageWindow[] {
    return this.pageList.map((entry) => entry.window);
  }

  getMasterPage(): PageWindow | undefined {
    for (const name of [PageName.updatedownload, PageName.login, PageName.main]) {
      const [window] = this.getPage(name);
      if (window) return window;
    }
    return undefined;
  }

  getAliveMain(): PageWindow | null {
    const [main] = this.getPage(PageName.main);
    return main && !main.isDestroyed() ? main : null;
  }

  get isUpdateDownloading(): boolean {
    return this.getPage(PageName.updatedownload).length > 0;
  }

  addPage(name: string, window: HostWindow): void {
    // An unnamed window gets a marker that no page name can equal.
    const listed = name || `\u0000${randomUUID()}`;
    this.pageList.push({ name: listed, window });
    this.logger.info(
      'now win list:',
      this.pageList.map((entry) => entry.name),
    );
  }

  showApp2Top(): boolean {
    const master = this.getMasterPage();
    if (!master || master.isDestroyed()) return false;
    if (!master.isVisible()) master.show();
    master.moveTop();
    master.focus();
    return true;
  }

  showAllPage(filter: readonly string[] = []): void {
    for (const { name, window } of this.pageList) {
      if (filter.includes(name) || window.isDestroyed() || window.isVisible()) continue;
      // A window that never showed is still loading: it shows itself once ready.
      if (this.shownOnce.has(window)) window.show();
    }
  }

  hidePage(page: PageRef): void {
    for (const window of this.getPage(page)) {
      if (!window.isDestroyed() && window.isVisible()) window.hide();
    }
  }

  hideOtherPage(page: PageRef): void {
    setTimeout(() => {
      for (const entry of this.othersThan(page)) this.hidePage(entry.window);
    }, NEXT_TURN_MS);
  }

  closePage(page: PageRef, isForce = false): void {
    for (const window of this.getPage(page)) {
      const at = this.pageList.findIndex((entry) => entry.window === window);
      if (at >= 0) this.pageList.splice(at, 1);
      if (window.isDestroyed()) continue;
      if (isForce) {
        window.destroy();
        continue;
      }
      window.hide();
      window.getParentWindow()?.moveTop();
      setTimeout(() => {
        if (!window.isDestroyed()) window.destroy();
      }, DESTROY_AFTER_CLOSE_MS);
    }
  }

  closeOtherPage(page: PageRef): void {
    setTimeout(() => {
      for (const entry of this.othersThan(page)) this.closePage(entry.window);
    }, NEXT_TURN_MS);
  }

  private othersThan(page: PageRef): PageEntry[] {
    return this.pageList.filter((entry) => (typeof page === 'string' ? entry.name : entry.window) !== page);
  }
}
