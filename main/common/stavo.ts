/**
 * The client of the usage-statistics service: a few events posted as JSON, each with the
 * machine's environment and the common fields that identify user, version, device and country.
 * It has its own HTTP client (no cookies, no gateway headers) and never fails or holds up a caller;
 * only the run-time event at quit is awaited, and that one is bounded in time.
 */
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { createHash, randomUUID } from 'node:crypto';
import { networkInterfaces, release } from 'node:os';
import { currentPlatform, Manager, Platform } from './manager.ts';
import { loadAllEnvSettings } from './utils/envConfig.ts';
import { macProductVersion } from './utils/osVersion.ts';
import { errorText } from './utils/errorText.ts';
import { probeSystem } from './utils/systemProbes.ts';
import { consoleDebug } from './logService.ts';

/** How long one statistics request may take, so the run-time event cannot hold up the quit. */
export const STAVO_REQUEST_TIMEOUT_MS = 3000;
const GIB = 1024 ** 3;

export const StavoPath = {
  installapp: '/zarvoorvi/installapp',
  runapp: '/zarvoorvi/runapp',
  runtime: '/zarvoorvi/runtime',
  beauty: '/zarvoorvi/effect/beauty',
  virtualBg: '/zarvoorvi/effect/virtualbg',
  virtualCam: '/zarvoorvi/virtualcam',
} as const;

const WEXA_PATH = '/wexa/v1/connections.json';
/** The production statistics service sits behind the gateway under this prefix. */
const PRODUCTION_STAVO_PREFIX = '/stavoG/stavo';

export interface StavoCommon {
  hashUserID: string | null;
  ver: string;
  hashMac: string;
  gcc: string;
}

/** One posted record: the event's fields, `unixTime`, then the common fields. */
export type StavoEvent = Record<string, unknown>;

export interface StavoSetting {
  isDev?: boolean;
  version?: string;
  hashUserID?: string | null;
  gcc?: string;
  log?: (...values: unknown[]) => void;
}

export interface InstallAppOptions {
  successFail?: boolean;
  installStep?: string;
  uninstallStep?: string;
  updateStep?: string;
}

export interface BeautyFields {
  beautyType?: string;
  useDefault?: boolean;
  chin?: number;
  cheek?: number;
  cheekbone?: number;
  eyes?: number;
  nose?: number;
  skinSmoothness?: number;
  [field: string]: unknown;
}

type Hook<T> = ((value: T) => void) | undefined;

/** The OS label of the statistics: "win11", "win10", "win8.1", "win8", "win7", "mac13.5.1", or none. */
export function getEnvSysVer(
  isMac: boolean,
  osRelease = release(),
  macVersion = macProductVersion,
): string | undefined {
  if (isMac) return `mac${macVersion() ?? osRelease}`;
  const [major, minor] = osRelease.split('.').map((n) => parseInt(n, 10));
  const last = parseInt(osRelease.split('.').at(-1) ?? '', 10);
  if (major === 10) return last >= 22000 ? 'win11' : 'win10';
  if (major === 6) return ({ 3: 'win8.1', 2: 'win8', 1: 'win7' } as Record<number, string>)[minor];
  return undefined;
}

/** The MD5 of the hardware address of the first external IPv4 address, in the system's order. */
export function getHashMac(interfaces: ReturnType<typeof networkInterfaces> = safeInterfaces()): string {
  let mac = '';
  search: for (const addresses of Object.values(interfaces)) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) {
        mac = address.mac;
        break search;
      }
    }
  }
  return createHash('md5').update(mac).digest('hex');
}

function safeInterfaces(): ReturnType<typeof networkInterfaces> {
  try {
    return networkInterfaces();
  } catch {
    return {};
  }
}

export class Stavo {
  options: StavoCommon = { hashUserID: null, ver: '', hashMac: '', gcc: '' };
  envCpu = '';
  envGpu = '';
  envMem = '';
  envOsVer: string | undefined;
  wexa = '';
  isMac = false;
  isDev = false;
  task: (() => void)[] = [];
  probesSettled = false;
  log: (...values: unknown[]) => void = (...values) => consoleDebug(...values);
  errorHandle: Hook<unknown>;
  requestHandle: Hook<InternalAxiosRequestConfig>;
  responseHandler: Hook<AxiosResponse>;

  private readonly client: AxiosInstance;
  private readonly envSettings = loadAllEnvSettings();

  constructor() {
    this.isMac = (Manager.instance.platform || currentPlatform()) === Platform.Macos;
    this.client = this.createClient();
    void this.probeEnv();
    this.envOsVer = getEnvSysVer(this.isMac);
    this.options.hashMac = getHashMac();
  }

  setting(values: StavoSetting): void {
    if (values.isDev !== undefined) this.isDev = Boolean(values.isDev);
    if (values.version !== undefined) this.options.ver = values.version;
    if (values.hashUserID !== undefined) this.options.hashUserID = values.hashUserID;
    if (values.gcc !== undefined) this.options.gcc = values.gcc;
    if (typeof values.log === 'function') this.log = values.log;
  }

  async installapp({
    successFail = true,
    installStep = '',
    uninstallStep = '',
    updateStep = '',
  }: InstallAppOptions = {}): Promise<void> {
    if (!this.wexa) await this.checkWexa();
    const steps = Object.entries({ installStep, uninstallStep, updateStep }).filter(([, v]) => v !== '');
    void this.send(StavoPath.installapp, () => ({
      osLanguage: osLanguage(),
      osLocation: osLocation(),
      wexa: this.wexa,
      successFail,
      ...this.envFields(),
      unixTime: Date.now(),
      ...Object.fromEntries(steps),
    }));
  }

  runapp(successFail: boolean, failReason?: string): void {
    this.checkEnv(StavoPath.runapp, () => ({
      successFail,
      ...this.envFields(),
      unixTime: Date.now(),
      ...(failReason !== undefined ? { failReason } : {}),
    }));
  }

  /** The run-time event; resolves with the service's answer, or nothing when the post failed. */
  async runtime(): Promise<unknown> {
    let runningTime = 0;
    try {
      runningTime = Math.round(process.uptime() * 1000);
    } catch (error) {
      this.log('stavo runtime probe failed', errorText(error));
    }
    return this.send(StavoPath.runtime, () => ({
      runningTime,
      sessionId: randomUUID(),
      unixTime: Date.now(),
    }));
  }

  beauty(fields: BeautyFields = {}): void {
    this.checkEnv(StavoPath.beauty, () => ({ envOsVer: this.envOsVer, unixTime: Date.now(), ...fields }));
  }

  virtualBg({ categoryId, virtualBgId }: { categoryId?: unknown; virtualBgId?: unknown } = {}): void {
    this.checkEnv(StavoPath.virtualBg, () => ({
      envOsVer: this.envOsVer,
      unixTime: Date.now(),
      categoryId,
      virtualBgId,
    }));
  }

  virtualCam(targetProcessName = ''): void {
    this.checkEnv(StavoPath.virtualCam, () => ({
      envOsVer: this.envOsVer,
      unixTime: Date.now(),
      targetProcessName,
    }));
  }

  /** Looks up the API address of the Wexa list; an empty result is tried again next time. */
  async checkWexa(): Promise<string> {
    const query = new URLSearchParams({
      deviceType: this.isMac ? 'orvi_mac' : 'orvi_win64',
      appVersion: this.options.ver.split('.').slice(0, -1).join('.'),
      serviceId: 'zarvo_pc',
    });
    const answer = await this.client.get(`${this.settings().wexaHost}${WEXA_PATH}?${query}`);
    const url = (answer?.data as { connection?: { apis?: { url?: unknown } } } | undefined)?.connection?.apis
      ?.url;
    this.wexa = typeof url === 'string' ? url : '';
    this.log('stavo wexa', this.wexa);
    return this.wexa;
  }

  getPostUrl(path: string): string {
    const settings = this.settings();
    return (this.isDev ? settings.stavoHost : settings.apiHost + PRODUCTION_STAVO_PREFIX) + path;
  }

  private settings() {
    return this.envSettings[this.isDev ? 'development' : 'production'];
  }

  private envFields() {
    return { envCpu: this.envCpu, envGpu: this.envGpu, envMem: this.envMem, envOsVer: this.envOsVer };
  }

  /** Sends at once when the probes have settled, else queues until they do. */
  private checkEnv(path: string, build: () => StavoEvent): void {
    if (this.probesSettled) void this.send(path, build);
    else this.task.push(() => void this.send(path, build));
  }

  /** Builds the record now (the common fields last, replacing any of the same name) and posts it. */
  private async send(path: string, build: () => StavoEvent): Promise<unknown> {
    try {
      const record = build();
      for (const key of Object.keys(this.options)) delete record[key];
      Object.assign(record, this.options);
      const answer = await this.client.post(this.getPostUrl(path), record);
      return answer?.data;
    } catch {
      return undefined;
    }
  }

  private async probeEnv(): Promise<void> {
    const probe = async (run: () => Promise<string>, assign: (value: string) => void) => {
      try {
        assign(await run());
      } catch (error) {
        console.error('stavo probe failed', errorText(error));
      }
    };
    const si = probeSystem();
    await Promise.all([
      probe(
        async () => (await si.cpu()).manufacturer ?? '',
        (v) => (this.envCpu = v),
      ),
      probe(
        async () => (await si.graphics()).controllers[0]?.vendor ?? '',
        (v) => (this.envGpu = v),
      ),
      probe(
        async () => `${Math.ceil((await si.mem()).total / GIB)}G`,
        (v) => (this.envMem = v),
      ),
    ]);
    this.probesSettled = true;
    // The most recently queued event goes first.
    while (this.task.length > 0) this.task.pop()!();
  }

  private createClient(): AxiosInstance {
    const client = axios.create({ timeout: STAVO_REQUEST_TIMEOUT_MS });
    client.interceptors.request.use((config) => {
      this.requestHandle?.(config);
      this.log('stavo request', config.url, config.data);
      consoleDebug(JSON.stringify(config.data, null, 4));
      return config;
    });
    client.interceptors.response.use(
      (response) => {
        this.responseHandler?.(response);
        if (!response.config.url?.includes('connections.json')) {
          this.log('stavo response', response.config.url, response.data);
        }
        return response;
      },
      (error) => {
        this.errorHandle?.(error);
        return undefined;
      },
    );
    return client;
  }
}

function osLanguage(): string {
  // Every Intl service resolves to the same default locale; the plural rules do it without first
  // loading the calendar and time-zone data a date format needs (tens of ms at the start).
  return new Intl.PluralRules().resolvedOptions().locale || 'en-US';
}

function osLocation(): string {
  try {
    return new Intl.Locale(osLanguage()).maximize().region ?? '';
  } catch {
    return '';
  }
}
