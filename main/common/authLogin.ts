/**
 * The signed-in user: e-mail sign-in and sign-up, provider sign-ins and their completion, the
 * session check at start, logout and account deletion. A stored sign-in lives in the settings
 * store ("userInfo"), in this application's login cache file and, for the same account, in
 * the sibling studio app's one; the login events tell the other services.
 */
import { AUTH_API_KEY, ZarvoHeader } from '../constants/appConstants.ts';
import type { EmailJoinParams, EmailLoginParams } from '../constants/channelRecords.ts';
import { LoginEvent, UserInfoEvent } from '../constants/events.ts';
import { PageName } from '../constants/pageTable.ts';
import { AppLand } from './appLand.ts';
import { hasToken } from './authLogin/hasToken.ts';
import { LoginCacheFile } from './authLogin/loginCacheFile.ts';
import { makeRedirectLogin } from './authLogin/redirectLogin.ts';
import { makeWacherWindowLogin } from './authLogin/wacherWindowLogin.ts';
import {
  SNS_CODES,
  SNS_FLOW_KIND,
  type SnsCallbackTable,
  type SnsCd,
  type SnsFlowKind,
  type SnsFlowMaker,
  type SnsLoginFlow,
  type UserInfo,
  type UserInfoHandle,
} from './authLogin/signInTypes.ts';
import { AxiosService } from './axiosService.ts';
import { EventBus } from './eventBus.ts';
import { HttpApiList, type ApiResponse } from './httpApiList.ts';
import { LogService } from './logService.ts';
import { Inject, Service } from './manager.ts';
import { SreService } from './sreService.ts';
import { Stavo } from './stavo.ts';
import { StoreKey, StoreService } from './storeService.ts';
import { loadEnvSettings, type ApiEnvName } from './utils/envConfig.ts';
import { isRecord } from './utils/keyChain.ts';
import { WindowService } from './windowService.ts';
import { errorText } from './utils/errorText.ts';

export type { EmailJoinParams, EmailLoginParams } from '../constants/channelRecords.ts';

export * from './authLogin/signInTypes.ts';

/** The session check's answer that keeps the sign-in but asks for a new one. */
export const SESSION_ENDED_CODE = 3000;
const HTTP_UNAUTHORIZED = 401;
const NO_ANSWER = -1;
const SERVER_ERROR = 500;

/** The callback address of every provider at one environment's gateway. */
export function snsCallbackTable(env: ApiEnvName, apiHost = loadEnvSettings(env).apiHost): SnsCallbackTable {
  return Object.fromEntries(
    SNS_CODES.map((code) => [code, `${apiHost}/zarvo_pc/${AUTH_API_KEY[env]}/auth/sns/${code}/callback`]),
  );
}

/** The session check's failure for a passing reason: no answer (-1) or a server error. */
export class SessionCheckUnanswered extends Error {
  constructor(readonly status: number) {
    super(`the session check got no usable answer (status ${status})`);
    this.name = 'SessionCheckUnanswered';
  }
}

export class AuthLogin extends Service {
  declare readonly logger: LogService;
  declare readonly eventBus: EventBus;
  declare readonly appLand: AppLand;
  declare readonly storeService: StoreService;
  declare readonly axiosService: AxiosService;
  declare readonly httpApiList: HttpApiList;
  declare readonly stavo: Stavo;
  declare readonly sreService: SreService;
  declare readonly windowService: WindowService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'eventBus', EventBus);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'axiosService', AxiosService);
    Inject(this, 'httpApiList', HttpApiList);
    Inject(this, 'stavo', Stavo);
    Inject(this, 'sreService', SreService);
    Inject(this, 'windowService', WindowService);
  }

  /** The provider flows by kind. */
  snsFlowMakers: Partial<Record<SnsFlowKind, SnsFlowMaker>> = {
    redirect: makeRedirectLogin,
    watcher: makeWacherWindowLogin,
  };

  readonly defaultSnsCallback = snsCallbackTable('production');
  readonly defaultSnsCallback_dev = snsCallbackTable('development');

  /** Set by logout and account deletion, for the rest of the run. */
  isLogout = false;
  zarvoLoginInfo: UserInfo | null = null;
  camLoginInfo: UserInfo | null = null;
  redictLogin: SnsLoginFlow | null = null;
  watcherLogin: SnsLoginFlow | null = null;
  snsCallbackUrls: SnsCallbackTable = this.defaultSnsCallback;

  private readonly camCache = new LoginCacheFile(
    () => this.appLand.camCacheFile,
    (message) => this.logger.error('writeCobrFile error', message),
    { spoiled: (message, path) => this.logger.warn(message, path), setsAside: true },
  );
  /** The sibling app's file: a spoiled one is its app's to repair. */
  private readonly zarvoCache = new LoginCacheFile(
    () => this.appLand.zarvoCacheFile,
    (message) => this.logger.error('writeCobrFile error', message),
    { spoiled: (message, path) => this.logger.warn(message, path), setsAside: false },
  );

  /** A table from the connection list replaces the built-in one whole; none, the environment's own. */
  setSnsCallbackUrls(table?: unknown): void {
    if (isRecord(table)) this.snsCallbackUrls = { ...(table as SnsCallbackTable) };
    else this.snsCallbackUrls = this.appLand.isDevApi ? this.defaultSnsCallback_dev : this.defaultSnsCallback;
  }

  logout(): void {
    if (!this.camLoginInfo) return;
    this.isLogout = true;
    this.logger.info('logout for isLogin: ', hasToken(this.camLoginInfo));
    this.signedOut();
  }

  /** Logs out once the gateway has answered the deletion, or failed to. */
  async deleteAccount(): Promise<void> {
    if (!this.camLoginInfo) return;
    this.logger.info('deleteAccount for isLogin: ', hasToken(this.camLoginInfo));
    this.isLogout = true;
    try {
      const answer = await this.httpApiList.deleteAccount();
      this.logger.info('deleteAccount result', answer.status, answer.data?.code);
    } catch (error) {
      this.logger.warn('deleteAccount failed', errorText(error));
    }
    this.signedOut();
  }

  emailJoin(params: EmailJoinParams): Promise<ApiResponse> {
    return this.emailCall('emailJoin', () => this.httpApiList.emailJoin(params));
  }

  emailLogin(params: EmailLoginParams): Promise<ApiResponse> {
    return this.emailCall('emailLogin', () => this.httpApiList.emailLogin(params));
  }

  /**
   * Asks the gateway whether the cached sign-in still holds. True: stored again with the
   * gateway's token. False: nothing to check, the session ended (kept, sign in again), or the
   * gateway refused it (forgotten). Rejects when the gateway gave no answer, an answer that is no
   * JSON record, or failed for a passing reason: the sign-in stays for the offline start.
   */
  async authCheck(): Promise<boolean> {
    const record = await this.getCacheUserInfo();
    if (!record || !hasToken(record)) return false;
    for (const name of [StoreKey.xovSes, StoreKey.xovChk] as const) {
      const cookie = record[name];
      if (typeof cookie === 'string' && cookie !== '') this.axiosService.setResponesCookies([`${cookie};`]);
    }
    this.setUserCodeHeader(record);

    const answer = await this.httpApiList.authSession();
    const data: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
    this.logger.info('authSession result', answer.status, data.code);
    if (answer.status === HTTP_UNAUTHORIZED && Number(data.code) === SESSION_ENDED_CODE) return false;
    // A body that is no JSON record did not come from the gateway's session check (a page of a
    // proxy or a portal in between, a body cut short): it says nothing of the sign-in.
    if (answer.status === NO_ANSWER || answer.status >= SERVER_ERROR || !isRecord(answer.data)) {
      this.logger.warn(`status ${answer.status} reject`);
      throw new SessionCheckUnanswered(answer.status);
    }
    const signedIn = hasToken(data);
    if (signedIn) this.storageLoginCache({ ...record, token: data.token as string });
    else this.clearCamLoginCache();
    if (typeof record.hashedUserCode === 'string') LogService.setUserId(record.hashedUserCode);
    this.sreService.appLanche();
    return signedIn;
  }

  notifyLoginEvent(info: UserInfo): void {
    this.eventBus.emit(UserInfoEvent.inited, info);
    this.eventBus.emit(LoginEvent.ok);
  }

  /** Starts the provider's sign-in; resolves with the user once it is stored. */
  loginWithSnsCd(snsCd: string): Promise<UserInfo> {
    const kind: SnsFlowKind | undefined = SNS_FLOW_KIND[snsCd as SnsCd];
    const make = kind && this.snsFlowMakers[kind];
    if (!kind || !make) {
      this.logger.warn('no sign-in flow for the provider', snsCd);
      return Promise.reject(new Error(`no sign-in flow for the provider "${snsCd}"`));
    }
    return new Promise<UserInfo>((resolve, reject) => {
      const done: UserInfoHandle = (info) => {
        this.logger.info('login with ', snsCd, info.userCode);
        this.storageLoginCache(info);
        this.windowService.openPage(PageName.main);
        this.windowService.closeOtherPage(PageName.main);
        resolve(info);
      };
      try {
        const flow = make(snsCd as SnsCd, done, this.snsCallbackUrls);
        if (kind === 'redirect') this.redictLogin = flow;
        else this.watcherLogin = flow;
        Promise.resolve(flow.login()).catch(reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  /** Keeps a completed sign-in; the events fire while both cache writes are still under way. */
  storageLoginCache(record: UserInfo): void {
    const info: UserInfo = { ...record };
    for (const name of [StoreKey.xovSes, StoreKey.xovChk] as const) {
      const value = this.storeService.get(name);
      if (typeof value === 'string' && value !== '') info[name] = `${name}=${value}`;
    }
    info.gcc = this.appLand.gcc;
    this.setUserCodeHeader(info);
    this.stavo.setting({ hashUserID: info.hashedUserCode });
    void this.updateZarvoLoginCache(info);
    this.storageCamLoginCache(info);
    this.endOldLoginTask();
    this.notifyLoginEvent(info);
  }

  /** Rewrites the sibling app's cache only when it holds the same account. */
  updateZarvoLoginCache(info: UserInfo): Promise<boolean> {
    return this.zarvoCache.update((current) =>
      current && typeof info.userCode === 'string' && current.userCode === info.userCode ? info : null,
    );
  }

  storageCamLoginCache(info: UserInfo): void {
    void this.camCache.write(info);
    this.storeService.set(StoreKey.userInfo, info);
    this.camLoginInfo = info;
  }

  /** Forgets the sign-in here; the sibling app's cache is never touched. */
  clearCamLoginCache(): void {
    this.logger.info('clearCamLoginCache');
    this.camLoginInfo = null;
    const signedOut = { gcc: this.appLand.gcc };
    void this.camCache.replaceIfExists(signedOut);
    this.storeService.set(StoreKey.userInfo, signedOut);
    this.axiosService.clearCookies();
  }

  /** The offline start: takes the cached sign-in as it is. Never rejects. */
  async hasLoginCache(): Promise<boolean> {
    try {
      const record = await this.getCacheUserInfo();
      if (!record) return false;
      this.storeService.set(StoreKey.userInfo, record);
      void this.camCache.write(record);
      const signedIn = hasToken(record);
      if (signedIn) this.camLoginInfo = record;
      return signedIn;
    } catch (error) {
      this.logger.warn('hasLoginCache failed', errorText(error));
      return false;
    }
  }

  endOldLoginTask(): void {
    this.watcherLogin?.closeServer();
    this.watcherLogin = null;
    this.redictLogin?.closeServer();
    this.redictLogin = null;
  }

  /**
   * The cached sign-in: this application's own when it has a token, else the sibling app's
   * (which may have none). Null after a logout in this run or when reading fails.
   */
  async getCacheUserInfo(): Promise<UserInfo | null> {
    try {
      const [zarvo, cam] = await Promise.all([this.zarvoCache.read(), this.camCache.read()]);
      this.zarvoLoginInfo = zarvo as UserInfo | null;
      this.camLoginInfo = cam as UserInfo | null;
      if (this.isLogout) {
        this.logger.info('getCacheUserInfo isLogout');
        return null;
      }
      if (hasToken(cam)) return cam as UserInfo;
      this.logger.info('use zarvo login cache', !hasToken(cam));
      return zarvo as UserInfo | null;
    } catch (error) {
      this.logger.warn('getCacheUserInfo failed', errorText(error));
      return null;
    }
  }

  private signedOut(): void {
    this.clearCamLoginCache();
    // What killed writes left beside the stores holds the session just ended.
    this.storeService.removeLeftovers();
    void this.camCache.removeLeftovers();
    void this.zarvoCache.removeLeftovers();
    this.eventBus.emit(LoginEvent.logout);
    this.windowService.openPage(PageName.login);
    this.windowService.closeOtherPage(PageName.login);
  }

  private setUserCodeHeader(info: UserInfo): void {
    if (typeof info.userCode === 'string' && info.userCode !== '') {
      this.appLand.zarvoRequestHeaders[ZarvoHeader.userCode] = info.userCode;
    }
  }

  /** Stores the sign-in the answer carries before the page hears the answer. */
  private async emailCall(name: string, send: () => Promise<ApiResponse>): Promise<ApiResponse> {
    let answer: ApiResponse;
    try {
      answer = await send();
    } catch (error) {
      this.logger.warn(`${name} failed`, errorText(error));
      return { status: NO_ANSWER, data: {} };
    }
    const data = answer.data;
    this.logger.info(`${name} result`, answer.status, isRecord(data) ? data.code : undefined);
    if (hasToken(data)) this.storageLoginCache(data as UserInfo);
    return { status: answer.status, data };
  }
}
