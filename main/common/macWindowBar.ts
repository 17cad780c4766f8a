/**
 * macOS: the window buttons of main and login, enabled only while no blocking page is listed, and
 * the pages whose show and close rebuild the application menu.
 */
import { PageName, type PageRef, type PageWindow } from '../constants/pageTable.ts';
import type { PageEntry } from './pageRegistry.ts';

/** Pages whose window enables the macOS window buttons of main and login only while none is listed. */
const MAC_BAR_BLOCKERS: readonly string[] = [
  PageName.updateinfo,
  PageName.messagebox,
  PageName.setting,
  PageName.about,
  PageName.updatedownload,
];

/** Pages whose show and close rebuild the macOS application menu. */
export const MAC_MENU_PAGES: readonly string[] = [
  PageName.updateinfo,
  PageName.about,
  PageName.setting,
  PageName.main,
  PageName.login,
  PageName.updatedownload,
];

/** What the bar rule reads of the window list. */
export interface BarWindows {
  readonly pageList: readonly PageEntry[];
  getPage(page: PageRef): PageWindow[];
  getAliveMain(): PageWindow | null;
}

/** Main and login get their window buttons only while no blocking page is listed. */
export function updateMacMainBar(windows: BarWindows): void {
  const enabled = !windows.pageList.some(
    (entry) => MAC_BAR_BLOCKERS.includes(entry.name) && !entry.window.isDestroyed(),
  );
  const main = windows.getAliveMain();
  if (main) {
    main.setMaximizable(enabled);
    main.setMinimizable(enabled);
    main.setFullScreenable(enabled);
    return;
  }
  const [login] = windows.getPage(PageName.login);
  if (login && !login.isDestroyed()) {
    login.setMaximizable(enabled);
    login.setMinimizable(enabled);
  }
}
