/*
 * Drives one Chromium host, one hidden window and one core service, which the setup hook creates
 * and the tests share. Commands go out through the page's own `coreApi`; the results come back as
 * screenshots clipped to the view's rectangle and reduced to average or single-pixel colours. The
 * tests depend on their order: the first creates the view and activates the device, and a later
 * one sets the magenta background that the tests after it wait for as the sign that the view is
 * back to normal. Because the picture keeps moving and arrives asynchronously, most checks poll
 * instead of looking once.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CoreApiService } from '../main/common/coreApiService.ts';
import type { ChromiumHost } from '../platform/host/chromium/chromiumHost.ts';
import type { HostWindow } from '../platform/host/types.ts';
import { CoreEvent } from '../main/constants/events.ts';

// The engine draws a page's view, through the real bridge script, engine bridge and simulated
// engine, and the Chromium host shows it over the window; what a user sees is read off screenshots.
const ENGINE_START_POLL_MS = 100;
/**
 * At 100 ms a try, setup waits up to about 20 seconds for the engine, plus the time the checks
 * take.
 */
const ENGINE_START_TRIES = 200;
const POLL = { timeout: 10_000, interval: 100 };
const fixtures = resolve(import.meta.dirname, 'bridge');
const root = mkdtempSync(join(tmpdir(), 'zarvo-preview-e2e-'));
// Set while this module loads, so it is in place before `beforeAll` imports the manager and the
// core service. Static imports of them would be evaluated before this line.
process.env.ZARVO_CORE_ROOT = root;
const RECT = { x: 40, y: 40, width: 640, height: 360 };

let host: ChromiumHost;
let core: CoreApiService;
let main: HostWindow;

/**
 * Writes an opaque PNG, coloured pixel by pixel, under `root`, so teardown removes it, and returns
 * the path for an engine command.
 */
function picture(
  name: string,
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): string {
  const png = new PNG({ width, height });
  // Four bytes a pixel, row by row: in a picture 320 wide, pixel (2, 1) starts at byte (1 * 320 +
  // 2) * 4 = 1288.
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) png.data.set([...colour(x, y).slice(0, 3), 255], (y * width + x) * 4);
  const path = join(root, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}

/**
 * The function is serialised and run inside the page, so it cannot use variables of this file;
 * whatever it needs must go through `arg`.
 */
const inPage = async <T>(fn: (arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  (await host.pageOf(main)).evaluate(fn as any, arg) as Promise<T>;
/**
 * `evaluate` passes a single argument, so command and data travel as one array.
 */
const engine = (command: string, data?: unknown) =>
  inPage(([c, d]) => (window as any).coreApi.ipc({ camindex: 0, command: c, data: d }), [command, data]);

/** Screenshots kept for a person to look at, in the git-ignored results folder. */
const SHOTS = resolve(import.meta.dirname, '..', 'test-results', 'enginePreview');

/** What the window shows in the view's rectangle; a named one is kept. */
async function shot(name?: string): Promise<PNG> {
  const page = await host.pageOf(main);
  if (name) {
    mkdirSync(SHOTS, { recursive: true });
    // The kept file is a separate, earlier capture of the whole page, so with a moving picture it
    // need not match the pixels returned below.
    await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  }
  return PNG.sync.read(await page.screenshot({ clip: RECT }));
}

/**
 * Averages red, green and blue over all pixels and skips alpha; a picture half black and half
 * white gives 127.5 in each channel.
 */
function mean(png: PNG): [number, number, number] {
  const sum = [0, 0, 0];
  for (let i = 0; i < png.data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += png.data[i + c]!;
  return sum.map((s) => s / (png.data.length / 4)) as [number, number, number];
}

/**
 * Coordinates count from the clip's corner, not the page's: (20, 20) in a shot 640 wide is byte
 * (20 * 640 + 20) * 4 = 51280.
 */
function at(png: PNG, x: number, y: number): [number, number, number] {
  const i = (y * png.width + x) * 4;
  return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!];
}

/**
 * Every channel must be within the tolerance, limits included: by default magenta accepts red from
 * 226 up and green up to 24.
 */
const near = (a: number[], b: number[], by = 24) => a.every((v, i) => Math.abs(v - b[i]!) <= by);
const MAGENTA = [250, 0, 250];
/** Well outside the figure, which stands in the middle, and inside its body. */
const CORNER = [20, 20] as const;
const BODY = [RECT.width / 2, RECT.height - 20] as const;

beforeAll(async () => {
  const { Manager } = await import('../main/common/manager.ts');
  const { ChromiumHost } = await import('../platform/host/chromium/chromiumHost.ts');
  // With an `exitProcess` that does nothing, the `exit(0)` in teardown cannot end the test process
  // through it.
  host = new ChromiumHost({ pageRoot: fixtures, exitProcess: () => {}, log: () => {} });
  host.app.on('window-all-closed', () => {});
  Manager.instance.workInMain(host.ipcMain, host.Window, true, host.platform);
  host.ipcMain.handle('LogService.Renderer.getUserIDAndGcc', () => ({ userId: 'u-1', gcc: 'KR' }));
  host.ipcMain.on('loggerProxy', () => {});
  const { CoreApiService } = await import('../main/common/coreApiService.ts');
  const { LocaleService } = await import('../main/locales/localeService.ts');
  const { handleNumber } = await import('../main/common/windowOpener.ts');
  const { buildBridgeScripts } = await import('../main/preload/build.ts');
  const { fullBridgeScript, pageEngineStart } = await import('../main/preload/bridgeScripts.ts');
  core = Manager.instance.getInstance(CoreApiService);
  Manager.instance.getInstance(LocaleService);
  // As the window service does: a view's parent is the native handle of the asking window.
  core.useWindows({
    nativeHandleOf: (id) => {
      const window = host.Window.fromId(id);
      return window && !window.isDestroyed() ? handleNumber(window.getNativeWindowHandle()) : undefined;
    },
  });
  const scripts = await buildBridgeScripts(join(root, 'preload'));
  await host.app.whenReady();
  // Asks before it waits, so a connected engine costs no delay. When the tries run out, setup goes
  // on without an error.
  for (let tries = 0; !(await core.ipcIsConnected()) && tries < ENGINE_START_TRIES; tries++) {
    await new Promise((r) => setTimeout(r, ENGINE_START_POLL_MS));
  }
  main = new host.Window({
    show: false,
    width: 800,
    height: 600,
    webPreferences: { bridge: fullBridgeScript(pageEngineStart(core), scripts.full) },
  });
  await main.loadURL(host.pageUrl('main.html'));
  // Subscribed after the page has loaded, so only state changes from here on are forwarded to it.
  core.eventBus.on(CoreEvent.engineState, (state) => main.page.send('CoreApiService.State', state));
});

afterAll(async () => {
  // Setup may have failed before `core` was assigned, hence the optional call.
  await core?.cleanup();
  host.app.exit(0);
  await host.whenStarted().then((browser) => browser.close());
  // Last, because the built bridge scripts and the test pictures live here and the core and
  // browser are done with by now.
  rmSync(root, { recursive: true, force: true });
});

describe('the engine preview on Chromium', () => {
  it('shows nothing until the output has a device, then a moving picture', async () => {
    await inPage((r) => (window as any).coreApi.createView(r.x, r.y, r.width, r.height, [0]), RECT);
    // A poll would pass at once on the still white page, so the test gives a wrong picture time to
    // appear and then looks once.
    await new Promise((r) => setTimeout(r, 300));
    // A tolerance of 2 is strict: black over just 1% of the rectangle would lower the mean by
    // 2.55.
    expect(near(mean(await shot()), [255, 255, 255], 2)).toBe(true);
    expect(
      await engine('activate_device', { deviceName: 'Integrated Camera', devicePath: '/dev/video0' }),
    ).toMatchObject({ ok: true });
    await expect.poll(async () => near(mean(await shot()), [255, 255, 255], 10), POLL).toBe(false);
    const first = await shot('moving-1');
    await new Promise((r) => setTimeout(r, 400));
    // Zero means identical bytes, so one changed pixel is enough to prove movement.
    expect(Buffer.compare(first.data, (await shot('moving-2')).data)).not.toBe(0);
  });

  it('brings the pictures and their answers past what the browser reports of the page to its driver', async () => {
    const page = await host.pageOf(main);
    const cdp = await page.context().newCDPSession(page);
    const sizes: number[] = [];
    const sent: string[] = [];
    let chunks = 0;
    // Binary payloads are reported as base64 text, so this counts characters. One uncompressed 640
    // by 360 RGBA picture takes 921,600 bytes, far over the 4096 allowed below.
    cdp.on('Network.webSocketFrameReceived', (event) => sizes.push(event.response.payloadData.length));
    cdp.on('Network.webSocketFrameSent', (event) => sent.push(event.response.payloadData));
    cdp.on('Network.dataReceived', () => (chunks += 1));
    await cdp.send('Network.enable');
    const overlay = host.viewsOf(main);
    let shown = 0;
    overlay.onShown = () => (shown += 1);
    try {
      // Waiting for ten pictures gives the checks below something to measure; with none shown,
      // empty lists would prove nothing.
      await expect.poll(() => shown, POLL).toBeGreaterThanOrEqual(10);
    } finally {
      overlay.onShown = null;
      await cdp.detach();
    }
    // No picture goes over the page's sockets, and neither the stream's chunks nor the layer's
    // answers show in what the page's network reports: at least one of each would come per picture.
    expect(Math.max(0, ...sizes)).toBeLessThan(4096);
    expect(sent.filter((text) => text.startsWith('["shown"'))).toEqual([]);
    expect(chunks).toBeLessThan(shown);
  });

  it('puts a picture background outside the figure only', async () => {
    // One flat colour in the view's own 16:9 shape, so scaling cannot change what a background
    // pixel reads.
    const magenta = picture('magenta.png', 320, 180, () => MAGENTA);
    const result = await engine('update_vb', {
      enabled: true,
      isEditable: false,
      type: 3,
      resourceType: 0,
      isMotion: false,
      bgPath: '',
      bgStaticPath: magenta,
      fgPath: '',
      fgStaticPath: '',
      horizontalFlip: false,
      verticalFlip: false,
      isMotionOff: false,
      blur: 0,
      scale: 1,
      xoff: 0,
      yoff: 0,
      moveX: 0,
      moveY: 0,
    });
    expect(result).toMatchObject({ ok: true });
    await expect.poll(async () => near(at(await shot(), ...CORNER), MAGENTA), POLL).toBe(true);
    // Read only once the corner has turned magenta, so an older picture cannot pass. With a
    // tolerance of 80, some channel must differ clearly, such as red below 170 or green above 80.
    expect(near(at(await shot('background'), ...BODY), MAGENTA, 80)).toBe(false);
  });

  it('brightens with a correction and turns red with a red filter', async () => {
    // Zero brightness also sends `enabled: false`, so `correction(0)` switches the correction off.
    const correction = (brightness: number) =>
      engine('set_color_correction_params', {
        enabled: brightness !== 0,
        gamma: 0,
        contrast: 0,
        brightness,
        saturation: 0,
        hueShift: 0,
        opacity: 1,
        colorMultiply: 4294967295,
        colorAdd: 4278190080,
      });
    const before = mean(await shot());
    await correction(0.3);
    // Green is the channel to watch: the magenta background has none, while its red and blue are
    // at 250 and have almost no room to rise.
    await expect.poll(async () => mean(await shot())[1] > before[1] + 30, POLL).toBe(true);
    await shot('brighter');
    await correction(0);
    await expect.poll(async () => near(at(await shot(), ...CORNER), MAGENTA), POLL).toBe(true);
    // A 16-level lookup strip that sends every colour to red.
    const red = picture('red-lut.png', 256, 16, () => [255, 0, 0]);
    await engine('set_color_lut_params', { enabled: true, path: red, clutAmount: 1 });
    await expect
      .poll(async () => {
        // The mean covers the whole view, so the figure has to turn red as well as the background.
        const [r, g, b] = mean(await shot());
        return r > 240 && g + b < 20;
      }, POLL)
      .toBe(true);
    await shot('red-filter');
    await engine('set_color_lut_params', { enabled: false, path: '', clutAmount: 1 });
    await expect.poll(async () => near(at(await shot(), ...CORNER), MAGENTA), POLL).toBe(true);
  });

  it('keeps the layer out of the reach of page scripts', async () => {
    // A closed shadow root reads as null from outside, and `querySelectorAll` does not look into
    // shadow trees. Both are read before the layer is removed.
    const seen = await inPage(() => {
      const layer = document.documentElement.lastElementChild as HTMLElement;
      const found = {
        shadow: layer.shadowRoot,
        canvases: document.querySelectorAll('canvas').length,
      };
      layer.remove();
      document.body.style.cssText = 'position:relative;z-index:2147483647;background:#fff';
      return found;
    });
    expect(seen).toEqual({ shadow: null, canvases: 0 });
    // The page has removed the layer and raised a white body to the highest z-index, so magenta
    // here means the picture is still shown on top.
    await expect.poll(async () => near(at(await shot(), ...CORNER), MAGENTA), POLL).toBe(true);
  });

  it("draws a picture's changed rectangles over the one the layer holds, as the whole picture shows", async () => {
    const overlay = host.viewsOf(main);
    // Starts at y 420, below the engine's view, which ends at 400, so that moving picture cannot
    // enter this comparison.
    const R = { x: 40, y: 420, width: 160, height: 90 };
    const data = new Uint8Array(R.width * R.height * 4);
    // Colours depend on position, so a misplaced rectangle shows up. Pixel (10, 2) is (30, 10, 12)
    // with shift 0 and (131, 111, 113) with shift 101.
    const paint = (rect: { x: number; y: number; width: number; height: number }, shift: number) => {
      for (let y = rect.y; y < rect.y + rect.height; y++)
        for (let x = rect.x; x < rect.x + rect.width; x++)
          data.set(
            [(x * 3 + shift) % 256, (y * 5 + shift) % 256, (x + y + shift) % 256, 255],
            (y * R.width + x) * 4,
          );
    };
    const frame = (n: number) => ({
      width: R.width,
      height: R.height,
      format: 'rgba' as const,
      data,
      meta: { n },
    });
    paint({ x: 0, y: 0, width: R.width, height: R.height }, 0);
    overlay.placeView(900, R, true);
    overlay.drawView(900, frame(1));
    // Both frames point at the same `data`, so it is repainted only after the first picture is
    // reported as shown.
    await expect.poll(() => overlay.shown(900)?.meta?.n, POLL).toBe(1);
    // Covers the top left corner, the middle and the bottom right corner, where the last rectangle
    // ends exactly at (160, 90).
    const rects = [
      { x: 0, y: 0, width: 30, height: 8 },
      { x: 50, y: 8, width: 70, height: 40 },
      { x: 140, y: 80, width: 20, height: 10 },
    ];
    for (const rect of rects) paint(rect, 101);
    overlay.drawView(900, frame(2), rects);
    await expect.poll(() => overlay.shown(900)?.meta?.n, POLL).toBe(2);
    const shown = PNG.sync.read(await (await host.pageOf(main)).screenshot({ clip: R }));
    overlay.removeView(900);
    const off: string[] = [];
    // Compares the whole picture, so pixels outside the rectangles must have survived too. A
    // channel may be off by 1, and the search stops at five misses, listed as "x,y": index 165 is
    // "5,1".
    for (let i = 0; i < R.width * R.height && off.length < 5; i++)
      if ([0, 1, 2].some((c) => Math.abs(shown.data[i * 4 + c]! - data[i * 4 + c]!) > 1))
        off.push(`${i % R.width},${Math.floor(i / R.width)}`);
    expect(off).toEqual([]);
  });

  it('empties the rectangle when the view is hidden or destroyed', async () => {
    await inPage(() => (window as any).coreApi.setVisible(1, false));
    await expect.poll(async () => near(mean(await shot()), [255, 255, 255], 2), POLL).toBe(true);
    await shot('hidden');
    await inPage(() => (window as any).coreApi.setVisible(1, true));
    // The picture must be back before the view is destroyed, or the white check below would pass
    // merely because it was still hidden.
    await expect.poll(async () => near(at(await shot(), ...CORNER), MAGENTA), POLL).toBe(true);
    await core.destroyDisplay(core.winQue[0]!);
    await expect.poll(async () => near(mean(await shot()), [255, 255, 255], 2), POLL).toBe(true);
  });
});
