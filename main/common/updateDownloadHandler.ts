/**
 * The updater's package download in the main process: empties the update folders, downloads the
 * offered package with progress to the asking window, checks its signature, and hands over to the
 * Windows installer or, on macOS, unpacks the new application, starts the relaunch program, copies
 * the application over the installed one and exits.
 */
import { chmod, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { HostWindow } from '../../platform/host/types.ts';
import { PageMessages } from '../constants/pageChannels.ts';
import { getLocalString } from '../locales/localeService.ts';
import { AppLand } from './appLand.ts';
import { AxiosService } from './axiosService.ts';
import { CoreApiService } from './coreApiService.ts';
import { FetchDownload } from './fetchDownload.ts';
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';
import { Stavo } from './stavo.ts';
import { errorText } from './utils/errorText.ts';
import { verifyPackage } from './utils/packageSignature.ts';
import { Utils } from './utils/utils.ts';
import { WindowService } from './windowService.ts';

export const UPDATE_FOLDER = 'update';
export const UNPACK_FOLDER = 'unpackage';
/** A failed download waits this long before telling the user, so an offline box can come first. */
export const UPDATE_ERROR_TIP_DELAY_MS = 3000;
export const UPDATE_ERROR_BUTTON_ID = 'updateErrorMsg';
export const INSTALLER_ARGS: readonly string[] = ['update'];
export const RELAUNCH_PROGRAM = 'OrviRelaunch';
export const MAC_COPY_TOOL = '/usr/bin/ditto';
/** The packed application archive; programs inside it are run from its unpacked companion folder. */
export const PACKED_APP_ARCHIVE = 'app.pack';
/** The detached signature of a package lies at its address with this suffix. */
export const SIGNATURE_SUFFIX = '.sig';
const APP_BUNDLE_SUFFIX = '.app';

/** The signature's address: the package's path with the suffix, its query kept. */
export function signatureUrl(fileUrl: string): string {
  const url = new URL(fileUrl);
  url.pathname += SIGNATURE_SUFFIX;
  return url.href;
}

/** The relaunch program in the engine module's folder, outside the packed archive. */
export function relaunchProgramPath(coreNodePath: string): string {
  const folder = coreNodePath.replace(PACKED_APP_ARCHIVE, `${PACKED_APP_ARCHIVE}.unpacked`);
  return join(folder, RELAUNCH_PROGRAM);
}

function alive(window: HostWindow): boolean {
  return !window.isDestroyed() && !window.page.isDestroyed();
}

export class UpdateDownloadHandler {
  declare readonly logService: LogService;
  declare readonly appLand: AppLand;
  declare readonly utils: Utils;
  declare readonly fetchDownload: FetchDownload;
  declare readonly axiosService: AxiosService;
  declare readonly windowService: WindowService;
  declare readonly stavo: Stavo;
  declare readonly coreApiService: CoreApiService;
  static {
    Inject(this, 'logService', LogService, this);
    Inject(this, 'appLand', AppLand);
    Inject(this, 'utils', Utils);
    Inject(this, 'fetchDownload', FetchDownload);
    Inject(this, 'axiosService', AxiosService);
    Inject(this, 'windowService', WindowService);
    Inject(this, 'stavo', Stavo);
    Inject(this, 'coreApiService', CoreApiService);
  }

  /** Counts the downloads asked for: a step of a superseded one stops where it is. */
  private run = 0;

  get updateFolder(): string {
    return join(this.appLand.appUserPath, UPDATE_FOLDER);
  }

  get unpackFolder(): string {
    return join(this.updateFolder, UNPACK_FOLDER);
  }

  /** Downloads the package at `fileUrl` for the window `sender`, then installs it. */
  download(sender: HostWindow, fileUrl: string): void {
    const run = ++this.run;
    // The running download goes first, so nothing of it lands in the emptied folders.
    this.fetchDownload.cancelDownload();
    try {
      this.utils.checkAndCreatePath(this.updateFolder);
      this.utils.clearFolder(this.updateFolder);
      this.utils.checkAndCreatePath(this.unpackFolder);
      this.utils.clearFolder(this.unpackFolder);
    } catch (error) {
      this.logService.error('update folders', errorText(error));
      this.openUpdateErrorTip();
      return;
    }
    const send = (channel: string, ...args: unknown[]) => {
      if (alive(sender)) sender.page.send(channel, ...args);
    };
    this.fetchDownload.downloadFile({
      fileUrl,
      savePath: this.updateFolder,
      proccessCb: (share) => send(PageMessages.updateProccessCb.name, share),
      finishCb: (path) => {
        send(PageMessages.updateFinishCb.name, path);
        this.utils
          .checkFileExistsWithRetry(path)
          .then(
            () => (run === this.run ? this.install(path, fileUrl, run) : undefined),
            (error: unknown) => this.logService.warn('update package not on disk', errorText(error)),
          )
          .catch((error: unknown) => this.logService.error('update install', errorText(error)));
      },
      errorCb: (message) => {
        this.logService.warn('update download error', message);
        setTimeout(() => {
          if (!this.windowService.isNetError()) this.openUpdateErrorTip();
        }, UPDATE_ERROR_TIP_DELAY_MS);
      },
      abortCb: () => void this.reportCanceled(),
    });
  }

  private async reportCanceled(): Promise<void> {
    try {
      await this.stavo.installapp({ successFail: false, updateStep: 'canceled' });
    } catch {
      // The report is best effort.
    }
  }

  openUpdateErrorTip(): void {
    this.windowService.openUnErrorTips(getLocalString('activate.error.100'), [
      { id: UPDATE_ERROR_BUTTON_ID, label: getLocalString('ok') },
    ]);
  }

  /** The package's detached signature, or nothing when the host has none. */
  private async fetchSignature(fileUrl: string): Promise<unknown> {
    try {
      const answer = await this.axiosService.service.get(signatureUrl(fileUrl), { responseType: 'text' });
      return answer.status >= 200 && answer.status < 300 ? answer.data : undefined;
    } catch (error) {
      this.logService.warn('update signature download', errorText(error));
      return undefined;
    }
  }

  private async install(path: string, fileUrl: string, run: number): Promise<void> {
    const signature = await this.fetchSignature(fileUrl);
    const publicKey = this.appLand.currentEnvSettings().updatePublicKey;
    const verdict = await verifyPackage(path, signature, typeof publicKey === 'string' ? publicKey : '');
    if (run !== this.run) return;
    if (!verdict.ok) {
      this.logService.error('update package refused', verdict.reason);
      if (!this.appLand.isMac) this.openUpdateErrorTip();
      return;
    }
    this.logService.info('update package verified', path);
    if (this.appLand.isMac) await this.installMac(path);
    else await this.installWindows(path);
  }

  private async reportFinished(): Promise<void> {
    try {
      await this.stavo.installapp({ successFail: true, updateStep: 'finished' });
    } catch {
      // The report is best effort.
    }
  }

  private async installWindows(path: string): Promise<void> {
    // Made runnable only now that it is verified (the file was written without the right to run).
    if (process.platform !== 'win32') await chmod(path, 0o755);
    const started = await this.utils.tryOpenExeApp(path, [...INSTALLER_ARGS]).catch(() => false);
    if (!started) {
      this.logService.error('update installer not started', path);
      this.openUpdateErrorTip();
      return;
    }
    await this.reportFinished();
    await this.appLand.appExit(true);
  }

  /** The one application bundle at the top of the unpacked folder; null for none or several. */
  private async singleBundle(folder: string): Promise<string | null> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    const bundles = entries.filter((e) => e.isDirectory() && e.name.endsWith(APP_BUNDLE_SUFFIX));
    return bundles.length === 1 ? bundles[0]!.name : null;
  }

  private async installMac(path: string): Promise<void> {
    const unpack = this.unpackFolder;
    let code: number | undefined;
    try {
      code = await this.utils.macUnZip(path, unpack);
    } catch (error) {
      this.logService.error('update unzip not started', errorText(error));
      return;
    }
    if (code !== 0) {
      this.logService.error('update unzip failed', code);
      return;
    }
    const bundle = await this.singleBundle(unpack);
    if (!bundle) {
      this.logService.error('update package holds not exactly one application bundle');
      return;
    }
    const name = this.appLand.appName.replace(' ', '');
    const installed = join(this.appLand.macAppPath, `${name}${APP_BUNDLE_SUFFIX}`);
    const executable = join(installed, 'Contents', 'MacOS', name);
    const relaunch = relaunchProgramPath(this.coreApiService.getCoreNodePath());
    this.logService.info('OrviRelaunch start');
    if (!(await this.utils.tryOpenExeApp(relaunch, [executable, String(process.pid)]).catch(() => false))) {
      this.logService.error('OrviRelaunch error');
      return;
    }
    this.logService.info('OrviRelaunch success');
    this.logService.info('ditto start');
    const copied = await this.utils.runToEnd(MAC_COPY_TOOL, [join(unpack, bundle), installed]);
    if (copied !== 0) {
      this.logService.error('ditto false', copied);
      return;
    }
    await this.reportFinished();
    // The engine is cleaned up only now, after every step that could fail, right before the exit.
    await this.appLand.appExit(true);
  }
}
