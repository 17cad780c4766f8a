/**
 * The tray, the macOS application menu and the quit keys, as the window manager calls them. They
 * belong to the window manager; the part that builds them (the tray service) installs itself with
 * `useDesktopParts`, and until then every call does nothing.
 */
import type { Rectangle } from '../../platform/host/types.ts';
import type { PageWindow } from '../constants/pageTable.ts';

export interface WindowDesktopParts {
  createTray(): void;
  destoryTray(): void;
  /** The tray-menu window above the tray icon's bounds. */
  openTrayPage(bounds: Rectangle): void;
  initMacMenu(): void;
  registerGlobalShort(): void;
  unRegisterGlobalShort(): void;
  /** The key rules of a newly opened "main" or "updateinfo" window. */
  addKeyRules(pageName: string, window: PageWindow): void;
}

export const NO_DESKTOP_PARTS: WindowDesktopParts = {
  createTray: () => {},
  destoryTray: () => {},
  openTrayPage: () => {},
  initMacMenu: () => {},
  registerGlobalShort: () => {},
  unRegisterGlobalShort: () => {},
  addKeyRules: () => {},
};
