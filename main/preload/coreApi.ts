/**
 * `coreApi`: a page's way to the engine. Engine requests and video views go through the main process;
 * languages, folders and the studio start are the page's own engine module. The page's views live in
 * the application object's table and are made again in the engine after every reconnect.
 */
import type { CoreApi, EngineIpcDetail } from '../../ui/shared/api/pageApi.ts';
import { Platform } from '../common/manager.ts';
import { StateStatus, StateType, type Display, type EngineStateMessage } from '../constants/coreConstants.ts';
import { CoreApiContract, WindowEvents } from '../constants/pageChannels.ts';
import { errorText } from '../common/utils/errorText.ts';
import { copyOf, type PageChannel } from './pageChannel.ts';
import type { PageCoreApiService } from './pageCoreApiService.ts';
import { loggerProxy } from './fullApi.ts';

const CONNECTION_FAILED = 'renderer get ipc connection status failed';

/** The part of the page application object that `coreApi` and the relay keep. */
export interface ViewState {
  views: Map<number, Display>;
  isIpcConnected: boolean;
}

export interface CoreApiContext {
  state: ViewState;
  engine: PageCoreApiService;
  channel: PageChannel;
  platform: number;
  raise(type: string, detail?: unknown): void;
}

/** Fills the table from the views the main process holds; a failure leaves it as it is. */
export async function fillViews(ctx: CoreApiContext): Promise<void> {
  let views: unknown;
  try {
    views = await ctx.channel.request(CoreApiContract.getAllViews);
  } catch {
    return;
  }
  if (!Array.isArray(views)) return;
  for (const view of views as Display[]) {
    if (view && Number.isInteger(view.wid)) ctx.state.views.set(view.wid, view);
  }
  // The page's next views are numbered after the ones it took over.
  ctx.engine.adoptViews(views as Display[]);
}

/** Asks the connection state once at start; a failure is logged and leaves the flag false. */
export function askConnection(ctx: CoreApiContext): void {
  ctx.engine.ipcIsConnected().then(
    (flag) => (ctx.state.isIpcConnected = flag),
    (error: unknown) => loggerProxy(ctx.channel, 'warn', CONNECTION_FAILED, errorText(error)),
  );
}

/** The engine-state relay of "CoreApiService.State". */
export function relayEngineState(ctx: CoreApiContext, message: EngineStateMessage): void {
  console.info('CoreApiService.State', message);
  if (!message || typeof message !== 'object') return;
  const { type, status } = message;
  const views = [...ctx.state.views.values()];
  if (type === StateType.Ipc) {
    if (status === StateStatus.Connected) {
      ctx.state.isIpcConnected = true;
      for (const view of views) ctx.engine.cvCreate(view);
    } else if (status === StateStatus.Disconnected) {
      ctx.state.isIpcConnected = false;
      for (const view of views) {
        ctx.engine.cvDestroy(view);
        delete view.surface;
      }
    }
    const detail: EngineIpcDetail = { status, message: message.message, data: message.data };
    ctx.raise(WindowEvents.ipc.name, detail);
  } else if (type === StateType.TextureSharedHandle && status === StateStatus.Changed) {
    const data = message.data as { camindex?: unknown; handle?: unknown } | undefined;
    const view = views.find((v) => v.camindex === data?.camindex);
    if (view && typeof data?.handle === 'number') ctx.engine.cvSetSurfaceId(view, data.handle);
  }
}

export function createCoreApi(ctx: CoreApiContext): CoreApi {
  const { state, engine, channel } = ctx;
  const isMac = ctx.platform === Platform.Macos;
  const table = () => [...state.views.values()];
  const create = (camindex: number, x: number, y: number, width: number, height: number) => {
    const view = engine.cvVew(camindex, x, y, width, height, !isMac);
    state.views.set(view.wid, view);
    return view;
  };
  const showAll = (visible: boolean) => {
    for (const view of table()) engine.cvSetVisible(view, visible);
  };
  return {
    createView(x, y, width, height, camindexs) {
      const list = Array.isArray(camindexs) ? camindexs : [];
      return copyOf(list.map((camindex) => create(camindex, x, y, width, height)));
    },
    move(x, y, width, height) {
      const views = table();
      if (views.length > 0) for (const view of views) engine.cvSetGeometry(view, x, y, width, height);
      else if (!isMac) create(0, x, y, width, height);
    },
    getAllView: () => copyOf(table()),
    setVisible(wid, visible) {
      for (const view of table()) engine.cvSetVisible(view, visible === true && view.wid === wid);
    },
    hideAllView: () => showAll(false),
    showAllView: () => showAll(true),
    cvScreenShot(wid, path) {
      const view = state.views.get(wid);
      if (!view) return Promise.resolve(undefined);
      return engine.cvScreenShot(view, path) as ReturnType<CoreApi['cvScreenShot']>;
    },
    ipc(req) {
      console.info('[ipc send]', JSON.stringify(req));
      return engine.ipc(req as any) as any;
    },
    ipcConnected() {
      return engine.ipcIsConnected().then(
        (flag) => (state.isIpcConnected = flag),
        (error: unknown) => {
          loggerProxy(channel, 'warn', `${CONNECTION_FAILED}, ${errorText(error)}`);
          throw error;
        },
      );
    },
    ipcConnectedAsyn: () => state.isIpcConnected,
    isCoreRenderError: () => channel.request(CoreApiContract.getCoreRenderErrorState),
    getVirtualCameraCount: () => channel.request(CoreApiContract.getVirtualCameraCount),
    getCamMobileState: (index) => channel.request(CoreApiContract.getMobileState, index),
    platform: () => ctx.platform,
    locales: () => engine.getLocales() as ReturnType<CoreApi['locales']>,
    language: () => engine.getLanguage(),
    setLanguage: (language) => engine.setLanguage(language),
    getUsepath: () => engine.getUsepath(),
    getUsepathEx: (name) => engine.getUsepathEx(name),
    getZarvoOrviStudioUsepath: () => engine.getZarvoOrviStudioUsepath(),
    getZarvoLiveStudioUsepath: () => engine.getZarvoLiveStudioUsepath(),
    startZarvoLiveStudio: () => engine.startZarvoLiveStudio() as Promise<true>,
  };
}
