/*
 * Runs the built bridge scripts in real Chromium pages and compares what a page sees with what the
 * main process and the simulated engine hold. `beforeAll` wraps `ipcMain.handle`, so handled calls
 * land in `calls` with their window and later their answer; tests act through `inPage` and read
 * that log through `callsOf` and `answeredOf`. The full bridge tests share one main window and one
 * engine and depend on their order: view ids, rectangles and visibility left by one are the
 * starting point of the next. Later tests therefore note the log's length and look only at what
 * follows.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import type { CoreApiService } from '../main/common/coreApiService.ts';
import { SIMPLE_PAGE_CALLS } from '../ui/shared/api/simplePageApi.ts';
import { CoreEvent } from '../main/constants/events.ts';

// The built bridge scripts in real pages, with the real engine bridge and the simulated engine; the
// router's channels that the tests need are stood in here.
const ENGINE_START_POLL_MS = 100;
/**
 * With 100 ms between tries the engine gets about 20 seconds to come up.
 */
const ENGINE_START_TRIES = 200;
const fixtures = resolve(import.meta.dirname, 'bridge');
const root = mkdtempSync(join(tmpdir(), 'zarvo-bridge-e2e-'));
// Set while this module loads, before `beforeAll` imports the main-process classes. A static
// import of them would be evaluated ahead of this line.
process.env.ZARVO_CORE_ROOT = root;

interface Call {
  channel: string;
  windowId: number;
  args: any[];
  answer?: any;
}
const calls: Call[] = [];
let host: ChromiumHost;
let core: CoreApiService;
let scripts: { full: string; simple: string };
let fullScript = '';
/**
 * Replaced by the resolver of the pending 'openPage' call each time one is handled; until then
 * calling it does nothing.
 */
let releaseOpen: (value: unknown) => void = () => {};
let main: HostWindow;

/**
 * Opens a hidden window with the given bridge script and answers once the page has loaded.
 */
async function open(page: string, bridge: string, channels?: readonly string[]): Promise<HostWindow> {
  const window = new host.Window({
    show: false,
    width: 800,
    height: 600,
    webPreferences: { bridge, channels },
  });
  await window.loadURL(host.pageUrl(page));
  return window;
}

/**
 * `fn` is sent to the page as source text, so it cannot use variables of this file, and its result
 * must survive serialisation. That is why the callbacks look up `window` themselves.
 */
const inPage = async <T>(window: HostWindow, fn: () => T | Promise<T>): Promise<T> =>
  (await host.pageOf(window)).evaluate(fn);
/**
 * View ids repeat between windows, so a call is only meaningful together with the window that sent
 * it.
 */
const callsOf = (channel: string, window: HostWindow) =>
  calls.filter((c) => c.channel === channel && c.windowId === window.id);
/** The calls whose answer has come back; what a test waits for before it reads the answers. */
const answeredOf = (channel: string, window: HostWindow) =>
  callsOf(channel, window).filter((c) => 'answer' in c);

beforeAll(async () => {
  const { Manager } = await import('../main/common/manager.ts');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  // The empty `exitProcess` lets the clean-up call `host.app.exit` without ending the test run.
  host = new ChromiumHost({ pageRoot: fixtures, exitProcess: () => {}, log: () => {} });
  host.app.on('window-all-closed', () => {});
  // The original method is kept bound, and the wrapper is in place before `workInMain` registers
  // its handlers; handlers registered earlier would be missing from the log.
  const handle = host.ipcMain.handle.bind(host.ipcMain);
  host.ipcMain.handle = (channel, handler) =>
    handle(channel, async (event, ...args) => {
      const call: Call = { channel, windowId: event.sender.windowId, args };
      // Logged before the handler runs, so a call still under way is already visible to `callsOf`.
      calls.push(call);
      // The key `answer` appears only when the handler has finished. An undefined answer therefore
      // counts as answered, while a handler that throws leaves the entry without one.
      call.answer = await handler(event, ...args);
      return call.answer;
    });
  Manager.instance.workInMain(host.ipcMain, host.Window, true, host.platform);
  host.ipcMain.handle('LogService.Renderer.getUserIDAndGcc', () => ({ userId: 'u-1', gcc: 'KR' }));
  // Stays pending until a test calls `releaseOpen`, which keeps the first request open while a
  // second is made.
  host.ipcMain.handle('openPage', () => new Promise((resolve) => (releaseOpen = resolve)));
  host.ipcMain.on('loggerProxy', () => {});
  const { CoreApiService } = await import('../main/common/coreApiService.ts');
  const { LocaleService } = await import('../main/locales/localeService.ts');
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  const { fullBridgeScript, pageEngineStart } = await import('../main/preload/bridgeScripts.ts');
  core = Manager.instance.getInstance(CoreApiService);
  Manager.instance.getInstance(LocaleService);
  scripts = await buildBridgeScripts(join(root, 'preload'));
  await host.app.whenReady();
  // The engine's first link comes up in the background.
  for (let tries = 0; !(await core.ipcIsConnected()) && tries < ENGINE_START_TRIES; tries++) {
    // Running out of tries does not throw here; the tests then meet an engine without a link.
    await new Promise((resolve) => setTimeout(resolve, ENGINE_START_POLL_MS));
  }
  // Built after the wait, because the script carries the engine's start values as they are at this
  // moment.
  fullScript = fullBridgeScript(pageEngineStart(core), scripts.full);
  main = await open('main.html', fullScript);
  // Passes engine state changes on to the main page only; other windows opened here do not get
  // them.
  core.eventBus.on(CoreEvent.engineState, (state) => main.page.send('CoreApiService.State', state));
});

afterAll(async () => {
  // `core` is still unset when the set-up failed early, hence the optional call. The engine is
  // cleaned up while the host is still there, and the folder goes last.
  await core?.cleanup();
  host.app.exit(0);
  await host.whenStarted().then((browser) => browser.close());
  rmSync(root, { recursive: true, force: true });
});

describe('full bridge on Chromium', () => {
  it('is in place before the page runs, answering the language of the engine store', async () => {
    // `atStart` was filled by the page's own script, so it shows what existed at that time and not
    // what was added later.
    expect(await inPage(main, () => (window as any).atStart)).toEqual({
      objects: ['preloadApi', 'logger', 'coreApi', 'resManager'],
      language: core.getLanguage(),
    });
  });

  it('sends an engine request and hands back its result', async () => {
    const result = await inPage(main, () =>
      (window as any).coreApi.ipc({ camindex: 0, command: 'get_devices' }),
    );
    expect(result).toMatchObject({ ok: true, data: { result: { command: 'get_devices_result' } } });
  });

  it('creates, moves, shows and hides its views in the engine', async () => {
    // One view is made for each camera index in the list, with ids counted from 1: cameras 0 and 1
    // get the ids 1 and 2.
    const made = await inPage(main, () => (window as any).coreApi.createView(0, 0, 320, 180, [0, 1]));
    expect(made.map((v: any) => [v.wid, v.camindex, v.visible])).toEqual([
      [1, 0, true],
      [2, 1, true],
    ]);
    // `move` applies to both views. Showing view 2 also hides view 1, and `hideAllView` then hides
    // both, so the two visibility calls produce four messages.
    await inPage(main, () => {
      const api = (window as any).coreApi;
      api.move(10, 20, 640, 360);
      api.setVisible(2, true);
      api.hideAllView();
    });
    // The page does not wait for these calls, so the log is polled until the last group has been
    // answered.
    await expect.poll(() => answeredOf('CoreApiService.Display.setVisible', main).length).toBe(4);
    expect(callsOf('CoreApiService.Display.create', main).map((c) => c.answer.ok)).toEqual([true, true]);
    expect(
      callsOf('CoreApiService.Display.setGeometry', main).map((c) => [c.args[0].wid, c.answer.ok]),
    ).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(
      callsOf('CoreApiService.Display.setVisible', main).map((c) => [c.args[0].wid, c.args[0].visible]),
    ).toEqual([
      [1, false],
      [2, true],
      [1, false],
      [2, false],
    ]);
    // Hidden views stay in the list; hiding is not destroying.
    expect(core.winQue.map((v) => v.wid)).toEqual([1, 2]);
  });

  it('makes its views again with the same ids and rectangles after the engine is killed and relaunched', async () => {
    const { engineControl } = await import('core-node/control');
    // Emptied in place, so the page's listeners go on writing to the same array.
    await inPage(main, () => ((window as any).seen.length = 0));
    // Creations before the kill are counted, so that only the two new ones are examined
    // afterwards.
    const creates = callsOf('CoreApiService.Display.create', main).length;
    engineControl.kill();
    const linkStates = () =>
      inPage(main, () =>
        (window as any).seen
          .filter(([t, d]: any) => t === 'ipc' && d.status !== 2)
          .map(([, d]: any) => d.status),
      );
    // Status 2 is filtered out, leaving 1 and then 0 as the sequence to reach. A relaunch needs
    // far longer than the default polling time, hence the 20 seconds.
    await expect.poll(linkStates, { timeout: 20_000 }).toEqual([1, 0]);
    await expect.poll(() => answeredOf('CoreApiService.Display.create', main).length).toBe(creates + 2);
    expect(callsOf('CoreApiService.Display.destroy', main).map((c) => c.args[0].wid)).toEqual([1, 2]);
    const again = callsOf('CoreApiService.Display.create', main).slice(creates);
    expect(again.map((c) => c.answer.ok)).toEqual([true, true]);
    // The rectangle is the one from the last `move`, not the 0, 0, 320, 180 the views were created
    // with.
    expect(core.winQue.map(({ wid, x, y, width, height }) => [wid, x, y, width, height])).toEqual([
      [1, 10, 20, 640, 360],
      [2, 10, 20, 640, 360],
    ]);
    expect(await inPage(main, () => (window as any).coreApi.ipcConnectedAsyn())).toBe(true);
  });

  it('raises window events with their details, "updateFinishCb" without one', async () => {
    await inPage(main, () => ((window as any).seen.length = 0));
    main.page.send('updateProccessCb', 0.25);
    // A path is sent, yet the page's event must carry null: the page learns that the update is
    // finished, not where the file lies.
    main.page.send('updateFinishCb', '/tmp/update/package.exe');
    main.page.send('CoreEvent.changeCamIndex', 2);
    // This message is unpacked: `eventType` becomes the name of the window event and `event` its
    // detail.
    main.page.send('electronEventFired', {
      eventType: 'CORE_AI_APPLY_FAILED',
      event: { effect: 'vb', code: 117 },
    });
    // Engine state changes may arrive at any time, so the 'ipc' entries are left out of the
    // comparison.
    await expect
      .poll(() => inPage(main, () => (window as any).seen.filter(([t]: any) => t !== 'ipc')))
      .toEqual([
        ['updateProccessCb', 0.25],
        ['updateFinishCb', null],
        ['CoreEvent.changeCamIndex', 2],
        ['CORE_AI_APPLY_FAILED', { effect: 'vb', code: 117 }],
      ]);
  });

  it('stores a language for every process, follows "setLang" and asks the main process to start the studio app', async () => {
    // The engine is shared with the tests that follow, so the language is put back at the end.
    const before = core.getLanguage();
    const stored = await inPage(main, () => (window as any).coreApi.setLanguage('ko-KR'));
    expect(stored).toBe(true);
    await expect.poll(() => core.getLanguage()).toBe('ko-KR');
    main.page.send('setLang', 'vi-VN');
    await expect.poll(() => inPage(main, () => (window as any).coreApi.language())).toBe('vi-VN');
    // Both outcomes are turned into plain objects inside the page, because a rejection would make
    // `inPage` itself throw.
    const studio = await inPage(main, () =>
      (window as any).coreApi.startZarvoLiveStudio().then(
        (ok: unknown) => ({ ok }),
        (error: Error) => ({ rejected: error.message }),
      ),
    );
    expect(studio).toEqual({ rejected: 'Zarvo Live Studio is not installed' });
    expect(callsOf('CoreApiService.startZarvoLiveStudio', main)).toHaveLength(1);
    core.setLanguage(before);
  });

  it('settles a second openPage with null while the first is under way', async () => {
    const second = await inPage(main, async () => {
      const api = (window as any).preloadApi;
      // Deliberately not awaited: its handler is still pending when the second call is made.
      void api.openPage({ pageName: 'about' });
      return api.openPage({ pageName: 'about' });
    });
    expect(second).toBeNull();
    // The second request was settled in the page and never reached the main process.
    expect(callsOf('openPage', main)).toHaveLength(1);
    releaseOpen(true);
  });

  it('finds the views of its window again after a reload, as last moved and shown, and moves, shows and hides them at once', async () => {
    // Counts the successful answers on a channel from a given position in the log onwards.
    const answered = (channel: string, from: number) =>
      callsOf(channel, main)
        .slice(from)
        .filter((c) => c.answer?.ok).length;
    const geometryFrom = callsOf('CoreApiService.Display.setGeometry', main).length;
    const visibleFrom = callsOf('CoreApiService.Display.setVisible', main).length;
    await inPage(main, () => {
      const api = (window as any).coreApi;
      api.move(7, 8, 400, 300);
      api.setVisible(2, true);
    });
    // Two views give two geometry and two visibility answers. All must be in before the reload,
    // since the new page takes over what the main process holds then. Joining the counts lets one
    // poll wait for both.
    await expect
      .poll(() =>
        [
          answered('CoreApiService.Display.setGeometry', geometryFrom),
          answered('CoreApiService.Display.setVisible', visibleFrom),
        ].join(),
      )
      .toBe('2,2');
    // Limited to the views of the main window, as the list holds those of every window.
    const rects = () =>
      core.winQue
        .filter((v) => v.parent === main.id)
        .map(({ wid, camindex, x, y, width, height }) => [wid, camindex, x, y, width, height]);
    const before = rects();
    expect(before).toHaveLength(2);
    const asked = callsOf('CoreApiService.getAllViews', main).length;
    // Registered before the reload is started, so the event cannot be missed.
    const loaded = new Promise<void>((resolve) => main.page.once('did-finish-load', () => resolve()));
    main.page.reload();
    await loaded;
    // The view table asks once at the start of the new load.
    await expect.poll(() => answeredOf('CoreApiService.getAllViews', main).length).toBe(asked + 1);
    // The main process logs its answer before the page has received it, so the page's own table
    // needs a wait of its own.
    await expect
      .poll(() =>
        inPage(main, () => (window as any).coreApi.getAllView().map((v: any) => [v.wid, v.camindex])),
      )
      .toEqual(before.map(([wid, camindex]) => [wid, camindex]));
    // View 2 was shown last and view 1 was hidden by that; both states must survive the reload.
    expect(
      await inPage(main, () =>
        (window as any).coreApi.getAllView().map((v: any) => [v.wid, v.x, v.y, v.width, v.height, v.visible]),
      ),
    ).toEqual([
      [1, 7, 8, 400, 300, false],
      [2, 7, 8, 400, 300, true],
    ]);
    const moved = callsOf('CoreApiService.Display.setGeometry', main).length;
    const shown = callsOf('CoreApiService.Display.setVisible', main).length;
    // All three calls run in one go, without waiting. `move` comes before `createView`, so it
    // reaches views 1 and 2 only, and view 3 keeps the 0, 0, 10, 10 it is created with.
    const made = await inPage(main, () => {
      const api = (window as any).coreApi;
      api.move(5, 6, 300, 200);
      api.setVisible(1, true);
      return api.createView(0, 0, 10, 10, [2]).map((v: any) => v.wid);
    });
    // New views are numbered after the ones taken over.
    expect(made).toEqual([3]);
    await expect.poll(() => answeredOf('CoreApiService.Display.setVisible', main).length).toBe(shown + 2);
    await expect.poll(() => answeredOf('CoreApiService.Display.setGeometry', main).length).toBe(moved + 2);
    expect(
      callsOf('CoreApiService.Display.setGeometry', main)
        .slice(moved)
        .map((c) => c.answer.ok),
    ).toEqual([true, true]);
    // Showing view 1 hides view 2, now on views the page took over and did not create itself.
    expect(
      callsOf('CoreApiService.Display.setVisible', main)
        .slice(shown)
        .map((c) => [c.args[0].wid, c.args[0].visible, c.answer.ok]),
    ).toEqual([
      [1, true, true],
      [2, false, true],
    ]);
    expect(
      await inPage(main, () =>
        (window as any).coreApi.getAllView().map((v: any) => [v.wid, v.x, v.y, v.width, v.height]),
      ),
    ).toEqual([
      [1, 5, 6, 300, 200],
      [2, 5, 6, 300, 200],
      [3, 0, 0, 10, 10],
    ]);
    // The creation of view 3 is reported to the main process separately and may still be on its
    // way.
    await expect
      .poll(() => rects().map(([wid, camindex]) => [wid, camindex]))
      .toEqual([
        [1, 0],
        [2, 1],
        [3, 2],
      ]);
  });

  it("shows another page none of the main window's views, so its moves and shows never reach them", async () => {
    const { fullBridgeScript, pageEngineStart } = await import('../main/preload/bridgeScripts.ts');
    const mainViews = () =>
      core.winQue
        .filter((v) => v.parent === main.id)
        .map(({ wid, x, width, visible }) => [wid, x, width, visible]);
    // Position, width and visibility are captured, because these are what a stray move or show
    // would change.
    const before = mainViews();
    const setting = await open('setting.html', fullBridgeScript(pageEngineStart(core), scripts.full));
    await expect.poll(() => answeredOf('CoreApiService.getAllViews', setting).length).toBe(1);
    expect(callsOf('CoreApiService.getAllViews', setting).map((c) => c.answer)).toEqual([[]]);
    expect(await inPage(setting, () => (window as any).coreApi.getAllView())).toEqual([]);
    // Id 1 also exists in the main window. Here it must mean this page's own view, so the calls
    // below may only touch views whose parent is this window.
    await inPage(setting, () => {
      (window as any).coreApi.move(0, 0, 1, 1);
      (window as any).coreApi.setVisible(1, true);
    });
    await expect.poll(() => answeredOf('CoreApiService.Display.setVisible', setting).length).toBe(1);
    await expect.poll(() => answeredOf('CoreApiService.Display.create', setting).length).toBe(1);
    // Outside macOS the first move makes the page a view of its own, over its own window.
    expect(
      callsOf('CoreApiService.Display.create', setting).map((c) => [c.args[0].wid, c.answer.ok]),
    ).toEqual([[1, true]]);
    expect(core.winQue.filter((v) => v.parent === setting.id).map(({ wid, width }) => [wid, width])).toEqual([
      [1, 1],
    ]);
    // Nothing of the main window's views has changed, although both pages used the same id.
    expect(mainViews()).toEqual(before);
    setting.destroy();
  });
});

describe('simple bridge on Chromium', () => {
  it('looks texts up and sends an engine request', async () => {
    // The simple script is used as built; unlike the full one it gets no engine start values put
    // in front.
    const box = await open('messagebox.html', scripts.simple);
    const [texts, result, objects] = await inPage(box, async () => {
      const api = (window as any).preloadApi;
      return [
        await api.getlocalString(['ok', 'no.such.key']),
        await api.ipc({ camindex: 0, command: 'get_devices' }),
        ['coreApi', 'resManager', 'logger'].filter((name) => name in window),
      ];
    });
    // A key without a text comes back as itself, so the check below that 'ok' differs from its key
    // proves a real lookup.
    expect(texts).toEqual({ ok: expect.any(String), 'no.such.key': 'no.such.key' });
    expect(texts.ok).not.toBe('ok');
    expect(result).toMatchObject({ ok: true, data: { result: { command: 'get_devices_result' } } });
    // The `in` test finds names whatever their value, so the larger objects must not be defined at
    // all.
    expect(objects).toEqual(['logger']);
    box.destroy();
  });
});

describe('a page that replaces every built-in it can reach, before the channel is up and after', () => {
  // The scripts are given as functions because this table is evaluated while tests are collected,
  // before `beforeAll` has filled `fullScript` and `scripts`.
  it.each([
    ['full', 'patched-main.html', () => fullScript, undefined],
    ['simple', 'patched-messagebox.html', () => scripts.simple, SIMPLE_PAGE_CALLS],
  ])('gets nothing but its own %s page API, which still works', async (_kind, page, script, channels) => {
    const window = await open(page, script(), channels);
    const result = await inPage(window, () => {
      const api = (window as any).coreApi ?? (window as any).preloadApi;
      return api.ipc({ camindex: 0, command: 'get_devices' });
    });
    expect(result).toMatchObject({ ok: true, data: { result: { command: 'get_devices_result' } } });
    // The entry is waited for first; comparing `taken` at once could read it before the page has
    // filled it in.
    await expect.poll(() => inPage(window, () => (window as any).taken.forged.length)).toBe(1);
    expect(await inPage(window, () => (window as any).taken)).toEqual({
      sockets: 0,
      texts: [],
      forged: ['refused'],
    });
    window.destroy();
  });
});
