import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMainIpc } from './testing/fakeIpc.ts';
import { TEST_KEY } from './utils/testing/loadUtils.ts';

let dir: string;

async function boot(launch?: string[]) {
  vi.resetModules();
  vi.stubEnv('ZARVO_PROD_ZARVO_HMAC', TEST_KEY);
  // A recording engine bridge; the engine itself is exercised against the simulated engine elsewhere.
  vi.doMock('./coreApiService.ts', () => ({
    CoreApiService: class CoreApiService {
      ipc = vi.fn(async () => ({ ok: true }));
      getLanguage = () => 'ko-KR';
    },
  }));
  vi.doMock('./stavo.ts', () => ({ Stavo: class Stavo {} }));
  vi.doMock('./axiosService.ts', () => ({ AxiosService: class AxiosService {} }));
  const { Manager } = await import('./manager.ts');
  const ipc = new FakeMainIpc();
  Manager.instance.workInMain(ipc, {}, true);
  const { AppLand } = await import('./appLand.ts');
  const appLand = Manager.instance.getInstance(AppLand);
  appLand.initApiEnv(false);
  appLand.setAppUserPath(dir);
  appLand.screenshotDefPath = join(dir, 'Pictures', 'Zarvo Orvi');
  const { StoreService } = await import('./storeService.ts');
  const store = Manager.instance.getInstance(StoreService);
  store.init();
  const { EventBus } = await import('./eventBus.ts');
  const { Utils } = await import('./utils/utils.ts');
  const { LaunchArgsManager } = await import('./launchArgsManager.ts');
  const mod = await import('./userCacheService.ts');
  const { CoreApiService } = await import('./coreApiService.ts');
  const engine = Manager.instance.getInstance(CoreApiService) as any;
  const cache = Manager.instance.getInstance(mod.UserCacheService);
  const launcher = Manager.instance.getInstance(LaunchArgsManager);
  if (launch) launcher.parseLaunchArgs(launch);
  const bus = Manager.instance.getInstance(EventBus);
  const utils = Manager.instance.getInstance(Utils);
  return { ...mod, ipc, store, cache, bus, utils, engine, launcher };
}

type Booted = Awaited<ReturnType<typeof boot>>;

const file = (code: string) => join(dir, 'users', `${code}.json`);
const readCache = (code: string) => JSON.parse(readFileSync(file(code), 'utf8'));

/** Writes of one file land in order: one more save ends after every save asked before it. */
const settle = (app: Booted) => app.cache.jsonManager?.save();

/** A sign-in as the login service makes it, then the main window's fetch. */
async function signIn(app: Booted, code = 'u1') {
  app.store.set('userInfo', { hashedUserCode: code, gcc: 'KR' });
  app.bus.emit('USER_INFO_EVENT.inited', { hashedUserCode: code });
  return (await app.ipc.invoke('userCache.getCache')) as Record<string, any>;
}

describe('UserCacheService', () => {
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvo-cache-'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates the file of a first sign-in with the defaults, a checksum and the phone on output 3', async () => {
    const app = await boot([]);
    const answer = await signIn(app);
    const stored = readCache('u1');

    const expected = app.cache.defaultUserCache();
    expected['Zarvo Orvi 3'].usingInput = { ...app.mobileCam };
    expect(stored).toEqual({ ...expected, checksum: expect.stringMatching(/^[0-9a-f]{40}$/) });
    expect(await app.utils.getVarifyJson(file('u1'))).toEqual(stored);
    expect(stored['Zarvo Orvi 2'].usingInput).toEqual(app.EMPTY_CAM);
    expect(stored['Zarvo Orvi 1'].usingInput).toEqual({});
    expect(stored.setting.lang).toBe('ko-KR');
    expect(stored.setting.output.screenshot).toBe(join(dir, 'Pictures', 'Zarvo Orvi'));
    expect([stored.activeModule, stored.currentOutput]).toEqual(['vb', 'Zarvo Orvi 1']);
    // The fetch answer: fresh default settings first, then the loaded data with its checksum.
    expect(Object.keys(answer)).toEqual(['defaultSetting', ...Object.keys(stored)]);
    expect(answer).toEqual({ defaultSetting: app.cache.getDefualtSetting(), ...stored });
  });

  it('opens the launch tab and output at the first sign-in only', async () => {
    const app = await boot(['--active_tab=beauty', '--output_cam=2']);
    const first = await signIn(app);
    expect([first.activeModule, first.currentOutput]).toEqual(['beauty', 'Zarvo Orvi 3']);

    app.bus.emit('LOGIN_EVENT.logout');
    const second = await signIn(app);
    expect([second.activeModule, second.currentOutput]).toEqual(['vb', 'Zarvo Orvi 3']);
  });

  it('keeps no launch arguments once the main window has fetched', async () => {
    const app = await boot();
    await app.ipc.invoke('userCache.getCache');
    app.launcher.parseLaunchArgs(['--active_tab=filter']);
    expect((await signIn(app)).activeModule).toBe('vb');
  });

  it('overlays the stored state on the defaults and applies the load rules', async () => {
    const app = await boot();
    mkdirSync(join(dir, 'users'));
    await app.utils.writeJson(file('u1'), {
      activeModule: 'filter',
      currentOutput: 'Zarvo Orvi 2',
      isAllCamDisable: true,
      'Zarvo Orvi 1': { usingInput: {}, vb: { blur: 7 } },
      'Zarvo Orvi 3': { usingInput: { name: '', path: '/dev/video3' } },
      setting: { lang: 'pt-BR' },
    });
    const answer = await signIn(app);
    const defaults = app.cache.defaultUserCache();
    expect(answer.activeModule).toBe('vb');
    expect(answer.currentOutput).toBe('Zarvo Orvi 2');
    expect(answer.isAllCamDisable).toBe(true);
    expect(answer['Zarvo Orvi 1'].usingInput).toEqual({});
    expect(answer['Zarvo Orvi 1'].vb).toEqual({ ...defaults['Zarvo Orvi 1'].vb, blur: 7 });
    expect(answer['Zarvo Orvi 3'].usingInput).toEqual(app.mobileCam);
    expect(answer.setting).toEqual({ ...defaults.setting, lang: 'pt-BR' });
    expect(readCache('u1')).toEqual({ ...answer, defaultSetting: undefined });
  });

  it('starts from the defaults when the file was altered by hand', async () => {
    const app = await boot();
    await signIn(app);
    const altered = readCache('u1');
    altered.activeModule = 'beauty';
    altered['Zarvo Orvi 1'].vb.blur = 9;
    writeFileSync(file('u1'), JSON.stringify(altered));
    app.bus.emit('LOGIN_EVENT.logout');

    const answer = await signIn(app);
    expect(answer['Zarvo Orvi 1'].vb.blur).toBe(0);
    expect(await app.utils.getVarifyJson(file('u1'))).not.toBeNull();
  });

  it('writes single members through key chains', async () => {
    const app = await boot();
    await signIn(app);
    const before = readCache('u1');

    app.ipc.send('userCache.set', {}, { keyChain: 'Zarvo Orvi 1.vb', value: { blur: 5 } });
    app.ipc.send(
      'userCache.set',
      {},
      { keyChain: 'Zarvo Orvi 1.beauty.useLog', value: { m1: { id: 'm1' } } },
    );
    expect(await app.ipc.invoke('userCache.get', {}, 'Zarvo Orvi 1.vb.blur')).toBe(5);
    expect(await app.ipc.invoke('userCache.del', {}, ['Zarvo Orvi 1', 'beauty', 'useLog', 'm1'])).toBe(true);
    expect(await app.ipc.invoke('userCache.del', {}, ['Zarvo Orvi 1', 'nothing', 'm1'])).toBe(false);
    await settle(app);
    expect(readCache('u1')['Zarvo Orvi 1'].beauty.useLog).toEqual({});

    const after = readCache('u1');
    expect(after['Zarvo Orvi 1'].vb).toEqual({ ...before['Zarvo Orvi 1'].vb, blur: 5 });
    expect({ ...after, 'Zarvo Orvi 1': null, checksum: null }).toEqual({
      ...before,
      'Zarvo Orvi 1': null,
      checksum: null,
    });
    expect(await app.utils.getVarifyJson(file('u1'))).not.toBeNull();
  });

  it('merges an update deeply, lists by position, and never along prototype names', async () => {
    const app = await boot();
    await signIn(app);
    app.cache.set('Zarvo Orvi 2.beauty.useLog', { list: [1, 2, 3] });
    const partial = JSON.parse(
      '{"Zarvo Orvi 2": {"vb": {"scale": 80}, "beauty": {"useLog": {"list": [9]}}}, "__proto__": {"polluted": true}}',
    );
    expect(await app.ipc.invoke('userCache.update', {}, partial)).toBe(true);
    const output = app.cache.get('Zarvo Orvi 2') as Record<string, any>;
    expect(output.vb.scale).toBe(80);
    expect(output.vb.group).toBe('ZARVO');
    expect(output.beauty.useLog.list).toEqual([9, 2, 3]);
    app.ipc.send('userCache.set', {}, { keyChain: '__proto__.polluted', value: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    await settle(app);
    expect(readCache('u1')['Zarvo Orvi 2'].vb.scale).toBe(80);
  });

  it('resets to the defaults without the load rules', async () => {
    const app = await boot();
    await signIn(app);
    app.cache.set('currentOutput', 'Zarvo Orvi 3');
    expect(await app.ipc.invoke('userCache.reset')).toBe(true);
    await settle(app);
    const stored = readCache('u1');
    expect(stored.currentOutput).toBe('Zarvo Orvi 1');
    expect(stored['Zarvo Orvi 3'].usingInput).toEqual({});
    expect(stored['Zarvo Orvi 2'].usingInput).toEqual(app.EMPTY_CAM);
  });

  it('answers and creates the screenshot folder of the settings', async () => {
    const app = await boot();
    expect(await app.ipc.invoke('userCache.screenshotDir')).toBeUndefined();
    await signIn(app);
    const shots = join(dir, 'shots', 'mine');
    app.cache.set('setting.output', { screenshot: shots });
    expect(await app.ipc.invoke('userCache.screenshotDir')).toBe(shots);
    expect(existsSync(shots)).toBe(true);
  });

  it('on logout forgets the user and switches every output off, in order', async () => {
    const app = await boot();
    await signIn(app);
    app.bus.emit('LOGIN_EVENT.logout');

    const sent = app.engine.ipc.mock.calls.map(([req]: any[]) => [req.camindex, req.command]);
    const perOutput = (i: number) => [
      [i, 'set_output_enabled'],
      [i, 'update_vb'],
      [i, 'set_beauty_enabled'],
      [i, 'set_color_lut_params'],
      [i, 'set_color_correction_params'],
    ];
    expect(sent).toEqual([[0, 'logout'], ...perOutput(0), ...perOutput(1), ...perOutput(2)]);
    const data = app.engine.ipc.mock.calls.slice(1, 6).map(([req]: any[]) => req.data);
    expect(data).toEqual([
      { value: false },
      expect.objectContaining({ enabled: false, type: 0, resourceType: 2, scale: 1, bgPath: '' }),
      { enabled: false },
      { enabled: false, path: '', clutAmount: 1 },
      expect.objectContaining({
        enabled: false,
        opacity: 1,
        colorMultiply: 4294967295,
        colorAdd: 4278190080,
      }),
    ]);

    expect([app.cache.hashedUserCode, app.cache.userPath, app.cache.jsonManager]).toEqual([
      '',
      '',
      undefined,
    ]);
    expect(existsSync(file('u1'))).toBe(true);
    expect(await app.ipc.invoke('userCache.get', {}, 'currentOutput')).toBeUndefined();
    expect(await app.ipc.invoke('userCache.update', {}, { activeModule: 'beauty' })).toBe(false);
    expect(await app.ipc.invoke('userCache.reset')).toBe(false);
  });

  it.each([
    ['no userInfo', undefined],
    ['a userInfo without a user', { gcc: 'KR' }],
  ])('answers the default cache to a fetch with %s', async (_name, userInfo) => {
    const app = await boot();
    if (userInfo) app.store.set('userInfo', userInfo);
    expect(await app.ipc.invoke('userCache.getCache')).toEqual(app.cache.defaultUserCache());
    expect(existsSync(join(dir, 'users'))).toBe(false);
  });

  it.each(['../escape', 'a/b', 'a\\b', '.', '..', ''])('refuses the hashed user code %j', async (code) => {
    const app = await boot();
    const error = vi.spyOn(app.cache.logger, 'error');
    expect(await app.cache.ensureUserCache(code)).toBe(false);
    expect(existsSync(join(dir, 'escape.json'))).toBe(false);
    expect(existsSync(join(dir, 'users'))).toBe(false);
    expect(error).toHaveBeenCalled();
  });

  it('serves a fetch during the sign-in load from that load, keeping the stored state', async () => {
    const app = await boot();
    mkdirSync(join(dir, 'users'));
    await app.utils.writeJson(file('u1'), { currentOutput: 'Zarvo Orvi 2' });
    const opened = vi.spyOn(app.utils, 'ensureFile');
    app.bus.emit('USER_INFO_EVENT.inited', { hashedUserCode: 'u1' });
    const again = app.cache.ensureUserCache('u1');
    const answer = await signIn(app);
    expect(await again).toBe(true);
    expect(answer.currentOutput).toBe('Zarvo Orvi 2');
    expect(readCache('u1').currentOutput).toBe('Zarvo Orvi 2');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('does not bring a user back when the logout comes during the load', async () => {
    const app = await boot();
    app.bus.emit('USER_INFO_EVENT.inited', { hashedUserCode: 'u1' });
    const loading = app.cache.ensureUserCache();
    app.bus.emit('LOGIN_EVENT.logout');
    expect(await loading).toBe(false);
    expect(app.cache.jsonManager).toBeUndefined();
    expect(app.cache.get('currentOutput')).toBeUndefined();
  });

  it('leaves the file as it is when it cannot be read for now', async () => {
    const app = await boot();
    await signIn(app);
    app.cache.set('currentOutput', 'Zarvo Orvi 3');
    await settle(app);
    app.bus.emit('LOGIN_EVENT.logout');
    const before = readFileSync(file('u1'), 'utf8');

    const read = vi.spyOn(app.utils, 'loadJson').mockResolvedValueOnce(null);
    expect(await app.cache.ensureUserCache('u1')).toBe(false);
    expect(readFileSync(file('u1'), 'utf8')).toBe(before);
    expect(app.cache.jsonManager).toBeUndefined();
    read.mockRestore();

    expect((await app.ipc.invoke('userCache.getCache')) as any).toMatchObject({
      currentOutput: 'Zarvo Orvi 3',
    });
  });
});
