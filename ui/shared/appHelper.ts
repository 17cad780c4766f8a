// Closing, opening and quitting for a page, through its window controller and message boxes.
import type { PageOpenConfig, PageWindowOptions } from './api/pageApi.ts';
import { MessageBtnIds } from './constants.ts';
import { allOutputsOff, inUseCount, MessageBoxHelper, parseMessageBoxResult } from './messageBoxHelper.ts';
import { frameworkLog } from './pageLog.ts';
import { pageT, type TextLookup } from './pageTexts.ts';
import type { WorkerMarket } from './workerMarket.ts';

/**
 * Shown as it stands, without a lookup through `t`.
 */
export const LOGIN_FAILED_NOTICE = 'unkown error stop the login.';
export const MISSING_URL_ERROR = 'url is required for open with browser.';

/** Only web addresses go to the system browser; anything else could start a local program. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export class AppHelper {
  /** Set while the in-use quit question is showing. */
  isOpenQuit = false;

  /**
   * The default for `boxes` reads `market`, so `market` has to stay ahead of it in the list.
   */
  constructor(
    private readonly market?: WorkerMarket,
    private readonly boxes: MessageBoxHelper = new MessageBoxHelper(market),
    private readonly t: TextLookup = pageT,
  ) {}

  /**
   * Looked up on each read, and undefined without a market, so callers check the result before
   * using it.
   */
  get windowController() {
    return this.market?.hireWorker('windowController');
  }

  close(message?: unknown): void {
    const controller = this.windowController;
    if (!controller) {
      frameworkLog('warn', 'close window: the page has no window controller');
      return;
    }
    // Only undefined means "no message"; null, 0 or an empty string is still wrapped and passed
    // on.
    controller.closeWindow(message === undefined ? undefined : { message });
  }

  open(address: string, options?: PageWindowOptions, config?: PageOpenConfig) {
    const controller = this.windowController;
    // Rejects instead of throwing, so a caller handles a missing controller the same way as a
    // failed open.
    if (!controller) return Promise.reject(new Error('the page has no window controller'));
    return controller.openPage(address, options, config);
  }

  /** The ordinary quit question; only "ok" quits. */
  async quit(): Promise<void> {
    const toastor = this.market?.hireWorker('toastor');
    if (!toastor) return;
    try {
      const answer = await toastor.info({ title: this.t('confirm'), message: this.t('quitTip') });
      // A cancel, or a close without a choice, gives another id and leaves the program running.
      if (parseMessageBoxResult(answer).id === MessageBtnIds.ok) window.preloadApi.sysMenuEvent('exit');
    } catch (error) {
      frameworkLog('warn', 'quit question failed', String(error));
    }
  }

  /** Quits at once unless other programs use the virtual cameras of a switched-on output; then asks. */
  async comfirmMinOrQuit(): Promise<void> {
    if (this.isOpenQuit) return;
    let count: number | null;
    try {
      // Asked first, because with every output off the in-use count no longer matters and is not
      // fetched.
      if (await allOutputsOff()) {
        window.preloadApi.appExit();
        return;
      }
      count = await inUseCount();
    } catch (error) {
      frameworkLog('warn', 'in-use check failed', String(error));
      // A failure in either check leads to the exit below, without a question.
      count = null;
    }
    // Null and 0 both quit here; a count of 2 goes on to the question.
    if (!(count !== null && count > 0)) {
      window.preloadApi.appExit();
      return;
    }
    window.preloadApi.moveMasterWinTop();
    this.isOpenQuit = true;
    try {
      const answer = await this.boxes.info({
        title: this.t('notice'),
        message: this.t('usingQuitString'),
        btnList: [
          { id: MessageBtnIds.ok, label: this.t('ok') },
          { id: MessageBtnIds.cancel, label: this.t('cancel') },
        ],
      });
      if (parseMessageBoxResult(answer).id === MessageBtnIds.ok) window.preloadApi.appExit();
    } catch (error) {
      frameworkLog('warn', 'in-use quit question failed', String(error));
    } finally {
      // Runs after an answer and after a failed box alike. Were the flag left set, each later call
      // would return at its first line and this helper could no longer quit this way.
      this.isOpenQuit = false;
    }
  }

  /** Asks the main process for the main window, then closes this window in any case. */
  async try2MainView(): Promise<void> {
    let opened = false;
    try {
      // Only a strict `true` counts as opened; any other answer, like a rejection, leads to the
      // notice.
      opened = (await window.preloadApi.go2Main()) === true;
    } catch (error) {
      frameworkLog('warn', 'open main page failed', String(error));
    }
    if (!opened) {
      // Waits until the notice is dismissed, and swallows its failure so that the close below is
      // still reached.
      await this.boxes.notice({ message: LOGIN_FAILED_NOTICE }).catch(() => undefined);
    }
    this.close();
  }

  openSysWindow(address: string): void {
    // A missing address is treated as a caller's mistake and throws, while an unsuitable one is
    // only logged.
    if (!address) throw new Error(MISSING_URL_ERROR);
    if (!isWebAddress(address)) {
      frameworkLog('warn', 'not a web address, not opened in the browser');
      return;
    }
    window.preloadApi.openSysBrowser(address);
  }
}
