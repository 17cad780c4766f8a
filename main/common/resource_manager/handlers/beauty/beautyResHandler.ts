/**
 * The beauty-preset category ("beauty", folder "beauty"). Until its catalogue and custom models are
 * built, it downloads the meta file and tells the pages that beauty is ready, so that no page
 * waits; the model operations answer as for an empty catalogue.
 */
import { ResEvents } from '../../../../constants/resourceChannels.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type { BeautyActionResult, BeautyModelInfo } from '../handlerTypes.ts';
import { ResourceHandler } from '../resourceHandler.ts';

const NOT_AVAILABLE: BeautyActionResult = { code: 500, message: 'custom models are not available' };

export class BeautyResHandler extends ResourceHandler {
  readonly name = 'beauty';
  readonly dirName = 'beauty';

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    return true;
  }

  override async downloadMetaJson(jsonUrl?: string): Promise<boolean> {
    if (this.isDownloadingMeta()) return false;
    const ok = await this.fetchMetaJson(jsonUrl);
    RES_EVENTER.emit(ResEvents.BEAUTY_READY);
    return ok;
  }

  checkAllRes(): boolean {
    return true;
  }

  async getModelInfo(): Promise<BeautyModelInfo> {
    return { models: [], resources: [] };
  }

  async addCustomModel(_output: string, _info: unknown): Promise<BeautyActionResult> {
    return { ...NOT_AVAILABLE };
  }

  async renameCustomModel(_output: string, _title: string, _newTitle: string): Promise<BeautyActionResult> {
    return { ...NOT_AVAILABLE };
  }

  async removeCustomModel(_output: string, _title: string): Promise<BeautyActionResult> {
    return { ...NOT_AVAILABLE };
  }
}
