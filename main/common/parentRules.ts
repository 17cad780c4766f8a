/**
 * Which window a new page window hangs under: the page table's parent rule, the macOS rule that a
 * modal box goes over the deepest visible modal, and the update-download window that every page but
 * login and main opens over. Also the settings address's frozen-window options.
 */
import type { HostWindow } from '../../platform/host/types.ts';
import {
  PageName,
  type PageOpenConfig,
  type PageRef,
  type PageWindow,
  type PageWindowOptions,
  type ParentRule,
} from '../constants/pageTable.ts';

/** Pages whose address takes the frozen-window settings. */
const FROZEN_PAGE = 'setting.html';

/** What the parent rules need of the window manager. */
export interface ParentWindows {
  readonly isMac: boolean;
  getPage(page: PageRef): PageWindow[];
  getMasterPage(): PageWindow | undefined;
}

/** Folds the row's parent rule into the caller's options. */
export function applyParentRule(
  master: PageWindow | undefined,
  pageName: PageName,
  rule: ParentRule,
  caller: PageWindowOptions,
  presetOptions: PageWindowOptions,
  presetConfig: PageOpenConfig,
): void {
  switch (rule) {
    case 'masterPreset':
      if (master) presetOptions.parent = master;
      break;
    case 'master':
      caller.parent = master ?? null;
      break;
    case 'none':
      caller.parent = null;
      if (pageName === PageName.updatedownload) caller.modal = false;
      break;
    case 'visibleMaster': {
      const shown = Boolean(master && !master.isDestroyed() && master.isVisible());
      caller.parent = shown ? master! : null;
      caller.modal = shown;
      if (shown) presetConfig.isModalMaster = true;
      break;
    }
    case 'caller':
      break;
  }
}

/** Pages of the settings address are not resizable, full-screen-able or maximisable. */
export function ensureForzenPage(url: string, presetOptions: PageWindowOptions): void {
  if (!url.toLowerCase().includes(FROZEN_PAGE)) return;
  presetOptions.resizable = false;
  presetOptions.fullscreenable = false;
  presetOptions.maximizable = false;
}

/** macOS: the deepest visible modal child of a window; elsewhere the window itself. */
export function findCurrentModal(window: HostWindow, isMac: boolean): HostWindow {
  if (!isMac) return window;
  const child = window
    .getChildWindows()
    .find((candidate) => !candidate.isDestroyed() && candidate.isVisible() && candidate.isModal());
  if (!child) return window;
  return child.getChildWindows().length > 0 ? findCurrentModal(child, isMac) : child;
}

/**
 * Sets the parent the window gets in the caller's options, after the row's rule: on macOS a modal
 * page goes over the deepest visible modal, and with an update downloading every page but login and
 * main goes over its window. Answers the parent asked for before those two moves (the page's real
 * parent), if any.
 */
export function settleParent(
  windows: ParentWindows,
  pageName: string,
  caller: PageWindowOptions,
  presetOptions: PageWindowOptions,
  presetConfig: PageOpenConfig,
): HostWindow | null {
  const realParent = caller.parent ?? presetOptions.parent ?? null;
  if (windows.isMac && presetOptions.modal && !presetConfig.isModalMaster) {
    const from = caller.parent ?? presetOptions.parent ?? windows.getMasterPage() ?? null;
    caller.parent = from && !from.isDestroyed() ? findCurrentModal(from, windows.isMac) : null;
  }
  const download = windows.getPage(PageName.updatedownload)[0];
  if (download && pageName !== PageName.login && pageName !== PageName.main) caller.parent = download;
  return realParent;
}
