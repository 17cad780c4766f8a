/**
 * Nine of the ten objects a full page receives (the tenth, `coreApi`, has a file of its own). Each
 * member sends a one-way message, asks on a request channel, listens for a main-to-page message, or
 * runs a page-process service at once.
 */
import { PAGE_MASKING_MEMBERS } from '../constants/pageRecords.ts';
import type {
  AppDialog,
  LocalStore,
  MessageBoxRequest,
  PageLogger,
  PageMasking,
  PageOpenRequest,
  PreloadApi,
  ResManager,
  SreService,
  StavoProxy,
  UserCacheApi,
} from '../../ui/shared/api/pageApi.ts';
import {
  message,
  type AnswerOf,
  type ArgsOf,
  type PageMessage as PageMessageChannel,
  type RequestChannel,
  type SendChannel,
} from '../constants/contract.ts';
import {
  AppDialogContract,
  LocalStoreContract,
  LoggerContract,
  LoggerFun,
  PageMessages,
  PreloadContract,
  ResManagerContract,
  SreServiceContract,
  StavoProxyContract,
  UserCacheContract,
} from '../constants/pageChannels.ts';
import { createOnSetLang } from './langEvents.ts';
import { defineLogFamily } from '../constants/logLevel.ts';
import { Platform } from '../common/manager.ts';
import type { MaskingService } from '../common/maskingService.ts';
import type { PageChannel } from './pageChannel.ts';

/** How long a page's open request holds back the next one when its answer does not come. */
export const OPEN_GUARD_MS = 3000;
/** The guard clears on the turn after the answer has been handled. */
const NEXT_TURN_MS = 0;

/**
 * What a message box's callback receives when its window closes without an answer: the string
 * '{"id":"noAction"}', in JSON text so that it has the same form as a click's answer.
 */
const NO_ACTION_RESULT = JSON.stringify({ id: 'noAction' });

/** What the members share with the page application object. */
export interface BridgeContext {
  channel: PageChannel;
  /**
   * Compared with `Platform.Macos` to set `isMac`.
   */
  platform: number;
  /** The window the events are raised on. */
  target: EventTarget;
  /** The page-side open guard, kept on the application object. */
  guard: { isOpeningPage: boolean };
  maskingService: MaskingService;
}

/**
 * The script's log channel, which the page logger uses too: to the page console and to the main
 * process's logger method `fun`.
 */
export function loggerProxy(channel: PageChannel, fun: string, ...args: unknown[]): void {
  // Only "warn" reaches console.warn; every other method name goes through console.info. The name
  // is printed first, ahead of the arguments.
  (fun === 'warn' ? console.warn : console.info)(fun, ...args);
  // The arguments travel as one array in a single message, so their number and order reach the
  // main process unchanged.
  channel.send(LoggerContract.log, { fun, args });
}

/**
 * Main-to-page messages that name a window of this page's asking ("openPage.closed" with its id,
 * "callbackParentWin" with an answer and the box's id), handed to whoever waits for that window.
 */
class WindowWaiters {
  /**
   * Callbacks by window id. An entry leaves its table when its message arrives or when `forget` is
   * called.
   */
  private readonly closed = new Map<number, Array<() => void>>();
  private readonly answers = new Map<number, Array<(data: unknown) => void>>();

  /**
   * Registers one listener per message for the whole page, whatever the number of windows; the
   * tables decide who is called.
   */
  constructor(channel: PageChannel) {
    channel.listen(PageMessages.openPageClosed, (wid: unknown) =>
      this.take(this.closed, wid)?.forEach((f) => f()),
    );
    // The answer comes first and the window id second, unlike the close message, which carries the
    // id alone.
    channel.listen(PageMessages.callbackParentWin, (data: unknown, wid: unknown) =>
      this.take(this.answers, wid)?.forEach((f) => f(data)),
    );
  }

  /**
   * Appends to what is already there, so several callbacks may wait for the same window and run in
   * the order they were added.
   */
  onClosed(wid: number, fn: () => void): void {
    this.closed.set(wid, [...(this.closed.get(wid) ?? []), fn]);
  }

  onAnswer(wid: number, fn: (data: unknown) => void): void {
    this.answers.set(wid, [...(this.answers.get(wid) ?? []), fn]);
  }

  /**
   * Clears both tables at once: after a click has been answered, the close that follows must find
   * nothing, and the other way round.
   */
  forget(wid: number): void {
    this.closed.delete(wid);
    this.answers.delete(wid);
  }

  /**
   * Hands out the callbacks for an id and removes them in the same step, so a repeated message for
   * that window finds nothing. An id that is not a number matches no window.
   */
  private take<T>(table: Map<number, T>, wid: unknown): T | undefined {
    if (typeof wid !== 'number') return undefined;
    const entry = table.get(wid);
    // Removal comes before the callbacks run, so one that registers again for the same id is kept
    // for the next message.
    table.delete(wid);
    return entry;
  }
}

/**
 * Runs a page's callback and logs what it throws, so that one failing callback neither stops the
 * others in a loop nor breaks the bridge's own step. Only synchronous throws are caught.
 */
function safeCall(fn: (...args: any[]) => unknown, ...args: unknown[]): void {
  try {
    fn(...args);
  } catch (error) {
    console.error('page callback failed', error);
  }
}

export function createPreloadApi(ctx: BridgeContext): PreloadApi {
  const { channel, guard } = ctx;
  // One set of waiters serves both `openPage` and `openMessageBox`, since the close message is the
  // same for the two kinds of window.
  const waiters = new WindowWaiters(channel);
  // `send`, `ask` and `listen` turn a channel name into a finished member. The member's argument
  // and answer types come from the channel's declaration, so the two cannot drift apart.
  const send =
    <C extends SendChannel>(name: C) =>
    (...args: ArgsOf<C>): void =>
      channel.send(name, ...args);
  const ask =
    <C extends RequestChannel>(name: C) =>
    (...args: ArgsOf<C>): Promise<AnswerOf<C>> =>
      channel.request(name, ...args);
  // Drops whatever the message carries: the page's callback is called without arguments.
  const listen =
    (name: PageMessageChannel) =>
    (callback: () => void): void =>
      channel.listen(name, () => callback());
  const C = PreloadContract;

  // Lets one open request through at a time. It resolves to the window's id, to the main process's
  // other answer, or to null when the guard holds the request back.
  function openPage(request: PageOpenRequest, onClose?: () => void): Promise<number | true | null> {
    const name = request?.url || request?.pageName;
    if (guard.isOpeningPage) {
      loggerProxy(
        channel,
        'info',
        `open page ${String(name)} , but is opening pre window. it will disabled open new window`,
      );
      return Promise.resolve(null);
    }
    // Set before the request goes out, so a second call in the same turn already finds it.
    guard.isOpeningPage = true;
    // The fallback for a missing answer. It also frees the guard after a rejected request, because
    // the `then` below runs only on success.
    const timer = setTimeout(() => (guard.isOpeningPage = false), OPEN_GUARD_MS);
    return channel.request(C.openPage, request).then((answer) => {
      // Only a numeric answer names a window that can be waited for. With the answer `true` there
      // is no id, and `onClose` is never called.
      if (typeof onClose === 'function' && typeof answer === 'number') {
        waiters.onClosed(answer, () => safeCall(onClose));
      }
      // A timer rather than a direct reset: promise handlers waiting on this answer run first, and
      // an `openPage` call made from one of them still gets null.
      setTimeout(() => {
        // Left running, the fallback would free the guard of a later request too early: answered
        // at 100 ms and reopened at 200 ms, the second would be held until 3000 instead of 3200.
        clearTimeout(timer);
        guard.isOpeningPage = false;
      }, NEXT_TURN_MS);
      return answer;
    });
  }

  // Resolves to the box's window id, or to -1 when no box was opened; it does not reject when the
  // channel fails. The callback stays on this side and is called through the waiters.
  async function openMessageBox(options: MessageBoxRequest): Promise<number> {
    let wid: unknown;
    try {
      wid = await channel.request(C.openMessageBox, {
        initInfo: options?.initInfo,
        windowConfig: options?.windowConfig,
      });
    } catch {
      return -1;
    }
    // Zero, negative and non-numeric answers all count as "no window", and no callback is
    // registered for them.
    if (typeof wid !== 'number' || wid <= 0) return -1;
    const callback = options?.callback;
    if (typeof callback === 'function') {
      // Shared by the click and the close, whichever comes first. It forgets the window before it
      // calls the page, so the second of the two messages has no effect.
      const once = (data: unknown) => {
        waiters.forget(wid as number);
        safeCall(callback, data);
      };
      waiters.onAnswer(wid, once);
      // A close that arrives while the answer is still awaited means nobody clicked.
      waiters.onClosed(wid, () => once(NO_ACTION_RESULT));
    }
    return wid;
  }

  return {
    isMac: ctx.platform === Platform.Macos,
    loadedShow: send(C.loadedShow),
    closeWindow: send(C.closeWindow),
    closeWindowById: send(C.closeWindowById),
    hidePage: send(C.hidePage),
    isMaximized: ask(C.isMaximized),
    setMaximize: ask(C.setMaximize),
    setMinimizable: ask(C.setMinimizable),
    setFullScreen: send(C.setFullScreen),
    getPosition: ask(C.getPosition),
    getOrigin: ask(C.getOrigin),
    getSiteAddresses: ask(C.getSiteAddresses),
    moveMasterWinTop: send(C.moveMasterWinTop),
    isShowMainApp: ask(C.isShowMainApp),
    showMainApp: send(C.showMainApp),
    hideMainApp: send(C.hideMainApp),
    // The callback also runs once straight away, before the window has moved, so the page need not
    // make a first call of its own.
    onMoved(callback) {
      channel.listen(C.onMoved, () => callback());
      safeCall(callback);
    },
    onWillMove: listen(C.onWillMove),
    onResized: listen(C.onResized),
    onWillResize: listen(C.onWillResize),
    onWindowBlur: listen(C.onWindowBlur),
    onSetLang: createOnSetLang(
      (name, listener) => channel.listen(message<[unknown]>(name), listener),
      ctx.target,
    ),

    openPage,
    openMessageBox,
    callbackParentWin: send(C.callbackParentWin),
    postMessage() {
      // No message port is attached to the bridge.
    },
    postMessageToPage: send(C.postMessageToPage),
    postMessageToAll: send(C.postMessageToAll),
    // The two defaults stand before the spread, so fields of the same name in `data` replace them.
    // `camSetting: true` is the mark that `onNotifyCamSetting` filters on.
    notifyCamSetting(data) {
      channel.send(C.notifyCamSetting, {
        messageType: PageMessages.camSettingResult.name,
        camSetting: true,
        ...data,
      });
    },
    onNotifyCamSetting(callback) {
      channel.listen(C.onNotifyCamSetting, (payload) => {
        // A payload without the mark, or no payload at all, is dropped.
        if (payload?.camSetting) callback(payload);
      });
    },
    buttonClick: send(C.buttonClick),
    sysMenuEvent: send(C.sysMenuEvent),
    openSysBrowser: send(C.openSysBrowser),
    appExit: send(C.appExit),

    getNoticeList: ask(C.getNoticeList),
    addNotice: send(C.addNotice),
    removeNotice: send(C.removeNotice),
    clearNotice: send(C.clearNotice),
    closeNoticePage: ask(C.closeNoticePage),
    getNotice: ask(C.getNotice),

    getLatestAppVersion: ask(C.getLatestAppVersion),
    downloadUpdate: send(C.downloadUpdate),
    canceldownloadUpdate: send(C.canceldownloadUpdate),
    openMainByAuth: send(C.openMainByAuth),

    go2Main: ask(C.go2Main),
    // A one-way message with a promise on top: `true` says that it was posted, not that the login
    // succeeded.
    loginSnsCd(data) {
      channel.send(C.loginSnsCd, data);
      return Promise.resolve(true);
    },
    signUpNeedAgree: ask(C.signUpNeedAgree),
    emailJoin: ask(C.emailJoin),
    emailLogin: ask(C.emailLogin),
    contactUsSend: ask(C.contactUsSend),
    proxyRequest: ask(C.proxyRequest),
    getCoreAICheckCode: ask(C.getCoreAICheckCode),
  };
}

type LogMember = (module: string, ...rest: any[]) => void;

/**
 * Builds the logger's members by name. Each one puts its arguments into the fixed order of the
 * logger method it calls and passes them on through `loggerProxy`.
 */
export function createPageLogger(channel: PageChannel): PageLogger {
  const post = (fun: string, args: unknown[]) => loggerProxy(channel, fun, ...args);
  const logger: Record<string, LogMember> = {};
  // The module leads every member's arguments.
  defineLogFamily(
    logger,
    (kr, level, [module], fields, values) =>
      post(LoggerFun.log, [kr, level, module, fields ?? {}, ...values]),
    1,
  );
  // Two rounds give four members: `uiStep` and `uiStepf`, then `uiStepkr` and `uiStepfkr`. The
  // suffix comes after the "f".
  for (const kr of [false, true]) {
    const suffix = kr ? 'kr' : '';
    // This form takes no fields, so an empty object holds their place and the control and action
    // keep their positions.
    logger[`uiStep${suffix}`] = (module, control, action) =>
      post(LoggerFun.uiStep, [kr, module, {}, control, action]);
    logger[`uiStepf${suffix}`] = (module, fields, control, action) =>
      post(LoggerFun.uiStep, [kr, module, fields ?? {}, control, action]);
  }
  // The members were set under computed names, which the compiler cannot check against
  // `PageLogger`; a missing one would show only at run time.
  return logger as unknown as PageLogger;
}

/** Runs the page's masking service; a value it cannot mask answers "" rather than itself. */
export function createPageMasking(service: MaskingService): PageMasking {
  const masking: Partial<Record<keyof PageMasking, (value: unknown) => string>> = {};
  for (const name of PAGE_MASKING_MEMBERS) {
    masking[name] = (value) => {
      try {
        // `call` keeps the service as `this`, which a method taken out by name would lose. Null
        // and undefined are masked as an empty string.
        return String((service[name] as (v: unknown) => unknown).call(service, value ?? ''));
      } catch {
        return '';
      }
    };
  }
  return masking as PageMasking;
}

export function createStavoProxy(channel: PageChannel): StavoProxy {
  return { call: (fun, params) => channel.send(StavoProxyContract.call, { fun, params }) };
}

/** Until the resource manager answers, its members hand back the answers it gives on failure. */
export function createResManager(channel: PageChannel): ResManager {
  const R = ResManagerContract;
  const or =
    <C extends RequestChannel>(name: C) =>
    (...args: ArgsOf<C>): Promise<AnswerOf<C>> =>
      channel.requestOr(name, ...args);
  // One page listener per resource event name, so that `beauty` can replace the page's callbacks.
  const callbacks = new Map<string, Array<(payload: unknown) => void>>();
  // The first call for an event name opens its only channel listener; later calls just change the
  // list. `vb` and `beauty` share these lists, so a replacing call drops every earlier callback of
  // that name.
  const listenFor = (eventType: string, replace: boolean, callback: (payload: unknown) => void) => {
    if (!callbacks.has(eventType)) {
      callbacks.set(eventType, []);
      channel.listen(message<[payload: unknown]>(eventType), (payload) => {
        // The list is looked up on each delivery, so replacements take effect at once, and it is
        // copied so that a callback added during the pass waits for the next event.
        for (const fn of [...(callbacks.get(eventType) ?? [])]) safeCall(fn, payload);
      });
    }
    const list = replace ? [] : callbacks.get(eventType)!;
    // With `replace` set and no function given, the list stays empty and the event reaches nobody.
    if (typeof callback === 'function') list.push(callback);
    callbacks.set(eventType, list);
  };
  // Listens first and registers second: an event posted while the registration is being handled
  // would otherwise be missed.
  const on = (replace: boolean) => (eventType: string, callback: (payload: any) => void) => {
    listenFor(String(eventType), replace, callback);
    return channel.requestOr(R.vb.on, eventType);
  };
  return {
    checkAll: () => channel.send(R.checkAll),
    color: { getColorList: or(R.color.getColorList) },
    vb: {
      getUseableList: or(R.vb.getUseableList),
      add: or(R.vb.add),
      removeAll: or(R.vb.removeAll),
      remove: or(R.vb.remove),
      removeRecent: or(R.vb.removeRecent),
      use(options) {
        // Sent whatever the request below answers, and only with the group and id; the request
        // itself gets the whole options object.
        channel.send(StavoProxyContract.call, {
          fun: 'virtualBg',
          params: { categoryId: options?.group, virtualBgId: options?.id },
        });
        return channel.requestOr(R.vb.use, options);
      },
      on: on(false),
      off: or(R.vb.off),
    },
    beauty: {
      on: on(true),
      off: or(R.beauty.off),
      getModelInfo: or(R.beauty.getModelInfo),
      setModelDetail: (title, data) => channel.requestOr(R.beauty.setModelDetail, { title, data }),
      getModelDetail: or(R.beauty.getModelDetail),
      // The page passes output before title; the names in the payload, not the order, tell the
      // main process which is which.
      deleteModelDetail: (output, title) => channel.requestOr(R.beauty.deleteModelDetail, { title, output }),
      setActiveModel: or(R.beauty.setActiveModel),
      getActiveModel: or(R.beauty.getActiveModel),
      addCustomModel: (output, info) => channel.requestOr(R.beauty.addCustomModel, { output, info }),
      renameCustomModel: (output, title, newTitle) =>
        channel.requestOr(R.beauty.renameCustomModel, { output, title, newTitle }),
    },
  };
}

export function createLocalStore(channel: PageChannel): LocalStore {
  const store = LocalStoreContract.localStore;
  // One channel answers all three; what each type answers is the member's own declaration.
  return {
    // The three members differ only in `type`. They use `request`, not `requestOr`, so no default
    // answer stands in for a failure.
    set: (key, value) => channel.request(store, { type: 'set', key, value }) as Promise<null | false>,
    get: (key) => channel.request(store, { type: 'get', key }) as Promise<any>,
    del: (key) => channel.request(store, { type: 'del', key }) as Promise<null | false>,
  };
}

export function createAppDialog(channel: PageChannel): AppDialog {
  return {
    browse: (path) => channel.request(AppDialogContract.browse, path),
    showImg: (path) => channel.request(AppDialogContract.showImg, path),
  };
}

export function createUserCache(channel: PageChannel): UserCacheApi {
  const U = UserCacheContract;
  return {
    update: (cache) => channel.request(U.update, cache),
    getCache: () => channel.request(U.getCache),
    // The one member here that does not ask: it returns at once and the caller learns nothing of
    // the outcome.
    set: (keyChain, value) => channel.send(U.set, { keyChain, value }),
    get: (keyChain) => channel.request(U.get, keyChain) as Promise<any>,
    del: (keyChain) => channel.request(U.del, keyChain),
    reset: () => channel.request(U.reset),
    getScreenshotDir: () => channel.request(U.getScreenshotDir),
  };
}

export function createSreService(channel: PageChannel): SreService {
  return {
    send(options) {
      console.info('sreService', options);
      // Options without a function name are logged to the console but not sent. Of the rest, only
      // the name and the data cross over.
      if (options?.functionName) {
        channel.send(SreServiceContract.send, { functionName: options.functionName, data: options.data });
      }
    },
  };
}
