// The application object's base in a page process: the page's logging context from the main process.
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Builds an App in renderer mode, with `invoke` as the main process's reply. The modules are reset
 * first because the user id and country code live on the LogService class and would carry over
 * from the case before.
 */
async function pageApp(invoke: () => Promise<unknown>) {
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const { Manager } = await import('./manager.ts');
  const ipc = { send: vi.fn(), on: vi.fn(), invoke: vi.fn(invoke) };
  Manager.instance.workInRenderer(ipc);
  // The engine module is not started in these tests.
  vi.doMock('./coreApiService.ts', () => ({ CoreApiService: class CoreApiService {} }));
  // Imported only now, since `doMock` affects just the imports that come after it.
  const { App } = await import('./app.ts');
  const { LogService } = await import('./logService.ts');
  Manager.instance.getInstance(App);
  // Lets the promise callbacks of the call settle before the values are read.
  await new Promise((resolve) => setImmediate(resolve));
  return { ipc, LogService };
}

describe('App in a page process', () => {
  // In the malformed row the id is a number and the country code is absent, so both fall back to
  // blank text.
  it.each([
    ['an answer', () => Promise.resolve({ userId: 'u1', gcc: 'KR' }), { userId: 'u1', gcc: 'KR' }],
    ['a failed call', () => Promise.reject(new Error('gone')), { userId: '', gcc: '' }],
    ['a malformed answer', () => Promise.resolve({ userId: 7 }), { userId: '', gcc: '' }],
  ])('takes the logging user id and country code from %s', async (_name, invoke, expected) => {
    const { ipc, LogService } = await pageApp(invoke);
    expect(ipc.invoke).toHaveBeenCalledTimes(1);
    expect(ipc.invoke).toHaveBeenCalledWith('LogService.Renderer.getUserIDAndGcc');
    expect({ userId: LogService.userId(), gcc: LogService.gcc() }).toEqual(expected);
  });
});
