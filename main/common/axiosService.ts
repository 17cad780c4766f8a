/**
 * The one HTTP client of the main process. Gateway requests get the environment's headers and
 * the session cookies, and only gateway answers set cookies; every request gets the user agent.
 * Failures become answer records instead of errors, except a 406 from a provider sign-in address
 * and a caller's own cancellation. It also signs gateway addresses and fetches the Wexa list.
 */
import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Readable } from 'node:stream';
import { ZarvoHeader } from '../constants/appConstants.ts';
import { HttpEvent } from '../constants/events.ts';
import { AppLand } from './appLand.ts';
import { EventBus } from './eventBus.ts';
import { Inject } from './manager.ts';
import { StoreService } from './storeService.ts';
import { signUrl, type SignOptions } from './utils/signedUrl.ts';
import type { HookError, HookRequest, HookResponse } from '../constants/events.ts';

/** The gateway session cookies the program keeps, in the order they are sent. */
export const COOKIE_KEYS = ['XOV_SES', 'XOV_CHK', 'XOV_SESKEY'] as const;

/**
 * How long a request may wait for its answer unless the environment's settings say otherwise
 * (`httpTimeoutMs`): a gateway that takes the connection and never answers must not hold up the start.
 */
export const DEFAULT_HTTP_TIMEOUT_MS = 20_000;

/**
 * The largest answer read whole (streamed downloads are counted by their own readers): far above any
 * record a server sends, far below what would take the main process's memory from a server that
 * answers without end.
 */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

export { NO_HMAC_PATH, type SignOptions } from './utils/signedUrl.ts';

export const SNS_LOGIN_406 = 'snsLogin406';
const WEXA_PATH = '/wexa/v1/connections.json';
const CATEGORIES_PATH = '/resource/v3/latest/categories';
/** Addresses whose query holds a personal value that no log may see. */
const PRIVATE_QUERY: { path: string; names: string[] }[] = [
  { path: '/auth/email/reset/pw', names: ['email'] },
  // A provider's callback: its one-time code and the attempt's state.
  { path: '/callback', names: ['code', 'state'] },
];

/** What every server call resolves to; status -1 when no answer came. */
export interface ApiResponse<T = any> {
  status: number;
  data: T;
  headers?: Record<string, unknown>;
}

/** The "snsLogin406" failure; `params` is the answer's body. */
export interface SnsLogin406Error extends Error {
  params: unknown;
}

export type { HookError, HookRequest, HookResponse };

export function isSnsLogin406(error: unknown): error is SnsLogin406Error {
  return error instanceof Error && error.message === SNS_LOGIN_406;
}

/** The address with the personal query values of `PRIVATE_QUERY` blanked. */
export function logSafeUrl(url: string): string {
  const rule = PRIVATE_QUERY.find((r) => url.includes(r.path));
  if (!rule) return url;
  return url.replace(/([?&])([^=&]*)=([^&]*)/g, (pair, mark: string, name: string) =>
    rule.names.includes(decodeURIComponent(name)) ? `${mark}${name}=***` : pair,
  );
}

function originOf(url: string | undefined): string | undefined {
  try {
    return url ? new URL(url).origin : undefined;
  } catch {
    return undefined;
  }
}

/** The headers of this application's own and the credentials: none of them goes to another origin. */
const OWN_HEADERS = /^(?:x-zarvo-.*|cookie|authorization|proxy-authorization)$/i;

/** What a redirect asks for next, as the redirect follower hands it over. */
interface RedirectStep {
  href?: string;
  method?: string;
  headers?: Record<string, unknown>;
}

/**
 * Before a redirect is followed: one that leads to another origin (another host, port or scheme)
 * goes there without this application's own headers and credentials, and never with a body: a
 * redirect that keeps the method of a request with a body (a 307 or 308 after a POST) to another
 * origin fails the request instead.
 */
export function guardRedirect(next: RedirectStep, _answer: unknown, previous?: { url?: string }): void {
  const from = originOf(previous?.url);
  if (from !== undefined && from === originOf(next.href)) return;
  for (const name of Object.keys(next.headers ?? {})) if (OWN_HEADERS.test(name)) delete next.headers![name];
  if (!/^(?:GET|HEAD)$/i.test(next.method ?? 'GET')) {
    throw new Error(`refused to send a ${next.method} body on to another origin`);
  }
}

/** The address an answer came from: where the request ended after any redirects. */
function answerUrl(response: AxiosResponse): string | undefined {
  const final = (response.request as { res?: { responseUrl?: unknown } } | undefined)?.res?.responseUrl;
  return typeof final === 'string' ? final : response.config.url;
}

export class AxiosService {
  declare readonly appLand: AppLand;
  declare readonly storeService: StoreService;
  static {
    Inject(this, 'appLand', AppLand);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'eventBus', EventBus);
  }
  declare readonly eventBus: EventBus;

  readonly service: AxiosInstance;

  constructor() {
    this.service = axios.create({ maxContentLength: MAX_ANSWER_BYTES });
    this.service.interceptors.request.use((config) => this.prepare(config));
    this.service.interceptors.response.use(
      (response) => this.answered(response),
      (error) => this.failed(error),
    );
  }

  getCookies(): string {
    return COOKIE_KEYS.map((name) => [name, this.storeService.get(name)] as const)
      .filter(([, value]) => typeof value === 'string' && value !== '')
      .map(([name, value]) => `${name}=${value}`)
      .join(';');
  }

  clearCookies(): void {
    for (const name of COOKIE_KEYS) this.storeService.set(name, '');
  }

  setResponesCookies(setCookies?: string[] | string | null): void {
    if (!setCookies) return;
    const found = new Map<string, string>();
    for (const text of Array.isArray(setCookies) ? setCookies : [setCookies]) {
      const pair = String(text).split(';')[0];
      const at = pair.indexOf('=');
      if (at < 0) continue;
      const name = pair.slice(0, at).trim();
      if ((COOKIE_KEYS as readonly string[]).includes(name)) found.set(name, pair.slice(at + 1));
    }
    for (const [name, value] of found) this.storeService.set(name, value);
  }

  getUrlHmacsha(options: SignOptions): string {
    return signUrl(options, this.appLand.zarvoApiHost, this.appLand.zarvoHmac);
  }

  async initWexa(): Promise<Record<string, unknown>> {
    const { wexaHost, isMac, mainVersion } = this.appLand;
    const query = [
      `deviceType=${isMac ? 'orvi_mac' : 'orvi_win64'}`,
      `appVersion=${encodeURIComponent(mainVersion)}`,
      'serviceId=zarvo_pc',
    ].join('&');
    const answer: ApiResponse = await this.service.get(`${wexaHost}${WEXA_PATH}?${query}`);
    this.appLand.setWexaData(answer.data);
    return answer.data;
  }

  /** A request to the gateway host (the API or the Wexa host of the environment). */
  isGatewayRequest(url: string | undefined): boolean {
    const origin = originOf(url);
    return (
      origin !== undefined &&
      (origin === originOf(this.appLand.zarvoApiHost) || origin === originOf(this.appLand.wexaHost))
    );
  }

  private timeoutMs(): number {
    const setting = Number(this.appLand.currentEnvSettings().httpTimeoutMs);
    return Number.isFinite(setting) && setting > 0 ? setting : DEFAULT_HTTP_TIMEOUT_MS;
  }

  private prepare(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = AxiosHeaders.from(config.headers);
    if (this.isGatewayRequest(config.url)) {
      for (const [name, value] of Object.entries(this.appLand.zarvoRequestHeaders)) {
        if (!headers.has(name)) headers.set(name, value);
      }
      if (config.url?.includes(CATEGORIES_PATH)) headers.delete(ZarvoHeader.appVersion);
      headers.set('Cookie', this.getCookies());
    }
    headers.set('User-Agent', this.appLand.userAgent);
    config.headers = headers;
    config.timeout ||= this.timeoutMs();
    config.beforeRedirect = guardRedirect;
    this.eventBus.emit(HttpEvent.request, { ...this.hookRequest(config), data: config.data });
    return config;
  }

  private answered(response: AxiosResponse): AxiosResponse {
    this.eventBus.emit(HttpEvent.response, {
      status: response.status,
      headers: { ...response.headers },
      data: response.data,
      request: this.hookRequest(response.config),
    });
    // Only the gateway's own answer sets its cookies, not one of a host a redirect led to.
    if (this.isGatewayRequest(answerUrl(response))) this.setResponesCookies(response.headers['set-cookie']);
    return response;
  }

  private failed(error: AxiosError): ApiResponse | Promise<never> {
    const response = error.response;
    if (response?.status === 406 && error.config?.url?.includes('auth/sns')) {
      return Promise.reject(Object.assign(new Error(SNS_LOGIN_406), { params: response.data }));
    }
    if (axios.isCancel(error)) return Promise.reject(error);
    let data = response?.data;
    // A streamed failure body is of no use to the caller: let its socket go.
    if (data instanceof Readable) {
      data.destroy();
      data = undefined;
    }
    if (data === undefined || data === null || data === '') data = {};
    this.eventBus.emit(HttpEvent.error, {
      message: error.message,
      request: this.hookRequest(error.config),
      ...(response ? { response: { status: response.status, headers: { ...response.headers }, data } } : {}),
    });
    return { status: response?.status ?? -1, data };
  }

  private hookRequest(config: InternalAxiosRequestConfig | undefined): HookRequest {
    return {
      method: (config?.method ?? 'get').toUpperCase(),
      url: logSafeUrl(config?.url ?? ''),
      headers: AxiosHeaders.from(config?.headers).toJSON(),
    };
  }
}
