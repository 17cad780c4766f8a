/**
 * The two objects of the message-box, tray-menu and permission windows: a logger to the general
 * project and a small `preloadApi`. No role, no services, no engine module, no relays but "setLang".
 */
import type { PageBridgeHost } from '../../platform/host/types.ts';
import {
  SIMPLE_LOG_CHANNEL,
  SimpleLogLevel,
  SimplePreloadChannel,
  type SimpleLogger,
  type SimplePreloadApi,
} from '../../ui/shared/api/simplePageApi.ts';
import { createOnSetLang } from '../../ui/shared/i18n/langEvents.ts';
import { Platform } from '../common/manager.ts';
import { pageChannel } from './pageChannel.ts';

/** One label for the set-up time of all three windows. */
export const SIMPLE_SETUP_LABEL = 'simple preload setup';

export function createSimpleObjects(host: PageBridgeHost, target: EventTarget) {
  const channel = pageChannel(host.ipc);
  const post = (fun: 'rlog' | 'ruiStep', args: unknown[]) => channel.send(SIMPLE_LOG_CHANNEL, { fun, args });
  const level =
    (n: SimpleLogLevel) =>
    (module: string, ...messages: unknown[]) =>
      post('rlog', [false, n, module, {}, ...messages]);
  const logger: SimpleLogger = {
    debug: level(SimpleLogLevel.Debug),
    info: level(SimpleLogLevel.Info),
    warn: level(SimpleLogLevel.Warning),
    error: level(SimpleLogLevel.Error),
    uiStep: (module, control, action, ...rest) =>
      post('ruiStep', [false, module, {}, control, action, ...rest]),
  };
  const C = SimplePreloadChannel;
  const send =
    (name: string) =>
    (...args: unknown[]): void =>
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
    onSetLang: createOnSetLang((name, listener) => channel.listen(name, listener), target),
    getlocalString: (keys) => channel.request(C.getlocalString, keys),
    ipc: (req) => channel.request(C.ipc, req),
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
