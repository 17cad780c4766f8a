/**
 * The system-browser sign-in: the browser signs in at Google, which sends it back to a small
 * HTTP server of this application on the loopback interface with a one-time code; the code is
 * exchanged for an access token at Google and the token handed to the gateway's joinLogin. The
 * browser tab gets one of the two result pages.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { sameSecret } from '../../../platform/host/sameSecret.ts';
import { currentLanguage } from '../../locales/appLanguage.ts';
import { AppLand } from '../appLand.ts';
import { AxiosService, type ApiResponse } from '../axiosService.ts';
import { HttpApiList } from '../httpApiList.ts';
import { LogService } from '../logService.ts';
import { Inject } from '../manager.ts';
import { errorText } from '../utils/errorText.ts';
import { isRecord } from '../utils/keyChain.ts';
import { hasToken } from './hasToken.ts';
import { PROBE_HOST } from '../utils/portProbe.ts';
import { urlStringify } from '../utils/urlQuery.ts';
import { Utils } from '../utils/utils.ts';
import { WindowService } from '../windowService.ts';
import type { SnsCd, SnsLoginFlow, UserInfo, UserInfoHandle } from './signInTypes.ts';
import { YOUTUBE_LOGIN_FAILD, YOUTUBE_LOGIN_SUCCESS, resultPage } from './resultPages.ts';

export const CALLBACK_PATH = '/auth/callback';
/** How long the browser tab waits for the gateway before it gets the failure page. */
export const RESULT_PAGE_WAIT_MS = 5000;
/** The gateway's answer that asks for the service agreement first. */
export const NEED_AGREEMENT_CODE = 10000;
/** Listening attempts when another program takes the probed port first. */
const LISTEN_TRIES = 20;

/** What the browser is answered for a callback. */
export type BrowserAnswer = (data: unknown) => void;

export class RedirectLogin implements SnsLoginFlow {
  declare readonly logger: LogService;
  declare readonly appLand: AppLand;
  declare readonly utils: Utils;
  declare readonly axiosService: AxiosService;
  declare readonly httpApiList: HttpApiList;
  declare readonly windowService: WindowService;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'utils', Utils);
    Inject(this, 'axiosService', AxiosService);
    Inject(this, 'httpApiList', HttpApiList);
    Inject(this, 'windowService', WindowService);
  }

  server: Server | null = null;
  readonly callbackPath = CALLBACK_PATH;
  redirect_uri = '';
  port = 0;
  /** The attempt's state text; emptied once a callback took it or the attempt ended. */
  state = '';
  /** Sockets of the server; those without a reply under way are cut when it closes. */
  private readonly sockets = new Set<Socket>();
  private readonly replying = new Set<Socket>();

  constructor(
    readonly snsCd: SnsCd,
    readonly userInfoHandle: UserInfoHandle,
  ) {}

  /** Settles once the browser has been sent off (or the attempt did not start). */
  async login(): Promise<void> {
    if (this.windowService.isNetError()) return;
    const settings = this.appLand.currentEnvSettings();
    await this.createRedirectServer();
    // The server listens on the IPv4 loopback only: the browser is sent to that address, not to a
    // host name that may resolve to the IPv6 loopback.
    this.redirect_uri = `http://${PROBE_HOST}:${this.port}${CALLBACK_PATH}`;
    this.state = randomBytes(24).toString('base64url');
    this.windowService.openSystemBrowser(
      urlStringify(settings.googleAuthUrl, {
        client_id: this.appLand.youtubeClientId,
        redirect_uri: this.redirect_uri,
        scope: 'profile',
        response_type: 'code',
        state: this.state,
      }),
    );
  }

  /** Exchanges the code at Google; a failed exchange resolves too, with no access_token. */
  async onCode(code: string): Promise<ApiResponse> {
    try {
      const answer: ApiResponse = await this.axiosService.service.post(
        this.appLand.currentEnvSettings().googleTokenUrl,
        {
          code,
          client_id: this.appLand.youtubeClientId,
          client_secret: this.appLand.youtubeClientKey,
          redirect_uri: this.redirect_uri,
          grant_type: 'authorization_code',
        },
      );
      return { status: answer.status, data: isRecord(answer.data) ? answer.data : {} };
    } catch (error) {
      this.logger.warn('token exchange failed', errorText(error));
      return { status: -1, data: {} };
    }
  }

  /** Hands the token to the gateway; after the agreement, once more with agreement true. */
  async onAccessToken(token: string, agreement: boolean, answerBrowser: BrowserAnswer): Promise<void> {
    const body = { accessToken: token, snsCd: this.snsCd, ...(agreement ? { agreement: true } : {}) };
    let answer: ApiResponse;
    try {
      answer = await this.httpApiList.joinLogin(body);
    } catch (error) {
      this.logger.warn('joinLogin failed', errorText(error));
      answerBrowser(undefined);
      this.closeServer();
      return;
    }
    const data: unknown = answer.data;
    this.logger.info('joinLogin result', answer.status, isRecord(data) ? data.code : undefined);
    if (isRecord(data) && Number(data.code) === NEED_AGREEMENT_CODE) {
      answerBrowser(data);
      this.closeServer();
      try {
        await this.windowService.openSignUpAgree();
      } catch {
        this.logger.info('agreement refused', this.snsCd);
        return;
      }
      await this.onAccessToken(token, true, answerBrowser);
      return;
    }
    if (hasToken(data)) this.userInfoHandle(data as UserInfo);
    answerBrowser(data);
    this.closeServer();
  }

  /**
   * Listens on the first free port by the sign-in port rule, on the loopback interface only.
   * Rejects when no port can be opened; the browser is then not sent off.
   */
  async createRedirectServer(): Promise<Server> {
    const server = createServer((req, res) => this.onRequest(req, res));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.once('close', () => {
        this.sockets.delete(socket);
        this.replying.delete(socket);
      });
    });
    let from = this.appLand.loginServerPort;
    for (let tries = 0; ; tries++) {
      const port = await this.utils.isPortOccupied(from);
      try {
        await new Promise<void>((resolve, reject) => {
          server.once('error', reject);
          server.listen({ port, host: PROBE_HOST, exclusive: true }, () => {
            server.off('error', reject);
            resolve();
          });
        });
        this.port = port;
        break;
      } catch (error) {
        // Another program took the port between the probe and the listen: probe on from there.
        if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || tries >= LISTEN_TRIES) throw error;
        from = port;
      }
    }
    this.server = server;
    this.logger.info('login server listening', this.port);
    return server;
  }

  closeServer(): void {
    this.state = '';
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.close();
    // A request that never finishes must not hold the server open; a reply under way still goes out.
    for (const socket of this.sockets) if (!this.replying.has(socket)) socket.destroy();
    this.logger.info('login server port closed');
  }

  /** The address's code and parameters, and whether it is the attempt's own callback (its path and state). */
  private callbackOf(req: IncomingMessage): { url: URL; code: string; ours: boolean } {
    const url = new URL(req.url ?? '/', `http://${PROBE_HOST}`);
    const given = url.searchParams.get('state') ?? '';
    const ours = this.state !== '' && sameSecret(given, this.state) && url.pathname === CALLBACK_PATH;
    return { url, code: url.searchParams.get('code') ?? '', ours };
  }

  private onRequest(req: IncomingMessage, res: ServerResponse): void {
    // Only the attempt's own callback failing on its way ends the attempt: any program of the machine
    // can open a request and break it off, and that must not stop the user's sign-in.
    req.on('error', () => {
      if (this.callbackOf(req).ours) this.closeServer();
      else res.destroy();
    });
    req.resume();
    req.on('end', () => this.onRequestEnd(req, res));
  }

  private onRequestEnd(req: IncomingMessage, res: ServerResponse): void {
    const { url, code, ours } = this.callbackOf(req);
    if (ours && !code && url.searchParams.has('error')) {
      // The user refused at Google: the attempt is over.
      this.logger.info('sign-in refused at the provider', this.snsCd);
      this.state = '';
      this.send(res, YOUTUBE_LOGIN_FAILD);
      this.closeServer();
      return;
    }
    if (!ours || !code) {
      res
        .writeHead(404, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
        .end('Not Found');
      return;
    }
    // The state holds for one callback: a replay of the address signs nobody in.
    this.state = '';
    this.replying.add(req.socket);
    let replied = false;
    const answerBrowser: BrowserAnswer = (data) => {
      if (replied) return;
      replied = true;
      clearTimeout(timer);
      const good = hasToken(data) || (isRecord(data) && Number(data.code) === NEED_AGREEMENT_CODE);
      this.send(res, good ? YOUTUBE_LOGIN_SUCCESS : YOUTUBE_LOGIN_FAILD);
    };
    const timer = setTimeout(() => answerBrowser(undefined), RESULT_PAGE_WAIT_MS);
    void this.onCode(code).then((answer) => {
      const token = isRecord(answer.data) ? answer.data.access_token : undefined;
      if (typeof token !== 'string' || token === '') {
        this.logger.warn('token exchange answered no token', answer.status);
        answerBrowser(undefined);
        this.closeServer();
        return;
      }
      return this.onAccessToken(token, false, answerBrowser);
    });
  }

  private send(res: ServerResponse, template: string): void {
    if (res.writableEnded || res.destroyed) return;
    const page = resultPage(
      template,
      currentLanguage(),
      String(this.appLand.currentEnvSettings().supportEmail ?? ''),
    );
    res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    res.end(page);
  }
}

export function makeRedirectLogin(snsCd: SnsCd, userInfoHandle: UserInfoHandle): RedirectLogin {
  return new RedirectLogin(snsCd, userInfoHandle);
}
