/**
 * The resource manager's request channels: pages list, add, remove and vet backgrounds, read the
 * colour filters and the beauty models, and register for the resource events. Every channel is
 * registered here with the answer it gives when its operation fails, so a handler only has to
 * provide the operation.
 */
import type { HostWindow, IpcMainEvent, MainIpc } from '../../../platform/host/types.ts';
import { ResManagerContract } from '../../constants/pageChannels.ts';
import type { ColorData } from '../../constants/pageRecords.ts';
import type { PageWindow } from '../../constants/pageTable.ts';
import { LogService } from '../logService.ts';
import { Inject, Service } from '../manager.ts';
import { StoreKey, StoreService } from '../storeService.ts';
import { errorText } from '../utils/errorText.ts';
import { isRecord } from '../utils/keyChain.ts';
import { servePage } from '../pageServer.ts';
import { BeautyResHandler } from './handlers/beauty/beautyResHandler.ts';
import { Color } from './handlers/color/color.ts';
import type { VbSource, VbUseOptions } from './handlers/handlerTypes.ts';
import { VitualBgHandler } from './handlers/vb/vitualBgHandler.ts';
import { RES_EVENTER, type ResEventPage } from './resourceEvent.ts';

/** In place of a channel's failure answer: the error reaches the page. */
const REQUEST_FAILS = null;

/**
 * The part of the host's window class used here; windowClass is cast to it, and an unknown id
 * gives null.
 */
interface WindowLookup {
  fromId(id: number): HostWindow | null;
}

/** The window that sent a request, as a page the resource events can reach; null when it is gone. */
export function eventPageOf(windows: WindowLookup | undefined, event: IpcMainEvent): ResEventPage | null {
  // A missing event, sender or id all end in the null answer below instead of a throw.
  const id = event?.sender?.windowId;
  const window = id ? windows?.fromId(id) : null;
  if (!window || window.isDestroyed()) return null;
  // Built anew for each request, so two requests from one window give different objects.
  // Registrations must therefore be compared by id, as the event deliverer does.
  return {
    id,
    send: (channel, payload) => window.page.send(channel, payload),
    // Either end counts: the window may be gone, or just the page inside it.
    isDestroyed: () => window.isDestroyed() || window.page.isDestroyed(),
    isCrashed: () => window.page.isCrashed(),
    // Closing the window is what removes its registrations, and once keeps the listener from
    // running twice.
    onDestroyed: (listener) => window.once('closed', listener),
  };
}

/**
 * Turns an untyped request value into a string: null and undefined become an empty string, and 7
 * becomes "7".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : String(value ?? '');
}

export class ResManagerInterface extends Service {
  /**
   * The declare keyword emits no instance field, which leaves the value to the Inject calls below.
   */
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

  /**
   * A model's detail is stored under this prefix plus its title, so "Natural.v2" ends up under
   * "BEAUTY_MODEL_Natural.v2".
   */
  readonly beautyStorePrefix = StoreKey.beautyModelPrefix;
  readonly beautyActiveTitle = StoreKey.beautyModelActive;
  /**
   * Set only once a usable ipc was found, so a run without one can be repeated later.
   */
  private started = false;

  /** What the user picked in the sending window's file chooser: the only files it may add. */
  private chosenFilesOf(event: IpcMainEvent): ReadonlySet<string> | undefined {
    const id = event?.sender?.windowId;
    const window = id ? (this.windowClass as WindowLookup | undefined)?.fromId(id) : null;
    // Undefined when the window is gone or has no chosen files; the add channel replaces that with
    // an empty set.
    return (window as PageWindow | null)?.chosenFiles;
  }

  /** Registers every channel once: colour, backgrounds, beauty, events. */
  run(ipc: MainIpc | undefined = this.ipcMain as MainIpc | undefined): void {
    if (this.started || typeof ipc?.handle !== 'function') return;
    this.started = true;
    const { handle } = servePage(ipc, this.logger);
    const C = ResManagerContract;
    // The handlers are read once, but their methods are looked up at each call. Replacing a method
    // later takes effect; replacing a whole handler does not.
    const vb = this.vitualBgHandler;
    const beauty = this.beautyResHandler;
    const store = this.storeService;

    // Without a third argument, a failing operation is answered with the channel's own default,
    // here an empty object.
    handle(C.color.getColorList, () => this.color.getJson() as ColorData);

    handle(C.vb.getUseableList, (_e, group: unknown) => vb.listUseableGroup(text(group)));
    handle(C.vb.use, (_e, options: VbUseOptions) => vb.use(options));
    // The event is needed because the chosen files belong to the sending window. Anything but an
    // array is treated as an empty list.
    handle(C.vb.add, (event, sources: unknown) =>
      vb.localHandler.add(
        Array.isArray(sources) ? (sources as VbSource[]) : [],
        this.chosenFilesOf(event) ?? new Set(),
      ),
    );
    // The await matters: a rejected removal has to surface inside the operation to become the
    // failure answer. True means that the removal ran, not that something was removed.
    handle(C.vb.removeAll, async () => {
      await vb.localHandler.removeAll();
      return true;
    });
    handle(C.vb.remove, async (_e, id: unknown) => {
      await vb.localHandler.removeLocal([text(id)]);
      return true;
    });
    handle(C.vb.removeRecent, async (_e, id: unknown) => {
      await vb.localHandler.removeRecent([text(id)]);
      return true;
    });

    handle(C.beauty.getModelInfo, () => beauty.getModelInfo());
    handle(
      C.beauty.setModelDetail,
      (_e, request: unknown) => {
        // A request that is no record counts as an empty one, so destructuring null cannot throw.
        const { title, data } = isRecord(request) ? request : {};
        store.set(this.beautyStorePrefix + text(title), data);
      },
      REQUEST_FAILS,
    );
    handle(
      C.beauty.getModelDetail,
      (_e, title: unknown) => store.get(this.beautyStorePrefix + text(title)),
      REQUEST_FAILS,
    );
    // The failure answer is computed from the error, so the page gets a code and a message where
    // other channels give a constant or reject.
    handle(
      C.beauty.deleteModelDetail,
      (_e, request: unknown) => {
        const { title, output } = isRecord(request) ? request : {};
        // The output comes first and the title second. Both are strings, so the compiler would not
        // notice a swap.
        return beauty.removeCustomModel(text(output), text(title));
      },
      (error) => ({ code: 500, message: errorText(error) }),
    );
    handle(
      C.beauty.setActiveModel,
      (_e, title: unknown) => {
        // Stored as it came, without the conversion to text that the detail keys get.
        store.set(this.beautyActiveTitle, title);
      },
      REQUEST_FAILS,
    );
    handle(
      C.beauty.getActiveModel,
      () => store.get(this.beautyActiveTitle) as string | undefined,
      REQUEST_FAILS,
    );
    handle(
      C.beauty.addCustomModel,
      (_e, request: unknown) => {
        const { output, info } = isRecord(request) ? request : {};
        return beauty.addCustomModel(text(output), info);
      },
      REQUEST_FAILS,
    );
    handle(
      C.beauty.renameCustomModel,
      (_e, request: unknown) => {
        const { output, title, newTitle } = isRecord(request) ? request : {};
        // The order is output, current title, new title; all three are strings, so only the
        // position tells them apart.
        return beauty.renameCustomModel(text(output), text(title), text(newTitle));
      },
      REQUEST_FAILS,
    );

    handle(
      C.vb.on,
      (event: IpcMainEvent, name: unknown) => {
        // Checked before the page is looked up, so an unknown name answers false while a vanished
        // page is an error.
        if (!RES_EVENTER.isEvent(name)) return false;
        const page = eventPageOf(this.windowClass as WindowLookup | undefined, event);
        if (!page) throw new Error('the calling page is gone');
        // Registering replays a latched event at once, so the page may receive messages before
        // this request is answered and should already be listening.
        return RES_EVENTER.on(name, page);
      },
      REQUEST_FAILS,
    );
    handle(
      C.vb.off,
      (event: IpcMainEvent, name: unknown) => {
        const page = eventPageOf(this.windowClass as WindowLookup | undefined, event);
        // The page object is a new one, but off matches by id and finds the earlier registration.
        // A window that is gone answers false; its closing removes the registrations.
        return page ? RES_EVENTER.off(name, page) : false;
      },
      REQUEST_FAILS,
    );
  }
}
