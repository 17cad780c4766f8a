/**
 * The window manager's parts outside the page windows: the tray icon and its menu, the
 * macOS application menu, and the keys that ask to quit. Every quit request here ends in
 * the main page's confirmation, except Command+Q in the login window, which quits at once.
 */
import type { HostTray, Rectangle } from '../../platform/host/types.ts';
import { APP_NAME } from '../constants/appConstants.ts';
import { PageName, type PageWindow } from '../constants/pageTable.ts';
import { PageMessages } from '../constants/pageChannels.ts';
import { getLocalString } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { LogService } from './logService.ts';
import { MacMenu } from './macMenu.ts';
import { Inject, Service } from './manager.ts';
import type { WindowDesktopParts } from './desktopParts.ts';
import { WindowService } from './windowService.ts';

/** The global shortcut that asks to quit on macOS. */
export const QUIT_ACCELERATOR = 'Command+Q';

function isAltF4(input: { key: string; alt?: boolean }): boolean {
  return input.key === 'F4' && Boolean(input.alt);
}

export class TrayService extends Service implements WindowDesktopParts {
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly windowService: WindowService;
  declare readonly macMenu: MacMenu;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'windowService', WindowService);
    Inject(this, 'macMenu', MacMenu);
  }

  override onMain(): void {
    super.onMain();
    this.windowService.useDesktopParts(this);
  }

  private get host() {
    return this.windowService.host;
  }

  private askMainToQuit(): void {
    this.windowService.postMessageToPage(PageName.main, PageMessages.quitConfirm, null);
  }

  // ---- tray ----

  createTray(): void {
    const current = this.windowService.tray;
    if (current && !current.isDestroyed()) return;
    const tray: HostTray = this.host.trays.create(this.appLand.iconPath);
    tray.setToolTip(APP_NAME);
    if (this.isMac) {
      const popUp = () => this.popUpMacTrayMenu(tray);
      tray.on('click', popUp);
      tray.on('right-click', popUp);
    } else {
      tray.on('click', () => this.windowService.showApp2Top());
      tray.on('right-click', (bounds: Rectangle) => this.openTrayPage(bounds));
    }
    this.windowService.tray = tray;
  }

  destoryTray(): void {
    const tray = this.windowService.tray;
    if (tray && !tray.isDestroyed()) tray.destroy();
    this.windowService.tray = null;
  }

  /** The macOS tray menu, built at each click from the main window's state. */
  private popUpMacTrayMenu(tray: HostTray): void {
    const [main] = this.windowService.getPage(PageName.main);
    if (!main) return;
    const visible = !main.isDestroyed() && main.isVisible();
    const menu = this.host.menus.build([
      {
        label: getLocalString(visible ? 'hide' : 'show'),
        click: () => {
          if (main.isDestroyed()) return;
          if (main.isVisible()) main.hide();
          else main.show();
        },
      },
      { label: getLocalString('exit'), click: () => this.askMainToQuit() },
    ]);
    tray.popUpContextMenu(menu);
  }

  /** Windows: the tray-menu window above the icon, closed when it loses focus. */
  openTrayPage(bounds: Rectangle): void {
    const window = this.windowService.openPage(PageName.tray, {}, {}, { x: bounds.x, y: bounds.y });
    if (!window) return;
    window.on('show', () => window.focus());
    window.on('blur', () => this.windowService.closePage(PageName.tray));
  }

  // ---- macOS menu ----

  initMacMenu(): void {
    this.macMenu.initMacMenu();
  }

  // ---- quit keys ----

  registerGlobalShort(): void {
    if (!this.isMac || this.host.shortcuts.isRegistered(QUIT_ACCELERATOR)) return;
    this.host.shortcuts.register(QUIT_ACCELERATOR, () => this.onCommandQ());
  }

  unRegisterGlobalShort(): void {
    if (!this.isMac) return;
    this.host.shortcuts.unregister(QUIT_ACCELERATOR);
  }

  private onCommandQ(): void {
    const focused = this.host.Window.getFocusedWindow();
    const entry = focused && this.windowService.pageList.find((listed) => listed.window === focused);
    if (!entry) return;
    this.logger.info('Command+Q', entry.name);
    if (entry.name === PageName.main && !entry.window.isDestroyed()) this.askMainToQuit();
    else if (entry.name === PageName.login) void this.appLand.appExit();
  }

  /** Alt+F4 never closes the main or update-info window: the main page is asked to confirm instead. */
  addKeyRules(pageName: string, window: PageWindow): void {
    if (pageName === PageName.main) {
      window.page.on('before-input-event', (event, input) => {
        if (!isAltF4(input)) return;
        event.preventDefault();
        if (input.type === 'keyDown') this.askMainToQuit();
      });
    } else if (pageName === PageName.updateinfo) {
      window.page.on('before-input-event', (event, input) => {
        if (isAltF4(input) && this.windowService.getPage(PageName.updateinfo).length > 0)
          event.preventDefault();
      });
    }
  }
}
