/**
 * The two objects of the message-box, tray-menu and permission windows: a logger to the general
 * project and a small `preloadApi`. No role, no services, no engine module, no relays but "setLang".
 */
import type { PageBridgeHost } from '../../platform/host/types.ts';
import type { SimpleLogger, SimplePreloadApi } from '../../ui/shared/api/simplePageApi.ts';
import { message, type ArgsOf, type SendChannel } from '../constants/contract.ts';
import { LogLevel } from '../constants/logLevel.ts';
import { LoggerFun, SimpleLoggerContract, SimplePreloadContract } from '../constants/simpleChannels.ts';
import { Platform } from '../../platform/host/platform.ts';
import { createOnSetLang } from './langEvents.ts';
import { pageChannel } from './pageChannel.ts';

/** One label for the set-up time of all three windows. */
export const SIMPLE_SETUP_LABEL = 'simple preload setup';

export function createSimpleObjects(host: PageBridgeHost, target: EventTarget) {
  const channel = pageChannel(host.ipc);
  const post = (fun: string, args: unknown[]) => channel.send(SimpleLoggerContract.log, { fun, args });
  const level =
    (n: LogLevel) =>
    (module: string, ...messages: unknown[]) =>
      post(LoggerFun.log, [false, n, module, {}, ...messages]);
  const logger: SimpleLogger = {
    debug: level(LogLevel.Debug),
    info: level(LogLevel.Info),
    warn: level(LogLevel.Warning),
    error: level(LogLevel.Error),
    uiStep: (module, control, action, ...rest) =>
      post(LoggerFun.uiStep, [false, module, {}, control, action, ...rest]),
  };
  const C = SimplePreloadContract;
  const send =
    <S extends SendChannel>(name: S) =>
    (...args: ArgsOf<S>): void =>
      channel.send(name, ...args);
  const preloadApi: SimplePreloadApi = {
    isMac: host.platform === Platform.Macos,
    setWinBounds: send(C.setWinBounds),
    loadedShow: send(C.loadedShow),
    showWindow: send(C.showWindow),
    closeWindow: send(C.closeWindow),
    callbackParentWin: send(C.callbackParentWin),
    sysMenuEvent: send(C.sysMenuEvent),
    postMessageToPage: send(C.postMessageToPage),
    isShowMainApp: () => channel.request(C.isShowMainApp),
    showMainApp: send(C.showMainApp),
    hideMainApp: send(C.hideMainApp),
    onSetLang: createOnSetLang(
      (name, listener) => channel.listen(message<[unknown]>(name), listener),
      target,
    ),
    getlocalString: (keys) => channel.request(C.getlocalString, keys),
    // The page reads the engine's answer as its own generic result record.
    ipc: (req) => channel.request(C.ipc, req) as Promise<any>,
  };
  return { logger, preloadApi };
}

export function startSimpleBridge(host: PageBridgeHost, target: EventTarget): void {
  console.time(SIMPLE_SETUP_LABEL);
  const { logger, preloadApi } = createSimpleObjects(host, target);
  host.expose('logger', logger);
  host.expose('preloadApi', preloadApi);
  console.timeEnd(SIMPLE_SETUP_LABEL);
}
