/**
 * The resource manager's request channels: pages list, add, remove and vet backgrounds, read the
 * colour filters and the beauty models, and register for the resource events. Every channel is
 * registered here with the answer it gives when its operation fails, so a handler only has to
 * provide the operation.
 */
import type { HostWindow, IpcMainEvent, MainIpc } from '../../../platform/host/types.ts';
import { ResChannel, type ResChannelName } from '../../constants/resourceChannels.ts';
import { LogService } from '../logService.ts';
import { Inject, Service } from '../manager.ts';
import { StoreKey, StoreService } from '../storeService.ts';
import { errorText } from '../utils/errorText.ts';
import { isRecord } from '../utils/keyChain.ts';
import { BeautyResHandler } from './handlers/beauty/beautyResHandler.ts';
import { Color } from './handlers/color/color.ts';
import type { VbSource, VbUseOptions } from './handlers/handlerTypes.ts';
import { VitualBgHandler } from './handlers/vb/vitualBgHandler.ts';
import { RES_EVENTER, type ResEventPage } from './resourceEvent.ts';

/** Answers a failed operation gets; `REQUEST_FAILS` lets the error reach the page. */
const REQUEST_FAILS = null;
type Fallback = ((error: unknown) => unknown) | typeof REQUEST_FAILS;

interface WindowLookup {
  fromId(id: number): HostWindow | null;
}

/** The window that sent a request, as a page the resource events can reach; null when it is gone. */
export function eventPageOf(windows: WindowLookup | undefined, event: IpcMainEvent): ResEventPage | null {
  const id = event?.sender?.windowId;
  const window = id ? windows?.fromId(id) : null;
  if (!window || window.isDestroyed()) return null;
  return {
    id,
    send: (channel, payload) => window.page.send(channel, payload),
    isDestroyed: () => window.isDestroyed() || window.page.isDestroyed(),
    isCrashed: () => window.page.isCrashed(),
    onDestroyed: (listener) => window.once('closed', listener),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export class ResManagerInterface extends Service {
  declare readonly logger: LogService;
  declare readonly storeService: StoreService;
  declare readonly vitualBgHandler: VitualBgHandler;
  declare readonly beautyResHandler: BeautyResHandler;
  declare readonly color: Color;
  static {
    Inject(this, 'logger', LogService, this);
    Inject(this, 'storeService', StoreService);
    Inject(this, 'vitualBgHandler', VitualBgHandler);
    Inject(this, 'beautyResHandler', BeautyResHandler);
    Inject(this, 'color', Color);
  }

  readonly beautyStorePrefix = StoreKey.beautyModelPrefix;
  readonly beautyActiveTitle = StoreKey.beautyModelActive;
  private started = false;

  /** Registers every channel once: colour, backgrounds, beauty, events. */
  run(ipc: MainIpc | undefined = this.ipcMain as MainIpc | undefined): void {
    if (this.started || typeof ipc?.handle !== 'function') return;
    this.started = true;
    const answer = (channel: ResChannelName, fallback: Fallback, act: (...args: any[]) => unknown) => {
      ipc.handle(channel, async (event: IpcMainEvent, ...args: unknown[]) => {
        try {
          return await act(event, ...args);
        } catch (error) {
          this.logger.error(`${channel} failed`, errorText(error));
          if (fallback === REQUEST_FAILS) throw error;
          return fallback(error);
        }
      });
    };
    const C = ResChannel;
    const vb = this.vitualBgHandler;
    const beauty = this.beautyResHandler;
    const store = this.storeService;

    answer(
      C.getColorList,
      () => ({}),
      () => this.color.getJson(),
    );

    answer(
      C.getVbUseableList,
      () => [],
      (_e, group: unknown) => vb.listUseableGroup(text(group)),
    );
    answer(
      C.useVbRes,
      () => false,
      (_e, options: VbUseOptions) => vb.use(options),
    );
    answer(
      C.addVbSource,
      () => false,
      (_e, sources: unknown) => vb.localHandler.add(Array.isArray(sources) ? (sources as VbSource[]) : []),
    );
    answer(
      C.removeAllLocalVbRes,
      () => false,
      async () => {
        await vb.localHandler.removeAll();
        return true;
      },
    );
    answer(
      C.removeLocalRes,
      () => false,
      async (_e, id: unknown) => {
        await vb.localHandler.removeLocal([text(id)]);
        return true;
      },
    );
    answer(
      C.removeLocalRecent,
      () => false,
      async (_e, id: unknown) => {
        await vb.localHandler.removeRecent(text(id));
        return true;
      },
    );

    answer(
      C.getBeautyModelInfo,
      () => ({ models: [], resources: [] }),
      () => beauty.getModelInfo(),
    );
    answer(C.setBeautyModelDetail, REQUEST_FAILS, (_e, request: unknown) => {
      const { title, data } = isRecord(request) ? request : {};
      store.set(this.beautyStorePrefix + text(title), data);
    });
    answer(C.getBeautyModelDetail, REQUEST_FAILS, (_e, title: unknown) =>
      store.get(this.beautyStorePrefix + text(title)),
    );
    answer(
      C.delBeautyDetail,
      (error) => ({ code: 500, message: errorText(error) }),
      (_e, request: unknown) => {
        const { title, output } = isRecord(request) ? request : {};
        return beauty.removeCustomModel(text(output), text(title));
      },
    );
    answer(C.setActiveBeautyModel, REQUEST_FAILS, (_e, title: unknown) => {
      store.set(this.beautyActiveTitle, title);
    });
    answer(C.getActiveBeautyModel, REQUEST_FAILS, () => store.get(this.beautyActiveTitle));
    answer(C.addBeautyCustomModel, REQUEST_FAILS, (_e, request: unknown) => {
      const { output, info } = isRecord(request) ? request : {};
      return beauty.addCustomModel(text(output), info);
    });
    answer(C.renameCustomBeautyModel, REQUEST_FAILS, (_e, request: unknown) => {
      const { output, title, newTitle } = isRecord(request) ? request : {};
      return beauty.renameCustomModel(text(output), text(title), text(newTitle));
    });

    answer(C.resAddEventListener, REQUEST_FAILS, (event: IpcMainEvent, name: unknown) => {
      if (!RES_EVENTER.isEvent(name)) return false;
      const page = eventPageOf(this.windowClass as WindowLookup | undefined, event);
      if (!page) throw new Error('the calling page is gone');
      return RES_EVENTER.on(name, page);
    });
    answer(C.resRemoveEventListener, REQUEST_FAILS, (event: IpcMainEvent, name: unknown) => {
      const page = eventPageOf(this.windowClass as WindowLookup | undefined, event);
      return page ? RES_EVENTER.off(name, page) : false;
    });
  }
}
