/**
 * The virtual-background category ("virtual_bg", folder "virtual"). Until its catalogue and cache
 * are built, it downloads the meta file and tells the pages that the menu and the (empty) catalogue
 * are ready, so that no page waits; the list and use operations answer as for an empty catalogue.
 */
import { ResEvents, VB_GROUPS } from '../../../../constants/resourceChannels.ts';
import { Inject } from '../../../manager.ts';
import { RES_EVENTER } from '../../resourceEvent.ts';
import type { LocalCodeRecord } from '../../resourceConstants.ts';
import type { VbEntry, VbUseOptions } from '../handlerTypes.ts';
import { ResourceHandler } from '../resourceHandler.ts';
import { VBLocalHandler } from './vbLocalHandler.ts';

export class VitualBgHandler extends ResourceHandler {
  declare readonly localHandler: VBLocalHandler;
  static {
    Inject(this, 'localHandler', VBLocalHandler);
  }

  readonly name = 'virtual_bg';
  readonly dirName = 'virtual';

  initDirInfo(): boolean {
    this.baseDir = this.userFolder();
    RES_EVENTER.emit(ResEvents.VB_MENU_READY, [...VB_GROUPS]);
    return true;
  }

  override async downloadMetaJson(jsonUrl?: string): Promise<boolean> {
    if (this.isDownloadingMeta()) return false;
    const ok = await this.fetchMetaJson(jsonUrl);
    RES_EVENTER.emit(ResEvents.VB_CHECK_START);
    this.checkAllRes();
    RES_EVENTER.emit(ResEvents.VB_READY);
    return ok;
  }

  checkAllRes(): boolean {
    return true;
  }

  /** The entries of a group ("RECENT", "ZARVO", "FREE" or "MY") with absolute paths. */
  async listUseableGroup(_group: string): Promise<VbEntry[]> {
    return [];
  }

  /** True when the entry is ready to apply; for "MY" true or a `LOCAL_CODE` record. */
  async use(_options: VbUseOptions): Promise<boolean | LocalCodeRecord> {
    return false;
  }
}
