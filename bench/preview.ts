// The engine's preview drawing, engine process to Chromium window: frames per second and engine
// processor time per frame with every effect on (one view at 640x360 and at 1280x720, then three
// views at once), the time from an "update_vb" answer to the first frame on screen that shows it,
// and the round trip of a command while views draw.
// Run by hand: npx tsx bench/preview.ts
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';

const MEASURE_MS = 5000;
const SETTLE_MS = 1500;
const LATENCY_ROUNDS = 20;
const ROUND_TRIPS = 2000;

const folder = mkdtempSync(join(tmpdir(), 'bench-preview-'));
process.env.ZARVO_CORE_ROOT = folder;
const core = await import('core-node');
const { engineControl } = await import('core-node/control');
const { CorePlatform } = await import('core-node/types');
const { startTestHost, stopTestHost } = await import('../e2e/host/testHost.ts');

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
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const devices = ['/dev/video0', '/dev/video2', 'zarvo-mobile://link'];
for (let i = 0; i < 3; i++) {
  await send(i, 'activate_device', { deviceName: `camera ${i}`, devicePath: devices[i] });
  await send(i, 'set_output_enabled', { value: true });
  await send(i, 'update_vb', {
    enabled: true,
    type: 3,
    resourceType: 0,
    bgStaticPath: green,
    blur: 8,
    scale: 1.1,
  });
  await send(i, 'set_beauty_enabled', { enabled: true, setting: { method: 'beauty', smooth: 0.8 } });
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

const window = new host.Window({ show: true, width: 1300, height: 760, frame: false });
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
process.exit(0);
