/**
 * The library category ("library"): its meta file and, once per run of the application, the
 * configuration bundle it lists, unpacked into the library folder. The bundle carries the log
 * collector's configuration, which logging reads at the next start; it is taken only when that
 * collector is one of the hosts the environment settings name.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Inject } from '../../../manager.ts';
import { loadAllEnvSettings } from '../../../utils/envConfig.ts';
import { errorText } from '../../../utils/errorText.ts';
import { isRecord } from '../../../utils/keyChain.ts';
import { Utils } from '../../../utils/utils.ts';
import { REPEAT, ResDownloader } from '../../resDownloader.ts';
import { VSK_LIBRARY_ZARVOORV, VSK_LIBRARY_ZARVOORV_DEV } from '../../resourceConstants.ts';
import { ResourceHandler } from '../resourceHandler.ts';

export const LIBRARY_FOLDER = 'library';
export const LIBRARY_JSON = 'library.json';
/** The collector configuration inside the bundle (and, unpacked, inside the library folder). */
export const KIRRA_FILE = join('Library_Orvi', 'Kirra.json');

export interface LibraryItem {
  itemId?: unknown;
  resourceUrl?: unknown;
  checksum?: unknown;
  [field: string]: unknown;
}

export interface LibraryData {
  items?: LibraryItem[];
  [field: string]: unknown;
}

function hostOf(address: unknown): string | null {
  if (typeof address !== 'string' || address === '') return null;
  try {
    return new URL(address.includes('://') ? address : `http://${address}`).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/** The host names of every host the environment settings name, of both environments. */
export function settingsHosts(): Set<string> {
  const hosts = new Set<string>();
  for (const settings of Object.values(loadAllEnvSettings())) {
    for (const address of [
      settings.apiHost,
      settings.wexaHost,
      settings.stavoHost,
      settings.fileHost,
      settings.kirra?.url,
    ]) {
      const host = hostOf(address);
      if (host) hosts.add(host);
    }
  }
  return hosts;
}

/** Why an unpacked bundle is refused, or null when its collector configuration is acceptable. */
export async function vetConfigurationBundle(folder: string): Promise<string | null> {
  let config: unknown;
  try {
    config = JSON.parse(await readFile(join(folder, KIRRA_FILE), 'utf8'));
  } catch (error) {
    return `no readable ${KIRRA_FILE}: ${errorText(error)}`;
  }
  const url = isRecord(config) ? config.url : undefined;
  if (typeof url !== 'string' || url === '' || /[/:]/.test(url))
    return 'the collector host is missing or malformed';
  const host = hostOf(url);
  if (!host || !settingsHosts().has(host)) return `the collector host ${url} is not a host of the settings`;
  return null;
}

export class LibraryHandler extends ResourceHandler {
  declare readonly utils: Utils;
  declare readonly resDownloader: ResDownloader;
  static {
    Inject(this, 'utils', Utils);
    Inject(this, 'resDownloader', ResDownloader);
  }

  readonly name = 'library';
  readonly dirName = LIBRARY_FOLDER;
  libJsonPath = '';
  libJson: LibraryData | null = null;
  isDownloadZarvoOrvLib = false;

  get orviLibraryId(): string {
    return this.appLand.isDevApi ? VSK_LIBRARY_ZARVOORV_DEV : VSK_LIBRARY_ZARVOORV;
  }

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    this.libJsonPath = join(this.baseDir, LIBRARY_JSON);
    return true;
  }

  checkAllRes(): boolean {
    return true;
  }

  override async downloadMetaJson(jsonUrl?: string): Promise<boolean> {
    if (this.isDownloadingMeta()) {
      this.log('info', 'repeat meta download throwed.');
      return false;
    }
    try {
      if (!(await this.fetchMetaJson(jsonUrl))) return false;
      this.libJson = await this.getLibraryJson();
      if (!this.libJson) throw new Error('no library list');
      this.downloadZarvoOrviLib();
      return true;
    } catch (error) {
      this.log('error', 'failed to download meta json.', errorText(error));
      return false;
    }
  }

  private async readLibraryJson(): Promise<LibraryData | null> {
    const stored = await this.utils.loadJson(this.libJsonPath);
    return isRecord(stored) ? (stored as LibraryData) : null;
  }

  async getLibraryJson(): Promise<LibraryData | null> {
    const stored = await this.readLibraryJson();
    if (stored) return stored;
    try {
      await this.categoryManager?.updateAllMetaJson();
    } catch {
      return null;
    }
    return this.readLibraryJson();
  }

  /** Fetches the bundle unless this run has it already; does not wait. */
  downloadZarvoOrviLib(): void {
    if (this.isDownloadZarvoOrvLib) return;
    const id = this.orviLibraryId;
    const items = Array.isArray(this.libJson?.items) ? this.libJson.items : [];
    const item = items.find((entry) => isRecord(entry) && entry.itemId === id);
    this.baseLogger.info('has download zarvoorv sync options', id, Boolean(item));
    if (!item) return;
    void this.resDownloader
      .download(id, this.baseDir, [
        {
          url: item.resourceUrl,
          extract: true,
          checksum: item.checksum,
          accept: vetConfigurationBundle,
        },
      ])
      .then((answer) => {
        if (answer === REPEAT) return;
        this.baseLogger.info('download zarvoorv sync options result', answer);
        this.isDownloadZarvoOrvLib = answer;
      });
  }
}
