/**
 * The rules of a page opened by name or address, installed on its window as it opens: it joins the
 * list and leaves it as it closes; main and settings tell each other as settings and the notice
 * centre come and go; main and login show and hide the other windows with them and hold the quit
 * keys while focused; the main window brings the tray and survives a close request by hiding; the
 * update-download window hides the others and the tray while it is up.
 */
import type { DesktopHost } from '../../platform/host/types.ts';
import type { PageMessage, PayloadOf, WindowEvent } from '../constants/contract.ts';
import { PageMessages, WindowEvents } from '../constants/pageChannels.ts';
import { PageName, type PageRef, type PageWindow } from '../constants/pageTable.ts';
import type { WindowDesktopParts } from './desktopParts.ts';
import type { FetchDownload } from './fetchDownload.ts';
import { consoleNotice, type LogService } from './logService.ts';
import { MAC_MENU_PAGES } from './macWindowBar.ts';
import type { PageMessenger } from './pageMessenger.ts';
import { NEXT_TURN_MS, type PageEntry } from './pageRegistry.ts';
import { errorText } from './utils/errorText.ts';

/** How the user brings the main window back on a desktop that shows no tray icon (and so no taskbar of ours). */
const BRING_BACK =
  'this desktop shows no tray icon: start Zarvo Orvi again (make run) to bring it back, or press Ctrl-C ' +
  'where it runs to quit.';
/** What the console says when the main window hides on a desktop that shows no tray icon. */
export const HIDDEN_MAIN_HINT = `The main window is hidden and ${BRING_BACK}`;
/** What the console says when the user minimises the main window there. */
export const MINIMISED_MAIN_HINT = `The main window is minimised and ${BRING_BACK}`;

/** What the page rules need of the window manager. */
export interface RuledWindows {
  readonly host: DesktopHost;
  readonly logger: LogService;
  readonly fetchDownload: FetchDownload;
  readonly isMac: boolean;
  readonly pageList: readonly PageEntry[];
  readonly isUpdateDownloading: boolean;
  isOpeningPage: boolean;
  addPage(name: string, window: PageWindow): void;
  getAliveMain(): PageWindow | null;
  closePage(page: PageRef): void;
  showAllPage(filter?: readonly string[]): void;
  hideOtherPage(page: PageRef): void;
  postMessageToPage<M extends PageMessage>(page: PageRef, message: M, ...payload: PayloadOf<M>): void;
  createTray(): void;
  destoryTray(): void;
  initMacMenu(): void;
  registerGlobalShort(): void;
  unRegisterGlobalShort(): void;
  modifyMacMainPageBar(): void;
}

export class PageRules {
  constructor(
    private readonly windows: RuledWindows,
    private readonly messenger: PageMessenger,
    /** The desktop parts installed now (they are installed after the manager is made). */
    private readonly desktopParts: () => WindowDesktopParts,
  ) {}

  install(pageName: string, url: string, window: PageWindow): void {
    const { windows } = this;
    window.on('enter-full-screen', () => window.focus());
    window.once('closed', () => this.afterClosed(pageName, url, window));
    window.once('show', () => this.afterFirstShow(pageName, window));
    windows.addPage(pageName, window);
    if (pageName === PageName.updateinfo || pageName === PageName.main) {
      this.desktopParts().addKeyRules(pageName, window);
    }
    if (pageName === PageName.login || pageName === PageName.main) this.installLoginMainRules(window);
    if (pageName === PageName.main) {
      windows.createTray();
      window.once('closed', () => {
        // A main window closed late (after a logout, say) leaves the tray and notices of a newer one alone.
        if (windows.getAliveMain()) return;
        windows.destoryTray();
        windows.closePage(PageName.notice);
      });
    }
    if (windows.isMac && MAC_MENU_PAGES.includes(pageName)) {
      const rebuild = () => setTimeout(() => windows.initMacMenu(), NEXT_TURN_MS);
      window.on('show', rebuild);
      window.once('closed', rebuild);
    }
  }

  private afterClosed(pageName: string, url: string, window: PageWindow): void {
    const { windows } = this;
    windows.logger.info('closePage', pageName);
    windows.closePage(window);
    try {
      const lower = url.toLowerCase();
      if (pageName === PageName.setting || lower.includes('setting.html')) {
        this.postToAliveMain(PageMessages.closeSettingPage);
      } else if (pageName === PageName.notice || lower.includes('notice.html')) {
        this.postToAliveMain(PageMessages.closeNoticePage);
      } else if (pageName === PageName.updatedownload) {
        windows.fetchDownload.cancelDownload();
        windows.showAllPage();
      }
      windows.modifyMacMainPageBar();
    } catch (error) {
      windows.logger.error('win closed event once error', errorText(error));
    }
  }

  private afterFirstShow(pageName: string, window: PageWindow): void {
    const { windows } = this;
    windows.isOpeningPage = false;
    try {
      if (pageName === PageName.setting) this.postToAliveMain(PageMessages.openSettingPage);
      else if (pageName === PageName.notice) this.postToAliveMain(PageMessages.openNoticePage);
      else if (pageName === PageName.updatedownload) {
        windows.hideOtherPage(PageName.updatedownload);
        this.messenger.postWindowEvent(PageName.main, WindowEvents.updateDownloadShow);
      }
      windows.modifyMacMainPageBar();
    } catch (error) {
      windows.logger.error('wind show event once error', errorText(error));
    }
    if (pageName === PageName.main) this.installMainShowRules(window);
    if (pageName === PageName.updatedownload) {
      windows.destoryTray();
      window.once('closed', () => windows.createTray());
    }
  }

  private postToAliveMain(channel: PageMessage<[unknown?]>): void {
    if (this.windows.getAliveMain()) this.windows.postMessageToPage(PageName.main, channel, null);
  }

  private installLoginMainRules(window: PageWindow): void {
    const { windows } = this;
    window.on('show', () => windows.showAllPage([PageName.updateinfo, PageName.updatedownload]));
    window.on('hide', () => {
      if (windows.isUpdateDownloading) return;
      for (const { name, window: other } of windows.pageList) {
        if (name === PageName.updatedownload || name === PageName.main) continue;
        if (!other.isDestroyed() && other.isVisible()) other.hide();
      }
    });
    window.on('focus', () => windows.registerGlobalShort());
    window.on('blur', () => windows.unRegisterGlobalShort());
    window.once('closed', () => windows.unRegisterGlobalShort());
  }

  private installMainShowRules(window: PageWindow): void {
    const { windows } = this;
    const envelope = (eventType: WindowEvent, failure: string) => () => {
      try {
        this.messenger.postWindowEvent(window, eventType);
      } catch (error) {
        windows.logger.error(failure, errorText(error));
      }
    };
    window.on(
      'maximize',
      envelope(WindowEvents.mainWindowMaximize, 'mainWindowMaximize event failed to send to ui'),
    );
    window.on(
      'unmaximize',
      envelope(WindowEvents.mainWindowUnmaximize, 'mainWindowUnmaximize event failed to send to ui'),
    );
    // Without a tray icon on screen, a hidden main window can only come back through a new start.
    // A main window that closes (at logout) hides on its way out, after it left the list; one that
    // the update-download window hides comes back when that window closes, or the update quits.
    window.on('hide', () => {
      const comesBack = windows.host.trays.shown || windows.isUpdateDownloading;
      if (!comesBack && windows.getAliveMain() === window) consoleNotice(HIDDEN_MAIN_HINT);
    });
    // A desktop with no tray icon shows no taskbar button of it either: the way back is the same.
    window.on('minimize', () => {
      if (!windows.host.trays.shown && windows.getAliveMain() === window) consoleNotice(MINIMISED_MAIN_HINT);
    });
    window.on('close', (event) => {
      try {
        if (window.closeFromWeb) return;
        event.preventDefault();
        if (windows.isMac && window.isFullScreen()) {
          window.once('leave-full-screen', () => window.hide());
          window.setFullScreen(false);
        } else window.hide();
      } catch (error) {
        windows.logger.error('close event default intercept error.', errorText(error));
      }
    });
  }
}
