// A stand-in for the page API objects on `window`, for component tests of framework pages. Every
// member is a mock; the ones the framework relies on behave like the bridge, and message boxes can be
// answered or closed by the test.
import { vi, type Mocked } from 'vitest';
import {
  AppDialogContract,
  PAGE_API_OBJECTS,
  PAGE_MASKING_MEMBERS,
  PreloadContract,
  UserCacheContract,
  type AppDialog,
  type CoreApi,
  type FullPageGlobals,
  type LocalStore,
  type MessageBoxRequest,
  type PageLogger,
  type PageMasking,
  type PreloadApi,
  type ResManager,
  type SiteAddresses,
  type SreService,
  type StavoProxy,
  type UserCacheApi,
} from '../api/pageApi.ts';

/**
 * Five base names times four suffixes give twenty members: `info`, for example, yields `info`,
 * `infof`, `infokr` and `infofkr`.
 */
const LOGGER_MEMBERS = ['debug', 'info', 'warn', 'error', 'uiStep'].flatMap((base) =>
  ['', 'f', 'kr', 'fkr'].map((suffix) => `${base}${suffix}`),
) as (keyof PageLogger)[];

/**
 * `satisfies` rejects a name that `CoreApi` lacks, while `as const` keeps the literal names that
 * the guard below compares with the interface.
 */
const CORE_API_MEMBERS = [
  'createView',
  'move',
  'getAllView',
  'setVisible',
  'hideAllView',
  'showAllView',
  'cvScreenShot',
  'ipc',
  'ipcConnected',
  'ipcConnectedAsyn',
  'isCoreRenderError',
  'getVirtualCameraCount',
  'getCamMobileState',
  'platform',
  'locales',
  'language',
  'setLanguage',
  'getUsepath',
  'getUsepathEx',
  'getZarvoOrviStudioUsepath',
  'getZarvoLiveStudioUsepath',
  'startZarvoLiveStudio',
] as const satisfies readonly (keyof CoreApi)[];

// Compile-time guard: a member added to the declaration must be added to the fake as well.
type Covered<T, L extends readonly PropertyKey[]> = Exclude<keyof T, L[number]> extends never ? true : never;
/**
 * A `CoreApi` member absent from the list turns this type into `never`, to which `true` cannot be
 * assigned, so type checking fails here. The check has no effect at run time.
 */
const _coreCovered: Covered<CoreApi, typeof CORE_API_MEMBERS> = true;
void _coreCovered;

/**
 * Builds a separate `vi.fn()` for each name, which returns undefined until it is given an
 * implementation. The cast hides gaps: a member of `T` that is not in `names` type-checks but is
 * undefined when called.
 */
function mocks<T>(names: readonly PropertyKey[]): Mocked<T> {
  return Object.fromEntries(names.map((name) => [name, vi.fn()])) as Mocked<T>;
}

export const FAKE_PAGE_ORIGIN = 'http://pages.test/';
/** The development site differs from the production one so that a test sees which set a page took. */
export const FAKE_SITE_ADDRESSES: SiteAddresses = {
  DEV: {
    site: 'https://dev.site.test',
    blog: { 'ko-KR': 'https://blog.test/ko', other: 'https://blog.test/en' },
    community: { 'ko-KR': 'https://chat.test/ko', other: 'https://chat.test/en' },
    firewallGuide: { 'ko-KR': 'https://blog.test/ko/firewall', other: 'https://blog.test/en/firewall' },
    mobileApp: { android: 'https://play.test/zarvo-mobile', ios: 'https://apps.test/zarvo-mobile' },
    supportEmail: 'help@dev.site.test',
  },
  REAL: {
    site: 'https://site.test',
    blog: { 'ko-KR': 'https://blog.test/ko', other: 'https://blog.test/en' },
    community: { 'ko-KR': 'https://chat.test/ko', other: 'https://chat.test/en' },
    firewallGuide: { 'ko-KR': 'https://blog.test/ko/firewall', other: 'https://blog.test/en/firewall' },
    mobileApp: { android: 'https://play.test/zarvo-mobile', ios: 'https://apps.test/zarvo-mobile' },
    supportEmail: 'help@site.test',
  },
};

export interface FakeBox extends MessageBoxRequest {
  wid: number;
  settled: boolean;
}

export interface FakePageApiOptions {
  isMac?: boolean;
  language?: string;
  /** What `getVirtualCameraCount` answers. */
  virtualCameraCount?: unknown;
  /** The per-user cache that `get` reads by key chain. */
  cache?: Record<string, unknown>;
  isMaximized?: boolean;
  go2Main?: boolean;
  /** The next `openMessageBox` answers -1. */
  failBoxes?: boolean;
}

export interface FakePageApi extends FullPageGlobals {
  preloadApi: Mocked<PreloadApi> & { isMac: boolean };
  logger: Mocked<PageLogger>;
  coreApi: Mocked<CoreApi>;
  userCache: Mocked<UserCacheApi>;
  localStore: Mocked<LocalStore>;
  options: FakePageApiOptions;
  /** Every box opened, in order. */
  boxes: FakeBox[];
  /** Answers a box as its button click would; the last open box when none is named. */
  answerBox(id: string, box?: FakeBox, inputValue?: string): void;
  /** Closes a box without a click. */
  closeBox(box?: FakeBox): void;
  /** Delivers a language message, as the main process's "setLang" would. */
  sendLang(code: string): void;
  /** The UI-step lines logged so far, as [module, control, action]. */
  uiSteps(): [string, string, string][];
  uninstall(): void;
}

/**
 * Follows the keys one level at a time: `'a.b'` on `{ a: { b: 3 } }` gives 3. A step into a
 * missing, null or non-object value gives undefined instead of throwing. A key that itself
 * contains a dot can only be reached with the array form, and an empty array returns the whole
 * record.
 */
function readKeyChain(record: Record<string, unknown>, keyChain: string | readonly string[]): unknown {
  const keys = typeof keyChain === 'string' ? keyChain.split('.') : keyChain;
  let value: unknown = record;
  for (const key of keys) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/** Puts fresh fakes of the ten objects on `window`; `uninstall` takes them away again. */
export function installFakePageApi(options: FakePageApiOptions = {}): FakePageApi {
  const boxes: FakeBox[] = [];
  const langCallbacks: ((code: string) => void)[] = [];
  let nextWid = 100;

  const preloadApi = mocks<PreloadApi>([
    ...Object.keys(PreloadContract),
    'postMessage',
  ]) as FakePageApi['preloadApi'];
  // Copied once at install, whereas the mocks below that read `options` do so on each call, so a
  // test can change their answers later through `api.options`.
  preloadApi.isMac = options.isMac ?? false;
  preloadApi.openMessageBox.mockImplementation(async (request) => {
    // A refused box is not recorded, so `boxes` holds only those that received a window id.
    if (options.failBoxes) return -1;
    // The counter is raised before use, so the first box gets 101. The request is spread in, which
    // keeps its `callback` at hand for `settle`.
    const box: FakeBox = { ...request, wid: (nextWid += 1), settled: false };
    boxes.push(box);
    return box.wid;
  });
  preloadApi.openPage.mockResolvedValue(true);
  preloadApi.isMaximized.mockImplementation(async () => options.isMaximized ?? false);
  preloadApi.setMaximize.mockResolvedValue(null);
  preloadApi.setMinimizable.mockResolvedValue(null);
  preloadApi.go2Main.mockImplementation(async () => options.go2Main ?? true);
  preloadApi.getOrigin.mockResolvedValue(FAKE_PAGE_ORIGIN);
  preloadApi.getSiteAddresses.mockResolvedValue(FAKE_SITE_ADDRESSES);
  preloadApi.onSetLang.mockImplementation((callback) => void langCallbacks.push(callback));

  const coreApi = mocks<CoreApi>(CORE_API_MEMBERS);
  coreApi.language.mockImplementation(() => options.language ?? 'en-US');
  coreApi.platform.mockImplementation(() => (options.isMac ? 2 : 1));
  coreApi.getVirtualCameraCount.mockImplementation(async () => (options.virtualCameraCount ?? 0) as number);
  coreApi.ipc.mockResolvedValue({ ok: true });

  const userCache = mocks<UserCacheApi>(Object.keys(UserCacheContract));
  userCache.get.mockImplementation(async (keyChain) => readKeyChain(options.cache ?? {}, keyChain) as never);
  // The copy is shallow: a page can add or replace top-level keys without touching
  // `options.cache`, but nested objects are shared with it.
  userCache.getCache.mockImplementation(async () => ({ ...(options.cache ?? {}) }));

  // The members sit in nested groups, so each group needs its own `mocks` call; one flat list
  // would not give `vb` or `beauty` their methods.
  const resManager = {
    ...mocks<Pick<ResManager, 'checkAll'>>(['checkAll']),
    color: mocks<ResManager['color']>(['getColorList']),
    vb: mocks<ResManager['vb']>([
      'getUseableList',
      'add',
      'removeAll',
      'remove',
      'removeRecent',
      'use',
      'on',
      'off',
    ]),
    beauty: mocks<ResManager['beauty']>([
      'on',
      'off',
      'getModelInfo',
      'setModelDetail',
      'getModelDetail',
      'deleteModelDetail',
      'setActiveModel',
      'getActiveModel',
      'addCustomModel',
      'renameCustomModel',
    ]),
  } as Mocked<ResManager>;

  const globals = {
    preloadApi,
    logger: mocks<PageLogger>(LOGGER_MEMBERS),
    masking: mocks<PageMasking>(PAGE_MASKING_MEMBERS),
    stavoProxy: mocks<StavoProxy>(['call']),
    resManager,
    coreApi,
    localStore: mocks<LocalStore>(['set', 'get', 'del']),
    appDialog: mocks<AppDialog>(Object.keys(AppDialogContract)),
    userCache,
    sreService: mocks<SreService>(['send']),
  };
  for (const name of PAGE_API_OBJECTS) {
    // `configurable` lets `uninstall` delete the property and a later install define it again;
    // `writable` lets a test assign a replacement.
    Object.defineProperty(window, name, { value: globals[name], configurable: true, writable: true });
  }

  // Without a named box this takes the newest one still open: with 101, 102 and 103 opened and 103
  // settled, it is 102. The list is copied first because `reverse` works in place and would
  // reorder the `boxes` the test holds.
  const settle = (box: FakeBox | undefined, result: string) => {
    const target = box ?? [...boxes].reverse().find((open) => !open.settled);
    if (!target) throw new Error('no open message box');
    // A box is answered at most once; a second answer to a named box is silently ignored. The flag
    // is set before the callback runs, so a callback that answers the same box again does not
    // loop.
    if (target.settled) return;
    target.settled = true;
    target.callback?.(result);
  };

  return {
    ...globals,
    options,
    boxes,
    // The callback receives a JSON string, as `{"id":"ok","inputValue":"x"}`. Only undefined
    // leaves `inputValue` out; an empty string is still sent.
    answerBox: (id, box, inputValue) =>
      settle(box, JSON.stringify(inputValue === undefined ? { id } : { id, inputValue })),
    closeBox: (box) => settle(box, JSON.stringify({ id: 'noAction' })),
    sendLang: (code) => {
      // Each registered callback runs first and is followed by its own `langChange` event, so two
      // registrations raise two events and none raises no event at all.
      for (const callback of langCallbacks) {
        callback(code);
        window.dispatchEvent(new CustomEvent('langChange', { detail: code }));
      }
    },
    uiSteps: () => globals.logger.uiStep.mock.calls.map((call) => call as [string, string, string]),
    uninstall: () => {
      // Deletes the objects without restoring earlier values. Listeners that a page added to
      // `window` stay, so the page has to be unmounted separately.
      for (const name of PAGE_API_OBJECTS) delete (window as unknown as Record<string, unknown>)[name];
    },
  };
}
