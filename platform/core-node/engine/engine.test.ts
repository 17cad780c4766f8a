/*
 * Runs one simulated engine inside the test process and checks what it answers and tells. Requests
 * go in through `onRequest`, mostly by way of `run`, while `control` and `drag` play the outside
 * world: devices plugged in or taken, phones, other programs, the user's pointer. What the engine
 * sends comes back through the callbacks `make` gives it, which log it in `frames` in the order it
 * left. `frames`, `engine` and `seq` are shared and renewed before each test, so a test that needs
 * another engine must assign it to `engine` before it uses `run`.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EngineMessage } from '../src/types.ts';
import { type Behaviour, SimEngine } from './engine.ts';

/**
 * Acknowledgements and messages share one list, so a test can check their order against each
 * other. `make` puts a new array here, so an index noted before a call of `make` means nothing
 * after it.
 */
let frames: (['ack', number, boolean] | ['msg', EngineMessage])[];
let engine: SimEngine;
/**
 * Raised before use, so the first request of a test is 1. `run` passes it both as the request's id
 * and as its sequence number.
 */
let seq: number;

/**
 * The callbacks look `frames` up when they are called, not when the engine is built: an engine
 * still running from an earlier `make` would write into the new list. `config` is spread last, so
 * a test can override the zero stats interval.
 */
function make(platform = 3, config = {}): SimEngine {
  frames = [];
  return new SimEngine(
    {
      ack: (id, ok) => frames.push(['ack', id, ok]),
      message: (msg) => frames.push(['msg', msg]),
      exit: () => {},
    },
    platform,
    { statsIntervalMs: 0, ...config },
  );
}

/** Sends a request and answers its result's data. */
function run(command: string, camindex: number | undefined, data?: unknown): any {
  // Only frames added by this request are searched, so an earlier result of the same command is
  // not taken for this one. The search runs as soon as `onRequest` returns: a result that is
  // delayed or dropped gives undefined.
  const before = frames.length;
  engine.onRequest(++seq, { command, camindex, data, sequence: seq });
  const result = frames.slice(before).find((f) => f[0] === 'msg' && f[1].command === `${command}_result`);
  return result ? (result[1] as EngineMessage).data : undefined;
}

/**
 * What the engine said besides its answers: acknowledgements and `_result` messages are left out.
 * `after` is a position in `frames`, not in the list returned here.
 */
function messages(after = 0): EngineMessage[] {
  return frames
    .slice(after)
    .flatMap((f) => (f[0] === 'msg' && !f[1].command.endsWith('_result') ? [f[1]] : []));
}

/**
 * Must match the first entry of `defaultDevices`, because these tests run on the engine's default
 * devices.
 */
const cam0 = { deviceName: 'Integrated Camera', devicePath: '/dev/video0' };

// Held devices, drags and scripted behaviour live in the engine, so a new one keeps them from
// reaching the next test.
beforeEach(() => {
  seq = 0;
  engine = make();
});

describe('commands', () => {
  // The refused format is 800 by 600, which is not among the camera's three sizes (1920x1080,
  // 1280x720 and 640x480).
  it.each([
    ['an unknown device', 0, { deviceName: 'x', devicePath: '/dev/none' }, { code: 5, occupiedIndex: -1 }],
    [
      'a free device',
      1,
      cam0,
      { code: 0, deviceName: 'Integrated Camera', devicePath: '/dev/video0', camindex: 1 },
    ],
    [
      'a format the device does not offer',
      0,
      { ...cam0, cap: { cx: 800, cy: 600, format: 1, formatName: 'MJPG', frameRate: 30 } },
      { code: 1 },
    ],
    ['no such output', 5, cam0, { code: 1 }],
  ])('activate_device with %s', (_name, camindex, data, expected) => {
    // Compares only the members a row names; the rest of the answer may hold more.
    expect(run('activate_device', camindex, data)).toMatchObject(expected);
  });

  it('names the output or the program that holds a device', () => {
    run('activate_device', 0, cam0);
    // `occupiedIndex` names the output that holds the camera (0), while `camindex` is the output
    // that asked (2).
    expect(run('activate_device', 2, cam0)).toMatchObject({ code: 4, occupiedIndex: 0, camindex: 2 });
    // Here the holder is outside the engine, so there is no output to name and the index is -1
    // under the same code 4.
    engine.control('occupyDevice', ['/dev/video2']);
    expect(
      run('activate_device', 2, { deviceName: 'USB HD Camera', devicePath: '/dev/video2' }),
    ).toMatchObject({
      code: 4,
      occupiedIndex: -1,
    });
  });

  it('lists its devices with the format in use', () => {
    run('activate_device', 0, {
      ...cam0,
      cap: { cx: 1280, cy: 720, format: 1, formatName: 'MJPG', frameRate: 60 },
    });
    const { code, devices } = run('get_devices', 0);
    expect(code).toBe(0);
    // A device not in use has no `current_cap`, which `?? null` turns into a value the table can
    // state. The whole list is compared, so the order of the devices counts too.
    expect(devices.map((d: any) => [d.name, d.isMobile, d.current_cap?.cx ?? null])).toEqual([
      ['Integrated Camera', false, 1280],
      ['USB HD Camera', false, null],
      ['Zarvo Mobile', true, null],
    ]);
  });

  // Values are checked even when the effect is off: a filter strength of 2 is refused with
  // `enabled` false. The last size row shows that 1920 is accepted as a height, while 7680 by 4320
  // is refused.
  it.each([
    ['the off background', 'update_vb', { enabled: false, type: 0, resourceType: 2, scale: 1 }, 0],
    [
      'a background whose file is missing',
      'update_vb',
      { enabled: true, type: 3, bgPath: '/no/file.png' },
      117,
    ],
    ['beauty off', 'set_beauty_enabled', { enabled: false }, 0],
    ['beauty without its method', 'set_beauty_enabled', { enabled: true, setting: {} }, 113],
    ['the filter off', 'set_color_lut_params', { enabled: false, path: '', clutAmount: 1 }, 0],
    ['a filter strength above 1', 'set_color_lut_params', { enabled: false, path: '', clutAmount: 2 }, 1],
    [
      'the neutral correction',
      'set_color_correction_params',
      {
        enabled: false,
        gamma: 0,
        contrast: 0,
        brightness: 0,
        saturation: 0,
        hueShift: 0,
        opacity: 1,
        colorMultiply: 4294967295,
        colorAdd: 4278190080,
      },
      0,
    ],
    ['a correction out of range', 'set_color_correction_params', { gamma: 9 }, 1],
    ['an output size above 4K', 'set_output_size', { width: 7680, height: 4320 }, 1],
    ['a portrait 1080p output', 'set_output_size', { width: 1080, height: 1920 }, 0],
    ['an unknown command', 'fly', {}, 1],
  ])('%s answers code %i', (_name, command, data, code) => {
    expect(run(command, 0, data).code).toBe(code);
  });

  it('hands back the background position it was given', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vb-'));
    // The file only has to exist: its content is no picture, and the request is still answered
    // with code 0.
    writeFileSync(join(dir, 'bg.png'), 'x');
    const vb = { enabled: true, type: 3, bgPath: join(dir, 'bg.png'), xoff: 4, yoff: 5, moveX: 6, moveY: 7 };
    expect(run('update_vb', 1, vb)).toEqual({ code: 0, message: 'ok', xoff: 4, yoff: 5, moveX: 6, moveY: 7 });
  });

  it('reports the picture of an output without a camera as not shown when it is chosen', () => {
    run('activate_device', 0, cam0);
    // Noted after the camera is activated, so that messages of the activation do not count. Both
    // checks below start from here, so the second also proves that choosing output 0 stayed
    // silent.
    const before = frames.length;
    run('switch_camera', 0);
    expect(messages(before)).toEqual([]);
    run('switch_camera', 1);
    expect(messages(before)).toEqual([{ command: 'preview_display', camindex: 1, data: { value: 'hide' } }]);
  });

  describe('a drag on the preview while the background is edited', () => {
    // A 16:9 output and a 16:9 picture: at scale 2 the picture has half a frame of room each way.
    const picture = () => {
      // A real PNG this time, since the room for a drag depends on the picture's shape.
      const dir = mkdtempSync(join(tmpdir(), 'vb-drag-'));
      const path = join(dir, 'bg.png');
      writeFileSync(path, PNG.sync.write(new PNG({ width: 160, height: 90 })));
      return path;
    };
    // `more` comes last, so a test can replace any member, even with undefined.
    const edit = (bgStaticPath: string, more: Record<string, unknown> = {}) => ({
      enabled: true,
      type: 3,
      bgStaticPath,
      scale: 2,
      xoff: 0,
      yoff: 0,
      moveX: 0,
      moveY: 0,
      isEditable: true,
      ...more,
    });
    // Reads the engine's own state anew at each call, so it shows the place after the latest step.
    const place = () => engine.outputs[0]!.vb as Record<string, number>;

    // Cancel and the edit step both send moves of 0. What tells them apart is `isEditable`: false
    // makes the engine take the moves and lose the drag, true makes it keep the dragged place.
    it.each([
      // Apply: no moves; the engine keeps the dragged place and answers with it.
      ['Apply', { isEditable: false, moveX: undefined, moveY: undefined }, { xoff: 320, yoff: -90 }],
      // Cancel: the page's moves put the picture back where it was.
      ['Cancel', { isEditable: false }, { xoff: 0, yoff: 0 }],
      // A scale or flip change while editing keeps the drag.
      ['an edit step', { horizontalFlip: true }, { xoff: 320, yoff: -90 }],
    ])('then %s', (_name, end, answer) => {
      const path = picture();
      run('update_vb', 0, edit(path));
      // The drag is given in fractions of the frame. The expected place fits a frame of 1280 by
      // 720: 0.25 × 1280 = 320 and -0.125 × 720 = -90.
      engine.drag(0, 0.25, -0.125);
      expect(place()).toMatchObject({ xoff: 320, yoff: -90 });
      const data = { ...edit(path), ...end } as Record<string, unknown>;
      // In the Apply row, undefined has replaced the zeros from `edit`. Removing those keys makes
      // the request truly carry no moves, which is what marks it as Apply.
      for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
      expect(run('update_vb', 0, data)).toMatchObject(answer);
    });

    it('stays within the room the scaled picture leaves, and follows mirrored pictures', () => {
      const path = picture();
      run('update_vb', 0, edit(path, { horizontalFlip: true }));
      engine.drag(0, 5, 0);
      // Scale 2 leaves half a frame each way, 1280 / 2 = 640, so a drag of five frames stops
      // there. The mirrored picture turns the sign.
      expect(place().xoff).toBe(-640);
      run('update_vb', 0, edit(path, { scale: 1 }));
      // At scale 1 the picture just fills the frame. The room is 0, so the offset is pulled back
      // to 0 although editing goes on.
      expect(place()).toMatchObject({ xoff: 0, yoff: 0 });
    });

    it('moves nothing unless the background is being edited', () => {
      const path = picture();
      run('update_vb', 0, edit(path, { isEditable: false }));
      engine.drag(0, 0.25, 0.25);
      expect(place()).toMatchObject({ xoff: 0, yoff: 0 });
    });
  });

  it('saves a real PNG on capture_screen into the screenshot folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'shots-'));
    // No folder has been set yet, so there is nowhere to save.
    expect(run('capture_screen', 0).code).toBe(1);
    // Set through output 0 but used by output 1 below: the folder belongs to the engine, not to
    // one output.
    run('set_screenshot_path', 0, { value: dir });
    run('set_output_size', 1, { width: 64, height: 36 });
    const { code, value } = run('capture_screen', 1);
    expect(code).toBe(0);
    // The answer's `value` is the file's path, and the file must be complete by the time the
    // result is sent.
    const png = PNG.sync.read(readFileSync(value));
    expect([png.width, png.height]).toEqual([64, 36]);
  });

  it('answers permissions, the firewall and direct commands', () => {
    expect(run('get_mac_permissions', 0)).toMatchObject({ camera: 2, microphone: 2, notification: 2 });
    expect(run('mobile_firewall_state', 0)).toMatchObject({ value: true });
    expect(run('open_mac_privacy', 0, { type: 'camera', prompt: true })).toMatchObject({ status: 2 });
    // Sent without an output or a sequence number; the result then names output 0.
    engine.onRequest(99, { command: 'set_user_id', data: { value: 'u1' } });
    expect(engine.userId).toBe('u1');
    expect(frames.at(-1)).toEqual([
      'msg',
      { command: 'set_user_id_result', camindex: 0, data: { code: 0, message: 'ok' } },
    ]);
  });
});

describe('what the views show', () => {
  it.each([
    ['Windows: the one display follows "switch_camera"', 1, 2],
    ['macOS: each view keeps its own output', 2, undefined],
  ])('%s', (_case, platform, shown) => {
    const looks: [boolean[], number | undefined][] = [];
    engine = new SimEngine(
      {
        ack: () => {},
        message: () => {},
        exit: () => {},
        // Takes a snapshot at each call, because the engine's state changes with the next request.
        // It reads `engine`, which holds the new engine only once the constructor has returned.
        looks: () => looks.push([engine.drawnOutputs().map((o) => o.hidden === true), engine.shownOutput()]),
      },
      platform,
      { statsIntervalMs: 0 },
    );
    // This engine's messages go nowhere, so `run` returns undefined here and only the looks count.
    run('switch_camera', 2);
    run('set_visible', 1, { wid: 'Main Display', visible: false });
    // An exact list: each request must announce its change once, and hiding output 1 must leave
    // the others and the shown output as they were.
    expect(looks).toEqual([
      [[false, false, false], shown],
      [[false, true, false], shown],
    ]);
  });
});

describe('an output out of use', () => {
  it('hides its preview, and shows it again once in use', () => {
    run('activate_device', 0, cam0);
    const from = frames.length;
    // Taking an output out of use lets go of its picture, so the request that brings it back names
    // the camera again.
    run('activate_orvi', 0, { value: false });
    run('activate_orvi', 0, { value: true, ...cam0 });
    expect(messages(from).filter((m) => m.command === 'preview_display')).toEqual([
      { command: 'preview_display', camindex: 0, data: { value: 'hide' } },
      { command: 'preview_display', camindex: 0, data: { value: 'show' } },
    ]);
  });
});

describe('messages of its own', () => {
  it('reports its checks after start, and asks for texture handles on macOS', () => {
    // Must come before `start`, so that the engine's timers are set on the fake clock.
    vi.useFakeTimers();
    engine = make(2, { aiCheckCode: 101 });
    engine.start();
    const names = () => messages().map((m) => m.command);
    // These are sent during `start` itself, before any time passes, with one texture request for
    // each of the three outputs.
    expect(names()).toEqual([
      'video_adapter',
      'check_render_engine',
      'virtual_camera_count',
      'set_texture_shared_handle',
      'set_texture_shared_handle',
      'set_texture_shared_handle',
    ]);
    vi.advanceTimersByTime(500);
    expect(messages().at(-1)).toEqual({ command: 'check_ai_engine', camindex: 0, data: { code: 101 } });
    // Stopped while the fake clock is still in place, as that clock holds the engine's timers.
    engine.stop();
    vi.useRealTimers();
  });

  it('tells of removed, occupied and inserted devices and lets go of them', () => {
    run('activate_device', 1, cam0);
    const at = frames.length;
    engine.control('removeDevice', ['/dev/video0']);
    // The event goes to output 1, which held the camera, and its preview is hidden after that.
    expect(messages(at)).toEqual([
      {
        command: 'device_event',
        camindex: 1,
        data: { type: 1, deviceName: 'Integrated Camera', devicePath: '/dev/video0', occupiedIndex: -1 },
      },
      { command: 'preview_display', camindex: 1, data: { value: 'hide' } },
    ]);
    expect(engine.outputs[1]!.devicePath).toBe('');
    engine.control('insertDevice', [{ name: 'Integrated Camera', path: '/dev/video0' }]);
    expect(messages().at(-1)).toMatchObject({ command: 'device_event', data: { type: 0 } });
  });

  it('links a phone to the phone entry and reports its link', () => {
    const at = frames.length;
    run('activate_device', 2, { deviceName: 'Zarvo Mobile', devicePath: 'zarvo-mobile://link' });
    engine.control('phoneLink', [2, { name: 'Pixel' }]);
    engine.control('phoneConnection', [2, 'unstable']);
    // One list over all three steps, so the order between activation, link and connection is
    // checked as well.
    const mobile = messages(at).filter((m) => m.command.startsWith('mobile'));
    expect(mobile.map((m) => [m.command, m.data?.value])).toEqual([
      ['mobile_qrcode', expect.stringContaining('zarvo-mobile://link?host=')],
      ['mobile_status', 'ready'],
      ['mobile_status', 'connected'],
      ['mobile_name', 'Pixel'],
      ['mobile_connection', 'stable'],
      ['mobile_mode', 'all'],
      ['mobile_resolution', '1280x720'],
      ['mobile_connection', 'unstable'],
      ['mobile_unstable', undefined],
    ]);
    expect(mobile.every((m) => m.camindex === 2)).toBe(true);
  });

  it('counts the programs using its outputs', () => {
    engine.control('openOutput', [0, 'Meeting App']);
    engine.control('openOutput', [1, 'Studio']);
    expect(messages().map((m) => [m.command, m.data.value])).toEqual([
      ['virtual_camera_name', 'Meeting App'],
      ['virtual_camera_count', 1],
      ['virtual_camera_name', 'Studio'],
      ['virtual_camera_count', 2],
    ]);
  });
});

describe('scripted behaviour', () => {
  // The behaviour has to be set before the request it shapes. The id (1) and the sequence number
  // (41) differ on purpose of the protocol: an acknowledgement goes by the id, a result by the
  // sequence number.
  const order = (b: Behaviour) => {
    engine.control('behave', [b]);
    engine.onRequest(1, { command: 'switch_camera', camindex: 1, sequence: 41 });
    return frames.map((f) => (f[0] === 'ack' ? `ack ${f[2]}` : f[1].command));
  };

  // A refused request is not carried out, so nothing follows its acknowledgement. Dropping the
  // acknowledgement or the result only silences that one frame: the preview message still comes.
  // In the last row the refusal is limited to `update_vb`, so this command runs as usual.
  it.each([
    // Output 1 has no camera: choosing it also reports its picture as not shown, after the result.
    [{}, ['ack true', 'switch_camera_result', 'preview_display']],
    [{ ack: 'refuse' }, ['ack false']],
    [{ ack: 'drop' }, ['switch_camera_result', 'preview_display']],
    [{ result: 'drop' }, ['ack true', 'preview_display']],
    [{ resultFirst: true }, ['switch_camera_result', 'preview_display', 'ack true']],
    [{ commands: ['update_vb'], ack: 'refuse' }, ['ack true', 'switch_camera_result', 'preview_display']],
  ] as [Behaviour, string[]][])('%j gives %j', (behaviour, expected) => {
    expect(order(behaviour)).toEqual(expected);
  });

  it('forces a code and delays its answers', () => {
    vi.useFakeTimers();
    engine.control('behave', [{ code: 114, ackDelayMs: 10, resultDelayMs: 20 }]);
    engine.onRequest(1, {
      command: 'set_beauty_params',
      camindex: 0,
      sequence: 3,
      data: { method: 'beauty' },
    });
    expect(frames).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(frames).toEqual([['ack', 1, true]]);
    // Both delays count from the request: the result is due at 20 ms, so 10 ms after the
    // acknowledgement, not 20.
    vi.advanceTimersByTime(10);
    expect(frames[1]).toMatchObject([
      'msg',
      { command: 'set_beauty_params_result', sequence: 3, data: { code: 114 } },
    ]);
    vi.useRealTimers();
  });
});

describe('load figures', () => {
  it("reports at least the load the machine's other work puts on each device, until it is lifted", () => {
    vi.useFakeTimers();
    try {
      engine = make(3, { statsIntervalMs: 1000 });
      engine.start();
      const stats = () =>
        messages()
          .filter((m) => m.command === 'update_app_stats')
          .map((m) => m.data as { appCpuUsage: number; appGpuUsage: number });
      // The given load is a floor under the engine's own figures, which are lower here, so exactly
      // 75 and 80 are reported.
      engine.control('load', [{ cpu: 75, gpu: 80 }]);
      vi.advanceTimersByTime(1000);
      expect(stats().at(-1)).toEqual({ appCpuUsage: 75, appGpuUsage: 80 });
      // Each call replaces the whole load: the missing `cpu` lifts the 75, and a `gpu` that is no
      // number counts as none.
      engine.control('load', [{ gpu: 'much' }]);
      vi.advanceTimersByTime(1000);
      expect(stats().at(-1)!.appGpuUsage).toBe(0);
      expect(stats().at(-1)!.appCpuUsage).toBeLessThan(75);
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock to the tests after it.
      engine.stop();
      vi.useRealTimers();
    }
  });
});
