// A main page over fakes: every engine request and cache write is recorded, and the engine answers
// through `answer` (success by default).
import { vi } from 'vitest';
import type { EngineRequest, EngineResult, PageLogger, UserCacheApi } from '../../shared/api/pageApi.ts';
import { createMainPage, type MainPage } from '../core/mainPage.ts';
import { MainStore } from '../store/mainStore.tsx';
import { initialMainState } from '../store/mainState.ts';

export interface MainPageFixture {
  page: MainPage;
  store: MainStore;
  ipc: ReturnType<typeof vi.fn<(req: EngineRequest) => Promise<EngineResult>>>;
  userCache: { set: ReturnType<typeof vi.fn>; get: ReturnType<typeof vi.fn>; del: ReturnType<typeof vi.fn> };
  logger: { error: ReturnType<typeof vi.fn>; info: ReturnType<typeof vi.fn> };
  target: EventTarget;
  /** The requests sent so far, as [output index, command, data]. */
  sent(): [number, string, unknown][];
  /** The cache writes so far, as [key chain, value]. */
  writes(): [unknown, unknown][];
  clear(): void;
}

/**
 * Builds the page and its store from one set of fakes, so a request made through the page shows up
 * in `sent()` of the same fixture. Each call makes fresh mocks, a fresh event target and a fresh
 * store, so nothing recorded in one fixture is seen in another.
 */
export function mainPageFixture(
  options: {
    cache?: Record<string, unknown>;
    answer?: (req: EngineRequest) => EngineResult | Promise<EngineResult>;
  } = {},
): MainPageFixture {
  // Being async, the mock hands back a promise even when `answer` returns a plain result, and a
  // throw inside `answer` becomes a rejection. Without `answer` the reply names the request:
  // command `abc` is answered with `abc_result` and code 0.
  const ipc = vi.fn(async (req: EngineRequest) =>
    options.answer
      ? options.answer(req)
      : ({
          ok: true,
          data: { result: { command: `${req.command}_result`, data: { code: 0 } } },
        } as EngineResult),
  );
  // `get` answers from `options.cache` alone: a value passed to `set` is recorded but not stored,
  // so reading it back gives what the test supplied. A key that is not a string, such as a key
  // chain in an array, reads as undefined.
  const userCache = {
    set: vi.fn(),
    get: vi.fn(async (key: unknown) => (typeof key === 'string' ? options.cache?.[key] : undefined)),
    del: vi.fn(async () => true),
  };
  const logger = { error: vi.fn(), info: vi.fn() };
  const target = new EventTarget();
  const page = createMainPage({
    coreApi: () => ({ ipc }) as never,
    userCache: () => userCache as unknown as UserCacheApi,
    logger: () => logger as unknown as PageLogger,
    target: target as unknown as Window,
  });
  const store = new MainStore(page, initialMainState('en-US'));
  return {
    page,
    store,
    ipc,
    userCache,
    logger,
    target,
    sent: () => ipc.mock.calls.map(([req]) => [req.camindex, req.command, req.data]),
    writes: () => userCache.set.mock.calls.map((call) => [call[0], call[1]]),
    // Forgets the recorded calls but keeps the mocks' behaviour, so requests are still answered
    // afterwards. The calls of `get` and of the logger are kept.
    clear: () => {
      ipc.mockClear();
      userCache.set.mockClear();
      userCache.del.mockClear();
    },
  };
}
