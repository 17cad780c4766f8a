// The ten objects that the full bridge script puts on the window of every framework page. Their
// channel-speaking members are derived from the channel contract (`main/constants/pageChannels.ts`);
// the bridge script implements these declarations and the pages consume them.
//
// Kinds of member: a one-way member returns nothing and cannot fail in the page; a request member
// returns a promise of the main side's answer, rejected when the main side or the channel fails unless a
// default answer is stated; a listening member adds one more listener per call, kept for the page's life.
import type { AnswerOf, ArgsOf, PageApiOf, PayloadOf } from '../../../main/constants/contract.ts';
import type { LogFamily } from '../../../main/constants/logLevel.ts';
import { namesOf } from '../../../main/constants/contract.ts';
import type { StavoProxyMessage } from '../../../main/constants/channelRecords.ts';
import {
  AppDialogContract,
  CoreApiContract,
  PreloadContract,
  ResManagerContract,
  ResourceMessages,
  UserCacheContract,
  type ResourceEventName,
  WindowEvents,
} from '../../../main/constants/pageChannels.ts';
import type { Display } from '../../../main/constants/coreConstants.ts';
import type {
  EngineRequest,
  EngineResult,
  KeyChain,
  MessageBoxRequest,
  PageOpenRequest,
  ScreenShotAnswer,
  SreMessage,
} from '../../../main/constants/pageRecords.ts';

export type * from '../../../main/constants/pageRecords.ts';
export {
  isPageName,
  PAGE_API_OBJECTS,
  PAGE_MASKING_MEMBERS,
  PAGE_NAMES,
  RESOURCE_EVENTS,
} from '../../../main/constants/pageRecords.ts';
import { PAGE_API_OBJECTS, PAGE_MASKING_MEMBERS } from '../../../main/constants/pageRecords.ts';
export type {
  AICheckResult,
  AIApplyFailure,
  Display,
  EngineMessage,
  MobileState,
} from '../../../main/constants/coreConstants.ts';
export type {
  ButtonClickMessage,
  ContactUsRequest,
  EmailJoinParams,
  EmailLoginParams,
  LocalStoreRequest,
  LogProxyMessage,
  MessageBoxButton,
  MessageBoxResult as MessageBoxAnswer,
  ProxyRequestMessage as ProxyRequest,
  StavoProxyMessage,
  WindowBoundsRequest,
} from '../../../main/constants/channelRecords.ts';
export type { PageMessage, PageOpenConfig } from '../../../main/constants/pageTable.ts';
export type { SiteAddresses } from '../../../main/constants/siteLinks.ts';

// ---------------------------------------------------------------------------------------------------
// The objects

type Preload = typeof PreloadContract;

export interface PreloadApi extends Omit<
  PageApiOf<Preload>,
  'openPage' | 'openMessageBox' | 'notifyCamSetting' | 'loginSnsCd'
> {
  readonly isMac: boolean;
  /** As the channel answers; onClose runs when the window it opened closes. */
  openPage(request: PageOpenRequest, onClose?: () => void): Promise<AnswerOf<Preload['openPage']>>;
  /** The box's window id, -1 on any failure (then the callback never runs). */
  openMessageBox(request: MessageBoxRequest): Promise<AnswerOf<Preload['openMessageBox']>>;
  /** Has no effect: no message port is attached. */
  postMessage(message: unknown): void;
  notifyCamSetting(data: Record<string, unknown>): void;
  /** True at once, whatever the sign-in then does. */
  loginSnsCd(...args: ArgsOf<Preload['loginSnsCd']>): Promise<true>;
}

/** Each member sends "rlog" (or "ruiStep") through "loggerProxy"; kr forms go to the detailed project. */
export interface PageLogger extends LogFamily<[module: string]> {
  uiStep(module: string, control: string, action: string): void;
  uiStepf(module: string, fields: Record<string, unknown>, control: string, action: string): void;
  uiStepkr(module: string, control: string, action: string): void;
  uiStepfkr(module: string, fields: Record<string, unknown>, control: string, action: string): void;
}

/** Runs in the page process and answers at once. */
export type PageMasking = Record<(typeof PAGE_MASKING_MEMBERS)[number], (value: unknown) => string>;

export interface StavoProxy {
  /** The main process runs "beauty" and "virtualBg" only. */
  call(fun: StavoProxyMessage['fun'], params?: StavoProxyMessage['params']): void;
}

type Res = PageApiOf<typeof ResManagerContract>;
type Beauty = typeof ResManagerContract.beauty;

export type ResManagerColor = Res['color'];

/** What a resource event's page callback receives: its message's payload, none for a bare notice. */
export type ResourceEventPayload<N extends ResourceEventName> = PayloadOf<(typeof ResourceMessages)[N]>[0];

interface ResEventMembers {
  /** Listens first, then registers the page; true when the name is a resource event. */
  on<N extends ResourceEventName>(
    eventType: N,
    callback: (payload: ResourceEventPayload<N>) => void,
  ): ReturnType<Res['vb']['on']>;
  /** Stops the events for this page; the page listeners stay. */
  off: Res['vb']['off'];
}

export interface ResManagerVb extends Omit<Res['vb'], 'on' | 'off'>, ResEventMembers {}

/** `on` here replaces every earlier page listener of the name. */
export interface ResManagerBeauty
  extends
    Omit<
      Res['beauty'],
      'on' | 'off' | 'setModelDetail' | 'deleteModelDetail' | 'addCustomModel' | 'renameCustomModel'
    >,
    ResEventMembers {
  setModelDetail(title: string, data: unknown): Promise<AnswerOf<Beauty['setModelDetail']>>;
  deleteModelDetail(output: string, title: string): Promise<AnswerOf<Beauty['deleteModelDetail']>>;
  addCustomModel(output: string, info: Record<string, unknown>): Promise<AnswerOf<Beauty['addCustomModel']>>;
  renameCustomModel(
    output: string,
    title: string,
    newTitle: string,
  ): Promise<AnswerOf<Beauty['renameCustomModel']>>;
}

export interface ResManager {
  checkAll: Res['checkAll'];
  color: ResManagerColor;
  vb: ResManagerVb;
  beauty: ResManagerBeauty;
}

export interface CoreApi {
  /** Views start hidden on macOS and shown elsewhere; handed back before the engine answers. */
  createView(x: number, y: number, width: number, height: number, camindexs: number[]): Display[];
  move(x: number, y: number, width: number, height: number): void;
  getAllView(): Display[];
  /** True shows that view and hides every other one; false hides every view. */
  setVisible(wid: number, visible: boolean): void;
  hideAllView(): void;
  showAllView(): void;
  /** No value for an unknown wid or on failure. */
  cvScreenShot(wid: number, path: string): Promise<ScreenShotAnswer | undefined>;
  /** Never rejects: a broken channel answers {ok false, message}. */
  ipc<T = any>(req: EngineRequest): Promise<EngineResult<T>>;
  ipcConnected(): Promise<AnswerOf<typeof CoreApiContract.ipcIsConnected>>;
  ipcConnectedAsyn(): boolean;
  isCoreRenderError(): Promise<AnswerOf<typeof CoreApiContract.getCoreRenderErrorState>>;
  getVirtualCameraCount(): Promise<AnswerOf<typeof CoreApiContract.getVirtualCameraCount>>;
  getCamMobileState(index: number): Promise<AnswerOf<typeof CoreApiContract.getMobileState>>;
  /** 1 Windows, 2 macOS, 3 Linux, 0 any other. */
  platform(): number;
  locales(): Record<string, { Name: string; LID: unknown }>;
  language(): string;
  setLanguage(language: string): unknown;
  getUsepath(): string;
  getUsepathEx(name: string): string;
  getZarvoOrviStudioUsepath(): string;
  getZarvoLiveStudioUsepath(): string;
  /** Rejects with the engine module's message when the start fails. */
  startZarvoLiveStudio(): Promise<true>;
}

export interface LocalStore {
  /** Null once stored; false for a key the main process does not serve. */
  set(key: string, value: unknown): Promise<null | false>;
  /** Null when the key is absent; false for a key the main process does not serve. */
  get<T = any>(key: string): Promise<T | null | false>;
  del(key: string): Promise<null | false>;
}

export type AppDialog = PageApiOf<typeof AppDialogContract>;

type UserCache = PageApiOf<typeof UserCacheContract>;

export interface UserCacheApi extends Omit<UserCache, 'set' | 'get'> {
  set(keyChain: KeyChain, value: unknown): void;
  get<T = any>(keyChain: KeyChain): Promise<T | undefined>;
}

export interface SreService {
  /** Sent only when functionName is given. */
  send(options: SreMessage): void;
}

/** The window properties that the full bridge script defines before the page's scripts run. */
export interface FullPageGlobals {
  readonly preloadApi: PreloadApi;
  readonly logger: PageLogger;
  readonly masking: PageMasking;
  readonly stavoProxy: StavoProxy;
  readonly resManager: ResManager;
  readonly coreApi: CoreApi;
  readonly localStore: LocalStore;
  readonly appDialog: AppDialog;
  readonly userCache: UserCacheApi;
  readonly sreService: SreService;
}

// The bridge defines exactly these objects.
PAGE_API_OBJECTS satisfies readonly (keyof FullPageGlobals)[];

declare global {
  // The framework pages read their objects straight from `window`; the simple pages use their own view.
  interface Window {
    readonly preloadApi: PreloadApi;
    readonly logger: PageLogger;
    readonly masking: PageMasking;
    readonly stavoProxy: StavoProxy;
    readonly resManager: ResManager;
    readonly coreApi: CoreApi;
    readonly localStore: LocalStore;
    readonly appDialog: AppDialog;
    readonly userCache: UserCacheApi;
    readonly sreService: SreService;
  }
}

/** The names of the window events that the full bridge raises on the page's window. */
export const PageWindowEvent = namesOf(WindowEvents);
// The channel contract itself, for the pages' tests and fakes.
export * from '../../../main/constants/pageChannels.ts';
