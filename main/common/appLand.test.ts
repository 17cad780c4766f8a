/*
 * Checks AppLand, the object that holds the application's hosts, credentials, request headers and
 * paths, and that ends the application. `load` makes a new instance from freshly evaluated modules
 * for a chosen platform, and a test then calls `initApiEnv` with true for the development settings
 * or false for production. Expected hosts and keys are read from the same config files the
 * application ships with, so the tests follow a change of those files. The last group checks in
 * which order `appExit` does its work.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Platform } from './manager.ts';
import { APP_ROOT } from './utils/envConfig.ts';

// The statistics client probes the machine when it is made; these tests only need its run-time event.
vi.mock('./stavo.ts', () => ({
  Stavo: class Stavo {
    runtime = async () => undefined;
  },
}));

vi.mock('./coreApiService.ts', () => ({
  CoreApiService: class CoreApiService {
    /**
     * A fixed path, so that the folders derived from it can be written out in the expectations.
     */
    getZarvoOrviStudioUsepath = () => '/users/me/ZarvoOrvi';
    cleanup = async () => undefined;
  },
}));

// The product version the macOS query answers; nothing stands for a failed query.
const macVersion = vi.hoisted(() => ({ value: undefined as string | undefined }));
// The factory reads the value at each call, so a test can change the answer after the modules are
// loaded. The holder is made with `vi.hoisted` because mocks are moved above ordinary
// declarations.
vi.mock('./utils/osVersion.ts', () => ({ macProductVersion: () => macVersion.value }));

const devFile = JSON.parse(readFileSync(join(APP_ROOT, 'config', 'development.json'), 'utf8'));
const prodFile = JSON.parse(readFileSync(join(APP_ROOT, 'config', 'production.json'), 'utf8'));

/**
 * Environment variables have to be stubbed before this call: the modules are evaluated again here,
 * and what they read while loading is fixed from then on.
 */
async function load(platform = Platform.Windows) {
  vi.resetModules();
  const { Manager } = await import('./manager.ts');
  Manager.instance.workInMain({}, {}, true, platform);
  const { AppLand } = await import('./appLand.ts');
  return new AppLand();
}

describe('AppLand', () => {
  beforeEach(() => {
    vi.unstubAllEnvs();
    // Production is the base for each test; the one about run modes stubs over it.
    vi.stubEnv('NODE_ENV', 'production');
  });
  afterEach(() => vi.unstubAllEnvs());

  it("hands the pages each environment's support address with its web addresses", async () => {
    vi.stubEnv('ZARVO_DEV_SUPPORT_EMAIL', 'help@dev.example');
    vi.stubEnv('ZARVO_PROD_SUPPORT_EMAIL', 'help@example.com');
    const sites = (await load()).siteAddresses();
    // The variables say DEV and PROD, while the pages get the production entry under the key REAL.
    expect([sites.DEV.supportEmail, sites.REAL.supportEmail]).toEqual([
      'help@dev.example',
      'help@example.com',
    ]);
  });

  // Covers the state between construction and `initApiEnv`: the API host is already the production
  // one, but the request headers are still an empty object.
  it('chooses no server environment before ready', async () => {
    const land = await load();
    expect(land.isDevApi).toBe(false);
    expect(land.zarvoApiHost).toBe(prodFile.apiHost);
    expect(land.zarvoRequestHeaders).toEqual({});
    expect(land.zarvoHmac).toBe('');
    expect(land.userAgent).toBe('Buloc(pc; zarvo; zarvo-orvi; 1.0.7.205;)');
    expect(land.gcc).toBe('KR');
    expect(land.signUpNeedAgree).toBe(true);
    expect(land.appUserPath).toBe('/users/me/ZarvoOrvi');
    expect([land.camCacheFile, land.zarvoCacheFile]).toEqual(['', '']);
  });

  it("names the environment's hosts and the user's picture folders for pages", async () => {
    const land = await load();
    land.initApiEnv(true);
    const hosts = land.pageContentHosts();
    expect(hosts).toEqual(expect.arrayContaining([devFile.apiHost, devFile.wexaHost]));
    // A set drops repeats, so equal sizes mean no host is listed twice.
    expect(new Set(hosts).size).toBe(hosts.length);
    // A setting that is missing must not reach the pages as undefined or as a blank host.
    expect(hosts.every((host) => typeof host === 'string' && host !== '')).toBe(true);
    // The order counts here: the five folders under the user's path first, then the screenshot
    // folder.
    expect(land.pagePictureFolders()).toEqual([
      ...['resources', 'virtual', 'beauty', 'color', 'library'].map((name) =>
        join('/users/me/ZarvoOrvi', name),
      ),
      land.screenshotDefPath,
    ]);
  });

  it('takes the development hosts, credentials and key from the settings', async () => {
    const land = await load();
    land.initApiEnv(true);
    expect(land.authApiKey).toBe('auth-api');
    expect(land.zarvoApiHost).toBe(devFile.apiHost);
    expect(land.wexaHost).toBe(devFile.wexaHost);
    expect([land.youtubeClientId, land.youtubeClientKey, land.twitchClientId, land.twitchClientKey]).toEqual([
      devFile.youtubeClientId,
      devFile.youtubeClientKey,
      devFile.twitchClientId,
      devFile.twitchClientKey,
    ]);
    expect(land.zarvoHmac).toBe(devFile.zarvoHmac);
  });

  it('lets environment variables and another config folder replace the files', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zarvo-config-'));
    // This file takes the place of the whole production file and holds two settings. The client id
    // it lacks reads as blank text below, not as undefined, and the HMAC key comes from the
    // environment variable.
    writeFileSync(
      join(dir, 'production.json'),
      JSON.stringify({ apiHost: 'https://a.example', kirraPort: 80 }),
    );
    vi.stubEnv('ZARVO_CONFIG_DIR', dir);
    vi.stubEnv('ZARVO_PROD_ZARVO_HMAC', 'k'.repeat(64));
    const land = await load();
    land.initApiEnv(false);
    expect(land.authApiKey).toBe('zarvo-auth-api');
    expect(land.zarvoApiHost).toBe('https://a.example');
    expect(land.zarvoHmac).toBe('k'.repeat(64));
    expect(land.youtubeClientId).toBe('');
  });

  it('builds the macOS headers and keeps the WIN64 platform type', async () => {
    const land = await load(Platform.Macos);
    land.initApiEnv(false);
    const h = land.zarvoRequestHeaders;
    expect(h['X-zarvo-device']).toBe('Mac OS');
    // With no product version from the macOS query, the header falls back to the kernel release.
    expect(h['X-zarvo-os']).toBe(`Mac ${release()}`);
    macVersion.value = '13.4';
    // A new version shows once the headers are built again: 13.4 gives `Mac 13.4`.
    land.initRequestHeader();
    expect(land.zarvoRequestHeaders['X-zarvo-os']).toBe('Mac 13.4');
    // The holder is shared by all tests of the file and no hook resets it, so it is cleared here.
    macVersion.value = undefined;
    expect(h['X-zarvo-apptype']).toBe('ORVI');
    // The platform type does not follow the platform, unlike the device header checked above.
    expect(land.platformType).toBe('WIN64');
    land.initIconPath();
    expect(land.iconPath.endsWith('icon16.png')).toBe(true);
  });

  it('rebuilds the headers whole with the new country code', async () => {
    const land = await load();
    land.initApiEnv(false);
    // Added by hand, as a header the builder does not know of.
    land.zarvoRequestHeaders['X-zarvo-usercode'] = 'u1';
    land.gcc = 'ID';
    land.initRequestHeader();
    expect(land.zarvoRequestHeaders['X-zarvo-cc']).toBe('ID');
    expect(land.zarvoRequestHeaders['X-zarvo-device']).toBe('WIN64');
    expect(land.zarvoRequestHeaders['X-zarvo-os']).toMatch(/^Windows /);
    // The rebuild does not carry over earlier additions, so code that sets the user code has to
    // set it again after each `initRequestHeader`.
    expect(land.zarvoRequestHeaders).not.toHaveProperty('X-zarvo-usercode');
  });

  it.each([
    ['development', 'http://localhost:9000/'],
    ['production', 'file://'],
  ])('in a %s run serves pages from %s', async (run, start) => {
    vi.stubEnv('NODE_ENV', run);
    const land = await load();
    land.initApiEnv(false);
    expect(land.pageRouterHost.startsWith(start)).toBe(true);
    expect(land.pageRouterHost.endsWith('/')).toBe(true);
    expect(land.getPageRouterPath('login')).toBe(`${land.pageRouterHost}login.html`);
    // Compared as a yes or no: `/Applications` is expected in a development run, and any other
    // path in production.
    expect(land.macAppPath === '/Applications').toBe(run === 'development');
    // Bound after the checks above because it changes the answer in production: pages then come
    // from the given origin, while a development run keeps its local server.
    land.bindHostApp({ quit: () => undefined, exit: () => undefined }, 'https://pages.invalid');
    expect(land.getPageRouterPath('main')).toBe(
      run === 'development' ? 'http://localhost:9000/main.html' : 'https://pages.invalid/main.html',
    );
  });

  it('sets the login cache files under the given folders', async () => {
    const land = await load();
    land.setCamAuthFilePath('/u/orvi');
    land.setZarvoAuthFilePath('/u/studio');
    // Missing data is stored as an empty object, so readers can look up fields without a check for
    // undefined.
    land.setWexaData(undefined);
    expect([land.camCacheFile, land.zarvoCacheFile, land.wexaData]).toEqual([
      '/u/orvi/user/cache',
      '/u/studio/user/cache',
      {},
    ]);
  });

  describe('appExit', () => {
    it.each([
      [true, 'exit'],
      [false, 'quit'],
    ] as const)('with flag %s runs statistics and clean-up together, then %s', async (flag, ending) => {
      const land = await load();
      const order: string[] = [];
      let finishRuntime!: () => void;
      const stavo = {
        // The promise stays open until the test calls `finishRuntime`, which is assigned when
        // `appExit` asks for the statistics. It notes the step first and then resolves.
        runtime: () => new Promise<void>((r) => (finishRuntime = () => (order.push('runtime'), r()))),
      };
      const core = { getZarvoOrviStudioUsepath: () => '', cleanup: async () => void order.push('cleanup') };
      // Defined on the instance itself, which works even where the class has the name as an
      // inherited accessor.
      Object.defineProperty(land, 'stavo', { value: stavo });
      Object.defineProperty(land, 'coreApiService', { value: core });
      land.bindHostApp({ quit: () => order.push('quit'), exit: () => order.push('exit') });
      const done = land.appExit(flag);
      // Two microtask turns give `appExit` time to start both jobs while the statistics are still
      // held open.
      await Promise.resolve();
      await Promise.resolve();
      // Clean-up has run although the statistics have not finished. Were the two done one after
      // the other, statistics first, this list would be empty.
      expect(order).toEqual(['cleanup']);
      finishRuntime();
      await done;
      // The ending comes last, after both jobs: `exit` for true and `quit` for false.
      expect(order).toEqual(['cleanup', 'runtime', ending]);
    });

    it('quits when the statistics request fails', async () => {
      const land = await load();
      const ended = vi.fn();
      Object.defineProperty(land, 'stavo', {
        value: { runtime: () => Promise.reject(new Error('offline')) },
      });
      // This clean-up never settles, so the test would hang if `appExit` waited for it after the
      // statistics had failed.
      Object.defineProperty(land, 'coreApiService', {
        value: { getZarvoOrviStudioUsepath: () => '', cleanup: () => new Promise(() => {}) },
      });
      // One spy serves both endings: the test asks that the application ends exactly once, not by
      // which call.
      land.bindHostApp({ quit: ended, exit: ended });
      await land.appExit(true);
      expect(ended).toHaveBeenCalledOnce();
    });
  });
});
