// A recording stand-in of the simple bridge for page tests: both objects sit on `window`
// as the bridge script leaves them, every member a mock.
import { vi } from 'vitest';
import type { EngineRequest, EngineResult } from '../../api/simplePageApi.ts';

export interface FakeSimplePageOptions {
  isMac?: boolean;
  isShowMainApp?: () => Promise<boolean>;
  getlocalString?: (keys: string[]) => Promise<Record<string, string>>;
  ipc?: (req: EngineRequest) => Promise<EngineResult>;
}

export function installFakeSimplePageApi(options: FakeSimplePageOptions = {}) {
  const preloadApi = {
    isMac: options.isMac ?? false,
    setWinBounds: vi.fn(),
    loadedShow: vi.fn(),
    showWindow: vi.fn(),
    closeWindow: vi.fn(),
    callbackParentWin: vi.fn(),
    sysMenuEvent: vi.fn(),
    postMessageToPage: vi.fn(),
    isShowMainApp: vi.fn(options.isShowMainApp ?? (async () => false)),
    showMainApp: vi.fn(),
    hideMainApp: vi.fn(),
    onSetLang: vi.fn(),
    getlocalString: vi.fn(
      options.getlocalString ?? (async (keys: string[]) => Object.fromEntries(keys.map((k) => [k, k]))),
    ),
    ipc: vi.fn(options.ipc ?? (async (): Promise<EngineResult> => ({ ok: true }))),
  };
  const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), uiStep: vi.fn() };
  Object.defineProperty(window, 'preloadApi', { value: preloadApi, configurable: true });
  Object.defineProperty(window, 'logger', { value: logger, configurable: true });
  return { preloadApi, logger };
}

/** Gives an element the layout numbers that happy-dom does not compute. */
export function fakeLayout(root: HTMLElement, layout: { width: number; height: () => number }): void {
  Object.defineProperty(root, 'clientWidth', { configurable: true, get: () => layout.width });
  Object.defineProperty(root, 'scrollHeight', { configurable: true, get: layout.height });
}

/** Sets the window's outer height and raises a resize, as the host does after a size change. */
export function resizeWindowTo(outerHeight: number): void {
  Object.defineProperty(window, 'outerHeight', { configurable: true, get: () => outerHeight });
  window.dispatchEvent(new Event('resize'));
}
