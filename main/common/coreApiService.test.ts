import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMainIpc } from './testing/fakeIpc.ts';
import type { Display } from '../constants/coreConstants.ts';
import { CoreEvent, type BusEvents } from '../constants/events.ts';

// A scriptable engine module: the test plays the engine's acknowledgements, messages and states.
const fake = vi.hoisted(() => ({
  seq: 0,
  sent: [] as { req: any; ack: (a: unknown) => void }[],
  initArgs: [] as any[],
  viewCalls: [] as [string, any][],
  createAnswer: { ok: true } as { ok: boolean; message?: string },
  changeAnswer: { ok: true } as { ok: boolean; message?: string },
  languages: [] as string[],
  message(msg: any): void {
    this.initArgs[5](msg);
  },
  state(type: number, status: number, message?: string, data?: unknown): void {
    this.initArgs[6](type, status, message, data);
  },
}));

vi.mock('core-node', () => {
  const view =
    (name: string) =>
    (d: any, cb: (a: unknown) => void): void => {
      fake.viewCalls.push([name, structuredClone(d)]);
      queueMicrotask(() =>
        cb(name === 'create' ? fake.createAnswer : name === 'destroy' ? { ok: true } : fake.changeAnswer),
      );
    };
  return {
    init: (...args: any[]) => {
      fake.initArgs = args;
      return Promise.resolve();
    },
    msgSequence: () => ++fake.seq,
    ipc: (req: any, ack: (a: unknown) => void) => fake.sent.push({ req: structuredClone(req), ack }),
    ipcIsConnected: () => true,
    createDisplay: view('create'),
    destroyDisplay: view('destroy'),
    setGeometry: view('setGeometry'),
    setVisible: view('setVisible'),
    setSurfaceId: view('setSurfaceId'),
    screenShot: (d: any, folder: string, cb: (a: unknown) => void) =>
      cb({ ok: true, data: { path: `${folder}/shot.png` } }),
    cleanup: () => Promise.resolve(),
    setLanguage: (code: string) => {
      fake.languages.push(code);
      return code === 'ko-KR';
    },
    startZarvoLiveStudio: (cb: (a: unknown) => void) => cb({ ok: false, message: 'not installed' }),
  };
});

type Service = import('./coreApiService.ts').CoreApiService;
type PageService = import('../preload/pageCoreApiService.ts').PageCoreApiService;
let service: Service;
let ipc: FakeMainIpc;
let bus: import('./eventBus.ts').EventBus;
let relayed: any[];
let LogServiceClass: typeof import('./logService.ts').LogService;

async function startMain(): Promise<void> {
  vi.resetModules();
  const { Manager } = await import('./manager.ts');
  ipc = new FakeMainIpc();
  Manager.instance.workInMain(ipc, {}, true, 1);
  const { EventBus } = await import('./eventBus.ts');
  bus = Manager.instance.getInstance(EventBus);
  ({ LogService: LogServiceClass } = await import('./logService.ts'));
  const { CoreApiService } = await import('./coreApiService.ts');
  service = Manager.instance.getInstance(CoreApiService);
  relayed = [];
  bus.on(CoreEvent.engineState, (s) => relayed.push(s));
}

function events(name: string): unknown[] {
  const heard: unknown[] = [];
  bus.on(name as keyof BusEvents, (p) => heard.push(p));
  return heard;
}

beforeEach(async () => {
  fake.seq = 0;
  fake.sent = [];
  fake.viewCalls = [];
  fake.createAnswer = { ok: true };
  fake.changeAnswer = { ok: true };
  fake.languages = [];
  await startMain();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('request path', () => {
  type Step =
    { ack: boolean } | { result: Record<string, unknown> | null } | { wait: number } | { disconnect: true };
  const ok = { code: 0, message: 'ok', value: 1 };
  const cases: {
    name: string;
    command: string;
    steps: Step[];
    settledAt: number | null;
    expected?: object;
  }[] = [
    {
      name: 'a refused acknowledgement settles at once, a later result is ignored',
      command: 'update_vb',
      steps: [{ ack: false }, { result: ok }],
      settledAt: 0,
      expected: { ok: false, message: 'refused', data: { req: { command: 'update_vb', sequence: 1 } } },
    },
    {
      name: 'acknowledged then answered',
      command: 'update_vb',
      steps: [{ ack: true }, { result: ok }],
      settledAt: 1,
      expected: { ok: true, data: { req: { command: 'update_vb', sequence: 1 }, result: { data: ok } } },
    },
    {
      name: 'a result before the acknowledgement settles, and no timer is left',
      command: 'update_vb',
      steps: [{ result: ok }, { ack: true }, { wait: 20_000 }],
      settledAt: 0,
      expected: { ok: true },
    },
    {
      name: 'times out at 15,000 ms after the acknowledgement, not earlier; the late result is dropped',
      command: 'update_vb',
      steps: [{ wait: 5000 }, { ack: true }, { wait: 14_999 }, { wait: 1 }, { result: ok }],
      settledAt: 3,
      expected: {
        ok: false,
        timeout: true,
        message: 'ipc request timeout',
        data: { req: { command: 'update_vb' } },
      },
    },
    {
      name: 'get_devices never times out',
      command: 'get_devices',
      steps: [{ ack: true }, { wait: 600_000 }, { result: { code: 0, devices: [] } }],
      settledAt: 2,
      expected: { ok: true },
    },
    {
      name: 'open_mac_privacy never times out',
      command: 'open_mac_privacy',
      steps: [{ ack: true }, { wait: 600_000 }, { result: { code: 0, status: 2 } }],
      settledAt: 2,
      expected: { ok: true },
    },
    {
      name: 'without an acknowledgement nothing is timed',
      command: 'update_vb',
      steps: [{ wait: 600_000 }],
      settledAt: null,
    },
    {
      name: 'an engine failure carries its code and message',
      command: 'activate_device',
      steps: [{ ack: true }, { result: { code: 4, message: 'occupied', occupiedIndex: 1 } }],
      settledAt: 1,
      expected: { ok: false, code: 4, message: 'occupied', data: { result: { data: { occupiedIndex: 1 } } } },
    },
    {
      name: 'a result without data is a failure without code',
      command: 'logout',
      steps: [{ ack: true }, { result: null }],
      settledAt: 1,
      expected: { ok: false, code: undefined },
    },
    {
      name: 'a lost link fails the request it can no longer answer',
      command: 'get_devices',
      steps: [{ ack: true }, { disconnect: true }, { result: ok }],
      settledAt: 1,
      expected: { ok: false, message: 'engine link lost' },
    },
  ];

  it.each(cases)('$name', async ({ command, steps, settledAt, expected }) => {
    vi.useFakeTimers();
    const results: unknown[] = [];
    void service.ipc({ camindex: 0, command }).then((r) => results.push(r));
    const [{ req, ack }] = fake.sent as [(typeof fake.sent)[0]];
    const seen: number[] = [];
    for (const step of steps) {
      if ('ack' in step) ack(step.ack ? { ok: true } : { ok: false, message: 'refused' });
      else if ('wait' in step) await vi.advanceTimersByTimeAsync(step.wait);
      else if ('disconnect' in step) fake.state(1, 1);
      else {
        const msg: any = { command: `${command}_result`, camindex: 0, sequence: req.sequence };
        if (step.result) msg.data = step.result;
        fake.message(msg);
      }
      await vi.advanceTimersByTimeAsync(0);
      seen.push(results.length);
    }
    if (settledAt === null) {
      expect(results).toEqual([]);
      return;
    }
    expect(seen.indexOf(1)).toBe(settledAt);
    expect(results).toHaveLength(1);
    expect(results[0]).toMatchObject(expected!);
  });

  it('times each request out 15,000 ms after its own acknowledgement, logging it once', async () => {
    vi.useFakeTimers();
    vi.stubEnv('ZARVO_DEBUG', '1');
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const settled: [string, number][] = [];
    for (const command of ['update_vb', 'switch_camera', 'set_gcc'])
      void service.ipc({ camindex: 0, command }).then(() => settled.push([command, Date.now()]));
    const started = Date.now();
    // Acknowledged at 0, 4,000 and 9,000 ms; the second is answered in time.
    const [a, b, c] = fake.sent as [(typeof fake.sent)[0], (typeof fake.sent)[0], (typeof fake.sent)[0]];
    a.ack({ ok: true });
    await vi.advanceTimersByTimeAsync(4000);
    b.ack({ ok: true });
    await vi.advanceTimersByTimeAsync(5000);
    c.ack({ ok: true });
    fake.message({
      command: 'switch_camera_result',
      camindex: 0,
      sequence: b.req.sequence,
      data: { code: 0 },
    });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(settled.map(([command, at]) => [command, at - started])).toEqual([
      ['switch_camera', 9000],
      ['update_vb', 15_000],
      ['set_gcc', 24_000],
    ]);
    const logged = debug.mock.calls
      .map(([line]) => String(line))
      .filter((l) => l.includes('ipc request timeout'));
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('"command":"update_vb"');
    expect(logged[1]).toContain('"command":"set_gcc"');
    vi.unstubAllEnvs();
  });

  it('times a request out 15,000 ms after its acknowledgement when the wall clock is set back meanwhile', async () => {
    vi.useFakeTimers();
    let settled = false;
    void service.ipc({ camindex: 0, command: 'update_vb' }).then(() => (settled = true));
    fake.sent[0]!.ack({ ok: true });
    await vi.advanceTimersByTimeAsync(1000);
    vi.setSystemTime(Date.now() - 3_600_000);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(settled).toBe(true);
  });

  it('numbers each request and serves both page request channels', async () => {
    const a = ipc.invoke('CoreApiService.ipcSend', {}, { camindex: 1, command: 'switch_camera' });
    const b = ipc.invoke('CoreApiService.ipcCommand', {}, { camindex: 2, command: 'switch_camera' });
    expect(fake.sent.map((s) => s.req.sequence)).toEqual([1, 2]);
    for (const s of fake.sent) s.ack({ ok: true });
    fake.message({ command: 'switch_camera_result', sequence: 2, camindex: 2, data: { code: 0 } });
    fake.message({ command: 'switch_camera_result', sequence: 1, camindex: 1, data: { code: 0 } });
    expect(await a).toMatchObject({ ok: true, data: { req: { camindex: 1, sequence: 1 } } });
    expect(await b).toMatchObject({ ok: true, data: { req: { camindex: 2, sequence: 2 } } });
  });
});

describe('engine messages', () => {
  it('keeps the phone-link fields, masks addresses in the log and changes nothing on other mobile names', () => {
    const info = vi.spyOn(service.logger, 'info');
    const table: [string, unknown, keyof import('../constants/coreConstants.ts').MobileState | null][] = [
      ['mobile_qrcode', { value: 'link?host=192.168.10.20&p=1' }, 'qrText'],
      ['mobile_status', { value: 'connected' }, 'status'],
      ['mobile_name', { value: 'Phone A' }, 'mobileName'],
      ['mobile_connection', { value: 'unstable' }, 'connect'],
      ['mobile_mode', { value: 'video' }, 'mode'],
      ['mobile_resolution', undefined, 'resolution'],
      ['mobile_unstable', { value: 'x' }, null],
      ['mobile_disconnect', { value: 'y' }, null],
    ];
    for (const [command, data] of table) fake.message({ command, camindex: 1, sequence: 7, data });
    expect(service.getCamMobileState(1)).toEqual({
      qrText: 'link?host=192.168.10.20&p=1',
      status: 'connected',
      mobileName: 'Phone A',
      connect: 'unstable',
      mode: 'video',
      resolution: '',
    });
    expect(info).toHaveBeenCalledWith(
      '[Mobile IPC 1] [mobile_qrcode] [link?host=192.168.***.***&p=1] @seqence[7]',
    );
    expect(relayed.map((s) => s.data.command)).toEqual(table.map(([c]) => c));
  });

  it.each([
    ['output_cam_changed', 'output_cam_changed', 'CHANGE_CORE_INDEX', 2],
    ['a name that begins with output_cam_changed', 'output_cam_changed_now', 'CHANGE_CORE_INDEX', 2],
    ['check_ai_engine', 'check_ai_engine', 'CORE_AI_INIT_CHECKED', 0],
    ['a name that begins with check_ai_engine', 'check_ai_engine2', 'CORE_AI_INIT_CHECKED', 0],
    ['virtual_camera_name', 'virtual_camera_name', 'VIR_CAM', 'Meeting App'],
    ['a name that only begins with virtual_camera_name', 'virtual_camera_name_x', 'VIR_CAM', undefined],
  ])('%s raises its event', (_name, command, event, payload) => {
    const heard = events(event);
    fake.message({ command, camindex: 2, data: { code: 0, value: 'Meeting App' } });
    expect(heard).toEqual(payload === undefined ? [] : [payload]);
  });

  it('keeps the render check, the camera count and the load report', () => {
    const error = vi.spyOn(service.logger, 'error');
    const info = vi.spyOn(service.logger, 'info');
    fake.message({ command: 'check_render_engine', data: { code: 101 } });
    expect(service.isCoreRenderError()).toBe(true);
    expect(error).toHaveBeenCalledWith('core render init check failed. code: 101');
    fake.message({ command: 'check_render_engine_again', data: { code: 0 } });
    expect(service.isCoreRenderError()).toBe(false);
    expect(info).toHaveBeenCalledWith('core render init check ok.');
    fake.message({ command: 'virtual_camera_count_changed', data: { value: 3 } });
    expect(service.getVirtualCameraCount()).toBe(3);
    fake.message({ command: 'virtual_camera_count', data: {} });
    expect(service.getVirtualCameraCount()).toBe(0);
    fake.message({ command: 'update_app_stats', data: { appCpuUsage: 5 } });
    fake.message({ command: 'update_app_stats_x', data: { appCpuUsage: 5 } });
    expect(relayed.at(-2).data.data).toEqual({ appCpuUsage: 5, cpuNum: service.cpuNum });
    expect(relayed.at(-1).data.data).toEqual({ appCpuUsage: 5 });
    expect(relayed.every((s) => s.type === 1 && s.status === 2)).toBe(true);
  });

  it.each([
    ['video_adapter', 'Render Card', 1],
    ['video_adapter_x', 'Render Card', 0],
    ['video_adapter', '', 0],
  ])('%s with %j sets the adapter of the log records %i times', (command, value, times) => {
    const set = vi.spyOn(LogServiceClass, 'setVideoAdapter');
    fake.message({ command, data: { value } });
    expect(set).toHaveBeenCalledTimes(times);
    if (times) expect(set).toHaveBeenCalledWith(value);
    expect(relayed).toHaveLength(1);
  });

  it('takes a texture handle only under the exact name', () => {
    fake.message({ command: 'set_texture_shared_handle_x', camindex: 1, sequence: 3, data: { handle: 5 } });
    expect(service.textureSharedHandles.size).toBe(0);
    expect(fake.sent).toEqual([]);
    expect(relayed.map((s) => [s.type, s.status])).toEqual([[1, 2]]);
  });

  it('stores a numeric texture handle, relays it and answers the engine; refuses any other', () => {
    fake.message({ command: 'set_texture_shared_handle', camindex: 2, sequence: 900, data: { handle: 77 } });
    fake.message({ command: 'set_texture_shared_handle', camindex: 1, sequence: 901, data: { handle: 'x' } });
    expect(service.textureSharedHandles).toEqual(new Map([[2, 77]]));
    expect(fake.sent.map((s) => s.req)).toEqual([
      { camindex: 0, command: 'set_texture_shared_handle_result', sequence: 900, data: { ok: true } },
      {
        camindex: 0,
        command: 'set_texture_shared_handle_result',
        sequence: 901,
        data: { ok: false, message: 'no valid handle' },
      },
    ]);
    expect(relayed.map((s) => [s.type, s.status])).toEqual([
      [3, 4],
      [1, 2],
      [1, 2],
    ]);
    expect(relayed[0]).toMatchObject({
      message: 'texture shared handle changed',
      data: { camindex: 2, handle: 77 },
    });
  });

  it.each([
    ['update_vb_result', 114, 'vb'],
    ['update_vb_result', 118, 'vb'],
    ['set_beauty_enabled_result', 117, 'beauty'],
    ['set_beauty_params_result', 115, 'beauty'],
    ['update_vb_result', 101, null],
    ['update_vb_result', 113, null],
    ['set_beauty_params_result', 116, null],
    ['set_beauty_enabled_result', 119, null],
    ['set_color_lut_params_result', 114, null],
  ])('%s with code %i: effect failure %s', async (command, code, effect) => {
    const order: string[] = [];
    bus.on('CORE_AI_APPLY_FAILED', (p) => order.push(`event ${JSON.stringify(p)}`));
    const done = service
      .ipc({ camindex: 1, command: command.replace('_result', '') })
      .then(() => order.push('settled'));
    fake.sent[0]!.ack({ ok: true });
    fake.message({ command, camindex: 1, sequence: 1, data: { code } });
    await done;
    const failure = { effect, code, sequence: 1, camIndex: 1 };
    expect(order).toEqual(effect ? [`event ${JSON.stringify(failure)}`, 'settled'] : ['settled']);
    expect(relayed).toEqual([]);
  });

  it.each([
    ['a later background for the same output', 1, 'update_vb', false],
    ['a later background for another output', 2, 'update_vb', true],
    ['a later request of another kind for the same output', 1, 'set_beauty_params', true],
  ])('a background failure answered after %s is raised: %s', (_label, camindex, command, raised) => {
    const heard = events('CORE_AI_APPLY_FAILED');
    void service.ipc({ camindex: 1, command: 'update_vb' });
    void service.ipc({ camindex, command });
    const [failed] = fake.sent.map((s) => s.req.sequence as number);
    fake.message({ command: 'update_vb_result', camindex: 1, sequence: failed, data: { code: 117 } });
    expect(heard).toEqual(raised ? [{ effect: 'vb', code: 117, sequence: failed, camIndex: 1 }] : []);
  });

  it('an effect failure without a sequence names -1; a result nobody waits for is dropped', () => {
    const heard = events('CORE_AI_APPLY_FAILED');
    fake.message({ command: 'update_vb_result', camindex: 0, sequence: 0, data: { code: 117 } });
    expect(heard).toEqual([{ effect: 'vb', code: 117, sequence: -1, camIndex: 0 }]);
  });
});

describe('link states', () => {
  it('re-sends user id and country code on every connect, directly, and only when known', () => {
    const connects = events('CORE_IPC_CONNECT');
    fake.state(1, 0);
    expect(fake.sent).toEqual([]);
    LogServiceClass.setUserId('hash-1');
    LogServiceClass.setGcc('KR');
    fake.state(1, 0);
    const direct = fake.sent.map((s) => s.req);
    expect(direct).toEqual([
      { command: 'set_user_id', data: { value: 'hash-1' } },
      { command: 'set_gcc', data: { value: 'KR' } },
      { command: 'set_user_id', data: { value: 'hash-1' } },
      { command: 'set_gcc', data: { value: 'KR' } },
    ]);
    expect(connects).toHaveLength(2);
    // Direct commands have no pending entry: their results find nothing.
    fake.message({ command: 'set_user_id_result', data: { code: 0 } });
    expect(relayed.map((s) => [s.type, s.status])).toEqual([
      [1, 0],
      [1, 0],
    ]);
  });

  it('a disconnect puts every phone-link state back to the defaults', async () => {
    fake.message({ command: 'mobile_status', camindex: 0, data: { value: 'connected' } });
    expect(await ipc.invoke('CoreApiService.getMobileState', {}, 0)).toMatchObject({ status: 'connected' });
    fake.state(1, 1, 'engine disconnected');
    expect(service.getCamMobileState(0).status).toBe('ready');
    expect(await ipc.invoke('CoreApiService.getMobileState', {}, 2)).toEqual({
      qrText: '',
      status: 'ready',
      mobileName: '',
      connect: 'EMPTY',
      mode: 'all',
      resolution: '',
    });
    expect(relayed.at(-1)).toEqual({ type: 1, status: 1, message: 'engine disconnected', data: undefined });
  });

  it('records a failed launch after the relaunches ran out', () => {
    const infof = vi.spyOn(service.logger, 'infof');
    fake.state(2, 3, 'engine exited');
    expect(infof).toHaveBeenCalledWith(
      { launchFailed: 'engine exited' },
      'sre launchFailed',
      'engine exited',
    );
  });

  it('starts the module as the main process with the collector settings, and logs no token', () => {
    const logged: unknown[] = [];
    for (const level of ['debug', 'info', 'warn', 'error'] as const) {
      vi.spyOn(service.logger, level).mockImplementation((...v) => void logged.push(...v));
    }
    const [version, role, platform, logger, , , , ...collector] = fake.initArgs;
    expect([version, role, platform, logger]).toEqual([expect.any(String), 1, 1, service.logger]);
    const { cn, kr, url } = LogServiceClass.kirraConfig();
    expect(collector).toEqual([
      `"kirra-url=${url}"`,
      `"kirra-cn-token=${cn.token}"`,
      `"kirra-kr-token=${kr.token}"`,
    ]);
    fake.state(1, 0);
    fake.state(1, 1);
    expect(JSON.stringify(logged)).not.toContain(cn.token);
  });
});

describe('views', () => {
  const rect = { camindex: 1, x: 0, y: 0, width: 320, height: 180, visible: true };

  it('creates a view over the caller window with the output surface, and keeps it until it is destroyed', async () => {
    fake.message({ command: 'set_texture_shared_handle', camindex: 1, sequence: 5, data: { handle: 42 } });
    const answer = await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 1 });
    expect(answer).toEqual({ ok: true, surface: 42 });
    expect(fake.viewCalls[0]).toEqual(['create', { ...rect, wid: 1, parent: 7, surface: 42 }]);
    expect(await ipc.invoke('CoreApiService.getAllViews', { windowId: 7 })).toEqual([
      { ...rect, wid: 1, parent: 7, surface: 42 },
    ]);
    // Another page never sees, and so never moves, the views over this window.
    expect(await ipc.invoke('CoreApiService.getAllViews', { windowId: 9 })).toEqual([]);
    await ipc.invoke('CoreApiService.Display.destroy', { windowId: 7 }, { ...rect, wid: 1 });
    expect(service.winQue).toEqual([]);
  });

  it('a failed create, a taken id and a call from no window stay out of the list', async () => {
    fake.createAnswer = { ok: false, message: 'engine refused' };
    expect(
      await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 1 }),
    ).toMatchObject({
      ok: false,
    });
    fake.createAnswer = { ok: true };
    await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 1 });
    // A reloaded page that numbers from 1 again cannot take the id of the view it took over.
    expect(
      await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 1 }),
    ).toMatchObject({
      ok: false,
    });
    await ipc.invoke('CoreApiService.Display.create', { windowId: 8 }, { ...rect, wid: 1 });
    expect(
      await ipc.invoke('CoreApiService.Display.create', { windowId: 0 }, { ...rect, wid: 2 }),
    ).toMatchObject({
      ok: false,
    });
    expect(service.winQue.map((v) => [v.parent, v.wid])).toEqual([
      [7, 1],
      [8, 1],
    ]);
  });

  const create = (windowId: number, wid: number) =>
    ipc.invoke('CoreApiService.Display.create', { windowId }, { ...rect, wid });

  it.each([
    ['CoreApiService.Display.setGeometry', { x: 5, y: 6, width: 640, height: 360 }],
    ['CoreApiService.Display.setVisible', { visible: false }],
    ['CoreApiService.Display.setSurfaceId', { surface: 9 }],
  ])(
    '%s keeps what the module took on the queued view of that window, for a reloaded page',
    async (channel, change) => {
      await create(7, 1);
      await create(8, 1);
      const untouched = [
        { ...rect, wid: 1, parent: 7 },
        { ...rect, wid: 1, parent: 8 },
      ];
      // Only the call's own fields are taken: a changed output index is not.
      const call = { ...rect, wid: 1, camindex: 2, ...change };
      fake.changeAnswer = { ok: false, message: 'engine refused' };
      await ipc.invoke(channel, { windowId: 7 }, call);
      expect(service.winQue).toEqual(untouched);
      fake.changeAnswer = { ok: true };
      await ipc.invoke(channel, { windowId: 7 }, call);
      expect(service.winQue).toEqual([{ ...untouched[0], ...change }, untouched[1]]);
      expect(await ipc.invoke('CoreApiService.getAllViews', { windowId: 7 })).toEqual([
        { ...untouched[0], ...change },
      ]);
    },
  );

  it('a closed window takes its views with it, in the engine and in the list', async () => {
    await create(7, 1);
    await create(8, 1);
    await create(7, 2);
    await service.destroyWindowViews(7);
    expect(fake.viewCalls.filter(([n]) => n === 'destroy').map(([, d]) => [d.parent, d.wid])).toEqual([
      [7, 1],
      [7, 2],
    ]);
    expect(service.winQue.map((v) => [v.parent, v.wid])).toEqual([[8, 1]]);
  });

  it('a view the engine made after its window closed is destroyed at once', async () => {
    const made = create(7, 1);
    service.useWindows({ nativeHandleOf: () => undefined });
    expect(await made).toMatchObject({ ok: true });
    await vi.waitFor(() => expect(service.winQue).toEqual([]));
    expect(fake.viewCalls.map(([n, d]) => [n, d.wid])).toEqual([
      ['create', 1],
      ['destroy', 1],
    ]);
  });

  it('logout destroys every view', async () => {
    await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 1 });
    await ipc.invoke('CoreApiService.Display.create', { windowId: 7 }, { ...rect, wid: 2 });
    bus.emit('LOGIN_EVENT.logout');
    await vi.waitFor(() => expect(service.winQue).toEqual([]));
    expect(fake.viewCalls.filter(([n]) => n === 'destroy').map(([, d]) => d.wid)).toEqual([1, 2]);
  });

  it('passes geometry, visibility, surface and screenshots to the module for the caller window', async () => {
    const d = { ...rect, wid: 3 };
    await ipc.invoke('CoreApiService.Display.setGeometry', { windowId: 4 }, d);
    await ipc.invoke('CoreApiService.Display.setVisible', { windowId: 4 }, d);
    await ipc.invoke('CoreApiService.Display.setSurfaceId', { windowId: 4 }, { ...d, surface: 9 });
    expect(await ipc.invoke('CoreApiService.Display.screenShot', { windowId: 4 }, d, '/shots')).toEqual({
      ok: true,
      data: { path: '/shots/shot.png' },
    });
    expect(fake.viewCalls.map(([n, v]) => [n, v.parent])).toEqual([
      ['setGeometry', 4],
      ['setVisible', 4],
      ['setSurfaceId', 4],
    ]);
    expect(await ipc.invoke('CoreApiService.Display.setVisible', { windowId: 4 }, 'junk')).toMatchObject({
      ok: false,
    });
  });

  it.each([
    ['CoreApiService.Display.setVisible', 'set core display visible', 'setVisible'],
    ['CoreApiService.Display.setSurfaceId', 'set core surface ID', 'setSurfaceId'],
  ])('%s goes on when its log record cannot be written', async (channel, text, call) => {
    vi.spyOn(service.logger, 'info').mockImplementation(() => {
      throw new Error('disk full');
    });
    const error = vi.spyOn(service.logger, 'error').mockImplementation(() => {});
    expect(await ipc.invoke(channel, { windowId: 4 }, { ...rect, wid: 3 })).toEqual({ ok: true });
    expect(error).toHaveBeenCalledWith(`log [${text}] failed`, 'disk full');
    expect(fake.viewCalls.map(([n]) => n)).toEqual([call]);
  });
});

describe('page engine channels', () => {
  it("stores a language a page chose and answers the studio start with the module's record", async () => {
    ipc.send('CoreApiService.setLanguage', {}, 'ko-KR');
    ipc.send('CoreApiService.setLanguage', {}, 42);
    expect(fake.languages).toEqual(['ko-KR']);
    expect(await ipc.invoke('CoreApiService.startZarvoLiveStudio')).toEqual({
      ok: false,
      message: 'not installed',
    });
  });
});

describe('page process', () => {
  async function startPage(
    invoke: (channel: string, ...args: unknown[]) => Promise<unknown>,
  ): Promise<PageService> {
    vi.resetModules();
    const { Manager } = await import('./manager.ts');
    Manager.instance.workInRenderer({ invoke, send() {}, on() {} }, 2);
    const { PageCoreApiService } = await import('../preload/pageCoreApiService.ts');
    return Manager.instance.getInstance(PageCoreApiService);
  }

  it('turns a broken channel into a failed result and numbers views after those it takes over', async () => {
    const calls: [string, unknown[]][] = [];
    const page = await startPage(async (channel, ...args) => {
      calls.push([channel, args]);
      if (channel === 'CoreApiService.Display.create') return { ok: true, surface: 11 };
      throw new Error('channel closed');
    });
    expect(fake.initArgs[1]).toBe(2);
    // The page's view table asks for the views it takes over; the start of the bridge does not.
    expect(calls).toEqual([]);
    expect(await page.ipc({ camindex: 0, command: 'get_devices' })).toEqual({
      ok: false,
      message: 'channel closed',
    });
    page.adoptViews([{ wid: 4 }, { wid: 2 }] as Display[]);
    expect(page.winId).toBe(5);
    const view = page.cvVew(0, 1, 2, 3, 4, false);
    expect(view).toEqual({ camindex: 0, wid: 5, x: 1, y: 2, width: 3, height: 4, visible: false });
    await vi.waitFor(() => expect(view.surface).toBe(11));
    expect(await page.cvScreenShot(view, '/tmp')).toBeUndefined();
    await expect(page.ipcIsConnected()).rejects.toThrow('channel closed');
  });

  it('an unknown process cannot ask for the link', async () => {
    vi.resetModules();
    const { PageCoreApiService } = await import('../preload/pageCoreApiService.ts');
    await expect(new PageCoreApiService().ipcIsConnected()).rejects.toThrow('unknown process');
  });
});
