/**
 * The window manager's ways of speaking to the user without a page asking: the
 * network-error box, the error tip and the sign-up agreement in the login window.
 */
import type { DesktopHost, HostWindow } from '../../platform/host/types.ts';
import type { MessageBoxButton, initInfo } from '../constants/channelRecords.ts';
import { AGREEMENT_BTN_KEY } from '../constants/channels.ts';
import {
  PageName,
  type PageOpenConfig,
  type PageOpenOther,
  type PageRef,
  type PageWindow,
  type PageWindowOptions,
} from '../constants/pageTable.ts';
import { getLocalString } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { Utils } from './utils/utils.ts';

/** The text of the box that says the settings cannot be saved; `{{folder}}` names the folder. */
export const SAVE_FAILED_KEY = 'settingsNotSaved';
/** The id that marks the network-error box, in its record and so in its address. */
export const NET_ERROR_BOX_ID = 'netError';
/** The agreement screen of the login page, in the mode where it reports the choice. */
export const AGREEMENT_ROUTE = 'login.html#/agreement?disableRouter=true';
/** The agreement screen's value for "agree"; any other value goes back. */
export const AGREEMENT_AGREE = 0;

export function netErrorInfo(): initInfo {
  return {
    id: NET_ERROR_BOX_ID,
    title: getLocalString('notice'),
    message: getLocalString('networkError'),
    btnList: [{ id: 'networkError', label: getLocalString('ok') }],
  };
}

export function errorTipInfo(message?: string, btnList?: MessageBoxButton[]): initInfo {
  return {
    title: getLocalString('notice'),
    message: message || getLocalString('activate.error.100'),
    ...(btnList ? { btnList } : {}),
  };
}

/** What the tips need of the window manager, which owns them and hands itself over. */
export interface TipWindows {
  readonly host: Pick<DesktopHost, 'net'>;
  getPage(page: PageRef): PageWindow[];
  getMasterPage(): PageWindow | undefined;
  /** Runs `then` once the master window shows (at once when it shows now). */
  whenMasterShown(then: () => void): void;
  openPage(
    pageName: string,
    options?: PageWindowOptions,
    config?: PageOpenConfig,
    other?: PageOpenOther,
  ): PageWindow | false | undefined;
  /** The address a window of the application loads for a page address. */
  pageAddress(url: string): string;
}

export class NetErrorTips {
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly utils: Utils;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'utils', Utils);
  }

  constructor(private readonly windowService: TipWindows) {}

  /** Agreement screens being loaded by a call, per login window: their loads are not the screen going away. */
  private readonly agreementLoads = new WeakMap<HostWindow, number>();

  /** True when offline (callers then stop their server work); shows the box unless it is open or no master window exists. */
  isNetError(): boolean {
    const windows = this.windowService;
    if (windows.host.net.isOnline()) return false;
    const open = windows
      .getPage(PageName.messagebox)
      .some((box) => !box.isDestroyed() && box.page.getURL().includes(NET_ERROR_BOX_ID));
    if (open || !windows.getMasterPage()) return true;
    this.logger.info('open net error msgbox');
    windows.openPage(
      PageName.messagebox,
      undefined,
      { disableDelay: true },
      { query: { ...netErrorInfo() } },
    );
    return true;
  }

  private saveFailureTold = false;

  /**
   * Tells the user, once a run, that the settings cannot be saved (the folder cannot be written,
   * the disk is full): what was stored stays as it was, and every change is lost at quit.
   */
  tellSaveFailed(folder: string): void {
    if (this.saveFailureTold) return;
    this.saveFailureTold = true;
    this.logger.warn('the settings cannot be saved; the user is told', folder);
    // A box opened during the start, before its first window shows, would go under that window.
    this.windowService.whenMasterShown(() =>
      this.openUnErrorTips(
        getLocalString(SAVE_FAILED_KEY).replace('{{folder}}', () => folder),
        [{ id: 'ok', label: getLocalString('ok') }],
      ),
    );
  }

  /** A message box with the caller's text; nobody hears its answer. */
  openUnErrorTips(message?: string, btnList?: MessageBoxButton[]): void {
    this.windowService.openPage(
      PageName.messagebox,
      {},
      { disableDelay: true },
      { query: { ...errorTipInfo(message, btnList) } },
    );
  }

  /**
   * Turns the login window to its agreement screen and waits for the choice: fulfilled
   * on agree (or at once without a login window), rejected on back, and rejected too when
   * the login window closes or loads again first, so that no caller waits forever. Each call
   * waits with a handler of its own; one click answers them all.
   */
  openSignUpAgree(): Promise<void> {
    const [login] = this.windowService.getPage(PageName.login);
    if (!login || login.isDestroyed()) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      let watching = false;
      let settled = false;
      const stop = () => {
        settled = true;
        this.utils.btnClickEvent.off(AGREEMENT_BTN_KEY, onClick);
        login.off('closed', onGone);
        login.page.off('did-finish-load', onGone);
      };
      const onClick = (value: unknown) => {
        stop();
        if (value === AGREEMENT_AGREE) {
          this.logger.info('agreement click agree');
          resolve();
          return;
        }
        this.logger.info('agreement click back');
        if (!login.isDestroyed()) {
          void login.loadURL(this.windowService.pageAddress(this.appLand.getPageRouterPath(PageName.login)));
        }
        reject();
      };
      const onGone = () => {
        if (login.isDestroyed() || (watching && !this.agreementLoads.get(login))) {
          stop();
          reject();
        }
      };
      this.utils.btnClickEvent.on(AGREEMENT_BTN_KEY, onClick);
      login.once('closed', onGone);
      const loads = this.agreementLoads;
      loads.set(login, (loads.get(login) ?? 0) + 1);
      const address = this.windowService.pageAddress(this.appLand.pageRouterHost + AGREEMENT_ROUTE);
      void login.loadURL(address).then(() => {
        loads.set(login, (loads.get(login) ?? 1) - 1);
        if (settled) return;
        // From here on, a new load means the agreement screen is gone.
        watching = true;
        login.page.on('did-finish-load', onGone);
      });
    });
  }
}
