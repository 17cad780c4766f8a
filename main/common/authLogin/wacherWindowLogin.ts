/**
 * The watched-window sign-in: the gateway's own provider pages run in a private window of their
 * own (no page API, nothing shared with any other window). The window's navigations are watched
 * for the gateway's callback address; the application takes the code and state from it, stops
 * that navigation so the code is redeemed once, and fetches the callback itself.
 */
import type { HostEvent, HostWindow } from '../../../platform/host/types.ts';
import { PageName, WATCHER_LOGIN_PAGE } from '../../constants/pageTable.ts';
import { AppLand } from '../appLand.ts';
import { isSnsLogin406, type ApiResponse } from '../axiosService.ts';
import { HttpApiList } from '../httpApiList.ts';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { StoreKey, StoreService } from '../storeService.ts';
import { errorText } from '../utils/errorText.ts';
import { isRecord } from '../utils/keyChain.ts';
import { hasToken } from './hasToken.ts';
import { Utils } from '../utils/utils.ts';
import { WindowService } from '../windowService.ts';
import type { SnsCallbackTable, SnsCd, SnsLoginFlow, UserInfo, UserInfoHandle } from './signInTypes.ts';

/** The one provider whose pages need a tall window. */
export const TALL_WINDOW_PROVIDER = 'buloc';
export const TALL_WINDOW_SIZE = { width: 633, height: 950 } as const;
const PRIVATE_PARTITION = 'inPrivate';

/** The address without query and fragment, or null when it is none. */
function addressBase(url: string): string | null {
  try {
    const parsed = new URL(url);
    return parsed.origin + parsed.pathname;
  } catch {
    return null;
  }
}

export class WacherWindowLogin implements SnsLoginFlow {
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly utils: Utils;
  declare readonly storeService: StoreService;
  declare readonly httpApiList: HttpApiList;
  declare readonly windowService: WindowService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'utils', Utils);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'httpApiList', HttpApiList);
    Inject(this, 'windowService', WindowService);
  }

  isForceStop = false;
  window: HostWindow | null = null;
  /** The state of the callback this attempt took; the store holds it as XOV_SESKEY meanwhile. */
  private takenState = '';

  constructor(
    readonly snsCd: SnsCd,
    readonly userInfoHandle: UserInfoHandle,
    readonly snsCallbackUrls: SnsCallbackTable,
  ) {}

  login(): void {
    if (this.windowService.isNetError()) return;
    if (!this.callbackAddress()) {
      // Without the provider's callback address the sign-in could never complete.
      this.logger.warn('no callback address for the provider', this.snsCd);
      return;
    }
    let start: string;
    try {
      start = this.utils.getUrlHmacsha({
        path: `/zarvo_pc/${this.appLand.authApiKey}/auth/sns/v2/${this.snsCd}`,
      });
    } catch (error) {
      this.logger.warn('sign-in start address', errorText(error));
      return;
    }
    this.openSnsLoginPage(start);
  }

  /** One window sign-in at a time: nothing happens while one is open. */
  openSnsLoginPage(url: string): void {
    const windows = this.windowService;
    if (windows.getPage(WATCHER_LOGIN_PAGE).some((open) => !open.isDestroyed())) return;
    const [login] = windows.getPage(PageName.login);
    const parent = login && !login.isDestroyed() ? login : null;
    const window = new windows.host.Window({
      ...(this.snsCd === TALL_WINDOW_PROVIDER ? TALL_WINDOW_SIZE : {}),
      parent,
      modal: !this.appLand.isMac && parent !== null,
      frame: true,
      resizable: false,
      show: true,
      backgroundColor: '#FFFFFF',
      // A fresh in-memory storage: no cookie of another window or an earlier attempt.
      webPreferences: { partition: `${PRIVATE_PARTITION}${Date.now()}` },
    });
    this.window = window;
    windows.addPage(WATCHER_LOGIN_PAGE, window);
    const watch = (event: HostEvent, address: string) => this.onNavigation(event, address);
    window.page.on('will-navigate', watch);
    window.page.on('will-redirect', watch);
    window.once('closed', () => {
      this.logger.info('close page', this.snsCd);
      windows.closePage(window);
      this.window = null;
      if (!this.isForceStop) this.endAttempt();
    });
    void window.loadURL(url, { userAgent: this.appLand.userAgent });
  }

  /** After the gateway's 406: the agreement first, then joinLogin with the gateway's body as it came. */
  async onAccessToken(body: unknown): Promise<void> {
    try {
      await this.windowService.openSignUpAgree();
    } catch {
      this.logger.info('agreement refused', this.snsCd);
      this.endAttempt();
      return;
    }
    let answer: ApiResponse;
    try {
      answer = await this.httpApiList.joinLogin(isRecord(body) ? body : {});
    } catch (error) {
      this.logger.warn('joinLogin failed', errorText(error));
      this.endAttempt();
      return;
    }
    this.forgetSesKey();
    this.logger.info('joinLogin result', answer.status, isRecord(answer.data) ? answer.data.code : undefined);
    if (hasToken(answer.data)) this.userInfoHandle(answer.data as UserInfo);
    else this.endAttempt();
  }

  closeServer(): void {
    this.isForceStop = true;
    const window = this.window;
    if (window && !window.isDestroyed()) this.windowService.closePage(window);
  }

  private callbackAddress(): string | undefined {
    const address = this.snsCallbackUrls[this.snsCd];
    return typeof address === 'string' && address !== '' ? address : undefined;
  }

  private onNavigation(event: HostEvent, url: string): void {
    if (this.isForceStop || this.takenState) return;
    const callback = this.callbackAddress();
    if (!callback || addressBase(url) !== addressBase(callback)) return;
    const query = new URL(url.split('#')[0]!).searchParams;
    const code = query.get('code') ?? '';
    const state = query.get('state') ?? '';
    if (!code || !state) return;
    // The code is redeemed once, by the application: the window does not load the callback.
    event.preventDefault();
    this.window?.hide();
    this.logger.info('snsCallbackUrls', callback);
    let signed: string;
    try {
      signed = this.utils.getUrlHmacsha({ url: callback, params: { code, state } });
    } catch (error) {
      this.logger.warn('callback address', errorText(error));
      this.closeServer();
      return;
    }
    this.takenState = state;
    this.storeService.set(StoreKey.xovSesKey, state);
    void this.fetchCallback(signed);
  }

  private async fetchCallback(url: string): Promise<void> {
    let answer: ApiResponse;
    try {
      answer = await this.httpApiList.snsCallback(url);
    } catch (error) {
      if (isSnsLogin406(error)) {
        await this.onAccessToken(error.params);
        return;
      }
      this.logger.warn('sign-in callback failed', errorText(error));
      this.endAttempt();
      return;
    }
    this.forgetSesKey();
    this.logger.info(
      'sign-in callback result',
      answer.status,
      isRecord(answer.data) ? answer.data.code : undefined,
    );
    if (hasToken(answer.data)) this.userInfoHandle(answer.data as UserInfo);
    else this.endAttempt();
  }

  /** An attempt that ends without a sign-in leaves nothing of itself behind. */
  private endAttempt(): void {
    this.forgetSesKey();
    this.closeServer();
  }

  private forgetSesKey(): void {
    if (!this.takenState) return;
    if (this.storeService.get(StoreKey.xovSesKey) === this.takenState)
      this.storeService.delete(StoreKey.xovSesKey);
  }
}

export function makeWacherWindowLogin(
  snsCd: SnsCd,
  userInfoHandle: UserInfoHandle,
  snsCallbackUrls: SnsCallbackTable,
): WacherWindowLogin {
  return new WacherWindowLogin(snsCd, userInfoHandle, snsCallbackUrls);
}
