/**
 * The main process's environment: server environment and its settings, the
 * development run, name, version and user agent, request headers, user folders
 * and login cache files, page addresses, icon and the sign-in callback port.
 */
import { homedir, release } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  APP_NAME,
  AUTH_API_KEY,
  DEFAULT_GCC,
  DEV_WEBS_PORT,
  LOCAL_HOST,
  LOGIN_CACHE_SUFFIX,
  LOGIN_SERVER_PORT,
  PAGE_FILE_EXTENSION,
  PAGE_RESOURCE_FOLDERS,
  PLATFORM_TYPE,
  USER_AGENT_PREFIX,
  ZarvoHeader,
} from '../constants/appConstants.ts';
import { toMakerSites, type MakerSites, type SiteAddresses } from '../constants/siteLinks.ts';
import { Inject, Platform, Service } from './manager.ts';
import { APP_ROOT, isDevelopmentRun, loadAllEnvSettings, type EnvSettings } from './utils/envConfig.ts';
import { firstLocalIPv4 } from './utils/network.ts';
import { macProductVersion } from './utils/osVersion.ts';
import { versionRecord } from './utils/versionRecord.ts';
import { CoreApiService } from './coreApiService.ts';
import { LogService } from './logService.ts';
import { Stavo } from './stavo.ts';

/** What this service needs of the desktop host's application object. */
export interface HostAppControl {
  setAppUserModelId?(id: string): void;
  /** Quits through the platform's sequence (before-quit, windows closing, will-quit). */
  quit(): void;
  /** Ends at once, without quit events. */
  exit(code?: number): void;
}

const SCRIPT_DIR = dirname(fileURLToPath(import.meta.url));
const RESOURCE_ROOT = join(APP_ROOT, 'resources');
const PAGE_FOLDER = join(APP_ROOT, 'dist', 'ui');

/** The folder that holds the installed application bundle, found from where this code lies. */
/** An environment's web addresses with its support address, which texts shown to users name. */
function siteSet(settings: EnvSettings): MakerSites {
  return toMakerSites({ ...settings.makerSites, supportEmail: settings.supportEmail });
}

function installedBundleParent(from: string): string {
  const parts = from.split(sep);
  const at = parts.findIndex((p) => p.endsWith('.app'));
  return at > 0 ? parts.slice(0, at).join(sep) || sep : resolve(from, '../../../../../../..');
}

export class AppLand extends Service {
  declare readonly logger: LogService;
  declare readonly coreApiService: CoreApiService;
  declare readonly stavo: Stavo;

  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'coreApiService', CoreApiService);
    Inject(this, 'stavo', Stavo);
  }

  iconPath = join(RESOURCE_ROOT, 'icon.ico');
  macAppPath = '';
  platformType = PLATFORM_TYPE;
  gcc = DEFAULT_GCC;
  private macPlatform = false;
  appName = APP_NAME;
  appVersion = versionRecord.version;
  mainVersion = versionRecord.mainVersion;
  ipAdress = firstLocalIPv4();
  appUserPath = '';
  screenshotDefPath = join(homedir(), 'Pictures', APP_NAME);
  zarvoCacheFile = '';
  camCacheFile = '';
  localHost = LOCAL_HOST;
  userAgent = `${USER_AGENT_PREFIX}${this.appVersion};)`;
  loginServerPort = LOGIN_SERVER_PORT;
  signUpNeedAgree = true;
  isDevApi = false;
  isDevNodeEnv = false;
  zarvoRequestHeaders: Record<string, string> = {};
  pageRouterHost = '';
  wexaHost = '';
  wexaData: Record<string, unknown> = {};
  youtubeClientId = '';
  youtubeClientKey = '';
  twitchClientId = '';
  twitchClientKey = '';
  zarvoHmac = '';
  authApiKey: string = AUTH_API_KEY.production;

  /** Every window's developer tools and the "Alt+F12" shortcut. */
  readonly hasDevTools = true;

  private hostApp: HostAppControl | undefined;
  private readonly envSettings = loadAllEnvSettings();

  /** The settings of the server environment in use. */
  currentEnvSettings(): EnvSettings {
    return this.envSettings[this.isDevApi ? 'development' : 'production'];
  }

  /**
   * The hosts of the environment in use whose pictures and pages the application's pages may show
   * (profile pictures, previews on the resource host, release notes, announcements): every host
   * setting and the product web site.
   */
  pageContentHosts(): string[] {
    const settings = this.currentEnvSettings();
    const hosts = Object.entries(settings)
      .filter(([name, value]) => name.endsWith('Host') && typeof value === 'string' && value !== '')
      .map(([, value]) => value as string);
    if (settings.makerSites?.site) hosts.push(settings.makerSites.site);
    return [...new Set(hosts)];
  }

  /** The resource folders and the default screenshot folder, whose pictures pages show. */
  pagePictureFolders(): string[] {
    const folders = this.appUserPath ? PAGE_RESOURCE_FOLDERS.map((name) => join(this.appUserPath, name)) : [];
    return [...folders, this.screenshotDefPath];
  }

  /** The maker's web addresses of both server environments; pages pick theirs by their own address. */
  siteAddresses(): SiteAddresses {
    return {
      DEV: siteSet(this.envSettings.development),
      REAL: siteSet(this.envSettings.production),
    };
  }

  constructor() {
    super();
    this.appUserPath = this.engineUserPath();
    this.initNodeEnv();
    this.macAppPath = this.isDevNodeEnv ? '/Applications' : installedBundleParent(SCRIPT_DIR);
    this.initPageRouter();
  }

  /** Decided by `initNodeEnv` from the platform number. */
  override get isMac(): boolean {
    return this.macPlatform;
  }

  /** The API gateway host of the environment in use. */
  get zarvoApiHost(): string {
    return this.currentEnvSettings().apiHost;
  }

  initNodeEnv(): void {
    this.isDevNodeEnv = isDevelopmentRun();
    this.macPlatform = this.platform === Platform.Macos;
  }

  initPageRouter(): void {
    this.pageRouterHost = this.isDevNodeEnv
      ? `${LOCAL_HOST}:${DEV_WEBS_PORT}/`
      : `${pathToFileURL(PAGE_FOLDER).href}/`;
  }

  initIconPath(): void {
    if (this.isMac) this.iconPath = join(RESOURCE_ROOT, 'icon16.png');
  }

  /**
   * The host's application object, for the user model id and quitting, and the
   * base address at which the host serves the built pages (outside a development
   * run the pages then load from there instead of the page folder).
   */
  bindHostApp(app: HostAppControl, pageBase?: string): void {
    this.hostApp = app;
    if (pageBase && !this.isDevNodeEnv)
      this.pageRouterHost = pageBase.endsWith('/') ? pageBase : `${pageBase}/`;
  }

  initApiEnv(isDev: boolean): void {
    try {
      this.hostApp?.setAppUserModelId?.(this.appName);
    } catch (error) {
      this.logger.warn('setAppUserModelId failed', String(error));
    }
    this.isDevApi = Boolean(isDev);
    const settings = this.currentEnvSettings();
    this.wexaHost = settings.wexaHost;
    this.youtubeClientId = settings.youtubeClientId;
    this.youtubeClientKey = settings.youtubeClientKey;
    this.twitchClientId = settings.twitchClientId;
    this.twitchClientKey = settings.twitchClientKey;
    this.zarvoHmac = settings.zarvoHmac;
    this.authApiKey = this.isDevApi ? AUTH_API_KEY.development : AUTH_API_KEY.production;
    this.initRequestHeader();
  }

  initRequestHeader(): void {
    this.zarvoRequestHeaders = {
      [ZarvoHeader.appVersion]: this.appVersion,
      [ZarvoHeader.cc]: this.gcc,
      [ZarvoHeader.device]: this.isMac ? 'Mac OS' : PLATFORM_TYPE,
      [ZarvoHeader.appType]: 'ORVI',
      [ZarvoHeader.ip]: this.ipAdress,
      [ZarvoHeader.os]: this.isMac ? `Mac ${macProductVersion() ?? release()}` : `Windows ${release()}`,
    };
  }

  setCamAuthFilePath(folder: string): void {
    this.camCacheFile = folder + LOGIN_CACHE_SUFFIX;
  }

  setZarvoAuthFilePath(folder: string): void {
    this.zarvoCacheFile = folder + LOGIN_CACHE_SUFFIX;
  }

  setAppUserPath(folder: string): void {
    this.appUserPath = folder;
  }

  setWexaData(data?: Record<string, unknown> | null): void {
    this.wexaData = data && typeof data === 'object' ? data : {};
  }

  getPageRouterPath(pageName: string): string {
    return this.pageRouterHost + pageName + PAGE_FILE_EXTENSION;
  }

  async clearUp(): Promise<void> {
    await this.coreApiService.cleanup();
  }

  /**
   * Sends the run-time event and cleans up the engine together, then quits;
   * a failure of either does not hold the quit.
   */
  async appExit(isExit = false): Promise<void> {
    const runtime = Promise.resolve().then(() => this.stavo.runtime());
    await Promise.all([runtime, this.clearUp()]).catch((error) => {
      this.logger.warn('appExit', String(error));
    });
    if (isExit) this.hostApp?.exit(0);
    else this.hostApp?.quit();
  }

  private engineUserPath(): string {
    try {
      return this.coreApiService.getZarvoOrviStudioUsepath();
    } catch (error) {
      this.logger.error('no user folder from the engine', String(error));
      return '';
    }
  }
}
