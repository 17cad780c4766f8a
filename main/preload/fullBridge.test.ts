// @vitest-environment happy-dom
// The full bridge as a page sees it: its start, window events, the open guard, message boxes,
// resource events and the page's views across engine reconnects.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runBridge, settle, type RunningBridge } from './testing/bridgeHarness.ts';

/**
 * The channel the tests post engine-state messages on, as the main process would.
 */
const STATE = 'CoreApiService.State';
/**
 * The record `loggerProxy` sends when the guard holds a request back. It is compared as a whole,
 * so the wording and even the space before the comma must match `openPage`.
 */
const guardLog = (name: string) => ({
  fun: 'info',
  args: [`open page ${name} , but is opening pre window. it will disabled open new window`],
});

// Runs after failed tests too, so fake timers from one `openPage` test cannot leak into the next
// test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The details of the raised events of one type, in the order they were raised.
 */
function events(run: RunningBridge, type: string) {
  return run.raised.filter(([t]) => t === type).map(([, detail]) => detail);
}

describe('start', () => {
  it('asks for its logging context, views and link, and puts the ten objects on the window in order', async () => {
    const run = await runBridge('full', {
      answers: {
        'LogService.Renderer.getUserIDAndGcc': () => ({ userId: 'u1', gcc: 'KR' }),
        'CoreApiService.getAllViews': () => [
          { camindex: 1, wid: 4, x: 1, y: 2, width: 3, height: 4, visible: true },
        ],
        'CoreApiService.ipc.ipcIsConnected': () => true,
      },
    });
    // Compares the whole list, so a missing, extra or moved object fails the test.
    expect(run.exposedOrder).toEqual([
      'preloadApi',
      'logger',
      'masking',
      'stavoProxy',
      'resManager',
      'coreApi',
      'localStore',
      'appDialog',
      'userCache',
      'sreService',
    ]);
    // The link answer arrives through a promise, so right after the start the flag is still false
    // even though the answer will be true.
    expect(run.exposed.coreApi.ipcConnectedAsyn()).toBe(false);
    await settle();
    expect(run.exposed.coreApi.ipcConnectedAsyn()).toBe(true);
    expect(run.exposed.coreApi.getAllView().map((v: any) => v.wid)).toEqual([4]);
    // Asked once, without arguments.
    expect(run.invokedOn('CoreApiService.getAllViews')).toEqual([[]]);
    // The page's own views are numbered after the ones it took over.
    run.exposed.coreApi.createView(0, 0, 5, 5, [0]);
    // The view taken over has id 4, so the page's first own view must be 5; starting again from 1
    // could clash with ids still in use.
    expect(run.exposed.coreApi.getAllView().map((v: any) => v.wid)).toEqual([4, 5]);
    // The first two log arguments are cut off, which leaves the module, the fields and the text to
    // compare.
    expect(run.sentOn('loggerProxy').map(([m]: any) => m.args.slice(2))).toContainEqual([
      'App',
      {},
      'app renderer process ready to running.',
    ]);
  });

  it('warns once and keeps the link flag false when the link state cannot be asked', async () => {
    // No answers are given, so each request is rejected with "no handler for" and the channel's
    // name.
    const run = await runBridge('full');
    await settle();
    expect(run.exposed.coreApi.ipcConnectedAsyn()).toBe(false);
    // At the start the text and the error are two arguments; `ipcConnected` joins them into one
    // string, so its own warning would not match this record.
    expect(run.sentOn('loggerProxy')).toContainEqual([
      {
        fun: 'warn',
        args: [
          'renderer get ipc connection status failed',
          'no handler for CoreApiService.ipc.ipcIsConnected',
        ],
      },
    ]);
    // Asked by the page itself, the same failure is logged and also passed on to the caller.
    await expect(run.exposed.coreApi.ipcConnected()).rejects.toThrow('no handler');
  });

  // Platform 2 is macOS, the one that gets no "win" class.
  it.each([
    [1, true],
    [3, true],
    [2, false],
  ])('on platform %i the body carries "win" once loaded: %s', async (platform, marked) => {
    // The tests of this file share one document, so a class left by an earlier run would make the
    // check pass wrongly.
    document.body.className = '';
    // The document does not load again in a test, so the listeners are collected here and called
    // by hand below.
    const add = vi.spyOn(document, 'addEventListener');
    await runBridge('full', { platform });
    // Taken out into a list of its own before the spy is restored.
    const loaded = add.mock.calls.filter(([type]) => type === 'DOMContentLoaded');
    add.mockRestore();
    for (const [, listener] of loaded) (listener as () => void)();
    expect(document.body.classList.contains('win')).toBe(marked);
  });
});

describe('window events', () => {
  // Each row holds the message, its arguments, the window event's type and its detail. A null
  // detail means that the arguments are not passed on, as with the update file's path;
  // "electronEventFired" is unpacked into the type and detail it carries.
  it.each([
    [
      'electronEventFired',
      [{ eventType: 'CORE_AI_APPLY_FAILED', event: { code: 117 } }],
      'CORE_AI_APPLY_FAILED',
      { code: 117 },
    ],
    ['CoreEvent.changeCamIndex', [2], 'CoreEvent.changeCamIndex', 2],
    ['openSettingPage', ['x'], 'openSettingPage', null],
    ['openNoticePage', [], 'openNoticePage', null],
    ['closeSettingPage', [], 'closeSettingPage', null],
    ['closeNoticePage', [], 'closeNoticePage', null],
    ['updateProccessCb', [0.5], 'updateProccessCb', 0.5],
    ['updateFinishCb', ['/tmp/update/pkg.exe'], 'updateFinishCb', null],
    ['updateErrorCb', ['boom'], 'updateErrorCb', null],
    ['mainPageQuitComfirm', [''], 'mainPageQuitComfirm', null],
    ['noticeChange', [[{ id: 'n1' }]], 'noticeChange', [{ id: 'n1' }]],
  ])('"%s" raises its window event', async (message, args, type, detail) => {
    const run = await runBridge('full');
    run.post(message, ...args);
    // The whole list is compared, so a second event raised by the same message fails too.
    expect(run.raised).toEqual([[type, detail]]);
  });

  it('raises "langChange" only for pages that called onSetLang, once per call', async () => {
    const run = await runBridge('full', { start: { language: 'en-US' } });
    run.post('setLang', 'ko-KR');
    // Nobody has called `onSetLang` yet, so no event is raised, but the engine's language has
    // already followed the message.
    expect(events(run, 'langChange')).toEqual([]);
    expect(run.exposed.coreApi.language()).toBe('ko-KR');
    const seen: string[] = [];
    // Records the language as it stands during the callback, which shows that the engine module is
    // updated before the page is told.
    run.exposed.preloadApi.onSetLang((code: string) =>
      seen.push(`${code}:${run.exposed.coreApi.language()}`),
    );
    // `once` limits this listener to a single record and takes it off the window that the tests
    // share.
    window.addEventListener('langChange', (e) => seen.push(`event:${(e as CustomEvent).detail}`), {
      once: true,
    });
    run.exposed.preloadApi.onSetLang(() => {});
    run.post('setLang', 'vi-VN');
    // The order matters: the callback runs first and the window event follows.
    expect(seen).toEqual(['vi-VN:vi-VN', 'event:vi-VN']);
  });
});

describe('openPage', () => {
  it('settles a second request with null while the first is under way, then opens again', async () => {
    vi.useFakeTimers();
    let release: (v: unknown) => void = () => {};
    // The request stays open until the test calls `release`, which each new request replaces with
    // its own.
    const run = await runBridge('full', { answers: { openPage: () => new Promise((r) => (release = r)) } });
    const first = run.exposed.preloadApi.openPage({ pageName: 'about' });
    // Held back with null instead of a rejection, and, as the next line shows, without a second
    // request on the channel.
    await expect(run.exposed.preloadApi.openPage({ url: 'https://x/setting.html' })).resolves.toBeNull();
    expect(run.invokedOn('openPage')).toHaveLength(1);
    // The url is what the log names when a request has one.
    expect(run.sentOn('loggerProxy')).toContainEqual([guardLog('https://x/setting.html')]);
    release(true);
    await expect(first).resolves.toBe(true);
    // The first request has been answered, but the timer that clears the guard has not fired
    // because the clock is fake, so this call is still held back.
    await expect(run.exposed.preloadApi.openPage({ pageName: 'notice' })).resolves.toBeNull();
    // Advancing by 0 ms fires the timers that are already due, and the guard opens.
    await vi.advanceTimersByTimeAsync(0);
    void run.exposed.preloadApi.openPage({ pageName: 'notice' });
    // Four calls were made but only two reached the channel: the first and the last.
    expect(run.invokedOn('openPage')).toHaveLength(2);
  });

  it('clears the guard 3000 ms after a request whose answer never comes', async () => {
    vi.useFakeTimers();
    const run = await runBridge('full', { answers: { openPage: () => new Promise(() => {}) } });
    void run.exposed.preloadApi.openPage({ pageName: 'about' });
    // One millisecond short of the limit, the guard must still hold.
    await vi.advanceTimersByTimeAsync(2999);
    await expect(run.exposed.preloadApi.openPage({ pageName: 'about' })).resolves.toBeNull();
    // Now at 3000 ms: the fallback timer fires and the next request goes out.
    await vi.advanceTimersByTimeAsync(1);
    void run.exposed.preloadApi.openPage({ pageName: 'about' });
    expect(run.invokedOn('openPage')).toHaveLength(2);
  });

  // An answer of 9 is a window id that can be waited for; `true` is not, so its `onClose` count is
  // 0.
  it.each([
    [true, 9, 1],
    [false, true, 0],
  ])('with needWid %s calls onClose %i time(s) when that window closes', async (needWid, answer, calls) => {
    const run = await runBridge('full', { answers: { openPage: () => answer } });
    const onClose = vi.fn();
    await run.exposed.preloadApi.openPage({ pageName: 'setting', needWid }, onClose);
    // Another window's close must not reach this callback.
    run.post('openPage.closed', 3);
    expect(onClose).not.toHaveBeenCalled();
    run.post('openPage.closed', 9);
    // The same close a second time: the waiter was removed by the first, so the count stays at
    // one.
    run.post('openPage.closed', 9);
    expect(onClose).toHaveBeenCalledTimes(calls);
  });
});

describe('openMessageBox', () => {
  // Each row gives the message that ends box 5, its arguments and the arguments the callback
  // should get.
  it.each([
    ['a click', 'callbackParentWin', ['{"id":"ok","inputValue":"a"}', 5], ['{"id":"ok","inputValue":"a"}']],
    ['a close without click', 'openPage.closed', [5], ['{"id":"noAction"}']],
  ])('hands the callback %s once; other boxes do not reach it', async (_what, message, args, expected) => {
    const run = await runBridge('full', { answers: { openMessageBox: () => 5 } });
    const callback = vi.fn();
    await expect(
      run.exposed.preloadApi.openMessageBox({ initInfo: { title: 't', message: 'm' }, callback }),
    ).resolves.toBe(5);
    // An answer and a close for box 6, for which nobody waits.
    run.post('callbackParentWin', '{"id":"cancel"}', 6);
    run.post('openPage.closed', 6);
    run.post(message, ...args);
    // Both kinds of message again for box 5, after it has been settled; neither may call the
    // callback a second time.
    run.post('openPage.closed', 5);
    run.post('callbackParentWin', '{"id":"again"}', 5);
    // Comparing the full list of calls checks the arguments and the number of calls together.
    expect(callback.mock.calls).toEqual([expected]);
  });

  // Undefined stands for a channel without a handler, which rejects; -1 is an answer that names no
  // window. The page sees -1 in both cases.
  it.each([
    ['a failed channel', undefined],
    ['no window', -1],
  ])('answers -1 and never calls back for %s', async (_what, answer) => {
    const run = await runBridge(
      'full',
      answer === undefined ? {} : { answers: { openMessageBox: () => answer } },
    );
    const callback = vi.fn();
    await expect(run.exposed.preloadApi.openMessageBox({ initInfo: {}, callback })).resolves.toBe(-1);
    // A close that carries the failure value itself finds no waiter, because none was registered
    // for it.
    run.post('openPage.closed', -1);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('members with a rule of their own', () => {
  it('onMoved calls back at once and on each message; onNotifyCamSetting ignores other payloads', async () => {
    const run = await runBridge('full');
    const moved = vi.fn();
    run.exposed.preloadApi.onMoved(moved);
    // One call without any message: the immediate one made while registering.
    expect(moved).toHaveBeenCalledTimes(1);
    run.post('moved');
    expect(moved).toHaveBeenCalledTimes(2);
    const cam = vi.fn();
    run.exposed.preloadApi.onNotifyCamSetting(cam);
    // Lacks `camSetting`, so it is filtered out and only the next payload arrives.
    run.post('camSettingResult', { apply: true });
    run.post('camSettingResult', { camSetting: true, apply: true });
    expect(cam.mock.calls).toEqual([[{ camSetting: true, apply: true }]]);
  });

  it('loginSnsCd answers true whatever happens; sreService without a name sends nothing', async () => {
    const run = await runBridge('full');
    // The message is one-way, so the promise resolves without any answer being set up.
    await expect(run.exposed.preloadApi.loginSnsCd({ snsCd: 'line' })).resolves.toBe(true);
    // Without a function name the options go no further than the console.
    run.exposed.sreService.send({ data: 1 });
    expect(run.sentOn('sreService')).toEqual([]);
  });

  it('masking answers at once, and "" for what it cannot mask', async () => {
    const run = await runBridge('full');
    await settle();
    // Counted after the start has settled, so its own messages do not blur the comparison below.
    const crossed = run.sent.length + run.invoked.length;
    // Of the six characters before the "@", two stay and four become stars; the domain is kept.
    expect(run.exposed.masking.maskingEmail('abcdef@mail.com')).toBe('ab****@mail.com');
    expect(run.exposed.masking.maskingName(undefined)).toBe('');
    // An unchanged total shows that masking ran in the page's process and sent nothing.
    expect(run.sent.length + run.invoked.length).toBe(crossed);
  });

  it('vb "on" adds a callback per call, beauty "on" keeps only the last, each listening before it registers', async () => {
    const run = await runBridge('full');
    const early: string[] = [];
    // Posts the event while the registration is still being answered, so only a callback that was
    // already listening can receive it.
    run.answer('resAddEventListener', (name: string) => {
      run.post(name, 'already');
      return true;
    });
    const vb = vi.fn((p) => early.push(`vb:${p}`));
    await run.exposed.resManager.vb.on('vbAdded', vb);
    // The same function is added again and kept twice, so each later event calls it twice.
    await run.exposed.resManager.vb.on('vbAdded', vb);
    const [b1, b2] = [vi.fn(), vi.fn()];
    await run.exposed.resManager.beauty.on('beautyReady', b1);
    await run.exposed.resManager.beauty.on('beautyReady', b2);
    // The checks below filter by payload because "already" was delivered during the registrations
    // and would distort plain call counts.
    run.post('vbAdded', 'x');
    run.post('beautyReady', 'y');
    expect(early.slice(0, 1)).toEqual(['vb:already']);
    expect(vb.mock.calls.filter(([p]) => p === 'x')).toHaveLength(2);
    // `b1` did receive "already" during its own registration; replaced by `b2`, it gets nothing
    // more.
    expect(b1.mock.calls.filter(([p]) => p === 'y')).toHaveLength(0);
    expect(b2.mock.calls.filter(([p]) => p === 'y')).toHaveLength(1);
  });

  // Each row holds the group, the member, its arguments and its default. The defaults differ in
  // shape, from an empty object or list to false and a code, so each member is checked against its
  // own.
  it.each([
    ['color', 'getColorList', [], {}],
    ['vb', 'getUseableList', ['MY'], []],
    ['vb', 'add', [[]], false],
    ['vb', 'use', [{ group: 'g', id: 'i' }], false],
    ['vb', 'on', ['vbReady', () => {}], false],
    ['beauty', 'getModelInfo', [], { models: [], resources: [] }],
    ['beauty', 'addCustomModel', ['o', {}], { code: 500 }],
  ])(
    'resManager %s.%s answers its default while no resource manager answers',
    async (sub, name, args, fallback) => {
      const run = await runBridge('full');
      await expect(run.exposed.resManager[sub][name](...args)).resolves.toEqual(fallback);
    },
  );

  it('vb "use" reports the choice to the statistics before it asks', async () => {
    const run = await runBridge('full', { answers: { useVbRes: () => true } });
    // The extra field is there to show that only the group and id reach the statistics.
    await expect(run.exposed.resManager.vb.use({ group: 'g1', id: 'v9', extra: 1 })).resolves.toBe(true);
    expect(run.sentOn('stavoProxy')).toEqual([
      [{ fun: 'virtualBg', params: { categoryId: 'g1', virtualBgId: 'v9' } }],
    ]);
  });
});

describe('coreApi views', () => {
  // The const tuple lets the rectangle be spread into four fixed parameters.
  const rect = [10, 20, 300, 200] as const;
  // The surface is 40 plus the output's index, so a surface given to the wrong view shows up in
  // the numbers.
  const answers = { 'CoreApiService.Display.create': (d: any) => ({ ok: true, surface: 40 + d.camindex }) };

  it.each([
    [1, true],
    [2, false],
  ])(
    'createView on platform %i hands back records with visible %s, before the engine answers',
    async (platform, visible) => {
      const run = await runBridge('full', { platform, answers });
      // Ids count from 1 in the order of the list: output 0 gets id 1 and output 2 gets id 2.
      const views = run.exposed.coreApi.createView(...rect, [0, 2]);
      expect(views).toEqual([
        { camindex: 0, wid: 1, x: 10, y: 20, width: 300, height: 200, visible },
        { camindex: 2, wid: 2, x: 10, y: 20, width: 300, height: 200, visible },
      ]);
      await settle();
      // The page got copies, so the surface that arrives later appears only in a fresh
      // `getAllView`: 40 for output 0 and 42 for output 2.
      expect(views[0].surface).toBeUndefined();
      expect(run.exposed.coreApi.getAllView().map((v: any) => v.surface)).toEqual([40, 42]);
    },
  );

  // With no views yet, `move` creates one on platform 1 and does nothing on macOS.
  it.each([
    [1, 1],
    [2, 0],
  ])('move with an empty table on platform %i creates %i view for output 0', async (platform, created) => {
    const run = await runBridge('full', { platform, answers });
    run.exposed.coreApi.move(...rect);
    // By now platform 1 has a view, so this call moves it instead of creating another; only this
    // second rectangle may appear in the geometry requests.
    run.exposed.coreApi.move(1, 2, 3, 4);
    await settle();
    expect(run.invokedOn('CoreApiService.Display.create')).toHaveLength(created);
    expect(
      run.invokedOn('CoreApiService.Display.setGeometry').map(([d]: any) => [d.x, d.y, d.width, d.height]),
    ).toEqual(created ? [[1, 2, 3, 4]] : []);
  });

  it('setVisible shows only the named view and hides every view on false, one request per view', async () => {
    const run = await runBridge('full', { answers });
    run.exposed.coreApi.setVisible(1, true);
    // With an empty table there is nothing to show or hide, so no request goes out.
    expect(run.invokedOn('CoreApiService.Display.setVisible')).toEqual([]);
    run.exposed.coreApi.createView(...rect, [0, 1, 2]);
    // Outputs 0, 1 and 2 have ids 1, 2 and 3. The first call shows id 2 and hides 1 and 3; the
    // second hides all three, which makes six requests.
    run.exposed.coreApi.setVisible(2, true);
    run.exposed.coreApi.setVisible(2, false);
    await settle();
    expect(run.invokedOn('CoreApiService.Display.setVisible').map(([d]: any) => [d.wid, d.visible])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [1, false],
      [2, false],
      [3, false],
    ]);
  });

  it('cvScreenShot of an unknown view sends nothing; a failed one settles with no value', async () => {
    const run = await runBridge('full', { answers });
    // No view has been created yet, so id 1 is unknown and the call ends before the channel.
    await expect(run.exposed.coreApi.cvScreenShot(1, '/shots')).resolves.toBeUndefined();
    expect(run.invokedOn('CoreApiService.Display.screenShot')).toEqual([]);
    run.exposed.coreApi.createView(...rect, [0]);
    // The view exists now, but no handler answers the screenshot. The request is counted, yet its
    // failure reaches the page as undefined.
    await expect(run.exposed.coreApi.cvScreenShot(1, '/shots')).resolves.toBeUndefined();
    expect(run.invokedOn('CoreApiService.Display.screenShot')).toHaveLength(1);
  });

  it('ipc over a broken channel hands back {ok false, message} instead of rejecting', async () => {
    const run = await runBridge('full');
    // Unlike `ipcConnected`, which rejects, a command turns the channel's error into a result the
    // page can read.
    await expect(run.exposed.coreApi.ipc({ camindex: 0, command: 'get_devices' })).resolves.toEqual({
      ok: false,
      message: 'no handler for CoreApiService.ipcCommand',
    });
  });

  it('destroys its views on a lost link and makes them again, same ids and rectangles, on the next', async () => {
    const run = await runBridge('full', { answers });
    run.exposed.coreApi.createView(...rect, [0, 1]);
    await settle();
    // The first two create requests, kept for comparison with the ones made after the reconnect.
    const before = run.invokedOn('CoreApiService.Display.create').map(([d]) => d);
    // Type 1 is the link and status 1 its loss: the views are destroyed in the engine and lose
    // their surfaces, but stay in the page's table.
    run.post(STATE, { type: 1, status: 1 });
    expect(run.exposed.coreApi.ipcConnectedAsyn()).toBe(false);
    expect(run.exposed.coreApi.getAllView().map((v: any) => v.surface)).toEqual([undefined, undefined]);
    // Status 0 is the link coming back, which makes every view in the table again.
    run.post(STATE, { type: 1, status: 0 });
    // Another status on the link: neither the flag nor the views change, but the event is still
    // raised with its data.
    run.post(STATE, { type: 1, status: 2, data: { command: 'virtual_camera_count', data: { value: 1 } } });
    // A type that the relay does not handle, so no fourth event may appear below.
    run.post(STATE, { type: 2, status: 3, message: 'gone' });
    await settle();
    expect(run.invokedOn('CoreApiService.Display.destroy').map(([d]: any) => d.wid)).toEqual([1, 2]);
    expect(
      run
        .invokedOn('CoreApiService.Display.create')
        .slice(2)
        .map(([d]) => d),
    ).toEqual(before);
    expect(run.exposed.coreApi.ipcConnectedAsyn()).toBe(true);
    // The JSON round trip drops the undefined fields from the expected details; `toEqual` treats a
    // missing field and an undefined one alike.
    expect(events(run, 'ipc')).toEqual(
      [
        { status: 1, message: undefined, data: undefined },
        { status: 0, message: undefined, data: undefined },
        { status: 2, message: undefined, data: { command: 'virtual_camera_count', data: { value: 1 } } },
      ].map((d) => JSON.parse(JSON.stringify(d))),
    );
  });

  it('gives a changed texture handle to the first view of its output, and to nothing without one', async () => {
    const run = await runBridge('full', { platform: 2, answers });
    // Ids 1, 2 and 3 for outputs 0, 1 and 1, so two views share output 1.
    run.exposed.coreApi.createView(...rect, [0, 1, 1]);
    // No view shows output 2, so handle 77 goes nowhere.
    run.post(STATE, { type: 3, status: 4, data: { camindex: 2, handle: 77 } });
    // Both id 2 and id 3 match output 1; the first in the table, id 2, gets handle 88 and the
    // other gets no request.
    run.post(STATE, { type: 3, status: 4, data: { camindex: 1, handle: 88 } });
    await settle();
    expect(
      run.invokedOn('CoreApiService.Display.setSurfaceId').map(([d]: any) => [d.wid, d.surface]),
    ).toEqual([[2, 88]]);
    // Texture messages are used inside the bridge and are not raised as "ipc" events.
    expect(events(run, 'ipc')).toEqual([]);
  });
});
