// The main page's one set of engine plumbing: its page-wide values, the request sender, the command
// object and the hub that hears the engine. Panels import these; tests reset them between cases.
import type { CoreApi, EngineResult, PageLogger, UserCacheApi } from '../../shared/api/pageApi.ts';
import type { StartRecord } from '../store/mainState.ts';
import { CoreEventHub } from './coreEventHub.ts';
import { makeCoreIpc, type CoreIpc, type CoreIpcRequest } from '../../shared/engine/coreIpc.ts';
import { FireBackend } from './fireBackend.ts';
import { createPageValues, type MainPageValues } from '../../shared/engine/pageValues.ts';

export interface MainPage {
  values: MainPageValues;
  coreIpc: CoreIpc;
  fireBackend: FireBackend;
  coreEventHub: CoreEventHub;
  userCache(): UserCacheApi;
  logger(): PageLogger;
}

export interface MainPageOptions {
  coreApi?: () => CoreApi;
  userCache?: () => UserCacheApi;
  logger?: () => PageLogger;
  target?: Pick<Window, 'addEventListener'>;
}

export function createMainPage(options: MainPageOptions = {}): MainPage {
  const values = createPageValues();
  const userCache = options.userCache ?? (() => window.userCache);
  const logger = options.logger ?? (() => window.logger);
  const coreIpc = makeCoreIpc(values, options.coreApi);
  return {
    values,
    coreIpc,
    fireBackend: new FireBackend({ values, ipc: coreIpc, userCache, logger }),
    coreEventHub: new CoreEventHub(options.target),
    userCache,
    logger,
  };
}

/** The page's own; it hears the engine from the moment the page loads. */
export const mainPage: MainPage = createMainPage();

export const fireBackend = mainPage.fireBackend;
export const coreEventHub = mainPage.coreEventHub;

export function coreIpc(request: CoreIpcRequest): Promise<EngineResult> {
  return mainPage.coreIpc(request);
}

export function fireWholeState(state: StartRecord): void {
  mainPage.fireBackend.fireWholeState(state);
}

/** Back to the values of a freshly loaded page, keeping the objects the panels hold (tests only). */
export function resetMainPage(page: MainPage = mainPage): void {
  Object.assign(page.values, createPageValues());
  page.coreEventHub.clear();
}
