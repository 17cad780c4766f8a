/*
 * Tests the output column as a whole: it is rendered inside the store and text providers over a
 * faked page API and an engine fixture, then driven by clicks, window events and engine messages.
 * `mount` builds that set-up and fills the shared variables, so it must run before a helper reads
 * them. What the engine was asked comes back from `f.sent()` as index, command and data; what the
 * page was asked is read from the mocks on `api`. Cleanup after each case keeps one column from
 * hearing the next one's events.
 */
import { act } from 'react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StateStatus } from '../../../main/constants/coreConstants.ts';
import type { EngineMessage, EngineRequest, EngineResult } from '../../shared/api/pageApi.ts';
import { hirePageWorkers, pageMarket } from '../../shared/pageFramework.ts';
import { setupPageTexts } from '../../shared/testing/pageTexts.ts';
import { installFakePageApi, type FakePageApi } from '../../shared/testing/fakePageApi.ts';
import { flushPromises } from '../../shared/testing/flush.ts';
import { cleanup, click, fire, render } from '../../shared/testing/render.tsx';
import OutputColumn, { type OutputColumnBase } from '../panels/OutputColumn.tsx';
import { MainStoreProvider } from '../store/mainStore.tsx';
import { mainPageFixture, type MainPageFixture } from '../testing/mainPageFixture.ts';
import { RenderViewManager } from './renderViewManager.ts';
import type { NotificationApi } from './screenshot.ts';

/**
 * The names are more than titles: the store holds each output's state under its name, so
 * `getState()[ONE]` is the state of index 0.
 */
const [ONE, TWO] = ['Zarvo Orvi 1', 'Zarvo Orvi 2'] as const;
/**
 * The id is the name followed by the path. `ready` reports that id as a present device and then
 * selects the camera carrying it, so the two must agree.
 */
const camera = { name: 'Cam', path: '/dev/video0', id: 'Cam/dev/video0' };
const template = { motionID: 'beach', group: 'ZARVO', resourcePath: '/vb/beach.png' };

let api: FakePageApi;
let f: MainPageFixture;
let root: HTMLElement;
let column: OutputColumnBase;
/**
 * One entry per notification constructed, oldest first. Its `onclick` stays null, because the
 * column sets the handler on the notification itself.
 */
let notices: { title: string; options: Record<string, unknown>; closed: boolean; onclick: unknown }[];
let permission: NotificationPermission;
let asked: number;

/**
 * Stands in for the browser's Notification. The record it pushes is the same object it keeps, so a
 * later `close` shows up in `notices` too.
 */
class FakeNotification {
  onclick: ((event: Event) => void) | null = null;
  readonly record: (typeof notices)[number];
  constructor(title: string, options: Record<string, unknown> = {}) {
    this.record = { title, options, closed: false, onclick: null };
    notices.push(this.record);
  }
  close() {
    this.record.closed = true;
  }
  /**
   * A getter, so that the value a case puts into `permission` is read at the time of asking and
   * not when the class is defined.
   */
  static get permission() {
    return permission;
  }
  /**
   * Counts the question and grants it, but leaves `permission` as it was, so a case that starts
   * from "default" can tell that the answer itself was used.
   */
  static async requestPermission() {
    asked += 1;
    return 'granted' as NotificationPermission;
  }
}

interface Mount {
  isMac?: boolean;
  navIndex?: number;
  answer?: (req: EngineRequest) => EngineResult | Promise<EngineResult>;
}

/**
 * Renders a fresh column and makes output 1 current. The manager of the views gets the core API
 * through a function, and the notifications come in as a prop, so neither needs the real platform.
 */
async function mount({ isMac = false, navIndex = 0, answer }: Mount = {}) {
  api = installFakePageApi({ isMac });
  hirePageWorkers();
  f = mainPageFixture({ answer });
  const views = new RenderViewManager(() => api.coreApi);
  const texts = setupPageTexts(window);
  const rendered = await render(
    <I18nextProvider i18n={texts}>
      <MainStoreProvider store={f.store}>
        <OutputColumn
          navIndex={navIndex}
          page={f.page}
          views={views}
          notifications={FakeNotification as unknown as NotificationApi}
          ref={(instance: OutputColumnBase | null) => {
            // React calls the ref with null on unmount; skipping that keeps `column` on the last
            // instance.
            if (instance) column = instance;
          }}
        />
      </MainStoreProvider>
    </I18nextProvider>,
  );
  root = rendered.container;
  // The state is initialised after the first render, inside act, so that the column's reactions to
  // it have run before the case begins.
  await act(async () => {
    f.store.dispatch({ type: 'initState', payload: { currentOutput: ONE } });
    await flushPromises();
  });
  // Drops what mounting sent, so that a case can compare `f.sent()` with exactly its own requests.
  f.clear();
}

/**
 * Delivers a message the way the engine's events arrive: the status tells the kind, and the
 * handlers find the message itself in `detail.data`.
 */
const engineMessage = (message: Partial<EngineMessage>) =>
  fire(f.target, new CustomEvent('ipc', { detail: { status: StateStatus.Message, data: message } }));
const windowEvent = (type: string, detail?: unknown) => fire(window, new CustomEvent(type, { detail }));
/**
 * Looks in `root` at the time of the call, so the result is the element after the latest redraw;
 * do not keep one across a change.
 */
const q = (selector: string) => root.querySelector(selector);
const tabs = () => [...root.querySelectorAll('.vsk_output_tab')];
const current = () => f.store.getState().currentOutput;
const addedNotices = () => api.preloadApi.addNotice.mock.calls.map(([notice]) => notice);

beforeEach(() => {
  notices = [];
  permission = 'granted';
  asked = 0;
});
// Real timers come back first, so that a cleanup which waits on a timer is not held by a stopped
// clock. The workers are cleared because `mount` hires them again, and the function that one case
// hangs on the window must not reach the next case.
afterEach(async () => {
  vi.useRealTimers();
  await cleanup();
  api.uninstall();
  pageMarket.workers.clear();
  delete (window as { closeOrviCamSetting?: unknown }).closeOrviCamSetting;
});

describe('output switching', () => {
  it('a tab click sends "switch_camera" to its output and makes its name current', async () => {
    await mount();
    expect(tabs().map((tab) => tab.textContent)).toEqual(['Zarvo Orvi 1', 'Zarvo Orvi 2', 'Zarvo Orvi 3']);
    await click(tabs()[1]);
    expect(f.sent()).toEqual([[1, 'switch_camera', undefined]]);
    expect(current()).toBe(TWO);
    expect(q('.vsk_output_tab.active')?.textContent).toBe(TWO);
  });

  // In the `sent` column a number is the index expected in the request, null means the output was
  // already current, and "error" means that nothing goes out. The text "1" must be sent as the
  // number 1, and null must be refused although Number(null) would give 0.
  it.each([
    ['a number', 2, 2, 'Zarvo Orvi 3'],
    ['a text', '1', 1, TWO],
    ['output 1', 0, null, ONE],
    ['an index past the outputs', 3, 'error', ONE],
    ['a negative index', -1, 'error', ONE],
    ['no number', 'x', 'error', ONE],
    ['nothing', null, 'error', ONE],
  ])('the engine naming %s (%j) as the output', async (_case, detail, sent, output) => {
    await mount();
    const closeCamSetting = vi.fn();
    (window as { closeOrviCamSetting?: unknown }).closeOrviCamSetting = closeCamSetting;
    await windowEvent('CoreEvent.changeCamIndex', detail);
    expect(current()).toBe(output);
    // A refused index leaves the current output alone and is logged with the value as text, so
    // null appears as "null".
    if (sent === 'error') {
      expect(f.sent()).toEqual([]);
      expect(f.logger.error).toHaveBeenCalledWith(
        'Main view',
        `[IPC switch_camera] give error index: ${String(detail)}`,
      );
    } else if (sent === null) {
      // The output already current: the camera properties stay open.
      expect(f.sent()).toEqual([[0, 'switch_camera', undefined]]);
      expect(closeCamSetting).not.toHaveBeenCalled();
    } else {
      expect(f.sent()).toEqual([[sent, 'switch_camera', undefined]]);
      expect(closeCamSetting).toHaveBeenCalledTimes(1);
    }
  });

  // The argument is a zero-based index: 2 selects the third output, with the same single request
  // as a click on its tab.
  it('launch arguments naming an output click its tab', async () => {
    await mount();
    await windowEvent('LAUNCH_EVENT_ARGS_UPDATE', { outputCam: 2 });
    expect(f.sent()).toEqual([[2, 'switch_camera', undefined]]);
    expect(current()).toBe('Zarvo Orvi 3');
  });

  it("the active tab's reset puts its effects back and says so, and selects the output again", async () => {
    await mount();
    // A blur other than 0 is needed first, or the reset to 0 below would prove nothing. The
    // requests this change causes are cleared before the reset.
    await act(async () => f.store.dispatch({ type: 'vbUpdate', payload: { blur: 40 } }));
    f.clear();
    const reset = vi.fn();
    window.addEventListener('resetCamIndex', reset);
    // React derives onMouseEnter from the bubbling mouseover, so this event is the one that makes
    // the tab swap its title for the reset button.
    await fire(tabs()[0]!, new MouseEvent('mouseover', { bubbles: true }));
    await fire(tabs()[0]!, new MouseEvent('mouseenter'));
    expect(q('.vsk_output_tab.active')?.textContent).toBe('Zarvo Orvi');
    // The click also bubbles to the tab around the button. The filter below then checks that the
    // two handlers together lead to one "switch_camera", whatever else the reset sends.
    await click(q('.vsk_output_tab_reset svg'));
    window.removeEventListener('resetCamIndex', reset);
    expect(f.store.getState()[ONE].vb.blur).toBe(0);
    expect(reset.mock.calls.map(([event]) => (event as CustomEvent).detail)).toEqual([0]);
    expect(f.sent().filter(([, command]) => command === 'switch_camera')).toEqual([
      [0, 'switch_camera', undefined],
    ]);
  });
});

describe('the load watch', () => {
  // Figures left out stay undefined in the record: without a GPU figure the footer shows no GPU
  // readout, and without a processor count macOS divides by 1.
  const stats = (appCpuUsage: number, appGpuUsage?: number, cpuNum?: number) =>
    engineMessage({ command: 'update_app_stats', camindex: 0, data: { appCpuUsage, appGpuUsage, cpuNum } });

  /** Moves the page's clock to `t` ms, running what falls due on the way. */
  const at = (t: number) => act(async () => vi.advanceTimersByTimeAsync(t - Date.now()));
  // The second class of the dot is its state, following the fixed class name; undefined while no
  // record has arrived.
  const dot = () => q('.vsk_output_load_dot')?.classList[1];

  it('reports an overload of 10 s once, and again only after a record under the limit', async () => {
    // The clock starts at 0, so `Date.now()` equals the `t` of the loops and the time stamps the
    // footer gives its records are easy to follow.
    vi.useFakeTimers({ now: 0 });
    await mount();
    // The load is 60% from 0 to 11 s and 20% at 12 s. At 9 s the overload has lasted 9000 ms,
    // under the range; at 10 s it has lasted 10000 ms and is reported; at 11 s the watch is no
    // longer armed; the record at 12 s arms it again.
    for (let t = 0; t <= 12_000; t += 1000) {
      await at(t);
      await stats(t === 12_000 ? 20 : 60, 10);
      // One more millisecond runs the zero timeout in which the footer moves the dot.
      await at(t + 1);
      if (t === 9000) expect([addedNotices(), dot()]).toEqual([[], 'info']);
      if (t === 10_000) expect([addedNotices().length, dot()]).toEqual([1, 'error']);
    }
    expect(addedNotices()).toHaveLength(1);
    expect(addedNotices()[0]!.type).toBe('error');
    expect(addedNotices()[0]!.message).toMatch(/^60\.00% of the CPU is currently being used/);
    expect(dot()).toBe('info');
    // The second overload counts from 13 s, not from the first one: 22 s is 9000 ms in and adds
    // nothing, 23 s is 10000 ms in and adds the second notice.
    for (let t = 13_000; t <= 23_000; t += 1000) {
      await at(t);
      await stats(70);
      await at(t + 1);
      if (t === 22_000) expect(addedNotices()).toHaveLength(1);
    }
    expect(addedNotices()).toHaveLength(2);
    expect(dot()).toBe('error');
    expect(q('.vsk_output_cpu')?.textContent).toBe('CPU: 70.00%');
    expect(q('.vsk_output_gpu')).toBeNull();
  });

  it('names CPU before GPU when both are over', async () => {
    vi.useFakeTimers({ now: 0 });
    await mount();
    // Two records are enough, since the watch compares the time of the newest one with the start
    // of the overload and asks for none between. The dot is not checked here, so its timeout need
    // not run.
    for (const t of [0, 10_000]) {
      await at(t);
      await stats(55.5, 80);
    }
    expect(addedNotices().map((notice) => notice.message.slice(0, 19))).toEqual([
      '55.50% of the CPU i',
      '80.00% of the GPU i',
    ]);
    expect(q('.vsk_output_gpu')?.textContent).toBe('GPU: 80.00%');
  });

  // On macOS the CPU sum is divided by the processor count: 60 / 8 = 7.5 is under the limit, 480 /
  // 8 = 60 is over and is the figure reported. The GPU figure is taken as it is, and the limit of
  // 50 itself counts as over.
  it.each([
    ['macOS counts the CPU per processor', true, [60, 10, 8], []],
    ['macOS reports the figure it tested', true, [480, 10, 8], ['60.00% of the CPU']],
    ['GPU 49.99 is under', false, [10, 49.99], []],
    ['GPU 50 is over', false, [10, 50], ['50.00% of the GPU']],
  ])('%s', async (_case, isMac, [cpu, gpu, count], expected) => {
    vi.useFakeTimers({ now: 0 });
    await mount({ isMac });
    for (const t of [0, 10_000]) {
      await at(t);
      await stats(cpu!, gpu, count);
    }
    // Seventeen characters reach just past the device's name, so the comparison does not depend on
    // the rest of the sentence.
    expect(addedNotices().map((notice) => notice.message.slice(0, 17))).toEqual(expected);
  });
});

describe('the footer', () => {
  it('the in-use switch turns the output off and says so', async () => {
    await mount();
    const heard = vi.fn();
    window.addEventListener('outputEnableChange', heard);
    expect(q('.vsk_output_inuse')?.textContent).toBe('Zarvo Orvi 1 is in use.');
    await click(q('.vsk_output_footer button[role="switch"]'));
    window.removeEventListener('outputEnableChange', heard);
    expect(f.store.getState()[ONE].outputEnable).toBe(false);
    // The event carries index 0 for the output that the footer's text calls 1.
    expect(heard.mock.calls.map(([event]) => (event as CustomEvent).detail)).toEqual([
      { camindex: 0, active: false },
    ]);
    expect(q('.vsk_output_inuse')?.textContent).toBe('Zarvo Orvi 1 is not in use.');
    // The switch must also reach what the fixture records as written, under the output's name, and
    // not just the state in memory.
    expect(f.writes()).toContainEqual([[ONE, 'outputEnable'], false]);
  });

  // The height differs by platform and the width does not; both return as the minimum size, so a
  // changed settings size has to be changed here as well.
  it.each([
    ['Windows', false, 676],
    ['macOS', true, 704],
  ])(
    'the resolution opens the output settings by their address, at their size on %s',
    async (_os, isMac, height) => {
      await mount({ isMac });
      expect(q('.vsk_output_resolution')?.textContent).toBe('1920 x 1080');
      await click(q('.vsk_output_resolution'));
      // The address is asked for asynchronously, so the page opens some promise turns after the
      // click.
      await act(() => flushPromises());
      expect(api.preloadApi.openPage.mock.calls.map(([request]) => request)).toEqual([
        {
          url: 'http://pages.test/setting.html?setting=output',
          options: { modal: true, width: 940, height, minWidth: 940, minHeight: height },
          config: undefined,
        },
      ]);
    },
  );
});

describe('the screenshot', () => {
  // The capture goes on in promises after the click, so the results may be read only once those
  // have been flushed.
  const capture = async () => {
    await click(q('.vsk_output_capture svg'));
    await act(() => flushPromises(10));
  };

  it('Windows: saves through the engine and notifies with the path; a click opens the picture', async () => {
    await mount({
      // The engine's answer nests the picture's path in the result's data; that value is what the
      // notice shows and what a click opens.
      answer: (req) => ({
        ok: true,
        data: { result: { command: `${req.command}_result`, data: { code: 0, value: '/shots/one.png' } } },
      }),
    });
    await capture();
    expect(f.sent()).toEqual([[0, 'capture_screen', undefined]]);
    // The icon is the picture itself as a file address: the fourth slash is the first character of
    // the absolute path. `renotify` needs a tag that is not empty, hence the check of the tag
    // after this.
    expect(notices.map((n) => [n.title, n.options.body, n.options.icon, n.options.renotify])).toEqual([
      ['Zarvo Orvi Screenshot', '/shots/one.png', 'file:////shots/one.png', true],
    ]);
    expect(notices[0]!.options.tag).toMatch(/^\d+$/);
    // A second capture closes the first notice and leaves its own open, so at most one stays on
    // screen.
    await capture();
    expect(notices.map((n) => n.closed)).toEqual([true, false]);
    // The click is raised on the column's latest notification, where the handler was set; the
    // entry in `notices` does not have it.
    const notification = column.notification as unknown as FakeNotification;
    notification.onclick!(new Event('click'));
    await act(() => flushPromises());
    expect(api.appDialog.showImg).toHaveBeenCalledWith('/shots/one.png');
  });

  // The last three columns are the expected text, whether an icon comes with it, and how often
  // permission is asked. With "default" the user is asked once and the notice still appears; with
  // "denied" there is neither a question nor a notice, so the icon column is not read.
  it.each([
    ['Windows, the engine failed', false, { ok: false }, 'granted', 'screenshot failed', true, 0],
    ['Windows, no path came back', false, { ok: true }, 'granted', 'screenshot failed', true, 0],
    ['macOS, the output has no view', true, { ok: true }, 'granted', 'screenshot failed', false, 0],
    ['nobody answered yet: the user is asked', false, { ok: false }, 'default', 'screenshot failed', true, 1],
    ['notifications denied', false, { ok: false }, 'denied', undefined, true, 0],
  ] as const)('%s', async (_case, isMac, result, allowed, body, hasIcon, askedTimes) => {
    // Set before mounting, so that the column finds this permission whenever it first looks.
    permission = allowed;
    await mount({ isMac, answer: () => result as EngineResult });
    await capture();
    expect(notices.map((n) => n.options.body)).toEqual(body ? [body] : []);
    if (body) expect(Boolean(notices[0]!.options.icon)).toBe(hasIcon);
    // A failure has no picture to open, so its notice must have no click handler; without any
    // notice the fallback gives null too.
    expect(column.notification?.onclick ?? null).toBeNull();
    expect(asked).toBe(askedTimes);
  });
});

describe('the preview', () => {
  it('Windows: an output without picture shows the placeholder and tells the engine not to show it', async () => {
    await mount();
    // The value comes in a record here and as plain text below; the area has to read both forms
    // alike.
    await engineMessage({ command: 'preview_display', camindex: 0, data: { value: 'hide' } });
    expect(f.sent()).toEqual([[0, 'set_visible', { wid: 'Main Display', visible: false }]]);
    expect(q('.vsk_place_holder img')).not.toBeNull();
    // Output 2 is not the current one, yet on Windows its visibility is passed on as well. Index 7
    // names no output and must be dropped, which is why two requests follow the first and not
    // three.
    await engineMessage({ command: 'preview_display', camindex: 1, data: 'hide' });
    await engineMessage({ command: 'preview_display', camindex: 7, data: 'hide' });
    await engineMessage({ command: 'preview_display', camindex: 0, data: 'show' });
    expect(f.sent().slice(1)).toEqual([
      [1, 'set_visible', { wid: 'Main Display', visible: false }],
      [0, 'set_visible', { wid: 'Main Display', visible: true }],
    ]);
    expect(q('.vsk_place_holder')).toBeNull();
  });

  it('macOS: hides the views for an output without picture, and shows its view again', async () => {
    await mount({ isMac: true });
    api.coreApi.getAllView.mockReturnValue([]);
    // Builds a native view whose index is its id less one, as the three views for outputs 0 to 2
    // would have.
    const view = (wid: number) => ({
      camindex: wid - 1,
      wid,
      x: 0,
      y: 0,
      width: 1,
      height: 1,
      visible: false,
    });
    api.coreApi.createView.mockReturnValue([view(1), view(2), view(3)]);
    // A changed input makes the area update, which is where macOS tries to create its views.
    await act(async () => f.store.dispatch({ type: 'changeInput', payload: camera }));
    // happy-dom lays nothing out: the views are made once a rectangle exists, which it never has here.
    expect(api.coreApi.createView).not.toHaveBeenCalled();
    await engineMessage({ command: 'preview_display', camindex: 0, data: 'hide' });
    expect(api.coreApi.hideAllView).toHaveBeenCalled();
    expect(q('.vsk_place_holder')).not.toBeNull();
    // On macOS the views are handled through the core API, so no "set_visible" request may go to
    // the engine.
    expect(f.sent()).toEqual([]);
  });
});

describe('background requests', () => {
  // Brings the store to where these cases expect "update_vb" to go out: the device present, the
  // camera selected, the AI part ready and a background chosen. The requests caused on the way are
  // cleared.
  async function ready(answer?: Mount['answer']) {
    await mount({ answer });
    await act(async () => {
      f.store.dispatch({ type: 'updateDevice', payload: [camera.id] });
      f.store.dispatch({ type: 'changeInput', payload: camera });
      f.store.dispatch({ type: 'updateCoreAIReady', payload: true });
      f.store.dispatch({ type: 'vbUpdate', payload: { template } });
      await flushPromises();
    });
    f.clear();
  }
  const vbSent = () => f.sent().filter(([, command]) => command === 'update_vb');

  it('sends a watched change once, and nothing for an unwatched one', async () => {
    await ready();
    // The two changes go in separate acts, so each gets its own redraw; in one act they would be
    // batched, and a request for the unwatched change could not be told apart.
    await act(async () => f.store.dispatch({ type: 'vbUpdate', payload: { hFlip: true } }));
    await act(async () => f.store.dispatch({ type: 'vbUpdate', payload: { group: 'ZARVO' } }));
    expect(vbSent()).toHaveLength(1);
    expect(vbSent()[0]![2]).toMatchObject({ horizontalFlip: true });
  });

  it('a blur change of the column reaches the engine before the redraw, and once', async () => {
    await ready();
    let sentBeforeRedraw: unknown[] = [];
    // The throttle's clock is the one the timers run on, from its first delivery on.
    vi.useFakeTimers();
    await act(async () => {
      // Inside act the redraw waits for the callback to end, so what is collected here was sent by
      // the call itself and not by an update of the component.
      column.changeBlurValue(55);
      sentBeforeRedraw = vbSent().map(([, , data]) => data);
    });
    expect(sentBeforeRedraw).toEqual([expect.objectContaining({ blur: 55 })]);
    // A change made elsewhere before the next redraw still goes, once.
    await act(async () => {
      // Moves past the throttle's wait, so that the value 20 is delivered at once instead of being
      // held back.
      vi.advanceTimersByTime(100);
      column.changeBlurValue(20);
      f.store.dispatch({ type: 'vbUpdate', payload: { hFlip: true } });
    });
    // The second request still has the flip off, because it left before the dispatch; the third
    // carries the flip along with the blur already sent. A fourth would mean that the redraw
    // repeated the blur change.
    expect(vbSent().map(([, , data]) => data)).toEqual([
      expect.objectContaining({ blur: 55 }),
      expect.objectContaining({ blur: 20, horizontalFlip: false }),
      expect.objectContaining({ blur: 20, horizontalFlip: true }),
    ]);
    expect(f.store.getState()[ONE].vb).toMatchObject({ blur: 20, hFlip: true });
  });

  it('Apply sends one "update_vb", sends nothing else until it settles, and stores the offsets it answers', async () => {
    let settle!: (result: EngineResult) => void;
    await ready(
      (req) =>
        new Promise<EngineResult>((resolve) => {
          // Other commands are answered at once. An "update_vb" stays open, and `settle` is
          // overwritten by each new one, so after Apply it belongs to Apply's request.
          if (req.command !== 'update_vb') return resolve({ ok: true });
          settle = resolve;
        }),
    );
    let applying!: Promise<void>;
    await act(async () => {
      // The promise is kept and not awaited: it cannot finish before `settle` is called, so
      // waiting here would hang the case.
      applying = column.onApply({
        scale: 150,
        vFlip: true,
        hFlip: false,
        moveX: 12,
        moveY: -4,
        offsetX: 0,
        offsetY: 0,
      });
    });
    // A blur change is normally watched and sent; while Apply is open the count has to stay at
    // one.
    await act(async () => f.store.dispatch({ type: 'vbUpdate', payload: { blur: 30 } }));
    expect(vbSent()).toHaveLength(1);
    // The scale is stored in per cent and sent as a factor, 150 becoming 1.5.
    expect(vbSent()[0]![2]).toMatchObject({
      scale: 1.5,
      verticalFlip: true,
      isEditable: false,
    });
    // No moves: the engine keeps the place the picture was dragged to, and answers with it.
    expect(vbSent()[0]![2]).not.toHaveProperty('moveX');
    expect(vbSent()[0]![2]).not.toHaveProperty('moveY');
    await act(async () => {
      settle({
        ok: true,
        data: { result: { command: 'update_vb_result', data: { code: 0, xoff: 0.25, yoff: -0.5 } } },
      });
      await applying;
    });
    // The offsets are those of the answer, not the zeros given to Apply, while the moves and the
    // scale in per cent are stored as they were given.
    expect(f.store.getState()[ONE].vb).toMatchObject({
      offsetX: 0.25,
      offsetY: -0.5,
      moveX: 12,
      moveY: -4,
      scale: 150,
    });
    // The flag is back on once Apply has settled.
    expect(column.needFireVb).toBe(true);
  });

  it('a focused background sets what the setting row allows', async () => {
    await mount();
    await windowEvent('tempFocusChange', { motionID: 'remove', group: 'RECENT', originGroup: 'MY' });
    expect(column.state).toEqual({ disableMotion: true, disabledBlur: true, disabledEdit: true });
    // Sent to the same column after the first event, so it shows that the three flags are cleared
    // again and not merely set.
    await windowEvent('tempFocusChange', { motionID: 'beach', group: 'ZARVO', motionType: 1 });
    expect(column.state).toEqual({ disableMotion: false, disabledBlur: false, disabledEdit: false });
  });
});

describe('the setting row', () => {
  // The pairs are crossed on purpose of the check: tab 3 raises 4 and tab 4 raises 3, so an event
  // that merely repeated the tab's own index would fail.
  it.each([
    [3, 4],
    [4, 3],
  ])('side tab %i has the Default button raising %i', async (navIndex, value) => {
    await mount({ navIndex });
    const heard = vi.fn();
    window.addEventListener('defaultNavClick', heard);
    await click(q('.vsk_default_nav_btn'));
    window.removeEventListener('defaultNavClick', heard);
    expect(heard.mock.calls.map(([event]) => (event as CustomEvent).detail)).toEqual([value]);
  });
});
