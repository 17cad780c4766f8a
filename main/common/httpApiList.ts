/**
 * One operation per gateway endpoint. Every call resolves an `ApiResponse` (a 406 to a provider
 * sign-in address fails with "snsLogin406"); all but the Wexa list use signed addresses.
 */
import { openAsBlob } from 'node:fs';
import { basename, extname } from 'node:path';
import { ZarvoHeader } from '../constants/appConstants.ts';
import { AppLand } from './appLand.ts';
import { AxiosService, type ApiResponse } from './axiosService.ts';
import { CoreApiService } from './coreApiService.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { isRecord } from './utils/keyChain.ts';

export { COOKIE_KEYS, type ApiResponse } from './axiosService.ts';

/** The code the program assumes when the gateway names none. */
export const FALLBACK_GCC = 'KR';

/** The Wexa connection list, kept whole; the program reads these two members. */
export interface WexaData {
  optional?: { snsCallbackUrls?: Record<string, string>; [name: string]: unknown };
  connection?: { apis?: { url?: string; [name: string]: unknown }; [name: string]: unknown };
  [name: string]: unknown;
}

// The server's records that pages receive as they stand are declared with the page channels.
export type { LatestAppVersion, ServerNotice } from '../constants/pageRecords.ts';
import type { LatestAppVersion, ServerNotice } from '../constants/pageRecords.ts';

export interface ContactUsParams {
  replyEmailAddress: string;
  question: string;
  imageFiles?: string[];
}

const IMAGE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.bmp': 'image/bmp',
  '.webp': 'image/webp',
};

export class HttpApiList {
  declare readonly appLand: AppLand;
  declare readonly axiosService: AxiosService;
  declare readonly coreApiService: CoreApiService;
  declare readonly logger: LogService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'axiosService', AxiosService);
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'logger', LogService, this);
  }

  get appInitApiPath(): string {
    return `/zarvo_pc/${this.sync}/appInit`;
  }

  private get sync(): string {
    return this.appLand.isDevApi ? 'sync-api' : 'zarvo-sync-api';
  }

  private get auth(): string {
    return this.appLand.authApiKey;
  }

  private get service() {
    return this.axiosService.service;
  }

  private signed(path: string, params?: Record<string, unknown>): string {
    return this.axiosService.getUrlHmacsha({ path, params });
  }

  async initGcc(): Promise<ApiResponse> {
    let answer: ApiResponse | undefined;
    try {
      answer = await this.service.get(
        this.signed(this.appInitApiPath, {
          platformType: this.appLand.platformType,
          version: this.appLand.appVersion,
        }),
      );
    } catch (error) {
      this.logger.warn('initGcc failed', (error as Error).message);
    }
    const ok = answer !== undefined && answer.status >= 200 && answer.status < 300;
    const given = ok && isRecord(answer!.data) ? answer!.data.gcc : undefined;
    const gcc = typeof given === 'string' && given !== '' ? given : FALLBACK_GCC;
    this.appLand.gcc = gcc;
    this.appLand.signUpNeedAgree = gcc === FALLBACK_GCC;
    return gcc === given ? answer! : { status: answer?.status ?? -1, data: { gcc } };
  }

  authSession(): Promise<ApiResponse> {
    return this.service.get(this.signed(`/zarvo_pc/${this.auth}/auth/session`));
  }

  async contactusSend(params: ContactUsParams): Promise<ApiResponse> {
    const form = new FormData();
    form.append('replyEmailAddress', String(params.replyEmailAddress ?? ''));
    form.append('question', String(params.question ?? ''));
    try {
      for (const path of params.imageFiles ?? []) {
        // The blob reads the file while the body is sent.
        const type = IMAGE_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
        form.append('attachedFiles', await openAsBlob(path, { type }), basename(path));
      }
    } catch (error) {
      this.logger.warn('contactusSend attachment unreadable', (error as Error).message);
      return { status: -1, data: {} };
    }
    return this.service.post(this.signed('/zarvo_pc/zarvo-sidekick-api/email/send'), form);
  }

  /** A provider's signed callback address at the gateway; a 406 fails with "snsLogin406". */
  snsCallback(signedUrl: string): Promise<ApiResponse> {
    return this.service.get(signedUrl);
  }

  joinLogin(params: Record<string, unknown>): Promise<ApiResponse> {
    return this.service.post(this.signed(`/zarvo_pc/${this.auth}/auth/sns/v2/joinLogin`), params);
  }

  emailJoin(params: {
    email: string;
    password: string;
    nickname: string;
    agreement: boolean;
  }): Promise<ApiResponse> {
    return this.service.post(this.signed(`/zarvo_pc/${this.auth}/auth/email/v2/simple/join`), params);
  }

  emailLogin(params: { email: string; password: string }): Promise<ApiResponse> {
    return this.service.post(this.signed(`/zarvo_pc/${this.auth}/auth/email/v2/simple/login`), params);
  }

  getLatestAppVersion(): Promise<ApiResponse<LatestAppVersion>> {
    const platformType = this.appLand.isMac ? 'MAC' : 'WIN64';
    return this.service.get(
      this.signed(`/zarvo_pc/${this.sync}/latest/appversion`, { platformType, appType: 'ORVI' }),
    );
  }

  getNotice(): Promise<ApiResponse<ServerNotice[]>> {
    let language = '';
    try {
      language = this.coreApiService.getLanguage();
    } catch (error) {
      this.logger.warn('getNotice language', (error as Error).message);
    }
    return this.service.get(this.signed('/zarvo_pc/zarvo-sidekick-api/notice'), {
      headers: { [ZarvoHeader.cc]: language === 'ko-KR' ? 'KR' : this.appLand.gcc },
    });
  }

  logout(): Promise<ApiResponse> {
    return this.service.post(this.signed(`/zarvo_pc/${this.auth}/auth/logout`));
  }

  deleteAccount(): Promise<ApiResponse> {
    return this.service.post(this.signed(`/zarvo_pc/${this.auth}/auth/signout`));
  }

  resetPassword(params: { email: string }): Promise<ApiResponse> {
    return this.service.get(
      this.signed(`/zarvo_pc/${this.auth}/auth/email/reset/pw`, { email: params.email }),
    );
  }

  getResourceCategory(): Promise<ApiResponse> {
    return this.service.get(this.signed(`/zarvo_pc/${this.sync}/resource/v3/latest/categories`));
  }
}
