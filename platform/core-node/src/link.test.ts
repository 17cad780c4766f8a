// Runs the real engine process: these tests start, kill and relaunch it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewFrame, ViewRect } from '../../host/nativeWindows.ts';
import { Status, Type } from './types.ts';

type Core = typeof import('./index.ts');
type Control = (typeof import('./control.ts'))['engineControl'];
/**
 * Both are replaced by `start` before each test, so a test must read them when it runs and not
 * keep an earlier copy.
 */
let core: Core;
let control: Control;
/**
 * Each call of the state callback, in order: type, status and message, without the data.
 */
let states: [Type, Status, string | undefined][];
let messages: any[];
/** Acknowledgements a test records and engine messages, in the order they were heard. */
let heard: string[];
const quiet = { debug() {}, info() {}, warn() {}, error() {} };
/**
 * Polling every 20 ms for up to 8 s leaves room for the 300 ms pause before a relaunch and for a
 * real process to start.
 */
const WAIT = { timeout: 8000, interval: 20 };

async function start(): Promise<void> {
  // Forgets the modules loaded so far, so that the imports below build a fresh runtime. Without
  // it, launch counts and the state after giving up would reach the next test. The control channel
  // has to be imported after the same reset, or it would belong to another instance than `core`.
  vi.resetModules();
  core = await import('./index.ts');
  control = (await import('./control.ts')).engineControl;
  states = [];
  messages = [];
  heard = [];
  // Comes before `init`, because the link hands its configuration to the engine in the first line
  // it writes to the new process.
  control.configure({ statsIntervalMs: 0, aiCheckDelayMs: 0 });
  // Settles once the engine has proved itself on the link, so each test begins with a connected
  // engine.
  await core.init(
    '1.0.0.1',
    core.CoreProcessType.Main,
    core.CorePlatform.Linux,
    quiet,
    undefined,
    (msg) => {
      messages.push(msg);
      heard.push(`${msg.command} ${msg.sequence}`);
    },
    (type, status, message) => states.push([type, status, message]),
    '"kirra-url=x"',
  );
}

/**
 * Sends a command and gathers both of its answers: the acknowledgement through the callback, the
 * result from `messages`. It polls for the result because that may be there before the
 * acknowledgement or come some time after it.
 */
function request(command: string, data?: unknown): Promise<{ ack: any; result?: any }> {
  const sequence = core.msgSequence();
  return new Promise((resolve) => {
    core.ipc({ camindex: 0, command, data, sequence }, (ack) => {
      // A refused request is settled here without a result; waiting for one would only run into
      // the timeout.
      if (!ack.ok) return resolve({ ack });
      void vi
        .waitFor(() => {
          // The sequence ties the result to this very request, and the name keeps out other
          // messages that might carry the same number.
          const result = messages.find((m) => m.sequence === sequence && m.command === `${command}_result`);
          expect(result).toBeDefined();
          return result;
        }, WAIT)
        .then((result) => resolve({ ack, result }));
    });
  });
}

/**
 * Only the states of the link itself, without the relaunch report. In the lists below 0 is
 * connected and 1 is disconnected.
 */
const link = () => states.filter(([t]) => t === Type.Ipc).map(([, s]) => s);

beforeEach(start);
// Also runs after the test that has already cleaned up, so a second `cleanup` has to be harmless.
afterEach(() => core.cleanup());

describe('engine link', () => {
  it('answers requests and reports its checks once connected', async () => {
    // Needs no waiting: the link reports Connected just before it settles the promise that `start`
    // awaits.
    expect(link()).toEqual([Status.Connected]);
    expect(core.ipcIsConnected()).toBe(true);
    const { ack, result } = await request('get_devices');
    expect(ack).toEqual({ ok: true });
    expect(result.data.devices).toHaveLength(3);
    await vi.waitFor(() => expect(messages.map((m) => m.command)).toContain('check_ai_engine'), WAIT);
  });

  it('leaves no exit listener of its own behind once cleaned up', async () => {
    // Counted while the link runs, so the number includes the listener that removes its socket
    // folder when the process exits. Clean-up has to take off exactly that one, hence one less.
    const running = process.listenerCount('exit');
    await core.cleanup();
    expect(process.listenerCount('exit')).toBe(running - 1);
  });

  it('relaunches a killed engine three times, then gives up', async () => {
    const pids = [control.enginePid()];
    for (let death = 1; death <= 3; death++) {
      control.kill();
      // The first start counts too: after death 1 there have been two connections, after death 3
      // four. Waiting for them also keeps the next kill from hitting an engine that is still
      // starting.
      await vi.waitFor(
        () => expect(link().filter((s) => s === Status.Connected)).toHaveLength(death + 1),
        WAIT,
      );
      pids.push(control.enginePid());
    }
    expect(link()).toEqual([0, 1, 0, 1, 0, 1, 0].map((s) => s as Status));
    // Four different process ids show that each connection came from a new process and not from an
    // old one connecting again.
    expect(new Set(pids).size).toBe(4);
    // The fourth death exceeds the limit of three relaunches, so the link gives up instead of
    // setting its relaunch timer.
    control.kill();
    // The message is left out of the comparison since it tells how the process ended. The lost
    // link is reported first, so the relaunch state is the last one.
    await vi.waitFor(
      () => expect(states.at(-1)?.slice(0, 2)).toEqual([Type.Relaunch, Status.RelaunchExceed3Times]),
      WAIT,
    );
    expect(core.ipcIsConnected()).toBe(false);
    expect((await request('get_devices')).ack).toEqual({ ok: false, message: 'engine not connected' });
    // The first start and three relaunches.
    expect(control.launches()).toBe(4);
  }, 20_000);

  it('is scripted through the control channel', async () => {
    // The link stays up here, so the refusal is the engine's own and its text differs from that of
    // a lost connection.
    await control.behave({ commands: ['update_vb'], ack: 'refuse' });
    expect((await request('update_vb', {})).ack).toEqual({
      ok: false,
      message: 'engine refused the request',
    });
    // Answers no request and so has no sequence; it must arrive unchanged.
    await control.inject({ command: 'output_cam_changed', camindex: 2 });
    await vi.waitFor(
      () => expect(messages.at(-1)).toEqual({ command: 'output_cam_changed', camindex: 2 }),
      WAIT,
    );
    const devices = await control.removeDevice('/dev/video2');
    expect(devices.map((d) => d.path)).toEqual(['/dev/video0', 'zarvo-mobile://link']);
    await control.crash();
    await vi.waitFor(() => expect(link()).toEqual([0, 1, 0]), WAIT);
    // Devices stay as they were changed, across the relaunch.
    expect((await request('get_devices')).result.data.devices).toHaveLength(2);
  }, 15_000);

  // The last column is what one request should leave in `heard`, in order.
  it.each([
    ['acknowledgement first', {}, ['ack', 'result']],
    ['result first', { resultFirst: true }, ['result', 'ack']],
    ['result dropped', { result: 'drop' as const }, ['ack']],
  ])(
    'keeps the order of what the engine sends for a burst of requests: %s',
    async (_case, behaviour, each) => {
      await control.behave({ commands: ['switch_camera'], ...behaviour });
      // The engine's own report at its start is no answer to these requests: it comes first.
      await vi.waitFor(() => expect(messages.map((m) => m.command)).toContain('check_ai_engine'), WAIT);
      heard = [];
      // All requests go out in one turn, which takes the link through its batching: the first is
      // written at once, the others are gathered and written together.
      const sequences = Array.from({ length: 50 }, () => core.msgSequence());
      for (const sequence of sequences) {
        core.ipc({ camindex: 1, command: 'switch_camera', sequence }, (ack) =>
          heard.push(`ack ${sequence} ${ack.ok}`),
        );
      }
      // Each request's entries stand side by side: for sequences 7 and 8 with the acknowledgement
      // first, that is ack 7, result 7, ack 8, result 8. The burst gives 100 entries, or 50 when
      // results are dropped.
      const expected = sequences.flatMap((sequence) =>
        each.map((what) => (what === 'ack' ? `ack ${sequence} true` : `switch_camera_result ${sequence}`)),
      );
      // Output 1 has no camera: each choice of it also reports its picture as not shown.
      const answers = () => heard.filter((h) => !h.startsWith('preview_display'));
      await vi.waitFor(() => expect(answers()).toHaveLength(expected.length), WAIT);
      expect(answers()).toEqual(expected);
    },
  );
});

describe('engine drawing', () => {
  it('draws the visible views of an output with a device onto their window, and nothing once the engine died', async () => {
    // Imported inside the test, after the reset in `start`; a static import at the top would keep
    // an instance from before it.
    const { nativeWindows } = await import('../../host/nativeWindows.ts');
    const { ViewRecorder } = await import('../../host/viewRecorder.ts');
    const surface = new ViewRecorder();
    const parent = nativeWindows.open(surface);
    const view = { camindex: 0, wid: 1, x: 10, y: 20, width: 320, height: 180, visible: true, parent };
    await new Promise((resolve) => core.createDisplay(view, resolve));
    const shown = () => surface.views.get(1)!;
    expect(shown()).toMatchObject({
      rect: { x: 10, y: 20, width: 320, height: 180 },
      visible: true,
      frame: null,
    });

    await request('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
    await vi.waitFor(() => expect(shown().frames).toBeGreaterThan(1), WAIT);
    // A copy, so that the early picture is still there to compare with even if the view's buffer
    // is written again.
    const first = Buffer.from(shown().frame!.data);
    expect(shown().frame).toMatchObject({ width: 320, height: 180, format: 'rgba' });
    expect(shown().frame!.meta).toMatchObject({ camindex: 0 });
    const count = shown().frames;
    await vi.waitFor(() => expect(shown().frames).toBeGreaterThan(count + 3), WAIT);
    // The figure sways: a later picture differs.
    expect(Buffer.compare(first, Buffer.from(shown().frame!.data))).not.toBe(0);

    await new Promise((resolve) => core.setVisible({ ...view, visible: false }, resolve));
    expect(shown()).toMatchObject({ visible: false, frame: null });
    const hidden = shown().frames;
    // Long enough for a frame already on its way to arrive; the count must not move even then.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(shown().frames).toBe(hidden);

    await new Promise((resolve) => core.setVisible(view, resolve));
    await vi.waitFor(() => expect(shown().frame).not.toBeNull(), WAIT);
    await request('deactivate_device');
    // Pictures travel on a link of their own, so the command's result does not tell when the view
    // has been emptied.
    await vi.waitFor(() => expect(shown().frame).toBeNull(), WAIT);

    await request('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
    await vi.waitFor(() => expect(shown().frame).not.toBeNull(), WAIT);
    control.kill();
    await vi.waitFor(() => expect(link()).toEqual([0, 1, 0]), WAIT);
    expect(surface.views.size).toBe(0);
    // The relaunched engine gets time to draw, and must not bring back views that went with the
    // old one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(surface.views.size).toBe(0);
    nativeWindows.close(parent);
  }, 20_000);

  it('sends a view its pictures after the first as the rectangle that changed, and whole again after one went over another picture', async () => {
    const { nativeWindows } = await import('../../host/nativeWindows.ts');
    const { ViewRecorder } = await import('../../host/viewRecorder.ts');
    const { runtime } = await import('./runtime.ts');
    const surface = new ViewRecorder();
    /** For each picture the view got, whether it came whole. */
    const whole: boolean[] = [];
    const drawView = surface.drawView.bind(surface);
    // Wraps the recorder's method to note how each picture came: without changed rectangles it is
    // a whole one. An emptied view passes null and is not counted.
    surface.drawView = (id: number, frame: ViewFrame | null, changed?: ViewRect[]) => {
      if (frame) whole.push(changed === undefined);
      drawView(id, frame);
    };
    const parent = nativeWindows.open(surface);
    const view = { camindex: 0, wid: 1, x: 0, y: 0, width: 320, height: 180, visible: true, parent };
    await new Promise((resolve) => core.createDisplay(view, resolve));
    await request('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
    await vi.waitFor(() => expect(whole.length).toBeGreaterThan(3), WAIT);
    expect(whole.slice(0, 4)).toEqual([true, false, false, false]);
    // Another picture in the view: the engine's next parts are not drawn over it, its next picture is whole.
    const black = new Uint8Array(320 * 180 * 4);
    runtime.views.draw(parent, 1, {
      width: 320,
      height: 180,
      format: 'rgba',
      data: black,
      meta: { frame: -1 },
    });
    // The index of the black picture itself, which `draw` has already put on the surface. With
    // five entries so far, `from` is 4.
    const from = whole.length - 1;
    await vi.waitFor(() => expect(whole.length).toBeGreaterThan(from + 3), WAIT);
    // The black picture, the engine's whole one that replaces it, then parts again.
    expect(whole.slice(from, from + 4)).toEqual([true, true, false, false]);
    expect(surface.colourAt(160, 170)).not.toEqual([0, 0, 0]);
    nativeWindows.close(parent);
  });

  it('sends a view whose background moves its pictures whole, as PNGs', async () => {
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const jpeg = (await import('jpeg-js')).default;
    const { jpegMovie } = await import('../../servers/movies.ts');
    const { nativeWindows } = await import('../../host/nativeWindows.ts');
    const { ViewRecorder } = await import('../../host/viewRecorder.ts');
    // Four flat colours, 100 ms each: the background changes every third frame.
    const frames = [0, 80, 160, 240].map((v) => {
      // Repeats one RGBA pixel over the whole picture; for v = 80 that is 80, 175, 128, 255.
      const data = Buffer.alloc(32 * 18 * 4).map((_, i) => [v, 255 - v, 128, 255][i % 4]!);
      return Buffer.from(jpeg.encode({ width: 32, height: 18, data }, 90).data);
    });
    const clip = join(mkdtempSync(join(tmpdir(), 'moving-')), 'moving.mp4');
    writeFileSync(clip, jpegMovie(32, 18, frames, 100));
    const surface = new ViewRecorder();
    const given: string[] = [];
    const drawView = surface.drawView.bind(surface);
    surface.drawView = (id: number, frame: ViewFrame | null, changed?: ViewRect[]) => {
      if (frame) given.push(changed ? 'part' : frame.format);
      drawView(id, frame);
    };
    const parent = nativeWindows.open(surface);
    const view = { camindex: 0, wid: 1, x: 0, y: 0, width: 320, height: 180, visible: true, parent };
    await new Promise((resolve) => core.createDisplay(view, resolve));
    await request('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
    // Parts have to come first, so that the change to whole PNGs can be put down to the moving
    // background.
    await vi.waitFor(() => expect(given).toContain('part'), WAIT);
    await request('update_vb', { enabled: true, type: 3, isMotion: true, bgPath: clip, scale: 1 });
    const from = given.length;
    await vi.waitFor(() => expect(given.length).toBeGreaterThan(from + 12), WAIT);
    // Skips four pictures that may still show the old background. At least nine are left, and a
    // single part among them would fail the test.
    expect(new Set(given.slice(from + 4))).toEqual(new Set(['png']));
    nativeWindows.close(parent);
  });

  it('saves the output with its effects on capture_screen, from the drawing', async () => {
    const { mkdtempSync, readFileSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { PNG } = await import('pngjs');
    const dir = mkdtempSync(join(tmpdir(), 'capture-'));
    const green = new PNG({ width: 32, height: 18 });
    for (let i = 0; i < green.data.length; i += 4) green.data.set([0, 255, 0, 255], i);
    writeFileSync(join(dir, 'green.png'), PNG.sync.write(green));
    await request('set_screenshot_path', { value: dir });
    // Without an active device there is nothing to save: the answer has code 1 and an empty path.
    expect((await request('capture_screen')).result.data).toMatchObject({ code: 1, value: '' });
    await request('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' });
    await request('set_output_size', { width: 320, height: 180 });
    await request('update_vb', { enabled: true, type: 3, bgStaticPath: join(dir, 'green.png'), scale: 1 });
    const { result } = await request('capture_screen');
    expect(result.data.code).toBe(0);
    const png = PNG.sync.read(readFileSync(result.data.value));
    // The first three bytes are the top left pixel, where the background shows; pure green proves
    // that the effect is in the saved file.
    expect([png.width, png.height, ...png.data.subarray(0, 3)]).toEqual([320, 180, 0, 255, 0]);
  });
});
