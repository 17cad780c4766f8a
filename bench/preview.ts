// The engine's preview drawing, engine process to Chromium window: frames per second and engine
// processor time per frame with every effect on (a motion background with its moving foreground,
// blur, the beauty strengths and smoothing, filter and correction; one view at 640x360 and at
// 1280x720, then three views at once), the time from an "update_vb" answer to the first frame on
// screen that shows it, the round trip of a command while views draw, and, through the real main
// page of a signed-in application, the time from a move of the blur slider to the first frame on
// screen that shows it (target: p95 under 66 ms, two frames).
// Run by hand: npx tsx bench/preview.ts (the pages built: make ui)
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { APP_ROOT, benchServers, childRun, pause, signedIn } from './appBench.ts';

const MEASURE_MS = 5000;
const SETTLE_MS = 1500;
const LATENCY_ROUNDS = 20;
const ROUND_TRIPS = 2000;
const SLIDER_ROUNDS = 60;
const SELF = fileURLToPath(import.meta.url);

/** In a fresh signed-in application: the blur slider moved, to the first frame on screen that shows it. */
async function sliderChild(): Promise<void> {
  const { host, main, quit } = await signedIn(join(APP_ROOT, 'dist', 'ui'), {
    email: process.argv[3]!,
    password: process.argv[4]!,
  });
  const page = await host.pageOf(main);
  const overlay = host.viewsOf(main);
  let lastStamp = -1;
  let waiting: ((at: number) => void) | undefined;
  let since = -1;
  overlay.onShown = (_id, meta, at) => {
    const stamp = Number(meta?.stamp ?? -1);
    if (waiting && stamp > since) {
      waiting(at);
      waiting = undefined;
    }
    lastStamp = Math.max(lastStamp, stamp);
  };
  await page.waitForSelector('.vsk_vb_tiles [data-motion-id="VB_0001"]');
  await page.click('.vsk_vb_tab:text-is("ZARVO")');
  await page.click('.vsk_vb_tiles [data-motion-id="VB_0001"]');
  await pause(1500);
  const rail = (await page.locator('.vsk_vb_blur_slider').boundingBox())!;
  const times: number[] = [];
  for (let round = 0; round < SLIDER_ROUNDS; round++) {
    await pause(150);
    since = lastStamp;
    const seen = new Promise<number>((done) => (waiting = done));
    const share = 0.15 + (0.7 * ((round * 37) % 60)) / 60;
    const start = performance.now();
    await page.mouse.click(rail.x + rail.width * share, rail.y + rail.height / 2);
    times.push((await seen) - start);
  }
  process.stdout.write(`${JSON.stringify({ times })}\n`);
  await quit();
}

if (process.argv[2] === '--slider') {
  await sliderChild();
}

const folder = mkdtempSync(join(tmpdir(), 'bench-preview-'));
process.env.ZARVO_CORE_ROOT = folder;
const core = await import('core-node');
const { engineControl } = await import('core-node/control');
const { CorePlatform } = await import('core-node/types');
const { bridge, startTestHost, stopTestHost } = await import('../e2e/host/testHost.ts');

function picture(
  name: string,
  width: number,
  height: number,
  colour: (x: number, y: number) => number[],
): string {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colour(x, y);
      png.data.set([r!, g!, b!, 255], (y * width + x) * 4);
    }
  }
  const path = join(folder, name);
  writeFileSync(path, PNG.sync.write(png));
  return path;
}
const green = picture('green.png', 960, 540, () => [30, 190, 60]);
const blue = picture('blue.png', 960, 540, () => [30, 60, 200]);
// A warming lookup picture: 64 levels, 8 x 8 tiles of 64 x 64.
const warm = picture('warm.png', 512, 512, (x, y) => {
  const b = Math.floor(y / 64) * 8 + Math.floor(x / 64);
  return [Math.min(255, ((x % 64) * 255) / 63 + 40), ((y % 64) * 255) / 63, (b * 255) / 63 / 1.3];
});

// A motion background of the catalogue, with its moving foreground.
const { backgroundPictures } = await import('../platform/servers/pictures.ts');
const motion = backgroundPictures(3, true);
const clip = join(folder, 'video_bg.mp4');
const snow = join(folder, 'foreground_motion.mp4');
writeFileSync(clip, motion.clip!);
writeFileSync(snow, motion.foregroundClip!);

engineControl.configure({ statsIntervalMs: 0 });
const host = await startTestHost([]);
const waiting = new Map<number, (data: any) => void>();
let sequence = 0;
// The engine is started as on macOS, where each view shows its own output: on Windows (and Linux)
// every view shows the output last chosen with "switch_camera", so three views would draw one
// output and a change to another output would never reach the view.
await core.init(
  'bench',
  1,
  CorePlatform.Macos,
  undefined,
  undefined,
  (msg) => {
    const settle = msg.sequence === undefined ? undefined : waiting.get(msg.sequence);
    if (settle && msg.command.endsWith('_result')) {
      waiting.delete(msg.sequence!);
      settle(msg.data);
    }
  },
  () => {},
);
/** Sends a request; settles with its sequence number once answered. */
const send = (camindex: number, command: string, data?: unknown) =>
  new Promise<number>((resolve) => {
    const seq = ++sequence;
    waiting.set(seq, () => resolve(seq));
    core.ipc({ camindex, command, data, sequence: seq }, (ack) => {
      if (!ack.ok) throw new Error(`${command} refused: ${ack.message}`);
    });
  });

const devices = ['/dev/video0', '/dev/video2', 'zarvo-mobile://link'];
for (let i = 0; i < 3; i++) {
  await send(i, 'activate_device', { deviceName: `camera ${i}`, devicePath: devices[i] });
  await send(i, 'set_output_enabled', { value: true });
  await send(i, 'update_vb', {
    enabled: true,
    type: 3,
    resourceType: 2,
    isMotion: true,
    bgPath: clip,
    bgStaticPath: green,
    fgPath: snow,
    blur: 8,
    scale: 1.1,
  });
  await send(i, 'set_beauty_enabled', {
    enabled: true,
    setting: { method: 'beauty', smooth: 0.8, chin: 0.6, cheek: 0.5, cheekbone: 0.4, eyes: 0.7, nose: 0.5 },
  });
  await send(i, 'set_color_lut_params', { enabled: true, path: warm, clutAmount: 0.7 });
  await send(i, 'set_color_correction_params', {
    enabled: true,
    gamma: 0.2,
    contrast: 0.3,
    brightness: 0.05,
    saturation: 0.4,
    hueShift: 10,
    opacity: 1,
    colorMultiply: 0xffeeddff,
    colorAdd: 0xff101010,
  });
}
await engineControl.phoneLink(2, { name: 'bench phone' });

// A window of the application's own pages, with a bridge: it runs in the page storage's context, whose
// origin may reach the host's loopback servers (the views' pictures come from one); a window without
// one gets a private context of its own, which may not.
const window = new host.Window({
  show: true,
  width: 1300,
  height: 760,
  frame: false,
  webPreferences: { bridge },
});
await window.loadURL(host.pageUrl('index.html'));
const parent = Number(window.getNativeWindowHandle().readBigUInt64LE(0));
const overlay = host.viewsOf(window);
const shownBy = new Map<number, number>();
const givenBy = new Map<number, number>();
const drawView = overlay.drawView.bind(overlay);
overlay.drawView = (id, frame) => {
  givenBy.set(id, (givenBy.get(id) ?? 0) + 1);
  drawView(id, frame);
};
let onShown: (id: number, meta: any) => void = () => {};
overlay.onShown = (id, meta) => {
  shownBy.set(id, (shownBy.get(id) ?? 0) + 1);
  onShown(id, meta);
};
const view = (wid: number, camindex: number, width: number, height: number, x = 0) => ({
  camindex,
  wid,
  x,
  y: 0,
  width,
  height,
  visible: true,
  parent,
});
const call = (fn: typeof core.createDisplay, d: ReturnType<typeof view>) => new Promise((r) => fn(d, r));

/** Processor time of the engine process so far, in milliseconds. */
function engineCpuMs(): number {
  const fields = readFileSync(`/proc/${engineControl.enginePid()}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

async function measure(label: string, views: ReturnType<typeof view>[]): Promise<void> {
  for (const d of views) await call(core.createDisplay, d);
  await pause(SETTLE_MS);
  shownBy.clear();
  givenBy.clear();
  const cpu = engineCpuMs();
  const mainCpu = process.cpuUsage();
  const start = performance.now();
  await pause(MEASURE_MS);
  const seconds = (performance.now() - start) / 1000;
  const used = engineCpuMs() - cpu;
  const mainUsed = process.cpuUsage(mainCpu);
  const counts = views.map((d) => shownBy.get(d.wid) ?? 0);
  const given = views.map((d) => givenBy.get(d.wid) ?? 0);
  const drawnFrames = given.reduce((a, b) => a + b, 0);
  const frames = counts.reduce((a, b) => a + b, 0);
  console.log(
    `${label}: ${counts.map((n) => (n / seconds).toFixed(1)).join(', ')} frames/s on screen ` +
      `(${given.map((n) => (n / seconds).toFixed(1)).join(', ')} drawn); engine processor ` +
      `${(used / Math.max(1, drawnFrames)).toFixed(1)} ms per frame drawn, main process ` +
      `${((mainUsed.user + mainUsed.system) / 1000 / Math.max(1, frames)).toFixed(1)} ms per frame shown`,
  );
  for (const d of views) await call(core.destroyDisplay, d);
}

/** The round trip of a command that changes no picture, sent one after another. */
async function roundTrips(label: string): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const start = performance.now();
    await send(1, 'switch_camera');
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(
    `round trip ${label}, over ${ROUND_TRIPS} requests: median ${times[ROUND_TRIPS >> 1]!.toFixed(3)} ms, ` +
      `p90 ${times[Math.floor(ROUND_TRIPS * 0.9)]!.toFixed(3)} ms`,
  );
}

await roundTrips('with no view drawn');
await measure('one view 640x360, every effect', [view(1, 0, 640, 360)]);
await measure('one view 1280x720, every effect', [view(2, 0, 1280, 720)]);
await measure('three views 640x360 (three outputs), every effect', [
  view(3, 0, 640, 360, 0),
  view(4, 1, 640, 360, 650),
  view(5, 2, 640, 360, 320),
]);

// From the answer of a background change to the first frame on screen that shows it.
const d = view(6, 0, 640, 360);
await call(core.createDisplay, d);
await pause(SETTLE_MS);
const latencies: number[] = [];
for (let round = 0; round < LATENCY_ROUNDS; round++) {
  const path = round % 2 ? green : blue;
  const answered = { at: 0, seq: 0 };
  const seen = new Promise<number>((resolve) => {
    onShown = (id, meta) => {
      if (id === d.wid && answered.seq && meta?.stamp >= answered.seq) resolve(performance.now());
    };
  });
  answered.seq = await send(0, 'update_vb', {
    enabled: true,
    type: 3,
    resourceType: 0,
    bgStaticPath: path,
    blur: 8,
    scale: 1.1,
  });
  answered.at = performance.now();
  latencies.push((await seen) - answered.at);
  await pause(100);
}
latencies.sort((a, b) => a - b);
console.log(
  `update_vb answer to frame on screen over ${LATENCY_ROUNDS} changes: median ${latencies[latencies.length >> 1]!.toFixed(1)} ms, worst ${latencies.at(-1)!.toFixed(1)} ms`,
);

// Command round trips while the view draws.
await roundTrips('while one view draws');

await core.cleanup();
await stopTestHost(host);

// Through the real page: the blur slider of the main window, clicked along its rail.
const { servers, env, account } = await benchServers();
try {
  const { times } = await childRun<{ times?: number[] }>(env, SELF, [
    '--slider',
    account.email,
    account.password,
  ]);
  if (!times?.length) throw new Error('the slider run did not finish');
  times.sort((a, b) => a - b);
  console.log(
    `blur slider move to frame on screen, through the main page, over ${times.length} moves: ` +
      `median ${times[times.length >> 1]!.toFixed(1)} ms, p95 ${times[Math.floor(times.length * 0.95)]!.toFixed(1)} ms ` +
      `(target: p95 under 66 ms)`,
  );
} finally {
  await servers.close();
}
process.exit(0);
